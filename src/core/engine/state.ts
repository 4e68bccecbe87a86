// The SaveState: a new record with its defaults, loading an owner's slot with
// repair, migration and completion of missing fields, and dropping or reloading
// the state when the account or role changes.
import type { ItemRecord, LoadResult, SaveState } from '../types';
import { CFG, CRAFT, EQUIP_SLOTS, ITEM_NAMES, TECHS } from '../data/tables';
import { DEFAULT_LAYOUT, defaultLayoutByTier, setActiveDefault } from '../data/layouts';
import { G, ensureDecorVersion, localOwner, save } from './game';
import { stats } from './economy';
import { slotGroup } from './items';
import { SC } from '../secure';
import { now } from '../seams';
import { emit, type StateSource } from '../events';
import { keepKnown } from './repair';
import { overLimits } from '../limits';

const RES_KEYS = ['gold', 'wood', 'stone', 'food'] as const;
const BUFF_KEYS = ['atk', 'def', 'hp', 'prod', 'build', 'store', 'gold', 'luck'];
const ALLOC_KEYS = ['str', 'vit', 'wit', 'craft', 'trade'];
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function isRecord(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function finiteOr(v: unknown, def: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : def;
}

function copy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

function firstSlotOf(tiles: Record<string, { t: string }>, type: string): string | null {
  for (const k of Object.keys(tiles)) if (tiles[k].t === type) return k;
  return null;
}

/** A new SaveState; also makes the device-tier built-in layout the active default. */
export function newState(): SaveState {
  const layout = defaultLayoutByTier();
  setActiveDefault(layout);
  const t = now();

  const res = {} as SaveState['res'];
  for (const k of RES_KEYS) res[k] = finiteOr(CFG.START_RES[k], 0);
  const tech: Record<string, number> = {};
  for (const k of Object.keys(TECHS)) tech[k] = 0;
  const equip: Record<string, ItemRecord | null> = {};
  for (const k of Object.keys(EQUIP_SLOTS)) equip[k] = null;
  const craft: SaveState['craft'] = {};
  for (const k of Object.keys(CRAFT)) craft[k] = null;
  const buff: Record<string, number> = {};
  for (const k of BUFF_KEYS) buff[k] = 0;
  const alloc: Record<string, number> = {};
  for (const k of ALLOC_KEYS) alloc[k] = 0;

  const tiles: SaveState['tiles'] = {};
  for (const type of ['keep', 'house']) {
    const k = firstSlotOf(layout.tiles, type);
    if (k) tiles[k] = { t: type, lv: 1, end: 0 };
  }

  return {
    v: CFG.VERSION,
    cityName: '修仙者仙府',
    grid: CFG.GRID,
    gridW: CFG.GRID_W,
    gridH: CFG.GRID_H,
    created: t,
    last: t,
    lord: { level: 1, exp: 0, points: 0, mana: 0, alloc },
    res,
    pop: 50,
    tokens: 2,
    tiles,
    decor: { ...layout.decor },
    decorVer: CFG.DECOR_VER,
    wildGone: {},
    tech,
    research: null,
    equip,
    items: [],
    warehouse: [],
    groundItems: [],
    craft,
    craftInv: {},
    mastered: {},
    buff,
    quests: [],
    guide: { off: false, x: null, y: null },
    stats: {
      wins: 0,
      builds: 0,
      exped: {},
      expedDaily: { date: '', counts: {} },
      upgrades: 0,
      crafts: 0,
      uses: 0,
      towerFloor: 0,
      towerClears: 0,
    },
    settings: {
      sound: true,
      music: true,
      bgm: 1,
      bgmSet: false,
      musicVol: 0.38,
      sfxVol: 0.9,
      ground: 'stone',
      groundChosen: false,
    },
    buildPin: [],
    seen: false,
    gender: 'female',
    lastPos: null,
  };
}

// ---- Loading ------------------------------------------------------------------

/** Saves from the square platform of old versions: shift onto the 60 x 60 one. */
function migrateGrid(s: Record<string, any>): void {
  if (s.gridW === CFG.GRID_W && s.gridH === CFG.GRID_H) return;
  const g = typeof s.grid === 'number' && Number.isFinite(s.grid) ? s.grid : 24;
  const d = Math.floor((CFG.GRID_W - g) / 2 + 0.5);
  const moved: Record<string, any> = {};
  for (const k of Object.keys(s.tiles)) {
    const [x, y] = k.split(',').map(Number);
    const nx = x + d;
    const ny = y + d;
    // A shift that would leave the platform (a nonsense side) keeps nothing there.
    if (nx < 0 || ny < 0 || nx >= CFG.GRID_W || ny >= CFG.GRID_H) continue;
    moved[nx + ',' + ny] = s.tiles[k];
  }
  s.tiles = moved;
  s.decor = { ...DEFAULT_LAYOUT.decor };
  s.wildGone = {};
  s.gridW = CFG.GRID_W;
  s.gridH = CFG.GRID_H;
  s.grid = CFG.GRID;
}

function completeKeys(target: Record<string, any>, defaults: Record<string, any>): void {
  for (const k of Object.keys(defaults)) if (!Object.hasOwn(target, k)) target[k] = copy(defaults[k]);
}

function completeFields(s: Record<string, any>, d: SaveState): void {
  const def = d as unknown as Record<string, any>;
  for (const k of Object.keys(def)) if (!Object.hasOwn(s, k)) s[k] = copy(def[k]);

  // Records whose keys get completed: a wrong shape falls back to the default.
  for (const k of ['lord', 'craft', 'equip', 'buff', 'stats', 'tech']) {
    if (!isRecord(s[k])) s[k] = copy(def[k]);
  }
  completeKeys(s.lord, d.lord);
  if (!isRecord(s.lord.alloc)) s.lord.alloc = copy(d.lord.alloc);
  completeKeys(s.lord.alloc, d.lord.alloc);
  for (const k of Object.keys(CRAFT)) if (!Object.hasOwn(s.craft, k)) s.craft[k] = null;
  for (const k of Object.keys(EQUIP_SLOTS)) if (!Object.hasOwn(s.equip, k)) s.equip[k] = null;
  for (const k of BUFF_KEYS) if (!Object.hasOwn(s.buff, k)) s.buff[k] = 0;
  const st = s.stats;
  completeKeys(st, d.stats);
  if (!isRecord(st.exped)) st.exped = {};
  if (!isRecord(st.expedDaily) || !isRecord(st.expedDaily.counts)) st.expedDaily = { date: '', counts: {} };
  for (const k of Object.keys(TECHS)) if (!Object.hasOwn(s.tech, k)) s.tech[k] = 0;

  if (!isRecord(s.mastered)) s.mastered = {};
  if (!isRecord(s.craftInv)) s.craftInv = {};
  for (const k of ['items', 'warehouse', 'groundItems', 'buildPin', 'quests']) {
    if (!Array.isArray(s[k])) s[k] = [];
  }
}

/** Built-in item names to the first slot, in table order, that lists them. */
function canonicalSlots(): Map<string, string> {
  const m = new Map<string, string>();
  for (const slot of Object.keys(EQUIP_SLOTS)) {
    const names = Object.hasOwn(ITEM_NAMES, slot) ? ITEM_NAMES[slot] : [];
    for (const n of names) if (!m.has(n)) m.set(n, slot);
  }
  return m;
}

/** Put built-in items worn in a slot of the wrong group back where they belong. */
function fixWornSlots(s: Record<string, any>): void {
  const canon = canonicalSlots();
  const equip = s.equip as Record<string, any>;
  const slotOrder = Object.keys(EQUIP_SLOTS);
  for (const slot of Object.keys(equip)) {
    const it = equip[slot];
    if (it == null) continue;
    if (!isRecord(it)) {
      equip[slot] = null;
      continue;
    }
    const home = typeof it.name === 'string' ? canon.get(it.name) : undefined;
    if (!home || slotGroup(slot) === slotGroup(home)) {
      // A server item stays in whatever slot it is worn in, one the tables lack too.
      it.slot = slot;
      continue;
    }
    const group = slotGroup(home);
    const free = slotOrder.find((k) => slotGroup(k) === group && !equip[k]);
    equip[slot] = null;
    if (free) {
      it.slot = free;
      equip[free] = it;
    } else {
      s.items.push(it);
    }
  }
}

function fixBag(s: Record<string, any>): void {
  const canon = canonicalSlots();
  s.items = (s.items as unknown[]).filter(isRecord);
  for (const it of s.items) {
    const home = typeof it.name === 'string' ? canon.get(it.name) : undefined;
    if (home) it.slot = home;
  }
}

function fixLists(s: Record<string, any>): void {
  s.buildPin = (s.buildPin as unknown[]).filter((t) => typeof t === 'string').slice(0, 2);
  s.warehouse = (s.warehouse as unknown[]).filter(
    (e) =>
      isRecord(e) &&
      ((e.kind === 'equip' && isRecord(e.item) && !!e.item.uid) || (e.kind === 'craft' && !!e.id)),
  );
}

function normGender(v: unknown): 'female' | 'male' {
  const t = String(v).toLowerCase();
  return t === 'female' || t === 'f' || t === '女' || t === '1' ? 'female' : 'male';
}

function mergeSettings(s: Record<string, any>, d: SaveState): void {
  const out: Record<string, any> = { ...d.settings };
  if (isRecord(s.settings)) {
    for (const k of Object.keys(s.settings)) if (!UNSAFE_KEYS.has(k)) out[k] = s.settings[k];
  }
  if (out.bgmSet !== true) out.bgm = 1;
  if (out.groundChosen !== true) out.ground = 'stone';
  s.settings = out;
}

/** One named step of turning a stored record into a current SaveState. */
export interface RestoreStep {
  name: string;
  run(s: Record<string, any>, defaults: SaveState): void;
}

/**
 * The steps, in order, that bring a stored record (of any version) up to date:
 * older formats first, then the missing fields, then the repairs that need them.
 */
export const RESTORE_STEPS: readonly RestoreStep[] = [
  { name: 'grid60', run: (s) => migrateGrid(s) },
  { name: 'decorVersion', run: (s) => void ensureDecorVersion(s as SaveState) },
  { name: 'completeFields', run: completeFields },
  { name: 'wornSlots', run: (s) => fixWornSlots(s) },
  { name: 'bagSlots', run: (s) => fixBag(s) },
  { name: 'pinsAndWarehouse', run: (s) => fixLists(s) },
  {
    name: 'emptyDecor',
    run: (s) => {
      if (!isRecord(s.decor) || Object.keys(s.decor).length === 0) s.decor = { ...DEFAULT_LAYOUT.decor };
    },
  },
  { name: 'gender', run: (s) => void (s.gender = normGender(s.gender)) },
  { name: 'settings', run: mergeSettings },
  { name: 'knownKeys', run: keepKnown },
];

/** Repairs, migrates and completes a stored record; null when it holds no estate. */
export function restoreState(raw: unknown): SaveState | null {
  let s: any = raw;
  if (!isRecord(s) || !isRecord(s.tiles)) return null;
  try {
    const fixed = SC.sanitize(s);
    if (!fixed.state) return null;
    s = fixed.state;
  } catch {
    /* repair failed midway: go on with the state as read */
  }
  if (!isRecord(s) || !isRecord(s.tiles)) return null;
  const defaults = newState();
  for (const step of RESTORE_STEPS) step.run(s, defaults);
  return s as SaveState;
}

/**
 * The one way a whole state goes in: a new one when no record is given, else
 * the record restored. Null (and nothing changed) when the record holds no estate.
 */
export function installState(source: StateSource, raw?: unknown): SaveState | null {
  const stored = raw !== undefined;
  // A copy from the server past what play can produce is refused whole, like an unreadable one.
  if (source === 'cloud') {
    const over = overLimits(raw);
    if (over) {
      console.warn('cloud copy refused: ' + over);
      return null;
    }
  }
  const st = stored ? restoreState(raw) : newState();
  if (!st) return null;
  // The sheet and everything the scene cached belong to the old state.
  G.state = st;
  G._cache = null;
  emit('stateReplaced', { source, state: st });
  if (stored) emit('settingsLoaded', { settings: st.settings });
  return st;
}

/** Load the current owner's slot into the game, or start a new state. */
export async function load(): Promise<LoadResult> {
  const owner = localOwner();
  // The state in memory still belongs to whoever was current before: keep it
  // out of this owner's slot until the slot has been read and replaced.
  const release = SC.hold(owner);
  try {
    let read: { state: any; tampered: boolean; legacy?: true } | null = null;
    try {
      read = await SC.read(owner);
    } catch {
      read = null;
    }
    if (!read || read.state == null) {
      installState('new');
      return { fresh: true, tampered: !!read?.tampered };
    }
    const s = installState('slot', read.state);
    if (!s) {
      SC.keepAside(owner);
      installState('new');
      return { fresh: true, tampered: true };
    }
    release();
    // The time away counts from the stamp as loaded: the rewrite below restamps it.
    const last = typeof s.last === 'number' && Number.isFinite(s.last) ? s.last : now();
    const gap = Math.max(0, (now() - last) / 1000);
    if (read.legacy) save();
    return { fresh: false, gap };
  } finally {
    release();
  }
}

/** Replace the state by a new one; unless given false, the owner's slot goes too. */
export function resetState(clearSlot?: boolean): void {
  if (clearSlot !== false) {
    try {
      SC.clear(localOwner());
    } catch {
      /* ignored */
    }
  }
  installState('reset');
  emit('stateShown', {});
}

/** Load the slot of the owner current now (after a login, resume or role switch). */
export async function reloadAccountState(): Promise<LoadResult> {
  const res = await load();
  G._cache = null;
  try {
    stats(true);
  } catch {
    /* rebuilt on the next read */
  }
  emit('stateShown', {});
  return res;
}
