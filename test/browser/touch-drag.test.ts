// A finger drag of a bag piece always ends, however the touch ends, so that
// touch scrolling of panels and the gameplay guide page never dies after it.
// At 844 × 390 on a touch phone: a piece is pressed, a finished building
// redraws the bag while the finger is down, the finger lifts over the map;
// then a panel's body and the guide page still scroll under a swipe.
// Screenshots: shots/td-*.png.
import { describe, expect, it } from 'vitest';
import { openGame, type Game } from './harness';

const T0 = Date.UTC(2026, 2, 3, 9, 0, 0);

async function open(): Promise<Game> {
  const g = await openGame({ clock: T0, viewport: { width: 844, height: 390 }, touch: true });
  await g.page.waitForFunction(() => (window as any).__boot?.ready > 0 && (window as any).UI?._ready, null, { timeout: 20_000 });
  await g.page.clock.runFor(10_000);
  await g.page.waitForSelector('#modal.show #modalFoot button');
  await g.page.tap('#modalClose');
  await g.page.clock.runFor(300);
  // Forty rings in the bag, a warehouse (its panel has more than it shows), and a farm that finishes in 2 s.
  await g.page.evaluate(() => {
    const w = window as any;
    const st = w.G.state;
    w.R.mobs.length = 0;
    const ring = (i: number) => ({ uid: 'u' + i, slot: 'ringL', rar: i % 5, name: '翡翠戒' + i, plus: 0, base: { atk: 5, def: 2, hp: 10, luck: 0 } });
    st.items = Array.from({ length: 40 }, (_, i) => ring(i));
    for (const k of ['34,26', '40,24']) delete st.decor[k];
    st.tiles['40,24'] = { t: 'warehouse', lv: 1, end: 0 };
    st.tiles['34,26'] = { t: 'farm', lv: 0, end: Date.now() + 2000, target: 1 };
    w.G._cache = null;
    w.UI.refresh();
  });
  return g;
}

type Pt = { x: number; y: number };

async function finger(g: Game) {
  const cdp = await g.context.newCDPSession(g.page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', p?: Pt) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: Math.round(p.x), y: Math.round(p.y) }] : [] });
  return {
    down: (p: Pt) => send('touchStart', p),
    move: (p: Pt) => send('touchMove', p),
    up: () => send('touchEnd'),
    cancel: () => send('touchCancel'),
    /** A swipe from a point by dy, in small steps as a touch screen reports it. */
    async swipe(from: Pt, dy: number) {
      await send('touchStart', from);
      for (let i = 1; i <= 10; i++) {
        await send('touchMove', { x: from.x, y: from.y + (dy * i) / 10 });
        await g.page.waitForTimeout(16);
      }
      await send('touchEnd');
      await g.page.waitForTimeout(300);
    },
  };
}

const BODY = '.sheet.show:not(.below) .sheet-body';

/** The middle of the first occupied bag cell. */
const piece = (g: Game) =>
  g.page.$eval(BODY, (b) => {
    const r = b.querySelector('.inv-cell:not(.empty)')!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });

/** A point in the lower half of the panel's body on no piece and no button: a swipe there scrolls. */
const swipeSpot = (g: Game) =>
  g.page.$eval(BODY, (b) => {
    const br = b.getBoundingClientRect();
    for (let y = br.bottom - 20; y > br.top + br.height / 2; y -= 8)
      for (let x = br.left + 20; x < br.right - 20; x += 12) {
        const at = document.elementFromPoint(x, y);
        if (at && b.contains(at) && !at.closest('.inv-cell:not(.empty), button')) return { x, y };
      }
    return null;
  });

/** A point over the map level with y: the canvas, or the panel mask that lies over it while a panel shows. */
const overMap = (g: Game, y: number) =>
  g.page.evaluate((y) => {
    for (let x = 20; x < innerWidth; x += 10) if (['city', 'sheetMask'].includes(document.elementFromPoint(x, y)?.id ?? '')) return { x, y };
    return null;
  }, y);

async function openWarehouse(g: Game): Promise<void> {
  await g.page.evaluate(() => (window as any).UI.openTab('warehouse'));
  await g.page.clock.runFor(300);
  expect(await g.page.$eval(BODY, (b) => b.scrollHeight - b.clientHeight)).toBeGreaterThan(100);
}

/** The warehouse panel's body follows a swipe. */
async function warehouseScrolls(g: Game): Promise<number> {
  await openWarehouse(g);
  const at = await swipeSpot(g);
  expect(at).not.toBeNull();
  return scrolls(g, BODY, at!);
}

async function openBag(g: Game): Promise<void> {
  await g.page.tap('#dock [data-tab="bag"]');
  await g.page.clock.runFor(300);
  expect(await g.page.evaluate(() => (window as any).UI.tab)).toBe('bag');
}

/** Swipes a panel body upwards from the top and reads how far it scrolled. */
async function scrolls(g: Game, sel: string, at: Pt): Promise<number> {
  await g.page.$eval(sel, (b) => (b.scrollTop = 0));
  await (await finger(g)).swipe(at, -120);
  return g.page.$eval(sel, (b) => b.scrollTop);
}

describe('a finger drag of a bag piece always ends', () => {
  it('at 844 × 390: pressed, the bag redrawn by a finished building, lifted over the map; panels and the guide page still scroll', async () => {
    const g = await open();
    try {
      // Before: the warehouse panel scrolls under a swipe.
      expect(await warehouseScrolls(g)).toBeGreaterThan(40);
      await g.page.evaluate(() => (window as any).UI.closeAllSheets());
      await openBag(g);
      const f = await finger(g);

      // Press a piece, drag it a little sideways, let the farm finish under the finger.
      const p = await piece(g);
      const map = (await overMap(g, p.y))!;
      expect(map).not.toBeNull();
      await f.down(p);
      await f.move({ x: p.x - 20, y: p.y });
      await g.page.$eval(BODY, (b) => ((b.querySelector('.inv-cell:not(.empty)') as HTMLElement).dataset.pressed = '1'));
      await g.page.clock.runFor(2500);
      expect(await g.page.evaluate(() => (window as any).G.state.tiles['34,26'].lv)).toBe(1);
      // The bag was drawn anew: the pressed cell is gone from the page.
      expect(await g.page.locator('[data-pressed]').count()).toBe(0);
      // The finger goes on sideways, out of the panel, and lifts over the map.
      for (let i = 1; i <= 6; i++) await f.move({ x: p.x - 20 + ((map.x - p.x + 20) * i) / 6, y: p.y });
      await f.up();
      await g.page.clock.runFor(300);
      await g.shot('td-844-after-drag');
      // Nothing is dropped: the press lost its piece when the bag was redrawn.
      expect(await g.page.evaluate(() => (window as any).G.state.groundItems.length)).toBe(0);

      // A panel's body still scrolls under a swipe, and so does the gameplay guide page.
      expect.soft(await warehouseScrolls(g), 'warehouse panel scrolled').toBeGreaterThan(40);
      await g.shot('td-844-warehouse-scrolled');
      await g.page.evaluate(() => (window as any).UI.closeAllSheets());
      await g.page.tap('#guideBtn');
      await g.page.clock.runFor(300);
      await g.page.waitForSelector('#guidePage.show');
      const gr = await g.page.$eval('#guideBody', (b) => {
        const r = b.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height * 0.7, room: b.scrollHeight - b.clientHeight };
      });
      expect(gr.room).toBeGreaterThan(60);
      expect(await scrolls(g, '#guideBody', gr), 'guide page scrolled').toBeGreaterThan(40);
      await g.shot('td-844-guide-scrolled');
      await g.expectClean();
    } finally {
      await g.close();
    }
  });

  it.each([
    ['a cancelled touch', 'cancel'],
    ['the panel closed under the finger', 'close'],
    ['the page hidden', 'hide'],
  ])('at 844 × 390 a press ends with %s', async (_label, how) => {
    const g = await open();
    try {
      await openBag(g);
      const f = await finger(g);
      const p = await piece(g);
      await f.down(p);
      await f.move({ x: p.x - 20, y: p.y });
      expect(await g.page.evaluate(() => (window as any).UI._invPointer?.moved)).toBe(true);
      if (how === 'cancel') await f.cancel();
      else if (how === 'close') await g.page.evaluate(() => (window as any).UI.closeAllSheets());
      else
        await g.page.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
          Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
          document.dispatchEvent(new Event('visibilitychange'));
          delete (document as any).visibilityState;
          delete (document as any).hidden;
          document.dispatchEvent(new Event('visibilitychange'));
        });
      expect(await g.page.evaluate(() => (window as any).UI._invPointer)).toBeNull();
      if (how !== 'cancel') await f.up();
      await g.page.clock.runFor(300);
      expect(await g.page.evaluate(() => (window as any).G.state.groundItems.length)).toBe(0);
      expect(await warehouseScrolls(g)).toBeGreaterThan(40);
      await g.expectClean();
    } finally {
      await g.close();
    }
  });
});
