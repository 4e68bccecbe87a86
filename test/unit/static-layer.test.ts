/*
 * Exercises the painting of fixed decor into one off-screen snapshot: its size, when it is painted
 * again and what it holds. Engine, config and renderer state are fakes, while the painter, art
 * loader and day light are the real modules. The frame helper moves image loading on, takes a
 * signature and paints only if it differs from the one kept in the shared R object. Tests change
 * the state, the clock or an image between frames, then count paintings or read the calls a fake
 * surface recorded. R and G outlive a test, so the setup refills them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// vi.mock is hoisted above the imports, so the factory can't use names imported from scene-fakes
// and loads the module itself.
vi.mock('../../src/core/engine/game', async () => (await import('./scene-fakes')).fakeGame());
vi.mock('../../src/core/engine/editing', async () => (await import('./scene-fakes')).fakeEditing());
vi.mock('../../src/core/config-override', async () => (await import('./scene-fakes')).fakeConfig());
// TW, TH, GW and GH give a map of (60 + 60) * 48 = 5760 by (60 + 60) * 24 = 2880 world px; the
// sizes expected under 'geometry' rest on these four numbers.
vi.mock('../../src/scene/render/renderer', () => ({
  R: {
    hero: null,
    isMobile: false,
    treeBaked: false,
    lowFx: false,
    selected: null,
    staticCv: null,
    staticSig: '',
    staticRes: 1,
    staticPad: 0,
    dirty: false,
  },
  TW: 96,
  TH: 48,
  GW: 60,
  GH: 60,
}));

import { G } from '../../src/core/engine/game';
import { R } from '../../src/scene/render/renderer';
import { _pumpDecode, _resetArt } from '../../src/scene/render/art';
import { _setSurfaceFactory } from '../../src/scene/render/geom';
import { _resetDayLight } from '../../src/scene/render/sky';
import { setClock } from '../../src/core/seams';
import {
  bakeStaticLayer,
  drawDecorByKind,
  isStaticDecor,
  _staticDecorSig,
  _staticGeometry,
} from '../../src/scene/render/static-layer';
import { FakeImage, fakeSurface, image, overlay, recorder, surfaces, type FakeSurface } from './scene-fakes';

const r = R as any;
const GG = G as any;
let bakes = 0;

function layer(): FakeSurface {
  return r.staticCv as FakeSurface;
}

// What the frame renderer does with the layer in every city frame.
function frame(): void {
  // A painter that lacks an image only asks for it; this call then starts the loading, so without
  // it the frames here would never get any art.
  _pumpDecode();
  const sig = _staticDecorSig();
  // bakeStaticLayer has to store the new signature in R.staticSig itself: nothing here does, and
  // without it the count would grow with each frame.
  if (sig !== r.staticSig || !r.staticCv) {
    bakeStaticLayer();
    bakes++;
  }
}

function frames(n: number): void {
  for (let i = 0; i < n; i++) frame();
}

function localTime(h: number, m = 0): number {
  return new Date(2026, 5, 1, h, m, 0).getTime();
}

beforeEach(() => {
  FakeImage.all = [];
  (globalThis as any).Image = FakeImage;
  overlay.ASSET_OVERRIDE = null;
  _resetArt();
  surfaces.length = 0;
  _setSurfaceFactory(fakeSurface as any);
  // Noon is the starting light for each test; without a fixed clock the night level, and with it
  // the signature, would depend on when the tests run.
  setClock(() => localTime(12));
  _resetDayLight();
  Object.assign(r, { treeBaked: false, lowFx: false, selected: null, staticCv: null, staticSig: '', staticRes: 1, staticPad: 0 });
  GG.state = {
    tiles: { '30,30': { t: 'keep', lv: 1, end: 0 } },
    decor: { '10,10': 'rock', '12,10': 'cart', '14,10': 'well', '16,10': 'tree' },
    wildGone: {},
    settings: { ground: 'stone' },
  };
  bakes = 0;
});
afterEach(() => {
  _setSurfaceFactory(null);
  setClock(null);
  delete (globalThis as any).Image;
});

describe('geometry', () => {
  it('holds the snapshot to about 6 million px, 4.2 million in low effects with a floor of 0.45', () => {
    // With the pad of 288 on both sides the world is 6336 by 3456, about 21.9 million px. The
    // square root of 6 / 21.9 gives 0.5235, and 6336 * 0.5235 rounds up to 3317.
    const g = _staticGeometry();
    expect(g.pad).toBe(288);
    expect(g.res).toBeCloseTo(0.5235, 4);
    expect([g.w, g.h]).toEqual([3317, 1810]);
    r.lowFx = true;
    // A budget of 4.2 million px would give a factor of about 0.438, so the floor of 0.45 applies:
    // 2851.2 and 1555.2 round up to 2852 and 1556.
    const low = _staticGeometry();
    expect(low.res).toBe(0.45);
    expect([low.w, low.h]).toEqual([2852, 1556]);
  });

  it('maps world points onto the snapshot from (-288, -288) at its resolution', () => {
    frame();
    const s = layer();
    const res = _staticGeometry().res;
    expect(r.staticPad).toBe(288);
    expect(r.staticRes).toBe(res);
    // The offset is in snapshot px: world point (-288, -288) lands on -288 * res + 288 * res = 0,
    // the top left corner.
    expect(s.calls).toContainEqual({ m: 'setTransform', a: [res, 0, 0, res, 288 * res, 288 * res] });
  });
});

describe('when the layer is painted again', () => {
  it('paints once and then not while nothing changes', () => {
    frames(10);
    expect(bakes).toBe(1);
  });

  it.each([
    ['selecting a tile', () => (r.selected = { x: 3, y: 4 })],
    ['selecting another tile', () => (r.selected = { x: 3, y: 5 })],
    ['a building started', () => (GG.state.tiles['20,20'] = { t: 'farm', lv: 0, end: 9e12 })],
    ['a building levelled up', () => (GG.state.tiles['30,30'].lv = 2)],
    ['a job on a building', () => (GG.state.tiles['30,30'].end = 5)],
    ['a decor placed', () => (GG.state.decor['2,2'] = 'fern')],
    ['a decor moved', () => {
      delete GG.state.decor['10,10'];
      GG.state.decor['11,11'] = 'rock';
    }],
    ['another state loaded', () => (GG.state = { ...GG.state, decor: { '1,1': 'rock' } })],
    ['the night level moving by a tenth', () => setClock(() => localTime(16, 30))],
    ['low effects', () => (r.lowFx = true)],
    ['baked trees', () => (r.treeBaked = true)],
    ['a tier switch emptying the signature', () => (r.staticSig = '')],
  ])('%s paints exactly once more', (_name, change) => {
    frames(3);
    expect(bakes).toBe(1);
    change();
    // Only the clock row needs this: a light level kept from noon would hide the change to 16:30.
    // In the other rows the clock stands still, so it alters nothing.
    _resetDayLight();
    frames(5);
    expect(bakes).toBe(2);
  });

  it('does not paint again for a night change within the same tenth', () => {
    setClock(() => localTime(16, 0));
    _resetDayLight();
    frames(2);
    setClock(() => localTime(16, 1));
    _resetDayLight();
    frames(2);
    expect(bakes).toBe(1);
  });

  it('does not paint again for a selection set to the same tile', () => {
    r.selected = { x: 1, y: 1 };
    frames(2);
    r.selected = { x: 1, y: 1 };
    frames(2);
    expect(bakes).toBe(1);
  });
});

describe('images', () => {
  it('paints once more when an image arrives, and never for images that fail or are still loading', () => {
    frames(8);
    expect(bakes).toBe(1);
    // The rock's and the cart's art were asked for and have started loading.
    const rock = image('img/rock.webp');
    const cart = image('img/prop_cart.webp');
    rock.fail();
    frames(20);
    expect(bakes).toBe(1);
    cart.decode(168, 120);
    frames(5);
    expect(bakes).toBe(2);
    // The cart art now shows in the layer, at its width of 84.
    const draws = layer().calls.filter((c) => c.m === 'drawImage' && c.a[0] === cart);
    expect(draws.length).toBeGreaterThan(0);
    // slice(3) leaves the width and height of drawImage(img, x, y, w, h). The art is 168 by 120,
    // so a width of 84 halves it and the height follows as 60.
    expect(draws[draws.length - 1].a.slice(3)).toEqual([84, 60]);
    frames(20);
    expect(bakes).toBe(2);
  });

  it('asks for server art that arrives after the layer was painted, and shows it once decoded', () => {
    frames(5);
    expect(bakes).toBe(1);
    // The second painting comes from the override itself and is what asks for the new art; the
    // third comes from its decoding.
    overlay.ASSET_OVERRIDE = { decor: { rock: { img: 'img/srv_rock.webp' } } };
    try {
      frames(5);
      expect(bakes).toBe(2);
      const srv = image('img/srv_rock.webp');
      expect(srv).toBeDefined();
      srv.decode(120, 90);
      frames(5);
      expect(bakes).toBe(3);
      expect(layer().calls.some((c) => c.m === 'drawImage' && c.a[0] === srv)).toBe(true);
    } finally {
      overlay.ASSET_OVERRIDE = null;
    }
  });

  it('resizes the surface only when its size changes', () => {
    frame();
    const s = layer();
    r.selected = { x: 2, y: 2 };
    frame();
    r.selected = null;
    frame();
    expect(bakes).toBe(3);
    expect(surfaces.filter((x) => x === s)).toHaveLength(1);
    expect(s.resizes).toBe(0);
    // One clear for each of the three paintings: the surface is reused, so without it the old
    // picture would show through the new one.
    expect(s.calls.filter((c) => c.m === 'clearRect')).toHaveLength(3);
    r.lowFx = true;
    frame();
    expect(layer()).toBe(s);
    expect(s.resizes).toBe(1);
    expect([s.width, s.height]).toEqual([2852, 1556]);
  });
});

describe('content', () => {
  it('bakes an empty snapshot for wells, lanterns, pillars and pools', () => {
    GG.state.decor = { '1,1': 'well', '3,3': 'lamp', '5,5': 'pillar', '7,7': 'pool', '7,8': 'pool', '9,9': 'water' };
    frame();
    const drawn = layer().calls.filter((c) => !['setTransform', 'clearRect', 'save', 'restore'].includes(c.m));
    expect(drawn).toEqual([]);
  });

  it('takes the four tall trees in only while trees are baked', () => {
    for (const k of ['sakura', 'oak', 'palm', 'tree']) expect(isStaticDecor(k)).toBe(false);
    for (const k of ['rock', 'barrel', 'cart', 'shrub', 'fern']) expect(isStaticDecor(k)).toBe(true);
    for (const k of ['well', 'lamp', 'pillar', 'pool', 'water', 'floor:grass']) expect(isStaticDecor(k)).toBe(false);
    GG.state.decor = { '16,10': 'tree' };
    frame();
    expect(layer().calls.some((c) => c.m === 'drawImage')).toBe(false);
    r.treeBaked = true;
    for (const k of ['sakura', 'oak', 'palm', 'tree']) expect(isStaticDecor(k)).toBe(true);
    frame();
    // The procedural tree sprite stands in for the undecoded art.
    expect(layer().calls.some((c) => c.m === 'drawImage')).toBe(true);
  });

  it('paints overlapping items in the decor map order, not by depth', () => {
    // Keys such as '5,6' keep their insertion order, so the cart comes first; by depth, x + y, the
    // rock at 10 would come before the cart at 11. The ellipses are told apart by their radii, 30
    // by 12 for the cart and 26 by 10 for the rock.
    GG.state.decor = { '5,6': 'cart', '5,5': 'rock' };
    frame();
    const calls = layer().calls;
    const cartAt = calls.findIndex((c) => c.m === 'ellipse' && c.a[2] === 30 && c.a[3] === 12);
    const rockAt = calls.findIndex((c) => c.m === 'ellipse' && c.a[2] === 26 && c.a[3] === 10);
    expect(cartAt).toBeGreaterThanOrEqual(0);
    expect(rockAt).toBeGreaterThan(cartAt);
  });
});

describe('the per-kind painter', () => {
  it('draws a server kind 134.4 tall once its art is decoded, nothing before', () => {
    overlay.ASSET_OVERRIDE = { decor: { lotus: { img: 'img/lotus.webp' } } };
    const a = recorder();
    drawDecorByKind(a.ctx, 'lotus', 480, 240, 0, 5, 5);
    expect(a.calls.some((c) => c.m === 'drawImage')).toBe(false);
    _pumpDecode();
    const im = image('img/lotus.webp');
    im.decode(100, 200);
    const b = recorder();
    drawDecorByKind(b.ctx, 'lotus', 480, 240, 0, 5, 5);
    const d = b.calls.filter((c) => c.m === 'drawImage' && c.a[0] === im);
    expect(d).toHaveLength(1);
    // The height is fixed and the width follows the art: 134.4 * 100 / 200 = 67.2. The picture
    // stands on y 240 and is centred on x 480, so it starts 33.6 to the left.
    [480 - 33.6, 240 - 134.4, 67.2, 134.4].forEach((v, i) => expect(d[0].a[i + 1]).toBeCloseTo(v, 9));
  });

  it('marks a kind nobody has named yet with a stand-in; one named with art waits for it', () => {
    const a = recorder();
    drawDecorByKind(a.ctx, 'lotus', 480, 240, 0, 5, 5);
    expect(a.calls.filter((c) => c.m === 'fill').length).toBeGreaterThan(0);
    overlay.ASSET_OVERRIDE = { decor: { lotus: { img: 'img/lotus.webp' } } };
    const b = recorder();
    drawDecorByKind(b.ctx, 'lotus', 480, 240, 0, 5, 5);
    expect(b.calls.filter((c) => c.m === 'fill')).toEqual([]);
  });

  it('draws nothing for pools, water and floor patches', () => {
    // The painter is called directly here, so it has to pass over these kinds itself instead of
    // counting on isStaticDecor to keep them away.
    for (const k of ['pool', 'water', 'floor:grass']) {
      const a = recorder();
      drawDecorByKind(a.ctx, k, 0, 0, 0, 0, 0);
      expect(a.calls.filter((c) => c.m !== 'save' && c.m !== 'restore')).toEqual([]);
    }
  });
});
