// A plain drawing of the battlefield: ground, scenery, figures with their
// plates and bars, and the effects. It writes each figure's screen anchor,
// which popups and enemy picking read.
import { B, type BattleEnemy } from './state';
import { DC } from './scenery';
import { battleScreenSize, battleScreenPoint } from './camera';
import { bodyHeight } from './rules';
import { fxUni } from './rng';

/**
 * Body colours by enemy kind. drawEnemy falls back to the wolf's tan for a missing or unlisted
 * kind.
 */
const KIND_COLOR: Record<string, string> = {
  wolf: '#b9a27a',
  shaman: '#7fae6a',
  golem: '#9098a4',
  blood: '#c0524a',
  lord: '#8a5ac8',
};

/**
 * The fraction is clamped to 0..1, so overfull or negative hit points never spill out of the dark
 * frame. With w 64 the fill is at most 62.4 wide, and 31.2 at half.
 */
function bar(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, frac: number, col: string): void {
  ctx.fillStyle = 'rgba(0,0,0,0.55)';
  ctx.fillRect(x, y, w, 5);
  ctx.fillStyle = col;
  ctx.fillRect(x + 0.8, y + 0.8, (w - 1.6) * Math.max(0, Math.min(1, frac)), 3.4);
}

/**
 * (sx, sy) is the ground point and everything is built upward from it: with hgt 100 the body spans
 * sy to sy - 84 and the head centres on sy - 90. It leaves globalAlpha at 1, so callers need not
 * reset it.
 */
function figure(ctx: CanvasRenderingContext2D, sx: number, sy: number, hgt: number, wid: number, col: string, face: number, alpha: number): void {
  ctx.globalAlpha = alpha * 0.45;
  ctx.fillStyle = '#000';
  ctx.beginPath();
  ctx.ellipse(sx, sy - 2, wid * 0.6, wid * 0.22, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.globalAlpha = alpha;
  ctx.fillStyle = col;
  ctx.beginPath();
  ctx.ellipse(sx, sy - hgt * 0.42, wid * 0.42, hgt * 0.42, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.beginPath();
  ctx.arc(sx, sy - hgt * 0.9, wid * 0.26, 0, Math.PI * 2);
  ctx.fill();
  // A nose toward the facing, so a turn shows.
  const dx = Math.cos(face) - Math.sin(face);
  // The facing is an angle on the grid, so it is projected before use: facing 0 becomes (1, 0.5),
  // right and down on the screen.
  const dy = (Math.cos(face) + Math.sin(face)) * 0.5;
  const l = Math.hypot(dx, dy) || 1;
  ctx.fillStyle = 'rgba(255,255,255,0.8)';
  ctx.beginPath();
  ctx.arc(sx + (dx / l) * wid * 0.3, sy - hgt * 0.9 + (dy / l) * wid * 0.2, wid * 0.08, 0, Math.PI * 2);
  ctx.fill();
  ctx.globalAlpha = 1;
}

/**
 * Needs e.screen, which is null on a new enemy; drawBattle fills it for the whole list before
 * calling here.
 */
function drawEnemy(ctx: CanvasRenderingContext2D, e: BattleEnemy): void {
  const [sx, sy] = e.screen!;
  const Z = B.Z;
  const H = (e.player ? 63.6 : e.boss ? 150 : bodyHeight(e.kind)) * Z * 0.8;
  // A corpse fades out over 0.85 of deadT, half gone at 0.425. The filter in drawBattle uses the
  // same limit, and removeCorpses keeps ordinary corpses until 0.9, so their fade can finish.
  const a = e.dead ? Math.max(0, 1 - e.deadT / 0.85) : 1;
  if (a <= 0) return;
  const col = e.flash > 0 ? '#fff6e0' : e.player ? '#6fb0e8' : (e.kind && KIND_COLOR[e.kind]) || '#b9a27a';
  figure(ctx, sx, sy + (e.dead ? 6 * e.deadT : 0), H, H * 0.55, col, e.face, a);
  if (e.dead) return;
  const tag = B.pvp ? '' : e.boss ? '【BOSS】' : e.elite ? '【精英】' : '';
  const label = tag + e.name + ' Lv.' + e.lv;
  const py = sy - H - 10;
  ctx.font = '600 11px system-ui, "PingFang SC", sans-serif';
  ctx.textAlign = 'center';
  // The width depends on the font set just above, so the font must come first or the plate won't
  // fit its label.
  const tw = ctx.measureText(label).width;
  ctx.fillStyle = 'rgba(6,14,18,0.62)';
  ctx.fillRect(sx - tw / 2 - 7, py - 14, tw + 14, 15);
  ctx.fillStyle = e.elite ? '#ffd76a' : '#e6efec';
  ctx.fillText(label, sx, py - 2.5);
  bar(ctx, sx - 32, py + 4, 64, e.hp / e.maxHp, e.elite ? '#e4645a' : '#d4514a');
}

/** Draws the whole battle frame over the canvas. */
export function drawBattle(ctx: CanvasRenderingContext2D): void {
  const { w, h } = battleScreenSize();
  const Z = B.Z;
  ctx.save();
  // The jitter is drawn anew each frame, up to 2.2 pixels each way at shake 10. It moves only the
  // canvas; the stored screen anchors don't include it.
  if (B.shake > 0.4) ctx.translate(fxUni(-B.shake, B.shake) * 0.22, fxUni(-B.shake, B.shake) * 0.22);
  ctx.fillStyle = B.mapMode ? '#17130f' : '#4d6a36';
  // The 20 pixel margin keeps bare edges from showing while the shake shifts the frame.
  ctx.fillRect(-20, -20, w + 40, h + 40);
  // The playing square (or the map picture over it).
  const M = B.mapTiles;
  const corners = [battleScreenPoint(-M, -M), battleScreenPoint(M, -M), battleScreenPoint(M, M), battleScreenPoint(-M, M)];
  const img = B.mapImg;
  if (B.mapMode && img && img.complete && img.naturalWidth > 0) {
    // The picture is stretched over the square's bounding box: left from corner 3, top from corner
    // 0, right from corner 1, bottom from corner 2. The naturalWidth test matters because a broken
    // image also counts as complete, and drawing one throws.
    ctx.drawImage(img, corners[3][0], corners[0][1], corners[1][0] - corners[3][0], corners[2][1] - corners[0][1]);
  } else if (B.mapMode) {
    ctx.fillStyle = B.pvp ? '#3b3426' : '#2c2620';
    ctx.beginPath();
    ctx.moveTo(corners[0][0], corners[0][1]);
    for (let i = 1; i < 4; i++) ctx.lineTo(corners[i][0], corners[i][1]);
    ctx.closePath();
    ctx.fill();
  }
  // Tile lines, so walking shows against the ground.
  ctx.strokeStyle = B.mapMode ? 'rgba(255,230,180,0.06)' : 'rgba(20,40,10,0.18)';
  ctx.lineWidth = 1;
  ctx.beginPath();
  // Rounding pins the lines to whole grid positions, so they slide past as the hero walks instead
  // of moving along with it. At x 3.4 they run from -11 to 17.
  const hx = Math.round(B.hero.x);
  const hy = Math.round(B.hero.y);
  for (let k = -14; k <= 14; k++) {
    const [ax, ay] = battleScreenPoint(hx + k, hy - 14);
    const [bx, by] = battleScreenPoint(hx + k, hy + 14);
    ctx.moveTo(ax, ay);
    ctx.lineTo(bx, by);
    const [cx, cy] = battleScreenPoint(hx - 14, hy + k);
    const [dx, dy] = battleScreenPoint(hx + 14, hy + k);
    ctx.moveTo(cx, cy);
    ctx.lineTo(dx, dy);
  }
  ctx.stroke();

  const hero = B.hero;
  hero.screen = battleScreenPoint(hero.x, hero.y);
  for (const e of B.enemies) e.screen = battleScreenPoint(e.x, e.y);

  if (!B.mapMode) {
    for (const ch of DC.values()) {
      for (const it of ch.items) {
        const [sx, sy] = battleScreenPoint(it.x, it.y);
        // The margin is larger below the screen because scenery rises from its foot: a tree rooted
        // under the bottom edge can still reach into view.
        if (sx < -160 || sx > w + 160 || sy < -80 || sy > h + 260) continue;
        const tree = it.kind === 'tree0' || it.kind === 'tree1';
        ctx.fillStyle = tree ? '#2f4a26' : it.kind === 'rock' ? '#7d7f78' : it.kind === 'lamp' ? '#d8b35a' : '#8a6238';
        ctx.beginPath();
        ctx.ellipse(sx, sy - (tree ? 40 : 10) * Z, (tree ? 26 : 10) * Z, (tree ? 40 : 10) * Z, 0, 0, Math.PI * 2);
        ctx.fill();
      }
    }
  }

  // Back to front by depth.
  const order = B.enemies.filter((e) => !e.dead || e.deadT < 0.85).sort((a, b) => a.x + a.y - (b.x + b.y));
  for (const e of order) drawEnemy(ctx, e);

  // The hero is drawn after the sorted enemies, so it covers them whatever its depth.
  const [hsx, hsy] = hero.screen;
  const hh = 63.6 * Z * 1.2;
  if (hero.shield > 0) {
    ctx.strokeStyle = 'rgba(150,232,214,0.6)';
    ctx.lineWidth = 2 * Z;
    ctx.beginPath();
    ctx.ellipse(hsx, hsy - hh * 0.5, 28 * Z, 54 * Z, 0, 0, Math.PI * 2);
    ctx.stroke();
  }
  figure(ctx, hsx, hsy, hh, hh * 0.5, hero.flash > 0 ? '#ffffff' : '#6cc8e0', hero.face, 1);
  const hpF = hero.hp / hero.maxHp;
  bar(ctx, hsx - 29, hsy - hh - 6, 58, hpF, hpF > 0.5 ? '#5fbf6b' : hpF > 0.22 ? '#d8a13c' : '#b43a34');

  // p runs from 0 to 1 over an effect's life and k is what remains. The first matching flag
  // decides the drawing, so a ring that also has text shows only the ring.
  for (const f of B.fx) {
    const p = f.t / f.life;
    const k = 1 - p;
    if (f.ring) {
      const [sx, sy] = battleScreenPoint(f.x, f.y);
      // The radius grows from r to gr: with r 1, gr 3 and Z 1, halfway gives 2 * 38 = 76 pixels
      // across the half-width, and half that in height.
      const r = ((f.r ?? 0) + ((f.gr ?? 0) - (f.r ?? 0)) * p) * 76 * Z * 0.5;
      // col must be an open prefix such as "rgba(255,255,255,", since the alpha and closing
      // bracket are added here.
      ctx.strokeStyle = (f.col ?? 'rgba(255,255,255,') + (0.8 * k).toFixed(2) + ')';
      ctx.lineWidth = 3;
      ctx.beginPath();
      ctx.ellipse(sx, sy, r, r / 2, 0, 0, Math.PI * 2);
      ctx.stroke();
    } else if (f.slash) {
      const [sx, sy] = battleScreenPoint(f.x, f.y);
      const a = f.a ?? 0;
      const dx = Math.cos(a) - Math.sin(a);
      const dy = (Math.cos(a) + Math.sin(a)) * 0.5;
      // The grid angle is projected as for the nose, so the arc opens toward the blow: a 0 gives
      // about 0.46 radians, and the arc reaches 0.9 to either side.
      const sa = Math.atan2(dy, dx);
      ctx.strokeStyle = 'rgba(255,240,200,' + (0.9 * k).toFixed(2) + ')';
      ctx.lineWidth = 4 * Z;
      ctx.beginPath();
      ctx.arc(sx, sy - 40 * Z, 60 * Z, sa - 0.9, sa + 0.9);
      ctx.stroke();
    } else if (f.dust || f.smoke) {
      // Dust, smoke and text use x and y directly as canvas pixels, while rings and slashes are
      // projected from the grid.
      ctx.globalAlpha = (f.dust ? 0.32 : 0.45) * k;
      ctx.fillStyle = f.dust ? 'rgb(206,206,180)' : 'rgb(150,232,214)';
      ctx.beginPath();
      ctx.arc(f.x, f.y, (f.r ?? 4) * (f.dust ? 1.5 - 0.5 * k : 1.7 - 0.7 * k), 0, Math.PI * 2);
      ctx.fill();
      ctx.globalAlpha = 1;
    } else if (f.text !== undefined) {
      // Text stays opaque until k falls below about 0.59, then fades.
      ctx.globalAlpha = Math.max(0, Math.min(1, 1.7 * k));
      ctx.font = (f.big ? 'bold 20px' : 'bold 15px') + ' system-ui, sans-serif';
      ctx.textAlign = 'center';
      ctx.fillStyle = 'rgba(0,0,0,0.5)';
      ctx.fillText(f.text, f.x + 1, f.y + 1);
      ctx.fillStyle = f.color ?? '#fff';
      ctx.fillText(f.text, f.x, f.y);
      ctx.globalAlpha = 1;
    }
  }
  // Undoes the shake's shift, which would otherwise add up from frame to frame.
  ctx.restore();
}
