// Pictures scaled once to their drawn size: a size is made on its second ask,
// sides and sizes are kept apart, a zoom in progress makes nothing, and the store
// stays within its pixel budget by letting the least recently used go.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeCanvas, FakeCtx, callsOf } from './fake-canvas';
import { _setSurfaceFactory } from '../../src/scene/render/geom';
import { FIT_BUDGET, _fitStats, _resetFitted, fitted, layFitted, setFittedCopies } from '../../src/scene/render/fitted';

const src = (tag: string) => ({ tag, naturalWidth: 200, naturalHeight: 260 }) as unknown as CanvasImageSource;

beforeEach(() => {
  _resetFitted();
  _setSurfaceFactory((w, h) => new FakeCanvas(w, h) as unknown as HTMLCanvasElement);
});
afterEach(() => {
  _setSurfaceFactory(null);
  setFittedCopies(true);
  _resetFitted();
});

describe('fitted copies', () => {
  it('are made on the second ask of a size, drawn from the source scaled (and mirrored) once', () => {
    const im = src('hero');
    expect(fitted(im, 120.4, 160.2, false)).toBeNull();
    const cv = fitted(im, 120.4, 160.2, false) as unknown as FakeCanvas;
    expect([cv.width, cv.height]).toEqual([120, 160]);
    const g = cv.getContext('2d');
    const draw = callsOf(g, 'drawImage');
    expect(draw).toHaveLength(1);
    expect(draw[0].args).toEqual([im, 0, 0, 120, 160]);
    expect(draw[0].m).toEqual([1, 0, 0, 1, 0, 0]);
    // the same size again is the same copy, nothing new made
    expect(fitted(im, 120, 160, false)).toBe(cv);
    // the other side is its own copy, mirrored about its width
    expect(fitted(im, 120, 160, true)).toBeNull();
    const fl = fitted(im, 120, 160, true) as unknown as FakeCanvas;
    expect(fl).not.toBe(cv);
    expect(callsOf(fl.getContext('2d'), 'drawImage')[0].m).toEqual([-1, 0, 0, 1, 120, 0]);
    expect(_fitStats()).toMatchObject({ copies: 2, made: 2, pixels: 2 * 120 * 160 });
  });

  it('make nothing while the size changes every frame (a zoom), then the size it rests at', () => {
    const im = src('deer');
    for (let i = 0; i < 50; i++) expect(fitted(im, 100 + i * 0.7, 130 + i, false)).toBeNull();
    expect(_fitStats().made).toBe(0);
    expect(fitted(im, 140, 180, false)).toBeNull();
    expect(fitted(im, 140, 180, false)).not.toBeNull();
    expect(_fitStats()).toMatchObject({ copies: 1, made: 1 });
    // a caller that knows the size rests has it made on first sight, in the waiting size's place
    expect(fitted(im, 90, 117, false)).toBeNull();
    const now = fitted(im, 60, 78, false, 'now') as unknown as FakeCanvas;
    expect([now.width, now.height]).toEqual([60, 78]);
    expect(fitted(im, 90, 117, false)).toBeNull();
    expect(_fitStats()).toMatchObject({ copies: 2, made: 2, pixels: 140 * 180 + 60 * 78 });
  });

  it('a caller that only uses copies made before makes none and leaves no size waiting', () => {
    const im = src('sakura');
    // never asked: nothing, however often
    for (let i = 0; i < 3; i++) expect(fitted(im, 150, 200, false, 'never')).toBeNull();
    expect(_fitStats()).toMatchObject({ sources: 0, copies: 0, made: 0 });
    // a size waiting for its second ask is not made by it either
    expect(fitted(im, 150, 200, false)).toBeNull();
    expect(fitted(im, 150, 200, false, 'never')).toBeNull();
    expect(_fitStats().made).toBe(0);
    // once made (by the scenery's picture), it is the same copy
    const made = fitted(im, 150, 200, false, 'now');
    expect(made).not.toBeNull();
    expect(fitted(im, 150, 200, false, 'never')).toBe(made);
    expect(fitted(im, 151, 200, false, 'never')).toBeNull();
    expect(_fitStats()).toMatchObject({ copies: 1, made: 1 });
  });

  it('keep within the budget, letting the least recently used go', () => {
    const side = 1000;
    const per = side * side;
    const n = Math.floor(FIT_BUDGET / per);
    const ims = Array.from({ length: n + 2 }, (_, i) => src('s' + i));
    const ask = (im: CanvasImageSource) => fitted(im, side, side, false) ?? fitted(im, side, side, false);
    for (let i = 0; i < n; i++) expect(ask(ims[i])).not.toBeNull();
    expect(_fitStats().pixels).toBe(n * per);
    // the first is used again, so the second is the oldest when two more come
    const first = fitted(ims[0], side, side, false);
    ask(ims[n]);
    ask(ims[n + 1]);
    const st = _fitStats();
    expect(st.pixels).toBeLessThanOrEqual(FIT_BUDGET);
    expect(fitted(ims[0], side, side, false)).toBe(first);
    expect(fitted(ims[1], side, side, false)).toBeNull();
  });

  it('refuse sizes below a pixel or too large to keep, and all sizes while switched off', () => {
    const im = src('big');
    for (const [w, h] of [[0.3, 40], [40, 0], [NaN, 10], [2000, 2000]]) {
      fitted(im, w, h, false);
      expect(fitted(im, w, h, false)).toBeNull();
    }
    setFittedCopies(false);
    fitted(im, 50, 50, false);
    expect(fitted(im, 50, 50, false)).toBeNull();
    expect(_fitStats().made).toBe(0);
  });

  it('lay the copy with its bottom centre at whole device pixels', () => {
    const im = src('wolf');
    const ctx = new FakeCtx(new FakeCanvas(800, 800));
    ctx.setTransform(2, 0, 0, 2, 0, 0);
    expect(layFitted(ctx as unknown as CanvasRenderingContext2D, im, 300.6, 500.4, 81, 60, false)).toBe(false);
    expect(callsOf(ctx, 'drawImage')).toHaveLength(0);
    expect(layFitted(ctx as unknown as CanvasRenderingContext2D, im, 300.6, 500.4, 81, 60, false)).toBe(true);
    const [d] = callsOf(ctx, 'drawImage');
    expect(d.m).toEqual([1, 0, 0, 1, 0, 0]);
    // 81 wide: left edge at round(300.6 - 40.5) = 260; bottom at round(500.4) = 500
    expect(d.args.slice(1)).toEqual([260, 440]);
  });
});
