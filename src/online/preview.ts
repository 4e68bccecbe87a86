// Layout schematics drawn from a ranking row's layout summary: the small
// thumbnail of the list and the pixel preview of one estate.
import { BUILDINGS } from '../core/data/tables';

/**
 * A row's layout summary, not yet checked: `tiles` and `decor` are keyed by "x,y" strings and hold
 * a kind name, `ground` names a ground colour. The fields stay unknown because each value is
 * tested where it is used.
 */
export interface LayoutSnapshot {
  tiles?: Record<string, unknown>;
  decor?: Record<string, unknown>;
  ground?: unknown;
}

interface Point {
  x: number;
  y: number;
  color: string;
  decor: boolean;
}

const EMPTY = '#3a3f35';
const GROUND: Record<string, string> = { stone: '#6f7367', grass: '#5f7d4a', grass1: '#6f9150', grass2: '#7a8048' };
const DECOR: Record<string, string> = {
  palm: '#3f7d46',
  fern: '#4d8a4d',
  oak: '#477a3f',
  sakura: '#d98aa6',
  shrub: '#5b914f',
  rock: '#8b8b86',
  well: '#58a6c7',
  pool: '#58a6c7',
  cart: '#8a6a4a',
  barrel: '#7a5a3d',
};
const CELL = 24;
/** The preview never grows past this many cells either way, whatever the summary says. */
export const PREVIEW_MAX_CELLS = 120;

/**
 * Own keys only: without that test a kind such as "constructor" would return an inherited function
 * instead of a colour. Unknown or non-string kinds get `dflt`.
 */
function own(map: Record<string, string>, k: unknown, dflt: string): string {
  return typeof k === 'string' && Object.hasOwn(map, k) ? map[k] : dflt;
}

/**
 * A table colour is used only when it is "#" with 3 to 8 hex digits; an unknown building, or one
 * without such a main colour, gets the tan fallback.
 */
function buildingColor(t: unknown): string {
  const b = typeof t === 'string' && Object.hasOwn(BUILDINGS, t) ? BUILDINGS[t] : null;
  const c = b?.color?.main;
  return typeof c === 'string' && /^#[0-9a-f]{3,8}$/i.test(c) ? c : '#9b8a68';
}

function groundColor(s: LayoutSnapshot): string {
  return own(GROUND, s.ground, GROUND.stone);
}

/**
 * Parses "x,y" with spaces, minus signs and decimals allowed: "3, -4.5" gives x 3 and y -4.5,
 * while "3" or "1e3,2" gives null and the entry is skipped. The finite test catches digit strings
 * so long that Number returns Infinity.
 */
function keyXY(k: string): { x: number; y: number } | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(k);
  if (!m) return null;
  const x = Number(m[1]);
  const y = Number(m[2]);
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

/** Buildings first, then decor, so decor lies over buildings. */
export function layoutPoints(s: LayoutSnapshot): Point[] {
  const out: Point[] = [];
  const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
  if (isMap(s.tiles)) {
    for (const [k, t] of Object.entries(s.tiles)) {
      const p = keyXY(k);
      if (p) out.push({ ...p, color: buildingColor(t), decor: false });
    }
  }
  if (isMap(s.decor)) {
    for (const [k, kind] of Object.entries(s.decor)) {
      const p = keyXY(k);
      if (p) out.push({ ...p, color: own(DECOR, kind, '#b9a57a'), decor: true });
    }
  }
  return out;
}

/**
 * Needs at least one point: an empty list would return the infinite start values, so both drawing
 * functions check the length first.
 */
function bounds(pts: Point[]): { minX: number; maxX: number; minY: number; maxY: number } {
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of pts) {
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  }
  return { minX, maxX, minY, maxY };
}

function isSnapshot(s: unknown): s is LayoutSnapshot {
  return !!s && typeof s === 'object' && !Array.isArray(s);
}

function note(ctx: CanvasRenderingContext2D, x: number, y: number, size: number, alpha: number): void {
  ctx.fillStyle = `rgba(255,255,255,${alpha})`;
  ctx.font = `${size}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText('暂无布局', x, y);
}

export function drawLayoutThumb(canvas: HTMLCanvasElement, snapshot: unknown): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const W = canvas.width;
  const H = canvas.height;
  ctx.clearRect(0, 0, W, H);
  if (!isSnapshot(snapshot)) {
    ctx.fillStyle = EMPTY;
    ctx.fillRect(0, 0, W, H);
    return note(ctx, W / 2, H / 2 + 4, Math.round(W / 12), 0.25);
  }
  ctx.fillStyle = groundColor(snapshot);
  ctx.fillRect(0, 0, W, H);
  const pts = layoutPoints(snapshot);
  if (!pts.length) return note(ctx, W / 2, H / 2 + 4, Math.round(W / 12), 0.18);
  const b = bounds(pts);
  const margin = Math.max(2, 0.05 * W);
  // Each axis is scaled on its own to fill the canvas inside the margin. A 144 px wide thumbnail
  // has a margin of 7.2, so points spanning 9 cells get 14.4 px a cell. The floor of 1 avoids
  // dividing by zero when all points share one x.
  const sx = (W - 2 * margin) / Math.max(1, b.maxX - b.minX);
  const sy = (H - 2 * margin) / Math.max(1, b.maxY - b.minY);
  for (const p of pts) {
    const cx = margin + (p.x - b.minX) * sx;
    const cy = margin + (p.y - b.minY) * sy;
    ctx.fillStyle = p.color;
    if (p.decor) {
      ctx.beginPath();
      ctx.arc(cx, cy, Math.max(1.4, 0.32 * Math.min(sx, sy)), 0, Math.PI * 2);
      ctx.fill();
    } else {
      const w = Math.max(2, 0.7 * sx);
      const h = Math.max(2, 0.7 * sy);
      ctx.fillRect(cx - w / 2, cy - h / 2, w, h);
    }
  }
}

export function drawLayoutPreview(canvas: HTMLCanvasElement, snapshot: unknown): void {
  if (!isSnapshot(snapshot)) {
    canvas.width = 480;
    canvas.height = 240;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.imageSmoothingEnabled = false;
    ctx.fillStyle = EMPTY;
    ctx.fillRect(0, 0, 480, 240);
    return note(ctx, 240, 128, 24, 0.25);
  }
  let pts = layoutPoints(snapshot);
  // Without points the ground still gets a size: 60 by 60 cells, so 1440 px square, with the note
  // on it.
  const b = pts.length ? bounds(pts) : { minX: 0, maxX: 59, minY: 0, maxY: 59 };
  // A summary spread over a huge span would ask for a canvas no device can hold.
  const cols = Math.min(PREVIEW_MAX_CELLS, Math.max(1, Math.floor(b.maxX - b.minX) + 1));
  const rows = Math.min(PREVIEW_MAX_CELLS, Math.max(1, Math.floor(b.maxY - b.minY) + 1));
  // Cells count from the smallest x and y, and points past the cap are dropped, not squeezed in.
  // This can empty the list: (0,500) and (500,0) each exceed one limit, so the length is tested
  // again below.
  pts = pts.filter((p) => p.x - b.minX < cols && p.y - b.minY < rows);
  // Setting a canvas's size clears it and resets its context, so both sizes come before the
  // smoothing flag and the drawing.
  canvas.width = cols * CELL;
  canvas.height = rows * CELL;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.imageSmoothingEnabled = false;
  const W = canvas.width;
  const H = canvas.height;
  ctx.fillStyle = groundColor(snapshot);
  ctx.fillRect(0, 0, W, H);
  if (!pts.length) return note(ctx, W / 2, H / 2 + 8, 24, 0.18);
  for (const p of pts) {
    const x = (p.x - b.minX) * CELL;
    const y = (p.y - b.minY) * CELL;
    ctx.fillStyle = p.color;
    if (p.decor) {
      ctx.beginPath();
      ctx.arc(x + CELL / 2, y + CELL / 2, 0.32 * CELL, 0, Math.PI * 2);
      ctx.fill();
    } else {
      // The inset of 2 leaves a 20 px square in a 24 px cell, so neighbouring buildings stay apart
      // by 4 px.
      ctx.fillRect(x + 2, y + 2, CELL - 4, CELL - 4);
    }
  }
}
