// A new player's road through the quest panel, the guide card, the gameplay
// guide page, an expedition and the music, in the real page on a phone screen.
// The native shell's music download is played by a stand-in that makes the file
// reachable beside the page and then reports back. Screenshots: shots/qg-*.png.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openGame, type Game } from './harness';

/**
 * Date.UTC counts months from zero, so the 2 stands for March. Each game in this file starts its
 * page clock here, whatever the machine's own time.
 */
const T0 = Date.UTC(2026, 2, 3, 9, 0, 0);
/**
 * The route in openWithShell reads the served tracks from this folder, so a requested file has to
 * exist here once it counts as downloaded.
 */
const REMOTE = join(resolve(import.meta.dirname, '..', '..'), 'tools', 'assets', 'sound', 'remote', 'audio');
/**
 * Labels in tab order. The first test compares the whole list, so adding, renaming or moving a tab
 * means changing this array. The second test picks tabs by index into the same order, where 10 is
 * the last of the eleven.
 */
const GUIDE_TABS = ['背景故事', '新手攻略', '操作界面', '资源建筑', '修仙成长', '四艺炼制', '历练任务', '账号更新', '演武切磋', '装饰布局', '更新日志'];

/** A game whose shell stand-in serves the unpackaged tracks once it has "downloaded" them. */
async function openWithShell(viewport: { width: number; height: number }, deviceScaleFactor: number): Promise<Game & { asked: string[] }> {
  // asked keeps order and repeats, so a test can tell one request from two; fetched only answers
  // whether a file may be served yet.
  const asked: string[] = [];
  const fetched = new Set<string>();
  // Navigation is held back so that the exposed function, the init script and the route are all in
  // place before the page's first script runs. The goto below then loads it.
  const g = await openGame({ clock: T0, viewport, deviceScaleFactor, noNavigate: true });
  // This callback runs in the test process, not in the page, which is how a call made by the page
  // can fill asked and unlock the route. The page sees it as a function returning a promise.
  await g.context.exposeFunction('__standInDownload', (file: string) => {
    asked.push(file);
    fetched.add(file);
    return 'ok';
  });
  await g.context.addInitScript(() => {
    // The page passes the name of a global callback, not the function itself. The name is looked
    // up on window only when the reply arrives, and it is called with 'ok'.
    (window as any).AndroidHost = {
      downloadAudioAsync(file: string, cb: string) {
        void (window as any).__standInDownload(file).then((r: string) => (window as any)[cb](r));
      },
    };
  });
  // Only these three file names are caught, and the pattern is anchored at the end, so an address
  // with a query string would pass by this handler.
  await g.context.route(/\/audio\/(bgm\.mp3|bgm3\.mp3|kestrune_classic\.wav)$/, (route) => {
    const file = new URL(route.request().url()).pathname.split('/').pop()!;
    // Until the shell has been asked for a file it answers 404, as if the track were not shipped
    // with the page.
    if (!fetched.has(file)) return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({ status: 200, contentType: file.endsWith('.wav') ? 'audio/wav' : 'audio/mpeg', body: readFileSync(join(REMOTE, file)) });
  });
  await g.page.goto(g.url, { waitUntil: 'load' });
  // The list is attached to the same game object, by reference, so downloads asked for later still
  // show up in g.asked.
  return Object.assign(g, { asked });
}

async function started(g: Game): Promise<void> {
  await g.page.waitForFunction(() => (window as any).__boot?.ready > 0 && (window as any).UI?._ready, null, { timeout: 20_000 });
  await g.page.clock.runFor(10_000);
  await g.page.waitForSelector('#modal.show #modalFoot button');
  // The welcome leads into the build panel; close it to stand in the estate.
  await g.page.click('#modalFoot button');
  await g.page.clock.runFor(300);
  await g.page.click('.sheet.show .sheet-close');
  await g.page.clock.runFor(600);
}

/**
 * Gives null when the card has no current step. Callers wrap it in String(), so that case becomes
 * 'null' and matches neither the 'build-' nor the 'upg-' prefix.
 */
const step = (g: Game) => g.page.evaluate(() => ((window as any).UI._guideStep?.id as string) ?? null);

describe('quests, guide card, guide page, expedition and music', () => {
  it('a new player claims, follows the card, reads the guide, goes on an expedition and changes the music', async () => {
    const g = await openWithShell({ width: 412, height: 915 }, 2);
    try {
      await started(g);
      await g.page.waitForSelector('#guideCard.show');
      expect(await step(g)).toBe('claim');
      expect(await g.page.textContent('#gcTitle')).toBe('领取任务奖励');
      await g.shot('qg-412-card');

      // Claim through the card: it opens the quest panel and points at the button.
      await g.page.click('#gcGo');
      await g.page.clock.runFor(300);
      expect(await g.page.evaluate(() => (window as any).UI.tab)).toBe('quest');
      await g.page.waitForSelector('#guideArrow.show');
      await g.page.waitForSelector('.sheet.show [data-act="claim"].guide-target');
      await g.shot('qg-412-quest');
      // Read before the claim so the check below is relative and does not depend on the reward's
      // size or the starting stock.
      const before = await g.page.evaluate(() => (window as any).G.state.res.gold as number);
      await g.page.click('.sheet.show [data-act="claim"]:not([disabled])');
      await g.page.clock.runFor(200);
      expect(await g.page.locator('.sheet.show .quest.claimed').count()).toBe(1);
      expect(await g.page.textContent('.sheet.show .quest-sep')).toBe('已完成 1 项');
      expect(await g.page.evaluate(() => (window as any).G.state.res.gold as number)).toBeGreaterThan(before);
      await g.shot('qg-412-quest-claimed');
      await g.page.click('.sheet.show .sheet-close');
      await g.page.clock.runFor(600);

      // Follow the card until it proposes a new building, then walk there and start it.
      const built = await g.page.evaluate(() => Object.keys((window as any).G.state.tiles).length);
      // Each pass reads the step afresh, because the action just taken can change what the card
      // proposes. At most six actions are made. An id that is neither an upgrade nor a claim ends
      // the loop, and the match on 'build-' below then fails and shows that id.
      for (let i = 0; i < 6 && !String(await step(g)).startsWith('build-'); i++) {
        const id = await step(g);
        if (id === 'upg-keep' || String(id).startsWith('upg-')) {
          await g.page.click('#gcGo');
          // Up to thirty seconds of page time pass before the upgrade button is looked for, far
          // more than the 300 ms a plain panel gets.
          await g.page.clock.runFor(30_000);
          await g.page.waitForSelector('.sheet.show [data-act="upgrade"]');
          await g.page.click('.sheet.show [data-act="upgrade"]');
          await g.page.clock.runFor(300);
          await g.page.click('.sheet.show .sheet-close');
        } else if (id === 'claim') {
          await g.page.click('#gcGo');
          await g.page.clock.runFor(300);
          await g.page.click('.sheet.show [data-act="claim"]:not([disabled])');
          await g.page.click('.sheet.show .sheet-close');
        } else break;
        await g.page.clock.runFor(600);
      }
      const buildStep = String(await step(g));
      expect(buildStep).toMatch(/^build-/);
      // 'build-' is six characters long, so a step 'build-farm' would leave 'farm', the value
      // compared with each tile's t.
      const type = buildStep.slice(6);
      const countOf = () =>
        g.page.evaluate((t) => Object.values((window as any).G.state.tiles as Record<string, { t: string }>).filter((b) => b.t === t).length, type);
      const had = await countOf();
      await g.page.click('#gcGo');
      // The hero walks to the site; the job starts on arrival.
      for (let i = 0; i < 60 && (await countOf()) === had; i++) await g.page.clock.runFor(500);
      // One more of the proposed type, and below one more tile entry overall since the loop began,
      // so the upgrades made on the way must not have added any entry. The wait above gives up
      // after 60 steps of 500 ms, 30 seconds of page time.
      expect(await countOf()).toBe(had + 1);
      expect(await g.page.evaluate(() => Object.keys((window as any).G.state.tiles).length)).toBe(built + 1);
      await g.shot('qg-412-built');

      // The guide page, every tab.
      await g.page.click('#guideBtn');
      await g.page.waitForSelector('#guidePage.show');
      const tabs = g.page.locator('#guideTabs .gp-tab');
      expect(await tabs.allTextContents()).toEqual(GUIDE_TABS);
      for (let i = 0; i < GUIDE_TABS.length; i++) {
        await tabs.nth(i).click();
        expect(await g.page.textContent('#guideTabs .gp-tab.on')).toBe(GUIDE_TABS[i]);
        // More than 100 characters of text shows that the panel was really filled, not merely
        // switched to.
        expect(((await g.page.textContent('#guideBody .gp-panel')) ?? '').length).toBeGreaterThan(100);
        await g.shot(`qg-412-guide-${i}`);
      }
      await g.page.keyboard.press('Escape');
      expect(await g.page.isVisible('#guidePage')).toBe(false);

      // An expedition from 历练 opens the battle scene.
      await g.page.click('#dock [data-tab="exped"]');
      await g.page.clock.runFor(300);
      await g.shot('qg-412-exped');
      const food = await g.page.evaluate(() => (window as any).G.state.res.food as number);
      await g.page.click('.sheet.show [data-act="exped"][data-id="forest"]');
      await g.page.clock.runFor(300);
      expect(await g.page.evaluate(() => (window as any).BATTLE.active)).toBe(true);
      expect(await g.page.evaluate(() => document.body.classList.contains('battle-on'))).toBe(true);
      expect(await g.page.evaluate(() => (window as any).G.state.res.food as number)).toBeLessThan(food);
      await g.shot('qg-412-battle');
      // A retreat is a defeat: its card comes after the battle's short wait, and closes the scene.
      await g.page.click('#battleUI [data-cmd="flee"]');
      await g.page.clock.runFor(1500);
      await g.page.click('#battleUI .bu-res [data-cmd="close"]');
      await g.page.clock.runFor(300);
      expect(await g.page.evaluate(() => (window as any).BATTLE.active)).toBe(false);

      // Track and volume through the account tab's own controls and the dispatcher.
      await g.page.click('#dock [data-tab="lord"]');
      await g.page.clock.runFor(300);
      await g.page.click('.sheet.show:not(.below) [data-act="bgm"][data-idx="2"]');
      await g.page.clock.runFor(2000);
      // The src property is an absolute address, hence the comparison of its end. While there is
      // no element yet the string is 'undefined' and the wait goes on.
      await g.page.waitForFunction(() => String((window as any).BGM.el?.src).endsWith('audio/bgm3.mp3'), null, { timeout: 10_000 });
      await g.page.clock.runFor(1000);
      // The whole list is compared, so this also proves that no other track was asked for since
      // the page loaded, and this one only once.
      expect(g.asked).toEqual(['bgm3.mp3']);
      expect(await g.page.evaluate(() => (window as any).G.state.settings)).toMatchObject({ bgm: 2, bgmSet: true });
      const music = '.sheet.show:not(.below) .vol-slider[data-vol="music"]';
      // Setting value from a script fires no event, so input is dispatched by hand, bubbling so
      // that a listener higher up the page hears it as well. The slider's 20 must then arrive as
      // 0.2 in both settings and player.
      await g.page.$eval(music, (el: HTMLInputElement) => {
        el.value = '20';
        el.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await g.page.clock.runFor(1000);
      expect(await g.page.evaluate(() => [(window as any).G.state.settings.musicVol, (window as any).BGM.vol])).toEqual([0.2, 0.2]);
      expect(await g.page.evaluate((sel) => document.querySelector(sel)?.closest('.vol-row')?.querySelector('b')?.textContent, music)).toBe('20%');
      await g.expectClean();
    } finally {
      // Runs after a failed check too, so a broken run does not leave its browser page open for
      // the next test.
      await g.close();
    }
  }, 120_000);

  // The viewport goes into the test's title through %j, while the tag keeps the screenshots of the
  // two sizes apart.
  it.each([
    [{ width: 844, height: 390 }, '844'],
    [{ width: 1366, height: 768 }, '1366'],
  ])('panels, card and guide page fit at %j', async (viewport, tag) => {
    const g = await openWithShell(viewport, 1);
    try {
      await started(g);
      await g.page.waitForSelector('#guideCard.show');
      const inside = await g.page.evaluate(() => {
        const r = document.getElementById('guideCard')!.getBoundingClientRect();
        // The card must keep 4 pixels from every edge: at 844 by 390 its right side may reach 840
        // and its bottom 386.
        return r.left >= 4 && r.top >= 4 && r.right <= innerWidth - 4 && r.bottom <= innerHeight - 4;
      });
      expect(inside).toBe(true);
      await g.shot(`qg-${tag}-card`);
      for (const tab of ['quest', 'exped']) {
        await g.page.click(`#dock [data-tab="${tab}"]`);
        await g.page.clock.runFor(300);
        await g.shot(`qg-${tag}-${tab}`);
        // Each panel is closed before the next dock button is clicked, so every screenshot starts
        // from the same bare estate.
        await g.page.click('.sheet.show:not(.below) .sheet-close');
        await g.page.clock.runFor(300);
      }
      await g.page.click('#guideBtn');
      for (const i of [0, 1, 3, 6, 10]) {
        await g.page.locator('#guideTabs .gp-tab').nth(i).click();
        await g.shot(`qg-${tag}-guide-${i}`);
      }
      await g.page.click('#guideClose');
      expect(await g.page.isVisible('#guidePage')).toBe(false);
      await g.expectClean();
    } finally {
      await g.close();
    }
  }, 90_000);
});
