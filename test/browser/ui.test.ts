// The panel stack in the real page: the dock opens panels, a press on the edge
// of a lower panel raises it with one click, a header drag moves a panel and
// the dock closes the top panel. Screenshots: shots/ui-*.png.
import { describe, expect, it } from 'vitest';
import { openGame, type Game } from './harness';

/**
 * Date.UTC counts months from 0, so the 2 stands for March. Both tests start their page clock
 * here.
 */
const T0 = Date.UTC(2026, 2, 3, 9, 0, 0);

/**
 * Waits in two stages: first for the boot and the UI to be ready, then, with the page clock moved
 * past the intro, for the welcome dialog. Both tests begin with the dialog's button, so they need
 * this to have finished.
 */
async function started(g: Game): Promise<void> {
  // The null fills the argument slot of waitForFunction; without it the options object would be
  // passed to the predicate and the timeout would be lost.
  await g.page.waitForFunction(() => (window as any).__boot?.ready > 0 && (window as any).UI?._ready, null, { timeout: 20_000 });
  // Past the intro; the new player's welcome dialog shows.
  await g.page.clock.runFor(10_000);
  await g.page.waitForSelector('#modal.show #modalFoot button');
}

/** Counts the sounds asked for from now on. */
async function recordSounds(g: Game): Promise<void> {
  // Wraps SFX.play so that each key is noted before the sound is passed on. A second call would
  // wrap the wrapper and note every sound twice, so the test empties the list instead of calling
  // this again.
  await g.page.evaluate(() => {
    const w = window as any;
    w.__sounds = [];
    const play = w.SFX.play;
    w.SFX.play = (k: string) => {
      w.__sounds.push(k);
      return play(k);
    };
  });
}
const soundsOf = (g: Game) => g.page.evaluate(() => (window as any).__sounds as string[]);
/**
 * The panels hold DOM elements, which cannot cross from the page to the test, so only their tab
 * names are returned. The stack runs from the bottom panel to the top one.
 */
const state = (g: Game) =>
  g.page.evaluate(() => {
    const UI = (window as any).UI;
    return { tab: UI.tab as string | null, stack: UI._panels.map((p: any) => p.baseTab) as string[] };
  });

describe('panel stack and dock', () => {
  it('opens, raises, drags and closes panels by touch', async () => {
    const g = await openGame({ clock: T0, viewport: { width: 390, height: 844 } });
    try {
      await started(g);
      await g.shot('ui-welcome');
      // The welcome's button leads into the build panel.
      await g.page.click('#modalFoot button');
      // Moves the page clock on by 300 ms, so that timers the click set within that span have
      // fired before the panels are read.
      await g.page.clock.runFor(300);
      expect(await state(g)).toEqual({ tab: 'build', stack: ['build'] });
      expect(await g.page.locator('.sheet.show .bcard').count()).toBeGreaterThan(10);
      await g.shot('ui-build');

      // Installed after the welcome button was clicked, so the list holds only what the dock click
      // below asks for.
      await recordSounds(g);
      await g.page.click('#dock [data-tab="quest"]');
      await g.page.clock.runFor(300);
      expect(await state(g)).toEqual({ tab: 'quest', stack: ['build', 'quest'] });
      expect(await soundsOf(g)).toEqual(['click']);
      await g.shot('ui-stack');

      // A point that only the lower (build) panel covers: its peeking top-left edge.
      const edge = await g.page.evaluate(() => {
        const UI = (window as any).UI;
        const lower = UI._panels[0].pane as HTMLElement;
        const r = lower.getBoundingClientRect();
        // Scans from the top left in steps of 2 px. elementFromPoint gives the topmost element, so
        // a hit inside the lower pane proves that nothing covers it there. A fully covered pane
        // gives null.
        for (let y = r.top + 2; y < r.bottom; y += 2) {
          for (let x = r.left + 2; x < r.right; x += 2) {
            const el = document.elementFromPoint(x, y);
            if (el && lower.contains(el)) return { x, y };
          }
        }
        return null;
      });
      expect(edge).not.toBeNull();
      // The wrapper looks up __sounds at each call, so a fresh array is enough to start counting
      // again.
      await g.page.evaluate(() => ((window as any).__sounds = []));
      await g.page.mouse.click(edge!.x, edge!.y);
      await g.page.clock.runFor(300);
      // Raising moves the panel to the end of the stack; it neither closes the quest panel nor
      // adds a second build panel.
      expect(await state(g)).toEqual({ tab: 'build', stack: ['quest', 'build'] });
      expect(await soundsOf(g)).toEqual(['click']);
      await g.shot('ui-raised');

      // Drag the build panel by its header.
      const head = g.page.locator('.sheet.show:not(.below) .sheet-head');
      const box = (await head.boundingBox())!;
      const paneBefore = (await g.page.locator('.sheet.show:not(.below)').boundingBox())!;
      await g.page.mouse.move(box.x + 60, box.y + box.height / 2);
      await g.page.mouse.down();
      // The pointer goes from mid-header to 160 px above the header's top, so it rises by more
      // than 160 px, while the check below asks for 100. The steps send moves in between, as a
      // real drag does.
      await g.page.mouse.move(box.x + 40, box.y - 160, { steps: 6 });
      await g.page.mouse.up();
      // Index 1 is the build panel now, because the click on its edge put it on top.
      const moved = await g.page.evaluate(() => (window as any).UI._panels[1].pane.classList.contains('moved'));
      expect(moved).toBe(true);
      const paneAfter = (await g.page.locator('.sheet.show:not(.below)').boundingBox())!;
      expect(paneAfter.y).toBeLessThan(paneBefore.y - 100);
      expect(paneAfter.x).toBeGreaterThanOrEqual(0);
      await g.shot('ui-dragged');

      // The dock closes the top panel of its tab; the other stays.
      await g.page.clock.runFor(300);
      // Build is the top panel, so its dock button closes it; the same kind of click opened quest
      // earlier, when quest was not in the stack.
      await g.page.click('#dock [data-tab="build"]');
      await g.page.clock.runFor(300);
      expect(await state(g)).toEqual({ tab: 'quest', stack: ['quest'] });
      await g.page.click('#dock [data-tab="quest"]');
      await g.page.clock.runFor(300);
      expect(await state(g)).toEqual({ tab: null, stack: [] });
      expect(await g.page.locator('#sheetMask.show').count()).toBe(0);
      await g.expectClean();
    } finally {
      await g.close();
    }
  });

  it('in landscape a panel keeps its header on screen; the timer row passes taps beside its pills', async () => {
    const g = await openGame({ clock: T0, viewport: { width: 844, height: 390 } });
    try {
      await started(g);
      await g.page.click('#modalFoot button');
      await g.page.clock.runFor(300);
      const pane = (await g.page.locator('.sheet.show:not(.below)').boundingBox())!;
      const dock = (await g.page.locator('#dock').boundingBox())!;
      expect(pane.y).toBeGreaterThanOrEqual(0);
      // The extra pixel allows for fractional layout sizes where the panel's bottom meets the
      // dock.
      expect(pane.y + pane.height).toBeLessThanOrEqual(dock.y + 1);
      await g.shot('ui-landscape-build');

      // A running job puts a pill in the timer row.
      await g.page.click('#dock [data-tab="build"]');
      await g.page.evaluate(() => {
        const w = window as any;
        const k = w.builtTiles().find((b: any) => b.t === 'keep');
        // A refused upgrade stops the test here with its cause, instead of later as a pill that
        // never shows.
        if (!w.doUpgrade(k.x, k.y).ok) throw new Error('the keep does not upgrade');
        w.UI.hud();
      });
      const pill = (await g.page.locator('#timerPills .timer-pill').boundingBox())!;
      // Both probes share the pill's middle height. For a pill at x 10 and 100 wide, they fall at
      // 190, beside it, and at 18, inside it. The first must reach the element with id city, which
      // shows that the row itself takes no taps there.
      const hits = await g.page.evaluate(
        ([x, y, x2]) => [document.elementFromPoint(x, y)?.id ?? '', document.elementFromPoint(x2, y)?.closest('.timer-pill') ? 'pill' : ''],
        [pill.x + pill.width + 80, pill.y + pill.height / 2, pill.x + 8],
      );
      expect(hits).toEqual(['city', 'pill']);
      await g.expectClean();
    } finally {
      await g.close();
    }
  });
});
