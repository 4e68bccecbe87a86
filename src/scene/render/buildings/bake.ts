// Cache of the building models: the still parts of a model are baked once per
// (type, look at the level, glow step, pixel scale) into offscreen surfaces,
// one per run of still steps, so a frame draws a few images plus the moving
// details in between, in the model's own drawing order.
import { R } from '../renderer';
import { drawPass } from '../still';
import { makeSurface, type Surface } from '../geom';
import { buildingModelOf, _modelInput, drawBuildingModel, type ModelInput, type ModelStep } from './models';
import type { RoofColours } from './kit';

type Ctx = CanvasRenderingContext2D;

interface Layer {
  cv: Surface;
  /** Placement of the surface relative to the anchor, in world units. */
  dx: number;
  dy: number;
  dw: number;
  dh: number;
  px: number;
}

interface Baked {
  type: string;
  roof: RoofColours;
  /** Per step: the layer it was baked into, -1 for a moving step, -2 when it draws nothing. */
  plan: Int16Array;
  layers: Layer[];
  used: number;
  px: number;
}

let cacheOn = true;
const baked = new Map<number, Baked>();
let useClock = 0;
let totalPx = 0;
let bakes = 0;

/** Cached surfaces may hold this many pixels in all before the least used go. */
const PX_BUDGET = 8_000_000;
/** Above this many device pixels per world unit the model is drawn live (a few buildings fill the view). */
const PS_MAX = 8;
const PS_MIN_Q = -32;
/** Pixel scales are baked in steps of an eighth of an octave, rounded up. */
const Q_STEPS = 8;
const PAD = 2;

/** Switch the model cache on or off (the benchmark compares both). */
export function setBuildingCache(on: boolean): void {
  cacheOn = !!on;
}

export function buildingCacheOn(): boolean {
  return cacheOn;
}

/** What the cache holds, for tests and the benchmark. */
export function _buildingCacheStats(): { entries: number; pixels: number; bakes: number } {
  return { entries: baked.size, pixels: totalPx, bakes };
}

/** Forget every baked surface. */
export function _resetBuildingCache(): void {
  baked.clear();
  tops.clear();
  totalPx = 0;
  bakes = 0;
}

// ---- keys ----------------------------------------------------------------------

const TYPE_IDX = new Map<string, number>();
function typeIndex(type: string): number {
  let i = TYPE_IDX.get(type);
  if (i === undefined) {
    i = TYPE_IDX.size;
    TYPE_IDX.set(type, i);
  }
  return i;
}

// The glow changes the still look at the door light (above 0.15), the windows
// (above 0.2) and continuously in between: bands keep the thresholds exact and
// steps of 1/40 keep the shade within a fraction of one colour level.
const GLOW_STEPS = 40;
export function glowKey(g: number): number {
  if (!(g > 0.15)) return 0;
  const q = Math.round(g * GLOW_STEPS);
  return g > 0.2 ? 64 + q : 1 + q;
}
function glowOfKey(k: number): number {
  if (k === 0) return 0;
  if (k >= 64) return Math.max(0.2001, (k - 64) / GLOW_STEPS);
  return Math.min(0.2, Math.max(0.1501, (k - 1) / GLOW_STEPS));
}

let lastPs = NaN;
let lastQ = 0;
function scaleStep(ps: number): number {
  if (ps === lastPs) return lastQ;
  let q = Math.ceil(Math.log2(ps) * Q_STEPS - 1e-9);
  if (q < PS_MIN_Q) q = PS_MIN_Q;
  lastPs = ps;
  lastQ = q;
  return q;
}

/** Device pixels per world unit of a drawing surface. */
function pixelScale(ctx: Ctx): number {
  if (ctx === R.ctx) return (R.cam.s || 1) * (R.dpr || 1);
  if (typeof ctx.getTransform === 'function') {
    const m = ctx.getTransform();
    const s = Math.hypot(m.a, m.b);
    if (s > 0 && Number.isFinite(s)) return s;
  }
  return 1;
}

// ---- drawing ---------------------------------------------------------------------

/**
 * Draw a type's model at the anchor: from the cache when it is on, else live.
 * Either way the pixels are those of the live drawing.
 */
export function drawModelCached(
  ctx: Ctx, type: string, cx: number, cy: number, lv: number, T: number, glow: number, roof: RoofColours, t: number,
): void {
  if (!cacheOn) {
    drawBuildingModel(ctx, type, cx, cy, lv, T, glow, roof, t);
    return;
  }
  const ps = pixelScale(ctx);
  if (!(ps > 0) || ps > PS_MAX) {
    drawBuildingModel(ctx, type, cx, cy, lv, T, glow, roof, t);
    return;
  }
  const model = buildingModelOf(type);
  const look = model.look(lv, T);
  const gk = glowKey(glow);
  const q = scaleStep(ps);
  const key = ((typeIndex(type) * 64 + look) * 256 + gk) * 128 + (q + 64);
  let b = baked.get(key);
  if (!b || b.roof !== roof || b.type !== type) {
    if (b) drop(key, b);
    const nb = bake(type, lv, T, glowOfKey(gk), roof, 2 ** (q / Q_STEPS));
    if (!nb) {
      drawBuildingModel(ctx, type, cx, cy, lv, T, glow, roof, t);
      return;
    }
    b = nb;
    baked.set(key, b);
    totalPx += b.px;
    if (totalPx > PX_BUDGET) evict(key);
  }
  b.used = ++useClock;

  const m = _modelInput(cx, cy, lv, T, glow, roof, t);
  const steps = model.steps;
  const plan = b.plan;
  const p = drawPass();
  let drawn = -1;
  for (let i = 0; i < steps.length; i++) {
    const li = plan[i];
    if (li === -1) {
      const s = steps[i];
      if (p !== 1 && (!s.when || s.when(m))) s.fn(ctx, m);
    } else if (li > drawn && p !== 2) {
      const L = b.layers[li];
      ctx.drawImage(L.cv, cx + L.dx, cy + L.dy, L.dw, L.dh);
      drawn = li;
    }
  }
}

function drop(key: number, b: Baked): void {
  baked.delete(key);
  totalPx -= b.px;
}

function evict(keep: number): void {
  while (totalPx > PX_BUDGET && baked.size > 1) {
    let oldKey = -1;
    let old: Baked | null = null;
    for (const [k, v] of baked) {
      if (k !== keep && (!old || v.used < old.used)) {
        old = v;
        oldKey = k;
      }
    }
    if (!old) return;
    drop(oldKey, old);
  }
}

// Which layer each still step goes into: a new layer after every moving step,
// unless the still step is marked as touching none of them.
function planOf(steps: ModelStep[], m: ModelInput): { plan: Int16Array; n: number } {
  const plan = new Int16Array(steps.length);
  let cur = -1;
  let liveSince = false;
  for (let i = 0; i < steps.length; i++) {
    const s = steps[i];
    if (s.live) {
      plan[i] = -1;
      liveSince = true;
      continue;
    }
    if (s.when && !s.when(m)) {
      plan[i] = -2;
      continue;
    }
    if (cur < 0 || (liveSince && !s.hoist)) {
      cur++;
      liveSince = false;
    }
    plan[i] = cur;
  }
  return { plan, n: cur + 1 };
}

const BAKE_IN: ModelInput = { x: 0, y: 0, L: 1, T: 0, g: 0, t: 0, roof: { front: '', back: '', eave: '', ridge: '' } };

function bake(type: string, lv: number, T: number, glow: number, roof: RoofColours, ps: number): Baked | null {
  const steps = buildingModelOf(type).steps;
  const m = _modelInput(0, 0, lv, T, glow, roof, 0, BAKE_IN);
  const { plan, n } = planOf(steps, m);
  const layers: Layer[] = [];
  let px = 0;
  for (let li = 0; li < n; li++) {
    const bx = measure(steps, m, (i) => plan[i] === li);
    const ox = Math.ceil(-bx.x0 * ps) + PAD;
    const oy = Math.ceil(-bx.y0 * ps) + PAD;
    const w = Math.max(1, ox + Math.ceil(bx.x1 * ps) + PAD);
    const h = Math.max(1, oy + Math.ceil(bx.y1 * ps) + PAD);
    const cv = makeSurface(w, h);
    const g = cv.getContext('2d') as Ctx | null;
    if (!g) return null;
    g.setTransform(ps, 0, 0, ps, ox, oy);
    for (let i = 0; i < steps.length; i++) if (plan[i] === li) steps[i].fn(g, m);
    g.setTransform(1, 0, 0, 1, 0, 0);
    layers.push({ cv, dx: -ox / ps, dy: -oy / ps, dw: w / ps, dh: h / ps, px: w * h });
    px += w * h;
  }
  bakes++;
  return { type, roof, plan, layers, used: 0, px };
}

// ---- measuring ---------------------------------------------------------------------

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

function measure(steps: ModelStep[], m: ModelInput, pick: (i: number) => boolean): Box {
  const bc = new BoundsCtx();
  for (let i = 0; i < steps.length; i++) if (pick(i)) steps[i].fn(bc as unknown as Ctx, m);
  return bc.box();
}

const tops = new Map<number, number>();
const TOP_IN: ModelInput = { x: 0, y: 0, L: 1, T: 0, g: 0, t: 0, roof: { front: '#888888', back: '#666666', eave: '#555555', ridge: '#444444' } };

/**
 * How far the model of a type reaches above its anchor at a level, moving parts
 * included at their highest (smoke excepted), in world units.
 */
export function buildingModelTop(type: string, lv: number): number {
  const model = buildingModelOf(type);
  const L = Math.max(1, lv);
  const T = Math.floor(L / 5);
  // moving parts may rise with the tier (flags) where the still look does not
  const key = (typeIndex(type) * 64 + model.look(L, T)) * 16 + Math.min(T, 15);
  let top = tops.get(key);
  if (top === undefined) {
    const bc = new BoundsCtx();
    const m = _modelInput(0, 0, L, T, 0, TOP_IN.roof, 0, TOP_IN);
    for (const s of model.steps) {
      if (s.airy || (s.when && !s.when(m))) continue;
      if (!s.live) {
        s.fn(bc as unknown as Ctx, m);
        continue;
      }
      for (let k = 0; k < 48; k++) {
        m.t = k * 0.21;
        s.fn(bc as unknown as Ctx, m);
      }
      m.t = 0;
    }
    top = Math.max(0, -bc.box().y0);
    tops.set(key, top);
  }
  return top;
}

/** What moves in a model: whether anything does, whether it is all drawn after the still steps, and how far it reaches. */
export interface ModelMotion {
  moving: boolean;
  last: boolean;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

const motions = new Map<number, ModelMotion>();

/**
 * The moving steps of a type's model at a level, relative to its anchor in world
 * units: their reach over the clock (sampled as the model's height is, smoke
 * included, with a margin for strokes and soft edges), and whether any still step
 * that draws comes after one of them.
 */
export function buildingMotion(type: string, lv: number): ModelMotion {
  const model = buildingModelOf(type);
  const L = Math.max(1, lv);
  const T = Math.floor(L / 5);
  const key = (typeIndex(type) * 64 + model.look(L, T)) * 16 + Math.min(T, 15);
  let mo = motions.get(key);
  if (mo) return mo;
  const bc = new BoundsCtx();
  const m = _modelInput(0, 0, L, T, 0, TOP_IN.roof, 0, TOP_IN);
  let moving = false;
  let last = true;
  for (const s of model.steps) {
    if (s.when && !s.when(m)) continue;
    if (!s.live) {
      if (moving) last = false;
      continue;
    }
    moving = true;
    for (let k = 0; k < 48; k++) {
      m.t = k * 0.21;
      s.fn(bc as unknown as Ctx, m);
    }
    // and over the slow cycles, a minute of them
    for (let k = 0; k < 60; k++) {
      m.t = k * 1.013;
      s.fn(bc as unknown as Ctx, m);
    }
    m.t = 0;
  }
  const b = bc.box();
  const pad = 6;
  mo = { moving, last, x0: b.x0 - pad, y0: b.y0 - pad, x1: b.x1 + pad, y1: b.y1 + pad };
  motions.set(key, mo);
  return mo;
}

// A stand-in drawing surface that only records how far the drawing reaches.
class BoundsCtx {
  globalAlpha = 1;
  fillStyle: unknown = '#000';
  strokeStyle: unknown = '#000';
  lineWidth = 1;
  lineCap = 'butt';
  lineJoin = 'miter';
  font = '10px sans-serif';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  private m = [1, 0, 0, 1, 0, 0];
  private stack: number[][] = [];
  private px: number[] = [];
  private bx0 = Infinity;
  private by0 = Infinity;
  private bx1 = -Infinity;
  private by1 = -Infinity;

  box(): Box {
    if (this.bx0 > this.bx1) return { x0: -1, y0: -1, x1: 1, y1: 1 };
    return { x0: this.bx0, y0: this.by0, x1: this.bx1, y1: this.by1 };
  }
  private pt(x: number, y: number): void {
    const m = this.m;
    this.px.push(m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]);
  }
  private scale1(): number {
    return Math.hypot(this.m[0], this.m[1]);
  }
  private grow(pad: number): void {
    const p = this.px;
    for (let i = 0; i < p.length; i += 2) {
      if (p[i] - pad < this.bx0) this.bx0 = p[i] - pad;
      if (p[i] + pad > this.bx1) this.bx1 = p[i] + pad;
      if (p[i + 1] - pad < this.by0) this.by0 = p[i + 1] - pad;
      if (p[i + 1] + pad > this.by1) this.by1 = p[i + 1] + pad;
    }
  }
  save(): void {
    this.stack.push(this.m.slice());
  }
  restore(): void {
    const m = this.stack.pop();
    if (m) this.m = m;
  }
  translate(x: number, y: number): void {
    const m = this.m;
    m[4] += m[0] * x + m[2] * y;
    m[5] += m[1] * x + m[3] * y;
  }
  scale(sx: number, sy: number): void {
    const m = this.m;
    m[0] *= sx; m[1] *= sx; m[2] *= sy; m[3] *= sy;
  }
  rotate(a: number): void {
    const m = this.m;
    const c = Math.cos(a), s = Math.sin(a);
    const [a0, b0, c0, d0] = m;
    m[0] = a0 * c + c0 * s;
    m[1] = b0 * c + d0 * s;
    m[2] = c0 * c - a0 * s;
    m[3] = d0 * c - b0 * s;
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.m = [a, b, c, d, e, f];
  }
  beginPath(): void {
    this.px.length = 0;
  }
  closePath(): void {}
  moveTo(x: number, y: number): void {
    this.pt(x, y);
  }
  lineTo(x: number, y: number): void {
    this.pt(x, y);
  }
  quadraticCurveTo(qx: number, qy: number, x: number, y: number): void {
    this.pt(qx, qy);
    this.pt(x, y);
  }
  bezierCurveTo(ax: number, ay: number, bx: number, by: number, x: number, y: number): void {
    this.pt(ax, ay);
    this.pt(bx, by);
    this.pt(x, y);
  }
  arc(x: number, y: number, r: number): void {
    this.ellipse(x, y, r, r);
  }
  ellipse(x: number, y: number, rx: number, ry: number): void {
    this.pt(x - rx, y - ry);
    this.pt(x + rx, y - ry);
    this.pt(x + rx, y + ry);
    this.pt(x - rx, y + ry);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.pt(x, y);
    this.pt(x + w, y);
    this.pt(x + w, y + h);
    this.pt(x, y + h);
  }
  fill(): void {
    this.grow(1);
  }
  stroke(): void {
    this.grow(this.lineWidth * this.scale1() * 2 + 1);
  }
  // Rectangles drawn directly leave the current path alone.
  fillRect(x: number, y: number, w: number, h: number): void {
    const path = this.px;
    this.px = [];
    this.rect(x, y, w, h);
    this.grow(1);
    this.px = path;
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    const path = this.px;
    this.px = [];
    this.rect(x, y, w, h);
    this.stroke();
    this.px = path;
  }
  setLineDash(): void {}
  createLinearGradient(): { addColorStop(): void } {
    return NO_GRADIENT;
  }
  createRadialGradient(): { addColorStop(): void } {
    return NO_GRADIENT;
  }
  drawImage(): void {}
}

const NO_GRADIENT = { addColorStop(): void {} };
