// The building and prop pictures the generator draws agree with how the scene
// draws them: one per type at the width the renderer gives it, its largest side at
// the type's decode limit, and sharp enough at its largest growth.
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../src/scene/render/frame', () => ({ render: () => {}, addFloat: () => {}, burst: () => {} }));

import { BUILDINGS } from '../../src/core/data/tables';
import { SPR_SRC } from '../../src/scene/sprites';
import { ART_SRC } from '../../src/scene/render/art';
import { BLD_ART_MAX, LV_GROW, artWidth, buildingScale, liveSource } from '../../src/scene/render/buildings/draw';
import { _setSurfaceFactory } from '../../src/scene/render/geom';
import { FakeCanvas } from './fake-canvas';
import { BUILDING_ART, PROCEDURAL_KEYS, buildingArtSize, catalog } from '../../tools/assets/catalog';

const TYPES = Object.keys(BUILDINGS);
const jobs = catalog(SPR_SRC);

describe('building pictures in the catalog', () => {
  it('has one picture per type, at the path the art table asks for, drawn by the building painter', () => {
    expect(TYPES).toHaveLength(15);
    for (const t of TYPES) {
      expect(ART_SRC[t], t).toBe(`img/${t}.webp`);
      const mine = jobs.filter((j) => j.file === ART_SRC[t]);
      expect(mine, t).toHaveLength(1);
      expect(mine[0]).toMatchObject({ paint: 'building', name: t, fmt: 'webp' });
    }
    // the well and the cart ship too, once each although two keys name each file
    for (const k of ['well', 'cart']) {
      expect(ART_SRC[k]).toBe(SPR_SRC['prop_' + k]);
      expect(jobs.filter((j) => j.file === ART_SRC[k])).toHaveLength(1);
    }
    expect(PROCEDURAL_KEYS).toEqual(['grass']);
  });

  it('gives each type the width it is drawn at, its decode limit as its largest side', () => {
    for (const t of TYPES) {
      const d = BUILDING_ART[t];
      expect(d.ww, t).toBeCloseTo(artWidth(t, 1), 9);
      expect(d.max, t).toBe(Object.hasOwn(BLD_ART_MAX, t) ? BLD_ART_MAX[t] : 768);
      expect(d.base, t).toBeCloseTo(1.06 * 48, 9);
      const job = jobs.find((j) => j.file === `img/${t}.webp`)!;
      const { w, h } = buildingArtSize(d);
      expect([job.w, job.h], t).toEqual([w, h]);
      expect(Math.max(w, h), t).toBe(d.max);
      // the picture keeps its world proportions to the pixel
      expect(Math.abs(h - (w * d.wh) / d.ww), t).toBeLessThanOrEqual(0.5);
    }
    expect(artWidth('keep', 1)).toBeCloseTo(451.2, 9);
    expect(artWidth('forge', 1)).toBeCloseTo(144.384, 9);
  });

  it('stays sharp at the largest growth: at least two pixels per world unit', () => {
    // A phone at pixel ratio 2 draws about 0.9 device pixels per unit at the default
    // zoom, a desktop about 1.45; two leaves room to zoom in.
    const soft: string[] = [];
    for (const t of TYPES) {
      const d = BUILDING_ART[t];
      const { w } = buildingArtSize(d);
      const px = w / artWidth(t, buildingScale(t, LV_GROW.maxLv));
      if (px < 2) soft.push(`${t}: ${px.toFixed(2)} px per unit`);
    }
    expect(soft).toEqual([]);
  });

  it('sizes the well and the cart for the props drawn widths, within the decor decode limit', () => {
    for (const [k, ww] of [['prop_well', 62], ['prop_cart', 84]] as const) {
      const d = BUILDING_ART[k];
      expect(d.ww).toBe(ww);
      expect(d.base).toBe(6);
      const job = jobs.find((j) => j.file === SPR_SRC[k])!;
      expect(Math.max(job.w, job.h)).toBeLessThanOrEqual(512);
      // zoomed all the way in on a phone the cart is about 840 device pixels wide: a
      // few hundred pixels keep it clean at the zooms a player uses
      expect(job.w / ww).toBeGreaterThanOrEqual(3.5);
    }
  });
});

describe('a picture drawn live', () => {
  it('comes from the smallest halving still as wide as the draw, each halving made once', () => {
    const made: FakeCanvas[] = [];
    _setSurfaceFactory((w, h) => {
      const c = new FakeCanvas(w, h);
      made.push(c);
      return c as any;
    });
    try {
      const im = new FakeCanvas(2048, 1024) as unknown as CanvasImageSource;
      // drawn larger than half: the picture itself, nothing made
      expect(liveSource(im, 1500)).toBe(im);
      expect(made).toHaveLength(0);
      // 300 device pixels wide: 2048 -> 1024 -> 512 (256 would be smaller than the draw)
      const a = liveSource(im, 300) as unknown as FakeCanvas;
      expect([a.width, a.height]).toEqual([512, 256]);
      expect(made.map((c) => c.width)).toEqual([1024, 512]);
      // asked again, or for a size between, the same copies serve
      expect(liveSource(im, 300)).toBe(a);
      expect((liveSource(im, 700) as unknown as FakeCanvas).width).toBe(1024);
      expect(made).toHaveLength(2);
      // never below 64 px, and a draw without a known size takes the picture
      expect((liveSource(im, 1) as unknown as FakeCanvas).width).toBe(64);
      expect(liveSource(im, 0)).toBe(im);
    } finally {
      _setSurfaceFactory(null);
    }
  });
});
