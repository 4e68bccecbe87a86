// The double's arena rooms: a WebSocket server on 127.0.0.1 (path /pvp, the login
// token in the query) that pairs the two parties of an accepted live challenge
// and forwards their relay frames after checking them. Tests start it beside the
// double: `const rooms = await startArenaRooms(d)`, then point the page at
// `rooms.port` through local storage `vorrel_ws_port`.
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import type { Double } from './server';
import type { Account } from './state';
import { arenaOf, attrsOf, opponentRecord } from './routes/pvp';

export interface RelayLogEntry {
  challengeId: string;
  from: number;
  data: unknown;
  /** Forwarded, or the reason it was dropped. */
  fate: 'sent' | string;
}

interface Member {
  ws: WebSocket;
  account: Account;
  /** Relay frames this member sent in the current second. */
  burst: { t: number; n: number };
  sent: boolean;
}

interface Room {
  id: string;
  members: Map<number, Member>;
  started: boolean;
}

export interface ArenaRooms {
  port: number;
  rooms: Map<string, Room>;
  relayed: RelayLogEntry[];
  /** Forward everything unchecked (for negative tests). */
  raw: boolean;
  /** Send the remaining player {hp: 0} from one who leaves mid-match. */
  forfeit: boolean;
  /** Leave the sender out of forwarded relay frames, as a server may. */
  omitFrom: boolean;
  /**
   * What the room tells a player who is alone in it: no record ('none'), or the
   * awaited opponent's record without a role name ('unnamed'); a server may send either.
   */
  alone: 'none' | 'unnamed';
  /** A frame straight to one member of a room, as the server would send it (no checks). */
  sendTo(challengeId: string, username: string, frame: unknown): boolean;
  /** Closes a room with a "closed" frame. */
  closeRoom(challengeId: string, reason?: string): void;
  close(): Promise<void>;
}

const FRAME_LIMIT = 4096;
const RATE_LIMIT = 40;

const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const rec = (v: unknown): Record<string, any> | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : null);

/** Why a relayed message from this sender is dropped, or null to forward it. */
export function relayFault(data: unknown, senderAtk: number): string | null {
  const m = rec(data);
  if (!m) return 'not a record';
  if (m.act === 'hit') {
    if (!fin(m.dmg) || m.dmg < 0) return 'dmg';
    if (m.dmg > Math.max(50, 4 * senderAtk)) return 'dmg too big';
    if (m.crit !== undefined && typeof m.crit !== 'boolean') return 'crit';
    return null;
  }
  if (m.act !== undefined) return 'act';
  for (const k of ['x', 'y', 'face', 'swing', 'hp', 'maxHp']) if (m[k] !== undefined && !fin(m[k])) return k;
  if (m.moving !== undefined && typeof m.moving !== 'boolean') return 'moving';
  if (fin(m.hp) && (m.hp < 0 || (fin(m.maxHp) && m.hp > m.maxHp))) return 'hp';
  if (fin(m.maxHp) && m.maxHp <= 0) return 'maxHp';
  return null;
}

function send(ws: WebSocket, frame: unknown): void {
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
}

export async function startArenaRooms(d: Double, opts: { port?: number } = {}): Promise<ArenaRooms> {
  const world = d.world;
  const rooms = new Map<string, Room>();
  const wss = new WebSocketServer({ host: '127.0.0.1', port: opts.port ?? 0, path: '/pvp', maxPayload: 64 * 1024 });
  await new Promise<void>((ok, fail) => {
    wss.once('listening', () => ok());
    wss.once('error', fail);
  });

  const handle: ArenaRooms = {
    port: (wss.address() as { port: number }).port,
    rooms,
    relayed: [],
    raw: false,
    forfeit: true,
    omitFrom: false,
    alone: 'none',
    sendTo(cid, username, frame) {
      const room = rooms.get(cid);
      const m = room && [...room.members.values()].find((x) => x.account.username === username);
      if (!m) return false;
      m.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
      return true;
    },
    closeRoom(cid, reason) {
      const room = rooms.get(cid);
      if (!room) return;
      for (const m of room.members.values()) {
        send(m.ws, { type: 'closed', ...(reason ? { reason } : {}) });
        m.ws.close();
      }
      rooms.delete(cid);
    },
    close: () =>
      new Promise<void>((ok) => {
        for (const c of wss.clients) c.terminate();
        wss.close(() => ok());
      }),
  };

  const relayFrame = (from: number, data: unknown) => ({ type: 'relay', ...(handle.omitFrom ? {} : { from }), data });

  /** The "opponent" frame for a member alone in the room. */
  function aloneFrame(room: Room, m: Member): unknown {
    if (handle.alone === 'none') return { type: 'opponent', opponent: null };
    const ch = arenaOf(world).challenges.get(room.id);
    const awaited = ch && world.accounts.get(ch.from === m.account.id ? ch.to : ch.from);
    const { roleName: _unnamed, ...rest } = awaited ? opponentRecord(world, awaited) : {};
    return { type: 'opponent', opponent: rest };
  }

  function announce(room: Room): void {
    const list = [...room.members.values()];
    for (const m of list) {
      const other = list.find((x) => x !== m);
      send(m.ws, other ? { type: 'opponent', opponent: opponentRecord(world, other.account) } : aloneFrame(room, m));
    }
  }

  wss.on('connection', (ws, req) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const session = world.session(url.searchParams.get('token') ?? undefined);
    const account = session ? world.accounts.get(session.accountId) : undefined;
    if (!account) {
      send(ws, { type: 'closed', reason: '未登录' });
      ws.close();
      return;
    }
    let room: Room | null = null;
    let me: Member | null = null;

    ws.on('message', (raw: RawData) => {
      const text = raw.toString();
      if (text.length > FRAME_LIMIT) return;
      let f: Record<string, any> | null;
      try {
        f = rec(JSON.parse(text));
      } catch {
        f = null;
      }
      if (!f) return;
      if (f.type === 'join') {
        const cid = String(f.challengeId ?? '');
        const ch = arenaOf(world).challenges.get(cid);
        if (!ch || ch.status !== 'accepted' || (ch.from !== account.id && ch.to !== account.id)) {
          send(ws, { type: 'closed', reason: '房间不存在' });
          ws.close();
          return;
        }
        room = rooms.get(cid) ?? { id: cid, members: new Map(), started: false };
        rooms.set(cid, room);
        const old = room.members.get(account.id);
        if (old && old.ws !== ws) old.ws.close();
        me = { ws, account, burst: { t: 0, n: 0 }, sent: false };
        room.members.set(account.id, me);
        announce(room);
        return;
      }
      if (f.type !== 'relay' || !room || !me) return;
      const r = room;
      const other = [...r.members.values()].find((x) => x !== me);
      const entry: RelayLogEntry = { challengeId: r.id, from: account.id, data: f.data, fate: 'sent' };
      handle.relayed.push(entry);
      const sec = Math.floor(Date.now() / 1000);
      if (me.burst.t !== sec) me.burst = { t: sec, n: 0 };
      me.burst.n++;
      if (!handle.raw) {
        const why = me.burst.n > RATE_LIMIT ? 'rate' : relayFault(f.data, attrsOf(world, account).atk);
        if (why) {
          entry.fate = why;
          return;
        }
      }
      if (!other) {
        entry.fate = 'alone';
        return;
      }
      me.sent = true;
      if (other.sent && r.members.size === 2) r.started = true;
      send(other.ws, relayFrame(account.id, f.data));
    });

    ws.on('close', () => {
      const r = room;
      if (!r || !me || r.members.get(account.id) !== me) return;
      r.members.delete(account.id);
      for (const m of r.members.values()) {
        if (r.started && handle.forfeit) send(m.ws, relayFrame(account.id, { hp: 0 }));
        else if (!r.started) send(m.ws, aloneFrame(r, m));
      }
      if (!r.members.size) rooms.delete(r.id);
    });
  });

  return handle;
}
