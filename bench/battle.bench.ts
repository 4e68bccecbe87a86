// The battle's frame step on a full tower wave: floor 1 of a player with six
// sword points, the first pack of five normals entered and kept alive (their
// hit points raised out of reach), the hero on auto-fight striking and being
// struck. Median of 7 rounds of 2000 steps of 1/60 s, in µs per step; without a
// walk mask (the floor's clamp bounds it) and with a decoded one. The draw of
// the same frames is timed apart.
import type { Bench } from './run';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export default async function (b: Bench): Promise<void> {
  const page = await b.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(b.url + 'index.html');
  await page.waitForFunction(() => {
    const w = window as any;
    return !!(w.G?.state && w.BATTLE && w.beginTowerBattle && w.TOWER_MASK && w.R?.ctx);
  }, null, { timeout: 20_000 });

  // Passed as text: the bundler that runs the benches would wrap named helpers in
  // a function the page does not have.
  const r = (await page.evaluate(`(() => {
    const w = window;
    const B = w.BATTLE;
    w.G.state.lord.alloc = { str: 6 };
    w.G._cache = null;
    w.pinBattleSeed(99);
    const run = (mask) => {
      const steps = [];
      const draws = [];
      let alive = 0;
      for (let round = 0; round < 7; round++) {
        if (B.active) B.close();
        B.open(w.beginTowerBattle(1), () => null);
        if (mask) {
          const m = new Uint8Array(40 * 20).fill(1);
          w.TOWER_MASK.mask = m;
        }
        B.hero.hp = B.hero.maxHp = 1e12;
        // Blows of 3 points while the pack walks in, so nobody falls before it is whole.
        B.hero.atk = 1;
        B.toggleAuto();
        for (let i = 0; i < 150; i++) B.frame(1 / 60);
        for (const e of B.enemies) e.hp = e.maxHp = 1e12;
        const t0 = performance.now();
        for (let i = 0; i < 2000; i++) B.frame(1 / 60);
        steps.push(((performance.now() - t0) / 2000) * 1000);
        const ctx = w.R.ctx;
        const t1 = performance.now();
        for (let i = 0; i < 200; i++) B.draw(ctx);
        ctx.getImageData(0, 0, 1, 1);
        draws.push(((performance.now() - t1) / 200) * 1000);
        alive = B.enemies.filter((e) => !e.dead && e.hp > 0).length;
      }
      B.close();
      return { steps, draws, alive };
    };
    return { clamp: run(false), mask: run(true) };
  })()`)) as Record<'clamp' | 'mask', { steps: number[]; draws: number[]; alive: number }>;

  b.report('tower wave step, no mask (' + r.clamp.alive + ' alive)', median(r.clamp.steps), 'µs/frame');
  b.report('tower wave step, walk mask (' + r.mask.alive + ' alive)', median(r.mask.steps), 'µs/frame');
  b.report('tower wave draw', median(r.clamp.draws), 'µs/frame');
}
