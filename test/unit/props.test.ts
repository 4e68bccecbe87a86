import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/engine/game', async () => (await import('./scene-fakes')).fakeGame());
vi.mock('../../src/core/engine/editing', async () => (await import('./scene-fakes')).fakeEditing());
vi.mock('../../src/core/config-override', async () => (await import('./scene-fakes')).fakeConfig());
vi.mock('../../src/scene/render/renderer', () => ({ R: { hero: null, dirty: false }, TW: 96, TH: 48, GW: 60, GH: 60 }));
const light = vi.hoisted(() => ({ night: 0 }));
vi.mock('../../src/scene/render/sky', async (orig) => ({
  ...(await orig<typeof import('../../src/scene/render/sky')>()),
  dayLight: () => ({ t: 0, day: 1 - light.night, night: light.night, h: 12 }),
  silShadow: vi.fn(),
  softShadow: vi.fn(),
}));

import { G } from '../../src/core/engine/game';
import { _pumpDecode, _resetArt } from '../../src/scene/render/art';
import { drawBarrels, drawCart, drawLamp, drawPillar, drawWell } from '../../src/scene/render/props';
import { drawWildItem } from '../../src/scene/render/wild';
import { silShadow } from '../../src/scene/render/sky';
import { FakeImage, image, overlay, recorder } from './scene-fakes';

beforeEach(() => {
  FakeImage.all = [];
  (globalThis as any).Image = FakeImage;
  overlay.ASSET_OVERRIDE = null;
  _resetArt();
  (G as any).state = { tiles: {}, decor: {}, wildGone: {}, settings: {} };
  light.night = 0;
  vi.mocked(silShadow).mockClear();
});
afterEach(() => {
  delete (globalThis as any).Image;
});

// Ask once so the art starts loading, then decode it.
function decodeArt(draw: () => void, path: string, w: number, h: number): FakeImage {
  draw();
  _pumpDecode();
  const im = image(path);
  im.decode(w, h);
  return im;
}

describe('before any art is decoded', () => {
  it.each([
    ['well', drawWell],
    ['cart', drawCart],
    ['barrel', drawBarrels],
    ['lamp', drawLamp],
  ] as const)('the %s shows its drawing', (_k, draw) => {
    const a = recorder();
    draw(a.ctx, 480, 240, 0);
    expect(a.calls.some((c) => c.m === 'drawImage')).toBe(false);
    expect(a.calls.filter((c) => c.m === 'fill' || c.m === 'fillRect').length).toBeGreaterThan(3);
    // Every drawing starts with its flat contact shadow 2 px down and right.
    const first = a.calls.find((c) => c.m === 'ellipse')!;
    expect(first.a.slice(0, 2)).toEqual([482, 242]);
  });

  it('the pillar shows nothing', () => {
    const a = recorder();
    drawPillar(a.ctx, 480, 240, 0);
    expect(a.calls.filter((c) => !['save', 'restore'].includes(c.m))).toEqual([]);
  });
});

describe('art', () => {
  it.each([
    ['well', drawWell, 'img/prop_well.webp', 62, 6, 0.4],
    ['cart', drawCart, 'img/prop_cart.webp', 84, 6, 0.4],
    ['barrel', drawBarrels, 'img/prop_barrel.webp', 54, 5, 0.38],
  ] as const)('the %s art is drawn at its width on its foot, over a silhouette', (_k, draw, path, w, foot, alpha) => {
    const im = decodeArt(() => draw(recorder().ctx, 0, 0, 0), path, 200, 100);
    const a = recorder();
    draw(a.ctx, 480, 240, 0);
    const h = w / 2;
    expect(a.calls.filter((c) => c.m === 'drawImage').map((c) => c.a)).toEqual([[im, 480 - w / 2, 240 + foot - h, w, h]]);
    expect(vi.mocked(silShadow).mock.calls.at(-1)!.slice(1)).toEqual([im, 480, 240 + foot, w, h, alpha, 0.32, 2, 2]);
  });

  it('the drawn well bucket swings 1.2 px; its art does not move', () => {
    const bucketX = (t: number): number => {
      const a = recorder();
      drawWell(a.ctx, 0, 0, t);
      return a.calls.find((c) => c.m === 'fillRect' && c.a[2] === 6 && c.a[3] === 5)!.a[0] as number;
    };
    expect(bucketX(0)).toBeCloseTo(-3, 9);
    expect(bucketX(Math.PI / 2 / 1.2)).toBeCloseTo(-1.8, 9);
    expect(bucketX((3 * Math.PI) / 2 / 1.2)).toBeCloseTo(-4.2, 9);
    decodeArt(() => drawWell(recorder().ctx, 0, 0, 0), 'img/prop_well.webp', 62, 80);
    const at = (t: number) => {
      const a = recorder();
      drawWell(a.ctx, 0, 0, t);
      return a.calls.filter((c) => c.m === 'drawImage').map((c) => c.a);
    };
    expect(at(1.3)).toEqual(at(0));
  });

  it('at night 0.18 the lantern art glows while the drawn lantern is still red and unlit', () => {
    light.night = 0.18;
    const drawn = recorder();
    drawLamp(drawn.ctx, 0, 0, 0);
    expect(drawn.calls.some((c) => c.m === 'createRadialGradient')).toBe(false);
    expect(drawn.calls).toContainEqual({ m: 'set fillStyle', a: ['#c0453a'] });
    const im = decodeArt(() => drawLamp(recorder().ctx, 0, 0, 0), 'img/prop_lamp.webp', 60, 120);
    const lit = recorder();
    drawLamp(lit.ctx, 100, 100, 0);
    expect(lit.calls.find((c) => c.m === 'drawImage')!.a).toEqual([im, 85, 43, 30, 60]);
    const g = lit.calls.find((c) => c.m === 'createRadialGradient')!;
    expect(g.a).toEqual([100, 103 - 0.52 * 60, 0, 100, 103 - 0.52 * 60, 34]);
    expect(lit.calls).toContainEqual({ m: 'stop', a: [0, 'rgba(255,186,110,0.05)'] });
  });

  it('lights the drawn lantern above night 0.2', () => {
    light.night = 0.5;
    const a = recorder();
    drawLamp(a.ctx, 0, 0, 0);
    expect(a.calls).toContainEqual({ m: 'set fillStyle', a: ['#ffc074'] });
    expect(a.calls.find((c) => c.m === 'createRadialGradient')!.a.slice(3)).toEqual([0, -41, 22]);
  });

  it('server art for the lantern shows at width 30', () => {
    overlay.ASSET_OVERRIDE = { decor: { lamp: { img: 'img/server_lamp.webp' } } };
    const im = decodeArt(() => drawLamp(recorder().ctx, 0, 0, 0), 'img/server_lamp.webp', 90, 90);
    const a = recorder();
    drawLamp(a.ctx, 0, 0, 0);
    expect(a.calls.find((c) => c.m === 'drawImage')!.a).toEqual([im, -15, 3 - 30, 30, 30]);
  });

  it('server art for the pillar shows for the decor pillar and the wild pillars, with the breathing glow', () => {
    overlay.ASSET_OVERRIDE = { decor: { pillar: { img: 'img/server_pillar.webp' } } };
    const im = decodeArt(() => drawPillar(recorder().ctx, 0, 0, 0), 'img/server_pillar.webp', 50, 100);
    const a = recorder();
    drawPillar(a.ctx, 96, 48, 2);
    expect(a.calls.find((c) => c.m === 'drawImage')!.a).toEqual([im, 96 - 43.2, 48 - 172.8, 86.4, 172.8]);
    expect(vi.mocked(silShadow).mock.calls.at(-1)!.slice(6)).toEqual([0.3, 0.3, 2, 2]);
    expect(a.calls).toContainEqual({ m: 'set globalCompositeOperation', a: ['lighter'] });
    const b = recorder();
    drawWildItem(b.ctx, { x: 1, y: 1, wk: 'pillar' }, 2);
    expect(b.calls.find((c) => c.m === 'drawImage')!.a[0]).toBe(im);
    expect(vi.mocked(silShadow).mock.calls.at(-1)!.slice(6)).toEqual([0.26, 0.3, 2, 2]);
    expect(b.ctx.globalCompositeOperation).toBe('source-over');
  });
});
