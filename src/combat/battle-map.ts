// The map picture of a tower or arena battle. The file is 8192 px wide and its
// whole decode (128 MiB) is more than a phone should hold, and decoding it in a
// frame stalls that frame for half a second. So the picture is never decoded on
// the page's thread and never kept whole: it is kept as a small copy of all of
// it (for the walk mask, and to stand in for a moment where the view runs ahead)
// and one window of the screen's size plus a margin, cut at the device pixels
// the screen draws it at. When the view nears the window's edge, or the zoom
// changes, a new window is cut around the view; one cut runs at a time. All of
// it is let go when the battle closes.
import { decodeAndCut, cutPieces, type CutJob, type CutOut, type CutPiece } from './map-cut';

/** A piece held: the bitmap, the part of the picture it shows and the device pixels per world unit it was cut for (0: the small copy). */
export interface MapPiece extends CutPiece {
  k: number;
}

/** Cuts pieces out of one picture file. */
export interface MapCutter {
  cut(jobs: CutJob[]): Promise<CutOut>;
  close(): void;
}

/** Width of the small copy of the whole picture, px. */
export const LOW_W = 1024;

const bytesOf = (p: { bmp: { width: number; height: number } } | null) => (p ? p.bmp.width * p.bmp.height * 4 : 0);
const sameK = (a: number, b: number) => Math.abs(a - b) <= 1e-6 * Math.max(a, b);

type Span = { u0: number; v0: number; u1: number; v1: number };
const covers = (a: Span, b: Span) => a.u0 <= b.u0 + 1e-9 && a.v0 <= b.v0 + 1e-9 && a.u1 >= b.u1 - 1e-9 && a.v1 >= b.v1 - 1e-9;
const clip = (s: Span): Span | null => {
  const c = { u0: Math.max(0, s.u0), v0: Math.max(0, s.v0), u1: Math.min(1, s.u1), v1: Math.min(1, s.v1) };
  return c.u1 > c.u0 && c.v1 > c.v0 ? c : null;
};

/** A world rectangle: the map's square box, or a view. */
export interface WorldRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export class MapPicture {
  readonly src: string;
  /** The picture's own size, once a cut has decoded it. */
  w = 0;
  h = 0;
  low: MapPiece | null = null;
  win: MapPiece | null = null;
  failed = false;
  closed = false;
  /** Decoded bytes held now, and the most held at once (two windows for the moment one replaces the other). */
  held = 0;
  peak = 0;
  private cutter: MapCutter | null;
  private busy: (Span & { k: number }) | null = null;
  private waiters: (() => void)[] = [];

  constructor(src: string, cutter: MapCutter) {
    this.src = src;
    this.cutter = cutter;
  }

  /** True once nothing is being cut and the picture has come (or failed, or was let go). */
  get complete(): boolean {
    return !this.busy && (!!this.low || this.failed || this.closed);
  }

  /** Resolves when the cut under way, if any, has come. */
  decode(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((ok) => this.waiters.push(ok));
  }

  /** The part of the picture a world rectangle covers, in fractions of the picture. */
  static span(map: WorldRect, r: WorldRect): Span {
    return { u0: (r.x - map.x) / map.w, v0: (r.y - map.y) / map.h, u1: (r.x + r.w - map.x) / map.w, v1: (r.y + r.h - map.y) / map.h };
  }

  /** Whether the window held shows the whole view at k device pixels per world unit. */
  sharpFor(map: WorldRect, view: WorldRect, k: number): boolean {
    const w = this.win;
    if (!w || !sameK(w.k, k)) return false;
    const v = clip(MapPicture.span(map, view));
    return !v || covers(w, v);
  }

  /**
   * Asks for a window around the view when neither the window held nor the one
   * being cut covers the view (widened by half the margin) at this scale. The
   * map's box `map` and the view are in world units, the margin too.
   */
  need(map: WorldRect, view: WorldRect, k: number, margin: number): void {
    if (this.closed || this.failed || !this.cutter || !(k > 0) || !(map.w > 0 && map.h > 0)) return;
    const half = margin / 2;
    const near = clip(MapPicture.span(map, { x: view.x - half, y: view.y - half, w: view.w + 2 * half, h: view.h + 2 * half }));
    const have = this.busy ?? this.win;
    if (this.low && (!near || (have && sameK(have.k, k) && covers(have, near)))) return;
    if (this.busy) return;
    const want = clip(MapPicture.span(map, { x: view.x - margin, y: view.y - margin, w: view.w + 2 * margin, h: view.h + 2 * margin }));
    const jobs: CutJob[] = [];
    if (want) jobs.push({ ...want, pxW: map.w * k, pxH: map.h * k });
    const withLow = !this.low;
    if (withLow) jobs.push({ u0: 0, v0: 0, u1: 1, v1: 1, pxW: LOW_W, pxH: (LOW_W * map.h) / map.w });
    if (!jobs.length) return;
    const busy = (this.busy = want ? { ...want, k } : { u0: 0, v0: 0, u1: 0, v1: 0, k });
    this.cutter.cut(jobs).then(
      (out) => this.took(out, busy.k, !!want, withLow),
      () => this.fail(),
    );
  }

  private took(out: CutOut, k: number, hasWin: boolean, hasLow: boolean): void {
    const got = out.pieces;
    if (this.closed) {
      for (const p of got) p?.bmp.close();
      return;
    }
    this.w = out.w;
    this.h = out.h;
    const win = hasWin ? (got[0] ?? null) : null;
    const low = hasLow ? (got[hasWin ? 1 : 0] ?? null) : null;
    this.held += bytesOf(win) + bytesOf(low);
    this.peak = Math.max(this.peak, this.held);
    if (win) {
      if (this.win) {
        this.held -= bytesOf(this.win);
        this.win.bmp.close();
      }
      this.win = { ...win, k };
    }
    if (low) this.low = { ...low, k: 0 };
    this.settle();
  }

  private fail(): void {
    if (this.closed) return;
    // A picture that fails counts as settled: what is held stays, nothing is asked again.
    this.failed = true;
    this.cutter?.close();
    this.cutter = null;
    this.settle();
  }

  private settle(): void {
    this.busy = null;
    for (const ok of this.waiters.splice(0)) ok();
  }

  /** Lets go of every piece and of the decoder; a cut still under way is dropped when it comes. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.win?.bmp.close();
    this.low?.bmp.close();
    this.win = this.low = null;
    this.held = 0;
    this.cutter?.close();
    this.cutter = null;
    this.settle();
  }
}

// ---- reading and decoding the file --------------------------------------------------

/** The file's bytes; null when the page cannot read them (a file page without access). */
async function loadBlob(src: string): Promise<Blob | null | 'missing'> {
  try {
    const r = await fetch(src);
    return r.ok ? await r.blob() : 'missing';
  } catch {
    /* a scheme fetch refuses: a request may still read it */
  }
  return new Promise((ok) => {
    try {
      const x = new XMLHttpRequest();
      x.open('GET', src);
      x.responseType = 'blob';
      x.onload = () => ok(x.response instanceof Blob && x.response.size > 0 && (x.status === 200 || x.status === 0) ? x.response : null);
      x.onerror = () => ok(null);
      x.send();
    } catch {
      ok(null);
    }
  });
}

function loadElement(src: string): Promise<HTMLImageElement> {
  return new Promise((ok, fail) => {
    const im = new Image();
    im.onload = () => ok(im);
    im.onerror = () => fail(new Error('map picture failed: ' + src));
    im.src = src;
  });
}

function makeWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./map-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

const BROKEN = new Error('map worker failed');

/**
 * The platform's cutter: the file is read once; each cut is decoded in a worker,
 * else (no worker can run, e.g. on a file page) decoded off the thread by the
 * browser and cut here, else drawn from an image element.
 */
export function platformCutter(src: string): MapCutter {
  let blob: Promise<Blob | null | 'missing'> | null = loadBlob(src);
  let worker: Worker | null | undefined;
  let img: Promise<HTMLImageElement> | null = null;
  let seq = 0;
  const pending = new Map<number, { ok: (o: CutOut) => void; fail: (e: unknown) => void }>();
  const dropWorker = () => {
    worker?.terminate();
    worker = null;
    for (const p of pending.values()) p.fail(BROKEN);
    pending.clear();
  };
  const viaWorker = (w: Worker, b: Blob, jobs: CutJob[]) =>
    new Promise<CutOut>((ok, fail) => {
      const id = ++seq;
      pending.set(id, { ok, fail });
      w.postMessage({ id, blob: b, jobs });
    });
  return {
    async cut(jobs) {
      const b = await blob;
      if (!blob) throw new Error('closed');
      if (b === 'missing') throw new Error('map picture missing: ' + src);
      if (b) {
        if (worker === undefined) {
          worker = makeWorker();
          if (worker) {
            worker.onmessage = (e: MessageEvent<{ id: number; out?: CutOut; error?: string }>) => {
              const p = pending.get(e.data.id);
              if (!p) {
                for (const piece of e.data.out?.pieces ?? []) piece?.bmp.close();
                return;
              }
              pending.delete(e.data.id);
              if (e.data.out) p.ok(e.data.out);
              else p.fail(new Error(e.data.error));
            };
            worker.onerror = (ev) => {
              ev.preventDefault?.();
              dropWorker();
            };
          }
        }
        if (worker) {
          try {
            return await viaWorker(worker, b, jobs);
          } catch (err) {
            if (err !== BROKEN) throw err;
          }
        }
        if (!blob) throw new Error('closed');
        return decodeAndCut(b, jobs);
      }
      img ??= loadElement(src);
      const im = await img;
      const w = im.naturalWidth;
      const h = im.naturalHeight;
      return { w, h, pieces: await cutPieces(im, w, h, jobs) };
    },
    close() {
      blob = null;
      dropWorker();
      img?.then((im) => (im.src = ''), () => {});
      img = null;
    },
  };
}

let cutterFor: (src: string) => MapCutter = platformCutter;

/** Test seam: cut pieces with a fake instead of the platform's decoder. */
export function _setMapCutter(fn: ((src: string) => MapCutter) | null): void {
  cutterFor = fn ?? platformCutter;
}

/** A new map picture for a path; its file is read at once, decoded when a view asks for it. */
export function openMapPicture(src: string): MapPicture | null {
  if (!src || typeof createImageBitmap === 'undefined') {
    // Without bitmaps (tests without a canvas) a fake cutter may still stand in.
    if (!src || cutterFor === platformCutter) return null;
  }
  return new MapPicture(src, cutterFor(src));
}
