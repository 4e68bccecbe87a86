// The chat window: six channel tabs, a send channel, rooms joined by a short
// code, the bubble over the hero for what the player says nearby, and one poll
// (the chat sync) that also brings the friend lists the friends window shows.
// Voice messages are in voice-msg.ts; the friends window attaches itself with
// `Chat.attachFriends`.
//
// Public members (stable): open, close, toggle, sync(force), bubble(text),
// openFriends, closeFriends, toggleFriends, viewFriend(id), attachFriends(f),
// state (the chat state record), init. Command words of the window: CHAT_ACTS.
import type { ApiResult } from '../core/types';
import { PORTS, type ToastKind } from '../core/ports';
import { setHTML } from '../core/html';
import { shellCall, shellHas } from '../core/shell';
import { R, TW, tileToScreen } from '../scene/render/renderer';
import { ACC } from './account';
import {
  CHAT_CHANNELS,
  CHAT_LIMITS,
  asMessage,
  badgeText,
  channelOf,
  geometryFrom,
  isSendChannel,
  mergeMessages,
  placement,
  pollPeriod,
  type ChatChannel,
  type ChatMessage,
  type ChatRoom,
  type SendChannel,
  type Viewport,
  type WindowGeometry,
} from './chat-rules';
import { clearHistory, loadGeometry, loadHistory, loadMode, storeGeometry, storeHistory, storeMode, type InputMode } from './chat-store';
import { listMarkup, roomTools } from './chat-view';
import { bindVoice, playVoice, renderMode, renewPlayMark, VOICE_MSG } from './voice-msg';
import './chat.css';

/** What the friends window gives the chat when it attaches. */
export interface ChatFriends {
  open(): void;
  close(): void;
  toggle(): void;
  view(id: number): void;
  /** True while the friends window is shown. */
  shown(): boolean;
  /** Redraws from the chat state after a sync or a render. */
  render(): void;
  /** The chat state was cleared for another account: drop anything held of the last one. */
  clear?(): void;
}

export interface FriendEntry {
  id: number;
  name: string;
  online: boolean;
  level?: number;
}

export interface FriendRequest {
  id: number;
  name: string;
  online?: boolean;
}

interface Drag {
  mode: 'wait' | 'move' | 'size';
  x0: number;
  y0: number;
  g0: WindowGeometry;
  id: number;
}

const S = {
  open: false,
  tab: 'all' as ChatChannel,
  ch: 'global' as SendChannel,
  since: 0,
  msgs: [] as ChatMessage[],
  friends: [] as FriendEntry[],
  reqs: [] as FriendRequest[],
  sent: [] as FriendRequest[],
  acked: new Set<number>(),
  room: null as ChatRoom | null,
  near: 12,
  unread: 0,
  loading: false,
  timer: null as ReturnType<typeof setInterval> | null,
  geo: { w: 360, h: 420, right: 58, bottom: 96 } as WindowGeometry,
  drag: null as Drag | null,
  roomCode: '',
  suppressTabClick: false,
  bubbleTimer: null as ReturnType<typeof setTimeout> | null,
  mode: 'text' as InputMode,
  /** The account the held messages and lists belong to (null: none known). */
  owner: null as string | null,
  /** The account last seen logged in during this run. */
  seen: null as string | null,
};

let friends: ChatFriends | null = null;

const $ = (id: string): HTMLElement | null => (typeof document !== 'undefined' ? document.getElementById(id) : null);

function toast(text: string, kind: ToastKind = 'warn'): void {
  PORTS.screen.toast(text, kind);
}

function sound(name: string): void {
  PORTS.screen.sound(name);
}

function loggedIn(): boolean {
  return !!ACC.token;
}

/** The hero's tile, or the estate's middle without one. */
function heroPos(): { x: number; y: number } {
  const h = R.hero as { x?: unknown; y?: unknown } | null;
  const x = Number(h?.x);
  const y = Number(h?.y);
  return h && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : { x: 30, y: 28 };
}

function viewport(): Viewport {
  let coarse = false;
  try {
    coarse = !!globalThis.matchMedia?.('(pointer: coarse)').matches;
  } catch {
    /* fine pointer */
  }
  return { w: window.innerWidth, h: window.innerHeight, coarse };
}

function asRoom(v: unknown): ChatRoom | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (typeof r.id !== 'string' && typeof r.id !== 'number') return null;
  const members = Array.isArray(r.members)
    ? r.members
        .filter((m): m is Record<string, unknown> => !!m && typeof m === 'object')
        .map((m) => ({ name: String(m.name ?? ''), online: m.online === true }))
    : [];
  return { id: String(r.id), members };
}

// ---- Whose data is held -------------------------------------------------------

function accountKey(): string | null {
  const u = ACC.user;
  return u && typeof u.username === 'string' ? `${u.id ?? ''}:${u.username}` : null;
}

/** Forgets everything held for an account: messages, lists, room, the stored history. */
function wipe(): void {
  S.msgs = [];
  S.since = 0;
  S.friends = [];
  S.reqs = [];
  S.sent = [];
  S.acked.clear();
  S.room = null;
  S.unread = 0;
  S.roomCode = '';
  S.owner = null;
  clearHistory();
  badge(0);
  try {
    friends?.clear?.();
  } catch {
    /* the friends window redraws on the next render */
  }
}

/**
 * One account never sees another's chat: a logout clears what is held, and a
 * login of another account than the one the held data belongs to clears it too.
 */
function checkAccount(): void {
  const k = accountKey();
  if (k === S.seen) return;
  const prev = S.seen;
  S.seen = k;
  if (k === null) {
    if (prev !== null) {
      wipe();
      render();
    }
    return;
  }
  if (S.owner !== k) {
    wipe();
    S.owner = k;
    render();
  }
}

function keepHistory(): void {
  const k = accountKey();
  if (k && k === S.owner) storeHistory(S.msgs, k);
}

// ---- Sync ---------------------------------------------------------------------

function badge(n: number): void {
  const btn = $('chatBtn');
  if (!btn) return;
  let b = btn.querySelector<HTMLElement>('.chat-badge');
  const t = badgeText(n);
  if (!t) return void b?.remove();
  if (!b) {
    b = document.createElement('span');
    b.className = 'chat-badge';
    btn.appendChild(b);
  }
  b.textContent = t;
}

function applySync(r: Record<string, any>): void {
  S.friends = Array.isArray(r.friends) ? r.friends : [];
  if (Array.isArray(r.reqs)) S.reqs = r.reqs;
  if (Array.isArray(r.sent)) S.sent = r.sent;
  if (Array.isArray(r.rejected)) {
    for (const e of r.rejected) {
      const id = Number(e?.id);
      if (!Number.isFinite(id) || S.acked.has(id)) continue;
      S.acked.add(id);
      toast('「' + String(e?.name ?? '') + '」回绝了你结为道友的申请', 'bad');
      S.sent = S.sent.filter((s) => Number(s?.id) !== id);
      ACC.call('/api/chat/friend', { action: 'ack', id }).catch(() => undefined);
    }
  }
  S.room = asRoom(r.room);
  if (typeof r.near === 'number' && Number.isFinite(r.near)) S.near = r.near;
  const m = mergeMessages(S.msgs, Array.isArray(r.msgs) ? r.msgs : [], S.since);
  S.msgs = m.msgs;
  S.since = m.since;
  if (typeof r.cursor === 'number' && r.cursor > S.since) S.since = r.cursor;
  if (!S.open && m.fresh > 0) {
    S.unread += m.fresh;
    badge(S.unread);
  }
  keepHistory();
  render();
  if (m.fresh > 0 && S.open && S.tab !== 'system') sound('tap');
}

async function sync(_force?: boolean): Promise<void> {
  checkAccount();
  const tok = ACC.token;
  if (!tok || S.loading) return;
  S.loading = true;
  try {
    const { x, y } = heroPos();
    const r = (await ACC.call('/api/chat/sync', { since: S.since, x, y })) as Record<string, any>;
    if (r && r.code === 'noauth') {
      checkAccount();
      render();
      return;
    }
    // A reply for a login that has ended or changed meanwhile is not this account's.
    if (ACC.token !== tok || !r || !r.ok) return;
    checkAccount();
    applySync(r);
  } catch {
    /* the next poll tries again */
  } finally {
    S.loading = false;
  }
}

/** Chooses the poll rate now: fast while a window shows. */
function kick(): void {
  if (S.timer) clearInterval(S.timer);
  S.timer = setInterval(() => void sync(false), pollPeriod(S.open, !!friends?.shown()));
}

/**
 * Merges the message of a send reply. `since` stays: messages others sent just
 * before this one have lower ids and would never come if it rose here; the
 * next sync brings them, and this one again, which the merge drops by id.
 */
function mergeOne(msg: unknown): void {
  if (!asMessage(msg)) return;
  S.msgs = mergeMessages(S.msgs, [msg], S.since).msgs;
  keepHistory();
}

// ---- Render -------------------------------------------------------------------

function renderTabs(): void {
  for (const b of document.querySelectorAll<HTMLElement>('#chatTabs [data-tab]')) b.classList.toggle('on', b.dataset.tab === S.tab);
}

function renderTools(): void {
  const bar = $('chatTools');
  if (!bar) return;
  const want = loggedIn() && S.tab === 'room' && !S.room;
  if (!want) {
    bar.classList.add('hidden');
    if (bar.firstChild) bar.replaceChildren();
    return;
  }
  bar.classList.remove('hidden');
  // Left alone while it stands, so a code being typed survives the renders.
  if ($('chatRoomCode')) return;
  setHTML(bar, roomTools(S.roomCode));
  const input = $('chatRoomCode') as HTMLInputElement | null;
  input?.addEventListener('input', () => {
    input.value = input.value.toUpperCase();
    S.roomCode = input.value;
  });
  input?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void doAct('joinRoom');
    }
  });
}

function renderChannel(): void {
  const label = $('chatChLabel');
  if (label) label.textContent = channelOf(S.ch)?.label ?? '';
  $('chatCh')?.classList.toggle('warn', S.ch === 'room' && !S.room);
  for (const b of document.querySelectorAll<HTMLElement>('#chatChMenu [data-ch]')) b.classList.toggle('on', b.dataset.ch === S.ch);
}

function renderList(): void {
  const list = $('chatList');
  if (!list) return;
  setHTML(list, listMarkup({ loggedIn: loggedIn(), tab: S.tab, msgs: S.msgs, room: S.room, near: S.near, hero: heroPos() }));
  renewPlayMark();
  list.scrollTop = list.scrollHeight;
}

function render(): void {
  if (!$('chatWin')) return;
  renderTabs();
  renderTools();
  renderChannel();
  renderList();
  try {
    friends?.render();
  } catch (e) {
    PORTS.reportError('chat.friends', e);
  }
  renderMode(S.mode);
}

// ---- Sending ------------------------------------------------------------------

function input(): HTMLTextAreaElement | null {
  return $('chatInput') as HTMLTextAreaElement | null;
}

function grow(): void {
  const el = input();
  if (!el) return;
  el.style.height = 'auto';
  el.style.height = Math.min(78, el.scrollHeight) + 'px';
}

async function send(): Promise<void> {
  const el = input();
  const text = (el?.value ?? '').trim();
  if (!text) return;
  if (!loggedIn()) return render();
  if (S.ch === 'room' && !S.room) return toast('还没进房间');
  const ch = S.ch;
  const { x, y } = heroPos();
  try {
    const r = (await ACC.call('/api/chat/send', { ch, text, x, y })) as ApiResult;
    if (!r || !r.ok) return toast((r && typeof r.msg === 'string' && r.msg) || '发送失败');
    // Only what was sent leaves the box: the next message may be typed while this one travels.
    if (el && el.value.trim() === text) {
      el.value = '';
      grow();
    }
    mergeOne(r.msg);
    if (ch === 'nearby') bubble(text);
    render();
    sound('click');
    void sync(true);
  } catch {
    toast('发送失败，检查网络');
  }
}

// ---- Commands -----------------------------------------------------------------

async function roomCall(body: Record<string, unknown>): Promise<Record<string, any>> {
  return (await ACC.call('/api/chat/room', body)) as Record<string, any>;
}

const say = (r: Record<string, any> | null, fallback: string): string => (r && typeof r.msg === 'string' && r.msg) || fallback;

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    /* the shell may still copy */
  }
  if (shellHas('copy')) {
    try {
      shellCall('copy', text);
      return true;
    } catch {
      return false;
    }
  }
  return false;
}

/** The window's own command words; the friends window adds its own ("addFriend"). */
export const CHAT_ACTS = new Map<string, (el: HTMLElement | null) => unknown>([
  ['login', () => (typeof ACC.openLogin === 'function' ? ACC.openLogin() : PORTS.account.openLogin())],
  [
    'createRoom',
    async () => {
      try {
        const r = await roomCall({ action: 'create' });
        if (!r || !r.ok) return toast(say(r, '建房失败'));
        S.room = asRoom(r.room) ?? S.room;
        toast(say(r, '房间已建好'));
        render();
        void sync(true);
      } catch {
        toast('建房失败');
      }
    },
  ],
  [
    'joinRoom',
    async () => {
      const el = $('chatRoomCode') as HTMLInputElement | null;
      const code = (el?.value ?? S.roomCode).trim().toUpperCase();
      if (!code) return toast('先填房号');
      try {
        const r = await roomCall({ action: 'join', code });
        if (!r || !r.ok) return toast(say(r, '房号不对'));
        S.room = asRoom(r.room) ?? S.room;
        S.roomCode = '';
        toast(say(r, '已进房间'));
        S.ch = 'room';
        S.tab = 'room';
        render();
        void sync(true);
      } catch {
        toast('加入失败');
      }
    },
  ],
  [
    'leaveRoom',
    async () => {
      try {
        const r = await roomCall({ action: 'leave' });
        if (!r || !r.ok) return;
        S.room = null;
        toast('已离开房间');
        S.ch = 'global';
        render();
        void sync(true);
      } catch {
        toast('操作失败');
      }
    },
  ],
  [
    'copyRoom',
    async () => {
      if (!S.room) return;
      const code = S.room.id;
      toast((await copyText(code)) ? '房号已复制：' + code : '房号：' + code);
    },
  ],
  [
    'inviteRoom',
    async () => {
      if (!S.room) return;
      const { x, y } = heroPos();
      try {
        const r = (await ACC.call('/api/chat/send', { ch: 'friend', text: '来我房间 ' + S.room.id + ' 一起聊', x, y })) as ApiResult;
        toast(r && r.ok ? '已在好友频道发出邀请' : say(r as Record<string, any>, '邀请失败'));
      } catch {
        toast('邀请失败');
      }
    },
  ],
]);

async function doAct(word: string, el: HTMLElement | null = null): Promise<void> {
  sound('click');
  const fn = CHAT_ACTS.get(word);
  if (fn) await fn(el);
}

// ---- Window -------------------------------------------------------------------

function applyGeo(): void {
  const win = $('chatWin');
  if (!win) return;
  const p = placement(S.geo, viewport());
  win.style.left = p.left !== undefined ? p.left + 'px' : '';
  win.style.right = p.right + 'px';
  win.style.bottom = p.bottom + 'px';
  win.style.width = p.w !== undefined ? p.w + 'px' : '';
  win.style.height = p.h + 'px';
}

let closeTimer: ReturnType<typeof setTimeout> | null = null;

function open(): void {
  S.open = true;
  S.unread = 0;
  badge(0);
  const win = $('chatWin');
  if (closeTimer) clearTimeout(closeTimer);
  if (win) {
    win.classList.add('shown');
    applyGeo();
    requestAnimationFrame(() => {
      if (S.open) win.classList.add('on');
    });
  }
  render();
  void sync(true);
  kick();
  sound('click');
}

function close(): void {
  S.open = false;
  const win = $('chatWin');
  win?.classList.remove('on');
  if (closeTimer) clearTimeout(closeTimer);
  closeTimer = setTimeout(() => {
    if (!S.open) win?.classList.remove('shown');
  }, 180);
  S.unread = 0;
  badge(0);
  kick();
}

function chooseTab(tab: string): void {
  if (!channelOf(tab)) return;
  S.tab = tab as ChatChannel;
  S.unread = 0;
  badge(0);
  if (isSendChannel(tab)) S.ch = tab;
  render();
  if (S.open) void sync(true);
  sound('click');
}

function toggleMode(): void {
  S.mode = S.mode === 'voice' ? 'text' : 'voice';
  storeMode(S.mode);
  renderMode(S.mode);
  const tip = $('chatHoldTip');
  if (tip) tip.textContent = '按住说话';
  if (S.mode === 'text') setTimeout(() => input()?.focus(), 10);
  sound('click');
}

// ---- Bubble -------------------------------------------------------------------

let bubbleFrame = 0;

function placeBubble(): void {
  const el = $('chatBubble');
  if (!el || el.classList.contains('hidden')) {
    bubbleFrame = 0;
    return;
  }
  let px = window.innerWidth / 2;
  let py = window.innerHeight * 0.3;
  const hero = R.hero as { x?: number; y?: number } | null;
  if (hero && R.cam && typeof tileToScreen === 'function') {
    const p = tileToScreen(Number(hero.x), Number(hero.y));
    const s = Number(R.cam.s) || 1;
    if (Number.isFinite(p.x) && Number.isFinite(p.y)) {
      px = p.x;
      py = p.y - (1.8 * (TW || 96) * s + 8);
    }
  }
  el.style.left = px + 'px';
  el.style.top = py + 'px';
  bubbleFrame = requestAnimationFrame(placeBubble);
}

function bubble(text: string): void {
  const el = $('chatBubble');
  if (!el) return;
  el.textContent = String(text ?? '');
  el.classList.remove('hidden');
  requestAnimationFrame(() => el.classList.add('on'));
  if (S.bubbleTimer) clearTimeout(S.bubbleTimer);
  S.bubbleTimer = setTimeout(() => {
    el.classList.remove('on');
    S.bubbleTimer = setTimeout(() => {
      if (!el.classList.contains('on')) el.classList.add('hidden');
      S.bubbleTimer = null;
    }, 260);
  }, CHAT_LIMITS.bubbleMs);
  if (!bubbleFrame) bubbleFrame = requestAnimationFrame(placeBubble);
}

// ---- Dragging -----------------------------------------------------------------

function startDrag(e: PointerEvent, mode: Drag['mode']): void {
  S.drag = { mode, x0: e.clientX, y0: e.clientY, g0: { ...S.geo }, id: e.pointerId };
}

function moveDrag(e: PointerEvent): void {
  const d = S.drag;
  if (!d || e.pointerId !== d.id) return;
  const dx = e.clientX - d.x0;
  const dy = e.clientY - d.y0;
  if (d.mode === 'wait') {
    if (Math.abs(dx) + Math.abs(dy) <= 6) return;
    d.mode = 'move';
    S.suppressTabClick = true;
  }
  if (d.mode === 'move') S.geo = { ...S.geo, right: d.g0.right - dx, bottom: d.g0.bottom - dy };
  else S.geo = { ...S.geo, w: d.g0.w - dx, h: d.g0.h - dy };
  applyGeo();
}

function endDrag(e: PointerEvent): void {
  const d = S.drag;
  if (!d || e.pointerId !== d.id) return;
  S.drag = null;
  if (d.mode === 'wait') return;
  storeGeometry(S.geo);
  if (S.suppressTabClick) setTimeout(() => (S.suppressTabClick = false), 260);
}

function bindWindow(): void {
  const win = $('chatWin');
  $('chatBtn')?.addEventListener('click', (e) => {
    e.stopPropagation();
    toggle();
  });
  $('chatXClose')?.addEventListener('click', (e) => {
    e.stopPropagation();
    sound('click');
    close();
  });
  $('chatGrab')?.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    startDrag(e, 'move');
  });
  $('chatGrip')?.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    startDrag(e, 'size');
  });
  $('chatTabs')?.addEventListener('pointerdown', (e) => {
    // Touch and pen scroll the tab row; a mouse may drag the window by it.
    if (e.pointerType === 'mouse' || !e.pointerType) startDrag(e, 'wait');
  });
  document.addEventListener('pointermove', moveDrag);
  document.addEventListener('pointerup', endDrag);
  document.addEventListener('pointercancel', endDrag);
  $('chatTabs')?.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-tab]');
    if (!b) return;
    if (S.suppressTabClick) {
      S.suppressTabClick = false;
      return;
    }
    chooseTab(b.dataset.tab ?? '');
  });
  const menu = $('chatChMenu');
  $('chatCh')?.addEventListener('click', (e) => {
    e.stopPropagation();
    menu?.classList.toggle('hidden');
    renderChannel();
  });
  menu?.addEventListener('click', (e) => {
    e.stopPropagation();
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-ch]');
    if (!b || !isSendChannel(b.dataset.ch)) return;
    S.ch = b.dataset.ch;
    menu.classList.add('hidden');
    renderChannel();
    sound('click');
  });
  document.addEventListener('click', (e) => {
    if (!menu || menu.classList.contains('hidden')) return;
    const t = e.target as Node;
    if (!menu.contains(t) && !$('chatCh')?.contains(t)) menu.classList.add('hidden');
  });
  win?.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const act = t.closest<HTMLElement>('[data-chat-act]');
    if (act) return void doAct(act.dataset.chatAct ?? '', act);
    const v = t.closest<HTMLElement>('.chat-voice');
    if (v) playVoice(v);
  });
  $('chatSend')?.addEventListener('click', () => void send());
  const el = input();
  el?.addEventListener('input', grow);
  el?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
      e.preventDefault();
      void send();
    }
  });
  window.addEventListener('resize', () => {
    if (S.open) applyGeo();
  });
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden && S.open) void sync(true);
  });
}

let inited = false;

function init(): void {
  if (inited || typeof document === 'undefined') return;
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', init, { once: true });
    return;
  }
  inited = true;
  S.geo = geometryFrom(loadGeometry(), viewport());
  const h = loadHistory();
  S.msgs = h.msgs;
  S.owner = h.owner;
  S.mode = loadMode();
  applyGeo();
  bindWindow();
  bindVoice(
    {
      mode: () => S.mode,
      loggedIn,
      sendChannel: () => S.ch,
      inRoom: () => !!S.room,
      toast,
      sound,
      render,
      heroPos,
      merge: mergeOne,
      syncNow: () => void sync(true),
      base: () => ACC.answeredBase(),
      call: (path, body) => ACC.call(path, body),
    },
    toggleMode,
  );
  render();
  badge(0);
  setTimeout(() => {
    if (ACC.token) void sync(true);
  }, CHAT_LIMITS.firstSyncMs);
  kick();
  if (/chatopen/.test(location.hash)) setTimeout(open, 0);
}

function toggle(): void {
  if (S.open) close();
  else open();
}

export const Chat = {
  get inited(): boolean {
    return inited;
  },
  /** The chat state: messages, lists, room and window (read by the friends window). */
  state: S,
  init,
  open,
  close,
  toggle,
  sync,
  bubble,
  /** Renders the window (and the attached friends window). */
  render,
  /** The poll rate is chosen again (the friends window calls this when it opens). */
  kick,
  /** Runs one of the window's command words. */
  doAct,
  /** Called when the login may have changed; clears what belongs to another account. */
  checkAccount,
  toast,
  heroPos,
  openFriends: (): void => friends?.open(),
  closeFriends: (): void => friends?.close(),
  toggleFriends: (): void => friends?.toggle(),
  viewFriend: (id: number): void => friends?.view(id),
  /** The friends window joins here with one call. */
  attachFriends(f: ChatFriends): void {
    friends = f;
  },
  /** Channel table, for the friends window's labels. */
  channels: CHAT_CHANNELS,
  voice: VOICE_MSG,
};
