// The next-step guide card: one proposal of the core's guide, a pulsing arrow at
// the control it wants pressed, and "前往" that carries it out. The card drags by
// its head and always stays on screen; the arrow scrolls its target into view
// only when the player asked to go there or a panel just opened, never while the
// periodic redraw runs, so it never fights the player's own scrolling.
import './guide-card.css';
import { UI, type TileRef } from './ui';
import { $ } from './dom';
import { html, setHTML } from '../../core/html';
import { SFX } from '../sfx';
import { R } from '../../scene/render/renderer';
import { S, G, save, builtTiles } from '../../core/engine/game';
import { guideStep, guideStepStillApplies } from '../../core/engine/quests';
import { expedEnterable } from '../../core/engine/battles';
import { defaultBuildSlot, slotFree, findFreeBuildSlot } from '../../core/engine/construction';
import { CFG } from '../../core/data/tables';
import type { GuideStep } from '../../core/types';

const EDGE = 4;
const ARROW_W = 66;
const ARROW_H = 44;

type GuideRecord = { off: boolean; x: number | null; y: number | null };

function guideRec(): GuideRecord | null {
  const g = G.state?.guide as GuideRecord | undefined;
  return g && typeof g === 'object' ? g : null;
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

function viewport(): { w: number; h: number } {
  return { w: window.innerWidth || 0, h: window.innerHeight || 0 };
}

function shownStep(): GuideStep | null {
  return (UI._guideStep as GuideStep | null) ?? guideStep();
}

/** Creates the card and the arrow once and wires them. */
export function buildGuide(): void {
  if (UI._guideBuilt && $('guideCard')) return;
  UI._guideBuilt = true;
  const host = $('app') || document.body;
  const card = document.createElement('div');
  card.id = 'guideCard';
  card.className = 'guide-card';
  setHTML(
    card,
    html`<div id="gcHead" class="gc-head"><span class="gc-mark">➤</span><span class="gc-name">下一步引导</span><button id="gcHide" class="gc-btn" type="button" title="暂时隐藏引导">–</button><button id="gcOff" class="gc-btn" type="button" title="取消引导">✕</button></div><div class="gc-body"><div id="gcTitle" class="gc-title"></div><div id="gcDesc" class="gc-desc"></div></div><div class="gc-foot"><button id="gcGo" class="btn primary wide" type="button">前往</button></div>`,
  );
  host.appendChild(card);
  const arrow = document.createElement('div');
  arrow.id = 'guideArrow';
  arrow.className = 'guide-arrow';
  arrow.textContent = '➤';
  host.appendChild(arrow);

  card.querySelector('#gcGo')?.addEventListener('click', () => {
    SFX.play('click');
    guideGo();
  });
  card.querySelector('#gcHide')?.addEventListener('click', () => {
    SFX.play('click');
    UI.guideHidden = true;
    renderGuide();
  });
  card.querySelector('#gcOff')?.addEventListener('click', () => {
    SFX.play('click');
    UI.closeGuide();
    const g = ensureRec();
    g.off = true;
    UI.guideHidden = false;
    save();
    renderGuide();
    UI.refresh();
    UI.toast('引导已取消，点右侧「任」可重新开启');
  });
  window.addEventListener('resize', () => {
    placeCard();
    placeGuideArrow();
  });
  bindCardDrag(card);
}

function ensureRec(): GuideRecord {
  const st = S() as unknown as { guide?: GuideRecord };
  if (!st.guide || typeof st.guide !== 'object') st.guide = { off: false, x: null, y: null };
  return st.guide;
}

function clampPos(card: HTMLElement, x: number, y: number): { x: number; y: number } {
  const r = card.getBoundingClientRect();
  const { w, h } = viewport();
  const maxX = Math.max(EDGE, w - r.width - EDGE);
  const maxY = Math.max(EDGE, h - r.height - EDGE);
  return { x: Math.min(Math.max(x, EDGE), maxX), y: Math.min(Math.max(y, EDGE), maxY) };
}

/** The card at its stored place, kept inside the screen, or at the default place. */
function placeCard(): void {
  const card = $('guideCard');
  if (!card || !card.classList.contains('show') || UI._guideDrag) return;
  const g = guideRec();
  const s = card.style;
  if (g && finite(g.x) && finite(g.y)) {
    s.right = 'auto';
    s.left = g.x + 'px';
    s.top = g.y + 'px';
    const p = clampPos(card, g.x, g.y);
    s.left = p.x + 'px';
    s.top = p.y + 'px';
    return;
  }
  s.left = '';
  s.right = '';
  // The default place, moved down below a HUD that reaches further (its job timers stay visible).
  s.top = '';
  const hud = $('hud')?.getBoundingClientRect();
  const top = card.getBoundingClientRect().top;
  if (hud && hud.height > 0 && hud.bottom > top) s.top = Math.round(hud.bottom + 2) + 'px';
  // A screen too small for that place still shows the whole card.
  const r = card.getBoundingClientRect();
  const { w, h } = viewport();
  if (r.width > 0 && (r.left < EDGE || r.bottom > h - EDGE || r.right > w - EDGE)) {
    const p = clampPos(card, r.left, r.top);
    s.right = 'auto';
    s.left = p.x + 'px';
    s.top = p.y + 'px';
  }
}

function bindCardDrag(card: HTMLElement): void {
  const head = card.querySelector<HTMLElement>('#gcHead');
  if (!head) return;
  let off = { x: 0, y: 0 };
  let id = -1;
  head.addEventListener('pointerdown', (e) => {
    if ((e.target as Element | null)?.closest?.('button')) return;
    const r = card.getBoundingClientRect();
    off = { x: e.clientX - r.left, y: e.clientY - r.top };
    id = e.pointerId;
    UI._guideDrag = true;
    try {
      head.setPointerCapture(e.pointerId);
    } catch {
      /* not every platform captures */
    }
    e.preventDefault();
  });
  head.addEventListener('pointermove', (e) => {
    if (!UI._guideDrag || e.pointerId !== id) return;
    const p = clampPos(card, e.clientX - off.x, e.clientY - off.y);
    card.style.right = 'auto';
    card.style.left = p.x + 'px';
    card.style.top = p.y + 'px';
  });
  const end = (e: PointerEvent): void => {
    if (!UI._guideDrag || e.pointerId !== id) return;
    UI._guideDrag = false;
    id = -1;
    const g = ensureRec();
    g.x = parseFloat(card.style.left) || 0;
    g.y = parseFloat(card.style.top) || 0;
  };
  head.addEventListener('pointerup', end);
  head.addEventListener('pointercancel', end);
}

function hideCard(): void {
  $('guideCard')?.classList.remove('show');
  placeGuideArrow();
  syncGuideBtn();
}

/** Shows the card for the current step, or hides it; places the arrow. */
export function renderGuide(): void {
  buildGuide();
  const g = guideRec();
  if (g?.off) return hideCard();
  const candidate = guideStep();
  const shown = UI._guideStep as GuideStep | null;
  const step = shown && guideStepStillApplies(shown) ? shown : candidate;
  UI._guideStep = step;
  if (!step) return hideCard();
  const title = $('gcTitle');
  const desc = $('gcDesc');
  if (title) title.textContent = step.title;
  if (desc) desc.textContent = step.desc;
  if (UI.guideHidden) return hideCard();
  $('guideCard')?.classList.add('show');
  placeCard();
  placeGuideArrow();
  syncGuideBtn();
}

/** The HUD button "任": switches the guide on, or folds and unfolds the card. */
export function toggleGuide(): void {
  const g = ensureRec();
  if (g.off) {
    g.off = false;
    UI.guideHidden = false;
    save();
    renderGuide();
    UI.refresh();
    UI.toast('引导已开启', 'good');
    return;
  }
  UI.guideHidden = !UI.guideHidden;
  renderGuide();
  UI.toast(UI.guideHidden ? '引导已收起，点「任」可展开' : '引导已展开');
}

export function syncGuideBtn(): void {
  const b = $('guideToggle');
  if (!b) return;
  const g = guideRec();
  const off = !!g?.off;
  b.classList.toggle('on', !off && !UI.guideHidden);
  b.title = off ? '开启任务引导' : UI.guideHidden ? '展开任务引导' : '收起任务引导';
}

function cssIdent(s: string): string {
  const e = (globalThis as { CSS?: { escape?: (s: string) => string } }).CSS?.escape;
  return typeof e === 'function' ? e(s) : s.replace(/[^\w-]/g, (c) => '\\' + c);
}

/** The control the step wants pressed, as a query, or null. */
export function guideArrowSelector(step: GuideStep | null | undefined): string | null {
  const id = step?.id;
  if (typeof id !== 'string') return null;
  const enabled = (act: string) => `[data-act="${act}"]:not([disabled])`;
  if (id === 'points') return enabled('alloc');
  if (id === 'claim') return enabled('claim');
  if (id === 'tech') return enabled('research');
  if (id === 'craft') return enabled('craft');
  if (id.startsWith('build-')) return `.bcard[data-type="${cssIdent(id.slice(6))}"]`;
  // Only the view of the building the step names: another building's upgrade button is no target.
  if (id.startsWith('upg-')) return `${enabled('upgrade')}[data-type="${cssIdent(id.slice(4))}"]`;
  return null;
}

/** The first control of the query on a panel in front (a lower panel's lies under the top one), or on no panel. */
function targetOf(sel: string): HTMLElement | null {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
    if (!el.closest('.sheet.below')) return el;
  }
  return null;
}

// The front panel at the last placement: a new one in front lets the arrow scroll once.
let lastFront: HTMLElement | null = null;
let marked: Element | null = null;

function clearArrow(): void {
  const a = $('guideArrow');
  a?.classList.remove('show');
  marked?.classList.remove('guide-target');
  marked = null;
}

/**
 * Places the arrow at the step's control. `scroll` brings the control into view
 * (after "前往"); a panel that came to the front since the last placement does too.
 */
export function placeGuideArrow(scroll = false): void {
  const front = UI._topPanel()?.pane ?? null;
  const opened = !!front && front !== lastFront;
  lastFront = front;
  const g = guideRec();
  const step = shownStep();
  if (!g || g.off || UI.guideHidden || !step) return clearArrow();
  const sel = guideArrowSelector(step);
  const el = sel ? targetOf(sel) : null;
  if (!el) return clearArrow();
  let r = el.getBoundingClientRect();
  if (!r.width || !r.height) return clearArrow();
  if (marked !== el) {
    marked?.classList.remove('guide-target');
    el.classList.add('guide-target');
    marked = el;
  }
  const arrow = $('guideArrow');
  if (!arrow) return;
  const { w: vw, h: vh } = viewport();
  if ((scroll || opened) && (r.bottom > vh - 8 || r.top < 8)) {
    try {
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
    } catch {
      /* an old engine without options */
    }
    r = el.getBoundingClientRect();
  }
  arrow.classList.add('show');
  const ar = arrow.getBoundingClientRect();
  const aw = ar.width || ARROW_W;
  const ah = ar.height || ARROW_H;
  let left = r.left - aw - 10;
  const flip = left < EDGE;
  if (flip) left = r.right + 10;
  left = Math.min(Math.max(left, EDGE), Math.max(EDGE, vw - aw - EDGE));
  const top = Math.min(Math.max(r.top + r.height / 2 - ah / 2, 8), Math.max(8, vh - ah - 8));
  arrow.classList.toggle('flip', flip);
  arrow.style.left = left + 'px';
  arrow.style.top = top + 'px';
}

function builtOf(type: string): TileRef | null {
  const b = builtTiles().find((t) => t.t === type);
  return b ? { x: b.x, y: b.y } : null;
}

/** Carries out the shown step. */
export function guideGo(): void {
  const step = shownStep();
  if (!step) return;
  const act = step.act ?? {};
  UI._dropNav();
  const open = act.open;
  if (open === 'build' && typeof act.type === 'string') {
    const type = act.type;
    const dest = step.id.startsWith('upg-') ? builtOf(type) : null;
    if (dest) {
      UI.walkToSpot(dest, () => {
        UI.openBuilding(dest.x, dest.y);
        UI.refresh();
        nextFrame(() => placeGuideArrow(true));
      });
      return;
    }
    let spot: TileRef | null = defaultBuildSlot(type);
    if (!spot || !slotFree(spot.x, spot.y)) {
      const anchor = spot ?? { x: Math.round((Number(CFG.GRID_W) || 60) / 2), y: Math.round((Number(CFG.GRID_H) || 60) / 2) };
      const found = findFreeBuildSlot(anchor.x, anchor.y, 20);
      if (found) spot = found;
    }
    if (spot) UI.walkToSpot(spot, () => UI.startPlace(type));
    else UI.startPlace(type);
    return;
  }
  if (open === 'exped') return guideExped();
  if (open === 'tower') return guideTower();
  if (open === 'lord' || open === 'tech' || open === 'craft' || open === 'quest' || open === 'equip') {
    UI.openTab(open);
    if (open === 'equip') {
      UI.charPane = 'alloc';
      UI.refresh();
    }
    nextFrame(() => placeGuideArrow(true));
  }
}

/** The first region that can be entered now, at once; else the expedition panel. */
export function guideExped(): void {
  const rg = expedEnterable();
  if (rg) UI.doExped(rg.id);
  else UI.openTab('exped');
}

/** Walks to the tower and enters it; without one, hunts the nearest animal or opens the expeditions. */
export function guideTower(): void {
  const t = builtOf('tower');
  if (t) {
    UI.walkToSpot(t, () => {
      UI.bld = t;
      UI.enterTower();
    });
    return;
  }
  if (!guideHuntWild()) UI.openTab('exped');
}

/** Sends the hero at the nearest living animal; false when there is none. */
export function guideHuntWild(): boolean {
  const h = R?.hero;
  const mobs = R?.mobs;
  if (!h || !Array.isArray(mobs) || !mobs.length) return false;
  let best: (typeof mobs)[number] | null = null;
  let bestD = Infinity;
  for (const m of mobs) {
    if (!m || m.dead) continue;
    const d = Math.hypot(m.x - h.x, m.y - h.y);
    if (d < bestD) {
      best = m;
      bestD = d;
    }
  }
  if (!best) return false;
  const prey = best;
  UI.walkToSpot({ x: prey.x, y: prey.y }, () => {
    const hh = R.hero;
    if (!hh) return;
    hh.atk = prey;
    hh.walk = false;
    hh.atkT = 0;
  });
  return true;
}
