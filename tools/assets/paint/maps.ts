// The two battle floors, drawn in a 2048 x 1024 design space and scaled to the
// file, which is large enough to stay sharp where the battle lays the picture
// over its playing square at the default zoom on a pixel ratio 2 phone.
// The tower: flagstones of an oval hall, dark walls and pits, a glowing sealing
// array with chains to the pits. The arena: a paved round floor with the eight
// trigrams and a taiji inlaid, a ring of kerbstones, sand and banners.
import { rng } from './scenery';

type G = CanvasRenderingContext2D;
const TAU = Math.PI * 2;
/**
 * The dungeon and arena painters work in these units, and g.scale(w / DW, h / DH) fits them to the
 * file. A grid cell is 2048 / 40 = 51.2 by 1024 / 20 = 51.2 units, so cells are square.
 */
const DW = 2048;
const DH = 1024;

export const MASK_COLS = 40;
export const MASK_ROWS = 20;
/**
 * Column and row of the upper left cell of a 2 x 2 pit: [10, 5] blocks columns 10 and 11 in rows 5
 * and 6. The four mirror one another about the middle of the grid.
 */
const PITS: [number, number][] = [[10, 5], [28, 5], [10, 13], [28, 13]];

/**
 * The tower floor on the 40 x 20 walk grid: an oval hall with four dark pits.
 * The map picture and the mask are both drawn from this one grid.
 */
export function towerWalkable(i: number, j: number): boolean {
  // The cell's centre is measured from the grid's centre in half-axes of 18.6 and 8.6 cells. In
  // row 10, column 1 gives u = -0.995 and a sum of about 0.993, which is floor, while column 0
  // gives u = -1.048 and is out. The outermost cells are thus blocked, and so are indices beyond
  // the grid, which the neighbour tests in dungeon rely on.
  const u = (i + 0.5 - MASK_COLS / 2) / 18.6;
  const v = (j + 0.5 - MASK_ROWS / 2) / 8.6;
  if (u * u + v * v > 1) return false;
  for (const [pi, pj] of PITS) if (i >= pi && i <= pi + 1 && j >= pj && j <= pj + 1) return false;
  return true;
}

/**
 * Fractions are cut off toward zero, not rounded: 129.8 becomes 129.
 */
function rgb(r: number, g: number, b: number): string {
  return `rgb(${r | 0},${g | 0},${b | 0})`;
}

/**
 * The colour c comes as bare "r,g,b" numbers so that both stops share it and differ in alpha
 * alone; the tint then stays the same as the glow fades to nothing at r.
 */
function glowDisc(g: G, x: number, y: number, r: number, c: string, a: number): void {
  const gr = g.createRadialGradient(x, y, 0, x, y, r);
  gr.addColorStop(0, `rgba(${c},${a})`);
  gr.addColorStop(1, `rgba(${c},0)`);
  g.fillStyle = gr;
  g.beginPath();
  g.arc(x, y, r, 0, TAU);
  g.fill();
}

/** A stone face with a bevel lit from the upper left: light top and left, dark bottom and right. */
function slab(g: G, x: number, y: number, w: number, h: number, base: [number, number, number], r: () => number): void {
  const [R, Gc, B] = base;
  const gr = g.createLinearGradient(x, y, x + w, y + h);
  // A channel of 100 runs from 110 at the upper left corner to 86 at the lower right.
  gr.addColorStop(0, rgb(R * 1.1, Gc * 1.1, B * 1.1));
  gr.addColorStop(1, rgb(R * 0.86, Gc * 0.86, B * 0.86));
  g.fillStyle = gr;
  g.fillRect(x, y, w, h);
  g.fillStyle = 'rgba(255,240,220,0.16)';
  g.fillRect(x, y, w, 0.7);
  g.fillRect(x, y, 0.7, h);
  g.fillStyle = 'rgba(16,10,8,0.4)';
  g.fillRect(x, y + h - 0.7, w, 0.7);
  g.fillRect(x + w - 0.7, y, 0.7, h);
  // Grain and wear.
  for (let n = 0; n < 10; n++) {
    g.fillStyle = r() < 0.5 ? 'rgba(40,30,26,0.22)' : 'rgba(220,205,185,0.16)';
    const s = 0.3 + 0.7 * r();
    // A speck is under 1 unit wide and starts at least 1 unit in and at most w - 1, so the grain
    // stays off the joints. This needs slabs more than 2 units wide; the narrowest that dungeon
    // passes is about 13.
    g.fillRect(x + 1 + r() * (w - 2), y + 1 + r() * (h - 2), s, s);
  }
  // The number of r() calls a slab uses depends on this test and the next one. The generator is
  // shared with the caller, so a changed chance here also alters what is painted after this slab.
  if (r() < 0.25) {
    // A hairline crack.
    g.strokeStyle = 'rgba(24,16,14,0.55)';
    g.lineWidth = 0.35;
    g.beginPath();
    let px = x + r() * w;
    let py = y + r() * h;
    g.moveTo(px, py);
    for (let k = 0; k < 4; k++) {
      // Clamping each step to half a unit inside the slab keeps the crack from running across the
      // mortar into a neighbour.
      px = Math.min(x + w - 0.5, Math.max(x + 0.5, px + (r() - 0.5) * w * 0.5));
      py = Math.min(y + h - 0.5, Math.max(y + 0.5, py + (r() - 0.5) * h * 0.5));
      g.lineTo(px, py);
    }
    g.stroke();
  }
  if (r() < 0.12) {
    const cx = x + w * r();
    const cy = y + h * r();
    const gr2 = g.createRadialGradient(cx, cy, 0, cx, cy, w * 0.45);
    gr2.addColorStop(0, 'rgba(30,22,20,0.25)');
    gr2.addColorStop(1, 'rgba(30,22,20,0)');
    g.fillStyle = gr2;
    // The stain's centre may lie near an edge, but filling just the slab's own rectangle cuts it
    // off at the joint.
    g.fillRect(x, y, w, h);
  }
}

function chain(g: G, x0: number, y0: number, x1: number, y1: number): void {
  const L = Math.hypot(x1 - x0, y1 - y0);
  const a = Math.atan2(y1 - y0, x1 - x0);
  // Links sit about 6 units apart, centred in equal steps: a length of 100 gives 16 links, 6.25
  // apart, the first at 3.125. A link is 7.6 units long, so neighbours overlap and look threaded.
  // A distance under 6 draws nothing.
  const n = Math.floor(L / 6);
  for (let k = 0; k < n; k++) {
    const t = (k + 0.5) / n;
    g.save();
    g.translate(x0 + (x1 - x0) * t, y0 + (y1 - y0) * t);
    g.rotate(a);
    g.beginPath();
    // Odd links are nearly flat, as if seen edge-on, between open ones.
    if (k % 2) g.ellipse(0, 0, 3.8, 0.9, 0, 0, TAU);
    else g.ellipse(0, 0, 3.8, 2.2, 0, 0, TAU);
    g.lineWidth = 1.6;
    g.strokeStyle = '#1a1818';
    g.stroke();
    // The thinner light stroke follows the same path as the dark one, leaving about 0.35 units of
    // dark outline on either side.
    g.lineWidth = 0.9;
    g.strokeStyle = k % 2 ? '#7a7a80' : '#9a9aa2';
    g.stroke();
    g.restore();
  }
}

/**
 * The point (x, y) is the middle of the bone, which is drawn lying along the turned x axis. Its
 * shadow goes down first so the shaft covers most of it.
 */
function bone(g: G, x: number, y: number, a: number, len: number): void {
  g.save();
  g.translate(x, y);
  g.rotate(a);
  g.fillStyle = 'rgba(20,14,12,0.35)';
  g.fillRect(-len / 2 + 0.6, 0.4, len, 1.6);
  g.fillStyle = '#d8ccb4';
  g.fillRect(-len / 2, -0.7, len, 1.4);
  // Two small discs at either end form the knuckles; they reach 2 units from the axis where the
  // shaft reaches 0.7.
  for (const s of [-1, 1]) {
    for (const o of [-0.9, 0.9]) {
      g.beginPath();
      g.arc((s * len) / 2, o, 1.1, 0, TAU);
      g.fill();
    }
  }
  g.restore();
}

function skull(g: G, x: number, y: number): void {
  g.fillStyle = 'rgba(20,14,12,0.35)';
  g.beginPath();
  g.ellipse(x + 1, y + 2.4, 4.2, 2, 0, 0, TAU);
  g.fill();
  g.fillStyle = '#ddd2ba';
  g.beginPath();
  // The dome sweeps 216 degrees over the top, and the two lines below it narrow to the jaw.
  g.arc(x, y, 3.6, Math.PI * 0.9, Math.PI * 2.1);
  g.lineTo(x + 2.2, y + 3);
  g.lineTo(x - 2.2, y + 3);
  g.closePath();
  g.fill();
  g.fillStyle = '#2a2020';
  g.beginPath();
  g.arc(x - 1.4, y + 0.2, 0.9, 0, TAU);
  // Both eye sockets share one path. The line that joins the two arcs encloses no area, so it does
  // not show in a fill, though it would in a stroke.
  g.arc(x + 1.4, y + 0.2, 0.9, 0, TAU);
  g.fill();
}

/**
 * Paints from the ground up: void, slabs, moss, walls, pits, light, braziers, chains, the array
 * and last the bones. Later layers cover the spill of earlier ones, so the order matters. One
 * generator feeds them in turn, so an added r() call changes the random details painted after it.
 */
function dungeon(g: G, w: number, h: number): void {
  const r = rng(4103);
  g.save();
  g.scale(w / DW, h / DH);
  // Design units per output pixel, needed because canvas shadow blur ignores the current scale.
  const px = DW / w;
  const cw = DW / MASK_COLS;
  const ch = DH / MASK_ROWS;
  g.fillStyle = '#07060a';
  g.fillRect(0, 0, DW, DH);
  // Flagstones: four per cell, their joints the dark mortar beneath.
  for (let j = 0; j < MASK_ROWS; j++) {
    for (let i = 0; i < MASK_COLS; i++) {
      if (!towerWalkable(i, j)) continue;
      const x = i * cw;
      const y = j * ch;
      g.fillStyle = '#2a221f';
      g.fillRect(x, y, cw, ch);
      // Joints stay off the cell's middle, where a 40 x 20 reduction of the picture
      // samples it for the brightness walk mask.
      const off = () => (r() < 0.5 ? 0.28 + 0.12 * r() : 0.6 + 0.12 * r());
      const split = off();
      // A cell is split into two courses, and each course gets its own cut, so the upright joints
      // of the two rarely line up. off() yields 0.28 to 0.40 or 0.60 to 0.72 of the cell, which
      // leaves the middle at 0.5 inside a slab.
      const rows: [number, number][] = [[0, split], [split, 1]];
      for (const [b0, b1] of rows) {
        const cut = off();
        for (const [a0, a1] of [[0, cut], [cut, 1]] as [number, number][]) {
          const k = r();
          // Warmth adds up to 8 to red and takes up to 3.2 from blue, so slabs vary in hue as well
          // as in brightness.
          const warm = r() * 8;
          // The 0.7 inset on every side leaves 1.4 units of mortar between neighbouring slabs,
          // across cell borders too.
          slab(g, x + a0 * cw + 0.7, y + b0 * ch + 0.7, (a1 - a0) * cw - 1.4, (b1 - b0) * ch - 1.4, [88 + 22 * k + warm, 80 + 18 * k, 74 + 14 * k - warm * 0.4], r);
        }
      }
    }
  }
  // Moss in the joints at the hall's edge.
  for (let j = 0; j < MASK_ROWS; j++) {
    for (let i = 0; i < MASK_COLS; i++) {
      if (!towerWalkable(i, j)) continue;
      // towerWalkable is false for pit cells as well, so floor beside a pit gets moss just like
      // floor beside the outer wall.
      const edge = [[1, 0], [-1, 0], [0, 1], [0, -1]].some(([a, b]) => !towerWalkable(i + a, j + b));
      if (!edge) continue;
      for (let n = 0; n < 6; n++) {
        g.fillStyle = `rgba(${70 + 30 * r()},${96 + 30 * r()},${52},0.45)`;
        g.beginPath();
        // Tufts may spill a few units over the cell's border. The walls and pits painted
        // afterwards cover what lands on blocked cells.
        g.ellipse(i * cw + r() * cw, j * ch + r() * ch, 1 + 3 * r(), 0.6 + 1.4 * r(), r() * 3, 0, TAU);
        g.fill();
      }
    }
  }
  // Walls: dark courses of block, kept below the brightness the walk mask reads as floor.
  for (let j = 0; j < MASK_ROWS; j++) {
    for (let i = 0; i < MASK_COLS; i++) {
      if (towerWalkable(i, j)) continue;
      // Diagonal neighbours count here, so the wall closes at the corners of the stepped oval.
      // Blocked cells farther from the floor keep the near-black fill.
      const near = [[1, 0], [-1, 0], [0, 1], [0, -1], [1, 1], [1, -1], [-1, 1], [-1, -1]].some(([a, b]) => towerWalkable(i + a, j + b));
      const pit = PITS.some(([pi, pj]) => i >= pi && i <= pi + 1 && j >= pj && j <= pj + 1);
      if (!near || pit) continue;
      const x = i * cw;
      const y = j * ch;
      g.fillStyle = '#0e0b0e';
      g.fillRect(x, y, cw, ch);
      for (let c = 0; c < 4; c++) {
        // Odd courses shift by half a block, 12.8 of 25.6 units. Starting at k = -1 fills the gap
        // this opens at the left; blocks are then trimmed to the cell, and in even courses the k =
        // -1 block falls wholly outside and is skipped.
        const off = (c % 2) * (cw / 4);
        for (let k = -1; k < 2; k++) {
          const bx = x + off + k * (cw / 2);
          const x0 = Math.max(x, bx + 0.6);
          const x1 = Math.min(x + cw, bx + cw / 2 - 0.6);
          if (x1 <= x0) continue;
          const t = r();
          // The brightest block is about 32, 26, 32, while a slab's base colour starts near 88,
          // 80, 70. That distance is what keeps walls and floor apart in a brightness test.
          g.fillStyle = rgb(24 + 8 * t, 20 + 6 * t, 24 + 8 * t);
          g.fillRect(x0, y + c * (ch / 4) + 0.6, x1 - x0, ch / 4 - 1.2);
          g.fillStyle = 'rgba(120,100,110,0.14)';
          g.fillRect(x0, y + c * (ch / 4) + 0.6, x1 - x0, 0.6);
        }
      }
    }
  }
  // Pits: broken rims and an ember glow deep below.
  for (const [pi, pj] of PITS) {
    const x = pi * cw;
    const y = pj * ch;
    g.fillStyle = '#030203';
    g.fillRect(x, y, 2 * cw, 2 * ch);
    // The wider glow reaches 43.5 units from the pit's centre, short of the 51.2 to its edge, so
    // no ember light falls on the floor around it.
    glowDisc(g, x + cw, y + ch, cw * 0.85, '150,34,18', 0.45);
    glowDisc(g, x + cw, y + ch, cw * 0.3, '230,90,30', 0.35);
    g.strokeStyle = '#1c1614';
    g.lineWidth = 2.2;
    // Insetting the rectangle by half the line width puts the rim's outer edge exactly on the
    // pit's border.
    g.strokeRect(x + 1.1, y + 1.1, 2 * cw - 2.2, 2 * ch - 2.2);
  }
  // Light: braziers along the hall's long sides, only on its floor.
  g.save();
  g.beginPath();
  for (let j = 0; j < MASK_ROWS; j++) for (let i = 0; i < MASK_COLS; i++) if (towerWalkable(i, j)) g.rect(i * cw, j * ch, cw, ch);
  // The clip is the union of the walkable cells. Without it the 170-unit glows below would
  // brighten walls and pits, which have to stay dark.
  g.clip();
  const vign = g.createRadialGradient(DW / 2, DH / 2, 120, DW / 2, DH / 2, 980);
  vign.addColorStop(0, 'rgba(0,0,0,0)');
  vign.addColorStop(1, 'rgba(0,0,0,0.3)');
  g.fillStyle = vign;
  g.fillRect(0, 0, DW, DH);
  // These are grid cells, mirrored left to right and top to bottom. They lie on floor that
  // towerWalkable reports as open, and the mask does not mark them.
  const braziers: [number, number][] = [[6, 6], [33, 6], [6, 13], [33, 13], [16, 2], [23, 2], [16, 17], [23, 17]];
  for (const [i, j] of braziers) glowDisc(g, (i + 0.5) * cw, (j + 0.5) * ch, 170, '255,150,70', 0.2);
  // Just the shading and glows need the clip. The bowls and flames stay inside their own cells:
  // the small glow tops out 24 units above the centre, against 25.6 to the border.
  g.restore();
  for (const [i, j] of braziers) {
    const x = (i + 0.5) * cw;
    const y = (j + 0.5) * ch;
    g.fillStyle = 'rgba(10,6,4,0.45)';
    g.beginPath();
    g.ellipse(x + 3, y + 4, 15, 7, 0, 0, TAU);
    g.fill();
    for (const a of [0.5, 2.6, 4.7]) {
      g.strokeStyle = '#3a2a1e';
      g.lineWidth = 2;
      g.beginPath();
      g.moveTo(x, y);
      g.lineTo(x + Math.cos(a) * 11, y + Math.sin(a) * 7);
      g.stroke();
    }
    g.fillStyle = '#6a4a2a';
    g.beginPath();
    g.ellipse(x, y - 2, 12, 6, 0, 0, TAU);
    g.fill();
    g.strokeStyle = '#a8804a';
    g.lineWidth = 1;
    g.stroke();
    g.fillStyle = '#2a1a10';
    g.beginPath();
    g.ellipse(x, y - 3, 9, 4, 0, 0, TAU);
    g.fill();
    glowDisc(g, x, y - 8, 16, '255,190,90', 0.85);
    g.fillStyle = '#ffd070';
    g.beginPath();
    g.moveTo(x - 5, y - 3);
    g.quadraticCurveTo(x - 4, y - 14, x, y - 20);
    g.quadraticCurveTo(x + 4, y - 12, x + 5, y - 3);
    g.fill();
    g.fillStyle = '#fff4c0';
    g.beginPath();
    g.moveTo(x - 2, y - 3);
    g.quadraticCurveTo(x, y - 10, x, y - 13);
    g.quadraticCurveTo(x + 2, y - 8, x + 2, y - 3);
    g.fill();
  }
  // The sealing array in the middle of the hall: rings, an eight-point star and runes, glowing.
  const cx = DW / 2;
  const cy = DH / 2;
  // Chains from each pit to the array's outer ring.
  for (const [pi, pj] of PITS) {
    const x = (pi + 1) * cw;
    const y = (pj + 1) * ch;
    // The array is a circle squashed to half its height, so the vertical distance is doubled
    // before taking the angle; the point at 300 across and 150 down then lies on its outer ring.
    // For pit [10, 5], centred at (563.2, 307.2), the chain ends near (800, 412).
    const a = Math.atan2((y - cy) * 2, x - cx);
    chain(g, x - Math.sign(x - cx) * cw * 1.05, y - Math.sign(y - cy) * ch * 0.2, cx + Math.cos(a) * 300, cy + Math.sin(a) * 150);
  }
  g.save();
  g.translate(cx, cy);
  // From here to the restore the array is drawn with plain circles, and this squash lays them flat
  // on the floor.
  g.scale(1, 0.5);
  g.shadowColor = 'rgba(120,230,240,0.8)';
  // The blur counts output pixels, so 8 units are converted: a file 4096 wide has px = 0.5 and
  // gets a blur of 16.
  g.shadowBlur = 8 / px;
  g.strokeStyle = 'rgba(150,228,236,0.55)';
  g.lineWidth = 2.4;
  for (const rr of [300, 286, 240, 120]) {
    g.beginPath();
    g.arc(0, 0, rr, 0, TAU);
    g.stroke();
  }
  g.lineWidth = 1.9;
  g.beginPath();
  for (let k = 0; k < 8; k++) {
    const a = (k * TAU) / 8;
    g.moveTo(Math.cos(a) * 240, Math.sin(a) * 240);
    // Joining each point to the one three steps on, 135 degrees around, makes the eight-point star
    // out of eight separate chords.
    g.lineTo(Math.cos(a + (3 * TAU) / 8) * 240, Math.sin(a + (3 * TAU) / 8) * 240);
  }
  g.stroke();
  g.lineWidth = 1.2;
  g.beginPath();
  for (let k = 0; k < 8; k++) {
    // The spokes are turned by half a step, 22.5 degrees, so they run between the star's points.
    const a = (k * TAU) / 8 + TAU / 16;
    g.moveTo(Math.cos(a) * 120, Math.sin(a) * 120);
    g.lineTo(Math.cos(a) * 240, Math.sin(a) * 240);
  }
  g.stroke();
  // Runes between the rings: seal-script marks of strokes on a 3 x 3 grid.
  g.lineWidth = 1.5;
  g.strokeStyle = 'rgba(160,232,240,0.6)';
  for (let k = 0; k < 28; k++) {
    const a = (k * TAU) / 28;
    g.save();
    g.rotate(a);
    // 263 is midway between the rings at 240 and 286. After the quarter turn that follows, a
    // rune's top faces outward.
    g.translate(263, 0);
    g.rotate(Math.PI / 2);
    g.beginPath();
    g.rect(-9, -9, 18, 18);
    for (let n = 0; n < 3; n++) {
      // q is -1, 0 or 1 and picks a grid line at -6, 0 or 6. A stroke starts at -9 and runs either
      // the full 18 units to 9 or just 6 units to -3.
      const q = Math.floor(r() * 3) - 1;
      if (r() < 0.5) {
        g.moveTo(-9, q * 6);
        g.lineTo(9 - 12 * Math.floor(r() * 2), q * 6);
      } else {
        g.moveTo(q * 6, -9);
        g.lineTo(q * 6, 9 - 12 * Math.floor(r() * 2));
      }
    }
    g.stroke();
    g.restore();
  }
  // With no blur and no offset canvas draws no shadow, so the faint core below gets no extra halo.
  g.shadowBlur = 0;
  const core = g.createRadialGradient(0, 0, 0, 0, 0, 110);
  core.addColorStop(0, 'rgba(150,228,236,0.16)');
  core.addColorStop(1, 'rgba(150,228,236,0)');
  g.fillStyle = core;
  g.beginPath();
  g.arc(0, 0, 110, 0, TAU);
  g.fill();
  g.restore();
  // Bones and skulls of those who failed the climb.
  for (let n = 0; n < 90; n++) {
    const i = Math.floor(r() * MASK_COLS);
    const j = Math.floor(r() * MASK_ROWS);
    // The margin of 0.15 cell is 7.7 units, more than the 7.2 that the longest bone reaches from
    // its middle, so remains do not lie across walls or pits.
    const x = (i + 0.15 + 0.7 * r()) * cw;
    const y = (j + 0.15 + 0.7 * r()) * ch;
    const d = Math.hypot(x - cx, (y - cy) * 2);
    // The 90 are tries, not bones: those on blocked cells or on the array are dropped. Distance is
    // taken with y doubled, as the array is flattened, and 330 leaves a margin round its ring of
    // 300.
    if (!towerWalkable(i, j) || d < 330) continue;
    if (r() < 0.2) skull(g, x, y);
    else bone(g, x, y, r() * TAU, 6 + 6 * r());
  }
  g.restore();
}

/**
 * Works directly in file pixels, white for walkable and black for blocked. Cell borders are sharp
 * when w is a multiple of 40 and h of 20; at other sizes smoothing leaves grey pixels between
 * cells.
 */
function mask(g: G, w: number, h: number): void {
  const cw = w / MASK_COLS;
  const ch = h / MASK_ROWS;
  g.fillStyle = '#000000';
  g.fillRect(0, 0, w, h);
  g.fillStyle = '#ffffff';
  for (let j = 0; j < MASK_ROWS; j++) for (let i = 0; i < MASK_COLS; i++) if (towerWalkable(i, j)) g.fillRect(i * cw, j * ch, cw, ch);
}

/** The eight trigrams, from heaven (three whole lines) around to earth (three broken). */
const TRIGRAMS = [7, 6, 5, 4, 3, 2, 1, 0];

/**
 * The sand and banner posts are drawn in the picture's own plane, while the paving, trigrams and
 * rings between them share a frame squashed to half height. Nothing here depends on the tower's
 * walk grid.
 */
function arena(g: G, w: number, h: number): void {
  const r = rng(4107);
  g.save();
  g.scale(w / DW, h / DH);
  // Sand, mottled and scuffed.
  const sand = g.createRadialGradient(DW / 2, DH / 2, 100, DW / 2, DH / 2, 1200);
  sand.addColorStop(0, '#c8ac78');
  sand.addColorStop(1, '#a88c5c');
  g.fillStyle = sand;
  g.fillRect(0, 0, DW, DH);
  for (let i = 0; i < 260; i++) {
    const x = r() * DW;
    const y = r() * DH;
    const rad = 20 + 60 * r();
    const gr = g.createRadialGradient(x, y, 0, x, y, rad);
    const c = r() < 0.5 ? '120,96,60' : '226,208,160';
    gr.addColorStop(0, `rgba(${c},0.16)`);
    gr.addColorStop(1, `rgba(${c},0)`);
    g.fillStyle = gr;
    g.beginPath();
    g.ellipse(x, y, rad, rad * 0.5, 0, 0, TAU);
    g.fill();
  }
  for (let i = 0; i < 16000; i++) {
    const s = 0.3 + 0.8 * r();
    g.fillStyle = r() < 0.5 ? 'rgba(110,86,52,0.4)' : 'rgba(236,220,176,0.4)';
    g.fillRect(r() * DW, r() * DH, s, s * 0.7);
  }
  for (let i = 0; i < 240; i++) {
    // Pebbles with a lit side.
    const x = r() * DW;
    const y = r() * DH;
    const s = 0.8 + 1.6 * r();
    g.fillStyle = 'rgba(60,46,30,0.35)';
    g.beginPath();
    g.ellipse(x + 0.5, y + 0.5, s, s * 0.6, 0, 0, TAU);
    g.fill();
    g.fillStyle = r() < 0.5 ? '#9a907e' : '#c0b49a';
    g.beginPath();
    g.ellipse(x, y, s, s * 0.6, 0, 0, TAU);
    g.fill();
  }
  const cx = DW / 2;
  const cy = DH / 2;
  g.save();
  g.translate(cx, cy);
  // Radii below are measured on the ground: the floor of radius 640 covers 640 units to either
  // side but 320 up and down.
  g.scale(1, 0.5);
  // The paved floor: rings of slabs, each laid with a bevel lit from the upper left.
  g.fillStyle = '#5e554a';
  g.beginPath();
  g.arc(0, 0, 640, 0, TAU);
  g.fill();
  // Slabs about half a tile deep and one across: the fighters stand on them.
  for (let r0 = 112; r0 < 640; r0 += 24) {
    // Rings start where the middle disc ends, at 112, and 22 steps of 24 land exactly on 640. The
    // minimum matters if either number changes.
    const r1 = Math.min(640, r0 + 24);
    // The count keeps a slab's inner arc near 44 units whatever the radius: 16 slabs at 112, 88 at
    // 616.
    const n = Math.round((TAU * r0) / 44);
    // A random start angle for the ring keeps its joints from lining up with those of the next.
    const off = r() * TAU;
    for (let k = 0; k < n; k++) {
      const a0 = off + (k * TAU) / n + 0.004;
      const a1 = off + ((k + 1) * TAU) / n - 0.004;
      const t = r();
      g.beginPath();
      g.arc(0, 0, r1 - 1.5, a0, a1);
      // The inner arc runs backwards so that the two arcs bound one curved slab. The 1.5 insets
      // leave 3 units of joint between rings.
      g.arc(0, 0, r0 + 1.5, a1, a0, true);
      g.closePath();
      const mid = (a0 + a1) / 2;
      // Despite its name this is the amount of shade: 0 at the upper left, where mid is -135
      // degrees, and 1 at the lower right, where 14 is taken from red.
      const lit = 0.5 - 0.5 * Math.cos(mid + Math.PI * 0.75);
      g.fillStyle = rgb(150 + 26 * t - 14 * lit, 142 + 22 * t - 14 * lit, 126 + 18 * t - 12 * lit);
      g.fill();
      g.strokeStyle = 'rgba(255,245,225,0.22)';
      g.lineWidth = 1;
      g.beginPath();
      g.arc(0, 0, r1 - 2.2, a0, a1);
      g.stroke();
      g.strokeStyle = 'rgba(40,32,26,0.3)';
      g.beginPath();
      g.arc(0, 0, r0 + 2.2, a0, a1);
      g.stroke();
      for (let s = 0; s < 4; s++) {
        const aa = a0 + (a1 - a0) * r();
        const rr = r0 + (r1 - r0) * r();
        g.fillStyle = r() < 0.5 ? 'rgba(60,50,40,0.3)' : 'rgba(240,230,210,0.25)';
        g.fillRect(Math.cos(aa) * rr, Math.sin(aa) * rr, 1.4, 1.4);
      }
      if (r() < 0.2) {
        g.strokeStyle = 'rgba(50,40,32,0.5)';
        g.lineWidth = 0.8;
        g.beginPath();
        const aa = a0 + (a1 - a0) * r();
        g.moveTo(Math.cos(aa) * r0, Math.sin(aa) * r0);
        g.lineTo(Math.cos(aa + 0.01) * (r0 + 12), Math.sin(aa + 0.01) * (r0 + 12));
        g.lineTo(Math.cos(aa - 0.005) * r1, Math.sin(aa - 0.005) * r1);
        g.stroke();
      }
    }
  }
  // The trigram band and the taiji in the middle.
  g.fillStyle = '#8a7a62';
  g.beginPath();
  g.arc(0, 0, 112, 0, TAU);
  g.fill();
  g.strokeStyle = '#c8a04a';
  g.lineWidth = 4;
  g.beginPath();
  g.arc(0, 0, 110, 0, TAU);
  g.stroke();
  g.lineWidth = 3;
  g.beginPath();
  g.arc(0, 0, 68, 0, TAU);
  g.stroke();
  for (let k = 0; k < 8; k++) {
    const a = (k * TAU) / 8 - Math.PI / 2;
    g.save();
    // The turn cancels the -90 degrees in a, so k = 0 stands at the top and the rest follow
    // clockwise, 45 degrees apart.
    g.rotate(a + Math.PI / 2);
    for (let line = 0; line < 3; line++) {
      const y = -(76 + line * 10);
      // Bit 0 is the line nearest the centre, and a set bit is a whole line. The value 6, binary
      // 110, gives a broken inner line and two whole ones outside it.
      const whole = (TRIGRAMS[k] >> line) & 1;
      g.fillStyle = '#4a2a22';
      if (whole) g.fillRect(-18, y - 3, 36, 6);
      else {
        g.fillRect(-18, y - 3, 15, 6);
        g.fillRect(3, y - 3, 15, 6);
      }
    }
    g.restore();
  }
  const R0 = 62;
  g.fillStyle = '#efe4c8';
  g.beginPath();
  g.arc(0, 0, R0, 0, TAU);
  g.fill();
  g.fillStyle = '#9a3a2e';
  g.beginPath();
  // The right half of the disc comes first. The next arc cuts the lower small circle out of it,
  // and the last one adds the left half of the upper small circle, which gives the S-shaped
  // border.
  g.arc(0, 0, R0, -Math.PI / 2, Math.PI / 2);
  g.arc(0, R0 / 2, R0 / 2, Math.PI / 2, -Math.PI / 2, true);
  g.arc(0, -R0 / 2, R0 / 2, Math.PI / 2, -Math.PI / 2);
  g.fill();
  g.beginPath();
  g.arc(0, -R0 / 2, R0 / 7, 0, TAU);
  g.fill();
  g.fillStyle = '#efe4c8';
  g.beginPath();
  g.arc(0, R0 / 2, R0 / 7, 0, TAU);
  g.fill();
  g.strokeStyle = '#c8a04a';
  g.lineWidth = 3;
  g.beginPath();
  g.arc(0, 0, R0, 0, TAU);
  g.stroke();
  // Kerbstones round the fighting floor.
  g.fillStyle = '#4a443c';
  g.beginPath();
  g.arc(0, 0, 650, 0, TAU);
  // This arc runs the other way, so the fill leaves a hole and the paving inside 640 stays
  // visible.
  g.arc(0, 0, 640, 0, TAU, true);
  g.fill();
  for (let k = 0; k < 72; k++) {
    const a0 = (k * TAU) / 72 + 0.006;
    const a1 = ((k + 1) * TAU) / 72 - 0.006;
    const t = r();
    g.beginPath();
    g.arc(0, 0, 684, a0, a1);
    g.arc(0, 0, 646, a1, a0, true);
    g.closePath();
    g.fillStyle = rgb(136 + 24 * t, 128 + 20 * t, 116 + 16 * t);
    g.fill();
    g.strokeStyle = 'rgba(255,245,225,0.28)';
    g.lineWidth = 2;
    g.beginPath();
    g.arc(0, 0, 682, a0, a1);
    g.stroke();
    g.strokeStyle = 'rgba(40,32,26,0.45)';
    g.beginPath();
    g.arc(0, 0, 648, a0, a1);
    g.stroke();
  }
  // The outer ring of the ground, with its marker stones.
  g.lineWidth = 40;
  g.strokeStyle = '#948a7a';
  g.beginPath();
  g.arc(0, 0, 880, 0, TAU);
  // A 40-unit stroke on radius 880 covers 860 to 900, the radii of the two edge lines below.
  g.stroke();
  g.lineWidth = 3;
  g.strokeStyle = '#5a544a';
  for (const rr of [860, 900]) {
    g.beginPath();
    g.arc(0, 0, rr, 0, TAU);
    g.stroke();
  }
  g.beginPath();
  for (let k = 0; k < 96; k++) {
    const a = (k * TAU) / 96;
    g.moveTo(Math.cos(a) * 860, Math.sin(a) * 860);
    g.lineTo(Math.cos(a) * 900, Math.sin(a) * 900);
  }
  g.stroke();
  g.strokeStyle = 'rgba(255,245,225,0.25)';
  g.lineWidth = 2;
  g.beginPath();
  g.arc(0, 0, 898, Math.PI * 0.9, Math.PI * 1.6);
  g.stroke();
  // The squash has to end here, since the banner posts stand upright; their positions below
  // flatten the ring by hand, 940 across and 470 down.
  g.restore();
  // Banner posts around the ring.
  for (let k = 0; k < 12; k++) {
    const a = (k * TAU) / 12 + 0.13;
    const x = cx + Math.cos(a) * 940;
    const y = cy + Math.sin(a) * 470;
    g.fillStyle = 'rgba(40,28,16,0.3)';
    g.beginPath();
    g.ellipse(x + 14, y + 4, 26, 8, 0, 0, TAU);
    g.fill();
    g.fillStyle = '#6a6258';
    g.beginPath();
    g.ellipse(x, y, 10, 5, 0, 0, TAU);
    g.fill();
    // Gradient coordinates belong to the canvas, not to the shape, so every post needs its own.
    const pole = g.createLinearGradient(x - 3, 0, x + 3, 0);
    pole.addColorStop(0, '#8a5a32');
    pole.addColorStop(1, '#4a2e18');
    g.fillStyle = pole;
    g.fillRect(x - 3, y - 92, 6, 92);
    g.fillStyle = '#d8b04a';
    g.beginPath();
    g.arc(x, y - 94, 4, 0, TAU);
    g.fill();
    const cloth = k % 2 ? '#c0342c' : '#2f5d8a';
    g.fillStyle = cloth;
    g.beginPath();
    g.moveTo(x + 3, y - 88);
    g.quadraticCurveTo(x + 22, y - 92, x + 42, y - 84);
    // The point at x + 32 lies inside the two tips at x + 42 and cuts the swallowtail.
    g.lineTo(x + 32, y - 68);
    g.lineTo(x + 42, y - 50);
    g.quadraticCurveTo(x + 22, y - 56, x + 3, y - 52);
    g.closePath();
    g.fill();
    g.strokeStyle = 'rgba(0,0,0,0.35)';
    g.lineWidth = 1;
    g.stroke();
    g.strokeStyle = '#f0d890';
    g.lineWidth = 1.4;
    g.beginPath();
    g.moveTo(x + 12, y - 82);
    g.lineTo(x + 26, y - 60);
    g.moveTo(x + 26, y - 82);
    g.lineTo(x + 12, y - 60);
    g.stroke();
  }
  g.restore();
}

/**
 * Returns false for a name it does not know and leaves the canvas untouched, so paintPicture can
 * go on to its own pictures.
 */
export function paintMap(g: G, name: string, w: number, h: number): boolean {
  if (name === 'dungeon_map') dungeon(g, w, h);
  else if (name === 'tower_mask') mask(g, w, h);
  else if (name === 'arena_map') arena(g, w, h);
  else return false;
  return true;
}
