// The city under real pointer, wheel and key events: a drag pans, the wheel zooms
// about the pointer, a tap on free ground walks the hero there, W/A/S/D steer him,
// and a long press picks a building up and drops it where the finger lets go.
import { describe, expect, it, beforeAll, afterAll } from 'vitest';
import { openGame, type Game } from './harness';

let g: Game;

/** Waits until the canvas is the top element at these points: the greeting and the panel it opens closed. */
async function canvasOnTop(points: [number, number][]): Promise<void> {
  await g.page.waitForFunction(
    (pts) => {
      const btn = document.querySelector<HTMLButtonElement>('#modalFoot button');
      if (btn && btn.offsetParent) btn.click();
      const UI = (window as any).UI;
      for (let i = 0; i < 5 && UI?._panels?.length; i++) UI.closeSheet();
      return pts.every(([x, y]) => document.elementFromPoint(x, y)?.id === 'city');
    },
    points,
    { timeout: 30_000, polling: 250 },
  );
}

function cam(): Promise<{ x: number; y: number; s: number }> {
  return g.page.evaluate(() => ({ ...(window as any).R.cam }));
}

function heroAt(): Promise<{ x: number; y: number; walk: boolean; tx: number; ty: number }> {
  return g.page.evaluate(() => {
    const h = (window as any).R.hero;
    return { x: h.x, y: h.y, walk: h.walk, tx: h.tx, ty: h.ty };
  });
}

/** Holds the camera follow off for a while, so a measurement sees only the gesture. */
function pauseFollow(): Promise<void> {
  return g.page.evaluate(() => {
    (window as any).R.panT = performance.now() + 60_000;
  });
}

beforeAll(async () => {
  g = await openGame({ viewport: { width: 390, height: 844 } });
  await g.page.waitForFunction(() => (window as any).__boot?.firstFrame > 0 && !!(window as any).R?.hero, null, {
    timeout: 20_000,
  });
  await canvasOnTop([[195, 420], [150, 300], [200, 400], [260, 430], [300, 500], [100, 600]]);
  // Stay clean for a moment: no greeting comes back.
  await g.page.waitForTimeout(300);
  await canvasOnTop([[195, 420], [150, 300], [300, 500]]);
});

afterAll(async () => {
  await g?.expectClean();
  await g?.close();
});

describe('city input', () => {
  it('a drag pans the camera with the pointer', async () => {
    await pauseFollow();
    const before = await cam();
    await g.page.mouse.move(200, 400);
    await g.page.mouse.down();
    await g.page.mouse.move(230, 415, { steps: 4 });
    await g.page.mouse.move(260, 430, { steps: 4 });
    await g.page.mouse.up();
    const after = await cam();
    expect(after.x - before.x).toBeCloseTo(60, 5);
    expect(after.y - before.y).toBeCloseTo(30, 5);
    expect(after.s).toBe(before.s);
    expect((await heroAt()).walk).toBe(false); // a pan is no tap
  });

  it('the wheel zooms about the pointer', async () => {
    await pauseFollow();
    await g.page.mouse.move(150, 300);
    const before = await cam();
    await g.page.mouse.wheel(0, 100);
    await g.page.waitForFunction((s) => (window as any).R.cam.s !== s, before.s);
    const after = await cam();
    expect(after.s / before.s).toBeCloseTo(0.92, 6);
    expect((150 - after.x) / after.s).toBeCloseTo((150 - before.x) / before.s, 4);
    expect((300 - after.y) / after.s).toBeCloseTo((300 - before.y) / before.s, 4);
    await g.page.mouse.wheel(0, -100);
    await g.page.waitForFunction((s) => Math.abs((window as any).R.cam.s - s) < 1e-9, before.s * 0.92 * 1.08);
  });

  it('a tap on free ground walks the hero there', async () => {
    // A free platform tile two tiles right of the hero, on screen. The roaming animals
    // go and none spawn meanwhile: a tap near one would hunt it instead.
    const spot = await g.page.evaluate(() => {
      const w = window as any;
      w.setRandom(() => 0.999);
      w.R.mobs.length = 0;
      const h = w.R.hero;
      for (let d = 2; d < 6; d++) {
        const x = Math.round(h.x) + d;
        const y = Math.round(h.y);
        if (w.cityBlocked(x, y) || w.decorAt(x, y) != null || w.tileAt(x, y)) continue;
        const p = w.R.tileToScreen(x, y);
        if (document.elementFromPoint(p.x, p.y)?.id !== 'city') continue;
        return { x, y, sx: p.x, sy: p.y };
      }
      return null;
    });
    expect(spot).not.toBeNull();
    await g.page.mouse.click(spot!.sx, spot!.sy);
    await expect.poll(() => heroAt().then((h) => [h.tx, h.ty])).toEqual([spot!.x, spot!.y]);
    await g.page.waitForFunction(() => (window as any).R.hero.walk === false, null, { timeout: 10_000 });
    const h = await heroAt();
    expect(Math.hypot(h.x - spot!.x, h.y - spot!.y)).toBeLessThanOrEqual(0.22);
    await g.page.evaluate(() => (window as any).setRandom(null));
  });

  it('W, A, S and D move the hero', async () => {
    const moves: [string, 'x' | 'y', number][] = [
      ['d', 'x', 1],
      ['s', 'y', 1],
      ['a', 'x', -1],
      ['w', 'y', -1],
    ];
    for (const [key, axis, sign] of moves) {
      const before = await heroAt();
      await g.page.keyboard.down(key);
      await g.page.waitForTimeout(350);
      await g.page.keyboard.up(key);
      const after = await heroAt();
      expect((after[axis] - before[axis]) * sign, `key ${key}`).toBeGreaterThan(0.3);
      expect(after.walk).toBe(false);
    }
  });

  it('a long press picks a building up, the ghost follows the pointer and the drop moves it', async () => {
    await pauseFollow();
    // A building on screen and a free platform tile three tiles from it, both on the canvas.
    const plan = await g.page.evaluate(() => {
      const w = window as any;
      const onCanvas = (p: { x: number; y: number }) =>
        p.x > 20 && p.x < innerWidth - 20 && p.y > 120 && p.y < innerHeight - 120 &&
        document.elementFromPoint(p.x, p.y)?.id === 'city';
      for (const b of w.builtTiles()) {
        const from = w.R.tileToScreen(b.x, b.y);
        if (!onCanvas(from)) continue;
        for (const [dx, dy] of [[3, 0], [-3, 0], [0, 3], [0, -3], [3, 3], [-3, -3]]) {
          const x = b.x + dx;
          const y = b.y + dy;
          if (!w.inBounds(x, y) || w.tileAt(x, y) || w.decorAt(x, y) != null) continue;
          const to = w.R.tileToScreen(x, y);
          if (onCanvas(to)) return { b: { x: b.x, y: b.y, t: b.t, lv: b.lv }, from, to: { x, y, sx: to.x, sy: to.y } };
        }
      }
      return null;
    });
    expect(plan).not.toBeNull();
    const { b, from, to } = plan!;
    await g.page.mouse.move(from.x, from.y);
    await g.page.mouse.down();
    await g.page.waitForFunction(() => !!(window as any).R.moveGhost, null, { timeout: 2000 });
    await g.page.mouse.move((from.x + to.sx) / 2, (from.y + to.sy) / 2, { steps: 4 });
    await g.page.mouse.move(to.sx, to.sy, { steps: 4 });
    const ghost = await g.page.evaluate(() => (window as any).R.moveGhost);
    expect(ghost).toMatchObject({ from: { x: b.x, y: b.y }, to: { x: to.x, y: to.y }, t: b.t, ok: true });
    await g.page.mouse.up();
    const after = await g.page.evaluate(
      ([b, to]) => {
        const w = window as any;
        return { src: w.tileAt(b.x, b.y), dst: w.tileAt(to.x, to.y), ghost: w.R.moveGhost, walk: w.R.hero.walk };
      },
      [b, to] as const,
    );
    expect(after.src).toBeNull();
    expect(after.dst).toMatchObject({ t: b.t, lv: b.lv });
    expect(after.ghost).toBeNull();
    expect(after.walk).toBe(false); // the release of a move is no tap
  });
});
