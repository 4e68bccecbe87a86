// The packaged art as the game asks for it: every file the tables name is under
// public/, decodes in Chromium at the size and in the format the package promises,
// figure packs keep one frame size and stand on one foot line, the tower mask
// matches its map, and the generator redraws the committed files (exactly from run
// to run, within a rasteriser difference of the committed ones).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { SPR_SRC } from '../../src/scene/sprites';
import { ART_SRC } from '../../src/scene/render/art';
import { WILD_SRC } from '../../src/scene/render/wild';
import { BUILDING_ART, catalog, manifests, PACKS, PICTURES, PROCEDURAL_KEYS, type Job } from '../../tools/assets/catalog';
import { BLD_ART_MAX, BLD_BADGE_H, LV_GROW_TYPES, artWidth } from '../../src/scene/render/buildings/draw';
import { BUILDINGS } from '../../src/core/data/tables';
import { checkPackage, outOfTolerance, type PixelDiff } from '../../tools/assets/compare';
import { sharedBrowser } from './harness';

const PUBLIC = resolve(import.meta.dirname, '..', '..', 'public');

interface Decoded {
  file: string;
  w: number;
  h: number;
  /** Lowest row holding an opaque pixel, -1 when the image is empty. */
  low: number;
  /** Share of pixels with alpha above 32. */
  filled: number;
  /** Highest row holding an opaque pixel, -1 when the image is empty. */
  high: number;
  /** Mean column of the opaque pixels. */
  midX: number;
  /** Alpha at each cell of a 20 x 20 grid over the image (cell centres). */
  alpha: number[];
  /** Mean of r, g, b per cell of a 40 x 20 reduction. */
  cells: number[];
}

let page: Page;

beforeAll(async () => {
  const br = await sharedBrowser();
  page = await (await br.newContext()).newPage();
  await page.setContent('<!doctype html><body></body>');
});

afterAll(async () => {
  await page?.context().close();
});

function magic(b: Buffer): 'webp' | 'png' | 'other' {
  if (b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  return 'other';
}

/** Decodes files in the page and measures them. */
async function decode(root: string, files: string[]): Promise<Decoded[]> {
  const out: Decoded[] = [];
  for (let i = 0; i < files.length; i += 80) {
    const batch = await Promise.all(
      files.slice(i, i + 80).map(async (file) => ({ file, b64: (await readFile(join(root, file))).toString('base64'), png: file.endsWith('.png') })),
    );
    out.push(
      ...(await page.evaluate(async (list) => {
        const res = [];
        for (const { file, b64, png } of list) {
          const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          const bmp = await createImageBitmap(new Blob([bytes], { type: png ? 'image/png' : 'image/webp' }));
          const cv = new OffscreenCanvas(bmp.width, bmp.height);
          const g = cv.getContext('2d')!;
          g.drawImage(bmp, 0, 0);
          const d = g.getImageData(0, 0, bmp.width, bmp.height).data;
          let low = -1;
          let high = -1;
          let filled = 0;
          let sx = 0;
          for (let y = 0; y < bmp.height; y++) {
            for (let x = 0; x < bmp.width; x++) {
              if (d[(y * bmp.width + x) * 4 + 3] > 32) {
                filled++;
                sx += x;
                low = y;
                if (high < 0) high = y;
              }
            }
          }
          const alpha: number[] = [];
          for (let j = 0; j < 20; j++)
            for (let i = 0; i < 20; i++) alpha.push(d[(Math.floor(((j + 0.5) * bmp.height) / 20) * bmp.width + Math.floor(((i + 0.5) * bmp.width) / 20)) * 4 + 3]);
          const small = new OffscreenCanvas(40, 20);
          const sg = small.getContext('2d')!;
          sg.drawImage(bmp, 0, 0, 40, 20);
          const sd = sg.getImageData(0, 0, 40, 20).data;
          const cells: number[] = [];
          for (let k = 0; k < 800; k++) cells.push((sd[k * 4] + sd[k * 4 + 1] + sd[k * 4 + 2]) / 3);
          res.push({ file, w: bmp.width, h: bmp.height, low, high, midX: filled ? sx / filled : -1, alpha, filled: filled / (bmp.width * bmp.height), cells });
        }
        return res;
      }, batch)),
    );
  }
  return out;
}

const jobs: Job[] = catalog(SPR_SRC);
const byFile = new Map(jobs.map((j) => [j.file, j]));
let decoded: Map<string, Decoded>;

describe('the art package', () => {
  beforeAll(async () => {
    decoded = new Map((await decode(PUBLIC, jobs.map((j) => j.file))).map((d) => [d.file, d]));
  }, 120_000);

  it('holds every path the sprite, art and wild tables name, except the ones left to procedural drawings', () => {
    const left = new Set(PROCEDURAL_KEYS);
    const named = new Set<string>();
    for (const [k, p] of Object.entries(SPR_SRC)) if (!left.has(k)) named.add(p);
    for (const p of Object.values(WILD_SRC)) named.add(p);
    for (const k of ['grass1', 'grass2', 'grass3', 'desert1', 'desert2', 'desert3', 'stone', 'tree0', 'tree1', 'rock', 'lamp', 'barrel']) named.add(ART_SRC[k]);
    for (const p of PICTURES) named.add(p.file);
    const missing = [...named].filter((p) => !existsSync(join(PUBLIC, p)));
    expect(missing).toEqual([]);
    // 1,141 table files; only the default grass is left to the procedural ground.
    expect(named.size).toBe(1141 - 1 + PICTURES.length);
    for (const t of Object.keys(BUILDINGS)) expect(named, t).toContain(`img/${t}.webp`);
    for (const k of ['prop_well', 'prop_cart', 'well', 'cart']) expect(named, k).toContain(SPR_SRC[k]);
    // What is left out is drawn by the scene itself and needed by no sprite-only table.
    for (const k of left) expect(Object.values(WILD_SRC)).not.toContain(SPR_SRC[k]);
  });

  it('decodes every file at its size, in the format its name says', async () => {
    const bad: string[] = [];
    for (const j of jobs) {
      const d = decoded.get(j.file)!;
      const fmt = magic(await readFile(join(PUBLIC, j.file)));
      if (fmt !== j.fmt || !j.file.endsWith('.' + fmt)) bad.push(`${j.file}: ${fmt}`);
      if (d.w !== j.w || d.h !== j.h) bad.push(`${j.file}: ${d.w}x${d.h}, want ${j.w}x${j.h}`);
      // Within the art cache's limits, except the pictures the page loads itself (the two
      // battle maps up to 8192 px, the others up to 2048); a
      // building's largest side is its type's decode limit, so a growing type stays sharp.
      const name = j.file.replace(/^img\//, '').replace(/\.webp$/, '');
      if (j.paint === 'building' && Object.hasOwn(BUILDINGS, name)) {
        if (Math.max(d.w, d.h) !== (Object.hasOwn(BLD_ART_MAX, name) ? BLD_ART_MAX[name] : 768)) bad.push(`${j.file}: not at its decode limit`);
      } else if (Math.max(d.w, d.h) > (j.paint === 'picture' ? (/_map\.webp$/.test(j.file) ? 8192 : 2048) : 512)) bad.push(`${j.file}: too large`);
      if (j.paint !== 'picture' && j.paint !== 'ground' && !(d.filled > 0.01)) bad.push(`${j.file}: empty`);
    }
    expect(bad).toEqual([]);
  });

  it('keeps one frame size per pack and stands every frame on the pack foot line', () => {
    for (const pack of Object.keys(PACKS)) {
      const frames = jobs.filter((j) => j.paint === 'figure' && j.frame.pack === pack).map((j) => decoded.get(j.file)!);
      expect(frames.length, pack).toBeGreaterThan(0);
      const { w, h } = PACKS[pack];
      expect(new Set(frames.map((f) => `${f.w}x${f.h}`)), pack).toEqual(new Set([`${w}x${h}`]));
      // The lowest figure reaches the bottom edge; no frame floats above the line
      // (a figure turned toward the viewer reaches lower than one in profile).
      expect(Math.max(...frames.map((f) => f.low)), pack).toBeGreaterThanOrEqual(h - 3);
      const floating = frames.filter((f) => f.low < h * 0.84).map((f) => f.file);
      expect(floating, pack).toEqual([]);
    }
  });

  it('stands every building picture on its tile: anchor, badge, scaffold and selection land on it', () => {
    const types = Object.keys(BUILDINGS);
    expect(types).toHaveLength(15);
    const bad: string[] = [];
    const tops = new Map<string, number>();
    for (const t of types) {
      const d = decoded.get(`img/${t}.webp`)!;
      // world units per pixel at growth 1, the picture's bottom 1.06 tiles' height below the anchor
      const u = artWidth(t, 1) / d.w;
      expect(BUILDING_ART[t].ww, t).toBeCloseTo(artWidth(t, 1), 6);
      expect(d.h * u, t).toBeCloseTo(BUILDING_ART[t].wh, 0);
      const anchorY = d.h - 50.88 / u;
      // The building covers its anchor and the tile around it (the scaffold's poles and
      // the selection ellipse), and the picture's mass is centred on it.
      const cell = (x: number, y: number) => d.alpha[Math.floor(Math.min(19, Math.max(0, (y / d.h) * 20))) * 20 + Math.floor(Math.min(19, Math.max(0, (x / d.w) * 20)))];
      for (const [dx, dy] of [[0, 0], [-20, -10], [20, -10], [0, -30]]) {
        if (!(cell(d.w / 2 + dx / u, anchorY + dy / u) > 128)) bad.push(`${t}: open at ${dx},${dy} from its anchor`);
      }
      if (Math.abs(d.midX - d.w / 2) * u > 14) bad.push(`${t}: mass ${((d.midX - d.w / 2) * u).toFixed(1)} off the anchor`);
      // Nothing hangs below the line the picture is set on, nor floats above the tile.
      if ((d.h - 1 - d.low) * u > 24) bad.push(`${t}: ends ${((d.h - 1 - d.low) * u).toFixed(1)} above its bottom`);
      const top = (anchorY - d.high) * u;
      if (LV_GROW_TYPES.includes(t)) {
        // The badge rides 8 above the picture's top edge: the art reaches that edge.
        if (d.high * u > 6) bad.push(`${t}: top ${(d.high * u).toFixed(1)} below its edge`);
      } else if (top < BLD_BADGE_H[t]) {
        // The fixed badge sits within the building's height, not in the air above it.
        bad.push(`${t}: art ${top.toFixed(1)} high, badge at ${BLD_BADGE_H[t]}`);
      }
      tops.set(t, top);
    }
    // The keep is the grandest: taller than any other at growth 1 (and twice as wide).
    for (const [t, top] of tops) if (t !== 'keep' && top >= tops.get('keep')!) bad.push(`${t}: taller than the keep`);
    expect(bad).toEqual([]);
  });

  it('draws the well and the cart standing on their foot, at their props width', () => {
    for (const [k, w] of [['prop_well', 62], ['prop_cart', 84]] as const) {
      const d = decoded.get(`img/${k}.webp`)!;
      expect(BUILDING_ART[k].ww).toBe(w);
      const u = w / d.w;
      // the ground contact 6 units above the bottom edge, under the middle
      expect((d.h - 1 - d.low) * u, k).toBeLessThan(4);
      expect(d.alpha[Math.floor(((d.h - 7 / u) / d.h) * 20) * 20 + 10], k).toBeGreaterThan(128);
      expect(Math.abs(d.midX - d.w / 2) * u, k).toBeLessThan(8);
    }
  });

  it('draws the tower mask from the same floor as the dungeon map', () => {
    const map = decoded.get('img/dungeon_map.webp')!;
    const mask = decoded.get('img/tower_mask.png')!;
    // Mask cells are pure white (walkable) or black; the map is bright exactly there.
    expect(mask.cells.every((c) => c === 0 || c === 255)).toBe(true);
    const disagree = mask.cells.map((c, i) => [i % 40, Math.floor(i / 40), c, Math.round(map.cells[i])]).filter(([, , c, m]) => c === 255 !== m > 34);
    expect(disagree).toEqual([]);
    const walk = mask.cells.filter((c) => c === 255).length;
    expect(walk).toBeGreaterThan(300);
    expect(walk).toBeLessThan(800);
    // The hero starts in the middle of the hall.
    expect(mask.cells[10 * 40 + 20]).toBe(255);
    expect(mask.cells[10 * 40 + 19]).toBe(255);
    // The arena blocks nothing.
    expect(decoded.get('img/arena_map.webp')!.cells.every((c) => c > 34)).toBe(true);
  });

  it('paints the battle maps sharp where the battle lays them, within a phone decode', () => {
    // The battle lays a map over its playing square, 152 x 76 world units per tile of
    // half-size (the tower's default 20, the arena's 50 x 50 bounds halved), at the zoom
    // of a 915 px high phone, clamp(915 / 460, 0.75, 1.35) = 1.35, and pixel ratio 2.
    const Z = Math.min(1.35, Math.max(0.75, 915 / 460));
    const want = (tiles: number) => ({ w: 152 * tiles * Z * 2, h: 76 * tiles * Z * 2 });
    const stretch = (file: string, tiles: number) => {
      const d = decoded.get(file)!;
      const t = want(tiles);
      return Math.max(t.w / d.w, t.h / d.h);
    };
    // The tower is drawn at its own size; the arena, 25 % larger, only a little above it.
    expect(stretch('img/dungeon_map.webp', 20)).toBeLessThan(1.01);
    expect(stretch('img/arena_map.webp', 25)).toBeLessThan(1.26);
    for (const f of ['img/dungeon_map.webp', 'img/arena_map.webp']) {
      const d = decoded.get(f)!;
      // Both keep the 2 : 1 of the square's box, and decode to at most 128 MiB.
      expect(d.w, f).toBe(2 * d.h);
      expect(d.w * d.h * 4, f).toBeLessThanOrEqual(128 * 1024 * 1024);
    }
  });

  it('ships the two frame manifests, one record per frame they describe', async () => {
    const want = manifests(SPR_SRC);
    for (const file of Object.keys(want)) {
      const list = JSON.parse(await readFile(join(PUBLIC, file), 'utf8')) as Record<string, unknown>[];
      expect(list).toEqual(want[file]);
    }
    const blood = want['img/blood_manifest.json'] as { key: string; file: string; anim: string; frame: number; source_dir: number }[];
    expect(blood).toHaveLength(55);
    for (const r of blood) expect(existsSync(join(PUBLIC, 'img', r.file))).toBe(true);
    expect(blood.find((r) => r.key === 'blood_wfl3')).toMatchObject({ anim: 'w', group: 'fl', frame: 3, source_dir: 5 });
    expect(blood.find((r) => r.key === 'blood_as3')).toMatchObject({ frame: 4, source_dir: 6 });
    const deer = want['img/spr_deer_manifest.json'] as { key: string; frame: number; tag: string; direction: number }[];
    expect(deer).toHaveLength(204);
    expect(deer.every((r) => r.frame >= 360 && r.frame <= 679)).toBe(true);
    expect(new Set(deer.map((r) => r.frame)).size).toBe(204);
    expect(deer.find((r) => r.key === 'deer_x1_6')).toMatchObject({ tag: 'death', direction: 1 });
  });

  it('paints every ground texture opaque and without hard marks', async () => {
    // The game repeats a ground over the whole world: a see-through pixel lets the sky
    // through, and thin dark or bright lines (the joints of a paving) turn into a grid.
    const grounds = jobs.filter((j) => j.paint === 'ground');
    expect(grounds.map((j) => j.file).sort()).toEqual(['desert1', 'desert2', 'desert3', 'grass1', 'grass2', 'grass3', 'stone'].map((k) => `img/${k}.webp`));
    const files = await Promise.all(grounds.map(async (j) => ({ file: j.file, b64: (await readFile(join(PUBLIC, j.file))).toString('base64') })));
    const measured = await page.evaluate(async (list) => {
      const out: { file: string; minAlpha: number; hard: number }[] = [];
      for (const { file, b64 } of list) {
        const bmp = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/webp' }));
        const W = bmp.width;
        const H = bmp.height;
        const g = new OffscreenCanvas(W, H).getContext('2d')!;
        g.drawImage(bmp, 0, 0);
        const d = g.getImageData(0, 0, W, H).data;
        const L = new Float32Array(W * H);
        let minAlpha = 255;
        for (let i = 0; i < W * H; i++) {
          L[i] = 0.3 * d[i * 4] + 0.59 * d[i * 4 + 1] + 0.11 * d[i * 4 + 2];
          minAlpha = Math.min(minAlpha, d[i * 4 + 3]);
        }
        // A hard mark: a pixel more than 30 levels off the mean of its 9 x 9 neighbourhood.
        let hard = 0;
        for (let y = 4; y < H - 4; y++) {
          for (let x = 4; x < W - 4; x++) {
            let sum = 0;
            for (let j = -4; j <= 4; j++) for (let i = -4; i <= 4; i++) sum += L[(y + j) * W + x + i];
            if (Math.abs(L[y * W + x] - sum / 81) > 30) hard++;
          }
        }
        out.push({ file, minAlpha, hard: hard / ((W - 8) * (H - 8)) });
      }
      return out;
    }, files);
    // A paving of dark joints scores about 0.07; grass blades and pebbles stay below 0.02.
    expect(measured.filter((m) => m.minAlpha < 255 || m.hard > 0.03)).toEqual([]);
  });

  it('stays within its budget', () => {
    let bytes = 0;
    for (const f of readdirSync(join(PUBLIC, 'img'))) bytes += statSync(join(PUBLIC, 'img', f)).size;
    expect(bytes).toBeLessThan(25 * 1024 * 1024);
  });
});

describe('the art generator', () => {
  // A slice through every painter: figures of six rigs (the demon ram, the witch
  // doctor and the two-headed fiend among them), a slash, scenery, a ground, a
  // portrait, the tower map and its mask, and every building and prop picture.
  // `npm run assets:check` compares the whole package the same way.
  const pictures = [...Object.keys(BUILDING_ART), 'prop_well', 'prop_cart'].join('|');
  const only = new RegExp(
    `(hero3_w2_|spr_hen_x3_|spr_sheep_fl|spr_wolf_s|spr_shaman_w4_|spr_blood_if\\d|spr_atk_5_|prop_sakura|img/stone\\.|lady_offline|dungeon_map|tower_mask|img/(${pictures})\\.)`,
  );

  it('draws the same pixels on every run, and the committed files within a rasteriser difference', async () => {
    const { files, runs, committed } = await checkPackage({ only, browser: await sharedBrowser() });
    expect(files.length).toBe(4 + 10 + 4 + 4 + 4 + 4 + 6 + 1 + 1 + 1 + 1 + 1 + 15 + 2);
    // Two runs in one browser agree exactly.
    expect(runs.filter((d) => d.differing > 0 || d.wa !== d.wb || d.ha !== d.hb).map((d) => d.a)).toEqual([]);
    // The committed files are what the generator draws, give or take the rasteriser.
    const off = committed.map((d, i) => [files[i], outOfTolerance(d)]).filter(([, why]) => why);
    expect(off).toEqual([]);
  }, 180_000);

  it('tells a changed painting from a rasteriser difference', () => {
    const base: PixelDiff = { a: 'x', b: 'y', wa: 768, ha: 736, wb: 768, hb: 736, fa: 'webp', fb: 'webp', differing: 0, mean: 0, farShare: 0, max: 0, blockShare: 0, blockMean: 0 };
    // Measured: the house and the two maps drawn by Chromium 156.0.8078.159
    // against the files drawn by 156.0.8078.73; then the house with a roof
    // colour shifted by 16 levels, and with a hen and a lantern moved 4 px.
    const cases: [string, Partial<PixelDiff>, boolean][] = [
      ['house, other build', { mean: 0.334, farShare: 0.000014, max: 23, blockShare: 0.003, blockMean: 3.86 }, true],
      ['tower map, other build', { mean: 0.199, farShare: 0.00018, max: 45, blockShare: 0.088, blockMean: 5.17 }, true],
      ['arena map, other build', { mean: 0.11, farShare: 0.000032, max: 31, blockShare: 0.006, blockMean: 3.11 }, true],
      ['roof red +16', { mean: 0.364, farShare: 0.00077, max: 30, blockShare: 0.056, blockMean: 12.79 }, false],
      ['roof red +32', { mean: 0.528, farShare: 0.03, max: 40, blockShare: 1, blockMean: 26.67 }, false],
      ['hen moved', { mean: 0.46, farShare: 0.0014, max: 249, blockShare: 0.227, blockMean: 28.88 }, false],
      ['lantern moved', { mean: 0.353, farShare: 0.0012, max: 238, blockShare: 0.453, blockMean: 53.33 }, false],
      ['another size', { wa: 768, ha: 740 }, false],
      ['another format', { fa: 'png' }, false],
    ];
    expect(cases.map(([name, d]) => [name, outOfTolerance({ ...base, ...d }) === null])).toEqual(cases.map(([name, , ok]) => [name, ok]));
  });
});

