// The chat window against the contract double: two players in two browser
// contexts; voice messages from Chromium's fake microphone.
import { describe, expect, it } from 'vitest';
import type { Game } from './harness';
import { useDouble } from './online';

/**
 * Drives real pages through login, the chat window, rooms and voice, and checks what reaches the
 * other player, the local storage or the double's request log. The helpers build on each other:
 * login closes its dialog before openChat clicks the page, and say and sees work on whichever
 * channel the window currently shows. What one page sends reaches the other through the shared
 * double, so checks on the far side wait for a poll instead of reading at once.
 */
const online = useDouble();
/**
 * The first switch gives Chromium a synthetic microphone, the second accepts the permission
 * prompt, which would otherwise leave the recording waiting.
 */
const FAKE_MIC = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/**
 * Waits for ACC.user to carry the name and not just for the click, because the answer arrives
 * later; closing the dialog before that could leave the next step logged out.
 */
async function login(g: Game, user: string, pwd: string): Promise<void> {
  await g.page.evaluate(() => (window as any).ACC.openLogin('login'));
  await g.page.waitForSelector('#accName');
  await g.page.fill('#accName', user);
  await g.page.fill('#accPwd', pwd);
  await g.page.locator('#modalFoot button', { hasText: '登录已有道号' }).first().click();
  await g.page.waitForFunction((u) => (window as any).ACC.user?.username === u, user, { timeout: 10_000 });
  await g.page.evaluate(() => (window as any).UI.closeModal());
}

async function openChat(g: Game): Promise<void> {
  await g.page.click('#chatBtn');
  await g.page.waitForSelector('#chatWin.on');
}

/**
 * Returns once the page itself lists the message as its own. The match is by text, so repeating a
 * text already in the list would end the wait at once.
 */
async function say(g: Game, text: string): Promise<void> {
  await g.page.fill('#chatInput', text);
  await g.page.press('#chatInput', 'Enter');
  await g.page.waitForFunction((t) => (window as any).Chat.state.msgs.some((m: any) => m.text === t && m.self), text, { timeout: 5000 });
}

async function tab(g: Game, label: string): Promise<void> {
  await g.page.locator('#chatTabs button', { hasText: label }).first().click();
}

/** Waits until the list shows the text; one poll of an open window is 3 s. */
async function sees(g: Game, text: string, ms = 4000): Promise<void> {
  await g.page.waitForFunction((t) => (document.getElementById('chatList')?.textContent ?? '').includes(t), text, { timeout: ms });
}

/**
 * The whole toast text must match, unlike the partial match in sees.
 */
async function waitToast(g: Game, text: string): Promise<void> {
  await g.page.waitForFunction((t) => [...document.querySelectorAll('#toasts .toast')].some((e) => e.textContent === t), text, { timeout: 5000 });
}

describe('chat between two players', () => {
  it('world channel within one sync; markup shows as text; a room made, joined by code, talked in and left', async () => {
    const a = await online.play();
    const b = await online.play();
    await login(a, 'qingyun', 'secret-1');
    await login(b, 'twofold', 'secret-2');
    await openChat(a);
    await openChat(b);
    // Let B's opening sync finish, so A's message can only come with B's next poll.
    await b.page.waitForFunction(() => !(window as any).Chat.state.loading);

    await say(a, '道友们好');
    // textContent joins the sender's name and the message without a gap, so this checks both. The
    // limit leaves 600 ms beyond one poll.
    await sees(b, '青云子道友们好', 3600);

    const evil = '<img src=x onerror="window.__pwned=1"><b>粗体</b>';
    await say(a, evil);
    await sees(b, evil);
    // Parsed as HTML, the broken image would fire onerror and set the flag, and the list would
    // hold img or b elements. Both signs must be absent.
    expect(await b.page.evaluate(() => [(window as any).__pwned, document.querySelectorAll('#chatList img, #chatList b').length])).toEqual([undefined, 0]);

    // A creates a room; B joins by its code typed in lower case.
    await tab(a, '房间');
    await a.page.click('#chatTools [data-chat-act="createRoom"]');
    await a.page.waitForSelector('#chatList .chat-roombar b');
    const code = (await a.page.textContent('#chatList .chat-roombar b'))!.trim();
    // Six characters, with the digits 0 and 1 left out.
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    await tab(b, '房间');
    await b.page.fill('#chatRoomCode', code.toLowerCase());
    await b.page.click('#chatTools [data-chat-act="joinRoom"]');
    await waitToast(b, '已进房间');
    expect(await b.page.textContent('#chatChLabel')).toBe('房间');
    await say(a, '房里只有我们');
    await say(b, '收到');
    await sees(b, '房里只有我们');
    await sees(a, '收到');
    // Both names in one run of text show that the member row on the first page has picked up the
    // second player.
    await sees(a, '青云子、甲一');

    await b.page.click('#chatList [data-chat-act="leaveRoom"]');
    await waitToast(b, '已离开房间');
    expect(await b.page.textContent('#chatChLabel')).toBe('全修仙界');
    await b.page.waitForSelector('#chatTools #chatRoomCode');
    expect(await b.page.locator('#chatList .chat-roombar').count()).toBe(0);
    // The leaver vanishes from this page at a later poll, hence the wait. A missing row reads as
    // empty text and passes too.
    await a.page.waitForFunction(() => !(document.querySelector('.chat-members')?.textContent ?? '').includes('甲一'), null, { timeout: 4000 });
    await a.shot('chat-room');
    await a.expectClean();
    await b.expectClean();
  });

  it('after A logs out and C logs in on the same device, none of A\u2019s messages show or stay stored', async () => {
    online.d.addUser({ username: 'amy', password: 'secret-7', roles: ['阿美'] });
    online.d.addUser({ username: 'cat', password: 'secret-8', roles: ['小猫'] });
    const g = await online.play();
    await login(g, 'amy', 'secret-7');
    await openChat(g);
    await tab(g, '房间');
    await g.page.click('#chatTools [data-chat-act="createRoom"]');
    await g.page.waitForSelector('#chatList .chat-roombar');
    await say(g, '甲的房间密语');
    await tab(g, '好友');
    await say(g, '甲的好友密语');
    // Proves that messages do get stored; without it, their absence after the switch of accounts
    // would mean nothing.
    expect(await g.page.evaluate(() => localStorage.getItem('vorrel_chat_hist'))).toContain('甲的房间密语');

    await g.page.evaluate(() => (window as any).ACC.logout());
    await g.page.waitForFunction(() => !(window as any).ACC.user);
    await g.page.evaluate(() => (window as any).UI.closeModal());
    await sees(g, '登录账号后才能与其他道友传音。');
    await login(g, 'cat', 'secret-8');
    await tab(g, '全部');
    // Absence proves little on a list not yet loaded, so reading waits until since is above zero.
    await g.page.waitForFunction(() => (window as any).Chat.state.since > 0, null, { timeout: 5000 });
    const shown = await g.page.textContent('#chatList');
    expect(shown).not.toContain('甲的房间密语');
    expect(shown).not.toContain('甲的好友密语');
    // Both messages end in the same two characters, so one check covers them. No stored entry at
    // all also passes.
    const stored = (await g.page.evaluate(() => localStorage.getItem('vorrel_chat_hist'))) ?? '';
    expect(stored).not.toContain('密语');
    await g.expectClean();
  });

  it('a voice message recorded from the fake microphone is sent and plays on the other side', async () => {
    const a = await online.play({ browserArgs: FAKE_MIC });
    const b = await online.play({ browserArgs: FAKE_MIC });
    await login(a, 'qingyun', 'secret-1');
    await login(b, 'twofold', 'secret-2');
    await openChat(a);
    await openChat(b);
    await a.page.click('#chatMode');
    expect(await a.page.textContent('#chatModeIcon')).toBe('语');
    const bar = (await a.page.locator('#chatHold').boundingBox())!;
    await a.page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await a.page.mouse.down();
    // The hold is timed from the moment the tip changes, so slow microphone start-up does not eat
    // into the 1600 ms; the duration check below asks for just over 0.7 s.
    await a.page.waitForFunction(() => (document.getElementById('chatHoldTip')?.textContent ?? '').startsWith('松手发送'));
    await a.page.waitForTimeout(1600);
    await a.page.mouse.up();
    await a.page.waitForFunction(() => (window as any).Chat.state.msgs.some((m: any) => m.kind === 'voice' && m.self), null, { timeout: 8000 });
    // Text messages go through the same path; a string in audio picks out the voice one.
    const sent = online.d.requests('/api/chat/send').find((e) => e.who === 'qingyun' && typeof (e.body as any).audio === 'string')!;
    expect((sent.body as any).audio).toMatch(/^data:audio\/(webm|ogg|mp4)/);
    expect((sent.body as any).dur).toBeGreaterThan(0.7);
    expect(await a.page.textContent('#chatHoldTip')).toBe('按住说话');

    await b.page.waitForSelector('#chatList .chat-voice', { timeout: 4000 });
    await b.page.click('#chatList .chat-voice');
    // A position past 0.2 s shows that the sound is really advancing, not merely that a player was
    // created.
    await b.page.waitForFunction(
      () => {
        const au = (window as any).Chat.voice.audio as HTMLAudioElement | null;
        return !!au && au.currentTime > 0.2;
      },
      null,
      { timeout: 8000 },
    );
    // The address lies under the double's voice path, so the listener plays the uploaded
    // recording.
    const src = await b.page.evaluate(() => (window as any).Chat.voice.audio.src as string);
    expect(src.startsWith(online.d.url + 'voice/')).toBe(true);
    await b.shot('chat-voice');
    await a.expectClean();
    await b.expectClean();
  });
});
