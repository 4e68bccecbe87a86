// The bag and the warehouse: paged grids of cells, taps that lift and swap,
// finger drags, mouse drags, wearing and using by double tap, storing and
// taking out, and dropping a piece on the ground beside the hero. The core
// decides every move; this file only picks the operation a gesture calls.
import './panel-kit.css';
import './panel-bag.css';
import { UI } from './ui';
import { $ } from './dom';
import { html, setHTML, type Markup } from '../../core/html';
import { svg } from './icons';
import { thumb } from './views';
import { INV_PAGE_SIZE, INV_TOTAL_PAGES } from './tables';
import type { PanelInstance } from './panels';
import { SFX } from '../sfx';
import { R, screenToTile } from '../../scene/render/renderer';
import { S, clamp, fmt, tileAt, isDecor } from '../../core/engine/game';
import { now } from '../../core/seams';
import { countOf } from '../../core/engine/economy';
import { craftRecipe, gainText, useCraft } from '../../core/engine/lord';
import {
  equipItem,
  itemArt,
  itemPower,
  itemStats,
  moveBagEquip,
  moveWarehouse,
  storeEquipToWarehouse,
  storeCraftToWarehouse,
  takeEquipFromWarehouse,
  takeCraftFromWarehouse,
  dropToGround,
  groundItemAt,
  warehouseCapacity,
} from '../../core/engine/items';
import { CRAFT, EQUIP_SLOTS, RARITY } from '../../core/data/tables';
import type { ActionResult, ItemRecord } from '../../core/types';

export type InvArea = 'bag' | 'wh';

export interface InvEntry {
  area: InvArea;
  kind: 'equip' | 'craft';
  index: number;
  key: string;
  item?: ItemRecord;
  id?: string;
  count: number;
}

export interface InvSlotRef {
  area: InvArea;
  kind?: 'equip' | 'craft';
  key?: string;
  index: number;
  empty: boolean;
}

const DOUBLE_TAP_MS = 300;
const DRAG_SLOP = 8;
const DRAG_TYPE = 'application/x-inv';

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function sel(): InvSlotRef | null {
  return (UI.invSelection as InvSlotRef | null) ?? null;
}

function setSel(ref: InvSlotRef | null): void {
  UI.invSelection = ref;
}

// ---- entries -----------------------------------------------------------------

export function bagEntries(): InvEntry[] {
  const st = S();
  const out: InvEntry[] = [];
  const items = Array.isArray(st.items) ? st.items : [];
  items.forEach((it, i) => {
    if (it && typeof it === 'object' && typeof it.uid === 'string') out.push({ area: 'bag', kind: 'equip', index: i, key: it.uid, item: it, count: 1 });
  });
  const inv = st.craftInv && typeof st.craftInv === 'object' ? st.craftInv : {};
  for (const id of Object.keys(inv)) {
    const n = num(inv[id]);
    if (n > 0) out.push({ area: 'bag', kind: 'craft', index: 0, key: id, id, count: n });
  }
  return out;
}

export function whEntries(): InvEntry[] {
  const wh = Array.isArray(S().warehouse) ? S().warehouse : [];
  const out: InvEntry[] = [];
  wh.forEach((w, i) => {
    if (!w || typeof w !== 'object') return;
    if (w.kind === 'equip' && w.item && typeof w.uid === 'string') {
      out.push({ area: 'wh', kind: 'equip', index: i, key: w.uid, item: w.item, count: 1 });
    } else if (w.kind === 'craft' && typeof w.id === 'string') {
      out.push({ area: 'wh', kind: 'craft', index: i, key: w.id, id: w.id, count: num(w.count) > 0 ? num(w.count) : 1 });
    }
  });
  return out;
}

/** Pages of an area: at least the standard five, more while the contents need them. */
export function invPageCount(count: number): number {
  return Math.max(INV_TOTAL_PAGES, Math.ceil(Math.max(0, count) / INV_PAGE_SIZE));
}

function entriesOf(area: InvArea): InvEntry[] {
  return area === 'bag' ? bagEntries() : whEntries();
}

export interface InvMeta {
  color: string;
  icon: string;
  name: string;
  sub: string;
  tip: string;
  art: string;
}

/** What a cell shows of its piece. A product whose recipe has left the tables keeps its id as its name. */
export function invEntryMeta(e: InvEntry): InvMeta {
  if (e.kind === 'equip' && e.item) {
    const it = e.item;
    const r = RARITY[num(it.rar)] ?? RARITY[0];
    const slot = Object.hasOwn(EQUIP_SLOTS, it.slot) ? EQUIP_SLOTS[it.slot] : { name: '法宝', icon: 'sword' };
    const s = itemStats(it);
    return {
      color: r.color,
      icon: slot.icon,
      name: it.name + ' +' + num(it.plus),
      sub: slot.name + ' · ' + r.name + ' · 战力 ' + itemPower(it),
      tip: '攻' + s.atk + ' 防' + s.def + ' 气血' + s.hp + (s.luck !== 0 ? ' 幸运' + s.luck : ''),
      art: itemArt('equip', it).bag,
    };
  }
  const id = e.id ?? e.key;
  const ref = craftRecipe(id);
  if (!ref) return { color: '#9aa3a8', icon: 'scroll', name: id, sub: '失传成品', tip: '', art: '' };
  const a = CRAFT[ref.kind];
  return { color: a.color, icon: a.icon, name: ref.it.name, sub: a.name, tip: gainText(ref.it.gain), art: itemArt('craft', { id }).bag };
}

function sameRef(a: InvSlotRef | null, e: { area: InvArea; key?: string; kind?: string }): boolean {
  return !!a && !a.empty && a.area === e.area && a.key === e.key && a.kind === e.kind;
}

export function invSlot(e: InvEntry | null, area: InvArea): Markup {
  if (!e) return html`<div class="inv-cell empty" data-area="${area}"></div>`;
  const m = invEntryMeta(e);
  const on = sameRef(sel(), e);
  const pic = thumb(m.art || null, svg(m.icon, m.color, true));
  const take =
    on && area === 'wh'
      ? e.kind === 'equip'
        ? html`<button type="button" class="btn primary inv-take" data-act="takeEquip" data-uid="${e.key}">取回</button>`
        : html`<button type="button" class="btn primary inv-take" data-act="takeCraft" data-id="${e.key}">取回</button>`
      : '';
  return html`<div class="inv-cell${on ? ' sel' : ''}" draggable="true" data-area="${area}" data-kind="${e.kind}" data-key="${e.key}" data-index="${e.index}" style="--c:${m.color}" title="${m.name + '｜' + m.tip}">${pic}${
    e.count > 1 ? html`<span class="inv-count">×${fmt(e.count)}</span>` : ''
  }<span class="inv-name">${m.name}</span>${take}</div>`;
}

export function invPager(area: InvArea, count: number): Markup {
  const pages = invPageCount(count);
  const page = clamp(num(UI.invPages[area]) || 1, 1, pages);
  return html`<div class="inv-pager"><button type="button" class="btn mini ghost" data-act="invPage" data-area="${area}" data-dir="-1"${page <= 1 ? html` disabled` : ''}>‹</button><span class="inv-page">${page}/${pages} · ${count} 格</span><button type="button" class="btn mini ghost" data-act="invPage" data-area="${area}" data-dir="1"${page >= pages ? html` disabled` : ''}>›</button></div>`;
}

/** The entries of the area's current page. */
export function invPageEntries(entries: InvEntry[], area: InvArea): InvEntry[] {
  const page = clamp(num(UI.invPages[area]) || 1, 1, invPageCount(entries.length));
  return entries.slice((page - 1) * INV_PAGE_SIZE, page * INV_PAGE_SIZE);
}

export function invGrid(entries: InvEntry[], area: InvArea): Markup {
  const shown = invPageEntries(entries, area);
  const cells: Markup[] = shown.map((e) => invSlot(e, area));
  while (cells.length < INV_PAGE_SIZE) cells.push(invSlot(null, area));
  return html`${invPager(area, entries.length)}<div class="inv-grid" data-area="${area}">${cells}</div>`;
}

// ---- panels --------------------------------------------------------------------

export function tplBag(): Markup {
  const entries = bagEntries();
  const equips = entries.filter((e) => e.kind === 'equip').length;
  const products = entries.filter((e) => e.kind === 'craft').reduce((n, e) => n + e.count, 0);
  const s = sel();
  const picked = s && s.area === 'bag' ? entries.find((e) => sameRef(s, e)) : undefined;
  if (picked) {
    const m = invEntryMeta(picked);
    UI._invPopHTML = html`<div class="pop-head" style="color:${m.color}">${m.name}</div><div class="pop-sub">${m.sub}</div>${
      m.tip ? html`<div class="pop-tip">${m.tip}</div>` : ''
    }<div class="pop-hint">点其它格换位 · 拖到地图丢弃 · 双击${picked.kind === 'equip' ? '穿戴' : '使用'}</div>`;
  } else UI._invPopHTML = null;
  return html`<div class="inv-head">背包物品 <b>${entries.length} / 150 格 · ${equips} 法宝 / ${products} 成品</b></div>${invGrid(entries, 'bag')}<hr class="divider" /><div class="panel-note">单击提起物品并查看信息，双击穿戴法宝、吃下成品；把物品拖到地图可丢弃，点地上物品可拾回；存入仓库请到「储物阁」拖到仓库格。</div>`;
}

/** The pages of both grids as the warehouse's hint names them. */
export function pagesNote(bagPages: number, whPages: number): string {
  return bagPages === whPages ? `背包、仓库各分 ${bagPages} 页` : `背包分 ${bagPages} 页、仓库分 ${whPages} 页`;
}

export function tplWarehouse(): Markup {
  if (countOf('warehouse') < 1) return html`<div class="center-note">洞府里还没有建造「储物阁」。</div>`;
  const bag = bagEntries();
  const wh = whEntries();
  const cap = warehouseCapacity();
  return html`<div class="inv-head">储物格 <b>${wh.length} / ${cap}</b></div><div class="section-title">背包（${bag.length}/150）</div>${invGrid(bag, 'bag')}<div class="section-title">仓库（${wh.length}/${cap}）</div>${invGrid(wh, 'wh')}<hr class="divider" /><div class="panel-note">把背包格子拖到仓库格子即入库；拖回背包即取回。${pagesNote(invPageCount(bag.length), invPageCount(wh.length))}，每页 10 列 × 3 行。</div>`;
}

// ---- reading cells back ----------------------------------------------------------

function isArea(v: unknown): v is InvArea {
  return v === 'bag' || v === 'wh';
}

/** The reference of a cell element, or null for anything else. */
export function refOf(cell: Element | null): InvSlotRef | null {
  if (!(cell instanceof HTMLElement) || !cell.classList.contains('inv-cell')) return null;
  const d = cell.dataset;
  if (!isArea(d.area)) return null;
  if (cell.classList.contains('empty')) return { area: d.area, index: -1, empty: true };
  const kind = d.kind === 'equip' || d.kind === 'craft' ? d.kind : null;
  if (!kind || typeof d.key !== 'string') return null;
  const i = Number(d.index);
  return { area: d.area, kind, key: d.key, index: Number.isInteger(i) ? i : -1, empty: false };
}

function cellOf(t: EventTarget | null): HTMLElement | null {
  return t instanceof Element ? t.closest<HTMLElement>('.inv-cell') : null;
}

// ---- moves -------------------------------------------------------------------------

function fail(r: ActionResult | null | undefined): boolean {
  if (r && r.ok) return false;
  UI.toast((r && !r.ok && r.why) || '操作失败', 'bad');
  return true;
}

function moved(): void {
  setSel(null);
  SFX.play('coin');
  UI.refresh();
}

/** Moves a piece onto a cell: a reorder within its area, a store or a take across. */
export function moveInv(source: InvSlotRef | null, target: InvSlotRef | null): void {
  if (!source || source.empty || !target) return;
  const st = S();
  let r: ActionResult;
  if (source.area === target.area) {
    if (source.kind === 'craft') {
      setSel(null);
      UI.refresh();
      return;
    }
    const len = source.area === 'bag' ? (Array.isArray(st.items) ? st.items.length : 0) : Array.isArray(st.warehouse) ? st.warehouse.length : 0;
    const to = target.empty ? len - 1 : target.index;
    r = source.area === 'bag' ? moveBagEquip(source.index, to) : moveWarehouse(source.index, to);
  } else if (source.area === 'bag') {
    r = source.kind === 'equip' ? storeEquipToWarehouse(source.key ?? '') : storeCraftToWarehouse(source.key ?? '');
  } else {
    r = source.kind === 'equip' ? takeEquipFromWarehouse(source.key ?? '') : takeCraftFromWarehouse(source.key ?? '');
  }
  if (fail(r)) return;
  moved();
}

/** A double tap: wear the equipment or use one product. */
export function _invDoubleAction(ref: InvSlotRef): void {
  if (ref.kind === 'equip') {
    if (!equipItem(ref.key ?? '')) {
      UI.toast('穿戴失败', 'bad');
      return;
    }
    SFX.play('click');
    UI.toast('已装备', 'good');
  } else {
    const r = useCraft(ref.key ?? '', false);
    if (!r.ok) {
      UI.toast(r.why, 'bad');
      return;
    }
    SFX.play('upgrade');
    UI.toast(r.name + '×' + r.n + ' 已用，' + gainText(r.gain), 'good');
  }
  setSel(null);
  UI.refresh();
}

interface LastTap {
  key: string;
  area: InvArea;
  time: number;
}

/** A tap inside a panel body; true when it was an inventory tap (then nothing else runs). */
export function onInvSlotClick(e: Event): boolean {
  if (UI._invWasDrag) {
    UI._invWasDrag = false;
    return true;
  }
  const t = e.target;
  if (t instanceof Element && t.closest('button')) return false;
  const ref = refOf(cellOf(t));
  if (!ref) return false;
  const s = sel();
  if (ref.empty) {
    if (s) moveInv(s, ref);
    return true;
  }
  if (ref.area === 'bag') {
    const last = UI._invLastBag as LastTap | null;
    const at = now();
    if (last && last.key === ref.key && last.area === 'bag' && at - last.time <= DOUBLE_TAP_MS) {
      UI._invLastBag = null;
      _invDoubleAction(ref);
      return true;
    }
    UI._invLastBag = { key: ref.key ?? '', area: 'bag', time: at } satisfies LastTap;
    if (s && s.area === 'bag' && !sameRef(s, ref)) {
      moveInv(s, ref);
      return true;
    }
    setSel(sameRef(s, ref) ? null : ref);
    UI.refresh();
    return true;
  }
  if (sameRef(s, ref)) {
    setSel(null);
    UI.refresh();
    return true;
  }
  if (s) {
    moveInv(s, ref);
    return true;
  }
  setSel(ref);
  UI.refresh();
  return true;
}

// ---- the ground ------------------------------------------------------------------------

function insidePane(x: number, y: number): boolean {
  return UI._panels.some((p) => {
    const r = p.pane.getBoundingClientRect();
    return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
  });
}

function freeForDrop(x: number, y: number): boolean {
  return !tileAt(x, y) && !isDecor(x, y) && !groundItemAt(x, y);
}

/** The free tile of the 3 × 3 block around the hero nearest to its centre: own tile, then above, left, right, below, then the corners. */
export function spotBesideHero(hx: number, hy: number): { x: number; y: number } | null {
  const cx = Math.round(hx);
  const cy = Math.round(hy);
  let best: { x: number; y: number } | null = null;
  let bestD = Infinity;
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      const x = cx + dx;
      const y = cy + dy;
      const d = dx * dx + dy * dy;
      if (d < bestD && freeForDrop(x, y)) {
        best = { x, y };
        bestD = d;
      }
    }
  }
  return best;
}

function canvasPoint(x: number, y: number): { x: number; y: number } {
  const r = R?.cv?.getBoundingClientRect?.();
  return r ? { x: x - r.left, y: y - r.top } : { x, y };
}

/** Drops a bag piece beside the hero: on the tile under the point when it is next to the hero, else on the nearest free tile there. */
export function _dropSourceToGround(source: InvSlotRef | null, x: number, y: number): void {
  if (!source || source.empty || insidePane(x, y)) return;
  // The core drops from the bag only: a warehouse product would take a bag piece in its place.
  if (source.area !== 'bag') {
    UI.toast('仓库里的物品请先取回背包，再丢到地上', 'bad');
    return;
  }
  const h = R?.hero as { x: number; y: number } | null;
  if (!h || !Number.isFinite(h.x) || !Number.isFinite(h.y)) return;
  const p = canvasPoint(x, y);
  const t = screenToTile(p.x, p.y);
  const spot = Math.abs(t.x - h.x) <= 1 && Math.abs(t.y - h.y) <= 1 ? t : spotBesideHero(h.x, h.y);
  if (!spot) {
    UI.toast('身边一格内放不下，先整理周围', 'bad');
    return;
  }
  if (fail(dropToGround({ kind: source.kind ?? '', key: source.key ?? '' }, spot.x, spot.y))) return;
  setSel(null);
  SFX.play('coin');
  if (R) R.dirty = true;
  UI.toast('已丢到身边地面，点地上物品可拾回', 'good');
  UI.refresh();
}

// ---- touch drag ----------------------------------------------------------------------------

interface Press {
  cell: InvSlotRef;
  /** The pressed cell's element: a redraw that replaces it ends the press. */
  el: Element;
  x: number;
  y: number;
  id: number;
  moved: boolean;
}

/**
 * The followed press, if it still has its piece on the page. A press whose
 * cell was redrawn or whose panel closed is over: its release may never reach
 * us, and a press left standing would keep every later swipe from scrolling.
 */
function press(): Press | null {
  const p = (UI._invPointer as Press | null) ?? null;
  if (p && !p.el?.isConnected) {
    UI._invPointer = null;
    return null;
  }
  return p;
}

/** Forgets the followed touch press, however the touch ended. */
export function endInvPress(): void {
  UI._invPointer = null;
}

/** Ends a followed press whose cell is no longer on the page (after a redraw or a closed panel). */
export function endLostInvPress(): void {
  press();
}

export function onInvPointerDown(e: Event): void {
  // A drag that never ended (its release went elsewhere) must not swallow this tap.
  UI._invWasDrag = false;
  const pe = e as PointerEvent;
  if (pe.pointerType !== 'touch') return;
  const t = pe.target;
  if (t instanceof Element && t.closest('button')) return;
  const cellEl = cellOf(t);
  const ref = refOf(cellEl);
  if (!ref || !cellEl || ref.empty) return;
  UI._invPointer = { cell: ref, el: cellEl, x: pe.clientX, y: pe.clientY, id: pe.pointerId, moved: false } satisfies Press;
  try {
    cellEl.setPointerCapture?.(pe.pointerId);
  } catch {
    /* touch pointers are captured by default */
  }
}

/** Any first finger down anywhere: no earlier finger is on the screen, so an older press is over. */
export function onAnyPointerDown(e: Event): void {
  const pe = e as PointerEvent;
  const p = press();
  if (p && pe.pointerType === 'touch' && pe.isPrimary && pe.pointerId !== p.id) endInvPress();
}

export function onInvPointerMove(e: Event): void {
  const pe = e as PointerEvent;
  const p = press();
  if (!p || p.id !== pe.pointerId) return;
  if (!p.moved && Math.hypot(pe.clientX - p.x, pe.clientY - p.y) > DRAG_SLOP) {
    p.moved = true;
    UI._invWasDrag = true;
  }
  if (p.moved && pe.cancelable) pe.preventDefault();
}

/** While a press on a piece is followed, the finger drags it: the panel does not scroll under it. */
export function onInvTouchMove(e: Event): void {
  if (press() && e.cancelable) e.preventDefault();
}

/** The release of the followed press, wherever the finger lifts (over a cell, a panel or the map). */
export function onInvPointerUp(e: Event): void {
  const pe = e as PointerEvent;
  const p = press();
  if (!p || p.id !== pe.pointerId) return;
  endInvPress();
  if (!p.moved) return;
  const under = document.elementFromPoint(pe.clientX, pe.clientY);
  const target = refOf(cellOf(under));
  if (target) moveInv(p.cell, target);
  else if (!under?.closest('.sheet')) _dropSourceToGround(p.cell, pe.clientX, pe.clientY);
}

// ---- mouse drag and drop --------------------------------------------------------------------

let mouseDrag = false;
let pageDropWired = false;

function parseRef(text: string): InvSlotRef | null {
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    if (!v || typeof v !== 'object' || !isArea(v.area) || v.empty === true) return null;
    if (v.kind !== 'equip' && v.kind !== 'craft') return null;
    if (typeof v.key !== 'string' || !Number.isInteger(v.index)) return null;
    return { area: v.area, kind: v.kind, key: v.key, index: v.index as number, empty: false };
  } catch {
    return null;
  }
}

function carried(e: DragEvent): InvSlotRef | null {
  const text = e.dataTransfer?.getData(DRAG_TYPE) ?? '';
  return text ? parseRef(text) : null;
}

// While an inventory drag runs the whole page takes the drop: over the map it
// goes to the ground. Drops inside panel bodies reach onInvDrop instead.
function wirePageDrop(): void {
  if (pageDropWired) return;
  pageDropWired = true;
  const inBody = (t: EventTarget | null) => t instanceof Element && !!t.closest('.sheet-body');
  document.addEventListener('dragover', (e) => {
    if (mouseDrag && !inBody(e.target)) e.preventDefault();
  });
  document.addEventListener('drop', (e) => {
    if (!mouseDrag || inBody(e.target)) return;
    e.preventDefault();
    mouseDrag = false;
    _dropSourceToGround(carried(e), e.clientX, e.clientY);
  });
  document.addEventListener('dragend', () => {
    mouseDrag = false;
  });
}

export function onInvDragStart(e: Event): void {
  const de = e as DragEvent;
  const ref = refOf(cellOf(de.target));
  if (!ref) return;
  if (ref.empty) {
    de.preventDefault();
    return;
  }
  wirePageDrop();
  setSel(ref);
  mouseDrag = true;
  if (de.dataTransfer) {
    de.dataTransfer.setData(DRAG_TYPE, JSON.stringify(ref));
    de.dataTransfer.effectAllowed = 'move';
  }
}

export function onInvDragOver(e: Event): void {
  const cell = cellOf(e.target);
  if (!cell && !mouseDrag) return;
  e.preventDefault();
  if (cell) cell.classList.add('drop-over');
}

export function onInvDragLeave(e: Event): void {
  cellOf(e.target)?.classList.remove('drop-over');
}

export function onInvDrop(e: Event): void {
  const de = e as DragEvent;
  const cell = cellOf(de.target);
  de.preventDefault();
  mouseDrag = false;
  if (!cell) return;
  cell.classList.remove('drop-over');
  const source = carried(de);
  if (source) moveInv(source, refOf(cell));
}

// ---- the selection pop-up -----------------------------------------------------------------------

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where the pop-up goes (screen coordinates): under the cell, right edges aligned; above it when it would run out at the bottom and fits there. */
export function invPopSpot(cell: Box, area: Box, w: number, h: number): { left: number; top: number } {
  let left = cell.right - w;
  if (left < area.left + 4) left = cell.left;
  left = Math.max(area.left + 4, Math.min(left, area.right - 4 - w));
  let top = cell.bottom + 4;
  if (top + h > area.bottom - 4 && cell.top - h - 4 > area.top) top = cell.top - h - 4;
  return { left, top };
}

export function _placeInvPop(pane?: HTMLElement | null): void {
  const host = pane ?? UI._panels.find((p: PanelInstance) => p.baseTab === 'bag')?.pane ?? null;
  const old = $('invPop');
  if (!host) {
    old?.remove();
    return;
  }
  const cell = host.querySelector<HTMLElement>('.inv-cell.sel');
  if (!cell || !UI._invPopHTML) {
    old?.remove();
    return;
  }
  let pop = old;
  if (!pop || pop.parentElement !== host) {
    old?.remove();
    pop = document.createElement('div');
    pop.id = 'invPop';
    pop.className = 'inv-pop';
    host.appendChild(pop);
  }
  setHTML(pop, UI._invPopHTML);
  const w = pop.offsetWidth || 184;
  const h = pop.offsetHeight || 120;
  const scroll = host.querySelector<HTMLElement>('.sheet-body');
  const a: Box = scroll ? scroll.getBoundingClientRect() : { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  const pr = host.getBoundingClientRect();
  const spot = invPopSpot(cell.getBoundingClientRect(), a, w, h);
  pop.style.left = spot.left - pr.left + 'px';
  pop.style.top = spot.top - pr.top + 'px';
}

// ---- command words of the grids ---------------------------------------------------------------------

type Act = (d: DOMStringMap) => void;

function taken(r: ActionResult, toast: string): void {
  if (fail(r)) return;
  setSel(null);
  SFX.play('coin');
  UI.toast(toast, 'good');
  UI.refresh();
}

/** The inventory's command words, for the dispatcher's table. */
export function invActs(): [string, Act][] {
  return [
    ['invPage', (d) => {
      const area = isArea(d.area) ? d.area : null;
      if (!area) return;
      const pages = invPageCount(entriesOf(area).length);
      UI.invPages[area] = clamp((num(UI.invPages[area]) || 1) + (Number(d.dir) || 0), 1, pages);
      UI.refresh();
    }],
    ['takeEquip', (d) => taken(takeEquipFromWarehouse(d.uid || ''), '法宝已取回背包')],
    ['takeCraft', (d) => taken(takeCraftFromWarehouse(d.id || ''), '成品已取回背包')],
  ];
}
