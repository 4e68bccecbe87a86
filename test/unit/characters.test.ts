import { describe, it, expect, beforeAll, afterAll, beforeEach, vi } from 'vitest';

// The account's gender (behind the port), the item art override, the worn-art images and the shadow are
// doubles; the sprite images are fakes that count as loaded when their path is listed.
const { acc, ov, wearImgs, loaded } = vi.hoisted(() => ({
  acc: { gender: (() => 'female') as unknown },
  ov: { v: null as unknown },
  wearImgs: new Map<string, { width: number; height: number; tag: string }>(),
  loaded: new Set<string>(),
}));

vi.mock('../../src/core/config-override', () => ({
  get ITEM_OVERRIDE() {
    return ov.v;
  },
  CUSTOM_DROPS: null,
}));
vi.mock('../../src/scene/render/sky', () => ({ silShadow: vi.fn(), dayLight: () => ({ night: 0 }), drawSkyLayer: () => {} }));
vi.mock('../../src/scene/render/art', async (orig) => {
  const a = await orig<typeof import('../../src/scene/render/art')>();
  return { ...a, art: vi.fn((k: string) => wearImgs.get(k)) };
});
vi.mock('../../src/scene/render/geom', async (orig) => {
  const a = await orig<typeof import('../../src/scene/render/geom')>();
  return { ...a, roundRect: vi.fn(a.roundRect) };
});

import { G } from '../../src/core/engine/game';
import { setPorts } from '../../src/core/ports';

// The account client as the port asks it; `acc.gender` unset stands for no client.
setPorts({ gender: () => (typeof acc.gender === 'function' ? (acc.gender as () => 'male' | 'female' | null)() : null) });
import { SPR_SRC } from '../../src/scene/sprites';
import { R } from '../../src/scene/render/renderer';
import { silShadow } from '../../src/scene/render/sky';
import { art } from '../../src/scene/render/art';
import { roundRect } from '../../src/scene/render/geom';
import {
  dirIndex, dir8, poseOf, DIR8, HERO2_SRC_DIR, playerGender, heroSpritePrefix,
  hero2Key, folkKey, henKey, deerKey, drawCityHero, drawMob, drawWearImgs,
} from '../../src/scene/render/characters';
import type { CityMob, FolkWalker } from '../../src/scene/render/mobs';
import { FakeCanvas, FakeCtx, callsOf } from './fake-canvas';

class FakeImage {
  src = '';
  complete = true;
  get naturalWidth(): number {
    return loaded.has(this.src) ? 120 : 0;
  }
  get naturalHeight(): number {
    return loaded.has(this.src) ? 160 : 0;
  }
}

beforeAll(() => vi.stubGlobal('Image', FakeImage));
afterAll(() => vi.unstubAllGlobals());

const DEG = Math.PI / 180;
const load = (...keys: string[]) => keys.forEach((k) => loaded.add(SPR_SRC[k]));
const keyOfSrc = (src: string) => Object.keys(SPR_SRC).find((k) => SPR_SRC[k] === src);

function ctx(): FakeCtx {
  return new FakeCanvas().getContext();
}

function drawn(c: FakeCtx): { key: string | undefined; args: number[]; mirrored: boolean; alpha: number }[] {
  return callsOf(c, 'drawImage').map((d) => ({
    key: keyOfSrc((d.args[0] as FakeImage).src),
    args: d.args.slice(1) as number[],
    mirrored: d.m[0] < 0,
    alpha: d.alpha,
  }));
}

function mob(k: 'hen' | 'deer' | 'sheep', over: Partial<CityMob> = {}): CityMob {
  const hh = { hen: 52, deer: 79, sheep: 66 }[k];
  const ar = { hen: 63 / 62, deer: 360 / 300, sheep: 320 / 250 }[k];
  const hp = { hen: 8, deer: 16, sheep: 12 }[k];
  return {
    k, x: 10, y: 10, tx: 10, ty: 10, face: Math.PI / 2, step: 0, moving: false, wait: 1, hp, max: hp,
    dead: false, deadT: 0, flash: 0, bob: 0, hh, ww: hh * ar, hit: 1, home: { x: 10, y: 10 }, ...over,
  };
}

function hero(over: Record<string, unknown> = {}) {
  return { x: 10, y: 10, face: Math.PI / 2, step: 0, moving: false, swing: 0, atk: null, ...over };
}

beforeEach(() => {
  loaded.clear();
  wearImgs.clear();
  ov.v = null;
  acc.gender = () => 'female';
  R.hero = null;
  G.state = { equip: {} } as any;
  vi.mocked(silShadow).mockClear();
  vi.mocked(art).mockClear();
  vi.mocked(roundRect).mockClear();
});

describe('direction sectors', () => {
  it.each([
    [0, 0], [22.4, 0], [22.6, 1], [45, 1], [67.4, 1], [67.5, 2], [90, 2], [112.4, 2], [135, 3],
    [157.4, 3], [157.5, 4], [180, 4], [-180, 4], [-157.5, 5], [-135, 5], [-90, 6], [-67.6, 6], [-67.5, 7],
    [-22.6, 7], [-22.4, 0], [450, 2], [-270, 2], [720 + 180, 4],
  ])('%s degrees is sector %s (halves go up)', (deg, s) => {
    expect(dirIndex(deg * DEG)).toBe(s);
  });

  it('maps every sector to its compass direction as (sector + 2) mod 8', () => {
    expect([...HERO2_SRC_DIR]).toEqual([2, 3, 4, 5, 6, 7, 0, 1]);
  });

  it.each([
    [1, 0, 's', -1], [1, 1, 'fl', -1], [0, 1, 'f', 1], [-1, 1, 'fl', 1],
    [-1, 0, 's', 1], [-1, -1, 'bl', 1], [0, -1, 'b', 1], [1, -1, 'bl', -1],
  ])('vector (%s, %s) takes pose %s with flip %s', (sx, sy, pose, flip) => {
    expect(dir8(sx, sy)).toEqual({ pose, flip });
    expect(poseOf(Math.atan2(sy, sx))).toBe(dir8(sx, sy));
  });

  it('mirrors exactly the three rightward sectors', () => {
    expect(DIR8.map((r) => r.flip)).toEqual([-1, -1, 1, 1, 1, 1, 1, -1]);
  });
});

describe('the player pack', () => {
  it.each([
    ['male', 'male', 'hero3'],
    ['female', 'female', 'fhero'],
    ['something else', null, 'fhero'],
  ])('an account answering %s gives %s and the pack %s', (g, want, pack) => {
    acc.gender = () => g;
    expect(playerGender()).toBe(want);
    expect(heroSpritePrefix()).toBe(pack);
  });

  it('falls back to the female pack when the account has no gender or fails', () => {
    acc.gender = undefined;
    expect(playerGender()).toBeNull();
    expect(heroSpritePrefix()).toBe('fhero');
    acc.gender = () => {
      throw new Error('offline');
    };
    expect(playerGender()).toBeNull();
    expect(heroSpritePrefix()).toBe('fhero');
  });
});

describe('hero, folk and animal keys', () => {
  const up = -Math.PI / 2;
  const right = 0;
  const down = Math.PI / 2;
  it.each([
    // gender, face, moving, step, swing, key
    ['female', down, false, 0, 0, 'fhero_i4_1'],
    ['male', right, false, 0, 0, 'hero3_i2_1'],
    ['female', up, true, 0, 0.5, 'fhero_w0_1'],
    ['male', down, true, Math.PI / 2 - 1e-9, 0.5, 'hero3_w4_1'],
    ['male', down, true, Math.PI / 2, 0, 'hero3_w4_2'],
    ['male', down, true, 1.5 * Math.PI, 0, 'hero3_w4_4'],
    ['male', down, true, 2 * Math.PI, 0, 'hero3_w4_1'],
    ['female', up, false, 0, 0.001, 'fhero_a0_1'],
    ['female', up, false, 0, 0.33, 'fhero_a0_1'],
    ['female', up, false, 0, 0.34, 'fhero_a0_2'],
    ['female', up, false, 0, 0.66, 'fhero_a0_2'],
    ['female', up, false, 0, 0.67, 'fhero_a0_3'],
    ['female', up, false, 0, 0.89, 'fhero_a0_3'],
    ['female', up, false, 0, 0.9, 'fhero_a0_4'],
    ['female', up, false, 0, 1.4, 'fhero_a0_4'],
    ['male', -3 * Math.PI / 4, false, 0, 0.5, 'hero3_a7_2'],
  ])('%s facing %s, moving %s, step %s, swing %s: %s', (g, face, moving, step, swing, key) => {
    acc.gender = () => g;
    expect(hero2Key({ face, moving, step, swing })).toBe(key);
  });

  it('switches the pack at once when the gender changes', () => {
    const h = { face: 0, moving: false, step: 0, swing: 0 };
    acc.gender = () => 'male';
    expect(hero2Key(h)).toBe('hero3_i2_1');
    acc.gender = () => 'female';
    expect(hero2Key(h)).toBe('fhero_i2_1');
  });

  it('gives folk their own pack, walking or standing', () => {
    const f = { P: 'hero3', face: Math.PI, moving: true, step: Math.PI, x: 0, y: 0 } as FolkWalker;
    expect(folkKey(f)).toBe('hero3_w6_3');
    expect(folkKey({ ...f, P: 'fhero', moving: false })).toBe('fhero_i6_1');
  });

  it.each([
    // hen: death frames of 0.09 s holding the last, hit frames 1 then 2, walk of six, idle of four
    [{ dead: true, deadT: 0 }, 'hen_x4_1'],
    [{ dead: true, deadT: 0.089 }, 'hen_x4_1'],
    [{ dead: true, deadT: 0.09 }, 'hen_x4_2'],
    [{ dead: true, deadT: 0.82 }, 'hen_x4_10'],
    [{ dead: true, deadT: 3, flash: 0.1 }, 'hen_x4_10'],
    [{ flash: 0.14 }, 'hen_h4_1'],
    [{ flash: 0.071 }, 'hen_h4_1'],
    [{ flash: 0.07 }, 'hen_h4_2'],
    [{ flash: 0.01, moving: true }, 'hen_h4_2'],
    [{ moving: true, step: 0 }, 'hen_m4_1'],
    [{ moving: true, step: (5 * Math.PI) / 3 + 1e-9 }, 'hen_m4_6'],
    [{ moving: true, step: 2 * Math.PI + 0.1 }, 'hen_m4_1'],
    [{ bob: 0 }, 'hen_i4_1'],
    [{ bob: 1.9 / 1.6 }, 'hen_i4_2'],
    [{ bob: 3.99 / 1.6 }, 'hen_i4_4'],
    [{ bob: 4.2 / 1.6 }, 'hen_i4_1'],
    [{ face: 0 }, 'hen_i2_1'],
    [{ face: -Math.PI / 4 }, 'hen_i1_1'],
  ] as [Partial<CityMob>, string][])('hen %o shows %s', (over, key) => {
    expect(henKey(mob('hen', over))).toBe(key);
  });

  it.each([
    [{ dead: true, deadT: 0.13 }, 'deer_x4_1'],
    [{ dead: true, deadT: 0.14 }, 'deer_x4_2'],
    [{ dead: true, deadT: 0.71 }, 'deer_x4_6'],
    [{ dead: true, deadT: 1.2, face: -Math.PI / 4 }, 'deer_x1_6'],
    [{ flash: 0.1 }, 'deer_i4_1'],
    [{ moving: true, step: Math.PI / 3 }, 'deer_m4_2'],
    [{ bob: 2.5 }, 'deer_i4_1'],
  ] as [Partial<CityMob>, string][])('deer %o shows %s', (over, key) => {
    expect(deerKey(mob('deer', over))).toBe(key);
  });

  it('names only frames the sprite table holds for the hen and the deer', () => {
    for (let deg = -180; deg < 180; deg += 15) {
      for (let t = 0; t < 1.3; t += 0.05) {
        expect(Object.hasOwn(SPR_SRC, henKey(mob('hen', { face: deg * DEG, dead: true, deadT: t })))).toBe(true);
        expect(Object.hasOwn(SPR_SRC, deerKey(mob('deer', { face: deg * DEG, dead: true, deadT: t })))).toBe(true);
      }
    }
  });
});

describe('drawing the hero', () => {
  const H = 1.8 * 96;
  const W = 0.75 * H;

  it('stands on its foot point with a silhouette shadow', () => {
    load('fhero_i4_1');
    R.hero = hero();
    const c = ctx();
    drawCityHero(c as any, 0);
    expect(drawn(c)).toEqual([{ key: 'fhero_i4_1', args: [960 - W / 2, 480 - H, W, H], mirrored: false, alpha: 1 }]);
    expect(vi.mocked(silShadow).mock.calls[0].slice(2)).toEqual([960, 480, W, H, 0.26, 0.34, 2, 2]);
  });

  it.each([
    // face, loaded keys, expected key, mirrored
    [0, ['hero3_a2_2', 'hero_s2'], 'hero3_a2_2', false],
    [Math.PI / 2, ['hero3_a4_2'], 'hero3_a4_2', false],
    [Math.PI, ['hero3_a6_2'], 'hero3_a6_2', false],
    [-Math.PI / 2, ['hero_b2', 'hero3_i0_1'], 'hero_b2', false],
    [-Math.PI / 4, ['hero_bl2'], 'hero_bl2', true],
    [Math.PI / 4, ['hero_fl2'], 'hero_fl2', true],
    [-Math.PI / 2, ['hero'], 'hero', false],
    [-Math.PI / 4, ['hero'], 'hero', true],
  ] as [number, string[], string, boolean][])(
    'the male hero striking toward %s with %j loaded draws %s (mirrored %s)',
    (face, keys, key, mirrored) => {
      acc.gender = () => 'male';
      load(...keys);
      R.hero = hero({ face, swing: 0.5 });
      const c = ctx();
      drawCityHero(c as any, 0);
      const d = drawn(c);
      expect(d.length).toBe(1);
      expect(d[0].key).toBe(key);
      expect(d[0].mirrored).toBe(mirrored);
    },
  );

  it('lets the female hero strike in every direction', () => {
    for (let s = 0; s < 8; s++) load('fhero_a' + s + '_2');
    for (let s = 0; s < 8; s++) {
      R.hero = hero({ face: s * 45 * DEG, swing: 0.5 });
      const c = ctx();
      drawCityHero(c as any, 0);
      expect(drawn(c)[0].key).toBe('fhero_a' + HERO2_SRC_DIR[s] + '_2');
    }
  });

  it('walks on the five-pose frames while the pack is missing, and draws nothing with no art at all', () => {
    load('hero_f3');
    R.hero = hero({ moving: true, step: Math.PI });
    let c = ctx();
    drawCityHero(c as any, 0);
    expect(drawn(c).map((d) => d.key)).toEqual(['hero_f3']);
    loaded.clear();
    vi.mocked(silShadow).mockClear();
    c = ctx();
    drawCityHero(c as any, 0);
    expect(callsOf(c, 'drawImage')).toEqual([]);
    expect(silShadow).not.toHaveBeenCalled();
  });

  it('lunges toward the facing in the middle of a blow', () => {
    load('fhero_a2_2');
    R.hero = hero({ face: 0, swing: 0.5 });
    const c = ctx();
    drawCityHero(c as any, 0);
    expect(drawn(c)[0].args[0]).toBeCloseTo(960 + 3.5 - W / 2, 9);
    expect(drawn(c)[0].args[1]).toBeCloseTo(480 - H, 9);
  });
});

describe('worn items', () => {
  const item = (slot: string, rar: number) => ({ uid: slot, slot, rar, name: slot, plus: 0, base: {} });

  it('leaves the hero undecorated without server art', () => {
    load('fhero_i4_1');
    R.hero = hero();
    G.state = { equip: { weapon: item('weapon', 1), boots: item('boots', 0) } } as any;
    const c = ctx();
    drawCityHero(c as any, 0);
    expect(drawn(c).length).toBe(1);
    expect(art).not.toHaveBeenCalled();
  });

  it('lays the art of worn slots over the hero in table order, the boots last', () => {
    ov.v = {
      equip: {
        'boots:0': { wear: 'img/w_boots.webp' },
        'weapon:1': { wear: 'img/w_sword.webp' },
        'helm:2': { bag: 'img/only_bag.webp' },
        'armor:3': { wear: 'javascript:alert(1)' },
      },
    };
    G.state = {
      equip: { boots: item('boots', 0), helm: item('helm', 2), weapon: item('weapon', 1), armor: item('armor', 3), belt: null },
    } as any;
    wearImgs.set('item:img/w_boots.webp', { width: 64, height: 32, tag: 'boots' });
    wearImgs.set('item:img/w_sword.webp', { width: 64, height: 128, tag: 'sword' });
    const c = ctx();
    drawWearImgs(c as any, 100, 200, 50, 100);
    const d = callsOf(c, 'drawImage').map((x) => [(x.args[0] as any).tag, ...(x.args.slice(1) as number[])]);
    expect(d.length).toBe(2);
    const [sword, boots] = d;
    expect(sword[0]).toBe('sword');
    [100 + 0.28 * 50 - 42.5 / 2, 200 - 55 - 95 / 2, 42.5, 95].forEach((v, i) => expect(sword[i + 1]).toBeCloseTo(v, 9));
    expect(boots[0]).toBe('boots');
    [100 - 33 / 2, 200 - 6 - 14 / 2, 33, 14].forEach((v, i) => expect(boots[i + 1]).toBeCloseTo(v, 9));
    expect(vi.mocked(art).mock.calls.map((a) => a[0])).toEqual(['item:img/w_sword.webp', 'item:img/w_boots.webp']);
  });

  it('skips worn art that has not decoded or is a single pixel wide', () => {
    ov.v = { equip: { 'boots:0': { wear: 'img/w_boots.webp' }, 'belt:0': { wear: 'img/w_belt.webp' } } };
    G.state = { equip: { boots: item('boots', 0), belt: item('belt', 0) } } as any;
    wearImgs.set('item:img/w_belt.webp', { width: 1, height: 1, tag: 'belt' });
    const c = ctx();
    drawWearImgs(c as any, 0, 0, 50, 100);
    expect(callsOf(c, 'drawImage')).toEqual([]);
  });
});

describe('drawing an animal', () => {
  it.each([
    ['sheep', 0, 'sheep_s1', true],
    ['sheep', Math.PI / 4, 'sheep_fl1', true],
    ['sheep', -Math.PI / 4, 'sheep_bl1', true],
    ['sheep', Math.PI, 'sheep_s1', false],
    ['sheep', Math.PI / 2, 'sheep_f1', false],
    ['hen', 0, 'hen_i2_1', false],
    ['deer', -Math.PI / 4, 'deer_i1_1', false],
  ] as ['hen' | 'deer' | 'sheep', number, string, boolean][])('%s facing %s draws %s, mirrored %s', (k, face, key, mirrored) => {
    load(key);
    const c = ctx();
    drawMob(c as any, mob(k, { face }), 0);
    const d = drawn(c);
    expect(d.length).toBe(1);
    expect(d[0].key).toBe(key);
    expect(d[0].mirrored).toBe(mirrored);
  });

  it('walks the sheep on its walk frames with the walking bob', () => {
    load('sheep_f3');
    const c = ctx();
    const step = 1.25 * Math.PI;
    drawMob(c as any, mob('sheep', { moving: true, step }), 0);
    const d = drawn(c)[0];
    expect(d.key).toBe('sheep_f3');
    const W = 66 * (320 / 250);
    expect(d.args[0]).toBeCloseTo(960 - W / 2, 9);
    expect(d.args[1]).toBeCloseTo(480 - Math.abs(Math.sin(step)) * 1.4 - 66, 9);
  });

  it.each([
    [0.5, 1],
    [0.85, 1],
    [1.05, 0.5],
    [1.2, 0.125],
  ])('a dead hen %s s after the kill is drawn at opacity %s', (deadT, a) => {
    load('hen_x4_10', 'hen_x4_6');
    const c = ctx();
    c.globalAlpha = 0.8;
    drawMob(c as any, mob('hen', { dead: true, deadT, hp: 0 }), 0);
    const d = drawn(c);
    expect(d.length).toBe(1);
    expect(d[0].alpha).toBeCloseTo(0.8 * a, 9);
    expect(vi.mocked(silShadow).mock.calls[0][6]).toBeCloseTo(0.24 * a, 9);
    expect(c.globalAlpha).toBe(0.8);
  });

  it('draws nothing of an animal that has faded out', () => {
    load('hen_x4_10');
    const c = ctx();
    drawMob(c as any, mob('hen', { dead: true, deadT: 1.25, hp: 0 }), 0);
    expect(c.calls).toEqual([]);
  });

  it('brightens the animal while it flashes and only then', () => {
    load('deer_i4_1');
    const c = ctx();
    const filters: unknown[] = [];
    const di = c.drawImage;
    (c as any).drawImage = (...a: unknown[]) => {
      filters.push((c as any).filter);
      di.apply(c, a);
    };
    drawMob(c as any, mob('deer', { flash: 0.1, hp: 10 }), 0);
    drawMob(c as any, mob('deer', { flash: 0 }), 0);
    expect(filters).toEqual(['brightness(1.8)', 'none']);
  });

  describe('health bar', () => {
    const fills = (c: FakeCtx) => callsOf(c, 'fill').map((f) => f.fill);

    it('shows on a hurt animal, even before its art has loaded', () => {
      const c = ctx();
      const m = mob('deer', { hp: 4 });
      drawMob(c as any, m, 0);
      expect(callsOf(c, 'drawImage')).toEqual([]);
      expect(fills(c)).toEqual(['rgba(8,14,12,.62)', '#c8524a']);
      const W = 79 * 1.2;
      const bw = 0.42 * W;
      const calls = vi.mocked(roundRect).mock.calls.map((a) => a.slice(1));
      expect(calls[0]).toEqual([960 - bw / 2 - 1, 480 - 79 - 6 - 1, bw + 2, 6, 2]);
      expect(calls[1][2]).toBeCloseTo(bw * 0.25, 9);
      expect(calls[1].slice(0, 2)).toEqual([960 - bw / 2, 480 - 79 - 6]);
    });

    it('shows for the hunted animal at full health', () => {
      const m = mob('hen');
      const c = ctx();
      drawMob(c as any, m, 0);
      expect(fills(c)).toEqual([]);
      R.hero = hero({ atk: m });
      drawMob(c as any, m, 0);
      expect(fills(c)).toEqual(['rgba(8,14,12,.62)', '#c8524a']);
      expect(vi.mocked(roundRect).mock.calls[1][3]).toBeCloseTo(0.42 * 52 * (63 / 62), 9);
    });

    it('goes with the death', () => {
      const m = mob('hen', { dead: true, deadT: 0.1, hp: 0 });
      R.hero = hero({ atk: m });
      const c = ctx();
      drawMob(c as any, m, 0);
      expect(fills(c)).toEqual([]);
    });
  });
});

describe('figures leave the surface as they found it', () => {
  // Mirrored frames, the hit flash and the lunge all change the surface's state for a
  // moment; whatever is drawn next must not inherit any of it.
  const draws: [string, string[], () => (c: any) => void][] = [
    ['a sheep facing right while it flashes', ['sheep_s2'], () => (c) =>
      drawMob(c, mob('sheep', { face: 0, moving: true, step: 2, flash: 0.1, hp: 5 }), 0)],
    ['a hen fading out', ['hen_x4_10'], () => (c) => drawMob(c, mob('hen', { dead: true, deadT: 1.1, hp: 0 }), 0)],
    ['the mirrored fallback hero in mid-blow', ['hero_fl2'], () => {
      acc.gender = () => 'male';
      R.hero = hero({ face: Math.PI / 4, swing: 0.5 });
      return (c) => drawCityHero(c, 0);
    }],
    ['the hero with worn art', ['fhero_i4_1'], () => {
      R.hero = hero();
      ov.v = { equip: { 'helm:1': { wear: 'img/w_helm.webp' } } };
      G.state = { equip: { helm: { uid: 'h', slot: 'helm', rar: 1, name: 'h', plus: 0, base: {} } } } as any;
      wearImgs.set('item:img/w_helm.webp', { width: 40, height: 20, tag: 'helm' });
      return (c) => drawCityHero(c, 0);
    }],
  ];

  it.each(draws)('%s', (_name, keys, setup) => {
    load(...keys);
    const draw = setup();
    const c = ctx();
    (c as any).filter = 'none';
    c.setTransform(2, 0, 0, 2, 30, 40);
    c.globalAlpha = 0.6;
    c.calls = [];
    draw(c);
    expect(callsOf(c, 'drawImage').length).toBeGreaterThan(0);
    expect(c.globalAlpha).toBe(0.6);
    expect(c.m).toEqual([2, 0, 0, 2, 30, 40]);
    expect((c as any).filter).toBe('none');
    expect(c.globalCompositeOperation).toBe('source-over');
    for (const k of c.calls) expect(k.alpha).toBeLessThanOrEqual(0.6 + 1e-12);
  });
});
