// The arena: its panel (roster, standings, rules, the daily claim), simulated
// and live challenges, the invitations, the room socket of a live match and the
// report of each outcome. Dialogs go through the screen's one modal; requests
// through the account client's call.
import { html, type Markup } from '../core/html';
import { PORTS, type ModalButton, type ModalHandle, type ModalOptions } from '../core/ports';
import { G, fmt, save } from '../core/engine/game';
import { stats } from '../core/engine/economy';
import { creditServer, serverAmount } from '../core/credit';
import { BATTLE } from './battle';
import { B, type EnemyTpl } from './state';
import { applyRemote, fromOpponent, PEER, resetRelay } from './arena-relay';
import { OPEN, SOCKETS, parseFrame, wsUrl, type SocketLike } from './arena-socket';
import './arena.css';

/**
 * One row of either the roster or the standings. Replies are only checked to be lists of objects,
 * so every field is optional and is mostly read through num or txt, which turn a missing or
 * mistyped value into 0 or an empty string.
 */
export interface ArenaRow {
  userId?: number;
  username?: string;
  roleName?: string;
  isSelf?: boolean;
  rankPos?: number;
  power?: number;
  online?: boolean;
  points?: number;
  wins?: number;
  draws?: number;
  losses?: number;
  claimedToday?: boolean;
  canClaim?: boolean;
  reward?: number;
  settleDate?: string;
}

/**
 * Daily allowances and how much of each is used. A missing number counts as 0, which leaves no
 * challenge open.
 */
export interface ArenaLimits {
  online?: number;
  offline?: number;
  onlineUsed?: number;
  offlineUsed?: number;
}

/**
 * The other player as the server describes them; opponentEnemy turns this into a fighter and fills
 * in whatever is missing.
 */
export interface ArenaOpponent {
  userId?: number;
  username?: string;
  roleName?: string;
  gender?: string;
  level?: number;
  attrs?: { atk?: number; def?: number; hp?: number };
}

/**
 * What finishBattle needs to report a fight, set before the fight opens. With a null targetId
 * nothing is reported; in a live match onRoomReady can still fill it in from the room's opponent
 * record.
 */
export interface ArenaMatchContext {
  targetId: number | null;
  mode: 'offline' | 'online';
  challengeId?: string | number | null;
  opponent?: ArenaOpponent | null;
}

const ACCEPT_POLL_MS = 1500;
const INVITE_POLL_MS = 4000;
/**
 * The dialog shown when this runs out tells the player "12 秒" in its text, so the two must change
 * together.
 */
const ROOM_GUARD_MS = 12000;
const RECONNECT_MS = 800;

/**
 * Numeric strings, NaN and infinities all fail this test, so num('5') is 0, not 5.
 */
const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const num = (v: unknown): number => (fin(v) ? v : 0);
/**
 * Arrays are refused as well as null, so a list where a record is expected counts as missing.
 */
const rec = (v: unknown): Record<string, any> | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : null);
const txt = (v: unknown): string => (typeof v === 'string' ? v : '');
const errMsg = (e: unknown): string => String((e as { message?: unknown })?.message || e || '连接失败');

/**
 * The arena's whole state in one object. PVP is this same object with the functions added, so its
 * fields are live, not a copy. A live match moves through it in order: _challengeId and _battleCtx
 * are set, the acceptance poll or an accepted invitation leads to _inRoom and a socket in _ws, and
 * _startedOnline is set once the opponent is there and the fight opens. leaveOnline undoes all of
 * that except _battleCtx.
 */
const self = {
  _tab: 'roster' as 'roster' | 'rank',
  _roster: [] as ArenaRow[],
  _standings: [] as ArenaRow[],
  _limits: null as ArenaLimits | null,
  _ws: null as SocketLike | null,
  _wsCid: null as string | number | null,
  _wsRetry: 0,
  _challengeId: null as string | number | null,
  _battleCtx: null as ArenaMatchContext | null,
  _opponent: null as ArenaOpponent | null,
  _startedOnline: false,
  _pollTimer: null as ReturnType<typeof setInterval> | null,
  _inTimer: null as ReturnType<typeof setInterval> | null,
  _readyTimer: null as ReturnType<typeof setTimeout> | null,
  _shownCid: null as string | number | null,
  _lastMe: null as Record<string, any> | null,
  /** The arena's own dialog shown last (not a wait), so only that one is closed. */
  _dlg: null as ModalHandle | null,
  /** The waiting dialog of a challenge or a room; another dialog may stand over it. */
  _wait: null as ModalHandle | null,
  /** Between entering a room and leaving it. */
  _inRoom: false,
  /** Bumped whenever the acceptance poll stops, so a late reply is dropped. */
  _pollRun: 0,
  _closeWrapped: false,
};

// ---- dialogs -----------------------------------------------------------------------

/** True while the arena itself swaps or closes its dialog: not the player dismissing it. */
let swapping = false;

function toast(text: string, kind?: 'good' | 'bad' | 'warn'): void {
  try {
    PORTS.screen.toast(text, kind);
  } catch {
    /* no screen */
  }
}

function sound(name: string): void {
  try {
    PORTS.screen.sound(name);
  } catch {
    /* no sound */
  }
}

/**
 * Opening a dialog may dismiss the one before it; swapping is set meanwhile so that handlers
 * wrapped by onDismissed do not take this for the player quitting. A dialog with keep is
 * remembered as the wait, any other as the ordinary dialog, and each kind is closed separately.
 */
function show(o: ModalOptions): void {
  swapping = true;
  try {
    const h = PORTS.screen.modal(o);
    if (o.keep) self._wait = h;
    else self._dlg = h;
  } finally {
    swapping = false;
  }
}

/**
 * The handle is forgotten before it is closed, and the finally clause resets swapping even if
 * close throws; otherwise later dismissals by the player would go unnoticed.
 */
function closeHandle(d: ModalHandle | null): void {
  if (d === self._dlg) self._dlg = null;
  if (d === self._wait) self._wait = null;
  swapping = true;
  try {
    d?.close();
  } finally {
    swapping = false;
  }
}

/** Closes the arena's dialog shown last (not a wait). */
function closeDlg(): void {
  closeHandle(self._dlg);
}

/** Ends the waiting dialog, whether it shows or stands beneath another dialog. */
function closeWait(): void {
  closeHandle(self._wait);
}

/** A dismissal by the player (or another module's dialog), not by the arena's own swaps. */
function onDismissed(fn: () => void): () => void {
  // The flag is read when the dismissal happens, not when the handler is made.
  return () => {
    if (!swapping) fn();
  };
}

const closeBtn = (): ModalButton => ({ label: '关闭', cls: 'ghost', act: () => closeDlg() });

function modalEl(): HTMLElement | null {
  return typeof document !== 'undefined' ? document.getElementById('modal') : null;
}

function loggedIn(): boolean {
  return !!PORTS.token();
}

function me(): { id: number | null; username: string; roleName: string } {
  const u = rec(PORTS.user());
  return { id: u && fin(u.id) ? u.id : null, username: txt(u?.username), roleName: txt(u?.roleName) };
}

// ---- the panel ---------------------------------------------------------------------

const shownName = (r: { roleName?: unknown; username?: unknown }): string => txt(r.roleName) || txt(r.username);

/**
 * Three cases in order: already claimed, not claimable or a reward of 0 or less, and claimable.
 * Only the last gives an enabled button, which carries the claim command that bindArena reads.
 */
function claimBtn(r: ArenaRow): Markup {
  if (r.claimedToday) return html`<button type="button" class="btn mini ghost" disabled>已领</button>`;
  if (!r.canClaim || !(num(r.reward) > 0)) return html`<button type="button" class="btn mini ghost" disabled>不可领</button>`;
  return html`<button type="button" class="btn mini primary" data-pvp="claim">领 ${num(r.reward)}</button>`;
}

/**
 * The server's own flag is enough; without it the usernames are compared, and an empty username
 * matches nobody.
 */
function isOwnRosterRow(r: ArenaRow): boolean {
  const u = me();
  return !!r.isSelf || (!!u.username && r.username === u.username);
}

function rosterRow(r: ArenaRow, lim: ArenaLimits): Markup {
  const own = isOwnRosterRow(r);
  const name = shownName(r) + (own ? '（我）' : '');
  let act: Markup;
  if (own) act = claimBtn(r);
  else if (r.online) {
    // With 5 of 5 used the button is disabled. When no limits came, both sides are 0 and 0 >= 0
    // disables it too.
    act = num(lim.onlineUsed) >= num(lim.online)
      ? html`<button type="button" class="btn mini ghost" disabled>已满</button>`
      : html`<button type="button" class="btn mini primary" data-pvp="live" data-id="${num(r.userId)}">挑战</button>`;
  } else {
    act = num(lim.offlineUsed) >= num(lim.offline)
      ? html`<button type="button" class="btn mini ghost" disabled>已满</button>`
      : html`<button type="button" class="btn mini ghost" data-pvp="sim" data-id="${num(r.userId)}">模拟</button>`;
  }
  return html`<tr class="${own ? 'pvp-own' : ''}"><td>${num(r.rankPos)}</td><td class="pvp-name" title="${name}">${name}</td><td class="pvp-pow">${fmt(num(r.power))}</td><td class="pvp-act">${act}</td></tr>`;
}

function rankRow(r: ArenaRow): Markup {
  const own = me().id !== null && r.userId === me().id;
  const name = shownName(r) + (own ? '（我）' : '');
  return html`<tr class="${own ? 'pvp-own' : ''}"><td>${num(r.rankPos)}</td><td class="pvp-name" title="${name}">${name}</td><td>${num(r.points)} 分</td><td class="pvp-pow">${fmt(num(r.power))}</td><td class="pvp-act">${own ? claimBtn(r) : html`<button type="button" class="btn mini ghost" disabled>—</button>`}</td><td>${num(r.wins)}</td><td>${num(r.draws)}</td><td>${num(r.losses)}</td></tr>`;
}

/**
 * Takes the date from the player's own row, and falls back to the word for yesterday when there is
 * no such row or it has no date.
 */
function settleDate(list: ArenaRow[]): string {
  const u = me();
  const own = list.find((r) => r.isSelf || (u.id !== null && r.userId === u.id));
  return (own && txt(own.settleDate)) || '昨日';
}

/**
 * Builds the panel purely from what self already holds; loading is left to loadRoster and
 * loadRank, which store their reply and then call renderArena.
 */
export function arenaBody(): Markup {
  const tab = self._tab;
  const list = tab === 'rank' ? self._standings : self._roster;
  const tabs = html`<div class="pvp-tabs"><button type="button" class="pvp-tab${tab === 'roster' ? ' on' : ''}" data-pvp="tab" data-t="roster">玩家名册</button><button type="button" class="pvp-tab${tab === 'rank' ? ' on' : ''}" data-pvp="tab" data-t="rank">战绩榜</button><button type="button" class="btn mini ghost pvp-rules" data-pvp="rules">规则说明</button></div>`;
  const note = html`<div class="pvp-note">当前为实时排名；领奖按 ${settleDate(list)} 00:00-23:59 快照结算</div>`;
  let body: Markup;
  if (tab === 'roster') {
    const l = self._limits;
    // Clamped at 0, so a used count above the allowance, say 6 of 5, shows 0/5 and not a negative
    // number.
    const left = l
      ? html`<div class="pvp-left">今日剩余：真人对战 ${Math.max(0, num(l.online) - num(l.onlineUsed))}/${num(l.online)} · 模拟对战 ${Math.max(0, num(l.offline) - num(l.offlineUsed))}/${num(l.offline)}</div>`
      : html``;
    body = list.length
      ? html`${left}<div class="pvp-wrap"><table class="pvp-table pvp-roster"><thead><tr><th>排名</th><th>角色名</th><th>战力</th><th>领取奖励</th></tr></thead><tbody>${list.map((r) => rosterRow(r, l ?? {}))}</tbody></table></div>`
      : html`${left}<div class="pvp-empty">还没有可切磋的修仙者。</div>`;
  } else {
    body = list.length
      ? html`<div class="pvp-wrap"><table class="pvp-table pvp-rank"><thead><tr><th>排名</th><th>角色名</th><th>积分</th><th>战力</th><th>领取</th><th>胜</th><th>平</th><th>负</th></tr></thead><tbody>${list.map(rankRow)}</tbody></table></div>`
      : html`<div class="pvp-empty">还没有对战记录，先下场切磋吧。</div>`;
  }
  return html`<div class="pvp">${tabs}${note}${body}</div>`;
}

function renderArena(): void {
  show({
    title: '演武场 · 切磋',
    body: arenaBody(),
    buttons: [
      {
        label: '关闭',
        cls: 'ghost',
        act: () => {
          modalEl()?.classList.remove('modal--pvp');
          closeDlg();
        },
      },
    ],
  });
  modalEl()?.classList.add('modal--pvp');
  // Must follow show: the buttons are looked up in the page, and those of the new body are there
  // only once the dialog is up. Each redraw therefore binds its own fresh buttons.
  bindArena();
}

function bindArena(): void {
  const body = typeof document !== 'undefined' ? document.getElementById('modalBody') : null;
  if (!body) return;
  for (const el of Array.from(body.querySelectorAll<HTMLButtonElement>('[data-pvp]'))) {
    el.addEventListener('click', () => {
      if (el.disabled) return;
      sound('click');
      const what = el.dataset.pvp;
      // NaN for buttons without data-id; only the two challenge commands use it, and their buttons
      // carry one.
      const id = Number(el.dataset.id);
      if (what === 'tab') switchTab(el.dataset.t ?? 'roster');
      else if (what === 'rules') openRules();
      else if (what === 'live') void challengeOnline(id);
      else if (what === 'sim') void challengeOffline(id);
      else if (what === 'claim') void claimReward();
    });
  }
}

/**
 * Shows a placeholder at once and lets loadRoster replace it with the panel or an error dialog.
 */
export function openArena(): void {
  if (!loggedIn()) {
    PORTS.account.openLogin();
    return;
  }
  self._tab = 'roster';
  show({ title: '演武场 · 切磋', body: html`读取中…`, buttons: [closeBtn()] });
  void loadRoster();
}

export async function loadRoster(): Promise<void> {
  try {
    const r = await PORTS.call('/api/pvp/roster');
    if (!r || !r.ok) throw new Error(txt(r?.msg) || '读取失败');
    // Entries that are not objects are dropped here, so the row builders can read fields without
    // checking each row.
    self._roster = Array.isArray(r.list) ? (r.list.filter(rec) as ArenaRow[]) : [];
    self._limits = (rec(r.limits) as ArenaLimits | null) ?? null;
    renderArena();
    // Invitations are polled from the first successful roster load on; further calls do nothing
    // while the timer runs.
    startIncoming();
  } catch (e) {
    show({ title: '演武场', body: html`连不上账号服务（${errMsg(e)}）。`, buttons: [closeBtn()] });
  }
}

export async function loadRank(): Promise<void> {
  let r;
  try {
    r = await PORTS.call('/api/pvp/rank');
  } catch {
    return;
  }
  // A refused reply keeps the standings already held, and the panel is redrawn from them.
  if (r && r.ok) self._standings = Array.isArray(r.list) ? (r.list.filter(rec) as ArenaRow[]) : [];
  renderArena();
}

/**
 * Any word other than rank means the roster. The standings are fetched anew on each switch, while
 * the roster is redrawn from memory.
 */
export function switchTab(t: string): void {
  self._tab = t === 'rank' ? 'rank' : 'roster';
  if (self._tab === 'rank') void loadRank();
  else renderArena();
}

/**
 * The win scores named here also stand as numbers in finishBattle, 6 for a live match and 2 for a
 * simulated one, so a change to one needs the other.
 */
const RULES: [string, string][] = [
  ['在线对战', '向在线的修仙者发起邀请，对方接受后双方进入 50 × 50 的演武场同屏对战，直到一方气血归零。在线积分翻倍：胜 +6，平 +2，负 0。奖励：胜 灵石 40、修为 50、灵木 20、玄石 15；平 灵石 15、修为 20、灵木 8、玄石 6；负 修为 15、灵木 4、玄石 3，不扣灵石。'],
  ['模拟对战', '挑战离线的修仙者或陪练，由游戏 AI 按对方云存档的属性出战，同样计入战绩。胜 +2，平 +1，负 0。奖励减半：胜 灵石 20、修为 25、灵木 10、玄石 8；平 灵石 8、修为 10、灵木 4、玄石 3；负 修为 8、灵木 2、玄石 2。'],
  ['每日次数', '每天最多真人（在线）对战 5 场、模拟（离线）对战 10 场，0:00 重置。'],
  ['战绩积分', '战绩榜按当天积分排名，次日 0:00 清零；在线对战比模拟对战得分更多。'],
  ['领取奖励', '每天可按昨日战绩榜快照的名次领取一次灵石（今日实时名次不算），档位与战力榜相同：第 1 名 300，第 2 名 200，第 3 名 100，第 4-10 名 50，第 11-20 名 30。'],
];

export function openRules(): void {
  show({
    title: '切磋规则',
    body: html`<div class="pvp-rules-page">${RULES.map(([k, v]) => html`<p><b>${k}</b>：${v}</p>`)}</div>`,
    buttons: [{ label: '返回', cls: 'ghost', act: () => renderArena() }],
  });
}

export async function claimReward(): Promise<void> {
  if (!loggedIn()) {
    PORTS.account.openLogin();
    return;
  }
  let r;
  try {
    r = await PORTS.call('/api/pvp/claim', {});
  } catch (e) {
    toast(errMsg(e), 'bad');
    return;
  }
  if (!r || !r.ok) {
    toast(txt(r?.msg) || '领取失败', 'bad');
    return;
  }
  sound('coin');
  // The amount is only shown, not added to the local save. A missing reward, or one for which
  // serverAmount gives nothing, reads as 0.
  toast('领取演武场奖励 ' + fmt(r.reward == null ? 0 : serverAmount('arena claim', 'reward', r.reward) ?? 0) + ' 灵石', 'good');
  // The server credits the gold into the cloud copy; the next pull brings it.
  if (self._tab === 'rank') await loadRank();
  else await loadRoster();
}

// ---- payloads ----------------------------------------------------------------------

export function myHero(): Record<string, unknown> {
  const u = me();
  let s: { atk?: number; def?: number; hp?: number } = {};
  try {
    s = stats();
  } catch {
    /* no state: the floors below */
  }
  // If stats() threw, s is still empty and the floors decide: hp 60, atk 5 and def 0. hp and maxHp
  // share the value, so the hero enters at full health.
  const hp = Math.max(60, Math.round(num(s.hp)));
  const lv = G.state?.lord?.level;
  return { name: u.roleName || u.username || '修仙者', lv: fin(lv) && lv > 0 ? lv : 1, hp, maxHp: hp, atk: Math.max(5, Math.round(num(s.atk))), def: Math.round(num(s.def)) };
}

export function opponentEnemy(o: ArenaOpponent | null | undefined): EnemyTpl {
  const r = rec(o) ?? {};
  const a = rec(r.attrs) ?? {};
  // Missing or low health becomes 60. Attack is doubled and kept at 4 or more: a missing value
  // counts as 8 and gives 16, while 1 gives 2 and is raised to 4.
  const hp = Math.max(60, fin(a.hp) ? a.hp : 60);
  return {
    player: true,
    gender: r.gender === 'female' || r.gender === 'male' ? r.gender : 'male',
    name: txt(r.roleName) || '对手',
    lv: fin(r.level) ? r.level : 1,
    elite: true,
    hp,
    maxHp: hp,
    atk: Math.max(4, Math.round((fin(a.atk) ? a.atk : 8) * 2)),
    def: Math.round(fin(a.def) ? a.def : 0),
    rate: 0.8,
    speed: 2.05,
    anchorR: 0.95,
    orbitDir: Math.random() < 0.5 ? 1 : -1,
  };
}

/**
 * Both kinds of match share one shape and differ in the name and in the online or offline flag.
 * The field is 50 x 50, and clampMap halves such sizes, bounding each coordinate to -25..25.
 */
export function arenaPayload(o: ArenaOpponent | null | undefined, live: boolean): Record<string, unknown> {
  return {
    rg: { name: live ? '演武场 · 在线' : '演武场 · 模拟', lv: 1 },
    hero: myHero(),
    enemies: [opponentEnemy(o)],
    arena: { w: 50, h: 50 },
    map: 'img/arena_map.webp',
    pvp: true,
    ...(live ? { online: true } : { offline: true }),
  };
}

// ---- reporting ---------------------------------------------------------------------

function powerNow(): number {
  // The standing returned by the latest reported result wins over the account record, which may be
  // older.
  const p = self._lastMe?.power ?? rec(PORTS.user())?.power;
  return fin(p) ? p : 0;
}

/** The amount a result reply gives for one resource. */
function amount(r: Record<string, any>, delta: string, key: string, whenPresent: boolean): number {
  // The two modes differ on an explicit 0. With whenPresent false, a goldDelta of 0 falls through
  // to reward.gold, say 15; with it true, a woodGain of 0 stays 0 even if reward.wood is 8. If
  // neither source has a value the result is 0.
  const reward = rec(r.reward) ?? {};
  const d = r[delta];
  const v = whenPresent ? (d !== undefined && d !== null ? d : reward[key]) : fin(d) && d !== 0 ? d : reward[key];
  return v === undefined || v === null ? 0 : serverAmount('arena result', key, v) ?? 0;
}

/**
 * Reports the outcome using the context stored before the fight, then books the gains locally. It
 * does not reject when the request fails: it returns zero gains with done false.
 */
export async function finishBattle(outcome: 'win' | 'lose', challengeId?: string | number | null): Promise<Record<string, unknown>> {
  const ctx = self._battleCtx ?? { targetId: null, mode: 'offline' as const };
  self._startedOnline = false;
  // Without a known opponent there is nobody to report against, so the fight ends as done with no
  // request sent.
  if (!fin(ctx.targetId)) return { power: powerNow(), me: self._lastMe, done: true };
  const failed = { power: powerNow(), me: self._lastMe, gold: 0, exp: 0, wood: 0, stone: 0, score: 0, done: false, goldDelta: 0, expGain: 0 };
  let r;
  try {
    r = await PORTS.call('/api/pvp/result', {
      targetId: ctx.targetId,
      outcome,
      mode: ctx.mode,
      scoreCh: 0,
      scoreTg: 0,
      challengeId: ctx.mode === 'online' ? challengeId ?? ctx.challengeId ?? null : null,
    });
  } catch {
    return failed;
  }
  if (!r || !r.ok) return failed;
  // Stored before the return below, so powerNow() there already gives the new power.
  if (rec(r.me)) self._lastMe = r.me as Record<string, any>;
  const gold = amount(r, 'goldDelta', 'gold', false);
  const exp = amount(r, 'expGain', 'exp', false);
  const wood = amount(r, 'woodGain', 'wood', true);
  const stone = amount(r, 'stoneGain', 'stone', true);
  const score = outcome === 'win' ? (ctx.mode === 'online' ? 6 : 2) : 0;
  if (gold || exp || wood || stone) {
    // The server credited its cloud copy; the local save is the one the game plays on.
    try {
      // Only non-zero resources go in, so the gain report lists nothing at 0; exp travels beside
      // them. A throw anywhere in this block does not change the amounts returned.
      const res: Record<string, number> = {};
      if (gold) res.gold = gold;
      if (wood) res.wood = wood;
      if (stone) res.stone = stone;
      if (G.state) {
        creditServer('arena result', { ...res, exp }, { capped: true });
        save();
      }
      PORTS.screen.reportGain({ exp, res });
    } catch {
      /* the card still shows the amounts */
    }
  }
  return { power: powerNow(), me: self._lastMe, gold, exp, wood, stone, score, done: true, goldDelta: gold, expGain: exp };
}

// ---- simulated and live challenges -------------------------------------------------

/** Asks the server for a challenge; null (after the login or a toast) when it cannot be had. */
async function requestChallenge(targetId: number, mode: 'offline' | 'online'): Promise<Record<string, any> | null> {
  // Shared by both kinds of challenge. Every failure has already been shown to the player when
  // null comes back, so callers just return.
  if (!loggedIn()) {
    PORTS.account.openLogin();
    return null;
  }
  let r;
  try {
    r = await PORTS.call('/api/pvp/challenge', { targetId, mode });
  } catch (e) {
    toast(errMsg(e), 'bad');
    return null;
  }
  if (!r || !r.ok) {
    toast(txt(r?.msg) || '无法挑战', 'bad');
    return null;
  }
  return r;
}

export async function challengeOffline(targetId: number): Promise<void> {
  // Checked before the request so that no challenge is spent during a fight, and again after it,
  // because a fight may have started while the reply was awaited. A player who is not logged in
  // passes on to requestChallenge, which opens the login.
  if (loggedIn() && BATTLE.active) return;
  const r = await requestChallenge(targetId, 'offline');
  if (!r || BATTLE.active) return;
  const opp = (rec(r.opponent) as ArenaOpponent | null) ?? {};
  // Must be set before the fight opens, since finishBattle reads it when the fight ends.
  self._battleCtx = { targetId, mode: 'offline', opponent: opp };
  closeDlg();
  BATTLE.open(arenaPayload(opp, false), (victory) => finishBattle(victory ? 'win' : 'lose'));
}

export async function challengeOnline(targetId: number): Promise<void> {
  const r = await requestChallenge(targetId, 'online');
  if (!r) return;
  const cid = r.challengeId as string | number;
  const opp = rec(r.opponent) ?? {};
  // pollAccept asks about this id, so it has to be in place before the poll starts.
  self._challengeId = cid;
  self._battleCtx = { targetId, mode: 'online', challengeId: cid };
  show({
    title: '已发出挑战',
    body: html`已向「${txt(opp.roleName) || '对手'}」发起在线切磋，等待对方接受…`,
    buttons: [
      {
        label: '取消',
        cls: 'ghost',
        act: () => {
          stopPoll();
          closeWait();
        },
      },
    ],
    onDismiss: onDismissed(() => stopPoll()),
    keep: true,
  });
  pollAccept();
}

/**
 * Clearing the timer cannot recall a request already on its way; raising _pollRun makes its reply
 * stale, and tick then drops it.
 */
function stopPoll(): void {
  if (self._pollTimer !== null) clearInterval(self._pollTimer);
  self._pollTimer = null;
  self._pollRun++;
}

function pollAccept(): void {
  stopPoll();
  // Read after stopPoll has raised the counter, so this poll holds the current number and replies
  // of any earlier poll no longer match.
  const run = self._pollRun;
  const tick = async (): Promise<void> => {
    const cid = self._challengeId;
    if (cid === null || cid === undefined) return;
    let r;
    try {
      r = await PORTS.call('/api/pvp/status', { challengeId: cid });
    } catch {
      // A failed request is ignored; the interval asks again at its next tick.
      return;
    }
    // The run is compared after the await, so a cancelled wait cannot still lead into a room, and
    // two overlapping replies cannot both do so.
    if (run !== self._pollRun || !r || !r.ok) return;
    if (r.status === 'accepted') {
      stopPoll();
      // The wait is not closed here, because enterOnlineRoom shows its own waiting dialog, which
      // takes over self._wait.
      enterOnlineRoom(cid, (rec(r.opponent) as ArenaOpponent | null) ?? self._opponent);
    } else if (r.status === 'rejected') {
      stopPoll();
      toast('对方拒绝了挑战', 'bad');
      closeWait();
    } else if (r.status === 'expired') {
      stopPoll();
      toast('挑战已超时', 'bad');
      closeWait();
    }
  };
  self._pollTimer = setInterval(() => void tick(), ACCEPT_POLL_MS);
}

// ---- invitations -------------------------------------------------------------------

export function startIncoming(): void {
  // The timer handle doubles as the running flag, so at most one interval exists. The first poll
  // is made at once, without waiting out the interval.
  if (self._inTimer !== null) return;
  self._inTimer = setInterval(() => void pollIncoming(), INVITE_POLL_MS);
  void pollIncoming();
}

export function stopIncoming(): void {
  if (self._inTimer !== null) clearInterval(self._inTimer);
  self._inTimer = null;
  self._shownCid = null;
}

export async function pollIncoming(): Promise<void> {
  if (!loggedIn()) return;
  let r;
  try {
    r = await PORTS.call('/api/pvp/incoming');
  } catch {
    return;
  }
  // Entries with mode voice or video are left out; they are no duel invitations and must not raise
  // this dialog.
  const list = r && r.ok && Array.isArray(r.list) ? r.list.filter((x) => rec(x) && x.mode !== 'voice' && x.mode !== 'video') : [];
  if (!list.length) {
    // With nothing pending the shown id is forgotten, so the same invitation would be asked again
    // if it came back.
    self._shownCid = null;
    return;
  }
  const inv = list[0] as Record<string, any>;
  // Only the first entry is considered, and it is asked once: while it stays first, later polls
  // stop here.
  if (inv.challengeId === self._shownCid) return;
  self._shownCid = inv.challengeId;
  askInvite(inv);
}

function askInvite(inv: Record<string, any>): void {
  const o = rec(inv.opponent) ?? {};
  const who = txt(o.roleName) || txt(o.username) || '对手';
  const cid = inv.challengeId as string | number;
  show({
    title: '切磋邀请',
    body: html`「${who}」向你发起了${inv.mode === 'offline' ? '模拟' : '在线'}切磋邀请。`,
    buttons: [
      { label: '接受', cls: 'primary', act: () => void respondInvite(cid, true) },
      { label: '拒绝', cls: 'ghost', act: () => void respondInvite(cid, false) },
    ],
  });
}

export async function respondInvite(challengeId: string | number, accept: boolean): Promise<void> {
  // Accepting during a fight is turned away before any request, so the server gets no answer;
  // declining still goes through.
  if (accept && BATTLE.active) {
    toast('正在战斗中，打完再来应战', 'bad');
    return;
  }
  let r;
  try {
    r = await PORTS.call('/api/pvp/respond', { challengeId, accept });
  } catch (e) {
    toast(errMsg(e), 'bad');
    return;
  }
  if (!r || !r.ok) {
    toast(txt(r?.msg) || '处理失败', 'bad');
    return;
  }
  self._shownCid = null;
  closeDlg();
  if (!accept) return;
  // Our own challenge, if one waits, is given up for this one.
  stopPoll();
  self._challengeId = null;
  const opp = (rec(r.opponent) as ArenaOpponent | null) ?? {};
  // A missing opponent id leaves targetId null for now; onRoomReady fills it in when the room
  // names the opponent.
  self._battleCtx = { targetId: fin(opp.userId) ? opp.userId : null, mode: 'online', challengeId };
  enterOnlineRoom(challengeId, opp);
}

// ---- the room ----------------------------------------------------------------------

function clearGuard(): void {
  if (self._readyTimer !== null) clearTimeout(self._readyTimer);
  self._readyTimer = null;
}

function waiting(text: string): void {
  show({
    title: '在线切磋',
    body: html`${text}`,
    buttons: [{ label: '退出', cls: 'ghost', act: () => leaveOnline() }],
    onDismiss: onDismissed(() => {
      // onRoomReady sets _startedOnline before it closes this dialog, so the start of the fight
      // cannot count as leaving the room.
      if (!self._startedOnline) leaveOnline();
    }),
    keep: true,
  });
}

/**
 * Marks the room as entered before connecting, because the reconnect in onSocketFailure runs only
 * while _inRoom is set. Resetting _wsRetry grants this room its one automatic reconnect.
 */
export function enterOnlineRoom(challengeId: string | number, opponent: ArenaOpponent | null): void {
  self._opponent = opponent;
  self._wsRetry = 0;
  self._inRoom = true;
  connectWs(challengeId);
  waiting('已进入演武场房间，等待对手到场…');
  clearGuard();
  self._readyTimer = setTimeout(() => {
    self._readyTimer = null;
    // The guard speaks up only if the player still waits in the room; a started fight or a
    // departure makes it pointless.
    if (self._startedOnline || !self._inRoom) return;
    show({
      title: '在线切磋 · 没连上',
      body: html`等了 12 秒还没和对手连上场。多半是对战通道（8009 端口）没通，或者对方刚退出。<br />可以先点「重试」重新进场；不行就退出，等一会儿再发起一次。`,
      buttons: [
        {
          label: '重试',
          cls: 'primary',
          act: () => {
            // A socket that failed leaves _wsCid behind, so the room can still be named; the
            // player's own challenge id is the fallback.
            const cid = self._wsCid ?? self._challengeId;
            if (cid === null) return;
            self._wsRetry = 0;
            connectWs(cid);
            if (!self._startedOnline) waiting('正在重新连接对战通道，等待对手到场…');
          },
        },
        { label: '退出', cls: 'ghost', act: () => leaveOnline() },
      ],
      onDismiss: onDismissed(() => {
        if (!self._startedOnline) leaveOnline();
      }),
      keep: true,
    });
  }, ROOM_GUARD_MS);
}

function closeWs(): void {
  // The fields are cleared before close() is called. The socket's handlers compare themselves with
  // self._ws, so the close event of a deliberate close is ignored and starts no reconnect.
  const ws = self._ws;
  self._ws = null;
  self._wsCid = null;
  if (ws) {
    try {
      ws.close();
    } catch {
      /* already closed */
    }
  }
}

/**
 * Replaces any earlier socket, so there is at most one current one. Each handler first checks that
 * its own socket is still the current one, which silences late events from a replaced one.
 */
export function connectWs(challengeId: string | number): void {
  closeWs();
  let ws: SocketLike;
  try {
    ws = SOCKETS.make(wsUrl(PORTS.apiBase(), PORTS.token()));
  } catch (e) {
    toast('对战连接失败：' + errMsg(e), 'bad');
    return;
  }
  self._ws = ws;
  self._wsCid = challengeId;
  const fail = (): void => {
    // Only the current socket counts; an error and its close are one failure.
    if (self._ws !== ws) return;
    // Cleared first, so the close event that follows an error finds another value in self._ws and
    // is not counted as a second failure.
    self._ws = null;
    onSocketFailure(challengeId);
  };
  ws.onopen = () => {
    if (self._ws === ws) ws.send(JSON.stringify({ type: 'join', challengeId }));
  };
  ws.onmessage = (ev) => {
    if (self._ws !== ws) return;
    const f = parseFrame(ev.data);
    if (!f) return;
    if (f.type === 'opponent') {
      // This frame may also come while we are still alone, with no role name in it; onRoomReady
      // then returns and a later frame starts the fight.
      self._opponent = (rec(f.opponent) as ArenaOpponent | null) ?? null;
      onRoomReady();
    } else if (f.type === 'relay') {
      // Frames whose sender fromOpponent does not accept are dropped before they can touch the
      // fight.
      if (fromOpponent(f.from)) applyRemote(f.data);
    } else if (f.type === 'closed') {
      toast(txt(f.reason) || '房间已关闭', 'bad');
      leaveOnline();
    }
  };
  ws.onerror = () => {
    if (self._ws !== ws) return;
    toast('对战连接异常，请检查网络后重试', 'bad');
    fail();
  };
  ws.onclose = () => fail();
}

function onSocketFailure(challengeId: string | number): void {
  // Once the fight runs, a lost connection is neither retried nor does it close the room from
  // here.
  if (self._startedOnline) return;
  if (self._wsRetry === 0) {
    self._wsRetry = 1;
    setTimeout(() => {
      // In the 800 ms the player may have left or pressed retry, so the room must still be entered
      // and no other socket may have taken its place.
      if (!self._startedOnline && self._inRoom && !self._ws) connectWs(challengeId);
    }, RECONNECT_MS);
    return;
  }
  toast('对战连接已断开，请确认对战通道正常后重试', 'bad');
  leaveOnline();
}

/** The other player has arrived: the room names them by role. A record without one means we are still alone. */
function present(o: ArenaOpponent | null): o is ArenaOpponent {
  return !!o && txt(o.roleName).trim() !== '';
}

/**
 * Turns a waiting room into a fight, at most once: the started flag turns away repeated opponent
 * frames. It needs a live context, an opponent with a role name and no other fight on screen.
 */
function onRoomReady(): void {
  const ctx = self._battleCtx;
  if (!ctx || ctx.mode !== 'online' || self._startedOnline) return;
  const opp = self._opponent;
  if (!present(opp)) return;
  if (BATTLE.active) {
    // Another fight is on screen: the match is not laid over it.
    toast('正在战斗中，在线切磋已取消', 'bad');
    leaveOnline();
    return;
  }
  // Set ahead of closeWait and BATTLE.open, so that from here on dismissals and socket failures no
  // longer count as leaving the waiting room.
  self._startedOnline = true;
  clearGuard();
  const u = me();
  // Both ids are kept as strings. The room's record is preferred, then the id the challenge was
  // made with, and null if neither is a number.
  PEER.opponentId = fin(opp.userId) ? String(opp.userId) : fin(ctx.targetId) ? String(ctx.targetId) : null;
  PEER.selfId = u.id !== null ? String(u.id) : null;
  // An accepted invitation may have carried no opponent id; without this, finishBattle would skip
  // the report.
  if (!fin(ctx.targetId) && fin(opp.userId)) ctx.targetId = opp.userId;
  closeWait();
  resetRelay();
  // Captured now, so the report names this match even if _battleCtx has been replaced by the time
  // the fight ends.
  const cid = ctx.challengeId;
  BATTLE.open(arenaPayload(opp, true), (victory) => finishBattle(victory ? 'win' : 'lose', cid));
  // Both sides fight on one clock.
  B.speed = 1;
  B.netSend = (m: unknown) => {
    // The socket is looked up at each send, not captured once. Messages are dropped without notice
    // while none is open; nothing is queued.
    const ws = self._ws;
    if (ws && ws.readyState === OPEN) ws.send(JSON.stringify({ type: 'relay', data: m }));
  };
  wrapClose();
}

function wrapClose(): void {
  // BATTLE.close is replaced for good at the first live match; without this flag every further
  // match would wrap the wrapper again.
  if (self._closeWrapped) return;
  self._closeWrapped = true;
  const close = BATTLE.close;
  BATTLE.close = function closeWithRoom(): void {
    // Closing a battle also ends its room. For a fight without a socket the original close simply
    // runs as before.
    if (self._ws) {
      closeWs();
      self._inRoom = false;
    }
    close.call(BATTLE);
  };
}

/**
 * The one way out of a room or a wait: ends the socket, poll, guard timer and waiting dialog.
 * Calling it again does no harm, as each part accepts that there is nothing left to end.
 * _battleCtx stays in place.
 */
export function leaveOnline(): void {
  closeWs();
  stopPoll();
  clearGuard();
  self._challengeId = null;
  self._startedOnline = false;
  self._inRoom = false;
  closeWait();
}

// ---- the module --------------------------------------------------------------------

export const PVP = Object.assign(self, {
  inited: true,
  openArena,
  open: openArena,
  loadRoster,
  loadRank,
  switchTab,
  renderArena,
  openRules,
  claimReward,
  challengeOffline,
  challengeOnline,
  startIncoming,
  stopIncoming,
  pollIncoming,
  respondInvite,
  enterOnlineRoom,
  connectWs,
  leaveOnline,
  finishBattle,
  myHero,
  opponentEnemy,
});
