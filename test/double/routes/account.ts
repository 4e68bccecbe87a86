// Account endpoints: configuration, presence, login, registration, profile and roles.
import type { Route, Reply, RouteCtx } from '../server';
import { normGender } from '../state';
import { extras } from '../cloud-world';

/**
 * 31,536,000 seconds, the unit of c.now; leap days are not counted.
 */
const YEAR_S = 365 * 86400;

/**
 * A missing or wrongly typed field becomes an empty string and so fails the same checks as a blank
 * one. Passwords are trimmed here too, both when set and when compared, so outer spaces never
 * matter.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * Counts UTF-16 units: 青云子 is 3, but a single emoji outside the basic plane is 2.
 */
function units(s: string): number {
  return s.length;
}

/**
 * Builds the user record after the handler's change, so the reply already shows the new name,
 * gender or role.
 */
function me(c: RouteCtx): Reply {
  return { ok: true, user: c.world.userRecord(c.session!) };
}

/**
 * The role this login plays, or the account's first role when the session's id matches none.
 */
function role(c: RouteCtx) {
  return c.account!.roles.find((r) => r.id === c.session!.roleId) ?? c.account!.roles[0];
}

/**
 * Handlers marked 'user' read c.session and c.account without a check, so they depend on that
 * mark; guest handlers must allow for no session. A refusal is a normal reply with ok false and a
 * message, not an exception.
 */
export const ACCOUNT_ROUTES: Route[] = [
  {
    method: 'GET',
    path: '/api/config',
    auth: 'guest',
    // The same content on every call unless a test changes the table.
    handle: (c) => ({ ok: true, rankRewards: extras(c.world).rewards, feedbackRewardGold: 500 }),
  },
  {
    method: 'POST',
    path: '/api/offline',
    auth: 'guest',
    // -Infinity is older than any real time. The session stays in place, so the token is not ended
    // by this.
    handle: (c) => {
      // The page went away: this login no longer counts as present.
      if (c.session) c.session.lastSeen = -Infinity;
      return { ok: true };
    },
  },
  {
    method: 'GET',
    path: '/api/me',
    auth: 'user',
    handle: me,
  },
  {
    method: 'POST',
    path: '/api/login',
    auth: 'guest',
    handle: (c) => {
      const username = text(c.body.username);
      const password = text(c.body.password);
      if (!username || !password) return { ok: false, msg: '道号和密码都要填' };
      // The affiliated route looks at the affiliated game's accounts first.
      const via = c.body.via === 'local' ? 'local' : 'kestrune';
      // Any via other than 'local', even a missing one, tries the affiliated accounts first. The
      // local lookup runs only when no such user is found, so a wrong password on an affiliated
      // account does not fall through to a local one of the same name.
      const a =
        (via === 'kestrune' ? c.world.findUser(username, true) : undefined) ?? c.world.findUser(username, false);
      if (!a || a.password !== password) return { ok: false, msg: '道号或密码不对' };
      const s = c.world.login(a);
      return { ok: true, token: s.token, user: c.world.userRecord(s) };
    },
  },
  {
    method: 'POST',
    path: '/api/register',
    auth: 'guest',
    // Nothing is stored until every check has passed, so a refused registration leaves no account
    // behind. Success logs the new account in at once.
    handle: (c) => {
      const username = text(c.body.username);
      const password = text(c.body.password);
      const roleName = text(c.body.roleName);
      if (units(username) < 2 || units(username) > 16) return { ok: false, msg: '道号需 2-16 个字' };
      if (password.length < 6) return { ok: false, msg: '密码至少 6 位' };
      if (units(roleName) < 2 || units(roleName) > 14) return { ok: false, msg: '角色名需 2-14 个字' };
      if (c.world.findUser(username)) return { ok: false, msg: '道号已被占用' };
      if (c.world.roleNameTaken(roleName)) return { ok: false, msg: '角色名已被占用' };
      const a = c.world.addAccount({ username, password, gender: normGender(c.body.gender), roles: [roleName] });
      const s = c.world.login(a);
      return { ok: true, token: s.token, user: c.world.userRecord(s) };
    },
  },
  {
    method: 'POST',
    path: '/api/setrole',
    auth: 'user',
    handle: (c) => {
      const name = text(c.body.roleName);
      const r = role(c);
      // This route only gives a nameless role its first name. It does not set roleChangedAt, so
      // the yearly limit on renaming does not start here.
      if (r.name) return { ok: false, msg: '角色名已确定，不可更改' };
      if (units(name) < 2 || units(name) > 14) return { ok: false, msg: '角色名需 2-14 个字' };
      if (c.world.roleNameTaken(name, r.id)) return { ok: false, msg: '角色名已被占用' };
      r.name = name;
      return me(c);
    },
  },
  {
    method: 'POST',
    path: '/api/setgender',
    auth: 'user',
    handle: (c) => {
      c.account!.gender = normGender(c.body.gender);
      return me(c);
    },
  },
  {
    method: 'POST',
    path: '/api/changepwd',
    auth: 'user',
    // The new password is stored only after the old one matches, and then the account's other
    // sessions are ended.
    handle: (c) => {
      const a = c.account!;
      if (a.isKestrune) return { ok: false, msg: 'Kestrune账号密码以Kestrune客户端为准，不可在此修改' };
      if (text(c.body.oldPassword) !== a.password) return { ok: false, msg: '原密码不对' };
      const np = text(c.body.newPassword);
      if (np.length < 6) return { ok: false, msg: '新密码至少 6 位' };
      a.password = np;
      // Other logins of the account end; this one goes on.
      c.world.endSessions(a.id, c.token);
      return { ok: true };
    },
  },
  {
    method: 'POST',
    path: '/api/changerole',
    auth: 'user',
    handle: (c) => {
      const a = c.account!;
      if (a.isKestrune) return { ok: false, msg: 'Kestrune账号角色名以Kestrune客户端为准，不可在此修改' };
      // The limit belongs to the account, so renaming one role blocks the others too. An account
      // that never renamed passes, and so does one whose last rename was exactly 365 days ago.
      if (a.roleChangedAt && c.now - a.roleChangedAt < YEAR_S) return { ok: false, msg: '角色名一年只能改一次' };
      const name = text(c.body.roleName);
      if (units(name) < 2 || units(name) > 14) return { ok: false, msg: '角色名需 2-14 个字' };
      const r = role(c);
      if (c.world.roleNameTaken(name, r.id)) return { ok: false, msg: '角色名已被占用' };
      r.name = name;
      // Set only after a successful rename, so refused attempts do not start the year.
      a.roleChangedAt = c.now;
      return me(c);
    },
  },
  {
    method: 'POST',
    path: '/api/switchrole',
    auth: 'user',
    handle: (c) => {
      const name = text(c.body.roleName);
      // The added test on name keeps an empty request from matching a role that has no name yet.
      const r = c.account!.roles.find((x) => x.name === name && name);
      if (!r) return { ok: false, msg: '没有这个角色' };
      // Only this session changes role; other logins of the account keep theirs.
      c.session!.roleId = r.id;
      return me(c);
    },
  },
  {
    method: 'POST',
    path: '/api/logout',
    auth: 'user',
    handle: (c) => {
      // Ends this token alone; other logins of the account go on.
      c.world.sessions.delete(c.token!);
      return { ok: true };
    },
  },
];
