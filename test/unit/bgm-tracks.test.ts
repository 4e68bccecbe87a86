// @vitest-environment happy-dom
// Background music on fake timers: the track of old saves and of a chosen one
// that is missing, switching with fades, the shell's download and its callback,
// volume, on and off, the watchdog and the page going to the background.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Files a probe finds, beside the page. */
const files = new Set<string>(['audio/bgm2.mp3']);
const players: FakeAudio[] = [];
/**
 * Read live by the getter that beforeEach puts on document, so a test sets this and then
 * dispatches visibilitychange itself.
 */
let hidden = false;

/**
 * Plays two parts: the long-lived player that is heard, and the short-lived probe that finds out
 * whether a file exists. A probe is told apart by its preload of 'metadata'. Nothing is decoded,
 * and volume and paused simply hold what was last set.
 */
class FakeAudio {
  loop = false;
  preload = '';
  volume = 1;
  paused = true;
  /**
   * Not zero, so that a test can see a newly loaded track being set back to its start.
   */
  currentTime = 5;
  plays = 0;
  /**
   * Every source ever set on this element, in order. It shows that a file was never loaded, which
   * the final src alone could not.
   */
  srcs: string[] = [];
  private src_ = '';
  private on: Record<string, (() => void)[]> = {};
  constructor() {
    players.push(this);
  }
  get src(): string {
    return this.src_;
  }
  set src(v: string) {
    this.src_ = v;
    this.srcs.push(v);
    if (this.preload === 'metadata') {
      // Looked up when the source is set, not when the answer arrives 50 ms later. A file added in
      // between is found only by a new probe.
      const found = files.has(v);
      setTimeout(() => this.fire(found ? 'loadedmetadata' : 'error'), 50);
    }
  }
  getAttribute(n: string): string | null {
    // Null without a source, as in the DOM. Tests use this to tell a player still waiting for its
    // first track.
    return n === 'src' && this.src_ ? this.src_ : null;
  }
  removeAttribute(): void {
    this.src_ = '';
  }
  addEventListener(k: string, fn: () => void): void {
    (this.on[k] ??= []).push(fn);
  }
  removeEventListener(k: string, fn: () => void): void {
    this.on[k] = (this.on[k] ?? []).filter((f) => f !== fn);
  }
  fire(k: string): void {
    // Runs over a copy, so a handler that adds another for the same event does not extend the
    // round in progress.
    for (const fn of (this.on[k] ?? []).slice()) fn();
  }
  /**
   * Starts at once and reports 'playing' before returning. The count lets tests tell a real
   * restart from a player that was merely left running.
   */
  play(): Promise<void> {
    this.plays++;
    this.paused = false;
    this.fire('playing');
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
}

/**
 * These are type queries only and vanish at run time, so they do not load the modules ahead of
 * load().
 */
type Mods = {
  BGM: typeof import('../../src/interface/bgm').BGM;
  done: typeof import('../../src/interface/bgm').__bgmDone;
  G: typeof import('../../src/core/engine/game').G;
  toasts: string[];
};

let m: Mods;

/**
 * Gives each test its own music module. After the reset, bgm, game and ports are all imported from
 * the same new module graph, so the G and the ports set here are the ones BGM uses; a static
 * import would hand back older instances. Call it before touching m.
 */
async function load(settings: Record<string, unknown> = {}): Promise<Mods> {
  vi.resetModules();
  const { BGM, __bgmDone } = await import('../../src/interface/bgm');
  const { G } = await import('../../src/core/engine/game');
  const { setPorts } = await import('../../src/core/ports');
  const toasts: string[] = [];
  setPorts({ screen: { ready: () => true, toast: (t: string) => void toasts.push(t) } });
  // The settings are copied, so BGM writing a choice or a volume does not change the table row of
  // the test.
  G.state = { settings: { ...settings } } as any;
  m = { BGM, done: __bgmDone, G, toasts };
  return m;
}

/** A stand-in of the native shell: it "downloads" by making the file reachable, then reports. */
function shell() {
  const asked: string[] = [];
  const host = {
    downloadAudioAsync: vi.fn((file: string, cb: string) => {
      asked.push(file + '|' + cb);
    }),
    // A result of 'ok' makes the file reachable first and then reports, the order a real download
    // has. The file decides what exists, while name is only what the callback is told and may be
    // left out. It uses m, so load() must have run by then.
    finish(file: string, result = 'ok', name?: string) {
      if (result === 'ok') files.add('audio/' + file);
      m.done(result, name);
    },
  };
  vi.stubGlobal('AndroidHost', host);
  return { host, asked };
}

/**
 * Looked up on each call, because the player belongs to the BGM of the current load().
 */
const el = () => m.BGM.el as unknown as FakeAudio;
/**
 * A fade moves in steps, so a sampled volume can be slightly off. On the 200 ms fade from 0.38, a
 * tolerance of 0.03 is about 16 ms of travel.
 */
const near = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(0.03);

// Timers, animation frames and the clocks are faked together, so that fades and delays advance by
// the same amount. Promises are left real, which is why the tests use the async form of advancing.
// The file set is reset to the default track alone, since finish() adds to it.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'],
  });
  vi.stubGlobal('Audio', FakeAudio);
  players.length = 0;
  files.clear();
  files.add('audio/bgm2.mp3');
  hidden = false;
  // Configurable, because the property is defined again before each test.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The document outlives the test, and an earlier BGM may still listen on it. Without a state it
  // wants no music and stays quiet. The check covers a test that failed before its first load().
  if (m) m.G.state = null;
});

describe('the track at start', () => {
  // Track numbers count from 0 and do not match the file names: 0 is bgm.mp3, 1 is bgm2.mp3, 2 is
  // bgm3.mp3 and 3 is kestrune_classic.wav. The default is 1, so both rows expect bgm2.mp3.
  it.each([
    ['an old save without a choice plays the default whatever bgm holds', { bgm: 2 }, 'audio/bgm2.mp3'],
    ['a chosen packaged track plays', { bgm: 1, bgmSet: true }, 'audio/bgm2.mp3'],
  ])('%s', async (_n, settings, src) => {
    await load(settings);
    m.BGM.init();
    await vi.advanceTimersByTimeAsync(100);
    expect(el().src).toBe(src);
    expect(el().paused).toBe(false);
  });

  // Playing the default is only a stopgap: the stored choice stays 2, so the track can be used
  // once its file exists. At start this happens without a notice. The 200 ms leave room for two
  // probes of 50 ms, one for each file.
  it('a chosen track that is missing plays the default and keeps the player’s choice', async () => {
    await load({ bgm: 2, bgmSet: true });
    m.BGM.init();
    await vi.advanceTimersByTimeAsync(200);
    expect(el().src).toBe('audio/bgm2.mp3');
    expect(m.G.state!.settings).toMatchObject({ bgm: 2, bgmSet: true });
    expect(m.BGM.track()).toBe(2);
    expect(m.toasts).toEqual([]);
  });

  // While the download is pending the player has no source, so the default does not start first
  // and get cut off. The file is probed again after the report, and only then does the music load.
  it('with the shell the chosen track is fetched at start and plays once it is there', async () => {
    const { asked, host } = shell();
    await load({ bgm: 2, bgmSet: true });
    m.BGM.init();
    await vi.advanceTimersByTimeAsync(100);
    expect(asked).toEqual(['bgm3.mp3|__bgmDone']);
    expect(m.toasts).toEqual(['正在获取《夜雨弄琴》…']);
    expect(el().getAttribute('src')).toBeNull();
    host.finish('bgm3.mp3');
    await vi.advanceTimersByTimeAsync(100);
    expect(el().src).toBe('audio/bgm3.mp3');
    expect(m.toasts).toContain('《夜雨弄琴》已就绪');
  });
});

describe('switching', () => {
  // Brings the music to a steady state: 1000 ms cover the probe of 50 ms and the fade-in of 600
  // ms, ending at the default volume of 0.38.
  async function playing(): Promise<void> {
    await load({});
    m.BGM.init();
    await vi.advanceTimersByTimeAsync(1000);
    near(el().volume, 0.38);
  }

  // An invalid choice made here becomes 0, unlike an invalid number found in a save, which reads
  // as track 1. A numeric string is accepted, but a fraction is not rounded.
  it.each([
    [7, 0],
    ['x', 0],
    [-1, 0],
    [1.5, 0],
    ['2', 2],
    [3, 3],
  ])('setTrack(%j) answers %i', async (given, used) => {
    await load({});
    expect(m.BGM.setTrack(given)).toBe(used);
  });

  // The fade-out waits until the file is known to exist. Starting it earlier would leave a gap in
  // the music for a track that cannot be played.
  it('a track missing without the shell: the notice names it and the music goes on unchanged', async () => {
    await playing();
    m.BGM.setTrack(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.toasts).toEqual(['《云海听筝》没取到，先听当前这首']);
    expect(el().src).toBe('audio/bgm2.mp3');
    near(el().volume, 0.38);
  });

  // Counted from setTrack: the probe answers at 50 ms and the fade starts. At 150 ms it is
  // halfway, so 0.19. At 275 ms it is silent but still holds the old file, and by 300 ms the new
  // file is loaded. The fade-in is then sampled after 300 ms, again at 0.19, and after 700 ms, at
  // full volume.
  it('fades out over 200 ms, loads the new track from its start 240 ms later and fades it in from silence over 600 ms', async () => {
    files.add('audio/bgm3.mp3');
    await playing();
    m.BGM.setTrack(2);
    await vi.advanceTimersByTimeAsync(50); // probe answered
    await vi.advanceTimersByTimeAsync(100);
    near(el().volume, 0.19);
    await vi.advanceTimersByTimeAsync(125);
    expect(el().volume).toBe(0);
    expect(el().src).toBe('audio/bgm2.mp3');
    await vi.advanceTimersByTimeAsync(25); // 240 ms after the switch began
    expect(el().src).toBe('audio/bgm3.mp3');
    expect(el().currentTime).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    near(el().volume, 0.19);
    await vi.advanceTimersByTimeAsync(400);
    near(el().volume, 0.38);
  });

  // The first choice is found after 50 ms and already fading when the second comes at 100 ms. Its
  // pending load must be dropped, or the player would briefly hold bgm.mp3. The probes are
  // separate elements, so srcs lists just what the player itself was given.
  it('of two choices within 240 ms only the second is loaded', async () => {
    files.add('audio/bgm.mp3');
    files.add('audio/bgm3.mp3');
    await playing();
    m.BGM.setTrack(0);
    await vi.advanceTimersByTimeAsync(100);
    m.BGM.setTrack(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(el().srcs).not.toContain('audio/bgm.mp3');
    expect(el().src).toBe('audio/bgm3.mp3');
  });

  it('the shell’s callback counts only for the track it was asked for', async () => {
    const { host, asked } = shell();
    await playing();
    m.BGM.setTrack(0);
    await vi.advanceTimersByTimeAsync(100);
    m.BGM.setTrack(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(asked).toEqual(['bgm.mp3|__bgmDone', 'bgm3.mp3|__bgmDone']);
    // The first download reports: its file is there, the one asked for last is
    // not, so that switch ends with its notice and the music stays.
    host.finish('bgm.mp3');
    await vi.advanceTimersByTimeAsync(1000);
    expect(el().src).toBe('audio/bgm2.mp3');
    expect(m.toasts.filter((t) => t.includes('没取到'))).toEqual(['《夜雨弄琴》没取到，先听当前这首']);
    // A report naming another file is not this download's.
    host.finish('kestrune_classic.wav', 'ok', 'kestrune_classic.wav');
    await vi.advanceTimersByTimeAsync(1000);
    expect(el().src).toBe('audio/bgm2.mp3');
    // The switch has already ended with its notice, yet a late report naming the file asked for
    // last still brings the track in.
    host.finish('bgm3.mp3', 'ok', 'bgm3.mp3');
    await vi.advanceTimersByTimeAsync(1000);
    expect(el().src).toBe('audio/bgm3.mp3');
    expect(m.toasts).toContain('《夜雨弄琴》已就绪');
  });

  // Two downloads overlap: 云海听筝 (bgm.mp3) is asked for, then 夜雨弄琴
  // (bgm3.mp3) before the first came back. The shell reports both, in either
  // order, naming the file or not. The first switch is replaced by the second:
  // it says nothing more; the second always ends with its own true word, and
  // the music is what that word says.
  const A = 'bgm.mp3';
  const B = 'bgm3.mp3';
  // Each report is a file, its result and, optionally, the name passed to the callback. The last
  // column is how the second switch must end. An unnamed failure cannot be matched to a download,
  // so in the last row it ends the current switch even though the second download never reports.
  it.each([
    ['the first fails, then the second comes', [[A, 'fail'], [B, 'ok']], 'ready'],
    ['the first fails, then the second comes, both named', [[A, 'fail', A], [B, 'ok', B]], 'ready'],
    ['the first comes, then the second', [[A, 'ok'], [B, 'ok']], 'ready'],
    ['the second comes first', [[B, 'ok'], [A, 'ok']], 'ready'],
    ['the second comes first, then the first fails', [[B, 'ok'], [A, 'fail']], 'ready'],
    ['the first comes, the second fails', [[A, 'ok'], [B, 'fail']], 'missing'],
    ['both fail', [[A, 'fail'], [B, 'fail']], 'missing'],
    ['the second fails first, then the first comes', [[B, 'fail'], [A, 'ok']], 'missing'],
    ['the first fails and the second never reports', [[A, 'fail']], 'missing'],
  ] as [string, [string, string, string?][], 'ready' | 'missing'][])(
    'two overlapping downloads, %s: the later switch ends with its word',
    async (_name, reports, end) => {
      const { host } = shell();
      await playing();
      m.BGM.setTrack(0);
      await vi.advanceTimersByTimeAsync(100);
      m.BGM.setTrack(2);
      await vi.advanceTimersByTimeAsync(100);
      // Marks where the two download notices end, so that only what the reports cause is judged.
      const from = m.toasts.length;
      expect(m.toasts).toEqual(['正在获取《云海听筝》…', '正在获取《夜雨弄琴》…']);
      for (const [file, result, name] of reports) {
        host.finish(file, result, name);
        // Long enough for a probe of 50 ms, the wait of 240 ms and the fade-in of 600 ms, so each
        // report has taken full effect before the next one.
        await vi.advanceTimersByTimeAsync(1000);
      }
      const after = m.toasts.slice(from);
      // Nothing more of the replaced switch.
      expect(after.filter((t) => t.includes('云海听筝'))).toEqual([]);
      // The later switch's last word is the true one, and the music agrees with it.
      expect(after.at(-1)).toBe(end === 'ready' ? '《夜雨弄琴》已就绪' : '《夜雨弄琴》没取到，先听当前这首');
      expect(el().src).toBe(end === 'ready' ? 'audio/bgm3.mp3' : 'audio/bgm2.mp3');
      // A "missing" notice may come before the final "ready", when the first failure arrives
      // unnamed, but it must not be repeated.
      expect(after.filter((t) => t === '《夜雨弄琴》没取到，先听当前这首').length).toBeLessThanOrEqual(1);
    },
  );

  it.each([
    ['without naming the file', undefined],
    ['naming the file', 'bgm.mp3'],
  ])('an "ok" %s whose file is still missing ends the switch with its notice, once', async (_what, name) => {
    // The callback is called directly here, because host.finish would make the file reachable. An
    // "ok" is therefore not believed until a probe finds the file, and a second report after the
    // notice adds nothing.
    shell();
    await playing();
    m.BGM.setTrack(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(m.toasts.at(-1)).toBe('正在获取《云海听筝》…');
    m.done('ok', name); // the shell says "ok" but the file never appeared
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.toasts.at(-1)).toBe('《云海听筝》没取到，先听当前这首');
    m.done('ok', name);
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.toasts.filter((t) => t.includes('云海听筝'))).toEqual(['正在获取《云海听筝》…', '《云海听筝》没取到，先听当前这首']);
    expect(el().src).toBe('audio/bgm2.mp3');
  });

  it('a failed download answers the switch with its notice; an older shell’s blocking call and its error both work', async () => {
    const { host } = shell();
    await playing();
    m.BGM.setTrack(0);
    await vi.advanceTimersByTimeAsync(100);
    host.finish('bgm.mp3', 'fail');
    // Shorter than the 50 ms a probe takes: a reported failure is answered without looking for the
    // file again.
    await vi.advanceTimersByTimeAsync(10);
    expect(m.toasts.at(-1)).toBe('《云海听筝》没取到，先听当前这首');

    // The asynchronous call throws, so the blocking one is used. It adds the file before returning
    // 'ok', and the probe then finds it.
    vi.stubGlobal('AndroidHost', {
      downloadAudioAsync: () => {
        throw new Error('no thread');
      },
      downloadAudio: (file: string) => (files.add('audio/' + file), 'ok'),
    });
    m.BGM.setTrack(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(el().src).toBe('audio/kestrune_classic.wav');
    vi.stubGlobal('AndroidHost', {
      downloadAudio: () => {
        throw new Error('io');
      },
    });
    // The blocking call throws as well. The error becomes the usual notice, and the music stays on
    // the track fetched just before.
    m.BGM.setTrack(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.toasts.at(-1)).toBe('《云海听筝》没取到，先听当前这首');
    expect(el().src).toBe('audio/kestrune_classic.wav');
  });
});

describe('volume, on and off, watchdog, background', () => {
  // Input that is not a number is stored as 0, and the rest is held between 0 and 1. This differs
  // from reading a save, where a missing volume gives 0.38. The player's copy and the saved
  // setting must agree.
  it.each([
    ['0.5', 0.5],
    ['x', 0],
    [undefined, 0],
    [2, 1],
    [-3, 0],
  ])('setVol(%j) stores %s', async (v, stored) => {
    await load({});
    m.BGM.setVol(v);
    expect([m.BGM.vol, m.G.state!.settings.musicVol]).toEqual([stored, stored]);
  });

  it('music off at start: the player waits silent, the watchdog stays idle; toggle starts it with a fade-in, setVol while off is silent', async () => {
    await load({ music: false });
    m.BGM.init();
    // Spans several rounds of the watchdog, which acts every 2 s in the tests below; none of them
    // may start the player.
    await vi.advanceTimersByTimeAsync(6000);
    expect(el()).toBeDefined();
    expect(el().plays).toBe(0);
    m.BGM.setVol(0.8);
    await vi.advanceTimersByTimeAsync(1000);
    expect(el().volume).toBe(0);
    expect(m.BGM.toggle()).toBe(true);
    // Checked before any time passes: play() must be called inside toggle itself, since platforms
    // may allow it only during the touch.
    expect(el().plays).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    // Half of the 600 ms fade towards 0.8, the volume stored while the music was off.
    near(el().volume, 0.4);
    await vi.advanceTimersByTimeAsync(400);
    near(el().volume, 0.8);
    expect(m.BGM.toggle()).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    // Switching off fades first and pauses afterwards, so both the silence and the pause are
    // checked.
    expect([el().volume, el().paused]).toEqual([0, true]);
  });

  it('toggle without a state changes nothing', async () => {
    await load({});
    m.G.state = null;
    expect(m.BGM.toggle()).toBeUndefined();
  });

  it('the watchdog restarts music the platform paused, and brings a low volume back up', async () => {
    await load({});
    m.BGM.init();
    await vi.advanceTimersByTimeAsync(1000);
    // Set directly instead of through pause(), so BGM is not told and has to notice it by itself.
    el().paused = true; // an incoming call
    const plays = el().plays;
    await vi.advanceTimersByTimeAsync(2000);
    expect(el().plays).toBe(plays + 1);
    el().volume = 0.1;
    // Up to 2000 ms until the watchdog looks again, then 700 ms for the fade of 600 ms to finish.
    await vi.advanceTimersByTimeAsync(2000 + 700);
    near(el().volume, 0.38);
  });

  it('a hidden page pauses at once and resumes with a fade; music switched off meanwhile stays off', async () => {
    await load({});
    m.BGM.init();
    await vi.advanceTimersByTimeAsync(1000);
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    expect([el().paused, m.BGM.sup]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(4000); // the watchdog leaves a suspended player alone
    expect(el().paused).toBe(true);
    // pause() leaves the volume where it was, so it is set to silence here; otherwise reaching
    // 0.38 would not show that a fade took place.
    el().volume = 0;
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(el().paused).toBe(false);
    await vi.advanceTimersByTimeAsync(700);
    near(el().volume, 0.38);

    // Losing focus suspends the music as well, even though the page still counts as visible.
    window.dispatchEvent(new Event('blur'));
    expect(el().paused).toBe(true);
    // The setting changes while the player is suspended. Coming back must read it again instead of
    // resuming what played before, and the 3000 ms include a round of the watchdog.
    m.G.state!.settings.music = false;
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(el().paused).toBe(true);
  });
});
