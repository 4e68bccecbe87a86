import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/engine/game', async () => (await import('./scene-fakes')).fakeGame());
vi.mock('../../src/core/config-override', async () => (await import('./scene-fakes')).fakeConfig());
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
import { _groundCopies, _groundLevel, _paintCityGround, cityGroundTile, drawWildGround, grassTexCanvas } from '../../src/scene/render/ground';
import { FakeImage, fakeSurface, image, recorder, surfaces } from './scene-fakes';

const r = R as any;
const GG = G as any;

beforeEach(() => {
  FakeImage.all = [];
  (globalThis as any).Image = FakeImage;
  _resetArt();
  surfaces.length = 0;
  _setSurfaceFactory(fakeSurface as any);
  GG.state = { tiles: {}, decor: {}, wildGone: {}, settings: { ground: 'grass2' } };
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
    _groundCopies(x, y, (px, py) => at.push([px, py]));
    expect(at).toEqual(want);
  });

  it('paints the same tile on every build, starting from the grass colour', () => {
    const a = recorder();
    const b = recorder();
    _paintCityGround(a.ctx);
    _paintCityGround(b.ctx);
    expect(JSON.stringify(a.calls)).toBe(JSON.stringify(b.calls));
    expect(a.calls.slice(0, 2)).toEqual([
      { m: 'set fillStyle', a: ['#58743a'] },
      { m: 'fillRect', a: [0, 0, 768, 768] },
    ]);
    // 1280 short blades plus the tufts' blades, each one quadratic stroke.
    const quads = a.calls.filter((c) => c.m === 'quadraticCurveTo').length;
    expect(quads).toBeGreaterThan(1280 + 300 * 3 - 1);
    expect(quads).toBeLessThan(1280 + 300 * 7);
    // Opacity is back to 1 at the end.
    const alphas = a.calls.filter((c) => c.m === 'set globalAlpha');
    expect(alphas[alphas.length - 1].a[0]).toBe(1);
  });

  it('is built once', () => {
    expect(cityGroundTile()).toBe(cityGroundTile());
    expect(surfaces.filter((s) => s.width === 768)).toHaveLength(1);
  });
});

describe('ground art tile and fill', () => {
  function fillOnce(): { pattern: unknown; fill: unknown[] } {
    const a = recorder();
    let made: unknown = null;
    a.ctx.createPattern = (src: unknown) => (made = { src });
    drawWildGround(a.ctx);
    const f = a.calls.find((c) => c.m === 'fillRect')!;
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
    im.decode(300, 200);
    const tile = grassTexCanvas()!;
    expect(tile).not.toBeNull();
    expect([tile.width, tile.height]).toEqual([512, 512]);
    const calls = (tile as any).calls as { m: string; a: unknown[] }[];
    const quarters = calls.filter((c) => c.m === 'setTransform').map((c) => c.a);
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
    expect(fillOnce().pattern).toBe(after.pattern);
  });

  it('goes back to the procedural tile while a newly picked ground decodes', () => {
    expect(grassTexCanvas()).toBeNull();
    image('img/grass2.webp').decode();
    expect(grassTexCanvas()).not.toBeNull();
    GG.state.settings.ground = 'desert1';
    expect(grassTexCanvas()).toBeNull();
    image('img/desert1.webp').decode();
    expect(grassTexCanvas()).not.toBeNull();
  });

  it('uses the grass image for a key without art of its own', () => {
    GG.state.settings.ground = 'marsh';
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
    const s = cam.s;
    expect(x).toBeCloseTo(-cam.x / s - 4, 9);
    expect(y).toBeCloseTo(-cam.y / s - 4, 9);
    expect(x + fw).toBeCloseTo((w - cam.x) / s + 4, 9);
    expect(y + fh).toBeCloseTo((h - cam.y) / s + 4, 9);
    if (want) expect(fill).toEqual(want);
  });

  it('zoomed out, fills from a copy reduced once and stretched back onto the same world grid', () => {
    (globalThis as any).DOMMatrix = class {
      constructor(public m: number[]) {}
    };
    try {
      expect([0.5, 0.49, 0.25, 0.24].map(_groundLevel)).toEqual([0, 1, 1, 2]);
      r.w = 390;
      r.h = 844;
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
        expect(made).toHaveLength(1);
        expect([made[0].src.width, made[0].src.height]).toEqual([size, size]);
        expect(made[0].m).toEqual([k, 0, 0, k, 0, 0]);
        expect(a.ctx.fillStyle).toBe(made[0]);
        expect(a.ctx.imageSmoothingQuality).toBe('high');
      }
    } finally {
      delete (globalThis as any).DOMMatrix;
    }
  });
});
