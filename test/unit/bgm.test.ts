// @vitest-environment happy-dom
// Starting the music on a platform that plays only from inside a touch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let inGesture = false;
const players: FakeAudio[] = [];

// A player that refuses to start outside a touch, as phone web views do; a
// probe of a packaged file answers its metadata after a second.
class FakeAudio {
  loop = false;
  preload = '';
  volume = 1;
  paused = true;
  muted = false;
  private src_ = '';
  private on: Record<string, (() => void)[]> = {};
  constructor() {
    players.push(this);
  }
  get src(): string {
    return this.src_;
  }
  set src(v: string) {
    this.src_ = v;
    if (this.preload === 'metadata') setTimeout(() => this.fire('loadedmetadata'), 1000);
  }
  getAttribute(n: string): string | null {
    return n === 'src' && this.src_ ? this.src_ : null;
  }
  removeAttribute(): void {
    this.src_ = '';
  }
  addEventListener(k: string, fn: () => void): void {
    (this.on[k] ??= []).push(fn);
  }
  removeEventListener(k: string, fn: () => void): void {
    this.on[k] = (this.on[k] ?? []).filter((f) => f !== fn);
  }
  fire(k: string): void {
    for (const fn of (this.on[k] ?? []).slice()) fn();
  }
  play(): Promise<void> {
    if (!inGesture) return Promise.reject(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' }));
    this.paused = false;
    this.fire('playing');
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
}

function touch(): void {
  inGesture = true;
  try {
    document.dispatchEvent(new Event('pointerdown'));
  } finally {
    inGesture = false;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('Audio', FakeAudio);
  players.length = 0;
  vi.resetModules();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('music start', () => {
  it('a touch that comes before the track is ready does not use up the start on the next touch', async () => {
    const { G } = await import('../../src/core/engine/game');
    const { BGM } = await import('../../src/interface/bgm');
    G.state = { settings: {} } as any;
    BGM.init();
    const el = BGM.el as unknown as FakeAudio;
    await vi.advanceTimersByTimeAsync(500);
    touch(); // the packaged track is still being probed
    await vi.advanceTimersByTimeAsync(3000); // ready; the watchdog's tries are refused
    expect(el.getAttribute('src')).toBe('audio/bgm2.mp3');
    expect(el.paused).toBe(true);
    touch();
    expect(el.paused).toBe(false);
    G.state = null;
  });
});
