// The drawing kit of the procedural buildings: polygon, box, plinth, steps,
// tiled hip roof, walled hall, yard wall, lantern and flag, all in world units
// with the same box projection. Parts keep nothing between calls.
import { darken, lighten } from '../sky';

type Ctx = CanvasRenderingContext2D;

/** The four colours of a box. */
export interface BoxColours {
  top: string;
  left: string;
  right: string;
  edge: string;
}

/** The four colours of a roof. */
export interface RoofColours {
  front: string;
  back: string;
  eave: string;
  ridge: string;
}

export interface RoofOptions {
  ribs?: number;
  lift?: number;
  jewel?: boolean;
}

export interface BodyOptions {
  door?: boolean;
  window?: boolean;
  plaque?: boolean;
  glow?: number;
}

export type PolyPoint = readonly [number, number] | { readonly x: number; readonly y: number };

export const CN = {
  stone: { top: '#cfc8b8', left: '#8c8577', right: '#a9a294', edge: '#66604f' } as BoxColours,
  stoneHi: { top: '#e0d9c9', left: '#9a9384', right: '#bab3a3', edge: '#6f6858' } as BoxColours,
  pillar: '#9d3f30',
  wall: '#efe7d3',
  wallD: '#c9bea7',
  wallL: '#fbf6e7',
  wood: '#7d5636',
  woodD: '#4b331d',
};

const TAU = Math.PI * 2;

// ---- polygons ---------------------------------------------------------------

/** A closed polygon: filled when a fill is given, then outlined (width 1 when none or 0). */
export function poly(
  ctx: Ctx,
  pts: ReadonlyArray<PolyPoint>,
  fill?: string | CanvasGradient | CanvasPattern | null,
  stroke?: string | null,
  lw?: number,
): void {
  ctx.beginPath();
  for (let i = 0; i < pts.length; i++) {
    const p = pts[i];
    const x = Array.isArray(p) ? (p as readonly [number, number])[0] : (p as { x: number }).x;
    const y = Array.isArray(p) ? (p as readonly [number, number])[1] : (p as { y: number }).y;
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
  cnPaint(ctx, fill, stroke, lw);
}

/** Fills and outlines the current path: the one paint step of every kit and model shape. */
export function cnPaint(
  ctx: Ctx,
  fill: string | CanvasGradient | CanvasPattern | null | undefined,
  stroke: string | null | undefined,
  lw: number | undefined,
): void {
  if (fill) {
    ctx.fillStyle = fill;
    ctx.fill();
  }
  if (stroke) {
    ctx.strokeStyle = stroke;
    ctx.lineWidth = lw || 1;
    ctx.stroke();
  }
}

// Allocation-free polygons for the kit's own shapes: flat coordinates.
function quad(
  ctx: Ctx,
  x0: number, y0: number, x1: number, y1: number, x2: number, y2: number, x3: number, y3: number,
  fill: string | CanvasGradient | null, stroke: string | null, lw?: number,
): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.lineTo(x3, y3);
  ctx.closePath();
  cnPaint(ctx, fill, stroke, lw);
}

function tri(
  ctx: Ctx, x0: number, y0: number, x1: number, y1: number, x2: number, y2: number,
  fill: string | CanvasGradient, stroke?: string | null, lw?: number,
): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.closePath();
  cnPaint(ctx, fill, stroke, lw);
}

function line(ctx: Ctx, x0: number, y0: number, x1: number, y1: number, col: string, lw: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.strokeStyle = col;
  ctx.lineWidth = lw;
  ctx.stroke();
}

function disc(ctx: Ctx, x: number, y: number, r: number, col: string): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.fillStyle = col;
  ctx.fill();
}

// ---- box, plinth, steps, yard wall -------------------------------------------

/** A box on the diamond footprint (cx, cy; hw × hh) rising H: left, right, then top face. */
export function isoBox(ctx: Ctx, cx: number, cy: number, hw: number, hh: number, H: number, col: BoxColours): void {
  const yt = cy - H;
  quad(ctx, cx - hw, yt, cx, yt + hh, cx, cy + hh, cx - hw, cy, col.left, col.edge, 1);
  quad(ctx, cx, yt + hh, cx + hw, yt, cx + hw, cy, cx, cy + hh, col.right, col.edge, 1);
  quad(ctx, cx, yt - hh, cx + hw, yt, cx, yt + hh, cx - hw, yt, col.top, col.edge, 1);
}

/** A stone plinth: a box with a light line along the front edges of its top. */
export function cnBase(
  ctx: Ctx, cx: number, cy: number, hw: number, hh: number, h: number, col?: BoxColours | null,
): void {
  isoBox(ctx, cx, cy, hw, hh, h, col || CN.stone);
  ctx.beginPath();
  ctx.moveTo(cx - hw + 2, cy - h);
  ctx.lineTo(cx, cy - h + hh - 1.2);
  ctx.lineTo(cx + hw - 2, cy - h);
  ctx.strokeStyle = 'rgba(255,255,255,.32)';
  ctx.lineWidth = 1.2;
  ctx.stroke();
}

/** n steps towards the viewer, the first one highest, each narrower and 4 units lower. */
export function cnSteps(ctx: Ctx, cx: number, cy: number, hw: number, n: number): void {
  for (let i = 0; i < n; i++) {
    const w = hw * (1 - 0.13 * i);
    const y = cy + 4 * i;
    ctx.beginPath();
    ctx.moveTo(cx - w, y);
    ctx.lineTo(cx, y + w / 2);
    ctx.lineTo(cx + w, y);
    ctx.lineTo(cx + w, y + 4);
    ctx.lineTo(cx, y + w / 2 + 4);
    ctx.lineTo(cx - w, y + 4);
    ctx.closePath();
    cnPaint(ctx, i % 2 === 0 ? '#b3aa98' : '#c6bdab', 'rgba(78,72,60,.42)', 1);
  }
}

const FENCE: BoxColours = { top: '#d6cdba', left: '#b0a692', right: '#c2b8a3', edge: 'rgba(70,62,50,.4)' };

/** A low yard wall block with a course line at half its height. */
export function cnFence(ctx: Ctx, cx: number, cy: number, hw: number, hh: number, h: number): void {
  isoBox(ctx, cx, cy, hw, hh, h, FENCE);
  ctx.beginPath();
  ctx.moveTo(cx - hw, cy - h / 2);
  ctx.lineTo(cx, cy + hh - h / 2);
  ctx.lineTo(cx + hw, cy - h / 2);
  ctx.strokeStyle = 'rgba(60,52,40,.35)';
  ctx.lineWidth = 1;
  ctx.stroke();
}

// ---- roof -----------------------------------------------------------------------

const roofSets = new Map<string, RoofColours>();

/** The roof colours made from a type's roof colour; one record per colour. */
export function cnRoofColours(roof: string): RoofColours {
  let r = roofSets.get(roof);
  if (!r) {
    r = { front: roof, back: darken(roof, 0.32), eave: darken(roof, 0.45), ridge: darken(roof, 0.55) };
    roofSets.set(roof, r);
  }
  return r;
}

// Shades derived from a roof colour, made once per colour.
interface RoofShades {
  back2: string;
  hi: string;
  lo: string;
}
const roofShades = new Map<string, RoofShades>();
function shadesOf(col: RoofColours): RoofShades {
  const k = col.front + '|' + col.back;
  let s = roofShades.get(k);
  if (!s) {
    s = { back2: darken(col.back, 0.08), hi: lighten(col.front, 0.16), lo: darken(col.front, 0.16) };
    roofShades.set(k, s);
  }
  return s;
}

// Eave point E(i) and ridge point Q(i) of a roof with N ribs, into out[0..3].
function ribPoints(
  out: Float64Array, i: number, N: number,
  cx: number, y0: number, hw: number, hh: number, rh: number,
): void {
  const u = i / N;
  if (u < 0.5) {
    const f = 2 * u;
    out[0] = cx - hw + hw * f;
    out[1] = y0 + hh * f;
  } else {
    const f = 2 * u - 1;
    out[0] = cx + hw * f;
    out[1] = y0 + hh - hh * f;
  }
  out[2] = cx - hw / 2 + hw * u;
  out[3] = y0 - rh;
}
const RP = new Float64Array(4);

function curve(
  ctx: Ctx, x0: number, y0: number, qx: number, qy: number, x1: number, y1: number, col: string, lw: number,
): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.quadraticCurveTo(qx, qy, x1, y1);
  ctx.strokeStyle = col;
  ctx.lineWidth = lw;
  ctx.stroke();
}

/** A hip roof with tile ribs and courses, eave, upturned corners, ridge and curls. */
export function cnRoof(
  ctx: Ctx, cx: number, y0: number, hw: number, hh: number, rh: number, col: RoofColours, o?: RoofOptions | null,
): void {
  const N = o && o.ribs ? o.ribs : 13;
  const lift = o && o.lift ? o.lift : 4;
  const sh = shadesOf(col);
  const Lx = cx - hw, Ly = y0;
  const Bx = cx, By = y0 + hh;
  const Rx = cx + hw, Ry = y0;
  const Tx = cx, Ty = y0 - hh;
  const P1x = cx - hw / 2, P2x = cx + hw / 2, Py = y0 - rh;

  // 1. rear slopes
  tri(ctx, Tx, Ty, Lx, Ly, P1x, Py, col.back);
  tri(ctx, Tx, Ty, Rx, Ry, P2x, Py, sh.back2);

  // 2. front slope
  const g = ctx.createLinearGradient(0, Py, 0, By);
  g.addColorStop(0, sh.hi);
  g.addColorStop(0.55, col.front);
  g.addColorStop(1, sh.lo);
  ctx.beginPath();
  ctx.moveTo(Lx, Ly);
  ctx.lineTo(Bx, By);
  ctx.lineTo(Rx, Ry);
  ctx.lineTo(P2x, Py);
  ctx.lineTo(P1x, Py);
  ctx.closePath();
  ctx.fillStyle = g;
  ctx.fill();

  // 3. tile ribs
  for (let i = 1; i < N; i++) {
    ribPoints(RP, i, N, cx, y0, hw, hh, rh);
    line(ctx, RP[0], RP[1], RP[2], RP[3], 'rgba(0,0,0,.20)', 1);
    line(ctx, RP[0] + 1, RP[1], RP[2] + 1, RP[3], 'rgba(255,255,255,.10)', 0.8);
  }

  // 4. tile courses
  for (let k = 0; k < 3; k++) {
    const v = k === 0 ? 0.26 : k === 1 ? 0.5 : 0.72;
    ctx.beginPath();
    for (let i = 0; i <= N; i++) {
      ribPoints(RP, i, N, cx, y0, hw, hh, rh);
      const x = RP[0] + (RP[2] - RP[0]) * v;
      const y = RP[1] + (RP[3] - RP[1]) * v;
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.strokeStyle = k === 1 ? 'rgba(0,0,0,.16)' : 'rgba(0,0,0,.11)';
    ctx.lineWidth = 1;
    ctx.stroke();
  }

  // 5. eave, its highlight and the tile ends
  ctx.beginPath();
  ctx.moveTo(Lx, Ly);
  ctx.lineTo(Bx, By);
  ctx.lineTo(Rx, Ry);
  ctx.strokeStyle = col.eave;
  ctx.lineWidth = 3;
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(Lx, Ly + 1.4);
  ctx.lineTo(Bx, By + 1.4);
  ctx.lineTo(Rx, Ry + 1.4);
  ctx.strokeStyle = 'rgba(255,246,220,.22)';
  ctx.lineWidth = 0.9;
  ctx.stroke();
  for (let i = 0; i <= N; i += 2) {
    ribPoints(RP, i, N, cx, y0, hw, hh, rh);
    disc(ctx, RP[0], RP[1] + 1.6, 1.1, col.eave);
  }

  // 6. upturned corners
  for (let s = 0; s < 2; s++) {
    const d = s === 0 ? -1 : 1;
    const px = s === 0 ? Lx : Rx;
    const py = s === 0 ? Ly : Ry;
    curve(ctx, px - 8 * d, py + 2, px - 4 * d, py - 1, px + 0.6 * d, py - lift, col.ridge, 2.2);
    curve(ctx, px - 6 * d, py + 3.4, px - 2.6 * d, py + 0.6, px + 0.4 * d, py - lift + 1.8, col.ridge, 1.2);
  }
  curve(ctx, Bx - 7, By + 1.5, Bx, By + 5, Bx + 7, By + 1.5, col.ridge, 2.2);

  // 7. ridge, its highlight and the hips
  ctx.fillStyle = col.ridge;
  ctx.fillRect(P1x, Py - 1, P2x - P1x, 3.6);
  line(ctx, P1x, Py + 0.2, P2x, Py + 0.2, 'rgba(255,255,255,.16)', 0.7);
  line(ctx, P1x, Py, Lx, Ly, col.ridge, 1.8);
  line(ctx, P2x, Py, Rx, Ry, col.ridge, 1.8);

  // 8. ridge-end curls
  curve(ctx, P1x - 1, Py + 1, P1x - 4.5, Py - 0.5, P1x - 3.4, Py - 5, col.ridge, 2);
  curve(ctx, P2x + 1, Py + 1, P2x + 4.5, Py - 0.5, P2x + 3.4, Py - 5, col.ridge, 2);

  // 9. jewel
  if (o && o.jewel) {
    disc(ctx, cx, y0 - rh - 3, 2.6, '#d9b45c');
    disc(ctx, cx - 0.8, y0 - rh - 3.8, 0.9, 'rgba(255,240,200,.7)');
  }
}

// ---- hall body ------------------------------------------------------------------

const WALLS: BoxColours = { top: CN.wallL, left: CN.wallD, right: CN.wall, edge: 'rgba(70,58,44,.45)' };

// Face coordinates: face 0 is the shaded left face, face 1 the lit right face.
let fCx = 0, fCy = 0, fHw = 0, fHh = 0, fH = 0;
function fx(face: number, u: number): number {
  return face === 0 ? fCx - fHw + fHw * u : fCx + fHw * u;
}
function fy(face: number, u: number, v: number): number {
  return face === 0 ? fCy + fHh * u - fH * v : fCy + fHh - fHh * u - fH * v;
}
function panel(
  ctx: Ctx, face: number, a: number, b: number, c: number, d: number,
  fill: string | CanvasGradient, stroke: string | null, lw?: number,
): void {
  quad(
    ctx,
    fx(face, a), fy(face, a, c), fx(face, b), fy(face, b, c),
    fx(face, b), fy(face, b, d), fx(face, a), fy(face, a, d),
    fill, stroke, lw,
  );
}

/** A walled hall: wainscot, eave shade, corner pillars, brackets, door, windows, plaque. */
export function cnBody(
  ctx: Ctx, cx: number, cy: number, hw: number, hh: number, H: number, o?: BodyOptions | null,
): void {
  const glow = (o && o.glow) || 0;
  isoBox(ctx, cx, cy, hw, hh, H, WALLS);
  fCx = cx; fCy = cy; fHw = hw; fHh = hh; fH = H;

  // 1. wainscot
  panel(ctx, 0, 0, 1, 0, 0.12, '#a89c86', null);
  panel(ctx, 1, 0, 1, 0, 0.12, '#b9ad96', null);

  // 2. shade under the eaves
  for (let f = 0; f < 2; f++) {
    const g = ctx.createLinearGradient(fx(f, 0), fy(f, 0, 1), fx(f, 0), fy(f, 0, 0.78));
    g.addColorStop(0, 'rgba(52,40,28,.38)');
    g.addColorStop(1, 'rgba(52,40,28,0)');
    panel(ctx, f, 0, 1, 0.78, 1, g, null);
  }

  // 3. corner pillars with their capitals
  for (let f = 0; f < 2; f++) {
    for (let k = 0; k < 2; k++) {
      const u = k === 0 ? 0.02 : 0.98;
      const x = fx(f, u);
      const yTop = fy(f, u, 1);
      const yFoot = fy(f, u, 0);
      ctx.fillStyle = f === 0 ? '#7d3226' : CN.pillar;
      ctx.fillRect(x - 1.9, yTop, 3.8, yFoot - yTop);
      ctx.fillStyle = '#8a6a3e';
      ctx.fillRect(x - 2.7, yTop - 2, 5.4, 2);
    }
  }

  // 4. bracket band
  panel(ctx, 0, 0, 1, 0.93, 1, '#8d6a44', 'rgba(60,46,30,.5)', 0.7);
  panel(ctx, 1, 0, 1, 0.93, 1, '#75542f', 'rgba(60,46,30,.5)', 0.7);

  // 5. door on the lit face
  if (o && o.door) {
    panel(ctx, 1, 0.325, 0.675, 0, 0.72, '#8a5a34', 'rgba(50,34,20,.6)', 0.8);
    panel(ctx, 1, 0.36, 0.64, 0.1, 0.66, '#5b3a24', '#33200f', 0.9);
    for (let k = 0; k < 3; k++) {
      const u = k === 0 ? 0.43 : k === 1 ? 0.5 : 0.57;
      line(ctx, fx(1, u), fy(1, u, 0.1), fx(1, u), fy(1, u, 0.66), 'rgba(30,18,8,.55)', 0.7);
    }
    for (let a = 0; a < 2; a++) {
      const u = a === 0 ? 0.4384 : 0.5616;
      for (let b = 0; b < 3; b++) {
        const v = b === 0 ? 0.26 : b === 1 ? 0.4 : 0.54;
        disc(ctx, fx(1, u), fy(1, u, v), 0.9, 'rgba(214,176,96,.8)');
      }
    }
    panel(ctx, 1, 0.34, 0.66, 0, 0.1, '#8b8375', null);
    if (glow > 0.15) {
      const x = fx(1, 0.5);
      const y = fy(1, 0.5, 0.18);
      const g = ctx.createRadialGradient(x, y, 0, x, y, 16);
      g.addColorStop(0, 'rgba(255,198,120,' + 0.5 * glow + ')');
      g.addColorStop(1, 'rgba(255,198,120,0)');
      ctx.beginPath();
      ctx.ellipse(x, y, 16, 10, 0, 0, TAU);
      ctx.fillStyle = g;
      ctx.fill();
    }
  }

  // 6. windows on the shaded face
  if (o && o.window) {
    for (let k = 0; k < 2; k++) {
      const a = k === 0 ? 0.22 : 0.66;
      const b = k === 0 ? 0.36 : 0.8;
      panel(ctx, 0, a, b, 0.36, 0.7, '#6d5a44', 'rgba(48,34,20,.7)', 0.8);
      if (glow > 0.2) panel(ctx, 0, a + 0.01, b - 0.01, 0.37, 0.69, 'rgba(255,206,138,' + (0.5 + 0.35 * glow) + ')', null);
      const m = (a + b) / 2;
      ctx.beginPath();
      ctx.moveTo(fx(0, m), fy(0, m, 0.36));
      ctx.lineTo(fx(0, m), fy(0, m, 0.7));
      ctx.moveTo(fx(0, a), fy(0, a, 0.53));
      ctx.lineTo(fx(0, b), fy(0, b, 0.53));
      ctx.strokeStyle = 'rgba(238,228,200,.55)';
      ctx.lineWidth = 0.7;
      ctx.stroke();
    }
  }

  // 7. name plaque above the door
  if (o && o.plaque) {
    panel(ctx, 1, 0.415, 0.585, 0.72, 0.9, '#22352f', '#c8a355', 1);
    ctx.fillStyle = 'rgba(214,180,96,.85)';
    ctx.fillRect(fx(1, 0.5) - 3, fy(1, 0.5, 0.81) - 1, 6, 1.6);
  }
}

// ---- lantern and flag -------------------------------------------------------------

/** A lantern on its cord, swaying with a phase set by its x; lit above a glow of 0.2. */
export function cnLantern(ctx: Ctx, x: number, y: number, t: number, glow: number): void {
  line(ctx, x, y, x, y - 8, '#4b331d', 1.2);
  const s = 1.2 * Math.sin(1.4 * t + 0.1 * x);
  ctx.beginPath();
  ctx.ellipse(x + s, y - 2, 3.2, 4.2, 0, 0, TAU);
  ctx.fillStyle = glow > 0.2 ? '#ffb964' : '#c0453a';
  ctx.fill();
  ctx.fillStyle = 'rgba(255,220,150,.75)';
  ctx.fillRect(x + s - 1, y + 1.6, 2, 1.6);
}

/** A pole with its cloth flying to the right, waving with a phase set by its x. */
export function drawFlag(ctx: Ctx, x: number, y: number, h: number, t: number, col?: string | null): void {
  line(ctx, x, y, x, y - h, '#5b4632', 2);
  const w = 3 * Math.sin(3 * t + x);
  const top = y - h;
  ctx.beginPath();
  ctx.moveTo(x, top);
  ctx.quadraticCurveTo(x + 9.6, top + 2 + w, x + 16, top + 4 + w);
  ctx.lineTo(x + 16, top + 13 + w);
  ctx.quadraticCurveTo(x + 8, top + 11 - w, x, top + 9);
  ctx.closePath();
  ctx.fillStyle = col || '#c0392b';
  ctx.fill();
}
