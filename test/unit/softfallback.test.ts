// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('fallback test surface', () => {
  it.each([
    [400, 512],
    [300, 512],
    [1600, 1024],
    [900, 900],
    [0, 512],
    [undefined, 512],
    [700.4, 700],
  ])('window side %s tests on %s', async (side, out) => {
    const { fallbackSide } = await import('../../src/app/softfallback');
    // The side loses its fraction and is held between 512 and 1024: 300 rises to 512, 1600 drops
    // to 1024, 700.4 becomes 700, and a zero or missing side counts as the smallest.
    expect(fallbackSide(side)).toBe(out);
  });
});

describe('requesting software rendering', () => {
  // The once-per-page memory lives in the module, so resetting modules clears it. The host object
  // and the session mark are shared globals and have to be removed by hand, or the next test would
  // start as if the shell had been asked.
  afterEach(() => {
    delete (globalThis as any).AndroidHost;
    sessionStorage.clear();
    vi.resetModules();
  });

  it('asks the shell once per page, and not at all once the session holds the mark', async () => {
    const enable = vi.fn();
    (globalThis as any).AndroidHost = { enableSoftware: enable };
    let mod = await import('../../src/app/softfallback');
    mod.requestSoftFallback();
    // The second call within one module instance must be swallowed.
    mod.requestSoftFallback();
    expect(enable).toHaveBeenCalledTimes(1);
    expect(sessionStorage.getItem('sw_fb')).toBe('1');

    // A module reset with a new import stands for a page reload: the module's own memory is gone
    // while sessionStorage stays, so the count can stay at 1 only because of the mark.
    vi.resetModules();
    mod = await import('../../src/app/softfallback');
    mod.requestSoftFallback();
    expect(enable).toHaveBeenCalledTimes(1);
  });

  it('asks nothing in a plain browser', async () => {
    const mod = await import('../../src/app/softfallback');
    mod.requestSoftFallback();
    // The mark is written only when there was a host to ask.
    expect(sessionStorage.getItem('sw_fb')).toBeNull();
  });
});

describe('gradient read-back', () => {
  // A device whose accelerated surfaces draw gradients black while the software
  // path draws them right; a read-back hint selects the software path.
  function device(acceleratedOk: boolean) {
    return class FakeSurface {
      constructor(
        public width: number,
        public height: number,
      ) {}
      getContext(_id: string, opts?: { willReadFrequently?: boolean }) {
        const software = !!opts?.willReadFrequently;
        const h = this.height;
        let filled = false;
        return {
          fillStyle: null as unknown,
          createLinearGradient: () => ({ addColorStop() {} }),
          fillRect: () => void (filled = true),
          getImageData: (_x: number, y: number) => {
            // A filled surface returns a ramp by row, so on a height of 64 row 32 reads 128. An
            // unfilled one, or an accelerated one on a bad device, reads 0 at each row.
            const red = filled && (software || acceleratedOk) ? Math.round((y / h) * 255) : 0;
            return { data: [red, red, red, 255] };
          },
        };
      }
    };
  }
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it.each([
    [true, false],
    [false, true],
  ])('judges the accelerated surface (drawing right: %s -> fails: %s)', async (ok, fails) => {
    // The fake goes in before the import, so the module meets it whether it looks the global up
    // while loading or when called.
    vi.stubGlobal('OffscreenCanvas', device(ok));
    const { gradientFails } = await import('../../src/app/softfallback');
    expect(gradientFails()).toBe(fails);
  });
});

describe('the black-scene test', () => {
  // Gradients draw right; the city canvas reads back black.
  class BlackScene {
    constructor(
      public width: number,
      public height: number,
    ) {}
    getContext(_id: string, opts?: { willReadFrequently?: boolean }) {
      const h = this.height;
      // Here the read-back hint picks out the surface that holds the scene copy. Unhinted surfaces
      // still return the right ramp, so the gradient check passes and only the black scene can
      // lead to a request.
      const scene = !!opts?.willReadFrequently;
      return {
        fillStyle: null as unknown,
        createLinearGradient: () => ({ addColorStop() {} }),
        fillRect() {},
        drawImage() {},
        getImageData: (_x: number, y: number) => {
          const v = scene ? 0 : Math.round((y / h) * 255);
          return { data: [v, v, v, 255] };
        },
      };
    }
  }
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.doUnmock('../../src/app/loop');
    vi.resetModules();
    delete (globalThis as any).AndroidHost;
    sessionStorage.clear();
    document.body.innerHTML = '';
  });

  it('judges the scene 1.2 s after the first draw, however late that draw comes', async () => {
    vi.useFakeTimers();
    const hooks: (() => void)[] = [];
    // doMock is not hoisted, so it must run before the import below. It collects the callbacks
    // instead of running them, which leaves the moment of the first draw to the test.
    vi.doMock('../../src/app/loop', () => ({ onFirstDraw: (fn: () => void) => void hooks.push(fn) }));
    vi.stubGlobal('OffscreenCanvas', BlackScene);
    document.body.innerHTML = '<canvas id="city" width="400" height="800"></canvas>';
    const enable = vi.fn();
    (globalThis as any).AndroidHost = { enableSoftware: enable };
    const { scheduleSoftFallback } = await import('../../src/app/softfallback');
    scheduleSoftFallback();
    // A slow start: nothing has been drawn for 10 s, so nothing is judged yet.
    vi.advanceTimersByTime(10_000);
    expect(enable).not.toHaveBeenCalled();
    expect(hooks).toHaveLength(1);
    // Calling the hook is the first draw, and the 1200 ms count from here: nothing at 1199, one
    // request a millisecond later.
    hooks[0]();
    vi.advanceTimersByTime(1199);
    expect(enable).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(enable).toHaveBeenCalledTimes(1);
  });
});
