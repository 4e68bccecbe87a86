// The page's one dialog, the toasts, the full redraw of open panels, and the
// update bar the native shell drives. The interface object composes these.
import { Markup, html, raw, setHTML } from '../../core/html';
import { UI } from './ui';
import { $ } from './dom';
import { SFX } from '../sfx';
import { G, tileAt } from '../../core/engine/game';
import type { ModalHandle, ModalOptions } from '../../core/ports';
import { newestMessage } from './messages';

const TOAST_MS = 2000;

let seq = 0;
let current = 0; // id of the dialog on screen, 0 when hidden
let pendingDismiss: (() => void) | null = null;
let footActs: ((() => void) | undefined)[] = [];
// The options of the dialog on screen, and a wait kept beneath the dialog shown
// over it (at most one: one wait runs at a time). `held`: a panel was opened
// over the two, so the wait stays out of sight until the panels are closed.
let shownOpts: ModalOptions | null = null;
let kept: { id: number; o: ModalOptions; held?: boolean } | null = null;

function callDismiss(fn: (() => void) | null | undefined): void {
  if (typeof fn !== 'function') return;
  try {
    fn();
  } catch (e) {
    setTimeout(() => {
      throw e;
    }, 0);
  }
}

function runDismiss(): void {
  const fn = pendingDismiss;
  pendingDismiss = null;
  callDismiss(fn);
}

function bodyMarkup(body: ModalOptions['body']): Markup {
  if (body instanceof Markup) return body;
  // A plain string body is the caller's own trusted markup (outside texts go in through esc).
  return raw(typeof body === 'string' ? body : '');
}

function handleFor(id: number): ModalHandle {
  return {
    id,
    isOpen: () => current === id,
    close: () => {
      if (current === id) closeModal();
      else if (kept?.id === id) dropKept();
    },
  };
}

/** The wait kept beneath goes away (its flow ended it, or a new wait took its place). */
function dropKept(): void {
  const k = kept;
  kept = null;
  callDismiss(k?.o.onDismiss);
}

/**
 * Shows the one dialog, replacing any that shows; returns its handle. A wait
 * (`keep`) is not replaced by a dialog shown over it: it is kept beneath and its
 * flow goes on; a new wait while one is kept beneath takes that one's place there.
 */
export function modal(o: ModalOptions = { title: '' }): ModalHandle {
  const id = ++seq;
  if (o.keep && kept) {
    dropKept();
    if (current !== 0) {
      kept = { id, o };
      return handleFor(id);
    }
    // Nothing stands over the place: the new wait shows.
  }
  UI.closeGuide();
  makeRoom(o);
  paint(id, o);
  return handleFor(id);
}

/**
 * The dialog being replaced goes away without one of its buttons (a wait under
 * a plain dialog goes beneath instead). Its dismiss action may itself close it
 * and so bring back a wait from beneath, or show another dialog: that one is
 * replaced in turn, so no wait is lost under the new dialog.
 */
function makeRoom(o: ModalOptions): void {
  for (let turn = 0; turn < 8 && current !== 0; turn++) {
    const was = current;
    if (!o.keep && shownOpts?.keep) {
      if (kept) dropKept();
      kept = { id: current, o: shownOpts };
      pendingDismiss = null;
    }
    runDismiss();
    if (current === was) return;
  }
}

function paint(id: number, o: ModalOptions): void {
  pendingDismiss = typeof o.onDismiss === 'function' ? o.onDismiss : null;
  shownOpts = o;
  current = id;
  const el = $('modal');
  const pic = $<HTMLImageElement>('modalPortrait');
  const portrait = typeof o.portrait === 'string' && o.portrait !== '';
  if (el) {
    el.classList.toggle('portrait', portrait);
    el.classList.toggle('wide', !!o.cls);
  }
  if (pic) {
    pic.onerror = null;
    if (portrait) {
      // A picture that fails to load drops the portrait form of this dialog.
      pic.onerror = () => {
        if (current !== id) return;
        el?.classList.remove('portrait');
        pic.classList.remove('show');
        pic.removeAttribute('src');
      };
      pic.src = o.portrait as string;
      pic.classList.add('show');
    } else {
      pic.classList.remove('show');
      pic.removeAttribute('src');
    }
  }
  const title = $('modalTitle');
  if (title) title.textContent = o.title ?? '';
  setHTML($('modalBody'), bodyMarkup(o.body));

  const buttons = Array.isArray(o.buttons) ? o.buttons : [];
  footActs = buttons.map((b) => (typeof b?.act === 'function' ? b.act : undefined));
  setHTML(
    $('modalFoot'),
    html`${buttons.map(
      (b, i) =>
        html`<button type="button" class="${b?.cls ?? ''}" data-mact="${i}"${raw(b?.disabled ? ' disabled' : '')}>${String(b?.label ?? '')}</button>`,
    )}`,
  );
  el?.classList.add('show');
  $('modalMask')?.classList.add('show');
  newestMessage('dialog');
}

/**
 * A tap on footer button `index`: click sound, the dialog's dismiss action is
 * forgotten, then the button's own action runs. A disabled button does nothing.
 */
export function modalFootTap(index: number): void {
  const btn = $('modalFoot')?.querySelector<HTMLButtonElement>(`[data-mact="${Number(index) | 0}"]`);
  if (btn?.disabled) return;
  try {
    SFX.play('click');
  } catch {
    /* sound is optional */
  }
  pendingDismiss = null;
  const act = footActs[index];
  if (act) act();
}

/**
 * Hides the dialog. With a handle, only when that dialog still shows; without
 * one, whichever dialog shows.
 */
export function closeModal(handle?: ModalHandle | null): void {
  // Anything that is not a handle (an event object, say) closes whatever shows.
  const isHandle = !!handle && typeof handle === 'object' && typeof handle.id === 'number' && typeof handle.isOpen === 'function';
  if (isHandle && handle!.id !== current) {
    if (kept?.id === handle!.id) dropKept();
    return;
  }
  const was = current;
  runDismiss();
  // Its own dismiss action closed or replaced it already (and brought back the wait beneath).
  if (current !== was) return;
  shownOpts = null;
  const el = $('modal');
  if (el) UI.resetPanelPos(el);
  // A wait kept beneath comes back, centred, unless a panel was opened over it.
  const k = kept;
  if (k && !k.held && current !== 0) {
    kept = null;
    paint(k.id, k.o);
    return;
  }
  if (el) el.classList.remove('show', 'portrait', 'wide');
  $('modalMask')?.classList.remove('show');
  const pic = $<HTMLImageElement>('modalPortrait');
  if (pic) {
    pic.onerror = null;
    pic.classList.remove('show');
    pic.removeAttribute('src');
  }
  current = 0;
}

/**
 * A panel opens over the dialogs: the dialog on screen closes, and a wait
 * beneath it stays out of sight, its flow running, until the panels close.
 */
export function closeModalForPanel(): void {
  if (kept && current !== 0) kept.held = true;
  closeModal();
}

/** The last panel closed: a wait held back by a panel shows again, or once the dialog on screen closes. */
export function releaseHeldWait(): void {
  const k = kept;
  if (!k?.held) return;
  k.held = false;
  if (current !== 0) return;
  kept = null;
  const el = $('modal');
  if (el) UI.resetPanelPos(el);
  paint(k.id, k.o);
}

/** True while a dialog shows (the guest reminder and others hold back then). */
export function modalOpen(): boolean {
  return current !== 0;
}

/** A short notice for 2 s; plain text, never markup. */
export function toast(text: unknown, kind?: string): void {
  const box = $('toasts');
  if (!box) return;
  const t = document.createElement('div');
  t.className = 'toast' + (kind === 'good' || kind === 'bad' ? ' ' + kind : '');
  t.textContent = text == null ? '' : String(text);
  box.appendChild(t);
  newestMessage('toasts');
  setTimeout(() => t.remove(), TOAST_MS);
}

/** Redraws every open panel from the current state, then the HUD and the guide card. */
export function refresh(): void {
  // Each panel redraws on its own, from the tile it shows: a lower detail view
  // is redrawn too, and one whose building is gone returns to its tab.
  try {
    UI.refreshPanels();
  } catch (e) {
    setTimeout(() => {
      throw e;
    });
  }
  if (G.state) UI.hud();
  UI.renderGuide();
}

function bar(): { el: HTMLElement; fill: HTMLElement | null } | null {
  const el = $('updateProgress');
  if (!el) return null;
  const fill = el.querySelector<HTMLElement>('.fill') ?? (el.firstElementChild as HTMLElement | null);
  return { el, fill };
}

export function showUpdateProgress(): void {
  bar()?.el.classList.add('show');
}

/** Shows the update bar filled to pct (0..100); a pct that is no number leaves the fill. */
export function setUpdateProgress(pct?: unknown, _label?: unknown): void {
  const b = bar();
  if (!b) return;
  showUpdateProgress();
  const n = typeof pct === 'number' ? pct : typeof pct === 'string' && pct.trim() !== '' ? Number(pct) : NaN;
  if (Number.isFinite(n) && b.fill) b.fill.style.width = Math.max(0, Math.min(100, n)) + '%';
}

export function hideUpdateProgress(): void {
  const b = bar();
  if (b) b.el.classList.remove('show');
}
