// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './wired';
import { settleWithin, RESUME_WAIT_MS, periodicSave } from '../../src/app/boot';
import { greet, onPageShown } from '../../src/core/engine/greeting';
import { levelUpText, armLevelUp, disarmLevelUp } from '../../src/interface/ui/notices';
import { G, flushSave } from '../../src/core/engine/game';
import { emit } from '../../src/core/events';
import { stats } from '../../src/core/engine/economy';
import { resetUi, toasts, tapDialog, tap, $ } from './ui-page';
import { UI } from '../../src/interface/ui/ui';
import { SFX } from '../../src/interface/sfx';
import type { SaveState } from '../../src/core/types';

describe('level-up notice', () => {
  it.each([
    [5, 1, '修仙者升级！Lv.5，获得 3 属性点'],
    [7, 2, '修仙者升级！Lv.7，获得 6 属性点'],
    [12, 4, '修仙者升级！Lv.12，获得 12 属性点'],
  ])('level %s after %s levels', (lv, n, text) => {
    // Each level is worth 3 points, so 2 levels give 6 and 4 give 12.
    expect(levelUpText(lv, n)).toBe(text);
  });

  describe('subscription', () => {
    // This local list hides the imported toasts helper inside the block; it holds the raw
    // arguments of each toast call.
    let toasts: unknown[][];
    beforeEach(() => {
      G.state = { lord: { level: 3 } } as unknown as SaveState;
      UI._ready = true;
      toasts = [];
      vi.spyOn(UI, 'toast').mockImplementation((...a: unknown[]) => void toasts.push(a));
      vi.spyOn(SFX, 'play').mockImplementation(() => {});
      // Arming comes last because the level 3 set above is the base from which the first event is
      // counted.
      armLevelUp();
    });
    afterEach(() => {
      vi.restoreAllMocks();
      disarmLevelUp();
      G.state = null;
      UI._ready = false;
    });

    it('names the points of every level gained since the last notice', () => {
      G.state!.lord.level = 5;
      emit('levelup', { level: 5, points: 6 });
      G.state!.lord.level = 6;
      // The notice ignores the points in the event: level 3 to 5 is two levels and 6 points, then
      // 5 to 6 is one level and 3 points, although this event carries 9.
      emit('levelup', { level: 6, points: 9 });
      expect(toasts).toEqual([
        ['修仙者升级！Lv.5，获得 6 属性点', 'good'],
        ['修仙者升级！Lv.6，获得 3 属性点', 'good'],
      ]);
      expect(SFX.play).toHaveBeenCalledWith('upgrade');
    });

    it('tells nothing before it is armed (the greeting settles first)', () => {
      disarmLevelUp();
      emit('levelup', { level: 4, points: 3, gained: 1 });
      expect(toasts).toEqual([]);
      armLevelUp();
      emit('levelup', { level: 5, points: 6, gained: 1 });
      expect(toasts).toEqual([['修仙者升级！Lv.5，获得 3 属性点', 'good']]);
    });

    it('takes the count from the event when it carries one, and counts one level after a state change', () => {
      // The carried count wins over the difference: from level 3 to 9 would be 18 points, but 2
      // levels give 6.
      emit('levelup', { level: 9, points: 0, gained: 2 });
      // The remembered level belongs to the state object it was seen on. Counting from 9 to 41
      // across the swap would promise 96 points, so a new object falls back to one level.
      G.state = { lord: { level: 40 } } as unknown as SaveState;
      emit('levelup', { level: 41, points: 3 });
      expect(toasts.map((t) => t[0])).toEqual(['修仙者升级！Lv.9，获得 6 属性点', '修仙者升级！Lv.41，获得 3 属性点']);
    });
  });
});

describe('waiting for the account resume', () => {
  afterEach(() => vi.useRealTimers());

  it('goes on after a few seconds when the resume hangs', async () => {
    vi.useFakeTimers();
    let done = false;
    const p = settleWithin(new Promise(() => {}), RESUME_WAIT_MS).then(() => (done = true));
    // The async form lets promise callbacks run between timers; with the plain form the flag could
    // still be unset when it is checked.
    await vi.advanceTimersByTimeAsync(RESUME_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(done).toBe(true);
    expect(RESUME_WAIT_MS).toBeLessThanOrEqual(5000);
  });

  it('a resume that succeeds after start-up stopped waiting still loads the account slot and pulls its cloud copy', async () => {
    vi.useFakeTimers();
    const { ACC } = await import('../../src/online/account');
    const stateMod = await import('../../src/core/engine/state');
    const reload = vi.spyOn(stateMod, 'reloadAccountState').mockResolvedValue({ fresh: false, gap: 0 });
    const pull = vi.spyOn(ACC, 'pull').mockResolvedValue();
    // The reply comes 4 s after start-up has stopped waiting.
    const late = RESUME_WAIT_MS + 4000;
    vi.spyOn(ACC, 'call').mockImplementation(
      () => new Promise((ok) => setTimeout(() => ok({ ok: true, user: { username: 'lin' } } as never), late)),
    );
    // The account client is one shared object, so the fields a former resume may have left are set
    // to a known start. With no user here, a user found later must have come from the reply.
    Object.assign(ACC, { token: 't1', user: null, _resuming: null, _resumeRetry: 0 });
    try {
      let goneOn = false;
      void settleWithin(ACC.resume(), RESUME_WAIT_MS).then(() => (goneOn = true));
      await vi.advanceTimersByTimeAsync(RESUME_WAIT_MS);
      expect(goneOn).toBe(true);
      // The wait has ended but the resume itself has not: nobody is signed in yet and no slot was
      // reloaded.
      expect(ACC.user).toBeNull();
      expect(reload).not.toHaveBeenCalled();
      // The remaining 4 s bring the reply, and the late resume then has to do the loading on its
      // own.
      await vi.advanceTimersByTimeAsync(late - RESUME_WAIT_MS);
      expect(ACC.user?.username).toBe('lin');
      expect(reload).toHaveBeenCalledTimes(1);
      expect(pull).toHaveBeenCalledWith(true);
    } finally {
      // Done in finally so that a failed check does not leave a signed-in client to the tests that
      // follow.
      Object.assign(ACC, { token: null, user: null, _resuming: null });
      vi.restoreAllMocks();
    }
  });

  it('returns at once on success or failure, never rejecting', async () => {
    await expect(settleWithin(Promise.resolve(7), 1000)).resolves.toBe(7);
    // A rejection turns into undefined, so the caller can go on without a catch of its own.
    await expect(settleWithin(Promise.reject(new Error('x')), 1000)).resolves.toBeUndefined();
    await expect(settleWithin(undefined, 1000)).resolves.toBeUndefined();
  });
});

describe('the one greeting', () => {
  // The title counts only while the dialog is shown; its text may stay in the page after closing,
  // so a closed dialog reads as null.
  const title = () => ($('#modal').classList.contains('show') ? $('#modalTitle').textContent : null);
  beforeEach(() => {
    // Fake timers go in before the page is reset, so timers started from there on are moved by the
    // test.
    vi.useFakeTimers();
    resetUi();
  });
  afterEach(() => {
    vi.useRealTimers();
    G.state = null;
  });

  it.each([
    ['away 30 s', false, 30, false, '欢迎回来', 300],
    ['first run', true, 0, false, '欢迎，修仙者大人', 420],
    ['away 2 hours with every store full', false, 7200, true, '欢迎回来', 300],
  ])('%s: %s after %s ms, and nothing else', (_case, fresh, gap, full, want, delay) => {
    const st = G.state!;
    if (full) {
      for (const k of ['gold', 'wood', 'stone', 'food'] as const) st.res[k] = 1e9;
      // This job ended a second ago, so greeting must settle it to level 2.
      st.tiles['16,35'] = { t: 'house', lv: 1, end: Date.now() - 1000, target: 2 };
    }
    greet({ fresh, gap, tampered: false });
    // Stopping one millisecond short and then stepping once pins the delay exactly: nothing at
    // 299, the dialog at 300.
    vi.advanceTimersByTime(delay - 1);
    expect(title()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(title()).toBe(want);
    // Three more seconds would bring up a second dialog if one were queued behind the first.
    vi.advanceTimersByTime(3000);
    expect(title()).toBe(want);
    if (full) {
      // The job that ended while away is done, without a notice.
      expect(st.tiles['16,35'].lv).toBe(2);
      expect(toasts()).toEqual([]);
    }
  });

  it('the first-run welcome opens the build panel from its button only', () => {
    greet({ fresh: true, gap: 0, tampered: false });
    vi.advanceTimersByTime(420);
    // A tap on the mask only closes the dialog; the build tab must stay shut.
    tap($('#modalMask'));
    expect(title()).toBeNull();
    expect(UI.tab).toBeNull();
    greet({ fresh: true, gap: 0, tampered: false });
    vi.advanceTimersByTime(420);
    tapDialog('领命');
    expect(title()).toBeNull();
    expect(UI.tab).toBe('build');
  });
});

describe('back from a hidden page', () => {
  let hidden = false;
  beforeEach(() => {
    vi.useFakeTimers();
    resetUi();
    // The getter reads the variable on each access, so a test hides or shows the page by
    // assignment. It is configurable because it is defined again before each test.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  });
  afterEach(() => {
    hidden = false;
    vi.useRealTimers();
    G.state = null;
  });

  it.each([
    [60, null],
    [61, 'good:离线 1分1秒，已结算收益'],
    [90, 'good:离线 1分30秒，已结算收益'],
  ])('after %s s, with the 10 s saves running meanwhile, toasts %s', (away, toast) => {
    const st = G.state!;
    hidden = true;
    flushSave();
    const gold = st.res.gold;
    const rate = stats().rate.gold;
    // Time moves in steps of 10 s with a shorter last one: 61 s is six full steps and one of 1 s.
    for (let t = 0; t < away; t += 10) {
      vi.advanceTimersByTime(Math.min(10, away - t) * 1000);
      // These saves must not count as the player being present; otherwise 90 s away would look
      // like 10 at most and no income would be settled.
      periodicSave();
    }
    hidden = false;
    // The sheet is filled first so that finding null later proves the return dropped it, in the
    // case without a toast too.
    G._cache = stats();
    onPageShown();
    expect(toasts()).toEqual(toast ? [toast] : []);
    // Time away pays 60 % of the rate, and only above 60 s: 90 s give 54 seconds' worth of gold,
    // 60 s give none.
    expect(st.res.gold - gold).toBeCloseTo(toast ? rate * away * 0.6 : 0, 6);
    expect(G._cache).toBeNull();
  });
});
