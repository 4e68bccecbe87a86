// Amounts the server hands over (claims, match rewards, grants, the feedback
// reward) are outside data: each is taken only as a finite, non-negative amount
// of something the game knows; anything else is left out and logged.
import type { ResourceMap } from './types';
import { RES_KEYS } from './data/tables';
import { G } from './engine/game';
import { gain } from './engine/economy';
import { addExp } from './engine/lord';

/** The most a stock holds: what the repair of a save keeps. */
export const STOCK_MAX = 5e8;

const KNOWN = new Set<string>([...RES_KEYS, 'exp']);

function logIgnored(source: string, what: string, v: unknown): void {
  let shown: string;
  try {
    shown = typeof v === 'string' ? JSON.stringify(v.slice(0, 40)) : String(JSON.stringify(v) ?? v).slice(0, 40);
  } catch {
    shown = typeof v;
  }
  console.warn('ignored server amount: ' + source + ' ' + what + ' = ' + shown);
}

/** One amount as credited: a finite number at or above 0, else null (logged). */
export function serverAmount(source: string, what: string, v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v) && v >= 0) return v;
  logIgnored(source, what, v);
  return null;
}

/**
 * The amounts of a map that can be credited: known resources (and `exp`) with
 * a finite, non-negative number. Zeros are kept out; the rest is logged.
 */
export function serverAmounts(source: string, map: unknown): Partial<Record<string, number>> {
  const out: Partial<Record<string, number>> = {};
  if (!map || typeof map !== 'object' || Array.isArray(map)) {
    if (map !== undefined && map !== null) logIgnored(source, 'amounts', map);
    return out;
  }
  for (const k of Object.keys(map)) {
    const v = (map as Record<string, unknown>)[k];
    if (!KNOWN.has(k)) {
      logIgnored(source, k, v);
      continue;
    }
    const n = serverAmount(source, k, v);
    if (n) out[k] = n;
  }
  return out;
}

export interface Credited {
  res: ResourceMap;
  exp: number;
}

/**
 * Credits checked amounts to the state. `capped` credits resources under the
 * storage rule; otherwise they are added as they are (the server already put
 * them in its copy), never past the most a stock holds. Neither saves.
 */
export function creditServer(source: string, map: unknown, opts: { capped: boolean }): Credited {
  const ok = serverAmounts(source, map);
  const res: ResourceMap = {};
  const st = G.state;
  if (!st) return { res, exp: 0 };
  const stock = st.res as Record<string, number>;
  const add: ResourceMap = {};
  for (const k of RES_KEYS) if (ok[k]) add[k] = ok[k];
  if (opts.capped) Object.assign(res, gain(add));
  else {
    for (const k of RES_KEYS) {
      const n = add[k];
      if (!n) continue;
      const before = typeof stock[k] === 'number' && Number.isFinite(stock[k]) ? stock[k] : 0;
      stock[k] = Math.max(before, Math.min(STOCK_MAX, before + n));
      res[k] = stock[k] - before;
    }
    G._cache = null;
  }
  const exp = ok.exp ?? 0;
  if (exp) addExp(exp);
  return { res, exp };
}
