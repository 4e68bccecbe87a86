// The game's built-in balance tables. They are plain mutable data: the server
// configuration overlay merges into them in place, so every rule reads a value
// by name at the moment it uses it and never keeps a copy.
import type { AttrMap, ResKey, ResourceMap, SaveState } from '../types';

// ---- Resources ------------------------------------------------------------

export interface ResMeta {
  name: string;
  icon: string;
  color: string;
  desc: string;
}

/** One row per resource, in the order every resource row of the interface uses. */
export const RES_META: Record<ResKey, ResMeta> = {
  gold: { name: '灵石', icon: 'gold', color: '#6fd6ff', desc: '建造、升级、炼制的通用货币' },
  wood: { name: '灵木', icon: 'wood', color: '#bd8a56', desc: '盖房子、画符、布阵的材料' },
  stone: { name: '玄石', icon: 'stone', color: '#8593a6', desc: '高阶建筑、法器与阵法的材料' },
  food: { name: '灵谷', icon: 'food', color: '#f2b544', desc: '炼丹、历练要耗，也用来养人口' },
};

/**
 * The four keys spelled out in a fixed order. RES_META is a Record over ResKey, so the type
 * checker demands a row for a new resource there, but this array would still compile without the
 * new key. creditServer walks this list and the set of known names is built from it, so a resource
 * left out here is logged and ignored when the server grants it.
 */
export const RES_KEYS: readonly ResKey[] = ['gold', 'wood', 'stone', 'food'];

// ---- Settings and attributes ----------------------------------------------

export interface ForbiddenRect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * Settings that rules look up by name. The index signature lets an overlay bring in settings not
 * named here; these have type unknown, so a reader has to check the type before using one.
 */
export interface CfgTable {
  VERSION: number;
  /**
   * GRID, GRID_W and GRID_H are three separate numbers that all start at 60, and none is derived
   * from another, so a change of size has to touch all three. The border cells of the built-in
   * layouts are written for coordinates 0 to 59 and do not move with these settings.
   */
  GRID: number;
  GRID_W: number;
  GRID_H: number;
  TW: number;
  TH: number;
  BUILDER_MAX: number;
  OFFLINE_CAP_H: number;
  OFFLINE_RATE: number;
  PROD_RATE: Record<ResKey, number>;
  START_RES: Record<ResKey, number>;
  /** Experience to rise from the level named by the key to the next. */
  LEVEL_EXP: Record<string, number>;
  TICK_MS: number;
  DECOR_VER: number;
  /**
   * Starts as an empty array, so a loop over it finds no rectangle until the table is given some.
   */
  FORBIDDEN: ForbiddenRect[];
  [extra: string]: unknown;
}

/**
 * Builds the curve round(80 * L^1.55) once, when CFG is created. Level 1 costs 80, level 2 costs
 * 234 (80 * 2.928 = 234.25), level 4 costs 686 and level 10 costs 2839. Later changes go into the
 * finished table, since the formula is not run again.
 */
function levelExpTable(): Record<string, number> {
  const out: Record<string, number> = {};
  // The keys are strings from '1' to '99', and rounding keeps each cost a whole number.
  // LORD_LEVEL_MAX is far higher, so a lookup for level 100 or more gives undefined here, and a
  // reader must not do arithmetic on the result unchecked.
  for (let L = 1; L <= 99; L++) out[String(L)] = Math.round(80 * Math.pow(L, 1.55));
  return out;
}

/**
 * The const fixes the binding, not the contents: all importers share this one object and see a
 * field change at once. A number pulled out into a module-level variable would keep the value from
 * before the overlay.
 */
export const CFG: CfgTable = {
  VERSION: 1,
  GRID: 60,
  GRID_W: 60,
  GRID_H: 60,
  TW: 96,
  TH: 48,
  BUILDER_MAX: 2,
  OFFLINE_CAP_H: 8,
  OFFLINE_RATE: 0.6,
  PROD_RATE: { gold: 1, wood: 1, stone: 1, food: 1 },
  START_RES: { gold: 620, wood: 760, stone: 640, food: 420 },
  LEVEL_EXP: levelExpTable(),
  TICK_MS: 250,
  DECOR_VER: 5,
  FORBIDDEN: [],
};

export interface AttrMeta {
  name: string;
  icon: string;
  /**
   * A percent sign marks bonuses counted in percent (prod, build, gold); an empty unit marks plain
   * points. The numbers are stored as whole percents, so 3 means 3%, not 0.03.
   */
  unit: string;
  color: string;
}

/**
 * Attribute keys live in their own namespace, though gold also names a resource. In an AttrMap
 * gold is a percent bonus on spirit stone income; in a ResourceMap it is an amount of spirit
 * stones. The market row has both: attr gold 4 is 4% per level, prod gold 0.25 is a quarter stone
 * per second.
 */
export const ATTR_META: Record<string, AttrMeta> = {
  atk: { name: '攻击力', icon: 'sword', unit: '', color: '#ff8a5c' },
  def: { name: '防御力', icon: 'shield', unit: '', color: '#68b8ff' },
  hp: { name: '气血', icon: 'heart', unit: '', color: '#ff6b8a' },
  prod: { name: '产量加成', icon: 'leaf', unit: '%', color: '#7ed957' },
  build: { name: '建造速度', icon: 'hammer', unit: '%', color: '#ffd166' },
  store: { name: '仓储上限', icon: 'box', unit: '', color: '#c9a227' },
  pop: { name: '人口上限', icon: 'users', unit: '', color: '#9fd3ff' },
  gold: { name: '灵石加成', icon: 'coin', unit: '%', color: '#ffcf4d' },
  luck: { name: '气运', icon: 'clover', unit: '', color: '#a78bfa' },
};

// ---- Buildings -------------------------------------------------------------

export interface BuildingDef {
  name: string;
  sub: string;
  order: number;
  max: number;
  /** Cost of level 1 for the first copy. */
  base: ResourceMap;
  /**
   * A ratio, not a percent: the rows run from 1.48 (farm) to 1.6 (keep). It belongs to the cost in
   * base, while tgrowth, from 1.36 to 1.42, is the matching ratio for btime.
   */
  growth: number;
  /** Seconds to build level 1. */
  btime: number;
  tgrowth: number;
  /** Granted per level. */
  attr: AttrMap;
  /**
   * Storage has its own field beside attr, even though store is also an attribute key. The
   * built-in rows put it here and not in attr: 400 for keep, 200 for mint, 1500 for warehouse and
   * 0 for the rest.
   */
  store: number;
  /**
   * It is 1.25 for farm, lumber, quarry and mint, and 1 for the other rows, including keep and
   * market, which also produce.
   */
  prodPow: number;
  /** Per second at level 1. */
  prod: ResourceMap;
  /**
   * Maps a building type to a level. The built-in rows name only keep, with levels 1 to 4, and an
   * empty object asks for nothing, as for keep, house and farm.
   */
  req: Record<string, number>;
  desc: string;
  color: { main: string; roof: string };
  [extra: string]: unknown;
}

/**
 * The keys are the type ids that tie the tables together: the layout slots, BUILDING_RULES, the
 * btype of each craft and the quest tests compare them as plain strings, so renaming one here
 * breaks those links without a type error. Some descriptions repeat numbers, such as 30 population
 * per house level or 3% build speed per academy level; that text does not follow attr and has to
 * be changed with it.
 */
export const BUILDINGS: Record<string, BuildingDef> = {
  keep: {
    name: '洞府主殿',
    sub: '洞府中枢',
    order: 0,
    max: 30,
    base: { wood: 150, stone: 120, gold: 100 },
    growth: 1.6,
    btime: 25,
    tgrowth: 1.4,
    attr: { hp: 60, def: 8, atk: 3 },
    store: 400,
    prodPow: 1,
    prod: { gold: 0.3, food: 0.12 },
    req: {},
    desc: '洞府的根本所在。主殿等级决定其他所有建筑的等级上限。',
    color: { main: '#dcd0b4', roof: '#b8912f' },
  },
  house: {
    name: '弟子居所',
    sub: '人口来源',
    order: 1,
    max: 25,
    base: { wood: 60, stone: 30, gold: 20 },
    growth: 1.52,
    btime: 14,
    tgrowth: 1.38,
    attr: { hp: 180, pop: 30 },
    store: 0,
    prodPow: 1,
    prod: {},
    req: {},
    desc: '门下弟子的住处，每级提供 30 点人口上限与气血。',
    color: { main: '#ece3cd', roof: '#4a5a63' },
  },
  farm: {
    name: '灵田',
    sub: '灵谷产地',
    order: 2,
    max: 25,
    base: { wood: 40, gold: 15 },
    growth: 1.48,
    btime: 12,
    tgrowth: 1.36,
    attr: { hp: 30, def: 1 },
    store: 0,
    prodPow: 1.25,
    prod: { food: 0.58 },
    req: {},
    desc: '灵泉灌溉的田亩，日夜生长灵谷。',
    color: { main: '#b98a4f', roof: '#8a6a3a' },
  },
  lumber: {
    name: '灵木林',
    sub: '灵木产地',
    order: 3,
    max: 25,
    base: { wood: 70, stone: 35, gold: 25 },
    growth: 1.5,
    btime: 16,
    tgrowth: 1.37,
    attr: { atk: 1, hp: 20 },
    store: 0,
    prodPow: 1.25,
    prod: { wood: 0.77 },
    req: { keep: 1 },
    desc: '灵木成林，伐取后可炼制法器，持续产出灵木。',
    color: { main: '#c9b28a', roof: '#5d4a33' },
  },
  quarry: {
    name: '玄石矿',
    sub: '玄石产地',
    order: 4,
    max: 25,
    base: { wood: 95, stone: 55, gold: 35 },
    growth: 1.52,
    btime: 20,
    tgrowth: 1.38,
    attr: { def: 2, hp: 30 },
    store: 0,
    prodPow: 1.25,
    prod: { stone: 0.66 },
    req: { keep: 1 },
    desc: '凿开山岩开采玄石，持续产出玄石。',
    color: { main: '#b9b3ab', roof: '#5c5854' },
  },
  mint: {
    name: '聚灵阵',
    sub: '灵石产地',
    order: 5,
    max: 25,
    base: { wood: 110, stone: 130, gold: 60 },
    growth: 1.54,
    btime: 24,
    tgrowth: 1.39,
    attr: { def: 1, hp: 40 },
    store: 200,
    prodPow: 1.25,
    prod: { gold: 0.8 },
    req: { keep: 2 },
    desc: '汇聚地脉灵气凝为灵石，持续产出灵石。',
    color: { main: '#e0d3b4', roof: '#b08a35' },
  },
  warehouse: {
    name: '储物阁',
    sub: '容量提升',
    order: 6,
    max: 25,
    base: { wood: 130, stone: 110, gold: 45 },
    growth: 1.5,
    btime: 18,
    tgrowth: 1.38,
    attr: { def: 2, hp: 50 },
    store: 1500,
    prodPow: 1,
    prod: {},
    req: { keep: 1 },
    desc: '以储物阵法扩充库房，既可提高材料上限，也可暂存法宝与四艺成品。',
    color: { main: '#ddd3bd', roof: '#4f5f66' },
  },
  barracks: {
    name: '演武场',
    sub: '弟子修行',
    order: 7,
    max: 25,
    base: { wood: 160, stone: 180, gold: 120 },
    growth: 1.56,
    btime: 32,
    tgrowth: 1.4,
    attr: { atk: 12, hp: 100 },
    store: 0,
    prodPow: 1,
    prod: {},
    req: { keep: 3 },
    desc: '弟子日夜操练之所，每级提供攻击力与气血。',
    color: { main: '#d8c8b4', roof: '#7d3b30' },
  },
  tower: {
    name: '锁妖塔',
    sub: '镇妖除祟',
    order: 8,
    max: 25,
    base: { wood: 140, stone: 220, gold: 90 },
    growth: 1.56,
    btime: 28,
    tgrowth: 1.4,
    attr: { atk: 8, def: 12 },
    store: 0,
    prodPow: 1,
    prod: {},
    req: { keep: 4 },
    desc: '镇压群妖的古塔，入塔可除妖试炼，塔内石殿禁制森严。',
    color: { main: '#cfc6b2', roof: '#3f5e70' },
  },
  academy: {
    name: '藏经阁',
    sub: '功法参悟',
    order: 9,
    max: 25,
    base: { wood: 200, stone: 200, gold: 180 },
    growth: 1.58,
    btime: 40,
    tgrowth: 1.42,
    attr: { build: 3, hp: 40 },
    store: 0,
    prodPow: 1,
    prod: {},
    req: { keep: 4 },
    desc: '收藏功法典籍，每级提升 3% 建造速度并解锁更高阶功法。',
    color: { main: '#e6ddc8', roof: '#3f5560' },
  },
  market: {
    name: '坊市',
    sub: '互通有无',
    order: 10,
    max: 25,
    base: { wood: 120, stone: 90, gold: 150 },
    growth: 1.52,
    btime: 22,
    tgrowth: 1.38,
    attr: { gold: 4, hp: 30 },
    store: 0,
    prodPow: 1,
    prod: { gold: 0.25 },
    req: { keep: 2 },
    desc: '山下修士聚集交易之处，每级提升 4% 灵石收益。',
    color: { main: '#d9c39a', roof: '#a4553c' },
  },
  alchemy: {
    name: '丹房',
    sub: '炼丹之所',
    order: 11,
    max: 25,
    base: { wood: 130, stone: 110, gold: 90 },
    growth: 1.54,
    btime: 24,
    tgrowth: 1.39,
    attr: { hp: 45, luck: 1 },
    store: 0,
    prodPow: 1,
    prod: {},
    req: { keep: 2 },
    desc: '丹炉三足、文武火不熄。等级决定可炼丹药的品阶，每级提供气血与气运。',
    color: { main: '#e2d7bd', roof: '#4d5a60' },
  },
  forge: {
    name: '器坊',
    sub: '炼器之所',
    order: 12,
    max: 25,
    base: { wood: 150, stone: 170, gold: 120 },
    growth: 1.54,
    btime: 28,
    tgrowth: 1.4,
    attr: { atk: 4, def: 2 },
    store: 0,
    prodPow: 1,
    prod: {},
    req: { keep: 3 },
    desc: '炉火映红半山，铁锤声昼夜不停。等级决定可炼法器的品阶，每级提供攻击与防御。',
    color: { main: '#c9c2b4', roof: '#4a4238' },
  },
  talisman: {
    name: '符箓阁',
    sub: '炼符之所',
    order: 13,
    max: 25,
    base: { wood: 160, stone: 130, gold: 140 },
    growth: 1.54,
    btime: 26,
    tgrowth: 1.39,
    attr: { def: 4, hp: 25 },
    store: 0,
    prodPow: 1,
    prod: {},
    req: { keep: 3 },
    desc: '朱砂灵墨满架，符纸随风轻响。等级决定可炼符箓的品阶，每级提供防御与气血。',
    color: { main: '#e8dfc9', roof: '#3f6f8a' },
  },
  array: {
    name: '阵枢台',
    sub: '炼阵之所',
    order: 14,
    max: 25,
    base: { wood: 220, stone: 260, gold: 210 },
    growth: 1.56,
    btime: 34,
    tgrowth: 1.41,
    attr: { def: 6, atk: 2, luck: 1 },
    store: 0,
    prodPow: 1,
    prod: {},
    req: { keep: 4 },
    desc: '九丈石台刻满阵纹，灵石为眼、星图为引。等级决定可炼阵法的品阶，每级提供防御、攻击与气运。',
    color: { main: '#c9c2d6', roof: '#4b4463' },
  },
};

export interface BuildingRule {
  /**
   * How many buildings of the type may stand. COPY_YIELD and COPY_COST hold four entries, which
   * covers the largest count here, 4; a higher count needs longer arrays, or the lookup by rank
   * gives undefined. With three mints at level 1 the gold rates are 0.8, 0.56 and 0.4 per second,
   * 1.76 together, while the gold part of the level 1 cost goes 60, 90, 132.
   */
  copies: number;
  /**
   * House is the one type with 0 here, and also the one whose attr raises pop.
   */
  labor: number;
}

/**
 * Needs a row for each key of BUILDINGS. The copies add up to 30, and each built-in layout holds
 * exactly this number of slots for each type, so raising a count here leaves the extra copy
 * without a slot of its own in those layouts.
 */
export const BUILDING_RULES: Record<string, BuildingRule> = {
  keep: { copies: 1, labor: 5 },
  house: { copies: 4, labor: 0 },
  farm: { copies: 4, labor: 2 },
  lumber: { copies: 3, labor: 2 },
  quarry: { copies: 3, labor: 2 },
  mint: { copies: 3, labor: 2 },
  warehouse: { copies: 3, labor: 2 },
  market: { copies: 2, labor: 3 },
  barracks: { copies: 1, labor: 3 },
  tower: { copies: 1, labor: 2 },
  academy: { copies: 1, labor: 2 },
  alchemy: { copies: 1, labor: 3 },
  forge: { copies: 1, labor: 3 },
  talisman: { copies: 1, labor: 3 },
  array: { copies: 1, labor: 3 },
};

/** Share of a copy's attributes, storage and production, by its rank among its type. */
export const COPY_YIELD: number[] = [1, 0.7, 0.5, 0.35];
/** Cost multiplier of a copy, by its rank among its type. */
export const COPY_COST: number[] = [1, 1.5, 2.2, 3.0];

// ---- Crafting --------------------------------------------------------------

export interface Recipe {
  /**
   * Unique across all four arts, not just within one, because each art uses its own letter (a, f,
   * t, r). A new recipe must keep that up if it is to be found by id alone.
   */
  id: string;
  name: string;
  /**
   * Runs 1, 3, 5, 7, 10 in each art. The descriptions of the four craft buildings tie the grade
   * that can be made to the level of that building.
   */
  lv: number;
  cost: ResourceMap;
  time: number;
  /**
   * Holds attributes, not resources, so gold means different things in cost and gain: recipe t3
   * costs 700 spirit stones and gains a 3% bonus on spirit stone income.
   */
  gain: AttrMap;
  [extra: string]: unknown;
}

export interface CraftArt {
  name: string;
  /**
   * The key in BUILDINGS of the building where the art is practised. It equals the art's own key
   * in three cases, but formation is practised in array, so code going from an art to its building
   * has to read this field instead of reusing the key.
   */
  btype: string;
  icon: string;
  color: string;
  desc: string;
  items: Recipe[];
  [extra: string]: unknown;
}

/**
 * In the built-in rows each recipe costs gold plus the art's own material: food for alchemy, stone
 * for forge, wood for talisman, and both stone and wood for formation.
 */
export const CRAFT: Record<string, CraftArt> = {
  alchemy: {
    name: '炼丹',
    btype: 'alchemy',
    icon: 'flask',
    color: '#e8836b',
    desc: '采灵药入炉，文武火交替，丹成服下可永久增益气血与气运。',
    items: [
      { id: 'a1', name: '聚气丹', lv: 1, cost: { food: 120, gold: 100 }, time: 30, gain: { hp: 120 } },
      { id: 'a2', name: '固元丹', lv: 3, cost: { food: 320, gold: 260 }, time: 60, gain: { hp: 260, def: 3 } },
      { id: 'a3', name: '洗髓丹', lv: 5, cost: { food: 760, gold: 620 }, time: 120, gain: { hp: 640, atk: 6 } },
      { id: 'a4', name: '凝神丹', lv: 7, cost: { food: 1700, gold: 1500 }, time: 240, gain: { hp: 1400, luck: 3 } },
      { id: 'a5', name: '九转金丹', lv: 10, cost: { food: 4200, gold: 3800 }, time: 540, gain: { hp: 4200, atk: 22, def: 12, luck: 6 } },
    ],
  },
  forge: {
    name: '炼器',
    btype: 'forge',
    icon: 'anvil',
    color: '#8fb4d8',
    desc: '玄石入炉，千锤百炼，成器后可直接炼化入体，永久提升攻击与防御。',
    items: [
      { id: 'f1', name: '灵纹剑', lv: 1, cost: { stone: 150, gold: 120 }, time: 30, gain: { atk: 8 } },
      { id: 'f2', name: '玄铁盾', lv: 3, cost: { stone: 380, gold: 300 }, time: 60, gain: { def: 10 } },
      { id: 'f3', name: '破军刃', lv: 5, cost: { stone: 920, gold: 760 }, time: 120, gain: { atk: 26 } },
      { id: 'f4', name: '护心镜', lv: 7, cost: { stone: 2100, gold: 1800 }, time: 240, gain: { def: 34, hp: 600 } },
      { id: 'f5', name: '诛仙剑胚', lv: 10, cost: { stone: 5200, gold: 4600 }, time: 540, gain: { atk: 88, luck: 8 } },
    ],
  },
  talisman: {
    name: '炼符',
    btype: 'talisman',
    icon: 'scroll',
    color: '#e0c46a',
    desc: '朱砂落笔，灵墨走纸，符成贴于洞府，永久提升防御、建造速度与灵石收益。',
    items: [
      { id: 't1', name: '金刚符', lv: 1, cost: { wood: 140, gold: 110 }, time: 25, gain: { def: 6 } },
      { id: 't2', name: '疾风符', lv: 3, cost: { wood: 340, gold: 280 }, time: 55, gain: { build: 2 } },
      { id: 't3', name: '聚灵符', lv: 5, cost: { wood: 820, gold: 700 }, time: 110, gain: { gold: 3 } },
      { id: 't4', name: '护山符', lv: 7, cost: { wood: 1900, gold: 1600 }, time: 220, gain: { hp: 1900, def: 10 } },
      { id: 't5', name: '太清神符', lv: 10, cost: { wood: 4600, gold: 4200 }, time: 500, gain: { hp: 4600, build: 6, gold: 8 } },
    ],
  },
  formation: {
    name: '炼阵',
    btype: 'array',
    icon: 'array',
    color: '#a78bfa',
    desc: '以阵盘为基、灵石为引，布成杀阵护山、聚灵阵生财，永久提升全属性与产量。',
    items: [
      { id: 'r1', name: '小聚灵阵', lv: 1, cost: { stone: 160, wood: 140, gold: 120 }, time: 35, gain: { prod: 2 } },
      { id: 'r2', name: '迷踪阵', lv: 3, cost: { stone: 420, wood: 340, gold: 300 }, time: 70, gain: { def: 12 } },
      { id: 'r3', name: '困仙阵', lv: 5, cost: { stone: 980, wood: 800, gold: 760 }, time: 140, gain: { atk: 22, def: 14 } },
      { id: 'r4', name: '周天星斗阵', lv: 7, cost: { stone: 2200, wood: 1800, gold: 1700 }, time: 280, gain: { prod: 5, luck: 5 } },
      { id: 'r5', name: '混元一气阵', lv: 10, cost: { stone: 5400, wood: 4400, gold: 4200 }, time: 520, gain: { atk: 58, def: 48, hp: 3000, prod: 8 } },
    ],
  },
};

// ---- Techniques and the lord -----------------------------------------------

export interface TechDef {
  name: string;
  desc: string;
  /**
   * Names either a resource (food, wood, stone, gold) or an attribute (def, atk, build, store) in
   * one string field. The value gold fits both namespaces; the row's description speaks of spirit
   * stone output. A new value has an effect only if the rule that reads this field knows it.
   */
  eff: string;
  per: number;
  max: number;
  base: ResourceMap;
  time: number;
  order: number;
  [extra: string]: unknown;
}

export const TECHS: Record<string, TechDef> = {
  farming: { name: '灵植术', desc: '灵谷产量', eff: 'food', per: 7, max: 10, base: { gold: 240, wood: 120 }, time: 40, order: 1 },
  lumbering: { name: '采木术', desc: '灵木产量', eff: 'wood', per: 7, max: 10, base: { gold: 240, wood: 120 }, time: 40, order: 2 },
  masonry: { name: '炼石术', desc: '玄石产量', eff: 'stone', per: 7, max: 10, base: { gold: 260, stone: 140 }, time: 45, order: 3 },
  minting: { name: '聚灵术', desc: '灵石产量', eff: 'gold', per: 7, max: 10, base: { gold: 300, stone: 120 }, time: 50, order: 4 },
  fortify: { name: '护山阵', desc: '防御力', eff: 'def', per: 6, max: 10, base: { gold: 280, stone: 160 }, time: 50, order: 5 },
  drilling: { name: '御剑诀', desc: '攻击力', eff: 'atk', per: 6, max: 10, base: { gold: 280, wood: 160 }, time: 50, order: 6 },
  engineering: { name: '阵法总纲', desc: '建造速度', eff: 'build', per: 4, max: 10, base: { gold: 320, wood: 200 }, time: 60, order: 7 },
  logistics: { name: '储物术', desc: '仓储上限', eff: 'store', per: 5, max: 10, base: { gold: 260, wood: 180 }, time: 55, order: 8 },
};

export interface LordAttrDef {
  name: string;
  /**
   * The effect per point, such as +10 attack, stands only in this text. The row carries no number
   * for it, so the wording and the rule that applies the points have to be changed together.
   */
  desc: string;
  color: string;
}

export const LORD_ATTR: Record<string, LordAttrDef> = {
  str: { name: '剑道', desc: '每点 +10 攻击力', color: '#ff8a5c' },
  vit: { name: '体魄', desc: '每点 +150 气血', color: '#ff6b8a' },
  wit: { name: '悟性', desc: '每点 +2% 全产量', color: '#7ed957' },
  craft: { name: '器道', desc: '每点 +2% 建造速度', color: '#ffd166' },
  trade: { name: '商道', desc: '每点 +2% 灵石收益', color: '#ffcf4d' },
};

// ---- Equipment -------------------------------------------------------------

export interface EquipSlotDef {
  name: string;
  icon: string;
}

/**
 * Left and right bangles and rings are separate slots that share a display name and icon, so only
 * the key tells them apart. ITEM_NAMES must have a row under each of these keys.
 */
export const EQUIP_SLOTS: Record<string, EquipSlotDef> = {
  helm: { name: '护盔', icon: 'helm' },
  weapon: { name: '法器', icon: 'sword' },
  trinket: { name: '灵饰', icon: 'ring' },
  bangleL: { name: '法镯', icon: 'ring' },
  bangleR: { name: '法镯', icon: 'ring' },
  ringL: { name: '法戒', icon: 'ring' },
  ringR: { name: '法戒', icon: 'ring' },
  talisman: { name: '符箓', icon: 'leaf' },
  belt: { name: '腰带', icon: 'box' },
  bead: { name: '魂珠', icon: 'clover' },
  armor: { name: '法袍', icon: 'shield' },
  necklace: { name: '项链', icon: 'ring' },
  medal: { name: '勋章', icon: 'clover' },
  gem: { name: '宝石', icon: 'gold' },
  boots: { name: '法靴', icon: 'box' },
  shield: { name: '盾牌', icon: 'shield' },
};

export interface RarityGrade {
  /**
   * Equals the position in RARITY, and the name lists in ITEM_NAMES use the same order. Rarity 3
   * is thus the fourth grade with mul 3.8, and for a weapon the fourth name, 霜寒刃. Inserting or
   * reordering grades means changing the keys and all the name lists together.
   */
  key: number;
  name: string;
  color: string;
  mul: number;
}

export const RARITY: RarityGrade[] = [
  { key: 0, name: '凡品', color: '#b9c2c7', mul: 1 },
  { key: 1, name: '灵品', color: '#6fce7a', mul: 1.7 },
  { key: 2, name: '宝品', color: '#5aa9ff', mul: 2.6 },
  { key: 3, name: '仙品', color: '#c07bff', mul: 3.8 },
  { key: 4, name: '神品', color: '#ffb340', mul: 5.5 },
];

/** Slot key to the five generated names, by rarity. */
export const ITEM_NAMES: Record<string, string[]> = {
  helm: ['束发巾', '玄铁冠', '紫金冠', '凤羽冠', '仙帝冠'],
  weapon: ['青锋剑', '赤霄剑', '玄铁重剑', '霜寒刃', '斩仙飞剑'],
  trinket: ['青铜环', '狼牙佩', '星辉玉', '蛟珠', '太虚戒'],
  bangleL: ['桃木镯', '玄铁腕镯', '碧玉镯', '龙筋镯', '轮回镯'],
  bangleR: ['桃木镯', '玄铁腕镯', '碧玉镯', '龙筋镯', '轮回镯'],
  ringL: ['铜戒指', '玄铁戒', '翡翠戒', '龙鳞戒', '诛仙戒'],
  ringR: ['铜戒指', '玄铁戒', '翡翠戒', '龙鳞戒', '诛仙戒'],
  talisman: ['金刚符', '疾风符', '聚灵符', '护山符', '太清神符'],
  belt: ['布腰带', '玄铁带', '碧玉带', '龙纹带', '混元带'],
  bead: ['野魂珠', '凝魄珠', '幽魂珠', '天龙珠', '寂灭珠'],
  armor: ['粗布道袍', '玄丝法衣', '玄龟宝甲', '龙鳞道袍', '不灭金身'],
  necklace: ['麻绳链', '骨玉链', '灵珠链', '龙筋链', '星辰链'],
  medal: ['入门令', '游侠牌', '豪杰印', '英雄章', '封神令'],
  gem: ['碎灵石', '青晶石', '赤焰石', '玄黄石', '混沌石'],
  boots: ['布草鞋', '玄铁靴', '疾风靴', '龙鳞靴', '踏云靴'],
  shield: ['木盾', '铁壁盾', '玄龟盾', '盘龙盾', '玄天神盾'],
};

// ---- Time and limit constants ----------------------------------------------

export const EXPED_CD_MULT = 10;
/**
 * A plain number constant: unlike a table, it cannot be merged into in place, so it stays 5 for
 * the whole run.
 */
export const EXPED_DAILY_LIMIT = 5;
/** The highest level the lord can reach in play (the curve goes on, the count must end). */
export const LORD_LEVEL_MAX = 9999;
/** Construction time factor for target levels 4 and above. */
export const BUILD_TIME_MULT = 10;
export const CRAFT_TIME_MULT = 10;

// ---- Regions ---------------------------------------------------------------

export interface Region {
  id: string;
  name: string;
  power: number;
  food: number;
  cd: number;
  reward: ResourceMap;
  exp: number;
  /**
   * A fraction from 0 to 1, not a percent; the built-in regions go from 0.35 to 0.9.
   */
  drop: number;
  lv: number;
  /**
   * The built-in regions set neither drops, mobCount nor mobKinds, so a reader has to cope with
   * undefined for all three.
   */
  drops?: Record<string, { chance: number; count: number }>;
  mobCount?: number;
  mobKinds?: string;
  [extra: string]: unknown;
}

/**
 * Ordered from easiest to hardest: power, food, cd, exp, drop and lv all rise from row to row. The
 * rewards hold no food, although food is what a region asks for. The id tower also names a
 * building type, so ids from the two tables must not be mixed in one lookup.
 */
export const REGIONS: Region[] = [
  { id: 'forest', name: '后山兽谷', power: 320, food: 60, cd: 30, reward: { gold: 260, wood: 180, stone: 80 }, exp: 40, drop: 0.35, lv: 1 },
  { id: 'mine', name: '幽冥矿洞', power: 1100, food: 140, cd: 60, reward: { gold: 700, wood: 320, stone: 420 }, exp: 110, drop: 0.45, lv: 3 },
  { id: 'tower', name: '荒废古塔', power: 2800, food: 260, cd: 90, reward: { gold: 1600, wood: 700, stone: 900 }, exp: 260, drop: 0.55, lv: 5 },
  { id: 'marsh', name: '黑雾沼泽', power: 6500, food: 420, cd: 120, reward: { gold: 3600, wood: 1400, stone: 1800 }, exp: 520, drop: 0.65, lv: 8 },
  { id: 'dragon', name: '蛟龙深潭', power: 14000, food: 700, cd: 180, reward: { gold: 8000, wood: 3000, stone: 3600 }, exp: 1000, drop: 0.75, lv: 12 },
  { id: 'abyss', name: '深渊裂隙', power: 32000, food: 1100, cd: 240, reward: { gold: 18000, wood: 6500, stone: 8000 }, exp: 2000, drop: 0.9, lv: 16 },
];

// ---- Quests ----------------------------------------------------------------

export interface Quest {
  id: string;
  name: string;
  desc: string;
  reward: ResourceMap;
  /** Completion test on a SaveState; quests added by the server have none. */
  check?: (s: SaveState) => boolean;
  /** A combat-power threshold that replaces the test. */
  power?: number;
  [extra: string]: unknown;
}

// Saves come from outside: these readers tolerate missing or odd fields.

function numOr0(v: unknown): number {
  // A numeric string, NaN, Infinity or a missing value becomes 0, while a negative number passes
  // unchanged. Every threshold in QUESTS is at least 1, so a damaged value cannot complete a
  // quest. The finite check also matters in typeLevel, where a single NaN passed to Math.max would
  // stick and hide the real levels.
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function tileList(s: SaveState): { t: unknown; lv: unknown }[] {
  const tiles = s?.tiles;
  if (!tiles || typeof tiles !== 'object') return [];
  // Drops null and primitive entries so that callers can read t and lv directly. The fields stay
  // unknown: a level has to go through numOr0, and a type is only compared with ===.
  return Object.values(tiles).filter((b) => b && typeof b === 'object');
}

/** Buildings of level 1 or more, of any type. */
function finishedCount(s: SaveState): number {
  // Levels 1, 0 and '2' give a count of 1: the 0 is a first construction still running, and the
  // string is read as 0.
  return tileList(s).filter((b) => numOr0(b.lv) >= 1).length;
}

/** A building of the type exists, finished or under its first construction. */
function stands(s: SaveState, type: string): boolean {
  // The level is not looked at, so quests q2 and q14 are met as soon as the tile is placed,
  // whereas finishedCount would wait for level 1.
  return tileList(s).some((b) => b.t === type);
}

/** The highest level among the type's buildings. */
function typeLevel(s: SaveState, type: string): number {
  // Starting from 0 means a type with no building reports level 0 and fails any threshold of 1 or
  // more.
  let best = 0;
  for (const b of tileList(s)) if (b.t === type) best = Math.max(best, numOr0(b.lv));
  return best;
}

function resOf(s: SaveState, k: ResKey): number {
  // Reads the stock held right now, not the total ever earned. A quest such as q3 can be true at
  // 1500 wood and false again once some of it is spent.
  return numOr0(s?.res?.[k]);
}

function counter(s: SaveState, k: string): number {
  const st = s?.stats;
  // Only the object's own keys count, so a name found merely on the prototype gives 0, just like a
  // counter that was never written.
  return st && typeof st === 'object' && Object.hasOwn(st, k) ? numOr0(st[k]) : 0;
}

function anyTechAtLeast(s: SaveState, lv: number): boolean {
  const tech = s?.tech;
  if (!tech || typeof tech !== 'object') return false;
  // An empty technique table gives false, because some on an empty list finds nothing.
  return Object.values(tech).some((v) => numOr0(v) >= lv);
}

/** Worn items only; the bag does not count. */
function anyWornPlusAtLeast(s: SaveState, plus: number): boolean {
  const eq = s?.equip;
  if (!eq || typeof eq !== 'object') return false;
  // Empty slots may hold null, and typeof null is also 'object', so the truth test has to come
  // before plus is read.
  return Object.values(eq).some((it) => !!it && typeof it === 'object' && numOr0(it.plus) >= plus);
}

/**
 * Each built-in row has either check or power, and q11 is the one with power. Code that evaluates
 * quests must handle both forms, and also a server row with neither. The checks only read the
 * state, so they can run as often as needed.
 */
export const QUESTS: Quest[] = [
  {
    id: 'q1',
    name: '开府立派',
    desc: '建造 1 座弟子居所',
    reward: { gold: 200, wood: 120 },
    check: (s) => finishedCount(s) >= 2,
  },
  {
    id: 'q2',
    name: '开垦灵田',
    desc: '建造 1 座灵田',
    reward: { food: 300, gold: 150 },
    check: (s) => stands(s, 'farm'),
  },
  {
    id: 'q3',
    name: '储备灵木',
    desc: '灵木达到 1500',
    reward: { stone: 400, gold: 200 },
    check: (s) => resOf(s, 'wood') >= 1500,
  },
  {
    id: 'q4',
    name: '屯粮待客',
    desc: '灵谷达到 3000',
    reward: { gold: 400, wood: 400 },
    check: (s) => resOf(s, 'food') >= 3000,
  },
  {
    id: 'q5',
    name: '门庭若市',
    desc: '人口达到 120',
    reward: { gold: 500, food: 600 },
    check: (s) => numOr0(s?.pop) >= 120,
  },
  {
    id: 'q6',
    name: '扩建洞府',
    desc: '洞府主殿达到 5 级',
    reward: { gold: 900, stone: 800 },
    check: (s) => typeLevel(s, 'keep') >= 5,
  },
  {
    id: 'q7',
    name: '初具规模',
    desc: '拥有 10 座建筑',
    reward: { gold: 1200, wood: 900 },
    check: (s) => finishedCount(s) >= 10,
  },
  {
    id: 'q8',
    name: '参悟有成',
    desc: '任意功法达到 3 级',
    reward: { stone: 1500, gold: 1500 },
    check: (s) => anyTechAtLeast(s, 3),
  },
  {
    id: 'q9',
    name: '法宝初成',
    desc: '任意法宝强化至 +3',
    reward: { gold: 1800, food: 1200 },
    // Taking the item off makes this false again, since only the worn slots are searched.
    check: (s) => anyWornPlusAtLeast(s, 3),
  },
  {
    id: 'q10',
    name: '初次历练',
    desc: '历练胜利 1 次',
    reward: { gold: 2200, wood: 1500 },
    check: (s) => counter(s, 'wins') >= 1,
  },
  {
    id: 'q11',
    name: '道法初显',
    desc: '战力达到 8000',
    reward: { gold: 5000, stone: 4000 },
    power: 8000,
  },
  {
    id: 'q12',
    name: '一方仙宗',
    desc: '洞府主殿达到 10 级',
    reward: { gold: 12000, wood: 8000, stone: 8000 },
    check: (s) => typeLevel(s, 'keep') >= 10,
  },
  {
    id: 'q13',
    name: '初开丹炉',
    desc: '炼制出 1 件成品',
    reward: { gold: 800, food: 600 },
    check: (s) => counter(s, 'crafts') >= 1,
  },
  {
    id: 'q14',
    name: '四艺齐备',
    desc: '丹房、器坊、符箓阁、阵枢台各建 1 座',
    reward: { gold: 6000, stone: 4000, wood: 4000 },
    // These are building types, hence array and not formation, the key of the matching art in
    // CRAFT. All four have to stand at the same time.
    check: (s) => ['alchemy', 'forge', 'talisman', 'array'].every((t) => stands(s, t)),
  },
  {
    id: 'q15',
    name: '丹成九转',
    desc: '累计使用 20 件炼制成品',
    reward: { gold: 15000, food: 10000, stone: 10000 },
    // Counts items used, kept apart from the crafts counter that q13 reads, so making 20 items
    // without using them does not meet this quest.
    check: (s) => counter(s, 'uses') >= 20,
  },
];
