/*
 * Checks the expedition and tower rules by driving the engine on a fresh state with a controlled
 * clock, set power and fixed random draws, then reading the answers and the state in G. An
 * expedition runs from an entry that pays food and stamps the time to one settlement that credits
 * the rewards. A tower run records floors while it lasts, and its end changes nothing. Gains and
 * tower floors are also announced as events, which the tests collect in board and compare with
 * what was credited. The order of steps matters: powerTo and randSeq come just before the call
 * whose numbers they fix.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { G } from '../../src/core/engine/game';
import { stats } from '../../src/core/engine/economy';
import { REGIONS } from '../../src/core/data/tables';
import { on } from '../../src/core/events';
import { resetPorts, setPorts } from '../../src/core/ports';
import {
  beginExpedition,
  beginTowerBattle,
  endExpedition,
  endTowerBattle,
  expedDailyRecord,
  expedEnterable,
  expedReady,
  localDayKey,
  recordTowerFloor,
  syncTowerFloor,
  towerMaxFloor,
  towerTpls,
} from '../../src/core/engine/battles';
import { advance, fresh, powerTo, randSeq, setNow, T0 } from './progress-fixtures';

/**
 * The row of REGIONS itself, not a copy: two tests below compare it by identity with toBe. In
 * these tests it costs 60 food, has an enemy power of 320 and a cooldown of 300 s.
 */
const forest = REGIONS.find((r) => r.id === 'forest')!;

// What the core announces to the gain board and the account client.
const board = { reports: [] as unknown[], floors: [] as number[] };

// The listeners are registered after fresh(), once for each test. The exact lists expected from
// board hold only while a listener of an earlier test no longer fires, since a second one would
// enter each announcement twice.
beforeEach(() => {
  fresh();
  board.reports.length = 0;
  board.floors.length = 0;
  on('gain', (r) => board.reports.push(r));
  on('towerFloor', ({ floor }) => board.floors.push(floor));
});
// Clock, mocks and ports are global to the module graph, so each is put back here. Otherwise the
// token and failing call set by the tower report test would reach the tests after it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPorts();
});

describe('daily limit and cooldown', () => {
  // Four entries 300 s apart take 20 minutes, so all fall on the same local day and each finds the
  // cooldown just over. The fifth uses up the limit of 5.
  it('counts the day, refuses the sixth entry and starts again after local midnight', () => {
    expect(localDayKey()).toBe('2026-03-09');
    for (let i = 0; i < 4; i++) {
      expect(beginExpedition('forest').ok).toBe(true);
      advance(300_000);
    }
    expect(expedReady(forest)).toMatchObject({ ok: true, daily: 4, dailyLeft: 1, cdSec: 300 });
    expect(beginExpedition('forest').ok).toBe(true);
    // Cooldown and day limit both apply now: the day limit is named first.
    expect(beginExpedition('forest')).toEqual({ ok: false, why: '今日已进入 5 次，明天再来' });
    advance(300_000);
    // The cooldown has run out (left 0), yet the answer is still no, because the day limit alone
    // is enough to refuse.
    expect(expedReady(forest)).toMatchObject({ ok: false, left: 0, daily: 5, dailyLeft: 0 });
    // Months count from 0, so this is one second past local midnight on 10 March. The record then
    // reads as a new day with no counts, without any entry having been made.
    setNow(new Date(2026, 2, 10, 0, 0, 1).getTime());
    expect(expedReady(forest)).toMatchObject({ ok: true, daily: 0, dailyLeft: 5 });
    expect(expedDailyRecord(forest)).toEqual({ date: '2026-03-10', counts: {} });
  });

  // Checks both sides of the boundary: 299 s of 300 leaves 1 s, and exactly 300 s is already
  // enough.
  it('is not ready 299 s after an entry (1 s left) and is at 300 s', () => {
    beginExpedition('forest');
    advance(299_000);
    expect(expedReady(forest)).toMatchObject({ ok: false, left: 1 });
    expect(beginExpedition('forest')).toEqual({ ok: false, why: '需等待 1秒' });
    advance(1000);
    expect(expedReady(forest)).toMatchObject({ ok: true, left: 0 });
  });

  it('repairs a malformed daily record', () => {
    (G.state!.stats as any).expedDaily = 'junk';
    expect(expedDailyRecord(forest)).toEqual({ date: '2026-03-09', counts: {} });
    // Here the record is an object, but its date is a number and its counts an array. It must
    // still read as zero entries instead of breaking the check for readiness.
    (G.state!.stats as any).expedDaily = { date: 7, counts: [] };
    expect(expedReady(forest).daily).toBe(0);
  });
});

describe('entering an expedition', () => {
  it('refuses an unknown region and too little food, changing nothing', () => {
    const st = G.state!;
    expect(beginExpedition('moon')).toEqual({ ok: false, why: '地区不存在' });
    // One below the price of 60. The refusal must come before anything is paid or stamped, or a
    // refused player would lose food or start a cooldown.
    st.res.food = 59;
    expect(beginExpedition('forest')).toEqual({ ok: false, why: '灵谷不足' });
    expect(st.stats.exped).toEqual({});
    expect(st.res.food).toBe(59);
  });

  it('pays the food, stamps the entry and answers the payload', () => {
    const st = G.state!;
    // Equals the enemy power of forest, so the ratio is exactly 1 and the figures below are
    // unscaled.
    powerTo(320);
    randSeq([0.5, 0.5]);
    const p = beginExpedition('forest');
    expect(st.res.food).toBe(420 - 60);
    expect(st.stats.exped.forest).toBe(T0);
    if (!p.ok) throw new Error(p.why);
    expect(p.ratio).toBe(1);
    expect(p.rg).toBe(forest);
    expect(p.hero).toEqual({ name: '修仙者', lv: 1, hp: stats().hp, maxHp: stats().hp, atk: 5, def: 8 });
    expect(p.enemies).toEqual([
      { kind: 'wolf', name: '噬魂妖羊', lv: 2, elite: true, boss: false, hp: 496, maxHp: 496, atk: 21, def: 10, rate: 1.7 },
    ]);
  });

  // 1024 / 320 = 3.2. Each of the three has 165 hit points, about a third of the 496 that the
  // single enemy has at ratio 1, so more enemies do not mean more hit points in total. The elite
  // stands one level higher and hits for 21 against 14.
  it('at 3.2 times the power faces three enemies, the first elite', () => {
    powerTo(1024);
    randSeq([0.5, 0.5, 0.5, 0, 0, 0]);
    const p = beginExpedition('forest');
    if (!p.ok) throw new Error(p.why);
    expect(p.enemies.map((e) => [e.kind, e.elite, e.lv, e.hp, e.atk])).toEqual([
      ['wolf', true, 2, 165, 21],
      ['golem', false, 1, 165, 14],
      ['shaman', false, 1, 165, 14],
    ]);
    expect(p.enemies.map((e) => e.rate)).toEqual([1.55, 1.75, 1.75]);
  });

  it('uses the server count and kinds of a region', () => {
    // The list has stray spaces and a blank entry on purpose: both must be dropped, leaving two
    // kinds for two enemies. A kind without a known name, such as dragonkin, is shown under its
    // own key.
    const rg = { ...forest, id: 'rift', mobCount: 2, mobKinds: ' wolf, ,dragonkin ' };
    REGIONS.push(rg);
    try {
      const p = beginExpedition('rift');
      if (!p.ok) throw new Error(p.why);
      expect(p.enemies.map((e) => [e.kind, e.name])).toEqual([
        ['dragonkin', 'dragonkin'],
        ['wolf', '噬魂妖羊'],
      ]);
    } finally {
      // REGIONS is shared by every test here, so the added row is removed even when an expectation
      // throws.
      REGIONS.pop();
    }
  });

  // The limit is inclusive: 45 % of 320 is 144, so 144 opens forest and 143 does not. For mine, 45
  // % of 1100 is 495, and 494 is refused the same way. The last step has enough power but 139
  // food, one short of the 140 needed.
  it('offers the first region within 45 % of its power that is ready and affordable', () => {
    const st = G.state!;
    powerTo(144);
    expect(expedEnterable()).toBe(forest);
    powerTo(143);
    expect(expedEnterable()).toBeNull();
    // forest cooling down: mine is next once power reaches 45 % of its 1100 and food covers 140
    powerTo(495);
    beginExpedition('forest');
    expect(expedEnterable()?.id).toBe('mine');
    powerTo(494);
    expect(expedEnterable()).toBeNull();
    powerTo(495);
    st.res.food = 139;
    expect(expedEnterable()).toBeNull();
  });
});

describe('settling an expedition', () => {
  it('a victory at ratio 1 credits gold 130, wood 180, stone 80 and 40 experience', () => {
    const st = G.state!;
    powerTo(320);
    beginExpedition('forest');
    // Copied after the entry was paid, so the differences below are the reward alone.
    const before = { ...st.res };
    // Set after beginExpedition, which draws random numbers too and would use up this sequence.
    // Draws of 0.99 leave the drop list empty.
    randSeq([0.99, 0.99]);
    const r = endExpedition('forest', true);
    expect(r).toEqual({
      ok: true,
      victory: true,
      power: 320,
      enemy: 320,
      name: '后山兽谷',
      drops: [],
      reward: { gold: 130, wood: 180, stone: 80 },
      exp: 40,
    });
    expect(st.res).toMatchObject({ gold: before.gold + 130, wood: before.wood + 180, stone: before.stone + 80 });
    expect(st.lord.exp).toBe(40);
    expect(st.stats.wins).toBe(1);
    expect(board.reports).toEqual([{ exp: 40, res: { gold: 130, wood: 180, stone: 80 } }]);
  });

  // The rewards at ratio 1 times 1.88, rounded: 130 gives 244.4 and so 244, 180 gives 338, 80
  // gives 150, and 40 experience gives 75.
  it('at 3.2 times the power the factor is 1.88 and only gold is halved', () => {
    powerTo(1024);
    beginExpedition('forest');
    randSeq([0.99, 0.99]);
    const r = endExpedition('forest', true);
    expect(r).toMatchObject({ reward: { gold: 244, wood: 338, stone: 150 }, exp: 75 });
  });

  it('rolls a drop and, with chance 0.25, a second one; server drops add to the reward but not to the board', () => {
    const st = G.state!;
    // A copy of forest under its own id with a sure drop of 7 wood. The reward then holds 180 + 7
    // = 187, while the gain event still says 180.
    const rg = { ...forest, id: 'glade', drops: { wood: { chance: 1, count: 7 } } };
    REGIONS.push(rg);
    try {
      beginExpedition('glade');
      randSeq([0.3, 0, 0, 0.1, 0.2, 0.34, 0.07, 0, 0.2, 0.5]);
      const r = endExpedition('glade', true);
      if (!r.ok) throw new Error(r.why);
      expect(r.drops.map((d) => [d.slot, d.rar])).toEqual([
        ['helm', 0],
        ['weapon', 0],
      ]);
      // The gear drops are not just reported: both have been put into the inventory, in the order
      // they were rolled.
      expect(st.items).toEqual(r.drops);
      expect(r.reward.wood).toBe(180 + 7);
      expect((board.reports[0] as any).res.wood).toBe(180);
    } finally {
      REGIONS.pop();
    }
  });

  it('a defeat in mine returns 42 food and 33 experience; at the cap the food is lost', () => {
    const st = G.state!;
    beginExpedition('mine');
    // Read after the entry was paid, so the 42 returned (30 % of the 140 paid) shows as a plain
    // difference.
    const food = st.res.food;
    expect(endExpedition('mine', false)).toEqual({
      ok: true,
      victory: false,
      power: stats().power,
      enemy: 1100,
      name: '幽冥矿洞',
      drops: [],
      reward: { food: 42 },
    });
    expect(st.res.food).toBe(food + 42);
    expect(st.lord.exp).toBe(33);
    expect(board.reports).toEqual([{ exp: 33, res: { food: 42 } }]);
    advance(600_000);
    beginExpedition('mine');
    // Filled only after the entry: set earlier, paying for it would leave room below the cap and
    // the 42 would fit.
    st.res.food = stats().cap;
    endExpedition('mine', false);
    expect(st.res.food).toBe(stats().cap);
  });

  // The first call settles the entry and its answer is kept. Later calls for that region get the
  // same answer, even when they claim a defeat instead of a victory. A region never entered
  // answers ok with an empty reward, so a stray callback needs no special handling.
  it('settles once: a second end callback, or one without an entry, pays nothing', () => {
    const st = G.state!;
    powerTo(320);
    beginExpedition('forest');
    randSeq([0.99, 0.99]);
    const first = endExpedition('forest', true);
    // Serialising the whole state catches a second payment wherever it might land: resources,
    // items, experience or win count.
    const snap = JSON.stringify(st);
    expect(endExpedition('forest', true)).toEqual(first);
    expect(endExpedition('forest', false)).toEqual(first);
    expect(endExpedition('mine', true)).toMatchObject({ ok: true, reward: {}, drops: [], exp: 0 });
    expect(JSON.stringify(st)).toBe(snap);
    expect(st.stats.wins).toBe(1);
  });

  it('an unknown region is refused', () => {
    expect(endExpedition('moon', true)).toEqual({ ok: false, why: '地区不存在' });
  });
});

describe('the tower', () => {
  // Each tower unit is worth 20 floors, so 2 gives 40 and 3 gives 60; 0 and undefined count as 1.
  // With 25 floors cleared the run starts at 26. With all 40 cleared it stays at 40, since there
  // is no floor 41 to offer.
  it('starts at the first floor not cleared, and replays the top floor when all are', () => {
    const st = G.state!;
    st.stats.towerFloor = 25;
    const p = beginTowerBattle(2);
    expect(p).toMatchObject({
      ok: true,
      tower: true,
      floor: 26,
      maxFloor: 40,
      rg: { id: 'tower', name: '锁妖塔 · 第26层', lv: 26 },
      map: 'img/dungeon_map.webp',
      towerCfg: { normal: 60, pack: 5, elite: 2, eliteEvery: 20, eliteRounds: 3, boss: 1 },
    });
    expect('enemies' in p).toBe(false);
    expect(p.normalTpl).toHaveLength(2);
    st.stats.towerFloor = 40;
    expect(beginTowerBattle(2).floor).toBe(40);
    expect([towerMaxFloor(0), towerMaxFloor(undefined as unknown as number), towerMaxFloor(3)]).toEqual([20, 20, 60]);
    expect(beginTowerBattle(0).maxFloor).toBe(20);
  });

  // The attacks follow from the damage of 8: normal 16 is twice, elite 32 four times and boss 80
  // ten times that. Floor 11 doubles the boss from 653 to 1306 hit points and from 80 to 160
  // attack, while the level rises by ten.
  it('scales the templates from the sheet and the layer factor (floor 11 twice floor 1)', () => {
    // New estate: hit points 240, attack 3, defence 8 → pool 204, damage 8, defence 2.
    const f1 = towerTpls(1);
    const f11 = towerTpls(11);
    expect(f1.normal.map((t) => [t.kind, t.name, t.hp, t.atk, t.def, t.lv, t.elite])).toEqual([
      ['wolf', '噬魂妖羊', 184, 16, 2, 1, false],
      ['shaman', '蛊毒巫医', 184, 16, 2, 1, false],
    ]);
    expect(f1.elite).toMatchObject({ kind: 'blood', name: '双头血魔·精英', hp: 347, maxHp: 347, atk: 32, lv: 2, elite: true, boss: false });
    expect(f1.boss).toMatchObject({ kind: 'lord', name: '锁妖塔主', hp: 653, atk: 80, lv: 2, elite: true, boss: true });
    expect(f11.boss).toMatchObject({ hp: 1306, atk: 160, lv: 12 });
    for (const t of [...f1.normal, f1.elite, f1.boss]) expect(t.rate).toBeGreaterThanOrEqual(1.7);
  });

  it('an empty sheet counts as 60 hit points and 10 attack', () => {
    const st = G.state!;
    // Cancels the 240 hit points and 3 attack of a new estate, leaving both at zero.
    st.buff.hp = -240;
    st.buff.atk = -3;
    // The buffs were edited directly, so the cached sheet is dropped to have the new values read.
    G._cache = null;
    expect(towerTpls(1).normal[0]).toMatchObject({ hp: 72, atk: 16 });
  });

  // beginTowerBattle opens the run that lets a floor count. Within one run a repeated callback for
  // the same floor is ignored, but after a new begin the same floor counts again: clears go from 1
  // to 2 and experience from 20 to 40, while the record stays at 1.
  it('records cleared floors with experience; a replay counts again without raising the record', () => {
    const st = G.state!;
    beginTowerBattle(1);
    recordTowerFloor(1);
    recordTowerFloor(1); // a repeated callback of the same run
    expect(st.stats).toMatchObject({ towerFloor: 1, towerClears: 1 });
    expect(st.lord.exp).toBe(20);
    expect(board.reports).toEqual([{ exp: 20 }]);
    beginTowerBattle(1);
    recordTowerFloor(1);
    expect(st.stats).toMatchObject({ towerFloor: 1, towerClears: 2 });
    expect(st.lord.exp).toBe(40);
    // each counted clear is announced once, with the highest floor
    expect(board.floors).toEqual([1, 1]);
  });

  it('announces the record, not the floor just cleared', () => {
    G.state!.stats.towerFloor = 30;
    beginTowerBattle(2);
    recordTowerFloor(12);
    expect(board.floors).toEqual([30]);
  });

  // A report needs a token. Without one no call goes out. Both a rejected promise and an exception
  // thrown straight from the port are swallowed, so an unreachable server cannot disturb the game.
  it('reports the highest floor only with a token, and ignores a failure', async () => {
    const st = G.state!;
    st.stats.towerFloor = 30;
    const call = vi.fn(() => Promise.reject(new Error('down')));
    setPorts({ call });
    syncTowerFloor();
    expect(call).not.toHaveBeenCalled();
    // Names only the token; the call port set before stays in place, as the single call counted
    // below shows.
    setPorts({ token: () => 'tok' });
    syncTowerFloor();
    expect(call).toHaveBeenCalledTimes(1);
    expect(call).toHaveBeenCalledWith('/api/tower', { floor: 30 });
    await Promise.resolve();
    call.mockImplementation(() => {
      throw new Error('sync throw');
    });
    expect(() => syncTowerFloor()).not.toThrow();
  });

  // Floors and experience are credited by recordTowerFloor during the run, so the end only builds
  // an answer. When no floor is passed, it reports 0.
  it('the end of a run changes nothing', () => {
    const st = G.state!;
    const snap = JSON.stringify(st);
    expect(endTowerBattle(false, 26)).toEqual({ ok: true, victory: false, power: stats().power, name: '锁妖塔', floor: 26, drops: [] });
    expect(endTowerBattle(true).floor).toBe(0);
    expect(JSON.stringify(st)).toBe(snap);
  });
});
