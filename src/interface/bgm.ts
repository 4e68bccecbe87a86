// Background music: one looping player for the whole run, the chosen track,
// a start on the first touch where the platform refuses to start by itself,
// a 2 s watchdog, and a pause while the page is hidden or without focus.
import { G, clamp } from '../core/engine/game';

export interface MusicTrack {
  name: string;
  src: string;
  file: string;
}

export const TRACKS: MusicTrack[] = [
  { name: '云海听筝', src: 'audio/bgm.mp3', file: 'bgm.mp3' },
  { name: '竹笛清风', src: 'audio/bgm2.mp3', file: 'bgm2.mp3' },
  { name: '夜雨弄琴', src: 'audio/bgm3.mp3', file: 'bgm3.mp3' },
  { name: 'Kestrune经典', src: 'audio/kestrune_classic.wav', file: 'kestrune_classic.wav' },
];

const PROBE_MS = 1600;
const WATCHDOG_MS = 2000;
const FADE_MS = 600;
const STOP_MS = 420;

const BGM_BASE = {
  tracks: TRACKS,
  el: null as HTMLAudioElement | null,
  vol: 0.38,
  inited: false,
  sup: false,
  DEFAULT: 1,
  _raf: null as number | null,
  _sw: 0,
  _watch: null as ReturnType<typeof setInterval> | null,

  init(): void {
    if (BGM.inited) return;
    BGM.inited = true;
    BGM.vol = BGM.volOf();
    let el: HTMLAudioElement;
    try {
      el = new Audio();
    } catch {
      return;
    }
    el.loop = true;
    el.preload = 'auto';
    el.volume = 0;
    BGM.el = el;
    const i = BGM.track();
    BGM.ensure(i, (ok) => {
      if (!ok || BGM.el !== el) return;
      el.src = BGM.tracks[i].src;
      BGM.sync();
    });
    // Touches start the music until it has played once: a touch that comes
    // while the track is still being found must not use up the start.
    const kinds = ['pointerdown', 'touchstart'];
    const unlock = (): void => {
      if (BGM.want()) BGM.sync();
    };
    for (const k of kinds) document.addEventListener(k, unlock, { capture: true, passive: true });
    el.addEventListener(
      'playing',
      () => {
        for (const k of kinds) document.removeEventListener(k, unlock, true);
      },
      { once: true },
    );
    BGM.sync();
    BGM._watch = setInterval(BGM._watchdog, WATCHDOG_MS);
    document.addEventListener('visibilitychange', () => (document.hidden ? BGM.suspend() : BGM.resume()));
    window.addEventListener('blur', () => BGM.suspend());
    window.addEventListener('focus', () => BGM.resume());
    window.addEventListener('pagehide', () => BGM.suspend());
  },

  /** The track to play: the default unless the player chose a valid one. */
  track(): number {
    const s = G.state?.settings;
    const b = s?.bgm;
    if (s?.bgmSet === true && Number.isInteger(b) && (b as number) >= 0 && (b as number) <= 3) return b as number;
    return BGM.DEFAULT;
  },

  want(): boolean {
    return !!G.state && G.state.settings?.music !== false;
  },

  volOf(): number {
    const v = G.state?.settings?.musicVol;
    return clamp(typeof v === 'number' && Number.isFinite(v) ? v : 0.38, 0, 1);
  },

  ready(i: number): boolean {
    const t = BGM.tracks[i];
    return !!t && typeof t.src === 'string' && t.src.startsWith('data:');
  },

  /** Makes a track playable: an inline source at once, else a probe of the local file. */
  ensure(i: number, cb: (ok: boolean) => void): void {
    const t = BGM.tracks[i];
    if (!t) return cb(false);
    if (BGM.ready(i)) return cb(true);
    const path = 'audio/' + t.file;
    let answered = false;
    let probe: HTMLAudioElement | null = null;
    const answer = (ok: boolean): void => {
      if (answered) return;
      answered = true;
      clearTimeout(limit);
      if (probe) {
        probe.removeAttribute('src');
        probe = null;
      }
      if (ok) t.src = path;
      cb(ok);
    };
    const limit = setTimeout(() => answer(false), PROBE_MS);
    try {
      probe = new Audio();
      probe.preload = 'metadata';
      probe.addEventListener('loadedmetadata', () => answer(true), { once: true });
      probe.addEventListener('error', () => answer(false), { once: true });
      probe.src = path;
    } catch {
      answer(false);
    }
  },

  sync(): void {
    const el = BGM.el;
    if (!el) return;
    if (!BGM.want()) {
      BGM.stop();
      return;
    }
    if (!el.getAttribute('src')) return;
    if (el.paused) {
      try {
        const p = el.play();
        if (p && typeof p.catch === 'function') p.catch(() => undefined);
      } catch {
        /* the unlock and the watchdog ask again */
      }
    }
    BGM.fade(BGM.vol);
  },

  stop(): void {
    const el = BGM.el;
    if (!el) return;
    BGM.fade(0, STOP_MS, () => {
      try {
        el.pause();
      } catch {
        /* already stopped */
      }
    });
  },

  suspend(): void {
    BGM.sup = true;
    BGM._cancelFade();
    try {
      BGM.el?.pause();
    } catch {
      /* nothing playing */
    }
  },

  resume(): void {
    BGM.sup = false;
    if (document.hidden || !BGM.want()) return;
    BGM.sync();
  },

  fade(to: number, ms: number = FADE_MS, done?: () => void): void {
    const el = BGM.el;
    if (!el) return;
    BGM._cancelFade();
    const from = el.volume;
    const target = clamp(Number.isFinite(to) ? to : 0, 0, 1);
    const t0 = performance.now();
    const span = Math.max(1, ms);
    const step = (): void => {
      const k = Math.min(1, (performance.now() - t0) / span);
      try {
        el.volume = clamp(from + (target - from) * k, 0, 1);
      } catch {
        /* some players refuse volume changes */
      }
      if (k < 1) {
        BGM._raf = requestAnimationFrame(step);
        return;
      }
      BGM._raf = null;
      done?.();
    };
    BGM._raf = requestAnimationFrame(step);
  },

  _cancelFade(): void {
    if (BGM._raf != null) cancelAnimationFrame(BGM._raf);
    BGM._raf = null;
  },

  _watchdog(): void {
    const el = BGM.el;
    if (!el || BGM.sup || document.hidden || !BGM.want() || !el.getAttribute('src')) return;
    if (el.paused) BGM.sync();
    else if (el.volume < BGM.vol - 0.02 && BGM._raf == null) BGM.fade(BGM.vol);
  },
};

// The player's track, volume and on/off controls join this object; callers reach them guarded.
export const BGM: typeof BGM_BASE & Record<string, any> = BGM_BASE;
