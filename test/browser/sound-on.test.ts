// With sound on, the game's samples and music really play: a coin sample's
// player is started on a file that is not silent, and the packaged default
// track starts after the player's first touch.
import { afterEach, describe, expect, it } from 'vitest';
import { openGame, type Game } from './harness';

let g: Game | null = null;
afterEach(async () => {
  await g?.close();
  g = null;
});

// Every start of a media player, with what it was playing.
function recordPlays(): void {
  const w = window as any;
  w.__plays = [];
  // The native method is kept so the wrapper can still start playback after recording.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // Stores the element itself, not its address, so a test can later read its position, volume
    // and error. Recording comes first, so a start that gets refused is listed too.
    w.__plays.push(this);
    return play.call(this);
  };
}

describe('sound on', () => {
  it('plays the coin and hit samples from files that carry sound', async () => {
    g = await openGame({ init: recordPlays });
    const { page } = g;
    await page.waitForFunction(() => !!(window as any).SFX && !document.body.classList.contains('intro-active'), null, { timeout: 20_000 });
    // A real mouse click gives the page the user gesture that browsers may demand before audible
    // playback.
    await page.mouse.click(200, 300);
    const res = await page.evaluate(async () => {
      const w = window as any;
      w.SFX.enabled = true;
      // Drops whatever started during loading or on the click, leaving just the players started by
      // the two calls below.
      w.__plays.length = 0;
      w.SFX.play('coin');
      w.SFX.play('hit');
      const els = (w.__plays as HTMLMediaElement[]).filter((e) => /audio\/(coin|hit)\.wav$/.test(e.src));
      // Each must get going and move through its file.
      await Promise.all(
        els.map(
          (e) =>
            new Promise<void>((ok) => {
              const t = setInterval(() => {
                // A very short file may finish between two polls, so having ended counts as
                // progress as well.
                if (e.ended || e.currentTime > 0.05) {
                  clearInterval(t);
                  ok();
                }
              }, 20);
              // After three seconds the wait resolves instead of rejecting, so a stalled player is
              // reported by the `moved` assertion under its file name rather than hanging the
              // test.
              setTimeout(() => (clearInterval(t), ok()), 3000);
            }),
        ),
      );
      // This context serves only to decode; it is never rendered.
      const ctx = new OfflineAudioContext(1, 44100, 44100);
      const out = [];
      for (const e of els) {
        const buf = await ctx.decodeAudioData(await (await fetch(e.src)).arrayBuffer());
        const d = buf.getChannelData(0);
        let sq = 0;
        for (let i = 0; i < d.length; i++) sq += d[i] * d[i];
        // Loudness is the mean square in decibels relative to full scale: an RMS of 0.01 gives a
        // mean square of 0.0001, thus -40 dB, which passes the -45 limit. An all-zero file gives
        // -Infinity and fails.
        out.push({
          file: e.src.replace(/.*\//, ''),
          moved: e.ended || e.currentTime > 0.05,
          error: e.error?.code ?? null,
          volume: e.volume,
          rmsDb: 10 * Math.log10(sq / d.length),
        });
      }
      return { out, missing: { ...w.SFX._synthMissing } };
    });
    // The exact list also catches a sample that never started or one that started twice.
    expect(res.out.map((r) => r.file).sort()).toEqual(['coin.wav', 'hit.wav']);
    for (const r of res.out) {
      expect(r.error, r.file).toBeNull();
      expect(r.moved, r.file).toBe(true);
      expect(r.volume, r.file).toBeGreaterThan(0.3);
      expect(r.rmsDb, r.file).toBeGreaterThan(-45);
    }
    // The zither samples loaded, so none of them fell back to synthesis.
    expect(res.missing).toEqual({});
    await g.expectClean();
  });

  it('starts the packaged default track after the first touch', async () => {
    g = await openGame({ init: recordPlays });
    const { page } = g;
    // The touch waits until the player has a source, so the click cannot arrive before there is a
    // track to start.
    await page.waitForFunction(() => !!(window as any).BGM?.el?.getAttribute('src'), null, { timeout: 20_000 });
    await page.mouse.click(200, 300);
    await page.waitForFunction(
      () => {
        const el = (window as any).BGM.el as HTMLAudioElement;
        // An advancing position is required besides `paused` being false, because a player still
        // waiting for data is not paused either.
        return !el.paused && el.currentTime > 0.3 && el.volume > 0.3;
      },
      null,
      { timeout: 10_000 },
    );
    const st = await page.evaluate(() => {
      const w = window as any;
      const el = w.BGM.el as HTMLAudioElement;
      return { src: el.currentSrc, loop: el.loop, duration: el.duration, vol: w.BGM.vol, track: w.BGM.track() };
    });
    expect(st.src).toMatch(/\/audio\/bgm2\.mp3$/);
    expect(st.track).toBe(1);
    expect(st.loop).toBe(true);
    // An unknown duration is NaN, which fails this comparison too.
    expect(st.duration).toBeGreaterThan(60);
    await g.expectClean();
  });
});
