// A tiny offline stand-in for the part of the Web Audio graph the effects use
// (gain, biquad, oscillator, buffer source, parameter ramps), so the game's own
// zither recipes can be rendered to files in Node, sample-exactly and with the
// same result on every run.

type Ev = { kind: 'set' | 'exp' | 'lin'; v: number; t: number };

/**
 * Events may be added in any order and nothing is computed until render; value is the level that
 * holds before the first event.
 */
export class Param {
  value: number;
  private evs: Ev[] = [];
  constructor(v: number) {
    this.value = v;
  }
  setValueAtTime(v: number, t: number): this {
    this.evs.push({ kind: 'set', v, t });
    return this;
  }
  exponentialRampToValueAtTime(v: number, t: number): this {
    this.evs.push({ kind: 'exp', v, t });
    return this;
  }
  linearRampToValueAtTime(v: number, t: number): this {
    this.evs.push({ kind: 'lin', v, t });
    return this;
  }
  /** The value at each of n frames. */
  render(n: number, rate: number): Float64Array {
    const out = new Float64Array(n).fill(this.value);
    // Sorting a copy leaves the stored list alone, and the stable sort keeps events of equal time
    // in the order they were added.
    const evs = [...this.evs].sort((a, b) => a.t - b.t);
    let t0 = 0;
    let v0 = this.value;
    for (const e of evs) {
      // Rounding up picks the first frame at or after the event. Two events at one time span no
      // frames, so the division by their distance is never reached.
      const i0 = Math.max(0, Math.ceil(t0 * rate));
      const i1 = Math.min(n, Math.ceil(e.t * rate));
      if (e.kind === 'exp' || e.kind === 'lin') {
        for (let i = i0; i < i1; i++) {
          const k = (i / rate - t0) / (e.t - t0);
          // Halfway from 1 to 0.01, the exponential form gives 0.1 and the linear one 0.505. The
          // exponential works on a ratio, so both ends must be nonzero and share a sign.
          out[i] = e.kind === 'exp' ? v0 * Math.pow(e.v / v0, k) : v0 + (e.v - v0) * k;
        }
      }
      // Holds the event's value to the end; later events overwrite their part, which leaves the
      // hold only up to the next ramp or set.
      for (let i = Math.max(0, i1); i < n; i++) out[i] = e.v;
      t0 = e.t;
      v0 = e.v;
    }
    return out;
  }
}

abstract class Node {
  inputs: Node[] = [];
  private cache: Float64Array | null = null;
  constructor(protected ctx: OfflineGraph) {}
  connect(dest: Node): Node {
    dest.inputs.push(this);
    return dest;
  }
  /**
   * Sums the inputs into a fresh array, so a caller may change it in place without touching an
   * input's cached output. No inputs gives silence.
   */
  protected mix(n: number): Float64Array {
    const s = new Float64Array(n);
    for (const i of this.inputs) {
      const o = i.out(n);
      for (let k = 0; k < n; k++) s[k] += o[k];
    }
    return s;
  }
  out(n: number): Float64Array {
    // A node feeding several others is processed once. The first result stays, whatever n comes
    // later, so connections, parameters and start times must be settled before rendering, and the
    // graph must have no loops.
    this.cache ??= this.process(n);
    return this.cache;
  }
  protected abstract process(n: number): Float64Array;
}

class GainNode extends Node {
  gain = new Param(1);
  protected process(n: number): Float64Array {
    const s = this.mix(n);
    const g = this.gain.render(n, this.ctx.sampleRate);
    for (let i = 0; i < n; i++) s[i] *= g[i];
    return s;
  }
}

class Biquad extends Node {
  type: 'lowpass' | 'bandpass' = 'lowpass';
  frequency = new Param(350);
  Q = new Param(1);
  protected process(n: number): Float64Array {
    const x = this.mix(n);
    const rate = this.ctx.sampleRate;
    const f = this.frequency.render(n, rate);
    const q = this.Q.render(n, rate);
    const y = new Float64Array(n);
    let x1 = 0;
    let x2 = 0;
    let y1 = 0;
    let y2 = 0;
    for (let i = 0; i < n; i++) {
      // Coefficients are worked out per frame so that frequency and Q ramps take effect; the cap
      // keeps w at or below pi.
      const w = (2 * Math.PI * Math.min(f[i], rate / 2)) / rate;
      const cs = Math.cos(w);
      const sn = Math.sin(w);
      let b0: number, b1: number, b2: number;
      let al: number;
      if (this.type === 'lowpass') {
        // The platform reads a low-pass Q in dB.
        al = sn / (2 * Math.pow(10, q[i] / 20));
        b0 = (1 - cs) / 2;
        b1 = 1 - cs;
        b2 = (1 - cs) / 2;
      } else {
        // Here Q is a plain ratio, not dB, and must be above zero.
        al = sn / (2 * q[i]);
        b0 = al;
        b1 = 0;
        b2 = -al;
      }
      const a0 = 1 + al;
      const v = (b0 * x[i] + b1 * x1 + b2 * x2 + 2 * cs * y1 - (1 - al) * y2) / a0;
      // The older sample has to be shifted first, or both history slots would hold the same value.
      x2 = x1;
      x1 = x[i];
      y2 = y1;
      y1 = v;
      y[i] = v;
    }
    return y;
  }
}

abstract class Source extends Node {
  /**
   * Infinity keeps a source that was never started silent, and lets one that was never stopped run
   * to the end of the render.
   */
  protected t0 = Infinity;
  protected t1 = Infinity;
  start(t = 0): void {
    this.t0 = t;
  }
  stop(t = 0): void {
    this.t1 = t;
  }
}

class Oscillator extends Source {
  type: 'sine' | 'triangle' = 'sine';
  frequency = new Param(440);
  protected process(n: number): Float64Array {
    const rate = this.ctx.sampleRate;
    const f = this.frequency.render(n, rate);
    const y = new Float64Array(n);
    const i0 = Math.max(0, Math.ceil(this.t0 * rate));
    const i1 = Math.min(n, Math.ceil(this.t1 * rate));
    let ph = 0;
    for (let i = i0; i < i1; i++) {
      if (this.type === 'sine') y[i] = Math.sin(ph);
      else {
        // Band-limited triangle: odd harmonics below half the rate.
        let s = 0;
        // At a rate of 48000 and 5000 Hz, k takes 1 and 3, since 25000 is past 24000.
        for (let k = 1, sg = 1; k * f[i] < rate / 2; k += 2, sg = -sg) s += (sg * Math.sin(k * ph)) / (k * k);
        y[i] = (8 / (Math.PI * Math.PI)) * s;
      }
      ph += (2 * Math.PI * f[i]) / rate;
      // Whole turns can be dropped because every harmonic number is an integer.
      if (ph > 2 * Math.PI) ph -= 2 * Math.PI;
    }
    return y;
  }
}

export class Buffer1 {
  private data: Float32Array;
  constructor(
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.data = new Float32Array(length);
  }
  getChannelData(): Float32Array {
    return this.data;
  }
}

class BufferSource extends Source {
  buffer: Buffer1 | null = null;
  protected process(n: number): Float64Array {
    const y = new Float64Array(n);
    const d = this.buffer?.getChannelData();
    if (!d) return y;
    const rate = this.ctx.sampleRate;
    const i0 = Math.max(0, Math.ceil(this.t0 * rate));
    // Playback ends at the render's end, the stop time or the last sample, whichever is first.
    // Samples go one per frame without resampling, so the data must be at the graph's rate.
    const i1 = Math.min(n, Math.ceil(this.t1 * rate), i0 + d.length);
    for (let i = i0; i < i1; i++) y[i] = d[i - i0];
    return y;
  }
}

class Destination extends Node {
  protected process(n: number): Float64Array {
    return this.mix(n);
  }
}

/** Enough of an audio graph for the zither voice, rendered in one go. */
export class OfflineGraph {
  /**
   * Time stands at zero, so times scheduled from it count from the first rendered frame.
   */
  readonly currentTime = 0;
  readonly state = 'running';
  readonly destination: Destination;
  constructor(readonly sampleRate: number) {
    this.destination = new Destination(this);
  }
  createGain(): GainNode {
    return new GainNode(this);
  }
  createBiquadFilter(): Biquad {
    return new Biquad(this);
  }
  createOscillator(): Oscillator {
    return new Oscillator(this);
  }
  createBufferSource(): BufferSource {
    return new BufferSource(this);
  }
  createBuffer(_ch: number, n: number, rate: number): Buffer1 {
    return new Buffer1(n, rate);
  }
  resume(): Promise<void> {
    return Promise.resolve();
  }
  render(seconds: number): Float32Array {
    // Asking the destination pulls the whole graph through its inputs; a part frame rounds up.
    return Float32Array.from(this.destination.out(Math.ceil(seconds * this.sampleRate)));
  }
}
