// Zoomed in, the sprite plants (palm, fern, oak, sakura, shrub) are drawn enlarged
// from copies made at their drawn size and laid at whole device pixels: the same
// frame with the copies switched off matches it but for the half-pixel shifts of
// their edges, in the live depth pass and over the scenery view's picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHeldGame, placeDenseEstate, type Game } from './harness';

let g: Game;

beforeAll(async () => {
  g = await openHeldGame({ width: 412, height: 915 }, 2);
  await placeDenseEstate(g, true);
});

afterAll(async () => {
  await g?.page.evaluate(() => {
    (window as any).setSceneView(true);
    (window as any).setSceneryCopies(true);
  });
  await g?.expectClean();
  await g?.close();
});

interface Diff {
  mean: number;
  over: number;
  changed: number;
  made: number;
  madeWithout: number;
  served: boolean;
}

describe('zoomed-in scenery from copies', () => {
  it.each([
    ['live depth pass', false, 1.3],
    ['scenery view', true, 0.5],
  ])('%s: the frame matches the one drawn without the copies', async (_name, view, zoom) => {
    const r: Diff = await g.page.evaluate(
      async ({ view, zoom }) => {
        const w = window as any;
        const R = w.R;
        w.setSceneView(view);
        R.resetCam(false);
        R.zoomAt(zoom / R.cam.s, R.w / 2, R.h / 2);
        R.panT = performance.now();
        // every plant's picture loaded (the page's clock is held: wait on the pictures)
        const st = w.G.state;
        const plants = new Set(['palm', 'fern', 'oak', 'sakura', 'shrub']);
        for (let round = 0; round < 60; round++) {
          for (let i = 0; i < 4; i++) R.render(0, 0);
          const pending: HTMLImageElement[] = [];
          for (const k of Object.keys(st.decor)) {
            if (!plants.has(st.decor[k])) continue;
            const [x, y] = k.split(',').map(Number);
            const e = w.wildSpriteEntry(w._wildSprite(st.decor[k], x, y).k, x, y);
            if (!e.ready && !e.failed) pending.push(e.im);
          }
          if (!pending.length) break;
          await Promise.all(pending.map((im) => im.decode().catch(() => {})));
        }
        const W = R.cv.width;
        const H = R.cv.height;
        const read = (copies: boolean) => {
          w.setSceneryCopies(copies);
          w._resetSceneView();
          w._resetFitted();
          // the first frame after the reset has no copies yet, nor a picture at rest
          for (let i = 0; i < 3; i++) R.render(0, 0);
          return R.ctx.getImageData(0, 0, W, H).data as Uint8ClampedArray;
        };
        const live = read(false);
        const madeWithout = w._fitStats().made;
        const servedLive = w._viewCounts().serving;
        const fit = read(true);
        const made = w._fitStats().made;
        // both compared frames came from the picture (or both from the live pass)
        const served = servedLive && w._viewCounts().serving;
        let sum = 0;
        let over = 0;
        let changed = 0;
        for (let i = 0; i < live.length; i++) {
          if ((i & 3) === 3) continue;
          const d = Math.abs(live[i] - fit[i]);
          sum += d;
          if (d > 48) over++;
          if (d > 0) changed++;
        }
        const n = (live.length * 3) / 4;
        return { mean: sum / n, over: over / n, changed: changed / n, made, madeWithout, served };
      },
      { view, zoom },
    );
    // the copies were made and drawn: more than the figures' own, and pixels moved
    expect(r.made).toBeGreaterThan(r.madeWithout);
    expect(r.changed).toBeGreaterThan(0.001);
    if (view) expect(r.served).toBe(true);
    // measured 0.04-0.10 levels and no pixel over 48; copies laid two pixels off
    // measure 0.4-0.7 and one pixel in 2 000 over 48
    expect(r.mean).toBeLessThan(0.2);
    expect(r.over).toBeLessThan(0.0002);
  });
});
