// The hero's auto-walk: send the hero to a tile and run an arrival action once
// a 120 ms watcher decides the walk is over. A task adds the walking tip and can
// be interrupted by the player's own steering, with a question to go on.
import { UI, type TileRef } from './ui';
import { $ } from './dom';
import { newestMessage } from './messages';
import { html } from '../../core/html';
import { R } from '../../scene/render/renderer';
import { sendHero } from '../../scene/render/hero';
import { tileAt, isDecor } from '../../core/engine/game';
import { mono } from '../../core/seams';

export interface NavTask {
  spot: TileRef;
  label?: string;
  done?: () => void;
  type?: string;
  target?: TileRef;
  copyIdx?: number;
}

const NEIGHBOURS: readonly [number, number][] = [
  [0, -1],
  [0, 1],
  [-1, 0],
  [1, 0],
  [-1, -1],
  [1, -1],
  [-1, 1],
  [1, 1],
];

function occupied(x: number, y: number): boolean {
  return !!tileAt(x, y) || isDecor(x, y);
}

function freeNear(spot: TileRef): TileRef {
  if (!occupied(spot.x, spot.y)) return { x: spot.x, y: spot.y };
  for (const [dx, dy] of NEIGHBOURS) {
    const x = spot.x + dx;
    const y = spot.y + dy;
    if (!occupied(x, y)) return { x, y };
  }
  return { x: spot.x, y: spot.y };
}

function stopWatch(): void {
  if (UI._navTimer) clearInterval(UI._navTimer);
  UI._navTimer = null;
}

/** Walks the hero toward a tile; `done` runs when the watcher ends the walk. */
export function walkToSpot(spot: TileRef | null | undefined, done?: () => void): void {
  const h = R?.hero;
  if (!R?.infinite || !h || !spot) {
    done?.();
    return;
  }
  stopWatch();
  const dest = freeNear(spot);
  sendHero(h, dest.x, dest.y);
  const t0 = mono();
  let w0 = t0;
  let wx = h.x;
  let wy = h.y;
  const timer = setInterval(() => {
    const hh = R.hero;
    const t = mono();
    let over = !hh;
    if (!over) {
      if (Math.hypot(hh.x - hh.tx, hh.y - hh.ty) < 0.45) over = true;
      else if (!hh.walk) over = true;
      else if (t - w0 >= 4000) {
        if (Math.hypot(hh.x - wx, hh.y - wy) < 0.6) over = true;
        else {
          w0 = t;
          wx = hh.x;
          wy = hh.y;
        }
      }
      if (!over && t - t0 > 25000) over = true;
    }
    if (!over) return;
    // Only this watcher's own end runs its action.
    if (UI._navTimer === timer) stopWatch();
    else clearInterval(timer);
    done?.();
  }, 120);
  UI._navTimer = timer;
}

function tipText(task: NavTask): string {
  return task.label ? '自动寻路到' + task.label + '中…' : '自动寻路中…';
}

function arrive(task: NavTask): void {
  UI._navBusy = false;
  UI._navTask = null;
  showNavTip(false);
  task.done?.();
}

/** Starts a task: the tip shows and the hero walks; the arrival action follows. */
export function startNav(task: NavTask): void {
  _dropNav();
  UI._navTask = task;
  UI._navBusy = true;
  showNavTip(true, tipText(task));
  walkToSpot(task.spot, () => arrive(task));
}

/** The player steered during a task: stop watching and ask whether to go on. */
export function interruptNav(): boolean {
  const task = UI._navTask;
  if (!UI._navBusy || !task) return false;
  UI._navBusy = false;
  stopWatch();
  showNavTip(false);
  UI.modal({
    title: '寻路已打断',
    body: html`<div class="nav-ask">是否继续前往${task.label || '目标位置'}？</div>`,
    buttons: [
      {
        label: '取消',
        cls: 'ghost',
        act: () => {
          UI._navTask = null;
          UI.closeModal();
        },
      },
      {
        label: '继续前往',
        cls: 'primary',
        act: () => {
          UI.closeModal();
          _resumeNav();
        },
      },
    ],
  });
  return true;
}

export function _resumeNav(): void {
  const task = UI._navTask;
  if (!task) return;
  UI._navBusy = true;
  showNavTip(true, tipText(task));
  walkToSpot(task.spot, () => arrive(task));
}

export function showNavTip(show: boolean, text?: string): void {
  UI._navTipOn = !!show;
  const tip = $('navTip');
  if (!tip) return;
  const t = tip.querySelector('.nav-tip-text') || $('navTipText');
  if (t) t.textContent = show ? text || '' : '';
  // The tip is the newest message only when it comes up, not at each re-sync.
  if (show && !tip.classList.contains('show')) newestMessage('tip');
  tip.classList.toggle('show', !!show);
}

/** Forgets the running task and its watcher; the hero walks on. */
export function _dropNav(): void {
  stopWatch();
  UI._navBusy = false;
  UI._navTask = null;
  showNavTip(false);
}

/** The tip's close button: the hero stops where it stands, nothing runs. */
export function cancelNav(): void {
  stopWatch();
  UI._navTask = null;
  UI._navBusy = false;
  const h = R?.hero;
  if (h) {
    h.walk = false;
    h.atk = null;
    h.tx = h.x;
    h.ty = h.y;
    h.path = [];
  }
  showNavTip(false);
}

/** After every HUD refresh: a task whose hero stands still is released to its watcher. */
export function _syncNav(): void {
  if (!UI._navBusy || !UI._navTask) {
    if (UI._navTipOn) showNavTip(false);
    return;
  }
  if (R?.hero?.walk) return;
  UI._navBusy = false;
  UI._navTask = null;
  showNavTip(false);
}
