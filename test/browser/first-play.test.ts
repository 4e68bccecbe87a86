// What a new player trips over in the first minutes, in the real page: a swipe
// over the warehouse's cells scrolls it; a music switch always ends with a word;
// the bag's pages and hint; the guide's words on multi-select; the guide
// card's arrow on the control of its own step; the friends window and the
// panels in front of each other with the dock's marks; hit areas of the small
// controls; the character panel on a short landscape screen.
// Screenshots: shots/fp-*.png.
import { describe, expect, it } from 'vitest';
import { openGame, type Game, type OpenOptions } from './harness';

/**
 * The month argument counts from zero, so 2 is March. Tests that pass this value all start from
 * the same moment.
 */
const T0 = Date.UTC(2026, 2, 3, 9, 0, 0);

/**
 * The tag that goes into test titles and screenshot names, the viewport, and the device scale
 * factor. The first is a tall phone, the second the same kind of screen on its side, the third a
 * desktop.
 */
const SIZES: [string, { width: number; height: number }, number][] = [
  ['412', { width: 412, height: 915 }, 2],
  ['844', { width: 844, height: 390 }, 1],
  ['1366', { width: 1366, height: 768 }, 1],
];

/**
 * Opens the game on the fixed clock and brings it to a state a test can click in. Ten seconds of
 * page time are run until a dialog is showing; it is then closed, with another 300 ms for what
 * follows. A start without that dialog fails here, at the wait, and not later in the test. Options
 * in `more` are spread last, so they win over the defaults.
 */
async function open(viewport: { width: number; height: number }, dpr = 1, more: OpenOptions = {}): Promise<Game> {
  const g = await openGame({ clock: T0, viewport, deviceScaleFactor: dpr, ...more });
  await g.page.waitForFunction(() => (window as any).__boot?.ready > 0 && (window as any).UI?._ready, null, { timeout: 20_000 });
  await g.page.clock.runFor(10_000);
  await g.page.waitForSelector('#modal.show #modalFoot button');
  await g.page.click('#modalClose');
  await g.page.clock.runFor(300);
  return g;
}

/** A warehouse and some pieces: a dozen rings in the bag, a worn sword. */
async function estate(g: Game, bagPieces = 12): Promise<void> {
  // The function runs inside the page and sees nothing of this module, so the number of pieces is
  // handed in as an argument.
  await g.page.evaluate((n) => {
    const w = window as any;
    const st = w.G.state;
    w.R.mobs.length = 0;
    // Sets a finished building: decor on the same cell is removed first, and an `end` of 0 means
    // no work is pending. The hit area test gives a later time instead to get a building still
    // under way.
    const put = (k: string, t: string, lv: number) => {
      delete st.decor[k];
      st.tiles[k] = { t, lv, end: 0 };
    };
    put('40,24', 'warehouse', 1);
    // Slot and rarity follow from the index: piece 7 is odd, so it is a ringL, and 7 % 5 gives
    // rarity 2. Uids differ by index, so no two pieces share one.
    const ring = (i: number) => ({ uid: 'u' + i, slot: i % 2 ? 'ringL' : 'necklace', rar: i % 5, name: '灵珠链' + i, plus: 0, base: { atk: 5, def: 2, hp: 10, luck: 0 } });
    st.items = Array.from({ length: n }, (_, i) => ring(i));
    st.equip.weapon = { uid: 'sw', slot: 'weapon', rar: 3, name: '霜寒刃', plus: 2, base: { atk: 60, def: 0, hp: 0, luck: 3 } };
    st.warehouse = [];
    // The state was changed behind the game's back, so the cached figures are dropped before the
    // panels are redrawn from it.
    w.G._cache = null;
    w.UI.refresh();
  }, bagPieces);
}

/** A finger that lands on a point and slides by dy in small steps, as the touch screen reports it. */
async function swiper(g: Game): Promise<(from: { x: number; y: number }, dy: number) => Promise<void>> {
  // Touches go in through the DevTools protocol because the browser then treats them as a real
  // finger and scrolls by itself. Events dispatched by script in the page would reach the handlers
  // but scroll nothing.
  const cdp = await g.context.newCDPSession(g.page);
  return async (from, dy) => {
    const at = (y: number) => [{ x: Math.round(from.x), y: Math.round(y) }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.y) });
    // Ten moves share the distance: with dy = -140 the finger goes up 14 pixels a step. The pause
    // between them is about one frame of real time, not time on the page's clock.
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from.y + (dy * i) / 10) });
      await g.page.waitForTimeout(16);
    }
    // The protocol wants an empty list of points when the finger lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
}

/**
 * Reads only what is on the screen at this moment. A toast that has gone is missed, so a caller
 * that waits for one has to keep collecting.
 */
const toasts = (g: Game) => g.page.evaluate(() => Array.from(document.querySelectorAll('#toasts .toast')).map((t) => t.textContent ?? ''));
/**
 * The marks come in the order of the dock's buttons, not in the order the panels were opened.
 */
const marks = (g: Game) => g.page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#dock [data-tab].active')).map((b) => b.dataset.tab));

describe('a swipe over the cells scrolls the panel; a press on a piece drags it', () => {
  it('at 844 × 390 a touch swipe on an empty warehouse cell scrolls the warehouse panel', async () => {
    const g = await open({ width: 844, height: 390 }, 1, { touch: true });
    try {
      await estate(g);
      await g.page.evaluate(() => (window as any).UI.openTab('warehouse'));
      await g.page.clock.runFor(300);
      // Several sheets can be open at once, and those under another carry `below`; this picks the
      // body of the one in front.
      const body = '.sheet.show:not(.below) .sheet-body';
      const room = await g.page.$eval(body, (b) => [b.scrollHeight, b.clientHeight]);
      // The swipe needs somewhere to go: without at least 100 hidden pixels the scroll check below
      // would prove nothing.
      expect(room[0]).toBeGreaterThan(room[1] + 100);
      await g.shot('fp-844-warehouse-top');
      // An empty cell of the bag grid, in the lower half of the visible body.
      const spot = await g.page.$eval(body, (b) => {
        const br = b.getBoundingClientRect();
        // The finger will travel up, so it starts in the lower half of the body. A cell cut off by
        // the body's lower edge is passed over, and with no fitting cell the result is null and
        // the next check fails.
        for (const c of Array.from(b.querySelectorAll('.inv-grid[data-area="bag"] .inv-cell.empty'))) {
          const r = c.getBoundingClientRect();
          if (r.top > br.top + br.height / 2 && r.bottom < br.bottom) return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        }
        return null;
      });
      expect(spot).not.toBeNull();
      const swipe = await swiper(g);
      await swipe(spot!, -140);
      await g.page.waitForTimeout(300);
      const scrolled = await g.page.$eval(body, (b) => b.scrollTop);
      // The finger moves 140 pixels, but a browser may use up the first part of a touch before it
      // begins to scroll, so less than half is asked for.
      expect(scrolled).toBeGreaterThan(60);
      await g.shot('fp-844-warehouse-swiped');

      // A press on a piece is a drag in the making: the same swipe moves nothing under it.
      await g.page.$eval(body, (b) => (b.scrollTop = 0));
      // Measured after the scroll position went back to 0, since these are screen coordinates and
      // those taken before the first swipe no longer hold.
      const piece = await g.page.$eval(body, (b) => {
        const r = b.querySelector('.inv-grid[data-area="bag"] .inv-cell:not(.empty)')!.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      });
      await swipe(piece, -140);
      await g.page.waitForTimeout(300);
      expect(await g.page.$eval(body, (b) => b.scrollTop)).toBe(0);
      // A scroll position of 0 could also mean that the touch missed. The flag shows that the
      // press was taken up as a drag.
      expect(await g.page.evaluate(() => (window as any).UI._invWasDrag)).toBe(true);
      await g.expectClean();
    } finally {
      // Closing stands in `finally` so that a failed check does not leave this page open beside
      // the later tests.
      await g.close();
    }
  });

  it.each(SIZES)('the warehouse at %s', async (tag, viewport, dpr) => {
    const g = await open(viewport, dpr, { touch: true });
    try {
      await estate(g);
      await g.page.evaluate(() => (window as any).UI.openTab('warehouse'));
      await g.page.clock.runFor(300);
      const body = '.sheet.show:not(.below) .sheet-body';
      // Takes the first empty cell of the bag grid. With twelve pieces the first page still has
      // room, as a page holds 10 × 3 = 30 cells.
      const spot = await g.page.$eval(body, (b) => {
        const r = b.querySelector('.inv-grid[data-area="bag"] .inv-cell.empty')!.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      });
      await (await swiper(g))(spot, -120);
      await g.page.waitForTimeout(300);
      // Where the panel has more than it shows, the swipe scrolled it.
      const [top, h, ch] = await g.page.$eval(body, (b) => [b.scrollTop, b.scrollHeight, b.clientHeight]);
      // Tall screens may show the whole panel, and then nothing can scroll. Only when more than 20
      // pixels are hidden must the swipe have moved it.
      if (h > ch + 20) expect(top).toBeGreaterThan(0);
      await g.shot(`fp-${tag}-warehouse`);
      await g.expectClean();
    } finally {
      await g.close();
    }
  });
});

describe('a music switch always ends with a word', () => {
  it('the shell says "ok" but the file never came: the switch says it did not get the track', async () => {
    const g = await openGame({ clock: T0, viewport: { width: 412, height: 915 }, noNavigate: true });
    try {
      const asked: string[] = [];
      // This runs in the test process, notes which file was wanted and answers "ok" without
      // putting any file in place. That is the case under test: a shell that reports success for a
      // track that is not there.
      await g.context.exposeFunction('__standInDownload', (file: string) => {
        asked.push(file);
        return 'ok';
      });
      // An init script runs in each new document before the page's scripts, so the game finds the
      // host object from its first line on.
      await g.context.addInitScript(() => {
        (window as any).AndroidHost = {
          // The shell's call returns at once and answers later by calling the global function
          // whose name it was given, with the result as its argument.
          downloadAudioAsync(file: string, cb: string) {
            void (window as any).__standInDownload(file).then((r: string) => (window as any)[cb](r));
          },
        };
      });
      await g.page.goto(g.url, { waitUntil: 'load' });
      await g.page.waitForFunction(() => (window as any).__boot?.ready > 0 && (window as any).UI?._ready, null, { timeout: 20_000 });
      await g.page.clock.runFor(10_000);
      await g.page.click('#modalClose');
      await g.page.clock.runFor(300);
      await g.page.click('#dock [data-tab="lord"]');
      await g.page.clock.runFor(300);
      await g.page.click('.sheet.show:not(.below) [data-act="bgm"][data-idx="0"]');
      const seen = new Set<string>();
      // At most 40 rounds of 250 ms make 10 seconds of page time, with 2 seconds of real pauses.
      // The loop ends early once either closing word is seen, failure or success, so a wrong one
      // is caught as well.
      for (let i = 0; i < 40 && ![...seen].some((t) => /没取到|已就绪/.test(t)); i++) {
        await g.page.clock.runFor(250);
        // Running the page's clock does not carry the answer over from the test process or finish
        // a network request; those need real time.
        await g.page.waitForTimeout(50);
        // Toasts disappear, so every round adds to the set. The opening word may be gone by the
        // time the closing one shows.
        for (const t of await toasts(g)) seen.add(t);
      }
      // The exact list also proves that the file was asked for once, with no second attempt.
      expect(asked).toEqual(['bgm.mp3']);
      expect([...seen]).toContain('正在获取《云海听筝》…');
      expect([...seen]).toContain('《云海听筝》没取到，先听当前这首');
      expect([...seen].some((t) => t.includes('已就绪'))).toBe(false);
      // After the failure the player must hold another track than the missing one. Without a
      // player element the text is "undefined", which does not match either.
      expect(await g.page.evaluate(() => String((window as any).BGM.el?.src))).toMatch(/audio\/bgm2\.mp3$/);
      await g.expectClean();
    } finally {
      await g.close();
    }
  });
});

describe('the bag pages', () => {
  it('the hint names the page counts as they are, and the page keys are ghost buttons', async () => {
    const g = await open({ width: 412, height: 915 });
    try {
      await estate(g, 160);
      await g.page.evaluate(() => (window as any).UI.openTab('warehouse'));
      await g.page.clock.runFor(300);
      const top = '.sheet.show:not(.below) .sheet-body';
      // A page is 10 × 3 = 30 cells, so 160 pieces need 6 pages (five hold only 150). The empty
      // warehouse still counts 5, which is why the note has to name the two numbers separately.
      expect(await g.page.locator(`${top} .inv-page`).allTextContents()).toEqual(['1/6 · 160 格', '1/5 · 0 格']);
      expect(await g.page.textContent(`${top} .panel-note`)).toBe('把背包格子拖到仓库格子即入库；拖回背包即取回。背包分 6 页、仓库分 5 页，每页 10 列 × 3 行。');
      // Class and computed colour are both read: the class alone would not show that another style
      // rule paints a background. Four keys are two for each of the two grids.
      const looks = await g.page.$$eval(`${top} .inv-pager .btn`, (bs) =>
        bs.map((b) => ({ ghost: b.classList.contains('ghost'), bg: getComputedStyle(b).backgroundColor, text: b.textContent })),
      );
      expect(looks).toHaveLength(4);
      for (const l of looks) expect(l).toMatchObject({ ghost: true, bg: 'rgba(0, 0, 0, 0)' });
      // With the bag back within five pages, both grids have five.
      await g.page.evaluate(() => {
        // Cutting the list to 20 pieces, which fit on one page, shows that the bag does not go
        // below five pages. Both counts are then equal and the note uses its shorter wording.
        const w = window as any;
        w.G.state.items.length = 20;
        w.UI.refresh();
      });
      expect(await g.page.textContent(`${top} .panel-note`)).toContain('背包、仓库各分 5 页，每页 10 列 × 3 行。');
      await g.expectClean();
    } finally {
      await g.close();
    }
  });
});

describe('the gameplay guide on multi-select', () => {
  it('speaks of picking one tap at a time, never of a box selection', async () => {
    const g = await open({ width: 412, height: 915 });
    try {
      await g.page.click('#guideBtn');
      await g.page.waitForSelector('#guidePage.show');
      // Filled in the order of the labels below, so index 0 is the decor tab and index 1 the
      // change log. The third text is used only for the check that the word is absent.
      const texts: string[] = [];
      for (const label of ['装饰布局', '更新日志', '操作界面']) {
        await g.page.locator('#guideTabs .gp-tab', { hasText: label }).click();
        texts.push((await g.page.textContent('#guideBody')) ?? '');
      }
      for (const t of texts) expect(t).not.toContain('框选');
      expect(texts[0]).toContain('「多选」模式下逐个点选建筑或装饰');
      expect(texts[1]).toContain('装饰多选：逐个点选多件建筑或装饰');
      // The mode's own hint says the same.
      await g.page.click('#guideClose');
      await g.page.click('#dock [data-tab="decor"]');
      await g.page.clock.runFor(300);
      await g.page.click('.sheet.show:not(.below) [data-act="decorMultiSelect"]');
      await g.page.clock.runFor(300);
      expect(await g.page.textContent('#hintBar')).toContain('点选多个建筑/装饰');
      await g.expectClean();
    } finally {
      await g.close();
    }
  });
});

describe("the guide card's arrow", () => {
  it('points at the control that carries out each kind of step, and at nothing else', async () => {
    const g = await open({ width: 412, height: 915 });
    try {
      await g.page.evaluate(() => {
        const w = window as any;
        const st = w.G.state;
        w.R.mobs.length = 0;
        const put = (k: string, t: string, lv: number) => {
          delete st.decor[k];
          st.tiles[k] = { t, lv, end: 0 };
        };
        // These three buildings, the raised hall, full stocks and unspent points together give the
        // later steps something to act on: an upgrade, a craft, a research and a point to place.
        put('36,24', 'alchemy', 3);
        put('38,24', 'academy', 2);
        put('34,26', 'lumber', 1);
        for (const b of Object.values(st.tiles as Record<string, { t: string; lv: number }>)) if (b.t === 'keep') b.lv = 4;
        const cap = w.stats().cap;
        for (const k of ['gold', 'wood', 'stone', 'food']) st.res[k] = cap;
        st.lord.points = 3;
        w.G._cache = null;
        w.UI.refresh();
      });
      // The hall's place belongs to the starting state, so it is looked up by type and its "x,y"
      // key is split into numbers.
      const keep = await g.page.evaluate(() => {
        const t = Object.entries((window as any).G.state.tiles as Record<string, { t: string }>).find(([, b]) => b.t === 'keep')![0];
        const [x, y] = t.split(',').map(Number);
        return { x, y };
      });
      /** Shows this step on the card and reads what the arrow marks. */
      const aim = (id: string, open: string) =>
        g.page.evaluate(
          ([sid, sopen]) => {
            const w = window as any;
            // Everything after the first dash is the building type: 'upg-lumber' gives 'lumber'.
            // An id without a dash, such as 'claim', leaves the type undefined.
            const type = sid.includes('-') ? sid.slice(sid.indexOf('-') + 1) : undefined;
            // The step is put in place, the arrow set and the result read in one go inside the
            // page. No timer of the game can choose another step in between.
            w.UI._guideStep = { id: sid, title: '步', desc: '', act: { open: sopen, type } };
            w.UI.placeGuideArrow();
            const el = document.querySelector<HTMLElement>('.guide-target');
            const arrow = document.getElementById('guideArrow')!;
            // With nothing marked, the arrow's own state is still reported. The checks for "no
            // target" compare the whole object, so an arrow left showing without a target fails
            // them.
            if (!el) return { act: null, shown: arrow.classList.contains('show') };
            const r = el.getBoundingClientRect();
            // The arrow nudges sideways as it pulses: its place is its own left and top.
            const ah = arrow.getBoundingClientRect().height;
            // A building card is reported by its class, other controls by their `data-act`, and
            // failing that by their tag, so a wrong target is named in the failure. `front` needs
            // a sheet that is shown and not under another.
            return {
              act: el.classList.contains('bcard') ? 'bcard' : (el.dataset.act ?? el.tagName),
              type: el.dataset.type ?? null,
              k: el.dataset.k ?? null,
              front: !el.closest('.sheet.below') && !!el.closest('.sheet.show'),
              shown: arrow.classList.contains('show'),
              // The arrow is level with the control's middle.
              level: Math.abs(parseFloat(arrow.style.top) + ah / 2 - (r.top + r.height / 2)) < 2,
            };
          },
          [id, open],
        );
      // Runs a line of script in the page with `UI` as its only parameter, which keeps the panel
      // sequences below short. The text comes from this test alone.
      const ui = (src: string) => g.page.evaluate((s) => new Function('UI', s)((window as any).UI), src);

      // Upgrades: the hall's view in a lower panel and in the top one are no target for 升级灵木林.
      await ui(`UI.openTab('build'); UI.openBuilding(${keep.x}, ${keep.y}); UI.openTab('quest'); UI.openBuilding(34, 26);`);
      await g.page.clock.runFor(100);
      // The panel opened last is the building at 34,26, the lumber tile placed above. The type in
      // the result tells its upgrade button from the hall's, which is open in a panel underneath.
      expect(await aim('upg-lumber', 'build')).toMatchObject({ act: 'upgrade', type: 'lumber', front: true, shown: true, level: true });
      await ui(`UI.closeAllSheets(); UI.openBuilding(${keep.x}, ${keep.y});`);
      await g.page.clock.runFor(100);
      // Makes sure that an upgrade button really stands in front. The missing target in the next
      // check then comes from the wrong building type, not from an empty panel.
      expect(await g.page.textContent('.sheet.show:not(.below) [data-act="upgrade"]')).toMatch(/^升级到 Lv\./);
      expect(await aim('upg-lumber', 'build')).toEqual({ act: null, shown: false });
      // The same panel with the step that does belong to it: now its button is the target.
      expect(await aim('upg-keep', 'build')).toMatchObject({ act: 'upgrade', type: 'keep', front: true, shown: true });

      // A build step: that building's card of the build panel.
      await ui(`UI.closeAllSheets(); UI.openTab('build');`);
      expect(await aim('build-farm', 'build')).toMatchObject({ act: 'bcard', type: 'farm', front: true, shown: true, level: true });
      // The quest, character, research and crafting steps: their enabled button in the panel in front.
      await ui(`UI.closeAllSheets(); UI.openTab('quest');`);
      expect(await aim('claim', 'quest')).toMatchObject({ act: 'claim', front: true, shown: true });
      await ui(`UI.closeAllSheets(); UI.openTab('equip'); UI.charPane = 'alloc'; UI.refresh();`);
      // Three free points were given and the allocation pane was chosen, so the key for 'str' can
      // be pressed and is the one marked.
      expect(await aim('points', 'equip')).toMatchObject({ act: 'alloc', k: 'str', front: true, shown: true });
      await ui(`UI.closeAllSheets(); UI.openTab('tech');`);
      expect(await aim('tech', 'tech')).toMatchObject({ act: 'research', front: true, shown: true });
      await ui(`UI.closeAllSheets(); UI.openTab('craft');`);
      expect(await aim('craft', 'craft')).toMatchObject({ act: 'craft', front: true, shown: true });
      // A step's panel under another one: its button there is no target.
      await ui(`UI.openTab('quest');`);
      // The craft panel is still open from the step before, only covered. The same step that had a
      // target a moment ago must now have none.
      expect(await aim('craft', 'craft')).toEqual({ act: null, shown: false });
      // The tower and the expedition have no control to point at.
      await ui(`UI.closeAllSheets();`);
      expect(await aim('tower', 'tower')).toEqual({ act: null, shown: false });
      expect(await aim('exped', 'exped')).toEqual({ act: null, shown: false });
      await g.expectClean();
    } finally {
      await g.close();
    }
  });
});

describe('the friends window and the panels', () => {
  it.each(SIZES)('at %s a dock tab brings its panel in front of the friends window, and the marks show what is in front', async (tag, viewport, dpr) => {
    const g = await open(viewport, dpr);
    try {
      // Reports whether the friends window is shown, which tab is on top and whether that panel
      // can really be touched. With no panel open the last two are null.
      const front = () =>
        g.page.evaluate(() => {
          const win = document.getElementById('friendWin');
          const top = document.querySelector<HTMLElement>('.sheet.show:not(.below)');
          const shown = !!win && getComputedStyle(win).display !== 'none' && win.classList.contains('show');
          let panelHit: boolean | null = null;
          if (top) {
            const r = top.querySelector('.sheet-head')!.getBoundingClientRect();
            // Class names say which panel should be in front; the hit test at the middle of its
            // head says whether something else covers it there.
            const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            panelHit = !!at && top.contains(at);
          }
          return { friends: shown, top: top ? (window as any).UI.tab : null, panelHit };
        });
      await g.page.click('#dock [data-tab="friends"]');
      await g.page.clock.runFor(300);
      expect(await front()).toEqual({ friends: true, top: null, panelHit: null });
      expect(await marks(g)).toEqual(['friends']);

      await g.page.click('#dock [data-tab="craft"]');
      await g.page.clock.runFor(300);
      expect(await front()).toEqual({ friends: false, top: 'craft', panelHit: true });
      expect(await marks(g)).toEqual(['craft']);
      await g.shot(`fp-${tag}-friends-then-craft`);

      // The window over an open panel: it is in front, and so is its mark alone.
      await g.page.click('#dock [data-tab="friends"]');
      await g.page.clock.runFor(300);
      expect((await front()).friends).toBe(true);
      expect(await marks(g)).toEqual(['friends']);
      await g.shot(`fp-${tag}-craft-then-friends`);
      // The craft tab under the window comes in front again, it does not close.
      await g.page.click('#dock [data-tab="craft"]');
      await g.page.clock.runFor(300);
      expect(await front()).toEqual({ friends: false, top: 'craft', panelHit: true });
      expect(await marks(g)).toEqual(['craft']);
      // The window closed by its own key gives the panels their marks back.
      await g.page.click('#dock [data-tab="equip"]');
      await g.page.click('#dock [data-tab="friends"]');
      await g.page.clock.runFor(300);
      await g.page.click('#fwClose');
      await g.page.clock.runFor(300);
      expect((await front()).friends).toBe(false);
      // Craft was never closed, and equip was opened over it, so both are marked once the window
      // is gone.
      expect(await marks(g)).toEqual(['craft', 'equip']);
      await g.expectClean();
    } finally {
      await g.close();
    }
  });
});

describe('hit areas', () => {
  /**
   * The extent of the hit area around a control's middle, measured with the
   * page's own hit test: how far left, right, up and down a tap still lands on it.
   */
  const extents = (g: Game, sel: string) =>
    g.page.$$eval(sel, (els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const hits = (x: number, y: number) => {
          const at = document.elementFromPoint(x, y);
          // A hit on a child, such as an icon, counts as the control. So does a pseudo-element
          // that widens the touch area, since the hit test reports its owner. The element's own
          // rectangle leaves such an area out, which is why the size is probed point by point.
          return !!at && (at === el || el.contains(at));
        };
        // The farthest sample (half a pixel apart) from the middle that still hits.
        const reach = (dx: number, dy: number) => {
          // Walks outward in half pixels until the next point misses, and gives up at 60, so a
          // very large control reports no more than about 120 pixels.
          let d = 0;
          while (d < 60 && hits(cx + dx * (d + 0.5), cy + dy * (d + 0.5))) d += 0.5;
          return d;
        };
        // Width at the middle row, height at the middle column, to half a pixel; the
        // whole rectangle they span must hit as well.
        const [l, rr, u, dn] = [reach(-1, 0), reach(1, 0), reach(0, -1), reach(0, 1)];
        // The half pixel makes up for the far edge, which no longer belongs to the box. A 40 pixel
        // control reaches 20 to the left but 19.5 to the right, and 20 + 19.5 + 0.5 = 40.
        const w = l + rr + 0.5;
        const h = u + dn + 0.5;
        const miss: string[] = [];
        // Twenty-five points in a 5 × 5 grid, half a pixel inside the measured edges. With the
        // reach of 20 and 19.5 they run from 19.5 left of the middle to 19 right of it. A round
        // area or a neighbour over one corner shows up here, though width and height look right.
        for (let i = 0; i <= 4; i++)
          for (let j = 0; j <= 4; j++) {
            const x = cx - l + 0.5 + ((l + rr - 1) * i) / 4;
            const y = cy - u + 0.5 + ((u + dn - 1) * j) / 4;
            // Notes the class of whatever was hit instead, so the failure tells what lies over the
            // control.
            if (!hits(x, y)) miss.push(`${Math.round(x)},${Math.round(y)}:${(document.elementFromPoint(x, y) as HTMLElement | null)?.className}`);
          }
        // The missed points become part of the id, which the checks use as their message.
        return { id: (el.id || el.className) + (miss.length ? ' misses ' + miss.join(' ') : ''), w: Math.round(w), h: Math.round(h), square: !miss.length };
      }),
    );

  it.each(SIZES)('every small finger control takes taps over at least 40 × 40 px at %s', async (tag, viewport, dpr) => {
    const g = await open(viewport, dpr);
    try {
      await estate(g, 40);
      await g.page.evaluate(() => {
        const w = window as any;
        // Work that ends in ten minutes, counted on the page's own clock because this runs in the
        // page. It puts a running job on the estate before the timer key is measured.
        w.G.state.tiles['34,26'] = { t: 'farm', lv: 1, end: Date.now() + 600_000 };
        w.UI.hud();
      });
      await g.page.clock.runFor(600);
      const found: { id: string; w: number; h: number; square: boolean }[] = [];
      // Collects sizes for a check at the end. A selector that matches nothing fails at once;
      // otherwise a renamed control would pass without being measured.
      const measure = async (sels: string[]) => {
        for (const sel of sels) {
          const got = await extents(g, sel);
          expect(got.length, sel).toBeGreaterThan(0);
          found.push(...got);
        }
      };
      // The estate's own controls, with no panel over them.
      await measure(['#gcHide', '#gcOff', '.res-toggle', '#timerToggle', '.side-btn']);
      // The dock's fold key has free space beside it where the dock does not fill the screen.
      if (viewport.width >= 600) await measure(['.dock-fold']);
      await g.shot(`fp-${tag}-hits-estate`);
      await g.page.click('#dock [data-tab="bag"]');
      await g.page.clock.runFor(300);
      // Keys that are switched off are left out, as only those that can be pressed have to meet
      // the size.
      await measure(['.sheet.show:not(.below) .sheet-close', '.sheet.show:not(.below) .inv-pager .btn:not([disabled])']);
      // The dialog's close key, and the friends window's.
      await g.page.evaluate(() => (window as any).UI.modal({ title: '测试', body: '' }));
      await measure(['#modalClose']);
      await g.page.evaluate(() => (window as any).UI.closeModal());
      await g.page.click('#dock [data-tab="friends"]');
      await g.page.clock.runFor(300);
      await measure(['#fwClose']);
      await g.page.click('#fwClose');
      await g.page.clock.runFor(300);
      for (const f of found) {
        expect(f.w, f.id).toBeGreaterThanOrEqual(40);
        expect(f.h, f.id).toBeGreaterThanOrEqual(40);
        expect(f.square, f.id).toBe(true);
      }
      await g.shot(`fp-${tag}-hits-bag`);
      // The keys still work: the bag panel closes, the resource row folds, the guide card hides.
      await g.page.click('.sheet.show:not(.below) .sheet-close');
      await g.page.clock.runFor(300);
      // These presses come after all measuring because they close, fold or hide the very controls
      // that were measured. The bag was the only panel, so no tab remains.
      expect(await g.page.evaluate(() => (window as any).UI.tab)).toBeNull();
      await g.page.click('.res-toggle');
      expect(await g.page.evaluate(() => document.getElementById('hud')!.classList.contains('fold-res'))).toBe(true);
      await g.page.click('#gcHide');
      expect(await g.page.isVisible('#guideCard')).toBe(false);
      await g.expectClean();
    } finally {
      await g.close();
    }
  });

  // A 2 × 2 picture, enough for a preview in the feedback form.
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEUlEQVR4nGP4z8DwHwyBNAMAQ8EH+RjTUssAAAAASUVORK5CYII=', 'base64');

  it.each(SIZES)('the guide page, walking tip, picture remove, pin and dock fold keys take 40 × 40 px at %s', async (tag, viewport, dpr) => {
    const g = await open(viewport, dpr);
    try {
      await estate(g);
      const found: { id: string; w: number; h: number; square: boolean }[] = [];
      const measure = async (sel: string) => {
        const got = await extents(g, sel);
        expect(got.length, sel).toBeGreaterThan(0);
        // The selector goes in front of the id, so controls with similar class names can be told
        // apart in a failure.
        found.push(...got.map((f) => ({ ...f, id: sel + ' ' + f.id })));
      };
      // Where the dock fills the width, the fold key's room comes from the dock itself.
      await measure('.dock-fold');
      await g.page.click('#guideBtn');
      await g.page.waitForSelector('#guidePage.show');
      await measure('#guideClose');
      await g.shot(`fp-${tag}-hits-guide`);
      await g.page.click('#guideClose');
      await g.page.clock.runFor(300);
      // The walking tip of a long walk.
      await g.page.evaluate(() => {
        const w = window as any;
        // The goal lies 12 cells from the hero on both axes, rounded to whole cells, so the walk
        // cannot end before the tip is measured.
        w.UI.startNav({ spot: { x: Math.round(w.R.hero.x) + 12, y: Math.round(w.R.hero.y) + 12 }, label: '灵田' });
      });
      await g.page.waitForSelector('#navTip.show');
      await measure('#navTip [data-nav-close]');
      await g.shot(`fp-${tag}-hits-navtip`);
      await g.page.click('#navTip [data-nav-close]');
      await g.page.clock.runFor(300);
      expect(await g.page.isVisible('#navTip')).toBe(false);
      // The build panel's pin toggles.
      await g.page.click('#dock [data-tab="build"]');
      await g.page.clock.runFor(300);
      // The pins of the cards the panel shows whole (the first card's and the next two).
      await g.page.$$eval('.sheet.show:not(.below) .pin-btn', (pins) => {
        const body = pins[0].closest('.sheet-body')!.getBoundingClientRect();
        pins
          .filter((p) => {
            // A card cut off by the panel's edge may have its pin cut as well, and the hit test
            // would then blame the pin for being too small.
            const r = p.closest('.bcard')!.getBoundingClientRect();
            return r.top >= body.top && r.bottom <= body.bottom;
          })
          .slice(0, 3)
          .forEach((p) => p.setAttribute('data-hit', ''));
      });
      await measure('.pin-btn[data-hit]');
      await g.shot(`fp-${tag}-hits-build`);
      await g.page.evaluate(() => (window as any).UI.closeAllSheets());
      // The feedback form with two pictures.
      await g.page.click('#feedbackBtn');
      // By default the wait is for a visible element; a file input only has to be in the document
      // to be given files.
      await g.page.waitForSelector('#modal.show #fbFile', { state: 'attached' });
      await g.page.setInputFiles('#fbFile', [
        { name: 'a.png', mimeType: 'image/png', buffer: PNG },
        { name: 'b.png', mimeType: 'image/png', buffer: PNG },
      ]);
      await g.page.waitForSelector('.fb-del');
      // The hit test sees only what is inside the window, so the pictures are scrolled to the
      // middle before their remove keys are probed.
      await g.page.$eval('#fbPreviews', (b) => b.scrollIntoView({ block: 'center' }));
      await g.page.clock.runFor(300);
      await measure('.fb-del');
      await g.shot(`fp-${tag}-hits-feedback`);
      for (const f of found) {
        // Soft checks record a failure and go on, so one run lists every control that is too
        // small. The test still fails at its end.
        expect.soft(f.w, f.id).toBeGreaterThanOrEqual(40);
        expect.soft(f.h, f.id).toBeGreaterThanOrEqual(40);
        expect.soft(f.square, f.id).toBe(true);
      }
      // The keys still do their work: a picture goes, the pin holds, the dock folds.
      await g.page.locator('.fb-del').first().click();
      await g.page.clock.runFor(300);
      expect(await g.page.locator('.fb-del').count()).toBe(1);
      await g.page.evaluate(() => (window as any).UI.closeModal());
      await g.page.click('#dock [data-tab="build"]');
      await g.page.clock.runFor(300);
      // Read before the press, so the expected value does not depend on how the panel is redrawn
      // afterwards.
      const type = await g.page.getAttribute('.sheet.show:not(.below) .bcard:first-child .pin-btn', 'data-type');
      await g.page.click('.sheet.show:not(.below) .bcard:first-child .pin-btn');
      await g.page.clock.runFor(300);
      // The whole list is compared: one press adds this type and nothing else, and no pin was
      // there before.
      expect(await g.page.evaluate(() => (window as any).G.state.buildPin)).toEqual([type]);
      await g.page.evaluate(() => (window as any).UI.closeAllSheets());
      await g.page.click('.dock-fold');
      expect(await g.page.evaluate(() => document.getElementById('dock')!.classList.contains('folded'))).toBe(true);
      await g.expectClean();
    } finally {
      await g.close();
    }
  });
});

describe('the character panel', () => {
  it.each(SIZES)('at %s the stage fits, the figure is whole and the 16 slots keep their places', async (tag, viewport, dpr) => {
    const g = await open(viewport, dpr);
    try {
      await estate(g);
      await g.page.click('#dock [data-tab="equip"]');
      await g.page.clock.runFor(300);
      // Everything is measured in one call, so all boxes belong to the same layout. What comes
      // back is a slot count and named yes or no answers, so a failure names the rule that was
      // broken.
      const lay = await g.page.evaluate(() => {
        const body = document.querySelector('.sheet.show:not(.below) .sheet-body')!;
        const b = body.getBoundingClientRect();
        const box = (el: Element | null) => {
          const r = el!.getBoundingClientRect();
          return { l: r.left, r: r.right, t: r.top, b: r.bottom };
        };
        // A missing slot makes `box` throw, which fails the test before any rule is judged.
        const slot = (k: string) => box(body.querySelector(`.slot[data-slot="${k}"]`));
        // Half a pixel of slack on each side allows for fractional positions in the layout.
        const inside = (r: { l: number; r: number; t: number; b: number }) => r.l >= b.left - 0.5 && r.r <= b.right + 0.5 && r.t >= b.top - 0.5 && r.b <= b.bottom + 0.5;
        // The two columns are listed from top to bottom and the last row from left to right; the
        // order rules below compare each slot with the one before it.
        const left = ['helm', 'weapon', 'trinket', 'bangleL', 'ringL'].map(slot);
        const right = ['armor', 'necklace', 'medal', 'bangleR', 'ringR'].map(slot);
        const bottom = ['belt', 'bead', 'boots', 'talisman', 'gem'].map(slot);
        const shield = slot('shield');
        const fig = box(body.querySelector('.hero-fig .thumb'));
        // Three groups of five and the shield make the 16 slots. The count in the result is taken
        // from the page separately, so an extra slot not named here is noticed too.
        const all = [...left, ...right, ...bottom, shield];
        // For the shield, with the figure's right edge at 200 its left edge must lie between 199
        // and 212, and its middle must fall between the figure's top and bottom.
        return {
          slots: body.querySelectorAll('.slot').length,
          allInside: all.every(inside),
          figInside: inside(fig),
          columns: left.every((s, i) => i === 0 || s.t > left[i - 1].t) && right.every((s, i) => i === 0 || s.t > right[i - 1].t),
          leftOfFig: left.every((s) => s.r <= fig.l),
          rightOfShield: right.every((s) => s.l >= shield.r),
          bottomBelow: bottom.every((s) => s.t >= Math.max(...left.map((x) => x.b), ...right.map((x) => x.b), fig.b)) && bottom.every((s, i) => i === 0 || s.l > bottom[i - 1].l),
          // The shield stands at the figure's right hand: just beside it, level with its body.
          shieldBeside: shield.l >= fig.r - 1 && shield.l <= fig.r + 12 && (shield.t + shield.b) / 2 > fig.t && (shield.t + shield.b) / 2 < fig.b,
        };
      });
      // Taken before the check, so a picture exists for a layout that fails it.
      await g.shot(`fp-${tag}-equip`);
      expect(lay).toEqual({
        slots: 16,
        allInside: true,
        figInside: true,
        columns: true,
        leftOfFig: true,
        rightOfShield: true,
        bottomBelow: true,
        shieldBeside: true,
      });
      await g.expectClean();
    } finally {
      await g.close();
    }
  });
});
