// The game page for interface DOM tests: the real index.html markup of #app,
// a fresh state, the interface wired once per file, and a record of every
// sound asked for. Needs the happy-dom environment.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import { setHTML, raw } from '../../src/core/html';
import { UI } from '../../src/interface/ui/ui';
import { SFX } from '../../src/interface/sfx';
import { R } from '../../src/scene/render/renderer';
import { G } from '../../src/core/engine/game';
import { setClock } from '../../src/core/seams';
import { freshState, type FixtureOptions } from './fixtures';

const PAGE = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8');

/** The #app block of the page, as the game ships it. */
function appMarkup(): string {
  const start = PAGE.indexOf('<div id="app">');
  const end = PAGE.indexOf('<div id="bootMask">');
  if (start < 0 || end < 0) throw new Error('index.html has no #app block');
  return PAGE.slice(start, end);
}

export const sounds: string[] = [];

let loaded = false;

/** Loads the page and wires the interface (once per test file). */
export function loadPage(): void {
  if (loaded) return;
  loaded = true;
  setHTML(document.body, raw(appMarkup()));
  // Every sound goes through play(); a sample "plays" so no audio graph is made.
  const realPlay = SFX.play.bind(SFX);
  vi.spyOn(SFX, 'trySynthSample').mockImplementation(() => true);
  vi.spyOn(SFX, 'play').mockImplementation((kind: string) => {
    if (SFX.enabled) sounds.push(kind);
    realPlay(kind);
  });
  UI.init();
}

/** A fresh game state and a clean interface: no panel, no dialog, no mode. */
export function resetUi(opts: FixtureOptions = {}): void {
  freshState(opts);
  loadPage();
  UI.closeAllSheets();
  UI.closeModal();
  // The wall clock drives both the game clock and the fake timers.
  setClock(() => Date.now());
  SFX.enabled = true;
  SFX._gcAt = 0;
  sounds.length = 0;
  document.getElementById('toasts')?.replaceChildren();
  Object.assign(UI, {
    bld: null,
    buildType: null,
    decorType: null,
    removeDecorMode: false,
    groundPicker: false,
    tapTile: null,
    tilePage: 'menu',
    _navBusy: false,
    _navTask: null,
  });
  R.selected = null;
  R.buildMode = null;
  R.decorSelectMode = false;
  R.decorSelection = [];
  G._cache = null;
}

/** The toasts on screen, oldest first, as "kind:text". */
export function toasts(): string[] {
  return Array.from(document.querySelectorAll('#toasts .toast')).map((t) => {
    const kind = t.classList.contains('good') ? 'good' : t.classList.contains('bad') ? 'bad' : 'plain';
    return kind + ':' + (t.textContent ?? '');
  });
}

/** A tap: pointer press, release and the click, as a finger gives them. */
export function tap(el: Element | null): void {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, pointerId: 1 }));
  el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, cancelable: true, pointerId: 1 }));
  (el as HTMLElement).click();
}

/** Taps the footer button of the dialog with that label. */
export function tapDialog(label: string): void {
  const b = Array.from(document.querySelectorAll<HTMLElement>('#modalFoot button')).find((x) => x.textContent === label);
  if (!b) throw new Error('no dialog button ' + label);
  tap(b);
}

export function $(sel: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(sel);
  if (!el) throw new Error('missing ' + sel);
  return el;
}
