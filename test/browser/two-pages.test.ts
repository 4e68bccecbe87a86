// Two pages of the game open at once in one browser: only the first writes the
// save; the second says so and stores nothing until the first closes, then it
// loads the save afresh and writes from there.
import { describe, expect, it } from 'vitest';
import { openGame, type Game } from './harness';
import type { Page } from 'playwright-core';

const SLOT = 'vorrel_save_enc_v2:local';

async function booted(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).__boot?.ready > 0 && !!(window as any).G?.state, null, { timeout: 20_000 });
}

/** Sets the gold, saves at once and waits until the write has settled. */
async function saveGold(page: Page, gold: number): Promise<void> {
  await page.evaluate(async (g) => {
    const w = window as any;
    w.G.state.res.gold = g;
    w.flushSave();
    await w.SC.idle();
  }, gold);
}

async function slotGold(page: Page): Promise<number | null> {
  return page.evaluate(async (k) => {
    const w = window as any;
    if (!localStorage.getItem(k)) return null;
    const r = await w.SC.read('local');
    return r.state?.res?.gold ?? null;
  }, SLOT);
}

describe('two pages of the game', () => {
  it('only one writes; the other says so, then takes over with a fresh load', async () => {
    const a: Game = await openGame();
    await booted(a.page);
    await saveGold(a.page, 11111);
    expect(await slotGold(a.page)).toBe(11111);

    const b = await a.context.newPage();
    const errors: string[] = [];
    b.on('pageerror', (e) => errors.push(e.message));
    await b.goto(a.url, { waitUntil: 'load' });
    await booted(b);
    await b.waitForSelector('#otherPageNote', { timeout: 10_000 });
    expect(await b.textContent('#otherPageNote')).toContain('游戏已在另一个页面打开');
    expect(await a.page.$('#otherPageNote')).toBeNull();

    // The page left open keeps its stale state out of the save, however it tries.
    await saveGold(b, 99);
    await b.evaluate(() => (window as any).save());
    await b.waitForTimeout(800);
    expect(await slotGold(a.page)).toBe(11111);
    await saveGold(a.page, 22222);
    // Read from the other page: storage events cross pages a moment later on a busy machine.
    await expect.poll(() => slotGold(b), { timeout: 5000 }).toBe(22222);

    // The first page goes: the second loads what it left and writes from there.
    await a.page.close();
    await b.waitForSelector('#otherPageNote', { state: 'detached', timeout: 10_000 });
    await b.waitForFunction(() => (window as any).G.state.res.gold >= 22222, null, { timeout: 10_000 });
    const toasts = await b.$$eval('#toasts .toast', (els) => els.map((e) => e.textContent));
    expect(toasts).toContain('已接管存档，从最新进度继续');
    await saveGold(b, 33333);
    expect(await slotGold(b)).toBe(33333);
    expect(errors).toEqual([]);
  });
});
