/*
 * Exercises the item engine against a shared game state in G, which is rebuilt before each test.
 * Random results are scripted: randSeq queues the draws, so the order in which the engine consumes
 * them is part of what these tests fix. Items move between the bag, the worn slots, the warehouse
 * and the ground, and the tests check both ends of a move, mostly by object identity. Refusals are
 * compared with their exact reason text, and several tests walk through the refusals in the order
 * the engine checks them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ItemRecord } from '../../src/core/types';
import { G } from '../../src/core/engine/game';
import { stats } from '../../src/core/engine/economy';
import { REGIONS } from '../../src/core/data/tables';
import {
  applyDrops,
  dropToGround,
  equipItem,
  groundItemAt,
  itemArt,
  itemPower,
  itemStats,
  makeCustomDrop,
  makeItem,
  moveBagEquip,
  moveWarehouse,
  pickupGround,
  storeCraftToWarehouse,
  storeEquipToWarehouse,
  strengthCost,
  strengthen,
  takeCraftFromWarehouse,
  takeEquipFromWarehouse,
  unequip,
  warehouseCapacity,
  wornItemSfx,
} from '../../src/core/engine/items';
import { fresh, place, randSeq, T0 } from './progress-fixtures';

/**
 * The order must match the one the engine draws from, since slotDraw turns an index into a random
 * number. Adding 0.5 aims at the middle of a slot's sixteenth: weapon has index 1, so its draw is
 * 1.5 / 16 = 0.09375, well clear of the borders to helm and trinket.
 */
const SLOTS = ['helm', 'weapon', 'trinket', 'bangleL', 'bangleR', 'ringL', 'ringR', 'talisman', 'belt', 'bead', 'armor', 'necklace', 'medal', 'gem', 'boots', 'shield'];
/** The random draw that picks the slot. */
const slotDraw = (slot: string) => (SLOTS.indexOf(slot) + 0.5) / 16;

/**
 * Never reset between tests, so no two items built by mk share a uid.
 */
let seq = 0;
/**
 * Builds a plain item without using any random draws, so a scripted sequence stays aligned. The
 * base is copied, which keeps a later change to one item away from the object the caller passed
 * in.
 */
function mk(slot: string, rar = 0, plus = 0, base = { atk: 10, def: 0, hp: 0, luck: 1 }): ItemRecord {
  return { uid: 'it' + ++seq, slot, rar, name: '件' + seq, plus, base: { ...base } };
}

beforeEach(() => {
  fresh();
});
afterEach(() => {
  // Ends the fake clock a test may have run under, so the next one does not inherit it.
  vi.useRealTimers();
});

describe('making items', () => {
  it('a level-1 grade-0 weapon from scripted draws: attack 23, luck 1, power 81', () => {
    // The draws are used in the order slot, grade, uid. 0.1 lies in the grade 0 band, and 0.5
    // becomes the uid ending 499, which fits 0.5 × 999 = 499.5 cut to a whole number.
    randSeq([slotDraw('weapon'), 0.1, 0.5]);
    const it = makeItem(1, 0);
    expect(it).toEqual({
      uid: 'i' + T0.toString(36) + '499',
      slot: 'weapon',
      rar: 0,
      name: '青锋剑',
      plus: 0,
      base: { atk: 23, def: 0, hp: 0, luck: 1 },
    });
    // Attack weighs 3 and luck 12, so 3 × 23 + 12 × 1 = 81; defence and hp are zero here.
    expect(itemPower(it)).toBe(81);
  });

  // The rows sit on or near the band borders. The upper border belongs to the lower grade: 0.22
  // still gives 0 and 0.2201 gives 1. Luck moves the result too, as 0.5 at luck 20 gives grade 0,
  // although at luck 0 it lies in the band of grade 1.
  it.each([
    [0.22, 0, 0],
    [0.2201, 0, 1],
    [0.52, 0, 1],
    [0.53, 0, 2],
    [0.79, 0, 3],
    [0.93, 0, 4],
    [0.9999, 6, 3],
    [0.5, 20, 0],
  ])('a rarity draw of %d at luck %d gives grade %d', (draw, luck, grade) => {
    randSeq([0, draw]);
    expect(makeItem(1, luck).rar).toBe(grade);
  });

  it.each([
    // exact halves that plain floating point would round down
    [3, 'weapon', 3, 'atk', 200],
    [8, 'ringL', 3, 'luck', 86],
    [8, 'armor', 1, 'def', 230],
    [8, 'necklace', 3, 'luck', 86],
  ])('region %d, %s of grade %d: %s is %d', (lv, slot, rar, stat, want) => {
    // One draw from inside the luck 0 band of each grade the table uses: 0.1 is below 0.22, 0.3
    // lies between 0.22 and 0.52, and 0.85 between 0.79 and 0.93. A new row with grade 2 would
    // need its own entry.
    const draws: Record<number, number> = { 0: 0.1, 1: 0.3, 3: 0.85 };
    randSeq([slotDraw(slot), draws[rar]]);
    const it = makeItem(lv, 0);
    // Checked before the stat, so a draw that picks the wrong slot or grade is reported as such
    // and not as a wrong number.
    expect([it.slot, it.rar]).toEqual([slot, rar]);
    expect(it.base[stat]).toBe(want);
  });

  it('draws the random part again when the uid is taken, keeping the format', () => {
    const taken = mk('helm');
    taken.uid = 'i' + T0.toString(36) + '499';
    G.state!.items.push(taken);
    const worn = mk('boots');
    worn.uid = 'i' + T0.toString(36) + '599';
    G.state!.equip.boots = worn;
    // After slot and grade, 0.5 gives 499, which is taken in the bag, and 0.6 gives 599, which is
    // taken by the worn boots. 0.7 gives 699 and is free. Leaving either place out of the search
    // would stop the loop one or two draws early.
    randSeq([0, 0, 0.5, 0.6, 0.7]);
    expect(makeItem(1, 0).uid).toBe('i' + T0.toString(36) + '699');
  });

  // The grade is rounded first (2.6 becomes 3) and held within 0 to 4. A numeric string counts as
  // its number; other text or a missing value falls back to 0.
  it.each([
    [{ rar: 2.6 }, 3],
    [{ rar: 9 }, 4],
    [{ rar: -1 }, 0],
    [{ rar: 'x' }, 0],
    [{ rar: '2' }, 2],
    [{}, 0],
  ])('a custom drop %j gets grade %d', (extra, grade) => {
    expect(makeCustomDrop({ id: 'c', name: 'n', slot: 'ringR', ...extra }, 1).rar).toBe(grade);
  });

  it('a custom drop keeps its id, name and a copy of its gain; an unknown slot becomes weapon', () => {
    const gain = { atk: 5, hp: '7', luck: 'x' };
    const it = makeCustomDrop({ id: 'c9', name: '天外剑', slot: 'tail', rar: 1, gain }, 3, 99);
    // Gain values are turned into numbers one by one: '7' becomes 7, and 'x' becomes 0 without
    // affecting the others.
    expect(it).toMatchObject({ slot: 'weapon', rar: 1, name: '天外剑', cid: 'c9', gain: { atk: 5, hp: 7, luck: 0 }, plus: 0 });
    // The item needs its own gain object, or a later edit of the drop's definition would change
    // items already handed out.
    expect(it.gain).not.toBe(gain);
    // same base as a made weapon of that grade and region
    randSeq([slotDraw('weapon'), 0.3]);
    expect(it.base).toEqual(makeItem(3, 0).base);
  });
});

describe('enhancement', () => {
  it('an item at +15 shows 3.25 times its base, each rounded', () => {
    // The factor 3.25 is applied to each stat and then rounded: 23 gives 74.75 and so 75, 2 gives
    // 6.5 and so 7, 7 gives 22.75 and so 23, and 1 gives 3.25 and so 3.
    const it = mk('weapon', 0, 15, { atk: 23, def: 2, hp: 7, luck: 1 });
    expect(itemStats(it)).toEqual({ atk: 75, def: 7, hp: 23, luck: 3 });
    // Power is worked out from the rounded stats, not from the raw products: 225 + 28 + 11.5 + 36
    // = 300.5, which rounds to 301.
    expect(itemPower(it)).toBe(Math.round(3 * 75 + 4 * 7 + 0.5 * 23 + 12 * 3));
  });

  // The cost depends on the level the item has now, so the +1 row is the price of going from +1 to
  // +2. The next test pays exactly that price.
  it.each([
    [0, 0, 140, 35],
    [1, 0, 522, 102],
    [14, 4, 57665, 5122],
  ])('from +%d at grade %d costs %d gold and %d stone', (plus, rar, gold, stone) => {
    expect(strengthCost(mk('helm', rar, plus))).toEqual({ gold, stone });
  });

  it('strengthen refuses in order and otherwise pays and raises the worn item', () => {
    const st = G.state!;
    expect(strengthen('helm')).toEqual({ ok: false, why: '该部位没有装备' });
    st.equip.helm = mk('helm', 0, 15);
    expect(strengthen('helm')).toEqual({ ok: false, why: '已强化至上限' });
    st.equip.helm = mk('helm', 0, 1);
    // One short of the 102 stone that the step from +1 costs, so the refusal comes from the
    // smallest possible shortage.
    st.res.stone = 101;
    expect(strengthen('helm')).toEqual({ ok: false, why: '资源不足' });
    st.res.stone = 500;
    st.res.gold = 600;
    // Called so that the sheet is worked out before the upgrade. The null check at the end then
    // shows that strengthen dropped the cached sheet, without which the old stats would still be
    // served.
    stats();
    expect(strengthen('helm')).toEqual({ ok: true, plus: 2 });
    expect(st.res).toMatchObject({ gold: 600 - 522, stone: 500 - 102 });
    expect(G._cache).toBeNull();
  });
});

describe('wearing', () => {
  it('a ring into two taken ring slots goes to ringL and the old ringL ring to the end of the bag', () => {
    const st = G.state!;
    const a = mk('ringL');
    const b = mk('ringR');
    st.equip.ringL = a;
    st.equip.ringR = b;
    const other = mk('boots');
    // Marked ringR but still sent to ringL: with both slots of the group taken, the first one is
    // replaced, whatever slot the ring names. Its slot field is then rewritten to where it really
    // sits.
    const c = mk('ringR');
    st.items.push(c, other);
    expect(equipItem(c.uid)).toBe(true);
    expect(st.equip.ringL).toBe(c);
    expect(c.slot).toBe('ringL');
    expect(st.equip.ringR).toBe(b);
    // The new ring leaves its place at the front of the bag, and the replaced one is appended
    // after the boots, not put into the gap.
    expect(st.items).toEqual([other, a]);
  });

  it('fills the first empty slot of the group and counts in the sheet', () => {
    const st = G.state!;
    st.equip.bangleL = mk('bangleL');
    const n = mk('bangleL', 0, 0, { atk: 0, def: 5, hp: 40, luck: 0 });
    st.items.push(n);
    // Read before equipping and again after. The second reading must be exactly 5 higher, so a
    // sheet cached by this first call may not survive equipItem.
    const before = stats();
    expect(equipItem(n.uid)).toBe(true);
    expect(st.equip.bangleR).toBe(n);
    expect(n.slot).toBe('bangleR');
    expect(stats().def).toBe(before.def + 5);
    expect(equipItem('missing')).toBe(false);
  });

  it('unequip puts the item at the end of the bag; an empty slot answers false', () => {
    const st = G.state!;
    // With something already in the bag, landing at the end can be told apart from landing at the
    // front.
    st.items.push(mk('gem'));
    const w = mk('weapon');
    st.equip.weapon = w;
    expect(unequip('weapon')).toBe(true);
    expect(st.equip.weapon).toBeNull();
    expect(st.items[st.items.length - 1]).toBe(w);
    expect(unequip('weapon')).toBe(false);
  });
});

describe('warehouse', () => {
  it('needs a warehouse building to store, one under construction counts', () => {
    const st = G.state!;
    const it = mk('helm');
    st.items.push(it);
    // Both kinds are in stock before the first attempt, so those refusals can only come from the
    // lack of a building.
    st.craftInv.a1 = 1;
    expect(storeEquipToWarehouse(it.uid)).toEqual({ ok: false, why: '先在洞府建造储物阁' });
    expect(storeCraftToWarehouse('a1')).toEqual({ ok: false, why: '先在洞府建造储物阁' });
    // The last argument lies a minute after T0, so the building is still unfinished, and storing
    // is allowed all the same.
    place('warehouse', 4, 4, 0, T0 + 60_000);
    expect(storeEquipToWarehouse('nope')).toEqual({ ok: false, why: '背包里没有这件法宝' });
    expect(storeCraftToWarehouse('a2')).toEqual({ ok: false, why: '背包里没有这份成品' });
    expect(storeEquipToWarehouse(it.uid)).toEqual({ ok: true });
    expect(storeCraftToWarehouse('a1')).toEqual({ ok: true });
    expect(st.items).toEqual([]);
    // The last piece of a product removes its key altogether; a count of 0 left behind would fail
    // here.
    expect(st.craftInv).toEqual({});
    expect(st.warehouse).toEqual([
      { kind: 'equip', uid: it.uid, item: it },
      { kind: 'craft', id: 'a1', count: 1 },
    ]);
  });

  it('holds 150 entries, but an existing stack still grows', () => {
    const st = G.state!;
    place('warehouse', 4, 4);
    expect(warehouseCapacity()).toBe(150);
    st.warehouse.push({ kind: 'craft', id: 'f1', count: 2 });
    // Together with the product stack above, this makes exactly 150 entries, the full capacity
    // with one warehouse.
    for (let i = 0; i < 149; i++) st.warehouse.push({ kind: 'equip', uid: 'w' + i, item: mk('helm') });
    const it = mk('helm');
    st.items.push(it);
    st.craftInv.f1 = 1;
    st.craftInv.t1 = 1;
    expect(storeEquipToWarehouse(it.uid)).toEqual({ ok: false, why: '储物格已满' });
    expect(storeCraftToWarehouse('t1')).toEqual({ ok: false, why: '储物格已满' });
    // Allowed although the warehouse is full, because f1 already has an entry: its count goes from
    // 2 to 3 and the number of entries stays at 150. t1 would have needed a new entry.
    expect(storeCraftToWarehouse('f1')).toEqual({ ok: true });
    expect(st.warehouse[0]).toEqual({ kind: 'craft', id: 'f1', count: 3 });
    expect(st.warehouse).toHaveLength(150);
  });

  it('takes back without a building and without a bag limit', () => {
    const st = G.state!;
    // Beyond the 150 at which picking up from the ground is refused, to show that taking back from
    // the warehouse does not apply that limit.
    for (let i = 0; i < 200; i++) st.items.push(mk('belt'));
    const it = mk('shield');
    st.warehouse.push({ kind: 'craft', id: 'a1', count: 1 }, { kind: 'equip', uid: it.uid, item: it });
    expect(takeEquipFromWarehouse('zz')).toEqual({ ok: false, why: '仓库里没有这件法宝' });
    expect(takeEquipFromWarehouse(it.uid)).toEqual({ ok: true });
    expect(st.items).toHaveLength(201);
    expect(st.items[200]).toBe(it);
    expect(takeCraftFromWarehouse('zz')).toEqual({ ok: false, why: '仓库里没有这份成品' });
    expect(takeCraftFromWarehouse('a1')).toEqual({ ok: true });
    expect(st.craftInv.a1).toBe(1);
    expect(st.warehouse).toEqual([]);
  });

  it('reorders the bag and the warehouse; bad indices are refused', () => {
    const st = G.state!;
    const [a, b, c] = [mk('helm'), mk('gem'), mk('belt')];
    st.items.push(a, b, c);
    // The second index is the position the item ends up in after it has been taken out: a moves
    // from 0 to 2 and the others close up.
    expect(moveBagEquip(0, 2)).toEqual({ ok: true });
    expect(st.items).toEqual([b, c, a]);
    // In turn: a move onto itself, a negative index, an index equal to the length of three, and a
    // fraction.
    for (const [f, t] of [[0, 0], [-1, 1], [0, 3], [0.5, 1]]) {
      expect(moveBagEquip(f, t)).toEqual({ ok: false, why: '位置无效' });
    }
    st.warehouse.push({ kind: 'craft', id: 'a1', count: 1 }, { kind: 'craft', id: 'a2', count: 1 });
    expect(moveWarehouse(1, 0)).toEqual({ ok: true });
    expect(st.warehouse.map((w) => (w.kind === 'craft' ? w.id : ''))).toEqual(['a2', 'a1']);
  });
});

describe('ground items', () => {
  it('dropping refuses in order', () => {
    const st = G.state!;
    const it = mk('helm');
    st.items.push(it);
    // In stock, yet zz names no known product. The last case therefore passes the stock check and
    // fails on the product itself.
    st.craftInv.zz = 1;
    // Taken from the fresh state rather than written out, so the test does not depend on where
    // that state puts its decor and its keep.
    const decorKey = Object.keys(st.decor)[0].split(',').map(Number);
    const keepKey = Object.keys(st.tiles).find((k) => st.tiles[k].t === 'keep')!.split(',').map(Number);
    st.groundItems.push({ gid: 'g0', kind: 'craft', name: 'x', color: '#fff', icon: 'flask', id: 'a1', count: 1, x: 70, y: -3 });
    // Each row passes the checks of the kinds above it and fails on the next one: whole
    // coordinates, a cell without building or decor, no item lying there, the thing being held,
    // and last a known product. The later rows use the free cell 70,-4 for that reason.
    const cases: [[string, string], number, number, string][] = [
      [['equip', it.uid], 1.5, 2, '落点无效'],
      [['equip', it.uid], keepKey[0], keepKey[1], '这里被占据，放不下'],
      [['equip', it.uid], decorKey[0], decorKey[1], '这里被占据，放不下'],
      [['equip', it.uid], 70, -3, '地上已有一件物品'],
      [['equip', 'nope'], 70, -4, '背包里没有这件法宝'],
      [['craft', 'a1'], 70, -4, '背包里没有这份成品'],
      [['craft', 'zz'], 70, -4, '成品无效'],
    ];
    for (const [[kind, k], x, y, why] of cases) expect(dropToGround({ kind, key: k }, x, y)).toEqual({ ok: false, why });
    // None of the refused drops may take the item out of the bag.
    expect(st.items).toEqual([it]);
  });

  it('drops equipment and a product in the wild land and picks them up again', () => {
    const st = G.state!;
    const it = mk('ringL', 3, 2);
    st.items.push(it);
    st.craftInv.t1 = 2;
    const r1 = dropToGround({ kind: 'equip', key: it.uid }, -5, 80);
    const r2 = dropToGround({ kind: 'craft', key: 't1' }, -6, 80);
    // Narrows both results to the successful form, so that g can be read below, and stops here
    // with a clear message if a drop was refused.
    if (!r1.ok || !r2.ok) throw new Error('drop refused');
    expect(r1.g).toMatchObject({ kind: 'equip', name: it.name + ' +2', color: '#c07bff', icon: 'ring', item: it, x: -5, y: 80 });
    expect(r2.g).toMatchObject({ kind: 'craft', name: '金刚符', color: '#e0c46a', icon: 'scroll', id: 't1', count: 1 });
    expect(r1.g.gid).toMatch(new RegExp('^g' + T0.toString(36) + '\\d+$'));
    // Both drops happen at the same T0, so the time part of the ids is equal and the digits after
    // it must tell them apart.
    expect(r2.g.gid).not.toBe(r1.g.gid);
    expect(st.items).toEqual([]);
    expect(st.craftInv.t1).toBe(1);
    expect(groundItemAt(-5, 80)).toBe(r1.g);
    expect(pickupGround(r1.g.gid)).toEqual({ ok: true, g: r1.g });
    expect(pickupGround(r2.g.gid)).toEqual({ ok: true, g: r2.g });
    expect(st.items).toEqual([it]);
    // The count went from 2 to 1 on dropping and is back at 2, so a pickup adds to the existing
    // stack.
    expect(st.craftInv.t1).toBe(2);
    expect(st.groundItems).toEqual([]);
    expect(pickupGround(r1.g.gid)).toEqual({ ok: false, why: '地上没有这件物品' });
  });

  it('picking equipment into a bag of 150 is refused, a product still fits', () => {
    const st = G.state!;
    for (let i = 0; i < 150; i++) st.items.push(mk('belt'));
    // The product entry has no count and must be picked up as one piece. The bag limit applies to
    // equipment only, since products are kept in craftInv.
    st.groundItems.push(
      { gid: 'ge', kind: 'equip', name: 'x', color: '#fff', icon: 'sword', item: mk('helm'), x: 1, y: 1 },
      { gid: 'gc', kind: 'craft', name: 'y', color: '#fff', icon: 'flask', id: 'a1', x: 1, y: 2 },
    );
    expect(pickupGround('ge')).toEqual({ ok: false, why: '背包已满，先整理仓库' });
    expect(pickupGround('gc')).toMatchObject({ ok: true });
    expect(st.craftInv.a1).toBe(1);
  });
});

describe('server drops', () => {
  const forest = REGIONS[0];

  it('rolls the region drops, then the custom drops; resources go to the reward', () => {
    const st = G.state!;
    const rg = {
      ...forest,
      drops: { equip: { chance: 0.5, count: 1 }, wood: { chance: 1, count: 30 }, gold: { chance: 0, count: 5 }, stone: { chance: 0.3, count: 9 } },
    };
    const custom = [
      { id: 'c1', subKind: 'drop', name: '天外剑', slot: 'weapon', rar: 2 },
      { id: 'c2', subKind: 'drop', name: '禁', slot: 'helm', rar: 1, chance: 1, enabled: false },
      { id: 'c3', subKind: 'drop', name: '丙', slot: 'helm', rar: 1, chance: 0.5 },
    ];
    // 0.4 is below the equipment chance of 0.5, and the next three draws make the gem: slot,
    // grade, uid. 0.99 and 0.5 serve the resource rolls, where stone misses its 0.3. 0.079 lets c1
    // drop, 0.3 goes to its uid, and 0.6 misses the 0.5 of c3. c2 never drops despite its chance
    // of 1, because it is disabled.
    randSeq([0.4, slotDraw('gem'), 0.1, 0.5, 0.99, 0.5, 0.079, 0.3, 0.6]);
    const result = { drops: [] as ItemRecord[] };
    // Starts with gold already in it, to show that the drops are added to an existing reward and
    // do not replace it. The wood is credited to the player's resources as well.
    const rec: Record<string, number> = { gold: 130 };
    const wood = st.res.wood;
    applyDrops(rg, { luck: 0 }, result, rec, custom);
    expect(result.drops.map((d) => [d.slot, d.name])).toEqual([
      ['gem', '碎灵石'],
      ['weapon', '天外剑'],
    ]);
    expect(result.drops[1].cid).toBe('c1');
    expect(st.items).toEqual(result.drops);
    expect(rec).toEqual({ gold: 130, wood: 30 });
    expect(st.res.wood).toBe(wood + 30);
  });

  it('a custom drop without chance drops below 0.08 only', () => {
    const custom = [{ id: 'c1', subKind: 'drop', name: 'a', slot: 'weapon', rar: 0 }];
    // The two draws lie just either side of 0.08, the chance used when a custom drop states none.
    for (const [draw, n] of [[0.0799, 1], [0.0801, 0]] as const) {
      randSeq([draw]);
      const result = { drops: [] as ItemRecord[] };
      applyDrops(forest, { luck: 0 }, result, {}, custom);
      expect(result.drops).toHaveLength(n);
    }
  });
});

describe('art and sounds', () => {
  // Equipment art is keyed by slot and grade, product art by id. The ringL:1 entry mixes four
  // values to be refused or kept: a script address, a path that climbs out with '..', an HTML data
  // URL in a picture field, and a valid audio data URL.
  const ov = {
    equip: {
      'weapon:2': { bag: 'img/items/w2.webp', ground: '', wear: 'img/wear/w2.png', atkSfx: 'audio/slash.mp3' },
      'ringL:1': { bag: 'javascript:alert(1)', ground: 'img/../../etc', wear: 'data:text/html,x', stepSfx: 'data:audio/wav;base64,AA' },
      'boots:0': { stepSfx: 'audio/step2.wav' },
    },
    craft: { a1: { bag: 'https://cdn.example/a1.png' } },
    custom: [{ id: 'c1', subKind: 'drop', slot: 'helm', rar: '3', ground: 'img/helm3.webp', atkSfx: 'audio/x.mp3' }],
  };

  it('resolves equipment by slot and rarity, then a matching custom drop, and products by id', () => {
    expect(itemArt('equip', mk('weapon', 2), ov)).toEqual({
      bag: 'img/items/w2.webp',
      ground: '',
      wear: 'img/wear/w2.png',
      atkSfx: 'audio/slash.mp3',
      stepSfx: '',
    });
    // There is no 'helm:3' key, so the lookup goes on to the custom drop. Its grade is the string
    // '3' and must still match the number 3.
    expect(itemArt('equip', mk('helm', 3), ov)).toMatchObject({ ground: 'img/helm3.webp', atkSfx: 'audio/x.mp3' });
    expect(itemArt('craft', { id: 'a1' }, ov).bag).toBe('https://cdn.example/a1.png');
    expect(itemArt('equip', mk('gem', 4), ov)).toEqual({ bag: '', ground: '', wear: '', atkSfx: '', stepSfx: '' });
    // Leaving the overrides out gives the same full set of empty strings, so callers need not
    // check for missing fields.
    expect(itemArt('equip', mk('gem', 4))).toEqual({ bag: '', ground: '', wear: '', atkSfx: '', stepSfx: '' });
  });

  it('drops paths outside our folders, other schemes and data of the wrong type', () => {
    // Fields are judged one by one: a refused value turns into an empty string, while the valid
    // step sound of the same entry is kept.
    expect(itemArt('equip', mk('ringL', 1), ov)).toEqual({
      bag: '',
      ground: '',
      wear: '',
      atkSfx: '',
      stepSfx: 'data:audio/wav;base64,AA',
    });
  });

  it('wornItemSfx takes the first worn item in slot order with the sound', () => {
    const st = G.state!;
    expect(wornItemSfx('atk', ov)).toBe('');
    // The boots are put on before the ring, yet the ring's step sound wins below, because ringL
    // comes before boots in slot order. Only when the ring is gone do the boots get their turn.
    st.equip.boots = mk('boots', 0);
    st.equip.weapon = mk('weapon', 2);
    st.equip.ringL = mk('ringL', 1);
    expect(wornItemSfx('atk', ov)).toBe('audio/slash.mp3');
    expect(wornItemSfx('step', ov)).toBe('data:audio/wav;base64,AA');
    st.equip.ringL = null;
    expect(wornItemSfx('step', ov)).toBe('audio/step2.wav');
  });
});
