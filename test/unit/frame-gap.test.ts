// @vitest-environment happy-dom
// Frames that stop while the page stays visible (a device asleep with the game
// on screen): the time is settled as for a hidden page, once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOOP, loop, initLoopClock, _setFrameRequester } from '../../src/app/loop';
import { R } from '../../src/scene/render/renderer';
import { UI } from '../../src/interface/ui/ui';
import { BATTLE } from '../../src/combat/battle';
import { G } from '../../src/core/engine/game';
import { newState } from '../../src/core/engine/state';
import { onPageShown } from '../../src/core/engine/greeting';
import { on } from '../../src/core/events';
import { setClock } from '../../src/core/seams';
import { SC } from '../../src/core/secure';

const T0 = Date.UTC(2026, 2, 9, 8, 0, 0);
/**
 * Game time and frame time are kept apart: wall feeds setClock and frameT is the timestamp handed
 * to loop, so a test can move one without the other.
 */
let wall = T0;
let frameT = 0;
const returned: number[] = [];
// Subscribed once for the whole module, so beforeEach empties the array instead of subscribing
// again; a second listener would record each settlement twice.
on('returned', ({ gain }) => returned.push(gain.sec));

function frame(advanceMs: number, monotonic = advanceMs): void {
  wall += advanceMs;
  frameT += monotonic;
  loop(frameT);
}

beforeEach(() => {
  Object.assign(LOOP, { lastFrame: 0, acc: 0, slowFrames: 0, lastDraw: 0, drawn: false, frames: 0, drawStep: 0, firstDrawAt: 0, lastWall: 0 });
  initLoopClock(0);
  frameT = 0;
  wall = T0;
  returned.length = 0;
  setClock(() => wall);
  // The requester never calls back, so a frame runs only when a test calls frame().
  _setFrameRequester(() => 0);
  vi.spyOn(R, 'render').mockImplementation(() => {});
  vi.spyOn(R, 'stepCity').mockImplementation(() => {});
  vi.spyOn(R, 'sizeCheck').mockImplementation(() => {});
  vi.spyOn(SC, 'write').mockResolvedValue(true);
  UI._ready = false;
  BATTLE.active = false;
  const st = newState();
  st.tiles['30,30'] = { t: 'farm', lv: 5, end: 0 };
  st.res.food = 100;
  st.last = T0;
  G.state = st;
  G._cache = null;
});

afterEach(() => {
  vi.restoreAllMocks();
  _setFrameRequester(null);
  setClock(null);
  G.state = null;
});

describe('a frame gap while the page stays visible', () => {
  it.each([
    ['both clocks ran', 2 * 3600_000, 2 * 3600_000],
    ['the frame clock stood still', 2 * 3600_000, 16],
  ])('settles two hours of sleep at the offline rate when %s', (_n, wallMs, mono) => {
    frame(16);
    const food = G.state!.res.food;
    frame(wallMs, mono);
    // 2 × 3600_000 ms is 7200 s, expected as a single entry. In the second row the frame clock
    // moved only 16 ms, so the length has to come from the wall clock.
    expect(returned).toEqual([7200]);
    expect(G.state!.res.food - food).toBeGreaterThan(100);
  });

  it('leaves a short stall to the ticking economy', () => {
    frame(16);
    frame(30_000);
    expect(returned).toEqual([]);
  });

  it.each([
    ['the page-shown rule', true],
    ['the next frame', false],
  ])('settles a sleep once when %s sees it first', (_n, shownFirst) => {
    frame(16);
    // Only the wall clock moves here and no frame runs, so the hour is still unsettled when the
    // first of the two paths looks.
    wall += 3600_000;
    if (shownFirst) onPageShown();
    frame(16);
    if (!shownFirst) onPageShown();
    frame(16);
    expect(returned).toHaveLength(1);
    // Zero digits tolerates less than 0.5 s: if the frame goes first, the gap includes its own 16
    // ms, 3600.016 s in all.
    expect(returned[0]).toBeCloseTo(3600, 0);
  });
});
