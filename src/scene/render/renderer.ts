// The city renderer object: canvas, pixel ratio, camera and the scene's live
// content. Drawing a frame lives in frame.ts; the other parts of the scene hang
// their entry points on R so the rest of the game reaches the scene through it.
import { CFG } from '../../core/data/tables';
import { G } from '../../core/engine/game';
import { initTiers } from './tiers';
import { render, addFloat, burst, prewarmScene } from './frame';
import { dayLight } from './sky';
import { preloadArt } from './art';
import { stepCity, initCityHero, cityBlocked } from './hero';
import { pickMob, spawnMob, stepMobs } from './mobs';
import { wildItems, removeWildItem } from './wild';
import type { MoveEntry } from '../../core/engine/editing';

export type { MoveEntry };

export type Tier = 'high' | 'mid' | 'low';
export type TierMode = 'auto' | Tier;

export interface Cam {
  x: number;
  y: number;
  s: number;
  fit: number;
}

export interface TilePoint {
  x: number;
  y: number;
}

/** A text rising over a tile, in world units. */
export interface FloatText {
  x: number;
  y: number;
  text: string;
  color?: string;
  life: number;
  max: number;
  size: number;
}

/** A spark, in logical pixels of the canvas. */
export interface Spark {
  x: number;
  y: number;
  vx: number;
  vy: number;
  r: number;
  life: number;
  max: number;
  color: string;
}

/** The drag ghost of a long-press move: single object or a group. */
export interface MoveGhost {
  from?: TilePoint;
  to: TilePoint;
  t?: string;
  lv?: number;
  decor?: boolean;
  wild?: boolean;
  ok: boolean;
  multi?: boolean;
  anchor?: TilePoint;
  entries?: MoveEntry[];
}

// Grid constants are read from the tables once; a later overlay does not move them.
function gridConst(name: string, dflt: number): number {
  try {
    const v = (CFG as Record<string, unknown>)[name];
    return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : dflt;
  } catch {
    return dflt;
  }
}
export const GW = gridConst('GRID_W', 60);
export const GH = gridConst('GRID_H', 60);
export const TW = gridConst('TW', 96);
export const TH = gridConst('TH', 48);
export const EDGE_CLOUD = 72;

/** Default zoom shows about this many tiles across the canvas. */
const DEFAULT_SPAN_TILES = 9.8;
const RESET_MAX_ZOOM = 2.6;
const ZOOM_MAX = 5.0;

let camInit = false;
let resizeHooked = false;

export const R = {
  cv: null as HTMLCanvasElement | null,
  ctx: null as CanvasRenderingContext2D | null,
  dpr: 1,
  w: 0,
  h: 0,
  TW,
  cam: { x: 0, y: 0, s: 1, fit: 1 } as Cam,
  selected: null as TilePoint | null,
  buildMode: null as string | null,
  decorSelectMode: false,
  decorSelection: [] as string[],
  moveGhost: null as MoveGhost | null,
  hero: null as any,
  mobs: [] as any[],
  folk: [] as any[],
  fx: [] as any[],
  particles: [] as Spark[],
  floats: [] as FloatText[],
  anim: 0,
  staticCv: null as HTMLCanvasElement | OffscreenCanvas | null,
  staticSig: '',
  staticRes: 1,
  staticPad: 0,
  keys: null as Record<string, boolean> | null,
  joy: null as { x: number; y: number } | null,
  panT: 0,
  infinite: true,
  isMobile: false,
  tier: 'high' as Tier,
  tierMode: 'auto' as TierMode,
  treeBaked: false,
  lowFx: false,
  dirty: true,
  perf: undefined as Record<string, number> | undefined,
  groundDirty: undefined as boolean | undefined,

  initCanvas,
  sizeCheck,
  resize,
  fitScale,
  resetCam,
  zoomAt,
  clampCam,
  screenToTile,
  tileToScreen,
  buildGround,
  render,
  addFloat,
  burst,
  dayLight,
  stepCity,
  initCityHero,
  cityBlocked,
  pickMob,
  spawnMob,
  stepMobs,
  wildItems,
  removeWildItem,
  preloadArt,
};

/** True when the user agent names a phone or a web view. */
export function detectMobile(): boolean {
  try {
    const ua = String(globalThis.navigator?.userAgent ?? '');
    return /android|wv|mobile/i.test(ua);
  } catch {
    return false;
  }
}

export function initCanvas(canvas: HTMLCanvasElement): void {
  initTiers();
  R.cv = canvas;
  R.ctx = canvas.getContext('2d');
  R.sizeCheck = sizeCheck;
  resize();
  try {
    prewarmScene();
  } catch {
    /* the first frame bakes what is missing */
  }
  if (!resizeHooked && typeof window !== 'undefined') {
    resizeHooked = true;
    window.addEventListener('resize', () => resize());
  }
}

function positive(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

/** The laid-out size of the canvas's container, or 0 × 0 when none. */
function containerSize(): { w: number; h: number } {
  const doc = typeof document !== 'undefined' ? document : null;
  const el = (doc?.getElementById('app') as HTMLElement | null) ?? (R.cv?.parentElement as HTMLElement | null) ?? null;
  if (!el) return { w: 0, h: 0 };
  return { w: positive(el.clientWidth), h: positive(el.clientHeight) };
}

function viewportSize(): { w: number; h: number } {
  const win = typeof window !== 'undefined' ? window : null;
  const de = typeof document !== 'undefined' ? document.documentElement : null;
  const w = positive(win?.innerWidth) || positive(de?.clientWidth) || 360;
  const h = positive(win?.innerHeight) || positive(de?.clientHeight) || 640;
  return { w, h };
}

/** Device pixels per logical pixel for the current tier. */
export function tierDpr(): number {
  const dev = positive(globalThis.devicePixelRatio) || 1;
  if (R.tier === 'high') return Math.min(2, dev);
  return R.isMobile ? 1 : Math.min(1.5, dev);
}

export function resize(): void {
  const cv = R.cv;
  if (!cv) return;
  let { w, h } = containerSize();
  if (w <= 2 || h <= 2) ({ w, h } = viewportSize());
  const dpr = tierDpr();
  R.dpr = dpr;
  R.w = w;
  R.h = h;
  cv.width = Math.max(1, Math.round(w * dpr));
  cv.height = Math.max(1, Math.round(h * dpr));
  if (cv.style) {
    cv.style.width = w + 'px';
    cv.style.height = h + 'px';
  }
  const ctx = R.ctx;
  if (ctx) {
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = R.lowFx ? 'low' : 'high';
  }
  R.cam.fit = fitScale();
  if (!camInit) resetCam();
  R.dirty = true;
}

export function sizeCheck(force?: boolean): void {
  if (!R.cv) return;
  const { w: cw, h: ch } = containerSize();
  const act = force === true || R.w <= 2 || R.h <= 2 || Math.abs(cw - R.w) > 1.5 || Math.abs(ch - R.h) > 1.5;
  if (!act) return;
  if ((cw > 2 && ch > 2) || R.w <= 2) resize();
}

/** Smallest zoom at which the platform and its margin cover the canvas. */
export function fitScale(): number {
  return Math.max(R.w / (GW * TW + 2 * EDGE_CLOUD), R.h / (GH * TH + 2 * EDGE_CLOUD));
}

// The lower bound wins when it exceeds the upper one.
function clampLoHi(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

export function resetCam(restoreSaved?: boolean): void {
  const cam = R.cam;
  const fit = fitScale();
  cam.fit = fit;
  const lp = restoreSaved !== false ? G.state?.lastPos : null;
  if (lp && Number.isFinite(lp.cx) && Number.isFinite(lp.cy) && Number.isFinite(lp.cs)) {
    cam.s = clampLoHi(lp.cs, fit, RESET_MAX_ZOOM);
    cam.x = lp.cx;
    cam.y = lp.cy;
  } else {
    const s = clampLoHi(R.w / (DEFAULT_SPAN_TILES * TW), fit, RESET_MAX_ZOOM);
    cam.s = s;
    cam.x = R.w / 2 - ((GW - 1) / 2) * TW * s;
    cam.y = R.h / 2 - ((GH - 1) / 2) * TH * s;
  }
  camInit = true;
  clampCam();
}

export function zoomAt(factor: number, px: number, py: number): void {
  const cam = R.cam;
  const s0 = cam.s;
  const s1 = clampLoHi(s0 * factor, fitScale(), ZOOM_MAX);
  if (!Number.isFinite(s1) || s0 <= 0) return;
  const k = s1 / s0;
  cam.x = px - (px - cam.x) * k;
  cam.y = py - (py - cam.y) * k;
  cam.s = s1;
  clampCam();
  R.dirty = true;
}

export function clampCam(): void {
  const fit = fitScale();
  if (R.cam.s < fit) R.cam.s = fit;
}

export function screenToTile(sx: number, sy: number): TilePoint {
  const cam = R.cam;
  const wx = (sx - cam.x) / cam.s;
  const wy = (sy - cam.y) / cam.s;
  return { x: Math.floor(wx / TW + 0.5), y: Math.floor(wy / TH + 0.5) };
}

export function tileToScreen(gx: number, gy: number): TilePoint {
  const cam = R.cam;
  return { x: cam.x + gx * TW * cam.s, y: cam.y + gy * TH * cam.s };
}

// The endless ground is drawn afresh every frame; there is nothing to rebuild.
export function buildGround(): void {}

/** Test seam: forget that the camera was placed, as on a fresh start. */
export function _resetCamInit(): void {
  camInit = false;
}
