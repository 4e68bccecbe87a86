// Boots the built game with no server reachable: the intro gives way, the HUD
// and dock show, the loop runs, and nothing lands in the error box.
import { afterEach, describe, expect, it } from 'vitest';
import { openGame, type Game } from './harness';

let g: Game | null = null;
afterEach(async () => {
  await g?.close();
  g = null;
});

describe('start-up offline', () => {
  it('runs the loop, shows HUD and dock after the intro, with no error', async () => {
    g = await openGame();
    const { page } = g;
    await page.waitForFunction(() => (window as any).__boot?.firstFrame > 0, null, { timeout: 15_000 });
    const frames0 = await page.evaluate(() => (window as any).__perf.report().frames);
    await page.waitForTimeout(500);
    const frames1 = await page.evaluate(() => (window as any).__perf.report().frames);
    expect(frames1).toBeGreaterThan(frames0);

    // The boot mask and poster are gone as the loop starts; the HUD and dock are visible.
    await page.waitForFunction(() => !document.body.classList.contains('intro-active'));
    expect(await page.locator('#bootMask').count()).toBe(0);
    expect(await page.locator('#introPoster').count()).toBe(0);
    await expect.poll(() => page.locator('#hud').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#dock').isVisible()).toBe(true);

    // The packaged clip plays without an error and its layer goes when it is over.
    await page.waitForFunction(() => !document.getElementById('introVideo'), null, { timeout: 9_000 });
    const log: string[] = await page.evaluate(() => (window as any).__introLog ?? []);
    expect(log.some((e) => /^error|^fetch-fail/.test(e))).toBe(false);
    // Either the page's early script started it or the start-up did, when it logged it playing.
    const started = await page.evaluate(() => !!(window as any).__introBoot?.started);
    expect(started || log.some((e) => e.startsWith('playing@'))).toBe(true);

    const boot = await page.evaluate(() => (window as any).__boot);
    expect(boot.load).toBeGreaterThanOrEqual(0);
    expect(boot.init).toBeGreaterThanOrEqual(boot.load);
    expect(boot.ready).toBeGreaterThanOrEqual(boot.init);

    // Exactly one greeting shows.
    await expect.poll(() => page.locator('#modal.show').count(), { timeout: 3_000 }).toBe(1);

    await g.shot('boot-offline');
    expect(await g.errorBox()).toEqual([]);
    await g.expectClean();
  });

  it('publishes the module objects on window', async () => {
    g = await openGame();
    const names = await g.page.evaluate(() =>
      ['G', 'UI', 'R', 'SC', 'ACC', 'SFX', 'BGM', 'BATTLE', 'PVP', 'VOICE', 'Chat', 'loop', 'save', 'applyServerConfig', 'setUpdateProgress', 'hideUpdateProgress', '__showErr'].filter(
        (n) => !(n in window),
      ),
    );
    expect(names).toEqual([]);
    await g.expectClean();
  });
});
