// The pictures outside the sprite table: the two portraits of the greeting lady
// (portrait.ts), the tower dungeon map and its walk mask and the arena map
// (maps.ts), and the guide page's bottle background.
import { rgba } from './rig';
import { paintLady } from './portrait';
import { paintMap } from './maps';
import { rng } from './scenery';

type G = CanvasRenderingContext2D;
const TAU = Math.PI * 2;

function disc(g: G, x: number, y: number, r: number, fill: string | CanvasGradient): void {
  g.beginPath();
  g.arc(x, y, r, 0, TAU);
  g.fillStyle = fill;
  g.fill();
}

/**
 * Drawn directly in file pixels. The outline follows w and h, but line widths, pavilions and cloud
 * sizes are fixed pixel counts and do not grow with the file.
 */
function bottle(g: G, w: number, h: number): void {
  const r = rng(3116);
  const sky = g.createLinearGradient(0, 0, 0, h);
  sky.addColorStop(0, '#06141c');
  sky.addColorStop(0.6, '#0e2a30');
  sky.addColorStop(1, '#173a36');
  g.fillStyle = sky;
  g.fillRect(0, 0, w, h);
  // Multiplying two random draws favours small values, so most stars stay near the smallest radius
  // of 0.6 and few approach 2.
  for (let i = 0; i < 220; i++) disc(g, r() * w, r() * h * 0.7, 0.6 + 1.4 * r() * r(), rgba('#e8f4f0', 0.3 + 0.6 * r()));
  const cx = w / 2;
  const cy = h * 0.55;
  // The little green bottle with a whole estate inside.
  const halo = g.createRadialGradient(cx, cy, 40, cx, cy, w * 0.6);
  halo.addColorStop(0, 'rgba(120,230,190,0.35)');
  halo.addColorStop(1, 'rgba(120,230,190,0)');
  disc(g, cx, cy, w * 0.6, halo);
  // Builds the bottle's path without painting it. The path is needed three times, for the glass,
  // the clip and the outline, and the shapes drawn in between replace the current path.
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
    // Nearer ranges sit lower and are flatter: the base drops from 0.02 to 0.16 of the height
    // below centre while the peaks shrink from 0.12 to 0.06.
    const base = cy + h * (0.02 + 0.07 * layer);
    g.moveTo(cx - w * 0.5, cy + h * 0.3);
    for (let x = -0.5; x <= 0.5; x += 0.02) {
      const y = base - Math.abs(Math.sin(x * (7 + layer * 3) + layer)) * h * (0.12 - 0.03 * layer);
      g.lineTo(cx + x * w, y);
    }
    // Repeated steps of 0.02 may stop just short of 0.5. This line closes the range at the right
    // edge either way, outside the glass where the clip hides it.
    g.lineTo(cx + w * 0.5, cy + h * 0.3);
    g.closePath();
    g.fillStyle = ['#2f6e5e', '#245a4c', '#1a463c'][layer];
    g.fill();
    g.fillStyle = 'rgba(220,245,235,0.18)';
    g.fillRect(cx - w * 0.5, base - h * 0.01, w, h * 0.02);
  }
  // Offsets from the centre as shares of width and height, then a size. The point is the middle of
  // the pavilion's foot, and walls, roof and window are measured up from it.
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
  // The outline waits until the clip is lifted, which would otherwise cut away the outer half of
  // the stroke.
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
    // The gradient ends between 60 and 120, so a disc of 120 holds the largest cloud, and past a
    // smaller one's end the fill is transparent.
    disc(g, x, y, 120, gr);
  }
}

/**
 * Maps are tried first, then the names below. An unknown name throws, so a misspelt job stops
 * instead of yielding an empty image.
 */
export function paintPicture(g: G, name: string, w: number, h: number): void {
  if (paintMap(g, name, w, h)) return;
  switch (name) {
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
