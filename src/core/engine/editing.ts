// Map editing outside construction: moving buildings, placing, moving and
// removing decor, moving a selected group as one rigid shape, and transplanting
// wild scenery onto the platform. One invariant holds throughout: a platform
// cell carries at most one building or one decor entry, and nothing lands off
// the platform. Every successful edit is written to the store at once.
import type { ActionResult, BuildingTile } from '../types';
import { G, S, decorAt, flushSave, inBounds, key, tileAt } from './game';
import { ASSET_OVERRIDE } from '../config-override';
import { isKeptDecorKind } from '../secure';

export interface MoveEntry {
  x: number;
  y: number;
  kind: string;
  building: boolean;
  b?: BuildingTile;
  lv?: number;
  end?: number;
  target?: number;
}

/** Built-in decor that can be moved and removed; water and pools are terrain. */
export const MOVEABLE_DECOR: string[] = [
  'tree', 'rock', 'well', 'cart', 'barrel', 'lamp', 'pillar', 'palm', 'fern', 'oak', 'sakura', 'shrub',
];

export const FLOOR_PREFIX = 'floor:';

/** Cells a placed kind covers, as offsets from the chosen cell. */
export const DECOR_SPANS: Record<string, [number, number][]> = {
  pool: [
    [0, 0],
    [1, 0],
    [0, 1],
    [1, 1],
  ],
};

const TERRAIN = new Set(['water', 'pool']);
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
const SINGLE: [number, number][] = [[0, 0]];
// A group member that is not where the selection says it is.
const GONE = '所选对象已不在原处';

export function isFloorKind(kind: unknown): kind is string {
  return typeof kind === 'string' && kind.startsWith(FLOOR_PREFIX);
}

export function floorKeyOf(kind: string): string {
  return isFloorKind(kind) ? kind.slice(FLOOR_PREFIX.length) : '';
}

/** Decor kinds the server's art override adds, at this moment. */
export function extraDecorKinds(): string[] {
  const ov = ASSET_OVERRIDE as { decor?: unknown } | null;
  const d = ov && typeof ov === 'object' ? ov.decor : null;
  if (!d || typeof d !== 'object' || Array.isArray(d)) return [];
  return Object.keys(d).filter((k) => !UNSAFE_KEYS.has(k));
}

/**
 * Whether decor of the kind may be moved or removed. A kind the repair kept
 * before the overlay named it is ordinary decor too, never terrain.
 */
export function canMoveDecor(kind: unknown): boolean {
  if (typeof kind !== 'string' || TERRAIN.has(kind)) return false;
  return MOVEABLE_DECOR.includes(kind) || isFloorKind(kind) || extraDecorKinds().includes(kind) || isKeptDecorKind(kind);
}

export function canPlaceDecor(kind: unknown): boolean {
  return kind !== 'water';
}

export function decorSpans(kind: string): [number, number][] {
  return Object.hasOwn(DECOR_SPANS, kind) ? DECOR_SPANS[kind] : SINGLE;
}

/** Whether the wild scenery of this cell was taken away (moved or recycled). */
export function wildGoneAt(x: number, y: number): boolean {
  const g = G.state?.wildGone;
  return !!g && Object.hasOwn(g, key(x, y));
}

// ---- Operations ---------------------------------------------------------------

function refuse(why: string): { ok: false; why: string } {
  return { ok: false, why };
}

function done<T extends object>(extra?: T): ActionResult<T> {
  G._cache = null;
  flushSave();
  return { ok: true, ...(extra as T) };
}

function decorMap(): Record<string, string> {
  const st = S();
  if (!st.decor || typeof st.decor !== 'object') st.decor = {};
  return st.decor;
}

/** A tile coordinate pair: whole numbers only (a text such as "1e1", a 22.5 or a 1e21 is none). */
function isCell(x: unknown, y: unknown): boolean {
  return Number.isSafeInteger(x) && Number.isSafeInteger(y);
}

/** Why a single object may not land on (x, y); null when it may. */
function landingBlock(x: number, y: number, decorWhy: string): string | null {
  if (!isCell(x, y) || !inBounds(x, y)) return '超出平台范围';
  if (tileAt(x, y)) return '这块地已有建筑';
  if (decorAt(x, y) != null) return decorWhy;
  return null;
}

export function moveBuilding(fx: number, fy: number, tx: number, ty: number): ActionResult {
  const rec = isCell(fx, fy) ? tileAt(fx, fy) : null;
  if (!rec) return refuse('这里没有建筑');
  if (fx === tx && fy === ty) return refuse('');
  const why = landingBlock(tx, ty, '这块地被草木水潭占着');
  if (why) return refuse(why);
  const tiles = S().tiles;
  delete tiles[key(fx, fy)];
  tiles[key(tx, ty)] = rec; // the same record: level, job and paid cost travel with it
  return done();
}

export function addDecor(kind: string, x: number, y: number): ActionResult {
  if (typeof kind !== 'string' || !kind || UNSAFE_KEYS.has(kind) || !canPlaceDecor(kind)) {
    return refuse('不可放置的装饰');
  }
  if (!isCell(x, y)) return refuse('超出平台范围');
  const cells = decorSpans(kind).map(([dx, dy]) => [x + dx, y + dy] as const);
  for (const [cx, cy] of cells) {
    const why = landingBlock(cx, cy, '这块地已有装饰');
    if (why) return refuse(why);
  }
  const d = decorMap();
  for (const [cx, cy] of cells) d[key(cx, cy)] = kind;
  return done();
}

export function removeDecor(x: number, y: number): ActionResult {
  const kind = isCell(x, y) ? decorAt(x, y) : null;
  if (kind == null) return refuse('这里没有装饰');
  if (!canMoveDecor(kind)) return refuse('水潭不能移除');
  delete decorMap()[key(x, y)];
  return done();
}

export function moveDecor(fx: number, fy: number, tx: number, ty: number): ActionResult {
  const kind = isCell(fx, fy) ? decorAt(fx, fy) : null;
  if (kind == null) return refuse('这里没有装饰');
  if (!canMoveDecor(kind)) return refuse('水潭不能搬移');
  if (fx === tx && fy === ty) return refuse('');
  const why = landingBlock(tx, ty, '这块地已有装饰');
  if (why) return refuse(why);
  const d = decorMap();
  delete d[key(fx, fy)];
  d[key(tx, ty)] = kind;
  return done();
}

/** Move a generated piece of the wild land onto the platform as saved decor. */
export function moveWildDecor(fx: number, fy: number, tx: number, ty: number, kind: string): ActionResult {
  // The wild land has scenery on whole cells only (any sign: it lies around the platform).
  if (!MOVEABLE_DECOR.includes(kind) || !isCell(fx, fy)) return refuse('不可搬移的景物');
  if (fx === tx && fy === ty) return refuse('');
  const why = landingBlock(tx, ty, '这块地已有装饰');
  if (why) return refuse(why);
  const st = S();
  decorMap()[key(tx, ty)] = kind;
  if (!st.wildGone || typeof st.wildGone !== 'object') st.wildGone = {};
  st.wildGone[key(fx, fy)] = kind;
  return done();
}

/** Translate the whole selection by (target - anchor) as one rigid shape. */
export function moveMixedGroup(
  entries: MoveEntry[],
  anchor: { x: number; y: number },
  tx: number,
  ty: number,
): ActionResult<{ cleared: string[] }> {
  if (!Array.isArray(entries) || entries.length === 0) return refuse('还没有选择要搬的对象');
  if (!anchor || !isCell(anchor.x, anchor.y) || !isCell(tx, ty)) return refuse('超出平台范围');
  const dx = tx - anchor.x;
  const dy = ty - anchor.y;
  const source = new Set<string>();
  // Every member must stand where it says, once: a stale or forged list moves nothing.
  for (const e of entries) {
    if (!e || !isCell(e.x, e.y)) return refuse(GONE);
    const k = key(e.x, e.y);
    if (source.has(k)) return refuse(GONE);
    source.add(k);
    if (e.building) {
      const b = tileAt(e.x, e.y);
      if (!b || b.t !== e.kind) return refuse(GONE);
    } else {
      const d = decorAt(e.x, e.y);
      if (d == null || d !== e.kind || !canMoveDecor(d) || tileAt(e.x, e.y)) return refuse(GONE);
    }
  }
  const cleared: string[] = [];

  for (const e of entries) {
    const nx = e.x + dx;
    const ny = e.y + dy;
    const nk = key(nx, ny);
    if (!inBounds(nx, ny)) return refuse('超出平台范围');
    if (source.has(nk)) continue; // a cell a member is leaving counts as free
    if (tileAt(nx, ny)) return refuse('目标位置已有建筑');
    const kind = decorAt(nx, ny);
    if (kind != null) {
      if (!canMoveDecor(kind)) return refuse('地形装饰不能被覆盖');
      if (!cleared.includes(nk)) cleared.push(nk);
    }
  }

  const st = S();
  const oldTiles = st.tiles;
  const oldDecor = decorMap();
  const gone = new Set([...source, ...cleared]);
  const tiles: Record<string, BuildingTile> = {};
  for (const k of Object.keys(oldTiles)) if (!source.has(k)) tiles[k] = oldTiles[k];
  const decor: Record<string, string> = {};
  for (const k of Object.keys(oldDecor)) if (!gone.has(k)) decor[k] = oldDecor[k];

  for (const e of entries) {
    const sk = key(e.x, e.y);
    const nk = key(e.x + dx, e.y + dy);
    if (e.building) tiles[nk] = oldTiles[sk];
    else decor[nk] = oldDecor[sk];
  }

  st.tiles = tiles;
  st.decor = decor;
  return done({ cleared });
}
