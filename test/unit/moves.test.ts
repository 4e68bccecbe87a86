// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, vi } from 'vitest';
import './wired';

/**
 * Vitest lifts the vi.mock factories above the imports, where an ordinary const would not be
 * initialised yet. vi.hoisted creates this record first, so the fakes can write to it and the
 * tests can read it.
 */
const ui = vi.hoisted(() => ({
  toasts: [] as [string, string | undefined][],
  sounds: [] as string[],
  bld: null as null | { x: number; y: number },
  closed: 0,
  refreshed: 0,
}));

// addFloat is a vi.fn because floats() reads its recorded calls; render and burst do nothing, as
// the tests check state and not drawing.
vi.mock('../../src/scene/render/frame', () => ({ render: () => {}, addFloat: vi.fn(), burst: () => {} }));
vi.mock('../../src/interface/ui/ui', () => ({
  UI: {
    toast: (t: string, k?: string) => ui.toasts.push([t, k]),
    refresh: () => ui.refreshed++,
    closeSheet: () => ui.closed++,
    // A getter reads ui.bld at the moment of access, so a test can set it after the mocked module
    // has been built. A plain property would keep the null from the start.
    get bld() {
      return ui.bld;
    },
  },
}));
vi.mock('../../src/interface/sfx', () => ({ SFX: { play: (n: string) => ui.sounds.push(n), resume: () => {}, playStep: () => {} } }));
vi.mock('../../src/scene/render/wild', () => ({ removeWildItem: vi.fn(), wildItems: () => [], streamWild: () => {} }));

import { G } from '../../src/core/engine/game';
import { R } from '../../src/scene/render/renderer';
import { addFloat } from '../../src/scene/render/frame';
import { removeWildItem } from '../../src/scene/render/wild';
import {
  validateMixedGroup,
  beginMove,
  beginMoveGroup,
  updateMove,
  endMove,
  discardMove,
  selectionEntries,
  overRecycleZone,
} from '../../src/scene/gestures/moves';
import { GESTURE } from '../../src/scene/gestures/input';

/**
 * Replaces the whole game state with just the fields given here. Buildings go in tiles and
 * decorations in decor, both keyed by "x,y".
 */
function state(tiles: Record<string, any>, decor: Record<string, string>): void {
  G.state = { tiles, decor, wildGone: {}, settings: {}, lastPos: null } as any;
}

/** The screen point of a tile's anchor at zoom 1, camera at the origin. */
function at(x: number, y: number): { x: number; y: number } {
  // Tile 12,11 becomes the point 1152,528. This holds only while the camera keeps the values set
  // in beforeEach.
  return { x: x * 96, y: y * 48 };
}

/**
 * Keeps the first three arguments of each addFloat call (tile x, tile y, text), so further
 * arguments do not affect the comparisons.
 */
function floats(): unknown[][] {
  return vi.mocked(addFloat).mock.calls.map((c) => [c[0], c[1], c[2]]);
}

// The record, the mocks and R live at module level and outlast a test, so each test starts from
// cleared lists, zeroed counters and no ghost.
beforeEach(() => {
  ui.toasts.length = 0;
  ui.sounds.length = 0;
  ui.bld = null;
  ui.closed = 0;
  ui.refreshed = 0;
  vi.mocked(addFloat).mockClear();
  vi.mocked(removeWildItem).mockClear();
  R.cam.x = 0;
  R.cam.y = 0;
  R.cam.s = 1;
  R.w = 400;
  R.h = 800;
  R.moveGhost = null;
  R.decorSelection = [];
  GESTURE.moving = false;
  document.body.innerHTML = '<nav id="dock"><button data-tab="build"></button><button data-tab="decor"></button></nav>';
  // happy-dom computes no layout, so the button gets a fixed rectangle: 100 to 150 across, 700 to
  // 740 down. The body was just rebuilt, so the stub has to be set on the new element every time.
  const btn = document.querySelector('[data-tab="decor"]') as HTMLElement;
  btn.getBoundingClientRect = () => ({ left: 100, right: 150, top: 700, bottom: 740, width: 50, height: 40, x: 100, y: 700 }) as DOMRect;
});

describe('validateMixedGroup', () => {
  const entries = [
    { x: 10, y: 10, kind: 'farm', building: true },
    { x: 11, y: 10, kind: 'lamp', building: false },
  ];
  // The anchor is the first member's tile, and the whole group shifts by target minus anchor. With
  // target 20,20 the farm lands on 20,20 and the lamp on 21,20.
  const anchor = { x: 10, y: 10 };

  // Columns: name, extra tiles, extra decor, target x and y, expected verdict. For target 59 the
  // farm would reach column 59 but the lamp column 60, so one member outside refuses the whole
  // group. In the one-step row the farm takes 11,10, which the lamp itself leaves, so nothing
  // counts as cleared.
  it.each([
    ['free ground', {}, {}, 20, 20, { ok: true, why: '', cleared: [] }],
    ['its own place', {}, {}, 10, 10, { ok: true, why: '', cleared: [] }],
    ['one step right, onto a tile a member leaves', {}, {}, 11, 10, { ok: true, why: '', cleared: [] }],
    ['off the platform', {}, {}, 59, 10, { ok: false, why: '超出平台范围', cleared: [] }],
    ['a foreign building', { '21,20': { t: 'mint', lv: 1, end: 0 } }, {}, 20, 20, { ok: false, why: '目标位置已有建筑', cleared: [] }],
    ['water', {}, { '20,20': 'water' }, 20, 20, { ok: false, why: '地形装饰不能被覆盖', cleared: [] }],
    ['a pool', {}, { '21,20': 'pool' }, 20, 20, { ok: false, why: '地形装饰不能被覆盖', cleared: [] }],
    ['movable decor', {}, { '20,20': 'tree', '21,20': 'rock' }, 20, 20, { ok: true, why: '', cleared: ['20,20', '21,20'] }],
  ])('%s', (_n, tiles, decor, tx, ty, verdict) => {
    // The two members stand in the state as well as in entries; otherwise the rows that overlap
    // the group's own tiles would not test that members are no obstacle to each other.
    state({ '10,10': { t: 'farm', lv: 1, end: 0 }, ...tiles }, { '11,10': 'lamp', ...decor });
    expect(validateMixedGroup(entries, anchor, tx, ty)).toEqual(verdict);
  });
});

describe('single moves', () => {
  it('a building picked up follows the finger and lands with its job', () => {
    // end and target describe a running job; the move has to carry them along unchanged.
    const job = { t: 'farm', lv: 2, end: 99999, target: 3 };
    state({ '10,10': job }, {});
    ui.bld = { x: 10, y: 10 };
    beginMove({ x: 10, y: 10, b: job });
    expect(GESTURE.moving).toBe(true);
    // ok starts false: until updateMove has found a target, the ghost is not droppable.
    expect(R.moveGhost).toMatchObject({ from: { x: 10, y: 10 }, t: 'farm', lv: 2, decor: false, ok: false });
    expect(ui.sounds).toEqual(['pick']);
    expect(ui.toasts).toEqual([['拖动到空地松手即可搬移', undefined]]);
    updateMove(at(12, 11).x, at(12, 11).y);
    expect(R.moveGhost).toMatchObject({ to: { x: 12, y: 11 }, ok: true });
    endMove(at(12, 11));
    // toBe compares identity: the very same object now sits under the new key, so none of its
    // fields can have been lost in a copy.
    expect(G.state!.tiles['12,11']).toBe(job);
    expect(G.state!.tiles['10,10']).toBeUndefined();
    expect(R.moveGhost).toBeNull();
    expect(GESTURE.moving).toBe(false);
    expect(ui.sounds).toEqual(['pick', 'drop']);
    expect(floats()).toEqual([[12, 11, '搬好了']]);
    expect(ui.closed).toBe(1);
    expect(ui.refreshed).toBe(1);
  });

  // The platform case uses column 60. The building and decor cases hit the mint on 12,12 and the
  // tree on 13,13 placed below; unlike a group, a single building does not clear a tree out of its
  // way.
  it.each([
    ['the tile it came from', 10, 10],
    ['off the platform', 60, 10],
    ['a building', 12, 12],
    ['a decor', 13, 13],
  ])('a drop on %s is red and refused without a toast', (_n, tx, ty) => {
    state({ '10,10': { t: 'farm', lv: 1, end: 0 }, '12,12': { t: 'mint', lv: 1, end: 0 } }, { '13,13': 'tree' });
    beginMove({ x: 10, y: 10, b: { t: 'farm', lv: 1 } });
    // Drops the hint shown at pick-up, so the empty list checked below speaks for the drop alone.
    ui.toasts.length = 0;
    updateMove(at(tx, ty).x, at(tx, ty).y);
    expect(R.moveGhost!.ok).toBe(false);
    endMove(at(tx, ty));
    expect(ui.sounds).toEqual(['pick', 'bad']);
    expect(ui.toasts).toEqual([]);
    expect(Object.keys(G.state!.tiles).sort()).toEqual(['10,10', '12,12']);
  });

  it('water looks droppable but is refused by the rule, also over the decor button', () => {
    state({}, { '5,5': 'water' });
    beginMove({ x: 5, y: 5, b: { t: 'water', decor: true } });
    expect(ui.toasts[0][0]).toBe('拖动装饰到空地松手即可');
    updateMove(at(7, 7).x, at(7, 7).y);
    // For water, the ghost's ok reflects the target tile only. The terrain rule is applied in
    // endMove, so a green ghost does not guarantee a move.
    expect(R.moveGhost!.ok).toBe(true);
    endMove(at(7, 7));
    expect(ui.toasts[1]).toEqual(['水潭不能搬移', 'bad']);
    beginMove({ x: 5, y: 5, b: { t: 'water', decor: true } });
    // The point 120,720 lies inside the button's rectangle, so this drag ends as a recycle attempt
    // and gets a different refusal text from the move above.
    updateMove(120, 720);
    expect(document.querySelector('[data-tab="decor"]')!.classList.contains('drop-hot')).toBe(true);
    endMove({ x: 120, y: 720 });
    expect(document.querySelector('[data-tab="decor"]')!.classList.contains('drop-hot')).toBe(false);
    // Index 3, because each of the two pick-ups adds its own hint: hint, refusal, hint, refusal.
    expect(ui.toasts[3]).toEqual(['水潭不能移除', 'bad']);
    expect(G.state!.decor).toEqual({ '5,5': 'water' });
  });

  it('a decor recycled over the button is removed, with no toast', () => {
    state({}, { '5,5': 'lamp' });
    ui.bld = { x: 5, y: 5 };
    beginMove({ x: 5, y: 5, b: { t: 'lamp', decor: true } });
    ui.toasts.length = 0;
    updateMove(95, 690); // within 10 px left and 14 px above of the button
    endMove({ x: 95, y: 690 });
    expect(G.state!.decor).toEqual({});
    // The "bad" sound also plays for a successful recycle, so it does not by itself mean a
    // refusal.
    expect(ui.sounds).toEqual(['pick', 'bad']);
    expect(floats()).toEqual([[5, 5, '已回收']]);
    expect(ui.toasts).toEqual([]);
    expect(ui.closed).toBe(1);
  });

  it('a wild item dropped on the platform becomes saved decor and leaves the wild for good', () => {
    state({}, {});
    // A wild item has no entry in the saved decor, so its origin may lie outside the platform,
    // here at column -3. The wild flag is what sets it apart from placed decor.
    beginMove({ x: -3, y: 4, b: { t: 'oak', decor: true, wild: true } });
    updateMove(at(2, 2).x, at(2, 2).y);
    endMove(at(2, 2));
    expect(G.state!.decor).toEqual({ '2,2': 'oak' });
    // wildGone is keyed by the origin, not the drop tile, and stores the kind. The item now exists
    // in decor under 2,2 and is marked as gone at -3,4.
    expect(G.state!.wildGone).toEqual({ '-3,4': 'oak' });
    expect(removeWildItem).toHaveBeenCalledWith(-3, 4);
    expect(floats()).toEqual([[2, 2, '放好了']]);
  });

  it('a wild item recycled is gone for good', () => {
    state({}, {});
    beginMove({ x: -3, y: 4, b: { t: 'rock', decor: true, wild: true } });
    // There is no updateMove before this, so endMove must test the recycle zone with the point it
    // is given, not with an earlier hover result.
    endMove({ x: 120, y: 720 });
    expect(G.state!.wildGone).toEqual({ '-3,4': 'rock' });
    expect(G.state!.decor).toEqual({});
    expect(removeWildItem).toHaveBeenCalledWith(-3, 4);
  });

  it('a building released over the button is no recycle, and the button never lights for it', () => {
    state({ '10,10': { t: 'farm', lv: 1, end: 0 } }, {});
    beginMove({ x: 10, y: 10, b: { t: 'farm', lv: 1 } });
    updateMove(120, 720);
    expect(document.querySelector('[data-tab="decor"]')!.classList.contains('drop-hot')).toBe(false);
    // discardMove takes no point: it drops the ghost and leaves the building on its tile.
    discardMove();
    expect(R.moveGhost).toBeNull();
    expect(G.state!.tiles['10,10']).toBeTruthy();
  });

  it('overRecycleZone widens the button by 10 px across and 14 px up and down', () => {
    // The edges belong to the zone: 100 - 10 = 90 and 700 - 14 = 686 still count, as do 150 + 10 =
    // 160 and 740 + 14 = 754. A tenth of a pixel further is out.
    expect(overRecycleZone(90, 686)).toBe(true);
    expect(overRecycleZone(89.9, 700)).toBe(false);
    expect(overRecycleZone(160, 754)).toBe(true);
    expect(overRecycleZone(160, 754.1)).toBe(false);
  });
});

describe('group moves', () => {
  function group(): void {
    state(
      { '10,10': { t: 'farm', lv: 0, end: 5000, target: 1 }, '30,30': { t: 'mint', lv: 1, end: 0 } },
      { '11,10': 'lamp', '12,10': 'water', '20,20': 'tree' },
    );
    R.decorSelectMode = true;
    // Four keys, of which two can move: 12,10 is water and 40,40 holds nothing. The mint on 30,30
    // and the tree on 20,20 are outside the selection and serve as obstacles.
    R.decorSelection = ['10,10', '11,10', '12,10', '40,40'];
  }

  it('the entries skip terrain and objects that have gone', () => {
    group();
    expect(selectionEntries().map((e) => [e.x, e.y, e.kind, e.building])).toEqual([
      [10, 10, 'farm', true],
      [11, 10, 'lamp', false],
    ]);
  });

  it('released where it was picked up is a valid move that empties the selection', () => {
    group();
    beginMoveGroup({ x: 10, y: 10, b: { t: 'farm' } });
    expect(ui.toasts[0][0]).toBe('拖动整组建筑/装饰到目标位置松手');
    // The shift is zero here. A single building dropped on its own tile is refused, but for a
    // group this counts as a finished move, with float, toast and an emptied selection.
    updateMove(at(10, 10).x, at(10, 10).y);
    endMove(at(10, 10));
    expect(floats()).toEqual([[10, 10, '整组已搬好']]);
    expect(ui.toasts[1]).toEqual(['已搬移 2 个对象', 'good']);
    expect(R.decorSelection).toEqual([]);
    // Only the selection is emptied; select mode stays on, so the player can pick the next group
    // straight away.
    expect(R.decorSelectMode).toBe(true);
  });

  it('onto movable decor it clears them and says how many; a job travels along', () => {
    group();
    beginMoveGroup({ x: 10, y: 10, b: { t: 'farm' } });
    // The farm goes from 10,10 to 19,20, a shift of +9,+10. That takes the lamp from 11,10 to
    // 20,20, where the tree stands, hence one cleared decoration.
    updateMove(at(19, 20).x, at(19, 20).y);
    expect(R.moveGhost!.ok).toBe(true);
    endMove(at(19, 20));
    expect(ui.toasts[1]).toEqual(['已搬移 2 个对象，清理挡路装饰 1 个', 'good']);
    expect(G.state!.tiles['19,20']).toMatchObject({ t: 'farm', lv: 0, end: 5000, target: 1 });
    expect(G.state!.decor['20,20']).toBe('lamp');
  });

  it('onto a foreign building it is red and refused; the selection stays', () => {
    group();
    beginMoveGroup({ x: 10, y: 10, b: { t: 'farm' } });
    // The shift is +19,+20, so the farm's own target 29,30 is free, but the lamp would land on the
    // mint at 30,30.
    updateMove(at(29, 30).x, at(29, 30).y);
    expect(R.moveGhost!.ok).toBe(false);
    endMove(at(29, 30));
    expect(ui.sounds).toEqual(['pick', 'bad']);
    // All four keys remain, including the two that could not move: a refused drop does not tidy
    // the selection.
    expect(R.decorSelection.length).toBe(4);
    expect(G.state!.tiles['10,10']).toBeTruthy();
  });

  it('a group over the decor button moves to the tile there; nothing is recycled', () => {
    group();
    beginMoveGroup({ x: 10, y: 10, b: { t: 'farm' } });
    // For a group this point is an ordinary target: 120 / 96 is 1.25 and 720 / 48 is 15, so the
    // anchor goes to tile 1,15 and the lamp next to it to 2,15.
    updateMove(120, 720);
    expect(document.querySelector('[data-tab="decor"]')!.classList.contains('drop-hot')).toBe(false);
    endMove({ x: 120, y: 720 });
    expect(G.state!.tiles['1,15']).toBeTruthy();
    expect(G.state!.decor['2,15']).toBe('lamp');
  });

  it('with nothing left to move the pressed object goes alone', () => {
    group();
    // The only key left points at an empty tile, so there are no entries and beginMoveGroup falls
    // back to a single move of the pressed object, whose ghost has no multi.
    R.decorSelection = ['40,40'];
    beginMoveGroup({ x: 30, y: 30, b: { t: 'mint', lv: 1 } });
    expect(R.moveGhost).toMatchObject({ from: { x: 30, y: 30 }, t: 'mint' });
    expect(R.moveGhost!.multi).toBeUndefined();
  });
});
