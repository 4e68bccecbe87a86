// The packaged intro clip in the system Chromium: it decodes and plays, its
// first frame is the still the page shows before it, and the intro's fade
// comes only after the clip's length plus 0.6 s.
import { afterEach, describe, expect, it } from 'vitest';
import { openGame, type Game } from './harness';

let g: Game | null = null;
afterEach(async () => {
  await g?.close();
  g = null;
});

describe('intro clip', () => {
  it('plays, starts on the page still, and fades after its length plus 0.6 s', async () => {
    // The fake clock stands still until the test moves it; the video plays in real time.
    g = await openGame({ clock: Date.UTC(2025, 0, 1), noNavigate: true });
    const { page } = g;
    await page.clock.pauseAt(Date.UTC(2025, 0, 1));
    await page.goto(g.url, { waitUntil: 'load' });
    await page.waitForFunction(
      () => {
        const v = document.getElementById('introVideo') as HTMLVideoElement | null;
        return !!v && v.currentTime > 0.2 && !!(window as any).__introLog;
      },
      null,
      { timeout: 15_000 },
    );
    const seen = await page.evaluate(() => {
      const v = document.getElementById('introVideo') as HTMLVideoElement;
      // Held still so its end cannot fade it: only the timer is measured.
      v.pause();
      return { duration: v.duration, w: v.videoWidth, h: v.videoHeight, error: v.error?.code ?? null, off: v.classList.contains('off') };
    });
    expect(seen.error).toBeNull();
    expect(seen.duration).toBeGreaterThan(2.5);
    expect(seen.duration).toBeLessThan(6);
    expect(seen.h).toBeGreaterThan(seen.w);
    expect(seen.off).toBe(false);

    const limit = seen.duration * 1000 + 600;
    await page.clock.runFor(Math.floor(limit) - 150);
    expect(await page.locator('#introVideo.off').count()).toBe(0);
    await page.clock.runFor(300);
    expect(await page.locator('#introVideo.off').count()).toBe(1);
    await page.clock.runFor(600);
    expect(await page.locator('#introVideo').count()).toBe(0);
    await g.expectClean();
  });

  it("has the page's still as its first frame", async () => {
    g = await openGame();
    const diff = await g.page.evaluate(async () => {
      const W = 54;
      const H = 96;
      const draw = (src: CanvasImageSource): Uint8ClampedArray => {
        const c = document.createElement('canvas');
        c.width = W;
        c.height = H;
        const x = c.getContext('2d')!;
        x.drawImage(src, 0, 0, W, H);
        return x.getImageData(0, 0, W, H).data;
      };
      const v = document.createElement('video');
      v.muted = true;
      v.src = 'intro/splash.mp4';
      await new Promise((ok, fail) => {
        v.addEventListener('seeked', ok, { once: true });
        v.addEventListener('error', fail, { once: true });
        v.addEventListener('loadeddata', () => (v.currentTime = 0), { once: true });
      });
      // The poster may already be gone from the page: read it from the page's source.
      const html = await (await fetch(location.href)).text();
      const url = /id="introPoster" style="background-image:url\(&quot;(.*?)&quot;\)"/.exec(html);
      const img = new Image();
      img.src = url ? url[1] : '';
      await img.decode();
      const a = draw(v);
      const b = draw(img);
      let sum = 0;
      let worst = 0;
      for (let i = 0; i < a.length; i += 4) {
        for (let j = 0; j < 3; j++) {
          const d = Math.abs(a[i + j] - b[i + j]);
          sum += d;
          worst = Math.max(worst, d);
        }
      }
      return { mean: sum / ((a.length / 4) * 3), worst, found: !!url };
    });
    expect(diff.found).toBe(true);
    // Compression and colour conversion leave a few levels; a different picture leaves tens.
    expect(diff.mean).toBeLessThan(3);
    await g.expectClean();
  });
});
