// The greeting lady: a painted half-turned figure of a cultivator in flowing
// robes, drawn with curves in a 640 x 1024 design space and scaled to the file.
// Day: white and celadon, her right hand raised in greeting. Night: deep blue
// and silver, a lantern held up for the tally of the hours away.
import { rng } from './scenery';

type G = CanvasRenderingContext2D;
type P = [number, number];
const TAU = Math.PI * 2;

interface Palette {
  robe: string;
  robeDark: string;
  inner: string;
  innerDark: string;
  trim: string;
  sash: string;
  shawl: string;
  skin: string;
  skinDark: string;
  hair: string;
  hairLight: string;
  lip: string;
  /**
   * halo and cloud are unfinished rgba strings that end in a comma; the painter appends an alpha
   * and the closing bracket. The other colours are '#rrggbb', the form that hex splits.
   */
  halo: string;
  cloud: string;
  flower: string;
  /**
   * Switches details that are not palette colours, such as the moon, the cloud outlines, the
   * pendant and the petal mark. The lantern follows the argument of paintLady instead.
   */
  night: boolean;
}

const DAY: Palette = {
  robe: '#f4f7f2', robeDark: '#b9cbc6', inner: '#cfe7de', innerDark: '#8fb8ac', trim: '#3d8c86', sash: '#d8a443',
  shawl: '#9fdccb', skin: '#f8dcc6', skinDark: '#d9a58a', hair: '#17121a', hairLight: '#4a4058', lip: '#d0505c',
  halo: 'rgba(255,244,214,', cloud: 'rgba(255,255,255,', flower: '#f2a0b8', night: false,
};

const NIGHT: Palette = {
  robe: '#33467e', robeDark: '#1b2650', inner: '#5a6eaa', innerDark: '#34437a', trim: '#d5def2', sash: '#e0b85a',
  shawl: '#b7a6ea', skin: '#f4d6c4', skinDark: '#c49a8a', hair: '#130f18', hairLight: '#3e3a5a', lip: '#c44a5a',
  halo: 'rgba(200,212,255,', cloud: 'rgba(196,206,244,', flower: '#e8e0ff', night: true,
};

/**
 * Reads six hex digits after the # as one number and shifts the channels out: '#3d8c86' becomes
 * 61, 140, 134.
 */
function hex(c: string): [number, number, number] {
  const n = parseInt(c.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** k > 0 toward white, k < 0 toward black. */
function tone(c: string, k: number): string {
  // With k from -1 to 1 the result stays within 0 to 255. A channel of 100 becomes 131 at k = 0.2
  // and 50 at k = -0.5.
  const f = (v: number) => Math.round(k >= 0 ? v + (255 - v) * k : v * (1 + k));
  const [r, g, b] = hex(c);
  return `rgb(${f(r)},${f(g)},${f(b)})`;
}

function alpha(c: string, a: number): string {
  const [r, g, b] = hex(c);
  return `rgba(${r},${g},${b},${a})`;
}

/** Fills the current path with a fill and an ink outline a shade darker. */
function ink(g: G, fill: string | CanvasGradient, line: string, lw = 2.4): void {
  g.fillStyle = fill;
  g.fill();
  // A width of zero gives a fill without an outline. The round joins and caps set here stay on the
  // context after the call, so later plain strokes inherit them.
  if (lw > 0) {
    g.lineJoin = 'round';
    g.lineCap = 'round';
    g.lineWidth = lw;
    g.strokeStyle = line;
    g.stroke();
  }
}

/** A path through cubic segments: start, then [c1, c2, end] triples. */
function curve(g: G, start: P, segs: [P, P, P][], close = true): void {
  // Replaces the current path and paints nothing; callers follow it with ink. Coordinates are
  // absolute, and a segment starts where the one before it ended.
  g.beginPath();
  g.moveTo(start[0], start[1]);
  for (const [a, b, c] of segs) g.bezierCurveTo(a[0], a[1], b[0], b[1], c[0], c[1]);
  if (close) g.closePath();
}

/**
 * The point at t on a cubic curve, p0 at 0 and p3 at 1. Halfway the weights are 1/8, 3/8, 3/8 and
 * 1/8.
 */
function bez(p0: P, p1: P, p2: P, p3: P, t: number): P {
  const u = 1 - t;
  return [
    u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0],
    u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1],
  ];
}

/**
 * A floating silk ribbon along a chain of cubic segments: its width turns with
 * a slow twist, so it narrows where it shows its edge.
 */
function ribbon(g: G, start: P, segs: [P, P, P][], w0: number, w1: number, fill: string, twist: number): void {
  // The chain is sampled first, 24 points to a segment, because a ribbon of changing width needs
  // its two edges computed point by point. Two segments give 49 points.
  const pts: P[] = [];
  let p0 = start;
  for (const [a, b, c] of segs) {
    // Sampling stops at 23/24, since the segment's end is the next one's start; the last end is
    // added once after the loop.
    for (let i = 0; i < 24; i++) pts.push(bez(p0, a, b, c, i / 24));
    p0 = c;
  }
  pts.push(p0);
  const left: P[] = [];
  const right: P[] = [];
  for (let i = 0; i < pts.length; i++) {
    // The direction at a point is taken from its two neighbours, and at either end from the point
    // itself and its one neighbour.
    const a = pts[Math.max(0, i - 1)];
    const b = pts[Math.min(pts.length - 1, i + 1)];
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    // If the neighbours coincide the length is 0, and the 1 avoids dividing by it; the width there
    // collapses to nothing.
    const L = Math.hypot(dx, dy) || 1;
    // Needs at least one segment: with none there is a single point and this is 0 / 0.
    const t = i / (pts.length - 1);
    // Half the width, blended from w0 to w1 and narrowed by the twist, which counts half turns.
    // The factor runs from 1 down to 0.3, so the silk does not vanish edge-on. With 24, 14 and 1.6
    // the half-width is 12 at the start and about 3.1 at t = 0.3125.
    const w = ((w0 + (w1 - w0) * t) / 2) * (0.3 + 0.7 * Math.abs(Math.cos(twist * t * Math.PI)));
    left.push([pts[i][0] - (dy / L) * w, pts[i][1] + (dx / L) * w]);
    right.push([pts[i][0] + (dy / L) * w, pts[i][1] - (dx / L) * w]);
  }
  g.beginPath();
  g.moveTo(left[0][0], left[0][1]);
  for (const p of left) g.lineTo(p[0], p[1]);
  // The right edge is walked backwards so the outline closes round the ribbon instead of crossing
  // itself.
  for (let i = right.length - 1; i >= 0; i--) g.lineTo(right[i][0], right[i][1]);
  g.closePath();
  // By now p0 holds the end of the last segment, so the fade runs from one end of the ribbon to
  // the other.
  const gr = g.createLinearGradient(pts[0][0], pts[0][1], p0[0], p0[1]);
  gr.addColorStop(0, alpha(fill, 0.92));
  gr.addColorStop(1, alpha(fill, 0.7));
  ink(g, gr, tone(fill, -0.45), 1.6);
  // A sheen down the middle of the silk.
  g.beginPath();
  for (let i = 0; i < pts.length; i += 2) {
    // The 0.65 to 0.35 mix sets the sheen a little toward the left edge. Both edges close in at a
    // twist, so it stays within the silk there too.
    const q = [(left[i][0] * 0.65 + right[i][0] * 0.35), (left[i][1] * 0.65 + right[i][1] * 0.35)];
    if (i === 0) g.moveTo(q[0], q[1]);
    else g.lineTo(q[0], q[1]);
  }
  g.strokeStyle = 'rgba(255,255,255,0.35)';
  g.lineWidth = 1.4;
  g.stroke();
}

/**
 * The calls here pass the outer colour with zero alpha, so the disc has no visible rim.
 */
function softDisc(g: G, x: number, y: number, r: number, inner: string, outer: string): void {
  const gr = g.createRadialGradient(x, y, 0, x, y, r);
  gr.addColorStop(0, inner);
  gr.addColorStop(1, outer);
  g.fillStyle = gr;
  g.beginPath();
  g.arc(x, y, r, 0, TAU);
  g.fill();
}

// ---- parts ----------------------------------------------------------------------

function backdrop(g: G, c: Palette): void {
  // No opaque ground is painted: past 360 units the halo is fully transparent, and the empty parts
  // of the picture stay see-through.
  const halo = g.createRadialGradient(330, 300, 10, 330, 300, 360);
  halo.addColorStop(0, c.halo + '0.62)');
  halo.addColorStop(0.55, c.halo + '0.22)');
  halo.addColorStop(1, c.halo + '0)');
  g.fillStyle = halo;
  g.fillRect(0, 0, 640, 1024);
  if (c.night) {
    // A thin moon behind her shoulder.
    g.save();
    g.beginPath();
    g.arc(470, 170, 58, 0, TAU);
    g.fillStyle = 'rgba(250,246,226,0.9)';
    g.shadowColor = 'rgba(230,236,255,0.9)';
    g.shadowBlur = 30;
    g.fill();
    g.restore();
    // Erasing a disc shifted up and to the right leaves the crescent. It removes whatever is
    // already on the canvas there, halo included, so it has to come before the figure's layers.
    g.globalCompositeOperation = 'destination-out';
    g.beginPath();
    g.arc(494, 156, 52, 0, TAU);
    g.fill();
    // Without this reset the layers painted next would erase instead of draw.
    g.globalCompositeOperation = 'source-over';
  }
}

/**
 * Scatters 16 soft puffs near the foot, then three outlined clouds at fixed places. It runs before
 * the figure's parts, so the skirt stands in front of both.
 */
function clouds(g: G, c: Palette, seed: number): void {
  const r = rng(seed);
  for (let i = 0; i < 16; i++) {
    const x = 80 + r() * 480;
    const y = 900 + r() * 110;
    softDisc(g, x, y, 70 + 50 * r(), c.cloud + '0.36)', c.cloud + '0)');
  }
  // Curled auspicious clouds under her hem.
  for (const [x, y, s] of [[190, 972, 1], [455, 985, 0.85], [320, 1004, 0.7]] as [number, number, number][]) {
    g.save();
    g.translate(x, y);
    g.scale(s, s);
    g.beginPath();
    g.moveTo(-70, 10);
    g.bezierCurveTo(-70, -18, -30, -26, -18, -6);
    g.bezierCurveTo(-14, -34, 26, -38, 32, -10);
    g.bezierCurveTo(48, -26, 76, -12, 70, 10);
    g.closePath();
    ink(g, c.cloud + '0.8)', c.night ? 'rgba(120,130,190,0.8)' : 'rgba(150,180,176,0.8)', 2);
    g.beginPath();
    g.arc(-30, 0, 9, Math.PI, TAU * 0.95);
    // With no moveTo between the arcs, the stroke also links the two curls.
    g.arc(20, -6, 10, Math.PI, TAU * 0.95);
    g.strokeStyle = c.night ? 'rgba(120,130,190,0.6)' : 'rgba(150,180,176,0.6)';
    g.lineWidth = 1.6;
    g.stroke();
    g.restore();
  }
}

/**
 * Painted ahead of the clothes and the head, which then cover its inner side, so the hair seems to
 * fall behind her.
 */
function backHair(g: G, c: Palette): void {
  curve(g, [292, 150], [
    [[250, 210], [246, 300], [244, 380]],
    [[240, 470], [222, 560], [246, 660]],
    [[262, 700], [284, 690], [290, 650]],
    [[300, 560], [318, 440], [330, 330]],
    [[338, 260], [350, 190], [292, 150]],
  ]);
  const gr = g.createLinearGradient(240, 200, 320, 600);
  gr.addColorStop(0, c.hairLight);
  gr.addColorStop(0.3, c.hair);
  gr.addColorStop(1, c.hair);
  ink(g, gr, '#000000', 2);
  g.strokeStyle = alpha('#8a8aa8', 0.25);
  g.lineWidth = 1.5;
  for (let k = 0; k < 5; k++) {
    g.beginPath();
    g.moveTo(282 + k * 6, 200);
    // The strands spread slightly toward the tips, and each ends 10 units higher than the last,
    // which avoids a straight cut.
    g.bezierCurveTo(262 + k * 5, 330, 250 + k * 6, 480, 258 + k * 7, 640 - k * 10);
    g.stroke();
  }
}

/**
 * Runs before the skirt, left sleeve and torso, which cover parts of it. Its far end at (420, 320)
 * is where shawlFront picks the silk up again at (424, 322).
 */
function shawlBehind(g: G, c: Palette): void {
  // The silk shawl rises from her left hand, passes behind her shoulders and falls past her right side.
  ribbon(g, [262, 600], [[[232, 480], [236, 330], [282, 300]], [[330, 276], [396, 282], [420, 320]]], 22, 26, c.shawl, 0.6);
}

/**
 * The waist edge near y 430 is left raw, since the torso and sash painted later cover it.
 */
function skirt(g: G, c: Palette): void {
  // Outer robe from the waist to a hem that sways to her right.
  curve(g, [290, 432], [
    [[262, 560], [214, 760], [186, 962]],
    [[240, 990], [300, 970], [330, 982]],
    [[380, 996], [430, 972], [474, 962]],
    [[440, 760], [396, 560], [374, 430]],
  ]);
  const gr = g.createLinearGradient(190, 0, 480, 0);
  gr.addColorStop(0, tone(c.robe, 0.3));
  gr.addColorStop(0.45, c.robe);
  gr.addColorStop(1, c.robeDark);
  ink(g, gr, tone(c.robeDark, -0.5), 2.6);
  // The inner skirt in the opening of the robe.
  curve(g, [312, 440], [
    [[300, 600], [280, 800], [262, 972]],
    [[300, 980], [360, 986], [398, 972]],
    [[378, 800], [364, 600], [356, 440]],
  ]);
  const gi = g.createLinearGradient(262, 0, 400, 0);
  gi.addColorStop(0, tone(c.inner, 0.25));
  gi.addColorStop(1, c.innerDark);
  ink(g, gi, tone(c.innerDark, -0.5), 2);
  // Trim bands along the opening and the hem.
  g.lineCap = 'round';
  g.strokeStyle = c.trim;
  g.lineWidth = 9;
  g.beginPath();
  // These two curves repeat the sides of the inner skirt point for point. If that opening is
  // reshaped, the same points must change here or the trim leaves its edge.
  g.moveTo(312, 440);
  g.bezierCurveTo(300, 600, 280, 800, 262, 972);
  g.moveTo(356, 440);
  g.bezierCurveTo(364, 600, 378, 800, 398, 972);
  g.stroke();
  g.lineWidth = 8;
  g.beginPath();
  g.moveTo(190, 958);
  g.bezierCurveTo(240, 984, 300, 966, 330, 978);
  g.bezierCurveTo(380, 992, 430, 968, 470, 958);
  g.stroke();
  // Long soft folds falling from the waist.
  g.strokeStyle = alpha(tone(c.robeDark, -0.35), 0.35);
  g.lineWidth = 2;
  for (const [x0, x1] of [[296, 220], [300, 245], [366, 440], [370, 420], [330, 318], [338, 350]] as [number, number][]) {
    g.beginPath();
    g.moveTo(x0, 460);
    // A fold leaves the waist with little drift and gains most of it lower down: from 296 toward
    // 220 the first control point is at 273.2, and the fold ends at 216.2.
    g.bezierCurveTo(x0 + (x1 - x0) * 0.3, 640, x1, 800, x1 + (x1 - x0) * 0.05, 950);
    g.stroke();
  }
  // A shoe tip under the hem.
  g.beginPath();
  g.ellipse(338, 984, 17, 8, 0.1, 0, TAU);
  ink(g, c.trim, tone(c.trim, -0.5), 2);
}

/**
 * Follows the left sleeve, so the body covers the sleeve's root, and precedes the neck, which then
 * lies over the collar. Within it the sash comes after the robe to hide the join with the skirt.
 */
function torso(g: G, c: Palette): void {
  curve(g, [268, 318], [
    [[290, 300], [310, 296], [330, 296]],
    [[352, 296], [376, 300], [394, 314]],
    [[392, 360], [382, 400], [376, 440]],
    [[350, 450], [312, 450], [288, 440]],
    [[284, 400], [272, 360], [268, 318]],
  ]);
  const gr = g.createLinearGradient(268, 300, 394, 440);
  gr.addColorStop(0, tone(c.robe, 0.3));
  gr.addColorStop(1, c.robeDark);
  ink(g, gr, tone(c.robeDark, -0.5), 2.6);
  // Crossed collar, the left over the right, with the inner collar showing.
  curve(g, [318, 298], [[[326, 320], [336, 346], [350, 372]], [[356, 350], [352, 322], [346, 298]]]);
  ink(g, c.inner, tone(c.innerDark, -0.4), 1.6);
  g.lineCap = 'round';
  g.strokeStyle = c.trim;
  g.lineWidth = 10;
  g.beginPath();
  g.moveTo(312, 300);
  g.bezierCurveTo(322, 326, 336, 352, 352, 378);
  g.stroke();
  g.lineWidth = 8;
  g.beginPath();
  g.moveTo(350, 300);
  g.bezierCurveTo(354, 320, 354, 338, 346, 356);
  g.stroke();
  // The sash, its bow ends and a jade pendant on silk cords.
  curve(g, [286, 420], [[[316, 430], [350, 430], [378, 418]], [[380, 432], [380, 446], [378, 458]], [[350, 468], [316, 468], [288, 458]], [[286, 446], [286, 432], [286, 420]]]);
  const gs = g.createLinearGradient(286, 0, 380, 0);
  gs.addColorStop(0, tone(c.sash, 0.3));
  gs.addColorStop(1, tone(c.sash, -0.2));
  ink(g, gs, tone(c.sash, -0.55), 2);
  g.strokeStyle = tone(c.sash, -0.35);
  g.lineWidth = 2;
  g.beginPath();
  g.moveTo(290, 440);
  g.bezierCurveTo(320, 448, 350, 448, 379, 438);
  g.stroke();
  // Both ribbons start at y 462, inside the sash that ends near 468. They are drawn after it, so
  // they appear tied over its front.
  ribbon(g, [334, 462], [[[330, 520], [318, 580], [322, 660]]], 12, 8, c.trim, 0.3);
  ribbon(g, [342, 462], [[[352, 530], [356, 600], [348, 680]]], 12, 8, c.trim, 0.4);
  g.strokeStyle = tone(c.sash, -0.3);
  g.lineWidth = 2;
  g.beginPath();
  g.moveTo(338, 466);
  g.lineTo(338, 560);
  g.stroke();
  g.beginPath();
  g.arc(338, 578, 17, 0, TAU);
  // The inner circle runs the other way, which leaves a hole in the jade. The numbers interlock:
  // the cord ends at 560, the ring spans 561 to 595, and the tassels start at 595.
  g.arc(338, 578, 6, 0, TAU, true);
  ink(g, c.night ? '#bfe8de' : '#7cc4a8', '#2f6a5a', 1.8);
  g.strokeStyle = c.night ? '#e8d8a0' : '#c0342c';
  g.lineWidth = 2.4;
  for (const dx of [-5, 0, 5]) {
    g.beginPath();
    g.moveTo(338, 595);
    g.lineTo(338 + dx, 640);
    g.stroke();
  }
}

/**
 * The neck runs from y 250 down over the collar. The face is painted next and its chin, reaching
 * about 276, hides the upper end.
 */
function neck(g: G, c: Palette): void {
  curve(g, [316, 250], [[[318, 272], [318, 292], [314, 304]], [[330, 312], [344, 310], [352, 302]], [[348, 290], [348, 270], [352, 250]]]);
  const gr = g.createLinearGradient(316, 0, 352, 0);
  gr.addColorStop(0, c.skin);
  gr.addColorStop(1, c.skinDark);
  ink(g, gr, tone(c.skinDark, -0.4), 1.8);
  // The shadow the jaw casts.
  g.beginPath();
  g.moveTo(318, 262);
  g.quadraticCurveTo(336, 284, 352, 262);
  g.lineTo(352, 250);
  g.lineTo(318, 250);
  g.closePath();
  g.fillStyle = alpha(c.skinDark, 0.55);
  g.fill();
}

/**
 * The features are placed in absolute coordinates, not relative to the outline, so moving the head
 * means moving the eyes, brows, nose, lips and petal mark as well.
 */
function face(g: G, c: Palette): void {
  curve(g, [288, 178], [
    [[282, 206], [288, 236], [300, 252]],
    [[312, 268], [326, 278], [340, 276]],
    [[356, 268], [366, 252], [370, 232]],
    [[376, 212], [376, 192], [372, 176]],
    [[352, 132], [300, 136], [288, 178]],
  ]);
  // The inner circle sits up and to the left of the outer one, so the light falls on that side and
  // the far cheek darkens.
  const gr = g.createRadialGradient(316, 196, 10, 330, 214, 84);
  gr.addColorStop(0, tone(c.skin, 0.25));
  gr.addColorStop(0.7, c.skin);
  gr.addColorStop(1, c.skinDark);
  ink(g, gr, tone(c.skinDark, -0.45), 2.2);
  // Blush on the cheeks.
  softDisc(g, 306, 238, 18, 'rgba(240,120,130,0.35)', 'rgba(240,120,130,0)');
  softDisc(g, 362, 236, 12, 'rgba(240,120,130,0.3)', 'rgba(240,120,130,0)');
  // The half turn comes from unequal eyes: a radius of 16 for the near one and 11.5 for the far
  // one, which also gets a smaller iris shift and thinner lashes. The last argument names the
  // outer side, -1 for left and 1 for right.
  eye(g, 314, 211, 16, 1, -1);
  eye(g, 358, 210, 11.5, 0.8, 1);
  // Brows: long thin willow-leaf strokes.
  g.strokeStyle = alpha('#3a2a2c', 0.9);
  g.lineCap = 'round';
  g.lineWidth = 2.6;
  g.beginPath();
  g.moveTo(297, 191);
  g.quadraticCurveTo(310, 179, 329, 184);
  g.moveTo(351, 185);
  g.quadraticCurveTo(363, 180, 373, 187);
  g.stroke();
  // Nose: a short line and a shadow on its far side.
  g.strokeStyle = alpha(tone(c.skinDark, -0.35), 0.8);
  g.lineWidth = 1.8;
  g.beginPath();
  g.moveTo(342, 220);
  g.quadraticCurveTo(350, 234, 345, 241);
  g.quadraticCurveTo(341, 243, 337, 241);
  g.stroke();
  // Lips.
  g.beginPath();
  g.moveTo(329, 254);
  g.quadraticCurveTo(337, 254, 341, 256);
  g.quadraticCurveTo(347, 254, 355, 253);
  g.quadraticCurveTo(343, 266, 329, 254);
  ink(g, c.lip, tone(c.lip, -0.4), 1.2);
  g.beginPath();
  g.ellipse(338, 259, 4, 1.4, 0, 0, TAU);
  g.fillStyle = 'rgba(255,255,255,0.45)';
  g.fill();
  // A petal mark on the brow.
  g.beginPath();
  g.moveTo(338, 162);
  g.quadraticCurveTo(344, 170, 338, 178);
  g.quadraticCurveTo(332, 170, 338, 162);
  g.fillStyle = c.night ? '#b8b0f0' : '#d8323c';
  g.fill();
}

/** An almond eye with a dark iris, a light catch and a heavy upper lash line. */
function eye(g: G, x: number, y: number, r: number, k: number, side: number): void {
  // The left corner sits slightly below the centre and the right one slightly above, which tilts
  // the eye a little.
  const L: P = [x - r * 1.05, y + r * 0.1];
  const R: P = [x + r * 1.05, y - r * 0.05];
  // Builds the almond path and nothing more; it serves as the fill for the white and then as the
  // clip for the iris.
  const lid = () => {
    g.beginPath();
    g.moveTo(L[0], L[1]);
    g.bezierCurveTo(x - r * 0.6, y - r * 0.75, x + r * 0.55, y - r * 0.8, R[0], R[1]);
    g.bezierCurveTo(x + r * 0.5, y + r * 0.55, x - r * 0.5, y + r * 0.6, L[0], L[1]);
    g.closePath();
  };
  lid();
  g.fillStyle = '#fbf8f4';
  g.fill();
  g.save();
  lid();
  g.clip();
  // The iris is taller than the opening on purpose of the clip: it reaches 0.62 r up and down,
  // while the lids stand about 0.58 r above and 0.44 r below the centre. The lids therefore cut it
  // at both ends.
  const ir = r * 0.62;
  const ix = x + r * 0.12 * k;
  const gr = g.createRadialGradient(ix, y - ir * 0.2, 1, ix, y, ir);
  gr.addColorStop(0, '#7a4a2e');
  gr.addColorStop(0.6, '#3a2018');
  gr.addColorStop(1, '#120a08');
  g.beginPath();
  g.arc(ix, y, ir, 0, TAU);
  g.fillStyle = gr;
  g.fill();
  g.beginPath();
  g.arc(ix, y, ir * 0.45, 0, TAU);
  g.fillStyle = '#0a0504';
  g.fill();
  g.beginPath();
  g.arc(ix - ir * 0.35, y - ir * 0.4, ir * 0.28, 0, TAU);
  g.fillStyle = 'rgba(255,255,255,0.95)';
  g.fill();
  g.beginPath();
  g.arc(ix + ir * 0.3, y + ir * 0.35, ir * 0.12, 0, TAU);
  g.fill();
  // The upper lid's shadow on the eyeball.
  g.fillStyle = 'rgba(120,80,70,0.25)';
  g.fillRect(x - r * 1.2, y - r, r * 2.4, r * 0.45);
  // The clip must end before the lashes, which lie on and outside the lid's edge.
  g.restore();
  g.lineCap = 'round';
  g.strokeStyle = '#1a1014';
  // A full k gives 3.2 and the far eye's 0.8 gives 2.56; a smaller k would not thin the line
  // further.
  g.lineWidth = 3.2 * Math.max(0.8, k);
  g.beginPath();
  // The flick goes on the outer corner. For the left side it has to precede the lid's curve, so
  // that the whole lash is one stroke; for the right side it is added at the end. Both branches
  // reach the curve from the same point.
  if (side < 0) {
    g.moveTo(L[0] - r * 0.35, L[1] - r * 0.3);
    g.lineTo(L[0] - 1, L[1] + 1);
  } else g.moveTo(L[0] - 1, L[1] + 1);
  g.bezierCurveTo(x - r * 0.6, y - r * 0.78, x + r * 0.55, y - r * 0.84, R[0] + 2, R[1] - 1);
  if (side > 0) g.lineTo(R[0] + r * 0.35, R[1] - r * 0.3);
  g.stroke();
  g.strokeStyle = 'rgba(90,50,50,0.55)';
  g.lineWidth = 1.2;
  g.beginPath();
  g.moveTo(L[0] + 2, L[1] + 1);
  g.bezierCurveTo(x - r * 0.5, y + r * 0.62, x + r * 0.5, y + r * 0.58, R[0], R[1] + 1);
  g.stroke();
  // A fold of the upper lid.
  g.strokeStyle = 'rgba(150,90,80,0.45)';
  g.beginPath();
  g.moveTo(x - r * 0.7, y - r * 0.75);
  g.quadraticCurveTo(x, y - r * 1.12, x + r * 0.8, y - r * 0.8);
  g.stroke();
}

/**
 * Runs after the face, so the crown and bangs overlap its edges and set the hairline. The order
 * inside is crown, bangs, loops, knot, then ornaments on top.
 */
function hairFront(g: G, c: Palette): void {
  // The crown of the head behind the face's brow.
  const crown = () => curve(g, [284, 196], [[[270, 130], [330, 96], [374, 128]], [[392, 146], [388, 178], [378, 200]], [[360, 160], [320, 146], [284, 196]]]);
  // The last segment of the crown is the hairline. It passes near y 164 above the nose, close to
  // the top of the petal mark, which spans 162 to 178, so lowering it would hide the mark.
  crown();
  // The crown, bangs and knot share this gradient. It is fixed to the canvas and not to a shape,
  // so the light runs across them as over one mass of hair.
  const gr = g.createLinearGradient(280, 110, 380, 200);
  gr.addColorStop(0, c.hairLight);
  gr.addColorStop(0.45, c.hair);
  gr.addColorStop(1, c.hair);
  ink(g, gr, '#000000', 2);
  // Bangs parted off the centre, swept to frame both cheeks.
  curve(g, [332, 140], [[[300, 148], [282, 180], [284, 226]], [[285, 246], [289, 258], [294, 266]], [[288, 226], [296, 184], [336, 156]]]);
  ink(g, gr, '#000000', 1.6);
  curve(g, [336, 142], [[[364, 150], [382, 186], [378, 240]], [[378, 254], [376, 262], [373, 268]], [[376, 220], [366, 176], [340, 158]]]);
  ink(g, gr, '#000000', 1.6);
  // Sheen on the hair.
  g.strokeStyle = alpha('#c8c8e8', 0.35);
  g.lineWidth = 3;
  g.beginPath();
  g.arc(330, 178, 50, Math.PI * 1.15, Math.PI * 1.55);
  g.stroke();
  // Two high loops of a coiled bun, a knot between them.
  for (const [x, y, rx, ry, a] of [[298, 98, 28, 40, -0.35], [362, 90, 26, 38, 0.3]] as [number, number, number, number, number][]) {
    g.save();
    g.translate(x, y);
    g.rotate(a);
    g.beginPath();
    g.ellipse(0, 0, rx, ry, 0, 0, TAU);
    // Drawn in the opposite direction to leave a hole, which turns the ellipse into a loop of
    // hair.
    g.ellipse(0, 4, rx * 0.42, ry * 0.55, 0, 0, TAU, true);
    const gl = g.createLinearGradient(-rx, -ry, rx, ry);
    gl.addColorStop(0, c.hairLight);
    gl.addColorStop(0.5, c.hair);
    gl.addColorStop(1, c.hair);
    ink(g, gl, '#000000', 2);
    g.strokeStyle = alpha('#c8c8e8', 0.3);
    g.lineWidth = 2;
    g.beginPath();
    g.ellipse(0, 0, rx * 0.72, ry * 0.8, 0, Math.PI * 1.1, Math.PI * 1.6);
    g.stroke();
    g.restore();
  }
  g.beginPath();
  // Covers the feet of the two loops, which reach down to about y 138 and 128, so they seem to
  // rise from the knot.
  g.ellipse(330, 124, 30, 20, 0, 0, TAU);
  ink(g, gr, '#000000', 2);
  // A gold hairpin with dangling pearls, and a flower on the other side.
  g.strokeStyle = '#c8962c';
  g.lineWidth = 4;
  g.beginPath();
  g.moveTo(344, 126);
  g.lineTo(410, 92);
  g.stroke();
  for (let k = 0; k < 5; k++) {
    const a = (k / 5) * TAU;
    g.beginPath();
    // Turning the ellipse by its own angle points its long axis outward, like a petal.
    g.ellipse(410 + Math.cos(a) * 8, 92 + Math.sin(a) * 8, 6, 4, a, 0, TAU);
    ink(g, '#f0c850', '#8a6010', 1.2);
  }
  g.beginPath();
  g.arc(410, 92, 4, 0, TAU);
  g.fillStyle = '#c0342c';
  g.fill();
  for (const [dx, len] of [[-8, 40], [0, 54], [8, 36]] as [number, number][]) {
    g.strokeStyle = '#c8962c';
    g.lineWidth = 1.4;
    g.beginPath();
    g.moveTo(404 + dx, 98);
    g.lineTo(404 + dx * 1.3, 98 + len);
    g.stroke();
    g.beginPath();
    // The pearl's centre is 4 units below the end of the string and its radius is 4, so it just
    // touches it.
    g.arc(404 + dx * 1.3, 102 + len, 4, 0, TAU);
    ink(g, '#fbf6ee', '#a89a88', 1);
  }
  for (let k = 0; k < 5; k++) {
    const a = (k / 5) * TAU - 0.3;
    g.beginPath();
    g.ellipse(282 + Math.cos(a) * 12, 138 + Math.sin(a) * 12, 11, 7, a, 0, TAU);
    ink(g, c.flower, tone(c.flower, -0.45), 1.4);
  }
  g.beginPath();
  g.arc(282, 138, 5, 0, TAU);
  g.fillStyle = '#f2d060';
  g.fill();
}

/** A slender hand: palm, four tapering fingers and the thumb, at a turn. */
function hand(g: G, c: Palette, x: number, y: number, rot: number, s: number, curl: number): void {
  g.save();
  // The hand is drawn round its own origin, with fingers toward negative y and the wrist at 20,
  // and then placed, turned and sized. The scale acts on outline widths too.
  g.translate(x, y);
  g.rotate(rot);
  g.scale(s, s);
  const fill = c.skin;
  const line = tone(c.skinDark, -0.45);
  // Fingers first, so the palm's outline closes over their roots.
  const fingers: [number, number, number][] = [[-9, 36, -0.12], [-3, 42, -0.03], [3, 40, 0.05], [9, 32, 0.14]];
  for (const [fx, len, a] of fingers) {
    // Curl draws the fingertip back toward the palm. The 42-unit finger ends at y -38.2 with a
    // curl of 0.8 and at about -48.8 with 0.08.
    const bend = curl * len * 0.35;
    g.beginPath();
    g.moveTo(fx - 3.2, -8);
    g.quadraticCurveTo(fx - 3 + Math.sin(a) * len * 0.5, -8 - len * 0.55, fx + Math.sin(a) * len - bend * 0.2, -8 - len + bend);
    g.quadraticCurveTo(fx + Math.sin(a) * len + 3, -8 - len + bend + 1, fx + 3.2 + Math.sin(a) * len * 0.5, -8 - len * 0.5);
    g.lineTo(fx + 3.2, -8);
    g.closePath();
    ink(g, fill, line, 1.5);
  }
  g.beginPath();
  g.moveTo(-13, -6);
  g.quadraticCurveTo(-14, 12, -6, 20);
  g.lineTo(8, 20);
  g.quadraticCurveTo(14, 8, 13, -8);
  g.quadraticCurveTo(0, -14, -13, -6);
  const gr = g.createLinearGradient(-14, 0, 14, 0);
  gr.addColorStop(0, tone(fill, 0.2));
  gr.addColorStop(1, c.skinDark);
  ink(g, gr, line, 1.6);
  // The thumb.
  g.beginPath();
  g.moveTo(-11, 6);
  g.quadraticCurveTo(-26, 0, -28, -16);
  g.quadraticCurveTo(-24, -20, -20, -14);
  g.quadraticCurveTo(-16, -4, -9, -4);
  g.closePath();
  ink(g, fill, line, 1.5);
  g.restore();
}

/**
 * Painted over the skirt and before the torso, whose edge then covers the shoulder. The hand comes
 * last here so that it lies over the cuff.
 */
function leftSleeve(g: G, c: Palette): void {
  // Her left arm hangs; the wide sleeve falls in a bell to below the hip.
  curve(g, [272, 316], [
    [[246, 380], [226, 470], [206, 566]],
    [[214, 606], [250, 640], [300, 636]],
    [[306, 600], [304, 560], [298, 520]],
    [[300, 450], [300, 380], [300, 330]],
  ]);
  const gr = g.createLinearGradient(206, 320, 320, 640);
  gr.addColorStop(0, tone(c.robe, 0.35));
  gr.addColorStop(1, c.robeDark);
  ink(g, gr, tone(c.robeDark, -0.5), 2.6);
  // The cuff's trim and the sleeve's inside.
  curve(g, [206, 566], [[[226, 590], [262, 610], [300, 636]], [[262, 650], [222, 620], [206, 566]]]);
  ink(g, c.trim, tone(c.trim, -0.5), 1.6);
  g.strokeStyle = alpha(tone(c.robeDark, -0.35), 0.35);
  g.lineWidth = 2;
  g.beginPath();
  g.moveTo(270, 360);
  g.bezierCurveTo(256, 440, 244, 520, 236, 590);
  g.moveTo(290, 380);
  g.bezierCurveTo(282, 460, 276, 540, 272, 620);
  g.stroke();
  // A turn of a little over half a circle points the fingers down and slightly left. The first
  // ribbon of shawlFront starts beside this spot and is painted later, so it passes over the hand.
  hand(g, c, 292, 626, Math.PI + 0.35, 0.78, 0.55);
}

/**
 * Comes after the torso and hair because the arm is in front of both. The upper arm goes first,
 * the hanging sleeve over it, then the cuff and hand over the sleeve's top.
 */
function rightArm(g: G, c: Palette, holdLantern: boolean): void {
  // Upper arm down to the elbow, forearm raised in front of the chest.
  curve(g, [380, 306], [[[410, 330], [424, 390], [428, 436]], [[414, 450], [398, 446], [392, 436]], [[392, 400], [384, 360], [372, 330]]]);
  const gr = g.createLinearGradient(370, 300, 430, 440);
  gr.addColorStop(0, c.robe);
  gr.addColorStop(1, c.robeDark);
  ink(g, gr, tone(c.robeDark, -0.5), 2.6);
  // The wide sleeve hanging from the raised forearm.
  curve(g, [430, 436], [
    [[448, 500], [466, 570], [470, 652]],
    [[440, 672], [396, 660], [372, 636]],
    [[376, 560], [372, 470], [366, 416]],
    [[380, 404], [406, 416], [430, 436]],
  ]);
  const gs = g.createLinearGradient(366, 420, 470, 660);
  gs.addColorStop(0, c.robe);
  gs.addColorStop(0.6, tone(c.robeDark, 0.2));
  gs.addColorStop(1, c.robeDark);
  ink(g, gs, tone(c.robeDark, -0.5), 2.6);
  // The band starts and ends on the two lower corners of the sleeve, (372, 636) and (470, 652), so
  // a change to that hem has to be made here as well.
  curve(g, [372, 636], [[[400, 662], [440, 672], [470, 652]], [[440, 690], [396, 676], [372, 636]]]);
  ink(g, c.trim, tone(c.trim, -0.5), 1.6);
  g.strokeStyle = alpha(tone(c.robeDark, -0.35), 0.35);
  g.lineWidth = 2;
  g.beginPath();
  g.moveTo(400, 440);
  g.bezierCurveTo(410, 520, 418, 590, 420, 660);
  g.moveTo(430, 450);
  g.bezierCurveTo(440, 520, 446, 590, 450, 650);
  g.stroke();
  // The cuff at the wrist, then the hand.
  g.beginPath();
  g.ellipse(376, 418, 20, 13, -0.5, 0, TAU);
  ink(g, c.trim, tone(c.trim, -0.5), 1.6);
  if (holdLantern) {
    // The strong curl of 0.8 closes the fingers near (372, 372), where the lantern's rod begins.
    // The greeting hand below uses 0.08 and stays almost straight.
    hand(g, c, 372, 398, -0.25, 0.82, 0.8);
    lantern(g, c);
  } else hand(g, c, 368, 394, -0.18, 0.86, 0.08);
}

/**
 * The parts hang from one another by shared numbers: the rod's tip and the string's top at (476,
 * 338), the upper cap at 372, the body centred at 420, the lower cap from 462 to 470 and the
 * tassels from 470. Moving the lantern means shifting them together.
 */
function lantern(g: G, c: Palette): void {
  // A short bamboo rod from her hand, and a red silk lantern hanging from its tip.
  g.strokeStyle = '#6a4a2a';
  g.lineWidth = 4;
  g.beginPath();
  g.moveTo(372, 372);
  g.quadraticCurveTo(420, 330, 476, 338);
  g.stroke();
  g.strokeStyle = '#3a2418';
  g.lineWidth = 1.6;
  g.beginPath();
  g.moveTo(476, 338);
  g.lineTo(476, 372);
  g.stroke();
  // The glow is laid over what is already painted within 120 units, so it warms her sleeve too;
  // the lantern's body follows and stays crisp.
  softDisc(g, 476, 420, 120, 'rgba(255,214,140,0.55)', 'rgba(255,190,110,0)');
  g.beginPath();
  g.ellipse(476, 420, 34, 46, 0, 0, TAU);
  const gr = g.createRadialGradient(468, 410, 4, 476, 420, 46);
  gr.addColorStop(0, '#ffe2a0');
  gr.addColorStop(0.45, '#e8643c');
  gr.addColorStop(1, '#a8241e');
  ink(g, gr, '#5a1410', 2);
  g.strokeStyle = 'rgba(120,24,16,0.6)';
  g.lineWidth = 1.4;
  for (const rx of [12, 24]) {
    g.beginPath();
    // Ribs of equal height but smaller width meet at the top and bottom, which makes the flat
    // ellipse look round.
    g.ellipse(476, 420, rx, 46, 0, 0, TAU);
    g.stroke();
  }
  for (const y of [372, 462]) {
    g.beginPath();
    g.rect(462, y, 28, 8);
    ink(g, '#3a2418', '#1a0c08', 1.2);
  }
  g.strokeStyle = '#e0b85a';
  g.lineWidth = 2;
  for (const dx of [-6, 0, 6]) {
    g.beginPath();
    g.moveTo(476 + dx, 470);
    g.lineTo(476 + dx * 1.2, 506);
    g.stroke();
  }
}

/**
 * Painted last so the loose ends float in front of sleeves and skirt. Twists above 1 take the silk
 * through its narrow edge along the way, where the shorter twist of shawlBehind narrows it near
 * the far end.
 */
function shawlFront(g: G, c: Palette): void {
  // The two free ends of the shawl: from her left hand down and out, and past her right sleeve.
  ribbon(g, [282, 640], [[[262, 720], [196, 770], [176, 850]], [[166, 890], [140, 910], [112, 930]]], 22, 14, c.shawl, 1.3);
  ribbon(g, [424, 322], [[[486, 380], [500, 520], [488, 640]], [[480, 720], [520, 800], [560, 850]]], 24, 14, c.shawl, 1.6);
}

/** The lady of the greetings: day (welcome) or night (offline earnings). */
export function paintLady(g: G, w: number, h: number, night: boolean): void {
  // The night flag picks the palette, the seed for the clouds and whether she holds the lantern.
  const c = night ? NIGHT : DAY;
  g.save();
  // Width and height scale separately, so a file that is not 5 to 8 stretches the figure.
  g.scale(w / 640, h / 1024);
  // From here the calls run from back to front, and a part hides whatever it overlaps from before.
  // Many parts leave rough edges for the next to cover, so changing the order exposes them.
  backdrop(g, c);
  clouds(g, c, night ? 1102 : 1101);
  backHair(g, c);
  shawlBehind(g, c);
  skirt(g, c);
  leftSleeve(g, c);
  torso(g, c);
  neck(g, c);
  face(g, c);
  hairFront(g, c);
  rightArm(g, c, night);
  shawlFront(g, c);
  g.restore();
}
