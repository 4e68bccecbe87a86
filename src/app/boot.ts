// The entry: the one place that holds the start-up order. When this module
// runs (all others are loaded) it publishes the namespace, starts the intro's
// early pieces and the canvas input, and binds `boot` to the page's load event.
import { publishGlobals } from './globals';
import { wire } from './wiring';
import { G, save, flushSave } from '../core/engine/game';
import { load, reloadAccountState } from '../core/engine/state';
import { claimSaveWriter } from '../core/save-writer';
import { stats } from '../core/engine/economy';
import { greet, onPageShown } from '../core/engine/greeting';
import { bootstrapConfig } from '../core/config-override';
import { R } from '../scene/render/renderer';
import { UI } from '../interface/ui/ui';
import { armLevelUp } from '../interface/ui/notices';
import { SFX } from '../interface/sfx';
import { BGM } from '../interface/bgm';
import { ACC } from '../online/account';
import { VOICE } from '../online/voice';
import { Chat } from '../online/chat';
import { initInput, initCityJoy } from '../scene/gestures/input';
import { now, mono } from '../core/seams';
import type { LoadResult } from '../core/types';
import { loop, initLoopClock, onFirstDraw } from './loop';
import { perfRegistry } from '../core/perf';
import { reportError } from './errorbox';
import { scheduleSoftFallback } from './softfallback';
import {
  _playIntroVideo,
  _prefetchIntro,
  _handOverSplash,
  _purgeIntroLayers,
  _releaseSplash,
  shellWarn,
} from './intro';


/** How long start-up waits for the account resume before it goes on with the local slot. */
export const RESUME_WAIT_MS = 4000;
const SAFETY_MS = 9000;
const SAVE_EVERY_MS = 10000;
const HUD_EVERY_MS = 500;
const CONFIG_EVERY_MS = 10000;

export interface BootRecord {
  t0: number;
  load?: number;
  init?: number;
  ready?: number;
  /** Milliseconds from navigation to the loop's first draw. */
  firstFrame?: number;
}

function rec(): BootRecord {
  const w = globalThis as { __boot?: BootRecord };
  return (w.__boot ??= { t0: mono() });
}

function uiReady(): boolean {
  return UI._ready === true;
}

function quiet(where: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    reportError(where, e);
  }
}

/** Resolves with the promise's outcome, or undefined once `ms` have passed (never rejects). */
export function settleWithin<T>(p: Promise<T> | undefined | null, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(undefined), ms);
    Promise.resolve(p as Promise<T>).then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      () => {
        clearTimeout(t);
        resolve(undefined);
      },
    );
  });
}

/** The 10 s save; skipped while the page is hidden (the hide handler saved already). */
export function periodicSave(): void {
  if (typeof document !== 'undefined' && document.hidden) return;
  save();
}

function leaving(): void {
  quiet('pagehide.save', flushSave);
  if (ACC && typeof ACC.call === 'function') ACC.call('/api/offline', {}, 'POST').catch(() => undefined);
}

function bindPageEvents(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) quiet('hidden.save', flushSave);
    else quiet('shown', onPageShown);
  });
  window.addEventListener('pagehide', leaving);
  if (!('onpagehide' in globalThis)) globalThis.addEventListener('unload', leaving);
  window.addEventListener('resize', () => {
    setTimeout(() => {
      if (uiReady() && G.state) quiet('resize.hud', () => UI.hud());
    }, 100);
  });
  // The shell's `apphide` (background) is handled by the joystick: it resets and saves at once.
}

/** The asynchronous start-up. */
export async function boot(): Promise<void> {
  const B = rec();
  document.body.classList.add('intro-active');
  quiet('intro', _playIntroVideo);
  setTimeout(() => quiet('intro.safety', _releaseSplash), SAFETY_MS);
  void bootstrapConfig();
  // Before anything may write: a second page of the game stands by.
  await settleWithin(claimSaveWriter(reloadAccountState), 3000);

  if (ACC) {
    try {
      ACC.init();
    } catch (e) {
      reportError('account.init', e);
    }
    // A slow server must not hold the game: a late success reloads on its own.
    await settleWithin(ACC.resume?.(), RESUME_WAIT_MS);
  }

  let res: LoadResult;
  if (ACC?.token && ACC.user && G.state) {
    res = { fresh: !!ACC.localFresh, gap: Math.max(0, (now() - Number(G.state.last)) / 1000), tampered: false };
  } else {
    res = await load();
  }
  B.load = mono() - B.t0;
  G._cache = null;
  stats(true);

  if (res.fresh && ACC?.token && ACC.user) {
    await settleWithin(ACC.pull(true), 15000);
    if (ACC.loadedRemote === true) res = { ...res, fresh: false };
  }

  const canvas = document.getElementById('city') as HTMLCanvasElement | null;
  if (canvas) R.initCanvas(canvas);
  requestAnimationFrame(() => {
    quiet('sizeCheck', () => R.sizeCheck(true));
    if (uiReady()) quiet('hud', () => UI.hud());
  });
  setTimeout(() => quiet('sizeCheck', () => R.sizeCheck(true)), 260);
  window.addEventListener('orientationchange', () => {
    setTimeout(() => quiet('sizeCheck', () => R.sizeCheck(true)), 220);
  });

  if (/android|wv|mobile/i.test(navigator.userAgent || '')) document.body.classList.add('mobile-webview');

  UI.init();
  UI.hud();
  try {
    SFX.init();
    SFX.enabled = G.state?.settings?.sound !== false;
    SFX.setVol(SFX.volOf());
  } catch (e) {
    reportError('sfx.init', e);
  }
  if (BGM) quiet('bgm.init', () => BGM.init());
  B.init = mono() - B.t0;

  if (res.tampered) {
    setTimeout(() => {
      if (uiReady()) UI.toast('本机存档校验失败，已重建新档', 'bad');
      // Only a resumed login has a cloud copy that belongs to the slot in memory.
      if (ACC?.token && ACC.user) ACC.pull(true).catch(() => undefined);
    }, 700);
  }

  greet(res);
  // Level-ups gained while the greeting settled the time away are not told.
  armLevelUp();

  onFirstDraw(() => {
    B.firstFrame = mono();
  });
  R.preloadArt(() => {
    B.ready = mono() - B.t0;
    quiet('intro.purge', _purgeIntroLayers);
    requestAnimationFrame(loop);
  });
  setTimeout(() => quiet('intro.purge', _purgeIntroLayers), 3000);

  setInterval(() => quiet('save.periodic', periodicSave), SAVE_EVERY_MS);
  setInterval(() => {
    if (uiReady() && G.state) quiet('hud.timer', () => UI.hud());
  }, HUD_EVERY_MS);
  setInterval(() => void bootstrapConfig(), CONFIG_EVERY_MS);
  if (VOICE) quiet('voice.incoming', () => VOICE.startIncoming());

  bindPageEvents();
}

/** What runs when this module loads. */
function startModule(): void {
  wire();
  publishGlobals();
  rec();
  perfRegistry();
  initLoopClock(performance.now());
  quiet('intro.prefetch', () => void _prefetchIntro());
  quiet('intro.handover', _handOverSplash);
  quiet('input', initInput);
  quiet('joystick', initCityJoy);
  // The chat sets itself up once the page is parsed, before the load event.
  quiet('chat', () => Chat.init());
  const run = (): void => {
    quiet('shellWarn', shellWarn);
    quiet('softFallback', scheduleSoftFallback);
    boot().catch((e) => reportError('boot', e));
  };
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}

// Unit tests import the start-up's pieces without starting the game.
if (typeof window !== 'undefined' && import.meta.env?.MODE !== 'test') startModule();

