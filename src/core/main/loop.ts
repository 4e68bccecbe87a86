// The one heartbeat: economy ticks, finished-job notices, the city step, the
// draw (or the battle's), canvas size checks, stale-battle repair and the
// low-effects switch. Every step is guarded so one error never stops the loop.
import { CFG, BUILDINGS, CRAFT, TECHS } from '../data/tables';
import { G, clamp } from '../engine/game';
import { tick } from '../engine/economy';
import { finishDue } from '../engine/construction';
import { R } from '../../scene/render/renderer';
import { UI } from '../../interface/ui/ui';
import { SFX } from '../../interface/sfx';
import { BATTLE } from '../../combat/battle';
import { mono, now as epochNow } from '../seams';
import { perfRegistry } from './perf';
import { reportError } from './errorbox';

/**
 * Longest time step in seconds that one frame may count: after a 5 s pause, everything fed from dt
 * moves on by 0.12 s.
 */
const MAX_DT = 0.12;
/**
 * In seconds, and it must stay below MAX_DT, or the clamped dt could never count as slow.
 */
const SLOW_DT = 0.045;
const SLOW_LIMIT = 15;
/**
 * In milliseconds, since it is compared with raw frame times, unlike the two limits in seconds
 * above.
 */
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
};

const firstDrawHooks: (() => void)[] = [];
/**
 * The arrow looks up requestAnimationFrame at each call, so loading the module works where that
 * global does not exist.
 */
let raf: (cb: (t: number) => void) => unknown = (cb) => requestAnimationFrame(cb);

/** Sets the clock reading the first frame's time step counts from. */
export function initLoopClock(t: number): void {
  // Must come from the same clock as the frame callback's t. If lastFrame stayed 0, the first step
  // would usually be clamped to MAX_DT.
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

function sound(name: string): void {
  try {
    SFX.play(name as never);
  } catch {
    /* sound never matters for the loop */
  }
}

type Perf = { step: number; render: number; frames: number; maxStep: number; maxRender: number };

/** The display-frame callback. */
export function loop(t: number): void {
  const t0 = mono();
  try {
    // A clock that runs backwards gives 0, and the fallback turns NaN into 0, which would
    // otherwise stick in acc and drawStep.
    const dt = clamp((t - LOOP.lastFrame) / 1000, 0, MAX_DT) || 0;
    LOOP.lastFrame = t;

    LOOP.acc += dt;
    if (LOOP.acc >= CFG.TICK_MS / 1000) {
      const step = LOOP.acc;
      // Cleared before tick runs, so a tick that throws loses its time instead of being retried
      // every frame with a growing step.
      LOOP.acc = 0;
      try {
        tick(step);
      } catch (e) {
        reportError('loop.tick', e);
      }
      // The economy keeps ticking during a battle, but notices and the HUD wait for the first tick
      // after it.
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

    // Runs before the city step so that a change it makes to BATTLE.active already counts in this
    // frame.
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

    // Fast frames pay back slow ones: 20 slow and 5 fast leave 15, which is not yet over the
    // limit. Once set, lowFx is not cleared here.
    if (dt > SLOW_DT) LOOP.slowFrames++;
    else LOOP.slowFrames = Math.max(0, LOOP.slowFrames - 1);
    if (LOOP.slowFrames > SLOW_LIMIT && !R.lowFx) {
      R.lowFx = true;
      R.dirty = true;
      R.groundDirty = true;
    }

    let renderMs = 0;
    // Gathers the time of skipped frames. With lowFx and 16 ms frames, draws are skipped at 16 and
    // 32 ms and happen at 48, so render gets a drawStep of 0.048 and a dt of 0.016.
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
      // Reached even when render threw, so a failed draw also waits out the gap and still counts
      // as the first draw.
      LOOP.lastDraw = t;
      LOOP.drawStep = 0;
      if (!LOOP.drawn) {
        LOOP.drawn = true;
        LOOP.firstDrawAt = mono();
        // splice empties the list before any hook runs. As drawn is already true, a hook
        // registered from inside another runs at once instead of being stranded in the list.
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
      // Counts every loop pass, so frames with no city step or no draw add 0 ms and pull the
      // averages down.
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
    // In finally, so the next frame is requested even if reportError itself throws.
    raf(loop);
  }
}

interface CraftDone {
  t: 'craft';
  kind: string;
  id: string;
  name: string;
}
interface TechDone {
  t: 'tech';
  key: string;
}

/** Completes due jobs and gives their notices, in the order finishDue returns them. */
export function checkDone(): void {
  const st = G.state;
  if (!st) return;
  const done = finishDue(epochNow()) as unknown[];
  if (!Array.isArray(done) || !done.length) return;
  const ui = uiReady();
  for (const entry of done) {
    // Guarded per entry, because finishDue has already handed over the whole batch and a failed
    // notice must not swallow the rest.
    try {
      noticeFor(entry);
    } catch (e) {
      reportError('checkDone', e);
    }
  }
  G._cache = null;

  function noticeFor(entry: unknown): void {
    const tiles = st!.tiles;
    let k: string | null = null;
    for (const key of Object.keys(tiles)) {
      // A finished building is the tile object itself, so identity recovers its key; a copy would
      // match nothing and fall through to the craft and tech branch.
      if (tiles[key] === entry) {
        k = key;
        break;
      }
    }
    if (k === null) {
      const e = entry as CraftDone | TechDone;
      if (e && e.t === 'craft') {
        const c = e as CraftDone;
        // hasOwn keeps an inherited name such as "constructor" from passing as a table entry; an
        // unknown kind leaves the prefix empty.
        const art = Object.hasOwn(CRAFT, c.kind) ? CRAFT[c.kind].name : '';
        if (ui) UI.toast(art + '出炉：' + (c.name ?? ''), 'good');
        sound('upgrade');
        if (ui && UI.tab === 'craft') UI.refresh();
        if (ui) UI.hud();
      } else if (e && e.t === 'tech') {
        const tk = (e as TechDone).key;
        const name = Object.hasOwn(TECHS, tk) ? TECHS[tk].name : tk;
        if (ui) UI.toast('功法「' + name + '」研究完成', 'good');
        sound('upgrade');
        // The research panel shows the new level at once.
        if (ui) UI.refresh();
      }
      return;
    }
    const b = tiles[k];
    // The key holds the position: "3,-2" gives x 3 and y -2.
    const i = k.indexOf(',');
    const x = Number(k.slice(0, i));
    const y = Number(k.slice(i + 1));
    const isNew = b.lv === 1;
    const name = Object.hasOwn(BUILDINGS, b.t) ? BUILDINGS[b.t].name : b.t;
    if (ui) UI.toast(name + ' ' + (isNew ? '建造完成' : '升级至 Lv.' + b.lv), 'good');
    sound('upgrade');
    // Guarded separately so a failed effect still leaves the redraw flag and the panel update
    // below to run.
    try {
      R.burst(x, y, '#ffe08a');
      R.addFloat(x, y, isNew ? '建成！' : 'Lv.' + b.lv, '#a9ee8a');
    } catch (err) {
      reportError('checkDone.fx', err);
    }
    R.dirty = true;
    if (!ui) return;
    // Reopens the panel when it shows this very building, so it is rebuilt with the new level.
    if (UI.bld && UI.bld.x === x && UI.bld.y === y) UI.openBuilding(x, y);
    else UI.refresh();
  }
}

/** Keeps the battle flag, the body class and the overlay in step. */
export function clearStaleBattle(): void {
  if (!BATTLE || typeof BATTLE !== 'object') return;
  if (typeof document === 'undefined') return;
  const body = document.body;
  const ov = document.getElementById('battleUI');
  // With no battle, a leftover class or overlay is removed; the display test avoids writing the
  // style on every frame.
  if (!BATTLE.active) {
    body?.classList.remove('battle-on');
    if (ov && ov.style.display !== 'none') ov.style.display = 'none';
    return;
  }
  // An active battle needs both the class and an inline display of exactly "block"; an overlay
  // shown by a stylesheet alone would count as gone and close the battle.
  if (!body?.classList.contains('battle-on') || !ov || ov.style.display !== 'block') BATTLE.close();
}
