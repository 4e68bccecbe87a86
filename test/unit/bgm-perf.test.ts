/*
 * Checks how the music settings are read and how the timing registry counts. The music tests put a
 * bare settings object into G and ask BGM without starting a player. The registry tests feed known
 * durations and read the report, then check which registry the page ends up with.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BGM } from '../../src/interface/bgm';
import { G } from '../../src/core/engine/game';
import { makePerfRegistry, perfRegistry } from '../../src/core/perf';

// Both the state and the registry are global, so one left behind would decide the result of the
// next test.
afterEach(() => {
  G.state = null;
  delete (globalThis as any).__perf;
});

describe('music track and volume', () => {
  // The stored number counts only once bgmSet is true. Then 0 is a valid choice, while 7 and 'x'
  // fall back to track 1.
  it.each([
    [{ bgmSet: false, bgm: 2 }, 1],
    [{ bgmSet: true, bgm: 2 }, 2],
    [{ bgmSet: true, bgm: 7 }, 1],
    [{ bgmSet: true, bgm: 'x' }, 1],
    [{ bgmSet: true, bgm: 0 }, 0],
  ])('settings %j play track %s', (settings, track) => {
    G.state = { settings } as any;
    expect(BGM.track()).toBe(track);
  });

  it.each([
    [undefined, 0.38],
    [0.5, 0.5],
    [3, 1],
    [-1, 0],
    [Number.NaN, 0.38],
  ])('volume setting %s gives %s', (musicVol, vol) => {
    G.state = { settings: { musicVol } } as any;
    expect(BGM.volOf()).toBe(vol);
  });

  it('wants music only with a state whose music is not switched off', () => {
    expect(BGM.want()).toBe(false);
    G.state = { settings: {} } as any;
    expect(BGM.want()).toBe(true);
    G.state = { settings: { music: false } } as any;
    expect(BGM.want()).toBe(false);
  });
});

describe('timing registry', () => {
  // The average is rounded after dividing: (1.234 + 3.456) / 2 = 2.345 becomes 2.35, and the
  // frames' 24.9995 becomes 25.
  it('reports counts, averages and peaks with two decimals', () => {
    const r = makePerfRegistry();
    r.mark('save', 1.234);
    r.mark('save', 3.456);
    r.frame(16.666);
    r.frame(33.333);
    const rep = r.report();
    expect(rep.frames).toBe(2);
    expect(rep.frameAvg).toBe(25);
    expect(rep.frameMax).toBe(33.33);
    expect(rep.seg.save).toMatchObject({ n: 2, avg: 2.35, max: 3.46, last: 3.46 });
    r.reset();
    expect(r.report()).toMatchObject({ frames: 0, frameAvg: 0, seg: {} });
  });

  it('goes on using a registry that is already on the page', () => {
    const existing = makePerfRegistry();
    (globalThis as any).__perf = existing;
    expect(perfRegistry()).toBe(existing);
    // An object without the registry's methods is replaced, and the new registry is stored on the
    // page for later callers.
    (globalThis as any).__perf = { not: 'a registry' };
    const made = perfRegistry();
    expect(typeof made.mark).toBe('function');
    expect((globalThis as any).__perf).toBe(made);
  });
});
