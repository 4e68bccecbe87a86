// The battle camera and its projection: tile (x, y) lies at world pixels
// ((x - y) * 38, (x + y) * 19); screen = world * Z + cam.
import { R } from '../scene/render/renderer';
import { B } from './state';

const clampN = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

function screenSize(): { w: number; h: number } {
  return { w: R.w > 0 ? R.w : 412, h: R.h > 0 ? R.h : 915 };
}

/** Sets the zoom and moves the camera toward the hero; `snap` jumps there. */
export function centerCam(dt?: number, snap?: boolean): void {
  const { w, h } = screenSize();
  B.Z = clampN(h / 460, 0.75, 1.35) * clampN(B.userZoom, 0.6, 2.2);
  const hx = (B.hero.x - B.hero.y) * 38;
  const hy = (B.hero.x + B.hero.y) * 19;
  const tx = w / 2 - hx * B.Z;
  const ty = h / 2 - hy * B.Z;
  if (snap) {
    B.cam.x = tx;
    B.cam.y = ty;
    return;
  }
  const k = Math.min(1, (dt ?? 0.016) * 10);
  B.cam.x += (tx - B.cam.x) * k;
  B.cam.y += (ty - B.cam.y) * k;
}

/** Screen point of a tile position under the current camera. */
export function battleScreenPoint(x: number, y: number): [number, number] {
  return [(x - y) * 38 * B.Z + B.cam.x, (x + y) * 19 * B.Z + B.cam.y];
}

/** A figure's screen anchor: the one last drawn, else the camera's. */
export function figureScreen(o: { x: number; y: number; screen: [number, number] | null }): [number, number] {
  return o.screen ?? battleScreenPoint(o.x, o.y);
}

/** The tile point under a screen point. */
export function screenToGrid(px: number, py: number): { x: number; y: number } {
  const wx = (px - B.cam.x) / B.Z;
  const wy = (py - B.cam.y) / B.Z;
  const a = (2 * wx) / 76;
  const b = wy / 19;
  return { x: (a + b) / 2, y: (b - a) / 2 };
}

export function battleScreenSize(): { w: number; h: number } {
  return screenSize();
}
