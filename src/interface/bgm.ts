// Background music: one looping player for the whole run, the chosen track,
// a start on the first touch where the platform refuses to start by itself,
// a 2 s watchdog, and a pause while the page is hidden or without focus.
// Tracks that are not packaged come through the native shell's download.
import { G, clamp } from '../core/engine/game';
import { PORTS } from '../core/ports';
import { shellHost } from '../core/shell';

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
const SWITCH_FADE_MS = 200;
const SWITCH_MS = 240;

/** The download the shell is working on: the one slot its callback reports to. */
interface PendingDownload {
  file: string;
  done: (ok: boolean) => void;
  /** The switch was already told that the track is not to be had. */
  told?: boolean;
  /**
   * Files of earlier downloads this one replaced in the slot: their reports
   * are still to come and land here too, so an unnamed failure may be theirs.
   */
  older: string[];
}

function say(text: string): void {
  try {
    if (PORTS.screen.ready()) PORTS.screen.toast(text);
  } catch {
    /* no screen, no notice */
  }
}

/** Loads only a file's metadata: true on the first metadata, false on an error or after 1.6 s. */
function probe(path: string, cb: (found: boolean) => void): void {
  let answered = false;
  let el: HTMLAudioElement | null = null;
  const answer = (ok: boolean): void => {
    if (answered) return;
    answered = true;
    clearTimeout(limit);
    if (el) {
      el.removeAttribute('src');
      el = null;
    }
    cb(ok);
  };
  const limit = setTimeout(() => answer(false), PROBE_MS);
  try {
    el = new Audio();
    el.preload = 'metadata';
    el.addEventListener('loadedmetadata', () => answer(true), { once: true });
    el.addEventListener('error', () => answer(false), { once: true });
    el.src = path;
  } catch {
    answer(false);
  }
}

function trackIndex(i: unknown): number {
  const n = typeof i === 'number' ? i : typeof i === 'string' && i.trim() !== '' ? Number(i) : NaN;
  return Number.isInteger(n) && n >= 0 && n <= 3 ? n : 0;
}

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
    // A chosen track that cannot be had now plays the default; the choice itself stays stored.
    const start = (i: number): void =>
      BGM.ensure(i, (ok) => {
        if (BGM.el !== el || el.getAttribute('src')) return;
        if (!ok) {
          if (i !== BGM.DEFAULT) start(BGM.DEFAULT);
          return;
        }
        el.src = BGM.tracks[i].src;
        BGM.sync();
      });
    start(BGM.track());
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

  /** Makes a track playable: an inline source at once, else the local file, else the shell's download. */
  ensure(i: number, cb: (ok: boolean) => void): void {
    const t = BGM.tracks[i];
    if (!t) return cb(false);
    if (BGM.ready(i)) return cb(true);
    const path = 'audio/' + t.file;
    probe(path, (found) => {
      if (found) {
        t.src = path;
        return cb(true);
      }
      BGM._download(t, cb);
    });
  },

  _dl: null as PendingDownload | null,

  _download(t: MusicTrack, cb: (ok: boolean) => void): void {
    const host = shellHost();
    const hasAsync = !!host && typeof host.downloadAudioAsync === 'function';
    const hasSync = !!host && typeof host.downloadAudio === 'function';
    if (!host || (!hasAsync && !hasSync)) return cb(false);
    const path = 'audio/' + t.file;
    const finish = (ok: boolean): void => {
      if (ok) {
        t.src = path;
        say('《' + t.name + '》已就绪');
      }
      cb(ok);
    };
    say('正在获取《' + t.name + '》…');
    if (hasAsync) {
      // The slot holds the latest download only: the switch it replaces says
      // no more, this one speaks for both.
      const prev = BGM._dl;
      const dl: PendingDownload = { file: t.file, done: finish, older: prev ? [...prev.older, prev.file] : [] };
      BGM._dl = dl;
      try {
        host.downloadAudioAsync!(t.file, '__bgmDone');
        return;
      } catch {
        if (BGM._dl === dl) BGM._dl = null;
      }
    }
    if (!hasSync) return cb(false);
    let res: unknown;
    try {
      res = host.downloadAudio!(t.file);
    } catch {
      res = 'err';
    }
    finish(res === 'ok');
  },

  /** Switches to a track with a fade; answers the index used at once, the switch completes later. */
  setTrack(i: unknown): number {
    const idx = trackIndex(i);
    const t = BGM.tracks[idx];
    BGM.ensure(idx, (ok) => {
      if (!ok) {
        say('《' + t.name + '》没取到，先听当前这首');
        return;
      }
      const sw = ++BGM._sw;
      BGM.fade(0, SWITCH_FADE_MS);
      // A timer, not the fade's end: a later fade may cancel that end, never this.
      setTimeout(() => {
        const el = BGM.el;
        if (sw !== BGM._sw || !el) return;
        try {
          el.pause();
          el.src = t.src;
          el.currentTime = 0;
          el.volume = 0;
        } catch {
          /* the player keeps what it could take */
        }
        BGM.sync();
      }, SWITCH_MS);
    });
    return idx;
  },

  /** Sets and stores the volume; audible only while music is on. */
  setVol(v: unknown): void {
    const n = Number(v ?? 0);
    const vol = clamp(Number.isFinite(n) ? n : 0, 0, 1);
    BGM.vol = vol;
    const s = G.state?.settings;
    if (s) s.musicVol = vol;
    if (BGM.want()) BGM.fade(vol);
  },

  /** Music on or off; the new flag, or undefined without a state. */
  toggle(): boolean | undefined {
    const s = G.state?.settings;
    if (!G.state || !s) return undefined;
    s.music = !BGM.want();
    BGM.sync();
    return s.music;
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

export const BGM = BGM_BASE;

/**
 * The shell's "download done" callback. It reports to the latest download; a
 * report that names another file is not this download's, and an "ok" counts
 * only once this track's own file is really there, so an earlier download's
 * answer never passes for the one asked for now. A report that may be an
 * earlier download's tells the switch its track is missing and leaves the
 * slot open: its own "ok" may still come, and then the track plays.
 */
export function __bgmDone(result?: unknown, file?: unknown): void {
  const dl = BGM._dl;
  if (!dl) return;
  const named = typeof file === 'string' && file !== '';
  if (named && file !== dl.file) {
    const i = dl.older.indexOf(file);
    if (i >= 0) dl.older.splice(i, 1);
    return;
  }
  /** A report that is surely this download's closes the slot; one that may be an earlier one's uses up that one. */
  const settle = (): void => {
    if (named || !dl.older.length) BGM._dl = null;
    else dl.older.shift();
  };
  const missing = (): void => {
    settle();
    if (dl.told) return;
    dl.told = true;
    dl.done(false);
  };
  if (result !== 'ok') return missing();
  probe('audio/' + dl.file, (found) => {
    if (BGM._dl !== dl) return;
    if (!found) return missing();
    BGM._dl = null;
    dl.done(true);
  });
}
