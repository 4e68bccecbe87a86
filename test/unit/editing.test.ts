/*
 * Runs the decor and building edits against a small estate held in G.state, checking both the
 * answer and what is left behind. A test seeds the estate, calls an edit, and compares the result
 * object and then the tiles, decor or wildGone maps. The clock, the spied SC.write, G.state and
 * G._cache are shared by the tests, so they are set up before each one and reset after it. Two
 * helpers express the contract around the maps: an accepted edit stamps, writes and drops the
 * cache, while a refused one leaves all three alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The city scene and the interface are not under test here.

import {
  addDecor,
  canMoveDecor,
  canPlaceDecor,
  decorSpans,
  floorKeyOf,
  isFloorKind,
  moveBuilding,
  moveDecor,
  moveMixedGroup,
  moveWildDecor,
  removeDecor,
  wildGoneAt,
  MOVEABLE_DECOR,
  type MoveEntry,
} from '../../src/core/engine/editing';
import { G } from '../../src/core/engine/game';
import { SC } from '../../src/core/secure';
import { setClock } from '../../src/core/seams';
import type { SaveState } from '../../src/core/types';
import { applyServerConfig } from '../../src/core/config-override';

/**
 * Frozen time, so a stamp can be compared exactly and a job ending at T + 5000 is still running
 * throughout a test.
 */
const T = 1_760_000_000_000;
let writes: ReturnType<typeof vi.spyOn>;

/**
 * Installs the estate and returns the very object the edits work on, so a test can read st
 * afterwards. Maps are keyed "x,y". Only the fields needed here are filled, hence the cast; last
 * starts at 0 so that a stamp of T is visible.
 */
function estate(tiles: Record<string, object> = {}, decor: Record<string, string> = {}): SaveState {
  G.state = { tiles, decor, wildGone: {}, last: 0 } as unknown as SaveState;
  // Starts as an object, not null, so that a later null proves an edit cleared it.
  G._cache = {} as any;
  return G.state;
}

beforeEach(() => {
  setClock(() => T);
  // Nothing reaches the real store: the stub resolves to true, and its call count tells whether an
  // edit was saved.
  writes = vi.spyOn(SC, 'write').mockResolvedValue(true);
});

afterEach(() => {
  // Restores the real SC.write, so that the next test's spy starts counting from zero.
  vi.restoreAllMocks();
  setClock(null);
  G.state = null;
});

/** The edit was written at once: stamped, handed to the store, cache cleared. */
async function expectFlushed(st: SaveState) {
  expect(st.last).toBe(T);
  expect(G._cache).toBeNull();
  // Yields two microtask turns, since the write may be issued from a promise after the edit has
  // returned. The count of exactly one means this helper fits tests with a single accepted edit.
  await Promise.resolve();
  await Promise.resolve();
  expect(writes).toHaveBeenCalledTimes(1);
}

/**
 * Takes the JSON text recorded before the edit. Comparing text also catches a changed key order,
 * which an object comparison would miss.
 */
async function expectUntouched(st: SaveState, before: string) {
  expect(JSON.stringify(st)).toBe(before);
  expect(G._cache).not.toBeNull();
  await Promise.resolve();
  expect(writes).not.toHaveBeenCalled();
}

describe('decor vocabulary', () => {
  it('tells movable, terrain, floor and placeable kinds apart', () => {
    expect(MOVEABLE_DECOR).toHaveLength(12);
    expect(MOVEABLE_DECOR).not.toContain('water');
    expect(MOVEABLE_DECOR).not.toContain('pool');
    expect([canMoveDecor('oak'), canMoveDecor('floor:grass'), canMoveDecor('water'), canMoveDecor('pool'), canMoveDecor('no good')])
      .toEqual([true, true, false, false, false]);
    // Placing and moving are separate permissions: a pool may be placed yet never picked up, while
    // water allows neither.
    expect([canPlaceDecor('water'), canPlaceDecor('pool'), canPlaceDecor('floor:x')]).toEqual([false, true, true]);
    expect([isFloorKind('floor:desert1'), floorKeyOf('floor:desert1'), isFloorKind('tree')]).toEqual([true, 'desert1', false]);
    // Offsets are [dx, dy] from the anchor, the cell with the smallest x and y, so a pool at
    // (20,20) also fills (21,20), (20,21) and (21,21).
    expect(decorSpans('pool')).toEqual([[0, 0], [1, 0], [0, 1], [1, 1]]);
    expect(decorSpans('tree')).toEqual([[0, 0]]);
    // Plain objects inherit a property named constructor, so a careless table lookup would find a
    // function here instead of falling back to one cell.
    expect(decorSpans('constructor')).toEqual([[0, 0]]);
  });
});

describe('server decor kinds', () => {
  // The overlay outlives a test and the outer afterEach does not touch it, so an empty decor table
  // is applied here.
  afterEach(() => applyServerConfig({ assets: { decor: {} } }));

  it('a kind the repair kept before the overlay named it is ordinary decor, not terrain', async () => {
    const kept = SC.sanitize({ tiles: {}, decor: { '1,1': 'lantern', '2,2': 'lantern', '3,3': 'lantern' } }).state!;
    expect(kept.decor).toEqual({ '1,1': 'lantern', '2,2': 'lantern', '3,3': 'lantern' });
    const st = estate({ '10,10': { t: 'farm', lv: 2, end: 0 } }, { ...kept.decor });
    expect(canMoveDecor('lantern')).toBe(true);
    expect(moveDecor(1, 1, 5, 5)).toEqual({ ok: true });
    expect(removeDecor(2, 2)).toEqual({ ok: true });
    // A group may land on it (it is cleared like any movable decor) and carry it.
    expect(moveMixedGroup([{ x: 10, y: 10, kind: 'farm', building: true }], { x: 10, y: 10 }, 3, 3)).toEqual({
      ok: true,
      cleared: ['3,3'],
    });
    expect(moveMixedGroup([{ x: 5, y: 5, kind: 'lantern', building: false }], { x: 5, y: 5 }, 6, 5).ok).toBe(true);
    // One lantern went (1,1) to (5,5) to (6,5), the second was removed, and the third was cleared
    // when the farm landed on (3,3).
    expect(st.decor).toEqual({ '6,5': 'lantern' });
  });

  it('can be moved and removed once the art override names them; water stays terrain', () => {
    applyServerConfig({ assets: { decor: { lantern: { name: '灯笼' }, water: { name: '假水' } } } });
    expect(canMoveDecor('lantern')).toBe(true);
    expect(canMoveDecor('water')).toBe(false);
    const st = estate({}, { '1,1': 'lantern', '2,2': 'lantern' });
    expect(moveDecor(1, 1, 5, 5).ok).toBe(true);
    expect(removeDecor(2, 2).ok).toBe(true);
    expect(st.decor).toEqual({ '5,5': 'lantern' });
  });
});

describe('moveBuilding', () => {
  // Builds a new record per call, so a test can compare a moved record with a fresh farm() to show
  // that no field changed. Level 0 with a future end and target 1 is a job still running.
  const farm = () => ({ t: 'farm', lv: 0, end: T + 5000, target: 1, paid: { wood: 40, gold: 15 } });

  // Columns are the source cell, the target cell and the expected reason. Dropping a building on
  // its own cell is refused with an empty reason, so callers must not treat an empty why as
  // success.
  it.each([
    ['no building at the source', 3, 3, 9, 9, '这里没有建筑'],
    ['the source itself', 5, 5, 5, 5, ''],
    ['off the platform', 5, 5, 60, 5, '超出平台范围'],
    ['off the platform (negative)', 5, 5, 4, -1, '超出平台范围'],
    ['onto a building', 5, 5, 6, 6, '这块地已有建筑'],
    ['onto a tree', 5, 5, 7, 7, '这块地被草木水潭占着'],
  ])('refuses %s', async (_n, fx, fy, tx, ty, why) => {
    const st = estate({ '5,5': farm(), '6,6': { t: 'house', lv: 1, end: 0 } }, { '7,7': 'tree' });
    const before = JSON.stringify(st);
    expect(moveBuilding(fx, fy, tx, ty)).toEqual({ ok: false, why });
    await expectUntouched(st, before);
  });

  it('tests the platform before what stands on the target', () => {
    // (60,5) holds nothing, but a cell off the platform never counts as free.
    estate({ '5,5': farm() }, { '60,5': 'tree' });
    expect(moveBuilding(5, 5, 60, 5)).toEqual({ ok: false, why: '超出平台范围' });
  });

  it('moves the same record with its running job to the end of the map', async () => {
    const rec = farm();
    const st = estate({ '5,5': rec, '1,1': { t: 'keep', lv: 2, end: 0 } });
    expect(moveBuilding(5, 5, 8, 9)).toEqual({ ok: true });
    // String keys such as "5,5" keep insertion order, so the moved building, seeded first, now
    // comes last: its old key was deleted and a new one added.
    expect(Object.keys(st.tiles)).toEqual(['1,1', '8,9']);
    // Identity, not equality: the record itself is carried over, so its end, target and paid costs
    // travel with it.
    expect(st.tiles['8,9']).toBe(rec);
    expect(rec).toEqual(farm());
    await expectFlushed(st);
  });
});

describe('decor', () => {
  it('places a pool whole or not at all', async () => {
    const st = estate({}, { '11,11': 'rock' });
    const before = JSON.stringify(st);
    // The rock sits under the pool's last cell, (11,11). All four cells must be tested before any
    // is written, or a partial pool would remain.
    expect(addDecor('pool', 10, 10)).toEqual({ ok: false, why: '这块地已有装饰' });
    // Column 59 is still on the platform, but the pool's second column would be 60, the first one
    // outside.
    expect(addDecor('pool', 59, 3)).toEqual({ ok: false, why: '超出平台范围' });
    expect(addDecor('pool', 3, 59)).toEqual({ ok: false, why: '超出平台范围' });
    await expectUntouched(st, before);
    // Works on the same estate as the refusals above; they wrote nothing, so the single write
    // counted below belongs to this call.
    expect(addDecor('pool', 20, 20)).toEqual({ ok: true });
    expect(st.decor).toEqual({ '11,11': 'rock', '20,20': 'pool', '21,20': 'pool', '20,21': 'pool', '21,21': 'pool' });
    await expectFlushed(st);
  });

  // The pool case is anchored on the free cell (1,1); it is its diagonal cell (2,2) that meets the
  // farm.
  it.each([
    ['water', 'water', 1, 1, '不可放置的装饰'],
    ['a building cell', 'oak', 2, 2, '这块地已有建筑'],
    ['a pool over a building', 'pool', 1, 1, '这块地已有建筑'],
    ['a decor cell', 'oak', 4, 4, '这块地已有装饰'],
    ['off the platform', 'fern', -1, 0, '超出平台范围'],
  ])('refuses to place %s', (_n, kind, x, y, why) => {
    estate({ '2,2': { t: 'farm', lv: 1, end: 0 } }, { '4,4': 'rock' });
    expect(addDecor(kind, x, y)).toEqual({ ok: false, why });
  });

  it('places floor patches and other single cells', () => {
    const st = estate();
    expect(addDecor('floor:grass1', 3, 4).ok).toBe(true);
    expect(st.decor).toEqual({ '3,4': 'floor:grass1' });
  });

  it('removes movable and floor decor; water and pool cells stay', async () => {
    const st = estate({}, { '1,1': 'pool', '2,2': 'water', '3,3': 'floor:stone', '4,4': 'sakura' });
    expect(removeDecor(1, 1)).toEqual({ ok: false, why: '水潭不能移除' });
    expect(removeDecor(2, 2)).toEqual({ ok: false, why: '水潭不能移除' });
    expect(removeDecor(9, 9)).toEqual({ ok: false, why: '这里没有装饰' });
    expect(removeDecor(3, 3).ok).toBe(true);
    expect(removeDecor(4, 4).ok).toBe(true);
    expect(st.decor).toEqual({ '1,1': 'pool', '2,2': 'water' });
    // expectFlushed would fail here because it demands one write; two removals were accepted, and
    // each saves by itself.
    await Promise.resolve();
    await Promise.resolve();
    expect(writes).toHaveBeenCalledTimes(2);
  });

  // The last case lands on water, yet gives the ordinary "already has decor" reason: for a single
  // move, terrain and movable decor block alike.
  it.each([
    ['no decor at the source', 9, 9, 5, 5, '这里没有装饰'],
    ['a pool cell', 1, 1, 5, 5, '水潭不能搬移'],
    ['water', 2, 2, 5, 5, '水潭不能搬移'],
    ['onto itself', 4, 4, 4, 4, ''],
    ['off the platform', 4, 4, 4, 60, '超出平台范围'],
    ['onto a building', 4, 4, 6, 6, '这块地已有建筑'],
    ['onto decor', 4, 4, 2, 2, '这块地已有装饰'],
  ])('refuses to move %s', (_n, fx, fy, tx, ty, why) => {
    estate({ '6,6': { t: 'farm', lv: 1, end: 0 } }, { '1,1': 'pool', '2,2': 'water', '4,4': 'cart' });
    expect(moveDecor(fx, fy, tx, ty)).toEqual({ ok: false, why });
  });

  it('moves one decor cell to the end of the map', async () => {
    const st = estate({}, { '4,4': 'cart', '5,5': 'oak' });
    expect(moveDecor(4, 4, 7, 7)).toEqual({ ok: true });
    expect(Object.entries(st.decor)).toEqual([['5,5', 'oak'], ['7,7', 'cart']]);
    await expectFlushed(st);
  });
});

describe('moveWildDecor', () => {
  // The wild source (-4,70) lies off the platform and is still accepted; only the target has to be
  // on it. The old cell is recorded in wildGone with its kind, which is what wildGoneAt then
  // reports.
  it('transplants a wild piece and marks its wild cell', async () => {
    const st = estate();
    expect(wildGoneAt(-4, 70)).toBe(false);
    expect(moveWildDecor(-4, 70, 10, 10, 'oak')).toEqual({ ok: true });
    expect(st.decor).toEqual({ '10,10': 'oak' });
    expect(st.wildGone).toEqual({ '-4,70': 'oak' });
    expect(wildGoneAt(-4, 70)).toBe(true);
    await expectFlushed(st);
  });

  it.each([
    ['a kind that cannot be moved', 'water', 10, 10, '不可搬移的景物'],
    ['a pool', 'pool', 10, 10, '不可搬移的景物'],
    ['onto its own cell', 'oak', -4, 70, ''],
    ['off the platform', 'oak', 61, 10, '超出平台范围'],
    ['onto a building', 'oak', 2, 2, '这块地已有建筑'],
    ['onto decor', 'oak', 3, 3, '这块地已有装饰'],
  ])('refuses %s', (_n, kind, tx, ty, why) => {
    const st = estate({ '2,2': { t: 'farm', lv: 1, end: 0 } }, { '3,3': 'rock' });
    expect(moveWildDecor(-4, 70, tx, ty, kind)).toEqual({ ok: false, why });
    // A refusal must not mark the wild cell: the piece would count as gone without having been
    // placed anywhere.
    expect(st.wildGone).toEqual({});
  });
});

describe('moveMixedGroup', () => {
  // Describes a building from the live record, with b being the same object as in st.tiles. It
  // needs a building at (x, y) and throws on an empty cell.
  const B = (x: number, y: number, st: SaveState): MoveEntry => {
    const b = st.tiles[`${x},${y}`];
    return { x, y, kind: b.t, building: true, b, lv: b.lv, end: b.end, target: b.target };
  };
  // Unlike B, this does not look at the estate, so the caller must name the kind that really
  // stands there.
  const D = (x: number, y: number, kind: string): MoveEntry => ({ x, y, kind, building: false });

  it('refuses an empty selection', () => {
    estate();
    expect(moveMixedGroup([], { x: 0, y: 0 }, 1, 1)).toEqual({ ok: false, why: '还没有选择要搬的对象' });
  });

  it('accepts a shift onto its own old cells and keeps records and order', async () => {
    const st = estate(
      { '1,1': { t: 'keep', lv: 3, end: 0 }, '10,10': { t: 'farm', lv: 2, end: 0 }, '11,10': { t: 'mint', lv: 0, end: T + 9, target: 1 } },
      { '12,10': 'lamp', '30,30': 'oak' },
    );
    const farm = st.tiles['10,10'];
    const group = [B(10, 10, st), B(11, 10, st), D(12, 10, 'lamp')];
    // The anchor (10,10) goes to (11,10), so every member shifts by one column: farm onto the
    // mint's cell, mint onto the lamp's, lamp to (13,10). Cells the group vacates have to count as
    // free, and the lamp, being a member, is not reported as cleared.
    expect(moveMixedGroup(group, { x: 10, y: 10 }, 11, 10)).toEqual({ ok: true, cleared: [] });
    expect(Object.keys(st.tiles)).toEqual(['1,1', '11,10', '12,10']);
    expect(st.tiles['11,10']).toBe(farm);
    expect(st.tiles['12,10']).toMatchObject({ t: 'mint', end: T + 9, target: 1 });
    expect(st.decor).toEqual({ '30,30': 'oak', '13,10': 'lamp' });
    await expectFlushed(st);
  });

  it('clears the movable decor it lands on and reports the keys', () => {
    const st = estate({ '10,10': { t: 'farm', lv: 2, end: 0 } }, { '20,20': 'tree', '21,20': 'rock', '22,20': 'oak', '11,10': 'fern' });
    const group = [B(10, 10, st), D(11, 10, 'fern')];
    const r = moveMixedGroup(group, { x: 10, y: 10 }, 20, 20);
    // With a shift of (10,10) the farm replaces the tree and the fern replaces the rock. The
    // fern's old cell is not listed, since that piece was moved and not lost; the oak at (22,20)
    // is out of reach.
    expect(r).toEqual({ ok: true, cleared: ['20,20', '21,20'] });
    expect(st.tiles).toEqual({ '20,20': { t: 'farm', lv: 2, end: 0 } });
    expect(st.decor).toEqual({ '22,20': 'oak', '21,20': 'fern' });
  });

  // The barrel, one cell right of the farm, causes each refusal: tx 59 puts it at 60, tx 30 on the
  // keep at 31, tx 40 on water at 41, tx 45 on the pool at 46. For tx 40 the farm itself would
  // land on a clearable rock, which must survive.
  it.each([
    ['a member off the platform', 59, 5, '超出平台范围'],
    ['a building that is not a member', 30, 5, '目标位置已有建筑'],
    ['water', 40, 5, '地形装饰不能被覆盖'],
    ['a pool cell', 45, 5, '地形装饰不能被覆盖'],
  ])('refuses a drop onto %s and moves nothing', async (_n, tx, ty, why) => {
    const st = estate(
      { '10,5': { t: 'farm', lv: 2, end: 0 }, '31,5': { t: 'keep', lv: 1, end: 0 } },
      { '11,5': 'barrel', '41,5': 'water', '46,5': 'pool', '40,5': 'rock' },
    );
    const before = JSON.stringify(st);
    const group = [B(10, 5, st), D(11, 5, 'barrel')];
    // The first member lands on (tx, ty), the second one cell to its right.
    expect(moveMixedGroup(group, { x: 10, y: 5 }, tx, ty)).toEqual({ ok: false, why });
    await expectUntouched(st, before);
  });

  it('drops the decor under a building that moves with the group', () => {
    const st = estate({ '5,5': { t: 'farm', lv: 1, end: 0 } }, { '5,5': 'shrub', '9,9': 'oak' });
    expect(moveMixedGroup([B(5, 5, st)], { x: 5, y: 5 }, 6, 6).ok).toBe(true);
    // The shrub shared the farm's cell but was not selected, so it is neither carried to (6,6) nor
    // left behind.
    expect(st.decor).toEqual({ '9,9': 'oak' });
    expect(Object.keys(st.tiles)).toEqual(['6,6']);
  });
});

describe('coordinates from outside', () => {
  // Fractions, texts that read as numbers, and non-finite values are no tile.
  const BAD: [string, unknown, unknown][] = [
    ['a fraction', 22.5, 22.5],
    ['a fraction in y', 22, 22.5],
    ['a text in exponent form', '1e1', 5],
    ['numeric texts', '22', '22'],
    ['NaN', NaN, 3],
    ['Infinity', Infinity, 0],
    ['null', null, 4],
    ['a number past the integers', 1e21, 4],
  ];
  const farm9 = () => ({ t: 'farm', lv: 9, end: 0 });
  // The level 9 farm stands on (22,22), the cell that 22.5 would be cut down to and that the texts
  // '22' name directly.
  const seed = () =>
    estate({ '5,5': { t: 'house', lv: 1, end: 0 }, '22,22': farm9() }, { '3,3': 'rock', '8,8': 'oak' });

  it.each(BAD)('refuses %s as a target of every edit, changing nothing', async (_n, x, y) => {
    const st = seed();
    const before = JSON.stringify(st);
    // The cast only satisfies the compiler; at run time X is still the text, null or fraction.
    const X = x as number;
    const Y = y as number;
    expect(moveBuilding(5, 5, X, Y)).toEqual({ ok: false, why: '超出平台范围' });
    expect(addDecor('oak', X, Y)).toEqual({ ok: false, why: '超出平台范围' });
    expect(addDecor('pool', X, Y)).toEqual({ ok: false, why: '超出平台范围' });
    expect(moveDecor(3, 3, X, Y)).toEqual({ ok: false, why: '超出平台范围' });
    expect(moveWildDecor(-4, 70, X, Y, 'oak')).toEqual({ ok: false, why: '超出平台范围' });
    const group: MoveEntry[] = [{ x: 5, y: 5, kind: 'house', building: true }];
    expect(moveMixedGroup(group, { x: 5, y: 5 }, X, Y)).toEqual({ ok: false, why: '超出平台范围' });
    // Here the target is fine and the anchor is bad. The shift is measured from the anchor, so it
    // needs the same test as a target.
    expect(moveMixedGroup(group, { x: X, y: Y }, 6, 6)).toEqual({ ok: false, why: '超出平台范围' });
    await expectUntouched(st, before);
  });

  it.each(BAD)('refuses %s as a source, changing nothing', async (_n, x, y) => {
    // Building and decor both stand on (22,22), so with the texts '22' a plain key lookup would
    // find them. The refusals therefore have to come from checking the coordinates themselves.
    const st = estate({ '22,22': farm9() }, { '22,22': 'rock' });
    const before = JSON.stringify(st);
    const X = x as number;
    const Y = y as number;
    expect(moveBuilding(X, Y, 30, 30)).toEqual({ ok: false, why: '这里没有建筑' });
    expect(removeDecor(X, Y)).toEqual({ ok: false, why: '这里没有装饰' });
    expect(moveDecor(X, Y, 30, 30)).toEqual({ ok: false, why: '这里没有装饰' });
    // Oak is a movable kind, so the source cell alone leads to this reason.
    expect(moveWildDecor(X, Y, 30, 30, 'oak')).toEqual({ ok: false, why: '不可搬移的景物' });
    await expectUntouched(st, before);
  });

  it('a refused fractional move leaves the farm it would have landed on after a reload', () => {
    const st = seed();
    moveBuilding(5, 5, 22.5, 22.5);
    // Imitates a save and a load: through JSON text, then through the repair that SC.sanitize
    // performs.
    const reloaded = SC.sanitize(JSON.parse(JSON.stringify(st))).state!;
    expect(reloaded.tiles['22,22']).toEqual(farm9());
    expect(reloaded.tiles['5,5']).toMatchObject({ t: 'house' });
  });
});

describe('a group whose members are not where they say', () => {
  // (12,12) holds a house and an oak at once, which the case of a decor member under a building
  // relies on.
  const seedGroup = () =>
    estate({ '10,10': { t: 'farm', lv: 9, end: 0 }, '12,12': { t: 'house', lv: 1, end: 0 } }, { '11,10': 'lamp', '12,12': 'oak' });
  // Gives a member that matches the seed; a case overrides just the field that should make it
  // wrong.
  const farm = (over: Partial<MoveEntry> = {}): MoveEntry => ({ x: 10, y: 10, kind: 'farm', building: true, ...over });
  const lamp = (over: Partial<MoveEntry> = {}): MoveEntry => ({ x: 11, y: 10, kind: 'lamp', building: false, ...over });

  it.each([
    ['a building member on an empty cell', [farm(), { x: 20, y: 20, kind: 'mint', building: true }]],
    ['a building member of another type', [farm({ kind: 'mint' })]],
    ['a building member that is decor', [farm(), lamp({ building: true })]],
    ['a decor member on an empty cell', [farm(), lamp({ x: 15, y: 15 })]],
    ['a decor member of another kind', [farm(), lamp({ kind: 'oak' })]],
    ['a decor member that is a building', [lamp({ x: 10, y: 10, kind: 'farm' })]],
    ['a decor member under a building', [{ x: 12, y: 12, kind: 'oak', building: false }]],
    ['the same member twice', [farm(), farm()]],
    ['a member at a fractional cell', [farm(), lamp({ x: 11.5 })]],
  ] as [string, MoveEntry[]][])('refuses %s and moves nothing', async (_n, group) => {
    const st = seedGroup();
    const before = JSON.stringify(st);
    // The shift to (30,30) keeps the members on free platform cells, so only the mismatch at the
    // source can refuse the group. One wrong member stops the correct ones too.
    expect(moveMixedGroup(group, { x: 10, y: 10 }, 30, 30)).toEqual({ ok: false, why: '所选对象已不在原处' });
    await expectUntouched(st, before);
  });

  it('moves the group when every member stands where it says', () => {
    const st = seedGroup();
    expect(moveMixedGroup([farm(), lamp()], { x: 10, y: 10 }, 30, 30)).toEqual({ ok: true, cleared: [] });
    // The entry carried no level, yet level 9 arrives: the record comes from the estate, not from
    // the caller's description.
    expect(st.tiles['30,30']).toEqual({ t: 'farm', lv: 9, end: 0 });
    expect(st.decor['31,30']).toBe('lamp');
  });
});
