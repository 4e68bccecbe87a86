// @vitest-environment happy-dom
// The battle map held as the view needs it: the first cut asked for at opening, a
// window of the screen's size and a small copy within the decode budget wherever the
// hero walks and whatever the zoom, drawn at whole device pixels where the walk mask
// reads it, and everything let go when the battle closes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeCanvas, callsOf } from './fake-canvas';
import { _setSurfaceFactory } from '../../src/scene/render/geom';
import { R } from '../../src/scene/render/renderer';
import { B } from '../../src/combat/state';
import { BATTLE } from '../../src/combat/battle';
import { renderBattle } from '../../src/combat/render';
import { centerCam } from '../../src/combat/camera';
import { _setMapCutter, MapPicture, type MapCutter } from '../../src/combat/battle-map';
import { cutRect, type CutJob, type CutOut } from '../../src/combat/map-cut';

const MiB = 1024 * 1024;
/**
 * Decoded whole at 4 bytes a pixel, this picture would take 8192 x 4096 x 4 bytes = 128 MiB, far
 * over the 48 MiB the budget test allows.
 */
const PIC = { w: 8192, h: 4096 };

type FakeBmp = { width: number; height: number; closed: boolean; close(): void };
/**
 * Every bitmap handed out is kept here, closed or not, so a test can find one that was never let
 * go.
 */
const made: FakeBmp[] = [];
const bmp = (width: number, height: number): FakeBmp => {
  // Closing sets the size to 0, as a real ImageBitmap does, so code that reads the size after
  // closing gets 0 here too.
  const b = { width, height, closed: false, close: () => ((b.closed = true), (b.width = b.height = 0)) };
  made.push(b);
  return b;
};

/** A cutter that keeps each cut waiting until `flush`, with the picture's real pixel arithmetic. */
function fakeCutter(): { cutter: MapCutter; asked: CutJob[][]; waiting: (() => void)[]; closed: { n: number }; fail: boolean } {
  // One shared object is returned, so a test can set `fail` after the cutter exists. The flag is
  // read when a cut is released, not when it is asked for.
  const st = { asked: [] as CutJob[][], waiting: [] as (() => void)[], closed: { n: 0 }, fail: false, cutter: null as unknown as MapCutter };
  st.cutter = {
    cut(jobs) {
      st.asked.push(jobs);
      return new Promise<CutOut>((ok, no) => {
        st.waiting.push(() => {
          if (st.fail) return no(new Error('broken file'));
          ok({
            ...PIC,
            pieces: jobs.map((j) => {
              // The bounds returned come from the rounded pixel rectangle, not from the job, so
              // they can be slightly wider than what was asked. A job wholly outside the picture
              // yields null in its place.
              const r = cutRect(j, PIC.w, PIC.h);
              return r && { bmp: bmp(r.ow, r.oh) as unknown as ImageBitmap, u0: r.sx / PIC.w, v0: r.sy / PIC.h, u1: (r.sx + r.sw) / PIC.w, v1: (r.sy + r.sh) / PIC.h };
            }),
          });
        });
      });
    },
    close() {
      st.closed.n++;
    },
  };
  return st;
}

let fake: ReturnType<typeof fakeCutter>;
/**
 * Each round empties the waiting list, then yields to promise callbacks and a timer. Several
 * rounds are run because a callback may ask for another cut.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) {
    for (const go of fake.waiting.splice(0)) go();
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  }
};
const tower = { tower: true, floor: 1, maxFloor: 20, rg: { id: 'tower', name: '锁妖塔 · 第1层', lv: 1 }, map: 'img/dungeon_map.webp', hero: { hp: 100 }, normalTpl: [{ kind: 'wolf', hp: 10 }] };
const arena = { rg: { name: '演武场', lv: 1 }, pvp: true, offline: true, arena: { w: 50, h: 50 }, map: 'img/arena_map.webp', hero: { hp: 100 }, enemies: [{ player: true, hp: 10, name: '对手' }] };

function screen(w: number, h: number, dpr: number): void {
  R.w = w;
  R.h = h;
  R.dpr = dpr;
}
function draw(): ReturnType<FakeCanvas['getContext']> {
  // The canvas is sized in device pixels, while the drawing calls are in CSS pixels: 412 x 915 at
  // a ratio of 2 gives 824 x 1830.
  const c = new FakeCanvas(R.w * R.dpr, R.h * R.dpr);
  const ctx = c.getContext('2d');
  renderBattle(ctx as unknown as CanvasRenderingContext2D);
  return ctx;
}

beforeEach(() => {
  made.length = 0;
  fake = fakeCutter();
  // The factory reads `fake` when it is called, so it hands out the cutter made for the current
  // test.
  _setMapCutter(() => fake.cutter);
  _setSurfaceFactory((w, h) => new FakeCanvas(w, h) as unknown as HTMLCanvasElement);
  screen(412, 915, 2);
});
afterEach(() => {
  if (B.active) BATTLE.close();
  _setMapCutter(null);
  _setSurfaceFactory(null);
});

describe('battle map picture', () => {
  it('asks for its first window and small copy at opening, before any frame, and draws only the dark floor until they come', async () => {
    BATTLE.open(tower, () => null);
    expect(fake.asked).toHaveLength(1);
    const [win, low] = fake.asked[0];
    // the window spans the picture at the screen's device pixels: 152 x 20 world units at 1.35 x 2
    expect(win.pxW).toBeCloseTo(152 * 20 * 1.35 * 2, 6);
    expect(low).toMatchObject({ u0: 0, v0: 0, u1: 1, v1: 1 });
    const pic = B.mapImg!;
    expect(pic.complete).toBe(false);
    let ctx = draw();
    expect(callsOf(ctx, 'fillRect')[0]).toMatchObject({ args: [0, 0, 412, 915], fill: '#17130f' });
    expect(callsOf(ctx, 'drawImage').some((c) => made.includes(c.args[0] as FakeBmp))).toBe(false);
    // Drawing while the first cut is still pending must not ask for it a second time.
    expect(fake.asked).toHaveLength(1);
    await flush();
    expect(pic.complete).toBe(true);
    ctx = draw();
    const laid = callsOf(ctx, 'drawImage').find((c) => c.args[0] === pic.win!.bmp)!;
    // copied unscaled: the bitmap's own device pixels
    expect(laid.args[3]).toBe(pic.win!.bmp.width / 2);
    expect(laid.args[4]).toBe(pic.win!.bmp.height / 2);
  });

  it('lays the window where the walk mask reads the picture, wherever the camera stands', async () => {
    BATTLE.open(tower, () => null);
    const pic = B.mapImg!;
    for (const [hx, hy] of [
      [0, 0],
      [6, -4],
      [-9, 3],
    ]) {
      B.hero.x = hx;
      B.hero.y = hy;
      centerCam(0, true);
      // The first draw at the new place lets the picture ask for a window, the flush delivers it,
      // and only the second draw can lay it.
      draw();
      await flush();
      const ctx = draw();
      const w = pic.win!;
      const laid = callsOf(ctx, 'drawImage').find((c) => c.args[0] === w.bmp)!;
      const [, x, y, dw, dh] = laid.args as number[];
      // the picture pixel the walk mask reads for the hero's tile: u, v across the square's box
      const u = ((hx - hy) * 38 + 76 * 20) / (152 * 20);
      const v = ((hx + hy) * 19 + 38 * 20) / (76 * 20);
      // Turns the picture fraction into a screen point through the bounds of the window that was
      // laid. For the hero at 6, -4 the fractions are u = 0.625 and v = 0.525.
      const sx = x + ((u - w.u0) / (w.u1 - w.u0)) * dw;
      const sy = y + ((v - w.v0) / (w.v1 - w.v0)) * dh;
      // the hero stands at the screen's centre
      expect(Math.abs(sx - 206)).toBeLessThan(1);
      expect(Math.abs(sy - 457.5)).toBeLessThan(1);
    }
  });

  it('holds at most 48 MiB wherever the hero walks and whatever the zoom, on a phone and a desktop', async () => {
    for (const [w, h, dpr] of [
      [412, 915, 2],
      [1920, 1080, 1],
    ]) {
      for (const payload of [tower, arena]) {
        // The size is set before the battle opens because the first cut is asked for during
        // opening.
        screen(w, h, dpr);
        BATTLE.open(payload, () => null);
        const pic = B.mapImg!;
        let cuts = 0;
        for (const zoom of [1, 0.6, 2.2, 1]) {
          B.userZoom = zoom;
          // out to a corner and along the edge, a frame every 1/60 s, the cuts coming a few frames late
          for (let i = 0; i <= 120; i++) {
            // The first half walks from 0, 0 to the corner at 20, -20; the second keeps x at 20
            // and takes y from -20 to 20.
            const t = i / 120;
            B.hero.x = t < 0.5 ? 40 * t : 20;
            B.hero.y = t < 0.5 ? -40 * t : -20 + 80 * (t - 0.5);
            BATTLE.frame(1 / 60);
            draw();
            if (i % 3 === 2) await flush();
          }
          await flush();
          cuts = fake.asked.length;
          expect(pic.sharpFor({ x: -76 * B.mapTiles, y: -38 * B.mapTiles, w: 152 * B.mapTiles, h: 76 * B.mapTiles }, { x: -B.cam.x / B.Z, y: -B.cam.y / B.Z, w: w / B.Z, h: h / B.Z }, B.Z * dpr)).toBe(true);
        }
        expect(cuts).toBeGreaterThan(4);
        expect(pic.peak).toBeGreaterThan(0);
        expect(pic.peak, `${w}x${h}@${dpr} ${payload.map}`).toBeLessThanOrEqual(48 * MiB);
        // what is held is exactly the live bitmaps
        const live = made.filter((b) => !b.closed).reduce((s, b) => s + b.width * b.height * 4, 0);
        // `made` is not emptied between the battles of this test, so a bitmap left open by an
        // earlier one would break the equality.
        expect(pic.held).toBe(live);
        BATTLE.close();
        B.userZoom = 1;
      }
    }
  }, 30_000);

  it('lets go of every bitmap and the decoder when the battle closes, and of a cut that comes after', async () => {
    BATTLE.open(tower, () => null);
    const pic = B.mapImg!;
    await flush();
    B.hero.x = 15;
    B.hero.y = -15;
    centerCam(0, true);
    draw();
    expect(fake.waiting).toHaveLength(1);
    BATTLE.close();
    expect(B.mapImg).toBeNull();
    expect(pic.win).toBeNull();
    expect(pic.low).toBeNull();
    expect(pic.held).toBe(0);
    expect(fake.closed.n).toBe(1);
    await flush();
    // The first cut makes two bitmaps, so more than two proves the late cut really delivered some.
    // Those too must be closed, though the battle had already ended.
    expect(made.length).toBeGreaterThan(2);
    expect(made.filter((b) => !b.closed)).toEqual([]);
  });

  it('counts a picture that fails as settled: the floor stays dark and nothing is asked again', async () => {
    fake.fail = true;
    BATTLE.open(arena, () => null);
    const pic = B.mapImg!;
    await flush();
    expect(pic.failed).toBe(true);
    expect(pic.complete).toBe(true);
    B.hero.x = 20;
    centerCam(0, true);
    const ctx = draw();
    expect(callsOf(ctx, 'fillRect')[0]).toMatchObject({ fill: '#17130f' });
    expect(fake.asked).toHaveLength(1);
  });

  it('cuts on whole picture pixels at the size the screen draws them', () => {
    // Edges round outwards: 0.1 x 8192 = 819.2 starts at 819 and 0.3 x 8192 = 2457.6 ends at 2458,
    // so 1639 wide. The output scales that by 8208 / 8192 and rounds to 1642.
    expect(cutRect({ u0: 0.1, v0: 0.2, u1: 0.3, v1: 0.5, pxW: 8208, pxH: 4104 }, 8192, 4096)).toEqual({ sx: 819, sy: 819, sw: 1639, sh: 1229, ow: 1642, oh: 1231 });
    expect(cutRect({ u0: 1.2, v0: 0, u1: 1.5, v1: 1, pxW: 10, pxH: 10 }, 8192, 4096)).toBeNull();
    // The view's left edge lies 100 into a box 200 wide, hence 0.5, and its right edge 150 in,
    // hence 0.75.
    expect(MapPicture.span({ x: -100, y: -50, w: 200, h: 100 }, { x: 0, y: 0, w: 50, h: 25 })).toEqual({ u0: 0.5, v0: 0.5, u1: 0.75, v1: 0.75 });
  });
});
