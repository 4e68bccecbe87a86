// The interface object: its state fields and, gathered from the interface's
// modules, its operations. Methods are function declarations in sibling files
// (hoisted, so import cycles are harmless); they read the fields through UI.
import './ui.css';
import { modal, closeModal, toast, refresh, showUpdateProgress, setUpdateProgress, hideUpdateProgress, modalFootTap } from './dialogs';
import { $ } from './dom';
import { svg } from './icons';
import { SFX } from '../sfx';
import { BGM } from '../bgm';
import { R } from '../../scene/render/renderer';
import { PORTS } from '../../core/ports';
import { S, save } from '../../core/engine/game';
import { now } from '../../core/seams';
import { setHTML, type Markup } from '../../core/html';
import { CFG } from '../../core/data/tables';
import {
  openTab,
  closePanel,
  closeSheet,
  closeAllSheets,
  showSheet,
  onDock,
  _topPanel,
  _curBody,
  _curTitle,
  _spawnPane,
  _makePaneEl,
  _bringTop,
  _topZ,
  _restack,
  _syncDockActive,
  bindPanelDrag,
  initPanelDrag,
  resetPanelPos,
  refreshPanels,
  renderPanelMain,
  _drawMain,
  type PanelInstance,
  type PanelDrag,
} from './panels';
import { hud, buildResRow, loadHudFold, saveHudFold, applyHudFold, initDockFold, resTip, badge, wireHud } from './hud';
import { onSheetClick, onModalClick, onSheetInput } from './commands';
import { startNav, walkToSpot, interruptNav, _resumeNav, showNavTip, _syncNav, _dropNav, cancelNav } from './nav';
import { tplBuild, togglePin, pickBuild, startPlace, cancelBuild, hint, resetDecorSelection } from './build-panel';
import { openBuilding, openDecor, openTileMenu, renderTileMenu, tileBodyDecor, tileBodyGround, _paintBuilding, _thumbEvent } from './views';
import { tplDecor, tplLayoutBlock, tplGroundPicker, startPlaceDecor, startRemoveDecor, startDecorSelect, decorMeta } from './panel-decor';
import { tplEquip, charPaneHTML, allocRowsHTML, attrGridHTML, lordHeroHTML, openSlotPop, doStrengthen, _placeSlotPop } from './panel-equip';
import { tplCraft, tplTech } from './panel-craft';
import * as INV from './panel-bag';
import { tplQuest, tplExped, doExped, enterTower, afterBattleClose } from './panel-quest';
import {
  buildGuide,
  renderGuide,
  toggleGuide,
  syncGuideBtn,
  guideArrowSelector,
  placeGuideArrow,
  guideGo,
  guideExped,
  guideTower,
  guideHuntWild,
} from './guide-card';
import { openGuide, closeGuide, _renderGuide, _guideSections, _changelogHtml } from '../guide/page';
import { openFeedback } from './feedback';
import { tplLord } from './panel-account';

export type PanelTab = 'build' | 'decor' | 'lord' | 'craft' | 'tech' | 'equip' | 'bag' | 'warehouse' | 'quest' | 'exped';
export interface TileRef {
  x: number;
  y: number;
}

const base = {
  _ready: false,
  tab: null as PanelTab | null,
  bld: null as TileRef | null,
  buildType: null as string | null,
  decorType: null as string | null,
  removeDecorMode: false,
  groundPicker: false,
  tapTile: null as TileRef | null,
  tilePage: 'menu' as 'menu' | 'decor' | 'ground',
  guideHidden: false,
  invPages: { bag: 1, wh: 1 } as Record<'bag' | 'wh', number>,
  invSelection: null as unknown,
  _invPointer: null as unknown,
  _invWasDrag: false,
  _invLastBag: null as unknown,
  _invPopHTML: null as Markup | null,
  _panelDrag: null as PanelDrag | null,
  _panels: [] as PanelInstance[],
  _guideBuilt: false,
  _guideStep: null as unknown,
  _guideDrag: false,
  _guideTab: 0,
  hudFold: { top: false, res: false, timer: false },
  craftKind: 'alchemy',
  charPane: 'equip',
  _lastTimers: '',
  _tipT: null as ReturnType<typeof setTimeout> | null,
  _navTimer: null as ReturnType<typeof setInterval> | null,
  _navTask: null as import('./nav').NavTask | null,
  _navBusy: false,
  _navTipOn: false,
  _navCopyIdx: {} as Record<string, number>,
  _feedbackReward: 500 as number,

  init: uiInit,
  isMuted,
  updateMuteBtn,
  toggleMute,
  recenterHero,
  afterBattleClose,

  modal,
  closeModal,
  toast,
  refresh,
  showUpdateProgress,
  setUpdateProgress,
  hideUpdateProgress,

  openTab,
  closePanel,
  closeSheet,
  closeAllSheets,
  showSheet,
  onDock,
  _topPanel,
  _curBody,
  _curTitle,
  _spawnPane,
  _makePaneEl,
  _bringTop,
  _topZ,
  _restack,
  _syncDockActive,
  bindPanelDrag,
  initPanelDrag,
  resetPanelPos,
  refreshPanels,
  renderPanelMain,
  _drawMain,

  hud,
  buildResRow,
  loadHudFold,
  saveHudFold,
  applyHudFold,
  initDockFold,
  resTip,
  badge,

  onSheetClick,
  onModalClick,
  onSheetInput,

  startNav,
  walkToSpot,
  interruptNav,
  _resumeNav,
  showNavTip,
  _syncNav,
  _dropNav,
  cancelNav,

  tplBuild,
  togglePin,
  pickBuild,
  startPlace,
  cancelBuild,
  hint,
  resetDecorSelection,

  openBuilding,
  openDecor,
  openTileMenu,
  renderTileMenu,
  tileBodyDecor,
  tileBodyGround,
  _paintBuilding,

  tplLord,

  tplDecor,
  tplLayoutBlock,
  tplGroundPicker,
  startPlaceDecor,
  startRemoveDecor,
  startDecorSelect,
  decorMeta,

  tplEquip,
  charPaneHTML,
  allocRowsHTML,
  attrGridHTML,
  lordHeroHTML,
  openSlotPop,
  doStrengthen,
  _placeSlotPop,

  tplCraft,
  tplTech,

  tplBag: INV.tplBag,
  tplWarehouse: INV.tplWarehouse,
  bagEntries: INV.bagEntries,
  whEntries: INV.whEntries,
  invEntryMeta: INV.invEntryMeta,
  invSlot: INV.invSlot,
  invPager: INV.invPager,
  invGrid: INV.invGrid,
  invPageEntries: INV.invPageEntries,
  onInvSlotClick: INV.onInvSlotClick,
  onInvDragStart: INV.onInvDragStart,
  onInvDragOver: INV.onInvDragOver,
  onInvDragLeave: INV.onInvDragLeave,
  onInvDrop: INV.onInvDrop,
  onInvPointerDown: INV.onInvPointerDown,
  onInvPointerMove: INV.onInvPointerMove,
  onInvPointerUp: INV.onInvPointerUp,
  onInvTouchMove: INV.onInvTouchMove,
  moveInv: INV.moveInv,
  _dropSourceToGround: INV._dropSourceToGround,
  _invDoubleAction: INV._invDoubleAction,
  _placeInvPop: INV._placeInvPop,
  tplQuest,
  tplExped,
  doExped,
  enterTower,

  buildGuide,
  renderGuide,
  toggleGuide,
  syncGuideBtn,
  guideArrowSelector,
  placeGuideArrow,
  guideGo,
  guideExped,
  guideTower,
  guideHuntWild,

  openGuide,
  closeGuide,
  _renderGuide,
  openFeedback,
  _guideSections,
  _changelogHtml,
};

export type UiObject = typeof base;
export const UI: UiObject = base;

/** Calls an operation of another module when that module offers it. */
function optCall(obj: unknown, name: string, ...args: unknown[]): unknown {
  const fn = obj && typeof obj === 'object' ? (obj as Record<string, unknown>)[name] : undefined;
  return typeof fn === 'function' ? fn.apply(obj, args) : undefined;
}

function on(id: string, type: string, fn: (e: Event) => void): void {
  $(id)?.addEventListener(type, fn);
}

const CLICK_SOUND_TARGETS =
  'button, [data-act], [data-mact], [data-b], .bcard, .slot, .kind-tab, .rank-tab, .mini-link, .timer-pill, .res-chip, .rank-layout-thumb';

/** Wires every fixed control of the page, once. */
let wired = false;

export function uiInit(): void {
  if (wired) return;
  wired = true;
  const dock = $('dock');

  // 1. Dock icons.
  for (const ico of Array.from(dock?.querySelectorAll<HTMLElement>('.ico') ?? [])) {
    const name = ico.dataset.ico || ico.dataset.icon || '';
    if (name) setHTML(ico, svg(name));
  }
  // 2. Resource row and HUD folds.
  buildResRow();
  loadHudFold();
  // 3. Dock buttons.
  for (const b of Array.from(dock?.querySelectorAll<HTMLElement>('[data-tab]') ?? [])) {
    b.addEventListener('click', () => onDock(b.dataset.tab || ''));
  }
  // 4. Dock fold.
  initDockFold();
  // The friends window keeps its own dock mark as it opens and closes (its close
  // key, a call); the panel tabs' marks follow it, showing what is in front.
  const friendsTab = dock?.querySelector('[data-tab="friends"]');
  if (friendsTab && typeof MutationObserver === 'function') {
    new MutationObserver(() => _syncDockActive()).observe(friendsTab, { attributes: true, attributeFilter: ['class'] });
  }
  // 5. Panel close buttons are wired as each panel is made.
  // 6. Panel mask.
  on('sheetMask', 'click', () => {
    SFX.play('click');
    closeSheet();
  });
  // 7. Dialog close button and mask.
  const closeDialog = (): void => {
    SFX.play('click');
    UI.closeModal();
  };
  on('modalClose', 'click', closeDialog);
  on('modalMask', 'click', closeDialog);
  // 8. The dialog drags by its header.
  initPanelDrag();
  // 9. Hint bar ends the placement mode.
  on('hintBar', 'click', () => {
    SFX.play('click');
    UI.cancelBuild(false);
  });
  // 10. Walk tip close button.
  document.querySelector('[data-nav-close]')?.addEventListener('click', () => {
    SFX.play('click');
    UI.cancelNav();
  });
  // 11. One set of listeners serves every panel body, present and future.
  const inBody = (e: Event): boolean => {
    const t = e.target;
    return t instanceof Element && !!t.closest('.sheet-body');
  };
  const delegate = (type: string, fn: (e: Event) => void): void => {
    document.addEventListener(type, (e) => {
      if (inBody(e)) fn(e);
    });
  };
  delegate('click', (e) => UI.onSheetClick(e));
  delegate('input', (e) => UI.onSheetInput(e));
  delegate('dragstart', (e) => UI.onInvDragStart(e));
  delegate('dragover', (e) => UI.onInvDragOver(e));
  delegate('dragleave', (e) => UI.onInvDragLeave(e));
  delegate('drop', (e) => UI.onInvDrop(e));
  delegate('pointerdown', (e) => UI.onInvPointerDown(e));
  // A finger pressed on a piece may lift anywhere, over the map too, and its
  // cell may be gone by then: the press is followed page-wide until it ends.
  document.addEventListener('pointerdown', (e) => INV.onAnyPointerDown(e));
  document.addEventListener('pointermove', (e) => UI.onInvPointerMove(e));
  document.addEventListener('pointerup', (e) => UI.onInvPointerUp(e));
  document.addEventListener('pointercancel', INV.endInvPress);
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) INV.endInvPress();
  });
  window.addEventListener('pagehide', INV.endInvPress);
  // A swipe over the cells scrolls the panel; only a press on a piece (a drag in
  // the making) keeps the finger's moves from scrolling.
  document.addEventListener('touchmove', (e) => UI.onInvTouchMove(e), { passive: false });
  // Thumbnails that fail to load fall back to their icon, once for good.
  document.addEventListener('load', _thumbEvent, true);
  document.addEventListener('error', _thumbEvent, true);
  // 12. Dialog body commands (the footer buttons are the dialog's own).
  on('modalBody', 'click', (e) => UI.onModalClick(e));
  on('modalFoot', 'click', (e) => {
    const b = (e.target as Element).closest?.<HTMLElement>('[data-mact]');
    if (b) modalFootTap(Number(b.dataset.mact));
  });
  // 13. HUD taps.
  wireHud();
  // 14. Recenter.
  on('recenter', 'click', () => recenterHero());
  // 15. Guide card toggle.
  on('guideToggle', 'click', () => {
    SFX.play('click');
    UI.toggleGuide();
  });
  // 16. The guide page starts closed; Escape closes it.
  UI.closeGuide();
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') UI.closeGuide();
  });
  // 17. Guide page buttons.
  on('guideBtn', 'click', () => {
    SFX.play('click');
    UI.openGuide();
  });
  on('guideClose', 'click', () => {
    SFX.play('click');
    UI.closeGuide();
  });
  // 18. Feedback form.
  on('feedbackBtn', 'click', () => {
    SFX.play('click');
    UI.openFeedback();
  });
  // 19. Rankings.
  on('rankBtn', 'click', () => {
    SFX.play('click');
    PORTS.account.openRank();
  });
  // 20. Mute.
  on('muteBtn', 'click', () => {
    const was = isMuted();
    if (!was) SFX.play('click');
    toggleMute();
    if (was) SFX.play('click');
  });
  updateMuteBtn();
  // 21. Page-wide click sound, after every other handler.
  window.addEventListener('click', (e) => {
    const t = e.target;
    if (!(t instanceof Element) || !t.closest(CLICK_SOUND_TARGETS)) return;
    if (now() - SFX._gcAt < 250) return;
    SFX.play('click');
  });
  UI._ready = true;
}

export function isMuted(): boolean {
  const s = S().settings;
  return !!s && s.sound === false && s.music === false;
}

export function updateMuteBtn(): void {
  const b = $('muteBtn');
  if (!b) return;
  const m = isMuted();
  b.textContent = m ? '静' : '声';
  b.title = m ? '取消静音' : '静音';
}

/** Effects and music go off together, or on together. */
export function toggleMute(): void {
  const on = isMuted();
  const s = S().settings;
  s.sound = on;
  s.music = on;
  SFX.enabled = on;
  try {
    optCall(BGM, 'sync');
  } catch {
    /* music follows the setting at its next check */
  }
  save();
  updateMuteBtn();
  UI.toast(on ? '声音已开启' : '已静音');
}

/** Puts the hero on the free tile nearest below the platform's centre and resets the camera. */
export function recenterHero(): void {
  SFX.play('click');
  const h = R?.hero;
  if (h) {
    const W = Number(CFG.GRID_W) || 60;
    const H = Number(CFG.GRID_H) || 60;
    const cx = Math.floor((W - 1) / 2 + 0.5);
    const cy = Math.floor((H - 1) / 2 + 0.5);
    let spot = { x: cx, y: cy + 4 };
    search: for (let r = 0; r <= 7; r++) {
      for (let dx = -r; dx <= r; dx++) {
        for (let dy = -r; dy <= r; dy++) {
          const x = cx + dx;
          const y = cy + 4 + dy;
          if (x < 1 || x > W - 2 || y < 1 || y > H - 2) continue;
          let blocked = true;
          try {
            blocked = !!R.cityBlocked(x, y);
          } catch {
            blocked = true;
          }
          if (blocked) continue;
          spot = { x, y };
          break search;
        }
      }
    }
    h.x = spot.x;
    h.y = spot.y;
    h.tx = spot.x;
    h.ty = spot.y;
    h.walk = false;
    h.moving = false;
    h.step = 0;
    R.panT = 0;
  }
  try {
    R?.resetCam?.(false);
  } catch {
    /* the camera stays */
  }
  UI.toast('已回到洞府');
}
