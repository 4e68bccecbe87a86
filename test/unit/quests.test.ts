/*
 * Checks how quests are judged and paid, and which single next step the guide proposes for a given
 * state. Each test starts from the new game that fresh() stores in G.state, then edits that object
 * directly to close or open rungs of the guide. The guide takes the first rung that applies, so a
 * test for a lower rung first has to shut the ones above it: quests marked as claimed, resources
 * lowered, builders kept busy. Edits that change derived stats need G._cache cleared before the
 * next read; place() does that itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { G } from '../../src/core/engine/game';
import { stats } from '../../src/core/engine/economy';
import { QUESTS } from '../../src/core/data/tables';
import {
  buildAffordable,
  claimQuest,
  guideStep,
  guideStepStillApplies,
  questDone,
  questGuideStep,
} from '../../src/core/engine/quests';
import { fresh, place, T0 } from './progress-fixtures';

/**
 * Reads the table on each call, so it also returns quests a test has just pushed; the server tests
 * filter their own id out for that reason.
 */
const ids = () => QUESTS.map((q) => q.id);
const quest = (id: string) => QUESTS.find((q) => q.id === id)!;

beforeEach(() => {
  fresh();
});
// fresh() swaps the timeout and interval functions for fakes before each test; this hands the real
// ones back.
afterEach(() => {
  vi.useRealTimers();
});

function setRes(gold: number, wood: number, stone: number, food: number): void {
  Object.assign(G.state!.res, { gold, wood, stone, food });
}

describe('claiming quests', () => {
  it('a new game completes q1; claiming pays half the gold and 30 experience', () => {
    const st = G.state!;
    expect(questDone(quest('q1'))).toBe(true);
    // The returned reward is what was actually paid, with the gold already halved, so it matches
    // the change in the stores.
    expect(claimQuest('q1')).toEqual({ ok: true, reward: { gold: 100, wood: 120 } });
    expect(st.res).toMatchObject({ gold: 720, wood: 880 });
    expect(st.lord.exp).toBe(30);
    expect(st.quests).toEqual(['q1']);
  });

  // An unknown id such as q404 gets the same answer as a quest claimed before; only a known,
  // unclaimed quest can be refused as unfinished.
  it.each([
    ['q1', '已领取'],
    ['q404', '已领取'],
    ['q2', '任务未完成'],
  ])('claiming %s after q1 is refused with %s', (id, why) => {
    claimQuest('q1');
    // Comparing the whole state as text shows that a refusal touches nothing: no resources,
    // experience or claimed list.
    const snap = JSON.stringify(G.state);
    expect(claimQuest(id)).toEqual({ ok: false, why });
    expect(JSON.stringify(G.state)).toBe(snap);
  });

  it('q12 credits gold 6000, wood 8000 and stone 8000 under the storage rule', () => {
    const st = G.state!;
    st.tiles[Object.keys(st.tiles).find((k) => st.tiles[k].t === 'keep')!].lv = 10;
    // The level was written straight into the tile, so stats() would otherwise return the cap
    // worked out for the old keep.
    G._cache = null;
    setRes(0, 0, 0, 0);
    const cap = stats().cap;
    // The result names the full reward even where the storage cap trims what is credited. Starting
    // from zero stores, each balance ends at the smaller of cap and reward.
    expect(claimQuest('q12')).toEqual({ ok: true, reward: { gold: 6000, wood: 8000, stone: 8000 } });
    expect(st.res).toMatchObject({ gold: Math.min(cap, 6000), wood: Math.min(cap, 8000), stone: Math.min(cap, 8000) });
  });

  it('q11 is judged by combat power', () => {
    expect(questDone(quest('q11'))).toBe(false);
    // Power rises by 1 per 2 hit points, so the missing power is doubled: from a power of 500 the
    // buff would be 2 * 7500 = 15000.
    G.state!.buff.hp = 2 * (8000 - stats().power);
    G._cache = null;
    expect(questDone(quest('q11'))).toBe(true);
  });
});

describe('the guide ladder', () => {
  it('claim comes before points; points name their number', () => {
    const st = G.state!;
    // q1 is complete but unclaimed here, so both rungs apply at once and the order decides.
    // Pushing q1 below marks it claimed and lets the points show.
    st.lord.points = 3;
    expect(guideStep()).toEqual({
      id: 'claim',
      title: '领取任务奖励',
      desc: '有任务已经完成，先回任务面板把奖励领走。',
      act: { open: 'quest' },
    });
    st.quests.push('q1');
    expect(guideStep()).toEqual({
      id: 'points',
      title: '分配属性点',
      desc: '还有 3 点自由属性点未分配，去人物面板「加点」分页加点。',
      act: { open: 'equip' },
    });
  });

  it('the keep comes before the open quest, but only while its upgrade could start now', () => {
    const st = G.state!;
    st.quests.push('q1', 'q2', 'q3', 'q4', 'q5', 'q6', 'q7');
    place('academy', 3, 3, 1);
    expect(guideStep()).toEqual({
      id: 'upg-keep',
      title: '提升主殿等级',
      desc: '主殿可升级，优先抬高主殿等级，解锁更多高阶建筑。',
      act: { open: 'build', type: 'keep' },
    });
    // Level 0 with an end one minute ahead is a building under construction. Two of them occupy
    // both builders, so the keep cannot start and the guide falls to the research step of q8, the
    // open quest.
    place('lumber', 5, 3, 0, T0 + 60_000);
    place('lumber', 7, 3, 0, T0 + 60_000);
    expect(guideStep()).toMatchObject({ id: 'tech', title: '参悟功法', act: { open: 'tech' } });
  });

  it('the open quest gives its own texts ahead of the build rung', () => {
    const st = G.state!;
    st.quests.push('q1');
    st.res.stone = 100; // the keep's next level needs 190
    // The build rung uses the same id but the title 建造灵田, so the texts, not the id, prove that
    // this step came from the quest.
    expect(guideStep()).toEqual({
      id: 'build-farm',
      title: '开垦灵田',
      desc: '建一座灵田，保证灵谷供给。',
      act: { open: 'build', type: 'farm' },
    });
  });

  it('the build rung skips types at their copies and types too dear, and says 扩建 for a further one', () => {
    const st = G.state!;
    st.quests.push('q1', 'q2', 'q3', 'q4', 'q5'); // q6 has no step of its own
    st.res.stone = 100;
    expect(guideStep()).toMatchObject({ id: 'build-farm', title: '建造灵田', desc: '先建一座灵田，保证灵谷供给。' });
    place('farm', 3, 3);
    expect(guideStep()).toEqual({
      id: 'build-farm',
      title: '扩建灵田',
      desc: '再添一座灵田，抬高永久产出与属性。',
      act: { open: 'build', type: 'farm' },
    });
    // With these three the farms number four, their limit at this keep level. The type is then
    // skipped though the stores are unchanged.
    place('farm', 5, 3);
    place('farm', 7, 3);
    place('farm', 9, 3);
    expect(buildAffordable('farm')).toBe(false);
    expect(guideStep()).toMatchObject({ id: 'build-quarry', title: '建造玄石矿', desc: '建两座玄石矿，开采用量大的高级建材玄石。' });
    st.res.stone = 50; // the quarry needs 55
    expect(guideStep()).toMatchObject({ id: 'build-lumber', title: '建造灵木林' });
  });

  it('below the build rung: upgrade, research, craft, tower, expedition, then nothing', () => {
    const st = G.state!;
    // Marks every quest claimed, finished or not, which removes both the claim rung and any open
    // quest's step.
    st.quests.push(...ids());
    setRes(0, 0, 0, 0);
    place('academy', 3, 3, 1);
    place('alchemy', 5, 3, 1);
    place('tower', 7, 3, 1);
    const seen: (string | null)[] = [];
    // Each change before a call closes the rung just recorded: running research ends tech, a
    // running craft ends craft, and floor 20 ends tower. Food 60 opens the expedition and food 0
    // closes it again.
    const next = () => seen.push(guideStep()?.id ?? null);
    next();
    st.research = { key: 'farming', end: T0 + 1000, target: 1 };
    next();
    st.craft.alchemy = { id: 'a1', end: T0 + 1000 };
    next();
    st.stats.towerFloor = 20;
    st.res.food = 60;
    next();
    st.res.food = 0;
    next();
    expect(seen).toEqual(['tech', 'craft', 'tower', 'exped', null]);
  });

  it('the upgrade rung names the first ladder type with a building that can be upgraded now', () => {
    const st = G.state!;
    st.quests.push(...ids());
    st.tiles[Object.keys(st.tiles).find((k) => st.tiles[k].t === 'keep')!].lv = 2;
    // every ladder type open at keep 2 is at its copies; the others need more stone than there is
    const full: [string, number][] = [['farm', 4], ['quarry', 3], ['lumber', 3], ['house', 3], ['warehouse', 3]];
    let x = 2;
    // Fills row 2 from x = 2 without gaps, 16 buildings in all. The first two farms therefore
    // stand at 2,2 and 3,2, the tiles made busy below.
    for (const [type, n] of full) for (let i = 0; i < n; i++) place(type, x++, 2);
    setRes(100, 100, 0, 0);
    expect(guideStep()).toEqual({
      id: 'upg-farm',
      title: '升级灵田',
      desc: '灵田还能继续升级，提升永久属性与产出。',
      act: { open: 'build', type: 'farm' },
    });
    // with both builders busy nothing is left to propose
    Object.assign(st.tiles['2,2'], { end: T0 + 1000, target: 2 });
    Object.assign(st.tiles['3,2'], { end: T0 + 1000, target: 2 });
    expect(guideStep()).toBeNull();
  });
});

describe('quest steps', () => {
  it('q7 proposes the first type in table order below its limit', () => {
    expect(questGuideStep(quest('q7'))).toEqual({
      id: 'build-house',
      title: '建造弟子居所',
      desc: '再添一座弟子居所，凑齐建筑数量。',
      act: { open: 'build', type: 'house' },
    });
  });

  it('q8 builds the academy first, then researches', () => {
    const st = G.state!;
    expect(questGuideStep(quest('q8'))).toBeNull(); // the academy needs keep 4
    st.tiles[Object.keys(st.tiles).find((k) => st.tiles[k].t === 'keep')!].lv = 4;
    G._cache = null;
    Object.assign(st.res, { gold: 1000, wood: 1000, stone: 1000 });
    expect(questGuideStep(quest('q8'))).toMatchObject({ id: 'build-academy', title: '建造藏经阁', desc: '先建藏经阁，才能参悟功法。' });
    place('academy', 3, 3, 1);
    expect(questGuideStep(quest('q8'))).toMatchObject({ id: 'tech', desc: '藏经阁已就绪，去参悟一项功法，永久提升对应属性。' });
  });

  it('q10 goes on an expedition, q14 completes the four arts', () => {
    const st = G.state!;
    expect(questGuideStep(quest('q10'))).toEqual({
      id: 'exped',
      title: '出山历练',
      desc: '去空间裂隙历练，赢取第一件法宝并完成历练任务。',
      act: { open: 'exped' },
    });
    st.tiles[Object.keys(st.tiles).find((k) => st.tiles[k].t === 'keep')!].lv = 4;
    G._cache = null;
    Object.assign(st.res, { gold: 1000, wood: 1000, stone: 1000 });
    place('alchemy', 3, 3, 1);
    expect(questGuideStep(quest('q14'))).toMatchObject({ id: 'build-forge', title: '建造器坊', desc: '补齐器坊，凑齐四艺。' });
    // Without a step of its own, q6 yields null, and guideStep() goes on to its build rung.
    expect(questGuideStep(quest('q6'))).toBeNull();
  });
});

describe('keeping a step on the card', () => {
  it('a build step stays while the first farm is idle and another is affordable', () => {
    const st = G.state!;
    st.quests.push('q1', 'q2');
    place('farm', 3, 3);
    place('farm', 5, 3);
    const s = { id: 'build-farm', title: '', desc: '', act: { open: 'build', type: 'farm' } };
    expect(guideStepStillApplies(s)).toBe(true);
    // Only the first farm becomes busy. The second stays idle and the stores are untouched, yet
    // the step is dropped.
    st.tiles['3,3'].end = T0 + 1000;
    st.tiles['3,3'].target = 2;
    expect(guideStepStillApplies(s)).toBe(false);
    // Makes the farm idle again, so the next refusal comes from the missing gold alone.
    st.tiles['3,3'].end = 0;
    st.res.gold = 0;
    expect(guideStepStillApplies(s)).toBe(false);
  });

  it('never keeps a step while a claim or a point waits, nor steps of other kinds', () => {
    const st = G.state!;
    const up = { id: 'upg-keep', title: '', desc: '', act: { open: 'build', type: 'keep' } };
    expect(guideStepStillApplies(up)).toBe(false); // q1 claimable
    st.quests.push('q1');
    expect(guideStepStillApplies(up)).toBe(true);
    st.lord.points = 1;
    expect(guideStepStillApplies(up)).toBe(false);
    st.lord.points = 0;
    // q1 is claimed and the points are back at 0, so these refusals depend on the kind of step
    // alone.
    for (const id of ['tech', 'craft', 'tower', 'exped']) {
      expect(guideStepStillApplies({ id, title: '', desc: '', act: { open: id } })).toBe(false);
    }
    expect(guideStepStillApplies(null)).toBe(false);
    expect(guideStepStillApplies({ id: '', title: '', desc: '', act: null })).toBe(false);
  });
});

describe('quests added by the server', () => {
  it('one without a test never completes and does not break the guide', () => {
    const st = G.state!;
    // The table is shared by the whole file, so the finally block must remove the entry even when
    // an expectation fails. pop() takes the right one because it was added last.
    QUESTS.push({ id: 'q99', name: '新', desc: '新', reward: { gold: 10 } });
    try {
      st.quests.push(...ids().filter((id) => id !== 'q99'));
      expect(questDone(quest('q99'))).toBe(false);
      expect(() => guideStep()).not.toThrow();
      expect(guideStep()?.id).not.toBe('claim');
      expect(claimQuest('q99')).toEqual({ ok: false, why: '任务未完成' });
    } finally {
      QUESTS.pop();
    }
  });

  it('one with a power threshold completes by power', () => {
    const st = G.state!;
    QUESTS.push({ id: 'q98', name: '力', desc: '力', reward: { gold: 11, food: 5 }, power: 100 });
    try {
      st.quests.push(...ids().filter((id) => id !== 'q98'));
      expect(guideStep()?.id).toBe('claim');
      // Half of 11 gold is 5.5, paid as 5; food is not halved. A new game already meets the power
      // threshold of 100.
      expect(claimQuest('q98')).toEqual({ ok: true, reward: { gold: 5, food: 5 } });
    } finally {
      QUESTS.pop();
    }
  });
});
