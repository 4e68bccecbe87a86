// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { levelUpText, subscribeLevelUp, settleWithin, RESUME_WAIT_MS } from '../../src/core/main/boot';
import { G, emit } from '../../src/core/engine/game';
import { UI } from '../../src/interface/ui/ui';
import { SFX } from '../../src/interface/sfx';
import type { SaveState } from '../../src/core/types';

describe('level-up notice', () => {
  it.each([
    [5, 1, '修仙者升级！Lv.5，获得 3 属性点'],
    [7, 2, '修仙者升级！Lv.7，获得 6 属性点'],
    [12, 4, '修仙者升级！Lv.12，获得 12 属性点'],
  ])('level %s after %s levels', (lv, n, text) => {
    expect(levelUpText(lv, n)).toBe(text);
  });

  describe('subscription', () => {
    let toasts: unknown[][];
    beforeEach(() => {
      G.on.length = 0;
      G.state = { lord: { level: 3 } } as unknown as SaveState;
      UI._ready = true;
      toasts = [];
      vi.spyOn(UI, 'toast').mockImplementation((...a: unknown[]) => void toasts.push(a));
      vi.spyOn(SFX, 'play').mockImplementation(() => {});
      subscribeLevelUp();
    });
    afterEach(() => {
      vi.restoreAllMocks();
      G.on.length = 0;
      G.state = null;
      UI._ready = false;
    });

    it('names the points of every level gained since the last notice', () => {
      G.state!.lord.level = 5;
      emit('levelup', { level: 5, points: 6 });
      G.state!.lord.level = 6;
      emit('levelup', { level: 6, points: 9 });
      expect(toasts).toEqual([
        ['修仙者升级！Lv.5，获得 6 属性点', 'good'],
        ['修仙者升级！Lv.6，获得 3 属性点', 'good'],
      ]);
      expect(SFX.play).toHaveBeenCalledWith('upgrade');
    });

    it('takes the count from the event when it carries one, and counts one level after a state change', () => {
      emit('levelup', { level: 9, points: 0, gained: 2 });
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
    await vi.advanceTimersByTimeAsync(RESUME_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(done).toBe(true);
    expect(RESUME_WAIT_MS).toBeLessThanOrEqual(5000);
  });

  it('returns at once on success or failure, never rejecting', async () => {
    await expect(settleWithin(Promise.resolve(7), 1000)).resolves.toBe(7);
    await expect(settleWithin(Promise.reject(new Error('x')), 1000)).resolves.toBeUndefined();
    await expect(settleWithin(undefined, 1000)).resolves.toBeUndefined();
  });
});
