// Buildings in the real page: every building of a new estate shows at the default
// zoom (its art does not exist, so its model stands in), and the model cache draws
// what the live model draws.
import { describe, expect, it, beforeAll, afterAll } from 'vitest';
import { openHeldGame, type Game } from './harness';

let g: Game;

beforeAll(async () => {
  g = await openHeldGame();
});

afterAll(async () => {
  await g?.expectClean();
  await g?.close();
});

describe('buildings on the page', () => {
  // For each building tile: centre it at the default zoom, draw a frame with and
  // without the buildings, and measure how much its footprint changes.
  async function footprints(tiles: Record<string, unknown> | null, shot?: string) {
    const res = await g.page.evaluate((layoutTiles) => {
      const w = window as any;
      const R = w.R;
      const st = w.G.state;
      if (layoutTiles) st.tiles = JSON.parse(JSON.stringify(layoutTiles));
      // Trees in front of a building would hide it: the decor is out of the comparison.
      const decor = st.decor;
      st.decor = {};
      R.floats.length = 0;
      R.particles.length = 0;
      R.mobs.length = 0;
      R.folk.length = 0;
      R.selected = null;
      // keep the hero out of the comparison
      R.initCityHero?.();
      if (R.hero) {
        R.hero.x = -40;
        R.hero.y = -40;
      }
      R.resetCam(false);
      const s = R.cam.s;
      const tiles = st.tiles;
      const out: { k: string; t: string; meanDiff: number; s: number }[] = [];
      const read = (x: number, y: number) => {
        R.render(0, 0);
        const p = R.tileToScreen(x, y);
        // the footprint: a box around the anchor, reaching up over the body
        const x0 = Math.round((p.x - 30 * s) * R.dpr);
        const y0 = Math.round((p.y - 40 * s) * R.dpr);
        const ww = Math.max(1, Math.round(60 * s * R.dpr));
        const hh = Math.max(1, Math.round(55 * s * R.dpr));
        return R.ctx.getImageData(x0, y0, ww, hh).data as Uint8ClampedArray;
      };
      for (const k of Object.keys(tiles)) {
        const [x, y] = k.split(',').map(Number);
        R.cam.x = R.w / 2 - x * 96 * s;
        R.cam.y = R.h / 2 - y * 48 * s;
        const a = read(x, y);
        st.tiles = {};
        const b = read(x, y);
        st.tiles = tiles;
        let diff = 0;
        for (let j = 0; j < a.length; j++) diff += Math.abs(a[j] - b[j]);
        out.push({ k, t: tiles[k].t, meanDiff: diff / a.length, s });
      }
      st.decor = decor;
      return out;
    }, tiles);
    if (shot) {
      await g.page.evaluate(() => {
        const w = window as any;
        w.UI?.closeModal?.();
        const keep = Object.keys(w.G.state.tiles).find((k) => w.G.state.tiles[k].t === 'keep')!;
        const [x, y] = keep.split(',').map(Number);
        w.R.cam.x = w.R.w / 2 - x * 96 * w.R.cam.s;
        w.R.cam.y = w.R.h / 2 - y * 48 * w.R.cam.s;
        w.R.render(0, 0);
      });
      await g.shot(shot);
    }
    return res;
  }

  it('shows every building of the new estate at the default zoom', async () => {
    const res = await footprints(null, 'buildings-new-estate');
    expect(res.map((r) => r.t).sort()).toEqual(['house', 'keep']);
    for (const r of res) {
      expect(r.s).toBeCloseTo(1280 / (9.8 * 96), 9);
      // a clear difference over the footprint, not a few stray pixels
      expect(r.meanDiff, `${r.t} at ${r.k}`).toBeGreaterThan(8);
    }
  });

  it('shows every building of the densest layout, all fifteen models', async () => {
    const tiles = await g.page.evaluate(() => (window as any).DEFAULT_LAYOUT_2_DENSE.tiles);
    const res = await footprints(tiles, 'buildings-dense-layout');
    expect(res.length).toBe(30);
    expect(new Set(res.map((r) => r.t)).size).toBe(15);
    for (const r of res) expect(r.meanDiff, `${r.t} at ${r.k}`).toBeGreaterThan(8);
    // an overview of the whole platform, to look at
    await g.page.evaluate(() => {
      const R = (window as any).R;
      R.cam.s = R.fitScale();
      R.cam.x = R.w / 2 - 29.5 * 96 * R.cam.s;
      R.cam.y = R.h / 2 - 29.5 * 48 * R.cam.s;
      R.render(0, 0);
    });
    await g.shot('buildings-dense-overview');
  });

  it('the cached model draws the pixels of the live model, for every type, tier and light', async () => {
    const worst = await g.page.evaluate(() => {
      const w = window as any;
      const W = 320, H = 340;
      const mk = () => {
        const c = document.createElement('canvas');
        c.width = W;
        c.height = H;
        return c.getContext('2d')!;
      };
      const a = mk(), b = mk();
      const out: { what: string; max: number; mean: number }[] = [];
      const types = Object.keys(w.BUILDING_MODELS);
      for (const type of types) {
        const roof = w.cnRoofColours(w.BUILDINGS[type].color.roof);
        for (const lv of [1, 5, 12, 25]) {
          for (const glow of [0, 0.5, 1]) {
            for (const t of [0, 2.3]) {
              for (const c of [a, b]) {
                c.setTransform(1, 0, 0, 1, 0, 0);
                c.fillStyle = '#6f8f4f';
                c.fillRect(0, 0, W, H);
                // two device pixels per world unit, the anchor on a pixel corner
                c.setTransform(2, 0, 0, 2, 150, 280);
              }
              const T = Math.floor(lv / 5);
              w.drawBuildingModel(a, type, 0, 0, lv, T, glow, roof, t);
              w.drawModelCached(b, type, 0, 0, lv, T, glow, roof, t);
              const pa = a.getImageData(0, 0, W, H).data;
              const pb = b.getImageData(0, 0, W, H).data;
              let max = 0, sum = 0;
              for (let i = 0; i < pa.length; i++) {
                if ((i & 3) === 3) continue;
                const d = Math.abs(pa[i] - pb[i]);
                sum += d;
                if (d > max) max = d;
              }
              out.push({ what: `${type} L${lv} g${glow} t${t}`, max, mean: sum / ((pa.length * 3) / 4) });
            }
          }
        }
      }
      return out;
    });
    expect(worst.length).toBe(15 * 4 * 3 * 2);
    for (const r of worst) {
      expect(r.max, r.what).toBeLessThanOrEqual(6);
      expect(r.mean, r.what).toBeLessThan(0.05);
    }
  });

  it('a frame of the estate with the cache on matches the frame with it off', async () => {
    const r = await g.page.evaluate(() => {
      const w = window as any;
      const R = w.R;
      R.resetCam(false);
      const read = () => {
        R.render(0, 0);
        return R.ctx.getImageData(0, 0, R.cv.width, R.cv.height).data as Uint8ClampedArray;
      };
      // the plants zoomed in and the building pictures come from copies once the zoom
      // rests: both frames draw them live
      w.setSceneryCopies(false);
      w.setFittedCopies(false);
      w.setBuildingCache(false);
      // the first frame after the camera moves is drawn directly, the next ones at the ground view's whole pixels
      read();
      const off = read();
      w.setBuildingCache(true);
      const on = read();
      w.setSceneryCopies(true);
      w.setFittedCopies(true);
      let sum = 0, big = 0;
      for (let i = 0; i < off.length; i++) {
        if ((i & 3) === 3) continue;
        const d = Math.abs(off[i] - on[i]);
        sum += d;
        if (d > 48) big++;
      }
      return { mean: sum / ((off.length * 3) / 4), big, n: (off.length * 3) / 4, stats: w._buildingCacheStats() };
    });
    expect(r.stats.bakes).toBeGreaterThan(0);
    // resampling at a zoom between bake steps softens edges a little, nothing more
    expect(r.mean).toBeLessThan(0.2);
    expect(r.big / r.n).toBeLessThan(0.001);
  });
});
