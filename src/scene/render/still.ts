// Still drawings kept as images: a painter that draws the same thing every frame
// (a level badge, the stone rim of a pool) is painted once per pixel scale into a
// surface and put down with one image draw. Source-over is associative, so a run
// of drawing steps painted over transparency and then laid at full opacity gives
// the pixels the steps give when drawn one by one.
import { R } from './renderer';
import { makeSurface, type Surface } from './geom';
import { _fitMade, layFitted, type FitMake } from './fitted';

type Ctx = CanvasRenderingContext2D;

// Baked at the zoom's own pixel scale and at the drawing's position within a device
// pixel (in quarters), then copied 1:1 onto whole device pixels: the copy is the
// drawing itself, shifted by an eighth of a pixel at most. A zoom that changes from
// frame to frame (a pinch) draws live until it rests.
const PAD = 2;
const PHASES = 4;
const MAX_ENTRIES = 160;
const PS_MAX = 12;

/** Drawing ids: a level badge is STILL_BADGE + its level (0..255); the pool's two still parts and the well follow. */
export const STILL_BADGE = 0;
export const STILL_POOL_UNDER = 256;
export const STILL_POOL_OVER = 257;
export const STILL_WELL = 258;

const stills = new Map<number, Surface>();
let stillOn = true;

/** Switch the still images on or off (the comparison test draws both ways). */
export function setStillImages(on: boolean): void {
  stillOn = !!on;
}

export function stillImagesOn(): boolean {
  return stillOn;
}

/** Forget every still image. */
export function _resetStills(): void {
  stills.clear();
}

/** How many still images are held (tests). */
export function _stillCount(): number {
  return stills.size;
}

// Surfaces that hold a picture of the main canvas at its own scale (the scenery
// view): painters that shrink from copies there do as on the canvas itself.
const mainLike = new WeakSet<object>();

export function markMainLike(ctx: Ctx): void {
  mainLike.add(ctx);
}

/** Device pixels per world unit on the main canvas (or a picture of it); 0 on any other surface. */
export function mainPixelScale(ctx: Ctx): number {
  return ctx === R.ctx || mainLike.has(ctx) ? (R.cam.s || 1) * (R.dpr || 1) : 0;
}

// The frame's world offset in device pixels: the camera's, or the whole pixels the
// held views stand at while the camera slides.
let originX = 0;
let originY = 0;

// Whether the zoom stands where it stood last frame, and the copies the figures
// may still have made this frame.
let framePs = NaN;
let psResting = false;
let fitsLeft = 0;
const FITS_PER_FRAME = 24;

// How the screen canvas comes by copies of scenery pictures this frame: while the
// scenery view serves, only those its picture made (a box painted again over the
// picture must draw each object as the picture holds it).
let screenMake: FitMake = 'twice';

/** Called once a frame before the scene is drawn. */
export function setStillOrigin(ex: number, ey: number): void {
  originX = ex;
  originY = ey;
  screenMake = 'twice';
  const ps = (R.cam.s || 1) * (R.dpr || 1);
  psResting = ps === framePs;
  framePs = ps;
  fitsLeft = FITS_PER_FRAME;
}

/** What the painters draw: everything (0), only what never moves (1), only what moves (2). */
export type DrawPass = 0 | 1 | 2;
let pass: DrawPass = 0;

export function setDrawPass(p: DrawPass): void {
  pass = p;
}

export function drawPass(): DrawPass {
  return pass;
}

let restPs = NaN;

/**
 * Draws drawing `id` (a small integer naming what `paint` draws) with its origin at
 * world point (ox, oy) of the main canvas, which must have the plain world transform
 * (pixel ratio times camera) in force. `paint` draws it at the origin, inside the
 * world rectangle (x, y, w, h). Returns false when the caller should draw live:
 * another surface, the switch off, a zoom not at rest, a surface state the image
 * would not honour, or an image that cannot be made.
 */
export function drawStill(
  ctx: Ctx,
  id: number,
  ox: number,
  oy: number,
  x: number,
  y: number,
  w: number,
  h: number,
  paint: (g: Ctx) => void,
): boolean {
  if (!stillOn || ctx.globalCompositeOperation !== 'source-over' || ctx.globalAlpha !== 1) return false;
  const ps = mainPixelScale(ctx);
  if (!(ps > 0) || ps > PS_MAX || ctx !== R.ctx) return false;
  if (ps !== restPs) {
    restPs = ps;
    return false;
  }
  const ex = originX;
  const ey = originY;
  const px = ex + ps * (ox + x);
  const py = ey + ps * (oy + y);
  let ix = Math.floor(px);
  let iy = Math.floor(py);
  let qx = Math.round((px - ix) * PHASES);
  let qy = Math.round((py - iy) * PHASES);
  if (qx === PHASES) {
    ix++;
    qx = 0;
  }
  if (qy === PHASES) {
    iy++;
    qy = 0;
  }
  if (!Number.isFinite(ix) || !Number.isFinite(iy)) return false;
  const key = ((id * PHASES + qx) * PHASES + qy) * 1e6 + Math.round(ps * 65536);
  let cv = stills.get(key);
  if (!cv) {
    if (stills.size >= MAX_ENTRIES) stills.clear();
    const made = bake(ps, x - (PAD + qx / PHASES) / ps, y - (PAD + qy / PHASES) / ps, w, h, paint);
    if (!made) return false;
    cv = made;
    stills.set(key, cv);
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(cv, ix - PAD, iy - PAD);
  ctx.setTransform(ps, 0, 0, ps, ex, ey);
  return true;
}

/**
 * Draws picture `im`, w x h world units with its bottom centre at world point
 * (cx, by), on the main canvas under the plain world transform, from its copy at
 * the drawn size laid at whole device pixels (see fitted.ts); mirrored when flip.
 * False when the caller should draw live (another surface, the switch off, no
 * copy of this size yet).
 */
export function drawFitted(ctx: Ctx, im: CanvasImageSource, cx: number, by: number, w: number, h: number, flip: boolean): boolean {
  // the screen canvas itself: its frame's origin is the one known here
  if (!stillOn || !psResting || ctx !== R.ctx || ctx.canvas !== R.cv || ctx.globalCompositeOperation !== 'source-over') return false;
  // at rest a size is made on first sight, a few a frame (a zoom's end makes many)
  const before = _fitMade();
  if (!layAtRest(ctx, im, cx, by, w, h, flip, fitsLeft > 0 ? 'now' : 'twice')) return false;
  if (_fitMade() !== before) fitsLeft--;
  return true;
}

/**
 * A building's picture, w x h world units with its bottom centre at (cx, by), on
 * the main canvas or on the scenery view's picture of it: both lay it by one rule,
 * so a frame that switches between them (a long press, the picture ceasing to
 * serve) moves no outline. While the zoom rests it covers the whole device pixels
 * of its rounded size: from its copy at that size (the picture makes each copy it
 * needs at once, the screen a few a frame), else drawn there from `liveOf` (the
 * source for that many device pixels across). False when the caller should draw
 * at the exact position: another surface, a zoom under way, the switch off.
 */
export function drawPlaced(
  ctx: Ctx,
  im: CanvasImageSource,
  cx: number,
  by: number,
  w: number,
  h: number,
  liveOf: (im: CanvasImageSource, dw: number) => CanvasImageSource,
): boolean {
  if (!stillOn || !psResting || ctx.globalCompositeOperation !== 'source-over') return false;
  const picture = mainLike.has(ctx);
  if (!picture && (ctx !== R.ctx || ctx.canvas !== R.cv)) return false;
  const ps = mainPixelScale(ctx);
  if (!(ps > 0) || ps > PS_MAX || ps !== framePs) return false;
  const W = Math.round(ps * w);
  const H = Math.round(ps * h);
  if (!(W >= 1 && H >= 1)) return false;
  const dx = originX + ps * cx;
  const dy = originY + ps * by;
  const before = _fitMade();
  if (!layFitted(ctx, im, dx, dy, W, H, false, picture || fitsLeft > 0 ? 'now' : 'twice')) {
    // the rule layFitted lays a copy by
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(liveOf(im, W), Math.round(dx - W / 2), Math.round(dy) - H, W, H);
  }
  if (!picture && _fitMade() !== before) fitsLeft--;
  ctx.setTransform(ps, 0, 0, ps, originX, originY);
  return true;
}

/** Lays the copy at the frame's origin and puts the world transform back; false when there is none to lay. */
function layAtRest(ctx: Ctx, im: CanvasImageSource, cx: number, by: number, w: number, h: number, flip: boolean, make: FitMake): boolean {
  const ps = mainPixelScale(ctx);
  if (!(ps > 0) || ps > PS_MAX || ps !== framePs) return false;
  if (!layFitted(ctx, im, originX + ps * cx, originY + ps * by, ps * w, ps * h, flip, make)) return false;
  ctx.setTransform(ps, 0, 0, ps, originX, originY);
  return true;
}

let sceneryCopiesOn = true;
// Zoomed in close, a few kinds of plant would fill the copies' store and push one
// another out every frame: those larger than this draw live.
const SCENERY_FIT_MAX = 300_000;

/** Switch the scenery's copies on or off (their comparison test draws both ways). */
export function setSceneryCopies(on: boolean): void {
  sceneryCopiesOn = !!on;
}

/** The scenery view serves this frame: the screen draws only the copies its picture made. */
export function screenUsesPictureCopies(): void {
  screenMake = 'never';
}

/** Whether the zoom stands where it stood last frame (copies are drawn then). */
export function zoomResting(): boolean {
  return psResting;
}

/**
 * As drawFitted, for a scenery picture, on the main canvas or on the scenery
 * view's picture of it, which makes each copy it needs at once.
 */
export function drawFittedStill(ctx: Ctx, im: CanvasImageSource, cx: number, by: number, w: number, h: number): boolean {
  if (!stillOn || !sceneryCopiesOn || !psResting || ctx.globalCompositeOperation !== 'source-over' || ctx.globalAlpha !== 1) return false;
  const picture = mainLike.has(ctx);
  if (!picture && (ctx !== R.ctx || ctx.canvas !== R.cv)) return false;
  const ps = mainPixelScale(ctx);
  if (ps * w * ps * h > SCENERY_FIT_MAX) return false;
  return layAtRest(ctx, im, cx, by, w, h, false, picture ? 'now' : screenMake);
}

/** Paints into a surface whose pixel (0, 0) is the world point (x0, y0) at ps device pixels per unit. */
function bake(ps: number, x0: number, y0: number, w: number, h: number, paint: (g: Ctx) => void): Surface | null {
  const cv = makeSurface(Math.ceil(w * ps) + 2 * PAD + 1, Math.ceil(h * ps) + 2 * PAD + 1);
  const g = cv.getContext('2d') as Ctx | null;
  if (!g) return null;
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.setTransform(ps, 0, 0, ps, -x0 * ps, -y0 * ps);
  paint(g);
  g.setTransform(1, 0, 0, 1, 0, 0);
  return cv;
}
