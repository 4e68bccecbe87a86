// Walkability, sliding, room-finding, the hero's and enemies' steps, spawns
// and removal, with a fixed seed and fixed frames.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BATTLE } from '../../src/combat/battle';
import { pinBattleSeed } from '../../src/combat/rng';
import { TOWER_MASK, MASK_COLS, MASK_ROWS, blocked, clampMap, erode, freeSpot, maskCell, moveEnt, spotNearHero, stepEnt } from '../../src/combat/movement';
import { atTile, DC } from '../../src/combat/scenery';
import { G } from '../../src/core/engine/game';
import { fresh } from './progress-fixtures';

const FOE = { kind: 'wolf', name: '噬魂妖羊', lv: 1, elite: false, hp: 80, maxHp: 80, atk: 10, def: 0, rate: 1.7 };
/**
 * A million hit points keep the hero standing through runs as long as 100 simulated seconds, so a
 * loss cannot end the fight before the checks.
 */
const HERO = { hp: 1e6, maxHp: 1e6, atk: 1, def: 0, lv: 1 };
/**
 * Extra is spread last, so a caller can replace any of these keys. The boss has 900 hit points
 * where a normal has 80, which the test of the returning boss relies on.
 */
const tower = (extra: object = {}) => ({ tower: true, floor: 1, maxFloor: 20, rg: { id: 'tower', name: '锁妖塔 · 第1层', lv: 1 }, map: 'img/dungeon_map.webp', hero: HERO, normalTpl: [FOE], eliteTpl: { ...FOE, elite: true }, bossTpl: { ...FOE, kind: 'lord', boss: true, elite: true, hp: 900, maxHp: 900 }, ...extra });
const field = (lv = 1, enemies: object[] = [FOE]) => ({ rg: { id: 'forest', name: '后山兽谷', lv }, hero: HERO, enemies });
/**
 * Online and offline are always opposites here: true gives the live opponent, false the simulated
 * one. Speed 2.05 and anchorR 0.95 are the bases for the speeds and circling distances checked
 * below.
 */
const arena = (online: boolean) => ({ rg: { name: '演武场', lv: 1 }, pvp: true, online, offline: !online, arena: { w: 50, h: 50 }, map: 'img/arena_map.webp', hero: HERO, enemies: [{ ...FOE, kind: undefined, player: true, speed: 2.05, anchorR: 0.95 }] });
/**
 * Runs n separate steps instead of one long one, so timers and movement advance as in play:
 * frames(45) is 1.5 s.
 */
const frames = (n: number, dt = 1 / 30) => {
  for (let i = 0; i < n; i++) BATTLE.frame(dt);
};
/**
 * A cell of 1 is walkable and 0 is void, so a plain new Uint8Array of this size is a fully closed
 * map.
 */
const allWalkable = () => new Uint8Array(MASK_COLS * MASK_ROWS).fill(1);

// The seed is pinned before each test opens its battle, so scenery, spawn places and timers come
// out the same on every run.
beforeEach(() => {
  fresh();
  pinBattleSeed(3);
});
// BATTLE is one object shared by all tests. A key or stick left pushed would walk the next test's
// hero, so both are reset along with the seed.
afterEach(() => {
  BATTLE.close();
  Object.assign(BATTLE.keys, { w: false, a: false, s: false, d: false });
  Object.assign(BATTLE.joy, { dx: 0, dy: 0 });
  pinBattleSeed(null);
});

describe('walkability on the tower map', () => {
  it('without a decoded mask the map\'s clamp bounds it: nobody walks off the map', () => {
    BATTLE.open(tower(), () => null);
    // With no mask, the checks that follow can only be decided by the bound of 19.4 tiles on each
    // axis: 19.39 passes on both axes at once, 19.41 on one is too far.
    expect(TOWER_MASK.mask).toBeNull();
    expect(blocked(0, 0)).toBe(false);
    expect(blocked(19.39, -19.39)).toBe(false);
    expect(blocked(19.41, 0)).toBe(true);
    expect(blocked(0, -25)).toBe(true);
    // Comparisons with NaN are false, so a plain "beyond the bound" test would let it through; it
    // has to count as blocked.
    expect(blocked(NaN, 0)).toBe(true);
    // The hero holds D (screen right: tile +x, -y) for half a minute while the waves come on.
    BATTLE.keys.d = true;
    let most = 0;
    for (let i = 0; i < 900; i++) {
      BATTLE.frame(1 / 30);
      // Keeps the largest coordinate of any figure over all 900 frames, so even a brief step
      // outside would show at the end.
      for (const o of [BATTLE.hero, ...BATTLE.enemies]) most = Math.max(most, Math.abs(o.x), Math.abs(o.y));
    }
    // Shows that the hero really reached the edge; otherwise the limit on the next line would hold
    // without being tested.
    expect(BATTLE.hero.x).toBeGreaterThan(19);
    expect(most).toBeLessThanOrEqual(19.4);
  });

  it('a decoded mask decides by its cells; outside the grid is blocked', () => {
    BATTLE.open(tower(), () => null);
    // Columns run along x - y, rows along x + y: the origin is cell (20, 10).
    expect(maskCell(0, 0)).toBe(10 * MASK_COLS + 20);
    // A column is 2 wide in x - y and a row 4 high in x + y. So (2, 0) moves one column but only
    // half a row, and (2, 2) moves one row and no column.
    expect(maskCell(2, 0)).toBe(10 * MASK_COLS + 21);
    expect(maskCell(2, 2)).toBe(11 * MASK_COLS + 20);
    // Here x - y is -40.2, which lands at column 20 - 20.1 = -0.1, just left of the grid, hence
    // -1.
    expect(maskCell(-20.1, 20.1)).toBe(-1);
    const m = allWalkable();
    // Closes the one cell right of the origin: (0.5, 0) is still in column 20, while (2.5, 0) has
    // x - y = 2.5 and falls into column 21.
    m[10 * MASK_COLS + 21] = 0;
    TOWER_MASK.mask = m;
    expect(blocked(0.5, 0)).toBe(false);
    expect(blocked(2.5, 0)).toBe(true);
    // The grid's corners reach past the floor: the clamp still bounds it there.
    expect(maskCell(25, 0)).toBeGreaterThan(0);
    expect(blocked(25, 0)).toBe(true);
  });

  it('erosion keeps figures one cell from the void', () => {
    const m = new Uint8Array(MASK_COLS * MASK_ROWS);
    // A block of 3 rows by 4 columns: only row 5, columns 5 and 6, has walkable cells on all
    // sides, so just these two survive.
    for (let r = 4; r <= 6; r++) for (let c = 4; c <= 7; c++) m[r * MASK_COLS + c] = 1;
    m[0] = 1; // a walkable corner cell has missing neighbours
    const out = erode(m);
    const open: number[] = [];
    out.forEach((v, i) => v && open.push(i));
    expect(open).toEqual([5 * MASK_COLS + 5, 5 * MASK_COLS + 6]);
  });

  it('sliding: a blocked axis stays, the free one moves; a straight push into a wall takes a detour', () => {
    BATTLE.open(tower(), () => null);
    const m = allWalkable();
    // Block the whole column of cells 21 (x - y from 2 to 4).
    for (let r = 0; r < MASK_ROWS; r++) m[r * MASK_COLS + 21] = 0;
    TOWER_MASK.mask = m;
    // The end point (2.2, 0.3) has x - y = 1.9 and would be open, but each axis is tried by
    // itself: (2.2, 0) lies in the blocked column, so x stays, and y alone moves.
    const o = { x: 1.9, y: 0 };
    expect(stepEnt(o, 0.3, 0.3)).toBe(true);
    expect(o).toEqual({ x: 1.9, y: 0.3 });
    const p = { x: 1.9, y: 0 };
    // With no y part there is nothing to slide along, so stepEnt fails and leaves p in place.
    // moveEnt then tries other directions: p must leave the line y = 0 and still stay on the open
    // side, x - y below 2.
    expect(stepEnt(p, 0.2, 0)).toBe(false);
    expect(moveEnt(p, 0.2, 0)).toBe(true);
    expect(p.x - p.y).toBeLessThan(2);
    expect(p.y).not.toBe(0);
    // toEqual tells -0 from 0, and -0 + 0 gives 0, so even writing y back after a zero step would
    // fail the last check. A refused move must leave both coordinates untouched.
    const q = { x: 1.99, y: -0.0 };
    // Every direction toward the wall and its detours stay blocked from inside a closed pocket.
    TOWER_MASK.mask = new Uint8Array(MASK_COLS * MASK_ROWS);
    expect(moveEnt(q, 0.2, 0)).toBe(false);
    expect(q).toEqual({ x: 1.99, y: -0.0 });
  });

  it('a tower entry without room goes back to the front of the queue and is tried again 0.32 s later', () => {
    BATTLE.open(tower(), () => null);
    // Set after open and before the first frame, so the first entry finds no walkable cell
    // anywhere.
    TOWER_MASK.mask = new Uint8Array(MASK_COLS * MASK_ROWS);
    BATTLE.frame(0.01);
    expect(BATTLE.enemies).toHaveLength(0);
    // Still five waiting: the failed entry was not used up.
    expect(BATTLE.tQueue).toHaveLength(5);
    expect(BATTLE.tSpawnT).toBe(0.32);
    TOWER_MASK.mask = allWalkable();
    // Opening the map does not shorten the wait: 0.2 s leaves 0.12 s on the timer, and the next
    // 0.13 s runs it out.
    BATTLE.frame(0.2);
    expect(BATTLE.enemies).toHaveLength(0);
    BATTLE.frame(0.13);
    expect(BATTLE.enemies).toHaveLength(1);
    const e = BATTLE.enemies[0];
    const d = Math.hypot(e.x - BATTLE.hero.x, e.y - BATTLE.hero.y);
    // Normals enter on a ring of 4.2 to 6.5 tiles around the hero; 1e-9 only absorbs rounding in
    // the distance.
    expect(d).toBeGreaterThanOrEqual(4.2 - 1e-9);
    expect(d).toBeLessThanOrEqual(6.5 + 1e-9);
  });
});

describe('the field and the arena', () => {
  it('scenery blocks within its radius, also from a neighbouring tile', () => {
    BATTLE.open(field(), () => null);
    // DC holds chunks of scenery, and some may be empty, so the first one with an item is taken.
    const ch = [...DC.values()].find((c) => c.items.length)!;
    const it0 = ch.items[0];
    expect(blocked(it0.x, it0.y)).toBe(true);
    expect(blocked(it0.x + it0.r * 0.9, it0.y)).toBe(true);
    expect(blocked(it0.x + it0.r * 1.1, it0.y)).toBe(false);
    // atTile takes whole tile numbers, so the item's position is floored first.
    expect(atTile(Math.floor(it0.x), Math.floor(it0.y))).toContain(it0);
    // Nothing stands in the start clearing.
    for (const c of DC.values()) for (const i of c.items) expect(Math.hypot(i.x, i.y)).toBeGreaterThanOrEqual(3.2);
    // Starting from the blocked centre, the search must end on free ground at most 4 tiles away. A
    // start that is already free comes back unchanged.
    const spot = freeSpot(it0.x, it0.y)!;
    expect(blocked(spot.x, spot.y)).toBe(false);
    expect(Math.hypot(spot.x - it0.x, spot.y - it0.y)).toBeLessThanOrEqual(4 + 1e-9);
    expect(freeSpot(0.2, 0.1)).toEqual({ x: 0.2, y: 0.1 });
  });

  // The arena cuts each axis at half its size, 25, so the direction may change. The tower scales
  // both axes by the same factor, 19.4 / 30, which keeps the direction. The field has no bound.
  it.each([
    ['arena', arena(false), [30, -40], [25, -25]],
    ['arena inside', arena(false), [3, 4], [3, 4]],
    ['tower', tower(), [30, 10], [19.4, (10 * 19.4) / 30]],
    ['tower inside', tower(), [10, -5], [10, -5]],
    ['field', field(), [300, -40], [300, -40]],
  ])('clampMap in the %s', (_n, payload, [x, y], want) => {
    BATTLE.open(payload, () => null);
    const got = clampMap(x, y);
    expect(got[0]).toBeCloseTo(want[0], 9);
    expect(got[1]).toBeCloseTo(want[1], 9);
  });

  it('a level-5 field keeps three alive: one opening template is filled up from the respawn timer', () => {
    BATTLE.open(field(5), () => null);
    expect(BATTLE.enemies).toHaveLength(1);
    // The second enemy comes with the first frame, and the timer is then set anew to between 1.4
    // and 2.6 s; the lower limit allows for the 0.01 s of this frame.
    BATTLE.frame(0.01);
    expect(BATTLE.enemies).toHaveLength(2);
    expect(BATTLE.spawnT).toBeGreaterThanOrEqual(1.4 - 0.01);
    expect(BATTLE.spawnT).toBeLessThanOrEqual(2.6);
    // 80 frames are 2.67 s, longer than the longest wait of 2.6 s, so the third must have arrived.
    frames(80);
    expect(BATTLE.enemies.filter((e) => !e.dead)).toHaveLength(3);
    // Another 6.7 s would bring more enemies if three were not the limit. Corpses stay in the list
    // for a while, so only the living are counted.
    frames(200);
    expect(BATTLE.enemies.filter((e) => !e.dead)).toHaveLength(3);
    // Every field enemy falls to about four blows of the hero (six for an elite).
    for (const e of BATTLE.enemies) expect(e.maxHp).toBe(e.elite ? 72 : 48);
  });

  it('the simulated opponent circles the hero at 0.77 to 1.13 tiles and turns about now and then', () => {
    BATTLE.open(arena(false), () => null);
    const e = BATTLE.enemies[0];
    // Both walk twice as fast in the arena: 2.05 x 2 for the opponent, and 2.6 x 2 for the hero,
    // who covers 0.26 tiles in 0.1 s on the field.
    expect(e.speed).toBeCloseTo(4.1, 9);
    expect(BATTLE.hero.speed).toBeCloseTo(5.2, 9);
    let turns = 0;
    // A missing orbitDir counts as 1, so setting it to 1 for the first time is not taken for a
    // turn.
    let dir = e.orbitDir ?? 1;
    for (let i = 0; i < 30 * 100; i++) {
      BATTLE.frame(1 / 30);
      // The range is the payload's 0.95 plus or minus 0.18 tiles.
      expect(e.anchorR).toBeGreaterThanOrEqual(0.77 - 1e-9);
      expect(e.anchorR).toBeLessThanOrEqual(1.13 + 1e-9);
      if ((e.orbitDir ?? 1) !== dir) {
        turns++;
        dir = e.orbitDir ?? 1;
      }
    }
    // 0.22 turns a second on average: 22 in 100 s.
    expect(turns).toBeGreaterThan(8);
    expect(turns).toBeLessThan(40);
    const d = Math.hypot(e.x - BATTLE.hero.x, e.y - BATTLE.hero.y);
    expect(d).toBeLessThan(1.6);
  });

  it('a live opponent starts with its target at its own position and only follows relayed positions', () => {
    BATTLE.open(arena(true), () => null);
    const e = BATTLE.enemies[0];
    expect([e.tx, e.ty]).toEqual([e.x, e.y]);
    const start = [e.x, e.y];
    // Two seconds without a relayed position: the opponent must neither drift nor hurt the hero.
    frames(60);
    expect([e.x, e.y]).toEqual(start);
    expect(BATTLE.hero.hp).toBe(HERO.hp);
    // A target lost on the way is taken from its position again, never NaN.
    delete e.tx;
    delete e.ty;
    frames(5);
    expect(Number.isFinite(e.x) && Number.isFinite(e.y)).toBe(true);
    e.tx = e.x + 3;
    e.ty = e.y;
    frames(3);
    expect(e.moving).toBe(true);
    // Three frames cover 0.1 x 2.05 x 2 x 1.8 x 2 = 1.476 tiles. That is short of the 3 tiles to
    // the target, so the cap does not act and the opponent is still moving.
    expect(e.x - start[0]).toBeCloseTo(Math.min(3, 3 * (1 / 30) * 2.05 * 2 * 1.8 * 2), 6);
  });
});

describe('the hero\'s walk', () => {
  it('auto-fight picks the nearest enemy at any distance, walks to it and strikes within 1.7 tiles', () => {
    BATTLE.open(field(), () => null);
    const e = BATTLE.enemies[0];
    BATTLE.toggleAuto();
    BATTLE.frame(1 / 30);
    expect(BATTLE.autoTarget).toBe(e);
    frames(150);
    expect(e.hp).toBeLessThan(e.maxHp);
  });

  it('a tap target is walked to and dropped on arrival; pushing the stick cancels it for good', () => {
    BATTLE.open(field(1, []), () => null);
    BATTLE.moveTarget = { x: 2, y: 1 };
    // The way is about 2.24 tiles, or 0.86 s at 2.6 tiles a second, so 1.5 s is ample.
    frames(45);
    expect(BATTLE.moveTarget).toBeNull();
    expect(Math.hypot(BATTLE.hero.x - 2, BATTLE.hero.y - 1)).toBeLessThanOrEqual(0.35);
    BATTLE.moveTarget = { x: -2, y: -2 };
    BATTLE.joy.dx = 1;
    // One frame with the stick pushed clears the target, so letting go later does not resume the
    // walk.
    BATTLE.frame(1 / 30);
    expect(BATTLE.moveTarget).toBeNull();
    BATTLE.joy.dx = 0.1; // inside the dead zone
    const at = [BATTLE.hero.x, BATTLE.hero.y];
    BATTLE.frame(1 / 30);
    expect([BATTLE.hero.x, BATTLE.hero.y]).toEqual(at);
    expect(BATTLE.hero.moving).toBe(false);
  });

  it('the joystick walks at full speed in the tile direction of the screen direction', () => {
    BATTLE.open(field(1, []), () => null);
    BATTLE.joy.dy = -1; // screen up: tile (-1, -1)
    BATTLE.frame(0.1);
    // 0.1 s at 2.6 tiles a second is 0.26 tiles, shared equally by both axes: about 0.184 each.
    // Without the division by the root of 2, diagonals would be faster.
    expect(BATTLE.hero.x).toBeCloseTo(-0.26 / Math.SQRT2, 9);
    expect(BATTLE.hero.y).toBeCloseTo(-0.26 / Math.SQRT2, 9);
    expect(BATTLE.hero.face).toBeCloseTo(-0.75 * Math.PI, 9);
  });
});

describe('removal', () => {
  it('corpses leave after 0.9 s, a boss after 0.25 s', () => {
    BATTLE.open(field(5, [FOE, FOE]), () => null);
    const [a, b] = BATTLE.enemies;
    b.boss = true;
    // Hit points are set to 0 directly, without a blow; the next frame is what marks both as dead
    // and starts their time as corpses.
    a.hp = 0;
    b.hp = 0;
    BATTLE.frame(0.01);
    expect(a.dead && b.dead).toBe(true);
    BATTLE.frame(0.26);
    expect(BATTLE.enemies).toContain(a);
    expect(BATTLE.enemies).not.toContain(b);
    // 0.26 + 0.65 = 0.91 s since death, just past the 0.9 s of an ordinary corpse.
    BATTLE.frame(0.65);
    expect(BATTLE.enemies).not.toContain(a);
  });

  it('a tower normal that strays past 14 tiles is lost without a kill', () => {
    BATTLE.open(tower(), () => null);
    frames(3);
    const e = BATTLE.enemies[0];
    e.x = BATTLE.hero.x + 14.5;
    e.y = BATTLE.hero.y;
    BATTLE.frame(1 / 30);
    expect(BATTLE.enemies).not.toContain(e);
    expect([BATTLE.kills, BATTLE.tNormalKills]).toEqual([0, 0]);
  });

  it('a boss that strays goes back into the queue and enters again; the floor is not cleared until it falls', () => {
    BATTLE.open(tower(), () => null);
    // Fakes a floor with its normals and elites done and nothing waiting, so that only the boss
    // remains to enter.
    BATTLE.tNormalKills = 60;
    BATTLE.tEliteDone = 3;
    BATTLE.tElite = 3;
    BATTLE.tQueue.length = 0;
    frames(20);
    const boss = BATTLE.enemies.find((e) => e.boss)!;
    expect(BATTLE.twave).toBe('boss');
    expect(BATTLE.bossSpawned).toBe(true);
    boss.x = BATTLE.hero.x - 15;
    BATTLE.frame(1 / 30);
    // It was put back at the front of the queue and, the field being empty, entered again at once.
    expect(BATTLE.phase).toBe('fight');
    expect(BATTLE.enemies).not.toContain(boss);
    expect(BATTLE.tBossKills).toBe(0);
    expect(G.state!.stats.towerFloor).toBe(0);
    const again = BATTLE.enemies.find((e) => e.boss)!;
    expect(again.role).toBe('boss');
    expect(BATTLE.bossSpawned).toBe(true);
    const d = Math.hypot(again.x - BATTLE.hero.x, again.y - BATTLE.hero.y);
    // The boss enters on a nearer ring than the normals, 2.5 to 3.8 tiles.
    expect(d).toBeGreaterThanOrEqual(2.5 - 1e-9);
    expect(d).toBeLessThanOrEqual(3.8 + 1e-9);
    BATTLE.hitEnemy(again, 1e6);
    // The phase changes in the frame after the kill, not in hitEnemy, and only now is the floor
    // recorded.
    BATTLE.frame(1 / 30);
    expect(BATTLE.phase).toBe('choice');
    expect(G.state!.stats.towerFloor).toBe(1);
  });

  it('a strayed boss enters again with the hit points it left with', () => {
    BATTLE.open(tower(), () => null);
    Object.assign(BATTLE, { tNormalKills: 60, tEliteDone: 3, tElite: 3 });
    BATTLE.tQueue.length = 0;
    frames(20);
    const boss = BATTLE.enemies.find((e) => e.boss)!;
    boss.hp = 321;
    boss.x = BATTLE.hero.x - 15;
    BATTLE.frame(1 / 30);
    const again = BATTLE.enemies.find((e) => e.boss)!;
    // The boss that returns is a new object, so its 321 hit points must have been carried over
    // through the queue, while its maximum stays at the full 900.
    expect(again).not.toBe(boss);
    expect([again.hp, again.maxHp]).toEqual([321, 900]);
    BATTLE.hitEnemy(again, 1e6);
    BATTLE.frame(1 / 30);
    expect(BATTLE.phase).toBe('choice');

  });
});

describe('room near the hero', () => {
  it('prefers points away from enemies, then takes any walkable one', () => {
    BATTLE.open(tower(), () => null);
    // Equal inner and outer radius fix the distance, so only the angle is left to choose, and the
    // first one tried is 0.
    const first = spotNearHero(2.5, 2.5)!;
    expect(first.x).toBeCloseTo(2.5, 9);
    expect(first.y).toBeCloseTo(0, 9);
    // Copies the hero for the common fields; x and y come last so they override his position and
    // put the enemy exactly on the first choice.
    BATTLE.enemies.push({ ...BATTLE.hero, name: '', elite: false, boss: false, rate: 1, range: 1, knock: 0, bob: 0, windup: 0, dead: false, deadT: 0, anchor: 0, anchorR: 1, x: 2.5, y: 0 } as any);
    const second = spotNearHero(2.5, 2.5)!;
    expect(Math.hypot(second.x - 2.5, second.y)).toBeGreaterThanOrEqual(1.05);
    TOWER_MASK.mask = new Uint8Array(MASK_COLS * MASK_ROWS);
    // With every cell closed the result is null, so callers must be ready for no place at all.
    expect(spotNearHero(2.5, 3.8)).toBeNull();
  });
});
