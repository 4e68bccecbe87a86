// City frame cost on the densest built-in layout: 300 hand-drawn frames per case
// (phone 412 x 915 at pixel ratio 2, desktop 1920 x 1080; default and fit zoom;
// building bake cache on and off), and a pan at the default zoom, where the camera
// moves by fractions of a pixel every frame, so the ground's still view is slid and
// patched rather than copied as it stands. Each frame ends
// with a one-pixel read-back so the canvas really rasterises what was recorded.
// Calls per frame are counted in a separate pass through a wrapped context, so the
// wrapping costs no timing.
import type { Browser, Page } from 'playwright-core';
import type { Bench } from './run';
import { fenceNetwork } from '../test/browser/harness';

const FRAMES = 300;
const WARM = 30;

interface CaseResult {
  p50: number;
  p95: number;
  max: number;
  calls: number;
  tier: string;
  dpr: number;
  px: string;
}

async function open(b: Bench, browser: Browser, width: number, height: number, ratio: number): Promise<Page> {
  // A context of its own for the device pixel ratio; fenced like every bench page.
  const ctx = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: ratio, serviceWorkers: 'block' });
  await fenceNetwork(ctx);
  const page = await ctx.newPage();
  // The bench runs through tsx, which names inner functions with a helper the page lacks.
  await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || function (f) { return f; };' });
  await page.goto(b.url + 'index.html');
  await page.waitForFunction(() => (window as any).__boot?.firstFrame > 0 && !!(window as any).G?.state, null, {
    timeout: 30_000,
  });
  // The densest built-in layout, finished buildings at level 5.
  const placed = await page.evaluate(() => {
    const w = window as any;
    w.applyGfxTier('high');
    const layouts = w.BUILTIN_LAYOUTS as { layout?: any; tiles?: any; decor?: any }[];
    const size = (l: any) => Object.keys(l.tiles ?? {}).length + Object.keys(l.decor ?? {}).length;
    const all = layouts.map((e: any) => e.layout ?? e).filter((l: any) => l && l.tiles);
    const dense = all.reduce((a: any, l: any) => (size(l) > size(a) ? l : a), all[0]);
    const st = w.G.state;
    st.tiles = {};
    for (const k of Object.keys(dense.tiles)) st.tiles[k] = { t: dense.tiles[k].t, lv: 5, end: 0 };
    st.decor = { ...dense.decor };
    w.R.staticSig = '';
    w.R.sizeCheck(true);
    return { tiles: Object.keys(st.tiles).length, decor: Object.keys(st.decor).length };
  });
  (page as any).__placed = placed;
  return page;
}

async function runCase(page: Page, zoom: 'default' | 'fit', cache: boolean, pan = false): Promise<CaseResult> {
  return page.evaluate(
    ({ zoom, cache, pan, FRAMES, WARM }) => {
      const w = window as any;
      const R = w.R;
      if (typeof w.setBuildingCache === 'function') w.setBuildingCache(cache);
      R.resetCam(false);
      if (zoom === 'fit') R.zoomAt(1e-6, R.w / 2, R.h / 2);
      const ctx: CanvasRenderingContext2D = R.ctx;
      const step = 1 / 60;
      // A slow drag to and fro: 1.3 logical px a frame, turning every 60 frames.
      const x0 = R.cam.x;
      let frame = 0;
      const move = () => {
        if (!pan) return;
        const k = frame++ % 120;
        R.cam.x = x0 + 1.3 * (k < 60 ? k : 120 - k);
      };
      for (let i = 0; i < WARM; i++) {
        move();
        R.render(step, step);
        ctx.getImageData(0, 0, 1, 1);
      }
      const times: number[] = [];
      for (let i = 0; i < FRAMES; i++) {
        move();
        const t0 = performance.now();
        R.render(step, step);
        ctx.getImageData(0, 0, 1, 1);
        times.push(performance.now() - t0);
      }
      // Count the calls of one more set of frames through a wrapped context.
      let calls = 0;
      const own: string[] = [];
      const proto = Object.getPrototypeOf(ctx);
      for (const name of Object.getOwnPropertyNames(proto)) {
        const d = Object.getOwnPropertyDescriptor(proto, name);
        if (!d || typeof d.value !== 'function' || name === 'constructor') continue;
        const orig = d.value;
        (ctx as any)[name] = function (this: unknown, ...a: unknown[]) {
          calls++;
          return orig.apply(this, a);
        };
        own.push(name);
      }
      const COUNTED = 20;
      for (let i = 0; i < COUNTED; i++) {
        move();
        R.render(step, step);
      }
      for (const name of own) delete (ctx as any)[name];
      times.sort((a, b) => a - b);
      const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
      return {
        p50: q(0.5),
        p95: q(0.95),
        max: times[times.length - 1],
        calls: calls / COUNTED,
        tier: R.tier,
        dpr: R.dpr,
        px: R.cv.width + 'x' + R.cv.height,
      };
    },
    { zoom, cache, pan, FRAMES, WARM },
  );
}

export default async function (b: Bench): Promise<void> {
  const screens: [string, number, number, number][] = [
    ['412x915@2', 412, 915, 2],
    ['1920x1080', 1920, 1080, 1],
  ];
  const first = await b.newPage();
  const browser = first.context().browser();
  if (!browser) throw new Error('no browser behind the bench page');
  for (const [label, w, h, r] of screens) {
    const page = await open(b, browser, w, h, r);
    const placed = (page as any).__placed as { tiles: number; decor: number };
    const hasSwitch = await page.evaluate(() => typeof (window as any).setBuildingCache === 'function');
    b.report(`${label} layout`, placed.tiles, `buildings, ${placed.decor} decor`);
    for (const zoom of ['default', 'fit'] as const) {
      for (const cache of hasSwitch ? [true, false] : [true]) {
        const res = await runCase(page, zoom, cache);
        const name = `${label} ${zoom} zoom${hasSwitch ? (cache ? ', bake cache on' : ', bake cache off') : ''}`;
        b.report(`${name} · p50`, res.p50, 'ms');
        b.report(`${name} · p95`, res.p95, `ms (max ${res.max.toFixed(1)}, canvas ${res.px}, tier ${res.tier})`);
        b.report(`${name} · canvas calls`, res.calls, 'per frame');
      }
    }
    const res = await runCase(page, 'default', true, true);
    const name = `${label} default zoom, panning${hasSwitch ? ', bake cache on' : ''}`;
    b.report(`${name} · p50`, res.p50, 'ms');
    b.report(`${name} · p95`, res.p95, `ms (max ${res.max.toFixed(1)}, canvas ${res.px}, tier ${res.tier})`);
    b.report(`${name} · canvas calls`, res.calls, 'per frame');
    await page.context().close();
  }
}
