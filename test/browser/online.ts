// Browser tests against the contract double: one double per file (fixture users,
// faults cleared after each test) and games pointed at it; waits on a page's cloud sync.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { openGame, type Game, type OpenOptions } from './harness';
import { startDouble, type Double, type Route } from '../double/server';
import { FIXTURE_USERS } from '../double/fixtures';

export interface OnlineFixture {
  /** The double of this file (set once the file's hooks ran). */
  readonly d: Double;
  /** A started game that talks to the double, its greeting put away; closed after the test. */
  play(opts?: OpenOptions): Promise<Game>;
}

/** `routes`: extra endpoint tables for this file's double. */
export function useDouble(opts: { routes?: Route[] } = {}): OnlineFixture {
  let double: Double | null = null;
  const games: Game[] = [];
  beforeAll(async () => {
    double = await startDouble({ users: FIXTURE_USERS, routes: opts.routes });
  });
  afterAll(async () => {
    await double?.close();
  });
  afterEach(async () => {
    double?.clearFaults();
    for (const g of games.splice(0)) await g.close();
  });
  return {
    get d() {
      if (!double) throw new Error('the double starts in beforeAll');
      return double;
    },
    async play(opts: OpenOptions = {}) {
      const g = await openGame({ ...opts, storage: { vorrel_dev_api: double!.url, ...(opts.storage ?? {}) } });
      games.push(g);
      await g.page.waitForFunction(() => (window as any).__boot?.ready >= 0, null, { timeout: 15_000 });
      // The greeting comes a moment after the start; it is put away before the test acts.
      await g.page.waitForTimeout(600);
      await g.page.evaluate(() => (window as any).UI.closeModal());
      return g;
    },
  };
}

/**
 * Waits for the first choice after a login and for the transfer it started:
 * with no cloud copy, or with the local state chosen, the upload goes on after
 * `synced` is set.
 */
export async function syncSettled(g: Game, timeout = 10_000): Promise<void> {
  await g.page.waitForFunction(
    () => {
      const acc = (window as any).ACC;
      return acc.synced === true && !acc.busy && !acc._pushBusy && !acc._pullBusy;
    },
    null,
    { timeout },
  );
}

/**
 * One sync as the page's 10 s timer runs it, with the upload its choice
 * starts. A tick skips while a transfer (the timer's own, or one a choice
 * started) is under way, so this waits for that to end first, inside the page,
 * where no timer can slip in between.
 */
export function syncTick(g: Game, timeout = 10_000): Promise<void> {
  return g.page.evaluate(async (ms) => {
    const acc = (window as any).ACC;
    const end = performance.now() + ms;
    const idle = async (): Promise<void> => {
      while (acc.busy || acc._pushBusy || acc._pullBusy) {
        if (performance.now() > end) throw new Error('a cloud transfer stayed under way');
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    await idle();
    await acc.tick();
    await idle();
  }, timeout);
}
