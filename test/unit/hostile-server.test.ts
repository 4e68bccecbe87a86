// @vitest-environment happy-dom
// What a broken or hostile server hands over: amounts that are no amounts, and
// cloud copies with odd values. Each case is read back from the stored save
// after the game loads it again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './wired';
import { reloadSlot, settleSaves } from './fixtures';
import { ACC } from '../../src/online/account';
import { claimRank } from '../../src/online/rank';
import { PVP } from '../../src/combat/pvp';
import { G } from '../../src/core/engine/game';
import { newState } from '../../src/core/engine/state';
import { SC } from '../../src/core/secure';
import { PORTS } from '../../src/core/ports';
import { creditServer, serverAmounts } from '../../src/core/credit';
import { overLimits, ITEM_LIMIT, EQUIP_LIMIT, WILD_GONE_LIMIT } from '../../src/core/limits';
import type { SaveState } from '../../src/core/types';

const settle = settleSaves;
const reload = reloadSlot;

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // A reload can then only find what the case itself has saved.
  localStorage.clear();
  SC._resetForTests();
  ACC.token = 'tok';
  ACC.user = { id: 7, username: 'lin', roleName: '林' } as any;
  ACC.synced = true;
  ACC.dirty = false;
  ACC.busy = false;
  ACC._pullBusy = false;
  ACC.localFresh = false;
  // Starts undefined, so a later true can only have been set by the pull under test.
  ACC.loadedRemote = undefined;
  ACC._forceTakeRemote = false;
  G.state = newState();
  G.state.res.gold = 1000;
  // Keeps the expected warnings out of the output and records them. `afterEach` restores all
  // spies, so this one is made anew for each case.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Waiting comes first, while the state, the token and the spies are still in place. Work
  // finishing after the teardown would meet a null state.
  await settle();
  vi.restoreAllMocks();
  ACC.token = null;
  ACC.user = null;
  G.state = null;
});

/**
 * Replaces the account's server call with a table from path to reply. A path missing from the
 * table gets a plain { ok: true }, so side requests succeed. The spy is returned, which lets a
 * case read what was sent.
 */
function answer(map: Record<string, unknown>) {
  return vi.spyOn(ACC, 'call').mockImplementation(async (path: string) => (map[path] ?? { ok: true }) as any);
}

describe('amounts the server hands over', () => {
  // JSON text, as the reply arrives: 1e400 parses to Infinity.
  const odd: [string, string][] = [
    ['a negative reward', '-1e9'],
    ['an endless reward', '1e400'],
    ['a text that is no number', '"lots"'],
    ['a record', '{"gold":5}'],
    ['a list', '[300]'],
  ];

  it.each(odd)('a rank claim with %s credits nothing and is logged', async (_n, text) => {
    // The odd value is pasted in as text and parsed with the rest of the reply, for example
    // {"ok":true,"reward":1e400}, because JSON.stringify would turn Infinity into null.
    answer({ '/api/rank/claim': JSON.parse('{"ok":true,"reward":' + text + '}') });
    // With the pull stubbed out, the gold checked below cannot have come from a cloud copy.
    vi.spyOn(ACC, 'pull').mockResolvedValue();
    await claimRank();
    expect(G.state!.res.gold).toBe(1000);
    expect(warn).toHaveBeenCalled();
    const back = await reload();
    expect(back.res.gold).toBe(1000);
  });

  it.each(odd)('an arena result with %s in every amount credits nothing', async (_n, text) => {
    const v = JSON.parse(text);
    // The same value goes into the nested reward and into the flat fields, so a check that covers
    // only one of the two shapes would let an amount through.
    answer({ '/api/pvp/result': { ok: true, reward: { gold: v, exp: v, wood: v, stone: v }, goldDelta: v, expGain: v, woodGain: v, stoneGain: v } });
    // finishBattle takes the fight it reports from this context, so it is set before the call.
    PVP._battleCtx = { targetId: 3, mode: 'offline' };
    const wood = G.state!.res.wood;
    const r = await PVP.finishBattle('win');
    // The fight still counts as done: a bad amount becomes 0 and does not fail the whole result.
    expect(r).toMatchObject({ gold: 0, exp: 0, wood: 0, stone: 0, done: true });
    const back = await reload();
    expect([back.res.gold, back.res.wood, back.lord.level, back.lord.exp]).toEqual([1000, wood, 1, 0]);
  });

  it('an arena result credits sound amounts under the storage rule', async () => {
    answer({ '/api/pvp/result': { ok: true, reward: { gold: 40, exp: 50, wood: 20, stone: 15 } } });
    PVP._battleCtx = { targetId: 3, mode: 'online' };
    // Crediting changes the live record, so the amounts are copied first. A mere reference would
    // move along with it and the sums below would compare wrongly.
    const before = { ...G.state!.res };
    const r = await PVP.finishBattle('win');
    expect(r).toMatchObject({ gold: 40, exp: 50, wood: 20, stone: 15, score: 6 });
    const back = await reload();
    expect(back.res.gold).toBe(before.gold + 40);
    expect(back.res.wood).toBe(before.wood + 20);
  });

  it('the helper keeps known resources with finite, non-negative amounts only', () => {
    // In an object literal `__proto__:` sets the prototype and adds no key of its own. ore has a
    // sound amount but is no known resource; the others fail on their sign or on not being finite.
    expect(serverAmounts('t', { gold: 5, wood: -1, stone: Infinity, food: NaN, ore: 9, exp: 3, __proto__: { gold: 1 } })).toEqual({ gold: 5, exp: 3 });
    expect(serverAmounts('t', 'all')).toEqual({});
    // Added as the server put it, never past the most a stock holds.
    G.state!.res.gold = 4.9e8;
    // 4.9e8 + 5e7 would be 5.4e8, past the stock's ceiling of 5e8. The helper reports what was
    // really added, 1e7, not what the server asked for.
    expect(creditServer('t', { gold: 5e7 }, { capped: false }).res).toEqual({ gold: 1e7 });
    expect(G.state!.res.gold).toBe(5e8);
  });

  it('grant gold that is no amount is not announced', async () => {
    const toast = vi.spyOn(PORTS.screen, 'toast');
    // The screen has to count as ready; otherwise a missing toast could simply mean that nothing
    // is shown yet.
    vi.spyOn(PORTS.screen, 'ready').mockReturnValue(true);
    ACC.localFresh = true;
    const doc = newState();
    // Only the bonus is bad. The save beside it is sound, so the copy is still taken and
    // loadedRemote turns true.
    answer({ '/api/load': { ok: true, save: JSON.stringify(doc), bonusGold: -500, serverBonuses: [{ id: 1 }] } });
    await ACC.pull(true);
    expect(ACC.loadedRemote).toBe(true);
    expect(toast.mock.calls.map((c) => c[0])).not.toContainEqual(expect.stringContaining('反馈奖励'));
    expect(warn).toHaveBeenCalled();
  });
});

describe('a cloud copy with odd values', () => {
  // Builds the copy as text. `replace` with a string changes only the first match: the document's
  // opening brace, then the first "res" record. Spliced in there, the prototype keys become own
  // keys once the text is parsed.
  function hostileCopy(): string {
    const doc = newState() as Record<string, any>;
    doc.res = { gold: 777, wood: 1, stone: 1, food: 1, ore: [5], jade: { a: 1 } };
    // Finite, so a plain finiteness check accepts it, yet far above the largest whole number a
    // double counts exactly.
    doc.stats.towerFloor = 1e308;
    doc.lord.alloc.luckless = 3;
    doc.settings.theme = 'dark';
    delete doc.equip.shield;
    doc.equip.wings = null;
    doc.items = [{ uid: 'u1', slot: 'weapon', rar: 9, name: '青锋剑', plus: 99, base: { atk: 'x', def: 1 }, odd: true }, 'junk'];
    doc.mystery = { deep: 1 };
    // Own prototype keys only survive as JSON text.
    return JSON.stringify(doc)
      .replace('{', '{"__proto__":{"polluted":1},"constructor":{"prototype":{"x":1}},')
      .replace('"res":{', '"res":{"__proto__":{"gold":1},"constructor":5,');
  }

  it('is installed repaired, and what is stored and reported is the repaired state', async () => {
    ACC.localFresh = true;
    const call = answer({ '/api/load': { ok: true, save: hostileCopy(), power: 0, towerFloor: 1e308 } });
    await ACC.pull(true);
    expect(ACC.loadedRemote).toBe(true);
    // The tower report may still be under way when the pull returns, so the calls are read only
    // after this wait.
    await settle();
    const floors = call.mock.calls.filter((c) => c[0] === '/api/tower').map((c) => (c[1] as { floor: number }).floor);
    // An empty list would let the loop below pass without checking anything.
    expect(floors.length).toBeGreaterThan(0);
    // A cleared floor is never taken away: the server's, as the largest whole count.
    for (const f of floors) expect(f).toBe(Number.MAX_SAFE_INTEGER);

    // The same checks run on the live state and on the one read back from storage, so a repair
    // made in only one of them shows.
    for (const st of [G.state!, await reload()] as Record<string, any>[]) {
      expect(Object.getOwnPropertyNames(st)).not.toEqual(expect.arrayContaining(['__proto__']));
      // Object.hasOwn is needed because ordinary objects inherit a `constructor`, so a plain read
      // would find one even on a clean record.
      expect(Object.hasOwn(st, '__proto__') || Object.hasOwn(st, 'constructor') || Object.hasOwn(st, 'mystery')).toBe(false);
      expect(Object.keys(st.res).sort()).toEqual(['food', 'gold', 'stone', 'wood']);
      expect(Object.hasOwn(st.res, '__proto__') || Object.hasOwn(st.res, 'constructor')).toBe(false);
      expect(st.res.gold).toBe(777);
      expect(st.stats.towerFloor).toBe(Number.MAX_SAFE_INTEGER);
      // Keys the tables lack stay where the record keeps them; an empty unknown slot is nothing worn.
      expect(Object.keys(st.lord.alloc).sort()).toEqual(['craft', 'luckless', 'str', 'trade', 'vit', 'wit']);
      expect(st.settings.theme).toBe('dark');
      expect(Object.hasOwn(st.equip, 'wings')).toBe(false);
      // The item is mended, not dropped: rar 9 becomes 4, plus 99 becomes 15, the text in base.atk
      // and the unknown key go. 'junk' is no record and disappears.
      expect(st.items).toEqual([{ uid: 'u1', slot: 'weapon', rar: 4, name: '青锋剑', plus: 15, base: { def: 1 } }]);
      // A fresh object would show the key if the copy had reached Object.prototype.
      expect(({} as any).polluted).toBeUndefined();
    }
  });

  it('keeps every field the game itself writes', async () => {
    const st = G.state!;
    st.settings.gfxTier = 'low';
    st.settings.decorLocked = true;
    st.adminEdited = 1_700_000_000;
    st.ackedBonusIds = [4];
    st.lastPos = { x: 1.5, y: 2, cx: 3, cy: 4, cs: 1 };
    st.research = { key: 'farming', end: 99, target: 1 };
    st.craft.alchemy = { id: 'a1', end: 5 };
    st.craftInv = { a1: 2 };
    st.mastered = { a1: true };
    st.quests = ['q1'];
    st.buildPin = ['farm'];
    st.stats.towerFloor = 12;
    st.stats.exped = { forest: 5 };
    st.warehouse = [{ kind: 'craft', id: 'a1', count: 3 }];
    st.groundItems = [{ gid: 'g1', kind: 'craft', name: '聚气丹', color: '#fff', icon: 'flask', id: 'a1', count: 1, x: 70, y: -3 }];
    const tileKey = Object.keys(st.tiles)[0];
    // Spreading keeps the tile's own fields and adds those of an upgrade under way.
    st.tiles[tileKey] = { ...st.tiles[tileKey], target: 2, end: 5, paid: { gold: 10 } };
    // Deep copy taken before the reload. Going through JSON also drops undefined fields, as text
    // storage does.
    const before = JSON.parse(JSON.stringify(st));
    const back = (await reload()) as Record<string, any>;
    for (const k of Object.keys(before)) {
      // The one field allowed to differ after a reload.
      if (k === 'last') continue;
      // The key travels with the value, so a failure names the field.
      expect([k, back[k]]).toEqual([k, before[k]]);
    }
  });

  it('past the limits is refused whole, even where the repair could cut it down', () => {
    const doc = newState() as Record<string, any>;
    // An untouched new state passes, so each refusal below comes from its single change.
    expect(overLimits(doc)).toBeNull();
    const cases: [string, (d: Record<string, any>) => void][] = [
      ['bag', (d) => (d.items = Array.from({ length: ITEM_LIMIT + 1 }, (_, i) => ({ uid: 'u' + i })))],
      ['decor', (d) => (d.decor = Object.fromEntries(Array.from({ length: 3601 }, (_, i) => [i + ',' + i, 'rock'])))],
      ['equipment slots', (d) => (d.equip = Object.fromEntries(Array.from({ length: EQUIP_LIMIT + 1 }, (_, i) => ['s' + i, null])))],
      ['warehouse', (d) => (d.warehouse = Array.from({ length: 151 }, () => ({ kind: 'craft', id: 'a1', count: 1 })))],
      ['wild marks', (d) => (d.wildGone = Object.fromEntries(Array.from({ length: WILD_GONE_LIMIT + 1 }, (_, i) => ['-1,' + i, 'oak'])))],
      ['claimed quests', (d) => (d.quests = Array.from({ length: 2001 }, (_, i) => 'q' + i))],
      ['a long name', (d) => (d.cityName = 'x'.repeat(5000))],
    ];
    for (const [name, change] of cases) {
      // Each change gets its own deep copy. On a shared one the first excess would make all later
      // cases pass.
      const d = JSON.parse(JSON.stringify(doc));
      change(d);
      expect([name, overLimits(d)]).not.toEqual([name, null]);
    }
  });
});
