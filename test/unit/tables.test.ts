/*
 * Pins the game's static data to literal values, so a changed number, text or key order shows up
 * as a failing test. The table suites compare rows directly with expected literals, while the
 * quest suite runs the quests' check functions against small hand-built save states. Those states
 * come from one fixture whose top-level fields a case may replace, with helpers beside it for
 * finding a quest and building tile maps. The tables are only read, and each fixture call builds
 * new objects, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  ATTR_META,
  BUILDINGS,
  BUILDING_RULES,
  BUILD_TIME_MULT,
  CFG,
  COPY_COST,
  COPY_YIELD,
  CRAFT,
  CRAFT_TIME_MULT,
  EQUIP_SLOTS,
  EXPED_CD_MULT,
  EXPED_DAILY_LIMIT,
  ITEM_NAMES,
  LORD_ATTR,
  QUESTS,
  RARITY,
  REGIONS,
  TECHS,
  type Quest,
} from '../../src/core/data/tables';
import type { SaveState } from '../../src/core/types';
import buildSettings from '../../src/core/build-settings';

describe('settings', () => {
  it('holds the platform, tick and start values', () => {
    // toMatchObject ignores fields that are not listed, so CFG may hold more than these; START_RES
    // and PROD_RATE are compared in full below.
    expect(CFG).toMatchObject({
      VERSION: 1,
      GRID: 60,
      GRID_W: 60,
      GRID_H: 60,
      TW: 96,
      TH: 48,
      BUILDER_MAX: 2,
      OFFLINE_CAP_H: 8,
      OFFLINE_RATE: 0.6,
      TICK_MS: 250,
      DECOR_VER: 5,
      FORBIDDEN: [],
    });
    expect(CFG.START_RES).toEqual({ gold: 620, wood: 760, stone: 640, food: 420 });
    expect(CFG.PROD_RATE).toEqual({ gold: 1, wood: 1, stone: 1, food: 1 });
  });

  it('has 99 level-experience entries keyed by decimal text', () => {
    const keys = Object.keys(CFG.LEVEL_EXP);
    // JavaScript enumerates integer-like keys in ascending order, however the table is written. So
    // 99 keys that start at 1 and end at 99 leave no room for a missing level.
    expect(keys).toHaveLength(99);
    expect(keys[0]).toBe('1');
    expect(keys[98]).toBe('99');
    const want: Record<string, number> = { 1: 80, 2: 234, 3: 439, 5: 969, 10: 2839, 20: 8312, 50: 34395, 99: 99157 };
    for (const [lv, exp] of Object.entries(want)) expect(CFG.LEVEL_EXP[lv], lv).toBe(exp);
    // Rising: every level costs more than the one before.
    for (let i = 2; i <= 99; i++) expect(CFG.LEVEL_EXP[String(i)]).toBeGreaterThan(CFG.LEVEL_EXP[String(i - 1)]);
  });

  it('names nine attributes in display order', () => {
    // Row order matters here: comparing the key list fails when two rows swap places, which
    // toEqual on the object itself would not notice.
    expect(Object.keys(ATTR_META)).toEqual(['atk', 'def', 'hp', 'prod', 'build', 'store', 'pop', 'gold', 'luck']);
    expect(ATTR_META.prod).toEqual({ name: '产量加成', icon: 'leaf', unit: '%', color: '#7ed957' });
    expect(ATTR_META.luck).toEqual({ name: '气运', icon: 'clover', unit: '', color: '#a78bfa' });
  });
});

describe('buildings', () => {
  const order = [
    'keep', 'house', 'farm', 'lumber', 'quarry', 'mint', 'warehouse', 'barracks',
    'tower', 'academy', 'market', 'alchemy', 'forge', 'talisman', 'array',
  ];

  it('lists fifteen types in table order, sorted by their order field too', () => {
    expect(Object.keys(BUILDINGS)).toEqual(order);
    // The order fields must run from 0 (keep) to 14 (array) without gaps or repeats.
    expect(order.map((t) => BUILDINGS[t].order)).toEqual(order.map((_, i) => i));
  });

  it('carries the telling numbers and texts of the rows', () => {
    expect(BUILDINGS.keep).toMatchObject({
      name: '洞府主殿',
      max: 30,
      base: { wood: 150, stone: 120, gold: 100 },
      growth: 1.6,
      btime: 25,
      tgrowth: 1.4,
      attr: { hp: 60, def: 8, atk: 3 },
      store: 400,
      prod: { gold: 0.3, food: 0.12 },
      req: {},
      color: { main: '#dcd0b4', roof: '#b8912f' },
    });
    expect(BUILDINGS.farm).toMatchObject({ base: { wood: 40, gold: 15 }, prodPow: 1.25, prod: { food: 0.58 } });
    expect(BUILDINGS.array).toMatchObject({ attr: { def: 6, atk: 2, luck: 1 }, req: { keep: 4 }, tgrowth: 1.41 });
    expect(BUILDINGS.mint).toMatchObject({ store: 200, req: { keep: 2 }, prod: { gold: 0.8 } });
    expect(BUILDINGS.warehouse.store).toBe(1500);
    expect(BUILDINGS.academy.desc).toBe('收藏功法典籍，每级提升 3% 建造速度并解锁更高阶功法。');
    expect(BUILDINGS.house.desc).toBe('门下弟子的住处，每级提供 30 点人口上限与气血。');
    // The keep is left out because its maximum is 30, as checked above; the second argument names
    // the failing type.
    for (const t of order) if (t !== 'keep') expect(BUILDINGS[t].max, t).toBe(25);
  });

  it('keeps the resource order of each base row (wood, stone, gold)', () => {
    for (const t of order) {
      const keys = Object.keys(BUILDINGS[t].base);
      // The farm is the one type that costs no stone. Comparing keys also rejects an extra
      // resource, which the partial row matches above would let through.
      expect(keys, t).toEqual(t === 'farm' ? ['wood', 'gold'] : ['wood', 'stone', 'gold']);
    }
  });

  it('has a rule for every type whose copy limits match the layouts', () => {
    // Both sides are sorted, so the rules may stand in any order, but a missing or extra type
    // fails. The spread copies the list first, because sort works in place and would reorder it
    // for the other tests.
    expect(Object.keys(BUILDING_RULES).sort()).toEqual([...order].sort());
    const copies = Object.fromEntries(order.map((t) => [t, BUILDING_RULES[t].copies]));
    expect(copies).toMatchObject({ keep: 1, house: 4, farm: 4, lumber: 3, quarry: 3, mint: 3, warehouse: 3, market: 2 });
    // The limits listed above add up to 23 (1 + 4 + 4 + 3 + 3 + 3 + 3 + 2), so the seven types not
    // listed must contribute 7 together.
    expect(Object.values(copies).reduce((a, b) => a + b, 0)).toBe(30);
    expect(BUILDING_RULES.keep.labor).toBe(5);
    expect(BUILDING_RULES.house.labor).toBe(0);
    expect(BUILDING_RULES.market.labor).toBe(3);
  });

  it('gives the per-copy factors', () => {
    // Both lists have four entries, as many as the highest copy limit (4, for house and farm).
    // Raising a limit beyond that would leave a copy without a factor.
    expect(COPY_YIELD).toEqual([1, 0.7, 0.5, 0.35]);
    expect(COPY_COST).toEqual([1, 1.5, 2.2, 3]);
  });
});

describe('crafting, techniques, lord and equipment', () => {
  it('has four arts with five recipes each, ids unique', () => {
    expect(Object.keys(CRAFT)).toEqual(['alchemy', 'forge', 'talisman', 'formation']);
    const all = Object.values(CRAFT).flatMap((a) => a.items);
    expect(all).toHaveLength(20);
    // The recipes of the four arts are merged first, so an id must be unique across arts and not
    // just within its own.
    expect(new Set(all.map((r) => r.id)).size).toBe(20);
    // This art's key is not a building type, so code that needs its building has to go through
    // btype.
    expect(CRAFT.formation.btype).toBe('array');
    expect(CRAFT.formation.items[0]).toEqual({
      id: 'r1', name: '小聚灵阵', lv: 1, cost: { stone: 160, wood: 140, gold: 120 }, time: 35, gain: { prod: 2 },
    });
    expect(CRAFT.alchemy.items[4]).toEqual({
      id: 'a5', name: '九转金丹', lv: 10, cost: { food: 4200, gold: 3800 }, time: 540,
      gain: { hp: 4200, atk: 22, def: 12, luck: 6 },
    });
    expect(CRAFT.forge.items.map((r) => r.lv)).toEqual([1, 3, 5, 7, 10]);
  });

  it('has eight techniques in order', () => {
    expect(Object.keys(TECHS)).toEqual([
      'farming', 'lumbering', 'masonry', 'minting', 'fortify', 'drilling', 'engineering', 'logistics',
    ]);
    expect(TECHS.engineering).toEqual({
      name: '阵法总纲', desc: '建造速度', eff: 'build', per: 4, max: 10, base: { gold: 320, wood: 200 }, time: 60, order: 7,
    });
    // Technique order counts from 1, unlike the buildings, whose order starts at 0.
    expect(Object.values(TECHS).map((t) => t.order)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('has five lord attributes', () => {
    expect(Object.keys(LORD_ATTR)).toEqual(['str', 'vit', 'wit', 'craft', 'trade']);
    expect(LORD_ATTR.vit.desc).toBe('每点 +150 气血');
  });

  it('has sixteen slots in order, each with five item names', () => {
    expect(Object.keys(EQUIP_SLOTS)).toEqual([
      'helm', 'weapon', 'trinket', 'bangleL', 'bangleR', 'ringL', 'ringR', 'talisman',
      'belt', 'bead', 'armor', 'necklace', 'medal', 'gem', 'boots', 'shield',
    ]);
    // The two tables must agree on the slots and on their sequence; sixteen slots with five names
    // each give the 80 below.
    expect(Object.keys(ITEM_NAMES)).toEqual(Object.keys(EQUIP_SLOTS));
    const names = Object.values(ITEM_NAMES).flat();
    expect(names).toHaveLength(80);
    // Left and right are separate slots with their own lists, so a renamed item has to be changed
    // in both.
    expect(ITEM_NAMES.bangleL).toEqual(ITEM_NAMES.bangleR);
    expect(ITEM_NAMES.ringL).toEqual(ITEM_NAMES.ringR);
    expect(ITEM_NAMES.weapon[4]).toBe('斩仙飞剑');
    expect(ITEM_NAMES.shield).toEqual(['木盾', '铁壁盾', '玄龟盾', '盘龙盾', '玄天神盾']);
    expect(EQUIP_SLOTS.gem).toEqual({ name: '宝石', icon: 'gold' });
  });

  it('has five rarities indexed by key', () => {
    // Each key equals its array position, so a rarity number can index the table directly.
    expect(RARITY.map((r) => r.key)).toEqual([0, 1, 2, 3, 4]);
    expect(RARITY.map((r) => r.mul)).toEqual([1, 1.7, 2.6, 3.8, 5.5]);
    expect(RARITY[4]).toEqual({ key: 4, name: '神品', color: '#ffb340', mul: 5.5 });
  });

  it('has the four constants', () => {
    expect([EXPED_CD_MULT, EXPED_DAILY_LIMIT, BUILD_TIME_MULT, CRAFT_TIME_MULT]).toEqual([10, 5, 10, 10]);
  });
});

describe('regions', () => {
  it('lists six regions whose cooldown is ten times cd', () => {
    expect(REGIONS.map((r) => r.id)).toEqual(['forest', 'mine', 'tower', 'marsh', 'dragon', 'abyss']);
    // The table holds the unmultiplied value: the abyss row has cd 240, which becomes 2400 here.
    expect(REGIONS.map((r) => r.cd * EXPED_CD_MULT)).toEqual([300, 600, 900, 1200, 1800, 2400]);
    expect(REGIONS[5]).toEqual({
      id: 'abyss', name: '深渊裂隙', power: 32000, food: 1100, cd: 240,
      reward: { gold: 18000, wood: 6500, stone: 8000 }, exp: 2000, drop: 0.9, lv: 16,
    });
  });
});

describe('quests', () => {
  // The merge is shallow: an override replaces a whole top-level field, so { res: { wood: 1500 } }
  // leaves no gold, stone or food. The cast is needed because only part of a save state is given.
  function fixture(over: Partial<Record<string, unknown>> = {}): SaveState {
    return {
      tiles: { '1,1': { t: 'keep', lv: 1, end: 0 }, '2,2': { t: 'house', lv: 1, end: 0 } },
      res: { gold: 0, wood: 0, stone: 0, food: 0 },
      pop: 50,
      tech: { farming: 0 },
      equip: { weapon: null },
      items: [],
      stats: { wins: 0, crafts: 0, uses: 0 },
      ...over,
    } as unknown as SaveState;
  }
  // The assertion hides a failed lookup from the type checker; a mistyped id surfaces as a
  // TypeError when the result is used.
  const q = (id: string): Quest => QUESTS.find((x) => x.id === id)!;
  // Not usable for q11, which has no check function.
  const done = (id: string, s: SaveState) => q(id).check!(s);
  // Places the buildings at "0,0", "1,0" and so on in argument order. Level 0 gets a large end
  // value and stands for a first construction still running; other levels get end 0.
  const tiles = (...list: [string, number][]) =>
    Object.fromEntries(list.map(([t, lv], i) => [`${i},0`, { t, lv, end: lv ? 0 : 9e12 }]));

  it('lists fifteen quests, q11 judged by power alone', () => {
    expect(QUESTS.map((x) => x.id)).toEqual(Array.from({ length: 15 }, (_, i) => 'q' + (i + 1)));
    expect(q('q11').power).toBe(8000);
    // Code that walks the quests must allow for a missing check and use the power field for this
    // one.
    expect(q('q11').check).toBeUndefined();
    for (const x of QUESTS) if (x.id !== 'q11') expect(typeof x.check, x.id).toBe('function');
    expect(q('q1')).toMatchObject({ name: '开府立派', desc: '建造 1 座弟子居所', reward: { gold: 200, wood: 120 } });
    expect(q('q12').reward).toEqual({ gold: 12000, wood: 8000, stone: 8000 });
  });

  it('counts finished buildings only (q1, q7)', () => {
    expect(done('q1', fixture())).toBe(true); // the keep and the starting house
    // The same two types as in the fixture, but the house at level 0 does not count.
    expect(done('q1', fixture({ tiles: tiles(['keep', 1], ['house', 0]) }))).toBe(false);
    // Nine finished farms and a mint at level 0, which lands on "9,0" as the tenth entry. The cast
    // keeps each pair a tuple instead of a widened array.
    const nine = tiles(...Array.from({ length: 9 }, () => ['farm', 2] as [string, number]), ['mint', 0]);
    expect(done('q7', fixture({ tiles: nine }))).toBe(false);
    // Only the level changes and the large end value stays, so a tile counts as finished by its
    // level.
    nine['9,0'].lv = 1;
    expect(done('q7', fixture({ tiles: nine }))).toBe(true);
  });

  it('accepts a building under its first construction where a type must stand (q2, q14)', () => {
    expect(done('q2', fixture())).toBe(false);
    expect(done('q2', fixture({ tiles: tiles(['farm', 0]) }))).toBe(true);
    // Three of the four types, one of them at level 0. Adding an array at level 0 completes the
    // set, so presence decides and not level.
    const three = tiles(['alchemy', 1], ['forge', 0], ['talisman', 3]);
    expect(done('q14', fixture({ tiles: three }))).toBe(false);
    expect(done('q14', fixture({ tiles: { ...three, '9,9': { t: 'array', lv: 0, end: 1 } } }))).toBe(true);
  });

  it('reads stocks, population and the keep level at their thresholds', () => {
    // Rows hold a quest id, the replaced fields and the expected answer, often as a pair on either
    // side of a threshold. 1499.9 wood must not round up to 1500. For q8, two techniques at level
    // 2 fail while a single one at level 3 passes, so levels are not summed. For q12, one keep at
    // 10 is enough beside another at 9.
    const cases: [string, Record<string, unknown>, boolean][] = [
      ['q3', { res: { wood: 1499.9 } }, false],
      ['q3', { res: { wood: 1500 } }, true],
      ['q4', { res: { food: 3000 } }, true],
      ['q5', { pop: 119.99 }, false],
      ['q5', { pop: 120 }, true],
      ['q6', { tiles: tiles(['keep', 4]) }, false],
      ['q6', { tiles: tiles(['keep', 5]) }, true],
      ['q12', { tiles: tiles(['keep', 9], ['keep', 10]) }, true],
      ['q8', { tech: { farming: 2, masonry: 2 } }, false],
      ['q8', { tech: { farming: 0, logistics: 3 } }, true],
      ['q10', { stats: { wins: 1 } }, true],
      ['q13', { stats: { crafts: 0 } }, false],
      ['q13', { stats: { crafts: 1 } }, true],
      ['q15', { stats: { uses: 19 } }, false],
      ['q15', { stats: { uses: 20 } }, true],
    ];
    for (const [id, over, want] of cases) expect(done(id, fixture(over)), `${id} ${JSON.stringify(over)}`).toBe(want);
  });

  it('counts enhancement of worn items only (q9)', () => {
    // Enhancement 3 is enough once worn, but not while the item lies in the items list.
    const item = { uid: 'a', slot: 'weapon', rar: 0, name: '青锋剑', plus: 3, base: {} };
    expect(done('q9', fixture({ items: [item] }))).toBe(false);
    expect(done('q9', fixture({ equip: { weapon: { ...item, plus: 2 } } }))).toBe(false);
    // The item sits under helm although its own slot says weapon, and the empty weapon entry must
    // be skipped without an error.
    expect(done('q9', fixture({ equip: { weapon: null, helm: item } }))).toBe(true);
  });

  it('answers false rather than failing on a state with missing parts', () => {
    const empty = {} as SaveState;
    // toBe(false) also rejects undefined, so a check has to return a real boolean when tiles, res
    // or stats are absent.
    for (const x of QUESTS) if (x.check) expect(x.check(empty), x.id).toBe(false);
  });
});

describe('build settings', () => {
  it('ships a 16-character pass-phrase suffix and a 17-character salt of ASCII', () => {
    expect(buildSettings.saveKeySuffix.length).toBe(16);
    expect(buildSettings.saveKeySalt.length).toBe(17);
    // The class spans space to tilde. Such characters take one byte each in UTF-8, so the lengths
    // above are byte counts too.
    expect(/^[\x20-\x7e]+$/.test(buildSettings.saveKeySuffix + buildSettings.saveKeySalt)).toBe(true);
  });
});
