// Navigation to the first drawn frame, from the start-up's own record (__boot),
// the median of 5 fresh loads (each in a new browser context, so nothing is cached).
import { median, type Bench } from './run';

export default async function (b: Bench): Promise<void> {
  const firstFrame: number[] = [];
  const bootDone: number[] = [];
  for (let i = 0; i < 5; i++) {
    const page = await b.newPage();
    await page.goto(b.url + 'index.html');
    await page.waitForFunction(() => (window as any).__boot?.firstFrame > 0, null, { timeout: 20_000 });
    const rec = await page.evaluate(() => ({ ...(window as any).__boot }));
    firstFrame.push(rec.firstFrame);
    if (rec.ready >= 0) bootDone.push(rec.t0 + rec.ready);
    await page.context().close();
  }
  b.report('navigation → first frame (median of 5)', median(firstFrame), 'ms');
  if (bootDone.length) b.report('navigation → start-up done (median)', median(bootDone), 'ms');
}
