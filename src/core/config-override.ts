// The server's configuration overlay: fetched at start and every 10 s, merged
// into the live balance tables field by field. The reply is outside data, so
// merges read own properties only, skip prototype keys, replace a built-in
// value only with one of the same type (numbers only when finite, and only when
// the figures the rules make of them stay numbers) and accept image and sound
// paths only in the forms the game loads. Within that, the server's balance is
// the server's: a rate above 1, a level needing no experience, a price of 0 go in.
import { CFG, BUILDINGS, BUILDING_RULES, BUILD_TIME_MULT, COPY_COST, CRAFT, CRAFT_TIME_MULT, EXPED_CD_MULT, TECHS, REGIONS, QUESTS } from './data/tables';
import { G } from './engine/game';
import { PORTS } from './ports';
import { emit, type ConfigReply } from './events';
import { isPackagedPath } from './paths';
import { serverAmount } from './credit';

type Rec = Record<string, unknown>;

/** The latest art override received (decor and building art); null before the first. */
export let ASSET_OVERRIDE: Rec | null = null;
/** The latest item art override received; null before the first. */
export let ITEM_OVERRIDE: Rec | null = null;
/** The "drop" entries of the latest custom item list; null before the first. */
export let CUSTOM_DROPS: Rec[] | null = null;

const UNSAFE = new Set(['__proto__', 'constructor', 'prototype']);
// A decor kind the server may add: a plain identifier (it becomes a save key).
const DECOR_KIND = /^[A-Za-z0-9_-]{1,40}$/;
const MAX_DEPTH = 12;
let lastKey = '';

function isRec(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function ownKeys(o: Rec): string[] {
  return Object.keys(o).filter((k) => !UNSAFE.has(k));
}

/** A deep copy of outside data without prototype keys and without non-finite numbers (dropped). */
export function cleanOutside(v: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) return undefined;
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (Array.isArray(v)) {
    const out: unknown[] = [];
    for (const x of v) {
      const c = cleanOutside(x, depth + 1);
      if (c !== undefined) out.push(c);
    }
    return out;
  }
  if (isRec(v)) {
    const out: Rec = {};
    for (const k of ownKeys(v)) {
      const c = cleanOutside(v[k], depth + 1);
      if (c !== undefined) out[k] = c;
    }
    return out;
  }
  return undefined;
}

/**
 * The merge of an overlay value into a base value, as a new value: records key
 * by key, lists by element `id` (base order kept, new ids appended), scalars
 * replaced only by a value of the same type. A base key the overlay lacks stays.
 */
export function mergeOverlay(base: unknown, ov: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) return base;
  if (isRec(base) && isRec(ov)) {
    const out: Rec = { ...base };
    for (const k of ownKeys(ov)) {
      if (Object.hasOwn(out, k)) {
        out[k] = mergeOverlay(out[k], ov[k], depth + 1);
      } else {
        const c = cleanOutside(ov[k], depth + 1);
        if (c !== undefined) out[k] = c;
      }
    }
    return out;
  }
  if (Array.isArray(base) && Array.isArray(ov)) {
    const out: unknown[] = base.map((e) => (Array.isArray(e) ? e.slice() : isRec(e) ? { ...e } : e));
    const at = new Map<string, number>();
    out.forEach((e, i) => {
      if (isRec(e) && (typeof e.id === 'string' || typeof e.id === 'number')) at.set(String(e.id), i);
    });
    for (const el of ov) {
      if (!isRec(el) || (typeof el.id !== 'string' && typeof el.id !== 'number')) continue;
      const id = String(el.id);
      const i = at.get(id);
      if (i !== undefined) out[i] = mergeOverlay(out[i], el, depth + 1);
      else {
        const c = cleanOutside(el, depth + 1);
        if (c !== undefined) {
          at.set(id, out.length);
          out.push(c);
        }
      }
    }
    return out;
  }
  if (base === undefined || base === null) {
    const c = cleanOutside(ov, depth + 1);
    return c === undefined ? base : c;
  }
  if (typeof base === 'number') return typeof ov === 'number' && Number.isFinite(ov) ? ov : base;
  if (typeof base === 'string') return typeof ov === 'string' ? ov : base;
  if (typeof base === 'boolean') return typeof ov === 'boolean' ? ov : base;
  return base;
}

/**
 * An image or sound path from outside, or '' when its form is not allowed:
 * a relative path under img/ (images) or audio/ (sounds), a data: URL of that
 * media type, or an http(s) URL.
 */
export function safeAssetPath(p: unknown, media: 'image' | 'audio'): string {
  if (typeof p !== 'string') return '';
  const s = p.trim();
  if (!s || s.length > 2048 || /[\s"'<>\\`]/.test(s) || /[\u0000-\u001f]/.test(s)) return '';
  if (/^data:/i.test(s)) return new RegExp('^data:' + media + '/[a-z0-9.+-]+[;,]', 'i').test(s) ? s : '';
  if (/^https?:\/\//i.test(s)) {
    try {
      const u = new URL(s);
      return u.protocol === 'http:' || u.protocol === 'https:' ? s : '';
    } catch {
      return '';
    }
  }
  return isPackagedPath(s, media === 'image' ? 'img/' : 'audio/') ? s : '';
}

function cleanArtEntry(e: unknown): Rec {
  const out: Rec = {};
  if (!isRec(e)) return out;
  for (const k of ['bag', 'ground', 'wear'] as const) if (Object.hasOwn(e, k)) out[k] = safeAssetPath(e[k], 'image');
  for (const k of ['atkSfx', 'stepSfx'] as const) if (Object.hasOwn(e, k)) out[k] = safeAssetPath(e[k], 'audio');
  return out;
}

function cleanArtMap(m: unknown): Rec {
  const out: Rec = {};
  if (!isRec(m)) return out;
  for (const k of ownKeys(m)) if (isRec(m[k])) out[k] = cleanArtEntry(m[k]);
  return out;
}

function cleanAssets(a: Rec): Rec {
  const out: Rec = {};
  if (isRec(a.decor)) {
    const decor: Rec = {};
    for (const kind of ownKeys(a.decor)) {
      const e = a.decor[kind];
      // A kind becomes a save key and a table row: plain identifiers only, dropped
      // here so the override and the table agree on which kinds exist.
      if (!isRec(e) || !DECOR_KIND.test(kind)) continue;
      const d: Rec = {};
      if (typeof e.name === 'string') d.name = e.name;
      if (typeof e.desc === 'string') d.desc = e.desc;
      if (Object.hasOwn(e, 'img')) d.img = safeAssetPath(e.img, 'image');
      decor[kind] = d;
    }
    out.decor = decor;
  }
  if (isRec(a.buildings)) {
    const bl: Rec = {};
    for (const t of ownKeys(a.buildings)) {
      const e = a.buildings[t];
      if (!isRec(e)) continue;
      const b: Rec = {};
      if (Object.hasOwn(e, 'img')) b.img = safeAssetPath(e.img, 'image');
      if (isRec(e.levels)) {
        const lv: Rec = {};
        for (const k of ownKeys(e.levels)) {
          const p = safeAssetPath(e.levels[k], 'image');
          if (p) lv[k] = p;
        }
        b.levels = lv;
      }
      bl[t] = b;
    }
    out.buildings = bl;
  }
  return out;
}

function cleanCustom(e: Rec): Rec {
  const out = cleanOutside(e) as Rec;
  for (const k of ['bag', 'ground', 'wear'] as const) if (Object.hasOwn(out, k)) out[k] = safeAssetPath(out[k], 'image');
  for (const k of ['atkSfx', 'stepSfx'] as const) if (Object.hasOwn(out, k)) out[k] = safeAssetPath(out[k], 'audio');
  return out;
}

// ---- Ranges -----------------------------------------------------------------
// A number from the overlay replaces a built-in one unless the figures the
// rules make of it (a reward times its factors, a ratio it divides) would stop
// being numbers; anything else keeps the built-in value.

interface Bound {
  min: number;
  max?: number;
  /** Zero is out: the rules divide by it. */
  nonzero?: boolean;
}
/** A record whose every own value obeys the bound (resources, attributes, levels). */
interface Each {
  each: Bound | Schema;
}
type Schema = { [field: string]: Bound | Each };

// The most any figure derived from the overlay (a price, a time, a power, a
// reward, a rate) may reach: a number, with room left for the sums, unit
// changes and small factors the rules add on top.
export const FIGURE_MAX = Number.MAX_VALUE / 1e3;
// The highest building level a save keeps; a row's own `max` may go higher.
const LEVEL_CAP = 40;
// An expedition's reward and experience grow by at most this factor.
const REWARD_FACTOR = 2.5;

/** Any number whose figures the rules keep in range by other checks, or which no rule multiplies up. */
const NUMBER: Bound = { min: -FIGURE_MAX, max: FIGURE_MAX };
/** Scaled by a factor of at most `f` before it is shown or credited. */
const scaled = (f: number): Bound => ({ min: -FIGURE_MAX / f, max: FIGURE_MAX / f });
const AMOUNTS: Each = { each: NUMBER };
const REWARDS: Each = { each: scaled(REWARD_FACTOR) };

function inRange(v: unknown, b: Bound): v is number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return false;
  if (v < b.min || (b.max !== undefined && v > b.max)) return false;
  return !(b.nonzero && v === 0);
}

function isEach(r: Bound | Each): r is Each {
  return Object.hasOwn(r, 'each');
}

function isBound(r: Bound | Schema): r is Bound {
  return typeof (r as Bound).min === 'number';
}

/** A copy of an overlay record without the fields that break their rule. */
function bounded(ov: Rec, schema: Schema): Rec {
  const out: Rec = {};
  for (const k of ownKeys(ov)) {
    const v = ov[k];
    if (!Object.hasOwn(schema, k)) out[k] = v;
    else {
      const rule = schema[k];
      if (isEach(rule)) {
        if (isRec(v)) out[k] = boundedEach(v, rule.each);
      } else if (inRange(v, rule)) out[k] = v;
    }
  }
  return out;
}

function boundedEach(ov: Rec, each: Bound | Schema): Rec {
  const out: Rec = {};
  for (const k of ownKeys(ov)) {
    const v = ov[k];
    if (isBound(each)) {
      if (inRange(v, each)) out[k] = v;
    } else if (isRec(v)) out[k] = bounded(v, each);
  }
  return out;
}

const CFG_SCHEMA: Schema = {
  BUILDER_MAX: NUMBER,
  OFFLINE_CAP_H: NUMBER,
  OFFLINE_RATE: NUMBER,
  START_RES: AMOUNTS,
  PROD_RATE: AMOUNTS,
  // Rounded and taken as at least 0 where the experience curve reads them.
  LEVEL_EXP: AMOUNTS,
};
const BUILDING_SCHEMA: Schema = {
  max: NUMBER,
  growth: NUMBER,
  btime: NUMBER,
  tgrowth: NUMBER,
  store: NUMBER,
  prodPow: NUMBER,
  base: AMOUNTS,
  attr: AMOUNTS,
  prod: AMOUNTS,
  req: AMOUNTS,
};
const RULE_SCHEMA: Schema = { copies: NUMBER, labor: NUMBER };
const TECH_SCHEMA: Schema = { per: NUMBER, max: NUMBER, time: NUMBER, base: AMOUNTS };
const RECIPE_SCHEMA: Schema = { lv: NUMBER, cost: AMOUNTS, time: scaled(CRAFT_TIME_MULT), gain: AMOUNTS };
const REGION_SCHEMA: Schema = {
  // The player's power is divided by it.
  power: { ...NUMBER, nonzero: true },
  food: NUMBER,
  cd: scaled(EXPED_CD_MULT * 1000),
  reward: REWARDS,
  exp: scaled(REWARD_FACTOR),
  drop: NUMBER,
  lv: NUMBER,
  mobCount: NUMBER,
  drops: { each: { chance: NUMBER, count: NUMBER } },
};
const QUEST_SCHEMA: Schema = { reward: AMOUNTS, power: NUMBER };
const CUSTOM_SCHEMA: Schema = { ...RECIPE_SCHEMA, rar: NUMBER, chance: NUMBER };

// ---- Figures ------------------------------------------------------------------
// Prices and times grow with the level, and the sheet adds every building of the
// platform, scaled by research and the production rates. A field is taken only
// when, with it, those figures at the most play reaches stay numbers.

function fig(v: number): boolean {
  return Number.isFinite(v) && Math.abs(v) <= FIGURE_MAX;
}

function n0(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function valuesOk(m: unknown, factor: number): boolean {
  if (!isRec(m)) return true;
  for (const k of ownKeys(m)) if (!fig(n0(m[k]) * factor)) return false;
  return true;
}

function topLevel(row: Rec): number {
  return Math.max(LEVEL_CAP, n0(row.max));
}

/** A building's own prices and times at its highest level. */
function buildingRowOk(row: Rec): boolean {
  const top = topLevel(row);
  if (!fig(top)) return false;
  const price = Math.pow(n0(row.growth), top - 1) * Math.max(...COPY_COST);
  if (!fig(price) || !valuesOk(row.base, price)) return false;
  return fig(n0(row.btime) * Math.pow(n0(row.tgrowth), top - 1) * BUILD_TIME_MULT);
}

/** A technique's own prices and times at its highest level. */
function techRowOk(row: Rec): boolean {
  const top = n0(row.max);
  return fig(top) && valuesOk(row.base, Math.pow(1.95, top)) && fig(n0(row.time) * Math.pow(1.75, top));
}

function techBonus(key: string): number {
  const t = Object.hasOwn(TECHS, key) ? (TECHS[key] as unknown as Rec) : null;
  return t ? 1 + (n0(t.per) * n0(t.max)) / 100 : 1;
}

/**
 * The attribute sheet at its worst: every cell of the platform holding a copy of
 * every type at its highest level, every technique at its highest, for the whole
 * time away. True when its power, storage and production stay numbers.
 */
function sheetOk(): boolean {
  const cells = CFG.GRID_W * CFG.GRID_H;
  const attr: Record<string, number> = {};
  let store = 0;
  let labor = 0;
  let lowBuild = 0;
  const prod: Record<string, number> = {};
  for (const t of Object.keys(BUILDINGS)) {
    const row = BUILDINGS[t] as unknown as Rec;
    const top = topLevel(row);
    const yieldAt = Math.pow(top, n0(row.prodPow));
    if (!fig(yieldAt)) return false;
    if (isRec(row.attr)) for (const k of ownKeys(row.attr)) attr[k] = (attr[k] ?? 0) + Math.abs(n0(row.attr[k])) * top * cells;
    if (isRec(row.attr) && Object.hasOwn(row.attr, 'build')) lowBuild += Math.min(0, n0(row.attr.build)) * top * cells;
    store += n0(row.store) * Math.pow(top, 1.15) * cells;
    if (isRec(row.prod)) for (const r of ownKeys(row.prod)) prod[r] = (prod[r] ?? 0) + n0(row.prod[r]) * yieldAt * cells;
    if (Object.hasOwn(BUILDING_RULES, t)) labor += n0((BUILDING_RULES[t] as unknown as Rec).labor) * cells;
  }
  // Build speed divides every job's time (by 1 + speed / 100 at the tightest): no estate may bring it to 0.
  if (!(lowBuild > -100)) return false;
  const a = (k: string) => attr[k] ?? 0;
  const power = 3 * a('atk') * techBonus('drilling') + 4 * a('def') * techBonus('fortify') + 0.5 * a('hp') + 12 * a('luck');
  if (!fig(power) || !fig(store * techBonus('logistics')) || !fig(labor)) return false;
  const pct = a('prod') + a('gold');
  const rates = CFG.PROD_RATE as unknown as Rec;
  const away = n0(CFG.OFFLINE_CAP_H) * 3600;
  const research: Record<string, string> = { gold: 'minting', wood: 'lumbering', stone: 'masonry', food: 'farming' };
  for (const r of Object.keys(research)) {
    const bonus = 1 + pct / 100 + techBonus(research[r]) - 1;
    const rate = (prod[r] ?? 0) * bonus * Math.max(1, n0(rates[r]));
    if (!fig(bonus) || !fig(rate) || !fig(rate * Math.max(1, away))) return false;
  }
  return true;
}

/**
 * Makes one change; when the figures it feeds stop being numbers, puts the old
 * value back. `slot` is the record and key the change writes.
 */
function tryOn(target: Rec, key: string, change: () => void, sound: () => boolean): void {
  const had = Object.hasOwn(target, key);
  const old = target[key];
  const oldCopy = isRec(old) ? { ...old } : old;
  change();
  if (sound()) return;
  if (had) target[key] = oldCopy;
  else delete target[key];
}

/** Each number and each key of a number map, one at a time. */
function applyFigures(row: Rec, e: Rec, nums: string[], maps: string[], sound: () => boolean): void {
  for (const k of nums) if (Object.hasOwn(e, k)) tryOn(row, k, () => setNum(row, k, e[k]), sound);
  for (const k of maps) {
    const m = e[k];
    if (!isRec(m)) continue;
    for (const kk of ownKeys(m)) tryOn(row, k, () => mergeInto(row, k, { [kk]: m[kk] }), sound);
  }
}

function boundedList(list: unknown[], schema: Schema): unknown[] {
  return list.map((e) => (isRec(e) ? bounded(e, schema) : e));
}

// Replaces a row's scalar when the overlay gives one of the field's type.
function setNum(row: Rec, k: string, v: unknown): void {
  if (typeof v === 'number' && Number.isFinite(v)) row[k] = v;
}
function setStr(row: Rec, k: string, v: unknown): void {
  if (typeof v === 'string') row[k] = v;
}
function mergeInto(row: Rec, k: string, v: unknown): void {
  if (!isRec(v)) return;
  row[k] = isRec(row[k]) ? mergeOverlay(row[k], v) : cleanOutside(v);
}

/** Merges one server configuration into the live tables; anything but a record is ignored. */
export function applyServerConfig(config: unknown): void {
  if (!isRec(config)) return;
  const cfg = isRec(config.cfg) ? bounded(config.cfg, CFG_SCHEMA) : null;
  if (cfg) {
    const C = CFG as unknown as Rec;
    applyFigures(C, cfg, ['BUILDER_MAX', 'OFFLINE_CAP_H', 'OFFLINE_RATE'], ['PROD_RATE'], sheetOk);
    for (const k of ['START_RES', 'LEVEL_EXP']) if (Object.hasOwn(cfg, k)) mergeInto(C, k, cfg[k]);
  }

  const bl = config.buildings;
  if (isRec(bl)) {
    for (const t of ownKeys(bl)) {
      if (!Object.hasOwn(BUILDINGS, t) || !isRec(bl[t])) continue;
      const e = bounded(bl[t] as Rec, BUILDING_SCHEMA);
      const row = BUILDINGS[t] as unknown as Rec;
      applyFigures(row, e, ['max', 'growth', 'btime', 'tgrowth', 'store', 'prodPow'], ['base', 'attr', 'prod', 'req'], () => buildingRowOk(row) && sheetOk());
      for (const k of ['name', 'sub', 'desc']) if (Object.hasOwn(e, k)) setStr(row, k, e[k]);
      if (isRec(e.rule) && Object.hasOwn(BUILDING_RULES, t)) {
        const rr = BUILDING_RULES[t] as unknown as Rec;
        const rule = bounded(e.rule, RULE_SCHEMA);
        setNum(rr, 'copies', rule.copies);
        tryOn(rr, 'labor', () => setNum(rr, 'labor', rule.labor), sheetOk);
      }
    }
  }

  const craft = config.craft;
  if (isRec(craft)) {
    for (const art of ownKeys(craft)) {
      const e = craft[art];
      if (!Object.hasOwn(CRAFT, art) || !isRec(e)) continue;
      const row = CRAFT[art] as unknown as Rec;
      setStr(row, 'name', e.name);
      setStr(row, 'desc', e.desc);
      if (Array.isArray(e.items)) {
        CRAFT[art].items = mergeOverlay(CRAFT[art].items, boundedList(e.items, RECIPE_SCHEMA)) as typeof CRAFT[string]['items'];
      }
    }
  }

  const techs = config.techs;
  if (isRec(techs)) {
    for (const k of ownKeys(techs)) {
      if (!Object.hasOwn(TECHS, k) || !isRec(techs[k])) continue;
      const e = bounded(techs[k] as Rec, TECH_SCHEMA);
      const row = TECHS[k] as unknown as Rec;
      for (const f of ['name', 'desc', 'eff']) if (Object.hasOwn(e, f)) setStr(row, f, e[f]);
      applyFigures(row, e, ['max', 'per', 'time'], ['base'], () => techRowOk(row) && sheetOk());
    }
  }

  if (isRec(config.assets)) {
    const assets = cleanAssets(config.assets);
    ASSET_OVERRIDE = assets;
    (globalThis as Rec).ASSET_OVERRIDE = assets;
  }

  if (isRec(config.items)) {
    const it = config.items;
    const custom = Array.isArray(it.custom) ? it.custom.filter(isRec).map((e) => cleanCustom(bounded(e, CUSTOM_SCHEMA))) : [];
    const items: Rec = { equip: cleanArtMap(it.equip), craft: cleanArtMap(it.craft), custom };
    ITEM_OVERRIDE = items;
    (globalThis as Rec).ITEM_OVERRIDE = items;
    for (const e of custom) {
      if (e.subKind !== 'craft' || (typeof e.id !== 'string' && typeof e.id !== 'number')) continue;
      const art = typeof e.craftKind === 'string' && e.craftKind ? e.craftKind : 'alchemy';
      if (!Object.hasOwn(CRAFT, art)) continue;
      const id = String(e.id);
      const list = CRAFT[art].items;
      const r = list.find((x) => x.id === id) as Rec | undefined;
      if (r) {
        // Only fields the entry gives, each of its own type, replace the recipe's.
        setStr(r, 'name', e.name);
        setNum(r, 'lv', e.lv);
        if (isRec(e.cost)) r.cost = e.cost;
        setNum(r, 'time', e.time);
        if (isRec(e.gain)) r.gain = e.gain;
      } else {
        const time = typeof e.time === 'number' && e.time > 0 ? e.time : 30;
        list.push({
          id,
          name: typeof e.name === 'string' ? e.name : id,
          lv: typeof e.lv === 'number' ? e.lv : 1,
          cost: isRec(e.cost) ? (e.cost as Record<string, number>) : {},
          time,
          gain: isRec(e.gain) ? (e.gain as Record<string, number>) : {},
        });
      }
    }
    const drops = custom.filter((e) => e.subKind === 'drop');
    CUSTOM_DROPS = drops;
    (globalThis as Rec).CUSTOM_DROPS = drops;
  }

  if (Array.isArray(config.regions)) {
    const merged = mergeOverlay(REGIONS, boundedList(config.regions, REGION_SCHEMA)) as typeof REGIONS;
    REGIONS.splice(0, REGIONS.length, ...merged);
  }
  if (Array.isArray(config.quests)) {
    const merged = mergeOverlay(QUESTS, boundedList(config.quests, QUEST_SCHEMA)) as typeof QUESTS;
    QUESTS.splice(0, QUESTS.length, ...merged);
  }
}

function cleanRankRewards(v: unknown): Record<string, Record<string, number>> | null {
  if (!isRec(v)) return null;
  const out: Record<string, Record<string, number>> = {};
  for (const list of ownKeys(v)) {
    const row = v[list];
    if (!isRec(row)) continue;
    const r: Record<string, number> = {};
    for (const k of ownKeys(row)) {
      const n = serverAmount('rank rewards', list + '.' + k, row[k]);
      if (n !== null) r[k] = n;
    }
    out[list] = r;
  }
  return out;
}

/** Fetches and applies the server configuration; never fails. */
export async function bootstrapConfig(): Promise<void> {
  try {
    const r = (await PORTS.call('/api/config')) as Rec;
    if (!isRec(r) || r.ok !== true) return;
    const pick = (k: string): unknown => (Object.hasOwn(r, k) && r[k] !== undefined ? r[k] : null);
    const changeKey = JSON.stringify([
      pick('config'),
      pick('audio'),
      pick('rankRewards'),
      pick('feedbackRewardGold'),
      pick('assets'),
      pick('items'),
    ]);
    const changed = changeKey !== lastKey;
    lastKey = changeKey;

    if (r.config != null) applyServerConfig(r.config);
    if (r.assets != null) applyServerConfig({ assets: r.assets });
    if (r.items != null) applyServerConfig({ items: r.items });
    // What belongs to the layers above goes out cleaned, in one announcement.
    const reply: ConfigReply = { changed };
    if (r.audio != null) {
      const audio = cleanOutside(r.audio);
      if (isRec(audio)) reply.audio = audio;
    }
    if (r.rankRewards != null) {
      const rr = cleanRankRewards(r.rankRewards);
      if (rr) reply.rankRewards = rr;
    }
    if (Object.hasOwn(r, 'feedbackRewardGold')) {
      const v = r.feedbackRewardGold;
      const n = v === null ? 0 : typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
      const gold = Number.isFinite(n) ? serverAmount('config', 'feedbackRewardGold', n) : null;
      if (gold !== null) reply.feedbackReward = Math.floor(gold);
    }
    if (r.assets != null && ASSET_OVERRIDE && isRec(ASSET_OVERRIDE.decor)) reply.decor = ASSET_OVERRIDE.decor as ConfigReply['decor'];
    if (changed) G._cache = null;
    emit('configLoaded', reply);
  } catch {
    /* offline or a bad reply: the tables keep their values; the next try is 10 s away */
  }
}

/** Forgets the previous reply (tests). */
export function _resetConfigKey(): void {
  lastKey = '';
}
