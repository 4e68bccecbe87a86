// The account client: the login token and user, the request function with its
// failover over the server addresses, the resume of a stored login at start,
// the upload of the local state, and the offline report when the page hides.
// Login, registration, profile and roles are in login.ts.
import type { ApiResult } from '../core/types';
import { flushSave } from '../core/engine/game';
import { reloadAccountState } from '../core/engine/state';
import { PORTS } from '../core/ports';
import { shellCall, shellHas } from '../core/shell';
import { nextTask } from '../core/seams';
import { NET, cloudBase, devBases, isDevBase, transportRefusal, firstByteLimit, readLimit, mayRepeat, neverConnected, DEV_API_KEY } from './net';
import * as login from './login';
import * as sync from './sync';
import * as rank from './rank';
import { drawLayoutPreview, drawLayoutThumb } from './preview';


export interface AccountUser {
  id?: number;
  username: string;
  roleName?: string;
  activeRole?: string;
  roles?: { name: string; selected?: boolean }[];
  gender?: string;
  power?: number;
  level?: number;
  isKestrune?: boolean;
  needRoleName?: boolean;
  roleChangedAt?: number;
  [extra: string]: unknown;
}

export type RankRewardTable = Record<string, Record<string, number>>;

const TICK_MS = 10000;
const TOKEN_KEY = 'vorrel_token';
const BASE_KEY = 'vorrel_api_base';
const RESUME_RETRY_S = [3, 6, 9, 12, 15];

export function lsGet(k: string): string | null {
  try {
    return localStorage.getItem(k);
  } catch {
    return null;
  }
}
export function lsSet(k: string, v: string): void {
  try {
    localStorage.setItem(k, v);
  } catch {
    /* storage errors are ignored */
  }
}
export function lsDel(k: string): void {
  try {
    localStorage.removeItem(k);
  } catch {
    /* ignored */
  }
}

function slash(b: string): string {
  return b.endsWith('/') ? b : b + '/';
}

function shellList(): string[] {
  const name = shellHas('apiBases') ? 'apiBases' : shellHas('candidates') ? 'candidates' : null;
  if (!name) return [];
  try {
    const arr = JSON.parse(String(shellCall(name) ?? ''));
    return Array.isArray(arr) ? arr.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

function pageOrigin(): { base: string | null; secure: boolean } {
  try {
    const o = location.origin;
    return { base: /^https?:/.test(o) ? slash(o) : null, secure: location.protocol === 'https:' };
  } catch {
    return { base: null, secure: false };
  }
}

const NET_ERR = /failed to connect|unable to resolve|connection refused|timed out|sockettimeout|network is unreachable/i;

function errText(e: unknown): string {
  return String((e as { message?: unknown })?.message || '连接失败');
}

/**
 * A request that must not arrive twice and may have reached the server: it is
 * not sent to another address.
 */
export class MayHaveArrived extends Error {
  readonly mayHaveArrived = true;
}

export function mayHaveArrived(e: unknown): boolean {
  return !!(e as { mayHaveArrived?: unknown })?.mayHaveArrived;
}

const TIMED_OUT = '请求超时';
const NO_ANSWER = '连接超时，服务器没有响应';
const TIMED_OUT_SENT = '请求超时，服务器可能已经收到，请勿重复提交';
const CUT_SENT = '连接中断，服务器可能已经收到，请勿重复提交';

function utf8Bytes(text: string): number {
  try {
    return new TextEncoder().encode(text).length;
  } catch {
    return text.length * 3;
  }
}

/** Reads the reply text, giving up after `ms`. */
async function readText(res: Response, ms: number, ctl: AbortController): Promise<string> {
  const timer = setTimeout(() => ctl.abort(), ms);
  try {
    return await res.text();
  } finally {
    clearTimeout(timer);
  }
}

/** The shell's network-error text of a reply, or ''. */
function shellNetErr(reply: string): string {
  try {
    const r = JSON.parse(reply) as { __neterr?: unknown; ok?: unknown; msg?: unknown };
    const msg = r && typeof r.msg === 'string' ? r.msg : '';
    return r && (r.__neterr || (r.ok === false && NET_ERR.test(msg))) ? msg || '连接失败' : '';
  } catch {
    return '';
  }
}

/**
 * Whether the address answers at all: a small GET without a token, any reply
 * (even an error page) counts. One that does not answer it within the short
 * limit never took the request before it either.
 */
async function answers(base: string): Promise<boolean> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), NET.probeMs);
  try {
    await fetch(slash(base) + 'api/config', { method: 'GET', cache: 'no-store', redirect: 'manual', credentials: 'omit', signal: ctl.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** A body this long (a large estate's upload) is encoded once and sent as a Blob, each step a task of its own. */
const LARGE_BODY = 1 << 20;

/**
 * One request through the platform's client. Its limit fits it: the wait for
 * the first byte grows with the body's size (firstByteLimit), the reply's body
 * then gets a wait of its own. A redirect is never followed: the token or the
 * password would go to whatever address it names.
 *
 * A request that may reach the server twice fails on any transport error, so
 * the next address is tried. One that must not arrive twice fails so only when
 * the address does not answer a probe either (it was never reached); else it
 * may have arrived and is not sent elsewhere.
 */
async function fetchText(base: string, url: string, method: string, text: string, hasBody: boolean, tok: string | null, repeat: boolean): Promise<string> {
  let payload: string | Blob | undefined = hasBody ? text : undefined;
  let bytes = 0;
  if (hasBody && text.length >= LARGE_BODY) {
    await nextTask();
    // As a Blob the request hands its bytes over instead of copying them while the page waits.
    payload = new Blob([new TextEncoder().encode(text)]);
    bytes = payload.size;
    await nextTask();
  } else if (hasBody) {
    bytes = utf8Bytes(text);
  }
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), firstByteLimit(bytes));
  let res: Response;
  try {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (tok) headers['x-token'] = tok;
    res = await fetch(url, {
      method,
      headers,
      body: payload,
      cache: 'no-store',
      redirect: 'manual',
      signal: ctl.signal,
    });
  } catch (e) {
    const timedOut = ctl.signal.aborted;
    if (repeat) throw new Error(timedOut ? TIMED_OUT : errText(e));
    if (!(await answers(base))) throw new Error(timedOut ? NO_ANSWER : errText(e));
    throw new MayHaveArrived(timedOut ? TIMED_OUT_SENT : CUT_SENT);
  } finally {
    clearTimeout(timer);
  }
  if (res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400)) {
    ctl.abort();
    throw new Error('服务器要求转到别的地址，已拒绝');
  }
  const len = res.headers.get('content-length');
  try {
    return await readText(res, readLimit(len === null ? null : Number(len)), ctl);
  } catch (e) {
    // The server answered: it has the request.
    const timedOut = ctl.signal.aborted;
    if (repeat) throw new Error(timedOut ? TIMED_OUT : errText(e));
    throw new MayHaveArrived(timedOut ? TIMED_OUT_SENT : CUT_SENT);
  }
}

/** Each GET path with a request under way: a poll that comes round again joins it. */
const inflight = new Map<string, Promise<ApiResult>>();

function isUser(u: unknown): u is AccountUser {
  return !!u && typeof u === 'object' && typeof (u as AccountUser).username === 'string';
}

const ACC_BASE = {
  token: null as string | null,
  user: null as AccountUser | null,
  dirty: false,
  lastSync: 0,
  busy: false,
  _pullBusy: false,
  _pushBusy: false,
  baseOverride: null as string | null,
  /** The address that answered last; unlike baseOverride it stays through a failover walk. */
  lastBase: null as string | null,
  synced: false,
  localFresh: false,
  loadedRemote: undefined as boolean | undefined,
  _forceTakeRemote: false,
  authKind: 'login' as 'login' | 'register' | 'account',
  _regGender: 'male' as 'male' | 'female',
  _rankRewards: {} as RankRewardTable,
  NUDGE_MS: 120000,
  NUDGE_AGAIN_MS: 180000,
  _nextNudge: 0,
  _nudgeTimer: null as ReturnType<typeof setInterval> | null,
  _inited: false,
  _resuming: null as Promise<void> | null,
  _resumeRetry: 0,
  _ending: false,
  /** Plain-http addresses the last candidate list left out because the page is secure. */
  _plainRefused: [] as string[],

  /** Candidate server addresses, in failover order; may be empty. */
  bases(): string[] {
    const page = pageOrigin();
    const out: string[] = [];
    const plain: string[] = [];
    const add = (b: unknown): void => {
      if (typeof b !== 'string' || !b.trim()) return;
      const s = slash(b.trim());
      // Only the page's own fetch is held to the page's scheme; the shell's transport is not.
      const why = transportRefusal(s, page.secure && !shellHas('httpJson'));
      if (why === 'plain' && !plain.includes(s)) plain.push(s);
      if (why) return;
      if (!out.includes(s)) out.push(s);
    };
    let remembered = lsGet(BASE_KEY);
    if (remembered && isDevBase(remembered)) {
      lsDel(BASE_KEY);
      remembered = null;
    }
    const dev = devBases(lsGet(DEV_API_KEY));
    // A double on a port of its own stands in for the cloud server.
    add(dev.own);
    add(cloudBase());
    // The shell's list and the page's own origin are taken as given.
    for (const b of shellList()) add(b);
    if (page.base) add(page.base);
    // The remembered address counts only while the build or the shell names it:
    // one planted in storage is forgotten, never sent a token.
    if (remembered && !out.includes(slash(remembered))) lsDel(BASE_KEY);
    for (const b of dev.fixed) add(b);
    ACC._plainRefused = plain;
    return out;
  },

  /**
   * Why no request can be made, for the account tab; null while there is an
   * address to ask.
   */
  noServer(): string | null {
    if (ACC.bases().length) return null;
    return ACC.plainNote() ?? '没有可连接的游戏服务器：这个版本没有设置服务器地址';
  },

  /** The plain-http addresses a secure page left out, in words; null when none was. */
  plainNote(): string | null {
    ACC.bases();
    const list = ACC._plainRefused;
    if (!list.length) return null;
    return '本页通过 https 打开，浏览器不允许连接明文 http 的游戏服务器（' + list.map((b) => b.replace(/\/$/, '')).join('、') + '），请用 https 提供服务器接口';
  },

  base(): string {
    return ACC.baseOverride ?? ACC.bases()[0] ?? '/';
  },

  /**
   * The server that answered last, for other channels to it (the arena socket,
   * voice clips): `base()` falls back to the first candidate while a failover
   * walk is under way, which need not be the server that handed out the address.
   */
  answeredBase(): string {
    return ACC.lastBase ?? ACC.base();
  },

  store(token: string | null | undefined): void {
    if (token) lsSet(TOKEN_KEY, token);
    else lsDel(TOKEN_KEY);
  },

  /**
   * One request to one address; resolves with the reply record or rejects with
   * a text. `token` is the login the request is sent for (the current one when
   * not given).
   */
  async callAt(base: string, path: string, body?: unknown, method?: string, token?: string | null): Promise<ApiResult> {
    const tok = token === undefined ? ACC.token : token;
    const url = slash(base) + String(path).replace(/^\//, '');
    const m = method || (body !== undefined ? 'POST' : 'GET');
    const text = body !== undefined ? JSON.stringify(body) : '';
    const repeat = mayRepeat(path, m, body);
    let reply: string;
    if (shellHas('httpJson')) {
      // The shell's transport is synchronous and keeps its own time-out; its
      // error says whether a connection was ever made.
      const r = shellCall('httpJson', url, m, text, tok ?? '');
      reply = typeof r === 'string' ? r : '';
      const err = repeat ? '' : shellNetErr(reply);
      if (err && !neverConnected(err)) throw new MayHaveArrived(/timed out|timeout/i.test(err) ? TIMED_OUT_SENT : CUT_SENT);
    } else {
      reply = await fetchText(base, url, m, text, body !== undefined, tok, repeat);
    }
    let data: unknown;
    try {
      data = JSON.parse(reply);
    } catch {
      data = null;
    }
    if (!data || typeof data !== 'object' || Array.isArray(data)) {
      throw new Error(reply ? reply.slice(0, 40) : '服务器返回异常');
    }
    const r = data as ApiResult & { __neterr?: unknown };
    const msg = typeof r.msg === 'string' ? r.msg : '';
    if (r.__neterr || (r.ok === false && NET_ERR.test(msg))) throw new Error(msg || '连接失败');
    if (msg.includes('未知接口')) throw new Error(`${msg} [${m} ${url}]`);
    // Only the login the request was made for ends; a stale token's answer changes nothing.
    if (r.code === 'noauth' && tok && tok === ACC.token) void ACC._endLogin();
    return r;
  },

  /** A request with failover; rejects only when every address failed. */
  call(path: string, body?: unknown, method?: string, token?: string | null): Promise<ApiResult> {
    const m = method || (body !== undefined ? 'POST' : 'GET');
    if (m !== 'GET') return ACC._walk(path, body, m, token);
    const key = path + '\n' + (token === undefined ? ACC.token : token);
    const running = inflight.get(key);
    if (running) return running;
    const run = ACC._walk(path, body, m, token).finally(() => inflight.delete(key));
    inflight.set(key, run);
    return run;
  },

  async _walk(path: string, body: unknown, method: string, token?: string | null): Promise<ApiResult> {
    // The login is fixed when the request starts, for every address it tries.
    const tok = token === undefined ? ACC.token : token;
    const fails: string[] = [];
    const list = ACC.bases();
    for (const b of list) {
      try {
        const r = await ACC.callAt(b, path, body, method, tok);
        ACC.baseOverride = b;
        ACC.lastBase = b;
        if (!isDevBase(b)) lsSet(BASE_KEY, b);
        return r;
      } catch (e) {
        ACC.baseOverride = null;
        const t = errText(e);
        if (t.includes('未知接口')) lsDel(BASE_KEY);
        fails.push(b.replace(/\/$/, '') + '：' + t);
        // It may have arrived here: another address could act on it a second time.
        if (mayHaveArrived(e)) throw new MayHaveArrived(fails.join('；'));
      }
    }
    lsDel(BASE_KEY);
    // Addresses this page may not ask are named too, so the reason is in the text.
    for (const b of ACC._plainRefused) fails.push(b.replace(/\/$/, '') + '：https 页面不能连接明文 http 地址');
    throw new Error('账号服务全部连接失败：' + (fails.length ? fails.join('；') : ACC.noServer() ?? '没有可用的服务器地址'));
  },

  /**
   * The server no longer knows the login: the account's estate goes into its own
   * slot, then the guest slot is loaded, so the account's state is never written
   * into the guest slot.
   */
  async _endLogin(): Promise<void> {
    if (ACC._ending) return;
    ACC._ending = true;
    const hadUser = !!ACC.user;
    try {
      if (hadUser) flushSave();
      ACC.token = null;
      ACC.user = null;
      ACC.store(null);
      ACC.synced = false;
      sync.forgetCloud();
      if (!hadUser) return;
      try {
        PORTS.arena.stopIncoming();
      } catch {
        /* optional */
      }
      const loaded = reloadAccountState();
      login.startNudge();
      ACC.localFresh = (await loaded).fresh;
      if (PORTS.screen.ready()) {
        PORTS.screen.toast('登录已失效，已切回本机试玩存档', 'bad');
        PORTS.screen.refresh();
      }
    } finally {
      ACC._ending = false;
    }
  },

  init(): void {
    if (ACC._inited) return;
    ACC._inited = true;
    ACC.token = lsGet(TOKEN_KEY) || null;
    if (ACC.token) void ACC.resume();
    else login.startNudge();
    setInterval(() => void ACC.tick(), TICK_MS);
    document.addEventListener('visibilitychange', () => {
      if (!document.hidden) return;
      try {
        flushSave();
      } catch {
        /* the game goes on from memory */
      }
      void ACC.push(false).finally(() => {
        ACC.call('/api/offline', {}, 'POST').catch(() => undefined);
      });
    });
  },

  /**
   * Puts the user of a login or resume in place and loads that owner's slot;
   * with `keepState` the estate in memory stays and becomes this owner's.
   */
  async _adopt(user: AccountUser, token: string, keepState = false): Promise<void> {
    // What is in memory goes into its own owner's slot first; the new owner's
    // slot is held from the moment the owner changes until it has been read.
    flushSave();
    ACC.user = user;
    ACC.token = token;
    ACC.store(token);
    const loaded = keepState ? null : reloadAccountState();
    login.stopNudge();
    ACC.synced = false;
    sync.forgetCloud();
    try {
      PORTS.arena.startIncoming();
    } catch {
      /* optional */
    }
    ACC.localFresh = loaded ? (await loaded).fresh : false;
    login.writeGender();
  },

  /** Restores the login from the server's user record; one shared run; never fails. */
  resume(): Promise<void> {
    if (ACC._resuming) return ACC._resuming;
    const run = (async () => {
      const tok = ACC.token;
      let r: ApiResult;
      try {
        r = await ACC.call('/api/me');
      } catch {
        if (ACC.token && ACC._resumeRetry < RESUME_RETRY_S.length) {
          const wait = RESUME_RETRY_S[ACC._resumeRetry++] * 1000;
          setTimeout(() => void ACC.resume(), wait);
        }
        return;
      }
      const u = r && r.ok ? (r as { user?: unknown }).user : null;
      if (!isUser(u) || !tok || ACC.token !== tok) return;
      ACC._resumeRetry = 0;
      if (ACC.user && ACC.user.username !== u.username) login.dropAccount();
      await ACC._adopt(u, tok);
      if (PORTS.screen.ready()) {
        PORTS.screen.hud();
        PORTS.screen.refresh();
      }
      if (u.needRoleName) login.openRoleName();
      await ACC.pull(true);
    })()
      .catch(() => undefined)
      .finally(() => {
        if (ACC._resuming === run) ACC._resuming = null;
      });
    ACC._resuming = run;
    return run;
  },

  _ownerKey(): string {
    const u = ACC.user;
    return u ? u.username + ':' + (u.activeRole || u.roleName || '') : '';
  },

  push: sync.cloudPush,
  pull: sync.cloudPull,
  tick: sync.syncTick,
  apply: sync.applyCloud,
  _pushTowerFloor: sync.pushTowerFloor,
  _hasCloudSave: sync.hasCloudSave,

  onLocalSave(): void {
    ACC.dirty = true;
    sync.noteSave();
  },

  gender(): 'male' | 'female' {
    return login.characterGender();
  },

  openLogin: login.openLogin,
  doAuth: login.doAuth,
  openGuestNudge: login.openGuestNudge,
  openRoleName: login.openRoleName,
  openGender: login.openGender,
  pickGender: login.pickGender,
  openChangePwd: login.openChangePwd,
  openChangeRole: login.openChangeRole,
  logout: login.logout,
  openRoleSwitch: login.openRoleSwitch,
  switchRole: login.switchRole,
  openRank: rank.openRank,
  switchRankTab: rank.switchRankTab,
  claimRank: rank.claimRank,
  voteLayout: rank.voteLayout,
  drawLayoutThumb,
  drawLayoutPreview,
  panelHTML: login.panelHTML,
};

// Later members (rankings) join this object; callers reach them guarded.
export const ACC: typeof ACC_BASE & Record<string, any> = ACC_BASE;
