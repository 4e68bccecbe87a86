/*
 * Pins down the four built-in cave layouts and the choice of one by device strength. A layout maps
 * 'x,y' keys on a 60 by 60 grid to building slots (tiles) and to decoration (decor). The shared
 * checks compare counts, totals and keys for all four; later blocks look at single cells, at
 * borders and at the areas the dense versions must leave free. Key order is checked too, because
 * the first slot of a type is found by walking the keys in order.
 */
import { describe, expect, it } from 'vitest';
import {
  BUILTIN_LAYOUTS,
  DEFAULT_LAYOUT,
  DEFAULT_LAYOUT_1_DENSE,
  DEFAULT_LAYOUT_2,
  DEFAULT_LAYOUT_2_DENSE,
  ACTIVE_DEFAULT,
  setActiveDefault,
  deviceTier,
  defaultLayoutByTier,
  type CaveLayout,
} from '../../src/core/data/layouts';

/**
 * The full set of decoration kinds: a kind missing from this list fails the count test, even if it
 * occurs once.
 */
const KINDS = ['shrub', 'sakura', 'rock', 'oak', 'fern', 'tree', 'palm', 'barrel', 'lamp', 'pillar', 'pool', 'well', 'cart'];
// Column order: DEFAULT_LAYOUT, 1_DENSE, 2, 2_DENSE.
const KIND_COUNTS: Record<string, number[]> = {
  shrub: [101, 196, 178, 312],
  sakura: [84, 202, 64, 147],
  rock: [27, 176, 26, 169],
  oak: [15, 166, 14, 227],
  fern: [8, 107, 9, 143],
  tree: [6, 85, 6, 105],
  palm: [5, 79, 5, 77],
  barrel: [5, 34, 3, 3],
  lamp: [4, 23, 4, 4],
  pillar: [4, 25, 4, 4],
  pool: [4, 28, 4, 4],
  well: [3, 23, 4, 4],
  cart: [3, 28, 3, 3],
};
/**
 * The column sums of KIND_COUNTS; the first column, for instance, adds up to 269. A changed count
 * has to be changed in both places.
 */
const TOTALS = [269, 1172, 324, 1202];
/**
 * The order matters: the index of a layout picks its column in KIND_COUNTS and its entry in
 * TOTALS, and the list of built-in layouts is compared in this order too.
 */
const LAYOUTS: Array<[string, CaveLayout]> = [
  ['DEFAULT_LAYOUT', DEFAULT_LAYOUT],
  ['DEFAULT_LAYOUT_1_DENSE', DEFAULT_LAYOUT_1_DENSE],
  ['DEFAULT_LAYOUT_2', DEFAULT_LAYOUT_2],
  ['DEFAULT_LAYOUT_2_DENSE', DEFAULT_LAYOUT_2_DENSE],
];
/**
 * Adds up to the 30 slots named in the test title, and holds for all four layouts.
 */
const SLOT_COUNTS: Record<string, number> = {
  house: 4, farm: 4, lumber: 3, quarry: 3, mint: 3, warehouse: 3, market: 2,
  keep: 1, barracks: 1, tower: 1, academy: 1, alchemy: 1, forge: 1, talisman: 1, array: 1,
};

const xy = (k: string) => k.split(',').map(Number) as [number, number];
/**
 * The grid runs from 0 to 59 in both directions.
 */
const onEdge = (k: string) => {
  const [x, y] = xy(k);
  return x === 0 || y === 0 || x === 59 || y === 59;
};
/**
 * A square, not a circle: half = 3 covers 7 by 7 cells around the centre, borders included.
 */
const within = (k: string, cx: number, cy: number, half: number) => {
  const [x, y] = xy(k);
  return Math.abs(x - cx) <= half && Math.abs(y - cy) <= half;
};
/**
 * Relies on insertion order, which objects keep for keys like '27,31' since they are not plain
 * integers. Gives undefined when the type is absent.
 */
const firstOf = (l: CaveLayout, t: string) => Object.keys(l.tiles).find((k) => l.tiles[k].t === t);
/**
 * The cells only the dense version decorates. A cell whose kind had changed would not show up
 * here; the cell-by-cell comparison below covers that.
 */
const added = (dense: CaveLayout, sparse: CaveLayout) => Object.keys(dense.decor).filter((k) => !Object.hasOwn(sparse.decor, k));

describe('built-in layouts: shared invariants', () => {
  it.each(LAYOUTS.map(([n, l], i) => [n, l, i] as const))('%s has its kind counts, total, 30 slots and clean keys', (_n, l, i) => {
    const counts: Record<string, number> = {};
    for (const v of Object.values(l.decor)) counts[v] = (counts[v] ?? 0) + 1;
    // Both directions are needed: this line catches kinds that should not exist, the next one
    // catches wrong counts and kinds that are missing altogether.
    for (const kind of Object.keys(counts)) expect(KINDS).toContain(kind);
    for (const kind of KINDS) expect(counts[kind] ?? 0, kind).toBe(KIND_COUNTS[kind][i]);
    expect(Object.keys(l.decor)).toHaveLength(TOTALS[i]);

    const slots: Record<string, number> = {};
    for (const s of Object.values(l.tiles)) slots[s.t] = (slots[s.t] ?? 0) + 1;
    expect(slots).toEqual(SLOT_COUNTS);
    for (const k of [...Object.keys(l.tiles), ...Object.keys(l.decor)]) {
      expect(k).toMatch(/^\d+,\d+$/);
      const [x, y] = xy(k);
      expect(x >= 0 && x < 60 && y >= 0 && y < 60, k).toBe(true);
    }
    // A decoration and a building slot may not share a cell.
    for (const k of Object.keys(l.tiles)) expect(Object.hasOwn(l.decor, k), 'decor on slot ' + k).toBe(false);
    for (const s of Object.values(l.tiles)) expect(s.end).toBe(0);
  });

  it('each dense layout contains its sparse partner cell for cell and kind for kind', () => {
    for (const [dense, sparse] of [
      [DEFAULT_LAYOUT_1_DENSE, DEFAULT_LAYOUT],
      [DEFAULT_LAYOUT_2_DENSE, DEFAULT_LAYOUT_2],
    ]) {
      for (const [k, v] of Object.entries(sparse.decor)) expect(dense.decor[k], k).toBe(v);
    }
    // Since every sparse cell is contained, the additions are simply the difference of the totals:
    // 1172 - 269 = 903 here and 1202 - 324 = 878 below.
    expect(added(DEFAULT_LAYOUT_1_DENSE, DEFAULT_LAYOUT)).toHaveLength(903);
    expect(added(DEFAULT_LAYOUT_2_DENSE, DEFAULT_LAYOUT_2)).toHaveLength(878);
  });

  it('lists the four by name in order and keeps them immutable', () => {
    expect(BUILTIN_LAYOUTS.map((e) => e.name)).toEqual([
      '默认布局极简（Tamsk）',
      'Tamsk布局一密集版',
      'Tamsk布局二简洁版',
      'Tamsk布局二密集版',
    ]);
    expect(BUILTIN_LAYOUTS.map((e) => e.layout)).toEqual(LAYOUTS.map(([, l]) => l));
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The cast is there for the type checker only, and the check afterwards makes sure
    // nothing was added.
    expect(() => {
      (DEFAULT_LAYOUT.decor as Record<string, string>)['30,30'] = 'rock';
    }).toThrow();
    expect(Object.hasOwn(DEFAULT_LAYOUT.decor, '30,30')).toBe(false);
  });
});

describe('built-in layouts: slots', () => {
  it('gives the first keep and house of each layout', () => {
    // The last two layouts have the same slots but a different first house, because their keys are
    // in a different order. Reordering a table therefore changes this result without moving a
    // building.
    const cases: Array<[CaveLayout, string, string]> = [
      [DEFAULT_LAYOUT, '27,31', '16,35'],
      [DEFAULT_LAYOUT_1_DENSE, '27,31', '16,35'],
      [DEFAULT_LAYOUT_2, '30,30', '10,38'],
      [DEFAULT_LAYOUT_2_DENSE, '30,30', '10,43'],
    ];
    for (const [l, keep, house] of cases) {
      expect(firstOf(l, 'keep')).toBe(keep);
      expect(firstOf(l, 'house')).toBe(house);
    }
  });

  it('keeps table A in its key order for both first layouts', () => {
    const a = Object.keys(DEFAULT_LAYOUT.tiles);
    expect(a.slice(0, 7)).toEqual(['19,13', '19,17', '19,8', '22,13', '22,8', '22,17', '27,31']);
    expect(a.at(-1)).toBe('18,40');
    // An array comparison, so the order of the keys has to agree and not just the set of cells.
    expect(Object.keys(DEFAULT_LAYOUT_1_DENSE.tiles)).toEqual(a);
    for (const l of [DEFAULT_LAYOUT, DEFAULT_LAYOUT_1_DENSE, DEFAULT_LAYOUT_2]) {
      for (const s of Object.values(l.tiles)) expect(s.lv).toBe(1);
    }
  });

  it('puts table B on the same cells in two key orders, the dense one with levels 1 to 6', () => {
    const sparse = DEFAULT_LAYOUT_2.tiles;
    const dense = DEFAULT_LAYOUT_2_DENSE.tiles;
    // Sorted on both sides, because only the set of cells is meant to be equal here; the differing
    // order is checked further down.
    expect(Object.keys(dense).sort()).toEqual(Object.keys(sparse).sort());
    for (const k of Object.keys(sparse)) expect(dense[k].t).toBe(sparse[k].t);
    expect(Object.keys(sparse).slice(0, 3)).toEqual(['16,13', '16,17', '16,8']);
    expect(Object.keys(dense).slice(0, 4)).toEqual(['19,13', '19,17', '19,8', '10,43']);
    const lvs = Object.values(dense).map((s) => s.lv);
    expect(Math.min(...lvs)).toBe(1);
    expect(Math.max(...lvs)).toBe(6);
  });
});

describe('built-in layouts: placement pattern', () => {
  // Every third cell from 0 to 57 gives 20 per side, or 80 in all, less the shared corner 0,0: 79.
  // With every sixth cell from 0 to 54 the two vertical sides have 10 each, so 20 + 20 + 10 + 10 -
  // 1 = 59. The steps never reach 59, which leaves the corner 59,59 empty.
  it('borders the first layouts every third cell and the second layouts every sixth cell down the sides', () => {
    const edge = (l: CaveLayout) => Object.keys(l.decor).filter(onEdge);
    for (const l of [DEFAULT_LAYOUT, DEFAULT_LAYOUT_1_DENSE]) {
      const e = edge(l);
      expect(e).toHaveLength(79);
      for (const k of e) expect(l.decor[k]).toBe('sakura');
      expect(e).toContain('59,0');
      expect(e).toContain('0,59');
      expect(e).toContain('0,57');
      expect(e).not.toContain('59,59');
    }
    for (const l of [DEFAULT_LAYOUT_2, DEFAULT_LAYOUT_2_DENSE]) {
      const e = edge(l);
      expect(e).toHaveLength(59);
      for (const k of e) expect(l.decor[k]).toBe('sakura');
      expect(e).toContain('59,54');
      expect(e).not.toContain('0,3');
    }
  });

  it('hedges the first layouts with a gap at 21,38', () => {
    const d = DEFAULT_LAYOUT.decor;
    // Samples from the outlines of four rectangles, the same ones that hedgesA lists further down.
    // The gap at 21,38 lies in the bottom row of the lower left one.
    for (const k of ['15,19', '23,19', '14,20', '24,24', '30,25', '39,22', '14,33', '24,37', '38,38'])
      expect(d[k], k).toBe('shrub');
    expect(d['21,38']).toBeUndefined();
    expect(d['14,21']).toBeUndefined(); // side shrubs only every other row
  });

  it('hedges the quarters of the second layouts', () => {
    const d = DEFAULT_LAYOUT_2.decor;
    for (const k of ['8,5', '23,19', '38,34', '51,48', '7,6', '24,18', '37,35', '52,47']) expect(d[k], k).toBe('shrub');
    // The side shrubs stand on alternate rows: 7,6 has one, 7,7 does not.
    expect(d['7,7']).toBeUndefined();
  });

  it('places the props, trees and ponds around the keep', () => {
    const a = DEFAULT_LAYOUT.decor;
    const b = DEFAULT_LAYOUT_2.decor;
    // These cells are common to both sparse layouts; the lists after the loop are particular to
    // one of them.
    for (const d of [a, b]) {
      for (const k of ['28,28', '32,28', '35,34']) expect(d[k]).toBe('lamp');
      expect(d['28,33']).toBe('barrel');
      for (const k of ['22,28', '35,28', '39,28', '15,29', '19,29']) expect(d[k]).toBe('tree');
    }
    expect(a['28,36']).toBe('lamp');
    expect(a['31,28']).toBe('tree');
    // With four pillars and four pools in KIND_COUNTS, these two lists name all of them for the
    // first layout, and the pool cells form one block of two by two. In the second layout the
    // pools lie apart.
    for (const k of ['27,26', '30,29', '23,30', '26,34']) expect(a[k]).toBe('pillar');
    for (const k of ['27,39', '28,39', '27,40', '28,40']) expect(a[k]).toBe('pool');
    expect(b['29,45']).toBe('lamp');
    expect(b['31,10']).toBe('tree');
    for (const k of ['31,21', '34,26', '26,28', '29,34']) expect(b[k]).toBe('pillar');
    for (const k of ['23,24', '56,25', '27,39', '33,39']) expect(b[k]).toBe('pool');
  });

  it('keeps everything off the edges of the sparse layouts inside the stated box', () => {
    const box = (l: CaveLayout, x0: number, x1: number, y0: number, y1: number) => {
      for (const k of Object.keys(l.decor)) {
        // The border trees stand outside the box by design of the check, so only the inner cells
        // are measured. The limits themselves are included.
        if (onEdge(k)) continue;
        const [x, y] = xy(k);
        expect(x >= x0 && x <= x1 && y >= y0 && y <= y1, k).toBe(true);
      }
    };
    box(DEFAULT_LAYOUT, 12, 47, 15, 42);
    box(DEFAULT_LAYOUT_2, 2, 56, 5, 53);
  });

  it('keeps the clear squares of the dense additions', () => {
    const a = added(DEFAULT_LAYOUT_1_DENSE, DEFAULT_LAYOUT);
    // Each entry is x0, y0, x1, y1, with both corners inside the rectangle.
    const hedgesA = [[14, 19, 24, 25], [29, 19, 39, 25], [14, 32, 24, 38], [29, 32, 39, 38]];
    const kinds = new Set(a.map((k) => DEFAULT_LAYOUT_1_DENSE.decor[k]));
    expect(kinds.size).toBe(13);
    const slots = Object.keys(DEFAULT_LAYOUT.tiles).map(xy);
    // Collects the cells that break a rule: on the border, inside a hedge rectangle, within 3
    // cells of a slot, or within 5 of the keep at 27,31. Comparing the list with an empty one
    // prints the offending keys on failure.
    const bad = a.filter((k) => {
      const [x, y] = xy(k);
      return (
        onEdge(k) ||
        hedgesA.some(([x0, y0, x1, y1]) => x >= x0 && x <= x1 && y >= y0 && y <= y1) ||
        slots.some(([sx, sy]) => within(k, sx, sy, 3)) ||
        within(k, 27, 31, 5)
      );
    });
    expect(bad).toEqual([]);

    const b = added(DEFAULT_LAYOUT_2_DENSE, DEFAULT_LAYOUT_2);
    const bKinds = new Set(b.map((k) => DEFAULT_LAYOUT_2_DENSE.decor[k]));
    // Only seven kinds are added here, which agrees with KIND_COUNTS: the numbers for barrel,
    // lamp, pillar, pool, well and cart are equal in the last two columns.
    expect([...bKinds].sort()).toEqual(['fern', 'oak', 'palm', 'rock', 'sakura', 'shrub', 'tree']);
    expect(b.filter((k) => onEdge(k) || within(k, 30, 30, 5))).toEqual([]);
    // Some line the inner side of the hedges' short sides.
    const lining = b.filter((k) => {
      const [x, y] = xy(k);
      return [8, 23, 38, 51].includes(x) && ((y >= 6 && y <= 18) || (y >= 35 && y <= 47));
    });
    // A lower bound only, so single shrubs may move as long as the lining remains recognisable.
    expect(lining.length).toBeGreaterThan(20);
  });
});

describe('device tier and the layout it gets', () => {
  // Tier 0 is the strongest. One good value does not make up for a weaker one: 8 and 4 give tier 1
  // whichever way round they are. No hints at all, or zeros, give tier 3 and the sparsest layout,
  // while an unusable core count beside plenty of memory still gives tier 1.
  it.each([
    [{ memory: 8, cores: 8 }, 0, DEFAULT_LAYOUT_2_DENSE],
    [{ memory: 8, cores: 4 }, 1, DEFAULT_LAYOUT_1_DENSE],
    [{ memory: 4, cores: 8 }, 1, DEFAULT_LAYOUT_1_DENSE],
    [{ memory: 2, cores: 6 }, 2, DEFAULT_LAYOUT_2],
    [{ memory: 0.5, cores: 8 }, 3, DEFAULT_LAYOUT],
    [{ memory: 0.5 }, 3, DEFAULT_LAYOUT],
    [{}, 3, DEFAULT_LAYOUT],
    [{ memory: 0, cores: 0 }, 3, DEFAULT_LAYOUT],
    [{ memory: 16, cores: Number.NaN }, 1, DEFAULT_LAYOUT_1_DENSE],
  ])('%o gives tier %i', (hints, tier, layout) => {
    expect(deviceTier(hints)).toBe(tier);
    // Identity is checked, so the very same layout object has to come back, not an equal copy.
    expect(defaultLayoutByTier(deviceTier(hints))).toBe(layout);
  });

  it('starts with the sparsest layout active and follows the setter', async () => {
    expect(ACTIVE_DEFAULT).toBe(DEFAULT_LAYOUT);
    setActiveDefault(DEFAULT_LAYOUT_2);
    // The module is not reset, so this import returns the instance already loaded, and reading the
    // export again shows the value the setter assigned.
    const mod = await import('../../src/core/data/layouts');
    expect(mod.ACTIVE_DEFAULT).toBe(DEFAULT_LAYOUT_2);
    // Puts the module's shared value back to what it was at the start.
    setActiveDefault(DEFAULT_LAYOUT);
  });
});
