/**
 * Runs every bench/*.bench.ts against the built game (npm run bench builds first).
 * A bench is `export default async function (b: Bench)`; b.url is the served
 * origin, b.newPage() opens a fresh fenced page (own context, so a cold load),
 * b.report(name, value, unit) records a result. Optional filter: a substring of
 * the file name as the first argument. BENCH_DIST serves another build instead of
 * dist/ (to set two builds side by side in the same conditions).
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { fenceNetwork, serveDist, launchBrowser } from '../test/browser/harness';

export interface Bench {
  url: string;
  newPage(opts?: { viewport?: { width: number; height: number } }): Promise<Page>;
  report(name: string, value: number, unit: string): void;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function main(): Promise<void> {
  const dir = import.meta.dirname;
  const filter = process.argv[2] ?? '';
  const files = (await readdir(dir)).filter((f) => f.endsWith('.bench.ts') && f.includes(filter)).sort();
  const served = await serveDist(process.env.BENCH_DIST || undefined);
  const browser = await launchBrowser();
  const results: { bench: string; name: string; value: number; unit: string }[] = [];
  let failed = 0;
  try {
    for (const f of files) {
      const mod = await import(pathToFileURL(join(dir, f)).href);
      const open = new Set<{ close(): Promise<void> }>();
      const b: Bench = {
        url: served.url,
        async newPage(opts) {
          const ctx = await browser.newContext({ viewport: opts?.viewport ?? { width: 390, height: 844 }, serviceWorkers: 'block' });
          open.add(ctx);
          await fenceNetwork(ctx);
          return ctx.newPage();
        },
        report(name, value, unit) {
          results.push({ bench: f, name, value, unit });
          console.log(`${f.replace(/\.bench\.ts$/, '')} · ${name}: ${Number.isFinite(value) ? +value.toFixed(2) : value} ${unit}`);
        },
      };
      try {
        await mod.default(b);
      } catch (e) {
        failed++;
        console.error(`${f} failed:`, e);
      } finally {
        for (const c of open) await c.close().catch(() => {});
      }
    }
  } finally {
    await browser.close().catch(() => {});
    await served.close();
  }
  if (!files.length) console.log('no benches found');
  if (failed) process.exitCode = 1;
}

// No top-level await: benches import this file for its helpers, and an await
// here would deadlock that import cycle.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
