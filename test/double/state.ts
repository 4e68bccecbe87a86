// The double's in-memory world: accounts with their roles, login sessions,
// cloud copies per role, and a clock tests can set. Nothing is written to disk.
import { randomBytes } from 'node:crypto';

export type Gender = 'male' | 'female';

/** Seconds a request keeps its player online. */
export const PRESENCE_S = 20;

export interface Role {
  /** Stable id: copies and floors stay with the role through a rename. */
  id: number;
  name: string;
  selected?: boolean;
}

export interface Account {
  id: number;
  username: string;
  password: string;
  gender: Gender;
  roles: Role[];
  /** The role a new session starts on. */
  defaultRole: number;
  isKestrune: boolean;
  roleChangedAt: number;
  power: number;
  level: number;
}

export interface Session {
  token: string;
  accountId: number;
  /** Active role of this login (kept per token, not per account). */
  roleId: number;
  lastUsed: number;
  /** Last request that counts for presence; /api/offline sets it back. */
  lastSeen: number;
}

export interface CloudCopy {
  save: string;
  power: number;
  level: number;
  updated: number;
  towerFloor: number;
}

export interface FixtureUser {
  username: string;
  password: string;
  gender?: Gender;
  /** Role names in order; none = the account still has to choose one. */
  roles?: string[];
  isKestrune?: boolean;
  roleChangedAt?: number;
  /** Cloud copies by role name (document text or object). */
  cloud?: Record<string, string | object>;
  power?: number;
  level?: number;
}

export function normGender(v: unknown): Gender {
  const t = String(v ?? '').trim().toLowerCase();
  return ['female', 'f', '女', '1', 'woman', 'girl'].includes(t) ? 'female' : 'male';
}

export class World {
  accounts = new Map<number, Account>();
  sessions = new Map<string, Session>();
  copies = new Map<number, CloudCopy>();
  /** Highest tower floor reported per role, also before its first upload. */
  floors = new Map<number, number>();
  private nextId = 1;
  private nextRole = 1;
  /** Test clock in Unix seconds; null follows the real time. */
  fixedNow: number | null = null;
  /** Sessions unused for this long end (seconds of the clock); 0 = never. */
  tokenIdleS = 24 * 3600;

  now(): number {
    return this.fixedNow ?? Math.floor(Date.now() / 1000);
  }

  setNow(unixS: number | null): void {
    this.fixedNow = unixS;
  }

  advance(seconds: number): void {
    this.fixedNow = this.now() + seconds;
  }

  findUser(username: string, kestrune?: boolean): Account | undefined {
    for (const a of this.accounts.values()) {
      if (a.username === username && (kestrune === undefined || a.isKestrune === kestrune)) return a;
    }
    return undefined;
  }

  roleNameTaken(name: string, exceptRole?: number): boolean {
    for (const a of this.accounts.values()) for (const r of a.roles) if (r.name === name && r.id !== exceptRole) return true;
    return false;
  }

  addAccount(u: FixtureUser): Account {
    const roles = (u.roles ?? []).map((name) => ({ id: this.nextRole++, name }));
    // An account without a role name still has its one (nameless) role.
    if (!roles.length) roles.push({ id: this.nextRole++, name: '' });
    const a: Account = {
      id: this.nextId++,
      username: u.username,
      password: u.password,
      gender: normGender(u.gender),
      roles,
      defaultRole: roles[0].id,
      isKestrune: !!u.isKestrune,
      roleChangedAt: u.roleChangedAt ?? 0,
      power: u.power ?? 0,
      level: u.level ?? 1,
    };
    this.accounts.set(a.id, a);
    for (const [name, doc] of Object.entries(u.cloud ?? {})) {
      const r = roles.find((x) => x.name === name);
      if (r) this.putCopy(r.id, typeof doc === 'string' ? doc : JSON.stringify(doc), u.power ?? 0, u.level ?? 1);
    }
    return a;
  }

  addRole(a: Account, name: string): Role {
    const r = { id: this.nextRole++, name };
    a.roles.push(r);
    return r;
  }

  putCopy(roleId: number, save: string, power: number, level: number): void {
    const old = this.copies.get(roleId);
    const floor = Math.max(old?.towerFloor ?? 0, this.floors.get(roleId) ?? 0);
    this.copies.set(roleId, { save, power, level, updated: this.now(), towerFloor: floor });
  }

  /** Raises a role's recorded tower floor (a report, or an upload's own). */
  raiseFloor(roleId: number, floor: number): void {
    if (!Number.isFinite(floor)) return;
    const f = Math.max(this.floors.get(roleId) ?? 0, Math.floor(floor));
    this.floors.set(roleId, f);
    const copy = this.copies.get(roleId);
    if (copy) copy.towerFloor = Math.max(copy.towerFloor, f);
  }

  login(a: Account): Session {
    const s: Session = { token: randomBytes(18).toString('base64url'), accountId: a.id, roleId: a.defaultRole, lastUsed: this.now(), lastSeen: this.now() };
    this.sessions.set(s.token, s);
    return s;
  }

  /** The live session of a token, or null (unknown, ended or idle too long). */
  session(token: string | undefined): Session | null {
    if (!token) return null;
    const s = this.sessions.get(token);
    if (!s) return null;
    if (this.tokenIdleS > 0 && this.now() - s.lastUsed > this.tokenIdleS) {
      this.sessions.delete(token);
      return null;
    }
    s.lastUsed = this.now();
    s.lastSeen = this.now();
    return s;
  }

  /**
   * One presence rule for chat, friends, the arena and calls: a request with a
   * live token of the account in the last PRESENCE_S seconds, and no
   * `/api/offline` since.
   */
  isOnline(accountId: number): boolean {
    const t = this.now();
    for (const s of this.sessions.values()) if (s.accountId === accountId && t - s.lastSeen <= PRESENCE_S) return true;
    return false;
  }

  endSessions(accountId: number, keep?: string): void {
    for (const [t, s] of this.sessions) if (s.accountId === accountId && t !== keep) this.sessions.delete(t);
  }

  /** The AccountUser record the client reads, for a session's active role. */
  userRecord(s: Session): Record<string, unknown> {
    const a = this.accounts.get(s.accountId)!;
    const role = a.roles.find((r) => r.id === s.roleId) ?? a.roles[0];
    const copy = this.copies.get(role.id);
    return {
      id: a.id,
      username: a.username,
      roleName: role.name,
      activeRole: role.name,
      roles: a.roles.filter((r) => r.name).map((r) => ({ name: r.name, selected: !!r.selected })),
      gender: a.gender,
      power: copy?.power ?? a.power,
      level: copy?.level ?? a.level,
      isKestrune: a.isKestrune,
      needRoleName: !role.name,
      roleChangedAt: a.roleChangedAt,
    };
  }
}
