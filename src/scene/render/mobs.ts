// City wildlife, folk and the hunt.
// Small animals appear a few tiles from the hero, wander around where they appeared
// and can be hunted for the lord's experience; disciples stroll the estate as
// scenery. Nothing here is saved: the lists start empty with every page load.
import { G, decorAt } from '../../core/engine/game';
import { tileList } from './map-watch';
import { rand } from '../../core/seams';
import { addExp } from '../../core/engine/lord';
import { PORTS } from '../../core/ports';
import { emit } from '../../core/events';
import { sprImg } from '../sprites';
import { R, TW, TH } from './renderer';
import { cityBlocked } from './hero';
import { addFloat, burst } from './frame';
import { imgReady, imgW, imgH } from './art';
import { turnAngle, len2 } from './geom';
import { dirIndex } from './characters';

type Ctx = CanvasRenderingContext2D;

export type MobKindKey = 'hen' | 'deer' | 'sheep';

export interface MobKind {
  name: string;
  /** Sprite height in world units. */
  H: number;
  /** Width over height of the sprite. */
  AR: number;
  /** Eight-direction frames (else five poses, mirrored). */
  d8: boolean;
  hp: number;
  exp: number;
  /** Walking speed in tiles per second. */
  sp: number;
  /** Wandering radius around the spawn point, tiles. */
  home: number;
  /** Body reach added to the hero's striking distance, tiles. */
  reach: number;
  /** Tap box scale. */
  hit: number;
}

export const MOBK: Record<MobKindKey, MobKind> = {
  hen: { name: '山鸡', H: 52, AR: 63 / 62, d8: true, hp: 8, exp: 2, sp: 1.15, home: 3.2, reach: 0.3, hit: 1.0 },
  deer: { name: '梅花鹿', H: 79, AR: 360 / 300, d8: true, hp: 16, exp: 4, sp: 1.7, home: 5.0, reach: 0.55, hit: 1.25 },
  sheep: { name: '白羊', H: 66, AR: 320 / 250, d8: false, hp: 12, exp: 3, sp: 1.3, home: 4.0, reach: 0.42, hit: 1.1 },
};

export const MOB_KEYS: readonly MobKindKey[] = Object.freeze(['hen', 'deer', 'sheep'] as MobKindKey[]);
/** Distance band from the hero where animals appear: on screen and tappable. */
export const MOB_NEAR = 2.2;
export const MOB_FAR = 5.5;
/** Animals farther than this from the hero are dropped. */
export const MOB_DROP = 16;
/** One slash effect: 6 frames over this many seconds. */
export const FX_DUR = 0.58;
/** Slash width in tiles. */
export const FX_W = 2.8;
const FX_MAX = 14;
const FOLK_MAX = 14;
const TAU = Math.PI * 2;

/** Most animals alive at once (dying ones count): 3 on a phone, else 4. */
export function mobMax(): number {
  return R.isMobile ? 3 : 4;
}

export interface CityMob {
  k: MobKindKey;
  x: number;
  y: number;
  tx: number;
  ty: number;
  face: number;
  step: number;
  moving: boolean;
  wait: number;
  hp: number;
  max: number;
  dead: boolean;
  deadT: number;
  flash: number;
  bob: number;
  hh: number;
  ww: number;
  hit: number;
  home: { x: number; y: number };
}

export interface FolkWalker {
  x: number;
  y: number;
  tx: number;
  ty: number;
  face: number;
  step: number;
  moving: boolean;
  wait: number;
  bob: number;
  /** Frame pack: "hero3" (a male disciple) or "fhero" (a female one). */
  P: 'hero3' | 'fhero';
}

export interface SlashFx {
  x: number;
  y: number;
  /** Source direction 0..7 of the blow. */
  mi: number;
  t: number;
}

/** The hero's fields the hunt reads and writes. */
export interface Hunter {
  x: number;
  y: number;
  face: number;
  step: number;
  moving: boolean;
  speed: number;
  stuck: number;
  atk: CityMob | null;
  atkT: number;
  swing: number;
  side?: number;
}

function kindOf(m: CityMob): MobKind | null {
  return Object.hasOwn(MOBK, m.k) ? MOBK[m.k] : null;
}

// ---- animals ----------------------------------------------------------------------

/** The nearest tile is walkable and holds no water. */
export function mobRandFree(x: number, y: number): boolean {
  const tx = Math.round(x);
  const ty = Math.round(y);
  if (cityBlocked(tx, ty)) return false;
  const d = decorAt(tx, ty);
  return d !== 'water' && d !== 'pool';
}

/** Adds one animal in the band around the hero; false after 14 tries without a free point. */
export function spawnMob(h: { x: number; y: number } | null | undefined): boolean {
  if (!h) return false;
  for (let i = 0; i < 14; i++) {
    const a = rand() * TAU;
    const r = MOB_NEAR + rand() * (MOB_FAR - MOB_NEAR);
    const x = h.x + Math.cos(a) * r;
    const y = h.y + Math.sin(a) * r;
    if (!mobRandFree(x, y)) continue;
    const k = MOB_KEYS[Math.min(MOB_KEYS.length - 1, Math.floor(rand() * MOB_KEYS.length))];
    const K = MOBK[k];
    R.mobs.push({
      k,
      x,
      y,
      tx: x,
      ty: y,
      face: rand() * 6.28,
      step: 0,
      moving: false,
      wait: 0.4 + rand() * 1.6,
      hp: K.hp,
      max: K.hp,
      dead: false,
      deadT: 0,
      flash: 0,
      bob: rand() * 6.28,
      hh: K.H,
      ww: K.H * K.AR,
      hit: K.hit || 1,
      home: { x, y },
    } satisfies CityMob);
    return true;
  }
  return false;
}

/** Moves, removes and replenishes the animals around the hero. */
export function stepMobs(dt: number): void {
  const h = R.hero;
  if (!h) return;
  const list = R.mobs as CityMob[];
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i];
    const K = kindOf(m);
    if (m.dead) {
      m.deadT += dt;
      if (m.deadT > (K && K.d8 ? 1.25 : 0.8)) {
        list.splice(i, 1);
        continue;
      }
    }
    if (m.flash > 0) m.flash = Math.max(0, m.flash - dt);
    if (len2(m.x - h.x, m.y - h.y) > MOB_DROP) {
      list.splice(i, 1);
      continue;
    }
    if (m.dead || !K) continue;
    if (m.moving) {
      const dx = m.tx - m.x;
      const dy = m.ty - m.y;
      const d = len2(dx, dy);
      if (d <= 0.14) {
        m.moving = false;
        m.step = 0;
        m.wait = 1.0 + rand() * 2.6;
      } else {
        const sp = K.sp * dt;
        const nx = m.x + (dx / d) * sp;
        const ny = m.y + (dy / d) * sp;
        m.face = Math.atan2(dy, dx);
        if (!cityBlocked(nx, ny)) {
          m.x = nx;
          m.y = ny;
          m.step += K.sp * dt * 4.19;
        } else {
          m.moving = false;
          m.step = 0;
          m.wait = 0.6 + rand();
          m.tx = m.x;
          m.ty = m.y;
        }
      }
    } else {
      m.wait -= dt;
      m.bob += 2.2 * dt;
      if (m.wait <= 0) {
        const a = rand() * TAU;
        const r = 0.8 + rand() * K.home;
        const tx = m.home.x + Math.cos(a) * r;
        const ty = m.home.y + Math.sin(a) * r;
        if (mobRandFree(tx, ty)) {
          m.tx = tx;
          m.ty = ty;
          m.moving = true;
        } else {
          m.wait = 0.8;
        }
      }
    }
  }
  if (list.length < mobMax() && rand() < 0.6 * dt) spawnMob(h);
}

/** The living animal under a canvas point, or null; a tap far from the body does not count. */
export function pickMob(px: number, py: number): CityMob | null {
  const cam = R.cam;
  const s = cam.s;
  const list = R.mobs as CityMob[];
  let best: CityMob | null = null;
  let bestD = Infinity;
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i];
    if (m.dead) continue;
    const K = kindOf(m);
    const h0 = m.hh || (K ? K.H : 48);
    const hh = h0 * s;
    const ww = (m.ww || h0 * (K ? K.AR : 1)) * s * (m.hit || 1);
    const ax = cam.x + m.x * TW * s;
    const ay = cam.y + m.y * TH * s;
    const inBox = Math.abs(px - ax) < 0.85 * ww && py > ay - 1.15 * hh && py < ay + 16 * s;
    const d = len2(px - ax, py - (ay - 0.45 * hh));
    if (!inBox && !(d <= 72 * s)) continue;
    if (d < bestD) {
      best = m;
      bestD = d;
    }
  }
  return best && bestD < 84 * s ? best : null;
}

// ---- the hunt ----------------------------------------------------------------------

function lordLevel(): number {
  const lv = Number(G.state?.lord?.level);
  return Number.isFinite(lv) && lv >= 1 ? Math.floor(lv) : 1;
}

/** One blow at an animal: damage, flash and, on a kill, the reward. */
export function hitMob(m: CityMob, dmg: number): void {
  if (m.dead) return;
  const K = kindOf(m);
  m.hp -= dmg;
  m.flash = 0.14;
  if (m.hp > 0) {
    addFloat(m.x, m.y, '-' + dmg, '#ffb4a2');
    return;
  }
  m.dead = true;
  m.deadT = 0;
  m.hp = 0;
  const exp = K ? K.exp : 0;
  addFloat(m.x, m.y, (K ? K.name : '') + ' 击倒', '#ffe6a6');
  addFloat(m.x, m.y - 0.4, '修为 +' + exp, '#9ff0c8');
  if (exp > 0) addExp(exp);
  emit('gain', { exp });
  burst(m.x, m.y, '#ffe08a');
}

/**
 * The hero's hunt for this step: chase, turn, strike every 0.74 s. False when there is
 * nothing to hunt (the city step then walks as usual), true when the hunt took the step.
 */
export function cityCombat(h: Hunter, dt: number): boolean {
  const m = h.atk;
  if (!m) {
    h.swing = 0;
    return false;
  }
  if (m.dead || !(R.mobs as CityMob[]).includes(m)) {
    h.atk = null;
    h.swing = 0;
    return false;
  }
  const wasSwinging = h.swing > 0;
  const dx = m.x - h.x;
  const dy = m.y - h.y;
  const d = len2(dx, dy);
  h.face = turnAngle(h.face, Math.atan2(dy, dx), 6 * dt);
  const K = kindOf(m);
  const reach = (K ? K.reach : 0.3) + 1.05;
  if (d > reach) {
    const speed = 1.05 * (h.speed > 0 ? h.speed : 3.2);
    const sp = speed * dt;
    const ux = dx / d;
    const uy = dy / d;
    const mx = ux * sp;
    const my = uy * sp;
    // A part of zero length is no way forward: it would leave the hero running in
    // place before a wall straight ahead, never stuck and never giving up.
    let moved = false;
    if (!cityBlocked(h.x + mx, h.y + my)) {
      h.x += mx;
      h.y += my;
      moved = true;
    } else if (mx !== 0 && !cityBlocked(h.x + mx, h.y)) {
      h.x += mx;
      moved = true;
    } else if (my !== 0 && !cityBlocked(h.x, h.y + my)) {
      h.y += my;
      moved = true;
    }
    if (moved) {
      h.moving = true;
      h.step += speed * dt * 4.19;
      h.stuck = 0;
    } else {
      h.moving = false;
      h.stuck = (h.stuck || 0) + dt;
      if (h.side !== 1 && h.side !== -1) h.side = rand() < 0.5 ? 1 : -1;
      const sx = h.x - my * h.side;
      const sy = h.y + mx * h.side;
      if (!cityBlocked(sx, sy)) {
        h.x = sx;
        h.y = sy;
        h.moving = true;
      } else {
        h.side = -h.side;
        if (h.stuck > 0.8) {
          h.atk = null;
          h.stuck = 0;
        }
      }
    }
  } else {
    h.moving = false;
    h.step = 0;
    h.atkT = (h.atkT || 0) - dt;
    if (h.atkT <= 0) {
      h.atkT = 0.74;
      h.swing = 1e-3;
      hitMob(m, 4 + Math.floor(rand() * 3) + (lordLevel() - 1));
      spawnAtk(m.x, m.y, h.face);
      PORTS.screen.sound('hit');
      PORTS.screen.sound('shout');
    }
  }
  // A swing started in this step shows its first frame before it advances.
  if (wasSwinging && h.swing > 0) {
    h.swing += 5.2 * dt;
    if (h.swing >= 1) h.swing = 0;
  }
  return true;
}

// ---- slash effects -----------------------------------------------------------------

/** Adds a slash at a point, facing the blow; the oldest goes past 14. */
export function spawnAtk(x: number, y: number, face: number): void {
  const fx = R.fx as SlashFx[];
  fx.push({ x, y, mi: (dirIndex(face) + 2) % 8, t: 0 });
  while (fx.length > FX_MAX) fx.shift();
}

export function stepFx(dt: number): void {
  const fx = R.fx as SlashFx[];
  let w = 0;
  for (let i = 0; i < fx.length; i++) {
    const e = fx[i];
    e.t += dt;
    if (e.t < FX_DUR) fx[w++] = e;
  }
  fx.length = w;
}

// "atk_" + direction + "_" + frame, built once.
const FX_KEYS: string[][] = [];
function fxKey(mi: number, n: number): string {
  let row = FX_KEYS[mi];
  if (!row) FX_KEYS[mi] = row = [];
  let k = row[n];
  if (k === undefined) row[n] = k = 'atk_' + mi + '_' + n;
  return k;
}

/** The slashes over everything depth-sorted, added on with a fade in and out. */
export function drawFx(ctx: Ctx): void {
  const fx = R.fx as SlashFx[];
  if (!fx.length) return;
  const ga = ctx.globalAlpha;
  const op = ctx.globalCompositeOperation;
  for (const e of fx) {
    const n = Math.min(6, 1 + Math.floor((e.t / FX_DUR) * 6));
    const im = sprImg(fxKey(e.mi, n));
    if (!imgReady(im)) continue;
    const k = e.t / FX_DUR;
    const f = k < 0.12 ? k / 0.12 : k <= 0.7 ? 1 : Math.max(0, (1 - k) / 0.3);
    if (!(f > 0)) continue;
    const w = FX_W * TW;
    const hgt = (w * imgH(im)) / imgW(im);
    const cx = e.x * TW;
    const cy = e.y * TH - 0.72 * TW;
    ctx.globalCompositeOperation = 'lighter';
    ctx.globalAlpha = ga * 0.92 * f;
    ctx.drawImage(im, cx - w / 2, cy - hgt / 2, w, hgt);
  }
  ctx.globalAlpha = ga;
  ctx.globalCompositeOperation = op;
}

// ---- folk --------------------------------------------------------------------------

/** The wanted number of disciples: population ÷ 6, halves up, 0..14. */
export function folkTargetCount(): number {
  const pop = Number(G.state?.pop);
  if (!Number.isFinite(pop) || pop <= 0) return 0;
  return Math.max(0, Math.min(FOLK_MAX, Math.floor(pop / 6 + 0.5)));
}

/** Adds one disciple a few tiles from the hero (or the estate's middle). */
export function spawnFolk(): void {
  const h = R.hero;
  const ox = h ? h.x : 30;
  const oy = h ? h.y : 27;
  let x = 30;
  let y = 27;
  for (let i = 0; i < 12; i++) {
    const a = rand() * TAU;
    const r = 2 + rand() * 4;
    const px = ox + Math.cos(a) * r;
    const py = oy + Math.sin(a) * r;
    if (!cityBlocked(px, py)) {
      x = px;
      y = py;
      break;
    }
  }
  (R.folk as FolkWalker[]).push({
    x,
    y,
    tx: x,
    ty: y,
    face: rand() * 6.28,
    step: 0,
    moving: false,
    wait: 0.5 + rand() * 2,
    bob: rand() * 6.28,
    P: rand() < 0.5 ? 'hero3' : 'fhero',
  });
}

/** Next stroll target: often beside a building, else a point a few tiles away. */
export function folkPickTarget(f: FolkWalker): { x: number; y: number } {
  // the watched list of the map's tiles, not a copy of every building per pick
  const list = tileList();
  const n = G.state ? list.keys.length : 0;
  if (n && rand() < 0.6) {
    const i = Math.min(n - 1, Math.floor(rand() * n));
    const bx = list.xs[i];
    const by = list.ys[i];
    return { x: bx + (rand() * 2 - 1), y: by + (rand() * 2 - 1) };
  }
  const a = rand() * TAU;
  const r = 2 + rand() * 5;
  return { x: f.x + Math.cos(a) * r, y: f.y + Math.sin(a) * r };
}

/** Keeps the number of disciples with the population and walks them. */
export function stepFolk(dt: number): void {
  const folk = R.folk as FolkWalker[];
  const want = folkTargetCount();
  while (folk.length < want) spawnFolk();
  if (folk.length > want) folk.length = want;
  for (const f of folk) {
    if (f.moving) {
      const dx = f.tx - f.x;
      const dy = f.ty - f.y;
      const d = len2(dx, dy);
      if (d <= 0.14) {
        f.moving = false;
        f.step = 0;
        f.wait = 1 + rand() * 2.4;
        continue;
      }
      const sp = 0.9 * dt;
      const nx = f.x + (dx / d) * sp;
      const ny = f.y + (dy / d) * sp;
      f.face = Math.atan2(dy, dx);
      if (cityBlocked(nx, ny)) {
        f.moving = false;
        f.step = 0;
        f.wait = 0.6;
        f.tx = f.x;
        f.ty = f.y;
      } else {
        f.x = nx;
        f.y = ny;
        f.step += 4.2 * sp;
      }
    } else {
      f.wait -= dt;
      f.bob += 2 * dt;
      if (f.wait <= 0) {
        const t = folkPickTarget(f);
        if (!cityBlocked(t.x, t.y)) {
          f.tx = t.x;
          f.ty = t.y;
          f.moving = true;
        } else {
          f.wait = 0.8;
        }
      }
    }
  }
}
