// The decor, character, crafting, research and bag panels in the real page at
// 412 × 915: each tab opens and shows its content; a decor is placed on the
// city from the decor panel; a built-in layout is applied and a scheme saved; a
// worn item is enhanced; a craft and a research start; a bag piece moves by a
// real pointer drag. Screenshots at three screen sizes: shots/panels-*.png.
import { describe, expect, it } from 'vitest';
import { openGame, type Game } from './harness';

const T0 = Date.UTC(2026, 2, 3, 9, 0, 0);

async function started(g: Game): Promise<void> {
  await g.page.waitForFunction(() => (window as any).__boot?.ready > 0 && (window as any).UI?._ready, null, { timeout: 20_000 });
  // Advancing the page's clock fires the timers due in these ten seconds without waiting for them
  // in real time. The greeting must be open before it can be closed, hence the wait that follows.
  await g.page.clock.runFor(10_000);
  await g.page.waitForSelector('#modal.show #modalFoot button');
  await g.page.click('#modalClose');
  await g.page.clock.runFor(300);
  // A mid estate: furnace, academy and warehouse built, stocks, a worn sword and a bag of rings.
  await g.page.evaluate(() => {
    const w = window as any;
    const st = w.G.state;
    // A constant random source makes the rolls during the test repeat from run to run.
    w.setRandom(() => 0.999);
    // Setting the length empties the existing array, so code that already holds a reference to it
    // sees no mobs either.
    w.R.mobs.length = 0;
    const put = (k: string, t: string, lv: number) => {
      // The decor on the tile goes first, so that a building and a decor never share a key. An end
      // of 0 marks the building as finished.
      delete st.decor[k];
      st.tiles[k] = { t, lv, end: 0 };
    };
    put('36,24', 'alchemy', 3);
    put('38,24', 'academy', 2);
    put('40,24', 'warehouse', 1);
    // Odd numbers are rings and even ones necklaces, with rarity cycling from 0 to 4. Piece 5, for
    // instance, is a ringL of rarity 0 with attack 10 and luck 2.
    const ring = (i: number) => ({ uid: 'u' + i, slot: i % 2 ? 'ringL' : 'necklace', rar: i % 5, name: (i % 2 ? '翡翠戒' : '灵珠链') + i, plus: 0, base: { atk: 5 + i, def: 2, hp: 10, luck: i % 3 } });
    st.items = Array.from({ length: 36 }, (_, i) => ring(i));
    st.equip.weapon = { uid: 'sw', slot: 'weapon', rar: 3, name: '霜寒刃', plus: 2, base: { atk: 60, def: 0, hp: 0, luck: 3 } };
    st.craftInv = { a1: 2, f1: 1 };
    // One stack and one piece of equipment cover both kinds of warehouse entry. The entry's uid,
    // wq, is separate from the uid of the item inside it, u90.
    st.warehouse = [{ kind: 'craft', id: 't1', count: 3 }, { kind: 'equip', uid: 'wq', item: ring(90) }];
    st.lord.points = 3;
    // The state was written directly, so the cache is dropped to have the figures worked out from
    // the new buildings before the refresh.
    w.G._cache = null;
    w.UI.refresh();
  });
}

/** Tops up the stock within the storage cap. */
const rich = (g: Game) =>
  g.page.evaluate(() => {
    const w = window as any;
    // The cap depends on the estate, so it is asked for at each call. The helper is called again
    // before the steps that spend, because earlier ones may have used up stock.
    const cap = w.stats().cap;
    for (const k of ['gold', 'wood', 'stone', 'food']) w.G.state.res[k] = cap;
  });

/**
 * The text is compiled in the page as an expression in which st is the state. It cannot see test
 * variables, so their values must be pasted into the string, and the result must survive
 * serialisation.
 */
const state = <T,>(g: Game, fn: string) => g.page.evaluate((src) => new Function('st', 'return ' + src)((window as any).G.state), fn) as Promise<T>;

async function dock(g: Game, tab: string): Promise<void> {
  await g.page.click(`#dock [data-tab="${tab}"]`);
  await g.page.clock.runFor(300);
  expect(await g.page.evaluate(() => (window as any).UI.tab)).toBe(tab);
}

/**
 * Sheets can be stacked. This selector takes only the shown one that is not underneath another, so
 * clicks and counts do not reach a covered panel.
 */
const top = '.sheet.show:not(.below) .sheet-body';

async function dialogButton(g: Game, label: string): Promise<void> {
  await g.page.locator('#modalFoot button', { hasText: label }).click();
  await g.page.clock.runFor(300);
}

/** A free tile near the hero whose anchor is well inside the screen, and where it is. */
const freeSpot = (g: Game) =>
  g.page.evaluate(() => {
    const w = window as any;
    const h = w.R.hero;
    const vw = innerWidth;
    const vh = innerHeight;
    // The search widens from 2 to 9 tiles around the hero and takes the first match. Each round
    // covers the whole square again, so inner tiles are tested more than once without changing the
    // result.
    for (let r = 2; r < 10; r++) {
      for (let dx = -r; dx <= r; dx++) {
        for (let dy = -r; dy <= r; dy++) {
          const x = Math.round(h.x) + dx;
          const y = Math.round(h.y) + dy;
          // The loose comparison with null treats a missing decor the same whether it is null or
          // undefined.
          if (!w.inBounds(x, y) || w.tileAt(x, y) || w.decorAt(x, y) != null || w.groundItemAt(x, y)) continue;
          // The next tiles in x, in y and diagonally must be free of buildings too, not just the
          // tile itself.
          if ([[x + 1, y], [x, y + 1], [x + 1, y + 1]].some(([a, b]) => w.tileAt(a, b))) continue;
          const p = w.R.tileToScreen(x, y);
          // At 412 × 915 this accepts points with x between 60 and 352 and y between 260 and 655,
          // which keeps the click away from the edges of the screen.
          if (p.x > 60 && p.x < vw - 60 && p.y > 260 && p.y < vh - 260) return { x, y, sx: p.x, sy: p.y };
        }
      }
    }
    // With no match the caller gets null, and it checks for that before using the coordinates.
    return null;
  });

describe('decor, character, crafting, research and bag panels', () => {
  it('runs each panel by touch and mouse at 412 × 915', async () => {
    const g = await openGame({ clock: T0, viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
    try {
      await started(g);

      // Decor panel: the catalogue, then a lamp placed on the city.
      await dock(g, 'decor');
      // The terms add up to 22 cards. They are kept apart so that a change in one group is easy to
      // place.
      expect(await g.page.locator(`${top} .dcard`).count()).toBe(1 + 13 + 8);
      await g.shot('panels-412-decor');
      await g.page.click(`${top} [data-act="decor"][data-kind="lamp"]`);
      await g.page.clock.runFor(300);
      expect(await g.page.locator('#hintBar.show').textContent()).toBe('点击空地放置「石灯笼」 · 点此取消');
      // Choosing a decor must close the panel, or the sheet would cover the map that is clicked
      // next.
      expect(await g.page.evaluate(() => (window as any).UI._panels.length)).toBe(0);
      const spot = (await freeSpot(g))!;
      expect(spot).not.toBeNull();
      // Mouse coordinates are CSS pixels, as is the window size the spot was tested against, so
      // the device scale of 2 needs no conversion.
      await g.page.mouse.click(spot.sx, spot.sy);
      await g.page.clock.runFor(300);
      expect(await state(g, `st.decor['${spot.x},${spot.y}']`)).toBe('lamp');
      expect(await g.page.locator('#hintBar.show').count()).toBe(0);
      await g.shot('panels-412-decor-placed');

      // A built-in layout applied, then the decor saved as a scheme.
      await dock(g, 'decor');
      // The button at index 1 must match BUILTIN_LAYOUTS[1], which is checked below, so the panel
      // has to list the layouts in that order. The name is read now for the later comparison with
      // the toast.
      const layoutName = await g.page.locator(`${top} .layout-btn`).nth(1).getAttribute('data-name');
      await g.page.locator(`${top} .layout-btn`).nth(1).click();
      await g.page.clock.runFor(300);
      expect(await g.page.locator('#modalTitle').textContent()).toBe('套用方案');
      await dialogButton(g, '套用');
      // The furnace now stands on the layout's furnace slot, at its level.
      const furnace = await g.page.evaluate(() => {
        // The furnace is looked up by type because the layout may have moved it from 36,24. Level
        // 3 shows that the building itself was moved and not replaced by a new one.
        const w = window as any;
        const [k, b] = Object.entries(w.G.state.tiles).find(([, b]: any) => b.t === 'alchemy') as [string, any];
        return { onSlot: w.BUILTIN_LAYOUTS[1].layout.tiles[k]?.t === 'alchemy', lv: b.lv };
      });
      expect(furnace).toEqual({ onSlot: true, lv: 3 });
      expect(await g.page.locator('#toasts .toast').last().textContent()).toBe(`已套用方案「${layoutName}」`);
      await g.page.click(`${top} [data-act="layoutSave"]`);
      await g.page.clock.runFor(300);
      await g.page.fill('#layoutName', '春日庭院');
      await dialogButton(g, '保存');
      expect(await g.page.locator(`${top} .scheme-name[data-name="春日庭院"]`).count()).toBe(1);
      await g.page.locator(`${top} .scheme-row`).scrollIntoViewIfNeeded();
      await g.shot('panels-412-decor-schemes');
      await g.page.click(`${top} [data-act="groundPicker"]`);
      await g.page.clock.runFor(300);
      await g.shot('panels-412-ground');

      // Character panel: the stage, the slot pop-up, an enhancement.
      await rich(g);
      await dock(g, 'equip');
      expect(await g.page.locator(`${top} .slot`).count()).toBe(16);
      await g.shot('panels-412-equip');
      await g.page.click(`${top} .slot[data-slot="weapon"]`);
      await g.page.clock.runFor(300);
      await g.page.waitForSelector('#slotPop');
      await g.shot('panels-412-equip-pop');
      await g.page.click('#slotPop [data-act="slotStrengthen"]');
      await g.page.clock.runFor(300);
      // The sword started at +2, so a single enhancement brings it to +3.
      expect(await state(g, 'st.equip.weapon.plus')).toBe(3);
      expect(await g.page.locator('#toasts .toast').last().textContent()).toBe('强化成功 +3');
      for (const pane of ['status', 'attr', 'alloc']) {
        await g.page.click(`${top} [data-act="charTab"][data-pane="${pane}"]`);
        await g.page.clock.runFor(200);
        await g.shot('panels-412-equip-' + pane);
      }

      // Crafting: a pill of the furnace starts.
      await rich(g);
      await dock(g, 'craft');
      await g.page.click(`${top} [data-act="craft"][data-id="a2"]`);
      await g.page.clock.runFor(300);
      // The guard lets a craft that never started show up as a failed comparison and not as an
      // error inside the page.
      expect(await state(g, 'st.craft.alchemy && st.craft.alchemy.id')).toBe('a2');
      await g.shot('panels-412-craft');

      // Research: one job for the estate.
      await rich(g);
      await dock(g, 'tech');
      await g.page.click(`${top} [data-act="research"][data-k="farming"]`);
      await g.page.clock.runFor(300);
      expect(await state(g, 'st.research && st.research.key')).toBe('farming');
      // With the estate's one job taken, no research button may remain enabled, including those of
      // other subjects.
      expect(await g.page.locator(`${top} [data-act="research"]:not([disabled])`).count()).toBe(0);
      await g.shot('panels-412-tech');

      // Bag: a real pointer drag moves the first ring onto the sixth cell.
      await dock(g, 'bag');
      // The bag holds 36 pieces, but only 30 filled cells are drawn at once.
      expect(await g.page.locator(`${top} .inv-cell:not(.empty)`).count()).toBe(30);
      const from = (await g.page.locator(`${top} .inv-cell[data-key="u0"]`).boundingBox())!;
      const to = (await g.page.locator(`${top} .inv-cell[data-key="u5"]`).boundingBox())!;
      await g.page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await g.page.mouse.down();
      // Twelve steps send moves along the way, as a hand would, so drag code that reacts to
      // movement sees more than a single jump.
      await g.page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 12 });
      await g.page.mouse.up();
      await g.page.clock.runFor(300);
      // The drop is a move and not a swap: u0 leaves the front, the next five shift one place
      // left, and u0 takes the sixth. A swap would have put u5 first.
      expect(await state<string[]>(g, 'st.items.slice(0, 6).map((i) => i.uid)')).toEqual(['u1', 'u2', 'u3', 'u4', 'u5', 'u0']);
      // A finger drag of a piece out over the map drops it beside the hero.
      await g.page.evaluate(() => (window as any).UI.closeAllSheets());
      await dock(g, 'bag');
      // Playwright's touchscreen offers only a tap, so the finger drag goes through the DevTools
      // protocol, which ties this test to Chromium.
      const cdp = await g.context.newCDPSession(g.page);
      const c = (await g.page.locator(`${top} .inv-cell[data-key="u7"]`).boundingBox())!;
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
      await touch('touchStart', c.x + c.width / 2, c.y + c.height / 2);
      // Eight moves of 60 pixels end 480 above the top of the cell, far enough to leave the sheet
      // and finish over the map.
      for (let i = 1; i <= 8; i++) await touch('touchMove', c.x + c.width / 2, c.y - i * 60);
      await touch('touchEnd', 0, 0);
      await g.page.clock.runFor(300);
      const dropped = await state<{ uid: string; near: boolean }[]>(
        g,
        `st.groundItems.map((gi) => ({ uid: gi.item && gi.item.uid, near: Math.abs(gi.x - ${await g.page.evaluate(() => (window as any).R.hero.x)}) <= 1.5 }))`,
      );
      expect(dropped).toEqual([{ uid: 'u7', near: true }]);
      // The piece must be gone from the bag as well, otherwise the drop would have duplicated it.
      expect(await state(g, "st.items.some((i) => i.uid === 'u7')")).toBe(false);
      // A press without movement opens the item's pop-up, so a click and a drag on the same kind
      // of cell are told apart.
      await g.page.click(`${top} .inv-cell[data-key="u3"]`);
      await g.page.clock.runFor(400);
      await g.page.waitForSelector('#invPop');
      await g.shot('panels-412-bag');

      await g.page.evaluate(() => (window as any).UI.openTab('warehouse'));
      await g.page.clock.runFor(300);
      expect(await g.page.locator(`${top} .inv-grid`).count()).toBe(2);
      await g.shot('panels-412-warehouse');
      await g.expectClean();
    } finally {
      await g.close();
    }
  });

  it.each([
    [844, 390],
    [1366, 768],
  ])('draws every panel at %i × %i', async (width, height) => {
    const g = await openGame({ clock: T0, viewport: { width, height } });
    try {
      await started(g);
      // The optional third entry is a selector clicked after the panel opens, so that the
      // screenshot includes the pop-up.
      const shots: [string, string, string?][] = [
        ['decor', 'decor'],
        ['equip', 'equip', `${top} .slot[data-slot="weapon"]`],
        ['craft', 'craft'],
        ['tech', 'tech'],
        ['bag', 'bag', `${top} .inv-cell[data-key="u1"]`],
      ];
      for (const [tab, name, then] of shots) {
        // Sheets from the previous round are closed first, so that the dock is free to click and
        // the selector finds just the new panel.
        await g.page.evaluate(() => (window as any).UI.closeAllSheets());
        await dock(g, tab);
        // More than 20 characters of visible text is a low bar that still catches a panel opening
        // empty.
        expect((await g.page.locator(top).innerText()).length).toBeGreaterThan(20);
        if (then) {
          await g.page.click(then);
          await g.page.clock.runFor(400);
        }
        await g.shot(`panels-${width}-${name}`);
      }
      await g.page.evaluate(() => {
        const UI = (window as any).UI;
        UI.closeAllSheets();
        UI.openTab('warehouse');
      });
      await g.page.clock.runFor(300);
      await g.shot(`panels-${width}-warehouse`);
      await g.expectClean();
    } finally {
      // Closing in finally releases the browser page even when an expectation above has failed.
      await g.close();
    }
  });
});
