// The game server's contract double: a small HTTP server on 127.0.0.1 with the
// game's JSON endpoints, in-memory state, a request log, fixture users, a test
// clock, failure injection and CORS. Tests start it in-process on a free port;
// `npm run double` starts it by hand (see main.ts).
//
// Endpoints live in route tables (routes/*.ts); ROUTES in routes/index.ts lists
// them all. Test controls are methods of the returned handle and, for a double
// started by hand, the same under /__double/ on the same port.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { World, type FixtureUser, type Session, type Account } from './state';
import { FILES, ROUTES } from './routes';
import { extras } from './cloud-world';
import { settleYesterday } from './routes/rank';

export type Reply = Record<string, unknown>;

export interface RouteCtx {
  world: World;
  body: Record<string, unknown>;
  token: string | undefined;
  /** The login of the token; set for routes that need one. */
  session: Session | null;
  account: Account | null;
  /** Unix seconds of the double's clock. */
  now: number;
}

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  /** "user": answers noauth without a live token; "guest": works without one. */
  auth: 'user' | 'guest';
  handle(ctx: RouteCtx): Reply;
}

/** A file outside /api/: answers and returns true, or returns false to let the next one try. */
export type FileRoute = (world: World, req: IncomingMessage, res: ServerResponse, path: string) => boolean;

/** How one path misbehaves for its next requests. */
export interface Fault {
  kind: 'hang' | 'slow' | 'unknown' | 'nonjson' | 'empty' | 'noauth' | 'neterr' | 'refuse' | 'redirect';
  /** Delay for "slow" (ms). */
  ms?: number;
  /** Where "redirect" sends the request (an absolute URL; the path is kept when it ends in "/"). */
  to?: string;
  /** Status of "redirect": 301, 302, 307 or 308 (default 307). */
  status?: number;
  /** Text for "nonjson", the msg for "refuse" and "neterr". */
  text?: string;
  /** How many requests it hits; absent = until cleared. */
  times?: number;
}

export interface LogEntry {
  method: string;
  path: string;
  body: unknown;
  /** Username of the token's account, '' for none, '?' for a token that is not live. */
  who: string;
  role: string;
  reply: unknown;
  fault?: Fault['kind'];
  at: number;
}

export interface Double {
  url: string;
  port: number;
  world: World;
  log: LogEntry[];
  /** Requests of one path (and method) in the log. */
  requests(path: string, method?: string): LogEntry[];
  addUser(u: FixtureUser): Account;
  /** Makes a path misbehave ("*" for every /api/ path). */
  inject(path: string, fault: Fault): void;
  clearFaults(): void;
  /** Ends a login: its next request gets noauth. */
  revoke(token: string): void;
  /** Live tokens of a user. */
  tokensOf(username: string): string[];
  close(): Promise<void>;
}

export interface DoubleOptions {
  port?: number;
  users?: FixtureUser[];
  /** Extra route tables (merged over the standard ones). */
  routes?: Route[];
  /** Largest body read, in bytes, for every path (replaces the per-path limits). */
  bodyLimit?: number;
  /**
   * Additions of our client that the contract does not have; all off by
   * default, so the double speaks the contract alone. `rev`: the cloud copy's
   * revision, answered by /api/load and /api/save, and an upload that quotes
   * another than the stored one is refused.
   */
  extensions?: { rev?: boolean };
}

const MB = 1024 * 1024;

/**
 * Largest body per path: what the client may legitimately send, with room.
 * Feedback: six attachments of up to 25 MB as data URLs (base64, a third
 * more); a voice message: an 800 KB clip as base64; a save: the whole estate.
 */
export const BODY_LIMITS: Record<string, number> = {
  '/api/feedback': 220 * MB,
  // The largest copy the limits allow (src/core/limits.ts) is about 19 MB as an upload body.
  '/api/save': 48 * MB,
  '/api/chat/send': 2 * MB,
};
const DEFAULT_BODY_LIMIT = 1 * MB;

export function bodyLimitOf(path: string): number {
  return Object.hasOwn(BODY_LIMITS, path) ? BODY_LIMITS[path] : DEFAULT_BODY_LIMIT;
}

function readBody(req: IncomingMessage, limit: number): Promise<{ text: string; tooBig: boolean }> {
  return new Promise((ok, fail) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Read on past the limit (a reset would look like a dead address), keep nothing.
      if (size <= limit) parts.push(c);
    });
    req.on('end', () => ok({ text: Buffer.concat(parts).toString('utf8'), tooBig: size > limit }));
    req.on('error', fail);
  });
}

function cors(res: ServerResponse, req: IncomingMessage): void {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin || '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'content-type, x-token');
  res.setHeader('Access-Control-Max-Age', '600');
}

function send(res: ServerResponse, status: number, text: string, type = 'application/json; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(text);
}

export async function startDouble(opts: DoubleOptions = {}): Promise<Double> {
  const world = new World();
  const log: LogEntry[] = [];
  const faults = new Map<string, Fault>();
  const hanging = new Set<ServerResponse>();
  const table = new Map<string, Route>();
  for (const r of [...ROUTES, ...(opts.routes ?? [])]) table.set(r.method + ' ' + r.path, r);
  for (const u of opts.users ?? []) world.addAccount(u);
  extras(world).revGuard = !!opts.extensions?.rev;

  function faultFor(path: string): Fault | null {
    const f = faults.get(path) ?? faults.get('*');
    if (!f) return null;
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) faults.delete(faults.get(path) === f ? path : '*');
    }
    return f;
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const method = req.method || 'GET';
    const { text, tooBig } = await readBody(req, opts.bodyLimit ?? bodyLimitOf(path));
    const token = typeof req.headers['x-token'] === 'string' && req.headers['x-token'] ? req.headers['x-token'] : undefined;
    let body: Record<string, unknown> = {};
    let badBody = false;
    // An empty body is no request of the contract's form, like one that is not JSON.
    if (method === 'POST' && !text) badBody = true;
    else if (method === 'POST') {
      try {
        const v = JSON.parse(text);
        if (v && typeof v === 'object' && !Array.isArray(v)) body = v;
        else badBody = true;
      } catch {
        badBody = true;
      }
    }
    const entry: LogEntry = { method, path, body: tooBig ? '(too big)' : body, who: '', role: '', reply: null, at: world.now() };
    const peek = token ? world.sessions.get(token) : undefined;
    if (token) {
      const a = peek ? world.accounts.get(peek.accountId) : undefined;
      entry.who = a ? a.username : '?';
      entry.role = a?.roles.find((r) => r.id === peek!.roleId)?.name ?? '';
    }
    log.push(entry);

    const fault = faultFor(path);
    if (fault) {
      entry.fault = fault.kind;
      switch (fault.kind) {
        case 'hang':
          hanging.add(res);
          res.on('close', () => hanging.delete(res));
          return;
        case 'slow':
          await new Promise((ok) => setTimeout(ok, fault.ms ?? 3000));
          break;
        case 'unknown':
          return send(res, 200, JSON.stringify({ ok: false, msg: '未知接口' }));
        case 'nonjson':
          return send(res, 502, fault.text ?? '<html><body>502 Bad Gateway</body></html>', 'text/html');
        case 'empty':
          return send(res, 200, '', 'text/plain');
        case 'noauth':
          if (token) world.sessions.delete(token);
          return send(res, 200, JSON.stringify({ ok: false, code: 'noauth', msg: '请先登录' }));
        case 'neterr':
          return send(res, 200, JSON.stringify({ ok: false, msg: fault.text ?? 'Connection refused' }));
        case 'refuse':
          return send(res, 200, JSON.stringify({ ok: false, msg: fault.text ?? '服务器忙' }));
        case 'redirect': {
          const to = fault.to ?? '/';
          res.writeHead(fault.status ?? 307, { Location: to.endsWith('/') ? to + path.slice(1) : to, 'Cache-Control': 'no-store' });
          res.end();
          return;
        }
      }
    }

    const route = table.get(method + ' ' + path);
    let reply: Reply;
    if (!route) reply = { ok: false, msg: '未知接口' };
    else if (tooBig) reply = { ok: false, msg: '内容太大' };
    else if (badBody) reply = { ok: false, msg: '请求格式错误' };
    else {
      const session = world.session(token);
      if (route.auth === 'user' && !session) reply = { ok: false, code: 'noauth', msg: '请先登录' };
      else {
        const account = session ? world.accounts.get(session.accountId) ?? null : null;
        try {
          reply = route.handle({ world, body, token, session, account, now: world.now() });
        } catch (e) {
          reply = { ok: false, msg: '服务器内部错误：' + String((e as Error)?.message ?? e) };
        }
      }
    }
    entry.reply = reply;
    send(res, 200, JSON.stringify(reply));
  }

  // The same controls as the handle, for a double started by hand.
  async function handleControl(req: IncomingMessage, res: ServerResponse, what: string): Promise<void> {
    const { text } = await readBody(req, MB);
    let b: Record<string, any> = {};
    try {
      b = text ? JSON.parse(text) : {};
    } catch {
      /* empty controls */
    }
    const out = (v: unknown) => send(res, 200, JSON.stringify(v));
    if (what === 'log') return out(log);
    if (what === 'user') {
      const a = world.addAccount(b as FixtureUser);
      return out({ ok: true, id: a.id });
    }
    if (what === 'fault') {
      if (b.path && b.kind) faults.set(String(b.path), { ...(b as Fault) });
      else faults.clear();
      return out({ ok: true });
    }
    if (what === 'clock') {
      if (typeof b.advance === 'number') world.advance(b.advance);
      else world.setNow(typeof b.now === 'number' ? b.now : null);
      return out({ ok: true, now: world.now() });
    }
    if (what === 'settle') {
      settleYesterday(world);
      return out({ ok: true, settleDate: extras(world).settleDate });
    }
    if (what === 'revoke') {
      for (const t of handle.tokensOf(String(b.username ?? ''))) world.sessions.delete(t);
      return out({ ok: true });
    }
    send(res, 404, JSON.stringify({ ok: false, msg: 'no such control' }));
  }

  const server: Server = createServer((req, res) => {
    cors(res, req);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const run = async (): Promise<void> => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { 'Cache-Control': 'no-store' });
        res.end();
        return;
      }
      if (url.pathname.startsWith('/api/')) return handleApi(req, res, url.pathname);
      if (url.pathname.startsWith('/__double/')) return handleControl(req, res, url.pathname.slice('/__double/'.length));
      if (FILES.some((f) => f(world, req, res, url.pathname))) return;
      send(res, 404, 'not found', 'text/plain');
    };
    run().catch(() => {
      if (!res.headersSent) send(res, 500, JSON.stringify({ ok: false, msg: '服务器内部错误' }));
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, '127.0.0.1', () => ok());
  });
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;

  const handle: Double = {
    url: `http://127.0.0.1:${port}/`,
    port,
    world,
    log,
    requests: (path, method) => log.filter((e) => e.path === path && (!method || e.method === method)),
    addUser: (u) => world.addAccount(u),
    inject: (path, fault) => void faults.set(path, { ...fault }),
    clearFaults: () => faults.clear(),
    revoke: (token) => void world.sessions.delete(token),
    tokensOf: (username) => {
      const a = world.findUser(username);
      return a ? [...world.sessions.values()].filter((s) => s.accountId === a.id).map((s) => s.token) : [];
    },
    close: () =>
      new Promise<void>((ok) => {
        for (const r of hanging) r.destroy();
        server.closeAllConnections?.();
        server.close(() => ok());
      }),
  };
  return handle;
}
