// An estate is not lost to a logout that comes before the first comparison:
// one account on two devices, the second leaving at once while its first
// download hangs.
import { describe, expect, it } from 'vitest';
import type { Game } from './harness';
import { syncSettled, syncTick, useDouble } from './online';

const online = useDouble();

let nUser = 0;
function newUser(): { username: string; password: string } {
  const u = { username: 'safe' + ++nUser, password: 'secret-8' };
  online.d.addUser({ username: u.username, password: u.password, roles: ['稳' + nUser] });
  return u;
}

/** Fills the login form and sends it; waits until the login is in place (not for its first download). */
async function sendLogin(g: Game, u: { username: string; password: string }): Promise<void> {
  await g.page.evaluate(() => (window as any).ACC.openLogin('login'));
  await g.page.waitForSelector('#accName');
  await g.page.fill('#accName', u.username);
  await g.page.fill('#accPwd', u.password);
  await g.page.locator('#modalFoot button', { hasText: '登录已有道号' }).click();
  await g.page.waitForFunction((name) => (window as any).ACC.user?.username === name && (window as any).ACC.busy === false, u.username, { timeout: 10_000 });
}

/** Builds the first building the estate allows on a free tile and finishes it; its tile key. */
function build(g: Game): Promise<string> {
  return g.page.evaluate(() => {
    const w = window as any;
    for (const t of Object.keys(w.BUILDINGS)) {
      for (let y = 20; y < 40; y++) {
        for (let x = 20; x < 40; x++) {
          if (w.canBuild(t, x, y).ok && w.doBuild(t, x, y).ok) {
            const k = x + ',' + y;
            const b = w.G.state.tiles[k];
            w.G.state.tiles[k] = { t: b.t, lv: b.target ?? 1, end: 0 };
            w.G._cache = null;
            w.flushSave();
            return k;
          }
        }
      }
    }
    throw new Error('nothing could be built');
  });
}

const saves = (username: string) => online.d.requests('/api/save').filter((e) => e.who === username).length;

describe('a logout before the first comparison', () => {
  it('A builds and logs out; B logs in and out while its first download hangs; A finds the estate again', async () => {
    const u = newUser();
    const a = await online.play();
    await sendLogin(a, u);
    await syncSettled(a);
    const k = await build(a);
    await syncTick(a);
    await a.page.evaluate(() => (window as any).ACC.logout());
    await a.page.waitForFunction(() => !(window as any).ACC.user);
    const before = saves(u.username);

    const b = await online.play();
    online.d.inject('/api/load', { kind: 'hang' });
    await sendLogin(b, u);
    expect(await b.page.evaluate(() => (window as any).ACC.synced)).toBe(false);
    await b.page.evaluate(() => (window as any).ACC.logout());
    await b.page.waitForFunction(() => !(window as any).ACC.user);
    expect(await b.page.evaluate(() => document.getElementById('modal')?.classList.contains('show') ? document.getElementById('modalTitle')?.textContent : '')).not.toBe('退出登录');
    online.d.clearFaults();
    expect(saves(u.username)).toBe(before);

    await sendLogin(a, u);
    await a.page.waitForFunction((key) => !!(window as any).G.state.tiles[key], k, { timeout: 10_000 });
    await a.expectClean();
  });
});
