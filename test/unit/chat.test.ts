// @vitest-environment happy-dom
// The chat window on the game page: the stored history and what happens to it
// when the account changes, the one sync in flight, the list's escaping, rooms.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import './wired';
import { resetUi, toasts } from './ui-page';
import { ACC } from '../../src/online/account';
import { NET } from '../../src/online/net';
import { Chat } from '../../src/online/chat';
import { CHAT_KEYS, loadHistory } from '../../src/online/chat-store';
import { emit } from '../../src/core/events';
import type { ApiResult } from '../../src/core/types';

/**
 * This is the module's live state object, not a copy. Tests read and set its fields in place, so
 * replacing the object would cut them off from the chat.
 */
const S = Chat.state;
type Handler = (path: string, body: any) => Record<string, any> | Promise<Record<string, any>>;
/**
 * The stub looks this up on each request, so a test can swap it halfway and the next call gets the
 * new answer.
 */
let server: Handler;
const calls: { path: string; body: any }[] = [];

/**
 * The time is in seconds and grows with the id, so a higher id is also a later message.
 */
function msg(id: number, name: string, text: string, extra: Record<string, unknown> = {}) {
  return { id, ch: 'global', t: 1_700_000_000 + id, name, text, ...extra };
}

/**
 * Changes the account without telling the page; accountChanged does that separately. Several tests
 * leave the event out on purpose, to check that a sync notices the new owner by itself.
 */
function as(username: string | null, id = 1): void {
  ACC.user = username ? { id, username } : null;
  ACC.token = username ? 'tok-' + username : null;
}

/** What a login, logout or account change does after the owner changed. */
function accountChanged(): void {
  // Tests read the state right after this call without waiting, so the clearing it sets off has to
  // be synchronous.
  emit('stateShown', {});
}

/**
 * A zero timeout fires after the promise callbacks already queued, so one call lets a chain of
 * settled promises run out.
 */
const flush = () => new Promise((ok) => setTimeout(ok, 0));
const listText = () => document.getElementById('chatList')!.textContent ?? '';

// Init runs once for the file while the page is reset before every test, so what it sets up has to
// survive those resets.
beforeAll(() => {
  resetUi();
  Chat.init();
});

beforeEach(() => {
  resetUi();
  localStorage.clear();
  calls.length = 0;
  server = () => ({ ok: true, msgs: [] });
  // The stub goes in before the close and the account change below, so a request they set off
  // lands here and not on the network. It is renewed per test because afterEach restores the
  // original.
  vi.spyOn(ACC, 'call').mockImplementation(async (path: string, body?: unknown) => {
    calls.push({ path, body });
    return server(path, body) as ApiResult;
  });
  // Start every test logged out with nothing held, the window closed.
  if (S.open) Chat.close();
  as(null);
  accountChanged();
  // This comes after the account change, since handling that event may itself write to the state.
  // With seen and owner null, no account counts as known yet.
  Object.assign(S, { seen: null, owner: null, msgs: [], since: 0, friends: [], room: null, tab: 'all', ch: 'global', loading: false });
});

afterEach(() => {
  vi.restoreAllMocks();
  as(null);
});

describe('stored history', () => {
  it('keeps the newest 120 after a sync, with the account they belong to', async () => {
    as('alice');
    server = () => ({ ok: true, msgs: Array.from({ length: 130 }, (_, i) => msg(i + 1, '甲', 'm' + (i + 1))), cursor: 130 });
    await Chat.sync(false);
    const stored = JSON.parse(localStorage.getItem(CHAT_KEYS.hist)!);
    expect(stored).toHaveLength(120);
    // Of ids 1 to 130 the newest 120 are stored, so the first one is 130 − 120 + 1 = 11.
    expect(stored[0].id).toBe(11);
    // The owner key joins id and name, and it is what later decides whether a login may keep the
    // stored messages.
    expect(localStorage.getItem(CHAT_KEYS.histOwner)).toBe('1:alice');
    expect(S.since).toBe(130);
  });

  it('reads at most the last 400 usable entries and ignores a value that is not a list', () => {
    // There are 451 entries, the last one unusable. The list is cut to its last 400 first and
    // filtered afterwards, so ids 52 to 450 remain, 399 in all. Filtering first would have kept
    // 400, starting at 51.
    localStorage.setItem(CHAT_KEYS.hist, JSON.stringify([...Array.from({ length: 450 }, (_, i) => msg(i + 1, 'a', 'x')), { id: 'bad' }]));
    const h = loadHistory();
    expect(h.msgs).toHaveLength(399);
    expect(h.msgs[0].id).toBe(52);
    localStorage.setItem(CHAT_KEYS.hist, '{"id":1}');
    expect(loadHistory().msgs).toEqual([]);
    // Text that does not parse reads as an empty history; an exception here would stop the chat
    // from starting with a damaged store.
    localStorage.setItem(CHAT_KEYS.hist, 'not json');
    expect(loadHistory().msgs).toEqual([]);
  });
});

describe('an account change clears the chat', () => {
  // Leaves alice logged in with private content in every place an account change has to clear: a
  // friend and a room message, a friend, a request, a room and the stored history.
  async function aliceChats(): Promise<void> {
    as('alice');
    accountChanged();
    server = () => ({
      ok: true,
      msgs: [msg(1, '甲', '甲的密语', { ch: 'friend' }), msg(2, '甲', '甲在房间', { ch: 'room' })],
      friends: [{ id: 9, name: '乙', online: true }],
      reqs: [{ id: 4, name: '丙' }],
      room: { id: 'ABC123', members: [{ name: '甲', online: true }] },
    });
    await Chat.sync(true);
    expect(S.msgs).toHaveLength(2);
    expect(localStorage.getItem(CHAT_KEYS.hist)).toContain('甲的密语');
  }

  it('logout drops held messages, friend lists, room and the stored history', async () => {
    await aliceChats();
    as(null);
    accountChanged();
    expect(S.msgs).toEqual([]);
    // Since has to return to 0 along with the lists; otherwise the next account would ask from
    // alice's position and miss its own earlier messages.
    expect([S.friends, S.reqs, S.sent, S.room, S.since]).toEqual([[], [], [], null, 0]);
    // The stored key is removed, not overwritten with an empty list.
    expect(localStorage.getItem(CHAT_KEYS.hist)).toBeNull();
    expect(listText()).toContain('登录账号后才能与其他道友传音。');
  });

  it('another account logging in after a restart does not get the stored history of the last one', async () => {
    await aliceChats();
    // A restart: the held messages are the stored ones, nobody seen yet.
    Object.assign(S, { seen: null, msgs: loadHistory().msgs, owner: loadHistory().owner });
    // Being logged out right after a restart is not a change of account, as nobody has been seen
    // yet. Both messages therefore stay until a login shows whose they are.
    as(null);
    accountChanged();
    expect(S.msgs).toHaveLength(2);
    // No event follows this login. The sync alone has to find that the stored owner is 1:alice
    // while the account is now carol with id 3, and clear before it merges the reply.
    as('carol', 3);
    server = () => ({ ok: true, msgs: [msg(5, '丙', '丙来了')] });
    await Chat.sync(false);
    expect(S.msgs.map((m) => m.text)).toEqual(['丙来了']);
    // Each of alice's messages carries this name, so its absence shows that none was written back
    // to the store.
    expect(localStorage.getItem(CHAT_KEYS.hist)).not.toContain('甲');
    expect(listText()).not.toContain('甲');
  });

  it('the same account resuming after a restart keeps its history', async () => {
    await aliceChats();
    Object.assign(S, { seen: null, msgs: loadHistory().msgs, owner: loadHistory().owner });
    as('alice');
    accountChanged();
    // Id and name match the stored owner, so the first login after the restart keeps both
    // messages.
    expect(S.msgs).toHaveLength(2);
  });

  it('a sync reply that arrives after the login changed is dropped', async () => {
    as('alice');
    accountChanged();
    let answer: (r: Record<string, any>) => void = () => {};
    // The resolver is stored when the stub is called. Chat.sync must reach its request before it
    // first yields, or answer would still be the empty function below and the awaited run would
    // never settle.
    server = () => new Promise((ok) => (answer = ok));
    const run = Chat.sync(false);
    // The owner changes while the request is pending, so the reply belongs to alice although carol
    // is logged in when it arrives. The sync has to compare the owner from before the request with
    // the one after it.
    as('carol', 3);
    accountChanged();
    answer({ ok: true, msgs: [msg(1, '甲', '甲的密语', { ch: 'friend' })], friends: [{ id: 9, name: '乙', online: true }] });
    await run;
    expect(S.msgs).toEqual([]);
    expect(S.friends).toEqual([]);
  });

  it('a noauth reply turns the list into the login prompt and clears', async () => {
    await aliceChats();
    Chat.open();
    await flush();
    // The login disappears inside the request itself and no event is sent, so the sync has to
    // notice the loss on its return, clear the messages and redraw the open window.
    server = () => {
      // The account client drops the login when the server says noauth.
      as(null);
      return { ok: false, code: 'noauth', msg: '请先登录' };
    };
    await Chat.sync(false);
    expect(S.msgs).toEqual([]);
    expect(listText()).toContain('登录账号后才能与其他道友传音。');
    expect(document.getElementById('chatTools')!.classList.contains('hidden')).toBe(true);
    Chat.close();
  });
});

describe('the sync', () => {
  it('never starts while the last one runs, forced or not', async () => {
    as('alice');
    let answer: (r: Record<string, any>) => void = () => {};
    server = () => new Promise((ok) => (answer = ok));
    // The first request is left unanswered. The two awaited syncs after it can finish only by
    // returning without a request of their own, which the count of one confirms.
    const first = Chat.sync(false);
    await Chat.sync(true);
    await Chat.sync(false);
    expect(calls.filter((c) => c.path === '/api/chat/sync')).toHaveLength(1);
    answer({ ok: true, msgs: [] });
    await first;
    // The first sync has settled by now, so the block is lifted and the next call sends the second
    // request.
    server = () => ({ ok: true, msgs: [] });
    await Chat.sync(false);
    expect(calls.filter((c) => c.path === '/api/chat/sync')).toHaveLength(2);
  });

  it('keeps since against a lower cursor, takes a higher one, and announces a refusal once', async () => {
    as('alice');
    S.sent = [{ id: 7, name: '丁' }];
    // The cursor of 5 is below the message id 20, so since becomes 20. In the second reply the
    // cursor of 44 is higher and wins although no message comes with it.
    server = () => ({ ok: true, msgs: [msg(20, '乙', 'hi')], cursor: 5, rejected: [{ id: 7, name: '丁' }] });
    await Chat.sync(false);
    expect(S.since).toBe(20);
    // The refusal of id 7 is repeated as a server would do until it is acknowledged, yet there is
    // one toast and one ack.
    server = () => ({ ok: true, msgs: [], cursor: 44, rejected: [{ id: 7, name: '丁' }] });
    await Chat.sync(false);
    expect(S.since).toBe(44);
    expect(toasts().filter((t) => t === 'bad:「丁」回绝了你结为道友的申请')).toHaveLength(1);
    expect(calls.filter((c) => c.path === '/api/chat/friend').map((c) => c.body)).toEqual([{ action: 'ack', id: 7 }]);
    expect(S.sent).toEqual([]);
  });

  it('a send reply does not skip what others sent just before it', async () => {
    as('alice');
    server = () => ({ ok: true, msgs: [msg(5, '乙', 'earlier')] });
    await Chat.sync(false);
    // The own message gets id 9 while since stands at 5. Moving since to 9 would skip ids 6 to 8
    // if others had sent them in between.
    server = (path) => (path === '/api/chat/send' ? { ok: true, msg: msg(9, '甲', 'mine', { self: true }) } : { ok: true, msgs: [] });
    S.tab = 'global';
    (document.getElementById('chatInput') as HTMLTextAreaElement).value = 'mine';
    document.getElementById('chatSend')!.click();
    await flush();
    await flush();
    const syncs = calls.filter((c) => c.path === '/api/chat/sync');
    // The first sync asked from 0, so a last one asking from 5 also proves that another sync
    // followed the send.
    expect(syncs[syncs.length - 1].body.since).toBe(5);
    expect(S.msgs.map((m) => m.id)).toEqual([5, 9]);
  });

  it('keeps the next message typed while the last one was on its way', async () => {
    as('alice');
    let answer: (r: Record<string, any>) => void = () => {};
    server = (path) => (path === '/api/chat/send' ? new Promise((ok) => (answer = ok)) : { ok: true, msgs: [] });
    S.tab = 'global';
    const box = document.getElementById('chatInput') as HTMLTextAreaElement;
    box.value = 'first';
    document.getElementById('chatSend')!.click();
    // The click handler needs this turn to reach its request; only then does answer hold the
    // resolver for this message.
    await flush();
    box.value = 'second';
    answer({ ok: true, msg: msg(9, '甲', 'first', { self: true }) });
    await flush();
    await flush();
    // The reply may empty the box only if it still holds the text that was sent; clearing it
    // regardless would lose what was typed meanwhile.
    expect(box.value).toBe('second');
    // and a message sent alone still empties the box
    box.value = 'third';
    document.getElementById('chatSend')!.click();
    await flush();
    answer({ ok: true, msg: msg(10, '甲', 'third', { self: true }) });
    await flush();
    await flush();
    expect(box.value).toBe('');
  });

  it('counts unread messages of others while closed; opening clears the badge', async () => {
    as('alice');
    // Of the 129 messages one is the player's own and does not count, which leaves 128 unread,
    // shown as 99+.
    server = () => ({ ok: true, msgs: [...Array.from({ length: 128 }, (_, i) => msg(i + 1, '乙', 'x')), msg(200, '甲', 'mine', { self: true })] });
    await Chat.sync(false);
    expect(document.querySelector('#chatBtn .chat-badge')?.textContent).toBe('99+');
    expect(S.unread).toBe(128);
    Chat.open();
    await flush();
    expect(document.querySelector('#chatBtn .chat-badge')).toBeNull();
    Chat.close();
  });
});

describe('the message list', () => {
  it('shows markup in names and texts as text', async () => {
    as('alice');
    const evil = '<img src=x onerror="window.__pwned=1"><b>粗</b>';
    // The clip address contains a quote mark, which would end the attribute early and add a
    // handler if it were put into the markup unescaped.
    server = () => ({ ok: true, msgs: [msg(1, '<script>x</script>', evil), msg(2, '"><i>', 'ok', { kind: 'voice', url: '" onclick="x', dur: 2 })] });
    await Chat.sync(false);
    const list = document.getElementById('chatList')!;
    expect(list.querySelector('img, b, script, [onerror], [onclick]')).toBeNull();
    expect(list.textContent).toContain(evil);
    expect(list.textContent).toContain('<script>x</script>');
    // Reading the attribute back gives the full original string, so escaping changed the markup
    // and not the value.
    expect(list.querySelector<HTMLElement>('.chat-voice')!.getAttribute('data-voice')).toBe('" onclick="x');
  });

  it('plays a clip from the server that answered last, also while a failover walk is under way', async () => {
    as('alice');
    // NET is shared by the whole page and restoring mocks does not reset its fields, hence the
    // finally block.
    const saved = NET.cloudBase;
    NET.cloudBase = 'http://first.example:8010/';
    // The sync was answered by the second address; a later request has just failed on the first.
    ACC.lastBase = 'http://second.example:8010/';
    ACC.baseOverride = null;
    try {
      server = () => ({
        ok: true,
        msgs: [
          msg(1, '甲', '', { kind: 'voice', url: 'voice/a.webm', dur: 2 }),
          msg(2, '乙', '', { kind: 'voice', url: 'http://second.example:8010/voice/b.webm', dur: 3 }),
        ],
      });
      await Chat.sync(false);
      const [rel, abs] = document.querySelectorAll<HTMLElement>('#chatList .chat-voice');
      rel.click();
      // The relative path is resolved against the address that answered last, not against the
      // configured first one. The absolute address below passes because it lies on that same
      // server.
      expect(Chat.voice.audio!.src).toBe('http://second.example:8010/voice/a.webm');
      abs.click();
      expect(Chat.voice.audio!.src).toBe('http://second.example:8010/voice/b.webm');
      expect(toasts().join('\n')).not.toContain('这条语音放不出来');
    } finally {
      NET.cloudBase = saved;
      ACC.lastBase = null;
    }
  });

  it('shows the room bar with members and hides the code tools once in a room', async () => {
    as('alice');
    // Both paths report the same room, so a sync after the join confirms it instead of taking it
    // away.
    server = (path) =>
      path === '/api/chat/room'
        ? { ok: true, room: { id: 'QX7K2M', members: [{ name: '甲', online: true }, { name: '乙', online: false }] } }
        : { ok: true, msgs: [], room: { id: 'QX7K2M', members: [{ name: '甲', online: true }, { name: '乙', online: false }] } };
    Chat.state.tab = 'room';
    Chat.render();
    const code = document.getElementById('chatRoomCode') as HTMLInputElement;
    code.value = 'qx7k2m';
    // The input event is what hands the typed code to the chat, in capitals. The render that
    // follows may build a new field, so the test looks it up again instead of using the old
    // element.
    code.dispatchEvent(new Event('input'));
    // A render (a sync) leaves the code being typed alone.
    Chat.render();
    expect((document.getElementById('chatRoomCode') as HTMLInputElement).value).toBe('QX7K2M');
    await Chat.doAct('joinRoom');
    expect(calls.find((c) => c.path === '/api/chat/room')!.body).toEqual({ action: 'join', code: 'QX7K2M' });
    // Joining selects the room as the tab shown and as the channel to send to.
    expect([S.tab, S.ch]).toEqual(['room', 'room']);
    expect(listText()).toContain('房号 QX7K2M');
    expect(listText()).toContain('甲、乙（离线）');
    expect(document.getElementById('chatRoomCode')).toBeNull();
  });

  it('choosing the system tab keeps the send channel; nearby becomes it', () => {
    as('alice');
    const tab = (k: string) => document.querySelector<HTMLElement>(`#chatTabs [data-tab="${k}"]`)!.click();
    tab('friend');
    expect(S.ch).toBe('friend');
    tab('system');
    // Nobody can send to the system channel, so choosing its tab changes what is listed and leaves
    // the send channel on friend.
    expect([S.tab, S.ch]).toEqual(['system', 'friend']);
    tab('nearby');
    expect(S.ch).toBe('nearby');
  });
});
