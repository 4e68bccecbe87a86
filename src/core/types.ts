// Shared record shapes of the game. Saves come from outside (local store, cloud),
// so readers still check what they use; these types describe the sound form.

export type ResKey = 'gold' | 'wood' | 'stone' | 'food';
/**
 * A key may be absent, so reading one can give undefined, unlike the full record in SaveState.res.
 */
export type ResourceMap = Partial<Record<ResKey, number>>;
export type AttrMap = Record<string, number>;

export interface BuildingTile {
  t: string;
  /**
   * The repair clamps this to 0..40 without rounding: "55" becomes 40, 3.5 stays, and text that is
   * no number becomes 1.
   */
  lv: number;
  end: number;
  /**
   * Clamped to 1..40 only when the key exists, so a tile without a target does not gain one.
   */
  target?: number;
  paid?: ResourceMap;
  [extra: string]: unknown;
}

export interface BuiltTile extends BuildingTile {
  x: number;
  y: number;
  k: string;
}

export interface DecorTile {
  x: number;
  y: number;
  k: string;
  kind: string;
}

export interface ItemRecord {
  uid: string;
  slot: string;
  rar: number;
  name: string;
  plus: number;
  base: { atk: number; def: number; hp: number; luck: number; [k: string]: number };
  cid?: string;
  gain?: AttrMap;
  [extra: string]: unknown;
}

/**
 * Check kind first: item exists only on the equip form, count only on the craft form.
 */
export type WarehouseEntry =
  | { kind: 'equip'; uid: string; item: ItemRecord }
  | { kind: 'craft'; id: string; count: number };

export interface GroundItem {
  gid: string;
  kind: string;
  name: string;
  color: string;
  icon: string;
  item?: ItemRecord;
  id?: string;
  count?: number;
  x: number;
  y: number;
  [extra: string]: unknown;
}

export interface ResearchJob {
  key: string;
  end: number;
  /** The level the technique reaches. */
  target?: number;
  [extra: string]: unknown;
}

export interface CraftJob {
  id: string;
  end: number;
  [extra: string]: unknown;
}

export interface LordState {
  level: number;
  exp: number;
  points: number;
  mana: number;
  /**
   * The repair clamps each entry to 0..999 and adds str, vit, wit, craft and trade at 0 when
   * missing.
   */
  alloc: Record<string, number>;
}

export interface PlayerCounters {
  wins: number;
  builds: number;
  exped: Record<string, number>;
  expedDaily: { date: string; counts: Record<string, number> };
  upgrades: number;
  crafts: number;
  uses: number;
  towerFloor: number;
  towerClears: number;
  [extra: string]: unknown;
}

export interface PlayerSettings {
  sound: boolean;
  music: boolean;
  /**
   * Index into the music tracks, honoured only when bgmSet is true and this is an integer from 0
   * to 3; otherwise track 1 plays.
   */
  bgm: number;
  bgmSet: boolean;
  musicVol: number;
  sfxVol: number;
  ground: string;
  groundChosen: boolean;
  gfxTier?: 'auto' | 'high' | 'mid' | 'low';
  decorLocked?: boolean;
  [extra: string]: unknown;
}

export interface LastPos {
  x: number;
  y: number;
  cx: number;
  cy: number;
  cs: number;
}

/**
 * Stored as JSON, where NaN turns into null. The repair reads null as 0, so a NaN pop loads as 0,
 * not as its fallback of 30.
 */
export interface SaveState {
  v: number;
  cityName: string;
  grid: number;
  gridW: number;
  gridH: number;
  created: number;
  last: number;
  lord: LordState;
  res: Record<ResKey, number>;
  pop: number;
  tokens: number;
  /**
   * Keyed "x,y". The repair rewrites keys from their parsed integers, so "03,4" and "3,4" both
   * land on "3,4" and the later one wins.
   */
  tiles: Record<string, BuildingTile>;
  decor: Record<string, string>;
  decorVer: number;
  /**
   * Unlike tiles and decor, keys stay as written and may lie off the platform; only built-in decor
   * kinds survive the repair.
   */
  wildGone: Record<string, string>;
  tech: Record<string, number>;
  research: ResearchJob | null;
  equip: Record<string, ItemRecord | null>;
  items: ItemRecord[];
  warehouse: WarehouseEntry[];
  groundItems: GroundItem[];
  craft: Record<string, CraftJob | null>;
  craftInv: Record<string, number>;
  mastered: Record<string, boolean>;
  buff: AttrMap;
  quests: string[];
  guide: { off: boolean; x: number | null; y: number | null; [extra: string]: unknown };
  stats: PlayerCounters;
  settings: PlayerSettings;
  buildPin: string[];
  seen: boolean;
  gender: 'female' | 'male';
  lastPos: LastPos | null;
  adminEdited?: number;
  ackedBonusIds?: number[];
  /**
   * The repair edits the loaded object in place, so fields it does not know pass through
   * unchecked.
   */
  [extra: string]: unknown;
}

/** What every game operation answers: ok with extra fields, or a refusal reason. */
export type ActionResult<T extends object = Record<string, unknown>> =
  | ({ ok: true } & T)
  | { ok: false; why: string };

export interface AttributeSheet {
  atk: number;
  def: number;
  hp: number;
  prod: number;
  build: number;
  store: number;
  pop: number;
  gold: number;
  luck: number;
  labor: number;
  laborFree: number;
  cap: number;
  power: number;
  keep: number;
  rate: Record<ResKey, number>;
  bonus: Record<string, number>;
  [extra: string]: unknown;
}

export interface LoadResult {
  fresh: boolean;
  tampered?: boolean;
  gap?: number;
}

export interface ApiResult {
  ok: boolean;
  msg?: string;
  code?: string;
  /**
   * Typed unknown, so a caller has to narrow an extra field before using it.
   */
  [extra: string]: unknown;
}

export interface GuideStep {
  id: string;
  title: string;
  desc: string;
  act: { open?: string; tab?: string; type?: string; [extra: string]: unknown } | null;
}
