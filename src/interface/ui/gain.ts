// The gain board: sums what fights and hunts earn and shows the running totals
// for 2.6 s after each report. A battle's start clears it.
import { fmt } from '../../core/engine/game';
import { RES_META, RES_KEYS } from '../../core/data/tables';
import type { GainReport } from '../../core/events';
import { newestMessage } from './messages';

const sums = { exp: 0, res: { gold: 0, wood: 0, stone: 0, food: 0 } as Record<string, number> };
let hideTimer: ReturnType<typeof setTimeout> | null = null;

function board(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let el = document.getElementById('gainBoard');
  if (!el) {
    el = document.createElement('div');
    el.id = 'gainBoard';
    (document.getElementById('app') || document.body).appendChild(el);
  }
  return el;
}

function draw(el: HTMLElement): void {
  const lines: string[] = [];
  if (sums.exp > 0) lines.push('修为 +' + fmt(sums.exp));
  const parts: string[] = [];
  for (const k of RES_KEYS) {
    const v = sums.res[k] || 0;
    if (v > 0) parts.push(RES_META[k].name + ' +' + fmt(v));
  }
  if (parts.length) lines.push(parts.join(' · '));
  el.replaceChildren(
    ...lines.map((t) => {
      const d = document.createElement('div');
      d.textContent = t;
      return d;
    }),
  );
}

/** Adds what a fight earned and shows the board until 2.6 s after the last report. */
export function reportGain(report?: GainReport | null): void {
  const r = report && typeof report === 'object' ? report : {};
  const exp = Number(r.exp);
  if (Number.isFinite(exp) && exp !== 0) sums.exp += exp;
  const res = r.res;
  if (res && typeof res === 'object') {
    for (const k of Object.keys(res)) {
      if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
      const v = Number(res[k]);
      if (!Number.isFinite(v)) continue;
      sums.res[k] = (Object.hasOwn(sums.res, k) ? sums.res[k] : 0) + v;
    }
  }
  const el = board();
  if (!el) return;
  draw(el);
  el.classList.add('show');
  newestMessage('gain');
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    el.classList.remove('show');
  }, 2600);
}

/** Clears the sums and hides the board (a battle opens). */
export function resetGain(): void {
  sums.exp = 0;
  sums.res = { gold: 0, wood: 0, stone: 0, food: 0 };
  const el = typeof document !== 'undefined' ? document.getElementById('gainBoard') : null;
  if (el) {
    el.replaceChildren();
    el.classList.remove('show');
  }
}
