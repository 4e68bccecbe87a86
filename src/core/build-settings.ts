// Build settings: the save protection's pass-phrase suffix (16 ASCII
// characters) and key-derivation salt (17 ASCII characters), and the game
// server a build talks to. The save values are the ones the game ships; a build
// may replace them through the environment (VITE_SAVE_KEY_SUFFIX,
// VITE_SAVE_KEY_SALT). Changing them makes every save written under the old
// values unreadable.
//
// The cloud server is a whole base address (scheme, host, port): VITE_CLOUD_BASE,
// e.g. "https://game.example.com/"; or only its host, VITE_CLOUD_HOST, which
// gives the game server's own default form, plain http on port 8010 (a host
// written with a port, "game.example.com:9000", keeps that port). Neither
// set: the build names no cloud server (the shell's list and the page's origin
// remain). VITE_LAN_HOST names the LAN development host.
//
// Kept as a default export so the namespace publisher leaves them off window.

export const CLOUD_PORT = 8010;

function given(v: unknown): string | undefined {
  return typeof v === 'string' && v ? v : undefined;
}

/** The base from the two settings: a full address wins over a bare host; '' for none or one that is no http(s) URL. */
export function cloudBaseFrom(base: unknown, host: unknown): string {
  const b = typeof base === 'string' ? base.trim() : '';
  if (b) {
    try {
      const u = new URL(b);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return '';
      const s = u.href;
      return s.endsWith('/') ? s : s + '/';
    } catch {
      return '';
    }
  }
  const h = typeof host === 'string' ? host.trim() : '';
  if (!h || /[/?#@\\\s]/.test(h)) return '';
  // "host", "host:port", "[v6]:port", or a bare IPv6 address (colons of its own, no port).
  let name = h;
  let port: string | undefined;
  const v6 = /^(\[[^\]]+\])(?::(.*))?$/.exec(h);
  if (v6) [, name, port] = v6;
  else if (h.split(':').length > 2) name = `[${h}]`;
  else if (h.includes(':')) [name, port] = h.split(':');
  if (port !== undefined && !/^\d{1,5}$/.test(port)) return '';
  const p = port === undefined ? CLOUD_PORT : Number(port);
  if (!(p >= 1 && p <= 65535)) return '';
  try {
    const u = new URL(`http://${name}:${p}/`);
    return u.pathname === '/' && !u.username && !u.search ? u.href : '';
  } catch {
    return '';
  }
}

// Read statically so the bundler can substitute the values at build time;
// outside the bundler (bench, plain node) import.meta.env is absent.
const env = import.meta.env as Record<string, unknown> | undefined;

const settings: {
  readonly saveKeySuffix: string;
  readonly saveKeySalt: string;
  readonly cloudBase: string;
  readonly lanHost: string;
} = {
  saveKeySuffix: given(env?.VITE_SAVE_KEY_SUFFIX) ?? '#vorrel-cave-k2!',
  saveKeySalt: given(env?.VITE_SAVE_KEY_SALT) ?? 'vorrel.save.salt1',
  cloudBase: cloudBaseFrom(env?.VITE_CLOUD_BASE, env?.VITE_CLOUD_HOST),
  lanHost: (given(env?.VITE_LAN_HOST) ?? '').trim(),
};

export default settings;
