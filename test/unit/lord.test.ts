/*
 * Checks the lord rules against real game state: the experience curve and level-ups, attribute
 * points, research and crafting. The tests share the global G.state, which is set up anew before
 * each test, and often write fields directly to reach a situation, then call one rule and read
 * back both its answer and the state. Character stats are cached in G._cache, so a test that
 * changes allocated points by hand must clear the cache before reading them. Timed jobs hold an
 * absolute end in milliseconds measured from T0, and finishDue settles the ones that are due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { G, savePending } from '../../src/core/engine/game';
import { stats } from '../../src/core/engine/economy';
import { finishDue } from '../../src/core/engine/construction';
import { CFG, LORD_LEVEL_MAX, REGIONS } from '../../src/core/data/tables';
import { applyServerConfig } from '../../src/core/config-override';
import { beginExpedition, endExpedition } from '../../src/core/engine/battles';
import {
  addExp,
  allocate,
  craftRecipe,
  craftTime,
  expNeed,
  gainText,
  speedCraft,
  speedResearch,
  startCraft,
  startResearch,
  techCost,
  techReq,
  techTime,
  useCraft,
} from '../../src/core/engine/lord';
import { advance, fresh, place, T0 } from './progress-fixtures';

beforeEach(() => {
  fresh();
});
// The afterEach hooks of the inner suites run before this one, so the runaway suite can still
// flush its pending timers before the real clock returns.
afterEach(() => {
  vi.useRealTimers();
});

describe('experience curve', () => {
  // The tests write single keys into the table in place, so both the backup and each restore are
  // copies; sharing one object would let a test overwrite the backup.
  const saved = { ...CFG.LEVEL_EXP };
  afterEach(() => {
    CFG.LEVEL_EXP = { ...saved };
  });

  it('reads the table and falls back to the formula above it', () => {
    expect(expNeed(1)).toBe(80);
    expect(expNeed(5)).toBe(969);
    expect(expNeed(99)).toBe(99157);
    // The table ends at 99. For 100 the formula gives 80 × 100^1.55, about 100714, so the curve
    // goes on rising past 99157.
    expect(expNeed(100)).toBe(Math.round(80 * Math.pow(100, 1.55)));
  });

  // Half rounds up, so 12.5 becomes 13. Values that are not finite numbers give 80, which is also
  // the formula's result for level 1 (80 × 1^1.55).
  it.each([
    ['zero', 0, 0],
    ['negative', -40, 0],
    ['a fraction', 12.5, 13],
    ['not finite', Infinity, 80],
    ['not a number', NaN, 80],
    ['a text', 'lots' as unknown as number, 80],
  ])('an overlay value that is %s is rounded and kept at least 0', (_l, v, want) => {
    CFG.LEVEL_EXP['1'] = v as number;
    expect(expNeed(1)).toBe(want);
  });

  it('a level needing no experience is passed at once, and addExp still ends', () => {
    CFG.LEVEL_EXP['1'] = 0;
    // Level 1 costs nothing, so all 5 points carry over to level 2, whose need is far higher.
    expect(addExp(5)).toBe(1);
    expect(G.state!.lord.level).toBe(2);
    expect(G.state!.lord.exp).toBe(5);
    // Every configured level free: the curve above the table stops the climb.
    for (let l = 1; l <= 99; l++) CFG.LEVEL_EXP[String(l)] = 0;
    // The climb starts at level 2 with 5 + 1 = 6 experience. Levels 2 to 99 are 98 free steps, and
    // the formula's need at 100 stops it there.
    expect(addExp(1)).toBe(98);
    expect(G.state!.lord.level).toBe(100);
  });
});

describe('addExp', () => {
  it('three levels at once give one event with the final level and 9 points', () => {
    const events: unknown[] = [];
    G.on.push({ type: 'levelup', fn: (d) => events.push(d) });
    // Reading the stats first fills the cache, so the null check at the end shows that levelling
    // up discards it.
    stats();
    // The needs of levels 1, 2 and 3 are 80, 234 and 439; the last 10 stay as progress in level 4.
    // Each level grants 3 points.
    const n = addExp(80 + 234 + 439 + 10);
    expect(n).toBe(3);
    expect(G.state!.lord).toMatchObject({ level: 4, exp: 10, points: 9 });
    expect(events).toEqual([{ level: 4, points: 9, gained: 3 }]);
    // the event carries the total of unspent points
    G.state!.lord.points += 2;
    // 9 points plus the 2 added by hand plus 3 for the new level make the 14 in the event, while
    // gained counts only this call's levels.
    addExp(969);
    expect(events[1]).toEqual({ level: 5, points: 14, gained: 1 });
    expect(G._cache).toBeNull();
    expect(savePending()).toBe(false);
  });

  it('below the need raises nothing and emits nothing', () => {
    const fn = vi.fn();
    G.on.push({ type: 'levelup', fn });
    expect(addExp(79)).toBe(0);
    expect(fn).not.toHaveBeenCalled();
    expect(G.state!.lord.level).toBe(1);
  });

  it('keeps levelling past 99 by the formula', () => {
    G.state!.lord.level = 99;
    // The amount covers the needs of 99 and 100 exactly, so meeting a need without surplus already
    // counts as a level and leaves 0.
    addExp(99157 + expNeed(100));
    expect(G.state!.lord.level).toBe(101);
    expect(G.state!.lord.exp).toBe(0);
  });
});

describe('runaway experience', () => {
  // A plain reference is enough here because the suite replaces the table with a proxy instead of
  // writing into it. The regions are copied one by one, since the overlay may change their fields,
  // and are put back by splice so that importers keep the same array.
  const saved = CFG.LEVEL_EXP;
  const regions = REGIONS.map((r) => ({ ...r }));
  afterEach(() => {
    CFG.LEVEL_EXP = saved;
    REGIONS.splice(0, REGIONS.length, ...regions);
    // The expedition's save must not reach into the next test.
    vi.runOnlyPendingTimers();
  });

  // Counts the curve's table lookups and throws past a bound, so a level-up loop
  // that never ends fails here instead of freezing the run.
  function guardSteps(limit: number): () => number {
    let n = 0;
    CFG.LEVEL_EXP = new Proxy(
      { ...saved },
      {
        // This trap fires on own-property checks, not on plain reads, so the count depends on the
        // curve testing whether a level is in the table before using it.
        getOwnPropertyDescriptor(t, k) {
          if (++n > limit) throw new Error('the level-up loop did not end');
          return Reflect.getOwnPropertyDescriptor(t, k);
        },
      },
    );
    return () => n;
  }

  it.each([
    ['1e308', 1e308],
    ['the largest number', Number.MAX_VALUE],
    ['1e300 on top of 1e300', 1e300],
  ])('%s ends at the highest level in bounded steps, its number still finite', (_n, amount) => {
    const steps = guardSteps(LORD_LEVEL_MAX + 10);
    // With this start the largest-number case would overflow: 1e300 is far above the spacing of
    // doubles near the maximum (about 2e292), so a plain sum would be Infinity.
    G.state!.lord.exp = 1e300;
    const n = addExp(amount);
    const lord = G.state!.lord;
    expect(lord.level).toBe(LORD_LEVEL_MAX);
    expect(n).toBe(LORD_LEVEL_MAX - 1);
    expect(lord.points).toBe(3 * (LORD_LEVEL_MAX - 1));
    // Experience left at the top is held below that level's need, so the leftover of a huge gain
    // is not kept.
    expect(Number.isFinite(lord.exp) && lord.exp < expNeed(LORD_LEVEL_MAX)).toBe(true);
    expect(steps()).toBeLessThanOrEqual(LORD_LEVEL_MAX + 10);
    // A lord at the top gains no more levels and takes no more steps.
    const before = steps();
    expect(addExp(1e308)).toBe(0);
    expect(steps() - before).toBeLessThanOrEqual(2);
  });

  it('one win in a region the overlay made worth 1e300 experience ends', () => {
    applyServerConfig({ regions: [{ id: 'forest', exp: 1e300 }] });
    // Installed after the overlay is applied, so lookups made while applying it do not use up the
    // bound.
    guardSteps(LORD_LEVEL_MAX + 10);
    G.state!.res.food = 1000;
    expect(beginExpedition('forest').ok).toBe(true);
    const r = endExpedition('forest', true) as { exp?: number };
    expect(r.exp).toBeGreaterThan(1e299);
    expect(G.state!.lord.level).toBe(LORD_LEVEL_MAX);
  });
});

describe('allocate', () => {
  it('without a free point answers false and saves nothing', () => {
    expect(allocate('str')).toBe(false);
    expect(savePending()).toBe(false);
    expect(G.state!.lord.alloc.str).toBe(0);
  });

  it('spends one point into the attribute and shows in the sheet', () => {
    G.state!.lord.points = 2;
    const before = stats().atk;
    expect(allocate('str')).toBe(true);
    expect(G.state!.lord).toMatchObject({ points: 1, alloc: { str: 1 } });
    // The cache is not cleared by hand here: allocate itself has to make the next stats call show
    // the new point, worth 10 attack.
    expect(stats().atk).toBe(before + 10);
    expect(savePending()).toBe(true);
  });

  it('refuses a key that is no lord attribute, keeping the point', () => {
    G.state!.lord.points = 1;
    expect(allocate('atk')).toBe(false);
    expect(G.state!.lord.points).toBe(1);
  });
});

describe('research', () => {
  it('costs grow by 1.95 per level and the academy need by one every two levels', () => {
    expect(techCost('farming')).toEqual({ gold: 240, wood: 120 });
    G.state!.tech.farming = 2;
    // 240 × 3.8025 = 912.6, 120 × 3.8025 = 456.3
    expect(techCost('farming')).toEqual({ gold: 913, wood: 456 });
    // The need is 1 + floor(level / 2), so level 9 asks for academy 5.
    const reqs = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((lv) => {
      G.state!.tech.masonry = lv;
      return techReq('masonry');
    });
    expect(reqs).toEqual([1, 1, 2, 2, 3, 3, 4, 4, 5, 5]);
  });

  it('times grow by 1.75 per level and shrink with build speed over 300', () => {
    expect(techTime('farming')).toBe(40);
    G.state!.tech.farming = 1;
    // Each point gives 2 % build speed. The time is 40 × 1.75 / (1 + 300 / 300) = 70 / 2 = 35 s.
    G.state!.lord.alloc.craft = 150; // +300 % build speed
    G._cache = null;
    expect(stats().build).toBe(300);
    expect(techTime('farming')).toBeCloseTo(35, 9);
  });

  // Most steps leave a later reason for refusal in place, so the answer also proves the order. At
  // farming 2 the cost is 913 gold against a starting 620, yet the academy is named; at level 10
  // the academy is too low as well, yet the maximum is named.
  it('refuses in order: running, at max, academy level, resources', () => {
    const st = G.state!;
    expect(startResearch('farming')).toEqual({ ok: false, why: '需要藏经阁 1 级' });
    place('academy', 3, 3, 1);
    st.tech.farming = 2;
    expect(startResearch('farming')).toEqual({ ok: false, why: '需要藏经阁 2 级' });
    st.tech.farming = 10;
    expect(startResearch('farming')).toEqual({ ok: false, why: '已满级' });
    st.tech.farming = 0;
    st.res.gold = 239;
    expect(startResearch('farming')).toEqual({ ok: false, why: '资源不足' });
    st.research = { key: 'masonry', end: T0 + 1000, target: 1 };
    st.tech.farming = 10;
    expect(startResearch('farming')).toEqual({ ok: false, why: '正在研究中' });
  });

  it('starts with the cost paid and the job due after its time', () => {
    const st = G.state!;
    place('academy', 3, 3, 1);
    const gold = st.res.gold;
    expect(startResearch('farming')).toEqual({ ok: true });
    expect(st.res.gold).toBe(gold - 240);
    // techTime can be read after the start because the technique's level only rises on completion;
    // it is still the 40 s of level 0.
    expect(st.research).toEqual({ key: 'farming', end: T0 + techTime('farming') * 1000, target: 1 });
  });

  // The price does not shrink in proportion to the time left: 0.4 s costs the same 20 gold here as
  // 10 s does in the speedCraft test.
  it('speedResearch with 0.4 s left costs 20 gold and completes at once', () => {
    const st = G.state!;
    place('academy', 3, 3, 1);
    startResearch('farming');
    advance(st.research!.end - T0 - 400);
    const gold = st.res.gold;
    const exp = st.lord.exp;
    expect(speedResearch()).toEqual({ ok: true });
    expect(st.res.gold).toBe(gold - 20);
    expect(st.research).toBeNull();
    expect(st.tech.farming).toBe(1);
    expect(st.lord.exp).toBe(exp + 60);
  });

  it('speedResearch refusals', () => {
    const st = G.state!;
    expect(speedResearch()).toEqual({ ok: false, why: '没有研究' });
    st.research = { key: 'farming', end: T0 + 100_000, target: 1 };
    st.res.gold = 199;
    expect(speedResearch()).toEqual({ ok: false, why: '灵石不足' });
    expect(st.research.end).toBe(T0 + 100_000);
  });
});

describe('crafting', () => {
  it('finds recipes across arts; r1 belongs to formation', () => {
    expect(craftRecipe('r1')?.kind).toBe('formation');
    expect(craftRecipe('a2')?.it.name).toBe('固元丹');
    expect(craftRecipe('nope')).toBeNull();
  });

  // The base time of a1 is 30 s, so 300 s after the factor of ten; 250 % build speed halves it to
  // 150. The copy with 0.1 s would come to 0.5 s and is raised to 4, leaving the recipe table
  // untouched.
  it('craft time is ×10, shrinks with build speed over 250, never under 4 s', () => {
    const a1 = craftRecipe('a1')!.it;
    expect(craftTime(a1)).toBe(300);
    G.state!.lord.alloc.craft = 125; // +250 %
    G._cache = null;
    expect(craftTime(a1)).toBe(150);
    expect(craftTime({ ...a1, time: 0.1 })).toBe(4);
  });

  it('refuses in order', () => {
    const st = G.state!;
    const cases: [() => unknown, string][] = [
      [() => startCraft('cooking', 'a1'), '没有这个体系'],
      [() => startCraft('forge', 'a1'), '没有这个配方'],
      [() => startCraft('alchemy', 'a1'), '需要丹房 1 级'],
    ];
    for (const [f, why] of cases) expect(f()).toEqual({ ok: false, why });
    place('alchemy', 3, 3, 1);
    expect(startCraft('alchemy', 'a2')).toEqual({ ok: false, why: '需要丹房 3 级' });
    // One short of the 120 food needed. The shortage stays for the rest of the test, so the busy
    // furnace, the finished product and the mastered recipe are each shown to be checked before
    // resources.
    st.res.food = 119;
    expect(startCraft('alchemy', 'a1')).toEqual({ ok: false, why: '资源不足' });
    // The job's end has already passed, but it occupies the furnace until it is settled.
    st.craft.alchemy = { id: 'a1', end: T0 - 5 };
    expect(startCraft('alchemy', 'a1')).toEqual({ ok: false, why: '此炉正在炼制' });
    st.craftInv.a1 = 1;
    expect(startCraft('alchemy', 'a1')).toEqual({ ok: false, why: '已有成品待使用，使用后再参悟下一份' });
    st.mastered.a1 = true;
    expect(startCraft('alchemy', 'a1')).toEqual({ ok: false, why: '此配方已参悟，无需重复炼制' });
  });

  it('answers end, and a product kept in the warehouse does not block the next', () => {
    const st = G.state!;
    place('alchemy', 3, 3, 1);
    // Only products in craftInv block a new start; the same recipe stored in the warehouse does
    // not.
    st.warehouse.push({ kind: 'craft', id: 'a1', count: 2 });
    const r = startCraft('alchemy', 'a1');
    expect(r).toEqual({ ok: true, end: T0 + 300_000 });
    expect(st.craft.alchemy).toEqual({ id: 'a1', end: T0 + 300_000 });
    expect(st.res).toMatchObject({ food: 420 - 120, gold: 620 - 100 });
  });

  it('speedCraft makes the job due without completing it; the settlement does', () => {
    const st = G.state!;
    expect(speedCraft('alchemy')).toEqual({ ok: false, why: '此炉空闲' });
    place('alchemy', 3, 3, 1);
    startCraft('alchemy', 'a1');
    advance(290_000); // 10 s left
    const gold = st.res.gold;
    expect(speedCraft('alchemy')).toEqual({ ok: true });
    expect(st.res.gold).toBe(gold - 20);
    // The end moves to 1 ms before the current time, so the next finishDue takes the job. Product,
    // experience and the crafts count come from that call, unlike speedResearch, which completes
    // by itself.
    expect(st.craft.alchemy!.end).toBe(T0 + 290_000 - 1);
    expect(st.craftInv.a1).toBeUndefined();
    const done = finishDue(T0 + 290_000);
    expect(done).toEqual([{ t: 'craft', kind: 'alchemy', id: 'a1', name: '聚气丹' }]);
    expect(st.craftInv.a1).toBe(1);
    expect(st.craft.alchemy).toBeNull();
    expect(st.stats.crafts).toBe(1);
    expect(st.lord.exp).toBe(25);
  });

  it('useCraft with the all flag uses every product at once', () => {
    const st = G.state!;
    st.craftInv.a2 = 3;
    const hp = st.buff.hp;
    const r = useCraft('a2', true);
    // The returned gain is for one product, while the buffs take all three: 3 × 260 = 780 health
    // and 3 × 3 = 9 defence. Experience is 20 each, and the emptied entry is deleted rather than
    // left at 0.
    expect(r).toEqual({ ok: true, n: 3, name: '固元丹', gain: { hp: 260, def: 3 } });
    expect(st.buff.hp).toBe(hp + 780);
    expect(st.buff.def).toBe(9);
    expect(st.stats.uses).toBe(3);
    expect(st.lord.exp).toBe(60);
    expect(st.mastered.a2).toBe(true);
    expect('a2' in st.craftInv).toBe(false);
  });

  it('useCraft without the flag uses one; refusals', () => {
    const st = G.state!;
    st.craftInv.f1 = 2;
    expect(useCraft('f1')).toMatchObject({ ok: true, n: 1 });
    expect(st.craftInv.f1).toBe(1);
    expect(st.buff.atk).toBe(8);
    // An unknown id and a known recipe with none in stock get different answers.
    expect(useCraft('zz')).toEqual({ ok: false, why: '没有此成品' });
    expect(useCraft('t1')).toEqual({ ok: false, why: '没有成品' });
  });

  it('gainText names attributes with their units', () => {
    expect(gainText({ hp: 120, prod: 2 })).toBe('气血 +120 · 产量加成 +2%');
    expect(gainText({ hp: 15000 })).toBe('气血 +15.00K');
    expect(gainText({})).toBe('');
  });
});

describe('research completion', () => {
  it('raises the technique to the target and grants 60 experience', () => {
    const st = G.state!;
    st.research = { key: 'drilling', end: T0, target: 4 };
    st.tech.drilling = 3;
    // The end is inclusive: 1 ms earlier nothing is due, and at exactly T0 the job completes.
    expect(finishDue(T0 - 1)).toEqual([]);
    expect(finishDue(T0)).toEqual([{ t: 'tech', key: 'drilling' }]);
    expect(st.tech.drilling).toBe(4);
    expect(st.research).toBeNull();
    expect(st.lord.exp).toBe(60);
  });
});
