// Sound effects. A named sound plays its recorded sample when there is one and is
// otherwise synthesised as a plucked-zither note or phrase on a D pentatonic scale.
// The synthesis graph is created only when first needed (or at the first gesture),
// so start-up opens no audio pipeline. Every platform error stays in here.
import { G, clamp } from '../core/engine/game';
import { now } from '../core/seams';
import { PORTS } from '../core/ports';
import { wornItemSfx } from '../core/engine/items';

export type SfxKind =
  | 'click'
  | 'tap'
  | 'build'
  | 'coin'
  | 'upgrade'
  | 'win'
  | 'lose'
  | 'pick'
  | 'drop'
  | 'bad'
  | 'hit'
  | 'shout';

/** The part of a platform audio player the effects use. */
export interface SamplePlayer {
  /**
   * Browsers throw on a volume outside 0 to 1, so the callers below clamp the product before they
   * assign it.
   */
  volume: number;
  currentTime: number;
  preload: string;
  readonly readyState: number;
  readonly duration: number;
  readonly error: { code: number } | null;
  play(): Promise<void> | void;
  load(): void;
  addEventListener(type: string, fn: () => void, opts?: unknown): void;
}

/**
 * A snapshot of one effect's sample. bytes is the decoded size of an inline sample, -1 when its
 * data will not decode and 0 for a plain path. ready stays -1 when no player could be made, and
 * dur is null when the length is unknown.
 */
export interface ProbeRecord {
  kind: '内联' | '相对';
  bytes: number;
  missing: boolean;
  ready: number;
  dur: number | null;
  err: number | null;
}

// One small wrapper per platform facility: both answer null when it is missing.
function audioCtor(): (new () => AudioContext) | null {
  try {
    const g = globalThis as { AudioContext?: new () => AudioContext; webkitAudioContext?: new () => AudioContext };
    return g.AudioContext || g.webkitAudioContext || null;
  } catch {
    return null;
  }
}

function newPlayer(src: string): SamplePlayer | null {
  try {
    const A = (globalThis as { Audio?: new (src?: string) => SamplePlayer }).Audio;
    return typeof A === 'function' ? new A(src) : null;
  } catch {
    return null;
  }
}

/**
 * Playback can fail in two ways: play() throws at once, or it returns a promise that rejects
 * later. Both end in onFail, and the rejection handler is attached even without onFail so that no
 * unhandled rejection escapes.
 */
function startPlayer(p: SamplePlayer, onFail?: () => void): void {
  let r: unknown;
  try {
    r = p.play();
  } catch {
    onFail?.();
    return;
  }
  if (r && typeof (r as Promise<void>).then === 'function') {
    (r as Promise<void>).then(undefined, () => onFail?.());
  }
}

/**
 * A reused player may still stand at the end of its last run, so it is set back to the start
 * before each pooled play.
 */
function rewind(p: SamplePlayer): void {
  try {
    p.currentTime = 0;
  } catch {
    /* some players refuse before metadata */
  }
}

// Item sounds come from the server's art override: only packaged audio paths,
// audio data or web addresses are played.
function safeSoundPath(src: string): boolean {
  if (/^data:audio\//i.test(src)) return true;
  if (/^https?:\/\//i.test(src)) return true;
  // Only a whole ".." segment is refused: "audio/../x.wav" fails while "audio/a..b.wav" passes.
  // Backslashes are excluded because browsers read them as slashes in web addresses.
  return /^audio\/[^\\]*$/.test(src) && !src.split('/').includes('..');
}

/**
 * The kinds preloaded by init. Coin, hit and shout are absent because they keep their own pools
 * and have no synthesised recipe.
 */
const SYNTH_KINDS = ['click', 'tap', 'build', 'upgrade', 'win', 'lose', 'pick', 'drop', 'bad'] as const;

// One row per note: frequency, duration s, peak volume, delay s, harmonic voice, glide.
type Note = [number, number, number, number, boolean, number?];

/**
 * S is indexed from 0 to 10, low to high. A kind without a recipe gives an empty list, so
 * playSynth then sounds nothing instead of failing.
 */
function recipe(kind: string, S: readonly number[]): Note[] {
  switch (kind) {
    case 'click':
      return [[S[10], 0.5, 0.07, 0, true]];
    case 'tap':
      return [[S[8], 0.55, 0.075, 0, true]];
    case 'build':
      return [
        [S[0], 1.7, 0.17, 0, false],
        [S[3], 1.3, 0.09, 0.06, false],
        [S[5], 1.1, 0.06, 0.16, true],
      ];
    case 'upgrade':
      return [
        [S[5], 1.4, 0.1, 0, false],
        [S[6], 1.4, 0.1, 0.1, false],
        [S[7], 1.4, 0.1, 0.2, false],
        [S[8], 1.4, 0.1, 0.3, false],
        [S[9], 1.4, 0.1, 0.4, false],
        [S[10], 1.6, 0.055, 0.52, true],
      ];
    case 'win':
      return [
        [S[3], 1.8, 0.095, 0, false],
        [S[4], 1.8, 0.095, 0.11, false],
        [S[5], 1.8, 0.095, 0.22, false],
        [S[6], 1.8, 0.095, 0.33, false],
        [S[8], 1.8, 0.095, 0.44, false],
        [S[10], 1.8, 0.095, 0.55, false],
        [2 * S[8], 2.0, 0.05, 0.72, true],
      ];
    case 'lose':
      // The sixth value is a pitch ratio reached halfway through the note: S[3] is 220 Hz, so with
      // 0.9 it sinks to 198 Hz over the first 0.8 s of its 1.6 s.
      return [
        [S[3], 1.6, 0.1, 0, false, 0.9],
        [S[2], 1.5, 0.09, 0.2, false, 0.88],
        [S[0], 1.8, 0.1, 0.42, false, 0.86],
      ];
    case 'pick':
      return [[S[7], 0.5, 0.075, 0, true]];
    case 'drop':
      return [
        [S[2], 0.9, 0.12, 0, false],
        [S[1], 0.85, 0.07, 0.04, false],
      ];
    case 'bad':
      return [[S[1], 1.1, 0.11, 0, false, 0.9]];
    default:
      return [];
  }
}

/**
 * Each pair is a frequency multiple and its loudness. The multiples sit slightly off whole
 * numbers, which makes the overtones drift against the fundamental: for 220 Hz the second partial
 * is 440.88 Hz, not 440.
 */
const PLUCK_PARTIALS: readonly [number, number][] = [
  [1, 1],
  [2.004, 0.34],
  [3.01, 0.15],
  [4.02, 0.07],
];

/**
 * The methods name SFX instead of using this, so they keep working when passed around as bare
 * functions. play tries a recorded sample first and falls to playSynth; ctx and master serve only
 * the synthesis, while samples go through their own players and take their volume at the moment
 * they start.
 */
export const SFX = {
  ctx: null as AudioContext | null,
  master: null as GainNode | null,
  enabled: true,
  _vol: 0.9,
  _gcAt: 0,
  _noiseBuf: null as AudioBuffer | null,
  _synthSrc: {
    click: 'audio/synth-click.wav',
    tap: 'audio/synth-tap.wav',
    build: 'audio/synth-build.wav',
    upgrade: 'audio/synth-upgrade.wav',
    win: 'audio/synth-win.wav',
    lose: 'audio/synth-lose.wav',
    pick: 'audio/synth-pick.wav',
    drop: 'audio/synth-drop.wav',
    bad: 'audio/synth-bad.wav',
  } as Record<string, string>,
  _synthPools: {} as Record<string, SamplePlayer[]>,
  _synthMissing: {} as Record<string, boolean>,
  _stepSrc: 'audio/step.wav',
  _stepPool: [] as SamplePlayer[],
  _coinSrc: 'audio/coin.wav',
  _coinPool: [] as SamplePlayer[],
  _hitSrc: 'audio/hit.wav',
  _hitPool: [] as SamplePlayer[],
  _shoutSrc: 'audio/shout_m.wav',
  _shoutPool: [] as SamplePlayer[],
  _voiceSrc: 'audio/voice_female.wav',
  _voicePool: [] as SamplePlayer[],
  _shoutChance: { male: 0.4, female: 0.4 },
  SCALE: [146.83, 164.81, 185, 220, 246.94, 293.66, 329.63, 369.99, 440, 493.88, 587.33] as readonly number[],
  _unlockArmed: false,

  init(): void {
    SFX._vol = SFX.volOf();
    for (const kind of SYNTH_KINDS) SFX._preload(kind);
    // Click and tap get a second ready player on top of the one from the loop, so two quick
    // presses can overlap without creating a player in between.
    SFX._preload('click');
    SFX._preload('tap');
    SFX._armUnlock();
  },

  _preload(kind: string): void {
    const p = SFX._kindPlayer(kind);
    if (!p) return;
    try {
      p.preload = 'auto';
      p.load();
    } catch {
      /* the first use loads it */
    }
    // Pools hold idle players only. The length limit is tested where an ended player returns, not
    // here.
    (SFX._synthPools[kind] ||= []).push(p);
  },

  // A fresh player for a kind's sample; its load error marks the kind missing,
  // and when it ends it goes back to the pool while the pool is short.
  _kindPlayer(kind: string): SamplePlayer | null {
    // The own-key test keeps inherited names such as "constructor" from being taken for a sample
    // path.
    const src = Object.hasOwn(SFX._synthSrc, kind) ? SFX._synthSrc[kind] : '';
    if (!src) return null;
    const p = newPlayer(src);
    if (!p) return null;
    const pool = (SFX._synthPools[kind] ||= []);
    try {
      // Nothing in this object clears the mark again, so after one load error trySynthSample turns
      // the kind down and play goes on to synthesis.
      p.addEventListener('error', () => (SFX._synthMissing[kind] = true), { once: true });
      p.addEventListener('ended', () => {
        // The includes test prevents a double entry; a player listed twice would be handed out
        // twice and cut itself off.
        if (pool.length < 3 && !pool.includes(p)) pool.push(p);
      });
    } catch {
      /* a player without events still plays */
    }
    return p;
  },

  // A player leaves the pool while it sounds and returns on its ended event. The limit therefore
  // caps idle players kept for reuse, not how many may sound at once.
  _poolPlayer(pool: SamplePlayer[], src: string, limit: number): SamplePlayer | null {
    const idle = pool.pop();
    if (idle) return idle;
    const p = newPlayer(src);
    if (!p) return null;
    try {
      p.addEventListener('ended', () => {
        if (pool.length < limit && !pool.includes(p)) pool.push(p);
      });
    } catch {
      /* ignored */
    }
    return p;
  },

  // Browsers hold an audio context suspended until the user acts, so the first press, touch or key
  // opens and resumes it. Listening in the capture phase catches the gesture even if a page
  // handler stops it, and passive promises not to block scrolling.
  _armUnlock(): void {
    if (SFX._unlockArmed || typeof window === 'undefined') return;
    SFX._unlockArmed = true;
    const opts = { capture: true, passive: true } as AddEventListenerOptions;
    const unlock = (): void => {
      if (SFX.ensureCtx()) SFX.resume();
      // All three listeners go after the first gesture, whether or not a context could be opened;
      // a later play calls ensureCtx itself. Removal must use the same capture flag or the
      // listener would stay.
      window.removeEventListener('pointerdown', unlock, opts);
      window.removeEventListener('touchstart', unlock, opts);
      window.removeEventListener('keydown', unlock, opts);
    };
    window.addEventListener('pointerdown', unlock, opts);
    window.addEventListener('touchstart', unlock, opts);
    window.addEventListener('keydown', unlock, opts);
  },

  // Returns whether synthesis is possible, creating the context on the first call. ctx and master
  // are stored together only after the wiring succeeded, so a throw leaves both null and the next
  // call tries again.
  ensureCtx(): boolean {
    if (SFX.ctx) return true;
    const C = audioCtor();
    if (!C) return false;
    try {
      const ctx = new C();
      const m = ctx.createGain();
      SFX._vol = SFX.volOf();
      m.gain.value = SFX._vol;
      m.connect(ctx.destination);
      SFX.ctx = ctx;
      SFX.master = m;
      return true;
    } catch {
      return false;
    }
  },

  resume(): void {
    if (!SFX.ensureCtx()) return;
    try {
      const c = SFX.ctx!;
      if (c.state === 'suspended') {
        const r = c.resume();
        // The rejection is swallowed on purpose: a refused resume must not surface as an unhandled
        // error, and the next play asks again.
        if (r && typeof r.then === 'function') r.then(undefined, () => undefined);
      }
    } catch {
      /* ignored */
    }
  },

  // Sets the level of the synthesis bus at once. Anything that is not a finite number becomes 0,
  // and 1.5 becomes 1. Samples do not use this value but read the stored setting through volOf, so
  // the caller has to update that setting as well.
  setVol(v: unknown): void {
    const n = Number(v);
    const vol = Number.isFinite(n) ? clamp(n, 0, 1) : 0;
    SFX._vol = vol;
    if (SFX.master) {
      try {
        SFX.master.gain.value = vol;
      } catch {
        /* ignored */
      }
    }
  },

  volOf(): number {
    const v = G.state?.settings?.sfxVol;
    // Without a loaded state, or with a setting that is not a finite number, 0.9 applies. A stored
    // 0 is a valid number and stays silent.
    return typeof v === 'number' && Number.isFinite(v) ? clamp(v, 0, 1) : 0.9;
  },

  // Takes the shout chances as percentages: "40%" or 40 gives 0.4 and 250 is capped to 1. A
  // missing, blank or unreadable entry gives null and leaves the current chance alone, which is
  // different from an explicit 0.
  setAudioConfig(cfg: unknown): void {
    if (!cfg || typeof cfg !== 'object') return;
    const read = (k: string): number | null => {
      if (!Object.hasOwn(cfg, k)) return null;
      const v = (cfg as Record<string, unknown>)[k];
      if (v === null || v === undefined) return null;
      const s = String(v).replace('%', '').trim();
      if (!s) return null;
      const n = Number(s);
      return Number.isFinite(n) ? clamp(n / 100, 0, 1) : null;
    };
    const m = read('sfx-shout-m');
    const f = read('sfx-voice-f');
    if (m !== null) SFX._shoutChance.male = m;
    if (f !== null) SFX._shoutChance.female = f;
  },

  play(kind: SfxKind | string): void {
    if (!SFX.enabled) return;
    // Stamped before any sound is tried, so the time is recorded whether the click comes from a
    // sample or from synthesis.
    if (kind === 'click') SFX._gcAt = now();
    if (SFX.trySynthSample(kind)) return;
    if (!SFX.ensureCtx()) return;
    SFX.resume();
    SFX.playSynth(kind);
  },

  // True means the sample has taken charge of the sound, even if it fails afterwards. The failure
  // callback then synthesises by itself, so play must not do so on top of a true result.
  trySynthSample(kind: string, vol?: number): boolean {
    if (!Object.hasOwn(SFX._synthSrc, kind) || SFX._synthMissing[kind]) return false;
    const pool = (SFX._synthPools[kind] ||= []);
    const p = pool.pop() || SFX._kindPlayer(kind);
    if (!p) return false;
    try {
      // The 0.6 default is scaled by the user's setting: at 0.9 the player gets 0.54.
      p.volume = clamp((vol ?? 0.6) * SFX.volOf(), 0, 1);
    } catch {
      /* ignored */
    }
    rewind(p);
    startPlayer(p, () => {
      // Marking the kind first sends later plays straight to synthesis, without another failing
      // attempt.
      SFX._synthMissing[kind] = true;
      if (SFX.ensureCtx()) {
        SFX.resume();
        SFX.playSynth(kind);
      }
    });
    return true;
  },

  playSynth(kind: string): void {
    if (kind === 'coin') return SFX.playCoin();
    if (kind === 'hit') return SFX.playHit();
    if (kind === 'shout') return SFX.playShout();
    for (const [f, d, v, delay, harmonic, glide] of recipe(kind, SFX.SCALE)) {
      SFX.qin(f, d, v, delay, { harmonic, glide });
    }
  },

  // Turns a delay in seconds into a time on the context's clock, which is what the scheduling
  // calls expect.
  _t(delay?: number): number {
    return (SFX.ctx ? SFX.ctx.currentTime : 0) + (delay || 0);
  },

  // Schedules one note: oscillators run into a shared envelope, then a lowpass, then the master
  // gain. It does not create the context itself, so without an earlier ensureCtx it returns
  // silently. All nodes are made afresh because an oscillator can be started only once.
  qin(freq: number, dur?: number, vol?: number, delay?: number, opts?: { harmonic?: boolean; glide?: number }): void {
    const c = SFX.ctx;
    const out = SFX.master;
    if (!c || !out || !SFX.enabled) return;
    try {
      const t0 = SFX._t(delay);
      const D = dur ?? 1.2;
      const v = vol ?? 0.14;
      const harm = !!opts?.harmonic;
      const g = opts?.glide;
      // A ratio within 0.001 of 1 counts as no glide. Zero then stands for "none", which also
      // keeps an impossible zero target out of the exponential ramp below.
      const glide = typeof g === 'number' && Math.abs(g - 1) > 0.001 ? g : 0;

      const lp = c.createBiquadFilter();
      lp.type = 'lowpass';
      lp.Q.value = 0.6;
      lp.frequency.setValueAtTime(harm ? 6000 : 2900, t0);
      // The cutoff falls during the note, so it darkens as it fades. The floor of 420 Hz matters
      // for low strings: 146.83 × 2.2 is about 323, which would muffle the tone.
      lp.frequency.exponentialRampToValueAtTime(Math.max(420, freq * (harm ? 4 : 2.2)), t0 + 0.85 * D);
      lp.connect(out);

      const bus = c.createGain();
      // An exponential ramp cannot start from or reach zero, so a tiny value stands in for silence
      // at both ends of the envelope.
      bus.gain.setValueAtTime(0.00001, t0);
      bus.gain.exponentialRampToValueAtTime(v, t0 + (harm ? 0.006 : 0.022));
      bus.gain.exponentialRampToValueAtTime(0.00001, t0 + D);
      bus.connect(lp);

      const partials: readonly [number, number][] = harm ? [[1, 1]] : PLUCK_PARTIALS;
      for (const [mul, amp] of partials) {
        const o = c.createOscillator();
        o.type = harm ? 'sine' : 'triangle';
        const f0 = freq * mul;
        o.frequency.setValueAtTime(f0, t0);
        if (glide) o.frequency.exponentialRampToValueAtTime(f0 * glide, t0 + 0.5 * D);
        const pg = c.createGain();
        pg.gain.value = amp;
        o.connect(pg);
        pg.connect(bus);
        o.start(t0);
        // The oscillator outlives the envelope by 0.06 s, so it stops when the note is already
        // inaudible and causes no click.
        o.stop(t0 + D + 0.06);
      }

      if (!harm) {
        // The body resonance bypasses the filter so the low octave stays round.
        const b = c.createOscillator();
        b.type = 'sine';
        b.frequency.setValueAtTime(freq * 0.5, t0);
        const bg = c.createGain();
        bg.gain.setValueAtTime(0.00001, t0);
        bg.gain.exponentialRampToValueAtTime(v * 0.32, t0 + 0.03);
        bg.gain.exponentialRampToValueAtTime(0.00001, t0 + 0.8 * D);
        b.connect(bg);
        bg.connect(out);
        b.start(t0);
        b.stop(t0 + D + 0.05);
      }

      // The short noise burst of the finger on the string goes to the master gain directly, so the
      // note's lowpass does not dull its attack.
      SFX._touch(t0, v * 0.42, harm ? 5200 : 3100);
    } catch {
      /* a platform refusal only costs this note */
    }
  },

  _touch(t0: number, vol: number, freq: number): void {
    const c = SFX.ctx;
    const out = SFX.master;
    // Written as a negated comparison so that NaN is turned away as well; a zero level could not
    // start the exponential ramp.
    if (!c || !out || !(vol > 0)) return;
    try {
      const src = c.createBufferSource();
      src.buffer = SFX._noise();
      const bp = c.createBiquadFilter();
      bp.type = 'bandpass';
      bp.frequency.value = freq;
      bp.Q.value = 0.85;
      const g = c.createGain();
      g.gain.setValueAtTime(vol, t0);
      g.gain.exponentialRampToValueAtTime(0.00001, t0 + 0.05);
      src.connect(bp);
      bp.connect(g);
      g.connect(out);
      src.start(t0);
      src.stop(t0 + 0.07);
    } catch {
      /* ignored */
    }
  },

  // Builds half a second of mono noise once and reuses it for every touch. At 48000 samples a
  // second that is 24000 values, of which a touch plays the first 0.07 s.
  _noise(): AudioBuffer | null {
    if (SFX._noiseBuf) return SFX._noiseBuf;
    const c = SFX.ctx;
    if (!c) return null;
    const n = Math.floor(c.sampleRate * 0.5);
    const buf = c.createBuffer(1, n, c.sampleRate);
    const d = buf.getChannelData(0);
    for (let i = 0; i < n; i++) d[i] = Math.random() * 2 - 1;
    SFX._noiseBuf = buf;
    return buf;
  },

  // Plays a sample from a simple pool. Unlike trySynthSample there is no synthesis behind it: if
  // no player can be made or playback fails, the sound is dropped.
  _playPooled(pool: SamplePlayer[], src: string, factor: number, limit: number): void {
    const p = SFX._poolPlayer(pool, src, limit);
    if (!p) return;
    try {
      p.volume = clamp(factor * SFX.volOf(), 0, 1);
    } catch {
      /* ignored */
    }
    rewind(p);
    startPlayer(p);
  },

  playCoin(): void {
    if (!SFX.enabled) return;
    SFX._playPooled(SFX._coinPool, SFX._coinSrc, 0.6, 3);
  },

  // An empty string means "no item sound" and makes the caller use its packaged sample. An error
  // from the item lookup gives the same answer.
  _itemSound(kind: 'atk' | 'step'): string {
    try {
      if (typeof wornItemSfx !== 'function') return '';
      const s = wornItemSfx(kind);
      return typeof s === 'string' ? s : '';
    } catch {
      return '';
    }
  },

  playHit(): void {
    if (!SFX.enabled) return;
    const custom = SFX._itemSound('atk');
    // An item sound replaces the packaged one completely, so the pool is not touched in that case.
    if (custom) return SFX._playCustom(custom, 0.5);
    SFX._playPooled(SFX._hitPool, SFX._hitSrc, 0.5, 3);
  },

  playStep(): void {
    if (!SFX.enabled) return;
    const custom = SFX._itemSound('step');
    if (custom) return SFX._playCustom(custom, 0.45);
    SFX._playPooled(SFX._stepPool, SFX._stepSrc, 0.45, 3);
  },

  // Item sounds never share a player, so two items never cut each other off.
  _playCustom(src: string, vol: number): void {
    if (!safeSoundPath(src)) return;
    const p = newPlayer(src);
    if (!p) return;
    try {
      p.volume = clamp(vol * SFX.volOf(), 0, 1);
    } catch {
      /* ignored */
    }
    startPlayer(p);
  },

  // The loaded state decides first, then the account port, and "female" is used when neither gives
  // a non-empty string.
  _gender(): string {
    const own = G.state?.gender;
    if (typeof own === 'string' && own) return own;
    try {
      const g = PORTS.gender();
      if (typeof g === 'string' && g) return g;
    } catch {
      /* fall back */
    }
    return 'female';
  },

  playShout(): void {
    if (!SFX.enabled) return;
    const female = SFX._gender().toLowerCase() === 'female';
    const chance = female ? SFX._shoutChance.female : SFX._shoutChance.male;
    // Math.random stays below 1, so a chance of 0 never shouts and a chance of 1 does so on every
    // call; 0.4 lets about two in five through.
    if (Math.random() >= chance) return;
    if (female) SFX._playPooled(SFX._voicePool, SFX._voiceSrc, 0.55, 2);
    else SFX._playPooled(SFX._shoutPool, SFX._shoutSrc, 0.55, 2);
  },

  // Reports how the click and tap samples load, using new players so that the pools stay
  // untouched. The two run one after the other with a 300 ms wait each, so the answer takes a
  // little over 0.6 s.
  async probeAudio(): Promise<{ click: ProbeRecord; tap: ProbeRecord }> {
    const one = async (kind: 'click' | 'tap'): Promise<ProbeRecord> => {
      const src = SFX._synthSrc[kind] || '';
      const inline = /^data:/i.test(src);
      let bytes = 0;
      if (inline) {
        try {
          // The text after the first comma is the base64 payload; decoded, it has one character
          // per byte, so its length is the size.
          bytes = atob(src.slice(src.indexOf(',') + 1)).length;
        } catch {
          bytes = -1;
        }
      }
      const rec: ProbeRecord = {
        kind: inline ? '内联' : '相对',
        bytes,
        missing: !!SFX._synthMissing[kind],
        ready: -1,
        dur: null,
        err: null,
      };
      const p = newPlayer(src);
      try {
        p?.load();
      } catch {
        /* ignored */
      }
      // Loading is asynchronous, so the readiness, length and error are read only after this
      // pause.
      await new Promise<void>((ok) => setTimeout(ok, 300));
      if (p) {
        try {
          rec.ready = Number(p.readyState) || 0;
          const d = Number(p.duration);
          // Rounded to milliseconds, so 1.23456 becomes 1.235. NaN, infinity and 0 are reported as
          // null.
          rec.dur = Number.isFinite(d) && d ? Math.round(d * 1000) / 1000 : null;
          rec.err = p.error ? p.error.code : null;
        } catch {
          /* keep what was recorded */
        }
      }
      return rec;
    };
    const click = await one('click');
    const tap = await one('tap');
    return { click, tap };
  },
};
