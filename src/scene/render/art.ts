// Art images for the city: lazy loads through one decode queue (a few per frame,
// nearest first), every result reduced to a size limit, and one native
// re-download for a packaged file that failed. Callers draw their own fallback
// until an image is ready; a failed file stays failed and costs nothing per frame.
import { currentGroundKey } from '../../core/engine/game';
import { ASSET_OVERRIDE } from '../../core/config-override';
import { shellHas, shellCall } from '../../core/shell';
import { SPR_SRC } from '../sprites';
import { R } from './renderer';
import { makeSurface, len2 } from './geom';

export type ArtImage = CanvasImageSource;

export interface DecodeEntry {
  src: string;
  im: HTMLImageElement;
  max: number;
  critical: boolean;
  started: boolean;
  ready: boolean;
  /** The load failed (or had no usable source) and waits for nothing but a download. */
  failed: boolean;
  cv: ArtImage | null;
  dist: number;
}

export const DEC_PER_FRAME = 3;
const FAR = 1e9;

/** Token -> entry, in first-request order; entries are never removed. */
export const DECODE_Q = new Map<string, DecodeEntry>();
/** Art key -> the ready image (or its reduced surface). */
export const ART = new Map<string, { im: ArtImage }>();
/** Packaged paths already handed to the shell's downloader in this run. */
export const _artRemoteTried = new Set<string>();

export const ART_HIGH_DETAIL: readonly string[] = [
  'warehouse', 'array', 'academy', 'barracks', 'lumber', 'mint', 'house',
  'farm', 'quarry', 'market', 'alchemy', 'forge', 'talisman', 'tower',
];
export const ART_PROP: readonly string[] = ['cart', 'barrel', 'lamp', 'well', 'tree0', 'tree1', 'rock'];

const ART_SRC_KEYS: [string, string][] = [
  ...['grass', 'grass1', 'grass2', 'grass3', 'desert1', 'desert2', 'desert3', 'stone'].map((k) => [k, k] as [string, string]),
  ...['keep', 'tower', 'farm', 'quarry', 'house', 'forge', 'talisman', 'alchemy', 'market', 'warehouse', 'array',
    'academy', 'barracks', 'lumber', 'mint'].map((k) => [k, k] as [string, string]),
  ['tree0', 'tree0'],
  ['tree1', 'tree1'],
  ['rock', 'rock'],
  ['lamp', 'prop_lamp'],
  ['well', 'prop_well'],
  ['cart', 'prop_cart'],
  ['barrel', 'prop_barrel'],
];

/** Art key -> packaged path, copied from the sprite table when first read. */
export const ART_SRC: Record<string, string> = Object.create(null);
for (const [k, spr] of ART_SRC_KEYS) {
  Object.defineProperty(ART_SRC, k, { enumerable: true, get: () => SPR_SRC[spr] });
}

/** The packaged path of an art key, or "" (the key may come from a save). */
export function artSrcOf(key: string): string {
  return Object.hasOwn(ART_SRC, key) ? ART_SRC[key] : '';
}

// ---- image tests -------------------------------------------------------------

/** The image exists, finished loading and has a width. */
export function imgReady(im: unknown): im is ArtImage {
  if (!im) return false;
  const a = im as { complete?: boolean; naturalWidth?: number; width?: number };
  if ('complete' in a && a.complete !== undefined) {
    return !!a.complete && ((a.naturalWidth || 0) > 0 || (a.naturalWidth === undefined && (a.width || 0) > 0));
  }
  return (a.width || 0) > 0;
}

export function imgW(im: unknown): number {
  const a = (im ?? {}) as { naturalWidth?: number; width?: number };
  return a.naturalWidth || (typeof a.width === 'number' ? a.width : 0) || 1;
}

export function imgH(im: unknown): number {
  const a = (im ?? {}) as { naturalHeight?: number; height?: number };
  return a.naturalHeight || (typeof a.height === 'number' ? a.height : 0) || 1;
}

// ---- sources -----------------------------------------------------------------

/** A packaged file name the shell's downloader may be given. */
export function isPackagedArtPath(p: string): boolean {
  return /^img\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:webp|png|jpe?g)$/i.test(p);
}

/** Sources an image may load from: packaged "img/" paths, image data, http(s). */
export function isLoadableArtSrc(p: string): boolean {
  if (!p) return false;
  if (/^data:image\//i.test(p)) return true;
  if (/^https?:\/\//i.test(p)) return true;
  return p.startsWith('img/') && !p.includes('..') && !/^[a-z][a-z0-9+.-]*:/i.test(p);
}

function isRemote(p: string): boolean {
  return /^https?:\/\//i.test(p);
}

// The art override exists only once the first configuration reply arrived.
function assetOverride(): { decor?: unknown } | null {
  const v: unknown = ASSET_OVERRIDE;
  return v && typeof v === 'object' ? (v as { decor?: unknown }) : null;
}

/** The server's image for a decor kind, or undefined. */
export function assetDecorSrc(kind: string): string | undefined {
  const ov = assetOverride();
  const decor = ov?.decor;
  if (!decor || typeof decor !== 'object' || !Object.hasOwn(decor, kind)) return undefined;
  const entry = (decor as Record<string, unknown>)[kind];
  if (!entry || typeof entry !== 'object') return undefined;
  const img = (entry as { img?: unknown }).img;
  return typeof img === 'string' && img ? img : undefined;
}

// ---- the queue ---------------------------------------------------------------

let pending = 0;

function newImage(): HTMLImageElement {
  return new Image();
}

function heroDist(x?: number, y?: number): number {
  const hero = R.hero as { x: number; y: number } | null;
  if (x == null || y == null || !hero || !Number.isFinite(x) || !Number.isFinite(y)) return FAR;
  const d = len2(hero.x - x, hero.y - y);
  return Number.isFinite(d) ? d : FAR;
}

/** The entry of a token, made on the first request; x, y is the asking tile. */
export function _queueDec(token: string, src: string, max: number, critical: boolean, x?: number, y?: number): DecodeEntry {
  const dist = heroDist(x, y);
  let e = DECODE_Q.get(token);
  if (!e) {
    e = {
      src: typeof src === 'string' ? src : '',
      im: newImage(),
      max,
      critical: !!critical,
      started: false,
      ready: false,
      failed: false,
      cv: null,
      dist,
    };
    DECODE_Q.set(token, e);
    pending++;
  } else {
    if (dist < e.dist) e.dist = dist;
    if (max > e.max) raiseLimit(e, max);
  }
  if (e.critical && !e.started) startLoad(e);
  return e;
}

/**
 * A later request allows a larger size than the entry was made with: a picture
 * already reduced below it is reduced again from the loaded image, at the new limit.
 */
function raiseLimit(e: DecodeEntry, max: number): void {
  e.max = max;
  const cv = e.cv;
  if (!e.ready || !cv || cv === e.im) return;
  const side = Math.max(imgW(cv), imgH(cv));
  const full = Math.max(imgW(e.im), imgH(e.im));
  if (side >= Math.min(max, full)) return;
  e.cv = scaledArtImage(e.im, max, max);
  readyEpoch++;
}

let readyEpoch = 0;

/** Counts images that have finished loading: a picture painted before one did is stale. */
export function artEpoch(): number {
  return readyEpoch;
}

function startLoad(e: DecodeEntry): void {
  if (e.started) return;
  e.started = true;
  pending--;
  if (!isLoadableArtSrc(e.src)) {
    // Nothing to load: settled at once, never downloaded.
    e.failed = true;
    return;
  }
  const im = e.im;
  im.onload = () => {
    readyEpoch++;
    e.ready = true;
    e.failed = false;
    e.cv = scaledArtImage(im, e.max, e.max);
  };
  im.onerror = () => {
    e.ready = false;
    e.failed = true;
    _ensureRemoteArt(e);
  };
  if (isRemote(e.src)) im.crossOrigin = 'anonymous';
  im.src = e.src;
}

/** Start this frame's loads: up to three not yet started, nearest first. */
export function _pumpDecode(): void {
  if (pending <= 0) return;
  for (let n = 0; n < DEC_PER_FRAME; n++) {
    let best: DecodeEntry | null = null;
    for (const e of DECODE_Q.values()) {
      if (e.started) continue;
      if (!best || e.dist < best.dist) best = e;
    }
    if (!best) return;
    startLoad(best);
  }
}

let dlSeq = 0;

/** One native download per packaged path that failed to load; "ok" loads it again. */
export function _ensureRemoteArt(e: DecodeEntry): void {
  const src = e.src;
  if (!src.startsWith('img/')) return;
  if (_artRemoteTried.has(src)) return;
  _artRemoteTried.add(src);
  if (!isPackagedArtPath(src)) return;
  if (!shellHas('downloadResourceAsync')) return;
  // The shell calls back by the name of a page function.
  const name = '__artDl' + ++dlSeq;
  const g = globalThis as Record<string, unknown>;
  g[name] = (res: unknown) => {
    try {
      delete g[name];
    } catch {
      g[name] = undefined;
    }
    if (String(res) !== 'ok') return;
    if (!e.started) return;
    e.started = false;
    e.ready = false;
    e.failed = false;
    pending++;
  };
  shellCall('downloadResourceAsync', src, name);
}

/** The image itself, or a reduced copy whose edges stay within the limits. */
export function scaledArtImage(im: ArtImage, maxW: number, maxH: number): ArtImage {
  const w = imgW(im);
  const h = imgH(im);
  const s = Math.min(1, maxW / w, maxH / h);
  if (!(s < 1)) return im;
  const cw = Math.max(1, Math.round(w * s));
  const ch = Math.max(1, Math.round(h * s));
  const c = makeSurface(cw, ch);
  const g = c.getContext('2d');
  if (!g) return im;
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(im, 0, 0, cw, ch);
  return c;
}

export function artMaxSize(key: string): number {
  if (key === 'keep') return 2048;
  if (key === 'quarry') return 1280;
  if (ART_HIGH_DETAIL.includes(key) || ART_PROP.includes(key)) return 768;
  return 512;
}

// Known art keys skip the token text, so asking every frame allocates nothing;
// each keeps the key's own size rule, so a request without a limit costs no lookup.
const artEntries = new Map<string, { e: DecodeEntry; rule: number }>();

/**
 * The ready image of an art key, or undefined; src counts only on the first request.
 * The image is reduced to the largest limit any request has named.
 */
export function art(key: string, src?: string, maxOverride?: number): ArtImage | undefined {
  const asked = artEntries.get(key);
  const given = maxOverride != null && Number.isFinite(maxOverride);
  let e: DecodeEntry;
  if (!asked) {
    const rule = artMaxSize(key);
    const critical = key === 'keep' || key === currentGroundKey();
    e = _queueDec('art:' + key, src ?? '', given ? (maxOverride as number) : rule, critical);
    artEntries.set(key, { e, rule });
  } else {
    e = asked.e;
    const max = given ? (maxOverride as number) : asked.rule;
    if (max > e.max) raiseLimit(e, max);
    if (e.critical && !e.started) startLoad(e);
  }
  const rec = ART.get(key);
  if (e.ready && e.cv && (!rec || rec.im !== e.cv)) {
    ART.set(key, { im: e.cv });
    R.dirty = true;
    R.groundDirty = true;
    return e.cv;
  }
  return rec?.im;
}

/** True once an art key's image is ready or has failed for good (no load pending). */
export function artSettled(key: string): boolean {
  const e = artEntries.get(key)?.e;
  return !!e && e.started && (e.ready || e.failed);
}

// Decor art is keyed by its source, so a server override that arrives later shows.
const decorKeys = new Map<string, string>();

/** The image of a decor kind (variant key fallbackKey, else the kind), or undefined. */
export function decorArt(kind: string, fallbackKey?: string): ArtImage | undefined {
  const variant = fallbackKey || kind;
  const src = assetDecorSrc(kind) || artSrcOf(variant);
  if (!src) return undefined;
  let k = decorKeys.get(src);
  if (!k) {
    k = 'decor:' + src;
    decorKeys.set(src, k);
  }
  return art(k, src);
}

/** Start-up: begin the current ground's art and call back at once. */
export function preloadArt(cb?: () => void): void {
  const key = currentGroundKey();
  art(key, artSrcOf(key) || artSrcOf('grass'));
  if (typeof cb === 'function') cb();
}

/** Test seam: forget every entry, image and download of this run. */
export function _resetArt(): void {
  DECODE_Q.clear();
  ART.clear();
  _artRemoteTried.clear();
  artEntries.clear();
  decorKeys.clear();
  pending = 0;
}
