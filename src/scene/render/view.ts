// The scenery view: while the camera rests or slides, everything that stands on the
// map (buildings, decor, the wild around the estate) is painted once over the
// ground into a picture of the canvas's size, leaving out what moves, and a frame is
// one copy of it plus the moving parts.
//
// Depth order is kept exactly:
// - A moving part drawn last by its own object (the light on a pool's water, a
//   well's bucket, a pillar's glow, the smoke and wheels of most buildings) is drawn
//   over the picture, when nothing in front of the object reaches into that part.
// - Anything else that moves (a part with a still step after it, a swaying tree, a
//   building site, a part something stands in front of, and every figure that walks)
//   is painted again from the ground up, clipped to its box: the ground, then every
//   object that meets the box, in depth order.
// The picture lies at whole device pixels, as the ground's own view does: while the
// camera slides, only the strips a move uncovers are painted.
import type { BuildingTile } from '../../core/types';
import { G } from '../../core/engine/game';
import { R, TW, TH } from './renderer';
import { makeSurface, sortInPlace, type Surface } from './geom';
import { imgReady, imgW, imgH, artEpoch, decorArt } from './art';
import { dayLight } from './sky';
import { wspr, _wildSprite, wildSpriteMissing, pillarGlow, type WildItem } from './wild';
import { blankSceneItem, drawItem, setSceneItem, type SceneItem, drawsNothingDecor, dynamicDecor } from './frame';
import { tileList } from './map-watch';
import { artWidth, buildingScale, assetBuildingSrc, buildingArt } from './buildings/draw';
import { buildingModelTop, buildingMotion, glowKey } from './buildings/bake';
import { treeVariant, treeBend } from './trees';
import { wellBucket, wellFromArt } from './props';
import { drawPoolWater, poolWaterRadii } from './water';
import { MOBK } from './mobs';
import { markMainLike, screenUsesPictureCopies, setDrawPass, zoomResting } from './still';
import type { GroundView } from './ground';

type Ctx = CanvasRenderingContext2D;

/** How an object is drawn over the picture each frame. */
const STILL = 0;
/** Its moving part is drawn over the picture. */
const ON_TOP = 1;
/** Its box is painted again from the ground up. */
const REPAINT = 2;
/** A swaying tree: its box in the picture is painted again once the sway has moved it by an eighth of a pixel. */
const SWAY = 3;

/** One object of the scene index: its box in world units and the box of its moving part. */
interface Entry {
  it: SceneItem;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  mode: number;
  /** A swaying tree's bend where the picture holds it. */
  bend: number;
  px0: number;
  py0: number;
  px1: number;
  py1: number;
}

// A courtyard tree sways by 0.0075 of its height at the crown: zoomed out, where
// that stays within about a device pixel, it stands still in the picture (as the
// low tier bakes it).
const SWAY_MAX_PX = 1.1;
const SWAY_PER_PS = 0.0075 * 212 * 1.12;

// Ranks that break ties of depth as the depth pass does: decor, buildings, figures, wild.
const FIG_RANK = 1e6;
const WILD_RANK = 2e6;

let viewOn = true;

/** Switch the picture on or off (the comparison test draws both ways). */
export function setSceneView(on: boolean): void {
  viewOn = !!on;
  heldVersion = -1;
}

export function sceneViewOn(): boolean {
  return viewOn;
}

// ---- the index ------------------------------------------------------------------

const entries: Entry[] = [];
const entryPool: Entry[] = [];
// What the index was made for.
let keySig = '';
let keyEpoch = NaN;
let keyStill = false;
let keyWild = NaN;
let keyGlow = NaN;
let indexVersion = 0;

function entry(kind: string, x: number, y: number, n: number): Entry {
  const i = entries.length;
  let e = entryPool[i];
  if (!e) {
    e = { it: blankSceneItem(), x0: 0, y0: 0, x1: 0, y1: 0, mode: STILL, bend: NaN, px0: 0, py0: 0, px1: 0, py1: 0 };
    entryPool[i] = e;
  }
  setSceneItem(e.it, kind, x, y, x + y, n);
  entries.push(e);
  return e;
}

function byDepth(a: { it: SceneItem }, b: { it: SceneItem }): number {
  // a whole number: a fraction returned from a call is garbage
  return a.it.d < b.it.d ? -1 : a.it.d > b.it.d ? 1 : a.it.n - b.it.n;
}

function setBox(e: Entry, x0: number, y0: number, x1: number, y1: number): void {
  e.x0 = x0;
  e.y0 = y0;
  e.x1 = x1;
  e.y1 = y1;
}

function setPart(e: Entry, x0: number, y0: number, x1: number, y1: number): void {
  e.px0 = x0;
  e.py0 = y0;
  e.px1 = x1;
  e.py1 = y1;
}

// The part of a picture that holds any pixel, as fractions of its size: a sprite's
// box is no larger than what it paints (its shadow lies within the same columns).
const inked = new WeakMap<object, number[]>();
const WHOLE = [0, 0, 1, 1];

function inkBox(im: CanvasImageSource): number[] {
  const have = inked.get(im as object);
  if (have) return have;
  const w = Math.max(1, Math.round(imgW(im)));
  const h = Math.max(1, Math.round(imgH(im)));
  let box = WHOLE;
  try {
    const g = makeSurface(w, h).getContext('2d', { willReadFrequently: true }) as Ctx | null;
    if (g) {
      g.drawImage(im, 0, 0, w, h);
      const px = g.getImageData(0, 0, w, h).data;
      let x0 = w;
      let y0 = h;
      let x1 = -1;
      let y1 = -1;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          if (px[4 * (y * w + x) + 3] === 0) continue;
          if (x < x0) x0 = x;
          if (x > x1) x1 = x;
          if (y < y0) y0 = y;
          if (y > y1) y1 = y;
        }
      }
      if (x1 >= 0) box = [x0 / w, y0 / h, (x1 + 1) / w, (y1 + 1) / h];
    }
  } catch {
    box = WHOLE;
  }
  inked.set(im as object, box);
  return box;
}

/**
 * World box of a sprite of world height H standing on (cx, cy), with its ground
 * shadow (the same columns 2 right, squashed to the foot, 2 down), and a margin for
 * the filtering of a shrunk copy.
 */
function spriteBox(e: Entry, im: CanvasImageSource, cx: number, cy: number, H: number): void {
  if (!imgReady(im)) {
    setBox(e, cx - H / 2 - 2, cy - H - 2, cx + H / 2 + 5, cy + 5);
    return;
  }
  const w = (H * imgW(im)) / imgH(im);
  const b = inkBox(im);
  const l = cx - w / 2;
  setBox(e, l + b[0] * w - 3, cy - H + b[1] * H - 3, l + b[2] * w + 5, cy + 5);
}

/** A box that holds everything the object's painter draws (the browser test checks it). */
function itemBox(e: Entry): void {
  const it = e.it;
  const cx = it.x * TW;
  const cy = it.y * TH;
  const kind = it.kind;
  switch (kind) {
    case 'building': {
      const b = it.b as BuildingTile;
      const lv = Math.max(1, Number(b?.lv) || 0);
      const type = String(b?.t ?? '');
      // the model with its level badge and the selection ring
      let top = cy - buildingModelTop(type, lv) - 36;
      let half = 0.5 * TW + 8;
      const im = buildingArt(type, assetBuildingSrc(type, lv));
      if (im && imgReady(im)) {
        const w = artWidth(type, buildingScale(type, lv));
        const h = (w * imgH(im)) / imgW(im);
        top = Math.min(top, cy + 1.06 * TH - h - 36);
        half = Math.max(half, w / 2 + 4);
      } else {
        const mo = buildingMotion(type, lv);
        if (mo.moving) {
          top = Math.min(top, cy + mo.y0);
          half = Math.max(half, -mo.x0, mo.x1);
        }
        // the model's own still reach sideways: a tile and a half at the most
        half = Math.max(half, 0.75 * TW + 8);
      }
      setBox(e, cx - half, top, cx + half, cy + 1.06 * TH + 8);
      return;
    }
    case 'wild':
    case 'palm':
    case 'fern':
    case 'oak':
    case 'sakura':
    case 'shrub':
    case 'pillar': {
      const wk = kind === 'wild' ? it.wk : kind;
      const sp = _wildSprite(wk, it.x, it.y);
      spriteBox(e, wspr(sp.k, it.x, it.y), cx, cy, sp.H);
      return;
    }
    case 'tree': {
      const v = treeVariant(it.x * 3.1 + it.y);
      const im = decorArt('tree', v % 2 === 1 ? 'tree1' : 'tree0');
      if (im && imgReady(im)) {
        // art: 158 wide at up to 1.12, root 12 below the foot, crown swaying by 0.0075 of its height
        const w = 158 * (0.92 + 0.1 * (v % 3));
        const h = (w * imgH(im)) / imgW(im);
        const sway = 0.0075 * h + 1;
        setBox(e, cx - w / 2 - sway - 2, cy + 12 - h - 2, cx + w / 2 + sway + 4, cy + 16);
      } else {
        // the painted sprite (170 x 212 at k, root 18 below the foot) and its shadow
        const k = 0.9 + 0.11 * (v % 3);
        const sway = 0.0075 * 212 * k + 1;
        setBox(e, cx - 85 * k - sway - 2, cy + 18 - 212 * k - 2, cx + 85 * k + sway + 2, cy + 22);
      }
      return;
    }
    case 'pool':
      // centred on the tile diagonally below-right, rim and pebbles
      setBox(e, cx + TW - TW, cy + TH - TH + 2, cx + TW + TW, cy + TH + TH + 2);
      return;
    case 'lamp':
      setBox(e, cx - 36, cy - 84, cx + 36, cy + 12);
      return;
    case 'well':
      setBox(e, cx - 40, cy - 64, cx + 40, cy + 18);
      return;
    default: {
      if (kind.startsWith('floor:')) {
        setBox(e, cx - TW / 2 - 2, cy - 2, cx + TW / 2 + 2, cy + TH + 2);
        return;
      }
      const im = decorArt(kind);
      if (im && imgReady(im)) spriteBox(e, im, cx, cy, 1.4 * TW);
      else setBox(e, cx - 24, cy - 56, cx + 24, cy + 12);
    }
  }
}

/** How the object moves at this pixel scale, and the box of what moves. */
function motionOf(e: Entry, ps: number): number {
  const it = e.it;
  const cx = it.x * TW;
  const cy = it.y * TH;
  setPart(e, e.x0, e.y0, e.x1, e.y1);
  switch (it.kind) {
    case 'wild':
      if (it.wk !== 'pillar') return STILL;
      pillarPart(e, cx, cy);
      return ON_TOP;
    case 'pillar':
      pillarPart(e, cx, cy);
      return ON_TOP;
    case 'tree':
      return SWAY_PER_PS * ps < SWAY_MAX_PX ? STILL : SWAY;
    case 'pool': {
      const px = cx + TW;
      const py = cy + TH;
      const r = poolWaterRadii();
      setPart(e, px - r.x - 1, py - r.y - 1, px + r.x + 1, py + r.y + 1);
      return ON_TOP;
    }
    case 'well':
      if (wellFromArt()) return STILL;
      setPart(e, cx - 5, cy - 38, cx + 6, cy - 17);
      return ON_TOP;
    case 'building': {
      const b = it.b as BuildingTile;
      if (!b) return STILL;
      if (b.end > 0) return REPAINT;
      const lv = Math.max(1, Number(b.lv) || 0);
      const type = String(b.t ?? '');
      const im = buildingArt(type, assetBuildingSrc(type, lv));
      if (im) return STILL;
      const mo = buildingMotion(type, lv);
      if (!mo.moving) return STILL;
      setPart(e, cx + mo.x0, cy + mo.y0, cx + mo.x1, cy + mo.y1);
      return mo.last ? ON_TOP : REPAINT;
    }
    default:
      return STILL;
  }
}

/** The glow over a pillar's crystal; the pillar's box grows to hold it. */
function pillarPart(e: Entry, cx: number, cy: number): void {
  const sp = _wildSprite('pillar', e.it.x, e.it.y);
  const im = wspr(sp.k, e.it.x, e.it.y);
  const H = e.it.kind === 'pillar' ? 1.8 * TW : sp.H;
  const w = imgReady(im) ? (H * imgW(im)) / imgH(im) : H;
  const r = 0.5 * w + 2;
  const gy = cy - 0.86 * H;
  setPart(e, cx - r, gy - r, cx + r, gy + r);
  e.x0 = Math.min(e.x0, e.px0);
  e.y0 = Math.min(e.y0, e.py0);
  e.x1 = Math.max(e.x1, e.px1);
  e.y1 = Math.max(e.y1, e.py1);
}

/** Whether an object later in depth order reaches into the moving part of entry i. */
function coveredPart(i: number): boolean {
  const e = entries[i];
  for (let j = i + 1; j < entries.length; j++) {
    const o = entries[j];
    if (o.x0 < e.px1 && o.x1 > e.px0 && o.y0 < e.py1 && o.y1 > e.py0) return true;
  }
  return false;
}

/** The courtyard tree's bend at clock t, as it draws it. */
function bendAt(it: SceneItem, t: number): number {
  return treeBend(t, it.x * 3.1 + it.y);
}

// A bend moves the crown's top, 260 world units above the root at most, by this much.
const CROWN = 260;
const SWAY_STEP_PX = 1 / 8;

function foldWild(list: readonly WildItem[]): number {
  let h = 0x9e3779b1 ^ list.length;
  for (const w of list) {
    h = Math.imul(h ^ Math.round(w.x * 64), 16777619);
    h = Math.imul(h ^ Math.round(w.y * 64), 16777619);
    h = Math.imul(h ^ w.kind.length, 16777619);
  }
  return h;
}

// The buildings' lit windows follow the night in the model cache's fine steps: the picture too.
function glowStep(): number {
  return glowKey(dayLight().night);
}

/**
 * The objects that stand on the map, sorted as the depth pass sorts them, each with
 * how it moves. Made again when the scene, the art that has loaded, the wild objects
 * around the hero, the night's step or the zoom's kind of tree changes.
 */
function ensureIndex(sig: string, wild: readonly WildItem[], ps: number): void {
  const epoch = artEpoch();
  const still = SWAY_PER_PS * ps < SWAY_MAX_PX;
  const wh = foldWild(wild);
  const glow = glowStep();
  if (sig === keySig && epoch === keyEpoch && still === keyStill && wh === keyWild && glow === keyGlow) return;
  keySig = sig;
  keyEpoch = epoch;
  keyStill = still;
  keyWild = wh;
  keyGlow = glow;
  indexVersion++;
  entries.length = 0;
  const st = G.state;
  let n = 0;
  if (st) {
    const dyn = dynamicDecor();
    for (let i = 0; i < dyn.kinds.length; i++) {
      const kind = dyn.kinds[i];
      const x = dyn.xs[i];
      const y = dyn.ys[i];
      if (drawsNothingDecor(kind, x, y)) continue;
      entry(kind, x, y, n++);
    }
    const tiles = st.tiles ?? {};
    const tl = tileList();
    for (let i = 0; i < tl.keys.length; i++) entry('building', tl.xs[i], tl.ys[i], n++).it.b = tiles[tl.keys[i]];
  }
  n = WILD_RANK;
  for (const w of wild) {
    if (wildSpriteMissing(w.kind, w.x, w.y)) continue;
    entry('wild', w.x, w.y, n++).it.wk = w.kind;
  }
  entries.sort(byDepth);
  for (const e of entries) {
    itemBox(e);
    e.mode = motionOf(e, ps);
    e.bend = NaN;
  }
  for (let i = 0; i < entries.length; i++) if (entries[i].mode === ON_TOP && coveredPart(i)) entries[i].mode = REPAINT;
}

// ---- the picture ------------------------------------------------------------------

let viewCv: Surface | null = null;
let backCv: Surface | null = null;
let heldVersion = -1;
let heldStamp = -1;
let heldOx = NaN;
let heldOy = NaN;
let heldS = NaN;
// Painted while the zoom rested, so with the scenery's copies at their drawn size.
let heldRest = false;
let paints = 0;

/** How many times the picture was painted whole (tests, bench). */
export function _viewPaints(): number {
  return paints;
}

/** Drop the picture and the index (test seam; also frees the pixels). */
export function _resetSceneView(): void {
  viewCv = null;
  backCv = null;
  keySig = '';
  heldVersion = -1;
}

function fit(cv: Surface | null, w: number, h: number): Surface {
  if (cv && cv.width === w && cv.height === h) return cv;
  return makeSurface(w, h);
}

/** Paints what stands still over the ground's pixels in the device rectangle (clipped by the caller). */
function paintStill(g: Ctx, gv: GroundView, rx: number, ry: number, rw: number, rh: number, t: number, at: number): void {
  // The whole view under the caller's clip: a part of a canvas is copied out before it is drawn.
  g.drawImage(gv.cv, 0, 0);
  const m = R.dpr * R.cam.s;
  g.setTransform(m, 0, 0, m, gv.ox, gv.oy);
  const wx0 = (rx - gv.ox) / m;
  const wy0 = (ry - gv.oy) / m;
  const wx1 = (rx + rw - gv.ox) / m;
  const wy1 = (ry + rh - gv.oy) / m;
  setDrawPass(1);
  try {
    for (const e of entries) {
      if (e.x1 <= wx0 || e.x0 >= wx1 || e.y1 <= wy0 || e.y0 >= wy1) continue;
      drawItem(g, e.it, t, at);
      // wholly inside, a swaying tree now stands at this bend in the picture
      if (e.mode === SWAY && e.x0 >= wx0 && e.x1 <= wx1 && e.y0 >= wy0 && e.y1 <= wy1) e.bend = bendAt(e.it, t);
    }
  } finally {
    setDrawPass(0);
  }
  g.setTransform(1, 0, 0, 1, 0, 0);
}

/**
 * Swaying trees in view whose bend has moved their crown by an eighth of a device
 * pixel since the picture took them are painted again into it (a slow sway, so a
 * tree waits several frames for that). Each box is painted from the ground up,
 * clipped, so the trees and whatever overlaps them keep their order.
 */
function swayTrees(gv: GroundView, t: number, at: number): void {
  const cv = viewCv;
  if (!cv) return;
  const g = cv.getContext('2d') as Ctx | null;
  if (!g) return;
  const m = R.dpr * R.cam.s;
  const W = cv.width;
  const H = cv.height;
  const step = SWAY_STEP_PX / (CROWN * m);
  for (const e of entries) {
    if (e.mode !== SWAY) continue;
    const b = bendAt(e.it, t);
    if (Math.abs(b - e.bend) < step) continue;
    const rx = Math.max(0, Math.floor(gv.ox + e.x0 * m));
    const ry = Math.max(0, Math.floor(gv.oy + e.y0 * m));
    const rx1 = Math.min(W, Math.ceil(gv.ox + e.x1 * m));
    const ry1 = Math.min(H, Math.ceil(gv.oy + e.y1 * m));
    if (rx1 <= rx || ry1 <= ry) continue;
    strip(g, gv, rx, ry, rx1 - rx, ry1 - ry, t, at);
    e.bend = b;
  }
}

function prepare(g: Ctx, ctx: Ctx): void {
  markMainLike(g);
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.globalCompositeOperation = 'source-over';
  g.imageSmoothingEnabled = ctx.imageSmoothingEnabled;
  g.imageSmoothingQuality = ctx.imageSmoothingQuality;
}

/**
 * Puts the picture on the canvas: held, slid by whole pixels with the strips painted,
 * or painted anew over the ground's view. False when it cannot be made.
 */
function layView(ctx: Ctx, gv: GroundView, t: number, at: number): boolean {
  const W = ctx.canvas.width;
  const H = ctx.canvas.height;
  const s = R.cam.s;
  const rest = zoomResting();
  const same =
    heldVersion === indexVersion &&
    heldStamp === gv.stamp &&
    heldS === s &&
    heldRest === rest &&
    viewCv?.width === W &&
    viewCv?.height === H;
  const dx = gv.ox - heldOx;
  const dy = gv.oy - heldOy;
  if (same && dx === 0 && dy === 0) {
    // held as it is
  } else if (same && Math.abs(dx) < W && Math.abs(dy) < H) {
    backCv = fit(backCv, W, H);
    const g = backCv.getContext('2d') as Ctx | null;
    if (!g) return false;
    prepare(g, ctx);
    g.drawImage(viewCv as Surface, dx, dy);
    // the uncovered column, then the row beside it: they never overlap
    const cw = Math.abs(dx);
    const rh = Math.abs(dy);
    if (cw) strip(g, gv, dx > 0 ? 0 : W - cw, 0, cw, H, t, at);
    if (rh) strip(g, gv, dx > 0 ? cw : 0, dy > 0 ? 0 : H - rh, W - cw, rh, t, at);
    const old = viewCv;
    viewCv = backCv;
    backCv = old;
  } else {
    viewCv = fit(viewCv, W, H);
    const g = viewCv.getContext('2d') as Ctx | null;
    if (!g) return false;
    prepare(g, ctx);
    paintStill(g, gv, 0, 0, W, H, t, at);
    paints++;
  }
  heldVersion = indexVersion;
  heldStamp = gv.stamp;
  heldOx = gv.ox;
  heldOy = gv.oy;
  heldS = s;
  heldRest = rest;
  swayTrees(gv, t, at);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(viewCv as Surface, 0, 0);
  ctx.restore();
  return true;
}

function strip(g: Ctx, gv: GroundView, x: number, y: number, w: number, h: number, t: number, at: number): void {
  g.save();
  g.beginPath();
  g.rect(x, y, w, h);
  g.clip();
  paintStill(g, gv, x, y, w, h, t, at);
  g.restore();
}

// ---- what moves ---------------------------------------------------------------------

interface Fig {
  it: SceneItem;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

const figs: Fig[] = [];
const figPool: Fig[] = [];

// Figures of this frame so far; the list's length is set once it is full.
let nFigs = 0;
const figScratch: Fig[] = [];

function fig(kind: string, x: number, y: number): Fig {
  const n = nFigs++;
  let f = figPool[n];
  if (!f) {
    f = { it: blankSceneItem(), x0: 0, y0: 0, x1: 0, y1: 0 };
    figPool[n] = f;
  }
  setSceneItem(f.it, kind, x, y, x + y, FIG_RANK + n);
  figs[n] = f;
  return f;
}

function figBox(f: Fig, hw: number, up: number, down: number): void {
  const cx = f.it.x * TW;
  const cy = f.it.y * TH;
  f.x0 = cx - hw;
  f.x1 = cx + hw;
  f.y0 = cy - up;
  f.y1 = cy + down;
}

/** The figures of the frame, each with a box that holds all it draws. */
function collectFigures(): void {
  nFigs = 0;
  const st = G.state;
  const gi = st && Array.isArray(st.groundItems) ? st.groundItems : [];
  for (const g of gi) {
    if (!g || !Number.isFinite(g.x) || !Number.isFinite(g.y)) continue;
    const f = fig('ground', g.x, g.y);
    f.it.gitem = g;
    // the name plate is as wide as its text (bold 11 px)
    const name = String(g.name ?? '');
    figBox(f, Math.max(16, 6 + 6 * name.length + 6), 40, 12);
  }
  for (const w of R.folk) {
    if (!w) continue;
    const f = fig('folk', w.x, w.y);
    f.it.f = w;
    const h = 0.92 * TW;
    figBox(f, 0.375 * h + 6, h + 4, 8);
  }
  for (const m of R.mobs) {
    if (!m) continue;
    const f = fig('mob', m.x, m.y);
    f.it.m = m;
    const K = Object.hasOwn(MOBK, m.k) ? MOBK[m.k as keyof typeof MOBK] : null;
    const h = K ? K.H : m.hh || 48;
    const w = K ? K.H * K.AR : m.ww || h;
    figBox(f, Math.max(w, 24) / 2 + 6, h + 14, 8);
  }
  const hero = R.hero;
  if (hero) {
    const f = fig('hero', hero.x, hero.y);
    const h = 1.8 * TW;
    // worn pieces reach 0.71 of the width out from the centre; a swing moves 3.5
    figBox(f, 0.75 * h * 0.75 + 8, h + 8, 10);
  }
  figs.length = nFigs;
  sortInPlace(figs, nFigs, byDepth, figScratch);
}

/** Paints a world box again from the ground up: the ground, then objects and figures in depth order. */
function repaintBox(ctx: Ctx, gv: GroundView, x0: number, y0: number, x1: number, y1: number, t: number, at: number): void {
  const m = R.dpr * R.cam.s;
  const rx = Math.max(0, Math.floor(gv.ox + x0 * m));
  const ry = Math.max(0, Math.floor(gv.oy + y0 * m));
  const rx1 = Math.min(ctx.canvas.width, Math.ceil(gv.ox + x1 * m));
  const ry1 = Math.min(ctx.canvas.height, Math.ceil(gv.oy + y1 * m));
  if (rx1 <= rx || ry1 <= ry) return;
  const wx0 = (rx - gv.ox) / m;
  const wy0 = (ry - gv.oy) / m;
  const wx1 = (rx1 - gv.ox) / m;
  const wy1 = (ry1 - gv.oy) / m;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.beginPath();
  ctx.rect(rx, ry, rx1 - rx, ry1 - ry);
  ctx.clip();
  ctx.drawImage(gv.cv, 0, 0);
  ctx.setTransform(m, 0, 0, m, gv.ox, gv.oy);
  let j = 0;
  const nf = figs.length;
  for (const e of entries) {
    if (e.x1 <= wx0 || e.x0 >= wx1 || e.y1 <= wy0 || e.y0 >= wy1) continue;
    for (; j < nf && byDepth(figs[j], e) < 0; j++) drawFig(ctx, figs[j], wx0, wy0, wx1, wy1, t, at);
    drawItem(ctx, e.it, t, at);
  }
  for (; j < nf; j++) drawFig(ctx, figs[j], wx0, wy0, wx1, wy1, t, at);
  ctx.restore();
}

function drawFig(ctx: Ctx, f: Fig, wx0: number, wy0: number, wx1: number, wy1: number, t: number, at: number): void {
  if (f.x1 <= wx0 || f.x0 >= wx1 || f.y1 <= wy0 || f.y0 >= wy1) return;
  drawItem(ctx, f.it, t, at);
}

/** The moving part of an object whose part is drawn last and lies in front of all else there. */
function drawPart(ctx: Ctx, e: Entry, t: number, at: number): void {
  const it = e.it;
  const cx = it.x * TW;
  const cy = it.y * TH;
  switch (it.kind) {
    case 'pool':
      drawPoolWater(ctx, it.x, it.y, t);
      return;
    case 'well':
      wellBucket(ctx, cx, cy, t);
      return;
    case 'pillar':
    case 'wild': {
      const sp = _wildSprite('pillar', it.x, it.y);
      const im = wspr(sp.k, it.x, it.y);
      if (!imgReady(im)) return;
      const H = it.kind === 'pillar' ? 1.8 * TW : sp.H;
      pillarGlow(ctx, cx, cy, (H * imgW(im)) / imgH(im), H, t);
      return;
    }
    case 'building':
      setDrawPass(2);
      try {
        drawItem(ctx, it, t, at);
      } finally {
        setDrawPass(0);
      }
      return;
    default:
      drawItem(ctx, it, t, at);
  }
}

// ---- the frame's part -------------------------------------------------------------

/**
 * Draws the depth pass from the picture, over a ground view made (not laid) for this
 * frame. Leaves the world transform at the view's offset. False, having drawn
 * nothing, when the picture cannot be made.
 */
export function drawFromView(ctx: Ctx, gv: GroundView, sig: string, wild: readonly WildItem[], t: number, at: number): boolean {
  const m = R.dpr * R.cam.s;
  ensureIndex(sig, wild, m);
  if (!worthIt(ctx, gv, m)) return false;
  if (!layView(ctx, gv, t, at)) return false;
  screenUsesPictureCopies();
  ctx.setTransform(m, 0, 0, m, gv.ox, gv.oy);
  const wx0 = -gv.ox / m;
  const wy0 = -gv.oy / m;
  const wx1 = (ctx.canvas.width - gv.ox) / m;
  const wy1 = (ctx.canvas.height - gv.oy) / m;
  for (const e of entries) {
    if (e.mode !== ON_TOP || e.px1 <= wx0 || e.px0 >= wx1 || e.py1 <= wy0 || e.py0 >= wy1) continue;
    drawPart(ctx, e, t, at);
  }
  collectFigures();
  for (const e of entries) {
    if (e.mode !== REPAINT || e.px1 <= wx0 || e.px0 >= wx1 || e.py1 <= wy0 || e.py0 >= wy1) continue;
    repaintBox(ctx, gv, e.px0, e.py0, e.px1, e.py1, t, at);
  }
  for (const f of figs) {
    if (f.x1 <= wx0 || f.x0 >= wx1 || f.y1 <= wy0 || f.y0 >= wy1) continue;
    repaintBox(ctx, gv, f.x0, f.y0, f.x1, f.y1, t, at);
  }
  ctx.setTransform(m, 0, 0, m, gv.ox, gv.oy);
  return true;
}

// With few objects in view the live pass is cheap, cheaper than keeping the picture:
// it serves from this many objects in view on, and goes when they fall below the lower
// count (so a view at the edge does not switch every frame). Zoomed in, a few objects
// cover much of the screen and cost by their pixels: while the camera stands, it
// serves too once their boxes add up to this share of the screen (a pan there slides
// a picture as large as the screen every frame, dearer than drawing them).
const VIEW_FROM = 60;
const VIEW_UNTIL = 45;
const AREA_FROM = 0.6;
const AREA_UNTIL = 0.45;
let serving = false;
let lastOx = NaN;
let lastOy = NaN;
let lastM = NaN;
// What the last choice saw (tests).
let seenN = 0;
let seenShare = 0;

function worthIt(ctx: Ctx, gv: GroundView, m: number): boolean {
  const wx0 = -gv.ox / m;
  const wy0 = -gv.oy / m;
  const wx1 = (ctx.canvas.width - gv.ox) / m;
  const wy1 = (ctx.canvas.height - gv.oy) / m;
  let n = 0;
  let area = 0;
  for (const e of entries) {
    if (e.x1 <= wx0 || e.x0 >= wx1 || e.y1 <= wy0 || e.y0 >= wy1) continue;
    n++;
    area += (Math.min(e.x1, wx1) - Math.max(e.x0, wx0)) * (Math.min(e.y1, wy1) - Math.max(e.y0, wy0));
  }
  const share = area / ((wx1 - wx0) * (wy1 - wy0));
  const still = gv.ox === lastOx && gv.oy === lastOy && m === lastM;
  lastOx = gv.ox;
  lastOy = gv.oy;
  lastM = m;
  serving = serving
    ? n >= VIEW_UNTIL || (still && share >= AREA_UNTIL)
    : n >= VIEW_FROM || (still && share >= AREA_FROM);
  seenN = n;
  seenShare = share;
  return serving;
}

/**
 * The index in numbers (tests, bench): objects, parts drawn over the picture, boxes
 * painted again, whole paintings; whether the picture serves, and the objects in view
 * and the share of the screen their boxes cover when that was last chosen.
 */
export function _viewCounts(): {
  all: number;
  onTop: number;
  repaint: number;
  paints: number;
  serving: boolean;
  inView: number;
  share: number;
} {
  let onTop = 0;
  let repaint = 0;
  for (const e of entries) {
    if (e.mode === ON_TOP) onTop++;
    else if (e.mode === REPAINT || e.mode === SWAY) repaint++;
  }
  return { all: entries.length, onTop, repaint, paints, serving, inView: seenN, share: seenShare };
}

/** Test seam: every object of the index with its box and its moving part's box. */
export function _viewEntries(): { kind: string; x: number; y: number; wk: string; t: string; lv: number; mode: number; box: number[]; part: number[] }[] {
  return entries.map((e) => ({
    kind: e.it.kind,
    x: e.it.x,
    y: e.it.y,
    wk: e.it.wk,
    t: e.it.b ? String(e.it.b.t) : '',
    lv: e.it.b ? Number(e.it.b.lv) : 0,
    mode: e.mode,
    box: [e.x0, e.y0, e.x1, e.y1],
    part: [e.px0, e.py0, e.px1, e.py1],
  }));
}
