import { describe, it, expect, beforeAll, afterAll, beforeEach, vi } from 'vitest';
import './wired';

// Walkability, sounds and the gain board are doubles; experience goes through the real
// lord rules (watched), floating texts and sparks through the real frame effects.
const { walk, play, gains, loaded } = vi.hoisted(() => ({
  walk: { blocked: ((_x: number, _y: number) => false) as (x: number, y: number) => boolean },
  play: [] as string[],
  gains: [] as unknown[],
  loaded: new Set<string>(),
}));

vi.mock('../../src/scene/render/hero', () => ({
  cityBlocked: (x: number, y: number) => walk.blocked(x, y),
  stepCity: () => {},
  initCityHero: () => null,
  drawBlockOverlay: () => {},
}));
vi.mock('../../src/interface/sfx', () => ({ SFX: { play: (k: string) => play.push(k), playStep: () => {} } }));
vi.mock('../../src/interface/ui/gain', () => ({ reportGain: vi.fn((r: unknown) => gains.push(r)), resetGain: () => {} }));
vi.mock('../../src/interface/ui/ui', () => ({ UI: { toast: () => {} } }));
vi.mock('../../src/core/engine/lord', async (orig) => {
  const a = await orig<typeof import('../../src/core/engine/lord')>();
  return { ...a, addExp: vi.fn(a.addExp) };
});

import { G } from '../../src/core/engine/game';
import { setRandom } from '../../src/core/seams';
import { addExp } from '../../src/core/engine/lord';
import { SPR_SRC } from '../../src/scene/sprites';
import { R } from '../../src/scene/render/renderer';
import {
  MOBK, mobMax, spawnMob, stepMobs, mobRandFree, pickMob, cityCombat, hitMob, spawnAtk, stepFx, drawFx,
  folkTargetCount, stepFolk, spawnFolk, folkPickTarget, type CityMob, type Hunter, type FolkWalker,
} from '../../src/scene/render/mobs';
import { freshState } from './fixtures';
import { FakeCanvas, callsOf } from './fake-canvas';

class FakeImage {
  src = '';
  complete = true;
  get naturalWidth(): number {
    return loaded.has(this.src) ? 200 : 0;
  }
  get naturalHeight(): number {
    return loaded.has(this.src) ? 100 : 0;
  }
}
beforeAll(() => vi.stubGlobal('Image', FakeImage));
afterAll(() => vi.unstubAllGlobals());

/** Park-Miller, so runs are repeatable. */
function seeded(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 16807) % 2147483647) / 2147483647;
}

function mob(k: 'hen' | 'deer' | 'sheep', x: number, y: number, over: Partial<CityMob> = {}): CityMob {
  const K = MOBK[k];
  return {
    k, x, y, tx: x, ty: y, face: 0, step: 0, moving: false, wait: 5, hp: K.hp, max: K.hp, dead: false, deadT: 0,
    flash: 0, bob: 0, hh: K.H, ww: K.H * K.AR, hit: K.hit, home: { x, y }, ...over,
  };
}

function hunter(over: Partial<Hunter> = {}): Hunter {
  return { x: 10, y: 10, face: 0, step: 0, moving: false, speed: 3.2, stuck: 0, atk: null, atkT: 0, swing: 0, ...over };
}

beforeEach(() => {
  freshState({ tiles: {}, decor: {} });
  walk.blocked = () => false;
  play.length = 0;
  gains.length = 0;
  vi.mocked(addExp).mockClear();
  setRandom(seeded(7));
  R.mobs = [];
  R.folk = [];
  R.fx = [];
  R.floats = [];
  R.particles = [];
  R.hero = null;
  R.isMobile = false;
  R.cam = { x: 0, y: 0, s: 1, fit: 0.1 };
  loaded.clear();
});

/** Runs the hunt until the animal dies; the times (s) at which blows fell. */
function huntTimes(h: Hunter, m: CityMob, dt: number, limit = 10): number[] {
  const times: number[] = [];
  let hp = m.hp;
  for (let t = 0; t < limit && !m.dead; t += dt) {
    cityCombat(h, dt);
    if (m.hp !== hp) {
      times.push(t);
      hp = m.hp;
    }
  }
  return times;
}

describe('the hunt', () => {
  it.each([
    [1, 0, 2],
    [1, 0.999, 2],
    [5, 0, 1],
    [5, 0.999, 1],
  ])('at lord level %s with damage roll %s a hen falls in %s blows', (level, roll, blows) => {
    G.state!.lord.level = level;
    setRandom(() => roll);
    const hen = mob('hen', 11, 10);
    R.mobs.push(hen);
    const h = hunter({ atk: hen });
    expect(huntTimes(h, hen, 0.05).length).toBe(blows);
    expect(hen.dead).toBe(true);
  });

  it('strikes at once when the target is in reach, then every 0.74 s', () => {
    setRandom(() => 0);
    const deer = mob('deer', 11.5, 10);
    R.mobs.push(deer);
    const h = hunter({ atk: deer });
    const dt = 0.01;
    const times = huntTimes(h, deer, dt);
    expect(times.length).toBe(4);
    times.forEach((t, i) => expect(Math.abs(t - 0.74 * i)).toBeLessThanOrEqual(dt + 1e-9));
    expect(play).toEqual(['hit', 'shout', 'hit', 'shout', 'hit', 'shout', 'hit', 'shout']);
  });

  it('stands still, faces the target and swings for about 0.19 s per blow', () => {
    const hen = mob('hen', 10, 11);
    R.mobs.push(hen);
    const h = hunter({ face: 0, moving: true, step: 3, atk: hen });
    expect(cityCombat(h, 0.05)).toBe(true);
    expect(h.moving).toBe(false);
    expect(h.step).toBe(0);
    expect(h.face).toBeCloseTo(0.3, 9);
    expect(h.swing).toBeGreaterThan(0);
    expect(h.swing).toBeLessThan(0.01);
    let steps = 0;
    while (h.swing > 0 && steps < 100) {
      cityCombat(h, 0.01);
      steps++;
    }
    expect(steps).toBeGreaterThanOrEqual(19);
    expect(steps).toBeLessThanOrEqual(20);
    // the slash follows the hero's facing at the blow, still turning toward the hen
    expect(R.fx).toEqual([{ x: 10, y: 11, mi: 2, t: 0 }]);
  });

  it('chases at 1.05 times the hero speed, sliding along a blocked axis', () => {
    const hen = mob('hen', 20, 10);
    R.mobs.push(hen);
    const h = hunter({ atk: hen });
    expect(cityCombat(h, 0.1)).toBe(true);
    expect(h.x).toBeCloseTo(10.336, 9);
    expect(h.moving).toBe(true);
    expect(h.step).toBeCloseTo(3.36 * 0.1 * 4.19, 9);
    expect(hen.hp).toBe(8);

    const sheep = mob('sheep', 15, 15);
    R.mobs.push(sheep);
    const g = hunter({ atk: sheep });
    walk.blocked = (_x, y) => y > 10.0001; // a wall below: only the x part is free
    cityCombat(g, 0.1);
    expect(g.y).toBe(10);
    expect(g.x).toBeCloseTo(10 + 0.336 * Math.SQRT1_2, 9);
  });

  it('gives up quietly after more than 0.8 s fully blocked, flipping its sidestep', () => {
    const hen = mob('hen', 20, 10);
    R.mobs.push(hen);
    walk.blocked = () => true;
    const h = hunter({ atk: hen, side: 1 });
    const sides: number[] = [];
    for (let i = 0; i < 7; i++) {
      cityCombat(h, 0.1);
      sides.push(h.side!);
    }
    expect(h.atk).toBe(hen);
    expect(sides.slice(0, 3)).toEqual([-1, 1, -1]);
    cityCombat(h, 0.1);
    cityCombat(h, 0.1);
    expect(h.atk).toBeNull();
    expect(h.stuck).toBe(0);
    expect(h.x).toBe(10);
    expect(cityCombat(h, 0.1)).toBe(false);
  });

  it('takes a free sidestep at right angles when straight ahead is blocked', () => {
    const hen = mob('hen', 20, 10);
    R.mobs.push(hen);
    walk.blocked = (x) => x > 10.0001;
    const h = hunter({ atk: hen, side: 1 });
    cityCombat(h, 0.1);
    expect(h.x).toBe(10);
    expect(h.y).toBeCloseTo(10.336, 9);
    expect(h.moving).toBe(true);
    expect(h.stuck).toBeCloseTo(0.1, 9);
  });

  it('drops a target that died or left the list, and reports nothing to do without one', () => {
    const h = hunter({ swing: 0.5 });
    expect(cityCombat(h, 0.1)).toBe(false);
    expect(h.swing).toBe(0);
    const gone = mob('hen', 11, 10);
    h.atk = gone;
    h.swing = 0.4;
    expect(cityCombat(h, 0.1)).toBe(false);
    expect(h.atk).toBeNull();
    expect(h.swing).toBe(0);
    const dead = mob('hen', 11, 10, { dead: true });
    R.mobs.push(dead);
    h.atk = dead;
    expect(cityCombat(h, 0.1)).toBe(false);
    expect(h.atk).toBeNull();
  });

  it('ends when the hero walks more than 16 tiles from the hunted animal', () => {
    const hen = mob('hen', 10, 10);
    R.mobs.push(hen);
    const h = hunter({ x: 26.5, atk: hen });
    R.hero = h;
    stepMobs(0.01);
    expect(R.mobs).not.toContain(hen);
    expect(cityCombat(h, 0.01)).toBe(false);
    expect(h.atk).toBeNull();
  });
});

describe('blows and kills', () => {
  it('shows the damage of a blow that does not kill and grants nothing', () => {
    const deer = mob('deer', 4, 6);
    hitMob(deer, 5);
    expect(deer.hp).toBe(11);
    expect(deer.flash).toBe(0.14);
    expect(R.floats.map((f) => [f.text, f.color])).toEqual([['-5', '#ffb4a2']]);
    expect(addExp).not.toHaveBeenCalled();
    expect(gains).toEqual([]);
  });

  it.each([
    ['hen', '山鸡', 2],
    ['deer', '梅花鹿', 4],
    ['sheep', '白羊', 3],
  ] as const)('killing a %s gives its experience to the lord and the gain board', (k, name, exp) => {
    const before = G.state!.lord.exp;
    const m = mob(k, 4, 6);
    hitMob(m, 99);
    expect(m).toMatchObject({ dead: true, deadT: 0, hp: 0 });
    expect(addExp).toHaveBeenCalledWith(exp);
    expect(G.state!.lord.exp).toBe(before + exp);
    expect(gains).toEqual([{ exp }]);
    const [a, b] = R.floats;
    expect([a.text, a.color, b.text, b.color]).toEqual([name + ' 击倒', '#ffe6a6', '修为 +' + exp, '#9ff0c8']);
    expect(a.y - b.y).toBeCloseTo(0.4 * 48, 9);
    expect(R.particles.length).toBe(16);
    expect(R.particles.every((p) => p.color === '#ffe08a')).toBe(true);
    hitMob(m, 99);
    expect(addExp).toHaveBeenCalledTimes(1);
  });
});

describe('animals', () => {
  it.each([
    [true, 3],
    [false, 4],
  ])('on a phone %s at most %s live at once, the dying included', (mobile, cap) => {
    R.isMobile = mobile;
    expect(mobMax()).toBe(cap);
    R.hero = hunter({ x: 30, y: 30 });
    let most = 0;
    for (let i = 0; i < 600; i++) {
      stepMobs(0.1);
      most = Math.max(most, R.mobs.length);
    }
    expect(most).toBe(cap);
    // dying hens still count: nothing new comes until their death has played
    setRandom(() => 0);
    const dying = Array.from({ length: cap }, (_, i) => mob('hen', 30 + i, 32, { dead: true, hp: 0 }));
    R.mobs = [...dying];
    for (let i = 0; i < 12; i++) stepMobs(0.1);
    expect(R.mobs).toEqual(dying);
    stepMobs(0.1);
    expect(R.mobs.some((m) => dying.includes(m))).toBe(false);
    expect(R.mobs.length).toBe(1);
  });

  it('spawns in the band 2.2 to 5.5 tiles from the hero, never on a blocked or watery tile', () => {
    G.state!.decor = { '31,30': 'water', '30,31': 'pool' };
    walk.blocked = (x, y) => Math.round(x) === 29 && Math.round(y) === 30;
    const h = { x: 30, y: 30 };
    for (let i = 0; i < 300; i++) spawnMob(h);
    expect(R.mobs.length).toBeGreaterThan(200);
    for (const m of R.mobs as CityMob[]) {
      const d = Math.hypot(m.x - 30, m.y - 30);
      expect(d).toBeGreaterThanOrEqual(2.2);
      expect(d).toBeLessThan(5.5);
      expect(mobRandFree(m.x, m.y)).toBe(true);
      expect(m.hp).toBe(MOBK[m.k].hp);
      expect(m.home).toEqual({ x: m.x, y: m.y });
      expect(m.wait).toBeGreaterThanOrEqual(0.4);
      expect(m.wait).toBeLessThan(2.0);
    }
    expect(new Set(R.mobs.map((m) => m.k))).toEqual(new Set(['hen', 'deer', 'sheep']));
    expect(mobRandFree(31.4, 29.6)).toBe(false);
    expect(mobRandFree(30, 31)).toBe(false);
    expect(mobRandFree(29, 30)).toBe(false);
    expect(mobRandFree(31, 31)).toBe(true);
  });

  it('gives up spawning after 14 tries with no free point', () => {
    walk.blocked = () => true;
    let calls = 0;
    const r = seeded(3);
    setRandom(() => (calls++, r()));
    expect(spawnMob({ x: 30, y: 30 })).toBe(false);
    expect(R.mobs).toEqual([]);
    expect(calls).toBe(28);
  });

  it.each([
    ['hen', 1.25],
    ['deer', 1.25],
    ['sheep', 0.8],
  ] as const)('a killed %s is removed once %s s have passed', (k, life) => {
    R.hero = hunter();
    const m = mob(k, 11, 10, { dead: true, hp: 0, deadT: life - 0.05 });
    R.mobs.push(m);
    setRandom(() => 0.99);
    stepMobs(0.04);
    expect(R.mobs).toContain(m);
    stepMobs(0.02);
    expect(R.mobs).not.toContain(m);
  });

  it('walks to its target, rests there and never steps into a blocked point', () => {
    R.hero = hunter();
    setRandom(() => 0.99);
    const hen = mob('hen', 10, 10, { tx: 11, ty: 10, moving: true });
    R.mobs.push(hen);
    stepMobs(0.1);
    expect(hen.x).toBeCloseTo(10.115, 9);
    expect(hen.step).toBeCloseTo(1.15 * 0.1 * 4.19, 9);
    expect(hen.face).toBe(0);
    for (let i = 0; i < 20 && hen.moving; i++) stepMobs(0.1);
    expect(hen.x).toBeGreaterThan(10.86);
    expect(hen.moving).toBe(false);
    expect(hen.step).toBe(0);
    expect(hen.wait).toBeCloseTo(1.0 + 0.99 * 2.6, 9);

    const deer = mob('deer', 10, 10, { tx: 10, ty: 12, moving: true });
    R.mobs = [deer];
    walk.blocked = (_x, y) => y > 10.1;
    stepMobs(0.1);
    expect([deer.x, deer.y, deer.moving, deer.tx, deer.ty]).toEqual([10, 10, false, 10, 10]);
    expect(deer.wait).toBeCloseTo(0.6 + 0.99, 9);
  });

  it('after resting picks a target around its spawn point, or rests another 0.8 s', () => {
    R.hero = hunter();
    const sheep = mob('sheep', 12, 10, { wait: 0.05, home: { x: 10, y: 10 } });
    R.mobs.push(sheep);
    setRandom(() => 0.5);
    stepMobs(0.1);
    expect(sheep.moving).toBe(true);
    expect(sheep.tx).toBeCloseTo(10 - (0.8 + 0.5 * 4), 9);
    expect(sheep.ty).toBeCloseTo(10, 9);
    expect(sheep.bob).toBeCloseTo(0.22, 9);

    const hen = mob('hen', 12, 10, { wait: 0.05 });
    R.mobs = [hen];
    walk.blocked = (x) => x < 11;
    stepMobs(0.1);
    expect(hen.moving).toBe(false);
    expect(hen.wait).toBe(0.8);
  });
});

describe('tapping an animal', () => {
  it('picks the body under the point and refuses a tap far from it', () => {
    const hen = mob('hen', 5, 5);
    R.mobs.push(hen);
    // screen anchor (480, 240); body centre 0.45 of 52 above it
    expect(pickMob(480, 240 - 23.4)).toBe(hen);
    expect(pickMob(480 + 60, 240 - 23.4)).toBe(hen); // outside the box, within 72 of the centre
    expect(pickMob(480 + 80, 240 - 23.4)).toBeNull();
    hen.dead = true;
    expect(pickMob(480, 240 - 23.4)).toBeNull();
  });

  it.each([1, 2])('a point inside a deer box but beyond 84 px of its body does not count (zoom %s)', (s) => {
    R.cam = { x: 10, y: 20, s, fit: 0.1 };
    const deer = mob('deer', 5, 5);
    R.mobs.push(deer);
    const ax = 10 + 480 * s;
    const ay = 20 + 240 * s;
    // box half width 0.85 × 79 × 1.2 × 1.25 ≈ 100.7; corner point ≈ 106 from the centre
    expect(pickMob(ax + 100 * s, ay)).toBeNull();
    expect(pickMob(ax + 70 * s, ay)).toBe(deer);
    expect(pickMob(ax, ay + 15 * s)).toBe(deer);
  });

  it('takes the nearest body, the later spawned on a tie', () => {
    const a = mob('hen', 5, 5);
    const b = mob('sheep', 5.5, 5);
    const c = mob('hen', 5, 5);
    R.mobs.push(a, b);
    expect(pickMob(528, 240 - 29.7)).toBe(b);
    expect(pickMob(470, 240 - 23.4)).toBe(a);
    R.mobs.push(c);
    expect(pickMob(470, 240 - 23.4)).toBe(c);
  });
});

describe('slash effects', () => {
  it.each([
    [0, 2],
    [Math.PI / 2, 4],
    [Math.PI, 6],
    [-Math.PI / 2, 0],
    [-Math.PI / 4, 1],
  ])('a blow facing %s carries source direction %s', (face, mi) => {
    spawnAtk(3, 4, face);
    expect(R.fx).toEqual([{ x: 3, y: 4, mi, t: 0 }]);
  });

  it('keeps the 14 newest and ends each after 0.58 s', () => {
    for (let i = 0; i < 16; i++) spawnAtk(i, 0, 0);
    expect(R.fx.map((e) => e.x)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
    stepFx(0.3);
    spawnAtk(99, 0, 0);
    expect(R.fx[0].x).toBe(3);
    stepFx(0.27);
    expect(R.fx.length).toBe(14);
    stepFx(0.02);
    expect(R.fx.map((e) => e.x)).toEqual([99]);
  });

  it.each([
    [0.0348, 1, 0.5],
    [0.29, 4, 1],
    [0.493, 6, 0.5],
  ])('at %s s shows frame %s, added on at 0.92 × %s', (t, n, f) => {
    loaded.add(SPR_SRC['atk_3_' + n]);
    R.fx = [{ x: 2, y: 3, mi: 3, t }];
    const ctx = new FakeCanvas().getContext();
    ctx.globalAlpha = 0.5;
    const ops: string[] = [];
    const di = ctx.drawImage;
    (ctx as any).drawImage = (...a: unknown[]) => {
      ops.push(ctx.globalCompositeOperation);
      di.apply(ctx, a);
    };
    drawFx(ctx as any);
    const [d] = callsOf(ctx, 'drawImage');
    expect((d.args[0] as FakeImage).src).toBe(SPR_SRC['atk_3_' + n]);
    expect(d.alpha).toBeCloseTo(0.5 * 0.92 * f, 6);
    const w = 2.8 * 96;
    expect(d.args.slice(1)).toEqual([192 - w / 2, 144 - 0.72 * 96 - w / 4, w, w / 2]);
    expect(ops).toEqual(['lighter']);
    expect(ctx.globalCompositeOperation).toBe('source-over');
    expect(ctx.globalAlpha).toBe(0.5);
  });

  it('skips a frame that has not loaded', () => {
    R.fx = [{ x: 2, y: 3, mi: 3, t: 0.1 }];
    const ctx = new FakeCanvas().getContext();
    drawFx(ctx as any);
    expect(callsOf(ctx, 'drawImage')).toEqual([]);
  });
});

describe('folk', () => {
  it.each([
    [0, 0],
    [2, 0],
    [2.99, 0],
    [3, 1],
    [8.9, 1],
    [9, 2],
    [50, 8],
    [81, 14],
    [84, 14],
    [5000, 14],
    [-6, 0],
    [NaN, 0],
  ])('a population of %s walks %s disciples', (pop, n) => {
    G.state!.pop = pop;
    expect(folkTargetCount()).toBe(n);
    stepFolk(0.01);
    expect(R.folk.length).toBe(n);
  });

  it('removes the most recently added first when the population falls', () => {
    G.state!.pop = 24;
    stepFolk(0.01);
    const first = R.folk.slice(0, 2);
    G.state!.pop = 12;
    stepFolk(0.01);
    expect(R.folk).toEqual(first);
    expect(R.folk[0]).toBe(first[0]);
  });

  it('appears 2 to 6 tiles from the hero on a free point, else at (30, 27)', () => {
    R.hero = hunter({ x: 40, y: 40 });
    for (let i = 0; i < 50; i++) spawnFolk();
    for (const f of R.folk as FolkWalker[]) {
      const d = Math.hypot(f.x - 40, f.y - 40);
      expect(d).toBeGreaterThanOrEqual(2);
      expect(d).toBeLessThan(6);
      expect(['hero3', 'fhero']).toContain(f.P);
    }
    expect(new Set(R.folk.map((f) => f.P)).size).toBe(2);
    walk.blocked = () => true;
    R.folk = [];
    spawnFolk();
    expect([R.folk[0].x, R.folk[0].y]).toEqual([30, 27]);
  });

  it('strolls near the buildings or a few tiles from where it stands', () => {
    freshState({ tiles: { '20,20': { t: 'house' }, '40,40': { t: 'farm' } } });
    const f = { x: 5, y: 5 } as FolkWalker;
    let nearBuilding = 0;
    for (let i = 0; i < 400; i++) {
      const t = folkPickTarget(f);
      const nb = [[20, 20], [40, 40]].some(([x, y]) => Math.abs(t.x - x) <= 1 && Math.abs(t.y - y) <= 1);
      if (nb) nearBuilding++;
      else {
        const d = Math.hypot(t.x - 5, t.y - 5);
        expect(d).toBeGreaterThanOrEqual(2);
        expect(d).toBeLessThan(7);
      }
    }
    expect(nearBuilding / 400).toBeGreaterThan(0.5);
    expect(nearBuilding / 400).toBeLessThan(0.7);
    freshState({ tiles: {} });
    for (let i = 0; i < 100; i++) {
      const t = folkPickTarget(f);
      const d = Math.hypot(t.x - 5, t.y - 5);
      expect(d).toBeGreaterThanOrEqual(2);
      expect(d).toBeLessThan(7);
    }
  });

  it('walks at 0.9 tiles per second and stops at a blocked point', () => {
    G.state!.pop = 6;
    setRandom(() => 0.5);
    stepFolk(0.01);
    const f = R.folk[0] as FolkWalker;
    Object.assign(f, { x: 10, y: 10, tx: 10, ty: 14, moving: true, step: 0 });
    stepFolk(0.5);
    expect(f.y).toBeCloseTo(10.45, 9);
    expect(f.step).toBeCloseTo(4.2 * 0.45, 9);
    expect(f.face).toBeCloseTo(Math.PI / 2, 9);
    walk.blocked = (_x, y) => y > 10.5;
    stepFolk(0.5);
    expect([f.y, f.moving, f.ty, f.wait]).toEqual([10.45, false, 10.45, 0.6]);
  });
});
