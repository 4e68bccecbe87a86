// The timing registry `__perf`: per-segment counts, sums and peaks, and the
// frame times. For inspection in the console; nothing in the game reads it.
import { now, clean } from './seams';

export interface PerfSeg {
  n: number;
  sum: number;
  max: number;
  maxAt: number;
  last: number;
}

export interface PerfReport {
  frames: number;
  frameAvg: number;
  frameMax: number;
  frameMaxAt: number;
  seg: Record<string, { n: number; avg: number; max: number; last: number; maxAt: number }>;
}

export interface PerfRegistry {
  seg: Record<string, PerfSeg>;
  frames: number;
  frameSum: number;
  frameMax: number;
  frameMaxAt: number;
  mark(name: string, ms: number): void;
  frame(ms: number): void;
  report(): PerfReport;
  reset(): void;
}

// Two decimals on the exact value (2.345 gives 2.35, not 2.34).
const two = (x: number): number => Math.round(clean(x * 100)) / 100;

/** A fresh registry (not installed anywhere). */
export function makePerfRegistry(): PerfRegistry {
  const r: PerfRegistry = {
    seg: Object.create(null) as Record<string, PerfSeg>,
    frames: 0,
    frameSum: 0,
    frameMax: 0,
    frameMaxAt: 0,
    mark(name, ms) {
      if (!Number.isFinite(ms)) return;
      let s = r.seg[name];
      if (!s) s = r.seg[name] = { n: 0, sum: 0, max: 0, maxAt: 0, last: 0 };
      s.n++;
      s.sum += ms;
      s.last = ms;
      if (ms > s.max || s.n === 1) {
        s.max = ms;
        s.maxAt = now();
      }
    },
    frame(ms) {
      if (!Number.isFinite(ms)) return;
      r.frames++;
      r.frameSum += ms;
      if (ms > r.frameMax || r.frames === 1) {
        r.frameMax = ms;
        r.frameMaxAt = now();
      }
    },
    report() {
      const seg: PerfReport['seg'] = {};
      for (const k of Object.keys(r.seg)) {
        const s = r.seg[k];
        seg[k] = { n: s.n, avg: two(s.n ? s.sum / s.n : 0), max: two(s.max), last: two(s.last), maxAt: Math.round(s.maxAt) };
      }
      return {
        frames: r.frames,
        frameAvg: two(r.frames ? r.frameSum / r.frames : 0),
        frameMax: two(r.frameMax),
        frameMaxAt: Math.round(r.frameMaxAt),
        seg,
      };
    },
    reset() {
      r.seg = Object.create(null) as Record<string, PerfSeg>;
      r.frames = 0;
      r.frameSum = 0;
      r.frameMax = 0;
      r.frameMaxAt = 0;
    },
  };
  return r;
}

function isRegistry(v: unknown): v is PerfRegistry {
  const o = v as Partial<PerfRegistry> | null;
  return !!o && typeof o === 'object' && typeof o.mark === 'function' && typeof o.frame === 'function' &&
    typeof o.report === 'function' && typeof o.reset === 'function';
}

/** The run's registry: the one on the page when there is one, else a new one put there. */
export function perfRegistry(): PerfRegistry {
  const g = globalThis as { __perf?: unknown };
  if (!isRegistry(g.__perf)) g.__perf = makePerfRegistry();
  return g.__perf as PerfRegistry;
}

/** Records one value of a segment ("save", "render.sky", ...). */
export function perfAdd(seg: string, ms: number): void {
  perfRegistry().mark(seg, ms);
}
