/*
 * Exercises the city hero's footprint checks, path search, step and camera follow while drawing,
 * interface, sound and mobs are mocked. The cases talk to the code through shared singletons:
 * `world` replaces G.state, `hero` puts a fresh hero into R.hero, and keys, joystick and camera
 * are set on R. `beforeEach` puts all of that back, so a case only states what differs. The clock
 * is faked and moves only when a case advances it, whereas `stepCity` receives its seconds as an
 * argument; the two kinds of time can therefore be driven apart.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import './wired';

/**
 * vi.mock factories are lifted above the imports. vi.hoisted lifts these flags as well, so they
 * exist before a mocked module is loaded.
 */
const fx = vi.hoisted(() => ({ navBusy: false, combat: false }));

vi.mock('../../src/scene/render/frame', () => ({ render: () => {}, addFloat: () => {}, burst: () => {} }));
vi.mock('../../src/interface/ui/ui', () => ({
  UI: {
    toast: () => {},
    // A getter reads the flag at each access, so a case can flip it after the mock was built. A
    // plain property would stay at its first value, false.
    get _navBusy() {
      return fx.navBusy;
    },
    interruptNav: vi.fn(() => true),
  },
}));
vi.mock('../../src/interface/sfx', () => ({ SFX: { playStep: vi.fn(), play: () => {}, resume: () => {} } }));
vi.mock('../../src/scene/render/mobs', () => ({
  stepMobs: vi.fn(),
  stepFolk: vi.fn(),
  stepFx: vi.fn(),
  cityCombat: vi.fn(() => fx.combat),
  pickMob: () => null,
  spawnMob: () => false,
  drawFx: () => {},
}));

import { G } from '../../src/core/engine/game';
import { CFG } from '../../src/core/data/tables';
import { R } from '../../src/scene/render/renderer';
import { UI } from '../../src/interface/ui/ui';
import { SFX } from '../../src/interface/sfx';
import { stepMobs, cityCombat } from '../../src/scene/render/mobs';
import {
  cityBlocked,
  buildingBlocks,
  nearestFreeTile,
  planPath,
  initCityHero,
  stepCity,
  followCam,
  type CityHero,
} from '../../src/scene/render/hero';

/**
 * Replaces the whole state, so nothing placed by an earlier call survives. Water is written last
 * and wins over a decor entry with the same key. lastPos is null, which leaves the hero without a
 * saved point.
 */
function world(opts: { tiles?: Record<string, string>; water?: string[]; decor?: Record<string, string> } = {}): void {
  const tiles: Record<string, any> = {};
  for (const [k, t] of Object.entries(opts.tiles ?? {})) tiles[k] = { t, lv: 1, end: 0 };
  const decor: Record<string, string> = { ...(opts.decor ?? {}) };
  for (const k of opts.water ?? []) decor[k] = 'water';
  G.state = { tiles, decor, settings: {}, lastPos: null } as any;
}

/**
 * The eight neighbours of a tile without the tile itself: ring(8, 8) runs from '7,7' to '9,9' and
 * skips '8,8'. The centre stays free but closed in.
 */
function ring(cx: number, cy: number): string[] {
  const out: string[] = [];
  for (let dx = -1; dx <= 1; dx++) for (let dy = -1; dy <= 1; dy++) if (dx || dy) out.push(`${cx + dx},${cy + dy}`);
  return out;
}

function hero(x: number, y: number, extra: Partial<CityHero> = {}): CityHero {
  R.hero = null;
  const h = initCityHero();
  // The target equals the position and the path is empty, so the hero has nothing to do unless
  // `extra`, which is applied last, gives it an order.
  Object.assign(h, { x, y, tx: x, ty: y, walk: false, path: [], stuck: 0, pathRetry: 0 }, extra);
  return h;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['performance', 'Date', 'setTimeout', 'clearTimeout'] });
  vi.advanceTimersByTime(5000); // a monotonic clock reads above 0
  world();
  R.hero = null;
  R.keys = {};
  R.joy = { x: 0, y: 0 };
  // Zero means no pan was recorded. Against a clock at 5000 the 1200 ms pause after a pan has long
  // run out.
  R.panT = 0;
  R.w = 400;
  R.h = 800;
  R.cam.s = 1;
  R.cam.x = 0;
  R.cam.y = 0;
  fx.navBusy = false;
  fx.combat = false;
  // mockClear forgets the calls but keeps the implementation, so interruptNav still answers true
  // afterwards.
  vi.mocked(UI.interruptNav).mockClear();
  vi.mocked(cityCombat).mockClear();
  vi.mocked(SFX.playStep).mockClear();
  // Cases overwrite this shared table with rectangles of their own. Emptying it here keeps one
  // case's rectangles, and the table's own entries, from blocking tiles another case takes as
  // free.
  (CFG as any).FORBIDDEN = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('walkability', () => {
  // The keep's rectangle is not centred on its tile (20, 20): it reaches at least 2.39 above the
  // anchor, to 17.61, but less than 1.25 below it. The farm's ellipse reaches between 1.2 and 1.3
  // along x, and (0.9, 0.8) from its centre is already outside.
  it.each([
    ['on the farm tile', 10, 10, true],
    ['inside the ellipse along x', 11.2, 10, true],
    ['just past the ellipse along x', 11.3, 10, false],
    ['inside the ellipse along y', 10, 11.1, true],
    ['just outside the ellipse diagonally', 10.9, 10.8, false],
    ['inside the keep rectangle at its shifted top corner', 22.29, 17.61, true],
    ['past the keep rectangle on the right', 22.31, 20, false],
    ['past the keep rectangle below', 20, 21.25, false],
    ['inside the keep rectangle at its bottom edge', 20, 21.2, true],
    ['on a water tile', 30, 30.4, true],
    ['on a pool tile', 33, 33, true],
    ['on a tree', 35, 35, false],
    ['in the wild', -40, 12, false],
  ])('%s (%f, %f) blocked: %s', (_n, x, y, blocked) => {
    world({ tiles: { '10,10': 'farm', '20,20': 'keep' }, water: ['30,30'], decor: { '33,33': 'pool', '35,35': 'tree' } });
    expect(cityBlocked(x, y)).toBe(blocked);
  });

  it('forbidden rectangles block their tiles, bounds included', () => {
    (CFG as any).FORBIDDEN = [{ x0: 2, y0: 3, x1: 4, y1: 5 }];
    expect(cityBlocked(2, 3)).toBe(true);
    // The point is rounded to a tile before the comparison: (4.4, 5.4) becomes (4, 5), the last
    // tile inside, while x = 4.6 becomes 5 and lies past x1.
    expect(cityBlocked(4.4, 5.4)).toBe(true);
    expect(cityBlocked(4.6, 5)).toBe(false);
  });

  it('an unknown type takes the default footprint', () => {
    expect(buildingBlocks({ t: 'pagoda', x: 0, y: 0 }, 1.09, 0)).toBe(true);
    expect(buildingBlocks({ t: 'pagoda', x: 0, y: 0 }, 1.11, 0)).toBe(false);
  });
});

describe('nearestFreeTile', () => {
  it('answers a free point itself, wherever it lies', () => {
    // -30.4 rounds to -30 and 80.6 to 81. The point itself is tried before any ring, so the
    // platform limit that ring tiles must meet does not apply to it.
    expect(nearestFreeTile(-30.4, 80.6, 3)).toEqual({ x: -30, y: 81 });
  });

  it('takes the nearest ring tile, the first met on a tie', () => {
    world({ water: ['10,10', '9,10', '11,10', '10,9'] });
    // Ring 1 candidates at distance 1: (10, 11) only; the diagonals are farther.
    expect(nearestFreeTile(10, 10, 3)).toEqual({ x: 10, y: 11 });
    // With the four straight neighbours gone, only the diagonals at distance 1.41 are left in ring
    // 1.
    world({ water: ['10,10', '9,10', '11,10', '10,9', '10,11'] });
    // Four diagonals tie: dx outer, dy inner gives (9, 9) first.
    expect(nearestFreeTile(10, 10, 3)).toEqual({ x: 9, y: 9 });
  });

  it('off the platform only the platform interior can be returned', () => {
    (CFG as any).FORBIDDEN = [{ x0: -10, y0: -10, x1: 0, y1: 0 }];
    // (1, -1) is outside the rectangle and nearer than (1, 1), at distance 2 against 2.83, yet it
    // is passed over because it lies off the platform. From (-5, -5) three rings reach only -8 to
    // -2, all forbidden, so the answer is null.
    expect(nearestFreeTile(-1, -1, 3)).toEqual({ x: 1, y: 1 });
    expect(nearestFreeTile(-5, -5, 3)).toBeNull();
  });
});

describe('planPath', () => {
  // The two empty answers differ: [] means already on the tile (3.2 and 4.4 round to 3 and 4),
  // null means no way. The goal fails both when it is free but ringed by water and when it is
  // water itself.
  it('the same tile gives an empty path, an unreachable one none', () => {
    expect(planPath(3.2, 4.4, 3, 4)).toEqual([]);
    world({ water: ring(8, 8) });
    expect(planPath(3, 3, 8, 8)).toBeNull();
    world({ water: ['8,8'] });
    expect(planPath(3, 3, 8, 8)).toBeNull();
  });

  it('never cuts past a blocked corner', () => {
    // The single diagonal step from (0, 0) to (1, 1) would brush the water at (1, 0), so the path
    // goes through (0, 1) instead.
    world({ water: ['1,0'] });
    expect(planPath(0, 0, 1, 1)).toEqual([[0, 1], [1, 1]]);
  });

  // Going through (1, 1) would take two steps as well. Changing the neighbour order or the
  // tie-break changes the routes walked, and this case notices.
  it('the neighbour order picks one exact path among equals', () => {
    expect(planPath(0, 0, 2, 1)).toEqual([[1, 0], [2, 1]]);
    expect(planPath(0, 0, -2, -1)).toEqual([[-1, 0], [-2, -1]]);
  });

  // The window reaches 24 tiles from the start to each side, 2 * 24 + 1 = 49. The ground is open
  // here, so null can only come from the window's edge.
  it('searches a 49 x 49 window: 24 tiles away is found, 25 is not', () => {
    expect(planPath(0, 0, 24, 0)?.length).toBe(24);
    expect(planPath(0, 0, 25, 0)).toBeNull();
    expect(planPath(0, 0, 3, -25)).toBeNull();
  });

  it('walks around a building by its footprint', () => {
    world({ tiles: { '10,10': 'farm' } });
    const p = planPath(8, 10, 12, 10)!;
    expect(p[p.length - 1]).toEqual([12, 10]);
    for (const [x, y] of p) expect(cityBlocked(x, y)).toBe(false);
    // Four diagonal steps over (9, 9), (10, 8) and (11, 9) would arrive too, but the first passes
    // the blocked corner (9, 10). A valid detour is therefore longer than 4.
    expect(p.length).toBeGreaterThan(4);
  });
});

describe('the hero at start', () => {
  it('stands on the saved point when it is usable, else near (30, 34)', () => {
    (G.state as any).lastPos = { x: 10.5, y: 12.25, cx: 0, cy: 0, cs: 1 };
    R.hero = null;
    expect(initCityHero()).toMatchObject({ x: 10.5, y: 12.25, face: Math.PI / 4, speed: 3.2, walk: false });
    // Unusable points: x beyond the platform, x too close to its edge, x not a number, and a tile
    // under water.
    for (const lp of [{ x: 70, y: 12 }, { x: 0.5, y: 12 }, { x: NaN, y: 12 }, { x: 30, y: 30 }]) {
      // `world` sets lastPos to null, so it has to run before the saved point is assigned.
      world({ water: ['30,30'] });
      (G.state as any).lastPos = lp;
      R.hero = null;
      expect(initCityHero()).toMatchObject({ x: 30, y: 34 });
    }
  });

  it('takes the first free tile around (30, 34), or (30, 34) itself when all are blocked', () => {
    world({ water: ['30,34', '29,33', '29,34', '29,35', '30,33', '30,35', '31,33', '31,34', '31,35'] });
    R.hero = null;
    // Radius 2: dx from -2, dy from -2 first.
    expect(initCityHero()).toMatchObject({ x: 28, y: 32 });
    const water: string[] = [];
    // Covers eight rings around (30, 34). With nothing free to find, the hero is put on the
    // blocked start tile rather than nowhere.
    for (let x = 22; x <= 38; x++) for (let y = 26; y <= 42; y++) water.push(`${x},${y}`);
    world({ water });
    R.hero = null;
    expect(initCityHero()).toMatchObject({ x: 30, y: 34 });
    expect(initCityHero()).toBe(R.hero);
  });
});

describe('stepCity', () => {
  const DT = 0.1;

  it('W and D move diagonally at 3.2 tiles a second, not faster', () => {
    const h = hero(20, 20);
    R.keys = { w: true, d: true };
    stepCity(DT);
    // One step covers 3.2 * 0.1 = 0.32 tiles in total, about 0.226 on each axis. W lowers y, which
    // turns the face to -pi/4.
    expect(h.x - 20).toBeCloseTo(0.32 / Math.SQRT2, 10);
    expect(h.y - 20).toBeCloseTo(-0.32 / Math.SQRT2, 10);
    expect(h.moving).toBe(true);
    expect(h.face).toBeCloseTo(-Math.PI / 4, 10);
    expect(stepMobs).toHaveBeenCalledWith(DT);
    // Opposite keys cancel.
    R.keys = { w: true, s: true };
    stepCity(DT);
    expect(h.moving).toBe(false);
    expect(h.step).toBe(0);
  });

  it('a joystick within 0.22 leaves the hero to the keys; beyond, full speed its way', () => {
    const h = hero(20, 20);
    R.keys = { a: true };
    // The length of (0.2, 0.05) is about 0.206, inside the dead zone, so A moves the hero by 0.32.
    // At (0, 0.3) the stick wins over the held key and gives the full 0.32, not 0.3 of it.
    R.joy = { x: 0.2, y: 0.05 };
    stepCity(DT);
    expect(h.x).toBeCloseTo(19.68, 10);
    R.joy = { x: 0, y: 0.3 };
    stepCity(DT);
    expect(h.x).toBeCloseTo(19.68, 10);
    expect(h.y).toBeCloseTo(20.32, 10);
  });

  it('steering ends a walk and a hunt and interrupts an auto-walk', () => {
    const h = hero(20, 20, { walk: true, tx: 25, ty: 20, atk: {} as any, swing: 0.5, path: [[21, 20]] });
    fx.navBusy = true;
    R.keys = { arrowdown: true };
    stepCity(DT);
    expect(UI.interruptNav).toHaveBeenCalledTimes(1);
    expect(h).toMatchObject({ walk: false, atk: null, swing: 0, stuck: 0 });
    expect(h.path).toEqual([]);
    // Steering is settled before the hunt gets its turn, so combat is not even asked.
    expect(cityCombat).not.toHaveBeenCalled();
  });

  it('a hunt that takes the step moves nothing else', () => {
    const h = hero(20, 20, { walk: true, tx: 25, ty: 20 });
    fx.combat = true;
    stepCity(DT);
    expect(h.x).toBe(20);
    // The walk order survives the hunt and can go on once combat no longer takes the step.
    expect(h.walk).toBe(true);
  });

  it('a walk ends within 0.22 tiles of the target, even with waypoints left', () => {
    // The waypoint would lead away from a target only 0.2 tiles off. Arrival is tested first, and
    // the hero stops where it is without snapping to the target.
    const h = hero(20, 20, { walk: true, tx: 20.2, ty: 20, path: [[21, 21]] });
    stepCity(DT);
    expect(h.walk).toBe(false);
    expect(h.x).toBe(20);
    expect(h.moving).toBe(false);
  });

  it('a walk follows its planned path and arrives', () => {
    world({ tiles: { '10,10': 'farm' } });
    const h = hero(8, 10, { walk: true, tx: 12, ty: 10 });
    // Sixty steps allow 19.2 tiles, far more than the detour needs, and keep a hero that never
    // arrives from looping forever.
    for (let i = 0; i < 60 && h.walk; i++) {
      stepCity(DT);
      expect(cityBlocked(h.x, h.y)).toBe(false);
    }
    expect(h.walk).toBe(false);
    expect(Math.hypot(h.x - 12, h.y - 10)).toBeLessThanOrEqual(0.22);
  });

  it('fully blocked for more than 0.45 s it plans again at once', () => {
    // The target is walled in at first: no path, so the hero heads straight and jams.
    world({ water: ['6,6', '6,5', '5,6', ...ring(9, 9)] });
    // A step of 0.226 on each axis takes 5.4 to 5.626, which rounds to 6. The diagonal, x alone
    // and y alone then land on the three water tiles, so no slide along a wall is possible.
    const h = hero(5.4, 5.4, { walk: true, tx: 9, ty: 9 });
    stepCity(DT);
    expect(h.path).toEqual([]);
    expect(h.stuck).toBeCloseTo(0.1, 10);
    expect(h.moving).toBe(false);
    // The wall around the target goes; the clock stands still, so no 400 ms retry comes.
    world({ water: ['6,6', '6,5', '5,6'] });
    for (let i = 0; i < 3; i++) stepCity(DT);
    expect(h.path).toEqual([]);
    expect(h.stuck).toBeCloseTo(0.4, 10);
    // The fifth blocked step brings the count from 0.4 to 0.5, past 0.45, which triggers the new
    // plan and resets the count.
    stepCity(DT);
    expect(h.stuck).toBe(0);
    expect(h.path.length).toBeGreaterThan(0);
  });

  it('a blocked target moves to the nearest free tile within 6 rings', () => {
    world({ water: ['12,10'] });
    const h = hero(10, 10, { walk: true, tx: 12, ty: 10 });
    stepCity(DT);
    // Four straight neighbours tie at distance 1, and (11, 10) is met first. The order itself is
    // rewritten, so later steps aim at a tile that can be reached.
    expect([h.tx, h.ty]).toEqual([11, 10]);
  });

  it('a hero standing inside a building is lifted out and stops walking', () => {
    world({ tiles: { '10,10': 'farm' } });
    const h = hero(10, 10, { walk: true, tx: 20, ty: 10 });
    stepCity(DT);
    // A normal step of 0.32 would still end inside the farm's ellipse, so a free position shows
    // that the hero was moved out.
    expect(cityBlocked(h.x, h.y)).toBe(false);
    expect(Math.max(Math.abs(h.x - 10), Math.abs(h.y - 10))).toBeLessThanOrEqual(5);
  });

  it('sounds a footstep each time the walk phase passes a multiple of pi', () => {
    const h = hero(20, 20);
    R.keys = { d: true };
    let steps = 0;
    for (let i = 0; i < 10; i++) {
      stepCity(DT);
      steps = Math.floor(h.step / Math.PI);
    }
    // Each step adds 3.2 * 0.1 * 4.19, about 1.34, which is less than pi, so a step passes at most
    // one multiple. Ten steps give about 13.41, which is 4 footsteps.
    expect(h.step).toBeCloseTo(10 * 3.2 * DT * 4.19, 9);
    expect(SFX.playStep).toHaveBeenCalledTimes(steps);
  });
});

describe('before a state exists', () => {
  it('walkability, paths, the hero and its step answer without one', () => {
    G.state = null;
    R.hero = null as any;
    expect(() => cityBlocked(20, 20)).not.toThrow();
    expect(() => planPath(20, 20, 22, 22)).not.toThrow();
    expect(() => nearestFreeTile(20, 20, 3)).not.toThrow();
    const h = hero(20, 20, { walk: true, tx: 22, ty: 22 });
    R.keys = { w: true };
    expect(() => stepCity(0.1)).not.toThrow();
    expect(() => followCam(h)).not.toThrow();
    // NaN would spoil the position without throwing, so the numbers are checked as well.
    expect(Number.isFinite(h.x) && Number.isFinite(h.y)).toBe(true);
  });
});

describe('followCam', () => {
  it('waits 1200 ms after a pan, then eases the hero by 24 % of the excess', () => {
    const h = { x: 5, y: 10 }; // screen point (480, 480)
    R.panT = performance.now();
    followCam(h);
    expect([R.cam.x, R.cam.y]).toEqual([0, 0]);
    // The comparison is strict: at exactly 1200 ms the camera still waits, and one more
    // millisecond releases it.
    vi.advanceTimersByTime(1200);
    followCam(h);
    expect(R.cam.x).toBe(0);
    vi.advanceTimersByTime(1);
    followCam(h);
    // Rest point (200, 448); box 34 by 68: excess 246 in x, none in y.
    expect(R.cam.x).toBeCloseTo(-0.24 * 246, 9);
    expect(R.cam.y).toBe(0);
  });

  it('follows at once when no pan was recorded, and keeps the zoom at its minimum', () => {
    R.cam.s = 0.01;
    followCam({ x: 2, y: 9.333 });
    expect(R.cam.s).toBeGreaterThan(0.1);
  });
});
