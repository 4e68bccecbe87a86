// The cost of saving in the browser's own WebCrypto: the first key derivation
// of a run (120000 PBKDF2 rounds), and one save of an estate with the densest
// built-in layout: the JSON snapshot, the encryption and the store.
import type { Bench } from './run';

// Local on purpose: a runtime import of the runner from a bench it is running
// waits on the runner's own top-level await.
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
    return !!(w.SC && w.newState && w.DEFAULT_LAYOUT_2_DENSE && w.G?.state);
  }, null, { timeout: 20_000 });

  const r = await page.evaluate(async () => {
    const w = window as any;
    const SC = w.SC;
    const owner = 'bench';
    // Let whatever the game itself is writing settle, then start from a cold key.
    await SC.idle();
    SC._resetForTests();
    const tiny = { tiles: {} };
    let t = performance.now();
    await SC.write(tiny, owner);
    const firstWrite = performance.now() - t;
    t = performance.now();
    await SC.write(tiny, owner);
    const warmTiny = performance.now() - t;

    const st = w.newState();
    const dense = w.DEFAULT_LAYOUT_2_DENSE;
    st.tiles = {};
    for (const k of Object.keys(dense.tiles)) st.tiles[k] = { t: dense.tiles[k].t, lv: 12, end: 0 };
    st.decor = { ...dense.decor };
    for (let i = 0; i < 40; i++) {
      st.items.push({ uid: 'i' + i, slot: 'weapon', rar: i % 5, name: '青锋剑', plus: i % 16, base: { atk: 10, def: 0, hp: 0, luck: 0 } });
    }

    const snap: number[] = [];
    const write: number[] = [];
    const total: number[] = [];
    for (let i = 0; i < 25; i++) {
      const t0 = performance.now();
      const copy = JSON.parse(JSON.stringify(st));
      const t1 = performance.now();
      await SC.write(copy, owner);
      const t2 = performance.now();
      snap.push(t1 - t0);
      write.push(t2 - t1);
      total.push(t2 - t0);
    }
    const size = (localStorage.getItem(SC.slot(owner)) ?? '').length;
    SC.clear(owner);
    return {
      firstWrite, warmTiny, snap, write, total, size,
      decor: Object.keys(st.decor).length, tiles: Object.keys(st.tiles).length,
    };
  });

  b.report('first key derivation (first write minus a warm one)', r.firstWrite - r.warmTiny, 'ms');
  b.report('first write of a run, derivation included', r.firstWrite, 'ms');
  b.report(`one save of a dense estate (${r.tiles} buildings, ${r.decor} decor), median of 25`, median(r.total), 'ms');
  b.report('  of which the JSON snapshot', median(r.snap), 'ms');
  b.report('  of which encrypt and store', median(r.write), 'ms');
  b.report('stored record of the dense estate', r.size / 1024, 'KiB');
}
