// The battle's hands: the floating joystick, dragging the controls to new
// places (kept on the device), the keyboard, taps on the battlefield, and
// zoom by wheel or two fingers. Every listener tests the open battle and its
// phase itself; the rules behind the presses are the fight's.
import './battle-ui.css';
import { PORTS } from '../core/ports';
import { B, BATTLE_UI } from './state';
import { doAction, pickBattleEnemy } from './rules';
import { screenToGrid } from './camera';
import {
  CTL_KEYS,
  dragPoint,
  keyMeaning,
  pctOf,
  pinchZoom,
  readLayout,
  stickVector,
  wheelZoom,
  writeLayout,
  type ControlLayout,
  type CtlKey,
} from './ctl-layout';

export interface ControlHooks {
  /** Repaints the tool bar's labels after auto-fight changed. */
  syncTools(): void;
}

const pinchPts = new Map<number, { x: number; y: number }>();

/** The controls' live state; `layout` is read from the device once. */
export const CTL = {
  layout: null as ControlLayout | null,
  editing: false,
  stick: { active: false, id: -1, cx: 0, cy: 0, dx: 0, dy: 0, kx: 0, ky: 0 },
  pinch: { pts: pinchPts, startDist: 0, startZoom: 1, active: false },
  drag: { key: null as CtlKey | null, id: -1 },
};

const els = {
  root: null as HTMLElement | null,
  move: null as HTMLElement | null,
  pad: null as HTMLElement | null,
  stick: null as HTMLElement | null,
  layoutBtn: null as HTMLElement | null,
  speedBtn: null as HTMLElement | null,
  ctl: {} as Partial<Record<CtlKey, HTMLElement>>,
};

let hooks: ControlHooks = { syncTools: () => {} };

function layout(): ControlLayout {
  if (!CTL.layout) CTL.layout = readLayout();
  return CTL.layout;
}

function click(): void {
  try {
    PORTS.screen.sound('click');
  } catch {
    /* no sound */
  }
}

function screenW(): number {
  return (typeof window !== 'undefined' && window.innerWidth) || 1;
}
function screenH(): number {
  return (typeof window !== 'undefined' && window.innerHeight) || 1;
}

/** Puts one control at its point of the layout. */
function place(k: CtlKey): void {
  const el = els.ctl[k];
  if (!el) return;
  const p = pctOf(layout()[k]);
  el.style.left = p.left;
  el.style.top = p.top;
}

export function placeControls(): void {
  for (const k of CTL_KEYS) place(k);
}

// ---- joystick ------------------------------------------------------------------

function stickRelease(): void {
  const s = CTL.stick;
  s.active = false;
  s.id = -1;
  s.dx = s.dy = s.kx = s.ky = 0;
  B.joy.dx = 0;
  B.joy.dy = 0;
  els.pad?.classList.remove('on');
  if (els.stick) els.stick.style.transform = '';
  place('pad');
}

function bindPad(zone: HTMLElement): void {
  zone.addEventListener('pointerdown', (e) => {
    const s = CTL.stick;
    if (CTL.editing || s.active) return;
    s.active = true;
    s.id = e.pointerId;
    s.cx = e.clientX;
    s.cy = e.clientY;
    s.dx = s.dy = s.kx = s.ky = 0;
    B.joy.dx = 0;
    B.joy.dy = 0;
    try {
      zone.setPointerCapture(e.pointerId);
    } catch {
      /* a synthetic pointer cannot be captured */
    }
    if (els.pad) {
      els.pad.style.left = e.clientX + 'px';
      els.pad.style.top = e.clientY + 'px';
      els.pad.classList.add('on');
    }
    if (els.stick) els.stick.style.transform = '';
  });
  zone.addEventListener('pointermove', (e) => {
    const s = CTL.stick;
    if (!s.active || e.pointerId !== s.id) return;
    stickVector(e.clientX - s.cx, e.clientY - s.cy, s);
    B.joy.dx = s.dx;
    B.joy.dy = s.dy;
    if (els.stick) els.stick.style.transform = 'translate(' + s.kx.toFixed(1) + 'px,' + s.ky.toFixed(1) + 'px)';
  });
  const end = (e: PointerEvent) => {
    if (CTL.stick.active && e.pointerId === CTL.stick.id) stickRelease();
  };
  zone.addEventListener('pointerup', end);
  zone.addEventListener('pointercancel', end);
  zone.addEventListener('lostpointercapture', end);
}

// ---- dragging in adjustment ---------------------------------------------------------

function ctlKeyOf(t: EventTarget | null): CtlKey | null {
  const k = (t as HTMLElement | null)?.closest?.('[data-k]')?.getAttribute('data-k');
  return k && (CTL_KEYS as readonly string[]).includes(k) ? (k as CtlKey) : null;
}

function bindDrag(ov: HTMLElement): void {
  // Capture, so a press that starts a drag reaches no other handler.
  ov.addEventListener(
    'pointerdown',
    (e) => {
      if (!CTL.editing) return;
      const k = ctlKeyOf(e.target);
      if (!k) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      CTL.drag.key = k;
      CTL.drag.id = e.pointerId;
    },
    true,
  );
}

function dragMove(e: PointerEvent): void {
  const k = CTL.drag.key;
  if (!k || e.pointerId !== CTL.drag.id) return;
  layout()[k] = dragPoint(e.clientX, e.clientY, screenW(), screenH());
  place(k);
}

function dragEnd(e: PointerEvent): void {
  if (!CTL.drag.key || e.pointerId !== CTL.drag.id) return;
  CTL.drag.key = null;
  CTL.drag.id = -1;
  writeLayout(layout());
}

/** Switches layout adjustment on or off; off saves the places. */
export function toggleEdit(): void {
  setEditing(!CTL.editing, true);
}

function setEditing(on: boolean, tell: boolean): void {
  const was = CTL.editing;
  CTL.editing = on;
  els.root?.classList.toggle('editing', on);
  if (els.layoutBtn) els.layoutBtn.textContent = on ? '完成' : '调整';
  if (on && CTL.stick.active) stickRelease();
  if (!on) {
    CTL.drag.key = null;
    CTL.drag.id = -1;
  }
  // Ending adjustment saves, also when nothing moved.
  if (was && !on) writeLayout(layout());
  if (!tell) return;
  BATTLE_UI.toast(on ? '拖动左下摇杆和右侧技能键，摆到顺手的位置' : '按键位置已保存');
}

// ---- taps and pinch ------------------------------------------------------------------

/** A press that is neither a key, a tool, a card button nor on the card layer. */
function onField(t: EventTarget | null): boolean {
  const el = t as HTMLElement | null;
  if (!el?.closest) return false;
  return !el.closest('[data-k], button, .bu-tools, .bu-res');
}

function fieldTap(px: number, py: number): void {
  const e = pickBattleEnemy(px, py);
  if (e) {
    B.autoTarget = e;
    B.moveTarget = null;
    click();
    return;
  }
  B.autoTarget = null;
  if (B.autoFight) {
    B.autoFight = false;
    hooks.syncTools();
  }
  B.moveTarget = screenToGrid(px, py);
}

function pinchDistance(): number {
  let ax = 0;
  let ay = 0;
  let i = 0;
  let d = 0;
  for (const p of pinchPts.values()) {
    if (i === 0) {
      ax = p.x;
      ay = p.y;
    } else if (i === 1) d = Math.hypot(p.x - ax, p.y - ay);
    i++;
  }
  return d;
}

function bindField(ov: HTMLElement): void {
  ov.addEventListener('pointerdown', (e) => {
    if (!B.active || !onField(e.target)) return;
    pinchPts.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const P = CTL.pinch;
    if (pinchPts.size === 2) {
      P.startDist = pinchDistance();
      P.startZoom = B.userZoom;
      P.active = true;
    }
    if (B.phase === 'fight') fieldTap(e.clientX, e.clientY);
  });
  ov.addEventListener(
    'wheel',
    (e) => {
      if (!B.active || B.phase !== 'fight') return;
      e.preventDefault();
      B.userZoom = wheelZoom(B.userZoom, e.deltaY);
    },
    { passive: false },
  );
}

function pinchMove(e: PointerEvent): void {
  const p = pinchPts.get(e.pointerId);
  if (!p) return;
  p.x = e.clientX;
  p.y = e.clientY;
  const P = CTL.pinch;
  if (!P.active || pinchPts.size !== 2 || !B.active || B.phase !== 'fight') return;
  if (P.startDist > 0) B.userZoom = pinchZoom(P.startZoom, P.startDist, pinchDistance());
}

function pinchEnd(e: PointerEvent): void {
  if (!pinchPts.delete(e.pointerId)) return;
  if (pinchPts.size < 2) CTL.pinch.active = false;
}

// ---- keyboard -----------------------------------------------------------------------

function typing(t: EventTarget | null): boolean {
  const el = t as HTMLElement | null;
  if (!el || !el.tagName) return false;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT' || el.isContentEditable === true;
}

function bindKeys(): void {
  window.addEventListener('keydown', (e) => {
    if (!B.active || typing(e.target)) return;
    const m = keyMeaning(e.key);
    if (!m) return;
    // Space would also press the focused tool button.
    e.preventDefault();
    if ('move' in m) B.keys[m.move] = true;
    else doAction(m.act);
  });
  window.addEventListener('keyup', (e) => {
    const m = keyMeaning(e.key);
    if (m && 'move' in m) B.keys[m.move] = false;
  });
  // A key let go while the page was away never sends its release.
  window.addEventListener('blur', () => {
    B.keys.w = B.keys.a = B.keys.s = B.keys.d = false;
  });
}

// ---- tools ----------------------------------------------------------------------------

/** In a live arena match both sides fight on one clock: the speed stays at 1. */
export function speedLocked(): boolean {
  return B.pvp && B.online;
}

function bindTools(ov: HTMLElement): void {
  ov.addEventListener(
    'click',
    (e) => {
      const word = (e.target as HTMLElement | null)?.closest?.('[data-cmd]')?.getAttribute('data-cmd');
      if (word === 'layout') {
        e.stopImmediatePropagation();
        click();
        toggleEdit();
      } else if (word === 'speed' && speedLocked()) {
        e.stopImmediatePropagation();
        click();
        B.speed = 1;
        hooks.syncTools();
      }
    },
    true,
  );
}

// ---- life -----------------------------------------------------------------------------

let windowBound = false;
let boundOv: HTMLElement | null = null;

function bindWindow(): void {
  if (windowBound || typeof window === 'undefined') return;
  windowBound = true;
  window.addEventListener('pointermove', (e) => {
    dragMove(e);
    pinchMove(e);
  });
  const up = (e: PointerEvent) => {
    dragEnd(e);
    pinchEnd(e);
  };
  window.addEventListener('pointerup', up);
  window.addEventListener('pointercancel', up);
  bindKeys();
}

/** Finds the controls in the overlay and binds their handlers, once per overlay element. */
export function bindControls(ov: HTMLElement, h: ControlHooks): void {
  hooks = h;
  els.root = ov;
  els.move = ov.querySelector<HTMLElement>('.bu-move');
  els.pad = ov.querySelector<HTMLElement>('.bu-pad');
  els.stick = ov.querySelector<HTMLElement>('.bu-stick');
  els.layoutBtn = ov.querySelector<HTMLElement>('[data-cmd="layout"]');
  els.speedBtn = ov.querySelector<HTMLElement>('[data-cmd="speed"]');
  for (const k of CTL_KEYS) els.ctl[k] = ov.querySelector<HTMLElement>('[data-k="' + k + '"]') ?? undefined;
  placeControls();
  bindWindow();
  if (boundOv === ov) return;
  boundOv = ov;
  if (els.move) bindPad(els.move);
  bindDrag(ov);
  bindField(ov);
  bindTools(ov);
}

/** A new fight or floor: adjustment off, controls at their places. */
export function controlsForFight(): void {
  setEditing(false, false);
  if (CTL.stick.active) stickRelease();
  placeControls();
  els.speedBtn?.classList.toggle('fixed', speedLocked());
}

/** The battle closed: stick, held keys, pinch and adjustment all let go. */
export function resetControls(): void {
  setEditing(false, false);
  stickRelease();
  pinchPts.clear();
  CTL.pinch.active = false;
  B.keys.w = B.keys.a = B.keys.s = B.keys.d = false;
}
