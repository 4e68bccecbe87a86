// The main road of the game on a fixed clock, through the screen: a new game,
// the build panel, a farm picked, the hero walking to its slot and the job
// started there, the clock past its end with the completion notice,
// the keep upgraded and sped up, then the farm upgraded from their views, and the save taken
// back after a reload. Screenshots: shots/road-*.png.
import { describe, expect, it } from 'vitest';
import { openGame, type Game } from './harness';

const T0 = Date.UTC(2026, 2, 3, 9, 0, 0);
const SLOT = 'vorrel_save_enc_v2:local';

async function booted(g: Game): Promise<void> {
  await g.page.waitForFunction(() => (window as any).__boot?.ready > 0 && (window as any).UI?._ready, null, { timeout: 20_000 });
}

const farmTile = (g: Game) =>
  g.page.evaluate(() => {
    const w = window as any;
    const t = w.builtTiles().find((b: any) => b.t === 'farm');
    return t ? { x: t.x as number, y: t.y as number, lv: t.lv as number, end: t.end as number } : null;
  });
const toastTexts = (g: Game) => g.page.evaluate(() => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent ?? ''));

/** Where a tile's anchor is on screen. */
const screenOf = (g: Game, x: number, y: number) =>
  g.page.evaluate(([x, y]) => (window as any).R.tileToScreen(x, y) as { x: number; y: number }, [x, y]);

/** Waits until the hero stands and the camera rests, so a point on screen stays on its tile. */
async function settle(g: Game): Promise<void> {
  const look = () => g.page.evaluate(() => {
    const R = (window as any).R;
    return JSON.stringify([R.cam.x, R.cam.y, R.cam.s, !!R.hero?.walk]);
  });
  let before = await look();
  for (let i = 0; i < 40; i++) {
    await g.page.clock.runFor(250);
    const now = await look();
    if (now === before && !JSON.parse(now)[3]) return;
    before = now;
  }
  throw new Error('the scene does not come to rest');
}

/** Closes every panel with its dock buttons, then taps a building on the map; its view opens. */
async function tapBuilding(g: Game, x: number, y: number): Promise<void> {
  for (let i = 0; i < 4; i++) {
    const top = await g.page.evaluate(() => (window as any).UI.tab as string | null);
    if (!top) break;
    await g.page.click(`#dock [data-tab="${top}"]`);
    await g.page.clock.runFor(300);
  }
  await settle(g);
  let p = await screenOf(g, x, y);
  const vp = g.page.viewportSize()!;
  if (p.x < 40 || p.x > vp.width - 40 || p.y < 200 || p.y > vp.height - 200) {
    // Off screen: drag the map so the building comes to the middle.
    await g.page.mouse.move(vp.width / 2, vp.height / 2);
    await g.page.mouse.down();
    await g.page.mouse.move(vp.width / 2 - (p.x - vp.width / 2), vp.height / 2 - (p.y - vp.height / 2), { steps: 12 });
    await g.page.mouse.up();
    await g.page.clock.runFor(300);
    await settle(g);
    p = await screenOf(g, x, y);
  }
  // The roaming animals go and none spawn meanwhile: a tap near one would hunt it instead.
  await g.page.evaluate(() => {
    const w = window as any;
    w.setRandom(() => 0.999);
    w.R.mobs.length = 0;
  });
  await g.page.mouse.click(p.x, p.y);
  await g.page.clock.runFor(300);
  await g.page.waitForFunction(([x, y]) => {
    const b = (window as any).UI.bld;
    return !!b && b.x === x && b.y === y;
  }, [x, y]);
  await g.page.evaluate(() => (window as any).setRandom(null));
}

describe('main road', () => {
  // The device's storage at the end of the road, for the reload.
  let storage: Record<string, string> | null = null;

  it('builds a farm, sees it finish and upgrades from the views', async () => {
    const g = await openGame({ clock: T0, viewport: { width: 390, height: 844 } });
    try {
      await booted(g);
      await g.page.clock.runFor(10_000);
      await g.page.waitForSelector('#modal.show');
      await g.page.click('#modalFoot button');
      await g.page.clock.runFor(300);
      await g.page.waitForSelector('.sheet.show .bcard[data-type="farm"]');
      await g.shot('road-1-build-panel');

      // Pick the farm: the hero walks to its slot and the job starts there.
      await g.page.click('.sheet.show .bcard[data-type="farm"] .bcard-name');
      await g.page.clock.runFor(800);
      const walk = await g.page.evaluate(() => ({
        busy: (window as any).UI._navBusy as boolean,
        walking: !!(window as any).R.hero?.walk,
        tip: document.querySelector('#navTip.show')?.textContent ?? '',
      }));
      expect(walk).toEqual({ busy: true, walking: true, tip: '自动寻路到默认建筑位置中…×' });
      await g.shot('road-2-walk');
      for (let i = 0; i < 60 && !(await farmTile(g)); i++) await g.page.clock.runFor(500);
      const farm = (await farmTile(g))!;
      expect(farm).not.toBeNull();
      expect(farm.lv).toBe(0);
      expect(farm.end).toBeGreaterThan(T0);
      expect(await toastTexts(g)).toContain('灵田 已按默认位置开工');
      await g.page.clock.runFor(600);
      await g.page.waitForSelector('#timerPills .timer-pill');
      expect(await g.page.locator('#timerPills .timer-pill .pill-label').first().textContent()).toBe('灵田 → Lv.1 · ');
      await g.shot('road-3-site');

      // Past its end: the next tick completes it with its notice.
      const now = await g.page.evaluate(() => Date.now());
      await g.page.clock.runFor(farm.end - now + 500);
      await expect.poll(() => toastTexts(g)).toContain('灵田 建造完成');
      expect((await farmTile(g))!.lv).toBe(1);
      expect(await g.page.locator('#timerRow.empty').count()).toBe(1);
      await g.shot('road-4-done');

      // The farm cannot pass the keep: raise the keep first, from its view.
      await tapBuilding(g, farm.x, farm.y);
      expect(await g.page.locator('.sheet.show:not(.below) .center-note').textContent()).toBe('需提升洞府主殿等级');
      await g.shot('road-5-farm-view');
      const keep = await g.page.evaluate(() => {
        const t = (window as any).builtTiles().find((b: any) => b.t === 'keep');
        return { x: t.x as number, y: t.y as number };
      });
      // Close the view, then back home: the hero and the camera return to the middle of the estate.
      await g.page.click('.sheet.show:not(.below) .sheet-close');
      await g.page.clock.runFor(300);
      await g.page.click('#recenter');
      await g.page.clock.runFor(300);
      await tapBuilding(g, keep.x, keep.y);
      await g.page.click('.sheet.show:not(.below) [data-act="upgrade"]');
      await g.page.clock.runFor(300);
      await g.page.waitForSelector('.sheet.show:not(.below) [data-act="speed"]');
      await g.shot('road-6-keep-upgrading');
      // Spirit stones finish it: the next tick completes the job.
      const gold = await g.page.evaluate(() => (window as any).G.state.res.gold as number);
      await g.page.click('.sheet.show:not(.below) [data-act="speed"]');
      await g.page.clock.runFor(600);
      await expect.poll(() => toastTexts(g)).toContain('洞府主殿 升级至 Lv.2');
      expect(await g.page.evaluate(() => (window as any).G.state.res.gold as number)).toBeLessThan(gold);
      // The open view is drawn again at its new level.
      expect(await g.page.locator('.sheet.show:not(.below) .sheet-title').textContent()).toContain('Lv.2');

      await tapBuilding(g, farm.x, farm.y);
      await g.page.click('.sheet.show:not(.below) [data-act="upgrade"]');
      await g.page.clock.runFor(300);
      const up = (await farmTile(g))!;
      expect(up.end).toBeGreaterThan(await g.page.evaluate(() => Date.now()));
      await g.shot('road-7-farm-upgrading');

      await g.page.evaluate(() => (window as any).flushSave());
      await expect
        .poll(() => g.page.evaluate((k) => !!localStorage.getItem(k), SLOT))
        .toBe(true);
      storage = await g.page.evaluate(() => {
        const out: Record<string, string> = {};
        for (let i = 0; i < localStorage.length; i++) out[localStorage.key(i)!] = localStorage.getItem(localStorage.key(i)!)!;
        return out;
      });
      await g.expectClean();
    } finally {
      await g.close();
    }
  });

  it('keeps the estate over a reload', async () => {
    expect(storage).not.toBeNull();
    // The same device twenty minutes later: the farm and the raised keep are there.
    const again = await openGame({ clock: T0 + 20 * 60_000, storage: storage!, viewport: { width: 390, height: 844 } });
    try {
      await booted(again);
      const farm = await farmTile(again);
      expect(farm).not.toBeNull();
      expect(farm!.lv).toBeGreaterThanOrEqual(1);
      const keepLv = await again.page.evaluate(() => (window as any).builtTiles().find((b: any) => b.t === 'keep').lv as number);
      expect(keepLv).toBe(2);
      await again.page.clock.runFor(10_000);
      await again.shot('road-8-reloaded');
      await again.expectClean();
    } finally {
      await again.close();
    }
  });
});
