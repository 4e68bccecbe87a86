// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * These are type-only imports, erased at run time, so naming the modules here doesn't load them
 * ahead of the reset in fresh().
 */
type Mods = {
  ov: typeof import('../../src/core/config-override');
  t: typeof import('../../src/core/data/tables');
  ui: typeof import('../../src/interface/ui/tables');
  UI: typeof import('../../src/interface/ui/ui')['UI'];
  ACC: typeof import('../../src/online/account')['ACC'];
  G: typeof import('../../src/core/engine/game')['G'];
  editing: typeof import('../../src/core/engine/editing');
};

// Fresh tables for every test: the overlay merges into them in place.
async function fresh(): Promise<Mods> {
  // The reset has to come before the first import. All later imports share one new registry, so a
  // spy set on the returned ACC or UI is seen by the code that bootstrapConfig reaches.
  vi.resetModules();
  const ov = await import('../../src/core/config-override');
  const t = await import('../../src/core/data/tables');
  const ui = await import('../../src/interface/ui/tables');
  const { UI } = await import('../../src/interface/ui/ui');
  const { ACC } = await import('../../src/online/account');
  const { G } = await import('../../src/core/engine/game');
  const editing = await import('../../src/core/engine/editing');
  // The game as the start-up wires it: the reply reaches the interface and the account client.
  (await import('../../src/app/wiring')).wire();
  return { ov, t, ui, UI, ACC, G, editing };
}

let m: Mods;
beforeEach(async () => {
  m = await fresh();
});

describe('the overlay merge', () => {
  it.each([
    ['records merge key by key', { a: 1, b: { c: 2, d: 3 } }, { b: { c: 9 }, e: 5 }, { a: 1, b: { c: 9, d: 3 }, e: 5 }],
    ['lists match by id, keep order, append new ids',
      [{ id: 'x', v: 1, w: 1 }, { id: 'y', v: 2 }],
      [{ id: 'y', v: 20 }, { id: 'z', v: 3 }, { v: 4 }, null],
      [{ id: 'x', v: 1, w: 1 }, { id: 'y', v: 20 }, { id: 'z', v: 3 }]],
    ['a number replaces a number', 5, 7, 7],
    ['a text never replaces a number', 5, '7', 5],
    ['a text replaces a text', 'a', 'b', 'b'],
    ['a record never replaces a list', [1], { a: 1 }, [1]],
    ['a list never replaces a record', { a: 1 }, [1], { a: 1 }],
    ['null never replaces a number', 5, null, 5],
    ['an infinite number never replaces a number', 5, Infinity, 5],
    ['NaN never replaces a number', 5, NaN, 5],
  ])('%s', (_n, base, ov, out) => {
    // In the list row, y takes its new value in place, z goes to the end, and both the entry
    // without an id and the null are dropped. Infinity is a real case for parsed JSON: a literal
    // such as 1e999 parses to it.
    expect(m.ov.mergeOverlay(base, ov)).toEqual(out);
  });

  it('leaves the base untouched and skips prototype keys', () => {
    const base = { a: { b: 1 } };
    // The overlay goes through JSON.parse because that creates an own key called __proto__. In an
    // object literal the same spelling would set the prototype and the merge would never meet the
    // key.
    const out = m.ov.mergeOverlay(base, JSON.parse('{"a":{"b":2},"__proto__":{"polluted":1},"constructor":{"x":1}}')) as any;
    expect(base.a.b).toBe(1);
    expect(out.a.b).toBe(2);
    // An own-property test is needed, as every plain object inherits a constructor.
    expect(Object.hasOwn(out, 'constructor')).toBe(false);
    expect(({} as any).polluted).toBeUndefined();
  });

  it.each([
    ['img/decor/x.webp', 'image', 'img/decor/x.webp'],
    ['https://cdn.example/a.png', 'image', 'https://cdn.example/a.png'],
    ['data:image/png;base64,AAAA', 'image', 'data:image/png;base64,AAAA'],
    ['data:text/html,<script>', 'image', ''],
    ['javascript:alert(1)', 'image', ''],
    ['../secret.png', 'image', ''],
    ['img/../x.png', 'image', ''],
    ['/etc/x.png', 'image', ''],
    ['audio/hit.wav', 'audio', 'audio/hit.wav'],
    ['img/hit.wav', 'audio', ''],
    ['img/a" onerror="x.png', 'image', ''],
    [42, 'image', ''],
    ['img/%2e%2e/%2e%2e/secret.png', 'image', ''],
    ['img/%2E%2E/x.png', 'image', ''],
    ['img/a%20b.png', 'image', ''],
    ['img/./x.png', 'image', ''],
    ['img/.../x.png', 'image', ''],
    ['img//x.png', 'image', ''],
    ['img/', 'image', ''],
    ['img/a\\..\\x.png', 'image', ''],
    ['audio/%2e%2e/x.mp3', 'audio', ''],
    ['img/decor/v1.2/x.png', 'image', 'img/decor/v1.2/x.png'],
    ['https://cdn.example/a%20b.png', 'image', 'https://cdn.example/a%20b.png'],
  ])('path %s as %s -> %s', (p, media, out) => {
    // The media kind decides the folder: a sound under img/ doesn't pass. Relative paths may hold
    // no percent escapes at all, since %2e%2e decodes to two dots, while an https address may keep
    // its %20. A segment made only of dots is refused, yet dots inside a name such as v1.2 are
    // fine.
    expect(m.ov.safeAssetPath(p, media as 'image' | 'audio')).toBe(out);
  });
});

describe('applying a configuration', () => {
  it('merges rule constants, keeping what the overlay leaves out', () => {
    // One overlay mixes sound and unsound entries on purpose. The number for BUILDER_MAX lands
    // although the text for OFFLINE_RATE is ignored, and a key the constants don't have isn't
    // added.
    m.ov.applyServerConfig({ cfg: { START_RES: { gold: 1000 }, BUILDER_MAX: 3, OFFLINE_RATE: 'lots', UNKNOWN: 1 } });
    expect(m.t.CFG.START_RES).toEqual({ gold: 1000, wood: 760, stone: 640, food: 420 });
    expect(m.t.CFG.BUILDER_MAX).toBe(3);
    expect(m.t.CFG.OFFLINE_RATE).toBe(0.6);
    expect((m.t.CFG as any).UNKNOWN).toBeUndefined();
  });

  it('changes known buildings only', () => {
    // The key list is compared as an array, so the order of the building types has to stay as well
    // as their number.
    const types = Object.keys(m.t.BUILDINGS);
    m.ov.applyServerConfig({ buildings: { nosuch: { name: 'x' }, farm: { name: '灵田二', max: 'ten', rule: { copies: 6 } } } });
    expect(Object.keys(m.t.BUILDINGS)).toEqual(types);
    expect(m.t.BUILDINGS.farm.name).toBe('灵田二');
    expect(typeof m.t.BUILDINGS.farm.max).toBe('number');
    // The overlay nests rule inside the building, but its values land in the separate
    // BUILDING_RULES table.
    expect(m.t.BUILDING_RULES.farm.copies).toBe(6);
  });

  it('appends a new region once, however often the reply comes', () => {
    const n = m.t.REGIONS.length;
    const list = m.t.REGIONS;
    const cfg = { regions: [{ id: 'newland', name: '新地', power: 9 }, { id: m.t.REGIONS[0].id, name: '改名' }] };
    m.ov.applyServerConfig(cfg);
    // On the second pass newland is already in the table and is matched by its id, so the length
    // stays n + 1 instead of growing to n + 2.
    m.ov.applyServerConfig(cfg);
    // The array must stay the same object: code that already holds a reference to it would
    // otherwise keep working with the old list.
    expect(m.t.REGIONS).toBe(list);
    expect(m.t.REGIONS).toHaveLength(n + 1);
    expect(m.t.REGIONS[0].name).toBe('改名');
    expect(m.t.REGIONS[n].id).toBe('newland');
  });

  it('skips quests without id and keeps the built-in test of a merged quest', () => {
    const n = m.t.QUESTS.length;
    // check is a function and can't arrive in a JSON reply. Replacing the whole quest row instead
    // of merging into it would lose it.
    const check = m.t.QUESTS[0].check;
    m.ov.applyServerConfig({ quests: [{ name: 'no id' }, { id: m.t.QUESTS[0].id, name: '新名' }] });
    expect(m.t.QUESTS).toHaveLength(n);
    expect(m.t.QUESTS[0].name).toBe('新名');
    expect(m.t.QUESTS[0].check).toBe(check);
  });

  it('adds a server decor kind with the leaf icon and its picture; bad paths and names are dropped', async () => {
    // The call is replaced before bootstrapConfig runs. The reply has assets but no config, so the
    // pictures must be handled without one.
    vi.spyOn(m.ACC, 'call').mockResolvedValue({
      ok: true,
      assets: {
        decor: {
          lantern2: { name: '新灯', img: 'img/decor/lantern2.webp' },
          bad: { img: 'javascript:alert(1)' },
          'no good': { name: 'x' },
        },
      },
    } as any);
    await m.ov.bootstrapConfig();
    expect(m.ui.DECOR_META.lantern2).toMatchObject({ name: '新灯', icon: 'leaf', imgPath: 'img/decor/lantern2.webp' });
    expect(m.ui.DECOR_META.bad.imgPath).toBeUndefined();
    // A bad name costs the whole row, whereas a bad picture path costs only the picture: the row
    // for bad exists without an imgPath.
    expect(Object.hasOwn(m.ui.DECOR_META, 'no good')).toBe(false);
    expect((globalThis as any).ASSET_OVERRIDE.decor.bad.img).toBe('');
    // A name without a row is no kind the map edits and saves accept either.
    expect(m.editing.extraDecorKinds().sort()).toEqual(['bad', 'lantern2']);
    expect(m.editing.canMoveDecor('no good')).toBe(false);
  });

  it('appends a custom formation recipe with 30 s and publishes the drops', () => {
    const n = m.t.CRAFT.formation.items.length;
    // The three entries part ways by subKind: the craft entry joins the recipe list named by
    // craftKind, the drop goes to CUSTOM_DROPS, and the unknown kind goes nowhere. The recipe
    // gives no time or gain, so it receives 30 and an empty gain.
    m.ov.applyServerConfig({
      items: {
        custom: [
          { id: 'zf9', subKind: 'craft', craftKind: 'formation', name: '新阵', lv: 2, cost: { gold: 5 } },
          { id: 'd1', subKind: 'drop', slot: 'weapon', rar: 2, bag: 'img/x.png', atkSfx: 'img/not-audio.png' },
          { id: 'q', subKind: 'other' },
        ],
      },
    });
    const list = m.t.CRAFT.formation.items;
    expect(list).toHaveLength(n + 1);
    expect(list[n]).toMatchObject({ id: 'zf9', name: '新阵', lv: 2, cost: { gold: 5 }, time: 30, gain: {} });
    expect(m.ov.CUSTOM_DROPS).toHaveLength(1);
    // Each path of a drop is checked against its own media kind: bag as an image, atkSfx as audio.
    expect(m.ov.CUSTOM_DROPS![0]).toMatchObject({ id: 'd1', bag: 'img/x.png', atkSfx: '' });
  });

  it('survives a hostile reply with the prototype and the tables intact', () => {
    // Parsed from text so that the __proto__ keys are real own keys at every depth. The names
    // constructor and toString matter too: a plain lookup in a table finds the inherited member
    // and would take them for known rows.
    const hostile = JSON.parse(
      '{"__proto__":{"polluted":1},"cfg":{"__proto__":{"polluted":2},"BUILDER_MAX":"9","START_RES":{"gold":"lots","__proto__":{"x":1}}},' +
        '"buildings":{"__proto__":{"name":"x"},"constructor":{"name":"y"},"farm":{"base":{"constructor":{"prototype":{"polluted":3}}}}},' +
        '"techs":{"toString":{"name":"z"}},"regions":[{"id":"__proto__","polluted":4}],"assets":{"decor":{"__proto__":{"name":"p"}}}}',
    );
    // The values are kept as text, because a reference to START_RES would change together with the
    // table and compare equal to itself.
    const before = JSON.stringify({ cfg: m.t.CFG.START_RES, max: m.t.CFG.BUILDER_MAX });
    m.ov.applyServerConfig(hostile);
    expect(({} as any).polluted).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(Object.prototype, 'polluted')).toBe(false);
    expect(JSON.stringify({ cfg: m.t.CFG.START_RES, max: m.t.CFG.BUILDER_MAX })).toBe(before);
    expect(Object.hasOwn(m.t.BUILDINGS, 'constructor')).toBe(false);
    expect(Object.hasOwn(m.ui.DECOR_META, '__proto__')).toBe(false);
    expect(typeof m.t.BUILDINGS.farm.base).toBe('object');
    // The nested price record needs its own check: filtering keys only at the top level would let
    // constructor through here.
    expect(Object.hasOwn(m.t.BUILDINGS.farm.base as object, 'constructor')).toBe(false);
  });
});

describe('numbers of the right kind', () => {
  // Each row: the overlay, where it lands, and the value it gives there. The
  // server's balance is the server's: only a wrong kind or a figure that would
  // stop being a number keeps the built-in value.
  const TAKEN: [string, Record<string, unknown>, (t: Mods['t']) => unknown, unknown][] = [
    ['an offline rate above 1', { cfg: { OFFLINE_RATE: 1.2 } }, (t) => t.CFG.OFFLINE_RATE, 1.2],
    ['a negative offline rate', { cfg: { OFFLINE_RATE: -1 } }, (t) => t.CFG.OFFLINE_RATE, -1],
    ['no offline hours', { cfg: { OFFLINE_CAP_H: 0 } }, (t) => t.CFG.OFFLINE_CAP_H, 0],
    ['no builders', { cfg: { BUILDER_MAX: 0 } }, (t) => t.CFG.BUILDER_MAX, 0],
    ['half a builder', { cfg: { BUILDER_MAX: 1.5 } }, (t) => t.CFG.BUILDER_MAX, 1.5],
    ['a negative production rate', { cfg: { PROD_RATE: { food: -5 } } }, (t) => t.CFG.PROD_RATE.food, -5],
    ['a start stock of 0', { cfg: { START_RES: { gold: 0 } } }, (t) => t.CFG.START_RES.gold, 0],
    ['a level needing no experience', { cfg: { LEVEL_EXP: { '3': 0 } } }, (t) => t.CFG.LEVEL_EXP['3'], 0],
    ['a fractional level need', { cfg: { LEVEL_EXP: { '3': 250.4 } } }, (t) => t.CFG.LEVEL_EXP['3'], 250.4],
    ['a free building', { buildings: { farm: { base: { gold: 0 } } } }, (t) => t.BUILDINGS.farm.base.gold, 0],
    ['a negative price', { buildings: { farm: { base: { gold: -100 } } } }, (t) => t.BUILDINGS.farm.base.gold, -100],
    ['a zero growth factor', { buildings: { farm: { growth: 0 } } }, (t) => t.BUILDINGS.farm.growth, 0],
    ['a level cap of 0', { buildings: { farm: { max: 0 } } }, (t) => t.BUILDINGS.farm.max, 0],
    ['a fractional level cap', { buildings: { farm: { max: 7.5 } } }, (t) => t.BUILDINGS.farm.max, 7.5],
    ['no copies allowed', { buildings: { farm: { rule: { copies: 0 } } } }, (t) => t.BUILDING_RULES.farm.copies, 0],
    ['a fractional research cap', { techs: { farming: { max: 2.5 } } }, (t) => t.TECHS.farming.max, 2.5],
    ['a drop chance above 1', { regions: [{ id: 'forest', drop: 7 }] }, (t) => t.REGIONS[0].drop, 7],
    ['a negative quest reward', { quests: [{ id: 'q1', reward: { gold: -10 } }] }, (t) => t.QUESTS[0].reward.gold, -10],
  ];

  // The rows are built while the file is being collected, before beforeEach has filled m. That is
  // why each getter takes the tables as a parameter and is handed m.t only inside the test.
  it.each(TAKEN)('%s replaces the built-in value', (_n, config, at, want) => {
    m.ov.applyServerConfig(config);
    expect(at(m.t)).toBe(want);
  });

  it('a level need of the overlay is rounded and at least 0 where the curve reads it', async () => {
    const { expNeed } = await import('../../src/core/engine/lord');
    // The table itself keeps 250.4, as the row above shows; rounding and the lower bound belong to
    // expNeed. So 250.4 reads as 250, -20 as 0, and 0 stays 0.
    m.ov.applyServerConfig({ cfg: { LEVEL_EXP: { '3': 250.4, '4': -20, '5': 0 } } });
    expect([expNeed(3), expNeed(4), expNeed(5)]).toEqual([250, 0, 0]);
  });

  // The overlay, and where the built-in value it must leave alone lives.
  const KEPT: [string, Record<string, unknown>, (t: Mods['t']) => unknown][] = [
    ['a price as text', { buildings: { farm: { base: { food: 'lots' } } } }, (t) => t.BUILDINGS.farm.base],
    ['an offline rate as text', { cfg: { OFFLINE_RATE: '1.2' } }, (t) => t.CFG.OFFLINE_RATE],
    ['a region of no power (the player\'s power is divided by it)', { regions: [{ id: 'forest', power: 0 }] }, (t) => t.REGIONS[0].power],
    ['a build speed that could reach -100 % (every job time is divided by it)', { buildings: { farm: { attr: { build: -1 } } } }, (t) => t.BUILDINGS.farm.attr],
  ];

  // Some getters return a whole record that is merged in place, so the comparison is on JSON text
  // taken beforehand. A saved reference would pass whatever the overlay did.
  it.each(KEPT)('%s keeps the built-in value', (_n, config, at) => {
    const before = JSON.stringify(at(m.t));
    m.ov.applyServerConfig(config);
    expect(JSON.stringify(at(m.t))).toBe(before);
  });

  it('an overlay of odd but sound numbers leaves every figure of the estate a number', async () => {
    const { newState } = await import('../../src/core/engine/state');
    const eco = await import('../../src/core/engine/economy');
    const con = await import('../../src/core/engine/construction');
    // Each of these numbers is accepted on its own, so the engine has to cope with them together:
    // negative rates, negative prices, a growth of 0 and half a builder.
    m.ov.applyServerConfig({
      cfg: { OFFLINE_RATE: -1, PROD_RATE: { food: -50, gold: -50 }, BUILDER_MAX: 0.5 },
      buildings: { farm: { base: { gold: -100000, wood: 0, food: -100000 }, growth: 0, prodPow: -1 } },
    });
    const st = newState();
    m.G.state = st;
    // The state was put in by hand, so figures cached for another state must go first.
    m.G._cache = null;
    st.tiles['30,30'] = { t: 'farm', lv: 3, end: 0 };
    // The argument is in seconds: 5 * 3600 is five hours away. Whatever the negative rates take
    // off, no stock may end below 0.
    eco.offlineSettle(5 * 3600);
    for (const v of Object.values(st.res)) expect(Number.isFinite(v) && v >= 0).toBe(true);
    // Only finiteness is asked of the price, not its sign, since a base of -100000 is a legal
    // overlay value.
    for (const v of Object.values(eco.costOf('farm', 1))) expect(Number.isFinite(v)).toBe(true);
    // The outcome of the build is deliberately left open. Whether it is placed or refused, paying
    // a negative price must not leave a stock below 0 or not a number.
    con.doBuild('farm', 31, 31);
    for (const v of Object.values(st.res)) expect(Number.isFinite(v) && v >= 0).toBe(true);
    const sheet = eco.stats(true);
    for (const k of ['power', 'cap', 'atk', 'def', 'hp'] as const) expect(Number.isFinite(sheet[k])).toBe(true);
    // Rates may be negative here, unlike stocks, so the sign isn't tested.
    for (const v of Object.values(sheet.rate)) expect(Number.isFinite(v)).toBe(true);
  });
});

describe('fetching the configuration', () => {
  it('refreshes only when the reply changed, and a reward change alone counts', async () => {
    const reply: any = { ok: true, config: { cfg: { BUILDER_MAX: 3 } }, feedbackRewardGold: 500 };
    // Every call gets a new deep copy, so two equal replies are different objects and only a
    // comparison by content can find them unchanged. The copy is made at call time, which lets the
    // later edit of reply reach the next call.
    vi.spyOn(m.ACC, 'call').mockImplementation(async () => JSON.parse(JSON.stringify(reply)));
    m.UI._ready = true;
    m.G.state = {} as any;
    // refresh and hud are stubbed, so the empty state object is never drawn.
    const refresh = vi.spyOn(m.UI, 'refresh').mockImplementation(() => {});
    vi.spyOn(m.UI, 'hud').mockImplementation(() => {});
    // A marker object: a changed reply must drop it, since figures derived from the old tables no
    // longer hold, and an unchanged reply must leave it alone.
    m.G._cache = {} as any;
    await m.ov.bootstrapConfig();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(m.G._cache).toBeNull();
    expect(m.UI._feedbackReward).toBe(500);

    m.G._cache = {} as any;
    await m.ov.bootstrapConfig();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(m.G._cache).not.toBeNull();
    expect(m.t.CFG.BUILDER_MAX).toBe(3);

    // The config part stays the same, so the second refresh can come only from the reward. The
    // text '800.9' becomes 800: it is read as a number and cut, not rounded to 801.
    reply.feedbackRewardGold = '800.9';
    await m.ov.bootstrapConfig();
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(m.UI._feedbackReward).toBe(800);
  });

  it('keeps the built-in tables when the server is unreachable or says no', async () => {
    // The first call rejects and bootstrapConfig must still resolve, so an unreachable server
    // can't break the caller.
    const call = vi.spyOn(m.ACC, 'call').mockRejectedValueOnce(new Error('账号服务全部连接失败：x'));
    await expect(m.ov.bootstrapConfig()).resolves.toBeUndefined();
    // This reply does carry a config, but ok is false, so BUILDER_MAX stays at 2 instead of
    // becoming 9.
    call.mockResolvedValueOnce({ ok: false, config: { cfg: { BUILDER_MAX: 9 } } } as any);
    await m.ov.bootstrapConfig();
    expect(m.t.CFG.BUILDER_MAX).toBe(2);
  });

  it('stores the rank rewards and hands the audio settings on', async () => {
    const setAudio = vi.fn();
    // SFX is imported after fresh() has reset the registry, so the spy sits on the same instance
    // that the wiring uses.
    const sfx = (await import('../../src/interface/sfx')).SFX;
    vi.spyOn(sfx, 'setAudioConfig').mockImplementation(setAudio);
    vi.spyOn(m.ACC, 'call').mockResolvedValue({
      ok: true,
      audio: { 'sfx-shout-m': '30%' },
      rankRewards: { power: { rank1: 500, rank2: 'x' } },
    } as any);
    await m.ov.bootstrapConfig();
    // The percentage is handed on as text, without being converted.
    expect(setAudio).toHaveBeenCalledWith({ 'sfx-shout-m': '30%' });
    // Rewards are filtered per rank: the text for rank2 is left out while rank1 beside it is kept.
    expect(m.ACC._rankRewards).toEqual({ power: { rank1: 500 } });
  });
});
