// Canvas input of the city: one finger pans, two pinch, a short press taps, a
// press held still for 300 ms picks an object up; the wheel zooms, a double click
// recentres, W/A/S/D and the arrows steer, and a floating joystick sits bottom left.
// Installed at load, before a state exists: every handler copes without one.
import type { BuiltTile, GroundItem } from '../../core/types';
import { BUILDINGS } from '../../core/data/tables';
import { G, tileAt, decorAt, inBounds, key, flushSave } from '../../core/engine/game';
import { doBuild } from '../../core/engine/construction';
import { addDecor, removeDecor, canMoveDecor } from '../../core/engine/editing';
import { groundItemAt, pickupGround } from '../../core/engine/items';
import { mono } from '../../core/seams';
import { PORTS } from '../../core/ports';
import { R, TW, TH, fitScale, clampCam, zoomAt, resetCam, screenToTile } from '../render/renderer';
import { addFloat, burst } from '../render/frame';
import { pickMob } from '../render/mobs';
import { wildItems } from '../render/wild';
import { cityBlocked, nearestFreeTile, sendHero, type CityHero } from '../render/hero';
import { beginMove, beginMoveGroup, updateMove, endMove, discardMove, type PointHit } from './moves';

/**
 * The hold window is shorter than the tap window, so a 400 ms press first runs onLongPress. If
 * that started a move or opened the tile menu, the release is no tap; if it found nothing to do,
 * the release at 400 ms still counts as one.
 */
const HOLD_MS = 300;
const TAP_MS = 600;
/**
 * Distance in canvas pixels from the down point, compared with a strict greater-than: a drift of
 * exactly 7 still taps, anything beyond it pans.
 */
const TAP_SLOP = 7;
const ZOOM_MAX = 5.0;

/**
 * A point in canvas pixels or a tile position in grid units, depending on the caller; nothing in
 * the type tells the two apart.
 */
export interface Pt {
  x: number;
  y: number;
}

/** The one gesture of the page. */
export const GESTURE = {
  pointers: new Map<number, Pt>(),
  dragStart: null as null | { x: number; y: number; lastX?: number; lastY?: number },
  moved: false,
  pinchStart: null as null | { d: number; s: number; cx: number; cy: number },
  tapTime: 0,
  holdTimer: null as ReturnType<typeof setTimeout> | null,
  moving: false,
};

/**
 * Names are in lower case because onKey lowers the key name before looking it up here and uses the
 * result as the index in R.keys.
 */
export const MOVE_KEYS: readonly string[] = ['w', 'a', 's', 'd', 'arrowup', 'arrowdown', 'arrowleft', 'arrowright'];

// ---- small guards ----------------------------------------------------------------------

function battleOn(): boolean {
  try {
    return PORTS.battle.active();
  } catch {
    return false;
  }
}

function repairBattle(): void {
  try {
    PORTS.battle.repair();
  } catch {
    /* no battle scene yet */
  }
}

function play(name: string): void {
  try {
    PORTS.screen.sound(name);
  } catch {
    /* sound is optional */
  }
}

function toast(text: string, kind?: 'good' | 'bad'): void {
  try {
    PORTS.screen.toast(text, kind);
  } catch {
    /* no interface yet */
  }
}

/**
 * Runs an interface call and turns a throw into undefined. Steps after it still run, so a failing
 * panel refresh cannot undo or cut short a game change already made.
 */
function ui<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch {
    return undefined;
  }
}

const screen = () => PORTS.screen;

/**
 * True while a tap is reserved for building, placing or removing decor. Hunting, item pickup and
 * long presses stand back in that case.
 */
function placing(): boolean {
  const m = screen().mode();
  return !!(m.build || m.decor || m.remove);
}

/**
 * Counts named input events on globalThis, and only while __inputDebug is truthy; otherwise it
 * leaves no trace.
 */
function debugCount(name: string): void {
  const g = globalThis as { __inputDebug?: unknown; __inputCounts?: Record<string, number> };
  if (!g.__inputDebug) return;
  const c = (g.__inputCounts ??= {});
  c[name] = (c[name] ?? 0) + 1;
}

// ---- hit tests -----------------------------------------------------------------------------

function anchor(x: number, y: number): Pt {
  const cam = R.cam;
  return { x: cam.x + x * TW * cam.s, y: cam.y + y * TH * cam.s };
}

/**
 * Reads a "x,y" tile key: '4,7' gives x 4 and y 7, while a key without a comma, '4,7.5' or '1,2,3'
 * gives null and is skipped by the callers.
 */
function parse(k: string): Pt | null {
  const i = k.indexOf(',');
  if (i < 0) return null;
  const x = Number(k.slice(0, i));
  const y = Number(k.slice(i + 1));
  return Number.isInteger(x) && Number.isInteger(y) ? { x, y } : null;
}

/** The building whose screen box holds the point (the front-most), as a BuiltTile. */
export function pickByBox(sx: number, sy: number): BuiltTile | null {
  const tiles = G.state?.tiles;
  if (!tiles) return null;
  const s = R.cam.s;
  let best: BuiltTile | null = null;
  for (const k of Object.keys(tiles)) {
    const p = parse(k);
    if (!p) continue;
    const a = anchor(p.x, p.y);
    // The box reaches much further up than down from the anchor, since the art rises above its
    // tile. All margins scale with the zoom, so the hit area keeps matching what is drawn.
    if (sx < a.x - 0.62 * TW * s || sx > a.x + 0.62 * TW * s) continue;
    if (sy < a.y - 1.15 * TW * s || sy > a.y + 0.42 * TH * s) continue;
    // A larger x + y counts as nearer the front: tile (3,5) beats (4,3) because 8 is more than 7.
    // On a tie the first key met stays. The result is a shallow copy with its position and key
    // added, so setting a field on it leaves the saved tile alone.
    if (!best || p.x + p.y > best.x + best.y) best = { ...tiles[k], x: p.x, y: p.y, k };
  }
  return best;
}

/** The saved decor or nearby wild item whose screen box holds the point (the front-most). */
export function decorAtPoint(sx: number, sy: number): PointHit | null {
  const st = G.state;
  const s = R.cam.s;
  let best: PointHit | null = null;
  // Holds the depth of the best hit across both loops, so saved decor and wild items compete on
  // one scale. The strict comparison lets saved decor win a tie with a wild item.
  let bestD = -Infinity;
  const decor = st?.decor;
  if (decor) {
    for (const k of Object.keys(decor)) {
      const p = parse(k);
      if (!p) continue;
      const a = anchor(p.x, p.y);
      if (sx < a.x - 0.55 * TW * s || sx > a.x + 0.55 * TW * s) continue;
      if (sy < a.y - 1.0 * TW * s || sy > a.y + 0.42 * TH * s) continue;
      if (p.x + p.y > bestD) {
        bestD = p.x + p.y;
        best = { x: p.x, y: p.y, b: { t: decor[k], decor: true } };
      }
    }
  }
  // Wild items are looked up around the hero, so without a hero only saved decor can be hit.
  const h = R.hero as CityHero | null;
  if (h) {
    for (const w of wildItems(h.x, h.y)) {
      const a = anchor(w.x, w.y);
      if (sx < a.x - 0.6 * TW * s || sx > a.x + 0.6 * TW * s) continue;
      if (sy < a.y - 1.05 * TW * s || sy > a.y + 0.42 * TH * s) continue;
      if (w.x + w.y > bestD) {
        bestD = w.x + w.y;
        best = { x: w.x, y: w.y, b: { t: w.kind, decor: true, wild: true } };
      }
    }
  }
  return best;
}

/** What a long press or a group tap takes: the tile's building, its decor, a box hit. */
export function buildingAtPoint(sx: number, sy: number): PointHit | null {
  if (!G.state) return null;
  const t = screenToTile(sx, sy);
  const b = tileAt(t.x, t.y);
  if (b) return { x: t.x, y: t.y, b: b as PointHit['b'] };
  const d = decorAt(t.x, t.y);
  if (d != null) return { x: t.x, y: t.y, b: { t: d, decor: true } };
  const box = pickByBox(sx, sy);
  if (box) return { x: box.x, y: box.y, b: box as unknown as PointHit['b'] };
  return decorAtPoint(sx, sy);
}

export function pickGroundItem(sx: number, sy: number): GroundItem | null {
  if (!G.state) return null;
  const t = screenToTile(sx, sy);
  return groundItemAt(t.x, t.y);
}

let inputCanvas: HTMLCanvasElement | null = null;

/** The event's point in canvas coordinates. */
export function localPoint(e: { clientX: number; clientY: number }): Pt {
  const cv = inputCanvas ?? R.cv;
  const r = cv?.getBoundingClientRect?.();
  return { x: e.clientX - (r ? r.left : 0), y: e.clientY - (r ? r.top : 0) };
}

// ---- taps ------------------------------------------------------------------------------------

function interruptNav(): void {
  ui(() => screen().interruptNav());
}

/**
 * A throw inside the delayed call is swallowed by ui, since by then there is no caller left to
 * catch it.
 */
function openLater(fn: () => void): void {
  // The web view follows a pointer-up with a click: the sheet must not exist yet.
  setTimeout(() => ui(fn), 0);
}

/**
 * Object.hasOwn keeps inherited names such as 'toString' from matching; an unknown type, or one
 * without a name, is shown as its raw type string.
 */
function buildingName(type: string): string {
  return Object.hasOwn(BUILDINGS, type) ? String((BUILDINGS as Record<string, { name?: string }>)[type]?.name ?? type) : type;
}

/** Dispatch a tap at a canvas point; the first step that applies ends it. */
export function handleTap(sx: number, sy: number): void {
  repairBattle();
  if (battleOn()) return;
  const st = G.state;
  if (!st) return;
  const modes = placing();
  const hero = R.hero as CityHero | null;

  // 1. Hunt an animal.
  if (!modes && hero) {
    const m = pickMob(sx, sy);
    if (m && !m.dead) {
      interruptNav();
      // Sets the target directly on the hero and stops the current walk; the attack timer restarts
      // from zero.
      hero.atk = m;
      hero.walk = false;
      hero.atkT = 0;
      R.panT = 0;
      play('click');
      return;
    }
  }

  // 2. Pick an item up.
  if (!modes) {
    const g = pickGroundItem(sx, sy);
    if (g) {
      const r = pickupGround(g.gid);
      // A refused pickup still ends the tap: the reason is shown and the hero does not walk to the
      // tile instead.
      if (!r.ok) toast(r.why, 'bad');
      else {
        play('coin');
        toast('已拾取回背包', 'good');
        ui(() => screen().refresh());
        ui(() => screen().hud());
      }
      return;
    }
  }

  // 3. Group selection edits the selection only.
  if (R.decorSelectMode) {
    const hit = buildingAtPoint(sx, sy);
    if (!hit) return;
    const d = decorAt(hit.x, hit.y);
    // Any building may be selected, but decor only when canMoveDecor allows it. This is the same
    // test selectionEntries applies later, when the group is picked up.
    if (!tileAt(hit.x, hit.y) && !(d != null && canMoveDecor(d))) {
      toast('这个对象不能多选搬移', 'bad');
      return;
    }
    const k = key(hit.x, hit.y);
    // Tapping a selected member again takes it out. Keys keep the order of tapping, and the group
    // move builds its entries in that order.
    const i = R.decorSelection.indexOf(k);
    if (i >= 0) R.decorSelection.splice(i, 1);
    else R.decorSelection.push(k);
    play('click');
    ui(() => screen().refresh());
    return;
  }

  const t = screenToTile(sx, sy);
  const mode = screen().mode();

  // 4. Manual building placement.
  if (mode.build) {
    const type = mode.build;
    if (tileAt(t.x, t.y)) return toast('这里已有建筑');
    if (decorAt(t.x, t.y) != null) return toast('这里被树木或水潭占据');
    const r = doBuild(type, t.x, t.y);
    // Each failure returns before endMode, so the mode stays on and the player can try another
    // tile. Only a successful placement or removal leaves it.
    if (!r.ok) return toast(r.why, 'bad');
    play('build');
    burst(t.x, t.y, '#ffd166');
    addFloat(t.x, t.y, '开工！', '#ffe6a6');
    ui(() => screen().endMode());
    toast(buildingName(type) + ' 开始建造', 'good');
    ui(() => screen().hud());
    return;
  }

  // 5. Decor placement.
  if (mode.decor) {
    const kind = mode.decor;
    if (tileAt(t.x, t.y)) return toast('这里已有建筑');
    if (decorAt(t.x, t.y) != null) return toast('这里已有装饰');
    const r = addDecor(kind, t.x, t.y);
    if (!r.ok) return toast(r.why, 'bad');
    play('build');
    burst(t.x, t.y, '#bfe9a8');
    addFloat(t.x, t.y, '已摆放', '#bfe9a8');
    ui(() => screen().endMode());
    toast('装饰已摆放', 'good');
    ui(() => screen().hud());
    return;
  }

  // 6. Decor removal.
  if (mode.remove) {
    if (decorAt(t.x, t.y) == null) return toast('这里没有装饰', 'bad');
    const r = removeDecor(t.x, t.y);
    if (!r.ok) return toast(r.why, 'bad');
    play('click');
    addFloat(t.x, t.y, '已移除', '#ffb3b3');
    ui(() => screen().endMode());
    toast('装饰已移除', 'good');
    ui(() => screen().hud());
    return;
  }

  // 7. No building on the tile: a tall building's art, else a decor.
  const onTile = tileAt(t.x, t.y);
  if (!onTile) {
    const box = pickByBox(sx, sy);
    if (box) {
      play('click');
      interruptNav();
      openLater(() => screen().openBuilding(box.x, box.y));
      return;
    }
    const hit = decorAtPoint(sx, sy);
    // The box hit's own tile replaces the tapped one, so a tap on the upper part of a tree opens
    // the tree's tile rather than the empty one behind it.
    const dt = hit ?? t;
    // Only an explicit true locks decor; missing settings count as unlocked. With the lock on, the
    // tap falls through to walking.
    if (st.settings?.decorLocked !== true && decorAt(dt.x, dt.y) != null) {
      play('click');
      interruptNav();
      openLater(() => screen().openDecor(dt.x, dt.y));
      return;
    }
  } else {
    // 8. A building on the tile.
    play('click');
    interruptNav();
    openLater(() => screen().openBuilding(t.x, t.y));
    return;
  }

  // 9. Walk there.
  R.selected = null;
  if (screen().openTile()) ui(() => screen().closeSheet());
  interruptNav();
  if (hero) {
    let to: Pt = t;
    // A blocked target is swapped for a free tile nearby; when none is found the hero is still
    // sent towards the tapped one.
    if (cityBlocked(t.x, t.y)) to = nearestFreeTile(t.x, t.y, 3) ?? t;
    sendHero(hero, to.x, to.y);
  }
}

// ---- the gesture ----------------------------------------------------------------------------

function cancelHold(): void {
  if (GESTURE.holdTimer) clearTimeout(GESTURE.holdTimer);
  GESTURE.holdTimer = null;
}

/**
 * A Map iterates in insertion order and updating a key keeps its place, so the two fingers keep
 * their roles throughout a pinch. Null when fewer than two are down.
 */
function firstTwo(): [Pt, Pt] | null {
  const it = GESTURE.pointers.values();
  const a = it.next();
  const b = it.next();
  return a.done || b.done ? null : [a.value, b.value];
}

/** The long press at the first pointer's down point. */
export function onLongPress(p: Pt): void {
  GESTURE.holdTimer = null;
  if (battleOn() || GESTURE.moved || GESTURE.pointers.size !== 1 || placing()) return;
  if (!G.state) return;
  const hit = buildingAtPoint(p.x, p.y);
  // In selection mode, holding a selected member lifts the whole group; holding anything else
  // lifts that object alone.
  if (hit && R.decorSelectMode && R.decorSelection.includes(key(hit.x, hit.y))) {
    beginMoveGroup(hit);
    return;
  }
  if (hit) {
    beginMove(hit);
    return;
  }
  const t = screenToTile(p.x, p.y);
  if (inBounds(t.x, t.y) && !tileAt(t.x, t.y) && decorAt(t.x, t.y) == null) {
    ui(() => screen().openTileMenu(t.x, t.y));
    // Marks the gesture as moved so that lifting the finger does not also tap the tile under the
    // menu just opened.
    GESTURE.moved = true;
  }
}

/** A pointer touches the canvas; false when a battle has the screen. */
export function onPointerDown(id: number, p: Pt): boolean {
  repairBattle();
  if (battleOn()) return false;
  debugCount('pd');
  const g = GESTURE;
  g.pointers.set(id, p);
  try {
    screen().wakeSound();
  } catch {
    /* sound is optional */
  }
  // Only the first finger starts a drag, a tap clock and a hold timer. A second one turns the
  // gesture into a pinch, and a third changes neither.
  if (g.pointers.size === 1) {
    g.dragStart = { x: p.x, y: p.y };
    g.moved = false;
    g.tapTime = mono();
    cancelHold();
    g.holdTimer = setTimeout(() => onLongPress(p), HOLD_MS);
  } else if (g.pointers.size === 2) {
    cancelHold();
    // A second finger during a move drops the ghost without moving the object; the pinch then
    // takes over.
    if (g.moving) discardMove();
    const two = firstTwo()!;
    g.pinchStart = {
      d: Math.hypot(two[1].x - two[0].x, two[1].y - two[0].y),
      s: R.cam.s,
      cx: (two[0].x + two[1].x) / 2,
      cy: (two[0].y + two[1].y) / 2,
    };
    // Keeps the pinch from ending as a tap: the flag holds until the next first finger clears it.
    g.moved = true;
  }
  return true;
}

export function onPointerMove(id: number, p: Pt): void {
  if (battleOn()) return;
  const g = GESTURE;
  // Moves of a mouse with no button down, or of a pointer already forgotten, arrive here and are
  // ignored.
  if (!g.pointers.has(id)) {
    debugCount('pm_noPointer');
    return;
  }
  debugCount('pm');
  g.pointers.set(id, p);
  const n = g.pointers.size;
  if (n === 2 && g.pinchStart) {
    const two = firstTwo()!;
    const d = Math.hypot(two[1].x - two[0].x, two[1].y - two[0].y);
    const ps = g.pinchStart;
    const lo = fitScale();
    // Scale follows the ratio of finger distances: start scale 1 with fingers 100 apart, now 150,
    // gives 1.5. The Math.max on the start distance avoids dividing by zero, and fitScale is the
    // lower bound.
    const target = Math.max(lo, Math.min(ZOOM_MAX, (ps.s * d) / Math.max(1, ps.d)));
    const cam = R.cam;
    const k = target / cam.s;
    // Keeps the map point under the pinch's starting midpoint in place. With the midpoint at 200,
    // cam.x at 100 and k 2, cam.x becomes 0. k is relative to the current scale, so cam.s must be
    // written after both offsets.
    cam.x = ps.cx - (ps.cx - cam.x) * k;
    cam.y = ps.cy - (ps.cy - cam.y) * k;
    cam.s = target;
    clampCam();
    R.dirty = true;
    return;
  }
  if (n === 1 && g.moving) {
    updateMove(p.x, p.y);
    return;
  }
  if (n === 1 && g.dragStart) {
    const ds = g.dragStart;
    if (!g.moved && Math.hypot(p.x - ds.x, p.y - ds.y) > TAP_SLOP) {
      g.moved = true;
      cancelHold();
    }
    if (g.moved) {
      R.panT = mono();
      // Pans by the step since the last event. The first step is measured from the down point, so
      // the distance spent on the slop is not lost: down at 100, now 110, moves the camera by 10.
      const rx = ds.lastX ?? ds.x;
      const ry = ds.lastY ?? ds.y;
      R.cam.x += p.x - rx;
      R.cam.y += p.y - ry;
      ds.lastX = p.x;
      ds.lastY = p.y;
      clampCam();
      R.dirty = true;
    }
  }
}

export function endPointer(id: number): void {
  repairBattle();
  const g = GESTURE;
  if (battleOn()) {
    g.pointers.delete(id);
    return;
  }
  debugCount('pu');
  cancelHold();
  // The last recorded point is read before the pointer is deleted; it is what the tap or the drop
  // uses, as the release event's own position is not passed in.
  const p = g.pointers.get(id) ?? null;
  g.pointers.delete(id);
  if (g.pointers.size < 2) g.pinchStart = null;
  if (g.moving) {
    // The drop waits until the last finger has left. Returning here also keeps the end of a move
    // from being read as a tap.
    if (g.pointers.size === 0) {
      g.moved = true;
      endMove(p);
      g.dragStart = null;
    }
    return;
  }
  if (g.pointers.size === 0) {
    if (!g.moved && p && mono() - g.tapTime < TAP_MS) {
      debugCount('tap');
      handleTap(p.x, p.y);
    } else if (g.moved) debugCount('noTapMoved');
    else if (!p) debugCount('noTapNoP');
    g.dragStart = null;
  }
}

export function cancelPointer(id: number): void {
  if (battleOn()) return;
  debugCount('pcancel');
  cancelHold();
  GESTURE.pointers.delete(id);
  GESTURE.pinchStart = null;
  GESTURE.dragStart = null;
  if (GESTURE.moving) discardMove();
}

/** Forget every pointer: guards against pointer-ups that never arrive. */
export function resetPointers(): void {
  const g = GESTURE;
  g.pointers.clear();
  g.dragStart = null;
  g.pinchStart = null;
  g.moved = false;
  cancelHold();
  if (g.moving) discardMove();
}

export function onWheel(deltaY: number, p: Pt): void {
  repairBattle();
  if (battleOn()) return;
  zoomAt(deltaY > 0 ? 0.92 : 1.08, p.x, p.y);
}

export function onKey(name: string, down: boolean): void {
  const k = String(name).toLowerCase();
  // Other keys are left alone, so they do not end up in R.keys.
  if (!MOVE_KEYS.includes(k)) return;
  const keys = (R.keys ??= {});
  if (down) keys[k] = true;
  else if (keys[k]) keys[k] = false;
}

/**
 * Clears every held key at once; needed when the window loses focus, since the key-up then goes
 * elsewhere and the key would stay held.
 */
export function releaseKeys(): void {
  const keys = R.keys;
  if (!keys) return;
  for (const k of Object.keys(keys)) keys[k] = false;
}

let installed = false;

/** Install the canvas, wheel, key and page handlers once. */
export function initInput(): void {
  if (installed || typeof document === 'undefined') return;
  const cv = (R.cv ?? document.getElementById('city')) as HTMLCanvasElement | null;
  // Returns before the flag is set, so a later call can still install once the canvas exists.
  if (!cv) return;
  installed = true;
  inputCanvas = cv;
  R.keys ??= {};
  // Without this the browser may claim a touch for its own scrolling or zooming and end the
  // gesture with pointercancel.
  cv.style.touchAction = 'none';
  cv.addEventListener('pointerdown', (e) => {
    if (!onPointerDown(e.pointerId, localPoint(e))) return;
    try {
      cv.setPointerCapture(e.pointerId);
    } catch {
      debugCount('capErr');
    }
  });
  cv.addEventListener('pointermove', (e) => onPointerMove(e.pointerId, localPoint(e)));
  cv.addEventListener('pointerup', (e) => endPointer(e.pointerId));
  cv.addEventListener('pointercancel', (e) => cancelPointer(e.pointerId));
  cv.addEventListener('lostpointercapture', (e) => {
    GESTURE.pointers.delete(e.pointerId);
  });
  // The listener must be non-passive, or preventDefault would have no effect and the page could
  // scroll along with the zoom.
  cv.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      onWheel(e.deltaY, localPoint(e));
    },
    { passive: false },
  );
  cv.addEventListener('dblclick', () => {
    if (battleOn()) return;
    resetCam(false);
  });
  window.addEventListener('keydown', (e) => onKey(e.key, true));
  window.addEventListener('keyup', (e) => onKey(e.key, false));
  window.addEventListener('blur', () => {
    releaseKeys();
    resetPointers();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) resetPointers();
  });
}

// ---- joystick ----------------------------------------------------------------------------------

const JOY_CSS = `
.city-joy{position:fixed;left:8px;bottom:46px;width:206px;height:206px;z-index:18;display:none;touch-action:none;user-select:none;-webkit-user-select:none}
body.city-ready .city-joy{display:block}
body.battle-on .city-joy,body.guide-open .city-joy{display:none}
.city-joy .cj-pad{position:absolute;left:50%;top:50%;width:118px;height:118px;margin:-59px 0 0 -59px;border-radius:50%;
  border:2px solid rgba(255,236,190,.28);background:radial-gradient(circle,rgba(20,28,30,.18),rgba(20,28,30,.38));box-sizing:border-box;pointer-events:none}
.city-joy .cj-pad.on{border-color:rgba(255,236,190,.6);background:radial-gradient(circle,rgba(30,40,40,.28),rgba(30,40,40,.5))}
.city-joy .cj-knob{position:absolute;left:50%;top:50%;width:46px;height:46px;margin:-23px 0 0 -23px;border-radius:50%;
  background:radial-gradient(circle at 40% 35%,rgba(255,246,220,.9),rgba(214,186,120,.75));box-shadow:0 2px 6px rgba(0,0,0,.35)}
.city-joy .cj-lab{position:absolute;left:0;right:0;top:calc(50% + 62px);text-align:center;font:12px/1 sans-serif;color:rgba(255,240,210,.7);pointer-events:none}
@media (max-aspect-ratio:3/4){
  .city-joy{width:168px;height:168px;bottom:38px}
  .city-joy .cj-pad{width:104px;height:104px;margin:-52px 0 0 -52px}
  .city-joy .cj-knob{width:44px;height:44px;margin:-22px 0 0 -22px}
  .city-joy .cj-lab{top:calc(50% + 55px)}
}`;

const JOY_R = 46;
const PAD_INSET = 62;

export const JOY = {
  zone: null as HTMLElement | null,
  pad: null as HTMLElement | null,
  knob: null as HTMLElement | null,
  pointer: null as number | null,
  cx: 0,
  cy: 0,
};

/** The joystick vector for a finger (dx, dy) from the centre: the knob stays within 46 px. */
export function joyVector(dx: number, dy: number): { x: number; y: number; kx: number; ky: number } {
  // Beyond 46 px the vector is shortened but keeps its direction: (30, 40) has length 50 and
  // becomes a knob offset of (27.6, 36.8) and a vector of (0.6, 0.8). Inside that radius strength
  // grows with distance, so (23, 0) gives 0.5.
  const len = Math.hypot(dx, dy);
  if (len > JOY_R) {
    dx = (dx / len) * JOY_R;
    dy = (dy / len) * JOY_R;
  }
  return { x: dx / JOY_R, y: dy / JOY_R, kx: dx, ky: dy };
}

/** The pad's centre in the zone: under the finger, at least 62 px inside every edge. */
export function padCentre(px: number, py: number, w: number, h: number): Pt {
  // In a zone 206 px wide the centre stays between 62 and 144, so a finger at 20 gives 62. A zone
  // narrower than 124 px has no such range, and the middle is used instead.
  const cl = (v: number, lo: number, hi: number) => (lo > hi ? (lo + hi) / 2 : Math.max(lo, Math.min(hi, v)));
  return { x: cl(px, PAD_INSET, w - PAD_INSET), y: cl(py, PAD_INSET, h - PAD_INSET) };
}

/**
 * Clearing the inline styles hands the pad and knob back to the stylesheet, which centres them;
 * the zero vector stops the steering.
 */
function joyRelease(): void {
  JOY.pointer = null;
  if (JOY.pad) {
    JOY.pad.style.left = '';
    JOY.pad.style.top = '';
    JOY.pad.classList.remove('on');
  }
  if (JOY.knob) JOY.knob.style.transform = '';
  R.joy = { x: 0, y: 0 };
}

/** Build the floating joystick and its handlers; once. */
export function initCityJoy(): void {
  if (JOY.zone || typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.textContent = JOY_CSS;
  document.head.appendChild(style);
  const zone = document.createElement('div');
  zone.className = 'city-joy';
  const pad = document.createElement('div');
  pad.className = 'cj-pad';
  const knob = document.createElement('div');
  knob.className = 'cj-knob';
  const lab = document.createElement('div');
  lab.className = 'cj-lab';
  lab.textContent = '移动';
  pad.appendChild(knob);
  zone.appendChild(pad);
  zone.appendChild(lab);
  // Inside the page's fixed layer, so the panels (z 34+) stack above the pad.
  (document.getElementById('app') ?? document.body).appendChild(zone);
  document.body.classList.add('city-ready');
  JOY.zone = zone;
  JOY.pad = pad;
  JOY.knob = knob;
  R.joy = { x: 0, y: 0 };

  zone.addEventListener('pointerdown', (e) => {
    e.stopPropagation();
    // One finger owns the stick until it is released; further fingers on the zone are ignored.
    if (JOY.pointer !== null || battleOn()) return;
    JOY.pointer = e.pointerId;
    // The vector is measured from where the finger landed, not from the pad's centre, so steering
    // starts at zero even when the pad was pushed in from an edge.
    JOY.cx = e.clientX;
    JOY.cy = e.clientY;
    try {
      zone.setPointerCapture(e.pointerId);
    } catch {
      /* works without capture */
    }
    const r = zone.getBoundingClientRect();
    const c = padCentre(e.clientX - r.left, e.clientY - r.top, r.width, r.height);
    pad.style.left = c.x + 'px';
    pad.style.top = c.y + 'px';
    pad.classList.add('on');
    knob.style.transform = '';
    e.preventDefault();
  });
  zone.addEventListener('pointermove', (e) => {
    if (e.pointerId !== JOY.pointer) return;
    const v = joyVector(e.clientX - JOY.cx, e.clientY - JOY.cy);
    R.joy = { x: v.x, y: v.y };
    knob.style.transform = 'translate(' + v.kx.toFixed(1) + 'px,' + v.ky.toFixed(1) + 'px)';
    e.preventDefault();
  });
  // A release may be followed by a lost capture for the same pointer. The second call finds
  // JOY.pointer null and does nothing.
  const end = (e: PointerEvent) => {
    if (e.pointerId === JOY.pointer) joyRelease();
  };
  zone.addEventListener('pointerup', end);
  zone.addEventListener('pointercancel', end);
  zone.addEventListener('lostpointercapture', end);
  window.addEventListener('blur', joyRelease);
  window.addEventListener('apphide', () => {
    // The stick is released before saving, so a failing save cannot leave the hero steering.
    joyRelease();
    try {
      flushSave();
    } catch {
      /* the save goes on from memory */
    }
  });
}

/** Test seam: forget the gesture and the installed flags. */
export function _resetInput(): void {
  // Runs before the flags are cleared, so a move in progress is discarded along with its ghost.
  resetPointers();
  GESTURE.moving = false;
  installed = false;
}
