// Water: ponds of side-connected water cells with banks, depth, glints, ripples,
// leaves, lily pads and shore details, and the 2 x 2 spring pools.
import { TW, TH } from './renderer';
import { drawStill, drawPass, STILL_POOL_UNDER, STILL_POOL_OVER } from './still';
import { len2 } from './geom';

const TAU = Math.PI * 2;

/** Sine hash in [0, 1) for the shore details. */
export function hshW(a: number, b: number): number {
  // The result depends on a and b alone, so a rebuilt body gets the same pebbles, moss and reeds
  // in the same places instead of reshuffling them.
  const v = Math.sin(127.1 * a + 311.7 * b) * 43758.5453;
  return v - Math.floor(v);
}

/**
 * Subtracting the floor rather than truncating keeps negative input in range: -3.2 gives 0.8, not
 * -0.2.
 */
function frac(v: number): number {
  return v - Math.floor(v);
}

// Glint positions f(i), g(i) for the first 44 indices.
const GF: number[] = [];
const GG: number[] = [];
// Index 0 yields 0 in both tables, so the first glint sits at the top-left corner of whatever box
// it is scaled to. Ponds use the full 44 entries, the spring pools the first nine.
for (let i = 0; i < 44; i++) {
  GF.push(frac(Math.sin(12.9898 * i) * 43758.5453));
  GG.push(frac(Math.sin(78.233 * i) * 43758.5453));
}

// Colour texts by alpha in thousandths, made once instead of every frame.
const GLINT_RGBA: string[] = [];
const RIPPLE_RGBA: string[] = [];
// Runs to 1000 inclusive, giving 1001 texts, so that an alpha of exactly 1 has an entry. An alpha
// of 0.125 is found at index 125.
for (let m = 0; m <= 1000; m++) {
  const a = (m / 1000).toFixed(3);
  GLINT_RGBA.push('rgba(216,246,246,' + a + ')');
  RIPPLE_RGBA.push('rgba(222,246,248,' + a + ')');
}
function glintStyle(a: number): string {
  // The clamp keeps the index inside the table for alphas below 0 or above 1, where a plain lookup
  // would give undefined as the style.
  return GLINT_RGBA[Math.max(0, Math.min(1000, Math.round(a * 1000)))];
}
function rippleStyle(a: number): string {
  return RIPPLE_RGBA[Math.max(0, Math.min(1000, Math.round(a * 1000)))];
}
function glintAlpha(t: number, i: number): number {
  // The sine is squeezed into 0 to 1 first, so alpha swings between 0.07 and 0.16. The 1.7 * i
  // phase keeps neighbouring indices from brightening together.
  return 0.07 + 0.09 * (0.5 + 0.5 * Math.sin(0.55 * t + 1.7 * i));
}

const LEAF_COLORS = ['#c08046', '#a96f36', '#c99652', '#9b7a44'];

// Foam samples u = i / 18 and the parts of sin(1.1t + 5u) that do not move.
const FOAM_N = 18;
const FOAM_SIN5: number[] = [];
const FOAM_COS5: number[] = [];
// Both ends are sampled, which makes 19 entries. The foam loops in shoreLine and drawBody index
// with the same 0 to FOAM_N range.
for (let i = 0; i <= FOAM_N; i++) {
  FOAM_SIN5.push(Math.sin((5 * i) / FOAM_N));
  FOAM_COS5.push(Math.cos((5 * i) / FOAM_N));
}

/** One shore detail line with everything about it that does not move. */
interface ShoreLine {
  p0x: number;
  p0y: number;
  /**
   * Vector from the start point to the end point, not normalised: start + u * e walks the line as
   * u goes from 0 to 1.
   */
  ex: number;
  ey: number;
  /**
   * Unit normal of the line. Pebbles, moss and reeds are offset along it, while the foam swells
   * against it.
   */
  nx: number;
  ny: number;
  /**
   * The foam's width at a sample is env * (base + hs * breathe), and only breathe changes with
   * time. An env of 0 pinches the foam off there.
   */
  env: number[];
  base: number[];
  hs: number[];
  pebbles: number[]; // qx, qy, r per pebble
  /**
   * Filled by drawBody as each pebble is first painted, and emptied by ensurePaths when the
   * drawing context changes.
   */
  pebbleGrad: (CanvasGradient | null)[];
  moss: (number | string)[]; // x0, y0, cx, cy, x1, y1, colour per blade
  reeds: number[]; // x0, y0, cx, cy, x1, y1, hx, hy, rot per stem
}

/** A water body: one side-connected group with its drawing cached. */
export interface WaterBody {
  /**
   * Kept in the order given, which for grouped bodies is the visiting order. The first and last
   * cells carry the two large stones, so the order affects the picture.
   */
  keys: string[];
  cells: { gx: number; gy: number }[];
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  W: number;
  H: number;
  cx0: number;
  cy0: number;
  edges: number[]; // x0, y0, x1, y1 per shore edge
  leaves: number[]; // x, y, rotation per leaf
  pads: number[]; // x, y, r per lily pad
  lines: ShoreLine[];
  stones: number[]; // qx, qy, r per stone
  /**
   * Null until ensurePaths runs, as are edgePath and ctx. drawBody calls it before touching any of
   * them.
   */
  shape: Path2D | null;
  edgePath: Path2D | null;
  /**
   * The context the gradients were made with, compared by identity to decide whether they can
   * still be used.
   */
  ctx: unknown;
  /**
   * Slots 0 to 2 hold the water fill, the depth shade and the sky light; slots from 3 on hold the
   * stones' gradients, added at their first painting.
   */
  grads: (CanvasGradient | null)[];
}

/**
 * Splits at the first comma and accepts whole numbers only: '3,-2' gives gx 3 and gy -2, while
 * '1.5,2' or '1,2,3' gives null.
 */
function parseCell(k: string): { gx: number; gy: number } | null {
  const i = k.indexOf(',');
  if (i < 0) return null;
  const gx = Number(k.slice(0, i));
  const gy = Number(k.slice(i + 1));
  if (!Number.isInteger(gx) || !Number.isInteger(gy)) return null;
  return { gx, gy };
}

/** Side-connected groups of water keys, each in the order the walk visits them. */
export function _waterGroups(keys: readonly string[]): string[][] {
  const all = new Set(keys);
  const seen = new Set<string>();
  const groups: string[][] = [];
  for (const k of keys) {
    if (seen.has(k)) continue;
    const c0 = parseCell(k);
    if (!c0) continue;
    const group: string[] = [];
    const stack = [k];
    seen.add(k);
    while (stack.length) {
      const cur = stack.pop() as string;
      group.push(cur);
      // The cast holds because the starting key has been parsed and the other stacked keys are
      // built from whole numbers.
      const c = parseCell(cur) as { gx: number; gy: number };
      const around = [
        c.gx + ',' + (c.gy - 1),
        c.gx + 1 + ',' + c.gy,
        c.gx + ',' + (c.gy + 1),
        c.gx - 1 + ',' + c.gy,
      ];
      for (const n of around) {
        if (all.has(n) && !seen.has(n)) {
          // Marked when pushed, not when popped; otherwise a cell reached from two neighbours
          // would be stacked twice and listed twice in the group.
          seen.add(n);
          stack.push(n);
        }
      }
    }
    groups.push(group);
  }
  return groups;
}

/** Everything of one body that does not move with time. */
export function _waterBody(keys: readonly string[]): WaterBody {
  // A cell is centred on (gx * TW, gy * TH) and reaches 1.2 past its tile on each side, so
  // neighbouring rectangles overlap by 2.4 and show no seam. ensurePaths and _shoreLine repeat the
  // same sums and must change together with these.
  const hw = TW / 2 + 1.2;
  const hh = TH / 2 + 1.2;
  const inGroup = new Set(keys);
  const cells: { gx: number; gy: number }[] = [];
  for (const k of keys) {
    const c = parseCell(k);
    if (c) cells.push(c);
  }
  // With no cells these stay infinite and the size and centre become useless, which is why both
  // draw functions return early on an empty key list.
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const c of cells) {
    const x = c.gx * TW;
    const y = c.gy * TH;
    minX = Math.min(minX, x - hw);
    maxX = Math.max(maxX, x + hw);
    minY = Math.min(minY, y - hh);
    maxY = Math.max(maxY, y + hh);
  }
  const W = maxX - minX;
  const H = maxY - minY;
  const cx0 = (minX + maxX) / 2;
  const cy0 = (minY + maxY) / 2;
  const edges: number[] = [];
  const lines: ShoreLine[] = [];
  const has = (gx: number, gy: number): boolean => inGroup.has(gx + ',' + gy);
  for (const { gx, gy } of cells) {
    const x = gx * TW;
    const y = gy * TH;
    // Sides are numbered up, right, down, left. shoreLine takes the same numbers, so this order
    // must not change on its own.
    const open = [!has(gx, gy - 1), !has(gx + 1, gy), !has(gx, gy + 1), !has(gx - 1, gy)];
    // Only sides without water beyond them become shore, each as four numbers running clockwise
    // around the cell on screen.
    if (open[0]) edges.push(x - hw, y - hh, x + hw, y - hh);
    if (open[1]) edges.push(x + hw, y - hh, x + hw, y + hh);
    if (open[2]) edges.push(x + hw, y + hh, x - hw, y + hh);
    if (open[3]) edges.push(x - hw, y + hh, x - hw, y - hh);
    for (let s = 0; s < 4; s++) if (open[s]) lines.push(shoreLine(gx, gy, s, hw, hh));
  }
  const n = cells.length;
  const leaves: number[] = [];
  // p and q lie in 0 to 1, which keeps leaves at least 16 from the left and 14 from the top of the
  // bounding box; the max with 0 stops a small body from giving a negative spread. drawBody loops
  // over exactly nine leaves, so the two counts belong together.
  for (let i = 0; i < 9; i++) {
    const p = 0.5 + 0.5 * Math.sin(7.31 * i + 0.7);
    const q = 0.5 + 0.5 * Math.sin(3.97 * i + 2.1);
    leaves.push(minX + 16 + p * Math.max(0, W - 32), minY + 14 + q * Math.max(0, H - 28), 6.28 * p);
  }
  const pads: number[] = [];
  // Three to five pads depending on the cell count: 3 cells give 3 pads, 1 cell gives 4 and 2
  // cells give 5.
  const np = 3 + (n % 3);
  for (let i = 0; i < np; i++) {
    const p = 0.5 + 0.5 * Math.sin(5.71 * i + n);
    const q = 0.5 + 0.5 * Math.sin(9.13 * i + 1.7);
    // q sets both the height on screen and the radius, so pads further down are larger, from 5 up
    // to 9.
    pads.push(minX + 20 + p * Math.max(0, W - 40), minY + 18 + q * Math.max(0, H - 36), 5 + 4 * q);
  }
  const stones: number[] = [];
  // For a single cell both stones land on that cell, one on its upper-left line and one on its
  // lower-right line.
  if (n) {
    const f = cells[0];
    const fx = f.gx * TW;
    const fy = f.gy * TH;
    // West line of the first cell: left corner to top corner.
    stones.push((fx - hw + fx) / 2 + 3, (fy + fy - hh) / 2 + 2, 5.5);
    const l = cells[n - 1];
    const lx = l.gx * TW;
    const ly = l.gy * TH;
    // East line of the last cell: right corner to bottom corner.
    stones.push((lx + hw + lx) / 2 - 3, (ly + ly + hh) / 2 + 2, 5.5 + 1.6);
  }
  return {
    keys: keys.slice(),
    cells,
    minX,
    minY,
    maxX,
    maxY,
    W,
    H,
    cx0,
    cy0,
    edges,
    leaves,
    pads,
    lines,
    stones,
    shape: null,
    edgePath: null,
    ctx: null,
    grads: [],
  };
}

/** The detail line of side s of a cell (diamond through the rectangle's side midpoints). */
export function _shoreLine(gx: number, gy: number, s: number): { p0: { x: number; y: number }; p1: { x: number; y: number }; n: { x: number; y: number } } {
  // Uses the same half sizes as _waterBody, so the points returned are the ones actually drawn.
  const L = shoreLine(gx, gy, s, TW / 2 + 1.2, TH / 2 + 1.2);
  return { p0: { x: L.p0x, y: L.p0y }, p1: { x: L.p0x + L.ex, y: L.p0y + L.ey }, n: { x: L.nx, y: L.ny } };
}

function shoreLine(gx: number, gy: number, s: number, hw: number, hh: number): ShoreLine {
  const x = gx * TW;
  const y = gy * TH;
  // Corners run top, right, bottom, left, and side s goes from corner s to the next one. Side 0
  // runs from top to right; side 3 wraps through the % 4 from left back to top.
  const cornersX = [x, x + hw, x, x - hw];
  const cornersY = [y - hh, y, y + hh, y];
  const p0x = cornersX[s];
  const p0y = cornersY[s];
  const ex = cornersX[(s + 1) % 4] - p0x;
  const ey = cornersY[(s + 1) % 4] - p0y;
  const l = len2(ex, ey);
  let nx = -ey / l;
  let ny = ex / l;
  const mx = p0x + ex / 2;
  const my = p0y + ey / 2;
  if (nx * mx + ny * my < 0) {
    nx = -nx;
    ny = -ny;
  }
  // Point at fraction u along the line, moved off units along the normal. u = 0 with off = 0 is
  // the start corner.
  const atX = (u: number, off: number): number => p0x + u * ex + off * nx;
  const atY = (u: number, off: number): number => p0y + u * ey + off * ny;
  const env: number[] = [];
  const base: number[] = [];
  const hs: number[] = [];
  for (let i = 0; i <= FOAM_N; i++) {
    const u = i / FOAM_N;
    // Clamping at 0 leaves stretches without foam wherever the sine is 0.1 or less; the peak is
    // 1.35. gx and s shift the phase so that the gaps differ from line to line.
    env.push(Math.max(0, 1.5 * Math.sin(4.3 * u + 0.9 * gx + 1.7 * s) - 0.15));
    base.push(0.4 + 1.5 * Math.abs(Math.sin(7.1 * u + 1.1 * gy)));
    // Flooring 11 * u lets neighbouring samples share a value: samples 0 and 1 both hash step 0,
    // sample 2 (u = 0.111) moves to step 1.
    hs.push(1.3 * hshW(gy + 3 * s, Math.floor(11 * u)));
  }
  const pebbles: number[] = [];
  for (let i = 0; i < 3; i++) {
    const h0 = hshW(3 * gx + i, gy + s);
    // Each of the three slots may stay empty, so a line has 0 to 3 pebbles. Since h0 is at most
    // 0.62 past this point, the shift in u below runs only from -0.08 to about 0.02.
    if (h0 > 0.62) continue;
    const u = 0.12 + 0.3 * i + 0.16 * (h0 - 0.5);
    const off = 4.5 + 7 * hshW(i + s, gy);
    const qx = atX(u, off);
    const qy = atY(u, off);
    pebbles.push(qx, qy, 1.4 + 2 * hshW(qx, qy));
  }
  const moss: (number | string)[] = [];
  const tufts = hshW(5 * gy + s, gx) > 0.3 ? 3 : 1;
  for (let i = 0; i < tufts; i++) {
    const u = 0.14 + 0.31 * i + 0.18 * (hshW(gx + i, 2 * gy + s) - 0.5);
    const off = 1 + 10 * hshW(i, gx);
    const qx = atX(u, off);
    const qy = atY(u, off);
    // Three to five blades, seeded by the tuft's own position.
    const blades = 3 + Math.floor(3 * hshW(qx, qy));
    for (let b = 0; b < blades; b++) {
      // Canvas y grows downward, so negative angles point up. The first blade stands near
      // vertical, between -1.9 and -1.4, and each further one leans about 0.45 more to the right.
      const ang = -1.9 + 0.45 * b + 0.5 * hshW(b, i);
      const len = 3.2 + 4.6 * hshW(b + i, gy);
      const c = Math.cos(ang);
      const sn = Math.sin(ang);
      // Seven entries per blade, the stride drawBody steps by. The control point takes 0.6 of the
      // run but 0.7 of the rise, which bends the blade.
      moss.push(qx, qy, qx + 0.6 * len * c, qy + 0.7 * len * sn, qx + len * c, qy + len * sn, b % 2 ? 'rgba(74,108,56,0.85)' : 'rgba(92,128,64,0.85)');
    }
  }
  const reeds: number[] = [];
  // Reeds grow only on sides 0 and 2, and only in cells whose hash passes 0.58. The hash leaves
  // out s, so a cell open at both of these sides gets reeds on both or on neither.
  if (s % 2 === 0 && hshW(gx, gy) > 0.58) {
    const u = 0.35 + 0.3 * hshW(gy, gx);
    const qx = atX(u, 8);
    const qy = atY(u, 8);
    for (let b = 0; b < 3; b++) {
      const lean = 6 * (hshW(b, gx) - 0.5);
      const height = 12 + 9 * hshW(b + 2, gy);
      const bx = qx + 2.2 * b;
      // Nine numbers per stem: root, control point, tip, head centre and head tilt. The head sits
      // 1.5 above the tip and tilts with the stem: a lean of 2 gives 0.08 radians.
      reeds.push(bx, qy, bx + 0.5 * lean, qy - 0.6 * height, bx + lean, qy - height, bx + lean, qy - height - 1.5, 0.04 * lean);
    }
  }
  return { p0x, p0y, ex, ey, nx, ny, env, base, hs, pebbles, pebbleGrad: [], moss, reeds };
}

// Water bodies of the last key list; rebuilt only when the water keys change.
let lastKeys: string[] = [];
let bodies: WaterBody[] = [];

/**
 * Order counts: the same keys in another order are a different list and cause a rebuild.
 */
function sameKeys(keys: readonly string[]): boolean {
  if (keys.length !== lastKeys.length) return false;
  for (let i = 0; i < keys.length; i++) if (keys[i] !== lastKeys[i]) return false;
  return true;
}

/** The cached bodies for a key list, regrouping only when the list differs from the last one. */
export function _waterBodies(keys: readonly string[]): WaterBody[] {
  if (!sameKeys(keys)) {
    // A copy is kept, because a caller that changed its own array in place would otherwise be
    // compared with itself and the old ponds would stay.
    lastKeys = keys.slice();
    // Replacing the bodies also drops their paths and gradients, which the next draw makes again.
    bodies = _waterGroups(keys).map(_waterBody);
  }
  return bodies;
}

/** All water; keys are the tile keys of every water decor in map order. */
export function drawWaterPool(ctx: CanvasRenderingContext2D, keys: readonly string[], t: number): void {
  // Returns before the cache is looked at, so a frame without water leaves the last bodies in
  // place.
  if (!keys.length) return;
  for (const b of _waterBodies(keys)) drawBody(ctx, b, t);
}

/** One water group. */
export function drawOnePool(ctx: CanvasRenderingContext2D, keys: readonly string[], t: number): void {
  if (!keys.length) return;
  // Takes the keys as one body without grouping them, and builds it afresh at every call, paths
  // and gradients included. drawWaterPool is the cached way.
  drawBody(ctx, _waterBody(keys), t);
}

function ensurePaths(ctx: CanvasRenderingContext2D, b: WaterBody): void {
  // Usually returns here. Drawing one body on two contexts in turn rebuilds everything at each
  // switch.
  if (b.shape && b.edgePath && b.ctx === ctx) return;
  const hw = TW / 2 + 1.2;
  const hh = TH / 2 + 1.2;
  const shape = new Path2D();
  // The rectangles overlap but wind the same way, so the default nonzero rule fills and clips them
  // as one area. An even-odd fill would leave holes in the overlaps.
  for (const c of b.cells) shape.rect(c.gx * TW - hw, c.gy * TH - hh, 2 * hw, 2 * hh);
  // Edges share one path so that a translucent stroke covers their meeting points once instead of
  // darkening them.
  const ep = new Path2D();
  const e = b.edges;
  for (let i = 0; i < e.length; i += 4) {
    ep.moveTo(e[i], e[i + 1]);
    ep.lineTo(e[i + 2], e[i + 3]);
  }
  b.shape = shape;
  b.edgePath = ep;
  // Gradients belong to the surface that made them.
  const fill = ctx.createLinearGradient(0, b.minY, 0, b.maxY);
  fill.addColorStop(0, '#5fa9a6');
  fill.addColorStop(0.45, '#368088');
  fill.addColorStop(1, '#205566');
  // Darkest just below the centre, fading to clear at 0.6 of the body's longer side.
  const depth = ctx.createRadialGradient(b.cx0, b.cy0 + 8, 6, b.cx0, b.cy0, 0.6 * Math.max(b.W, b.H));
  depth.addColorStop(0, 'rgba(8,44,58,0.30)');
  depth.addColorStop(1, 'rgba(8,44,58,0)');
  const sky = ctx.createLinearGradient(0, b.minY, 0, b.minY + 0.42 * b.H);
  sky.addColorStop(0, 'rgba(178,226,224,0.26)');
  sky.addColorStop(1, 'rgba(178,226,224,0)');
  // A new array also discards the stone gradients from slot 3 on, which belonged to the previous
  // context.
  b.grads = [fill, depth, sky];
  for (const L of b.lines) L.pebbleGrad = [];
  b.ctx = ctx;
}

/**
 * The gradient runs in canvas coordinates from the stone's upper left to its lower right, so it
 * fits only the stone at that spot and cannot be shared.
 */
function stoneGrad(ctx: CanvasRenderingContext2D, qx: number, qy: number, r: number, c0: string, c1: string): CanvasGradient {
  const g = ctx.createLinearGradient(qx - r, qy - r, qx + r, qy + r);
  g.addColorStop(0, c0);
  g.addColorStop(1, c1);
  return g;
}

function drawBody(ctx: CanvasRenderingContext2D, b: WaterBody, t: number): void {
  ensurePaths(ctx, b);
  const shape = b.shape as Path2D;
  const edges = b.edgePath as Path2D;
  const { minX, minY, W, H, cx0, cy0 } = b;
  ctx.save();
  ctx.lineJoin = 'round';
  // Wet bank.
  ctx.strokeStyle = 'rgba(58,56,36,0.30)';
  ctx.lineWidth = 5;
  // Stroked before the fill, which hides the inner half: of the 5 units about 2.5 remain visible
  // outside the water.
  ctx.stroke(edges);
  ctx.strokeStyle = 'rgba(40,40,26,0.34)';
  ctx.lineWidth = 2;
  ctx.stroke(edges);
  ctx.fillStyle = b.grads[0] as CanvasGradient;
  ctx.fill(shape);

  ctx.save();
  // From here to the matching restore, painting is cut to the water. Glints, leaves and pads are
  // scattered over the bounding box, which in an L-shaped pond includes dry ground.
  ctx.clip(shape);
  ctx.strokeStyle = 'rgba(10,42,52,0.22)';
  ctx.lineWidth = 14;
  // Half of the 14 is clipped away, leaving a dark band 7 wide along the inside of the shore.
  ctx.stroke(edges);
  ctx.fillStyle = b.grads[1] as CanvasGradient;
  ctx.fillRect(minX, minY, W, H);
  ctx.fillStyle = b.grads[2] as CanvasGradient;
  ctx.fillRect(minX, minY, W, 0.42 * H);
  ctx.lineWidth = 1;
  for (let i = 0; i < 44; i++) {
    const px = minX + GF[i] * W;
    const py = minY + GG[i] * H;
    const half = 5 + 9 * GF[i];
    ctx.strokeStyle = glintStyle(glintAlpha(t, i));
    ctx.beginPath();
    ctx.moveTo(px - half, py);
    ctx.quadraticCurveTo(px, py - 1.6, px + half, py);
    ctx.stroke();
  }
  ctx.lineWidth = 1.2;
  for (let i = 0; i < 2; i++) {
    // Each ring lives 6.25 units of t, the second half a cycle behind the first. At t = 5 the
    // phases are 0.8 and 0.3, with alphas 0.036 and 0.126. Alpha reaches 0 as k wraps, which hides
    // the jump back to the small radius.
    const k = frac(0.16 * t + 0.5 * i);
    const rx = i === 0 ? cx0 + 0.15 * W : cx0 - 0.15 * W;
    const ry = i === 0 ? cy0 - 0.1 * H : cy0 + 0.1 * H;
    ctx.strokeStyle = rippleStyle(0.18 * (1 - k));
    ctx.beginPath();
    ctx.ellipse(rx, ry, 7 + 34 * k, 3 + 15 * k, 0, 0, TAU);
    ctx.stroke();
  }
  const lv = b.leaves;
  for (let i = 0; i < 9; i++) {
    ctx.save();
    ctx.translate(lv[3 * i], lv[3 * i + 1]);
    ctx.rotate(lv[3 * i + 2]);
    ctx.beginPath();
    ctx.ellipse(0, 0.8, 3.2, 1.4, 0, 0, TAU);
    ctx.fillStyle = 'rgba(16,48,54,0.32)';
    ctx.fill();
    // Multiplied, not set, so a fade already put on the context by the caller still applies. The
    // restore below undoes it before the next leaf.
    ctx.globalAlpha *= 0.85;
    ctx.beginPath();
    ctx.ellipse(0, 0, 3.0, 1.25, 0, 0, TAU);
    ctx.fillStyle = LEAF_COLORS[i % 4];
    ctx.fill();
    ctx.restore();
  }
  const pd = b.pads;
  ctx.lineWidth = 0.9;
  for (let i = 0; i < pd.length; i += 3) {
    const x = pd[i];
    const y = pd[i + 1];
    const r = pd[i + 2];
    ctx.beginPath();
    ctx.ellipse(x, y + 1.6, 1.06 * r, 0.6 * r, 0, 0, TAU);
    ctx.fillStyle = 'rgba(18,56,56,0.30)';
    ctx.fill();
    ctx.beginPath();
    // Starting at the centre and sweeping from 0.5 to 6.0 radians leaves a notch of about 0.78 on
    // the right. Without the moveTo, closing the path would cut a straight chord instead.
    ctx.moveTo(x, y);
    ctx.ellipse(x, y, r, 0.56 * r, 0, 0.5, 6.0);
    ctx.closePath();
    ctx.fillStyle = '#3f7a4c';
    ctx.fill();
    ctx.strokeStyle = 'rgba(150,204,140,0.5)';
    ctx.stroke();
  }
  ctx.restore();

  // Shore details, line by line.
  const st = Math.sin(1.1 * t);
  const ct = Math.cos(1.1 * t);
  for (const L of b.lines) {
    ctx.beginPath();
    ctx.moveTo(L.p0x, L.p0y);
    // The outline runs forward 0.3 to one side of the line, then back along the swelling side,
    // making one closed strip. It starts at 1 because the moveTo stands at the first point.
    for (let i = 1; i <= FOAM_N; i++) {
      const u = i / FOAM_N;
      ctx.lineTo(L.p0x + u * L.ex + 0.3 * L.nx, L.p0y + u * L.ey + 0.3 * L.ny);
    }
    for (let i = FOAM_N; i >= 0; i--) {
      const u = i / FOAM_N;
      // sin(1.1t + 5u) by the angle sum, the 5u part being fixed.
      const breathe = 0.75 + 0.25 * (st * FOAM_COS5[i] + ct * FOAM_SIN5[i]);
      // breathe stays between 0.5 and 1, so the width goes from 0 to at most about 4.3. Where env
      // is 0 only the thin 0.3 sliver is left.
      const w0 = L.env[i] * (L.base[i] + L.hs[i] * breathe);
      ctx.lineTo(L.p0x + u * L.ex - w0 * L.nx, L.p0y + u * L.ey - w0 * L.ny);
    }
    ctx.closePath();
    ctx.fillStyle = 'rgba(240,250,246,0.30)';
    ctx.fill();

    const pb = L.pebbles;
    // i steps through the flat triples while n counts pebbles, as pebbleGrad has one entry per
    // pebble.
    for (let i = 0, n = 0; i < pb.length; i += 3, n++) {
      const qx = pb[i];
      const qy = pb[i + 1];
      const r = pb[i + 2];
      ctx.beginPath();
      ctx.ellipse(qx + 0.8, qy + 1.0, 1.08 * r, 0.62 * r, 0.2, 0, TAU);
      ctx.fillStyle = 'rgba(42,38,30,0.30)';
      ctx.fill();
      let g = L.pebbleGrad[n];
      if (!g) g = L.pebbleGrad[n] = stoneGrad(ctx, qx, qy, r, '#9c9481', '#5d5849');
      ctx.beginPath();
      ctx.ellipse(qx, qy, r, 0.62 * r, 0.2, 0, TAU);
      ctx.fillStyle = g;
      ctx.fill();
    }

    const ms = L.moss;
    // Set again for each line, since the reeds of the line before may have left it at 1.2.
    ctx.lineWidth = 1.1;
    for (let i = 0; i < ms.length; i += 7) {
      ctx.strokeStyle = ms[i + 6] as string;
      ctx.beginPath();
      ctx.moveTo(ms[i] as number, ms[i + 1] as number);
      ctx.quadraticCurveTo(ms[i + 2] as number, ms[i + 3] as number, ms[i + 4] as number, ms[i + 5] as number);
      ctx.stroke();
    }

    const rd = L.reeds;
    for (let i = 0; i < rd.length; i += 9) {
      ctx.strokeStyle = 'rgba(122,150,86,0.9)';
      ctx.lineWidth = 1.2;
      ctx.beginPath();
      ctx.moveTo(rd[i], rd[i + 1]);
      ctx.quadraticCurveTo(rd[i + 2], rd[i + 3], rd[i + 4], rd[i + 5]);
      ctx.stroke();
      ctx.beginPath();
      ctx.ellipse(rd[i + 6], rd[i + 7], 1.1, 3.0, rd[i + 8], 0, TAU);
      ctx.fillStyle = 'rgba(150,132,96,0.9)';
      ctx.fill();
    }
  }

  // Two large half-sunk stones.
  const sn = b.stones;
  // Painted after the shore lines so that the stones cover foam and moss beneath them.
  for (let i = 0, n = 0; i < sn.length; i += 3, n++) {
    const qx = sn[i];
    const qy = sn[i + 1];
    const r = sn[i + 2];
    ctx.beginPath();
    ctx.ellipse(qx + 1, qy + 2, 1.1 * r, 0.62 * r, 0.2, 0, TAU);
    ctx.fillStyle = 'rgba(30,44,46,0.28)';
    ctx.fill();
    // Offset by 3 because the first slots hold the water's own gradients.
    let g = b.grads[3 + n];
    if (!g) g = b.grads[3 + n] = stoneGrad(ctx, qx, qy, r, '#aaa390', '#63604f');
    ctx.beginPath();
    ctx.ellipse(qx, qy, r, 0.66 * r, 0.2, 0, TAU);
    ctx.fillStyle = g;
    ctx.fill();
    ctx.beginPath();
    ctx.ellipse(qx - 0.2 * r, qy - 0.2 * r, 0.5 * r, 0.3 * r, 0.2, 0, TAU);
    ctx.fillStyle = 'rgba(255,255,255,0.12)';
    ctx.fill();
  }
  ctx.restore();
}

/**
 * Positions in a box 1.5 radii wide and high around the pool's centre, with 0.5 as the middle:
 * 0.32 becomes (0.32 - 0.5) * 1.5 = -0.27 radii.
 */
const POOL_LOTUS: readonly (readonly [number, number])[] = [
  [0.32, 0.42],
  [0.68, 0.62],
];
/**
 * Offsets from the centre in radii, which poolPebbles scales by 0.95.
 */
const POOL_PEBBLES: readonly (readonly [number, number])[] = [
  [0.9, 0.15],
  [-0.85, -0.2],
  [-0.2, 0.95],
];

const JOINT_COS: number[] = [];
const JOINT_SIN: number[] = [];
for (let i = 0; i < 10; i++) {
  JOINT_COS.push(Math.cos((TAU * i) / 10));
  JOINT_SIN.push(Math.sin((TAU * i) / 10));
}

// The pools' water gradients by tile, made once per drawing surface, not every frame.
const poolGrads = new Map<number, CanvasGradient>();
let poolGradCtx: unknown = null;

function poolWater(ctx: CanvasRenderingContext2D, gx: number, gy: number, cx: number, cy: number, Rx: number, Ry: number): CanvasGradient {
  // Gradients of another context are dropped. The size limit keeps the map from growing without
  // end as new tiles come by; it is tested before adding, so 257 entries is the most it holds.
  if (poolGradCtx !== ctx || poolGrads.size > 256) {
    poolGrads.clear();
    poolGradCtx = ctx;
  }
  // Packs both coordinates into one number, unique while each lies in -32768 to 32767. Tile (0, 0)
  // gives 2147516416.
  const k = (gx + 32768) * 65536 + (gy + 32768);
  let wg = poolGrads.get(k);
  if (!wg) {
    wg = waterGradient(ctx, cx, cy, Rx, Ry);
    poolGrads.set(k, wg);
  }
  return wg;
}

function waterGradient(ctx: CanvasRenderingContext2D, cx: number, cy: number, Rx: number, Ry: number): CanvasGradient {
  const wg = ctx.createRadialGradient(cx - 0.2 * Rx, cy - 0.25 * Ry, 6, cx, cy, Rx);
  wg.addColorStop(0, '#7cc2b8');
  wg.addColorStop(0.5, '#3f8c8d');
  wg.addColorStop(1, '#1c4d5e');
  return wg;
}

// The glints reach out of the water's ellipse only for some positions; the clip is
// needed only when one of them does.
// (The grid constants come through an import cycle: read them when drawing, not at load.)
let glintsInside: boolean | undefined;
function glintsInsideWater(): boolean {
  // A false answer is kept too, as ??= only replaces null or undefined. The result is not worked
  // out again if the tile size changes later.
  glintsInside ??= glintsFit();
  return glintsInside;
}
function glintsFit(): boolean {
  const Rx = TW - 14;
  const Ry = TH - 10;
  const a = Rx - 7;
  const b = Ry - 6;
  // Repeats the positions used in poolLight, relative to the centre, and tests points slightly
  // beyond each glint (7 instead of 6 sideways) to allow for line width. Changes to the glints
  // there must be made here as well.
  for (let i = 0; i < 9; i++) {
    const px = GF[i] * 1.6 * Rx - 0.8 * Rx;
    const py = GG[i] * 1.6 * Ry - 0.8 * Ry;
    for (const [x, y] of [
      [px - 7, py],
      [px + 7, py],
      [px, py - 2.2],
      [px, py + 1],
    ]) {
      if ((x / a) ** 2 + (y / b) ** 2 >= 1) return false;
    }
  }
  return true;
}

/** The 2 x 2 spring pool whose top-left tile is (gx, gy). */
export function drawPool(ctx: CanvasRenderingContext2D, gx: number, gy: number, t: number): void {
  // Centred on the tile diagonally below-right of the given one.
  const cx = (gx + 1) * TW;
  const cy = (gy + 1) * TH;
  const Rx = TW - 14;
  const Ry = TH - 10;
  // The box spans -Rx - 3 to Rx + 6 and -Ry - 3 to Ry + 8, enough for the rim's shadow, which is
  // shifted by 3 and 5.
  const bx = -Rx - 3;
  const by = -Ry - 3;
  const bw = 2 * Rx + 9;
  const bh = 2 * Ry + 11;
  // The stone rim and the water's body, then the moving light, then lotus and pebbles.
  const moving = drawPass() !== 1;
  // When this returns false, the code below paints the same parts directly in the same order.
  if (drawStill(ctx, STILL_POOL_UNDER, cx, cy, bx, by, bw, bh, poolUnder)) {
    if (moving) {
      // poolLight changes line width and stroke style and the clip may be set, so the state is put
      // back before the upper layer is drawn.
      ctx.save();
      if (!glintsInsideWater()) poolClip(ctx, cx, cy);
      poolLight(ctx, cx, cy, t);
      ctx.restore();
    }
    drawStill(ctx, STILL_POOL_OVER, cx, cy, bx, by, bw, bh, poolOver);
    return;
  }
  ctx.save();
  poolRim(ctx, cx, cy);
  ctx.save();
  poolClip(ctx, cx, cy);
  ctx.fillStyle = poolWater(ctx, gx, gy, cx, cy, Rx, Ry);
  ctx.fillRect(cx - Rx, cy - Ry, 2 * Rx, 2 * Ry);
  poolSheen(ctx, cx, cy);
  if (moving) poolLight(ctx, cx, cy, t);
  poolLotus(ctx, cx, cy);
  // The clip has to end before the pebbles, which lie on the rim outside the water.
  ctx.restore();
  poolPebbles(ctx, cx, cy);
  ctx.restore();
}

/** The pool whose key tile is (gx, gy), clipped to its water: the light moves only there, over opaque water. */
export function drawPoolWater(ctx: CanvasRenderingContext2D, gx: number, gy: number, t: number): void {
  ctx.save();
  // The centre must match the one drawPool works out; the clip then cuts off the rim and pebbles
  // that drawPool paints as well.
  poolClip(ctx, (gx + 1) * TW, (gy + 1) * TH);
  drawPool(ctx, gx, gy, t);
  ctx.restore();
}

/**
 * One object handed out at every call to avoid allocating. Callers should read it, not write to
 * it.
 */
const waterRadii = { x: 0, y: 0 };

/** Half the width and height of the pool's water, about the pool's centre. */
export function poolWaterRadii(): { x: number; y: number } {
  // Same radii as in poolClip and glintsFit; the three have to agree.
  waterRadii.x = TW - 14 - 7;
  waterRadii.y = TH - 10 - 6;
  return waterRadii;
}

/**
 * Has no save of its own, so callers wrap it in save and restore. It also replaces the current
 * path and narrows any clip already in force.
 */
function poolClip(ctx: CanvasRenderingContext2D, cx: number, cy: number): void {
  ctx.beginPath();
  ctx.ellipse(cx, cy, TW - 14 - 7, TH - 10 - 6, 0, 0, TAU);
  ctx.clip();
}

function poolRim(ctx: CanvasRenderingContext2D, cx: number, cy: number): void {
  const Rx = TW - 14;
  const Ry = TH - 10;
  ctx.beginPath();
  ctx.ellipse(cx + 3, cy + 5, Rx, Ry, 0, 0, TAU);
  ctx.fillStyle = 'rgba(30,30,20,0.28)';
  ctx.fill();
  ctx.beginPath();
  // A full disc, not a ring: the water painted over it later leaves 7 of stone showing at the
  // sides and 6 at top and bottom.
  ctx.ellipse(cx, cy, Rx, Ry, 0, 0, TAU);
  ctx.fillStyle = '#9c9688';
  ctx.fill();
  ctx.strokeStyle = '#6b6558';
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.strokeStyle = 'rgba(70,66,56,0.55)';
  ctx.lineWidth = 1;
  for (let i = 0; i < 10; i++) {
    const c = JOINT_COS[i];
    const s = JOINT_SIN[i];
    // Joints run across the outer part of the rim. The first, pointing right, goes from Rx - 4 to
    // Rx + 1.
    const x0 = cx + (Rx - 4) * c;
    const y0 = cy + (Ry - 3) * s;
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x0 + 5 * c, y0 + 4 * s);
    ctx.stroke();
  }
}

function poolSheen(ctx: CanvasRenderingContext2D, cx: number, cy: number): void {
  ctx.beginPath();
  const Rx = TW - 14;
  const Ry = TH - 10;
  ctx.ellipse(cx - 0.25 * Rx, cy - 0.3 * Ry, 0.5 * Rx, 0.34 * Ry, -0.2, 0, TAU);
  ctx.fillStyle = 'rgba(196,232,228,0.20)';
  ctx.fill();
}

/** Rim, water and sheen, painted at the origin (the still image under the light). */
function poolUnder(g: CanvasRenderingContext2D): void {
  const Rx = TW - 14;
  const Ry = TH - 10;
  poolRim(g, 0, 0);
  g.save();
  poolClip(g, 0, 0);
  // Made directly rather than through poolWater, which would throw away its stored gradients on
  // meeting a different context.
  g.fillStyle = waterGradient(g, 0, 0, Rx, Ry);
  g.fillRect(-Rx, -Ry, 2 * Rx, 2 * Ry);
  poolSheen(g, 0, 0);
  g.restore();
}

/** Lotus leaves and the pebbles on the rim (the still image over the light). */
function poolOver(g: CanvasRenderingContext2D): void {
  poolLotus(g, 0, 0);
  poolPebbles(g, 0, 0);
}

/** The glints and the two ripples, which move with t. */
function poolLight(ctx: CanvasRenderingContext2D, cx: number, cy: number, t: number): void {
  const Rx = TW - 14;
  const Ry = TH - 10;
  ctx.lineWidth = 1;
  for (let i = 0; i < 9; i++) {
    // Spreads glints over 0.8 radii each way. The corners of that box lie outside the ellipse
    // (0.64 + 0.64 = 1.28), so the caller's clip matters here.
    const px = cx + GF[i] * 1.6 * Rx - 0.8 * Rx;
    const py = cy + GG[i] * 1.6 * Ry - 0.8 * Ry;
    ctx.strokeStyle = glintStyle(glintAlpha(t, i));
    ctx.beginPath();
    ctx.moveTo(px - 6, py);
    ctx.quadraticCurveTo(px, py - 1.6, px + 6, py);
    ctx.stroke();
  }
  ctx.lineWidth = 1.2;
  for (let i = 0; i < 2; i++) {
    // Same timing as the pond ripples, with smaller rings growing to at most 35 by 15.
    const k = frac(0.16 * t + 0.5 * i);
    const rx = i === 0 ? cx + 0.18 * Rx : cx - 0.18 * Rx;
    const ry = i === 0 ? cy - 0.12 * Ry : cy + 0.12 * Ry;
    ctx.strokeStyle = rippleStyle(0.18 * (1 - k));
    ctx.beginPath();
    ctx.ellipse(rx, ry, 7 + 28 * k, 3 + 12 * k, 0, 0, TAU);
    ctx.stroke();
  }
}

function poolLotus(ctx: CanvasRenderingContext2D, cx: number, cy: number): void {
  const Rx = TW - 14;
  const Ry = TH - 10;
  ctx.lineWidth = 0.8;
  for (const [fx, fy] of POOL_LOTUS) {
    const x = cx + (fx - 0.5) * 1.5 * Rx;
    const y = cy + (fy - 0.5) * 1.5 * Ry;
    ctx.beginPath();
    ctx.moveTo(x, y);
    // The same notched leaf shape as the pond's lily pads, at a fixed size.
    ctx.ellipse(x, y, 6, 3.6, 0, 0.5, 6.0);
    ctx.closePath();
    ctx.fillStyle = '#3f7a4c';
    ctx.fill();
    ctx.strokeStyle = 'rgba(150,204,140,0.5)';
    ctx.stroke();
  }
}

function poolPebbles(ctx: CanvasRenderingContext2D, cx: number, cy: number): void {
  const Rx = TW - 14;
  const Ry = TH - 10;
  for (const [dx, dy] of POOL_PEBBLES) {
    const x = cx + 0.95 * dx * Rx;
    const y = cy + 0.95 * dy * Ry;
    ctx.beginPath();
    ctx.ellipse(x, y, 3.4, 2.2, 0.2, 0, TAU);
    ctx.fillStyle = '#8d8778';
    ctx.fill();
    ctx.beginPath();
    ctx.ellipse(x - 0.6, y - 0.6, 1.6, 0.9, 0.2, 0, TAU);
    ctx.fillStyle = 'rgba(255,255,255,0.18)';
    ctx.fill();
  }
}
