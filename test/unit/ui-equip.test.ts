// @vitest-environment happy-dom
// The character panel on the real core: its four sub-pages, the slot figure,
// the point buttons, the slot pop-up with enhance and unequip, where the
// pop-up goes, and item names from outside staying text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UI } from '../../src/interface/ui/ui';
import { G } from '../../src/core/engine/game';
import { stats } from '../../src/core/engine/economy';
import { expNeed } from '../../src/core/engine/lord';
import { strengthCost } from '../../src/core/engine/items';
import { ATTR_META, RARITY } from '../../src/core/data/tables';
import { setPorts, resetPorts } from '../../src/core/ports';
import { slotPopSpot, type SlotPopInput } from '../../src/interface/ui/panel-equip';
import type { ItemRecord } from '../../src/core/types';
import { resetUi, sounds, tap, toasts, $ } from './ui-page';

// Ports are reset before and after each test because some tests replace the user or the gender
// port, and a leftover would change the name or figure seen by the next one. The 600 of each
// resource is the stock the enhance tests start from.
beforeEach(() => {
  vi.useFakeTimers();
  resetUi({ res: { gold: 600, wood: 600, stone: 600, food: 600 } });
  resetPorts();
});
afterEach(() => {
  resetPorts();
  vi.useRealTimers();
});

const body = () => UI._topPanel()!.body;
const act = (a: string, extra = '') => body().querySelector<HTMLElement>(`[data-act="${a}"]${extra}`);
const slotEl = (slot: string) => act('slot', `[data-slot="${slot}"]`)!;

/**
 * The overrides are merged one level deep, so a test that passes base replaces all four figures
 * and has to list each of them.
 */
function item(over: Partial<ItemRecord> = {}): ItemRecord {
  return { uid: 'i1', slot: 'weapon', rar: 2, name: '霜寒刃', plus: 0, base: { atk: 40, def: 0, hp: 0, luck: 0 }, ...over };
}

/**
 * Puts the item on directly, without taking it from the bag, and drops the cache so that the stats
 * are worked out again with it. It does not redraw: call it before openChar() or follow it with
 * UI.refresh().
 */
function wear(it: ItemRecord): void {
  G.state!.equip[it.slot] = it;
  G._cache = null;
}

/**
 * A pane is reached by tapping its tab, as a player would. The sounds are emptied last, so that
 * tap is not counted in the tests.
 */
function openChar(pane?: string): void {
  UI.openTab('equip');
  if (pane) tap(act('charTab', `[data-pane="${pane}"]`));
  sounds.length = 0;
}

describe('sub-pages', () => {
  it('opens on the equipment page whatever was shown before, with the four tabs', () => {
    // The pane is remembered on UI, so another one is set first to show that opening the tab goes
    // back to the equipment page.
    UI.charPane = 'alloc';
    openChar();
    expect(Array.from(body().querySelectorAll('.char-tab')).map((t) => t.textContent)).toEqual(['装备', '状态', '属性', '加点']);
    expect(body().querySelector('.char-tab.on')!.textContent).toBe('装备');
    expect(body().querySelectorAll('.slot').length).toBe(16);
  });

  it('status of a new estate: level, experience, power, hit points and mana', () => {
    // The fraction tells rounding down from rounding to nearest: 37.8 must read 37, not 38.
    G.state!.lord.exp = 37.8;
    openChar('status');
    const rows = Array.from(body().querySelectorAll('.info-row')).map((r) => [r.querySelector('.info-k')!.textContent, r.querySelector('.info-v')!.textContent]);
    const s = stats();
    expect(rows).toEqual([
      ['等级', 'Lv.1'],
      ['经验', '37 / ' + expNeed(1)],
      ['战力', String(s.power)],
      ['体力值', String(s.hp)],
      ['仙力值', '0'],
    ]);
    expect(body().querySelector('.hero-name')!.textContent).toBe('修仙者');
  });

  it('the name block shows the account role name, trimmed', () => {
    // The port is set before the panel is drawn. The role name wins over the username and loses
    // the spaces around it.
    setPorts({ user: () => ({ username: 'u1', roleName: '  青云子 ' }) });
    openChar('status');
    expect(body().querySelector('.hero-name')!.textContent).toBe('青云子');
  });

  it('attributes: nine boxes in order with the sheet values; with points a strip leads to the allocation', () => {
    G.state!.lord.points = 0;
    openChar('attr');
    const s = stats();
    const boxes = Array.from(body().querySelectorAll('.attr-box')).map((b) => [b.querySelector('.attr-k')!.textContent, b.querySelector('.attr-v')!.textContent]);
    expect(boxes.map((b) => b[0])).toEqual(['atk', 'def', 'hp', 'prod', 'build', 'store', 'pop', 'gold', 'luck'].map((k) => ATTR_META[k].name));
    expect(boxes[2][1]).toBe(String(s.hp));
    expect(boxes[3][1]).toBe(s.prod + '%');
    // Unlike the other boxes checked here, this one shows two numbers, the free labour and the
    // whole population.
    expect(boxes[6][1]).toBe('空闲 ' + s.laborFree + '/' + s.pop);
    expect(body().querySelector('.alloc-strip')).toBeNull();
    expect(body().querySelector('.char-badge')).toBeNull();
    // Written straight to the state, so the badge and the strip appear only after the refresh.
    // With 0 points neither of them is drawn.
    G.state!.lord.points = 3;
    UI.refresh();
    expect(body().querySelector('.char-badge')!.textContent).toBe('3');
    const strip = body().querySelector<HTMLElement>('.alloc-strip')!;
    expect(strip.textContent).toBe('还有 3 点可分配，点这里去加点 ›');
    tap(strip);
    expect(UI.charPane).toBe('alloc');
    expect(body().querySelectorAll('.alloc-row').length).toBe(5);
  });

  it('allocation: the "+" buttons are disabled without points; with points one spends one point', () => {
    G.state!.lord.points = 0;
    openChar('alloc');
    // A function and not a stored list, because the buttons have to be looked up again after the
    // refresh.
    const plus = () => Array.from(body().querySelectorAll<HTMLButtonElement>('[data-act="alloc"]'));
    expect(plus().map((b) => b.dataset.k)).toEqual(['str', 'vit', 'wit', 'craft', 'trade']);
    expect(plus().every((b) => b.disabled)).toBe(true);
    expect(body().querySelector('.alloc-left')!.textContent).toBe('可分配 0 点');
    G.state!.lord.points = 2;
    UI.refresh();
    expect(plus().every((b) => !b.disabled)).toBe(true);
    // The attack is read before the tap, so the check covers just the gain of one point in str,
    // which is 10, whatever the base value of a new estate is.
    const before = stats().atk;
    sounds.length = 0;
    tap(act('alloc', '[data-k="str"]'));
    expect(G.state!.lord.points).toBe(1);
    expect(G.state!.lord.alloc.str).toBe(1);
    expect(stats().atk).toBe(before + 10);
    // One click belongs to the tap and the other to the command, the same pair as when research
    // starts.
    expect(sounds).toEqual(['click', 'click']);
    expect(body().querySelector('.alloc-row .alloc-n')!.textContent).toBe('1');
  });
});

describe('equipment page', () => {
  it('lays the slots out as the figure: left column, right column, bottom row, the shield beside the figure', () => {
    openChar();
    // Reads the slot names in drawing order for one column. Both columns and the bottom row hold
    // five slots, which with the shield makes the sixteen counted above.
    const col = (i: number) => Array.from(body().querySelectorAll('.slot-col')[i].querySelectorAll<HTMLElement>('.slot')).map((s) => s.dataset.slot);
    expect(col(0)).toEqual(['helm', 'weapon', 'trinket', 'bangleL', 'ringL']);
    expect(col(1)).toEqual(['armor', 'necklace', 'medal', 'bangleR', 'ringR']);
    expect(Array.from(body().querySelectorAll<HTMLElement>('.slot-row .slot')).map((s) => s.dataset.slot)).toEqual(['belt', 'bead', 'boots', 'talisman', 'gem']);
    expect(body().querySelector<HTMLElement>('.shield-slot .slot')!.dataset.slot).toBe('shield');
    expect(slotEl('helm').textContent).toBe('空');
    expect(slotEl('helm').title).toBe('护盔');
    expect(body().querySelector('.char-power')!.textContent).toBe('战力 ' + stats().power);
  });

  it('a worn item shows its name and level in its rarity colour', () => {
    wear(item({ plus: 3 }));
    openChar();
    const el = slotEl('weapon');
    expect(el.textContent).toBe('霜寒刃 +3');
    expect(el.title).toBe('法器 · 霜寒刃 +3');
    // The style attribute is read as written, so the colour is compared in the spelling of the
    // table.
    expect(el.getAttribute('style')).toContain(RARITY[2].color);
  });

  // A null gender, meaning the port knows none, gives the female figure; only "male" changes the
  // picture.
  it.each([
    ['female', null, 'img/fhero_i4_1.webp'],
    ['male', 'male', 'img/hero3_i4_1.webp'],
  ])('the %s figure is the idle frame of its sprite pack', (cls, gender, src) => {
    setPorts({ gender: () => gender as 'male' | null });
    openChar();
    const fig = body().querySelector('.hero-fig')!;
    expect(fig.classList.contains(cls)).toBe(true);
    expect(fig.querySelector('img')!.getAttribute('src')).toBe(src);
  });
});

describe('slot pop-up', () => {
  it('an empty slot tells where to wear one', () => {
    openChar();
    tap(slotEl('boots'));
    const pop = $('#slotPop');
    // The pop-up has to be inside the panel body and not loose in the page, since its position is
    // worked out relative to the panel.
    expect(body().contains(pop)).toBe(true);
    expect(pop.querySelector('.pop-head')!.textContent).toBe('法靴');
    expect(pop.textContent).toContain('空槽位');
    expect(pop.textContent).toContain('从「背包」穿戴一件法靴类法宝到此处。');
  });

  it('a worn item: figures at its level, no luck row for luck 0, the cost of the next level', () => {
    // At +2 the factor is 1.3, so 40, 10 and 100 become 52, 13 and 130. The item's power counts
    // attack three times, defence four times and hit points half: 156 + 52 + 65 = 273.
    wear(item({ plus: 2, base: { atk: 40, def: 10, hp: 100, luck: 0 } }));
    openChar();
    tap(slotEl('weapon'));
    const pop = $('#slotPop');
    const rows = Array.from(pop.querySelectorAll('.pop-row')).map((r) => r.textContent);
    // base × (1 + 0.15 × 2), rounded
    expect(rows).toEqual(['攻击力+52', '防御力+13', '气血+130', '装备战力' + (52 * 3 + 13 * 4 + 65)]);
    expect(pop.querySelector('.pop-head')!.textContent).toBe('霜寒刃 +2');
    expect(pop.querySelector('.pop-sub')!.textContent).toBe('宝品 · 法器');
    const c = strengthCost(G.state!.equip.weapon!);
    expect(pop.querySelector('.pop-cost')!.textContent).toBe(`强化至 +3：灵石 ${c.gold} · 玄石 ${c.stone}`);
    wear(item({ uid: 'i2', slot: 'ringL', base: { atk: 5, def: 0, hp: 0, luck: 2 } }));
    // Wearing the ring drew nothing, so the panel is refreshed before the slot is tapped. With
    // luck 2 the row that was left out for luck 0 must be there.
    UI.refresh();
    tap(slotEl('ringL'));
    expect(Array.from($('#slotPop').querySelectorAll('.pop-row')).map((r) => r.textContent)).toContain('幸运+2');
  });

  // A delta of 0 leaves exactly enough stone, and -1 leaves one too few while the gold still
  // suffices. The refusal must keep the level and the gold, add no second sound and leave the
  // pop-up open; success closes it.
  it.each([
    ['success', 600, 0, ['upgrade'], 'good:强化成功 +1', 1, false],
    ['short of stone', 600, -1, [], 'bad:资源不足', 0, true],
  ])('enhance, %s', (_case, gold, stoneDelta, snd, toast, plus, popStays) => {
    const it = item();
    wear(it);
    const c = strengthCost(it);
    G.state!.res.gold = gold;
    G.state!.res.stone = c.stone + stoneDelta;
    openChar();
    tap(slotEl('weapon'));
    sounds.length = 0;
    tap($('#slotPop [data-act="slotStrengthen"]'));
    expect(sounds).toEqual(['click', ...snd]);
    expect(toasts()).toEqual([toast]);
    expect(G.state!.equip.weapon!.plus).toBe(plus);
    expect(!!document.getElementById('slotPop')).toBe(popStays);
    // The new level doubles as the success flag: 1 means the gold was paid, 0 means it is
    // untouched.
    expect(G.state!.res.gold).toBe(plus ? gold - c.gold : gold);
  });

  it('at level 15 the button reads "已满级", stays enabled and gives "已强化至上限"', () => {
    wear(item({ plus: 15 }));
    // Gold is made plentiful so that a lack of it cannot be the reason for the refusal. The button
    // stays enabled, so the limit is enforced by the command, which answers with its own message.
    G.state!.res.gold = 1e6;
    openChar();
    tap(slotEl('weapon'));
    const b = $('#slotPop [data-act="slotStrengthen"]') as HTMLButtonElement;
    expect(b.textContent).toBe('已满级');
    expect(b.disabled).toBe(false);
    tap(b);
    expect(toasts()).toEqual(['bad:已强化至上限']);
    expect(G.state!.equip.weapon!.plus).toBe(15);
  });

  it('unequip puts the item in the bag, says so and closes the pop-up', () => {
    wear(item());
    openChar();
    tap(slotEl('weapon'));
    tap($('#slotPop [data-act="slotUnequip"]'));
    expect(G.state!.equip.weapon).toBeNull();
    // The bag of the fresh estate is empty, so the whole list must be this one item, with its uid
    // unchanged.
    expect(G.state!.items.map((i) => i.uid)).toEqual(['i1']);
    expect(toasts()).toEqual(['good:已卸下']);
    expect(document.getElementById('slotPop')).toBeNull();
    expect(slotEl('weapon').textContent).toBe('空');
  });

  it('does nothing without an open character panel; opening another tab removes it', () => {
    UI.openTab('build');
    // Called directly while the build panel is open, and given that panel's body. The method has
    // to notice that the character panel is not the one showing.
    UI.openSlotPop!('weapon', body());
    expect(document.getElementById('slotPop')).toBeNull();
    openChar();
    tap(slotEl('weapon'));
    expect(document.getElementById('slotPop')).not.toBeNull();
    UI.openTab('quest');
    expect(document.getElementById('slotPop')).toBeNull();
  });

  it('a hostile item name stays text in the slot and in the pop-up', () => {
    wear(item({ name: '<img src=x onerror=alert(1)>' }));
    openChar();
    tap(slotEl('weapon'));
    expect(document.querySelector('.sheet img[onerror]')).toBeNull();
    // The pop-up adds the level even at 0, so " +0" follows the name, which must appear letter for
    // letter.
    expect($('#slotPop .pop-head').textContent).toBe('<img src=x onerror=alert(1)> +0');
  });
});

// The left and top returned are relative to the panel. Outside, left is the panel width plus a gap
// of 8: 300 + 8 = 308. That needs the panel's left edge, 308, the pop-up width and the 52 px strip
// to fit the screen: 40 + 308 + 184 + 52 = 584 just fits, while 41 makes 585 and sends it inside.
describe('pop-up placement', () => {
  // Panel 300 wide and 500 high; a pop-up of 184 × 120 unless said otherwise.
  it.each([
    ['room on the right: just outside the panel', { panelLeft: 40, screenW: 1366, slotTop: 60 }, { left: 308, top: 60 }],
    ['exactly fits left of the 52 px strip', { panelLeft: 40, screenW: 40 + 300 + 8 + 184 + 52, slotTop: 60 }, { left: 308, top: 60 }],
    ['one pixel short: inside along the right side', { panelLeft: 41, screenW: 40 + 300 + 8 + 184 + 52, slotTop: 60 }, { left: 108, top: 60 }],
    ['narrow phone, panel across the screen', { panelLeft: 0, panelW: 412, screenW: 412, slotTop: 200 }, { left: 220, top: 200 }],
    ['near the bottom: pushed up to end 4 px above the panel bottom', { panelLeft: 0, screenW: 412, slotTop: 460 }, { left: 108, top: 376 }],
    ['a panel too short for the pop-up: 4 wins', { panelLeft: 0, screenW: 412, slotTop: 50, panelH: 100 }, { left: 108, top: 4 }],
    ['a pop-up wider than the panel stays 4 px in', { panelLeft: 0, screenW: 412, slotTop: 10, w: 320 }, { left: 4, top: 10 }],
    ['a measured size is used', { panelLeft: 0, screenW: 412, slotTop: 470, w: 150, h: 60 }, { left: 142, top: 436 }],
  ])('%s', (_name, over: Partial<SlotPopInput>, want) => {
    // Width and height 0 stand for a pop-up not yet measured, and 184 × 120 is used instead.
    // Inside the panel, left is 300 - 184 - 8 = 108, or 300 - 150 - 8 = 142 for a measured width
    // of 150. The top is limited to 500 - 120 - 4 = 376. Neither value goes below 4: a panel 100
    // high would give -24, and a pop-up 320 wide would give -28.
    const base: SlotPopInput = { panelLeft: 0, panelW: 300, panelH: 500, slotTop: 0, w: 0, h: 0, screenW: 412 };
    expect(slotPopSpot({ ...base, ...over })).toEqual(want);
  });
});
