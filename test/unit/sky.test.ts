/*
 * Exercises the sky renderer's colour maths, day curve, shadows, cloud tile and baked background
 * without a real canvas. A surface factory hands the renderer recording canvases, and the tests
 * read back the logged calls, opacities and transforms. The renderer keeps caches between calls,
 * so the hooks clear them and empty the shared `made` list before each test. Several tests swap
 * the factory or the clock partway to steer a single cache decision, then count surfaces or bakes
 * to see whether work was repeated.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

// Vitest hoists this call above the imports, so the sky module already sees the stubs when it
// loads.
vi.mock('../../src/scene/render/frame', () => ({ render: () => {}, addFloat: () => {}, burst: () => {} }));

import { setClock } from '../../src/core/seams';
import { R } from '../../src/scene/render/renderer';
import { _setSurfaceFactory } from '../../src/scene/render/geom';
import {
  hx2rgb,
  mix,
  lighten,
  darken,
  dayLight,
  _resetDayLight,
  softShadow,
  silShadow,
  shadowSil,
  shadowTex,
  cloudTex,
  drawSkyLayer,
  _resetSkyCaches,
} from '../../src/scene/render/sky';
import { FakeCanvas, FakeCtx, callsOf } from './fake-canvas';

/**
 * Surfaces produced through the factory, in creation order. Canvases a test constructs directly as
 * its drawing target are not listed, so the length counts only what the renderer asked for.
 */
const made: FakeCanvas[] = [];

beforeEach(() => {
  made.length = 0;
  _setSurfaceFactory((w, h) => {
    const c = new FakeCanvas(w, h);
    made.push(c);
    return c as any;
  });
  // Without this, textures cached by an earlier test would be reused, and `made` would stay empty
  // where a new surface is expected.
  _resetSkyCaches();
  _resetDayLight();
});

afterEach(() => {
  _setSurfaceFactory(null);
  setClock(null);
});

describe('colour functions', () => {
  // Short forms double each digit: in fa0, f becomes ff (255), a becomes aa (170) and 0 stays 0.
  it.each([
    ['#ffffff', [255, 255, 255]],
    ['ffffff', [255, 255, 255]],
    ['#1a2B3c', [26, 43, 60]],
    ['#fa0', [255, 170, 0]],
    ['fa0', [255, 170, 0]],
    ['rgb(12,34,56)', [12, 34, 56]],
  ])('hx2rgb(%s)', (text, rgb) => {
    expect(hx2rgb(text)).toEqual(rgb);
  });

  it('mix rounds halves up and writes rgb text that reads back', () => {
    // 255 × 0.5 is 127.5, which rounds up to 128; the next line feeds that rgb text back in and
    // gets 64.
    expect(darken('#ffffff', 0.5)).toBe('rgb(128,128,128)');
    expect(darken(darken('#ffffff', 0.5), 0.5)).toBe('rgb(64,64,64)');
    expect(lighten('#000000', 0.5)).toBe('rgb(128,128,128)');
    expect(mix('#102030', '#ffffff', 0)).toBe('rgb(16,32,48)');
    expect(mix('#000', '#fff', 1)).toBe('rgb(255,255,255)');
    // t is not clamped
    expect(mix('#000000', '#646464', 1.5)).toBe('rgb(150,150,150)');
  });

  it('a cached colour cannot be changed through a returned array', () => {
    const a = hx2rgb('#336699');
    // If the cache handed out its own array, the second lookup would give 0 instead of 51 for red.
    a[0] = 0;
    expect(hx2rgb('#336699')).toEqual([51, 102, 153]);
  });
});

describe('dayLight', () => {
  function at(h: number, m = 0): number {
    // Month index 5 is June. The parts are taken as local time, so the table's hours do not depend
    // on the machine's time zone.
    return new Date(2024, 5, 1, h, m, 0).getTime();
  }

  // The values follow half a sine wave from 5:30 to 18:30, 13 hours long: at 7:00, sin(π × 1.5 /
  // 13) = 0.3546. Noon is the peak, and outside the span the day is 0.
  it.each([
    [0, 0, 0],
    [3, 0, 0],
    [5, 30, 0],
    [6, 0, 0.1205],
    [7, 0, 0.3546],
    [8, 0, 0.5681],
    [9, 0, 0.7485],
    [10, 0, 0.8855],
    [11, 0, 0.9709],
    [12, 0, 1],
    [13, 0, 0.9709],
    [15, 0, 0.7485],
    [17, 0, 0.3546],
    [18, 0, 0.1205],
    [18, 30, 0],
    [23, 0, 0],
  ])('%i:%i gives day %f', (h, m, day) => {
    _resetDayLight();
    setClock(() => at(h, m));
    const d = dayLight();
    expect(d.day).toBeCloseTo(day, 4);
    expect(d.night).toBeCloseTo(1 - day, 4);
    expect(d.h).toBeCloseTo(h + m / 60, 10);
  });

  // The clock starts at 11:59:59.5. After 900 ms the minute has changed but the same object
  // returns; at 1100 ms a new one is made. Its hour is 12 to ten decimals, so seconds do not count
  // towards it.
  it('computes at most once a second, even across a minute', () => {
    let t = at(12, 0) - 500;
    setClock(() => t);
    const a = dayLight();
    t += 900;
    expect(dayLight()).toBe(a);
    t += 200;
    const b = dayLight();
    expect(b).not.toBe(a);
    expect(b.h).toBeCloseTo(12, 10);
    // The elapsed time is now negative. A plain "more than a second later" check would keep the
    // noon light for nine hours.
    t = at(3, 0); // the device clock set back
    expect(dayLight().night).toBe(1);
  });
});

describe('shadows', () => {
  it('softShadow multiplies the opacity in force and leaves it as found', () => {
    const ctx = new FakeCtx(new FakeCanvas());
    softShadow(ctx as any, 10, 20, 30, 8);
    ctx.globalAlpha = 0.5;
    softShadow(ctx as any, 10, 20, 30, 8, 0.5);
    softShadow(ctx as any, 10, 20, 30, 8, 0);
    const draws = callsOf(ctx, 'drawImage');
    // The first call uses the default strength 0.6, the second gives 0.5 × 0.5 = 0.25, and
    // strength 0 draws nothing, hence two entries for three calls.
    expect(draws.map((d) => d.alpha)).toEqual([0.6, 0.25]);
    expect(draws[0].args.slice(1)).toEqual([-20, 12, 60, 16]);
    expect(draws[0].args[0]).toBe(shadowTex());
    expect(ctx.globalAlpha).toBe(0.5);
  });

  it('the soft texture is one 128 px radial disc made once', () => {
    const a = shadowTex();
    expect(shadowTex()).toBe(a);
    const g = callsOf((a as any).ctx, 'createradial')[0];
    expect(g.args).toEqual([64, 64, 2, 64, 64, 64]);
  });

  function sprite(w: number, h: number): any {
    return { complete: true, naturalWidth: w, naturalHeight: h, width: w, height: h };
  }

  it('a silhouette is built once per image, black with its alpha kept', () => {
    const im = sprite(2, 1);
    // Let the read-back see two pixels: one coloured and opaque, one clear.
    _setSurfaceFactory((w, h) => {
      const c = new FakeCanvas(w, h);
      c.ctx.pixels = new Uint8ClampedArray([200, 100, 50, 255, 9, 9, 9, 0]);
      made.push(c);
      return c as any;
    });
    const ctx = new FakeCtx(new FakeCanvas());
    silShadow(ctx as any, im, 50, 60, 40, 80, 0.4, 0.3, 2, 2);
    silShadow(ctx as any, im, 50, 60, 40, 80, 0.4, 0.3, 2, 2);
    const sil = shadowSil(im) as any;
    // Two shadows and one direct lookup share a single surface and a single pixel read-back.
    expect(made.length).toBe(1);
    expect(callsOf(sil.ctx, 'getImageData').length).toBe(1);
    expect(Array.from(sil.ctx.pixels)).toEqual([0, 0, 0, 255, 0, 0, 0, 0]);
    const d = callsOf(ctx, 'drawImage')[0];
    // The image is placed at minus half its width and minus its full height, so its feet sit on
    // the origin and the 0.3 vertical scale squashes it towards them.
    expect(d.args.slice(1)).toEqual([-20, -80, 40, 80]);
    expect(d.alpha).toBeCloseTo(0.4, 10);
    // Drawn at the foot point plus the offset, flattened toward it.
    expect(d.m).toEqual([1, 0, 0, 0.3, 52, 62]);
    expect(ctx.globalAlpha).toBe(1);
    expect(ctx.m).toEqual([1, 0, 0, 1, 0, 0]);
  });

  it('an image that cannot be read back caches "no silhouette" and casts the soft shadow', () => {
    const im = sprite(4, 4);
    _setSurfaceFactory((w, h) => {
      const c = new FakeCanvas(w, h);
      c.ctx.taint = true;
      made.push(c);
      return c as any;
    });
    expect(shadowSil(im)).toBeNull();
    expect(shadowSil(im)).toBeNull();
    // The failure itself is cached, so the second lookup makes no surface. Count before drawing,
    // because the soft shadow's texture comes from the same factory.
    expect(made.length).toBe(1);
    const ctx = new FakeCtx(new FakeCanvas());
    ctx.globalAlpha = 0.5;
    silShadow(ctx as any, im, 50, 60, 40, 80, 0.4, 0.3, 2, 2);
    const d = callsOf(ctx, 'drawImage');
    expect(d.length).toBe(1);
    expect(d[0].args[0]).toBe(shadowTex());
    expect(d[0].alpha).toBeCloseTo(0.2, 10);
    expect(ctx.globalAlpha).toBe(0.5);
  });

  it('an image still loading gets no silhouette yet, and one later', () => {
    const im = { complete: false, naturalWidth: 0, naturalHeight: 0 } as any;
    // Unlike a failed read-back, this null must not be cached, or the image would never get a
    // silhouette after loading.
    expect(shadowSil(im)).toBeNull();
    Object.assign(im, { complete: true, naturalWidth: 8, naturalHeight: 8 });
    expect(shadowSil(im)).not.toBeNull();
  });
});

describe('cloud tile', () => {
  it('is the same on every run and painted from the seeded stream in order', () => {
    const first = cloudTex() as any;
    // Only numeric arguments are compared, since gradient and canvas objects differ between runs.
    const log1 = first.ctx.calls.map((c: any) => [c.name, ...c.args.filter((a: unknown) => typeof a === 'number')]);
    _resetSkyCaches();
    const second = cloudTex() as any;
    const log2 = second.ctx.calls.map((c: any) => [c.name, ...c.args.filter((a: unknown) => typeof a === 'number')]);
    expect(log2).toEqual(log1);
    expect(first.width).toBe(340);

    // The first valley blob: x, y, r from the Park-Miller stream seeded 778899.
    let s = 778899;
    const next = () => (s = (s * 16807) % 2147483647) / 2147483647;
    // The draw order x, y, r matters because each call advances the stream. Here x is about 32.6,
    // y 221.6 and r 36.1, so the copy at x - 340 ends left of the tile and the unshifted one comes
    // first.
    const x = 340 * next(), y = 340 * next(), r = 26 + 44 * next();
    const g = callsOf(first.ctx, 'createradial')[0];
    expect(g.args).toEqual([0, 0, 1, 0, 0, r]);
    const t = callsOf(first.ctx, 'translate')[0];
    // Its first copy is the one shifted by -340 that still touches the tile, else itself.
    const shifted = [x - 340, x, x + 340].find((px) => px + r >= 0 && px - r <= 340)!;
    expect(t.args[0]).toBeCloseTo(shifted, 9);
    expect([y - 340, y, y + 340]).toContainEqual(t.args[1]);
    // 42 + 34 + 90 + 16 gradients, one per blob.
    expect(callsOf(first.ctx, 'createradial').length).toBe(182);
  });
});

describe('sky layer', () => {
  beforeEach(() => {
    R.w = 400;
    R.h = 700;
    R.lowFx = false;
    R.cam.x = 0;
    R.cam.y = 0;
  });

  function skySurface(): any {
    // The view plus a 40 px margin on each side is 480 × 780, baked at 298 × 484 pixels. The
    // surface is found by that size, so call this after the first draw.
    return made.find((c) => c.width === Math.round(480 * 0.62) && c.height === Math.round(780 * 0.62));
  }

  it('bakes once at 62 % with a margin and shifts with 0.18 of a pan', () => {
    const ctx = new FakeCtx(new FakeCanvas());
    drawSkyLayer(ctx as any, 0);
    const sky = skySurface();
    expect(sky).toBeTruthy();
    // A bake clears the surface once, so counting the clears counts the bakes.
    const bakes = () => callsOf(sky.ctx, 'clearRect').length;
    expect(bakes()).toBe(1);
    R.cam.x = -100;
    drawSkyLayer(ctx as any, 0);
    expect(bakes()).toBe(1);
    const d = callsOf(ctx, 'drawImage')[1];
    expect(d.args[1]).toBeCloseTo(18 - 40, 9);
    expect(d.args[3]).toBeCloseTo(sky.width / 0.62, 9);
    // 166 × 0.18 is 29.88 px of shift and still fits; 167 gives 30.06 and forces a bake. The new
    // bake is centred on the current camera, so the offset returns to the bare margin of -40.
    R.cam.x = -166;
    drawSkyLayer(ctx as any, 0);
    expect(bakes()).toBe(1);
    R.cam.x = -167;
    drawSkyLayer(ctx as any, 0);
    expect(bakes()).toBe(2);
    expect(callsOf(ctx, 'drawImage')[3].args[1]).toBe(-40);
  });

  it('re-bakes at a new night tenth, a new size or a change of effects only', () => {
    const ctx = new FakeCtx(new FakeCanvas());
    drawSkyLayer(ctx as any, 0.47);
    const sky = skySurface();
    const bakes = () => callsOf(sky.ctx, 'clearRect').length;
    // Night is rounded to tenths: 0.47 and 0.54 both become 0.5, while 0.55 becomes 0.6.
    drawSkyLayer(ctx as any, 0.54);
    expect(bakes()).toBe(1);
    // Still the day palette from the 0.47 bake.
    expect(callsOf(sky.ctx, 'createlinear').length).toBe(1);
    drawSkyLayer(ctx as any, 0.55);
    expect(bakes()).toBe(2);
    R.lowFx = true;
    drawSkyLayer(ctx as any, 0.55);
    expect(bakes()).toBe(3);
  });

  it('low effects bake a flat colour without glow and vignette', () => {
    R.lowFx = true;
    const ctx = new FakeCtx(new FakeCanvas());
    drawSkyLayer(ctx as any, 1);
    const sky = skySurface();
    expect(callsOf(sky.ctx, 'createlinear').length).toBe(0);
    expect(callsOf(sky.ctx, 'createradial').length).toBe(0);
    expect(callsOf(sky.ctx, 'fillRect')[0].fill).toBe('#4a5a70');
  });

  it('a full bake at night: night gradient, two cloud layers, glow and vignette', () => {
    const ctx = new FakeCtx(new FakeCanvas());
    drawSkyLayer(ctx as any, 1);
    const sky = skySurface();
    const lin = callsOf(sky.ctx, 'createlinear');
    // The gradient spans the margins too, from 40 px above the view to 40 px below its 700 px
    // height.
    expect(lin[0].args).toEqual([0, -40, 0, 740]);
    const fills = callsOf(sky.ctx, 'fillRect');
    const patternFills = fills.filter((f: any) => f.fill && (f.fill as any).pattern);
    expect(patternFills.map((f: any) => f.alpha)).toEqual([0.5, 0.35]);
    // These two are the glow and the vignette; the cloud blobs' gradients are logged on the tile's
    // own context.
    expect(callsOf(sky.ctx, 'createradial').length).toBe(2);
  });
});
