// Every building view read as a player would: on a tall phone its texts run in
// lines (no description squeezed beside a button, no label broken in two), and
// on a short landscape screen the sheet leaves the HUD's resource pills in sight
// with all its buttons above the fold. Screenshots of each go to shots/.
import { describe, expect, it } from 'vitest';
import { openGame } from './harness';

/**
 * Opens the sheet of each key in BUILDINGS at both screen sizes, measures it inside the page and
 * returns the result as a Look of plain numbers and strings, since DOM nodes cannot come back
 * through page.evaluate. Judging starts after the last type is measured, so a layout fault in one
 * view does not cost the screenshots of the others.
 */
const SIZES = [
  { name: 'portrait', viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 },
  { name: 'landscape', viewport: { width: 844, height: 390 }, deviceScaleFactor: 1 },
];

type Box = { l: number; t: number; r: number; b: number };
type Look = {
  type: string;
  sheet: Box;
  body: Box;
  pills: Box[];
  buttons: { text: string; box: Box }[];
  desc: number;
  head: number;
  labels: { text: string; lines: number }[];
  titleLines: number;
};

/**
 * Strict comparisons, so boxes that merely touch do not overlap: a pill with b = 40 above a sheet
 * with t = 40 gives false.
 */
const overlaps = (a: Box, b: Box) => a.l < b.r && b.l < a.r && a.t < b.b && b.t < a.b;

describe.each(SIZES)('building views at $name size', (size) => {
  it('read in lines and keep the stocks and buttons in sight', async () => {
    const g = await openGame({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });
    await g.page.waitForFunction(() => (window as any).__boot?.ready > 0 && !!(window as any).G?.state, null, { timeout: 20_000 });
    await g.page.waitForTimeout(600);
    const types: string[] = await g.page.evaluate(() => Object.keys((window as any).BUILDINGS));
    expect(types).toHaveLength(15);
    const looks: Look[] = [];
    for (const type of types) {
      looks.push(
        await g.page.evaluate(async (type) => {
          const w = window as any;
          w.closeModal?.();
          const st = w.G.state;
          let k = Object.keys(st.tiles).find((k) => st.tiles[k].t === type);
          if (!k) {
            k = '20,20';
            st.tiles[k] = { t: type, lv: 3, end: 0 };
          }
          const [x, y] = k.split(',').map(Number);
          w.UI.closeSheet();
          w.UI.openBuilding(x, y);
          // The boxes are read once, so the sheet gets a quarter of a second to settle first.
          await new Promise((r) => setTimeout(r, 250));
          const box = (el: Element | null) => {
            const r = el!.getBoundingClientRect();
            return { l: r.left, t: r.top, r: r.right, b: r.bottom };
          };
          const pane = w.UI._topPanel().pane as HTMLElement;
          const body = pane.querySelector('.sheet-body')!;
          const lines = (el: Element) => {
            // A computed line height of "normal" parses to NaN, and 1.5 times the font size is
            // used instead. Rounding absorbs small extras: 30 px at a 24 px line is 1 line, 48 px
            // is 2.
            const lh = parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.5;
            return Math.round(el.getBoundingClientRect().height / lh);
          };
          return {
            type,
            sheet: box(pane),
            body: box(body),
            pills: [...document.querySelectorAll('#resRow .res-chip')].map(box),
            buttons: [...body.querySelectorAll('button')].map((b) => ({ text: b.textContent!.trim(), box: box(b) })),
            desc: body.querySelector('.view-desc')!.getBoundingClientRect().width,
            head: body.querySelector('.view-head')!.getBoundingClientRect().width,
            labels: [...body.querySelectorAll('.info-k')].map((e) => ({ text: e.textContent!.trim(), lines: lines(e) })),
            titleLines: lines(pane.querySelector('.sheet-title')!),
          };
        }, type),
      );
      await g.shot(`building-view-${size.name}-${type}`);
    }
    const vw = size.viewport.width;
    const vh = size.viewport.height;
    for (const v of looks) {
      // The description spans most of the head, never a column beside a button.
      expect([v.type, v.desc >= 0.6 * v.head]).toEqual([v.type, true]);
      // The type stands on both sides so that a failure names the building, and the filtered list
      // shows which labels broke.
      expect([v.type, v.labels.filter((l) => l.lines > 1)]).toEqual([v.type, []]);
      expect([v.type, v.titleLines]).toEqual([v.type, 1]);
      expect(v.sheet.l >= 0 && v.sheet.r <= vw && v.sheet.t >= 0 && v.sheet.b <= vh).toBe(true);
      // Portrait is exempt: there the sheet may cover the pills and its buttons may need
      // scrolling.
      if (size.name === 'landscape') {
        expect([v.type, v.pills.filter((p) => overlaps(p, v.sheet)).length]).toEqual([v.type, 0]);
        // Every button in full view without scrolling the sheet.
        const hidden = v.buttons.filter((b) => b.box.t < v.body.t || b.box.b > v.body.b).map((b) => b.text);
        expect([v.type, hidden]).toEqual([v.type, []]);
      }
    }
    // An empty label list would pass the line check above; this proves that the tower's labels
    // were really found.
    expect(looks.find((v) => v.type === 'tower')!.labels.map((l) => l.text)).toContain('锁妖塔进度');
    await g.expectClean();
    await g.close();
  });
});
