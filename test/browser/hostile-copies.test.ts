// Cloud copies no play can produce, planted in the double: they are refused
// like an unreadable one (the local estate stays, the player is told) and never
// freeze the page; a large copy within the limits installs without a long task.
import { describe, expect, it } from 'vitest';
import type { Game } from './harness';
import { useDouble } from './online';
import { ITEM_LIMIT } from '../../src/core/limits';

const online = useDouble();

let nUser = 0;
function userWith(doc: object): { username: string; password: string } {
  const u = { username: 'hostile' + ++nUser, password: 'secret-8' };
  online.d.addUser({ ...u, roles: ['敌档' + nUser], cloud: { ['敌档' + nUser]: doc }, power: 99999, level: 1 });
  return u;
}

function item(i: number): Record<string, unknown> {
  return { uid: 'i' + i.toString(36) + 'x', slot: 'weapon', rar: i % 5, name: '青锋剑', plus: 0, base: { atk: 23, def: 0, hp: 0, luck: 1 } };
}

function estate(extra: Record<string, unknown>): Record<string, unknown> {
  return {
    v: 1,
    gridW: 60,
    gridH: 60,
    grid: 60,
    decorVer: 5,
    last: Date.now(),
    res: { gold: 12345, wood: 1, stone: 1, food: 1 },
    tiles: { '30,30': { t: 'keep', lv: 3, end: 0 }, '31,30': { t: 'house', lv: 2, end: 0 } },
    decor: { '10,10': 'tree' },
    ...extra,
  };
}

/** Watches the page's long tasks from now on. */
async function watchLongTasks(g: Game): Promise<void> {
  await g.page.evaluate(() => {
    const w = window as any;
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
}

const longest = (g: Game) => g.page.evaluate(() => (window as any).__longest as number);

/** Logs in through the dialog; resolves once the login's download has been weighed. */
async function login(g: Game, u: { username: string; password: string }): Promise<void> {
  await g.page.evaluate(() => (window as any).ACC.openLogin('login'));
  await g.page.waitForSelector('#accName');
  await g.page.fill('#accName', u.username);
  await g.page.fill('#accPwd', u.password);
  await g.page.locator('#modalFoot button', { hasText: '登录已有道号' }).first().click();
  await g.page.waitForFunction(() => (window as any).ACC.user && (window as any).ACC.busy === false, null, { timeout: 60_000 });
  // The download ends: either installed, or refused with the toast.
  await g.page.waitForFunction(
    () => (window as any).ACC.loadedRemote === true || [...document.querySelectorAll('#toasts .toast')].some((e) => e.textContent === '云存档读取失败'),
    null,
    { timeout: 60_000 },
  );
  // Let whatever the install set going (saves, panels) run its course.
  await g.page.waitForTimeout(1500);
}

/** What the owner's slot holds after a reload. */
async function storedAfterReload(g: Game): Promise<any> {
  await g.page.evaluate(async () => {
    (window as any).flushSave();
    await (window as any).SC.idle();
  });
  return g.page.evaluate(async () => (await (window as any).SC.read((window as any).localOwner())).state);
}

describe('hostile cloud copies', () => {
  // 8 s and more is what these copies cost before; a busy machine still stays far below 3 s.
  const LOOSE_MS = 3000;

  it.each([
    ['200 000 items in the bag and worn', () => estate({ items: Array.from({ length: 200_000 }, (_, i) => item(i)), equip: { weapon: item(-1), helm: { ...item(-2), slot: 'helm', name: '束发巾' } } })],
    [
      '100 000 decor entries',
      () => {
        const decor: Record<string, string> = {};
        for (let i = 0; i < 100_000; i++) decor[(i % 300) + ',' + Math.floor(i / 300)] = 'rock';
        return estate({ decor });
      },
    ],
  ])('%s: refused, the local estate kept, the player told, no long freeze', async (_name, make) => {
    const u = userWith(make());
    const g = await online.play();
    const before = await g.page.evaluate(() => JSON.stringify((window as any).G.state.tiles));
    await watchLongTasks(g);
    await login(g, u);
    expect(await longest(g)).toBeLessThan(LOOSE_MS);
    const after = await g.page.evaluate(() => ({
      loaded: (window as any).ACC.loadedRemote === true,
      tiles: JSON.stringify((window as any).G.state.tiles),
      items: (window as any).G.state.items.length,
      decor: Object.keys((window as any).G.state.decor).length,
      told: [...document.querySelectorAll('#toasts .toast')].some((e) => e.textContent === '云存档读取失败'),
    }));
    expect(after).toMatchObject({ loaded: false, tiles: before, items: 0, told: true });
    expect(after.decor).toBeLessThan(3600);
    // Nothing of it reached the device's slot either.
    const stored = await storedAfterReload(g);
    expect(stored.items.length).toBe(0);
    expect(stored.res.gold).not.toBe(12345);
    await g.expectClean();
  }, 120_000);

  it('a copy at the item limit with every cell decorated installs without a long task', async () => {
    const decor: Record<string, string> = {};
    for (let y = 0; y < 60; y++) for (let x = 0; x < 60; x++) if (!((x === 30 || x === 31) && y === 30)) decor[x + ',' + y] = x % 2 ? 'rock' : 'floor:grass';
    const u = userWith(estate({ items: Array.from({ length: ITEM_LIMIT }, (_, i) => item(i)), decor }));
    const g = await online.play();
    await watchLongTasks(g);
    await login(g, u);
    const got = await g.page.evaluate(() => ({
      loaded: (window as any).ACC.loadedRemote === true,
      items: (window as any).G.state.items.length,
      gold: (window as any).G.state.res.gold,
    }));
    expect(got).toEqual({ loaded: true, items: ITEM_LIMIT, gold: 12345 });
    // Long tasks start at 50 ms; one or two frames of install on a shared machine stay well under this.
    expect(await longest(g)).toBeLessThan(LOOSE_MS / 3);
    const stored = await storedAfterReload(g);
    expect(stored.items.length).toBe(ITEM_LIMIT);
    await g.expectClean();
  }, 120_000);

  it('odd values are repaired on install; the stored save, after a reload, and the tower report hold the repaired state', async () => {
    const doc = estate({ stats: { towerFloor: 1e308 }, lord: { level: 3, exp: 0, points: 0, alloc: { str: 1, odd: 5 } } });
    (doc.res as Record<string, unknown>).ore = [5];
    (doc.res as Record<string, unknown>).jade = { a: 1 };
    const text = JSON.stringify(doc)
      .replace('{', '{"__proto__":{"polluted":1},"constructor":{"x":1},')
      .replace('"res":{', '"res":{"__proto__":{"gold":1},"constructor":5,');
    const u = { username: 'hostile' + ++nUser, password: 'secret-8' };
    online.d.addUser({ ...u, roles: ['怪档'], cloud: { 怪档: text }, power: 99999 });
    const g = await online.play();
    await login(g, u);
    const look = () =>
      g.page.evaluate(() => {
        const st = (window as any).G.state;
        return {
          top: ['__proto__', 'constructor'].filter((k) => Object.hasOwn(st, k)),
          res: Object.keys(st.res).sort(),
          resProto: Object.hasOwn(st.res, '__proto__') || Object.hasOwn(st.res, 'constructor'),
          gold: st.res.gold,
          floor: st.stats.towerFloor,
          alloc: Object.keys(st.lord.alloc).sort(),
          polluted: ({} as any).polluted,
        };
      });
    // A floor once cleared is never taken away (it stays a whole count); alloc keys the table lacks stay.
    const repaired = { top: [], res: ['food', 'gold', 'stone', 'wood'], resProto: false, gold: 12345, floor: Number.MAX_SAFE_INTEGER, alloc: ['craft', 'odd', 'str', 'trade', 'vit', 'wit'], polluted: undefined };
    expect(await look()).toEqual(repaired);
    const floors = online.d.requests('/api/tower').map((e) => (e.body as { floor: number }).floor);
    expect(floors.length).toBeGreaterThan(0);
    expect(Math.max(...floors)).toBe(Number.MAX_SAFE_INTEGER);
    await storedAfterReload(g);
    await g.page.reload();
    await g.page.waitForFunction(() => (window as any).__boot?.ready >= 0 && (window as any).ACC.user, null, { timeout: 20_000 });
    expect(await look()).toEqual(repaired);
    await g.expectClean();
  }, 120_000);
});
