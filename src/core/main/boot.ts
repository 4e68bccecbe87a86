// The entry: the one place that holds the start-up order. When this module
// runs (all others are loaded) it publishes the namespace, starts the intro's
// early pieces and the canvas input, and binds `boot` to the page's load event.
import { publishGlobals } from '../globals';
import { CFG } from '../data/tables';
import { G, save, flushSave, fmt, fmtTime, lordAddress, caveName } from '../engine/game';
import { load } from '../engine/state';
import { stats, offlineSettle, type OfflineGain } from '../engine/economy';
import { bootstrapConfig } from '../config-override';
import { R } from '../../scene/render/renderer';
import { UI } from '../../interface/ui/ui';
import { RES_META } from '../../interface/ui/tables';
import { SFX } from '../../interface/sfx';
import { BGM } from '../../interface/bgm';
import { ACC } from '../../online/account';
import { VOICE } from '../../online/voice';
import { initInput, initCityJoy } from '../../scene/gestures/input';
import { html } from '../../interface/html';
import { now, mono } from '../seams';
import type { LoadResult, ResKey } from '../types';
import { loop, initLoopClock, onFirstDraw } from './loop';
import { perfRegistry } from './perf';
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
const RES_ORDER: ResKey[] = ['gold', 'wood', 'stone', 'food'];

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

/** The level-up notice; a gain of several levels names all their points. */
export function levelUpText(level: number, gained: number): string {
  const n = Number.isInteger(gained) && gained > 0 ? gained : 1;
  return '修仙者升级！Lv.' + level + '，获得 ' + 3 * n + ' 属性点';
}

/** Subscribes the level-up notice; the levels gained come from the event or the level last seen. */
export function subscribeLevelUp(): void {
  let seen = { st: G.state, level: Number(G.state?.lord?.level) || 0 };
  G.on.push({
    type: 'levelup',
    fn: (d: { level?: unknown; gained?: unknown }) => {
      const level = Number(d?.level) || 0;
      let gained = Number(d?.gained);
      if (!(Number.isInteger(gained) && gained > 0)) {
        gained = seen.st === G.state && level > seen.level ? level - seen.level : 1;
      }
      seen = { st: G.state, level };
      if (uiReady()) UI.toast(levelUpText(level, gained), 'good');
      try {
        SFX.play('upgrade');
      } catch {
        /* sound is optional */
      }
    },
  });
}

const STORY =
  '你本是山脚小村里的一个孩童。那年溪水暴涨，你在乱石间拾到一只青绿色的小瓶，瓶中竟藏着一方早已荒废的修仙洞府，' +
  '灵脉未绝，静待新主。你便是那个孩子，从今日起，这洞府由你执掌。';

function offlineDialog(g: OfflineGain): void {
  const rate = Math.round(Number(CFG.OFFLINE_RATE) * 100);
  const rows = RES_ORDER.map(
    (k) => html`<div class="gain-row"><span>${RES_META[k]?.name ?? k}</span><b>+${fmt(Number(g.gain?.[k]) || 0)}</b></div>`,
  );
  const h = UI.modal({
    title: '离线收益',
    portrait: 'img/lady_offline.webp',
    body: html`<div class="muted small">你离开了 ${fmtTime(g.sec)}（按 ${rate}% 效率结算，上限 ${CFG.OFFLINE_CAP_H} 小时）</div>${rows}`,
    buttons: [{ label: '收下', cls: 'primary', act: () => h.close() }],
  });
}

function welcomeNew(): void {
  const tips = html`「${caveName()}」的洞府交到你手上了。<br><br>· 点击城中的建筑可以 <b class="hl-gold">升级</b>，升级会永久提升修仙者属性与产出；<br>· 底部「建造」可以选择新的建筑，点空地放置；<br>· 主殿等级决定其它建筑的上限，优先升主殿；<br>· 「人物」面板里穿戴法宝、分配属性点，「功法」「历练」会不断变强；<br>· 建起「丹房 / 器坊 / 符箓阁 / 阵枢台」后可在「炼制」里炼丹、炼器、炼符、炼阵，成品使用后永久加属性。<br><br>现在，先建一座灵田吧。`;
  const h = UI.modal({
    title: '欢迎，' + lordAddress(),
    portrait: 'img/lady_welcome.webp',
    body: html`<div class="story-card"><div class="story-head">洞府缘起</div><p class="story-text">${STORY}</p></div><div class="welcome-tips">${tips}</div>`,
    buttons: [
      {
        label: '领命',
        cls: 'primary',
        act: () => {
          h.close();
          UI.openTab('build');
        },
      },
    ],
  });
}

function welcomeBack(): void {
  const h = UI.modal({
    title: '欢迎回来',
    portrait: 'img/lady_welcome.webp',
    body: html`<div class="center"><div class="big">${lordAddress()}，欢迎回来！</div><div class="muted">洞府一切安好，继续修行吧。</div></div>`,
    buttons: [{ label: '继续修行', cls: 'primary', act: () => h.close() }],
  });
}

/** Exactly one greeting: the offline earnings, the new-player welcome, or the welcome back. */
export function greet(res: LoadResult): void {
  const gap = Number(res.gap) || 0;
  if (!res.fresh && gap > 60) {
    const g = offlineSettle(gap);
    const sum = g ? RES_ORDER.reduce((s, k) => s + (Number(g.gain?.[k]) || 0), 0) : 0;
    if (g && sum > 0) {
      offlineDialog(g);
      return;
    }
  }
  if (res.fresh) setTimeout(welcomeNew, 420);
  else setTimeout(welcomeBack, 300);
}

/** The 10 s save; skipped while the page is hidden (the hide handler saved already). */
export function periodicSave(): void {
  if (typeof document !== 'undefined' && document.hidden) return;
  save();
}

/** The page shown again: settle the time away when it is over a minute. */
export function onPageShown(): void {
  const st = G.state;
  if (st) {
    const gap = Math.max(0, (now() - Number(st.last)) / 1000);
    if (gap > 60) {
      const r = offlineSettle(gap);
      if (r && uiReady()) UI.toast('离线 ' + fmtTime(r.sec) + '，已结算收益', 'good');
    }
  }
  G._cache = null;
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
  subscribeLevelUp();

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
  publishGlobals();
  rec();
  perfRegistry();
  initLoopClock(performance.now());
  quiet('intro.prefetch', () => void _prefetchIntro());
  quiet('intro.handover', _handOverSplash);
  quiet('input', initInput);
  quiet('joystick', initCityJoy);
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

