// Small fixture states for the progression tests: a new estate with a fixed clock,
// scripted random draws and helpers to place buildings or tune combat power.
import { vi } from 'vitest';
import type { SaveState } from '../../src/core/types';
import { G, key } from '../../src/core/engine/game';
import { newState } from '../../src/core/engine/state';
import { stats } from '../../src/core/engine/economy';
import { setClock, setRandom } from '../../src/core/seams';

/** 2026-03-09 10:00 local time. */
export const T0 = new Date(2026, 2, 9, 10, 0, 0).getTime();

let clock = T0;

export function setNow(t: number): void {
  clock = t;
}

export function advance(ms: number): void {
  clock += ms;
}

/** A fresh new-game state as the current state, clock at T0, ordinary randomness. */
export function fresh(): SaveState {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  clock = T0;
  setClock(() => clock);
  setRandom(null);
  const st = newState();
  G.state = st;
  G._cache = null;
  G.on.length = 0;
  return st;
}

/** Random draws in this order, then `rest` for every further draw. */
export function randSeq(values: number[], rest = 0.5): void {
  let i = 0;
  setRandom(() => (i < values.length ? values[i++] : rest));
}

/** Puts a building on a free cell of the platform (clearing decor there). */
export function place(type: string, x: number, y: number, lv = 1, end = 0): void {
  const st = G.state!;
  const k = key(x, y);
  delete st.decor[k];
  st.tiles[k] = { t: type, lv, end, ...(end ? { target: lv + 1 } : {}) };
  G._cache = null;
}

/** Plenty of every resource, within the cap when `underCap` is set. */
export function rich(amount = 1e6): void {
  const r = G.state!.res;
  r.gold = r.wood = r.stone = r.food = amount;
}

/** Tunes the hit-point buff so that combat power is exactly `p` (power moves by 1 per 2 hp). */
export function powerTo(p: number): void {
  const st = G.state!;
  st.buff.hp = 0;
  G._cache = null;
  const base = stats().power;
  st.buff.hp = 2 * (p - base);
  G._cache = null;
  const got = stats().power;
  if (got !== p) throw new Error('power fixture missed: ' + got + ' for ' + p);
}
