// The chat's rules that need no page: the channels, the poll rate, the merge of
// message lists, the window's geometry, the list's time labels and the voice
// row's figures, and which clip addresses may be played.

export type ChatChannel = 'all' | 'global' | 'nearby' | 'room' | 'friend' | 'system';
export type SendChannel = 'global' | 'nearby' | 'room' | 'friend';

export interface ChatMessage {
  id: number;
  ch: string;
  t: number;
  self?: boolean;
  name?: string;
  text?: string;
  kind?: string;
  url?: string;
  dur?: number;
  tx?: number;
  ty?: number;
}

export interface ChatRoom {
  id: string;
  members: { name: string; online: boolean }[];
}

export interface WindowGeometry {
  w: number;
  h: number;
  right: number;
  bottom: number;
}

/** Key, label, tag before a row in the all tab, and whether it can be sent to. */
export const CHAT_CHANNELS: readonly { key: ChatChannel; label: string; tag: string; send: boolean }[] = [
  { key: 'all', label: '全部', tag: '', send: false },
  { key: 'global', label: '全修仙界', tag: '世', send: true },
  { key: 'nearby', label: '附近', tag: '近', send: true },
  { key: 'room', label: '房间', tag: '房', send: true },
  { key: 'friend', label: '好友', tag: '友', send: true },
  { key: 'system', label: '系统', tag: '', send: false },
];

const BY_KEY = new Map(CHAT_CHANNELS.map((c) => [c.key as string, c]));

export function channelOf(key: unknown): (typeof CHAT_CHANNELS)[number] | undefined {
  return typeof key === 'string' ? BY_KEY.get(key) : undefined;
}

export function isSendChannel(key: unknown): key is SendChannel {
  return !!channelOf(key)?.send;
}

export const CHAT_LIMITS = {
  text: 240,
  pollOpenMs: 3000,
  pollClosedMs: 12000,
  firstSyncMs: 4000,
  held: 400,
  stored: 120,
  gapS: 300,
  bubbleMs: 6000,
};

/** The poll period chosen when the chat window opens or closes (and at set-up). */
export function pollPeriod(chatOpen: boolean, friendsShown: boolean): number {
  return chatOpen || friendsShown ? CHAT_LIMITS.pollOpenMs : CHAT_LIMITS.pollClosedMs;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A message record from outside, or null when it has no usable id. */
export function asMessage(v: unknown): ChatMessage | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  if (!finite(m.id)) return null;
  const out: ChatMessage = { id: m.id, ch: typeof m.ch === 'string' ? m.ch : '', t: finite(m.t) ? m.t : 0 };
  if (m.self === true) out.self = true;
  if (typeof m.name === 'string') out.name = m.name;
  if (typeof m.text === 'string') out.text = m.text;
  if (typeof m.kind === 'string') out.kind = m.kind;
  if (typeof m.url === 'string') out.url = m.url;
  if (finite(m.dur)) out.dur = m.dur;
  if (finite(m.tx)) out.tx = m.tx;
  if (finite(m.ty)) out.ty = m.ty;
  return out;
}

export interface MergeResult {
  msgs: ChatMessage[];
  since: number;
  /** Messages from others that were not held before. */
  fresh: number;
}

/** Joins new messages into the held ones: by id once, ascending, the newest `keep`. */
export function mergeMessages(held: ChatMessage[], incoming: unknown[], since: number, keep = CHAT_LIMITS.held): MergeResult {
  const ids = new Set(held.map((m) => m.id));
  const msgs = held.slice();
  let fresh = 0;
  let top = since;
  for (const raw of incoming) {
    const m = asMessage(raw);
    if (!m || ids.has(m.id)) continue;
    ids.add(m.id);
    msgs.push(m);
    if (m.id > top) top = m.id;
    if (!m.self) fresh++;
  }
  msgs.sort((a, b) => a.id - b.id);
  return { msgs: msgs.length > keep ? msgs.slice(msgs.length - keep) : msgs, since: top, fresh };
}

/** The badge text for a count of unread messages. */
export function badgeText(n: number): string {
  return n > 99 ? '99+' : n > 0 ? String(n) : '';
}

// ---- Geometry ----------------------------------------------------------------

export interface Viewport {
  w: number;
  h: number;
  coarse: boolean;
}

const clamp = (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(v, hi));

export function isPhone(vp: Viewport): boolean {
  return vp.w <= 640 || (vp.w <= 820 && vp.coarse);
}

export function defaultGeometry(vp: Viewport): WindowGeometry {
  const phone = isPhone(vp);
  return {
    w: phone ? clamp(vp.w - 70, 300, 760) : clamp(Math.round(vp.w * 0.72), 300, 760),
    h: phone ? clamp(Math.round(vp.h * 0.7), 280, 640) : clamp(Math.round(vp.h * 0.62), 220, 520),
    right: 58,
    bottom: 96,
  };
}

/** Keeps the window on screen; the lower bound wins when a range is empty. */
export function clampGeometry(g: WindowGeometry, vp: Viewport): WindowGeometry {
  const w = clamp(g.w, 280, vp.w - 16);
  const h = clamp(g.h, 180, vp.h - 16);
  return { w, h, right: clamp(g.right, 120 - w, vp.w - 120), bottom: clamp(g.bottom, 0, vp.h - 120) };
}

/** A stored geometry over the defaults, clamped. */
export function geometryFrom(stored: unknown, vp: Viewport): WindowGeometry {
  const d = defaultGeometry(vp);
  const s = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const pick = (k: keyof WindowGeometry, nonzero: boolean): number => {
    const v = s[k];
    return finite(v) && (!nonzero || v !== 0) ? v : d[k];
  };
  return clampGeometry({ w: pick('w', true), h: pick('h', true), right: pick('right', false), bottom: pick('bottom', false) }, vp);
}

/** Where the window is drawn: narrow screens take the whole width. */
export function placement(g: WindowGeometry, vp: Viewport): { left?: number; right: number; bottom: number; w?: number; h: number } {
  const c = clampGeometry(g, vp);
  if (vp.w <= 560) return { left: 8, right: 8, bottom: 76, h: c.h };
  return { right: c.right, bottom: c.bottom, w: c.w, h: c.h };
}

// ---- Rows --------------------------------------------------------------------

/** For each visible row: whether it starts a gap (the first always does). */
export function gapRows(times: number[]): boolean[] {
  return times.map((t, i) => i === 0 || t - times[i - 1] > CHAT_LIMITS.gapS);
}

/** Local hours and minutes of Unix seconds, "" for no valid time. */
export function timeLabel(t: number): string {
  if (!finite(t) || t <= 0) return '';
  const d = new Date(t * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
}

/** The eleven bar heights of a voice row, fixed per message. */
export function waveBars(id: number | undefined): number[] {
  const s = 37 * (id ? id : 7);
  return Array.from({ length: 11 }, (_, i) => 3 + ((((s + 13 * i) % 9) + 9) % 9));
}

/** The length shown on a voice row, in whole seconds. */
export function voiceSeconds(dur: unknown): number {
  return Math.max(1, Math.round(finite(dur) ? dur : 1));
}

/** Tiles between a message's sending spot and the hero. */
export function tileDistance(m: ChatMessage, x: number, y: number): number {
  return Math.round(Math.hypot((m.tx ?? 0) - x, (m.ty ?? 0) - y));
}

// ---- Clip addresses ----------------------------------------------------------

function originOf(u: string): string | null {
  try {
    const p = new URL(u);
    return /^https?:$/.test(p.protocol) ? p.origin : null;
  } catch {
    return null;
  }
}

/**
 * The address a voice clip is played from, or null when it may not be: a path
 * on the game server (resolved against its base), an absolute address on that
 * same server, a blob: made by this page, or data: of an audio type. Anything
 * else (another host, other schemes) would make the player's device fetch what
 * a stranger chose.
 */
export function clipSource(url: unknown, base: string | null | undefined, pageOrigin: string): string | null {
  if (typeof url !== 'string') return null;
  const u = url.trim();
  if (!u) return null;
  if (/^data:/i.test(u)) return /^data:audio\/[\w.+-]+[;,]/i.test(u) ? u : null;
  if (/^blob:/i.test(u)) return u.startsWith('blob:' + pageOrigin + '/') ? u : null;
  const root = (base && originOf(base) ? base : pageOrigin + '/').replace(/\/+$/, '');
  const server = originOf(root);
  if (!server) return null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(u)) return originOf(u) === server ? u : null;
  const full = root + (u.startsWith('/') ? '' : '/') + u;
  return originOf(full) === server ? full : null;
}
