// The pictures outside the sprite table: the two portraits of the greeting lady,
// the tower dungeon map and its walk mask, the arena map and the guide page's
// bottle background.
import { rgba } from './rig';
import { paintLady } from './portrait';
import { rng } from './scenery';

type G = CanvasRenderingContext2D;
const TAU = Math.PI * 2;

export const MASK_COLS = 40;
export const MASK_ROWS = 20;

/**
 * The tower floor on the 40 x 20 walk grid: an oval hall with four dark pits.
 * The map picture and the mask are both drawn from this one grid.
 */
export function towerWalkable(i: number, j: number): boolean {
  const u = (i + 0.5 - MASK_COLS / 2) / 18.6;
  const v = (j + 0.5 - MASK_ROWS / 2) / 8.6;
  if (u * u + v * v > 1) return false;
  for (const [pi, pj] of [[10, 5], [28, 5], [10, 13], [28, 13]]) if (i >= pi && i <= pi + 1 && j >= pj && j <= pj + 1) return false;
  return true;
}

function disc(g: G, x: number, y: number, r: number, fill: string | CanvasGradient): void {
  g.beginPath();
  g.arc(x, y, r, 0, TAU);
  g.fillStyle = fill;
  g.fill();
}

function dungeon(g: G, w: number, h: number): void {
  const r = rng(4103);
  const cw = w / MASK_COLS;
  const ch = h / MASK_ROWS;
  g.fillStyle = '#0a080a';
  g.fillRect(0, 0, w, h);
  // Floor slabs, one per cell, with worn edges.
  for (let j = 0; j < MASK_ROWS; j++) {
    for (let i = 0; i < MASK_COLS; i++) {
      if (!towerWalkable(i, j)) continue;
      const x = i * cw;
      const y = j * ch;
      const k = r();
      g.fillStyle = `rgb(${86 + 22 * k | 0},${78 + 18 * k | 0},${72 + 14 * k | 0})`;
      g.fillRect(x, y, cw, ch);
      g.fillStyle = 'rgba(30,24,22,0.55)';
      g.fillRect(x, y, cw, 2);
      g.fillRect(x, y, 2, ch);
      g.fillStyle = 'rgba(255,240,220,0.08)';
      g.fillRect(x + 2, y + 2, cw - 4, 2);
      for (let n = 0; n < 5; n++) {
        g.fillStyle = rgba(r() < 0.5 ? '#3a302a' : '#a89a88', 0.25);
        g.fillRect(x + r() * cw, y + r() * ch, 2 + 5 * r(), 1.5);
      }
    }
  }
  // Walls just outside the floor: dark faces with faint mortar, kept below the
  // brightness the walk mask reads as floor.
  for (let j = 0; j < MASK_ROWS; j++) {
    for (let i = 0; i < MASK_COLS; i++) {
      if (towerWalkable(i, j)) continue;
      const near = [[1, 0], [-1, 0], [0, 1], [0, -1]].some(([a, b]) => towerWalkable(i + a, j + b));
      if (!near) continue;
      const x = i * cw;
      const y = j * ch;
      g.fillStyle = '#141013';
      g.fillRect(x, y, cw, ch);
      g.fillStyle = 'rgba(90,76,70,0.22)';
      for (let n = 0; n < 3; n++) g.fillRect(x, y + (n + 0.5) * (ch / 3), cw, 1.5);
    }
  }
  // Pits: a red ember glow deep inside.
  for (const [pi, pj] of [[10, 5], [28, 5], [10, 13], [28, 13]]) {
    const x = (pi + 1) * cw;
    const y = (pj + 1) * ch;
    const gr = g.createRadialGradient(x, y, 2, x, y, cw * 0.9);
    gr.addColorStop(0, 'rgba(150,34,18,0.4)');
    gr.addColorStop(1, 'rgba(60,10,8,0)');
    disc(g, x, y, cw * 0.9, gr);
  }
  // A sealing array carved in the middle of the hall.
  const cx = w / 2;
  const cy = h / 2;
  g.save();
  g.translate(cx, cy);
  g.scale(1, 0.5);
  g.strokeStyle = 'rgba(140,220,230,0.5)';
  g.lineWidth = 4;
  for (const rr of [300, 240, 120]) {
    g.beginPath();
    g.arc(0, 0, rr, 0, TAU);
    g.stroke();
  }
  g.beginPath();
  for (let k = 0; k < 8; k++) {
    const a = (k * TAU) / 8;
    g.moveTo(Math.cos(a) * 120, Math.sin(a) * 120);
    g.lineTo(Math.cos(a + (3 * TAU) / 8) * 120, Math.sin(a + (3 * TAU) / 8) * 120);
  }
  g.stroke();
  for (let k = 0; k < 24; k++) {
    const a = (k * TAU) / 24;
    g.fillStyle = 'rgba(140,220,230,0.45)';
    g.fillRect(Math.cos(a) * 270 - 6, Math.sin(a) * 270 - 6, 12, 12);
  }
  g.restore();
  // Chains and bones strewn about (inside floor cells only).
  for (let n = 0; n < 40; n++) {
    const i = Math.floor(r() * MASK_COLS);
    const j = Math.floor(r() * MASK_ROWS);
    if (!towerWalkable(i, j)) continue;
    const x = (i + r()) * cw;
    const y = (j + r()) * ch;
    g.strokeStyle = 'rgba(210,200,180,0.6)';
    g.lineWidth = 3;
    g.beginPath();
    g.moveTo(x - 8, y);
    g.lineTo(x + 8, y + 3);
    g.stroke();
  }
}

function mask(g: G, w: number, h: number): void {
  const cw = w / MASK_COLS;
  const ch = h / MASK_ROWS;
  g.fillStyle = '#000000';
  g.fillRect(0, 0, w, h);
  g.fillStyle = '#ffffff';
  for (let j = 0; j < MASK_ROWS; j++) for (let i = 0; i < MASK_COLS; i++) if (towerWalkable(i, j)) g.fillRect(i * cw, j * ch, cw, ch);
}

function arena(g: G, w: number, h: number): void {
  const r = rng(4107);
  g.fillStyle = '#b89a68';
  g.fillRect(0, 0, w, h);
  for (let i = 0; i < 1600; i++) {
    g.fillStyle = rgba(r() < 0.5 ? '#8a7048' : '#d8c08a', 0.35);
    g.beginPath();
    g.ellipse(r() * w, r() * h, 2 + 8 * r(), 1 + 4 * r(), 0, 0, TAU);
    g.fill();
  }
  const cx = w / 2;
  const cy = h / 2;
  g.save();
  g.translate(cx, cy);
  g.scale(1, 0.5);
  // Stone ring of the fighting floor and its inner tiles.
  g.lineWidth = 46;
  g.strokeStyle = '#8c8478';
  g.beginPath();
  g.arc(0, 0, 860, 0, TAU);
  g.stroke();
  g.lineWidth = 6;
  g.strokeStyle = '#5a544a';
  for (const rr of [838, 882]) {
    g.beginPath();
    g.arc(0, 0, rr, 0, TAU);
    g.stroke();
  }
  for (let k = 0; k < 48; k++) {
    const a = (k * TAU) / 48;
    g.beginPath();
    g.moveTo(Math.cos(a) * 838, Math.sin(a) * 838);
    g.lineTo(Math.cos(a) * 882, Math.sin(a) * 882);
    g.stroke();
  }
  // Taiji-like emblem of two halves in the centre.
  g.lineWidth = 10;
  g.strokeStyle = 'rgba(120,40,30,0.7)';
  g.beginPath();
  g.arc(0, 0, 300, 0, TAU);
  g.stroke();
  g.fillStyle = 'rgba(150,50,36,0.35)';
  g.beginPath();
  g.arc(0, 0, 290, -Math.PI / 2, Math.PI / 2);
  g.arc(0, 145, 145, Math.PI / 2, -Math.PI / 2, true);
  g.arc(0, -145, 145, Math.PI / 2, -Math.PI / 2);
  g.fill();
  g.restore();
  // Banner posts around the ring.
  for (let k = 0; k < 12; k++) {
    const a = (k * TAU) / 12 + 0.13;
    const x = cx + Math.cos(a) * 930;
    const y = cy + Math.sin(a) * 465;
    g.fillStyle = 'rgba(0,0,0,0.25)';
    g.beginPath();
    g.ellipse(x + 6, y + 4, 20, 8, 0, 0, TAU);
    g.fill();
    g.fillStyle = '#5a3a22';
    g.fillRect(x - 4, y - 90, 8, 90);
    g.fillStyle = k % 2 ? '#c0342c' : '#2f5d8a';
    g.beginPath();
    g.moveTo(x + 4, y - 88);
    g.lineTo(x + 40, y - 80);
    g.lineTo(x + 30, y - 64);
    g.lineTo(x + 40, y - 48);
    g.lineTo(x + 4, y - 50);
    g.closePath();
    g.fill();
  }
}

function bottle(g: G, w: number, h: number): void {
  const r = rng(3116);
  const sky = g.createLinearGradient(0, 0, 0, h);
  sky.addColorStop(0, '#06141c');
  sky.addColorStop(0.6, '#0e2a30');
  sky.addColorStop(1, '#173a36');
  g.fillStyle = sky;
  g.fillRect(0, 0, w, h);
  for (let i = 0; i < 220; i++) disc(g, r() * w, r() * h * 0.7, 0.6 + 1.4 * r() * r(), rgba('#e8f4f0', 0.3 + 0.6 * r()));
  const cx = w / 2;
  const cy = h * 0.55;
  // The little green bottle with a whole estate inside.
  const halo = g.createRadialGradient(cx, cy, 40, cx, cy, w * 0.6);
  halo.addColorStop(0, 'rgba(120,230,190,0.35)');
  halo.addColorStop(1, 'rgba(120,230,190,0)');
  disc(g, cx, cy, w * 0.6, halo);
  const body = () => {
    g.beginPath();
    g.moveTo(cx - w * 0.08, cy - h * 0.3);
    g.lineTo(cx - w * 0.08, cy - h * 0.2);
    g.bezierCurveTo(cx - w * 0.42, cy - h * 0.12, cx - w * 0.42, cy + h * 0.24, cx, cy + h * 0.26);
    g.bezierCurveTo(cx + w * 0.42, cy + h * 0.24, cx + w * 0.42, cy - h * 0.12, cx + w * 0.08, cy - h * 0.2);
    g.lineTo(cx + w * 0.08, cy - h * 0.3);
    g.closePath();
  };
  body();
  const glass = g.createLinearGradient(cx - w * 0.4, 0, cx + w * 0.4, 0);
  glass.addColorStop(0, 'rgba(90,190,150,0.55)');
  glass.addColorStop(0.5, 'rgba(40,130,110,0.45)');
  glass.addColorStop(1, 'rgba(20,80,70,0.6)');
  g.fillStyle = glass;
  g.fill();
  g.save();
  body();
  g.clip();
  // Mountains, mist and pavilions inside.
  for (let layer = 0; layer < 3; layer++) {
    g.beginPath();
    const base = cy + h * (0.02 + 0.07 * layer);
    g.moveTo(cx - w * 0.5, cy + h * 0.3);
    for (let x = -0.5; x <= 0.5; x += 0.02) {
      const y = base - Math.abs(Math.sin(x * (7 + layer * 3) + layer)) * h * (0.12 - 0.03 * layer);
      g.lineTo(cx + x * w, y);
    }
    g.lineTo(cx + w * 0.5, cy + h * 0.3);
    g.closePath();
    g.fillStyle = ['#2f6e5e', '#245a4c', '#1a463c'][layer];
    g.fill();
    g.fillStyle = 'rgba(220,245,235,0.18)';
    g.fillRect(cx - w * 0.5, base - h * 0.01, w, h * 0.02);
  }
  for (const [px, py, s] of [[-0.12, 0.06, 1], [0.1, 0.1, 0.8], [0.02, -0.02, 0.7]]) {
    const x = cx + px * w;
    const y = cy + py * h;
    const u = 40 * s;
    g.fillStyle = '#1a2a26';
    g.fillRect(x - u * 0.6, y - u * 0.8, u * 1.2, u * 0.8);
    g.fillStyle = '#3a2a22';
    g.beginPath();
    g.moveTo(x - u, y - u * 0.7);
    g.quadraticCurveTo(x, y - u * 1.5, x + u, y - u * 0.7);
    g.closePath();
    g.fill();
    g.fillStyle = 'rgba(255,210,130,0.8)';
    g.fillRect(x - u * 0.15, y - u * 0.5, u * 0.3, u * 0.3);
  }
  g.restore();
  body();
  g.strokeStyle = 'rgba(190,250,225,0.75)';
  g.lineWidth = 5;
  g.stroke();
  // Glass highlight and the stopper with its red cord.
  g.strokeStyle = 'rgba(255,255,255,0.35)';
  g.lineWidth = 14;
  g.beginPath();
  g.arc(cx - w * 0.1, cy + h * 0.04, w * 0.24, Math.PI * 1.05, Math.PI * 1.4);
  g.stroke();
  g.fillStyle = '#8a5a32';
  g.fillRect(cx - w * 0.07, cy - h * 0.33, w * 0.14, h * 0.04);
  g.strokeStyle = '#c0342c';
  g.lineWidth = 6;
  g.beginPath();
  g.moveTo(cx - w * 0.08, cy - h * 0.28);
  g.quadraticCurveTo(cx - w * 0.16, cy - h * 0.22, cx - w * 0.12, cy - h * 0.14);
  g.stroke();
  // Clouds drifting across the foot.
  for (let i = 0; i < 30; i++) {
    const x = r() * w;
    const y = h * (0.8 + 0.18 * r());
    const gr = g.createRadialGradient(x, y, 5, x, y, 60 + 60 * r());
    gr.addColorStop(0, 'rgba(200,235,225,0.22)');
    gr.addColorStop(1, 'rgba(200,235,225,0)');
    disc(g, x, y, 120, gr);
  }
}

export function paintPicture(g: G, name: string, w: number, h: number): void {
  switch (name) {
    case 'dungeon_map':
      return dungeon(g, w, h);
    case 'tower_mask':
      return mask(g, w, h);
    case 'arena_map':
      return arena(g, w, h);
    case 'bottle_bg':
      return bottle(g, w, h);
    case 'lady_welcome':
      return paintLady(g, w, h, false);
    case 'lady_offline':
      return paintLady(g, w, h, true);
    default:
      throw new Error('unknown picture ' + name);
  }
}
