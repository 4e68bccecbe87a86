// The double's cloud copies, grants, rankings and feedback, over loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDouble, type Double } from '../double/server';
import { extras, grantBonus, serverEdit, acceptFeedback } from '../double/cloud-world';
import { settleYesterday } from '../double/routes/rank';

/**
 * The double is shared by all tests here. They stay apart by creating their own players; switches
 * on the world itself have to be set back by whoever changes them.
 */
let d: Double;
beforeAll(async () => {
  d = await startDouble();
});
afterAll(() => d.close());

/**
 * A null token leaves the header out, which makes the call a guest's. Without a body the request
 * is a GET, so an endpoint that expects a POST needs at least an empty record.
 */
async function api(path: string, token: string | null, body?: unknown): Promise<Record<string, any>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers['x-token'] = token;
  const r = await fetch(d.url + path.slice(1), { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return r.json();
}

let n = 0;
/**
 * The counter makes each name unique within the shared double. Note that upload reads it when
 * called, not when the player was made: two players created before either uploads report the same
 * power.
 */
async function player(level = 10): Promise<{ token: string; name: string; upload(doc: object): Promise<Record<string, any>> }> {
  const name = 'p' + ++n;
  d.addUser({ username: name, password: 'secret-9', roles: ['角' + n] });
  const { token } = await api('/api/login', null, { username: name, password: 'secret-9', via: 'local' });
  const upload = (doc: object) => api('/api/save', token, { data: JSON.stringify(doc), power: 100 * n, level });
  return { token, name, upload };
}

/**
 * Fields in extra replace whole top-level entries: passing res drops the gold given as the first
 * argument.
 */
const doc = (gold: number, extra: object = {}) => ({ tiles: { '3,4': { t: 'farm', lv: 1 } }, decor: { '5,5': 'oak' }, res: { gold }, ...extra });

describe('cloud copies after a server edit', () => {
  it('refuse an upload older than the edit, take one that carries it, and list a grant until it is acknowledged', async () => {
    const p = await player();
    expect((await p.upload(doc(100))).ok).toBe(true);
    const b = grantBonus(d.world, p.name, 500);
    const load = await api('/api/load', p.token);
    const cloud = JSON.parse(load.save);
    // The stored copy already includes the grant, 100 + 500 = 600. The list beside it repeats the
    // 500, so adding bonusGold to this copy would count it twice.
    expect(cloud.res.gold).toBe(600);
    expect(load.serverBonuses).toEqual([{ id: b.id, gold: 500 }]);
    expect(load.bonusGold).toBe(500);

    // The device's older state comes up: refused, the grant stays.
    expect(await p.upload(doc(120))).toEqual({ ok: false, msg: '云端存档已更新，请先同步' });
    expect(JSON.parse((await api('/api/load', p.token)).save).res.gold).toBe(600);

    // The installed copy (same stamp, the grant acknowledged) goes up; the grant is no longer listed.
    expect((await p.upload({ ...cloud, res: { gold: 610 }, ackedBonusIds: [b.id] })).ok).toBe(true);
    const after = await api('/api/load', p.token);
    expect(after.serverBonuses).toEqual([]);
    expect(after.bonusGold).toBe(0);
    expect(JSON.parse(after.save).res.gold).toBe(610);
  });

  it('a stamp in ms taken later than the edit in seconds is accepted; the guard can be turned off', async () => {
    const p = await player();
    await p.upload(doc(1));
    serverEdit(d.world, p.name, (x) => (x.res.gold = 9));
    const stamp = JSON.parse((await api('/api/load', p.token)).save).adminEdited as number;
    // The server's stamp is in seconds and this one in milliseconds, so they must be brought to
    // one unit first. (stamp − 1) × 1000 is a second before the edit and is refused; stamp × 1000
    // + 1 is a millisecond after it and passes.
    expect((await p.upload(doc(2, { adminEdited: (stamp - 1) * 1000 }))).ok).toBe(false);
    expect((await p.upload(doc(2, { adminEdited: stamp * 1000 + 1 }))).ok).toBe(true);
    // A new edit makes the next upload stale again; it goes through solely because the guard is
    // off.
    serverEdit(d.world, p.name, (x) => (x.res.gold = 9));
    extras(d.world).staleGuard = false;
    try {
      expect((await p.upload(doc(3))).ok).toBe(true);
    } finally {
      // The switch lives on the shared world, so it is put back even if the check fails; later
      // tests rely on the guard.
      extras(d.world).staleGuard = true;
    }
  });
});

describe('the revision extension', () => {
  // The revision check is switched on for this block alone, since the other tests upload without
  // quoting a base.
  beforeAll(() => void (extras(d.world).revGuard = true));
  afterAll(() => void (extras(d.world).revGuard = false));

  it('refuse an upload based on a copy another device replaced meanwhile', async () => {
    const p = await player();
    const r1 = await p.upload(doc(1));
    const seen = (await api('/api/load', p.token)).rev;
    // A save and a load report the same revision, so a device may use either as the base of its
    // next upload.
    expect(seen).toBe(r1.rev);
    // Another device stores a copy based on the same revision.
    expect((await api('/api/save', p.token, { data: JSON.stringify(doc(2)), power: 1, level: 1, base: seen })).ok).toBe(true);
    // Both saves quote the same base. The first moved the revision on, so the second is refused;
    // reading the new revision and quoting that one gets the same content accepted.
    expect(await api('/api/save', p.token, { data: JSON.stringify(doc(3)), power: 1, level: 1, base: seen })).toEqual({ ok: false, msg: '云端存档已更新，请先同步' });
    const now = (await api('/api/load', p.token)).rev;
    expect((await api('/api/save', p.token, { data: JSON.stringify(doc(3)), power: 1, level: 1, base: now })).ok).toBe(true);
    // An upload that quotes nothing is taken as before.
    expect((await p.upload(doc(4))).ok).toBe(true);
  });
});

describe('rankings', () => {
  it('mark the own rows, credit a claim into the cloud copy once, and count a vote once a day', async () => {
    const a = await player(10);
    const b = await player(2);
    await a.upload(doc(50));
    await b.upload(doc(50));
    // Settling takes the snapshot that claims are paid from, so it has to come after both uploads
    // or neither player would have a row in it.
    settleYesterday(d.world);

    const r = await api('/api/rank', a.token);
    const own = r.lists.power.filter((x: any) => x.isSelf);
    expect(own.map((x: any) => x.username)).toEqual([a.name]);
    // The public snapshot reduces each tile to its kind, without the level, and fills in a ground
    // the uploaded copy does not have.
    expect(r.lists.layout.find((x: any) => x.username === a.name).snapshot).toEqual({ tiles: { '3,4': 'farm' }, decor: { '5,5': 'oak' }, ground: 'stone' });
    const snap = r.snapshotLists.power.find((x: any) => x.isSelf);
    expect(snap).toMatchObject({ canClaim: true, claimedToday: false });
    expect(snap.reward).toBeGreaterThan(0);

    const c1 = await api('/api/rank/claim', a.token, { rankType: 'power' });
    expect(c1).toEqual({ ok: true, reward: snap.reward });
    // The reward is written into the cloud copy by the server, on top of the 50 uploaded. The
    // second claim fails, and the row changes from claimable to claimed.
    expect(JSON.parse((await api('/api/load', a.token)).save).res.gold).toBe(50 + snap.reward);
    expect((await api('/api/rank/claim', a.token, { rankType: 'power' })).ok).toBe(false);
    const again = (await api('/api/rank', a.token)).snapshotLists.power.find((x: any) => x.isSelf);
    expect(again).toMatchObject({ canClaim: false, claimedToday: true });

    // A guest sees no row of its own.
    const guest = await api('/api/rank', null);
    expect(guest.lists.power.some((x: any) => x.isSelf)).toBe(false);

    const bId = r.lists.layout.find((x: any) => x.username === b.name).userId;
    const aId = r.lists.layout.find((x: any) => x.username === a.name).userId;
    // The first vote counts; a repeat for the same target on the same day and a vote for oneself
    // are both refused.
    expect((await api('/api/layout/vote', a.token, { targetId: bId })).ok).toBe(true);
    expect((await api('/api/layout/vote', a.token, { targetId: bId })).ok).toBe(false);
    expect((await api('/api/layout/vote', a.token, { targetId: aId })).ok).toBe(false);
    // b is below the level that may vote.
    expect((await api('/api/layout/vote', b.token, { targetId: aId })).ok).toBe(false);
    const votes = (await api('/api/rank', a.token)).lists.layout.find((x: any) => x.userId === bId);
    // One vote in total shows that the refused repeat added nothing.
    expect(votes).toMatchObject({ votes: 1, votedToday: true });
  });
});

describe('feedback', () => {
  // The encoded bytes are the word "picture" and no real image, so acceptance rests on the
  // declared type and the form of the address, not on decoding.
  const png = 'data:image/png;base64,' + Buffer.from('picture').toString('base64');
  // Text or an attachment is enough on its own, while text of blanks counts as none. The rows past
  // a limit or with a wrong type have otherwise valid content, so that one property is what gets
  // them refused.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['text only', { kind: 'bug', content: '卡住了', attachments: [] }, true],
    ['a picture and no text', { kind: 'other', content: '', attachments: [{ name: 'a.png', mime: 'image/png', data: png }] }, true],
    ['nothing', { kind: 'bug', content: '  ', attachments: [] }, false],
    ['an unknown kind', { kind: 'rant', content: 'x', attachments: [] }, false],
    ['2001 characters', { kind: 'bug', content: 'x'.repeat(2001), attachments: [] }, false],
    ['seven attachments', { kind: 'bug', content: 'x', attachments: Array(7).fill({ name: 'a', mime: 'image/png', data: png }) }, false],
    ['a text file', { kind: 'bug', content: 'x', attachments: [{ name: 'a.txt', mime: 'text/plain', data: 'data:text/plain;base64,eA==' }] }, false],
    ['a picture that is no data address', { kind: 'bug', content: 'x', attachments: [{ name: 'a', mime: 'image/png', data: 'http://x/y.png' }] }, false],
  ])('%s: accepted %s', async (_n, body, ok) => {
    // These are sent without a token: feedback does not need a login.
    expect((await api('/api/feedback', null, body)).ok).toBe(ok);
  });

  it('an accepted feedback of a player becomes a grant on that role', async () => {
    const p = await player();
    await p.upload(doc(10));
    // The length before sending is the index the new entry will get. Earlier cases have already
    // filled the list, so a fixed 0 would pick someone else's feedback.
    const before = extras(d.world).feedback.length;
    expect((await api('/api/feedback', p.token, { kind: 'suggest', content: '好', attachments: [] })).ok).toBe(true);
    expect(acceptFeedback(d.world, before, 200)).not.toBeNull();
    const load = await api('/api/load', p.token);
    expect(load.bonusGold).toBe(200);
    // The grant goes into the stored copy as well as the list: 10 + 200 = 210.
    expect(JSON.parse(load.save).res.gold).toBe(210);
  });
});

describe('the tower report, empty bodies and the hand control for rankings', () => {
  it('keeps a floor reported before the first upload, and never lowers it', async () => {
    const p = await player();
    expect(await api('/api/tower', p.token, { floor: 7 })).toEqual({ ok: true });
    // The report of 7 is held although no copy exists yet. The first upload then brings a 2, and
    // the higher floor has to win.
    expect((await api('/api/load', p.token)).towerFloor).toBe(7);
    // The first upload carries a lower floor of its own.
    await p.upload(doc(1, { stats: { towerFloor: 2 } }));
    expect((await api('/api/load', p.token)).towerFloor).toBe(7);
    await api('/api/tower', p.token, { floor: 9 });
    await p.upload(doc(1, { stats: { towerFloor: 3 } }));
    // The same holds once a copy exists: 9 is reported, an upload says 3, and both the load and
    // the ranking row keep 9.
    expect((await api('/api/load', p.token)).towerFloor).toBe(9);
    const row = (await api('/api/rank', p.token)).lists.tower.find((x: any) => x.isSelf);
    expect(row.towerFloor).toBe(9);
  });

  it.each([
    ['/api/offline', null],
    ['/api/tower', 'token'],
    ['/api/login', null],
    ['/api/save', 'token'],
  ])('an empty POST body to %s is a business failure', async (path, who) => {
    const p = await player();
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (who) headers['x-token'] = p.token;
    // This calls fetch directly because the api helper would turn an empty string into a pair of
    // quotes, which is valid JSON and a different case.
    const r = await fetch(d.url + path.slice(1), { method: 'POST', headers, body: '' });
    expect(await r.json()).toEqual({ ok: false, msg: '请求格式错误' });
    // An empty record is a request of the contract's form.
    if (path === '/api/offline') expect((await api(path, null, {})).ok).toBe(true);
  });

  it('POST /__double/settle takes today as yesterday, so a double started by hand offers claims', async () => {
    const p = await player(10);
    await p.upload(doc(40));
    // A player created after the last settlement may have no row, or the reply no snapshot lists;
    // the optional steps then give undefined, which counts below as not claimable.
    const before = (await api('/api/rank', p.token)).snapshotLists?.power?.find((x: any) => x.isSelf);
    // The upload has to come before this call, as the settlement ranks the copies stored at that
    // moment.
    const r = await fetch(d.url + '__double/settle', { method: 'POST' });
    const out = await r.json();
    expect(out.ok).toBe(true);
    expect(out.settleDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const snap = (await api('/api/rank', p.token)).snapshotLists.power.find((x: any) => x.isSelf);
    expect(before?.canClaim ?? false).toBe(false);
    expect(snap).toMatchObject({ canClaim: true, claimedToday: false });
    expect((await api('/api/rank/claim', p.token, { rankType: 'power' })).ok).toBe(true);
  });
});
