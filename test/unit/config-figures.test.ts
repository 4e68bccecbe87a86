// @vitest-environment happy-dom
// Overlay values inside the overlay's own rules ("≥ 0") whose figures run out
// of range: the field keeps its built-in value, and nothing derived from the
// tables turns infinite or not a number, in memory or in the stored save.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Resetting the module registry first makes the imports below run again, so the overlay, which
 * changes the tables in place, starts from built-in values in each test. Importing everything
 * within one call gives the engine, the overlay and the tables the same instances; a static import
 * at the top would hold on to old ones.
 */
async function fresh() {
  vi.resetModules();
  const ov = await import('../../src/core/config-override');
  const t = await import('../../src/core/data/tables');
  const { G, flushSave } = await import('../../src/core/engine/game');
  const state = await import('../../src/core/engine/state');
  const eco = await import('../../src/core/engine/economy');
  const lord = await import('../../src/core/engine/lord');
  const { SC } = await import('../../src/core/secure');
  return { ov, t, G, flushSave, state, eco, lord, SC };
}

let m: Awaited<ReturnType<typeof fresh>>;
beforeEach(async () => {
  // Storage is emptied before the modules load, so a save written by an earlier test can't reach
  // load().
  localStorage.clear();
  m = await fresh();
  m.G.state = m.state.newState();
});

/**
 * Writes the save, lets five timer turns and SC's own queue run out, then clears the state so that
 * what load() puts back comes from storage and not from memory.
 */
async function reload() {
  m.flushSave();
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  await m.SC.idle();
  m.G.state = null;
  await m.state.load();
  return m.G.state!;
}

const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

describe('overlay values whose figures would run out of range', () => {
  it('a building of 1e308 hit points keeps its own, and the power stays a number', () => {
    const hp = m.t.BUILDINGS.keep.attr.hp;
    // 1e308 is still a finite double, so a plain finiteness test would let it through. The def
    // beside it must be taken: refusal works per field, not per record.
    m.ov.applyServerConfig({ buildings: { keep: { attr: { hp: 1e308, def: 9 } } } });
    expect(m.t.BUILDINGS.keep.attr).toMatchObject({ hp, def: 9 });
    m.G.state!.tiles[Object.keys(m.G.state!.tiles)[0]].lv = 30;
    expect(finite(m.eco.stats(true).power)).toBe(true);
  });

  // [what, overlay, the field that keeps its value]
  it.each<[string, Record<string, unknown>, () => unknown]>([
    ['price growth', { buildings: { farm: { growth: 1e10 } } }, () => m.t.BUILDINGS.farm.growth],
    ['highest level', { buildings: { farm: { max: 1e308 } } }, () => m.t.BUILDINGS.farm.max],
    ['production power', { buildings: { farm: { prodPow: 1e308 } } }, () => m.t.BUILDINGS.farm.prodPow],
    ['time growth', { buildings: { farm: { tgrowth: 1e20 } } }, () => m.t.BUILDINGS.farm.tgrowth],
    ['storage', { buildings: { warehouse: { store: 1e308 } } }, () => m.t.BUILDINGS.warehouse.store],
    ['a price', { buildings: { farm: { base: { wood: 1e308 } } } }, () => m.t.BUILDINGS.farm.base.wood],
    ['research bonus', { techs: { lumbering: { per: 1e308 } } }, () => m.t.TECHS.lumbering.per],
    ['research levels', { techs: { lumbering: { max: 1e308 } } }, () => m.t.TECHS.lumbering.max],
    ['research price', { techs: { lumbering: { base: { gold: 1e307 } } } }, () => m.t.TECHS.lumbering.base.gold],
    ['expedition reward', { regions: [{ id: 'forest', reward: { gold: 1e308 } }] }, () => m.t.REGIONS[0].reward.gold],
    ['expedition experience', { regions: [{ id: 'forest', exp: 1e308 }] }, () => m.t.REGIONS[0].exp],
    ['expedition cooldown', { regions: [{ id: 'forest', cd: 1e308 }] }, () => m.t.REGIONS[0].cd],
    ['offline hours', { cfg: { OFFLINE_CAP_H: 1e307 } }, () => m.t.CFG.OFFLINE_CAP_H],
    ['a recipe time', { craft: { alchemy: { items: [{ id: 'a1', time: 1e307 }] } } }, () => m.t.CRAFT.alchemy.items[0].time],
  ])('%s', (_what, config, field) => {
    const before = field();
    // The field is read through a function both before and after, since the overlay writes into
    // the live tables.
    m.ov.applyServerConfig(config);
    expect(field()).toBe(before);
  });

  it('a sound large value still comes through', () => {
    // The counterpart to the rows above: limits drawn too tight would fail here.
    m.ov.applyServerConfig({ buildings: { keep: { attr: { hp: 1e6 }, growth: 2 } }, techs: { lumbering: { per: 50 } } });
    expect([m.t.BUILDINGS.keep.attr.hp, m.t.BUILDINGS.keep.growth, m.t.TECHS.lumbering.per]).toEqual([1e6, 2, 50]);
  });

  it('research that would make an unproduced stock not a number leaves the stored stocks as they were', async () => {
    const st = m.G.state!;
    // Two levels at 1e308 each come to 2e308, above the largest double (about 1.8e308), hence
    // Infinity; Infinity times a production of 0 is NaN.
    st.tech.lumbering = 2;
    // No wood is produced: an endless bonus times nothing would be no number at all.
    for (const k of Object.keys(st.tiles)) if (m.t.BUILDINGS[st.tiles[k].t].prod.wood) delete st.tiles[k];
    st.res.wood = 300;
    m.ov.applyServerConfig({ techs: { lumbering: { per: 1e308 } } });
    // Without dropping the cache the tick could work with figures computed before the overlay.
    m.G._cache = null;
    m.eco.tick(1);
    expect(finite(st.res.wood)).toBe(true);
    const back = await reload();
    expect(back.res.wood).toBe(300);
    expect(finite(m.eco.stats(true).rate.wood)).toBe(true);
  });
});
