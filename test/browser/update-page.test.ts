// The shell's update page: its three callbacks move the bar, the label and the retry button.
import { afterEach, describe, expect, it } from 'vitest';
import { openGame, type Game } from './harness';

/**
 * Kept outside the test so that afterEach can close the game even when an expectation throws; null
 * means that nothing was opened.
 */
let g: Game | null = null;
afterEach(async () => {
  await g?.close();
  g = null;
});

describe('update page', () => {
  it('moves its bar and label, and retries through the shell', async () => {
    g = await openGame({
      path: 'update.html',
      // Puts a counting stub in place of the shell's host object, so the test can tell that one
      // click asks for exactly one retry.
      init: () => {
        (window as any).__retries = 0;
        (window as any).AndroidHost = { retryEssential: () => (window as any).__retries++ };
      },
    });
    const { page } = g;
    // Reads the inline style, not the measured width, so the exact percentage string can be
    // compared.
    const width = () => page.evaluate(() => document.getElementById('barFill')!.style.width);
    const label = () => page.locator('#label').textContent();
    expect(await label()).toBe('洞天初开…');
    await page.waitForFunction(() => typeof (window as any).setUpdateProgress === 'function');

    // Percentages are held between 0 and 100: 150 gives 100% and -5 gives 0%, while 42.5 keeps its
    // fraction. A call without a label leaves the previous text standing.
    await page.evaluate(() => (window as any).setUpdateProgress(150, '正在下载 3/9'));
    expect(await width()).toBe('100%');
    expect(await label()).toBe('正在下载 3/9');
    await page.evaluate(() => (window as any).setUpdateProgress(-5));
    expect(await width()).toBe('0%');
    expect(await label()).toBe('正在下载 3/9');
    await page.evaluate(() => (window as any).setUpdateProgress(42.5, ''));
    expect(await width()).toBe('42.5%');
    // Hiding fills the bar to 100%, and the bar's wrapper is still expected to be visible.
    await page.evaluate(() => (window as any).hideUpdateProgress());
    expect(await width()).toBe('100%');
    await expect.poll(() => page.locator('#barWrap').isVisible()).toBe(true);

    expect(await page.locator('#retry').isVisible()).toBe(false);
    await page.evaluate(() => (window as any).__essFail());
    expect(await label()).toBe('资源下载失败，请检查网络后重试');
    // The click hides the button again but leaves the failure text in place.
    await page.locator('#retry').click();
    expect(await page.locator('#retry').isVisible()).toBe(false);
    expect(await page.evaluate(() => (window as any).__retries)).toBe(1);
    expect(await label()).toBe('资源下载失败，请检查网络后重试');
    await g.expectClean();
  });
});
