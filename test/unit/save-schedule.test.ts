// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { G, save, flushSave } from '../../src/core/engine/game';
import { SC } from '../../src/core/secure';
import { setClock } from '../../src/core/seams';
import { periodicSave } from '../../src/app/boot';
import type { SaveState } from '../../src/core/types';

// A small state: the scheduler only stamps and copies it.
function fixture(): SaveState {
  return { last: 0, res: { gold: 1, wood: 0, stone: 0, food: 0 }, tiles: {}, decor: {} } as unknown as SaveState;
}

/**
 * The game reads this clock through setClock, while timers run on the fake timers of vitest. The
 * two are separate, and advance() moves them together.
 */
let t = 1_000_000;
let writes: { snap: SaveState; owner: string; at: number }[];

beforeEach(() => {
  vi.useFakeTimers();
  t = 1_000_000;
  setClock(() => t);
  writes = [];
  // What a write stores is the JSON text it is handed, taken when the write ran.
  vi.spyOn(SC, 'write').mockImplementation(async (state, owner, text) => {
    // Parsing the text yields a separate object, so a later change to G.state cannot alter a
    // recorded write. The fallback covers a call that passes no text.
    writes.push({ snap: JSON.parse(text ?? JSON.stringify(state)), owner, at: t });
    return true;
  });
  G.state = fixture();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setClock(null);
  G.state = null;
});

function advance(ms: number): void {
  // The clock moves before the timers fire, so every callback within one step sees the time at the
  // end of that step. To check an exact write time, a test must end a step on the due moment.
  t += ms;
  vi.advanceTimersByTime(ms);
}

describe('save scheduling', () => {
  it('writes once, 300 ms after the last of two saves 100 ms apart, with the changes made between them', async () => {
    save();
    advance(100);
    G.state!.res.gold = 2;
    save();
    const second = t;
    // The saves fall at 1,000,000 and 1,000,100. This step ends at 1,000,399, past the 1,000,300
    // at which the first save alone would have been written, so an empty list proves that the
    // second save restarted the wait.
    advance(299);
    // Yielding once lets pending promise callbacks run before the list is checked.
    await Promise.resolve();
    expect(writes).toHaveLength(0);
    advance(1);
    await Promise.resolve();
    expect(writes).toHaveLength(1);
    expect(writes[0].at).toBe(second + 300);
    expect(writes[0].snap.res.gold).toBe(2);
    // The stamp is the time of the second save() call, not the time of the write 300 ms later.
    expect(writes[0].snap.last).toBe(second);
    expect(writes[0].owner).toBe('local');
    advance(2000);
    await Promise.resolve();
    expect(writes).toHaveLength(1);
  });

  it('takes the snapshot when the write runs, not when save was called', async () => {
    save();
    advance(150);
    // No save() follows this change, yet it must be stored because the write is still pending.
    G.state!.res.gold = 99;
    advance(150);
    await Promise.resolve();
    expect(writes[0].snap.res.gold).toBe(99);
    // A copy: later changes do not reach the stored snapshot.
    G.state!.res.gold = 5;
    expect(writes[0].snap.res.gold).toBe(99);
  });

  it('flushSave writes at once and cancels the pending write', async () => {
    save();
    advance(100);
    flushSave();
    await Promise.resolve();
    expect(writes).toHaveLength(1);
    expect(writes[0].at).toBe(t);
    // This passes the 300 ms deadline of the earlier save(), whose timer would add a second write
    // if it were still alive.
    advance(1000);
    await Promise.resolve();
    expect(writes).toHaveLength(1);
  });

  it('does nothing without a state', async () => {
    G.state = null;
    save();
    flushSave();
    advance(1000);
    await Promise.resolve();
    expect(writes).toHaveLength(0);
  });

  it('skips the periodic save while the page is hidden', async () => {
    const hidden = vi.spyOn(document, 'hidden', 'get');
    hidden.mockReturnValue(true);
    // A recognisable stamp shows that a skipped save leaves `last` alone as well as writing
    // nothing.
    G.state!.last = 5;
    periodicSave();
    advance(1000);
    await Promise.resolve();
    expect(writes).toHaveLength(0);
    expect(G.state!.last).toBe(5);
    hidden.mockReturnValue(false);
    periodicSave();
    advance(300);
    await Promise.resolve();
    expect(writes).toHaveLength(1);
  });
});

describe('overlapping writes through save protection', () => {
  it('keeps the snapshot taken last', async () => {
    // The shared setup replaced SC.write with a recorder and froze the timers. Both are undone
    // here so that the real write and read run.
    vi.restoreAllMocks();
    vi.useRealTimers();
    SC._resetForTests();
    localStorage.clear();
    G.state = fixture();
    G.state.res.gold = 10;
    flushSave();
    G.state.res.gold = 20;
    // The second flush starts without waiting for the first. Whichever finishes first, the slot
    // must end with 20 and not 10.
    flushSave();
    await SC.idle();
    const back = await SC.read('local');
    expect(back.tampered).toBe(false);
    expect(back.state.res.gold).toBe(20);
  });
});
