/**
 * What the cloud-copy limits and the local store cost in headless Chromium:
 * for copies of 10^4, 10^5 and 10^6 pieces of equipment on a full platform
 * (3 600 buildings), and for the largest copy the limits allow, the time and
 * heap of reading and installing it, the longest task on the way, and the size
 * of its local record; then where a growing bag stops fitting the browser's
 * store beside its backup. Run alone on the machine, after a build:
 *
 *   npm run bench:save-limits      (vite build && node --import tsx tools/save-limits.ts)
 *
 * Prints one table per measurement (Markdown).
 */
import type { Page } from 'playwright-core';
import { fenceNetwork, launchBrowser, serveDist } from '../test/browser/harness';
import { startDouble, type Double } from '../test/double/server';

interface Case {
  name: string;
  items: number;
  largest?: boolean;
}

const CASES: Case[] = [
  { name: '10^4 items', items: 10_000 },
  { name: '10^5 items', items: 100_000 },
  { name: 'largest allowed', items: 0, largest: true },
  { name: '10^6 items', items: 1_000_000 },
];

async function open(api?: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const served = await serveDist(process.env.BENCH_DIST || undefined);
  const browser = await launchBrowser(['--js-flags=--expose-gc', '--enable-precise-memory-info']);
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
  await fenceNetwork(ctx);
  // The script runs through tsx, whose helpers name functions; the page has none of them.
  await ctx.addInitScript('globalThis.__name = (f) => f');
  if (api) await ctx.addInitScript(`if (!localStorage.getItem('vorrel_dev_api')) localStorage.setItem('vorrel_dev_api', ${JSON.stringify(api)})`);
  const page = await ctx.newPage();
  await page.goto(served.url + 'index.html');
  await page.waitForFunction(() => {
    const w = window as any;
    return !!(w.SC && w.installState && w.overLimits && w.makeItem && w.G?.state && w.ITEM_LIMIT);
  }, null, { timeout: 30_000 });
  // The frame loop stops at its next frame: the long tasks the browser reports are then the save's own.
  await page.evaluate(() => {
    (window as any).requestAnimationFrame = () => 0;
  });
  await page.waitForTimeout(500);
  return {
    page,
    close: async () => {
      await browser.close();
      await served.close();
    },
  };
}

/** Builds a copy in the page (kept on window.__copy as JSON text); its size in characters. */
async function buildCopy(page: Page, c: Case): Promise<{ chars: number; items: number; ground: number; wild: number }> {
  return page.evaluate((c) => {
    const w = window as any;
    const st = w.newState();
    const cells = w.CFG.GRID_W * w.CFG.GRID_H;
    st.tiles = {};
    const types = Object.keys(w.BUILDINGS);
    for (let i = 0; i < cells; i++) st.tiles[(i % w.CFG.GRID_W) + ',' + Math.floor(i / w.CFG.GRID_W)] = { t: types[i % types.length], lv: 1 + (i % 20), end: 0 };
    // Drops spread over the play time: about one an hour, each uid of its own.
    const t0 = 1.7e12;
    const piece = (i: number) => {
      const it = w.makeItem(1 + (i % 16), i % 7);
      it.uid = 'i' + Math.floor(t0 + i * 3.6e6).toString(36) + ((i * 7919) % 999);
      it.plus = i % 16;
      return it;
    };
    let held = c.largest ? w.ITEM_LIMIT : c.items;
    let ground = 0;
    let wild = 0;
    if (c.largest) {
      for (let i = 0; i < w.WAREHOUSE_LIMIT; i++) {
        const it = piece(i);
        st.warehouse.push({ kind: 'equip', uid: it.uid, item: it });
      }
      held -= w.WAREHOUSE_LIMIT;
      st.decor = {};
      for (let i = 0; i < cells; i++) st.decor[(i % w.CFG.GRID_W) + ',' + Math.floor(i / w.CFG.GRID_W)] = i % 2 ? 'floor:grass' : 'lamp';
      for (let i = 0; i < w.GROUND_LIMIT; i++) {
        st.groundItems.push({ gid: 'g' + (t0 + i).toString(36) + i, kind: 'craft', name: '聚气丹', color: '#ff9a4a', icon: 'flask', id: 'a1', count: 1, x: 100 + (i % 500), y: Math.floor(i / 500) });
      }
      for (let i = 0; i < w.WILD_GONE_LIMIT; i++) st.wildGone[(-1 - (i % 400)) + ',' + Math.floor(i / 400)] = 'oak';
      ground = w.GROUND_LIMIT;
      wild = w.WILD_GONE_LIMIT;
    }
    for (let i = 0; i < held; i++) st.items.push(piece(i + 1000));
    const text = JSON.stringify(st);
    w.__copy = text;
    return { chars: text.length, items: held + (c.largest ? w.WAREHOUSE_LIMIT : 0), ground, wild };
  }, c);
}

interface InstallFigures {
  parseMs: number;
  limitsMs: number;
  printMs: number;
  refused: string | null;
  installMs: number;
  heapMiB: number;
  saveSyncMs: number;
  writeMs: number;
  record: number;
  recordX2: number;
  /** The longest task the browser reported in each step (0: none over 50 ms). */
  longest: Record<string, number>;
  /** Long tasks outside the steps: the game's own frames and timers. */
  outside: number[];
}

/**
 * The cloud install as the client runs it, in its tasks: the text parsed and
 * checked against the limits; then the install (one synchronous pass); then
 * the save's snapshot; then the sealed write. Long tasks are those the
 * browser reports, each put to the step it started in.
 */
async function measureInstall(page: Page): Promise<InstallFigures> {
  return page.evaluate(async () => {
    const w = window as any;
    const gc = () => (typeof w.gc === 'function' ? w.gc() : undefined);
    const heap = () => (performance as any).memory?.usedJSHeapSize ?? NaN;
    const tasks: { start: number; dur: number }[] = [];
    const obs = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) tasks.push({ start: e.startTime, dur: e.duration });
    });
    obs.observe({ type: 'longtask', buffered: false });
    const steps: { name: string; from: number; to: number }[] = [];
    const step = (name: string, from: number) => steps.push({ name, from, to: performance.now() });
    const yieldTask = () => new Promise((r) => setTimeout(r, 0));
    await w.SC.idle();
    const keep = w.G.state;
    gc();
    await yieldTask();
    const h0 = heap();

    let t = performance.now();
    const doc = JSON.parse(w.__copy);
    const parseMs = performance.now() - t;
    const t1 = performance.now();
    const refused = w.overLimits(doc);
    const limitsMs = performance.now() - t1;
    step('read', t);
    await yieldTask();
    // The account client compares prints of both copies before it installs one (for reference).
    t = performance.now();
    if (typeof w.printOf === 'function') w.printOf(doc);
    const printMs = performance.now() - t;
    step('print', t);
    await yieldTask();

    // Past the limits a cloud copy is refused; its install pass is still measured, as a slot.
    t = performance.now();
    const st = w.installState(refused ? 'slot' : 'cloud', doc);
    const installMs = performance.now() - t;
    step('install', t);
    if (!st) throw new Error('not installed');
    await yieldTask();
    gc();
    const h1 = heap();
    await yieldTask();

    const slotKey = w.SC.slot(w.localOwner());
    const before = localStorage.getItem(slotKey);
    t = performance.now();
    w.flushSave();
    const saveSyncMs = performance.now() - t;
    step('snapshot', t);
    t = performance.now();
    await w.SC.idle();
    const writeMs = performance.now() - t;
    step('write', t);
    const after = localStorage.getItem(slotKey);
    // A write that does not fit leaves the record stored before.
    const record = after !== null && after !== before ? after.length : 0;
    const bytes = new TextEncoder().encode(w.__copy).length;
    const recordX2 = 3 + 16 + 1 + 4 * Math.ceil((bytes + 16) / 3);
    await new Promise((r) => setTimeout(r, 200));
    obs.disconnect();
    const longest: Record<string, number> = { read: 0, print: 0, install: 0, snapshot: 0, write: 0 };
    const outside: number[] = [];
    for (const k of tasks) {
      const s = steps.find((p) => k.start >= p.from - 1 && k.start < p.to);
      if (s) longest[s.name] = Math.max(longest[s.name], k.dur);
      else outside.push(Math.round(k.dur));
    }
    // Back to the estate the page had, and its slot.
    w.G.state = keep;
    w.flushSave();
    await w.SC.idle();
    return { parseMs, limitsMs, printMs, refused, installMs, heapMiB: (h1 - h0) / 1048576, saveSyncMs, writeMs, record, recordX2, longest, outside };
  });
}

/** Grows a bag and writes slot and backup each step, until one of them no longer fits. */
async function measureFit(page: Page): Promise<{ rows: { items: number; slot: number; backup: boolean; slotOk: boolean; used: number }[]; quota: number }> {
  return page.evaluate(async () => {
    const w = window as any;
    const SC = w.SC;
    const owner = 'fit-test';
    await SC.idle();
    // The whole store is for this test: what the page keeps is put back after.
    const saved: [string, string][] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      saved.push([k, localStorage.getItem(k)!]);
    }
    localStorage.clear();
    localStorage.setItem(SC.DEV_KEY, saved.find(([k]) => k === SC.DEV_KEY)?.[1] ?? SC.devId());
    // The quota in characters.
    let quota = 0;
    let chunk = 'A'.repeat(1 << 20);
    let n = 0;
    while (chunk.length) {
      try {
        localStorage.setItem('q' + n++, chunk);
        quota += chunk.length;
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
    for (let i = 0; i < n; i++) localStorage.removeItem('q' + i);
    const used = () => {
      let u = 0;
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        u += k.length + localStorage.getItem(k)!.length;
      }
      return u;
    };
    const st = w.newState();
    const t0 = 1.7e12;
    const rows = [];
    let i = 0;
    for (let target = 50_000; target <= 1_000_000; target += 50_000) {
      for (; i < target; i++) {
        const it = w.makeItem(1 + (i % 16), i % 7);
        it.uid = 'i' + Math.floor(t0 + i * 3.6e6).toString(36) + ((i * 7919) % 999);
        it.plus = i % 16;
        st.items.push(it);
      }
      const slotOk = await SC.write(st, owner);
      const slot = (localStorage.getItem(SC.slot(owner)) ?? '').length;
      const backup = slotOk && (await SC.writeBackup(st, owner));
      rows.push({ items: target, slot, backup, slotOk, used: used() });
      if (!slotOk) break;
    }
    localStorage.clear();
    for (const [k, v] of saved) localStorage.setItem(k, v);
    return { rows, quota };
  });
}

interface AccountFigures {
  installed: boolean;
  pullMs: number;
  pullLongest: number;
  pullLong: number[];
  pushOk: boolean;
  pushMs: number;
  pushLongest: number;
  tickMs: number;
  tickLongest: number;
}

/**
 * The account client's own passes with the largest copy, against the contract
 * double: the download that weighs it against the local state and installs it,
 * a player's upload of it, and an idle sync tick after that.
 */
async function measureAccount(d: Double, page: Page, roleId: number): Promise<AccountFigures> {
  await page.evaluate(async () => {
    const w = window as any;
    w.UI?.closeModal?.();
    w.ACC.openLogin();
    (document.getElementById('accName') as HTMLInputElement).value = 'bigestate';
    (document.getElementById('accPwd') as HTMLInputElement).value = 'secret-7';
    await w.ACC.doAuth('login', 'local');
    const end = performance.now() + 20_000;
    while (!(w.ACC.synced && !w.ACC.busy && !w.ACC._pushBusy && !w.ACC._pullBusy) && performance.now() < end) await new Promise((r) => setTimeout(r, 50));
  });
  // The cloud now holds the largest copy, stronger than the local estate.
  const text = await page.evaluate(() => (window as any).__copy as string);
  d.world.putCopy(roleId, text, 1e9, 99);
  return page.evaluate(async () => {
    const w = window as any;
    const tasks: { start: number; dur: number }[] = [];
    const obs = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) tasks.push({ start: e.startTime, dur: e.duration });
    });
    obs.observe({ type: 'longtask', buffered: false });
    const within = (from: number, to: number) => tasks.filter((k) => k.start >= from - 1 && k.start < to).map((k) => k.dur);
    const settle = () => new Promise((r) => setTimeout(r, 300));
    let t = performance.now();
    await w.ACC.pull(true);
    await w.SC.idle();
    const pullMs = performance.now() - t;
    await settle();
    const pullTasks = within(t, performance.now());
    const installed = w.G.state.items.length + w.G.state.warehouse.length === w.ITEM_LIMIT;
    w.G.state.cityName = '大府';
    w.save();
    t = performance.now();
    const pushOk = await w.ACC.push(true);
    const pushMs = performance.now() - t;
    await settle();
    const pushTasks = within(t, performance.now());
    t = performance.now();
    await w.ACC.tick();
    const tickMs = performance.now() - t;
    await settle();
    const tickTasks = within(t, performance.now());
    obs.disconnect();
    const most = (l: number[]) => (l.length ? Math.max(...l) : 0);
    return {
      installed,
      pullMs,
      pullLongest: most(pullTasks),
      pullLong: pullTasks.map(Math.round),
      pushOk,
      pushMs,
      pushLongest: most(pushTasks),
      tickMs,
      tickLongest: most(tickTasks),
    };
  });
}

const f1 = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '–');
const kchars = (v: number) => (v / 1e6).toFixed(2) + ' M';

async function main(): Promise<void> {
  const probe = await launchBrowser();
  console.log('Chromium', probe.version());
  await probe.close();
  const out: string[] = [];
  out.push('| copy | items | text | parse ms | limits ms | print ms (in one go; the sync takes it in steps) | install ms | heap growth MiB | save snapshot ms | sealed write ms | record (X3) | record as X2 | longest task ms: read · print · install · snapshot · write | long tasks outside the steps |');
  out.push('|---|---|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const c of CASES) {
    // A fresh page per copy: one copy's garbage does not weigh on the next.
    const { page, close } = await open();
    try {
      const size = await buildCopy(page, c);
      const m = await measureInstall(page);
      const what = c.name + (size.ground ? ` (+${size.ground} ground, ${size.wild} wild marks, 3 600 decor)` : '') + (m.refused ? ' — refused from the cloud: ' + m.refused : '');
      const lt = ['read', 'print', 'install', 'snapshot', 'write'].map((k) => (m.longest[k] ? f1(m.longest[k]) : '–')).join(' · ');
      out.push(
        `| ${what} | ${size.items} | ${kchars(size.chars)} | ${f1(m.parseMs)} | ${f1(m.limitsMs)} | ${f1(m.printMs)} | ${f1(m.installMs)} | ${f1(m.heapMiB)} | ${f1(m.saveSyncMs)} | ${f1(m.writeMs)} | ${m.record ? kchars(m.record) : 'does not fit'} | ${kchars(m.recordX2)} | ${lt} | ${m.outside.join(', ') || 'none'} |`,
      );
      console.log(out[out.length - 1]);
    } catch (e) {
      out.push(`| ${c.name} | failed: ${String(e).slice(0, 200)} |`);
      console.log(out[out.length - 1]);
    } finally {
      await close();
    }
  }
  {
    const d = await startDouble({ users: [] });
    const acct = d.addUser({ username: 'bigestate', password: 'secret-7', roles: ['大府'] });
    const { page, close } = await open(d.url);
    try {
      await buildCopy(page, CASES.find((c) => c.largest)!);
      const m = await measureAccount(d, page, acct.roles[0].id);
      out.push('');
      out.push('The account client with the largest allowed copy, against the contract double (long tasks: over 50 ms):');
      out.push('');
      out.push('| pass | result | time ms | longest task ms |');
      out.push('|---|---|---|---|');
      out.push(`| download, weigh and install | ${m.installed ? 'installed' : 'not installed'} | ${f1(m.pullMs)} | ${m.pullLongest ? f1(m.pullLongest) : 'none'} (${m.pullLong.join(', ') || '–'}) |`);
      out.push(`| player's upload | ${m.pushOk ? 'accepted' : 'not sent'} | ${f1(m.pushMs)} | ${m.pushLongest ? f1(m.pushLongest) : 'none'} |`);
      out.push(`| sync tick, nothing changed | – | ${f1(m.tickMs)} | ${m.tickLongest ? f1(m.tickLongest) : 'none'} |`);
      console.log(out.slice(-5).join('\n'));
    } catch (e) {
      out.push(`account client: failed: ${String(e).slice(0, 300)}`);
    } finally {
      await close();
      await d.close();
    }
  }
  const { page, close } = await open();
  try {
    const fit = await measureFit(page);
    out.push('');
    out.push(`Local store, quota measured: ${fit.quota} characters. Bag grown in steps, slot then backup written each step:`);
    out.push('');
    out.push('| items | slot record | slot written | backup written | store used |');
    out.push('|---|---|---|---|---|');
    for (const r of fit.rows) out.push(`| ${r.items} | ${kchars(r.slot)} | ${r.slotOk ? 'yes' : 'no'} | ${r.backup ? 'yes' : 'no'} | ${kchars(r.used)} |`);
  } finally {
    await close();
  }
  console.log('\n' + out.join('\n'));
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
