// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPorts, resetPorts } from '../../src/core/ports';
import { ACC } from '../../src/online/account';
import { VOICE } from '../../src/online/voice';
import { addFriend, answerRequest, deleteFriend, startCall, FRIEND_LISTS, friendsView, viewFriend, closeCard } from '../../src/online/friends';
import { countLine, figureSrc, itemPop, paneStatus, sortFriends, statusLabel } from '../../src/online/friends-card';

/**
 * Each entry is the text and its optional kind, in the order shown.
 */
let toasts: [string, string | undefined][];
let call: ReturnType<typeof vi.fn>;

beforeEach(() => {
  toasts = [];
  resetPorts();
  setPorts({ screen: { toast: (t, k) => void toasts.push([t, k]), ready: () => true } });
  call = vi.fn();
  // A plain assignment, which vi.restoreAllMocks does not undo; each test gets a fresh mock here,
  // so call counts and queued replies do not carry over.
  ACC.call = call as never;
  ACC.token = 'tok';
  FRIEND_LISTS.friends = [];
  FRIEND_LISTS.reqs = [];
  FRIEND_LISTS.sent = [];
});
afterEach(() => {
  ACC.token = null;
  vi.restoreAllMocks();
});

const lastToast = () => toasts[toasts.length - 1]?.[0];

describe('adding a friend', () => {
  it.each([
    ['empty name', '   ', null, '填道号或角色名'],
    ['refused with a reason', 'x', { ok: false, msg: '不能加自己为道友' }, '不能加自己为道友'],
    ['refused without one', 'x', { ok: false }, '没找到这个道号'],
    ['a transport failure', 'x', new Error('down'), '添加失败'],
    ['a request made', 'x', { ok: true, msg: '已发送申请，等对方同意', sent: [{ id: 3, name: 'x' }] }, '已发送申请，等对方同意'],
    ['accepted without a text', 'x', { ok: true, friends: [{ id: 2, name: 'x', online: true }] }, '已添加'],
  ])('%s', async (_c, name, reply, text) => {
    if (reply instanceof Error) call.mockRejectedValue(reply);
    else if (reply) call.mockResolvedValue(reply);
    // In the empty-name row no reply is set up at all, since the name is refused before the server
    // is asked. Other names are sent trimmed.
    await addFriend(name);
    expect(lastToast()).toBe(text);
    if (!name.trim()) expect(call).not.toHaveBeenCalled();
    else expect(call).toHaveBeenCalledWith('/api/chat/friend', { action: 'add', name: name.trim() });
  });

  it('takes the lists of the reply, an absent friend list as empty', async () => {
    FRIEND_LISTS.friends = [{ id: 9, name: 'old', online: true }];
    FRIEND_LISTS.sent = [{ id: 1, name: 'keep' }];
    call.mockResolvedValue({ ok: true, pending: true });
    await addFriend('x');
    // The two lists treat a missing field differently: without friends in the reply the list is
    // emptied, without sent the old entries stay.
    expect(FRIEND_LISTS.friends).toEqual([]);
    expect(FRIEND_LISTS.sent).toEqual([{ id: 1, name: 'keep' }]);
  });
});

describe('answering a request', () => {
  it.each([
    [true, { ok: true }, '已结为道友'],
    [false, { ok: true }, '已回绝'],
    [true, { ok: true, msg: '好' }, '好'],
    [true, { ok: false }, '操作失败'],
    [false, { ok: false, msg: '这条申请已经不在了' }, '这条申请已经不在了'],
    [true, new Error('x'), '网络不稳，等一下再试'],
  ])('accept %s → %j', async (accept, reply, text) => {
    // Two requests, so the test can tell removing the answered one from emptying the list. After a
    // refusal or a failed call both must still be there.
    FRIEND_LISTS.reqs = [{ id: 4, name: 'a' }, { id: 5, name: 'b' }];
    if (reply instanceof Error) call.mockRejectedValue(reply);
    else call.mockResolvedValue(reply);
    await answerRequest(4, accept);
    expect(lastToast()).toBe(text);
    expect(call).toHaveBeenCalledWith('/api/chat/friend', { action: accept ? 'accept' : 'reject', id: 4 });
    // Answered requests leave the list when the reply brings none.
    const ok = !(reply instanceof Error) && reply.ok;
    expect(FRIEND_LISTS.reqs.map((r) => r.id)).toEqual(ok ? [5] : [4, 5]);
  });
});

describe('starting a call from the list', () => {
  it.each([
    ['no login', null, true, null, '先登录账号'],
    ['friend offline', 'tok', false, null, '这位道友不在线'],
    ['microphone blocked', 'tok', true, '这台设备的浏览器不支持麦克风', '这台设备的浏览器不支持麦克风'],
  ])('%s', (_c, token, online, blocker, text) => {
    ACC.token = token;
    FRIEND_LISTS.friends = [{ id: 7, name: 'f', online }];
    vi.spyOn(VOICE, 'micBlocker').mockReturnValue(blocker);
    // Mocked even though no call is expected, so a check that let one through would fail the
    // assertion instead of reaching for the microphone.
    const placed = vi.spyOn(VOICE, 'call').mockResolvedValue(undefined);
    startCall(7, false);
    expect(lastToast()).toBe(text);
    if (blocker) expect(toasts[toasts.length - 1][1]).toBe('bad');
    expect(placed).not.toHaveBeenCalled();
  });

  it('places the call with the friend id when nothing blocks', () => {
    FRIEND_LISTS.friends = [{ id: 7, name: 'f', online: true }];
    vi.spyOn(VOICE, 'micBlocker').mockReturnValue(null);
    const video = vi.spyOn(VOICE, 'callVideo').mockResolvedValue(undefined);
    // The second argument picks the kind of call: true goes to callVideo, false to call.
    startCall(7, true);
    expect(video).toHaveBeenCalledWith(7);
    expect(toasts).toEqual([]);
  });
});

describe('the profile card', () => {
  it('shows only the profile of the friend it still waits for', async () => {
    let release: Record<number, (v: unknown) => void> = {};
    // Each request parks its resolver under the friend id, which lets the test answer them in any
    // order.
    call.mockImplementation((_p: string, b: { id: number }) => new Promise((ok) => (release[b.id] = ok)));
    viewFriend(1);
    viewFriend(2);
    // The second friend's reply arrives first and the first one's comes late. If the late reply
    // were not dropped, the card would switch to A.
    release[2]({ ok: true, friend: { name: 'B', level: 3 } });
    await Promise.resolve();
    await Promise.resolve();
    release[1]({ ok: true, friend: { name: 'A' } });
    await new Promise((r) => setTimeout(r, 0));
    expect(friendsView().profile?.name).toBe('B');
    // The reply says nothing about presence and the friend list is empty, so the friend shows as
    // offline.
    expect(document.getElementById('cfLv')!.textContent).toBe('离线 · Lv.3');
    closeCard();
  });

  it.each([
    [{ ok: false }, '读不到这位道友的档案'],
    [{ ok: false, msg: '你们还不是道友' }, '你们还不是道友'],
    [new Error('x'), '网络不通，稍后再看'],
  ])('a failed view writes the pane: %j', async (reply, text) => {
    if (reply instanceof Error) call.mockRejectedValue(reply);
    else call.mockResolvedValue(reply);
    viewFriend(3);
    // viewFriend returns before the reply is handled; a zero timer runs after the pending promise
    // callbacks, so the pane is filled by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.getElementById('cfPane')!.textContent).toBe(text);
    closeCard();
  });

  it('deleting the friend whose card is open closes the card', async () => {
    call.mockResolvedValueOnce({ ok: true, friend: { name: 'A' } });
    viewFriend(8);
    await new Promise((r) => setTimeout(r, 0));
    // Replies are queued one at a time: the first was used up by opening the card, this one
    // answers the delete.
    call.mockResolvedValueOnce({ ok: true });
    await deleteFriend(8);
    expect(document.getElementById('cfCard')!.classList.contains('show')).toBe(false);
    expect(lastToast()).toBe('已删除道友');
  });

  it('a refused delete keeps the friend and says nothing', async () => {
    FRIEND_LISTS.friends = [{ id: 8, name: 'f', online: true }];
    call.mockResolvedValue({ ok: false });
    await deleteFriend(8);
    expect(FRIEND_LISTS.friends).toHaveLength(1);
    expect(toasts).toEqual([]);
  });
});

describe('what the window and card show', () => {
  it('lists online friends first, then by level', () => {
    const l = sortFriends([
      { id: 1, name: 'A', online: false, level: 30 },
      { id: 2, name: 'B', online: true, level: 5 },
      { id: 3, name: 'C', online: true, level: 9 },
    ]);
    // A has the highest level, 30, but is offline and comes last; among the online ones level 9
    // goes before 5.
    expect(l.map((f) => f.name)).toEqual(['C', 'B', 'A']);
  });

  it.each([
    [[true, false, false], 2, 0, '1/3 在线 · 2 条申请'],
    [[], 1, 1, '1 条申请 · 1 条待同意'],
    [[], 0, 0, ''],
  ])('count line %j', (online, reqs, sent, text) => {
    const friends = (online as boolean[]).map((o, i) => ({ id: i, name: 'n', online: o }));
    // Only the lengths of the two request lists matter here, so empty objects do. Parts with a
    // count of zero are left out together with their separator, down to an empty line when there
    // is nothing to tell.
    expect(countLine(friends, Array(reqs).fill({}), Array(sent).fill({}))).toBe(text);
  });

  it('a friend without a lord record shows the profile level and zero allocations', () => {
    const t = document.createElement('div');
    t.innerHTML = paneStatus({ name: 'X', level: 4 }).text;
    // Turns the rows into a map from label to value, so the checks do not depend on their order.
    const rows = Object.fromEntries([...t.querySelectorAll('.cf-kv')].map((r) => [r.children[0].textContent, r.children[1].textContent]));
    expect(rows['等级']).toBe('Lv.4');
    // Only the zero is fixed; the amount needed for the next level may change without breaking
    // this test.
    expect(rows['经验']).toMatch(/^0 \/ \d+/);
    expect(rows['加点 力/体/智/工/商']).toBe('0 / 0 / 0 / 0 / 0');
    expect(t.textContent).toContain('这位道友还没上传过存档。');
  });

  it.each([
    [{ name: '剑', rar: 0, plus: 0, base: { atk: 10 } }, '强化至 +1：灵石 140 · 玄石 35'],
    [{ name: '剑', rar: 4, plus: 15, base: { atk: 10 } }, '已强化至上限 +15'],
  ])('item pop-up %#', (item, next) => {
    const t = document.createElement('div');
    t.innerHTML = itemPop(item, 'weapon').text;
    expect(t.querySelector('.cf-pop-next')!.textContent).toBe(next);
  });

  it.each([
    ['male', 'hero3_i4_1'],
    ['female', 'fhero_i4_1'],
    [undefined, 'fhero_i4_1'],
  ])('gender %s shows %s', (g, key) => {
    // A missing gender falls back to the same figure as 'female'.
    expect(figureSrc(g)).toContain(key);
  });

  it('a name with markup stays text', () => {
    expect(statusLabel({ online: true })).toBe('在线');
    const t = document.createElement('div');
    t.innerHTML = paneStatus({ name: '<img src=x onerror=1>' }).text;
    // The pane is parsed through innerHTML, so an unescaped name would become a real img element.
    expect(t.querySelector('img')).toBeNull();
  });
});

