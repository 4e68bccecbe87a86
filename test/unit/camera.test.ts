// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, vi } from 'vitest';

// Vitest lifts this call above the imports, so any module below that imports the frame module gets
// these empty functions instead of real drawing.
vi.mock('../../src/scene/render/frame', () => ({
  render: () => {},
  addFloat: () => {},
  burst: () => {},
}));

import { G } from '../../src/core/engine/game';
import {
  R,
  fitScale,
  resetCam,
  zoomAt,
  clampCam,
  screenToTile,
  tileToScreen,
  initCanvas,
  resize,
  sizeCheck,
  _resetCamInit,
} from '../../src/scene/render/renderer';
import { FakeCanvas } from './fake-canvas';

/**
 * Sets the view size directly, so the zoom maths can run without a canvas or a container.
 */
function size(w: number, h: number): void {
  R.w = w;
  R.h = h;
}

/**
 * Takes `unknown` so that malformed records can be stored too; the cast hides that the state holds
 * nothing but `lastPos`.
 */
function withSave(lastPos: unknown): void {
  G.state = { lastPos } as any;
}

// `G` and `R` are shared by all tests here. The view size is not reset, so each group that depends
// on it sets its own.
beforeEach(() => {
  G.state = null;
  R.cam.x = 0;
  R.cam.y = 0;
  R.cam.s = 1;
  R.cam.fit = 1;
});

describe('zoom limits for common screens', () => {
  it.each([
    [360, 640, 640 / 3024, 360 / 940.8],
    [915, 412, 915 / 5904, 0.9726],
    [1920, 1080, 0.3571, 2.0408],
  ])('%i x %i: fit %f, default zoom %f', (w, h, fit, dflt) => {
    size(w, h);
    // The fit is the larger of w / 5904 and h / 3024. At 360 x 640 that is max(0.061, 0.212), so
    // the height decides; at 915 x 412 it is max(0.155, 0.136), so the width does.
    expect(fitScale()).toBeCloseTo(fit, 4);
    resetCam();
    expect(R.cam.s).toBeCloseTo(dflt, 4);
    expect(R.cam.fit).toBeCloseTo(fit, 4);
    // The platform's middle sits at the canvas centre.
    const c = tileToScreen(29.5, 29.5);
    expect(c.x).toBeCloseTo(w / 2, 6);
    expect(c.y).toBeCloseTo(h / 2, 6);
  });
});

describe('resetCam', () => {
  beforeEach(() => size(360, 640));

  it('restores a saved view, limiting the zoom to fit..2.6', () => {
    // `x` and `y` differ from `cx` and `cy`, so reading the wrong pair would show up in the camera
    // position.
    withSave({ x: 1, y: 1, cx: -500, cy: -300, cs: 4 });
    resetCam();
    expect(R.cam).toMatchObject({ x: -500, y: -300, s: 2.6 });
    withSave({ x: 1, y: 1, cx: 10, cy: 20, cs: 0.01 });
    resetCam();
    expect(R.cam.s).toBeCloseTo(fitScale(), 10);
    expect(R.cam.x).toBe(10);
    expect(R.cam.y).toBe(20);
  });

  it.each([
    ['NaN zoom', { cx: 1, cy: 2, cs: NaN }],
    ['infinite x', { cx: Infinity, cy: 2, cs: 1 }],
    ['missing y', { cx: 1, cs: 1 }],
    ['text zoom', { cx: 1, cy: 2, cs: '1' }],
    ['no record', null],
  ])('rejects a saved view with %s and takes the default', (_n, lp) => {
    withSave(lp);
    resetCam();
    // A bad field discards the whole record: the infinite x comes with a usable zoom of 1, yet the
    // zoom is the default 360 / 940.8, about 0.383.
    expect(R.cam.s).toBeCloseTo(360 / 940.8, 6);
    expect(Number.isFinite(R.cam.x) && Number.isFinite(R.cam.y)).toBe(true);
    expect(tileToScreen(29.5, 29.5).x).toBeCloseTo(180, 6);
  });

  it('false refuses the saved view', () => {
    withSave({ x: 1, y: 1, cx: -500, cy: -300, cs: 2 });
    resetCam(false);
    expect(R.cam.s).toBeCloseTo(360 / 940.8, 6);
    expect(R.cam.x).not.toBe(-500);
  });
});

describe('zoomAt', () => {
  beforeEach(() => {
    size(915, 412);
    resetCam();
  });

  function worldUnder(px: number, py: number): [number, number] {
    return [(px - R.cam.x) / R.cam.s, (py - R.cam.y) / R.cam.s];
  }

  // The factor multiplies the default zoom 0.9726: 0.01 gives about 0.0097, raised to the fit
  // 0.155, and 100 gives 97.26, cut to 5. The expected zooms are functions because `fitScale`
  // depends on the size set in `beforeEach`, which has not run when this table is built.
  it.each([
    ['below the minimum', 0.01, () => fitScale()],
    ['above the maximum', 100, () => 5],
    ['inside the range', 1.5, () => 0.9726 * 1.5],
  ])('%s keeps the world point under the pointer', (_n, factor, expected) => {
    const before = worldUnder(200, 150);
    // The new offset has to follow from the limited zoom; worked out from the raw product, the
    // point under the pointer would drift at both limits.
    zoomAt(factor, 200, 150);
    expect(R.cam.s).toBeCloseTo(expected(), 3);
    const after = worldUnder(200, 150);
    expect(after[0]).toBeCloseTo(before[0], 6);
    expect(after[1]).toBeCloseTo(before[1], 6);
  });

  it('clampCam raises a zoom below the minimum and leaves the position free', () => {
    R.cam.s = 0.01;
    R.cam.x = -99999;
    clampCam();
    expect(R.cam.s).toBeCloseTo(fitScale(), 10);
    expect(R.cam.x).toBe(-99999);
    // 7 is above the 5 where `zoomAt` stops, which shows that `clampCam` enforces only the lower
    // limit.
    R.cam.s = 7;
    clampCam();
    expect(R.cam.s).toBe(7);
  });
});

describe('screenToTile', () => {
  beforeEach(() => {
    R.cam.x = 0;
    R.cam.y = 0;
    R.cam.s = 1;
  });

  // Tiles are 96 x 48 and centred on their index, so tile 0 covers x from -48 up to, but not
  // including, 48. The last row gives 490 / 96 = 5.1 and 326 / 48 = 6.8, hence 5 and 7.
  it.each([
    [0, 0, 0, 0],
    [47.9, 23.9, 0, 0],
    [48, 24, 1, 1], // exactly halfway: the larger index
    [-48, -24, 0, 0], // halfway below zero rounds up too
    [-48.5, -24.5, -1, -1],
    [96 * 5 + 10, 48 * 7 - 10, 5, 7],
  ])('(%f, %f) -> (%i, %i)', (sx, sy, tx, ty) => {
    expect(screenToTile(sx, sy)).toEqual({ x: tx, y: ty });
  });

  it('inverts tileToScreen under any camera', () => {
    R.cam.x = -1234.5;
    R.cam.y = 321;
    R.cam.s = 0.37;
    // Indices outside 0..59 must survive the round trip as well, so neither function may limit
    // them to the map.
    for (const [gx, gy] of [[0, 0], [59, 59], [-7, 3], [30, -12]]) {
      const p = tileToScreen(gx, gy);
      expect(screenToTile(p.x, p.y)).toEqual({ x: gx, y: gy });
    }
  });
});

describe('canvas sizing', () => {
  let app: HTMLElement;
  let cw = 400;
  let ch = 700;

  beforeEach(() => {
    // The first sizing resets the camera and later ones keep it; clearing that memory lets each
    // test start with a first sizing.
    _resetCamInit();
    document.body.innerHTML = '<div id="app"></div>';
    app = document.getElementById('app')!;
    // The getters read `cw` and `ch` at each access, so assigning those variables acts as a
    // container resize.
    Object.defineProperty(app, 'clientWidth', { get: () => cw, configurable: true });
    Object.defineProperty(app, 'clientHeight', { get: () => ch, configurable: true });
    cw = 400;
    ch = 700;
    R.tier = 'high';
    R.isMobile = false;
    R.lowFx = false;
    vi.stubGlobal('devicePixelRatio', 3);
  });

  it('sizes to the container with the tier pixel ratio and resets the camera once', () => {
    withSave({ x: 1, y: 1, cx: -100, cy: -50, cs: 1.2 });
    const cv = new FakeCanvas();
    initCanvas(cv as any);
    expect(R.w).toBe(400);
    expect(R.h).toBe(700);
    expect(R.dpr).toBe(2); // high caps at 2
    expect(cv.width).toBe(800);
    expect(cv.height).toBe(1400);
    expect(cv.style.width).toBe('400px');
    // The transform scales by the pixel ratio, so drawing code keeps working in CSS pixels on the
    // 800 x 1400 surface.
    expect(cv.ctx.m).toEqual([2, 0, 0, 2, 0, 0]);
    expect(cv.ctx.imageSmoothingQuality).toBe('high');
    expect(R.cam).toMatchObject({ x: -100, y: -50, s: 1.2 });

    // A later resize keeps the view.
    R.cam.x = 5;
    cw = 900;
    ch = 500;
    resize();
    expect(R.cam.x).toBe(5);
    expect(R.cam.s).toBe(1.2);
    expect(R.cam.fit).toBeCloseTo(Math.max(900 / 5904, 500 / 3024), 8);
  });

  // The mid tier caps the ratio at 1.5, or at 1 on mobile; in the last two rows the device ratio
  // passes through unchanged.
  it.each([
    ['mid', false, 3, 1.5],
    ['mid', true, 3, 1],
    ['low', false, 1.25, 1.25],
    ['high', true, 1.5, 1.5],
  ] as const)('tier %s (mobile %s, device ratio %f) draws at %f', (tier, mobile, dev, want) => {
    vi.stubGlobal('devicePixelRatio', dev);
    R.tier = tier;
    R.isMobile = mobile;
    R.lowFx = tier === 'low';
    const cv = new FakeCanvas();
    initCanvas(cv as any);
    expect(R.dpr).toBe(want);
    expect(cv.width).toBe(Math.round(400 * want));
    expect(cv.ctx.imageSmoothingQuality).toBe(tier === 'low' ? 'low' : 'high');
  });

  it('falls back to the viewport when the container has no size', () => {
    cw = 0;
    ch = 0;
    vi.stubGlobal('innerWidth', 320);
    vi.stubGlobal('innerHeight', 560);
    initCanvas(new FakeCanvas() as any);
    expect([R.w, R.h]).toEqual([320, 560]);
  });

  it('sizeCheck ignores changes of 1.5 px or less unless forced', () => {
    const cv = new FakeCanvas();
    initCanvas(cv as any);
    // Both sides differ by exactly 1.5, which still counts as no change; the later width of 402
    // differs by 2 and is applied.
    cw = 401.5;
    ch = 698.5;
    sizeCheck();
    expect([R.w, R.h]).toEqual([400, 700]);
    expect(cv.width).toBe(800);
    cw = 402;
    sizeCheck();
    expect(R.w).toBe(402);
    expect(cv.width).toBe(804);
    ch = 700;
    cv.width = 1; // a forced check re-applies the size even when it is unchanged
    sizeCheck(true);
    expect(cv.width).toBe(804);
  });
});
