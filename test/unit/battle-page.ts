// An open battle as the page shows it: the flag, the body class and the overlay.
import { BATTLE } from '../../src/combat/battle';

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
