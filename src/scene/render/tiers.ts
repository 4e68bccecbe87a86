// Graphics tiers: a hardware guess at start, the player's lock, and a governor
// that steps the tier down (never up) when the measured frame rate stays low.
import { PORTS } from '../../core/ports';
import { R, detectMobile, resize, type Tier, type TierMode } from './renderer';

const WARMUP = 90;
const WINDOW = 60;

let setupDone = false;
let warm = WARMUP;
let winT = 0;
let winN = 0;

function hw(): { cores: number; mem: number } {
  let cores = 8;
  let mem = 8;
  try {
    const nav = globalThis.navigator as (Navigator & { deviceMemory?: number }) | undefined;
    const c = Number(nav?.hardwareConcurrency);
    const m = Number(nav?.deviceMemory);
    if (Number.isFinite(c) && c > 0) cores = c;
    if (Number.isFinite(m) && m > 0) mem = m;
  } catch {
    /* both count as 8 */
  }
  return { cores, mem };
}

function weakPhone(): boolean {
  if (!R.isMobile) return false;
  const { cores, mem } = hw();
  return cores <= 4 || mem <= 4;
}

export function pickTierByHardware(): Tier {
  if (!detectMobile()) return 'high';
  const { cores, mem } = hw();
  if (cores <= 4 || mem <= 4) return 'low';
  if (cores <= 6) return 'mid';
  return 'high';
}

/** The renderer's tier fields from the hardware; runs once, before the first use. */
export function initTiers(): void {
  if (setupDone) return;
  setupDone = true;
  R.isMobile = detectMobile();
  R.lowFx = weakPhone();
  let t: Tier = 'high';
  try {
    t = pickTierByHardware();
  } catch {
    t = 'high';
  }
  R.tier = t;
  if (t === 'low') R.lowFx = true;
  R.treeBaked = t === 'low';
  R.tierMode = 'auto';
}

export function setSceneTier(tier: Tier): void {
  initTiers();
  if (tier === R.tier) return;
  R.tier = tier;
  R.treeBaked = tier === 'low';
  if (tier === 'low') R.lowFx = true;
  R.staticSig = '';
  try {
    resize();
  } catch {
    /* the switch stands */
  }
  R.dirty = true;
  if (tier === 'low') {
    try {
      PORTS.screen.toast('为保流畅，已切换低画质');
    } catch {
      /* no interface yet */
    }
  }
}

export function applyGfxTier(mode: unknown): Tier {
  initTiers();
  const m: TierMode = mode === 'high' || mode === 'mid' || mode === 'low' ? mode : 'auto';
  R.tierMode = m;
  // Samples taken before the choice belong to another tier: the next verdict needs a full window.
  winT = 0;
  winN = 0;
  const tier = m === 'auto' ? pickTierByHardware() : m;
  if (tier === 'low') R.lowFx = true;
  setSceneTier(tier);
  return tier;
}

/** One governor sample: the display frame's own time in seconds. */
export function watchPerf(dt: number): void {
  initTiers();
  if (R.tierMode !== 'auto') return;
  if (warm > 0) {
    warm--;
    return;
  }
  if (!(dt > 0) || dt > 0.25) {
    winT = 0;
    winN = 0;
    return;
  }
  winT += dt;
  winN++;
  if (winN < WINDOW) return;
  const fps = WINDOW / Math.max(0.001, winT);
  winT = 0;
  winN = 0;
  // A hair of tolerance: 60 samples of exactly 1/45 s may sum a rounding above 4/3 s.
  if (R.tier === 'high' && fps < 45 - 1e-9) setSceneTier('mid');
  else if (R.tier === 'mid' && fps < 32 - 1e-9) setSceneTier('low');
}

/** Test seam: start the tier state over as on a fresh run. */
export function _resetTiers(): void {
  setupDone = false;
  warm = WARMUP;
  winT = 0;
  winN = 0;
}
