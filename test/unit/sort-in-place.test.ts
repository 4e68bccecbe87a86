/*
 * Checks two in-place sorts against the engine's own stable sort, one driven by a comparator and
 * one by a parallel array of keys. Both run over the same seeded lists and share one scratch array
 * across all lengths, so leftovers from an earlier list must not leak into a later one.
 */
import { describe, it, expect } from 'vitest';
import { sortInPlace, sortByKey } from '../../src/scene/render/geom';

// Lists of every length around the insertion runs and the merge passes, with many
// equal keys so a lost order among equals shows.
function lists(): { d: number; id: number }[][] {
  const out: { d: number; id: number }[][] = [];
  let seed = 7;
  // The fixed seed gives the same lists on each run; the first step is 7 * 16807 = 117649, divided
  // by the modulus.
  const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  for (const n of [0, 1, 2, 11, 12, 13, 24, 25, 47, 100, 257]) {
    out.push(Array.from({ length: n }, (_, id) => ({ d: Math.floor(rnd() * 9) + (rnd() < 0.2 ? 0.5 : 0), id })));
  }
  return out;
}

describe('sorting a frame list in place', () => {
  it('orders as the engine\'s stable sort does, equal keys kept in their order, and only the first n', () => {
    const scratch: { d: number; id: number }[] = [];
    for (const list of lists()) {
      const want = [...list].sort((a, b) => a.d - b.d);
      // The extra entry has the lowest key, so it would move to the front if the sort went past n.
      const a = [...list, { d: -1, id: -1 }];
      sortInPlace(a, list.length, (x, y) => (x.d < y.d ? -1 : x.d > y.d ? 1 : 0), scratch);
      expect(a.slice(0, list.length)).toEqual(want);
      expect(a[list.length].id).toBe(-1);
    }
  });

  it('by a parallel list of keys, the keys moving with their entries', () => {
    const scratch: { d: number; id: number }[] = [];
    for (const list of lists()) {
      const want = [...list].sort((a, b) => a.d - b.d);
      const a = [...list];
      const keys = new Float64Array(list.length + 1);
      list.forEach((e, i) => (keys[i] = e.d));
      sortByKey(a, keys, list.length, scratch, new Float64Array(keys.length));
      expect(a).toEqual(want);
      expect(Array.from(keys.subarray(0, list.length))).toEqual(want.map((e) => e.d));
    }
  });
});
