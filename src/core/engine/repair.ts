// The last repair of a restored record: each record keeps the keys the game
// and the server write, each value of its kind; what cannot be a value of its
// field (prototype keys, a list where a number belongs, a number that is not
// finite) goes. Runs after the missing fields were completed, so every known
// field is there to be checked. A map whose keys come from play or the server
// (settings, worn slots, buffs, techniques) keeps keys the tables lack.
import type { SaveState } from '../types';
import { CRAFT, EQUIP_SLOTS, RARITY } from '../data/tables';
import { TOWER_FLOOR_LIMIT } from '../limits';

type Rec = Record<string, any>;

const UNSAFE = new Set(['__proto__', 'constructor', 'prototype']);
const RES_KEYS = ['gold', 'wood', 'stone', 'food'];
const PLUS_MAX = 15;

/** Top-level fields besides those of a new state: written by cloud copies and claims. */
const EXTRA_TOP = ['adminEdited', 'ackedBonusIds'];

function isRecord(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function fin(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function numIn(v: unknown, lo: number, hi: number, def: number): number {
  return fin(v) ? Math.max(lo, Math.min(hi, v)) : def;
}

function text(v: unknown, def = ''): string {
  return typeof v === 'string' ? v : def;
}

/** A fresh record holding only the listed keys that the source has. */
function only(src: unknown, keys: Iterable<string>): Rec {
  const out: Rec = {};
  if (!isRecord(src)) return out;
  for (const k of keys) if (Object.hasOwn(src, k)) out[k] = src[k];
  return out;
}

/** Own keys that may stand in a record built from outside keys (ids, tile keys). */
function safeKeys(src: Rec): string[] {
  return Object.keys(src).filter((k) => !UNSAFE.has(k));
}

/** A JSON value without prototype keys or numbers that are not finite; undefined when none is left. */
function plain(v: unknown, depth = 0): unknown {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (!v || typeof v !== 'object' || depth > 12) return undefined;
  if (Array.isArray(v)) {
    const out: unknown[] = [];
    for (const x of v) {
      const c = plain(x, depth + 1);
      if (c !== undefined) out.push(c);
    }
    return out;
  }
  const out: Rec = {};
  for (const k of safeKeys(v as Rec)) {
    const c = plain((v as Rec)[k], depth + 1);
    if (c !== undefined) out[k] = c;
  }
  return out;
}

/** A server edit stamp: a finite number, or numeric text read as the number it names. */
export function editStamp(v: unknown): number | null {
  if (fin(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return null;
}

/** A map of finite numbers (within a range); other values go. */
function numberMap(v: unknown, lo = -Infinity, hi = Infinity, keys?: readonly string[]): Rec {
  const out: Rec = {};
  if (!isRecord(v)) return out;
  for (const k of keys ?? safeKeys(v)) if (Object.hasOwn(v, k) && fin(v[k])) out[k] = Math.max(lo, Math.min(hi, v[k]));
  return out;
}

function resourceMap(v: unknown): Rec {
  return numberMap(v, 0, Infinity, RES_KEYS);
}

/** One equipment item; null when it is not one. */
export function repairItem(v: unknown): Rec | null {
  if (!isRecord(v)) return null;
  const uid = typeof v.uid === 'string' && v.uid ? v.uid : typeof v.uid === 'number' && fin(v.uid) ? String(v.uid) : '';
  if (!uid) return null;
  const it: Rec = {
    uid,
    slot: text(v.slot, 'weapon'),
    rar: Math.round(numIn(v.rar, 0, RARITY.length - 1, 0)),
    name: text(v.name),
    plus: Math.floor(numIn(v.plus, 0, PLUS_MAX, 0)),
    base: numberMap(v.base, 0, Infinity, ['atk', 'def', 'hp', 'luck']),
  };
  if (Object.hasOwn(v, 'cid') && (typeof v.cid === 'string' || fin(v.cid))) it.cid = v.cid;
  if (Object.hasOwn(v, 'gain')) it.gain = numberMap(v.gain);
  return it;
}

function repairTile(b: Rec): Rec {
  const out = only(b, ['t', 'lv', 'end', 'target']);
  if (isRecord(b.paid)) out.paid = resourceMap(b.paid);
  return out;
}

function repairWarehouse(list: unknown[]): Rec[] {
  const out: Rec[] = [];
  for (const e of list) {
    if (!isRecord(e)) continue;
    if (e.kind === 'equip') {
      const item = repairItem(e.item);
      if (item) out.push({ kind: 'equip', uid: item.uid, item });
    } else if (e.kind === 'craft' && (typeof e.id === 'string' || fin(e.id))) {
      const count = Math.floor(numIn(e.count, 1, Number.MAX_SAFE_INTEGER, 1));
      out.push({ kind: 'craft', id: String(e.id), count });
    }
  }
  return out;
}

function repairGround(list: unknown[]): Rec[] {
  const out: Rec[] = [];
  for (const g of list) {
    if (!isRecord(g) || !Number.isInteger(g.x) || !Number.isInteger(g.y)) continue;
    const r: Rec = {
      gid: text(g.gid),
      kind: g.kind === 'craft' ? 'craft' : 'equip',
      name: text(g.name),
      color: text(g.color, '#cccccc'),
      icon: text(g.icon, 'sword'),
      x: g.x,
      y: g.y,
    };
    if (r.kind === 'equip') {
      const item = repairItem(g.item);
      if (!item) continue;
      r.item = item;
    } else {
      if (typeof g.id !== 'string' && !fin(g.id)) continue;
      r.id = String(g.id);
      r.count = Math.floor(numIn(g.count, 1, Number.MAX_SAFE_INTEGER, 1));
    }
    out.push(r);
  }
  return out;
}

function repairJob(v: unknown, withTarget: boolean): Rec | null {
  if (!isRecord(v)) return null;
  const id = withTarget ? v.key : v.id;
  if (typeof id !== 'string' || !fin(v.end)) return null;
  const out: Rec = withTarget ? { key: id, end: v.end } : { id, end: v.end };
  if (withTarget && fin(v.target)) out.target = v.target;
  return out;
}

function repairLastPos(v: unknown): Rec | null {
  if (!isRecord(v)) return null;
  const out: Rec = {};
  for (const k of ['x', 'y', 'cx', 'cy', 'cs']) {
    if (!fin(v[k])) return null;
    out[k] = v[k];
  }
  return out;
}

const GFX_TIERS = new Set(['auto', 'high', 'mid', 'low']);

function repairSettings(s: Rec, d: Rec): Rec {
  // Keys the defaults lack (the interface's own, a newer version's) stay as they are.
  const out: Rec = {};
  for (const k of safeKeys(s)) {
    const c = plain(s[k]);
    if (c !== undefined) out[k] = c;
  }
  for (const k of ['sound', 'music', 'bgmSet', 'groundChosen']) out[k] = typeof s[k] === 'boolean' ? s[k] : d[k];
  out.bgm = Number.isInteger(s.bgm) && s.bgm >= 0 ? s.bgm : d.bgm;
  out.musicVol = numIn(s.musicVol, 0, 1, d.musicVol);
  out.sfxVol = numIn(s.sfxVol, 0, 1, d.sfxVol);
  out.ground = typeof s.ground === 'string' && s.ground ? s.ground : d.ground;
  if (Object.hasOwn(out, 'gfxTier') && !(typeof s.gfxTier === 'string' && GFX_TIERS.has(s.gfxTier))) delete out.gfxTier;
  if (Object.hasOwn(out, 'decorLocked') && typeof s.decorLocked !== 'boolean') delete out.decorLocked;
  return out;
}

function repairStats(st: Rec, d: Rec): Rec {
  const out: Rec = {};
  for (const k of ['wins', 'builds', 'upgrades', 'crafts', 'uses', 'towerClears']) out[k] = numIn(st[k], 0, Number.MAX_SAFE_INTEGER, d[k]);
  // A floor once cleared is never taken away (the server may have raised the tower's top level): it only stays a whole count.
  out.towerFloor = Math.floor(numIn(st.towerFloor, 0, TOWER_FLOOR_LIMIT, 0));
  out.exped = numberMap(st.exped, 0);
  const daily = isRecord(st.expedDaily) ? st.expedDaily : {};
  out.expedDaily = { date: text(daily.date), counts: numberMap(daily.counts, 0) };
  return out;
}

function jobMap(v: Rec, keys: string[]): Rec {
  const out: Rec = {};
  for (const k of keys) out[k] = repairJob(v[k], false);
  return out;
}

/** Keeps the known keys of every record of a completed state, with values of their kind and range. */
export function keepKnown(s: Rec, defaults: SaveState): void {
  const d = defaults as unknown as Rec;
  const known = new Set([...Object.keys(d), ...EXTRA_TOP]);
  for (const k of Object.keys(s)) if (!known.has(k)) delete s[k];

  for (const k of ['v', 'grid', 'gridW', 'gridH', 'created', 'decorVer']) if (!fin(s[k])) s[k] = d[k];
  s.cityName = text(s.cityName, d.cityName);
  s.seen = s.seen === true;
  if (Object.hasOwn(s, 'adminEdited')) {
    // The server may stamp its edits as text; the arbitration reads either form.
    const t = editStamp(s.adminEdited);
    if (t === null) delete s.adminEdited;
    else s.adminEdited = t;
  }
  if (Object.hasOwn(s, 'ackedBonusIds')) {
    if (Array.isArray(s.ackedBonusIds)) s.ackedBonusIds = s.ackedBonusIds.filter(fin);
    else delete s.ackedBonusIds;
  }

  s.res = only(s.res, RES_KEYS);
  const lord = isRecord(s.lord) ? s.lord : d.lord;
  s.lord = {
    level: numIn(lord.level, 1, Number.MAX_SAFE_INTEGER, 1),
    exp: numIn(lord.exp, 0, Number.MAX_VALUE, 0),
    points: numIn(lord.points, 0, Number.MAX_SAFE_INTEGER, 0),
    mana: numIn(lord.mana, 0, Number.MAX_SAFE_INTEGER, 0),
    alloc: numberMap(lord.alloc, 0),
  };

  const tiles: Rec = {};
  if (isRecord(s.tiles)) for (const k of Object.keys(s.tiles)) if (isRecord(s.tiles[k])) tiles[k] = repairTile(s.tiles[k]);
  s.tiles = tiles;

  s.tech = numberMap(s.tech, 0);
  s.research = repairJob(s.research, true);
  s.craft = jobMap(isRecord(s.craft) ? s.craft : {}, Object.keys(CRAFT));
  s.craftInv = numberMap(s.craftInv, 0);
  for (const k of Object.keys(s.craftInv)) if (!(s.craftInv[k] > 0)) delete s.craftInv[k];
  const mastered: Rec = {};
  for (const k of isRecord(s.mastered) ? safeKeys(s.mastered) : []) if (s.mastered[k] === true) mastered[k] = true;
  s.mastered = mastered;
  // A server recipe may give attributes the table does not name (mana): they stay.
  s.buff = { ...d.buff, ...numberMap(s.buff) };

  // Every slot the tables name, then any other slot a server item is worn in.
  const equip: Rec = {};
  const worn = isRecord(s.equip) ? s.equip : {};
  for (const k of Object.keys(EQUIP_SLOTS)) equip[k] = Object.hasOwn(worn, k) ? repairItem(worn[k]) : null;
  for (const k of safeKeys(worn)) {
    if (Object.hasOwn(equip, k)) continue;
    const it = repairItem(worn[k]);
    if (it) equip[k] = it;
  }
  s.equip = equip;
  const items: Rec[] = [];
  for (const it of Array.isArray(s.items) ? s.items : []) {
    const r = repairItem(it);
    if (r) items.push(r);
  }
  s.items = items;
  s.warehouse = repairWarehouse(Array.isArray(s.warehouse) ? s.warehouse : []);
  s.groundItems = repairGround(Array.isArray(s.groundItems) ? s.groundItems : []);
  s.quests = Array.isArray(s.quests) ? s.quests.filter((q: unknown) => typeof q === 'string' || fin(q)) : [];
  if (Array.isArray(s.buildPin)) s.buildPin = s.buildPin.filter((t: unknown) => typeof t === 'string');
  else s.buildPin = [];

  const g = isRecord(s.guide) ? s.guide : {};
  s.guide = { off: g.off === true, x: fin(g.x) ? g.x : null, y: fin(g.y) ? g.y : null };
  s.stats = repairStats(isRecord(s.stats) ? s.stats : {}, d.stats);
  s.settings = repairSettings(isRecord(s.settings) ? s.settings : {}, d.settings);
  s.lastPos = repairLastPos(s.lastPos);
}
