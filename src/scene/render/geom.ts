// Small drawing and geometry helpers shared by the city scene's painters.

export type Surface = HTMLCanvasElement;
type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

let surfaceFactory: ((w: number, h: number) => Surface) | null = null;

/** A new offscreen drawing surface of w × h pixels. */
export function makeSurface(w: number, h: number): Surface {
  const ww = Math.max(1, Math.round(w));
  const hh = Math.max(1, Math.round(h));
  if (surfaceFactory) return surfaceFactory(ww, hh);
  if (typeof document !== 'undefined' && typeof document.createElement === 'function') {
    const c = document.createElement('canvas');
    c.width = ww;
    c.height = hh;
    return c;
  }
  return new OffscreenCanvas(ww, hh) as unknown as Surface;
}

/** Test seam: make surfaces with a fake instead of the platform's canvas. */
export function _setSurfaceFactory(fn: ((w: number, h: number) => Surface) | null): void {
  surfaceFactory = fn;
}

/** Begin a new path holding a rounded rectangle (corner radius limited to half a side). */
export function roundRect(ctx: Ctx2D, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.max(0, Math.min(r, Math.abs(w) / 2, Math.abs(h) / 2));
  ctx.beginPath();
  ctx.moveTo(x + rr, y);
  ctx.lineTo(x + w - rr, y);
  ctx.arcTo(x + w, y, x + w, y + rr, rr);
  ctx.lineTo(x + w, y + h - rr);
  ctx.arcTo(x + w, y + h, x + w - rr, y + h, rr);
  ctx.lineTo(x + rr, y + h);
  ctx.arcTo(x, y + h, x, y + h - rr, rr);
  ctx.lineTo(x, y + rr);
  ctx.arcTo(x, y, x + rr, y, rr);
  ctx.closePath();
}

/** Turn angle a toward b along the shorter arc by at most m; b itself when within m. */
export function turnAngle(a: number, b: number, m: number): number {
  const TAU = Math.PI * 2;
  let d = (b - a) % TAU;
  if (d > Math.PI) d -= TAU;
  else if (d < -Math.PI) d += TAU;
  if (Math.abs(d) <= m) return b;
  return a + Math.sign(d) * m;
}

/**
 * Sorts the first n entries of a in place by cmp, stable, using scratch for the merge
 * (it grows once to the largest n): the engine's own sort copies the array each call,
 * garbage in a frame that sorts every time.
 */
export function sortInPlace<T>(a: T[], n: number, cmp: (x: T, y: T) => number, scratch: T[]): void {
  const RUN = 12;
  for (let lo = 0; lo < n; lo += RUN) {
    const hi = Math.min(n, lo + RUN);
    for (let i = lo + 1; i < hi; i++) {
      const v = a[i];
      let j = i - 1;
      while (j >= lo && cmp(a[j], v) > 0) {
        a[j + 1] = a[j];
        j--;
      }
      a[j + 1] = v;
    }
  }
  if (n <= RUN) return;
  if (scratch.length < n) for (let i = scratch.length; i < n; i++) scratch.push(a[0]);
  let src = a;
  let dst = scratch;
  for (let w = RUN; w < n; w *= 2) {
    for (let lo = 0; lo < n; lo += 2 * w) {
      const mid = Math.min(n, lo + w);
      const hi = Math.min(n, lo + 2 * w);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) dst[k++] = cmp(src[j], src[i]) < 0 ? src[j++] : src[i++];
      while (i < mid) dst[k++] = src[i++];
      while (j < hi) dst[k++] = src[j++];
    }
    const t = src;
    src = dst;
    dst = t;
  }
  if (src !== a) for (let i = 0; i < n; i++) a[i] = src[i];
}

/** The length of (x, y): Math.hypot without its argument list, which is garbage every call. */
export function len2(x: number, y: number): number {
  return Math.sqrt(x * x + y * y);
}

/**
 * Sorts the first n entries of a in place by their keys (keys[i] belongs to a[i] and
 * moves with it), stable, smallest first; the scratch lists grow once to the largest n.
 * No comparator is called, so no number is made per comparison.
 */
export function sortByKey<T>(a: T[], keys: Float64Array, n: number, scratch: T[], scratchKeys: Float64Array): void {
  const RUN = 12;
  for (let lo = 0; lo < n; lo += RUN) {
    const hi = Math.min(n, lo + RUN);
    for (let i = lo + 1; i < hi; i++) {
      const v = a[i];
      const k = keys[i];
      let j = i - 1;
      while (j >= lo && keys[j] > k) {
        a[j + 1] = a[j];
        keys[j + 1] = keys[j];
        j--;
      }
      a[j + 1] = v;
      keys[j + 1] = k;
    }
  }
  if (n <= RUN) return;
  if (scratch.length < n) for (let i = scratch.length; i < n; i++) scratch.push(a[0]);
  let src = a;
  let dst = scratch;
  let sk = keys;
  let dk = scratchKeys;
  for (let w = RUN; w < n; w *= 2) {
    for (let lo = 0; lo < n; lo += 2 * w) {
      const mid = Math.min(n, lo + w);
      const hi = Math.min(n, lo + 2 * w);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) {
        if (sk[j] < sk[i]) {
          dk[k] = sk[j];
          dst[k++] = src[j++];
        } else {
          dk[k] = sk[i];
          dst[k++] = src[i++];
        }
      }
      while (i < mid) {
        dk[k] = sk[i];
        dst[k++] = src[i++];
      }
      while (j < hi) {
        dk[k] = sk[j];
        dst[k++] = src[j++];
      }
    }
    const t = src;
    src = dst;
    dst = t;
    const tk = sk;
    sk = dk;
    dk = tk;
  }
  if (src !== a) for (let i = 0; i < n; i++) {
    a[i] = src[i];
    keys[i] = sk[i];
  }
}
