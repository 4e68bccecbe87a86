// The committed sound files are what the generator makes from the game's own
// recipes, and the pages' inline still is drawn from the clip's own shapes.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { renderEffects, FX_RATE } from '../../tools/assets/sound/effects';
import { posterLine } from '../../tools/assets/sound/intro';
import { lufs, readWav, wav } from '../../tools/assets/sound/dsp';

/**
 * The root is taken from this file's place, two levels up, so the tests do not depend on the
 * working directory.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');

describe('generated sound files', () => {
  it('are byte for byte what the generator renders now', () => {
    for (const e of renderEffects()) {
      const committed = readFileSync(join(ROOT, 'public', 'audio', e.name + '.wav'));
      // The name is passed as the message, so a mismatch tells which effect differs.
      expect(wav([e.data], FX_RATE, e.name.length).equals(committed), e.name).toBe(true);
    }
  }, 60_000);

  it('round-trip through the WAV writer and keep their measured loudness', () => {
    const { rate, channels } = readWav(readFileSync(join(ROOT, 'public', 'audio', 'coin.wav')));
    expect(rate).toBe(44100);
    expect(channels.length).toBe(1);
    const hit = readWav(readFileSync(join(ROOT, 'public', 'audio', 'hit.wav')));
    // The two effects must sit within 0.3 LU of each other, whatever their absolute level.
    expect(Math.abs(lufs(channels, rate) - lufs(hit.channels, hit.rate))).toBeLessThan(0.3);
  });

  it('meter reads a full-scale 1 kHz sine at -3 LUFS and silence as nothing', () => {
    for (const rate of [44100, 48000]) {
      const s = Float32Array.from({ length: rate * 2 }, (_, i) => Math.sin((2 * Math.PI * 1000 * i) / rate));
      // A full-scale sine has a mean square of 0.5, and 10 * log10(0.5) is -3.01. Two such
      // channels add up to 1, which gives 0.
      expect(lufs([s], rate)).toBeCloseTo(-3.01, 1);
      // Both channels of a stereo pair add their power.
      expect(lufs([s, s], rate)).toBeCloseTo(0, 1);
    }
    // Silence has no power, so the meter must give -Infinity and not NaN.
    expect(lufs([new Float32Array(44100)], 44100)).toBe(-Infinity);
  });

  it("keeps the pages' inline still the clip's first frame", () => {
    for (const page of ['index.html', 'update.html']) {
      // The page must hold the generated line character for character.
      expect(readFileSync(join(ROOT, page), 'utf8').includes(posterLine()), page).toBe(true);
    }
  });
});
