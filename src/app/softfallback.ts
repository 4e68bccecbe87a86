// Software-rendering fallback: two read-back tests look for a drawing surface
// that renders a gradient wrongly or draws the scene black; on failure the
// shell is asked, once per session, to switch its web view to software.
import { shellCall, shellHas } from '../core/shell';
import { R } from '../scene/render/renderer';
import { onFirstDraw } from './loop';

const SESSION_KEY = 'sw_fb';
const GRADIENT_AFTER_LOAD_MS = 500;
const BLACK_AFTER_FIRST_DRAW_MS = 1200;

let requested = false;

type Surface = { getContext(id: '2d', o?: unknown): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null };

function surface(w: number, h: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h) as unknown as Surface;
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c as unknown as Surface;
}

/** The test surface side for a window side: rounded, limited to 512..1024 (512 when unknown). */
export function fallbackSide(v: unknown): number {
  const n = Math.round(Number(v));
  if (!Number.isFinite(n) || n <= 0) return 512;
  return Math.max(512, Math.min(1024, n));
}

/** True when a black-to-white gradient reads back wrongly. An error counts as a pass. */
export function gradientFails(): boolean {
  try {
    const w = fallbackSide(window.innerWidth);
    const h = fallbackSide(window.innerHeight);
    // No read-back hint here: it would move the surface onto the software
    // path, and the accelerated one is what this test has to judge.
    const ctx = surface(w, h).getContext('2d');
    if (!ctx) return false;
    const g = ctx.createLinearGradient(0, 0, 0, h);
    g.addColorStop(0, '#000000');
    g.addColorStop(1, '#ffffff');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
    const x = Math.round(w / 2);
    for (const row of [Math.round(h / 4), Math.round(h / 2), Math.round((3 * h) / 4)]) {
      const red = ctx.getImageData(x, row, 1, 1).data[0];
      if (Math.abs(red - (row / h) * 255) > 60) return true;
    }
    return false;
  } catch {
    return false;
  }
}

/** True when the city canvas shows black at 35 % / 30 % of its size. An error counts as not black. */
export function sceneIsBlack(): boolean {
  try {
    const cv = document.getElementById('city') as HTMLCanvasElement | null;
    if (!cv || !cv.width) return false;
    const ctx = surface(8, 8).getContext('2d', { willReadFrequently: true });
    if (!ctx) return false;
    const sx = Math.round(cv.width * 0.35);
    const sy = Math.round(cv.height * 0.3);
    ctx.drawImage(cv, sx, sy, 8, 8, 0, 0, 8, 8);
    const d = ctx.getImageData(3, 3, 1, 1).data;
    return d[0] + d[1] + d[2] < 26;
  } catch {
    return false;
  }
}

/** Asks the shell for software rendering, at most once per page and once per session. */
export function requestSoftFallback(): void {
  if (requested || !shellHas('enableSoftware')) return;
  try {
    if (sessionStorage.getItem(SESSION_KEY)) return;
  } catch {
    /* without a session store the page flag still limits it */
  }
  requested = true;
  try {
    sessionStorage.setItem(SESSION_KEY, '1');
  } catch {
    /* ignored */
  }
  shellCall('enableSoftware');
  setTimeout(() => {
    try {
      R.dirty = true;
      R.buildGround?.();
    } catch {
      /* ignored */
    }
  }, 500);
}

/**
 * Runs the tests once per page: the gradient 500 ms after the load event, and
 * the black-scene test 1.2 s after the loop's first draw (a page that has not
 * drawn yet is not judged, so a slow start never switches a healthy device).
 */
export function scheduleSoftFallback(): void {
  setTimeout(() => {
    if (gradientFails()) {
      requestSoftFallback();
      return;
    }
    onFirstDraw(() => {
      setTimeout(() => {
        if (sceneIsBlack()) requestSoftFallback();
      }, BLACK_AFTER_FIRST_DRAW_MS);
    });
  }, GRADIENT_AFTER_LOAD_MS);
}
