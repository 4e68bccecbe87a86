// What the frame benches share: a hook on the page's display-frame callbacks that
// times the game's own frames, the floor they are measured against, the heap
// sampler and the table's small helpers.
//
// A frame is timed from the start of its display-frame callback to a message posted
// from it, which the browser delivers only once the frame's rendering update (style,
// paint, the canvas's raster and the commit) is done. The floor is the least a frame
// that changes the canvas costs in this browser: a display-frame loop, with the
// game's loop held, that copies the game canvas's picture onto it once per frame
// (from a twin taken at the round's start) and nothing else. Frame and floor rounds alternate in the same page, so a load on the
// machine weighs on both alike and the ratio holds from run to run where the times
// do not.
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Bench } from './run';
import { fenceNetwork } from '../test/browser/harness';

export const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 4);
export const FRAMES = 90;
export const FLOOR_FRAMES = 45;
export const WARM = 24;
export const ALLOC_FRAMES = 120;

// Runs in the page before its own scripts: every display-frame callback passes
// through a wrapper that can time it, move the camera before it, or hold it.
export const HOOK = `(() => {
  globalThis.__name = globalThis.__name || function (f) { return f; };
  const raw = window.requestAnimationFrame.bind(window);
  const ch = new MessageChannel();
  const FB = (window.__fb = { hold: false, held: [], before: null, onEnd: null, t0: 0, lastTs: -1, posted: false,
    firstRender: -1, firstCallback: -1 });
  ch.port1.onmessage = () => {
    const t = performance.now();
    FB.posted = false;
    if (FB.onEnd) FB.onEnd(t - FB.t0);
  };
  FB.raw = raw;
  FB.post = () => { if (!FB.posted) { FB.posted = true; ch.port2.postMessage(0); } };
  window.requestAnimationFrame = function (cb) {
    if (FB.hold) { FB.held.push(cb); return 0; }
    // named: the heap sampler counts what is allocated under it as the frame's
    return raw(function __fbFrame(ts) {
      const start = performance.now();
      if (ts !== FB.lastTs) {
        FB.lastTs = ts;
        FB.t0 = start;
        if (FB.before) FB.before();
      }
      const drawn = !!(window.__boot && window.__boot.firstFrame > 0);
      cb(ts);
      if (!drawn && FB.firstCallback < 0 && window.__boot && window.__boot.firstFrame > 0) {
        FB.firstCallback = performance.now() - start;
        const p = window.R && window.R.perf;
        if (p && p.frames === 1) FB.firstRender = p.render;
      }
      if (FB.onEnd && !FB.hold) FB.post();
    });
  };
  // The floor's one drawing: the game canvas's own picture laid over it at device
  // pixels. The picture is held in a twin surface taken at the round's start: a canvas
  // drawn straight onto itself costs a copy of its whole store besides the draw here
  // (about three times the draw), which no frame of the game pays.
  FB.twin = null;
  FB.takeTwin = () => {
    const cv = document.getElementById('city');
    if (!cv) return;
    const t = FB.twin && FB.twin.width === cv.width && FB.twin.height === cv.height ? FB.twin : document.createElement('canvas');
    t.width = cv.width;
    t.height = cv.height;
    const tg = t.getContext('2d');
    tg.drawImage(cv, 0, 0);
    FB.twin = t;
  };
  FB.copy = () => {
    const cv = document.getElementById('city');
    const g = cv && cv.getContext('2d');
    if (!g || !FB.twin) return;
    g.save();
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.globalAlpha = 1;
    g.globalCompositeOperation = 'source-over';
    g.drawImage(FB.twin, 0, 0);
    g.restore();
  };
  const release = () => {
    FB.hold = false;
    for (const cb of FB.held.splice(0)) window.requestAnimationFrame(cb);
  };
  // n timed frames of the game's loop (floor false), or of the floor with the game held.
  FB.round = (floor, n) => new Promise((done) => {
    const out = [];
    if (floor) {
      FB.hold = true;
      const step = () => raw(() => {
        FB.t0 = performance.now();
        FB.copy();
        FB.post();
      });
      FB.onEnd = (ms) => {
        out.push(ms);
        if (out.length < n) { step(); return; }
        FB.onEnd = null;
        release();
        done(out);
      };
      // The game's next callback is held from now; start once it has been.
      raw(() => raw(() => { FB.takeTwin(); step(); }));
      return;
    }
    FB.onEnd = (ms) => {
      out.push(ms);
      if (out.length >= n) { FB.onEnd = null; done(out); }
    };
  });
  // n frames without timing (for warm-up and the heap sampler); held: an empty loop
  // with the game held, whose own allocation is taken off the game's.
  FB.frames = (held, n) => new Promise((done) => {
    let k = 0;
    if (held) {
      FB.hold = true;
      const step = () => raw(() => {
        if (++k < n) step();
        else { release(); done(k); }
      });
      raw(() => raw(step));
      return;
    }
    const prev = FB.before;
    FB.before = () => {
      if (prev) prev();
      if (++k >= n) { FB.before = prev; setTimeout(() => done(k), 0); }
    };
  });
})();`;

export function quantile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

export function fmt(v: number, d = 1): string {
  return Number.isFinite(v) ? v.toFixed(d) : '–';
}

/** A fresh page of the served game at this size with the hook in, once its first frame is drawn. */
export async function openGame(b: Bench, browser: Browser, width: number, height: number, ratio: number): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: ratio, serviceWorkers: 'block' });
  await fenceNetwork(ctx);
  const page = await ctx.newPage();
  await page.addInitScript({ content: HOOK });
  await page.goto(b.url + 'index.html');
  await page.waitForFunction(() => (window as any).__boot?.firstFrame > 0 && !!(window as any).G?.state, null, {
    timeout: 30_000,
  });
  return page;
}

export interface Timed {
  frame: number[];
  floor: number[];
}

/** Warm-up, then ROUNDS rounds of the game's frames alternating with rounds of the floor. */
export async function timedRounds(page: Page): Promise<Timed> {
  await page.evaluate((n) => (window as any).__fb.frames(false, n), WARM);
  const frame: number[] = [];
  const floor: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    frame.push(...(await page.evaluate((n) => (window as any).__fb.round(false, n), FRAMES)));
    floor.push(...(await page.evaluate((n) => (window as any).__fb.round(true, n), FLOOR_FRAMES)));
  }
  return { frame, floor };
}

export interface Stats {
  p50: number;
  p95: number;
  p99: number;
  max: number;
  over16: number;
  over25: number;
  floor50: number;
  floor95: number;
  /** Frame p50 over floor p50, frame p95 over floor p95. */
  r50: number;
  r95: number;
}

export function stats(t: Timed): Stats {
  const s = [...t.frame].sort((a, c) => a - c);
  const f = [...t.floor].sort((a, c) => a - c);
  const p50 = quantile(s, 0.5);
  const p95 = quantile(s, 0.95);
  const floor50 = quantile(f, 0.5);
  const floor95 = quantile(f, 0.95);
  return {
    p50,
    p95,
    p99: quantile(s, 0.99),
    max: s[s.length - 1],
    over16: (100 * s.filter((v) => v > 16.7).length) / s.length,
    over25: (100 * s.filter((v) => v > 25).length) / s.length,
    floor50,
    floor95,
    r50: p50 / floor50,
    r95: p95 / floor95,
  };
}

export interface Sampled {
  bytes: number;
  top: [string, number][];
}

/**
 * Heap allocated per frame over n frames (minor- and major-collected objects included),
 * with its top callers. Only what the display-frame callbacks allocate counts: the
 * page's timers (the periodic save, the interface's clock) run on wall time, so their
 * share per frame would grow with the machine's load.
 */
export async function sampled(cdp: CDPSession, page: Page, held: boolean, n: number): Promise<Sampled> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: 256,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  } as any);
  await page.evaluate(({ held, n }) => (window as any).__fb.frames(held, n), { held, n });
  const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as any;
  let bytes = 0;
  const byFn = new Map<string, number>();
  const walk = (node: any, parent: string, inFrame: boolean) => {
    const f = node.callFrame;
    const frame = inFrame || f.functionName === '__fbFrame';
    const here = `${f.functionName || '(anon)'} ${String(f.url).split('/').pop()}:${f.lineNumber}`;
    if (node.selfSize && frame) {
      bytes += node.selfSize;
      // Allocations the engine makes for a native call are named after their caller.
      const k = f.url ? here : `${here} ← ${parent}`;
      byFn.set(k, (byFn.get(k) ?? 0) + node.selfSize);
    }
    for (const c of node.children ?? []) walk(c, f.url ? here : parent, frame);
  };
  walk(profile.head, '', false);
  const top = [...byFn.entries()].sort((a, b) => b[1] - a[1]).slice(0, 14).map(([k, v]): [string, number] => [k, v / n]);
  return { bytes: bytes / n, top };
}

/** The game's allocation per display frame (heap sampling, only under the frame callbacks). */
export async function allocPerFrame(cdp: CDPSession, page: Page): Promise<{ bytes: number; top: [string, number][] }> {
  const own = await sampled(cdp, page, false, ALLOC_FRAMES);
  return { bytes: own.bytes, top: own.top };
}
