// The art generator: draws every packaged image with Canvas in the system Chromium
// and writes it under public/ with the name the game's tables give it.
//   npm run assets:art                 everything into public/
//   tsx tools/assets/art.ts --out DIR --only REGEX
// The same commit draws the same files: all randomness is seeded and nothing
// depends on the clock, the machine or the order of the jobs.
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SPR_SRC } from '../../src/scene/sprites';
import { catalog, manifests, packFrames, PACKS, type FigureFrame, type Job } from './catalog';
// The same Chromium, with the same flags, as the browser tests.
import { launchBrowser } from '../../test/browser/harness';

const ROOT = resolve(import.meta.dirname, '..', '..');

/** The painter bundled into one script for the page. */
export async function bundlePainter(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root: import.meta.dirname,
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry: join(import.meta.dirname, 'paint', 'index.ts'), formats: ['iife'], name: '__art', fileName: 'paint' },
    },
  });
  const res = Array.isArray(out) ? out[0] : out;
  if (!('output' in res)) throw new Error('painter bundle failed');
  const chunk = res.output.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('painter bundle has no code');
  return chunk.code;
}

export interface GenerateOptions {
  /** Folder the img/ tree is written into (default public/). */
  out?: string;
  /** Only files whose path matches. */
  only?: RegExp;
  /** Reuse a browser (tests). */
  browser?: Browser;
}

/** Draws the package (or the matching part of it); returns the written paths. */
export async function generateArt(opts: GenerateOptions = {}): Promise<string[]> {
  const out = opts.out ?? join(ROOT, 'public');
  const jobs = catalog(SPR_SRC).filter((j) => !opts.only || opts.only.test(j.file));
  const frames: Record<string, FigureFrame[]> = {};
  for (const pack of Object.keys(PACKS)) frames[pack] = packFrames(SPR_SRC, pack);
  const code = await bundlePainter();
  const browser = opts.browser ?? (await launchBrowser());
  const written: string[] = [];
  try {
    const ctx = await browser.newContext({ deviceScaleFactor: 1 });
    const page = await ctx.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: code });
    const BATCH = 24;
    for (let i = 0; i < jobs.length; i += BATCH) {
      const batch: Job[] = jobs.slice(i, i + BATCH);
      const res = await page.evaluate(
        ([b, f]) => (globalThis as unknown as { __art: { renderAll: (j: unknown, f: unknown) => { file: string; data: string }[] } }).__art.renderAll(b, f),
        [batch, frames] as const,
      );
      for (const r of res) {
        const file = join(out, r.file);
        await mkdir(dirname(file), { recursive: true });
        await writeFile(file, Buffer.from(r.data, 'base64'));
        written.push(r.file);
      }
    }
    await ctx.close();
  } finally {
    if (!opts.browser) await browser.close();
  }
  for (const [file, list] of Object.entries(manifests(SPR_SRC))) {
    if (opts.only && !opts.only.test(file)) continue;
    const path = join(out, file);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, JSON.stringify(list, null, 1) + '\n');
    written.push(file);
  }
  return written;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const get = (flag: string) => {
    const i = args.indexOf(flag);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const only = get('--only');
  const t0 = Date.now();
  const files = await generateArt({ out: get('--out') ? resolve(get('--out')!) : undefined, only: only ? new RegExp(only) : undefined });
  console.log(`art: ${files.length} files in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
