// Renders every packaged sound, the three downloadable tracks and the intro
// clip, and writes a table of their loudness, peaks, lengths and sizes.
// Run by `npm run assets:sound` (setup.sh installs the encoder first).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { lufs, peak, scale, wav } from './dsp';
import { FX_RATE, PLAY_FACTOR, SYNTH_FACTOR, renderEffects, zitherLoudness } from './effects';
import { MUSIC_LUFS, MUSIC_RATE, TRACKS, renderTrack } from './music';
import { INTRO_SECONDS, posterLine, renderIntro } from './intro';

const ROOT = resolve(import.meta.dirname, '..', '..', '..');
const PUBLIC = join(ROOT, 'public');
/** Where the shell's download finds the tracks the package leaves out. */
export const REMOTE = join(ROOT, 'tools', 'assets', 'sound', 'remote');
const PACKAGED_TRACK = 'bgm2.mp3';

const only = new Set(process.argv.slice(2));
const want = (what: string): boolean => only.size === 0 || only.has(what);

function put(file: string, data: Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

function mp3(channels: Float32Array[], rate: number): Buffer {
  const n = channels[0].length;
  const inter = new Float32Array(n * 2);
  for (let i = 0; i < n; i++) {
    inter[2 * i] = channels[0][i];
    inter[2 * i + 1] = channels[1][i];
  }
  // Written to a file, not a pipe: the encoder then fills in the header that
  // tells decoders its start delay and end padding, which keeps the loop gapless.
  const dir = mkdtempSync(join(tmpdir(), 'mp3-'));
  try {
    const out = join(dir, 'a.mp3');
    const r = spawnSync(
      'ffmpeg',
      ['-hide_banner', '-loglevel', 'error', '-f', 'f32le', '-ar', String(rate), '-ac', '2', '-i', 'pipe:0', '-c:a', 'libmp3lame', '-b:a', '128k', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact', out],
      { input: Buffer.from(inter.buffer), maxBuffer: 1 << 28 },
    );
    if (r.status !== 0) throw new Error('mp3 encoding failed: ' + String(r.stderr));
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Both channels summed, low-passed below the new half rate (windowed sinc, run
// around the loop so the join stays clean) and every second sample kept.
function halfRateMono(ch: Float32Array[]): Float32Array {
  const L = ch[0].length;
  const taps = 63;
  const h: number[] = [];
  for (let k = 0; k < taps; k++) {
    const m = k - (taps - 1) / 2;
    const x = 2 * 0.22 * m;
    const sinc = m === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
    h.push(2 * 0.22 * sinc * (0.42 - 0.5 * Math.cos((2 * Math.PI * k) / (taps - 1)) + 0.08 * Math.cos((4 * Math.PI * k) / (taps - 1))));
  }
  const n = Math.floor(L / 2);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    let s = 0;
    for (let k = 0; k < taps; k++) {
      const j = (2 * i + k - (taps - 1) / 2 + L) % L;
      s += h[k] * (ch[0][j] + ch[1][j]) * 0.5;
    }
    out[i] = s;
  }
  return out;
}

interface Row {
  file: string;
  seconds: number;
  lufs: number;
  peak: number;
  bytes: number;
}
const rows: Row[] = [];
const row = (file: string, seconds: number, ch: Float32Array[], rate: number, bytes: number): void => {
  rows.push({ file, seconds: +seconds.toFixed(3), lufs: +lufs(ch, rate).toFixed(1), peak: +peak(ch).toFixed(3), bytes });
};

if (want('effects')) {
  for (const e of renderEffects()) {
    const data = wav([e.data], FX_RATE, e.name.length);
    put(join(PUBLIC, 'audio', e.name + '.wav'), data);
    row('audio/' + e.name + '.wav', e.data.length / FX_RATE, [e.data], FX_RATE, data.length);
  }
  console.log(`zither as heard: ${zitherLoudness().toFixed(1)} LUFS (samples play at ${SYNTH_FACTOR}; factors ${JSON.stringify(PLAY_FACTOR)})`);
}

if (want('music')) {
  for (const plan of TRACKS) {
    const t = renderTrack(plan);
    const dir = plan.file === PACKAGED_TRACK ? PUBLIC : REMOTE;
    let data: Buffer;
    let ch = t.channels;
    let rate = MUSIC_RATE;
    if (plan.file.endsWith('.wav')) {
      // The plain-file track is kept small: one channel at half the rate.
      ch = [halfRateMono(ch)];
      rate = MUSIC_RATE / 2;
      scale(ch, Math.pow(10, (MUSIC_LUFS - lufs(ch, rate)) / 20));
      if (peak(ch) > 0.9) throw new Error(plan.file + ' peaks too high');
      data = wav(ch, rate, plan.seed);
    } else data = mp3(ch, rate);
    put(join(dir, 'audio', plan.file), data);
    row('audio/' + plan.file + (dir === REMOTE ? ' (download)' : ''), t.seconds, ch, rate, data.length);
  }
}

if (want('intro')) {
  const { clip, sound } = renderIntro();
  put(join(PUBLIC, 'intro', 'splash.mp4'), clip);
  row('intro/splash.mp4', INTRO_SECONDS, sound, MUSIC_RATE, clip.length);
  // The pages show the clip's first frame inline until it plays.
  for (const page of ['index.html', 'update.html']) {
    const f = join(ROOT, page);
    const html = readFileSync(f, 'utf8');
    const next = html.replace(/<div id="introPoster"[^\n]*?<\/div>/, posterLine());
    if (next !== html) writeFileSync(f, next);
  }
}

for (const r of rows) console.log(`${r.file.padEnd(36)} ${r.seconds.toFixed(2).padStart(6)} s ${String(r.lufs).padStart(6)} LUFS  peak ${r.peak.toFixed(3)}  ${(r.bytes / 1024).toFixed(0).padStart(5)} KiB`);
console.log(`music target ${MUSIC_LUFS} LUFS`);
