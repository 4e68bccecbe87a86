// `npm start`: the dev server's page asks only loopback (and the LAN host when
// one is set), never the emulator's host nor any other address.
import { afterAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { openGame } from './harness';

const ROOT = resolve(import.meta.dirname, '..', '..');
let server: ViteDevServer | null = null;
afterAll(async () => {
  await server?.close();
});

describe('the dev server page', () => {
  it('sends no request to an address that is not loopback', async () => {
    const keep = process.env.VITE_LAN_HOST;
    delete process.env.VITE_LAN_HOST;
    try {
      server = await createServer({ root: ROOT, configFile: resolve(ROOT, 'vite.config.ts'), logLevel: 'silent', server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false } });
      await server.listen();
    } finally {
      if (keep !== undefined) process.env.VITE_LAN_HOST = keep;
    }
    const url = server.resolvedUrls!.local[0];
    // Nothing listens on the development port: those requests are refused, which is expected.
    const g = await openGame({ noNavigate: true, allowConsole: [/ERR_CONNECTION_REFUSED/] });
    const asked: string[] = [];
    g.page.on('request', (r) => void asked.push(r.url()));
    await g.page.goto(url, { waitUntil: 'load' });
    await g.page.waitForFunction(() => (window as any).__boot?.ready >= 0, null, { timeout: 45_000 });
    // The start-up's requests and one round of the 10 s timers.
    await g.page.waitForTimeout(11_000);
    const api = asked.filter((u) => u.includes('/api/'));
    expect(api.length).toBeGreaterThan(0);
    expect(api.filter((u) => !/^http:\/\/127\.0\.0\.1:/.test(u))).toEqual([]);
    expect(g.blocked).toEqual([]);
  }, 90_000);
});
