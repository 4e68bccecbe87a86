// Friends: requests by name, answers, the read-only profile from the friend's
// cloud copy, and deletes. Friendships and requests live beside the world (one
// book per double). `friendLists` gives the chat sync its four lists.
import type { Route, RouteCtx, Reply } from '../server';
import type { Account, World } from '../state';

/**
 * There is no accepted state: accepting removes the request and adds a pair to the book. A
 * rejected one stays so that its sender can see it, until the sender acknowledges it or asks
 * again.
 */
interface Request {
  id: number;
  from: number;
  to: number;
  state: 'pending' | 'rejected';
}

/**
 * Friendships are stored once per couple, as keys made by `pair`, while requests keep their
 * direction.
 */
interface Book {
  pairs: Set<string>;
  reqs: Request[];
  nextReq: number;
}

/**
 * Weak keys let a book go together with its world, and separate worlds never share friendships.
 */
const BOOKS = new WeakMap<World, Book>();

/**
 * Callers get the live book. Hold on to the book rather than its `reqs`, because several actions
 * replace that array with a filtered one.
 */
export function book(w: World): Book {
  let b = BOOKS.get(w);
  if (!b) {
    b = { pairs: new Set(), reqs: [], nextReq: 1 };
    BOOKS.set(w, b);
  }
  return b;
}

/**
 * The smaller id goes first, so both orders give one key: (7, 3) and (3, 7) both become "3:7".
 */
const pair = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);

/** The world's one presence rule. */
export function isOnline(w: World, accountId: number): boolean {
  return w.isOnline(accountId);
}

/**
 * The first role with a non-empty name wins, in the order of the account's roles.
 */
export function shownName(a: Account): string {
  return a.roles.find((r) => r.name)?.name || a.username;
}

export function areFriends(w: World, a: number, b: number): boolean {
  return book(w).pairs.has(pair(a, b));
}

/**
 * Adding an existing pair changes nothing, as the pairs form a set.
 */
export function befriend(w: World, a: number, b: number): void {
  book(w).pairs.add(pair(a, b));
}

/**
 * Takes the highest of the account's own level and its roles' copies: account 5 with copies at 12
 * and 9 gives 12.
 */
function levelOf(w: World, a: Account): number {
  let lv = a.level;
  for (const r of a.roles) {
    const c = w.copies.get(r.id);
    if (c) lv = Math.max(lv, c.level);
  }
  return lv;
}

/**
 * Pending requests appear to both sides, under `reqs` for the one asked and `sent` for the asker;
 * rejected ones appear only to the asker.
 */
export function friendLists(w: World, me: number): Reply {
  const b = book(w);
  const friends: Reply[] = [];
  for (const a of w.accounts.values()) {
    if (a.id !== me && b.pairs.has(pair(a.id, me))) {
      friends.push({ id: a.id, name: shownName(a), online: isOnline(w, a.id), level: levelOf(w, a) });
    }
  }
  // A request can name an account that is not in the world; it is then listed with an empty name.
  const nameOf = (id: number) => {
    const a = w.accounts.get(id);
    return a ? shownName(a) : '';
  };
  return {
    friends,
    reqs: b.reqs.filter((r) => r.to === me && r.state === 'pending').map((r) => ({ id: r.id, name: nameOf(r.from), online: isOnline(w, r.from) })),
    sent: b.reqs.filter((r) => r.from === me && r.state === 'pending').map((r) => ({ id: r.id, name: nameOf(r.to) })),
    rejected: b.reqs.filter((r) => r.from === me && r.state === 'rejected').map((r) => ({ id: r.id, name: nameOf(r.to) })),
  };
}

/**
 * Matching is exact, on the login or any role name. If several accounts match, the first in the
 * map's order is taken.
 */
function findByName(w: World, name: string): Account | undefined {
  for (const a of w.accounts.values()) if (a.username === name || a.roles.some((r) => r.name === name)) return a;
  return undefined;
}

/**
 * The lists are computed at the time of the call, so call this after changing the book or the
 * reply shows the old state.
 */
function lists(c: RouteCtx, ...keys: string[]): Reply {
  const l = friendLists(c.world, c.account!.id);
  const out: Reply = {};
  for (const k of keys) out[k] = l[k];
  return out;
}

/** The profile card's record, built from the friend's cloud copy. */
function profile(w: World, a: Account): Reply {
  // This is the first role that has a copy, not the one with the highest level.
  const copy = a.roles.map((r) => w.copies.get(r.id)).find(Boolean);
  let doc: Record<string, any> | null = null;
  try {
    doc = copy ? JSON.parse(copy.save) : null;
  } catch {
    doc = null;
  }
  const base: Reply = { name: shownName(a), online: isOnline(w, a.id), level: copy?.level ?? a.level, power: copy?.power ?? a.power, gender: a.gender };
  // With no copy, or one that does not parse to an object, the card still carries name, presence
  // and level, with empty sections.
  if (!doc || typeof doc !== 'object') return { ...base, hasSave: false, lord: {}, stat: {}, equip: {} };
  const st = doc.stats && typeof doc.stats === 'object' ? doc.stats : {};
  return {
    ...base,
    hasSave: true,
    lord: doc.lord && typeof doc.lord === 'object' ? doc.lord : {},
    stat: { wins: st.wins ?? 0, builds: st.builds ?? 0, crafts: st.crafts ?? 0, towerFloor: st.towerFloor ?? copy?.towerFloor ?? 0 },
    equip: doc.equip && typeof doc.equip === 'object' ? doc.equip : {},
  };
}

type Act = (c: RouteCtx) => Reply;

/**
 * Each action replies with just the lists it may have changed, so the client can replace those and
 * keep the others.
 */
const ACTS = new Map<string, Act>([
  [
    'add',
    (c) => {
      const name = typeof c.body.name === 'string' ? c.body.name.trim() : '';
      if (!name || name.length > 14) return { ok: false, msg: '道号需 1-14 个字' };
      const me = c.account!;
      const other = findByName(c.world, name);
      if (!other) return { ok: false, msg: '没找到这个道号' };
      if (other.id === me.id) return { ok: false, msg: '不能加自己为道友' };
      if (areFriends(c.world, me.id, other.id)) return { ok: false, msg: '你们已经是道友了' };
      const b = book(c.world);
      // If the other side has already asked, adding them counts as accepting: the waiting request
      // is removed and the friendship is made at once.
      const theirs = b.reqs.find((r) => r.from === other.id && r.to === me.id && r.state === 'pending');
      if (theirs) {
        b.reqs = b.reqs.filter((r) => r !== theirs);
        befriend(c.world, me.id, other.id);
        return { ok: true, pending: false, msg: '已结为道友', ...lists(c, 'friends', 'sent') };
      }
      // Asking again while a request is pending adds no second one but gets the same reply. After
      // a rejection the old entry is dropped and a new one is queued under a fresh id.
      if (!b.reqs.some((r) => r.from === me.id && r.to === other.id && r.state === 'pending')) {
        b.reqs = b.reqs.filter((r) => !(r.from === me.id && r.to === other.id));
        b.reqs.push({ id: b.nextReq++, from: me.id, to: other.id, state: 'pending' });
      }
      return { ok: true, pending: true, msg: '已发送申请，等对方同意', ...lists(c, 'friends', 'sent') };
    },
  ],
  ['accept', (c) => answer(c, true)],
  ['reject', (c) => answer(c, false)],
  [
    'view',
    (c) => {
      const id = Number(c.body.id);
      const a = c.world.accounts.get(id);
      // Friendship is checked before the profile is built, so a stranger's id gets the same
      // refusal as an unknown one.
      if (!a || !areFriends(c.world, c.account!.id, id)) return { ok: false, msg: '你们还不是道友' };
      return { ok: true, friend: profile(c.world, a) };
    },
  ],
  [
    'del',
    (c) => {
      // The key ignores order, so either friend can end the friendship for both; deleting a
      // missing pair does no harm.
      book(c.world).pairs.delete(pair(c.account!.id, Number(c.body.id)));
      return { ok: true, ...lists(c, 'friends') };
    },
  ],
  [
    'ack',
    (c) => {
      const b = book(c.world);
      const id = Number(c.body.id);
      // Only the sender can clear a request, and only once it is rejected. Any other id leaves the
      // book as it was and still gets ok.
      b.reqs = b.reqs.filter((r) => !(r.id === id && r.from === c.account!.id && r.state === 'rejected'));
      return { ok: true };
    },
  ],
]);

function answer(c: RouteCtx, accept: boolean): Reply {
  const b = book(c.world);
  const id = Number(c.body.id);
  // Only pending requests are found, so a second answer to the same request is refused.
  const r = b.reqs.find((x) => x.id === id && x.state === 'pending');
  // Only the one asked may answer.
  if (!r || r.to !== c.account!.id) return { ok: false, msg: '这条申请已经不在了' };
  if (accept) {
    b.reqs = b.reqs.filter((x) => x !== r);
    befriend(c.world, r.from, r.to);
  } else r.state = 'rejected';
  return { ok: true, msg: accept ? '已结为道友' : '已回绝', ...lists(c, 'friends', 'reqs', 'sent') };
}

export const FRIEND_ROUTES: Route[] = [
  {
    method: 'POST',
    path: '/api/chat/friend',
    auth: 'user',
    handle: (c) => {
      const act = typeof c.body.action === 'string' ? ACTS.get(c.body.action) : undefined;
      return act ? act(c) : { ok: false, msg: '未知操作' };
    },
  },
];
