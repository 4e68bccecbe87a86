// The four music loops: plucked zither, bamboo flute, soft percussion and a
// drone on a pentatonic scale. Everything is written into a circular buffer the
// length of the loop, so a note ringing past the end sounds at the start and the
// loop joins itself without a seam; the reverb runs over two rounds of the loop
// and keeps the second, whose tail has wrapped in.
import { lufs, peak, rng } from './dsp';

export const MUSIC_RATE = 44100;
export const MUSIC_LUFS = -18;
/** Highest sample peak before encoding, leaving room for the encoder's overshoot. */
const PEAK_CEIL = 0.8;

type Inst = 'zither' | 'flute' | 'low' | 'bell' | 'block' | 'drum';

interface Note {
  inst: Inst;
  /** Start in beats from the loop start. */
  at: number;
  /** Length in beats. */
  len: number;
  freq: number;
  vel: number;
  pan: number;
}

export interface TrackPlan {
  file: string;
  seed: number;
  bpm: number;
  bars: number;
  /** Frequency of the scale's first degree. */
  root: number;
  /** Semitone steps of the five degrees from the root. */
  mode: number[];
  lead: 'zither' | 'flute' | 'low';
  /** Which degree index the bass sits on, bar by bar (repeated). */
  basses: number[];
  rain?: boolean;
  /** A lighter, busier beat. */
  lively?: boolean;
}

export const TRACKS: TrackPlan[] = [
  { file: 'bgm.mp3', seed: 101, bpm: 66, bars: 18, root: 293.66, mode: [0, 2, 4, 7, 9], lead: 'zither', basses: [0, 4, 3, 0, 0, 1, 3, 0] },
  { file: 'bgm2.mp3', seed: 202, bpm: 76, bars: 20, root: 392, mode: [0, 2, 4, 7, 9], lead: 'flute', basses: [0, 0, 4, 3, 1, 4, 3, 0] },
  { file: 'bgm3.mp3', seed: 303, bpm: 56, bars: 16, root: 220, mode: [0, 3, 5, 7, 10], lead: 'low', basses: [0, 3, 2, 0, 4, 3, 1, 0], rain: true },
  {
    file: 'kestrune_classic.wav',
    seed: 404,
    bpm: 88,
    bars: 24,
    root: 329.63,
    mode: [0, 2, 5, 7, 10],
    lead: 'zither',
    basses: [0, 3, 4, 0, 2, 3, 1, 0],
    lively: true,
  },
];

const semis = (f: number, s: number): number => f * Math.pow(2, s / 12);

/** Frequency of a scale step (0 = root; 5 = root an octave up; negative goes down). */
function degree(plan: TrackPlan, step: number): number {
  const oct = Math.floor(step / 5);
  const d = ((step % 5) + 5) % 5;
  return semis(plan.root, plan.mode[d] + 12 * oct);
}

// A melody of phrases four bars long: A, A varied, B, A again, and so on, moving
// mostly by step and ending each phrase on the root or the fifth.
function compose(plan: TrackPlan): Note[] {
  const r = rng(plan.seed);
  const pick = <T>(a: T[]): T => a[Math.floor(r() * a.length)];
  const rhythms = [[2, 1, 1], [1, 1, 2], [1.5, 0.5, 2], [1, 1, 1, 1], [3, 1], [0.5, 0.5, 1, 2], [2, 2]];
  const notes: Note[] = [];
  const phrase = (): { len: number[]; step: number[] }[] => {
    const bars: { len: number[]; step: number[] }[] = [];
    let s = 5 + Math.floor(r() * 3);
    for (let b = 0; b < 4; b++) {
      const len = b === 3 ? pick([[2, 2], [1, 3], [4]]) : pick(rhythms);
      const step: number[] = [];
      for (let i = 0; i < len.length; i++) {
        const last = b === 3 && i === len.length - 1;
        if (last) s = pick([5, 5, 8, 3]);
        else {
          const mv = pick([-1, -1, 1, 1, -2, 2, 0, 1]);
          s = Math.max(2, Math.min(10, s + mv));
        }
        step.push(s);
      }
      bars.push({ len, step });
    }
    return bars;
  };
  const A = phrase();
  const B = phrase();
  const varied = (p: typeof A): typeof A =>
    p.map((bar, i) => (i === 2 ? { len: bar.len, step: bar.step.map((s) => Math.min(10, s + pick([0, 1, 2]))) } : bar));
  const order = [A, varied(A), B, A];
  const lead = plan.lead;
  for (let bar = 0; bar < plan.bars; bar++) {
    const ph = order[Math.floor(bar / 4) % order.length];
    // The last bars of the loop rest the lead so its return at the top is fresh.
    const resting = bar >= plan.bars - (plan.bars % 4 || 2);
    const { len, step } = ph[bar % 4];
    let at = bar * 4;
    if (!resting) {
      for (let i = 0; i < len.length; i++) {
        const f = degree(plan, step[i] - (lead === 'low' ? 5 : 0));
        notes.push({ inst: lead, at, len: len[i], freq: f, vel: 0.8 + r() * 0.2, pan: -0.1 });
        at += len[i];
      }
    }
    // An answer on the other instrument in the B phrase.
    if (Math.floor(bar / 4) % order.length === 2) {
      const other: Inst = lead === 'flute' ? 'zither' : 'flute';
      const s = step[0] + 2;
      notes.push({ inst: other, at: bar * 4 + 2, len: 2, freq: degree(plan, Math.min(12, s)), vel: 0.45, pan: 0.35 });
    }
    // Accompaniment: bass and a rising broken chord on the zither.
    const b = plan.basses[bar % plan.basses.length];
    notes.push({ inst: 'zither', at: bar * 4, len: 4, freq: degree(plan, b - 10), vel: 0.55, pan: 0.15 });
    const arp = plan.lively ? [0, 2, 5, 7, 5, 2, 7, 5] : [0, 2, 5, 7];
    const each = 4 / arp.length;
    arp.forEach((a, i) => {
      if (!plan.lively && i === 0) return;
      notes.push({ inst: 'zither', at: bar * 4 + i * each, len: each * 2, freq: degree(plan, b - 5 + a), vel: 0.3 + r() * 0.08, pan: 0.3 });
    });
    // Percussion: a soft drum to open the bar, wood block, a bell every other bar.
    notes.push({ inst: 'drum', at: bar * 4, len: 1, freq: 70, vel: bar % 2 ? 0.35 : 0.5, pan: 0 });
    if (plan.lively) {
      for (const x of [1, 2.5, 3]) notes.push({ inst: 'block', at: bar * 4 + x, len: 0.5, freq: x === 2.5 ? 1180 : 920, vel: 0.35, pan: -0.3 });
    } else {
      notes.push({ inst: 'block', at: bar * 4 + 2, len: 0.5, freq: 880, vel: 0.28, pan: -0.3 });
    }
    if (bar % 2 === 1) notes.push({ inst: 'bell', at: bar * 4 + 3, len: 2, freq: degree(plan, 10) * 2, vel: 0.22, pan: 0.5 });
  }
  return notes;
}

// The instruments render one mono note each; the loop adds it in circularly.

export function zither(f: number, seconds: number, vel: number, r: () => number, low = false): Float32Array {
  const ring = Math.min(low ? 4.5 : 3.6, Math.max(0.9, seconds + 1.2));
  const n = Math.round(ring * MUSIC_RATE);
  const out = new Float32Array(n);
  const tau1 = Math.min(3, 1.6 * Math.sqrt(330 / f)) * (low ? 1.4 : 1);
  const pos = low ? 0.13 : 0.18;
  const vibStart = Math.min(0.5, seconds * 0.4);
  const vibDepth = low ? 0.004 : 0.006;
  const vib = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / MUSIC_RATE;
    vib[i] = t > vibStart ? 1 + vibDepth * Math.min(1, (t - vibStart) / 0.4) * Math.sin(2 * Math.PI * 5.2 * (t - vibStart)) : 1;
  }
  for (let k = 1; k <= 14 && k * f < 9000; k++) {
    const amp = (Math.abs(Math.sin(Math.PI * k * pos)) / Math.pow(k, low ? 1.25 : 1.05)) * vel;
    const tau = tau1 / (1 + 0.45 * (k - 1));
    const fall = Math.exp(-1 / (tau * MUSIC_RATE));
    const w = (2 * Math.PI * k * f * Math.sqrt(1 + 0.00006 * k * k)) / MUSIC_RATE;
    let ph = r() * 0.3;
    let e = amp;
    for (let i = 0; i < n && e > 1e-5; i++) {
      ph += w * vib[i];
      out[i] += e * Math.sin(ph);
      e *= fall;
    }
  }
  // The fingernail on the string: a short bright scrape, then a rounded onset.
  const scrape = 0.0009 * MUSIC_RATE;
  let lp = 0;
  for (let i = 0; i < n; i++) {
    const t = i / MUSIC_RATE;
    if (t < 0.025) {
      lp += 0.35 * ((r() * 2 - 1) - lp);
      out[i] += lp * 0.12 * vel * Math.exp(-t / 0.006);
    }
    if (i < scrape) out[i] *= i / scrape;
  }
  // Damped at the end of the ring so the note never stops on a step.
  const tail = Math.round(0.15 * MUSIC_RATE);
  for (let i = 0; i < tail; i++) out[n - 1 - i] *= i / tail;
  return out;
}

function flute(f: number, seconds: number, vel: number, r: () => number): Float32Array {
  const n = Math.round((seconds + 0.25) * MUSIC_RATE);
  const out = new Float32Array(n);
  const harm = [1, 0.42, 0.22, 0.11, 0.06, 0.035, 0.02];
  const attack = 0.07;
  const envAt = (t: number): number => {
    if (t < attack) return Math.sin(((t / attack) * Math.PI) / 2);
    if (t < seconds) return 1 - 0.12 * ((t - attack) / Math.max(0.01, seconds - attack)) + 0.05 * Math.sin(t * 2.1);
    return Math.max(0, 0.88 * (1 - (t - seconds) / 0.22));
  };
  let ph = 0;
  let b1 = 0;
  let b2 = 0;
  const bw = Math.exp((-Math.PI * 1400) / MUSIC_RATE);
  const bc = 2 * bw * Math.cos((2 * Math.PI * Math.min(6000, f * 2.5)) / MUSIC_RATE);
  for (let i = 0; i < n; i++) {
    const t = i / MUSIC_RATE;
    const vib = t > 0.3 ? 1 + 0.007 * Math.min(1, (t - 0.3) / 0.5) * Math.sin(2 * Math.PI * 5 * t) : 1;
    ph += (2 * Math.PI * f * vib) / MUSIC_RATE;
    const e = envAt(t);
    let s = 0;
    for (let k = 0; k < harm.length && (k + 1) * f < 10000; k++) s += harm[k] * Math.sin((k + 1) * ph);
    // Breath: noise around the upper partials, stronger in the attack (the chiff).
    const x = r() * 2 - 1;
    const y = (1 - bw) * x + bc * b1 - bw * bw * b2;
    b2 = b1;
    b1 = y;
    const breath = y * (0.2 + (t < 0.08 ? 0.9 * (1 - t / 0.08) : 0));
    out[i] = (s * 0.5 + breath * 0.6) * e * vel;
  }
  return out;
}

export function bell(f: number, vel: number): Float32Array {
  const n = Math.round(2.2 * MUSIC_RATE);
  const out = new Float32Array(n);
  const parts: [number, number, number][] = [
    [1, 1, 1.1],
    [2.4, 0.45, 0.6],
    [3.9, 0.25, 0.35],
    [5.6, 0.12, 0.2],
  ];
  for (let i = 0; i < n; i++) {
    const t = i / MUSIC_RATE;
    let s = 0;
    for (const [m, g, tau] of parts) s += g * Math.exp(-t / tau) * Math.sin(2 * Math.PI * f * m * t);
    out[i] = s * vel * 0.35 * Math.min(1, t / 0.002) * Math.min(1, (n - i) / 2000);
  }
  return out;
}

function block(f: number, vel: number): Float32Array {
  const n = Math.round(0.18 * MUSIC_RATE);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / MUSIC_RATE;
    out[i] =
      (Math.sin(2 * Math.PI * f * t) * Math.exp(-t / 0.035) + 0.4 * Math.sin(2 * Math.PI * f * 2.7 * t) * Math.exp(-t / 0.012)) *
      vel *
      Math.min(1, t / 0.0008) *
      Math.min(1, (n - i) / 400);
  }
  return out;
}

function drum(f: number, vel: number, r: () => number): Float32Array {
  const n = Math.round(0.6 * MUSIC_RATE);
  const out = new Float32Array(n);
  let ph = 0;
  let lp = 0;
  for (let i = 0; i < n; i++) {
    const t = i / MUSIC_RATE;
    ph += (2 * Math.PI * f * (1 + 0.5 * Math.exp(-t / 0.04))) / MUSIC_RATE;
    lp += 0.08 * ((r() * 2 - 1) - lp);
    out[i] = (Math.sin(ph) * Math.exp(-t / 0.22) + lp * 2 * Math.exp(-t / 0.03)) * vel * Math.min(1, t / 0.003) * Math.min(1, (n - i) / 2000);
  }
  return out;
}

const INST_GAIN: Record<Inst, number> = { zither: 0.5, low: 0.6, flute: 0.32, bell: 0.5, block: 0.35, drum: 0.55 };

function addCircular(dst: Float32Array[], src: Float32Array, at: number, pan: number, gain: number): void {
  const L = dst[0].length;
  const gl = Math.cos(((pan + 1) * Math.PI) / 4) * gain;
  const gr = Math.sin(((pan + 1) * Math.PI) / 4) * gain;
  for (let i = 0; i < src.length; i++) {
    const j = (at + i) % L;
    dst[0][j] += src[i] * gl;
    dst[1][j] += src[i] * gr;
  }
}

// A drone on root and fifth whose partials and slow swells repeat a whole
// number of times per loop, so it is continuous across the join.
function drone(dst: Float32Array[], plan: TrackPlan): void {
  const L = dst[0].length;
  const cycles = (f: number): number => Math.max(1, Math.round((f * L) / MUSIC_RATE));
  const tones = [degree(plan, -10), degree(plan, -7)];
  tones.forEach((f0, ti) => {
    const c0 = cycles(f0);
    for (let k = 1; k <= 5; k++) {
      const amp = (0.05 / k) * (ti ? 0.6 : 1);
      const swell = 2 + ti + k;
      for (let i = 0; i < L; i++) {
        const x = i / L;
        const e = 0.65 + 0.35 * Math.sin(2 * Math.PI * swell * x + k);
        const s = amp * e * Math.sin(2 * Math.PI * c0 * k * x);
        dst[0][i] += s * (ti ? 0.8 : 1);
        dst[1][i] += s * (ti ? 1 : 0.8);
      }
    }
  });
}

// Rain on leaves: soft filtered noise and scattered drops, drawn around the loop.
function rain(dst: Float32Array[], r: () => number): void {
  const L = dst[0].length;
  for (let c = 0; c < 2; c++) {
    let a = 0;
    let b = 0;
    const d = dst[c];
    const noise = new Float32Array(L);
    for (let i = 0; i < L; i++) noise[i] = r() * 2 - 1;
    // Two rounds so the filter's state at the start is the one the end leaves.
    for (let pass = 0; pass < 2; pass++) {
      for (let i = 0; i < L; i++) {
        a += 0.25 * (noise[i] - a);
        b += 0.02 * (a - b);
        if (pass) d[i] += (a - b) * 0.05;
      }
    }
  }
  const drops = Math.round((L / MUSIC_RATE) * 9);
  for (let k = 0; k < drops; k++) {
    const at = Math.floor(r() * L);
    const f = 2200 + r() * 2600;
    const g = 0.01 + r() * 0.02;
    const pan = r() * 2 - 1;
    const n = Math.round(0.03 * MUSIC_RATE);
    const s = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const t = i / MUSIC_RATE;
      s[i] = Math.sin(2 * Math.PI * f * (1 - 2 * t) * t) * Math.exp(-t / 0.006) * Math.min(1, t / 0.0005);
    }
    addCircular(dst, s, at, pan, g);
  }
}

// A small hall of eight combs and four all-passes per side (stereo by spread).
function reverb(dry: Float32Array[], mix: number): Float32Array[] {
  const L = dry[0].length;
  const combs = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617];
  const alls = [556, 441, 341, 225];
  return dry.map((d, c) => {
    const spread = c * 23;
    const cb = combs.map((n) => ({ buf: new Float32Array(n + spread), i: 0, lp: 0 }));
    const ab = alls.map((n) => ({ buf: new Float32Array(n + spread), i: 0 }));
    const wet = new Float32Array(L);
    for (let pass = 0; pass < 2; pass++) {
      for (let i = 0; i < L; i++) {
        const x = (d[i] + d[(i + L - 1) % L]) * 0.0075;
        let s = 0;
        for (const cm of cb) {
          const y = cm.buf[cm.i];
          cm.lp = y * 0.7 + cm.lp * 0.3;
          cm.buf[cm.i] = x + cm.lp * 0.86;
          cm.i = (cm.i + 1) % cm.buf.length;
          s += y;
        }
        for (const ap of ab) {
          const y = ap.buf[ap.i];
          ap.buf[ap.i] = s + y * 0.5;
          ap.i = (ap.i + 1) % ap.buf.length;
          s = y - s;
        }
        if (pass) wet[i] = s;
      }
    }
    const out = new Float32Array(L);
    for (let i = 0; i < L; i++) out[i] = d[i] + wet[i] * mix * 3;
    return out;
  });
}

// Above the knee the peaks are rounded off sample by sample (no memory, so the
// loop stays a loop).
function softLimit(ch: Float32Array[], ceil: number): void {
  const knee = ceil * 0.75;
  for (const c of ch) {
    for (let i = 0; i < c.length; i++) {
      const a = Math.abs(c[i]);
      if (a > knee) c[i] = Math.sign(c[i]) * (knee + (ceil - knee) * Math.tanh((a - knee) / (ceil - knee)));
    }
  }
}

export interface RenderedTrack {
  plan: TrackPlan;
  /** Stereo, one whole loop. */
  channels: Float32Array[];
  seconds: number;
}

export function renderTrack(plan: TrackPlan): RenderedTrack {
  const beat = 60 / plan.bpm;
  const L = Math.round(plan.bars * 4 * beat * MUSIC_RATE);
  const dry = [new Float32Array(L), new Float32Array(L)];
  const r = rng(plan.seed * 7 + 1);
  for (const nt of compose(plan)) {
    const secs = nt.len * beat;
    let s: Float32Array;
    if (nt.inst === 'zither') s = zither(nt.freq, secs, nt.vel, r);
    else if (nt.inst === 'low') s = zither(nt.freq, secs, nt.vel, r, true);
    else if (nt.inst === 'flute') s = flute(nt.freq, secs, nt.vel, r);
    else if (nt.inst === 'bell') s = bell(nt.freq, nt.vel);
    else if (nt.inst === 'block') s = block(nt.freq, nt.vel);
    else s = drum(nt.freq, nt.vel, r);
    // A touch of human timing, never before the loop start.
    const at = Math.max(0, Math.round((nt.at * beat + (r() - 0.5) * 0.012) * MUSIC_RATE));
    addCircular(dry, s, at, nt.pan, INST_GAIN[nt.inst]);
  }
  drone(dry, plan);
  if (plan.rain) rain(dry, r);
  const ch = reverb(dry, plan.rain ? 0.35 : 0.25);
  for (let round = 0; round < 3; round++) {
    const k = Math.pow(10, (MUSIC_LUFS - lufs(ch, MUSIC_RATE)) / 20);
    for (const c of ch) for (let i = 0; i < L; i++) c[i] *= k;
    softLimit(ch, PEAK_CEIL);
  }
  if (peak(ch) > PEAK_CEIL) throw new Error(`${plan.file} peaks above the ceiling`);
  return { plan, channels: ch, seconds: L / MUSIC_RATE };
}
