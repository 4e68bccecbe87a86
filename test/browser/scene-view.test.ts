// The scenery picture draws what the live depth pass draws: the costliest built-in
// estate with its folk and the hero standing behind a tree's crown, rendered both
// ways at the same clock (whole canvas and around every figure), after a long pan,
// and every object's box holds all its painter draws.
import { describe, expect, it, beforeAll, afterAll } from 'vitest';
import { openHeldGame, placeDenseEstate, type Game } from './harness';

let g: Game;

beforeAll(async () => {
  g = await openHeldGame({ width: 412, height: 915 }, 2);
  await placeDenseEstate(g, true);
  // The building pictures' copies are laid at whole device pixels and have their own
  // test; the frames compared here stand the camera off whole pixels on purpose.
  await g.page.evaluate(() => (window as any).setBuildingCopies(false));
});

afterAll(async () => {
  await g?.expectClean();
  await g?.close();
});

interface Cmp {
  mean: number;
  over16: number;
  over48: number;
  figs: { what: string; mean: number; over48: number }[];
  viewed: boolean;
  behind: string;
}

// Puts the camera (a zoom factor over the reset camera, 0 for fit), then the hero on
// the tile just behind a sprite tree near the view's middle, and compares.
async function compare(zoom: number): Promise<Cmp> {
  return g.page.evaluate((zoom) => {
    const w = window as any;
    const R = w.R;
    const st = w.G.state;
    R.resetCam(false);
    if (zoom) R.zoomAt(zoom, R.w / 2, R.h / 2);
    else R.zoomAt(1e-6, R.w / 2, R.h / 2);
    R.panT = performance.now() + 1e9;
    // the tree nearest the view's middle whose tile behind is free
    const mid = { x: (R.w / 2 - R.cam.x) / R.cam.s / 96, y: (R.h / 2 - R.cam.y) / R.cam.s / 48 };
    let best = '';
    let bd = Infinity;
    for (const k of Object.keys(st.decor)) {
      if (st.decor[k] !== 'sakura' && st.decor[k] !== 'oak') continue;
      const [x, y] = k.split(',').map(Number);
      if (st.decor[x - 1 + ',' + (y - 1)] || st.tiles[x - 1 + ',' + (y - 1)]) continue;
      const d = (x - mid.x) ** 2 + (y - mid.y) ** 2;
      if (d < bd) {
        bd = d;
        best = k;
      }
    }
    const [bx, by] = best.split(',').map(Number);
    const h = w.initCityHero();
    h.x = bx - 0.6;
    h.y = by - 0.6;
    h.tx = h.x;
    h.ty = h.y;
    h.moving = false;
    const read = () => {
      R.render(0, 0);
      return R.ctx.getImageData(0, 0, R.cv.width, R.cv.height).data as Uint8ClampedArray;
    };
    w.setSceneView(false);
    // frames at the same zoom until the figures' copies are all made: at rest, as the picture's frames are
    for (let i = 0, made = -1; i < 12 && made !== w._fitStats().made; i++) {
      made = w._fitStats().made;
      read();
    }
    const live = read();
    w.setSceneView(true);
    // the picture is painted once the camera has stood a frame, then held
    read();
    read();
    const paints = w._viewPaints();
    const view = read();
    const served = w._viewCounts().serving;
    const W = R.cv.width;
    const H = R.cv.height;
    let sum = 0;
    let o16 = 0;
    let o48 = 0;
    for (let i = 0; i < live.length; i++) {
      if ((i & 3) === 3) continue;
      const d = Math.abs(live[i] - view[i]);
      sum += d;
      if (d > 16) o16++;
      if (d > 48) o48++;
    }
    const n = (live.length * 3) / 4;
    const figs: { what: string; mean: number; over48: number }[] = [];
    const box = (what: string, wx: number, wy: number) => {
      const s = R.cam.s * R.dpr;
      const x0 = Math.max(0, Math.floor((R.cam.x + (wx - 100) * R.cam.s) * R.dpr));
      const y0 = Math.max(0, Math.floor((R.cam.y + (wy - 190) * R.cam.s) * R.dpr));
      const x1 = Math.min(W, Math.ceil(x0 + 200 * s));
      const y1 = Math.min(H, Math.ceil(y0 + 210 * s));
      if (x1 <= x0 || y1 <= y0) return;
      let t = 0;
      let o = 0;
      let c = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = 4 * (y * W + x);
          for (let k = 0; k < 3; k++) {
            const d = Math.abs(live[i + k] - view[i + k]);
            t += d;
            if (d > 48) o++;
            c++;
          }
        }
      }
      figs.push({ what, mean: t / c, over48: o / c });
    };
    box('hero', h.x * 96, h.y * 48);
    for (const f of R.folk) box('folk', f.x * 96, f.y * 48);
    return { mean: sum / n, over16: o16 / n, over48: o48 / n, figs, viewed: served && w._viewPaints() === paints, behind: best };
  }, zoom);
}

describe('the scenery picture', () => {
  it.each([
    ['default zoom', 1],
    ['zoomed in', 1.8],
    ['fit zoom', 0],
  ])('at %s the frame from the picture matches the frame drawn live, figures behind crowns included', async (_n, zoom) => {
    const r = await compare(zoom);
    expect(r.behind).not.toBe('');
    // the second frame came from the held picture
    expect(r.viewed).toBe(true);
    expect(r.figs.length).toBeGreaterThan(0);
    // The same painters at the same clock: shrunk copies and the pools' stills sit
    // within a fraction of a pixel, so edges differ by a level here and there.
    expect(r.mean).toBeLessThan(0.3);
    expect(r.over16).toBeLessThan(0.002);
    expect(r.over48).toBeLessThan(0.0005);
    for (const f of r.figs) {
      expect(f.mean, f.what).toBeLessThan(1);
      expect(f.over48, f.what).toBeLessThan(0.002);
    }
  });

  it('over a stretch of the clock, zoomed in, the swaying trees of the picture keep within a fraction of a pixel of the live ones', async () => {
    const r = await g.page.evaluate(() => {
      const w = window as any;
      const R = w.R;
      w.setSceneView(true);
      R.resetCam(false);
      R.zoomAt(1.8, R.w / 2, R.h / 2);
      R.panT = performance.now() + 1e9;
      R.render(0, 0);
      const paints = w._viewPaints();
      const out: number[][] = [];
      // six seconds in frames of 1/30 s: the sway is a slow one
      for (let i = 1; i <= 180; i++) {
        R.render(1 / 30, 1 / 30);
        if (i % 45) continue;
        const view = R.ctx.getImageData(0, 0, R.cv.width, R.cv.height).data as Uint8ClampedArray;
        w.setSceneView(false);
        R.render(0, 0);
        const live = R.ctx.getImageData(0, 0, R.cv.width, R.cv.height).data as Uint8ClampedArray;
        w.setSceneView(true);
        R.render(0, 0);
        // over the boxes of the swaying trees in view
        const W = R.cv.width;
        const H = R.cv.height;
        const m = R.cam.s * R.dpr;
        let sum = 0;
        let o32 = 0;
        let n = 0;
        for (const e of w._viewEntries()) {
          if (e.mode !== 3) continue;
          const x0 = Math.max(0, Math.floor(R.cam.x * R.dpr + e.box[0] * m));
          const y0 = Math.max(0, Math.floor(R.cam.y * R.dpr + e.box[1] * m));
          const x1 = Math.min(W, Math.ceil(R.cam.x * R.dpr + e.box[2] * m));
          const y1 = Math.min(H, Math.ceil(R.cam.y * R.dpr + e.box[3] * m));
          for (let y = y0; y < y1; y++) {
            for (let x = x0; x < x1; x++) {
              const j = 4 * (y * W + x);
              for (let c = 0; c < 3; c++) {
                const d = Math.abs(live[j + c] - view[j + c]);
                sum += d;
                if (d > 32) o32++;
                n++;
              }
            }
          }
        }
        out.push([sum / n, o32 / n, n]);
      }
      return { out, trees: w._viewCounts().repaint, paints: w._viewPaints() - paints };
    });
    expect(r.trees).toBeGreaterThan(10);
    expect(r.out.length).toBe(4);
    for (const [mean, over32, n] of r.out) {
      expect(n).toBeGreaterThan(10000);
      expect(mean).toBeLessThan(0.5);
      expect(over32).toBeLessThan(0.002);
    }
  });

  it('zoomed in close, a few objects that fill the screen come from the picture while the camera stands, live while it pans', async () => {
    const r = await g.page.evaluate(() => {
      const w = window as any;
      const R = w.R;
      w.setSceneView(true);
      R.resetCam(false);
      R.zoomAt(1 / R.cam.s, R.w / 2, R.h / 2);
      R.panT = performance.now() + 1e9;
      for (let i = 0; i < 3; i++) R.render(0, 0);
      const standing = w._viewCounts();
      const moving: boolean[] = [];
      for (let i = 0; i < 4; i++) {
        R.cam.x += 7;
        R.render(0, 0);
        moving.push(w._viewCounts().serving);
      }
      for (let i = 0; i < 2; i++) R.render(0, 0);
      return { standing, moving, again: w._viewCounts().serving as boolean };
    });
    // fewer objects than the count serves from, but boxes over most of the screen
    expect(r.standing.inView).toBeLessThan(45);
    expect(r.standing.share).toBeGreaterThan(0.6);
    expect(r.standing.serving).toBe(true);
    // the pan's first frame may still slide the picture; then the live pass draws
    expect(r.moving.slice(1)).toEqual([false, false, false]);
    expect(r.again).toBe(true);
  });

  it('a long pan slides the picture by whole pixels and ends on the frame drawn live there', async () => {
    const r = await g.page.evaluate(() => {
      const w = window as any;
      const R = w.R;
      w.setSceneView(true);
      R.resetCam(false);
      const x0 = Math.round(R.cam.x);
      const y0 = Math.round(R.cam.y);
      R.cam.x = x0;
      R.cam.y = y0;
      R.render(0, 0);
      R.render(0, 0);
      const paints = w._viewPaints();
      for (let i = 1; i <= 220; i++) {
        R.cam.x = x0 + 7 * i;
        R.cam.y = y0 - 3 * i;
        R.panT = performance.now();
        R.render(0, 0);
      }
      const slid = w._viewPaints() - paints;
      const panned = R.ctx.getImageData(0, 0, R.cv.width, R.cv.height).data as Uint8ClampedArray;
      w.setSceneView(false);
      R.render(0, 0);
      const live = R.ctx.getImageData(0, 0, R.cv.width, R.cv.height).data as Uint8ClampedArray;
      w.setSceneView(true);
      let sum = 0;
      let o48 = 0;
      for (let i = 0; i < live.length; i++) {
        if ((i & 3) === 3) continue;
        const d = Math.abs(live[i] - panned[i]);
        sum += d;
        if (d > 48) o48++;
      }
      const n = (live.length * 3) / 4;
      return { mean: sum / n, over48: o48 / n, slid };
    });
    // one whole painting at most when the slide starts; the rest were strips
    expect(r.slid).toBeLessThanOrEqual(2);
    expect(r.mean).toBeLessThan(0.3);
    expect(r.over48).toBeLessThan(0.0005);
  });

  it('a pan that starts and ends off whole pixels paints the picture anew neither as it starts nor as it stops', async () => {
    const r = await g.page.evaluate(() => {
      const w = window as any;
      const R = w.R;
      w.setSceneView(true);
      R.resetCam(false);
      R.cam.x += 0.3;
      R.cam.y += 0.15;
      for (let i = 0; i < 3; i++) R.render(0, 0);
      const paints = w._viewPaints();
      const served: boolean[] = [];
      // a finger's drag, in steps that are no whole number of device pixels, then the camera rests
      for (let i = 0; i < 12; i++) {
        R.cam.x -= 3.3;
        R.cam.y -= 1.7;
        R.panT = performance.now();
        R.render(0, 0);
        served.push(w._viewCounts().serving);
      }
      for (let i = 0; i < 3; i++) {
        R.render(0, 0);
        served.push(w._viewCounts().serving);
      }
      return { paints: w._viewPaints() - paints, served: served.every(Boolean) };
    });
    expect(r.served).toBe(true);
    expect(r.paints).toBe(0);
  });

  it('every object of the estate and every building kind draws inside its box, moving parts inside theirs', async () => {
    const r = await g.page.evaluate(() => {
      const w = window as any;
      const R = w.R;
      const st = w.G.state;
      const saved = { tiles: st.tiles, decor: st.decor };
      // every building kind at levels 1, 5, 10 and 20 on a spread grid, beside the estate's decor
      const tiles: Record<string, any> = {};
      const kinds = Object.keys(w.BUILDINGS);
      let i = 0;
      for (const t of kinds) {
        for (const lv of [1, 5, 10, 20]) {
          const x = 2 + (i % 8) * 7;
          const y = 2 + Math.floor(i / 8) * 6;
          tiles[x + ',' + y] = { t, lv, end: 0 };
          i++;
        }
      }
      st.tiles = tiles;
      R.staticSig = '';
      R.resetCam(false);
      R.zoomAt(1e-6, R.w / 2, R.h / 2);
      R.render(0, 0);
      R.render(0, 0);
      const entries = w._viewEntries();
      const cv = document.createElement('canvas');
      cv.width = 560;
      cv.height = 760;
      const c = cv.getContext('2d', { willReadFrequently: true })!;
      const ink = () => {
        const px = c.getImageData(0, 0, cv.width, cv.height).data;
        let x0 = Infinity;
        let y0 = Infinity;
        let x1 = -Infinity;
        let y1 = -Infinity;
        for (let y = 0; y < cv.height; y++) {
          for (let x = 0; x < cv.width; x++) {
            if (px[4 * (y * cv.width + x) + 3] < 4) continue;
            x0 = Math.min(x0, x);
            x1 = Math.max(x1, x + 1);
            y0 = Math.min(y0, y);
            y1 = Math.max(y1, y + 1);
          }
        }
        return [x0, y0, x1, y1];
      };
      // Draws the entry with its foot at (280, 600) of the scratch canvas, one pixel a
      // world unit, over a stretch of the clock: all it draws lies in its box, and
      // every pixel that changes with the clock in the box of its moving part (none
      // for a still object).
      const bad: string[] = [];
      const draw = (e: any, t: number) => {
        c.setTransform(1, 0, 0, 1, 0, 0);
        c.clearRect(0, 0, cv.width, cv.height);
        c.setTransform(1, 0, 0, 1, 280 - e.x * 96, 600 - e.y * 48);
        const it = { d: e.x + e.y, kind: e.kind, x: e.x, y: e.y, b: e.kind === 'building' ? st.tiles[e.x + ',' + e.y] : null, gitem: null, f: null, m: null, wk: e.wk, n: 0 };
        w.drawItem(c, it, t, Date.now());
        return c.getImageData(0, 0, cv.width, cv.height).data as Uint8ClampedArray;
      };
      const within = (k: number[], box: number[], fx: number, fy: number) =>
        !(k[0] < k[2]) || (k[0] >= box[0] + fx - 1 && k[1] >= box[1] + fy - 1 && k[2] <= box[2] + fx + 1 && k[3] <= box[3] + fy + 1);
      const name = (e: any) => `${e.kind}${e.t ? ':' + e.t + '@' + e.lv : ''}${e.wk ? ':' + e.wk : ''}`;
      const check = (e: any) => {
        const fx = 280 - e.x * 96;
        const fy = 600 - e.y * 48;
        const base = draw(e, 0);
        if (!within(ink(), e.box, fx, fy)) bad.push(name(e) + ' draws outside its box: ' + ink().join(','));
        for (const t of [0.7, 2.3, 5.2, 13.1, 34.6]) {
          const px = draw(e, t);
          if (!within(ink(), e.box, fx, fy)) {
            bad.push(name(e) + ' draws outside its box at t=' + t);
            return;
          }
          let x0 = Infinity;
          let y0 = Infinity;
          let x1 = -Infinity;
          let y1 = -Infinity;
          for (let y = 0; y < cv.height; y++) {
            for (let x = 0; x < cv.width; x++) {
              const j = 4 * (y * cv.width + x);
              if (px[j] === base[j] && px[j + 1] === base[j + 1] && px[j + 2] === base[j + 2] && px[j + 3] === base[j + 3]) continue;
              x0 = Math.min(x0, x);
              x1 = Math.max(x1, x + 1);
              y0 = Math.min(y0, y);
              y1 = Math.max(y1, y + 1);
            }
          }
          const moved = [x0, y0, x1, y1];
          // a far tree stands still in the picture though it sways by a device pixel or less
          if (e.kind === 'tree' && e.mode === 0) continue;
          if (e.mode === 0 ? moved[0] < moved[2] : !within(moved, e.part, fx, fy)) {
            bad.push(name(e) + ' changes outside its moving part at t=' + t + ': ' + moved.join(',') + ' part ' + e.part.map((v: number, j: number) => Math.round(v + (j % 2 ? fy : fx))).join(','));
            return;
          }
        }
      };
      // the live pass culls by these reaches from the foot: every box must lie within them
      const reach: string[] = [];
      for (const e of entries) {
        const fx = e.x * 96;
        const fy = e.y * 48;
        // left, right, up, down from the foot, as the live pass reaches
        const r = e.kind === 'building' ? [230, 230, 450, 60] : e.kind === 'pool' ? [12, 200, 12, 100] : [110, 110, 270, 24];
        if (fx - e.box[0] > r[0] || e.box[2] - fx > r[1] || fy - e.box[1] > r[2] || e.box[3] - fy > r[3]) reach.push(name(e) + ' ' + e.box.map((v: number) => Math.round(v - (v === e.box[0] || v === e.box[2] ? fx : fy))).join(','));
      }
      const seen = new Set<string>();
      for (const e of entries) {
        const id = e.kind + ':' + e.t + '@' + e.lv + ':' + e.wk;
        if (seen.has(id) && e.kind !== 'building') continue;
        seen.add(id);
        check(e);
      }
      st.tiles = saved.tiles;
      st.decor = saved.decor;
      R.staticSig = '';
      return { n: entries.length, kinds: seen.size, buildings: kinds.length, bad, reach };
    });
    expect(r.buildings).toBeGreaterThan(5);
    expect(r.kinds).toBeGreaterThan(r.buildings * 4);
    expect(r.bad).toEqual([]);
    expect(r.reach).toEqual([]);
  }, 150_000);

  it('a tall object whose foot lies below the view, or a wide one beside it, is still drawn', async () => {
    const r = await g.page.evaluate(() => {
      const w = window as any;
      const R = w.R;
      const st = w.G.state;
      const saved = { tiles: st.tiles, decor: st.decor };
      R.resetCam(false);
      R.zoomAt(1.8, R.w / 2, R.h / 2);
      // the tile whose foot is 150 px under the bottom edge, in the middle column
      const tile = (sx: number, sy: number) => {
        const wx = (sx - R.cam.x) / R.cam.s;
        const wy = (sy - R.cam.y) / R.cam.s;
        // tile (x, y) has its foot at (x * 96, y * 48)
        return [Math.round(wx / 96), Math.round(wy / 48)];
      };
      const [px, py] = tile(R.w / 2, R.h + 150);
      // and a keep whose foot stands 60 world units left of the view (it reaches 80 to each side)
      const [bx, by] = tile(-60 * R.cam.s, R.h / 2);
      st.decor = { [px + ',' + py]: 'palm' };
      st.tiles = { [bx + ',' + by]: { t: 'keep', lv: 5, end: 0 } };
      R.staticSig = '';
      const kinds = w.collectScene().map((it: any) => it.kind + '@' + it.x + ',' + it.y);
      st.tiles = saved.tiles;
      st.decor = saved.decor;
      R.staticSig = '';
      return { kinds, palm: 'palm@' + px + ',' + py, keep: 'building@' + bx + ',' + by };
    });
    expect(r.kinds).toContain(r.palm);
    expect(r.kinds).toContain(r.keep);
  });
});
