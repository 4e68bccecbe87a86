/*
 * Checks the local-URL test against a table of addresses, then opens a real game page to show that
 * an outside request fails and an uncaught page error makes expectClean() throw.
 */
import { describe, expect, it } from 'vitest';
import { isLocalUrl, openGame } from './harness';

describe('browser harness', () => {
  it.each([
    ['http://127.0.0.1:5173/x', true],
    ['http://localhost/a', true],
    ['http://[::1]:80/', true],
    ['data:image/png;base64,AA', true],
    ['https://example.com/', false],
    ['http://10.0.2.2:8080/api/me', false],
    ['ws://game.example/ws', false],
  ])('treats %s as local: %s', (url, local) => {
    expect(isLocalUrl(url)).toBe(local);
  });

  it('aborts outside requests, sees page errors and error-box entries', async () => {
    const g = await openGame({ clock: Date.UTC(2025, 0, 1, 8) });
    const res = await g.page.evaluate(() =>
      fetch('https://example.com/x').then(() => 'reached', () => 'refused'),
    );
    expect(res).toBe('refused');
    expect(g.blocked).toContain('https://example.com/x');
    expect(await g.page.evaluate(() => Date.now())).toBeGreaterThanOrEqual(Date.UTC(2025, 0, 1, 8));
    // Thrown from a timer, the error goes uncaught in the page and reaches the pageerror listener;
    // thrown directly, it would reject this evaluate call instead.
    await g.page.evaluate(() => setTimeout(() => { throw new Error('boom-from-test'); }, 0));
    await g.page.clock.runFor(10);
    // Page errors reach the test process asynchronously, so the list is polled, not read once.
    await expect.poll(() => g.problems()).toEqual(expect.arrayContaining([expect.stringContaining('boom-from-test')]));
    await expect(g.expectClean()).rejects.toThrow(/boom-from-test/);
    await g.close();
  });
});
