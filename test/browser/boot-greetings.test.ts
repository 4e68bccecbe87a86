// The three start-up greetings as the player sees them: the first-run story in
// its framed card, the welcome back centred, the offline amounts on the right.
import { describe, expect, it } from 'vitest';
import { openGame, type Game } from './harness';

const T0 = Date.UTC(2026, 2, 3, 9, 0, 0);
/**
 * The storage key that saved() polls. The last test leaves it out of the storage it seeds, which
 * is what makes the local slot empty there.
 */
const SLOT = 'vorrel_save_enc_v2:local';
const VIEW = { width: 390, height: 844 };

/**
 * Waits for start-up to finish, then runs the page's clock 600 ms on so that timers due by then
 * fire. The dialog must be open and its title must match exactly.
 */
async function greeted(g: Game, title: string): Promise<void> {
  await g.page.waitForFunction(() => (window as any).__boot?.ready > 0, null, { timeout: 20_000 });
  await g.page.clock.runFor(600);
  expect(await g.page.evaluate(() => document.getElementById('modal')!.classList.contains('show'))).toBe(true);
  expect(await g.page.evaluate(() => document.getElementById('modalTitle')!.textContent)).toBe(title);
}

/** Saves at once and hands back the page's storage once the slot holds the save, with the save's stamp. */
async function saved(g: Game): Promise<{ storage: Record<string, string>; last: number }> {
  // Taken before the flush, so the wait below can tell the new write from an older save; null when
  // the slot is still empty.
  const before = await g.page.evaluate((k) => localStorage.getItem(k), SLOT);
  // The flush and the stamp share one evaluate, so no timer of the page can run between them.
  const last = await g.page.evaluate(() => {
    (window as any).flushSave();
    return (window as any).G.state.last as number;
  });
  // Polls for a value that is both present and changed, which also covers a write landing after
  // flushSave has returned.
  await g.page.waitForFunction(([k, prev]) => !!localStorage.getItem(k!) && localStorage.getItem(k!) !== prev, [SLOT, before]);
  // Copies each key, not just the slot, so the next page starts from the same storage.
  const storage = await g.page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) out[localStorage.key(i)!] = localStorage.getItem(localStorage.key(i)!)!;
    return out;
  });
  return { storage, last };
}

describe('start-up greetings', () => {
  it('lay out their story card, centred welcome back and right-hand amounts', async () => {
    // Three pages run in a chain: each later one opens with the storage the one before it saved,
    // so the order matters.
    const first = await openGame({ clock: T0, viewport: VIEW });
    await greeted(first, '欢迎，修仙者大人');
    const story = await first.page.evaluate(() => {
      const cs = (el: Element | null | undefined) => getComputedStyle(el!);
      const tips = document.querySelector('#modalBody .welcome-tips');
      // Picks the first element whose whole text is this word. With no match, getComputedStyle
      // throws and the test fails.
      const word = [...document.querySelectorAll('#modalBody .welcome-tips *')].find((e) => e.textContent === '升级');
      return {
        border: parseFloat(cs(document.querySelector('#modalBody .story-card')).borderTopWidth),
        indent: parseFloat(cs(document.querySelector('#modalBody .story-text')).textIndent),
        textSize: parseFloat(cs(document.querySelector('#modalBody .story-text')).fontSize),
        tipSize: parseFloat(cs(tips).fontSize),
        wordColour: cs(word).color,
        tipColour: cs(tips).color,
      };
    });
    expect(story.border).toBeGreaterThan(0);
    expect(story.indent).toBeGreaterThan(0);
    expect(story.textSize).toBeLessThan(story.tipSize);
    expect(story.wordColour).not.toBe(story.tipColour);
    await first.shot('greeting-first-run');
    const a = await saved(first);
    await first.expectClean();
    await first.close();

    // Counted from the save's own stamp, since the first page's clock has moved past T0. An
    // absence of 30 s gets the plain welcome back; the two hours used further down bring the
    // offline amounts.
    const back = await openGame({ clock: a.last + 30_000, storage: a.storage, viewport: VIEW });
    await greeted(back, '欢迎回来');
    const looks = await back.page.evaluate(() => {
      const cs = (sel: string) => getComputedStyle(document.querySelector('#modalBody ' + sel)!);
      return {
        align: cs('.center').textAlign,
        big: parseFloat(cs('.big').fontSize),
        muted: parseFloat(cs('.muted').fontSize),
        bigColour: cs('.big').color,
        mutedColour: cs('.muted').color,
      };
    });
    expect(looks.align).toBe('center');
    expect(looks.big).toBeGreaterThan(looks.muted);
    expect(looks.bigColour).not.toBe(looks.mutedColour);
    const b = await saved(back);
    await back.expectClean();
    await back.close();

    const away = await openGame({ clock: b.last + 2 * 3600_000, storage: b.storage, viewport: VIEW });
    await greeted(away, '离线收益');
    const rows = await away.page.evaluate(() =>
      [...document.querySelectorAll('#modalBody .gain-row')].map((r) => {
        // Measures from the row's own edges. For a row from 20 to 320 with its name at 24 to 56
        // and its amount at 260 to 316, left is 4, right is 4 and gap is 204.
        const box = r.getBoundingClientRect();
        const [name, amount] = [...r.children].map((c) => c.getBoundingClientRect());
        return { name: r.children[0].textContent, left: name.left - box.left, right: box.right - amount.right, gap: amount.left - name.right };
      }),
    );
    expect(rows.map((r) => r.name)).toEqual(['灵石', '灵木', '玄石', '灵谷']);
    for (const r of rows) {
      expect(r.left).toBeLessThan(8);
      expect(r.right).toBeLessThan(8);
      // A wide gap shows the amount sits at the far edge instead of following its name.
      expect(r.gap).toBeGreaterThan(100);
    }
    await away.shot('greeting-offline');
    await away.expectClean();
    await away.close();
  });

  it('a login whose local slot is empty takes the cloud copy and welcomes back', async () => {
    const first = await openGame({ clock: T0 });
    await first.page.waitForFunction(() => (window as any).__boot?.ready > 0, null, { timeout: 20_000 });
    const cloud = await first.page.evaluate(() => {
      const st = (window as any).G.state;
      // A recognisable amount, looked for again after the cloud copy is loaded.
      st.res.gold = 4242;
      return JSON.stringify(st);
    });
    await first.close();

    // Navigation is held back so the routes below are in place before the page sends its first
    // request.
    const g = await openGame({ clock: T0 + 3600_000, noNavigate: true, storage: { vorrel_token: 'tok-1' } });
    await g.page.route('**/api/**', (route) => {
      const p = new URL(route.request().url()).pathname;
      // The save travels as a JSON string inside the JSON body, so it is encoded twice. Any other
      // path gets a refusal, still with status 200.
      const body = p.endsWith('/api/me')
        ? { ok: true, user: { username: 'ab', roleName: 'cd' } }
        : p.endsWith('/api/load')
          ? { ok: true, save: cloud }
          : { ok: false, msg: 'x' };
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    });
    await g.page.goto(g.url);
    await greeted(g, '欢迎回来');
    // Another second of page time, after which the title is read again: a different greeting
    // replacing the first would be caught.
    await g.page.clock.runFor(1000);
    const st = await g.page.evaluate(() => ({
      gold: (window as any).G.state.res.gold,
      remote: (window as any).ACC.loadedRemote,
      title: document.getElementById('modalTitle')!.textContent,
    }));
    expect(st.remote).toBe(true);
    // Floored to allow a fractional gain since loading: 4242.6 passes, 4243 does not.
    expect(Math.floor(st.gold)).toBe(4242);
    expect(st.title).toBe('欢迎回来');
    await g.expectClean();
    await g.close();
  });
});
