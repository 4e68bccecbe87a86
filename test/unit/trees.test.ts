import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/engine/game', async () => (await import('./scene-fakes')).fakeGame());
vi.mock('../../src/core/engine/editing', async () => (await import('./scene-fakes')).fakeEditing());
vi.mock('../../src/core/config-override', async () => (await import('./scene-fakes')).fakeConfig());
vi.mock('../../src/scene/render/renderer', () => ({ R: { hero: null }, TW: 96, TH: 48, GW: 60, GH: 60 }));

const art = vi.hoisted(() => ({ images: {} as Record<string, unknown> }));
vi.mock('../../src/scene/render/art', async (orig) => ({
  ...(await orig<typeof import('../../src/scene/render/art')>()),
  decorArt: vi.fn((kind: string, variant?: string) => art.images[kind + '/' + (variant ?? kind)]),
}));
vi.mock('../../src/scene/render/sky', async (orig) => ({
  ...(await orig<typeof import('../../src/scene/render/sky')>()),
  silShadow: vi.fn(),
  softShadow: vi.fn(),
}));

import { recorder, type Call } from './scene-fakes';
import { _setSurfaceFactory } from '../../src/scene/render/geom';
import { silShadow, softShadow } from '../../src/scene/render/sky';
import { drawRock, drawTree, treeSprite, treeVariant, _treeSprites, _treeReduced, _treeStep } from '../../src/scene/render/trees';
import { R } from '../../src/scene/render/renderer';
import { setStillImages } from '../../src/scene/render/still';

const surfaces: { calls: Call[] }[] = [];

beforeEach(() => {
  art.images = {};
  surfaces.length = 0;
  _treeSprites.length = 0;
  _setSurfaceFactory((w, h) => {
    const r = recorder();
    surfaces.push(r);
    return { width: w, height: h, getContext: () => r.ctx } as any;
  });
  vi.mocked(silShadow).mockClear();
  vi.mocked(softShadow).mockClear();
});
afterEach(() => {
  _setSurfaceFactory(null);
  const r = R as any;
  delete r.ctx;
  delete r.cam;
  delete r.dpr;
});

const img = (w: number, h: number) => ({ complete: true, naturalWidth: w, naturalHeight: h });

describe('tree variants', () => {
  it.each([
    // tile, seed, variant
    [10, 5, 36, 0],
    [3, 0, 9.3, 1],
    [5, -16, -0.5, 0],
  ])('tile (%i, %i): seed %f, variant %i', (x, y, seed, v) => {
    expect(3.1 * x + y).toBeCloseTo(seed, 12);
    expect(treeVariant(3.1 * x + y)).toBe(v);
  });

  it('picks tree0 for even and tree1 for odd variants, at the variant scale', () => {
    art.images['tree/tree0'] = img(200, 300);
    art.images['tree/tree1'] = img(100, 100);
    const a = recorder();
    drawTree(a.ctx, 960, 240, 0, 3.1 * 10 + 5);
    const da = a.calls.find((c) => c.m === 'drawImage')!;
    expect(da.a[0]).toBe(art.images['tree/tree0']);
    expect(da.a[3]).toBeCloseTo(145.36, 9);
    expect(da.a[4]).toBeCloseTo(145.36 * 1.5, 9);
    const b = recorder();
    drawTree(b.ctx, 288, 0, 0, 3.1 * 3 + 0);
    const db = b.calls.find((c) => c.m === 'drawImage')!;
    expect(db.a[0]).toBe(art.images['tree/tree1']);
    expect(db.a[3]).toBeCloseTo(158 * 1.02, 9);
    // The silhouette stands on the root point, 12 below the anchor.
    expect(vi.mocked(silShadow).mock.calls[0].slice(2, 10)).toEqual([960, 252, da.a[3], da.a[4], 0.3, 0.3, 2, 2]);
  });

  it('with one server image for the kind both parities show it, each at its own scale', () => {
    const server = img(120, 180);
    art.images['tree/tree0'] = server;
    art.images['tree/tree1'] = server;
    const a = recorder();
    drawTree(a.ctx, 0, 0, 0, 36);
    const b = recorder();
    drawTree(b.ctx, 0, 0, 0, 9.3);
    const wa = a.calls.find((c) => c.m === 'drawImage')!;
    const wb = b.calls.find((c) => c.m === 'drawImage')!;
    expect(wa.a[0]).toBe(server);
    expect(wb.a[0]).toBe(server);
    expect(wa.a[3]).toBeCloseTo(145.36, 9);
    expect(wb.a[3]).toBeCloseTo(161.16, 9);
  });

  it('sways by a shear about the root, with the fixed lean at t = 0', () => {
    art.images['tree/tree0'] = img(200, 300);
    for (const t of [0, 1.7]) {
      const r = recorder();
      drawTree(r.ctx, 100, 50, t, 36);
      const tr = r.calls.find((c) => c.m === 'transform')!;
      expect(tr.a).toEqual([1, 0, 0.0075 * Math.sin(0.8 * t + 36), 1, 0, 0]);
      const tl = r.calls.find((c) => c.m === 'translate')!;
      expect(tl.a).toEqual([100, 62]);
    }
  });

  it('uses the procedural sprite with a soft shadow until the art is decoded', () => {
    const r = recorder();
    drawTree(r.ctx, 100, 50, 0, 9.3);
    const k = 0.9 + 0.11;
    expect(vi.mocked(softShadow).mock.calls[0].slice(1)).toEqual([100 + 9 * k, 52, 30 * k, 12 * k, 0.58]);
    const d = r.calls.find((c) => c.m === 'drawImage')!;
    expect(d.a[0]).toBe(_treeSprites[1]);
    expect(d.a.slice(3)).toEqual([170 * k, 212 * k]);
    expect(r.calls.find((c) => c.m === 'translate')!.a).toEqual([100, 68]);
  });
});

describe('the sway leaves the surface unsheared', () => {
  // The shear lives inside one save/restore pair, so the next item is drawn upright.
  it.each([
    ['art', true],
    ['procedural sprite', false],
  ])('with the %s', (_name, withArt) => {
    if (withArt) art.images['tree/tree1'] = img(200, 300);
    const r = recorder();
    drawTree(r.ctx, 100, 50, 1.3, 9.3);
    const names = r.calls.map((c) => c.m);
    const save = names.indexOf('save');
    const restore = names.lastIndexOf('restore');
    expect(names.filter((n) => n === 'save').length).toBe(names.filter((n) => n === 'restore').length);
    for (const m of ['translate', 'transform', 'drawImage']) {
      const i = names.lastIndexOf(m);
      expect(i).toBeGreaterThan(save);
      expect(i).toBeLessThan(restore);
    }
  });
});

describe('procedural sprites', () => {
  it('paints each variant once, the same way every time', () => {
    const first = treeSprite(2);
    expect(treeSprite(2)).toBe(first);
    expect(surfaces).toHaveLength(1);
    for (const v of [0, 1, 2, 3]) {
      _treeSprites.length = 0;
      surfaces.length = 0;
      treeSprite(v);
      const a = JSON.stringify(surfaces[0].calls);
      _treeSprites.length = 0;
      treeSprite(v);
      expect(JSON.stringify(surfaces[1].calls)).toBe(a);
      expect(surfaces[0].calls.length).toBeGreaterThan(100);
    }
  });

  it('draws the needle tiers from the top down, each over the one above', () => {
    treeSprite(1);
    const shadows = surfaces[0].calls.filter((c) => c.m === 'ellipse' && c.a[3] === 5.4).map((c) => c.a[1] as number);
    expect(shadows).toHaveLength(7);
    expect(shadows[0]).toBeCloseTo(-34 - 110 + 8, 9);
    expect(shadows[6]).toBeCloseTo(-34 + 8, 9);
  });

  it('broadleaf variants differ in trunk and seed', () => {
    treeSprite(0);
    treeSprite(3);
    expect(JSON.stringify(surfaces[0].calls)).not.toBe(JSON.stringify(surfaces[1].calls));
  });
});

describe('far trees on the main canvas', () => {
  // The main canvas draws in device pixels: zoom times pixel ratio.
  function onMain(s: number, dpr: number) {
    const main = recorder();
    Object.assign(R as any, { ctx: main.ctx, cam: { x: 0, y: 0, s, fit: s }, dpr });
    return main;
  }
  const draws = (calls: Call[]) => calls.filter((c) => c.m === 'drawImage');
  // The drawn shadow and the sprite one by one; the shaded sprites have their own test.
  beforeEach(() => setStillImages(false));
  afterEach(() => setStillImages(true));

  it('shrunk, draws the tree with its shadow painted in: one image, same place, shadow at its own spot', () => {
    setStillImages(true);
    const s = 915 / 3024;
    const one = onMain(s, 1);
    drawTree(one.ctx, 100, 50, 0.4, 9.3);
    const k = 0.9 + 0.11;
    expect(softShadow).toHaveBeenCalledTimes(1);
    const [d] = draws(one.calls);
    expect(draws(one.calls)).toHaveLength(1);
    const copy = _treeReduced[5][1]!;
    expect(d.a[0]).toBe(copy);
    expect(d.a.slice(1)).toEqual([(-170 * k) / 2, -212 * k, 170 * k, 212 * k]);
    // The shadow went into the shaded sprite, in the sprite's pixels: (85, 212) is the
    // world point (cx, cy + 18) and one sprite pixel is k world units.
    const shaded = surfaces.find((r) => r.calls.some((c) => c.m === 'setTransform' && c.a[0] === 1 / k))!;
    expect(shaded.calls.find((c) => c.m === 'setTransform')!.a).toEqual([1 / k, 0, 0, 1 / k, 85, 212]);
    expect(vi.mocked(softShadow).mock.calls[0].slice(1)).toEqual([9 * k, -16, 30 * k, 12 * k, 0.58]);
    expect(shaded.calls.filter((c) => c.m === 'drawImage').map((c) => c.a)).toEqual([[_treeSprites[1], 0, 0]]);
    // A ghost at part opacity keeps the separate shadow (its overlap would show otherwise).
    vi.mocked(softShadow).mockClear();
    const ghost = onMain(s, 1);
    (ghost.ctx as any).globalAlpha = 0.85;
    drawTree(ghost.ctx, 100, 50, 0.4, 9.3);
    expect(vi.mocked(softShadow).mock.calls[0][0]).toBe(ghost.ctx);
    expect(draws(ghost.calls)[0].a[0]).toBe(_treeReduced[1][1]);
  });

  it.each([
    // device scale of the sprite, halving step
    [1, 0],
    [0.5, 0],
    [0.4999, 1],
    [0.25, 2],
    [0.2, 2],
    [0.124, 3],
    [1e-6, 5],
    [0, 0],
    [NaN, 0],
  ])('scale %f uses halving step %i', (scale, step) => {
    expect(_treeStep(scale)).toBe(step);
  });

  it('at the fit zoom of a 412 x 915 phone draws from the half copy, filtered plainly, same place and size', () => {
    const s = 915 / 3024;
    const main = onMain(s, 2);
    drawTree(main.ctx, 100, 50, 0.4, 9.3);
    const k = 0.9 + 0.11;
    // 1.01 * 0.3026 * 2 = 0.611 is above a half: the full sprite, but plain filtering.
    const [d0] = draws(main.calls);
    expect(d0.a[0]).toBe(_treeSprites[1]);
    expect(d0.a.slice(1)).toEqual([(-170 * k) / 2, -212 * k, 170 * k, 212 * k]);
    expect(main.calls.some((c) => c.m === 'set imageSmoothingQuality' && c.a[0] === 'low')).toBe(true);

    // On a 1x screen the same zoom needs half the pixels: the half copy, whole source.
    const one = onMain(s, 1);
    drawTree(one.ctx, 100, 50, 0.4, 9.3);
    const [d1] = draws(one.calls);
    const half = _treeReduced[1][1]!;
    expect(d1.a[0]).toBe(half);
    expect([half.width, half.height]).toEqual([85, 106]);
    expect(d1.a.slice(1)).toEqual([(-170 * k) / 2, -212 * k, 170 * k, 212 * k]);
    // The shear and the filtering stay inside the tree's save/restore.
    const names = one.calls.map((c) => c.m);
    expect(names.indexOf('set imageSmoothingQuality')).toBeGreaterThan(names.indexOf('save'));
    expect(names.lastIndexOf('restore')).toBe(names.length - 1);
  });

  it('makes each copy once, at high quality from the full sprite, with odd sizes rounded up', () => {
    onMain(0.1, 1);
    const main = (R as any).ctx;
    for (let n = 0; n < 3; n++) drawTree(main, 0, 0, n, 36);
    // The sprite and its eighth copy (0.9 * 0.1 = 0.09: step 3), nothing more after the first frame.
    expect(surfaces.map((r) => r.calls.length > 100)).toEqual([true, false]);
    const copy = _treeReduced[0][3]!;
    expect([copy.width, copy.height]).toEqual([22, 27]);
    const made = surfaces[1].calls;
    expect(made.find((c) => c.m === 'set imageSmoothingQuality')!.a).toEqual(['high']);
    expect(made.find((c) => c.m === 'drawImage')!.a).toEqual([_treeSprites[0], 0, 0, 170 / 8, 212 / 8]);
    // A sprite painted anew gets fresh copies.
    _treeSprites.length = 0;
    drawTree(main, 0, 0, 0, 36);
    expect(_treeReduced[0][3]).not.toBe(copy);
    expect(surfaces).toHaveLength(4);
  });

  it('keeps the full sprite and the surface\'s own filtering when enlarged or on another surface', () => {
    const main = onMain(2, 2);
    drawTree(main.ctx, 0, 0, 0, 36);
    expect(draws(main.calls)[0].a[0]).toBe(_treeSprites[0]);
    expect(main.calls.some((c) => c.m === 'set imageSmoothingQuality')).toBe(false);
    onMain(0.1, 1);
    const layer = recorder();
    drawTree(layer.ctx, 0, 0, 0, 36);
    expect(draws(layer.calls)[0].a).toHaveLength(5);
    expect(draws(layer.calls)[0].a[0]).toBe(_treeSprites[0]);
    expect(layer.calls.some((c) => c.m === 'set imageSmoothingQuality')).toBe(false);
  });
});

describe('rock', () => {
  it('draws the stone until its art is decoded, then the art 68 wide', () => {
    const a = recorder();
    drawRock(a.ctx, 50, 50);
    expect(a.calls.some((c) => c.m === 'drawImage')).toBe(false);
    expect(a.calls.filter((c) => c.m === 'fill').length).toBe(6);
    art.images['rock/rock'] = img(136, 100);
    const b = recorder();
    drawRock(b.ctx, 50, 50);
    expect(b.calls.find((c) => c.m === 'drawImage')!.a.slice(1)).toEqual([16, 58 - 50, 68, 50]);
  });
});
