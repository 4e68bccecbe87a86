// Chromium's own fetch with a first address that never completes a connection:
// the login goes on to the working second address after the time-out, and so
// does a chat message once the first address has not answered a probe either.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { useDouble } from './online';
import { blackHole, type BlackHole } from '../black-hole';

const online = useDouble();
let hole: BlackHole;

beforeAll(async () => {
  hole = await blackHole();
});
afterAll(async () => {
  await hole.close();
});

it('logs in and sends through the second address when the first is black-holed', async () => {
  const second = online.d.url;
  const g = await online.play({
    storage: { vorrel_dev_api: hole.url },
    init: `window.AndroidHost = { apiBases: function () { return ${JSON.stringify(JSON.stringify([second]))}; } };`,
  });
  expect(await g.page.evaluate(() => (window as any).ACC.bases().slice(0, 2))).toEqual([hole.url, second]);
  await g.page.evaluate(() => (window as any).ACC.openLogin('login'));
  await g.page.waitForSelector('#accName');
  await g.page.fill('#accName', 'qingyun');
  await g.page.fill('#accPwd', 'secret-1');
  await g.page.locator('#modalFoot button', { hasText: '登录已有道号' }).first().click();
  // 8 s for the first address to give no first byte, then the second answers.
  await g.page.waitForFunction(() => (window as any).ACC.user?.username === 'qingyun', null, { timeout: 20_000 });
  expect(online.d.requests('/api/login')).toHaveLength(1);
  const sent = await g.page.evaluate(async () => {
    const t0 = performance.now();
    const r = await (window as any).ACC.call('/api/chat/send', { ch: 'global', text: '穿过黑洞', x: 0, y: 0 });
    return { ok: r.ok, ms: performance.now() - t0, base: (window as any).ACC.lastBase };
  });
  expect(sent.ok).toBe(true);
  expect(sent.base).toBe(second);
  // The time-out, then the probe's short limit, before the second address.
  expect(sent.ms).toBeGreaterThan(8000);
  expect(online.d.requests('/api/chat/send')).toHaveLength(1);
}, 60_000);
