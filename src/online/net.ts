// Which server addresses the build lets the account client talk to.
//
// A release build names only its cloud server (VITE_CLOUD_HOST, https on port
// 8010), the shell's list and the page's own origin. The development addresses
// (loopback, the emulator's host, the LAN host, on port 18080, and the address in
// `vorrel_dev_api`) join only when the build's development setting is on: the
// dev server, or a build made with VITE_DEV_API=1 (the browser tests). So no
// token or password of a release build ever goes to them.

declare const __DEV_API__: boolean | undefined;

export interface NetSettings {
  /** Development addresses allowed. */
  dev: boolean;
  /** Host of the default cloud server; empty = none. */
  cloudHost: string;
  /** LAN development host; empty = none. */
  lanHost: string;
  /**
   * Each request to one address gives up after this long (the platform client
   * has no limit of its own), so a server that accepts and never answers costs
   * one time-out per address and the next address is tried.
   */
  timeoutMs: number;
}

const env = (import.meta as { env?: Record<string, unknown> }).env ?? {};
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export const NET: NetSettings = {
  dev: typeof __DEV_API__ === 'boolean' ? __DEV_API__ : false,
  cloudHost: str(env.VITE_CLOUD_HOST),
  lanHost: str(env.VITE_LAN_HOST),
  timeoutMs: 8000,
};

export const EMULATOR_HOST = '10.0.2.2';
export const DEV_PORT = 18080;
export const CLOUD_PORT = 8010;
/** Where a development page finds a double on a port of its own. */
export const DEV_API_KEY = 'vorrel_dev_api';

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
 * An address the account client may send a token to: http(s) only, plain http
 * only to loopback (and the other development hosts while the setting is on),
 * and nothing plain from a secure page except loopback.
 */
export function transportOk(base: string, pageSecure: boolean): boolean {
  let u: URL;
  try {
    u = new URL(base);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  if (u.protocol !== 'http:') return false;
  const h = u.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (isLoopbackHost(h)) return true;
  return NET.dev && !pageSecure && isDevBase(base);
}

/**
 * The development candidates; none with the setting off. `own` is a double on a
 * port of its own, named by the test or the developer (loopback only).
 */
export function devBases(storedDevApi: string | null): { own: string | null; fixed: string[] } {
  if (!NET.dev) return { own: null, fixed: [] };
  const h = storedDevApi ? hostOf(storedDevApi) : null;
  const own = storedDevApi && h && isLoopbackHost(h) ? storedDevApi : null;
  const fixed = [`http://127.0.0.1:${DEV_PORT}/`, `http://${EMULATOR_HOST}:${DEV_PORT}/`];
  if (NET.lanHost) fixed.push(`http://${NET.lanHost}:${DEV_PORT}/`);
  return { own, fixed };
}

/** The default cloud server, or none when the build names no host. */
export function cloudBase(): string | null {
  return NET.cloudHost ? `https://${NET.cloudHost}:${CLOUD_PORT}/` : null;
}
