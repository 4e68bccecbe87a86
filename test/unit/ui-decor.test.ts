// @vitest-environment happy-dom
// The decor panel on the real core: what it lists for a new estate and after
// edits, the lock, the ground picker, the layout block with saved schemes, the
// three modes it starts and what they do on the city, and names from the
// overlay or the player staying text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './wired';
import { UI } from '../../src/interface/ui/ui';
import { R } from '../../src/scene/render/renderer';
import { G, decorAt, tileAt } from '../../src/core/engine/game';
import { layoutSave, layoutList } from '../../src/core/engine/schemes';
import { BUILTIN_LAYOUTS, ACTIVE_DEFAULT } from '../../src/core/data/layouts';
import { DECOR_META, GROUND_OPTIONS, mergeDecorRows } from '../../src/interface/ui/tables';
import { defaultBuildSlot } from '../../src/core/engine/construction';
import { handleTap } from '../../src/scene/gestures/input';
import { resetUi, sounds, tap, tapDialog, toasts, $ } from './ui-page';

/**
 * Also the moment at which schemes are saved in these tests, so their date tip can be worked out
 * from it.
 */
const T = Date.UTC(2026, 0, 1, 8, 0, 0);

// Both effects are replaced by no-ops once, when the file loads, and stay so for all its tests;
// afterEach restores the timers only.
vi.spyOn(R, 'addFloat').mockImplementation(() => {});
vi.spyOn(R, 'burst').mockImplementation(() => {});

// Storage and the renderer object outlive a single test, so both are put back by hand. The camera
// must sit at the origin with zoom 1, because at() turns tiles into screen points on that
// assumption; a shifted camera would send the taps to other tiles.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  localStorage.clear();
  resetUi({ res: { gold: 5000, wood: 5000, stone: 5000, food: 5000 } });
  R.cam.x = 0;
  R.cam.y = 0;
  R.cam.s = 1;
  R.hero = null;
});
afterEach(() => {
  vi.useRealTimers();
});

const body = () => UI._topPanel()!.body;
const act = (a: string, extra = '') => body().querySelector<HTMLElement>(`[data-act="${a}"]${extra}`);
const cardOf = (kind: string) => act('decor', `[data-kind="${kind}"]`)!;
/**
 * Gives null when the card has no chip, which is how a count of zero is shown. A missing card
 * throws instead, so the two cases cannot be confused.
 */
const chipOf = (kind: string) => cardOf(kind).querySelector('.chip')?.textContent ?? null;
/** Screen point of a tile with the camera at the origin and zoom 1. */
const at = (x: number, y: number) => ({ x: x * 96, y: y * 48 });

/**
 * Opens the tab directly rather than through the dock, then empties the sound list, so a test
 * starts with no sounds recorded.
 */
function openDecor(): void {
  UI.openTab('decor');
  sounds.length = 0;
}

describe('catalogue', () => {
  it('a new estate lists the ground card, every decor kind in table order and the eight floors, with counts per tile', () => {
    openDecor();
    const cards = Array.from(body().querySelectorAll<HTMLElement>('.dcard'));
    expect(cards[0].dataset.act).toBe('groundPicker');
    expect(cards[0].textContent).toContain('地面贴图');
    expect(cards[0].textContent).toContain('3 种草地 · 3 种荒漠');
    const kinds = cards.filter((c) => c.dataset.act === 'decor').map((c) => c.dataset.kind);
    // Floors share the card type of the decorations and are told apart by the "floor:" prefix on
    // their kind. Comparing the whole list checks order and completeness at once.
    expect(kinds).toEqual([...Object.keys(DECOR_META), ...GROUND_OPTIONS.map((g) => 'floor:' + g.key)]);
    // The expected counts are tallied from the live state, one for each tile key, so the check
    // does not depend on how the starting decor is laid out.
    const counts: Record<string, number> = {};
    for (const k of Object.values(G.state!.decor)) counts[k] = (counts[k] ?? 0) + 1;
    for (const kind of Object.keys(DECOR_META)) expect(chipOf(kind)).toBe(counts[kind] ? '×' + counts[kind] : null);
    // The built-in pool stands on four tiles and counts four.
    expect(chipOf('pool')).toBe('×4');
  });

  it('a mid estate: a new decoration raises its count, a kind that stands nowhere has no chip', () => {
    // Replaces the whole decor record, so the starting pool disappears too and its chip must be
    // null.
    G.state!.decor = { '3,3': 'lamp', '4,4': 'lamp' };
    openDecor();
    expect(chipOf('lamp')).toBe('×2');
    expect(chipOf('well')).toBeNull();
    expect(chipOf('pool')).toBeNull();
  });

  it('the lock button and its line follow the setting; the command flips it, saves and says so', () => {
    openDecor();
    expect(act('decorLock')!.textContent).toBe('🔒 一键锁定所有装饰品');
    expect(act('decorLock')!.classList.contains('primary')).toBe(false);
    expect(body().textContent).toContain('锁定后操作过程中点到装饰品，不会再弹出详情对话框。');
    tap(act('decorLock'));
    expect(G.state!.settings.decorLocked).toBe(true);
    expect(toasts()).toEqual(['good:已锁定：点击装饰不再弹出详情框']);
    expect(act('decorLock')!.textContent).toBe('🔓 装饰品已锁定 · 点击解锁');
    expect(act('decorLock')!.classList.contains('primary')).toBe(true);
    expect(body().textContent).toContain('当前点击场上装饰不会弹出详情框，仍可正常摆放、多选搬移与回收。');
    // The button is looked up again after the first tap, since the command redraws the panel. The
    // toast list keeps growing, so the message of this second tap is at index 1.
    tap(act('decorLock'));
    expect(G.state!.settings.decorLocked).toBe(false);
    expect(toasts()[1]).toBe('good:已解锁：可正常点选装饰');
  });

  it('the ground card shows the current texture, and the grass when the key has no picture', () => {
    G.state!.settings.ground = 'desert2';
    openDecor();
    expect(act('groundPicker')!.querySelector('img')?.getAttribute('src')).toBe('img/desert2.webp');
    // The unknown key is written straight into the settings, without the picker. The card reads
    // the setting when it is drawn, so the refresh is needed before the grass picture can show.
    G.state!.settings.ground = 'no-such-ground';
    UI.refresh();
    expect(act('groundPicker')!.querySelector('img')?.getAttribute('src')).toBe('img/grass.webp');
  });

  it('the multi-select button counts the renderer selection', () => {
    openDecor();
    // The selection is a list of tile keys on the renderer, and the label shows its length, here
    // 3. Changing the list draws nothing, hence the refresh.
    R.decorSelection = ['27,31', '16,35', '3,3'];
    UI.refresh();
    expect(act('decorMultiSelect')!.textContent).toBe('多选建筑/装饰整体搬移（已选 3 个）');
  });
});

describe('ground picker', () => {
  it('switches pages, marks the current texture and sets a new one with its toast', () => {
    G.state!.settings.ground = 'grass2';
    openDecor();
    tap(act('groundPicker'));
    expect(UI.groundPicker).toBe(true);
    expect(act('groundBack')!.textContent).toBe('‹ 返回装饰布置');
    const marked = Array.from(body().querySelectorAll<HTMLElement>('.dcard.on'));
    expect(marked.map((c) => c.dataset.key)).toEqual(['grass2']);
    expect(marked[0].querySelector('.chip')!.textContent).toBe('✓');
    // Cleared first, so that finding it true afterwards proves that picking a texture set it.
    R.groundDirty = false;
    tap(act('pickGround', '[data-key="desert1"]'));
    expect(G.state!.settings.ground).toBe('desert1');
    expect(R.groundDirty).toBe(true);
    expect(UI.groundPicker).toBe(false);
    expect(act('groundPicker')).not.toBeNull();
    expect(toasts()).toEqual(['plain:地面贴图已更换']);
    // The second visit leaves by the back button, which must close the picker without choosing
    // anything.
    tap(act('groundPicker'));
    tap(act('groundBack'));
    expect(UI.groundPicker).toBe(false);
  });

  it('opening any tab or closing the last panel leaves the picker', () => {
    openDecor();
    tap(act('groundPicker'));
    // The picker flag lives on UI and not in the panel, so it has to be reset both when a tab is
    // opened and when the last sheet is closed. Otherwise the decor tab would come back on the
    // picker page.
    UI.openTab('build');
    UI.openTab('decor');
    expect(act('groundPicker')).not.toBeNull();
    tap(act('groundPicker'));
    UI.closeAllSheets();
    expect(UI.groundPicker).toBe(false);
  });
});

describe('layout block', () => {
  it('lists the four built-in layouts; without saved schemes it shows its note', () => {
    openDecor();
    const names = Array.from(body().querySelectorAll<HTMLElement>('.layout-btn')).map((b) => b.dataset.name);
    expect(names).toEqual(BUILTIN_LAYOUTS.map((b) => b.name));
    expect(body().textContent).toContain('还没有保存的本机方案；摆好建筑与装饰后可存为命名方案，随时一键套用。');
  });

  it('saved schemes appear sorted by name, each with its own delete button and its date as the tip', () => {
    // The names are saved out of order, so the sorted list cannot come from the order of saving.
    // The one that looks like markup must come through as plain text, in the label as well as in
    // the data attribute that the commands read.
    for (const n of ['乙方案', 'b-plan', '<img src=x onerror=alert(1)>', 'a-plan']) expect(layoutSave(n).ok).toBe(true);
    openDecor();
    const rows = Array.from(body().querySelectorAll<HTMLElement>('.scheme-row'));
    const names = rows.map((r) => r.querySelector<HTMLElement>('[data-act="layoutApply"]')!.dataset.name);
    expect(names).toEqual(['<img src=x onerror=alert(1)>', 'a-plan', 'b-plan', '乙方案']);
    expect(body().querySelector('img[onerror]')).toBeNull();
    for (const r of rows) {
      const del = r.querySelector<HTMLElement>('[data-act="layoutDelete"]')!;
      expect(del.textContent).toBe('删除');
      expect(del.classList.contains('danger')).toBe(true);
      expect(del.dataset.name).toBe(r.querySelector<HTMLElement>('[data-act="layoutApply"]')!.dataset.name);
    }
    // Uses the local date getters, as the tip does, so the expected text follows the time zone of
    // the machine that runs the test.
    const d = new Date(T);
    expect(rows[1].querySelector<HTMLElement>('[data-act="layoutApply"]')!.title).toBe(`${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`);
  });

  it('applying a built-in layout moves the buildings to its slots, keeps levels and steers the next placement', () => {
    const target = BUILTIN_LAYOUTS[3];
    // A single level 3 farm on a tile that is no building slot in the target layout. After
    // applying, 5,5 must be empty and the farm must stand on one of the layout's farm slots, still
    // at level 3.
    G.state!.tiles = { '5,5': { t: 'farm', lv: 3, end: 0 } };
    openDecor();
    tap(act('layoutApply', `[data-name="${target.name}"]`));
    expect($('#modalTitle').textContent).toBe('套用方案');
    expect($('#modalBody').textContent).toBe(`套用「${target.name}」后，当前建筑与装饰会被该方案覆盖，确定吗？`);
    tapDialog('套用');
    // ACTIVE_DEFAULT is a live module binding, so the import shows the layout assigned by the
    // command. toBe checks that it is the very same object, not a copy.
    expect(ACTIVE_DEFAULT).toBe(target.layout);
    expect(tileAt(5, 5)).toBeNull();
    const farm = Object.entries(G.state!.tiles).find(([, b]) => b.t === 'farm')!;
    expect(target.layout.tiles[farm[0]]?.t).toBe('farm');
    expect(farm[1].lv).toBe(3);
    expect(toasts()).toEqual([`good:已套用方案「${target.name}」`]);
    // The moved farm takes up one slot, so the next farm is offered another tile that the layout
    // also marks as a farm.
    const slot = defaultBuildSlot('farm')!;
    expect(target.layout.tiles[slot.x + ',' + slot.y]?.t).toBe('farm');
  });

  it('applying a saved scheme replaces the decor only; deleting asks first', () => {
    G.state!.decor = { '3,3': 'lamp' };
    layoutSave('灯阵');
    // The decor changes after the scheme is saved. Applying must therefore bring the lamp back and
    // also remove the well: it replaces the decor and does not merge the two. The tiles are
    // recorded as text to show that no building moved.
    G.state!.decor = { '8,8': 'well' };
    const tiles = JSON.stringify(G.state!.tiles);
    openDecor();
    tap(act('layoutApply', '[data-name="灯阵"]'));
    tapDialog('套用');
    expect(G.state!.decor).toEqual({ '3,3': 'lamp' });
    expect(JSON.stringify(G.state!.tiles)).toBe(tiles);
    tap(act('layoutDelete', '[data-name="灯阵"]'));
    expect($('#modalBody').textContent).toBe('删除方案「灯阵」？已保存的摆放记录将移除，不影响当前洞府。');
    // Cancelling comes first and must leave the scheme in the list; only the second round, which
    // confirms, deletes it.
    tapDialog('取消');
    expect(Object.keys(layoutList())).toEqual(['灯阵']);
    tap(act('layoutDelete', '[data-name="灯阵"]'));
    tapDialog('删除');
    expect(Object.keys(layoutList())).toEqual([]);
    expect(toasts().at(-1)).toBe('plain:已删除方案');
    expect(body().textContent).toContain('还没有保存的本机方案');
  });

  it('saving a scheme from the panel keeps the decor and lists it', () => {
    openDecor();
    tap(act('layoutSave'));
    // The spaces around the name are there to be trimmed: the toast, the stored key and the new
    // button all use "春景".
    ($('#layoutName') as HTMLInputElement).value = '  春景  ';
    tapDialog('保存');
    expect(toasts()).toEqual(['good:方案「春景」已保存']);
    expect(layoutList()['春景'].decor).toEqual(G.state!.decor);
    expect(act('layoutApply', '[data-name="春景"]')).not.toBeNull();
  });
});

describe('modes', () => {
  // Each row gives the command word, the data attributes of its button, the expected mode fields
  // and the hint. Placing and removing are mirrored in the renderer's buildMode, with a floor
  // keeping its own prefix as in "decor:floor:desert3". Multi-select leaves buildMode null and
  // uses a flag of its own.
  it.each([
    ['decor', { kind: 'lamp' }, { decorType: 'lamp', remove: false, select: false, buildMode: 'decor:lamp' }, '点击空地放置「石灯笼」 · 点此取消'],
    ['decor', { kind: 'floor:desert3' }, { decorType: 'floor:desert3', remove: false, select: false, buildMode: 'decor:floor:desert3' }, '点击空地放置「灰白戈壁」 · 点此取消'],
    ['removeDecor', {}, { decorType: null, remove: true, select: false, buildMode: 'decor:remove' }, '点击要移除的装饰 · 点此取消'],
    ['decorMultiSelect', {}, { decorType: null, remove: false, select: true, buildMode: null }, '点选多个建筑/装饰；长按其中一个即可整组拖动 · 点此取消'],
  ])('%s %j closes the panel, sets the mode and names it in the hint bar', (word, params, want, hint) => {
    openDecor();
    // openDecor() does not go through the dock, so the tab is marked active by hand. Without that,
    // finding no active tab afterwards would not show that the command cleared it.
    $('#dock [data-tab="decor"]').classList.add('active');
    // Turns the parameters into a selector: { kind: 'lamp' } gives [data-kind="lamp"], and an
    // empty object gives an empty string, so the command word alone selects the button.
    const sel = Object.entries(params).map(([k, v]) => `[data-${k}="${v}"]`).join('');
    tap(act(word, sel));
    expect(UI._panels.length).toBe(0);
    expect({ decorType: UI.decorType, remove: UI.removeDecorMode, select: R.decorSelectMode, buildMode: R.buildMode }).toEqual(want);
    expect(UI.buildType).toBeNull();
    expect($('#hintBar').textContent).toBe(hint);
    expect($('#hintBar').classList.contains('show')).toBe(true);
    expect(document.querySelectorAll('#dock .active').length).toBe(0);
    expect(sounds).toEqual(['click']);
    // A tap on the bar cancels it.
    tap($('#hintBar'));
    expect([UI.decorType, UI.removeDecorMode, R.decorSelectMode, R.buildMode]).toEqual([null, false, false, null]);
    expect(toasts().at(-1)).toBe('plain:已取消');
  });

  it('a kind without a display row starts nothing', () => {
    openDecor();
    // Called directly, because the panel has no card for such a kind. The method has to refuse
    // before it closes the panel or shows the hint bar.
    UI.startPlaceDecor!('water');
    UI.startPlaceDecor!('floor:lava');
    expect(UI.decorType).toBeNull();
    expect(UI._panels.length).toBe(1);
    expect($('#hintBar').classList.contains('show')).toBe(false);
  });

  it('multi-select keeps the selection it started with', () => {
    openDecor();
    R.decorSelection = ['27,31'];
    tap(act('decorMultiSelect'));
    expect(R.decorSelection).toEqual(['27,31']);
  });

  it('a pool placed from the panel covers the tapped tile, its right and lower neighbours; it needs all four free', () => {
    // A pool tapped at 10,9 covers 10,9, 11,9, 10,10 and 11,10. The rock stands on the last of
    // these, so the tapped tile itself is free and the refusal shows that the far corner is
    // checked too.
    G.state!.decor = { '11,10': 'rock' };
    openDecor();
    tap(cardOf('pool'));
    handleTap(at(10, 9).x, at(10, 9).y);
    expect(toasts()).toEqual(['bad:这块地已有装饰']);
    // A refused placement keeps the mode, so the next tap can try another spot without going back
    // to the panel.
    expect(UI.decorType).toBe('pool');
    sounds.length = 0;
    handleTap(at(20, 20).x, at(20, 20).y);
    expect(['20,20', '21,20', '20,21', '21,21'].map((k) => G.state!.decor[k])).toEqual(['pool', 'pool', 'pool', 'pool']);
    expect(sounds).toEqual(['build']);
    expect(toasts().at(-1)).toBe('good:装饰已摆放');
    // One decoration per start: the mode has ended.
    expect(UI.decorType).toBeNull();
    expect($('#hintBar').classList.contains('show')).toBe(false);
    // Terrain stays: the pool cannot be removed.
    tap($('#dock [data-tab="decor"]'));
    tap(act('removeDecor'));
    handleTap(at(20, 20).x, at(20, 20).y);
    expect(toasts().at(-1)).toBe('bad:水潭不能移除');
    expect(decorAt(20, 20)).toBe('pool');
  });

  it('with the lock on, a tap on a decoration opens no view but removal still works', () => {
    G.state!.decor = { '6,6': 'lamp' };
    G.state!.settings.decorLocked = true;
    handleTap(at(6, 6).x, at(6, 6).y);
    // Lets a view that opens after a short delay appear, so finding no panel is a real result and
    // not a look taken too early.
    vi.advanceTimersByTime(10);
    expect(UI._panels.length).toBe(0);
    openDecor();
    tap(act('removeDecor'));
    handleTap(at(6, 6).x, at(6, 6).y);
    expect(decorAt(6, 6)).toBeNull();
    expect(toasts().at(-1)).toBe('good:装饰已移除');
  });
});

describe('names and pictures from outside', () => {
  it('a kind only the overlay names is listed with the leaf icon, its name as text and a safe picture only', () => {
    // Merging writes into the shared DECOR_META table, so both rows are deleted at the end of the
    // test; the catalogue test compares the cards with all of its keys. The first row has markup
    // in its kind, name and text plus a script address as its picture, which must give the icon
    // and no img. The second is an ordinary row whose picture is shown.
    mergeDecorRows({
      '<b>x</b>': { name: '<img src=q onerror=alert(1)>', desc: '"><script>1</script>', img: 'javascript:alert(1)' },
      lantern2: { name: '宫灯', img: 'img/lantern2.webp' },
    });
    openDecor();
    const odd = cardOf('<b>x</b>');
    expect(odd.querySelector('b')!.textContent).toBe('<img src=q onerror=alert(1)>');
    expect(odd.querySelector('.dcard-desc')!.textContent).toBe('"><script>1</script>');
    expect(body().querySelector('script, img[onerror]')).toBeNull();
    expect(odd.querySelector('img')).toBeNull();
    expect(odd.querySelector('svg')).not.toBeNull();
    expect(cardOf('lantern2').querySelector('img')!.getAttribute('src')).toBe('img/lantern2.webp');
    delete DECOR_META['<b>x</b>'];
    delete DECOR_META.lantern2;
  });

  it('a picture that fails keeps its icon and is not asked for again', () => {
    openDecor();
    const img = cardOf('well').querySelector('img')!;
    expect(img.getAttribute('src')).toBe('img/prop_well.webp');
    // The load failure is raised by hand. The refresh then builds the card anew, so the icon can
    // stay only if the failure is remembered outside the card itself.
    img.dispatchEvent(new Event('error'));
    expect(cardOf('well').querySelector('svg')).not.toBeNull();
    UI.refresh();
    expect(cardOf('well').querySelector('img')).toBeNull();
    expect(cardOf('well').querySelector('svg')).not.toBeNull();
  });
});
