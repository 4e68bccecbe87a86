// The still images of the frame (level badges, the pools' rim and lotus, the well,
// far trees and sprite plants with their shadow painted in) draw what the live painters draw: the same frame of
// the costliest built-in estate, rendered both ways at the same clock, at several
// zooms, compared pixel by pixel over the whole canvas and around every pool, well and badge.
import { describe, expect, it, beforeAll, afterAll } from 'vitest';
import { openHeldGame, placeDenseEstate, type Game } from './harness';

let g: Game;

beforeAll(async () => {
  g = await openHeldGame();
  // the live depth pass, where these images serve (the scenery picture and the
  // zoomed-in scenery's copies have their own comparisons)
  await g.page.evaluate(() => {
    (window as any).setSceneView(false);
    (window as any).setSceneryCopies(false);
    // The building pictures' copies are laid at whole device pixels and have their own
    // test; these frames stand the camera off whole pixels on purpose.
    (window as any).setBuildingCopies(false);
  });
  await placeDenseEstate(g);
});

afterAll(async () => {
  await g?.expectClean();
  await g?.close();
});

interface Diff {
  what: string;
  mean: number;
  big: number;
  n: number;
  boxes: { what: string; max: number; mean: number; over: number }[];
  stills: number;
}

describe('still images of the frame', () => {
  it.each([
    ['default zoom on a pool', 'pool', 1],
    ['zoomed in on a badge', 'badge', 2.2],
    ['between two scale steps', 'pool', 0.77],
    ['close on a well', 'well', 1.9],
    ['fit zoom, whole estate', 'fit', 0],
  ])('%s: the frame with them matches the frame drawn live', async (_name, aim, zoom) => {
    const r: Diff = await g.page.evaluate(
      ({ aim, zoom }) => {
        const w = window as any;
        const R = w.R;
        const st = w.G.state;
        const pools = Object.keys(st.decor).filter((k) => st.decor[k] === 'pool');
        const wells = Object.keys(st.decor).filter((k) => st.decor[k] === 'well');
        const keep = Object.keys(st.tiles).find((k) => st.tiles[k].t === 'keep')!;
        R.resetCam(false);
        if (aim === 'fit') R.zoomAt(1e-6, R.w / 2, R.h / 2);
        else {
          R.zoomAt(zoom / R.cam.s, R.w / 2, R.h / 2);
          const [x, y] = (aim === 'pool' ? pools[0] : aim === 'well' ? wells[0] : keep).split(',').map(Number);
          // pools are centred on the tile below-right of their key; place it off the pixel grid
          const cx = (aim === 'pool' ? x + 1 : x) * 96;
          const cy = (aim === 'pool' ? y + 1 : y) * 48;
          R.cam.x = R.w / 2 - cx * R.cam.s + 0.37;
          R.cam.y = R.h / 2 - cy * R.cam.s + 0.61;
        }
        R.panT = performance.now();
        const read = () => {
          R.render(0, 0);
          return R.ctx.getImageData(0, 0, R.cv.width, R.cv.height).data as Uint8ClampedArray;
        };
        w._resetStills();
        w.setStillImages(false);
        // the first frame at a new zoom is drawn directly; the next ones at the ground view's whole pixels
        read();
        const live = read();
        w.setStillImages(true);
        // the first frame at a new zoom is drawn live; the next one from the images
        read();
        const still = read();
        const W = R.cv.width;
        const H = R.cv.height;
        let sum = 0;
        let big = 0;
        for (let i = 0; i < live.length; i++) {
          if ((i & 3) === 3) continue;
          const d = Math.abs(live[i] - still[i]);
          sum += d;
          if (d > 48) big++;
        }
        // Boxes around every pool and badge in view, in device pixels.
        const boxes: { what: string; max: number; mean: number; over: number }[] = [];
        const box = (what: string, wx: number, wy: number, hw: number, hh: number) => {
          const s = R.cam.s * R.dpr;
          const left = (R.cam.x + (wx - hw) * R.cam.s) * R.dpr;
          const top = (R.cam.y + (wy - hh) * R.cam.s) * R.dpr;
          const x0 = Math.max(0, Math.floor(left));
          const y0 = Math.max(0, Math.floor(top));
          const x1 = Math.min(W, Math.ceil(left + 2 * hw * s));
          const y1 = Math.min(H, Math.ceil(top + 2 * hh * s));
          if (x1 <= x0 || y1 <= y0) return;
          let max = 0;
          let over = 0;
          let tot = 0;
          let n = 0;
          for (let y = y0; y < y1; y++) {
            for (let x = x0; x < x1; x++) {
              const i = 4 * (y * W + x);
              for (let c = 0; c < 3; c++) {
                const d = Math.abs(live[i + c] - still[i + c]);
                if (d > max) max = d;
                if (d > 48) over++;
                tot += d;
                n++;
              }
            }
          }
          boxes.push({ what, max, mean: tot / n, over: over / n });
        };
        for (const k of pools) {
          const [x, y] = k.split(',').map(Number);
          box('pool ' + k, (x + 1) * 96, (y + 1) * 48, 90, 46);
        }
        for (const k of wells) {
          const [x, y] = k.split(',').map(Number);
          box('well ' + k, x * 96, y * 48 - 18, 30, 34);
        }
        box('keep badge', Number(keep.split(',')[0]) * 96, Number(keep.split(',')[1]) * 48 - 150, 40, 130);
        return { what: aim, mean: sum / ((live.length * 3) / 4), big, n: (live.length * 3) / 4, boxes, stills: w._stillCount() };
      },
      { aim, zoom },
    );
    // the still path was taken, and pools and badges were in view
    expect(r.stills).toBeGreaterThan(0);
    expect(r.boxes.length).toBeGreaterThan(0);
    // The copies sit within an eighth of a pixel of the live drawing: edges and the
    // badge text (whose baseline may round to the other pixel row) differ a little,
    // and so do the sprite plants shrunk from their copies (a fifth of a level over
    // the whole canvas at fit zoom; their own case below bounds them per box).
    expect(r.mean).toBeLessThan(0.3);
    expect(r.big / r.n).toBeLessThan(0.001);
    for (const b of r.boxes) {
      expect(b.mean, b.what).toBeLessThan(2);
      // a badge's text is a few pixels tall when zoomed out: one row moved weighs more there
      expect(b.over, b.what).toBeLessThan(b.what.includes('badge') ? 0.01 : 0.004);
    }
  });

  it('frames that follow one another re-bake nothing: static layer, building models, still images', async () => {
    const r = await g.page.evaluate(() => {
      const w = window as any;
      const R = w.R;
      R.resetCam(false);
      R.zoomAt(1e-6, R.w / 2, R.h / 2);
      const count = () => [w._staticBakes(), w._buildingCacheStats().bakes, w._stillCount()];
      for (let i = 0; i < 3; i++) R.render(1 / 60, 1 / 60);
      const before = count();
      for (let i = 0; i < 10; i++) R.render(1 / 60, 1 / 60);
      return { before, after: count() };
    });
    expect(r.before[2]).toBeGreaterThan(0);
    expect(r.after).toEqual(r.before);
  });

  it.each([
    ['default zoom', false],
    ['fit zoom', true],
  ])('a long pan at %s, slid by whole device pixels, ends on the picture a fresh paint gives', async (_n, fit) => {
    const r = await g.page.evaluate((fit) => {
      const w = window as any;
      const R = w.R;
      R.resetCam(false);
      if (fit) R.zoomAt(1e-6, R.w / 2, R.h / 2);
      const x0 = Math.round(R.cam.x);
      const y0 = Math.round(R.cam.y);
      // whole device pixels a frame, diagonally, further than the canvas is wide
      for (let i = 0; i <= 220; i++) {
        R.cam.x = x0 + 7 * i;
        R.cam.y = y0 - 3 * i;
        R.panT = performance.now();
        R.render(0, 0);
      }
      const panned = R.ctx.getImageData(0, 0, R.cv.width, R.cv.height).data as Uint8ClampedArray;
      w._resetGroundView();
      R.render(0, 0);
      const fresh = R.ctx.getImageData(0, 0, R.cv.width, R.cv.height).data as Uint8ClampedArray;
      let max = 0;
      let sum = 0;
      for (let i = 0; i < fresh.length; i++) {
        if ((i & 3) === 3) continue;
        const d = Math.abs(panned[i] - fresh[i]);
        sum += d;
        if (d > max) max = d;
      }
      return { max, mean: sum / ((fresh.length * 3) / 4), travelled: 7 * 220 };
    }, fit);
    expect(r.travelled).toBeGreaterThan(1280);
    expect(r.mean).toBeLessThan(0.02);
    expect(r.max).toBeLessThanOrEqual(8);
  });

  it.each([
    ['default zoom', 1],
    ['a far zoom', 0.5],
    ['fit zoom', 0],
  ])('sprite plants at %s, shrunk with their shadow painted in, match the sprite and shadow drawn live', async (_n, zoom) => {
    const r = await g.page.evaluate((zoom) => {
      const w = window as any;
      const R = w.R;
      const st = w.G.state;
      R.resetCam(false);
      if (zoom) R.zoomAt(zoom / R.cam.s, R.w / 2, R.h / 2);
      else R.zoomAt(1e-6, R.w / 2, R.h / 2);
      R.panT = performance.now();
      const read = () => {
        R.render(0, 0);
        return R.ctx.getImageData(0, 0, R.cv.width, R.cv.height).data as Uint8ClampedArray;
      };
      w.setStillImages(false);
      read();
      const live = read();
      w.setStillImages(true);
      read();
      const fast = read();
      const W = R.cv.width;
      const H = R.cv.height;
      const hist = new Array(256).fill(0);
      let boxes = 0;
      let worstMean = 0;
      // Around every sprite plant whose box lies wholly on the canvas: its crown, trunk and shadow.
      for (const k of Object.keys(st.decor)) {
        if (!['sakura', 'oak', 'palm'].includes(st.decor[k])) continue;
        const [x, y] = k.split(',').map(Number);
        const m = R.cam.s * R.dpr;
        const x0 = Math.floor((R.cam.x + (x * 96 - 80) * R.cam.s) * R.dpr);
        const y0 = Math.floor((R.cam.y + (y * 48 - 270) * R.cam.s) * R.dpr);
        const x1 = Math.ceil(x0 + 160 * m);
        const y1 = Math.ceil(y0 + 280 * m);
        if (x0 < 0 || y0 < 0 || x1 > W || y1 > H) continue;
        boxes++;
        let tot = 0;
        let n = 0;
        for (let py = y0; py < y1; py++) {
          for (let px = x0; px < x1; px++) {
            const i = 4 * (py * W + px);
            for (let c = 0; c < 3; c++) {
              const d = Math.abs(live[i + c] - fast[i + c]);
              hist[d]++;
              tot += d;
              n++;
            }
          }
        }
        worstMean = Math.max(worstMean, tot / n);
      }
      const all = hist.reduce((a: number, b: number) => a + b, 0);
      const share = (over: number) => hist.slice(over + 1).reduce((a: number, b: number) => a + b, 0) / all;
      return { boxes, worstMean, over4: share(4), over16: share(16), over48: share(48), same: hist[0] / all };
    }, zoom);
    expect(r.boxes).toBeGreaterThan(3);
    // Not the same drawing (the fast path was taken) ...
    expect(r.same).toBeLessThan(0.999);
    // ... but within a few levels: the copies are filtered once, at high quality.
    expect(r.worstMean).toBeLessThan(2);
    expect(r.over4).toBeLessThan(0.05);
    expect(r.over16).toBeLessThan(0.01);
    expect(r.over48).toBeLessThan(0.001);
  });
});
