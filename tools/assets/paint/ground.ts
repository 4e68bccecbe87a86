// The ground textures. The game draws each one into the four quarters of a 512 px
// tile, mirrored left-right and top-bottom, and repeats that tile over the whole
// world, so the art must hold up under mirroring: no light from one side (a
// mirrored quarter would be lit from the other), no long straight lines (they
// become a grid), no large bright or dark patch (it becomes a repeating blot), and
// blades short and even in tone, so that the upside-down ones of the lower quarters
// read like the rest. Most of the work is done per pixel from seeded noise.
import { rng } from './scenery';

type G = CanvasRenderingContext2D;
type RGB = [number, number, number];
const TAU = Math.PI * 2;

function hex(c: string): RGB {
  const n = parseInt(c.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Colour along a ramp of stops, t in 0..1. */
function ramp(stops: RGB[], t: number): RGB {
  const u = Math.max(0, Math.min(0.9999, t)) * (stops.length - 1);
  const i = Math.floor(u);
  return mix(stops[i], stops[i + 1], u - i);
}

/** Smooth value noise over a grid of the given cell size, values 0..1. */
function valueNoise(r: () => number, w: number, h: number, cell: number): (x: number, y: number) => number {
  const gw = Math.ceil(w / cell) + 3;
  const gh = Math.ceil(h / cell) + 3;
  const v = new Float32Array(gw * gh);
  for (let i = 0; i < v.length; i++) v[i] = r();
  const ox = r() * cell;
  const oy = r() * cell;
  return (x, y) => {
    const fx = (x + ox) / cell;
    const fy = (y + oy) / cell;
    const ix = Math.floor(fx);
    const iy = Math.floor(fy);
    const tx = fx - ix;
    const ty = fy - iy;
    const sx = tx * tx * (3 - 2 * tx);
    const sy = ty * ty * (3 - 2 * ty);
    const at = (a: number, b: number) => v[Math.min(gh - 1, Math.max(0, b)) * gw + Math.min(gw - 1, Math.max(0, a))];
    const top = at(ix, iy) + (at(ix + 1, iy) - at(ix, iy)) * sx;
    const bot = at(ix, iy + 1) + (at(ix + 1, iy + 1) - at(ix, iy + 1)) * sx;
    return top + (bot - top) * sy;
  };
}

/** A few octaves of value noise, 0..1 around 0.5. */
function fbm(r: () => number, w: number, h: number, cell: number, octaves: number): (x: number, y: number) => number {
  const layers: ((x: number, y: number) => number)[] = [];
  for (let i = 0; i < octaves; i++) layers.push(valueNoise(r, w, h, cell / 2 ** i));
  return (x, y) => {
    let s = 0;
    let a = 1;
    let n = 0;
    for (const f of layers) {
      s += f(x, y) * a;
      n += a;
      a *= 0.5;
    }
    return s / n;
  };
}

/** Per-pixel colour field painted into the canvas. */
function pixels(g: G, w: number, h: number, at: (x: number, y: number, i: number) => RGB): void {
  const im = g.createImageData(w, h);
  const d = im.data;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const c = at(x, y, i);
      d[i * 4] = c[0];
      d[i * 4 + 1] = c[1];
      d[i * 4 + 2] = c[2];
      d[i * 4 + 3] = 255;
    }
  }
  g.putImageData(im, 0, 0);
}

function css(c: RGB, a: number): string {
  return `rgba(${Math.round(c[0])},${Math.round(c[1])},${Math.round(c[2])},${a})`;
}

interface Blades {
  n: number;
  cols: RGB[];
  alpha: [number, number];
  len: [number, number];
  width: [number, number];
  /** Where a blade may stand (default everywhere). */
  where?: (x: number, y: number) => boolean;
}

/**
 * Short blades centred on their point, even in tone along their length, leaning
 * either way: mirrored top-bottom they look the same.
 */
function blades(g: G, r: () => number, w: number, h: number, b: Blades): void {
  g.lineCap = 'round';
  for (let i = 0; i < b.n; i++) {
    const x = r() * w;
    const y = r() * h;
    const l = b.len[0] + (b.len[1] - b.len[0]) * r();
    const a = -Math.PI / 2 + (r() - 0.5) * 1.5;
    const c = b.cols[Math.floor(r() * b.cols.length)];
    const al = b.alpha[0] + (b.alpha[1] - b.alpha[0]) * r();
    const lw = b.width[0] + (b.width[1] - b.width[0]) * r();
    const bend = (r() - 0.5) * l * 0.4;
    if (b.where && !b.where(x, y)) continue;
    const dx = (Math.cos(a) * l) / 2;
    const dy = (Math.sin(a) * l) / 2;
    g.strokeStyle = css(c, al);
    g.lineWidth = lw;
    g.beginPath();
    g.moveTo(x - dx, y - dy);
    g.quadraticCurveTo(x + bend * Math.sin(a), y - bend * Math.cos(a), x + dx, y + dy);
    g.stroke();
  }
}

function dots(g: G, r: () => number, w: number, h: number, n: number, cols: RGB[], rad: [number, number], alpha: number, where?: (x: number, y: number) => boolean): void {
  for (let i = 0; i < n; i++) {
    const x = r() * w;
    const y = r() * h;
    const rr = rad[0] + (rad[1] - rad[0]) * r();
    const c = cols[Math.floor(r() * cols.length)];
    if (where && !where(x, y)) continue;
    g.beginPath();
    g.ellipse(x, y, rr, rr * (0.7 + 0.3 * r()), r() * TAU, 0, TAU);
    g.fillStyle = css(c, alpha);
    g.fill();
  }
}

/** Tiny flowers: a few points of colour in little groups. */
function flowers(g: G, r: () => number, w: number, h: number, groups: number, cols: RGB[]): void {
  for (let i = 0; i < groups; i++) {
    const x = r() * w;
    const y = r() * h;
    const n = 1 + Math.floor(r() * 3);
    const c = cols[Math.floor(r() * cols.length)];
    // Nothing this small and bright near an edge, where the mirror would pair it.
    if (Math.min(x, y, w - x, h - y) < 10) continue;
    for (let k = 0; k < n; k++) {
      const fx = x + (r() - 0.5) * 10;
      const fy = y + (r() - 0.5) * 7;
      g.beginPath();
      g.arc(fx, fy, 0.8 + 0.5 * r(), 0, TAU);
      g.fillStyle = css(c, 0.8);
      g.fill();
    }
  }
}

// ---- the flagstone courtyard -------------------------------------------------------

interface Stone {
  x: number;
  y: number;
  here: boolean;
  tone: RGB;
  moss: number;
}

/**
 * An old courtyard: worn flagstones of uneven shape, some missing, with grass and
 * moss in the joints and over the edges, all in muted greens and greys.
 */
function courtyard(g: G, w: number, h: number, seed: number): void {
  const r = rng(seed);
  const N = 6;
  const cell = w / N;
  const tones = ['#878a7c', '#828677', '#8c8a7b', '#868a7e', '#7f8474', '#8d8c7a', '#7c8270'].map(hex);
  // The stones of the outer rows and columns are centred on the tile's edges, so a
  // mirrored edge runs through the middle of one stone instead of doubling two.
  const sites: Stone[] = [];
  // No stone is missing: a gap would show twice, mirrored, in every tile.
  const stone = (x: number, y: number): Stone => ({ x, y, here: true, tone: tones[Math.floor(r() * tones.length)], moss: r() });
  for (let j = 1; j < N; j++) for (let i = 1; i < N; i++) sites.push(stone((i + (r() - 0.5) * 0.75) * cell, (j + (r() - 0.5) * 0.75) * cell));
  // Along each edge the stones are spaced unevenly, so the edge does not show as a row.
  for (const edge of [0, 1, 2, 3]) {
    for (let t = edge < 2 ? 0 : cell * (0.4 + 0.5 * r()); t < w - cell * 0.35; t += cell * (0.7 + 0.6 * r())) {
      const fixed = edge % 2 ? w : 0;
      sites.push(edge < 2 ? stone(t, fixed) : stone(fixed, t));
    }
  }
  sites.push(stone(w, 0), stone(w, h));
  // The Voronoi cells are taken over the mirrored plane the game builds.
  const stones: Stone[] = [];
  for (const s of sites) {
    for (const mx of [s.x, -s.x, 2 * w - s.x]) {
      for (const my of [s.y, -s.y, 2 * h - s.y]) {
        if (stones.some((o) => o.x === mx && o.y === my)) continue;
        if (mx < -cell * 1.5 || my < -cell * 1.5 || mx > w + cell * 1.5 || my > h + cell * 1.5) continue;
        stones.push({ ...s, x: mx, y: my });
      }
    }
  }
  const warpX = fbm(r, w, h, 40, 2);
  const warpY = fbm(r, w, h, 40, 2);
  const edgeN = valueNoise(r, w, h, 14);
  const mottle = fbm(r, w, h, 16, 2);
  const grain = fbm(r, w, h, 6, 2);
  const mossN = fbm(r, w, h, 22, 3);
  const groundN = fbm(r, w, h, 48, 3);
  const fine = valueNoise(r, w, h, 2.2);
  const grass: RGB[] = ['#606a45', '#67704b', '#6d7550', '#69724c'].map(hex);
  const moss = hex('#737d52');
  const stoneMask = new Uint8Array(w * h);
  pixels(g, w, h, (x, y, idx) => {
    // Uneven edges; the warp fades out at the tile's edges so joints meet them square.
    const ex = Math.min(1, Math.min(x, w - 1 - x) / 10);
    const ey = Math.min(1, Math.min(y, h - 1 - y) / 10);
    const px = x + (warpX(x, y) - 0.5) * 10 * ex;
    const py = y + (warpY(x, y) - 0.5) * 10 * ey;
    let best = 0;
    let bd = Infinity;
    for (let k = 0; k < stones.length; k++) {
      const d = (px - stones[k].x) ** 2 + (py - stones[k].y) ** 2;
      if (d < bd) {
        bd = d;
        best = k;
      }
    }
    const s = stones[best];
    // Distance to the cell's border: the nearest bisector to another stone.
    let e = Infinity;
    for (let k = 0; k < stones.length; k++) {
      if (k === best) continue;
      const o = stones[k];
      const len = Math.hypot(o.x - s.x, o.y - s.y);
      if (len > cell * 2.6) continue;
      const v = ((px - o.x) ** 2 + (py - o.y) ** 2 - bd) / (2 * len);
      if (v < e) e = v;
    }
    // Some joints close to a crack, others wide and grown over.
    const joint = 0.9 + 3.4 * edgeN(x, y) ** 1.5;
    const gn = groundN(x, y);
    const soil = ramp(grass, gn);
    const f = fine(x, y) - 0.5;
    if (s.here && e > joint) {
      stoneMask[idx] = 1;
      let c = mix(s.tone, [s.tone[0] * 0.9, s.tone[1] * 0.9, s.tone[2] * 0.88], grain(x, y));
      const mt = (mottle(x, y) - 0.5) * 0.14;
      c = [c[0] * (1 + mt), c[1] * (1 + mt), c[2] * (1 + mt * 0.8)];
      // Worn, rounded edges sink into the joint.
      const rim = Math.max(0, 1 - (e - joint) / 4);
      c = mix(c, [c[0] * 0.87, c[1] * 0.88, c[2] * 0.85], rim * rim);
      // Moss creeps in from the edges and across some stones.
      const m = mossN(x, y) + 0.35 * s.moss + 0.25 * Math.max(0, 1 - (e - joint) / 7) - 0.78;
      if (m > 0) c = mix(c, moss, Math.min(0.75, m * 4));
      return [c[0] + f * 10, c[1] + f * 10, c[2] + f * 9];
    }
    // Joint or bare ground: earth and grass, darker right at a stone's edge.
    const near = s.here ? Math.max(0, 1 - e / joint) : 0;
    const c = mix(soil, [soil[0] * 0.78, soil[1] * 0.8, soil[2] * 0.74], near * 0.3);
    return [c[0] + f * 14, c[1] + f * 14, c[2] + f * 10];
  });
  const onGround = (x: number, y: number) => !stoneMask[(Math.floor(y) % h) * w + (Math.floor(x) % w)];
  const nearGround = (x: number, y: number) => {
    for (const [dx, dy] of [[0, 0], [3, 0], [-3, 0], [0, 3], [0, -3]]) {
      const X = Math.floor(x + dx);
      const Y = Math.floor(y + dy);
      if (X >= 0 && Y >= 0 && X < w && Y < h && !stoneMask[Y * w + X]) return true;
    }
    return false;
  };
  const bladeCols: RGB[] = ['#77845a', '#505c38', '#808a5e', '#5c6840'].map(hex);
  blades(g, r, w, h, { n: 5200, cols: bladeCols, alpha: [0.35, 0.6], len: [2.5, 5.5], width: [0.8, 1.3], where: onGround });
  blades(g, r, w, h, { n: 1600, cols: bladeCols, alpha: [0.3, 0.5], len: [2, 4.5], width: [0.7, 1.1], where: nearGround });
  // Lichen and grit on the stones, pebbles in the earth.
  dots(g, r, w, h, 700, ['#a3a48f', '#6f735f', '#7d8a56', '#b0ad98'].map(hex), [0.5, 1.5], 0.4, (x, y) => !onGround(x, y));
  dots(g, r, w, h, 90, ['#8a8672', '#6d6a58'].map(hex), [0.8, 1.6], 0.7, onGround);
}

// ---- grass ------------------------------------------------------------------------

interface GrassLook {
  base: RGB[];
  blades: RGB[];
  flowers: RGB[];
  flowerGroups: number;
  earth: RGB;
  earthShare: number;
}

function meadow(g: G, w: number, h: number, seed: number, look: GrassLook): void {
  const r = rng(seed);
  const big = fbm(r, w, h, 90, 2);
  const mid = fbm(r, w, h, 26, 3);
  const fine = valueNoise(r, w, h, 1.8);
  const bare = fbm(r, w, h, 24, 3);
  pixels(g, w, h, (x, y) => {
    let c = ramp(look.base, 0.3 * big(x, y) + 0.7 * mid(x, y));
    const b = bare(x, y) - (1 - look.earthShare);
    if (b > 0) c = mix(c, look.earth, Math.min(0.55, b * 5));
    const f = fine(x, y) - 0.5;
    return [c[0] + f * 16, c[1] + f * 18, c[2] + f * 10];
  });
  // Soft patches of lighter and darker growth, smaller than the tile by far.
  for (let i = 0; i < 90; i++) {
    const x = r() * w;
    const y = r() * h;
    const rad = 8 + 22 * r();
    const c = i % 2 ? look.blades[0] : look.blades[3];
    const gr = g.createRadialGradient(x, y, 0, x, y, rad);
    gr.addColorStop(0, css(c, 0.3));
    gr.addColorStop(1, css(c, 0));
    g.fillStyle = gr;
    g.beginPath();
    g.ellipse(x, y, rad, rad * (0.6 + 0.3 * r()), r() * 3, 0, TAU);
    g.fill();
  }
  blades(g, r, w, h, { n: 3600, cols: look.blades.slice(0, 2), alpha: [0.4, 0.65], len: [3, 7], width: [0.9, 1.5] });
  // Clumps: a little shade under a knot of brighter blades.
  for (let i = 0; i < 420; i++) {
    const x = r() * w;
    const y = r() * h;
    const rad = 2.5 + 4 * r();
    g.beginPath();
    g.ellipse(x, y, rad * 1.3, rad, 0, 0, TAU);
    g.fillStyle = css(look.blades[0], 0.35);
    g.fill();
    const n = 5 + Math.floor(r() * 7);
    for (let k = 0; k < n; k++) {
      const a = -Math.PI / 2 + (r() - 0.5) * 1.3;
      const l = rad * (0.8 + 0.9 * r());
      const c = look.blades[1 + Math.floor(r() * 3)];
      g.strokeStyle = css(c, 0.55 + 0.3 * r());
      g.lineWidth = 0.8 + 0.5 * r();
      g.beginPath();
      g.moveTo(x - Math.cos(a) * l * 0.5, y - Math.sin(a) * l * 0.5);
      g.lineTo(x + Math.cos(a) * l * 0.5, y + Math.sin(a) * l * 0.5);
      g.stroke();
    }
  }
  blades(g, r, w, h, { n: 3000, cols: look.blades.slice(1, 3), alpha: [0.35, 0.6], len: [2.5, 6], width: [0.8, 1.3] });
  blades(g, r, w, h, { n: 1200, cols: look.blades.slice(2), alpha: [0.3, 0.55], len: [2, 4.5], width: [0.7, 1.1] });
  flowers(g, r, w, h, look.flowerGroups, look.flowers);
}

// ---- sand, earth and gravel -------------------------------------------------------

interface DryLook {
  base: RGB[];
  grit: RGB[];
  pebbles: RGB[];
  pebbleN: number;
  pebbleR: [number, number];
  cracks: number;
  crack: RGB;
}

function dryGround(g: G, w: number, h: number, seed: number, look: DryLook): void {
  const r = rng(seed);
  const big = fbm(r, w, h, 70, 3);
  const mid = fbm(r, w, h, 12, 2);
  const fine = valueNoise(r, w, h, 1.6);
  pixels(g, w, h, (x, y) => {
    const c = ramp(look.base, 0.6 * big(x, y) + 0.4 * mid(x, y));
    const f = fine(x, y) - 0.5;
    return [c[0] + f * 18, c[1] + f * 16, c[2] + f * 14];
  });
  // Dry cracks: short crooked runs, never long enough to line up.
  g.lineCap = 'round';
  g.lineJoin = 'round';
  for (let i = 0; i < look.cracks; i++) {
    let x = r() * w;
    let y = r() * h;
    let a = r() * TAU;
    g.beginPath();
    g.moveTo(x, y);
    const n = 3 + Math.floor(r() * 4);
    for (let k = 0; k < n; k++) {
      a += (r() - 0.5) * 1.6;
      x += Math.cos(a) * (3 + 4 * r());
      y += Math.sin(a) * (3 + 4 * r());
      g.lineTo(x, y);
    }
    g.strokeStyle = css(look.crack, 0.28 + 0.2 * r());
    g.lineWidth = 0.7 + 0.5 * r();
    g.stroke();
  }
  dots(g, r, w, h, 1400, look.grit, [0.4, 0.9], 0.55);
  // Pebbles: a soft dark ring all round rather than a shadow to one side.
  for (let i = 0; i < look.pebbleN; i++) {
    const x = r() * w;
    const y = r() * h;
    const rr = look.pebbleR[0] + (look.pebbleR[1] - look.pebbleR[0]) * r() * r();
    const rot = r() * TAU;
    const c = look.pebbles[Math.floor(r() * look.pebbles.length)];
    g.beginPath();
    g.ellipse(x, y, rr + 0.8, rr * 0.72 + 0.8, rot, 0, TAU);
    g.fillStyle = 'rgba(40,30,20,0.22)';
    g.fill();
    g.beginPath();
    g.ellipse(x, y, rr, rr * 0.72, rot, 0, TAU);
    g.fillStyle = css(c, 0.9);
    g.fill();
  }
}

const GRASS: Record<string, GrassLook> = {
  grass1: {
    base: ['#3c5f2a', '#4a6e30', '#587c38', '#4c7232', '#66863f'].map(hex),
    blades: ['#2f4f22', '#4b7632', '#6a9244', '#88a956'].map(hex),
    flowers: ['#f2efe0', '#f0dc6a', '#c9b0e8'].map(hex),
    flowerGroups: 30,
    earth: hex('#6c6a3e'),
    earthShare: 0.14,
  },
  grass2: {
    base: ['#6f7a38', '#7e883e', '#8c9246', '#7a8a40', '#949a50'].map(hex),
    blades: ['#5e6a2e', '#8a9444', '#a4a652', '#b8b464'].map(hex),
    flowers: ['#f2e6b0', '#e8c05a', '#f4f0e2'].map(hex),
    flowerGroups: 12,
    earth: hex('#8e7c4a'),
    earthShare: 0.16,
  },
  grass3: {
    base: ['#2c4424', '#344f2a', '#3c5a30', '#33502b', '#44633a'].map(hex),
    blades: ['#22381c', '#3a5a2e', '#4b6e3a', '#5c8046'].map(hex),
    flowers: ['#d8d4f0', '#e8e2c8'].map(hex),
    flowerGroups: 6,
    earth: hex('#4a4a30'),
    earthShare: 0.1,
  },
};

const DRY: Record<string, DryLook> = {
  desert1: {
    base: ['#c9a466', '#d3b070', '#dcbb7c', '#d0ad6c', '#e2c388'].map(hex),
    grit: ['#b08c52', '#ecd49c', '#c29c5e'].map(hex),
    pebbles: ['#b8996a', '#a88a5c', '#cdb389'].map(hex),
    pebbleN: 40,
    pebbleR: [1, 2.4],
    cracks: 0,
    crack: hex('#9a7a48'),
  },
  desert2: {
    base: ['#93603f', '#9e6a46', '#a8744e', '#9a6644', '#b27e58'].map(hex),
    grit: ['#7e4e32', '#bf8c66', '#8c5a3c'].map(hex),
    pebbles: ['#8a6450', '#a27a60', '#6e4c3a', '#b08a6c'].map(hex),
    pebbleN: 150,
    pebbleR: [1, 3.4],
    cracks: 70,
    crack: hex('#5e3a26'),
  },
  desert3: {
    base: ['#a39c88', '#aca592', '#b6af9c', '#a8a08c', '#bdb6a4'].map(hex),
    grit: ['#8a8472', '#c8c2b0', '#969080'].map(hex),
    pebbles: ['#9c968a', '#b4ae9e', '#848074', '#c2bcac'].map(hex),
    pebbleN: 260,
    pebbleR: [1, 3.6],
    cracks: 20,
    crack: hex('#6e685a'),
  },
};

export function paintGround(g: G, name: string, w: number, h: number): void {
  const seed = name.split('').reduce((a, c) => a * 31 + c.charCodeAt(0), 7);
  if (name === 'stone') courtyard(g, w, h, seed);
  else if (Object.hasOwn(GRASS, name)) meadow(g, w, h, seed, GRASS[name]);
  else if (Object.hasOwn(DRY, name)) dryGround(g, w, h, seed, DRY[name]);
  else throw new Error('unknown ground ' + name);
}
