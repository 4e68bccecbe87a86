// Sound effects against a recording fake of the audio graph and of the sample
// players: every recipe's notes, envelopes and filters; sample first, synthesis
// when the sample is missing or refused; pools; volumes; shouts; server settings.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/engine/items', async (orig) => ({
  ...(await orig<typeof import('../../src/core/engine/items')>()),
  wornItemSfx: vi.fn(() => ''),
}));

import { SFX } from '../../src/interface/sfx';
import { wornItemSfx } from '../../src/core/engine/items';
import { G } from '../../src/core/engine/game';
import { PORTS } from '../../src/core/ports';
import type { SaveState } from '../../src/core/types';

// ---- A recording audio graph ------------------------------------------------

type Ev = [kind: 'set' | 'exp', value: number, time: number];

class Param {
  value = 0;
  events: Ev[] = [];
  setValueAtTime(v: number, t: number): void {
    this.events.push(['set', v, t]);
  }
  exponentialRampToValueAtTime(v: number, t: number): void {
    this.events.push(['exp', v, t]);
  }
}

class Node {
  out: Node[] = [];
  constructor(readonly kind: string) {}
  connect(n: Node): Node {
    this.out.push(n);
    return n;
  }
}

class Osc extends Node {
  type = 'sine';
  frequency = new Param();
  startAt = NaN;
  stopAt = NaN;
  constructor() {
    super('osc');
  }
  start(t: number): void {
    this.startAt = t;
  }
  stop(t: number): void {
    this.stopAt = t;
  }
}

class Gain extends Node {
  gain = new Param();
  constructor() {
    super('gain');
  }
}

class Filter extends Node {
  type = 'lowpass';
  frequency = new Param();
  Q = new Param();
  constructor() {
    super('filter');
  }
}

class BufSrc extends Node {
  buffer: unknown = null;
  startAt = NaN;
  stopAt = NaN;
  constructor() {
    super('noise');
  }
  start(t: number): void {
    this.startAt = t;
  }
  stop(t: number): void {
    this.stopAt = t;
  }
}

class FakeCtx {
  static made = 0;
  currentTime = 10;
  sampleRate = 48000;
  state = 'suspended';
  resumed = 0;
  destination = new Node('out');
  nodes: Node[] = [];
  constructor() {
    FakeCtx.made++;
  }
  private add<T extends Node>(n: T): T {
    this.nodes.push(n);
    return n;
  }
  createGain(): Gain {
    return this.add(new Gain());
  }
  createOscillator(): Osc {
    return this.add(new Osc());
  }
  createBiquadFilter(): Filter {
    return this.add(new Filter());
  }
  createBufferSource(): BufSrc {
    return this.add(new BufSrc());
  }
  createBuffer(_ch: number, n: number, sr: number): { length: number; sampleRate: number; data: Float32Array; getChannelData(): Float32Array } {
    const data = new Float32Array(n);
    return { length: n, sampleRate: sr, data, getChannelData: () => data };
  }
  resume(): Promise<void> {
    this.resumed++;
    this.state = 'running';
    return Promise.resolve();
  }
}

// ---- Recording sample players -----------------------------------------------

class FakeAudio {
  static made: FakeAudio[] = [];
  /** Paths that answer their load with an error, like a file that is not there. */
  static missing = new Set<string>();
  /** Paths whose start the platform refuses. */
  static refused = new Set<string>();
  volume = 1;
  currentTime = 5;
  preload = '';
  readyState = 0;
  duration = NaN;
  error: { code: number } | null = null;
  plays = 0;
  private ls: Record<string, (() => void)[]> = {};
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
  addEventListener(t: string, f: () => void): void {
    (this.ls[t] ||= []).push(f);
  }
  emit(t: string): void {
    for (const f of this.ls[t] || []) f();
  }
  load(): void {
    if (FakeAudio.missing.has(this.src)) {
      this.error = { code: 4 };
      this.emit('error');
    } else this.readyState = 4;
  }
  play(): Promise<void> {
    this.plays++;
    return FakeAudio.refused.has(this.src) ? Promise.reject(new Error('refused')) : Promise.resolve();
  }
}

const made = (src: string) => FakeAudio.made.filter((a) => a.src === src);
const ctx = () => SFX.ctx as unknown as FakeCtx;
const oscs = () => ctx().nodes.filter((n): n is Osc => n instanceof Osc);

function state(settings: Partial<SaveState['settings']> = {}, gender?: string): void {
  G.state = { settings: { sound: true, sfxVol: 0.5, ...settings }, gender } as unknown as SaveState;
}

function resetSfx(): void {
  Object.assign(SFX, {
    ctx: null,
    master: null,
    enabled: true,
    _vol: 0.9,
    _gcAt: 0,
    _noiseBuf: null,
    _synthPools: {},
    _synthMissing: {},
    _stepPool: [],
    _coinPool: [],
    _hitPool: [],
    _shoutPool: [],
    _voicePool: [],
    _shoutChance: { male: 0.4, female: 0.4 },
  });
}

beforeEach(() => {
  FakeCtx.made = 0;
  FakeAudio.made = [];
  FakeAudio.missing = new Set();
  FakeAudio.refused = new Set();
  vi.stubGlobal('AudioContext', FakeCtx);
  vi.stubGlobal('Audio', FakeAudio);
  vi.mocked(wornItemSfx).mockReturnValue('');
  resetSfx();
  state();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Synthesises a kind on a fresh graph and answers its oscillators. */
function synth(kind: string): Osc[] {
  expect(SFX.ensureCtx()).toBe(true);
  SFX.playSynth(kind);
  return oscs();
}

const S = [146.83, 164.81, 185, 220, 246.94, 293.66, 329.63, 369.99, 440, 493.88, 587.33];

// Fundamental frequency, onset after the call, duration and voice of every note.
const RECIPES: Record<string, [number, number, number, 'h' | 'p'][]> = {
  click: [[S[10], 0, 0.5, 'h']],
  tap: [[S[8], 0, 0.55, 'h']],
  build: [
    [S[0], 0, 1.7, 'p'],
    [S[3], 0.06, 1.3, 'p'],
    [S[5], 0.16, 1.1, 'h'],
  ],
  upgrade: [
    [S[5], 0, 1.4, 'p'],
    [S[6], 0.1, 1.4, 'p'],
    [S[7], 0.2, 1.4, 'p'],
    [S[8], 0.3, 1.4, 'p'],
    [S[9], 0.4, 1.4, 'p'],
    [S[10], 0.52, 1.6, 'h'],
  ],
  win: [
    [S[3], 0, 1.8, 'p'],
    [S[4], 0.11, 1.8, 'p'],
    [S[5], 0.22, 1.8, 'p'],
    [S[6], 0.33, 1.8, 'p'],
    [S[8], 0.44, 1.8, 'p'],
    [S[10], 0.55, 1.8, 'p'],
    [880, 0.72, 2.0, 'h'],
  ],
  lose: [
    [S[3], 0, 1.6, 'p'],
    [S[2], 0.2, 1.5, 'p'],
    [S[0], 0.42, 1.8, 'p'],
  ],
  pick: [[S[7], 0, 0.5, 'h']],
  drop: [
    [S[2], 0, 0.9, 'p'],
    [S[1], 0.04, 0.85, 'p'],
  ],
  bad: [[S[1], 0, 1.1, 'p']],
};

describe('recipes', () => {
  it.each(Object.keys(RECIPES))('%s plays its notes at their onsets and lengths', (kind) => {
    const os = synth(kind);
    // The note's own partial: the sine of a harmonic note, the first triangle of a plucked one.
    const notes = os.filter((o) => (o.type === 'sine' && o.out[0] instanceof Gain && (o.out[0] as Gain).gain.value === 1) || (o.type === 'triangle' && (o.out[0] as Gain).gain.value === 1));
    const got = notes.map((o) => [o.frequency.events[0][1], +(o.startAt - 10).toFixed(3), +(o.stopAt - o.startAt - 0.06).toFixed(3), o.type === 'sine' ? 'h' : 'p']);
    expect(got).toEqual(RECIPES[kind].map(([f, at, d, v]) => [f, at, d, v]));
  });

  it('a harmonic note: pure sine through a bright filter with a 6 ms attack and a high touch', () => {
    const [o] = synth('click');
    const t0 = 10;
    const nodes = ctx().nodes;
    expect(nodes.filter((n) => n instanceof Osc).length).toBe(1);
    const bus = o.out[0].out[0] as Gain;
    expect(bus.gain.events).toEqual([
      ['set', 0.00001, t0],
      ['exp', 0.07, t0 + 0.006],
      ['exp', 0.00001, t0 + 0.5],
    ]);
    const lp = bus.out[0] as Filter;
    expect(lp.type).toBe('lowpass');
    expect(lp.Q.value).toBe(0.6);
    expect(lp.frequency.events).toEqual([
      ['set', 6000, t0],
      ['exp', S[10] * 4, t0 + 0.85 * 0.5],
    ]);
    expect(lp.out[0]).toBe(SFX.master);
    const noise = nodes.find((n): n is BufSrc => n instanceof BufSrc)!;
    const bp = noise.out[0] as Filter;
    expect([bp.type, bp.frequency.value, bp.Q.value]).toEqual(['bandpass', 5200, 0.85]);
    const ng = bp.out[0] as Gain;
    expect(ng.gain.events).toEqual([
      ['set', 0.07 * 0.42, t0],
      ['exp', 0.00001, t0 + 0.05],
    ]);
    expect([noise.startAt, noise.stopAt]).toEqual([t0, t0 + 0.07]);
    expect((noise.buffer as { length: number }).length).toBe(24000);
  });

  it('a plucked note: four triangle partials, a 22 ms attack, a darker filter and the body an octave down past the filter', () => {
    synth('bad');
    const t0 = 10;
    const D = 1.1;
    const v = 0.11;
    const f = S[1];
    const tri = oscs().filter((o) => o.type === 'triangle');
    expect(tri.map((o) => +(o.frequency.events[0][1] / f).toFixed(3))).toEqual([1, 2.004, 3.01, 4.02]);
    expect(tri.map((o) => (o.out[0] as Gain).gain.value)).toEqual([1, 0.34, 0.15, 0.07]);
    // The glide bends every partial by 0.9 over half the note.
    for (const o of tri) {
      const f0 = o.frequency.events[0][1];
      expect(o.frequency.events[1]).toEqual(['exp', f0 * 0.9, t0 + 0.5 * D]);
      expect(o.stopAt).toBeCloseTo(t0 + D + 0.06, 9);
    }
    const bus = tri[0].out[0].out[0] as Gain;
    expect(bus.gain.events[1]).toEqual(['exp', v, t0 + 0.022]);
    const lp = bus.out[0] as Filter;
    expect(lp.frequency.events).toEqual([
      ['set', 2900, t0],
      ['exp', 420, t0 + 0.85 * D],
    ]);
    const body = oscs().find((o) => o.type === 'sine')!;
    expect(body.frequency.events[0][1]).toBe(f * 0.5);
    const bg = body.out[0] as Gain;
    expect(bg.out[0]).toBe(SFX.master);
    expect(bg.gain.events).toEqual([
      ['set', 0.00001, t0],
      ['exp', v * 0.32, t0 + 0.03],
      ['exp', 0.00001, t0 + 0.8 * D],
    ]);
    expect(body.stopAt).toBeCloseTo(t0 + D + 0.05, 9);
    const bp = ctx().nodes.find((n) => n instanceof Filter && n.type === 'bandpass') as Filter;
    expect(bp.frequency.value).toBe(3100);
  });

  it('the plucked filter falls to 2.2 times a high note', () => {
    synth('upgrade');
    const lps = ctx().nodes.filter((n): n is Filter => n instanceof Filter && n.type === 'lowpass');
    expect(lps[4].frequency.events[1][1]).toBeCloseTo(S[9] * 2.2, 9);
  });

  it('no glide bends notes without one; a kind outside the table plays nothing', () => {
    for (const o of synth('drop')) expect(o.frequency.events.length).toBe(1);
    const before = ctx().nodes.length;
    SFX.play('fanfare');
    expect(ctx().nodes.length).toBe(before);
  });
});

describe('sample first, synthesis as the fallback', () => {
  it('a click whose sample is missing is synthesised from then on', () => {
    FakeAudio.missing.add('audio/synth-click.wav');
    SFX.init();
    expect(SFX._synthMissing.click).toBe(true);
    expect(FakeCtx.made).toBe(0);
    SFX.play('click');
    expect(FakeCtx.made).toBe(1);
    expect(oscs().map((o) => o.frequency.events[0][1])).toEqual([S[10]]);
    expect(ctx().resumed).toBe(1);
  });

  it('a present sample plays at 0.6 × the effects volume, rewound, without any graph', () => {
    SFX.init();
    const pre = made('audio/synth-tap.wav');
    expect(pre.length).toBe(2);
    SFX.play('tap');
    const used = pre.find((a) => a.plays === 1)!;
    expect(used.volume).toBeCloseTo(0.3, 9);
    expect(used.currentTime).toBe(0);
    expect(FakeCtx.made).toBe(0);
  });

  it('a refused start marks the kind missing and synthesises at once', async () => {
    FakeAudio.refused.add('audio/synth-win.wav');
    SFX.init();
    SFX.play('win');
    await Promise.resolve();
    await Promise.resolve();
    expect(SFX._synthMissing.win).toBe(true);
    expect(oscs().length).toBeGreaterThan(0);
  });

  it('four overlapping clicks with two idle players create two more; three stay pooled', () => {
    SFX.init();
    expect(SFX._synthPools.click.length).toBe(2);
    for (let i = 0; i < 4; i++) SFX.play('click');
    const all = made('audio/synth-click.wav');
    expect(all.length).toBe(4);
    for (const a of all) a.emit('ended');
    expect(SFX._synthPools.click.length).toBe(3);
  });

  it('init creates no graph and pre-loads one player per kind, two for click and tap', () => {
    SFX.init();
    expect(FakeCtx.made).toBe(0);
    expect(FakeAudio.made.length).toBe(11);
    expect(FakeAudio.made.every((a) => a.preload === 'auto')).toBe(true);
    expect(SFX._vol).toBe(0.5);
  });
});

describe('effects off', () => {
  it('play, footsteps, coin, hit and shout do nothing and create no graph', () => {
    SFX.enabled = false;
    for (const k of ['click', 'build', 'coin', 'hit', 'shout']) SFX.play(k);
    SFX.playStep();
    SFX.playCoin();
    SFX.playHit();
    SFX.playShout();
    SFX.qin(440, 1, 0.1, 0);
    expect(FakeCtx.made).toBe(0);
    expect(FakeAudio.made.filter((a) => a.plays > 0)).toEqual([]);
    expect(SFX._gcAt).toBe(0);
  });

  it('no synthesis support: the synthesised kinds are silent, footsteps still play', () => {
    vi.stubGlobal('AudioContext', undefined);
    FakeAudio.missing.add('audio/synth-build.wav');
    SFX.init();
    SFX.play('build');
    SFX.playStep();
    expect(SFX.ctx).toBeNull();
    expect(made('audio/step.wav')[0].plays).toBe(1);
  });
});

describe('sample-only sounds', () => {
  it('coin needs the graph first, then plays its sample at 0.6 × the volume', () => {
    SFX.play('coin');
    expect(FakeCtx.made).toBe(1);
    const [coin] = made('audio/coin.wav');
    expect(coin.plays).toBe(1);
    expect(coin.volume).toBeCloseTo(0.3, 9);
    expect(oscs()).toEqual([]);
  });

  it('a worn item\'s attack sound replaces the hit sample, in a player of its own', () => {
    vi.mocked(wornItemSfx).mockImplementation((k: string) => (k === 'atk' ? 'audio/items/blade.wav' : ''));
    SFX.play('hit');
    SFX.play('hit');
    expect(made('audio/items/blade.wav').map((a) => [a.plays, a.volume])).toEqual([
      [1, 0.25],
      [1, 0.25],
    ]);
    expect(made('audio/hit.wav')).toEqual([]);
    expect(SFX._hitPool).toEqual([]);
  });

  it('item sounds from outside play only from packaged paths, audio data or web addresses', () => {
    for (const p of ['javascript:alert(1)', 'audio/../secret.wav', 'file:///etc/passwd', 'audio/ok.wav', 'https://cdn.example/a.mp3', 'data:audio/wav;base64,AAAA']) {
      vi.mocked(wornItemSfx).mockReturnValue(p);
      SFX.playStep();
    }
    expect(FakeAudio.made.map((a) => a.src)).toEqual(['audio/ok.wav', 'https://cdn.example/a.mp3', 'data:audio/wav;base64,AAAA']);
  });

  it('footsteps take the step sample at 0.45 × the volume and need no graph', () => {
    SFX.playStep();
    const [step] = made('audio/step.wav');
    expect(step.volume).toBeCloseTo(0.225, 9);
    expect(FakeCtx.made).toBe(0);
  });
});

describe('shouts', () => {
  it.each([
    ['female', 'audio/voice_female.wav'],
    ['FeMale', 'audio/voice_female.wav'],
    ['f', 'audio/shout_m.wav'],
    ['male', 'audio/shout_m.wav'],
  ])('gender %s shouts with %s', (gender, src) => {
    state({}, gender);
    SFX._shoutChance = { male: 1, female: 1 };
    SFX.ensureCtx();
    SFX.play('shout');
    expect(FakeAudio.made.map((a) => a.src)).toEqual([src]);
    expect(FakeAudio.made[0].volume).toBeCloseTo(0.275, 9);
  });

  it.each<[string, 'male' | 'female' | null, string]>([
    ['the account says male', 'male', 'audio/shout_m.wav'],
    ['the account says female', 'female', 'audio/voice_female.wav'],
    ['no account client', null, 'audio/voice_female.wav'],
  ])('a save without a gender shouts as %s', (_n, account, src) => {
    state({});
    vi.spyOn(PORTS, 'gender').mockReturnValue(account);
    SFX._shoutChance = { male: 1, female: 1 };
    SFX.ensureCtx();
    SFX.play('shout');
    expect(FakeAudio.made.map((a) => a.src)).toEqual([src]);
  });

  it('chance 0 never shouts; a draw at or above the chance is silent', () => {
    SFX.ensureCtx();
    SFX._shoutChance = { male: 0, female: 0.4 };
    state({}, 'male');
    vi.spyOn(Math, 'random').mockReturnValue(0);
    SFX.play('shout');
    expect(FakeAudio.made).toEqual([]);
    state({}, 'female');
    vi.spyOn(Math, 'random').mockReturnValue(0.4);
    SFX.play('shout');
    expect(FakeAudio.made).toEqual([]);
    vi.spyOn(Math, 'random').mockReturnValue(0.39);
    SFX.play('shout');
    expect(FakeAudio.made.length).toBe(1);
  });

  it('the shout pool keeps at most two idle players', () => {
    SFX.ensureCtx();
    SFX._shoutChance = { male: 1, female: 1 };
    state({}, 'male');
    for (let i = 0; i < 3; i++) SFX.play('shout');
    for (const a of FakeAudio.made) a.emit('ended');
    expect(SFX._shoutPool.length).toBe(2);
  });

  it.each([
    [{ 'sfx-shout-m': '25%' }, { male: 0.25, female: 0.4 }],
    [{ 'sfx-shout-m': 25, 'sfx-voice-f': '40%' }, { male: 0.25, female: 0.4 }],
    [{ 'sfx-voice-f': 150 }, { male: 0.4, female: 1 }],
    [{ 'sfx-voice-f': -5 }, { male: 0.4, female: 0 }],
    [{ 'sfx-shout-m': 'loud', 'sfx-voice-f': '%' }, { male: 0.4, female: 0.4 }],
    [{ 'sfx-shout-m': null }, { male: 0.4, female: 0.4 }],
    ['70', { male: 0.4, female: 0.4 }],
    [null, { male: 0.4, female: 0.4 }],
  ])('server settings %j give the chances %j', (cfg, want) => {
    SFX.setAudioConfig(cfg);
    expect(SFX._shoutChance).toEqual(want);
  });
});

describe('volume', () => {
  it.each([
    ['0.5', 0.5],
    ['loud', 0],
    [2, 1],
    [-1, 0],
    [undefined, 0],
  ])('setVol(%j) sets %s, also on the master gain', (v, want) => {
    SFX.ensureCtx();
    SFX.setVol(v);
    expect(SFX._vol).toBe(want);
    expect((SFX.master as unknown as Gain).gain.value).toBe(want);
  });

  it.each([
    [{ sfxVol: 0.25 }, 0.25],
    [{ sfxVol: 3 }, 1],
    [{ sfxVol: Number.NaN }, 0.9],
    [{ sfxVol: '0.5' as unknown as number }, 0.9],
    [{}, 0.9],
  ])('volOf reads %j as %s', (settings, want) => {
    G.state = { settings } as unknown as SaveState;
    expect(SFX.volOf()).toBe(want);
  });

  it('the graph starts at the settings volume', () => {
    state({ sfxVol: 0.3 });
    SFX.ensureCtx();
    expect((SFX.master as unknown as Gain).gain.value).toBe(0.3);
    expect((SFX.master as unknown as Gain).out).toEqual([ctx().destination]);
  });
});

describe('unlock and self-check', () => {
  it('the first press anywhere creates and resumes the graph, once', () => {
    const win = new EventTarget();
    vi.stubGlobal('window', win);
    SFX._unlockArmed = false;
    SFX._armUnlock();
    expect(FakeCtx.made).toBe(0);
    win.dispatchEvent(new Event('pointerdown'));
    expect(FakeCtx.made).toBe(1);
    expect(ctx().resumed).toBe(1);
    win.dispatchEvent(new Event('keydown'));
    win.dispatchEvent(new Event('touchstart'));
    expect(ctx().resumed).toBe(1);
  });

  it('probeAudio reports both samples after 600 ms', async () => {
    vi.useFakeTimers();
    try {
      SFX._synthSrc.tap = 'data:audio/wav;base64,' + btoa('12345678');
      FakeAudio.missing.add('audio/synth-click.wav');
      SFX._synthMissing.click = true;
      let res: Awaited<ReturnType<typeof SFX.probeAudio>> | null = null;
      void SFX.probeAudio().then((r) => (res = r));
      await vi.advanceTimersByTimeAsync(599);
      expect(res).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(res).toEqual({
        click: { kind: '相对', bytes: 0, missing: true, ready: 0, dur: null, err: 4 },
        tap: { kind: '内联', bytes: 8, missing: false, ready: 4, dur: null, err: null },
      });
    } finally {
      SFX._synthSrc.tap = 'audio/synth-tap.wav';
      vi.useRealTimers();
    }
  });
});
