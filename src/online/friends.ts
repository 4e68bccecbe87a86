// The friends window beside the chat: friends with their online state, requests
// received and sent, add by name, and a friend's read-only profile card. The
// lists come with the chat's sync; the actions here use /api/chat/friend.
//
// The window joins the chat with `Chat.attachFriends(FRIENDS_WINDOW)`; the lists
// it shows are the chat state's `friends`, `reqs` and `sent`, which the chat's
// sync fills and the actions here replace from their replies.
import { html, setHTML } from '../core/html';
import { PORTS, type ToastKind } from '../core/ports';
import { ACC, lsGet, lsSet } from './account';
import { Chat } from './chat';
import { VOICE } from './voice';
import {
  cardPane,
  countLine,
  itemPop,
  friendListMarkup,
  statusLabel,
  type CardPane,
  type FriendEntry,
  type FriendProfile,
  type FriendRequest,
  type SentEntry,
} from './friends-card';
import './friends.css';

export type { FriendEntry, FriendRequest, SentEntry, FriendProfile };

/** The friend lists, as the chat state holds them. */
export const FRIEND_LISTS = {
  // Reads go straight to the chat state, so a sync that puts in a new array is seen at the next
  // read. The casts change only the type; nothing is checked or copied here.
  get friends(): FriendEntry[] {
    return Chat.state.friends as FriendEntry[];
  },
  set friends(v: FriendEntry[]) {
    Chat.state.friends = v as typeof Chat.state.friends;
  },
  get reqs(): FriendRequest[] {
    return Chat.state.reqs as FriendRequest[];
  },
  set reqs(v: FriendRequest[]) {
    Chat.state.reqs = v as typeof Chat.state.reqs;
  },
  get sent(): SentEntry[] {
    return Chat.state.sent as SentEntry[];
  },
  set sent(v: SentEntry[]) {
    Chat.state.sent = v as typeof Chat.state.sent;
  },
};

const GEO_KEY = 'vorrel_friend_ui_v1';
const LONG_PRESS_MS = 520;
/**
 * Counted from the moment the long press opens the menu, not from the finger's release.
 */
const TAP_BLOCK_MS = 700;
const MOVE_PX = 12;

/**
 * Sizes and offsets in CSS pixels. `right` and `bottom` are distances from the viewport's right
 * and bottom edges, so a wider or taller window grows to the left and upwards.
 */
interface Geo {
  w: number;
  h: number;
  right: number;
  bottom: number;
}

/**
 * State shared by the window, the menu and the card. `fgeo` stays null until the first opening.
 * `cfSel` is the marked row, set by the menu and by the card; `cfId` is the friend whose profile
 * was last asked for. 0 means none in both.
 */
const F = {
  fgeo: null as Geo | null,
  fdrag: null as null | { mode: 'move' | 'size'; x: number; y: number; right: number; bottom: number; w: number; h: number },
  cfSel: 0,
  cfId: 0,
  cfPane: 'equip' as CardPane,
  cfData: null as FriendProfile | null,
  suppressClick: 0,
  lastList: '',
  bound: false,
};

const toast = (t: string, kind?: ToastKind) => Chat.toast(t, kind ?? 'warn');
const click = () => PORTS.screen.sound('click');

/**
 * Null means the reply carried no such list, which callers treat differently from an empty one.
 * Entries that are not objects are dropped: `[null, 3, {id: 1}]` gives `[{id: 1}]`. The fields of
 * an entry are not checked.
 */
function arr<T>(v: unknown): T[] | null {
  return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : null;
}

const $ = (id: string) => (typeof document === 'undefined' ? null : document.getElementById(id));

export function friendsShown(): boolean {
  return !!$('friendWin')?.classList.contains('show');
}

/**
 * Both sides go through Number, so an id held as '7' matches 7.
 */
function friendById(id: number): FriendEntry | undefined {
  return FRIEND_LISTS.friends.find((f) => Number(f.id) === Number(id));
}

// ---- Page elements --------------------------------------------------------

function build(): void {
  // The window's presence in the page is the guard: later calls return here, so the elements exist
  // once and their listeners are bound once.
  if ($('friendWin')) return;
  const win = document.createElement('div');
  win.id = 'friendWin';
  win.className = 'friend-win';
  setHTML(
    win,
    html`<div id="fwHead" class="fw-head"><i class="fw-dot on"></i><b>道友</b><span id="fwCount" class="fw-count"></span><button type="button" id="fwClose" class="fw-x">✕</button></div><div class="fw-add"><input id="fwName" maxlength="14" placeholder="道号/角色名" autocomplete="off"><button type="button" id="fwAdd">加为道友</button></div><div id="fwList" class="fw-list"></div><div id="fwGrip" class="fw-grip"></div>`,
  );
  const menu = document.createElement('div');
  menu.id = 'cfMenu';
  menu.className = 'cf-menu';
  const card = document.createElement('div');
  card.id = 'cfCard';
  card.className = 'cf-card';
  setHTML(
    card,
    html`<div class="cf-box"><div class="cf-top"><b>人物</b><span id="cfLv" class="cf-lv"></span><button type="button" id="cfClose" class="fw-x">✕</button></div><div id="cfPane" class="cf-pane"></div></div>`,
  );
  const pop = document.createElement('div');
  pop.id = 'cfPop';
  pop.className = 'cf-pop';
  // Inside the page's frame, so they share one stacking order with the chat
  // window, the dialog and the toasts: the frame is fixed and stacks on its own.
  (document.getElementById('app') ?? document.body).append(win, card, menu, pop);
  // Must follow the append, because `bind` finds the buttons and the list by id, and that finds
  // only elements already in the document.
  bind(card, menu, pop);
}

function bind(card: HTMLElement, menu: HTMLElement, pop: HTMLElement): void {
  $('fwClose')!.addEventListener('click', () => {
    click();
    closeFriends();
  });
  // The arrow keeps the click event from arriving as `nameArg`.
  $('fwAdd')!.addEventListener('click', () => void addFriend());
  const input = $('fwName') as HTMLInputElement;
  input.addEventListener('keydown', (e) => {
    // An Enter that confirms an input method's candidate reports `isComposing` and must not send a
    // half-typed name.
    if (e.key === 'Enter' && !e.isComposing) void addFriend();
  });
  bindDrag($('fwHead')!, 'move');
  bindDrag($('fwGrip')!, 'size');
  const list = $('fwList')!;
  // One listener on the list serves every row, so rewriting the rows in `renderFriends` needs no
  // new binding.
  list.addEventListener('click', onListClick);
  bindLongPress(list);
  list.addEventListener('contextmenu', (e) => {
    const rowEl = (e.target as Element).closest<HTMLElement>('.fw-friend');
    if (!rowEl) return;
    e.preventDefault();
    openMenu(Number(rowEl.dataset.fid), e.clientX, e.clientY);
  });
  $('cfClose')!.addEventListener('click', () => closeCard());
  card.addEventListener('click', (e) => {
    const t = e.target as Element;
    // The target is the card itself only when the press lands outside the box within it; that
    // closes the card.
    if (t === card) return closeCard();
    const tab = t.closest<HTMLElement>('[data-cf]');
    if (tab) {
      F.cfPane = tab.dataset.cf as CardPane;
      // The pop-up describes an item of the pane being left, so it goes before the new pane is
      // drawn.
      closePop();
      renderCard();
      click();
      return;
    }
    const cell = t.closest<HTMLElement>('.cf-slot.item');
    if (cell) openPop(cell.dataset.slot ?? '', (e as MouseEvent).clientX, (e as MouseEvent).clientY);
  });
  menu.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-m]');
    if (!b) return;
    const id = Number(menu.dataset.id);
    closeMenu();
    const what = b.dataset.m;
    if (what === 'view') viewFriend(id);
    else if (what === 'voice' || what === 'video') startCall(id, what === 'video');
    else if (what === 'del') askDelete(id);
  });
  // A press outside the menu or the pop-up closes it before anything else sees it.
  document.addEventListener(
    'pointerdown',
    (e) => {
      const t = e.target as Node;
      if (menu.classList.contains('show') && !menu.contains(t)) closeMenu();
      // A press on an item cell is left out because its own click refills and moves the pop-up.
      // The optional call covers targets without `closest`, such as the document.
      if (pop.classList.contains('show') && !pop.contains(t) && !(t as Element).closest?.('.cf-slot.item')) closePop();
    },
    true,
  );
  window.addEventListener('resize', () => {
    if (friendsShown()) applyGeo();
  });
}

// ---- Opening, closing, geometry ------------------------------------------

function isPhone(): boolean {
  try {
    if (window.matchMedia?.('(pointer: coarse)').matches) return true;
  } catch {
    /* no media queries */
  }
  return window.innerWidth <= 760;
}

const clampTo = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/**
 * Starting place when nothing is stored. A 1280×800 desktop gives w 300, h 560, right 58, bottom
 * 96. A 390×844 phone gives w 366, and h 608 is cut to 560.
 */
export function defaultGeo(vw: number, vh: number, phone: boolean): Geo {
  if (phone) {
    return { w: clampTo(vw - 24, 240, 420), h: clampTo(Math.round(vh * 0.72), 260, 560), right: 12, bottom: 96 };
  }
  return { w: Math.max(240, Math.min(300, vw - 24)), h: clampTo(Math.round(vh * 0.7), 260, 600), right: 58, bottom: 96 };
}

/** The window as shown: kept on screen, the lower bound winning a range that is empty. */
export function shownGeo(g: Geo, vw: number, vh: number): Geo {
  const lim = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, hi));
  // The width is settled first because the limit on `right` depends on it. With w 300 in a 1280
  // viewport, `right` may run from -180 to 1160, which keeps at least 120 pixels of the width on
  // screen at either side.
  const w = lim(g.w, 240, vw - 16);
  return { w, h: lim(g.h, 220, vh - 16), right: lim(g.right, 120 - w, vw - 120), bottom: lim(g.bottom, 0, vh - 120) };
}

/**
 * Starts from the defaults and lets each stored field replace its own, so a partial record still
 * works. A stored 0 is refused for width and height but kept for the offsets, where it means flush
 * with the edge. Limits are applied later, in `applyGeo`.
 */
function loadGeo(): Geo {
  const g = defaultGeo(window.innerWidth, window.innerHeight, isPhone());
  try {
    // A missing entry parses to null and leaves the defaults in place; broken JSON throws and does
    // the same.
    const s = JSON.parse(lsGet(GEO_KEY) || 'null');
    if (s && typeof s === 'object') {
      if (Number.isFinite(s.w) && s.w) g.w = s.w;
      if (Number.isFinite(s.h) && s.h) g.h = s.h;
      if (Number.isFinite(s.right)) g.right = s.right;
      if (Number.isFinite(s.bottom)) g.bottom = s.bottom;
    }
  } catch {
    /* defaults */
  }
  return g;
}

function applyGeo(): void {
  const win = $('friendWin');
  if (!win || !F.fgeo) return;
  // Only the styles get the limited copy. `F.fgeo` keeps the wanted geometry, so a window squeezed
  // by a small viewport returns to its size when the viewport grows.
  const g = shownGeo(F.fgeo, window.innerWidth, window.innerHeight);
  win.style.width = g.w + 'px';
  win.style.height = g.h + 'px';
  win.style.right = g.right + 'px';
  win.style.bottom = g.bottom + 'px';
}

function bindDrag(el: HTMLElement, mode: 'move' | 'size'): void {
  el.addEventListener('pointerdown', (e) => {
    // The close button sits in the head; a press on it must stay a click and not begin a move.
    if (mode === 'move' && (e.target as Element).closest('button, input')) return;
    if (!F.fgeo) return;
    e.preventDefault();
    // Keeps the pointer and the geometry as they were at the start. Each move is worked out from
    // these, so nothing accumulates between events.
    F.fdrag = { mode, x: e.clientX, y: e.clientY, ...F.fgeo };
    try {
      // With the pointer captured, moves keep arriving here after it has left the narrow handle.
      el.setPointerCapture(e.pointerId);
    } catch {
      /* synthetic pointer */
    }
  });
  el.addEventListener('pointermove', (e) => {
    const d = F.fdrag;
    // Both handles share `F.fdrag`; the mode test keeps each one's listeners to its own drag.
    if (!d || d.mode !== mode || !F.fgeo) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (mode === 'move') {
      // Subtracted because the offsets count from the right and bottom: 30 pixels to the right
      // takes `right` from 58 to 28. Sizing follows the same sign, so dragging the grip 40 pixels
      // left takes w from 300 to 340.
      F.fgeo.right = d.right - dx;
      F.fgeo.bottom = d.bottom - dy;
    } else {
      F.fgeo.w = d.w - dx;
      F.fgeo.h = d.h - dy;
    }
    applyGeo();
  });
  const end = () => {
    // A finished drag is null here, so a second end event does not store the geometry again.
    if (!F.fdrag || F.fdrag.mode !== mode) return;
    F.fdrag = null;
    if (F.fgeo) lsSet(GEO_KEY, JSON.stringify(F.fgeo));
  };
  el.addEventListener('pointerup', end);
  el.addEventListener('pointercancel', end);
}

function dockMark(): void {
  const b = document.querySelector('#dock [data-tab="friends"]');
  b?.classList.toggle('active', friendsShown());
}

/**
 * Draws the lists already held, so the window has content at once, and starts a sync without
 * waiting for it. The stored geometry is read afresh at each opening.
 */
export function openFriends(): void {
  build();
  $('friendWin')!.classList.add('show');
  F.fgeo = loadGeo();
  applyGeo();
  renderFriends();
  void Chat.sync(true);
  ($('fwName') as HTMLInputElement).value = '';
}

/**
 * Hides the window only; an open profile card is a separate element and stays.
 */
export function closeFriends(): void {
  $('friendWin')?.classList.remove('show');
  dockMark();
}

export function toggleFriends(): void {
  if (friendsShown()) closeFriends();
  else openFriends();
}

// ---- Render ---------------------------------------------------------------

export function renderFriends(): void {
  const list = $('fwList');
  if (list) {
    const c = $('fwCount');
    if (c) c.textContent = countLine(FRIEND_LISTS.friends, FRIEND_LISTS.reqs, FRIEND_LISTS.sent);
    // Spreading runs the getters, so the markup gets the plain arrays of this moment. `cfSel` is
    // part of the input, so a changed selection can also change the text compared below.
    const m = friendListMarkup({ ...FRIEND_LISTS, loggedIn: !!ACC.token, sel: F.cfSel });
    // Rewritten only on a change, so the scroll and a tap in progress survive the syncs.
    if (m.text !== F.lastList) {
      F.lastList = m.text;
      // Replacing the rows can move the scroll, so the position is taken before and put back
      // after.
      const top = list.scrollTop;
      setHTML(list, m);
      list.scrollTop = top;
    }
  }
  if (typeof document !== 'undefined') dockMark();
}

// ---- Actions --------------------------------------------------------------

type Reply = Record<string, unknown> & { ok?: boolean; msg?: unknown };
const say = (v: unknown, dflt: string) => (typeof v === 'string' && v ? v : dflt);

/**
 * Adds by the given name, or by the input's text when none is given. Every failure returns before
 * the lists or the input are touched, so the typed name stays for another try.
 */
export async function addFriend(nameArg?: string): Promise<void> {
  click();
  const input = $('fwName') as HTMLInputElement | null;
  const name = (nameArg ?? input?.value ?? '').trim();
  if (!name) return toast('填道号或角色名');
  let r: Reply;
  try {
    r = (await ACC.call('/api/chat/friend', { action: 'add', name })) as Reply;
  } catch {
    return toast('添加失败');
  }
  if (!r || !r.ok) return toast(say(r?.msg, '没找到这个道号'));
  // A successful reply without a friend list empties the list here, while `sent` below is replaced
  // only when the reply has it.
  FRIEND_LISTS.friends = arr<FriendEntry>(r.friends) ?? [];
  const sent = arr<SentEntry>(r.sent);
  if (sent) FRIEND_LISTS.sent = sent;
  if (input) input.value = '';
  toast(say(r.msg, '已添加'));
  renderFriends();
}

/**
 * Accepts or rejects a received request. Lists missing from the reply keep their present value,
 * except that the answered request is taken out locally. The redraw runs after failures too.
 */
export async function answerRequest(id: number | string, accept: boolean): Promise<void> {
  click();
  try {
    const r = (await ACC.call('/api/chat/friend', { action: accept ? 'accept' : 'reject', id })) as Reply;
    if (r && r.ok) {
      const friends = arr<FriendEntry>(r.friends);
      if (friends) FRIEND_LISTS.friends = friends;
      const reqs = arr<FriendRequest>(r.reqs);
      // Compared as strings because ids may be numbers or text: an answer to 7 also removes '7'.
      FRIEND_LISTS.reqs = reqs ?? FRIEND_LISTS.reqs.filter((q) => String(q.id) !== String(id));
      const sent = arr<SentEntry>(r.sent);
      if (sent) FRIEND_LISTS.sent = sent;
      toast(say(r.msg, accept ? '已结为道友' : '已回绝'));
    } else toast(say(r?.msg, '操作失败'));
  } catch {
    toast('网络不稳，等一下再试');
  }
  renderFriends();
}

/**
 * Checks run in order, and the first that fails ends the call with its message. An id that is not
 * in the list passes the online check; only a friend known to be offline is stopped. The window
 * closes once the call has been started.
 */
export function startCall(id: number, video: boolean): void {
  if (!ACC.token) return toast('先登录账号');
  const f = friendById(id);
  if (f && !f.online) return toast('这位道友不在线');
  click();
  if (!VOICE || typeof VOICE.call !== 'function') return toast('通话组件没加载，刷新再试');
  const why = VOICE.micBlocker();
  if (why) return toast(why, 'bad');
  void (video ? VOICE.callVideo(id) : VOICE.call(id));
  closeFriends();
}

export function askDelete(id: number): void {
  const name = friendById(id)?.name || '这位道友';
  // Without a ready game screen the browser's own confirm box asks instead.
  if (!PORTS.screen.ready()) {
    if (window.confirm('确定删除道友「' + name + '」吗？')) void deleteFriend(id);
    return;
  }
  const h = PORTS.screen.modal({
    title: '删除道友',
    body: html`<p>确定把「${name}」从道友名单里删除吗？</p><p class="muted">删掉后两边都看不到对方在不在线，也翻不了对方的档案。</p>`,
    buttons: [
      { label: '取消', cls: 'ghost', act: () => h.close() },
      { label: '删除', cls: 'danger', act: () => (h.close(), void deleteFriend(id)) },
    ],
  });
}

/**
 * A failed or refused request leaves the lists as they are and shows no message.
 */
export async function deleteFriend(id: number): Promise<void> {
  let r: Reply;
  try {
    r = (await ACC.call('/api/chat/friend', { action: 'del', id })) as Reply;
  } catch {
    return;
  }
  if (!r || !r.ok) return;
  FRIEND_LISTS.friends = arr<FriendEntry>(r.friends) ?? [];
  toast('已删除道友');
  // Both ids are tested because the menu marks a row through `cfSel` without setting `cfId`.
  if (F.cfId === id || F.cfSel === id) closeCard();
  renderFriends();
}

// ---- Row gestures and the menu -------------------------------------------

function onListClick(e: Event): void {
  const t = e.target as Element;
  const b = t.closest<HTMLButtonElement>('[data-fw]');
  if (b) {
    e.stopPropagation();
    const id = b.dataset.id ?? '';
    const what = b.dataset.fw;
    // An id made up of digits is sent as a number, any other as the text it is.
    if (what === 'accept' || what === 'reject') void answerRequest(/^\d+$/.test(id) ? Number(id) : id, what === 'accept');
    else if (!b.disabled) startCall(Number(id), what === 'video');
    return;
  }
  const rowEl = t.closest<HTMLElement>('.fw-friend');
  // The click that follows a long press would open the card over the menu just shown, so clicks on
  // rows are ignored until the block ends.
  if (!rowEl || Date.now() < F.suppressClick) return;
  click();
  viewFriend(Number(rowEl.dataset.fid));
}

/**
 * Holding a row for 520 ms opens its menu at the point where the press began. Release,
 * cancellation or enough movement stops the timer first.
 */
function bindLongPress(list: HTMLElement): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let sx = 0;
  let sy = 0;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  list.addEventListener('pointerdown', (e) => {
    const rowEl = (e.target as Element).closest<HTMLElement>('.fw-friend');
    if (!rowEl || (e.target as Element).closest('[data-fw]')) return;
    sx = e.clientX;
    sy = e.clientY;
    // A second finger restarts the wait, so no earlier timer is left running.
    cancel();
    timer = setTimeout(() => {
      timer = null;
      F.suppressClick = Date.now() + TAP_BLOCK_MS;
      openMenu(Number(rowEl.dataset.fid), sx, sy);
    }, LONG_PRESS_MS);
  });
  list.addEventListener('pointermove', (e) => {
    // The distance is the straight line from the start: 9 across and 8 down is about 12.04 and
    // cancels, 8 and 8 is about 11.3 and does not. This lets a scroll through without opening the
    // menu.
    if (timer && Math.hypot(e.clientX - sx, e.clientY - sy) >= MOVE_PX) cancel();
  });
  list.addEventListener('pointerup', cancel);
  list.addEventListener('pointercancel', cancel);
}

/**
 * Keeps the element inside the viewport by `margin`. In a 1280 viewport a menu 96 wide with margin
 * 6, asked for at x 1250, lands at 1178. Where it cannot fit, the left and top margins win. `dw`
 * and `dh` serve when the measured size is 0.
 */
function placeAt(el: HTMLElement, x: number, y: number, margin: number, dw: number, dh: number): void {
  const w = el.offsetWidth || dw;
  const h = el.offsetHeight || dh;
  el.style.left = Math.max(margin, Math.min(x, window.innerWidth - w - margin)) + 'px';
  el.style.top = Math.max(margin, Math.min(y, window.innerHeight - h - margin)) + 'px';
}

export function openMenu(id: number, x: number, y: number): void {
  build();
  const menu = $('cfMenu')!;
  F.cfSel = id;
  const f = friendById(id);
  const calls = f && f.online;
  setHTML(
    menu,
    html`<button type="button" data-m="view">查看好友</button>${calls ? html`<button type="button" data-m="voice">语音聊天</button><button type="button" data-m="video">视频聊天</button>` : ''}<button type="button" data-m="del" class="warn">删除道友</button>`,
  );
  // The click handler set up in `bind` reads the friend's id back from here.
  menu.dataset.id = String(id);
  // Shown before it is placed, because an element that is not displayed measures 0.
  menu.classList.add('show');
  placeAt(menu, x, y, 6, 96, 62);
  renderFriends();
}

function closeMenu(): void {
  $('cfMenu')?.classList.remove('show');
}

// ---- Profile card ---------------------------------------------------------

export function viewFriend(id: number): void {
  build();
  F.cfSel = id;
  F.cfId = id;
  F.cfPane = 'equip';
  F.cfData = null;
  $('cfLv')!.textContent = '';
  $('cfPane')!.textContent = '正在读这位道友的洞府簿…';
  $('cfCard')!.classList.add('show');
  closePop();
  renderFriends();
  void (async () => {
    let r: Reply | null;
    try {
      r = (await ACC.call('/api/chat/friend', { action: 'view', id })) as Reply;
    } catch {
      // Null stands for a failed request, which gets a different text from a reply that refuses.
      r = null;
    }
    // Only the friend the card still waits for.
    if (F.cfId !== id || !$('cfCard')!.classList.contains('show')) return;
    if (!r) {
      $('cfPane')!.textContent = '网络不通，稍后再看';
      return;
    }
    if (!r.ok || !r.friend || typeof r.friend !== 'object') {
      $('cfPane')!.textContent = say(r.msg, '读不到这位道友的档案');
      return;
    }
    F.cfData = r.friend as FriendProfile;
    renderCard();
  })();
}

function renderCard(): void {
  const p = F.cfData;
  // With no profile yet the waiting or error text stays. A tab chosen meanwhile is kept in
  // `cfPane` and used when the profile arrives.
  if (!p) return;
  $('cfLv')!.textContent = statusLabel(p);
  setHTML($('cfPane'), cardPane(p, F.cfPane));
}

export function closeCard(): void {
  $('cfCard')?.classList.remove('show');
  closePop();
  F.cfSel = 0;
  F.cfData = null;
  renderFriends();
}

function openPop(slot: string, x: number, y: number): void {
  const p = F.cfData;
  const eq = p?.equip && typeof p.equip === 'object' ? p.equip : {};
  // Only the profile's own keys count, so a slot named like an inherited member finds nothing. An
  // empty slot opens no pop-up.
  const it = Object.hasOwn(eq, slot) ? eq[slot] : null;
  if (!it) return;
  click();
  const pop = $('cfPop')!;
  setHTML(pop, itemPop(it, slot));
  pop.classList.add('show');
  placeAt(pop, x, y, 8, 200, 180);
}

function closePop(): void {
  $('cfPop')?.classList.remove('show');
}

/** What the friends window reads of its own state (tests, diagnostics). */
export function friendsView(): { sel: number; id: number; pane: CardPane; profile: FriendProfile | null } {
  // `profile` is the object the card draws from, not a copy.
  return { sel: F.cfSel, id: F.cfId, pane: F.cfPane, profile: F.cfData };
}

/** Forgets what the card and the list held of the last account. */
function clearFriends(): void {
  closeMenu();
  closeCard();
  F.cfId = 0;
  // Emptied after `closeCard`, whose redraw fills it again; the next render then rewrites the rows
  // unless their markup is empty.
  F.lastList = '';
}

/** What the chat is given when the window attaches. */
export const FRIENDS_WINDOW = {
  open: openFriends,
  close: closeFriends,
  toggle: toggleFriends,
  view: viewFriend,
  shown: friendsShown,
  render: renderFriends,
  clear: clearFriends,
};

