// Scenery sprites (trees, plants, stones, lantern, jars, crystal pillar), painted in
// 2D from seeded random layouts.
import { shade, rgba } from './rig';

type G = CanvasRenderingContext2D;
const TAU = Math.PI * 2;

/** mulberry32: a small seeded generator, so every run paints the same leaves. */
export function rng(seed: number): () => number {
  // The state is one unsigned 32-bit number held in the closure, so generators do not share it; a
  // negative or fractional seed is folded into that range first.
  let a = seed >>> 0;
  return () => {
    // Each call steps the state and wraps it at 32 bits. A picture depends on the order and number
    // of its draws: one extra r() shifts every value after it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift drops the sign before the division by 2 to the 32nd, so the result is at
    // least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function ellipse(g: G, x: number, y: number, rx: number, ry: number, fill: string | CanvasGradient, rot = 0): void {
  g.beginPath();
  // Canvas throws on a negative radius, so both radii are held at 0.1 or more.
  g.ellipse(x, y, Math.max(0.1, rx), Math.max(0.1, ry), rot, 0, TAU);
  g.fillStyle = fill;
  g.fill();
}

function groundShadow(g: G, x: number, y: number, rx: number, ry: number, a = 0.28): void {
  const gr = g.createRadialGradient(x, y, 0, x, y, rx);
  gr.addColorStop(0, `rgba(0,0,0,${a})`);
  gr.addColorStop(1, 'rgba(0,0,0,0)');
  g.save();
  g.scale(1, ry / rx);
  ellipse(g, x, (y * rx) / ry, rx, rx, gr);
  g.restore();
}

/** A tapered, slightly bent limb from (x0, y0) to (x1, y1). */
function limb(g: G, x0: number, y0: number, x1: number, y1: number, w0: number, w1: number, col: string, bend = 0): void {
  const dx = x1 - x0;
  const dy = y1 - y0;
  // A limb whose two ends coincide has length 0; the fallback to 1 keeps the normal from becoming
  // NaN.
  const L = Math.hypot(dx, dy) || 1;
  // The unit normal points right for a limb drawn upward, so a positive bend then bows it to the
  // right. The widths are laid off on both sides of the axis, which makes them half-widths: a w0
  // of 20 gives a foot 40 wide.
  const nx = -dy / L;
  const ny = dx / L;
  // Only the control point moves by the full bend. A quadratic curve passes halfway to its control
  // point, so a bend of 6 bows the middle by 3.
  const mx = (x0 + x1) / 2 + nx * bend;
  const my = (y0 + y1) / 2 + ny * bend;
  const wm = (w0 + w1) / 2;
  g.beginPath();
  g.moveTo(x0 + nx * w0, y0 + ny * w0);
  g.quadraticCurveTo(mx + nx * wm, my + ny * wm, x1 + nx * w1, y1 + ny * w1);
  g.lineTo(x1 - nx * w1, y1 - ny * w1);
  g.quadraticCurveTo(mx - nx * wm, my - ny * wm, x0 - nx * w0, y0 - ny * w0);
  g.closePath();
  // The gradient lies across the foot, from the normal's side to the other. Swapping a limb's ends
  // turns the normal round and so swaps the sides the tones fall on.
  const gr = g.createLinearGradient(x0 + nx * w0, y0 + ny * w0, x0 - nx * w0, y0 - ny * w0);
  gr.addColorStop(0, shade(col, -0.35));
  gr.addColorStop(0.4, col);
  gr.addColorStop(1, shade(col, 0.18));
  g.fillStyle = gr;
  g.fill();
  g.strokeStyle = shade(col, -0.6);
  g.lineWidth = 1.4;
  g.stroke();
}

interface Lobe {
  x: number;
  y: number;
  r: number;
}

/**
 * Needs the six-digit form with its leading sign: '#5c9a48' gives 92, 154, 72. A three-digit
 * colour would be read as one small number and come out wrong.
 */
function hexRGB(c: string): [number, number, number] {
  const n = parseInt(c.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Colour along a ramp of stops (darkest first), t in 0..1. */
function rampCss(stops: [number, number, number][], t: number, a = 1): string {
  // Stopping just short of 1 keeps stops[i + 1] in range, and at least two stops are needed. With
  // four stops, t = 0.5 gives u = 1.5: halfway between stops 1 and 2. Callers may pass t outside
  // 0..1, as crown does.
  const u = Math.max(0, Math.min(0.9999, t)) * (stops.length - 1);
  const i = Math.floor(u);
  const f = u - i;
  const c = stops[i].map((v, k) => Math.round(v + (stops[i + 1][k] - v) * f));
  return `rgba(${c[0]},${c[1]},${c[2]},${a})`;
}

// Light from the upper left and a little in front.
const LIGHT = (() => {
  // Screen y grows downward, so the negative y points up; positive z points to the viewer. Scaled
  // to length 1, its dot product with another unit vector is the cosine of the angle between them.
  const v = [-0.55, -0.62, 0.56];
  const l = Math.hypot(...v);
  return v.map((c) => c / l);
})();

/**
 * A crown of foliage: a few large lobes, each built of many small overlapping leaf
 * clumps shaded as if the lobe were a ball lit from the upper left, with the inside
 * and the underside left in soft shadow. No outline: the darkest leaves of a lobe
 * behind make the edge of the one in front.
 * `cols` run from the lightest to the darkest tone.
 */
function crown(g: G, r: () => number, cx: number, cy: number, rx: number, ry: number, n: number, size: number, cols: string[], speck?: string): void {
  // rampCss wants the darkest stop first, while callers list the lightest first.
  const stops = cols.map(hexRGB).reverse();
  const lobes: Lobe[] = [];
  // Lobes fill the crown's ellipse; a flat tier gets lobes wider than it is high.
  const lr0 = Math.min(rx, ry * 1.6) * 0.52;
  // The lobe count follows the crown's area over a lobe's, held to 4..14. For rx 80 and ry 60, lr0
  // is 41.6 and 15360 / 1730.56 rounds to 9.
  const count = Math.max(4, Math.min(14, Math.round((3.2 * rx * ry) / (lr0 * lr0))));
  void n;
  // The first lobe sits near the centre, so the ones placed around it do not leave a hole in the
  // middle.
  lobes.push({ x: cx, y: cy + ry * 0.05, r: lr0 * 1.05 });
  for (let i = 1; i < count; i++) {
    // The other lobes share out one full turn, each shifted by up to 0.4 radians so that the
    // spacing looks uneven.
    const a = (i / (count - 1)) * TAU + (r() - 0.5) * 0.8;
    // Every other lobe at the rim, so the outline bulges.
    const d = i % 2 ? 0.8 + 0.2 * r() : 0.3 + 0.6 * r();
    const lr = lr0 * (0.7 + 0.35 * r());
    // Centres are pulled in by 0.6 of the lobe's radius, so a lobe at d = 1 on an axis sticks out
    // by 0.4 of it. The floor of 0 stops a lobe too big for the ellipse from flipping to the
    // opposite side.
    lobes.push({ x: cx + Math.cos(a) * Math.max(0, rx - lr * 0.6) * d, y: cy + Math.sin(a) * Math.max(0, ry - lr * 0.6) * d, r: lr });
  }
  // Back lobes first: the upper ones stand behind, the lower ones in front.
  lobes.sort((a, b) => a.y - b.y);
  // This sets the scale of the leaves, their scatter and their number; a smaller size means finer
  // foliage and many more ellipses to draw.
  const leaf = size * 0.3;
  for (const lb of lobes) {
    // The lobe's own shade: a soft dark mass with a ragged rim of dark leaves.
    const sh = g.createRadialGradient(lb.x, lb.y + lb.r * 0.2, lb.r * 0.2, lb.x, lb.y, lb.r * 1.02);
    sh.addColorStop(0, rampCss(stops, 0.1));
    sh.addColorStop(0.85, rampCss(stops, 0));
    // The rim fades in alpha but keeps the darkest tone, so it melts into whatever lies behind
    // without a change of hue.
    sh.addColorStop(1, rampCss(stops, 0, 0));
    ellipse(g, lb.x, lb.y, lb.r * 1.04, lb.r * 0.97, sh);
    const leaves: { x: number; y: number; t: number }[] = [];
    // The number of clumps grows with the lobe's area over the leaf's. A radius of 43.7 with a
    // leaf of 5.1 gives about 191.
    const total = Math.round((lb.r * lb.r * 2.6) / (leaf * leaf));
    for (let i = 0; i < total; i++) {
      const a = r() * TAU;
      // The square root spreads leaves evenly over the disc; a plain r() would crowd them at the
      // centre.
      const d = Math.sqrt(r());
      const nx = Math.cos(a) * d;
      const ny = Math.sin(a) * d * 0.95;
      // This lifts the flat point onto a unit ball facing the viewer, which makes (nx, ny, nz) its
      // surface normal. The floor of 0 guards the root against rounding at the rim.
      const nz = Math.sqrt(Math.max(0, 1 - nx * nx - ny * ny));
      // 1 means the leaf faces the light squarely, and below 0 it faces away.
      const lit = nx * LIGHT[0] + ny * LIGHT[1] + nz * LIGHT[2];
      // Lower in the crown, less light gets in.
      const depth = (lb.y + ny * lb.r - (cy - ry)) / (2 * ry);
      // A leaf facing the light at depth 0.2 gets 0.12 + 0.8 - 0.06 = 0.86 before jitter. One
      // turned away at depth 0.9 gets -0.15, which rampCss clamps to the darkest stop.
      const t = 0.12 + 0.8 * Math.max(0, lit) - 0.3 * depth + (r() - 0.5) * 0.2;
      leaves.push({ x: lb.x + nx * lb.r * 0.93, y: lb.y + ny * lb.r * 0.9, t });
    }
    // Dark leaves go down first, so the bright ones end up on top and stay whole.
    leaves.sort((a, b) => a.t - b.t);
    for (const lf of leaves) {
      const col = rampCss(stops, lf.t);
      // A clump: two or three small pointed leaves at odd angles.
      const k = 2 + Math.floor(r() * 2);
      for (let j = 0; j < k; j++) {
        const s = leaf * (0.55 + 0.5 * r());
        // Half a turn covers every orientation, since an ellipse looks the same turned by 180
        // degrees.
        const rot = r() * Math.PI;
        ellipse(g, lf.x + (r() - 0.5) * leaf, lf.y + (r() - 0.5) * leaf * 0.8, s, s * 0.55, col, rot);
      }
    }
    // Sunlit tips on the lit side only.
    for (let i = 0; i < total * 0.12; i++) {
      // With y pointing down, these angles run from 189 to 324 degrees: from the left, over the
      // top, to the upper right.
      const a = Math.PI * 1.05 + r() * Math.PI * 0.75;
      const d = 0.35 + 0.6 * r();
      const x = lb.x + Math.cos(a) * lb.r * d;
      const y = lb.y + Math.sin(a) * lb.r * d;
      ellipse(g, x, y, leaf * 0.5, leaf * 0.3, rampCss(stops, 0.97, 0.8), r() * Math.PI);
    }
    if (speck) {
      for (let i = 0; i < total * 0.1; i++) {
        const a = r() * TAU;
        const d = Math.sqrt(r()) * 0.92;
        const x = lb.x + Math.cos(a) * lb.r * d;
        const y = lb.y + Math.sin(a) * lb.r * d;
        // This serves as a probability. It is 0.5 at the lobe's centre, above 1 at the upper left
        // rim, where a speck is certain, and below 0 at the lower right rim, where none appears.
        const lit = -Math.cos(a) * d * 0.6 - Math.sin(a) * d * 0.6 + 0.5;
        if (r() < lit) ellipse(g, x, y, leaf * 0.32, leaf * 0.3, speck);
      }
    }
  }
}

function broadTree(g: G, w: number, h: number, seed: number): void {
  const r = rng(seed);
  const cx = w / 2;
  const base = h - 10;
  groundShadow(g, cx, base, w * 0.3, w * 0.09);
  // The trunk and branches are painted before the crown and end inside its ellipse, so the foliage
  // hides their cut ends.
  limb(g, cx - 2, base, cx + 4, h * 0.48, 20, 11, '#6b4a30', 6);
  limb(g, cx + 2, h * 0.6, cx - w * 0.22, h * 0.38, 9, 4, '#6b4a30', -8);
  limb(g, cx + 3, h * 0.56, cx + w * 0.24, h * 0.36, 8, 4, '#6b4a30', 8);
  // Roots.
  limb(g, cx - 4, base - 6, cx - 30, base + 2, 8, 2, '#5e4028', 3);
  limb(g, cx + 4, base - 6, cx + 28, base + 1, 8, 2, '#5e4028', -3);
  crown(g, r, cx, h * 0.34, w * 0.4, h * 0.24, 70, w * 0.085, ['#5c9a48', '#4b8a3e', '#3e7836', '#336a30', '#2b5a2a']);
}

function pineTree(g: G, w: number, h: number, seed: number): void {
  const r = rng(seed);
  const cx = w / 2;
  const base = h - 10;
  groundShadow(g, cx, base, w * 0.28, w * 0.08);
  limb(g, cx, base, cx - 10, h * 0.12, 18, 6, '#5a3b2a', 14);
  // Each tier holds its height, its span and the side it leans to. They run from the bottom up, so
  // a higher tier is painted over the one below.
  const tiers: [number, number, number][] = [
    [h * 0.62, w * 0.4, -1],
    [h * 0.47, w * 0.36, 1],
    [h * 0.33, w * 0.3, -1],
    [h * 0.2, w * 0.22, 1],
    [h * 0.1, w * 0.14, 0],
  ];
  for (const [y, span, dir] of tiers) {
    // The trunk's top is 10 left of centre, so tiers shift from there. At w = 200 the lowest has
    // span 80 and sits at 100 - 10 - 28 = 62.
    const tx = cx - 10 + dir * span * 0.35;
    limb(g, cx - 8, y + 18, tx, y + 4, 6, 2.5, '#5a3b2a', dir * 6);
    // All tiers draw from the same generator, so a change to a lower tier also reshuffles the
    // leaves of those above it.
    crown(g, r, tx, y, span * 0.75, h * 0.05, 22, w * 0.06, ['#4f7f52', '#3f6e47', '#30593b', '#264a32']);
  }
}

function redTree(g: G, w: number, h: number, seed: number): void {
  const r = rng(seed);
  const cx = w / 2;
  const base = h - 10;
  groundShadow(g, cx, base, w * 0.3, w * 0.08);
  limb(g, cx, base, cx - 6, h * 0.5, 18, 10, '#5c3a2a', -6);
  limb(g, cx - 4, h * 0.62, cx - w * 0.26, h * 0.4, 8, 3, '#5c3a2a', 8);
  limb(g, cx - 4, h * 0.56, cx + w * 0.25, h * 0.34, 8, 3, '#5c3a2a', -8);
  crown(g, r, cx, h * 0.33, w * 0.42, h * 0.25, 80, w * 0.075, ['#f0a040', '#e0782c', '#cc5a26', '#b23e22', '#8e2e1e']);
  // A few leaves fallen at the foot.
  for (let i = 0; i < 14; i++) ellipse(g, cx + (r() - 0.5) * w * 0.55, base - 2 + (r() - 0.5) * 12, 3.5, 2, ['#e0782c', '#cc5a26', '#f0a040'][i % 3], r() * 3);
}

function sakura(g: G, w: number, h: number, seed: number): void {
  const r = rng(seed);
  const cx = w / 2;
  const base = h - 10;
  groundShadow(g, cx, base, w * 0.3, w * 0.08);
  limb(g, cx + 6, base, cx - 8, h * 0.55, 16, 9, '#4a3236', 10);
  limb(g, cx - 6, h * 0.62, cx - w * 0.3, h * 0.36, 8, 3, '#4a3236', 10);
  limb(g, cx - 8, h * 0.58, cx + w * 0.27, h * 0.3, 8, 3, '#4a3236', -10);
  limb(g, cx - 8, h * 0.56, cx - 2, h * 0.14, 6, 2, '#4a3236', -6);
  crown(g, r, cx, h * 0.32, w * 0.43, h * 0.24, 90, w * 0.07, ['#ffe2ec', '#fbc6d8', '#f3a6c2', '#e48aae', '#c86e94'], '#ffffff');
  // Loose petals fall between 0.6 and 0.98 of the height. Coming after the crown, they also lie
  // over the trunk.
  for (let i = 0; i < 24; i++) ellipse(g, cx + (r() - 0.5) * w * 0.8, h * 0.6 + r() * (h * 0.38), 2.6, 1.8, '#f7b9cf', r() * 3);
}

function palm(g: G, w: number, h: number, seed: number, lean: number, fronds: number): void {
  const r = rng(seed);
  const cx = w / 2;
  const base = h - 10;
  groundShadow(g, cx, base, w * 0.22, w * 0.06);
  // Ringed trunk, bending toward its crown.
  const topX = cx + lean * w * 0.18;
  const topY = h * 0.24;
  const seg = 14;
  for (let i = 0; i < seg; i++) {
    const u0 = i / seg;
    const u1 = (i + 1) / seg;
    // Squaring u makes the trunk leave the ground upright and bend more toward the top, while the
    // height rises evenly. A negative lean puts topX to the left.
    const x0 = cx + (topX - cx) * u0 * u0;
    const x1 = cx + (topX - cx) * u1 * u1;
    const y0 = base + (topY - base) * u0;
    const y1 = base + (topY - base) * u1;
    limb(g, x0, y0, x1, y1 + 2, 13 - 5 * u0, 13 - 5 * u1, i % 2 ? '#8a6a48' : '#7a5c3e');
  }
  // Fronds: arched spines with leaflets.
  for (let i = 0; i < fronds; i++) {
    // The fronds fan out evenly around straight up. With 9 of them the step is 2.6 / 9, about 0.29
    // radians, so the outer ones lie some 66 degrees off the vertical before jitter.
    const a = -Math.PI / 2 + (i - (fronds - 1) / 2) * (2.6 / fronds) + (r() - 0.5) * 0.2;
    const L = w * (0.36 + 0.1 * r());
    const droop = 0.55 + 0.3 * r();
    const pts: [number, number][] = [];
    for (let k = 0; k <= 12; k++) {
      const u = k / 12;
      const x = topX + Math.cos(a) * L * u * 1.15;
      // The lift grows with u and the droop with its square, so a frond rises and then falls. For
      // an upright one with droop 0.7, the top comes at u = 0.44 and the tip ends 0.08 L below the
      // root.
      const y = topY + Math.sin(a) * L * u * 0.55 + droop * L * u * u * 0.9;
      pts.push([x, y]);
    }
    const col = i % 2 ? '#4f9a46' : '#3f8a3e';
    for (let k = 1; k < pts.length; k++) {
      const [x0, y0] = pts[k - 1];
      const [x1, y1] = pts[k];
      const dx = x1 - x0;
      const dy = y1 - y0;
      const l = Math.hypot(dx, dy) || 1;
      const nx = -dy / l;
      const ny = dx / l;
      // Leaflets are longest halfway along, about 26, and shrink to about 9 at both ends. These
      // are fixed units that do not follow w, unlike L.
      const leaf = 22 * Math.sin((Math.PI * k) / pts.length) + 4;
      // Each pair is stroked twice on the same path, first wide in the outline tone, then narrower
      // in the leaf's own, which leaves a rim of 0.8 on each side. The end points in both loops
      // must stay equal.
      g.strokeStyle = shade(col, -0.55);
      g.lineWidth = 4.2;
      for (const s of [-1, 1]) {
        g.beginPath();
        g.moveTo(x0, y0);
        // 0.8 sideways and 0.6 forward make a unit vector, so the leaflet is `leaf` long before
        // the last term lets its tip sag.
        g.lineTo(x0 + (nx * s * 0.8 + dx / l * 0.6) * leaf, y0 + (ny * s * 0.8 + dy / l * 0.6) * leaf + leaf * 0.35);
        g.stroke();
      }
      g.strokeStyle = s1(col, k);
      g.lineWidth = 2.6;
      for (const s of [-1, 1]) {
        g.beginPath();
        g.moveTo(x0, y0);
        g.lineTo(x0 + (nx * s * 0.8 + dx / l * 0.6) * leaf, y0 + (ny * s * 0.8 + dy / l * 0.6) * leaf + leaf * 0.35);
        g.stroke();
      }
    }
    // The spine comes after the leaflets and so covers the points where they meet it.
    g.beginPath();
    g.moveTo(pts[0][0], pts[0][1]);
    for (const [x, y] of pts) g.lineTo(x, y);
    g.strokeStyle = '#6b5a2a';
    g.lineWidth = 2.4;
    g.stroke();
  }
  // Coconuts.
  for (let i = 0; i < 3; i++) ellipse(g, topX - 8 + i * 8, topY + 8 + (i % 2) * 4, 7, 7, '#6b4a24');
}

function s1(col: string, k: number): string {
  // The amount cycles through -0.02, 0.03 and 0.08 along the frond, so neighbouring leaflets stay
  // distinct.
  return shade(col, 0.05 * (k % 3) - 0.02);
}

function fern(g: G, w: number, h: number, seed: number): void {
  const r = rng(seed);
  const cx = w / 2;
  const base = h - 12;
  groundShadow(g, cx, base, w * 0.32, w * 0.07);
  const n = 13;
  const fr: { a: number; L: number; col: string }[] = [];
  for (let i = 0; i < n; i++) {
    // Thirteen fronds, 0.24 radians apart, reach 1.44 to each side of upright; with the jitter
    // they still stay above the horizontal.
    fr.push({ a: -Math.PI / 2 + (i - (n - 1) / 2) * 0.24 + (r() - 0.5) * 0.15, L: h * (0.6 + 0.3 * r()), col: ['#4e9a4a', '#3f8840', '#5aa858'][i % 3] });
  }
  // The fronds leaning furthest come first, so the upright ones stand in front. The random draws
  // are done by now, so the sort does not alter them.
  fr.sort((a, b) => Math.abs(b.a + Math.PI / 2) - Math.abs(a.a + Math.PI / 2));
  for (const f of fr) {
    const pts: [number, number][] = [];
    for (let k = 0; k <= 14; k++) {
      const u = k / 14;
      const bend = Math.cos(f.a) * u * u * 0.9;
      // The droop is weighted by the sideways part of the angle: an upright frond stays straight,
      // while those at the sides arch over.
      pts.push([cx + Math.cos(f.a) * f.L * u * 1.2 + bend * 20, base + Math.sin(f.a) * f.L * u + Math.abs(Math.cos(f.a)) * f.L * u * u * 0.75]);
    }
    for (let k = 1; k < pts.length; k++) {
      const [x0, y0] = pts[k - 1];
      const [x1, y1] = pts[k];
      const dx = x1 - x0;
      const dy = y1 - y0;
      const l = Math.hypot(dx, dy) || 1;
      // Over the 14 steps the leaflets grow from about 6 near the foot to 16 in the middle, then
      // shrink to about 3 at the tip.
      const leaf = 16 * Math.sin((Math.PI * (k + 1)) / (pts.length + 1));
      for (const s of [-1, 1]) {
        const lx = x0 + (-dy / l) * s * leaf + (dx / l) * leaf * 0.4;
        const ly = y0 + (dx / l) * s * leaf + (dy / l) * leaf * 0.4;
        g.beginPath();
        g.moveTo(x0, y0);
        g.quadraticCurveTo((x0 + lx) / 2 + 2, (y0 + ly) / 2 - 3, lx, ly);
        // The outline returns to the next spine point and is left open. The fill closes it by
        // itself, but the stroke draws no line along the spine.
        g.quadraticCurveTo((x0 + lx) / 2 - 2, (y0 + ly) / 2 + 3, x1, y1);
        g.fillStyle = shade(f.col, (s > 0 ? 0.1 : -0.12) - 0.1 * (k / pts.length));
        g.fill();
        g.strokeStyle = shade(f.col, -0.55);
        g.lineWidth = 0.9;
        g.stroke();
      }
    }
  }
}

function shrub(g: G, w: number, h: number, seed: number): void {
  const r = rng(seed);
  const cx = w / 2;
  const base = h - 8;
  groundShadow(g, cx, base, w * 0.42, h * 0.12, 0.3);
  // Here the height limits the lobes: at 160 by 100, 1.6 * ry is 48 against an rx of 60.8, so lr0
  // is about 25.
  crown(g, r, cx, h * 0.55, w * 0.38, h * 0.3, 38, w * 0.085, ['#6aa850', '#579444', '#467f3a', '#386b30'], '#f4e6a0');
}

function rock(g: G, w: number, h: number, seed: number): void {
  const r = rng(seed);
  const cx = w / 2;
  const base = h - 8;
  groundShadow(g, cx, base - 4, w * 0.46, h * 0.14, 0.32);
  // Each stone is centre x, centre y and two radii. The largest is painted first and the smaller
  // ones overlap it, their lower edges slightly nearer the base line.
  const stones: [number, number, number, number][] = [
    [cx - w * 0.08, base - h * 0.36, w * 0.3, h * 0.38],
    [cx + w * 0.2, base - h * 0.2, w * 0.2, h * 0.22],
    [cx - w * 0.3, base - h * 0.14, w * 0.14, h * 0.15],
  ];
  for (const [x, y, rx, ry] of stones) {
    const pts: [number, number][] = [];
    const n = 9;
    for (let i = 0; i < n; i++) {
      // From PI to 2 * PI the points run over the top half, left to right, each at 0.82 to 1.04 of
      // the radius to roughen the edge.
      const a = Math.PI + (i / (n - 1)) * Math.PI;
      const k = 0.82 + 0.22 * r();
      pts.push([x + Math.cos(a) * rx * k, y + Math.sin(a) * ry * k * 1.1]);
    }
    // Right corner first, then left: this carries on the direction of the arc, so the outline does
    // not cross itself and the stone gets a flat bottom.
    pts.push([x + rx * 0.95, y + ry * 0.85], [x - rx * 0.95, y + ry * 0.85]);
    g.beginPath();
    pts.forEach(([px, py], i) => (i ? g.lineTo(px, py) : g.moveTo(px, py)));
    g.closePath();
    const gr = g.createLinearGradient(x - rx, y - ry, x + rx, y + ry);
    gr.addColorStop(0, '#b8b6ae');
    gr.addColorStop(0.5, '#8d8b84');
    gr.addColorStop(1, '#5d5c58');
    g.fillStyle = gr;
    g.fill();
    g.strokeStyle = '#34332f';
    g.lineWidth = 2;
    g.stroke();
    // Facet lines and moss.
    g.strokeStyle = 'rgba(40,40,36,0.5)';
    g.lineWidth = 1.2;
    for (let i = 0; i < 3; i++) {
      g.beginPath();
      g.moveTo(x + (r() - 0.5) * rx, y - ry * 0.7);
      g.lineTo(x + (r() - 0.5) * rx * 1.2, y + ry * 0.5);
      g.stroke();
    }
    for (let i = 0; i < 6; i++) ellipse(g, x + (r() - 0.5) * rx * 1.2, y - ry * (0.5 + 0.4 * r()), rx * 0.12, ry * 0.07, 'rgba(96,140,70,0.75)');
  }
}

function lamp(g: G, w: number, h: number): void {
  const cx = w / 2;
  const base = h - 8;
  groundShadow(g, cx, base, w * 0.34, w * 0.1);
  const stone = '#a39f94';
  // x is the box's centre and y its bottom edge, so boxes stack by passing the top of the one
  // below as the next y.
  const box = (x: number, y: number, bw: number, bh: number, col: string) => {
    const gr = g.createLinearGradient(x - bw / 2, 0, x + bw / 2, 0);
    gr.addColorStop(0, shade(col, 0.2));
    gr.addColorStop(0.55, col);
    gr.addColorStop(1, shade(col, -0.35));
    g.fillStyle = gr;
    g.fillRect(x - bw / 2, y - bh, bw, bh);
    g.strokeStyle = shade(col, -0.6);
    g.lineWidth = 2;
    g.strokeRect(x - bw / 2, y - bh, bw, bh);
  };
  box(cx, base, w * 0.62, h * 0.05, stone);
  box(cx, base - h * 0.05, w * 0.44, h * 0.05, stone);
  box(cx, base - h * 0.1, w * 0.2, h * 0.3, stone);
  box(cx, base - h * 0.4, w * 0.52, h * 0.05, stone);
  // Fire box with a warm paper window.
  box(cx, base - h * 0.45, w * 0.4, h * 0.17, '#8f8a80');
  // The fire box spans 0.45 h to 0.62 h above the base; the window spans 0.49 h to 0.6 h and so
  // keeps a margin inside it.
  const wy = base - h * 0.6;
  const glow = g.createRadialGradient(cx, wy + h * 0.05, 2, cx, wy + h * 0.05, w * 0.2);
  glow.addColorStop(0, '#fff1c0');
  glow.addColorStop(1, '#e8a04a');
  g.fillStyle = glow;
  g.fillRect(cx - w * 0.12, wy, w * 0.24, h * 0.11);
  g.strokeStyle = '#4a3a2a';
  g.lineWidth = 2;
  g.strokeRect(cx - w * 0.12, wy, w * 0.24, h * 0.11);
  g.beginPath();
  g.moveTo(cx, wy);
  g.lineTo(cx, wy + h * 0.11);
  g.moveTo(cx - w * 0.12, wy + h * 0.055);
  g.lineTo(cx + w * 0.12, wy + h * 0.055);
  g.stroke();
  // Roof with upturned eaves and a jewel finial.
  const ry = base - h * 0.62;
  g.beginPath();
  g.moveTo(cx - w * 0.47, ry + 6);
  g.quadraticCurveTo(cx - w * 0.3, ry - 4, cx - w * 0.1, ry - h * 0.1);
  g.lineTo(cx + w * 0.1, ry - h * 0.1);
  g.quadraticCurveTo(cx + w * 0.3, ry - 4, cx + w * 0.47, ry + 6);
  // The underside arches: its middle reaches ry - 1, while the eaves hang at ry + 6.
  g.quadraticCurveTo(cx, ry - 8, cx - w * 0.47, ry + 6);
  const rg = g.createLinearGradient(0, ry - h * 0.1, 0, ry + 6);
  rg.addColorStop(0, '#b7b3a8');
  rg.addColorStop(1, '#6f6b62');
  g.fillStyle = rg;
  g.fill();
  g.strokeStyle = '#3a3732';
  g.lineWidth = 2;
  g.stroke();
  ellipse(g, cx, ry - h * 0.12, w * 0.07, w * 0.07, '#9d998e');
  ellipse(g, cx, ry - h * 0.16, w * 0.045, w * 0.06, '#b0aca2');
  g.strokeStyle = '#3a3732';
  g.lineWidth = 1.5;
  g.beginPath();
  g.ellipse(cx, ry - h * 0.16, w * 0.045, w * 0.06, 0, 0, TAU);
  g.stroke();
}

function jars(g: G, w: number, h: number): void {
  const base = h - 8;
  groundShadow(g, w / 2, base - 6, w * 0.44, h * 0.14, 0.3);
  // x is the centre of the foot and y its level; s scales the jar's body, cloth and label
  // together, but not the line widths.
  const jar = (x: number, y: number, s: number) => {
    const jw = w * 0.2 * s;
    const jh = h * 0.55 * s;
    g.beginPath();
    g.moveTo(x - jw * 0.45, y - jh);
    g.bezierCurveTo(x - jw * 1.25, y - jh * 0.8, x - jw * 1.1, y - jh * 0.1, x - jw * 0.6, y);
    g.lineTo(x + jw * 0.6, y);
    g.bezierCurveTo(x + jw * 1.1, y - jh * 0.1, x + jw * 1.25, y - jh * 0.8, x + jw * 0.45, y - jh);
    g.closePath();
    const gr = g.createLinearGradient(x - jw, 0, x + jw, 0);
    gr.addColorStop(0, '#a0623a');
    gr.addColorStop(0.35, '#7a4426');
    gr.addColorStop(1, '#40220f');
    g.fillStyle = gr;
    g.fill();
    g.strokeStyle = '#2a160a';
    g.lineWidth = 2;
    g.stroke();
    // Red cloth over the mouth, tied with cord.
    ellipse(g, x, y - jh, jw * 0.62, jh * 0.1, '#c0342c');
    g.beginPath();
    g.moveTo(x - jw * 0.62, y - jh);
    g.quadraticCurveTo(x - jw * 0.7, y - jh * 0.82, x - jw * 0.5, y - jh * 0.78);
    g.lineTo(x + jw * 0.5, y - jh * 0.78);
    g.quadraticCurveTo(x + jw * 0.7, y - jh * 0.82, x + jw * 0.62, y - jh);
    g.fillStyle = '#a82a24';
    g.fill();
    g.strokeStyle = '#5a1410';
    g.lineWidth = 1.5;
    g.stroke();
    // Paper label.
    g.save();
    // With the origin at the label's centre, a square drawn around 0 turns into a diamond in
    // place. The restore below is needed before the highlight, which uses the jar's own
    // coordinates.
    g.translate(x, y - jh * 0.5);
    g.rotate(Math.PI / 4);
    g.fillStyle = '#d8423a';
    g.fillRect(-jw * 0.3, -jw * 0.3, jw * 0.6, jw * 0.6);
    g.strokeStyle = '#f0d28a';
    g.lineWidth = 1.2;
    g.strokeRect(-jw * 0.22, -jw * 0.22, jw * 0.44, jw * 0.44);
    g.restore();
    g.strokeStyle = 'rgba(255,230,200,0.35)';
    g.lineWidth = 3;
    g.beginPath();
    g.moveTo(x - jw * 0.75, y - jh * 0.7);
    g.quadraticCurveTo(x - jw * 0.95, y - jh * 0.4, x - jw * 0.7, y - jh * 0.15);
    g.stroke();
  };
  // The smaller jar stands higher in the picture and is painted first, so the two in front overlap
  // it.
  jar(w * 0.5, base - h * 0.2, 0.85);
  jar(w * 0.3, base - 4, 1);
  jar(w * 0.7, base, 0.95);
}

function pillar(g: G, w: number, h: number): void {
  const cx = w / 2;
  const base = h - 8;
  groundShadow(g, cx, base, w * 0.4, w * 0.11);
  // Octagonal stone base.
  const bw = w * 0.7;
  g.beginPath();
  g.moveTo(cx - bw / 2, base - h * 0.06);
  g.lineTo(cx - bw * 0.35, base);
  g.lineTo(cx + bw * 0.35, base);
  g.lineTo(cx + bw / 2, base - h * 0.06);
  g.lineTo(cx + bw * 0.42, base - h * 0.12);
  g.lineTo(cx - bw * 0.42, base - h * 0.12);
  g.closePath();
  const sg = g.createLinearGradient(cx - bw / 2, 0, cx + bw / 2, 0);
  sg.addColorStop(0, '#9a978e');
  sg.addColorStop(1, '#55534e');
  g.fillStyle = sg;
  g.fill();
  g.strokeStyle = '#2e2d2a';
  g.lineWidth = 2;
  g.stroke();
  // The crystal: a tall hexagonal shaft with a pointed tip, three visible faces.
  const top = h * 0.05;
  // The shaft starts 0.01 h below the top edge of the base, so no gap shows between them.
  const sb = base - h * 0.11;
  const hw = w * 0.22;
  // Each face is a left edge, a right edge and a colour, with edges as fractions of the
  // half-width. Neighbours share the values -0.4 and 0.4, which keeps the faces joined.
  const faces: [number, number, string][] = [
    [-1, -0.4, '#7fc8f0'],
    [-0.4, 0.4, '#a8e2ff'],
    [0.4, 1, '#4f94c8'],
  ];
  for (const [a, b, col] of faces) {
    g.beginPath();
    g.moveTo(cx + a * hw, sb);
    g.lineTo(cx + a * hw * 0.92, top + h * 0.14);
    // The tips nearly meet: the faces' middles, -0.7, 0 and 0.7, shrink to -0.07, 0 and 0.07 of
    // the half-width.
    g.lineTo(cx + ((a + b) / 2) * hw * 0.1, top);
    g.lineTo(cx + b * hw * 0.92, top + h * 0.14);
    g.lineTo(cx + b * hw, sb);
    g.closePath();
    const gr = g.createLinearGradient(0, top, 0, sb);
    gr.addColorStop(0, shade(col, 0.5));
    gr.addColorStop(0.5, col);
    gr.addColorStop(1, shade(col, -0.35));
    g.fillStyle = gr;
    g.fill();
    g.strokeStyle = '#1e4a6a';
    g.lineWidth = 1.8;
    g.stroke();
  }
  // Inner light veins.
  g.strokeStyle = 'rgba(255,255,255,0.55)';
  g.lineWidth = 2;
  g.beginPath();
  g.moveTo(cx - hw * 0.2, sb - h * 0.05);
  g.lineTo(cx - hw * 0.05, top + h * 0.2);
  g.moveTo(cx + hw * 0.25, sb - h * 0.2);
  g.lineTo(cx + hw * 0.12, top + h * 0.35);
  g.stroke();
  // Runes carved into the base.
  g.fillStyle = '#8fe0ff';
  for (let i = -1; i <= 1; i++) g.fillRect(cx + i * bw * 0.22 - 3, base - h * 0.085, 6, 6);
}

// Each sprite with its own seed, so a change to one leaves the others' leaves alone.
const PAINTERS: Record<string, (g: G, w: number, h: number) => void> = {
  tree0: (g, w, h) => broadTree(g, w, h, 101),
  tree1: (g, w, h) => pineTree(g, w, h, 202),
  prop_tree3: (g, w, h) => redTree(g, w, h, 303),
  prop_sakura: (g, w, h) => sakura(g, w, h, 404),
  // The last two arguments are lean and frond count: this palm leans right with 9 fronds, the next
  // one left with 11.
  prop_palm1: (g, w, h) => palm(g, w, h, 505, 0.5, 9),
  prop_palm2: (g, w, h) => palm(g, w, h, 606, -0.7, 11),
  prop_fern: (g, w, h) => fern(g, w, h, 707),
  prop_shrub: (g, w, h) => shrub(g, w, h, 808),
  rock: (g, w, h) => rock(g, w, h, 909),
  prop_lamp: lamp,
  prop_barrel: jars,
  prop_pillar: pillar,
};

export function paintScenery(g: G, name: string, w: number, h: number): void {
  // The own-property test also rejects inherited names such as 'toString', and it throws before
  // anything is painted.
  if (!Object.hasOwn(PAINTERS, name)) throw new Error('unknown scenery ' + name);
  PAINTERS[name](g, w, h);
}

/**
 * Paints scenery sprite `name` as a small plant or stone inside another picture:
 * its foot at (x, y), `h` units high (the sprite's own proportions).
 */
export function sceneryAt(g: G, name: string, x: number, y: number, h: number, seed?: number): void {
  // Each entry holds the size the sprite is painted at before scaling, and its painter. Names
  // absent here, such as the palms, throw even though paintScenery accepts them.
  const sizes: Record<string, [number, number, (g: G, w: number, h: number, s: number) => void]> = {
    tree0: [200, 250, broadTree],
    tree1: [200, 250, pineTree],
    prop_tree3: [216, 256, redTree],
    prop_sakura: [228, 256, sakura],
    prop_fern: [192, 150, fern],
    prop_shrub: [160, 100, shrub],
    rock: [128, 88, rock],
  };
  if (!Object.hasOwn(sizes, name)) throw new Error('unknown scenery ' + name);
  const [w0, h0, paint] = sizes[name];
  // The painters mix fractions of w and h with fixed units, such as line widths and root lengths.
  // Painting at full size and scaling the canvas shrinks both alike.
  const k = h / h0;
  g.save();
  // Moves the point (w0 / 2, h0 - 9) onto (x, y). A rock at h = 44 has k = 0.5, so its point (64,
  // 79) lands 32 right of and 39.5 below the shifted origin. The painters' own base lines lie 8 to
  // 12 above the bottom edge, hence the middle value.
  g.translate(x - (w0 / 2) * k, y - (h0 - 9) * k);
  g.scale(k, k);
  // A seed of 0 is kept, as ?? replaces only a missing one. The default of 1 gives another layout
  // than the seeds in PAINTERS.
  paint(g, w0, h0, seed ?? 1);
  g.restore();
}
