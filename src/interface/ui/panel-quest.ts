// The quest and expedition panels, the doors into the expedition and tower
// battles, and what the screen does after any battle closes.
import './panel-quest.css';
import { UI } from './ui';
import { html, raw, type Markup } from '../../core/html';
import { SFX } from '../sfx';
import { PORTS, type BattleResultLike } from '../../core/ports';
import { S, fmt, fmtTime, tileAt } from '../../core/engine/game';
import { stats } from '../../core/engine/economy';
import { questDone } from '../../core/engine/quests';
import { beginExpedition, endExpedition, beginTowerBattle, endTowerBattle, expedReady } from '../../core/engine/battles';
import { itemPower } from '../../core/engine/items';
import { QUESTS, REGIONS, RES_META, RARITY, EXPED_DAILY_LIMIT } from '../../core/data/tables';
import type { Quest, Region } from '../../core/data/tables';
import type { ItemRecord, ResourceMap } from '../../core/types';

/**
 * Anything but a finite number becomes 0, numeric strings included, so a malformed table or save
 * value cannot put NaN into the arithmetic or the templates.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** "amount name" pieces of a reward map in its own key order; unknown keys are skipped. */
function rewardPieces(reward: ResourceMap | null | undefined): string[] {
  const out: string[] = [];
  if (!reward || typeof reward !== 'object') return out;
  for (const k of Object.keys(reward)) {
    // Without the own-key test, an unlisted key would make the name lookup below read from
    // undefined and throw.
    if (!Object.hasOwn(RES_META, k)) continue;
    out.push(fmt(num((reward as Record<string, unknown>)[k])) + RES_META[k as keyof typeof RES_META].name);
  }
  return out;
}

/**
 * Callers get an array even when the saved quest list is missing or malformed; every quest then
 * counts as unclaimed.
 */
function claimedIds(): string[] {
  const q = S().quests;
  return Array.isArray(q) ? q : [];
}

/**
 * A completion check that throws counts as not done, so that quest shows the disabled button and
 * the other rows still draw.
 */
function safeDone(q: Quest): boolean {
  try {
    return questDone(q);
  } catch {
    return false;
  }
}

function questRow(q: Quest, mark: string, cls: string, tail: Markup): Markup {
  return html`<div class="${cls}"><div class="quest-no">${mark}</div><div class="quest-main"><b class="quest-name">${q.name}</b><div class="quest-desc">${q.desc}</div><div class="quest-reward">奖励：${rewardPieces(q.reward).join(' · ')}</div></div><div class="quest-side">${tail}</div></div>`;
}

/** The quest panel: active quests numbered from 1, then the claimed ones greyed below. */
export function tplQuest(): Markup {
  const claimed = new Set(claimedIds());
  const list = QUESTS.filter((q) => q && typeof q === 'object');
  const active = list.filter((q) => !claimed.has(q.id));
  const done = list.filter((q) => claimed.has(q.id));
  // The number is the place among unclaimed quests, not an identity: once the first of three is
  // claimed, the other two become 1 and 2. The claim button therefore carries the quest's id.
  const rows = active.map((q, i) => {
    const ok = safeDone(q);
    const btn = ok
      ? html`<button type="button" class="btn mini primary" data-act="claim" data-id="${q.id}">领取</button>`
      : html`<button type="button" class="btn mini ghosty" disabled>进行中</button>`;
    return questRow(q, String(i + 1), ok ? 'quest done' : 'quest', btn);
  });
  return html`<div class="quest-list">${rows}${active.length ? '' : html`<div class="center-note">主线任务已全部完成。</div>`}${
    done.length
      ? html`<div class="quest-sep">已完成 ${done.length} 项</div>${done.map((q) => questRow(q, '✓', 'quest claimed', html`<span class="tag-done">已领</span>`))}`
      : ''
  }</div><button type="button" class="btn primary wide" data-act="goExped">出山讨伐 · 进空间战场</button>`;
}

/**
 * The door locks below 45% of the target: for a target of 1000, 449 is locked and 450 is not. A
 * missing target counts as 0, which a power of 0 or more always passes.
 */
function locked(rg: Region, power: number): boolean {
  return power < 0.45 * num(rg.power);
}

/** The expedition panel: each region's target power, cost, cooldown, the day's entries and its door. */
export function tplExped(): Markup {
  const power = num(stats().power);
  const rows = REGIONS.filter((r) => r && typeof r === 'object').map((rg) => {
    const st = expedReady(rg);
    const lock = locked(rg, power);
    // Reaching the full target only changes the colour of the target text. Between 45% and 100%
    // the region can be entered but shows as short.
    const reach = power >= num(rg.power);
    // The first reason that applies wins: too little power, then no entries left today, then the
    // cooldown. A region that is both used up and cooling down shows the daily limit, not a
    // countdown.
    const label = lock
      ? '战力不足'
      : st.dailyLeft <= 0
        ? '今日已达' + EXPED_DAILY_LIMIT + '次'
        : st.ok
          ? '闯入空间'
          : '冷却 ' + fmtTime(st.left);
    const open = st.ok && !lock;
    return html`<div class="${lock ? 'region locked' : 'region'}"><div class="region-head"><b class="region-name">${rg.name}</b><span class="${reach ? 'region-target ok' : 'region-target short'}">目标战力 ${fmt(num(rg.power))}</span></div><div class="region-line">消耗灵谷 ${num(rg.food)} · 冷却 ${fmtTime(st.cdSec)} · 今日 ${st.daily}/${EXPED_DAILY_LIMIT} 次 · 装备掉落率 ${Math.round(num(rg.drop) * 100)}%</div><div class="region-chips"><span class="chip">${rewardPieces(rg.reward).join(' · ')}</span><span class="chip">经验 ${num(rg.exp)}</span></div><button type="button" class="${open ? 'btn mini primary wide' : 'btn mini ghosty wide'}" data-act="exped" data-id="${rg.id}"${raw(open ? '' : ' disabled')}>${label}</button></div>`;
  });
  return html`<div class="panel-note exped-head">当前战力 <b class="hl-power">${fmt(power)}</b> · 出战会撕开一道空间裂隙，进去真打，胜负由这一战决定</div><div class="region-list">${rows}</div>`;
}

/** Enters an expedition region: food checked, the core pays and counts, the battle opens. */
export function doExped(id: string): void {
  const rg = REGIONS.find((r) => r && r.id === id);
  if (!rg) return;
  // This runs before the expedition begins, so a shortage leaves the panel open and nothing
  // started. A missing food count is taken as 0.
  if (num(S().res?.food) < num(rg.food)) {
    UI.toast('灵谷不足', 'bad');
    return;
  }
  const payload = beginExpedition(id);
  if (!payload || !payload.ok) {
    UI.toast((payload && 'why' in payload && payload.why) || '无法出战', 'bad');
    return;
  }
  UI.closeSheet();
  // The outcome is settled only when the battle calls back; the callback keeps the region id and
  // hands the settled result back to the battle.
  PORTS.battle.open(payload as unknown as Record<string, unknown>, (victory) => endExpedition(id, !!victory) as BattleResultLike);
  UI.hud();
}

/** Enters the tower battle of the tower whose view is shown. */
export function enterTower(): void {
  // The tile is read before the sheet closes, because closing the top panel resets this field to
  // null or to the tile of the panel beneath.
  const t = UI.bld;
  if (!t) return;
  const b = tileAt(t.x, t.y);
  if (!b || b.t !== 'tower') return;
  // A tower with a missing or zero level enters as level 1.
  const payload = beginTowerBattle(Math.max(1, num(b.lv)));
  UI.closeSheet();
  // The floor comes from the payload made at entry, so the result settles the floor that was
  // fought.
  PORTS.battle.open(payload as unknown as Record<string, unknown>, (victory) => endTowerBattle(!!victory, payload.floor) as unknown as BattleResultLike);
  UI.hud();
}

/**
 * Only a string uid is verified; the other fields may still be malformed, which is why the loot
 * row guards rarity and power itself.
 */
function isItem(v: unknown): v is ItemRecord {
  return !!v && typeof v === 'object' && typeof (v as ItemRecord).uid === 'string';
}

function lootRow(it: ItemRecord): Markup {
  // A rarity outside the table falls back to the first entry, so colour and name can still be
  // read.
  const rar = RARITY[num(it.rar)] ?? RARITY[0];
  let power = 0;
  try {
    power = itemPower(it);
  } catch {
    power = 0;
  }
  return html`<div class="loot-row"><div class="loot-main"><b style="color:${rar.color}">${it.name}</b><div class="loot-sub">${rar.name} · 战力 ${power}</div></div><button type="button" class="btn mini primary" data-act="equip" data-uid="${it.uid}">装备</button></div>`;
}

/** After any battle screen closes: the screen shows the settled state; dropped equipment gets the loot dialog. */
export function afterBattleClose(res?: BattleResultLike | null): void {
  UI.refresh();
  UI.hud();
  // A missing result or a drops field that is not an array gives an empty list: the screen has
  // been refreshed by then, but no sound or dialog follows.
  const drops = res && Array.isArray(res.drops) ? res.drops.filter(isItem) : [];
  if (!drops.length) return;
  SFX.play('upgrade');
  UI.modal({
    title: '战利品',
    body: html`<div class="muted loot-note">空间里捡到的东西</div>${drops.map(lootRow)}`,
    buttons: [{ label: '收下', cls: 'primary', act: () => UI.closeModal() }],
  });
}
