// @vitest-environment happy-dom
// The bag and the warehouse on the real core: paging that reaches every piece,
// taps that lift, swap, store and take, double taps that wear and use, finger
// drags and mouse drags between cells and areas, dropping beside the hero, the
// refused ground drop of a warehouse product, the pop-up's place, and names
// and pictures from outside.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UI } from '../../src/interface/ui/ui';
import { R } from '../../src/scene/render/renderer';
import { G } from '../../src/core/engine/game';
import { invPopSpot, type Box } from '../../src/interface/ui/panel-bag';
import type { ItemRecord } from '../../src/core/types';
import { resetUi, sounds, tap, toasts, $ } from './ui-page';

/**
 * Every test starts at this instant, so gaps between taps come only from the timer advances a test
 * makes itself.
 */
const T = Date.UTC(2026, 0, 1, 8, 0, 0);

// Fake timers and the fixed clock go in before `resetUi`, so whatever reads the time during the
// reset already sees `T`.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  resetUi({ res: { gold: 2000, wood: 2000, stone: 2000, food: 2000 } });
  // `UI` is one module-level object shared by all tests. A selection, a half-finished press, a
  // drag mark or a turned page would otherwise leak into the next test.
  Object.assign(UI, { invSelection: null, _invLastBag: null, _invPointer: null, _invWasDrag: false, invPages: { bag: 1, wh: 1 } });
  R.cam.x = 0;
  R.cam.y = 0;
  R.cam.s = 1;
  // With the camera at the origin and zoom 1, `at()` needs no offset. The fractional position
  // makes the drop tests prove that the hero's tile is found by rounding down or to the nearest,
  // here (20, 20).
  R.hero = { x: 20.4, y: 20.2 };
  // The building stands far from the hero, so it can't take any of the nine tiles the ground drops
  // try.
  G.state!.tiles['40,40'] = { t: 'warehouse', lv: 1, end: 0 };
  // The tile was written straight into the state, so the cached data is discarded rather than left
  // describing the tiles from before.
  G._cache = null;
});
// `pointAt` is declared further down, which works because this callback runs only after the whole
// module has been evaluated. The reset keeps one test's release target from answering in the next.
afterEach(() => {
  pointAt.mockReset();
  vi.useRealTimers();
});

// happy-dom lays nothing out: the element under a release point is given by the test.
const pointAt = vi.spyOn(document, 'elementFromPoint');

/**
 * Attack equals `n`, so a piece can be recognised in texts as well as by uid. The spread is
 * shallow: passing `base` in `over` replaces the whole block, not single stats.
 */
function item(n: number, over: Partial<ItemRecord> = {}): ItemRecord {
  return { uid: 'u' + n, slot: 'ringL', rar: n % 5, name: '戒' + n, plus: 0, base: { atk: n, def: 1, hp: 2, luck: 0 }, ...over };
}

/**
 * These helpers query the page on each call instead of keeping elements, because a redraw after a
 * tap can replace the cells. The `!` marks check nothing at run time; a missing cell shows up as a
 * failing dispatch or tap.
 */
const body = () => UI._topPanel()!.body;
const cells = (area: 'bag' | 'wh') => Array.from(body().querySelectorAll<HTMLElement>(`.inv-grid[data-area="${area}"] .inv-cell`));
const cellOf = (area: 'bag' | 'wh', key: string) => body().querySelector<HTMLElement>(`.inv-grid[data-area="${area}"] .inv-cell[data-key="${key}"]`)!;
const emptyCell = (area: 'bag' | 'wh') => body().querySelector<HTMLElement>(`.inv-grid[data-area="${area}"] .inv-cell.empty`)!;
const pager = (area: 'bag' | 'wh', dir: string) => body().querySelector<HTMLButtonElement>(`[data-act="invPage"][data-area="${area}"][data-dir="${dir}"]`)!;
/**
 * Labels are told apart by page order alone: the bag's comes first, the warehouse's second. Asking
 * for `wh` while only the bag is shown would throw on `undefined`.
 */
const pageLabel = (area: 'bag' | 'wh') => (area === 'bag' ? body().querySelectorAll('.inv-page')[0] : body().querySelectorAll('.inv-page')[1]).textContent;
const bagUids = () => G.state!.items.map((i) => i.uid);
/** A screen point over a tile (camera at the origin, zoom 1). */
const at = (x: number, y: number) => ({ x: x * 96, y: y * 48 });

/**
 * Clearing the sounds after opening means that later assertions list only what the gesture itself
 * played. Toasts are not cleared here.
 */
function openBag(tab: 'bag' | 'warehouse' = 'bag'): void {
  UI.openTab(tab);
  sounds.length = 0;
}

/** A finger press on a cell, a move past the slop and a release at a point over `under`. */
function touchDrag(from: HTMLElement, under: Element | null, to = { x: 300, y: 300 }): void {
  // The mock gives the same element for every point, so `to` doesn't choose the target cell. The
  // coordinates matter for ground drops, where they decide the tile.
  pointAt.mockReturnValue(under);
  const ev = (type: string, x: number, y: number) =>
    new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, pointerType: 'touch', clientX: x, clientY: y });
  // All four events go to the starting cell, since a touch pointer is captured by the element it
  // was pressed on. That is why the target under the finger has to come from `elementFromPoint`.
  from.dispatchEvent(ev('pointerdown', 10, 10));
  // This move is only 5 px across and 2 px down from the press; the next one is 30 px both ways
  // and is the one that surely makes it a drag.
  from.dispatchEvent(ev('pointermove', 15, 12));
  from.dispatchEvent(ev('pointermove', 40, 40));
  from.dispatchEvent(ev('pointerup', to.x, to.y));
  // The platform's click lands on what both ends share and is still on the page.
  const pane = UI._panels.find((p) => p.pane.contains(under as Node)) ?? UI._topPanel()!;
  // This click is what uses up the drag mark. With `under` null, `contains` is false for every
  // pane and the click falls to the top panel.
  pane.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/**
 * A plain `Event` has no `dataTransfer` or pointer coordinates, so they are defined on the object
 * by hand. It must be cancelable, because the empty-cell test reads `defaultPrevented` from it.
 */
function dragEvent(type: string, data: DataTransfer, x = 0, y = 0): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperties(e, { dataTransfer: { value: data }, clientX: { value: x }, clientY: { value: y } });
  return e;
}

/** A mouse drag from a cell, dropped on a target element. */
function mouseDrag(from: HTMLElement, to: Element, x = 0, y = 0): void {
  // One transfer object serves the whole gesture, so whatever `dragstart` stores in it can be read
  // at `drop`.
  const data = new DataTransfer();
  from.dispatchEvent(dragEvent('dragstart', data));
  to.dispatchEvent(dragEvent('dragover', data, x, y));
  to.dispatchEvent(dragEvent('drop', data, x, y));
  // The end of the drag is sent to the source cell even if the drop has redrawn the panel. A cell
  // that is detached by then no longer bubbles to the page.
  from.dispatchEvent(dragEvent('dragend', data));
}

// A page holds 30 cells, and the 150 places make at least 5 pages even when the bag is almost
// empty.
describe('paging', () => {
  it('31 pieces: 30 on page 1, one and 29 empty cells on page 2 of 5', () => {
    G.state!.items = Array.from({ length: 31 }, (_, i) => item(i));
    openBag();
    expect(cells('bag').filter((c) => !c.classList.contains('empty')).length).toBe(30);
    expect(pageLabel('bag')).toBe('1/5 · 31 格');
    expect(pager('bag', '-1').disabled).toBe(true);
    tap(pager('bag', '1'));
    expect(pageLabel('bag')).toBe('2/5 · 31 格');
    // Uids start at `u0`, so the 31st piece is `u30`. Empty cells carry no `data-key`, which the
    // fallback turns into empty strings.
    expect(cells('bag').map((c) => c.dataset.key ?? '')).toEqual(['u30', ...Array(29).fill('')]);
    // Three taps lead from page 2 to page 5; the other three meet a disabled button and must not
    // push the page number further. On the way back four are needed and two are spare.
    for (let i = 0; i < 6; i++) tap(pager('bag', '1'));
    expect(UI.invPages.bag).toBe(5);
    expect(pager('bag', '1').disabled).toBe(true);
    for (let i = 0; i < 6; i++) tap(pager('bag', '-1'));
    expect(UI.invPages.bag).toBe(1);
  });

  // Both areas hold more than their 150 places: 200 / 30 gives 7 pages and 160 / 30 gives 6.
  // Pieces beyond the limit must still be shown, or the player could never get at them.
  it('a 200-piece bag and a 160-piece warehouse: the pages grow and every piece is reachable', () => {
    G.state!.items = Array.from({ length: 180 }, (_, i) => item(i));
    // Twenty product kinds take twenty cells, one per stack whatever its count, which brings 180
    // pieces of equipment to 200 cells.
    G.state!.craftInv = Object.fromEntries(['a1', 'a2', 'a3', 'a4', 'a5', 'f1', 'f2', 'f3', 'f4', 'f5', 't1', 't2', 't3', 't4', 't5', 'r1', 'r2', 'r3', 'r4', 'r5'].map((id) => [id, 2]));
    G.state!.warehouse = Array.from({ length: 160 }, (_, i) => ({ kind: 'equip' as const, uid: 'w' + i, item: item(1000 + i, { uid: 'w' + i }) }));
    openBag('warehouse');
    const seen = { bag: [] as string[], wh: [] as string[] };
    for (const area of ['bag', 'wh'] as const) {
      for (;;) {
        // Keys are collected before the pager is checked, so the last page is included before the
        // loop ends. The button is looked up again on each round, and its disabled state is the
        // only way out.
        seen[area].push(...cells(area).map((c) => c.dataset.key).filter((k): k is string => !!k));
        const next = pager(area, '1');
        if (next.disabled) break;
        tap(next);
      }
    }
    expect(pageLabel('bag')).toBe('7/7 · 200 格');
    expect(pageLabel('wh')).toBe('6/6 · 160 格');
    // Equipment comes first in the order of `items`, then the products in the key order of
    // `craftInv`.
    expect(seen.bag).toEqual([...G.state!.items.map((i) => i.uid), ...Object.keys(G.state!.craftInv)]);
    expect(seen.wh).toEqual(G.state!.warehouse.map((w) => (w.kind === 'equip' ? w.uid : '')));
    // The last equipment (page 6) can be lifted and moved like any other.
    tap(pager('bag', '-1'));
    tap(cellOf('bag', 'u179'));
    tap(cellOf('bag', 'u150'));
    expect(bagUids()[150]).toBe('u179');
  });
});

describe('bag taps', () => {
  it('a full bag counts its pieces; a tap lifts one with its pop-up, a tap on another swaps them', () => {
    G.state!.items = Array.from({ length: 148 }, (_, i) => item(i));
    G.state!.craftInv = { a1: 3 };
    openBag();
    // The stack of 3 takes a single place, hence 148 + 1 = 149 in the first count, while the last
    // figure counts its pieces.
    expect(body().querySelector('.inv-head')!.textContent).toBe('背包物品 149 / 150 格 · 148 法宝 / 3 成品');
    tap(cellOf('bag', 'u2'));
    // Lifting a piece is silent; the coin sound belongs to a completed move.
    expect(sounds).toEqual([]);
    expect(cellOf('bag', 'u2').classList.contains('sel')).toBe(true);
    const pop = $('#invPop');
    expect(UI._topPanel()!.pane.contains(pop)).toBe(true);
    expect(pop.querySelector('.pop-head')!.textContent).toBe('戒2 +0');
    expect(pop.textContent).toContain('法戒 · 宝品 · 战力 ');
    expect(pop.textContent).toContain('攻2 防1 气血2');
    expect(pop.textContent).toContain('点其它格换位 · 拖到地图丢弃 · 双击穿戴');
    vi.advanceTimersByTime(400);
    tap(cellOf('bag', 'u0'));
    // The lifted piece is taken out and put in at the tapped piece's place, and the ones between
    // shift along. A plain exchange of the two would have given `u2`, `u1`, `u0`.
    expect(bagUids().slice(0, 3)).toEqual(['u2', 'u0', 'u1']);
    expect(sounds).toEqual(['coin']);
    expect(UI.invSelection).toBeNull();
    expect(document.getElementById('invPop')).toBeNull();
  });

  // The two rows sit on either side of the limit: a gap of exactly 300 ms still counts as a double
  // tap, 301 ms doesn't.
  it.each([
    ['within 300 ms wears it', 300, true],
    ['after 301 ms puts it down', 301, false],
  ])('a second tap on the same equipment %s', (_name, gap, worn) => {
    G.state!.items = [item(1), item(2)];
    openBag();
    tap(cellOf('bag', 'u1'));
    vi.advanceTimersByTime(gap);
    tap(cellOf('bag', 'u1'));
    // Both outcomes leave nothing in hand; only the equipment slot, the toast and the sound tell
    // them apart.
    expect(UI.invSelection).toBeNull();
    expect(G.state!.equip.ringL?.uid ?? null).toBe(worn ? 'u1' : null);
    expect(toasts()).toEqual(worn ? ['good:已装备'] : []);
    expect(sounds).toEqual(worn ? ['click'] : []);
  });

  it('a double tap on a product stack of 3 uses one; the badge shows ×2, then disappears at 1', () => {
    G.state!.craftInv = { a1: 3 };
    openBag();
    expect(cellOf('bag', 'a1').querySelector('.inv-count')!.textContent).toBe('×3');
    // The fake clock stands still between these two taps, so their gap is 0 ms.
    tap(cellOf('bag', 'a1'));
    tap(cellOf('bag', 'a1'));
    expect(toasts()).toEqual(['good:聚气丹×1 已用，气血 +120']);
    expect(sounds).toEqual(['upgrade']);
    expect(cellOf('bag', 'a1').querySelector('.inv-count')!.textContent).toBe('×2');
    // The pause separates the pairs. Without it, the third tap would fall within the time limit of
    // the one before.
    vi.advanceTimersByTime(500);
    tap(cellOf('bag', 'a1'));
    tap(cellOf('bag', 'a1'));
    // A single piece shows no badge at all, rather than ×1.
    expect(cellOf('bag', 'a1').querySelector('.inv-count')).toBeNull();
  });

  it('a tap on an empty cell moves the lifted equipment to the end; already last is refused and stays lifted', () => {
    G.state!.items = [item(1), item(2)];
    openBag();
    tap(cellOf('bag', 'u1'));
    tap(emptyCell('bag'));
    expect(bagUids()).toEqual(['u2', 'u1']);
    // The same piece was tapped a moment ago, so the wait makes this a fresh lift and not the
    // second half of a double tap.
    vi.advanceTimersByTime(400);
    tap(cellOf('bag', 'u1'));
    tap(emptyCell('bag'));
    // `u1` is already at the end after the first move, so the second changes nothing and is
    // reported as an invalid place.
    expect(toasts()).toEqual(['bad:位置无效']);
    expect((UI.invSelection as { key: string }).key).toBe('u1');
  });
});

describe('drags', () => {
  it('a finger drag onto another cell reorders; the click it leaves is used up', () => {
    G.state!.items = [item(1), item(2), item(3)];
    openBag();
    touchDrag(cellOf('bag', 'u3'), cellOf('bag', 'u1'));
    expect(bagUids()).toEqual(['u3', 'u1', 'u2']);
    expect(sounds).toEqual(['coin']);
    // `touchDrag` ends with a click, which must clear the mark instead of acting as a tap. A mark
    // still set would swallow the next real tap.
    expect(UI._invWasDrag).toBe(false);
    // The next tap is an ordinary tap again.
    tap(cellOf('bag', 'u2'));
    expect((UI.invSelection as { key: string }).key).toBe('u2');
  });

  it('a drag mark left by a cancelled drag is cleared by the next press, so the tap counts', () => {
    G.state!.items = [item(1), item(2)];
    openBag();
    const c = cellOf('bag', 'u1');
    c.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 3, pointerType: 'touch', clientX: 0, clientY: 0 }));
    c.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerId: 3, pointerType: 'touch', clientX: 30, clientY: 0 }));
    c.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true, pointerId: 3, pointerType: 'touch' }));
    // No click follows a cancelled pointer, so nothing has used up the mark at this point. The
    // press that begins the next tap has to clear it.
    expect(UI._invWasDrag).toBe(true);
    tap(cellOf('bag', 'u2'));
    expect((UI.invSelection as { key: string }).key).toBe('u2');
  });

  it('a finger drag lifted over the map, off its captured cell, still drops the piece', () => {
    G.state!.items = [item(1)];
    openBag();
    const c = cellOf('bag', 'u1');
    pointAt.mockReturnValue($('#sheetMask'));
    const ev = (type: string, x: number, y: number) => new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, pointerType: 'touch', clientX: x, clientY: y });
    c.dispatchEvent(ev('pointerdown', 10, 10));
    c.dispatchEvent(ev('pointermove', 40, 40));
    // The release reaches the page through the mask, not through the panel body.
    $('#sheetMask')!.dispatchEvent(ev('pointerup', at(21, 21).x, at(21, 21).y));
    // The release at (21, 21) is the tile diagonally next to the hero, so the piece lands exactly
    // there. Its screen point is x 2016, y 1008.
    expect(G.state!.groundItems.map((g) => [g.x, g.y])).toEqual([[21, 21]]);
    expect(UI._invPointer).toBeNull();
  });

  it.each([
    ['its cell redrawn', () => UI.refresh()],
    ['its panel closed', () => UI.closeAllSheets()],
    ['the page hidden', () => window.dispatchEvent(new Event('pagehide'))],
    ['a new first finger elsewhere', () => $('#sheetMask')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 9, pointerType: 'touch', isPrimary: true }))],
  ])('a finger press ends with %s: later swipes scroll and its lift drops nothing', (_name, end) => {
    G.state!.items = [item(1), item(2)];
    openBag();
    const ev = (type: string, x: number, y: number) => new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, pointerType: 'touch', clientX: x, clientY: y });
    const c = cellOf('bag', 'u1');
    c.dispatchEvent(ev('pointerdown', 10, 10));
    c.dispatchEvent(ev('pointermove', 40, 40));
    // While the drag is alive, the page's touch scrolling is blocked. Checking this first proves
    // that the press really was active before `end()` stops it.
    const held = new Event('touchmove', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(held);
    expect(held.defaultPrevented).toBe(true);
    end();
    const swipe = new Event('touchmove', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(swipe);
    // Scrolling must work again at once. A press left behind would keep blocking every later
    // swipe.
    expect(swipe.defaultPrevented).toBe(false);
    pointAt.mockReturnValue($('#sheetMask'));
    // The same pointer id is lifted over a free tile beside the hero, where a live drag would drop
    // the piece, as the test above shows. Nothing on the ground therefore means that the press was
    // forgotten.
    $('#sheetMask')!.dispatchEvent(ev('pointerup', at(21, 21).x, at(21, 21).y));
    expect(G.state!.groundItems).toEqual([]);
    expect(bagUids()).toEqual(['u1', 'u2']);
  });

  it('a finger drag released inside the panel but off the cells changes nothing', () => {
    G.state!.items = [item(1), item(2)];
    openBag();
    // The snapshot takes in the whole state, so an unintended change anywhere in it would show,
    // not just a new order in the bag.
    const before = JSON.stringify(G.state);
    touchDrag(cellOf('bag', 'u2'), body().querySelector('.panel-note'));
    expect(JSON.stringify(G.state)).toBe(before);
    expect(toasts()).toEqual([]);
  });

  it('a mouse drag onto another cell reorders; equipment dropped on a product cell goes first', () => {
    G.state!.items = [item(1), item(2), item(3)];
    G.state!.craftInv = { a1: 1 };
    openBag();
    mouseDrag(cellOf('bag', 'u1'), cellOf('bag', 'u3'));
    // Dragging towards the end puts the piece behind its target: `u1` takes index 2, the place
    // `u3` had. Dragging towards the front puts it before the target.
    expect(bagUids()).toEqual(['u2', 'u3', 'u1']);
    mouseDrag(cellOf('bag', 'u1'), cellOf('bag', 'a1'));
    // A product cell has no place in `items`, so equipment dropped there moves to index 0.
    expect(bagUids()).toEqual(['u1', 'u2', 'u3']);
    expect(sounds).toEqual(['coin', 'coin']);
  });

  it('a product stack dragged within its area moves nothing and puts it down', () => {
    G.state!.items = [item(1)];
    G.state!.craftInv = { a1: 2, f1: 1 };
    openBag();
    const before = JSON.stringify(G.state);
    // Products have no order of their own to change, so even a drop on an equipment cell leaves
    // the state alone and clears the selection.
    mouseDrag(cellOf('bag', 'f1'), cellOf('bag', 'u1'));
    expect(JSON.stringify(G.state)).toBe(before);
    expect(UI.invSelection).toBeNull();
  });

  it('a drag from an empty cell is refused', () => {
    openBag();
    const e = dragEvent('dragstart', new DataTransfer());
    emptyCell('bag').dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
  });
});

describe('warehouse', () => {
  it('without a warehouse building shows only its note', () => {
    delete G.state!.tiles['40,40'];
    // The warehouse tile was removed behind the core's back, so the cache has to go as well, as in
    // the setup.
    G._cache = null;
    openBag('warehouse');
    expect(body().textContent).toBe('洞府里还没有建造「储物阁」。');
  });

  it('drag to the warehouse and back, by mouse and by finger', () => {
    G.state!.items = [item(1), item(2)];
    G.state!.craftInv = { a1: 2 };
    openBag('warehouse');
    expect(body().querySelector('.inv-head')!.textContent).toBe('储物格 0 / 150');
    // The cell chosen in the other area doesn't set the place. Dropped on the eighth cell, the
    // piece still becomes the first warehouse entry.
    mouseDrag(cellOf('bag', 'u1'), cells('wh')[7]);
    expect(bagUids()).toEqual(['u2']);
    expect(G.state!.warehouse.map((w) => (w.kind === 'equip' ? w.uid : w.id))).toEqual(['u1']);
    touchDrag(cellOf('bag', 'a1'), cells('wh')[3]);
    // One drag carries one piece of a stack: the bag goes from 2 to 1 and the warehouse gets an
    // entry with count 1.
    expect(G.state!.craftInv.a1).toBe(1);
    expect(G.state!.warehouse[1]).toEqual({ kind: 'craft', id: 'a1', count: 1 });
    expect(body().querySelectorAll('.section-title')[1].textContent).toBe('仓库（2/150）');
    touchDrag(cellOf('wh', 'u1'), emptyCell('bag'));
    // Coming from the warehouse, an occupied bag cell works like an empty one: the product is
    // taken back and `u2` stays where it is.
    mouseDrag(cellOf('wh', 'a1'), cellOf('bag', 'u2'));
    expect(bagUids()).toEqual(['u2', 'u1']);
    expect(G.state!.craftInv.a1).toBe(2);
    // An entry whose last piece is taken back disappears instead of staying with count 0.
    expect(G.state!.warehouse).toEqual([]);
    expect(sounds).toEqual(['coin', 'coin', 'coin', 'coin']);
  });

  it('a lifted bag piece and a tap on any warehouse cell stores it', () => {
    G.state!.items = [item(1)];
    openBag('warehouse');
    tap(cellOf('bag', 'u1'));
    tap(cells('wh')[12]);
    expect(G.state!.warehouse.length).toBe(1);
    expect(sounds).toEqual(['coin']);
  });

  it('a lifted warehouse piece: a tap on a bag piece lifts that one instead, a tap on an empty bag cell takes it back', () => {
    G.state!.items = [item(1)];
    G.state!.warehouse = [{ kind: 'equip', uid: 'w1', item: item(9, { uid: 'w1' }) }];
    openBag('warehouse');
    tap(cellOf('wh', 'w1'));
    expect(cellOf('wh', 'w1').querySelector('[data-act="takeEquip"]')!.textContent).toBe('取回');
    // With a warehouse piece in hand, a tap on an occupied bag cell changes the selection and
    // takes nothing back. In a drag, the same target would take the piece back.
    tap(cellOf('bag', 'u1'));
    expect((UI.invSelection as { key: string }).key).toBe('u1');
    expect(G.state!.warehouse.length).toBe(1);
    vi.advanceTimersByTime(400);
    // This tap comes after the time limit, so it puts `u1` down instead of wearing it, and the
    // hand is empty for `w1`.
    tap(cellOf('bag', 'u1'));
    tap(cellOf('wh', 'w1'));
    tap(emptyCell('bag'));
    expect(bagUids()).toEqual(['u1', 'w1']);
  });

  it('the "取回" button takes the piece back with its toast and puts nothing else in hand', () => {
    G.state!.warehouse = [{ kind: 'craft', id: 'f1', count: 2 }];
    openBag('warehouse');
    tap(cellOf('wh', 'f1'));
    // The button lies inside the cell, so its tap follows the lift at once and on the same cell.
    // It must count as one take, not as a double tap too: the stack goes from 2 to 1.
    tap(cellOf('wh', 'f1').querySelector('[data-act="takeCraft"]'));
    expect(toasts()).toEqual(['good:成品已取回背包']);
    expect(sounds).toEqual(['click', 'coin']);
    expect(G.state!.craftInv.f1).toBe(1);
    expect(UI.invSelection).toBeNull();
    // With nothing in hand a tap on an empty bag cell moves nothing.
    tap(emptyCell('bag'));
    expect(G.state!.warehouse).toEqual([{ kind: 'craft', id: 'f1', count: 1 }]);
  });

  it('a full warehouse refuses and the piece stays lifted', () => {
    G.state!.items = [item(1)];
    G.state!.warehouse = Array.from({ length: 150 }, (_, i) => ({ kind: 'equip' as const, uid: 'w' + i, item: item(500 + i, { uid: 'w' + i }) }));
    openBag('warehouse');
    tap(cellOf('bag', 'u1'));
    tap(cells('wh')[0]);
    expect(toasts()).toEqual(['bad:储物格已满']);
    // A refused move keeps the selection, so the player can pick another target without lifting
    // the piece again.
    expect((UI.invSelection as { key: string }).key).toBe('u1');
  });
});

// A release within one tile of the hero names its tile exactly. Anything farther away falls back
// to a search that starts with the hero's own tile, then tries the one above, then the left one.
describe('dropping on the ground', () => {
  // The hero stands at (20.4, 20.2): its tile is (20, 20).
  it.each([
    ['over the map 3 tiles away: the hero\'s own tile', at(23, 20), {}, { x: 20, y: 20 }],
    ['over a free tile next to the hero: that tile', at(21, 21), {}, { x: 21, y: 21 }],
    ['3 tiles away with the own tile taken: the tile above', at(25, 25), { '20,20': 'lamp' }, { x: 20, y: 19 }],
    ['3 tiles away with the own tile and the one above taken: the left one', at(25, 25), { '20,20': 'lamp', '20,19': 'rock' }, { x: 19, y: 20 }],
  ])('%s', (_name, pt, decor, spot) => {
    G.state!.items = [item(1)];
    G.state!.decor = { ...decor };
    openBag();
    touchDrag(cellOf('bag', 'u1'), $('#sheetMask'), pt);
    expect(G.state!.items).toEqual([]);
    expect(G.state!.groundItems.map((g) => [g.x, g.y])).toEqual([[spot.x, spot.y]]);
    expect(toasts()).toEqual(['good:已丢到身边地面，点地上物品可拾回']);
    expect(sounds).toEqual(['coin']);
  });

  // The hero's own tile is free here, yet the piece stays in the bag: the search is only for
  // releases farther away, and a tile pointed at directly is taken at its word.
  it('a taken tile next to the hero is refused there, without trying another', () => {
    G.state!.items = [item(1)];
    G.state!.decor = { '21,20': 'lamp' };
    openBag();
    touchDrag(cellOf('bag', 'u1'), $('#sheetMask'), at(21, 20));
    expect(toasts()).toEqual(['bad:这里被占据，放不下']);
    expect(bagUids()).toEqual(['u1']);
    expect(G.state!.groundItems).toEqual([]);
  });

  it('all nine tiles around the hero taken: nothing fits', () => {
    G.state!.items = [item(1)];
    G.state!.decor = {};
    // The keys run from `19,19` to `21,21`, the hero's tile included. The distant release at (30,
    // 30) makes the search go through all of them before giving up.
    for (let x = 19; x <= 21; x++) for (let y = 19; y <= 21; y++) G.state!.decor[x + ',' + y] = 'rock';
    openBag();
    touchDrag(cellOf('bag', 'u1'), $('#sheetMask'), at(30, 30));
    expect(toasts()).toEqual(['bad:身边一格内放不下，先整理周围']);
    expect(bagUids()).toEqual(['u1']);
  });

  it('a mouse drag over the map drops a product piece by piece', () => {
    G.state!.craftInv = { a1: 2 };
    openBag();
    mouseDrag(cellOf('bag', 'a1'), $('#sheetMask'), at(25, 25).x, at(25, 25).y);
    expect(G.state!.craftInv.a1).toBe(1);
    // (25, 25) is too far from the hero, so the piece lands on (20, 20), and only one of the two
    // leaves the bag.
    expect(G.state!.groundItems.map((g) => [g.kind, g.id, g.x, g.y])).toEqual([['craft', 'a1', 20, 20]]);
  });

  it.each([
    ['by finger', (c: HTMLElement) => touchDrag(c, $('#sheetMask'), at(21, 21))],
    ['by mouse', (c: HTMLElement) => mouseDrag(c, $('#sheetMask'), at(21, 21).x, at(21, 21).y)],
  ])('a warehouse product dragged onto the ground %s is refused and the bag keeps its piece', (_how, drag) => {
    // The bag holds the same product id as the warehouse on purpose: a drop that looked only at
    // the id would take the piece from the bag. Tile (21, 21) is free, so the refusal comes from
    // the source alone.
    G.state!.craftInv = { a1: 2 };
    G.state!.warehouse = [{ kind: 'craft', id: 'a1', count: 1 }];
    openBag('warehouse');
    const before = JSON.stringify({ inv: G.state!.craftInv, wh: G.state!.warehouse, ground: G.state!.groundItems });
    drag(cellOf('wh', 'a1'));
    expect(toasts()).toEqual(['bad:仓库里的物品请先取回背包，再丢到地上']);
    expect(JSON.stringify({ inv: G.state!.craftInv, wh: G.state!.warehouse, ground: G.state!.groundItems })).toBe(before);
  });
});

describe('pop-up placement', () => {
  // The area is 400 px wide and the cells are 36 px square. Held 4 px inside, a pop-up may reach
  // from x 14 to x 406.
  const area: Box = { left: 10, top: 100, right: 410, bottom: 600 };
  const cell = (left: number, top: number): Box => ({ left, top, right: left + 36, bottom: top + 36 });
  it.each([
    ['under the cell, right edges aligned', cell(300, 200), 184, 120, { left: 152, top: 240 }],
    ['a cell at the left edge: left edges aligned', cell(20, 200), 184, 120, { left: 20, top: 240 }],
    ['near the bottom with room above: above the cell', cell(300, 520), 184, 120, { left: 152, top: 396 }],
    ['near the bottom without room above: stays under', cell(300, 520), 184, 460, { left: 152, top: 560 }],
    ['wider than the area: its left edge held 4 px inside', cell(14, 200), 420, 120, { left: 14, top: 240 }],
    ['a cell at the right edge of a narrow area: held 4 px inside its right edge', cell(380, 200), 184, 120, { left: 222, top: 240 }],
  ])('%s', (_name, c, w, h, want) => {
    // For the cell at (300, 200), the right edge 336 less the width 184 gives 152, and the bottom
    // 236 plus a 4 px gap gives 240. At top 520, a height of 120 would end at 680, below the area,
    // so it goes above: 520 - 4 - 120 = 396. With height 460 that would be 56, above the area's
    // top of 100, so it stays under at 560.
    expect(invPopSpot(c, area, w, h)).toEqual(want);
  });
});

describe('names and pictures from outside', () => {
  it('a hostile item name is text in the cell, its tip and the pop-up; only a safe bag picture is used', () => {
    G.state!.items = [item(1, { name: '<img src=x onerror=alert(1)>' })];
    openBag();
    const c = cellOf('bag', 'u1');
    expect(c.title).toBe('<img src=x onerror=alert(1)> +0｜攻1 防1 气血2');
    expect(c.querySelector('.inv-name')!.textContent).toBe('<img src=x onerror=alert(1)> +0');
    tap(c);
    expect($('#invPop .pop-head').textContent).toBe('<img src=x onerror=alert(1)> +0');
    // The name must stay text everywhere: the selector looks for an image built from it in the
    // sheet, and for any image at all in the pop-up.
    expect(document.querySelector('.sheet img[onerror], #invPop img')).toBeNull();
  });

  it('a product whose recipe left the tables keeps its id as its name', () => {
    G.state!.craftInv = { 'old<b>': 1 };
    openBag();
    const c = cellOf('bag', 'old<b>');
    // With no recipe to give a name, the id itself is shown. It contains markup, so it has to be
    // written as text just like an item name.
    expect(c.querySelector('.inv-name')!.textContent).toBe('old<b>');
    expect(c.querySelector('b')).toBeNull();
  });
});
