// @vitest-environment happy-dom
// The request function against the contract double on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import './wired';
import { ACC } from '../../src/online/account';
import { NET } from '../../src/online/net';
import * as stateMod from '../../src/core/engine/state';
import { startDouble, type Double } from '../double/server';
import { FIXTURE_USERS } from '../double/fixtures';

let a: Double;
let b: Double;
/**
 * Kept before any test replaces fetch. The replacement passes requests on through it, and tests
 * use it for set-up requests that should not appear in the asked list.
 */
const realFetch = globalThis.fetch;
/**
 * A copy of the settings as they were at load. afterEach writes it back, since beforeEach changes
 * the shared NET object itself.
 */
const saved = { ...NET };
/** Every URL the page asked for, in order. */
let asked: string[] = [];

beforeAll(async () => {
  a = await startDouble({ users: FIXTURE_USERS });
  b = await startDouble({ users: FIXTURE_USERS });
});
afterAll(async () => {
  await a.close();
  await b.close();
});

beforeEach(() => {
  localStorage.clear();
  // The short wait of 400 ms lets the case without an answer time out quickly.
  Object.assign(NET, { dev: true, cloudBase: '', lanHost: '', firstByteMs: 400 });
  ACC.token = null;
  ACC.user = null;
  ACC.baseOverride = null;
  // The log is emptied in place because the double keeps writing to this same array.
  a.log.length = 0;
  b.log.length = 0;
  asked = [];
  // The two doubles answer; any other address fails as an unreachable host would.
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    asked.push(String(url));
    if (!String(url).startsWith(a.url) && !String(url).startsWith(b.url)) return Promise.reject(new TypeError('Failed to fetch'));
    return realFetch(url, init);
  });
});
afterEach(() => {
  a.clearFaults();
  b.clearFaults();
  Object.assign(NET, saved);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (globalThis as any).AndroidHost;
});

/** Double A as the development double, double B as the shell's second address. */
function twoAddresses(): void {
  // The development address is asked before the shell's, so A gets each request first and B only
  // takes over when A fails.
  localStorage.setItem('vorrel_dev_api', a.url);
  (globalThis as any).AndroidHost = { apiBases: () => JSON.stringify([b.url]) };
}

const origin = location.origin + '/';

describe('candidate addresses', () => {
  it('lists the development double, cloud server, shell, page, then the fixed development hosts', () => {
    Object.assign(NET, { cloudBase: 'http://cloud.example:8010/', lanHost: '192.168.1.20' });
    localStorage.setItem('vorrel_dev_api', a.url);
    (globalThis as any).AndroidHost = { apiBases: () => JSON.stringify(['https://s1.example', 'http://plain.example/', b.url]) };
    // The shell's list is taken as given, plain http included.
    expect(ACC.bases()).toEqual([
      a.url,
      'http://cloud.example:8010/',
      'https://s1.example/',
      'http://plain.example/',
      b.url,
      origin,
      'http://127.0.0.1:18080/',
      'http://10.0.2.2:18080/',
      'http://192.168.1.20:18080/',
    ]);
  });

  it('with the development setting off, has no development address and never reaches the double', async () => {
    Object.assign(NET, { dev: false, cloudBase: 'http://cloud.example:8010/', lanHost: '192.168.1.20' });
    localStorage.setItem('vorrel_dev_api', a.url);
    const list = ACC.bases();
    expect(list).toEqual(['http://cloud.example:8010/', origin]);
    await ACC.call('/api/config').catch(() => undefined);
    expect(a.log).toEqual([]);
    expect(b.log).toEqual([]);
    // Without this the next check would prove nothing, because every() is true for an empty list.
    // The call itself fails, as the replaced fetch rejects both addresses, and that error is
    // dropped on purpose.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((u) => !u.startsWith('http://127.0.0.1:'))).toBe(true);
  });

  it.each([
    ['a development address', 'http://127.0.0.1:18080/'],
    ['an address neither the build nor the shell names', 'https://planted.example/'],
  ])('forgets %s found in storage and never sends it a request', async (_n, planted) => {
    twoAddresses();
    localStorage.setItem('vorrel_api_base', planted);
    ACC.token = 'secret-token';
    await ACC.call('/api/config');
    // The stored address is removed and not merely skipped, so a later start does not find it
    // again.
    expect(localStorage.getItem('vorrel_api_base')).toBeNull();
    expect(asked.some((u) => u.startsWith(planted))).toBe(false);
  });

  it('keeps a remembered address the shell names, in its own place, and stores no loopback address', async () => {
    (globalThis as any).AndroidHost = { apiBases: () => JSON.stringify(['https://s1.example/', 'https://s2.example/']) };
    localStorage.setItem('vorrel_api_base', 'https://s2.example/');
    localStorage.setItem('vorrel_dev_api', a.url);
    expect(ACC.bases().slice(0, 3)).toEqual([a.url, 'https://s1.example/', 'https://s2.example/']);
    await ACC.call('/api/config');
    // A answers and becomes the address in use, yet storage still holds the shell's address. A
    // loopback address serves the running page only and is not remembered.
    expect(ACC.base()).toBe(a.url);
    expect(localStorage.getItem('vorrel_api_base')).toBe('https://s2.example/');
  });
});

describe('failover', () => {
  // The capital A in the first entry is a placeholder for A's address, which is unknown until
  // beforeAll has started the servers; the check swaps it in. The reply that is no JSON is quoted
  // by its first 40 characters, which is why it ends in 'the pro'.
  it.each([
    ['"未知接口"', { kind: 'unknown' } as const, '未知接口 [GET ' + 'A' + 'api/me]'],
    ['a page that is no JSON', { kind: 'nonjson', text: '<html><body>502 Bad Gateway from the proxy</body></html>' } as const, '<html><body>502 Bad Gateway from the pro'],
    ['an empty reply', { kind: 'empty' } as const, '服务器返回异常'],
    ['a network error wrapped in JSON', { kind: 'neterr', text: 'connect timed out' } as const, 'connect timed out'],
    ['no answer within the time-out', { kind: 'hang' } as const, '请求超时'],
  ])('goes on to the next address on %s and names the failure', async (_n, fault, entry) => {
    twoAddresses();
    localStorage.setItem('vorrel_api_base', 'https://s.example/');
    // Only A's /api/me fails at first, so the walk has to reach B and succeed there.
    a.inject('/api/me', fault);
    // A login on B, where the request lands.
    const login = await realFetch(b.url + 'api/login', { method: 'POST', body: JSON.stringify({ username: 'qingyun', password: 'secret-1' }) }).then((r) => r.json());
    ACC.token = login.token;
    const r = await ACC.call('/api/me');
    expect(r).toMatchObject({ ok: true, user: { username: 'qingyun' } });
    expect(b.requests('/api/me')).toHaveLength(1);
    expect(ACC.base()).toBe(b.url);
    // Nothing answered the whole walk, so the failure entries are in the next all-fail error.
    a.inject('*', fault);
    b.inject('*', { kind: 'unknown' });
    // Turns the rejection into its message. A call that unexpectedly succeeds gives '', which then
    // fails the check on the opening words.
    const err = await ACC.call('/api/me').then(
      () => '',
      (e: Error) => e.message,
    );
    expect(err.startsWith('账号服务全部连接失败：')).toBe(true);
    expect(err).toContain(a.url.replace(/\/$/, '') + '：' + entry.replace('A', a.url));
    expect(err).toContain(b.url.replace(/\/$/, '') + '：未知接口 [GET ' + b.url + 'api/me]');
    expect(localStorage.getItem('vorrel_api_base')).toBeNull();
  });

  it('starts every request at the first address again', async () => {
    twoAddresses();
    a.inject('/api/config', { kind: 'unknown', times: 1 });
    await ACC.call('/api/config');
    await ACC.call('/api/config');
    // The fault holds for one request. The first call goes from A to B, and the second finds A
    // working again, so A has two requests and B one.
    expect(a.requests('/api/config')).toHaveLength(2);
    expect(b.requests('/api/config')).toHaveLength(1);
  });

  it('a poll that comes round while its request runs joins it instead of sending another', async () => {
    twoAddresses();
    // The delay of 150 ms keeps the first request open while the second starts, and stays below
    // the 400 ms limit so that it does not move on to B.
    a.inject('/api/config', { kind: 'slow', ms: 150 });
    const [r1, r2] = await Promise.all([ACC.call('/api/config'), ACC.call('/api/config')]);
    expect(r1).toBe(r2);
    expect(a.requests('/api/config')).toHaveLength(1);
    // Sharing ends with the reply: a later call sends a request of its own and is not given the
    // old result.
    await ACC.call('/api/config');
    expect(a.requests('/api/config')).toHaveLength(2);
  });
});

describe('noauth', () => {
  it('ends the login, loads the guest slot, and still returns the reply', async () => {
    twoAddresses();
    // Stands in for the real reload, so the test sees that the guest slot is asked for without
    // loading any game state.
    const reload = vi.spyOn(stateMod, 'reloadAccountState').mockResolvedValue({ fresh: false, gap: 0 });
    const login = (await ACC.call('/api/login', { username: 'qingyun', password: 'secret-1', via: 'local' })) as any;
    ACC.token = login.token;
    ACC.user = login.user;
    localStorage.setItem('vorrel_token', login.token);
    a.revoke(login.token);
    const r = await ACC.call('/api/me');
    expect(r).toMatchObject({ ok: false, code: 'noauth' });
    expect(ACC.token).toBeNull();
    expect(ACC.user).toBeNull();
    expect(localStorage.getItem('vorrel_token')).toBeNull();
    // The reload may begin only after the reply has been returned, so the test waits for it
    // instead of checking at once.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });

  it('an old login answered noauth leaves the current one alone', async () => {
    twoAddresses();
    ACC.token = 'current';
    ACC.user = { username: 'x' };
    // The fourth argument sends this request under another token than the one in ACC. The noauth
    // reply concerns that token only, so the current login must survive it.
    const r = await ACC.call('/api/me', undefined, 'GET', 'stale');
    expect(r).toMatchObject({ code: 'noauth' });
    expect(ACC.token).toBe('current');
    expect(a.requests('/api/me')[0].who).toBe('?');
  });
});
