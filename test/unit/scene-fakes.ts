// Test doubles for the scenery tests: a game object with only the tile helpers the
// scenery reads (so these tests do not load the whole game), and a drawing surface
// that records every call.

// One game object shared by every fake that reads the state.
const G = { state: null as any, _cache: null, on: [] as unknown[] };

export function fakeGame() {
  const key = (x: number, y: number): string => x + ',' + y;
  const parseKey = (k: string): { x: number; y: number } | null => {
    const i = k.indexOf(',');
    if (i < 0) return null;
    const x = Number(k.slice(0, i));
    const y = Number(k.slice(i + 1));
    return Number.isInteger(x) && Number.isInteger(y) ? { x, y } : null;
  };
  return {
    G,
    S: () => G.state,
    key,
    parseKey,
    clamp: (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, v)),
    decorAt: (x: number, y: number): string | null => {
      const d = G.state?.decor;
      const k = key(x, y);
      return d && Object.hasOwn(d, k) ? d[k] : null;
    },
    decorTiles: () => {
      const d = G.state?.decor ?? {};
      const out: { x: number; y: number; k: string; kind: string }[] = [];
      for (const k of Object.keys(d)) {
        const p = parseKey(k);
        if (p) out.push({ x: p.x, y: p.y, k, kind: d[k] });
      }
      return out;
    },
    builtTiles: () => {
      const t = G.state?.tiles ?? {};
      return Object.keys(t).flatMap((k) => {
        const p = parseKey(k);
        return p ? [{ ...t[k], x: p.x, y: p.y, k }] : [];
      });
    },
    currentGroundKey: (): string => {
      const g = G.state?.settings?.ground;
      return typeof g === 'string' && g ? g : 'stone';
    },
  };
}

export type Call = { m: string; a: unknown[] };

/** A 2D surface that records calls and property writes; save/restore keep the properties. */
export function recorder(): { ctx: any; calls: Call[] } {
  const calls: Call[] = [];
  const grad = { addColorStop: (...a: unknown[]) => calls.push({ m: 'stop', a }) };
  const target: Record<string, unknown> = { globalAlpha: 1, globalCompositeOperation: 'source-over' };
  const stack: Record<string, unknown>[] = [];
  target.save = () => {
    calls.push({ m: 'save', a: [] });
    stack.push({ ...target });
  };
  target.restore = () => {
    calls.push({ m: 'restore', a: [] });
    Object.assign(target, stack.pop());
  };
  const ctx = new Proxy(target, {
    get(t, p: string) {
      if (p in t) return t[p];
      return (...a: unknown[]) => {
        calls.push({ m: p, a });
        return p.startsWith('create') ? grad : undefined;
      };
    },
    set(t, p: string, v) {
      t[p] = v;
      calls.push({ m: 'set ' + p, a: [v] });
      return true;
    },
  });
  return { ctx, calls };
}

/** The one map-editing query the wild land reads, over the fake game's state. */
export function fakeEditing() {
  return {
    wildGoneAt: (x: number, y: number): boolean => {
      const g = G.state?.wildGone;
      return !!g && Object.hasOwn(g, x + ',' + y);
    },
  };
}

/** The server overlay's art override as the art loader reads it; tests set `overlay.ASSET_OVERRIDE`. */
export const overlay: { ASSET_OVERRIDE: unknown } = { ASSET_OVERRIDE: null };
export function fakeConfig() {
  return {
    get ASSET_OVERRIDE() {
      return overlay.ASSET_OVERRIDE;
    },
  };
}

// Images that load only when the test says so.
export class FakeImage {
  static all: FakeImage[] = [];
  complete = false;
  naturalWidth = 0;
  naturalHeight = 0;
  crossOrigin = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  private s = '';
  get src(): string {
    return this.s;
  }
  set src(v: string) {
    this.s = v;
    FakeImage.all.push(this);
  }
  decode(w = 64, h = 64): void {
    this.complete = true;
    this.naturalWidth = w;
    this.naturalHeight = h;
    this.onload?.();
  }
  fail(): void {
    this.complete = true;
    this.onerror?.();
  }
}

export function image(path: string): FakeImage {
  const im = FakeImage.all.find((i) => i.src === path);
  if (!im) throw new Error('not requested: ' + path);
  return im;
}

export interface FakeSurface {
  width: number;
  height: number;
  resizes: number;
  calls: Call[];
  getContext: () => unknown;
}
export const surfaces: FakeSurface[] = [];

export function fakeSurface(w: number, h: number): FakeSurface {
  const r = recorder();
  let width = w;
  let height = h;
  const s: FakeSurface = {
    resizes: 0,
    calls: r.calls,
    getContext: () => r.ctx,
    get width() {
      return width;
    },
    set width(v: number) {
      width = v;
      s.resizes++;
    },
    get height() {
      return height;
    },
    set height(v: number) {
      height = v;
    },
  };
  surfaces.push(s);
  return s;
}

