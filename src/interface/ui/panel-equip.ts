// The character panel: the 16 equipment slots around the player figure, the
// status figures, the estate's attributes and the point allocation. A tap on a
// slot opens a small pop-up beside the panel with enhance and unequip.
import './panel-kit.css';
import './panel-equip.css';
import { UI } from './ui';
import { $ } from './dom';
import { html, setHTML, type Markup } from '../../core/html';
import { svg } from './icons';
import { thumb } from './views';
import { SFX } from '../sfx';
import { SPR_SRC } from '../../scene/sprites';
import { heroSpritePrefix } from '../../scene/render/characters';
import { S, fmt, roleName } from '../../core/engine/game';
import { stats } from '../../core/engine/economy';
import { expNeed } from '../../core/engine/lord';
import { itemStats, itemPower, strengthCost, strengthen } from '../../core/engine/items';
import { ATTR_META, EQUIP_SLOTS, LORD_ATTR, RARITY } from '../../core/data/tables';
import type { ItemRecord } from '../../core/types';

export type CharPane = 'equip' | 'status' | 'attr' | 'alloc';

/**
 * These three lists place 15 of the 16 slots; the shield is drawn separately by equipHTML, beside
 * the figure. A new slot has to be added to one of them to appear on the panel.
 */
const LEFT = ['helm', 'weapon', 'trinket', 'bangleL', 'ringL'];
const RIGHT = ['armor', 'necklace', 'medal', 'bangleR', 'ringR'];
const BOTTOM = ['belt', 'bead', 'boots', 'talisman', 'gem'];

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function points(): number {
  return num(S().lord?.points);
}

function slotName(slot: string): string {
  return Object.hasOwn(EQUIP_SLOTS, slot) ? EQUIP_SLOTS[slot].name : '法宝';
}

function slotIcon(slot: string): string {
  return Object.hasOwn(EQUIP_SLOTS, slot) ? EQUIP_SLOTS[slot].icon : 'sword';
}

/**
 * A missing rarity reads as 0, and an index outside the table falls back to the first entry, so
 * callers can use name and color without a check.
 */
function rarity(item: ItemRecord): { name: string; color: string } {
  return RARITY[num(item.rar)] ?? RARITY[0];
}

/**
 * A missing equip record, an absent slot and a value that is not an object all give null, which
 * slotCell and popHTML draw as an empty slot.
 */
function worn(slot: string): ItemRecord | null {
  const eq = S().equip;
  const it = eq && Object.hasOwn(eq, slot) ? eq[slot] : null;
  return it && typeof it === 'object' ? it : null;
}

/** The role name of the logged-in account, else "修仙者". */
export function lordHeroHTML(): Markup {
  return html`<div class="hero-name">${roleName() || '修仙者'}</div>`;
}

const TABS: [CharPane, string][] = [
  ['equip', '装备'],
  ['status', '状态'],
  ['attr', '属性'],
  ['alloc', '加点'],
];

/**
 * An unset or unknown pane opens the equipment page.
 */
function currentPane(): CharPane {
  const p = UI.charPane;
  return p === 'status' || p === 'attr' || p === 'alloc' ? p : 'equip';
}

export function tplEquip(): Markup {
  const pane = currentPane();
  const pts = points();
  const tabs = TABS.map(
    ([k, label]) =>
      html`<button type="button" class="char-tab${k === pane ? ' on' : ''}" data-act="charTab" data-pane="${k}">${label}${k === 'alloc' && pts > 0 ? html`<span class="char-badge">${pts}</span>` : ''}</button>`,
  );
  // The equipment pane draws the hero name itself, above the figure, so the shared name line is
  // left out there to avoid showing it twice.
  return html`<div class="char-tabs">${tabs}</div>${pane === 'equip' ? '' : lordHeroHTML()}${charPaneHTML(pane)}`;
}

export function charPaneHTML(pane: CharPane): Markup {
  if (pane === 'status') return statusHTML();
  if (pane === 'attr') return attrHTML();
  if (pane === 'alloc') return allocHTML();
  return equipHTML();
}

function statusHTML(): Markup {
  const lord = S().lord;
  // A missing or zero level counts as 1, and expNeed gets that same value. Experience is rounded
  // down, so 99.7 shows as 99 and a bar of 100 does not look reached too early.
  const level = num(lord?.level) || 1;
  const sh = stats();
  const rows: [string, string][] = [
    ['等级', 'Lv.' + level],
    ['经验', Math.floor(num(lord?.exp)) + ' / ' + expNeed(level)],
    ['战力', fmt(sh.power)],
    ['体力值', fmt(sh.hp)],
    ['仙力值', fmt(num(lord?.mana))],
  ];
  return html`<div class="section-title">角色状态</div><div class="info-rows">${rows.map(
    ([k, v]) => html`<div class="info-row"><span class="info-k">${k}</span><span class="info-v">${v}</span></div>`,
  )}</div>`;
}

function attrHTML(): Markup {
  const pts = points();
  // The power formula in the note is fixed text, while the figure shown elsewhere comes from
  // stats(), so a change to the calculation has to be repeated here. By the note, attack 10,
  // defence 5, vitality 100 and luck 2 give 30 + 20 + 50 + 24 = 124.
  return html`<div class="section-title">洞府总属性</div>${
    pts > 0 ? html`<div class="alloc-strip" data-act="charTab" data-pane="alloc">还有 ${pts} 点可分配，点这里去加点 ›</div>` : ''
  }${attrGridHTML()}<hr class="divider" /><div class="panel-note">战力 = 攻击×3 + 防御×4 + 气血×0.5 + 幸运×12。<br />建筑等级、功法、装备、加点都会实时汇总到总属性。</div>`;
}

/** The nine attributes of the estate's sheet, as the sheet holds them (it rounds them itself). */
export function attrGridHTML(): Markup {
  const s = stats();
  // Values become strings here because their forms differ: plain, percent, shortened, or
  // free/total. Each key needs an entry in ATTR_META, which is read below without a fallback.
  const values: [string, string][] = [
    ['atk', String(s.atk)],
    ['def', String(s.def)],
    ['hp', String(s.hp)],
    ['prod', s.prod + '%'],
    ['build', s.build + '%'],
    ['store', fmt(s.cap)],
    ['pop', '空闲 ' + s.laborFree + '/' + s.pop],
    ['gold', s.gold + '%'],
    ['luck', String(s.luck)],
  ];
  return html`<div class="attr-grid char-attrs">${values.map(([k, v]) => {
    const m = ATTR_META[k];
    return html`<div class="attr-box"><div class="attr-k">${svg(m.icon, m.color)}${m.name}</div><div class="attr-v">${v}</div></div>`;
  })}</div>`;
}

/** One row per lord attribute with its "+" button, disabled while no point is left. */
export function allocRowsHTML(): Markup {
  // Without a lord or an allocation record each row shows 0 instead of failing.
  const alloc = S().lord?.alloc ?? {};
  const none = points() <= 0;
  return html`${Object.keys(LORD_ATTR).map((k) => {
    const a = LORD_ATTR[k];
    const have = Object.hasOwn(alloc, k) ? num(alloc[k]) : 0;
    return html`<div class="alloc-row"><div class="alloc-main"><b style="color:${a.color}">${a.name}</b><div class="alloc-desc">${a.desc}</div></div><span class="alloc-n">${have}</span><button type="button" class="btn alloc-btn" data-act="alloc" data-k="${k}"${none ? html` disabled` : ''}>+</button></div>`;
  })}`;
}

function allocHTML(): Markup {
  const pts = points();
  return html`<div class="section-title alloc-head">属性加点（每级 +3 点）<span class="alloc-left${pts > 0 ? ' on' : ''}">可分配 ${pts} 点</span></div><div class="alloc-rows">${allocRowsHTML()}</div>`;
}

function slotCell(slot: string): Markup {
  const it = worn(slot);
  const name = slotName(slot);
  if (!it) {
    // Empty and filled cells carry the same action and slot, so a tap on an empty one opens the
    // pop-up too, with the hint on how to fill it.
    return html`<div class="slot empty" data-act="slot" data-slot="${slot}" title="${name}"><span class="slot-ico">${svg(slotIcon(slot))}</span><span class="slot-name">空</span></div>`;
  }
  const r = rarity(it);
  const label = it.name + ' +' + num(it.plus);
  return html`<div class="slot full" data-act="slot" data-slot="${slot}" title="${name + ' · ' + label}" style="--c:${r.color}"><span class="slot-ico">${svg(slotIcon(slot), r.color)}</span><span class="slot-name">${label}</span></div>`;
}

function figureHTML(): Markup {
  const prefix = heroSpritePrefix();
  // The key must be an own entry of SPR_SRC; otherwise thumb gets null along with the icon name
  // 'pop'. The prefix 'hero3' selects the male styling, any other the female.
  const k = prefix + '_i4_1';
  const src = Object.hasOwn(SPR_SRC, k) ? SPR_SRC[k] : null;
  return html`<div class="hero-fig ${prefix === 'hero3' ? 'male' : 'female'}">${thumb(src, 'pop')}</div>`;
}

function equipHTML(): Markup {
  // map also passes an index and the array to slotCell, which ignores them. If slotCell gains a
  // second parameter, these calls need a wrapper, or the index lands in it.
  return html`<div class="char-stage"><div class="slot-col">${LEFT.map(slotCell)}</div><div class="char-centre">${lordHeroHTML()}<div class="hero-wrap">${figureHTML()}<div class="shield-slot">${slotCell('shield')}</div></div><div class="char-power">战力 ${fmt(stats().power)}</div></div><div class="slot-col">${RIGHT.map(slotCell)}</div><div class="slot-row">${BOTTOM.map(slotCell)}</div></div><hr class="divider" /><div class="panel-note">装备可强化至 +15，每级强化提升 15% 全属性，强化消耗灵石与玄石；未穿戴的法宝在「背包」页穿戴。</div>`;
}

function popHTML(slot: string): Markup {
  const it = worn(slot);
  const name = slotName(slot);
  // The empty case returns first because the item functions below need a real item.
  if (!it) {
    return html`<div class="pop-head">${name}</div><div class="pop-sub">空槽位</div><div class="pop-tip">从「背包」穿戴一件${name}类法宝到此处。</div>`;
  }
  const r = rarity(it);
  const s = itemStats(it);
  const rows: [string, number][] = [
    ['攻击力', s.atk],
    ['防御力', s.def],
    ['气血', s.hp],
  ];
  // Luck is listed only when it is not 0, while attack, defence and vitality are shown even at 0.
  if (s.luck !== 0) rows.push(['幸运', s.luck]);
  const cost = strengthCost(it);
  const lv = num(it.plus);
  return html`<div class="pop-head" style="color:${r.color}">${it.name} +${lv}</div><div class="pop-sub">${r.name} · ${name}</div>${rows.map(
    ([k, v]) => html`<div class="pop-row"><span>${k}</span><b>+${v}</b></div>`,
  )}<div class="pop-row"><span>装备战力</span><b>${itemPower(it)}</b></div><div class="pop-cost">强化至 +${lv + 1}：灵石 ${fmt(cost.gold)} · 玄石 ${fmt(cost.stone)}</div><div class="pop-btns"><button type="button" class="btn primary mini" data-act="slotStrengthen" data-slot="${slot}">${lv >= 15 ? '已满级' : '强化'}</button><button type="button" class="btn mini" data-act="slotUnequip" data-slot="${slot}">卸下</button></div>`;
}

/** Opens (or refills) the slot pop-up of the open character panel beside the tapped slot. */
export function openSlotPop(slot: string, el: HTMLElement): void {
  // Without an open character panel there is nothing to attach to, and the tap has no effect.
  const inst = UI._panels.find((p) => p.baseTab === 'equip');
  if (!inst) return;
  let pop = $('slotPop');
  // A pop-up already inside this panel is reused and only refilled. One that sits elsewhere is
  // removed first, so the id 'slotPop' stays unique for the lookup in _placeSlotPop.
  if (!pop || !inst.body.contains(pop)) {
    pop?.remove();
    pop = document.createElement('div');
    pop.id = 'slotPop';
    pop.className = 'slot-pop';
    inst.body.appendChild(pop);
  }
  setHTML(pop, popHTML(slot));
  // Placing comes after filling, because the measured size depends on the new content.
  _placeSlotPop(inst.pane, el);
}

/**
 * Plain numbers in pixels, so slotPopSpot can work without the DOM. panelLeft and screenW are
 * screen coordinates, while slotTop counts from the panel's top.
 */
export interface SlotPopInput {
  /** The panel's left and right edge on screen, its width and height. */
  panelLeft: number;
  panelW: number;
  panelH: number;
  /** The tapped slot's top relative to the panel's top. */
  slotTop: number;
  /** The pop-up's measured size (0 when not measurable). */
  w: number;
  h: number;
  screenW: number;
}

/** Where the pop-up goes, in the panel's coordinates: outside its right edge when it fits left of the button column, else inside along it. */
export function slotPopSpot(p: SlotPopInput): { left: number; top: number } {
  const w = p.w > 0 ? p.w : 184;
  const h = p.h > 0 ? p.h : 120;
  const strip = 52;
  // With panelLeft 100, panelW 400 and w 184 the right edge would be 692. On a screen of 800 that
  // is within 748, so left is 408, outside the panel; on 700 the limit is 648, so it moves inside
  // to 208.
  const left = p.panelLeft + p.panelW + 8 + w <= p.screenW - strip ? p.panelW + 8 : Math.max(4, p.panelW - w - 8);
  // In a panel of 600 a pop-up of 120 for a slot at 550 is pulled up to 476. The outer bound wins
  // when the panel is too short, so the top does not go below 4.
  const top = Math.max(4, Math.min(p.slotTop, p.panelH - h - 4));
  return { left, top };
}

export function _placeSlotPop(panel: HTMLElement, el: HTMLElement | null): void {
  const pop = $('slotPop');
  if (!pop) return;
  const pr = panel.getBoundingClientRect();
  const er = el?.getBoundingClientRect();
  // Subtracting the two screen positions makes the slot's top relative to the panel. Without a
  // slot element the pop-up starts at 4.
  const spot = slotPopSpot({
    panelLeft: pr.left,
    panelW: pr.width,
    panelH: pr.height,
    slotTop: er ? er.top - pr.top : 4,
    w: pop.offsetWidth,
    h: pop.offsetHeight,
    screenW: window.innerWidth,
  });
  pop.style.left = spot.left + 'px';
  pop.style.top = spot.top + 'px';
}

/** Enhances the worn item; a refusal leaves the pop-up open. */
export function doStrengthen(slot: string): void {
  const r = strengthen(slot);
  if (!r.ok) {
    UI.toast(r.why, 'bad');
    return;
  }
  SFX.play('upgrade');
  UI.toast('强化成功 +' + r.plus, 'good');
  // The redraw comes after strengthen has succeeded, so the panel shows the new level and figures.
  UI.refresh();
}
