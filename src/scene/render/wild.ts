// The endless wild land around the platform: scenery grown from a hash of the
// tile position, generated in 8 x 8 chunks only around the hero and never saved.
import type { SaveState } from '../../core/types';
import { G } from '../../core/engine/game';
import { decorAt } from '../../core/engine/game';
import { wildGoneAt } from '../../core/engine/editing';
import { R, TW, TH, GW, GH } from './renderer';
import { SPR_SRC } from '../sprites';
import { _queueDec, assetDecorSrc, imgReady, imgW, imgH, type DecodeEntry } from './art';
import { silShadow, shadowSil } from './sky';
import { makeSurface, type Surface } from './geom';
import { tileList } from './map-watch';
import { mainPixelScale, stillImagesOn, drawPass, drawFittedStill } from './still';

export type WildKind = 'tree' | 'rock' | 'lamp' | 'pillar' | 'palm' | 'fern' | 'oak' | 'sakura' | 'shrub';

export interface WildItem {
  x: number;
  y: number;
  kind: WildKind;
}

export interface WildChunk {
  items: WildItem[];
}

/** What the painter is handed: a tile and the kind in `wk`. */
export interface WildDrawItem {
  x: number;
  y: number;
  wk?: string;
  kind?: string;
}

export const WCHUNK = 8;
export const WILD_DRAW_R = 9;
/** Chunk cache, "cx,cy" -> chunk. Memory only. */
export const WD = new Map<string, WildChunk>();

// Paths are read from the sprite table when asked, so the table is never touched at import time.
const WILD_SPR_KEY: Record<string, string> = {
  tree0: 'tree0',
  tree1: 'tree1',
  rock: 'rock',
  lamp: 'prop_lamp',
  pillar: 'prop_pillar',
  palm1: 'prop_palm1',
  palm2: 'prop_palm2',
  fern: 'prop_fern',
  tree3: 'prop_tree3',
  sakura: 'prop_sakura',
  shrub: 'prop_shrub',
};
export const WILD_SRC: Record<string, string> = {};
for (const k of Object.keys(WILD_SPR_KEY)) {
  Object.defineProperty(WILD_SRC, k, {
    enumerable: true,
    get: () => SPR_SRC[WILD_SPR_KEY[k]],
  });
}
export const WILD_KIND_ALIAS: Record<string, string> = { palm1: 'palm', palm2: 'palm', tree3: 'oak' };
/** Decoded wild sprites by source path (server art and packaged files alike). */
export const WILD_IMG: Record<string, CanvasImageSource> = Object.create(null);

const BIG = new Set<string>(['tree', 'oak', 'sakura', 'palm', 'pillar']);

/** Tile position hash in [0, 1). Step 3 multiplies in doubles on purpose: placements depend on its rounding. */
export function whash(x: number, y: number): number {
  const a = (x * 374761393 + y * 668265263) | 0;
  const b = a ^ (a >> 13);
  const c = (b * 1274126177) | 0;
  const d = (c ^ (c >> 16)) >>> 0;
  return d / 4294967296;
}

export function nearDecorTile(x: number, y: number): boolean {
  for (let dx = -1; dx <= 1; dx++) for (let dy = -1; dy <= 1; dy++) if (decorAt(x + dx, y + dy) != null) return true;
  return false;
}

const _core = { x0: 0, y0: 0, x1: 0, y1: 0 };

// Bounds of the buildings' anchors widened by 2, written into _core.
function scanCore(): void {
  const tiles = G.state?.tiles;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  if (tiles) {
    // the watched list: the map is walked again only when its entries change
    const tl = tileList();
    for (let i = 0; i < tl.keys.length; i++) {
      const x = tl.xs[i];
      const y = tl.ys[i];
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  if (x0 === Infinity) {
    const c = Math.floor((GW - 1) / 2 + 0.5);
    x0 = y0 = c - 3;
    x1 = y1 = c + 3;
    if (GH !== GW) {
      const cy = Math.floor((GH - 1) / 2 + 0.5);
      y0 = cy - 3;
      y1 = cy + 3;
    }
  }
  _core.x0 = x0 - 2;
  _core.y0 = y0 - 2;
  _core.x1 = x1 + 2;
  _core.y1 = y1 + 2;
}

/** The core box around the buildings, inclusive tile bounds. */
export function cityCore(): { x0: number; y0: number; x1: number; y1: number } {
  scanCore();
  return { x0: _core.x0, y0: _core.y0, x1: _core.x1, y1: _core.y1 };
}

/** The text of the core box the cache was built for. */
export let _coreSig = '';
let sigX0 = NaN;
let sigY0 = NaN;
let sigX1 = NaN;
let sigY1 = NaN;
let cacheState: SaveState | null = null;
// Bumped whenever chunks are dropped, so cached look-ups know to look again.
let cacheGen = 0;

/**
 * Empties the wild cache. Called whenever the whole state is replaced (another role,
 * a cloud copy): items taken away in the old state must not linger, and items the
 * new state has taken must not come back.
 */
export function resetWildCache(): void {
  WD.clear();
  _coreSig = '';
  sigX0 = sigY0 = sigX1 = sigY1 = NaN;
  cacheState = G.state;
  cacheGen++;
}

export function syncCore(): void {
  // A replaced state empties the cache even when nobody told us.
  if (G.state !== cacheState) resetWildCache();
  scanCore();
  if (_core.x0 === sigX0 && _core.y0 === sigY0 && _core.x1 === sigX1 && _core.y1 === sigY1) return;
  sigX0 = _core.x0;
  sigY0 = _core.y0;
  sigX1 = _core.x1;
  sigY1 = _core.y1;
  _coreSig = sigX0 + ',' + sigY0 + ',' + sigX1 + ',' + sigY1;
  WD.clear();
  cacheGen++;
}

function kindOf(r: number): WildKind | null {
  if (r < 0.02) return 'tree';
  if (r < 0.042) return 'rock';
  if (r < 0.047) return 'lamp';
  if (r < 0.0525) return 'pillar';
  if (r < 0.0585) return 'palm';
  if (r < 0.0645) return 'fern';
  if (r < 0.0715) return 'oak';
  if (r < 0.0815) return 'sakura';
  if (r < 0.0975) return 'shrub';
  return null;
}

function chunkKey(cx: number, cy: number): string {
  return cx + ',' + cy;
}

export function wildChunk(cx: number, cy: number): WildChunk {
  const ck = chunkKey(cx, cy);
  const have = WD.get(ck);
  if (have) return have;
  scanCore();
  const { x0, y0, x1, y1 } = _core;
  const items: WildItem[] = [];
  const big: WildItem[] = [];
  const hasState = !!G.state;
  for (let i = 0; i < WCHUNK; i++) {
    for (let j = 0; j < WCHUNK; j++) {
      const x = WCHUNK * cx + i;
      const y = WCHUNK * cy + j;
      if (x >= 0 && x < GW && y >= 0 && y < GH) continue;
      if (x >= x0 && x <= x1 && y >= y0 && y <= y1) continue;
      if (hasState && (wildGoneAt(x, y) || nearDecorTile(x, y))) continue;
      const kind = kindOf(whash(x, y));
      if (!kind) continue;
      const item: WildItem = { x, y, kind };
      if (BIG.has(kind)) {
        let crowded = false;
        for (const b of big) {
          if (Math.abs(b.x - x) <= 1 && Math.abs(b.y - y) <= 1) {
            crowded = true;
            break;
          }
        }
        if (crowded) continue;
        big.push(item);
      }
      items.push(item);
    }
  }
  if (R.isMobile) items.length = Math.ceil(0.65 * items.length);
  const chunk: WildChunk = { items };
  WD.set(ck, chunk);
  return chunk;
}

// The nine chunk keys around the hero's chunk, remade only when that chunk changes.
const nearKeys: string[] = [];
let nearCx = NaN;
let nearCy = NaN;
function keysAround(cx: number, cy: number): string[] {
  if (cx !== nearCx || cy !== nearCy) {
    nearCx = cx;
    nearCy = cy;
    let n = 0;
    for (let dx = -1; dx <= 1; dx++) for (let dy = -1; dy <= 1; dy++) nearKeys[n++] = chunkKey(cx + dx, cy + dy);
  }
  return nearKeys;
}

let streamCx = NaN;
let streamCy = NaN;
let streamGen = -1;

export function streamWild(hx: number, hy: number): void {
  syncCore();
  const cx = Math.floor(hx / WCHUNK);
  const cy = Math.floor(hy / WCHUNK);
  // Same chunk, nothing dropped and nothing added since: the block is there already.
  if (cx === streamCx && cy === streamCy && streamGen === cacheGen && WD.size <= 40) return;
  for (let dx = -1; dx <= 1; dx++) for (let dy = -1; dy <= 1; dy++) wildChunk(cx + dx, cy + dy);
  if (WD.size > 40) {
    const keep = keysAround(cx, cy);
    for (const k of [...WD.keys()]) if (!keep.includes(k)) WD.delete(k);
    cacheGen++;
  }
  streamCx = cx;
  streamCy = cy;
  streamGen = cacheGen;
}

/**
 * Cached items of the 3 x 3 chunks around (hx, hy) within the drawing radius; never
 * generates. `out`, when given, is emptied and filled instead of a new list.
 */
export function wildItems(hx: number, hy: number, out?: WildItem[]): WildItem[] {
  const list = out ?? [];
  list.length = 0;
  const keys = keysAround(Math.floor(hx / WCHUNK), Math.floor(hy / WCHUNK));
  const r2 = WILD_DRAW_R * WILD_DRAW_R;
  for (let n = 0; n < 9; n++) {
    const ch = WD.get(keys[n]);
    if (!ch) continue;
    for (const it of ch.items) {
      const dx = it.x - hx;
      const dy = it.y - hy;
      if (dx * dx + dy * dy <= r2) list.push(it);
    }
  }
  return list;
}

/** Takes every cached item on tile (x, y) out of the cache; the state is not touched. */
export function removeWildItem(x: number, y: number): void {
  for (const ch of WD.values()) {
    const items = ch.items;
    let w = 0;
    for (let i = 0; i < items.length; i++) {
      const it = items[i];
      if (it.x === x && it.y === y) continue;
      items[w++] = it;
    }
    items.length = w;
  }
}

/** The source a wild sprite key loads from now: the server's art for its decor kind, else the packaged file. */
export function wildSpriteSrc(k: string): string {
  const decorKind = Object.hasOwn(WILD_KIND_ALIAS, k) ? WILD_KIND_ALIAS[k] : k;
  return assetDecorSrc(decorKind) || (Object.hasOwn(WILD_SPR_KEY, k) ? WILD_SRC[k] : '') || '';
}

// Per sprite key the source last asked for and its entry, so a frame builds no token text.
const wildSlots = new Map<string, { src: string; token: string; e: DecodeEntry }>();

/**
 * The decode entry a wild sprite key draws from now. Entries are keyed by their
 * source, so server art that arrives after the first frame gets an entry of its own
 * and shows, and both palm variants share one load of the same server image.
 */
export function wildSpriteEntry(k: string, x?: number, y?: number): DecodeEntry {
  const src = wildSpriteSrc(k);
  let slot = wildSlots.get(k);
  if (!slot || slot.src !== src) {
    slot = { src, token: 'wspr:' + src, e: null as unknown as DecodeEntry };
    wildSlots.set(k, slot);
  }
  const e = _queueDec(slot.token, src, 512, false, x, y);
  slot.e = e;
  return e;
}

/** The image of a wild sprite key, possibly still loading. */
export function wspr(k: string, x?: number, y?: number): CanvasImageSource {
  const e = wildSpriteEntry(k, x, y);
  if (!e.ready || !e.cv) return e.im;
  if (WILD_IMG[e.src] !== e.cv) WILD_IMG[e.src] = e.cv;
  return e.cv;
}

// Sprite key and world height of a wild-sprite item, written into one reused record.
const _sp = { k: '', H: 0 };

/** Sprite key and world height for a kind on tile (x, y); the record is reused by the next call. */
export function _wildSprite(kind: string, x: number, y: number): { k: string; H: number } {
  let k: string;
  let h: number;
  switch (kind) {
    case 'tree':
      k = whash(7 * x + 3, 13 * y + 5) < 0.5 ? 'tree0' : 'tree1';
      h = 1.85;
      break;
    case 'rock':
      k = 'rock';
      h = 0.62;
      break;
    case 'pillar':
      k = 'pillar';
      h = 1.8;
      break;
    case 'palm':
      if (whash(3 * x + 11, 5 * y + 7) < 0.6) {
        k = 'palm1';
        h = 2.7;
      } else {
        k = 'palm2';
        h = 2.25;
      }
      break;
    case 'fern':
      k = 'fern';
      h = 1.25;
      break;
    case 'oak':
      k = 'tree3';
      h = 2.15;
      break;
    case 'sakura':
      k = 'sakura';
      h = 2.45;
      break;
    case 'shrub':
      k = 'shrub';
      h = 0.85;
      break;
    default:
      k = 'lamp';
      h = 1.15;
  }
  _sp.k = k;
  _sp.H = h * TW;
  return _sp;
}

/**
 * True when a wild-sprite item on tile (x, y) can draw nothing now: its image has
 * settled without loading (no such file). Asking keeps the image's place in the
 * decode queue, as drawing it would.
 */
export function wildSpriteMissing(kind: string, x: number, y: number): boolean {
  return wildSpriteEntry(_wildSprite(kind, x, y).k, x, y).failed;
}

export function drawWildItem(ctx: CanvasRenderingContext2D, item: WildDrawItem, t: number): void {
  const kind = item.wk ?? item.kind ?? '';
  const { x, y } = item;
  const sp = _wildSprite(kind, x, y);
  const k = sp.k;
  const H = sp.H;
  const im = wspr(k, x, y);
  if (!imgReady(im)) return;
  const w = (H * imgW(im)) / imgH(im);
  const cx = x * TW;
  const cy = y * TH;
  if (!drawShaded(ctx, im, cx, cy, w, H)) {
    // zoomed in: the picture is enlarged, from a copy at its drawn size once the zoom rests
    silShadow(ctx, im, cx, cy, w, H, 0.26, 0.3, 2, 2);
    if (!drawFittedStill(ctx, im, cx, cy, w, H)) ctx.drawImage(im, cx - w / 2, cy - H, w, H);
  }
  if (k === 'pillar' && drawPass() !== 1) pillarGlow(ctx, cx, cy, w, H, t);
}

// Shrunk on the main canvas, a wild sprite comes with its ground shadow painted in
// and from the copy nearest above its size (halving steps, made once at high
// quality), drawn with plain bilinear filtering: one cheap draw instead of a
// shadow and a high-quality shrink of the full picture every frame, as the
// courtyard trees do.
interface Shaded {
  im: CanvasImageSource;
  H: number;
  /** Picture pixels per world unit. */
  f: number;
  steps: (Surface | undefined)[];
}

const shadedOf = new WeakMap<object, Shaded>();
const SHADOW_DX = 2;
const SHADOW_DY = 2;

function shadedBase(sh: Shaded): Surface | null {
  const im = sh.im;
  const sil = shadowSil(im);
  if (!sil) return null;
  const iw = imgW(im);
  const ih = imgH(im);
  const pad = Math.ceil((SHADOW_DX + 1) * sh.f);
  const cv = makeSurface(Math.ceil(iw) + pad, Math.ceil(ih) + pad);
  const g = cv.getContext('2d') as CanvasRenderingContext2D | null;
  if (!g) return null;
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  // The picture's foot centre (iw / 2, ih) is the world point (cx, cy).
  const f = sh.f;
  g.setTransform(f, 0, 0, f, iw / 2, ih);
  g.globalAlpha = 0.26;
  g.translate(SHADOW_DX, SHADOW_DY);
  g.scale(1, 0.3);
  g.drawImage(sil, -iw / (2 * f), -sh.H, iw / f, sh.H);
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.drawImage(im, 0, 0, iw, ih);
  return cv;
}

function shadedStep(sh: Shaded, step: number): Surface | null {
  const have = sh.steps[step];
  if (have) return have;
  let cv: Surface | null;
  if (step === 0) cv = shadedBase(sh);
  else {
    const base = shadedStep(sh, 0);
    if (!base) return null;
    const d = 2 ** step;
    cv = makeSurface(Math.max(1, Math.ceil(base.width / d)), Math.max(1, Math.ceil(base.height / d)));
    const g = cv.getContext('2d') as CanvasRenderingContext2D | null;
    if (!g) return null;
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(base, 0, 0, base.width / d, base.height / d);
  }
  if (cv) sh.steps[step] = cv;
  return cv;
}

const MAX_STEP = 5;

function drawShaded(ctx: CanvasRenderingContext2D, im: CanvasImageSource, cx: number, cy: number, w: number, H: number): boolean {
  const ps = mainPixelScale(ctx);
  if (!(ps > 0) || ctx.globalAlpha !== 1 || !stillImagesOn()) return false;
  const ih = imgH(im);
  if (!(ih > 0) || !(H > 0)) return false;
  const f = ih / H;
  // Device pixels per picture pixel: only a shrink takes this path.
  const scale = ps / f;
  if (!(scale < 1)) return false;
  let sh = shadedOf.get(im);
  if (!sh || sh.H !== H) {
    sh = { im, H, f, steps: [] };
    shadedOf.set(im, sh);
  }
  const step = scale >= 0.5 ? 0 : Math.min(MAX_STEP, Math.floor(Math.log2(1 / scale)));
  const cv = shadedStep(sh, step);
  if (!cv) return false;
  const d = 2 ** step;
  const iw = imgW(im);
  const bw = Math.ceil(iw) + Math.ceil((SHADOW_DX + 1) * f);
  const bh = Math.ceil(ih) + Math.ceil((SHADOW_DX + 1) * f);
  const q = ctx.imageSmoothingQuality;
  ctx.imageSmoothingQuality = 'low';
  // The whole copy (its last row and column may stand past the box): a part of a
  // canvas is copied out before it is drawn.
  ctx.drawImage(cv, cx - w / 2, cy - H, (cv.width * d) / f, (cv.height * d) / f);
  ctx.imageSmoothingQuality = q;
  return true;
}

/** The breathing glow on a crystal pillar; additive, so it only brightens. */
export function pillarGlow(ctx: CanvasRenderingContext2D, cx: number, cy: number, w: number, H: number, t: number): void {
  const gx = cx;
  const gy = cy - 0.86 * H;
  const r = 0.5 * w;
  if (!(r > 0)) return;
  const a = 0.2 + 0.08 * Math.sin(1.5 * t + 0.02 * cx);
  const g = ctx.createRadialGradient(gx, gy, 0, gx, gy, r);
  g.addColorStop(0, 'rgba(150,220,255,' + a.toFixed(3) + ')');
  g.addColorStop(0.45, 'rgba(90,170,240,' + (0.45 * a).toFixed(3) + ')');
  g.addColorStop(1, 'rgba(60,120,200,0)');
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(gx, gy, r, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}
