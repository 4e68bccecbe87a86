// Chat endpoints: the sync, text and voice sends, rooms, and the voice clips
// (served with their media type and byte ranges, as an audio element asks for
// them). The chat's own world hangs off the double's World; friendships and
// requests are the friends endpoints' book, which the sync lists and the
// friend channel reads.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Route, Reply, RouteCtx } from '../server';
import type { Account, World } from '../state';
import { areFriends as bookFriends, friendLists } from './friends';

/**
 * Ids grow with each post and serve as the sync's cursor. from is an account id, or 0 for the
 * system; a message without kind is text. tx and ty say where it was sent, which decides who sees
 * a nearby message.
 */
export interface StoredMessage {
  id: number;
  ch: 'global' | 'nearby' | 'room' | 'friend' | 'system';
  t: number;
  from: number;
  name: string;
  text?: string;
  kind?: 'voice';
  url?: string;
  dur?: number;
  tx: number;
  ty: number;
  /** Room code of a room message. */
  room?: string;
  /** System messages for one account only. */
  to?: number;
}

/**
 * type is the media type taken from the sender's data URL, sent back as it is when the clip is
 * played.
 */
export interface Clip {
  type: string;
  bytes: Buffer;
}

/**
 * rooms and roomOf describe the same membership from both sides and must change together. An
 * account is in one room at most, and a room with no members is removed.
 */
export interface ChatWorld {
  msgs: StoredMessage[];
  nextId: number;
  /** Room code -> member account ids. */
  rooms: Map<string, Set<number>>;
  /** Account id -> the room it is in. */
  roomOf: Map<number, string>;
  world: World;
  clips: Map<string, Clip>;
  near: number;
  /** Newest messages a first sync (since 0) returns. */
  firstBatch: number;
}

/**
 * Keyed weakly by World, so each double has its own chat and the chat can be collected along with
 * its World.
 */
const WORLDS = new WeakMap<World, ChatWorld>();

/**
 * Made on first use; later calls return the same object, so a change to near or firstBatch holds
 * for that World.
 */
export function chatWorld(world: World): ChatWorld {
  let c = WORLDS.get(world);
  if (!c) {
    c = { world, msgs: [], nextId: 1, rooms: new Map(), roomOf: new Map(), clips: new Map(), near: 12, firstBatch: 100 };
    WORLDS.set(world, c);
  }
  return c;
}

/**
 * 819,200 bytes, measured on the decoded audio and not on its longer base64 text.
 */
const CLIP_BYTES = 800 * 1024;
const TEXT_MAX = 240;
/**
 * 32 characters, without I, O, 0 and 1, which are easily confused when a code is read out.
 */
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Takes the role of the account's first session found; without a session it takes the default
 * role, then the first role. A nameless role shows the username.
 */
export function shownName(world: World, a: Account): string {
  const s = [...world.sessions.values()].find((x) => x.accountId === a.id);
  const role = a.roles.find((r) => r.id === (s?.roleId ?? a.defaultRole)) ?? a.roles[0];
  return role?.name || a.username;
}

/** The world's one presence rule. */
export function isOnline(world: World, id: number): boolean {
  return world.isOnline(id);
}

/**
 * Only finite numbers pass; the string "5" gives the default, as does a missing field.
 */
function num(v: unknown, d: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : d;
}

function areFriends(c: ChatWorld, a: number, b: number): boolean {
  return bookFriends(c.world, a, b);
}

/**
 * Decided when a reader syncs, not when the message is sent, so the reader's position, room and
 * friendships at that moment count.
 */
function visible(c: ChatWorld, m: StoredMessage, me: number, x: number, y: number): boolean {
  switch (m.ch) {
    case 'global':
      return true;
    case 'nearby':
      // The edge is included. With near at 12 and the reader at 30,28, a message from 38,36 is
      // about 11.3 away and shows; one from 39,37 is about 12.7 away and does not.
      return m.from === me || Math.hypot(m.tx - x, m.ty - y) <= c.near;
    case 'room':
      // Membership now is what counts: someone who left the room no longer gets its messages, not
      // even their own.
      return !!m.room && c.roomOf.get(me) === m.room;
    case 'friend':
      // A friend message has no single addressee; every friend of the sender sees it.
      return m.from === me || areFriends(c, m.from, me);
    case 'system':
      return m.to === undefined || m.to === me;
  }
}

/**
 * The reader learns whether a message is their own through self; the sender's account id and the
 * room code are not passed on.
 */
function record(m: StoredMessage, me: number): Reply {
  const out: Reply = { id: m.id, ch: m.ch, t: m.t, self: m.from === me, name: m.name, tx: m.tx, ty: m.ty };
  if (m.kind === 'voice') Object.assign(out, { kind: 'voice', url: m.url, dur: m.dur });
  else out.text = m.text ?? '';
  return out;
}

function roomRecord(c: ChatWorld, world: World, code: string): Reply | undefined {
  const ids = c.rooms.get(code);
  if (!ids) return undefined;
  const members = [...ids].map((id) => {
    const a = world.accounts.get(id);
    return { name: a ? shownName(world, a) : '?', online: isOnline(world, id) };
  });
  return { id: code, members };
}

/**
 * Does nothing for an account in no room. The last member to leave removes the room, so its code
 * can no longer be joined and may be drawn again.
 */
function leaveRoom(c: ChatWorld, id: number): void {
  const code = c.roomOf.get(id);
  if (!code) return;
  c.roomOf.delete(id);
  const ids = c.rooms.get(code);
  ids?.delete(id);
  if (ids && !ids.size) c.rooms.delete(code);
}

function newCode(c: ChatWorld): string {
  for (;;) {
    let s = '';
    const b = randomBytes(6);
    // 256 is a multiple of 32, so the remainder favours no character. A byte of 40 gives index 8,
    // which is J.
    for (let i = 0; i < 6; i++) s += CODE_CHARS[b[i] % CODE_CHARS.length];
    if (!c.rooms.has(s)) return s;
  }
}

/** Posts a message as the given account (tests drive the other side with it). */
export function postMessage(world: World, from: Account | null, m: Partial<StoredMessage> & { ch: StoredMessage['ch'] }): StoredMessage {
  // The given fields are spread last and override the defaults. Since nextId only grows, msgs
  // stays in id order as long as no caller passes its own id; the sync relies on that when it
  // takes the last entry as the newest.
  const c = chatWorld(world);
  const stored: StoredMessage = {
    id: c.nextId++,
    t: world.now(),
    from: from?.id ?? 0,
    name: from ? shownName(world, from) : '系统',
    tx: 30,
    ty: 28,
    ...m,
  };
  c.msgs.push(stored);
  return stored;
}

/**
 * Every check comes before postMessage, so a refused send uses up no id and stores no clip. The
 * system channel is not accepted from a user, and the room comes from the stored membership, not
 * from the request.
 */
function sendRoute(ctx: RouteCtx): Reply {
  const c = chatWorld(ctx.world);
  const me = ctx.account!;
  const ch = ctx.body.ch;
  if (ch !== 'global' && ch !== 'nearby' && ch !== 'room' && ch !== 'friend') return { ok: false, msg: '频道不对' };
  const room = ch === 'room' ? c.roomOf.get(me.id) : undefined;
  if (ch === 'room' && !room) return { ok: false, msg: '还没进房间' };
  const base = { ch, tx: num(ctx.body.x, 30), ty: num(ctx.body.y, 28), room } as const;
  if (typeof ctx.body.audio === 'string') {
    // Splits the data URL into media type and payload and drops parameters:
    // data:audio/webm;codecs=opus;base64,AAAA gives audio/webm and AAAA. An empty payload matches
    // too and is refused by the length check below.
    const hit = /^data:(audio\/[\w.+-]+)(?:;[^,]*)?;base64,([A-Za-z0-9+/=]*)$/.exec(ctx.body.audio);
    if (!hit) return { ok: false, msg: '语音格式不对' };
    const bytes = Buffer.from(hit[2], 'base64');
    const dur = ctx.body.dur;
    if (!bytes.length) return { ok: false, msg: '没有声音' };
    if (bytes.length > CLIP_BYTES) return { ok: false, msg: '语音太长' };
    if (typeof dur !== 'number' || !Number.isFinite(dur) || dur <= 0 || dur > 20) return { ok: false, msg: '语音太长' };
    // Types other than mp4 and ogg get the webm ending, while the clip keeps its real type.
    // serveClip accepts just these three endings, so a new one must be added there as well.
    const ext = hit[1].includes('mp4') ? 'm4a' : hit[1].includes('ogg') ? 'ogg' : 'webm';
    // The address is made here, never taken from the sender.
    const name = randomBytes(12).toString('hex') + '.' + ext;
    // Stored before the message is posted, so the address works as soon as a reader sees it.
    c.clips.set(name, { type: hit[1], bytes });
    const m = postMessage(ctx.world, me, { ...base, kind: 'voice', url: '/voice/' + name, dur });
    return { ok: true, msg: record(m, me.id) };
  }
  const text = typeof ctx.body.text === 'string' ? ctx.body.text.trim() : '';
  if (!text) return { ok: false, msg: '说点什么吧' };
  // Spreading counts code points, so an emoji outside the basic plane counts as one here, where
  // length would give two.
  if ([...text].length > TEXT_MAX) return { ok: false, msg: '一次最多 240 个字' };
  const m = postMessage(ctx.world, me, { ...base, text });
  return { ok: true, msg: record(m, me.id) };
}

export const CHAT_ROUTES: Route[] = [
  {
    method: 'POST',
    path: '/api/chat/sync',
    auth: 'user',
    handle: (ctx) => {
      const c = chatWorld(ctx.world);
      const me = ctx.account!.id;
      // Whole and not negative: 4.7 becomes 4, while -3 or a missing value becomes 0, which means
      // a first sync.
      const since = Math.max(0, Math.floor(num(ctx.body.since, 0)));
      const x = num(ctx.body.x, 30);
      const y = num(ctx.body.y, 28);
      let seen = c.msgs.filter((m) => m.id > since && visible(c, m, me, x, y));
      // Cut after filtering, so a first sync gets up to firstBatch messages that the reader can
      // see. Later syncs are not cut.
      if (since === 0) seen = seen.slice(-c.firstBatch);
      // The newest id counts even if the reader cannot see that message. With since 5 and ids up
      // to 9, of which only 7 is visible, the reply holds 7 and the cursor 9, so 8 is not offered
      // again after the reader moves closer.
      const top = c.msgs.length ? c.msgs[c.msgs.length - 1].id : 0;
      const code = c.roomOf.get(me);
      return {
        ok: true,
        me: { id: me, name: shownName(ctx.world, ctx.account!) },
        ...friendLists(ctx.world, me),
        room: code ? roomRecord(c, ctx.world, code) : undefined,
        near: c.near,
        msgs: seen.map((m) => record(m, me)),
        cursor: Math.max(since, top),
      };
    },
  },
  { method: 'POST', path: '/api/chat/send', auth: 'user', handle: sendRoute },
  {
    method: 'POST',
    path: '/api/chat/room',
    auth: 'user',
    handle: (ctx) => {
      const c = chatWorld(ctx.world);
      const me = ctx.account!.id;
      const action = ctx.body.action;
      if (action === 'create') {
        // Leaving first keeps the account in one room only.
        leaveRoom(c, me);
        const code = newCode(c);
        c.rooms.set(code, new Set([me]));
        c.roomOf.set(me, code);
        return { ok: true, msg: '房间已建好，房号 ' + code, room: roomRecord(c, ctx.world, code) };
      }
      if (action === 'join') {
        // Codes are made of capitals and digits, so one typed in small letters or with outer
        // spaces still matches.
        const code = typeof ctx.body.code === 'string' ? ctx.body.code.trim().toUpperCase() : '';
        if (!code || !c.rooms.has(code)) return { ok: false, msg: '房号不对' };
        // Joining the room one is already in must not leave it first: a sole member would remove
        // the room, and the lookup on the next line would find nothing.
        if (c.roomOf.get(me) !== code) leaveRoom(c, me);
        c.rooms.get(code)!.add(me);
        c.roomOf.set(me, code);
        return { ok: true, msg: '已进房间', room: roomRecord(c, ctx.world, code) };
      }
      if (action === 'leave') {
        if (!c.roomOf.has(me)) return { ok: false, msg: '不在房间里' };
        leaveRoom(c, me);
        return { ok: true };
      }
      return { ok: false, msg: '操作不对' };
    },
  },
];

/** Serves a stored clip, whole or by the byte range asked for; false when the path is not a clip. */
export function serveClip(world: World, req: IncomingMessage, res: ServerResponse, path: string): boolean {
  const hit = /^\/voice\/([0-9a-f]{24}\.(?:webm|ogg|m4a))$/.exec(path);
  // False leaves the response untouched for the caller. Every later return is true, because the
  // answer has been sent by then, even when it is a 404.
  if (!hit) return false;
  const clip = chatWorld(world).clips.get(hit[1]);
  if (!clip || (req.method !== 'GET' && req.method !== 'HEAD')) {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('not found');
    return true;
  }
  const size = clip.bytes.length;
  const head = { 'Content-Type': clip.type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
  // A bare "bytes=-" or a list of several ranges is not handled as a range and gets the whole
  // clip.
  if (range && (range[1] || range[2])) {
    // For a clip of 2000 bytes, "bytes=100-" gives 100 to 1999 and "bytes=-500", the last 500
    // bytes, gives 1500 to 1999. The clamps below handle a suffix longer than the clip and an end
    // past its last byte.
    let start = range[1] ? Number(range[1]) : size - Number(range[2]);
    let end = range[1] && range[2] ? Number(range[2]) : size - 1;
    start = Math.max(0, start);
    end = Math.min(size - 1, end);
    // A reversed range, or one starting at or after the end, is answered with 416 and the clip's
    // size.
    if (start > end || start >= size) {
      res.writeHead(416, { ...head, 'Content-Range': `bytes */${size}` });
      res.end();
      return true;
    }
    res.writeHead(206, { ...head, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': String(end - start + 1) });
    // The range's end is inclusive but subarray stops before its own, hence the + 1, matching
    // Content-Length. HEAD gets the same headers without a body.
    res.end(req.method === 'HEAD' ? undefined : clip.bytes.subarray(start, end + 1));
    return true;
  }
  res.writeHead(200, { ...head, 'Content-Length': String(size) });
  res.end(req.method === 'HEAD' ? undefined : clip.bytes);
  return true;
}
