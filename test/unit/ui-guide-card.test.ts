// @vitest-environment happy-dom
// The next-step guide card on the real core: which step it shows, the arrow,
// each kind of "前往", switching it off and on, and keeping it on screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UI } from '../../src/interface/ui/ui';
import { R } from '../../src/scene/render/renderer';
import { PORTS } from '../../src/core/ports';
import { G, builtTiles } from '../../src/core/engine/game';
import { defaultBuildSlot } from '../../src/core/engine/construction';
import { QUESTS } from '../../src/core/data/tables';
import type { GuideStep } from '../../src/core/types';
import { resetUi, tap, toasts, $ } from './ui-page';

/**
 * The fake clock stands at this instant, so an end such as T + 60_000 is a job with one minute
 * left, and a check like end > T tells a running job from an idle tile.
 */
const T = Date.UTC(2026, 0, 1, 8, 0, 0);
const RICH = { gold: 1500, wood: 1500, stone: 1500, food: 1500 };

// happy-dom lays nothing out: boxes are given per element, the card and the arrow
// get their size wherever their style puts them.
const boxes = new Map<Element, { left: number; top: number; width: number; height: number }>();
/**
 * A null element is skipped, so a querySelector result can be passed straight in. If the control
 * is missing, the later expectation fails rather than this helper.
 */
function box(el: Element | null, left: number, top: number, width = 80, height = 30): void {
  if (el) boxes.set(el, { left, top, width, height });
}
/**
 * Looks for a box given by the test first, then for the card or arrow placed by its inline style,
 * and otherwise returns a zero-sized rectangle. Because the inline style is read on each call, a
 * card that code has just moved is measured at its new place.
 */
function rectOf(el: Element): DOMRect {
  let b = boxes.get(el);
  if (!b && (el.id === 'guideCard' || el.id === 'guideArrow')) {
    const s = (el as HTMLElement).style;
    const [w, h] = el.id === 'guideCard' ? [200, 120] : [66, 44];
    // Without an inline left the card counts as docked near the right edge: on the 412 px screen
    // that is 412 - 56 - 200 = 156. An empty style.top likewise falls back to 92.
    const left = s.left ? parseFloat(s.left) : window.innerWidth - 56 - w;
    b = { left, top: s.top ? parseFloat(s.top) : 92, width: w, height: h };
  }
  const r = b ?? { left: 0, top: 0, width: 0, height: 0 };
  return { ...r, x: r.left, y: r.top, right: r.left + r.width, bottom: r.top + r.height, toJSON: () => r } as DOMRect;
}

const spies: { mockRestore(): void }[] = [];
function spy<T extends object>(obj: T, name: keyof T & string): any {
  const s = vi.spyOn(obj, name as any);
  spies.push(s);
  return s;
}

// UI, R and G are module singletons that outlive a test, so the step, the hidden flag, the hero
// and the mobs are put back by hand. The screen size is set again too, since expected positions
// such as 208 derive from 412 x 915 and one test changes it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  localStorage.clear();
  window.innerWidth = 412;
  window.innerHeight = 915;
  // The spread hands over a fresh object, so tests that lower wood or empty the stock leave RICH
  // itself at 1500.
  resetUi({ res: { ...RICH } });
  boxes.clear();
  // A plain function is needed here: the mock sits on the prototype, and only through its own
  // `this` can it tell which element is being measured.
  spy(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return rectOf(this);
  });
  UI._guideStep = null;
  UI.guideHidden = false;
  R.hero = null;
  R.mobs = [];
});
afterEach(() => {
  // splice(0) empties the list while returning its content, so no spy is restored a second time
  // after a later test.
  for (const s of spies.splice(0)) s.mockRestore();
  vi.useRealTimers();
});

const card = () => $('#guideCard');
const shown = () => card().classList.contains('show');
const arrow = () => $('#guideArrow');
const step = () => UI._guideStep as GuideStep | null;
/**
 * With every quest id recorded as taken, neither a claim nor an open quest can be proposed, which
 * lets the steps of lower rank come up.
 */
const claimAll = () => (G.state!.quests = QUESTS.map((q) => q.id));
// The farm quest is the first open one, nothing else is finished, the keep is being raised.
const openQ2 = () => {
  G.state!.quests = ['q1'];
  G.state!.res.wood = 1400;
  // Object.assign changes just the job fields and leaves the keep's type and level as they were. A
  // non-zero end is what marks the tile as busy.
  Object.assign(G.state!.tiles['27,31'], { end: T + 60_000, target: 2 });
};

describe('the step on the card', () => {
  // The rows also pin the ranking. The untouched state yields a claim, so the next two rows must
  // take all quests first. Points then win over the keep, although the keep could be upgraded with
  // the same stock, as the third row shows.
  it.each([
    ['a finished quest', 'claim', () => {}, '领取任务奖励'],
    ['free attribute points', 'points', () => (claimAll(), (G.state!.lord.points = 3)), '分配属性点'],
    ['an upgradable keep', 'upg-keep', () => claimAll(), '提升主殿等级'],
    ['the first open quest', 'build-farm', () => openQ2(), '开垦灵田'],
  ])('%s gives %s', (_n, id, arrange, title) => {
    arrange();
    // arrange() writes into the state directly, so the cached attribute sheet is dropped to keep
    // the guide from judging by values computed before the change.
    G._cache = null;
    UI.renderGuide!();
    expect(step()?.id).toBe(id);
    expect(shown()).toBe(true);
    expect($('#gcTitle').textContent).toBe(title);
    expect($('#gcDesc').textContent).toBe(step()!.desc);
  });

  it('nothing to propose hides the card and the arrow', () => {
    claimAll();
    // Taking all quests alone would still propose the keep upgrade, as in the table above. The
    // empty stock removes that last candidate.
    Object.assign(G.state!.res, { gold: 0, wood: 0, stone: 0, food: 0 });
    UI.renderGuide!();
    expect(step()).toBeNull();
    expect(shown()).toBe(false);
    expect(arrow().classList.contains('show')).toBe(false);
  });

  it('a build step being prepared stays on the card while it still applies, and gives way once it does not', () => {
    claimAll();
    G.state!.tiles['5,5'] = { t: 'farm', lv: 1, end: 0 };
    // The step is planted by hand, as if an earlier redraw had chosen it. Its survival shows that
    // the guide looks at the current step before ranking anew, so a build the player is getting
    // ready for does not flicker away.
    UI._guideStep = { id: 'build-farm', title: '扩建灵田', desc: 'x', act: { open: 'build', type: 'farm' } };
    UI.renderGuide!();
    expect(step()!.id).toBe('build-farm');
    // Free points are added while the farm step is still planted, and the next redraw replaces it.
    G.state!.lord.points = 2;
    UI.renderGuide!();
    expect(step()!.id).toBe('points');
  });
});

describe('the arrow', () => {
  it('points at the first enabled claim button from its left, marking it; clears when the card hides', () => {
    UI.openTab('quest');
    const btn = UI._topPanel()!.body.querySelector<HTMLElement>('[data-act="claim"]')!;
    // The box has to exist before renderGuide(), which measures the button to place the arrow.
    box(btn, 300, 400, 60, 30);
    UI.renderGuide!();
    expect(btn.classList.contains('guide-target')).toBe(true);
    expect(arrow().classList.contains('show')).toBe(true);
    // The arrow is 66 x 44. Its left is 300 - 66 - 10 = 224, leaving a gap of 10, and its top is
    // the button's middle less half the arrow, 400 + 15 - 22 = 393.
    expect([arrow().style.left, arrow().style.top, arrow().classList.contains('flip')]).toEqual(['224px', '393px', false]);
    tap($('#gcHide'));
    expect(arrow().classList.contains('show')).toBe(false);
    expect(btn.classList.contains('guide-target')).toBe(false);
  });

  it('a control at the screen’s left edge gets the arrow on its right, turned', () => {
    UI.openTab('quest');
    // Left of this button the arrow would start at 10 - 66 - 10 = -66, off the screen. It goes to
    // the other side instead, at 10 + 60 + 10 = 80, and is turned to face the button.
    box(UI._topPanel()!.body.querySelector('[data-act="claim"]'), 10, 300, 60, 30);
    UI.renderGuide!();
    expect([arrow().style.left, arrow().classList.contains('flip')]).toEqual(['80px', true]);
  });

  it('a control out of view scrolls into view when its panel opens or after 前往, never on the periodic redraw', () => {
    const scroll = spy(Element.prototype, 'scrollIntoView').mockImplementation(() => {});
    UI.openTab('quest');
    const btn = UI._topPanel()!.body.querySelector<HTMLElement>('[data-act="claim"]')!;
    // A top of 2000 lies far below the 915 px screen, so the arrow has no visible place until the
    // button is scrolled to.
    box(btn, 300, 2000, 60, 30);
    UI.renderGuide!(); // the first placement after the panel opened
    expect(scroll).toHaveBeenCalledTimes(1);
    // Scrolling on each redraw would pull the panel back while the player scrolls it, so five
    // redraws must leave the count at one.
    for (let i = 0; i < 5; i++) UI.hud();
    expect(scroll).toHaveBeenCalledTimes(1);
    tap($('#gcGo'));
    // The panel was drawn again: its new button lies out of view as well.
    const again = UI._topPanel()!.body.querySelector<HTMLElement>('[data-act="claim"]')!;
    box(again, 300, 2000, 60, 30);
    // The pointing after 前往 runs on a short timer. The new button therefore gets its box after the
    // tap and before the clock moves on.
    vi.advanceTimersByTime(50);
    expect(scroll).toHaveBeenCalledTimes(2);
    // mock.instances holds the `this` of each call, which proves that the second scroll went to
    // the redrawn button and not to the one it replaced.
    expect(scroll.mock.instances[1]).toBe(again);
  });
});

describe('前往', () => {
  it('a claim step opens the quest panel and then points at its button', () => {
    UI.renderGuide!();
    tap($('#gcGo'));
    expect(UI.tab).toBe('quest');
    const btn = UI._topPanel()!.body.querySelector<HTMLElement>('[data-act="claim"]')!;
    box(btn, 300, 400);
    vi.advanceTimersByTime(50);
    expect(btn.classList.contains('guide-target')).toBe(true);
  });

  it('a build step walks to the default slot of the type and starts the job there', () => {
    openQ2();
    const walk = spy(UI, 'walkToSpot');
    // Asked for before the tap, while no farm stands there yet, so the expected spot does not
    // depend on what the tap builds.
    const slot = defaultBuildSlot('farm')!;
    UI.renderGuide!();
    tap($('#gcGo'));
    expect(walk.mock.calls[0][0]).toEqual(slot);
    const farm = builtTiles().find((t) => t.t === 'farm')!;
    // A first build in progress is a tile at level 0 with an end in the future; the level rises
    // only when the job completes.
    expect([farm.x, farm.y, farm.lv, farm.end > T]).toEqual([slot.x, slot.y, 0, true]);
    expect(toasts()).toContain('good:灵田 已按默认位置开工');
  });

  it('an upgrade step walks to the building and opens its view, the arrow on its upgrade button; the guide never presses it', () => {
    claimAll();
    const walk = spy(UI, 'walkToSpot');
    UI.renderGuide!();
    expect(step()!.id).toBe('upg-keep');
    tap($('#gcGo'));
    expect(walk.mock.calls[0][0]).toEqual({ x: 27, y: 31 });
    expect(UI._topPanel()!.mode).toBe('detail');
    const up = UI._topPanel()!.body.querySelector<HTMLElement>('[data-act="upgrade"]')!;
    box(up, 100, 500, 120, 34);
    vi.advanceTimersByTime(50);
    expect(up.classList.contains('guide-target')).toBe(true);
    // An end of 0 means no job was started on the keep: the guide led to the button and left
    // spending the resources to the player.
    expect(G.state!.tiles['27,31'].end).toBe(0);
  });

  it('the attribute-points step opens the character panel on its 加点 page', () => {
    claimAll();
    G.state!.lord.points = 2;
    UI.renderGuide!();
    tap($('#gcGo'));
    expect([UI.tab, UI.charPane]).toEqual(['equip', 'alloc']);
  });

  it('an expedition step enters the first enterable region at once, else opens the expeditions', () => {
    // The spy only records and lets the real call through, so the first entry takes effect and the
    // second guideGo() meets a changed state.
    const open = spy(PORTS.battle, 'open');
    UI._guideStep = { id: 'exped', title: '出山历练', desc: '', act: { open: 'exped' } };
    UI.guideGo!();
    expect(open.mock.calls[0][0].rg.id).toBe('forest');
    UI._guideStep = { id: 'exped', title: '出山历练', desc: '', act: { open: 'exped' } };
    UI.guideGo!(); // forest cools down now, the others are out of reach
    // The count staying at one separates the two outcomes: the second go opened the panel and did
    // not enter another region.
    expect(open).toHaveBeenCalledTimes(1);
    expect(UI.tab).toBe('exped');
  });

  it('a tower step walks to the tower and enters it', () => {
    const open = spy(PORTS.battle, 'open');
    G.state!.tiles['12,12'] = { t: 'tower', lv: 2, end: 0 };
    UI._guideStep = { id: 'tower', title: '攻打锁妖塔', desc: '', act: { open: 'tower' } };
    UI.guideGo!();
    expect(UI.bld).toEqual({ x: 12, y: 12 });
    // toMatchObject compares just the named fields, so other battle options may change freely. The
    // level 2 tower planted above gives the maxFloor of 40.
    expect(open.mock.calls[0][0]).toMatchObject({ tower: true, floor: 1, maxFloor: 40 });
  });

  it('without a tower the hero hunts the nearest living animal; with none the expeditions open', () => {
    // The walk is replaced by one that arrives at once, so whatever the guide does on arrival has
    // run by the time guideGo() returns.
    const walk = spy(UI, 'walkToSpot').mockImplementation((_s: unknown, done?: () => void) => done?.());
    R.hero = { x: 10, y: 10, tx: 10, ty: 10, walk: true, atk: null, atkT: 3 };
    // From the hero at (10, 10) the distances are 10 for far, 1 for dead and 5 for near (3 across,
    // 4 down). The closest one is dead and must be passed over.
    const far = { x: 20, y: 10, dead: false };
    const dead = { x: 10, y: 11, dead: true };
    const near = { x: 13, y: 14, dead: false };
    R.mobs = [far, dead, near];
    UI._guideStep = { id: 'tower', title: '攻打锁妖塔', desc: '', act: { open: 'tower' } };
    UI.guideGo!();
    expect(walk.mock.calls[0][0]).toEqual({ x: 13, y: 14 });
    // The hero starts with walk true and atkT 3, so false and 0 can only come from the guide
    // setting the target and resetting both.
    expect([R.hero.atk, R.hero.walk, R.hero.atkT]).toEqual([near, false, 0]);
    R.mobs = [dead];
    UI.guideGo!();
    expect(UI.tab).toBe('exped');
  });
});

describe('switching the guide', () => {
  it('✕ switches it off: card and arrow vanish, 任 loses its mark; 任 switches it back on', () => {
    UI.renderGuide!();
    expect($('#guideToggle').classList.contains('on')).toBe(true);
    tap($('#gcOff'));
    // Switching off is written to the saved state, unlike the fold by –, which lives in
    // UI.guideHidden and leaves guide.off false.
    expect(G.state!.guide.off).toBe(true);
    expect(shown()).toBe(false);
    expect(arrow().classList.contains('show')).toBe(false);
    expect($('#guideToggle').classList.contains('on')).toBe(false);
    expect($('#guideToggle').title).toBe('开启任务引导');
    expect(toasts()).toContain('plain:引导已取消，点右侧「任」可重新开启');
    tap($('#guideToggle'));
    expect(G.state!.guide.off).toBe(false);
    expect(shown()).toBe(true);
    expect(toasts()).toContain('good:引导已开启');
  });

  it('– hides it for now; 任 folds and unfolds with its notices and titles', () => {
    UI.renderGuide!();
    tap($('#gcHide'));
    expect([shown(), UI.guideHidden, $('#guideToggle').title]).toEqual([false, true, '展开任务引导']);
    tap($('#guideToggle'));
    expect([shown(), $('#guideToggle').title]).toEqual([true, '收起任务引导']);
    tap($('#guideToggle'));
    expect(shown()).toBe(false);
    // Toasts pile up during the test, so only the last two are compared: those of the two taps on
    // 任.
    expect(toasts().slice(-2)).toEqual(['plain:引导已展开', 'plain:引导已收起，点「任」可展开']);
    expect(G.state!.guide.off).toBe(false);
  });
});

describe('keeping the card on screen', () => {
  // The press lands 20 px right of and 10 px below the card's corner, and the move keeps that
  // offset, so (toX, toY) is where the corner would go without any limit. All three events share
  // one pointer id.
  function drag(toX: number, toY: number): void {
    const head = $('#gcHead');
    const r = card().getBoundingClientRect();
    head.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 7, clientX: r.left + 20, clientY: r.top + 10 }));
    head.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerId: 7, clientX: toX + 20, clientY: toY + 10 }));
    head.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 7, clientX: toX + 20, clientY: toY + 10 }));
  }

  // The allowed range runs from 4 to the screen less the card less 4, that is 208 across and 791
  // down. The middle row lies inside it and must come through unchanged.
  it.each([
    ['the top left corner', -300, -300, 4, 4],
    ['the bottom right corner', 5000, 5000, 412 - 200 - 4, 915 - 120 - 4],
    ['the middle', 100, 300, 100, 300],
  ])('dragged to %s it stays 4 px inside and its place is stored', (_n, x, y, ex, ey) => {
    UI.renderGuide!();
    drag(x, y);
    expect([card().style.left, card().style.top]).toEqual([ex + 'px', ey + 'px']);
    // What is stored is the limited place as plain numbers, not the raw pointer target.
    expect([G.state!.guide.x, G.state!.guide.y]).toEqual([ex, ey]);
    // A later redraw keeps it there.
    UI.renderGuide!();
    expect([card().style.left, card().style.top]).toEqual([ex + 'px', ey + 'px']);
  });

  it('the default place moves below a HUD that reaches further down, so the job timers stay visible', () => {
    UI.renderGuide!();
    // An empty inline top means the default place is in force, which rectOf() reports as 92. The
    // HUD has no box yet and so reaches down to 0.
    expect(card().style.top).toBe('');
    box($('#hud'), 0, 0, 412, 130);
    UI.renderGuide!();
    // The HUD ends at 130, below the default 92, so the card goes 2 px under it. Once the HUD
    // shrinks to 60 the inline value must be removed again, or the card would stay low.
    expect(card().style.top).toBe('132px');
    box($('#hud'), 0, 0, 412, 60);
    UI.renderGuide!();
    expect(card().style.top).toBe('');
  });

  it('a press on a head button does not drag', () => {
    UI.renderGuide!();
    // The event bubbles, so a handler on the head sees it as well and has to recognise the button;
    // otherwise a tap on it would begin a drag.
    $('#gcHide').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 3, clientX: 1, clientY: 1 }));
    expect(UI._guideDrag).toBe(false);
  });

  it('a stored place outside the screen, or a screen that shrinks, shows the card inside it; the stored place stays', () => {
    G.state!.guide.x = 900;
    G.state!.guide.y = 40;
    UI.renderGuide!();
    // 900 is cut to 412 - 200 - 4 = 208, while 40 is within range and kept.
    expect([card().style.left, card().style.top]).toEqual(['208px', '40px']);
    G.state!.guide.x = 150;
    G.state!.guide.y = 700;
    UI.renderGuide!();
    expect(card().style.top).toBe('700px');
    window.innerHeight = 390;
    window.innerWidth = 844;
    // The resize event alone must place the card again; no renderGuide() follows. The new lower
    // limit is 390 - 120 - 4 = 266, and 150 still fits across.
    window.dispatchEvent(new Event('resize'));
    expect([card().style.left, card().style.top]).toEqual(['150px', 390 - 120 - 4 + 'px']);
    // The limit applies to the display only. Writing 266 back would lose the player's chosen
    // height after a mere turn of the screen.
    expect([G.state!.guide.x, G.state!.guide.y]).toEqual([150, 700]);
  });
});
