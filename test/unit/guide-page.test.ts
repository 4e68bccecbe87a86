// @vitest-environment happy-dom
// The gameplay guide page: its eleven tabs, the chapters generated from the
// live tables (changed values show the next time it is drawn, every cell
// escaped), the changelog, and what opens and closes it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UI } from '../../src/interface/ui/ui';
import { BUILDINGS, CFG, CRAFT, QUESTS, REGIONS, TECHS } from '../../src/core/data/tables';
import { GUIDE_CHANGELOG } from '../../src/interface/guide/changelog';
import { buildGuideHTML } from '../../src/interface/guide/manual';
import { resetUi, sounds, tap, $ } from './ui-page';

/**
 * Labels in display order; the index is the value of UI._guideTab. Chapter numbers do not follow
 * this order: tab 5 holds chapter nine, while tab 6 holds eight, ten and eleven.
 */
const TITLES = ['背景故事', '新手攻略', '操作界面', '资源建筑', '修仙成长', '四艺炼制', '历练任务', '账号更新', '演武切磋', '装饰布局', '更新日志'];

beforeEach(() => {
  resetUi();
  UI.closeGuide!();
  // Closing the guide keeps the chosen tab, so without this a test would open on the tab the last
  // one left.
  UI._guideTab = 0;
});
afterEach(() => {
  UI.closeGuide!();
});

const page = () => $('#guidePage');
const tabs = () => Array.from(document.querySelectorAll<HTMLElement>('#guideTabs .gp-tab'));
const panel = () => $('#guideBody .gp-panel');
const headings = () => Array.from(panel().querySelectorAll('h2')).map((h) => h.textContent);
/**
 * The tab is set first because opening draws the section that _guideTab names at that moment.
 */
const open = (tab: number) => {
  UI._guideTab = tab;
  UI.openGuide!();
};

/** Replaces a table entry for one test and puts it back after. */
function swap<T extends object, K extends keyof T>(obj: T, key: K, value: T[K]): () => void {
  // Tells a key that was absent from one that held undefined. An added key is deleted afterwards;
  // setting it to undefined would leave an entry behind for code that walks the table's keys.
  const had = Object.hasOwn(obj, key);
  const old = obj[key];
  obj[key] = value;
  return () => {
    if (had) obj[key] = old;
    else delete obj[key];
  };
}

describe('opening, tabs and closing', () => {
  it('opens over closed panels and dialog with eleven tabs; each tab press sounds, marks and shows its section', () => {
    // A panel and a dialog are put up first, so that opening the guide has something to close.
    UI.openTab('quest');
    UI.modal({ title: 'x' });
    UI.openGuide!();
    expect(UI._panels).toHaveLength(0);
    expect($('#modal').classList.contains('show')).toBe(false);
    expect(page().classList.contains('show')).toBe(true);
    expect(document.body.classList.contains('guide-open')).toBe(true);
    expect(tabs().map((t) => t.textContent)).toEqual(TITLES);
    const seen: string[] = [];
    for (let i = 0; i < TITLES.length; i++) {
      sounds.length = 0;
      // The strip is queried on each pass, so the loop still presses a live button if a tap
      // rebuilds the tabs.
      tap(tabs()[i]);
      expect(sounds[0]).toBe('click');
      expect(tabs().filter((t) => t.classList.contains('on')).map((t) => t.textContent)).toEqual([TITLES[i]]);
      expect(panel().textContent!.length).toBeGreaterThan(100);
      seen.push(panel().dataset.sec!);
    }
    expect(seen).toEqual(['story', 'strategy', 'interface', 'building', 'growth', 'craft', 'challenge', 'account', 'arena', 'decor', 'changelog']);
  });

  it.each([
    [0, ['一、瑶背山村', '二、涧边拾瓶', '三、入瓶洞天', '四、残迹与遗卷', '五、瓶中岁月', '六、道途初启']],
    [1, ['新手攻略 · 一步一步照着做']],
    [2, ['一、操作与界面']],
    [3, ['二、四条资源线', '三、建筑总表（15 种）']],
    [4, ['四、属性与战力', '五、修仙者：等级与加点', '六、功法（藏经阁）', '七、法宝（历练掉落）']],
    [5, ['九、炼道四艺：炼丹 · 炼器 · 炼符 · 炼阵']],
    [6, ['八、历练（战力校验场）', '十、任务（15 条主线引导）', '十一、离线收益']],
    [7, ['十四、安卓版安装与自动更新', '十五、账号与云存档（SQLite）']],
    [8, ['十九、演武场切磋对战（在线 / 模拟）']],
    [9, ['二十、装饰布置 · 锁定 · 布局方案']],
    [10, ['二十一、更新日志']],
  ])('tab %i holds the chapters %j', (tab, expected) => {
    open(tab);
    // The whole list is compared, so a chapter that is added, lost or moved fails here, as does a
    // change in the counts some headings carry.
    expect(headings()).toEqual(expected);
  });

  it('the story has its cover and 24 paragraphs; the interface tab leads with the summary; the strategy page has its 13 parts', () => {
    open(0);
    expect(panel().querySelector('.lore-title')!.textContent).toBe('洞府缘起 · 青瓶洞天');
    expect(panel().querySelectorAll('.gp-lore p')).toHaveLength(24);
    open(2);
    expect(panel().firstElementChild!.classList.contains('lead')).toBe(true);
    open(1);
    expect(panel().querySelectorAll('h3')).toHaveLength(13);
    expect(panel().querySelectorAll('ol')[0].children).toHaveLength(12);
  });

  it('reopens on the tab last chosen; an index beyond the list falls back to the first', () => {
    UI.openGuide!();
    tap(tabs()[6]);
    UI.closeGuide!();
    UI.openGuide!();
    expect(tabs()[6].classList.contains('on')).toBe(true);
    UI.closeGuide!();
    open(99);
    // The stored index itself is corrected, not just the section shown, so the next opening starts
    // from a valid tab.
    expect(UI._guideTab).toBe(0);
    expect(tabs()[0].classList.contains('on')).toBe(true);
  });

  it.each([
    ['its close button', () => tap($('#guideClose'))],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['a panel tab', () => UI.openTab('build')],
    ['a dialog', () => UI.modal({ title: '确认' })],
  ])('closes with %s', (_n, act) => {
    UI.openGuide!();
    act();
    expect(page().classList.contains('show')).toBe(false);
    // Checked apart from the page's own class: if it stayed behind, the body would remain in its
    // guide state with the page hidden.
    expect(document.body.classList.contains('guide-open')).toBe(false);
  });

  it('without the tab strip the tabs go into the body; without the page nothing opens', () => {
    const strip = $('#guideTabs');
    const parent = strip.parentElement!;
    // With the strip gone the tabs are part of the body that a press redraws, so a tap must still
    // lead to the chosen section.
    strip.remove();
    try {
      UI.openGuide!();
      expect(Array.from(document.querySelectorAll('#guideBody .gp-tabs .gp-tab')).map((t) => t.textContent)).toEqual(TITLES);
      tap(document.querySelectorAll<HTMLElement>('#guideBody .gp-tab')[3]);
      expect(headings()[0]).toBe('二、四条资源线');
    } finally {
      // Returned to its place before the close button, since later tests share this document.
      parent.insertBefore(strip, $('#guideClose'));
    }
    // Closed while the page still exists, so the body class checked below can only come from the
    // attempt to open without it.
    UI.closeGuide!();
    const pg = page();
    const host = pg.parentElement!;
    pg.remove();
    try {
      expect(() => UI.openGuide!()).not.toThrow();
      expect(document.body.classList.contains('guide-open')).toBe(false);
    } finally {
      host.appendChild(pg);
    }
  });
});

describe('generated chapters', () => {
  const restore: (() => void)[] = [];
  afterEach(() => {
    // Undone in reverse, so that for a key swapped twice the value saved first is written last.
    // The splice empties the list, which keeps one test's undo steps out of the next.
    for (const r of restore.splice(0).reverse()) r();
  });
  // Matches the exact text of a row's first cell and takes the first hit in the panel. For a
  // missing name it yields undefined, and cells then throws.
  const rowOf = (name: string) =>
    Array.from(panel().querySelectorAll('tr')).find((tr) => tr.firstElementChild?.textContent === name)!;
  const cells = (name: string) => Array.from(rowOf(name).children).map((c) => c.textContent);

  it('a table changed by the overlay shows up the next time the page opens', () => {
    open(3);
    expect(cells('灵田')).toEqual(['灵田', '初始', '灵木40 灵石15', '12s', '防御+1，气血+30', '灵谷0.58', '25']);
    UI.closeGuide!();
    // The cost of 41.6 is there to show rounding: the page lists it as 42.
    restore.push(swap(BUILDINGS.farm, 'btime', 99), swap(BUILDINGS.farm, 'base', { wood: 41.6, food: 7 }));
    // The farm is copied after its own two swaps, so the new building inherits their cost and
    // build time, 42 wood, 7 food and 99 seconds. The final 25 in its row also comes from the
    // farm; the overridden fields give the dashes.
    restore.push(swap(BUILDINGS, 'shrine', { ...BUILDINGS.farm, name: '灵祠', order: 0.5, req: { keep: 6 }, prod: {}, store: 0, attr: {} }));
    open(3);
    expect(headings()[1]).toBe('三、建筑总表（16 种）');
    expect(cells('灵田').slice(2, 4)).toEqual(['灵木42 灵谷7', '99s']);
    // Sorted by order: the new row sits between the keep and the house; no production, no storage.
    const tables = panel().querySelectorAll('table');
    const names = Array.from(tables[tables.length - 1].querySelectorAll('tbody tr')).map((tr) => tr.firstElementChild!.textContent);
    expect(names.slice(0, 3)).toEqual(['洞府主殿', '灵祠', '弟子居所']);
    expect(cells('灵祠').slice(1)).toEqual(['主殿6级', '灵木42 灵谷7', '99s', '—', '—', '25']);
  });

  it('every generated cell from the overlay is text, never markup', () => {
    // A copy of the region is changed and put in its place, so the original object stays intact
    // for the undo. The cast lets a numeric field carry text, as a value from outside the type
    // checker could.
    restore.push(swap(REGIONS, 0, { ...REGIONS[0], name: '<img src=x onerror=alert(1)>', food: '<b>9</b>' as unknown as number }));
    restore.push(swap(TECHS, 'evil', { ...TECHS.farming, name: '<script>x()</script>', desc: '<i>y</i>' }));
    restore.push(swap(QUESTS, 0, { ...QUESTS[0], desc: '<svg onload=alert(2)>' }));
    for (const tab of [1, 4, 6]) {
      open(tab);
      // The selector looks for elements that only the inserted text would create. A plain bold is
      // left out of it: b b matches just a bold inside another.
      expect(panel().querySelector('img, script, svg, b b, td i')).toBeNull();
    }
    open(6);
    // The cell's text equals the raw string, tags included, which shows that it was escaped and
    // not stripped.
    expect(cells('<img src=x onerror=alert(1)>')[2]).toBe('<b>9</b>');
    open(4);
    expect(cells('<script>x()</script>')[1]).toBe('<i>y</i>');
  });

  it.each([
    ['largest technique max 20', () => swap(TECHS.farming, 'max', 20), '最高 20 级'],
    ['no techniques', () => {
      // An imported binding cannot be reassigned, so the table is emptied in place and refilled
      // from a shallow copy. With no technique left to take a maximum from, the chapter names
      // level 10.
      const saved = { ...TECHS };
      for (const k of Object.keys(TECHS)) delete TECHS[k];
      return () => Object.assign(TECHS, saved);
    }, '最高 10 级'],
  ])('the technique chapter with %s names its highest level', (_n, change, text) => {
    restore.push(change());
    open(4);
    const six = Array.from(panel().querySelectorAll('h2')).find((h) => h.textContent!.startsWith('六、'))!;
    expect(six.nextElementSibling!.textContent).toContain(text);
  });

  it('cooldowns are the stored seconds; recipe times round to seconds below a minute, else to minutes', () => {
    restore.push(swap(REGIONS[0], 'cd', 60));
    // 90 s is 1.5 minutes and shows as 2 分. 59.6 is still below 60, so it stays in seconds and
    // rounds to 60s instead of turning into a minute. The cooldown of 60 above keeps its seconds,
    // since cooldowns are not converted.
    restore.push(swap(CRAFT.alchemy.items[0], 'time', 90), swap(CRAFT.alchemy.items[1], 'time', 59.6));
    open(6);
    expect(cells('后山兽谷')).toEqual(['后山兽谷', '320', '60', '60s', '灵木180 玄石80 灵石260', '40', '35%']);
    open(5);
    expect(cells('聚气丹')).toEqual(['聚气丹', '1', '灵石100 灵谷120', '2 分', '气血 +120']);
    expect(cells('固元丹')[3]).toBe('60s');
    expect(cells('小聚灵阵')[4]).toBe('产量 +2%');
  });

  it('a crafting art missing from the tables adds no table', () => {
    // The arrow may name forge before its declaration because it runs only after the test, when
    // the constant has been set.
    restore.push(() => void (CRAFT.forge = forge));
    const forge = CRAFT.forge;
    delete (CRAFT as Record<string, unknown>).forge;
    open(5);
    // The first two characters of a heading name the art; 炼器 is the one that drops out while the
    // others keep their order.
    expect(Array.from(panel().querySelectorAll('h3')).map((h) => h.textContent!.slice(0, 2))).toEqual(['炼丹', '炼符', '炼阵']);
  });

  it.each([
    [{ OFFLINE_RATE: 0.75, OFFLINE_CAP_H: 8 }, '75%', '8 小时'],
    [{ OFFLINE_RATE: 0.6, OFFLINE_CAP_H: undefined }, '60%', '8 小时'],
    [{ OFFLINE_RATE: undefined, OFFLINE_CAP_H: 12 }, '60%', '12 小时'],
  ])('the offline chapter with %j names %s and %s', (cfg, rate, cap) => {
    // An undefined value stands for a missing setting. The expected texts then show the fallbacks,
    // a rate of 60% and a cap of 8 hours, each paired with a given value for the other setting.
    restore.push(swap(CFG, 'OFFLINE_RATE', cfg.OFFLINE_RATE as number), swap(CFG, 'OFFLINE_CAP_H', cfg.OFFLINE_CAP_H as number));
    const text = buildGuideHTML();
    // Cuts off everything before chapter eleven, so the same wording in an earlier chapter cannot
    // satisfy the checks.
    const eleven = text.slice(text.indexOf('十一、离线收益'));
    expect(eleven).toContain('的 ' + rate + ' 继续产出');
    expect(eleven).toContain('最多累计 ' + cap);
  });

  it('the quest chapter counts the quests of the current table', () => {
    // Takes off the last entry, so it restores the table only while the quest pushed below is
    // still at the end.
    restore.push(() => void QUESTS.pop());
    QUESTS.push({ id: 'q99', name: '新任务', desc: '做一件事', reward: {} });
    open(6);
    expect(headings()).toContain('十、任务（16 条主线引导）');
    expect(cells('新任务')).toEqual(['新任务', '做一件事', '—']);
  });

  it('the strategy page lists every region with its rewards in wood, stone, gold, food order', () => {
    // Two kinds of nothing are told apart: an empty reward object gives an empty cell, a missing
    // one gives a dash.
    restore.push(swap(REGIONS[1], 'reward', {} as never), swap(REGIONS[2], 'reward', undefined as never));
    open(1);
    // This page joins the rewards with a middle dot, while the region table on tab 6 separates
    // them with spaces.
    expect(cells('后山兽谷')).toEqual(['后山兽谷', '320', '60', '灵木180 · 玄石80 · 灵石260', '40', '35%']);
    expect(cells('幽冥矿洞')[3]).toBe('');
    expect(cells('荒废古塔')[3]).toBe('—');
  });
});

describe('changelog', () => {
  it('lists 66 resource-pack entries and one installer entry, each with its label, date and items', () => {
    open(10);
    const blocks = Array.from(panel().querySelectorAll('h3')).map((h) => h.textContent);
    expect(blocks).toEqual(['热更包（资源包）', 'APK（安装包壳）']);
    const entries = Array.from(panel().querySelectorAll('.cl-entry'));
    expect(entries).toHaveLength(67);
    expect(entries[0].querySelector('.cl-ver')!.textContent).toMatch(/^资源包 v/);
    // A year and month alone are accepted as well as a full day.
    expect(entries[0].querySelector('.cl-date')!.textContent).toMatch(/^\d{4}-\d{2}(-\d{2})?$/);
    expect(entries[66].querySelector('.cl-ver')!.textContent).toBe('安装包壳 3.63（code 83）');
    // Checks the data and not the page, so an entry without items is found whatever the page makes
    // of it.
    for (const e of [...GUIDE_CHANGELOG.hotfix, ...GUIDE_CHANGELOG.apk]) expect(e.items.length).toBeGreaterThanOrEqual(1);
    expect(Math.max(...GUIDE_CHANGELOG.hotfix.map((e) => e.items.length))).toBeLessThanOrEqual(8);
  });

  it('without installer entries only the resource-pack block shows', () => {
    // The array is replaced and not emptied, so putting the old reference back restores every
    // entry.
    const apk = GUIDE_CHANGELOG.apk;
    GUIDE_CHANGELOG.apk = [];
    try {
      open(10);
      expect(Array.from(panel().querySelectorAll('h3')).map((h) => h.textContent)).toEqual(['热更包（资源包）']);
    } finally {
      GUIDE_CHANGELOG.apk = apk;
    }
  });
});

