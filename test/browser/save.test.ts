// The local save as the player meets it, on the browser's own WebCrypto: the
// first-run welcome, a corrupt slot replaced by a new estate (with the bad
// record kept aside), and a reload that keeps what was saved.
import { describe, expect, it } from 'vitest';
import { openGame, type Game } from './harness';

/**
 * The later sessions start at T0 plus 30 or 60 seconds, so a restored save is never newer than the
 * clock that reads it.
 */
const T0 = Date.UTC(2026, 4, 6, 7, 30, 0);
/**
 * Both keys are spelled out here instead of being taken from the page, so renaming either one in
 * the game makes these tests fail.
 */
const SLOT = 'vorrel_save_enc_v2:local';
const SIDE = 'vorrel_save_bad:local';

// Record every toast and every dialog title with the page's clock, from the first script on.
const WATCH = `(() => {
  window.__seen = { toasts: [], titles: [] };
  const look = () => {
    const t = document.getElementById('toasts');
    const m = document.getElementById('modalTitle');
    if (t && !t.__watched) {
      t.__watched = true;
      new MutationObserver((rs) => {
        for (const r of rs) for (const n of r.addedNodes)
          window.__seen.toasts.push({ text: (n.textContent || '').trim(), at: performance.now() });
      }).observe(t, { childList: true });
    }
    if (m && !m.__watched) {
      m.__watched = true;
      new MutationObserver(() => {
        const s = (m.textContent || '').trim();
        if (s) window.__seen.titles.push(s);
      }).observe(m, { childList: true, characterData: true, subtree: true });
    }
  };
  document.addEventListener('DOMContentLoaded', look);
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})();`;

async function booted(g: Game): Promise<void> {
  await g.page.waitForFunction(() => (window as any).__boot?.ready > 0 && !!(window as any).G?.state, null, {
    timeout: 20_000,
  });
}

/**
 * The result is a copy made at the moment of the call. To see toasts or titles that came later,
 * call it again, as the first test does.
 */
async function seen(g: Game): Promise<{ toasts: { text: string; at: number }[]; titles: string[] }> {
  return g.page.evaluate(() => (window as any).__seen);
}

/** Saves at once and waits until the slot holds the new record. */
async function savedNow(g: Game): Promise<void> {
  // The old text, or null for an empty slot, is what the wait compares against. The save counts as
  // written once the slot holds something different, so a write that left the very same text would
  // run into the ten-second timeout.
  const before = await g.page.evaluate((k) => localStorage.getItem(k), SLOT);
  await g.page.evaluate(() => (window as any).flushSave());
  await g.page.waitForFunction(
    ([k, prev]) => {
      const v = localStorage.getItem(k as string);
      return !!v && v !== prev;
    },
    [SLOT, before],
    { timeout: 10_000 },
  );
}

/**
 * Copies every key, not just the slot, so that a second game opened with the result finds whatever
 * else the page had stored beside the save.
 */
async function storageOf(g: Game): Promise<Record<string, string>> {
  return g.page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out[k] = localStorage.getItem(k)!;
    }
    return out;
  });
}

describe('the local save', () => {
  it('welcomes a new player once; the next start is a welcome back', async () => {
    const g = await openGame({ clock: T0, init: WATCH });
    await booted(g);
    await g.page.clock.runFor(1000);
    let s = await seen(g);
    // The comma in the prefix separates the first-run greeting from 欢迎回来, the one for a returning
    // player. The later check drops the comma and so counts both kinds.
    expect(s.titles.filter((t) => t.startsWith('欢迎，'))).toEqual(['欢迎，修仙者大人']);
    await g.page.click('#modalFoot button');
    await g.page.clock.runFor(3000);
    s = await seen(g);
    expect(s.titles.filter((t) => t.startsWith('欢迎'))).toHaveLength(1);
    // An empty slot must be taken as a new player and not reported as a damaged save.
    expect(s.toasts.map((t) => t.text)).not.toContain('本机存档校验失败，已重建新档');
    await savedNow(g);
    const storage = await storageOf(g);
    await g.expectClean();
    await g.close();

    const again = await openGame({ clock: T0 + 30_000, storage, init: WATCH });
    await booted(again);
    await again.page.clock.runFor(1000);
    const s2 = await seen(again);
    expect(s2.titles).toContain('欢迎回来');
    expect(s2.titles.some((t) => t.startsWith('欢迎，'))).toBe(false);
    await again.expectClean();
    await again.close();
  });

  it('rebuilds a corrupt slot, says so 700 ms after set-up and keeps the record aside', async () => {
    const first = await openGame({ clock: T0 });
    await booted(first);
    await first.page.evaluate(() => {
      // A marker far above the 700 that a fresh estate is allowed below, so any gold carried over
      // from the old save would show.
      (window as any).G.state.res.gold = 77777;
    });
    await savedNow(first);
    const storage = await storageOf(first);
    await first.close();

    const rec = storage[SLOT];
    expect(rec.startsWith('X3.')).toBe(true);
    // One character, the sixth from the end, is swapped: in a record of 100 characters that is
    // index 94. Q becomes R and anything else becomes Q, so the text always differs while its
    // length and the X3. prefix stay intact.
    const i = rec.length - 6;
    const bad = rec.slice(0, i) + (rec[i] === 'Q' ? 'R' : 'Q') + rec.slice(i + 1);
    const g = await openGame({ clock: T0 + 60_000, storage: { ...storage, [SLOT]: bad }, init: WATCH });
    await booted(g);
    await g.page.clock.runFor(1500);
    const s = await seen(g);
    const toast = s.toasts.find((t) => t.text === '本机存档校验失败，已重建新档');
    expect(toast, JSON.stringify(s.toasts)).toBeTruthy();
    // The toast was stamped with performance.now(), so the end of set-up is taken from the page's
    // own boot figures. If set-up ended at 1200, a toast from 1900 up to just under 2300 would
    // pass.
    const setUp = await g.page.evaluate(() => (window as any).__boot.t0 + (window as any).__boot.init);
    expect(toast!.at - setUp).toBeGreaterThanOrEqual(700);
    expect(toast!.at - setUp).toBeLessThan(1100);
    expect(s.titles.filter((t) => t.startsWith('欢迎，'))).toHaveLength(1);
    // A new estate: the start stock plus a moment's production, nothing of the old save.
    expect(await g.page.evaluate(() => (window as any).G.state.res.gold)).toBeLessThan(700);
    // The copy has to be the damaged text character for character, not a repaired or re-encoded
    // form.
    expect(await g.page.evaluate((k) => localStorage.getItem(k), SIDE)).toBe(bad);

    // The new estate's first save replaces the slot; the copy stays.
    await savedNow(g);
    const after = await storageOf(g);
    expect(after[SLOT]).not.toBe(bad);
    expect(after[SIDE]).toBe(bad);
    await g.expectClean();
    await g.close();
  });

  it('keeps across a reload what was saved', async () => {
    const g = await openGame({ clock: T0, init: WATCH });
    await booted(g);
    await g.page.evaluate(() => {
      const w = window as any;
      w.G.state.res.wood = 4321;
      w.G.state.lord.points = 6;
      // One plain piece and one with the floor: prefix, so both forms of decor value have to
      // survive the round trip.
      w.G.state.decor = { '5,5': 'oak', '6,6': 'floor:grass1' };
      w.save();
    });
    // The debounced write lands 300 ms later.
    await g.page.clock.runFor(400);
    await g.page.waitForFunction((k) => !!localStorage.getItem(k), SLOT, { timeout: 10_000 });
    await g.page.evaluate(() => (window as any).SC.idle());
    // A reload stays in the same browser context, so the page reads back its own storage; nothing
    // is handed over through storageOf here.
    await g.page.reload();
    await booted(g);
    const st = await g.page.evaluate(() => {
      const s = (window as any).G.state;
      return { wood: s.res.wood, points: s.lord.points, decor: s.decor };
    });
    // The decor object is compared whole, so an extra starting piece merged in on load would fail
    // as surely as a lost one.
    expect(st).toEqual({ wood: 4321, points: 6, decor: { '5,5': 'oak', '6,6': 'floor:grass1' } });
    await g.expectClean();
    await g.close();
  });
});
