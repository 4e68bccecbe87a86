// The one continuous ground under the platform and the wild land: the chosen
// ground art as a mirrored tile once decoded, a procedural grass tile until then.
import { currentGroundKey } from '../../core/engine/game';
import { R, TW, TH, GW, GH } from './renderer';
import { art, ART_SRC } from './art';
import { makeSurface, type Surface } from './geom';
import { setSkyCover } from './sky';
import { _staticBakes } from './static-layer';

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const S = 768;

// The art tile's pattern is held on R, so whoever changes the ground can drop it.
function rg(): { _grassTexPat?: CanvasPattern | null } {
  return R as unknown as { _grassTexPat?: CanvasPattern | null };
}
const TAU = Math.PI * 2;

let _cityGroundCv: Surface | null = null;
let _cityGroundPat: CanvasPattern | null = null;
let _grassTexCv: Surface | null = null;
let _grassTexKey = '';
// Whether the art tile has no transparent pixel (read back once per tile).
let _grassTexOpaque = false;

// Park-Miller minimal standard generator; the product stays exact in doubles.
function parkMiller(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
}

const PATCH = ['62,86,42,0.30', '91,118,58,0.26', '116,136,70,0.20', '48,72,36,0.22'];
const LEAF = ['rgba(190,118,42,0.82)', 'rgba(164,88,32,0.78)', 'rgba(210,160,62,0.78)', 'rgba(126,92,38,0.72)'];
const FLOWER = ['rgba(174,151,230,0.88)', 'rgba(238,236,246,0.86)', 'rgba(210,162,208,0.84)', 'rgba(240,224,130,0.86)'];

/**
 * Paints an element at (x, y) and its seam copies: one sideways when near the left or
 * right edge, one up or down when near the top or bottom edge, never a diagonal one.
 */
export function _groundCopies(x: number, y: number, paint: (px: number, py: number) => void): void {
  paint(x, y);
  if (x < 96) paint(x + S, y);
  else if (x > S - 96) paint(x - S, y);
  if (y < 96) paint(x, y + S);
  else if (y > S - 96) paint(x, y - S);
}

/** Paints the procedural ground into a 768 px surface; exposed for tests. */
export function _paintCityGround(g: Ctx2D): void {
  const u = parkMiller(20261203);
  g.fillStyle = '#58743a';
  g.fillRect(0, 0, S, S);

  for (let n = 0; n < 130; n++) {
    const x = S * u();
    const y = S * u();
    const r = 24 + 108 * u();
    const col = PATCH[Math.floor(4 * u())];
    const rgb = col.slice(0, col.lastIndexOf(','));
    _groundCopies(x, y, (px, py) => {
      const ratio = 0.36 + 0.28 * u();
      const rot = 3 * u();
      const gr = g.createRadialGradient(px, py, 0, px, py, r);
      gr.addColorStop(0, 'rgba(' + col + ')');
      gr.addColorStop(1, 'rgba(' + rgb + ',0)');
      g.fillStyle = gr;
      g.beginPath();
      g.ellipse(px, py, r, r * ratio, rot, 0, TAU);
      g.fill();
    });
  }

  for (let n = 0; n < 46; n++) {
    const x = S * u();
    const y = S * u();
    const rx = 12 + 34 * u();
    const ry = rx * (0.32 + 0.24 * u());
    _groundCopies(x, y, (px, py) => {
      g.globalAlpha = 0.06 + 0.08 * u();
      g.fillStyle = u() > 0.5 ? '#7a6b45' : '#34532d';
      const rot = 3 * u();
      g.beginPath();
      g.ellipse(px, py, rx, ry, rot, 0, TAU);
      g.fill();
    });
  }
  g.globalAlpha = 1;

  for (let n = 0; n < 1280; n++) {
    const x = S * u();
    const y = S * u();
    const h = 2.6 + 6.8 * u();
    const lean = (u() - 0.5) * 4.2;
    g.strokeStyle = u() > 0.5 ? 'rgba(166,188,112,0.28)' : 'rgba(42,66,30,0.34)';
    g.lineWidth = 0.8 + 0.8 * u();
    g.beginPath();
    g.moveTo(x, y);
    g.quadraticCurveTo(x + 0.4 * lean, y - 0.6 * h, x + lean, y - h);
    g.stroke();
  }

  g.lineWidth = 0.85;
  for (let n = 0; n < 300; n++) {
    const x = S * u();
    const y = S * u();
    const blades = 3 + Math.floor(4 * u());
    const scale = 0.8 + 1.1 * u();
    for (let b = 0; b < blades; b++) {
      const h = (3 + 7 * u()) * scale;
      const lean = (u() - 0.5) * 4.6 * scale;
      g.strokeStyle = u() > 0.45 ? 'rgba(96,128,58,0.42)' : 'rgba(66,96,42,0.38)';
      const foot = (u() - 0.5) * 2.5;
      g.beginPath();
      g.moveTo(x + foot, y);
      g.quadraticCurveTo(x + 0.5 * lean, y - 0.6 * h, x + lean, y - h);
      g.stroke();
    }
  }

  for (let n = 0; n < 58; n++) {
    const x = S * u();
    const y = S * u();
    const leaves = 4 + Math.floor(8 * u());
    for (let l = 0; l < leaves; l++) {
      const ang = 6.28 * u();
      const dist = 24 * u();
      const lx = x + Math.cos(ang) * dist;
      const ly = y + Math.sin(ang) * dist * 0.5;
      _groundCopies(lx, ly, (px, py) => {
        const rot = 6.28 * u();
        g.fillStyle = LEAF[Math.floor(4 * u())];
        const rx = 2.1 + 1.2 * u();
        const ry = 1.0 + 0.7 * u();
        g.beginPath();
        g.ellipse(px, py, rx, ry, rot, 0, TAU);
        g.fill();
      });
    }
  }

  for (let n = 0; n < 42; n++) {
    const x = S * u();
    const y = S * u();
    const flowers = 3 + Math.floor(5 * u());
    for (let f = 0; f < flowers; f++) {
      const fx = x + (u() - 0.5) * 38;
      const fy = y + (u() - 0.5) * 22;
      _groundCopies(fx, fy, (px, py) => {
        g.globalAlpha = 0.55 + 0.3 * u();
        g.fillStyle = FLOWER[Math.floor(4 * u())];
        const r = 0.9 + 0.9 * u();
        g.beginPath();
        g.arc(px, py, r, 0, TAU);
        g.fill();
      });
    }
  }
  g.globalAlpha = 1;
}

/** The 768 px procedural ground tile, built on the first call. */
export function cityGroundTile(): Surface {
  if (_cityGroundCv) return _cityGroundCv;
  const cv = makeSurface(S, S);
  const g = cv.getContext('2d') as Ctx2D | null;
  if (g) _paintCityGround(g);
  _cityGroundCv = cv;
  return cv;
}

/** The 512 px mirrored tile of the chosen ground art, or null while that art is not decoded. */
export function grassTexCanvas(): Surface | null {
  const k = currentGroundKey();
  const src = Object.hasOwn(ART_SRC, k) ? ART_SRC[k] : ART_SRC.grass;
  const im = art(k, src);
  if (!im || !(srcWidth(im) > 0)) return null;
  if (_grassTexCv && _grassTexKey === k) return _grassTexCv;
  const cv = _grassTexCv && _grassTexCv.width === 512 ? _grassTexCv : makeSurface(512, 512);
  const g = cv.getContext('2d') as Ctx2D | null;
  if (g) {
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, 512, 512);
    // Mirrored quarters repeat without seams whatever the art.
    const quarters: readonly (readonly [number, number])[] = [
      [1, 1],
      [-1, 1],
      [1, -1],
      [-1, -1],
    ];
    for (const [sx, sy] of quarters) {
      g.setTransform(sx, 0, 0, sy, sx < 0 ? 512 : 0, sy < 0 ? 512 : 0);
      g.drawImage(im, 0, 0, 256, 256);
    }
    g.setTransform(1, 0, 0, 1, 0, 0);
  }
  _grassTexOpaque = !!g && opaquePixels(g);
  _grassTexCv = cv;
  _grassTexKey = k;
  rg()._grassTexPat = null;
  _cityGroundPat = null;
  dropMips();
  return cv;
}

function opaquePixels(g: Ctx2D): boolean {
  try {
    const px = g.getImageData(0, 0, g.canvas.width, g.canvas.height).data;
    for (let i = 3; i < px.length; i += 4) if (px[i] !== 255) return false;
    return px.length > 0;
  } catch {
    // unreadable (another origin): count it as see-through
    return false;
  }
}

function srcWidth(im: CanvasImageSource): number {
  const n = (im as HTMLImageElement).naturalWidth;
  return typeof n === 'number' ? n : Number((im as HTMLCanvasElement).width) || 0;
}

// Zoomed out, the tile is drawn from a copy reduced once at high quality (a half or a
// quarter, stretched back by the pattern so it still repeats on the same world grid),
// filtered cheaply: smoothing a full-size tile at high quality every frame costs
// several times more, worst under software rendering.
let mipBase: Surface | null = null;
const mipPats: (CanvasPattern | null)[] = [null, null, null];

function dropMips(): void {
  mipBase = null;
  mipPats[1] = mipPats[2] = null;
}

/** Which reduction a zoom uses: 0 the tile itself, 1 a half, 2 a quarter. */
export function _groundLevel(s: number): number {
  return s >= 0.5 ? 0 : s >= 0.25 ? 1 : 2;
}

function mipPattern(ctx: CanvasRenderingContext2D, base: Surface, level: number): CanvasPattern | null {
  if (mipBase !== base) {
    dropMips();
    mipBase = base;
  }
  const have = mipPats[level];
  if (have) return have;
  if (typeof DOMMatrix === 'undefined') return null;
  const k = 2 ** level;
  const w = Math.max(1, Math.round(base.width / k));
  const h = Math.max(1, Math.round(base.height / k));
  const cv = makeSurface(w, h);
  const g = cv.getContext('2d') as Ctx2D | null;
  if (!g) return null;
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(base, 0, 0, w, h);
  const pat = ctx.createPattern(cv, 'repeat');
  if (!pat || typeof pat.setTransform !== 'function') return null;
  pat.setTransform(new DOMMatrix([base.width / w, 0, 0, base.height / h, 0, 0]));
  mipPats[level] = pat;
  return pat;
}

let patFailed = false;

/** The ground pattern for the current tile and zoom, or null when none can be made. */
function groundPattern(ctx: CanvasRenderingContext2D, tile: Surface | null, base: Surface): CanvasPattern | null {
  const level = _groundLevel(R.cam.s);
  let pat = level > 0 ? mipPattern(ctx, base, level) : null;
  if (!pat) {
    if (tile) {
      pat = rg()._grassTexPat ?? null;
      if (!pat) pat = rg()._grassTexPat = ctx.createPattern(tile, 'repeat');
    } else {
      if (!_cityGroundPat) _cityGroundPat = ctx.createPattern(base, 'repeat');
      pat = _cityGroundPat;
    }
  }
  patFailed = !pat;
  return pat;
}

/**
 * True when this frame's ground fill covers the whole view with opaque texture, so
 * nothing drawn under it (the sky) can show.
 */
export function groundCoversView(): boolean {
  if (patFailed) return false;
  return grassTexCanvas() ? _grassTexOpaque : true;
}

function fillGround(g: CanvasRenderingContext2D, pat: CanvasPattern, cx = R.cam.x, cy = R.cam.y): void {
  const s = R.cam.s;
  const x0 = -cx / s;
  const y0 = -cy / s;
  const x1 = (R.w - cx) / s;
  const y1 = (R.h - cy) / s;
  const q = g.imageSmoothingQuality;
  g.imageSmoothingQuality = 'low';
  g.fillStyle = pat;
  g.fillRect(x0 - 4, y0 - 4, x1 - x0 + 8, y1 - y0 + 8);
  g.imageSmoothingQuality = q;
}

function layStatic(g: CanvasRenderingContext2D, cv: CanvasImageSource): void {
  const pad = R.staticPad;
  g.drawImage(cv, -pad, -pad, GW * TW + 2 * pad, GH * TH + 2 * pad);
}

// ---- the still view -------------------------------------------------------------
// While the camera stands still, the ground and the static scenery layer over it do
// not change. They are kept as one opaque image of the canvas's size and put down
// with a plain 1:1 copy, a small part of the cost of filtering both across the whole
// canvas again (the costliest step of a frame under software rendering).
// The view is held at the camera offset rounded to whole device pixels, at rest as
// while the camera slides: then the last view shifted by whole pixels is exact, only
// the strips a move uncovers are painted, and neither the start nor the end of a pan
// paints the whole view again. What is drawn over the view is drawn at the same
// offset, so the whole frame sits at most half a device pixel from the camera's exact
// offset. While anything else changes from frame to frame (a zoom), the ground is
// drawn directly; once it has stood for a frame, the view is painted anew.

const KEY_N = 14;
const CAM_X = 4;
const CAM_Y = 5;
const seenKey: unknown[] = new Array(KEY_N).fill(null);
const heldKey: unknown[] = new Array(KEY_N).fill(null);
const curKey: unknown[] = new Array(KEY_N).fill(null);
let viewCv: Surface | null = null;
// The other half of the pair a scroll draws into; the two swap after each scroll.
let backCv: Surface | null = null;
let viewOk = false;
// The held view's offset in device px (whole pixels).
let viewOx = 0;
let viewOy = 0;
// Whether the last ground drawn on the main canvas came from the view (then the frame draws at its offset).
let viewLaid = false;
// Counts whole paintings of the view (a slide keeps it): pictures made over it are stale when it moves.
let viewStamp = 0;
// While set, a view that serves is made but not laid: the caller lays a picture made over it.
let holdBlit = false;

/** What the ground's view holds this frame: its surface, its device offset, its painting. */
export interface GroundView {
  cv: Surface;
  ox: number;
  oy: number;
  stamp: number;
}

const held: GroundView = { cv: null as unknown as Surface, ox: 0, oy: 0, stamp: 0 };

/**
 * The ground's view when the last drawWildGround on the main canvas came from it
 * (laid, or made for a picture over it): what is drawn over it takes its offset.
 */
export function groundView(): GroundView | null {
  if (!viewLaid || !viewOk || !viewCv) return null;
  held.cv = viewCv;
  held.ox = viewOx;
  held.oy = viewOy;
  held.stamp = viewStamp;
  return held;
}

/** Lays the ground's view as it is (the fallback when a picture over it cannot be made). */
export function layGroundView(ctx: CanvasRenderingContext2D): void {
  if (viewOk && viewCv) blit(ctx);
}

function sameKey(a: unknown[], b: unknown[], skipCam = false): boolean {
  for (let i = 0; i < KEY_N; i++) {
    if (skipCam && (i === CAM_X || i === CAM_Y)) continue;
    if (!Object.is(a[i], b[i])) return false;
  }
  return true;
}

function copyKey(to: unknown[], from: unknown[]): void {
  for (let i = 0; i < KEY_N; i++) to[i] = from[i];
}

/** Drop the still view (test seam; also frees its pixels). */
export function _resetGroundView(): void {
  viewCv = null;
  backCv = null;
  viewOk = false;
  viewLaid = false;
  seenKey.fill(null);
  heldKey.fill(null);
}

function fitSurface(cv: Surface | null, w: number, h: number): Surface {
  return cv && cv.width === w && cv.height === h ? cv : makeSurface(w, h);
}

function prepare(g: CanvasRenderingContext2D, ctx: CanvasRenderingContext2D): void {
  g.imageSmoothingEnabled = ctx.imageSmoothingEnabled;
  g.imageSmoothingQuality = ctx.imageSmoothingQuality;
  g.globalAlpha = 1;
  g.globalCompositeOperation = 'source-over';
}

/** Ground, then the layer, at the world transform of the device offset (ox, oy). */
function paintView(
  g: CanvasRenderingContext2D,
  pat: CanvasPattern,
  layer: CanvasImageSource | null,
  ox: number,
  oy: number,
): void {
  const dpr = R.dpr;
  const m = dpr * R.cam.s;
  g.setTransform(m, 0, 0, m, ox, oy);
  fillGround(g, pat, ox / dpr, oy / dpr);
  if (layer) layStatic(g, layer);
  g.setTransform(1, 0, 0, 1, 0, 0);
}

function stillView(ctx: CanvasRenderingContext2D, pat: CanvasPattern): boolean {
  const cv = ctx.canvas;
  const layer = R.staticCv;
  const k = curKey;
  k[0] = ctx;
  k[1] = cv.width;
  k[2] = cv.height;
  k[3] = R.dpr;
  k[4] = R.cam.x;
  k[5] = R.cam.y;
  k[6] = R.cam.s;
  k[7] = R.w;
  k[8] = R.h;
  k[9] = pat;
  k[10] = ctx.imageSmoothingEnabled ? ctx.imageSmoothingQuality : 'off';
  k[11] = layer;
  k[12] = layer ? _staticBakes() : 0;
  k[13] = R.staticPad;
  if (viewOk && sameKey(k, heldKey)) {
    blit(ctx);
    return true;
  }
  // Only the camera's offset moved since the last frame (a pan, a jump, the camera
  // following the hero), or nothing did: the view serves. Anything else (a zoom, a
  // new bake) is drawn directly until it has stood for a frame.
  const settled = sameKey(k, seenKey, true);
  copyKey(seenKey, k);
  if (!settled) return false;
  const W = cv.width;
  const H = cv.height;
  const ox = Math.round(R.dpr * R.cam.x);
  const oy = Math.round(R.dpr * R.cam.y);
  const dx = ox - viewOx;
  const dy = oy - viewOy;
  const slide =
    viewOk &&
    viewCv !== null &&
    viewCv.width === W &&
    viewCv.height === H &&
    sameKey(k, heldKey, true) &&
    Math.abs(dx) < W &&
    Math.abs(dy) < H;
  if (slide && dx === 0 && dy === 0) {
    // The same whole-pixel offset as the view held: it serves as it is.
  } else if (slide) {
    backCv = fitSurface(backCv, W, H);
    const g = backCv.getContext('2d') as CanvasRenderingContext2D | null;
    if (!g) return false;
    prepare(g, ctx);
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.drawImage(viewCv as Surface, dx, dy);
    // The uncovered strips: a column on the side the view moved from, then a row
    // beside it, never overlapping (the layer is see-through and must not double).
    g.save();
    g.beginPath();
    const cw = Math.abs(dx);
    const colX = dx > 0 ? 0 : W - cw;
    if (cw) g.rect(colX, 0, cw, H);
    const rh = Math.abs(dy);
    if (rh) g.rect(dx > 0 ? cw : 0, dy > 0 ? 0 : H - rh, W - cw, rh);
    g.clip();
    paintView(g, pat, layer, ox, oy);
    g.restore();
    const t = viewCv;
    viewCv = backCv;
    backCv = t;
  } else {
    viewOk = false;
    viewCv = fitSurface(viewCv, W, H);
    const g = viewCv.getContext('2d') as CanvasRenderingContext2D | null;
    if (!g) return false;
    prepare(g, ctx);
    paintView(g, pat, layer, ox, oy);
    viewStamp++;
  }
  copyKey(heldKey, k);
  viewOk = true;
  viewOx = ox;
  viewOy = oy;
  blit(ctx);
  return true;
}

function blit(ctx: CanvasRenderingContext2D): void {
  if (holdBlit) return;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.drawImage(viewCv as Surface, 0, 0);
  ctx.restore();
}

let skyHooked = false;

/** From now on the sky asks whether this ground hides it (also before the first ground is drawn). */
export function hookGroundCover(): void {
  if (skyHooked) return;
  setSkyCover(groundCoversView);
  skyHooked = true;
}

/**
 * Fills the visible world (under the world transform) with the ground pattern. On the
 * main canvas, with an opaque ground, it may lay the static scenery layer over it in
 * the same go, from the still view: then it returns true and the layer is drawn.
 * With `hold` such a view is made but not laid: the caller lays a picture made over
 * it (`groundView`).
 */
export function drawWildGround(ctx: CanvasRenderingContext2D, hold = false): boolean {
  if (ctx === R.ctx) viewLaid = false;
  holdBlit = hold;
  try {
    return wildGround(ctx);
  } finally {
    holdBlit = false;
  }
}

function wildGround(ctx: CanvasRenderingContext2D): boolean {
  hookGroundCover();
  const tile = grassTexCanvas();
  const base = tile ?? cityGroundTile();
  const pat = groundPattern(ctx, tile, base);
  if (!pat) return false;
  const opaque = tile ? _grassTexOpaque : true;
  // The frame draws the ground at full opacity, over the world transform dpr x camera.
  const plain = ctx.globalAlpha === 1 && ctx.globalCompositeOperation === 'source-over';
  if (opaque && plain && ctx === R.ctx && stillView(ctx, pat)) {
    viewLaid = true;
    return !!R.staticCv;
  }
  fillGround(ctx, pat);
  return false;
}
