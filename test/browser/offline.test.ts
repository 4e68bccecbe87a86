// Offline earnings as the player meets them: the greeting after two hours away,
// and the toast after the page was hidden for 90 seconds.
import { describe, expect, it } from 'vitest';
import { openGame, type Game } from './harness';

/**
 * Date.UTC counts months from zero, so the 2 stands for March. A fixed start keeps each run's time
 * arithmetic the same.
 */
const T0 = Date.UTC(2026, 2, 3, 9, 0, 0);

async function booted(g: Game): Promise<void> {
  // Both conditions matter, because the tests read G.state straight afterwards. The optional
  // chaining makes the check false, not an error, while the page's globals are still missing.
  await g.page.waitForFunction(() => (window as any).__boot?.ready > 0 && !!(window as any).G?.state, null, {
    timeout: 20_000,
  });
}

/** Saves at once and waits until the encrypted slot holds that save; answers its stamp. */
async function savedNow(g: Game): Promise<number> {
  // This has to be read before the flush. Read later, it could already be the new save, and the
  // wait below would then run into its timeout.
  const before = await g.page.evaluate(() => localStorage.getItem('vorrel_save_enc_v2:local'));
  // Flush and stamp share one evaluate, so no page timer can save again between them and leave a
  // stamp that belongs to another save.
  const last = await g.page.evaluate(() => {
    (window as any).flushSave();
    return (window as any).G.state.last as number;
  });
  // The changed slot text is the sign that the write has landed. On a first save the old value is
  // null, so whatever non-empty text appears counts.
  await g.page.waitForFunction(
    (prev) => {
      const v = localStorage.getItem('vorrel_save_enc_v2:local');
      return !!v && v !== prev;
    },
    before,
    { timeout: 10_000 },
  );
  return last;
}

async function storageOf(g: Game): Promise<Record<string, string>> {
  // The copy seeds the second game's storage, which is how the reopened game finds the first one's
  // save.
  return g.page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out[k] = localStorage.getItem(k)!;
    }
    return out;
  });
}

describe('offline earnings', () => {
  it('greets a guest back after two hours with the settled amounts', async () => {
    const first = await openGame({ clock: T0 });
    await booted(first);
    const last = await savedNow(first);
    const storage = await storageOf(first);
    await first.expectClean();
    await first.close();

    // Back two hours (and half a second) after the last save.
    const g = await openGame({ clock: last + 2 * 3600_000 + 500, storage });
    await booted(g);
    await g.page.waitForFunction(() => document.getElementById('modal')?.classList.contains('show'), null, { timeout: 10_000 });
    const dialog = await g.page.evaluate(() => ({
      title: document.getElementById('modalTitle')?.textContent ?? '',
      body: document.getElementById('modalBody')?.innerText ?? '',
      buttons: [...document.querySelectorAll('#modalFoot button')].map((b) => b.textContent),
      res: { ...(window as any).G.state.res },
    }));
    expect(dialog.title).toBe('离线收益');
    // The extra half second does not show in the text. The amounts checked next are rounded: 0.015
    // × 0.6 × 7200.5 = 64.8 gives 65, and 0.012 × 0.6 × 7200.5 = 51.8 gives 52.
    expect(dialog.body).toContain('你离开了 2小时（按 60% 效率结算，上限 8 小时）');
    // keep and house only: 0.015 gold/s and 0.012 food/s, at 60 % for 7200.5 s
    expect(dialog.body).toMatch(/灵石\s*\+65\s*灵木\s*\+0\s*玄石\s*\+0\s*灵谷\s*\+52/);
    expect(dialog.buttons).toEqual(['收下']);
    await g.page.click('#modalFoot button');
    await expect.poll(() => g.page.evaluate(() => document.getElementById('modal')?.classList.contains('show'))).toBe(false);
    // The one greeting: no welcome follows it.
    await g.page.clock.runFor(1500);
    expect(await g.page.evaluate(() => document.getElementById('modal')?.classList.contains('show'))).toBe(false);
    await g.expectClean();
    await g.close();
  });

  it('settles 90 seconds behind a hidden page and says so when it shows again', async () => {
    const g = await openGame({ clock: T0 });
    await booted(g);
    // Hold the clock still so no timer (the 10 s save among them) runs while "hidden".
    const p = (await g.page.evaluate(() => Date.now())) + 1000;
    // The target lies a second ahead because the clock keeps running between reading it and
    // pausing it, and pauseAt cannot go back.
    await g.page.clock.pauseAt(p);
    const before = await g.page.evaluate(() => {
      const d = document as any;
      // The overrides sit on the document object itself and hide the browser's own getters. They
      // are configurable so that the second evaluate can define them again.
      Object.defineProperty(d, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(d, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
      const st = (window as any).G.state;
      return { last: st.last as number, gold: st.res.gold as number };
    });
    // Hiding the page stamps the state at the paused moment, so the absence is counted from
    // exactly p.
    expect(before.last).toBe(p);
    // setSystemTime moves the date without firing timers, so the gold gained comes from the
    // settlement and not from ordinary ticks.
    await g.page.clock.setSystemTime(p + 90_000);
    const after = await g.page.evaluate(() => {
      const d = document as any;
      Object.defineProperty(d, 'visibilityState', { configurable: true, get: () => 'visible' });
      Object.defineProperty(d, 'hidden', { configurable: true, get: () => false });
      document.dispatchEvent(new Event('visibilitychange'));
      return {
        toasts: [...document.querySelectorAll('#toasts > *')].map((t) => t.textContent ?? ''),
        gold: (window as any).G.state.res.gold as number,
      };
    });
    expect(after.toasts).toContain('离线 1分30秒，已结算收益');
    // 0.015 × 90 × 0.6 is 0.81 gold. The comparison uses the difference because the starting stock
    // is not fixed here.
    expect(after.gold - before.gold).toBeCloseTo(0.015 * 90 * 0.6, 6);
    await g.expectClean();
    await g.close();
  });
});
