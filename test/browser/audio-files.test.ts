// Every sound file the game names, decoded by Chromium itself: present, the
// right length, below full scale, at the loudness it was mastered to, and each
// music loop joining its own start without a jump or a gap. The effects are
// compared with the zither the game synthesises when a sample is missing.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { lufs } from '../../tools/assets/sound/dsp';
import { openGame } from './harness';

const ROOT = resolve(import.meta.dirname, '..', '..');
const REMOTE = join(ROOT, 'tools', 'assets', 'sound', 'remote', 'audio');
const SYNTH = ['click', 'tap', 'build', 'upgrade', 'win', 'lose', 'pick', 'drop', 'bad'];
// Mastered to one loudness on file; their play factors (0.45 to 0.6) then set them a little apart.
const ONESHOT = ['coin', 'hit', 'shout_m', 'voice_female', 'step'];
const MUSIC = ['bgm.mp3', 'bgm2.mp3', 'bgm3.mp3', 'kestrune_classic.wav'];

interface Decoded {
  path: string;
  status: number;
  seconds: number;
  peak: number;
  lufs: number;
  /** Step across the loop's join against the 99.9th percentile of steps inside it (second differences). */
  joinRatio: number;
  /** Level of the first and last 10 ms, dBFS. */
  headDb: number;
  tailDb: number;
  /** Largest of the first 8 samples: a file that starts on a step starts loud here. */
  startAbs: number;
  /** Loudness of the game's own synthesised version (zither kinds). */
  synthLufs?: number;
}

describe('packaged sound files', () => {
  it('all decode with their lengths, peaks, loudness and seamless loops', async () => {
    const g = await openGame();
    try {
      await g.page.waitForFunction(() => !!(window as any).SFX, null, { timeout: 20_000 });
      // Only the default track ships; the others come from where the shell downloads them.
      const remote = Object.fromEntries(
        MUSIC.filter((f) => f !== 'bgm2.mp3').map((f) => [f, readFileSync(join(REMOTE, f)).toString('base64')]),
      );
      const paths = [...SYNTH.map((k) => `audio/synth-${k}.wav`), ...ONESHOT.map((k) => `audio/${k}.wav`), ...MUSIC.map((f) => `audio/${f}`)];
      const out: Decoded[] = await g.page.evaluate(
        async ({ paths, remote, lufsSrc, synth }) => {
          const lufs = new Function('return ' + lufsSrc)() as (c: Float32Array[], r: number) => number;
          const SFX = (window as any).SFX;
          const ctx = new OfflineAudioContext(2, 44100, 44100);
          const db = (c: Float32Array[], from: number, n: number): number => {
            let s = 0;
            for (const d of c) for (let i = from; i < from + n; i++) s += d[i] * d[i];
            return 10 * Math.log10(s / (n * c.length) + 1e-20);
          };
          async function synthLufs(kind: string): Promise<number> {
            const rate = 44100;
            const oc = new OfflineAudioContext(1, rate * 3, rate);
            const master = oc.createGain();
            master.connect(oc.destination);
            Object.assign(SFX, { ctx: oc, master, enabled: true, _noiseBuf: null });
            SFX.playSynth(kind);
            const b = await oc.startRendering();
            Object.assign(SFX, { ctx: null, master: null, _noiseBuf: null });
            return lufs([b.getChannelData(0)], rate);
          }
          const res = [];
          for (const path of paths) {
            const file = path.slice('audio/'.length);
            let status = 200;
            let bytes: ArrayBuffer;
            if (Object.hasOwn(remote, file)) bytes = Uint8Array.from(atob(remote[file]), (c) => c.charCodeAt(0)).buffer;
            else {
              const r = await fetch(path);
              status = r.status;
              bytes = await r.arrayBuffer();
            }
            const buf = await ctx.decodeAudioData(bytes);
            const ch = Array.from({ length: buf.numberOfChannels }, (_, i) => buf.getChannelData(i));
            let peak = 0;
            for (const d of ch) for (let i = 0; i < d.length; i++) peak = Math.max(peak, Math.abs(d[i]));
            // Second differences: a jump or a kink at the join stands out against them.
            let joinRatio = 0;
            if (buf.duration > 30) {
              const n = buf.length;
              const steps: number[] = [];
              let join = 0;
              for (const d of ch) {
                for (let i = 1; i + 1 < n; i += 7) steps.push(Math.abs(d[i + 1] - 2 * d[i] + d[i - 1]));
                join = Math.max(join, Math.abs(d[0] - 2 * d[n - 1] + d[n - 2]), Math.abs(d[1] - 2 * d[0] + d[n - 1]));
              }
              steps.sort((a, b) => a - b);
              joinRatio = join / steps[Math.floor(steps.length * 0.999)];
            }
            const win = Math.round(buf.sampleRate * 0.01);
            const kind = file.startsWith('synth-') ? file.slice(6, -4) : '';
            res.push({
              path,
              status,
              seconds: buf.duration,
              peak,
              lufs: lufs(ch, buf.sampleRate),
              joinRatio,
              headDb: db(ch, 0, win),
              tailDb: db(ch, buf.length - win, win),
              startAbs: Math.max(...ch.map((d) => Math.max(...Array.from(d.subarray(0, 8), Math.abs)))),
              synthLufs: synth.includes(kind) ? await synthLufs(kind) : undefined,
            });
          }
          return res;
        },
        { paths, remote, lufsSrc: lufs.toString(), synth: SYNTH },
      );
      if (process.env.SOUND_FIGURES) console.table(out.map(({ synthLufs, ...d }) => ({ ...d, synthLufs })));
      const by = new Map(out.map((d) => [d.path, d]));
      expect(out.map((d) => d.path)).toEqual(paths);
      for (const d of out) {
        expect(d.status, d.path).toBe(200);
        expect(d.peak, d.path).toBeLessThan(0.95);
        expect(d.peak, d.path).toBeGreaterThan(0.02);
      }

      // The zither samples are the game's own notes: the same loudness once played at 0.6.
      const gain = (f: number): number => 20 * Math.log10(f);
      for (const k of SYNTH) {
        const d = by.get(`audio/synth-${k}.wav`)!;
        expect(d.seconds, k).toBeGreaterThan(0.4);
        expect(d.seconds, k).toBeLessThan(3);
        expect(Math.abs(d.lufs + gain(0.6) - d.synthLufs!), k).toBeLessThan(0.5);
      }
      // The other effects sit at one loudness with each other and with the zither's middle.
      const heard = SYNTH.map((k) => by.get(`audio/synth-${k}.wav`)!.synthLufs!).sort((a, b) => a - b);
      const zither = heard[Math.floor(heard.length / 2)];
      for (const k of ONESHOT) {
        const d = by.get(`audio/${k}.wav`)!;
        expect(d.seconds, k).toBeGreaterThan(0.1);
        expect(d.seconds, k).toBeLessThan(1);
        expect(Math.abs(d.lufs + gain(0.6) - zither), k).toBeLessThan(1);
        // A sample starts and ends in silence, never on a step.
        expect(d.startAbs, k).toBeLessThan(0.01);
        expect(d.tailDb, k).toBeLessThan(-60);
      }

      // Music: long loops at one loudness whose end runs straight into their start.
      for (const f of MUSIC) {
        const d = by.get(`audio/${f}`)!;
        expect(d.seconds, f).toBeGreaterThanOrEqual(60);
        expect(d.seconds, f).toBeLessThan(90);
        expect(Math.abs(d.lufs - -18), f).toBeLessThan(1);
        expect(d.joinRatio, f).toBeLessThan(1);
        expect(d.headDb, f).toBeGreaterThan(-60);
        expect(d.tailDb, f).toBeGreaterThan(-60);
      }
      await g.expectClean();
    } finally {
      await g.close();
    }
  });
});
