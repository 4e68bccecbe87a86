// Rankings: four live lists from the stored copies, yesterday's snapshot with
// the daily claims, and layout votes.
import type { Route, RouteCtx, Reply } from '../server';
import type { World } from '../state';
import { extras, dayOf, reward, bumpRev, LIST_KEYS, type ListKey, type SnapshotRow } from '../cloud-world';
import { roleIdOf } from './pvp';

/**
 * Text that fails to parse, or parses to null or a bare number or string, yields an empty object,
 * so callers can read fields without a guard of their own.
 */
function docOf(save: string): Record<string, any> {
  try {
    const d = JSON.parse(save);
    return d && typeof d === 'object' ? d : {};
  } catch {
    return {};
  }
}

/** The layout summary of a stored copy: building types, decor kinds, ground. */
function layoutOf(doc: Record<string, any>): Record<string, unknown> {
  const tiles: Record<string, string> = {};
  // A missing tiles map counts as empty, and a tile is kept only when it is an object whose t is a
  // string; other entries drop out silently.
  for (const [k, t] of Object.entries(doc.tiles ?? {})) {
    if (t && typeof t === 'object' && typeof (t as { t?: unknown }).t === 'string') tiles[k] = (t as { t: string }).t;
  }
  const decor: Record<string, string> = {};
  for (const [k, v] of Object.entries(doc.decor ?? {})) if (typeof v === 'string') decor[k] = v;
  return { tiles, decor, ground: typeof doc.settings?.ground === 'string' ? doc.settings.ground : 'stone' };
}

/** Votes a role's layout got on a day (votes are "day|voter role|target role"). */
function votesFor(w: World, roleId: number, day: string): number {
  let n = 0;
  for (const v of extras(w).votes) {
    // The middle part, the voter's role, is skipped. The target is text inside the key, hence the
    // Number() before it is compared with the numeric role id.
    const [d, , target] = v.split('|');
    if (d === day && Number(target) === roleId) n++;
  }
  return n;
}

/** Every role with a copy, as a row of figures. */
function rows(w: World, day: string): (SnapshotRow & { updated: number; snapshot: Record<string, unknown> })[] {
  const out = [];
  for (const a of w.accounts.values()) {
    // Rows are per role, not per account, so one account can hold several places in a list.
    for (const r of a.roles) {
      const c = w.copies.get(r.id);
      // A role that has no stored copy has no figures to rank and is left out.
      if (!c) continue;
      const doc = docOf(c.save);
      out.push({
        userId: a.id,
        roleId: r.id,
        username: a.username,
        roleName: r.name || a.username,
        power: c.power,
        level: c.level,
        towerFloor: c.towerFloor,
        votes: votesFor(w, r.id, day),
        updated: c.updated,
        snapshot: layoutOf(doc),
      });
    }
  }
  return out;
}

/**
 * Higher is better for every metric, since ranked sorts them all in descending order.
 */
const METRIC: Record<ListKey, (r: SnapshotRow) => number> = {
  power: (r) => r.power,
  level: (r) => r.level,
  tower: (r) => r.towerFloor,
  layout: (r) => r.votes,
};

function ranked<T extends SnapshotRow & { updated?: number }>(list: T[], key: ListKey): T[] {
  const m = METRIC[key];
  // Sorts a copy, because callers reuse the same array for each key. On a tie the older update
  // wins: powers 50, 80, 80 updated at 10, 30, 20 come out as 80 (20), 80 (30), 50 (10). At most
  // 20 rows remain.
  return [...list].sort((a, b) => m(b) - m(a) || (a.updated ?? 0) - (b.updated ?? 0)).slice(0, 20);
}

/** Takes today's lists as "yesterday's" snapshot (a test control). */
export function settleYesterday(w: World): void {
  const x = extras(w);
  const day = dayOf(w.now());
  const all = rows(w, day);
  // Array order is the only record of a place: the rank reply and the claim both derive it from
  // the index. The layout and update time are dropped from the stored rows.
  for (const k of LIST_KEYS) x.yesterday[k] = ranked(all, k).map(({ snapshot: _s, updated: _u, ...r }) => r);
  // The clock runs in Unix seconds, so 86400 steps back one day.
  x.settleDate = dayOf(w.now() - 86400);
}

function ownRole(c: RouteCtx): number | null {
  return c.session ? c.session.roleId : null;
}

/** The figures every row carries, as the requester sees them. */
function rowFor(r: SnapshotRow, mine: number | null): Record<string, unknown> {
  return {
    userId: r.userId,
    username: r.username,
    roleName: r.roleName,
    isSelf: r.roleId === mine,
    power: r.power,
    level: r.level,
    towerFloor: r.towerFloor,
    votes: r.votes,
  };
}

function rankReply(c: RouteCtx): Reply {
  const w = c.world;
  const x = extras(w);
  const day = dayOf(c.now);
  const mine = ownRole(c);
  // A guest gets level 0; a logged-in role without a copy counts as level 1, as in the vote
  // handler.
  const myLevel = mine !== null ? w.copies.get(mine)?.level ?? 1 : 0;
  const all = rows(w, day);
  const lists: Record<string, unknown[]> = {};
  for (const k of LIST_KEYS) {
    lists[k] = ranked(all, k).map((r) => {
      const row = rowFor(r, mine);
      if (k === 'layout') {
        row.snapshot = r.snapshot;
        // This key must be built exactly as the vote handler builds it, or the lookup misses.
        row.votedToday = mine !== null && x.votes.has(day + '|' + mine + '|' + r.roleId);
        row.canVote = !!c.account && myLevel >= x.voteLevel;
      }
      return row;
    });
  }
  const snapshotLists: Record<string, unknown[]> = {};
  for (const k of LIST_KEYS) {
    snapshotLists[k] = (x.yesterday[k] ?? []).map((r, i) => {
      const self = r.roleId === mine;
      // Claims are keyed by today's date, role and list, the same string the claim handler adds.
      // Only the requester's own row can show as claimed.
      const claimed = self && x.claims.has(day + '|' + r.roleId + '|' + k);
      return {
        ...rowFor(r, mine),
        reward: reward(w, k, i + 1),
        canClaim: self && !claimed,
        claimedToday: claimed,
      };
    });
  }
  // Until a snapshot has been settled, the date falls back to the day before now.
  return { ok: true, lists, snapshotLists, rankRewards: x.rewards, settleDate: x.settleDate || dayOf(c.now - 86400) };
}

export const RANK_ROUTES: Route[] = [
  { method: 'GET', path: '/api/rank', auth: 'guest', handle: rankReply },
  {
    method: 'POST',
    path: '/api/rank/claim',
    auth: 'user',
    // Every refusal returns before anything changes, so a role without a copy does not use up its
    // claim for the day.
    handle: (c) => {
      const w = c.world;
      const x = extras(w);
      const key = String(c.body.rankType ?? '');
      if (!(LIST_KEYS as readonly string[]).includes(key)) return { ok: false, msg: '没有这个榜' };
      const roleId = c.session!.roleId;
      // findIndex counts from 0 and gives -1 for a role not listed; the reward takes place + 1, so
      // index 0 pays as rank 1.
      const place = (x.yesterday[key] ?? []).findIndex((r) => r.roleId === roleId);
      if (place < 0) return { ok: false, msg: '昨日未上榜' };
      const day = dayOf(c.now);
      const claim = day + '|' + roleId + '|' + key;
      if (x.claims.has(claim)) return { ok: false, msg: '今日已领取' };
      const copy = w.copies.get(roleId);
      if (!copy) return { ok: false, msg: '还没有云存档' };
      const gold = reward(w, key, place + 1);
      x.claims.add(claim);
      const doc = docOf(copy.save);
      doc.res = doc.res && typeof doc.res === 'object' ? doc.res : {};
      // Missing or non-numeric gold counts as 0, and numeric text is converted first: "120" plus
      // 50 gives 170, not "12050".
      doc.res.gold = (Number(doc.res.gold) || 0) + gold;
      doc.adminEdited = Math.floor(c.now);
      copy.save = JSON.stringify(doc);
      bumpRev(w, roleId);
      return x.claimGold ? { ok: true, reward: gold, gold: doc.res.gold } : { ok: true, reward: gold };
    },
  },
  {
    method: 'POST',
    path: '/api/layout/vote',
    auth: 'user',
    // The body names an account id, while the stored vote names roles, so the target is resolved
    // to a role before the duplicate check.
    handle: (c) => {
      const w = c.world;
      const x = extras(w);
      const target = Number(c.body.targetId);
      if (!Number.isFinite(target) || !w.accounts.has(target)) return { ok: false, msg: '没有这个玩家' };
      if (target === c.account!.id) return { ok: false, msg: '不能给自己投票' };
      const level = w.copies.get(c.session!.roleId)?.level ?? 1;
      if (level < x.voteLevel) return { ok: false, msg: '等级不足，无法投票' };
      // A vote goes from the voter's role to the role the target plays now.
      const v = dayOf(c.now) + '|' + c.session!.roleId + '|' + roleIdOf(w, w.accounts.get(target)!);
      // The key holds day, voter role and target role, so one role may vote for several targets a
      // day, but only once for each.
      if (x.votes.has(v)) return { ok: false, msg: '今天已经投过了' };
      x.votes.add(v);
      return { ok: true };
    },
  },
];
