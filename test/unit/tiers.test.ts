/*
 * Exercises the choice of graphics tier: the first guess from navigator data, the governor that
 * lowers it when frames are slow, and the player's own setting. Outcomes are read from the shared
 * renderer object R, and a mocked toast port records messages. Tier state outlives a test, so it
 * is reset before each one, and a device must be stubbed before initTiers makes its guess.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

// Vitest hoists this call above the imports, so the tier code loads with these empty drawing
// functions.
vi.mock('../../src/scene/render/frame', () => ({ render: () => {}, addFloat: () => {}, burst: () => {} }));

import { R } from '../../src/scene/render/renderer';
import { resetPorts, setPorts } from '../../src/core/ports';
import {
  pickTierByHardware,
  initTiers,
  setSceneTier,
  applyGfxTier,
  watchPerf,
  _resetTiers,
} from '../../src/scene/render/tiers';

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120';
const PHONE = 'Mozilla/5.0 (Linux; Android 13; Pixel) Mobile Safari';

function device(ua: string, cores?: number, mem?: number): void {
  vi.stubGlobal('navigator', { userAgent: ua, hardwareConcurrency: cores, deviceMemory: mem });
}

/** Feed n samples of one frame rate. */
function frames(n: number, fps: number): void {
  // watchPerf takes seconds per frame. The slowest rate used, 5 fps, gives 0.2 and still counts as
  // a sample, whereas 0.3 is rejected as over-long.
  for (let i = 0; i < n; i++) watchPerf(1 / fps);
}

let toast: ReturnType<typeof vi.fn<(text: string) => void>>;

beforeEach(() => {
  _resetTiers();
  // A non-empty marker, so that a tier switch clearing it to '' can be seen.
  R.staticSig = 'x';
  toast = vi.fn<(text: string) => void>();
  setPorts({ screen: { toast } });
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetPorts();
});

describe('hardware guess', () => {
  // On phones the weaker figure decides: 4 cores or 4 GB is enough for low. Missing figures do not
  // lower the guess, and a desktop gets high even with 2 and 2.
  it.each([
    ['a desktop', DESKTOP, 2, 2, 'high', false],
    ['a phone with 8 cores and 6 GB', PHONE, 8, 6, 'high', false],
    ['a phone with 6 cores and 8 GB', PHONE, 6, 8, 'mid', false],
    ['a phone with 8 cores and 4 GB', PHONE, 8, 4, 'low', true],
    ['a phone with 4 cores and 8 GB', PHONE, 4, 8, 'low', true],
    ['a phone reporting nothing', PHONE, undefined, undefined, 'high', false],
    ['a web view ("wv")', 'Mozilla/5.0 (Linux; U; wv) AppleWebKit', 6, 6, 'mid', false],
  ])('%s: %s', (_n, ua, cores, mem, tier, lowFx) => {
    device(ua, cores, mem);
    expect(pickTierByHardware()).toBe(tier);
    initTiers();
    expect(R.tier).toBe(tier);
    expect(R.lowFx).toBe(lowFx);
    expect(R.treeBaked).toBe(tier === 'low');
    expect(R.tierMode).toBe('auto');
  });
});

describe('the governor', () => {
  beforeEach(() => {
    device(PHONE, 8, 8);
    initTiers();
    expect(R.tier).toBe('high');
  });

  it('ignores the first 90 samples however slow', () => {
    frames(90, 5);
    expect(R.tier).toBe('high');
    // After the 90 warm-up samples a verdict needs a full window of 60, so the 150th sample is the
    // first that can change the tier.
    frames(59, 5);
    expect(R.tier).toBe('high');
    frames(1, 5);
    expect(R.tier).toBe('mid');
  });

  it('steps down at 44.9 fps silently and stays at 45.0', () => {
    frames(90, 60);
    frames(60, 45);
    expect(R.tier).toBe('high');
    frames(60, 44.9);
    expect(R.tier).toBe('mid');
    expect(R.staticSig).toBe('');
    expect(toast).not.toHaveBeenCalled();
  });

  it('takes one step per window, then "mid" below 32 fps goes low with the toast', () => {
    frames(90, 60);
    // 10 fps is below both limits, yet one window moves the tier by one step only.
    frames(60, 10);
    expect(R.tier).toBe('mid');
    frames(59, 31);
    expect(R.tier).toBe('mid');
    frames(1, 31);
    expect(R.tier).toBe('low');
    expect(R.lowFx).toBe(true);
    expect(R.treeBaked).toBe(true);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('为保流畅，已切换低画质');
    frames(300, 5); // never lower than low, never back up
    expect(R.tier).toBe('low');
  });

  it('a zero or over-long sample starts the window again', () => {
    frames(90, 60);
    frames(59, 20);
    // Each bad sample discards the 59 before it, so no window is full until the single frame at
    // the end.
    watchPerf(0);
    frames(59, 20);
    expect(R.tier).toBe('high');
    watchPerf(0.3);
    frames(59, 20);
    expect(R.tier).toBe('high');
    frames(1, 20);
    expect(R.tier).toBe('mid');
  });

  it('is idle while a tier is locked, and the warm-up does not count then', () => {
    applyGfxTier('high');
    expect(R.tierMode).toBe('high');
    // These samples must not use up the warm-up: after unlocking, 89 + 60 = 149 samples change
    // nothing and the 150th steps down.
    frames(500, 5);
    expect(R.tier).toBe('high');
    applyGfxTier('auto');
    frames(89, 5); // still in the warm-up of the run
    frames(60, 5);
    expect(R.tier).toBe('high');
    frames(1, 5);
    expect(R.tier).toBe('mid');
  });

  it('"auto" after a step down returns to the guess and may step again after one window', () => {
    frames(90, 60);
    frames(60, 20);
    expect(R.tier).toBe('mid');
    expect(applyGfxTier('auto')).toBe('high');
    expect(R.tier).toBe('high');
    frames(60, 20); // no second warm-up
    expect(R.tier).toBe('mid');
  });

  it('a window half filled before a choice does not count toward the next verdict', () => {
    frames(90, 60);
    frames(30, 10);
    applyGfxTier('mid');
    applyGfxTier('auto');
    expect(R.tier).toBe('high');
    // If the 30 samples from before the choice were kept, these would fill the window of 60 and
    // step down too early.
    frames(30, 10);
    expect(R.tier).toBe('high');
    frames(30, 10);
    expect(R.tier).toBe('mid');
  });
});

describe('choices and switches', () => {
  it('locking "high" on a weak phone keeps reduced effects on', () => {
    device(PHONE, 4, 3);
    initTiers();
    expect(R.tier).toBe('low');
    expect(applyGfxTier('high')).toBe('high');
    expect(R.treeBaked).toBe(false);
    // treeBaked follows the tier in force, but lowFx stays set once it has been turned on.
    expect(R.lowFx).toBe(true);
  });

  it('the tier in force again changes nothing', () => {
    device(DESKTOP);
    initTiers();
    R.staticSig = 'kept';
    // Cleared by hand, so a needless redraw request would show.
    R.dirty = false;
    expect(applyGfxTier('high')).toBe('high');
    expect(R.staticSig).toBe('kept');
    expect(R.dirty).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });

  it('a stored "low" on a desktop switches down with the toast; an unknown value means auto', () => {
    device(DESKTOP);
    initTiers();
    expect(applyGfxTier('low')).toBe('low');
    expect(R.lowFx).toBe(true);
    expect(toast).toHaveBeenCalledTimes(1);
    // The unknown name falls back to the hardware guess, which is high on a desktop.
    expect(applyGfxTier('ultra')).toBe('high');
    expect(R.tierMode).toBe('auto');
    expect(R.lowFx).toBe(true); // one way for the run
  });

  it('a failing toast does not undo the switch', () => {
    device(DESKTOP);
    initTiers();
    toast.mockImplementation(() => {
      throw new Error('no toasts yet');
    });
    // The message is secondary: an exception from the port must not escape or leave the old tier
    // in place.
    expect(() => setSceneTier('low')).not.toThrow();
    expect(R.tier).toBe('low');
  });
});
