// The estate's buildings and the well and cart, painted in the game's oblique view:
// a point (u, v, z) of a building lies at screen (u - v, (u + v) / 2 - z), so a
// tile is a 96 x 48 diamond and the faces that show are the front-left one (lit,
// the light comes from the upper left) and the front-right one (in shade).
// Every picture is drawn in world units with the building's anchor at (0, 0).
import { rng, sceneryAt } from './scenery';

type G = CanvasRenderingContext2D;
/**
 * A point [u, v, z] in world units. Larger u runs to the lower right of the picture, larger v to
 * the lower left and larger z straight up, so the faces that show lie at the largest u and the
 * largest v. Callers paint back to front: nothing here sorts by depth.
 */
type P = [number, number, number];
const TAU = Math.PI * 2;

/**
 * The context the helpers draw on. paintBuilding sets it before it calls a painter, so a helper
 * called earlier finds it undefined. The painters run synchronously from start to end, which is
 * what lets one module variable serve them; an await inside a painter would let a second picture
 * swap the context under it.
 */
let g: G;
/**
 * The random stream of the picture in hand. paintBuilding replaces it with one seeded from the
 * picture's name, so a picture does not depend on what was painted before it. The painters read it
 * in drawing order: one call more or less in the middle of a painter shifts each random value
 * after it.
 */
let rnd: () => number = rng(1);
/** Device pixels per world unit of the canvas being painted (for blurs). */
let unitPx = 1;
/** Half the picture's width in world units, and the enlargement in force. */
let halfW = 90;
/**
 * Held apart from the canvas transform because groundPatch has to know it as a number, to turn the
 * picture's half width into the painter's own units. keep scales itself inside its painter, so its
 * factor is written here although ENLARGE has no entry for it.
 */
let enlarge = 1;

/**
 * The default outline of fill and box. It is translucent, so the colour under it still tints the
 * edge; pass null as ink where two surfaces should meet without a line.
 */
const INK = 'rgba(40,26,16,0.8)';

// ---- colour ---------------------------------------------------------------------------

function hex(c: string): [number, number, number] {
  // Expects '#' and six digits. A short '#111' parses as 0x000111 and comes back as (0, 1, 17),
  // and an 'rgba(...)' string parses to NaN and comes back as black. Such strings may go straight
  // to disc or line, but not through sh, rgba, vgrad or glow.
  const n = parseInt(c.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** k > 0 toward white, k < 0 toward black; a hex colour back. */
function sh(c: string, k: number): string {
  // k has to stay within -1..1, or a channel leaves 0..255 and spills into its neighbour when the
  // three are packed below. For '#808080' and k = 0.5 each channel becomes 128 + 127 * 0.5 =
  // 191.5, rounded to 192, so '#c0c0c0'; with k = -0.5 it becomes 64, so '#404040'.
  const f = (v: number) => Math.round(k >= 0 ? v + (255 - v) * k : v * (1 + k));
  const [r, gg, b] = hex(c).map(f);
  // The extra bit 24 keeps leading zeros: (0, 10, 11) gives '1000a0b', and slice(1) leaves
  // '000a0b'. Without it the string would be 'a0b', another colour altogether.
  return '#' + ((1 << 24) | (r << 16) | (gg << 8) | b).toString(16).slice(1);
}

/**
 * Takes a hex colour and returns a CSS string that sh and vgrad can't read again. Shade first and
 * add the alpha last, as in rgba(sh(col, -0.55), 0.45).
 */
function rgba(c: string, a: number): string {
  const [r, gg, b] = hex(c);
  return `rgba(${r},${gg},${b},${a})`;
}

// ---- projection and paths ---------------------------------------------------------------

const X = (p: P) => p[0] - p[1];
/**
 * Screen y grows downward, so height is subtracted. [10, 0, 0] lands at (10, 5), [0, 10, 0] at
 * (-10, 5) and [0, 0, 10] at (0, -10). Points that share u - v and (u + v) / 2 - z fall on one
 * pixel, which is why the order of painting alone decides what hides what.
 */
const Y = (p: P) => (p[0] + p[1]) / 2 - p[2];

/**
 * Only lays the path; the caller fills or strokes it. It replaces the context's current path, as
 * do disc, ell and sline, so a path begun by hand must be painted before one of these helpers is
 * called.
 */
function path(pts: P[], close = true): void {
  g.beginPath();
  pts.forEach((p, i) => (i ? g.lineTo(X(p), Y(p)) : g.moveTo(X(p), Y(p))));
  if (close) g.closePath();
}

/**
 * Shades run down the screen from the highest to the lowest projected point, not along the face
 * itself. top and bot are amounts for sh, so positive lightens and negative darkens. At least one
 * point is needed: with none y0 stays Infinity and createLinearGradient throws.
 */
function vgrad(pts: P[], col: string, top: number, bot: number): CanvasGradient {
  let y0 = Infinity;
  let y1 = -Infinity;
  for (const p of pts) {
    y0 = Math.min(y0, Y(p));
    y1 = Math.max(y1, Y(p));
  }
  // The added 0.01 keeps the gradient from having zero length when the points share one screen y;
  // canvas paints nothing with a gradient whose two ends coincide.
  const gr = g.createLinearGradient(0, y0, 0, y1 + 0.01);
  gr.addColorStop(0, sh(col, top));
  gr.addColorStop(1, sh(col, bot));
  return gr;
}

/**
 * Fills first and strokes after, so half of the outline lies over the face. The stroke colour,
 * width and join stay set on the context afterwards, and some painters below count on that for a
 * bare g.stroke().
 */
function fill(pts: P[], col: string | CanvasGradient, ink: string | null = INK, lw = 0.45): void {
  path(pts);
  g.fillStyle = col;
  g.fill();
  if (ink) {
    g.strokeStyle = ink;
    g.lineWidth = lw;
    g.lineJoin = 'round';
    g.stroke();
  }
}

/**
 * The path stays open, so a ring has to repeat its first point at the end to close. Round caps
 * reach half the line width past both ends; 'butt' is for bars that must stop exactly at their
 * points, such as rail posts and the broken bars of a trigram.
 */
function line(pts: P[], col: string, lw: number, cap: CanvasLineCap = 'round'): void {
  path(pts, false);
  g.strokeStyle = col;
  g.lineWidth = lw;
  g.lineCap = cap;
  g.lineJoin = 'round';
  g.stroke();
}

/** A line in screen space. */
function sline(x0: number, y0: number, x1: number, y1: number, col: string, lw: number): void {
  g.beginPath();
  g.moveTo(x0, y0);
  g.lineTo(x1, y1);
  g.strokeStyle = col;
  g.lineWidth = lw;
  g.lineCap = 'round';
  g.stroke();
}

/**
 * The floor of 0.05 matters for radii that are computed: arc throws on a negative radius, and a
 * zero one would draw nothing.
 */
function disc(x: number, y: number, r: number, col: string | CanvasGradient): void {
  g.beginPath();
  g.arc(x, y, Math.max(0.05, r), 0, TAU);
  g.fillStyle = col;
  g.fill();
}

/**
 * Without col only the outline is drawn, as for a jar handle or a tree ring; without ink only the
 * fill. An ellipse that gets no ink leaves the stroke style as the last outlined shape set it.
 */
function ell(x: number, y: number, rx: number, ry: number, col: string | CanvasGradient | null, ink: string | null = null, lw = 0.4): void {
  g.beginPath();
  g.ellipse(x, y, Math.max(0.05, rx), Math.max(0.05, ry), 0, 0, TAU);
  if (col) {
    g.fillStyle = col;
    g.fill();
  }
  if (ink) {
    g.strokeStyle = ink;
    g.lineWidth = lw;
    g.stroke();
  }
}

/** A soft glow: a radial gradient disc. */
function glow(x: number, y: number, r: number, col: string, a: number): void {
  // The middle stop makes the light fall off fast and then trail away: with a = 0.5 it is 0.5 at
  // the centre, 0.225 at 40 % of the radius and 0 at the rim. The rim keeps the same colour at
  // alpha 0, so no grey edge appears. col has to be hex, and r must not be negative.
  const gr = g.createRadialGradient(x, y, 0, x, y, r);
  gr.addColorStop(0, rgba(col, a));
  gr.addColorStop(0.4, rgba(col, a * 0.45));
  gr.addColorStop(1, rgba(col, 0));
  disc(x, y, r, gr);
}

/** The shadow a block casts on the ground, away from the light (to the lower right). */
function castShadow(u0: number, u1: number, v0: number, v1: number, z0: number, h: number, a = 0.3): void {
  // The shadow slides by d along u and back by 0.35 d along v, which on screen is 1.35 d to the
  // right and 0.325 d down. A block 20 high gives d = 11, so its shadow reaches 14.85 units right
  // and about 3.6 down.
  const d = h * 0.55;
  g.save();
  // A canvas filter measures its blur in canvas pixels and ignores the transform, so the 2.2 world
  // units are multiplied by unitPx. Without that the shadows would be softer in small pictures
  // than in large ones.
  g.filter = `blur(${(2.2 * unitPx).toFixed(2)}px)`;
  g.fillStyle = `rgba(20,26,14,${a})`;
  // footprint and footprint moved away from the light, and the band between
  const pts: P[] = [
    [u0, v0, z0], [u1, v0, z0], [u1 + d, v0 - d * 0.35, z0], [u1 + d, v1 - d * 0.35, z0],
    [u0 + d, v1 - d * 0.35, z0], [u0, v1, z0],
  ];
  path(pts);
  g.fill();
  // Also drops the filter. Left on, it would blur whatever is painted next. The shadow has to be
  // painted before the block that casts it, because it runs under the block's own footprint.
  g.restore();
}

/** A soft oval contact shadow. */
function blob(x: number, y: number, rx: number, ry: number, a = 0.3): void {
  // The gradient and the disc are both built as a circle of radius rx and then squashed about (x,
  // y) by ry / rx. A radial gradient can't be elliptical by itself, and squashing only the disc
  // would cut the fade off at the top and bottom. rx must be above zero.
  const gr = g.createRadialGradient(x, y, 0, x, y, rx);
  gr.addColorStop(0, `rgba(18,22,12,${a})`);
  gr.addColorStop(1, 'rgba(18,22,12,0)');
  g.save();
  g.translate(x, y);
  g.scale(1, ry / rx);
  g.translate(-x, -y);
  disc(x, y, rx, gr);
  g.restore();
}

// ---- blocks ---------------------------------------------------------------------------

/** A block: front-left face lit, front-right in shade, top lightest. */
function box(u0: number, u1: number, v0: number, v1: number, z0: number, z1: number, side: string, top?: string, ink: string | null = INK): void {
  // L is the face at v = v1 (front left), Rr the one at u = u1 (front right) and T the top at z1;
  // the three hidden faces are not drawn. The arguments therefore need u0 < u1, v0 < v1 and z0 <
  // z1. side and top must be hex, because sh derives the shaded right face (-0.32) and the default
  // top (+0.16) from side.
  const L: P[] = [[u0, v1, z0], [u1, v1, z0], [u1, v1, z1], [u0, v1, z1]];
  const Rr: P[] = [[u1, v1, z0], [u1, v0, z0], [u1, v0, z1], [u1, v1, z1]];
  const T: P[] = [[u0, v0, z1], [u1, v0, z1], [u1, v1, z1], [u0, v1, z1]];
  fill(L, vgrad(L, side, 0.06, -0.14), ink);
  fill(Rr, vgrad(Rr, sh(side, -0.32), 0.04, -0.12), ink);
  fill(T, vgrad(T, top ?? sh(side, 0.16), 0.06, -0.04), ink);
}

/** A quad on the front-left face v = v of the span u0..u1, z0..z1. */
const qL = (v: number, u0: number, u1: number, z0: number, z1: number): P[] => [[u0, v, z0], [u1, v, z0], [u1, v, z1], [u0, v, z1]];
/** A quad on the front-right face u = u of the span v0..v1 (v1 nearer the front). */
const qR = (u: number, v0: number, v1: number, z0: number, z1: number): P[] => [[u, v1, z0], [u, v0, z0], [u, v0, z1], [u, v1, z1]];

/** A stone platform with courses and joints; `top` the paving colour. */
function plinth(u0: number, u1: number, v0: number, v1: number, z0: number, h: number, col = '#b4ad9e', top?: string): void {
  // Painted before the box so that the stone covers the part of the shadow under it. The height is
  // raised by 1.4 to make the shadow reach a little farther than the platform alone would throw
  // it.
  castShadow(u0, u1, v0, v1, z0, h * 1.4, 0.22);
  box(u0, u1, v0, v1, z0, z0 + h, col, top ?? sh(col, 0.2));
  // Courses are about 3.2 units high, with at least one. A height of 7 gives 2 courses, 20 gives
  // 6, and 3 or 4 give a single one, in which case the loop below starts at 1 and draws no course
  // line.
  const rows = Math.max(1, Math.round(h / 3.2));
  const joint = rgba('#3a3026', 0.35);
  for (let i = 1; i < rows; i++) {
    const z = z0 + (h * i) / rows;
    line([[u0, v1, z], [u1, v1, z], [u1, v0, z]], joint, 0.3);
  }
  for (let i = 0; i < rows; i++) {
    const za = z0 + (h * i) / rows;
    const zb = z0 + (h * (i + 1)) / rows;
    // Odd courses are shifted by 3.5, half of the 7-unit stone, so that the upright joints of
    // neighbouring courses do not line up. Along v the offset is counted back from the front
    // corner v1.
    const off = i % 2 ? 3.5 : 0;
    for (let u = u0 + 7 + off; u < u1 - 1; u += 7) line([[u, v1, za], [u, v1, zb]], joint, 0.3);
    for (let v = v1 - 7 - off; v > v0 + 1; v -= 7) line([[u1, v, za], [u1, v, zb]], joint, 0.3);
  }
  // paving joints on the top
  const z = z0 + h;
  const pj = rgba('#5a5044', 0.16);
  for (let u = u0 + 6; u < u1; u += 6) line([[u, v0, z], [u, v1, z]], pj, 0.25);
  for (let v = v0 + 6; v < v1; v += 6) line([[u0, v, z], [u1, v, z]], pj, 0.25);
  // the lit top edge
  line([[u0, v1, z], [u1, v1, z]], 'rgba(255,250,235,0.45)', 0.35);
}

/** Steps up the front-left face at u = uc, from the ground to height h. */
function stepsL(uc: number, hw: number, v1: number, z0: number, h: number, n: number, col = '#bcb5a6'): void {
  // d is the depth of one tread. The loop goes from the highest step, which sticks out least, to
  // the lowest, which sticks out farthest, so that each nearer step covers the front of the one
  // behind it. With v1 = 16, h = 4 and n = 2 the first box ends at v = 18.6 and is 4 high, the
  // second ends at 21.2 and is 2 high. All start 1 inside the platform, which hides the seam.
  const d = 2.6;
  for (let k = n - 1; k >= 0; k--) box(uc - hw, uc + hw, v1 - 1, v1 + (n - k) * d, z0, z0 + ((k + 1) * h) / n, col, sh(col, 0.22));
}

/** A balustrade along a path of points at height z. */
function rail(pts: P[], hgt: number, col = '#e6e2d8', every = 4): void {
  // Works on pairs of neighbouring points, so one point alone draws nothing and three points make
  // two sides of a terrace. Posts are set at both ends of each stretch, so a shared corner gets
  // its post twice, in the same place.
  for (let i = 0; i + 1 < pts.length; i++) {
    const a = pts[i];
    const b = pts[i + 1];
    const L = Math.hypot(b[0] - a[0], b[1] - a[1]);
    // The spacing is stretched to fit: a stretch of 40 with every = 4 gives 10 gaps and 11 posts.
    // The lower bound of 1 keeps the division k / n valid for a stretch shorter than half a gap.
    // Posts stand at the height of a, so both ends should share one z.
    const n = Math.max(1, Math.round(L / every));
    for (let k = 0; k <= n; k++) {
      const t = k / n;
      const p: P = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2]];
      // A wide dark stroke with a narrower light one over it leaves a dark rim on both sides,
      // which is cheaper than outlining a thin box. The handrail below is built the same way.
      line([p, [p[0], p[1], p[2] + hgt + 0.8]], sh(col, -0.35), 1.1, 'butt');
      line([p, [p[0], p[1], p[2] + hgt + 0.8]], col, 0.6, 'butt');
    }
    line([[a[0], a[1], a[2] + hgt], [b[0], b[1], b[2] + hgt]], sh(col, -0.4), 1.0);
    line([[a[0], a[1], a[2] + hgt + 0.2], [b[0], b[1], b[2] + hgt + 0.2]], col, 0.55);
    line([[a[0], a[1], a[2] + hgt * 0.35], [b[0], b[1], b[2] + hgt * 0.35]], sh(col, -0.25), 0.45);
  }
}

// ---- the hall body ----------------------------------------------------------------------

interface HallOpts {
  /**
   * Has no effect together with timber, which brings its own wall colour.
   */
  wall?: string;
  pillar?: string;
  beam?: string;
  /** bays along the front-left face and along the front-right face */
  n?: number;
  m?: number;
  /**
   * Only an explicit false removes it; left out, the middle bay of the front-left face gets a
   * door. The front-right face has no door in either case, so a painter that wants one there draws
   * it afterwards.
   */
  door?: boolean;
  /** windows: 'lattice' paper lattice, 'open' an open bay, 'none' */
  win?: 'lattice' | 'none';
  /** timber-panelled walls instead of plaster */
  timber?: boolean;
  /**
   * Colour of the board above the door. It is painted as part of the door bay, so it needs the
   * door to show.
   */
  plaque?: string;
  /**
   * Turns the paper of the lattices warm and adds a glow at the foot of the door.
   */
  lit?: boolean;
}

/**
 * Expects the corner order of qL and qR: bottom start, bottom end, top end, top start. nx and nz
 * count panes, so nx = 4 draws three upright bars at 1/4, 1/2 and 3/4.
 */
function lattice(quad: P[], nx: number, nz: number, col: string, paper: string): void {
  fill(quad, vgrad(quad, paper, 0.1, -0.15), rgba('#2a1a10', 0.9), 0.55);
  const [a, b, , d] = quad;
  // s runs along the bottom edge from a to b, t up the side from a to d. Height takes no part of s
  // because the bottom edge of a qL or qR quad is level.
  const at = (s: number, t: number): P => [a[0] + (b[0] - a[0]) * s + (d[0] - a[0]) * t, a[1] + (b[1] - a[1]) * s + (d[1] - a[1]) * t, a[2] + (d[2] - a[2]) * t];
  for (let i = 1; i < nx; i++) line([at(i / nx, 0), at(i / nx, 1)], col, 0.28);
  for (let j = 1; j < nz; j++) line([at(0, j / nz), at(1, j / nz)], col, 0.28);
}

/**
 * Builds the walls as layers on one block: skirting, then the bays, then pillars over the bay
 * edges, then the beam band over the pillar heads, and the shade last. The small steps in v and u
 * (0.05 to 0.3) only nudge a layer outward; the order of the calls is what puts it on top. The
 * roof is a separate call that has to follow, with zE equal to z1, so that the eaves cover the
 * wall tops.
 */
function hall(u0: number, u1: number, v0: number, v1: number, z0: number, z1: number, o: HallOpts = {}): void {
  const wall = o.wall ?? '#eee5d1';
  const pil = o.pillar ?? '#a3382a';
  const beam = o.beam ?? '#2f6a68';
  const n = o.n ?? 3;
  const m = o.m ?? 2;
  const H = z1 - z0;
  box(u0, u1, v0, v1, z0, z1, o.timber ? '#9a6a40' : wall, undefined);
  if (o.timber) {
    for (let u = u0 + 2; u < u1; u += 2.2) line([[u, v1, z0], [u, v1, z1]], 'rgba(60,36,18,0.35)', 0.25);
    for (let v = v1 - 2; v > v0; v -= 2.2) line([[u1, v, z0], [u1, v, z1]], 'rgba(40,24,12,0.35)', 0.25);
  }
  // grey brick skirting
  const sk = Math.min(3, H * 0.14);
  // The skirting is 14 % of the wall height but at most 3 units: a wall of 26 would give 3.64 and
  // gets 3, a wall of 11 gets 1.54. Pillars and door studs are placed from its top edge.
  fill(qL(v1, u0, u1, z0, z0 + sk), '#8e8a82', INK, 0.3);
  fill(qR(u1, v0, v1, z0, z0 + sk), '#66625c', INK, 0.3);
  // bays
  const bw = (u1 - u0) / n;
  const bd = (v1 - v0) / m;
  // With an even count the door goes right of the centre: n = 3 gives bay 1, the true middle, but
  // n = 4 gives bay 2 of 0..3.
  const mid = Math.floor(n / 2);
  for (let i = 0; i < n; i++) {
    const a = u0 + i * bw;
    const b = a + bw;
    const zt = z1 - 3.2;
    if (o.door !== false && i === mid) {
      // dw is half the door's width: 36 % of the bay, at most 6. For a front of 52 units in 3 bays
      // the bay is 17.33, 36 % of it 6.24, so the door is 12 wide in all.
      const dw = Math.min(bw * 0.36, 6);
      const c = (a + b) / 2;
      // The door takes 78 % of the wall height but no more than 17 units, so that tall halls keep
      // a door of human size. Walls from 4 to 30 give 4 + min(20.28, 17) = 21.
      const zd = z0 + Math.min(H * 0.78, 17);
      const door = qL(v1 + 0.05, c - dw, c + dw, z0 + sk * 0.4, zd);
      fill(door, vgrad(door, '#7a2a1e', 0.05, -0.25), rgba('#2a120a', 0.95), 0.6);
      line([[c, v1 + 0.05, z0 + sk * 0.4], [c, v1 + 0.05, zd]], 'rgba(30,10,5,0.8)', 0.4);
      // studs and rings
      for (let r = 0; r < 4; r++)
        for (const s of [-1, 1]) {
          const p: P = [c + s * dw * 0.5, v1 + 0.1, z0 + sk + (zd - z0 - sk) * (0.2 + r * 0.2)];
          disc(X(p), Y(p), 0.32, '#d9b45a');
        }
      if (o.lit) glow(X([c, v1, z0]), Y([c, v1, z0 + 3]), 10, '#ffb060', 0.35);
      // lintel with a plaque over the door
      if (o.plaque) {
        // The board starts 1 above the door and is about 3 high, but its top stays 0.4 under the
        // beam band. With the door top at 21 and the band starting at 26.8 it runs from 22 to
        // 25.2.
        const pl = qL(v1 + 0.1, c - dw * 0.9, c + dw * 0.9, zd + 1, Math.min(zt - 0.4, zd + 4.2));
        fill(pl, o.plaque, rgba('#d8b25a', 0.95), 0.5);
        const [pa, pb, , pd] = pl;
        for (let k = 1; k <= 3; k++) {
          const s = k / 4;
          const p0: P = [pa[0] + (pb[0] - pa[0]) * s, v1 + 0.1, pa[2] + (pd[2] - pa[2]) * 0.25];
          const p1: P = [p0[0], v1 + 0.1, pa[2] + (pd[2] - pa[2]) * 0.75];
          line([p0, p1], '#f1d27a', 0.5);
        }
      }
    } else if (o.win !== 'none') {
      // The window fills the middle 60 % of the bay and runs from 30 % to 82 % of the wall height,
      // kept 1 below the beam band. In a wall from 4 to 30 that is 11.8 to 25.32, just under the
      // limit of 25.8.
      const wq = qL(v1 + 0.05, a + bw * 0.2, b - bw * 0.2, z0 + H * 0.3, Math.min(zt - 1, z0 + H * 0.82));
      lattice(wq, 4, 4, rgba('#4a2a18', 0.75), o.lit ? '#f8cf86' : '#d8c7a0');
    }
  }
  if (o.win !== 'none')
    for (let j = 0; j < m; j++) {
      // Bays on this face are counted from the front corner backward, so a is the end nearer the
      // viewer and b the far one. qR wants the smaller v first, hence b before a below. Its upper
      // limit, z1 - 4.2, is the same line as the front windows' zt - 1.
      const a = v1 - j * bd;
      const b = a - bd;
      const wq = qR(u1 + 0.05, b + bd * 0.22, a - bd * 0.22, z0 + H * 0.3, Math.min(z1 - 4.2, z0 + H * 0.82));
      lattice(wq, 3, 4, rgba('#2a180c', 0.7), o.lit ? '#d9a868' : '#a8997c');
    }
  // pillars
  const pw = 0.9;
  // One pillar more than there are bays, since both ends get one. The clamp to u0 and u1 cuts the
  // two end pillars to half width, so they do not stick out past the wall's corner.
  for (let i = 0; i <= n; i++) {
    const u = u0 + i * bw;
    const q = qL(v1 + 0.15, Math.max(u0, u - pw), Math.min(u1, u + pw), z0 + sk, z1);
    fill(q, vgrad(q, pil, 0.12, -0.2), rgba('#3a120a', 0.8), 0.35);
  }
  // Starts at 1, so the front corner carries just the pillar of the front-left face. Starting at 0
  // would set a second, darker strip against it.
  for (let j = 1; j <= m; j++) {
    const v = v1 - j * bd;
    const q = qR(u1 + 0.15, Math.max(v0, v - pw), Math.min(v1, v + pw), z0 + sk, z1);
    fill(q, vgrad(q, sh(pil, -0.35), 0.1, -0.15), rgba('#2a0e08', 0.8), 0.35);
  }
  // painted beam band under the eaves, with a row of bracket sets
  const b0 = z1 - 3.2;
  fill(qL(v1 + 0.2, u0, u1, b0, z1), vgrad(qL(v1, u0, u1, b0, z1), beam, 0.15, -0.2), INK, 0.35);
  fill(qR(u1 + 0.2, v0, v1, b0, z1), sh(beam, -0.35), INK, 0.35);
  // The dots start 1.5 in from the corner and follow every 3 units; on the other face they are
  // counted back from the front corner and are smaller and duller, since that face lies in shade.
  for (let u = u0 + 1.5; u < u1 - 0.5; u += 3) {
    const p: P = [u, v1 + 0.3, b0 + 1.6];
    disc(X(p), Y(p), 0.45, '#d8b456');
  }
  for (let v = v1 - 1.5; v > v0 + 0.5; v -= 3) {
    const p: P = [u1 + 0.3, v, b0 + 1.6];
    disc(X(p), Y(p), 0.4, '#9a8040');
  }
  // the eaves' shade on the wall top
  const s1 = qL(v1 + 0.25, u0, u1, z1 - 7, z1 - 3.2);
  const gr = g.createLinearGradient(0, Y(s1[3]), 0, Y(s1[0]));
  gr.addColorStop(0, 'rgba(20,10,5,0.32)');
  gr.addColorStop(1, 'rgba(20,10,5,0)');
  fill(s1, gr, null);
}

// ---- roofs ----------------------------------------------------------------------------

interface RoofOpts {
  /**
   * Must be a hex colour: faces, ribs, fascia and ridge highlights are all shades that sh derives
   * from it.
   */
  col: string;
  /**
   * Height of the ridge above the wall top zE. It also sets the sag of the slopes and the size of
   * the ridge beasts.
   */
  rise: number;
  /**
   * How far the eaves stand out past the walls on the four sides, 6 if left out.
   */
  over?: number;
  /**
   * How much higher the corners sit than the middle of an eave, 4 if left out.
   */
  lift?: number;
  /** 1 a hip roof with hips at 45 degrees; 0 a pyramid (the ridge shrinks to a point) */
  ridge?: number;
  /**
   * On unless set to false. Covers the small beasts on the hips as well as the curled pair on the
   * ridge; the pair needs a ridge of some length.
   */
  beasts?: boolean;
  /**
   * Stands on R1, which is the middle of the roof when the ridge has shrunk to a point and the
   * left end of the ridge otherwise.
   */
  finial?: string;
  ridgeCol?: string;
  /**
   * Straw instead of tiles. The thatch branch ends the roof early, so ridgeCol, beasts and finial
   * do nothing with it.
   */
  thatch?: boolean;
}

/** A tiled roof with curved eaves whose corners sweep up, over the block u0..u1, v0..v1 whose walls end at zE. */
function roof(u0: number, u1: number, v0: number, v1: number, zE: number, o: RoofOpts): void {
  // Finds the eave corners A (left), B (front), C (right) and D (back) and the ridge ends R1 and
  // R2, joins them with curved edges, fills the four slopes and then lays ribs, eaves, ridges and
  // ornaments over them. It must follow the hall it covers and come before a storey that rises out
  // of it.
  const ov = o.over ?? 6;
  const lift = o.lift ?? 4;
  const a0 = u0 - ov;
  const a1 = u1 + ov;
  const b0 = v0 - ov;
  const b1 = v1 + ov;
  const um = (a0 + a1) / 2;
  const vm = (b0 + b1) / 2;
  const hd = (b1 - b0) / 2;
  const hl = (a1 - a0) / 2;
  // Half the ridge's length. With hips at 45 degrees it is the difference of the two half extents;
  // a block as deep as it is wide, or deeper, gets 0 and so a point. For u -32..20 and v -18..12
  // with over = 7, hl is 33 and hd is 22, so the ridge runs 11 to either side of um = -6, from -17
  // to 5. A ridge option above 1 stretches it, which makes the end slopes steeper; it should stay
  // below hl.
  const rl = Math.max(0, hl - hd) * (o.ridge ?? 1);
  const zR = zE + o.rise;
  const R1: P = [um - rl, vm, zR];
  const R2: P = [um + rl, vm, zR];
  // The eave hangs 1.2 below the wall top, so no gap opens between wall and roof. The corners are
  // raised from this level, not from zE.
  const ze = zE - 1.2;
  const A: P = [a0, b1, ze + lift];
  const B: P = [a1, b1, ze + lift];
  const C: P = [a1, b0, ze + lift];
  const D: P = [a0, b0, ze + lift];
  const N = 16;
  // Takes only u and v from its two corners and works out the height itself. The cube keeps the
  // eave almost flat and lifts it close to the corners: with lift = 4 the middle is at 0, the
  // quarter points at 0.5 and the ends at 4, which is where A, B, C and D sit.
  const edge = (p: P, q: P): P[] => {
    const out: P[] = [];
    for (let i = 0; i <= N; i++) {
      const s = i / N;
      const k = Math.abs(2 * s - 1);
      out.push([p[0] + (q[0] - p[0]) * s, p[1] + (q[1] - p[1]) * s, ze + lift * k * k * k]);
    }
    return out;
  };
  // Depth of the sag, 14 % of the rise. hip subtracts it times a sine that is 0 at both ends, so
  // corners and ridge stay in place while the middle drops: a rise of 26 dips by 3.64 halfway up.
  const conc = o.rise * 0.14;
  const hip = (p: P, q: P): P[] => {
    const out: P[] = [];
    for (let i = 0; i <= N; i++) {
      const t = i / N;
      out.push([p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t, p[2] + (q[2] - p[2]) * t - conc * Math.sin(Math.PI * t)]);
    }
    return out;
  };
  const col = o.col;
  // The back and left slopes come first, since the right and front ones cover whatever they share
  // on screen. Each outline goes along an eave, up one hip and down the other; slice(1) drops a
  // point the previous piece already ended on, and slice(1, -1) also drops the last one, where the
  // path closes. R1 is added only if it differs from R2.
  const faces: { pts: P[]; c: string }[] = [
    { pts: [...edge(D, C), ...hip(C, R2).slice(1), ...(rl > 0 ? [R1] : []), ...hip(R1, D).slice(1, -1)], c: sh(col, -0.1) },
    { pts: [...edge(A, D), ...hip(D, R1).slice(1), ...hip(R1, A).slice(1, -1)], c: sh(col, 0.05) },
    { pts: [...edge(B, C), ...hip(C, R2).slice(1), ...hip(R2, B).slice(1, -1)], c: sh(col, -0.34) },
    { pts: [...edge(A, B), ...hip(B, R2).slice(1), ...(rl > 0 ? [R1] : []), ...hip(R1, A).slice(1, -1)], c: col },
  ];
  for (const f of faces) fill(f.pts, vgrad(f.pts, f.c, o.thatch ? 0.12 : 0.18, o.thatch ? -0.15 : -0.1), rgba('#1c140e', 0.75), 0.5);
  // tile rows (or straw) running from the eave up the front and right faces
  const ribsFront = Math.round((a1 - a0) / 2.1);
  // Leaves out both ends, where the hips run. An eave of 66 units gives 31 parts and so 30 ribs.
  // Each starts at the height edge would give for the same s, so ribs and eave follow one curve.
  for (let i = 1; i < ribsFront; i++) {
    const s = i / ribsFront;
    const u = a0 + (a1 - a0) * s;
    const k = Math.abs(2 * s - 1);
    const e: P = [u, b1, ze + lift * k * k * k];
    // up to the ridge, or to a hip where the rib meets it first
    let tMax = 1;
    // A rib outside the ridge's span stops at the hip. With a0 = -39 and the ridge starting at u =
    // -17, a rib at u = -28 gets 11 / 22 = 0.5 and ends halfway up. The 0.01 avoids a division by
    // zero if the ridge reaches the eave.
    if (u < R1[0]) tMax = (u - a0) / Math.max(0.01, R1[0] - a0);
    if (u > R2[0]) tMax = (a1 - u) / Math.max(0.01, a1 - R2[0]);
    const pts: P[] = [];
    for (let j = 0; j <= 8; j++) {
      const t = (tMax * j) / 8;
      // Follows the same sag as the slope, but with 0.9 of its depth, so the rib lies slightly
      // above the filled face.
      pts.push([u, b1 + (vm - b1) * t, e[2] + (zR - e[2]) * t - conc * Math.sin(Math.PI * t) * 0.9]);
    }
    line(pts, rgba(sh(col, -0.55), o.thatch ? 0.25 : 0.45), o.thatch ? 0.3 : 0.42);
    // A pale line beside each dark one, 0.5 toward smaller u, makes the row look raised. Straw
    // stays flat and does without it.
    if (!o.thatch) line(pts.map((p) => [p[0] - 0.5, p[1], p[2]] as P), rgba(sh(col, 0.5), 0.28), 0.3);
  }
  const ribsSide = Math.round((b1 - b0) / 2.1);
  for (let i = 1; i < ribsSide; i++) {
    const s = i / ribsSide;
    const v = b1 + (b0 - b1) * s;
    const k = Math.abs(2 * s - 1);
    const e: P = [a1, v, ze + lift * k * k * k];
    // Ribs of the right slope stop at whichever hip is nearer: at the middle v = vm they reach the
    // ridge end with 1, and at either corner the length falls to 0.
    const tMax = v > vm ? (b1 - v) / hd : (v - b0) / hd;
    const pts: P[] = [];
    for (let j = 0; j <= 6; j++) {
      const t = (tMax * j) / 6;
      pts.push([a1 + (R2[0] - a1) * t, v, e[2] + (zR - e[2]) * t - conc * Math.sin(Math.PI * t) * 0.9]);
    }
    line(pts, rgba(sh(col, -0.7), o.thatch ? 0.25 : 0.4), o.thatch ? 0.3 : 0.4);
  }
  if (o.thatch) {
    // a ragged straw fringe
    const ea = edge(A, B).concat(edge(B, C).slice(1));
    for (const p of ea) line([p, [p[0] + 0.3, p[1] + 0.3, p[2] - 1.4]], rgba(sh(col, -0.4), 0.7), 0.5);
    // Straw has no fascia, ridge tiles, corner tips or ornaments, so the rest of the function is
    // skipped.
    return;
  }
  // the eave line: a dark fascia and the row of tile ends
  const rc = o.ridgeCol ?? sh(col, -0.45);
  const front = edge(A, B);
  const side = edge(B, C);
  line(front.map((p) => [p[0], p[1], p[2] - 0.6] as P), sh(col, -0.6), 1.3);
  line(side.map((p) => [p[0], p[1], p[2] - 0.6] as P), sh(col, -0.7), 1.3);
  line(front, sh(col, 0.35), 0.45);
  for (let i = 0; i < front.length - 1; i++) {
    const p = front[i];
    disc(X(p), Y(p) + 0.3, 0.5, sh(col, 0.45));
  }
  // ridges
  const hipLine = (p: P, q: P, w: number) => {
    const pts = hip(p, q);
    line(pts, rc, w);
    line(pts.map((x) => [x[0], x[1], x[2] + w * 0.35] as P), sh(col, 0.3), w * 0.32);
  };
  // The hip down to the back corner D gets no ridge. The right one is a little thinner than the
  // two nearer the viewer.
  hipLine(B, R2, 1.4);
  hipLine(A, R1, 1.4);
  hipLine(C, R2, 1.2);
  if (rl > 0) {
    line([R1, R2], rc, 2.4);
    line([[R1[0], R1[1], R1[2] + 0.8], [R2[0], R2[1], R2[2] + 0.8]], sh(col, 0.3), 0.7);
  }
  // upswept corner tips
  for (const [c, dx, dy] of [[A, -1, 0], [B, 0, 0.5], [C, 1, 0]] as [P, number, number][]) {
    const x = X(c);
    const y = Y(c);
    g.beginPath();
    g.moveTo(x - dx * 1.2, y + 0.6);
    g.quadraticCurveTo(x + dx * 1.6, y + dy, x + dx * 2.6, y - 2.8);
    g.strokeStyle = rc;
    g.lineWidth = 1.2;
    g.lineCap = 'round';
    g.stroke();
  }
  if (o.beasts !== false) {
    // small beasts walking up the hips from the corners
    for (const [c, r] of [[B, R2], [A, R1], [C, R2]] as [P, P][]) {
      const hp = hip(c, r);
      // hip gives 17 points starting at the corner, and the beasts take points 2, 3 and 4, that is
      // 12.5 to 25 % of the way up.
      for (let k = 1; k <= 3; k++) {
        const p = hp[k + 1];
        disc(X(p), Y(p) - 0.9, 0.55, rc);
        disc(X(p) - 0.2, Y(p) - 1.2, 0.22, sh(col, 0.4));
      }
    }
    // the ridge beasts: curled tails at both ends of the ridge
    const beast = (p: P, dir: number) => {
      const x = X(p);
      const y = Y(p);
      const s = Math.min(1.6, 0.5 + o.rise / 18);
      g.beginPath();
      g.moveTo(x - dir * 1.2 * s, y + 0.6);
      g.lineTo(x + dir * 1.4 * s, y + 0.6);
      g.quadraticCurveTo(x + dir * 2.6 * s, y - 3 * s, x + dir * 0.8 * s, y - 5.2 * s);
      g.quadraticCurveTo(x - dir * 0.8 * s, y - 6 * s, x - dir * 1.6 * s, y - 4.4 * s);
      g.quadraticCurveTo(x - dir * 0.2 * s, y - 4 * s, x - dir * 0.2 * s, y - 2.4 * s);
      g.quadraticCurveTo(x - dir * 1.2 * s, y - 1.8 * s, x - dir * 1.2 * s, y + 0.6);
      g.closePath();
      g.fillStyle = rc;
      g.fill();
      g.strokeStyle = sh(col, 0.35);
      g.lineWidth = 0.35;
      g.stroke();
    };
    if (rl > 0) {
      beast(R1, 1);
      beast(R2, -1);
    }
  }
  if (o.finial) {
    const x = X(R1);
    const y = Y(R1);
    line([[R1[0], R1[1], R1[2]], [R1[0], R1[1], R1[2] + 6]], sh(o.finial, -0.4), 0.9);
    ell(x, y - 2.2, 1.8, 1.2, sh(o.finial, -0.2), INK, 0.3);
    ell(x, y - 4.6, 1.3, 1.5, o.finial, INK, 0.3);
    disc(x - 0.4, y - 5, 0.45, sh(o.finial, 0.6));
    disc(x, y - 7, 0.8, o.finial);
  }
}

// ---- small things -----------------------------------------------------------------------

function lantern(x: number, y: number, s = 1, col = '#c8402f'): void {
  // (x, y) is the point the lantern hangs from, not its foot: the body lies below it and the
  // tassel ends at 7.6 s. To hang one under an eave, pass the projected eave point.
  sline(x, y - 2, x, y + 1.2 * s, '#3a2414', 0.3);
  glow(x, y + 3.6 * s, 7 * s, '#ffb35a', 0.22);
  ell(x, y + 3.6 * s, 1.9 * s, 2.3 * s, col, rgba('#3a120a', 0.8), 0.3);
  ell(x - 0.6 * s, y + 3.1 * s, 0.6 * s, 1.2 * s, 'rgba(255,220,170,0.5)');
  g.fillStyle = '#2a1a10';
  g.fillRect(x - 1.1 * s, y + 1.2 * s, 2.2 * s, 0.6 * s);
  g.fillRect(x - 1.1 * s, y + 5.6 * s, 2.2 * s, 0.5 * s);
  sline(x, y + 6.1 * s, x, y + 7.6 * s, '#d9a640', 0.35);
}

/** A standing stone lantern with its foot at screen (x, y). */
function stoneLantern(x: number, y: number, s = 1): void {
  blob(x + 1, y + 0.6, 4 * s, 1.6 * s, 0.3);
  const st = '#a9a395';
  // Draws a block from its middle and its top edge, with a gradient across it from lit to dark. It
  // also leaves INK and a width of 0.3 on the context, which the roof's bare stroke further down
  // uses.
  const rect = (cx: number, top: number, w: number, h: number, c: string) => {
    const gr = g.createLinearGradient(cx - w / 2, 0, cx + w / 2, 0);
    gr.addColorStop(0, sh(c, 0.12));
    gr.addColorStop(1, sh(c, -0.35));
    g.fillStyle = gr;
    g.fillRect(cx - w / 2, top, w, h);
    g.strokeStyle = INK;
    g.lineWidth = 0.3;
    g.strokeRect(cx - w / 2, top, w, h);
  };
  rect(x, y - 2 * s, 5 * s, 2 * s, st);
  rect(x, y - 8 * s, 2 * s, 6 * s, st);
  rect(x, y - 12.5 * s, 4.4 * s, 4.5 * s, st);
  g.fillStyle = '#ffc978';
  g.fillRect(x - 1.2 * s, y - 11.5 * s, 2.4 * s, 2.4 * s);
  glow(x, y - 10.3 * s, 5 * s, '#ffc070', 0.3);
  g.beginPath();
  g.moveTo(x - 4.2 * s, y - 12.3 * s);
  g.quadraticCurveTo(x, y - 15.5 * s, x + 4.2 * s, y - 12.3 * s);
  g.closePath();
  g.fillStyle = sh(st, -0.2);
  g.fill();
  // No stroke style is set here: ink and width are those of the last rect, because glow and disc
  // touch only the fill. Putting an outlined shape between the two would change this line.
  g.stroke();
  disc(x, y - 15 * s, 0.8 * s, sh(st, -0.1));
}

/** A hen pecking, its feet at (x, y); dir 1 faces right. */
function hen(x: number, y: number, dir = 1, col = '#e9dcc4'): void {
  // dir multiplies each horizontal offset that has a side, so -1 mirrors the bird without touching
  // the transform. The tail goes to -dir, the head, comb and beak to +dir. Coordinates are screen
  // units, not u and v.
  blob(x, y + 0.3, 2.6, 0.9, 0.3);
  ell(x, y - 2.2, 2.6, 1.9, col, INK, 0.3);
  ell(x - dir * 2.2, y - 3.2, 1.1, 1.6, sh(col, -0.15), INK, 0.25);
  disc(x + dir * 2.1, y - 3.6, 1.2, col);
  disc(x + dir * 2.2, y - 4.9, 0.5, '#c8362a');
  g.beginPath();
  g.moveTo(x + dir * 3.1, y - 3.8);
  g.lineTo(x + dir * 4.1, y - 3.4);
  g.lineTo(x + dir * 3.1, y - 3.2);
  g.fillStyle = '#e0a030';
  g.fill();
  disc(x + dir * 2.4, y - 3.8, 0.22, '#111');
  sline(x - 0.6, y - 0.6, x - 0.6, y, '#d09030', 0.3);
  sline(x + 0.6, y - 0.6, x + 0.6, y, '#d09030', 0.3);
}

/** A white crane standing, feet at (x, y). */
function crane(x: number, y: number, dir = 1, s = 1): void {
  blob(x, y + 0.3, 3 * s, 1 * s, 0.25);
  sline(x - 0.5 * s, y, x - 0.3 * s, y - 5 * s, '#3a3a3a', 0.35 * s);
  sline(x + 0.6 * s, y, x + 0.3 * s, y - 5 * s, '#3a3a3a', 0.35 * s);
  g.beginPath();
  // The body is tilted by a quarter radian with the sign of dir, so the breast points up on the
  // side the neck leaves from. The tail is tilted the opposite way.
  g.ellipse(x, y - 6.6 * s, 3.4 * s, 2 * s, -dir * 0.25, 0, TAU);
  g.fillStyle = '#f4f2ea';
  g.fill();
  g.strokeStyle = INK;
  g.lineWidth = 0.3;
  g.stroke();
  // black tail feathers
  g.beginPath();
  g.ellipse(x - dir * 2.8 * s, y - 6 * s, 1.8 * s, 1 * s, dir * 0.3, 0, TAU);
  g.fillStyle = '#26262a';
  g.fill();
  // neck and head
  g.beginPath();
  g.moveTo(x + dir * 2.2 * s, y - 7.4 * s);
  g.quadraticCurveTo(x + dir * 4.4 * s, y - 10 * s, x + dir * 3 * s, y - 13 * s);
  g.strokeStyle = '#f4f2ea';
  g.lineWidth = 1 * s;
  g.stroke();
  g.beginPath();
  g.moveTo(x + dir * 3.4 * s, y - 11 * s);
  g.lineTo(x + dir * 3.1 * s, y - 12.6 * s);
  g.strokeStyle = '#26262a';
  g.lineWidth = 0.9 * s;
  g.stroke();
  disc(x + dir * 3 * s, y - 13.2 * s, 0.8 * s, '#f4f2ea');
  disc(x + dir * 3 * s, y - 13.8 * s, 0.45 * s, '#d23a2a');
  g.beginPath();
  g.moveTo(x + dir * 3.6 * s, y - 13.3 * s);
  g.lineTo(x + dir * 5.8 * s, y - 12.6 * s);
  g.strokeStyle = '#7a6a40';
  g.lineWidth = 0.4 * s;
  g.stroke();
}

function crate(u: number, v: number, z: number, s: number, col = '#a87a46'): void {
  // s is half the side, and the crate is 1.8 s high, a little less than its width. To stack
  // another on it, give that one z + 1.8 s: a crate of s = 3.6 ends at 6.48.
  box(u - s, u + s, v - s, v + s, z, z + 2 * s * 0.9, col, sh(col, 0.18));
  line([[u - s, v + s, z], [u + s, v + s, z + 1.8 * s]], rgba('#4a2e14', 0.6), 0.35);
  line([[u + s, v + s, z], [u + s, v - s, z + 1.8 * s]], rgba('#3a2410', 0.6), 0.35);
}

function sack(x: number, y: number, s = 1, col = '#d8c49a'): void {
  // (x, y) is the middle of the foot and the sack rises 5.8 s above it. Sacks lying on something
  // take the projected point of that surface, so a pile is built by raising z before projecting.
  blob(x + 0.5, y + 0.3, 3 * s, 1.1 * s, 0.3);
  g.beginPath();
  g.moveTo(x - 2.6 * s, y);
  g.quadraticCurveTo(x - 3.2 * s, y - 3.5 * s, x - 1 * s, y - 4.6 * s);
  g.lineTo(x - 0.6 * s, y - 5.8 * s);
  g.lineTo(x + 0.6 * s, y - 5.8 * s);
  g.lineTo(x + 1 * s, y - 4.6 * s);
  g.quadraticCurveTo(x + 3.2 * s, y - 3.5 * s, x + 2.6 * s, y);
  g.closePath();
  const gr = g.createLinearGradient(x - 3 * s, 0, x + 3 * s, 0);
  gr.addColorStop(0, sh(col, 0.15));
  gr.addColorStop(1, sh(col, -0.3));
  g.fillStyle = gr;
  g.fill();
  g.strokeStyle = INK;
  g.lineWidth = 0.3;
  g.stroke();
  sline(x - 0.9 * s, y - 4.7 * s, x + 0.9 * s, y - 4.7 * s, '#6a4a28', 0.4);
}

function jar(x: number, y: number, s = 1, col = '#6a4a2e', lid = '#c8a060'): void {
  blob(x + 0.6, y + 0.3, 3 * s, 1 * s, 0.32);
  g.beginPath();
  g.moveTo(x - 1.6 * s, y);
  g.bezierCurveTo(x - 3.6 * s, y - 1.5 * s, x - 3.4 * s, y - 5 * s, x - 1.4 * s, y - 6 * s);
  g.lineTo(x + 1.4 * s, y - 6 * s);
  g.bezierCurveTo(x + 3.4 * s, y - 5 * s, x + 3.6 * s, y - 1.5 * s, x + 1.6 * s, y);
  g.closePath();
  const gr = g.createLinearGradient(x - 3 * s, 0, x + 3 * s, 0);
  gr.addColorStop(0, sh(col, 0.25));
  gr.addColorStop(0.35, col);
  gr.addColorStop(1, sh(col, -0.45));
  g.fillStyle = gr;
  g.fill();
  g.strokeStyle = INK;
  g.lineWidth = 0.3;
  g.stroke();
  ell(x, y - 6.2 * s, 1.6 * s, 0.6 * s, lid, INK, 0.25);
}

function tree(name: string, x: number, y: number, h: number, seed?: number): void {
  sceneryAt(g, name, x, y, h, seed);
}

/** A clump of bamboo, its foot at (x, y). */
function bamboo(x: number, y: number, h: number, seed: number): void {
  // Has its own stream from seed, so it takes nothing from the painter's rnd: changing stems or
  // leaves here leaves the rest of the picture as it was. crag and smoke do the same.
  const r = rng(seed);
  blob(x + 2, y + 0.5, h * 0.18, h * 0.05, 0.28);
  const stems = 7;
  for (let i = 0; i < stems; i++) {
    const bx = x + (r() - 0.5) * h * 0.22;
    const top = h * (0.7 + 0.3 * r());
    const lean = (r() - 0.5) * h * 0.18;
    const col = i % 2 ? '#5f8f3a' : '#6fa046';
    g.beginPath();
    g.moveTo(bx, y);
    g.quadraticCurveTo(bx + lean * 0.3, y - top * 0.5, bx + lean, y - top);
    g.strokeStyle = col;
    g.lineWidth = h * 0.018;
    g.stroke();
    for (let k = 1; k < 6; k++) {
      const t = k / 6;
      const px = bx + lean * t * t;
      const py = y - top * t;
      sline(px - h * 0.012, py, px + h * 0.012, py, '#3d5f24', 0.3);
    }
    for (let k = 0; k < 7; k++) {
      // Leaves grow on the upper 55 % of a stem. Each stem spends a fixed number of random values,
      // so the look of one stem decides nothing about how many values the next one gets.
      const t = 0.45 + 0.55 * r();
      const px = bx + lean * t * t;
      const py = y - top * t;
      // Picks a side first and then an angle of 0.3 to 1.1 radians, so no leaf lies flat. The
      // ellipse is centred 0.05 h out from the stem, which makes the rotation swing it about its
      // stalk.
      const a = (r() < 0.5 ? -1 : 1) * (0.3 + r() * 0.8);
      g.save();
      g.translate(px, py);
      g.rotate(a);
      g.beginPath();
      g.ellipse(h * 0.05, 0, h * 0.055, h * 0.012, 0, 0, TAU);
      g.fillStyle = r() < 0.5 ? '#4f8a34' : '#7ab04e';
      g.fill();
      g.restore();
    }
  }
}

/** A flag on a pole whose foot is at (x, y). */
function banner(x: number, y: number, h: number, col: string, long = false): void {
  blob(x + 1, y + 0.3, 2.4, 0.8, 0.3);
  sline(x, y, x, y - h, '#5a3a20', 0.9);
  disc(x, y - h - 0.6, 0.8, '#d8b456');
  g.beginPath();
  // The long form is a hanging strip whose length follows the pole, with its hem near 0.55 h below
  // the top: about 26 units for a pole of 48. The other is a flying flag 12 wide with a notched
  // end, of one size whatever the pole.
  if (long) {
    g.moveTo(x + 0.4, y - h + 1.5);
    g.lineTo(x + 5, y - h + 1.5);
    g.lineTo(x + 5.4, y - h + h * 0.55);
    g.lineTo(x + 2.8, y - h + h * 0.5);
    g.lineTo(x + 0.4, y - h + h * 0.56);
  } else {
    g.moveTo(x + 0.4, y - h + 1);
    g.quadraticCurveTo(x + 6, y - h - 0.5, x + 12, y - h + 1.6);
    g.lineTo(x + 10.5, y - h + 5);
    g.lineTo(x + 12, y - h + 8.4);
    g.quadraticCurveTo(x + 6, y - h + 6.5, x + 0.4, y - h + 8.5);
  }
  g.closePath();
  const gr = g.createLinearGradient(x, 0, x + 12, 0);
  gr.addColorStop(0, sh(col, 0.15));
  gr.addColorStop(1, sh(col, -0.3));
  g.fillStyle = gr;
  g.fill();
  g.strokeStyle = rgba('#2a0e08', 0.7);
  g.lineWidth = 0.3;
  g.stroke();
  // a gold border band
  g.strokeStyle = rgba('#e8c25c', 0.8);
  g.lineWidth = 0.4;
  g.beginPath();
  if (long) {
    g.moveTo(x + 1.2, y - h + 3);
    g.lineTo(x + 4.4, y - h + 3);
  } else {
    g.moveTo(x + 3, y - h + 2.6);
    g.lineTo(x + 6.5, y - h + 5.5);
    g.moveTo(x + 6.5, y - h + 2.4);
    g.lineTo(x + 3.2, y - h + 6);
  }
  g.stroke();
}

/** Flower pots / a low flower bed at screen (x, y). */
function flowers(x: number, y: number, r: () => number, n = 8, cols = ['#e86a8a', '#f4d35e', '#f0f0f0', '#c070e0']): void {
  // Uses up three values of r per flower, two for the place and one for the bend of the stem. r is
  // the caller's stream, so another n changes whatever the caller draws at random afterwards. The
  // colours go round in turn and take no random value.
  for (let i = 0; i < n; i++) {
    const fx = x + (r() - 0.5) * 8;
    const fy = y + (r() - 0.5) * 3;
    sline(fx, fy, fx + (r() - 0.5), fy - 2.5, '#3f7030', 0.3);
    disc(fx, fy - 2.6, 0.9, '#4d8a3a');
    disc(fx + 0.3, fy - 2.9, 0.6, cols[i % cols.length]);
  }
}

/** Stepping stones from a to b on the ground. */
function pathStones(a: P, b: P, n: number, col = '#b8b0a0'): void {
  for (let i = 0; i < n; i++) {
    // Stones sit in the middle of n equal parts, so none lies on a or b: with n = 4 they come at
    // 0.125, 0.375, 0.625 and 0.875 of the way.
    const t = (i + 0.5) / n;
    const p: P = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2]];
    ell(X(p), Y(p), 3.2, 1.5, col, rgba('#4a4034', 0.5), 0.3);
    ell(X(p) - 0.4, Y(p) - 0.3, 2.2, 0.8, sh(col, 0.2));
  }
}

/** A patch of ground around a building: earth or paving fading at its rim. */
function groundPatch(x: number, y: number, rx0: number, ry0: number, col: string, a = 0.55): void {
  // it fades out inside the picture, whatever the enlargement
  const rx = Math.min(rx0, (halfW - 3) / enlarge - Math.abs(x));
  // Shrinks the depth by the same ratio as the width. With halfW 90, enlarge 1.3 and x = 0 a patch
  // of 88 x 40 is limited to 87 / 1.3 = 66.9 and becomes 66.9 x 30.4. The 3 units held back match
  // the rim that paintBuilding fades. x must leave a positive rx, as a negative radius makes
  // createRadialGradient throw.
  const ry = (ry0 * rx) / rx0;
  const gr = g.createRadialGradient(x, y, 0, x, y, rx);
  gr.addColorStop(0, rgba(col, a));
  gr.addColorStop(0.7, rgba(col, a * 0.8));
  gr.addColorStop(1, rgba(col, 0));
  g.save();
  g.translate(x, y);
  g.scale(1, ry / rx);
  g.translate(-x, -y);
  disc(x, y, rx, gr);
  g.restore();
}

/** Cut stone blocks of the dark spirit stone at (u, v). */
function stoneBlock(u: number, v: number, z: number, s: number): void {
  // A block is 0.7 as deep as it is wide and 1.1 s high. That height is the z for a block laid on
  // top: s = 5 ends at 5.5.
  box(u - s, u + s, v - s * 0.7, v + s * 0.7, z, z + s * 1.1, '#4c5566', '#6c7688');
  const p: P = [u - s * 0.3, v + s * 0.7, z + s * 0.6];
  disc(X(p), Y(p), s * 0.22, 'rgba(170,150,255,0.75)');
}

/** A jagged rock mass (screen space), lit from the upper left. */
function crag(x: number, y: number, w: number, h: number, seed: number, col = '#5d6470'): void {
  // Works in screen units with its own stream. The eight inner points of the ridge are w / 9 apart
  // and shift sideways by at most 0.03 w each, so they keep their order from left to right and the
  // outline does not cross itself.
  const r = rng(seed);
  const n = 9;
  const pts: [number, number][] = [[x - w / 2, y]];
  for (let i = 1; i < n; i++) {
    const t = i / n;
    // The power 0.7 fills out the sine, so the mass rises steeply at its sides and stays broad at
    // the top. Each point then takes 75 to 100 % of that height.
    const peak = Math.sin(Math.PI * t) ** 0.7;
    pts.push([x - w / 2 + w * t + (r() - 0.5) * w * 0.06, y - h * peak * (0.75 + 0.25 * r())]);
  }
  pts.push([x + w / 2, y]);
  g.beginPath();
  pts.forEach(([px, py], i) => (i ? g.lineTo(px, py) : g.moveTo(px, py)));
  g.closePath();
  const gr = g.createLinearGradient(x - w / 2, y - h, x + w / 2, y);
  gr.addColorStop(0, sh(col, 0.3));
  gr.addColorStop(0.5, col);
  gr.addColorStop(1, sh(col, -0.45));
  g.fillStyle = gr;
  g.fill();
  g.strokeStyle = INK;
  g.lineWidth = 0.5;
  g.stroke();
  // facets: lines from peaks down
  for (let i = 1; i < n; i++) {
    // pts holds the two feet at its ends, so 1 to n - 1 are the peaks. Each sends a dark crack
    // partway to the ground line and a short pale one beside it for the lit edge.
    const [px, py] = pts[i];
    const dx = (r() - 0.3) * w * 0.12;
    sline(px, py, px + dx, py + (y - py) * (0.5 + 0.4 * r()), rgba('#1a1d24', 0.45), 0.4);
    sline(px - 0.6, py + 0.6, px - 0.6 + dx * 0.5, py + (y - py) * 0.3, rgba('#ffffff', 0.18), 0.4);
  }
}

/** Soft smoke or mist puffs rising from (x, y). */
function smoke(x: number, y: number, n: number, col: string, seed: number, size = 1): void {
  const r = rng(seed);
  for (let i = 0; i < n; i++) {
    // t stays below 1, so the last puff stops short of the full 26 units. With n = 8 and size 0.7
    // it is at t = 0.875: about 15.9 up, 4.8 in radius and 0.17 in alpha, against 0.45 for the
    // first. Puffs widen, drift right and thin out as they rise.
    const t = i / n;
    const px = x + Math.sin(t * 5 + r()) * 3 * size + t * 4 * size;
    const py = y - t * 26 * size;
    const gr = g.createRadialGradient(px, py, 0, px, py, (2.5 + t * 5) * size);
    gr.addColorStop(0, rgba(col, 0.45 * (1 - t * 0.7)));
    gr.addColorStop(1, rgba(col, 0));
    disc(px, py, (2.5 + t * 5) * size, gr);
  }
}

// ---- the fifteen buildings --------------------------------------------------------------

const TILE_ROOF = '#505c68';

function keep(): void {
  const r = rnd;
  // drawn at 1.2 times about the front of the terrace, so the court fills its five tiles
  g.translate(0, 40);
  // Enlarges here and not through ENLARGE, about a line of its own: y = 33.5 lands on 40, and y =
  // -30 on 40 - 63.5 * 1.2 = -36.2. Nothing undoes this transform inside the painter; the restore
  // in paintBuilding does.
  g.scale(1.2, 1.2);
  g.translate(0, -33.5);
  groundPatch(0, -30, 200, 90, '#cfc6b0', 0.35);
  // rear trees and side pines
  tree('tree1', -146, -52, 90, 11);
  tree('tree1', 142, -60, 94, 12);
  tree('tree0', -128, -92, 62, 13);
  tree('tree0', 126, -96, 58, 14);
  // the two-tier terrace
  const cu = -40;
  // The middle of the terrace lies at (-40, -40), which is screen (0, -40). Moving it back leaves
  // room in front of it for the stair, the lanterns and the cranes.
  const cv = -40;
  plinth(cu - 96, cu + 96, cv - 54, cv + 54, 0, 7, '#c9c2b2', '#ddd6c6');
  plinth(cu - 74, cu + 74, cv - 40, cv + 34, 7, 7, '#d3ccbd', '#e4ded0');
  rail([[cu - 74, cv + 34, 14], [cu + 74, cv + 34, 14], [cu + 74, cv - 40, 14]], 3.2);
  // The front rail of the lower terrace is drawn in two parts with a gap from cu - 20 to cu + 20,
  // where the stair of half width 16 comes up. The second part also turns the corner and runs
  // along the right side.
  rail([[cu - 96, cv + 54, 7], [cu - 20, cv + 54, 7]], 2.6);
  rail([[cu + 20, cv + 54, 7], [cu + 96, cv + 54, 7], [cu + 96, cv - 54, 7]], 2.6);
  // side halls on the lower terrace
  for (const [u0, v0] of [[cu - 92, cv - 44], [cu + 62, cv - 50]] as [number, number][]) {
    hall(u0, u0 + 28, v0, v0 + 22, 7, 27, { n: 2, m: 2, door: true, wall: '#ece2cc' });
    roof(u0, u0 + 28, v0, v0 + 22, 27, { col: TILE_ROOF, rise: 16, over: 5, lift: 3.2 });
  }
  // the main hall: double eaves of gold glaze
  const gold = '#d6a436';
  const h0 = 14;
  // The lower walls go from 14 to 48, and the upper hall begins at 54, inside the lower roof,
  // whose ridge is at 61. So the order hall, roof, hall, roof matters: the upper walls have to be
  // painted over the ridge they rise through.
  hall(cu - 56, cu + 56, cv - 30, cv + 22, h0, h0 + 34, { n: 7, m: 4, door: true, plaque: '#1f3f6a', wall: '#f1e7d0' });
  // The ridge factor of 1.6 stretches the half ridge from 30 to 48, just past the 46 of the upper
  // hall's half length, so the lower roof reads as a skirt round the storey above it.
  roof(cu - 56, cu + 56, cv - 30, cv + 22, h0 + 34, { col: gold, rise: 13, over: 9, lift: 4.6, ridge: 1.6, beasts: true, ridgeCol: '#8a5a18' });
  hall(cu - 46, cu + 46, cv - 24, cv + 14, h0 + 40, h0 + 56, { n: 6, m: 3, door: false, pillar: '#a3382a' });
  roof(cu - 46, cu + 46, cv - 24, cv + 14, h0 + 56, { col: gold, rise: 30, over: 9, lift: 5.5, beasts: true, ridgeCol: '#8a5a18' });
  // the stair with its carved dragon ramp
  stepsL(cu, 12, cv + 34, 7, 7, 5, '#d6d0c2');
  // The upper flight starts at cv + 34 and its five treads of 2.6 end at cv + 47, on the lower
  // terrace. This one starts at that terrace's edge, cv + 54, and goes down to the ground. Both
  // have to follow the platforms and rails they cross.
  stepsL(cu, 16, cv + 54, 0, 7, 5, '#cdc6b6');
  // Spans exactly the upper flight, from z 14 at cv + 34 down to z 7 at cv + 47, so its ends move
  // with that flight's number of steps. Painted after the steps, or they would cover it.
  const ramp: P[] = [[cu - 3, cv + 34, 14], [cu + 3, cv + 34, 14], [cu + 3, cv + 47, 7], [cu - 3, cv + 47, 7]];
  fill(ramp, '#e8e2d4', INK, 0.3);
  // bronze incense burners and cranes in the court
  for (const u of [cu - 30, cu + 30]) {
    const p: P = [u, cv + 44, 7];
    const x = X(p);
    const y = Y(p);
    blob(x + 1, y, 5, 1.8);
    ell(x, y - 4, 4, 3.2, '#6a5a3a', INK, 0.4);
    ell(x, y - 6.8, 4.4, 1.4, '#8a7448', INK, 0.3);
    sline(x - 3, y - 1, x - 3.4, y, '#4a3a22', 0.6);
    sline(x + 3, y - 1, x + 3.4, y, '#4a3a22', 0.6);
    smoke(x, y - 8, 6, '#e8e4dc', 50 + u, 0.5);
  }
  crane(X([cu + 58, cv + 58, 0]) + 14, Y([cu + 58, cv + 58, 0]), -1, 1.3);
  crane(X([cu - 60, cv + 58, 0]) - 18, Y([cu - 60, cv + 58, 0]) + 2, 1, 1.2);
  // stone lanterns at the stair foot
  stoneLantern(X([cu - 22, cv + 64, 0]), Y([cu - 22, cv + 64, 0]), 1.2);
  stoneLantern(X([cu + 22, cv + 64, 0]), Y([cu + 22, cv + 64, 0]), 1.2);
  // great flags flanking the court
  banner(-150, 30, 64, '#b8322a');
  banner(140, 28, 64, '#b8322a');
  flowers(-110, 38, r, 10);
  flowers(100, 40, r, 10);
  tree('prop_shrub', -168, 30, 24, 15);
  tree('prop_shrub', 166, 28, 22, 16);
}

function house(): void {
  const r = rnd;
  groundPatch(0, 4, 88, 40, '#c8b894', 0.5);
  tree('tree1', 50, -26, 60, 21);
  bamboo(-58, -8, 56, 22);
  plinth(-36, 28, -22, 16, 0, 4, '#b0a796');
  hall(-32, 20, -18, 12, 4, 30, { n: 3, m: 2, door: true, plaque: '#3a2a1a' });
  roof(-32, 20, -18, 12, 30, { col: TILE_ROOF, rise: 26, over: 7, lift: 4.2 });
  // a lean-to side room on the right
  hall(20, 34, -10, 8, 4, 20, { n: 1, m: 2, door: false, timber: true });
  roof(20, 34, -10, 8, 20, { col: '#5c6670', rise: 12, over: 4, lift: 2.5, beasts: false });
  stepsL(-6, 6, 16, 0, 4, 2);
  pathStones([-6, 22, 0], [-6, 46, 0], 4);
  // v = 19 is the front wall at 12 plus the overhang of 7, and 30 is the wall top, so the lantern
  // hangs from the eave line. If the roof's over changes, this v has to follow.
  lantern(X([-26, 19, 30]), Y([-26, 19, 30]) + 1, 1);
  lantern(X([14, 19, 30]), Y([14, 19, 30]) + 1, 1);
  // a drying rack with cloth, hens at the door
  const dx = X([24, 26, 0]);
  const dy = Y([24, 26, 0]);
  sline(dx, dy, dx, dy - 14, '#6a4a2a', 0.8);
  sline(dx + 16, dy - 8, dx + 16, dy - 22, '#6a4a2a', 0.8);
  sline(dx, dy - 13, dx + 16, dy - 21, '#4a3020', 0.3);
  for (const [o, c] of [[3, '#4f7fa8'], [8, '#e8e0cc'], [12, '#a84a3a']] as [number, string][]) {
    // The line rises 8 over 16 units, so half of o brings the cloth's upper edge onto it at each
    // place. The corners of the cloth are skewed to hang in the oblique view.
    const y0 = dy - 13 - o * 0.5;
    g.beginPath();
    g.moveTo(dx + o - 1.6, y0 - 0.8);
    g.lineTo(dx + o + 1.6, y0 + 0.8);
    g.lineTo(dx + o + 1.4, y0 + 6.8);
    g.lineTo(dx + o - 1.8, y0 + 5.2);
    g.closePath();
    g.fillStyle = c;
    g.fill();
    g.strokeStyle = INK;
    g.lineWidth = 0.25;
    g.stroke();
  }
  hen(-40, 28, 1);
  hen(-30, 33, -1, '#b8763a');
  hen(-50, 34, 1, '#f2ead8');
  jar(42, 10, 1);
  jar(47, 12, 0.8, '#5a3e26');
  flowers(-58, 20, r, 7);
}

function farm(): void {
  const r = rnd;
  // the field: four plots within earth dikes
  const U = 44;
  const V = 40;
  const earth = '#8a6a44';
  castShadow(-U, U, -V, V, 0, 2, 0.15);
  box(-U, U, -V, V, 0, 2, earth, '#9a7a50');
  // Plot bounds as u0, u1, v0, v1. They leave 3 units at the rim for the dike and a strip from -2
  // to 2 both ways, where the raised paths are laid afterwards. The two plots at the back come
  // first.
  const plots: [number, number, number, number, 'rice' | 'water' | 'herb' | 'young'][] = [
    [-U + 3, -2, -V + 3, -2, 'rice'],
    [2, U - 3, -V + 3, -2, 'young'],
    [-U + 3, -2, 2, V - 3, 'water'],
    [2, U - 3, 2, V - 3, 'rice'],
  ];
  for (const [u0, u1, v0, v1, kind] of plots) {
    const q: P[] = [[u0, v0, 2], [u1, v0, 2], [u1, v1, 2], [u0, v1, 2]];
    if (kind === 'water') {
      fill(q, vgrad(q, '#6f98a8', 0.25, -0.1), rgba('#4a3420', 0.6), 0.5);
      // sky and reflections on the flooded paddy
      for (let i = 0; i < 5; i++) {
        const u = u0 + 3 + r() * (u1 - u0 - 6);
        const v = v0 + 3 + r() * (v1 - v0 - 6);
        ell(X([u, v, 2]), Y([u, v, 2]), 3 + r() * 3, 0.5, 'rgba(230,245,255,0.5)');
      }
      // seedlings in rows
      for (let u = u0 + 3; u < u1 - 1; u += 4)
        for (let v = v0 + 3; v < v1 - 1; v += 4) {
          const x = X([u, v, 2]);
          const y = Y([u, v, 2]);
          sline(x, y, x - 0.6, y - 2, '#6ea040', 0.4);
          sline(x, y, x + 0.6, y - 2, '#7cb04a', 0.4);
        }
      continue;
    }
    fill(q, vgrad(q, kind === 'young' ? '#7a6a40' : '#6f5a36', 0.1, -0.1), rgba('#4a3420', 0.6), 0.5);
    // crop rows along u, nearer rows drawn last
    for (let v = v0 + 2; v < v1 - 0.5; v += 3.2) {
      for (let u = u0 + 1.6; u < u1 - 0.5; u += 1.8) {
        const x = X([u, v, 2]);
        const y = Y([u, v, 2]);
        // A young plant uses one random value and a rice plant two, its height and the colour of
        // its ear. Changing the kind or the spacing of a plot therefore shifts the random details
        // painted after it.
        if (kind === 'young') {
          disc(x, y - 0.8, 0.9, r() < 0.5 ? '#7fb04a' : '#6a9a3c');
          continue;
        }
        const hgt = 4.5 + r() * 1.5;
        for (let k = -1; k <= 1; k++) sline(x, y, x + k * 0.9 + 0.4, y - hgt, k ? '#6c9a3a' : '#86b04a', 0.45);
        // the spirit grain glows gold at the tips
        ell(x + 0.8, y - hgt - 0.3, 0.6, 1.1, r() < 0.5 ? '#f0cc5a' : '#e2b84a');
      }
    }
  }
  // raised paths between the plots
  box(-2, 2, -V, V, 2, 2.8, '#a08058', '#b08e62', null);
  // Both paths go without an outline, so no line cuts through the place where they cross. They
  // start at z 2, the top of the field, and rise 0.8 over it.
  box(-U, U, -2, 2, 2, 2.8, '#a08058', '#b08e62', null);
  // a thatched hut at the back corner, a scarecrow, a water bucket, a crane in the paddy
  const hu = -U + 2;
  const hv = -V + 2;
  castShadow(hu - 14, hu + 6, hv - 14, hv + 6, 2, 14, 0.2);
  hall(hu - 14, hu + 4, hv - 14, hv + 2, 2, 15, { n: 1, m: 1, timber: true, win: 'none', pillar: '#6a4a2a', beam: '#6a4a2a' });
  roof(hu - 14, hu + 4, hv - 14, hv + 2, 15, { col: '#c8a860', rise: 13, over: 4, lift: 1, thatch: true, beasts: false });
  const sx = X([26, -22, 2]);
  const sy = Y([26, -22, 2]);
  blob(sx + 2, sy, 4, 1.2);
  sline(sx, sy, sx, sy - 22, '#6b4a2f', 0.9);
  sline(sx - 7, sy - 16, sx + 7, sy - 17, '#6b4a2f', 0.8);
  g.beginPath();
  g.moveTo(sx - 5, sy - 17);
  g.lineTo(sx + 5, sy - 17.6);
  g.lineTo(sx + 3.5, sy - 8);
  g.lineTo(sx - 3.5, sy - 8);
  g.closePath();
  g.fillStyle = '#5a7aa0';
  g.fill();
  g.strokeStyle = INK;
  g.lineWidth = 0.3;
  g.stroke();
  disc(sx, sy - 20, 2.4, '#e6c86a');
  g.beginPath();
  g.moveTo(sx - 5, sy - 21);
  g.quadraticCurveTo(sx, sy - 27, sx + 5, sy - 21);
  g.closePath();
  g.fillStyle = '#c8a450';
  g.fill();
  g.stroke();
  crane(X([-20, 22, 2]), Y([-20, 22, 2]), 1, 1);
  jar(X([40, 44, 0]), Y([40, 44, 0]), 0.9, '#7a5636', '#3a5a6a');
  sack(X([-40, -34, 2]) + 2, Y([-40, -34, 2]) + 6, 0.9);
  sack(X([-34, -34, 2]) + 4, Y([-34, -34, 2]) + 7, 0.8);
  // spirit glimmer over the grain
  for (let i = 0; i < 10; i++) {
    // Keeps to u 6..40 and v 6..36, the rice plot nearest the viewer. At z 8 the lights float at
    // the height of the ears, as the field is at 2 and the grain about 5 to 6 tall.
    const u = 6 + r() * 34;
    const v = 6 + r() * 30;
    glow(X([u, v, 8]), Y([u, v, 8]), 2.2, '#fff0a0', 0.6);
  }
}

function lumber(): void {
  const r = rnd;
  groundPatch(0, 6, 88, 40, '#8a7252', 0.45);
  // the spirit-wood grove behind the shed
  tree('tree1', -44, -26, 84, 31);
  tree('tree0', 10, -40, 80, 32);
  tree('tree1', 50, -20, 74, 33);
  // the open shed: posts and a roof over the sawing bench
  const u0 = -30;
  const u1 = 14;
  const v0 = -12;
  const v1 = 10;
  plinth(u0 - 3, u1 + 3, v0 - 3, v1 + 3, 0, 3, '#8e8474');
  for (const [u, v] of [[u0, v0], [u1, v0], [u0, v1], [u1, v1]] as [number, number][]) box(u - 1, u + 1, v - 1, v + 1, 3, 24, '#7a5232');
  // stacked boards inside
  for (let k = 0; k < 4; k++) box(u0 + 3, u1 - 8, v0 + 3, v0 + 11, 3 + k * 1.6, 4.4 + k * 1.6, '#c89a62', '#dcb47c');
  // The posts end at 24, the same level the roof takes as its wall top. There are no walls, so the
  // boards have to be painted before the roof that hangs over them.
  roof(u0, u1, v0, v1, 24, { col: '#5e5448', rise: 14, over: 5, lift: 3, beasts: false });
  // the log pile, cut ends to the light
  const lx = X([28, 14, 0]);
  const ly = Y([28, 14, 0]);
  blob(lx + 6, ly + 1, 18, 4);
  for (let row = 0; row < 3; row++)
    for (let i = 0; i < 4 - row; i++) {
      // Rows of 4, 3 and 2 logs. Each row moves right by 3.2, half the distance between logs, and
      // up by 5.4, so the logs rest in the dips of the row below. The trunk is drawn first and the
      // cut end over it.
      const x = lx + i * 6.4 + row * 3.2;
      const y = ly - row * 5.4 + i * 1.2;
      g.beginPath();
      g.moveTo(x, y - 2.8);
      g.lineTo(x + 14, y - 9.8);
      g.lineTo(x + 14, y - 4.2);
      g.lineTo(x, y + 2.8);
      g.closePath();
      g.fillStyle = '#7a5232';
      g.fill();
      g.strokeStyle = INK;
      g.lineWidth = 0.3;
      g.stroke();
      ell(x, y, 3.1, 2.9, '#d8b078', INK, 0.35);
      ell(x, y, 1.9, 1.7, null, rgba('#8a6038', 0.7), 0.25);
      disc(x, y, 0.4, '#8a6038');
    }
  // a stump with an axe, a sawhorse, wood chips
  const tx = X([-40, 22, 0]);
  const ty = Y([-40, 22, 0]);
  blob(tx + 1, ty + 0.5, 5, 1.6);
  g.fillStyle = '#6a4a2c';
  g.fillRect(tx - 4, ty - 4, 8, 4);
  // A rectangle has square corners, so an ellipse in the same brown rounds the foot and a pale one
  // makes the cut top. The same trick makes the quench tub in forge.
  ell(tx, ty, 4, 1.6, '#6a4a2c');
  ell(tx, ty - 4, 4, 1.6, '#d0a870', INK, 0.3);
  sline(tx - 1, ty - 4, tx + 4, ty - 12, '#8a6038', 0.8);
  g.beginPath();
  g.moveTo(tx - 2.4, ty - 3.2);
  g.lineTo(tx + 0.6, ty - 6);
  g.lineTo(tx + 0.2, ty - 3.4);
  g.closePath();
  g.fillStyle = '#c8ced4';
  g.fill();
  for (let i = 0; i < 14; i++) ell(tx + (r() - 0.5) * 18, ty + 2 + r() * 5, 0.8, 0.35, '#e0c08a');
  // a spirit glow in the grove
  for (let i = 0; i < 8; i++) glow(-50 + r() * 100, -70 + r() * 40, 2.4, '#b8ffd0', 0.6);
  hen(-20, 34, 1, '#c8864a');
}

function quarry(): void {
  const r = rnd;
  groundPatch(0, 6, 90, 42, '#7a7064', 0.55);
  const face = '#646870';
  const top = '#9a9a96';
  // chisel marks and violet veins on a face quad
  const marks = (q: P[], n: number) => {
    // Takes the start, the end and the top start of a qL or qR quad and drops marks on it at
    // random. Each mark uses two values of r, one along the face and one up it.
    const [a, b, , d] = q;
    for (let i = 0; i < n; i++) {
      const s = r();
      const t = r();
      const p: P = [a[0] + (b[0] - a[0]) * s + (d[0] - a[0]) * t, a[1] + (b[1] - a[1]) * s, a[2] + (d[2] - a[2]) * t];
      line([p, [p[0] + 1.2, p[1], p[2] - 0.8]], 'rgba(30,34,44,0.45)', 0.3);
    }
  };
  const tier = (u0: number, u1: number, v0: number, v1: number, h: number) => {
    castShadow(u0, u1, v0, v1, 0, h, 0.22);
    box(u0, u1, v0, v1, 0, h, face, top);
    for (let z = 4; z < h; z += 4) line([[u0, v1, z], [u1, v1, z]], 'rgba(30,34,44,0.28)', 0.3);
    // The count follows the area, so tall and low benches look equally worked. For a face 72 wide
    // and 30 high that is 86 marks; the shaded side gets a little fewer per unit, 20 for 22 x 30.
    marks(qL(v1, u0, u1, 0, h), Math.round((u1 - u0) * h * 0.04));
    marks(qR(u1, v0, v1, 0, h), Math.round((v1 - v0) * h * 0.03));
    // the rough cut top: cracks, loose stones and a few tufts
    for (let i = 0; i < 6; i++) {
      const u = u0 + 3 + r() * (u1 - u0 - 6);
      const v = v0 + 2 + r() * (v1 - v0 - 4);
      line([[u, v, h], [u + 2 + r() * 3, v + (r() - 0.5) * 2, h], [u + 4 + r() * 3, v + (r() - 0.5) * 3, h]], 'rgba(40,40,44,0.45)', 0.3);
    }
    for (let i = 0; i < 9; i++) {
      const p: P = [u0 + 2 + r() * (u1 - u0 - 4), v0 + 2 + r() * (v1 - v0 - 4), h];
      ell(X(p), Y(p) - 0.4, 0.8 + r() * 1.2, 0.5 + r() * 0.6, r() < 0.5 ? '#7a7a78' : '#8a8a86', rgba('#2a2a2a', 0.5), 0.2);
    }
    for (let i = 0; i < 3; i++) {
      const p: P = [u0 + 2 + r() * (u1 - u0 - 4), v1 - 1, h];
      disc(X(p), Y(p) - 0.6, 1.1, '#6a8a48');
    }
  };
  // three benches cut into the hill, the highest at the back
  tier(-46, 26, -44, -22, 30);
  // Stands on the top of the highest bench and has to come before the middle one is painted, so
  // that the nearer bench covers whatever reaches down in front of it. The benches follow from
  // back to front, 30, 17 and 6 high.
  crag(X([-30, -36, 30]), Y([-30, -36, 30]) + 4, 46, 16, 41, '#6e6e6a');
  crag(X([10, -38, 30]), Y([10, -38, 30]) + 6, 40, 12, 42, '#66666a');
  tree('prop_shrub', X([-40, -30, 30]), Y([-40, -30, 30]) + 2, 14, 43);
  tier(-42, 30, -22, -4, 17);
  // the mine mouth in the middle bench, framed in timber
  const mq = qL(-3.9, -20, -6, 2, 15);
  // The opening lies 0.1 in front of the middle bench's face at v = -4. The low bench comes after
  // it and its top is at z 6, so it hides the lower part of the mouth and of the timber posts,
  // which are drawn from z 2 and z 0. Painted later, they would seem to stand on the face of the
  // low bench.
  fill(mq, '#141519', INK, 0.4);
  glow(X([-13, -4, 7]), Y([-13, -4, 7]), 9, '#a080ff', 0.35);
  box(-22, -20, -5, -3, 0, 16, '#6a4a2a');
  box(-6, -4, -5, -3, 0, 16, '#6a4a2a');
  box(-23, -3, -5, -2.5, 16, 18, '#7a5632');
  tier(-38, 34, -4, 12, 6);
  // rails out of the mouth across the low bench, and a cart of ore on them
  for (const du of [-16, -10]) line([[du, -3, 6], [du, 12, 6]], '#3a3432', 0.5);
  // Sleepers and rails lie at z 6, the top of the low bench. The cart's box starts at 7 and covers
  // the rails under it, so it has to come after them.
  for (let v = -2; v < 12; v += 2.4) line([[-17.5, v, 6], [-8.5, v, 6]], '#6a4a2a', 0.7);
  box(-18, -8, 2, 9, 7, 12, '#6a4e34', '#7a5e40');
  for (let i = 0; i < 7; i++) {
    // Four lumps in the first row and three in the second, set on the cart's top at z 12. Together
    // they fill the box from -18 to -8.
    const p: P = [-17 + (i % 4) * 2.6, 3 + Math.floor(i / 4) * 3, 12];
    disc(X(p), Y(p) - 0.8, 1.6, i % 2 ? '#3c4352' : '#525b6c');
  }
  const gl: P = [-13, 5, 13];
  disc(X(gl), Y(gl) - 1, 0.8, 'rgba(200,180,255,0.95)');
  // the wooden derrick on the low bench, its rope and basket over the yard
  const dp: P = [26, 4, 6];
  // The foot is projected once, and the derrick is then drawn in screen offsets from it, because
  // beams leaning freely are easier to place there than in u, v and z.
  const dx = X(dp);
  const dy = Y(dp);
  sline(dx - 6, dy, dx + 1, dy - 46, '#6a4a2a', 1.6);
  sline(dx + 7, dy + 2, dx + 1, dy - 46, '#5a3e22', 1.6);
  sline(dx - 4, dy - 14, dx + 6, dy - 14, '#5a3e22', 0.9);
  sline(dx + 1, dy - 44, dx + 22, dy - 30, '#7a5632', 1.3);
  sline(dx + 21, dy - 30, dx + 21, dy - 12, '#3a2a1a', 0.35);
  g.beginPath();
  g.moveTo(dx + 16.5, dy - 12);
  g.lineTo(dx + 25.5, dy - 12);
  g.lineTo(dx + 24.5, dy - 6);
  g.lineTo(dx + 17.5, dy - 6);
  g.closePath();
  g.fillStyle = '#8a6a3a';
  g.fill();
  g.strokeStyle = INK;
  g.lineWidth = 0.35;
  g.stroke();
  disc(dx + 21, dy - 13, 2.4, '#525b6c');
  ell(dx + 1, dy - 3, 3, 3, '#7a5632', INK, 0.4);
  // cut blocks of dark stone stacked in the yard, and rubble
  stoneBlock(6, 24, 0, 5);
  stoneBlock(18, 22, 0, 4.5);
  stoneBlock(12, 23, 5.5, 4);
  stoneBlock(-30, 26, 0, 4);
  stoneBlock(-22, 28, 0, 3.4);
  for (let i = 0; i < 22; i++) {
    const x = -70 + r() * 140;
    const y = 16 + r() * 26;
    ell(x, y, 0.8 + r() * 1.4, 0.5 + r() * 0.8, r() < 0.5 ? '#6a707c' : '#8a909a');
  }
  // violet spirit veins in the cut faces
  g.strokeStyle = 'rgba(185,155,255,0.9)';
  g.lineWidth = 0.6;
  for (const [u0, v0, z0] of [[-30, -22, 26], [8, -22, 24], [-36, -4, 14], [20, -4, 12], [26, -30, 20]] as P[]) {
    let p: P = [u0, v0, z0];
    g.beginPath();
    g.moveTo(X(p), Y(p));
    for (let k = 0; k < 4; k++) {
      // v stays where the vein starts, so the line runs within that upright plane. Each of the
      // four steps drops 1.5 to 4 units and drifts by -1.2 to 2.8 along u. The colour and width
      // set before the loop serve the five veins, as nothing in it changes them.
      p = [p[0] + (r() - 0.3) * 4, p[1], p[2] - 1.5 - r() * 2.5];
      g.lineTo(X(p), Y(p));
    }
    g.stroke();
  }
  for (let i = 0; i < 6; i++) glow(-50 + r() * 100, -50 + r() * 40, 2.2, '#c0a8ff', 0.6);
  hen(-52, 36, 1, '#c8864a');
}

/** The corners of an octagon of radius `rad` at height `z`, flat side to the viewer. */
function octagon(rad: number, z: number): P[] {
  return Array.from({ length: 8 }, (_, i) => {
    // The turn of 22.5 degrees puts corners to both sides of each axis, so one side faces the
    // viewer squarely: corners 0 and 1 lie at 22.5 and 67.5 degrees, and the side between them
    // looks along u = v. rad reaches the corners; the middle of a side is at 0.924 rad.
    const a = (i / 8) * TAU + Math.PI / 8;
    return [Math.cos(a) * rad, Math.sin(a) * rad, z] as P;
  });
}

/** One octagonal tier of a dais: its shadow, the sides facing the viewer, the lit top. */
function octTier(rad: number, z0: number, h: number, col: string, look: { shadowH: number; shadowA: number; side: number; top: [number, number, number]; topInk: number }): void {
  const lo = octagon(rad, z0);
  const hi = octagon(rad, z0 + h);
  castShadow(-rad * 0.68, rad * 0.68, -rad * 0.68, rad * 0.68, z0, h * look.shadowH, look.shadowA);
  // sides facing the viewer (normals with u + v > 0)
  for (let i = 0; i < 8; i++) {
    const j = (i + 1) % 8;
    // The sum of a side's two corners points straight out of that side, so it serves as the normal
    // without being scaled to length 1.
    const nx = lo[i][0] + lo[j][0];
    const ny = lo[i][1] + lo[j][1];
    // Drops the sides that look away. Those at 0, 45 and 90 degrees pass. The ones at 135 and 315
    // degrees have a sum of zero but for rounding; they are seen edge-on and project to an upright
    // line, so it makes little difference whether they pass.
    if (nx + ny <= 0) continue;
    // Runs from 1 for a side facing along v, toward the light, to 0 for one facing along u. With
    // look.side = 0.35 the three visible sides are darkened by 0, 0.175 and 0.35.
    const lit = 0.5 + 0.5 * ((ny - nx) / Math.hypot(nx, ny));
    const q: P[] = [lo[i], lo[j], hi[j], hi[i]];
    fill(q, vgrad(q, sh(col, -look.side + look.side * lit), 0.05, -0.12), INK, 0.4);
  }
  const [k, top, bot] = look.top;
  fill(hi, vgrad(hi, sh(col, k), top, bot), INK, look.topInk);
}

function mint(): void {
  const r = rnd;
  groundPatch(0, 4, 86, 40, '#b8b0a0', 0.45);
  // an octagonal dais of two tiers
  const tier = (rad: number, z0: number, h: number, col: string) =>
    octTier(rad, z0, h, col, { shadowH: 1.2, shadowA: 0.18, side: 0.35, top: [0.18, 0.08, -0.05], topInk: 0.45 });
  // spirit-stone obelisks on the lower tier, the back ones behind the upper tier
  const obelisk = (a: number) => {
    // Radius 35 at z 4 is on the lower tier, between the upper tier's corners at 30 and the lower
    // tier's sides at about 37.
    const p: P = [Math.cos(a) * 35, Math.sin(a) * 35, 4];
    const x = X(p);
    const y = Y(p);
    blob(x + 1.5, y + 0.5, 3.4, 1.2, 0.3);
    g.beginPath();
    g.moveTo(x - 2.2, y);
    g.lineTo(x - 1.6, y - 13);
    g.lineTo(x, y - 16.5);
    g.lineTo(x + 1.6, y - 13);
    g.lineTo(x + 2.2, y);
    g.closePath();
    const gr = g.createLinearGradient(x - 2.2, 0, x + 2.2, 0);
    gr.addColorStop(0, '#d8f8ff');
    gr.addColorStop(0.45, '#6fd0f0');
    gr.addColorStop(1, '#2a7fa8');
    g.fillStyle = gr;
    g.fill();
    g.strokeStyle = '#1e5a7a';
    g.lineWidth = 0.4;
    g.stroke();
    glow(x, y - 12, 6, '#9fe8ff', 0.45);
  };
  const obAngles = [Math.PI * 0.25, Math.PI * 0.75, Math.PI * 1.25, Math.PI * 1.75];
  tier(40, 0, 4, '#a8a090');
  // Of the four angles the one at 225 degrees lies behind and those at 135 and 315 have a sum of
  // about zero; these three go under the upper tier. The limit is 0.01 and not 0 because rounding
  // may leave such a sum on either side of zero. The loop further down uses the opposite test, so
  // each obelisk is painted once.
  for (const a of obAngles) if (Math.cos(a) + Math.sin(a) < 0.01) obelisk(a);
  tier(30, 4, 4, '#d2d4ca');
  // a gold rim on the upper tier
  line(Array.from({ length: 9 }, (_, i) => {
    const a = (i / 8) * TAU + Math.PI / 8;
    return [Math.cos(a) * 30, Math.sin(a) * 30, 8] as P;
  }), 'rgba(216,180,86,0.9)', 0.6);
  // the rune ring carved in the top
  const z = 8;
  // 49 points for 48 steps: the last repeats the first, which closes the ring, since line leaves
  // its path open. The nine-point rim above and the rings in the other painters rely on the same
  // repeat.
  const ringPts = (rad: number): P[] => Array.from({ length: 49 }, (_, i) => [Math.cos((i / 48) * TAU) * rad, Math.sin((i / 48) * TAU) * rad, z] as P);
  line(ringPts(24), 'rgba(90,160,200,0.9)', 0.7);
  line(ringPts(16), 'rgba(90,160,200,0.9)', 0.6);
  for (let i = 0; i < 16; i++) {
    const a = (i / 16) * TAU;
    const p: P = [Math.cos(a) * 20, Math.sin(a) * 20, z];
    g.save();
    g.translate(X(p), Y(p));
    // Halving y lays the rune flat on the top. The scale has to come before the rotation in this
    // order, so that the sign is turned in its own plane and flattened after that.
    g.scale(1, 0.5);
    g.rotate(a);
    g.strokeStyle = 'rgba(120,210,255,0.95)';
    g.lineWidth = 0.5;
    g.beginPath();
    g.moveTo(-1.6, -1);
    g.lineTo(1.6, -1);
    g.moveTo(0, -1.6);
    g.lineTo(0, 1.6);
    if (i % 2) {
      g.moveTo(-1.2, 1);
      g.lineTo(1.2, 1);
    }
    g.stroke();
    g.restore();
  }
  glow(0, -z, 30, '#7fdcff', 0.28);
  // spirit stones heaped on the dais
  for (let i = 0; i < 14; i++) {
    const a = r() * TAU;
    const d = 8 + r() * 6;
    const p: P = [Math.cos(a) * d, Math.sin(a) * d, z];
    // Leaves out the stones at the back, where u + v is below -8. The test comes before the size
    // and colour are drawn, so a stone left out uses two random values and a painted one four.
    if (Y(p) < -z - 4) continue;
    const x = X(p);
    const y = Y(p);
    const s = 1.2 + r() * 1.2;
    g.beginPath();
    g.moveTo(x, y - 3 * s);
    g.lineTo(x + 1.2 * s, y - 0.6 * s);
    g.lineTo(x, y);
    g.lineTo(x - 1.2 * s, y - 0.6 * s);
    g.closePath();
    g.fillStyle = r() < 0.5 ? '#7fe0ff' : '#a8ecff';
    g.fill();
    g.strokeStyle = '#2a6a8a';
    g.lineWidth = 0.25;
    g.stroke();
  }
  // four lamp posts on the lower tier
  for (const [u, v] of [[-34, -4], [-4, -34], [34, 4], [4, 34]] as [number, number][]) {
    const p: P = [u, v, 4];
    if (u + v < 0) stoneLantern(X(p), Y(p), 0.9);
  }
  for (const a of obAngles) if (Math.cos(a) + Math.sin(a) >= 0.01) obelisk(a);
  // the floating crystal with its halo and a qi swirl
  const cy = -52;
  glow(0, cy, 26, '#8fe6ff', 0.55);
  const crys = (x: number, y: number, w: number, h: number, a: string, b: string) => {
    g.beginPath();
    g.moveTo(x, y - h);
    g.lineTo(x + w, y - h * 0.2);
    g.lineTo(x, y + h);
    g.lineTo(x - w, y - h * 0.2);
    g.closePath();
    const gr = g.createLinearGradient(x - w, y - h, x + w, y + h);
    gr.addColorStop(0, a);
    gr.addColorStop(1, b);
    g.fillStyle = gr;
    g.fill();
    g.strokeStyle = '#1e5a7a';
    g.lineWidth = 0.5;
    g.stroke();
    sline(x, y - h, x, y + h, 'rgba(255,255,255,0.6)', 0.4);
    sline(x - w, y - h * 0.2, x + w, y - h * 0.2, 'rgba(30,90,122,0.6)', 0.35);
  };
  crys(0, cy, 7, 15, '#e8fbff', '#3fa8d8');
  crys(-11, cy + 10, 2.6, 5, '#d8f6ff', '#4fb0e0');
  crys(11, cy + 6, 2.4, 4.6, '#d8f6ff', '#4fb0e0');
  g.strokeStyle = 'rgba(180,240,255,0.75)';
  g.lineWidth = 0.7;
  g.beginPath();
  for (let i = 0; i <= 60; i++) {
    // The swirl makes 1.6 turns while its radius grows from 8 to 26 and it climbs 33 units. The
    // sine is scaled by 0.35 to make the turns look like flat loops round the crystal.
    const a = (i / 60) * TAU * 1.6;
    const rad = 8 + i * 0.3;
    const x = Math.cos(a) * rad;
    const y = cy + 22 - i * 0.55 + Math.sin(a) * rad * 0.35;
    if (i) g.lineTo(x, y);
    else g.moveTo(x, y);
  }
  g.stroke();
  for (let i = 0; i < 10; i++) glow(-30 + r() * 60, cy - 10 + r() * 50, 1.8, '#d8f8ff', 0.8);
}

function warehouse(): void {
  const r = rnd;
  groundPatch(0, 6, 88, 40, '#b8a888', 0.5);
  tree('tree0', -52, -26, 58, 61);
  plinth(-42, 32, -20, 14, 0, 5, '#aaa290');
  hall(-38, 28, -16, 10, 5, 32, { n: 4, m: 2, door: true, timber: true, plaque: '#2a3a2a', pillar: '#6a3a22', beam: '#4a3a2a', win: 'none' });
  // the upper loft with its vents
  roof(-38, 28, -16, 10, 32, { col: '#56606a', rise: 24, over: 6, lift: 4 });
  // a second door: a wide loading gate on the right face
  const gate = qR(28.1, -10, 2, 5.5, 20);
  // Painted after the hall, 0.1 in front of its right wall at u = 28, because the hall has already
  // drawn its pillars there and has no door of its own on that face.
  fill(gate, vgrad(gate, '#5a3a20', 0.05, -0.2), INK, 0.5);
  line([[28.2, -4, 5.5], [28.2, -4, 20]], 'rgba(20,10,4,0.8)', 0.4);
  // crates, sacks and jars
  crate(36, 18, 0, 3.6);
  crate(36, 10, 0, 3.2, '#9a6e40');
  // Laid on the two crates before it: 6.5 is just above the top of the one with s = 3.6, at 6.48.
  // It is painted after them for that reason.
  crate(36, 14, 6.5, 3, '#b88a52');
  crate(-44, 22, 0, 3.2);
  sack(X([-20, 22, 0]), Y([-20, 22, 0]), 1);
  sack(X([-26, 22, 0]) - 1, Y([-26, 22, 0]) + 1, 0.9, '#c8b488');
  sack(X([-23, 25, 0]), Y([-23, 25, 0]) + 0.5, 0.95);
  jar(X([10, 26, 0]), Y([10, 26, 0]), 1.1);
  jar(X([16, 26, 0]), Y([16, 26, 0]), 0.9, '#4a3a2a');
  // a hand barrow at the door
  const bx = X([-4, 28, 0]);
  const by = Y([-4, 28, 0]);
  sline(bx - 10, by - 4, bx + 6, by - 6, '#6a4a2a', 1);
  ell(bx - 8, by - 1.8, 2.2, 2.2, '#5a3a20', INK, 0.3);
  lantern(X([-30, 17, 32]), Y([-30, 17, 32]) + 1, 1);
  lantern(X([20, 17, 32]), Y([20, 17, 32]) + 1, 1);
  hen(40, 36, -1, '#e8dcc4');
  void r;
}

function barracks(): void {
  const r = rnd;
  // the sanded drill square with its timber rail
  const U = 42;
  const V = 40;
  castShadow(-U, U, -V, V, 0, 2, 0.15);
  box(-U, U, -V, V, 0, 1.5, '#9a8a6a', '#c8b48a');
  for (let i = 0; i < 60; i++) {
    const u = -U + 2 + r() * (2 * U - 4);
    const v = -V + 2 + r() * (2 * V - 4);
    ell(X([u, v, 1.5]), Y([u, v, 1.5]), 0.8, 0.3, 'rgba(150,125,90,0.5)');
  }
  // the ring drawn in the sand
  const ring: P[] = Array.from({ length: 49 }, (_, i) => [Math.cos((i / 48) * TAU) * 22 + 6, Math.sin((i / 48) * TAU) * 22 + 6, 1.5] as P);
  line(ring, 'rgba(250,240,210,0.8)', 0.8);
  // the gate hall at the back with its drum
  // the gate tower: a stone gate below, a watch hall above
  plinth(-42, 6, -40, -14, 1.5, 20, '#9a9486', '#b0aa9c');
  // Just in front of the stone base, whose face is at v = -14. The base is 20 high from 1.5, so
  // the watch hall and the rail round it start at 21.5; these three numbers have to change
  // together.
  const arch = qL(-13.9, -25, -11, 1.5, 16);
  fill(arch, '#3a2418', INK, 0.5);
  hall(-37, 1, -36, -18, 21.5, 44, { n: 3, m: 1, door: true, plaque: '#5a1a12', wall: '#ece0c8' });
  rail([[-41, -14.5, 21.5], [5, -14.5, 21.5], [5, -39, 21.5]], 3, '#a3382a', 3);
  roof(-37, 1, -36, -18, 44, { col: '#3e4650', rise: 24, over: 7, lift: 4.6 });
  // weapon racks along the right
  const rack = (u: number, v0: number, v1: number) => {
    line([[u, v0, 1.5], [u, v0, 13]], '#5a3a20', 0.9);
    line([[u, v1, 1.5], [u, v1, 13]], '#5a3a20', 0.9);
    line([[u, v0, 12], [u, v1, 12]], '#6a4a2a', 0.8);
    line([[u, v0, 5], [u, v1, 5]], '#6a4a2a', 0.8);
    for (let k = 0; k < 5; k++) {
      // Five weapons, each in the middle of its fifth of the rack: for v -30..-12 they stand at
      // -28.2, -24.6, -21, -17.4 and -13.8. The odd ones are 2 longer and carry the red tuft.
      const v = v0 + ((v1 - v0) * (k + 0.5)) / 5;
      const p0: P = [u + 0.4, v, 1.6];
      const p1: P = [u + 0.4, v, 20 + (k % 2) * 2];
      line([p0, p1], '#8a6038', 0.5);
      const x = X(p1);
      const y = Y(p1);
      g.beginPath();
      g.moveTo(x, y - 3);
      g.lineTo(x + 0.8, y);
      g.lineTo(x - 0.8, y);
      g.closePath();
      g.fillStyle = '#d8dee4';
      g.fill();
      if (k % 2) disc(x, y + 0.8, 0.6, '#c8362a');
    }
  };
  rack(34, -30, -12);
  // straw training dummies
  for (const [u, v] of [[-6, 12], [10, 20], [24, 6]] as [number, number][]) {
    const x = X([u, v, 1.5]);
    const y = Y([u, v, 1.5]);
    blob(x + 2, y, 3.5, 1.2);
    sline(x, y, x, y - 16, '#6a4a2a', 1.2);
    sline(x - 5, y - 12, x + 5, y - 12.5, '#6a4a2a', 1);
    ell(x, y - 9, 3, 4.6, '#c8a860', INK, 0.35);
    sline(x - 3, y - 8, x + 3, y - 8.3, '#8a6a30', 0.5);
    disc(x, y - 15.5, 2.2, '#d0b068');
  }
  // a rail around the front edges
  const postRow = (a: P, b: P) => {
    const n = 8;
    for (let i = 0; i <= n; i++) {
      const t = i / n;
      // Takes only u and v from the ends and sets the posts on the sand at 1.5 itself, so the z
      // given by the callers does not count. n = 8 makes nine posts however long the stretch.
      const p: P = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, 1.5];
      line([p, [p[0], p[1], 6]], '#6a4a2a', 0.9);
    }
    line([[a[0], a[1], 5.4], [b[0], b[1], 5.4]], '#8a6038', 0.7);
    line([[a[0], a[1], 3.4], [b[0], b[1], 3.4]], '#7a5230', 0.6);
  };
  postRow([-U, V, 0], [-12, V, 0]);
  // The front side is left open from u = -12 to 12 as the way in. The fence on the right stops at
  // v = -20, short of the back corner.
  postRow([12, V, 0], [U, V, 0]);
  postRow([U, V, 0], [U, -V + 20, 0]);
  // banners and a war drum
  banner(X([-U, V, 0]) - 1, Y([-U, V, 0]), 44, '#b8322a');
  banner(X([U, -V, 0]) + 2, Y([U, -V, 0]) + 6, 44, '#b8322a');
  banner(X([U, V, 0]), Y([U, V, 0]) - 1, 30, '#2f5a8a', true);
  const dx = X([8, -24, 1.5]);
  const dy = Y([8, -24, 1.5]);
  blob(dx, dy, 6, 2);
  sline(dx - 4, dy, dx - 2, dy - 9, '#5a3a20', 0.8);
  sline(dx + 4, dy, dx + 2, dy - 9, '#5a3a20', 0.8);
  ell(dx, dy - 10, 5, 5.6, '#a83a2a', INK, 0.4);
  ell(dx - 1.4, dy - 10, 3.4, 5, '#e8dcc0', INK, 0.3);
}

function tower(): void {
  const r = rnd;
  groundPatch(0, 8, 86, 40, '#6a6260', 0.5);
  tree('tree1', -56, -10, 70, 81);
  // the base: a stone platform with a sealing wall
  plinth(-30, 30, -30, 30, 0, 7, '#7c7670', '#948d84');
  stepsL(0, 7, 30, 0, 7, 4, '#8c867e');
  // storeys, each a little smaller, dark walls and red pillars
  let z = 7;
  const storeys = 6;
  let hw = 20;
  for (let i = 0; i < storeys; i++) {
    // Each storey is painted over the roof below it, so the loop has to go upward. z moves by the
    // wall height plus 5.5 while a roof rises 8, so the next walls start 2.5 below its tip and
    // hide it. The floors come at 7, 32.5, 49, 65.5, 82 and 98.5, and the half width falls from 20
    // to 8.
    const h = i === 0 ? 20 : 11;
    hall(-hw, hw, -hw, hw, z, z + h, { n: i === 0 ? 3 : 2, m: i === 0 ? 3 : 2, door: i === 0, plaque: '#1a1a22', wall: '#4e4a52', pillar: '#8a2a22', beam: '#2a2a3a', lit: false });
    roof(-hw, hw, -hw, hw, z + h, { col: '#343c48', rise: 8, over: 6 - i * 0.5, lift: 3.4, ridge: 0, beasts: false, ridgeCol: '#1e232a' });
    if (i === 0) glow(X([0, hw, 7]), Y([0, hw, 12]), 16, '#b050ff', 0.35);
    z += h + 5.5;
    hw -= 2.4;
  }
  // the finial spire
  const top = -z - 2;
  sline(0, top, 0, top - 24, '#3a3a3a', 1.4);
  for (let k = 0; k < 5; k++) ell(0, top - 6 - k * 3, 3.6 - k * 0.5, 1.2, '#c9a227', rgba('#5a4010', 0.9), 0.35);
  disc(0, top - 24, 2.2, '#f0d070');
  glow(0, top - 24, 8, '#ffe8a0', 0.5);
  // chains from the spire to four iron stakes, hung with talismans
  const stakes: [number, number][] = [[-44, 16], [44, 18], [-6, 44], [30, 40]];
  for (const [sx, sy] of stakes) {
    blob(sx + 1, sy + 0.5, 3, 1);
    g.fillStyle = '#2a2a30';
    g.fillRect(sx - 1, sy - 5, 2, 5);
    const x0 = 0;
    const y0 = top - 14;
    const mx = (x0 + sx) / 2;
    // The control point is set 12 below the middle of the straight line, which makes the chain
    // sag. The slips further down are placed from the same mx and my.
    const my = (y0 + sy) / 2 + 12;
    g.beginPath();
    g.moveTo(x0, y0);
    g.quadraticCurveTo(mx, my, sx, sy - 4);
    g.strokeStyle = '#2a2a2e';
    g.lineWidth = 1;
    g.setLineDash([1.2, 0.7]);
    g.stroke();
    g.strokeStyle = '#8a8a92';
    g.lineWidth = 0.4;
    g.stroke();
    // Dashes stay on the context until they are cleared, and the red marks of the talismans are
    // stroked next. The two strokes before it share one path: the light one inside the dark one
    // makes the links.
    g.setLineDash([]);
    for (const t of [0.45, 0.7]) {
      // The point of the same quadratic curve at t, so the slip hangs from the chain. For the
      // stake at (-44, 16) the chain runs from (0, -131) to (-44, 12) with its control point at
      // (-22, -45.5); t = 0.45 gives about (-19.8, -59.7).
      const px = (1 - t) * (1 - t) * x0 + 2 * (1 - t) * t * mx + t * t * sx;
      const py = (1 - t) * (1 - t) * y0 + 2 * (1 - t) * t * my + t * t * (sy - 4);
      g.fillStyle = '#f2d86a';
      g.fillRect(px - 0.9, py, 1.8, 4.6);
      g.strokeStyle = '#b8321e';
      g.lineWidth = 0.3;
      g.beginPath();
      g.moveTo(px - 0.4, py + 1);
      g.lineTo(px + 0.4, py + 2.2);
      g.lineTo(px - 0.3, py + 3.6);
      g.stroke();
    }
  }
  // a dark mist curling at the foot
  for (let i = 0; i < 10; i++) glow(-30 + r() * 60, 10 + r() * 18, 6 + r() * 4, '#5a3a7a', 0.18);
}

function academy(): void {
  const r = rnd;
  groundPatch(0, 6, 88, 42, '#c8bea8', 0.45);
  tree('tree1', 54, -36, 76, 91);
  tree('tree0', -58, -30, 70, 92);
  plinth(-36, 30, -26, 20, 0, 6, '#bdb6a6');
  stepsL(-3, 7, 20, 0, 6, 3);
  const green = '#3f7a5a';
  hall(-32, 26, -22, 14, 6, 32, { n: 5, m: 3, door: true, plaque: '#1f3f5a' });
  roof(-32, 26, -22, 14, 32, { col: green, rise: 10, over: 8, lift: 4.4, ridge: 1.6, ridgeCol: '#1e3f2c' });
  // the upper floor with a balcony of red railings
  rail([[-30, 12, 36], [24, 12, 36], [24, -20, 36]], 3.2, '#a3382a', 3);
  // The upper walls begin at 36, 4 above the lower ones, and so rise out of the lower roof, which
  // has to be painted first. Its rise is just 10 to keep it under the upper windows.
  hall(-26, 20, -18, 8, 36, 58, { n: 4, m: 2, door: false, plaque: '#1f3f5a' });
  roof(-26, 20, -18, 8, 58, { col: green, rise: 26, over: 8, lift: 5, ridgeCol: '#1e3f2c', beasts: true });
  // stone lions, an incense burner, scrolls airing on a rack
  for (const u of [-14, 8]) {
    // The stair covers u -10 to 4, so the two lions stand 4 units outside it on either side.
    const p: P = [u, 30, 0];
    const x = X(p);
    const y = Y(p);
    blob(x + 1, y + 0.5, 3.6, 1.2);
    g.fillStyle = '#8a8478';
    g.fillRect(x - 3, y - 3, 6, 3);
    ell(x, y - 5.5, 2.6, 3, '#b5ae9d', INK, 0.35);
    disc(x + 0.4, y - 9, 2.2, '#a49d8c');
    disc(x - 0.4, y - 9.6, 1.2, '#7a7466');
  }
  const sx = X([-44, 24, 0]);
  const sy = Y([-44, 24, 0]);
  sline(sx, sy, sx, sy - 14, '#6a4a2a', 0.8);
  sline(sx + 18, sy - 8, sx + 18, sy - 22, '#6a4a2a', 0.8);
  sline(sx, sy - 13, sx + 18, sy - 21, '#5a3a20', 0.6);
  for (let k = 0; k < 3; k++) {
    const x = sx + 3 + k * 5.5;
    // The rod climbs 8 over 18 units, about 0.44 per unit, and each scroll's upper edge is placed
    // on it by that slope.
    const y = sy - 13 - (3 + k * 5.5) * 0.44;
    g.fillStyle = '#efe4c4';
    g.fillRect(x - 1.6, y, 3.2, 9);
    g.strokeStyle = INK;
    g.lineWidth = 0.25;
    g.strokeRect(x - 1.6, y, 3.2, 9);
    for (let j = 0; j < 4; j++) sline(x - 0.8, y + 2 + j * 1.6, x + 0.8, y + 2 + j * 1.6, 'rgba(40,30,20,0.6)', 0.25);
    g.fillStyle = '#6a3a20';
    g.fillRect(x - 2, y + 8.6, 4, 0.8);
  }
  const bx = X([28, 32, 0]);
  const by = Y([28, 32, 0]);
  blob(bx, by, 4, 1.4);
  ell(bx, by - 3, 3, 2.4, '#6a5a3a', INK, 0.35);
  smoke(bx, by - 6, 6, '#e8e4dc', 93, 0.5);
  crane(X([40, 6, 0]) + 4, Y([40, 6, 0]) + 4, -1, 1);
  flowers(-30, 36, r, 6);
}

function market(): void {
  const r = rnd;
  groundPatch(0, 6, 90, 42, '#bfae8a', 0.5);
  // a two-storey shop at the back
  plinth(-38, -2, -34, -12, 0, 3, '#a8a090');
  hall(-36, -4, -32, -14, 3, 22, { n: 3, m: 1, door: true, plaque: '#7a1a12', wall: '#eadcc0' });
  hall(-34, -6, -30, -16, 22, 36, { n: 3, m: 1, door: false, timber: true });
  roof(-34, -6, -30, -16, 36, { col: '#5a5048', rise: 14, over: 5, lift: 3.6 });
  banner(X([-2, -10, 0]) + 2, Y([-2, -10, 0]), 40, '#d8b040', true);
  // stalls with striped awnings and goods
  const stall = (u: number, v: number, col: string, goods: number) => {
    box(u - 8, u + 8, v - 5, v + 5, 0, 7, '#9a7046', '#c8a070');
    // goods on the counter
    const gx = X([u, v, 7]);
    const gy = Y([u, v, 7]);
    if (goods === 0) for (let i = 0; i < 5; i++) disc(gx - 5 + i * 2.4, gy - 0.6 - (i % 2) * 0.6, 1.2, i % 2 ? '#e0a33c' : '#d8503a');
    if (goods === 1) for (let i = 0; i < 4; i++) jar(gx - 4.5 + i * 3, gy + 0.5 - (i % 2) * 0.6, 0.45, ['#3a6aa8', '#e8e0d0', '#6a8a3a', '#a84a3a'][i]);
    if (goods === 2)
      for (let i = 0; i < 4; i++) {
        g.fillStyle = ['#c8362a', '#3a6aa8', '#e8c04a', '#7a4aa8'][i];
        g.fillRect(gx - 5 + i * 2.6, gy - 3, 2.2, 3);
      }
    // posts and the awning
    for (const [pu, pv] of [[u - 8, v + 5], [u + 8, v + 5], [u + 8, v - 5]] as [number, number][]) line([[pu, pv, 0], [pu, pv, 17]], '#5a3a20', 0.7);
    const aw: P[] = [[u - 10, v - 7, 19], [u + 10, v - 7, 19], [u + 10, v + 8, 14], [u - 10, v + 8, 14]];
    fill(aw, vgrad(aw, col, 0.15, -0.15), INK, 0.4);
    for (let k = 1; k < 5; k++) {
      const t = k / 5;
      const uu = u - 10 + 20 * t;
      // Just k = 1 and 3 give a stripe, 4 wide and centred at u - 6 and u + 2; the awning's own
      // colour shows between them. Without an outline the stripes look woven in.
      if (k % 2) fill([[uu - 2, v - 7, 19], [uu + 2, v - 7, 19], [uu + 2, v + 8, 14], [uu - 2, v + 8, 14]], 'rgba(255,250,235,0.75)', null);
    }
    // scalloped front edge
    for (let k = 0; k < 5; k++) {
      const p: P = [u - 8 + k * 4, v + 8, 14];
      g.beginPath();
      // Angles from 0 to PI give the lower half of the circle, as y grows downward. The five
      // scallops are 4 apart and hang from the awning's front edge at z 14.
      g.arc(X(p), Y(p), 1.6, 0, Math.PI);
      g.fillStyle = sh(col, -0.15);
      g.fill();
    }
  };
  stall(16, -20, '#3c6b86', 1);
  stall(-18, 10, '#b8483c', 0);
  stall(18, 12, '#3c7a52', 2);
  // a string of lanterns across the square
  const a = { x: X([-2, -10, 0]) + 2, y: Y([-2, -10, 0]) - 34 };
  const b = { x: 62, y: -18 };
  g.beginPath();
  g.moveTo(a.x, a.y);
  g.quadraticCurveTo((a.x + b.x) / 2, (a.y + b.y) / 2 + 10, b.x, b.y);
  g.strokeStyle = '#3a2414';
  g.lineWidth = 0.3;
  g.stroke();
  sline(b.x, b.y, b.x, b.y + 40, '#5a3a20', 0.9);
  for (const t of [0.2, 0.4, 0.6, 0.8]) {
    // The same curve as the string above, worked out at t, so the lanterns hang on it; its control
    // point is written out again here and has to be kept equal. With a = (10, -40) and b = (62,
    // -18) the control point is (36, -19), and t = 0.4 gives (30.8, -26.4).
    const x = (1 - t) * (1 - t) * a.x + 2 * (1 - t) * t * ((a.x + b.x) / 2) + t * t * b.x;
    const y = (1 - t) * (1 - t) * a.y + 2 * (1 - t) * t * ((a.y + b.y) / 2 + 10) + t * t * b.y;
    lantern(x, y, 0.9);
  }
  // baskets, sacks and jars about the square; hens
  sack(X([-40, 24, 0]), Y([-40, 24, 0]), 0.9);
  jar(X([-34, 30, 0]), Y([-34, 30, 0]), 1);
  crate(38, 30, 0, 3);
  crate(40, 24, 0, 2.6, '#9a6e40');
  for (let i = 0; i < 3; i++) {
    const x = X([0 + i * 6, 36, 0]);
    const y = Y([0 + i * 6, 36, 0]);
    blob(x, y, 3, 1);
    ell(x, y - 1.6, 2.6, 1.7, '#b89058', INK, 0.3);
    for (let k = 0; k < 4; k++) disc(x - 1.5 + k, y - 2.8, 0.9, ['#e0a33c', '#82ab48', '#d8503a', '#f0d060'][(k + i) % 4]);
  }
  hen(-52, 34, 1);
  void r;
}

function alchemy(): void {
  const r = rnd;
  groundPatch(0, 6, 88, 42, '#b8aa90', 0.45);
  tree('tree0', -56, -34, 64, 111);
  plinth(-40, 14, -28, 8, 0, 5, '#b0a898');
  hall(-36, 10, -24, 4, 5, 30, { n: 3, m: 2, door: true, plaque: '#4a1a12', lit: true });
  roof(-36, 10, -24, 4, 30, { col: '#6a4a3e', rise: 20, over: 7, lift: 4.4, ridgeCol: '#3a2018' });
  // a chimney of the inner stove
  box(2, 8, -20, -14, 30, 56, '#9a6a50', '#7a5240');
  // Courses run as one line round both visible sides of the chimney. It has to come after the
  // roof, or the tiles would cover the part that stands in front of them.
  for (let z = 33; z < 56; z += 3) line([[2, -14, z], [8, -14, z], [8, -20, z]], 'rgba(50,24,12,0.4)', 0.3);
  box(1, 9, -21, -13, 56, 58, '#5a4a40', '#4a3e36');
  smoke(X([5, -17, 56]), Y([5, -17, 56]), 8, '#d8d0e8', 112, 0.7);
  // the great bronze cauldron on three legs, fire beneath
  const fx = X([26, 20, 0]);
  const fy = Y([26, 20, 0]);
  blob(fx + 2, fy + 1, 16, 5, 0.35);
  glow(fx, fy - 4, 22, '#ff8a30', 0.5);
  for (const [dx, dy] of [[-8, 0], [8, 0], [0, 3]] as [number, number][]) {
    sline(fx + dx, fy + dy, fx + dx * 0.8, fy + dy - 10, '#4a3a28', 1.6);
  }
  // flames
  for (let i = 0; i < 7; i++) {
    const x = fx - 6 + i * 2;
    // Flames are 4 to 8 high. The belly painted next comes down to about fy - 4.5, so the tips of
    // the taller ones vanish behind it, as fire under a pot does.
    const h = 4 + r() * 4;
    g.beginPath();
    g.moveTo(x - 1.4, fy - 1);
    g.quadraticCurveTo(x - 0.6, fy - h * 0.6, x + (r() - 0.5), fy - h);
    g.quadraticCurveTo(x + 0.6, fy - h * 0.6, x + 1.4, fy - 1);
    g.closePath();
    g.fillStyle = i % 2 ? '#ffb040' : '#ff6a20';
    g.fill();
  }
  const body = g.createLinearGradient(fx - 12, 0, fx + 12, 0);
  body.addColorStop(0, '#b89a5a');
  body.addColorStop(0.35, '#8a6a3a');
  body.addColorStop(1, '#3e2e1a');
  g.beginPath();
  g.moveTo(fx - 12, fy - 12);
  g.bezierCurveTo(fx - 13, fy - 2, fx + 13, fy - 2, fx + 12, fy - 12);
  g.bezierCurveTo(fx + 12, fy - 20, fx - 12, fy - 20, fx - 12, fy - 12);
  g.closePath();
  g.fillStyle = body;
  g.fill();
  g.strokeStyle = INK;
  g.lineWidth = 0.5;
  g.stroke();
  // handles, the rim, a lid with a knob; a band of relief
  ell(fx - 13, fy - 16, 1.6, 2.6, null, '#5a4424', 0.9);
  ell(fx + 13, fy - 16, 1.6, 2.6, null, '#3a2a16', 0.9);
  ell(fx, fy - 17, 11, 3.2, '#6a5030', INK, 0.4);
  ell(fx, fy - 18.5, 8, 2.4, '#9a7a44', INK, 0.4);
  g.beginPath();
  g.moveTo(fx - 6, fy - 19);
  g.quadraticCurveTo(fx, fy - 27, fx + 6, fy - 19);
  g.closePath();
  g.fillStyle = '#8a6a3a';
  g.fill();
  // Outlines the lid with the ink and the width of 0.4 that the ellipse before it left on the
  // context; nothing between them sets a stroke.
  g.stroke();
  disc(fx, fy - 25, 1.6, '#e8c25c');
  sline(fx - 11, fy - 10, fx + 11, fy - 10, 'rgba(240,200,110,0.6)', 0.5);
  for (let i = 0; i < 5; i++) disc(fx - 8 + i * 4, fy - 10.5, 0.6, '#d8b050');
  glow(fx, fy - 28, 8, '#c8a0ff', 0.4);
  smoke(fx, fy - 28, 9, '#e8e0f0', 113, 1);
  // a herb rack and a herb garden
  const hx = X([-44, 20, 0]);
  const hy = Y([-44, 20, 0]);
  sline(hx, hy, hx, hy - 16, '#6a4a2a', 0.8);
  sline(hx + 14, hy - 7, hx + 14, hy - 23, '#6a4a2a', 0.8);
  for (const dz of [6, 12]) {
    sline(hx, hy - dz, hx + 14, hy - dz - 7, '#8a6038', 1);
    for (let k = 0; k < 5; k++) {
      const x = hx + 1.5 + k * 2.8;
      // The shelf climbs 7 over 14 units, so half the distance along it brings a bowl onto the
      // board. The 0.6 lifts it by a part of its radius.
      const y = hy - dz - (1.5 + k * 2.8) * 0.5 - 0.6;
      disc(x, y, 1.1, ['#8ab85a', '#c8a050', '#6a9a4a', '#d86a5a', '#9aa8d8'][(k + dz) % 5]);
    }
  }
  for (let i = 0; i < 16; i++) {
    const u = -30 + (i % 8) * 4;
    const v = 16 + Math.floor(i / 8) * 5;
    const x = X([u, v, 0]);
    const y = Y([u, v, 0]);
    disc(x, y - 1.4, 1.8, i % 3 ? '#4a8a3a' : '#5a9a48');
    disc(x + 0.4, y - 2.4, 0.6, ['#f0a0c0', '#f0e070', '#c080f0'][i % 3]);
  }
  jar(X([14, 30, 0]), Y([14, 30, 0]), 1, '#3a5a6a', '#a06a3a');
  jar(X([8, 32, 0]), Y([8, 32, 0]), 0.8, '#7a3a2a');
  lantern(X([-30, 11, 30]), Y([-30, 11, 30]) + 1, 1);
}

function forge(): void {
  const r = rnd;
  groundPatch(0, 6, 72, 36, '#7a6a58', 0.55);
  // the workshop, its front open to the hearth
  plinth(-30, 14, -22, 8, 0, 4, '#8e857a');
  hall(-26, 10, -18, 4, 4, 26, { n: 3, m: 2, door: true, timber: true, pillar: '#5a3a22', beam: '#3a2a1a', plaque: '#2a1a10', lit: true });
  roof(-26, 10, -18, 4, 26, { col: '#4a4038', rise: 18, over: 6, lift: 3.8, ridgeCol: '#2a2018' });
  // the brick furnace and its chimney
  box(12, 24, -16, -4, 0, 18, '#8a4a36', '#6a3a2a');
  for (let z = 3; z < 18; z += 3) line([[12, -4, z], [24, -4, z], [24, -16, z]], 'rgba(40,16,8,0.45)', 0.3);
  const mouth = qL(-3.9, 15, 21, 3, 10);
  fill(mouth, '#2a0e06', INK, 0.4);
  glow(X([18, -4, 6]), Y([18, -4, 6]), 14, '#ff7a20', 0.6);
  // The fire lies 0.1 in front of the dark mouth and fills its lower part. It is painted after the
  // glow, so that it stays the brightest spot.
  fill(qL(-3.8, 15.6, 20.4, 3.4, 7), '#ff9a30', null);
  box(15, 21, -13, -7, 18, 50, '#7a4030', '#5a3022');
  smoke(X([18, -10, 50]), Y([18, -10, 50]), 8, '#8a8478', 121, 0.7);
  // the anvil with a glowing blade, a hammer, a quench tub, a weapon rack
  const ax = X([-6, 22, 0]);
  const ay = Y([-6, 22, 0]);
  blob(ax + 1, ay + 0.5, 7, 2);
  g.fillStyle = '#3a3836';
  g.fillRect(ax - 2.4, ay - 6, 4.8, 6);
  g.beginPath();
  g.moveTo(ax - 7, ay - 6);
  g.lineTo(ax + 5, ay - 6);
  g.lineTo(ax + 8, ay - 8.6);
  g.lineTo(ax - 5, ay - 8.6);
  g.closePath();
  g.fillStyle = '#5a5856';
  g.fill();
  g.strokeStyle = INK;
  g.lineWidth = 0.4;
  g.stroke();
  sline(ax - 4, ay - 8.9, ax + 5, ay - 9.2, '#ffb040', 0.9);
  glow(ax, ay - 9, 6, '#ff8a30', 0.5);
  sline(ax + 6, ay - 9, ax + 10, ay - 14, '#6a4a2a', 0.8);
  g.fillStyle = '#6a6866';
  g.fillRect(ax + 8.6, ay - 16.4, 3.4, 2.2);
  const qx = X([-26, 22, 0]);
  const qy = Y([-26, 22, 0]);
  blob(qx + 1, qy, 5, 1.6);
  g.fillStyle = '#6b4a2f';
  g.fillRect(qx - 4, qy - 5, 8, 5);
  ell(qx, qy, 4, 1.4, '#6b4a2f');
  ell(qx, qy - 5, 4, 1.4, '#4d6a72', INK, 0.35);
  smoke(qx, qy - 6, 4, '#e8e8e8', 122, 0.35);
  const wx = X([22, 14, 0]);
  const wy = Y([22, 14, 0]);
  sline(wx - 6, wy - 12, wx + 6, wy - 14, '#5a3a20', 0.8);
  sline(wx - 6, wy, wx - 6, wy - 13, '#5a3a20', 0.8);
  sline(wx + 6, wy + 1, wx + 6, wy - 15, '#5a3a20', 0.8);
  for (let k = 0; k < 4; k++) {
    const x = wx - 4 + k * 2.8;
    const y = wy - 1 + k * 0.2;
    sline(x, y, x + 0.3, y - 16, '#d8e0e8', 0.7);
    sline(x - 1.2, y - 3, x + 1.2, y - 3, '#c8a040', 0.6);
  }
  // coal heap, sparks
  for (let i = 0; i < 12; i++) disc(X([28, 4, 0]) + (r() - 0.5) * 8, Y([28, 4, 0]) - r() * 3, 1.2, i % 2 ? '#2a2a2a' : '#3a3a3a');
  // Sparks fly more to the right: the offset runs from -3.6 to 8.4 around the anvil, and up to 10
  // units higher than where they start.
  for (let i = 0; i < 12; i++) disc(ax + (r() - 0.3) * 12, ay - 10 - r() * 10, 0.35, '#ffd070');
}

function talisman(): void {
  const r = rnd;
  groundPatch(0, 6, 88, 42, '#c0b8a4', 0.45);
  bamboo(56, -16, 70, 131);
  plinth(-34, 26, -24, 16, 0, 6, '#b8b1a2');
  stepsL(-4, 6, 16, 0, 6, 3);
  const teal = '#2f6b78';
  hall(-30, 22, -20, 12, 6, 32, { n: 4, m: 2, door: true, plaque: '#7a1a12', lit: true });
  roof(-30, 22, -20, 12, 32, { col: teal, rise: 9, over: 7, lift: 4.2, ridge: 1.4, ridgeCol: '#183a42' });
  // a square upper storey under a pointed roof with a gold finial
  hall(-16, 6, -15, 7, 38, 58, { n: 2, m: 2, door: false, wall: '#f3e3c0' });
  // A square storey with ridge 0 gives four equal slopes meeting in a point, which is where the
  // finial stands. The walls from 38 to 58 come out of the lower roof, so this pair follows it.
  roof(-16, 6, -15, 7, 58, { col: teal, rise: 26, over: 8, lift: 5.5, ridge: 0, ridgeCol: '#183a42', beasts: false, finial: '#e8c25c' });
  // yellow paper talismans strung under both eaves
  const strip = (u: number, v: number, z: number, s = 1) => {
    // u, v and z give the paper's upper edge, and it hangs straight down on screen by 5.6 s
    // whatever face it belongs to.
    const x = X([u, v, z]);
    const y = Y([u, v, z]);
    g.fillStyle = '#f2d86a';
    g.fillRect(x - 0.9 * s, y, 1.8 * s, 5.6 * s);
    g.strokeStyle = 'rgba(120,80,20,0.6)';
    g.lineWidth = 0.2;
    g.strokeRect(x - 0.9 * s, y, 1.8 * s, 5.6 * s);
    g.strokeStyle = '#b8321e';
    g.lineWidth = 0.35 * s;
    g.beginPath();
    g.moveTo(x - 0.4 * s, y + 1 * s);
    g.lineTo(x + 0.4 * s, y + 2.2 * s);
    g.lineTo(x - 0.4 * s, y + 3.4 * s);
    g.lineTo(x + 0.3 * s, y + 4.6 * s);
    g.stroke();
  };
  for (let u = -34; u <= 24; u += 4) strip(u, 19, 27, 1);
  // The two rows follow the lower eaves: 19 is the front wall at 12 plus the overhang of 7, 29 the
  // right wall at 22 plus 7. They hang at 27, under the eave line at 30.8, and are painted after
  // the roof that would cover them.
  for (let v = 16; v >= -22; v -= 4) strip(29, v, 27, 1);
  for (let u = -20; u <= 8; u += 4) strip(u, 14, 54, 0.9);
  for (let v = 10; v >= -14; v -= 4) strip(11, v, 54, 0.9);
  // a cinnabar desk outside with brush and ink
  const dx = X([34, 26, 0]);
  const dy = Y([34, 26, 0]);
  box(30, 40, 22, 28, 0, 6, '#8a5a37', '#a8714a');
  g.fillStyle = '#f4ecd4';
  g.fillRect(dx - 3, dy - 10.6, 5, 2);
  disc(dx + 3, dy - 10, 0.9, '#b8332c');
  sline(dx + 1, dy - 10.4, dx + 3.4, dy - 13, '#3a2b22', 0.4);
  // a tall banner and talismans drifting, glowing
  banner(X([-40, 20, 0]), Y([-40, 20, 0]), 48, '#3a6e8a', true);
  for (let i = 0; i < 7; i++) {
    const x = -60 + r() * 120;
    const y = -100 + r() * 60;
    glow(x, y + 2.8, 5, '#ffe890', 0.35);
    g.save();
    g.translate(x, y);
    g.rotate((r() - 0.5) * 0.8);
    g.fillStyle = '#f6e07a';
    g.fillRect(-1.1, 0, 2.2, 6);
    g.strokeStyle = '#c0301c';
    g.lineWidth = 0.35;
    g.beginPath();
    g.moveTo(-0.4, 1);
    g.lineTo(0.5, 2.6);
    g.lineTo(-0.4, 4.4);
    g.stroke();
    g.restore();
  }
  stoneLantern(X([-26, 24, 0]), Y([-26, 24, 0]), 0.9);
  flowers(24, 40, r, 6);
}

function array(): void {
  const r = rnd;
  groundPatch(0, 6, 88, 42, '#8a84a0', 0.4);
  const tier = (rad: number, z0: number, h: number, col: string) =>
    octTier(rad, z0, h, col, { shadowH: 1.3, shadowA: 0.2, side: 0.4, top: [0.15, 0.06, -0.06], topInk: 0.5 });
  tier(46, 0, 5, '#6f6a85');
  tier(38, 5, 4, '#87819e');
  // Top of the upper tier, 5 + 4. The rings, spokes and trigrams use it as their height and the
  // round signs as an offset on screen, so it must change with the two tiers.
  const z = 9;
  // the formation: rings, the eight trigrams, radial lines, a yin-yang centre
  const ring = (rad: number, col: string, w: number) =>
    line(Array.from({ length: 73 }, (_, i) => [Math.cos((i / 72) * TAU) * rad, Math.sin((i / 72) * TAU) * rad, z] as P), col, w);
  glow(0, -z, 44, '#b89aff', 0.3);
  ring(34, 'rgba(205,185,255,0.95)', 0.9);
  ring(27, 'rgba(205,185,255,0.9)', 0.6);
  ring(14, 'rgba(220,200,255,0.95)', 0.8);
  for (let i = 0; i < 8; i++) {
    const a = (i / 8) * TAU;
    line([[Math.cos(a) * 14, Math.sin(a) * 14, z], [Math.cos(a) * 27, Math.sin(a) * 27, z]], 'rgba(190,165,255,0.7)', 0.45);
    // a trigram between the outer rings: three bars, some broken
    const b = a + TAU / 16;
    // One number per trigram, read bit by bit: a set bit k draws bar k in one piece, a clear one
    // draws it with a gap. 7 gives three whole bars, 0 three broken ones and 5 a broken bar
    // between two whole ones. Bit 0 is the bar nearest the centre.
    const code = [7, 0, 5, 2, 4, 3, 6, 1][i];
    for (let k = 0; k < 3; k++) {
      // The bars lie at 28.6, 30.4 and 32.2, between the rings at 27 and 34. b is turned by half a
      // step against the spokes, so a trigram sits midway between two of them.
      const rad = 28.6 + k * 1.8;
      const ca = Math.cos(b);
      const sa = Math.sin(b);
      const tu = -sa;
      const tv = ca;
      const half = 3;
      // A point on the bar, t units from its middle. (tu, tv) is the direction across the radius,
      // so the bars lie square to it; the broken ones leave out -0.6 to 0.6.
      const p = (t: number): P => [ca * rad + tu * t, sa * rad + tv * t, z];
      if ((code >> k) & 1) line([p(-half), p(half)], 'rgba(240,225,255,0.95)', 0.6, 'butt');
      else {
        line([p(-half), p(-0.6)], 'rgba(240,225,255,0.95)', 0.6, 'butt');
        line([p(0.6), p(half)], 'rgba(240,225,255,0.95)', 0.6, 'butt');
      }
    }
  }
  // the taiji in the centre
  g.save();
  g.translate(0, -z);
  g.scale(1, 0.5);
  g.rotate(Math.PI / 4);
  // In screen units, unlike the rings: a ground circle of radius 14 is about 19.8 to either side
  // on screen, so the disc of 9.5 lies well inside it.
  const rr = 9.5;
  disc(0, 0, rr, '#f2ecff');
  g.beginPath();
  // The dark half is one closed path: half of the full circle from the top down the right side,
  // back up to the centre along a small arc that bites into it, then up to the top along another
  // that bulges to the left. The direction flags of the two small arcs must differ to give the S
  // line.
  g.arc(0, 0, rr, -Math.PI / 2, Math.PI / 2);
  g.arc(0, rr / 2, rr / 2, Math.PI / 2, -Math.PI / 2, true);
  g.arc(0, -rr / 2, rr / 2, Math.PI / 2, -Math.PI / 2, false);
  g.fillStyle = '#3a2f5a';
  g.fill();
  disc(0, -rr / 2, rr * 0.14, '#f2ecff');
  disc(0, rr / 2, rr * 0.14, '#3a2f5a');
  g.beginPath();
  g.arc(0, 0, rr, 0, TAU);
  g.strokeStyle = 'rgba(200,180,255,0.9)';
  g.lineWidth = 0.6;
  g.stroke();
  g.restore();
  // four pillars with orbs: the back ones first
  const pillar = (u: number, v: number, h: number) => {
    box(u - 2.2, u + 2.2, v - 2.2, v + 2.2, 5, 5 + h, '#aca5c4', '#c8c2dc');
    box(u - 2.8, u + 2.8, v - 2.8, v + 2.8, 5 + h, 7 + h, '#8b85a8', '#aca5c4');
    const p: P = [u, v, 12 + h];
    glow(X(p), Y(p), 9, '#c0a0ff', 0.6);
    disc(X(p), Y(p), 2.4, '#e8dcff');
    disc(X(p) - 0.7, Y(p) - 0.7, 0.8, '#ffffff');
  };
  pillar(-34, 0, 26);
  pillar(0, -34, 26);
  pillar(0, 34, 26);
  pillar(34, 0, 26);
  // beams of light from the pillars to the core
  const core = -z - 54;
  for (const [u, v] of [[-34, 0], [0, -34], [0, 34], [34, 0]] as [number, number][]) {
    const p: P = [u, v, 38];
    // Each beam starts at z 38, the centre of an orb on a pillar 26 high (12 + 26), and ends on
    // screen at y = -73. The crystal reaches from -79 to -49 and is painted afterwards, so it
    // covers the place where the beams meet.
    line([p, [0, 0, 64 + z]], 'rgba(200,180,255,0.35)', 0.9);
  }
  // the floating core crystal
  glow(0, core, 26, '#b89aff', 0.6);
  g.beginPath();
  g.moveTo(0, core - 16);
  g.lineTo(7, core - 2);
  g.lineTo(0, core + 14);
  g.lineTo(-7, core - 2);
  g.closePath();
  const gr = g.createLinearGradient(-7, core - 16, 7, core + 14);
  gr.addColorStop(0, '#ffffff');
  gr.addColorStop(0.5, '#d8c8ff');
  gr.addColorStop(1, '#7a5ad8');
  g.fillStyle = gr;
  g.fill();
  g.strokeStyle = '#4a3a8a';
  g.lineWidth = 0.5;
  g.stroke();
  sline(0, core - 16, 0, core + 14, 'rgba(255,255,255,0.6)', 0.4);
  g.save();
  g.translate(0, core);
  g.scale(1, 0.35);
  g.beginPath();
  g.arc(0, 0, 14, 0, TAU);
  g.strokeStyle = 'rgba(220,200,255,0.8)';
  g.lineWidth = 0.8;
  g.setLineDash([3, 2]);
  g.stroke();
  g.setLineDash([]);
  g.restore();
  for (let i = 0; i < 12; i++) glow(-40 + r() * 80, core - 10 + r() * 60, 1.6, '#efe4ff', 0.8);
}

// Each picture is drawn larger than its plan about the front of its ground, so the
// building fills the width the renderer gives its type.
const ENLARGE: Record<string, number> = {
  house: 1.3, lumber: 1.12, quarry: 1.18, mint: 1.35, warehouse: 1.2, barracks: 1.04, tower: 1.25,
  academy: 1.2, market: 1.18, alchemy: 1.2, forge: 1.22, talisman: 1.2, array: 1.15, farm: 1.0,
};

/**
 * The keys are the names paintBuilding accepts, and the name also seeds the random stream.
 * Renaming a painter here therefore changes its details as well as the name to ask for it by.
 */
const BUILDERS: Record<string, () => void> = {
  keep, house, farm, lumber, quarry, mint, warehouse, barracks, tower, academy, market, alchemy, forge, talisman, array,
};

// ---- the two props ----------------------------------------------------------------------

function well(): void {
  // foot at (0, 0); the picture's bottom edge 6 below
  blob(2, 1, 24, 9, 0.32);
  // a round stone curb
  const rad = 17;
  // Height of the curb. The rim, the water 3 below it, the joints and the feet of the posts are
  // all counted from it.
  const hgt = 12;
  const ringAt = (z: number, rr: number) => Array.from({ length: 41 }, (_, i) => [Math.cos((i / 40) * TAU) * rr, Math.sin((i / 40) * TAU) * rr, z] as P);
  const front = (z: number, rr: number) => Array.from({ length: 21 }, (_, i) => {
    // Runs over the half turn from -45 to 135 degrees, whose ends are the rightmost and leftmost
    // points of the circle on screen. The foot's arc and the rim's arc reversed thus make the
    // whole visible side of the curb.
    const a = -Math.PI / 4 + (i / 20) * Math.PI;
    return [Math.cos(a) * rr, Math.sin(a) * rr, z] as P;
  });
  const body: P[] = [...front(0, rad), ...front(hgt, rad).reverse()];
  // A circle of radius rad reaches 1.414 rad to either side on screen, so 1.4 spreads the shading
  // over almost its full width.
  const gr = g.createLinearGradient(-rad * 1.4, 0, rad * 1.4, 0);
  gr.addColorStop(0, '#c8c2b4');
  gr.addColorStop(0.45, '#a29b8c');
  gr.addColorStop(1, '#5e584e');
  fill(body, gr, INK, 0.5);
  for (let k = 1; k < 3; k++) line(front((hgt * k) / 3, rad), 'rgba(50,40,30,0.4)', 0.35);
  for (let i = 0; i < 10; i++) {
    // a counts in turns, from -0.125 (the right edge) to 0.35, within the visible half that ends
    // at 0.375. Joints of the second course are moved on by 0.025 turn so that they do not stand
    // on those of the first.
    const a = -0.125 + (i * 2 + (i % 2)) / 40;
    const p0: P = [Math.cos(a * TAU) * rad, Math.sin(a * TAU) * rad, 0];
    line([p0, [p0[0], p0[1], hgt / 3]], 'rgba(50,40,30,0.35)', 0.3);
    const p1: P = [Math.cos((a + 0.025) * TAU) * rad, Math.sin((a + 0.025) * TAU) * rad, hgt / 3];
    line([p1, [p1[0], p1[1], (2 * hgt) / 3]], 'rgba(50,40,30,0.35)', 0.3);
  }
  fill(ringAt(hgt, rad), '#b8b2a4', INK, 0.45);
  fill(ringAt(hgt, rad - 4), '#2a2824', rgba('#1a1410', 0.9), 0.4);
  fill(ringAt(hgt - 3, rad - 6).map((p) => [p[0] + 0.8, p[1] + 0.8, p[2]] as P), 'rgba(80,120,140,0.85)', null);
  ell(X([2, 2, hgt - 3]) - 1, Y([2, 2, hgt - 3]), 3, 0.8, 'rgba(220,240,255,0.5)');
  // moss on the curb
  const r = rng(71);
  for (let i = 0; i < 12; i++) {
    const a = (0.15 + r() * 0.5) * TAU;
    const p: P = [Math.cos(a) * rad, Math.sin(a) * rad, hgt * r()];
    disc(X(p), Y(p), 0.9 + r() * 0.8, rgba('#5a7a3a', 0.7));
  }
  // posts, the windlass and a little tiled roof
  const post = (u: number, v: number) => box(u - 1.3, u + 1.3, v - 1.3, v + 1.3, hgt - 2, 38, '#6a4628', '#8a6038');
  // The far post comes before the windlass and the near one after the bucket, so that the axle
  // seems to run between them. Both end at 38, where the little roof starts.
  post(-15, 0);
  line([[-14, 0, 30], [14, 0, 30]], '#3a2414', 2.2);
  line([[-14, 0, 30.5], [14, 0, 30.5]], '#8a6038', 1.2);
  line([[2, 0, 29], [2, 0, 18]], 'rgba(50,36,22,0.9)', 0.45);
  const b = { x: X([2, 0, 18]), y: Y([2, 0, 18]) };
  g.fillStyle = '#7a5636';
  g.fillRect(b.x - 2.4, b.y, 4.8, 4);
  g.strokeStyle = INK;
  g.lineWidth = 0.3;
  g.strokeRect(b.x - 2.4, b.y, 4.8, 4);
  g.fillStyle = 'rgba(30,20,12,0.6)';
  g.fillRect(b.x - 2.4, b.y + 1.4, 4.8, 0.8);
  post(15, 0);
  // the crank handle
  line([[17, 0, 30], [19, 0, 30], [19, 1, 26]], '#3a2414', 0.9);
  roof(-16, 16, -4, 4, 38, { col: '#5a6470', rise: 9, over: 3, lift: 2.4, beasts: false });
}

function cart(): void {
  // the shafts reach out to the left: the cart stands a little right of the foot
  g.translate(9, 0);
  blob(3, 1, 32, 11, 0.32);
  const wood = '#8a6242';
  // the far wheel first, then the bed, then the near wheel
  const wheel = (u: number, v: number) => {
    // The hub is as high as the wheel's radius, 9, so the wheel touches the ground at z 0. The
    // drawing that follows is done in the wheel's own plane, where one step along u also goes down
    // by half a step.
    const c: P = [u, v, 9];
    const x = X(c);
    const y = Y(c);
    g.save();
    g.translate(x, y);
    // a wheel in the plane of constant v: circle squashed along the u axis
    g.transform(1, 0.5, 0, 1, 0, 0);
    g.beginPath();
    g.arc(0, 0, 9, 0, TAU);
    g.fillStyle = '#3f2a18';
    g.fill();
    g.beginPath();
    g.arc(0, 0, 7.4, 0, TAU);
    g.fillStyle = '#a07850';
    g.fill();
    g.beginPath();
    g.arc(0, 0, 6.2, 0, TAU);
    g.fillStyle = 'rgba(40,30,20,0.5)';
    g.fill();
    g.strokeStyle = '#5b3f26';
    g.lineWidth = 1;
    for (let k = 0; k < 6; k++) {
      // Spokes are drawn as whole diameters, so six of them over half a turn make twelve spokes.
      const a = (k / 6) * Math.PI;
      g.beginPath();
      g.moveTo(-Math.cos(a) * 6.6, -Math.sin(a) * 6.6);
      g.lineTo(Math.cos(a) * 6.6, Math.sin(a) * 6.6);
      g.stroke();
    }
    g.beginPath();
    g.arc(0, 0, 1.8, 0, TAU);
    g.fillStyle = '#4a3420';
    g.fill();
    g.restore();
  };
  // v = -10 is just behind the bed, which reaches from -9 to 9, so this wheel has to be covered by
  // it. Its twin at v = 10 is the last thing painted.
  wheel(0, -10);
  // the bed
  box(-18, 18, -9, 9, 9, 12, wood, '#a07850');
  // side boards
  box(-18, 18, -9, -8, 12, 17, '#7a5334');
  box(17, 18, -9, 9, 12, 17, '#7a5334');
  // the load: sacks of grain
  const sk = (u: number, v: number, z: number, s: number) => sack(X([u, v, z]), Y([u, v, z]), s, '#d8c49a');
  sk(-8, -2, 12, 1.5);
  sk(4, -3, 12, 1.5);
  sk(-2, 4, 12, 1.6);
  sk(10, 4, 12, 1.4);
  // The fifth sack lies on the others, so it is raised to z 19 and drawn after them.
  sk(2, 0, 19, 1.3);
  // The near side board comes after the sacks and hides their lower ends, which makes them sit in
  // the cart. The other boards were painted before the load.
  box(-18, 18, 8, 9, 12, 17, '#8a6242');
  // the shafts
  line([[-18, 6, 11], [-40, 7, 4]], '#5a3e22', 1.6);
  line([[-18, -6, 11], [-40, -5, 4]], '#5a3e22', 1.6);
  box(-42, -39, -6, 8, 0, 4, '#5a3e22');
  wheel(0, 10);
}

const PROPS: Record<string, () => void> = { prop_well: well, prop_cart: cart };

// ---- entry ---------------------------------------------------------------------------

/** World width, world height and the anchor's height above the bottom edge of each picture. */
export interface PictureFrame {
  /** world units across */
  ww: number;
  /** world units high */
  wh: number;
  /** world units from the bottom edge up to the anchor */
  base: number;
}

/** Paints building or prop `name` into a w x h canvas that spans `f` in world units. */
export function paintBuilding(ctx: G, name: string, w: number, h: number, f: PictureFrame): void {
  // The own-property test keeps names such as 'toString' from finding a function on
  // Object.prototype. Buildings are looked up before props, and an unknown name throws before the
  // context or the module's state is touched.
  const fn = Object.hasOwn(BUILDERS, name) ? BUILDERS[name] : Object.hasOwn(PROPS, name) ? PROPS[name] : null;
  if (!fn) throw new Error('unknown building picture ' + name);
  g = ctx;
  // Hashes the name into an unsigned 32-bit seed, starting from 7: a name of just 'a' would give 7
  // * 31 + 97 = 314. The shift after each character keeps the product exact, well below 2 to the
  // 53rd.
  rnd = rng(
    name.split('').reduce((a, c) => (a * 31 + c.charCodeAt(0)) >>> 0, 7),
  );
  // Canvas pixels per world unit, taken from the width and used for both axes. The height just
  // places the anchor: with w 360, ww 180, base 20 and h 400 the scale is 2 and the anchor lands
  // at (180, 360). A canvas of another height shows more or less at the top.
  const s = w / f.ww;
  unitPx = s;
  void h;
  g.save();
  g.translate(w / 2, h - f.base * s);
  g.scale(s, s);
  g.lineCap = 'round';
  const k = Object.hasOwn(ENLARGE, name) ? ENLARGE[name] : 1;
  halfW = f.ww / 2;
  // Must be set before the painter runs, since groundPatch reads it. keep counts as 1.2 because it
  // applies that scale itself.
  enlarge = name === 'keep' ? 1.2 : k;
  g.translate(0, 40);
  g.scale(k, k);
  // The three calls scale about y = 40, so that line in front of the building stays where it is
  // and the rest grows away from it: y becomes 40 + k * (y - 40). With k = 1.3 the anchor at 0
  // moves up to -12.
  g.translate(0, -40);
  // Blurs have to grow with the enlargement too; castShadow reads this while the painter runs.
  unitPx = s * k;
  fn();
  // Also undoes transforms a painter left in place, as keep and cart do. The fade that follows
  // works in canvas pixels and needs the context as it came in, without a transform of its own.
  g.restore();
  // what reaches the picture's sides or top fades out over its last few units
  // instead of ending in a cut
  const m = 3 * s;
  g.save();
  // Keeps what is already on the canvas, but multiplies its alpha by that of the fill. It acts on
  // the whole canvas, so a picture needs one to itself: anything painted there before would fade
  // at the rims as well.
  g.globalCompositeOperation = 'destination-in';
  const gx = g.createLinearGradient(0, 0, w, 0);
  gx.addColorStop(0, 'rgba(0,0,0,0)');
  // The faded rim as a share of the width, 3 / ww. Color stops have to lie within 0 and 1, so the
  // picture must be wider than the two rims together.
  gx.addColorStop(m / w, 'rgba(0,0,0,1)');
  gx.addColorStop(1 - m / w, 'rgba(0,0,0,1)');
  gx.addColorStop(1, 'rgba(0,0,0,0)');
  g.fillStyle = gx;
  g.fillRect(0, 0, w, h);
  // A second pass for the top rim, multiplied onto the first, so the upper corners fade from two
  // sides. There is no stop for the bottom, where the ground in front of the building stays as
  // painted.
  const gy = g.createLinearGradient(0, 0, 0, h);
  gy.addColorStop(0, 'rgba(0,0,0,0)');
  gy.addColorStop(m / h, 'rgba(0,0,0,1)');
  gy.addColorStop(1, 'rgba(0,0,0,1)');
  g.fillStyle = gy;
  g.fillRect(0, 0, w, h);
  // Brings back normal painting for the caller; a context left on 'destination-in' would erase
  // instead of draw.
  g.restore();
}
