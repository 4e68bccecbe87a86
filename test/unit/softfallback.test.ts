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
    const { fallbackSide } = await import('../../src/core/main/softfallback');
    expect(fallbackSide(side)).toBe(out);
  });
});

describe('requesting software rendering', () => {
  afterEach(() => {
    delete (globalThis as any).AndroidHost;
    sessionStorage.clear();
    vi.resetModules();
  });

  it('asks the shell once per page, and not at all once the session holds the mark', async () => {
    const enable = vi.fn();
    (globalThis as any).AndroidHost = { enableSoftware: enable };
    let mod = await import('../../src/core/main/softfallback');
    mod.requestSoftFallback();
    mod.requestSoftFallback();
    expect(enable).toHaveBeenCalledTimes(1);
    expect(sessionStorage.getItem('sw_fb')).toBe('1');

    vi.resetModules();
    mod = await import('../../src/core/main/softfallback');
    mod.requestSoftFallback();
    expect(enable).toHaveBeenCalledTimes(1);
  });

  it('asks nothing in a plain browser', async () => {
    const mod = await import('../../src/core/main/softfallback');
    mod.requestSoftFallback();
    expect(sessionStorage.getItem('sw_fb')).toBeNull();
  });
});
