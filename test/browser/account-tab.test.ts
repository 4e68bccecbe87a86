// The account tab on a phone: every control through the dispatcher; screenshots.
import { describe, expect, it } from 'vitest';
import { sharedBrowser, sharedServer, fenceNetwork, SHOTS, type Game } from './harness';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { useDouble } from './online';

/**
 * All tests here share this double. Pages are pointed at it, and online.d is the test's own handle
 * on it, used to read stored accounts and to inject failing replies.
 */
const online = useDouble();
const open = (viewport = { width: 412, height: 915 }) => online.play({ viewport });
let g: Game;

/**
 * Evaluate hands back a serialised snapshot, so a result read before a tap never changes
 * afterwards; call this again after every control.
 */
const settings = (game: Game) => game.page.evaluate(() => ({ ...(window as any).G.state.settings }));
/**
 * Looks only in the last sheet, and takes the first match because a Playwright click refuses a
 * selector that fits several elements.
 */
const tap = (game: Game, sel: string) => game.page.locator('.sheet:last-of-type .sheet-body ' + sel).first().click();
/**
 * The text must equal the whole toast, not just part of it. It goes in as an argument because the
 * function runs in the page and cannot see the test's variables.
 */
const toastSeen = (game: Game, text: string) =>
  game.page.waitForFunction((t) => [...document.querySelectorAll('#toasts .toast')].some((e) => e.textContent === t), text, { timeout: 5_000 });

describe('the account tab at 412 x 915', () => {
  it('every control works through the dispatcher', async () => {
    g = await open();
    await g.page.click('.dock-btn[data-tab="lord"]');
    await g.page.waitForSelector('.sheet-body [data-act="checkupd"]');

    // The first tap must give false, so the test relies on the page starting with sound on; the
    // second tap proves the button toggles both ways.
    await tap(g, '[data-act="sound"]');
    expect((await settings(g)).sound).toBe(false);
    expect(await g.page.textContent('.sheet-body [data-act="sound"]')).toBe('音效：关');
    await tap(g, '[data-act="sound"]');
    expect((await settings(g)).sound).toBe(true);

    await tap(g, '[data-act="music"]');
    expect((await settings(g)).music).toBe(false);
    expect(await g.page.textContent('.sheet-body [data-act="music"]')).toBe('背景音乐：关');

    // The sliders run in percent while the settings hold fractions: 55 is shown as 55% and stored
    // as 0.55. The labels are read in page order, music before effects.
    await g.page.locator('.sheet-body .vol-slider[data-vol="music"]').fill('55');
    await g.page.locator('.sheet-body .vol-slider[data-vol="sfx"]').fill('20');
    expect(await g.page.$$eval('.sheet-body .vol-row b', (b) => b.map((x) => x.textContent))).toEqual(['55%', '20%']);
    expect(await settings(g)).toMatchObject({ musicVol: 0.55, sfxVol: 0.2 });

    // The track index must arrive as the number 2, although the attribute holds text, and choosing
    // a track must also set bgmSet.
    await tap(g, '[data-act="bgm"][data-idx="2"]');
    expect(await settings(g)).toMatchObject({ bgm: 2, bgmSet: true });

    await tap(g, '[data-act="gfx"][data-tier="low"]');
    expect((await settings(g)).gfxTier).toBe('low');
    // Reads the label of the highlighted button, so the highlight must have moved along with the
    // stored tier.
    expect(await g.page.textContent('.sheet-body [data-act="gfx"].primary')).toBe('低');

    await tap(g, '[data-act="checkupd"]');
    await toastSeen(g, '网页版直接刷新页面即可拿到最新内容');
    await tap(g, '[data-act="checkapk"]');
    await toastSeen(g, '当前环境不是 Android 客户端，无法安装 APK');

    // Nobody is logged in yet, so this button leads to the login dialog. The registration form is
    // opened and closed without being submitted.
    await tap(g, '[data-act="acclogin"]');
    expect(await g.page.textContent('#modalTitle')).toBe('登录Vorrelhold');
    await g.page.locator('#modalFoot button', { hasText: '注册新道号' }).click();
    await g.page.click('#modalBody [data-gender="female"]');
    expect(await g.page.getAttribute('#modalBody [data-gender="female"]', 'class')).toContain('on');
    await g.page.evaluate(() => (window as any).UI.closeModal());

    // Logged in, the block's own buttons.
    await g.page.evaluate(() => (window as any).ACC.openLogin('login'));
    // Nothing in this test registers this account, so the double has to hold it beforehand.
    await g.page.fill('#accName', 'qingyun');
    await g.page.fill('#accPwd', 'secret-1');
    await g.page.locator('#modalFoot button', { hasText: '登录已有道号' }).click();
    await toastSeen(g, '欢迎回来，青云子');
    await g.page.waitForSelector('.sheet-body [data-act="accrole"]');
    await tap(g, '[data-act="accrole"]');
    expect(await g.page.textContent('#modalTitle')).toBe('修改角色名');
    await g.page.evaluate(() => (window as any).UI.closeModal());
    await tap(g, '[data-act="accgender"]');
    expect(await g.page.textContent('#modalTitle')).toBe('修改人物性别');
    await g.page.click('#modalBody [data-gender="male"]');
    await g.page.locator('#modalFoot button', { hasText: '保存当前选择' }).click();
    await toastSeen(g, '人物性别已设为「男」');
    expect(await g.page.textContent('.sheet-body [data-act="accgender"]')).toBe('性别：男');
    // The label alone would only prove a local change; the double's own record shows that the new
    // gender reached the server.
    expect(online.d.world.findUser('qingyun')!.gender).toBe('male');
    await g.shot('account-tab-412-in');
    await g.page.evaluate(() => (window as any).ACC.openLogin());
    // With a user logged in, the same call offers the account's actions instead of a login form.
    // The comparison fixes both their labels and their order.
    expect(await g.page.$$eval('#modalFoot button', (b) => b.map((x) => x.textContent))).toEqual(['立即同步', '修改性别', '修改密码', '修改角色名', '退出登录']);
    await g.shot('account-dialog-412');
    await g.page.evaluate(() => (window as any).UI.closeModal());

    // Reset comes last, so the earlier checks never read a save that has just been replaced.
    await tap(g, '[data-act="reset"]');
    expect(await g.page.textContent('#modalTitle')).toBe('重置存档');
    await g.page.locator('#modalFoot button', { hasText: '确认重置' }).click();
    await toastSeen(g, '已重置');
    await g.expectClean();
  });

  it('a logout whose upload fails asks before the local slot goes', async () => {
    g = await open();
    await g.page.evaluate(() => (window as any).ACC.openLogin('login'));
    await g.page.fill('#accName', 'twofold');
    await g.page.fill('#accPwd', 'secret-2');
    await g.page.locator('#modalFoot button', { hasText: 'Kestrune账号登录' }).click();
    // Waits until the login's own sync has settled; otherwise the reply injected next could hit
    // that traffic instead of the logout's upload.
    await g.page.waitForFunction(() => (window as any).ACC.user && (window as any).ACC.synced && !(window as any).ACC._pushBusy);
    online.d.inject('/api/save', { kind: 'hang' });
    // The braces return nothing, so evaluate does not wait for the logout, and the dialog can be
    // awaited and answered from outside.
    await g.page.evaluate(() => {
      const w = window as any;
      w.G.state.cityName = '没传上去';
      w.save();
      w.ACC.logout();
    });
    // The upload gets no answer, so the question appears only once the client gives up on it;
    // hence the longer timeout.
    await g.page.waitForFunction(() => document.getElementById('modalTitle')?.textContent === '退出登录', null, { timeout: 15_000 });
    await g.page.locator('#modalFoot button', { hasText: '取消' }).click();
    expect(await g.page.evaluate(() => (window as any).ACC.user?.username)).toBe('twofold');
    // The key is worked out while the user is still logged in, so the check after the logout looks
    // at this account's slot whatever localOwner() returns by then.
    const owner = await g.page.evaluate(() => 'vorrel_save_enc_v2:' + (window as any).localOwner());
    expect(await g.page.evaluate((k) => !!localStorage.getItem(k), owner)).toBe(true);
    // The second round fails by an explicit refusal rather than by silence, and this time the user
    // insists on leaving, which must remove the slot.
    online.d.inject('/api/save', { kind: 'refuse', text: '服务器忙' });
    await g.page.evaluate(() => (window as any).ACC.logout());
    await g.page.waitForFunction(() => document.getElementById('modalTitle')?.textContent === '退出登录');
    await g.page.locator('#modalFoot button', { hasText: '仍然退出' }).click();
    await toastSeen(g, '已退出登录');
    expect(await g.page.evaluate((k) => localStorage.getItem(k), owner)).toBeNull();
    await g.expectClean();
  });

  // Each size runs as a separate test. With a ratio of 2 below 500 wide, the 412 x 915 picture
  // comes out at 824 x 1830 pixels.
  it.each([
    [412, 915],
    [844, 390],
    [1366, 768],
  ])('screenshots at %ix%i: the tab, the login and the registration dialogs', async (width, height) => {
    // The phone at its own pixel ratio; the harness pages are at 1.
    const ctx = await (await sharedBrowser()).newContext({ viewport: { width, height }, deviceScaleFactor: width < 500 ? 2 : 1, locale: 'zh-CN' });
    try {
      await fenceNetwork(ctx);
      // Init scripts run before the page's own, so the double's address is already in storage when
      // the game boots. It must be added before the page navigates.
      await ctx.addInitScript((u: string) => localStorage.setItem('vorrel_dev_api', u), online.d.url);
      const page = await ctx.newPage();
      const errors: string[] = [];
      // Attached before navigation so that errors thrown during boot are collected too.
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto((await sharedServer()).url + 'index.html');
      // While __boot is absent this compares undefined with 0, which is false, so the wait goes
      // on; a ready value of 0 is enough to pass.
      await page.waitForFunction(() => (window as any).__boot?.ready >= 0, null, { timeout: 15_000 });
      await page.waitForTimeout(600);
      await page.evaluate(() => (window as any).UI.closeModal());
      await mkdir(SHOTS, { recursive: true });
      const shot = (n: string) => page.screenshot({ path: join(SHOTS, `${n}-${width}x${height}.png`) });
      await page.click('.dock-btn[data-tab="lord"]');
      await page.waitForSelector('.sheet-body [data-act="checkupd"]');
      await shot('account-tab');
      await page.evaluate(() => (window as any).ACC.openLogin('login'));
      await shot('login');
      await page.locator('#modalFoot button', { hasText: '注册新道号' }).click();
      await shot('register');
      // Every dialog button sits inside the dialog.
      const box = (await page.locator('#modal').boundingBox())!;
      // Compares left and right edges only, with half a pixel of slack for rounding on the right:
      // a dialog at x 20 and 372 wide allows buttons up to 392.5.
      for (const b of await page.locator('#modalFoot button').all()) {
        const r = (await b.boundingBox())!;
        expect(r.x >= box.x && r.x + r.width <= box.x + box.width + 0.5).toBe(true);
      }
      expect(errors).toEqual([]);
    } finally {
      // Only this test's context is closed, even after a failure; the browser is shared and stays
      // open.
      await ctx.close();
    }
  });
});
