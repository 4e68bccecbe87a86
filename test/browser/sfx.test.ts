// The synthesised zither voice rendered for real: `click` and `win` go into an
// offline audio graph in Chromium; the samples must be finite, stay below 1,
// fall silent after the last stop, and peak at a frequency of the recipe.
import { describe, expect, it } from 'vitest';
import { openGame } from './harness';

/**
 * Measurements of one offline render, made of plain numbers and a boolean so they survive the trip
 * from the page back to the test.
 */
interface Rendered {
  finite: boolean;
  peak: number;
  tailPeak: number;
  dominant: number;
  stopAt: number;
}

describe('zither voice', () => {
  it('renders click and win cleanly at their notes', async () => {
    const g = await openGame();
    try {
      await g.page.waitForFunction(() => !!(window as any).SFX, null, { timeout: 20_000 });
      // The callback is serialised and run in the page, so its helpers are declared inside it;
      // nothing from the test's own scope is reachable there.
      const out = await g.page.evaluate(async () => {
        const SFX = (window as any).SFX;
        const rate = 48000;
        // Magnitude spectrum of the first n samples (radix-2), answering the peak frequency.
        function dominant(d: Float32Array, n: number): number {
          const re = new Float64Array(n);
          const im = new Float64Array(n);
          // The raised-cosine window fades both ends to zero, so a note cut off at sample n does
          // not smear over neighbouring bins. Reads past the end of d count as zero.
          for (let i = 0; i < n; i++) re[i] = (d[i] || 0) * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1)));
          // Reorders the samples by bit-reversed index, as the in-place passes below need. With n
          // = 8, i = 1 gives j = 4 and they swap; at i = 4, j is 1, and the i < j test keeps them
          // from swapping back.
          for (let i = 1, j = 0; i < n; i++) {
            let bit = n >> 1;
            for (; j & bit; bit >>= 1) j ^= bit;
            j ^= bit;
            if (i < j) {
              [re[i], re[j]] = [re[j], re[i]];
              [im[i], im[j]] = [im[j], im[i]];
            }
          }
          // Each pass merges neighbouring half-length spectra into spectra of length len. The
          // halving works out only when n is a power of two.
          for (let len = 2; len <= n; len <<= 1) {
            const a = (-2 * Math.PI) / len;
            for (let i = 0; i < n; i += len) {
              for (let k = 0; k < len / 2; k++) {
                const wr = Math.cos(a * k);
                const wi = Math.sin(a * k);
                const xr = re[i + k + len / 2] * wr - im[i + k + len / 2] * wi;
                const xi = re[i + k + len / 2] * wi + im[i + k + len / 2] * wr;
                re[i + k + len / 2] = re[i + k] - xr;
                im[i + k + len / 2] = im[i + k] - xi;
                re[i + k] += xr;
                im[i + k] += xi;
              }
            }
          }
          // The search skips bin 0, the constant offset, and stops before n / 2, since a real
          // signal's upper half mirrors the lower.
          let best = 1;
          let bestM = 0;
          for (let k = 1; k < n / 2; k++) {
            const m = re[k] * re[k] + im[k] * im[k];
            if (m > bestM) {
              bestM = m;
              best = k;
            }
          }
          // Bin 401 of 32768 at 48000 Hz gives about 587.4 Hz, close to the D5 expected of the
          // click.
          return (best * rate) / n;
        }
        async function render(kind: string, stopAt: number): Promise<Rendered> {
          const ctx = new OfflineAudioContext(1, Math.ceil(rate * (stopAt + 0.5)), rate);
          const master = ctx.createGain();
          master.gain.value = 0.9;
          master.connect(ctx.destination);
          // Points the page's own SFX at the offline graph. This must come before playSynth, and
          // playSynth before startRendering, so that the notes are scheduled when rendering
          // begins.
          Object.assign(SFX, { ctx, master, enabled: true, _noiseBuf: null });
          SFX.playSynth(kind);
          const buf = await ctx.startRendering();
          const d = buf.getChannelData(0);
          let finite = true;
          let peak = 0;
          let tailPeak = 0;
          const stopIdx = Math.ceil(stopAt * rate) + 1;
          for (let i = 0; i < d.length; i++) {
            const v = d[i];
            if (!Number.isFinite(v)) finite = false;
            const a = Math.abs(v);
            if (a > peak) peak = a;
            if (i > stopIdx && a > tailPeak) tailPeak = a;
          }
          // 1 << 15 samples are about 0.68 s, so for the longer win phrase only its opening
          // decides the dominant frequency.
          return { finite, peak, tailPeak, dominant: dominant(d, 1 << 15), stopAt };
        }
        const click = await render('click', 0.5 + 0.06);
        const win = await render('win', 0.72 + 2.0 + 0.06);
        Object.assign(SFX, { ctx: null, master: null, _noiseBuf: null });
        return { click, win };
      });
      for (const r of [out.click, out.win]) {
        expect(r.finite).toBe(true);
        // The lower bound matters: pure silence would pass the finite, ceiling and tail checks.
        expect(r.peak).toBeGreaterThan(0.005);
        expect(r.peak).toBeLessThan(1);
        expect(r.tailPeak).toBeLessThan(1e-4);
      }
      // 1.46 Hz bins: the click is its D5, the phrase peaks on one of its notes.
      expect(Math.abs(out.click.dominant - 587.33)).toBeLessThan(3);
      const winNotes = [220, 246.94, 293.66, 329.63, 440, 587.33, 880];
      expect(Math.min(...winNotes.map((f) => Math.abs(out.win.dominant - f)))).toBeLessThan(3);
      await g.expectClean();
    } finally {
      await g.close();
    }
  });
});
