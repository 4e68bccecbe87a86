// The build tab and placing a building: a card walks the hero to the building's
// default slot (or to an existing copy at the copy limit) and starts the job on
// arrival; only without any free tile does tap-to-place take over.
import { UI, type TileRef } from './ui';
import { $ } from './dom';
import { html, type Markup } from '../../core/html';
import { svg } from './icons';
import { BTYPE_ICON } from './tables';
import { SFX } from '../sfx';
import { R } from '../../scene/render/renderer';
import { S, save, fmt, builtTiles } from '../../core/engine/game';
import { RES_META, BUILDINGS, CFG } from '../../core/data/tables';
import { canPay, costOf, countOf, lvlOf, buildRule } from '../../core/engine/economy';
import { buildBlocked, defaultBuildSlot, findFreeBuildSlot, doBuild } from '../../core/engine/construction';
import type { ResKey } from '../../core/types';

/**
 * The order here is the order on screen. A type without an entry in BUILDINGS is skipped by
 * tplBuild, and a group left empty loses its title too.
 */
const BUILD_GROUPS: readonly { title: string; types: readonly string[] }[] = [
  { title: '核心主殿', types: ['keep'] },
  { title: '资源区 · 左一', types: ['farm', 'lumber', 'quarry', 'mint'] },
  { title: '武备区 · 左二', types: ['barracks', 'tower', 'academy'] },
  { title: '炼制区 · 右一', types: ['alchemy', 'forge', 'talisman', 'array'] },
  { title: '居住商贸 · 右二', types: ['house', 'market', 'warehouse'] },
];

type Def = { name: string; base?: Record<string, number> };

/**
 * Null for an unknown type. The type may come from a control's data or from the save, so only own
 * keys of the table count.
 */
function def(type: string): Def | null {
  return typeof type === 'string' && Object.hasOwn(BUILDINGS, type) ? (BUILDINGS as Record<string, Def>)[type] : null;
}

/**
 * Hands out the saved list itself, not a copy, so callers here only filter it and do not change
 * it.
 */
function pinList(): string[] {
  const p = S().buildPin;
  return Array.isArray(p) ? p : [];
}

/**
 * The type must be known, because the definition is used without a check; tplBuild filters for
 * that. A reason for being blocked takes the place of the price line.
 */
function card(type: string, pinned: boolean): Markup {
  const d = def(type)!;
  const n = countOf(type);
  const rule = buildRule(type);
  const limit = rule.copies;
  const why = buildBlocked(type);
  let line: Markup;
  if (why) line = html`${why}`;
  else {
    // The price of the next copy at level 1, given the n copies that already stand.
    const cost = costOf(type, 1, n) as Record<string, number>;
    const order = Object.keys(d.base || cost);
    const parts = order
      .filter((k) => Object.hasOwn(cost, k) && Object.hasOwn(RES_META, k))
      .map((k) => html`<b>${fmt(cost[k])}</b>${RES_META[k as ResKey].name}`);
    const labor = Number(rule.labor) || 0;
    line = html`${parts.map((p, i) => (i ? html` ${p}` : p))}${labor > 0 ? ` · 弟子${labor}` : ''}`;
  }
  // A card is dimmed when blocked below the copy limit. At the limit it stays bright, since
  // pressing it still leads to an existing copy: 2/2 is bright, 1/2 with a reason is dim.
  const dim = !!why && n < limit;
  return html`<div class="bcard${dim ? ' dim' : ''}${pinned ? ' pinned' : ''}" data-act="pick" data-type="${type}" title="点击卡片自动寻路到此建筑"><div class="bcard-ico">${svg(BTYPE_ICON[type] || 'build')}</div><div class="bcard-main"><div class="bcard-name">${d.name}</div><div class="bcard-line">${line}</div>${n > 0 ? html`<span class="bcard-lv">最高${lvlOf(type)}级</span>` : ''}</div><div class="bcard-side"><span class="bcard-count">${n}/${limit}</span><button type="button" class="pin-btn${pinned ? ' on' : ''}" data-act="pin" data-type="${type}">${pinned ? '✓' : '置顶'}</button><span class="bcard-nav">↗ 自动寻路</span></div></div>`;
}

/** The build tab: the pinned types first, then the five groups without them. */
export function tplBuild(): Markup {
  // A pinned type that no longer has a definition is left out of the view but remains in the saved
  // list.
  const pins = pinList().filter((t) => def(t));
  const out: Markup[] = [html`<div class="panel-note">点建筑卡片可自动寻路前往该建筑 · 选择后点城中空地放置，同时可建造 ${CFG.BUILDER_MAX} 座</div>`];
  if (pins.length) {
    out.push(html`<div class="section-title">置顶（${pins.length}/2）</div><div class="bcards">${pins.map((t) => card(t, true))}</div>`);
  }
  for (const g of BUILD_GROUPS) {
    const types = g.types.filter((t) => def(t) && !pins.includes(t));
    if (!types.length) continue;
    out.push(html`<div class="section-title">${g.title}</div><div class="bcards">${types.map((t) => card(t, false))}</div>`);
  }
  return html`${out}`;
}

/**
 * Removing works for any listed type, while adding requires a free place and a known type. The
 * early returns leave the list as it was, so only a real change is saved and redrawn.
 */
export function togglePin(type: string): void {
  const st = S();
  if (!Array.isArray(st.buildPin)) st.buildPin = [];
  const list = st.buildPin;
  const i = list.indexOf(type);
  if (i >= 0) {
    list.splice(i, 1);
    SFX.play('tap');
    UI.toast('已取消置顶', 'good');
  } else {
    if (list.length >= 2) {
      UI.toast('置顶已满 2 个，先取消一个', 'bad');
      return;
    }
    if (!def(type)) return;
    list.push(type);
    SFX.play('coin');
    UI.toast('已置顶到最前面', 'good');
  }
  save();
  UI.refresh();
}

/** The default slot of the type, else the free tile nearest the platform's centre. */
function chooseTile(type: string): TileRef | null {
  const slot = defaultBuildSlot(type);
  if (slot) return { x: slot.x, y: slot.y };
  // Used when the type has no default slot. If the table gives no grid size, 60 by 60 is assumed
  // and the search starts from tile 30, 30.
  const W = Number(CFG.GRID_W) || 60;
  const H = Number(CFG.GRID_H) || 60;
  const t = findFreeBuildSlot(Math.round(W / 2), Math.round(H / 2), 14);
  return t ? { x: t.x, y: t.y } : null;
}

/** A building card: walk to a copy at the limit, else to where the new one will stand. */
export function pickBuild(type: string): void {
  // A second card press during a walk is ignored, so one walk cannot replace another halfway.
  if (UI._navBusy) return;
  const d = def(type);
  if (!d) return;
  const tiles = builtTiles().filter((t) => t.t === type);
  const n = tiles.length;
  // The n > 0 test matters when the rule allows no copies: without it the index below would be a
  // remainder by zero.
  if (n >= buildRule(type).copies && n > 0) {
    // Repeated visits go round the copies: with three of them a stored 3 gives 3 % 3 = 0, the
    // first again. The remainder also keeps an old index in range after a demolition.
    const i = (Number(UI._navCopyIdx[type]) || 0) % n;
    const target = { x: tiles[i].x, y: tiles[i].y };
    UI.startNav({
      spot: target,
      label: d.name,
      type,
      target,
      copyIdx: i,
      done: () => {
        // Advanced only on arrival, so a walk that does not finish leads to the same copy next
        // time.
        UI._navCopyIdx[type] = i + 1;
        UI.openBuilding(target.x, target.y);
        UI.refresh();
      },
    });
    return;
  }
  const why = buildBlocked(type);
  if (why) {
    UI.toast(why, 'bad');
    return;
  }
  const spot = chooseTile(type);
  if (!spot) {
    startPlace(type);
    return;
  }
  // Only the way is settled here. startPlace checks the rules and the stock again on arrival and
  // picks its tile anew, because either may have changed during the walk.
  UI.startNav({ spot, label: '默认建筑位置', type, done: () => startPlace(type) });
}

/** Starts the job on a free tile, or enters tap-to-place mode when none is left. */
export function startPlace(type: string): void {
  const d = def(type);
  if (!d) return;
  const why = buildBlocked(type);
  if (why) {
    UI.toast(why, 'bad');
    return;
  }
  if (!canPay(costOf(type, 1, countOf(type)))) {
    UI.toast('资源不足', 'bad');
    return;
  }
  UI.closeSheet();
  const t = chooseTile(type);
  if (t) {
    // doBuild has the last word and may still refuse, so the sound, effects and success message
    // wait for its answer.
    const r = doBuild(type, t.x, t.y);
    if (!r.ok) {
      UI.toast(r.why, 'bad');
      return;
    }
    SFX.play('build');
    R?.burst?.(t.x, t.y, '#ffd166');
    R?.addFloat?.(t.x, t.y, '开工！', '#ffe6a6');
    if (R) R.dirty = true;
    UI.toast(d.name + ' 已按默认位置开工', 'good');
    UI.hud();
    return;
  }
  // The interface and the renderer each hold the placement type. They are set together here and
  // cleared together in cancelBuild.
  UI.buildType = type;
  if (R) R.buildMode = type;
  for (const b of Array.from($('dock')?.querySelectorAll('.active') ?? [])) b.classList.remove('active');
  hint('点击空地放置「' + d.name + '」 · 点此取消', true);
}

export function resetDecorSelection(): void {
  if (!R) return;
  R.decorSelectMode = false;
  // Emptied in place, so other holders of the same array see the selection vanish too.
  if (Array.isArray(R.decorSelection)) R.decorSelection.length = 0;
  else R.decorSelection = [];
}

/** Ends every placement and selection mode; silent when a panel change ends it. */
export function cancelBuild(silent?: boolean): void {
  // With no mode running nothing is touched, so a routine call neither clears the bar nor shows a
  // message.
  if (!UI.buildType && !UI.decorType && !UI.removeDecorMode && !R?.decorSelectMode) return;
  UI.buildType = null;
  UI.decorType = null;
  UI.removeDecorMode = false;
  resetDecorSelection();
  if (R) R.buildMode = null;
  hint('', false);
  if (!silent) UI.toast('已取消');
}

/** The bar naming the running mode; taps reach it only while it shows. */
export function hint(text: string, show: boolean): void {
  const bar = $('hintBar');
  if (!bar) return;
  // Set as plain text, so a name in the message cannot turn into markup.
  bar.textContent = text;
  bar.classList.toggle('show', !!show);
}
