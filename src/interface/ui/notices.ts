// The player-facing wording of what the core announces: finished jobs, the
// start-up greeting, the time away, level-ups and a failed local save.
import type { DoneJob, Greeting, OfflineGain } from '../../core/events';
import type { ResKey } from '../../core/types';
import { RES_META, BUILDINGS, CFG, CRAFT, TECHS } from '../../core/data/tables';
import { G, fmt, fmtTime, lordAddress, caveName } from '../../core/engine/game';
import { R } from '../../scene/render/renderer';
import { html } from '../../core/html';
import { SFX } from '../sfx';
import { UI } from './ui';
import './save-writer.css';

const RES_ORDER: ResKey[] = ['gold', 'wood', 'stone', 'food'];

function ready(): boolean {
  return UI._ready === true;
}

function sound(name: string): void {
  try {
    SFX.play(name as never);
  } catch {
    /* sound is optional */
  }
}

// ---- finished jobs ----------------------------------------------------------------

type Report = (where: string, e: unknown) => void;

function buildingDone(j: Extract<DoneJob, { t: 'build' }>, report: Report): void {
  const isNew = j.lv === 1;
  const name = Object.hasOwn(BUILDINGS, j.type) ? BUILDINGS[j.type].name : j.type;
  if (ready()) UI.toast(name + ' ' + (isNew ? '建造完成' : '升级至 Lv.' + j.lv), 'good');
  sound('upgrade');
  try {
    R.burst(j.x, j.y, '#ffe08a');
    R.addFloat(j.x, j.y, isNew ? '建成！' : 'Lv.' + j.lv, '#a9ee8a');
  } catch (e) {
    report('checkDone.fx', e);
  }
  R.dirty = true;
  if (!ready()) return;
  if (UI.bld && UI.bld.x === j.x && UI.bld.y === j.y) UI.openBuilding(j.x, j.y);
  else UI.refresh();
}

function craftDone(j: Extract<DoneJob, { t: 'craft' }>): void {
  const art = Object.hasOwn(CRAFT, j.kind) ? CRAFT[j.kind].name : '';
  if (ready()) UI.toast(art + '出炉：' + (j.name ?? ''), 'good');
  sound('upgrade');
  if (ready() && UI.tab === 'craft') UI.refresh();
  if (ready()) UI.hud();
}

function techDone(j: Extract<DoneJob, { t: 'tech' }>): void {
  const name = Object.hasOwn(TECHS, j.key) ? TECHS[j.key].name : j.key;
  if (ready()) UI.toast('功法「' + name + '」研究完成', 'good');
  sound('upgrade');
  // The research panel shows the new level at once.
  if (ready()) UI.refresh();
}

/** One notice per finished job, in the order they finished; one failing never stops the rest. */
export function noticeJobs(jobs: readonly DoneJob[], report: Report): void {
  for (const j of jobs) {
    try {
      if (j.t === 'build') buildingDone(j, report);
      else if (j.t === 'craft') craftDone(j);
      else if (j.t === 'tech') techDone(j);
    } catch (e) {
      report('checkDone', e);
    }
  }
}

// ---- greetings ----------------------------------------------------------------------

const STORY =
  '你本是山脚小村里的一个孩童。那年溪水暴涨，你在乱石间拾到一只青绿色的小瓶，瓶中竟藏着一方早已荒废的修仙洞府，' +
  '灵脉未绝，静待新主。你便是那个孩子，从今日起，这洞府由你执掌。';

function offlineDialog(g: OfflineGain): void {
  const rate = Math.round(Number(CFG.OFFLINE_RATE) * 100);
  const rows = RES_ORDER.map(
    (k) => html`<div class="gain-row"><span>${RES_META[k]?.name ?? k}</span><b>+${fmt(Number(g.gain?.[k]) || 0)}</b></div>`,
  );
  const h = UI.modal({
    title: '离线收益',
    portrait: 'img/lady_offline.webp',
    body: html`<div class="muted small">你离开了 ${fmtTime(g.sec)}（按 ${rate}% 效率结算，上限 ${CFG.OFFLINE_CAP_H} 小时）</div>${rows}`,
    buttons: [{ label: '收下', cls: 'primary', act: () => h.close() }],
  });
}

function welcomeNew(): void {
  const tips = html`「${caveName()}」的洞府交到你手上了。<br><br>· 点击城中的建筑可以 <b class="hl-gold">升级</b>，升级会永久提升修仙者属性与产出；<br>· 底部「建造」可以选择新的建筑，点空地放置；<br>· 主殿等级决定其它建筑的上限，优先升主殿；<br>· 「人物」面板里穿戴法宝、分配属性点，「功法」「历练」会不断变强；<br>· 建起「丹房 / 器坊 / 符箓阁 / 阵枢台」后可在「炼制」里炼丹、炼器、炼符、炼阵，成品使用后永久加属性。<br><br>现在，先建一座灵田吧。`;
  const h = UI.modal({
    title: '欢迎，' + lordAddress(),
    portrait: 'img/lady_welcome.webp',
    body: html`<div class="story-card"><div class="story-head">洞府缘起</div><p class="story-text">${STORY}</p></div><div class="welcome-tips">${tips}</div>`,
    buttons: [
      {
        label: '领命',
        cls: 'primary',
        act: () => {
          h.close();
          UI.openTab('build');
        },
      },
    ],
  });
}

function welcomeBack(): void {
  const h = UI.modal({
    title: '欢迎回来',
    portrait: 'img/lady_welcome.webp',
    body: html`<div class="center"><div class="big">${lordAddress()}，欢迎回来！</div><div class="muted">洞府一切安好，继续修行吧。</div></div>`,
    buttons: [{ label: '继续修行', cls: 'primary', act: () => h.close() }],
  });
}

/** The greeting's dialog: the earnings at once, the welcomes a moment after setup. */
export function showGreeting(g: Greeting): void {
  if (g.kind === 'offline') offlineDialog(g.gain);
  else if (g.kind === 'new') setTimeout(welcomeNew, 420);
  else setTimeout(welcomeBack, 300);
}

/** The page came back and the time away was settled. */
export function noticeReturn(g: OfflineGain): void {
  if (ready()) UI.toast('离线 ' + fmtTime(g.sec) + '，已结算收益', 'good');
}

// ---- level-ups --------------------------------------------------------------------------

/** The level-up notice; a gain of several levels names all their points. */
export function levelUpText(level: number, gained: number): string {
  const n = Number.isInteger(gained) && gained > 0 ? gained : 1;
  return '修仙者升级！Lv.' + level + '，获得 ' + 3 * n + ' 属性点';
}

// Level-ups are told only once the greeting is out (earnings settled at start
// may raise a level silently).
let seen: { st: unknown; level: number } | null = null;

/** From now on level-ups are told; the level seen now is where gains count from. */
export function armLevelUp(): void {
  seen = { st: G.state, level: Number(G.state?.lord?.level) || 0 };
}

/** Stops telling level-ups (tests, a fresh start). */
export function disarmLevelUp(): void {
  seen = null;
}

export function noticeLevelUp(d: { level?: unknown; gained?: unknown }): void {
  if (!seen) return;
  const level = Number(d?.level) || 0;
  let gained = Number(d?.gained);
  if (!(Number.isInteger(gained) && gained > 0)) {
    gained = seen.st === G.state && level > seen.level ? level - seen.level : 1;
  }
  seen = { st: G.state, level };
  if (ready()) UI.toast(levelUpText(level, gained), 'good');
  sound('upgrade');
}

// ---- saving ---------------------------------------------------------------------------------

export function noticeSaveFailed(d?: { full?: boolean }): void {
  if (d?.full) UI.toast('本机存储空间已满，最新进度没能存入本机，本机仍保留上一次的存档', 'warn');
  else UI.toast('本机存档写入失败，进度暂时只保存在内存中', 'warn');
}

// ---- two pages ------------------------------------------------------------------------------

const OTHER_PAGE_ID = 'otherPageNote';

/** While another page holds the save, a standing note says so; taking it over says that once. */
export function noticeSaveWriter(d: { standby: boolean }): void {
  if (typeof document === 'undefined' || !document.body) return;
  let el = document.getElementById(OTHER_PAGE_ID);
  if (d.standby) {
    if (!el) {
      el = document.createElement('div');
      el.id = OTHER_PAGE_ID;
      el.className = 'other-page-note';
      el.setAttribute('role', 'alert');
      document.body.appendChild(el);
    }
    el.textContent = '游戏已在另一个页面打开，本页的进度不会保存。关闭那个页面后，本页会读取最新存档并接管。';
    return;
  }
  el?.remove();
  if (ready()) UI.toast('已接管存档，从最新进度继续', 'good');
}
