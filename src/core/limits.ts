// How much of each thing a copy from outside (a cloud copy) may hold. A copy
// past any of these is refused whole, like one that cannot be read, before any
// of it is repaired or installed. Each limit stands where a phone still holds
// and installs the copy quickly (tools/save-limits.ts measures it), far above
// what years of play produce: nothing in the game destroys equipment, so a
// copy the game itself made must always install.
import { CFG } from './data/tables';

/** Cells of the platform: one building or one decor kind each. */
export function platformCells(): number {
  return CFG.GRID_W * CFG.GRID_H;
}

/**
 * Every other list or map of a copy (claimed quests, pinned types, products,
 * mastered recipes, research levels, counters by region, acknowledged grants,
 * an item's attributes, settings, worn slots): each holds one entry per row of
 * a table, per slot or per grant, nowhere near this.
 */
export const SMALL_LIMIT = 2_000;

/** Slots equipment is worn in: the 16 of the tables, and any a server item names. */
export const EQUIP_LIMIT = SMALL_LIMIT;

/** The warehouse refuses its 151st entry. */
export const WAREHOUSE_LIMIT = 150;

/**
 * Equipment held anywhere (bag, warehouse, ground). Won expeditions bring about
 * 24 pieces a day at the daily maximum, and nothing destroys one: 100 000 is
 * eleven years of that (four and a half at 60 a day). In headless Chromium
 * the largest copy these limits allow (this many pieces, every ground item and
 * wild mark, both maps full) installs in one pass of about 140 ms, and its
 * local record takes about 1.1 M of the store's 5.2 M characters.
 */
export const ITEM_LIMIT = 100_000;

/** Items lying on the ground: each was dropped out of the bag by hand, one per cell. */
export const GROUND_LIMIT = 20_000;

/**
 * Wild scenery taken away (moved onto the platform or recycled), one long
 * press each: 50 000 is more than twenty-five a day for five years.
 */
export const WILD_GONE_LIMIT = 50_000;

/** The highest tower floor a save keeps: a cleared floor is never taken away, it only stays a whole count. */
export const TOWER_FLOOR_LIMIT = Number.MAX_SAFE_INTEGER;

/** Nesting a SaveState never goes past (state, items list, item, base map). */
export const DEPTH_LIMIT = 12;

/** A text in a save: names, kinds, keys and ids are short. */
export const TEXT_LIMIT = 4_096;

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function sizeOf(v: unknown): number {
  if (Array.isArray(v)) return v.length;
  if (isRecord(v)) {
    let n = 0;
    for (const _ in v) n++;
    return n;
  }
  return 0;
}

function equipCount(v: unknown): number {
  if (isRecord(v)) return isRecord(v.item) ? 1 : v.kind === 'equip' ? 1 : 0;
  return 0;
}

/**
 * Whether a document stays within what play can produce; the reason (for the
 * log) when it does not, else null. One pass over the document.
 */
export function overLimits(doc: unknown): string | null {
  if (!isRecord(doc)) return null;
  const cells = platformCells();
  const named: [string, unknown, number][] = [
    ['tiles', doc.tiles, cells],
    ['decor', doc.decor, cells],
    ['equip', doc.equip, EQUIP_LIMIT],
    ['items', doc.items, ITEM_LIMIT],
    ['warehouse', doc.warehouse, WAREHOUSE_LIMIT],
    ['groundItems', doc.groundItems, GROUND_LIMIT],
    ['wildGone', doc.wildGone, WILD_GONE_LIMIT],
  ];
  for (const [k, v, max] of named) {
    const n = sizeOf(v);
    if (n > max) return k + ': ' + n + ' > ' + max;
  }
  // Equipment anywhere counts against one limit.
  let held = sizeOf(doc.items);
  if (Array.isArray(doc.warehouse)) for (const e of doc.warehouse) held += equipCount(e);
  if (Array.isArray(doc.groundItems)) for (const e of doc.groundItems) held += equipCount(e);
  if (held > ITEM_LIMIT) return 'equipment held: ' + held + ' > ' + ITEM_LIMIT;

  // Everything else: no list or map beyond the small limit, no deep nesting, no long text.
  const big = new Set<unknown>(named.map((n) => n[1]));
  return walk(doc, 0, big);
}

/** One value and what it holds; the reason it is past a limit, or null. */
function walk(v: unknown, depth: number, big: Set<unknown>): string | null {
  if (typeof v === 'string') return v.length > TEXT_LIMIT ? 'text of ' + v.length : null;
  if (!v || typeof v !== 'object') return null;
  if (depth > DEPTH_LIMIT) return 'nesting deeper than ' + DEPTH_LIMIT;
  if (Array.isArray(v)) {
    if (v.length > SMALL_LIMIT && !big.has(v)) return 'a list of ' + v.length;
    for (let i = 0; i < v.length; i++) {
      const x = v[i];
      if (x && typeof x === 'object') {
        const r = walk(x, depth + 1, big);
        if (r) return r;
      } else if (typeof x === 'string' && x.length > TEXT_LIMIT) return 'text of ' + x.length;
    }
    return null;
  }
  let n = 0;
  const small = !big.has(v);
  const o = v as Record<string, unknown>;
  for (const k in o) {
    if (small && ++n > SMALL_LIMIT) return 'a map of more than ' + SMALL_LIMIT;
    if (k.length > TEXT_LIMIT) return 'key of ' + k.length;
    const x = o[k];
    if (x && typeof x === 'object') {
      const r = walk(x, depth + 1, big);
      if (r) return r;
    } else if (typeof x === 'string' && x.length > TEXT_LIMIT) return 'text of ' + x.length;
  }
  return null;
}
