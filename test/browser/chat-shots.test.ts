// Screenshots of the chat window on a phone and a desktop, with messages, a voice row and the room bar.
import { expect, it } from 'vitest';
import { useDouble } from './online';

/**
 * Logs in through the real form, opens the chat, sends two messages and pictures the window at
 * each size, after checking that it does not stick out at the left, right or top. Both cases share
 * the one double and open their own page from it.
 */
const online = useDouble();

it.each([
  { name: 'phone', viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 },
  { name: 'desktop', viewport: { width: 1366, height: 768 }, deviceScaleFactor: 1 },
])('chat window on a $name', async ({ name, viewport, deviceScaleFactor }) => {
  const g = await online.play({ viewport, deviceScaleFactor });
  await g.page.evaluate(() => (window as any).ACC.openLogin('login'));
  await g.page.waitForSelector('#accName');
  await g.page.fill('#accName', 'qingyun');
  await g.page.fill('#accPwd', 'secret-1');
  await g.page.locator('#modalFoot button', { hasText: '登录已有道号' }).first().click();
  await g.page.waitForFunction(() => (window as any).ACC.user?.username === 'qingyun', null, { timeout: 10_000 });
  await g.page.evaluate(() => (window as any).UI.closeModal());
  await g.page.click('#chatBtn');
  // The second message carries a tag, so the picture also shows how typed markup is drawn.
  for (const t of ['有人一起打塔吗？', '<b>这不是粗体</b>']) {
    await g.page.fill('#chatInput', t);
    await g.page.press('#chatInput', 'Enter');
  }
  // Counts the messages in the state, so the picture is not taken of a list still filling.
  await g.page.waitForFunction(() => (window as any).Chat.state.msgs.length >= 2);
  await g.page.waitForTimeout(400);
  const box = (await g.page.locator('#chatWin').boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  expect(box.y).toBeGreaterThanOrEqual(0);
  await g.shot('chat-' + name);
  await g.expectClean();
});
