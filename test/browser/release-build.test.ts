// A release build (development addresses off) reaches a game server that speaks
// plain http on the address its build setting names: login, upload, download.
// Built without a server address and opened where the page's origin is none
// (a file), the account tab says there is no server, and nothing is asked.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { isLocalUrl, openGame, serveDist, type Game, type Served } from './harness';
import { startDouble, type Double } from '../double/server';
import { serverEdit } from '../double/cloud-world';
import { syncSettled, syncTick } from './online';

const ROOT = resolve(import.meta.dirname, '..', '..');
let d: Double;
let tmp = '';
let served: Served;

async function buildInto(outDir: string, env: Record<string, string | undefined>): Promise<void> {
  const keep = { VITE_DEV_API: process.env.VITE_DEV_API, VITE_CLOUD_BASE: process.env.VITE_CLOUD_BASE, VITE_CLOUD_HOST: process.env.VITE_CLOUD_HOST };
  delete process.env.VITE_DEV_API;
  delete process.env.VITE_CLOUD_HOST;
  for (const [k, v] of Object.entries(env)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  try {
    await build({ root: ROOT, configFile: resolve(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(keep)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

beforeAll(async () => {
  d = await startDouble({ users: [{ username: 'release1', password: 'secret-8', roles: ['发行'] }] });
  tmp = await mkdtemp(join(tmpdir(), 'release-'));
  await buildInto(join(tmp, 'cloud'), { VITE_CLOUD_BASE: d.url });
  await buildInto(join(tmp, 'none'), { VITE_CLOUD_BASE: undefined });
  served = await serveDist(join(tmp, 'cloud'));
}, 180_000);
afterAll(async () => {
  await served?.close();
  await d?.close();
  if (tmp) await rm(tmp, { recursive: true, force: true });
});

async function start(g: Game, url: string): Promise<void> {
  await g.page.goto(url, { waitUntil: 'load' });
  await g.page.waitForFunction(() => (window as any).__boot?.ready >= 0, null, { timeout: 20_000 });
  await g.page.waitForTimeout(600);
  await g.page.evaluate(() => (window as any).UI.closeModal());
}

describe('a release build', () => {
  it('with its cloud base set to a plain-http server: login, upload and download reach it', async () => {
    const g = await openGame({ noNavigate: true });
    await start(g, served.url + 'index.html');
    await g.page.evaluate(() => (window as any).ACC.openLogin('login'));
    await g.page.fill('#accName', 'release1');
    await g.page.fill('#accPwd', 'secret-8');
    await g.page.locator('#modalFoot button', { hasText: '登录已有道号' }).click();
    await syncSettled(g, 15_000);
    // The first comparison found no copy and uploaded the estate.
    await expect.poll(() => d.requests('/api/save').some((e) => (e.reply as any)?.ok), { timeout: 10_000 }).toBe(true);
    expect(d.requests('/api/login')).toHaveLength(1);
    // An edit on the server comes down with the next sync.
    serverEdit(d.world, 'release1', (doc) => (doc.cityName = '云上的家'));
    await syncTick(g);
    await g.page.waitForFunction(() => (window as any).G.state.cityName === '云上的家', null, { timeout: 10_000 });
    expect(g.blocked).toEqual([]);
    await g.expectClean();
  });

  it('with no server address and a page that has no http origin: the account tab says so, once, and asks nothing', async () => {
    const g = await openGame({ noNavigate: true, browserArgs: ['--allow-file-access-from-files'] });
    // The page itself is a file: let file addresses through the fence, still nothing else.
    await g.context.unrouteAll();
    await g.context.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith('file:') || isLocalUrl(url)) return route.continue();
      g.blocked.push(url);
      return route.abort('blockedbyclient');
    });
    const api: string[] = [];
    g.page.on('request', (r) => {
      if (r.url().includes('/api/')) api.push(r.url());
    });
    await start(g, pathToFileURL(join(tmp, 'none', 'index.html')).href);
    await g.page.click('.dock-btn[data-tab="lord"]');
    await g.page.waitForSelector('.acc-noserver');
    expect(await g.page.locator('.acc-noserver').count()).toBe(1);
    expect(await g.page.textContent('.acc-noserver')).toContain('没有可连接的游戏服务器');
    // Two rounds of the configuration fetch and the cloud tick later: still nothing asked.
    await g.page.waitForTimeout(11_000);
    expect(api).toEqual([]);
    expect(await g.page.locator('.acc-noserver').count()).toBe(1);
    await g.shot('release-no-server');
    expect(g.blocked).toEqual([]);
    await g.expectClean();
  });
});
