// Calls: ringing, answers, the signalling queues and the end. Only the two
// parties of a call may read or write it. A party that stops polling its call
// counts as gone, so the other side learns of it within seconds.
import type { Route, RouteCtx, Reply } from '../server';
import type { World } from '../state';
import { areFriends, isOnline, shownName } from './friends';

type Status = 'ringing' | 'accepted' | 'rejected' | 'expired' | 'ended';

interface Call {
  id: number;
  caller: number;
  callee: number;
  video: boolean;
  status: Status;
  at: number;
  /** Messages to each party, by account id. */
  queue: Map<number, unknown[]>;
  /** When each party last polled its signalling. */
  seen: Map<number, number>;
}

interface Calls {
  list: Map<number, Call>;
  next: number;
}

/** Ringing calls expire after this long (seconds). */
export const RING_S = 30;
/** A party of a running call that has not polled for this long is gone (seconds). */
export const GONE_S = 6;
const QUEUE_MAX = 400;
const DATA_MAX = 16 * 1024;

export const LOOPBACK_ICE = [{ urls: 'stun:127.0.0.1:3478' }];

const BOOKS = new WeakMap<World, Calls>();

export function calls(w: World): Calls {
  let b = BOOKS.get(w);
  if (!b) {
    b = { list: new Map(), next: 1 };
    BOOKS.set(w, b);
  }
  return b;
}

/** Moves a call on by the clock: ringing ones expire, a silent party ends a running one. */
function age(w: World, c: Call): void {
  const now = w.now();
  if (c.status === 'ringing' && now - c.at > RING_S) c.status = 'expired';
  if (c.status === 'accepted') {
    for (const p of [c.caller, c.callee]) {
      const t = c.seen.get(p);
      if (t !== undefined && now - t > GONE_S) c.status = 'ended';
    }
  }
}

function opponentOf(w: World, id: number): Reply {
  const a = w.accounts.get(id);
  return { roleName: a ? shownName(a) : '', username: a?.username ?? '' };
}

function mine(c: RouteCtx): Call | null {
  const call = calls(c.world).list.get(Number(c.body.callId));
  if (!call) return null;
  const me = c.account!.id;
  if (call.caller !== me && call.callee !== me) return null;
  age(c.world, call);
  return call;
}

function busy(w: World, id: number): boolean {
  for (const c of calls(w).list.values()) {
    age(w, c);
    if (c.status === 'accepted' && (c.caller === id || c.callee === id)) return true;
  }
  return false;
}

export const VOICE_ROUTES: Route[] = [
  { method: 'GET', path: '/api/voice/ice', auth: 'user', handle: () => ({ ok: true, iceServers: LOOPBACK_ICE }) },
  {
    method: 'POST',
    path: '/api/voice/call',
    auth: 'user',
    handle: (c) => {
      const me = c.account!.id;
      const target = Number(c.body.targetId);
      if (!c.world.accounts.has(target) || target === me) return { ok: false, msg: '找不到这位道友' };
      if (!areFriends(c.world, me, target)) return { ok: false, msg: '只能和道友通话' };
      if (!isOnline(c.world, target)) return { ok: false, msg: '这位道友不在线' };
      if (busy(c.world, target)) return { ok: false, msg: '对方正在通话中' };
      const b = calls(c.world);
      // A new call of the same caller ends the one that still rings.
      for (const old of b.list.values()) if (old.caller === me && old.status === 'ringing') old.status = 'ended';
      const call: Call = {
        id: b.next++,
        caller: me,
        callee: target,
        video: !!c.body.video,
        status: 'ringing',
        at: c.now,
        queue: new Map([
          [me, []],
          [target, []],
        ]),
        seen: new Map(),
      };
      b.list.set(call.id, call);
      return { ok: true, callId: call.id, opponent: opponentOf(c.world, target) };
    },
  },
  {
    method: 'POST',
    path: '/api/voice/status',
    auth: 'user',
    handle: (c) => {
      const call = mine(c);
      if (!call) return { ok: false, msg: '没有这个通话' };
      const other = call.caller === c.account!.id ? call.callee : call.caller;
      return { ok: true, status: call.status, opponent: opponentOf(c.world, other) };
    },
  },
  {
    method: 'GET',
    path: '/api/voice/incoming',
    auth: 'user',
    handle: (c) => {
      const me = c.account!.id;
      const list: Reply[] = [];
      for (const call of calls(c.world).list.values()) {
        age(c.world, call);
        if (call.callee === me && call.status === 'ringing') {
          list.push({ callId: call.id, opponent: opponentOf(c.world, call.caller), video: call.video });
        }
      }
      return { ok: true, list };
    },
  },
  {
    method: 'POST',
    path: '/api/voice/respond',
    auth: 'user',
    handle: (c) => {
      const call = mine(c);
      if (!call || call.callee !== c.account!.id || call.status !== 'ringing') return { ok: false, msg: '通话已结束' };
      call.status = c.body.accept ? 'accepted' : 'rejected';
      if (call.status === 'accepted') {
        call.seen.set(call.caller, c.now);
        call.seen.set(call.callee, c.now);
      }
      return { ok: true, opponent: opponentOf(c.world, call.caller) };
    },
  },
  {
    method: 'POST',
    path: '/api/voice/sig',
    auth: 'user',
    handle: (c) => {
      const call = mine(c);
      if (!call || (call.status !== 'accepted' && call.status !== 'ringing')) return { ok: false, msg: '通话已结束' };
      if (JSON.stringify(c.body.data ?? null).length > DATA_MAX) return { ok: false, msg: '信令太长' };
      const other = call.caller === c.account!.id ? call.callee : call.caller;
      const q = call.queue.get(other)!;
      if (q.length >= QUEUE_MAX) return { ok: false, msg: '信令太多' };
      q.push(c.body.data);
      return { ok: true };
    },
  },
  {
    method: 'POST',
    path: '/api/voice/sig/poll',
    auth: 'user',
    handle: (c) => {
      const call = mine(c);
      // Unknown or foreign calls read as ended, so a stale poller stops.
      if (!call) return { ok: true, status: 'ended', list: [], next: 0 };
      const me = c.account!.id;
      if (call.status === 'accepted') call.seen.set(me, c.now);
      const q = call.queue.get(me)!;
      const since = Math.max(0, Math.floor(Number(c.body.since) || 0));
      const status = call.status === 'accepted' ? 'active' : call.status === 'expired' ? 'ended' : call.status;
      return { ok: true, status, list: q.slice(since).map((data) => ({ data })), next: q.length };
    },
  },
  {
    method: 'POST',
    path: '/api/voice/bye',
    auth: 'user',
    handle: (c) => {
      const call = mine(c);
      if (call && call.status !== 'rejected' && call.status !== 'expired') call.status = 'ended';
      return { ok: true };
    },
  },
];
