// The battle frame draws its figures, slashes and scenery from copies made at
// their drawn size and laid at whole device pixels: the same frame drawn live
// matches it but for thin seams, on a tower wave and on an expedition field, with
// the packaged art.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHeldGame, type Game } from './harness';

let g: Game;

beforeAll(async () => {
  g = await openHeldGame({ width: 412, height: 915 }, 2);
});

afterAll(async () => {
  await g?.expectClean();
  await g?.close();
});

interface Diff {
  mean: number;
  over: number;
  figures: number;
  made: number;
  copies: number;
}

describe('battle frame from copies', () => {
  it.each(['tower', 'field'])('%s: the frame matches the one drawn live', async (mode) => {
    const r: Diff = await g.page.evaluate(async (mode) => {
      const w = window as any;
      const B = w.BATTLE;
      const R = w.R;
      w.pinBattleSeed(7);
      const field = {
        ok: true,
        rg: { id: 'forest', name: '后山兽谷', lv: 6 },
        hero: { hp: 1e9, maxHp: 1e9, atk: 1, def: 0, lv: 1 },
        enemies: [{ kind: 'wolf', name: '噬魂妖羊', lv: 6, elite: true, hp: 1e9, maxHp: 1e9, atk: 1, def: 0, rate: 1.7 }],
      };
      B.open(mode === 'tower' ? w.beginTowerBattle(1) : field, () => null);
      B.hero.hp = B.hero.maxHp = 1e9;
      B.toggleAuto();
      // into the fight, every picture it asks for loaded
      for (let round = 0; round < 60; round++) {
        for (let i = 0; i < 20; i++) {
          for (const e of B.enemies) e.hp = e.maxHp = 1e9;
          B.frame(1 / 30);
          R.render(0, 0);
        }
        // the page's clock is held: wait on the pictures themselves
        const pending = [B.mapImg, ...w.SPR_IMG.values()].filter((im: any) => im && !im.complete);
        if (!pending.length && round > 2) break;
        await Promise.all(pending.map((im: HTMLImageElement) => im.decode().catch(() => {})));
      }
      B.shake = 0;
      const ctx = R.ctx;
      const W = R.cv.width;
      const H = R.cv.height;
      const read = () => {
        R.render(0, 0);
        return ctx.getImageData(0, 0, W, H).data as Uint8ClampedArray;
      };
      w.setFittedCopies(true);
      read();
      const before = w._fitStats().made;
      read();
      const fast = read();
      const made = w._fitStats().made - before;
      const copies = w._fitStats().copies;
      w.setFittedCopies(false);
      const live = read();
      w.setFittedCopies(true);
      const figures = B.enemies.filter((e: any) => e.screen && !e.dead).length + 1;
      B.close();
      let sum = 0;
      let over = 0;
      for (let i = 0; i < fast.length; i += 4) {
        const d = Math.max(Math.abs(fast[i] - live[i]), Math.abs(fast[i + 1] - live[i + 1]), Math.abs(fast[i + 2] - live[i + 2]));
        sum += d;
        if (d > 40) over++;
      }
      return { mean: sum / (fast.length / 4), over: over / (fast.length / 4), figures, made, copies };
    }, mode);
    expect(r.figures).toBeGreaterThan(1);
    // the fast frame drew from copies (one per figure at least), none made for it
    expect(r.copies).toBeGreaterThanOrEqual(r.figures);
    expect(r.made).toBe(0);
    // whole-pixel placing moves an edge by half a pixel at most: a thin seam of differing pixels
    expect(r.mean).toBeLessThan(0.5);
    expect(r.over).toBeLessThan(0.002);
  });
});
