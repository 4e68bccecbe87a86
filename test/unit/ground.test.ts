/*
 * Exercises the drawing of the ground through recorded canvas calls instead of pixels: the
 * repeating procedural tile, the image tile that replaces it once decoded, the filled area, and
 * the held view that joins ground and static layer. The game, config and renderer modules are
 * mocked, so a test steers camera, size and canvas by writing to the shared R and G objects.
 * Surfaces come from a replaced factory and images from a replaced Image, and tests look both up
 * to see what was built. The held view depends on the frame before, so consecutive drawWildGround
 * calls stand for consecutive frames and their order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock above the imports, so the factory loads the fakes with a dynamic import of
// its own; the static import further down may not be initialised yet when it runs.
vi.mock('../../src/core/engine/game', async () => (await import('./scene-fakes')).fakeGame());
vi.mock('../../src/core/config-override', async () => (await import('./scene-fakes')).fakeConfig());
// These sizes fix numbers used further down: 96 x 60 = 5760 and 48 x 60 = 2880 are the width and
// height expected for the static layer before its padding.
vi.mock('../../src/scene/render/renderer', () => ({
  R: { hero: null, dirty: false, cam: { x: 0, y: 0, s: 1 }, w: 0, h: 0 },
  TW: 96,
  TH: 48,
  GW: 60,
  GH: 60,
}));

import { G } from '../../src/core/engine/game';
import { R } from '../../src/scene/render/renderer';
import { _resetArt } from '../../src/scene/render/art';
import { _setSurfaceFactory } from '../../src/scene/render/geom';
import {
  _groundCopies,
  _groundLevel,
  _paintCityGround,
  _resetGroundView,
  cityGroundTile,
  drawWildGround,
  grassTexCanvas,
  groundCoversView,
  groundView,
} from '../../src/scene/render/ground';
import { bakeStaticLayer } from '../../src/scene/render/static-layer';
import { skyCovered } from '../../src/scene/render/sky';
import { FakeImage, fakeSurface, image, recorder, surfaces, type Call, type FakeSurface } from './scene-fakes';

/**
 * Untyped aliases, so that tests can store partial fakes. They are the very objects the drawing
 * code reads, so a write here takes effect on the next draw.
 */
const r = R as any;
const GG = G as any;

beforeEach(() => {
  FakeImage.all = [];
  (globalThis as any).Image = FakeImage;
  _resetArt();
  surfaces.length = 0;
  _setSurfaceFactory(fakeSurface as any);
  GG.state = { tiles: {}, decor: {}, wildGone: {}, settings: { ground: 'grass2' } };
  // This field sits on the mocked R, which outlives a single test, so it has to be cleared by hand
  // or a later test could start with an earlier pattern.
  r._grassTexPat = null;
});
afterEach(() => {
  _setSurfaceFactory(null);
  delete (globalThis as any).Image;
});

describe('procedural ground tile', () => {
  it.each([
    [50, 700, [[50, 700], [818, 700], [50, -68]]],
    [50, 50, [[50, 50], [818, 50], [50, 818]]],
    [700, 10, [[700, 10], [-68, 10], [700, 778]]],
    [400, 400, [[400, 400]]],
    [96, 672, [[96, 672]]],
  ])('an element at (%i, %i) is painted at %j', (x, y, want) => {
    const at: number[][] = [];
    // The tile repeats every 768 px, so an element near an edge is painted again one period away:
    // for (50, 700) that is x 50 + 768 = 818 and y 700 - 768 = -68. Near a corner there are two
    // copies and no diagonal one. The case (96, 672) marks the limit: exactly 96 px from the left
    // and from the bottom edge needs no copy.
    _groundCopies(x, y, (px, py) => at.push([px, py]));
    expect(at).toEqual(want);
  });

  it('paints the same tile on every build, starting from the grass colour', () => {
    const a = recorder();
    const b = recorder();
    _paintCityGround(a.ctx);
    _paintCityGround(b.ctx);
    // Comparing the serialised calls covers their order and every coordinate, so the scatter of
    // the blades has to be repeatable from build to build.
    expect(JSON.stringify(a.calls)).toBe(JSON.stringify(b.calls));
    expect(a.calls.slice(0, 2)).toEqual([
      { m: 'set fillStyle', a: ['#58743a'] },
      { m: 'fillRect', a: [0, 0, 768, 768] },
    ]);
    // 1280 short blades plus the tufts' blades, each one quadratic stroke.
    const quads = a.calls.filter((c) => c.m === 'quadraticCurveTo').length;
    // The tufts' share is only bounded, by 300 x 3 and 300 x 7, so the total has to lie between
    // 2180 and 3379 strokes.
    expect(quads).toBeGreaterThan(1280 + 300 * 3 - 1);
    expect(quads).toBeLessThan(1280 + 300 * 7);
    // Opacity is back to 1 at the end.
    const alphas = a.calls.filter((c) => c.m === 'set globalAlpha');
    expect(alphas[alphas.length - 1].a[0]).toBe(1);
  });

  it('is built once', () => {
    expect(cityGroundTile()).toBe(cityGroundTile());
    // Identity alone would not reveal a second canvas that was built and dropped; counting the 768
    // px surfaces does.
    expect(surfaces.filter((s) => s.width === 768)).toHaveLength(1);
  });
});

describe('ground art tile and fill', () => {
  // Draws the ground on a fresh recorder and reports the fill style and the filled rectangle. The
  // fake pattern wraps its source as src, which tells a test which tile was used, while the
  // identity of the wrapper tells whether a pattern was made anew or reused.
  function fillOnce(): { pattern: unknown; fill: unknown[] } {
    const a = recorder();
    let made: unknown = null;
    a.ctx.createPattern = (src: unknown) => (made = { src });
    drawWildGround(a.ctx);
    const f = a.calls.find((c) => c.m === 'fillRect')!;
    // The style read back from the context comes first: when a cached pattern is reused,
    // createPattern is not called and made stays null.
    return { pattern: a.ctx.fillStyle ?? made, fill: f.a };
  }

  it('shows the procedural tile until the chosen art is decoded, then the mirrored art', () => {
    r.cam = { x: 0, y: 0, s: 1 };
    r.w = 100;
    r.h = 100;
    expect(grassTexCanvas()).toBeNull();
    const before = fillOnce();
    expect((before.pattern as any).src).toBe(cityGroundTile());
    // The current ground's art is critical: its load began on the first request.
    const im = image('img/grass2.webp');
    // A source of 300 x 200 is neither square nor as large as a quarter, which shows that the
    // tile's size does not follow the image's.
    im.decode(300, 200);
    const tile = grassTexCanvas()!;
    expect(tile).not.toBeNull();
    expect([tile.width, tile.height]).toEqual([512, 512]);
    const calls = (tile as any).calls as { m: string; a: unknown[] }[];
    const quarters = calls.filter((c) => c.m === 'setTransform').map((c) => c.a);
    // Each quarter draws the image at 0, 0, 256, 256 and leaves its place to the transform. With
    // -1 and 512, x runs from 512 down to 256, so the right half mirrors the left. Opposite edges
    // of the tile then match, and it repeats without a seam even when the image itself would not.
    expect(quarters).toEqual([
      [1, 0, 0, 1, 0, 0],
      [1, 0, 0, 1, 0, 0],
      [-1, 0, 0, 1, 512, 0],
      [1, 0, 0, -1, 0, 512],
      [-1, 0, 0, -1, 512, 512],
      [1, 0, 0, 1, 0, 0],
    ]);
    expect(calls.filter((c) => c.m === 'drawImage').map((c) => c.a)).toEqual(Array(4).fill([im, 0, 0, 256, 256]));
    const after = fillOnce();
    expect((after.pattern as any).src).toBe(tile);
    // The same key again rebuilds nothing.
    const n = calls.length;
    expect(grassTexCanvas()).toBe(tile);
    expect(calls.length).toBe(n);
    // Each fillOnce brings a new context, so the same pattern object here means it is kept outside
    // the context.
    expect(fillOnce().pattern).toBe(after.pattern);
  });

  it('goes back to the procedural tile while a newly picked ground decodes', () => {
    expect(grassTexCanvas()).toBeNull();
    image('img/grass2.webp').decode();
    expect(grassTexCanvas()).not.toBeNull();
    GG.state.settings.ground = 'desert1';
    // The tile of the previous ground must not stand in for the new one: the switch gives null at
    // once, and null is what makes the fill fall back to the procedural tile.
    expect(grassTexCanvas()).toBeNull();
    image('img/desert1.webp').decode();
    expect(grassTexCanvas()).not.toBeNull();
  });

  it('uses the grass image for a key without art of its own', () => {
    GG.state.settings.ground = 'marsh';
    // This call also requests the fallback image, so looking it up by its path works only
    // afterwards.
    expect(grassTexCanvas()).toBeNull();
    image('img/grass.webp').decode();
    expect(grassTexCanvas()).not.toBeNull();
  });

  it.each([
    [{ x: 0, y: 0, s: 1 }, 360, 640, [-4, -4, 368, 648]],
    [{ x: 100, y: 50, s: 0.5 }, 800, 600, [-204, -104, 1608, 1208]],
    [{ x: -3000, y: -1200, s: 2.6 }, 390, 844],
  ])('reaches 4 world px past every edge of the view (camera %j)', (cam, w, h, want?) => {
    r.cam = cam;
    r.w = w;
    r.h = h;
    const { fill } = fillOnce();
    const [x, y, fw, fh] = fill as number[];
    // The left edge of the screen is at world x = -cam.x / s and the right one at (w - cam.x) / s.
    // For x 100, scale 0.5 and width 800 these are -200 and 1400; with 4 more on each side the
    // fill starts at -204 and is 1608 wide.
    const s = cam.s;
    expect(x).toBeCloseTo(-cam.x / s - 4, 9);
    expect(y).toBeCloseTo(-cam.y / s - 4, 9);
    expect(x + fw).toBeCloseTo((w - cam.x) / s + 4, 9);
    expect(y + fh).toBeCloseTo((h - cam.y) / s + 4, 9);
    // The case at scale 2.6 lists no rectangle because its values are fractions; it is checked by
    // closeness alone.
    if (want) expect(fill).toEqual(want);
  });

  it('zoomed out, fills from a copy reduced once and stretched back onto the same world grid', () => {
    // The stub merely keeps the array it is given, so the fake pattern can record its matrix. The
    // finally block removes it again, so later tests run without a DOMMatrix.
    (globalThis as any).DOMMatrix = class {
      constructor(public m: number[]) {}
    };
    try {
      // The level rises by one each time the scale falls below a half of the previous limit. The
      // limits themselves belong to the less reduced side: 0.5 is still level 0 and 0.25 still
      // level 1.
      expect([0.5, 0.49, 0.25, 0.24].map(_groundLevel)).toEqual([0, 1, 1, 2]);
      r.w = 390;
      r.h = 844;
      // Size times factor stays 768: 384 x 2 at level 1 and 192 x 4 at level 2. That keeps the
      // texture at the same world positions whatever copy is used.
      for (const [s, size, k] of [[0.3, 384, 2], [0.2, 192, 4]] as const) {
        r.cam = { x: 0, y: 0, s };
        const a = recorder();
        const made: { src: any; m?: number[] }[] = [];
        a.ctx.createPattern = (src: unknown) => {
          const p = { src, m: undefined as number[] | undefined, setTransform: (d: { m: number[] }) => (p.m = d.m) };
          made.push(p);
          return p;
        };
        a.ctx.imageSmoothingQuality = 'high';
        drawWildGround(a.ctx);
        drawWildGround(a.ctx);
        // Two draws may make only one pattern, so the reduced copy is not produced again for each
        // frame.
        expect(made).toHaveLength(1);
        expect([made[0].src.width, made[0].src.height]).toEqual([size, size]);
        expect(made[0].m).toEqual([k, 0, 0, k, 0, 0]);
        expect(a.ctx.fillStyle).toBe(made[0]);
        // The context is shared with the rest of the frame, so the ground must leave the smoothing
        // quality as it found it.
        expect(a.ctx.imageSmoothingQuality).toBe('high');
      }
    } finally {
      delete (globalThis as any).DOMMatrix;
    }
  });
});

describe('the still view of ground and static layer', () => {
  // The main canvas of 200 x 100 device pixels at a pixel ratio of 2.
  function mainCanvas(): { ctx: any; calls: Call[] } {
    const a = recorder();
    a.ctx.canvas = { width: 200, height: 100 };
    a.ctx.imageSmoothingEnabled = true;
    a.ctx.imageSmoothingQuality = 'low';
    // Removes the property writes made by this setup, so the tests see only what the drawing
    // itself does.
    a.calls.length = 0;
    // Storing the context on R is what makes it the main canvas. A recorder of equal size that is
    // not stored here gets no held view.
    r.ctx = a.ctx;
    return a;
  }
  let layerCv: unknown;

  beforeEach(() => {
    // Forgets the camera of the last test, so the first draw of each test counts as a frame after
    // a move.
    _resetGroundView();
    // In device pixels the offset is -300 x 2 = -600 and -200 x 2 = -400, and one world unit is
    // 0.5 x 2 = 1 pixel. That gives the transform 1, 0, 0, 1, -600, -400 expected later.
    r.cam = { x: -300, y: -200, s: 0.5 };
    r.w = 100;
    r.h = 50;
    r.dpr = 2;
    r.staticCv = layerCv = fakeSurface(10, 10);
    r.staticPad = 288;
  });
  afterEach(() => {
    r.ctx = null;
    r.staticCv = null;
  });

  const names = (calls: Call[]) => calls.map((c) => c.m);
  // Returns the first surface of the canvas's size. Once a pan has created the second buffer, that
  // one has to be searched for separately.
  const view = () => surfaces.find((s) => s.width === 200 && s.height === 100);

  it('is made once the camera has stood still for a frame, then put down as one 1:1 copy', () => {
    const a = mainCanvas();
    // a camera that just moved: the ground is filled directly, the frame lays the layer
    expect(drawWildGround(a.ctx)).toBe(false);
    expect(names(a.calls)).toContain('fillRect');
    expect(view()).toBeUndefined();

    a.calls.length = 0;
    expect(drawWildGround(a.ctx)).toBe(true);
    const v = view()!;
    expect(v).toBeDefined();
    // the view holds the ground under the world transform at whole device pixels, then the layer over the platform
    expect(v.calls.find((c) => c.m === 'setTransform')!.a).toEqual([1, 0, 0, 1, -600, -400]);
    // The padding of 288 lies on every side: the layer starts at -288 and gains 2 x 288 = 576 in
    // width and height. It is stretched to that world size, so the fake's own 10 x 10 does not
    // matter.
    expect(v.calls.find((c) => c.m === 'drawImage')!.a).toEqual([layerCv, -288, -288, 5760 + 576, 2880 + 576]);
    // The fill is opaque here, so in the reverse order it would paint over the platform.
    expect(names(v.calls).indexOf('fillRect')).toBeLessThan(names(v.calls).indexOf('drawImage'));
    // and the canvas gets nothing but the copy, at the identity transform
    expect(names(a.calls)).not.toContain('fillRect');
    const blit = a.calls.filter((c) => c.m === 'drawImage');
    expect(blit.map((c) => c.a)).toEqual([[v, 0, 0]]);
    expect(a.calls.find((c) => c.m === 'setTransform')!.a).toEqual([1, 0, 0, 1, 0, 0]);

    // standing still: copied again, painted no more
    const painted = v.calls.length;
    a.calls.length = 0;
    expect(drawWildGround(a.ctx)).toBe(true);
    expect(a.calls.filter((c) => c.m === 'drawImage').map((c) => c.a)).toEqual([[v, 0, 0]]);
    expect(v.calls.length).toBe(painted);
  });

  it.each([
    ['a zoom', () => (r.cam.s = 0.55)],
    ['a new bake of the static layer', () => bakeStaticLayer()],
    ['another size of the canvas', () => (r.ctx.canvas = { width: 202, height: 100 })],
    ['another smoothing', () => (r.ctx.imageSmoothingQuality = 'high')],
  ])('after %s the ground is drawn directly for a frame, then the view is made again', (_n, change) => {
    const a = mainCanvas();
    // The first frame draws directly and the second builds the view, so the change that follows
    // hits a view already in use.
    drawWildGround(a.ctx);
    drawWildGround(a.ctx);
    const before = surfaces.filter((s) => s.calls.some((c) => c.m === 'fillRect')).length;
    change();
    a.calls.length = 0;
    expect(drawWildGround(a.ctx)).toBe(false);
    expect(names(a.calls)).toContain('fillRect');
    // drawn directly: the frame keeps the camera's own offset, not the held view's
    expect(groundView()).toBeNull();
    a.calls.length = 0;
    expect(drawWildGround(a.ctx)).toBe(true);
    expect(names(a.calls)).not.toContain('fillRect');
    expect(groundView()).not.toBeNull();
    // the view was painted afresh (a new surface when the size changed)
    const fills = surfaces.flatMap((s) => s.calls).filter((c) => c.m === 'fillRect').length;
    expect(fills).toBeGreaterThan(before);
  });

  // The calls of a surface by method, without the property writes.
  const only = (calls: Call[], ...ms: string[]) => calls.filter((c) => ms.includes(c.m)).map((c) => [c.m, ...c.a]);

  it('slides the held view by the whole device pixels of a pan and paints only the uncovered strips', () => {
    const a = mainCanvas();
    drawWildGround(a.ctx);
    drawWildGround(a.ctx);
    const v = view()!;
    // right by 7 device px, up by 2: the old view lands shifted in the other buffer
    r.cam.x += 3.5;
    r.cam.y -= 1;
    a.calls.length = 0;
    expect(drawWildGround(a.ctx)).toBe(true);
    const back = surfaces.find((s) => s !== v && s.width === 200 && s.height === 100)!;
    // The identity transform comes first because the old view is shifted in device pixels. The
    // strips are clipped before the world transform is set, so ground and layer can be drawn as
    // for a whole view and still touch only the column of 7 and the row of 2 pixels.
    expect(only(back.calls, 'drawImage', 'rect', 'clip', 'setTransform', 'fillRect').slice(0, 6)).toEqual([
      ['setTransform', 1, 0, 0, 1, 0, 0],
      ['drawImage', v, 7, -2],
      // a column on the left, then the row at the bottom beside it: no pixel twice
      ['rect', 0, 0, 7, 100],
      ['rect', 7, 98, 193, 2],
      ['clip'],
      ['setTransform', 1, 0, 0, 1, -593, -402],
    ]);
    // The slice drops the copy of the old view; what remains must be the ground first and the
    // static layer over it.
    expect(only(back.calls, 'fillRect', 'drawImage').slice(1).map((c) => c[0])).toEqual(['fillRect', 'drawImage']);
    expect(only(a.calls, 'drawImage')).toEqual([['drawImage', back, 0, 0]]);
    expect(names(a.calls)).not.toContain('fillRect');

    // a fractional step: the view follows the rounded offset (-592.4 -> -592)
    r.cam.x += 0.3;
    a.calls.length = 0;
    v.calls.length = 0;
    expect(drawWildGround(a.ctx)).toBe(true);
    // The two buffers swap roles with each slide: now the one filled last is the source and the
    // first view is the target.
    expect(only(v.calls, 'drawImage', 'rect', 'setTransform').slice(0, 4)).toEqual([
      ['setTransform', 1, 0, 0, 1, 0, 0],
      ['drawImage', back, 1, 0],
      ['rect', 0, 0, 1, 100],
      ['setTransform', 1, 0, 0, 1, -592, -402],
    ]);
    expect(only(a.calls, 'drawImage')).toEqual([['drawImage', v, 0, 0]]);

    // a step within the same device pixel costs only the copy
    r.cam.x += 0.1;
    back.calls.length = v.calls.length = 0;
    // -592.4 + 0.2 = -592.2 still rounds to -592, so the held offset stays the same and neither
    // buffer is touched.
    expect(drawWildGround(a.ctx)).toBe(true);
    expect(back.calls.length + v.calls.length).toBe(0);

    // standing still after the pan: the view stays where it is, nothing is painted again
    for (let i = 0; i < 2; i++) {
      a.calls.length = 0;
      expect(drawWildGround(a.ctx)).toBe(true);
      expect(back.calls.length + v.calls.length).toBe(0);
      expect(only(a.calls, 'drawImage')).toEqual([['drawImage', v, 0, 0]]);
    }
    expect(groundView()).toMatchObject({ cv: v, ox: -592, oy: -402 });
  });

  it.each([
    ['from a camera at rest off whole pixels, slides from its first frame', -300.25, 1.3, [-598, -400], 1],
    ['further than the canvas is wide, paints the whole view anew', -300, 150, [-300, -400], 0],
  ])('a pan %s', (_n, x0, step, at, slides) => {
    r.cam.x = x0;
    const a = mainCanvas();
    drawWildGround(a.ctx);
    drawWildGround(a.ctx);
    // at rest at -600.5 device px the view is held at -600
    expect(groundView()).toMatchObject({ ox: -600, oy: -400 });
    const stamp = groundView()!.stamp;
    for (const s of surfaces) s.calls.length = 0;
    // The first case goes from -600.5 to -597.9, which rounds to -598: a slide by 2 from the held
    // -600. The second moves by 300 device pixels on a canvas 200 wide, so no part of the old view
    // can be reused.
    r.cam.x += step;
    a.calls.length = 0;
    expect(drawWildGround(a.ctx)).toBe(true);
    expect(names(a.calls)).not.toContain('fillRect');
    const drawn = surfaces.filter((s) => s.width === 200).flatMap((s) => s.calls);
    const layer = ['drawImage', layerCv, -288, -288, 5760 + 576, 2880 + 576];
    // The filter leaves out the copy of the old view but keeps its transform, so a slide shows one
    // more identity transform at the start than a full repaint. The closing one returns the buffer
    // to device pixels.
    expect(only(drawn, 'drawImage', 'setTransform').filter((c) => c[0] === 'setTransform' || c[1] === layerCv)).toEqual(
      slides
        ? [['setTransform', 1, 0, 0, 1, 0, 0], ['setTransform', 1, 0, 0, 1, ...at], layer, ['setTransform', 1, 0, 0, 1, 0, 0]]
        : [['setTransform', 1, 0, 0, 1, ...at], layer, ['setTransform', 1, 0, 0, 1, 0, 0]],
    );
    // a slide keeps the painting; a whole new view is a new one (pictures over it go stale)
    expect(groundView()!.stamp).toBe(slides ? stamp : stamp + 1);
    expect(groundView()).toMatchObject({ ox: at[0], oy: at[1] });
  });

  it('without a static layer it holds the ground alone and the frame has nothing to lay', () => {
    r.staticCv = null;
    const a = mainCanvas();
    drawWildGround(a.ctx);
    // The held view is in use here although the result is false: the result says only whether the
    // static layer has been laid, not whether the ground came from the view.
    expect(drawWildGround(a.ctx)).toBe(false);
    expect(names(a.calls)).toContain('drawImage');
    expect(view()!.calls.some((c) => c.m === 'drawImage')).toBe(false);
  });

  it.each([
    ['another surface than the main canvas', () => {
      // Puts a different recorder on R as the main canvas, so the one returned matches it in size
      // only.
      mainCanvas();
      const other = recorder();
      other.ctx.canvas = { width: 200, height: 100 };
      return other;
    }],
    ['the main canvas at another opacity', () => {
      const a = mainCanvas();
      a.ctx.globalAlpha = 0.5;
      return a;
    }],
  ])('is never used for %s', (_n, make) => {
    const a = make();
    a.calls.length = 0;
    // With a still camera the view would be due on the second frame, so three direct fills show a
    // lasting refusal and not just the usual delay of one frame.
    for (let i = 0; i < 3; i++) expect(drawWildGround(a.ctx)).toBe(false);
    expect(a.calls.filter((c) => c.m === 'fillRect')).toHaveLength(3);
    expect(view()).toBeUndefined();
  });

  // The art tile's pixels as read back: every alpha 255, or one pixel see-through.
  function artTile(alpha: number): void {
    // Sixteen bytes are four RGBA pixels, so index 7 is the alpha of the second one (4 + 3).
    const px = new Uint8ClampedArray(16).fill(255);
    px[7] = alpha;
    // The first call starts the load, the decode completes it, and the second call paints the
    // tile. In another order there would be no image to find yet.
    const show = (key: string) => {
      GG.state.settings.ground = key;
      grassTexCanvas();
      image('img/' + key + '.webp').decode();
      return grassTexCanvas() as unknown as FakeSurface;
    };
    const tile = show('grass1');
    // Replaced before the next ground is painted, because the tile's opacity is judged from the
    // pixels read back at that point.
    (tile.getContext() as any).getImageData = () => ({ data: px });
    // another ground is painted into the same tile and read back with these pixels
    expect(show('grass3')).toBe(tile);
  }

  it('hides the sky under the procedural tile and under opaque art, never under see-through art', () => {
    const a = mainCanvas();
    drawWildGround(a.ctx);
    expect(groundCoversView()).toBe(true);
    expect(skyCovered()).toBe(true);

    artTile(255);
    expect(groundCoversView()).toBe(true);
    drawWildGround(a.ctx);
    expect(drawWildGround(a.ctx)).toBe(true);

    // One pixel a single step below 255 is enough for the whole ground to count as see-through.
    artTile(254);
    expect(groundCoversView()).toBe(false);
    expect(skyCovered()).toBe(false);
    // the sky shows through: the ground is filled over it directly, frame after frame
    for (let i = 0; i < 3; i++) {
      a.calls.length = 0;
      expect(drawWildGround(a.ctx)).toBe(false);
      expect(names(a.calls)).toContain('fillRect');
    }
  });
});
