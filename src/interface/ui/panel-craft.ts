// The crafting panel (four arts, one furnace each, their recipes and products)
// and the research panel (one research job for the whole estate). Both only
// show the state; times and speed-up prices are those of the moment of drawing.
import './panel-kit.css';
import './panel-craft.css';
import { UI } from './ui';
import { html, type Markup } from '../../core/html';
import { svg } from './icons';
import { S, fmt, fmtTime } from '../../core/engine/game';
import { now } from '../../core/seams';
import { canPay, lvlOf } from '../../core/engine/economy';
import { speedCost } from '../../core/engine/construction';
import { craftTime, craftCount, isMastered, gainText, techCost, techReq } from '../../core/engine/lord';
import { ATTR_META, BUILDINGS, CRAFT, RES_META, TECHS } from '../../core/data/tables';
import type { CraftArt, Recipe } from '../../core/data/tables';
import type { ResKey, ResourceMap } from '../../core/types';

/**
 * Anything but a finite number becomes 0: NaN, Infinity, a missing field, even the string "5".
 * Damaged state thus draws as zero instead of spreading NaN into labels and bar widths.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * The own-property test keeps inherited names such as "constructor" from passing as a building. An
 * unknown type is shown by its raw key.
 */
function bname(type: string): string {
  return Object.hasOwn(BUILDINGS, type) ? BUILDINGS[type].name : type;
}

/** Each resource's amount directly followed by its name, joined by " · ". */
function costLine(cost: ResourceMap): string {
  // A missing cost gives an empty string, and keys that RES_META does not know are dropped. The
  // order is that of the cost object's own keys.
  return Object.keys(cost || {})
    .filter((k) => Object.hasOwn(RES_META, k))
    .map((k) => fmt(num(cost[k as ResKey])) + RES_META[k as ResKey].name)
    .join(' · ');
}

/**
 * UI.craftKind may be unset or stale. The result indexes CRAFT without a further check in
 * tplCraft, so only an own key of CRAFT passes and 'alchemy' must stay in that table.
 */
function currentArt(): string {
  const k = UI.craftKind;
  return typeof k === 'string' && Object.hasOwn(CRAFT, k) ? k : 'alchemy';
}

function recipeRow(k: string, art: CraftArt, it: Recipe, B: number, busy: boolean): Markup {
  const mastered = isMastered(it.id);
  const low = B < num(it.lv);
  const waiting = craftCount(it.id);
  // The first match wins, so the order is the precedence: a mastered recipe reads as mastered even
  // when the building level is too low, and finished products are named only while the furnace is
  // idle. A recipe that merely cannot be paid keeps the normal label but is disabled.
  const label = mastered ? '已参悟' : low ? '未解锁' : busy ? '炉中忙碌' : waiting > 0 ? '待使用' : '炼制';
  // One unused product is enough to block the next batch of the same recipe: with waiting at 1 the
  // button stays disabled until the stock is back at 0.
  const can = !low && !busy && !mastered && waiting <= 0 && canPay(it.cost);
  // Below the required level the requirement replaces cost and time. With it.lv 3 and B 2 the row
  // asks for level 3; at B 3 it shows the price.
  const detail = low ? '需' + bname(art.btype) + ' ' + it.lv + ' 级' : costLine(it.cost) + ' · ' + fmtTime(craftTime(it));
  return html`<div class="recipe${low ? ' dim' : ''}${mastered ? ' done' : ''}" style="--c:${art.color}"><span class="recipe-ico">${svg(art.icon, art.color)}</span><div class="recipe-main"><div class="recipe-name"><b>${it.name}</b>${mastered ? html` <span class="tag-gold">已参悟</span>` : ''}</div><div class="recipe-gain">${gainText(it.gain)}</div><div class="recipe-detail">${detail}</div>${
    waiting > 0
      ? html`<div class="recipe-stock">成品 ×${waiting} <button type="button" class="mini-link" data-act="useC" data-id="${it.id}">使用</button>${
          waiting > 1 ? html`<button type="button" class="mini-link" data-act="useAll" data-id="${it.id}">全部使用</button>` : ''
        }</div>`
      : ''
  }</div><button type="button" class="btn${can ? ' primary' : ''} recipe-btn" data-act="craft" data-k="${k}" data-id="${it.id}"${can ? '' : html` disabled`}>${label}</button></div>`;
}

export function tplCraft(): Markup {
  const st = S();
  const k = currentArt();
  const art = CRAFT[k];
  const B = lvlOf(art.btype);
  const tabs = Object.keys(CRAFT).map((key) => {
    const a = CRAFT[key];
    return html`<button type="button" class="kind-tab${key === k ? ' on' : ''}" data-act="ck" data-k="${key}" style="--c:${a.color}">${svg(a.icon, a.color)}<span>${a.name}</span><small>Lv.${lvlOf(a.btype)}</small></button>`;
  });
  // No craft record and no entry for this art both mean an idle furnace. A job counts as busy for
  // as long as its entry exists, even once its end time has passed.
  const job = st.craft && Object.hasOwn(st.craft, k) ? st.craft[k] : null;
  let furnace: Markup | string = '';
  if (job) {
    // Job times are in milliseconds while craftTime and fmtTime work in seconds, hence the factors
    // of 1000. An overdue job is held at 0 left.
    const left = Math.max(0, num(job.end) - now());
    const it = (art.items || []).find((r) => r && r.id === job.id);
    const total = it ? craftTime(it) * 1000 : 0;
    // A 60 s recipe with 15000 ms left gives (1 - 15000 / 60000) * 100 = 75. If left exceeds the
    // total, the clamp holds the bar at 0; a job whose recipe is not in the list has total 0 and
    // shows a full bar.
    const pct = total > 0 ? Math.max(0, Math.min(100, (1 - left / total) * 100)) : 100;
    furnace = html`<div class="furnace"><div class="furnace-line">炉中：${it ? it.name : String(job.id)} <span class="furnace-time">${fmtTime(left / 1000)}</span></div><div class="bar"><div class="bar-fill" style="width:${pct.toFixed(1)}%;background:${art.color}"></div></div><button type="button" class="btn primary wide" data-act="speedC" data-k="${k}">灵石加速 ${fmt(speedCost(left))}</button></div>`;
  } else if (B < 1) {
    furnace = html`<div class="center-note">还没有建造「${bname(art.btype)}」，先到「建造」里建一座</div>`;
  }
  // Empty table entries are removed first because recipeRow reads it.id at once. Each row gets the
  // same B and busy, so the list agrees with the furnace drawn above it.
  const rows = (art.items || []).filter(Boolean).map((it) => recipeRow(k, art, it, B, !!job));
  // Both counts span the four arts, not just the open tab, so the mastered line reads the same on
  // each of them.
  const total = Object.keys(CRAFT).reduce((n, key) => n + (CRAFT[key].items || []).length, 0);
  const mastered = Object.keys(st.mastered || {}).filter((id) => st.mastered[id]).length;
  const buff = st.buff || {};
  const gains = Object.keys(buff).filter((a) => num(buff[a]) !== 0);
  return html`<div class="kind-tabs">${tabs}</div>
<div class="view-head"><span class="view-ico" style="color:${art.color}">${svg(art.icon, art.color)}</span><div class="view-name"><b>${bname(art.btype)}</b> <span class="tag-gold">Lv.${B}</span><div class="view-desc">${art.desc}</div></div></div>
${furnace}
<div class="section-title">配方</div><div class="recipes">${rows}</div>
<div class="center-line">已参悟 ${mastered}/${total} 个配方</div>
<hr class="divider" /><div class="section-title">炼制累计增益</div>${
    gains.length
      ? html`<div class="info-rows">${gains.map((a) => {
          const m = Object.hasOwn(ATTR_META, a) ? ATTR_META[a] : null;
          return html`<div class="info-row"><span class="info-k">${m ? m.name : a}</span><span class="info-v">+${fmt(num(buff[a]))}${m?.unit ?? ''}</span></div>`;
        })}</div>`
      : html`<div class="panel-note">还没有使用过成品</div>`
  }
<div class="panel-note">四个体系各有一口炉，可同时开炼；建筑等级越高，可炼的品阶越高。成品「使用」后永久生效，并为修仙者增加经验。</div>`;
}

const TECH_ICON: Record<string, string> = { fortify: 'shield', drilling: 'sword', engineering: 'hammer' };

export function tplTech(): Markup {
  const st = S();
  const A = lvlOf('academy');
  const job = st.research;
  // An expired job does not count as busy here, so its row returns to the normal button form.
  // While busy is true, the research buttons of the other rows are disabled, since the estate has
  // a single job.
  const busy = !!job && num(job.end) > now();
  const rows = Object.keys(TECHS).map((key) => {
    const t = TECHS[key];
    const v = st.tech && Object.hasOwn(st.tech, key) ? num(st.tech[key]) : 0;
    // A missing or zero maximum counts as 10. The value also sets the number of pips.
    const max = num(t.max) || 10;
    const req = techReq(key);
    const locked = A < req;
    // The assertion on job holds because busy is true only when a job exists.
    const mine = busy && job!.key === key;
    const icon = Object.hasOwn(TECH_ICON, key) ? TECH_ICON[key] : 'leaf';
    let line: Markup;
    if (mine) {
      const left = Math.max(0, num(job!.end) - now());
      line = html`<div class="tech-line">研究中 · 剩余 ${fmtTime(left / 1000)}</div><button type="button" class="btn primary tech-btn" data-act="speedR">加速 ${fmt(speedCost(left))}</button>`;
    } else {
      const full = v >= max;
      const off = locked || full || busy;
      line = html`<div class="tech-line">${t.desc} +${t.per}%/级 · ${locked ? '需藏经阁 ' + req + ' 级' : costLine(techCost(key))}</div><button type="button" class="btn${full ? '' : ' primary'} tech-btn" data-act="research" data-k="${key}"${off ? html` disabled` : ''}>${full ? '已满' : '研究'}</button>`;
    }
    // One pip per level: v 3 of max 10 lights the indexes 0 to 2 and leaves seven dark.
    const pips = Array.from({ length: max }, (_, i) => html`<i class="pip${i < v ? ' on' : ''}"></i>`);
    return html`<div class="tech${locked ? ' dim' : ''}${mine ? ' busy' : ''}"><span class="tech-ico">${svg(icon)}</span><div class="tech-main"><div class="tech-name"><b>${t.name}</b> <span class="tag">Lv.${v}/${max}</span>${mine ? html` <span class="tag green">研究中</span>` : ''}</div><div class="tech-act">${line}</div><div class="pips">${pips}</div></div></div>`;
  });
  return html`${A < 1 ? html`<div class="center-note">需要先建造「藏经阁」才能研究功法</div>` : ''}<div class="techs">${rows}</div>`;
}
