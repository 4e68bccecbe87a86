// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/engine/economy', async (orig) => ({
  ...(await orig<typeof import('../../src/core/engine/economy')>()),
  tick: vi.fn(),
}));
vi.mock('../../src/core/engine/construction', async (orig) => ({
  ...(await orig<typeof import('../../src/core/engine/construction')>()),
  checkDone: vi.fn(() => []),
}));

import { tick } from '../../src/core/engine/economy';
import { checkDone } from '../../src/core/engine/construction';
import { LOOP, loop, initLoopClock, _setFrameRequester } from '../../src/app/loop';
import { R } from '../../src/scene/render/renderer';
import { UI } from '../../src/interface/ui/ui';
import { BATTLE } from '../../src/combat/battle';
import { openBattlePage } from './battle-page';
import { G } from '../../src/core/engine/game';
import type { SaveState } from '../../src/core/types';

const tickMock = vi.mocked(tick);
const finishMock = vi.mocked(checkDone);
let requested = 0;

function resetLoop(): void {
  Object.assign(LOOP, { lastFrame: 0, acc: 0, slowFrames: 0, lastDraw: 0, drawn: false, frames: 0, drawStep: 0, firstDrawAt: 0 });
  initLoopClock(0);
}

/** Runs frames at the given gaps (ms) and returns the frame times used. */
function run(gaps: number[]): void {
  let t = LOOP.lastFrame;
  for (const g of gaps) {
    t += g;
    loop(t);
  }
}

beforeEach(() => {
  resetLoop();
  requested = 0;
  _setFrameRequester(() => {
    requested++;
    return 0;
  });
  tickMock.mockReset();
  finishMock.mockReset().mockReturnValue([]);
  R.lowFx = false;
  R.perf = undefined;
  vi.spyOn(R, 'render').mockImplementation(() => {});
  vi.spyOn(R, 'stepCity').mockImplementation(() => {});
  vi.spyOn(R, 'sizeCheck').mockImplementation(() => {});
  UI._ready = true;
  vi.spyOn(UI, 'hud').mockImplementation(() => {});
  BATTLE.active = false;
  G.state = { tiles: {}, decor: {} } as unknown as SaveState;
});

afterEach(() => {
  vi.restoreAllMocks();
  _setFrameRequester(null);
  UI._ready = false;
  G.state = null;
  BATTLE.active = false;
  document.body.className = '';
  document.getElementById('battleUI')?.remove();
});

describe('economy ticks', () => {
  it('ticks every 16th frame of 16 ms with the whole accumulated time', () => {
    run(Array(15).fill(16));
    expect(tickMock).not.toHaveBeenCalled();
    run([16]);
    expect(tickMock).toHaveBeenCalledTimes(1);
    expect(tickMock.mock.calls[0][0]).toBeCloseTo(0.256, 9);
    run(Array(16).fill(16));
    expect(tickMock).toHaveBeenCalledTimes(2);
  });

  it('caps a 300 ms frame at 0.12 s and ticks every third frame with 0.36 s', () => {
    run([300, 300]);
    expect(tickMock).not.toHaveBeenCalled();
    run([300]);
    expect(tickMock).toHaveBeenCalledTimes(1);
    expect(tickMock.mock.calls[0][0]).toBeCloseTo(0.36, 9);
    expect(R.render).toHaveBeenLastCalledWith(expect.closeTo(0.12, 9), expect.closeTo(0.12, 9));
  });

  it('keeps ticking during a battle but completes no jobs and leaves the HUD', () => {
    openBattlePage('block');
    run(Array(16).fill(16));
    expect(tickMock).toHaveBeenCalledTimes(1);
    expect(finishMock).not.toHaveBeenCalled();
    expect(UI.hud).not.toHaveBeenCalled();
    expect(R.stepCity).not.toHaveBeenCalled();
  });

  it('refreshes the HUD after each tick outside battles', () => {
    run(Array(16).fill(16));
    expect(finishMock).toHaveBeenCalledTimes(1);
    expect(UI.hud).toHaveBeenCalledTimes(1);
  });
});

describe('low effects', () => {
  it('switches on after more than 15 net slow frames, once', () => {
    run(Array(16).fill(50));
    expect(R.lowFx).toBe(true);
    expect(R.dirty).toBe(true);
    expect(R.groundDirty).toBe(true);
  });

  it('never switches on with slow and fast frames alternating', () => {
    run(Array(200).fill(0).map((_, i) => (i % 2 ? 16 : 50)));
    expect(R.lowFx).toBe(false);
  });

  it('at 60 frames a second draws every second frame, advancing by both frame times', () => {
    run([16.667]); // the first frame always draws
    vi.mocked(R.render).mockClear();
    vi.mocked(R.stepCity).mockClear();
    R.lowFx = true;
    run(Array(10).fill(16.667));
    expect(R.stepCity).toHaveBeenCalledTimes(10);
    expect(R.render).toHaveBeenCalledTimes(5);
    for (const [step, dt] of vi.mocked(R.render).mock.calls) {
      expect(step).toBeCloseTo(0.03333, 4);
      expect(dt).toBeCloseTo(0.016667, 5);
    }
  });
});

describe('robustness', () => {
  it('goes on after a step throws, reporting it in the error box', () => {
    const shown: string[] = [];
    (globalThis as any).__showErr = (t: string) => shown.push(t);
    vi.mocked(R.stepCity).mockImplementation(() => {
      throw new Error('bad step');
    });
    run([16, 16, 16]);
    expect(requested).toBe(3);
    expect(R.render).toHaveBeenCalledTimes(3);
    expect(shown[0]).toMatch(/^\[err\] bad step @ loop\.stepCity/);
    delete (globalThis as any).__showErr;
  });

  it.each<[string, () => void]>([
    ['tick', () => tickMock.mockImplementation(() => { throw new Error('boom'); })],
    ['checkDone', () => finishMock.mockImplementation(() => { throw new Error('boom'); })],
    ['hud', () => vi.mocked(UI.hud).mockImplementation(() => { throw new Error('boom'); })],
    ['sizeCheck', () => vi.mocked(R.sizeCheck).mockImplementation(() => { throw new Error('boom'); })],
    ['render', () => vi.mocked(R.render).mockImplementation(() => { throw new Error('boom'); })],
  ])('a throwing %s is reported and the loop goes on', (step, breakIt) => {
    const shown: string[] = [];
    (globalThis as any).__showErr = (t: string) => shown.push(t);
    breakIt();
    // 300 ms frames: a tick every third frame; enough frames for a size check too.
    run(Array.from({ length: 60 }, () => 300));
    expect(requested).toBe(60);
    expect(R.stepCity).toHaveBeenCalledTimes(60);
    expect(shown.some((t) => t.includes('loop.' + step))).toBe(true);
    delete (globalThis as any).__showErr;
  });

  it('counts the timing registry and the renderer measurements', () => {
    run([16, 16]);
    expect(R.perf?.frames).toBe(2);
    const rep = (globalThis as any).__perf.report();
    expect(rep.seg.step.n).toBeGreaterThanOrEqual(2);
    expect(rep.seg.render.n).toBeGreaterThanOrEqual(2);
  });
});
