// The account client: the login token and user, the request function with its
// failover over the server addresses, the account resume at start, the cloud
// copy of a blank new local save, and the offline report when the page hides.
import type { ApiResult } from '../core/types';
import { G, save, flushSave } from '../core/engine/game';
import { resetState, reloadAccountState, installState } from '../core/engine/state';
import { PORTS } from '../core/ports';
import { shellCall, shellHas } from '../core/shell';

export interface AccountUser {
  username: string;
  roleName?: string;
  activeRole?: string;
  gender?: 'male' | 'female' | string;
  [extra: string]: unknown;
}

export type RankRewardTable = Record<string, Record<string, number>>;

// Server settings of the build. Development addresses are tried only when the
// development switch is on, which a release build never has.
const env = (import.meta as { env?: Record<string, unknown> }).env ?? {};
const CLOUD_HOST = typeof env.VITE_CLOUD_HOST === 'string' ? env.VITE_CLOUD_HOST.trim() : '';
const LAN_HOST = typeof env.VITE_LAN_HOST === 'string' ? env.VITE_LAN_HOST.trim() : '';
// Development addresses only on explicit request (VITE_DEV_API=1), never in a release build.
const DEV_API = env.PROD !== true && env.VITE_DEV_API === '1';
const REQUEST_TIMEOUT_MS = 8000;
const TOKEN_KEY = 'vorrel_token';
const BASE_KEY = 'vorrel_api_base';
const EMULATOR_HOST = '10.0.2.2';
const RESUME_RETRY_S = [3, 6, 9, 12, 15];

function lsGet(k: string): string | null {
  try {
    return localStorage.getItem(k);
  } catch {
    return null;
  }
}
function lsSet(k: string, v: string): void {
  try {
    localStorage.setItem(k, v);
  } catch {
    /* storage errors are ignored */
  }
}
function lsDel(k: string): void {
  try {
    localStorage.removeItem(k);
  } catch {
    /* ignored */
  }
}

function slash(b: string): string {
  return b.endsWith('/') ? b : b + '/';
}

/** Loopback, the emulator's host address, the LAN development host, or anything that is no URL. */
export function isDevBase(base: string): boolean {
  if (!base) return false;
  let u: URL;
  try {
    u = new URL(base);
  } catch {
    return true;
  }
  const h = u.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\./.test(h) || h === EMULATOR_HOST || (!!LAN_HOST && h === LAN_HOST.toLowerCase());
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

const NET_ERR = /failed to connect|unable to resolve|connection refused|timed out|sockettimeout|network is unreachable/i;

const ACC_BASE = {
  token: null as string | null,
  user: null as AccountUser | null,
  dirty: false,
  lastSync: 0,
  busy: false,
  _pullBusy: false,
  baseOverride: null as string | null,
  synced: false,
  localFresh: false,
  loadedRemote: undefined as boolean | undefined,
  _rankRewards: {} as RankRewardTable,
  _inited: false,
  _resuming: null as Promise<void> | null,
  _resumeRetry: 0,

  /** Candidate server addresses, in failover order; never empty for a web page. */
  bases(): string[] {
    const out: string[] = [];
    const add = (b: unknown): void => {
      if (typeof b !== 'string' || !b.trim()) return;
      const s = slash(b.trim());
      if (isDevBase(s) && !DEV_API) return;
      if (!out.includes(s)) out.push(s);
    };
    let remembered = lsGet(BASE_KEY);
    if (remembered && isDevBase(remembered)) {
      lsDel(BASE_KEY);
      remembered = null;
    }
    if (CLOUD_HOST) add(`http://${CLOUD_HOST}:8010/`);
    for (const b of shellList()) add(b);
    try {
      const o = location.origin;
      if (/^https?:/.test(o)) out.includes(slash(o)) || out.push(slash(o));
    } catch {
      /* no page origin */
    }
    if (remembered) add(remembered);
    if (DEV_API) {
      add('http://127.0.0.1:18080/');
      add(`http://${EMULATOR_HOST}:18080/`);
      if (LAN_HOST) add(`http://${LAN_HOST}:18080/`);
    }
    return out;
  },

  base(): string {
    return ACC.baseOverride ?? ACC.bases()[0] ?? '/';
  },

  store(token: string | null | undefined): void {
    if (token) lsSet(TOKEN_KEY, token);
    else lsDel(TOKEN_KEY);
  },

  /** One request to one address; resolves with the reply record or rejects with a text. */
  async callAt(base: string, path: string, body?: unknown, method?: string): Promise<ApiResult> {
    const url = slash(base) + String(path).replace(/^\//, '');
    const m = method || (body !== undefined ? 'POST' : 'GET');
    const text = body !== undefined ? JSON.stringify(body) : '';
    let reply: string;
    if (shellHas('httpJson')) {
      const r = shellCall('httpJson', url, m, text, ACC.token ?? '');
      reply = typeof r === 'string' ? r : '';
    } else {
      const ctl = typeof AbortController !== 'undefined' ? new AbortController() : null;
      const timer = setTimeout(() => ctl?.abort(), REQUEST_TIMEOUT_MS);
      try {
        const headers: Record<string, string> = { 'Content-Type': 'application/json' };
        if (ACC.token) headers['x-token'] = ACC.token;
        const res = await fetch(url, {
          method: m,
          headers,
          body: body !== undefined ? text : undefined,
          cache: 'no-store',
          signal: ctl?.signal,
        });
        reply = await res.text();
      } catch (e) {
        const aborted = (e as { name?: string })?.name === 'AbortError';
        throw new Error(aborted ? 'timed out' : String((e as { message?: unknown })?.message || '连接失败'));
      } finally {
        clearTimeout(timer);
      }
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
    if (r.code === 'noauth') {
      ACC.token = null;
      ACC.user = null;
      ACC.store(null);
    }
    return r;
  },

  /** A request with failover; rejects only when every address failed. */
  async call(path: string, body?: unknown, method?: string): Promise<ApiResult> {
    const fails: string[] = [];
    for (const b of ACC.bases()) {
      try {
        const r = await ACC.callAt(b, path, body, method);
        ACC.baseOverride = b;
        if (!isDevBase(b)) lsSet(BASE_KEY, b);
        return r;
      } catch (e) {
        ACC.baseOverride = null;
        const t = String((e as { message?: unknown })?.message || '连接失败');
        if (t.includes('未知接口')) lsDel(BASE_KEY);
        fails.push(b.replace(/\/$/, '') + '：' + t);
      }
    }
    lsDel(BASE_KEY);
    throw new Error('账号服务全部连接失败：' + fails.join('；'));
  },

  init(): void {
    if (ACC._inited) return;
    ACC._inited = true;
    ACC.token = lsGet(TOKEN_KEY) || null;
    if (ACC.token) void ACC.resume();
    document.addEventListener('visibilitychange', () => {
      if (!document.hidden) return;
      try {
        flushSave();
      } catch {
        /* the game goes on from memory */
      }
      ACC.call('/api/offline', {}, 'POST').catch(() => undefined);
    });
  },

  /** Restores the login from the server's user record; one shared run; never fails. */
  resume(): Promise<void> {
    if (ACC._resuming) return ACC._resuming;
    const run = (async () => {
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
      if (!u || typeof u !== 'object' || typeof (u as AccountUser).username !== 'string') return;
      const user = u as AccountUser;
      ACC._resumeRetry = 0;
      if (ACC.user && ACC.user.username !== user.username) resetState(false);
      ACC.user = user;
      ACC.store(ACC.token);
      // The arena's invitation poll runs while logged in (the arena may not be there yet).
      try {
        PORTS.arena.startIncoming();
      } catch {
        /* optional */
      }
      if (PORTS.screen.ready() && G.state) PORTS.screen.hud();
      const loaded = await reloadAccountState();
      ACC.localFresh = loaded.fresh;
      if (G.state && (user.gender === 'male' || user.gender === 'female')) {
        G.state.gender = user.gender;
        save();
      }
      await ACC.pull(true);
    })()
      .catch(() => undefined)
      .finally(() => {
        if (ACC._resuming === run) ACC._resuming = null;
      });
    ACC._resuming = run;
    return run;
  },

  /**
   * Fetches the cloud copy. It replaces the state in memory only while that is a
   * blank new save, so nothing the player made on this device is ever lost here.
   */
  async pull(silent?: boolean): Promise<void> {
    if (!ACC.token || ACC._pullBusy) return;
    ACC._pullBusy = true;
    try {
      const r = (await ACC.call('/api/load')) as ApiResult & { save?: unknown };
      if (!r || !r.ok || typeof r.save !== 'string' || !r.save) {
        ACC.synced = true;
        return;
      }
      if (!ACC.localFresh) return;
      let doc: unknown;
      try {
        doc = JSON.parse(r.save);
      } catch {
        return;
      }
      // The cloud copy goes in like any stored record: repaired, migrated, completed.
      if (!installState('cloud', doc)) return;
      ACC.loadedRemote = true;
      ACC.localFresh = false;
      ACC.synced = true;
      save();
      if (PORTS.screen.ready()) {
        PORTS.screen.refresh();
        if (!silent) PORTS.screen.toast('已载入云存档');
      }
    } catch {
      /* an unreachable server leaves the local state as it is */
    } finally {
      ACC._pullBusy = false;
    }
  },

  onLocalSave(): void {
    ACC.dirty = true;
  },

  gender(): 'male' | 'female' {
    const g = ACC.user?.gender;
    if (g === 'male' || g === 'female') return g;
    const s = G.state?.gender;
    return s === 'male' ? 'male' : 'female';
  },
};

// Later members (login, roles, rankings) join this object; callers reach them guarded.
export const ACC: typeof ACC_BASE & Record<string, any> = ACC_BASE;
