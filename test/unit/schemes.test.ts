/*
 * Checks how named decor schemes and the built-in layouts are stored and put onto an estate.
 * estate() places a fresh state in the shared G.state, the layout functions work on that global,
 * and the tests then look at its decor and tiles, the stored text and the active layout. Storage
 * is an in-memory map, the clock stands still at T and SC.write is replaced by a spy, so nothing
 * is encrypted here. Globals, mocks, clock and state are undone after a test; the active layout is
 * set back before the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  layoutApply,
  layoutApplyDefault,
  layoutDelete,
  layoutList,
  layoutSave,
  layoutSnapshot,
  _layoutValidDecor,
} from '../../src/core/engine/schemes';
import * as layouts from '../../src/core/data/layouts';
import { G } from '../../src/core/engine/game';
import { SC } from '../../src/core/secure';
import { on } from '../../src/core/events';
import { resetPorts, setPorts } from '../../src/core/ports';
import { setClock } from '../../src/core/seams';
import type { SaveState } from '../../src/core/types';
import { applyServerConfig } from '../../src/core/config-override';

/**
 * Local store for these tests; setting refuse makes writes fail while reads go on working.
 */
class MemStore {
  map = new Map<string, string>();
  refuse = false;
  getItem(k: string) {
    // Asks has() first, so a stored empty string comes back as '' and only a missing key as null,
    // as Web Storage does.
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  setItem(k: string, v: string) {
    // Throws before the map changes, so what was stored under the key earlier survives a refused
    // write.
    if (this.refuse) throw new Error('QuotaExceededError');
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

const T = 1_770_000_000_000;
let ls: MemStore;
let writes: ReturnType<typeof vi.spyOn>;

/**
 * Installs a new state with only the fields these tests need and empties the cache beside it, so
 * nothing kept there for the previous estate is carried over. The returned object is G.state
 * itself: a test can hold on to it and see what an apply changes in place.
 */
function estate(tiles: Record<string, object> = {}, decor: Record<string, string> = {}): SaveState {
  G.state = { tiles, decor, wildGone: {}, last: 0 } as unknown as SaveState;
  G._cache = {} as any;
  return G.state;
}

beforeEach(() => {
  ls = new MemStore();
  vi.stubGlobal('localStorage', ls);
  setClock(() => T);
  resetPorts();
  // Resolves to true without storing anything; the tests only count the calls.
  writes = vi.spyOn(SC, 'write').mockResolvedValue(true);
  // The active layout is module state that outlives a test, and some tests below switch it to the
  // second layout.
  layouts.setActiveDefault(layouts.DEFAULT_LAYOUT);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setClock(null);
  G.state = null;
});

/**
 * Lets promise callbacks that are already queued run, two rounds deep, before writes are counted.
 * It does not wait for timers.
 */
const settle = async () => {
  await Promise.resolve();
  await Promise.resolve();
};

describe('saving, listing and deleting schemes', () => {
  it('stores the valid decor under the trimmed name, per owner', () => {
    // Two entries must fall out: 'lantern' is no known kind without a server override, and '60,1'
    // lies off the platform, whose last index is 59.
    estate({}, { '1,1': 'oak', '2,2': 'floor:grass', '3,3': 'lantern', '60,1': 'tree', '4,4': 'pool' });
    // The stored name has lost its blanks, which is why the next save, typed without them,
    // collides with it.
    expect(layoutSave('  春日庭院 ')).toEqual({ ok: true });
    expect(layoutSave('春日庭院')).toEqual({ ok: false, why: '已有同名方案，请换个名字' });
    expect(layoutSave('   ')).toEqual({ ok: false, why: '方案名不能为空' });
    const list = layoutList();
    expect(Object.keys(list)).toEqual(['春日庭院']);
    expect(list['春日庭院']).toEqual({ decor: { '1,1': 'oak', '2,2': 'floor:grass', '4,4': 'pool' }, savedAt: T });
    expect(JSON.parse(ls.getItem('vorrel_layouts:local')!)).toHaveProperty('春日庭院');

    // The owner becomes 'ab:cd' and with it the storage key, so the list starts empty and the same
    // name is free again.
    setPorts({ user: () => ({ username: 'ab', activeRole: 'cd' }) });
    expect(layoutList()).toEqual({});
    expect(layoutSave('春日庭院').ok).toBe(true);
    expect(ls.getItem('vorrel_layouts:ab:cd')).not.toBeNull();
  });

  it('treats names like __proto__ and constructor as ordinary names', () => {
    estate({}, { '5,5': 'rock' });
    for (const n of ['__proto__', 'constructor', 'toString']) expect(layoutSave(n), n).toEqual({ ok: true });
    expect(Object.keys(layoutList()).sort()).toEqual(['__proto__', 'constructor', 'toString']);
    // A plain assignment under '__proto__' could reach a prototype; an unrelated object must not
    // have gained a decor field.
    expect(({} as any).decor).toBeUndefined();
    estate({}, {});
    expect(layoutApply('__proto__')).toEqual({ ok: true });
    expect(G.state!.decor).toEqual({ '5,5': 'rock' });
    // This name was never saved, but plain objects inherit a member called so; a lookup must count
    // own entries only.
    expect(layoutApply('hasOwnProperty')).toEqual({ ok: false, why: '方案不存在或已被删除' });
    expect(layoutDelete('constructor')).toEqual({ ok: true });
    expect(Object.keys(layoutList()).sort()).toEqual(['__proto__', 'toString']);
  });

  it('answers a refusal when the store will not take the scheme', () => {
    estate({}, { '5,5': 'rock' });
    layoutSave('旧方案');
    ls.refuse = true;
    const r = layoutSave('新方案');
    expect(r.ok).toBe(false);
    expect((r as { why: string }).why).toBeTruthy();
    ls.refuse = false;
    // Read back after the store accepts writes again: the refused scheme left no trace and the
    // earlier one is intact.
    expect(Object.keys(layoutList())).toEqual(['旧方案']);
  });

  it('reads missing or broken stored text as an empty collection', () => {
    expect(layoutList()).toEqual({});
    ls.setItem('vorrel_layouts:local', '{not json');
    expect(layoutList()).toEqual({});
    // One entry is a scheme and one a bare number; the number is dropped without losing its
    // neighbour.
    ls.setItem('vorrel_layouts:local', JSON.stringify({ good: { decor: { '1,1': 'oak' }, savedAt: 5 }, bad: 3 }));
    expect(layoutList()).toEqual({ good: { decor: { '1,1': 'oak' }, savedAt: 5 } });
  });

  it('deletes a scheme, and answers ok for a name that does not exist', () => {
    estate();
    layoutSave('a');
    expect(layoutDelete('nothing')).toEqual({ ok: true });
    expect(layoutDelete('a')).toEqual({ ok: true });
    expect(layoutList()).toEqual({});
  });

  it('snapshots only valid decor entries', () => {
    // '0,0' and '59,59' are opposite corners and both count. A fractional coordinate, letters and
    // an empty kind do not.
    estate({}, { '0,0': 'sakura', '1.5,2': 'oak', 'x,y': 'rock', '59,59': 'water', '7,7': '' });
    expect(layoutSnapshot()).toEqual({ decor: { '0,0': 'sakura', '59,59': 'water' } });
    expect(_layoutValidDecor(null)).toEqual({});
  });

  it('keeps a server decor kind only while the art override names it', () => {
    estate({}, { '3,3': 'lantern' });
    expect(layoutSnapshot().decor).toEqual({});
    applyServerConfig({ assets: { decor: { lantern: { name: '灯笼' } } } });
    try {
      expect(layoutSnapshot().decor).toEqual({ '3,3': 'lantern' });
    } finally {
      // The override lives outside G.state, so it is emptied even when the expectation above
      // throws; otherwise 'lantern' could stay valid for later tests.
      applyServerConfig({ assets: { decor: {} } });
    }
  });
});

describe('applying a saved scheme', () => {
  it('replaces the decor, keeps buildings and the active layout, and writes at once', async () => {
    estate({}, { '5,5': 'rock', '6,6': 'oak' });
    layoutSave('s');
    // The scheme has an oak on '6,6', where this estate has a farm. The building wins: the oak is
    // left out, and the old tree on '9,9' goes too.
    const st = estate({ '6,6': { t: 'farm', lv: 3, end: 0 } }, { '9,9': 'tree' });
    // Made different from the default, so an apply that wrongly reset the active layout would
    // show.
    layouts.setActiveDefault(layouts.DEFAULT_LAYOUT_2);
    const scene: unknown[] = [];
    const off = on('sceneChanged', (d) => scene.push(d));
    expect(layoutApply('s')).toEqual({ ok: true });
    off();
    expect(st.decor).toEqual({ '5,5': 'rock' });
    expect(st.tiles).toEqual({ '6,6': { t: 'farm', lv: 3, end: 0 } });
    expect(layouts.ACTIVE_DEFAULT).toBe(layouts.DEFAULT_LAYOUT_2);
    expect(st.last).toBe(T);
    expect(scene).toEqual([{ ground: true }]);
    await settle();
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('refuses a name that is neither built in nor saved', () => {
    estate();
    expect(layoutApply('没有这个')).toEqual({ ok: false, why: '方案不存在或已被删除' });
  });

  it('applies the built-in layout when a scheme has the same name', () => {
    // Entry 2 of the built-in list is the one that carries DEFAULT_LAYOUT_2. Saving under its name
    // is allowed, but applying looks among the built-in layouts first.
    const name = layouts.BUILTIN_LAYOUTS[2].name;
    estate({}, { '5,5': 'rock' });
    expect(layoutSave(name).ok).toBe(true);
    const st = estate();
    expect(layoutApply(name)).toEqual({ ok: true });
    expect(st.decor).toEqual(layouts.DEFAULT_LAYOUT_2.decor);
    expect(layouts.ACTIVE_DEFAULT).toBe(layouts.DEFAULT_LAYOUT_2);
  });
});

describe('applying a built-in layout', () => {
  // Table A's farm slots in key order: 16,22  16,16  16,12  16,8; the keep's is 27,31.
  it('keeps a farm on its slot and moves another to the first free farm slot, job and all', async () => {
    const job = { t: 'farm', lv: 2, end: T + 60000, target: 3, paid: { wood: 90 } };
    const st = estate({ '16,16': { t: 'farm', lv: 5, end: 0 }, '50,50': job, '27,31': { t: 'keep', lv: 4, end: 0 } });
    expect(layoutApply(layouts.BUILTIN_LAYOUTS[0].name)).toEqual({ ok: true });
    expect(st.tiles['16,16']).toEqual({ t: 'farm', lv: 5, end: 0 });
    // toBe asks for the same object: the building is moved, not rebuilt, so its end time, target
    // and paid cost travel with it.
    expect(st.tiles['16,22']).toBe(job);
    expect(st.tiles['50,50']).toBeUndefined();
    // The key order shows the two steps: buildings already on a fitting slot come first, and the
    // moved farm is added after them.
    expect(Object.keys(st.tiles)).toEqual(['16,16', '27,31', '16,22']);
    expect(layouts.ACTIVE_DEFAULT).toBe(layouts.DEFAULT_LAYOUT);
    await settle();
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('fills a slot freed during the first pass in the second', () => {
    // A farm sits on the keep's slot; the keep's slot comes before the first farm slot.
    const st = estate({ '27,31': { t: 'farm', lv: 1, end: 0 }, '50,50': { t: 'keep', lv: 6, end: 0 } });
    // In the first pass the keep finds 27,31 taken by the farm; the farm then moves to 16,22 and
    // frees it. Only a second pass can bring the keep from 50,50 to 27,31.
    layoutApplyDefault();
    expect(st.tiles).toEqual({ '16,22': { t: 'farm', lv: 1, end: 0 }, '27,31': { t: 'keep', lv: 6, end: 0 } });
  });

  it('leaves buildings without a free slot where they are, with no decor under them', () => {
    // Five houses on 41,41 to 45,45, with levels 1 to 5, compete for four house slots.
    const houses = Object.fromEntries(
      [1, 2, 3, 4, 5].map((i) => [`${i + 40},${i + 40}`, { t: 'house', lv: i, end: 0 }]),
    );
    const st = estate(houses);
    layoutApplyDefault();
    const houseKeys = Object.keys(st.tiles).filter((k) => st.tiles[k].t === 'house');
    // Houses 1 to 4 take the slots in order and the fifth stays on 45,45. It is listed first
    // because unmoved buildings precede the moved ones.
    expect(houseKeys).toEqual(['45,45', '16,35', '12,36', '12,40', '12,32']);
    expect(st.tiles['16,35'].lv).toBe(1);
    for (const k of Object.keys(st.tiles)) expect(st.decor[k], k).toBeUndefined();
    // Works on a spread copy, since deleting from the layout's own decor would change it for the
    // tests that follow.
    const expected = { ...layouts.DEFAULT_LAYOUT.decor };
    for (const k of Object.keys(st.tiles)) delete expected[k];
    expect(st.decor).toEqual(expected);
  });

  it('copies the decor, never shares it with the layout', () => {
    const st = estate();
    layoutApplyDefault();
    expect(st.decor).not.toBe(layouts.DEFAULT_LAYOUT.decor);
    // Edits the estate after the apply; the same edit must not turn up in the shared layout.
    st.decor['1,1'] = 'oak';
    expect(layouts.DEFAULT_LAYOUT.decor['1,1']).not.toBe('oak');
  });
});
