// The scene's shared look: colour helpers, day light from the device clock,
// the two ground shadows and the baked sky with its sea of clouds.
import { now } from '../../core/seams';
import { R } from './renderer';
import { makeSurface, type Surface } from './geom';
import { imgReady, imgW, imgH } from './art';
import { drawFitted } from './still';

type Ctx = CanvasRenderingContext2D;
export type RGB = [number, number, number];

// ---- colours ---------------------------------------------------------------

const rgbCache = new Map<string, RGB>();
const RGB_CACHE_MAX = 1024;

function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 97 && c <= 102) return c - 87;
  if (c >= 65 && c <= 70) return c - 55;
  return 0;
}

function parseColour(text: string): RGB {
  const s = text.trim();
  if (s.startsWith('rgb')) {
    const m = /^rgba?\(\s*(-?[\d.]+)\s*,\s*(-?[\d.]+)\s*,\s*(-?[\d.]+)/.exec(s);
    if (m) return [Number(m[1]), Number(m[2]), Number(m[3])];
    return [0, 0, 0];
  }
  const h = s.charCodeAt(0) === 35 ? s.slice(1) : s;
  if (h.length === 3) {
    const r = hexDigit(h.charCodeAt(0));
    const g = hexDigit(h.charCodeAt(1));
    const b = hexDigit(h.charCodeAt(2));
    return [r * 17, g * 17, b * 17];
  }
  if (h.length >= 6) {
    const v = (i: number) => hexDigit(h.charCodeAt(i)) * 16 + hexDigit(h.charCodeAt(i + 1));
    return [v(0), v(2), v(4)];
  }
  return [0, 0, 0];
}

/** The channels of "#rrggbb", "#rgb" (the "#" optional) or "rgb(r,g,b)". */
export function hx2rgb(text: string): RGB {
  const k = String(text);
  let v = rgbCache.get(k);
  if (!v) {
    v = parseColour(k);
    if (rgbCache.size >= RGB_CACHE_MAX) rgbCache.clear();
    rgbCache.set(k, v);
  }
  return [v[0], v[1], v[2]];
}

/** The colour between c1 (t = 0) and c2 (t = 1), as "rgb(r,g,b)"; t is not clamped. */
export function mix(c1: string, c2: string, t: number): string {
  const a = hx2rgb(c1);
  const b = hx2rgb(c2);
  const ch = (i: number) => Math.floor(a[i] + (b[i] - a[i]) * t + 0.5);
  return 'rgb(' + ch(0) + ',' + ch(1) + ',' + ch(2) + ')';
}

export function lighten(c: string, t: number): string {
  return mix(c, '#ffffff', t);
}

export function darken(c: string, t: number): string {
  return mix(c, '#000000', t);
}

// ---- day light -------------------------------------------------------------

export interface DayLight {
  t: number;
  day: number;
  night: number;
  h: number;
}

export let _dayCache: DayLight = { t: 0, day: 1, night: 0, h: 12 };

/** Day and night factors from the local clock; computed at most once a second. */
export function dayLight(): DayLight {
  const t = now();
  // A clock set back (or forward) by more than a second also counts as a new reading.
  if (Math.abs(t - _dayCache.t) <= 1000 && _dayCache.t !== 0) return _dayCache;
  const d = new Date(t);
  const h = d.getHours() + d.getMinutes() / 60;
  const day = Math.max(0, Math.min(1, Math.sin(((h - 5.5) / 13) * Math.PI)));
  _dayCache = { t, day, night: 1 - day, h };
  return _dayCache;
}

/** Test seam: forget the cached day light. */
export function _resetDayLight(): void {
  _dayCache = { t: 0, day: 1, night: 0, h: 12 };
}

// ---- shadows ---------------------------------------------------------------

let _shadowTex: Surface | null = null;
const _silMap = new WeakMap<object, Surface | null>();

export function shadowTex(): Surface {
  if (_shadowTex) return _shadowTex;
  const c = makeSurface(128, 128);
  const g = c.getContext('2d') as Ctx | null;
  if (g) {
    const grad = g.createRadialGradient(64, 64, 2, 64, 64, 64);
    grad.addColorStop(0, 'rgba(0,0,0,0.55)');
    grad.addColorStop(0.55, 'rgba(0,0,0,0.30)');
    grad.addColorStop(1, 'rgba(0,0,0,0)');
    g.fillStyle = grad;
    g.beginPath();
    g.arc(64, 64, 64, 0, Math.PI * 2);
    g.fill();
  }
  _shadowTex = c;
  return c;
}

/** A soft elliptic ground shadow from the one baked texture. */
export function softShadow(ctx: Ctx, cx: number, cy: number, rx: number, ry: number, alpha = 0.6): void {
  if (!(alpha > 0) || !(rx > 0) || !(ry > 0)) return;
  const ga = ctx.globalAlpha;
  ctx.globalAlpha = ga * alpha;
  ctx.drawImage(shadowTex(), cx - rx, cy - ry, rx * 2, ry * 2);
  ctx.globalAlpha = ga;
}

/**
 * The black silhouette of an image, built once per image object. Null when the
 * pixels cannot be read back (another origin): that answer is cached too.
 */
export function shadowSil(im: CanvasImageSource): Surface | null {
  const keyObj = im as unknown as object;
  if (_silMap.has(keyObj)) return _silMap.get(keyObj) ?? null;
  // An image still loading has no outline yet; ask again once it is ready.
  if (!imgReady(im)) return null;
  const w = Math.max(1, Math.round(imgW(im)));
  const h = Math.max(1, Math.round(imgH(im)));
  let out: Surface | null = null;
  try {
    const c = makeSurface(w, h);
    const g = c.getContext('2d', { willReadFrequently: true }) as Ctx | null;
    if (g) {
      g.drawImage(im, 0, 0, w, h);
      const data = g.getImageData(0, 0, w, h);
      const px = data.data;
      for (let i = 0; i < px.length; i += 4) {
        px[i] = 0;
        px[i + 1] = 0;
        px[i + 2] = 0;
      }
      g.putImageData(data, 0, 0);
      out = c;
    }
  } catch {
    out = null;
  }
  _silMap.set(keyObj, out);
  return out;
}

/**
 * The sprite's own outline as a flattened shadow standing on its foot point;
 * falls back to the soft shadow when the silhouette cannot be made.
 */
export function silShadow(
  ctx: Ctx,
  im: CanvasImageSource,
  cx: number,
  cy: number,
  w: number,
  H: number,
  alpha = 0.3,
  squash = 0.32,
  dx = 0,
  dy = 0,
): void {
  if (!(alpha > 0)) return;
  const sil = shadowSil(im);
  if (!sil) {
    softShadow(ctx, cx + dx, cy + dy, w * 0.42, Math.max(2, w * 0.14), alpha);
    return;
  }
  const ga = ctx.globalAlpha;
  ctx.globalAlpha = ga * alpha;
  // squashed below the foot: w wide, squash x H tall
  if (drawFitted(ctx, sil, cx + dx, cy + dy, w, squash * H, false)) {
    ctx.globalAlpha = ga;
    return;
  }
  ctx.save();
  ctx.translate(cx + dx, cy + dy);
  ctx.scale(1, squash);
  ctx.drawImage(sil, -w / 2, -H, w, H);
  ctx.restore();
  ctx.globalAlpha = ga;
}

// ---- clouds ----------------------------------------------------------------

const CLOUD = 340;
let _cloudTex: Surface | null = null;

// The seeded Park-Miller stream of the cloud bake.
function parkMiller(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
}

type Stops = [number, string][];

function paintBlob(
  g: Ctx,
  x: number,
  y: number,
  r: number,
  ratio: number,
  rot: number,
  ix: number,
  iy: number,
  stops: Stops,
): void {
  const grad = g.createRadialGradient(ix, iy, 1, 0, 0, r);
  for (const [at, col] of stops) grad.addColorStop(at, col);
  g.fillStyle = grad;
  for (let ox = -CLOUD; ox <= CLOUD; ox += CLOUD) {
    for (let oy = -CLOUD; oy <= CLOUD; oy += CLOUD) {
      const px = x + ox;
      const py = y + oy;
      if (px + r < 0 || px - r > CLOUD || py + r < 0 || py - r > CLOUD) continue;
      g.save();
      g.translate(px, py);
      if (rot) g.rotate(rot);
      g.scale(1, ratio);
      g.beginPath();
      g.arc(0, 0, r, 0, Math.PI * 2);
      g.fill();
      g.restore();
    }
  }
}

/** The seamless 340 px cloud tile, the same on every run. */
export function cloudTex(): Surface {
  if (_cloudTex) return _cloudTex;
  const c = makeSurface(CLOUD, CLOUD);
  const g = c.getContext('2d') as Ctx | null;
  if (g) {
    const rnd = parkMiller(778899);
    for (let i = 0; i < 42; i++) {
      const x = CLOUD * rnd(), y = CLOUD * rnd();
      const r = 26 + 44 * rnd(), ratio = 0.5 + 0.28 * rnd(), rot = 3 * rnd();
      paintBlob(g, x, y, r, ratio, rot, 0, 0, [
        [0, 'rgba(126,152,182,0.42)'],
        [0.6, 'rgba(140,166,194,0.30)'],
        [1, 'rgba(150,175,200,0)'],
      ]);
    }
    for (let i = 0; i < 34; i++) {
      const x = CLOUD * rnd(), y = CLOUD * rnd();
      const r = 22 + 26 * rnd(), ratio = 0.62 + 0.26 * rnd(), rot = 3 * rnd();
      paintBlob(g, x, y, r, ratio, rot, -0.15 * r, -0.3 * r, [
        [0, 'rgba(255,255,255,1)'],
        [0.5, 'rgba(253,254,255,0.92)'],
        [1, 'rgba(240,246,252,0)'],
      ]);
    }
    for (let i = 0; i < 90; i++) {
      const x = CLOUD * rnd(), y = CLOUD * rnd();
      const r = 8 + 15 * rnd(), ratio = 0.7 + 0.25 * rnd();
      const op = Math.round((0.55 + 0.45 * rnd()) * 100) / 100;
      paintBlob(g, x, y, r, ratio, 0, 0, -0.2 * r, [
        [0, 'rgba(255,255,255,' + op + ')'],
        [1, 'rgba(255,255,255,0)'],
      ]);
    }
    for (let i = 0; i < 16; i++) {
      const x = CLOUD * rnd(), y = CLOUD * rnd();
      const r = 44 + 34 * rnd(), ratio = 0.6 + 0.3 * rnd(), rot = 3 * rnd();
      paintBlob(g, x, y, r, ratio, rot, 0, 0, [
        [0, 'rgba(255,255,255,0.55)'],
        [0.55, 'rgba(255,255,255,0.34)'],
        [1, 'rgba(255,255,255,0)'],
      ]);
    }
  }
  _cloudTex = c;
  return c;
}

// ---- sky layer -------------------------------------------------------------

export const SKY_PAD = 40;
export const SKY_PAR = 0.18;
export const SKY_SCALE = 0.62;

let _skyCv: Surface | null = null;
export let _skyKey = '';
let _skyBX = 0;
let _skyBY = 0;
let _cloudPat: CanvasPattern | null = null;
// The bake key's parts, compared as numbers so a frame builds no text.
let keyW = -1, keyH = -1, keyLow = -1, keyNight = -1;

/** Re-bake the sky surface for this night factor and camera offset. */
export function bakeSky(night: number, bx: number, by: number): void {
  const w = R.w, h = R.h;
  const W = w + SKY_PAD * 2, H = h + SKY_PAD * 2;
  const pw = Math.max(1, Math.round(W * SKY_SCALE));
  const ph = Math.max(1, Math.round(H * SKY_SCALE));
  if (!_skyCv) _skyCv = makeSurface(pw, ph);
  else if (_skyCv.width !== pw || _skyCv.height !== ph) {
    _skyCv.width = pw;
    _skyCv.height = ph;
  }
  const g = _skyCv.getContext('2d') as Ctx | null;
  if (!g) return;
  const dark = night > 0.5;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.clearRect(0, 0, pw, ph);
  g.setTransform(SKY_SCALE, 0, 0, SKY_SCALE, SKY_PAD * SKY_SCALE, SKY_PAD * SKY_SCALE);
  const x0 = -SKY_PAD, y0 = -SKY_PAD;
  if (R.lowFx) {
    g.fillStyle = dark ? '#4a5a70' : '#b7c9d9';
  } else {
    const grad = g.createLinearGradient(0, -SKY_PAD, 0, h + SKY_PAD);
    if (dark) {
      grad.addColorStop(0, mix('#2a3c52', '#33465a', 1 - night));
      grad.addColorStop(1, mix('#4a5c6e', '#5a6b74', 1 - night));
    } else {
      grad.addColorStop(0, '#93aec8');
      grad.addColorStop(1, '#c6d6e2');
    }
    g.fillStyle = grad;
  }
  g.fillRect(x0, y0, W, H);

  if (!_cloudPat) {
    try {
      _cloudPat = g.createPattern(cloudTex(), 'repeat');
    } catch {
      _cloudPat = null;
    }
  }
  if (_cloudPat) {
    const M = 700;
    const layer = (ox: number, oy: number, a: number) => {
      g.save();
      g.globalAlpha = a;
      g.translate(ox, oy);
      g.fillStyle = _cloudPat as CanvasPattern;
      g.fillRect(x0 - M - ox, y0 - M - oy, W + 2 * M, H + 2 * M);
      g.restore();
    };
    layer(-SKY_PAR * bx, -SKY_PAR * by, dark ? 0.5 : 0.95);
    layer(-0.61 * SKY_PAR * bx, -0.61 * SKY_PAR * by, dark ? 0.35 : 0.55);
  }

  g.fillStyle = dark ? 'rgba(210,225,240,0.10)' : 'rgba(255,255,255,0.22)';
  g.fillRect(x0, y0, W, H);

  if (!R.lowFx) {
    const glow = g.createRadialGradient(0.5 * w, 0.12 * h, 10, 0.5 * w, 0.12 * h, Math.max(11, 0.9 * w));
    glow.addColorStop(0, dark ? 'rgba(120,160,220,0.10)' : 'rgba(255,248,225,0.22)');
    glow.addColorStop(1, dark ? 'rgba(120,160,220,0)' : 'rgba(255,248,225,0)');
    g.fillStyle = glow;
    g.fillRect(x0, y0, W, H);
    const vig = g.createRadialGradient(0.5 * w, 0.48 * h, 0.35 * w, 0.5 * w, 0.48 * h, Math.max(0.35 * w + 1, 0.95 * w));
    vig.addColorStop(0, 'rgba(18,26,16,0)');
    vig.addColorStop(1, 'rgba(18,26,16,0.22)');
    g.fillStyle = vig;
    g.fillRect(x0, y0, W, H);
  }
  g.setTransform(1, 0, 0, 1, 0, 0);
}

// The ground fill says here whether it will cover the whole view opaquely; the sky
// is then hidden and the frame need not stretch it across the canvas. The ground
// hooks itself in, so the sky does not depend on it.
let _skyCover: (() => boolean) | null = null;

export function setSkyCover(fn: (() => boolean) | null): void {
  _skyCover = fn;
}

/** True when this frame's ground will hide the sky completely. */
export function skyCovered(): boolean {
  try {
    return !!_skyCover && _skyCover();
  } catch {
    return false;
  }
}

/** The sky in screen space, from its bake; re-baked on size, effects, night tenth or a long pan. */
export function drawSkyLayer(ctx: Ctx, night: number): void {
  const cam = R.cam;
  const kw = Math.round(R.w), kh = Math.round(R.h);
  const kl = R.lowFx ? 1 : 0;
  const kn = Math.round(night * 10);
  const drift = Math.max(Math.abs((_skyBX - cam.x) * SKY_PAR), Math.abs((_skyBY - cam.y) * SKY_PAR));
  if (!_skyCv || kw !== keyW || kh !== keyH || kl !== keyLow || kn !== keyNight || drift > SKY_PAD * 0.75) {
    bakeSky(night, cam.x, cam.y);
    keyW = kw;
    keyH = kh;
    keyLow = kl;
    keyNight = kn;
    _skyKey = kw + 'x' + kh + '|' + kl + '|' + kn;
    _skyBX = cam.x;
    _skyBY = cam.y;
  }
  const cv = _skyCv;
  if (!cv) return;
  // The sky is soft by design (baked at 62 %): plain bilinear stretching looks the
  // same as the costly high-quality filter, which under software rendering costs
  // about 30 ms a frame on a phone-sized canvas.
  const q = ctx.imageSmoothingQuality;
  ctx.imageSmoothingQuality = 'low';
  ctx.drawImage(
    cv,
    (_skyBX - cam.x) * SKY_PAR - SKY_PAD,
    (_skyBY - cam.y) * SKY_PAR - SKY_PAD,
    cv.width / SKY_SCALE,
    cv.height / SKY_SCALE,
  );
  ctx.imageSmoothingQuality = q;
}

/** Test seam: drop every baked surface of this module. */
export function _resetSkyCaches(): void {
  _shadowTex = null;
  _cloudTex = null;
  _skyCv = null;
  _cloudPat = null;
  _skyKey = '';
  _skyBX = 0;
  _skyBY = 0;
  keyW = keyH = keyLow = keyNight = -1;
}
