// The battle maps in a real browser: a tower floor and an arena match on a phone
// at pixel ratio 2 hold no more of the decoded map than the budget while they run,
// draw it sharp (the window at the screen's own device pixels), and let it go when
// the battle closes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openGame, type Game } from './harness';

let g: Game;

beforeAll(async () => {
  g = await openGame({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  await g.page.waitForFunction(() => (window as any).__boot?.firstFrame > 0 && !!(window as any).G?.state && !!(window as any).BATTLE, null, { timeout: 20_000 });
});
afterAll(async () => {
  await g?.expectClean();
  await g?.close();
});

describe('battle maps on a phone', () => {
  it('holds at most 48 MiB of the decoded map during the battle and nothing after it', async () => {
    for (const mode of ['tower', 'arena'] as const) {
      const r = await g.page.evaluate(async (mode) => {
        const w = window as any;
        const B = w.BATTLE;
        const hero = { hp: 1e9, maxHp: 1e9, atk: 1, def: 0, lv: 1 };
        const arena = { rg: { name: '演武场 · 模拟', lv: 1 }, hero, arena: { w: 50, h: 50 }, map: 'img/arena_map.webp', pvp: true, offline: true,
          enemies: [{ name: '对手', lv: 1, elite: true, hp: 1e9, maxHp: 1e9, atk: 1, def: 0, rate: 0.8, player: true, speed: 2.05, anchorR: 0.95, orbitDir: 1 }] };
        B.open(mode === 'tower' ? w.beginTowerBattle(1) : arena, () => null);
        const pic = B.mapImg;
        // a plain image holds its whole decode once loaded
        const held = () => (typeof pic.held === 'number' ? pic.held : pic.naturalWidth * pic.naturalHeight * 4);
        const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
        for (let i = 0; i < 200 && !pic.complete; i++) await sleep(50);
        await pic.decode?.();
        await sleep(100);
        const during = held();
        const bitmaps = [pic.win?.bmp, pic.low?.bmp].filter(Boolean);
        const win = pic.win ? { w: pic.win.bmp.width, h: pic.win.bmp.height } : null;
        B.close();
        return { during, win, ref: !!B.mapImg, after: held(), open: bitmaps.filter((b: ImageBitmap) => b.width > 0).length, n: bitmaps.length };
      }, mode);
      expect(r.during, mode).toBeGreaterThan(0);
      expect(r.during, mode).toBeLessThanOrEqual(48 * 1024 * 1024);
      // the window spans the screen and its margin at the device's own pixels
      expect(r.win!.w, mode).toBeGreaterThanOrEqual(824);
      expect(r.win!.h, mode).toBeGreaterThanOrEqual(1830);
      expect(r.ref, mode).toBe(false);
      expect(r.after, mode).toBe(0);
      expect(r.n, mode).toBe(2);
      expect(r.open, mode).toBe(0);
    }
  });
});
