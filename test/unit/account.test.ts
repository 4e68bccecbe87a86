// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './wired';
import { ACC } from '../../src/online/account';
import { isDevBase } from '../../src/online/net';
import { G } from '../../src/core/engine/game';
import * as stateMod from '../../src/core/engine/state';
import type { SaveState } from '../../src/core/types';

/**
 * The page's own address with exactly one slash at its end, the form in which it is compared with
 * the entries of ACC.bases().
 */
const origin = location.origin.replace(/\/$/, '') + '/';

/**
 * A string goes out unchanged, which lets a test answer with HTML or an empty body; anything else
 * is sent as JSON.
 */
function reply(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

// ACC keeps its state between tests. A leftover _resuming or _resumeRetry would make a later
// resume join an old attempt or begin at a longer wait, and a stored address would change the
// order in which servers are tried.
beforeEach(() => {
  localStorage.clear();
  ACC.token = null;
  ACC.user = null;
  ACC.baseOverride = null;
  ACC.localFresh = false;
  ACC.loadedRemote = undefined;
  ACC._pullBusy = false;
  ACC._resuming = null;
  ACC._resumeRetry = 0;
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (globalThis as any).AndroidHost;
  G.state = null;
});

describe('server addresses', () => {
  it.each([
    ['http://127.0.0.1:18080/', true],
    ['http://localhost/', true],
    ['http://[::1]:8010/', true],
    ['http://10.0.2.2:18080/', true],
    ['not a url', true],
    ['', false],
    ['https://game.example.com/', false],
  ])('%s is a development address: %s', (b, dev) => {
    expect(isDevBase(b)).toBe(dev);
  });

  it('drops a remembered development address and never tries one in this build', () => {
    localStorage.setItem('vorrel_api_base', 'http://127.0.0.1:18080/');
    // The shell's list mixes a public address without a trailing slash, a development address and
    // a number. The first must come back with the slash added.
    (globalThis as any).AndroidHost = { apiBases: () => JSON.stringify(['https://a.example', 'http://10.0.2.2:18080/', 7]) };
    const list = ACC.bases();
    expect(localStorage.getItem('vorrel_api_base')).toBeNull();
    expect(list).toContain('https://a.example/');
    // The shell's own list is taken as given; the build adds no development address.
    expect(list.filter((b) => isDevBase(b) && b !== origin)).toEqual(['http://10.0.2.2:18080/']);
    // A set drops repeats, so equal sizes mean that no address would be tried twice.
    expect(new Set(list).size).toBe(list.length);
  });
});

describe('requests', () => {
  it('fails over to the next address and remembers the one that answered', async () => {
    (globalThis as any).AndroidHost = { apiBases: () => JSON.stringify(['https://a.example/', 'https://b.example/']) };
    const seen: string[] = [];
    // Three kinds of answer: b.example sends valid JSON, a.example an HTML error page, and any
    // other address fails at the network. The HTML page must count as a failed address and not as
    // the server's reply.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        seen.push(url);
        if (url.startsWith('https://b.example/')) return reply({ ok: true, v: 1 });
        if (url.startsWith('https://a.example/')) return reply('<html>404 Not Found</html>', 404);
        throw new TypeError('Failed to fetch');
      }),
    );
    const r = await ACC.call('/api/me');
    expect(r).toEqual({ ok: true, v: 1 });
    // Only the first two requests are compared: the shell's addresses come first, in their given
    // order, and the second one answers.
    expect(seen.slice(0, 2)).toEqual(['https://a.example/api/me', 'https://b.example/api/me']);
    expect(ACC.base()).toBe('https://b.example/');
    expect(localStorage.getItem('vorrel_api_base')).toBe('https://b.example/');
  });

  it('names every address when all fail, and forgets the remembered one', async () => {
    (globalThis as any).AndroidHost = { apiBases: () => JSON.stringify(['https://old.example/']) };
    localStorage.setItem('vorrel_api_base', 'https://old.example/');
    // Two ways to fail with status 200: the old address sends an empty body, the page's own
    // address a JSON refusal saying the path is unknown. That refusal counts as a failed address
    // too, so the call rejects.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => (url.includes('old.example') ? reply('') : reply({ ok: false, msg: '未知接口' }))),
    );
    const err = await ACC.call('/api/x', { a: 1 }).catch((e: Error) => e.message);
    expect(err).toMatch(/^账号服务全部连接失败：/);
    expect(err).toContain(origin.replace(/\/$/, '') + '：未知接口 [POST ' + origin + 'api/x]');
    expect(err).toContain('https://old.example：服务器返回异常');
    // The parts of the message are joined by "；", so two parts mean one entry for each of the two
    // addresses tried.
    expect(String(err).split('；')).toHaveLength(2);
    expect(localStorage.getItem('vorrel_api_base')).toBeNull();
  });

  it('sends the token, and a noauth reply ends the login but is still returned', async () => {
    ACC.token = 't1';
    ACC.user = { username: 'ab' };
    localStorage.setItem('vorrel_token', 't1');
    // Unlike the unknown-path refusal, a noauth reply is a real answer: the caller receives it.
    // The token still travels in the x-token header of this request and is dropped from memory and
    // storage afterwards.
    const f = vi.fn(async (_url: string, _init: RequestInit) => reply({ ok: false, code: 'noauth', msg: '请登录' }));
    vi.stubGlobal('fetch', f);
    const r = await ACC.call('/api/load');
    expect((f.mock.calls[0][1].headers as Record<string, string>)['x-token']).toBe('t1');
    expect(r).toMatchObject({ ok: false, code: 'noauth' });
    expect(ACC.token).toBeNull();
    expect(ACC.user).toBeNull();
    expect(localStorage.getItem('vorrel_token')).toBeNull();
  });

  it('gives up on an address that does not answer in time', async () => {
    vi.useFakeTimers();
    // This fetch settles only when its abort signal fires. A call that passed no signal would stay
    // pending and the test would hang.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_res, rej) => init.signal?.addEventListener('abort', () => rej(Object.assign(new Error('aborted'), { name: 'AbortError' })))),
      ),
    );
    // The catch is attached before the clock moves; otherwise the rejection would surface as
    // unhandled while the timers advance.
    const p = ACC.call('/api/me').catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(8000);
    expect(await p).toContain('：请求超时');
    vi.useRealTimers();
  });
});

describe('resume and the cloud copy', () => {
  it('retries a failed resume of a login on its own timers, at 3, 6, 9, 12 and 15 s', async () => {
    // Fake timers must be in place before resume() runs, because it sets its first retry timer
    // during that call.
    vi.useFakeTimers();
    ACC.token = 't1';
    const call = vi.spyOn(ACC, 'call').mockRejectedValue(new Error('down'));
    await ACC.resume();
    // Each wait is measured from the attempt before it. Stopping 1 ms short shows that the retry
    // does not come early, and the last millisecond brings exactly one more call.
    for (const wait of [3000, 6000, 9000, 12000, 15000]) {
      const n = call.mock.calls.length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(call.mock.calls.length).toBe(n);
      await vi.advanceTimersByTimeAsync(1);
      expect(call.mock.calls.length).toBe(n + 1);
    }
    await vi.advanceTimersByTimeAsync(60000);
    // One call from resume() and five retries make six; a further minute adds none, so the retries
    // have ended.
    expect(call.mock.calls.length).toBe(6);
    vi.useRealTimers();
  });

  it('installs the cloud copy over a blank new save only', async () => {
    ACC.token = 't1';
    ACC.user = { username: 'u' } as any;
    const local = { last: 1, tiles: { '1,1': { t: 'keep', lv: 3, end: 0 } }, decor: {} } as unknown as SaveState;
    G.state = local;
    const cloud = JSON.stringify({ ...local, tiles: { '2,2': { t: 'keep', lv: 9, end: 0 } } });
    // Both pulls get the same reply, so localFresh is the only thing that differs between them.
    // With it false the local object stays in place; with it true the copy is installed and the
    // flag is lowered, which keeps a later pull from replacing it again.
    vi.spyOn(ACC, 'call').mockResolvedValue({ ok: true, save: cloud } as any);

    ACC.localFresh = false;
    await ACC.pull(true);
    expect(G.state).toBe(local);
    expect(ACC.loadedRemote).toBeUndefined();

    ACC.localFresh = true;
    await ACC.pull(true);
    expect(G.state).not.toBe(local);
    expect(ACC.loadedRemote).toBe(true);
    expect(ACC.localFresh).toBe(false);
  });

  it('completes a cloud copy that lacks stats, settings and equip, like any stored state', async () => {
    ACC.token = 't1';
    ACC.user = { username: 'u' } as any;
    ACC.localFresh = true;
    G.state = stateMod.newState();
    // The round trip through JSON gives an independent plain copy, so deleting keys from it cannot
    // touch the state in use.
    const doc = JSON.parse(JSON.stringify(stateMod.newState())) as Record<string, unknown>;
    doc.cityName = 'from the cloud';
    for (const k of ['stats', 'settings', 'equip']) delete doc[k];
    vi.spyOn(ACC, 'call').mockResolvedValue({ ok: true, save: JSON.stringify(doc) } as any);
    await ACC.pull(true);
    const st = G.state as SaveState;
    expect(st.cityName).toBe('from the cloud');
    // The download adds the list of acknowledged server grants.
    expect(Object.keys(st).filter((k) => k !== 'ackedBonusIds').sort()).toEqual(Object.keys(stateMod.newState()).sort());
    // The key comparison above shows only that the groups exist; these lines show that they carry
    // the defaults of a new save.
    expect(st.stats.upgrades).toBe(0);
    expect(st.settings.sound).toBe(true);
    expect(st.equip.weapon).toBeNull();
  });

  it('pulls nothing without a token', async () => {
    const call = vi.spyOn(ACC, 'call');
    await ACC.pull(true);
    expect(call).not.toHaveBeenCalled();
  });

  // A gender on the user decides, even an unknown one: 'x' gives male although the save says
  // female. The save is asked only when the user is null or has no gender, and with no save either
  // the result is female.
  it.each([
    [{ username: 'a', gender: 'male' }, 'female', 'male'],
    [null, 'male', 'male'],
    [{ username: 'a', gender: 'x' }, 'female', 'male'],
    [{ username: 'a' }, 'male', 'male'],
    [{ username: 'a' }, undefined, 'female'],
  ])('gender of user %j with save %s is %s', (user, saved, out) => {
    ACC.user = user as any;
    G.state = saved ? ({ gender: saved } as any) : null;
    expect(ACC.gender()).toBe(out);
  });
});

describe('a resumed login', () => {
  it('starts the arena invitation poll once the user is known, and not after a refusal', async () => {
    const { PVP } = await import('../../src/combat/pvp');
    vi.spyOn(stateMod, 'reloadAccountState').mockResolvedValue({ fresh: false, gap: 0 });
    vi.spyOn(ACC, 'pull').mockResolvedValue();
    // The check runs at the moment the poll is started, so it fails if resume() starts the poll
    // before it has stored the user.
    const start = vi.spyOn(PVP, 'startIncoming').mockImplementation(() => expect(ACC.user?.username).toBe('lin'));
    try {
      ACC.token = 't1';
      // The first reply is a refusal and the second a success, with the same token, so the single
      // start can only belong to the second resume.
      const call = vi.spyOn(ACC, 'call').mockResolvedValueOnce({ ok: false, msg: 'x' } as any);
      await ACC.resume();
      expect(start).not.toHaveBeenCalled();
      call.mockResolvedValueOnce({ ok: true, user: { username: 'lin' } } as any);
      await ACC.resume();
      expect(start).toHaveBeenCalledTimes(1);
    } finally {
      start.mockRestore();
      ACC.user = null;
    }
  });

  it.each([true, false])('takes whether the reloaded slot is fresh (%s) from the reload', async (fresh) => {
    vi.spyOn(stateMod, 'reloadAccountState').mockResolvedValue({ fresh, gap: 0 });
    vi.spyOn(ACC, 'pull').mockResolvedValue();
    ACC.token = 't1';
    // Starts at the opposite value, so a resume that left the flag alone would fail in both rows.
    ACC.localFresh = !fresh;
    vi.spyOn(ACC, 'call').mockResolvedValue({ ok: true, user: { username: 'lin' } } as any);
    try {
      await ACC.resume();
      expect(ACC.localFresh).toBe(fresh);
    } finally {
      ACC.user = null;
    }
  });
});
