// Small signal helpers for the sound generator: a seeded random stream, WAV
// output, a loudness meter and level matching. Everything is plain arithmetic
// on Float32Arrays so the same seed gives the same bytes on every machine.

/** A seeded uniform stream in 0..1 (mulberry32). */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** 16-bit PCM WAV of one or more equally long channels, with TPDF dither from a fixed seed. */
export function wav(channels: Float32Array[], rate: number, seed = 1): Buffer {
  const n = channels[0].length;
  const ch = channels.length;
  const buf = Buffer.alloc(44 + n * ch * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + n * ch * 2, 4);
  buf.write('WAVE', 8);
  buf.write('fmt ', 12);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(ch, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * ch * 2, 28);
  buf.writeUInt16LE(ch * 2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(n * ch * 2, 40);
  const r = rng(seed);
  let o = 44;
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < ch; c++) {
      const d = (r() - r()) / 32768;
      const s = Math.round(Math.max(-1, Math.min(1, channels[c][i] + d)) * 32767);
      buf.writeInt16LE(s, o);
      o += 2;
    }
  }
  return buf;
}

/** Reads back a 16-bit PCM WAV written by `wav`. */
export function readWav(b: Buffer): { rate: number; channels: Float32Array[] } {
  const ch = b.readUInt16LE(22);
  const rate = b.readUInt32LE(24);
  const bytes = b.readUInt32LE(40);
  const n = bytes / (2 * ch);
  const channels = Array.from({ length: ch }, () => new Float32Array(n));
  for (let i = 0; i < n; i++) for (let c = 0; c < ch; c++) channels[c][i] = b.readInt16LE(44 + (i * ch + c) * 2) / 32767;
  return { rate, channels };
}

/**
 * Integrated loudness in LUFS (K-weighting, 400 ms blocks with 75 % overlap,
 * the absolute gate at -70 and the relative gate at -10 LU). A sound shorter
 * than one block is measured as one block padded with silence, so short
 * effects get a figure comparable with each other. -Infinity for silence.
 */
export function lufs(channels: Float32Array[], rate: number): number {
  // Self-contained, so a browser test can run this very function on decoded audio.
  type Biquad = { b0: number; b1: number; b2: number; a1: number; a2: number };

  // The two K-weighting stages, from their analogue prototypes by the bilinear
  // transform, so any sample rate gets the same curve as the 48 kHz table.
  function shelf(rate: number, fc: number, gainDb: number, q: number): Biquad {
    const K = Math.tan((Math.PI * fc) / rate);
    const vh = Math.pow(10, gainDb / 20);
    const vb = Math.pow(vh, 0.4996667741545416);
    const a0 = 1 + K / q + K * K;
    return {
      b0: (vh + (vb * K) / q + K * K) / a0,
      b1: (2 * (K * K - vh)) / a0,
      b2: (vh - (vb * K) / q + K * K) / a0,
      a1: (2 * (K * K - 1)) / a0,
      a2: (1 - K / q + K * K) / a0,
    };
  }

  function highpass(rate: number, fc: number, q: number): Biquad {
    const K = Math.tan((Math.PI * fc) / rate);
    const a0 = 1 + K / q + K * K;
    return { b0: 1, b1: -2, b2: 1, a1: (2 * (K * K - 1)) / a0, a2: (1 - K / q + K * K) / a0 };
  }

  function runBiquad(f: Biquad, x: ArrayLike<number>): Float64Array {
    const y = new Float64Array(x.length);
    let x1 = 0;
    let x2 = 0;
    let y1 = 0;
    let y2 = 0;
    for (let i = 0; i < x.length; i++) {
      const v = f.b0 * x[i] + f.b1 * x1 + f.b2 * x2 - f.a1 * y1 - f.a2 * y2;
      x2 = x1;
      x1 = x[i];
      y2 = y1;
      y1 = v;
      y[i] = v;
    }
    return y;
  }

  const block = Math.round(rate * 0.4);
  const hop = Math.round(rate * 0.1);
  const n = Math.max(block, channels[0].length);
  const pre = shelf(rate, 1681.974450955533, 3.999843853973347, 0.7071752369554196);
  const hp = highpass(rate, 38.13547087602444, 0.5003270373238773);
  const weighted = channels.map((c) => {
    const padded = new Float32Array(n);
    padded.set(c);
    const s = runBiquad(pre, padded);
    return runBiquad(hp, s);
  });
  const powers: number[] = [];
  for (let start = 0; start + block <= n; start += hop) {
    let sum = 0;
    for (const w of weighted) for (let i = start; i < start + block; i++) sum += w[i] * w[i];
    powers.push(sum / block);
  }
  const L = (p: number): number => -0.691 + 10 * Math.log10(p);
  const abs = powers.filter((p) => L(p) > -70);
  if (!abs.length) return -Infinity;
  const mean = (a: number[]): number => a.reduce((s, v) => s + v, 0) / a.length;
  const rel = L(mean(abs)) - 10;
  const gated = abs.filter((p) => L(p) > rel);
  return L(mean(gated));
}

export function peak(channels: Float32Array[]): number {
  let p = 0;
  for (const c of channels) for (let i = 0; i < c.length; i++) p = Math.max(p, Math.abs(c[i]));
  return p;
}

export function scale(channels: Float32Array[], k: number): void {
  for (const c of channels) for (let i = 0; i < c.length; i++) c[i] *= k;
}

/** Scales to a loudness; throws when that would push the peak above `maxPeak`. */
export function matchLoudness(channels: Float32Array[], rate: number, target: number, maxPeak: number): void {
  const k = Math.pow(10, (target - lufs(channels, rate)) / 20);
  scale(channels, k);
  const p = peak(channels);
  if (p > maxPeak) throw new Error(`peak ${p.toFixed(3)} above ${maxPeak} at ${target} LUFS`);
}

/** Raised-cosine fade at both ends, so a sound never starts or stops on a step. */
export function edgeFade(c: Float32Array, rate: number, inMs: number, outMs: number): void {
  const a = Math.round((rate * inMs) / 1000);
  const b = Math.round((rate * outMs) / 1000);
  for (let i = 0; i < a && i < c.length; i++) c[i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / a);
  for (let i = 0; i < b && i < c.length; i++) c[c.length - 1 - i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / b);
}

export const dbToGain = (db: number): number => Math.pow(10, db / 20);
