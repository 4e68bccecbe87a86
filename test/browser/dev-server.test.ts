// The dev server and the preview of the build answer a missing file with 404,
// never with the page, while the pages and packaged files are still served.
import { afterAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { createServer, preview } from 'vite';

const ROOT = resolve(import.meta.dirname, '..', '..');
/**
 * Each started server leaves its own shutdown here. They run one after another at the end, and a
 * shutdown that fails is swallowed so the ones after it still run.
 */
const closers: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of closers) await c().catch(() => {});
});

type Start = () => Promise<string>;

const dev: Start = async () => {
  // Port 0 lets the system pick a free port, so the address is known only after listening and is
  // read from the resolved URLs.
  const s = await createServer({ root: ROOT, configFile: resolve(ROOT, 'vite.config.ts'), logLevel: 'silent', server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false } });
  await s.listen();
  closers.push(() => s.close());
  return s.resolvedUrls!.local[0];
};

const prev: Start = async () => {
  const s = await preview({ root: ROOT, configFile: resolve(ROOT, 'vite.config.ts'), logLevel: 'silent', preview: { port: 0, host: '127.0.0.1', strictPort: false } });
  // The preview's HTTP server closes by callback, so it is wrapped in a promise the shutdown loop
  // can await.
  closers.push(() => new Promise<void>((ok) => s.httpServer.close(() => ok())));
  return s.resolvedUrls!.local[0];
};

describe.each([
  ['the dev server', dev],
  ['the preview', prev],
])('%s', (_n, start) => {
  it('answers 404 for missing files and serves what exists', async () => {
    const base = await start();
    for (const path of ['img/no_such_picture.png', 'audio/none.mp3', 'no/such/page', 'nothing.html']) {
      const r = await fetch(new URL(path, base), { signal: AbortSignal.timeout(10_000) });
      await r.arrayBuffer();
      // The path is compared along with the status, so a failure names the path that was answered
      // wrongly.
      expect([path, r.status]).toEqual([path, 404]);
    }
    const page = await fetch(new URL('index.html', base), { signal: AbortSignal.timeout(10_000) });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
  });
});
