// @vitest-environment happy-dom
// The battlefield drawing on a recording canvas: sprite keys by direction and
// pose with their fallbacks, plates kept apart, the map and grass grounds,
// surfaces baked once, the hit flash with and without canvas filters, the
// pointer to an enemy off screen; and the scenery chunks it draws.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeCanvas, FakeCtx, callsOf } from './fake-canvas';
import { _setSurfaceFactory } from '../../src/scene/render/geom';
import { SPR_IMG } from '../../src/scene/sprites';
import { R } from '../../src/scene/render/renderer';
import { B, newHero, type BattleEnemy } from '../../src/combat/state';
import { CLEARED, DC, clearAround, decorChunk, streamChunks } from '../../src/combat/scenery';
import { renderBattle, staggerPlates, enemyFrame, arrowSpot, brightOf } from '../../src/combat/render';
import { BAKED, rndGen } from '../../src/combat/render-bake';
import { foePlayerKey, genericKey, lord104Key, pack8Key, poseRow, sectorOf, slashKey, enemyBase } from '../../src/combat/render-keys';

/**
 * Only the fields a loaded picture needs, plus a tag. The tag repeats the sprite key, so a
 * recorded drawImage call can be traced back to the key that was chosen.
 */
type FakeImg = { complete: boolean; naturalWidth: number; naturalHeight: number; tag: string };
const img = (tag: string, w = 100, h = 200): FakeImg => ({ complete: true, naturalWidth: w, naturalHeight: h, tag });
const surfaces: FakeCanvas[] = [];

beforeEach(() => {
  _setSurfaceFactory((w, h) => {
    const c = new FakeCanvas(w, h);
    surfaces.push(c);
    return c as unknown as HTMLCanvasElement;
  });
  SPR_IMG.clear();
  R.w = 412;
  R.h = 915;
  R.dpr = 2;
  // These objects are shared by the whole module graph, so whatever a test changes must be put
  // back here. The two arrays are new for each test; fields not named in this list keep their
  // earlier values.
  Object.assign(B, { active: true, phase: 'fight', t: 0, Z: 1, userZoom: 1, shake: 0, mapMode: false, mapImg: null, pvp: false, fx: [], enemies: [] });
  B.cam.x = 206;
  B.cam.y = 457;
  B.hero = newHero();
});
afterEach(() => {
  _setSurfaceFactory(null);
  SPR_IMG.clear();
  B.active = false;
});
afterAll(() => {
  DC.clear();
  // An imported binding can't be reassigned, so the array is emptied in place and the scenery
  // module goes on using the same one.
  CLEARED.length = 0;
});

/** Makes the named sprite keys available (everything else stays missing). */
function have(...keys: string[]): void {
  for (const k of keys) SPR_IMG.set(k, img(k) as unknown as HTMLImageElement);
}
/** Every other key: a failed image, as a missing file leaves it. */
function failRest(): void {
  const failed = { complete: true, naturalWidth: 0, naturalHeight: 0 } as unknown as HTMLImageElement;
  // The original lookup is bound before it is replaced, because the replacement still calls it. It
  // reads the live map, so keys added by have() after this call are found, and only absent keys
  // yield the picture with zero width.
  const get = SPR_IMG.get.bind(SPR_IMG);
  (SPR_IMG as any).get = (k: string) => get(k) ?? failed;
}

/**
 * The overrides are spread last and win over the defaults, even when a value is undefined: foe({
 * kind: undefined }) really has no kind.
 */
function foe(over: Partial<BattleEnemy> = {}): BattleEnemy {
  return {
    kind: 'wolf', name: '噬魂妖羊', lv: 1, elite: false, boss: false, atk: 10, def: 0, rate: 1.7, x: 2, y: 2, hp: 50, maxHp: 50, speed: 1.5,
    range: 1, atkCd: 1, flash: 0, knock: 0, bob: 0, face: 0, windup: 0, screen: null, step: 0, foot: null, moving: false, dead: false,
    deadT: 0, anchor: 0, anchorR: 0.84, ...over,
  };
}

function frame(): FakeCtx {
  // Twice 412 by 915, the size and pixel ratio set before each test. Each call gets a new canvas,
  // so the returned context holds the calls of one frame only.
  const c = new FakeCanvas(824, 1830);
  const ctx = c.getContext('2d');
  renderBattle(ctx as unknown as CanvasRenderingContext2D);
  return ctx;
}
/**
 * Sources without a tag give undefined and are filtered out, which leaves just the named sprites
 * in drawing order.
 */
const drawnImages = (ctx: FakeCtx) => callsOf(ctx, 'drawImage').map((c) => (c.args[0] as FakeImg).tag).filter(Boolean);

describe('sprite keys', () => {
  // A facing on the tile plane, its screen sector, five-pose row and eight-direction art number.
  it.each([
    [-Math.PI / 4, 0, 's', -1, 2],
    [0, 1, 'fl', -1, 3],
    [Math.PI / 4, 2, 'f', 1, 4],
    [Math.PI / 2, 3, 'fl', 1, 5],
    [(3 * Math.PI) / 4, 4, 's', 1, 6],
    [Math.PI, 5, 'bl', 1, 7],
    [(-3 * Math.PI) / 4, 6, 'b', 1, 0],
    [-Math.PI / 2, 7, 'bl', -1, 1],
  ])('facing %f is sector %i, pose %s mirrored %i, art direction %i', (face, sector, pose, flip, dir) => {
    // Each eighth of a turn moves on one sector, starting from 0 at -45 degrees. In this table the
    // art direction is the sector plus 2, wrapped at 8: sector 5 gives 7 and sector 6 gives 0.
    expect(sectorOf(face)).toBe(sector);
    expect(poseRow(face)).toEqual({ pose, flip });
    expect(pack8Key('hero3', { face, step: 0, moving: false })).toBe(`hero3_i${dir}_1`);
  });

  it.each([
    ['walking, quarter turns of gait', { moving: true, step: 3.3 }, 'hero3_w4_3'],
    ['walking beats a swing', { moving: true, step: 0, swing: 1 }, 'hero3_w4_1'],
    ['swing early', { swing: 1 }, 'hero3_a4_4'],
    ['swing late', { swing: 0.2 }, 'hero3_a4_1'],
    ['standing', {}, 'hero3_i4_1'],
  ])('hero %s', (_n, o, key) => {
    // Facing a quarter of pi is art direction 4, so the rows differ only in pose letter and frame.
    // A step of 3.3 holds two whole quarter turns of 1.571, which gives walk frame 3. The swing
    // value falls as the stroke goes on, and the frame number falls with it from 4 to 1.
    expect(pack8Key('hero3', { face: Math.PI / 4, step: 0, moving: false, ...o })).toBe(key);
  });

  it.each([
    [0.1, 1],
    [0.3, 2],
    [0.6, 3],
    [0.9, 4],
  ])('the fallen opponent at %f s shows death frame %i', (deadT, n) => {
    expect(foePlayerKey('fhero', { face: Math.PI / 4, step: 0, moving: false, dead: true, deadT, hp: 0 })).toBe(`fhero_d4_${n}`);
  });

  it('names wind-ups, walks and stands of the five-pose families and the lord boss', () => {
    const f = { face: 0, step: 0, moving: false };
    // Wind-up counts down to the blow, so a smaller value means a later frame: 0.2 gives frame 2
    // and 0.1 gives frame 3. The lord boss below goes from 1 to 6 in the same way.
    expect(genericKey('golem', { ...f, windup: 0.2 }, 'fl')).toBe('golem_afl2');
    expect(genericKey('golem', { ...f, windup: 0.1 }, 'fl')).toBe('golem_afl3');
    expect(genericKey('golem', { ...f, moving: true, step: 1.7 }, 'f')).toBe('golem_wf2');
    expect(genericKey('golem', f, 's')).toBe('golem_is2');
    expect(lord104Key({ ...f, windup: 0.2 }, 'b')).toBe('lord104_ab_1');
    expect(lord104Key({ ...f, windup: 0.01 }, 'b')).toBe('lord104_ab_6');
    // This walk advances a frame every sixth of a turn. Four whole sixths have passed, hence frame
    // 5, and the added 0.1 keeps the value off the rounding edge.
    expect(lord104Key({ ...f, moving: true, step: 4 * (Math.PI / 3) + 0.1 }, 'fl')).toBe('lord104_wfl_5');
    expect(enemyBase('imp')).toBe('wolf');
    expect(enemyBase(undefined)).toBe('wolf');
    expect(enemyBase('blood')).toBe('blood');
    // Slash frames go by the unprojected angle: 0 rad is art direction 2.
    expect(slashKey(0, 3)).toBe('atk_2_3');
    // Half a turn is four eighths, so 2 + 4 = 6. Body sprites differ here: pack8Key turns the same
    // 0 rad into art direction 3, so the two numberings must not be mixed.
    expect(slashKey(Math.PI, 6)).toBe('atk_6_6');
  });

  it('falls back through each family: an unknown kind walks as a wolf, the lord boss as a lord', () => {
    // Sprites are added from the plainest key to the most exact one, and the frame is asked for
    // after each step. That shows both that the fallback works and that a posed key wins as soon
    // as it exists.
    failRest();
    have('wolf');
    expect((enemyFrame(foe({ kind: 'imp' })).im as unknown as FakeImg).tag).toBe('wolf');
    have('wolf_ifl2');
    expect((enemyFrame(foe({ kind: 'imp' })).im as unknown as FakeImg).tag).toBe('wolf_ifl2');
    have('lord');
    // Facing pi selects the pose bl, and a step of 1 is still below a sixth of a turn (1.047), so
    // the exact key ends in wbl_1.
    const boss = foe({ kind: 'lord', boss: true, face: Math.PI, moving: true, step: 1 });
    expect((enemyFrame(boss).im as unknown as FakeImg).tag).toBe('lord');
    have('lord104_wbl_1');
    expect((enemyFrame(boss).im as unknown as FakeImg).tag).toBe('lord104_wbl_1');
    // An opponent without its pack shows nothing at all.
    expect(enemyFrame(foe({ kind: undefined, player: true, gender: 'female' })).im).toBeNull();
  });
});

describe('plates', () => {
  it('puts two enemies standing together 17 px apart, and a boss plate 10 px over its 150 px body', () => {
    const a = foe({ screen: [200, 400] });
    const b = foe({ screen: [210, 402] });
    const boss = foe({ kind: 'lord', boss: true, screen: [360, 600] });
    B.enemies = [a, b, boss];
    staggerPlates();
    // The first plate sits 10 px over a 90 px body, at 300. The second would land at 302 and
    // overlap it, so it moves up to 283. The boss stands well away from both and keeps its own
    // height of 440.
    expect(a.plateY).toBe(400 - 90 - 10);
    expect(b.plateY).toBe(a.plateY! - 17);
    expect(boss.plateY).toBe(600 - 150 - 10);
  });

  it('draws no plate for an enemy marked dead, and fades it out within 0.85 s (the lord boss 0.18 s)', () => {
    have('wolf');
    failRest();
    B.enemies = [foe({ dead: true, hp: 0, deadT: 0.4 })];
    let ctx = frame();
    expect(callsOf(ctx, 'fillText')).toHaveLength(0);
    const body = callsOf(ctx, 'drawImage').find((c) => (c.args[0] as FakeImg).tag === 'wolf')!;
    expect(body.alpha).toBeCloseTo(1 - 0.4 / 0.85, 6);
    // At 0.2 s the boss is past its 0.18 s fade. Its picture is made available on the next line,
    // so its absence from the frame comes from the fade and not from a missing sprite.
    B.enemies = [foe({ kind: 'lord', boss: true, dead: true, hp: 0, deadT: 0.2 })];
    have('lord');
    ctx = frame();
    expect(drawnImages(ctx)).not.toContain('lord');
  });
});

describe('ground', () => {
  // The map picture's ground (dark floor, window, where the walk mask reads it): battle-map.test.ts.

  it('fills the field with the grass and cloud patterns, baked once for every frame', () => {
    // The counters change in place, so a copy is needed to compare with. An earlier test in this
    // file may already have baked the grass, which is why the check below accepts zero or one new
    // bake.
    const before = { ...BAKED.bakes };
    const c = new FakeCanvas(824, 1830);
    const ctx = c.getContext('2d');
    for (let i = 0; i < 3; i++) renderBattle(ctx as unknown as CanvasRenderingContext2D);
    const grass = BAKED.bakes.grass - before.grass;
    expect(grass).toBeLessThanOrEqual(1);
    expect(BAKED.grass).not.toBeNull();
    // Three frames ran on one context: two patterns were made once and reused, while both were
    // filled in every frame, which gives 2 x 3 = 6 pattern fills.
    expect(callsOf(ctx, 'createPattern')).toHaveLength(2);
    const fills = callsOf(ctx, 'fillRect').filter((f) => (f.fill as { pattern?: boolean })?.pattern);
    expect(fills).toHaveLength(6);
    expect(fills[1].alpha).toBeCloseTo(0.34, 9);
  });

  it('draws the same texture from the same seed', () => {
    const a = rndGen(20261203);
    const b = rndGen(20261203);
    const xs = Array.from({ length: 5 }, () => a());
    expect(Array.from({ length: 5 }, () => b())).toEqual(xs);
    // Fixes the first value of the generator: 777 x 1664525 + 1013904223 = 2307240148, divided by
    // 2^32, is about 0.5372. Changing either constant would change every baked texture.
    expect(rndGen(777)()).toBeCloseTo(((777 * 1664525 + 1013904223) % 2 ** 32) / 2 ** 32, 12);
  });
});

describe('the hit flash', () => {
  it('takes the plain path on a canvas without filters', () => {
    // No account: the hero wears the default pack.
    have('fhero_i2_1', 'hero_s2', 'hero');
    failRest();
    B.hero.flash = 0.2;
    B.hero.face = -Math.PI / 4;
    const ctx = frame();
    // Checks the precondition of this case: the recording context must have no filter property, or
    // the frame would not be testing the plain path.
    expect('filter' in ctx).toBe(false);
    expect(drawnImages(ctx)).toContain('fhero_i2_1');
  });

  it('draws a brightened copy made once where filters work', () => {
    const im = img('hero3_i2_1') as unknown as HTMLImageElement;
    // The contexts made here carry a filter property, so brightOf finds filters working. The
    // factory has to be replaced before brightOf is called, since that call makes the copy.
    _setSurfaceFactory((w, h) => {
      const c = new FakeCanvas(w, h);
      const g = c.getContext('2d') as FakeCtx & { filter: string };
      g.filter = 'none';
      surfaces.push(c);
      return c as unknown as HTMLCanvasElement;
    });
    const copy = brightOf(im)!;
    expect(copy).not.toBeNull();
    // The same object must come back, not an equal one: a hit lasts several frames, and a new copy
    // for each would repeat the bake.
    expect(brightOf(im)).toBe(copy);
    const bake = (copy as unknown as FakeCanvas).getContext('2d');
    expect(callsOf(bake, 'drawImage')[0].args[0]).toBe(im);
  });
});

describe('off-screen pointer', () => {
  it.each([
    [206, 457, null],
    [500, 457, { x: 412 - 44, y: 457 }],
    [100, 20, { x: 100, y: 98 }],
    [-90, 2000, { x: 44, y: 915 - 44 }],
  ])('an enemy at (%i, %i) puts it at %j', (x, y, want) => {
    // The pointer is clamped 44 px from the left, right and bottom edges and 98 px from the top.
    // An enemy at y 20 is still on the canvas but above that upper limit, so it gets a pointer at
    // y 98.
    const got = arrowSpot(x, y, 412, 915);
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });

  it('is drawn during the fight only', () => {
    B.enemies = [foe({ x: 30, y: -30 })];
    // The pointer is recognised by its fill colour. Only the prefix is compared, so the opacity
    // may vary.
    const tri = (ctx: FakeCtx) => callsOf(ctx, 'fill').filter((c) => String(c.fill).startsWith('rgba(255,214,120,'));
    expect(tri(frame())).toHaveLength(1);
    B.phase = 'lose';
    expect(tri(frame())).toHaveLength(0);
  });
});

describe('scenery chunks', () => {
  beforeEach(() => {
    DC.clear();
    CLEARED.length = 0;
  });

  // Copies the items, so the saved list can't change along with the chunk it came from.
  const flat = (cx: number, cy: number) => decorChunk(cx, cy).items.map((i) => ({ ...i }));

  it('are the same for the same chunk, also after eviction, and differ between chunks', () => {
    const a = flat(2, -3);
    DC.clear();
    expect(flat(2, -3)).toEqual(a);
    const many = [flat(0, 0), flat(1, 0), flat(0, 1), flat(-1, -1), flat(5, 5)];
    // A set compares objects by identity, so each chunk is turned into text first. Two empty
    // chunks would give the same text and fail the check.
    const sigs = many.map((items) => JSON.stringify(items));
    expect(new Set(sigs).size).toBe(sigs.length);
    // Chunks are 8 tiles wide: chunk 2 covers x from 16 up to 24, and chunk -3 covers y from -24
    // up to -16, the upper bounds excluded.
    for (const it of a) {
      expect(Math.floor(it.x)).toBeGreaterThanOrEqual(16);
      expect(Math.floor(it.x)).toBeLessThan(24);
      expect(Math.floor(it.y)).toBeGreaterThanOrEqual(-24);
      expect(Math.floor(it.y)).toBeLessThan(-16);
    }
  });

  it('leave a cleared circle empty, and a long walk keeps at most 81 chunks', () => {
    clearAround(0, 0, 3.2);
    streamChunks(0, 0);
    for (const ch of DC.values()) for (const it of ch.items) expect(Math.hypot(it.x, it.y)).toBeGreaterThanOrEqual(3.2);
    for (let x = 0; x < 400; x += 8) {
      // Each step goes one chunk width in x and half of one in y, so new chunks keep coming in and
      // the limit holds only if old ones are dropped.
      streamChunks(x, x / 2);
      expect(DC.size).toBeLessThanOrEqual(81);
    }
  });
});
