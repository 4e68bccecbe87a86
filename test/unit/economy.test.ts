/*
 * Checks the rules that turn a game state into figures and stocks: the attribute sheet, building
 * counts, the storage cap, prices and times, the tick and the offline settlement. Each test starts
 * from freshState(), and the engine functions then work on that shared state in G. stats() derives
 * the sheet from it and keeps it in G._cache until something clears it. pay(), gain() and a
 * completed offlineSettle() lead to a new sheet, tick() does not. A test that edits tiles,
 * equipment, lord points or CFG by hand after a sheet was built must therefore set G._cache to
 * null first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshState, T0, setNow } from './fixtures';
import { G } from '../../src/core/engine/game';
import {
  stats,
  canPay,
  pay,
  gain,
  costOf,
  timeOf,
  costText,
  tick,
  offlineSettle,
  lvlOf,
  countOf,
  countBuilt,
  copyIndexOf,
  copyYield,
  copyCostMul,
  buildRule,
  laborUsed,
  hasType,
  lvl,
} from '../../src/core/engine/economy';
import { BUILDINGS, BUILDING_RULES, CFG } from '../../src/core/data/tables';
import type { ItemRecord } from '../../src/core/types';

// The core is tested alone: the scene and the interface stand in as empty shells.

beforeEach(() => {
  // With fake timers, work the engine puts off runs only when a test moves the clock, so it cannot
  // slip into a later test.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the attribute sheet', () => {
  it('gives a new state 0.015 gold/s, 0.012 food/s and a cap of 1800', () => {
    freshState();
    const s = stats();
    expect(s.rate.gold).toBeCloseTo(0.015, 12);
    expect(s.rate.food).toBeCloseTo(0.012, 12);
    expect(s.rate.wood).toBe(0);
    expect(s.rate.stone).toBe(0);
    expect(s.store).toBe(1100);
    // The cap is a fixed 700 plus the store figure, here 700 + 1100.
    expect(s.cap).toBe(1800);
    expect(s.keep).toBe(1);
    // keep: hp 60, def 8, atk 3; house: hp 180, pop 30
    expect([s.atk, s.def, s.hp, s.pop]).toEqual([3, 8, 240, 50]);
    expect(s.labor).toBe(5);
    // Free labour is the population cap of 50 less the 5 that the keep uses.
    expect(s.laborFree).toBe(45);
    expect(s.power).toBe(3 * 3 + 4 * 8 + 0.5 * 240);
    // One name per figure: readers must not find the same number under two names.
    expect(Object.keys(s).sort()).toEqual(
      ['atk', 'def', 'hp', 'prod', 'build', 'gold', 'store', 'pop', 'luck',
        'labor', 'laborFree', 'cap', 'power', 'keep', 'rate', 'bonus'].sort(),
    );
  });

  it('adds 0.058 food/s for a finished level-1 farm and nothing for one under construction', () => {
    const st = freshState();
    // Level 0 with an end time and a target marks a building still under construction. Setting the
    // level to 1 below is enough to make it produce.
    st.tiles['16,22'] = { t: 'farm', lv: 0, end: T0 + 1000, target: 1 };
    G._cache = null;
    expect(stats().rate.food).toBeCloseTo(0.012, 12);
    expect(stats().labor).toBe(7); // labour counts from the start of construction
    st.tiles['16,22'].lv = 1;
    G._cache = null;
    expect(stats().rate.food).toBeCloseTo(0.07, 12);
  });

  it('is kept across ticks and rebuilt after a state change', () => {
    freshState();
    const a = stats();
    tick(1);
    tick(1);
    // toBe compares identity, so this asks for the very same object and not just equal figures.
    // Two ticks in between must not have replaced it.
    expect(stats()).toBe(a);
    pay({ gold: 1 });
    const b = stats();
    expect(b).not.toBe(a);
    gain({ gold: 1 });
    expect(stats()).not.toBe(b);
    const c = stats();
    // Passing true forces a new sheet even though nothing has changed.
    expect(stats(true)).not.toBe(c);
  });

  it('applies lord points, techniques, worn items and buffs', () => {
    const st = freshState();
    st.lord.alloc = { str: 2, vit: 1, wit: 5, craft: 3, trade: 4 };
    st.tech.drilling = 5; // atk +30 % on buildings and lord
    st.tech.fortify = 5;
    st.tech.engineering = 2;
    st.tech.logistics = 2; // storage +10 %
    st.tech.minting = 1;
    const sword: ItemRecord = { uid: 'i1', slot: 'weapon', rar: 0, name: '青锋剑', plus: 0, base: { atk: 20, def: 0, hp: 0, luck: 1 } };
    st.equip.weapon = sword;
    st.buff = { atk: 5, def: 0, hp: 100, prod: 1, build: 0, store: 50, gold: 0, luck: 0 };
    G._cache = null;
    const s = stats();
    // Traced: 23 x 1.3 is 29.9, rounded to 30, and then the sword's 20 and the buff's 5 make 55.
    // Adding those before the technique would give a higher figure.
    expect(s.atk).toBe(Math.round((3 + 20) * 1.3) + 20 + 5); // equipment and buffs are not multiplied
    expect(s.def).toBe(Math.round(8 * 1.3));
    expect(s.hp).toBe(240 + 150 + 100);
    expect(s.prod).toBe(10 + 1);
    expect(s.build).toBe(6 + 2 * 4);
    expect(s.gold).toBe(8);
    expect(s.luck).toBe(1);
    // The order differs from attack: here the buff's 50 is added before the technique's 10 %, so
    // 1150 x 1.1 gives 1265, and the cap becomes 1965.
    expect(s.store).toBe(Math.round((1100 + 50) * 1.1));
    expect(s.cap).toBe(700 + s.store);
    // gold: (1 + (prod 11 + gold 8 + minting 7) / 100)
    expect(s.bonus.gold).toBeCloseTo(1.26, 12);
    expect(s.rate.gold).toBeCloseTo(0.015 * 1.26, 12);
    expect(s.bonus.food).toBeCloseTo(1.11, 12);
  });

  it('lets item gains and buffs add only to named attributes, never to derived fields', () => {
    const st = freshState();
    const charm: ItemRecord = {
      uid: 'i2', slot: 'gem', rar: 1, name: '自定义', plus: 0, base: { atk: 0, def: 0, hp: 0, luck: 0 },
      gain: { labor: -99, cap: 99999, power: 1e9, rate: 5, store: 200, atk: 'x' as unknown as number, luck: 2 },
    };
    // The item names derived fields next to real attributes, and one attribute with text for a
    // value. Store and luck may take effect; labour, cap, power and rate must not, and the text
    // must leave attack at 3.
    st.equip.gem = charm;
    st.buff = { cap: 5000, laborFree: 100, keep: 9, pop: 10 } as Record<string, number>;
    G._cache = null;
    const s = stats();
    expect(s.labor).toBe(5);
    expect(s.laborFree).toBe(45); // the population cap before items and buffs
    expect(s.keep).toBe(1);
    expect(s.store).toBe(1300);
    // The cap did move from 1800 to 2000, but through the 200 of store, not through the 99999 or
    // 5000 given for it directly.
    expect(s.cap).toBe(2000);
    expect(s.pop).toBe(60);
    expect(s.atk).toBe(3);
    expect(s.luck).toBe(2);
    // Each point of luck is worth 12 power, so the total is 9 + 32 + 120 + 24 = 185.
    expect(s.power).toBe(3 * 3 + 4 * 8 + 0.5 * 240 + 12 * 2);
    expect(typeof s.rate).toBe('object');
  });

  it('ranks copies for yield in map order; moving the first farm swaps the factors', () => {
    const st = freshState({
      tiles: {
        '27,31': { t: 'keep' },
        '16,22': { t: 'farm', lv: 2 },
        '16,16': { t: 'farm', lv: 1 },
      },
    });
    // Expected food rate, where a is the factor of the level-2 farm and b that of the level-1
    // farm. With (1, 0.7) it is about 0.191, and with (0.7, 1) about 0.167, so the order of the
    // tiles is visible in the result.
    const farms = (a: number, b: number) => 0.1 * 0.58 * (Math.pow(2, 1.25) * a + 1 * b) + 0.012;
    expect(stats().rate.food).toBeCloseTo(farms(1, 0.7), 12);
    expect(copyIndexOf('farm', 16, 22)).toBe(0);
    // A move removes the entry and enters it anew at the end.
    const moved = st.tiles['16,22'];
    // An object keeps its text keys in the order they were entered. Deleting and entering the farm
    // anew therefore puts it behind the other one, which now ranks first.
    delete st.tiles['16,22'];
    st.tiles['20,20'] = moved;
    G._cache = null;
    expect(stats().rate.food).toBeCloseTo(farms(0.7, 1), 12);
    expect(copyIndexOf('farm', 20, 20)).toBe(1);
    expect(copyIndexOf('farm', 16, 16)).toBe(0);
    // Without a position, or with one where no farm stands, the answer is the number of farms
    // present, which is the rank the next copy would get.
    expect(copyIndexOf('farm')).toBe(2);
    expect(copyIndexOf('farm', 5, 5)).toBe(2);
  });

  it('prices a second farm at the second-copy cost while the first is building, and yields it at factor 1', () => {
    freshState({
      tiles: {
        '27,31': { t: 'keep' },
        '16,22': { t: 'farm', lv: 0, end: T0 + 5000, target: 1 },
        '16,16': { t: 'farm', lv: 1 },
      },
    });
    // Two different rankings meet here. For the price the unfinished farm counts and makes this
    // one the second copy; for the yield it is passed over, so the finished farm gives its full
    // 0.058.
    expect(copyIndexOf('farm', 16, 16)).toBe(1);
    expect(costOf('farm', 2, copyIndexOf('farm', 16, 16))).toEqual(costOf('farm', 2, 1));
    expect(stats().rate.food).toBeCloseTo(0.012 + 0.058, 12);
  });

  it('leaves a rate unchanged for a PROD_RATE entry of 0 and scales it for others', () => {
    freshState();
    // CFG is shared by the whole program, so the rates are copied first and written back in
    // finally, even when an expectation fails.
    const saved = { ...CFG.PROD_RATE };
    try {
      // Zero means no scaling here, so gold stays at 0.015 instead of stopping. The factor 2 for
      // food doubles 0.012 to 0.024.
      CFG.PROD_RATE.gold = 0;
      CFG.PROD_RATE.food = 2;
      G._cache = null;
      expect(stats().rate.gold).toBeCloseTo(0.015, 12);
      expect(stats().rate.food).toBeCloseTo(0.024, 12);
    } finally {
      Object.assign(CFG.PROD_RATE, saved);
      G._cache = null;
    }
  });
});

describe('building queries', () => {
  it('counts levels, copies and labour, and falls back for a type without a rule', () => {
    const st = freshState({
      tiles: {
        '27,31': { t: 'keep', lv: 3 },
        '16,22': { t: 'farm', lv: 0, end: T0 + 1 },
        '16,16': { t: 'farm', lv: 4 },
        '1,1': { t: 'mystery', lv: 1 },
      },
    });
    // The level-0 farm comes first in the map, yet the answer is the level of the finished one.
    expect(lvlOf('farm')).toBe(4);
    expect(lvlOf('mint')).toBe(0);
    expect(lvl(st, 'keep')).toBe(3);
    expect(countOf('farm')).toBe(2);
    expect(hasType(st, 'farm')).toBe(true);
    expect(hasType(st, 'mint')).toBe(false);
    // Keep, finished farm and the unknown building count as built; the farm at level 0 does not,
    // though countOf includes it.
    expect(countBuilt()).toBe(3);
    expect(buildRule('mystery')).toEqual({ copies: 1, labor: 0 });
    expect(buildRule('market')).toEqual({ copies: 2, labor: 3 });
    // Keep 5 and two farms at 2 each, the unfinished one included. The type without a rule adds 0.
    expect(laborUsed()).toBe(5 + 2 + 2);
    // Ranks outside the table are drawn to its ends: below 0 the factor is 1, and from the fourth
    // copy on it stays at 0.35.
    expect([copyYield(-1), copyYield(0), copyYield(3), copyYield(4), copyYield(9)]).toEqual([1, 1, 0.35, 0.35, 0.35]);
    expect([copyCostMul(1), copyCostMul(2), copyCostMul(4)]).toEqual([1.5, 2.2, 3.0]);
    expect(BUILDING_RULES.keep.labor).toBe(5);
  });
});

describe('the storage rule', () => {
  it.each([
    ['below the cap: fills up to it', 1000, 500, 1500],
    ['one below the cap: ends exactly at it', 1799, 500, 1800],
    ['at the cap: takes nothing', 1800, 500, 1800],
    ['above the cap: neither grows nor falls', 5000, 500, 5000],
  ])('gain %s', (_n, stock, amount, after) => {
    freshState({ res: { wood: stock } });
    // gain() returns what was really credited, not what was offered. At 1799 with 500 offered that
    // is 1, and at or above the cap it is 0.
    const credited = gain({ wood: amount });
    const st = G.state!;
    expect(st.res.wood).toBe(after);
    expect(credited.wood).toBe(after - stock);
  });

  it('holds for ticks and the offline settlement', () => {
    const st = freshState({ res: { gold: 1799.99, food: 5000 } });
    tick(10);
    // Ten seconds would add 0.15 to 1799.99, and the cap cuts that to 1800. Food at 5000 is
    // already above the cap and is left alone rather than cut down.
    expect(st.res.gold).toBe(1800);
    expect(st.res.food).toBe(5000);
    tick(10);
    expect(st.res.gold).toBe(1800);
    const r = offlineSettle(3600)!;
    expect(r.gain.gold).toBe(0);
    expect(r.gain.food).toBe(0);
    expect(st.res.food).toBe(5000);
    // Spending brings the stock from 5000 to 1500, below the cap, and from there the usual rule
    // holds: 1000 more would make 2500 but ends at 1800.
    pay({ food: 3500 });
    expect(st.res.food).toBe(1500);
    gain({ food: 1000 });
    expect(st.res.food).toBe(1800);
  });

  it('ignores keys the stock lacks and amounts that are not positive numbers', () => {
    const st = freshState();
    const before = { ...st.res };
    // A NaN must be turned away before the addition, since it would make the stock NaN for good.
    // The key mana must not be created in the stock either.
    gain({ gold: -50, wood: Number.NaN, mana: 10, __proto__: 5 } as never);
    expect(st.res).toEqual(before);
    expect(Object.hasOwn(st.res, 'mana')).toBe(false);
  });

  it('pays down to zero at most and tests costs against the stock', () => {
    const st = freshState({ res: { gold: 100, wood: 50 } });
    expect(canPay({ gold: 100, wood: 50 })).toBe(true);
    expect(canPay({ gold: 100.5 })).toBe(false);
    expect(canPay({ food: 421 })).toBe(false);
    // A resource missing from the stock counts as 0, so a cost of 1 fails while a cost of 0 still
    // passes.
    delete (st.res as Partial<typeof st.res>).stone;
    expect(canPay({ stone: 1 })).toBe(false);
    expect(canPay({ stone: 0 })).toBe(true);
    // pay() does not refuse a cost that is too high: 80 wood from 50 simply ends at 0. Whoever
    // needs the full price must ask canPay() first.
    pay({ gold: 30, wood: 80 });
    expect(st.res.gold).toBe(70);
    expect(st.res.wood).toBe(0);
  });
});

describe('prices, times and cost text', () => {
  // Two rows traced: the second farm costs 15 x 1.5 = 22.5 gold, rounded up to 23, and the keep's
  // stone at level 2 is 120 x 1.6 = 192, rounded to 190. The rows with 2.2 guard against
  // floating-point products that land a hair above a whole number, which plain rounding up would
  // make one too high.
  it.each([
    ['first keep', 'keep', 1, 0, { wood: 150, stone: 120, gold: 100 }],
    ['keep to level 2', 'keep', 2, 0, { wood: 240, stone: 190, gold: 160 }],
    ['second farm', 'farm', 1, 1, { wood: 60, gold: 23 }],
    ['third farm (40 x 2.2 is 88, not 89)', 'farm', 1, 2, { wood: 88, gold: 33 }],
    ['third lumber mill (25 x 2.2 ceils to 55)', 'lumber', 1, 2, { wood: 150, stone: 77, gold: 55 }],
    ['third warehouse (45 x 2.2 is 99)', 'warehouse', 1, 2, { wood: 290, stone: 240, gold: 99 }],
    ['fifth farm uses the last factor', 'farm', 1, 4, { wood: 120, gold: 45 }],
    ['level 0 counts as level 1', 'house', 0, 0, { wood: 60, stone: 30, gold: 20 }],
    ['unknown type', 'nothing', 3, 0, {}],
  ])('%s', (_n, type, level, rank, cost) => {
    freshState();
    expect(costOf(type, level, rank)).toEqual(cost);
  });

  it('rounds to 50 from 1000, to 10 from 100, else up, halves upward', () => {
    freshState();
    const saved = BUILDINGS.house.base;
    try {
      // The band is chosen by the amount before rounding. So 99.2 goes up to 100, 100.4 goes to
      // the nearest ten and is also 100, 1024 falls to 1000 and 1025, exactly halfway, rises to
      // 1050.
      BUILDINGS.house.base = { wood: 99.2, stone: 100.4, gold: 1024, food: 1025 };
      expect(costOf('house', 1)).toEqual({ wood: 100, stone: 100, gold: 1000, food: 1050 });
      BUILDINGS.house.base = { wood: 105, stone: 999.9, gold: 1074.9 };
      expect(costOf('house', 1)).toEqual({ wood: 110, stone: 1000, gold: 1050 });
    } finally {
      // The building table is shared as well, so the original row must return even after a failed
      // expectation.
      BUILDINGS.house.base = saved;
    }
  });

  it('keeps the order of the base row', () => {
    freshState();
    // The order of the keys matters because costText() writes the entries in the order it finds
    // them.
    expect(Object.keys(costOf('keep', 5))).toEqual(['wood', 'stone', 'gold']);
    expect(Object.keys(costOf('farm', 5))).toEqual(['wood', 'gold']);
  });

  it('times levels with the tenfold multiplier from level 4 and the build speed', () => {
    const st = freshState();
    expect(timeOf('keep', 1)).toBeCloseTo(25, 9);
    expect(timeOf('keep', 2)).toBeCloseTo(35, 9);
    expect(timeOf('keep', 3)).toBeCloseTo(49, 9);
    // Each level takes 1.4 times as long as the one before: 25, 35, 49, 68.6. From level 4 the
    // tenfold factor makes the last one 686.
    expect(timeOf('keep', 4)).toBeCloseTo(686, 9);
    st.lord.alloc.craft = 50; // build speed +100 %
    G._cache = null;
    // A build speed of +100 % divides the 35 seconds by 2.
    expect(timeOf('keep', 2)).toBeCloseTo(17.5, 9);
    st.lord.alloc.craft = 5000;
    G._cache = null;
    // With 5000 points the division would leave about a quarter of a second, so the lower bound of
    // 3 seconds applies.
    expect(timeOf('keep', 1)).toBe(3);
  });

  it('writes a cost as names and short numbers joined by " · "', () => {
    freshState();
    expect(costText(costOf('keep', 1))).toBe('灵木 150 · 玄石 120 · 灵石 100');
    // Below ten thousand the fraction is cut off, so 9999.9 shows as 9999 and not as 10000. Larger
    // amounts are shortened to two decimals with a K.
    expect(costText({ food: 12345, gold: 9999.9 })).toBe('灵谷 12.35K · 灵石 9999');
    expect(costText({})).toBe('');
  });
});

describe('the tick', () => {
  it('grows stocks by rate times dt and population toward its cap', () => {
    const st = freshState({ pop: 40 });
    tick(10);
    expect(st.res.gold).toBeCloseTo(620 + 0.15, 9);
    expect(st.res.food).toBeCloseTo(420 + 0.12, 9);
    expect(st.pop).toBeCloseTo(40 + 50 * 0.006 * 10, 9);
    // A thousand seconds at 0.3 per second would add 300 people, so the growth has to stop at the
    // cap of 50.
    tick(1000);
    expect(st.pop).toBe(50);
  });

  it('grows population at 15 % while food is 20 or less, and shrinks it above the cap', () => {
    const st = freshState({ pop: 40, res: { food: 10 } });
    tick(1);
    expect(st.pop).toBeCloseTo(40 + 50 * 0.006 * 0.15, 9);
    st.pop = 70;
    // Above the cap the loss is 1 % of the cap per second, so ten seconds take 5 of the 70. The
    // long tick below ends at 50 and does not overshoot.
    tick(10);
    expect(st.pop).toBeCloseTo(70 - 50 * 0.01 * 10, 9);
    tick(1000);
    expect(st.pop).toBe(50);
  });

  it('neither saves nor clears the sheet', () => {
    const st = freshState();
    // A marker: saving writes the current time into last, so an unchanged 123 shows that no save
    // took place. The clock is moved on below to catch a save that was merely put off.
    st.last = 123;
    const s = stats();
    tick(5);
    expect(G._cache).toBe(s);
    vi.advanceTimersByTime(1000);
    expect(st.last).toBe(123);
  });
});

describe('offline settlement', () => {
  it('settles 25 hours as 8 hours at 60 %', () => {
    const st = freshState({ pop: 20 });
    const r = offlineSettle(25 * 3600)!;
    expect(r.sec).toBe(8 * 3600);
    // Of the 25 hours 8 are counted, and at 60 % they are worth 17280 seconds. Gold grows by 259.2
    // in the stock, while the returned gain gives the rounded 259.
    const secs = 8 * 3600 * 0.6;
    expect(st.res.gold).toBeCloseTo(620 + 0.015 * secs, 6);
    expect(r.gain).toEqual({ gold: Math.round(0.015 * secs), wood: 0, stone: 0, food: Math.round(0.012 * secs) });
    expect(st.pop).toBe(50);
  });

  it('settles nothing under 30 s', () => {
    const st = freshState({ pop: 20 });
    const before = JSON.stringify(st);
    expect(offlineSettle(29.9)).toBeUndefined();
    expect(offlineSettle(-500)).toBeUndefined();
    expect(offlineSettle(Number.NaN)).toBeUndefined();
    // Comparing the whole state as text shows that the refused calls changed nothing at all.
    // Exactly 30 seconds is already enough to settle.
    expect(JSON.stringify(st)).toBe(before);
    expect(offlineSettle(30)).toBeDefined();
  });

  it('grows population without the food condition and pulls an excess down to the cap', () => {
    const st = freshState({ pop: 20, res: { food: 0 } });
    offlineSettle(60);
    // Sixty seconds count as 36, which adds 10.8 people at the full rate although food started at
    // 0. The tick would have slowed this to 15 %.
    expect(st.pop).toBeCloseTo(20 + 50 * 0.006 * 60 * 0.6, 9);
    st.pop = 90;
    // Unlike the tick, which lets an excess shrink little by little, the settlement sets 90 to the
    // cap in one step.
    offlineSettle(60);
    expect(st.pop).toBe(50);
  });

  it('completes due jobs with the rates from before, clears the sheet and saves', () => {
    const st = freshState();
    st.tiles['16,22'] = { t: 'farm', lv: 0, end: T0 - 1000, target: 1 };
    setNow(T0 + 3_600_000);
    // Builds the sheet while the farm still counts as unfinished. The settlement must use these
    // rates for the whole span, although the farm's end time lies before it.
    const s = stats();
    const r = offlineSettle(3600)!;
    expect(st.tiles['16,22'].lv).toBe(1);
    // An hour counts as 2160 seconds, so food gains 25.92, reported as 26. The farm's own 0.058
    // per second appears only in the new sheet checked at the end.
    expect(r.gain.food).toBe(Math.round(0.012 * 3600 * 0.6));
    expect(G._cache).not.toBe(s);
    expect(st.last).toBe(T0 + 3_600_000);
    expect(stats().rate.food).toBeCloseTo(0.07, 12);
  });
});
