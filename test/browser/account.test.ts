// Start-up against a faked game server on the page's own origin.
import { afterEach, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { openGame, type Game } from './harness';

/**
 * The game of the running test, kept at module level so that afterEach can close it even when an
 * assertion throws midway.
 */
let g: Game | null = null;
afterEach(async () => {
  await g?.close();
  g = null;
});

const json = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

/**
 * Opens the game without navigating, so the fake routes are in place before the page sends its
 * first request; `goto` comes last for that reason. The returned `paths` is the live array the
 * handler keeps filling, so a test reads it only after waiting for start-up.
 */
async function start(me: (route: Route) => unknown): Promise<{ g: Game; paths: string[] }> {
  const game = await openGame({ noNavigate: true, storage: { vorrel_token: 'tok-1' } });
  const paths: string[] = [];
  await game.page.route('**/api/**', (route) => {
    const p = new URL(route.request().url()).pathname;
    // Recorded before any reply, so a request that `me` leaves unanswered is still counted.
    paths.push(p);
    if (p.endsWith('/api/me')) return me(route);
    if (p.endsWith('/api/load')) return json(route, { ok: true, save: '' });
    // Any other API path gets a refusal in the body with HTTP status 200, not a transport error.
    return json(route, { ok: false, msg: 'x' });
  });
  await game.page.goto(game.url);
  return { g: game, paths };
}

describe('account at start-up', () => {
  it('with a token whose resume fails, fetches no cloud copy and plays the guest slot', async () => {
    const r = await start((route) => route.fulfill({ status: 404, body: 'not found' }));
    g = r.g;
    // While `__boot` is missing the comparison is `undefined >= 0`, which is false, so the wait
    // also covers the time before the page's scripts have set it.
    await g.page.waitForFunction(() => (window as any).__boot?.ready >= 0, null, { timeout: 15_000 });
    expect(r.paths.filter((p) => p.endsWith('/api/me')).length).toBeGreaterThanOrEqual(1);
    expect(r.paths.some((p) => p.endsWith('/api/load'))).toBe(false);
    expect(await g.page.evaluate(() => (window as any).ACC.user)).toBeNull();
    await g.expectClean();
  });

  it('with a resumed login, pulls the cloud copy of the new local save', async () => {
    const r = await start((route) => json(route, { ok: true, user: { username: 'ab', roleName: 'cd' } }));
    g = r.g;
    await g.page.waitForFunction(() => (window as any).__boot?.ready >= 0, null, { timeout: 15_000 });
    expect(r.paths.some((p) => p.endsWith('/api/load'))).toBe(true);
    expect(await g.page.evaluate(() => (window as any).ACC.user?.username)).toBe('ab');
    await g.expectClean();
  });

  it('with a token whose resume fails and a corrupt slot, rebuilds the estate and still fetches no cloud copy', async () => {
    const game = await openGame({
      noNavigate: true,
      storage: { vorrel_token: 'tok-1', 'vorrel_save_enc_v2:local': 'X2.@@@@.####' },
    });
    // Assigned before routing and navigation, so afterEach closes this game even if one of those
    // steps throws.
    g = game;
    const paths: string[] = [];
    await game.page.route('**/api/**', (route) => {
      const p = new URL(route.request().url()).pathname;
      paths.push(p);
      if (p.endsWith('/api/me')) return route.fulfill({ status: 404, body: 'not found' });
      if (p.endsWith('/api/load')) return json(route, { ok: true, save: '' });
      return json(route, { ok: false, msg: 'x' });
    });
    await game.page.goto(game.url);
    await game.page.waitForFunction(() => (window as any).__boot?.ready >= 0, null, { timeout: 15_000 });
    await game.page.waitForFunction(
      () => [...document.querySelectorAll('#toasts > *')].some((t) => t.textContent === '本机存档校验失败，已重建新档'),
      null,
      { timeout: 5_000 },
    );
    // The corrupt-slot path pulls only for a known user; give it time to ask anyway.
    await game.page.waitForTimeout(1000);
    // Shows that the resume was really attempted; without it, the missing load request below could
    // just mean that the token was ignored.
    expect(paths.some((p) => p.endsWith('/api/me'))).toBe(true);
    expect(paths.some((p) => p.endsWith('/api/load'))).toBe(false);
    // The unreadable slot text must survive unchanged under a separate key after the rebuild.
    expect(await game.page.evaluate(() => localStorage.getItem('vorrel_save_bad:local'))).toBe('X2.@@@@.####');
    await game.expectClean();
  });

  it('does not wait long for a server that never answers', async () => {
    const r = await start(() => undefined /* left hanging */);
    g = r.g;
    // The clock starts once `start` has returned, so navigation is not counted. The wait below
    // allows 15 s, more than the 7 s limit, so a boot taking 9 s fails on the measured time
    // instead of a timeout.
    const t0 = Date.now();
    await g.page.waitForFunction(() => (window as any).__boot?.ready >= 0, null, { timeout: 15_000 });
    expect(Date.now() - t0).toBeLessThan(7_000);
    await g.page.waitForFunction(() => !document.body.classList.contains('intro-active'));
    await g.expectClean();
  });
});
