// The static scenery layer: decor that never moves between frames, painted once
// into an offscreen snapshot that the frame puts down with a single image draw.
import type { BuildingTile } from '../../core/types';
import { G, decorTiles } from '../../core/engine/game';
import { R, TW, TH, GW, GH } from './renderer';
import { DECODE_Q, decorArt, assetDecorSrc, artSrcOf, imgReady, imgW, imgH, type DecodeEntry } from './art';
import { makeSurface } from './geom';
import { dayLight, silShadow } from './sky';
import { wspr, wildSpriteEntry, wildSpriteSrc } from './wild';
import { drawDecorPiece } from './frame';
import { decorRev, tileList, tilesRev } from './map-watch';

export const STATIC_DECOR_BASE: ReadonlySet<string> = new Set(['rock', 'barrel', 'cart', 'shrub', 'fern']);
export const STATIC_TREES: ReadonlySet<string> = new Set(['sakura', 'oak', 'palm', 'tree']);

const KNOWN = new Set(['tree', 'rock', 'well', 'cart', 'barrel', 'lamp', 'pillar', 'palm', 'fern', 'oak', 'sakura', 'shrub', 'pool']);

/** Margin in world px around the platform: more than the tallest crown (a palm, 259.2). */
const PAD_TILES = 3;

export function isStaticDecor(kind: string): boolean {
  return STATIC_DECOR_BASE.has(kind) || (R.treeBaked && STATIC_TREES.has(kind));
}

// Decode entries the last bake drew from: when one of them turns ready, the layer is
// painted again. An image that never loads never turns ready and costs nothing more.
const watched = new Set<DecodeEntry>();
let watching = false;

function watch(e: DecodeEntry | undefined): void {
  if (watching && e) watched.add(e);
}

function decorEntry(kind: string, variant?: string): DecodeEntry | undefined {
  const src = assetDecorSrc(kind) || artSrcOf(variant || kind);
  return src ? DECODE_Q.get('art:decor:' + src) : undefined;
}

function decorReady(kind: string, variant?: string): boolean {
  const im = decorArt(kind, variant);
  watch(decorEntry(kind, variant));
  return !!im && imgReady(im);
}

function spriteReady(k: string, x: number, y: number): boolean {
  const im = wspr(k, x, y);
  watch(wildSpriteEntry(k));
  return imgReady(im);
}

/** Whether every image the kind's painter draws for tile (x, y) is decoded; asking queues them. */
export function _staticDecorReady(kind: string, x: number, y: number): boolean {
  switch (kind) {
    case 'rock':
      return decorReady('rock', 'rock');
    case 'fern':
    case 'shrub':
    case 'sakura':
      return spriteReady(kind, x, y);
    case 'oak':
      return spriteReady('tree3', x, y);
    case 'palm': {
      const a = spriteReady('palm1', x, y);
      const b = spriteReady('palm2', x, y);
      return a && b;
    }
    case 'barrel':
    case 'cart':
      return decorReady(kind);
    case 'tree': {
      const a = decorReady('tree', 'tree0');
      const b = decorReady('tree', 'tree1');
      return a && b;
    }
    default:
      return true;
  }
}

// ---- signature ----------------------------------------------------------------
// A change counter: the parts of the scene the layer depends on are read as numbers
// or compared as they are every frame (no text is built, no map walked), and the
// counter moves when any differs.

// What the layer last saw of each building (type, level, whether a job runs), against
// the watched list of the map's tiles: a counter moves when any of it differs.
const seenT: unknown[] = [];
const seenLv: number[] = [];
const seenJob: boolean[] = [];
let seenList = -1;
let tilesCount = 0;

function tilesHash(): number {
  const tiles = G.state?.tiles;
  const list = tileList();
  const n = tiles ? list.keys.length : 0;
  let same = seenList === tilesRev() && seenT.length === n;
  for (let i = 0; i < n; i++) {
    const b = (tiles as Record<string, BuildingTile>)[list.keys[i]];
    const ok = !!b && typeof b === 'object';
    const t = ok ? (typeof b.t === 'string' ? b.t : '?') : null;
    const lv = ok ? (Number.isFinite(b.lv) ? b.lv : -1) : -2;
    const job = ok && b.end > 0;
    if (same && seenT[i] === t && seenLv[i] === lv && seenJob[i] === job) continue;
    same = false;
    seenT[i] = t;
    seenLv[i] = lv;
    seenJob[i] = job;
  }
  if (!same) {
    seenT.length = n;
    seenLv.length = n;
    seenJob.length = n;
    seenList = tilesRev();
    tilesCount++;
  }
  return tilesCount;
}

// The sources the static kinds draw from: server art that arrives later changes
// them, and the layer must then ask for the new images.
const SRC_DECOR = ['rock', 'barrel', 'cart', 'tree'];
const SRC_SPRITES = ['fern', 'shrub', 'sakura', 'tree3', 'palm1', 'palm2'];

const seenSrc: string[] = [];
let srcCount = 0;

function sourcesHash(): number {
  let i = 0;
  let same = seenSrc.length === SRC_DECOR.length + SRC_SPRITES.length;
  for (let j = 0; j < SRC_DECOR.length; j++, i++) {
    const src = assetDecorSrc(SRC_DECOR[j]) ?? '';
    if (seenSrc[i] !== src) {
      seenSrc[i] = src;
      same = false;
    }
  }
  for (let j = 0; j < SRC_SPRITES.length; j++, i++) {
    const src = wildSpriteSrc(SRC_SPRITES[j]);
    if (seenSrc[i] !== src) {
      seenSrc[i] = src;
      same = false;
    }
  }
  if (!same) srcCount++;
  return srcCount;
}

function readyCount(): number {
  let n = 0;
  for (const e of watched) if (e.ready) n++;
  return n;
}

const sigParts = [NaN, NaN, NaN, NaN, NaN, NaN, NaN, NaN, NaN];
let sigCount = 0;
let sigText = 's0';

/**
 * The signature of the current scene: a text that changes exactly when the layer must
 * be painted again.
 */
export function _staticDecorSig(): string {
  const sel = R.selected;
  const night = dayLight().night;
  const p0 = decorRev();
  const p1 = tilesHash();
  const p2 = Math.floor(night * 10 + 0.5);
  const p3 = R.lowFx ? 1 : 0;
  const p4 = R.treeBaked ? 1 : 0;
  const p5 = sel ? sel.x : NaN;
  const p6 = sel ? sel.y : NaN;
  const p7 = readyCount();
  const p8 = sourcesHash();
  if (
    p0 !== sigParts[0] ||
    p1 !== sigParts[1] ||
    p2 !== sigParts[2] ||
    p3 !== sigParts[3] ||
    p4 !== sigParts[4] ||
    !Object.is(p5, sigParts[5]) ||
    !Object.is(p6, sigParts[6]) ||
    p7 !== sigParts[7] ||
    p8 !== sigParts[8]
  ) {
    sigParts[0] = p0;
    sigParts[1] = p1;
    sigParts[2] = p2;
    sigParts[3] = p3;
    sigParts[4] = p4;
    sigParts[5] = p5;
    sigParts[6] = p6;
    sigParts[7] = p7;
    sigParts[8] = p8;
    sigCount++;
    sigText = 's' + sigCount;
  }
  return sigText;
}

// ---- bake -----------------------------------------------------------------------

/** Snapshot size in world px and its pixels per world px for the current effects level. */
export function _staticGeometry(): { pad: number; worldW: number; worldH: number; res: number; w: number; h: number } {
  const pad = PAD_TILES * TW;
  const worldW = GW * TW + 2 * pad;
  const worldH = GH * TH + 2 * pad;
  const low = R.lowFx;
  const budget = low ? 4.2e6 : 6e6;
  const res = Math.max(low ? 0.45 : 0.5, Math.min(1, Math.sqrt(budget / (worldW * worldH))));
  return { pad, worldW, worldH, res, w: Math.ceil(worldW * res), h: Math.ceil(worldH * res) };
}

let bakeCount = 0;

/** How many times the snapshot was painted: a change counter for views drawn from it. */
export function _staticBakes(): number {
  return bakeCount;
}

/** Paints the snapshot and records its signature. */
export function bakeStaticLayer(): void {
  bakeCount++;
  const { pad, res, w, h } = _staticGeometry();
  let cv = R.staticCv;
  if (!cv) cv = R.staticCv = makeSurface(w, h);
  // Resizing clears and reallocates the surface, so only when the size changes.
  if (cv.width !== w || cv.height !== h) {
    cv.width = w;
    cv.height = h;
  }
  R.staticPad = pad;
  const g = cv.getContext('2d') as CanvasRenderingContext2D | null;
  watched.clear();
  if (g) {
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, w, h);
    g.setTransform(res, 0, 0, res, pad * res, pad * res);
    watching = true;
    try {
      if (G.state) {
        for (const d of decorTiles()) {
          if (!isStaticDecor(d.kind)) continue;
          _staticDecorReady(d.kind, d.x, d.y);
          drawDecorByKind(g, d.kind, d.x * TW, d.y * TH, 0, d.x, d.y);
        }
      }
    } finally {
      watching = false;
      g.setTransform(1, 0, 0, 1, 0, 0);
    }
  }
  R.staticRes = res;
  R.staticSig = _staticDecorSig();
}

// ---- per-kind painter -------------------------------------------------------------

function drawStandIn(ctx: CanvasRenderingContext2D, cx: number, cy: number): void {
  ctx.beginPath();
  ctx.ellipse(cx, cy, 22, 9, 0, 0, Math.PI * 2);
  ctx.fillStyle = 'rgba(0,0,0,0.2)';
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(cx - 14, cy);
  ctx.lineTo(cx - 10, cy - 34);
  ctx.lineTo(cx + 10, cy - 34);
  ctx.lineTo(cx + 14, cy);
  ctx.closePath();
  ctx.fillStyle = '#9c8f78';
  ctx.fill();
  ctx.strokeStyle = 'rgba(40,34,26,0.6)';
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.beginPath();
  ctx.ellipse(cx, cy - 44, 9, 9, 0, 0, Math.PI * 2);
  ctx.fillStyle = '#7fb069';
  ctx.fill();
  ctx.stroke();
}

/** One decor of a kind with its foot at world point (cx, cy); (x, y) is its tile. */
export function drawDecorByKind(
  ctx: CanvasRenderingContext2D,
  kind: string,
  cx: number,
  cy: number,
  t: number,
  x: number,
  y: number,
): void {
  if (!KNOWN.has(kind)) {
    // A kind the server added: its art, or nothing until that is decoded.
    const im = decorArt(kind);
    if (im && imgReady(im)) {
      const H = 1.4 * TW;
      const w = (H * imgW(im)) / imgH(im);
      silShadow(ctx, im, cx, cy, w, H, 0.28, 0.3, 2, 2);
      ctx.drawImage(im, cx - w / 2, cy - H, w, H);
    } else if (kind !== 'water' && !kind.startsWith('floor:') && !assetDecorSrc(kind) && !artSrcOf(kind)) {
      // A kept kind the overlay has not named yet: a marker, so it can be found and moved.
      drawStandIn(ctx, cx, cy);
    }
    return;
  }
  // Pools are drawn by the water step and never baked here.
  if (kind !== 'pool') drawDecorPiece(ctx, kind, x, y, t);
}
