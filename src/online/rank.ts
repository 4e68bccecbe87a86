// The rankings dialog: four live lists, yesterday's snapshot with the daily
// claims, the rules, layout votes and the layout preview. Members of ACC.
import './rank.css';
import { html, raw, type Markup } from '../core/html';
import { G, save, fmt } from '../core/engine/game';
import { stats } from '../core/engine/economy';
import { PORTS, type ModalButton, type ModalHandle } from '../core/ports';
import { now } from '../core/seams';
import { creditServer, serverAmount } from '../core/credit';
import { ACC } from './account';
import { drawLayoutPreview, drawLayoutThumb } from './preview';

export const RANK_KEYS = ['power', 'level', 'tower', 'layout'] as const;
type RankKey = (typeof RANK_KEYS)[number];

const TAB_LABEL: Record<RankKey, string> = { power: '战力榜', level: '等级榜', tower: '锁妖塔', layout: '布局榜' };
const SNAP_LABEL: Record<RankKey, string> = { power: '战力榜', level: '等级榜', tower: '锁妖塔榜', layout: '布局榜' };
/**
 * Band key in the server's reward table, label, and the amount the rules show when that table has
 * no usable number for the band. Claims do not read these amounts.
 */
const BANDS: [string, string, number][] = [
  ['rank1', '第 1 名', 300],
  ['rank2', '第 2 名', 200],
  ['rank3', '第 3 名', 100],
  ['rank4to10', '第 4-10 名', 50],
  ['rank11to20', '第 11-20 名', 30],
];
const LOST = '连不上账号服务';
const ZOOM_MIN = 0.35;
const ZOOM_MAX = 4;

type Row = Record<string, any>;

function isKey(k: unknown): k is RankKey {
  return typeof k === 'string' && (RANK_KEYS as readonly string[]).includes(k);
}

/**
 * Turns a reply's value into a finite number, else 0: "12" gives 12, while undefined, "abc",
 * Infinity and true all give 0.
 */
function num(v: unknown): number {
  const n = Number(v);
  return v !== null && v !== '' && typeof v !== 'boolean' && Number.isFinite(n) ? n : 0;
}

/**
 * Anything but an array gives an empty list, and entries that are no objects are dropped, so the
 * ranks shown count the remaining rows.
 */
function rowsOf(v: unknown): Row[] {
  return Array.isArray(v) ? v.filter((r): r is Row => !!r && typeof r === 'object') : [];
}

function toast(text: string, kind?: 'good' | 'bad' | 'warn'): void {
  if (PORTS.screen.ready()) PORTS.screen.toast(text, kind);
}

function click(): void {
  PORTS.screen.sound('click');
}

function nameOf(r: Row): string {
  return String(r.roleName || r.username || '');
}

/**
 * The server's `isSelf` is enough by itself. Only with `live` does a username equal to the
 * signed-in one also count.
 */
function isMine(r: Row, live: boolean): boolean {
  if (r.isSelf === true) return true;
  return live && !!ACC.user && typeof r.username === 'string' && r.username === ACC.user.username;
}

/**
 * The dialog's state lives on ACC, and each call fills in what is missing. It returns ACC itself,
 * so assigning to a field of the result stores it there. `_rankRewards` is not created here and
 * may be undefined until a reply brings it.
 */
function state() {
  const a = ACC as Record<string, any>;
  if (!a._rankLists) a._rankLists = { power: [], level: [], tower: [], layout: [] };
  if (!a._rankSnapshotLists) a._rankSnapshotLists = {};
  if (!isKey(a._rankTab)) a._rankTab = 'power';
  if (!(a._rankLayoutMap instanceof Map)) a._rankLayoutMap = new Map();
  return a as {
    _rankLists: Record<RankKey, Row[]>;
    _rankSnapshotLists: Record<string, Row[]>;
    _rankRewards: Record<string, Record<string, number>>;
    _rankSettleDate?: string;
    _rankTab: RankKey;
    _rankLayoutMap: Map<number, Row>;
    _lpZoom?: number;
  };
}

/** Takes what a reply of the lists carries; each part keeps its earlier value when absent. */
export function takeRankReply(r: Row): void {
  const s = state();
  if (r.lists && typeof r.lists === 'object') {
    s._rankLists = { power: rowsOf(r.lists.power), level: rowsOf(r.lists.level), tower: rowsOf(r.lists.tower), layout: rowsOf(r.lists.layout) };
  } else if (Array.isArray(r.list)) {
    // A reply with one plain list serves three tabs, which then share the same array; the layout
    // list is emptied.
    const one = rowsOf(r.list);
    s._rankLists = { power: one, level: one, tower: one, layout: [] };
  }
  if (r.snapshotLists && typeof r.snapshotLists === 'object') {
    // Built from all four keys, so a list missing from `snapshotLists` becomes empty instead of
    // keeping its earlier rows.
    const out: Record<string, Row[]> = {};
    for (const k of RANK_KEYS) out[k] = rowsOf(r.snapshotLists[k]);
    s._rankSnapshotLists = out;
  }
  if (r.rankRewards && typeof r.rankRewards === 'object') s._rankRewards = r.rankRewards;
  if (typeof r.settleDate === 'string' && r.settleDate) s._rankSettleDate = r.settleDate;
  // Rebuilt from the current layout list, so it keeps no rows of a replaced one. Rows without a
  // usable id share key 0, and the last one wins.
  s._rankLayoutMap = new Map(s._rankLists.layout.map((x) => [num(x.userId), x]));
}

/**
 * Handle of the dialog drawn last. Close buttons read it when clicked, not when built, so they act
 * on the latest one.
 */
let dialog: ModalHandle | null = null;

function show(title: string, body: Markup, buttons: ModalButton[], cls?: string): void {
  dialog = PORTS.screen.modal({ title, body, buttons, cls });
}

function closeBtn(): ModalButton {
  return { label: '关闭', cls: 'ghost', act: () => (click(), dialog?.close()) };
}

/** Binds the dialog's own controls (data-rk) once it is drawn. */
function bind(handlers: Record<string, (el: HTMLElement) => void>): void {
  // Call this after `show`, since it searches the drawn body. Listeners sit on the elements
  // themselves, so newly drawn controls need a call of their own.
  const body = document.getElementById('modalBody');
  if (!body) return;
  for (const el of body.querySelectorAll<HTMLElement>('[data-rk]')) {
    const h = el.dataset.rk && Object.hasOwn(handlers, el.dataset.rk) ? handlers[el.dataset.rk] : null;
    if (!h) continue;
    el.addEventListener('click', (e) => {
      e.stopPropagation();
      if ((el as HTMLButtonElement).disabled) return;
      click();
      h(el);
    });
  }
}

/**
 * A null `rk` gives a disabled button without `data-rk`, which `bind` passes over: for cells that
 * only state something, such as 已投.
 */
function cellBtn(label: string, rk: string | null, attrs: Markup = raw(''), primary = false): Markup {
  if (!rk) return html`<button type="button" class="btn ghosty rk-btn" disabled>${label}</button>`;
  return html`<button type="button" class="btn ${primary ? 'primary' : 'ghosty'} rk-btn" data-rk="${rk}"${attrs}>${label}</button>`;
}

function nameCell(r: Row, mine: boolean): Markup {
  const n = nameOf(r) + (mine ? '（我）' : '');
  return html`<span class="rk-name" title="${n}">${n}</span>`;
}

// ---- Live dialog --------------------------------------------------------------

export async function openRank(): Promise<void> {
  show('排行榜', html`<p class="muted">读取中…</p>`, [closeBtn()]);
  try {
    const r = (await ACC.call('/api/rank')) as Row;
    // A refusal is thrown so that it takes the same path as a lost connection: the catch shows its
    // text in the dialog.
    if (!r || !r.ok) throw new Error((r && typeof r.msg === 'string' && r.msg) || '读取失败');
    takeRankReply(r);
    state()._rankTab = 'power';
    drawLive();
  } catch (e) {
    const msg = String((e as { message?: unknown })?.message || e);
    show('排行榜', html`<p>连不上账号服务（${msg}）。</p>`, [closeBtn()]);
  }
}

/**
 * Redraws from the lists already held, without a request. An unknown key falls back to power.
 */
export function switchRankTab(key: unknown): void {
  state()._rankTab = isKey(key) ? key : 'power';
  drawLive();
}

/**
 * The live list pays nothing out itself: the player's own row leads to yesterday's snapshot, where
 * the claim button is.
 */
function liveClaimCell(r: Row): Markup {
  if (!ACC.user) return cellBtn('登录领取', 'login');
  if (!isMine(r, true)) return cellBtn('—', null);
  return cellBtn('领奖快照', 'snapshot', raw(''), true);
}

/**
 * The order of the tests picks the label: the player's own row comes before the sign-in test, and
 * a row already voted for reads 已投 even when `canVote` is false.
 */
function voteCell(r: Row): Markup {
  if (isMine(r, true)) return cellBtn('本人', null);
  if (!ACC.user) return cellBtn('登录投票', 'login');
  if (r.votedToday) return cellBtn('已投', null);
  if (!r.canVote) return cellBtn('等级不足', null);
  return cellBtn('投票', 'vote', html` data-id="${num(r.userId)}"`, true);
}

function liveGrid(key: RankKey, list: Row[]): Markup {
  if (!list.length) return html`<p class="muted rk-empty">这一榜还没有人上榜，先上传一次存档吧。</p>`;
  if (key === 'layout') {
    return html`<div class="rk-grid rk-layout"><b>排名</b><b>角色名</b><b>洞府缩略图</b><b>票数</b><b>投票</b><b class="rk-rules" data-rk="rules">领取</b>${list.map((r, i) => {
      const mine = isMine(r, false) || r.isSelf === true;
      return html`<span class="rk-row${mine ? ' me' : ''}"><span>${i + 1}</span>${nameCell(r, r.isSelf === true)}<canvas class="rank-layout-thumb" width="144" height="72" data-rk="thumb" data-id="${num(r.userId)}" data-i="${i}"></canvas><span>${num(r.votes)} 票</span>${voteCell(r)}${liveClaimCell(r)}</span>`;
    })}</div>`;
  }
  const hl = (k: RankKey) => (k === key ? ' class="on"' : '');
  return html`<div class="rk-grid"><b>排名</b><b>角色名</b><b${raw(hl('power'))}>战力</b><b${raw(hl('level'))}>修仙者等级</b><b${raw(hl('tower'))}>锁妖塔</b><b class="rk-rules" data-rk="rules">领取</b>${list.map((r, i) => {
    const mine = isMine(r, true);
    return html`<span class="rk-row${mine ? ' me' : ''}"><span>${i + 1}</span>${nameCell(r, mine)}<span>${fmt(num(r.power))}</span><span>Lv.${num(r.level) || 1}</span><span>${num(r.towerFloor)}层</span>${liveClaimCell(r)}</span>`;
  })}</div>`;
}

/**
 * Draws from the stored state alone. The order matters: `show` puts the markup in place, `bind`
 * then finds its controls, and the canvases are painted last because they must exist first.
 */
function drawLive(): void {
  const s = state();
  const key = s._rankTab;
  const list = s._rankLists[key] ?? [];
  const date = s._rankSettleDate;
  show(
    '排行榜 · Top 20',
    html`${date ? html`<p class="muted small">当前为实时排名；领奖按 ${date} 00:00-23:59 昨日快照结算</p>` : raw('')}<div class="rk-tabs">${RANK_KEYS.map(
      (k) => html`<button type="button" class="rank-tab${k === key ? ' on' : ''}" data-rk="tab" data-key="${k}">${TAB_LABEL[k]}</button>`,
    )}<button type="button" class="rank-tab rk-rule-btn" data-rk="rules">奖励规则</button></div>${liveGrid(key, list)}`,
    [closeBtn()],
  );
  bind({
    tab: (el) => switchRankTab(el.dataset.key),
    rules: () => openRankRules(),
    login: () => ACC.openLogin(),
    snapshot: () => openSnapshot(),
    vote: (el) => void voteLayout(num(el.dataset.id)),
    thumb: (el) => void thumbTap(num(el.dataset.id), num(el.dataset.i)),
  });
  if (key === 'layout') {
    const body = document.getElementById('modalBody');
    body?.querySelectorAll<HTMLCanvasElement>('canvas.rank-layout-thumb').forEach((c) => {
      // `data-i` indexes the same `list` that made the markup. Each canvas has its own try, so one
      // bad snapshot does not stop the others.
      const r = list[num(c.dataset.i)];
      try {
        drawLayoutThumb(c, r?.snapshot);
      } catch {
        /* a thumbnail that cannot draw stays blank */
      }
    });
  }
}

// ---- Snapshot, claims and votes ----------------------------------------------

function snapClaimCell(r: Row): Markup {
  // Stricter than the live list: a matching username is not enough, only `isSelf` counts. A
  // claimed row reads 已领 before `canClaim` is looked at, and a reward of 0 or less is not offered.
  if (!ACC.user) return cellBtn('登录领取', 'login');
  if (r.isSelf !== true) return cellBtn('—', null);
  if (r.claimedToday) return cellBtn('已领', null);
  const reward = num(r.reward);
  if (!r.canClaim || reward <= 0) return cellBtn('不可领', null);
  return cellBtn('领 ' + reward, 'claim', raw(''), true);
}

function metric(key: RankKey, r: Row): string {
  if (key === 'power') return fmt(num(r.power));
  if (key === 'level') return 'Lv.' + (num(r.level) || 1);
  if (key === 'tower') return num(r.towerFloor) + ' 层';
  return num(r.votes) + ' 票';
}

/**
 * Shows the snapshot of the tab last chosen, and its claim button claims for that same tab, since
 * `claimRank` reads `_rankTab` too.
 */
export function openSnapshot(): void {
  const s = state();
  const key = s._rankTab;
  const list = s._rankSnapshotLists[key] ?? [];
  const grid = list.length
    ? list.map((r, i) => {
        const reward = num(r.reward);
        return html`<span class="rk-row${r.isSelf === true ? ' me' : ''}"><span>${i + 1}</span>${nameCell(r, r.isSelf === true)}<span>${metric(key, r)}</span><span>${reward > 0 ? reward + ' 灵石' : '—'}</span>${snapClaimCell(r)}</span>`;
      })
    : html`<p class="muted rk-empty rk-span">昨日快照暂无上榜记录。</p>`;
  show(
    '昨日快照 · ' + SNAP_LABEL[key],
    html`<p class="muted small">本页是 <b class="rk-hl">${s._rankSettleDate || '前一天'} 00:00-23:59</b> 的昨日结算快照；今日领奖按这里的排名和档位计算，主榜实时排名不参与今日领奖。</p><div class="rk-grid rk-snap"><b>排名</b><b>角色名</b><b>快照数据</b><b>奖励</b><b>领取</b>${grid}</div>`,
    [{ label: '返回实时榜', cls: 'ghost', act: () => (click(), drawLive()) }, closeBtn()],
  );
  bind({ login: () => ACC.openLogin(), claim: () => void claimRank() });
}

/** Fetches the lists again and draws the live dialog; a failure goes to the caller. */
async function refetch(): Promise<void> {
  // A reply that is not ok leaves the earlier lists in place, and those are drawn again.
  const r = (await ACC.call('/api/rank')) as Row;
  if (r && r.ok) takeRankReply(r);
  drawLive();
}

export async function claimRank(): Promise<void> {
  if (!ACC.user || !ACC.token) return ACC.openLogin();
  const key = state()._rankTab;
  let r: Row;
  try {
    r = (await ACC.call('/api/rank/claim', { rankType: key })) as Row;
  } catch {
    return toast(LOST, 'bad');
  }
  if (!r || !r.ok) return toast((r && typeof r.msg === 'string' && r.msg) || '领取失败', 'bad');
  // A missing reward counts as 0, a string is converted first, and 0 also stands in when
  // `serverAmount` returns null or undefined. The same figure is credited and shown in the toast.
  const reward = r.reward == null ? 0 : (serverAmount('rank claim', 'reward', typeof r.reward === 'string' ? Number(r.reward) : r.reward) ?? 0);
  const st = G.state;
  // Without a loaded game nothing is credited here. With one, the order matters: the gold is added
  // and the cache dropped before the save is written and the screen refreshed, so both work from
  // the new amount.
  if (st) {
    // The reward is added to what this device holds: the cloud's balance may be
    // older than gold earned or spent here since the last upload.
    creditServer('rank claim', { gold: reward }, { capped: false });
    (st as Record<string, any>).adminEdited = now();
    G._cache = null;
    // An error while recomputing must not keep the credited gold from being saved below.
    try {
      stats(true);
    } catch {
      /* rebuilt on the next read */
    }
    save();
    if (PORTS.screen.ready()) {
      PORTS.screen.refresh();
      PORTS.screen.hud();
    }
    ACC.dirty = true;
  }
  toast('领取成功，获得 ' + reward + ' 灵石', 'good');
  // Runs after the reward is credited and saved: a failure here only adds the lost-connection
  // toast and takes nothing back.
  try {
    await ACC.pull(true);
    await refetch();
  } catch {
    toast(LOST, 'bad');
  }
}

/**
 * The vote count is not changed locally; the lists fetched afterwards bring it. That fetch sits in
 * the same try, so a connection lost after an accepted vote shows both toasts.
 */
export async function voteLayout(targetId: number): Promise<void> {
  if (!ACC.user || !ACC.token) return ACC.openLogin();
  try {
    const r = (await ACC.call('/api/layout/vote', { targetId })) as Row;
    if (!r || !r.ok) return toast((r && typeof r.msg === 'string' && r.msg) || '投票失败', 'bad');
    toast('投票成功', 'good');
    await refetch();
  } catch {
    toast(LOST, 'bad');
  }
}

// ---- Rules ------------------------------------------------------------------

export function openRankRules(): void {
  const s = state();
  // Until a reply brings a table this is empty and each band shows its default, such as 300 for
  // rank1. A 0 from the server is a finite number, so it is shown as 0 and not replaced.
  const table = s._rankRewards && typeof s._rankRewards === 'object' ? s._rankRewards : {};
  const date = s._rankSettleDate;
  show(
    '排行奖励规则',
    html`${RANK_KEYS.map((k) => {
      const t = table[k] && typeof table[k] === 'object' ? table[k] : {};
      return html`<div class="rk-rule"><b>${TAB_LABEL[k]}</b>${BANDS.map(([band, label, dflt]) => {
        const v = Object.hasOwn(t, band) && Number.isFinite(Number(t[band])) ? Number(t[band]) : dflt;
        return html`<span>${label}</span><span>${v} 灵石</span>`;
      })}</div>`;
    })}<p class="muted small">榜单按前一天 00:00-23:59 的排名结算${date ? '（' + date + '）' : ''}，每个榜单每天可领取一次。</p>`,
    [{ label: '关闭', cls: 'ghost', act: () => (click(), drawLive()) }],
  );
}

// ---- Layout preview ---------------------------------------------------------

async function thumbTap(userId: number, index: number): Promise<void> {
  // The row at the tapped position is taken first; the id map serves only when the list has no row
  // there.
  const row = state()._rankLists.layout[index] ?? state()._rankLayoutMap.get(userId);
  // The player's own row is uploaded first, and the preview opens once that has finished. Any
  // other row gets the hint and its preview at once.
  if (row && row.isSelf === true) {
    await ACC.push(true);
    toast('自己的洞府布局已更新到云端', 'good');
  } else {
    toast('请找到自己的名字更新布局', 'bad');
  }
  openPreview(row ?? null);
}

export function clampZoom(z: number): number {
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z));
}

export function openPreview(row: Row | null): void {
  const s = state();
  show(
    (row ? nameOf(row) : '') + ' 的洞府布局',
    html`<div class="lp-bar"><button type="button" class="btn ghosty" data-rk="out">－</button><span id="lpZoom" class="lp-zoom">100%</span><button type="button" class="btn ghosty" data-rk="in">＋</button><button type="button" class="btn ghosty" data-rk="reset">复位</button><span class="muted small">可放大查看像素颗粒</span></div><div id="lpView" class="lp-view"><canvas id="lpCanvas" class="lp-canvas"></canvas></div>`,
    [{ label: '关闭', cls: 'ghost', act: () => (click(), drawLive()) }],
    'layout-preview',
  );
  const canvas = document.getElementById('lpCanvas') as HTMLCanvasElement | null;
  const view = document.getElementById('lpView');
  if (!canvas || !view) return;
  drawLayoutPreview(canvas, row?.snapshot);
  // The largest zoom, at most 1, that fits the view less 20 px each way. A 1440 px square in a 740
  // by 500 view gives min(1, 0.5, 0.33), which the next line raises to 0.35. It needs the canvas
  // size that `drawLayoutPreview` has just set.
  const fit = Math.min(1, (view.clientWidth - 20) / canvas.width, (view.clientHeight - 20) / canvas.height);
  s._lpZoom = Math.max(ZOOM_MIN, Number.isFinite(fit) ? fit : 1);
  // Zooming changes only the CSS size; the bitmap keeps its 24 px a cell and is not drawn again.
  const apply = (): void => {
    const z = s._lpZoom ?? 1;
    canvas.style.width = canvas.width * z + 'px';
    canvas.style.height = canvas.height * z + 'px';
    const label = document.getElementById('lpZoom');
    if (label) label.textContent = Math.round(z * 100) + '%';
  };
  apply();
  bind({
    // Steps multiply by 1.25: from 1, six presses reach about 3.81 and the seventh is held at 4.
    // From there one press out gives 3.2.
    in: () => ((s._lpZoom = clampZoom((s._lpZoom ?? 1) * 1.25)), apply()),
    out: () => ((s._lpZoom = clampZoom((s._lpZoom ?? 1) / 1.25)), apply()),
    // Goes to 100%, not back to the fitted zoom the preview opened with.
    reset: () => ((s._lpZoom = 1), apply()),
  });
}
