/*
 * Pins the table that maps sprite keys to image files, and the cache that turns a key into an
 * image. The table is checked by totals, by sample rows, by keys that must be absent and by the
 * size of each listed family. The cache is checked with a fake Image that counts how often its
 * source is set, since in a browser setting it is what starts a load.
 */
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { SPR_SRC, sprImg, SPR_IMG } from '../../src/scene/sprites';

class FakeImage {
  srcSets = 0;
  private _src = '';
  get src(): string {
    return this._src;
  }
  set src(v: string) {
    this._src = v;
    this.srcSets++;
  }
}

// The sprite module is already loaded when this hook runs, so the fake counts only for images
// built when sprImg is called.
beforeAll(() => vi.stubGlobal('Image', FakeImage));
afterAll(() => vi.unstubAllGlobals());

describe('sprite table', () => {
  const keys = Object.keys(SPR_SRC);

  it('holds 1145 keys naming 1141 files, all WebP under img/', () => {
    expect(keys.length).toBe(1145);
    // There are fewer files than keys because some keys are aliases, such as lamp and prop_lamp.
    expect(new Set(Object.values(SPR_SRC)).size).toBe(1141);
    for (const p of Object.values(SPR_SRC)) expect(p).toMatch(/^img\/[a-z0-9_]+\.webp$/);
  });

  it.each([
    ['grass', 'img/grass.webp'],
    ['keep', 'img/keep.webp'],
    ['prop_lamp', 'img/prop_lamp.webp'],
    ['lamp', 'img/prop_lamp.webp'],
    ['cart', 'img/prop_cart.webp'],
    ['hen_m3_6', 'img/spr_hen_m3_6.webp'],
    ['deer_x1_6', 'img/spr_deer_x1_6.webp'],
    ['deer_x0_10', 'img/spr_deer_x0_10.webp'],
    ['hero3_a4_2', 'img/hero3_a4_2.webp'],
    ['hero3_d4_4', 'img/hero3_d4_4.webp'],
    ['hero2_a5', 'img/hero2_a5.webp'],
    ['hero2_i7_1', 'img/hero2_i7_1.webp'],
    ['wolf_ifl3', 'img/spr_wolf_ifl3.webp'],
    ['wolf', 'img/spr_wolf.webp'],
    ['blood_abl3', 'img/spr_blood_abl3.webp'],
    ['shaman_i7_1', 'img/spr_shaman_i7_1.webp'],
    ['lord104_abl_6', 'img/lord104_abl_6.webp'],
    ['fhero_d7_4', 'img/fhero_d7_4.webp'],
    ['sheep_fl2', 'img/spr_sheep_fl2.webp'],
    ['hero_b2', 'img/spr_hero_b2.webp'],
    ['atk_7_6', 'img/spr_atk_7_6.webp'],
  ])('%s is %s', (k, p) => {
    expect(SPR_SRC[k]).toBe(p);
  });

  it.each([
    'deer_x1_7', 'deer_x1_10', 'hero3_a0_1', 'hero3_d2_1', 'hero2_a5_1', 'sheep', 'hen', 'deer', 'fhero', 'hero3',
    'blood_fl1', 'wolf_a_fl4', 'shaman_i0_2', '__proto__', 'toString',
  ])('has no row %s', (k) => {
    // An own-key check is needed because a plain lookup of toString would find the inherited one.
    expect(Object.hasOwn(SPR_SRC, k)).toBe(false);
  });

  it.each([
    ['hen_', 224], ['deer_', 204], ['sheep_', 20], ['hero_', 20], ['golem_', 20], ['lord_', 20], ['wolf_', 75],
    ['blood_', 55], ['shaman_', 64], ['lord104_', 60], ['fhero_', 128], ['hero3_', 80], ['hero2_', 80], ['atk_', 48],
    ['prop_', 11],
  ])('family %s has %i frames', (prefix, n) => {
    // The underscore in the prefix keeps families apart: hero_ does not count hero2_ or hero3_
    // keys.
    expect(keys.filter((k) => k.startsWith(prefix)).length).toBe(n);
  });
});

describe('sprImg', () => {
  it('gives one image per key, an alias its own image of the same file', () => {
    const a = sprImg('prop_lamp');
    expect(sprImg('prop_lamp')).toBe(a);
    const b = sprImg('lamp');
    expect(b).not.toBe(a);
    expect(b.src).toBe(a.src);
    // The repeated lookup must not set the source again.
    expect((a as any).srcSets).toBe(1);
  });

  it('a key without a row never starts a load', () => {
    const im = sprImg('no_such_key') as any;
    expect(im.srcSets).toBe(0);
    // The empty image is kept as well, so asking again for an unknown key needs no new one.
    expect(SPR_IMG.get('no_such_key')).toBe(im);
  });
});
