// The whole battle frame as the renderer runs it (step and draw through
// R.render, then a one-pixel read-back so the canvas really rasterises) on a
// phone of 412 x 915 at pixel ratio 2: a tower floor with its first pack of
// five normals kept alive and the hero on auto-fight, and an expedition field
// (grass, clouds, scenery), with the packaged art: the warm-up waits until every
// picture the frame asks for has loaded. 600 timed frames; p50, p95 and max in ms
// per frame.
import type { Bench } from './run';
import { fenceNetwork } from '../test/browser/harness';

export default async function (b: Bench): Promise<void> {
  const first = await b.newPage();
  const browser = first.context().browser();
  if (!browser) throw new Error('no browser behind the bench page');
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, serviceWorkers: 'block' });
  await fenceNetwork(ctx);
  const page = await ctx.newPage();
  try {
    await page.goto(b.url + 'index.html');
    await page.waitForFunction(() => {
      const w = window as any;
      return w.__boot?.firstFrame > 0 && !!(w.G?.state && w.BATTLE && w.beginTowerBattle && w.R?.ctx && w.SPR_IMG);
    }, null, { timeout: 30_000 });
    const open = (mode: 'tower' | 'field') =>
      page.evaluate(`(() => {
        const w = window;
        const B = w.BATTLE;
        w.applyGfxTier('high');
        w.pinBattleSeed(99);
        if (B.active) B.close();
        const field = { ok: true, rg: { id: 'forest', name: '后山兽谷', lv: 6 }, hero: { hp: 1e12, maxHp: 1e12, atk: 1, def: 0, lv: 1 },
          enemies: [{ kind: 'wolf', name: '噬魂妖羊', lv: 6, elite: true, hp: 50, maxHp: 50, atk: 10, def: 0, rate: 1.7 }] };
        B.open(${mode === 'tower'} ? w.beginTowerBattle(1) : field, () => null);
        B.hero.hp = B.hero.maxHp = 1e12;
        B.hero.atk = 1;
        B.toggleAuto();
      })()`);
    // Frames until no picture is loading any more (the art loads on first ask).
    const warm = () =>
      page.evaluate(`(async () => {
        const w = window;
        const B = w.BATTLE;
        const R = w.R;
        const step = 1 / 60;
        const loading = () => {
          for (const im of w.SPR_IMG.values()) if (im && !im.complete) return true;
          return !!(B.mapImg && !B.mapImg.complete);
        };
        for (let i = 0; i < 150; i++) B.frame(step);
        for (let round = 0; round < 40; round++) {
          for (let i = 0; i < 30; i++) {
            for (const e of B.enemies) e.hp = e.maxHp = 1e12;
            R.render(step, step);
          }
          if (!loading()) return;
          await new Promise((r) => setTimeout(r, 50));
        }
      })()`);
    const run = () =>
      page.evaluate(`(() => {
        const w = window;
        const B = w.BATTLE;
        const R = w.R;
        const ctx = R.ctx;
        const step = 1 / 60;
        const keep = () => {
          for (const e of B.enemies) e.hp = e.maxHp = 1e12;
          R.lowFx = false;
        };
        for (let i = 0; i < 60; i++) {
          keep();
          R.render(step, step);
          ctx.getImageData(0, 0, 1, 1);
        }
        const times = [];
        let fx = 0;
        for (let i = 0; i < 600; i++) {
          keep();
          const t0 = performance.now();
          R.render(step, step);
          ctx.getImageData(0, 0, 1, 1);
          times.push(performance.now() - t0);
          fx += B.fx.length;
        }
        const alive = B.enemies.filter((e) => !e.dead && e.hp > 0).length;
        let items = 0;
        for (const ch of w.DC.values()) items += ch.items.length;
        B.close();
        times.sort((a, b) => a - b);
        const at = (p) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
        return { p50: at(0.5), p95: at(0.95), max: times[times.length - 1], alive, fx: fx / 600, items, dpr: R.dpr, px: R.cv.width + 'x' + R.cv.height };
      })()`) as Promise<{ p50: number; p95: number; max: number; alive: number; fx: number; items: number; dpr: number; px: string }>;

    for (const mode of ['tower', 'field'] as const) {
      await open(mode);
      await warm();
      const r = await run();
      const what = mode === 'tower' ? `tower wave (${r.alive} alive, ${r.fx.toFixed(1)} effects)` : `field (${r.alive} alive, ${r.items} scenery items)`;
      const tag = `${what} at ${r.px} px, ratio ${r.dpr}`;
      b.report(`${tag}: frame p50`, r.p50, 'ms');
      b.report(`${tag}: frame p95`, r.p95, 'ms');
      b.report(`${tag}: frame max`, r.max, 'ms');
    }
  } finally {
    await ctx.close().catch(() => {});
  }
}
