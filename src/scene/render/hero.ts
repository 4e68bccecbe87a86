// The city hero: who may walk where (buildings by their footprint, forbidden
// zones, water), the nearest free tile, a short breadth-first path planner, the
// hero's creation, the per-frame city step and the camera that follows him.
import type { BuildingTile } from '../../core/types';
import { CFG } from '../../core/data/tables';
import { G } from '../../core/engine/game';
import { mono } from '../../core/seams';
import { perfAdd } from '../../core/perf';
import { PORTS } from '../../core/ports';
import { R, GW, GH, TW, TH, clampCam } from './renderer';
import { tileList } from './map-watch';
import { stepMobs, stepFolk, stepFx, cityCombat, type CityMob } from './mobs';
import { len2 } from './geom';

/**
 * One shared record, kept in R.hero, carries the hero between steps: stepCity and cityCombat move
 * him, sendHero only sets his goal. Positions are in tiles and may be fractional.
 */
export interface CityHero {
  x: number;
  y: number;
  face: number;
  step: number;
  moving: boolean;
  speed: number;
  tx: number;
  ty: number;
  walk: boolean;
  /**
   * Waypoints still ahead, next one first; empty means no plan, and the walk then heads straight
   * for tx, ty.
   */
  path: [number, number][];
  stuck: number;
  /**
   * mono() time of the last plan; 0 lets the first plan run at once.
   */
  pathRetry: number;
  atk: CityMob | null;
  atkT: number;
  /**
   * 0 when no blow is shown; cityCombat runs it up towards 1 and sets it back to 0.
   */
  swing: number;
  foot: number;
  side: number;
}

/**
 * Half-width rx and half-height ry of a shape whose centre lies v0 tiles below the building's tile
 * (negative is above). It is an ellipse unless rect is set.
 */
export interface Footprint {
  rx: number;
  ry: number;
  v0: number;
  rect: boolean;
}

const fp = (rx: number, ry: number, v0 = 0, rect = false): Footprint => ({ rx, ry, v0, rect });

/** Collision shape of each building type, in tiles around its tile. */
export const BUILDING_FOOTPRINT: Readonly<Record<string, Footprint>> = Object.freeze({
  keep: fp(2.3, 1.8, -0.6, true),
  house: fp(1.2, 1.1),
  farm: fp(1.25, 1.15),
  lumber: fp(1.1, 1.0),
  quarry: fp(1.15, 1.05),
  mint: fp(1.15, 1.05),
  warehouse: fp(1.2, 1.05),
  barracks: fp(1.2, 1.1),
  tower: fp(1.05, 1.0),
  academy: fp(1.15, 1.05),
  market: fp(1.2, 1.1),
  alchemy: fp(1.15, 1.05),
  forge: fp(1.15, 1.05),
  talisman: fp(1.15, 1.05),
  array: fp(1.15, 1.05),
  default: fp(1.1, 1.0),
});

const HERO_SPEED = 3.2;
const ARRIVE = 0.22;
const JOY_DEAD = 0.22;
const REPLAN_MS = 400;
/**
 * Seconds without a free try point before a new plan; REPLAN_MS and FOLLOW_WAIT_MS are
 * milliseconds on the mono() clock.
 */
const STUCK_S = 0.45;
const FOLLOW_WAIT_MS = 1200;
/**
 * Farthest a target may lie from the start on either axis, in tiles, for planPath to search.
 */
const WINDOW = 24;

function footprintOf(type: string): Footprint {
  // The own-property test keeps a type named like an inherited object member from returning
  // something that is no footprint.
  return Object.hasOwn(BUILDING_FOOTPRINT, type) ? BUILDING_FOOTPRINT[type] : BUILDING_FOOTPRINT.default;
}

// Tile keys parse once; walkability asks many times per frame.
const xyOf = new Map<string, { x: number; y: number } | null>();
function parseXY(k: string): { x: number; y: number } | null {
  let p = xyOf.get(k);
  // undefined means not parsed yet, while null is a remembered answer for a key that names no
  // tile. The records are shared, so callers must not change them.
  if (p === undefined) {
    const i = k.indexOf(',');
    const x = i < 0 ? NaN : Number(k.slice(0, i));
    const y = i < 0 ? NaN : Number(k.slice(i + 1));
    p = Number.isInteger(x) && Number.isInteger(y) ? { x, y } : null;
    if (xyOf.size > 20000) xyOf.clear();
    xyOf.set(k, p);
  }
  return p;
}

const platformKeys: string[] = [];
function platformKey(x: number, y: number): string | null {
  if (x < 0 || y < 0 || x >= GW || y >= GH) return null;
  const i = y * GW + x;
  // Each key string is built once per tile. The index is unique only for whole x and y inside the
  // platform, so callers round first.
  return (platformKeys[i] ??= x + ',' + y);
}

/** The point lies in the footprint of this building (its own tile in x, y). */
export function buildingBlocks(b: { t: string; x: number; y: number }, x: number, y: number): boolean {
  const f = footprintOf(b.t);
  const dx = x - b.x;
  const dv = y - b.y - f.v0;
  // A keep at (30, 27) has v0 -0.6 and ry 1.8, so it blocks y from 24.6 to 28.2 and x from 27.7 to
  // 32.3.
  if (f.rect) return Math.abs(dx) <= f.rx && Math.abs(dv) <= f.ry;
  const a = dx / f.rx;
  const c = dv / f.ry;
  // For a house at (10, 10), the point (11.1, 10) gives about 0.84 and is blocked; (11.1, 10.5)
  // gives about 1.05 and is free.
  return a * a + c * c <= 1;
}

/**
 * Reused for each building tested by cityBlocked, so the inner loop allocates nothing;
 * buildingBlocks only reads it.
 */
const probe = { t: '', x: 0, y: 0 };

function inForbidden(tx: number, ty: number): boolean {
  const list = (CFG as { FORBIDDEN?: unknown }).FORBIDDEN;
  if (!Array.isArray(list)) return false;
  for (const r of list) {
    if (!r) continue;
    const { x0, y0, x1, y1 } = r as Record<string, number>;
    // Both edges belong to the zone.
    if (tx >= x0 && tx <= x1 && ty >= y0 && ty <= y1) return true;
  }
  return false;
}

/** The one walkability test of the city: buildings by tile and footprint, forbidden zones, water. */
export function cityBlocked(x: number, y: number): boolean {
  // A broken coordinate counts as blocked, so no caller can move the hero or an animal onto NaN.
  if (!Number.isFinite(x) || !Number.isFinite(y)) return true;
  const tx = Math.round(x);
  const ty = Math.round(y);
  const st = G.state;
  const tiles: Record<string, BuildingTile> | null = st?.tiles ?? null;
  // Outside the platform the key is null and the tile and decor tests are skipped. Being outside
  // does not block by itself, so searches that must stay inside check the border themselves.
  const k = platformKey(tx, ty);
  if (k && tiles && Object.hasOwn(tiles, k)) return true;
  if (inForbidden(tx, ty)) return true;
  const decor = st?.decor;
  if (k && decor && Object.hasOwn(decor, k)) {
    const d = decor[k];
    if (d === 'water' || d === 'pool') return true;
  }
  if (!tiles) return false;
  // the watched list of the map's tiles: no walk of the map per call
  const tl = tileList();
  for (let i = 0; i < tl.keys.length; i++) {
    const bx = tl.xs[i];
    const by = tl.ys[i];
    // No footprint reaches farther than 2.5 tiles from its building.
    if (Math.abs(x - bx) > 2.5 || Math.abs(y - by) > 2.5) continue;
    // The type is read from the live map, because tileList is not rebuilt when a building's fields
    // change in place.
    probe.t = (tiles[tl.keys[i]]?.t as string) ?? '';
    probe.x = bx;
    probe.y = by;
    if (buildingBlocks(probe, x, y)) return true;
  }
  return false;
}

/** The nearest walkable tile within maxR rings (inside the platform's border), or null. */
export function nearestFreeTile(x: number, y: number, maxR: number): { x: number; y: number } | null {
  const cx = Math.round(x);
  const cy = Math.round(y);
  if (!cityBlocked(cx, cy)) return { x: cx, y: cy };
  for (let r = 1; r <= maxR; r++) {
    let best: { x: number; y: number } | null = null;
    let bestD = Infinity;
    for (let dx = -r; dx <= r; dx++) {
      for (let dy = -r; dy <= r; dy++) {
        // Only the rim of the square is tested; the inside was covered by smaller rings.
        if (Math.max(Math.abs(dx), Math.abs(dy)) !== r) continue;
        const nx = cx + dx;
        const ny = cy + dy;
        if (nx < 1 || ny < 1 || nx > GW - 2 || ny > GH - 2) continue;
        if (cityBlocked(nx, ny)) continue;
        // Distance decides only within one ring: a corner of ring 3 (18) is returned before a
        // straight tile of ring 4 (16) is looked at. On a tie the first one scanned stays.
        const d = dx * dx + dy * dy;
        if (d < bestD) {
          bestD = d;
          best = { x: nx, y: ny };
        }
      }
    }
    if (best) return best;
  }
  return null;
}

// ---- path planning ------------------------------------------------------------------

const SIDE = WINDOW * 2 + 1;
/**
 * Both buffers are shared by all calls, and prev is wiped at the start of each search. A cell is
 * marked before it is queued, so it enters once and the queue cannot outgrow its 49 × 49 slots.
 */
const prev = new Int32Array(SIDE * SIDE);
const queue = new Int32Array(SIDE * SIDE);
const NEIGHBOURS: readonly [number, number][] = [
  [1, 0], [-1, 0], [0, 1], [0, -1], [1, 1], [1, -1], [-1, 1], [-1, -1],
];

/** Tiles from the first step to the target; [] for the same tile; null when there is no way. */
export function planPath(sx: number, sy: number, tx: number, ty: number): [number, number][] | null {
  const ax = Math.round(sx);
  const ay = Math.round(sy);
  const bx = Math.round(tx);
  const by = Math.round(ty);
  if (ax === bx && ay === by) return [];
  if (Math.abs(bx - ax) > WINDOW || Math.abs(by - ay) > WINDOW) return null;
  prev.fill(-1);
  // The start sits in the middle of the window at 24 + 24 * 49 = 1200; the tile below it is 1249,
  // which decodes to column 24, row 25, that is one row down.
  const idx = (x: number, y: number) => (x - ax + WINDOW) + (y - ay + WINDOW) * SIDE;
  const start = idx(ax, ay);
  const goal = idx(bx, by);
  // The start is its own parent, which marks it as seen. It is not tested for being blocked, but
  // the goal is, so a blocked goal gives null.
  prev[start] = start;
  let head = 0;
  let tail = 0;
  queue[tail++] = start;
  let found = false;
  while (head < tail) {
    const cur = queue[head++];
    if (cur === goal) {
      found = true;
      break;
    }
    const cx = (cur % SIDE) - WINDOW + ax;
    const cy = Math.floor(cur / SIDE) - WINDOW + ay;
    for (const [dx, dy] of NEIGHBOURS) {
      const nx = cx + dx;
      const ny = cy + dy;
      if (Math.abs(nx - ax) > WINDOW || Math.abs(ny - ay) > WINDOW) continue;
      const n = idx(nx, ny);
      if (prev[n] !== -1) continue;
      if (cityBlocked(nx, ny)) continue;
      // A diagonal step needs both tiles beside it free, or the path would cut across a blocked
      // corner.
      if (dx !== 0 && dy !== 0 && (cityBlocked(cx + dx, cy) || cityBlocked(cx, cy + dy))) continue;
      prev[n] = cur;
      queue[tail++] = n;
    }
  }
  if (!found) return null;
  const out: [number, number][] = [];
  // Parents lead from the goal back to the start, hence the reversal; the start tile itself is
  // left out.
  for (let n = goal; n !== start; n = prev[n]) {
    out.push([(n % SIDE) - WINDOW + ax, Math.floor(n / SIDE) - WINDOW + ay]);
  }
  out.reverse();
  return out;
}

// ---- the hero ------------------------------------------------------------------------------

function spawnSpot(): { x: number; y: number } {
  const cx = Math.ceil((GW - 1) / 2);
  const cy = Math.ceil((GH - 1) / 2) + 4;
  let spot = { x: cx, y: cy };
  // Starts at the preferred tile and widens the square, taking the first free tile in scan order.
  // With none found, the preferred tile stands.
  search: for (let r = 0; r <= 8; r++) {
    for (let dx = -r; dx <= r; dx++) {
      for (let dy = -r; dy <= r; dy++) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 1 || y < 1 || x > GW - 2 || y > GH - 2 || cityBlocked(x, y)) continue;
        spot = { x, y };
        break search;
      }
    }
  }
  // A saved place wins over the found spot, but only if it is finite, inside the border and not
  // blocked now, since a building may cover it.
  const lp = G.state?.lastPos;
  if (lp && typeof lp.x === 'number' && typeof lp.y === 'number' && Number.isFinite(lp.x) && Number.isFinite(lp.y)) {
    if (lp.x >= 1 && lp.x <= GW - 2 && lp.y >= 1 && lp.y <= GH - 2 && !cityBlocked(lp.x, lp.y)) spot = { x: lp.x, y: lp.y };
  }
  return spot;
}

/** The hero, made on the first call at its saved place or its spawn spot. */
export function initCityHero(): CityHero {
  if (R.hero) return R.hero as CityHero;
  const s = spawnSpot();
  const h: CityHero = {
    x: s.x,
    y: s.y,
    face: Math.PI / 4,
    step: 0,
    moving: false,
    speed: HERO_SPEED,
    tx: s.x,
    ty: s.y,
    walk: false,
    path: [],
    stuck: 0,
    pathRetry: 0,
    atk: null,
    atkT: 0,
    swing: 0,
    foot: 0,
    side: 1,
  };
  R.hero = h;
  return h;
}

/** The camera eases the hero back into a box around a rest point, unless the player just panned. */
/** Sends the hero walking to tile (x, y): the path is planned on the next step, the hunt ends and the camera follows at once. */
export function sendHero(h: CityHero, x: number, y: number): void {
  h.tx = x;
  h.ty = y;
  h.walk = true;
  h.atk = null;
  // Old waypoints would lead to the previous target, so they go; an empty path is also what makes
  // stepCity plan.
  h.path = [];
  h.stuck = 0;
  // Zero reads as "no recent pan" in followCam, which skips its waiting time.
  R.panT = 0;
}

export function followCam(h: { x: number; y: number }): void {
  if (!(R.panT && mono() - R.panT <= FOLLOW_WAIT_MS)) {
    const cam = R.cam;
    // Screen position: camera offset plus tile position times tile size and zoom.
    const hx = cam.x + h.x * TW * cam.s;
    const hy = cam.y + h.y * TH * cam.s;
    const rx = R.w / 2;
    const ry = 0.56 * R.h;
    const bw = 0.085 * R.w;
    const bh = 0.085 * R.h;
    const ex = excess(hx - rx, bw);
    const ey = excess(hy - ry, bh);
    if (Number.isFinite(ex) && Number.isFinite(ey)) {
      // Only part of the excess is removed per call: 100 pixels outside the box shift the camera
      // by 24, leaving 76 for the next call. The pace depends on calls, not on elapsed time.
      cam.x -= 0.24 * ex;
      cam.y -= 0.24 * ey;
    }
  }
  clampCam();
}

function excess(off: number, half: number): number {
  // With half 85, an offset of 100 gives 15, -100 gives -15, and 50 gives 0.
  if (off > half) return off - half;
  if (off < -half) return off + half;
  return 0;
}

// Direction of the held keys and the joystick, written into one record.
const dir = { x: 0, y: 0 };

function manualDirection(): boolean {
  const k = R.keys;
  let x = 0;
  let y = 0;
  if (k) {
    if (k.w || k.arrowup) y -= 1;
    if (k.s || k.arrowdown) y += 1;
    if (k.a || k.arrowleft) x -= 1;
    if (k.d || k.arrowright) x += 1;
  }
  const j = R.joy;
  if (j && Number.isFinite(j.x) && Number.isFinite(j.y)) {
    const len = len2(j.x, j.y);
    // Past the dead zone the joystick replaces the keys, and its tilt sets only direction, not
    // speed.
    if (len > JOY_DEAD) {
      x = j.x / len;
      y = j.y / len;
    }
  }
  const len = len2(x, y);
  // Opposite keys cancel to zero length and count as no input.
  if (!(len > 0)) return false;
  dir.x = x / len;
  dir.y = y / len;
  return true;
}

function timed(name: string, fn: (dt: number) => void, dt: number): void {
  const t0 = mono();
  try {
    fn(dt);
  } finally {
    // The time is booked even if fn throws; the error still goes on to the caller.
    perfAdd(name, mono() - t0);
  }
}

// Try points for a step, in order: full, x part, y part, one side, the other, half y.
function tryStep(h: CityHero, mx: number, my: number, sp: number): boolean {
  const x = h.x;
  const y = h.y;
  const cand: [number, number][] = TRY;
  // (mx, my) is a unit direction. Trying the separate parts after the full step lets the hero
  // slide along a wall, and the two quarter turns take him around an obstacle.
  cand[0][0] = x + mx * sp; cand[0][1] = y + my * sp;
  cand[1][0] = x + mx * sp; cand[1][1] = y;
  cand[2][0] = x; cand[2][1] = y + my * sp;
  cand[3][0] = x - my * sp; cand[3][1] = y + mx * sp;
  cand[4][0] = x + my * sp; cand[4][1] = y - mx * sp;
  cand[5][0] = x; cand[5][1] = y + my * sp * 0.5;
  for (const [px, py] of cand) {
    if (!cityBlocked(px, py)) {
      h.x = px;
      h.y = py;
      return true;
    }
  }
  return false;
}
const TRY: [number, number][] = [[0, 0], [0, 0], [0, 0], [0, 0], [0, 0], [0, 0]];

function navBusy(): boolean {
  try {
    return PORTS.screen.navBusy();
  } catch {
    // A port that throws counts as not busy, so steering goes on.
    return false;
  }
}

/** One city step: animals, folk, effects, the hunt, the walk, and the camera follow. */
export function stepCity(dt: number): void {
  const h = initCityHero();
  if (h.atk === undefined) h.atk = null;
  if (!Number.isFinite(h.atkT)) h.atkT = 0;
  if (!Number.isFinite(h.swing)) h.swing = 0;
  if (!Array.isArray(h.path)) h.path = [];
  // A NaN, negative or zero dt becomes 0, so timers and positions are not corrupted.
  const step = Number.isFinite(dt) && dt > 0 ? dt : 0;

  // A building may have been put over the hero. He is moved out before anything else steps, and
  // his walk ends there.
  if (cityBlocked(h.x, h.y)) {
    const f = nearestFreeTile(h.x, h.y, 5);
    if (f) {
      h.x = f.x;
      h.y = f.y;
      h.tx = f.x;
      h.ty = f.y;
      h.walk = false;
    }
  }

  // Animals go before the hunt, so cityCombat sees at once when its target has been removed from
  // the list.
  timed('step.mobs', stepMobs, step);
  timed('step.folk', stepFolk, step);
  timed('step.fx', stepFx, step);

  let moveX = 0;
  let moveY = 0;
  let hasDir = false;
  // Steering by hand outranks everything: it interrupts navigation and drops the walk, the hunt
  // and the waypoints.
  if (manualDirection()) {
    moveX = dir.x;
    moveY = dir.y;
    hasDir = true;
    if (navBusy()) {
      try {
        PORTS.screen.interruptNav();
      } catch {
        /* the interface may not be up */
      }
    }
    h.walk = false;
    h.atk = null;
    h.swing = 0;
    h.path.length = 0;
    h.stuck = 0;
  } else {
    const t0 = mono();
    const hunted = cityCombat(h, step);
    perfAdd('step.combat', mono() - t0);
    // The hunt has already moved the hero, so walking too would move him twice; the camera must
    // still follow.
    if (hunted) {
      followCam(h);
      return;
    }
    if (h.walk) {
      // Checked each step because the target can become blocked during the walk, and planPath
      // finds no way to a blocked tile.
      if (cityBlocked(h.tx, h.ty)) {
        const f = nearestFreeTile(h.tx, h.ty, 6);
        if (f) {
          h.tx = f.x;
          h.ty = f.y;
        }
      }
      const t = mono();
      // A failed plan leaves the path empty, so this wait keeps a full search from running every
      // frame; meanwhile the hero heads straight for the target.
      if (!h.path.length && (!h.pathRetry || t - h.pathRetry >= REPLAN_MS)) {
        h.path = planPath(h.x, h.y, h.tx, h.ty) ?? [];
        h.pathRetry = t;
      }
      let gx = h.tx;
      let gy = h.ty;
      if (h.path.length) {
        gx = h.path[0][0];
        gy = h.path[0][1];
        // This step still aims at the waypoint just reached; the next step takes the following
        // one.
        if (len2(gx - h.x, gy - h.y) <= ARRIVE) h.path.shift();
      }
      // Arrival is measured to the target itself, since waypoints are whole tiles and the target
      // may be fractional.
      if (len2(h.tx - h.x, h.ty - h.y) <= ARRIVE) {
        h.walk = false;
      } else {
        const dx = gx - h.x;
        const dy = gy - h.y;
        const d = len2(dx, dy);
        // Avoids dividing by zero when the hero stands exactly on the point he aims for.
        if (d > 0.001) {
          moveX = dx / d;
          moveY = dy / d;
          hasDir = true;
        }
      }
    }
  }

  const t1 = mono();
  if (hasDir) {
    h.face = Math.atan2(moveY, moveX);
    const sp = h.speed * step;
    if (tryStep(h, moveX, moveY, sp)) {
      h.moving = true;
      h.stuck = 0;
    } else {
      h.stuck += step;
      if (h.stuck > STUCK_S) {
        h.path = planPath(h.x, h.y, h.tx, h.ty) ?? [];
        h.stuck = 0;
        // Stamped so that the regular planning above does not search again right away.
        h.pathRetry = mono();
      }
      if (!h.path.length) h.moving = false;
    }
    if (h.moving) {
      h.step += h.speed * step * 4.19;
      // One footstep sounds per π of stride: at 3.2 tiles a second the phase grows by about 13.4 a
      // second, or some four steps.
      const n = Math.floor(h.step / Math.PI);
      if (n !== h.foot) {
        h.foot = n;
        try {
          PORTS.screen.footstep();
        } catch {
          /* sound is optional */
        }
      }
    }
  } else {
    h.moving = false;
    // Standing still resets the stride, so the next walk starts from its beginning.
    h.step = 0;
    h.foot = 0;
  }
  perfAdd('step.move', mono() - t1);
  followCam(h);
}

// ---- debug overlay ----------------------------------------------------------------------

function blockDebugOn(): boolean {
  try {
    // location does not exist outside a browser page, hence the typeof test.
    return typeof location !== 'undefined' && String(location.hash || '').includes('block');
  } catch {
    return false;
  }
}

/** Every building's footprint as a red shape, only with "block" in the address fragment. */
export function drawBlockOverlay(ctx: CanvasRenderingContext2D): void {
  if (!blockDebugOn()) return;
  const tiles = G.state?.tiles;
  if (!tiles) return;
  ctx.fillStyle = 'rgba(255,60,60,0.18)';
  ctx.strokeStyle = 'rgba(255,90,90,0.85)';
  ctx.lineWidth = 1.5;
  for (const k of Object.keys(tiles)) {
    const p = parseXY(k);
    if (!p) continue;
    const f = footprintOf(tiles[k]?.t);
    // World coordinates without camera offset or zoom, so the caller's context must already carry
    // the camera transform.
    const bx = p.x * TW;
    const by = p.y * TH;
    ctx.beginPath();
    if (f.rect) {
      // Same shift and half sizes as buildingBlocks, so the drawing shows what really blocks.
      ctx.moveTo(bx - f.rx * TW, by + (f.v0 - f.ry) * TH);
      ctx.lineTo(bx + f.rx * TW, by + (f.v0 - f.ry) * TH);
      ctx.lineTo(bx + f.rx * TW, by + (f.v0 + f.ry) * TH);
      ctx.lineTo(bx - f.rx * TW, by + (f.v0 + f.ry) * TH);
    } else {
      for (let i = 0; i < 36; i++) {
        // 36 points, 10 degrees apart, approximate the ellipse.
        const a = (i * Math.PI) / 18;
        const px = bx + f.rx * Math.cos(a) * TW;
        const py = by + (f.v0 + f.ry * Math.sin(a)) * TH;
        if (i === 0) ctx.moveTo(px, py);
        else ctx.lineTo(px, py);
      }
    }
    ctx.closePath();
    ctx.fill();
    ctx.stroke();
  }
}
