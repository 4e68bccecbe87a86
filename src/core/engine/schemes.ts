// Layout schemes: named decor arrangements the player keeps on this device, one
// collection per owner, and applying them or one of the built-in layouts (which
// also brings the buildings back to their slots, keeping levels and jobs).
import type { ActionResult, BuildingTile } from '../types';
import { CFG } from '../data/tables';
import { BUILTIN_LAYOUTS, DEFAULT_LAYOUT, setActiveDefault, type CaveLayout } from '../data/layouts';
import { G, S, flushSave, localOwner, save } from './game';
import { extraDecorKinds, isFloorKind } from './editing';
import { now } from '../seams';
import { emit } from '../events';

export interface LayoutScheme {
  decor: Record<string, string>;
  savedAt: number;
}

/** Scheme name to scheme; a null-prototype record, so any typed name is an ordinary key. */
export type LayoutCollection = Record<string, LayoutScheme>;

export const LAYOUT_DECOR_KINDS: string[] = [
  'tree', 'rock', 'water', 'well', 'cart', 'barrel', 'lamp', 'pillar', 'palm', 'fern', 'oak', 'sakura', 'shrub', 'pool',
];

const PREFIX = 'vorrel_layouts:';

function storeKey(): string {
  return PREFIX + localOwner();
}

function isRecord(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A key as a platform cell, both parts whole numbers; null otherwise. */
function cellOf(k: string): { x: number; y: number } | null {
  const parts = k.split(',');
  if (parts.length !== 2 || parts[0].trim() === '' || parts[1].trim() === '') return null;
  const x = Number(parts[0]);
  const y = Number(parts[1]);
  if (!Number.isInteger(x) || !Number.isInteger(y)) return null;
  if (x < 0 || x >= CFG.GRID_W || y < 0 || y >= CFG.GRID_H) return null;
  return { x, y };
}

/** The valid entries of a decor map: known kinds on platform cells. */
export function _layoutValidDecor(decor: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(decor)) return out;
  const extra = extraDecorKinds();
  for (const k of Object.keys(decor)) {
    const kind = decor[k];
    if (typeof kind !== 'string') continue;
    if (!LAYOUT_DECOR_KINDS.includes(kind) && !isFloorKind(kind) && !extra.includes(kind)) continue;
    const c = cellOf(k);
    if (c) out[c.x + ',' + c.y] = kind;
  }
  return out;
}

// ---- The stored collection ----------------------------------------------------

function readCollection(): LayoutCollection {
  const out: LayoutCollection = Object.create(null);
  let parsed: unknown = null;
  try {
    const text = localStorage.getItem(storeKey());
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  if (!isRecord(parsed)) return out;
  for (const name of Object.keys(parsed)) {
    const sc = parsed[name];
    if (!isRecord(sc) || !isRecord(sc.decor)) continue;
    out[name] = {
      decor: sc.decor as Record<string, string>,
      savedAt: typeof sc.savedAt === 'number' && Number.isFinite(sc.savedAt) ? sc.savedAt : 0,
    };
  }
  return out;
}

function writeCollection(c: LayoutCollection): boolean {
  try {
    localStorage.setItem(storeKey(), JSON.stringify(c));
    return true;
  } catch {
    return false;
  }
}

export function layoutList(): LayoutCollection {
  return readCollection();
}

export function layoutSnapshot(): { decor: Record<string, string> } {
  return { decor: _layoutValidDecor(S().decor) };
}

export function layoutSave(name: string): ActionResult {
  const n = String(name ?? '').trim();
  if (!n) return { ok: false, why: '方案名不能为空' };
  const c = readCollection();
  if (Object.hasOwn(c, n)) return { ok: false, why: '已有同名方案，请换个名字' };
  c[n] = { decor: layoutSnapshot().decor, savedAt: now() };
  if (!writeCollection(c)) return { ok: false, why: '本机存储空间不足，方案未能保存' };
  return { ok: true };
}

export function layoutDelete(name: string): ActionResult {
  const c = readCollection();
  if (Object.hasOwn(c, name)) {
    delete c[name];
    writeCollection(c);
  }
  return { ok: true };
}

// ---- Applying -------------------------------------------------------------------

function markScene(): void {
  emit('sceneChanged', { ground: true });
}

/** The decor step: the estate's decor becomes the valid entries of the given map. */
function replaceDecor(decor: unknown): void {
  S().decor = _layoutValidDecor(decor);
  G._cache = null;
  markScene();
  save();
}

/** After any apply no cell carries both a building and decor: the building stays. */
function clearDecorUnderBuildings(): void {
  const st = S();
  for (const k of Object.keys(st.decor)) if (Object.hasOwn(st.tiles, k)) delete st.decor[k];
}

/** Move existing buildings onto the layout's slots of their types, in two passes. */
export function _applyTiles(layout: CaveLayout): void {
  const st = S();
  const slots = Object.keys(layout.tiles ?? {}).filter((k) => cellOf(k) && typeof layout.tiles[k]?.t === 'string');
  const groups = new Map<string, string[]>();
  for (const k of Object.keys(st.tiles)) {
    const t = st.tiles[k]?.t;
    if (typeof t !== 'string') continue;
    if (!groups.has(t)) groups.set(t, []);
    groups.get(t)!.push(k);
  }
  // Buildings already standing on a slot of their own type stay.
  for (const s of slots) {
    const type = layout.tiles[s].t;
    if (Object.hasOwn(st.tiles, s) && st.tiles[s].t === type) {
      const g = groups.get(type);
      const i = g ? g.indexOf(s) : -1;
      if (i >= 0) g!.splice(i, 1);
    }
  }
  const fill = () => {
    for (const s of slots) {
      const g = groups.get(layout.tiles[s].t);
      if (!g || g.length === 0) continue;
      if (Object.hasOwn(st.tiles, s) || Object.hasOwn(st.decor, s)) continue;
      const from = g.shift()!;
      const rec: BuildingTile = st.tiles[from];
      delete st.tiles[from];
      st.tiles[s] = rec;
    }
  };
  fill();
  // Slots freed in the first pass (a building of another type has moved on) fill now.
  fill();
  G._cache = null;
  markScene();
  save();
}

export function _applyBuiltin(layout: CaveLayout): void {
  setActiveDefault(layout);
  replaceDecor(layout.decor);
  if (layout.tiles) _applyTiles(layout);
  clearDecorUnderBuildings();
  flushSave();
}

export function layoutApply(name: string): ActionResult {
  const builtin = BUILTIN_LAYOUTS.find((e) => e.name === name);
  if (builtin) {
    _applyBuiltin(builtin.layout);
    return { ok: true };
  }
  const c = readCollection();
  if (typeof name !== 'string' || !Object.hasOwn(c, name)) return { ok: false, why: '方案不存在或已被删除' };
  replaceDecor(c[name].decor);
  clearDecorUnderBuildings();
  flushSave();
  return { ok: true };
}

export function layoutApplyDefault(): ActionResult {
  _applyBuiltin(DEFAULT_LAYOUT);
  return { ok: true };
}
