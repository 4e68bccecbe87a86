// Small decor props: well, hand cart, wine jars, stone lantern and crystal pillar.
// Art when decoded; until then a drawing of their own (the pillar has only its sprite).
import { TW } from './renderer';
import { decorArt, imgReady, imgW, imgH } from './art';
import { dayLight, silShadow, softShadow } from './sky';
import { isoBox, poly } from './buildings/kit';
import { pillarGlow, wspr } from './wild';
import { drawStill, STILL_WELL, drawPass } from './still';

/**
 * Paints small scenery objects straight onto a canvas, each placed by a foot point (cx, cy) with
 * negative y going up. Four of the five draw calls take decoded art when there is some and
 * otherwise build the object from filled shapes, laid back to front so that later shapes hide
 * earlier ones; the pillar waits for its sprite. The shape helpers set fill, stroke and line width
 * without restoring them, so code that strokes by itself sets its own style first. Moving parts
 * depend on the time passed in and are held back while drawPass() is 1.
 */
const TAU = Math.PI * 2;

/** The flat contact shadow of the drawn fallbacks. */
export function propShadow(ctx: CanvasRenderingContext2D, cx: number, cy: number, rx: number, ry: number): void {
  ctx.beginPath();
  ctx.ellipse(cx + 2, cy + 2, rx, ry, 0, 0, TAU);
  ctx.fillStyle = 'rgba(0,0,0,0.18)';
  ctx.fill();
}

// Art with a silhouette shadow, w wide, bottom centre at (fx, fy). False when the art is not decoded.
function drawArt(
  ctx: CanvasRenderingContext2D,
  kind: string,
  fx: number,
  fy: number,
  w: number,
  alpha: number,
): boolean {
  // The result tells the caller whether to go on with its drawn version, so nothing may be painted
  // before this test.
  const im = decorArt(kind);
  if (!im || !imgReady(im)) return false;
  // Height follows the image's proportions: a 200 x 100 image at w = 62 comes out 31 high.
  const h = (w * imgH(im)) / imgW(im);
  // The shadow goes first so that the sprite covers the part of it behind the foot.
  silShadow(ctx, im, fx, fy, w, h, alpha, 0.32, 2, 2);
  ctx.drawImage(im, fx - w / 2, fy - h, w, h);
  return true;
}

function ellipse(ctx: CanvasRenderingContext2D, x: number, y: number, rx: number, ry: number, rot: number, fill: string): void {
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, rot, 0, TAU);
  ctx.fillStyle = fill;
  ctx.fill();
}

function rect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, fill: string): void {
  ctx.fillStyle = fill;
  ctx.fillRect(x, y, w, h);
}

function line(ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number, stroke: string, lw: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.strokeStyle = stroke;
  ctx.lineWidth = lw;
  ctx.stroke();
}

const WELL_CURB = { top: '#9a958a', left: '#6f6a60', right: '#847f74', edge: 'rgba(40,36,30,.5)' };

export function drawWell(ctx: CanvasRenderingContext2D, cx: number, cy: number, t: number): void {
  // Returning here also skips the bucket, so a well shown from art has no moving part.
  if (drawArt(ctx, 'well', cx, cy + 6, 62, 0.4)) return;
  // All but the swinging bucket stands still: laid from its image where that can be.
  if (!drawStill(ctx, STILL_WELL, cx, cy, -25, -50, 52, 65, wellStill)) wellBody(ctx, cx, cy);
  if (drawPass() !== 1) wellBucket(ctx, cx, cy, t);
}

/** The well's rope and swinging bucket: the part that moves, drawn last. */
export function wellBucket(ctx: CanvasRenderingContext2D, cx: number, cy: number, t: number): void {
  // The swing reaches 1.2 px to either side. The rope's top stays fixed under the beam while its
  // lower end and the bucket share this offset, so they never come apart.
  const sway = 1.2 * Math.sin(1.2 * t);
  line(ctx, cx, cy - 36, cx + sway, cy - 24, 'rgba(40,30,20,.8)', 1);
  rect(ctx, cx - 3 + sway, cy - 24, 6, 5, '#7a5636');
  rect(ctx, cx - 3 + sway, cy - 22, 6, 1, 'rgba(30,24,16,.6)');
}

/** Whether the well is drawn from its art (which does not move). */
export function wellFromArt(): boolean {
  const im = decorArt('well');
  return !!im && imgReady(im);
}

function wellStill(g: CanvasRenderingContext2D): void {
  // Drawn about the origin and without the time, so one image can serve a well at any position.
  wellBody(g, 0, 0);
}

/** The well without its bucket, foot at (cx, cy). */
function wellBody(ctx: CanvasRenderingContext2D, cx: number, cy: number): void {
  propShadow(ctx, cx, cy, 24, 11);
  isoBox(ctx, cx, cy, 20, 10, 12, WELL_CURB);
  // The opening lies 12 px up, the same figure isoBox gets for the curb; change both together. The
  // smaller water ellipse leaves a dark rim around it.
  ellipse(ctx, cx, cy - 12, 12, 6, 0, '#2b2a26');
  ellipse(ctx, cx, cy - 11.4, 9, 4.2, 0, 'rgba(96,124,140,0.75)');
  rect(ctx, cx - 15, cy - 40, 3, 30, '#5b4026');
  rect(ctx, cx + 12, cy - 40, 3, 30, '#5b4026');
  // Painted after the posts, which start at cy - 40, so that the roof hides their tops.
  poly(
    ctx,
    [
      { x: cx - 22, y: cy - 40 },
      { x: cx, y: cy - 48 },
      { x: cx + 22, y: cy - 40 },
      { x: cx, y: cy - 33 },
    ],
    '#6b4a30',
    '#3a2617',
    1,
  );
  line(ctx, cx - 20, cy - 39.4, cx, cy - 46.6, 'rgba(255,240,210,.18)', 1);
  // The beam's lower edge is at cy - 36, exactly where wellBucket starts the rope.
  rect(ctx, cx - 14, cy - 38, 28, 2, '#4b331d');
}

/**
 * Fills and outlines a polygon given as flat x, y pairs relative to (cx, cy); pts needs an even
 * length.
 */
function face(ctx: CanvasRenderingContext2D, cx: number, cy: number, pts: readonly number[], fill: string): void {
  ctx.beginPath();
  ctx.moveTo(cx + pts[0], cy + pts[1]);
  for (let i = 2; i < pts.length; i += 2) ctx.lineTo(cx + pts[i], cy + pts[i + 1]);
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.strokeStyle = '#3f2a18';
  ctx.lineWidth = 1;
  ctx.stroke();
}

/**
 * The three faces share corners, such as (-1, -9) in all of them, and the sides drop 8 px from the
 * top. Moving a shared corner in one table alone opens a gap.
 */
const CART_TOP = [-22, -17, 1, -23, 22, -15, -1, -9];
const CART_LEFT = [-22, -17, -1, -9, -1, -1, -22, -9];
const CART_RIGHT = [-1, -9, 22, -15, 22, -7, -1, -1];

export function drawCart(ctx: CanvasRenderingContext2D, cx: number, cy: number, _t: number): void {
  if (drawArt(ctx, 'cart', cx, cy + 6, 84, 0.4)) return;
  propShadow(ctx, cx, cy, 30, 12);
  // The wheels come before the body, whose side faces then cover their upper parts.
  for (let wi = 0; wi < 2; wi++) {
    const hx = cx + (wi === 0 ? -13 : 13);
    const hy = cy - 8;
    ellipse(ctx, hx, hy, 9.4, 9.4, 0, '#3f2a18');
    ellipse(ctx, hx, hy, 6.6, 6.6, 0, '#8a6242');
    ctx.strokeStyle = '#5b3f26';
    ctx.lineWidth = 1.1;
    for (let k = 0; k < 4; k++) {
      // Four full diameters 45 degrees apart look like eight spokes; the second wheel is turned by
      // 0.4 rad so the two don't match.
      const a = (k * Math.PI) / 4 + (wi === 1 ? 0.4 : 0);
      const dx = 6.4 * Math.cos(a);
      const dy = 6.4 * Math.sin(a);
      ctx.beginPath();
      ctx.moveTo(hx - dx, hy - dy);
      ctx.lineTo(hx + dx, hy + dy);
      ctx.stroke();
    }
  }
  face(ctx, cx, cy, CART_TOP, '#8a6242');
  face(ctx, cx, cy, CART_LEFT, '#6b4a2f');
  face(ctx, cx, cy, CART_RIGHT, '#7a5334');
  ellipse(ctx, cx + 1, cy - 23, 11.5, 6.2, -0.08, '#c9a95c');
  ellipse(ctx, cx + 1, cy - 21.2, 8.6, 3.6, -0.08, 'rgba(160,130,60,.55)');
  // Set again because face() left its own outline colour and width behind.
  ctx.strokeStyle = 'rgba(90,70,32,.55)';
  ctx.lineWidth = 0.8;
  for (let i = 0; i < 10; i++) {
    const a = (TAU * i) / 10;
    const c = Math.cos(a);
    const s = Math.sin(a);
    ctx.beginPath();
    // Each strand runs from a small inner ring to the rim of the heap: for i = 0, from (cx + 5, cy
    // - 22) to (cx + 12.5, cy - 23).
    ctx.moveTo(cx + 1 + 4 * c, cy - 22 + 2 * s);
    ctx.lineTo(cx + 1 + 11.5 * c, cy - 23 + 6.2 * s);
    ctx.stroke();
  }
}

// (dx, dy, height); the rear jar last, over the front two.
const JARS: readonly (readonly [number, number, number])[] = [
  [-7, 1, 10],
  [8, 3, 9],
  [1, -6, 8],
];

export function drawBarrels(ctx: CanvasRenderingContext2D, cx: number, cy: number, _t: number): void {
  if (drawArt(ctx, 'barrel', cx, cy + 5, 54, 0.38)) return;
  propShadow(ctx, cx, cy, 22, 9);
  for (const [dx, dy, h] of JARS) {
    const bx = cx + dx;
    const by = cy + dy;
    // This ellipse rounds the foot of the flat-sided body, and the lighter one at by - h forms the
    // top. For the first jar, h = 10 puts the bands 7.2 and 3.2 px above its base.
    ellipse(ctx, bx, by, 8, 4, 0, '#6b4a2f');
    rect(ctx, bx - 8, by - h, 16, h, '#6b4a2f');
    ellipse(ctx, bx, by - h, 8, 4, 0, '#7d5636');
    rect(ctx, bx - 8, by - 0.72 * h, 16, 2.2, 'rgba(60,42,26,.85)');
    rect(ctx, bx - 8, by - 0.32 * h, 16, 2.2, 'rgba(60,42,26,.85)');
    rect(ctx, bx - 7.4, by - h, 3, h, 'rgba(255,240,200,.14)');
  }
}

/**
 * rgb is the bare "r,g,b" text. Both stops use the same colour, so only the opacity fades,
 * reaching zero at radius r.
 */
function glowDisc(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, rgb: string, a: number): void {
  const g = ctx.createRadialGradient(x, y, 0, x, y, r);
  g.addColorStop(0, 'rgba(' + rgb + ',' + a + ')');
  g.addColorStop(1, 'rgba(' + rgb + ',0)');
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.fillStyle = g;
  ctx.fill();
}

export function drawLamp(ctx: CanvasRenderingContext2D, cx: number, cy: number, _t: number): void {
  const night = dayLight().night;
  const im = decorArt('lamp');
  // Doesn't go through drawArt because the glow's position needs the sprite's height, and the
  // shadow here is the soft ellipse.
  if (im && imgReady(im)) {
    const w = 30;
    const h = (w * imgH(im)) / imgW(im);
    softShadow(ctx, cx + 2, cy + 2, 0.5 * w, 0.05 * h, 0.5);
    ctx.drawImage(im, cx - w / 2, cy + 3 - h, w, h);
    // The art's glow starts a little earlier (0.15) than the drawn lantern's light (0.2).
    if (night > 0.15) glowDisc(ctx, cx, cy + 3 - 0.52 * h, 34, '255,186,110', Number((0.3 * night).toFixed(2)));
    return;
  }
  propShadow(ctx, cx, cy, 9, 4);
  rect(ctx, cx - 1.6, cy - 34, 3.2, 34, '#4b331d');
  rect(ctx, cx - 3.4, cy - 3, 6.8, 3, '#6b4a2f');
  line(ctx, cx, cy - 34, cx, cy - 37, '#3a2617', 1);
  // By dayLight's curve, night is 0 at 12:00 and passes 0.2 at about 14:40, staying above it until
  // about 9:20.
  const lit = night > 0.2;
  ellipse(ctx, cx, cy - 41, 4.4, 5.6, 0, lit ? '#ffc074' : '#c0453a');
  rect(ctx, cx - 1.4, cy - 39, 2.8, 2.2, 'rgba(255,230,170,.85)');
  rect(ctx, cx - 3, cy - 47, 6, 1.6, '#3a2617');
  // Laid over the finished lantern and growing with the night: 0.17 opacity at night = 0.5.
  if (lit) glowDisc(ctx, cx, cy - 41, 22, '255,196,120', 0.34 * night);
}

export function drawPillar(ctx: CanvasRenderingContext2D, cx: number, cy: number, t: number): void {
  const im = wspr('pillar');
  if (!imgReady(im)) return;
  // Here the height is fixed and the width follows from the image, the reverse of drawArt: with TW
  // = 96, H is 172.8.
  const H = 1.8 * TW;
  const w = (H * imgW(im)) / imgH(im);
  silShadow(ctx, im, cx, cy, w, H, 0.3, 0.3, 2, 2);
  ctx.drawImage(im, cx - w / 2, cy - H, w, H);
  // Left out in pass 1 like the well's bucket, since the glow changes with t; it gets the sprite's
  // drawn size.
  if (drawPass() !== 1) pillarGlow(ctx, cx, cy, w, H, t);
}
