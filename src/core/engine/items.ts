// Equipment items: making and enhancing them, wearing them in the 16 slots, the
// warehouse, items dropped on the map, and the art and sounds the server gives them.
import type { ActionResult, AttributeSheet, GroundItem, ItemRecord, ResourceMap, SaveState } from '../types';
import { CRAFT, EQUIP_SLOTS, ITEM_NAMES, RARITY } from '../data/tables';
import type { Region } from '../data/tables';
import { G, S, clamp, isDecor, pick, save, tileAt } from './game';
import { canPay, countOf, gain, pay } from './economy';
import { craftCount, craftRecipe } from './lord';
import { now, rand, roundMoney } from '../seams';
import { CUSTOM_DROPS, ITEM_OVERRIDE } from '../config-override';
import { isPackagedPath } from '../paths';

/** Per slot, the base-attribute factors of an item of that slot. */
export const SLOT_STAT: Record<string, Partial<Record<'atk' | 'def' | 'hp' | 'luck', number>>> = {
  helm: { def: 0.9, hp: 8.0, luck: 0.08 },
  weapon: { atk: 2.0, luck: 0.1 },
  trinket: { atk: 0.8, hp: 3.0, luck: 0.35 },
  bangleL: { def: 1.0, hp: 4.0 },
  bangleR: { def: 1.0, hp: 4.0 },
  ringL: { atk: 1.0, luck: 0.25 },
  ringR: { atk: 1.0, luck: 0.25 },
  talisman: { atk: 0.9, hp: 3.0 },
  belt: { def: 0.6, hp: 5.0 },
  bead: { hp: 3.0, luck: 0.3 },
  armor: { def: 1.5, hp: 6.0 },
  necklace: { atk: 0.7, luck: 0.25 },
  medal: { atk: 0.8, def: 0.7, luck: 0.15 },
  gem: { atk: 0.9, hp: 3.0 },
  boots: { def: 0.8, hp: 4.0 },
  shield: { def: 1.8, hp: 5.0 },
};

/**
 * itemBase walks these four keys; one that a slot's row lacks stays 0 in the base, so later sums
 * find a number in each field.
 */
const STAT_KEYS = ['atk', 'def', 'hp', 'luck'] as const;
/**
 * Limits the warehouse by entries, where a craft stack counts as one however tall it is, and is
 * also the bag length at which pickupGround refuses another piece of equipment.
 */
const CAPACITY = 150;
/**
 * At this level itemStats multiplies the base by 1 + 15 * 0.15 = 3.25.
 */
const MAX_PLUS = 15;

/** One item's art and sounds; empty texts where nothing is configured. */
export interface ItemArtEntry {
  bag: string;
  ground: string;
  wear: string;
  atkSfx: string;
  stepSfx: string;
}

/** The server's item art: `equip` by "slot:rarity", `craft` by recipe id, and its custom items. */
export interface ItemOverride {
  equip?: Record<string, Partial<ItemArtEntry>>;
  craft?: Record<string, Partial<ItemArtEntry>>;
  custom?: Record<string, unknown>[];
  [extra: string]: unknown;
}

// The overlay publishes the server's item art and custom drops once a configuration
// reply has come; until then (and offline) both are null.
function currentOverride(): ItemOverride {
  // An imported binding is live, so reading it on each call lets a reply that arrives later take
  // effect without any reset here.
  const ov = ITEM_OVERRIDE;
  return ov && typeof ov === 'object' ? (ov as ItemOverride) : {};
}

function currentCustomDrops(): unknown[] {
  const d = CUSTOM_DROPS;
  return Array.isArray(d) ? d : [];
}

/**
 * Stricter than Number(): a numeric string such as "5" gives 0, as do NaN and Infinity, so damaged
 * save fields cannot spread NaN through the sums.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function isRecord(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Names skipped when server keys are copied into plain objects, because assigning to __proto__
 * would touch the prototype instead of adding an entry.
 */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

// ---- Making items ----------------------------------------------------------

function uidTaken(st: SaveState, uid: string): boolean {
  // A uid must be unique across bag, worn slots, warehouse and ground, since items move between
  // them and are found by uid alone. Warehouse entries carry it twice, on the entry and on the
  // item, and both are compared.
  if ((st.items || []).some((it) => it && it.uid === uid)) return true;
  for (const k of Object.keys(st.equip || {})) if (st.equip[k]?.uid === uid) return true;
  if ((st.warehouse || []).some((w) => w && (w.kind === 'equip' ? w.uid === uid || w.item?.uid === uid : false))) return true;
  return (st.groundItems || []).some((g) => g?.item?.uid === uid);
}

/** "i" + base-36 time + 0..998; the random part is drawn again while the uid is taken. */
function newUid(): string {
  // Before a state exists there is nothing to collide with, so the first candidate is returned
  // unchecked.
  const st = G.state;
  let t = now();
  for (;;) {
    const head = 'i' + t.toString(36);
    for (let i = 0; i < 40; i++) {
      const uid = head + Math.floor(rand() * 999);
      if (!st || !uidTaken(st, uid)) return uid;
    }
    // Crowded millisecond: take the first free number, else the next millisecond.
    for (let n = 0; n < 999; n++) if (!uidTaken(st!, head + n)) return head + n;
    // Reached only when all 999 suffixes of this time are taken; the next value gives a new head
    // and a fresh set of suffixes.
    t += 1;
  }
}

/**
 * The region level counts twice, in the item level and in the multiplier. A weapon from a level 2
 * region with rarity multiplier 1 has ilvl 12 and m 1.5, so before rounding atk is 12 * 2.0 * 1.5
 * = 36 and luck is 12 * 0.1 * 1.5 = 1.8.
 */
function itemBase(slot: string, rar: number, regionLv: number): ItemRecord['base'] {
  const L = num(regionLv);
  const m = num(RARITY[rar]?.mul ?? 1) * (1 + L * 0.25);
  const ilvl = 6 + L * 3;
  const base = { atk: 0, def: 0, hp: 0, luck: 0 };
  const row = SLOT_STAT[slot] || {};
  for (const k of STAT_KEYS) {
    const f = row[k];
    if (f) base[k] = roundMoney(ilvl * f * m);
  }
  return base;
}

function rollRarity(luck: number): number {
  const roll = rand() * 100 - num(luck) * 1.5;
  // Thresholds are tested from the top and the first match wins, so their order matters: a roll of
  // 80 fails 92, passes 78 and gives grade 3.
  if (roll > 92) return 4;
  if (roll > 78) return 3;
  if (roll > 52) return 2;
  if (roll > 22) return 1;
  return 0;
}

/** A new random item for a region of level L, at the lord's luck. */
export function makeItem(regionLv: number, luck: number): ItemRecord {
  // Random draws are used up in the order slot, rarity, uid; with a repeatable random source,
  // reordering these steps would change the items produced.
  const slot = pick(Object.keys(EQUIP_SLOTS));
  const rar = rollRarity(luck);
  const base = itemBase(slot, rar, regionLv);
  const name = ITEM_NAMES[slot]?.[rar] ?? '';
  return { uid: newUid(), slot, rar, name, plus: 0, base };
}

/** An item from one of the server's custom drop entries; luck plays no part. */
export function makeCustomDrop(entry: Record<string, any>, regionLv: number, _luck?: number): ItemRecord {
  // An entry that is not an object still yields an item: a grade 0 weapon named from the table,
  // with an empty cid and no gains.
  const e = isRecord(entry) ? entry : {};
  // The own-property test keeps inherited names such as "toString" from passing as slots; an
  // unknown slot becomes a weapon.
  const slot = typeof e.slot === 'string' && Object.hasOwn(EQUIP_SLOTS, e.slot) ? e.slot : 'weapon';
  // Whole grades only: the server's value is rounded and kept within the table.
  const r = e.rar == null ? NaN : Number(e.rar);
  const rar = Number.isFinite(r) ? clamp(Math.round(r), 0, RARITY.length - 1) : 0;
  const gainCopy: Record<string, number> = {};
  if (isRecord(e.gain)) {
    for (const k of Object.keys(e.gain)) {
      if (UNSAFE_KEYS.has(k)) continue;
      const v = Number(e.gain[k]);
      // An unreadable amount keeps its key with value 0, so the copy holds finite numbers only.
      gainCopy[k] = Number.isFinite(v) ? v : 0;
    }
  }
  const name = typeof e.name === 'string' && e.name ? e.name : (ITEM_NAMES[slot]?.[rar] ?? '');
  return {
    uid: newUid(),
    slot,
    rar,
    name,
    plus: 0,
    base: itemBase(slot, rar, regionLv),
    cid: e.id == null ? '' : String(e.id),
    gain: gainCopy,
  };
}

/**
 * After a won expedition: the region's server drops, then the custom drops.
 * Items go to the bag and `result.drops`; resources are credited and added to `rec`.
 */
export function applyDrops(
  rg: Region,
  sheet: Pick<AttributeSheet, 'luck'>,
  result: { drops: ItemRecord[] },
  rec: Record<string, number>,
  customDrops: unknown[] = currentCustomDrops(),
): void {
  const st = S();
  if (!Array.isArray(st.items)) st.items = [];
  if (!Array.isArray(result.drops)) result.drops = [];
  const luck = num(sheet?.luck);
  const drops = isRecord(rg?.drops) ? rg.drops : null;
  if (drops) {
    for (const k of Object.keys(drops)) {
      if (UNSAFE_KEYS.has(k)) continue;
      const d = drops[k] as unknown;
      if (!isRecord(d)) continue;
      const chance = Number(d.chance);
      // A region drop without a positive chance is skipped. Number() is applied first, so a
      // numeric string counts here, unlike in the custom drops below.
      if (!(Number.isFinite(chance) && chance > 0)) continue;
      if (!(rand() < chance)) continue;
      // The key "equip" stands for one generated item and its count is not read; other keys are
      // taken as resource names.
      if (k === 'equip') {
        const it = makeItem(num(rg.lv), luck);
        // Bag and result share the same object, so a later change to the item shows in both.
        st.items.push(it);
        result.drops.push(it);
      } else {
        const c = Number(d.count);
        // A missing, zero or negative count means one unit.
        const count = Number.isFinite(c) && c > 0 ? c : 1;
        gain({ [k]: count } as ResourceMap);
        // Adds to what the caller has already recorded: 5 in rec and a count of 3 give 8.
        rec[k] = num(Object.hasOwn(rec, k) ? rec[k] : 0) + count;
      }
    }
  }
  for (const e of customDrops) {
    if (!isRecord(e) || e.enabled === false) continue;
    const c = e.chance;
    // A chance that is not a positive number, including 0 or a numeric string, falls back to 0.08;
    // an entry is switched off by setting enabled to false.
    const chance = typeof c === 'number' && Number.isFinite(c) && c > 0 ? c : 0.08;
    if (!(rand() < chance)) continue;
    const it = makeCustomDrop(e, num(rg?.lv), luck);
    st.items.push(it);
    result.drops.push(it);
  }
}

// ---- Attributes and enhancement ---------------------------------------------

export function itemStats(item: ItemRecord): { atk: number; def: number; hp: number; luck: number } {
  // Enhancement is worked out on reading and the stored base never changes, so plus is the only
  // value strengthen has to raise. At plus 4 the factor is 1.6 and a base atk of 20 reads as 32.
  const f = 1 + num(item?.plus) * 0.15;
  const b = (item?.base || {}) as Record<string, unknown>;
  return {
    atk: roundMoney(num(b.atk) * f),
    def: roundMoney(num(b.def) * f),
    hp: roundMoney(num(b.hp) * f),
    luck: roundMoney(num(b.luck) * f),
  };
}

export function itemPower(item: ItemRecord): number {
  const s = itemStats(item);
  // Weighs the enhanced values, not the base: atk 10, def 5, hp 40 and luck 2 give 30 + 20 + 20 +
  // 24 = 94.
  return roundMoney(3 * s.atk + 4 * s.def + 0.5 * s.hp + 12 * s.luck);
}

/**
 * Left and right pieces share a group, which lets equipItem put a ring or bangle on either side.
 */
export function slotGroup(slot: string): string {
  if (slot === 'bangleL' || slot === 'bangleR') return 'bangle';
  if (slot === 'ringL' || slot === 'ringR') return 'ring';
  return slot;
}

export function strengthCost(item: ItemRecord): { gold: number; stone: number } {
  // Prices the level about to be reached, so the first one uses p = 1: 140 gold and 35 stone at
  // grade 0, or 238 and 56 at grade 2 before rounding.
  const p = num(item?.plus) + 1;
  const rar = num(item?.rar);
  return {
    gold: roundMoney(140 * Math.pow(p, 1.9) * (1 + rar * 0.35)),
    stone: roundMoney(35 * Math.pow(p, 1.55) * (1 + rar * 0.3)),
  };
}

/** Enhances the item worn in the slot by one level. */
export function strengthen(slot: string): ActionResult<{ plus: number }> {
  const st = S();
  const item = st.equip && Object.hasOwn(st.equip, slot) ? st.equip[slot] : null;
  if (!item) return { ok: false, why: '该部位没有装备' };
  if (num(item.plus) >= MAX_PLUS) return { ok: false, why: '已强化至上限' };
  // The cost depends on the current plus, so it is computed and paid before the level goes up.
  const cost = strengthCost(item);
  if (!canPay(cost)) return { ok: false, why: '资源不足' };
  pay(cost);
  item.plus = num(item.plus) + 1;
  // Worn items feed the attribute sheet, so the cached one is dropped and must be rebuilt with the
  // new level.
  G._cache = null;
  save();
  return { ok: true, plus: item.plus };
}

// ---- Wearing ----------------------------------------------------------------

export function equipItem(uid: string): boolean {
  const st = S();
  const bag = st.items || [];
  const idx = bag.findIndex((it) => it && it.uid === uid);
  if (idx < 0) return false;
  const item = bag[idx];
  // The item's own slot only selects the group; the side it ends up on is chosen below.
  const group = slotGroup(item.slot);
  const slots = Object.keys(EQUIP_SLOTS).filter((s) => slotGroup(s) === group);
  if (!slots.length) return false;
  if (!st.equip || typeof st.equip !== 'object') (st as any).equip = {};
  // Taken out only after the refusals above, so a failed call leaves the bag as it was. A replaced
  // item goes back in, so the bag never grows here.
  bag.splice(idx, 1);
  // Prefers the first empty slot of the group. When both ring slots are full, the one listed first
  // in EQUIP_SLOTS is replaced, whichever side the new ring was made for.
  const target = slots.find((s) => !st.equip[s]) ?? slots[0];
  const old = st.equip[target];
  if (old) bag.push(old);
  // The record must name the slot it sits in: a ringR item placed in ringL becomes a ringL item,
  // and itemArt then looks it up under that name. Its base values stay as they were rolled.
  item.slot = target;
  st.equip[target] = item;
  G._cache = null;
  save();
  return true;
}

export function unequip(slot: string): boolean {
  const st = S();
  const item = st.equip && Object.hasOwn(st.equip, slot) ? st.equip[slot] : null;
  if (!item) return false;
  if (!Array.isArray(st.items)) st.items = [];
  st.items.push(item);
  // Null marks the slot empty for equipItem while keeping the key in place, so the slot order
  // wornItemSfx walks does not shift.
  st.equip[slot] = null;
  G._cache = null;
  save();
  return true;
}

// ---- Warehouse --------------------------------------------------------------

export function warehouseCapacity(): number {
  return CAPACITY;
}

/**
 * Returns the live array, creating it when the save has none, so callers change the state by
 * editing the result.
 */
function warehouseList(st: SaveState) {
  if (!Array.isArray(st.warehouse)) st.warehouse = [];
  return st.warehouse;
}

function craftInvOf(st: SaveState): Record<string, number> {
  if (!st.craftInv || typeof st.craftInv !== 'object') (st as any).craftInv = {};
  return st.craftInv;
}

/**
 * Callers check that at least one is held. The last piece removes the key instead of leaving a 0
 * entry.
 */
function takeOneProduct(st: SaveState, id: string): void {
  const inv = craftInvOf(st);
  const left = craftCount(id) - 1;
  if (left > 0) inv[id] = left;
  else delete inv[id];
}

export function storeEquipToWarehouse(uid: string): ActionResult {
  const st = S();
  // Only storing needs the building; the take functions do not ask for it, so stored goods can be
  // fetched without one.
  if (countOf('warehouse') <= 0) return { ok: false, why: '先在洞府建造储物阁' };
  const bag = st.items || [];
  const idx = bag.findIndex((it) => it && it.uid === uid);
  if (idx < 0) return { ok: false, why: '背包里没有这件法宝' };
  const wh = warehouseList(st);
  // Checked before the splice, so a full warehouse leaves the item in the bag.
  if (wh.length >= CAPACITY) return { ok: false, why: '储物格已满' };
  const [item] = bag.splice(idx, 1);
  // The uid is repeated on the entry so that takeEquipFromWarehouse can match it without opening
  // the item.
  wh.push({ kind: 'equip', uid: item.uid, item });
  save();
  return { ok: true };
}

export function takeEquipFromWarehouse(uid: string): ActionResult {
  const st = S();
  const wh = warehouseList(st);
  const idx = wh.findIndex((w) => w && w.kind === 'equip' && w.uid === uid);
  if (idx < 0) return { ok: false, why: '仓库里没有这件法宝' };
  const [entry] = wh.splice(idx, 1);
  if (!Array.isArray(st.items)) st.items = [];
  if (entry.kind === 'equip') st.items.push(entry.item);
  save();
  return { ok: true };
}

export function storeCraftToWarehouse(id: string): ActionResult {
  const st = S();
  if (countOf('warehouse') <= 0) return { ok: false, why: '先在洞府建造储物阁' };
  if (!(craftCount(id) > 0)) return { ok: false, why: '背包里没有这份成品' };
  const wh = warehouseList(st);
  const stack = wh.find((w) => w && w.kind === 'craft' && w.id === id);
  // An existing stack needs no new place, so a full warehouse still accepts one more of a product
  // it already holds.
  if (!stack && wh.length >= CAPACITY) return { ok: false, why: '储物格已满' };
  takeOneProduct(st, id);
  if (stack && stack.kind === 'craft') stack.count = stackCount(stack.count) + 1;
  else wh.push({ kind: 'craft', id, count: 1 });
  save();
  return { ok: true };
}

function stackCount(c: unknown): number {
  // A stack that exists stands for at least one piece, so a missing, zero or unreadable count
  // reads as 1.
  return typeof c === 'number' && Number.isFinite(c) && c > 0 ? c : 1;
}

export function takeCraftFromWarehouse(id: string): ActionResult {
  const st = S();
  const wh = warehouseList(st);
  const idx = wh.findIndex((w) => w && w.kind === 'craft' && w.id === id);
  if (idx < 0) return { ok: false, why: '仓库里没有这份成品' };
  const stack = wh[idx];
  if (stack.kind === 'craft') {
    // Takes one piece per call: a stack of 2 drops to 1, and a stack of 1 is removed, which frees
    // its place.
    const left = stackCount(stack.count) - 1;
    if (left > 0) stack.count = left;
    else wh.splice(idx, 1);
  }
  craftInvOf(st)[id] = craftCount(id) + 1;
  save();
  return { ok: true };
}

/**
 * Edits the given list in place, so callers must pass the array held by the state. This is a move,
 * not a swap: from 0 to 2 turns a, b, c, d into b, c, a, d, because the target index applies after
 * the removal.
 */
function moveIn(list: unknown[], from: number, to: number): ActionResult {
  const n = list.length;
  const ok = (i: number) => Number.isInteger(i) && i >= 0 && i < n;
  if (!ok(from) || !ok(to) || from === to) return { ok: false, why: '位置无效' };
  const [el] = list.splice(from, 1);
  list.splice(to, 0, el);
  save();
  return { ok: true };
}

export function moveBagEquip(from: number, to: number): ActionResult {
  const st = S();
  if (!Array.isArray(st.items)) st.items = [];
  return moveIn(st.items, from, to);
}

export function moveWarehouse(from: number, to: number): ActionResult {
  return moveIn(warehouseList(S()), from, to);
}

// ---- Ground items -----------------------------------------------------------

let groundSeq = 0;

function newGid(): string {
  // The counter restarts with each page load and separates items dropped in the same millisecond;
  // the time part separates one load from another.
  groundSeq += 1;
  return 'g' + now().toString(36) + groundSeq;
}

export function groundItemAt(x: number, y: number): GroundItem | null {
  const list = S().groundItems;
  if (!Array.isArray(list)) return null;
  return list.find((g) => g && g.x === x && g.y === y) ?? null;
}

/** Puts one bag piece on a map cell: `ref` is {kind "equip", key uid} or {kind "craft", key recipe id}. */
export function dropToGround(
  ref: { kind: string; key: string },
  x: number,
  y: number,
): ActionResult<{ g: GroundItem }> {
  const st = S();
  if (!Number.isInteger(x) || !Number.isInteger(y)) return { ok: false, why: '落点无效' };
  // A cell holds one thing at most: a building, a decoration or a ground item. These tests run
  // before anything leaves the bag.
  if (tileAt(x, y) || isDecor(x, y)) return { ok: false, why: '这里被占据，放不下' };
  if (groundItemAt(x, y)) return { ok: false, why: '地上已有一件物品' };
  let g: GroundItem;
  if (ref?.kind === 'equip') {
    const bag = st.items || [];
    const idx = bag.findIndex((it) => it && it.uid === ref.key);
    if (idx < 0) return { ok: false, why: '背包里没有这件法宝' };
    // The item object itself moves into the ground record, so its uid, level and base come back
    // unchanged on pickup. The name, colour and icon beside it are copies fixed at the moment of
    // the drop.
    const [item] = bag.splice(idx, 1);
    const rar = RARITY[item.rar];
    const slot = Object.hasOwn(EQUIP_SLOTS, item.slot) ? EQUIP_SLOTS[item.slot] : null;
    g = {
      gid: newGid(),
      kind: 'equip',
      name: item.name + ' +' + num(item.plus),
      color: rar ? rar.color : '#cccccc',
      icon: slot ? slot.icon : 'sword',
      item,
      x,
      y,
    };
  } else {
    // Any kind other than "equip" is handled as a crafted product.
    const id = String(ref?.key);
    if (!(craftCount(id) > 0)) return { ok: false, why: '背包里没有这份成品' };
    const rr = craftRecipe(id);
    // The recipe is checked before the product is taken, so an id without one costs the player
    // nothing.
    if (!rr) return { ok: false, why: '成品无效' };
    takeOneProduct(st, id);
    const art = CRAFT[rr.kind];
    g = { gid: newGid(), kind: 'craft', name: rr.it.name, color: art.color, icon: art.icon, id, count: 1, x, y };
  }
  if (!Array.isArray(st.groundItems)) st.groundItems = [];
  st.groundItems.push(g);
  G._cache = null;
  save();
  return { ok: true, g };
}

export function pickupGround(gid: string): ActionResult<{ g: GroundItem }> {
  const st = S();
  const list = Array.isArray(st.groundItems) ? st.groundItems : [];
  const idx = list.findIndex((g) => g && g.gid === gid);
  if (idx < 0) return { ok: false, why: '地上没有这件物品' };
  const g = list[idx];
  if (!Array.isArray(st.items)) st.items = [];
  // Only equipment fills bag places; crafted products are kept as counts. The test precedes the
  // splice, so a refused item stays on the ground.
  if (g.kind === 'equip' && st.items.length >= CAPACITY) return { ok: false, why: '背包已满，先整理仓库' };
  list.splice(idx, 1);
  if (g.kind === 'equip') {
    if (isRecord(g.item)) st.items.push(g.item as ItemRecord);
  } else if (typeof g.id === 'string') {
    // The whole ground stack is credited at once: 2 held and 3 on the ground give 5.
    craftInvOf(st)[g.id] = craftCount(g.id) + stackCount(g.count);
  }
  G._cache = null;
  save();
  return { ok: true, g };
}

// ---- Art and sounds ----------------------------------------------------------

// Paths from the server are accepted only under our own folders, as data of the
// right media type, or as http(s) addresses.
function safeArtPath(v: unknown, media: 'image' | 'audio'): string {
  if (typeof v !== 'string') return '';
  const p = v.trim();
  if (!p) return '';
  if (/^https?:\/\//i.test(p)) return p;
  // Lower case is used only for the comparison; the original text is returned because base64 data
  // is case-sensitive.
  if (p.toLowerCase().startsWith('data:')) return p.toLowerCase().startsWith('data:' + media + '/') ? p : '';
  return isPackagedPath(p, media === 'image' ? 'img/' : 'audio/') ? p : '';
}

function ownEntry(table: unknown, k: string): Record<string, unknown> | null {
  // Only own keys count, so an id such as "constructor" does not pick up an inherited member.
  if (!isRecord(table) || !Object.hasOwn(table, k)) return null;
  const e = table[k];
  return isRecord(e) ? e : null;
}

/**
 * Looks for non-empty picture texts only. An entry with nothing but sounds returns false, and
 * itemArt then lets a matching custom drop replace it whole.
 */
function hasPicture(e: Record<string, unknown> | null): boolean {
  return !!e && ['bag', 'ground', 'wear'].some((f) => typeof e[f] === 'string' && e[f] !== '');
}

export function itemArt(
  kind: string,
  ref: { slot?: string; rar?: number; id?: string; [k: string]: unknown },
  ov: ItemOverride = currentOverride(),
): ItemArtEntry {
  let e: Record<string, unknown> | null = null;
  if (kind === 'equip') {
    // The key joins slot and grade, for example "weapon:3".
    e = ownEntry(ov.equip, ref?.slot + ':' + ref?.rar);
    if (!hasPicture(e) && Array.isArray(ov.custom)) {
      // The first matching custom entry wins. Grades are compared as numbers, so "3" from the
      // server matches 3.
      const c = ov.custom.find(
        (c) => isRecord(c) && c.subKind === 'drop' && c.slot === ref?.slot && Number(c.rar) === Number(ref?.rar),
      );
      if (c) e = c;
    }
  } else {
    e = ownEntry(ov.craft, String(ref?.id));
  }
  return {
    bag: safeArtPath(e?.bag, 'image'),
    ground: safeArtPath(e?.ground, 'image'),
    wear: safeArtPath(e?.wear, 'image'),
    atkSfx: safeArtPath(e?.atkSfx, 'audio'),
    stepSfx: safeArtPath(e?.stepSfx, 'audio'),
  };
}

/** The worn items' own attack ("atk") or footstep sound, first in slot order; else empty. */
export function wornItemSfx(kind: string, ov: ItemOverride = currentOverride()): string {
  try {
    const eq = G.state?.equip;
    if (!eq || typeof eq !== 'object') return '';
    const field = kind === 'atk' ? 'atkSfx' : 'stepSfx';
    for (const slot of Object.keys(eq)) {
      const it = eq[slot];
      if (!it) continue;
      // Consults the equip table alone; custom entries play no part in worn sounds.
      const e = ownEntry(ov.equip, slot + ':' + it.rar);
      const p = safeArtPath(e?.[field], 'audio');
      // A missing or refused path does not end the search; the next worn item gets its turn.
      if (p) return p;
    }
  } catch {
    /* never fails */
  }
  return '';
}
