// Compares pictures the generator draws with the committed ones, by their decoded
// pixels. Another Chromium build (its Skia, its CPU code path) anti-aliases and
// blends gradients a level or two apart, so committed art is judged within a
// tolerance; two runs on one machine must still agree exactly.
//   npm run assets:check                    redraws the whole package into a temporary
//                                           folder and compares it with public/
//   tsx tools/assets/compare.ts --only REGEX   a part of it
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { generateArt } from './art';
import { launchBrowser, listenOnLoopback, type Served } from '../../test/browser/harness';

const ROOT = resolve(import.meta.dirname, '..', '..');
const PUBLIC = join(ROOT, 'public');

/**
 * What a rasteriser difference stays under and a change of the painting does not.
 * Measured with Chromium 156.0.8078.159 against the files drawn by 156.0.8078.73
 * (worst of the three files that differ at all: the tower map): mean 0.20 levels,
 * 0.018 % of pixels far off, at most 8.8 % of one block far off and 5.2 levels of
 * block mean. One painter changed (a roof's red +16, a hen or a lantern moved by
 * 4 px) reached a block mean of 12.8 or 22.7 % of a block far off.
 */
export const TOLERANCE = {
  /** Mean absolute difference per channel, in levels of 255. */
  mean: 1,
  /** A pixel is far off when one of its channels differs by more than this. */
  far: 16,
  /** Share of pixels that may be far off. */
  farShare: 0.005,
  /** Side of the blocks a change is looked for in, in pixels. */
  block: 32,
  /** Share of one block's pixels that may be far off: noise is scattered, a change is not. */
  blockShare: 0.15,
  /** Mean difference (of each pixel's worst channel) one block may reach: a colour changed over a patch. */
  blockMean: 8,
} as const;

export interface PixelDiff {
  a: string;
  b: string;
  /** Sizes as decoded. */
  wa: number;
  ha: number;
  wb: number;
  hb: number;
  /** The container format from the file's first bytes. */
  fa: string;
  fb: string;
  /** Channel values (premultiplied r, g, b and alpha) that differ at all. */
  differing: number;
  /** Mean absolute difference per channel over the whole picture. */
  mean: number;
  /** Share of pixels with a channel off by more than TOLERANCE.far. */
  farShare: number;
  /** Largest difference of one channel. */
  max: number;
  /** Largest share of far-off pixels within one block. */
  blockShare: number;
  /** Largest mean, over one block, of each pixel's worst channel difference. */
  blockMean: number;
}

/** Why a regenerated picture does not pass for the committed one, or null. */
export function outOfTolerance(d: PixelDiff): string | null {
  if (d.fa !== d.fb) return `format ${d.fb}, drawn ${d.fa}`;
  if (d.wa !== d.wb || d.ha !== d.hb) return `size ${d.wb}x${d.hb}, drawn ${d.wa}x${d.ha}`;
  if (d.mean >= TOLERANCE.mean) return `mean difference ${d.mean.toFixed(3)} levels`;
  if (d.farShare >= TOLERANCE.farShare) return `${(d.farShare * 100).toFixed(3)} % of pixels off by more than ${TOLERANCE.far}`;
  if (d.blockShare >= TOLERANCE.blockShare) return `${(d.blockShare * 100).toFixed(1)} % of one ${TOLERANCE.block} px block off by more than ${TOLERANCE.far}`;
  if (d.blockMean >= TOLERANCE.blockMean) return `one ${TOLERANCE.block} px block off by ${d.blockMean.toFixed(1)} levels on average`;
  return null;
}

function format(b: Buffer): string {
  if (b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  return 'other';
}

const MIME: Record<string, string> = { '.webp': 'image/webp', '.png': 'image/png' };

/**
 * Serves the given folders on 127.0.0.1 under /0/, /1/, …, so the page decodes
 * the files itself (a page of its own origin, not a blank one).
 */
async function serveFolders(roots: string[]): Promise<Served> {
  const abs = roots.map((r) => resolve(r));
  const server: Server = createServer(async (req, res) => {
    try {
      const p = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
      if (p === '/') {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><body></body>');
        return;
      }
      const m = /^\/(\d+)\/(.+)$/.exec(p);
      const root = m ? abs[Number(m[1])] : undefined;
      const file = root ? normalize(join(root, m![2])) : '';
      if (!root || !file.startsWith(root + sep)) {
        res.writeHead(404).end();
        return;
      }
      const st = await stat(file).catch(() => null);
      if (!st?.isFile()) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
      res.end(await readFile(file));
    } catch {
      res.writeHead(500).end();
    }
  });
  return listenOnLoopback(server);
}

/** Decodes both pictures of each pair in the page and measures how far apart they are. */
async function measure(page: Page, pairs: [string, string][]): Promise<Omit<PixelDiff, 'a' | 'b' | 'fa' | 'fb'>[]> {
  return page.evaluate(
    async ({ pairs, far, side }) => {
      const load = async (u: string) => createImageBitmap(await (await fetch(u)).blob(), { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
      const out = [];
      const BAND = 256;
      for (const [ua, ub] of pairs) {
        const [x, y] = await Promise.all([load(ua), load(ub)]);
        const res = { wa: x.width, ha: x.height, wb: y.width, hb: y.height, differing: 0, mean: 0, farShare: 0, max: 0, blockShare: 0, blockMean: 0 };
        if (x.width === y.width && x.height === y.height) {
          const w = x.width;
          const cx = new OffscreenCanvas(w, BAND).getContext('2d', { willReadFrequently: true })!;
          const cy = new OffscreenCanvas(w, BAND).getContext('2d', { willReadFrequently: true })!;
          let sum = 0;
          let farPx = 0;
          const cols = Math.ceil(w / side);
          const blocks = new Uint32Array(cols * (BAND / side));
          const sums = new Uint32Array(cols * (BAND / side));
          let worstBlock = 0;
          let worstSum = 0;
          for (let top = 0; top < x.height; top += BAND) {
            const rows = Math.min(BAND, x.height - top);
            blocks.fill(0);
            sums.fill(0);
            cx.clearRect(0, 0, w, BAND);
            cy.clearRect(0, 0, w, BAND);
            cx.drawImage(x, 0, -top);
            cy.drawImage(y, 0, -top);
            const p = cx.getImageData(0, 0, w, rows).data;
            const q = cy.getImageData(0, 0, w, rows).data;
            for (let i = 0; i < p.length; i += 4) {
              // Colour under low alpha means little: compare it premultiplied.
              const ap = p[i + 3];
              const aq = q[i + 3];
              let worst = Math.abs(ap - aq);
              if (worst) res.differing++;
              sum += worst;
              for (let c = 0; c < 3; c++) {
                const d = Math.abs(Math.round((p[i + c] * ap) / 255) - Math.round((q[i + c] * aq) / 255));
                if (d) res.differing++;
                sum += d;
                if (d > worst) worst = d;
              }
              if (worst) {
                const px = (i >> 2) % w;
                const py = ((i >> 2) - px) / w;
                const k = Math.floor(py / side) * cols + Math.floor(px / side);
                sums[k] += worst;
                if (worst > far) {
                  farPx++;
                  blocks[k]++;
                }
              }
              if (worst > res.max) res.max = worst;
            }
            for (let k = 0; k < blocks.length; k++) {
              if (blocks[k] > worstBlock) worstBlock = blocks[k];
              if (sums[k] > worstSum) worstSum = sums[k];
            }
          }
          res.blockShare = worstBlock / (side * side);
          res.blockMean = worstSum / (side * side);
          const n = x.width * x.height;
          res.mean = sum / (n * 4);
          res.farShare = farPx / n;
        }
        x.close();
        y.close();
        out.push(res);
      }
      return out;
    },
    { pairs, far: TOLERANCE.far, side: TOLERANCE.block },
  );
}

/**
 * Each file under folder a against the same path under folder b: for pictures the
 * pixel measures, for other files (the frame manifests) whether the bytes agree.
 */
export async function comparePictures(browser: Browser, a: string, b: string, files: string[]): Promise<PixelDiff[]> {
  const served = await serveFolders([a, b]);
  const ctx = await browser.newContext();
  try {
    const page = await ctx.newPage();
    await page.goto(served.url);
    // tsx names the page functions' inner helpers through a global of its own.
    await page.evaluate('globalThis.__name = (f) => f');
    const out: PixelDiff[] = [];
    for (const f of files) {
      const [x, y] = await Promise.all([readFile(join(a, f)), readFile(join(b, f))]);
      const base = { a: join(a, f), b: join(b, f), fa: format(x), fb: format(y) };
      if (!MIME[extname(f)]) {
        const same = x.equals(y);
        out.push({ ...base, wa: 0, ha: 0, wb: 0, hb: 0, differing: same ? 0 : 1, mean: same ? 0 : 255, farShare: same ? 0 : 1, max: same ? 0 : 255, blockShare: same ? 0 : 1, blockMean: same ? 0 : 255 });
        continue;
      }
      const [m] = await measure(page, [[`${served.url}0/${f}`, `${served.url}1/${f}`]]);
      out.push({ ...base, ...m });
    }
    return out;
  } finally {
    await ctx.close();
    await served.close();
  }
}

/** Redraws the matching part of the package twice and compares it with itself and with public/. */
export async function checkPackage(opts: { only?: RegExp; browser?: Browser; committed?: string } = {}): Promise<{
  files: string[];
  runs: PixelDiff[];
  committed: PixelDiff[];
}> {
  const browser = opts.browser ?? (await launchBrowser());
  const a = await mkdtemp(join(tmpdir(), 'art-a-'));
  const b = await mkdtemp(join(tmpdir(), 'art-b-'));
  try {
    const files = await generateArt({ out: a, only: opts.only, browser });
    await generateArt({ out: b, only: opts.only, browser });
    const runs = await comparePictures(browser, a, b, files);
    const committed = await comparePictures(browser, a, opts.committed ?? PUBLIC, files);
    return { files, runs, committed };
  } finally {
    await rm(a, { recursive: true, force: true });
    await rm(b, { recursive: true, force: true });
    if (!opts.browser) await browser.close();
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const i = args.indexOf('--only');
  const only = i >= 0 ? new RegExp(args[i + 1]) : undefined;
  const all = args.includes('--all');
  const t0 = Date.now();
  const browser = await launchBrowser();
  try {
    const { files, runs, committed } = await checkPackage({ only, browser });
    const bad: string[] = [];
    for (let k = 0; k < runs.length; k++) {
      const r = runs[k];
      const c = committed[k];
      const file = files[k];
      const unstable = r.differing > 0 || r.wa !== r.wb || r.ha !== r.hb;
      const why = unstable ? 'two runs differ' : outOfTolerance(c);
      if (why) bad.push(`${file}: ${why}`);
      if (all || why || c.differing)
        console.log(
          `${file.padEnd(34)} ${c.wb}x${c.hb} mean ${c.mean.toFixed(3)}  far ${(c.farShare * 100).toFixed(4)} %  max ${c.max}  block ${(c.blockShare * 100).toFixed(1)} % / ${c.blockMean.toFixed(2)}  channels differing ${c.differing}${why ? '  <- ' + why : ''}`,
        );
    }
    console.log(`art check: ${runs.length} files in ${((Date.now() - t0) / 1000).toFixed(1)} s, ${bad.length} out of tolerance`);
    if (bad.length) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
