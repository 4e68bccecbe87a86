// @vitest-environment happy-dom
// What play and a server in the contract's form write survives every install:
// a long-played bag, a server edit stamp as text, settings keys the defaults
// lack, a server item worn in a slot the tables do not name, gains outside the
// attribute table, a tower floor past the built tower's reach; and a rich estate
// built through the game's own operations comes back identical through a save
// and a load and through a cloud install.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './wired';
import { reloadSlot, settleSaves } from './fixtures';
import { ACC } from '../../src/online/account';
import { G, flushSave, setGroundKey, tileAt } from '../../src/core/engine/game';
import { installState, newState } from '../../src/core/engine/state';
import { SC } from '../../src/core/secure';
import { overLimits } from '../../src/core/limits';
import { setClock, setRandom } from '../../src/core/seams';
import { applyServerConfig } from '../../src/core/config-override';
import * as con from '../../src/core/engine/construction';
import * as edit from '../../src/core/engine/editing';
import * as lord from '../../src/core/engine/lord';
import * as items from '../../src/core/engine/items';
import * as battles from '../../src/core/engine/battles';
import { claimQuest } from '../../src/core/engine/quests';
import { layoutApply, layoutSave } from '../../src/core/engine/schemes';
import { CFG, CRAFT, QUESTS } from '../../src/core/data/tables';
import { BUILTIN_LAYOUTS } from '../../src/core/data/layouts';
import type { SaveState } from '../../src/core/types';

type Rec = Record<string, any>;

let clock = 1_800_000_000_000;

const settle = settleSaves;
const reload = reloadSlot;

const json = (v: unknown): Rec => JSON.parse(JSON.stringify(v));

let tables: string;
beforeEach(() => {
  tables = JSON.stringify({ CFG, CRAFT });
  localStorage.clear();
  SC._resetForTests();
  clock = 1_800_000_000_000;
  setClock(() => clock);
  ACC.token = null;
  ACC.user = null;
  G.state = newState();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  await settle();
  vi.restoreAllMocks();
  setClock(null);
  setRandom(null);
  ACC.token = null;
  ACC.user = null;
  G.state = null;
  // The overlay writes into the live tables: put the recipes back.
  const t = JSON.parse(tables);
  for (const k of Object.keys(CRAFT)) CRAFT[k].items = t.CRAFT[k].items;
});

/** A cloud copy of the current estate with what the server adds or edits. */
function withServerEdits(st: SaveState): Rec {
  const doc = json(st);
  doc.adminEdited = '1700000001';
  doc.ackedBonusIds = [3];
  doc.settings.hudScale = 1.25;
  doc.settings.panelOrder = ['bag', 'craft'];
  doc.equip.wing = { uid: 'srv1', slot: 'wing', rar: 4, name: '青冥羽翼', plus: 2, base: { atk: 5, def: 0, hp: 40, luck: 1 }, cid: 901, gain: { mana: 9, atk: 2 } };
  doc.buff.mana = 12;
  doc.stats.towerFloor = 777;
  return doc;
}

describe('what an install keeps', () => {
  it('a bag of years of drops, made by the game itself, installs from the cloud', () => {
    // 30 000 pieces: three years and a half at 24 a day; nothing in the game destroys one.
    const doc = json(newState());
    for (let i = 0; i < 30_000; i++) doc.items.push({ ...items.makeItem(1 + (i % 16), 3), uid: 'i' + i.toString(36) });
    expect(overLimits(doc)).toBeNull();
    const st = installState('cloud', json(doc));
    expect(st).not.toBeNull();
    // Bag pieces keep everything; a right bangle or ring is listed under the left slot of its pair.
    const home = (slot: string) => slot.replace(/R$/, 'L');
    expect(st!.items).toEqual(doc.items.map((it: Rec) => ({ ...it, slot: home(it.slot) })));
  });

  it('a server edit stamp as numeric text is kept as the number it names', async () => {
    const doc = json(newState());
    doc.adminEdited = '1700000001';
    expect(installState('cloud', doc)!.adminEdited).toBe(1_700_000_001);
    expect((await reload()).adminEdited).toBe(1_700_000_001);
    // Text that names no number is no stamp.
    expect(installState('cloud', { ...json(newState()), adminEdited: 'soon' })!.adminEdited).toBeUndefined();
  });

  it.each<[string, (d: Rec) => void, (s: Rec) => unknown, unknown]>([
    ['settings keys the defaults lack', (d) => (d.settings.hudScale = 1.25), (s) => s.settings.hudScale, 1.25],
    ['a nested settings value', (d) => (d.settings.panelOrder = ['bag', 'craft']), (s) => s.settings.panelOrder, ['bag', 'craft']],
    [
      'a server item worn in a slot the tables do not name',
      (d) => (d.equip.wing = { uid: 'srv1', slot: 'wing', rar: 4, name: '青冥羽翼', plus: 0, base: { atk: 5 }, cid: 'c9', gain: { mana: 9 } }),
      (s) => [s.equip.wing?.uid, s.equip.wing?.slot, s.items.length],
      ['srv1', 'wing', 0],
    ],
    ['a numeric custom id', (d) => d.items.push({ uid: 'u1', slot: 'weapon', rar: 1, name: '云纹剑', plus: 0, base: { atk: 3 }, cid: 901, gain: {} }), (s) => s.items[0].cid, 901],
    ['a buff outside the attribute table', (d) => (d.buff.mana = 12), (s) => s.buff.mana, 12],
    ['a tower floor past 20 x the tower\'s top level', (d) => (d.stats.towerFloor = 777), (s) => s.stats.towerFloor, 777],
  ])('%s', async (_n, change, read, want) => {
    const doc = json(newState());
    change(doc);
    expect(read(installState('cloud', json(doc))!)).toEqual(want);
    expect(read(await reload())).toEqual(want);
  });

  it('drops only what cannot be a value of its field', () => {
    const doc = json(newState());
    doc.settings.hudScale = { deep: [1, 'x'] };
    doc.buff.mana = 'lots';
    doc.equip.wing = 'not an item';
    doc.stats.towerFloor = [5];
    const text = JSON.stringify(doc).replace('"settings":{', '"settings":{"__proto__":{"sound":false},');
    const st = installState('cloud', JSON.parse(text)) as Rec;
    expect(st.settings.hudScale).toEqual({ deep: [1, 'x'] });
    expect(Object.hasOwn(st.settings, '__proto__')).toBe(false);
    expect(Object.hasOwn(st.buff, 'mana')).toBe(false);
    expect(Object.hasOwn(st.equip, 'wing')).toBe(false);
    expect(st.stats.towerFloor).toBe(0);
  });
});

// ---- A rich estate through the game's own operations ----------------------------

function ok(r: { ok: boolean; why?: string } | boolean, what: string): void {
  const good = typeof r === 'boolean' ? r : r.ok;
  expect([what, good, typeof r === 'object' ? r.why : undefined]).toEqual([what, true, undefined]);
}

/** Finishes every job that is due now (a tick of the frame loop). */
function tick(ms = 1000): void {
  clock += ms;
  con.checkDone();
}

/** A building of the type finished at the level, started through the build rules. */
function raise(type: string, lv: number, at?: [number, number]): [number, number] {
  let spot = at ?? null;
  if (!spot || !tileAt(spot[0], spot[1])) {
    const free = spot ?? con.findFreeBuildSlot(30, 30);
    expect(free).not.toBeNull();
    const [x, y] = Array.isArray(free) ? free : [free!.x, free!.y];
    ok(con.doBuild(type, x, y), 'build ' + type);
    ok(con.doSpeedup(x, y), 'speed up ' + type);
    tick();
    spot = [x, y];
  }
  while (tileAt(spot[0], spot[1])!.lv < lv) {
    ok(con.doUpgrade(spot[0], spot[1]), 'upgrade ' + type);
    ok(con.doSpeedup(spot[0], spot[1]), 'speed up ' + type);
    tick();
  }
  return spot;
}

function keepAt(): [number, number] {
  const st = G.state!;
  const k = Object.keys(st.tiles).find((kk) => st.tiles[kk].t === 'keep')!;
  const [x, y] = k.split(',').map(Number);
  return [x, y];
}

/** Plays through every panel's actions. */
function playRichEstate(): void {
  const st = G.state!;
  for (const r of ['gold', 'wood', 'stone', 'food'] as const) st.res[r] = 4e8;
  st.pop = 5000;
  // The server's custom items: a drop with its id and gain, a recipe whose gain the table lacks.
  applyServerConfig({
    items: {
      custom: [
        { id: 'cw1', subKind: 'drop', name: '云纹剑', slot: 'weapon', rar: 3, chance: 1, gain: { mana: 5, atk: 3 } },
        { id: 'sx1', subKind: 'craft', craftKind: 'alchemy', name: '神行丹', lv: 1, cost: { gold: 10 }, time: 5, gain: { mana: 7, luck: 1 } },
      ],
    },
  });
  setRandom(() => 0.01);

  // Build panel, building views.
  layoutApply(BUILTIN_LAYOUTS[1].name);
  raise('keep', 5, keepAt());
  for (let i = 0; i < 3; i++) raise('house', 3);
  raise('farm', 3);
  raise('lumber', 2);
  raise('warehouse', 1);
  raise('academy', 2);
  raise('alchemy', 3);
  raise('forge', 1);
  raise('tower', 2);
  const quarry = raise('quarry', 1);
  ok(con.doDemolish(quarry[0], quarry[1]), 'demolish');
  const spot = con.findFreeBuildSlot(40, 40)!;
  ok(con.doBuild('mint', spot.x, spot.y), 'build a mint');
  ok(con.doCancelBuild(spot.x, spot.y), 'cancel it');
  const farm = Object.keys(st.tiles).find((k) => st.tiles[k].t === 'farm')!.split(',').map(Number);
  const to = con.findFreeBuildSlot(10, 10)!;
  ok(edit.moveBuilding(farm[0], farm[1], to.x, to.y), 'move a building');

  // Decor panel, ground, layout schemes.
  const d1 = con.findFreeBuildSlot(20, 44)!;
  ok(edit.addDecor('lamp', d1.x, d1.y), 'place a lamp');
  const d2 = con.findFreeBuildSlot(44, 20)!;
  ok(edit.addDecor('floor:grass', d2.x, d2.y), 'paint a floor');
  const d3 = con.findFreeBuildSlot(25, 12)!;
  ok(edit.addDecor('barrel', d3.x, d3.y), 'place a barrel');
  const d4 = con.findFreeBuildSlot(12, 25)!;
  ok(edit.moveDecor(d3.x, d3.y, d4.x, d4.y), 'move the barrel');
  ok(edit.removeDecor(d1.x, d1.y), 'remove the lamp');
  const d5 = con.findFreeBuildSlot(35, 15)!;
  ok(edit.moveWildDecor(-4, 70, d5.x, d5.y, 'oak'), 'bring a wild oak in');
  setGroundKey('grass');
  ok(layoutSave('我的园子'), 'save a scheme');

  // Character panel: points.
  lord.addExp(5000);
  ok(lord.allocate('str'), 'a point on strength');
  ok(lord.allocate('vit'), 'a point on vitality');

  // Research panel.
  ok(lord.startResearch('farming'), 'research');
  ok(lord.speedResearch(), 'speed the research');

  // Crafting panel: make, speed, use; a product kept; the server recipe.
  ok(lord.startCraft('alchemy', 'a1'), 'craft');
  ok(lord.speedCraft('alchemy'), 'speed the craft');
  tick();
  ok(lord.useCraft('a1'), 'use the product');
  ok(lord.startCraft('alchemy', 'sx1'), 'the server recipe');
  ok(lord.speedCraft('alchemy'), 'speed it');
  tick();
  ok(lord.useCraft('sx1', true), 'use the server product');
  ok(lord.startCraft('forge', 'f1'), 'a sword blank');
  ok(lord.speedCraft('forge'), 'speed it');
  tick();

  // Expeditions (with the server's drop) and the tower.
  for (let i = 0; i < 3; i++) {
    ok(battles.beginExpedition('forest'), 'enter the forest');
    ok(battles.endExpedition('forest', true), 'win');
    clock += 3600_000;
  }
  ok(battles.beginExpedition('mine'), 'enter the mine');
  ok(battles.endExpedition('mine', false), 'lose');
  ok(battles.beginTowerBattle(1), 'the tower');
  for (let f = 1; f <= 4; f++) battles.recordTowerFloor(f);
  battles.endTowerBattle(false, 5);
  const custom = st.items.find((it) => it.cid === 'cw1');
  expect(custom?.gain).toEqual({ mana: 5, atk: 3 });

  // Quests.
  for (const q of QUESTS) claimQuest(q.id);
  expect(st.quests.length).toBeGreaterThan(0);

  // Equipment, bag, warehouse, ground.
  ok(items.equipItem(custom!.uid), 'wear the server sword');
  ok(items.strengthen('weapon'), 'enhance it');
  const more = st.items.slice(0, 4).map((it) => it.uid);
  ok(items.equipItem(more[0]), 'wear another');
  ok(items.unequip(st.items.length ? Object.keys(st.equip).find((k) => st.equip[k] && st.equip[k]!.uid === more[0])! : 'weapon'), 'take it off');
  ok(items.storeEquipToWarehouse(more[1]), 'store a piece');
  ok(items.storeEquipToWarehouse(more[2]), 'store another');
  ok(items.takeEquipFromWarehouse(more[1]), 'take one back');
  ok(items.storeCraftToWarehouse('f1'), 'store a product');
  ok(lord.startCraft('forge', 'f1').ok ? lord.speedCraft('forge') : { ok: true }, 'another blank');
  tick();
  ok(items.moveBagEquip(0, 2), 'sort the bag');
  ok(items.storeEquipToWarehouse(st.items[0].uid), 'store a third');
  ok(items.moveWarehouse(0, 1), 'sort the warehouse');
  const [kx, ky] = keepAt();
  const g1 = items.dropToGround({ kind: 'equip', key: st.items[0].uid }, kx - 20, ky + 30);
  ok(g1, 'drop a piece');
  ok(items.dropToGround({ kind: 'equip', key: st.items[0].uid }, kx - 21, ky + 30), 'drop another');
  ok(items.pickupGround((g1 as any).g.gid), 'pick the first up');

  // Jobs left running, each with what it paid.
  const lumber = Object.keys(st.tiles).find((k) => st.tiles[k].t === 'lumber')!.split(',').map(Number);
  ok(con.doUpgrade(lumber[0], lumber[1]), 'a building job left running');
  ok(lord.startResearch('lumbering'), 'a research left running');
  ok(lord.startCraft('alchemy', 'a2'), 'a furnace left running');

  // Settings and the guide card, as the interface writes them.
  st.settings.gfxTier = 'low';
  st.settings.decorLocked = true;
  st.settings.bgm = 3;
  st.settings.bgmSet = true;
  st.guide = { off: false, x: 12, y: 300 };
  st.buildPin = ['farm', 'tower'];
  tick(10);
}

describe('a rich estate', () => {
  it('comes back identical through a save and a load and through a cloud install', async () => {
    playRichEstate();
    flushSave();
    await settle();
    const played = json(G.state);
    // Everything the issue names is there.
    expect(played.items.some((it: Rec) => it.cid === 'cw1') || Object.values(played.equip).some((it: any) => it?.cid === 'cw1')).toBe(true);
    expect(played.buff.mana).toBe(7);
    expect(played.warehouse.length).toBeGreaterThan(1);
    expect(played.groundItems.length).toBe(1);
    expect(played.research).not.toBeNull();
    expect(played.craft.alchemy).not.toBeNull();

    // Save and load, as played.
    expect(json(await reload())).toEqual(played);

    // The server's edits, installed from a cloud copy as the account client does it.
    const doc = withServerEdits(G.state!);
    ACC.token = 'tok';
    ACC.user = { id: 7, username: 'lin', roleName: '林' } as any;
    ACC.synced = true;
    ACC.dirty = false;
    ACC.busy = false;
    ACC._pullBusy = false;
    ACC._forceTakeRemote = true;
    const text = JSON.stringify(doc);
    vi.spyOn(ACC, 'call').mockImplementation(async (path: string) =>
      (path === '/api/load' ? { ok: true, save: text, power: 0, towerFloor: 777, serverBonuses: [{ id: 3 }] } : { ok: true }) as any,
    );
    await ACC.pull(true);
    expect(ACC.loadedRemote).toBe(true);
    await settle();
    const want = { ...doc, adminEdited: 1_700_000_001 };
    const installed = json(G.state);
    expect({ ...installed, last: 0 }).toEqual({ ...want, last: 0 });

    // And that state through a save and a load, and the core's install of its own copy.
    const back = json(await reload());
    expect(back).toEqual(installed);
    expect(json(installState('cloud', json(back)))).toEqual(back);
  });
});
