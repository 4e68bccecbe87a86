// The chat window's markup: the message list with its rows, hints and room bar,
// and the tools bar. Every name, text, code and address goes through the
// escaping template.
import { html, type Markup } from '../core/html';
import {
  channelOf,
  gapRows,
  tileDistance,
  timeLabel,
  voiceSeconds,
  waveBars,
  type ChatChannel,
  type ChatMessage,
  type ChatRoom,
} from './chat-rules';

/**
 * A snapshot handed in on each render. `near` is used only in the empty hint of the nearby tab,
 * and `hero` only for the distance on nearby rows from others.
 */
export interface ListView {
  loggedIn: boolean;
  tab: ChatChannel;
  msgs: ChatMessage[];
  room: ChatRoom | null;
  near: number;
  hero: { x: number; y: number };
}

export function loginPrompt(): Markup {
  return html`<div class="chat-empty">登录账号后才能与其他道友传音。<br /><button type="button" class="chat-btn" data-chat-act="login">去登录</button></div>`;
}

/**
 * Called only when the tab has no rows. The room tab has two hints because without a joined room
 * there is nowhere to talk yet; the all and global tabs share the default.
 */
function emptyHint(v: ListView): Markup {
  switch (v.tab) {
    case 'nearby':
      return html`附近还没有人说话。<br />只有 ${Math.round(v.near)} 格内的道友能收到这条频道。`;
    case 'room':
      return v.room ? html`房间里还没人说话。` : html`还没进房间：上方可以建房或按房号加入。`;
    case 'friend':
      return html`还没有道友，先添加一个吧。`;
    case 'system':
      return html`暂无系统消息。`;
    default:
      return html`还没有人说话，来第一句吧。`;
  }
}

function roomBar(room: ChatRoom): Markup {
  const members = room.members.length
    ? room.members.map((m) => m.name + (m.online ? '' : '（离线）')).join('、')
    : '暂无成员';
  return html`<div class="chat-roombar"><div class="chat-roomline">房号 <b>${room.id}</b>
<button type="button" class="chat-btn" data-chat-act="copyRoom">复制</button>
<button type="button" class="chat-btn" data-chat-act="inviteRoom">邀请好友</button>
<button type="button" class="chat-btn warn" data-chat-act="leaveRoom">退出</button></div>
<div class="chat-members">${members}</div></div>`;
}

/** The voice button of a row: the clip address rides on it, escaped. */
export function voiceButton(m: ChatMessage): Markup {
  // Heights come from the id alone, so a redraw keeps a clip's shape: id 1 gives 37 % 9 + 3 = 4px,
  // then 50 % 9 + 3 = 8px.
  const bars = waveBars(m.id).map((h) => html`<i style="height:${h}px"></i>`);
  return html`<button type="button" class="chat-voice${m.self ? ' self' : ''}" data-voice="${m.url ?? ''}" data-mid="${m.id}"><span class="chat-play">▶</span><span class="chat-wave">${bars}</span><span class="chat-dur">${voiceSeconds(m.dur)}″</span></button>`;
}

function row(m: ChatMessage, gap: boolean, v: ListView): Markup {
  const cls = ['chat-row', gap ? 'gap' : '', m.self ? 'self' : ''].filter(Boolean).join(' ');
  // System rows leave here, so they carry no time, tag or name even when they start a gap.
  if (m.ch === 'system') return html`<div class="${cls} sys"><span class="chat-text">${m.text ?? ''}</span></div>`;
  const time = gap ? timeLabel(m.t) : '';
  // Only a known channel key becomes part of the class name; any other gets `ch-none` and an empty
  // tag.
  const tag = v.tab === 'all' ? html`<span class="chat-tag ch-${channelOf(m.ch) ? m.ch : 'none'}">${channelOf(m.ch)?.tag ?? ''}</span>` : '';
  const dist = m.ch === 'nearby' && !m.self ? html`<span class="chat-dist">${tileDistance(m, v.hero.x, v.hero.y)}格</span>` : '';
  // A voice message without an address falls back to its text, since there would be nothing to
  // play.
  const body = m.kind === 'voice' && m.url ? voiceButton(m) : html`<span class="chat-text">${m.text ?? ''}</span>`;
  return html`<div class="${cls}">${time ? html`<span class="chat-time">${time}</span>` : ''}${tag}<span class="chat-name">${m.name ?? ''}</span>${dist}${body}</div>`;
}

/** The whole list for the current tab. */
export function listMarkup(v: ListView): Markup {
  // Comes first, so messages still held are not drawn without a login.
  if (!v.loggedIn) return loginPrompt();
  const shown = v.tab === 'all' ? v.msgs : v.msgs.filter((m) => m.ch === v.tab);
  const head = v.tab === 'room' && v.room ? roomBar(v.room) : '';
  if (!shown.length) return html`${head}<div class="chat-empty">${emptyHint(v)}</div>`;
  // Gaps are measured between the rows shown, so messages hidden by the tab cannot suppress a time
  // label. Times 1000, 1200 and 1501 give true, false, true: 301 seconds exceeds the limit of 300.
  const gaps = gapRows(shown.map((m) => m.t));
  return html`${head}${shown.map((m, i) => row(m, gaps[i], v))}`;
}

/** The room-code tools, built once while the room tab shows and no room is joined. */
export function roomTools(code: string): Markup {
  // `code` refills the box with what was typed before the tools were removed.
  return html`<input id="chatRoomCode" class="chat-code" maxlength="6" placeholder="房号" autocomplete="off" value="${code}" />
<button type="button" class="chat-btn" data-chat-act="joinRoom">加入</button>
<button type="button" class="chat-btn" data-chat-act="createRoom">建房间</button>`;
}
