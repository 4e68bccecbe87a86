// The whole battle frame as the renderer runs it (step and draw through
// R.render, then a one-pixel read-back so the canvas really rasterises) on a
// phone of 412 x 915 at pixel ratio 2: a tower floor with its first pack of
// five normals kept alive and the hero on auto-fight, and an expedition field
// (grass, clouds, scenery). No art ships in the bench build, so every sprite
// key is given one stand-in picture of a figure's size and the tower a map
// picture of 1536 x 768: the draw pays for the images it would draw. 600
// timed frames after 60 warm ones; p50, p95 and max in ms per frame.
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
    // Stand-in pictures, decoded before the timing starts.
    await page.evaluate(`(async () => {
      const w = window;
      const pic = async (cw, ch, paint) => {
        const c = document.createElement('canvas');
        c.width = cw;
        c.height = ch;
        paint(c.getContext('2d'), cw, ch);
        const im = new Image();
        im.src = c.toDataURL('image/png');
        await im.decode();
        return im;
      };
      const fig = await pic(192, 256, (g, cw, ch) => {
        g.fillStyle = '#8a6a4a';
        g.beginPath();
        g.ellipse(cw / 2, ch * 0.6, cw * 0.3, ch * 0.36, 0, 0, Math.PI * 2);
        g.fill();
        g.fillStyle = '#d8c09a';
        g.beginPath();
        g.arc(cw / 2, ch * 0.2, cw * 0.16, 0, Math.PI * 2);
        g.fill();
      });
      const map = await pic(1536, 768, (g, cw, ch) => {
        const gr = g.createLinearGradient(0, 0, cw, ch);
        gr.addColorStop(0, '#3b3026');
        gr.addColorStop(1, '#1e1914');
        g.fillStyle = gr;
        g.fillRect(0, 0, cw, ch);
        for (let i = 0; i < 400; i++) {
          g.fillStyle = i % 2 ? 'rgba(255,240,210,0.05)' : 'rgba(0,0,0,0.08)';
          g.fillRect((i * 97) % cw, (i * 53) % ch, 40, 22);
        }
      });
      for (const k of Object.keys(w.SPR_SRC)) w.SPR_IMG.set(k, fig);
      w.__benchMap = map;
    })()`);

    const run = (mode: 'tower' | 'field') =>
      page.evaluate(`(() => {
        const w = window;
        const B = w.BATTLE;
        const R = w.R;
        w.applyGfxTier('high');
        w.pinBattleSeed(99);
        if (B.active) B.close();
        const field = { ok: true, rg: { id: 'forest', name: '后山兽谷', lv: 6 }, hero: { hp: 1e12, maxHp: 1e12, atk: 1, def: 0, lv: 1 },
          enemies: [{ kind: 'wolf', name: '噬魂妖羊', lv: 6, elite: true, hp: 50, maxHp: 50, atk: 10, def: 0, rate: 1.7 }] };
        B.open(${mode === 'tower'} ? w.beginTowerBattle(1) : field, () => null);
        if (B.mapMode) B.mapImg = w.__benchMap;
        B.hero.hp = B.hero.maxHp = 1e12;
        B.hero.atk = 1;
        B.toggleAuto();
        const ctx = R.ctx;
        const step = 1 / 60;
        const keep = () => {
          for (const e of B.enemies) e.hp = e.maxHp = 1e12;
          R.lowFx = false;
        };
        for (let i = 0; i < 150; i++) B.frame(step);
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
      const r = await run(mode);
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
