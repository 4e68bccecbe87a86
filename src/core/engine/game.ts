// The hub of the core: the game object, small formatters and tile helpers,
// owner naming, and the save scheduler that turns many changes into few writes.
import type { AttributeSheet, BuiltTile, DecorTile, BuildingTile, SaveState } from '../types';
import { CFG } from '../data/tables';
import { DEFAULT_LAYOUT } from '../data/layouts';
import { installState } from './state';
import { SC } from '../secure';
import { now, rand, mono } from '../seams';
import { perfAdd } from '../perf';
import { PORTS } from '../ports';
import { SUBSCRIPTIONS, emit, type Subscription } from '../events';
import { mayWrite } from '../save-writer';

export const G: { state: SaveState | null; _cache: AttributeSheet | null; on: Subscription[] } = {
  state: null,
  _cache: null,
  on: SUBSCRIPTIONS,
};

/** The state, for code that only runs once start-up has made one. */
export function S(): SaveState {
  if (!G.state) throw new Error('no state yet');
  return G.state;
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

export function key(x: number, y: number): string {
  return x + ',' + y;
}

/** Parse a tile key; null when it is not two integers. */
export function parseKey(k: string): { x: number; y: number } | null {
  const i = k.indexOf(',');
  if (i < 0) return null;
  const x = Number(k.slice(0, i));
  const y = Number(k.slice(i + 1));
  if (!Number.isInteger(x) || !Number.isInteger(y)) return null;
  return { x, y };
}

export function inBounds(x: number, y: number): boolean {
  return x >= 0 && x < CFG.GRID_W && y >= 0 && y < CFG.GRID_H;
}

export function pick<T>(list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)];
}

// Half-up rounding of n / div to d decimals on the exact value (no float drift:
// 10045 / 1000 must give 10.05).
function fixedHalfUp(n: number, div: number, d: number): string {
  const scale = 10 ** d;
  // n is an integer; n * scale / div exactly as a rational, rounded half up.
  const num = n * scale;
  let q = Math.floor(num / div);
  const r = num - q * div;
  if (r * 2 >= div) q += 1;
  const neg = q < 0;
  const a = Math.abs(q);
  const s = String(a).padStart(d + 1, '0');
  const out = d > 0 ? s.slice(0, s.length - d) + '.' + s.slice(s.length - d) : s;
  return (neg ? '-' : '') + out;
}

/** Short number text: 9999, 15.00K, 123.5K, 2.50亿, 3.40兆. */
export function fmt(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  const n = Math.floor(v);
  if (n < 10000) return String(n);
  if (n < 1e8) return fixedHalfUp(n, 1000, n < 100000 ? 2 : 1) + 'K';
  if (n < 1e12) return fixedHalfUp(n, 1e8, 2) + '亿';
  return fixedHalfUp(n, 1e12, 2) + '兆';
}

/** Duration text: 0秒, 1分1秒, 1小时1分, 1天1小时. */
export function fmtTime(sec: number): string {
  const s = Math.max(0, Math.ceil(Number.isFinite(sec) ? sec : 0));
  if (s < 60) return s + '秒';
  const m = Math.floor(s / 60);
  if (m < 60) return m + '分' + (s % 60 ? (s % 60) + '秒' : '');
  const h = Math.floor(m / 60);
  if (h < 24) return h + '小时' + (m % 60 ? (m % 60) + '分' : '');
  const d = Math.floor(h / 24);
  return d + '天' + (h % 24 ? (h % 24) + '小时' : '');
}

// Owners and forms of address.

export function localOwner(): string {
  const u = PORTS.user();
  if (!u) return 'local';
  const role = u.activeRole || u.roleName || '';
  return role ? u.username + ':' + role : u.username;
}

export function roleName(): string {
  const u = PORTS.user();
  if (!u) return '';
  return String(u.roleName || u.activeRole || '').trim();
}

export function lordAddress(): string {
  const r = roleName();
  return r ? r + '大人' : '修仙者大人';
}

export function caveName(): string {
  const r = roleName();
  return r ? r + ' & 仙府' : '修仙者 & 仙府';
}

// State helpers.

export function ensureDecorVersion(st?: SaveState | null): boolean {
  if (!st || st.decorVer === CFG.DECOR_VER) return false;
  st.decor = JSON.parse(JSON.stringify(DEFAULT_LAYOUT.decor));
  st.wildGone = {};
  st.decorVer = CFG.DECOR_VER;
  return true;
}

export function currentGroundKey(): string {
  const g = G.state?.settings?.ground;
  return typeof g === 'string' && g ? g : 'stone';
}

export function setGroundKey(k: string): void {
  const st = S();
  if (!st.settings) (st as any).settings = {};
  st.settings.ground = k || 'stone';
  st.settings.groundChosen = true;
  G._cache = null;
  save();
}

export function resetGame(): void {
  installState('reset');
  save();
}

// Tile queries.

export function tileAt(x: number, y: number): BuildingTile | null {
  const tiles = S().tiles;
  const k = key(x, y);
  return Object.hasOwn(tiles, k) ? tiles[k] : null;
}

export function decorAt(x: number, y: number): string | null {
  const d = S().decor;
  if (!d) return null;
  const k = key(x, y);
  return Object.hasOwn(d, k) ? d[k] : null;
}

export function isDecor(x: number, y: number): boolean {
  return decorAt(x, y) != null;
}

export function decorTiles(): DecorTile[] {
  const d = S().decor;
  const out: DecorTile[] = [];
  if (!d) return out;
  for (const k of Object.keys(d)) {
    const p = parseKey(k);
    if (p) out.push({ x: p.x, y: p.y, k, kind: d[k] });
  }
  return out;
}

export function builtTiles(): BuiltTile[] {
  const tiles = S().tiles;
  const out: BuiltTile[] = [];
  for (const k of Object.keys(tiles)) {
    const p = parseKey(k);
    if (p) out.push({ ...tiles[k], x: p.x, y: p.y, k });
  }
  return out;
}

// Saving.

let pending: ReturnType<typeof setTimeout> | null = null;

function stamp(st: SaveState): void {
  st.last = now();
  try {
    const p = PORTS.heroSpot();
    if (p && Number.isFinite(p.x) && Number.isFinite(p.y)) st.lastPos = p;
  } catch {
    /* lastPos keeps its value */
  }
  emit('saved', { state: st });
}

function writeNow(): string | null {
  const st = G.state;
  if (!st) return null;
  const t0 = mono();
  // The JSON text is the snapshot: what the state is when the write's turn comes does not matter.
  const text = JSON.stringify(st);
  const owner = localOwner();
  void Promise.resolve()
    .then(() => SC.write(st, owner, text))
    .catch(() => undefined);
  perfAdd('save', mono() - t0);
  return text;
}

export function save(): void {
  const st = G.state;
  // A page standing by for another neither stamps nor stores its stale state.
  if (!st || !mayWrite()) return;
  stamp(st);
  if (pending) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = null;
    writeNow();
  }, 300);
}

/** Writes the state now; the JSON text it stored (an upload sends the same), or null. */
export function flushSave(): string | null {
  const st = G.state;
  if (!st || !mayWrite()) return null;
  if (pending) {
    clearTimeout(pending);
    pending = null;
  }
  stamp(st);
  try {
    return writeNow();
  } catch {
    /* ignored: the game goes on from memory */
    return null;
  }
}

/** True while a debounced write waits (diagnostics and tests). */
export function savePending(): boolean {
  return pending !== null;
}
