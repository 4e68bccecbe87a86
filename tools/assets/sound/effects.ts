// The short effects. The nine zither kinds are the game's own recipes rendered
// through the offline graph, so a loaded sample sounds exactly like the note the
// game synthesises without it. Coin, hit, footstep and the two battle cries are
// made here from oscillators, noise and vowel resonances.
import { SFX } from '../../../src/interface/sfx';
import { OfflineGraph } from './offline-graph';
import { edgeFade, lufs, matchLoudness, peak, rng } from './dsp';

export const FX_RATE = 44100;
/** What each sample is multiplied by when it plays (the effects volume aside). */
export const PLAY_FACTOR: Record<string, number> = {
  coin: 0.6,
  hit: 0.5,
  shout_m: 0.55,
  voice_female: 0.55,
  step: 0.45,
};
export const SYNTH_FACTOR = 0.6;
export const SYNTH_KINDS = ['click', 'tap', 'build', 'upgrade', 'win', 'lose', 'pick', 'drop', 'bad'] as const;

// The last stop of each recipe (its latest delay plus duration plus the oscillator tail).
const SYNTH_LEN: Record<string, number> = {
  click: 0.56,
  tap: 0.61,
  build: 1.76,
  upgrade: 2.18,
  win: 2.78,
  lose: 2.28,
  pick: 0.56,
  drop: 0.96,
  bad: 1.16,
};

/** A recipe as the game plays it through a master gain of 1. */
export function renderSynth(kind: string): Float32Array {
  const g = new OfflineGraph(FX_RATE);
  const master = g.createGain();
  master.connect(g.destination);
  const saved = { ctx: SFX.ctx, master: SFX.master, enabled: SFX.enabled, noise: SFX._noiseBuf };
  const random = Math.random;
  // The touch noise is drawn once per render from a fixed seed.
  Math.random = rng(0x5eed + kind.length);
  try {
    Object.assign(SFX, { ctx: g, master, enabled: true, _noiseBuf: null });
    SFX.playSynth(kind);
  } finally {
    Math.random = random;
    Object.assign(SFX, { ctx: saved.ctx, master: saved.master, enabled: saved.enabled, _noiseBuf: saved.noise });
  }
  return g.render(SYNTH_LEN[kind]);
}

/** The heard loudness of the synthesised zither: the median over its nine kinds. */
export function zitherLoudness(): number {
  const all = SYNTH_KINDS.map((k) => lufs([renderSynth(k)], FX_RATE)).sort((a, b) => a - b);
  return all[Math.floor(all.length / 2)];
}

// Two-pole resonator with a moving centre and bandwidth, as vowel formants need.
class Reso {
  private y1 = 0;
  private y2 = 0;
  step(x: number, f: number, bw: number): number {
    const r = Math.exp((-Math.PI * bw) / FX_RATE);
    const c = -r * r;
    const b = 2 * r * Math.cos((2 * Math.PI * f) / FX_RATE);
    const a = 1 - b - c;
    const y = a * x + b * this.y1 + c * this.y2;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

const lerp = (a: number, b: number, k: number): number => a + (b - a) * Math.min(1, Math.max(0, k));

interface Cry {
  seconds: number;
  seed: number;
  /** Pitch over time (s -> Hz). */
  f0: (t: number) => number;
  /** Formants over time: three [Hz, bandwidth] pairs. */
  formants: (t: number) => [number, number][];
  /** Loudness envelope of the voiced part and of the breath. */
  voiced: (t: number) => number;
  breath: (t: number) => number;
}

// A shouted syllable: a glottal pulse train (harmonics falling 12 dB per octave,
// a little jitter) and breath noise through three formant resonators.
function cry(c: Cry): Float32Array {
  const n = Math.round(c.seconds * FX_RATE);
  const out = new Float32Array(n);
  const r = rng(c.seed);
  const res = [new Reso(), new Reso(), new Reso()];
  const gains = [1, 0.55, 0.3];
  let ph = 0;
  let jitter = 0;
  for (let i = 0; i < n; i++) {
    const t = i / FX_RATE;
    if (i % 220 === 0) jitter = (r() - 0.5) * 0.02;
    const f0 = c.f0(t) * (1 + jitter);
    ph += (2 * Math.PI * f0) / FX_RATE;
    let src = 0;
    for (let k = 1; k * f0 < 5000; k++) src += Math.sin(k * ph) / (k * k);
    const x = src * c.voiced(t) + (r() * 2 - 1) * c.breath(t) * 0.5;
    const fm = c.formants(t);
    let y = 0;
    for (let j = 0; j < 3; j++) y += gains[j] * res[j].step(x, fm[j][0], fm[j][1]);
    out[i] = y;
  }
  return out;
}

function env(t: number, attack: number, hold: number, release: number): number {
  if (t < attack) return Math.sin(((t / attack) * Math.PI) / 2);
  if (t < attack + hold) return 1;
  return Math.exp(-(t - attack - hold) / release);
}

/** A man's short battle shout, "ha!". */
function shoutMale(): Float32Array {
  return cry({
    seconds: 0.42,
    seed: 11,
    f0: (t) => (t < 0.09 ? lerp(150, 185, t / 0.09) : lerp(185, 128, (t - 0.09) / 0.3)),
    formants: (t) => [
      [lerp(560, 720, t / 0.06), 90],
      [1180, 110],
      [2550, 160],
    ],
    voiced: (t) => (t < 0.03 ? 0 : env(t - 0.03, 0.02, 0.1, 0.07)),
    breath: (t) => (t < 0.05 ? env(t, 0.008, 0.02, 0.02) : 0.12 * env(t - 0.05, 0.01, 0.1, 0.08)),
  });
}

/** A woman's battle cry, "hya!": the vowel glides from i to a. */
function cryFemale(): Float32Array {
  return cry({
    seconds: 0.46,
    seed: 23,
    f0: (t) => (t < 0.1 ? lerp(300, 380, t / 0.1) : lerp(380, 270, (t - 0.1) / 0.32)),
    formants: (t) => {
      const k = (t - 0.03) / 0.08;
      return [
        [lerp(330, 860, k), 100],
        [lerp(2500, 1450, k), 130],
        [lerp(3100, 2950, k), 190],
      ];
    },
    voiced: (t) => (t < 0.025 ? 0 : env(t - 0.025, 0.02, 0.12, 0.08)),
    breath: (t) => (t < 0.045 ? env(t, 0.008, 0.015, 0.02) : 0.1 * env(t - 0.045, 0.01, 0.12, 0.08)),
  });
}

/** Two small bell strikes a fifth apart: the sound of money coming in. */
function coin(): Float32Array {
  // Long enough for the ring to die away by itself before the file ends.
  const n = Math.round(0.95 * FX_RATE);
  const out = new Float32Array(n);
  const partials: [number, number, number][] = [
    [1, 1, 0.2],
    [2.76, 0.42, 0.11],
    [5.4, 0.2, 0.06],
    [8.93, 0.09, 0.04],
  ];
  const strikes: [number, number, number][] = [
    [0, 1318.5, 0.8],
    [0.075, 1760, 1],
  ];
  for (const [at, f, amp] of strikes) {
    const i0 = Math.round(at * FX_RATE);
    for (let i = i0; i < n; i++) {
      const t = (i - i0) / FX_RATE;
      const a = Math.min(1, t / 0.0015);
      let s = 0;
      for (const [m, g, tau] of partials) s += g * Math.exp(-t / tau) * Math.sin(2 * Math.PI * f * m * t);
      out[i] += amp * a * s;
    }
  }
  return out;
}

/** A blade striking: a bright crack of noise, a low thump and a short metallic ring. */
function hit(): Float32Array {
  const n = Math.round(0.34 * FX_RATE);
  const out = new Float32Array(n);
  const r = rng(37);
  const bp = new Reso();
  let ph = 0;
  for (let i = 0; i < n; i++) {
    const t = i / FX_RATE;
    const a = Math.min(1, t / 0.001);
    const crack = bp.step(r() * 2 - 1, lerp(2600, 1400, t / 0.05), 900) * Math.exp(-t / 0.018) * 2.2;
    const f = lerp(130, 55, t / 0.12);
    ph += (2 * Math.PI * f) / FX_RATE;
    const thump = Math.sin(ph) * Math.exp(-t / 0.055) * 0.9;
    const ring =
      (0.18 * Math.sin(2 * Math.PI * 1230 * t) + 0.1 * Math.sin(2 * Math.PI * 2870 * t) + 0.05 * Math.sin(2 * Math.PI * 4410 * t)) *
      Math.exp(-t / 0.07);
    out[i] = a * (crack + thump + ring);
  }
  return out;
}

/** A soft step on packed earth: heel, then toe, each a puff of low noise. */
function step(): Float32Array {
  const n = Math.round(0.2 * FX_RATE);
  const out = new Float32Array(n);
  const r = rng(41);
  const lo = new Reso();
  const lo2 = new Reso();
  for (let i = 0; i < n; i++) {
    const t = i / FX_RATE;
    const heel = t < 0.002 ? t / 0.002 : Math.exp(-(t - 0.002) / 0.022);
    const t2 = t - 0.045;
    const toe = t2 < 0 ? 0 : (t2 < 0.002 ? t2 / 0.002 : Math.exp(-(t2 - 0.002) / 0.03)) * 0.6;
    const x = (r() * 2 - 1) * (heel + toe);
    out[i] = lo2.step(lo.step(x, 320, 500), 700, 900) * 3;
  }
  return out;
}

export interface Effect {
  name: string;
  data: Float32Array;
  /** Loudness of the file itself. */
  lufs: number;
}

/**
 * Every effect file. The zither samples are the recipes scaled up by the factor
 * they are played at, so sample and synthesis meet the ear alike; the others are
 * matched to the loudness the zither samples have on file (their median).
 */
export function renderEffects(): Effect[] {
  const out: Effect[] = [];
  for (const k of SYNTH_KINDS) {
    const d = renderSynth(k);
    for (let i = 0; i < d.length; i++) d[i] /= SYNTH_FACTOR;
    edgeFade(d, FX_RATE, 0, 5);
    out.push({ name: `synth-${k}`, data: d, lufs: lufs([d], FX_RATE) });
  }
  const ref = [...out.map((e) => e.lufs)].sort((a, b) => a - b)[Math.floor(out.length / 2)];
  const made: [string, Float32Array][] = [
    ['coin', coin()],
    ['hit', hit()],
    ['shout_m', shoutMale()],
    ['voice_female', cryFemale()],
    ['step', step()],
  ];
  for (const [name, d] of made) {
    edgeFade(d, FX_RATE, 0.5, 12);
    matchLoudness([d], FX_RATE, ref, 0.89);
    out.push({ name, data: d, lufs: lufs([d], FX_RATE) });
  }
  for (const e of out) if (peak([e.data]) >= 0.9) throw new Error(`${e.name} peaks too high`);
  return out;
}
