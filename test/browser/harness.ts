/**
 * Browser harness: serves the built game (dist/) on 127.0.0.1 and drives the
 * system Chromium through playwright-core. It builds nothing itself: the
 * `test:browser` and `bench` scripts run `vite build` first.
 *
 *   const g = await openGame();                 // index.html, network fenced
 *   const g = await openGame({ path: 'update.html', clock: Date.UTC(2025, 0, 1),
 *                              storage: { key: 'value' }, viewport: { width: 390, height: 844 } });
 *   await g.page.waitForFunction(() => (window as any).__boot?.firstFrame);
 *   await g.shot('boot');                       // shots/boot.png (gitignored)
 *   await g.expectClean();                      // throws on page errors, console errors, error-box entries
 *   await g.close();                            // closes this page's context
 *
 * Handle fields: page, context, url (served origin + path), errors (page errors
 * and console errors as they arrive), blocked (aborted non-local request URLs),
 * errorBox() (entries of the on-screen error box), problems() (all of them),
 * expectClean(), shot(name), close().
 *
 * `clock`: a number/Date installs page.clock at that time before any page script
 * runs (then drive it with g.page.clock.runFor / fastForward); `true` installs
 * it at the current time. Left out, the page runs on the real clock.
 *
 * Lower-level pieces, shared with bench/run.ts: serveDist(), launchBrowser(),
 * fenceNetwork(context), closeAll(). The browser test set-up calls closeAll()
 * after each file; the server and the browser are started once per file.
 */
import { createServer, type Server } from 'node:http';
import { readFile, stat, mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const ROOT = resolve(import.meta.dirname, '..', '..');
export const DIST = join(ROOT, 'dist');
export const SHOTS = join(ROOT, 'shots');

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export interface Served {
  /** Origin with a trailing slash, e.g. http://127.0.0.1:43121/ */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** A tiny static server over dist/ on a free port of 127.0.0.1 (404 for what is missing). */
export async function serveDist(dir: string = DIST): Promise<Served> {
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`${dir}/index.html is missing: run "vite build" first (npm run test:browser does)`);
  }
  const root = resolve(dir);
  const server: Server = createServer(async (req, res) => {
    try {
      const u = new URL(req.url ?? '/', 'http://127.0.0.1');
      let p = decodeURIComponent(u.pathname);
      if (p.endsWith('/')) p += 'index.html';
      const file = normalize(join(root, p));
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      const st = await stat(file).catch(() => null);
      if (!st || !st.isFile()) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      const body = await readFile(file);
      res.writeHead(200, {
        'content-type': MIME[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(500).end();
    }
  });
  return listenOnLoopback(server);
}

/** Starts a server on a free port of 127.0.0.1. */
export async function listenOnLoopback(server: Server): Promise<Served> {
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections?.();
        server.close(() => ok());
      }),
  };
}

/** CHROMIUM_PATH, else `chromium` on PATH, else /usr/bin/chromium. */
export function chromiumPath(): string {
  const env = process.env.CHROMIUM_PATH;
  if (env) return env;
  try {
    const p = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (p) return p;
  } catch {
    /* fall through */
  }
  return '/usr/bin/chromium';
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_FLAGS, ...extraArgs] });
}

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** True for http(s)/ws URLs to the loopback host and for data:/blob:/about: URLs. */
export function isLocalUrl(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.protocol === 'data:' || u.protocol === 'blob:' || u.protocol === 'about:') return true;
    return LOCAL_HOSTS.has(u.hostname);
  } catch {
    return false;
  }
}

/** Aborts every request of the context that is not to the loopback host; returns the aborted URLs. */
export async function fenceNetwork(context: BrowserContext): Promise<string[]> {
  const blocked: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (isLocalUrl(url)) return route.continue();
    blocked.push(url);
    return route.abort('blockedbyclient');
  });
  await context.routeWebSocket(/.*/, (ws) => {
    if (isLocalUrl(ws.url())) ws.connectToServer();
    else {
      blocked.push(ws.url());
      ws.close();
    }
  });
  return blocked;
}

let served: Served | null = null;
let browser: Browser | null = null;
/** Browsers started with extra flags, by their flags. */
const flagged = new Map<string, Browser>();
const contexts = new Set<BrowserContext>();

export async function sharedServer(): Promise<Served> {
  served ??= await serveDist();
  return served;
}

export async function sharedBrowser(extraArgs: string[] = []): Promise<Browser> {
  if (extraArgs.length) {
    const key = extraArgs.join(' ');
    let b = flagged.get(key);
    if (!b || !b.isConnected()) flagged.set(key, (b = await launchBrowser(extraArgs)));
    return b;
  }
  if (!browser || !browser.isConnected()) browser = await launchBrowser();
  return browser;
}

/** Closes every open game, the browser and the server. */
export async function closeAll(): Promise<void> {
  for (const c of [...contexts]) await c.close().catch(() => {});
  contexts.clear();
  if (browser) await browser.close().catch(() => {});
  browser = null;
  for (const b of flagged.values()) await b.close().catch(() => {});
  flagged.clear();
  if (served) await served.close().catch(() => {});
  served = null;
}

export interface OpenOptions {
  /** Page under dist/, default index.html; may carry a query. */
  path?: string;
  /** Install page.clock: a time to start at, or true for now. */
  clock?: number | Date | true;
  viewport?: { width: number; height: number };
  /** Device pixels per CSS pixel (default 1). */
  deviceScaleFactor?: number;
  /** localStorage entries set before any page script runs. */
  storage?: Record<string, string>;
  /** Extra script run in the page before its own scripts (e.g. a fake AndroidHost). */
  init?: string | (() => void);
  /** Console messages matching one of these are not counted as errors. */
  allowConsole?: RegExp[];
  /** Wait for the load event (default) or only for the first response. */
  waitUntil?: 'load' | 'domcontentloaded' | 'commit';
  /** Leave the navigation to the test (page opened on about:blank). */
  noNavigate?: boolean;
  /** A touch phone instead of a mouse. */
  touch?: boolean;
  /** Extra Chromium flags (e.g. fake media devices); such pages share a browser of their own. */
  browserArgs?: string[];
}

export interface Game {
  page: Page;
  context: BrowserContext;
  url: string;
  origin: string;
  errors: string[];
  blocked: string[];
  errorBox(): Promise<string[]>;
  problems(): Promise<string[]>;
  expectClean(): Promise<void>;
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** Reads the on-screen error box: one string per entry (empty when it never showed). */
export async function readErrorBox(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const box = document.getElementById('__errbox');
    if (!box) return [];
    const kids = Array.from(box.children).map((c) => (c.textContent ?? '').trim()).filter(Boolean);
    if (kids.length) return kids;
    const t = (box.textContent ?? '').trim();
    return t ? [t] : [];
  });
}

export async function openGame(opts: OpenOptions = {}): Promise<Game> {
  const srv = await sharedServer();
  const br = await sharedBrowser(opts.browserArgs);
  const context = await br.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: opts.deviceScaleFactor ?? 1,
    hasTouch: !!opts.touch,
    isMobile: !!opts.touch,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  contexts.add(context);
  const blocked = await fenceNetwork(context);
  const errors: string[] = [];
  if (opts.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      try {
        if (sessionStorage.getItem('__harnessSeeded')) return;
        sessionStorage.setItem('__harnessSeeded', '1');
        for (const k of Object.keys(entries)) localStorage.setItem(k, entries[k]);
      } catch {
        /* about:blank has no storage */
      }
    }, opts.storage);
  }
  if (opts.init) {
    if (typeof opts.init === 'string') await context.addInitScript({ content: opts.init });
    else await context.addInitScript(opts.init);
  }
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(`[pageerror] ${e.message}`));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    const text = m.text();
    if (opts.allowConsole?.some((r) => r.test(text))) return;
    // Aborted outside requests and missing asset files are expected: no art ships.
    if (/net::ERR_BLOCKED_BY_CLIENT|Failed to load resource/.test(text)) return;
    errors.push(`[console] ${text}`);
  });
  if (opts.clock !== undefined) {
    await page.clock.install(opts.clock === true ? {} : { time: opts.clock });
  }
  const url = srv.url + (opts.path ?? 'index.html').replace(/^\//, '');
  if (!opts.noNavigate) await page.goto(url, { waitUntil: opts.waitUntil ?? 'load' });

  const game: Game = {
    page,
    context,
    url,
    origin: srv.url.replace(/\/$/, ''),
    errors,
    blocked,
    errorBox: () => readErrorBox(page),
    async problems() {
      const box = page.isClosed() ? [] : await readErrorBox(page).catch(() => []);
      return [...errors, ...box.map((e) => `[errbox] ${e}`)];
    },
    async expectClean() {
      const p = await game.problems();
      if (p.length) throw new Error(`page reported problems:\n${p.join('\n')}`);
    },
    async shot(name: string) {
      await mkdir(SHOTS, { recursive: true });
      const file = join(SHOTS, `${name.replace(/[^\w.-]+/g, '_')}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      contexts.delete(context);
      await context.close().catch(() => {});
    },
  };
  return game;
}

/**
 * Puts the costliest built-in estate (the first dense layout, finished buildings at
 * level 5) on the page at tier high, with no floating texts, sparks or selection;
 * without figures unless asked to keep the folk and animals.
 */
export async function placeDenseEstate(g: Game, keepFigures = false): Promise<void> {
  await g.page.evaluate((keep) => {
    const w = window as any;
    w.UI?.closeModal?.();
    w.applyGfxTier('high');
    const l = w.BUILTIN_LAYOUTS.find((e: any) => e.name.includes('一密集')).layout;
    const st = w.G.state;
    st.tiles = {};
    for (const k of Object.keys(l.tiles)) st.tiles[k] = { t: l.tiles[k].t, lv: 5, end: 0 };
    st.decor = { ...l.decor };
    const R = w.R;
    if (!keep) {
      R.mobs.length = 0;
      R.folk.length = 0;
    }
    R.floats.length = 0;
    R.particles.length = 0;
    R.selected = null;
    R.staticSig = '';
    R.render(0, 0);
  }, keepFigures);
}

/**
 * A game at a fixed noon whose clock is held a second after its first frame, so
 * only the frames a test draws by hand run (the pixel comparisons of the scene);
 * `init` runs in the page before its own scripts.
 */
export async function openHeldGame(
  viewport = { width: 1280, height: 800 },
  deviceScaleFactor?: number,
  init?: OpenOptions['init'],
): Promise<Game> {
  const g = await openGame({ clock: new Date(2026, 2, 3, 12, 0, 0).getTime(), viewport, deviceScaleFactor, init });
  await g.page.waitForFunction(() => (window as any).__boot?.firstFrame > 0 && !!(window as any).G?.state, null, {
    timeout: 20_000,
  });
  const t = await g.page.evaluate(() => Date.now());
  await g.page.clock.pauseAt(t + 1000);
  return g;
}
