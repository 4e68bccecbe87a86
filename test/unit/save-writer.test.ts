// One page writes the save: the lock decides, a standby page stores nothing,
// and it writes again only after a fresh load has succeeded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { claimSaveWriter, mayWrite, writerState, _resetWriterForTests } from '../../src/core/save-writer';
import { on } from '../../src/core/events';
import { SC } from '../../src/core/secure';
import { G, save, flushSave, savePending } from '../../src/core/engine/game';

/** A lock service shared by "pages": one holder at a time, waiters in order. */
class FakeLocks {
  held = false;
  queue: (() => void)[] = [];
  release: (() => void) | null = null;
  /**
   * Like the browser's lock service, this takes the callback as the second argument, or as the
   * third after an options object.
   */
  request(_name: string, a: unknown, b?: unknown): Promise<unknown> {
    const opts = (typeof a === 'function' ? {} : a) as { ifAvailable?: boolean };
    const cb = (typeof a === 'function' ? a : b) as (lock: unknown) => unknown;
    // The lock is held until the promise returned by the callback settles. A page therefore keeps
    // it by returning a promise that stays pending.
    const run = () => {
      this.held = true;
      const out = Promise.resolve(cb({ name: 'lock' }));
      out.finally(() => this.free());
      return out;
    };
    if (!this.held) return run();
    // With ifAvailable a taken lock is reported at once by passing null to the callback, and the
    // request does not join the queue.
    if (opts.ifAvailable) return Promise.resolve(cb(null));
    return new Promise((ok) => this.queue.push(() => ok(run())));
  }
  free(): void {
    // The flag is cleared before the next waiter runs, because that waiter sets it again at once.
    // With a waiter queued, `held` is therefore true again by the time free() returns.
    this.held = false;
    this.queue.shift()?.();
  }
}

const seen: boolean[] = [];
// This listener stays registered for all tests, so beforeEach empties the array to leave each test
// only its own events.
on('saveWriter', ({ standby }) => seen.push(standby));

let locks: FakeLocks;
beforeEach(() => {
  _resetWriterForTests();
  seen.length = 0;
  locks = new FakeLocks();
  vi.stubGlobal('navigator', { locks });
});
afterEach(() => vi.unstubAllGlobals());

describe('the save writer', () => {
  it('writes freely where the browser has no lock service', async () => {
    vi.stubGlobal('navigator', {});
    expect(await claimSaveWriter(async () => {})).toBe('free');
    expect(mayWrite()).toBe(true);
  });

  it('takes the free lock and keeps it', async () => {
    expect(await claimSaveWriter(async () => {})).toBe('held');
    expect(mayWrite()).toBe(true);
    // The claim has already resolved here, so a held lock shows that claiming does not release it
    // on return. No event is expected, since the page never stood by.
    expect(locks.held).toBe(true);
    expect(seen).toEqual([]);
  });

  it('stands by while another page holds it, and writes after a fresh load once it frees', async () => {
    locks.held = true; // the other page
    const reload = vi.fn(async () => {
      // A failure here rejects the reload, so the page would not become the writer and the wait
      // below would time out.
      expect(mayWrite()).toBe(false); // the stale state never gets written while reloading
    });
    expect(await claimSaveWriter(reload)).toBe('standby');
    expect(mayWrite()).toBe(false);
    expect(seen).toEqual([true]);
    // Freeing the lock hands it to the queued request, which reloads first and only then becomes
    // the writer. Those steps are asynchronous, hence the wait.
    locks.free();
    await vi.waitFor(() => expect(writerState()).toBe('held'));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([true, false]);
  });

  it('gives the lock back and keeps standing by when the fresh load fails', async () => {
    locks.held = true;
    await claimSaveWriter(async () => {
      throw new Error('no slot');
    });
    locks.free();
    // free() passes the lock to the waiting page, which sets `held` again. It turns false only
    // once that page gives the lock back after its failed load.
    await vi.waitFor(() => expect(locks.held).toBe(false));
    expect(mayWrite()).toBe(false);
    // The only event is the one for entering standby; a failed load must not announce that standby
    // has ended.
    expect(seen).toEqual([true]);
  });

  it('in standby neither the store nor the save stamp is touched', async () => {
    const store = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
    });
    SC._resetForTests();
    locks.held = true;
    await claimSaveWriter(async () => {});
    G.state = { tiles: {}, last: 5 } as any;
    save();
    flushSave();
    expect(G.state!.last).toBe(5);
    // In standby save() must not leave a timer behind, or a write would still be due later.
    expect(savePending()).toBe(false);
    // A direct call to the store is refused too, so the rule does not depend on going through
    // save() or flushSave().
    expect(await SC.write(G.state!, 'local')).toBe(false);
    expect([...store.keys()].filter((k) => k.startsWith('vorrel_save'))).toEqual([]);
    G.state = null;
  });
});
