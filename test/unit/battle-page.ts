// An open battle as the page shows it: the flag, the body class and the overlay;
// and the page a battle test opens its fights on.
import { vi } from 'vitest';
import { BATTLE } from '../../src/combat/battle';
import { pinBattleSeed } from '../../src/combat/rng';
import { UI } from '../../src/interface/ui/ui';
import { SFX } from '../../src/interface/sfx';
import { fresh } from './progress-fixtures';

/** A fresh state, an empty page with the interface ready, a fixed battle seed; returns the sounds asked for. */
export function battleTestPage(seed: number): string[] {
  fresh();
  document.body.innerHTML = '<div id="app"></div>';
  document.body.className = '';
  UI._ready = true;
  pinBattleSeed(seed);
  const sounds: string[] = [];
  vi.spyOn(SFX, 'play').mockImplementation((n: string) => void sounds.push(n));
  vi.spyOn(UI, 'hud').mockImplementation(() => {});
  return sounds;
}

/** Closes any battle and puts back what battleTestPage changed. */
export function leaveBattleTestPage(): void {
  BATTLE.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
  UI._ready = false;
  pinBattleSeed(null);
}

/** Sets the battle flag and adds the overlay with the given display; returns the overlay. */
export function openBattlePage(display: 'block' | 'none'): HTMLElement {
  BATTLE.active = true;
  document.body.classList.add('battle-on');
  const ov = document.createElement('div');
  ov.id = 'battleUI';
  ov.style.display = display;
  document.body.appendChild(ov);
  return ov;
}
