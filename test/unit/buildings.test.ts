/*
 * Draws buildings onto recording canvases and checks the recorded calls, their arguments and the
 * paint state in force, so no real pixels are needed. Before each test the art, bake and daylight
 * caches are emptied, the clock is fixed and the camera set to scale 1, because these live in
 * modules and would carry over. Pictures load only when a test calls succeed on a FakeImage, which
 * decides whether a draw shows the model or the art. The sections run from growth factors and
 * picture paths through whole buildings, kit pieces and models to the bake cache and the level
 * badge. The cache tests take the live drawing as the reference and require the baked one to match
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this mock above the imports, so the drawing modules already receive the empty
// functions when they load.
vi.mock('../../src/scene/render/frame', () => ({ render: () => {}, addFloat: () => {}, burst: () => {} }));
// The tests hand the art override over as the page global the overlay also sets.
vi.mock('../../src/core/config-override', () => ({
  // This has to be a getter: tests set the global after the modules have loaded, and a plain value
  // would stay as it was when the factory ran. Once afterEach deletes the global, reads give null
  // again.
  get ASSET_OVERRIDE() {
    return (globalThis as any).ASSET_OVERRIDE ?? null;
  },
}));

import { G } from '../../src/core/engine/game';
import { setClock } from '../../src/core/seams';
import { R } from '../../src/scene/render/renderer';
import { _setSurfaceFactory } from '../../src/scene/render/geom';
import { _pumpDecode, _resetArt, ART } from '../../src/scene/render/art';
import { _resetDayLight, darken, shadowTex } from '../../src/scene/render/sky';
import {
  assetBuildingSrc, buildingScale, drawBuilding, drawLevelBadge, drawScaffold, levelBadgeY, LV_GROW_TYPES,
} from '../../src/scene/render/buildings/draw';
import { cnBody, cnLantern, cnRoof, cnRoofColours, cnSteps, drawFlag, poly } from '../../src/scene/render/buildings/kit';
import { BUILDING_MODELS, drawBuildingModel } from '../../src/scene/render/buildings/models';
import {
  _buildingCacheStats, _resetBuildingCache, drawModelCached, setBuildingCache,
} from '../../src/scene/render/buildings/bake';
import { FakeCanvas, FakeCtx, callsOf, type Call } from './fake-canvas';

/**
 * Taken from the model table itself, so a newly added model joins the per-type tests without any
 * change here.
 */
const TYPES = Object.keys(BUILDING_MODELS);
const made: FakeCanvas[] = [];

/** An image that loads only when the test says so. */
class FakeImage {
  /**
   * The drawing code creates its images itself, so this list is the tests' way to reach them. It
   * is in order of construction and starts empty for each test.
   */
  static all: FakeImage[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  complete = false;
  naturalWidth = 0;
  naturalHeight = 0;
  src = '';
  constructor() {
    FakeImage.all.push(this);
  }
  /**
   * The size and the complete flag are set before onload runs, so a handler that reads them sees
   * the finished picture. An image without a handler is simply marked as loaded.
   */
  succeed(w: number, h: number): void {
    this.complete = true;
    this.naturalWidth = w;
    this.naturalHeight = h;
    this.onload?.();
  }
}

/**
 * Each call returns a context on its own canvas, so the calls of two draws in one test do not mix.
 */
function ctx(): FakeCtx {
  return new FakeCanvas(800, 600).getContext();
}

// Noon: night 0, so the models stay unlit unless a test asks for glow.
const NOON = new Date(2024, 5, 1, 12, 0, 0).getTime();

beforeEach(() => {
  made.length = 0;
  FakeImage.all = [];
  vi.stubGlobal('Image', FakeImage);
  // Off-screen surfaces become FakeCanvas objects too. That lets the cache tests open a baked
  // surface and read the calls that were made on it.
  _setSurfaceFactory((w, h) => {
    const c = new FakeCanvas(w, h);
    made.push(c);
    return c as any;
  });
  _resetArt();
  _resetBuildingCache();
  _resetDayLight();
  setClock(() => NOON);
  setBuildingCache(true);
  G.state = { settings: { ground: 'grass' } } as any;
  R.ctx = null;
  R.cam.s = 1;
  R.dpr = 1;
});

afterEach(() => {
  vi.unstubAllGlobals();
  _setSurfaceFactory(null);
  setClock(null);
  // The override is assigned directly and not through vi.stubGlobal, so unstubAllGlobals does not
  // remove it. Without this line one test's art would show up in the next.
  delete (globalThis as any).ASSET_OVERRIDE;
});

/**
 * Types outside the small table get '#4a5a63', the same colour as house, so only keep and farm
 * stand out. The value is the full set of roof shades, as the model functions expect.
 */
const roofOf = (type: string) => cnRoofColours(
  ({ keep: '#b8912f', farm: '#8a6a3a', house: '#4a5a63' } as Record<string, string>)[type] ?? '#4a5a63');

// ---- growth and sources ---------------------------------------------------------------

describe('buildingScale', () => {
  // The growing types follow two straight lines, both capped at 2.5. Quarry, academy and talisman
  // gain 1/16 per level: level 10 gives 1 + 9/16 = 1.5625, and the cap is reached at level 25. The
  // others gain 0.1 per level: level 10 gives 1.9, and the cap is reached at level 16. Rounding
  // comes first, so 4.5 counts as level 5 (1.25) and 4.49 as level 4 (1.1875).
  it.each([
    // type, level, factor
    ['quarry', 1, 1], ['quarry', 5, 1.25], ['quarry', 10, 1.5625], ['quarry', 16, 1.9375], ['quarry', 17, 2],
    ['quarry', 25, 2.5], ['quarry', 40, 2.5], ['academy', 10, 1.5625], ['talisman', 17, 2],
    ['lumber', 1, 1], ['lumber', 5, 1.4], ['lumber', 10, 1.9], ['lumber', 16, 2.5], ['lumber', 25, 2.5],
    ['alchemy', 5, 1.4], ['forge', 10, 1.9], ['warehouse', 16, 2.5], ['market', 17, 2.5],
    ['keep', 1, 1], ['keep', 30, 1], ['house', 25, 1], ['array', 12, 1],
    // a level of 0 or none counts as 1; levels are rounded
    ['lumber', 0, 1], ['lumber', NaN, 1], ['quarry', 4.5, 1.25], ['quarry', 4.49, 1.1875],
  ])('%s at level %d grows %d times', (type, lv, f) => {
    expect(buildingScale(type as string, lv as number)).toBeCloseTo(f as number, 12);
  });

  it('lists the eight growing types', () => {
    // The spread makes a copy, since sort works in place and would otherwise reorder the exported
    // list for the tests that follow.
    expect([...LV_GROW_TYPES].sort()).toEqual(
      ['academy', 'alchemy', 'forge', 'lumber', 'market', 'quarry', 'talisman', 'warehouse']);
  });
});

describe('assetBuildingSrc', () => {
  it('is the packaged art without an override', () => {
    expect(assetBuildingSrc('keep', 3)).toBe('img/keep.webp');
    (globalThis as any).ASSET_OVERRIDE = { buildings: { farm: { img: 'img/x.webp' } } };
    expect(assetBuildingSrc('keep', 3)).toBe('img/keep.webp');
  });

  // A level picture holds for its exact level only, so level 8 does not inherit the one for 7. The
  // search goes from the level's picture to the entry's img and then to the packaged file, and an
  // empty img counts as none.
  it.each([
    // entry img, level -> source
    ['img/srv/mint.webp', 6, 'img/srv/mint.webp'],
    ['img/srv/mint.webp', 7, 'img/srv/mint7.webp'],
    ['img/srv/mint.webp', 8, 'img/srv/mint.webp'],
    ['', 6, 'img/mint.webp'],
    ['', 7, 'img/srv/mint7.webp'],
    [undefined, 8, 'img/mint.webp'],
  ])('with only a level-7 picture (img %j) level %d shows %s', (img, lv, want) => {
    (globalThis as any).ASSET_OVERRIDE = { buildings: { mint: { img, levels: { '7': 'img/srv/mint7.webp' } } } };
    expect(assetBuildingSrc('mint', lv)).toBe(want);
  });

  it('ignores empty, non-text and unloadable paths, and inherited keys', () => {
    (globalThis as any).ASSET_OVERRIDE = {
      buildings: { mint: { img: 'javascript:alert(1)', levels: { '3': '', '4': 42, '5': '../secret.png' } } },
    };
    // Levels 3, 4 and 5 meet an empty, a non-text and an out-of-folder path. Level 6 has no entry
    // of its own and so tests the img with the script scheme. All four end at the packaged
    // picture.
    for (const lv of [3, 4, 5, 6]) expect(assetBuildingSrc('mint', lv)).toBe('img/mint.webp');
    // Object.create puts the '2' on the prototype, so only a lookup limited to own keys passes.
    // The toString line below does the same for the type name, which every plain object inherits,
    // and expects an empty source.
    (globalThis as any).ASSET_OVERRIDE = { buildings: { mint: { levels: Object.create({ '2': 'img/p.webp' }) } } };
    expect(assetBuildingSrc('mint', 2)).toBe('img/mint.webp');
    expect(assetBuildingSrc('toString', 1)).toBe('');
  });
});

// ---- the building ----------------------------------------------------------------------

describe('drawBuilding', () => {
  // Baked model layers also arrive through drawImage, but from a FakeCanvas. Testing for FakeImage
  // leaves just the loaded art.
  const imageDraws = (c: FakeCtx) =>
    callsOf(c, 'drawImage').filter((d) => d.args[0] instanceof FakeImage);
  // The comparison is by identity, so it needs shadowTex() to return the very surface that the
  // draw used.
  const isShadow = (d: Call) => d.args[0] === shadowTex();

  it('draws the model while the art is missing and the art once it decodes', () => {
    const a = ctx();
    drawBuilding(a as any, 'keep', 3, 960, 480, 0, {});
    expect(imageDraws(a)).toEqual([]);
    expect(callsOf(a, 'drawImage').filter((d) => !isShadow(d)).length).toBeGreaterThan(0); // baked layers
    expect(a.calls.length).toBeGreaterThan(20);

    // the keep's packaged art is critical: its per-type entry loads at once
    const keepImg = FakeImage.all.find((i) => i.src === 'img/keep.webp')!;
    expect(keepImg).toBeDefined();
    keepImg.succeed(1000, 800);

    const b = ctx();
    drawBuilding(b as any, 'keep', 3, 960, 480, 0, {});
    const d = imageDraws(b);
    expect(d.length).toBe(1);
    // The width is 451.2, and the height follows the picture's 1000 by 800 shape: 451.2 * 0.8 =
    // 360.96. The picture is centred on x 960, so its left edge is at 734.4. Its bottom lies 50.88
    // below y 480, which puts the top at 169.92.
    const [, x, y, w, h] = d[0].args as number[];
    expect(w).toBeCloseTo(451.2, 9);
    expect(h).toBeCloseTo(451.2 * 0.8, 9);
    expect(x).toBeCloseTo(960 - 225.6, 9);
    expect(y).toBeCloseTo(480 + 50.88 - h, 9);
    expect(d[0].alpha).toBe(1);
    // no model parts any more: shadow and image only
    expect(callsOf(b, 'fill').length).toBe(0);
  });

  it('sizes art by growth and type, translucent while building', () => {
    (globalThis as any).ASSET_OVERRIDE = { buildings: { lumber: { img: 'img/srv/lumber.webp' }, forge: { img: 'img/srv/forge.webp' } } };
    // These two draws go to canvases that are thrown away. They are here to ask for the pictures,
    // which then have to be started and finished before anything can be measured.
    drawBuilding(ctx() as any, 'lumber', 16, 0, 0, 0, {});
    drawBuilding(ctx() as any, 'forge', 1, 0, 0, 0, {});
    // the per-source entries are not critical: the frame's pump starts them
    _pumpDecode();
    _pumpDecode();
    for (const im of FakeImage.all) im.succeed(400, 400);
    // Lumber reaches its cap of 2.5 at level 16, so the three levels give one width: 96 * 2.35 *
    // 0.8 = 180.48, times 2.5 = 451.2.
    const grown = [16, 25, 30].map((lv) => {
      const c = ctx();
      drawBuilding(c as any, 'lumber', lv, 0, 0, 0, {});
      return imageDraws(c)[0].args[3] as number;
    });
    expect(grown).toEqual([451.2, 451.2, 451.2].map((v) => expect.closeTo(v, 9)));
    const f = ctx();
    f.globalAlpha = 0.5;
    drawBuilding(f as any, 'forge', 1, 0, 0, 0, { construct: true, progress: 0.5 });
    const fd = imageDraws(f)[0];
    expect(fd.args[3]).toBeCloseTo(144.384, 9);
    // The translucency multiplies the caller's opacity instead of replacing it: 0.5 * 0.92 = 0.46.
    // Afterwards the caller's 0.5 must be back.
    expect(fd.alpha).toBeCloseTo(0.46, 12);
    expect(f.globalAlpha).toBe(0.5);
  });

  it('grows the shadow with the art, but not under the model', () => {
    const shadowOf = (c: FakeCtx) => callsOf(c, 'drawImage').find(isShadow)!;
    const m = ctx();
    drawBuilding(m as any, 'lumber', 25, 100, 50, 0, {});
    let s = shadowOf(m);
    // The shadow is centred 3 below the building's point, so at (100, 50) it spans 84.48 by 42.24
    // around (100, 53). Level 25 does not enlarge it here, because the model stays at its own
    // size; with art it grows by 2.5 to 211.2 by 105.6.
    expect(s.args.slice(1)).toEqual([100 - 42.24, 53 - 21.12, 84.48, 42.24].map((v) => expect.closeTo(v, 9)));
    expect(s.alpha).toBeCloseTo(0.5, 12);

    (globalThis as any).ASSET_OVERRIDE = { buildings: { lumber: { img: 'img/srv/lumber.webp' } } };
    drawBuilding(ctx() as any, 'lumber', 25, 100, 50, 0, {});
    _pumpDecode();
    FakeImage.all.forEach((im) => im.succeed(300, 300));
    const a = ctx();
    drawBuilding(a as any, 'lumber', 25, 100, 50, 0, {});
    s = shadowOf(a);
    expect(s.args[3]).toBeCloseTo(84.48 * 2.5, 9);
    expect(s.args[4]).toBeCloseTo(42.24 * 2.5, 9);
  });

  // The bar shows the time left: 40 * (1 - progress), so 0.25 leaves 30. Progress is held between
  // 0 and 1, which makes 1.7 an empty bar and -1 a full one, and a missing progress counts as 0.
  it.each([
    // progress, gold bar width (none when empty)
    [0, 40], [0.25, 30], [0.5, 20], [1, null], [undefined, 40], [1.7, null], [-1, 40],
  ])('a job at progress %s shows a gold countdown bar of %s', (progress, want) => {
    const c = ctx();
    drawBuilding(c as any, 'house', 1, 0, 0, 0, { construct: true, progress });
    // The dark plate and the gold part share the corner (-20, -62), so this picks out both. The
    // plate has to come first, or it would cover the gold.
    const rects = callsOf(c, 'fillRect').filter((r) => r.args[0] === -20 && r.args[1] === -62);
    expect(rects[0].fill).toBe('rgba(0,0,0,0.55)');
    expect(rects[0].args[2]).toBe(40);
    const gold = rects.filter((r) => r.fill === '#ffd166');
    if (want === null) expect(gold).toEqual([]);
    else expect(gold[0].args[2]).toBeCloseTo(want, 12);
  });

  it('draws the scaffold of the same size everywhere, frame at 0.9 and bar at full opacity', () => {
    const c = ctx();
    c.globalAlpha = 0.5;
    drawScaffold(c as any, 10, 20, 0.5);
    const st = callsOf(c, 'stroke')[0];
    // The frame's 0.9 is multiplied by the caller's 0.5, giving 0.45. The bar below is expected at
    // the plain 0.5.
    expect(st.alpha).toBeCloseTo(0.45, 12);
    expect(st.stroke).toBe('#b58a54');
    const xs = callsOf(c, 'moveTo').map((m) => m.args);
    // Four posts start 6 below the point, at 16 and 6 to either side of x 10. Three rungs start 18
    // to the left, at a quarter, 0.55 and 0.85 of the height 46; the lowest is at 20 - 11.5 = 8.5.
    expect(xs).toEqual([
      [-6, 26], [4, 26], [16, 26], [26, 26],
      [-8, 20 - 11.5], [-8, 20 - 46 * 0.55], [-8, 20 - 46 * 0.85],
    ].map(([x, y]) => [x, expect.closeTo(y, 9)]));
    for (const r of callsOf(c, 'fillRect')) expect(r.alpha).toBe(0.5);
  });

  it('a selected building under construction shows the dashed ellipse over the scaffold', () => {
    R.cam.s = 2;
    const c = ctx();
    drawBuilding(c as any, 'farm', 1, 96, 48, 0, { construct: true, progress: 0.2, select: true });
    const names = c.calls.map((k) => k.name);
    const ell = c.calls.findIndex((k) => k.name === 'ellipse' && k.args[2] === 46.08);
    // The countdown bar holds the last fillRect, so a later ellipse is painted on top of it. If no
    // ellipse has that radius, the index is -1 and the check fails too.
    expect(ell).toBeGreaterThan(names.lastIndexOf('fillRect'));
    expect(c.calls[ell].args.slice(0, 4)).toEqual([96, 48, 46.08, 23.04].map((v) => expect.closeTo(v, 9)));
    const dash = c.calls.slice(ell).find((k) => k.name === 'setLineDash')!;
    expect(dash.args[0]).toEqual([6, 4]);
    const st = c.calls.slice(ell).find((k) => k.name === 'stroke')!;
    expect(st.stroke).toBe('rgba(255,220,120,0.95)');
    expect(names[names.length - 1]).toBe('restore');
  });

  it('a move copy with no options has no scaffold, ellipse or badge', () => {
    const c = ctx();
    c.globalAlpha = 0.22;
    drawBuilding(c as any, 'house', 3, 0, 0, 0, undefined);
    expect(callsOf(c, 'fillRect').some((r) => r.fill === '#ffd166')).toBe(false);
    // Only a dash with entries counts as a selection outline; a call with an empty list merely
    // switches dashing off and is allowed.
    expect(callsOf(c, 'setLineDash').some((r) => (r.args[0] as number[]).length)).toBe(false);
    expect(callsOf(c, 'fillText')).toEqual([]);
  });
});

// ---- drawing state ---------------------------------------------------------------------

describe('every drawing call leaves opacity and transform as it found them', () => {
  const draws: [string, (c: any) => void][] = [
    ['building', (c) => drawBuilding(c, 'keep', 7, 5, 6, 1.3, { construct: true, progress: 0.4, select: true })],
    ['growing building', (c) => drawBuilding(c, 'forge', 12, 5, 6, 2.1, { select: true })],
    ['scaffold', (c) => drawScaffold(c, 1, 2, 0.3)],
    ['badge', (c) => drawLevelBadge(c, 5, 6, { t: 'academy', lv: 9, end: 0 })],
    ['badge of a plain type', (c) => drawLevelBadge(c, 5, 6, { t: 'tower', lv: 25, end: 0 })],
    ...TYPES.map((type): [string, (c: any) => void] => [
      'model ' + type, (c) => drawBuildingModel(c, type, 7, 8, 25, 5, 1, roofOf(type), 4.4)]),
    ...TYPES.map((type): [string, (c: any) => void] => [
      'cached model ' + type, (c) => drawModelCached(c, type, 7, 8, 12, 2, 0.7, roofOf(type), 4.4)]),
  ];

  it.each(draws)('%s', (_name, draw) => {
    const c = ctx();
    // Both the transform and the opacity differ from a fresh canvas. A draw that reset them to the
    // defaults instead of putting back the caller's values would therefore be caught.
    c.setTransform(2, 0, 0, 2, 30, 40);
    c.globalAlpha = 0.6;
    c.calls = [];
    draw(c);
    expect(c.globalAlpha).toBe(0.6);
    expect(c.m).toEqual([2, 0, 0, 2, 30, 40]);
    // a factor on the opacity in force: nothing is drawn more opaque than the caller asked
    for (const k of c.calls) expect(k.alpha).toBeLessThanOrEqual(0.6 + 1e-12);
    // every dash is switched off again, by hand or by a restore
    let dash: unknown = [];
    // The dash belongs to the state that save and restore handle, so this stack replays them: save
    // keeps the current dash and restore brings it back. A dash set inside a saved block thus
    // needs no call to clear it.
    const saved: unknown[] = [];
    for (const k of c.calls) {
      if (k.name === 'setLineDash') dash = k.args[0];
      else if (k.name === 'save') saved.push(dash);
      else if (k.name === 'restore') dash = saved.pop();
    }
    expect(dash).toEqual([]);
  });
});

// ---- the kit --------------------------------------------------------------------------

describe('kit', () => {
  const col = cnRoofColours('#3f5e70');

  it('builds roof colours from the type colour', () => {
    expect(col).toEqual({
      front: '#3f5e70', back: darken('#3f5e70', 0.32), eave: darken('#3f5e70', 0.45), ridge: darken('#3f5e70', 0.55),
    });
    // Asking again for the same colour returns the same object, not an equal copy. Callers share
    // it, so changing one of its shades would recolour other roofs of that colour.
    expect(cnRoofColours('#3f5e70')).toBe(col);
  });

  it('a roof with 5 ribs has 4 inner ribs and tile ends at E(0), E(2), E(4)', () => {
    const c = ctx();
    cnRoof(c as any, 0, 0, 20, 10, 8, col, { ribs: 5 });
    const ribs = callsOf(c, 'stroke').filter((s) => s.stroke === 'rgba(0,0,0,.20)');
    expect(ribs.length).toBe(4);
    // The two front eaves count as a length of 2, which five ribs divide into steps of 0.4. E(2)
    // is at 0.8 on the way from (-20, 0) to (0, 10), which is (-4, 8). E(4) is at 1.6, so 0.6 past
    // the corner towards (20, 0), which is (12, 4).
    const dots = callsOf(c, 'arc').filter((a) => a.args[2] === 1.1).map((a) => [a.args[0], a.args[1]]);
    // E(0) = L, E(2) at 0.8 of L->B, E(4) at 0.6 of B->Rt; all 1.6 lower
    expect(dots).toEqual([[-20, 1.6], [-4, 9.6], [12, 5.6]].map(([x, y]) => [expect.closeTo(x, 9), expect.closeTo(y, 9)]));
  });

  it('shades the right rear slope 8% darker and lifts the corners 4 by default', () => {
    const c = ctx();
    cnRoof(c as any, 0, 0, 20, 10, 8, col);
    const fills = callsOf(c, 'fill');
    // The order of the fills is the order of painting: left rear slope, right rear slope, then the
    // front with its gradient from the ridge at -8 down to 10. Painting the front last lets it
    // cover the rear.
    expect(fills[0].fill).toBe(col.back);
    expect(fills[1].fill).toBe(darken(col.back, 0.08));
    const g = fills[2].fill as any;
    expect(g.args).toEqual([0, -8, 0, 10]);
    expect(g.stops.map((s: [number, string]) => s[0])).toEqual([0, 0.55, 1]);
    const curves = callsOf(c, 'quadraticCurveTo');
    // the coarse corner curves at L and Rt end 0.6 outside and 4 up
    expect(curves[0].args.slice(2)).toEqual([-20.6, -4].map((v) => expect.closeTo(v, 9)));
    expect(curves[2].args.slice(2)).toEqual([20.6, -4].map((v) => expect.closeTo(v, 9)));
  });

  it('at a glow of exactly 0.2 windows stay dark and lanterns red, but the door light shows', () => {
    const c = ctx();
    cnBody(c as any, 0, 0, 20, 10, 30, { door: true, window: true, glow: 0.2 });
    cnLantern(c as any, 0, 0, 0, 0.2);
    expect(callsOf(c, 'fill').some((f) => String(f.fill).startsWith('rgba(255,206,138'))).toBe(false);
    expect(callsOf(c, 'fill').some((f) => f.fill === '#c0453a')).toBe(true);
    const light = callsOf(c, 'createradial');
    // With hh 10 and a height of 30 the centre's y is 10 / 2 - 0.18 * 30 = 5 - 5.4 = -0.4.
    expect(light.length).toBe(1);
    // centred at the lit face's point (0.5, 0.18): (hw / 2, hh / 2 - 0.18 H)
    expect(light[0].args).toEqual([10, -0.4, 0, 10, -0.4, 16].map((v) => expect.closeTo(v, 9)));

    const d = ctx();
    cnBody(d as any, 0, 0, 20, 10, 30, { door: true, window: true, glow: 0.21 });
    cnLantern(d as any, 0, 0, 0, 0.21);
    expect(callsOf(d, 'fill').filter((f) => String(f.fill).startsWith('rgba(255,206,138')).length).toBe(2);
    expect(callsOf(d, 'fill').some((f) => f.fill === '#ffb964')).toBe(true);

    // The door light has a lower limit than windows and lanterns: nothing at 0.15, but already
    // present at 0.2. Windows and lanterns need more than 0.2. The bake cache has to tell these
    // bands apart.
    const e = ctx();
    cnBody(e as any, 0, 0, 20, 10, 30, { door: true, glow: 0.15 });
    expect(callsOf(e, 'createradial')).toEqual([]);
  });

  it('the third step is 74% as wide as the first and 8 units lower', () => {
    const c = ctx();
    cnSteps(c as any, 0, 10, 20, 3);
    const starts = callsOf(c, 'moveTo').map((m) => m.args);
    expect(starts[0]).toEqual([-20, 10]);
    // The half width shrinks from 20 to 20 * 0.74 = 14.8, and y goes from 10 to 18.
    expect(starts[2]).toEqual([expect.closeTo(-14.8, 9), 18]);
    expect(callsOf(c, 'fill').map((f) => f.fill)).toEqual(['#b3aa98', '#c6bdab', '#b3aa98']);
  });

  it('lanterns sway by their x and flags wave by theirs', () => {
    const ex = (x: number) => {
      const c = ctx();
      cnLantern(c as any, x, 0, 2, 0);
      return callsOf(c, 'ellipse')[0].args[0] as number;
    };
    // The sway is 1.2 * sin(1.4 * t + 0.1 * x). At t = 2 the angle is 2.8, and an x of 14 adds
    // 1.4. Taking x off again leaves the sway alone.
    expect(ex(0) - 0).toBeCloseTo(1.2 * Math.sin(2.8), 12);
    expect(ex(14) - 14).toBeCloseTo(1.2 * Math.sin(2.8 + 1.4), 12);
    const c = ctx();
    drawFlag(c as any, 10, 0, 40, 1);
    const q = callsOf(c, 'quadraticCurveTo')[0].args;
    expect(q[1]).toBeCloseTo(-40 + 2 + 3 * Math.sin(13), 12);
    expect(callsOf(c, 'fill')[0].fill).toBe('#c0392b');
  });

  it('poly takes pairs or points and outlines at width 1 when none is given', () => {
    const c = ctx();
    // The last argument is the line width. A 0 counts as not given, so the outline still appears,
    // with width 1.
    poly(c as any, [[0, 0], { x: 4, y: 0 }, [4, 3]], '#111', '#222', 0);
    expect(callsOf(c, 'lineTo').map((l) => l.args)).toEqual([[4, 0], [4, 3]]);
    expect(callsOf(c, 'closePath').length).toBe(1);
    expect(callsOf(c, 'stroke')[0].stroke).toBe('#222');
    expect(c.lineWidth).toBe(1);
  });
});

// ---- the models ------------------------------------------------------------------------

describe('models', () => {
  // Draws at the origin, so recorded positions are relative to the model's own point. The tier
  // passed along is the level divided by 5 and rounded down, the same rule used for the cached
  // calls.
  const live = (type: string, lv: number, t = 0, glow = 0) => {
    const c = ctx();
    drawBuildingModel(c as any, type, 0, 0, lv, Math.floor(lv / 5), glow, roofOf(type), t);
    return c;
  };

  it.each(TYPES.flatMap((type) => [1, 4, 5, 12, 15, 25, 30].map((lv) => [type, lv] as const)))(
    'smoke: %s at level %d draws live and cached alike',
    (type, lv) => {
      const a = live(type, lv, 3.7, 0.5);
      expect(a.calls.length).toBeGreaterThan(20);
      const b = ctx();
      drawModelCached(b as any, type, 0, 0, lv, Math.floor(lv / 5), 0.5, roofOf(type), 3.7);
      expect(callsOf(b, 'drawImage').length).toBeGreaterThan(0);
    },
  );

  // Storeys stop at 7, so levels 15 and 25 look equally tall. The pearl sits at -30 - 12 *
  // storeys: 4 storeys give -78, 7 give -114.
  it.each([
    // level, storeys, pearl y
    [4, 4, -78], [5, 5, -90], [15, 7, -114], [25, 7, -114],
  ])('a level-%d tower has %d storeys and its pearl at %d', (lv, storeys, pearl) => {
    const c = live('tower', lv);
    const windows = callsOf(c, 'fillRect').filter((r) => r.args[2] === 4.8);
    expect(windows.length).toBe(storeys);
    const p = callsOf(c, 'arc').find((a) => a.args[2] === 2.4)!;
    expect(p.args[1]).toBeCloseTo(pearl, 9);
  });

  // The row counts fit 4 + level / 3 rounded down, with at most 8: level 3 gives 5, level 10 gives
  // 7, and level 25 would give 12 but stays at 8. The scarecrow is recognised by an arc of radius
  // 3.4.
  it.each([
    // level, rows, scarecrow
    [1, 4, false], [2, 4, false], [3, 5, false], [10, 7, true], [12, 8, true], [25, 8, true],
  ])('a level-%d farm has %d paddy rows, scarecrow %s', (lv, rows, crow) => {
    const c = live('farm', lv);
    const paddies = callsOf(c, 'fill').filter((f) => f.fill === '#8fae57' || f.fill === '#7d9b4c');
    expect(paddies.length).toBe(rows);
    expect(callsOf(c, 'arc').some((a) => a.args[2] === 3.4)).toBe(crow);
  });

  it('a level-25 market has five stalls, the fifth at (-22, 20) under a blue awning', () => {
    const c = live('market', 25);
    const awnings = callsOf(c, 'fill').filter((f) => f.fill === '#3c6b86' || f.fill === '#b8483c');
    expect(awnings.map((a) => a.fill)).toEqual(['#3c6b86', '#b8483c', '#3c6b86', '#b8483c', '#3c6b86']);
    const i = c.calls.indexOf(awnings[4]);
    // Walks back from the fifth awning's fill to the moveTo that began its path. The slice is a
    // copy, so reversing it leaves the recorded calls in order. The point (-34, 6) lies 12 left of
    // and 14 above the stall's (-22, 20).
    const start = c.calls.slice(0, i).reverse().find((k) => k.name === 'moveTo')!;
    expect(start.args).toEqual([-34, 6]);
  });

  it('a keep at level 30 keeps its hall of 50 but flies flags 80 high', () => {
    const at = (lv: number) => {
      const c = live('keep', lv);
      // A pole is a lineTo followed directly by a stroke in the pole colour, and its end point is
      // the top. The heights fit 44 + 6 per tier: level 1 is tier 0 with 44, level 30 is tier 6
      // with 80.
      const poles = c.calls.filter((k, i) => k.name === 'lineTo' && c.calls[i + 1]?.name === 'stroke' &&
        c.calls[i + 1].stroke === '#5b4632');
      return poles.map((p) => p.args);
    };
    expect(at(30)).toEqual([[-46, 12 - 80], [46, 12 - 80]]);
    expect(at(1)).toEqual([[-46, 12 - 44], [46, 12 - 44]]);
    // the jewels of the main roof and the pavilion ride on a hall of 34 + 4 T, at most 50
    const jewels = (lv: number) => callsOf(live('keep', lv), 'arc').filter((a) => a.args[2] === 2.6).map((a) => a.args[1]);
    // Level 1 has a hall of 34, so the jewels are at -68 and -90.7. Level 20 is tier 4, where the
    // hall is 34 + 16 = 50; level 30 would give 58 but is held at 50, hence the equal lists.
    expect(jewels(1)).toEqual([-34 - 34, -23 - 1.55 * 34 - 15].map((v) => expect.closeTo(v, 9)));
    expect(jewels(20)).toEqual([-34 - 50, -23 - 1.55 * 50 - 15].map((v) => expect.closeTo(v, 9)));
    expect(jewels(30)).toEqual(jewels(20));
  });

  it('two models drawn with the same clock sway their lanterns differently at different x', () => {
    const lanternX = (cx: number) => {
      const c = ctx();
      drawBuildingModel(c as any, 'house', cx, 0, 1, 0, 0, roofOf('house'), 5);
      // Subtracting cx removes the house's position and leaves the lantern's offset within it. At
      // the same clock, 96 units of x shift the sway by 9.6 radians.
      return (callsOf(c, 'ellipse').find((e) => e.args[2] === 3.2)!.args[0] as number) - cx;
    };
    expect(lanternX(0)).not.toBeCloseTo(lanternX(96), 3);
  });

  it('a hammer blow every 1.21 s and the saw turning once in 2.62 s', () => {
    const pivotY = (t: number) => {
      const c = live('forge', 1, t);
      return callsOf(c, 'translate')[0].args[1] as number;
    };
    expect(pivotY(0)).toBeCloseTo(6 - 13, 9);
    // Half of the 1.21 s cycle is pi / 5.2, about 0.6 s. There the hammer's pivot is at its raised
    // position, 11 units above where it was at time 0.
    expect(pivotY(Math.PI / 5.2)).toBeCloseTo(6 - 24, 9);
    const tooth = (t: number) => callsOf(live('lumber', 1, t), 'moveTo').find((m) => Math.abs((m.args[0] as number) - 26.2) < 1e-9 && Math.abs((m.args[1] as number) + 4) < 1e-9);
    expect(tooth(0)).toBeDefined();
    expect(tooth((2 * Math.PI) / 2.4)).toBeDefined();
    expect(tooth(0.5)).toBeUndefined();
  });
});

// ---- the cache -------------------------------------------------------------------------

describe('model cache', () => {
  function serial(k: Call): string {
    // Reduces a recorded value to something that can be compared as text. Rounding to six decimals
    // hides tiny floating-point differences, and a gradient is replaced by its kind, points and
    // stops because it is an object and not plain data.
    const r = (v: unknown): unknown => {
      if (typeof v === 'number') return Math.round(v * 1e6) / 1e6;
      if (Array.isArray(v)) return v.map(r);
      if (v && typeof v === 'object' && 'stops' in (v as any)) {
        const g = v as any;
        return { kind: g.kind, args: g.args.map(r), stops: g.stops.map(r) };
      }
      return v;
    };
    // what a paint call uses of the state in force
    const fills = k.name === 'fill' || k.name === 'fillRect';
    const strokes = k.name === 'stroke' || k.name === 'strokeRect';
    return JSON.stringify([k.name, r(k.args), fills ? r(k.fill) : 0, strokes ? r(k.stroke) : 0, r(k.alpha)]);
  }

  // The cached drawing with each baked surface put back in place of its image.
  function unfold(c: FakeCtx): string[] {
    const out: string[] = [];
    // Each baked image is replaced by the calls made on its surface, apart from setTransform,
    // which belongs to the surface and not to the model. The result is sorted, as baking gathers
    // still parts that the live drawing may paint between moving ones. Painting order is therefore
    // not checked here; the farm test below covers it.
    for (const k of c.calls) {
      if (k.name === 'drawImage' && k.args[0] instanceof FakeCanvas) {
        for (const b of (k.args[0] as FakeCanvas).ctx.calls) if (b.name !== 'setTransform') out.push(serial(b));
      } else out.push(serial(k));
    }
    return out.sort();
  }

  // The four glows fall into the different light bands: 0 is dark, 0.175 and 0.2 show only door
  // light, and 1 lights everything. A bake that froze a light from the wrong band would show up as
  // a difference.
  const cases = TYPES.flatMap((type) =>
    [1, 5, 12, 25].flatMap((lv) => [0, 0.175, 0.2, 1].map((g) => [type, lv, g] as const)));

  it.each(cases)('%s at level %d, glow %d: baked parts and live parts make the live drawing', (type, lv, g) => {
    const T = Math.floor(lv / 5);
    const a = ctx();
    drawBuildingModel(a as any, type, 0, 0, lv, T, g, roofOf(type), 2.3);
    const b = ctx();
    drawModelCached(b as any, type, 0, 0, lv, T, g, roofOf(type), 2.3);
    expect(unfold(b)).toEqual(a.calls.map(serial).sort());
  });

  it('bakes once and then draws the still parts as images between the moving ones', () => {
    const draw = (t: number, cx: number) => {
      const c = ctx();
      drawModelCached(c as any, 'farm', cx, 0, 12, 2, 0, roofOf('farm'), t);
      return c;
    };
    draw(0, 0);
    const first = _buildingCacheStats();
    expect(first.bakes).toBe(1);
    // Time and position differ from the first draw, yet the count stays at one bake. Neither may
    // become part of what a bake is stored under, or moving buildings would bake again on each
    // frame.
    const c = draw(1.5, 960);
    draw(7, -480);
    expect(_buildingCacheStats().bakes).toBe(1);
    // dike+row 0, rows 1..7, then the farmhouse; each shimmer between two rows
    const seq = c.calls
      .filter((k) => k.name === 'drawImage' || (k.name === 'fill' && k.fill === '#cfe6f2'))
      .map((k) => (k.name === 'drawImage' ? 'D' : 's'))
      .join('');
    expect(seq).toBe('DsDsDsDsDsDsDsDsD');
    // The eight shimmers account for all the live fills, which proves that the still parts came
    // only from the baked images.
    expect(callsOf(c, 'fill').length).toBe(8);
    expect(callsOf(c, 'stroke').length).toBe(1); // the rice ears in one path
  });

  it('bakes anew for another look, glow band or pixel scale, not for another level of the same look', () => {
    const bakes = () => _buildingCacheStats().bakes;
    // Levels 5 and 9 are both tier 1, and glows 0 and 0.1 are both dark, so they share one bake.
    // Tier 2, the door-light band, the fully lit band and the halved camera scale each add
    // another, which makes five.
    const draw = (lv: number, g: number) => drawModelCached(ctx() as any, 'academy', 0, 0, lv, Math.floor(lv / 5), g, roofOf('academy'), 0);
    draw(5, 0);
    draw(9, 0.1);
    expect(bakes()).toBe(1);
    draw(10, 0);
    expect(bakes()).toBe(2);
    draw(10, 0.18);
    draw(10, 0.185);
    expect(bakes()).toBe(3);
    draw(10, 0.21);
    expect(bakes()).toBe(4);
    const c = ctx();
    R.ctx = c as any;
    R.cam.s = 0.5;
    drawModelCached(c as any, 'academy', 0, 0, 10, 2, 0, roofOf('academy'), 0);
    expect(bakes()).toBe(5);
    const img = callsOf(c, 'drawImage')[0];
    const surface = img.args[0] as FakeCanvas;
    // half as many pixels per unit, the same world size
    expect((img.args[3] as number) * 0.5).toBeCloseTo(surface.width, 9);
  });

  it('draws live beyond the largest pixel scale and when switched off', () => {
    const c = ctx();
    R.ctx = c as any;
    R.cam.s = 5;
    // Camera scale 5 at a pixel ratio of 2 asks for 10 pixels per unit, which is past the limit
    // for baking.
    R.dpr = 2;
    drawModelCached(c as any, 'mint', 0, 0, 1, 0, 0, roofOf('mint'), 0);
    expect(callsOf(c, 'drawImage')).toEqual([]);
    // The scale goes back to 1 so that the switch alone can explain the live drawing that follows.
    // The final count of 0 bakes covers both draws.
    R.cam.s = 1;
    setBuildingCache(false);
    const d = ctx();
    drawModelCached(d as any, 'mint', 0, 0, 1, 0, 0, roofOf('mint'), 0);
    expect(callsOf(d, 'drawImage')).toEqual([]);
    expect(_buildingCacheStats().bakes).toBe(0);
  });
});

// ---- the level badge -------------------------------------------------------------------

describe('drawLevelBadge', () => {
  it('draws "Lv." and the level on a wooden plate at the fixed height of a plain type with art', () => {
    ART.set('tower', { im: { naturalWidth: 100, naturalHeight: 300 } as any });
    const c = ctx();
    c.globalAlpha = 0.8;
    // The picture is three times as tall as it is wide, but a plain type ignores that and puts the
    // badge 96 + 8 above the point, at y 96. The caller's 0.8 times the badge's 0.95 gives the
    // 0.76 checked below.
    drawLevelBadge(c as any, 100, 200, { t: 'tower', lv: 7, end: 0 });
    const tr = callsOf(c, 'translate')[0];
    expect(tr.args).toEqual([100, 200 - 96 - 8]);
    const text = callsOf(c, 'fillText')[0];
    expect(text.args).toEqual(['Lv.7', 0, 0.5]);
    expect(text.fill).toBe('#ffe3a3');
    expect(text.alpha).toBeCloseTo(0.76, 12);
    const plate = callsOf(c, 'fill')[0].fill as any;
    expect(plate.args).toEqual([0, -9, 0, 8]);
    expect(plate.stops).toEqual([[0, '#7c5632'], [0.5, '#5f3f22'], [1, '#402a15']]);
    // the plate is as wide as the text plus 14 (the fake measures 6 per letter)
    const w = 4 * 6 + 14;
    expect(callsOf(c, 'moveTo')[0].args[0]).toBeCloseTo(-w / 2 + 4, 9);
    expect(c.font).toBe('10px sans-serif');
  });

  it('rides 8 above a growing type\'s art, moving up as it grows', () => {
    (globalThis as any).ASSET_OVERRIDE = { buildings: { quarry: { img: 'img/srv/q.webp' } } };
    ART.set('bld:img/srv/q.webp', { im: { naturalWidth: 200, naturalHeight: 300 } as any });
    // The loaded picture was put straight into ART under 'bld:' plus its path, so no image has to
    // load. Its width is 180.48 at level 1 and its height 1.5 times that, 270.72, so the badge
    // sits at 50.88 - 270.72 - 8 = -227.84. At level 17 the factor 2 moves it to -498.56.
    const ys = [1, 17, 25].map((lv) => levelBadgeY('quarry', lv, 0));
    const w = 96 * 2.35 * 0.8;
    expect(ys).toEqual([1, 2, 2.5].map((f) => expect.closeTo(50.88 - w * f * 1.5 - 8, 9)));
  });

  it('over a model, rides 8 above the model\'s own top, not where the art would put it', () => {
    for (const type of TYPES) {
      for (const lv of [1, 12, 25]) {
        const y = levelBadgeY(type, lv, 0);
        const c = ctx();
        drawBuildingModel(c as any, type, 0, 0, lv, Math.floor(lv / 5), 0, roofOf(type), 0);
        // Only corners of lines and rectangles are collected, not arcs or curves. The second check
        // below therefore leaves a gap of up to 12 between the plate and the highest point found.
        const ys = c.calls
          .filter((k) => ['moveTo', 'lineTo', 'fillRect'].includes(k.name))
          .map((k) => k.args[1] as number);
        const highest = Math.min(...ys);
        // the plate's bottom edge (y + 8) sits at or just above the highest drawn point
        expect(y + 8).toBeLessThanOrEqual(highest + 1e-9);
        expect(y + 8).toBeGreaterThan(highest - 12);
        // far below where the art's proportions would put a growing type's badge
        const art = 50.88 - 96 * 2.35 * 0.8 * buildingScale(type, lv) * 0.96 - 8;
        // Level 1 is left out because the art has not grown there, so the two heights need not lie
        // far apart.
        if (lv > 1 && LV_GROW_TYPES.includes(type)) expect(y).toBeGreaterThan(art + 40);
      }
    }
  });
});
