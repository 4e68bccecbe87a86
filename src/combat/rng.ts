// The battle's two random streams. Gameplay (crits, damage spread, spawn
// spots, speeds, timers) draws from one; what only looks different (puff
// offsets, idle phases, popup jitter, screen shake) from the other, so drawing
// more or fewer frames never changes a fight. Both are reseeded at each opening.
import { rand } from '../core/seams';

/** A 32-bit seeded generator (mulberry32) giving reals in [0, 1). */
export function seededStream(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let play = seededStream(1);
let look = seededStream(2);
let pinned: number | null = null;

/** Fixes the seed the next openings use (tests, replays); null draws it from the game's random seam. */
export function pinBattleSeed(seed: number | null): void {
  pinned = seed === null || !Number.isFinite(seed) ? null : seed >>> 0;
}

/** Reseeds both streams for a new battle; returns the seed used. */
export function reseedBattle(): number {
  const seed = pinned ?? Math.floor(rand() * 4294967296) >>> 0;
  play = seededStream(seed);
  script = [];
  look = seededStream((seed ^ 0x9e3779b9) >>> 0);
  return seed;
}

let script: number[] = [];

/** Tests: the next gameplay draws return these values, in order, before the stream resumes. */
export function scriptBattleDraws(values: number[]): void {
  script = values.slice();
}

function playDraw(): number {
  return script.length ? (script.shift() as number) : play();
}

/** Gameplay: uniform real in [a, b). */
export function uni(a: number, b: number): number {
  return a + (b - a) * playDraw();
}

/** Gameplay: true with probability p. */
export function chance(p: number): boolean {
  return playDraw() < p;
}

/** Looks only: uniform real in [a, b). */
export function fxUni(a: number, b: number): number {
  return a + (b - a) * look();
}
