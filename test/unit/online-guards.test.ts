// @vitest-environment happy-dom
// The account client against the contract double where an estate or a login
// could be lost: a logout before the first comparison, a registration whose
// guest-save move fails, requests that run out of time, redirects, and the
// addresses a build may ask.
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import './wired';
import { endOnlineTest, stubScreen } from './online-page';
import { ACC } from '../../src/online/account';
import { NET } from '../../src/online/net';
import { cloudBaseFrom } from '../../src/core/build-settings';
import { G, localOwner } from '../../src/core/engine/game';
import { newState } from '../../src/core/engine/state';
import { SC } from '../../src/core/secure';
import { PORTS } from '../../src/core/ports';
import { startDouble, type Double } from '../double/server';

/**
 * a is the address the client asks first, set through localStorage in beforeEach. b is the
 * fallback, reachable only in tests that list it through AndroidHost.
 */
let a: Double;
let b: Double;
/** A third address that only counts the tokens it is sent. */
let trap: Server;
let trapUrl = '';
const trapTokens: string[] = [];
let trapHits = 0;
/**
 * Taken before any test stubs the global, so the stub below can pass requests on without calling
 * itself.
 */
const realFetch = globalThis.fetch;
/**
 * A copy of the settings as they were at load; the tests change NET in place, and this copy goes
 * to endOnlineTest after each one.
 */
const saved = { ...NET };
let toasts: string[] = [];

beforeAll(async () => {
  a = await startDouble();
  b = await startDouble();
  trap = createServer((req, res) => {
    // Counted as soon as a request arrives, so a followed redirect shows up even if it carries no
    // token.
    trapHits++;
    const t = req.headers['x-token'];
    if (typeof t === 'string') trapTokens.push(t);
    // The body has to be drained: without resume the stream stays paused, "end" does not fire and
    // the request would hang.
    req.resume();
    req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true,"save":""}'));
  });
  // Port 0 lets the system choose a free port, so the address can only be read once listening has
  // begun.
  await new Promise<void>((ok) => trap.listen(0, '127.0.0.1', () => ok()));
  trapUrl = `http://127.0.0.1:${(trap.address() as { port: number }).port}/`;
});
afterAll(async () => {
  await a.close();
  await b.close();
  await new Promise<void>((ok) => trap.close(() => ok()));
});

beforeEach(() => {
  localStorage.clear();
  // Object.assign changes the object that the client has imported; a new object would not reach
  // it. Tests override single fields the same way.
  Object.assign(NET, { dev: true, cloudBase: '', lanHost: '', firstByteMs: 3000 });
  ACC.token = null;
  ACC.user = null;
  ACC.baseOverride = null;
  ACC.synced = false;
  ACC.dirty = false;
  ACC.busy = false;
  ACC._pullBusy = false;
  ACC.localFresh = false;
  ACC._forceTakeRemote = false;
  // Must come after localStorage.clear() above, which would otherwise wipe the address again.
  localStorage.setItem('vorrel_dev_api', a.url);
  toasts = [];
  stubScreen(toasts);
  // Only the doubles and the trap answer; any other address is unreachable.
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    const u = String(url);
    // Rejects with a TypeError, as fetch does for a network failure, so the client takes its
    // normal path for an address that cannot be reached.
    if (![a.url, b.url, trapUrl].some((x) => u.startsWith(x))) return Promise.reject(new TypeError('Failed to fetch'));
    return realFetch(url, init);
  });
});
afterEach(async () => {
  // The doubles run for the whole file, so a fault or log entry left behind would carry over into
  // the next test's answers and request counts.
  a.clearFaults();
  b.clearFaults();
  a.log.length = 0;
  b.log.length = 0;
  // Whatever the test left running (a hanging download) is cut before the next.
  await new Promise((r) => setTimeout(r, 0));
  await endOnlineTest(saved);
});

/**
 * Replaces the whole body with one input per entry, which is where doAuth finds the form values.
 * They go into the markup as they are, so a value must not contain a double quote.
 */
function fields(values: Record<string, string>): void {
  document.body.innerHTML = Object.entries(values)
    .map(([id, v]) => `<input id="${id}" value="${v}">`)
    .join('');
}

/**
 * The doubles keep their accounts from test to test, so the number makes names and roles unique.
 * Raise it once per test and then reuse it, so that name and role belong together.
 */
let n = 0;
/**
 * An estate that clearly differs from a new one in name, gold and level, so overwriting it with a
 * blank save would be noticed.
 */
function strongEstate(mark: string) {
  const s = newState();
  s.cityName = mark;
  s.res.gold = 987654;
  s.lord.level = 12;
  return s;
}

describe('a logout before the first comparison', () => {
  it.each([
    ['the first download hangs', { kind: 'hang' } as const],
    ['the first download failed', { kind: 'nonjson' } as const],
  ])('uploads nothing when %s, and the cloud copy stays', async (_n, fault) => {
    const name = 'keep' + ++n;
    const cloud = JSON.stringify(strongEstate('云端的家'));
    // The cloud copy is filed under the role's name, so the key must match the entry in roles.
    const acc = a.addUser({ username: name, password: 'secret-7', roles: ['守' + n], cloud: { ['守' + n]: cloud }, power: 900 });
    a.inject('/api/load', fault);
    // A guest with a blank estate logs in.
    G.state = newState();
    ACC.localFresh = true;
    fields({ accName: name, accPwd: 'secret-7' });
    await ACC.doAuth('login', 'local');
    expect(ACC.user?.username).toBe(name);
    // Not synced but dirty is the dangerous combination: there are changes to upload, yet the
    // client has not seen what the cloud holds. Uploading now would replace a strong estate with a
    // blank one.
    expect(ACC.synced).toBe(false);
    expect(ACC.dirty).toBe(true);
    // The first download is under way (or has failed) when the player logs out.
    await ACC.logout();
    expect(ACC.user).toBeNull();
    expect(a.requests('/api/save')).toEqual([]);
    // Compares the raw string, so even a rewrite with the same content in another form would fail.
    expect(a.world.copies.get(acc.roles[0].id)!.save).toBe(cloud);
  });

  it('with an estate of the role that is not blank, asks before dropping it and uploads nothing', async () => {
    const name = 'keep' + ++n;
    const cloud = JSON.stringify(strongEstate('云端的家'));
    const acc = a.addUser({ username: name, password: 'secret-7', roles: ['守' + n], cloud: { ['守' + n]: cloud } });
    a.inject('/api/load', { kind: 'nonjson' });
    G.state = newState();
    fields({ accName: name, accPwd: 'secret-7' });
    await ACC.doAuth('login', 'local');
    // The role's own slot held an estate: it is not a blank save.
    ACC.localFresh = false;
    const modal = vi.mocked(PORTS.screen.modal);
    // Earlier dialogs are forgotten, so the last call read below must come from the logout.
    modal.mockClear();
    await ACC.logout();
    expect(modal.mock.calls.at(-1)?.[0]?.title).toBe('退出登录');
    // Nobody answers the dialog, so the player is still logged in: the question comes before
    // anything is dropped.
    expect(ACC.user?.username).toBe(name);
    expect(a.requests('/api/save')).toEqual([]);
    expect(a.world.copies.get(acc.roles[0].id)!.save).toBe(cloud);
  });
});

describe('a registration whose guest-save move fails', () => {
  // Writes an estate to the guest slot and puts the same one in play, as after a guest session. It
  // raises n, so callers must run it before they build names from n.
  async function guestWithEstate(): Promise<string> {
    const s = newState();
    s.cityName = '试玩的家' + ++n;
    s.res.gold = 4321;
    G.state = s;
    expect(await SC.write(s, 'local')).toBe(true);
    return s.cityName;
  }

  it.each([
    ['the new slot cannot be written (storage full)', 'write'],
    ['the new slot reads back something else', 'read'],
  ])('keeps the guest slot and the estate in play when %s, and tells the player', async (_n, how) => {
    const mark = await guestWithEstate();
    const name = 'reg' + n;
    const role = '新' + n;
    if (how === 'write') {
      // Bound before the spy is installed, so other keys still reach the real storage. Only the
      // new account's slot fails; the guest slot stays writable.
      const real = localStorage.setItem.bind(localStorage);
      vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
        if (k.startsWith('vorrel_save_enc_v2:' + name)) throw new DOMException('full', 'QuotaExceededError');
        return real(k, v);
      });
    } else {
      const real = SC.read.bind(SC);
      // Any owner but the guest reads back an estate with another name and no sign of tampering,
      // so only a comparison with what was written can reveal the failed move.
      vi.spyOn(SC, 'read').mockImplementation(async (owner: string) => (owner === 'local' ? real(owner) : { state: { ...newState(), cityName: 'other' }, tampered: false }));
    }
    fields({ accName: name, accPwd: 'secret-7', accRole: role });
    await ACC.doAuth('register');
    expect(ACC.user?.username).toBe(name);
    // The estate in memory is the guest's, now played as the new account's.
    expect(G.state?.cityName).toBe(mark);
    expect(toasts.some((t) => t.includes('试玩存档没能存进新道号'))).toBe(true);
    // The spies must go before the slot is read, so that the check sees what storage really holds.
    vi.restoreAllMocks();
    const guest = await SC.read('local');
    expect(guest.state?.cityName).toBe(mark);
    // The first download finds no cloud copy and uploads the estate in play.
    await vi.waitFor(() => expect(a.requests('/api/save').length).toBeGreaterThan(0), { timeout: 5000 });
    const acc = a.world.findUser(name)!;
    expect(JSON.parse(a.world.copies.get(acc.roles[0].id)!.save).cityName).toBe(mark);
  });

  it('moves the estate and empties the guest slot once the new slot holds it', async () => {
    const mark = await guestWithEstate();
    fields({ accName: 'reg' + n, accPwd: 'secret-7', accRole: '新' + n });
    await ACC.doAuth('register');
    // Waits for the save layer to settle before storage is inspected directly.
    await SC.idle();
    expect(localStorage.getItem('vorrel_save_enc_v2:local')).toBeNull();
    // After registering, localOwner() names the new account's slot, so this reads the moved copy
    // and not the guest's.
    expect((await SC.read(localOwner())).state?.cityName).toBe(mark);
    expect(G.state?.cityName).toBe(mark);
  });
});

describe('time-outs', () => {
  // The shell returns its address list as a JSON string, not as an array. It puts b behind a.
  function twoAddresses(): void {
    (globalThis as any).AndroidHost = { apiBases: () => JSON.stringify([b.url]) };
  }
  // A picture at the form's own limit: 3 MB once decoded.
  const picture = 'data:image/png;base64,' + 'A'.repeat(4 * 1024 * 1024);

  it('a 6 MB feedback (two pictures at the limit) over a slow link arrives once: its limit grows with its size', async () => {
    twoAddresses();
    // Two pictures make 8 MB of base64, about 4 s at 2 MB per second. The double answers after
    // 1500 ms, five times firstByteMs, so a limit that ignored the size would cut the request off.
    Object.assign(NET, { firstByteMs: 300, uploadBytesPerS: 2 * 1024 * 1024 });
    a.inject('/api/feedback', { kind: 'slow', ms: 1500 });
    const attachments = ['a.png', 'b.png'].map((name) => ({ name, mime: 'image/png', data: picture }));
    const r = await ACC.call('/api/feedback', { kind: 'bug', content: 'x', attachments });
    expect(r).toEqual({ ok: true });
    expect(a.requests('/api/feedback')).toHaveLength(1);
    expect(b.requests('/api/feedback')).toHaveLength(0);
  });

  it('a POST whose time-out ran out after it went out is not sent to the next address, and says it may have arrived', async () => {
    twoAddresses();
    // At this rate the size adds practically nothing, so the limit stays near 300 ms and runs out
    // well before the answer at 1200 ms.
    Object.assign(NET, { firstByteMs: 300, uploadBytesPerS: 1e12 });
    a.inject('/api/feedback', { kind: 'slow', ms: 1200 });
    // The second handler turns the rejection into a value; an unexpected success gives null and
    // fails the checks below.
    const err = await ACC.call('/api/feedback', { kind: 'bug', content: '卡住了', attachments: [] }).then(
      () => null,
      (e: Error & { mayHaveArrived?: boolean }) => e,
    );
    expect(err?.mayHaveArrived).toBe(true);
    expect(err?.message).toContain('可能已经收到');
    // Waits past the double's delay, so a late second attempt would have shown up in b's log by
    // now.
    await new Promise((r) => setTimeout(r, 1300));
    expect(b.requests('/api/feedback')).toHaveLength(0);
    // The first address got it, once.
    expect(a.requests('/api/feedback')).toHaveLength(1);
  });

  it('a small request to servers that never answer fails on each within its short limit', async () => {
    twoAddresses();
    Object.assign(NET, { firstByteMs: 300 });
    a.inject('*', { kind: 'hang' });
    b.inject('*', { kind: 'hang' });
    // Without a body there is nothing to upload, so each address gets about 300 ms. Both together
    // fit easily into the 3 s allowed for this test.
    const err = await ACC.call('/api/me').then(
      () => '',
      (e: Error) => e.message,
    );
    expect(err).toContain(a.url.replace(/\/$/, '') + '：请求超时');
    expect(err).toContain(b.url.replace(/\/$/, '') + '：请求超时');
  }, 3000);

  it('a refused connection still fails over for a POST', async () => {
    // This address belongs to neither double nor the trap, so the fetch stub rejects at once. The
    // request cannot have arrived anywhere, which is why a POST may go on to the next address here
    // but not after a time-out.
    localStorage.setItem('vorrel_dev_api', 'http://127.0.0.1:9/');
    twoAddresses();
    const r = await ACC.call('/api/feedback', { kind: 'bug', content: 'x', attachments: [] });
    expect(r).toEqual({ ok: true });
    expect(b.requests('/api/feedback')).toHaveLength(1);
  });
});

describe('redirects', () => {
  // By the HTTP standard 307 and 308 repeat method and body, so following the last row would hand
  // the password to the new address, not just the token.
  it.each([
    [301, '/api/load', undefined],
    [302, '/api/save', { data: '{"tiles":{}}', power: 1, level: 1 }],
    [307, '/api/chat/sync', { since: 0, x: 0, y: 0 }],
    [308, '/api/login', { username: 'x', password: 'secret-pw', via: 'local' }],
  ])('a %s from %s is not followed: the trap gets no token and the next address answers', async (status, path, body) => {
    (globalThis as any).AndroidHost = { apiBases: () => JSON.stringify([b.url]) };
    trapTokens.length = 0;
    trapHits = 0;
    // A token has to be set, or the empty list checked below would prove nothing.
    ACC.token = 'the-login-token';
    a.inject(path, { kind: 'redirect', status, to: trapUrl });
    await ACC.call(path, body);
    expect(trapHits).toBe(0);
    expect(trapTokens).toEqual([]);
    // A redirect counts as a failure of that address, and the client moves on to the next one even
    // for requests with a body.
    expect(b.requests(path)).toHaveLength(1);
    ACC.token = null;
  });
});

describe('the addresses a build asks', () => {
  // A full base wins over the host. A bare host gets plain http and port 8010, a missing final
  // slash is added, and another scheme, unparsable text or a host with a slash gives an empty
  // string.
  it.each<[unknown, unknown, string]>([
    [undefined, 'game.example.com', 'http://game.example.com:8010/'],
    ['https://game.example.com', 'ignored.example', 'https://game.example.com/'],
    ['https://game.example.com:8443/api-root/', undefined, 'https://game.example.com:8443/api-root/'],
    ['ftp://game.example.com/', undefined, ''],
    ['not a url', undefined, ''],
    [undefined, 'bad/host', ''],
    [undefined, undefined, ''],
  ])('base %j with host %j gives %j', (base, host, out) => {
    expect(cloudBaseFrom(base, host)).toBe(out);
  });

  it("asks the emulator's host only inside the native shell", () => {
    localStorage.removeItem('vorrel_dev_api');
    expect(ACC.bases().some((x) => x.includes('10.0.2.2'))).toBe(false);
    // An empty object is enough: the presence of AndroidHost marks the shell, and a missing
    // apiBases must not throw.
    (globalThis as any).AndroidHost = {};
    expect(ACC.bases()).toContain('http://10.0.2.2:18080/');
  });

  it('a release build takes its plain-http cloud server, the shell list and the page origin as given', () => {
    Object.assign(NET, { dev: false, cloudBase: 'http://game.example.com:8010/' });
    (globalThis as any).AndroidHost = { apiBases: () => JSON.stringify(['http://shell.example:8010/']) };
    // The order is the order of asking. The developer address from beforeEach is still in
    // localStorage, so the exact match also shows that a release build ignores it.
    expect(ACC.bases()).toEqual(['http://game.example.com:8010/', 'http://shell.example:8010/', location.origin + '/']);
  });

  it('from a secure page, refuses plain http and says why; with no address at all, fails at once', async () => {
    Object.assign(NET, { dev: false, cloudBase: 'http://game.example.com:8010/' });
    // The capacitor: protocol does not count as secure here, so the plain server stays, while the
    // page's own origin is left out because it is not a web address.
    vi.stubGlobal('location', { origin: 'capacitor://app', protocol: 'capacitor:' });
    const asked = vi.fn();
    vi.stubGlobal('fetch', asked);
    expect(ACC.bases()).toEqual(['http://game.example.com:8010/']);
    // On an https page the outcome is reversed: the origin is asked and the plain server is
    // dropped.
    vi.stubGlobal('location', { origin: 'https://page.example', protocol: 'https:' });
    expect(ACC.bases()).toEqual(['https://page.example/']);
    // The page's origin is still asked; the plain server left out is named with the failure and in the tab.
    const failed = await ACC.call('/api/config').then(
      () => '',
      (e: Error) => e.message,
    );
    expect(failed).toContain('http://game.example.com:8010：https 页面不能连接明文 http 地址');
    // One address is left, so this is no "no server" case; the dropped one is reported through
    // plainNote() instead.
    expect(ACC.noServer()).toBeNull();
    expect(ACC.plainNote()).toContain('http://game.example.com:8010');
    // Forgets the request to the page's origin above, so the later check covers only the call made
    // without any address.
    asked.mockClear();
    vi.stubGlobal('location', { origin: 'file://', protocol: 'file:' });
    Object.assign(NET, { cloudBase: '' });
    expect(ACC.bases()).toEqual([]);
    expect(ACC.noServer()).toContain('没有可连接的游戏服务器');
    const err = await ACC.call('/api/config').then(
      () => '',
      (e: Error) => e.message,
    );
    expect(err).toContain('没有可连接的游戏服务器');
    expect(asked).not.toHaveBeenCalled();
    // A secure page with a plain-http server only: the reason names it.
    vi.stubGlobal('location', { origin: 'capacitor://app', protocol: 'https:' });
    Object.assign(NET, { cloudBase: 'http://game.example.com:8010/' });
    expect(ACC.bases()).toEqual([]);
    expect(ACC.noServer()).toContain('http://game.example.com:8010');
    expect(ACC.noServer()).toContain('https');
  });
});

describe('presence in the double', () => {
  it('/api/offline ends presence until the next request', async () => {
    const acc = a.addUser({ username: 'here' + ++n, password: 'secret-7', roles: ['在' + n] });
    const login = (await ACC.call('/api/login', { username: acc.username, password: 'secret-7', via: 'local' })) as any;
    // The double can tie later requests to this account only through the token.
    ACC.token = login.token;
    expect(a.world.isOnline(acc.id)).toBe(true);
    await ACC.call('/api/offline', {});
    expect(a.world.isOnline(acc.id)).toBe(false);
    // An ordinary request is enough to bring presence back; no new login is needed.
    await ACC.call('/api/me');
    expect(a.world.isOnline(acc.id)).toBe(true);
    ACC.token = null;
  });
});
