// Pictures scaled once to the size they are drawn at. In a software canvas a
// scaled draw, or one at a fraction of a device pixel, filters every pixel it
// covers; a copy made at the drawn size and laid at whole device pixels is a
// plain blend, about eight times cheaper. A size is made only once it has been
// asked for twice running, so a zoom in progress draws live instead of filling
// the store with sizes that pass. The sources must not change after they load
// (sprite frames, packaged pictures, baked copies).
import { makeSurface, type Surface } from './geom';

/** Device pixels the store keeps before it lets the least recently used go (16 MB). */
export const FIT_BUDGET = 4_000_000;
/** A copy larger than this is not worth a store entry. */
const FIT_MAX = 1_200_000;

interface Fit {
  w: number;
  h: number;
  flip: boolean;
  cv: Surface | null;
  used: number;
}

const store = new Map<CanvasImageSource, Fit[]>();
let total = 0;
let clock = 0;
let made = 0;
let copiesOn = true;

/** Test seam: with copies off every picture draws live, for comparing the two. */
export function setFittedCopies(on: boolean): void {
  copiesOn = on;
}

function evict(): void {
  while (total > FIT_BUDGET) {
    let oldSrc: CanvasImageSource | null = null;
    let old: Fit | null = null;
    for (const [src, list] of store) {
      for (const f of list) if (f.cv && (!old || f.used < old.used)) {
        old = f;
        oldSrc = src;
      }
    }
    if (!old || !oldSrc) return;
    const list = store.get(oldSrc)!;
    list.splice(list.indexOf(old), 1);
    if (!list.length) store.delete(oldSrc);
    total -= old.w * old.h;
  }
}

/** Makes f's copy and counts its pixels in the store; null when it cannot be made. */
function fill(im: CanvasImageSource, f: Fit): Surface | null {
  f.cv = make(im, f);
  if (!f.cv) return null;
  total += f.w * f.h;
  evict();
  return f.cv;
}

function make(im: CanvasImageSource, f: Fit): Surface | null {
  try {
    const cv = makeSurface(f.w, f.h);
    const g = cv.getContext('2d') as CanvasRenderingContext2D | null;
    if (!g) return null;
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    if (f.flip) g.setTransform(-1, 0, 0, 1, f.w, 0);
    g.drawImage(im, 0, 0, f.w, f.h);
    made++;
    return cv;
  } catch {
    return null;
  }
}

/**
 * When a copy is made: on a size's second ask running (a zoom may be passing
 * through it), at once (the caller knows the size rests), or never (only a copy
 * made before is used).
 */
export type FitMake = 'twice' | 'now' | 'never';

/**
 * The copy of `im` at w × h device pixels (rounded), mirrored when `flip`; null
 * while `make` does not make it yet, or when no copy can be made: then draw live.
 */
export function fitted(im: CanvasImageSource, w: number, h: number, flip: boolean, make: FitMake = 'twice'): Surface | null {
  if (!copiesOn) return null;
  const W = Math.round(w);
  const H = Math.round(h);
  if (!(W >= 1 && H >= 1) || W * H > FIT_MAX) return null;
  clock++;
  let list = store.get(im);
  if (!list) {
    if (make === 'never') return null;
    list = [];
    store.set(im, list);
  }
  let pending: Fit | null = null;
  // an index loop: an iterator would be garbage every draw
  for (let i = 0; i < list.length; i++) {
    const f = list[i];
    if (f.w === W && f.h === H && f.flip === flip) {
      if (!f.cv && make === 'never') return null;
      f.used = clock;
      return f.cv ?? fill(im, f);
    }
    if (!f.cv && f.flip === flip) pending = f;
  }
  if (make === 'never') return null;
  // One size waiting per source and side: a new one takes its place.
  let f = pending;
  if (f) {
    f.w = W;
    f.h = H;
    f.used = clock;
  } else list.push((f = { w: W, h: H, flip, cv: null, used: clock }));
  return make === 'now' ? fill(im, f) : null;
}

/**
 * Draws `im` w × h device pixels with its bottom centre at device point (cx, by),
 * at whole pixels, from its copy; false (nothing drawn) when there is none yet.
 * Leaves the context's transform at the identity.
 */
export function layFitted(
  ctx: CanvasRenderingContext2D,
  im: CanvasImageSource,
  cx: number,
  by: number,
  w: number,
  h: number,
  flip: boolean,
  make: FitMake = 'twice',
): boolean {
  const cv = fitted(im, w, h, flip, make);
  if (!cv) return false;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(cv, Math.round(cx - cv.width / 2), Math.round(by) - cv.height);
  return true;
}

/** How many copies have been made so far. */
export function _fitMade(): number {
  return made;
}

/** Test seam: what the store holds and how many copies it has made. */
export function _fitStats(): { sources: number; copies: number; pixels: number; made: number } {
  let copies = 0;
  for (const list of store.values()) for (const f of list) if (f.cv) copies++;
  return { sources: store.size, copies, pixels: total, made };
}

export function _resetFitted(): void {
  store.clear();
  total = 0;
  clock = 0;
  made = 0;
}
