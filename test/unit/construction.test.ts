/*
 * Checks the construction rules against a clock the tests move by hand: what blocks a building,
 * how each action changes tiles and stocks, and how due jobs are completed and announced. Most
 * tests set up a state with freshState, call an engine function and read the shared state or the
 * returned reason. A job is plain data on its tile, so passing time alone finishes nothing until
 * finishDue or checkDone runs. The modules are loaded once for all tests here, so changes outside
 * the state, such as a table row, the active layout or a listener, must be undone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshState, T0, setNow, advance } from './fixtures';
import { G } from '../../src/core/engine/game';
import { stats, costOf, timeOf } from '../../src/core/engine/economy';
import {
  busyCount,
  buildBlocked,
  canBuild,
  doBuild,
  upgradeInfo,
  doUpgrade,
  doCancelBuild,
  speedCost,
  doSpeedup,
  doDemolish,
  finishDue,
  checkDone,
  slotFree,
  buildSlots,
  defaultBuildSlot,
  findFreeBuildSlot,
} from '../../src/core/engine/construction';
import { DEFAULT_LAYOUT, DEFAULT_LAYOUT_2, setActiveDefault } from '../../src/core/data/layouts';
import { on } from '../../src/core/events';
import type { ItemRecord } from '../../src/core/types';


beforeEach(() => {
  // Fake timers also replace Date, so the clock stands still between calls and ends such as T0 +
  // 12_000 can be compared exactly.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Large enough that the stock isn't what refuses a build in the tests about other rules.
 */
const RICH = { gold: 1e5, wood: 1e5, stone: 1e5, food: 1e5 };
/**
 * Builds a new record with its own base on each call, so two swords never share an object.
 */
const sword = (uid: string): ItemRecord => ({ uid, slot: 'weapon', rar: 0, name: '青锋剑', plus: 0, base: { atk: 5, def: 0, hp: 0, luck: 0 } });

describe('what blocks a new building', () => {
  it('names an unmet keep requirement first', () => {
    freshState({ res: RICH });
    expect(buildBlocked('mint')).toBe('需要洞府主殿 2 级');
    expect(buildBlocked('barracks')).toBe('需要洞府主殿 3 级');
    expect(buildBlocked('lumber')).toBeNull();
  });

  it('honours a requirement on another type against its highest level', async () => {
    const { BUILDINGS } = await import('../../src/core/data/tables');
    freshState({ res: RICH });
    // BUILDINGS is shared by all tests here, so the old requirement is put back in finally, even
    // when an expectation fails. Replacing req as a whole also removes any keep level the market
    // asked for.
    const saved = BUILDINGS.market.req;
    try {
      BUILDINGS.market.req = { farm: 2 };
      expect(buildBlocked('market')).toBe('需要灵田 2 级');
      G.state!.tiles['1,1'] = { t: 'farm', lv: 2, end: 0 };
      expect(buildBlocked('market')).toBeNull();
    } finally {
      BUILDINGS.market.req = saved;
    }
  });

  it('then the copy limit, counting buildings under construction', () => {
    // The fourth farm is still at level 0 with a job running, yet it counts: 3 finished + 1 in
    // progress reaches the limit of 4. Otherwise several copies could be started at once to get
    // past it.
    freshState({
      res: RICH,
      tiles: {
        '27,31': { t: 'keep', lv: 5 },
        '16,35': { t: 'house', lv: 5 },
        '1,1': { t: 'farm' },
        '1,2': { t: 'farm' },
        '1,3': { t: 'farm' },
        '1,4': { t: 'farm', lv: 0, end: T0 + 9000, target: 1 },
      },
    });
    expect(buildBlocked('farm')).toBe('灵田最多建造 4 座');
    expect(buildBlocked('keep')).toBe('洞府主殿最多建造 1 座');
  });

  it('then missing disciples, naming how many', () => {
    // The town is set so that exactly one disciple is free: 50 minus 49. A farm needs 2 and lacks
    // 1, a forge needs 3 and lacks 2. The loop lays the buildings along row 1 from x = 2, each on
    // its own tile.
    const tiles: Record<string, { t: string; lv?: number }> = { '27,31': { t: 'keep', lv: 5 }, '16,35': { t: 'house' } };
    let i = 0;
    // Labour: keep 5 + markets 6 + lumber 6 + quarries 6 + mints 6 + warehouses 6 + farms 6 + barracks 3 + alchemy 3 + tower 2 = 49
    for (const [t, n] of [['market', 2], ['lumber', 3], ['quarry', 3], ['mint', 3], ['warehouse', 3], ['farm', 3], ['barracks', 1], ['alchemy', 1], ['tower', 1]] as const)
      for (let j = 0; j < n; j++) tiles[`${2 + i++},1`] = { t };
    freshState({ res: RICH, tiles });
    expect(stats().labor).toBe(49);
    expect(stats().pop).toBe(50);
    expect(buildBlocked('farm')).toBe('弟子不足（缺 1 名），先扩建弟子居所');
    expect(buildBlocked('forge')).toBe('弟子不足（缺 2 名），先扩建弟子居所');
    expect(buildBlocked('house')).toBeNull(); // houses need no disciples
  });

  it('then busy builders; a due job no longer counts', () => {
    freshState({
      res: RICH,
      tiles: {
        '27,31': { t: 'keep', lv: 5, end: T0 + 1000, target: 6 },
        '16,35': { t: 'house', lv: 1, end: T0 + 1000, target: 2 },
      },
    });
    expect(busyCount()).toBe(2);
    expect(buildBlocked('farm')).toBe('弟子都在忙碌中');
    expect(doUpgrade(27, 31)).toEqual({ ok: false, why: '正在施工' });
    // At exactly the end time a job is already due, so it stops occupying a builder even though no
    // completion pass has run and the tile still holds the job.
    setNow(T0 + 1000);
    expect(busyCount()).toBe(0);
    expect(buildBlocked('farm')).toBeNull();
  });

  it('refuses a type the tables do not know', () => {
    freshState({ res: RICH });
    // A plain index with __proto__ would return Object.prototype, which is truthy, so the lookup
    // has to accept only the table's own keys.
    expect(buildBlocked('__proto__')).toBe('没有这种建筑');
    expect(doBuild('nothing', 5, 5)).toEqual({ ok: false, why: '没有这种建筑' });
  });
});

describe('placing a building', () => {
  it.each([
    ['outside the platform', 60, 5, '超出平台范围'],
    ['at a negative row', 5, -1, '超出平台范围'],
    ['between tiles', 5.5, 5, '超出平台范围'],
    ['on decor', 0, 0, '这里被树木或水潭占据'],
    ['on a building', 27, 31, '地块上已有建筑'],
  ])('refuses %s and pays nothing', (_n, x, y, why) => {
    const st = freshState();
    // The whole state is kept as text, so a refused build that touched a stock, a tile or a
    // counter would show up.
    const before = JSON.stringify(st);
    expect(canBuild('farm', x, y)).toEqual({ ok: false, why });
    expect(doBuild('farm', x, y)).toEqual({ ok: false, why });
    expect(JSON.stringify(st)).toBe(before);
  });

  it('tests the tile before the rules and the rules before the stock', () => {
    // With empty stocks the mint at 0,0 breaks all three rules and reports the tile. At 5,5 the
    // tile is free and the keep level is reported. Only the farm, which passes both, gets as far
    // as the stock.
    freshState({ res: { gold: 0, wood: 0, stone: 0, food: 0 } });
    expect(canBuild('mint', 0, 0)).toEqual({ ok: false, why: '这里被树木或水潭占据' });
    expect(canBuild('mint', 5, 5)).toEqual({ ok: false, why: '需要洞府主殿 2 级' });
    expect(canBuild('farm', 5, 5)).toEqual({ ok: false, why: '资源不足' });
  });

  it('pays, writes a level-0 job with its end and paid cost, and counts it', () => {
    const st = freshState();
    // The third argument is the number of copies that come before this one, so 0 prices the first
    // farm.
    const cost = costOf('farm', 1, 0);
    expect(canBuild('farm', 5, 5)).toEqual({ ok: true, cost });
    const r = doBuild('farm', 5, 5);
    expect(r.ok).toBe(true);
    expect(st.res.wood).toBe(760 - 40);
    expect(st.res.gold).toBe(620 - 15);
    // The level stays 0 until the job completes. The paid amounts are stored on the tile so that a
    // later cancel can return exactly these, whatever the price has become since.
    expect(st.tiles['5,5']).toEqual({ t: 'farm', lv: 0, end: T0 + 12_000, target: 1, paid: { wood: 40, gold: 15 } });
    // Keys like '5,5' keep insertion order in an object, and that is the map order used for copy
    // ranks and completion, so a new building must come last.
    expect(Object.keys(st.tiles).at(-1)).toBe('5,5');
    expect(st.stats.builds).toBe(1);
    expect(G._cache).toBeNull();
    // The next one is priced as the second copy.
    expect(canBuild('farm', 6, 5)).toEqual({ ok: true, cost: { wood: 60, gold: 23 } });
  });

  it('refuses a third job while two run', () => {
    freshState({ res: RICH });
    expect(doBuild('farm', 5, 5).ok).toBe(true);
    expect(doBuild('farm', 6, 5).ok).toBe(true);
    // The clock hasn't moved, so both jobs still hold their builders. Upgrades draw on the same
    // two builders as new buildings.
    expect(doBuild('farm', 7, 5)).toEqual({ ok: false, why: '弟子都在忙碌中' });
    expect(doUpgrade(27, 31)).toEqual({ ok: false, why: '弟子都在忙碌中' });
  });
});

describe('upgrading', () => {
  it('shows the next level, its price at the copy rank, and what blocks it', () => {
    const st = freshState({
      res: RICH,
      tiles: {
        '27,31': { t: 'keep', lv: 3 },
        '16,35': { t: 'house' },
        '1,1': { t: 'farm', lv: 3 },
        '1,2': { t: 'farm', lv: 2 },
      },
    });
    // Copy rank follows tile order: the farm at 1,1 pays as copy 0, the one at 1,2 as copy 1. With
    // the keep at 3, level 4 is above the cap, while the second farm going from 2 to 3 just fits.
    const first = upgradeInfo(st.tiles['1,1'], 1, 1);
    expect(first).toEqual({ next: 4, maxAllowed: 3, cost: costOf('farm', 4, 0), time: timeOf('farm', 4), blocked: '需提升洞府主殿等级' });
    expect(doUpgrade(1, 1)).toEqual({ ok: false, why: '需先升级洞府主殿' });
    const second = upgradeInfo(st.tiles['1,2'], 1, 2);
    expect(second.blocked).toBeNull();
    // The second farm pays 1.5 times the first farm's price at the same level (before rounding).
    const base = costOf('farm', 3, 0);
    expect(second.cost).toEqual(costOf('farm', 3, 1));
    expect(second.cost.gold).toBe(Math.ceil(base.gold! * 1.5));
    // The keep isn't capped by its own current level, or it could never rise; its limit is 30.
    expect(upgradeInfo(st.tiles['27,31'], 27, 31)).toMatchObject({ next: 4, maxAllowed: 30, blocked: null });
  });

  it('blocks a keep at 30 and a building at its own maximum', () => {
    const st = freshState({ res: RICH, tiles: { '27,31': { t: 'keep', lv: 30 }, '1,1': { t: 'farm', lv: 25 } } });
    expect(upgradeInfo(st.tiles['27,31'], 27, 31)).toMatchObject({ next: 31, maxAllowed: 30, blocked: '需提升洞府主殿等级' });
    // The cap is the smaller of the keep level and the type's own maximum: min(30, 25) = 25, so
    // level 26 is refused with the same message as a keep that is too low.
    expect(upgradeInfo(st.tiles['1,1'], 1, 1)).toMatchObject({ maxAllowed: 25, blocked: '需提升洞府主殿等级' });
    expect(doUpgrade(27, 31)).toEqual({ ok: false, why: '需先升级洞府主殿' });
  });

  it('refuses in order: no building, a running job, the keep, the stock, the builders', () => {
    const st = freshState({ res: { gold: 0, wood: 0, stone: 0, food: 0 } });
    expect(doUpgrade(9, 9)).toEqual({ ok: false, why: '没有建筑' });
    // All stocks are 0, yet the house reports the keep, which shows that the level rule is tested
    // before the price.
    expect(doUpgrade(16, 35)).toEqual({ ok: false, why: '需先升级洞府主殿' });
    expect(doUpgrade(27, 31)).toEqual({ ok: false, why: '资源不足' });
    // The end has passed but no completion pass has run. A second job started now would overwrite
    // the first and lose its level.
    st.tiles['27,31'].end = T0 - 5;
    st.tiles['27,31'].target = 2;
    expect(doUpgrade(27, 31)).toEqual({ ok: false, why: '正在施工' }); // due but not completed
  });

  it('pays and starts the job without testing labour again', () => {
    const st = freshState({ res: RICH, pop: 0 });
    const r = doUpgrade(27, 31);
    expect(r.ok).toBe(true);
    // Only target says 2; the level stays 1 while the work runs, so the higher level has no effect
    // before completion.
    expect(st.tiles['27,31']).toMatchObject({ lv: 1, end: T0 + 35_000, target: 2, paid: { wood: 240, stone: 190, gold: 160 } });
    expect(st.res.wood).toBe(1e5 - 240);
    expect(upgradeInfo(st.tiles['27,31'], 27, 31).blocked).toBe('施工中');
  });
});

describe('cancelling', () => {
  it('removes a first construction and refunds what was paid', () => {
    const st = freshState();
    doBuild('farm', 5, 5);
    const r = doCancelBuild(5, 5);
    // refund is what was paid, credited is what actually reached the stock. Here everything fits
    // below the cap, so the two agree.
    expect(r).toEqual({ ok: true, isNew: true, refund: { wood: 40, gold: 15 }, credited: { wood: 40, gold: 15 } });
    expect(st.tiles['5,5']).toBeUndefined();
    expect(st.res.wood).toBe(760);
  });

  it('keeps the level of an upgrade and names the full refund beside what the cap let in', () => {
    // RICH is spread into a copy because this test writes to the stocks directly.
    const st = freshState({ res: { ...RICH }, tiles: { '27,31': { t: 'keep', lv: 9 }, '1,1': { t: 'farm', lv: 5 } } });
    expect(doUpgrade(1, 1).ok).toBe(true);
    const paid = st.tiles['1,1'].paid!;
    // The stocks are set after the upgrade has been paid, so only the refund can meet the cap:
    // wood has room for 10, gold for nothing.
    st.res.wood = stats().cap - 10; // near the cap
    st.res.gold = stats().cap; // at the cap
    const r = doCancelBuild(1, 1);
    expect(r.ok && r.isNew).toBe(false);
    expect(r.ok && r.refund).toEqual(paid);
    expect(r.ok && r.credited).toEqual({ wood: 10, gold: 0 });
    // An upgrade falls back to its old level with end 0, and target and paid are gone from the
    // tile; only a first construction removes the building.
    expect(st.tiles['1,1']).toEqual({ t: 'farm', lv: 5, end: 0 });
    expect(st.res.gold).toBe(stats().cap);
  });

  it('refunds the price of the target for a job without a paid record', () => {
    const st = freshState({ tiles: { '27,31': { t: 'keep' }, '1,1': { t: 'farm' }, '1,2': { t: 'farm', lv: 2, end: T0 + 5000, target: 3 } } });
    st.res.wood = 100;
    const r = doCancelBuild(1, 2);
    // Without a paid record the price is worked out again for target 3. The farm at 1,2 is the
    // second in tile order, hence rank 1.
    expect(r.ok && r.refund).toEqual(costOf('farm', 3, 1));
  });

  it('refuses without a building or a job', () => {
    freshState();
    expect(doCancelBuild(9, 9)).toEqual({ ok: false, why: '没有建筑' });
    expect(doCancelBuild(27, 31)).toEqual({ ok: false, why: '这里没有在施工' });
  });
});

describe('speeding up', () => {
  it.each([
    [5000, 20],
    [100_000, 200],
    [10_200, 21],
    [0, 20],
    [-3000, 20],
    [10_000, 20],
    [10_001, 21],
  ])('%i ms left cost %i gold', (ms, gold) => {
    // Two gold per second, rounded up, with a floor of 20. 100_000 ms gives 200 and 10_200 ms
    // gives 20.4, so 21. Just above ten seconds the price leaves the floor: 10_001 ms gives 20.002
    // and again 21. Overdue jobs with 0 or negative time still cost 20.
    expect(speedCost(ms)).toBe(gold);
  });

  it('takes the gold and makes the job due for the next pass', () => {
    const st = freshState();
    doBuild('farm', 5, 5);
    const gold = st.res.gold;
    // The farm takes 12 s, so after 2 s there are 10 s left, which cost the minimum of 20.
    advance(2000); // 10 s left
    const r = doSpeedup(5, 5);
    expect(r).toEqual({ ok: true, cost: 20 });
    expect(st.res.gold).toBe(gold - 20);
    // Speeding up only moves the end to one millisecond before now. The level is still 0; raising
    // it is left to finishDue, so counters and experience are handled in one place.
    expect(st.tiles['5,5']).toMatchObject({ lv: 0, end: T0 + 2000 - 1 });
    expect(finishDue(T0 + 2000)).toHaveLength(1);
    expect(st.tiles['5,5'].lv).toBe(1);
  });

  it('refuses without a job or enough gold', () => {
    const st = freshState();
    expect(doSpeedup(27, 31)).toEqual({ ok: false, why: '没有施工' });
    expect(doSpeedup(9, 9)).toEqual({ ok: false, why: '没有施工' });
    doBuild('farm', 5, 5);
    // One below the minimum price. The refusal must come before anything is taken.
    st.res.gold = 19;
    expect(doSpeedup(5, 5)).toEqual({ ok: false, why: '灵石不足' });
    expect(st.res.gold).toBe(19);
  });
});

describe('demolishing', () => {
  it('never takes the keep, refuses an empty tile and refunds nothing for a running job', () => {
    const st = freshState();
    expect(doDemolish(27, 31)).toEqual({ ok: false, why: '主殿不可拆除' });
    expect(doDemolish(9, 9)).toEqual({ ok: false, why: '没有建筑' });
    doBuild('farm', 5, 5);
    const wood = st.res.wood;
    // Unlike doCancelBuild, demolishing gives nothing back, even for a job whose paid record is
    // still on the tile.
    expect(doDemolish(5, 5)).toEqual({ ok: true });
    expect(st.tiles['5,5']).toBeUndefined();
    expect(st.res.wood).toBe(wood);
  });

  it('empties the whole warehouse store into the bag, even with another warehouse left', () => {
    const st = freshState({ tiles: { '27,31': { t: 'keep' }, '1,1': { t: 'warehouse' }, '1,2': { t: 'warehouse' } } });
    st.items = [sword('a')];
    st.craftInv = { a1: 1 };
    // The store belongs to the state and not to a single warehouse, so pulling down one of two
    // empties all of it. The last entry has no count, which the type requires, hence the cast.
    st.warehouse = [
      { kind: 'equip', uid: 'b', item: sword('b') },
      { kind: 'craft', id: 'a1', count: 2 },
      { kind: 'craft', id: 'f1' } as never,
    ];
    expect(doDemolish(1, 2).ok).toBe(true);
    expect(st.items.map((i) => i.uid)).toEqual(['a', 'b']);
    // Counts are added to what the bag holds: 1 + 2 makes 3 of a1. The entry without a count is
    // worth one piece.
    expect(st.craftInv).toEqual({ a1: 3, f1: 1 });
    expect(st.warehouse).toEqual([]);
    expect(st.tiles['1,1']).toBeDefined();
  });
});

describe('completing due jobs', () => {
  it('completes buildings in map order, then research, then the furnaces in art order', () => {
    // The ends are picked around T0: the house, due exactly at T0, completes, and the farm one
    // millisecond later doesn't.
    const st = freshState({
      tiles: {
        '27,31': { t: 'keep', lv: 1, end: T0 - 10, target: 2, paid: { gold: 1 } },
        '16,35': { t: 'house', lv: 0, end: T0, target: 1 },
        '1,1': { t: 'farm', lv: 0, end: T0 + 1, target: 1 },
      },
    });
    st.research = { key: 'farming', end: T0 - 1, target: 1 } as never;
    // The formation ended well before the alchemy job but is reported after it, so the order comes
    // from the list of arts and not from the end times.
    st.craft.formation = { id: 'r1', end: T0 - 100 };
    st.craft.alchemy = { id: 'a1', end: T0 - 1 };
    st.craft.forge = { id: 'f1', end: T0 + 1 };
    st.lord.exp = 0;
    // Fills the cache, so that the pass can be seen to replace or drop it.
    const cached = stats();
    const done = finishDue(T0);
    expect(done.map((d) => (d.t === 'tech' ? 'tech:' + d.key : d.t === 'craft' ? 'craft:' + d.kind : d.type))).toEqual([
      'keep',
      'house',
      'tech:farming',
      'craft:alchemy',
      'craft:formation',
    ]);
    // A finished building is reported with its tile and new level.
    expect(done[0]).toEqual({ t: 'build', k: '27,31', x: 27, y: 31, type: 'keep', lv: 2 });
    expect(done[1]).toEqual({ t: 'build', k: '16,35', x: 16, y: 35, type: 'house', lv: 1 });
    // Completion resets end to 0 and removes target, while a paid record stays on the tile.
    expect(st.tiles['27,31']).toEqual({ t: 'keep', lv: 2, end: 0, paid: { gold: 1 } });
    expect(st.tiles['16,35']).toEqual({ t: 'house', lv: 1, end: 0 });
    expect(st.tiles['1,1'].lv).toBe(0);
    expect(done[4]).toEqual({ t: 'craft', kind: 'formation', id: 'r1', name: '小聚灵阵' });
    expect(st.tech.farming).toBe(1);
    expect(st.research).toBeNull();
    expect(st.craftInv).toEqual({ a1: 1, r1: 1 });
    expect(st.craft.forge).not.toBeNull();
    // Both buildings count as upgrades, the house's first construction included.
    expect(st.stats.upgrades).toBe(2);
    expect(st.stats.crafts).toBe(2);
    // Experience: keep to 2: round(6 * 2^1.3) + 4 = 19; house: 10; research 60; crafts 25 each.
    const total = 19 + 10 + 60 + 25 + 25;
    // The sum is 139. Level 1 takes 80 of it, which leaves 59 towards the next level.
    expect(st.lord.level).toBe(2);
    expect(st.lord.exp).toBe(total - 80);
    expect(G._cache).not.toBe(cached);
    expect(st.last).toBe(T0);
  });

  it('raises a job without a target by one level, and does nothing when nothing is due', () => {
    const st = freshState({ tiles: { '27,31': { t: 'keep', lv: 4, end: T0 - 1 } } });
    expect(finishDue(T0)).toHaveLength(1);
    // With no target on the tile the new level is the old one plus one, 4 to 5.
    expect(st.tiles['27,31'].lv).toBe(5);
    // A marker value: a pass that finds nothing must neither drop the cache nor change last, even
    // after a second of timers has run.
    st.last = 1;
    const s = stats();
    // The first pass left end at 0. That means no job, although 0 lies before any clock time, so
    // the keep must not rise again.
    expect(finishDue(T0 + 1e9)).toEqual([]);
    expect(G._cache).toBe(s);
    vi.advanceTimersByTime(1000);
    expect(st.last).toBe(1);
  });

  it('names a product whose recipe is gone 成品', () => {
    const st = freshState();
    st.craft.talisman = { id: 'gone', end: T0 - 1 };
    // A recipe missing from the tables must not hold up the furnace: the job completes under a
    // general name.
    expect(finishDue(T0)).toEqual([{ t: 'craft', kind: 'talisman', id: 'gone', name: '成品' }]);
  });
});

describe('where a new building goes', () => {
  it('collects the default slots of a layout by row, then column', () => {
    const slots = buildSlots(DEFAULT_LAYOUT);
    expect(slots.farm).toEqual([
      { x: 16, y: 8 },
      { x: 16, y: 12 },
      { x: 16, y: 16 },
      { x: 16, y: 22 },
    ]);
    // The row y decides first and x only breaks ties, so 16,35 stands between 12,32 and 12,36.
    expect(slots.house).toEqual([
      { x: 12, y: 32 },
      { x: 16, y: 35 },
      { x: 12, y: 36 },
      { x: 12, y: 40 },
    ]);
    expect(slots.keep).toEqual([{ x: 27, y: 31 }]);
  });

  it('takes the first free slot of the active layout, so later copies fall on later slots', () => {
    const st = freshState();
    expect(defaultBuildSlot('house')).toEqual({ x: 12, y: 32 });
    st.tiles['12,32'] = { t: 'house', lv: 1, end: 0 };
    // The slot 16,35 comes earlier in the list but already holds the starting house, so it is
    // passed over.
    expect(defaultBuildSlot('house')).toEqual({ x: 12, y: 36 });
    st.tiles['12,36'] = { t: 'house', lv: 1, end: 0 };
    // Decor takes a slot just as a building does, and with the last one gone the answer is null,
    // not some other tile.
    st.decor['12,40'] = 'rock';
    expect(defaultBuildSlot('house')).toBeNull();
    setActiveDefault(DEFAULT_LAYOUT_2);
    expect(defaultBuildSlot('house')).toEqual({ x: 10, y: 38 });
    // The active layout lives in the module and not in the state, so it must be set back or later
    // tests would look for slots in the second layout.
    setActiveDefault(DEFAULT_LAYOUT);
    expect(defaultBuildSlot('mystery')).toBeNull();
  });

  it('tells a free tile from one with a building, decor or off the platform', () => {
    freshState();
    expect(slotFree(5, 5)).toBe(true);
    expect(slotFree(27, 31)).toBe(false);
    expect(slotFree(0, 0)).toBe(false);
    expect(slotFree(-1, 5)).toBe(false);
    expect(slotFree(60, 5)).toBe(false);
  });

  it('finds the nearest free tile ring by ring; ties go to the first found', () => {
    const st = freshState({ decor: {} });
    // The point is rounded to the nearest tile, 5.4 to 5 and 4.6 to 5, and that tile is free
    // itself. The empty decor keeps trees out of the search.
    expect(findFreeBuildSlot(5.4, 4.6)).toEqual({ x: 5, y: 5 });
    expect(st.tiles['27,31'].t).toBe('keep');
    // Occupied centre with free neighbours: dx -1, dy 0.
    expect(findFreeBuildSlot(27, 31)).toEqual({ x: 26, y: 31 });
    // Left side blocked: up (dx 0, dy -1) comes before down and right.
    st.decor['26,31'] = 'rock';
    // dx is scanned before dy, so among tiles one step away the order is left, up, down, right.
    expect(findFreeBuildSlot(27, 31)).toEqual({ x: 27, y: 30 });
    // The whole first ring blocked: the second ring's nearest, first in scan order (dx -2, dy 0).
    for (let dx = -1; dx <= 1; dx++) for (let dy = -1; dy <= 1; dy++) if (dx || dy) st.decor[`${27 + dx},${31 + dy}`] = 'rock';
    expect(findFreeBuildSlot(27, 31)).toEqual({ x: 25, y: 31 });
  });

  it('stays on the platform and answers null beyond the ring limit', () => {
    const st = freshState({ decor: {} });
    st.tiles['0,0'] = { t: 'keep', lv: 1, end: 0 };
    expect(findFreeBuildSlot(0, 0)).toEqual({ x: 0, y: 1 }); // dx 0 is scanned before dx 1
    // Fills the 4 by 4 corner. Everything else within three rings of 0,0 lies off the platform, so
    // a limit of 3 finds nothing. With a limit of 4 both 0,4 and 4,0 are four steps away, and dx 0
    // comes first.
    for (let x = 0; x <= 3; x++) for (let y = 0; y <= 3; y++) if (x || y) st.decor[`${x},${y}`] = 'rock';
    expect(findFreeBuildSlot(0, 0, 3)).toBeNull();
    expect(findFreeBuildSlot(0, 0, 4)).toEqual({ x: 0, y: 4 });
  });
});

describe('announcing finished jobs', () => {
  it('tells the listeners once per tick with every job and its tile; a quiet tick tells nothing', () => {
    freshState({
      tiles: {
        '27,31': { t: 'keep', lv: 1, end: T0 - 10, target: 2 },
        '3,4': { t: 'farm', lv: 0, end: T0 + 5000, target: 1 },
      },
    });
    setNow(T0);
    const heard: unknown[] = [];
    // The listener is removed in finally, because the event list outlives the test and a failed
    // expectation would leave it attached.
    const off = on('jobsDone', ({ jobs }) => heard.push(jobs));
    try {
      const done = checkDone();
      expect(heard).toEqual([[{ t: 'build', k: '27,31', x: 27, y: 31, type: 'keep', lv: 2 }]]);
      // The listeners and the caller receive the same array object, so a listener that changed it
      // would change the return value too.
      expect(done).toBe(heard[0]);
      expect(checkDone()).toEqual([]);
      // The second call finds nothing due and sends no event at all, not an event with an empty
      // list.
      expect(heard).toHaveLength(1);
      setNow(T0 + 5000);
      checkDone();
      expect(heard[1]).toEqual([{ t: 'build', k: '3,4', x: 3, y: 4, type: 'farm', lv: 1 }]);
    } finally {
      off();
    }
  });

  it('does nothing before a state exists', () => {
    // A tick can come before a save has loaded, so checkDone must cope with a null state and
    // return an empty list.
    G.state = null;
    const heard: unknown[] = [];
    const off = on('jobsDone', (d) => heard.push(d));
    expect(checkDone()).toEqual([]);
    expect(heard).toEqual([]);
    off();
  });
});
