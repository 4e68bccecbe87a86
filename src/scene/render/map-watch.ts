// Change counters for the save's decor and building maps, so a frame need not walk
// a map of thousands of entries to learn that nothing changed. The game, loads and
// tests all write these maps in place (an entry set or deleted) or replace them whole:
// the map the scene sees is wrapped once in a proxy whose writes move its counter,
// and a new map object moves it too. A map that cannot be wrapped (its holder
// frozen) is walked and hashed every time it is asked about, as before.
import { G } from '../../core/engine/game';

type AnyMap = Record<string, unknown>;

interface Watch {
  rev: number;
  /** The map last seen in the holder (the proxy when wrapped). */
  seen: object | null;
  /** Hash of an unwrapped map at the last ask, which stands in for the counter. */
  hash: number;
}

const wrapped = new WeakSet<object>();

function tracker(w: Watch): ProxyHandler<AnyMap> {
  return {
    set(target, k, v) {
      const had = Object.hasOwn(target, k);
      if (!had || target[k as string] !== v) w.rev++;
      return Reflect.set(target, k, v);
    },
    deleteProperty(target, k) {
      if (Object.hasOwn(target, k)) w.rev++;
      return Reflect.deleteProperty(target, k);
    },
    defineProperty(target, k, d) {
      w.rev++;
      return Reflect.defineProperty(target, k, d);
    },
    setPrototypeOf(target, p) {
      w.rev++;
      return Reflect.setPrototypeOf(target, p);
    },
  };
}

function hashMap(m: AnyMap): number {
  let h = 0x811c9dc5;
  for (const k in m) {
    for (let i = 0; i < k.length; i++) h = Math.imul(h ^ k.charCodeAt(i), 16777619);
    const v = m[k];
    if (typeof v === 'string') for (let i = 0; i < v.length; i++) h = Math.imul(h ^ v.charCodeAt(i), 16777619);
    else h = Math.imul(h ^ (v && typeof v === 'object' ? 7 : 3), 16777619);
    h = Math.imul(h ^ 59, 16777619);
  }
  return h;
}

function revOf(w: Watch, field: 'decor' | 'tiles'): number {
  const st = G.state as unknown as Record<string, unknown> | null | undefined;
  const m = st ? st[field] : null;
  if (!m || typeof m !== 'object') {
    if (w.seen !== null) {
      w.seen = null;
      w.rev++;
    }
    return w.rev;
  }
  if (m === w.seen && wrapped.has(m)) return w.rev;
  if (!wrapped.has(m)) {
    let p: AnyMap | null = null;
    if (!Object.isFrozen(st) && Object.isExtensible(m)) {
      const proxy = new Proxy(m as AnyMap, tracker(w));
      try {
        (st as Record<string, unknown>)[field] = proxy;
        if ((st as Record<string, unknown>)[field] === proxy) p = proxy;
      } catch {
        p = null;
      }
    }
    if (p) {
      wrapped.add(p);
      w.seen = p;
      w.rev++;
      return w.rev;
    }
    // Not wrappable: its hash is the sign of a change.
    const h = hashMap(m as AnyMap);
    if (m !== w.seen || h !== w.hash) {
      w.seen = m;
      w.hash = h;
      w.rev++;
    }
    return w.rev;
  }
  // Another watch's proxy, or ours put back after a swap: a new map either way.
  w.seen = m;
  w.rev++;
  return w.rev;
}

const decorW: Watch = { rev: 0, seen: null, hash: 0 };
const tilesW: Watch = { rev: 0, seen: null, hash: 0 };

/** Moves whenever the save's decor map changes: an entry set, deleted, or the map replaced. */
export function decorRev(): number {
  return revOf(decorW, 'decor');
}

/** Moves whenever the building map's entries change (set, deleted, replaced); not when a building's fields change in place. */
export function tilesRev(): number {
  return revOf(tilesW, 'tiles');
}

export interface TileList {
  /** Keys of the building map with a tile's whole-number x and y, in the map's order. */
  keys: string[];
  xs: number[];
  ys: number[];
}

const TILES: TileList = { keys: [], xs: [], ys: [] };
let tilesAt = -1;

/** The building map's keys that name a tile, made again only when its entries change. */
export function tileList(): TileList {
  const rev = tilesRev();
  if (rev === tilesAt) return TILES;
  tilesAt = rev;
  TILES.keys.length = 0;
  TILES.xs.length = 0;
  TILES.ys.length = 0;
  const tiles = G.state?.tiles;
  if (!tiles) return TILES;
  for (const k in tiles) {
    if (!Object.hasOwn(tiles, k)) continue;
    const i = k.indexOf(',');
    const x = i < 0 ? NaN : Number(k.slice(0, i));
    const y = i < 0 ? NaN : Number(k.slice(i + 1));
    if (!Number.isInteger(x) || !Number.isInteger(y)) continue;
    TILES.keys.push(k);
    TILES.xs.push(x);
    TILES.ys.push(y);
  }
  return TILES;
}
