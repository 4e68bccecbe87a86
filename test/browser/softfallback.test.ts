// The software-rendering fallback asks the shell (a fake here) only when the
// read-back tests fail, and once per session.
import { afterEach, describe, expect, it } from 'vitest';
import { openGame, type Game } from './harness';

/**
 * Held outside the tests so that afterEach closes the game even when an assertion throws.
 */
let g: Game | null = null;
afterEach(async () => {
  await g?.close();
  g = null;
});

function fakeShell(): void {
  // The counter lives on window, so a reload discards it; the 0 expected after the reload relies
  // on this running again in the new page.
  (window as any).__sw = 0;
  (window as any).AndroidHost = {
    enableSoftware: () => (window as any).__sw++,
    splashGone: () => {},
  };
}

// A surface that reads back black everywhere.
function sabotage(): void {
  const zero = function (this: unknown, _x: number, _y: number, w: number, h: number) {
    // ImageData throws on a zero width or height, hence the minimum of 1. A new one is filled with
    // zeros.
    return new ImageData(Math.max(1, w), Math.max(1, h));
  };
  (CanvasRenderingContext2D.prototype as any).getImageData = zero;
  if (typeof OffscreenCanvasRenderingContext2D !== 'undefined') {
    (OffscreenCanvasRenderingContext2D.prototype as any).getImageData = zero;
  }
}

const calls = (game: Game) => game.page.evaluate(() => (window as any).__sw as number);
const firstDraw = (game: Game) =>
  game.page.waitForFunction(() => (window as any).__boot?.firstFrame > 0, null, { timeout: 15_000 });

describe('software-rendering fallback', () => {
  it('a healthy headless render never asks for it', async () => {
    g = await openGame({ init: fakeShell });
    await firstDraw(g);
    // A call that must not happen gives nothing to wait for, so the test allows a fixed time
    // before reading the count.
    await g.page.waitForTimeout(2200);
    expect(await calls(g)).toBe(0);
    expect(await g.page.evaluate(() => sessionStorage.getItem('sw_fb'))).toBeNull();
    await g.expectClean();
  });

  it('a sabotaged read-back asks once, and not again after a reload in the same session', async () => {
    // Both functions are pasted in as source text and called at once, so neither may use anything
    // from this module's scope.
    g = await openGame({ init: `(${fakeShell})();(${sabotage})();` });
    await firstDraw(g);
    await g.page.waitForTimeout(2200);
    expect(await calls(g)).toBe(1);
    expect(await g.page.evaluate(() => sessionStorage.getItem('sw_fb'))).toBe('1');

    await g.page.reload();
    await firstDraw(g);
    await g.page.waitForTimeout(2200);
    // The read-back is still sabotaged here, and sessionStorage outlives a reload, so a zero count
    // shows that the session's earlier request is remembered.
    expect(await calls(g)).toBe(0);
    await g.expectClean();
  });
});
