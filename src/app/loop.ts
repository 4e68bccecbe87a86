// The one heartbeat: economy ticks, finished-job notices, the city step, the
// draw (or the battle's), canvas size checks, stale-battle repair and the
// low-effects switch. Every step is guarded so one error never stops the loop.
import { CFG } from '../core/data/tables';
import { G, clamp } from '../core/engine/game';
import { tick } from '../core/engine/economy';
import { checkDone } from '../core/engine/construction';
import { R } from '../scene/render/renderer';
import { UI } from '../interface/ui/ui';
import { BATTLE, clearStaleBattle } from '../combat/battle';
import { mono, now } from '../core/seams';
import { AWAY_SETTLE_S, settleAway } from '../core/engine/greeting';
import { perfRegistry } from '../core/perf';
import { reportError } from './errorbox';

const MAX_DT = 0.12;
const SLOW_DT = 0.045;
const SLOW_LIMIT = 15;
const LOW_FX_GAP_MS = 33;
const SIZE_CHECK_EVERY = 40;

/** Loop state for the whole run. */
export const LOOP = {
  lastFrame: 0,
  acc: 0,
  slowFrames: 0,
  lastDraw: 0,
  drawn: false,
  frames: 0,
  drawStep: 0,
  /** mono() reading of the first draw, 0 before it. */
  firstDrawAt: 0,
  /** Wall-clock time of the previous frame (0 before the first). */
  lastWall: 0,
};

const firstDrawHooks: (() => void)[] = [];
let raf: (cb: (t: number) => void) => unknown = (cb) => requestAnimationFrame(cb);

/** Sets the clock reading the first frame's time step counts from. */
export function initLoopClock(t: number): void {
  LOOP.lastFrame = t;
}

/** Runs fn once, right after the loop's first draw (at once when it has drawn already). */
export function onFirstDraw(fn: () => void): void {
  if (LOOP.drawn) fn();
  else firstDrawHooks.push(fn);
}

/** Lets tests drive frames by hand. */
export function _setFrameRequester(fn: ((cb: (t: number) => void) => unknown) | null): void {
  raf = fn ?? ((cb) => requestAnimationFrame(cb));
}

function uiReady(): boolean {
  return !!UI && UI._ready === true;
}

type Perf = { step: number; render: number; frames: number; maxStep: number; maxRender: number };

/** The display-frame callback. */
export function loop(t: number): void {
  const t0 = mono();
  try {
    const dt = clamp((t - LOOP.lastFrame) / 1000, 0, MAX_DT) || 0;
    // Frames stopped while the page stayed visible (a sleeping device): the
    // clamped step would drop that time, so it is settled as for a hidden page.
    const wall = now();
    if ((LOOP.lastWall > 0 && wall - LOOP.lastWall > AWAY_SETTLE_S * 1000) || t - LOOP.lastFrame > AWAY_SETTLE_S * 1000) {
      try {
        settleAway(LOOP.lastWall);
      } catch (e) {
        reportError('loop.settleAway', e);
      }
    }
    LOOP.lastWall = wall;
    LOOP.lastFrame = t;

    LOOP.acc += dt;
    if (LOOP.acc >= CFG.TICK_MS / 1000) {
      const step = LOOP.acc;
      LOOP.acc = 0;
      try {
        tick(step);
      } catch (e) {
        reportError('loop.tick', e);
      }
      if (!BATTLE.active) {
        try {
          checkDone();
        } catch (e) {
          reportError('loop.checkDone', e);
        }
        try {
          if (uiReady() && G.state) UI.hud();
        } catch (e) {
          reportError('loop.hud', e);
        }
      }
    }

    LOOP.frames++;
    if (LOOP.frames % SIZE_CHECK_EVERY === 0) {
      try {
        R.sizeCheck();
      } catch (e) {
        reportError('loop.sizeCheck', e);
      }
    }

    try {
      clearStaleBattle();
    } catch (e) {
      reportError('loop.clearStaleBattle', e);
    }

    let stepMs = 0;
    if (!BATTLE.active) {
      const s0 = mono();
      try {
        R.stepCity(dt);
      } catch (e) {
        reportError('loop.stepCity', e);
      }
      stepMs = mono() - s0;
    }

    if (dt > SLOW_DT) LOOP.slowFrames++;
    else LOOP.slowFrames = Math.max(0, LOOP.slowFrames - 1);
    if (LOOP.slowFrames > SLOW_LIMIT && !R.lowFx) {
      R.lowFx = true;
      R.dirty = true;
      R.groundDirty = true;
    }

    let renderMs = 0;
    LOOP.drawStep += dt;
    const gap = R.lowFx ? LOW_FX_GAP_MS : 0;
    if (!LOOP.drawn || t - LOOP.lastDraw >= gap) {
      const r0 = mono();
      try {
        R.render(LOOP.drawStep, dt);
      } catch (e) {
        reportError('loop.render', e);
      }
      renderMs = mono() - r0;
      LOOP.lastDraw = t;
      LOOP.drawStep = 0;
      if (!LOOP.drawn) {
        LOOP.drawn = true;
        LOOP.firstDrawAt = mono();
        for (const fn of firstDrawHooks.splice(0)) {
          try {
            fn();
          } catch (e) {
            reportError('loop.firstDraw', e);
          }
        }
      }
    }

    try {
      const p = (R.perf ??= { step: 0, render: 0, frames: 0, maxStep: 0, maxRender: 0 }) as Perf;
      p.step += stepMs;
      p.render += renderMs;
      p.frames++;
      if (stepMs > p.maxStep) p.maxStep = stepMs;
      if (renderMs > p.maxRender) p.maxRender = renderMs;
      const reg = perfRegistry();
      reg.mark('step', stepMs);
      reg.mark('render', renderMs);
      reg.frame(mono() - t0);
    } catch (e) {
      reportError('loop.perf', e);
    }
  } catch (e) {
    reportError('loop', e);
  } finally {
    raf(loop);
  }
}
