// The one battle that can be open, as a plain record. The rules, the movement
// and the spawning change it; the overlay and the drawing read it. Positions are
// tiles on the isometric plane (the hero starts at the origin); `t` and every
// timer run on scaled fight time, `wait` on real time.

import type { TowerConfig } from '../core/engine/battles';
import type { MapPicture } from './battle-map';

export type Phase = 'fight' | 'win' | 'lose' | 'choice';
export type TowerRole = 'normal' | 'elite' | 'boss';
export type SkillId = 's1' | 's2' | 's3';

/** What a battle's enemies are made from. */
export interface EnemyTpl {
  kind?: string;
  name?: string;
  lv?: number;
  elite?: boolean;
  boss?: boolean;
  hp?: number;
  maxHp?: number;
  atk?: number;
  def?: number;
  rate?: number;
  // arena opponents
  player?: boolean;
  gender?: string;
  speed?: number;
  anchorR?: number;
  orbitDir?: number;
}

export type TowerCfg = TowerConfig;

/** The player's figure. */
export interface BattleHero {
  x: number;
  y: number;
  hp: number;
  maxHp: number;
  atk: number;
  def: number;
  lv: number;
  /** Facing, radians on the tile plane. */
  face: number;
  atkCd: number;
  /** Hit flash seconds left. */
  flash: number;
  /** Attack swing, 1 (or 1.5) at a blow, decaying by 4.2 a second. */
  swing: number;
  /** Gait phase; a footfall every pi. */
  step: number;
  foot: number | null;
  shield: number;
  shieldT: number;
  /** Tiles per second. */
  speed: number;
  /** Screen anchor [x, y] (feet), written by the drawing. */
  screen: [number, number] | null;
  moving: boolean;
}

/** One enemy on the field: its template's fields plus its own state. */
export interface BattleEnemy {
  kind?: string;
  name: string;
  lv: number;
  elite: boolean;
  boss: boolean;
  atk: number;
  def: number;
  /** Seconds between blows. */
  rate: number;
  player?: boolean;
  gender?: string;
  orbitDir?: number;
  x: number;
  y: number;
  hp: number;
  maxHp: number;
  speed: number;
  /** Reach in tiles. */
  range: number;
  atkCd: number;
  flash: number;
  /** Recoil, 1 after being hit, decaying by 3 a second. */
  knock: number;
  /** Idle phase. */
  bob: number;
  face: number;
  /** Wind-up seconds left of a blow (0.2 at the blow). */
  windup: number;
  screen: [number, number] | null;
  /** Name-plate screen y, written by the drawing. */
  plateY?: number;
  step: number;
  foot: number | null;
  moving: boolean;
  dead: boolean;
  /** Seconds since death. */
  deadT: number;
  /** Angle and radius of its place around the hero. */
  anchor: number;
  anchorR: number;
  anchorBaseR?: number;
  role?: TowerRole;
  /** Live arena: the relayed target position and swing. */
  tx?: number;
  ty?: number;
  swing?: number;
}

/**
 * One effect; `t` is its age and `life` its lifetime in seconds. A popup text
 * (`text`), smoke and dust are in screen pixels and rise by `vy`; a slash
 * (`slash`, direction `a`) and a ring (`ring`, radius `r` growing to `gr`,
 * colour prefix `col` to be completed with an alpha and ")") are in tiles.
 */
export interface BattleFx {
  x: number;
  y: number;
  t: number;
  life: number;
  vy?: number;
  text?: string;
  color?: string;
  big?: boolean;
  slash?: true;
  a?: number;
  ring?: true;
  r?: number;
  gr?: number;
  col?: string;
  smoke?: true;
  dust?: true;
}

export type BattleResult = Record<string, any>;
export type SettlingMark = { settling: true };
export type EndCallback = (victory: boolean) => unknown;

export const DEFAULT_TOWER_CFG: TowerCfg = { normal: 60, pack: 5, elite: 2, eliteEvery: 20, eliteRounds: 3, boss: 1 };

function newHero(): BattleHero {
  return {
    x: 0, y: 0, hp: 1, maxHp: 1, atk: 10, def: 0, lv: 1, face: 0.72, atkCd: 0.15, flash: 0, swing: 0,
    step: 0, foot: null, shield: 0, shieldT: 0, speed: 2.6, screen: null, moving: false,
  };
}

/** The battle record; `open` gives every field its value. */
export const B = {
  active: false,
  phase: 'fight' as Phase,
  /** Battle clock, scaled seconds. */
  t: 0,
  /** Time scale, 1 or 2. */
  speed: 1,
  /** Real seconds since the phase left `fight`. */
  wait: 0,
  onEnd: null as EndCallback | null,
  /** The result on the card, the settling marker, or null. */
  res: null as BattleResult | SettlingMark | null,
  rg: { name: '', lv: 1 } as { name: string; lv: number; id?: string },
  moveMul: 1,
  arena: null as { w: number; h: number } | null,
  pvp: false,
  online: false,
  sim: false,
  mapMode: false,
  /** The map picture, held as the view needs it (see battle-map.ts). */
  mapImg: null as MapPicture | null,
  /** Path of the map picture (tower, arena), or ''. */
  mapSrc: '',
  mapTiles: 20,
  hero: newHero(),
  enemies: [] as BattleEnemy[],
  tpl: null as EnemyTpl | null,
  fx: [] as BattleFx[],
  shake: 0,
  kills: 0,
  target: 6,
  want: 2,
  spawnT: 0,
  tower: false,
  tCfg: { ...DEFAULT_TOWER_CFG } as TowerCfg,
  twave: 'normal' as TowerRole,
  tQueue: [] as TowerRole[],
  tSpawnT: 0,
  tSpawned: 0,
  tNormalKills: 0,
  tEliteKills: 0,
  tBossKills: 0,
  tElite: 0,
  tEliteDone: 0,
  bossSpawned: false,
  /** Hit points of a boss that strayed and waits to enter again, or null. */
  bossHpLeft: null as number | null,
  towerFloor: 1,
  maxFloor: 1,
  normalTpl: [] as EnemyTpl[],
  eliteTpl: null as EnemyTpl | null,
  bossTpl: null as EnemyTpl | null,
  atkHold: false,
  autoTarget: null as BattleEnemy | null,
  moveTarget: null as { x: number; y: number } | null,
  autoFight: false,
  /** Camera: screen offset of the world origin, and the effective zoom. */
  cam: { x: 0, y: 0 },
  Z: 1,
  userZoom: 1,
  /** Skill cooldowns left, scaled seconds. */
  cd: { s1: 0, s2: 0, s3: 0 } as Record<SkillId, number>,
  /** Movement input: the joystick vector (-1..1 each) and the held W/A/S/D keys. */
  joy: { dx: 0, dy: 0 },
  keys: { w: false, a: false, s: false, d: false },
  /** The tip line's text (the overlay shows it). */
  tip: '',
  /** Arena relay (filled by the arena). */
  netSend: null as ((state: unknown) => void) | null,
  _netT: 0,
  /** Bumped at every open, so a late settlement knows its battle is gone. */
  _gen: 0,
  /** Bumped whenever the card or the panels of the overlay should repaint. */
  _uiRev: 0,
};

export type BattleState = typeof B;

export { newHero };

/**
 * What the fight tells the overlay. The overlay puts its own functions in;
 * without one (tests, before it is built) every call does nothing.
 */
export const BATTLE_UI = {
  /** The battle's own toast line. */
  toast: (_text: string): void => {},
  /** The attack key's in-range mark. */
  inRange: (_on: boolean): void => {},
  /** The tip line's text changed (`B.tip`). */
  tip: (): void => {},
  /** The tower panel's counters changed. */
  towerProgress: (): void => {},
};

/** Sets the tip line. */
export function setTip(text: string): void {
  B.tip = text;
  BATTLE_UI.tip();
}
