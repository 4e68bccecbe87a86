// Where the arena's room socket goes: the host of the server address that last
// answered, the TLS scheme when that address is https, IPv6 hosts kept whole.

export const WS_PORT_KEY = 'vorrel_ws_port';
export const WS_DEFAULT_PORT = '8009';

function storedPort(): string {
  try {
    const v = localStorage.getItem(WS_PORT_KEY);
    return v && /^\d{1,5}$/.test(v) && Number(v) > 0 && Number(v) < 65536 ? v : WS_DEFAULT_PORT;
  } catch {
    return WS_DEFAULT_PORT;
  }
}

/** The room socket address for a server address and a login token. */
export function wsUrl(base: string | null | undefined, token: string | null | undefined, port: string = storedPort()): string {
  let host = '127.0.0.1';
  let scheme = 'ws:';
  try {
    const u = new URL(String(base ?? ''));
    if (u.hostname && (u.protocol === 'http:' || u.protocol === 'https:')) {
      // URL keeps the brackets of an IPv6 host, which is what an address needs.
      host = u.hostname;
      if (u.protocol === 'https:') scheme = 'wss:';
    }
  } catch {
    /* no address: loopback */
  }
  return scheme + '//' + host + ':' + port + '/pvp?token=' + encodeURIComponent(token ?? '');
}

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
}

/** How sockets are made; tests put a fake in. */
export const SOCKETS = {
  make: (url: string): SocketLike => new WebSocket(url) as unknown as SocketLike,
};

export const OPEN = 1;

/** A frame from the room, or null for one that is not JSON or has no type. */
export function parseFrame(data: unknown): Record<string, any> | null {
  if (typeof data !== 'string' || data.length > 16384) return null;
  try {
    const v = JSON.parse(data);
    return v && typeof v === 'object' && !Array.isArray(v) && typeof v.type === 'string' ? v : null;
  } catch {
    return null;
  }
}
