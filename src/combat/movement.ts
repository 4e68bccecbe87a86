// Where figures may stand and how they move: the walk masks of a fixed map,
// the field's scenery, sliding with detours, finding room, and the steps of
// the hero and of each enemy.
import { B, type BattleEnemy } from './state';
import { atTile, streamChunks } from './scenery';
import { enemyStrike, nearestEnemy, tryAttack, IN_RANGE } from './rules';
import { fxUni, chance } from './rng';
import { battleScreenPoint } from './camera';
import { BATTLE_UI } from './state';
import type { MapPicture } from './battle-map';

// ---- walk masks ------------------------------------------------------------------

export const MASK_COLS = 40;
export const MASK_ROWS = 20;

/** A grid of walkable (1) and blocked (0) cells, row by row. */
export type WalkMask = Uint8Array;

/** Mean red, green and blue of each cell of a picture drawn onto the grid; null when it cannot be read. */
function cellBrightness(img: CanvasImageSource & { width: number }): Float32Array | null {
  if (typeof document === 'undefined') return null;
  try {
    const cv = document.createElement('canvas');
    cv.width = MASK_COLS;
    cv.height = MASK_ROWS;
    const ctx = cv.getContext('2d', { willReadFrequently: true } as CanvasRenderingContext2DSettings);
    if (!ctx) return null;
    ctx.drawImage(img, 0, 0, MASK_COLS, MASK_ROWS);
    const px = ctx.getImageData(0, 0, MASK_COLS, MASK_ROWS).data;
    const out = new Float32Array(MASK_COLS * MASK_ROWS);
    for (let i = 0; i < out.length; i++) out[i] = (px[i * 4] + px[i * 4 + 1] + px[i * 4 + 2]) / 3;
    return out;
  } catch {
    return null;
  }
}

function loaded(img: HTMLImageElement | null): img is HTMLImageElement {
  return !!img && img.complete && img.naturalWidth > 0;
}

const brightCache = { pic: null as MapPicture | null, mask: null as WalkMask | null };

/** The brightness walk mask of a map picture, built once per picture from its small copy; none until that has come. */
export function mapWalkMask(pic: MapPicture | null): WalkMask | null {
  const low = pic?.low;
  if (!low) return null;
  if (brightCache.pic === pic && brightCache.mask) return brightCache.mask;
  const lum = cellBrightness(low.bmp);
  if (!lum) return null;
  const raw = new Uint8Array(lum.length);
  for (let i = 0; i < lum.length; i++) raw[i] = lum[i] > 34 ? 1 : 0;
  brightCache.pic = pic;
  brightCache.mask = erode(raw);
  return brightCache.mask;
}

/** One erosion: a walkable cell next to a blocked or missing one becomes blocked. */
export function erode(m: WalkMask): WalkMask {
  const out = new Uint8Array(m.length);
  const at = (c: number, r: number) => (c < 0 || r < 0 || c >= MASK_COLS || r >= MASK_ROWS ? 0 : m[r * MASK_COLS + c]);
  for (let r = 0; r < MASK_ROWS; r++) {
    for (let c = 0; c < MASK_COLS; c++) {
      out[r * MASK_COLS + c] = at(c, r) && at(c - 1, r) && at(c + 1, r) && at(c, r - 1) && at(c, r + 1) ? 1 : 0;
    }
  }
  return out;
}

/**
 * The tower's own mask picture: drawn onto the same grid, a cell is walkable
 * when it is light (mean above 127). It is drawn by hand to the floor, so it
 * is used as it stands, without erosion.
 */
export function towerWalkMask(img: HTMLImageElement | null): WalkMask | null {
  if (!loaded(img)) return null;
  const lum = cellBrightness(img);
  if (!lum) return null;
  const m = new Uint8Array(lum.length);
  for (let i = 0; i < lum.length; i++) m[i] = lum[i] > 127 ? 1 : 0;
  return m;
}

/** The tower mask picture and its decoded grid, per battle. */
export const TOWER_MASK = { img: null as HTMLImageElement | null, mask: null as WalkMask | null };

/** Forgets the masks of an earlier battle. */
export function forgetMasks(): void {
  TOWER_MASK.img = null;
  TOWER_MASK.mask = null;
  brightCache.pic = null;
  brightCache.mask = null;
}

function currentMask(): WalkMask | null {
  if (!TOWER_MASK.mask && TOWER_MASK.img) TOWER_MASK.mask = towerWalkMask(TOWER_MASK.img);
  return TOWER_MASK.mask ?? mapWalkMask(B.mapImg);
}

/**
 * The cell of a tile point. A mask (and the map picture under it) spans the
 * bounding box of the playing square as the screen shows it: a diamond
 * 152 x mapTiles wide and 76 x mapTiles high in world pixels, 2 : 1 like the grid.
 */
export function maskCell(x: number, y: number): number {
  const M = B.mapTiles;
  const u = ((x - y) * 38 + 76 * M) / (152 * M);
  const v = ((x + y) * 19 + 38 * M) / (76 * M);
  const c = Math.floor(u * MASK_COLS);
  const r = Math.floor(v * MASK_ROWS);
  if (c < 0 || r < 0 || c >= MASK_COLS || r >= MASK_ROWS) return -1;
  return r * MASK_COLS + c;
}

/** Half-size of the tower's walkable square (the map's clamp). */
const mapLimit = () => B.mapTiles - 0.6;

/** Whether a figure may not stand on (x, y). */
export function blocked(x: number, y: number): boolean {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return true;
  if (B.mapMode) {
    if (B.pvp || B.arena) return false;
    // The map's clamp bounds the floor, with or without a mask to say more.
    if (Math.max(Math.abs(x), Math.abs(y)) > mapLimit()) return true;
    const m = currentMask();
    if (!m) return false;
    const cell = maskCell(x, y);
    return cell < 0 || m[cell] === 0;
  }
  // Items near a tile border reach into the neighbour: look at the 3 x 3 tiles around.
  const tx = Math.floor(x);
  const ty = Math.floor(y);
  for (let j = ty - 1; j <= ty + 1; j++) {
    for (let i = tx - 1; i <= tx + 1; i++) {
      const items = atTile(i, j);
      if (!items) continue;
      for (const it of items) if ((x - it.x) ** 2 + (y - it.y) ** 2 < it.r * it.r) return true;
    }
  }
  return false;
}

// ---- sliding ---------------------------------------------------------------------

type Mover = { x: number; y: number };

export function stepEnt(o: Mover, dx: number, dy: number): boolean {
  let moved = false;
  if (!blocked(o.x + dx, o.y)) {
    o.x += dx;
    moved = dx !== 0;
  }
  if (!blocked(o.x, o.y + dy)) {
    o.y += dy;
    moved = moved || dy !== 0;
  }
  return moved;
}

const DETOURS = [0.9, -1.25, 1.6];

export function moveEnt(o: Mover, dx: number, dy: number): boolean {
  if (stepEnt(o, dx, dy)) return true;
  const L = Math.hypot(dx, dy);
  if (!(L > 0)) return false;
  const a = Math.atan2(dy, dx);
  for (const turn of DETOURS) {
    if (stepEnt(o, Math.cos(a + turn) * L, Math.sin(a + turn) * L)) return true;
  }
  return false;
}

// ---- room ------------------------------------------------------------------------

/** The point forced into the playing area. */
export function clampMap(x: number, y: number): [number, number] {
  const ar = B.arena;
  if (B.mapMode && !ar) {
    const R = mapLimit();
    const m = Math.max(Math.abs(x), Math.abs(y));
    if (m > R) return [(x * R) / m, (y * R) / m];
    return [x, y];
  }
  if (ar) {
    const hw = ar.w / 2;
    const hh = ar.h / 2;
    return [Math.min(hw, Math.max(-hw, x)), Math.min(hh, Math.max(-hh, y))];
  }
  return [x, y];
}

export function freeSpot(x: number, y: number): { x: number; y: number } | null {
  let hit: [number, number] | null = null;
  if (!blocked(x, y)) hit = [x, y];
  else {
    search: for (let k = 0; k < 11; k++) {
      const rad = 0.4 + 0.35 * k;
      for (let i = 0; i < 16; i++) {
        const a = i * 0.4;
        const px = x + Math.cos(a) * rad;
        const py = y + Math.sin(a) * rad;
        if (!blocked(px, py)) {
          hit = [px, py];
          break search;
        }
      }
    }
  }
  if (!hit) return null;
  const [cx, cy] = clampMap(hit[0], hit[1]);
  return { x: cx, y: cy };
}

function crowded(px: number, py: number): boolean {
  for (const e of B.enemies) if (!e.dead && Math.hypot(e.x - px, e.y - py) < 1.05) return true;
  return false;
}

export function spotNearHero(minR: number, maxR: number): { x: number; y: number } | null {
  const h = B.hero;
  if (!h) return null;
  for (let pass = 0; pass < 2; pass++) {
    for (let rad = minR; rad <= maxR + 1e-9; rad += 0.35) {
      for (let i = 0; i < 18; i++) {
        const a = i * 0.35;
        const px = h.x + Math.cos(a) * rad;
        const py = h.y + Math.sin(a) * rad;
        if (blocked(px, py)) continue;
        if (pass === 0 && crowded(px, py)) continue;
        const [cx, cy] = clampMap(px, py);
        return { x: cx, y: cy };
      }
    }
  }
  return null;
}

// ---- dust ------------------------------------------------------------------------

export function dust(x: number, y: number, n: number): void {
  const [sx, sy] = battleScreenPoint(x, y);
  for (let i = 0; i < n; i++) {
    B.fx.push({ dust: true, x: sx + fxUni(-7, 7), y: sy - fxUni(0, 4), r: fxUni(3, 6.5), vy: -10, t: 0, life: 0.42 + fxUni(0, 0.2) });
  }
}

// ---- the hero's step ----------------------------------------------------------------

/** The straight step an auto-walk takes when sliding and detours fail. */
function forceStep(dx: number, dy: number): void {
  const h = B.hero;
  const nx = h.x + dx;
  const ny = h.y + dy;
  const ok = B.mapMode ? !blocked(nx, ny) : Math.abs(nx) + Math.abs(ny) <= B.mapTiles;
  if (ok) {
    h.x = nx;
    h.y = ny;
  }
}

function walkToward(tx: number, ty: number, d: number): void {
  const h = B.hero;
  const dx = tx - h.x;
  const dy = ty - h.y;
  const L = Math.hypot(dx, dy) || 1;
  const sx = (dx / L) * h.speed * d;
  const sy = (dy / L) * h.speed * d;
  if (!moveEnt(h, sx, sy)) forceStep(sx, sy);
  h.moving = true;
}

/** The hero walks by joystick, keys, attack target or tap target. */
export function heroStep(d: number): void {
  const h = B.hero;
  if (B.phase !== 'fight' || !(h.hp > 0)) {
    h.moving = false;
    return;
  }
  let ix = B.joy.dx;
  let iy = B.joy.dy;
  if (B.keys.w) iy -= 1;
  if (B.keys.s) iy += 1;
  if (B.keys.a) ix -= 1;
  if (B.keys.d) ix += 1;
  h.moving = false;
  const il = Math.hypot(ix, iy);
  if (il > 0.14) {
    B.moveTarget = null;
    const vx = ix / il;
    const vy = iy / il;
    let tx = vx + vy;
    let ty = vy - vx;
    const tl = Math.hypot(tx, ty) || 1;
    tx /= tl;
    ty /= tl;
    h.moving = moveEnt(h, tx * h.speed * d, ty * h.speed * d);
    h.face = Math.atan2(ty, tx);
  } else {
    const at = B.autoTarget;
    if (at && (at.dead || at.hp <= 0 || !B.enemies.includes(at))) B.autoTarget = null;
    if (B.autoFight && !B.autoTarget) B.autoTarget = nearestEnemy();
    const target = B.autoTarget;
    if (target) {
      h.face = Math.atan2(target.y - h.y, target.x - h.x);
      if (Math.hypot(target.x - h.x, target.y - h.y) > IN_RANGE) walkToward(target.x, target.y, d);
      else tryAttack();
    } else if (B.moveTarget) {
      const mt = B.moveTarget;
      h.face = Math.atan2(mt.y - h.y, mt.x - h.x);
      if (Math.hypot(mt.x - h.x, mt.y - h.y) > 0.35) walkToward(mt.x, mt.y, d);
      else B.moveTarget = null;
    }
  }
  if (B.atkHold) tryAttack();
  if (h.moving) {
    h.step += h.speed * d * 4.19;
    const foot = Math.floor(h.step / Math.PI);
    if (foot !== h.foot) {
      h.foot = foot;
      dust(h.x, h.y, 1);
    }
  } else h.step = 0;
  BATTLE_UI.inRange(!!nearestEnemy(IN_RANGE));
}

// ---- an enemy's step -----------------------------------------------------------------

/** Per kind: reach, place radius, step rate per tile, dust puffs per footfall. */
export function kindTraits(kind: string | undefined): { range: number; anchorR: number; stepRate: number; puffs: number } {
  if (kind === 'golem' || kind === 'lord' || kind === 'blood') return { range: 1.42, anchorR: 1.08, stepRate: 4.2, puffs: 2 };
  if (kind === 'shaman') return { range: 1.35, anchorR: 1.12, stepRate: 5.6, puffs: 1 };
  if (kind === 'wolf') return { range: 1.02, anchorR: 0.84, stepRate: 8.6, puffs: 1 };
  return { range: 1.02, anchorR: 0.84, stepRate: 5.6, puffs: 1 };
}

function footfall(e: BattleEnemy, rate: number, puffs: number): void {
  const foot = Math.floor(e.step / Math.PI);
  if (foot !== e.foot) {
    e.foot = foot;
    dust(e.x, e.y, puffs);
  }
}

export function enemyStep(e: BattleEnemy, d: number): void {
  e.flash = Math.max(0, e.flash - d);
  e.knock = Math.max(0, e.knock - 3 * d);
  e.bob += 2.6 * d;
  if (e.dead) {
    e.deadT += d;
    return;
  }
  if (e.hp <= 0) {
    e.dead = true;
    e.deadT = 0;
    return;
  }
  const h = B.hero;
  if (B.phase !== 'fight' || !(h.hp > 0)) {
    e.moving = false;
    return;
  }
  if (B.online && e.player) {
    liveOpponentStep(e, d);
    return;
  }
  if (B.mapMode && blocked(e.x, e.y)) {
    const p = spotNearHero(1.8, 4.5);
    if (p) {
      e.x = p.x;
      e.y = p.y;
    }
  }
  e.face = Math.atan2(h.y - e.y, h.x - e.x);
  const dh = Math.hypot(h.x - e.x, h.y - e.y);
  let px = 0;
  let py = 0;
  for (const o of B.enemies) {
    if (o === e || o.dead || o.hp <= 0) continue;
    const dd = Math.hypot(e.x - o.x, e.y - o.y);
    if (dd < 1.25 && dd > 0.001) {
      px += ((e.x - o.x) / dd) * (1.25 - dd);
      py += ((e.y - o.y) / dd) * (1.25 - dd);
    }
  }
  if (B.pvp && !B.online && e.player) {
    const dir = e.orbitDir || 1;
    e.anchor += d * dir * 1.15;
    e.orbitDir = chance(d * 0.22) ? -dir : dir;
    const base = e.anchorBaseR || e.anchorR || 0.95;
    e.anchorBaseR = base;
    e.anchorR = base + Math.sin(e.anchor * 1.7) * 0.18;
  }
  const ax = h.x + Math.cos(e.anchor) * e.anchorR;
  const ay = h.y + Math.sin(e.anchor) * e.anchorR;
  e.moving = false;
  const toPlace = Math.hypot(ax - e.x, ay - e.y);
  if (toPlace > 0.16 && dh > 0.92 * e.range) {
    let vx = (ax - e.x) / toPlace + 1.1 * px;
    let vy = (ay - e.y) / toPlace + 1.1 * py;
    const vl = Math.hypot(vx, vy) || 1;
    vx /= vl;
    vy /= vl;
    e.moving = moveEnt(e, vx * e.speed * d, vy * e.speed * d);
  } else if (dh > e.range) {
    e.moving = moveEnt(e, ((h.x - e.x) / dh) * e.speed * d, ((h.y - e.y) / dh) * e.speed * d);
  } else {
    e.atkCd -= d;
    if (e.atkCd <= 0) enemyStrike(e);
    e.windup = Math.max(0, e.windup - d);
  }
  if (e.moving) {
    const t = kindTraits(e.player ? undefined : e.kind);
    e.step += d * e.speed * t.stepRate;
    footfall(e, t.stepRate, t.puffs);
  }
}

/** A live opponent only follows the relayed position; it never strikes on this side. */
function liveOpponentStep(e: BattleEnemy, d: number): void {
  if (!Number.isFinite(e.tx)) e.tx = e.x;
  if (!Number.isFinite(e.ty)) e.ty = e.y;
  const dx = (e.tx as number) - e.x;
  const dy = (e.ty as number) - e.y;
  const L = Math.hypot(dx, dy);
  if (L > 0.02) {
    const stepLen = Math.min(L, e.speed * d * 1.8 * B.moveMul);
    e.x += (dx / L) * stepLen;
    e.y += (dy / L) * stepLen;
    e.moving = true;
    e.step += d * e.speed * 4.19 * B.moveMul;
  } else {
    e.x = e.tx as number;
    e.y = e.ty as number;
    e.moving = false;
  }
  e.swing = Math.max(0, (e.swing ?? 0) - 3 * d);
}

/** Field upkeep of the scenery around the hero. */
export function keepScenery(): void {
  if (!B.mapMode) streamChunks(B.hero.x, B.hero.y);
}
