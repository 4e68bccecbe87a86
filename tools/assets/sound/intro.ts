// The intro clip: the still the pages show (night sky, moon, two ridges) comes
// alive: the moon brightens, mist drifts between the ridges, the title rises
// out of it, then everything fades to the dark of the boot mask. Frame 0 is the
// still itself, drawn from the same shapes as the inline picture.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lufs, rng, scale, wav } from './dsp';
import { MUSIC_RATE, bell, zither } from './music';

/**
 * One scale, 90 / INTRO_W, converts both x and y to still units, so width and height must keep the
 * 90:160 ratio; here a unit is 6 pixels.
 */
export const INTRO_W = 540;
export const INTRO_H = 960;
export const INTRO_FPS = 30;
export const INTRO_SECONDS = 4;
const FONT = '/usr/share/fonts/opentype/noto/NotoSerifCJK-Bold.ttc';

// The still, in its own 90 x 160 units.
const SKY: [number, string][] = [
  [0, '#142630'],
  [0.6, '#2a4146'],
  [1, '#0c1418'],
];
const MOON = { cx: 62, cy: 44, r: 9, fill: '#e9dcb0', opacity: 0.55 };
/**
 * Ridge points run left to right from x 0 to x 90: ridgeY takes the first segment that reaches x,
 * and the SVG path drops from the last point to the bottom edge.
 */
const FAR: [number, number][] = [[0, 104], [18, 80], [30, 92], [46, 66], [60, 86], [72, 74], [90, 96]];
const NEAR: [number, number][] = [[0, 122], [22, 102], [40, 116], [58, 98], [90, 120]];
const FAR_FILL = '#1a2c31';
const NEAR_FILL = '#101c20';

const pts = (r: [number, number][]): string => r.map(([x, y], i) => (i ? 'L' : 'M') + x + ' ' + y).join(' ');

/** The still as the pages hold it: an SVG data URL inside the poster's style. */
export function stillSvg(): string {
  // Leading zeros are trimmed, so 0.6 becomes .6; a plain 0 is kept, since trimming it would leave
  // an empty offset.
  const stops = SKY.map(([o, c]) => `<stop offset='${o === 0 ? 0 : String(o).replace(/^0/, '')}' stop-color='${c}'/>`).join('');
  return (
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 90 160' preserveAspectRatio='xMidYMid slice'>` +
    `<defs><linearGradient id='s' x1='0' y1='0' x2='0' y2='1'>${stops}</linearGradient></defs>` +
    `<rect width='90' height='160' fill='url(#s)'/>` +
    `<circle cx='${MOON.cx}' cy='${MOON.cy}' r='${MOON.r}' fill='${MOON.fill}' opacity='${String(MOON.opacity).replace(/^0/, '')}'/>` +
    `<path d='${pts(FAR)} V160 H0Z' fill='${FAR_FILL}'/>` +
    `<path d='${pts(NEAR)} V160 H0Z' fill='${NEAR_FILL}'/>` +
    `</svg>`
  );
}

/** The poster element's line in the pages. */
export function posterLine(): string {
  // A raw # would end the data URL and a raw quote the CSS string. The single pass also escapes %
  // without touching the escapes it has just made, so # becomes %23. The result must stay on one
  // line, because build.ts finds the old poster with a pattern that does not cross line breaks.
  const enc = stillSvg().replace(/[<>#"%]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  return `<div id="introPoster" style="background-image:url(&quot;data:image/svg+xml,${enc}&quot;)"></div>`;
}

const rgb = (hex: string): [number, number, number] => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];

/**
 * Linear interpolation between neighbouring points: at x = 9 the far ridge is halfway from 104 to
 * 80, so 92. Smaller y is higher up, hence the y >= ridgeY tests for ground.
 */
function ridgeY(r: [number, number][], x: number): number {
  for (let i = 1; i < r.length; i++) {
    if (x <= r[i][0]) {
      const [x0, y0] = r[i - 1];
      const [x1, y1] = r[i];
      return y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
    }
  }
  return r[r.length - 1][1];
}

// Coverage (0..1) of each pixel by a shape, 4 x 4 samples a pixel.
function coverage(inside: (x: number, y: number) => boolean): Float32Array {
  const c = new Float32Array(INTRO_W * INTRO_H);
  const k = 90 / INTRO_W;
  for (let py = 0; py < INTRO_H; py++) {
    for (let px = 0; px < INTRO_W; px++) {
      let n = 0;
      for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside((px + (sx + 0.5) / 4) * k, (py + (sy + 0.5) / 4) * k)) n++;
      c[py * INTRO_W + px] = n / 16;
    }
  }
  return c;
}

/**
 * Takes v from 0 at the top to 1 at the bottom; v = 0.3 lies halfway between the stops at 0 and
 * 0.6.
 */
function skyAt(v: number): [number, number, number] {
  for (let i = 1; i < SKY.length; i++) {
    if (v <= SKY[i][0]) {
      const a = rgb(SKY[i - 1][1]);
      const b = rgb(SKY[i][1]);
      const k = (v - SKY[i - 1][0]) / (SKY[i][0] - SKY[i - 1][0]);
      return [0, 1, 2].map((j) => a[j] + (b[j] - a[j]) * k) as [number, number, number];
    }
  }
  return rgb(SKY[SKY.length - 1][1]);
}

/**
 * Eases from 0 at a to 1 at b with no slope at either end, and holds those values outside the
 * range.
 */
const smooth = (a: number, b: number, t: number): number => {
  const k = Math.min(1, Math.max(0, (t - a) / (b - a)));
  return k * k * (3 - 2 * k);
};

/** Raw RGB frames, frame 0 the still. */
function frames(): Buffer[] {
  // The shapes never move, so their coverage is worked out once and reused by every frame; only
  // opacities change with time.
  const moon = coverage((x, y) => (x - MOON.cx) ** 2 + (y - MOON.cy) ** 2 <= MOON.r ** 2);
  const far = coverage((x, y) => y >= ridgeY(FAR, x));
  const near = coverage((x, y) => y >= ridgeY(NEAR, x));
  const moonC = rgb(MOON.fill);
  const farC = rgb(FAR_FILL);
  const nearC = rgb(NEAR_FILL);
  const mistC: [number, number, number] = [150, 170, 172];
  const out: Buffer[] = [];
  const count = INTRO_SECONDS * INTRO_FPS;
  const u = 90 / INTRO_W;
  for (let f = 0; f < count; f++) {
    const t = f / INTRO_FPS;
    // All three ramps are still 0 at t = 0, which skips glow and mist and leaves the moon at the
    // still's opacity. A ramp starting before 0 would make the clip jump away from the poster.
    const moonA = MOON.opacity + 0.35 * smooth(0.2, 2, t);
    const glow = 0.22 * smooth(0.2, 2.2, t);
    const mist = 0.3 * smooth(0.3, 2.4, t);
    const buf = Buffer.alloc(INTRO_W * INTRO_H * 3);
    for (let py = 0; py < INTRO_H; py++) {
      const sky = skyAt(py / (INTRO_H - 1));
      const y = py * u;
      for (let px = 0; px < INTRO_W; px++) {
        const i = py * INTRO_W + px;
        const x = px * u;
        let c = [sky[0], sky[1], sky[2]];
        // Layers are painted back to front into c, so the order of the calls matters: halo, moon,
        // far ridge, mist, near ridge. Results stay between the colours mixed, so they fit a byte.
        const mix = (col: number[], a: number): void => {
          if (a <= 0) return;
          for (let j = 0; j < 3; j++) c[j] += (col[j] - c[j]) * Math.min(1, a);
        };
        if (glow > 0) {
          // Distance in moon radii. The halo is drawn only outside the disc, from about 0.22 at
          // the rim to 0.09 at two radii when fully lit.
          const d = Math.hypot(x - MOON.cx, y - MOON.cy) / MOON.r;
          mix(moonC, glow * Math.exp(-(d - 1) * 0.9) * (d > 1 ? 1 : 0));
        }
        mix(moonC, moon[i] * moonA);
        mix(farC, far[i]);
        // Mist: soft bands that drift right, thickest just above each ridge.
        if (mist > 0) {
          const wave = 0.5 + 0.5 * Math.sin(x * 0.11 + t * 0.5) * Math.sin(x * 0.045 - t * 0.3 + y * 0.08);
          // A bell curve centred 6 units above the near ridge; on the ridge line itself it is
          // still at about 0.48.
          const band1 = Math.exp(-(((y - ridgeY(NEAR, x) + 6) / 7) ** 2));
          mix(mistC, mist * wave * band1 * (1 - near[i]));
        }
        mix(nearC, near[i]);
        buf[i * 3] = Math.round(c[0]);
        buf[i * 3 + 1] = Math.round(c[1]);
        buf[i * 3 + 2] = Math.round(c[2]);
        c = c as number[];
      }
    }
    out.push(buf);
  }
  return out;
}

/** A rising zither figure over a low bell, fading with the picture. */
function introSound(): Float32Array[] {
  const n = INTRO_SECONDS * MUSIC_RATE;
  const ch = [new Float32Array(n), new Float32Array(n)];
  // One stream feeds every zither note in turn, so reordering the notes changes their sound.
  const r = rng(909);
  // Mixes a mono note in from a start in seconds, cutting whatever rings past the clip's end. Pan
  // -0.3 gives gains of 0.91 left and 0.49 right before g.
  const add = (s: Float32Array, at: number, pan: number, g: number): void => {
    const i0 = Math.round(at * MUSIC_RATE);
    for (let i = 0; i < s.length && i0 + i < n; i++) {
      ch[0][i0 + i] += s[i] * g * (1 - pan) * 0.7;
      ch[1][i0 + i] += s[i] * g * (1 + pan) * 0.7;
    }
  };
  add(bell(146.83, 0.9), 0, 0, 0.8);
  const figure = [293.66, 329.63, 440, 493.88, 587.33, 880];
  figure.forEach((f, i) => add(zither(f, 1.2, 0.8, r), 0.25 + i * 0.22, -0.3 + i * 0.12, 0.5));
  add(zither(146.83, 2.5, 0.7, r), 1.6, 0, 0.6);
  for (let i = 0; i < n; i++) {
    const t = i / MUSIC_RATE;
    // Matches the picture's fade, which starts at INTRO_SECONDS - 0.9 = 3.1; these times are
    // literal and must follow a change of length.
    const k = 1 - smooth(3.1, 4, t);
    ch[0][i] *= k;
    ch[1][i] *= k;
  }
  // Levelled after the fade, so the -20 LUFS holds for the sound as finished.
  scale(ch, Math.pow(10, (-20 - lufs(ch, MUSIC_RATE)) / 20));
  return ch;
}

function run(args: string[], input?: Buffer): void {
  // If the encoder cannot be started the status is null, which also throws.
  const r = spawnSync('ffmpeg', args, { input, maxBuffer: 1 << 30 });
  if (r.status !== 0) throw new Error('ffmpeg failed: ' + String(r.stderr).slice(-2000));
}

/** Renders the clip (H.264 and AAC in MP4, as every phone web view plays). */
export function renderIntro(): { clip: Buffer; sound: Float32Array[] } {
  const sound = introSound();
  const dir = mkdtempSync(join(tmpdir(), 'intro-'));
  try {
    // Standard input already carries the frames, so the sound goes through a file.
    writeFileSync(join(dir, 'a.wav'), wav(sound, MUSIC_RATE, 77));
    const fade = `fade=t=out:st=${INTRO_SECONDS - 0.9}:d=0.9:color=0x0b1016`;
    // The inner quotes keep the commas from being read as filter separators. The title fades in
    // from 1 s to 2 s.
    const alpha = `'${'min(1,max(0,(t-1.0)/1.0))'}'`;
    // Title and line sit in the middle band, which a landscape screen still shows.
    const title = `drawtext=fontfile=${FONT}:text='仙府':fontsize=132:fontcolor=0xf1e6c2:x=(w-text_w)/2:y=h*0.4:alpha=${alpha}:shadowcolor=0x0b1016@0.6:shadowx=0:shadowy=4`;
    const sub = `drawtext=fontfile=${FONT}:text='洞天初开':fontsize=34:fontcolor=0xc9bfa0:x=(w-text_w)/2:y=h*0.4+150:alpha='min(1,max(0,(t-1.6)/0.9))'`;
    const out = join(dir, 'splash.mp4');
    // Raw frames have no header, so the pixel format, size and rate given before the pipe input
    // must match what frames() writes. The fade comes last in the filter chain to darken the
    // lettering too.
    run(
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-y',
        '-f',
        'rawvideo',
        '-pix_fmt',
        'rgb24',
        '-s',
        `${INTRO_W}x${INTRO_H}`,
        '-r',
        String(INTRO_FPS),
        '-i',
        'pipe:0',
        '-i',
        join(dir, 'a.wav'),
        '-vf',
        `${title},${sub},${fade}`,
        '-c:v',
        'libx264',
        '-preset',
        'slow',
        '-crf',
        '24',
        '-profile:v',
        'main',
        '-pix_fmt',
        'yuv420p',
        '-threads',
        '1',
        '-c:a',
        'aac',
        '-b:a',
        '96k',
        '-ac',
        '2',
        '-shortest',
        '-map_metadata',
        '-1',
        '-fflags',
        '+bitexact',
        '-flags',
        '+bitexact',
        '-movflags',
        '+faststart',
        out,
      ],
      Buffer.concat(frames()),
    );
    // The sound returned is the mix before AAC encoding, and that is what the caller measures.
    return { clip: readFileSync(out), sound };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
