// Small game states for unit tests: a new state on the sparsest layout (so the
// device the tests run on does not matter), installed in G with a fixed clock.
import type { BuildingTile, SaveState } from '../../src/core/types';
import { G, flushSave } from '../../src/core/engine/game';
import { load, newState } from '../../src/core/engine/state';
import { SC } from '../../src/core/secure';
import { DEFAULT_LAYOUT, setActiveDefault } from '../../src/core/data/layouts';
import { setClock } from '../../src/core/seams';

export const T0 = Date.UTC(2026, 0, 1, 8, 0, 0);

let clockNow = T0;

/** Sets the game clock (epoch ms). */
export function setNow(t: number): void {
  clockNow = t;
  setClock(() => clockNow);
}

/** Moves the game clock on by ms. */
export function advance(ms: number): void {
  setNow(clockNow + ms);
}

export interface FixtureOptions {
  /** Buildings in map order; replaces the keep and house of a new state. */
  tiles?: Record<string, Partial<BuildingTile> & { t: string }>;
  res?: Partial<SaveState['res']>;
  decor?: Record<string, string>;
  pop?: number;
}

/**
 * A new state with the keep at 27,31 and the house at 16,35 (the sparsest
 * layout, which is also made the active default), clock at T0, cache cleared.
 */
export function freshState(opts: FixtureOptions = {}): SaveState {
  setNow(T0);
  const st = newState();
  setActiveDefault(DEFAULT_LAYOUT);
  st.tiles = { '27,31': { t: 'keep', lv: 1, end: 0 }, '16,35': { t: 'house', lv: 1, end: 0 } };
  st.decor = { ...DEFAULT_LAYOUT.decor };
  if (opts.tiles) {
    st.tiles = {};
    for (const k of Object.keys(opts.tiles)) st.tiles[k] = { lv: 1, end: 0, ...opts.tiles[k] } as BuildingTile;
  }
  if (opts.decor) st.decor = { ...opts.decor };
  if (opts.res) Object.assign(st.res, opts.res);
  if (opts.pop !== undefined) st.pop = opts.pop;
  st.last = T0;
  G.state = st;
  G._cache = null;
  return st;
}

/** Lets queued saves and timers run, then waits for the store's writes. */
export async function settleSaves(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  await SC.idle();
}

/** Writes the state, drops it and loads the owner's slot as a new start would. */
export async function reloadSlot(): Promise<SaveState> {
  flushSave();
  await settleSaves();
  G.state = null;
  await load();
  return G.state!;
}
