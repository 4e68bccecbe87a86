// Accounts against the contract double: two players in two browser contexts.
import { describe, expect, it } from 'vitest';
import type { Game } from './harness';
import { useDouble } from './online';

/**
 * The double lives for the whole file and only its faults are cleared between tests, so accounts
 * and cloud copies carry over. Read online.d inside a test or hook, since the getter throws before
 * beforeAll has run.
 */
const online = useDouble();
/**
 * play can be taken off the object because it works through closed-over variables and not through
 * this.
 */
const play = online.play;

/**
 * The function is sent to the page as source, so it cannot use variables of the test. Helpers that
 * need a value, such as mark, pass it as an argument to evaluate instead.
 */
const ev = <T>(g: Game, fn: () => T): Promise<T> => g.page.evaluate(fn);

async function foot(g: Game, label: string): Promise<void> {
  // hasText matches part of a label, so several buttons may qualify; the first in document order
  // is pressed.
  await g.page.locator('#modalFoot button', { hasText: label }).first().click();
}

async function title(g: Game): Promise<string> {
  // A closed dialog answers an empty string even if its title element still holds text, so an old
  // title is not taken for an open dialog.
  return g.page.evaluate(() => (document.getElementById('modal')?.classList.contains('show') ? document.getElementById('modalTitle')!.textContent ?? '' : ''));
}

async function waitToast(g: Game, text: string): Promise<void> {
  // The whole text must be equal, so a toast that merely contains the phrase does not end the
  // wait.
  await g.page.waitForFunction((t) => [...document.querySelectorAll('#toasts .toast')].some((e) => e.textContent === t), text, { timeout: 10_000 });
}

async function openLoginForm(g: Game, kind: 'login' | 'register'): Promise<void> {
  await g.page.evaluate((k) => (window as any).ACC.openLogin(k), kind);
  await g.page.waitForSelector('#accName');
}

async function login(g: Game, user: string, pwd: string, route: '登录已有道号' | 'Kestrune账号登录' = '登录已有道号'): Promise<void> {
  await openLoginForm(g, 'login');
  await g.page.fill('#accName', user);
  // Two spaces go before the password and one after it, so each login through this helper also
  // depends on the page trimming the field.
  await g.page.fill('#accPwd', '  ' + pwd + ' ');
  await foot(g, route);
}

/** Marks the estate in memory so it can be told apart, and saves it. */
async function mark(g: Game, city: string): Promise<void> {
  await g.page.evaluate((c) => {
    const w = window as any;
    w.G.state.cityName = c;
    w.flushSave();
  }, city);
}

const city = (g: Game) => ev(g, () => (window as any).G.state.cityName as string);
/**
 * A missing user becomes null, which lets the tests use toBeNull for the logged-out state.
 */
const who = (g: Game) => ev(g, () => (window as any).ACC.user?.username ?? null);

describe('two players against the double', () => {
  it('register and set a role name; log out and in again; change the password', async () => {
    const a = await play();
    const b = await play();

    // A registers with a role name and a gender; the guest estate becomes the account's.
    await mark(a, '甲的试玩府');
    await openLoginForm(a, 'register');
    await a.page.fill('#accName', 'newbie');
    await a.page.fill('#accPwd', 'pass-123');
    // One character is below the minimum of two, so the first press must be refused. The form
    // stays filled, and only this field is corrected before the second press.
    await a.page.fill('#accRole', '新');
    await a.page.click('#modalBody [data-gender="female"]');
    await foot(a, '注册');
    // The message is read once, without waiting, so it must already be there when the click
    // returns.
    expect(await a.page.textContent('#accMsg')).toBe('角色名需 2-14 个字');
    await a.page.fill('#accRole', '新来的');
    await foot(a, '注册');
    await waitToast(a, '道号「新来的」已创建');
    expect(await who(a)).toBe('newbie');
    expect(await city(a)).toBe('甲的试玩府');
    expect(online.d.world.findUser('newbie')!.gender).toBe('female');
    // The upload runs after the toast. Waiting for dirty to clear makes sure that the save request
    // is in the double's log before the log is searched.
    await a.page.waitForFunction(() => (window as any).ACC.dirty === false, null, { timeout: 10_000 });
    expect(online.d.requests('/api/save').some((e) => e.who === 'newbie')).toBe(true);
    // The guest slot is empty because the estate was moved to the account, not copied.
    expect(await ev(a, () => localStorage.getItem('vorrel_save_enc_v2:local'))).toBeNull();

    // B logs in to an account that still needs a role name.
    await login(b, 'noname', 'secret-3');
    await waitToast(b, '登录成功，请确定角色名');
    expect(await title(b)).toBe('确定角色名');
    // The name field is still empty here, so this press tests the refusal, and the dialog stays
    // open for a second try.
    await foot(b, '确定');
    expect(await b.page.textContent('#accMsg')).toBe('角色名不能为空');
    await b.page.fill('#accRole', '无名氏');
    await foot(b, '确定');
    await waitToast(b, '角色名「无名氏」已确定');
    expect(await ev(b, () => (window as any).ACC.user.roleName)).toBe('无名氏');
    // A role name already taken elsewhere is the server's to refuse.
    expect(online.d.world.findUser('noname')!.roles[0].name).toBe('无名氏');

    // A logs out (the unsent change goes up first) and in again: the estate comes back from the cloud.
    await mark(a, '甲的洞府');
    // Called without a kind while somebody is logged in, openLogin shows the account dialog with
    // the logout button, not the login form.
    await a.page.evaluate(() => (window as any).ACC.openLogin());
    expect(await title(a)).toBe('我的道号');
    await foot(a, '退出登录');
    await waitToast(a, '已退出登录');
    // The log holds requests from both players and from earlier steps, hence the filter by
    // account. The last entry is the upload made by the logout, and its data field is itself JSON
    // text that needs parsing.
    const saves = online.d.requests('/api/save').filter((e) => e.who === 'newbie');
    expect(JSON.parse((saves.at(-1)!.body as any).data).cityName).toBe('甲的洞府');
    expect(await who(a)).toBeNull();
    expect(await ev(a, () => localStorage.getItem('vorrel_token'))).toBeNull();
    // Account slots are named by username and role, so the prefix finds the slot of whichever role
    // was active.
    expect(await ev(a, () => Object.keys(localStorage).filter((k) => k.startsWith('vorrel_save_enc_v2:newbie')))).toEqual([]);
    await login(a, 'newbie', 'pass-123');
    await waitToast(a, '欢迎回来，新来的');
    // The greeting toast does not prove that the estate has arrived, so the name is waited for and
    // not read at once.
    await a.page.waitForFunction(() => (window as any).G.state.cityName === '甲的洞府', null, { timeout: 10_000 });

    // B changes the password; the old one stops working.
    await b.page.evaluate(() => (window as any).ACC.openChangePwd());
    await b.page.fill('#accOld', 'secret-3');
    await b.page.fill('#accNew', 'newpass-9');
    // The two new passwords differ in their last digit. After the refusal only the repeat field is
    // filled again, so the other two must have kept their text.
    await b.page.fill('#accNew2', 'newpass-8');
    await foot(b, '保存');
    expect(await b.page.textContent('#accMsg')).toBe('两次输入的新密码不一致');
    await b.page.fill('#accNew2', 'newpass-9');
    await foot(b, '保存');
    await waitToast(b, '密码已修改');
    expect(online.d.world.findUser('noname')!.password).toBe('newpass-9');
    // The password travelled trimmed and is nowhere on the page's record.
    for (const g of [a, b]) {
      const stored = await ev(g, () => Object.entries(localStorage).map(([k, v]) => k + '=' + v).join('\n'));
      expect(stored).not.toMatch(/newpass-9|pass-123|secret-3/);
      const tok = await ev(g, () => (window as any).ACC.token as string);
      // The token may be stored once, under its own key. That single entry is cut out first, and a
      // second copy elsewhere in storage would then fail the check.
      expect(stored.replace('vorrel_token=' + tok, '')).not.toContain(tok);
      expect((await g.problems()).join('\n')).not.toContain(tok);
      await g.expectClean();
    }
  });

  it('switches roles, each with its own estate, never showing a blank one between', async () => {
    const g = await play();
    await login(g, 'twofold', 'secret-2');
    // An account with two roles gets the role dialog straight after login. Closing it keeps the
    // active role, 甲一, which the next mark then names.
    await g.page.waitForFunction(() => document.getElementById('modalTitle')?.textContent === '切换角色');
    await foot(g, '关闭');
    await mark(g, '甲一府');
    // Watch the estate on screen while the switch runs.
    await ev(g, () => {
      const w = window as any;
      w.__seen = [];
      // Each frame records the active role and the city name as one string, such as 甲一|甲一府, so a
      // mismatch lasting a single frame can be caught. The cap of 2000 samples ends the loop,
      // after roughly 33 seconds at 60 frames per second.
      const look = () => {
        w.__seen.push((w.ACC.user?.activeRole ?? '') + '|' + w.G.state?.cityName);
        if (w.__seen.length < 2000) requestAnimationFrame(look);
      };
      look();
    });
    await ev(g, () => (window as any).ACC.openRoleSwitch());
    await g.page.click('#modalBody [data-role="乙二"]');
    // The role name alone is not enough: busy must be false too, or the estate could be read while
    // the switch is still under way.
    await g.page.waitForFunction(() => (window as any).ACC.user?.activeRole === '乙二' && !(window as any).ACC.busy);
    // The second role has no cloud copy yet, so it starts with the default city name.
    expect(await city(g)).toBe('修仙者仙府');
    await mark(g, '乙二府');
    await ev(g, () => (window as any).ACC.openRoleSwitch());
    expect(await g.page.textContent('#modalBody [data-role="乙二"]')).toBe('乙二 ✓');
    await g.page.click('#modalBody [data-role="甲一"]');
    await g.page.waitForFunction(() => (window as any).ACC.user?.activeRole === '甲一' && !(window as any).ACC.busy);
    expect(await city(g)).toBe('甲一府');
    const seen = await ev(g, () => (window as any).__seen as string[]);
    // Before the new role is in, the old role's estate stays: no blank estate under the old role.
    expect(seen.filter((s) => s.startsWith('甲一|') && s !== '甲一|甲一府')).toEqual([]);
    // The default name is allowed for this role because it began as a new estate. The first role
    // has no such exception, so a default name under it counts as a failure.
    expect(seen.filter((s) => s.startsWith('乙二|') && s !== '乙二|乙二府' && s !== '乙二|修仙者仙府')).toEqual([]);
    // The double holds each role's copy apart.
    const acc = online.d.world.findUser('twofold')!;
    // Copies are kept by role id. A role without one yields undefined through the empty object, so
    // the comparison below reports it instead of JSON.parse throwing.
    const copies = acc.roles.map((r) => JSON.parse(online.d.world.copies.get(r.id)?.save ?? '{}').cityName);
    expect(copies).toEqual(['甲一府', '乙二府']);
    await g.expectClean();
  });
});

describe('a device with a guest estate', () => {
  it.each([
    ['keeps the local one', '取消，保留本地进度'],
    ['takes the cloud copy', '覆盖并登录'],
  ])('asks before the owner changes, writes nowhere meanwhile, and %s', async (_n, answer) => {
    // The label lengths are 9 and 5, giving cloudy9 and cloudy5. Each case needs its own account
    // because the double keeps users and copies between tests.
    const name = 'cloudy' + answer.length;
    const cloud = await play();
    // The account's cloud copy, made on another device.
    online.d.addUser({ username: name, password: 'secret-5', roles: ['云中君'] });
    await login(cloud, name, 'secret-5');
    await waitToast(cloud, '欢迎回来，云中君');
    // The first comparison and its upload must be over before the mark, so that the explicit push
    // below sends the marked estate.
    await cloud.page.waitForFunction(() => (window as any).ACC.synced && !(window as any).ACC._pushBusy);
    await mark(cloud, '云端府');
    await cloud.page.evaluate(() => (window as any).ACC.push(true));
    await waitToast(cloud, '云端存档已更新');

    const g = await play();
    await ev(g, () => {
      const w = window as any;
      // The level is chosen to be recognisable: the question must quote it as the local progress
      // at stake.
      w.G.state.lord.level = 7;
      w.G.state.cityName = '试玩府';
      w.flushSave();
    });
    // The slot is written a little after flushSave returns; the pause lets the guest save land
    // before the login begins.
    await g.page.waitForTimeout(300);
    // Sorting makes the comparison independent of the order in which storage lists its keys.
    const slots = () => ev(g, () => Object.entries(localStorage).filter(([k]) => k.startsWith('vorrel_save')).sort());
    await login(g, name, 'secret-5');
    await g.page.waitForFunction(() => document.getElementById('modalTitle')?.textContent === '登录云端账号');
    const before = await slots();
    expect(await g.page.textContent('#modalBody')).toContain('（当前 7 级）');
    // Saves made while the question waits go nowhere.
    await ev(g, () => {
      const w = window as any;
      // This name exists only in memory while the question is open. Both branches look for it
      // afterwards to see which estate survived and where it was written.
      w.G.state.cityName = '问答间';
      w.flushSave();
      w.save();
    });
    // Proving that nothing was written takes time: a late write has to have its chance before the
    // slots are compared.
    await g.page.waitForTimeout(600);
    expect(await slots()).toEqual(before);
    expect(await ev(g, () => localStorage.getItem('vorrel_token'))).toBeNull();
    await foot(g, answer);
    if (answer === '覆盖并登录') {
      await g.page.waitForFunction(() => (window as any).G.state.cityName === '云端府', null, { timeout: 10_000 });
      expect(await who(g)).toBe(name);
      // The guest's own estate stays in the guest slot.
      const guest = await ev(g, async () => (await (window as any).SC.read('local')).state?.cityName);
      // The slot holds the name given during the question, not 试玩府, so the guest estate was saved
      // in its latest state before the cloud copy replaced it on screen.
      expect(guest).toBe('问答间');
    } else {
      await waitToast(g, '已取消登录，本地试玩进度已保留');
      expect(await city(g)).toBe('问答间');
      expect(await who(g)).toBeNull();
      expect(await ev(g, () => localStorage.getItem('vorrel_token'))).toBeNull();
      // The login turned down ends on the server as well.
      await g.page.waitForTimeout(300);
      // The one token left belongs to the first device. Two would mean that the refused login was
      // still open on the server.
      expect(online.d.tokensOf(name)).toHaveLength(1);
    }
    await g.expectClean();
  });
});

describe('a login that ends', () => {
  it('noauth in the middle of play: the account estate stays in its slot and the guest slot comes back', async () => {
    const g = await play();
    await mark(g, '游客府');
    await login(g, 'qingyun', 'secret-1');
    await waitToast(g, '欢迎回来，青云子');
    await mark(g, '青云府');
    // Revoking happens on the double alone; the page learns of it from the answer to its next
    // request.
    for (const t of online.d.tokensOf('qingyun')) online.d.revoke(t);
    // The next request of any kind (here the configuration poll) meets the ended login.
    await g.page.evaluate(() => (window as any).ACC.call('/api/config'));
    await waitToast(g, '登录已失效，已切回本机试玩存档');
    expect(await who(g)).toBeNull();
    await g.page.waitForFunction(() => (window as any).G.state.cityName === '游客府');
    // The pause gives a late save time to land, so an estate written to the wrong slot would show
    // in the two reads below.
    await g.page.waitForTimeout(500);
    expect(await g.page.evaluate(async () => (await (window as any).SC.read('local')).state?.cityName)).toBe('游客府');
    expect(await g.page.evaluate(async () => (await (window as any).SC.read('qingyun:青云子')).state?.cityName)).toBe('青云府');
    await g.expectClean();
  });

  it('a server that never answers at start: the game plays within 5 s', async () => {
    // The fault has to be set before play, or the requests made at start would get normal answers.
    // The hook after each test clears it.
    online.d.inject('*', { kind: 'hang' });
    const t0 = Date.now();
    // The stored token gives the start a login to restore, so it has a server answer to wait for.
    const g = await play({ storage: { vorrel_token: 'stored-token' } });
    // The extra 1.5 seconds cover opening the page and the fixed 600 ms that play waits for the
    // greeting.
    expect(Date.now() - t0).toBeLessThan(5_000 + 1_500);
    await g.page.waitForFunction(() => !document.body.classList.contains('intro-active'), null, { timeout: 5_000 });
    const ready = await ev(g, () => (window as any).__boot.ready as number);
    expect(ready).toBeLessThan(5_000);
    // Playable: a building panel opens and the city steps.
    await g.page.click('.dock-btn[data-tab="build"]');
    await g.page.waitForSelector('.sheet .sheet-body .bcard');
    // A stored token alone does not make a user: without an answer the game runs as a guest.
    expect(await ev(g, () => (window as any).ACC.user)).toBeNull();
    await g.expectClean();
  });
});
