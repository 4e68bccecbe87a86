// The economy: the attribute sheet (cached until the state changes), prices and
// times of construction, paying and gaining under the storage cap, the tick and
// the settlement of time spent away.
import type { OfflineGain } from '../events';
import type { AttributeSheet, BuildingTile, ResKey, ResourceMap, SaveState } from '../types';
import { ATTR_META, BUILDINGS, BUILDING_RULES, BUILD_TIME_MULT, CFG, COPY_COST, COPY_YIELD, TECHS } from '../data/tables';
import { G, S, fmt, save } from './game';
import { itemStats } from './items';
import { finishDue } from './construction';
import { ceilMoney, clean, now, roundMoney } from '../seams';

export type { OfflineGain };

export interface BuildingRuleRow {
  copies: number;
  labor: number;
}

const RES_KEYS: readonly ResKey[] = ['gold', 'wood', 'stone', 'food'];
const RES_NAME: Record<ResKey, string> = { gold: '灵石', wood: '灵木', stone: '玄石', food: '灵谷' };

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function isRes(k: string): k is ResKey {
  return k === 'gold' || k === 'wood' || k === 'stone' || k === 'food';
}

function defOf(type: string) {
  return Object.hasOwn(BUILDINGS, type) ? BUILDINGS[type] : null;
}

function tilesOf(): Record<string, BuildingTile> {
  return S().tiles;
}

// ---- Queries over the buildings -------------------------------------------

/** Highest level among the buildings of a type; 0 when there is none. */
export function lvlOf(type: string): number {
  const tiles = tilesOf();
  let best = 0;
  for (const k in tiles) {
    const b = tiles[k];
    if (b.t === type && num(b.lv) > best) best = num(b.lv);
  }
  return best;
}

export function keepLevel(): number {
  return lvlOf('keep');
}

/** Buildings of a type, finished or not. */
export function countOf(type: string): number {
  const tiles = tilesOf();
  let n = 0;
  for (const k in tiles) if (tiles[k].t === type) n++;
  return n;
}

/** Finished buildings of all types. */
export function countBuilt(): number {
  const tiles = tilesOf();
  let n = 0;
  for (const k in tiles) if (num(tiles[k].lv) >= 1) n++;
  return n;
}

// Quest tests pass the state; the current one is what counts.
export function hasType(_st: SaveState | null | undefined, type: string): boolean {
  return countOf(type) > 0;
}

export function lvl(_st: SaveState | null | undefined, type: string): number {
  return lvlOf(type);
}

/** Cost rank of the building at x, y among its type; without one there, the count of the type. */
export function copyIndexOf(type: string, x?: number, y?: number): number {
  const tiles = tilesOf();
  const at = x === undefined || y === undefined ? null : x + ',' + y;
  let n = 0;
  for (const k in tiles) {
    if (tiles[k].t !== type) continue;
    if (k === at) return n;
    n++;
  }
  return n;
}

export function buildRule(type: string): BuildingRuleRow {
  if (Object.hasOwn(BUILDING_RULES, type)) {
    const r = BUILDING_RULES[type];
    return { copies: num(r.copies), labor: num(r.labor) };
  }
  return { copies: 1, labor: 0 };
}

function fromList(list: readonly number[], rank: number): number {
  if (!list.length) return 1;
  const i = Math.max(0, Math.min(list.length - 1, Math.floor(num(rank))));
  return num(list[i]);
}

export function copyYield(rank: number): number {
  return fromList(COPY_YIELD, rank);
}

export function copyCostMul(rank: number): number {
  return fromList(COPY_COST, rank);
}

/** Disciples occupied by every building, finished or not. */
export function laborUsed(): number {
  const tiles = tilesOf();
  let n = 0;
  for (const k in tiles) n += buildRule(tiles[k].t).labor;
  return n;
}

// ---- The attribute sheet ---------------------------------------------------

// Sheet fields an outside gain may add to; everything else on the sheet is derived.
type AddField = 'atk' | 'def' | 'hp' | 'prod' | 'build' | 'pop' | 'gold' | 'luck';
const ADD_FIELDS: ReadonlySet<string> = new Set(['atk', 'def', 'hp', 'prod', 'build', 'pop', 'gold', 'luck']);

interface Acc {
  atk: number;
  def: number;
  hp: number;
  prod: number;
  build: number;
  pop: number;
  gold: number;
  luck: number;
  storeBase: number;
}

// Adds an attribute map from a building, an item's gain or the buffs: `store`
// feeds the storage base, other keys only the attributes ATTR_META names.
function addAttrs(acc: Acc, map: unknown, factor: number): void {
  if (!map || typeof map !== 'object') return;
  const m = map as Record<string, unknown>;
  for (const k of Object.keys(m)) {
    if (!Object.hasOwn(ATTR_META, k)) continue;
    const v = num(m[k]) * factor;
    if (!v) continue;
    if (k === 'store') acc.storeBase += v;
    else if (ADD_FIELDS.has(k)) acc[k as AddField] += v;
  }
}

function techLv(st: SaveState, key: string): number {
  return st.tech && Object.hasOwn(st.tech, key) ? num(st.tech[key]) : 0;
}

function techPer(key: string): number {
  return Object.hasOwn(TECHS, key) ? num(TECHS[key].per) : 0;
}

function round1(v: number): number {
  return roundMoney(v * 10) / 10;
}

function buildSheet(st: SaveState): AttributeSheet {
  const acc: Acc = { atk: 0, def: 0, hp: 0, prod: 0, build: 0, pop: 20, gold: 0, luck: 0, storeBase: 700 };
  const tiles = st.tiles;

  // Buildings, with each finished copy's yield by its rank in map order.
  const ranks: Record<string, number> = {};
  for (const k in tiles) {
    const b = tiles[k];
    const lv = num(b.lv);
    if (lv < 1) continue;
    const rank = Object.hasOwn(ranks, b.t) ? ranks[b.t] : 0;
    ranks[b.t] = rank + 1;
    const def = defOf(b.t);
    if (!def) continue;
    const y = copyYield(rank);
    addAttrs(acc, def.attr, lv * y);
    if (num(def.store)) acc.storeBase += num(def.store) * Math.pow(lv, 1.15) * y;
  }

  const labor = laborUsed();
  const laborFree = Math.max(0, acc.pop - labor);

  const alloc = (st.lord && st.lord.alloc) || {};
  const pts = (k: string) => (Object.hasOwn(alloc, k) ? num(alloc[k]) : 0);
  acc.atk += 10 * pts('str');
  acc.hp += 150 * pts('vit');
  acc.prod += 2 * pts('wit');
  acc.build += 2 * pts('craft');
  acc.gold += 2 * pts('trade');

  acc.build += techLv(st, 'engineering') * techPer('engineering');
  const storePct = techLv(st, 'logistics') * techPer('logistics');
  acc.def *= 1 + (techLv(st, 'fortify') * techPer('fortify')) / 100;
  acc.atk *= 1 + (techLv(st, 'drilling') * techPer('drilling')) / 100;

  const equip = st.equip || {};
  for (const slot of Object.keys(equip)) {
    const item = equip[slot];
    if (!item || typeof item !== 'object') continue;
    const s = itemStats(item);
    acc.atk += num(s.atk);
    acc.def += num(s.def);
    acc.hp += num(s.hp);
    acc.luck += num(s.luck);
    addAttrs(acc, item.gain, 1);
  }

  addAttrs(acc, st.buff, 1);

  const atk = roundMoney(acc.atk);
  const def = roundMoney(acc.def);
  const hp = roundMoney(acc.hp);
  const pop = roundMoney(acc.pop);
  const luck = roundMoney(acc.luck);
  const prod = round1(acc.prod);
  const build = round1(acc.build);
  const gold = round1(acc.gold);
  const store = roundMoney(acc.storeBase * (1 + storePct / 100));
  const cap = roundMoney(700 + store);
  const power = roundMoney(3 * atk + 4 * def + 0.5 * hp + 12 * luck);
  const keep = lvlOf('keep');

  // Production, same yield ranks.
  const rate: Record<ResKey, number> = { gold: 0, wood: 0, stone: 0, food: 0 };
  const pranks: Record<string, number> = {};
  for (const k in tiles) {
    const b = tiles[k];
    const lv = num(b.lv);
    if (lv < 1) continue;
    const rank = Object.hasOwn(pranks, b.t) ? pranks[b.t] : 0;
    pranks[b.t] = rank + 1;
    const d = defOf(b.t);
    if (!d || !d.prod) continue;
    const f = Math.pow(lv, num(d.prodPow)) * copyYield(rank);
    for (const r of Object.keys(d.prod)) if (isRes(r)) rate[r] += num((d.prod as ResourceMap)[r]) * f;
  }

  const bonus: Record<ResKey, number> = {
    gold: 1 + (prod + gold + techLv(st, 'minting') * techPer('minting')) / 100,
    wood: 1 + (prod + techLv(st, 'lumbering') * techPer('lumbering')) / 100,
    stone: 1 + (prod + techLv(st, 'masonry') * techPer('masonry')) / 100,
    food: 1 + (prod + techLv(st, 'farming') * techPer('farming')) / 100,
  };
  const pr = (CFG.PROD_RATE || {}) as Record<string, unknown>;
  for (const r of RES_KEYS) {
    const m = Object.hasOwn(pr, r) ? num(pr[r]) : 0;
    rate[r] *= bonus[r] * (m || 1);
    if (r === 'gold') rate[r] *= 0.5;
    rate[r] *= 0.1;
  }

  return {
    atk,
    def,
    hp,
    prod,
    build,
    store,
    pop,
    gold,
    luck,
    labor,
    laborFree,
    cap,
    power,
    keep,
    rate,
    bonus,
  };
}

/** The attribute sheet of the current state, rebuilt only after a change cleared the cache. */
export function stats(force?: boolean): AttributeSheet {
  if (!G._cache || force) G._cache = buildSheet(S());
  return G._cache;
}

// ---- Paying and gaining ----------------------------------------------------

export function canPay(cost: ResourceMap | null | undefined): boolean {
  if (!cost) return true;
  const res = S().res as Record<string, unknown>;
  for (const k of Object.keys(cost)) {
    const need = num((cost as Record<string, unknown>)[k]);
    const have = Object.hasOwn(res, k) ? num(res[k]) : 0;
    if (clean(have) < clean(need)) return false;
  }
  return true;
}

export function pay(cost: ResourceMap | null | undefined): void {
  const res = S().res;
  if (cost) {
    for (const k of Object.keys(cost)) {
      if (!isRes(k)) continue;
      res[k] = Math.max(0, clean(num(res[k]) - num(cost[k])));
    }
  }
  G._cache = null;
}

// Below the cap a stock fills at most up to it; at or above the cap it takes nothing.
function underCap(stock: number, amount: number, cap: number): number {
  if (stock >= cap) return stock;
  return Math.min(cap, stock + amount);
}

/** Adds non-negative amounts under the storage rule; answers what was actually credited. */
export function gain(map: ResourceMap | null | undefined): ResourceMap {
  const st = S();
  const credited: ResourceMap = {};
  if (map && typeof map === 'object') {
    const cap = stats().cap;
    const res = st.res as Record<string, number>;
    for (const k of Object.keys(map)) {
      if (!isRes(k) || !Object.hasOwn(res, k)) continue;
      const amount = num(map[k]);
      if (amount <= 0) continue;
      const before = num(res[k]);
      res[k] = underCap(before, amount, cap);
      credited[k] = res[k] - before;
    }
  }
  G._cache = null;
  return credited;
}

// ---- Prices and times ------------------------------------------------------

function roundCost(v: number): number {
  const c = clean(v);
  if (c >= 1000) return roundMoney(c / 50) * 50;
  if (c >= 100) return roundMoney(c / 10) * 10;
  return ceilMoney(c);
}

/** Price of building a type up to a level, for a copy of the given cost rank. */
export function costOf(type: string, level: number, rank = 0): ResourceMap {
  const def = defOf(type);
  const out: ResourceMap = {};
  if (!def) return out;
  const m = Math.pow(num(def.growth), Math.max(0, num(level) - 1)) * copyCostMul(rank);
  const base = (def.base || {}) as ResourceMap;
  for (const r of Object.keys(base)) {
    if (!isRes(r)) continue;
    out[r] = roundCost(num(base[r]) * m);
  }
  return out;
}

/** Construction seconds of reaching a level at the current build speed. */
export function timeOf(type: string, level: number): number {
  const def = defOf(type);
  if (!def) return 3;
  let raw = num(def.btime) * Math.pow(num(def.tgrowth), Math.max(0, num(level) - 1));
  if (level >= 4) raw *= num(BUILD_TIME_MULT) || 1;
  return Math.max(3, raw / (1 + stats().build / 100));
}

export function costText(cost: ResourceMap | null | undefined): string {
  if (!cost) return '';
  const parts: string[] = [];
  for (const k of Object.keys(cost)) {
    const name = isRes(k) ? RES_NAME[k] : k;
    parts.push(name + ' ' + fmt(num((cost as Record<string, unknown>)[k])));
  }
  return parts.join(' · ');
}

// ---- Time passing ----------------------------------------------------------

/** Advances production and population by dt seconds. Neither saves nor clears the sheet. */
export function tick(dt: number): void {
  if (!(dt > 0) || !Number.isFinite(dt)) return;
  const st = S();
  const sh = stats();
  const res = st.res;
  for (const r of RES_KEYS) res[r] = underCap(num(res[r]), sh.rate[r] * dt, sh.cap);

  const cap = sh.pop;
  const pop = num(st.pop);
  if (pop < cap) {
    let grow = cap * 0.006 * dt;
    if (num(res.food) <= 20) grow *= 0.15;
    st.pop = Math.min(cap, pop + grow);
  } else if (pop > cap) {
    st.pop = Math.max(cap, pop - cap * 0.01 * dt);
  }
}

/** Settles the earnings of an absence; nothing under 30 settled seconds. */
export function offlineSettle(gapSec: number): OfflineGain | undefined {
  const capSec = num(CFG.OFFLINE_CAP_H) * 3600;
  const sec = Math.min(num(gapSec), capSec);
  if (!(sec >= 30)) return undefined;
  const st = S();
  const sh = stats();
  const rate = num(CFG.OFFLINE_RATE);
  const gained = { gold: 0, wood: 0, stone: 0, food: 0 } as Record<ResKey, number>;
  for (const r of RES_KEYS) {
    const before = num(st.res[r]);
    st.res[r] = underCap(before, sh.rate[r] * sec * rate, sh.cap);
    gained[r] = roundMoney(st.res[r] - before);
  }
  st.pop = Math.min(sh.pop, num(st.pop) + sh.pop * 0.006 * sec * rate);
  // Jobs that ended meanwhile complete silently.
  finishDue(now());
  G._cache = null;
  save();
  return { sec, gain: gained };
}
