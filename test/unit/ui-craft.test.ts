// @vitest-environment happy-dom
// The crafting and research panels on the real core: what a new estate and a
// mid estate show, which buttons are disabled and why, and what each command
// does (operation, toast, sounds, redraw).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UI } from '../../src/interface/ui/ui';
import { G } from '../../src/core/engine/game';
import { finishDue, speedCost } from '../../src/core/engine/construction';
import { craftTime, techCost } from '../../src/core/engine/lord';
import { CRAFT, TECHS } from '../../src/core/data/tables';
import { now } from '../../src/core/seams';
import { resetUi, sounds, tap, toasts } from './ui-page';

/**
 * The fake clock is set to this instant before each test, so a later moment can be written as T
 * plus milliseconds. Date.UTC counts months from 0, so the 0 is January.
 */
const T = Date.UTC(2026, 0, 1, 8, 0, 0);

// Each test starts with a keep, one house and 3000 of each resource, but no alchemy, forge or
// academy building; a test that needs one calls build(). The clock is fixed before resetUi, so a
// reset that reads the time would get T.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  resetUi({
    tiles: { '27,31': { t: 'keep', lv: 5 }, '16,35': { t: 'house', lv: 1 } },
    res: { gold: 3000, wood: 3000, stone: 3000, food: 3000 },
  });
  // The chosen art lives on the shared UI object, not in the game state, and one test below sets
  // it to a word that is no art. Setting it here keeps the tests independent of their order.
  UI.craftKind = 'alchemy';
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looked up on each call instead of being stored, so a query after a redraw or a tab change runs
 * on the panel that is on top now. It throws when no panel is open, so a test must open a tab
 * first.
 */
const body = () => UI._topPanel()!.body;
/**
 * The extra selector is glued on without a space, so it narrows the same element: act('craft',
 * '[data-id="a1"]') looks for [data-act="craft"][data-id="a1"]. The result is null when nothing
 * matches, which some checks rely on.
 */
const act = (a: string, extra = '') => body().querySelector<HTMLButtonElement>(`[data-act="${a}"]${extra}`);
const rows = () => Array.from(body().querySelectorAll<HTMLElement>('.recipe'));
const craftBtn = (id: string) => act('craft', `[data-id="${id}"]`)!;
const rowOf = (id: string) => craftBtn(id).closest<HTMLElement>('.recipe')!;

/**
 * Puts a standing building straight into the state, with no cost, no wait and no placement rules.
 * It does not redraw, so call it before open().
 */
function build(type: string, lv: number, k: string): void {
  G.state!.tiles[k] = { t: type, lv, end: 0 };
  // The tile was written behind the engine's back, so the cache is dropped to keep figures worked
  // out from the old tiles from being reused.
  G._cache = null;
}

/**
 * The sound list is emptied after the tab has opened, so a test sees just the sounds of its own
 * taps. It is emptied in place because an imported binding cannot be reassigned.
 */
function open(tab: 'craft' | 'tech'): void {
  UI.openTab(tab);
  sounds.length = 0;
}

describe('crafting panel', () => {
  it('a new estate: four art tabs at Lv.0, the note to build the furnace, every recipe locked with its requirement', () => {
    open('craft');
    expect(Array.from(body().querySelectorAll('.kind-tab')).map((t) => t.textContent)).toEqual(['炼丹Lv.0', '炼器Lv.0', '炼符Lv.0', '炼阵Lv.0']);
    expect(body().querySelector('.kind-tab.on')!.textContent).toBe('炼丹Lv.0');
    expect(body().querySelector('.center-note')!.textContent).toBe('还没有建造「丹房」，先到「建造」里建一座');
    expect(rows().length).toBe(5);
    for (const r of rows()) {
      const b = r.querySelector<HTMLButtonElement>('button.recipe-btn')!;
      expect([b.textContent, b.disabled, r.classList.contains('dim')]).toEqual(['未解锁', true, true]);
    }
    // At level 0 the detail line holds the needed building level in place of the price and time
    // that an unlocked recipe shows there.
    expect(rowOf('a2').querySelector('.recipe-detail')!.textContent).toBe('需丹房 3 级');
    expect(rowOf('a1').querySelector('.recipe-gain')!.textContent).toBe('气血 +120');
    // The total of 20 goes beyond the five rows of the art on show.
    expect(body().querySelector('.center-line')!.textContent).toBe('已参悟 0/20 个配方');
    expect(body().textContent).toContain('还没有使用过成品');
  });

  it('a mid estate: recipes up to the building level can be crafted, a cost above the stock cannot', () => {
    build('alchemy', 3, '30,30');
    // 200 lies between the two prices: a1 takes 120 food and can be made, a2 takes 320 and cannot.
    // Both are unlocked at level 3, so stock is the one difference between them.
    G.state!.res.food = 200;
    open('craft');
    const a1 = craftBtn('a1');
    expect([a1.textContent, a1.disabled, a1.classList.contains('primary')]).toEqual(['炼制', false, true]);
    // 固元丹 needs 320 灵谷: the level suffices, the stock does not.
    const a2 = craftBtn('a2');
    expect([a2.textContent, a2.disabled, a2.classList.contains('primary')]).toEqual(['炼制', true, false]);
    expect(rowOf('a2').querySelector('.recipe-detail')!.textContent).toBe('320灵谷 · 260灵石 · ' + fmtT(craftTime(CRAFT.alchemy.items[1])));
    // Level 3 is not enough for a3. A locked recipe changes its label, while one that is merely
    // too dear keeps the normal label and is disabled.
    expect(craftBtn('a3').textContent).toBe('未解锁');
    expect(body().querySelector('.kind-tab.on')!.textContent).toBe('炼丹Lv.3');
  });

  it('craft, speed up, use: the furnace, the waiting product, the mastered recipe and the summed gain', () => {
    build('alchemy', 3, '30,30');
    // The forge is needed further down, where its first recipe must be enabled while the alchemy
    // furnace is still busy.
    build('forge', 1, '31,30');
    open('craft');
    tap(craftBtn('a1'));
    // The first sound comes with the tap, the second with the command's success; a refused craft,
    // tested below, gives the click alone.
    expect(sounds).toEqual(['click', 'build']);
    expect(G.state!.craft.alchemy!.id).toBe('a1');
    expect(G.state!.res.food).toBe(3000 - 120);
    expect(body().querySelector('.furnace-line')!.textContent).toContain('炉中：聚气丹');
    // Every open recipe of a busy furnace reads busy, the one in it too; locked ones stay locked.
    expect(['a1', 'a2', 'a3'].map((id) => craftBtn(id).textContent)).toEqual(['炉中忙碌', '炉中忙碌', '未解锁']);
    expect(craftBtn('a2').disabled).toBe(true);
    // Half way the bar is half full; the price is that of the moment of drawing.
    const total = craftTime(CRAFT.alchemy.items[0]) * 1000;
    vi.setSystemTime(T + total / 2);
    // Moving the system time fires no timers and draws nothing, so the panel has to be refreshed
    // before the bar and the price can change.
    UI.refresh();
    expect(body().querySelector<HTMLElement>('.bar-fill')!.style.width).toBe('50.0%');
    expect(act('speedC')!.textContent).toBe('灵石加速 ' + speedCost(total / 2));
    // Another art crafts at the same time.
    tap(act('ck', '[data-k="forge"]'));
    expect(UI.craftKind).toBe('forge');
    expect(craftBtn('f1').disabled).toBe(false);
    // The speed-up button is looked up in the art on show, so the test returns to alchemy before
    // tapping it.
    tap(act('ck', '[data-k="alchemy"]'));
    // Read after the craft has been paid for, so the later difference is the speed-up price alone.
    // The clock has not moved since the redraw, so that price is still speedCost(total / 2).
    const gold = G.state!.res.gold;
    sounds.length = 0;
    tap(act('speedC'));
    expect(sounds).toEqual(['click', 'coin']);
    expect(G.state!.res.gold).toBe(gold - speedCost(total / 2));
    // No timer is advanced in this test, so the completion pass is run by hand before the redraw.
    finishDue(now());
    UI.refresh();
    expect(craftBtn('a1').textContent).toBe('待使用');
    // The furnace is free again, yet the recipe cannot be crafted a second time while its product
    // waits to be used.
    expect(craftBtn('a1').disabled).toBe(true);
    expect(rowOf('a1').querySelector('.recipe-stock')!.textContent).toBe('成品 ×1 使用');
    sounds.length = 0;
    tap(act('useC', '[data-id="a1"]'));
    expect(sounds).toEqual(['click', 'upgrade']);
    expect(toasts()).toEqual(['good:聚气丹×1 已用，气血 +120']);
    expect(G.state!.mastered.a1).toBe(true);
    expect([craftBtn('a1').textContent, craftBtn('a1').disabled]).toEqual(['已参悟', true]);
    expect(rowOf('a1').classList.contains('done')).toBe(true);
    expect(rowOf('a1').querySelector('.tag-gold')!.textContent).toBe('已参悟');
    expect(body().querySelector('.center-line')!.textContent).toBe('已参悟 1/20 个配方');
    expect(Array.from(body().querySelectorAll('.info-row')).map((r) => r.textContent)).toEqual(['气血+120']);
  });

  it('two waiting products offer "全部使用", which uses both', () => {
    build('alchemy', 1, '30,30');
    G.state!.craftInv.a1 = 2;
    open('craft');
    // textContent runs the stock text and the labels of two buttons, "使用" and "全部使用", together.
    // With a single product the second label is missing, as the test above shows.
    expect(rowOf('a1').querySelector('.recipe-stock')!.textContent).toBe('成品 ×2 使用全部使用');
    tap(act('useAll', '[data-id="a1"]'));
    // The toast names the gain of one piece, as the recipe states it.
    expect(toasts()).toEqual(['good:聚气丹×2 已用，气血 +120']);
    // Two pieces at 120 each give 240, although the toast names 120. The stock entry is then gone,
    // not left at 0.
    expect(G.state!.buff.hp).toBe(240);
    expect(G.state!.craftInv.a1).toBeUndefined();
  });

  it('summed gains are shown rounded down, with their unit', () => {
    // Covers three cases: 2.5 is cut to 2 and gets a percent sign, 0 gives no row at all, and 7 is
    // a plain number. The cast lets a partial record stand in for the full one.
    G.state!.buff = { build: 2.5, atk: 0, def: 7 } as never;
    open('craft');
    expect(Array.from(body().querySelectorAll('.info-row')).map((r) => r.textContent)).toEqual(['建造速度+2%', '防御力+7']);
  });

  it('a refusal the panel could not foresee comes back as a bad toast and changes nothing', () => {
    build('alchemy', 1, '30,30');
    open('craft');
    const b = craftBtn('a1');
    // The button was drawn enabled with 3000 gold. Lowering the gold without a redraw leaves it
    // enabled, so the refusal has to come from the command. The snapshot is taken after this edit,
    // so it would reveal just what the command changed.
    G.state!.res.gold = 10;
    const before = JSON.stringify(G.state);
    tap(b);
    expect(toasts()).toEqual(['bad:资源不足']);
    expect(sounds).toEqual(['click']);
    expect(JSON.stringify(G.state)).toBe(before);
  });

  it('an art the tables do not know shows the alchemy art', () => {
    // "toString" is inherited by every plain object, so a bare lookup by key would find a function
    // instead of nothing. The panel must still fall back to alchemy.
    UI.craftKind = 'toString';
    open('craft');
    expect(body().querySelector('.kind-tab.on')!.textContent).toContain('炼丹');
  });
});

/**
 * Rounds up to whole seconds and leaves out a zero seconds part: 59.2 becomes 60 and reads "1分",
 * 90 reads "1分30秒". It is a const below its first use, which works because test bodies run after
 * the module has loaded.
 */
const fmtT = (s: number) => {
  const n = Math.ceil(s);
  return n < 60 ? n + '秒' : Math.floor(n / 60) + '分' + (n % 60 ? (n % 60) + '秒' : '');
};
/**
 * Finds a row by its position, so it holds only while the panel draws the techniques in the key
 * order of TECHS; the first test below checks that order through the names.
 */
const techRow = (k: string) => body().querySelectorAll<HTMLElement>('.tech')[Object.keys(TECHS).indexOf(k)];
const techBtn = (k: string) => techRow(k).querySelector<HTMLButtonElement>('button')!;

describe('research panel', () => {
  it('without an academy: the note, every technique locked and dimmed', () => {
    open('tech');
    expect(body().querySelector('.center-note')!.textContent).toBe('需要先建造「藏经阁」才能研究功法');
    const names = Array.from(body().querySelectorAll('.tech-name b')).map((b) => b.textContent);
    expect(names).toEqual(Object.keys(TECHS).map((k) => TECHS[k].name));
    for (const k of Object.keys(TECHS)) {
      expect(techRow(k).classList.contains('dim')).toBe(true);
      expect(techBtn(k).disabled).toBe(true);
      expect(techRow(k).querySelector('.tech-line')!.textContent).toBe(`${TECHS[k].desc} +${TECHS[k].per}%/级 · 需藏经阁 1 级`);
    }
  });

  it.each([
    [0, 1, false],
    [1, 1, false],
    [2, 1, true],
    [3, 2, false],
    [4, 2, true],
    [5, 3, false],
  ])('level %i with an academy of level %i: locked %s', (v, academy, locked) => {
    build('academy', academy, '30,30');
    G.state!.tech.farming = v;
    open('tech');
    expect(techRow('farming').classList.contains('dim')).toBe(locked);
    expect(techBtn('farming').disabled).toBe(locked);
    // The academy level needed rises by one with every two technique levels: levels 0 and 1 need
    // 1, level 2 needs 2, level 5 needs floor(2.5) + 1 = 3.
    const need = Math.floor(v / 2) + 1;
    const line = techRow('farming').querySelector('.tech-line')!.textContent;
    expect(line).toBe(locked ? `灵谷产量 +7%/级 · 需藏经阁 ${need} 级` : '灵谷产量 +7%/级 · ' + costOf('farming'));
  });

  it('research starts one job; every other button is disabled; speeding up completes it at once', () => {
    build('academy', 1, '30,30');
    open('tech');
    tap(techBtn('farming'));
    expect(sounds).toEqual(['click', 'click']);
    expect(G.state!.research!.key).toBe('farming');
    expect(techRow('farming').classList.contains('busy')).toBe(true);
    expect(techRow('farming').querySelector('.tag.green')!.textContent).toBe('研究中');
    expect(techRow('farming').querySelector('.tech-line')!.textContent).toMatch(/^研究中 · 剩余 /);
    for (const k of Object.keys(TECHS).filter((k) => k !== 'farming')) expect(techBtn(k).disabled).toBe(true);
    // The remaining milliseconds match the drawn price because the fake clock has stood still
    // since the tap.
    const left = G.state!.research!.end - now();
    expect(techBtn('farming').textContent).toBe('加速 ' + speedCost(left));
    sounds.length = 0;
    // The same row button that started the research now speeds it up. Unlike the craft test, no
    // completion pass or refresh is called: the command itself must finish the job and redraw.
    tap(techBtn('farming'));
    expect(sounds).toEqual(['click', 'coin']);
    expect(G.state!.research).toBeNull();
    expect(G.state!.tech.farming).toBe(1);
    expect(techRow('farming').querySelector('.tag')!.textContent).toBe('Lv.1/10');
    expect(techRow('farming').querySelectorAll('.pip.on').length).toBe(1);
  });

  it('at the maximum the button reads "已满" in a plain look, disabled, with every pip lit', () => {
    // By the rule above, level 10 would need an academy of level 6. Level 10 is more than enough,
    // so the button is disabled for the maximum and not for a lock.
    build('academy', 10, '30,30');
    G.state!.tech.logistics = 10;
    open('tech');
    const b = techBtn('logistics');
    expect([b.textContent, b.disabled, b.classList.contains('primary')]).toEqual(['已满', true, false]);
    expect(techRow('logistics').querySelectorAll('.pip.on').length).toBe(10);
    expect(techRow('logistics').querySelectorAll('.pip').length).toBe(10);
  });

  it('icons: a shield, a sword and a hammer for three techniques, a leaf for the rest', () => {
    open('tech');
    const paths = (k: string) => techRow(k).querySelector('.tech-ico')!.innerHTML;
    expect(paths('fortify')).toContain('M12 3l8 3v5.2');
    expect(paths('drilling')).toContain('M20 4l-.8 3.6');
    expect(paths('engineering')).toContain('M13 3.2l7.8 7.8');
    expect(paths('farming')).toContain('M5 19C5 10.5');
  });
});

/**
 * Builds the price text in the key order of the cost record. techCost is given no level, so call
 * this after the test has set the technique level in the state.
 */
function costOf(k: string): string {
  const names: Record<string, string> = { gold: '灵石', wood: '灵木', stone: '玄石', food: '灵谷' };
  const c = techCost(k) as Record<string, number>;
  return Object.keys(c).map((r) => c[r] + names[r]).join(' · ');
}
