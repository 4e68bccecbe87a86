/*
 * Covers the life of the game state: building a new one, loading it from its stored slot,
 * repairing old or damaged records, installing a cloud copy, and dropping or reloading it. Records
 * go through the real store module onto an in-memory localStorage, and load then puts the result
 * in G.state. Module-level listeners note what the core announces, so tests can check the events
 * along with the state. Clock, account, device hints and storage are set afresh before each test,
 * because the modules under test share them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { newState, load, resetState, reloadAccountState, installState, restoreState, RESTORE_STEPS } from '../../src/core/engine/state';
import { G, resetGame } from '../../src/core/engine/game';
import { on, type CoreEvents } from '../../src/core/events';
import { resetPorts, setPorts, type AccountView } from '../../src/core/ports';
import { SC } from '../../src/core/secure';
import { CFG, EQUIP_SLOTS, ITEM_NAMES, TECHS } from '../../src/core/data/tables';
import * as layouts from '../../src/core/data/layouts';
import { setClock } from '../../src/core/seams';
import type { SaveState } from '../../src/core/types';

/**
 * Stands in for the browser's localStorage, built anew for each test; a missing key reads as null
 * and values are kept as strings.
 */
class MemStore {
  map = new Map<string, string>();
  getItem(k: string) {
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  get length() {
    return this.map.size;
  }
}

let ls: MemStore;
/**
 * With the clock fixed at this moment, times away come out as exact numbers.
 */
const T0 = 1_750_000_000_000;

// What the core announced while a test ran.
const heard = {
  replaced: [] as CoreEvents['stateReplaced'][],
  tiers: [] as unknown[],
  shown: 0,
};
// The listeners are registered once for the whole run and hold on to this object, which is why its
// lists are emptied between tests.
on('stateReplaced', (d) => heard.replaced.push(d));
// A record without a tier is noted as auto, so an empty list means that no stored settings were
// announced at all.
on('settingsLoaded', ({ settings }) => heard.tiers.push(settings.gfxTier ?? 'auto'));
on('stateShown', () => heard.shown++);

/**
 * Replaces only the account lookup; null stands for a guest, whose slot is named local.
 */
function loginAs(u: AccountView | null): void {
  setPorts({ user: () => u });
}

/**
 * Memory and core count are what the device tier is judged from; leaving both out gives the tier
 * without hints.
 */
function hints(memory?: number, cores?: number) {
  vi.stubGlobal('navigator', { deviceMemory: memory, hardwareConcurrency: cores });
}

beforeEach(() => {
  ls = new MemStore();
  // The storage fake must be in place before the store module is reset and used, so nothing
  // reaches a former test's map.
  vi.stubGlobal('localStorage', ls);
  hints(undefined, undefined);
  SC._resetForTests();
  G.state = null;
  G._cache = null;
  resetPorts();
  heard.replaced.length = 0;
  heard.tiers.length = 0;
  heard.shown = 0;
  setClock(() => T0);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Passing null gives the clock back, so a fixed time does not outlive the test.
  setClock(null);
});

function keyOf(tiles: Record<string, { t: string }>, t: string): string[] {
  return Object.keys(tiles).filter((k) => tiles[k].t === t);
}

describe('newState', () => {
  it.each([
    ['tier 0', 8, 8, layouts.DEFAULT_LAYOUT_2_DENSE, '30,30', '10,43'],
    ['tier 1', 8, 4, layouts.DEFAULT_LAYOUT_1_DENSE, '27,31', '16,35'],
    ['tier 2', 2, 6, layouts.DEFAULT_LAYOUT_2, '30,30', '10,38'],
    ['tier 3 without hints', undefined, undefined, layouts.DEFAULT_LAYOUT, '27,31', '16,35'],
  ])('on a %s device starts with the keep and one house from its layout', (_n, mem, cores, layout, keep, house) => {
    hints(mem, cores);
    // Another layout is made active first, so for the rows that expect a different one the last
    // check proves that newState switched it.
    layouts.setActiveDefault(layouts.DEFAULT_LAYOUT_2);
    const s = newState();
    expect(s.tiles).toEqual({ [keep]: { t: 'keep', lv: 1, end: 0 }, [house]: { t: 'house', lv: 1, end: 0 } });
    expect(s.decor).toEqual(layout.decor);
    // The decor must be a copy: a player's edits would otherwise change the shared layout and with
    // it each later new game.
    expect(s.decor).not.toBe(layout.decor);
    // toEqual does not look at key order, so the order of the decor entries is checked on its own.
    expect(Object.keys(s.decor)).toEqual(Object.keys(layout.decor));
    expect(layouts.ACTIVE_DEFAULT).toBe(layout);
  });

  it('fills every field with its default', () => {
    const s = newState();
    expect(s).toMatchObject({
      v: 1, cityName: '修仙者仙府', grid: 60, gridW: 60, gridH: 60, created: T0, last: T0,
      lord: { level: 1, exp: 0, points: 0, mana: 0, alloc: { str: 0, vit: 0, wit: 0, craft: 0, trade: 0 } },
      res: { gold: 620, wood: 760, stone: 640, food: 420 },
      pop: 50, tokens: 2, decorVer: 5, wildGone: {}, research: null,
      items: [], warehouse: [], groundItems: [], craftInv: {}, mastered: {}, quests: [],
      guide: { off: false, x: null, y: null },
      buildPin: [], seen: false, gender: 'female', lastPos: null,
      craft: { alchemy: null, forge: null, talisman: null, formation: null },
      buff: { atk: 0, def: 0, hp: 0, prod: 0, build: 0, store: 0, gold: 0, luck: 0 },
      settings: { sound: true, music: true, bgm: 1, bgmSet: false, musicVol: 0.38, sfxVol: 0.9, ground: 'stone', groundChosen: false },
      stats: { wins: 0, builds: 0, exped: {}, expedDaily: { date: '', counts: {} }, upgrades: 0, crafts: 0, uses: 0, towerFloor: 0, towerClears: 0 },
    });
    expect(Object.keys(s.equip)).toEqual(Object.keys(EQUIP_SLOTS));
    expect(Object.values(s.equip).every((v) => v === null)).toBe(true);
    expect(s.tech).toEqual(Object.fromEntries(Object.keys(TECHS).map((k) => [k, 0])));
    // These two fields must be absent and not merely undefined, which only a check with in can
    // tell apart.
    expect('adminEdited' in s || 'ackedBonusIds' in s).toBe(false);
  });

  it('takes the start resources from the table at the moment of creation', () => {
    // The table is shared by the whole run, so its values are copied here and put back in finally.
    const saved = { ...CFG.START_RES };
    try {
      CFG.START_RES.gold = 1000;
      const s = newState();
      expect(s.res).toEqual({ gold: 1000, wood: 760, stone: 640, food: 420 });
      // Spending from the new state must not reach back into the table.
      s.res.gold = 1;
      expect(CFG.START_RES.gold).toBe(1000);
    } finally {
      Object.assign(CFG.START_RES, saved);
    }
  });
});

/** Store a raw record in the guest slot and load it. */
async function loadRaw(raw: unknown) {
  // The raw value goes through the real encrypted write, so load meets it as it would a true slot;
  // the cast lets broken records through on purpose.
  expect(await SC.write(raw as SaveState, 'local')).toBe(true);
  const res = await load();
  return { res, s: G.state as SaveState };
}

function saved(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The JSON round trip cuts every tie to the layouts and tables. Overrides then replace whole
  // top-level fields, so passing a partial stats object leaves the other stats missing.
  const s = JSON.parse(JSON.stringify(newState())) as Record<string, unknown>;
  return { ...s, ...over };
}

describe('load', () => {
  it('creates a fresh state when nothing is stored', async () => {
    const res = await load();
    expect(res).toEqual({ fresh: true, tampered: false });
    expect(Object.keys(G.state!.tiles)).toHaveLength(2);
  });

  it('loads what was saved and reports the time away', async () => {
    const st = saved({ last: T0 - 90_000 });
    (st.res as any).gold = 4321;
    setClock(() => T0);
    const { res, s } = await loadRaw(st);
    // The stamp is in milliseconds and the gap in seconds: 90,000 ms give 90.
    expect(res).toEqual({ fresh: false, gap: 90 });
    expect(s.res.gold).toBe(4321);
    expect(G._cache).toBeNull();
  });

  it('never reports a negative gap', async () => {
    // A stamp 60 s in the future, as after a clock change, counts as no time away; a negative gap
    // would take resources.
    const { res } = await loadRaw(saved({ last: T0 + 60_000 }));
    expect(res.gap).toBe(0);
  });

  it('starts anew on a corrupt slot and keeps the record aside', async () => {
    await SC.write(saved() as any, 'local');
    const rec = ls.getItem(SC.slot('local'))!;
    // The last three characters are swapped for a group they do not already have, so the record is
    // sure to differ from what was written.
    const bad = rec.slice(0, -3) + (rec.endsWith('AAA') ? 'BBB' : 'AAA');
    ls.setItem(SC.slot('local'), bad);
    const res = await load();
    expect(res).toEqual({ fresh: true, tampered: true });
    // The damaged record is kept exactly as found, although the game goes on with a new state.
    expect(ls.getItem(SC.sideKey('local'))).toBe(bad);
    expect(G.state!.lord.level).toBe(1);
  });

  it.each([
    ['a slot of another form', (l: any) => l.setItem(SC.slot('local'), 'X9.garbage')],
    ['a broken plain-text save', (l: any) => l.setItem(SC.V1, '{"tiles":')],
  ])('starts anew on %s, tells the start-up, and keeps it aside', async (_n, put) => {
    put(ls);
    expect(await load()).toEqual({ fresh: true, tampered: true });
    expect(ls.getItem(SC.sideKey('local'))).not.toBeNull();
  });

  it('treats a record that opens to null as tampered, not as no save', async () => {
    // The record decrypts well but holds no state. Reporting it as tampered makes sure it is kept
    // aside, where a plain empty slot would leave nothing.
    const { res } = await loadRaw(null);
    expect(res).toEqual({ fresh: true, tampered: true });
    expect(ls.getItem(SC.sideKey('local'))).toBe(ls.getItem(SC.slot('local')));
  });

  it('treats a record without a tile map as tampered and keeps it aside', async () => {
    const { res } = await loadRaw({ res: { gold: 5 }, lord: { level: 40 } });
    expect(res).toEqual({ fresh: true, tampered: true });
    const side = ls.getItem(SC.sideKey('local'))!;
    // The copy is the stored form with its prefix, not the opened text.
    expect(side.startsWith('X3.')).toBe(true);
    expect(side).toBe(ls.getItem(SC.slot('local')));
  });

  it('writes a plain-text save encrypted within 300 ms and drops the legacy keys', async () => {
    // Only the two timeout functions are faked, so the asynchronous encryption keeps running on
    // its own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ls.setItem(SC.V1, JSON.stringify(saved({ cityName: 'old' })));
    const res = await load();
    expect(res.fresh).toBe(false);
    expect(G.state!.cityName).toBe('old');
    // Load itself does not write the slot; the rewrite waits on a timer, so the plain text is
    // still the only copy at this point.
    expect(ls.getItem(SC.slot('local'))).toBeNull();
    await vi.advanceTimersByTimeAsync(300);
    // Moving the timer only starts the write; the store has to be idle before its result can be
    // read.
    await SC.idle();
    expect(ls.getItem(SC.V1)).toBeNull();
    expect((await SC.read('local')).state.cityName).toBe('old');
  });

  it('counts the time away of a plain-text save from its own stamp, not from its rewrite', async () => {
    ls.setItem(SC.V1, JSON.stringify(saved({ last: T0 - 2 * 3600_000 })));
    const res = await load();
    // Two hours are 7200 s. Had the stamp been renewed by the rewrite, the gap would be 0 and the
    // income of that time lost.
    expect(res).toEqual({ fresh: false, gap: 7200 });
  });

  it('makes the device-tier layout active after any load', async () => {
    hints(2, 6);
    await SC.write(saved() as any, 'local');
    // The wrong layout is made active so that load has to correct it, even though the record
    // brings its own decor.
    layouts.setActiveDefault(layouts.DEFAULT_LAYOUT_1_DENSE);
    await load();
    expect(layouts.ACTIVE_DEFAULT).toBe(layouts.DEFAULT_LAYOUT_2);
  });

  it('applies the saved graphics tier, or auto', async () => {
    const st = saved();
    (st.settings as any).gfxTier = 'low';
    await loadRaw(st);
    expect(heard.tiers).toEqual(['low']);
    await loadRaw(saved());
    // The second record names no tier, and that too must be announced, or the low tier of the
    // first would stay in force.
    expect(heard.tiers).toEqual(['low', 'auto']);
  });

  it('loads the slot of the account owner, not the guest one', async () => {
    await SC.write(saved({ cityName: 'guest' }) as any, 'local');
    // The owner's slot is the username, joined by a colon to the active role when there is one.
    await SC.write(saved({ cityName: 'role cd' }) as any, 'ab:cd');
    loginAs({ username: 'ab', activeRole: 'cd' });
    await load();
    expect(G.state!.cityName).toBe('role cd');
  });

  it('keeps the state in memory out of the slot being loaded', async () => {
    await SC.write(saved({ cityName: 'account' }) as any, 'ab');
    G.state = newState();
    G.state.cityName = 'guest in memory';
    loginAs({ username: 'ab' });
    // Load is left pending on purpose, so that the next write falls in the window where memory
    // still holds the guest's state.
    const pending = load();
    // A save scheduled before the switch fires while the slot is read.
    const early = SC.write(JSON.parse(JSON.stringify(G.state)), 'ab');
    await pending;
    // The store refuses the write while the slot is being loaded; accepting it would put the
    // guest's city over the account's.
    expect(await early).toBe(false);
    expect(G.state!.cityName).toBe('account');
    expect((await SC.read('ab')).state.cityName).toBe('account');
    // Once the load is over, the slot takes writes again.
    expect(await SC.write(G.state!, 'ab')).toBe(true);
  });
});

describe('migration and repair on load', () => {
  it('moves a 24 x 24 save by 18 tiles and rebuilds its decor', async () => {
    // The small platform is centred in the large one, and (60 - 24) / 2 is 18, so 0,0 becomes
    // 18,18 and 23,5 becomes 41,23.
    const st = saved({ tiles: { '0,0': { t: 'keep', lv: 4, end: 0 }, '23,5': { t: 'farm', lv: 2, end: 0 } } });
    // A record without the grid fields is taken for the small platform.
    delete st.gridW;
    delete st.gridH;
    delete st.grid;
    st.decor = { '3,3': 'tree' };
    st.wildGone = { '-4,2': 'oak' };
    const { s } = await loadRaw(st);
    expect(s.tiles).toEqual({ '18,18': { t: 'keep', lv: 4, end: 0 }, '41,23': { t: 'farm', lv: 2, end: 0 } });
    // Decor is not shifted like the buildings but taken new from the layout, and the list of
    // cleared wild tiles starts empty.
    expect(s.decor).toEqual(layouts.DEFAULT_LAYOUT.decor);
    expect(s.wildGone).toEqual({});
    expect([s.grid, s.gridW, s.gridH]).toEqual([60, 60, 60]);
  });

  it.each([
    ['grid 60 without gridW', { grid: 60, gridW: undefined }],
    ['decorVer 4', { decorVer: 4 }],
    ['an empty decor map', { decor: {} }],
  ])('keeps the buildings and takes the minimal decor for %s', async (_n, over) => {
    const st = saved({ tiles: { '5,6': { t: 'keep', lv: 7, end: 0 } }, decor: { '9,9': 'rock' }, ...over });
    // Spreading an undefined gridW would leave the key in the record, so it is removed to make it
    // truly absent.
    if ('gridW' in over) delete st.gridW;
    const { s } = await loadRaw(st);
    // The record already uses the large grid, so the keep must stay at 5,6 and not move by 18.
    expect(s.tiles).toEqual({ '5,6': { t: 'keep', lv: 7, end: 0 } });
    expect(s.decor).toEqual(layouts.DEFAULT_LAYOUT.decor);
    expect(s.decorVer).toBe(5);
  });

  it('never adds back decor the player removed from a non-empty map', async () => {
    // One entry is enough to show that the player has shaped the map; only a fully empty one is
    // refilled.
    const { s } = await loadRaw(saved({ decor: { '9,9': 'rock' } }));
    expect(s.decor).toEqual({ '9,9': 'rock' });
  });

  it.each([
    [{ bgm: 3 }, 1, 'stone'],
    [{ bgm: 3, bgmSet: true }, 3, 'stone'],
    [{ ground: 'grass2' }, 1, 'stone'],
    [{ ground: 'grass2', groundChosen: true }, 1, 'grass2'],
    [{ ground: 'grass2', groundChosen: 'yes' }, 1, 'stone'],
  ])('settings %j load with bgm %s and ground %s', async (set, bgm, ground) => {
    const { s } = await loadRaw(saved({ settings: { ...set, gfxTier: 'mid', musicVol: 0.1 } }));
    // A saved track or ground counts only with its flag, and the flag must be true itself: the
    // text yes is not enough. Other saved values stay, and missing ones come from the defaults.
    expect(s.settings).toMatchObject({ bgm, ground, gfxTier: 'mid', musicVol: 0.1, sound: true, sfxVol: 0.9 });
  });

  it.each([
    ['F', 'female'],
    ['女', 'female'],
    ['1', 'female'],
    ['FEMALE', 'female'],
    ['男', 'male'],
    ['male', 'male'],
    [undefined, 'female'],
  ])('gender %s loads as %s', async (g, want) => {
    const st = saved();
    // The undefined row means a record without the field, not one that holds an empty value.
    if (g === undefined) delete st.gender;
    else st.gender = g;
    const { s } = await loadRaw(st);
    expect(s.gender).toBe(want);
  });

  it('keeps the first two pinned texts and well-formed warehouse entries', async () => {
    const item = { uid: 'u1', slot: 'helm', rar: 0, name: '束发巾', plus: 0, base: {} };
    const { s } = await loadRaw(
      saved({
        buildPin: ['farm', 3, 'mint', 'keep'],
        warehouse: [
          { kind: 'equip', uid: 'u1', item },
          { kind: 'equip', uid: 'u2', item: { name: 'no uid' } },
          { kind: 'craft', id: 'a1', count: 2 },
          { kind: 'craft', count: 2 },
          { kind: 'gold', id: 'x' },
          'junk',
        ],
      }),
    );
    // Entries that are not text are dropped before the limit of two applies, so mint moves up past
    // the 3 and keep falls off.
    expect(s.buildPin).toEqual(['farm', 'mint']);
    // An equip entry needs an item with its own uid and a craft entry needs an id; other kinds and
    // plain text are dropped.
    expect(s.warehouse).toEqual([
      { kind: 'equip', uid: 'u1', item },
      { kind: 'craft', id: 'a1', count: 2 },
    ]);
  });

  describe('worn items', () => {
    // The slot given here is only what the record claims; the tests vary it against the name and
    // the place where the item is worn.
    const it0 = (uid: string, name: string, slot: string) => ({ uid, slot, rar: 0, name, plus: 1, base: { atk: 1, def: 0, hp: 0, luck: 0 } });

    it('moves a built-in bangle out of the weapon slot to the first free bangle slot', async () => {
      // The name shows that this is a bangle, though both its slot field and its place say weapon.
      // The repair moves it and rewrites the field to match.
      const { s } = await loadRaw(saved({ equip: { ...newState().equip, weapon: it0('b', '桃木镯', 'weapon') } }));
      expect(s.equip.weapon).toBeNull();
      expect(s.equip.bangleL).toMatchObject({ uid: 'b', slot: 'bangleL' });
    });

    it('uses the right-hand slot when the left is taken, else the bag', async () => {
      // With the left slot taken, the misplaced bangle goes to the right and the worn one keeps
      // its place.
      const eq = { ...newState().equip, weapon: it0('b', '碧玉镯', 'weapon'), bangleL: it0('l', '轮回镯', 'bangleL') };
      const one = await loadRaw(saved({ equip: eq }));
      expect(one.s.equip.bangleR).toMatchObject({ uid: 'b', slot: 'bangleR' });
      expect(one.s.equip.bangleL!.uid).toBe('l');

      // With both sides taken the item must not be lost: it lands in the bag, where its slot field
      // names the left side as the group's first.
      const full = { ...eq, bangleR: it0('r', '龙筋镯', 'bangleR') };
      const two = await loadRaw(saved({ equip: full, items: [] }));
      expect(two.s.equip.weapon).toBeNull();
      expect(two.s.items.map((i) => i.uid)).toEqual(['b']);
      expect(two.s.items[0].slot).toBe('bangleL');
    });

    it('leaves server items and items within their own group where they are', async () => {
      const eq = {
        ...newState().equip,
        weapon: { ...it0('s', '天外来剑', 'helm'), cid: 'c1' },
        ringR: it0('r', '铜戒指', 'ringL'),
      };
      const { s } = await loadRaw(saved({ equip: eq }));
      expect(s.equip.weapon).toMatchObject({ uid: 's', slot: 'weapon' });
      // Both ring slots belong to one group, so a ring worn on the right stays there and is not
      // pulled to the left.
      expect(s.equip.ringR).toMatchObject({ uid: 'r', slot: 'ringR' });
      expect(s.equip.ringL).toBeNull();
    });

    it('treats slot keys and names like toString or __proto__ as plain saved text', async () => {
      const eq = JSON.parse(JSON.stringify({ ...newState().equip, toString: it0('t', '铜戒指', 'toString') }));
      const items = [it0('a', 'constructor', 'weapon'), it0('b', '__proto__', 'hasOwnProperty')];
      const { s } = await loadRaw(saved({ equip: eq, items }));
      // The built-in ring leaves the unknown slot for its own group; the odd names stay as they are.
      expect(s.equip.ringL).toMatchObject({ uid: 't', slot: 'ringL' });
      expect(s.items.map((i) => [i.uid, i.slot])).toEqual([['a', 'weapon'], ['b', 'hasOwnProperty']]);
      // Makes sure that no repair wrote through a special key into the shared object prototype.
      expect(typeof ({} as any).toString).toBe('function');
    });

    it('gives bag items with a built-in name their canonical slot', async () => {
      const { s } = await loadRaw(saved({ items: [it0('a', '翡翠戒', 'weapon'), it0('b', '神秘物', 'weapon')] }));
      // A known ring name overrides the stored slot; a name the tables do not hold keeps what it
      // had.
      expect(s.items.map((i) => i.slot)).toEqual(['ringL', 'weapon']);
    });
  });

  it('completes missing and malformed parts from the defaults', async () => {
    const st = saved({
      lord: { level: 150, exp: 5, points: 2, alloc: { str: 4 } },
      stats: { wins: 3, expedDaily: { date: '2025-01-01', counts: 'x' } },
      tech: { farming: 2 },
      equip: { helm: null },
      craft: { alchemy: { id: 'a1', end: 5 } },
      buff: { atk: 7 },
      items: 'none',
      groundItems: null,
      mastered: [],
    });
    delete st.seen;
    delete st.guide;
    const { s } = await loadRaw(st);
    // Missing parts are filled at depth: the saved 4 in str stays and the other four start at 0,
    // while level 150 is left as it is.
    expect(s.lord).toEqual({ level: 150, exp: 5, points: 2, mana: 0, alloc: { str: 4, vit: 0, wit: 0, craft: 0, trade: 0 } });
    // Daily counts of the wrong type make the whole daily entry fall back, so its date goes too.
    expect(s.stats).toMatchObject({ wins: 3, builds: 0, towerFloor: 0, exped: {}, expedDaily: { date: '', counts: {} } });
    expect(s.tech).toEqual({ ...Object.fromEntries(Object.keys(TECHS).map((k) => [k, 0])), farming: 2 });
    expect(Object.keys(s.equip).sort()).toEqual(Object.keys(EQUIP_SLOTS).sort());
    expect(s.craft).toEqual({ alchemy: { id: 'a1', end: 5 }, forge: null, talisman: null, formation: null });
    expect(s.buff).toEqual({ atk: 7, def: 0, hp: 0, prod: 0, build: 0, store: 0, gold: 0, luck: 0 });
    // Text or null where a list belongs becomes an empty list, and a list where a map belongs
    // becomes an empty map.
    expect([s.items, s.groundItems, s.mastered]).toEqual([[], [], {}]);
    expect(s.seen).toBe(false);
    expect(s.guide).toEqual({ off: false, x: null, y: null });
    expect('adminEdited' in s).toBe(false);
  });

  it('keeps a cloud stamp and acknowledged bonuses it finds', async () => {
    // A new state lacks both fields, so they must be carried over from the record and not judged
    // by the defaults.
    const { s } = await loadRaw(saved({ adminEdited: 1700000000, ackedBonusIds: [3, 4] }));
    expect(s.adminEdited).toBe(1700000000);
    expect(s.ackedBonusIds).toEqual([3, 4]);
  });
});

// Each step alone, on a record that shows what it is for.
describe('the restore steps', () => {
  // The keys are step names in running order, which a test below compares. Each after part lists
  // only the fields its step is about, since it is matched as a subset.
  const cases: Record<string, [before: Record<string, unknown>, after: Record<string, unknown>]> = {
    grid60: [
      { grid: 24, tiles: { '0,0': { t: 'keep', lv: 1, end: 0 } }, decor: { '1,1': 'rock' }, wildGone: { a: 1 } },
      { grid: 60, gridW: 60, gridH: 60, tiles: { '18,18': { t: 'keep', lv: 1, end: 0 } }, wildGone: {} },
    ],
    decorVersion: [{ decorVer: 4, decor: { '1,1': 'rock' }, wildGone: { a: 1 } }, { decorVer: 5, wildGone: {} }],
    completeFields: [{ lord: { level: 3 }, craft: 'x', tech: {} }, { lord: { level: 3, exp: 0, points: 0, mana: 0 }, craft: { alchemy: null, forge: null, talisman: null, formation: null }, quests: [] }],
    wornSlots: [
      { equip: { weapon: { uid: 'u1', name: '__BANGLE__' }, bangleL: null }, items: [] },
      { equip: { weapon: null, bangleL: { uid: 'u1', name: '__BANGLE__', slot: 'bangleL' } } },
    ],
    bagSlots: [{ items: [{ uid: 'u2', name: '__BANGLE__', slot: 'weapon' }, 'junk'] }, { items: [{ uid: 'u2', name: '__BANGLE__', slot: 'bangleL' }] }],
    pinsAndWarehouse: [
      { buildPin: ['farm', 3, 'mint', 'keep'], warehouse: [{ kind: 'equip', item: {} }, { kind: 'craft', id: 'a1', count: 2 }] },
      { buildPin: ['farm', 'mint'], warehouse: [{ kind: 'craft', id: 'a1', count: 2 }] },
    ],
    emptyDecor: [{ decor: {} }, { decor: layouts.DEFAULT_LAYOUT.decor }],
    gender: [{ gender: '女' }, { gender: 'female' }],
    settings: [{ settings: { bgm: 3, ground: 'grass2', gfxTier: 'low' } }, { settings: { bgm: 1, ground: 'stone', gfxTier: 'low', sound: true } }],
    knownKeys: [
      { res: { gold: 5, ore: [5] }, stats: { towerFloor: 700 }, odd: 1 },
      { res: { gold: 5 }, stats: { towerFloor: 700 } },
    ],
  };
  // The name comes from the item table, so the cases hold a marker that is swapped for it and keep
  // working when the table's names change.
  const bangle = () => {
    const names = (ITEM_NAMES as Record<string, string[]>).bangleL;
    return names[0];
  };

  it('has a case for every step, in the order they run', () => {
    // Object keys keep the order they were written in, so a new or moved step needs its case at
    // the same position here.
    expect(RESTORE_STEPS.map((st) => st.name)).toEqual(Object.keys(cases));
  });

  it.each(RESTORE_STEPS.map((st) => [st.name, st] as const))('%s', (name, step) => {
    // Swapping the marker in the JSON text reaches both halves of the case at once, and parsing
    // gives each run its own copy to change.
    const [before, after] = JSON.parse(JSON.stringify(cases[name]).replaceAll('__BANGLE__', bangle()));
    // An empty bag is supplied because a step may look for one; a case that brings its own items
    // replaces it.
    const rec = { items: [], ...before } as Record<string, any>;
    // A step changes the record in place and takes its defaults from the new state passed beside
    // it, so the record itself is checked afterwards.
    step.run(rec, newState());
    expect(rec).toMatchObject(after);
  });
});

describe('one install path', () => {
  // A cloud copy as an old server kept it: no stats, settings or equip.
  function bareCopy(): Record<string, unknown> {
    const full = saved({ cityName: 'cloud' });
    // Whole sections are removed, not emptied, so completing the copy has to create them.
    for (const k of ['stats', 'settings', 'equip']) delete full[k];
    return full;
  }

  it('completes a cloud copy to the shape of a new state', () => {
    const st = installState('cloud', bareCopy())!;
    // The returned object is the installed one itself, so a caller may go on changing it.
    expect(G.state).toBe(st);
    expect(Object.keys(st).sort()).toEqual(Object.keys(newState()).sort());
    // The key comparison would still pass if a field were added to or lost from newState, because
    // both sides would change together; the fixed count shows it.
    expect(Object.keys(st)).toHaveLength(33);
    expect(st.cityName).toBe('cloud');
    expect(Object.keys(st.equip)).toEqual(Object.keys(EQUIP_SLOTS));
    expect(st.stats.towerFloor).toBe(0);
    expect(st.settings.sfxVol).toBe(0.9);
    expect(heard.replaced.map((r) => r.source)).toEqual(['cloud']);
    expect(heard.tiers).toEqual(['auto']);
  });

  it('migrates a cloud copy of the small platform like a slot', () => {
    const old = saved({ tiles: { '0,0': { t: 'keep', lv: 2, end: 0 } } });
    delete old.gridW;
    delete old.gridH;
    // Without its grid fields the copy reads as the small platform, so the cloud path must apply
    // the same shift of 18.
    delete old.grid;
    expect(installState('cloud', old)!.tiles).toEqual({ '18,18': { t: 'keep', lv: 2, end: 0 } });
  });

  it.each([
    ['no record', null],
    ['a list', []],
    ['no tile map', { cityName: 'x' }],
  ])('leaves the state alone for %s', (_n, raw) => {
    const before = newState();
    G.state = before;
    expect(installState('cloud', raw)).toBeNull();
    expect(restoreState(raw)).toBeNull();
    // The check is on identity: a refused record must leave the very same object in place, with no
    // event sent.
    expect(G.state).toBe(before);
    expect(heard.replaced).toEqual([]);
  });

  it('installs a new state without a record and announces no stored settings', () => {
    // Any object will do here; it only has to be something other than null so that its removal
    // shows.
    G._cache = {} as any;
    const st = installState('reset')!;
    expect(Object.keys(st.tiles)).toHaveLength(2);
    expect(G._cache).toBeNull();
    expect(heard.replaced).toEqual([{ source: 'reset', state: st }]);
    // No stored settings were read, so the settings event must stay silent; only the replacement
    // is announced.
    expect(heard.tiers).toEqual([]);
  });
});

describe('dropping and reloading the state', () => {
  it('resetState clears the owner slot unless told not to, and refreshes', async () => {
    await SC.write(saved() as any, 'ab');
    loginAs({ username: 'ab' });
    G.state = newState();
    // An amount far from the starting 620 makes it plain afterwards whether the state was really
    // replaced.
    G.state.res.gold = 99999;
    resetState(false);
    // With false only the state in memory is renewed and the stored record survives; the call
    // without an argument further down clears the slot as well.
    expect(ls.getItem(SC.slot('ab'))).not.toBeNull();
    expect(G.state!.res.gold).toBe(620);
    expect(heard.shown).toBe(1);
    expect(heard.replaced.map((r) => r.source)).toEqual(['reset']);
    expect(heard.tiers).toEqual([]);
    resetState();
    expect(ls.getItem(SC.slot('ab'))).toBeNull();
  });

  it('reloadAccountState loads the new owner and tells the account client whether it was fresh', async () => {
    await SC.write(saved({ cityName: 'mine' }) as any, 'ab:cd');
    loginAs({ username: 'ab', activeRole: 'cd' });
    expect(await reloadAccountState()).toMatchObject({ fresh: false });
    expect(G.state!.cityName).toBe('mine');
    expect(G._cache).not.toBeNull(); // the sheet was rebuilt
    expect(heard.shown).toBe(1);
    // This owner has nothing stored, so the same call must report a fresh start and not carry over
    // the former owner's city.
    loginAs({ username: 'zz' });
    expect(await reloadAccountState()).toMatchObject({ fresh: true });
  });

  // The scene drops what it cached of the old state when told; a stale sheet
  // would price the new estate with the old one's.
  it.each([
    ['load', () => load(), 'new'],
    ['resetState', () => resetState(false), 'reset'],
    ['reloadAccountState', () => reloadAccountState(), 'new'],
    ['resetGame', () => resetGame(), 'reset'],
  ] as const)('%s announces the new state and drops the old sheet', async (_n, replace, source) => {
    G.state = newState();
    const staleSheet = { power: 123456 } as any;
    G._cache = staleSheet;
    // Awaiting suits both kinds: it waits for the loads and passes straight through a call that
    // has already finished.
    await replace();
    expect(heard.replaced).toEqual([{ source, state: G.state }]);
    // The check is only that the old sheet is gone, because reloadAccountState builds a new one at
    // once and null would be too strict.
    expect(G._cache).not.toBe(staleSheet);
  });
});
