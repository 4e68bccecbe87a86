// The whole battle frame as a player gets it, in the built game's own frame loop,
// timed against its floor in alternating rounds (bench/frame-hook.ts), on a phone
// of 412 x 915 at pixel ratio 2, graphics tier high: a tower floor with its first
// pack of five normals kept alive and the hero on auto-fight, and an expedition
// field (grass, clouds, scenery), with the packaged art: the warm-up waits until
// every picture the frame asks for has loaded. Each case reports its times, its
// ratio to the floor and its allocation per frame (heap sampling; BENCH_TOP=1 prints
// the top allocating functions).
//
// Then the opening of a map battle (bench/battle-maps.ts): the tower and the arena at
// 412 x 915 @2 and 1920 x 1080, each in a fresh page, with the longest task at
// opening and the decoded map held during and after the battle.
// BENCH_PART=frames or BENCH_PART=maps runs one of the two.
import type { Browser } from 'playwright-core';
import type { Bench } from './run';
import { openGame, timedRounds, stats, allocPerFrame, fmt } from './frame-hook';
import { mapOpenings } from './battle-maps';

const TOP = process.env.BENCH_TOP === '1';
const PART = process.env.BENCH_PART ?? '';

export default async function (b: Bench): Promise<void> {
  const first = await b.newPage();
  const browser = first.context().browser();
  await first.context().close();
  if (!browser) throw new Error('no browser behind the bench page');
  if (PART !== 'maps') await frames(b, browser);
  if (PART !== 'frames') await mapOpenings(b, browser);
}

async function frames(b: Bench, browser: Browser): Promise<void> {
  const page = await openGame(b, browser, 412, 915, 2);
  try {
    await page.waitForFunction(() => {
      const w = window as any;
      return !!(w.G?.state && w.BATTLE && w.beginTowerBattle && w.R?.ctx && w.SPR_IMG);
    }, null, { timeout: 30_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    // Passed as text: the bundler that runs the benches would wrap named helpers in
    // a function the page does not have.
    const open = (mode: 'tower' | 'field') =>
      page.evaluate(`(() => {
        const w = window;
        const B = w.BATTLE;
        const R = w.R;
        w.applyGfxTier('high');
        w.pinBattleSeed(99);
        if (B.active) B.close();
        w.UI?.closeModal?.();
        const field = { ok: true, rg: { id: 'forest', name: '后山兽谷', lv: 6 }, hero: { hp: 1e12, maxHp: 1e12, atk: 1, def: 0, lv: 1 },
          enemies: [{ kind: 'wolf', name: '噬魂妖羊', lv: 6, elite: true, hp: 50, maxHp: 50, atk: 10, def: 0, rate: 1.7 }] };
        B.open(${mode === 'tower'} ? w.beginTowerBattle(1) : field, () => null);
        B.hero.hp = B.hero.maxHp = 1e12;
        B.hero.atk = 1;
        B.toggleAuto();
        // Before every display frame: the wave stays alive, the tier keeps its effects.
        w.__fb.before = () => {
          for (const e of B.enemies) e.hp = e.maxHp = 1e12;
          B.hero.hp = B.hero.maxHp;
          R.lowFx = false;
        };
      })()`);
    // Frames of the game's loop until no picture is loading any more (the art loads on first ask).
    const warm = () =>
      page.evaluate(`(async () => {
        const w = window;
        const B = w.BATTLE;
        const loading = () => {
          for (const im of w.SPR_IMG.values()) if (im && !im.complete) return true;
          return !!(B.mapImg && !B.mapImg.complete);
        };
        for (let round = 0; round < 40; round++) {
          await w.__fb.frames(false, 30);
          if (!loading()) return;
          await new Promise((r) => setTimeout(r, 50));
        }
      })()`);
    const what = () =>
      page.evaluate(`(() => {
        const w = window;
        const B = w.BATTLE;
        const R = w.R;
        const alive = B.enemies.filter((e) => !e.dead && e.hp > 0).length;
        let items = 0;
        for (const ch of w.DC.values()) items += ch.items.length;
        return { alive, fx: B.fx.length, items, dpr: R.dpr, px: R.cv.width + 'x' + R.cv.height, active: !!B.active };
      })()`) as Promise<{ alive: number; fx: number; items: number; dpr: number; px: string; active: boolean }>;

    const rows: string[] = [];
    for (const mode of ['tower', 'field'] as const) {
      await open(mode);
      await warm();
      const st = stats(await timedRounds(page));
      const alloc = await allocPerFrame(cdp, page);
      const r = await what();
      if (!r.active) throw new Error(`the ${mode} battle closed during the bench`);
      const name = mode === 'tower' ? `tower wave (${r.alive} alive, ${r.fx} effects)` : `field (${r.alive} alive, ${r.items} scenery items)`;
      const tag = `${name} at ${r.px} px, ratio ${r.dpr}`;
      b.report(`${tag}: frame p50 / p95`, st.p50, `/ ${fmt(st.p95)} ms`);
      b.report(`${tag}: floor p50 / p95`, st.floor50, `/ ${fmt(st.floor95, 2)} ms`);
      b.report(`${tag}: ratio to the floor p50 / p95`, st.r50, `/ ${fmt(st.r95, 2)}`);
      b.report(`${tag}: allocated per frame`, alloc.bytes / 1024, 'KiB');
      if (TOP) for (const [k, v] of alloc.top) console.log(`      ${fmt(v / 1024, 2)} KiB/frame  ${k}`);
      rows.push(
        `| ${mode} | ${r.px} | ${fmt(st.r50, 2)} / ${fmt(st.r95, 2)} | ${fmt(st.p50)} / ${fmt(st.p95)} / ${fmt(st.p99)} | ` +
          `${fmt(st.max)} | ${fmt(st.floor50, 2)} / ${fmt(st.floor95, 2)} | ${fmt(alloc.bytes / 1024, 2)} |`,
      );
      await page.evaluate(`(() => { const w = window; w.__fb.before = null; if (w.BATTLE.active) w.BATTLE.close(); })()`);
    }
    console.log('');
    console.log('| battle | canvas | ratio p50 / p95 | p50 / p95 / p99 ms | max ms | floor p50 / p95 ms | alloc KiB/frame |');
    console.log('|---|---|---|---|---|---|---|');
    for (const r of rows) console.log(r);
  } finally {
    await page.context().close().catch(() => {});
  }
}
