// One building of the estate: its ground shadow, its art (or, while the art is
// missing, its procedural model), the scaffold of a running job with its
// countdown bar, the selection ellipse, and the wooden level badge.
import { BUILDINGS } from '../../../core/data/tables';
import { ASSET_OVERRIDE } from '../../../core/config-override';
import type { BuildingTile } from '../../../core/types';
import { R, TW, TH } from '../renderer';
import { ART, art, artSrcOf, imgH, imgW, isLoadableArtSrc, type ArtImage } from '../art';
import { dayLight, softShadow } from '../sky';
import { roundRect } from '../geom';
import { cnRoofColours, type RoofColours } from './kit';
import { buildingModelTop, drawModelCached } from './bake';
import { drawStill, drawPass, drawPlaced, mainPixelScale, STILL_BADGE } from '../still';
import { makeSurface, type Surface } from '../geom';

type Ctx = CanvasRenderingContext2D;

/** Options of one building draw; every field may be missing. */
export interface BuildingDrawOptions {
  construct?: boolean;
  progress?: number;
  select?: boolean;
}

/** The types whose art grows with the level. */
export const LV_GROW_TYPES: readonly string[] = [
  'quarry', 'academy', 'lumber', 'alchemy', 'talisman', 'forge', 'warehouse', 'market',
];
const GROWS = new Set(LV_GROW_TYPES);

export const LV_GROW = {
  maxLv: 25,
  step: 0.0625,
  top: 2.5,
  stepBy: { lumber: 0.1, alchemy: 0.1, forge: 0.1, warehouse: 0.1, market: 0.1 } as Record<string, number>,
};

/** Largest side in pixels a type's art is decoded to; 768 for the others. */
export const BLD_ART_MAX: Record<string, number> = {
  keep: 2048, quarry: 1280, academy: 1600, lumber: 1024, alchemy: 2048,
  talisman: 1600, forge: 1280, warehouse: 2048, market: 1024,
};

export const BLD_W_FACTOR: Record<string, number> = { forge: 0.8 };

/** Badge height above the anchor of the types that do not grow. */
export const BLD_BADGE_H: Record<string, number> = {
  keep: 132, house: 52, farm: 32, mint: 46, barracks: 60, tower: 96, array: 96,
};

const NO_OPTS: BuildingDrawOptions = {};
const SEL_DASH = [6, 4];
const TAU = Math.PI * 2;
const own = <T>(tab: Record<string, T>, k: string): T | undefined => (Object.hasOwn(tab, k) ? tab[k] : undefined);

/** The growth factor of a type's art at a level: 1 for the types that do not grow. */
export function buildingScale(type: string, lv: number): number {
  if (!GROWS.has(type)) return 1;
  let L = Math.round(Number(lv) || 0);
  if (!(L >= 1)) L = 1;
  if (L > LV_GROW.maxLv) L = LV_GROW.maxLv;
  const step = own(LV_GROW.stepBy, type) ?? LV_GROW.step;
  return Math.min(LV_GROW.top, 1 + step * (L - 1));
}

// ---- art sources ----------------------------------------------------------------

const LV_TEXT: string[] = [];
function levelText(lv: number): string {
  if (Number.isInteger(lv) && lv >= 0 && lv < 256) return LV_TEXT[lv] ?? (LV_TEXT[lv] = String(lv));
  return String(lv);
}

const okPaths = new Map<string, boolean>();
function usablePath(p: unknown): p is string {
  if (typeof p !== 'string' || !p) return false;
  let ok = okPaths.get(p);
  if (ok === undefined) {
    ok = isLoadableArtSrc(p);
    if (okPaths.size > 512) okPaths.clear();
    okPaths.set(p, ok);
  }
  return ok;
}

// The overlay holds an art override once the first configuration reply came.
function buildingOverride(type: string): Record<string, unknown> | null {
  const ov: unknown = ASSET_OVERRIDE;
  if (!ov || typeof ov !== 'object') return null;
  const blds = (ov as { buildings?: unknown }).buildings;
  if (!blds || typeof blds !== 'object' || !Object.hasOwn(blds, type)) return null;
  const e = (blds as Record<string, unknown>)[type];
  return e && typeof e === 'object' ? (e as Record<string, unknown>) : null;
}

/** The image path of a type at a level: the server's per-level or per-type art, else the packaged art. */
export function assetBuildingSrc(type: string, lv: number): string {
  const e = buildingOverride(type);
  if (e) {
    const levels = e.levels;
    if (levels && typeof levels === 'object') {
      const k = levelText(lv);
      if (Object.hasOwn(levels, k)) {
        const p = (levels as Record<string, unknown>)[k];
        if (usablePath(p)) return p;
      }
    }
    if (usablePath(e.img)) return e.img;
  }
  return artSrcOf(type);
}

// Cache keys of the per-source entries, made once per path.
const bldKeys = new Map<string, string>();
export function bldKey(src: string): string {
  let k = bldKeys.get(src);
  if (!k) {
    k = 'bld:' + src;
    bldKeys.set(src, k);
  }
  return k;
}

function artMax(type: string): number {
  return own(BLD_ART_MAX, type) ?? 768;
}

/**
 * The decoded picture of a type from source `src` (its override or packaged path),
 * else its packaged picture, or undefined. Every request names the type's decode
 * limit: the cache keeps the largest limit asked, and a smaller one would blur it.
 */
export function buildingArt(type: string, src: string): ArtImage | undefined {
  const max = artMax(type);
  return (src ? art(bldKey(src), src, max) : undefined) ?? art(type, artSrcOf(type), max);
}

/** Drawn width of a type's art at a growth factor. */
export function artWidth(type: string, grow: number): number {
  const k = (type === 'keep' ? 2 : 0.8) * (own(BLD_W_FACTOR, type) ?? 1);
  return TW * 2.35 * k * grow;
}

function roofOf(type: string): RoofColours {
  const def = own(BUILDINGS, type);
  const roof = def && def.color && typeof def.color.roof === 'string' ? def.color.roof : '#4a5a63';
  return cnRoofColours(roof);
}

// ---- halved copies for live draws ---------------------------------------------------

// A picture decoded for its largest growth is drawn live (while the zoom moves, or
// into another surface) many times smaller than it is: a plain scaled draw skips
// most of its pixels and shimmers. Live draws take the smallest of its halvings
// still as large as the draw, each made once with the smooth filter.
const halvings = new WeakMap<CanvasImageSource, (CanvasImageSource | null)[]>();
let copiesOn = true;

/**
 * Test seam: with this off the building pictures draw live, not from copies laid at
 * whole device pixels (a frame compared with one drawn live at a camera off whole
 * pixels would measure the half-pixel shift of every large picture).
 */
export function setBuildingCopies(on: boolean): void {
  copiesOn = !!on;
}
const MIN_HALF = 64;

function halve(src: CanvasImageSource): Surface | null {
  const w = Math.max(1, Math.round(imgW(src) / 2));
  const h = Math.max(1, Math.round(imgH(src) / 2));
  try {
    const cv = makeSurface(w, h);
    const g = cv.getContext('2d') as CanvasRenderingContext2D | null;
    if (!g) return null;
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(src, 0, 0, w, h);
    return cv;
  } catch {
    return null;
  }
}

/** The picture to draw live at `dw` device pixels wide: the image or one of its halvings. */
export function liveSource(im: ArtImage, dw: number): CanvasImageSource {
  if (!(dw > 0)) return im;
  let list = halvings.get(im);
  if (!list) {
    list = [im];
    halvings.set(im, list);
  }
  let i = 0;
  for (;;) {
    const cur = list[i];
    if (!cur) return list[i - 1] ?? im;
    const hw = imgW(cur) / 2;
    if (hw < dw || hw < MIN_HALF) return cur;
    if (list.length <= i + 1) list.push(halve(cur));
    if (!list[i + 1]) return cur;
    i++;
  }
}

// ---- the building ------------------------------------------------------------------

/** Draw one building at its anchor (cx, cy); lv is the level shown, t the scene clock. */
export function drawBuilding(
  ctx: Ctx, type: string, lv: number, cx: number, cy: number, t: number, opts?: BuildingDrawOptions | null,
): void {
  const o = opts || NO_OPTS;
  const L = lv >= 1 ? lv : 1;
  const glow = dayLight().night;
  const T = Math.floor(L / 5);
  const grow = buildingScale(type, L);
  const im = buildingArt(type, assetBuildingSrc(type, L));
  const a0 = ctx.globalAlpha;
  if (drawPass() === 2) {
    // only the model's moving steps (art does not move)
    if (!im) drawModelCached(ctx, type, cx, cy, L, T, glow, roofOf(type), t);
    return;
  }

  // The model keeps its size at every level, so its shadow does too.
  const sk = im ? grow : 1;
  softShadow(ctx, cx, cy + 3, 0.44 * TW * sk, 0.44 * TH * sk, 0.5);

  if (im) {
    const w = artWidth(type, grow);
    const h = (w * imgH(im)) / imgW(im);
    if (o.construct) ctx.globalAlpha = a0 * 0.92;
    // A large picture scaled every frame filters every pixel it covers: at rest
    // the screen and the scenery picture lay a copy made at the drawn size instead.
    const by = cy + 1.06 * TH;
    if (!copiesOn || !drawPlaced(ctx, im, cx, by, w, h, liveSource)) ctx.drawImage(liveSource(im, w * mainPixelScale(ctx)), cx - w / 2, by - h, w, h);
    ctx.globalAlpha = a0;
  } else {
    drawModelCached(ctx, type, cx, cy, L, T, glow, roofOf(type), t);
  }

  if (o.construct) {
    const pr = Number(o.progress);
    drawScaffold(ctx, cx, cy, 1 - (Number.isFinite(pr) ? Math.min(1, Math.max(0, pr)) : 0));
  }
  if (o.select) {
    ctx.save();
    ctx.beginPath();
    ctx.ellipse(cx, cy, 0.48 * TW, 0.48 * TH, 0, 0, TAU);
    ctx.strokeStyle = 'rgba(255,220,120,0.95)';
    ctx.lineWidth = 2.4 / (R.cam.s || 1) + 1;
    ctx.setLineDash(SEL_DASH);
    ctx.stroke();
    ctx.restore();
  }
}

/** The scaffold of a running job and its countdown bar; p is the fraction of time left. */
export function drawScaffold(ctx: Ctx, cx: number, cy: number, p: number): void {
  const a0 = ctx.globalAlpha;
  ctx.globalAlpha = a0 * 0.9;
  ctx.beginPath();
  for (let i = 0; i < 4; i++) {
    const x = cx + (i === 0 ? -16 : i === 1 ? -6 : i === 2 ? 6 : 16);
    ctx.moveTo(x, cy + 6);
    ctx.lineTo(x, cy - 46);
  }
  for (let i = 0; i < 3; i++) {
    const y = cy - 46 * (i === 0 ? 0.25 : i === 1 ? 0.55 : 0.85);
    ctx.moveTo(cx - 18, y);
    ctx.lineTo(cx + 18, y);
  }
  ctx.strokeStyle = '#b58a54';
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.globalAlpha = a0;

  ctx.fillStyle = 'rgba(0,0,0,0.55)';
  ctx.fillRect(cx - 20, cy - 62, 40, 5);
  const q = Number.isFinite(p) ? Math.min(1, Math.max(0, p)) : 0;
  if (q > 0) {
    ctx.fillStyle = '#ffd166';
    ctx.fillRect(cx - 20, cy - 62, 40 * q, 5);
  }
}

// ---- the level badge -----------------------------------------------------------------

const BADGE_FONT = 'bold 11px "PingFang SC", "Microsoft YaHei", sans-serif';
const LABELS: string[] = [];
const labelW = new Map<string, number>();
let plateCtx: Ctx | null = null;
let plateGrad: CanvasGradient | null = null;

function labelOf(lv: number): string {
  if (Number.isInteger(lv) && lv >= 0 && lv < 256) return LABELS[lv] ?? (LABELS[lv] = 'Lv.' + lv);
  return 'Lv.' + lv;
}

// The plate's gradient in the badge's own frame, one per drawing surface.
function plateFill(ctx: Ctx): CanvasGradient {
  if (plateCtx !== ctx || !plateGrad) {
    const g = ctx.createLinearGradient(0, -9, 0, 8);
    g.addColorStop(0, '#7c5632');
    g.addColorStop(0.5, '#5f3f22');
    g.addColorStop(1, '#402a15');
    plateCtx = ctx;
    plateGrad = g;
  }
  return plateGrad;
}

/** The centre line of a building's badge. */
export function levelBadgeY(type: string, lv: number, cy: number): number {
  const src = assetBuildingSrc(type, lv);
  const rec = (src ? ART.get(bldKey(src)) : undefined) ?? ART.get(type);
  if (!rec || !rec.im) {
    // No art: the model stands in. Its proportions are not the art's and it does
    // not grow, so the badge rides 8 above the model's own top.
    return cy - buildingModelTop(type, lv) - 8;
  }
  if (!GROWS.has(type)) return cy - (own(BLD_BADGE_H, type) ?? BLD_BADGE_H.house) - 8;
  const w = artWidth(type, buildingScale(type, lv));
  return cy + 1.06 * TH - (w * imgH(rec.im)) / imgW(rec.im) - 8;
}

/** The wooden level badge over a finished building. */
export function drawLevelBadge(ctx: Ctx, cx: number, cy: number, b: BuildingTile): void {
  // a badge never moves
  if (!b || drawPass() === 2) return;
  const type = String(b.t);
  const lv = Number(b.lv) || 0;
  const y = levelBadgeY(type, lv, cy);
  const label = labelOf(lv);
  let tw = labelW.get(label);
  if (tw === undefined) {
    ctx.save();
    ctx.font = BADGE_FONT;
    tw = ctx.measureText(label).width;
    ctx.restore();
    labelW.set(label, tw);
  }
  const bw = tw + 14;
  // Levels that have a label of their own are laid from a still image of the plate.
  if (label === LABELS[lv] && drawStill(ctx, STILL_BADGE + lv, cx, y, -bw / 2 - 2, -11, bw + 4, 21, (g) => paintBadge(g, label, bw))) {
    return;
  }
  ctx.save();
  ctx.translate(cx, y);
  paintBadge(ctx, label, bw);
  ctx.restore();
}

function paintBadge(ctx: Ctx, label: string, bw: number): void {
  const ga = ctx.globalAlpha;
  ctx.globalAlpha = ga * 0.95;
  ctx.font = BADGE_FONT;
  const l = -bw / 2;
  roundRect(ctx, l, -9, bw, 17, 4);
  ctx.fillStyle = plateFill(ctx);
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(l + 2, -2.5);
  ctx.lineTo(-l - 2, -2.5);
  ctx.strokeStyle = 'rgba(30,18,8,0.35)';
  ctx.lineWidth = 0.7;
  ctx.stroke();
  roundRect(ctx, l, -9, bw, 17, 4);
  ctx.strokeStyle = 'rgba(226,186,104,0.85)';
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.fillStyle = 'rgba(232,196,116,0.9)';
  ctx.beginPath();
  ctx.arc(l + 3.4, 0.2, 1.1, 0, TAU);
  ctx.arc(-l - 3.4, 0.2, 1.1, 0, TAU);
  ctx.fill();
  ctx.fillStyle = '#ffe3a3';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(label, 0, 0.5);
  ctx.globalAlpha = ga;
}
