// The city frame drawn by hand on a held clock: the night tint, the placement and
// move-ghost marks over known pixels, and a frame that repeats pixel for pixel.
import { describe, expect, it, beforeAll, afterAll } from 'vitest';
import { openGame, type Game } from './harness';

// Local wall-clock times, as the page's day light reads them.
const NOON = new Date(2026, 2, 3, 12, 0, 0).getTime();
const THREE = new Date(2026, 2, 4, 3, 0, 0).getTime();

type RGB = [number, number, number];

let g: Game;

async function booted(): Promise<void> {
  await g.page.waitForFunction(() => (window as any).__boot?.firstFrame > 0 && !!(window as any).G?.state, null, {
    timeout: 20_000,
  });
}

/** Draw one frame by hand (no time passes) and read the logical pixels asked for. */
async function renderAndRead(points: [number, number][]): Promise<RGB[]> {
  return g.page.evaluate((pts) => {
    const R = (window as any).R;
    R.render(0, 0);
    const ctx: CanvasRenderingContext2D = R.ctx;
    return pts.map(([x, y]) => {
      const d = ctx.getImageData(Math.round(x * R.dpr), Math.round(y * R.dpr), 1, 1).data;
      return [d[0], d[1], d[2]] as [number, number, number];
    });
  }, points);
}

function blend(under: RGB, over: RGB, a: number): RGB {
  return [0, 1, 2].map((i) => under[i] * (1 - a) + over[i] * a) as RGB;
}

function expectNear(got: RGB, want: RGB, tol = 3): void {
  for (let i = 0; i < 3; i++) expect(Math.abs(got[i] - want[i]), `channel ${i}: ${got} vs ${want}`).toBeLessThanOrEqual(tol);
}

/** A platform tile near the screen centre that holds neither a building nor decor, and its screen centre. */
async function freeTile(): Promise<{ x: number; y: number; sx: number; sy: number; anim: number; s: number }> {
  return g.page.evaluate(() => {
    const w = window as any;
    const st = w.G.state;
    const c = w.R.screenToTile(w.R.w / 2, w.R.h / 2);
    for (let r = 0; r < 30; r++) {
      for (let dy = -r; dy <= r; dy++) {
        for (let dx = -r; dx <= r; dx++) {
          const x = c.x + dx, y = c.y + dy;
          const k = x + ',' + y;
          if (x < 0 || y < 0 || x > 59 || y > 59 || k in st.tiles || k in st.decor) continue;
          const p = w.R.tileToScreen(x, y);
          return { x, y, sx: p.x, sy: p.y, anim: w.R.anim, s: w.R.cam.s };
        }
      }
    }
    throw new Error('no free tile');
  });
}

beforeAll(async () => {
  g = await openGame({ clock: NOON, viewport: { width: 390, height: 844 } });
  await booted();
  // Hold the clock: from here on only the hand-drawn frames below run.
  const t = await g.page.evaluate(() => Date.now());
  await g.page.clock.pauseAt(t + 1000);
  await g.page.evaluate(() => {
    const R = (window as any).R;
    R.floats.length = 0;
    R.particles.length = 0;
    R.buildMode = null;
    R.moveGhost = null;
    R.resetCam(false);
  });
});

afterAll(async () => {
  await g?.expectClean();
  await g?.close();
});

describe('city frame', () => {
  it('tints the night at 03:00 and not at noon', async () => {
    // Far out in the wild land only the ground shows, which does not change with the hour.
    await g.page.evaluate(() => {
      const R = (window as any).R;
      R.cam.x = 40000;
      R.cam.y = 30000;
    });
    const pts: [number, number][] = [[60, 200], [195, 300], [330, 420], [100, 500], [250, 600]];
    const noon = await renderAndRead(pts);
    await g.page.clock.setSystemTime(THREE);
    const night = await renderAndRead(pts);
    expect(await g.page.evaluate(() => (window as any).R.dayLight().night)).toBe(1);
    pts.forEach((_, i) => expectNear(night[i], blend(noon[i], [16, 26, 54], 0.26)));
    await g.page.clock.setSystemTime(NOON + 5000);
    const again = await renderAndRead(pts);
    expect(again).toEqual(noon);
  });

  it('the placement highlight pulses gold over free tiles and red over decor in removal', async () => {
    await g.page.evaluate(() => (window as any).R.resetCam(false));
    const tile = await freeTile();
    const p: [number, number][] = [[tile.sx, tile.sy]];
    const [before] = await renderAndRead(p);
    await g.page.evaluate(() => ((window as any).R.buildMode = 'farm'));
    const [lit] = await renderAndRead(p);
    const a = 0.25 + 0.12 * Math.sin(2 * tile.anim + tile.x + tile.y);
    expectNear(lit, blend(before, [255, 220, 120], a));

    // In removal mode the free tile stays unmarked.
    await g.page.evaluate(() => ((window as any).R.buildMode = 'decor:remove'));
    const [plain] = await renderAndRead(p);
    expectNear(plain, before, 0);
    // ... and a decor tile turns red.
    await g.page.evaluate((t) => {
      (window as any).G.state.decor[t.x + ',' + t.y] = 'floor:stone';
    }, tile);
    await g.page.evaluate(() => ((window as any).R.buildMode = null));
    const [floor] = await renderAndRead(p);
    await g.page.evaluate(() => ((window as any).R.buildMode = 'decor:remove'));
    const [red] = await renderAndRead(p);
    expectNear(red, blend(floor, [240, 110, 110], a));
    await g.page.evaluate((t) => {
      delete (window as any).G.state.decor[t.x + ',' + t.y];
      (window as any).R.buildMode = null;
    }, tile);
  });

  it('the move ghost marks its target green when the drop is allowed, red when not', async () => {
    const tile = await freeTile();
    // Above the anchor the cell holds only the mark: a floor patch starts at the anchor's height.
    const p: [number, number][] = [[tile.sx, tile.sy - 12 * tile.s]];
    const [before] = await renderAndRead(p);
    const ghost = (ok: boolean) =>
      g.page.evaluate(
        ([t, ok]) => {
          (window as any).R.moveGhost = {
            from: { x: (t as any).x + 3, y: (t as any).y },
            to: { x: (t as any).x, y: (t as any).y },
            t: 'floor:stone',
            decor: true,
            ok,
          };
        },
        [tile, ok] as const,
      );
    await ghost(true);
    const [green] = await renderAndRead(p);
    expectNear(green, blend(before, [150, 235, 160], 0.3));
    await ghost(false);
    const [red] = await renderAndRead(p);
    expectNear(red, blend(before, [240, 110, 110], 0.28));
    await g.page.evaluate(() => ((window as any).R.moveGhost = null));
  });

  it('the same frame drawn twice gives identical pixels', async () => {
    const digest = () =>
      g.page.evaluate(() => {
        const R = (window as any).R;
        R.render(0, 0);
        const d = R.ctx.getImageData(0, 0, R.cv.width, R.cv.height).data as Uint8ClampedArray;
        let h = 2166136261;
        for (let i = 0; i < d.length; i++) h = Math.imul(h ^ d[i], 16777619);
        return [d.length, h >>> 0];
      });
    const a = await digest();
    const b = await digest();
    expect(a[0]).toBeGreaterThan(0);
    expect(b).toEqual(a);
  });
});
