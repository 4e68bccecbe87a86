// Which server addresses the build lets the account client talk to, and how
// long one request to one address may take.
//
// A release build names its cloud server (a build setting: VITE_CLOUD_BASE, or
// VITE_CLOUD_HOST for plain http on port 8010), the shell's list and the page's
// own origin, all taken as given. The development addresses (loopback and the
// LAN host on port 18080, the emulator's host inside the native shell only, and
// the address in `vorrel_dev_api`) join only when the build's development
// setting is on: the dev server, or a build made with VITE_DEV_API=1 (the browser
// tests). Tokens and passwords go only to these named addresses, never to one a
// reply or the store names.
import buildSettings from '../core/build-settings';
import { shellHost } from '../core/shell';

declare const __DEV_API__: boolean | undefined;

export interface NetSettings {
  /** Development addresses allowed. */
  dev: boolean;
  /** Base of the default cloud server (scheme, host, port); empty = none. */
  cloudBase: string;
  /** LAN development host; empty = none. */
  lanHost: string;
  /**
   * How long one address may take to start its reply (the platform client has
   * no limit of its own): a server that accepts and never answers costs this
   * once per address, and the next address is tried.
   */
  firstByteMs: number;
  /**
   * The slowest upload we still wait for, in bytes a second: a request body
   * adds its size at this rate to the wait for the first byte, so a large save,
   * a voice clip or feedback with a video is not cut off on a slow link.
   */
  uploadBytesPerS: number;
  /** Reading a reply body whose size is not announced. */
  readMs: number;
  /**
   * How long an address may take to answer a small probe of its own, asked
   * after a request that must not arrive twice got no reply: no answer means
   * the request never reached it either, so the next address may have it.
   */
  probeMs: number;
}

export const NET: NetSettings = {
  dev: typeof __DEV_API__ === 'boolean' ? __DEV_API__ : false,
  cloudBase: buildSettings.cloudBase,
  lanHost: buildSettings.lanHost,
  firstByteMs: 8000,
  // About a third of a poor mobile uplink: 6 MB of feedback may take 3 minutes.
  uploadBytesPerS: 32 * 1024,
  readMs: 30000,
  probeMs: 3000,
};

export const EMULATOR_HOST = '10.0.2.2';
export const DEV_PORT = 18080;
/** Where a development page finds a double on a port of its own. */
export const DEV_API_KEY = 'vorrel_dev_api';

/** Wait for the first byte of the reply to a request whose body has this many bytes. */
export function firstByteLimit(bodyBytes: number): number {
  const extra = bodyBytes > 0 ? Math.ceil((bodyBytes / NET.uploadBytesPerS) * 1000) : 0;
  return NET.firstByteMs + extra;
}

/** Wait for the rest of a reply once it started: by its announced size, else the flat limit. */
export function readLimit(announcedBytes: number | null): number {
  if (announcedBytes === null || !Number.isFinite(announcedBytes) || announcedBytes < 0) return NET.readMs;
  return NET.firstByteMs + Math.ceil((announcedBytes / NET.uploadBytesPerS) * 1000);
}

function hostOf(base: string): string | null {
  try {
    return new URL(base).hostname.replace(/^\[|\]$/g, '').toLowerCase();
  } catch {
    return null;
  }
}

export function isLoopbackHost(h: string): boolean {
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/** Loopback, the emulator's host address, the LAN development host, or anything that is no URL. */
export function isDevBase(base: string): boolean {
  if (!base) return false;
  const h = hostOf(base);
  if (h === null) return true;
  return isLoopbackHost(h) || h === EMULATOR_HOST || (!!NET.lanHost && h === NET.lanHost.toLowerCase());
}

/**
 * Why an address cannot be asked, or null when it can. `pageSecure` is whether
 * the page's own fetch carries the request from an https page; the shell's
 * transport is no page request, so it passes false.
 */
export function transportRefusal(base: string, pageSecure: boolean): 'scheme' | 'plain' | null {
  let u: URL;
  try {
    u = new URL(base);
  } catch {
    return 'scheme';
  }
  if (u.protocol === 'https:') return null;
  if (u.protocol !== 'http:') return 'scheme';
  // A secure page may not fetch plain http (the browser blocks it); loopback is the exception it makes.
  if (pageSecure && !isLoopbackHost(u.hostname.replace(/^\[|\]$/g, '').toLowerCase())) return 'plain';
  return null;
}

/**
 * The development candidates; none with the setting off. `own` is a double on a
 * port of its own, named by the test or the developer (loopback only). The
 * emulator's host means something only inside the native shell.
 */
export function devBases(storedDevApi: string | null): { own: string | null; fixed: string[] } {
  if (!NET.dev) return { own: null, fixed: [] };
  const h = storedDevApi ? hostOf(storedDevApi) : null;
  const own = storedDevApi && h && isLoopbackHost(h) ? storedDevApi : null;
  const fixed = [`http://127.0.0.1:${DEV_PORT}/`];
  if (shellHost()) fixed.push(`http://${EMULATOR_HOST}:${DEV_PORT}/`);
  if (NET.lanHost) fixed.push(`http://${NET.lanHost}:${DEV_PORT}/`);
  return { own, fixed };
}

/** The default cloud server, or none when the build names none. */
export function cloudBase(): string | null {
  return NET.cloudBase || null;
}

// Requests the server may receive twice without acting twice: reads, the login,
// writes that set a value, and reports that state where the player is. After a
// time-out they go on to the next address. Every other POST (a submission, a
// message, a claim, a vote, a friend request, call signalling) goes on only
// when it is known that it never arrived.
const REPEATABLE_POSTS = new Set([
  '/api/login',
  '/api/register',
  '/api/setrole',
  '/api/setgender',
  '/api/changepwd',
  '/api/changerole',
  '/api/switchrole',
  '/api/logout',
  '/api/offline',
  '/api/save',
  '/api/tower',
  // Reads that carry a body.
  '/api/chat/sync',
  '/api/pvp/status',
  '/api/voice/status',
  '/api/voice/sig/poll',
]);

/** Paths whose body's `action` decides: these actions read or set a value. */
const REPEATABLE_ACTIONS: Record<string, readonly string[]> = {
  '/api/chat/friend': ['view', 'ack'],
  '/api/chat/room': ['join', 'leave'],
};

/** True when the request may reach the server twice with no harm (every GET is such). */
export function mayRepeat(path: string, method: string, body?: unknown): boolean {
  if (method.toUpperCase() === 'GET') return true;
  const p = '/' + String(path).replace(/^\/+/, '').replace(/[?#].*$/, '');
  if (REPEATABLE_POSTS.has(p)) return true;
  const actions = Object.hasOwn(REPEATABLE_ACTIONS, p) ? REPEATABLE_ACTIONS[p] : null;
  const action = body && typeof body === 'object' ? (body as { action?: unknown }).action : undefined;
  return !!actions && typeof action === 'string' && actions.includes(action);
}

/**
 * A transport error of the shell that says no connection was made, so nothing
 * was sent: the connect time-out ("SocketTimeoutException: failed to connect to
 * …"), a refusal, an unknown host, no route.
 */
const NEVER_CONNECTED = /failed to connect|connection refused|unable to resolve|unknownhost|network is unreachable|no route to host|connectexception/i;

export function neverConnected(shellError: string): boolean {
  return NEVER_CONNECTED.test(shellError);
}
