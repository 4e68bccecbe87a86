// What the friends window and a friend's profile card show, as markup built
// from the lists and the profile alone. Every name comes from another player
// and goes in escaped.
import { html, raw, type Markup } from '../core/html';
import { PORTS } from '../core/ports';
import { fmt } from '../core/engine/game';
import { expNeed } from '../core/engine/lord';
import { itemPower, itemStats, strengthCost } from '../core/engine/items';
import { ATTR_META, EQUIP_SLOTS, LORD_ATTR, RARITY } from '../core/data/tables';
import { SPR_SRC } from '../scene/sprites';

/**
 * `id` is a plain number because the list compares it strictly with the selected id. A missing
 * `online` reads as offline, and a missing or zero `level` draws no level tag.
 */
export interface FriendEntry {
  id: number;
  name: string;
  online?: boolean;
  level?: number;
}
/**
 * `id` may be a string here because the list only writes it into `data-id` and compares it with
 * nothing.
 */
export interface FriendRequest {
  id: number | string;
  name: string;
  online?: boolean;
}
export interface SentEntry {
  id: number | string;
  name: string;
}

export interface ProfileItem {
  name?: string;
  rar?: number;
  plus?: number;
  base?: { atk?: number; def?: number; hp?: number; luck?: number };
}

/**
 * Every field is optional, so the panes read figures through `n0` and fall back to `{}` for absent
 * groups. A null entry in `equip` is drawn as an empty slot.
 */
export interface FriendProfile {
  name?: string;
  online?: boolean;
  level?: number;
  power?: number;
  gender?: string;
  hasSave?: boolean;
  lord?: { level?: number; exp?: number; mana?: number; points?: number; alloc?: Record<string, number> };
  stat?: { wins?: number; builds?: number; crafts?: number; towerFloor?: number };
  equip?: Record<string, ProfileItem | null>;
}

/**
 * These values are also written as `data-cf` on the tab buttons, so renaming one changes the
 * markup too.
 */
export type CardPane = 'equip' | 'status' | 'attr' | 'alloc';

/** A finite number, else 0: absent figures of a profile count as nothing. */
export function n0(v: unknown): number {
  // Numeric text counts as its number, so '12' gives 12, while undefined, 'abc' and Infinity all
  // give 0.
  const x = Number(v);
  return Number.isFinite(x) ? x : 0;
}

/**
 * The port is looked up at each call, not when the module loads, so it need only be in place
 * before the first drawing.
 */
const icon = (name: string, color?: string): Markup => PORTS.screen.icon(name, color);

/** Online ones first, then by level from high to low; ties keep the server's order. */
export function sortFriends(list: FriendEntry[]): FriendEntry[] {
  // The first `map` builds a new array, so the caller's list keeps its order. Each `||` moves on
  // to the next key when the difference is 0: A offline at level 30, B online at 5 and C online at
  // 5 come out as B, C, A.
  return list
    .map((f, i) => ({ f, i }))
    .sort((a, b) => Number(!!b.f.online) - Number(!!a.f.online) || n0(b.f.level) - n0(a.f.level) || a.i - b.i)
    .map((x) => x.f);
}

/**
 * Empty lists add no part, and three empty lists give an empty text. Five friends with two online,
 * one request and nothing sent give '2/5 在线 · 1 条申请'.
 */
export function countLine(friends: FriendEntry[], reqs: unknown[], sent: unknown[]): string {
  const parts: string[] = [];
  if (friends.length) parts.push(friends.filter((f) => f.online).length + '/' + friends.length + ' 在线');
  if (reqs.length) parts.push(reqs.length + ' 条申请');
  if (sent.length) parts.push(sent.length + ' 条待同意');
  return parts.join(' · ');
}

/**
 * This and `CAMERA` go in through `raw`, unescaped, so they must stay fixed text with nothing from
 * a player in them.
 */
const PHONE =
  '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="M5 3.5h3.2l1.6 4-2 1.3a11 11 0 0 0 7.4 7.4l1.3-2 4 1.6V19a1.6 1.6 0 0 1-1.7 1.6A16.5 16.5 0 0 1 3.4 5.2 1.6 1.6 0 0 1 5 3.5z"/></svg>';
const CAMERA =
  '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><rect x="3" y="6.5" width="12.5" height="11" rx="2"/><path d="M15.5 10.5l5-3v9l-5-3z"/></svg>';

/**
 * Requests come first, then sent ones, then friends. Buttons name their action in `data-fw` and
 * their target in `data-id`; only friend rows carry `data-fid`.
 */
export function friendListMarkup(o: {
  friends: FriendEntry[];
  reqs: FriendRequest[];
  sent: SentEntry[];
  loggedIn: boolean;
  sel: number;
}): Markup {
  const reqs = o.reqs.length
    ? html`<div class="fw-sec">结为道友的申请</div>${o.reqs.map(
        (r) => html`<div class="fw-row fw-req"><i class="fw-dot${r.online ? ' on' : ''}"></i><span class="fw-nm">${r.name}</span><button type="button" class="fw-mini ok" data-fw="accept" data-id="${r.id}">同意</button><button type="button" class="fw-mini" data-fw="reject" data-id="${r.id}">回绝</button></div>`,
      )}`
    : '';
  const sent = o.sent.length
    ? html`<div class="fw-sec">等待对方同意</div>${o.sent.map(
        (s) => html`<div class="fw-row fw-sent"><i class="fw-dot wait"></i><span class="fw-nm">${s.name}</span><span class="fw-wait">等待中…</span></div>`,
      )}`
    : '';
  // Friends are tested before the login, so a filled list is drawn even when `loggedIn` is false;
  // the login only chooses between the two empty notes.
  let rows: Markup;
  if (o.friends.length) {
    rows = html`${sortFriends(o.friends).map((f) => {
      const off = f.online ? '' : ' disabled';
      return html`<div class="fw-row fw-friend${f.id === o.sel ? ' sel' : ''}" data-fid="${f.id}"><i class="fw-dot${f.online ? ' on' : ''}"></i><span class="fw-nm">${f.name}</span><button type="button" class="fw-call" data-fw="voice" data-id="${f.id}" title="语音聊天"${raw(off)}>${raw(PHONE)}</button><button type="button" class="fw-call" data-fw="video" data-id="${f.id}" title="视频聊天"${raw(off)}>${raw(CAMERA)}</button>${n0(f.level) ? html`<span class="fw-lv">Lv.${f.level}</span>` : ''}</div>`;
    })}`;
  } else if (o.loggedIn) rows = html`<div class="fw-empty">还没有道友<br>上面填道号加一个，对方同意后就成道友</div>`;
  else rows = html`<div class="fw-empty">先登录账号<br>登录后这里会显示道友</div>`;
  return html`${reqs}${sent}${rows}`;
}

function banner(p: FriendProfile): Markup {
  return html`<div class="cf-banner">${p.name || '道友'}</div>`;
}

function row(k: string, v: unknown): Markup {
  return html`<div class="cf-kv"><span>${k}</span><b>${v}</b></div>`;
}

export function paneStatus(p: FriendProfile): Markup {
  const lord = p.lord ?? {};
  // The lord's own level wins, and the profile's stands in when it is absent or zero: no
  // `lord.level` and a `level` of 12 show Lv.12.
  const lv = n0(lord.level) || n0(p.level);
  const exp = n0(lord.exp);
  const al = lord.alloc ?? {};
  const st = p.stat ?? {};
  // With level 0 the experience stands alone and `expNeed` isn't asked. The five allocation keys
  // must keep the order of their label: `{ str: 3, wit: 1 }` shows '3 / 0 / 1 / 0 / 0'.
  return html`${banner(p)}<div class="cf-h">角色状态</div>${row('等级', 'Lv.' + lv)}${row('经验', lv ? fmt(exp) + ' / ' + fmt(expNeed(lv)) : fmt(exp))}${row('战力', fmt(n0(p.power)))}${row('仙力值', fmt(n0(lord.mana)))}${row('剩余属性点', n0(lord.points))}${row(
    '加点 力/体/智/工/商',
    ['str', 'vit', 'wit', 'craft', 'trade'].map((k) => n0(al[k])).join(' / '),
  )}<div class="cf-h">洞府战绩</div>${row('切磋胜场', n0(st.wins))}${row('建造次数', n0(st.builds))}${row('炼制次数', n0(st.crafts))}${row('试炼塔层', n0(st.towerFloor))}${p.hasSave ? '' : html`<div class="cf-note">这位道友还没上传过存档。</div>`}`;
}

/**
 * Drops null and non-object entries, so `wornTotals` can hand each remaining one to `itemStats`.
 * Slot names aren't checked against the tables.
 */
function worn(p: FriendProfile): ProfileItem[] {
  const eq = p.equip && typeof p.equip === 'object' ? p.equip : {};
  return Object.keys(eq)
    .map((k) => eq[k])
    .filter((x): x is ProfileItem => !!x && typeof x === 'object');
}

/**
 * Sums start at zero, so a profile without equipment gives four zeros. The `as never` cast
 * switches off type checking of the item, so a change to what `itemStats` expects won't show up
 * here.
 */
export function wornTotals(p: FriendProfile): Record<'atk' | 'def' | 'hp' | 'luck', number> {
  const t = { atk: 0, def: 0, hp: 0, luck: 0 };
  for (const it of worn(p)) {
    const s = itemStats(it as never);
    t.atk += s.atk;
    t.def += s.def;
    t.hp += s.hp;
    t.luck += s.luck;
  }
  return t;
}

export function paneAttr(p: FriendProfile): Markup {
  const t = wornTotals(p);
  const box = (k: 'atk' | 'def' | 'hp' | 'luck') => {
    const m = ATTR_META[k];
    return html`<div class="cf-attr" style="color:${m.color}">${icon(m.icon, m.color)}<span>${m.name}</span><b>${fmt(t[k])}</b></div>`;
  };
  return html`${banner(p)}<div class="cf-h">已穿戴法宝合计</div><div class="cf-attrs">${box('atk')}${box('def')}${box('hp')}${box('luck')}</div><hr class="cf-hr"><div class="cf-note">总属性（建筑/功法/加点）只有本人在「属性」页看得到，这里只列已穿戴法宝的合计。</div>`;
}

/**
 * Rows follow the keys of `LORD_ATTR`, not those of the profile: an attribute the profile lacks
 * shows 0, and a key unknown to the table isn't drawn.
 */
export function paneAlloc(p: FriendProfile): Markup {
  const lord = p.lord ?? {};
  const al = lord.alloc ?? {};
  return html`${banner(p)}<div class="cf-h">属性加点（每级 +3 点）</div>${Object.keys(LORD_ATTR).map((k) => {
    const d = LORD_ATTR[k];
    return html`<div class="cf-alloc"><b style="color:${d.color}">${d.name}</b><span>${d.desc}</span><em>${n0(al[k])}</em></div>`;
  })}<div class="cf-note">剩余属性点：${n0(lord.points)}</div>`;
}

/**
 * A missing `rar` is looked up as 0. Null means no tier matched, and callers then use their own
 * grey and generic name.
 */
function rarity(it: ProfileItem) {
  const r = n0(it.rar);
  return RARITY.find((x) => x.key === r) ?? null;
}

function slotCell(p: FriendProfile, slot: string): Markup {
  // `Object.hasOwn` keeps inherited names such as 'constructor' from passing as slots. An unlisted
  // slot shows its own key with the box icon.
  const def = Object.hasOwn(EQUIP_SLOTS, slot) ? EQUIP_SLOTS[slot] : { name: slot, icon: 'box' };
  const eq = p.equip && typeof p.equip === 'object' ? p.equip : {};
  const it = Object.hasOwn(eq, slot) ? eq[slot] : null;
  if (!it || typeof it !== 'object') {
    return html`<div class="cf-slot empty">${icon(def.icon)}<span>空</span></div>`;
  }
  const color = rarity(it)?.color ?? '#ddd';
  const label = (it.name ?? '') + ' +' + n0(it.plus);
  // Only filled cells carry `data-slot`; the empty cell above has none, so a click handler can
  // tell them apart.
  return html`<div class="cf-slot item" data-slot="${slot}" title="${def.name + ' · ' + label}">${icon(def.icon, color)}<span style="color:${color}">${label}</span></div>`;
}

/**
 * These three lists, with 'shield' placed under the figure, decide which slots are drawn and in
 * what order. An item under another key gets no cell.
 */
const LEFT = ['helm', 'weapon', 'trinket', 'bangleL', 'ringL'];
const RIGHT = ['armor', 'necklace', 'medal', 'bangleR', 'ringR'];
const BOTTOM = ['belt', 'bead', 'boots', 'talisman', 'gem'];

/**
 * Only the exact text 'male' picks the first sprite; anything else, including a missing gender,
 * picks the second. A key absent from `SPR_SRC` yields an empty source.
 */
export function figureSrc(gender: unknown): string {
  const key = gender === 'male' ? 'hero3_i4_1' : 'fhero_i4_1';
  return Object.hasOwn(SPR_SRC, key) ? SPR_SRC[key] : '';
}

export function paneEquip(p: FriendProfile): Markup {
  const col = (slots: string[]) => html`<div class="cf-col">${slots.map((s) => slotCell(p, s))}</div>`;
  return html`<div class="cf-stage">${col(LEFT)}<div class="cf-mid">${banner(p)}<div class="cf-fig"><img src="${figureSrc(p.gender)}" alt="人物形象">${slotCell(p, 'shield')}</div><div class="cf-pow">战力 ${fmt(n0(p.power))}</div></div>${col(RIGHT)}</div><div class="cf-bottom">${BOTTOM.map((s) => slotCell(p, s))}</div><hr class="cf-hr"><div class="cf-note">这是道友的法宝，只能看不能动；点任意一件可以看它的属性。${p.hasSave ? '' : ' 这位道友还没上传过存档。'}</div>`;
}

/**
 * Buttons appear in this order. A new pane needs an entry here and a branch in `cardPane`, which
 * otherwise shows the equipment.
 */
const TABS: [CardPane, string][] = [
  ['equip', '装备'],
  ['status', '状态'],
  ['attr', '属性'],
  ['alloc', '加点'],
];

export function cardPane(p: FriendProfile, pane: CardPane): Markup {
  const body = pane === 'status' ? paneStatus(p) : pane === 'attr' ? paneAttr(p) : pane === 'alloc' ? paneAlloc(p) : paneEquip(p);
  return html`<div class="cf-tabs">${TABS.map(([k, t]) => html`<button type="button" class="cf-tab${k === pane ? ' on' : ''}" data-cf="${k}">${t}</button>`)}</div>${body}`;
}

/**
 * Unlike the list row, a level of 0 is shown here as Lv.0; only undefined and null leave it out.
 */
export function statusLabel(p: FriendProfile): string {
  return (p.online ? '在线' : '离线') + (p.level !== undefined && p.level !== null ? ' · Lv.' + n0(p.level) : '');
}

export function itemPop(it: ProfileItem, slot: string): Markup {
  const r = rarity(it);
  const color = r?.color ?? '#ddd';
  const slotName = Object.hasOwn(EQUIP_SLOTS, slot) ? EQUIP_SLOTS[slot].name : '法宝';
  const s = itemStats(it as never);
  const plus = n0(it.plus);
  // At 15 or more `strengthCost` isn't called. Below that the inner function works out the cost
  // once for both figures: an item at +14 shows the price of +15.
  const next =
    plus >= 15
      ? '已强化至上限 +15'
      : (() => {
          const c = strengthCost(it as never);
          return '强化至 +' + (plus + 1) + '：灵石 ' + fmt(c.gold) + ' · 玄石 ' + fmt(c.stone);
        })();
  return html`<div class="cf-pop-name" style="color:${color}">${(it.name ?? '') + ' +' + plus}</div><div class="cf-pop-sub">${(r?.name ?? '法宝') + ' · ' + slotName}</div>${row('攻击力', '+' + s.atk)}${row('防御力', '+' + s.def)}${row('气血', '+' + s.hp)}${row('幸运', '+' + s.luck)}${row('装备战力', itemPower(it as never))}<div class="cf-pop-next">${next}</div>`;
}
