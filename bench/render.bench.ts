// The city frame as a player gets it, in the built game's own frame loop.
//
// Each display-frame callback is timed from its start to a message posted from it,
// which the browser delivers only once the frame's rendering update (style, paint,
// the canvas's raster and the commit) is done. An empty display-frame loop in the
// same page, with the game's loop held, is the baseline; frame and baseline rounds
// alternate so a busy machine weighs on both alike.
//
// Cases: both dense built-in layouts (finished buildings at level 5), phone
// 412 x 915 at pixel ratio 2 and desktop 1920 x 1080, default and fit zoom, standing
// and panning at 7 logical px per frame (a finger's drag), graphics tier high; the
// costliest layout (most canvas calls at fit zoom) also at tiers mid and low.
// Allocation per frame comes from the heap sampler (minor-collected objects
// included), with the baseline loop's own allocation taken off.
//
// Environment: BENCH_ONLY=<regular expression> runs the cases whose label matches it;
// BENCH_ROUNDS=<n> rounds per case (default 4); BENCH_TOP=1 prints the top
// allocating functions per case.
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Bench } from './run';
import { fenceNetwork } from '../test/browser/harness';

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 4);
const FRAMES = 90;
const BASE_FRAMES = 30;
const WARM = 24;
const ALLOC_FRAMES = 120;
const COUNTED = 10;
const PAN_PX = 7;
const ONLY = process.env.BENCH_ONLY ?? '';
const TOP = process.env.BENCH_TOP === '1';

// Runs in the page before its own scripts: every display-frame callback passes
// through a wrapper that can time it, move the camera before it, or hold it.
const HOOK = `(() => {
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
    return raw(function (ts) {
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
  // n timed frames of the game's loop, or (base) of an empty loop with the game held.
  FB.round = (base, n) => new Promise((done) => {
    const out = [];
    if (base) {
      FB.hold = true;
      const step = () => raw(() => {
        FB.t0 = performance.now();
        FB.post();
      });
      FB.onEnd = (ms) => {
        out.push(ms);
        if (out.length < n) { step(); return; }
        FB.onEnd = null;
        FB.hold = false;
        const held = FB.held.splice(0);
        for (const cb of held) window.requestAnimationFrame(cb);
        done(out);
      };
      // The game's next callback is held from now; start once it has been.
      raw(() => raw(step));
      return;
    }
    FB.onEnd = (ms) => {
      out.push(ms);
      if (out.length >= n) { FB.onEnd = null; done(out); }
    };
  });
  // n frames without timing (for warm-up and the heap sampler).
  FB.frames = (base, n) => new Promise((done) => {
    let k = 0;
    if (base) {
      FB.hold = true;
      const step = () => raw(() => {
        if (++k < n) step();
        else {
          FB.hold = false;
          for (const cb of FB.held.splice(0)) window.requestAnimationFrame(cb);
          done(k);
        }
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

interface Motion {
  label: string;
  zoom: 'default' | 'fit';
  pan: boolean;
}

const MOTIONS: Motion[] = [
  { label: 'default zoom', zoom: 'default', pan: false },
  { label: 'fit zoom', zoom: 'fit', pan: false },
  { label: 'default zoom, panning', zoom: 'default', pan: true },
  { label: 'fit zoom, panning', zoom: 'fit', pan: true },
];

const SCREENS: [string, number, number, number][] = [
  ['412x915@2', 412, 915, 2],
  ['1920x1080', 1920, 1080, 1],
];

interface Row {
  layout: string;
  screen: string;
  motion: string;
  tier: string;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  over16: number;
  over25: number;
  base50: number;
  base95: number;
  alloc: number;
  calls: number;
  canvas: string;
}

function quantile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

async function open(b: Bench, browser: Browser, width: number, height: number, ratio: number): Promise<Page> {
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

/** Puts a built-in layout on the estate (finished buildings at level 5); returns its counts. */
async function place(page: Page, name: string): Promise<{ tiles: number; decor: number }> {
  return page.evaluate((name) => {
    const w = window as any;
    const entry = (w.BUILTIN_LAYOUTS as { name: string; layout: any }[]).find((e) => e.name === name)!;
    const l = entry.layout;
    const st = w.G.state;
    st.tiles = {};
    for (const k of Object.keys(l.tiles)) st.tiles[k] = { t: l.tiles[k].t, lv: 5, end: 0 };
    st.decor = { ...l.decor };
    w.UI?.closeModal?.();
    w.R.staticSig = '';
    w.R.sizeCheck(true);
    return { tiles: Object.keys(st.tiles).length, decor: Object.keys(st.decor).length };
  }, name);
}

/** Sets the tier and the camera, and moves the camera before every frame. */
async function setCase(page: Page, tier: string, m: Motion): Promise<void> {
  await page.evaluate(
    ({ tier, zoom, pan, PAN_PX }) => {
      const w = window as any;
      const R = w.R;
      const FB = w.__fb;
      w.applyGfxTier(tier);
      const lowFx = tier === 'low';
      R.lowFx = lowFx;
      R.selected = null;
      R.resetCam(false);
      if (zoom === 'fit') R.zoomAt(1e-6, R.w / 2, R.h / 2);
      const x0 = R.cam.x;
      const y0 = R.cam.y;
      let k = 0;
      FB.before = () => {
        // The loop turns low effects on after slow frames; the tier under test keeps its own.
        R.lowFx = lowFx;
        // A recent manual pan keeps the camera from following the hero.
        R.panT = performance.now();
        const i = k++ % 120;
        R.cam.x = pan ? x0 + PAN_PX * (i < 60 ? i : 120 - i) : x0;
        R.cam.y = y0;
      };
    },
    { tier, zoom: m.zoom, pan: m.pan, PAN_PX },
  );
}

async function timedRounds(page: Page): Promise<{ frame: number[]; base: number[] }> {
  await page.evaluate((n) => (window as any).__fb.frames(false, n), WARM);
  const frame: number[] = [];
  const base: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    frame.push(...(await page.evaluate((n) => (window as any).__fb.round(false, n), FRAMES)));
    base.push(...(await page.evaluate((n) => (window as any).__fb.round(true, n), BASE_FRAMES)));
  }
  return { frame, base };
}

interface Sampled {
  bytes: number;
  top: [string, number][];
}

async function sampled(cdp: CDPSession, page: Page, base: boolean, n: number): Promise<Sampled> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: 1024,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  } as any);
  await page.evaluate(({ base, n }) => (window as any).__fb.frames(base, n), { base, n });
  const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as any;
  let bytes = 0;
  const byFn = new Map<string, number>();
  const walk = (node: any) => {
    bytes += node.selfSize;
    if (node.selfSize) {
      const f = node.callFrame;
      const k = `${f.functionName || '(anon)'} ${String(f.url).split('/').pop()}:${f.lineNumber}`;
      byFn.set(k, (byFn.get(k) ?? 0) + node.selfSize);
    }
    for (const c of node.children ?? []) walk(c);
  };
  walk(profile.head);
  const top = [...byFn.entries()].sort((a, b) => b[1] - a[1]).slice(0, 14).map(([k, v]): [string, number] => [k, v / n]);
  return { bytes: bytes / n, top };
}

/** Canvas calls of a few hand-drawn frames, through a wrapped context. */
async function countCalls(page: Page): Promise<{ calls: number; canvas: string }> {
  return page.evaluate((COUNTED) => {
    const w = window as any;
    const R = w.R;
    const ctx = R.ctx;
    const proto = Object.getPrototypeOf(ctx);
    let calls = 0;
    const own: string[] = [];
    for (const name of Object.getOwnPropertyNames(proto)) {
      const d = Object.getOwnPropertyDescriptor(proto, name);
      if (!d || typeof d.value !== 'function' || name === 'constructor') continue;
      const orig = d.value;
      ctx[name] = function (this: unknown, ...a: unknown[]) {
        calls++;
        return orig.apply(this, a);
      };
      own.push(name);
    }
    for (let i = 0; i < COUNTED; i++) {
      w.__fb.before?.();
      R.render(1 / 60, 1 / 60);
    }
    for (const name of own) delete ctx[name];
    return { calls: calls / COUNTED, canvas: R.cv.width + 'x' + R.cv.height };
  }, COUNTED);
}

function fmt(v: number, d = 1): string {
  return Number.isFinite(v) ? v.toFixed(d) : '–';
}

export default async function (b: Bench): Promise<void> {
  const first = await b.newPage();
  const browser = first.context().browser();
  if (!browser) throw new Error('no browser behind the bench page');
  const rows: Row[] = [];
  const names = await (async () => {
    await first.goto(b.url + 'index.html');
    await first.waitForFunction(() => !!(window as any).BUILTIN_LAYOUTS, null, { timeout: 30_000 });
    return first.evaluate(() =>
      ((window as any).BUILTIN_LAYOUTS as { name: string }[]).map((e) => e.name).filter((n) => n.includes('密集')),
    );
  })();
  await first.context().close();
  const label = (n: string) => 'dense ' + (names.indexOf(n) + 1);

  for (const [screen, w, h, r] of SCREENS) {
    const page = await open(b, browser, w, h, r);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    // The costliest layout: most canvas calls per frame at fit zoom, tier high.
    const calls: number[] = [];
    for (const n of names) {
      await place(page, n);
      await setCase(page, 'high', MOTIONS[1]);
      calls.push((await countCalls(page)).calls);
    }
    const costly = names[calls.indexOf(Math.max(...calls))];
    for (const n of names) {
      const counts = await place(page, n);
      console.log(
        `${screen} · ${label(n)} (${n}): ${counts.tiles} buildings, ${counts.decor} decor, ` +
          `${fmt(calls[names.indexOf(n)], 0)} canvas calls at fit zoom${n === costly ? ' — the costliest' : ''}`,
      );
      for (const tier of n === costly ? ['high', 'mid', 'low'] : ['high']) {
        for (const m of MOTIONS) {
          const id = `${label(n)} ${screen} ${m.label} ${tier}`;
          if (ONLY && !new RegExp(ONLY).test(id)) continue;
          await setCase(page, tier, m);
          const { frame, base } = await timedRounds(page);
          const alloc = await sampled(cdp, page, false, ALLOC_FRAMES);
          const allocBase = await sampled(cdp, page, true, ALLOC_FRAMES);
          const c = await countCalls(page);
          const s = [...frame].sort((a, c) => a - c);
          const sb = [...base].sort((a, c) => a - c);
          const row: Row = {
            layout: label(n),
            screen,
            motion: m.label,
            tier,
            p50: quantile(s, 0.5),
            p95: quantile(s, 0.95),
            p99: quantile(s, 0.99),
            max: s[s.length - 1],
            over16: (100 * s.filter((v) => v > 16.7).length) / s.length,
            over25: (100 * s.filter((v) => v > 25).length) / s.length,
            base50: quantile(sb, 0.5),
            base95: quantile(sb, 0.95),
            alloc: Math.max(0, alloc.bytes - allocBase.bytes),
            calls: c.calls,
            canvas: c.canvas,
          };
          rows.push(row);
          console.log(
            `  ${id}: p50 ${fmt(row.p50)} p95 ${fmt(row.p95)} p99 ${fmt(row.p99)} max ${fmt(row.max)} ms, ` +
              `>16.7 ${fmt(row.over16, 0)} %, >25 ${fmt(row.over25, 0)} %, base ${fmt(row.base50)}/${fmt(row.base95)} ms, ` +
              `${fmt(row.alloc / 1024, 2)} KiB/frame, ${fmt(row.calls, 0)} calls`,
          );
          if (TOP) for (const [k, v] of alloc.top) console.log(`      ${fmt(v / 1024, 2)} KiB/frame  ${k}`);
        }
      }
    }
    await page.context().close();
  }

  const boot = await firstFrame(b, browser);
  console.log('');
  console.log('| layout | screen | case | tier | p50 / p95 / p99 ms | max ms | > 16.7 ms | > 25 ms | baseline p50 / p95 | alloc KiB/frame | canvas calls |');
  console.log('|---|---|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.layout} | ${r.screen} (${r.canvas}) | ${r.motion} | ${r.tier} | ${fmt(r.p50)} / ${fmt(r.p95)} / ${fmt(r.p99)} | ${fmt(r.max)} | ` +
        `${fmt(r.over16, 0)} % | ${fmt(r.over25, 0)} % | ${fmt(r.base50)} / ${fmt(r.base95)} | ${fmt(r.alloc / 1024, 2)} | ${fmt(r.calls, 0)} |`,
    );
  }
  console.log(
    `| first frame | 412x915@2 | navigation → first frame, median of ${boot.nav.length} | | ${fmt(boot.navMedian, 0)} ms | | | | first render() ${fmt(boot.renderMedian)} ms JS | | |`,
  );
  b.report('412x915@2 navigation → first frame (median)', boot.navMedian, 'ms');
  b.report('412x915@2 first render() (median)', boot.renderMedian, 'ms of JS');
}

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Fresh loads at 412 x 915 @2: navigation to the first drawn frame, and the first render()'s own time. */
async function firstFrame(b: Bench, browser: Browser): Promise<{ nav: number[]; navMedian: number; renderMedian: number }> {
  const nav: number[] = [];
  const render: number[] = [];
  for (let i = 0; i < 7; i++) {
    const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, serviceWorkers: 'block' });
    await fenceNetwork(ctx);
    const page = await ctx.newPage();
    await page.addInitScript({ content: HOOK });
    await page.goto(b.url + 'index.html');
    await page.waitForFunction(() => (window as any).__boot?.firstFrame > 0 && (window as any).__fb.firstCallback >= 0, null, {
      timeout: 30_000,
    });
    const rec = await page.evaluate(() => ({ first: (window as any).__boot.firstFrame, render: (window as any).__fb.firstRender }));
    nav.push(rec.first);
    if (rec.render >= 0) render.push(rec.render);
    await ctx.close();
  }
  return { nav, navMedian: median(nav), renderMedian: median(render) };
}
