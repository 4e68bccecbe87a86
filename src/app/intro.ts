// The intro: plays the splash video over the game, removes the boot mask, the
// poster and the video at the right moments (never later than the 9 s safety),
// hands over from the shell's splash image and warns about an old shell.
import { _posterOff, playIntroWithSound } from './early';
import { shellCall, shellHas } from '../core/shell';
import { SFX } from '../interface/sfx';

/** The oldest shell version the game is made for. */
export const SHELL_NEED = '3.6';
const INTRO_SRC = 'intro/splash.mp4';
const FADE_EXTRA_MS = 600;
const UNKNOWN_LEN_S = 2;
const FIRST_CHECK_MS = 4500;
const RECHECK_MS = 800;

/** The intro's state; `playing` is set while a frame of the video is on screen. */
export const _intro = {
  playing: false,
  frameSeen: false,
  fadeBegun: false,
  switched: false,
  timer: null as ReturnType<typeof setTimeout> | null,
  prefetch: null as Promise<Blob> | null,
};

interface IntroWin {
  __introBoot?: { started: boolean };
  __introLog?: string[];
}
const W = (): IntroWin => globalThis as unknown as IntroWin;

function byId(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/** Starts downloading the intro's bytes, once; a non-2xx answer counts as a failed download. */
export function _prefetchIntro(): Promise<Blob> {
  if (_intro.prefetch) return _intro.prefetch;
  const p = fetch(INTRO_SRC, { cache: 'force-cache' }).then((r) => {
    if (!r.ok) throw new Error('HTTP ' + r.status);
    return r.blob();
  });
  p.catch(() => undefined);
  _intro.prefetch = p;
  return p;
}

/** Two display frames after the page has loaded, the shell removes its own splash image. */
export function _handOverSplash(): void {
  const go = (): void => {
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        shellCall('splashGone');
      }),
    );
  };
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
}

/** Removes `intro-active` (HUD, dock and joystick appear) and fades the boot mask. */
export function _clearIntroGate(): void {
  document.body?.classList.remove('intro-active');
  const m = byId('bootMask');
  if (m && !m.classList.contains('off')) {
    m.classList.add('off');
    setTimeout(() => m.remove(), 300);
  }
}

/** Removes `intro-active`, the boot mask and the poster at once; the video keeps its own fade. */
export function _purgeIntroLayers(): void {
  document.body?.classList.remove('intro-active');
  byId('bootMask')?.remove();
  byId('introPoster')?.remove();
}

/** The 9 s safety: every intro layer goes. */
export function _releaseSplash(): void {
  _clearIntroGate();
  _posterOff();
  fadeVideoOut();
}

function cancelTimer(): void {
  if (_intro.timer) clearTimeout(_intro.timer);
  _intro.timer = null;
}

// Fading out the video, once: off, removed 480 ms later, poster off, gate cleared.
function fadeVideoOut(): void {
  if (_intro.fadeBegun) return;
  _intro.fadeBegun = true;
  cancelTimer();
  const v = byId('introVideo');
  if (v) {
    v.classList.add('off');
    setTimeout(() => v.remove(), 480);
  }
  _posterOff();
  _clearIntroGate();
}

function scheduleFade(v: HTMLVideoElement): void {
  if (_intro.fadeBegun) return;
  cancelTimer();
  const d = v.duration;
  const len = Number.isFinite(d) && d > 0 ? d : UNKNOWN_LEN_S;
  _intro.timer = setTimeout(fadeVideoOut, len * 1000 + FADE_EXTRA_MS);
}

function onFirstFrame(v: HTMLVideoElement): void {
  if (_intro.frameSeen || _intro.fadeBegun) return;
  _intro.frameSeen = true;
  _intro.playing = true;
  if (v.currentTime > 0.1) v.currentTime = 0;
  _posterOff();
  scheduleFade(v);
}

function switchToBytes(v: HTMLVideoElement, log: (s: string) => void): void {
  _intro.switched = true;
  _intro.playing = false;
  _intro.frameSeen = false;
  _prefetchIntro().then(
    (blob) => {
      if (_intro.fadeBegun || !v.isConnected) return;
      v.src = URL.createObjectURL(blob);
      playIntroWithSound(v);
    },
    (e: unknown) => {
      log('fetch-fail:' + String((e as { message?: unknown })?.message ?? e));
      // Neither source can play: the layer goes at once instead of covering the game.
      fadeVideoOut();
    },
  );
}

/** Plays the intro video; asynchronous in effect, never awaited. */
export function _playIntroVideo(): void {
  const v = byId('introVideo') as HTMLVideoElement | null;
  const w = W();
  const entries: string[] = (w.__introLog = []);
  const log = (s: string): void => {
    entries.push(s + '@' + Math.round(performance.now()));
  };
  if (!v) return;
  const named: [string, string][] = [
    ['loadstart', 'loadstart'],
    ['loadedmetadata', 'loadedmetadata'],
    ['loadeddata', 'loadeddata'],
    ['canplay', 'canplay'],
    ['playing', 'playing'],
    ['ended', 'ended'],
  ];
  for (const [ev, name] of named) v.addEventListener(ev, () => log(name));
  const onError = (): void => {
    log('error:' + (v.error ? v.error.code : ''));
    // An error only fades when no source is left: the first switches to the bytes.
    if (!_intro.switched) switchToBytes(v, log);
    else if (v.src.startsWith('blob:')) fadeVideoOut();
  };
  v.addEventListener('error', onError);
  // The first source may have failed before the modules loaded.
  if (v.error) onError();
  v.addEventListener('ended', fadeVideoOut);
  for (const ev of ['loadeddata', 'canplay', 'playing']) v.addEventListener(ev, () => onFirstFrame(v));

  // No frame after 4.5 s: keep looking every 800 ms while the video is on the page.
  const check = (): void => {
    _intro.timer = null;
    if (_intro.fadeBegun || _intro.frameSeen || !v.isConnected) return;
    if (v.readyState >= 2) {
      onFirstFrame(v);
      return;
    }
    _intro.timer = setTimeout(check, RECHECK_MS);
  };
  if (!_intro.frameSeen) _intro.timer = setTimeout(check, FIRST_CHECK_MS);

  if (w.__introBoot?.started) {
    // The page started it early: it restarts from its beginning once.
    _intro.frameSeen = true;
    _intro.playing = true;
    if (v.currentTime > 0.1) v.currentTime = 0;
    scheduleFade(v);
  } else {
    playIntroWithSound(v);
  }
}

/** Compares dotted version texts part by part; negative, 0 or positive. */
export function cmpVer(a: unknown, b: unknown): number {
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  const num = (s: string | undefined): number => {
    const m = /^\d+/.exec(s ?? '');
    return m ? parseInt(m[0], 10) : 0;
  };
  const n = Math.max(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const d = num(pa[i]) - num(pb[i]);
    if (d !== 0) return d;
  }
  return 0;
}

/** Shows, for 15 s, the warning bar of a shell older than the game needs. */
export function shellWarn(): void {
  if (!shellHas('appVersion')) return;
  const ver = shellCall('appVersion');
  if (typeof ver !== 'string' || !ver || cmpVer(ver, SHELL_NEED) >= 0) return;
  const bar = document.createElement('div');
  bar.className = 'shell-warn';
  bar.textContent = '当前客户端 v' + ver + ' 是旧外壳：横屏要装新版安装包 v' + SHELL_NEED + '（资源更新换不了外壳）';
  bar.addEventListener('click', () => {
    try {
      SFX.play('click');
    } catch {
      /* sound is optional */
    }
    bar.remove();
  });
  document.body.appendChild(bar);
  setTimeout(() => bar.remove(), 15000);
}
