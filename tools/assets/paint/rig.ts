// A tiny 3D figure kit: parts (tapered limbs, balls, flat panels, hulls) placed in
// body space, turned to a compass facing, projected to the game's oblique view and
// painted back to front with a light from the upper left and an ink outline.

export type V3 = [number, number, number];

/**
 * Angle of the view above the horizontal, in radians. Its sine and cosine are taken once below,
 * and both screen height and depth order depend on them.
 */
export const ELEV = (28 * Math.PI) / 180;
const CE = Math.cos(ELEV);
const SE = Math.sin(ELEV);

/**
 * One primitive in body units. Points and radii pair by index: a cap has two of each and a ball
 * one of each, while poly and hull leave the radii empty. The colour must be a hex string, because
 * rgb() parses it at paint time.
 */
export interface Part {
  k: 'cap' | 'ball' | 'poly' | 'hull';
  p: V3[];
  r: number[];
  col: string;
  /**
   * Added to the mean depth in body units, so 0.5 sorts the part as if it were 0.5 nearer the
   * viewer without moving it on screen.
   */
  bias: number;
  /** Emissive: no shading, drawn with a soft glow. */
  glow?: boolean;
  /** Outline width factor (0 = none). */
  ink: number;
}

export const add = (a: V3, b: V3): V3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
export const sub = (a: V3, b: V3): V3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
export const mul = (a: V3, k: number): V3 => [a[0] * k, a[1] * k, a[2] * k];
/**
 * t is not clamped: 0 gives a, 1 gives b, and values outside that range extrapolate along the
 * line.
 */
export const lerp3 = (a: V3, b: V3, t: number): V3 => add(a, mul(sub(b, a), t));

/** Rotation about the body's x axis (pitch: +a tips +y toward +z). */
export function rotX(v: V3, a: number, o: V3 = [0, 0, 0]): V3 {
  const y = v[1] - o[1];
  const z = v[2] - o[2];
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [v[0], o[1] + y * c - z * s, o[2] + y * s + z * c];
}

/** Rotation about the vertical axis (+a turns +x toward +y). */
export function rotZ(v: V3, a: number, o: V3 = [0, 0, 0]): V3 {
  const x = v[0] - o[0];
  const y = v[1] - o[1];
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [o[0] + x * c - y * s, o[1] + x * s + y * c, v[2]];
}

/** Rotation about the body's forward (y) axis: roll. */
export function rotY(v: V3, a: number, o: V3 = [0, 0, 0]): V3 {
  const x = v[0] - o[0];
  const z = v[2] - o[2];
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [o[0] + x * c + z * s, v[1], o[2] - x * s + z * c];
}

/** A limb direction: pitch forward from hanging down, then spread outward (side = ±1). */
export function limbDir(pitch: number, spread: number, side: number): V3 {
  const cb = Math.cos(spread);
  // With side at ±1 the result has unit length, so it can be scaled by a limb length. Zero pitch
  // and spread give (0, 0, -1), straight down; a pitch of 90° gives (0, 1, 0), straight forward.
  return [side * Math.sin(spread), Math.sin(pitch) * cb, -Math.cos(pitch) * cb];
}

/**
 * Collects parts in call order. That order only matters for painting when two depths are equal,
 * since the stable sort then draws the earlier part first.
 */
export class Body {
  parts: Part[] = [];
  cap(a: V3, b: V3, r1: number, r2: number, col: string, bias = 0, ink = 1): void {
    this.parts.push({ k: 'cap', p: [a, b], r: [r1, r2], col, bias, ink });
  }
  ball(c: V3, r: number, col: string, bias = 0, ink = 1): void {
    this.parts.push({ k: 'ball', p: [c], r: [r], col, bias, ink });
  }
  poly(p: V3[], col: string, bias = 0, ink = 1): void {
    this.parts.push({ k: 'poly', p, r: [], col, bias, ink });
  }
  hull(p: V3[], col: string, bias = 0, ink = 1): void {
    this.parts.push({ k: 'hull', p, r: [], col, bias, ink });
  }
  glow(c: V3, r: number, col: string, bias = 0): void {
    this.parts.push({ k: 'ball', p: [c], r: [r], col, bias, ink: 0, glow: true });
  }
  /** Applies a function to every point (a whole-body move: fall, roll, bob). */
  map(f: (v: V3) => V3): void {
    // Only points are transformed and radii stay as they were, so a scaling function would move
    // the joints without thickening the limbs.
    for (const part of this.parts) part.p = part.p.map(f);
  }
  /**
   * Lowest height the body reaches, counting the radius around cap ends and balls, glows included.
   * An empty body returns Infinity, so check for that before using the result as an offset.
   */
  minZ(): number {
    let m = Infinity;
    for (const part of this.parts) {
      for (let i = 0; i < part.p.length; i++) {
        const r = part.k === 'cap' || part.k === 'ball' ? part.r[Math.min(i, part.r.length - 1)] : 0;
        m = Math.min(m, part.p[i][2] - r);
      }
    }
    return m;
  }
}

// ---- colour ---------------------------------------------------------------------

export function rgb(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  // Three-digit colours are expanded by doubling each digit, so f80 becomes ff8800. Text that does
  // not parse gives NaN, which the shifts below turn into 0, hence black.
  const n = parseInt(h.length === 3 ? h.replace(/(.)/g, '$1$1') : h, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** k > 0 lightens toward white, k < 0 darkens toward black. */
export function shade(hex: string, k: number): string {
  const [r, g, b] = rgb(hex);
  const f = (c: number) => Math.round(k >= 0 ? c + (255 - c) * k : c * (1 + k));
  return `rgb(${f(r)},${f(g)},${f(b)})`;
}

export function rgba(hex: string, a: number): string {
  const [r, g, b] = rgb(hex);
  return `rgba(${r},${g},${b},${a})`;
}

// ---- projection and painting -----------------------------------------------------

export interface View {
  /** Facing yaw: compass direction × 45°. */
  yaw: number;
  /** Pixels per body unit. */
  s: number;
  /** Screen point of the ground origin. */
  ox: number;
  oy: number;
}

interface Flat {
  part: Part;
  xy: [number, number][];
  rr: number[];
  depth: number;
  n: V3;
}

/** Body space (x right, y forward, z up) to world (X east, Y north, Z up) for a compass facing. */
export function toWorld(v: V3, yaw: number): V3 {
  const c = Math.cos(yaw);
  const s = Math.sin(yaw);
  // Positive yaw turns clockwise seen from above: at 90° forward (0, 1, 0) becomes (1, 0, 0),
  // east.
  return [v[0] * c + v[1] * s, -v[0] * s + v[1] * c, v[2]];
}

/**
 * Parallel projection from the south, with y already flipped for the canvas and a larger d meaning
 * nearer the viewer. One unit up gives y ≈ -0.88 and d ≈ 0.47; one unit north gives y ≈ -0.47 and
 * d ≈ -0.88. Nothing shrinks with distance, so radii need only the view scale.
 */
export function project(w: V3): { x: number; y: number; d: number } {
  return { x: w[0], y: -(w[2] * CE + w[1] * SE), d: -w[1] * CE + w[2] * SE };
}

/** Screen-space box of a body at a facing, in body units (y down). */
export function bounds(body: Body, yaw: number): { x0: number; x1: number; y0: number; y1: number } {
  let x0 = Infinity;
  let x1 = -Infinity;
  let y0 = Infinity;
  let y1 = -Infinity;
  for (const part of body.parts) {
    part.p.forEach((v, i) => {
      const q = project(toWorld(v, yaw));
      // A glow counts at half its radius, so its fading rim can reach past the box. Outline width
      // is not included either, so leave a margin for it. A body without parts returns infinite
      // limits.
      const r = part.k === 'cap' || part.k === 'ball' ? part.r[Math.min(i, part.r.length - 1)] * (part.glow ? 0.5 : 1) : 0;
      x0 = Math.min(x0, q.x - r);
      x1 = Math.max(x1, q.x + r);
      y0 = Math.min(y0, q.y - r);
      y1 = Math.max(y1, q.y + r);
    });
  }
  return { x0, x1, y0, y1 };
}

/**
 * Unit vector toward the light in world space (west, south, up). It stays put while the body
 * turns, so a panel's brightness changes with facing.
 */
const LIGHT: V3 = (() => {
  const l: V3 = [-0.55, -0.35, 0.76];
  const n = Math.hypot(...l);
  return [l[0] / n, l[1] / n, l[2] / n];
})();

function cross(a: V3, b: V3): V3 {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

/**
 * Convex outline by monotone chain: sorted points are swept once for each side, and any point that
 * does not turn the same way is dropped, including collinear and repeated ones. For the corners of
 * a 2 by 2 square plus (1, 1), the centre is popped and four corners remain.
 */
function hull2(pts: [number, number][]): [number, number][] {
  const p = [...pts].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  if (p.length < 3) return p;
  const c = (o: number[], a: number[], b: number[]) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lo: [number, number][] = [];
  for (const q of p) {
    while (lo.length >= 2 && c(lo[lo.length - 2], lo[lo.length - 1], q) <= 0) lo.pop();
    lo.push(q);
  }
  const up: [number, number][] = [];
  for (let i = p.length - 1; i >= 0; i--) {
    const q = p[i];
    while (up.length >= 2 && c(up[up.length - 2], up[up.length - 1], q) <= 0) up.pop();
    up.push(q);
  }
  // Each chain ends on the point where the other begins, so both last points go to avoid
  // duplicates.
  lo.pop();
  up.pop();
  return lo.concat(up);
}

function capPath(g: CanvasRenderingContext2D, a: [number, number], b: [number, number], r1: number, r2: number, grow: number): void {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const L = Math.hypot(dx, dy);
  const R1 = r1 + grow;
  const R2 = r2 + grow;
  g.beginPath();
  // One end circle contains the other here, as with radii 5 and 2 at distance 2, so the larger
  // circle is the whole shape. This also keeps the acos argument below within -1 to 1.
  if (L < Math.abs(R1 - R2) + 1e-6) {
    const big = R1 > R2 ? a : b;
    g.arc(big[0], big[1], Math.max(R1, R2), 0, Math.PI * 2);
    return;
  }
  const ang = Math.atan2(dy, dx);
  // Angle from the axis to the points where the common tangents touch. Equal radii give 90°,
  // making two half circles; closing the path adds the second straight side.
  const off = Math.acos((R1 - R2) / L);
  g.arc(a[0], a[1], R1, ang + off, ang - off + Math.PI * 2);
  g.arc(b[0], b[1], R2, ang - off, ang + off);
  g.closePath();
}

/** Paints a body into the context with the given view. */
export function paintBody(g: CanvasRenderingContext2D, body: Body, v: View, inkW: number): void {
  const flats: Flat[] = body.parts.map((part) => {
    const w = part.p.map((p) => toWorld(p, v.yaw));
    const q = w.map(project);
    let n: V3 = [0, 0, 1];
    if ((part.k === 'poly' || part.k === 'hull') && w.length >= 3) {
      // The normal comes from the first three points only, in world space to match LIGHT, so a
      // panel should be flat and not start with three collinear points.
      const c = cross(sub(w[1], w[0]), sub(w[2], w[0]));
      const l = Math.hypot(...c) || 1;
      n = [c[0] / l, c[1] / l, c[2] / l];
    }
    // A part is ordered as a whole by its mean depth, so long or interpenetrating parts may need a
    // bias or splitting. At least one point is required, since an empty list would give 0 / 0.
    const depth = q.reduce((s, p) => s + p.d, 0) / q.length + part.bias;
    return {
      part,
      xy: q.map((p) => [v.ox + p.x * v.s, v.oy + p.y * v.s] as [number, number]),
      rr: part.r.map((r) => r * v.s),
      depth,
      n,
    };
  });
  // Farthest first, so nearer parts paint over farther ones and their outlines.
  flats.sort((a, b) => a.depth - b.depth);
  for (const f of flats) drawFlat(g, f, inkW);
}

function drawFlat(g: CanvasRenderingContext2D, f: Flat, inkW: number): void {
  const { part, xy, rr } = f;
  const ink = shade(part.col, -0.62);
  if (part.glow) {
    const [c] = xy;
    const gr = g.createRadialGradient(c[0], c[1], 0, c[0], c[1], rr[0]);
    gr.addColorStop(0, rgba(part.col, 0.95));
    gr.addColorStop(0.35, rgba(part.col, 0.55));
    // Ends on the same colour at zero alpha, so the glow fades out without a visible edge.
    gr.addColorStop(1, rgba(part.col, 0));
    g.fillStyle = gr;
    g.beginPath();
    g.arc(c[0], c[1], rr[0], 0, Math.PI * 2);
    g.fill();
    return;
  }
  const lw = inkW * part.ink;
  if (part.k === 'ball') {
    const [c] = xy;
    const r = rr[0];
    if (lw > 0) {
      // The outline is a larger disc under the fill, so only a ring of width lw stays visible.
      g.fillStyle = ink;
      g.beginPath();
      g.arc(c[0], c[1], r + lw, 0, Math.PI * 2);
      g.fill();
    }
    const gr = g.createRadialGradient(c[0] - 0.4 * r, c[1] - 0.45 * r, 0.05 * r, c[0], c[1], r * 1.05);
    gr.addColorStop(0, shade(part.col, 0.32));
    gr.addColorStop(0.55, part.col);
    gr.addColorStop(1, shade(part.col, -0.32));
    g.fillStyle = gr;
    g.beginPath();
    g.arc(c[0], c[1], r, 0, Math.PI * 2);
    g.fill();
    return;
  }
  if (part.k === 'cap') {
    const [a, b] = xy;
    if (lw > 0) {
      g.fillStyle = ink;
      capPath(g, a, b, rr[0], rr[1], lw);
      g.fill();
    }
    // Lit across the limb from the upper left.
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const L = Math.hypot(dx, dy) || 1;
    let nx = -dy / L;
    let ny = dx / L;
    // Picks the normal that points up or left. A limb running right starts with (0, 1) and flips
    // to (0, -1), so its upper edge gets the light stop.
    if (nx + ny > 0) {
      nx = -nx;
      ny = -ny;
    }
    const r = Math.max(rr[0], rr[1]);
    const mx = (a[0] + b[0]) / 2;
    const my = (a[1] + b[1]) / 2;
    const gr = g.createLinearGradient(mx + nx * r, my + ny * r, mx - nx * r, my - ny * r);
    gr.addColorStop(0, shade(part.col, 0.3));
    gr.addColorStop(0.45, part.col);
    gr.addColorStop(1, shade(part.col, -0.34));
    g.fillStyle = gr;
    capPath(g, a, b, rr[0], rr[1], 0);
    g.fill();
    return;
  }
  // Hull points may come in any order, but poly points are joined as given and must run around the
  // edge.
  const pts = part.k === 'hull' ? hull2(xy) : xy;
  if (pts.length < 2) return;
  const path = () => {
    g.beginPath();
    g.moveTo(pts[0][0], pts[0][1]);
    for (let i = 1; i < pts.length; i++) g.lineTo(pts[i][0], pts[i][1]);
    g.closePath();
  };
  if (part.k === 'hull') {
    let x0 = Infinity;
    let x1 = -Infinity;
    let y0 = Infinity;
    let y1 = -Infinity;
    for (const p of pts) {
      x0 = Math.min(x0, p[0]);
      x1 = Math.max(x1, p[0]);
      y0 = Math.min(y0, p[1]);
      y1 = Math.max(y1, p[1]);
    }
    const gr = g.createLinearGradient(x0, y0, x1, y1);
    gr.addColorStop(0, shade(part.col, 0.22));
    gr.addColorStop(0.5, part.col);
    gr.addColorStop(1, shade(part.col, -0.3));
    if (lw > 0) {
      path();
      g.lineJoin = 'round';
      // A stroke is centred on the path and the fill then covers its inner half, so doubling
      // leaves lw visible outside.
      g.lineWidth = lw * 2;
      g.strokeStyle = ink;
      g.stroke();
    }
    path();
    g.fillStyle = gr;
    g.fill();
    return;
  }
  // The absolute value lights both faces alike, so winding order does not matter.
  const lit = Math.abs(f.n[0] * LIGHT[0] + f.n[1] * LIGHT[1] + f.n[2] * LIGHT[2]);
  if (lw > 0) {
    path();
    g.lineJoin = 'round';
    g.lineWidth = lw * 1.6;
    g.strokeStyle = ink;
    g.stroke();
  }
  path();
  // A value of 0.55 leaves the colour unchanged; 1 lightens by 0.225 and 0 darkens by 0.275.
  g.fillStyle = shade(part.col, (lit - 0.55) * 0.5);
  g.fill();
}
