// @vitest-environment happy-dom
// The tile views: the building view in its states (first construction, a job
// past its end, blocked upgrade, idle), entries of special buildings, the
// decor view and the empty-tile menu with its pages.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UI } from '../../src/interface/ui/ui';
import { R } from '../../src/scene/render/renderer';
import { G, decorAt } from '../../src/core/engine/game';
import { DECOR_META } from '../../src/interface/ui/tables';
import { resetUi, sounds, tap, toasts, $ } from './ui-page';

/**
 * Every job end in this suite is written as an offset from this instant, which keeps the remaining
 * seconds and the speed-up prices exact. Months count from 0 in Date.UTC, so this is 1 January.
 */
const T = Date.UTC(2026, 0, 1, 8, 0, 0);

// The clock stands at T before the state is rebuilt, so a timestamp taken during the reset agrees
// with the ends written in the tests. The stock of 1500 per resource is well above the upgrade
// costs checked below, which is why a test has to lower one stock to see a short pill.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  localStorage.clear();
  resetUi({ res: { gold: 1500, wood: 1500, stone: 1500, food: 1500 } });
  vi.spyOn(R, 'addFloat').mockImplementation(() => {});
  vi.spyOn(R, 'burst').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looked up anew at each use, since opening, tapping or closing changes which panel is on top. The
 * `!` checks nothing at run time: with no panel open, the next property access throws.
 */
const top = () => UI._topPanel()!;
/**
 * Returns the actions in document order, so a toEqual on the result fixes the order of the buttons
 * as well as their presence.
 */
const acts = () => Array.from(top().body.querySelectorAll<HTMLElement>('[data-act]')).map((b) => b.dataset.act);
/**
 * Matches the label exactly and takes the first such row. A missing row gives undefined instead of
 * throwing, so the failed comparison shows which text was expected.
 */
const rowOf = (label: string) =>
  Array.from(top().body.querySelectorAll('.info-row')).find((r) => r.querySelector('.info-k')!.textContent === label)?.querySelector('.info-v')!.textContent;

describe('building view', () => {
  it('a first construction shows Lv.1, its level-1 figures, the running block and cancel', () => {
    // Level 0 with target 1 is what marks a first construction; the title below still reads Lv.1.
    // The end lies 125 000 ms ahead, which is the 2 minutes 5 seconds of the running block, and
    // those 125 seconds are priced at 250, two per second.
    G.state!.tiles['5,5'] = { t: 'farm', lv: 0, end: T + 125_000, target: 1 };
    UI.openBuilding(5, 5);
    expect(top().title.textContent).toBe('灵田 Lv.1');
    expect(top().mode).toBe('detail');
    // Opening the view also selects the tile in the renderer, so the map and the panel point at
    // the same building.
    expect(R.selected).toEqual({ x: 5, y: 5 });
    expect(rowOf('灵谷产出')).toBe('34.8/min → 82.8/min');
    expect(rowOf('施工中')).toBe('剩余 2分5秒');
    expect(top().body.querySelector('[data-act="speed"]')!.textContent).toBe('灵石加速 250');
    expect(acts()).toEqual(['speed', 'cancelBuild', 'demolish']);
  });

  it('a job past its end shows 0 seconds and the least speed-up cost of 20', () => {
    // The keep at 27,31 comes with the reset state; the job is laid over it. Its end is 500 ms in
    // the past and nothing has settled it yet, so the plain difference would be negative. The view
    // shows 0 seconds, and the price stops at 20 instead of falling to 0.
    G.state!.tiles['27,31'].end = T - 500;
    G.state!.tiles['27,31'].target = 2;
    UI.openBuilding(27, 31);
    expect(rowOf('施工中')).toBe('剩余 0秒');
    expect(top().body.querySelector('[data-act="speed"]')!.textContent).toBe('灵石加速 20');
    // A keep with a job offers cancel only.
    expect(acts()).toEqual(['speed', 'cancelBuild']);
  });

  it('an upgrade beyond the keep\'s level is blocked with its reason and "无法升级"', () => {
    UI.openBuilding(16, 35);
    expect(top().body.querySelector('.center-note')!.textContent).toBe('需提升洞府主殿等级');
    // Found by its label because that wording is part of the check. If the label changes, b is
    // undefined and the next line throws, so the test cannot pass by accident.
    const b = Array.from(top().body.querySelectorAll<HTMLButtonElement>('button')).find((x) => x.textContent === '无法升级')!;
    expect(b.disabled).toBe(true);
  });

  it('an idle keep: upgrade time, cost pills by stock, and neither cancel nor demolish', () => {
    // Stone is the one stock lowered: 100 is below the 190 asked, while 1500 covers the 240 and
    // the 160. Exactly the middle pill must therefore carry the class short.
    G.state!.res.stone = 100;
    UI.openBuilding(27, 31);
    expect(top().title.textContent).toBe('洞府主殿 Lv.1 · 洞府核心');
    expect(rowOf('升级耗时')).toMatch(/秒$/);
    const pills = Array.from(top().body.querySelectorAll('.cost-pill')).map((p) => [p.textContent, p.classList.contains('short')]);
    expect(pills).toEqual([
      ['240', false],
      ['190', true],
      ['160', false],
    ]);
    // A missing resource does not take the upgrade button away; the shortage is told by the pill
    // alone.
    expect(top().body.querySelector('[data-act="upgrade"]')!.textContent).toBe('升级到 Lv.2');
    expect(acts()).toEqual(['upgrade']);
    // The row itself must be absent, not just its buttons, so that no empty strip is left under
    // the upgrade.
    expect(top().body.querySelector('.btn-row')).toBeNull();
    // Storage and the attribute boxes at level 1.
    expect(rowOf('仓储上限')).toBe('+400 → +888');
    const boxes = Array.from(top().body.querySelectorAll('.attr-box')).map((b) => b.querySelector('.attr-v')!.textContent);
    expect(boxes).toEqual(['+60', '+8', '+3']);
  });

  it('entries: the tower and barracks under construction keep theirs; a warehouse under construction has none', () => {
    // The five tiles differ in type and stage: level 0 with a future end is under construction,
    // end 0 means that no job runs. The two warehouses form the pair that shows the entry depends
    // on the building being finished, while tower and barracks offer theirs from the start.
    G.state!.tiles['5,5'] = { t: 'tower', lv: 0, end: T + 5000, target: 1 };
    G.state!.tiles['7,5'] = { t: 'barracks', lv: 0, end: T + 5000, target: 1 };
    G.state!.tiles['9,5'] = { t: 'warehouse', lv: 0, end: T + 5000, target: 1 };
    G.state!.tiles['11,5'] = { t: 'warehouse', lv: 2, end: 0 };
    G.state!.tiles['13,5'] = { t: 'forge', lv: 1, end: 0 };
    UI.openBuilding(5, 5);
    expect(acts()).toContain('enterTower');
    expect(rowOf('锁妖塔进度')).toBe('已通关 0 层 · 可挑战至 20 层 · 累计 0 次');
    UI.openBuilding(7, 5);
    expect(acts()).toContain('enterPvp');
    UI.openBuilding(9, 5);
    expect(acts()).not.toContain('openWarehouse');
    UI.openBuilding(11, 5);
    expect(acts()).toContain('openWarehouse');
    UI.openBuilding(13, 5);
    // The action name alone does not say which building was meant; data-k carries that, so it is
    // checked together with the label.
    const go = top().body.querySelector<HTMLElement>('[data-act="goCraft"]')!;
    expect(go.dataset.k).toBe('forge');
    expect(go.textContent).toBe('打开炼器面板');
  });

  it('opening a view with no panel open opens the build tab underneath; with panels open it takes the top one', () => {
    // With an empty stack the view needs a panel to live in, so a build panel is pushed first.
    // Once quest lies on top, the next openBuilding reuses that panel: the list of base tabs stays
    // at two while the title changes to the dwelling.
    UI.openBuilding(27, 31);
    expect(UI._panels.map((p) => p.baseTab)).toEqual(['build']);
    UI.openTab('quest');
    UI.openBuilding(16, 35);
    expect(UI._panels.map((p) => p.baseTab)).toEqual(['build', 'quest']);
    expect(top().title.textContent).toContain('弟子居所');
    expect(UI.bld).toEqual({ x: 16, y: 35 });
    // Nothing has been built at (40, 40) here, so the call must leave the building chosen before
    // in place.
    UI.openBuilding(40, 40);
    expect(UI.bld).toEqual({ x: 16, y: 35 });
  });
});

describe('decor view', () => {
  it('water: its kind as the name and the note that it cannot be removed', () => {
    G.state!.decor['40,40'] = 'water';
    UI.openDecor(40, 40);
    expect(UI._panels.map((p) => p.baseTab)).toEqual(['decor']);
    // The title is the raw key, not a display name as the lantern below has.
    expect(top().title.textContent).toBe('water');
    expect(top().body.textContent).toContain('水潭属于地形装饰，不能移除。');
    expect(acts()).toEqual([]);
  });

  it('a movable kind can be removed after the question', () => {
    G.state!.decor['40,41'] = 'lamp';
    UI.openDecor(40, 41);
    expect(top().title.textContent).toBe('石灯笼');
    expect(top().body.textContent).toContain('长按可把这个装饰拖到其他空地。');
    tap(top().body.querySelector('[data-act="removeDecorAt"]'));
    expect($('#modalBody').textContent).toBe('移除后这个装饰会从洞府中消失，确定移除吗？');
    // Picked from the dialog's foot by its label; a tap on the panel's own button has only asked
    // the question so far, and the decor goes with this second tap.
    const remove = Array.from(document.querySelectorAll<HTMLElement>('#modalFoot button')).find((b) => b.textContent === '移除')!;
    tap(remove);
    expect(decorAt(40, 41)).toBeNull();
    // The view described a decor that no longer exists, so its panel has to close along with the
    // removal.
    expect(UI._panels).toEqual([]);
    expect(toasts().at(-1)).toBe('plain:已移除装饰');
  });

  it('a floor covering shows its ground\'s name and can be removed', () => {
    // A covering is stored in the same map as other decor, as "floor:" followed by the key of a
    // ground. The title comes from that ground, desert1.
    G.state!.decor['40,42'] = 'floor:desert1';
    UI.openDecor(40, 42);
    expect(top().title.textContent).toBe('金黄细沙');
    expect(acts()).toEqual(['removeDecorAt']);
  });
});

describe('empty-tile menu', () => {
  it('opens on an empty tile only, keeps the tile across its pages and places a decor there', () => {
    // The keep stands here, so the call has to leave the panel stack empty.
    UI.openTileMenu(27, 31);
    expect(UI._panels).toEqual([]);
    UI.openTileMenu(42, 20);
    expect(UI.tapTile).toEqual({ x: 42, y: 20 });
    expect(top().title.textContent).toBe('空地地块');
    // The pages replace each other inside one panel. The tile was remembered in UI.tapTile on
    // opening, and that is how the pick further down knows to place at (42, 20).
    tap(top().body.querySelector('[data-act="tileDecor"]'));
    expect(top().title.textContent).toBe('布置装饰');
    const kinds = Array.from(top().body.querySelectorAll<HTMLElement>('[data-act="tileDecorPick"]')).map((c) => c.dataset.kind);
    expect(kinds).toEqual(Object.keys(DECOR_META));
    expect(top().body.querySelectorAll('[data-act="tileFloorPick"]').length).toBe(8);
    // Emptied in place because the array is shared with the page helpers. The earlier taps made
    // sounds too, and the check wants just those of the placing tap: click first, then build.
    sounds.length = 0;
    tap(top().body.querySelector('[data-kind="sakura"]'));
    expect(decorAt(42, 20)).toBe('sakura');
    expect(sounds).toEqual(['click', 'build']);
    expect(UI._panels).toEqual([]);
    expect(toasts().at(-1)).toBe('good:装饰已摆放');
  });

  it('counts decor already standing and marks the current ground', () => {
    // Four pool tiles in a 2 x 2 block count as four, since tiles are counted and not groups. A
    // kind with no tile gets no chip at all instead of ×0.
    G.state!.decor = { '1,1': 'pool', '2,1': 'pool', '1,2': 'pool', '2,2': 'pool', '5,5': 'tree' };
    G.state!.settings.ground = 'grass3';
    UI.openTileMenu(42, 20);
    tap(top().body.querySelector('[data-act="tileDecor"]'));
    const chip = (k: string) => top().body.querySelector(`[data-kind="${k}"] .chip`)?.textContent ?? null;
    expect([chip('pool'), chip('tree'), chip('rock')]).toEqual(['×4', '×1', null]);
    tap(top().body.querySelector('[data-act="tileBack"]'));
    tap(top().body.querySelector('[data-act="tileGround"]'));
    expect(top().body.querySelector('.dcard.on')!.getAttribute('data-key')).toBe('grass3');
    // Choosing a ground keeps the page open and draws it again, so the mark has to move to the new
    // card at once.
    tap(top().body.querySelector('[data-key="desert2"]'));
    expect(G.state!.settings.ground).toBe('desert2');
    expect(top().body.querySelector('.dcard.on')!.getAttribute('data-key')).toBe('desert2');
    expect(toasts().at(-1)).toBe('plain:地面贴图已更换');
  });

  it('a picture that fails to load leaves the icon, and is not asked for again', () => {
    UI.openTileMenu(42, 20);
    tap(top().body.querySelector('[data-act="tileDecor"]'));
    // A function, because going back and forth rebuilds the body and an element kept from before
    // would be detached.
    const card = () => top().body.querySelector('[data-kind="well"]')!;
    const img = card().querySelector<HTMLImageElement>('img')!;
    // While the picture loads the icon already stands in its place.
    expect(img.getAttribute('src')).toMatch(/^img\//);
    expect(card().querySelector('.thumb svg')).not.toBeNull();
    // The failure is raised by hand. The handler must drop the picture and leave the icon, and the
    // failure must be remembered for this kind beyond the redraw that follows.
    img.dispatchEvent(new Event('error'));
    expect(card().querySelector('img')).toBeNull();
    expect(card().querySelector('.thumb svg')).not.toBeNull();
    // Drawn again: the icon alone; other kinds still try their picture.
    tap(top().body.querySelector('[data-act="tileBack"]'));
    tap(top().body.querySelector('[data-act="tileDecor"]'));
    expect(card().querySelector('img')).toBeNull();
    expect(card().querySelector('.thumb svg')).not.toBeNull();
    expect(top().body.querySelector('[data-kind="cart"] img')).not.toBeNull();
  });

  it('a server picture shows only from a packaged image path, image data or a web address', () => {
    // This is the shared table row itself, so a path set on it reaches the view without any other
    // step, and has to be taken off again afterwards.
    const row = DECOR_META.cart;
    // Two of the refused paths show why a look at the start is not enough: one begins with img/
    // and climbs out again through "..", the other is a data address whose type is text/html
    // instead of an image.
    const cases: [string, boolean][] = [
      ['img/cart_gold.webp', true],
      ['https://cdn.example.com/cart.png', true],
      ['data:image/png;base64,AAAA', true],
      ['api/logout', false],
      ['img/../api/logout', false],
      ['javascript:alert(1)', false],
      ['data:text/html,<b>x</b>', false],
    ];
    try {
      for (const [path, shown] of cases) {
        row.imgPath = path;
        UI.openTileMenu(42, 20);
        tap(top().body.querySelector('[data-act="tileDecor"]'));
        const src = top().body.querySelector('[data-kind="cart"] img')?.getAttribute('src') ?? null;
        // The path is compared along with the result so that a failing case names itself in the
        // message.
        expect([path, src]).toEqual([path, shown ? path : null]);
        UI.closeAllSheets();
      }
    } finally {
      // Runs even when a case fails; otherwise the last path would stay on the shared table and
      // change the cart card in other tests.
      delete row.imgPath;
    }
  });

  it('a decor view or tile menu returns to its tab at the next refresh', () => {
    UI.openTileMenu(42, 20);
    // The tile menu is a passing view on top of the decor tab. A refresh draws the tab's main page
    // again and does not try to restore the menu.
    UI.refresh();
    expect(top().mode).toBe('main');
    expect(top().title.textContent).toBe('装饰布置');
  });
});
