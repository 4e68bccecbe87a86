// The city frame as a player gets it, in the built game's own frame loop, timed
// against its floor (bench/frame-hook.ts): each case reports its times and its
// ratio to the floor measured in the same page, in alternating rounds.
//
// Cases: both dense built-in layouts (finished buildings at level 5), and the
// costliest of them with decor on every free platform cell ("full"); phone
// 412 x 915 at pixel ratio 2 and desktop 1920 x 1080, default and fit zoom, standing
// and panning at 7 logical px per frame (a finger's drag), graphics tier high; the
// costliest layout (most canvas calls at fit zoom) also at tiers mid and low.
// Allocation per frame comes from the heap sampler (minor-collected objects
// included), counting what the display-frame callbacks allocate.
//
// Environment: BENCH_ONLY=<regular expression> runs the cases whose label matches it
// (and leaves out the first-frame loads); BENCH_ROUNDS=<n> rounds per case (default
// 4); BENCH_TOP=1 prints the top allocating functions per case.
import type { Browser, Page } from 'playwright-core';
import type { Bench } from './run';
import { fenceNetwork } from '../test/browser/harness';
import { HOOK, openGame, timedRounds, stats, allocPerFrame, fmt, type Stats } from './frame-hook';

const COUNTED = 10;
const PAN_PX = 7;
const ONLY = process.env.BENCH_ONLY ?? '';
const TOP = process.env.BENCH_TOP === '1';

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

interface Row extends Stats {
  layout: string;
  screen: string;
  motion: string;
  tier: string;
  alloc: number;
  calls: number;
  canvas: string;
}

/**
 * Puts a built-in layout on the estate (finished buildings at level 5); with `full`,
 * every free platform cell gets a decor too, its kind taken in turn from the layout's
 * own mix (as a player who fills the platform, or a cloud copy of one, has). Returns
 * its counts.
 */
async function place(page: Page, name: string, full = false): Promise<{ tiles: number; decor: number }> {
  return page.evaluate(
    ({ name, full }) => {
      const w = window as any;
      const entry = (w.BUILTIN_LAYOUTS as { name: string; layout: any }[]).find((e) => e.name === name)!;
      const l = entry.layout;
      const st = w.G.state;
      st.tiles = {};
      for (const k of Object.keys(l.tiles)) st.tiles[k] = { t: l.tiles[k].t, lv: 5, end: 0 };
      const decor: Record<string, string> = { ...l.decor };
      if (full) {
        const kinds = Object.values(decor).filter((k) => k !== 'water' && k !== 'pool' && !k.startsWith('floor:'));
        let n = 0;
        for (let y = 0; y < 60; y++)
          for (let x = 0; x < 60; x++) {
            const k = x + ',' + y;
            if (Object.hasOwn(decor, k) || Object.hasOwn(st.tiles, k)) continue;
            decor[k] = kinds[(n++ * 7919) % kinds.length];
          }
      }
      st.decor = decor;
      w.UI?.closeModal?.();
      w.R.staticSig = '';
      w.R.sizeCheck(true);
      return { tiles: Object.keys(st.tiles).length, decor: Object.keys(st.decor).length };
    },
    { name, full },
  );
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
    const page = await openGame(b, browser, w, h, r);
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
    // Each dense layout, then the costliest with decor on every free cell.
    const layouts: { n: string; full: boolean }[] = [...names.map((n) => ({ n, full: false })), { n: costly, full: true }];
    for (const { n, full } of layouts) {
      const tag = full ? `${label(n)} full` : label(n);
      const counts = await place(page, n, full);
      console.log(
        `${screen} · ${tag} (${n}${full ? ', decor on every free cell' : ''}): ${counts.tiles} buildings, ${counts.decor} decor` +
          (full ? '' : `, ${fmt(calls[names.indexOf(n)], 0)} canvas calls at fit zoom${n === costly ? ' — the costliest' : ''}`),
      );
      for (const tier of n === costly && !full ? ['high', 'mid', 'low'] : ['high']) {
        for (const m of MOTIONS) {
          const id = `${tag} ${screen} ${m.label} ${tier}`;
          if (ONLY && !new RegExp(ONLY).test(id)) continue;
          await setCase(page, tier, m);
          const st = stats(await timedRounds(page));
          const alloc = await allocPerFrame(cdp, page);
          const c = await countCalls(page);
          const row: Row = { ...st, layout: tag, screen, motion: m.label, tier, alloc: alloc.bytes, calls: c.calls, canvas: c.canvas };
          rows.push(row);
          console.log(
            `  ${id}: p50 ${fmt(row.p50)} p95 ${fmt(row.p95)} p99 ${fmt(row.p99)} max ${fmt(row.max)} ms, ` +
              `floor ${fmt(row.floor50, 2)}/${fmt(row.floor95, 2)} ms, ratio ${fmt(row.r50, 2)}/${fmt(row.r95, 2)}, ` +
              `>16.7 ${fmt(row.over16, 0)} %, >25 ${fmt(row.over25, 0)} %, ${fmt(row.alloc / 1024, 2)} KiB/frame, ${fmt(row.calls, 0)} calls`,
          );
          if (TOP) for (const [k, v] of alloc.top) console.log(`      ${fmt(v / 1024, 2)} KiB/frame  ${k}`);
        }
      }
    }
    await page.context().close();
  }

  const boot = ONLY ? null : await firstFrame(b, browser);
  console.log('');
  console.log(
    '| layout | screen | case | tier | ratio p50 / p95 | p50 / p95 / p99 ms | max ms | > 16.7 ms | > 25 ms | floor p50 / p95 ms | alloc KiB/frame | canvas calls |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.layout} | ${r.screen} (${r.canvas}) | ${r.motion} | ${r.tier} | ${fmt(r.r50, 2)} / ${fmt(r.r95, 2)} | ` +
        `${fmt(r.p50)} / ${fmt(r.p95)} / ${fmt(r.p99)} | ${fmt(r.max)} | ${fmt(r.over16, 0)} % | ${fmt(r.over25, 0)} % | ` +
        `${fmt(r.floor50, 2)} / ${fmt(r.floor95, 2)} | ${fmt(r.alloc / 1024, 2)} | ${fmt(r.calls, 0)} |`,
    );
  }
  if (!boot) return;
  console.log(
    `| first frame | 412x915@2 | navigation → first frame, median of ${boot.nav.length} | | | ${fmt(boot.navMedian, 0)} ms | | | | first render() ${fmt(boot.renderMedian)} ms JS | | |`,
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
