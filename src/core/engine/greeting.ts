// Which greeting the start-up shows, and the time away settled when the page
// comes back. The rules settle; the interface words the notices.
import type { LoadResult } from '../types';
import { G } from './game';
import { offlineSettle } from './economy';
import { emit } from '../events';
import { now } from '../seams';

const RES_ORDER = ['gold', 'wood', 'stone', 'food'] as const;

/** Exactly one greeting: the offline earnings, the new-player welcome, or the welcome back. */
export function greet(res: LoadResult): void {
  const gap = Number(res.gap) || 0;
  if (!res.fresh && gap > 60) {
    const g = offlineSettle(gap);
    const sum = g ? RES_ORDER.reduce((s, k) => s + (Number(g.gain?.[k]) || 0), 0) : 0;
    if (g && sum > 0) {
      emit('greeting', { kind: 'offline', gain: g });
      return;
    }
  }
  emit('greeting', res.fresh ? { kind: 'new' } : { kind: 'back' });
}

/** Time away shorter than this is left to the running economy. */
export const AWAY_SETTLE_S = 60;

/**
 * Settles the time since `from` (epoch ms) or since the latest save, whichever
 * came later, when it is over a minute; tells the screen when it did.
 */
export function settleAway(from = 0): void {
  const st = G.state;
  if (!st) return;
  const since = Math.max(Number(from) || 0, Number(st.last) || 0);
  const gap = Math.max(0, (now() - since) / 1000);
  if (gap > AWAY_SETTLE_S) {
    const r = offlineSettle(gap);
    if (r) emit('returned', { gain: r });
  }
}

/** The page shown again: settle the time away when it is over a minute. */
export function onPageShown(): void {
  settleAway();
  G._cache = null;
}
