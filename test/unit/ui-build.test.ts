// @vitest-environment happy-dom
// The build tab and placing a building: the cards, pins, the walk to a default
// slot or to an existing copy, the job on arrival, tap-to-place without a free
// tile, and the hero's auto-walk with its end rules, interruption and resume.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UI } from '../../src/interface/ui/ui';
import { R } from '../../src/scene/render/renderer';
import { G, tileAt, builtTiles } from '../../src/core/engine/game';
import { CFG } from '../../src/core/data/tables';
import { resetUi, sounds, tap, tapDialog, toasts, $ } from './ui-page';

/**
 * Months are zero-based in Date.UTC, so this is 1 January at 08:00 UTC. Job end times are compared
 * with this fixed start.
 */
const T = Date.UTC(2026, 0, 1, 8, 0, 0);

/**
 * Holds just the fields that the tests set or read: the position, the target `tx`/`ty` and the
 * walking flag matter most, and the rest give the object its expected shape.
 */
interface Hero {
  x: number;
  y: number;
  tx: number;
  ty: number;
  walk: boolean;
  atk: unknown;
  path: unknown[];
  stuck: number;
}
let hero: Hero;

// The fake clock goes in before the reset, so whatever the reset schedules or stamps with the
// current time already runs on it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  localStorage.clear();
  resetUi({ res: { gold: 1500, wood: 1500, stone: 1500, food: 1500 } });
  hero = { x: 30, y: 40, tx: 30, ty: 40, walk: false, atk: null, path: [], stuck: 0 };
  // The renderer gets the same object the tests hold. Moving `hero` in a test therefore moves the
  // hero the walk code watches, with no engine loop running.
  R.hero = hero;
  R.infinite = true;
  // The index lives on the shared `UI` object and would carry over between tests. The copy-limit
  // test needs it empty to begin at the first farm.
  UI._navCopyIdx = {};
  UI._dropNav();
  vi.spyOn(R, 'addFloat').mockImplementation(() => {});
  vi.spyOn(R, 'burst').mockImplementation(() => {});
});
afterEach(() => {
  // A walk still running is dropped while the hero and the fake clock are in place, since its
  // watcher timer belongs to that clock.
  UI._dropNav();
  R.hero = null;
  vi.useRealTimers();
});

/** The hero reaches its target, then the watcher notices within 120 ms. */
function arrive(): void {
  hero.x = hero.tx;
  hero.y = hero.ty;
  // The hero is put on the target in one jump, with no steps simulated. 130 ms is just over the
  // watcher's 120 ms period, so at least one check falls inside it.
  vi.advanceTimersByTime(130);
}

/**
 * Queries the panel afresh on every call, because a refresh may replace the card elements. A
 * missing card shows up as a null access in the calling test, as the `!` checks nothing at run
 * time.
 */
const card = (type: string) => UI._topPanel()!.body.querySelector<HTMLElement>(`.bcard[data-type="${type}"]`)!;
const sections = () => Array.from(UI._topPanel()!.body.querySelectorAll('.section-title')).map((e) => e.textContent);

describe('build tab', () => {
  it('shows the pinned types first and leaves out a group whose types are all pinned', () => {
    G.state!.buildPin = ['keep', 'farm'];
    UI.openTab('build');
    // Pinning the keep empties its own group, so the 核心主殿 heading disappears. Pinning the farm
    // leaves other types in its group, so that heading stays.
    expect(sections()).toEqual(['置顶（2/2）', '资源区 · 左一', '武备区 · 左二', '炼制区 · 右一', '居住商贸 · 右二']);
    const pinned = Array.from(UI._topPanel()!.body.querySelectorAll('.bcard.pinned')).map((c) => (c as HTMLElement).dataset.type);
    expect(pinned).toEqual(['keep', 'farm']);
    expect(card('farm').querySelector('.pin-btn')!.textContent).toBe('✓');
    // A pin that names no type is ignored.
    G.state!.buildPin = ['ghost'];
    UI.refresh();
    expect(sections()[0]).toBe('核心主殿');
  });

  it('dims a card the rules block below its copy limit, never one at the limit', () => {
    UI.openTab('build');
    expect(card('mint').classList.contains('dim')).toBe(true);
    expect(card('mint').querySelector('.bcard-line')!.textContent).toBe('需要洞府主殿 2 级');
    // The keep stands at 1/1 and can't be built again, yet it stays bright: being at the limit is
    // not a block, as tapping such a card leads to an existing copy.
    expect(card('keep').classList.contains('dim')).toBe(false);
    expect(card('keep').querySelector('.bcard-count')!.textContent).toBe('1/1');
    expect(card('keep').querySelector('.bcard-lv')!.textContent).toBe('最高1级');
    expect(card('farm').querySelector('.bcard-lv')).toBeNull();
  });

  it('prices the second farm at 1.5 times the first, in the order of its base cost', () => {
    UI.openTab('build');
    expect(card('farm').querySelector('.bcard-line')!.textContent).toBe('40灵木 15灵石 · 弟子2');
    G.state!.tiles['5,5'] = { t: 'farm', lv: 1, end: 0 };
    // The tile was written straight into the state, past the engine's own operations, so cached
    // figures are dropped before the refresh computes the price.
    G._cache = null;
    UI.refresh();
    // With one farm standing, 40 × 1.5 = 60 and 15 × 1.5 = 22.5, which is shown as 23. The two
    // disciples are not scaled.
    expect(card('farm').querySelector('.bcard-line')!.textContent).toBe('60灵木 23灵石 · 弟子2');
    expect(card('farm').querySelector('.bcard-count')!.textContent).toBe('1/4');
  });

  it('pins: a third is refused and nothing is saved; unpinning frees a place', () => {
    UI.openTab('build');
    tap(card('farm').querySelector('.pin-btn'));
    expect(G.state!.buildPin).toEqual(['farm']);
    expect(sounds).toEqual(['click', 'coin']);
    // The pin button sits inside the card, and tapping the card would start a walk. An idle
    // navigation shows that the tap counted as a pin and not as a pick.
    expect(UI._navBusy).toBe(false);
    tap(card('keep').querySelector('.pin-btn'));
    sounds.length = 0;
    tap(card('house').querySelector('.pin-btn'));
    expect(G.state!.buildPin).toEqual(['farm', 'keep']);
    expect(toasts().at(-1)).toBe('bad:置顶已满 2 个，先取消一个');
    vi.advanceTimersByTime(300);
    sounds.length = 0;
    tap(card('keep').querySelector('.pin-btn'));
    expect(G.state!.buildPin).toEqual(['farm']);
    expect(sounds).toEqual(['click', 'tap']);
    expect(toasts().at(-1)).toBe('good:已取消置顶');
  });
});

describe('picking a building', () => {
  it('walks to the default slot and starts the job there on arrival', () => {
    UI.openTab('build');
    tap(card('farm'));
    expect(UI._navBusy).toBe(true);
    expect($('#navTip').classList.contains('show')).toBe(true);
    expect($('#navTip').textContent).toContain('自动寻路到默认建筑位置中…');
    // The default slot is read from the hero's target and not written out here, so the test holds
    // wherever the slot lies. It must be free now and carry the farm after arrival.
    const spot = { x: hero.tx, y: hero.ty };
    expect(hero.walk).toBe(true);
    expect(tileAt(spot.x, spot.y)).toBeNull();
    arrive();
    const farm = builtTiles().find((t) => t.t === 'farm')!;
    expect([farm.x, farm.y]).toEqual([spot.x, spot.y]);
    // Level 0 with an end in the future is how a first construction under way is stored; the level
    // rises once the job is done.
    expect(farm.lv).toBe(0);
    expect(farm.end).toBeGreaterThan(T);
    expect(UI._panels).toEqual([]);
    expect(toasts().at(-1)).toBe('good:灵田 已按默认位置开工');
    expect(sounds).toContain('build');
    expect(UI._navBusy).toBe(false);
    expect($('#navTip').classList.contains('show')).toBe(false);
  });

  it('ignores a card tap while a walk runs', () => {
    UI.openTab('build');
    tap(card('farm'));
    const target = [hero.tx, hero.ty];
    tap(card('lumber'));
    expect([hero.tx, hero.ty]).toEqual(target);
    arrive();
    // The house and the keep come from the starting state. The missing lumber shows that the
    // second tap was dropped, not queued behind the first walk.
    expect(builtTiles().map((t) => t.t).sort()).toEqual(['farm', 'house', 'keep']);
  });

  it('refuses "资源不足" only on arrival and builds nothing', () => {
    G.state!.res = { gold: 0, wood: 0, stone: 0, food: 0 };
    UI.openTab('build');
    tap(card('farm'));
    // The cost is not checked when the card is picked, so the walk starts even with an empty
    // stock. The refusal comes from the attempt to start the job.
    expect(UI._navBusy).toBe(true);
    arrive();
    expect(toasts().at(-1)).toBe('bad:资源不足');
    expect(builtTiles().some((t) => t.t === 'farm')).toBe(false);
    // After a refusal the build panel stays open, unlike after a successful start, which closes
    // it.
    expect(UI._panels.length).toBe(1);
  });

  it('a blocked type is refused at once with its reason, without a walk', () => {
    UI.openTab('build');
    tap(card('mint'));
    expect(UI._navBusy).toBe(false);
    expect(toasts()).toEqual(['bad:需要洞府主殿 2 级']);
  });

  it('at the copy limit walks to the copies in map order, one step per arrival', () => {
    // Replaces the whole map with a keep and four farms in one row, which puts the farm at its
    // copy limit.
    G.state!.tiles = { '27,31': { t: 'keep', lv: 3, end: 0 } };
    for (const k of ['5,5', '7,5', '9,5', '11,5']) G.state!.tiles[k] = { t: 'farm', lv: 1, end: 0 };
    G.state!.pop = 999;
    G._cache = null;
    UI.openTab('build');
    tap(card('farm'));
    expect($('#navTip').textContent).toContain('自动寻路到灵田中…');
    arrive();
    expect(UI.bld).toEqual({ x: 5, y: 5 });
    // The stored index names the copy to visit next, so after the first farm, at index 0, it is 1.
    expect(UI._navCopyIdx.farm).toBe(1);
    // An interrupted walk does not advance the index.
    UI.openTab('build');
    tap(card('farm'));
    expect(UI.interruptNav()).toBe(true);
    tapDialog('取消');
    expect(UI._navCopyIdx.farm).toBe(1);
    UI.openTab('build');
    tap(card('farm'));
    arrive();
    expect(UI.bld).toEqual({ x: 7, y: 5 });
    // The index is taken modulo the number of copies.
    UI._navCopyIdx.farm = 6;
    UI.openTab('build');
    tap(card('farm'));
    arrive();
    // 6 mod 4 = 2, which is the third farm, at 9,5. The index then becomes 3 and not 7, so it is
    // stored from the reduced value.
    expect(UI.bld).toEqual({ x: 9, y: 5 });
    expect(UI._navCopyIdx.farm).toBe(3);
  });

  it('with no free tile anywhere enters tap-to-place mode at once, without a walk', () => {
    const st = G.state!;
    st.decor = {};
    // Puts a rock on every grid tile without a building. The search for a free slot then has
    // nothing to return, whichever order it uses.
    for (let x = 0; x < CFG.GRID_W; x++) for (let y = 0; y < CFG.GRID_H; y++) if (!st.tiles[x + ',' + y]) st.decor[x + ',' + y] = 'rock';
    UI.openTab('build');
    tap(card('farm'));
    expect(UI._navBusy).toBe(false);
    // The mode is held twice, in the UI and in the renderer. Both values must be set and cleared
    // together, which is why the tests check the pair.
    expect(UI.buildType).toBe('farm');
    expect(R.buildMode).toBe('farm');
    expect(UI._panels).toEqual([]);
    expect($('#hintBar').textContent).toBe('点击空地放置「灵田」 · 点此取消');
    expect($('#hintBar').classList.contains('show')).toBe(true);
    expect(document.querySelectorAll('#dock .active').length).toBe(0);
    // A tap on the hint bar ends the mode with its toast.
    vi.advanceTimersByTime(300);
    tap($('#hintBar'));
    expect(UI.buildType).toBeNull();
    expect(R.buildMode).toBeNull();
    expect($('#hintBar').classList.contains('show')).toBe(false);
    expect(toasts().at(-1)).toBe('plain:已取消');
  });

  it('cancelBuild with no mode running shows nothing; opening another tab ends a mode silently', () => {
    UI.cancelBuild(false);
    expect(toasts()).toEqual([]);
    UI.buildType = 'farm';
    R.buildMode = 'farm';
    // The build tab belongs to the running mode and leaves it alone; the quest tab, opened next,
    // ends it.
    UI.openTab('build');
    expect(UI.buildType).toBe('farm');
    UI.openTab('quest');
    expect(UI.buildType).toBeNull();
    expect(toasts()).toEqual([]);
  });
});

describe('auto-walk', () => {
  it('ends after 4 s with less than 0.6 tile of progress and runs the arrival action', () => {
    const done = vi.fn();
    UI.walkToSpot({ x: 50, y: 50 }, done);
    // Half a tile is under the 0.6 threshold, so this movement does not restart the 4 s window.
    // The action is still pending at 3.9 s and has run by 4.1 s.
    hero.x += 0.5;
    vi.advanceTimersByTime(3900);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(done).toHaveBeenCalledTimes(1);
    expect(UI._navTimer).toBeNull();
  });

  it('a detour that keeps moving goes on until the 25 s cap', () => {
    const done = vi.fn();
    UI.walkToSpot({ x: 50, y: 50 }, done);
    for (let t = 0; t < 24_000; t += 1000) {
      // At 0.2 tile a second the hero covers about 0.8 tile in 4 s, enough to count as progress.
      // After 24 steps it is near x = 34.8, far from 50, so the end that follows at 25.2 s comes
      // from the cap and not from arrival.
      hero.x += 0.2;
      vi.advanceTimersByTime(1000);
    }
    expect(done).not.toHaveBeenCalled();
    hero.x += 0.2;
    vi.advanceTimersByTime(1200);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('walks to the free neighbour above an occupied spot, in the fixed order', () => {
    UI.walkToSpot({ x: 27, y: 31 });
    expect([hero.tx, hero.ty]).toEqual([27, 30]);
    G.state!.decor['27,30'] = 'rock';
    G.state!.decor['27,32'] = 'rock';
    // With rocks above and below the keep, the left and right neighbours remain, and the left one
    // is taken.
    UI.walkToSpot({ x: 27, y: 31 });
    expect([hero.tx, hero.ty]).toEqual([26, 31]);
  });

  it('a second walk drops the first one\'s action; one action runs', () => {
    const first = vi.fn();
    const second = vi.fn();
    UI.walkToSpot({ x: 40, y: 40 }, first);
    UI.walkToSpot({ x: 41, y: 41 }, second);
    arrive();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('an interrupted task asks to go on; "继续前往" resumes with the same action', () => {
    const done = vi.fn();
    UI.startNav({ spot: { x: 44, y: 44 }, label: '灵田', done });
    expect(UI.interruptNav()).toBe(true);
    expect(UI._navBusy).toBe(false);
    expect($('#modalTitle').textContent).toBe('寻路已打断');
    expect($('#modalBody').textContent).toBe('是否继续前往灵田？');
    // Overwrites the target as another move would. Resuming has to set it again from the
    // remembered task and can't rely on what the hero still holds.
    hero.tx = 10;
    hero.ty = 10;
    tapDialog('继续前往');
    expect([hero.tx, hero.ty]).toEqual([44, 44]);
    expect(UI._navBusy).toBe(true);
    arrive();
    expect(done).toHaveBeenCalledTimes(1);
    // Once the action has run no task is left, so there is nothing to interrupt and the call
    // returns false.
    expect(UI.interruptNav()).toBe(false);
  });

  it('closing the tip stops the hero and runs nothing', () => {
    const done = vi.fn();
    UI.startNav({ spot: { x: 44, y: 44 }, done });
    expect($('#navTip').textContent).toContain('自动寻路中…');
    hero.x = 35;
    tap(document.querySelector('[data-nav-close]'));
    expect(hero.walk).toBe(false);
    // The target becomes the place the hero had reached, 35,40, not its starting point, so it
    // stands still where it is.
    expect([hero.tx, hero.ty]).toEqual([35, 40]);
    // 30 s is longer than both the 4 s window and the 25 s cap, so a watcher left behind would
    // have run the action by now.
    vi.advanceTimersByTime(30_000);
    expect(done).not.toHaveBeenCalled();
    expect($('#modal').classList.contains('show')).toBe(false);
  });

  it('a task whose hero stopped walking is released at the next HUD refresh and its action still runs', () => {
    const done = vi.fn();
    UI.startNav({ spot: { x: 44, y: 44 }, done });
    hero.walk = false;
    UI.hud();
    expect(UI._navBusy).toBe(false);
    expect($('#navTip').classList.contains('show')).toBe(false);
    // The HUD refresh frees the busy flag and hides the tip at once, while the action is given one
    // more watcher period to run.
    vi.advanceTimersByTime(130);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('without a hero the action runs at once', () => {
    R.hero = null;
    const done = vi.fn();
    UI.walkToSpot({ x: 3, y: 3 }, done);
    // No time is advanced before this check: with nobody to wait for, the action runs inside the
    // call itself.
    expect(done).toHaveBeenCalledTimes(1);
  });
});
