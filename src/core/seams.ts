// The one clock and the one gameplay random stream. Tests replace them;
// nothing else in the game reads Date.now() or Math.random() for gameplay.

let clock: () => number = () => Date.now();
let random: () => number = () => Math.random();

/** Epoch milliseconds. */
export function now(): number {
  return clock();
}

/** Gameplay randomness in [0, 1). */
export function rand(): number {
  return random();
}

/** Monotonic milliseconds for timings. */
export function mono(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

export function setClock(fn: (() => number) | null): void {
  clock = fn ?? (() => Date.now());
}

export function setRandom(fn: (() => number) | null): void {
  random = fn ?? (() => Math.random());
}

/**
 * Rounding for money and costs: strips binary noise (25 * 2.2 = 55.000000000000014)
 * by rounding to 12 significant digits first, so ties land where the exact value says.
 */
export function clean(x: number): number {
  if (!Number.isFinite(x)) return x;
  return Number(x.toPrecision(12));
}
export function ceilMoney(x: number): number {
  return Math.ceil(clean(x));
}
export function floorMoney(x: number): number {
  return Math.floor(clean(x));
}
export function roundMoney(x: number): number {
  const c = clean(x);
  // Half up on the exact value, also for negatives (-2.5 -> -2).
  return Math.floor(c + 0.5);
}

let channel: MessageChannel | null = null;
const waiting: (() => void)[] = [];

/**
 * A pause until the page's next task, so a long piece of work lets frames and
 * input through. A message to ourselves: a hidden page does not hold it back as
 * it holds back timers, and test clocks do not stop it.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((r) => setTimeout(r, 0));
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
    // Node: an open port must not keep a script alive.
    (channel.port1 as { unref?: () => void }).unref?.();
  }
  return new Promise((r) => {
    waiting.push(r);
    channel!.port2.postMessage(0);
  });
}
