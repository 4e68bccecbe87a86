// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import './wired';

/**
 * A null mob means the pick finds no animal under the finger.
 */
const fx = vi.hoisted(() => ({ mob: null as any, battle: false }));

vi.mock('../../src/scene/render/frame', () => ({ render: () => {}, addFloat: vi.fn(), burst: vi.fn() }));
vi.mock('../../src/interface/ui/ui', () => ({
  UI: {
    buildType: null,
    decorType: null,
    removeDecorMode: false,
    bld: null,
    toast: vi.fn(),
    refresh: vi.fn(),
    hud: vi.fn(),
    openBuilding: vi.fn(),
    openDecor: vi.fn(),
    openTileMenu: vi.fn(),
    closeSheet: vi.fn(),
    cancelBuild: vi.fn(),
    interruptNav: vi.fn(() => false),
  },
}));
vi.mock('../../src/interface/sfx', () => ({ SFX: { play: vi.fn(), resume: vi.fn(), playStep: () => {} } }));
vi.mock('../../src/scene/render/mobs', () => ({
  pickMob: () => fx.mob,
  stepMobs: () => {},
  stepFolk: () => {},
  stepFx: () => {},
  cityCombat: () => false,
  spawnMob: () => false,
  drawFx: () => {},
}));
vi.mock('../../src/scene/render/wild', () => ({ wildItems: () => [], removeWildItem: () => {}, streamWild: () => {} }));
vi.mock('../../src/combat/battle', () => ({
  BATTLE: {
    // Read at each access, so a case can start a battle after the modules are loaded.
    get active() {
      return fx.battle;
    },
  },
  clearStaleBattle: vi.fn(),
}));
// Answers ok but builds nothing, so placement is checked by the call and not by a new tile.
vi.mock('../../src/core/engine/construction', () => ({ doBuild: vi.fn(() => ({ ok: true })) }));

import { G } from '../../src/core/engine/game';
import { R } from '../../src/scene/render/renderer';
import { UI } from '../../src/interface/ui/ui';
import { doBuild } from '../../src/core/engine/construction';
import {
  GESTURE,
  onPointerDown,
  onPointerMove,
  endPointer,
  cancelPointer,
  resetPointers,
  handleTap,
  onWheel,
  onKey,
  releaseKeys,
  pickByBox,
  joyVector,
  padCentre,
  _resetInput,
} from '../../src/scene/gestures/input';

const ui = UI as any;
let hero: any;

/** The screen point of a tile's anchor (camera at the origin, zoom 1). */
function at(x: number, y: number): { x: number; y: number } {
  return { x: x * 96, y: y * 48 };
}

/**
 * The optional last number is the pointer id, 1 when left out. The number of a wait is
 * milliseconds.
 */
type Step = ['down', number, number, number?] | ['move', number, number, number?] | ['up', number?] | ['wait', number];

/**
 * Plays a gesture synchronously. A wait advances the fake clock, so a long-press timer fires
 * between two steps just as it would under a resting finger.
 */
function run(steps: Step[]): void {
  for (const s of steps) {
    if (s[0] === 'down') onPointerDown(s[3] ?? 1, { x: s[1], y: s[2] });
    else if (s[0] === 'move') onPointerMove(s[3] ?? 1, { x: s[1], y: s[2] });
    else if (s[0] === 'up') endPointer(s[1] ?? 1);
    else vi.advanceTimersByTime(s[1]);
  }
}

function walking(): boolean {
  return hero.walk === true;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['performance', 'Date', 'setTimeout', 'clearTimeout'] });
  vi.advanceTimersByTime(10_000);
  // The gesture data lives in the input module and would otherwise carry a half-finished press
  // into the next case.
  _resetInput();
  G.state = {
    tiles: { '10,10': { t: 'farm', lv: 2, end: 0 } },
    decor: { '5,5': 'lamp' },
    groundItems: [],
    settings: {},
    wildGone: {},
    lastPos: null,
  } as any;
  // atkT, path and stuck start with leftovers on purpose, so a case can see that a new order
  // clears them.
  hero = { x: 20, y: 20, walk: false, tx: 20, ty: 20, atk: null, atkT: 5, path: [[1, 1]], stuck: 1 };
  R.hero = hero;
  R.cam.x = 0;
  R.cam.y = 0;
  R.cam.s = 1;
  R.w = 400;
  R.h = 800;
  R.panT = 0;
  R.decorSelectMode = false;
  R.decorSelection = [];
  R.moveGhost = null;
  // Set so that a walk order has a selection to clear.
  R.selected = { x: 1, y: 1 };
  ui.buildType = null;
  ui.decorType = null;
  ui.removeDecorMode = false;
  ui.bld = null;
  fx.mob = null;
  fx.battle = false;
  // Clears the recorded calls only; doBuild keeps answering ok.
  vi.clearAllMocks();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('gestures', () => {
  const free = at(20, 30); // an empty platform tile

  // Movement up to 7 px is still a tap and 8 px is a pan; a press counts as a tap below 600 ms.
  // The two long presses lie off the platform because on an empty platform tile the menu would
  // open first and use up the release.
  it.each<[string, Step[], boolean]>([
    ['a tap', [['down', free.x, free.y], ['wait', 100], ['up']], true],
    ['a tap moved exactly 7 px', [['down', free.x, free.y], ['move', free.x + 7, free.y], ['up']], true],
    ['a pan of 8 px', [['down', free.x, free.y], ['move', free.x + 8, free.y], ['up']], false],
    ['a press of 600 ms', [['down', -500, 300], ['wait', 600], ['up']], false],
    ['a press of 599 ms off the platform', [['down', -500, 300], ['wait', 599], ['up']], true],
  ])('%s walks the hero: %s', (_n, steps, taps) => {
    run(steps);
    expect(walking()).toBe(taps);
  });

  it('a pan moves the camera with the finger and pauses the camera follow', () => {
    run([['down', 100, 100], ['move', 110, 100], ['move', 130, 90]]);
    // The camera has moved by the whole way from the press, (30, -10), so the pixels spent on
    // telling a pan from a tap are not lost.
    expect([R.cam.x, R.cam.y]).toEqual([30, -10]);
    expect(R.panT).toBe(performance.now());
    run([['up']]);
    expect(walking()).toBe(false);
  });

  it('a long press on an empty platform tile opens the tile menu, and its release is no tap', () => {
    run([['down', free.x, free.y], ['wait', 300]]);
    expect(UI.openTileMenu).toHaveBeenCalledWith(20, 30);
    // The press lasts 400 ms in all, short enough for a tap, so it must be the opened menu that
    // uses up the release.
    run([['wait', 100], ['up']]);
    expect(walking()).toBe(false);
  });

  it('a long press off the platform opens nothing and its release is still a tap', () => {
    run([['down', -500, 300], ['wait', 400], ['up']]);
    expect(UI.openTileMenu).not.toHaveBeenCalled();
    expect(walking()).toBe(true);
    // -500 / 96 is about -5.2 and 300 / 48 is 6.25, which round to tile (-5, 6).
    expect([hero.tx, hero.ty]).toEqual([-5, 6]);
  });

  it('a long press picks a building up; a second finger discards the move and nothing moves', () => {
    const b = at(10, 10);
    run([['down', b.x, b.y], ['wait', 300]]);
    expect(GESTURE.moving).toBe(true);
    expect(R.moveGhost).toMatchObject({ from: { x: 10, y: 10 }, t: 'farm' });
    // The drag is already over another tile when the second finger lands, so an unchanged map
    // shows that the move was dropped and not carried out.
    run([['move', b.x + 200, b.y + 100], ['down', 50, 50, 2]]);
    expect(R.moveGhost).toBeNull();
    expect(GESTURE.moving).toBe(false);
    run([['up', 2], ['up', 1]]);
    expect(G.state!.tiles['10,10']).toBeTruthy();
    expect(walking()).toBe(false);
  });

  it('a long-press drag drops the building on release', () => {
    const b = at(10, 10);
    const to = at(14, 12);
    // The building lands on the tile under the finger at release, and its old key has to go, or it
    // would stand twice.
    run([['down', b.x, b.y], ['wait', 300], ['move', to.x, to.y], ['up']]);
    expect(G.state!.tiles['14,12']).toBeTruthy();
    expect(G.state!.tiles['10,10']).toBeUndefined();
    expect(walking()).toBe(false);
  });

  it('in a placement mode a long press does nothing and the release places at the press point', () => {
    ui.buildType = 'mint';
    // 450 ms is past the moment at which a press opens a menu elsewhere, yet it still ends as a
    // tap, because the placement mode holds the long press back.
    run([['down', free.x, free.y], ['wait', 450]]);
    expect(UI.openTileMenu).not.toHaveBeenCalled();
    expect(R.moveGhost).toBeNull();
    run([['up']]);
    expect(doBuild).toHaveBeenCalledWith('mint', 20, 30);
  });

  it('a pinch at its limit stops the camera instead of sliding it', () => {
    // The finger distance doubles from 100 to 200, which asks for 9.8 and is held at 5. Further
    // spreading changes no scale, so it must not shift the camera either.
    R.cam.s = 4.9;
    run([['down', 100, 100, 1], ['down', 200, 100, 2], ['move', 300, 100, 2]]);
    expect(R.cam.s).toBe(5);
    const cam = [R.cam.x, R.cam.y];
    run([['move', 400, 100, 2], ['move', 500, 100, 2]]);
    expect([R.cam.x, R.cam.y]).toEqual(cam);
    expect(R.panT).toBe(0); // a pinch records no pan
  });

  it('a pinch zooms about its start midpoint and never pans', () => {
    run([['down', 100, 100, 1], ['down', 200, 100, 2]]);
    // The world x under the start midpoint, 150. The fingers end around 170, but the zoom keeps
    // its first anchor, so the same point must still lie under 150.
    const world = (150 - R.cam.x) / R.cam.s;
    run([['move', 250, 100, 2], ['move', 90, 140, 1]]);
    expect((150 - R.cam.x) / R.cam.s).toBeCloseTo(world, 9);
  });

  it('cancel and reset forget the pointers and the move', () => {
    run([['down', at(10, 10).x, at(10, 10).y], ['wait', 300]]);
    cancelPointer(1);
    expect(R.moveGhost).toBeNull();
    expect(GESTURE.pointers.size).toBe(0);
    run([['down', 10, 10], ['down', 20, 20, 2]]);
    resetPointers();
    expect(GESTURE.pointers.size).toBe(0);
    // Two fingers had begun a pinch. If its start data stayed, the next touch would be measured
    // against it.
    expect(GESTURE.pinchStart).toBeNull();
  });

  it('a battle swallows presses and taps', () => {
    fx.battle = true;
    run([['down', free.x, free.y], ['up']]);
    // Called directly as well, because a tap can arrive without a recorded press and needs its own
    // guard.
    handleTap(free.x, free.y);
    expect(walking()).toBe(false);
    expect(GESTURE.pointers.size).toBe(0);
  });

  it('wheel steps zoom out by 0.92 and otherwise in by 1.08 about the pointer', () => {
    // Only the sign of the wheel value counts: 3 gives one step out, and 0 counts as a step in.
    onWheel(3, { x: 100, y: 100 });
    expect(R.cam.s).toBeCloseTo(0.92, 12);
    onWheel(0, { x: 100, y: 100 });
    expect(R.cam.s).toBeCloseTo(0.92 * 1.08, 12);
  });

  it('keys are recorded by lower-cased name, only the eight; blur releases them', () => {
    onKey('W', true);
    onKey('ArrowLeft', true);
    onKey('q', true);
    expect(R.keys).toEqual({ w: true, arrowleft: true });
    // 'W' and 'w' share one entry, so a key pressed with Shift is still released after Shift has
    // gone up.
    onKey('w', false);
    expect(R.keys!.w).toBe(false);
    releaseKeys();
    // Releasing sets the entries to false and does not remove them.
    expect(R.keys).toEqual({ w: false, arrowleft: false });
  });
});

describe('before the game is set up', () => {
  // Input is installed before a state exists and before the interface is up.
  const steps: [string, Step[]][] = [
    ['a tap on the platform', [['down', 20 * 96, 30 * 48], ['up']]],
    ['a tap on a building', [['down', 10 * 96, 10 * 48], ['up']]],
    ['a long press', [['down', 20 * 96, 30 * 48], ['wait', 400], ['move', 21 * 96, 30 * 48], ['up']]],
    ['a long press on a building', [['down', 10 * 96, 10 * 48], ['wait', 400], ['move', 400, 400], ['up']]],
    ['a pan and a pinch', [['down', 100, 100], ['move', 130, 100], ['down', 300, 300, 2], ['move', 350, 350, 2], ['up', 2], ['up']]],
  ];
  it.each(steps)('%s throws nothing without a state or interface', (_n, seq) => {
    G.state = null;
    const saved = { ...ui };
    // Emptying the shared mock stands for an interface that is not up. The copy is put back in
    // `finally`, since later cases use the same object even if this one fails.
    for (const k of Object.keys(ui)) delete ui[k];
    try {
      expect(() => {
        run(seq);
        handleTap(50, 50);
        onWheel(3, { x: 10, y: 10 });
        onKey('w', true);
        releaseKeys();
      }).not.toThrow();
    } finally {
      Object.assign(ui, saved);
    }
  });
});

describe('tap dispatch', () => {
  it('an animal beats a ground item: the hunt starts and the item stays', () => {
    G.state!.groundItems = [{ gid: 'g1', kind: 'craft', id: 'x', name: 'x', color: '', icon: '', x: 20, y: 30 }] as any;
    fx.mob = { x: 20, y: 30, dead: false };
    handleTap(at(20, 30).x, at(20, 30).y);
    // Both lie on the same tile, so the order of the checks decides. atkT drops from 5 to 0.
    expect(hero).toMatchObject({ atk: fx.mob, walk: false, atkT: 0 });
    expect(R.panT).toBe(0);
    expect(G.state!.groundItems.length).toBe(1);
  });

  it('placement turns hunting and pick-ups off', () => {
    G.state!.groundItems = [{ gid: 'g1', kind: 'craft', id: 'x', name: 'x', color: '', icon: '', x: 20, y: 30 }] as any;
    fx.mob = { x: 20, y: 30, dead: false };
    ui.buildType = 'mint';
    handleTap(at(20, 30).x, at(20, 30).y);
    expect(hero.atk).toBeNull();
    expect(doBuild).toHaveBeenCalledWith('mint', 20, 30);
    // The mode is left once doBuild has answered ok.
    expect(UI.cancelBuild).toHaveBeenCalledWith(true);
    expect(G.state!.groundItems.length).toBe(1);
  });

  it('placement refuses occupied tiles with plain toasts', () => {
    ui.buildType = 'mint';
    handleTap(at(10, 10).x, at(10, 10).y);
    handleTap(at(5, 5).x, at(5, 5).y);
    // The explicit undefined means the toast carries no tone, unlike the 'bad' one for a refused
    // group selection.
    expect(vi.mocked(UI.toast).mock.calls).toEqual([['这里已有建筑', undefined], ['这里被树木或水潭占据', undefined]]);
    expect(doBuild).not.toHaveBeenCalled();
  });

  it('a decor opens its view one turn later; locked decor makes the tap a walk', () => {
    handleTap(at(5, 5).x, at(5, 5).y);
    expect(UI.openDecor).not.toHaveBeenCalled();
    // Advancing by 0 ms runs a timer that is already due, which is the one turn the view waits.
    vi.advanceTimersByTime(0);
    expect(UI.openDecor).toHaveBeenCalledWith(5, 5);
    // Forgets the first opening; otherwise the check after the second tap would find that call.
    vi.clearAllMocks();
    G.state!.settings.decorLocked = true;
    handleTap(at(5, 5).x, at(5, 5).y);
    vi.advanceTimersByTime(0);
    expect(UI.openDecor).not.toHaveBeenCalled();
    expect(walking()).toBe(true);
    expect(hero.atk).toBeNull();
  });

  it('a tap on the roof of a building, over the empty tile behind it, opens that building', () => {
    // One tile up from the farm's anchor lies the free tile (10, 9), inside the farm's tall box.
    handleTap(at(10, 9).x, at(10, 9).y);
    vi.advanceTimersByTime(0);
    expect(UI.openBuilding).toHaveBeenCalledWith(10, 10);
    // The tap is at y = 432 while the farm's anchor is at 480, so the box and not the tile under
    // the finger makes the choice.
    expect(pickByBox(at(10, 9).x, at(10, 9).y)).toMatchObject({ x: 10, y: 10, t: 'farm' });
  });

  it('a walk order clears the selection, closes an open view and resets the hero', () => {
    ui.bld = { x: 5, y: 5 };
    handleTap(at(30, 40).x, at(30, 40).y);
    expect(R.selected).toBeNull();
    expect(UI.closeSheet).toHaveBeenCalled();
    expect(hero).toMatchObject({ tx: 30, ty: 40, walk: true, atk: null, stuck: 0 });
    // The leftover waypoint [1, 1] is gone; kept, it would lead the hero towards the old route
    // first.
    expect(hero.path).toEqual([]);
  });

  // The tap falls at y = 528, while the box ends near 480 + 0.42 * 48 = 500, so no building opens
  // and the tap becomes a walk.
  it('a tap inside a footprint but off the box walks to the nearest free tile', () => {
    // (10, 11) lies in the farm's ellipse; the farm's box ends 0.42 tile heights below its anchor.
    handleTap(at(10, 11).x, at(10, 11).y);
    expect(hero.walk).toBe(true);
    // Ring 1 around (10, 11), dx outer: (9, 10) is in the footprint, (9, 11) is the first free.
    expect([hero.tx, hero.ty]).toEqual([9, 11]);
  });

  it('group selection toggles buildings and movable decor and refuses the rest', () => {
    R.decorSelectMode = true;
    // Water is decor as well, but it is not movable, so it draws the refusal.
    G.state!.decor['7,7'] = 'water';
    handleTap(at(10, 10).x, at(10, 10).y);
    handleTap(at(5, 5).x, at(5, 5).y);
    expect(R.decorSelection).toEqual(['10,10', '5,5']);
    handleTap(at(10, 10).x, at(10, 10).y);
    expect(R.decorSelection).toEqual(['5,5']);
    handleTap(at(7, 7).x, at(7, 7).y);
    expect(vi.mocked(UI.toast).mock.calls).toEqual([['这个对象不能多选搬移', 'bad']]);
    // An empty tile does nothing in this mode; without that rule a missed tap would send the hero
    // off.
    handleTap(at(30, 40).x, at(30, 40).y);
    expect(walking()).toBe(false);
  });
});

describe('joystick geometry', () => {
  // The offset is divided by the 46 px radius and cut at length 1 with its direction kept: (300,
  // 400) has length 500 and gives (0.6, 0.8).
  it.each([
    [10, 0, 10 / 46, 0],
    [46, 0, 1, 0],
    [300, 400, 0.6, 0.8],
    [0, -92, 0, -1],
  ])('a finger at (%i, %i) gives (%f, %f)', (dx, dy, jx, jy) => {
    const v = joyVector(dx, dy);
    expect(v.x).toBeCloseTo(jx, 10);
    expect(v.y).toBeCloseTo(jy, 10);
    // The tiny margin allows for rounding in the division.
    expect(Math.hypot(v.x, v.y)).toBeLessThanOrEqual(1 + 1e-12);
  });

  it('the pad stays 62 px inside the zone', () => {
    // 3 is raised to 62, and 200 is lowered to 206 - 62 = 144. A point that already keeps the
    // distance stays as it is.
    expect(padCentre(3, 200, 206, 206)).toEqual({ x: 62, y: 144 });
    expect(padCentre(100, 90, 206, 206)).toEqual({ x: 100, y: 90 });
  });
});
