// The double answers what the contract says: one presence rule for every
// feature, the reward table in the configuration, and an arena day that turns
// at midnight of the double's clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDouble, type Double } from '../double/server';
import { extras, dayOf } from '../double/cloud-world';
import { PRESENCE_S } from '../double/state';

/**
 * One double serves the whole file, so accounts, friendships and votes pile up from test to test.
 * A test that moves the clock has to give it back with setNow(null).
 */
let d: Double;
beforeAll(async () => {
  d = await startDouble();
});
afterAll(() => d.close());

/**
 * Sends a GET when no body is given and a POST with JSON otherwise; a null token leaves the header
 * out. The HTTP status is not looked at, so a refusal is read from the ok or msg field of the
 * answer.
 */
async function api(path: string, token: string | null, body?: unknown): Promise<Record<string, any>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers['x-token'] = token;
  const r = await fetch(d.url + path.slice(1), { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return r.json();
}

/**
 * Numbers the accounts across all tests, because names must not repeat on the shared double.
 */
let n = 0;
/**
 * Creates an account with one role, logs it in and saves once, so the player has a power and a
 * level before a test uses it. The token from the login is needed for the save.
 */
async function player(): Promise<{ token: string; id: number; name: string }> {
  const name = 'c' + ++n;
  const acc = d.addUser({ username: name, password: 'secret-9', roles: ['契' + n] });
  const { token } = await api('/api/login', null, { username: name, password: 'secret-9', via: 'local' });
  await api('/api/save', token, { data: JSON.stringify({ tiles: {} }), power: 100, level: 5 });
  return { token, id: acc.id, name };
}

describe('presence', () => {
  it('the arena roster, the friends list and the world agree, and /api/offline ends it', async () => {
    const a = await player();
    const b = await player();
    await api('/api/chat/friend', a.token, { action: 'add', name: b.name });
    // Adding a friend by name only files a request. The other side finds it in its own sync and
    // must accept it by the request's id before either list can show the friend.
    const req = (await api('/api/chat/sync', b.token, { since: 0, x: 0, y: 0 })).reqs[0];
    await api('/api/chat/friend', b.token, { action: 'accept', id: req.id });
    // Asks three places whether b is online. The requests carry a's token, so looking does not
    // itself count as a sign of life from b.
    const seen = async () => ({
      world: d.world.isOnline(b.id),
      roster: (await api('/api/pvp/roster', a.token)).list.find((r: any) => r.userId === b.id)?.online,
      friend: (await api('/api/chat/sync', a.token, { since: 0, x: 0, y: 0 })).friends.find((f: any) => f.id === b.id)?.online,
    });
    expect(await seen()).toEqual({ world: true, roster: true, friend: true });
    await api('/api/offline', b.token, {});
    expect(await seen()).toEqual({ world: false, roster: false, friend: false });
    // An ordinary request with b's token is enough to make b present again after going offline.
    await api('/api/me', b.token);
    expect(await seen()).toEqual({ world: true, roster: true, friend: true });
    // One second past the presence window. The request by a afterwards renews a alone, so b must
    // have lapsed in all three views.
    d.world.advance(PRESENCE_S + 1);
    await api('/api/me', a.token);
    expect(await seen()).toEqual({ world: false, roster: false, friend: false });
    d.world.setNow(null);
  });
});

describe('the configuration', () => {
  it('answers the reward table and the feedback reward, the same on every call', async () => {
    const r1 = await api('/api/config', null);
    // The answer is compared with the table the double itself works from, and one row is then
    // pinned to fixed figures so that both cannot drift together.
    expect(r1.rankRewards).toEqual(extras(d.world).rewards);
    expect(r1.rankRewards.power).toEqual({ rank1: 300, rank2: 200, rank3: 100, rank4to10: 50, rank11to20: 30 });
    expect(r1.feedbackRewardGold).toBe(500);
    expect(await api('/api/config', null)).toEqual(r1);
  });
});

describe('the arena day', () => {
  it("turns at midnight of the double's clock: limits, standings and the claim start afresh", async () => {
    // 23:59:00 at UTC+8.
    const day1 = Date.UTC(2026, 4, 10, 15, 59, 0) / 1000;
    d.world.setNow(day1);
    const a = await player();
    const b = await player();
    // The fight is announced first and its result reported after. Together they use up one offline
    // fight and bring points for the day.
    const ch = await api('/api/pvp/challenge', a.token, { targetId: b.id, mode: 'offline' });
    expect(ch.ok).toBe(true);
    expect((await api('/api/pvp/result', a.token, { targetId: b.id, outcome: 'win', mode: 'offline' })).ok).toBe(true);
    const before = await api('/api/pvp/roster', a.token);
    expect(before.limits.offlineUsed).toBe(1);
    expect((await api('/api/pvp/rank', a.token)).list.find((r: any) => r.isSelf).points).toBeGreaterThan(0);
    // Points of the running day cannot be claimed yet, although there are some by now.
    expect((await api('/api/pvp/claim', a.token, {})).ok).toBe(false);

    // Two minutes carry the clock from 23:59 to 00:01 of the next day. The day's counters restart
    // at 0, while the claim now refers to the day just closed, as settleDate shows.
    d.world.advance(120);
    expect(dayOf(d.world.now())).not.toBe(dayOf(day1));
    const after = await api('/api/pvp/roster', a.token);
    expect(after.limits.offlineUsed).toBe(0);
    const own = after.list.find((r: any) => r.isSelf);
    expect(own).toMatchObject({ canClaim: true, claimedToday: false, settleDate: dayOf(day1) });
    expect((await api('/api/pvp/rank', a.token)).list.find((r: any) => r.isSelf).points).toBe(0);
    const claim = await api('/api/pvp/claim', a.token, {});
    expect(claim.ok).toBe(true);
    expect((await api('/api/pvp/claim', a.token, {})).ok).toBe(false);

    // The next midnight: yesterday had no fights, so nothing to claim.
    d.world.advance(86400);
    expect((await api('/api/pvp/roster', a.token)).list.find((r: any) => r.isSelf)).toMatchObject({ canClaim: false, claimedToday: false });
    d.world.setNow(null);
  });
});

describe('body limits per path', () => {
  it.each([
    ['/api/chat/send', 3 * 1024 * 1024, false],
    ['/api/feedback', 9 * 1024 * 1024, true],
    ['/api/logout', 2 * 1024 * 1024, false],
  ])('%s with a body of %i bytes is read (%s)', async (path, size, read) => {
    // The padding sets the size, and the other fields add a few bytes on top. The largest body, 9
    // MiB, goes to the feedback path and passes, while 2 and 3 MiB are refused elsewhere, so no
    // single limit could satisfy all rows.
    const r = await api(path, null, { kind: 'bug', content: 'x', pad: 'x'.repeat(size) });
    // The requests carry no token, so a refusal for some other reason still counts as read; the
    // size message alone marks a body that was turned away.
    expect(r.msg === '内容太大').toBe(!read);
  });
});

describe('per role', () => {
  it("an account's two roles each have their own arena row, limits and standings, and their own votes", async () => {
    const k = ++n;
    const name = 'duo' + k;
    const acc = d.addUser({ username: name, password: 'secret-9', roles: ['甲' + k, '乙' + k] });
    const { token } = await api('/api/login', null, { username: name, password: 'secret-9', via: 'local' });
    await api('/api/save', token, { data: JSON.stringify({ tiles: {} }), power: 300, level: 9 });
    const rival = await player();
    await api('/api/pvp/challenge', token, { targetId: rival.id, mode: 'offline' });
    await api('/api/pvp/result', token, { targetId: rival.id, outcome: 'win', mode: 'offline' });
    const vote = await api('/api/layout/vote', token, { targetId: rival.id });
    expect(vote.ok).toBe(true);
    const first = await api('/api/pvp/rank', token);
    expect(first.list.find((r: any) => r.isSelf)).toMatchObject({ roleName: '甲' + k, wins: 1 });

    // The second role plays from zero: its own row, limits, standings and vote.
    expect((await api('/api/switchrole', token, { roleName: '乙' + k })).ok).toBe(true);
    await api('/api/save', token, { data: JSON.stringify({ tiles: {} }), power: 200, level: 9 });
    const roster = await api('/api/pvp/roster', token);
    expect(roster.limits.offlineUsed).toBe(0);
    // Both rows share the account's userId, so code that looks for the player's own row must go by
    // isSelf.
    const mine = roster.list.filter((r: any) => r.userId === acc.id);
    expect(mine.map((r: any) => [r.roleName, r.isSelf])).toEqual([
      ['甲' + k, false],
      ['乙' + k, true],
    ]);
    expect((await api('/api/pvp/rank', token)).list.find((r: any) => r.isSelf)).toMatchObject({ roleName: '乙' + k, wins: 0 });
    expect((await api('/api/layout/vote', token, { targetId: rival.id })).ok).toBe(true);
    // Read with the rival's token. The two votes for this layout came from one account, one per
    // role.
    const row = (await api('/api/rank', rival.token)).lists.layout.find((r: any) => r.userId === rival.id);
    expect(row.votes).toBe(2);
  });
});
