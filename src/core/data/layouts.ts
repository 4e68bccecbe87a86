// The four built-in estate arrangements. Slot lists and the stated patterns
// (border, hedges, props near the keep, ponds) are written out here; the
// scattered single cells come from layout-data.ts, generated once and kept as
// data, because saves copy these maps and must get the same cells every run.
import {
  LAYOUT_SCATTER_1,
  LAYOUT_SCATTER_1_DENSE,
  LAYOUT_SCATTER_2,
  LAYOUT_SCATTER_2_DENSE,
} from './layout-data';

export interface LayoutSlot {
  t: string;
  lv: number;
  end: number;
}

export interface CaveLayout {
  tiles: Record<string, LayoutSlot>;
  decor: Record<string, string>;
}

export interface BuiltinLayoutEntry {
  name: string;
  layout: CaveLayout;
}

type SlotRow = readonly [type: string, x: number, y: number, lv?: number];

// Table A, in key order (the sparse and the dense first layout share it).
const SLOTS_A: readonly SlotRow[] = [
  ['quarry', 19, 13],
  ['mint', 19, 17],
  ['lumber', 19, 8],
  ['quarry', 22, 13],
  ['lumber', 22, 8],
  ['mint', 22, 17],
  ['keep', 27, 31],
  ['tower', 31, 35],
  ['academy', 37, 34],
  ['barracks', 34, 34],
  ['alchemy', 31, 21],
  ['forge', 33, 22],
  ['talisman', 35, 22],
  ['array', 37, 22],
  ['market', 22, 35],
  ['warehouse', 19, 35],
  ['house', 16, 35],
  ['market', 22, 40],
  ['farm', 16, 22],
  ['mint', 22, 22],
  ['farm', 16, 16],
  ['quarry', 20, 22],
  ['lumber', 18, 22],
  ['farm', 16, 12],
  ['farm', 16, 8],
  ['house', 12, 36],
  ['house', 12, 40],
  ['house', 12, 32],
  ['warehouse', 20, 40],
  ['warehouse', 18, 40],
];

// Table B in the key order of the sparse second layout.
const SLOTS_B: readonly SlotRow[] = [
  ['quarry', 16, 13],
  ['mint', 16, 17],
  ['lumber', 16, 8],
  ['lumber', 22, 8],
  ['mint', 19, 17],
  ['quarry', 22, 13],
  ['market', 21, 38],
  ['market', 21, 43],
  ['warehouse', 17, 44],
  ['warehouse', 17, 40],
  ['warehouse', 17, 36],
  ['house', 10, 38],
  ['house', 13, 38],
  ['house', 10, 43],
  ['house', 13, 43],
  ['farm', 10, 9],
  ['farm', 13, 9],
  ['farm', 13, 14],
  ['farm', 10, 14],
  ['quarry', 19, 13],
  ['mint', 22, 17],
  ['lumber', 19, 8],
  ['alchemy', 40, 11],
  ['forge', 43, 11],
  ['talisman', 46, 11],
  ['array', 49, 11],
  ['tower', 40, 42],
  ['barracks', 44, 41],
  ['academy', 49, 41],
  ['keep', 30, 30],
];

// The same cells in the dense second layout's own key order; its buildings
// come with levels of a developed estate (only the type is ever read).
const SLOTS_B_DENSE: readonly SlotRow[] = [
  ['quarry', 19, 13, 4],
  ['mint', 19, 17, 4],
  ['lumber', 19, 8, 4],
  ['house', 10, 43, 5],
  ['warehouse', 17, 40, 3],
  ['house', 10, 38, 5],
  ['farm', 13, 9, 4],
  ['quarry', 22, 13, 3],
  ['lumber', 22, 8, 3],
  ['mint', 22, 17, 3],
  ['quarry', 16, 13, 2],
  ['mint', 16, 17, 2],
  ['lumber', 16, 8, 2],
  ['market', 21, 38, 3],
  ['market', 21, 43, 2],
  ['warehouse', 17, 44, 2],
  ['warehouse', 17, 36, 1],
  ['house', 13, 38, 4],
  ['house', 13, 43, 4],
  ['farm', 10, 9, 5],
  ['farm', 13, 14, 3],
  ['farm', 10, 14, 3],
  ['alchemy', 40, 11, 2],
  ['forge', 43, 11, 2],
  ['talisman', 46, 11, 1],
  ['array', 49, 11, 1],
  ['tower', 40, 42, 2],
  ['barracks', 44, 41, 3],
  ['academy', 49, 41, 2],
  ['keep', 30, 30, 6],
];

function slotMap(rows: readonly SlotRow[]): Record<string, LayoutSlot> {
  const out: Record<string, LayoutSlot> = {};
  for (const [t, x, y, lv] of rows) out[x + ',' + y] = { t, lv: lv ?? 1, end: 0 };
  return out;
}

type Cells = Array<[number, number, string]>;

// Sakura border. Rows 0 and 59 every third cell; the columns every third
// (first layout) or every sixth (second layout) cell; plus the two far corners.
function border(colStep: number): Cells {
  const out: Cells = [];
  for (let x = 0; x <= 57; x += 3) out.push([x, 0, 'sakura']);
  for (let x = 0; x <= 57; x += 3) out.push([x, 59, 'sakura']);
  const yMax = colStep === 3 ? 57 : 54;
  for (let y = 0; y <= yMax; y += colStep) out.push([0, y, 'sakura']);
  for (let y = 0; y <= yMax; y += colStep) out.push([59, y, 'sakura']);
  out.push([59, 0, 'sakura'], [0, 59, 'sakura']);
  return out;
}

// A shrub hedge: full rows top and bottom over x0..x1, side shrubs on the
// given rows at x0 - 1 and x1 + 1.
function hedge(x0: number, x1: number, top: number, bottom: number, sideRows: number[], gaps: string[] = []): Cells {
  const out: Cells = [];
  for (const y of [top, bottom]) for (let x = x0; x <= x1; x++) out.push([x, y, 'shrub']);
  for (const y of sideRows) out.push([x0 - 1, y, 'shrub'], [x1 + 1, y, 'shrub']);
  return out.filter(([x, y]) => !gaps.includes(x + ',' + y));
}

function hedgesA(): Cells {
  const upper = [20, 22, 24];
  const lower = [33, 35, 37];
  return [
    ...hedge(15, 23, 19, 25, upper),
    ...hedge(30, 38, 19, 25, upper),
    ...hedge(15, 23, 32, 38, lower, ['21,38']),
    ...hedge(30, 38, 32, 38, lower),
  ];
}

function hedgesB(): Cells {
  const even: number[] = [];
  for (let y = 6; y <= 18; y += 2) even.push(y);
  const odd: number[] = [];
  for (let y = 35; y <= 47; y += 2) odd.push(y);
  return [
    ...hedge(8, 23, 5, 19, even),
    ...hedge(38, 51, 5, 19, even),
    ...hedge(8, 23, 34, 48, odd),
    ...hedge(38, 51, 34, 48, odd),
  ];
}

// Props and the line of trees around the keep, shared by both sparse layouts.
const KEEP_PROPS: Cells = [
  [28, 28, 'lamp'],
  [32, 28, 'lamp'],
  [35, 34, 'lamp'],
  [28, 33, 'barrel'],
  [22, 28, 'tree'],
  [35, 28, 'tree'],
  [39, 28, 'tree'],
  [15, 29, 'tree'],
  [19, 29, 'tree'],
];

const KEEP_PROPS_A: Cells = [
  [28, 36, 'lamp'],
  [31, 28, 'tree'],
  [27, 26, 'pillar'],
  [30, 29, 'pillar'],
  [23, 30, 'pillar'],
  [26, 34, 'pillar'],
];

const KEEP_PROPS_B: Cells = [
  [29, 45, 'lamp'],
  [31, 10, 'tree'],
  [31, 21, 'pillar'],
  [34, 26, 'pillar'],
  [26, 28, 'pillar'],
  [29, 34, 'pillar'],
];

const POND_A: Cells = [
  [27, 39, 'pool'],
  [28, 39, 'pool'],
  [27, 40, 'pool'],
  [28, 40, 'pool'],
];

const POOLS_B: Cells = [
  [23, 24, 'pool'],
  [56, 25, 'pool'],
  [27, 39, 'pool'],
  [33, 39, 'pool'],
];

function decorMap(cells: Cells, scatter: Record<string, readonly string[]>, base?: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = base ? { ...base } : {};
  for (const [x, y, kind] of cells) out[x + ',' + y] = kind;
  for (const kind of Object.keys(scatter)) for (const k of scatter[kind]) out[k] = kind;
  return out;
}

function deepFreeze<T>(o: T): T {
  if (o && typeof o === 'object' && !Object.isFrozen(o)) {
    Object.freeze(o);
    for (const v of Object.values(o as object)) deepFreeze(v);
  }
  return o;
}

const DECOR_1 = decorMap([...border(3), ...hedgesA(), ...KEEP_PROPS, ...KEEP_PROPS_A, ...POND_A], LAYOUT_SCATTER_1);
const DECOR_2 = decorMap([...border(6), ...hedgesB(), ...KEEP_PROPS, ...KEEP_PROPS_B, ...POOLS_B], LAYOUT_SCATTER_2);

// Frozen: whoever takes a map from a layout must copy it.
export const DEFAULT_LAYOUT: CaveLayout = deepFreeze({ tiles: slotMap(SLOTS_A), decor: DECOR_1 });
export const DEFAULT_LAYOUT_1_DENSE: CaveLayout = deepFreeze({
  tiles: slotMap(SLOTS_A),
  decor: decorMap([], LAYOUT_SCATTER_1_DENSE, DECOR_1),
});
export const DEFAULT_LAYOUT_2: CaveLayout = deepFreeze({ tiles: slotMap(SLOTS_B), decor: DECOR_2 });
export const DEFAULT_LAYOUT_2_DENSE: CaveLayout = deepFreeze({
  tiles: slotMap(SLOTS_B_DENSE),
  decor: decorMap([], LAYOUT_SCATTER_2_DENSE, DECOR_2),
});

export const BUILTIN_LAYOUTS: readonly BuiltinLayoutEntry[] = Object.freeze([
  { name: '默认布局极简（Tamsk）', layout: DEFAULT_LAYOUT },
  { name: 'Tamsk布局一密集版', layout: DEFAULT_LAYOUT_1_DENSE },
  { name: 'Tamsk布局二简洁版', layout: DEFAULT_LAYOUT_2 },
  { name: 'Tamsk布局二密集版', layout: DEFAULT_LAYOUT_2_DENSE },
]);

/** The layout whose slots steer default placement; not saved. */
export let ACTIVE_DEFAULT: CaveLayout = DEFAULT_LAYOUT;

/** Make a layout the active default (new state, load, applying a built-in layout). */
export function setActiveDefault(layout: CaveLayout): void {
  ACTIVE_DEFAULT = layout;
}

export interface DeviceHints {
  memory?: number;
  cores?: number;
}

function readHints(): DeviceHints {
  const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as
    | (Navigator & { deviceMemory?: number })
    | undefined;
  return { memory: nav?.deviceMemory, cores: nav?.hardwareConcurrency };
}

/** Performance tier, 0 (strongest) to 3, from device memory and processor count. */
export function deviceTier(hints: DeviceHints = readHints()): number {
  const ok = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
  const mem = ok(hints.memory) ? hints.memory : 2;
  const cores = ok(hints.cores) ? hints.cores : 4;
  let tier = mem >= 8 ? 0 : mem >= 4 ? 1 : mem >= 2 ? 2 : 3;
  if (cores <= 4) tier = Math.min(3, tier + 1);
  return tier;
}

/** The built-in layout for a tier: weaker devices get fewer decor cells. */
export function defaultLayoutByTier(tier: number = deviceTier()): CaveLayout {
  switch (tier) {
    case 0:
      return DEFAULT_LAYOUT_2_DENSE;
    case 1:
      return DEFAULT_LAYOUT_1_DENSE;
    case 2:
      return DEFAULT_LAYOUT_2;
    default:
      return DEFAULT_LAYOUT;
  }
}
