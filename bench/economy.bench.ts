// Cost of the economy tick and of a full rebuild of the attribute sheet, on the
// densest estate: every slot of the dense second layout built at its level, with
// techniques, lord points and worn items set so every term of the sheet runs.
// Median of 7 rounds in the built game.
import type { Bench } from './run';

// Kept here rather than imported from the runner: a value import of the runner
// from a bench waits on the runner's own top-level await and never resolves.
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export default async function (b: Bench): Promise<void> {
  const page = await b.newPage();
  await page.goto(b.url + 'index.html');
  await page.waitForFunction(() => {
    const w = window as any;
    return !!(w.G?.state && w.stats && w.tick && w.DEFAULT_LAYOUT_2_DENSE);
  }, null, { timeout: 20_000 });

  // Passed as text: the bundler that runs the benches would wrap named helpers in
  // a function the page does not have.
  const r = (await page.evaluate(`(() => {
    const w = window;
    const st = w.G.state;
    const lay = w.DEFAULT_LAYOUT_2_DENSE;
    st.tiles = {};
    for (const k of Object.keys(lay.tiles)) st.tiles[k] = { t: lay.tiles[k].t, lv: lay.tiles[k].lv, end: 0 };
    st.decor = JSON.parse(JSON.stringify(lay.decor));
    for (const k of Object.keys(st.tech)) st.tech[k] = 3;
    st.lord.alloc = { str: 4, vit: 4, wit: 4, craft: 4, trade: 4 };
    for (const slot of Object.keys(st.equip)) {
      st.equip[slot] = { uid: 'b' + slot, slot, rar: 2, name: 'x', plus: 5, base: { atk: 20, def: 10, hp: 80, luck: 2 }, gain: { prod: 1 } };
    }
    w.G._cache = null;
    const rounds = (n, fn) => {
      const out = [];
      for (let round = 0; round < 7; round++) {
        const t0 = performance.now();
        for (let i = 0; i < n; i++) fn();
        out.push(((performance.now() - t0) * 1000) / n);
      }
      return out;
    };
    return {
      tickUs: rounds(20000, () => w.tick(0.25)),
      statsUs: rounds(5000, () => w.stats(true)),
      cachedUs: rounds(100000, () => w.stats()),
      buildings: Object.keys(st.tiles).length,
    };
  })()`)) as { tickUs: number[]; statsUs: number[]; cachedUs: number[]; buildings: number };

  b.report(`tick on ${r.buildings} buildings (median of 7)`, median(r.tickUs), 'µs/call');
  b.report('stats() full rebuild (median of 7)', median(r.statsUs), 'µs/call');
  b.report('stats() cached read (median of 7)', median(r.cachedUs), 'µs/call');
}
