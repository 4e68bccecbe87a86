// The opening of a map battle, as a player gets it: a fresh page at the screen's
// size (the map not yet read), the intro over, then a tower floor or an arena match
// opened, the hero walked across the map for a few seconds (at the arena's pace, so
// the view keeps leaving what was decoded around it), and the battle closed.
// Reported per case:
// - the longest task (PerformanceObserver "longtask") from the opening until the map
//   is drawn and 1.5 s more, the time until the first frame that draws the map has
//   ended, and the longest task while walking;
// - the decoded map held, counted from the battle's map picture: the most held at
//   once during the battle and what is still held after closing (a build whose map is
//   a plain image counts that image's decode, w x h x 4, and nothing else);
// - the page's renderer process memory (VmRSS from /proc) over its level just before
//   the opening: the peak during the battle (VmHWM, reset before the opening, so a
//   decode's passing peak counts) and the level after closing and a collection.
// Each case runs in its own page and process, one after the other.
import { readFileSync, writeFileSync } from 'node:fs';
import type { Browser, CDPSession } from 'playwright-core';
import type { Bench } from './run';
import { openGame, fmt } from './frame-hook';

const SCREENS = [
  { w: 412, h: 915, ratio: 2 },
  { w: 1920, h: 1080, ratio: 1 },
] as const;
const WALK_S = 8;
const MiB = 1024 * 1024;

const proc = (pid: number, key: string): number => {
  try {
    const m = new RegExp(key + ':\\s+(\\d+)').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? +m[1] * 1024 : NaN;
  } catch {
    return NaN;
  }
};

async function rendererPids(cdp: CDPSession): Promise<number[]> {
  try {
    const info = (await cdp.send('SystemInfo.getProcessInfo' as any)) as { processInfo: { type: string; id: number }[] };
    return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  } catch {
    return [];
  }
}

// Runs in the page: the counted map bytes of either kind of build.
const HELD = `(() => {
  const m = window.BATTLE.mapImg;
  if (!m) return 0;
  if (typeof m.held === 'number') return m.held;
  return m.complete && m.naturalWidth > 0 ? m.naturalWidth * m.naturalHeight * 4 : 0;
})()`;

export async function mapOpenings(b: Bench, browser: Browser): Promise<void> {
  const bcdp = await browser.newBrowserCDPSession();
  const rows: string[] = [];
  for (const scr of SCREENS) {
    for (const mode of ['tower', 'arena'] as const) {
      const before = new Set(await rendererPids(bcdp));
      const page = await openGame(b, browser, scr.w, scr.h, scr.ratio);
      try {
        const fresh = (await rendererPids(bcdp)).filter((p) => !before.has(p));
        // the page's own process: the largest new renderer (a spare one may start beside it)
        const pid = fresh.sort((x, y) => proc(y, 'VmRSS') - proc(x, 'VmRSS'))[0] ?? 0;
        await page.waitForFunction(() => {
          const w = window as any;
          return !!(w.G?.state && w.BATTLE && w.beginTowerBattle && w.R?.ctx);
        }, null, { timeout: 30_000 });
        // past the intro's 9 s and the start-up's own work
        await page.waitForTimeout(10_500);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('HeapProfiler.collectGarbage');
        await page.waitForTimeout(500);
        const rss0 = proc(pid, 'VmRSS');
        try {
          writeFileSync(`/proc/${pid}/clear_refs`, '5');
        } catch {
          /* no peak reset: the peak column reads from the process start */
        }
        const r = (await page.evaluate(`(async () => {
          const w = window;
          const B = w.BATTLE;
          const R = w.R;
          const tasks = [];
          new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask' });
          w.applyGfxTier && w.applyGfxTier('high');
          w.pinBattleSeed && w.pinBattleSeed(3);
          w.UI && w.UI.closeModal && w.UI.closeModal();
          const hero = { hp: 1e12, maxHp: 1e12, atk: 1, def: 0, lv: 1 };
          const arena = { rg: { name: '演武场 · 模拟', lv: 1 }, hero, arena: { w: 50, h: 50 }, map: 'img/arena_map.webp', pvp: true, offline: true,
            enemies: [{ name: '对手', lv: 1, elite: true, hp: 1e12, maxHp: 1e12, atk: 1, def: 0, rate: 0.8, player: true, speed: 2.05, anchorR: 0.95, orbitDir: 1 }] };
          const held = () => ${HELD};
          let peak = 0;
          const t0 = performance.now();
          B.open(${mode === 'tower'} ? w.beginTowerBattle(1) : arena, () => null);
          B.hero.hp = B.hero.maxHp = 1e12;
          const shown = () => { const m = B.mapImg; return !!m && m.complete && (typeof m.held === 'number' ? !!m.win : m.naturalWidth > 0); };
          // drawn: the first frame that had the map to draw has ended (a lazy decode runs in that frame)
          let shownAt = -1;
          let drawing = false;
          // every frame: the figures kept alive, the bytes sampled, the time the map is in noted
          w.__fb.before = () => {
            for (const e of B.enemies) e.hp = e.maxHp = 1e12;
            B.hero.hp = B.hero.maxHp;
            R.lowFx = false;
            peak = Math.max(peak, held(), (B.mapImg && B.mapImg.peak) || 0);
            if (shownAt < 0 && drawing) shownAt = performance.now();
            if (!drawing && shown()) drawing = true;
          };
          const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
          for (let i = 0; i < 200 && shownAt < 0; i++) await sleep(50);
          const shownMs = shownAt - t0;
          // a frame draws the map once it is in; 1.5 s more of the opening
          await sleep(1500);
          const openEnd = performance.now();
          // walk: out along the screen's right, then down, then back, at the arena's pace
          const path = [[0, 0], [14, -14], [20, 6], [0, 0]];
          const speed = 5.2;
          let leg = 0, px = 0, py = 0, last = performance.now();
          const walkEnd = await new Promise((done) => {
            const prev = w.__fb.before;
            w.__fb.before = () => {
              prev();
              const now = performance.now();
              let step = speed * Math.min(0.05, (now - last) / 1000);
              last = now;
              while (step > 0 && leg < path.length - 1) {
                const [tx, ty] = path[leg + 1];
                const d = Math.hypot(tx - px, ty - py);
                if (d <= step) { px = tx; py = ty; leg++; step -= d; } else { px += ((tx - px) / d) * step; py += ((ty - py) / d) * step; step = 0; }
              }
              B.hero.x = px; B.hero.y = py; B.hero.moving = true;
              if (leg >= path.length - 1 || now - openEnd > ${WALK_S * 1000}) { w.__fb.before = prev; done(now); }
            };
          });
          const longest = (a, z) => tasks.filter(([s, d]) => s + d >= a && s <= z).reduce((m, [, d]) => Math.max(m, d), 0);
          return { openTask: longest(t0 - 5, openEnd), walkTask: longest(openEnd, walkEnd), shownMs, peak, walkS: (walkEnd - openEnd) / 1000, active: !!B.active };
        })()`)) as { openTask: number; walkTask: number; shownMs: number; peak: number; walkS: number; active: boolean };
        const rssPeak = proc(pid, 'VmHWM');
        await page.evaluate(`(() => { const w = window; w.__fb.before = null; if (w.BATTLE.active) w.BATTLE.close(); })()`);
        await page.waitForTimeout(1000);
        await cdp.send('HeapProfiler.collectGarbage');
        await page.waitForTimeout(1000);
        const after = (await page.evaluate(HELD)) as number;
        const rss1 = proc(pid, 'VmRSS');
        if (!r.active) throw new Error(`the ${mode} battle closed during the bench`);
        const screen = `${scr.w}x${scr.h}@${scr.ratio}`;
        const tag = `${mode} at ${screen}`;
        b.report(`${tag}: longest task at opening`, r.openTask, 'ms');
        b.report(`${tag}: map drawn after`, r.shownMs, 'ms');
        b.report(`${tag}: longest task while walking ${fmt(r.walkS)} s`, r.walkTask, 'ms');
        b.report(`${tag}: decoded map held, most during / after`, r.peak / MiB, `/ ${fmt(after / MiB)} MiB`);
        b.report(`${tag}: renderer memory over before, peak during / after`, (rssPeak - rss0) / MiB, `/ ${fmt((rss1 - rss0) / MiB)} MiB`);
        rows.push(
          `| ${mode} | ${screen} | ${fmt(r.openTask, 0)} | ${fmt(r.shownMs, 0)} | ${fmt(r.walkTask, 0)} | ${fmt(r.peak / MiB)} / ${fmt(after / MiB)} | ` +
            `${fmt((rssPeak - rss0) / MiB)} / ${fmt((rss1 - rss0) / MiB)} |`,
        );
      } finally {
        await page.context().close().catch(() => {});
      }
    }
  }
  console.log('');
  console.log('| battle | screen | longest task at opening ms | map drawn after ms | longest task walking ms | map held MiB: most during / after | renderer memory over before MiB: peak during / after |');
  console.log('|---|---|---|---|---|---|---|');
  for (const r of rows) console.log(r);
}
