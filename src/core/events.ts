// What the core announces. The rules say what happened; the screen, the scene
// and the account client listen (they subscribe in the app's wiring). A new
// announcement is a new entry of CoreEvents, never a direct call upward.
import type { PlayerSettings, ResKey, SaveState } from './types';
import { PORTS } from './ports';

/** Where a whole state came from when it replaced the one in memory. */
export type StateSource = 'new' | 'slot' | 'cloud' | 'reset';

/** One finished job, as `finishDue` completed it. */
export type DoneJob =
  | { t: 'build'; k: string; x: number; y: number; type: string; lv: number }
  | { t: 'tech'; key: string }
  | { t: 'craft'; kind: string; id: string; name: string };

/** What a fight or a hunt brought in, for the gain board. */
export interface GainReport {
  exp?: number;
  res?: Record<string, number>;
}

/** Offline earnings: the seconds settled and the four amounts. */
export interface OfflineGain {
  sec: number;
  gain: Record<ResKey, number>;
}

/** The parts of a server configuration reply that live above the core. */
export interface ConfigReply {
  audio?: Record<string, unknown>;
  rankRewards?: Record<string, Record<string, number>>;
  feedbackReward?: number;
  /** Decor rows of the art overlay: kind -> name, desc, img. */
  decor?: Record<string, { name?: unknown; desc?: unknown; img?: unknown }>;
  /** True when the reply differs from the previous one. */
  changed: boolean;
}

export type Greeting = { kind: 'offline'; gain: OfflineGain } | { kind: 'new' } | { kind: 'back' };

export interface CoreEvents {
  /** The whole state in memory was replaced. */
  stateReplaced: { source: StateSource; state: SaveState };
  /** A replaced state should be shown: redraw the scene and the open panels. */
  stateShown: Record<string, never>;
  /** The estate's map changed outside a tap (a layout applied): redraw, the ground too when set. */
  sceneChanged: { ground: boolean };
  /** A stored state's settings were installed (the graphics tier follows them). */
  settingsLoaded: { settings: PlayerSettings };
  /** The server configuration was fetched and merged. */
  configLoaded: ConfigReply;
  /** The state was stamped for a save; the cloud copy is out of date. */
  saved: { state: SaveState };
  /** A save could not be written to local storage (announced once until a write succeeds); `full`: no room left, the copy stored before stays. */
  saveFailed: { full: boolean };
  /** Experience or resources gained by a fight or a hunt. */
  gain: GainReport;
  /** A tower floor was cleared and recorded. */
  towerFloor: { floor: number };
  /** The lord gained one or more levels. */
  levelup: { level: number; points: number; gained?: number };
  /** Jobs finished on a tick, each with where it is. */
  jobsDone: { jobs: DoneJob[] };
  /** The start-up's one greeting. */
  greeting: Greeting;
  /** Time away settled when the page came back. */
  returned: { gain: OfflineGain };
  /** Another page of the game holds the save (standby), or this page took it over. */
  saveWriter: { standby: boolean };
}

export type CoreEventName = keyof CoreEvents;

/** Every event name, for checks that each has a listener. */
export const CORE_EVENT_NAMES: readonly CoreEventName[] = [
  'stateReplaced',
  'stateShown',
  'sceneChanged',
  'settingsLoaded',
  'configLoaded',
  'saved',
  'saveFailed',
  'gain',
  'towerFloor',
  'levelup',
  'jobsDone',
  'greeting',
  'returned',
  'saveWriter',
];

export type Subscription = { [K in CoreEventName]: { type: K; fn: (data: CoreEvents[K]) => void } }[CoreEventName];

/** The subscriptions, in order; `G.on` is this list. */
export const SUBSCRIPTIONS: Subscription[] = [];

/** Subscribes; returns the function that ends the subscription. */
export function on<K extends CoreEventName>(type: K, fn: (data: CoreEvents[K]) => void): () => void {
  const sub = { type, fn } as Subscription;
  SUBSCRIPTIONS.push(sub);
  return () => {
    const i = SUBSCRIPTIONS.indexOf(sub);
    if (i >= 0) SUBSCRIPTIONS.splice(i, 1);
  };
}

/** Tells every listener of the type; one listener's error never stops the others or the caller. */
export function emit<K extends CoreEventName>(type: K, data: CoreEvents[K]): void {
  for (const sub of SUBSCRIPTIONS.slice()) {
    if (sub.type !== type) continue;
    try {
      (sub.fn as (d: CoreEvents[K]) => void)(data);
    } catch (e) {
      try {
        PORTS.reportError('event.' + type, e);
      } catch {
        /* reporting never throws */
      }
    }
  }
}

/** True when the type has at least one listener. */
export function listened(type: CoreEventName): boolean {
  return SUBSCRIPTIONS.some((s) => s.type === type);
}
