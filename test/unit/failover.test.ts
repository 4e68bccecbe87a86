// @vitest-environment happy-dom
// Where a request goes when its first address fails: by the kind of request
// (may the server receive it twice?) and by how the address fails (it never
// completes a connection, it accepts and stalls, it refuses; or the shell says
// which). And the plain-http refusal, which holds only for the page's own fetch.
import { request } from 'node:http';
import { createServer, type Server } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import './wired';
import { endOnlineTest, stubScreen } from './online-page';
import { ACC } from '../../src/online/account';
import { NET, mayRepeat } from '../../src/online/net';
import { G } from '../../src/core/engine/game';
import { newState } from '../../src/core/engine/state';
import { startDouble, type Double } from '../double/server';
import { blackHole, type BlackHole } from '../black-hole';

/**
 * The platform's fetch as a browser's behaves where it matters here: the
 * signal cuts the request in every phase, the connect included (happy-dom's
 * own does not settle while a connection is pending), a redirect is handed
 * back, the reply is read whatever its status.
 */
function platformFetch(url: string, init: RequestInit = {}): Promise<Response> {
  return new Promise((ok, fail) => {
    const signal = init.signal ?? undefined;
    if (signal?.aborted) return fail(new DOMException('aborted', 'AbortError'));
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers as Record<string, string>, signal });
    req.on('error', () => fail(new TypeError('Failed to fetch')));
    req.on('response', (res) => {
      const text = new Promise<string>((done, cut) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => done(Buffer.concat(parts).toString('utf8')));
        res.on('error', () => cut(new TypeError('network error')));
        res.on('aborted', () => cut(new TypeError('network error')));
      });
      text.catch(() => undefined);
      ok({
        type: 'basic',
        status: res.statusCode ?? 0,
        headers: { get: (n: string) => (res.headers[n.toLowerCase()] as string | undefined) ?? null },
        text: () => text,
      } as unknown as Response);
    });
    req.end(typeof init.body === 'string' ? init.body : undefined);
  });
}

/** An address with nothing listening: every connection is refused. */
async function refusing(): Promise<string> {
  const s: Server = createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', () => ok()));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((ok) => s.close(() => ok()));
  return `http://127.0.0.1:${port}/`;
}

let a: Double;
let b: Double;
let hole: BlackHole;
let refused = '';
const saved = { ...NET };

beforeAll(async () => {
  a = await startDouble();
  b = await startDouble();
  hole = await blackHole();
  refused = await refusing();
});
afterAll(async () => {
  await a.close();
  await b.close();
  await hole.close();
});

beforeEach(() => {
  localStorage.clear();
  Object.assign(NET, { dev: true, cloudBase: '', lanHost: '', firstByteMs: 250, probeMs: 250 });
  ACC.token = null;
  ACC.user = null;
  ACC.baseOverride = null;
  ACC.lastBase = null;
  ACC.busy = false;
  stubScreen();
  // Only the test's own addresses are reached; any other is unreachable.
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    const u = String(url);
    if (![a.url, b.url, hole.url, refused].some((x) => u.startsWith(x))) return Promise.reject(new TypeError('Failed to fetch'));
    return platformFetch(u, init);
  });
});
afterEach(async () => {
  a.clearFaults();
  b.clearFaults();
  a.log.length = 0;
  b.log.length = 0;
  await endOnlineTest(saved);
});

/** The kinds of request, by whether the server may receive them twice. */
const KINDS: { kind: string; path: string; body?: Record<string, unknown>; twice: boolean }[] = [
  { kind: 'read (GET /api/me)', path: '/api/me', twice: true },
  { kind: 'login', path: '/api/login', body: { username: 'x', password: 'secret-7', via: 'local' }, twice: true },
  { kind: 'profile write (setgender)', path: '/api/setgender', body: { gender: 'female' }, twice: true },
  { kind: 'save upload', path: '/api/save', body: { data: '{"tiles":{}}', power: 1, level: 1 }, twice: true },
  { kind: 'tower report', path: '/api/tower', body: { floor: 3 }, twice: true },
  { kind: 'offline', path: '/api/offline', body: {}, twice: true },
  { kind: 'chat poll (POST read)', path: '/api/chat/sync', body: { since: 0, x: 0, y: 0 }, twice: true },
  { kind: 'feedback', path: '/api/feedback', body: { kind: 'bug', content: 'x', attachments: [] }, twice: false },
  { kind: 'chat send', path: '/api/chat/send', body: { ch: 'global', text: 'hi', x: 0, y: 0 }, twice: false },
  { kind: 'rank claim', path: '/api/rank/claim', body: { rankType: 'power' }, twice: false },
  { kind: 'arena claim', path: '/api/pvp/claim', body: {}, twice: false },
  { kind: 'friend request', path: '/api/chat/friend', body: { action: 'add', name: 'y' }, twice: false },
  { kind: 'layout vote', path: '/api/layout/vote', body: { targetId: 2 }, twice: false },
  { kind: 'call signalling', path: '/api/voice/sig', body: { callId: 1, data: {} }, twice: false },
];

/** Fakes the shell's transport: the first address gives `error`, the second (b) answers. */
function shellFirstFails(error: string): { atB: Map<string, number> } {
  const atB = new Map<string, number>();
  (globalThis as any).AndroidHost = {
    apiBases: () => JSON.stringify([b.url]),
    httpJson: (url: string) => {
      if (url.startsWith(a.url)) return JSON.stringify({ ok: false, msg: error });
      if (url.startsWith(b.url)) {
        const p = '/' + url.slice(b.url.length);
        atB.set(p, (atB.get(p) ?? 0) + 1);
        return '{"ok":true}';
      }
      return JSON.stringify({ __neterr: true, msg: 'failed to connect' });
    },
  };
  return { atB };
}

interface Mode {
  name: string;
  /** Sets the first address up; answers how many of a path reached the second. */
  setUp(): (path: string) => number;
}

const throughFetch = (first: () => string, fault?: (path: string) => void) => (): ((path: string) => number) => {
  localStorage.setItem('vorrel_dev_api', first());
  (globalThis as any).AndroidHost = { apiBases: () => JSON.stringify([b.url]) };
  for (const k of KINDS) fault?.(k.path);
  return (path) => b.requests(path).length;
};

const MODES: Mode[] = [
  { name: 'black-holed', setUp: throughFetch(() => hole.url) },
  { name: 'accepts, stalls this request', setUp: throughFetch(() => a.url, (p) => a.inject(p, { kind: 'hang' })) },
  { name: 'accepts, stalls everything', setUp: throughFetch(() => a.url, () => a.inject('*', { kind: 'hang' })) },
  { name: 'refusing', setUp: throughFetch(() => refused) },
  {
    name: 'shell: failed to connect',
    setUp() {
      localStorage.setItem('vorrel_dev_api', a.url);
      const { atB } = shellFirstFails('java.net.SocketTimeoutException: failed to connect to /203.0.113.9 (port 8010) from /10.0.2.16 (port 41234) after 10000ms');
      return (path) => atB.get(path) ?? 0;
    },
  },
  {
    name: 'shell: read time-out',
    setUp() {
      localStorage.setItem('vorrel_dev_api', a.url);
      const { atB } = shellFirstFails('java.net.SocketTimeoutException: timeout');
      return (path) => atB.get(path) ?? 0;
    },
  },
];

/** What reaches the second address: every request that may arrive twice; the others only where the first never had them. */
function expected(mode: string, twice: boolean): number {
  if (twice) return 1;
  return mode === 'accepts, stalls this request' || mode === 'shell: read time-out' ? 0 : 1;
}

describe('failover after the first address fails', () => {
  it('reaches the second address as the table says, for every kind and every way the first fails', async () => {
    const seen: Record<string, Record<string, number>> = {};
    const texts: Record<string, Record<string, string>> = {};
    /** How often the stalling first address got each request: once, never again from here. */
    const atFirst: Record<string, Record<string, number>> = {};
    for (const mode of MODES) {
      const atB = mode.setUp();
      // The kinds run side by side: each walks its own list.
      const outcomes = await Promise.all(
        KINDS.map((k) =>
          ACC.call(k.path, k.body).then(
            () => '',
            (e: Error) => e.message,
          ),
        ),
      );
      for (const [i, k] of KINDS.entries()) {
        (seen[k.kind] ??= {})[mode.name] = atB(k.path);
        if (mode.name.startsWith('accepts')) (atFirst[k.kind] ??= {})[mode.name] = a.requests(k.path).length;
        (texts[k.kind] ??= {})[mode.name] = outcomes[i];
      }
      a.clearFaults();
      a.log.length = 0;
      b.log.length = 0;
      delete (globalThis as any).AndroidHost;
    }
    const want = Object.fromEntries(KINDS.map((k) => [k.kind, Object.fromEntries(MODES.map((m) => [m.name, expected(m.name, k.twice)]))]));
    if (process.env.FAILOVER_TABLE) {
      const cell = (k: string, m: string) => String(seen[k][m]) + (atFirst[k]?.[m] !== undefined ? ` (first: ${atFirst[k][m]})` : '');
      const head = '| request kind | ' + MODES.map((m) => m.name).join(' | ') + ' |';
      const rows = KINDS.map((k) => `| ${k.kind} | ` + MODES.map((m) => cell(k.kind, m.name)).join(' | ') + ' |');
      console.log([head, '|' + ' --- |'.repeat(MODES.length + 1), ...rows].join('\n'));
    }
    expect(seen).toEqual(want);
    for (const k of KINDS) expect(atFirst[k.kind], k.kind).toEqual({ 'accepts, stalls this request': 1, 'accepts, stalls everything': 1 });
    // Where a request stopped at the first address, it says it may have arrived; a request
    // that may arrive twice never tells the player not to send it again.
    for (const k of KINDS) {
      for (const m of MODES) {
        const t = texts[k.kind][m.name];
        if (expected(m.name, k.twice) === 0) expect(t, `${k.kind} / ${m.name}`).toContain('服务器可能已经收到');
        if (k.twice) expect(t, `${k.kind} / ${m.name}`).not.toContain('请勿重复提交');
      }
    }
  }, 20000);

  it('a login with a black-holed first address logs in at the second; timed out everywhere, it says so without "请勿重复提交"', async () => {
    const name = 'hole' + Date.now();
    b.addUser({ username: name, password: 'secret-7', roles: ['洞' + name.slice(-4)] });
    localStorage.setItem('vorrel_dev_api', hole.url);
    (globalThis as any).AndroidHost = { apiBases: () => JSON.stringify([b.url]) };
    G.state = newState();
    ACC.localFresh = true;
    document.body.innerHTML = `<input id="accName" value="${name}"><input id="accPwd" value="secret-7"><div id="accMsg"></div>`;
    await ACC.doAuth('login', 'local');
    expect(ACC.user?.username).toBe(name);
    expect(b.requests('/api/login')).toHaveLength(1);
    expect(ACC.lastBase).toBe(b.url);

    ACC.user = null;
    ACC.token = null;
    b.inject('*', { kind: 'hang' });
    const err = await ACC.call('/api/login', { username: name, password: 'secret-7', via: 'local' }).then(
      () => '',
      (e: Error) => e.message,
    );
    expect(err).toContain(hole.url.replace(/\/$/, '') + '：请求超时');
    expect(err).toContain(b.url.replace(/\/$/, '') + '：请求超时');
    expect(err).not.toContain('请勿重复提交');
  });

  it('a request that must not arrive twice, where no address was reached, fails on each and says none answered', async () => {
    localStorage.setItem('vorrel_dev_api', hole.url);
    (globalThis as any).AndroidHost = { apiBases: () => JSON.stringify([refused]) };
    const err = await ACC.call('/api/chat/send', { ch: 'global', text: 'x', x: 0, y: 0 }).then(
      () => null,
      (e: Error & { mayHaveArrived?: boolean }) => e,
    );
    expect(err?.mayHaveArrived).toBeFalsy();
    expect(err?.message).toContain(hole.url.replace(/\/$/, '') + '：连接超时，服务器没有响应');
    expect(err?.message).toContain(refused.replace(/\/$/, ''));
  });
});

describe('which requests may arrive twice', () => {
  it.each<[string, string, unknown, boolean]>([
    ['/api/rank', 'GET', undefined, true],
    ['/api/login', 'POST', {}, true],
    ['api/save', 'POST', {}, true],
    ['/api/chat/friend', 'POST', { action: 'view', id: 1 }, true],
    ['/api/chat/friend', 'POST', { action: 'add', name: 'y' }, false],
    ['/api/chat/room', 'POST', { action: 'join', code: 'abc' }, true],
    ['/api/chat/room', 'POST', { action: 'create' }, false],
    ['/api/pvp/result', 'POST', {}, false],
    ['/api/voice/bye', 'POST', {}, false],
    ['/api/unknown', 'POST', {}, false],
  ])('%s %s %j: %s', (path, method, body, twice) => {
    expect(mayRepeat(path, method, body)).toBe(twice);
  });
});

describe('the plain-http refusal of a secure page', () => {
  it("applies to the page's own fetch only: with the shell's transport a plain-http server is asked and answers", async () => {
    Object.assign(NET, { dev: false, cloudBase: 'http://game.example.com:8010/' });
    vi.stubGlobal('location', { origin: 'https://appassets.example', protocol: 'https:' });
    // Without the shell's transport the page's fetch cannot reach plain http.
    (globalThis as any).AndroidHost = { apiBases: () => JSON.stringify(['http://shell.example:8010/']) };
    expect(ACC.bases()).toEqual(['https://appassets.example/']);
    expect(ACC.plainNote()).toContain('http://shell.example:8010');
    // The shell carries the request: the Part's own form, plain http on 8010, is asked.
    const asked: string[] = [];
    (globalThis as any).AndroidHost = {
      apiBases: () => JSON.stringify(['http://shell.example:8010/']),
      httpJson: (url: string) => (asked.push(url), JSON.stringify({ ok: true, user: { username: 'u' } })),
    };
    expect(ACC.bases().slice(0, 2)).toEqual([NET.cloudBase, 'http://shell.example:8010/']);
    expect(ACC.plainNote()).toBeNull();
    const r = await ACC.call('/api/me');
    expect(r.ok).toBe(true);
    expect(asked).toEqual([NET.cloudBase + 'api/me']);
  });
});
