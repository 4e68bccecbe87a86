// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cmpVer, shellWarn, _clearIntroGate, _purgeIntroLayers, _releaseSplash } from '../../src/app/intro';

// Only the sign is checked, so cmpVer may return a difference of any size. Parts compare as
// numbers, which puts '3.20' above '3.6' because 20 > 6. A missing part counts as zero, so '3.6.0'
// equals '3.6'. Text without a leading number ranks below 3.6, while the trailing letter in '3.6b'
// is ignored.
describe('cmpVer', () => {
  it.each([
    ['3.20', '3.6', 1],
    ['3.6.0', '3.6', 0],
    ['3.6', '3.6', 0],
    ['3.5.9', '3.6', -1],
    ['abc', '3.6', -1],
    ['4', '3.99', 1],
    ['3.6b', '3.6', 0],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(cmpVer(a, b))).toBe(sign);
  });
});

describe('intro layers', () => {
  beforeEach(() => {
    // The fake clock must be in place before the intro code sets its timers, or
    // advanceTimersByTime would not drive them.
    vi.useFakeTimers();
    document.body.className = 'intro-active';
    document.body.innerHTML = '<div id="bootMask"></div><div id="introPoster"></div><video id="introVideo"></video>';
  });
  afterEach(() => {
    vi.useRealTimers();
    // Must go after each test, because the last test of this block relies on a page with no
    // AndroidHost.
    delete (globalThis as any).AndroidHost;
  });

  it('the gate fades the mask and shows the HUD; purge removes mask and poster at once but not the video', () => {
    _clearIntroGate();
    expect(document.body.classList.contains('intro-active')).toBe(false);
    expect(document.getElementById('bootMask')!.classList.contains('off')).toBe(true);
    // The gate only marks the mask as off at first; the element itself leaves on a timer that is
    // due within 300 ms.
    vi.advanceTimersByTime(300);
    expect(document.getElementById('bootMask')).toBeNull();
    // Put back because the gate has already removed the class; otherwise the last check would pass
    // without the purge doing anything.
    document.body.classList.add('intro-active');
    _purgeIntroLayers();
    expect(document.getElementById('introPoster')).toBeNull();
    expect(document.getElementById('introVideo')).not.toBeNull();
    expect(document.body.classList.contains('intro-active')).toBe(false);
  });

  it('the safety removes every layer, and is safe when they are gone already', () => {
    _releaseSplash();
    vi.advanceTimersByTime(500);
    expect(document.getElementById('bootMask')).toBeNull();
    expect(document.getElementById('introPoster')).toBeNull();
    expect(document.getElementById('introVideo')).toBeNull();
    // With mask, poster and video all gone, both functions find no element to work on and must
    // still return normally.
    expect(() => {
      _purgeIntroLayers();
      _clearIntroGate();
    }).not.toThrow();
  });

  // '3.10' is newer than v3.6 because 10 > 6, so no bar appears. An empty version shows none
  // either: a shell that reports nothing is not treated as an old one.
  it.each([
    ['3.5.9', true],
    ['3.10', false],
    ['', false],
  ])('shell %s shows the old-shell bar: %s', (ver, warns) => {
    (globalThis as any).AndroidHost = { appVersion: () => ver };
    shellWarn();
    const bar = document.querySelector('.shell-warn');
    expect(!!bar).toBe(warns);
    // Only the '3.5.9' row gets here, which is why the expected text can hold that version
    // literally. The bar also has to remove itself within 15 seconds.
    if (bar) {
      expect(bar.textContent).toBe('当前客户端 v3.5.9 是旧外壳：横屏要装新版安装包 v3.6（资源更新换不了外壳）');
      vi.advanceTimersByTime(15000);
      expect(document.querySelector('.shell-warn')).toBeNull();
    }
  });

  it('a page without the shell never warns', () => {
    shellWarn();
    expect(document.querySelector('.shell-warn')).toBeNull();
  });
});

describe('the intro video', () => {
  let video: HTMLVideoElement;
  // Backs the faked currentTime below, so a test can set a position before playback and read back
  // a rewind.
  let pos = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    // Gives each test a new copy of the intro module, with no state from the previous one. This
    // works only because the tests import it dynamically after the reset; the static import at the
    // top keeps the first copy.
    vi.resetModules();
    document.body.className = 'intro-active';
    document.body.innerHTML = '<div id="bootMask"></div><div id="introPoster"></div><video id="introVideo"></video>';
    video = document.getElementById('introVideo') as HTMLVideoElement;
    pos = 0;
    Object.defineProperty(video, 'duration', { configurable: true, value: 5 });
    Object.defineProperty(video, 'currentTime', { configurable: true, get: () => pos, set: (v) => (pos = v) });
    video.play = () => Promise.resolve();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    delete (globalThis as any).__introBoot;
  });
  const off = () => video.classList.contains('off');

  it('started early by the page: rewinds once and fades its length plus 0.6 s later', async () => {
    // Set before the import, so the flag is there whether it is read on load or on the call.
    (globalThis as any).__introBoot = { started: true };
    pos = 3.2;
    const { _playIntroVideo } = await import('../../src/app/intro');
    _playIntroVideo();
    expect(pos).toBe(0);
    video.dispatchEvent(new Event('playing'));
    // The faked duration of 5 s plus 0.6 s makes 5600 ms from the playing event: still visible at
    // 5599, fading one millisecond later. The element is gone another 480 ms after that.
    vi.advanceTimersByTime(5599);
    expect(off()).toBe(false);
    expect(document.body.classList.contains('intro-active')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(off()).toBe(true);
    expect(document.body.classList.contains('intro-active')).toBe(false);
    vi.advanceTimersByTime(480);
    expect(document.getElementById('introVideo')).toBeNull();
  });

  it('a failing source switches once to the downloaded bytes; when those fail too the layer goes at once', async () => {
    const fetch = vi.fn(async () => new Response(new Blob(['x']), { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:intro');
    const { _playIntroVideo } = await import('../../src/app/intro');
    _playIntroVideo();
    video.dispatchEvent(new Event('error'));
    // Advancing by zero fires no later timer but lets the pending fetch and blob promises settle,
    // so the new src can be checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(video.getAttribute('src')).toBe('blob:intro');
    expect(off()).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(1);
    video.dispatchEvent(new Event('error'));
    expect(off()).toBe(true);
    expect((globalThis as any).__introLog.filter((e: string) => e.startsWith('error:'))).toHaveLength(2);
  });

  // fetch resolves normally for 404 and 500, so the status itself has to be checked. Without that,
  // the HTML error page would become a blob URL and be handed to the video.
  it.each([404, 500])('a download answered %s counts as failed: the layer fades at once and lets taps through', async (status) => {
    const fetch = vi.fn(async () => new Response(new Blob(['<html>not here</html>']), { status }));
    vi.stubGlobal('fetch', fetch);
    const blob = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:intro');
    const { _playIntroVideo } = await import('../../src/app/intro');
    _playIntroVideo();
    video.dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(0);
    expect(blob).not.toHaveBeenCalled();
    expect(video.getAttribute('src')).not.toBe('blob:intro');
    expect(off()).toBe(true);
    expect(document.body.classList.contains('intro-active')).toBe(false);
    expect((globalThis as any).__introLog.some((e: string) => e.startsWith('fetch-fail:HTTP ' + status))).toBe(true);
  });
});
