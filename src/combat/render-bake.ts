// The battle's baked surfaces: the grass and cloud-shade textures (seeded, so
// every run paints the same field), the sky layer and the soft shadow sprite.
// Each is built on the first frame that needs it and kept.
import { makeSurface, type Surface } from '../scene/render/geom';

type Ctx2D = CanvasRenderingContext2D;

/** 32-bit linear congruential generator: each call advances once and returns [0, 1). */
export function rndGen(seed: number): () => number {
  // Dropping the fraction and sign here makes a seed such as -1 start from 4294967295, so the
  // state begins as an unsigned 32-bit integer.
  let s = seed >>> 0;
  return () => {
    // Math.imul returns a signed result and the sum can leave the 32-bit range, so the final shift
    // folds it back to 0..4294967295. Without it the function could return negative values. Seed 0
    // gives state 1013904223 first, which is returned as about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function ctxOf(c: Surface): Ctx2D {
  return c.getContext('2d') as Ctx2D;
}

/**
 * Calls draw at (x, y) and at the copies that make a texture of w by h tile:
 * across the left or right edge, across the top or bottom, and the corner.
 */
function wrapped(
  x: number,
  y: number,
  w: number,
  h: number,
  loX: number,
  hiX: number,
  loY: number,
  hiY: number,
  draw: (x: number, y: number) => void,
): void {
  draw(x, y);
  // Offsets stay 0 for a point between the two limits, which then gets no copy on that axis. The
  // low limit is tested first and wins if both tests would hold.
  const ox = x < loX ? w : x > hiX ? -w : 0;
  const oy = y < loY ? h : y > hiY ? -h : 0;
  if (ox) draw(x + ox, y);
  if (oy) draw(x, y + oy);
  // A shape near a corner needs this fourth drawing as well. On the grass, (100, 100) is drawn
  // there, at (1500, 100), at (100, 800) and at (1500, 800).
  if (ox && oy) draw(x + ox, y + oy);
}

export const GRASS_W = 1400;
export const GRASS_H = 700;

function paintGrass(g: Ctx2D): void {
  // The whole field depends on the order of calls to this one generator: adding, removing or
  // moving a call changes everything painted after it. Random values are taken before wrap is
  // called, since the draw callback runs a varying number of times and its copies must be
  // identical.
  const u = rndGen(20261203);
  const W = GRASS_W;
  const H = GRASS_H;
  const wrap = (x: number, y: number, draw: (x: number, y: number) => void) => wrapped(x, y, W, H, 420, 980, 420, 280, draw);
  g.fillStyle = '#55713a';
  g.fillRect(0, 0, W, H);

  for (let i = 0; i < 42; i++) {
    const x = W * u();
    const y = H * u();
    const r = 150 + 230 * u();
    const dark = u() < 0.55;
    const a = 0.12 + 0.15 * u();
    const hf = 0.38 + 0.28 * u();
    const rot = 3 * u();
    const rgb = dark ? '30,48,24' : '198,216,148';
    wrap(x, y, (px, py) => {
      g.save();
      g.translate(px, py);
      g.rotate(rot);
      // Squashing after the rotation flattens the circle along its own turned axis, giving a
      // tilted ellipse. The radius stays below 380, inside the 420 limit used for the left edge.
      g.scale(1, hf);
      const gr = g.createRadialGradient(0, 0, 0, 0, 0, r);
      gr.addColorStop(0, 'rgba(' + rgb + ',' + a + ')');
      gr.addColorStop(1, 'rgba(' + rgb + ',0)');
      g.fillStyle = gr;
      g.beginPath();
      g.arc(0, 0, r, 0, Math.PI * 2);
      g.fill();
      g.restore();
    });
  }

  const PATCH = ['#3a512e', '#617f3f', '#879a58', '#4b6838'];
  for (let i = 0; i < 110; i++) {
    const x = W * u();
    const y = H * u();
    const a = 0.04 + 0.07 * u();
    // The generator never reaches 1, so the index stays within 0..3; 0.99 gives 3.
    const col = PATCH[Math.floor(4 * u())];
    const rx = 40 + 90 * u();
    const ry = 26 + 46 * u();
    const rot = 3 * u();
    wrap(x, y, (px, py) => {
      g.globalAlpha = a;
      g.fillStyle = col;
      g.beginPath();
      g.ellipse(px, py, rx, ry, rot, 0, Math.PI * 2);
      g.fill();
    });
  }
  for (let i = 0; i < 22; i++) {
    const x = W * u();
    const y = H * u();
    const a = 0.05 + 0.06 * u();
    const rx = 26 + 40 * u();
    const ry = 12 + 18 * u();
    const col = u() > 0.5 ? '#8a7c52' : '#33512c';
    wrap(x, y, (px, py) => {
      g.globalAlpha = a;
      g.fillStyle = col;
      g.beginPath();
      g.ellipse(px, py, rx, ry, 0, 0, Math.PI * 2);
      g.fill();
    });
  }
  // The strokes below carry their opacity in their colour, which would otherwise be multiplied by
  // the last patch's alpha.
  g.globalAlpha = 1;

  g.lineCap = 'round';
  for (let i = 0; i < 5600; i++) {
    const x = W * u();
    const y = H * u();
    const len = 3.2 + 6.8 * u();
    const lean = (u() - 0.5) * 3.6;
    const dark = u() < 0.5;
    // Both branches take exactly one random number, so the shade of a blade doesn't shift the
    // sequence for later ones.
    const a = dark ? 0.26 + 0.32 * u() : 0.22 + 0.32 * u();
    const lw = 0.9 + 0.9 * u();
    const col = (dark ? 'rgba(50,74,34,' : 'rgba(150,178,98,') + a + ')';
    wrap(x, y, (px, py) => {
      g.strokeStyle = col;
      g.lineWidth = lw;
      g.beginPath();
      g.moveTo(px, py);
      // Canvas y grows downwards, so the blade rises from its root to a tip len higher. The
      // control point lies at 0.6 of the height but only 0.4 of the lean, which bends the blade
      // more towards its tip.
      g.quadraticCurveTo(px + 0.4 * lean, py - 0.6 * len, px + lean, py - len);
      g.stroke();
    });
  }
  // Set once for all the tufts, because the loop above leaves the width of its last blade behind.
  g.lineWidth = 0.85;
  for (let i = 0; i < 900; i++) {
    const x = W * u();
    const y = H * u();
    const n = 3 + Math.floor(4 * u());
    const sc = 0.8 + 1.1 * u();
    for (let j = 0; j < n; j++) {
      const len = (3.5 + 7 * u()) * sc;
      const lean = (u() - 0.5) * 4.4 * sc;
      const col = u() > 0.45 ? 'rgba(92,124,56,0.38)' : 'rgba(64,94,40,0.34)';
      const off = (u() - 0.5) * 2.4;
      wrap(x, y, (px, py) => {
        g.strokeStyle = col;
        g.beginPath();
        // Only the root moves, by up to 1.2 pixels either way, so the blades of a tuft don't all
        // spring from one point.
        g.moveTo(px + off, py);
        g.quadraticCurveTo(px + 0.5 * lean, py - 0.6 * len, px + lean, py - len);
        g.stroke();
      });
    }
  }

  const LEAF = ['rgba(190,118,42,0.80)', 'rgba(164,88,32,0.76)', 'rgba(210,160,62,0.76)', 'rgba(126,92,38,0.70)'];
  for (let i = 0; i < 120; i++) {
    const x = W * u();
    const y = H * u();
    const n = 3 + Math.floor(7 * u());
    for (let j = 0; j < n; j++) {
      const ang = 6.28 * u();
      const dist = 24 * u();
      const rot = 6.28 * u();
      const col = LEAF[Math.floor(4 * u())];
      const rx = 2.0 + 1.2 * u();
      const ry = 1.0 + 0.7 * u();
      const lx = x + Math.cos(ang) * dist;
      // Halving the vertical spread lays the leaves in a flat oval, up to 24 pixels sideways and
      // 12 up or down.
      const ly = y + Math.sin(ang) * dist * 0.5;
      // Wrapping uses the leaf's own position, which may already lie outside the texture: a leaf
      // at x = -10 is drawn again at 1390.
      wrap(lx, ly, (px, py) => {
        g.fillStyle = col;
        g.beginPath();
        g.ellipse(px, py, rx, ry, rot, 0, Math.PI * 2);
        g.fill();
      });
    }
  }
  const FLOWER = ['#ae97e6', '#eeecf6', '#d2a2d0', '#f0e082'];
  for (let i = 0; i < 70; i++) {
    const x = W * u();
    const y = H * u();
    const n = 3 + Math.floor(5 * u());
    const col = FLOWER[Math.floor(4 * u())];
    for (let j = 0; j < n; j++) {
      const fx = x + (u() - 0.5) * 42;
      const fy = y + (u() - 0.5) * 24;
      const a = 0.42 + 0.35 * u();
      const r = 0.8 + 0.9 * u();
      wrap(fx, fy, (px, py) => {
        g.globalAlpha = a;
        g.fillStyle = col;
        g.beginPath();
        g.arc(px, py, r, 0, Math.PI * 2);
        g.fill();
      });
    }
  }
  g.globalAlpha = 1;
}

export const CLOUD_SIZE = 700;

function paintClouds(g: Ctx2D): void {
  const u = rndGen(777);
  const S = CLOUD_SIZE;
  for (let i = 0; i < 22; i++) {
    const x = S * u();
    const y = S * u();
    const r = 110 + 170 * u();
    const dark = u() < 0.5;
    const a = (0.28 + 0.3 * u()).toFixed(2);
    const rgb = dark ? '26,38,20' : '214,226,170';
    // Radii stay below 280, so the 300-pixel margins catch each blotch that can cross an edge. One
    // at x = 650 is repeated at -50.
    wrapped(x, y, S, S, 300, 400, 300, 400, (px, py) => {
      const gr = g.createRadialGradient(px, py, 0, px, py, r);
      gr.addColorStop(0, 'rgba(' + rgb + ',' + a + ')');
      gr.addColorStop(1, 'rgba(' + rgb + ',0)');
      g.fillStyle = gr;
      g.beginPath();
      g.arc(px, py, r, 0, Math.PI * 2);
      g.fill();
    });
  }
}

/**
 * Shared cache behind the functions below. skyW and skyH hold the screen size last asked for, not
 * the smaller size of the layer, and both patterns are valid only for patCtx.
 */
export const BAKED = {
  grass: null as Surface | null,
  cloud: null as Surface | null,
  shadow: null as Surface | null,
  sky: null as Surface | null,
  skyW: 0,
  skyH: 0,
  grassPat: null as CanvasPattern | null,
  cloudPat: null as CanvasPattern | null,
  /** The context the patterns were made on (a pattern belongs to its context). */
  patCtx: null as Ctx2D | null,
  /** Times each surface was painted, for the tests that it happens once. */
  bakes: { grass: 0, cloud: 0, shadow: 0, sky: 0 },
};

export function grassTexture(): Surface {
  if (!BAKED.grass) {
    const c = makeSurface(GRASS_W, GRASS_H);
    paintGrass(ctxOf(c));
    // Stored only after painting has finished, so a paint that throws leaves the cache empty and
    // the next call starts again.
    BAKED.grass = c;
    BAKED.bakes.grass++;
  }
  return BAKED.grass;
}

export function cloudTexture(): Surface {
  if (!BAKED.cloud) {
    const c = makeSurface(CLOUD_SIZE, CLOUD_SIZE);
    paintClouds(ctxOf(c));
    BAKED.cloud = c;
    BAKED.bakes.cloud++;
  }
  return BAKED.cloud;
}

/** The repeating fills of both textures, made once per drawing context. */
export function groundPatterns(ctx: Ctx2D): { grass: CanvasPattern | null; cloud: CanvasPattern | null } {
  // Only the latest context is remembered. Alternating between two remakes the patterns at each
  // switch, though the textures aren't painted again.
  if (BAKED.patCtx !== ctx) {
    BAKED.grassPat = ctx.createPattern(grassTexture(), 'repeat');
    BAKED.cloudPat = ctx.createPattern(cloudTexture(), 'repeat');
    BAKED.patCtx = ctx;
  }
  return { grass: BAKED.grassPat, cloud: BAKED.cloudPat };
}

/** 128-pixel soft round shadow: black at 0.72 in the middle, clear at the rim. */
export function shadowSprite(): Surface {
  if (!BAKED.shadow) {
    const c = makeSurface(128, 128);
    const g = ctxOf(c);
    const gr = g.createRadialGradient(64, 64, 0, 64, 64, 64);
    gr.addColorStop(0, 'rgba(0,0,0,0.72)');
    gr.addColorStop(1, 'rgba(0,0,0,0)');
    g.fillStyle = gr;
    // Beyond radius 64 the gradient keeps its last, clear stop, so filling the full square leaves
    // the corners empty.
    g.fillRect(0, 0, 128, 128);
    BAKED.shadow = c;
    BAKED.bakes.shadow++;
  }
  return BAKED.shadow;
}

/** The sky behind the field at 0.6 of the screen, rebuilt only when the screen size changes. */
export function skyLayer(w: number, h: number): Surface {
  if (!BAKED.sky || BAKED.skyW !== w || BAKED.skyH !== h) {
    // A 1280 by 720 screen gives a layer of 768 by 432. The minimum of 1 keeps a zero-sized screen
    // from producing an empty canvas, which drawImage rejects.
    const sw = Math.max(1, Math.round(w * 0.6));
    const sh = Math.max(1, Math.round(h * 0.6));
    // Different screen sizes can round to the same layer: widths 1001 and 1002 both give 601. The
    // surface is then repainted in place, so a caller still holding it sees the new sky.
    const c = BAKED.sky && BAKED.sky.width === sw && BAKED.sky.height === sh ? BAKED.sky : makeSurface(sw, sh);
    const g = ctxOf(c);
    g.setTransform(1, 0, 0, 1, 0, 0);
    const lg = g.createLinearGradient(0, 0, 0, sh);
    lg.addColorStop(0, '#07121a');
    lg.addColorStop(0.5, '#0d2229');
    lg.addColorStop(1, '#153036');
    g.fillStyle = lg;
    // The gradient is opaque and covers the whole layer, hiding any earlier picture on a reused
    // surface.
    g.fillRect(0, 0, sw, sh);
    // Drawn in screen units, scaled down to the layer.
    g.scale(0.6, 0.6);
    for (let i = 0; i < 14; i++) {
      // Sines of the index replace random numbers, so the glows keep the same relative places at
      // any size. The first sits at half the width.
      const cx = (Math.sin(12.9 * i) * 0.5 + 0.5) * w;
      const cy = (Math.sin(7.7 * i + 1.3) * 0.5 + 0.5) * h;
      const r = 110 + 56 * (i % 5);
      const gr = g.createRadialGradient(cx, cy, 0, cx, cy, r);
      gr.addColorStop(0, 'rgba(150,206,214,0.05)');
      gr.addColorStop(1, 'rgba(150,206,214,0)');
      g.fillStyle = gr;
      g.fillRect(cx - r, cy - r, 2 * r, 2 * r);
    }
    g.setTransform(1, 0, 0, 1, 0, 0);
    BAKED.sky = c;
    BAKED.skyW = w;
    BAKED.skyH = h;
    BAKED.bakes.sky++;
  }
  return BAKED.sky;
}

/** Draws the shadow sprite as an ellipse of half-axes rx, ry at opacity a. */
export function battleShadow(ctx: Ctx2D, x: number, y: number, rx: number, ry: number, a = 0.4): void {
  // Written as negated comparisons so that NaN is turned away along with zero and negative sizes;
  // rx <= 0 would let NaN through.
  if (!(rx > 0) || !(ry > 0)) return;
  const prev = ctx.globalAlpha;
  const q = ctx.imageSmoothingQuality;
  // Multiplying keeps a fade the caller has already set: 0.5 with the default 0.4 gives 0.2, and
  // the sprite's centre then shows at about 0.14.
  ctx.globalAlpha = prev * a;
  // A soft blot: the plain filter draws it alike at a fifth of the high one's cost.
  ctx.imageSmoothingQuality = 'low';
  // The square sprite is stretched around (x, y); x = 100 with rx = 20 spans 80 to 120.
  ctx.drawImage(shadowSprite(), x - rx, y - ry, 2 * rx, 2 * ry);
  ctx.imageSmoothingQuality = q;
  ctx.globalAlpha = prev;
}
