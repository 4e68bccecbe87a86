// Arena endpoints: roster, standings, the daily claim, challenges (simulated and
// live), their status, invitations, answers and results. The arena's state lives
// beside the world (one per double), keyed by account id.
import type { Route, RouteCtx, Reply } from '../server';
import type { Account, World } from '../state';
import { dayOf } from '../cloud-world';

export interface Challenge {
  id: string;
  /** Accounts of the two parties (the rooms pair them). */
  from: number;
  to: number;
  /** Their roles at challenge time: the figures credited. */
  fromRole: number;
  toRole: number;
  mode: 'online' | 'offline';
  status: 'pending' | 'accepted' | 'rejected' | 'expired';
  at: number;
  /** Accounts that have reported this challenge's result. */
  reported: Set<number>;
}

export interface ArenaStats {
  points: number;
  wins: number;
  draws: number;
  losses: number;
}

export interface ArenaState {
  challenges: Map<string, Challenge>;
  /** Today's record per role (arena requests concern the token's active role). */
  today: Map<number, ArenaStats>;
  /** Yesterday's places per role (1-based), for the claim. */
  snapshot: Map<number, number>;
  snapshotDate: string;
  /** Roles that claimed today. */
  claimed: Set<number>;
  /** Battles started today per role. */
  used: Map<number, { online: number; offline: number }>;
  /** Fixed `attrs` per account; others are derived from power. */
  attrs: Map<number, { atk: number; def: number; hp: number }>;
  /** Presence overrides per account. */
  online: Map<number, boolean>;
  expiryS: number;
  nextId: number;
  /** The double's day ("YYYY-MM-DD", UTC+8) the counts above belong to. */
  day: string;
}

const ARENAS = new WeakMap<World, ArenaState>();

export function arenaOf(w: World): ArenaState {
  let a = ARENAS.get(w);
  if (!a) {
    a = {
      challenges: new Map(),
      today: new Map(),
      snapshot: new Map(),
      snapshotDate: '',
      claimed: new Set(),
      used: new Map(),
      attrs: new Map(),
      online: new Map(),
      expiryS: 30,
      nextId: 1,
      day: dayOf(w.now()),
    };
    ARENAS.set(w, a);
  }
  rollOver(w, a);
  return a;
}

/**
 * At 0:00 of the double's clock today's standings become the claim snapshot and
 * the day's limits, standings and claims start afresh.
 */
function rollOver(w: World, s: ArenaState): void {
  const day = dayOf(w.now());
  if (day === s.day) return;
  const placed = entries(w)
    .filter((e) => {
      // Only who fought that day is placed (a row looked at has no record).
      const t = s.today.get(e.r.id);
      return !!t && t.wins + t.draws + t.losses > 0;
    })
    .sort((x, y) => s.today.get(y.r.id)!.points - s.today.get(x.r.id)!.points || y.power - x.power || x.r.id - y.r.id);
  // A clock moved on by more than a day leaves no standings for "yesterday".
  const yesterday = dayOf(w.now() - 86400);
  s.snapshot = new Map(s.day === yesterday ? placed.map((e, i) => [e.r.id, i + 1] as [number, number]) : []);
  s.snapshotDate = yesterday;
  s.today.clear();
  s.used.clear();
  s.claimed.clear();
  s.day = day;
}

const LIMITS = { online: 5, offline: 10 };

/** Amounts by mode and outcome: gold, exp, wood, stone. */
const AMOUNTS = {
  online: { win: [40, 50, 20, 15], lose: [0, 15, 4, 3] },
  offline: { win: [20, 25, 10, 8], lose: [0, 8, 2, 2] },
} as const;
const POINTS = { online: { win: 6, lose: 0 }, offline: { win: 2, lose: 0 } } as const;
const TIERS = (place: number): number => (place === 1 ? 300 : place === 2 ? 200 : place === 3 ? 100 : place <= 10 ? 50 : place <= 20 ? 30 : 0);

/** The role an account is seen as: the one of its latest session, else its first. */
export function roleIdOf(w: World, a: Account): number {
  let best: { t: number; id: number } | null = null;
  for (const s of w.sessions.values()) if (s.accountId === a.id && (!best || s.lastUsed >= best.t)) best = { t: s.lastUsed, id: s.roleId };
  return best?.id ?? a.defaultRole;
}

function powerOf(w: World, a: Account): number {
  const copy = w.copies.get(roleIdOf(w, a));
  return copy?.power ?? a.power;
}

function hasCopy(w: World, a: Account): boolean {
  return a.roles.some((r) => w.copies.has(r.id));
}

/** Every role with a cloud copy: the arena's players. */
interface Entry {
  a: Account;
  r: Account['roles'][number];
  power: number;
}

function entries(w: World): Entry[] {
  const out: Entry[] = [];
  for (const a of w.accounts.values()) for (const r of a.roles) {
    const c = w.copies.get(r.id);
    if (c) out.push({ a, r, power: c.power });
  }
  return out;
}

/** Places an account's current role in yesterday's standings (a test control). */
export function placeYesterday(w: World, a: Account, place: number, date = dayOf(w.now() - 86400)): void {
  const s = arenaOf(w);
  s.snapshot.set(roleIdOf(w, a), place);
  s.snapshotDate = date;
}

export function isOnline(w: World, a: Account): boolean {
  const o = arenaOf(w).online.get(a.id);
  if (o !== undefined) return o;
  return w.isOnline(a.id);
}

function roleName(w: World, a: Account): string {
  const r = a.roles.find((x) => x.id === roleIdOf(w, a)) ?? a.roles[0];
  return r?.name ?? '';
}

/** Figures as the double knows them: a fixture's, else derived from power (the double's own rule). */
export function attrsOf(w: World, a: Account): { atk: number; def: number; hp: number } {
  const fixed = arenaOf(w).attrs.get(a.id);
  if (fixed) return fixed;
  const p = powerOf(w, a);
  return { hp: Math.max(60, Math.round(p * 1.2)), atk: Math.max(8, Math.round(p * 0.12)), def: Math.round(p * 0.05) };
}

export function opponentRecord(w: World, a: Account): Record<string, unknown> {
  // A role without a name is named by its login: an opponent who has arrived always carries a role name.
  return { userId: a.id, username: a.username, roleName: roleName(w, a) || a.username, gender: a.gender, level: a.level, attrs: attrsOf(w, a) };
}

function statsOf(s: ArenaState, id: number): ArenaStats {
  let v = s.today.get(id);
  if (!v) {
    v = { points: 0, wins: 0, draws: 0, losses: 0 };
    s.today.set(id, v);
  }
  return v;
}

function usedOf(s: ArenaState, id: number) {
  let v = s.used.get(id);
  if (!v) {
    v = { online: 0, offline: 0 };
    s.used.set(id, v);
  }
  return v;
}

function claimFields(w: World, roleId: number): Record<string, unknown> {
  const s = arenaOf(w);
  const place = s.snapshot.get(roleId) ?? 0;
  const reward = place ? TIERS(place) : 0;
  return { claimedToday: s.claimed.has(roleId), canClaim: reward > 0 && !s.claimed.has(roleId), reward, settleDate: s.snapshotDate || undefined };
}

function ordered(w: World): Entry[] {
  const s = arenaOf(w);
  return entries(w).sort((x, y) => (s.today.get(y.r.id)?.points ?? 0) - (s.today.get(x.r.id)?.points ?? 0) || y.power - x.power || x.r.id - y.r.id);
}

function expire(w: World): void {
  const s = arenaOf(w);
  for (const c of s.challenges.values()) if (c.status === 'pending' && w.now() - c.at > s.expiryS) c.status = 'expired';
}

function row(c: RouteCtx, e: Entry, pos: number): Reply {
  const own = e.r.id === c.session!.roleId;
  return {
    userId: e.a.id,
    username: e.a.username,
    roleName: e.r.name || e.a.username,
    isSelf: own,
    rankPos: pos,
    power: e.power,
    ...(own ? claimFields(c.world, e.r.id) : {}),
  };
}

export const PVP_ROUTES: Route[] = [
  {
    method: 'GET',
    path: '/api/pvp/roster',
    auth: 'user',
    handle: (c) => {
      const s = arenaOf(c.world);
      const u = usedOf(s, c.session!.roleId);
      const list = ordered(c.world).map((e, i) => ({ ...row(c, e, i + 1), online: isOnline(c.world, e.a) }));
      return { ok: true, list, limits: { online: LIMITS.online, offline: LIMITS.offline, onlineUsed: u.online, offlineUsed: u.offline } };
    },
  },
  {
    method: 'GET',
    path: '/api/pvp/rank',
    auth: 'user',
    handle: (c) => {
      const s = arenaOf(c.world);
      const list = ordered(c.world)
        .filter((e) => s.today.has(e.r.id) || e.r.id === c.session!.roleId)
        .map((e, i) => ({ ...row(c, e, i + 1), ...statsOf(s, e.r.id) }));
      return { ok: true, list };
    },
  },
  {
    method: 'POST',
    path: '/api/pvp/claim',
    auth: 'user',
    handle: (c) => {
      const s = arenaOf(c.world);
      const roleId = c.session!.roleId;
      const f = claimFields(c.world, roleId);
      if (s.claimed.has(roleId)) return { ok: false, msg: '今天已经领过了' };
      if (!f.canClaim) return { ok: false, msg: '昨日未上榜，暂无奖励' };
      s.claimed.add(roleId);
      const reward = f.reward as number;
      // The gold goes into the cloud copy, stamped so the next pull installs it.
      const copy = c.world.copies.get(c.session!.roleId);
      if (copy) {
        try {
          const doc = JSON.parse(copy.save);
          doc.res = doc.res ?? {};
          doc.res.gold = (Number(doc.res.gold) || 0) + reward;
          doc.adminEdited = c.now;
          copy.save = JSON.stringify(doc);
        } catch {
          /* an unreadable copy keeps its text */
        }
      }
      return { ok: true, reward };
    },
  },
  {
    method: 'POST',
    path: '/api/pvp/challenge',
    auth: 'user',
    handle: (c) => {
      const w = c.world;
      const s = arenaOf(w);
      const a = c.account!;
      const mode = c.body.mode === 'online' ? 'online' : c.body.mode === 'offline' ? 'offline' : null;
      if (!mode) return { ok: false, msg: '对战方式不对' };
      const t = w.accounts.get(Number(c.body.targetId));
      if (!t || t.id === a.id || !hasCopy(w, t)) return { ok: false, msg: '找不到这位修仙者' };
      const u = usedOf(s, c.session!.roleId);
      if (u[mode] >= LIMITS[mode]) return { ok: false, msg: '今日次数已用完' };
      if (mode === 'online' && !isOnline(w, t)) return { ok: false, msg: '对方不在线' };
      u[mode]++;
      const ch: Challenge = { id: 'c' + s.nextId++, from: a.id, to: t.id, fromRole: c.session!.roleId, toRole: roleIdOf(w, t), mode, status: 'pending', at: c.now, reported: new Set() };
      s.challenges.set(ch.id, ch);
      return { ok: true, opponent: opponentRecord(w, t), ...(mode === 'online' ? { challengeId: ch.id } : {}) };
    },
  },
  {
    method: 'POST',
    path: '/api/pvp/status',
    auth: 'user',
    handle: (c) => {
      expire(c.world);
      const ch = arenaOf(c.world).challenges.get(String(c.body.challengeId));
      if (!ch || ch.from !== c.account!.id || ch.mode !== 'online') return { ok: false, msg: '挑战已失效' };
      return { ok: true, status: ch.status, opponent: opponentRecord(c.world, c.world.accounts.get(ch.to)!) };
    },
  },
  {
    method: 'GET',
    path: '/api/pvp/incoming',
    auth: 'user',
    handle: (c) => {
      expire(c.world);
      const list = [...arenaOf(c.world).challenges.values()]
        .filter((ch) => ch.to === c.account!.id && ch.mode === 'online' && ch.status === 'pending')
        .sort((x, y) => x.at - y.at)
        .map((ch) => ({ challengeId: ch.id, mode: 'online', opponent: opponentRecord(c.world, c.world.accounts.get(ch.from)!) }));
      return { ok: true, list };
    },
  },
  {
    method: 'POST',
    path: '/api/pvp/respond',
    auth: 'user',
    handle: (c) => {
      expire(c.world);
      const ch = arenaOf(c.world).challenges.get(String(c.body.challengeId));
      if (!ch || ch.to !== c.account!.id || ch.status !== 'pending') return { ok: false, msg: '挑战已失效' };
      if (c.body.accept === true) {
        ch.status = 'accepted';
        return { ok: true, opponent: opponentRecord(c.world, c.world.accounts.get(ch.from)!) };
      }
      ch.status = 'rejected';
      return { ok: true };
    },
  },
  {
    method: 'POST',
    path: '/api/pvp/result',
    auth: 'user',
    handle: (c) => {
      const s = arenaOf(c.world);
      const a = c.account!;
      const outcome = c.body.outcome === 'win' ? 'win' : c.body.outcome === 'lose' ? 'lose' : null;
      const mode = c.body.mode === 'online' ? 'online' : 'offline';
      const target = Number(c.body.targetId);
      if (!outcome) return { ok: false, msg: '结果不对' };
      let ch: Challenge | undefined;
      if (mode === 'online') {
        ch = s.challenges.get(String(c.body.challengeId));
        const party = ch && ch.mode === 'online' && ch.status === 'accepted' && ((ch.from === a.id && ch.to === target) || (ch.to === a.id && ch.from === target));
        if (!party) return { ok: false, msg: '没有这场对战' };
      } else {
        ch = [...s.challenges.values()].reverse().find((x) => x.mode === 'offline' && x.from === a.id && x.to === target && !x.reported.has(a.id));
      }
      const meRec = { power: powerOf(c.world, a) };
      // A repeated report is accepted and pays nothing.
      if (!ch || ch.reported.has(a.id)) return { ok: true, me: meRec, reward: { gold: 0, exp: 0, wood: 0, stone: 0 }, goldDelta: 0, expGain: 0, woodGain: 0, stoneGain: 0 };
      ch.reported.add(a.id);
      const [gold, exp, wood, stone] = AMOUNTS[mode][outcome];
      const st = statsOf(s, ch.from === a.id ? ch.fromRole : ch.toRole);
      st.points += POINTS[mode][outcome];
      if (outcome === 'win') st.wins++;
      else st.losses++;
      return { ok: true, me: meRec, reward: { gold, exp, wood, stone }, goldDelta: gold, expGain: exp, woodGain: wood, stoneGain: stone };
    },
  },
];
