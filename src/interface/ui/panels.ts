// The panel stack and the dock. Panels pile up like cards: the top one fully
// visible, each lower one shifted up-left, smaller and darker. A press on a lower
// panel raises it; a header drags its panel; the dock opens, raises and closes.
import { UI, type PanelTab, type TileRef } from './ui';
import { $ } from './dom';
import { html, raw, setHTML, Markup } from '../../core/html';
import { SFX } from '../sfx';
import { R } from '../../scene/render/renderer';
import { tileAt } from '../../core/engine/game';
import { _dropNav } from './nav';
import { PORTS } from '../../core/ports';
import { endLostInvPress } from './panel-bag';
import { closeModalForPanel, releaseHeldWait } from './dialogs';

export interface PanelTabRow {
  title: string;
  /** Draws the tab's main page from the current state. */
  tpl: () => Markup;
}

/** Tab to title and template: used when a tab opens and when panels are redrawn. */
export const PANEL_TABS: Record<PanelTab, PanelTabRow> = {
  build: { title: '建造', tpl: () => UI.tplBuild() },
  decor: { title: '装饰布置', tpl: () => UI.tplDecor() },
  lord: { title: '账号', tpl: () => UI.tplLord() },
  craft: { title: '炼道四艺', tpl: () => UI.tplCraft() },
  tech: { title: '功法参悟', tpl: () => UI.tplTech() },
  equip: { title: '人物', tpl: () => UI.tplEquip() },
  bag: { title: '背包', tpl: () => UI.tplBag() },
  warehouse: { title: '储物阁仓库', tpl: () => UI.tplWarehouse() },
  quest: { title: '任务', tpl: () => UI.tplQuest() },
  exped: { title: '历练', tpl: () => UI.tplExped() },
};

export const _WIDE_TABS: readonly PanelTab[] = ['bag'];

export interface PanelInstance {
  baseTab: PanelTab;
  pane: HTMLElement;
  title: HTMLElement;
  body: HTMLElement;
  mode: 'main' | 'detail';
  /** The tile a detail view of this panel shows; its buttons act on it. */
  tile: TileRef | null;
}

export interface PanelDrag {
  id: number;
  el: HTMLElement;
  dx: number;
  dy: number;
  moved: boolean;
}

function isTab(tab: unknown): tab is PanelTab {
  return typeof tab === 'string' && Object.hasOwn(PANEL_TABS, tab);
}

// A template that throws must not take the rest of the screen with it.
function reportUiError(e: unknown): void {
  try {
    const rep = (globalThis as { reportError?: (e: unknown) => void }).reportError;
    if (typeof rep === 'function') rep(e);
    else console.error(e);
  } catch {
    /* nothing left to tell */
  }
}

/** Draws a panel's main page from its tab's template. */
export function _drawMain(inst: PanelInstance): boolean {
  const row = PANEL_TABS[inst.baseTab];
  let m: Markup;
  try {
    m = row.tpl();
  } catch (e) {
    reportUiError(e);
    return false;
  }
  inst.title.textContent = row.title;
  setHTML(inst.body, m);
  inst.mode = 'main';
  inst.tile = null;
  return true;
}

/** Redraws one panel: its detail view while the building it shows still stands, else its tab. */
export function renderPanelMain(inst: PanelInstance): void {
  try {
    const t = inst.tile;
    if (inst.mode === 'detail' && t && tileAt(t.x, t.y)) {
      UI._paintBuilding(inst, t.x, t.y);
      return;
    }
    if (_drawMain(inst) && inst.baseTab === 'bag') UI._placeInvPop(inst.pane);
  } catch (e) {
    reportUiError(e);
  }
}

/** Redraws every open panel, each on its own: a detail view whose building still stands is drawn again, the rest return to their tab. */
export function refreshPanels(): void {
  for (const inst of UI._panels.slice()) renderPanelMain(inst);
  // A finger held on a piece that was just redrawn no longer drags anything.
  endLostInvPress();
  const top = _topPanel();
  UI.bld = top && top.mode === 'detail' ? top.tile : null;
  if (!UI._panels.some((p) => p.baseTab === 'bag')) $('invPop')?.remove();
  $('slotPop')?.remove();
}

export function _topPanel(): PanelInstance | null {
  const p = UI._panels;
  return p.length ? p[p.length - 1] : null;
}

export function _curBody(): HTMLElement | null {
  return _topPanel()?.body ?? null;
}

export function _curTitle(): HTMLElement | null {
  return _topPanel()?.title ?? null;
}

function removePops(): void {
  $('invPop')?.remove();
  $('slotPop')?.remove();
}

/** Opens or raises the panel of a tab and draws its main page. */
export function openTab(tab: PanelTab): void {
  if (!isTab(tab)) return;
  UI.bld = null;
  UI.groundPicker = false;
  // The new panel is not hidden under earlier overlays.
  closeModalForPanel();
  UI.closeGuide();
  _frontOfFriends();
  if (tab === 'equip') UI.charPane = 'equip';
  UI.resetDecorSelection();
  if (R) R.selected = null;
  if (tab !== 'build') UI.cancelBuild(true);
  let inst = UI._panels.find((p) => p.baseTab === tab) ?? null;
  if (inst) _bringTop(inst);
  else inst = _spawnPane(tab);
  _drawMain(inst);
  inst.pane.classList.toggle('narrow', !_WIDE_TABS.includes(tab));
  _topZ(inst);
  _restack();
  UI.tab = tab;
  _syncDockActive();
  showSheet();
  inst.body.scrollTop = 0;
  if (tab === 'bag') UI._placeInvPop(inst.pane);
  else removePops();
}

let paneHost: HTMLElement | null = null;

export function _makePaneEl(): HTMLElement {
  const el = document.createElement('section');
  el.className = 'sheet';
  setHTML(
    el,
    html`<div class="sheet-head"><div class="sheet-title"></div><button class="sheet-close" type="button" aria-label="关闭">✕</button></div><div class="sheet-body"></div>`,
  );
  return el;
}

function paneParts(pane: HTMLElement): { head: HTMLElement; title: HTMLElement; close: HTMLElement | null; body: HTMLElement } {
  const q = (sel: string) => pane.querySelector<HTMLElement>(sel);
  let head = q('.sheet-head');
  let title = q('.sheet-title');
  let body = q('.sheet-body');
  if (!head || !title || !body) {
    // A page panel without the usual parts is given them.
    setHTML(pane, raw(_makePaneEl().innerHTML));
    head = q('.sheet-head')!;
    title = q('.sheet-title')!;
    body = q('.sheet-body')!;
  }
  return { head, title, close: q('.sheet-close'), body };
}

/** Makes a panel for a tab (the page's initial panel first) and puts it on top. */
export function _spawnPane(tab: PanelTab): PanelInstance {
  const initial = $('sheet');
  let pane: HTMLElement;
  if (initial && initial.isConnected && !initial.dataset.used) {
    pane = initial;
    paneHost = initial.parentElement;
  } else {
    pane = _makePaneEl();
    const host = paneHost && paneHost.isConnected ? paneHost : $('sheets') || $('app') || document.body;
    host.appendChild(pane);
  }
  pane.dataset.used = '1';
  pane.classList.add('sheet');
  const parts = paneParts(pane);
  const inst: PanelInstance = { baseTab: tab, pane, title: parts.title, body: parts.body, mode: 'main', tile: null };
  parts.close?.addEventListener('click', () => {
    SFX.play('click');
    closePanel(inst);
  });
  // A press on a lower panel only raises it; the click that follows runs as usual.
  pane.addEventListener(
    'pointerdown',
    (e) => {
      if (!UI._panels.includes(inst) || _topPanel() === inst) return;
      e.stopPropagation();
      SFX.play('click');
      _bringTop(inst);
      UI.tab = inst.baseTab;
      UI.bld = inst.mode === 'detail' ? inst.tile : null;
      showSheet();
    },
    true,
  );
  bindPanelDrag(parts.head, pane);
  UI._panels.push(inst);
  _topZ(inst);
  return inst;
}

export function _bringTop(inst: PanelInstance): void {
  const p = UI._panels;
  const i = p.indexOf(inst);
  if (i < 0) return;
  p.splice(i, 1);
  p.push(inst);
  _topZ(inst);
  _restack();
}

export function _topZ(inst: PanelInstance): void {
  inst.pane.style.zIndex = String(Math.max(34, 34 + UI._panels.length - 1));
}

/** Stacking order, offset, scale and centring of every panel by its place in the stack. */
export function _restack(): void {
  const p = UI._panels;
  const n = p.length;
  const wideScreen = (typeof window !== 'undefined' ? window.innerWidth : 0) >= 560;
  for (let i = 0; i < n; i++) {
    const el = p[i].pane;
    const lv = n - 1 - i;
    const s = Number(Math.max(0.9, 1 - 0.035 * lv).toFixed(3));
    const moved = el.classList.contains('moved');
    el.classList.toggle('below', i < n - 1);
    el.style.zIndex = String(34 + i);
    if (!moved) {
      el.style.left = '';
      el.style.top = '';
      el.style.right = '';
      el.style.bottom = '';
      el.style.margin = '';
    }
    const centred = !moved && (el.classList.contains('narrow') || wideScreen);
    el.classList.toggle('centred', centred);
    el.style.transformOrigin = '50% 100%';
    el.style.transform = (centred ? 'translateX(-50%) ' : '') + `translate(${-24 * lv}px, ${-12 * lv}px) scale(${s})`;
  }
}

/** Closes one panel; closing the last one ends every mode that lives with the panels. */
export function closePanel(inst: PanelInstance | null | undefined): void {
  if (!inst || !inst.pane) return;
  const p = UI._panels;
  const i = p.indexOf(inst);
  if (i >= 0) p.splice(i, 1);
  resetPanelPos(inst.pane);
  inst.pane.classList.remove('show');
  inst.pane.remove();
  endLostInvPress();
  _restack();
  _syncDockActive();
  const top = _topPanel();
  if (top) {
    UI.tab = top.baseTab;
    UI.bld = top.mode === 'detail' ? top.tile : null;
    return;
  }
  _dropNav();
  $('sheetMask')?.classList.remove('show');
  UI.tab = null;
  UI.bld = null;
  UI.groundPicker = false;
  if (R) R.selected = null;
  UI.invSelection = null;
  UI._invLastBag = null;
  UI.resetDecorSelection();
  UI.tapTile = null;
  UI.tilePage = 'menu';
  UI.cancelBuild(true);
  UI.closeGuide();
  UI.placeGuideArrow();
  removePops();
  releaseHeldWait();
}

export function closeSheet(): void {
  closePanel(_topPanel());
}

export function closeAllSheets(): void {
  while (UI._panels.length) closePanel(UI._panels[0]);
}

export function showSheet(): void {
  for (const p of UI._panels) p.pane.classList.add('show');
  $('sheetMask')?.classList.add('show');
}

function friendsInFront(): boolean {
  try {
    return PORTS.chat.friendsShown();
  } catch {
    return false;
  }
}

/** A panel that opens, or takes a tile's view, comes in front of the friends window: the window closes. */
export function _frontOfFriends(): void {
  if (friendsInFront()) PORTS.chat.closeFriends();
}

/**
 * A dock button: the friends window, closing the top panel of the same tab, or
 * opening/raising. The friends window floats over the panels, so a panel tab
 * tapped while it shows closes it and brings its panel in front (a tab whose
 * panel lay under the window is shown, not closed).
 */
export function onDock(tab: string): void {
  SFX.play('click');
  if (tab === 'friends') {
    PORTS.chat.toggleFriends();
    _syncDockActive();
    return;
  }
  if (!isTab(tab)) return;
  const covered = friendsInFront();
  if (covered) PORTS.chat.closeFriends();
  const top = _topPanel();
  if (!covered && top && top.baseTab === tab && top.mode === 'main') {
    closePanel(top);
    return;
  }
  openTab(tab);
}

/**
 * Every panel tab is marked while its panel is open in the stack, unless the
 * friends window stands in front of the panels: then only its own mark shows
 * (the chat module keeps that one).
 */
export function _syncDockActive(): void {
  const dock = $('dock');
  if (!dock) return;
  const covered = friendsInFront();
  for (const b of Array.from(dock.querySelectorAll<HTMLElement>('[data-tab]'))) {
    const tab = b.dataset.tab;
    if (tab === 'friends') continue;
    b.classList.toggle('active', !covered && UI._panels.some((p) => p.baseTab === tab));
  }
}

/** Makes `handle` drag `element`; any movement counts, the element stays on screen. */
export function bindPanelDrag(handle: HTMLElement | null, element: HTMLElement | null): void {
  if (!handle || !element) return;
  handle.addEventListener('pointerdown', (e) => {
    const t = e.target as Element | null;
    if (t && t.closest?.('.sheet-close, #modalClose, [data-close]')) return;
    const r = element.getBoundingClientRect();
    UI._panelDrag = { id: e.pointerId, el: element, dx: e.clientX - r.left, dy: e.clientY - r.top, moved: false };
    try {
      handle.setPointerCapture(e.pointerId);
    } catch {
      /* not every platform captures */
    }
    e.preventDefault();
  });
  handle.addEventListener('pointermove', (e) => {
    const d = UI._panelDrag;
    if (!d || d.id !== e.pointerId || d.el !== element) return;
    const r = element.getBoundingClientRect();
    const x = Math.max(0, Math.min(e.clientX - d.dx, window.innerWidth - r.width));
    const y = Math.max(0, Math.min(e.clientY - d.dy, window.innerHeight - r.height));
    element.classList.add('moved');
    element.classList.remove('centred');
    const s = element.style;
    s.left = x + 'px';
    s.top = y + 'px';
    s.right = 'auto';
    s.bottom = 'auto';
    s.transform = 'none';
    s.margin = '0';
    d.moved = true;
  });
  const end = (e: PointerEvent): void => {
    const d = UI._panelDrag;
    if (d && d.id === e.pointerId && d.el === element) UI._panelDrag = null;
  };
  handle.addEventListener('pointerup', end);
  handle.addEventListener('pointercancel', end);
}

/** The dialog's header drags the dialog. */
export function initPanelDrag(): void {
  const m = $('modal');
  if (!m) return;
  const head = m.querySelector<HTMLElement>('.modal-head') || $('modalTitle');
  bindPanelDrag(head, m);
}

export function resetPanelPos(element: HTMLElement | null): void {
  if (!element) return;
  element.classList.remove('moved');
  const s = element.style;
  s.left = '';
  s.top = '';
  s.right = '';
  s.bottom = '';
  s.transform = '';
  s.margin = '';
}
