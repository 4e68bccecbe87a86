// The city draws each building's picture from a copy made at its drawn size while
// the zoom rests, as it does the figures: the frame matches the one drawn live but
// for thin seams, on a phone at pixel ratio 2 with a dense estate's buildings.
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

describe('building pictures from copies', () => {
  it.each([
    ['the keep', 'keep', 1],
    ['the grown alchemy room and its neighbours', 'alchemy', 25],
  ] as const)('%s: the frame matches the one drawn live', async (_name, look, lv) => {
    const r = await g.page.evaluate(
      async ({ look, lv }) => {
        const w = window as any;
        const R = w.R;
        const entry = w.BUILTIN_LAYOUTS.find((e: any) => e.name.includes('密集'));
        const [x, y] = Object.keys(entry.layout.tiles).find((k) => entry.layout.tiles[k].t === look)!.split(',').map(Number);
        const st = w.G.state;
        st.tiles = {};
        for (const k of Object.keys(entry.layout.tiles)) st.tiles[k] = { t: entry.layout.tiles[k].t, lv, end: 0 };
        // only the buildings on the paving: nothing stands in front of them
        st.decor = {};
        R.mobs.length = 0;
        R.folk.length = 0;
        // the camera follows the hero: it stands in front of the spot looked at
        R.hero.x = R.hero.tx = x;
        R.hero.y = R.hero.ty = y + 2;
        R.hero.moving = false;
        R.staticSig = '';
        R.selected = null;
        R.resetCam(false);
        R.panT = performance.now();
        R.cam.x = R.w / 2 - x * 96 * R.cam.s;
        R.cam.y = R.h / 2 - y * 48 * R.cam.s;
        // every picture in view loaded: the page's clock is held, so wait on the images
        for (let round = 0; round < 80; round++) {
          R.render(0, 0);
          const entries = [...w.DECODE_Q.values()];
          if (entries.every((e: any) => e.started && (e.ready || e.failed))) break;
          await Promise.all(entries.filter((e: any) => e.im && !e.im.complete).map((e: any) => e.im.decode().catch(() => {})));
          // a task turn, so load events run (the held clock fires no timers)
          await new Promise((res) => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => res(0);
            ch.port2.postMessage(0);
          });
        }
        const ctx = R.ctx;
        const W = R.cv.width;
        const H = R.cv.height;
        const read = () => {
          R.render(0, 0);
          return ctx.getImageData(0, 0, W, H).data as Uint8ClampedArray;
        };
        w.setFittedCopies(true);
        w._resetFitted();
        for (let i = 0; i < 6; i++) read();
        const before = w._fitStats().made;
        const fast = read();
        const made = w._fitStats().made - before;
        const copies = w._fitStats().copies;
        w.setFittedCopies(false);
        const live = read();
        w.setFittedCopies(true);
        let sum = 0;
        let over = 0;
        let painted = 0;
        for (let i = 0; i < fast.length; i += 4) {
          const d = Math.max(Math.abs(fast[i] - live[i]), Math.abs(fast[i + 1] - live[i + 1]), Math.abs(fast[i + 2] - live[i + 2]));
          sum += d;
          if (d > 40) over++;
        }
        // the buildings in view drew their pictures, not their stand-in models
        const inView = Object.keys(st.tiles).filter((k) => {
          const [tx, ty] = k.split(',').map(Number);
          const p = R.tileToScreen(tx, ty);
          return p.x > 0 && p.x < R.w && p.y > 0 && p.y < R.h;
        });
        for (const k of inView) if (w.ART.get('bld:img/' + st.tiles[k].t + '.webp')?.im) painted++;
        const kinds = new Set(inView.map((k) => st.tiles[k].t)).size;
        // the same view without its buildings: the copies the figures and the rest need
        const tiles = st.tiles;
        st.tiles = {};
        R.staticSig = '';
        w._resetFitted();
        for (let i = 0; i < 6; i++) read();
        const others = w._fitStats().copies;
        st.tiles = tiles;
        R.staticSig = '';
        return { mean: sum / (fast.length / 4), over: over / (fast.length / 4), made, copies: copies - others, kinds, inView: inView.length, painted };
      },
      { look, lv },
    );
    expect(r.inView).toBeGreaterThan(0);
    expect(r.painted).toBe(r.inView);
    // one copy per building size in view at least, none made for the measured frame
    expect(r.copies).toBeGreaterThanOrEqual(r.kinds);
    expect(r.made).toBe(0);
    // Whole-pixel placing moves an edge by half a pixel at most; a grown picture is
    // reduced once with the smooth filter for its copy, more coarsely when drawn live,
    // so its fine texture differs by a few levels: thin seams and a low mean.
    expect(r.mean).toBeLessThan(1.2);
    expect(r.over).toBeLessThan(0.005);
  });
});
