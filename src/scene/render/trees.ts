// The courtyard tree and the viewing stone: art when decoded, otherwise four
// procedurally painted tree sprites (painted once) and a drawn stone.
import { clamp } from '../../core/engine/game';
import { decorArt, imgReady, imgW, imgH } from './art';
import { makeSurface, type Surface } from './geom';
import { stillImagesOn, mainPixelScale } from './still';
import { lighten, silShadow, softShadow } from './sky';

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Procedural tree sprites by variant, painted on first use. */
export const _treeSprites: (Surface | undefined)[] = [];

// Reduced copies of the procedural sprites, by variant and halving step (index 0 is
// unused: step 0 is the sprite itself). Filtering the full sprite down to a small
// size every frame is the costly part of a far view under software rendering; a
// copy made once at high quality leaves each frame a scale of at most two.
// Rows 4..7 hold the same for the sprites with their ground shadow painted in.
export const _treeReduced: (Surface | undefined)[][] = [[], [], [], [], [], [], [], []];
// The sprite each row of copies was made from; a sprite painted anew drops its copies.
const reducedFrom: (Surface | undefined)[] = [];
const MAX_STEP = 5;

/** The halving step whose copy is the smallest still at least as large as a draw at this scale. */
export function _treeStep(scale: number): number {
  if (!(scale > 0) || scale >= 0.5) return 0;
  return Math.min(MAX_STEP, Math.floor(Math.log2(1 / scale)));
}

function reducedSprite(v: number, step: number): Surface {
  const base = v < 4 ? treeSprite(v) : shadedSprite(v - 4);
  const row = _treeReduced[v];
  if (reducedFrom[v] !== base) {
    row.length = 0;
    reducedFrom[v] = base;
  }
  const have = row[step];
  if (have) return have;
  const f = 2 ** step;
  // The copy holds the sprite at exactly 1 / f; its last row and column may be partly empty.
  const cv = makeSurface(Math.ceil(base.width / f), Math.ceil(base.height / f));
  const g = cv.getContext('2d') as Ctx2D | null;
  if (g) {
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(base, 0, 0, base.width / f, base.height / f);
  }
  row[step] = cv;
  return cv;
}

// Park-Miller minimal standard generator; the product stays exact in doubles.
function parkMiller(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
}

/** Variant 0..3 of the tree on the tile whose seed is 3.1 * x + y. */
export function treeVariant(seed: number): number {
  return Math.abs(Math.floor(7 * seed)) % 4;
}

/** The shear of the tree whose seed is 3.1 * x + y at clock t: its crown sways, its root stays. */
export function treeBend(t: number, seed: number): number {
  return 0.0075 * Math.sin(0.8 * t + seed);
}

export function drawTree(ctx: CanvasRenderingContext2D, cx: number, cy: number, t: number, seed: number): void {
  const v = treeVariant(seed);
  const bend = treeBend(t, seed);
  const im = decorArt('tree', v % 2 === 1 ? 'tree1' : 'tree0');
  if (im && imgReady(im)) {
    const k = 0.92 + 0.1 * (v % 3);
    const w = 158 * k;
    const h = (w * imgH(im)) / imgW(im);
    const ry = cy + 12;
    silShadow(ctx, im, cx, ry, w, h, 0.3, 0.3, 2, 2);
    ctx.save();
    ctx.translate(cx, ry);
    // A point d above the root moves by -bend * d: the root stays, the crown sways.
    ctx.transform(1, 0, bend, 1, 0, 0);
    ctx.drawImage(im, -w / 2, -h, w, h);
    ctx.restore();
    return;
  }
  const k = treeSize(v);
  const w = 170 * k;
  const h = 212 * k;
  // On the main canvas the world transform is the zoom times the pixel ratio. There a
  // shrunk tree is drawn with plain bilinear filtering from the copy nearest above its
  // size: the filtered shrink is paid once per copy, not by every tree every frame.
  // Other surfaces (the static layer) and enlarged trees keep the full sprite.
  const ps = mainPixelScale(ctx);
  const scale = ps > 0 ? k * ps : 1;
  // Shrunk, the tree comes with its shadow painted in: one draw instead of two. The
  // shadow then sways with the tree by under a quarter of a device pixel.
  const shaded = scale < 1 && ctx.globalAlpha === 1 && stillImagesOn();
  // Index of the sprite row: 0..3 the bare sprites, 4..7 the shaded ones.
  const i = shaded ? v + 4 : v;
  if (!shaded) softShadow(ctx, cx + 9 * k, cy + 2, 30 * k, 12 * k, 0.58);
  ctx.save();
  ctx.translate(cx, cy + 18);
  ctx.transform(1, 0, bend, 1, 0, 0);
  if (scale >= 1) ctx.drawImage(treeSprite(v), -w / 2, -h, w, h);
  else {
    const step = _treeStep(scale);
    ctx.imageSmoothingQuality = 'low';
    if (step === 0) ctx.drawImage(shaded ? shadedSprite(v) : treeSprite(v), -w / 2, -h, w, h);
    else {
      const f = 2 ** step;
      // the whole copy, its partial last row and column included: a part of a canvas is copied out first
      const cv = reducedSprite(i, step);
      ctx.drawImage(cv, -w / 2, -h, (cv.width * f * w) / 170, (cv.height * f * h) / 212);
    }
  }
  ctx.restore();
}

function treeSize(v: number): number {
  return 0.9 + 0.11 * (v % 3);
}

const _shaded: (Surface | undefined)[] = [];
const shadedFrom: (Surface | undefined)[] = [];

/** The sprite over its ground shadow, in the sprite's own pixels (root at 85, 212 less 18 world units). */
function shadedSprite(v: number): Surface {
  const base = treeSprite(v);
  const have = _shaded[v];
  if (have && shadedFrom[v] === base) return have;
  const cv = makeSurface(170, 212);
  const g = cv.getContext('2d') as CanvasRenderingContext2D | null;
  if (g) {
    const k = treeSize(v);
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    // The sprite's (85, 212) is the world point (cx, cy + 18), one sprite pixel k world units.
    g.setTransform(1 / k, 0, 0, 1 / k, 85, 212);
    softShadow(g, 9 * k, 2 - 18, 30 * k, 12 * k, 0.58);
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.drawImage(base, 0, 0);
  }
  _shaded[v] = cv;
  shadedFrom[v] = base;
  return cv;
}

export function treeSprite(v: number): Surface {
  const have = _treeSprites[v];
  if (have) return have;
  const cv = makeSurface(170, 212);
  const g = cv.getContext('2d') as Ctx2D | null;
  if (g) paintTree(g, v);
  _treeSprites[v] = cv;
  return cv;
}

function trunk(g: Ctx2D, T: number, w: number, L: number): void {
  g.beginPath();
  g.moveTo(-w, 4);
  g.quadraticCurveTo(-0.72 * w + 0.4 * L, 0.55 * T, -0.34 * w + L, T);
  g.lineTo(0.34 * w + L, T);
  g.quadraticCurveTo(0.72 * w + 0.4 * L, 0.55 * T, w, 4);
  g.closePath();
  const gr = g.createLinearGradient(-1.2 * w, 0, 1.2 * w, 0);
  gr.addColorStop(0, '#33261a');
  gr.addColorStop(0.3, '#54402c');
  gr.addColorStop(0.62, '#6d5438');
  gr.addColorStop(1, '#3a2b1c');
  g.fillStyle = gr;
  g.fill();
  g.beginPath();
  g.ellipse(0, 4, 1.9 * w, 3.2, 0, 0, Math.PI * 2);
  g.fillStyle = '#3a2b1c';
  g.fill();
}

function paintTree(g: Ctx2D, v: number): void {
  const u = parkMiller(9871 + 7717 * v);
  g.save();
  g.translate(85, 194);
  if (v === 1) conifer(g, u);
  else if (v === 2) osmanthus(g, u);
  else broadleaf(g, u, v === 0 ? 5.6 : 6.6, v === 0 ? 1 : 4);
  g.restore();
}

function conifer(g: Ctx2D, u: () => number): void {
  trunk(g, -126, 3.4, 0);
  for (let i = 6; i >= 0; i--) {
    const k = i / 6;
    const y = -34 - 110 * k;
    const half = 46 * (1 - 0.8 * k) + 7;
    g.beginPath();
    g.ellipse(1, y + 8, 0.9 * half, 5.4, 0, 0, Math.PI * 2);
    g.fillStyle = 'rgba(12,26,12,0.30)';
    g.fill();
    g.beginPath();
    g.moveTo(0, y - 15);
    g.quadraticCurveTo(-0.6 * half, y - 9, -half, y + 7);
    for (let j = 1; j <= 9; j++) {
      const p = -half + (2 * half * j) / 9;
      g.lineTo(p - half / 12, y + 7 + 3.4 * Math.abs(Math.sin(1.9 * j + i)));
      g.lineTo(p, y + 3);
    }
    g.lineTo(half, y + 7);
    g.quadraticCurveTo(0.6 * half, y - 9, 0, y - 15);
    g.closePath();
    const gr = g.createLinearGradient(-half, y - 14, half, y + 8);
    gr.addColorStop(0, '#6b8752');
    gr.addColorStop(0.42, '#4a6639');
    gr.addColorStop(1, '#22371d');
    g.fillStyle = gr;
    g.fill();
    g.lineWidth = 0.75;
    for (let n = 0; n < 46; n++) {
      const a = u();
      const p = -half + 2 * half * a;
      const len = 3 + 5 * u();
      g.strokeStyle = u() > 0.45 ? 'rgba(120,148,86,0.55)' : 'rgba(16,30,14,0.45)';
      g.beginPath();
      g.moveTo(p, y + 2);
      g.lineTo(p + (a - 0.5) * 3, y + 2 + len);
      g.stroke();
    }
  }
}

function osmanthus(g: Ctx2D, u: () => number): void {
  trunk(g, -70, 3, 1);
  for (let n = 0; n < 18; n++) {
    const ang = 2 * Math.PI * u();
    const dist = Math.sqrt(u());
    const x = Math.cos(ang) * dist * 30;
    const y = -84 + Math.sin(ang) * dist * 24;
    const r = 8 + 8 * u();
    const gr = g.createRadialGradient(x - 0.5 * r, y - 0.6 * r, 0.2 * r, x, y, r);
    gr.addColorStop(0, '#6d8a50');
    gr.addColorStop(0.6, '#46603a');
    gr.addColorStop(1, '#24371d');
    g.fillStyle = gr;
    g.beginPath();
    g.ellipse(x, y, r, 0.88 * r, 3 * u(), 0, Math.PI * 2);
    g.fill();
  }
  for (let n = 0; n < 120; n++) {
    const ang = 2 * Math.PI * u();
    const dist = Math.sqrt(u());
    const x = Math.cos(ang) * dist * 34;
    const y = -84 + Math.sin(ang) * dist * 26;
    g.globalAlpha = 0.12 + 0.28 * u();
    g.fillStyle = u() > 0.5 ? '#8aa863' : '#1f2f18';
    g.beginPath();
    g.arc(x, y, 0.8 + 1.5 * u(), 0, Math.PI * 2);
    g.fill();
  }
  g.globalAlpha = 1;
}

const LOBES: readonly (readonly [number, number, number])[] = [
  [-30, -90, 1.06],
  [29, -86, 1.1],
  [0, -114, 0.96],
];

function leafBlob(g: Ctx2D, u: () => number, x: number, y: number, r: number, b: number): void {
  const gr = g.createRadialGradient(x - 0.45 * r, y - 0.6 * r, 0.12 * r, x, y, 1.05 * r);
  gr.addColorStop(0, lighten('#4d6a3c', 0.3 * clamp(b, 0, 1) + 0.06));
  gr.addColorStop(0.6, '#3b5630');
  gr.addColorStop(1, '#22331c');
  g.fillStyle = gr;
  const ratio = 0.8 + 0.24 * u();
  const rot = 3 * u();
  g.beginPath();
  g.ellipse(x, y, r, r * ratio, rot, 0, Math.PI * 2);
  g.fill();
}

function broadleaf(g: Ctx2D, u: () => number, w: number, L: number): void {
  trunk(g, -74, w, L);
  g.strokeStyle = '#43301d';
  for (const [lx, ly] of LOBES) {
    g.lineWidth = 2.6;
    g.beginPath();
    g.moveTo(0, -52);
    g.quadraticCurveTo(0.5 * lx, 0.72 * ly, lx, ly);
    g.stroke();
    g.lineWidth = 1.5;
    g.beginPath();
    g.moveTo(0.55 * lx, 0.82 * ly);
    g.lineTo(0.75 * lx + 12, 0.95 * ly - 8);
    g.stroke();
  }
  for (const [lx, ly, sc] of LOBES) leafBlob(g, u, lx, ly + 8, 26 * sc, 0.15);
  for (let i = 0; i < 40; i++) {
    const [lx, ly, sc] = LOBES[i % 3];
    const ang = 2 * Math.PI * u();
    const dist = Math.sqrt(u());
    const x = lx + Math.cos(ang) * dist * 20 * sc;
    const y = ly + Math.sin(ang) * dist * 17 * sc;
    const r = (10 + 10 * u()) * sc;
    const b = clamp(0.9 - (y - (ly - 20)) / 40 - (x - lx) / 90, 0.1, 1);
    leafBlob(g, u, x, y, r, b);
  }
  for (let i = 0; i < 80; i++) {
    const [lx, ly, sc] = LOBES[i % 3];
    const ang = 2 * Math.PI * u();
    const dist = 0.85 + 0.3 * u();
    const x = lx + Math.cos(ang) * dist * 24 * sc;
    const y = ly + Math.sin(ang) * dist * 20 * sc;
    if (u() < 0.18) continue;
    const r = 3 + 4 * u();
    const b = 0.35 + 0.4 * u();
    leafBlob(g, u, x, y, r, b);
  }
  for (let i = 0; i < 280; i++) {
    const [lx, ly, sc] = LOBES[i % 3];
    const ang = 2 * Math.PI * u();
    const dist = Math.sqrt(u());
    const x = lx + Math.cos(ang) * dist * 30 * sc;
    const y = ly + Math.sin(ang) * dist * 25 * sc;
    g.globalAlpha = 0.1 + 0.3 * u();
    g.fillStyle = y < ly - 4 ? '#7f9c56' : '#1d2c15';
    g.beginPath();
    g.arc(x, y, 0.7 + 1.5 * u(), 0, Math.PI * 2);
    g.fill();
  }
  g.globalAlpha = 1;
}

function fillPoly(ctx: CanvasRenderingContext2D, cx: number, cy: number, pts: readonly number[], fill: string | CanvasGradient): void {
  ctx.beginPath();
  ctx.moveTo(cx + pts[0], cy + pts[1]);
  for (let i = 2; i < pts.length; i += 2) ctx.lineTo(cx + pts[i], cy + pts[i + 1]);
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill();
}

const ROCK_BODY = [-21, 1, -15, -14, -4, -23, 9, -21, 20, -8, 21, 2, 8, 7, -9, 7];
const ROCK_TOP = [-15, -14, -4, -23, 9, -21, 4, -12, -8, -10];
const ROCK_SIDE = [4, -12, 9, -21, 20, -8, 21, 2, 8, 7];

export function drawRock(ctx: CanvasRenderingContext2D, cx: number, cy: number): void {
  const im = decorArt('rock', 'rock');
  if (im && imgReady(im)) {
    const w = 68;
    const h = (w * imgH(im)) / imgW(im);
    silShadow(ctx, im, cx, cy + 8, w, h, 0.36, 0.32, 2, 2);
    ctx.drawImage(im, cx - w / 2, cy + 8 - h, w, h);
    return;
  }
  ctx.beginPath();
  ctx.ellipse(cx + 3, cy + 3, 26, 10, 0, 0, Math.PI * 2);
  ctx.fillStyle = 'rgba(0,0,0,0.18)';
  ctx.fill();
  const gr = ctx.createLinearGradient(cx - 20, cy - 22, cx + 20, cy + 6);
  gr.addColorStop(0, '#b9b3a6');
  gr.addColorStop(0.45, '#8f897c');
  gr.addColorStop(1, '#5c574d');
  fillPoly(ctx, cx, cy, ROCK_BODY, gr);
  fillPoly(ctx, cx, cy, ROCK_TOP, 'rgba(226,220,206,0.60)');
  fillPoly(ctx, cx, cy, ROCK_SIDE, 'rgba(52,48,42,0.38)');
  ctx.beginPath();
  ctx.moveTo(cx - 6, cy - 21);
  ctx.lineTo(cx - 2, cy - 9);
  ctx.lineTo(cx + 6, cy - 2);
  ctx.strokeStyle = 'rgba(40,36,30,0.35)';
  ctx.lineWidth = 0.9;
  ctx.stroke();
  ctx.fillStyle = 'rgba(96,120,62,0.55)';
  ctx.beginPath();
  ctx.ellipse(cx - 12, cy - 10, 7, 3.2, -0.5, 0, Math.PI * 2);
  ctx.fill();
  ctx.beginPath();
  ctx.ellipse(cx + 8, cy + 3, 5, 2.2, 0.3, 0, Math.PI * 2);
  ctx.fill();
}
