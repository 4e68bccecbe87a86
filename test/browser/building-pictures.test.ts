// The building pictures of the costliest estate in the page: each is decoded at its
// type's own decode limit whichever painter asked for it first, and the scenery
// picture lays each where the live depth pass (a long press, the picture switched
// off) lays it, to the device pixel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHeldGame, placeDenseEstate, type Game } from './harness';

let g: Game;

// From the start the page notes, for every surface drawn from one picture (a
// reduced decode, a copy, a halving), the picture it came from; while `on`, every
// draw of a building picture (or of a surface made from one) onto the screen or a
// surface of its size (the scenery picture) is logged with its device rectangle.
function drawLog(): void {
  const w = window as any;
  const log = { on: false, rects: [] as unknown[] };
  w.__drawLog = log;
  const from = new WeakMap<object, object>();
  const building = /\/img\/(keep|house|farm|lumber|quarry|mint|warehouse|barracks|tower|academy|market|alchemy|forge|talisman|array)\.webp$/;
  const rootOf = (im: any): string => {
    for (let k = 0; im && k < 12; k++) {
      if (im instanceof HTMLImageElement) return building.test(im.src) ? im.src.replace(/^.*\/img\//, 'img/') : '';
      im = from.get(im);
    }
    return '';
  };
  const proto = CanvasRenderingContext2D.prototype;
  const orig = proto.drawImage;
  proto.drawImage = function (this: CanvasRenderingContext2D, im: any, ...a: number[]) {
    const cv = this.canvas as HTMLCanvasElement;
    const screen = w.R?.cv as HTMLCanvasElement | undefined;
    const full = !!screen && (cv === screen || (cv.width === screen.width && cv.height === screen.height));
    if (!full) {
      if (!from.has(cv)) from.set(cv, im);
    } else if (log.on) {
      const src = rootOf(im);
      if (src) {
        const [dx, dy, dw, dh] = a.length >= 8 ? a.slice(4) : a.length >= 4 ? a : [a[0], a[1], im.width, im.height];
        const m = this.getTransform();
        log.rects.push({ src, on: cv === screen ? 'screen' : 'picture', x: m.a * dx + m.e, y: m.d * dy + m.f, w: m.a * dw, h: m.d * dh });
      }
    }
    return (orig as any).call(this, im, ...a);
  } as any;
}

beforeAll(async () => {
  g = await openHeldGame({ width: 844, height: 390 }, 2, drawLog);
  // grown pictures: the largest draws, where a coarse decode shows most
  await placeDenseEstate(g);
  await g.page.evaluate(() => {
    const st = (window as any).G.state;
    for (const k of Object.keys(st.tiles)) st.tiles[k].lv = 25;
    (window as any).R.staticSig = '';
  });
});

afterAll(async () => {
  await g?.expectClean();
  await g?.close();
});

/** Puts the camera at a zoom factor over the reset camera (0: fit) and draws until every picture asked for has settled. */
async function settleAt(zoom: number): Promise<void> {
  await g.page.evaluate(async (zoom) => {
    const w = window as any;
    const R = w.R;
    R.resetCam(false);
    R.zoomAt(zoom ? zoom : 1e-6, R.w / 2, R.h / 2);
    R.panT = performance.now() + 1e9;
    for (let round = 0; round < 80; round++) {
      R.render(0, 0);
      const entries = [...w.DECODE_Q.values()];
      if (entries.every((e: any) => !e.started || e.ready || e.failed) && round > 3) {
        if (entries.every((e: any) => e.started)) break;
      }
      await Promise.all(entries.filter((e: any) => e.im && e.started && !e.im.complete).map((e: any) => e.im.decode().catch(() => {})));
      // a task turn, so load events run (the held clock fires no timers)
      await new Promise((res) => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => res(0);
        ch.port2.postMessage(0);
      });
    }
    for (let i = 0; i < 4; i++) R.render(0, 0);
  }, zoom);
}

const ZOOMS: [string, number][] = [
  ['default zoom', 1],
  ['zoomed in', 1.8],
  ['zoomed out', 0.6],
  ['fit zoom', 0],
];

describe('building pictures of the costliest estate', () => {
  it('are decoded at their decode limit after the estate is drawn at each zoom', async () => {
    const seen = new Set<string>();
    for (const [name, zoom] of ZOOMS) {
      await settleAt(zoom);
      const r = await g.page.evaluate(() => {
        const w = window as any;
        const st = w.G.state;
        const types = [...new Set(Object.values(st.tiles).map((b: any) => String(b.t)))];
        const size = (im: any) => [im.naturalWidth || im.width, im.naturalHeight || im.height];
        const out: { t: string; limit: number; natural: number[]; keys: { key: string; size: number[] }[] }[] = [];
        for (const t of types) {
          const src = w.ART_SRC[t];
          const limit = Object.hasOwn(w.BLD_ART_MAX, t) ? w.BLD_ART_MAX[t] : 768;
          const keys: { key: string; size: number[] }[] = [];
          let natural: number[] = [];
          for (const key of ['bld:' + src, t]) {
            const e = w.DECODE_Q.get('art:' + key);
            const rec = w.ART.get(key);
            if (!e || !rec) continue;
            natural = [e.im.naturalWidth, e.im.naturalHeight];
            keys.push({ key, size: size(rec.im) });
          }
          out.push({ t, limit, natural, keys });
        }
        return out;
      });
      const wrong: string[] = [];
      for (const b of r) {
        if (!b.keys.length) continue;
        seen.add(b.t);
        // no larger than the limit, and as large as it (or as the file itself)
        const want = Math.min(b.limit, Math.max(...b.natural));
        for (const k of b.keys) if (Math.max(...k.size) !== want) wrong.push(`${b.t} (${k.key}): ${k.size.join(' x ')}, not ${want} on its long side`);
      }
      expect(wrong, name).toEqual([]);
    }
    // every type of the layout was drawn and checked, all fifteen
    expect(seen.size).toBe(15);
  });

  it.each(ZOOMS)('at %s the scenery picture lays each building where the live pass and a long press lay it', async (_name, zoom) => {
    await settleAt(zoom);
    const r = await g.page.evaluate(() => {
      const w = window as any;
      const R = w.R;
      const st = w.G.state;
      type Rect = { src: string; on: string; x: number; y: number; w: number; h: number };
      const log = w.__drawLog as { on: boolean; rects: Rect[] };
      const W = R.cv.width;
      const H = R.cv.height;
      // what each frame lays on the screen's pixels (a pass may also draw a picture wholly outside them)
      const grab = () => {
        log.rects = [];
        log.on = true;
        R.render(0, 0);
        log.on = false;
        return log.rects.filter((q) => q.x < W && q.x + q.w > 0 && q.y < H && q.y + q.h > 0);
      };
      const read = () => R.ctx.getImageData(0, 0, W, H).data as Uint8ClampedArray;
      try {
        // the live pass, as a frame without the picture draws it
        w.setSceneView(false);
        for (let i = 0; i < 4; i++) grab();
        const live = grab().filter((q) => q.on === 'screen');
        const livePx = read();
        // the picture painted anew, then held
        w.setSceneView(true);
        const paints = w._viewPaints();
        const pic = grab().filter((q) => q.on === 'picture');
        const painted = w._viewPaints() > paints && w._viewCounts().serving;
        const picPx = read();
        // a long press on the building nearest the middle: the frame is drawn live, with the moved copies
        let near = '';
        let nd = Infinity;
        for (const k of Object.keys(st.tiles)) {
          const [x, y] = k.split(',').map(Number);
          const p = R.tileToScreen(x, y);
          const d = (p.x - R.w / 2) ** 2 + (p.y - R.h / 2) ** 2;
          if (d < nd) {
            nd = d;
            near = k;
          }
        }
        const [mx, my] = near.split(',').map(Number);
        const b = st.tiles[near];
        R.moveGhost = { from: { x: mx, y: my }, to: { x: mx + 3, y: my - 3 }, t: b.t, lv: b.lv, ok: true };
        const press = grab().filter((q) => q.on === 'screen');
        R.moveGhost = null;
        grab();
        // each rect of the live frames against the nearest rect of the same picture in the picture
        const off = (list: Rect[]) =>
          list.map((q) => {
            let best = Infinity;
            for (const p of pic) {
              if (p.src !== q.src) continue;
              best = Math.min(best, Math.max(Math.abs(p.x - q.x), Math.abs(p.y - q.y), Math.abs(p.w - q.w), Math.abs(p.h - q.h)));
            }
            return best;
          });
        let sum = 0;
        let over = 0;
        for (let i = 0; i < livePx.length; i++) {
          if ((i & 3) === 3) continue;
          const d = Math.abs(livePx[i] - picPx[i]);
          sum += d;
          if (d > 16) over++;
        }
        const n = (livePx.length * 3) / 4;
        return { painted, live: off(live), press: off(press), pic: pic.length, mean: sum / n, over16: over / n, moved: b.t };
      } finally {
        log.on = false;
        R.moveGhost = null;
        w.setSceneView(true);
      }
    });
    expect(r.painted).toBe(true);
    expect(r.live.length).toBeGreaterThan(1);
    // every building of the live frame lies where the picture lays it
    expect(Math.max(...r.live)).toBeLessThan(1e-6);
    // the long press draws the moved building twice more (faint at its tile, under the
    // finger three tiles off): all but the one under the finger lie as in the picture
    expect(r.press.filter((d) => d >= 1e-6).length).toBeLessThanOrEqual(1);
    expect(r.press.length).toBe(r.live.length + 1);
    // and the two frames agree to the pixel but for rounding
    expect(r.mean).toBeLessThan(0.3);
    expect(r.over16).toBeLessThan(0.002);
  });
});
