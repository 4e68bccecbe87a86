// What the double keeps beside the cloud copies: server grants, votes, rank
// claims, yesterday's snapshot, feedback, and the switches tests turn. Kept per
// World so every double started has its own. The test controls are here too:
// edit a stored copy, grant a bonus, accept a feedback, settle "yesterday".
import type { World } from './state';

export interface Bonus {
  id: number;
  gold: number;
}

export interface SnapshotRow {
  userId: number;
  roleId: number;
  username: string;
  roleName: string;
  power: number;
  level: number;
  towerFloor: number;
  votes: number;
}

export interface Feedback {
  accountId: number | null;
  roleId: number | null;
  kind: string;
  content: string;
  attachments: { name: string; mime: string; data: string }[];
}

export interface CloudExtras {
  /** Grants per role not yet acknowledged by an upload. */
  bonuses: Map<number, Bonus[]>;
  nextBonus: number;
  /** Votes: "day|voter role|target role". */
  votes: Set<string>;
  /** Claims: "day|role|list key". */
  claims: Set<string>;
  /** Yesterday's lists (by key), with the day they were taken on. */
  yesterday: Record<string, SnapshotRow[]>;
  settleDate: string;
  feedback: Feedback[];
  /** Revision of each role's stored copy; grows with every change. */
  revs: Map<number, number>;
  /** Refuse uploads older than the last server edit. */
  staleGuard: boolean;
  /**
   * The revision extension (not in the contract): answer each copy's revision
   * and refuse uploads that quote another than the stored one.
   */
  revGuard: boolean;
  /** Send the new balance with a rank claim. */
  claimGold: boolean;
  voteLevel: number;
  rewards: Record<string, Record<string, number>>;
}

const BANDS = { rank1: 300, rank2: 200, rank3: 100, rank4to10: 50, rank11to20: 30 };
export const LIST_KEYS = ['power', 'level', 'tower', 'layout'] as const;
export type ListKey = (typeof LIST_KEYS)[number];

const ALL = new WeakMap<World, CloudExtras>();

export function extras(w: World): CloudExtras {
  let x = ALL.get(w);
  if (!x) {
    x = {
      bonuses: new Map(),
      nextBonus: 1,
      votes: new Set(),
      claims: new Set(),
      yesterday: {},
      settleDate: '',
      feedback: [],
      revs: new Map(),
      staleGuard: true,
      revGuard: false,
      claimGold: false,
      voteLevel: 5,
      rewards: Object.fromEntries(LIST_KEYS.map((k) => [k, { ...BANDS }])),
    };
    ALL.set(w, x);
  }
  return x;
}

/** The day of a Unix-seconds stamp at UTC+8, as "YYYY-MM-DD". */
export function dayOf(unixS: number): string {
  return new Date((unixS + 8 * 3600) * 1000).toISOString().slice(0, 10);
}

export function reward(w: World, key: string, place: number): number {
  const t = extras(w).rewards[key] ?? BANDS;
  const band = place === 1 ? 'rank1' : place === 2 ? 'rank2' : place === 3 ? 'rank3' : place <= 10 ? 'rank4to10' : 'rank11to20';
  return Number(t[band] ?? 0);
}

export function edit(v: unknown): number {
  const n = Number(v);
  if (!Number.isFinite(n) || typeof v === 'boolean' || v === null || v === '') return 0;
  return n > 1e12 ? n / 1000 : n;
}

function roleIdOf(w: World, username: string, roleName?: string): number {
  const a = w.findUser(username);
  if (!a) throw new Error('no such user: ' + username);
  const r = roleName === undefined ? a.roles[0] : a.roles.find((x) => x.name === roleName);
  if (!r) throw new Error('no such role: ' + roleName);
  return r.id;
}

export function bumpRev(w: World, roleId: number): number {
  const x = extras(w);
  const n = (x.revs.get(roleId) ?? 0) + 1;
  x.revs.set(roleId, n);
  return n;
}

/** Changes a stored copy the way an operator would; stamps `adminEdited` (Unix s). */
export function serverEdit(w: World, username: string, change: (doc: Record<string, any>) => void, roleName?: string): void {
  const id = roleIdOf(w, username, roleName);
  const copy = w.copies.get(id);
  if (!copy) throw new Error('no cloud copy for ' + username);
  const doc = JSON.parse(copy.save) as Record<string, any>;
  change(doc);
  doc.adminEdited = w.now();
  copy.save = JSON.stringify(doc);
  bumpRev(w, id);
}

/** A server grant of gold into a role's copy, listed until an upload acknowledges it. */
export function grantBonus(w: World, username: string, gold: number, roleName?: string): Bonus {
  const x = extras(w);
  const b = { id: x.nextBonus++, gold };
  serverEdit(
    w,
    username,
    (doc) => {
      doc.res = doc.res && typeof doc.res === 'object' ? doc.res : {};
      doc.res.gold = (Number(doc.res.gold) || 0) + gold;
    },
    roleName,
  );
  const id = roleIdOf(w, username, roleName);
  x.bonuses.set(id, [...(x.bonuses.get(id) ?? []), b]);
  return b;
}

/** Turns a stored feedback into a bonus for the role that sent it. */
export function acceptFeedback(w: World, index: number, gold: number): Bonus | null {
  const f = extras(w).feedback[index];
  if (!f || f.accountId === null || f.roleId === null) return null;
  const a = w.accounts.get(f.accountId)!;
  const r = a.roles.find((x) => x.id === f.roleId)!;
  return grantBonus(w, a.username, gold, r.name);
}
