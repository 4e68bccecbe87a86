// Where the battle's controls sit, kept on the device, and the small pieces of
// input arithmetic the overlay needs (key map, zoom steps). No page here, so
// all of it runs the same in a unit test.

export type CtlKey = 'pad' | 'atk' | 's1' | 's2' | 's3';
export interface CtlPoint {
  x: number;
  y: number;
}
export type ControlLayout = Record<CtlKey, CtlPoint>;

export const CTL_KEYS: readonly CtlKey[] = ['pad', 'atk', 's1', 's2', 's3'];
export const CTL_STORE_KEY = 'vorrel_battle_ctl_v2';

const DEFAULTS: Readonly<Record<CtlKey, Readonly<CtlPoint>>> = Object.freeze({
  pad: Object.freeze({ x: 0.13, y: 0.7 }),
  atk: Object.freeze({ x: 0.87, y: 0.7 }),
  s1: Object.freeze({ x: 0.755, y: 0.62 }),
  s2: Object.freeze({ x: 0.9, y: 0.34 }),
  s3: Object.freeze({ x: 0.7, y: 0.82 }),
});

/** The range a dragged control may take, as fractions of the screen. */
export const DRAG_X: readonly [number, number] = [0.05, 0.95];
export const DRAG_Y: readonly [number, number] = [0.08, 0.95];

export function defaultLayout(): ControlLayout {
  const out = {} as ControlLayout;
  for (const k of CTL_KEYS) out[k] = { x: DEFAULTS[k].x, y: DEFAULTS[k].y };
  return out;
}

const clampN = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

/**
 * The layout from its stored text: each control whose stored point is a pair of
 * finite numbers takes it as it stands (only a drag keeps a control inside its
 * range), every other control keeps its default. Unreadable text gives the
 * defaults.
 */
export function parseLayout(text: string | null | undefined): ControlLayout {
  const out = defaultLayout();
  if (typeof text !== 'string' || !text) return out;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return out;
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const k of CTL_KEYS) {
    if (!Object.hasOwn(raw, k)) continue;
    const p = (raw as Record<string, unknown>)[k];
    if (!p || typeof p !== 'object') continue;
    const { x, y } = p as { x?: unknown; y?: unknown };
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) continue;
    out[k] = { x, y };
  }
  return out;
}

export function layoutText(l: ControlLayout): string {
  const o: Record<string, CtlPoint> = {};
  for (const k of CTL_KEYS) o[k] = { x: Math.round(l[k].x * 10000) / 10000, y: Math.round(l[k].y * 10000) / 10000 };
  return JSON.stringify(o);
}

type Store = Pick<Storage, 'getItem' | 'setItem'>;

function store(): Store | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

export function readLayout(s: Store | null = store()): ControlLayout {
  let text: string | null = null;
  try {
    text = s?.getItem(CTL_STORE_KEY) ?? null;
  } catch {
    text = null;
  }
  return parseLayout(text);
}

/** Writes the layout; a full or refused store is ignored. */
export function writeLayout(l: ControlLayout, s: Store | null = store()): void {
  try {
    s?.setItem(CTL_STORE_KEY, layoutText(l));
  } catch {
    /* the places stay for this run */
  }
}

/** A dragged control's point from a pointer position. */
export function dragPoint(px: number, py: number, w: number, h: number): CtlPoint {
  return { x: clampN(px / (w || 1), DRAG_X[0], DRAG_X[1]), y: clampN(py / (h || 1), DRAG_Y[0], DRAG_Y[1]) };
}

/** CSS left/top of a control's point, as percentages with two decimals. */
export function pctOf(p: CtlPoint): { left: string; top: string } {
  return { left: (p.x * 100).toFixed(2) + '%', top: (p.y * 100).toFixed(2) + '%' };
}

// ---- keyboard ----------------------------------------------------------------

export type MoveKey = 'w' | 'a' | 's' | 'd';
export type ActKey = 'atk' | 's1' | 's2' | 's3';
export type KeyMeaning = { move: MoveKey } | { act: ActKey } | null;

const KEY_MAP: ReadonlyMap<string, KeyMeaning> = new Map<string, KeyMeaning>([
  ['w', { move: 'w' }],
  ['a', { move: 'a' }],
  ['s', { move: 's' }],
  ['d', { move: 'd' }],
  ['j', { act: 'atk' }],
  [' ', { act: 'atk' }],
  ['1', { act: 's1' }],
  ['2', { act: 's2' }],
  ['3', { act: 's3' }],
]);

/** What a key means in a battle (compared in lower case), or null. */
export function keyMeaning(key: string | undefined | null): KeyMeaning {
  if (typeof key !== 'string') return null;
  return KEY_MAP.get(key.toLowerCase()) ?? null;
}

// ---- zoom --------------------------------------------------------------------

export const USER_ZOOM_MIN = 0.6;
export const USER_ZOOM_MAX = 2.2;

export function clampUserZoom(z: number): number {
  return clampN(Number.isFinite(z) ? z : 1, USER_ZOOM_MIN, USER_ZOOM_MAX);
}

/** One wheel turn: downward zooms out, anything else (also a sideways turn) zooms in. */
export function wheelZoom(z: number, deltaY: number): number {
  return clampUserZoom(z * (deltaY > 0 ? 0.92 : 1.08));
}

/** The zoom while two fingers spread or close. */
export function pinchZoom(startZoom: number, startDist: number, dist: number): number {
  if (!(startDist > 0)) return clampUserZoom(startZoom);
  return clampUserZoom((startZoom * dist) / startDist);
}

/** The joystick's vector and the knob's offset for a pointer offset from the centre. */
export function stickVector(ox: number, oy: number, out: { dx: number; dy: number; kx: number; ky: number }): void {
  const R = 52;
  const len = Math.hypot(ox, oy);
  const k = len > R ? R / len : 1;
  out.kx = ox * k;
  out.ky = oy * k;
  out.dx = out.kx / R;
  out.dy = out.ky / R;
}
