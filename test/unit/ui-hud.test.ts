// @vitest-environment happy-dom
// The HUD: number formats, the full mark, counters, job pills that keep their
// elements while only their times move, the folds and their stored form, the
// resource tip, and the gain board.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UI } from '../../src/interface/ui/ui';
import { G } from '../../src/core/engine/game';
import { stats } from '../../src/core/engine/economy';
import { reportGain, resetGain } from '../../src/interface/ui/gain';
import { resetUi, sounds, tap, toasts, $ } from './ui-page';

// Fold flags and the last drawn timers live on the shared UI object. Loading after
// localStorage.clear() brings the flags back to unfolded, and the emptied _lastTimers keeps an
// earlier test's pills from being taken for current ones.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 0, 1, 8, 0, 0));
  localStorage.clear();
  resetUi();
  UI.loadHudFold();
  UI._lastTimers = '';
});
afterEach(() => {
  vi.useRealTimers();
});

/** Pins the attribute sheet the HUD reads. */
function sheet(over: { cap?: number; rate?: Partial<Record<'gold' | 'wood' | 'stone' | 'food', number>> }): void {
  const sh = stats(true);
  G._cache = { ...sh, cap: over.cap ?? sh.cap, rate: { ...sh.rate, ...(over.rate ?? {}) } };
}

const chip = (k: string) => $(`#resRow .res-chip[data-res="${k}"]`);

describe('resource row', () => {
  // Rates are held per second and shown per minute, so 0.5 becomes 30.0. Below 1 per minute two
  // decimals are kept, so that 0.01 reads 0.60; from exactly 1 on, as 1 / 60 shows, there is one.
  it.each([
    [0.5, '+30.0/min'],
    [0.01, '+0.60/min'],
    [0, '+0.00/min'],
    [1 / 60, '+1.0/min'],
    [2.345, '+140.7/min'],
  ])('a rate of %s per second reads %s', (perSec, text) => {
    sheet({ rate: { gold: perSec } });
    UI.hud();
    expect(chip('gold').querySelector('.res-rate')!.textContent).toBe(text);
  });

  // With a cap of 1000 the mark starts at 999. 998.9 stays unmarked and its text is cut to 998,
  // not rounded up to a number that would look full. A stock above the cap counts as full as well.
  it('marks a stock as full from the cap minus 1', () => {
    sheet({ cap: 1000 });
    G.state!.res.gold = 999;
    G.state!.res.wood = 998.9;
    G.state!.res.stone = 25000;
    UI.hud();
    expect(chip('gold').classList.contains('full')).toBe(true);
    expect(chip('wood').classList.contains('full')).toBe(false);
    expect(chip('stone').classList.contains('full')).toBe(true);
    expect(chip('stone').querySelector('.res-val')!.textContent).toBe('25.00K');
    expect(chip('wood').querySelector('.res-val')!.textContent).toBe('998');
  });

  it('shows level, name, power and the experience bar', () => {
    G.state!.lord.level = 3;
    G.state!.lord.exp = 219.7;
    UI.hud();
    expect($('#lordLv').textContent).toBe('Lv.3');
    // The ampersand must come out as a single character; a name escaped twice would read &amp;
    // here.
    expect($('#cityName').textContent).toBe('修仙者 & 仙府');
    expect($('#expText').textContent).toBe('219/439');
    // The text cuts 219.7 down to 219, while the bar uses the exact value. With 900 of 439 the bar
    // stops at 100% instead of growing past its frame.
    expect($('#expFill').style.width).toBe((219.7 / 439) * 100 + '%');
    G.state!.lord.exp = 900;
    UI.hud();
    expect($('#expFill').style.width).toBe('100%');
  });
});

describe('dock counters', () => {
  it.each([
    [12, '9+', true],
    [9, '9', true],
    [1, '1', true],
    [0, '0', false],
  ])('%s waiting products read %s', (n, text, shown) => {
    // The amount is split over two products, 12 into 6 and 6 or 9 into 5 and 4, so the badge has
    // to add them up; counting the kinds would give 2. For 0 the text is still written but the
    // badge stays hidden.
    G.state!.craftInv = { a: n - Math.floor(n / 2), b: Math.floor(n / 2) };
    UI.hud();
    const b = $('#dock [data-tab="craft"] .badge');
    expect(b.textContent).toBe(text);
    expect(b.classList.contains('show')).toBe(shown);
  });

  it('counts free attribute points on the character button', () => {
    G.state!.lord.points = 6;
    UI.hud();
    expect($('#dock [data-tab="equip"] .badge').textContent).toBe('6');
  });
});

describe('job pills', () => {
  // The running job is stored with the level before the target, so target 2 means a level 1
  // building being raised. endIn counts from the fake clock's present time.
  function build(x: number, y: number, t: string, endIn: number, target = 2): void {
    G.state!.tiles[x + ',' + y] = { t, lv: target - 1, end: Date.now() + endIn, target };
  }
  // Queried anew on each call, so comparing two results with toBe shows whether the row kept its
  // elements.
  const pills = () => Array.from(document.querySelectorAll<HTMLElement>('#timerPills .timer-pill'));

  it('hides the timer row and its toggle without a job, even when folded', () => {
    // The fold flag stays true throughout. The empty mark must follow the jobs alone, or a folded
    // row would keep a toggle with nothing behind it.
    UI.hudFold.timer = true;
    UI.hud();
    expect($('#timerRow').classList.contains('empty')).toBe(true);
    build(27, 31, 'keep', 30_000);
    UI.hud();
    expect($('#timerRow').classList.contains('empty')).toBe(false);
  });

  it('keeps each pill element while only its time changes, so a tap is never lost', () => {
    build(27, 31, 'keep', 65_000);
    UI.hud();
    const first = pills();
    expect(first.map((p) => p.textContent)).toEqual(['洞府主殿 → Lv.2 · 1分5秒']);
    UI.hud();
    vi.advanceTimersByTime(2000);
    UI.hud();
    const again = pills();
    // toBe compares identity: replacing the pill between press and release would leave the tap
    // without its target. The text moves from 65 s to 63 s inside the same element.
    expect(again[0]).toBe(first[0]);
    expect(again[0].textContent).toBe('洞府主殿 → Lv.2 · 1分3秒');
    // A job that ended during a battle shows 0 seconds until it completes.
    vi.advanceTimersByTime(70_000);
    UI.hud();
    expect(pills()[0]).toBe(first[0]);
    expect(pills()[0].textContent).toBe('洞府主殿 → Lv.2 · 0秒');
    // A new job changes the set: the row is drawn anew, in map order.
    build(16, 35, 'house', 10_000, 3);
    UI.hud();
    expect(pills().map((p) => p.querySelector('.pill-label')!.textContent)).toEqual(['洞府主殿 → Lv.2 · ', '弟子居所 → Lv.3 · ']);
  });

  it('lists research and crafting after buildings with their own taps', () => {
    G.state!.research = { key: 'farming', end: Date.now() + 5000, target: 1 };
    // Three of the four crafts are idle and give no pill. The forge pill must remember its own
    // craft, as the tap on it below has to select that one.
    G.state!.craft = { alchemy: null, forge: { id: 'f1', end: Date.now() + 9000 }, talisman: null, formation: null };
    UI.hud();
    const ps = pills();
    expect(ps.map((p) => p.dataset.pill)).toEqual(['research', 'craft']);
    expect(ps[0].textContent).toMatch(/^研究 .+ Lv\.1 · 5秒$/);
    tap(ps[1]);
    expect(UI.craftKind).toBe('forge');
    expect(UI.tab).toBe('craft');
    // The pills are fetched again because opening the craft panel may have redrawn the row,
    // leaving the earlier list stale.
    tap(pills()[0]);
    expect(UI.tab).toBe('tech');
  });

  it('a construction pill opens its building\'s view', () => {
    build(16, 35, 'house', 10_000, 2);
    UI.hud();
    // The array is shared with the helper module, so it is emptied in place. The later check then
    // sees only the sound of this tap.
    sounds.length = 0;
    tap(pills()[0]);
    expect(UI.bld).toEqual({ x: 16, y: 35 });
    expect(UI._panels[0].mode).toBe('detail');
    expect(sounds).toEqual(['click']);
  });
});

describe('folds', () => {
  // Covers broken JSON, valid JSON that is no plain object, and flags of the wrong type. In the
  // last case 1 and "true" are truthy, yet only a real true may fold anything.
  it.each(['{bad json', 'null', '[1,2]', '"yes"', '{"top":1,"res":"true"}'])('reads %s as nothing folded', (stored) => {
    localStorage.setItem('vh.hudfold', stored);
    UI.loadHudFold();
    expect(UI.hudFold).toEqual({ top: false, res: false, timer: false });
    expect($('#hud').className).not.toMatch(/fold-/);
  });

  it('reads stored flags and lightens the shade only with top line and resources folded', () => {
    localStorage.setItem('vh.hudfold', JSON.stringify({ top: true, res: true, timer: false }));
    UI.loadHudFold();
    // Needs both flags: opening the resources again below removes it although the top line stays
    // folded.
    expect($('#hud').classList.contains('fold-light')).toBe(true);
    vi.advanceTimersByTime(300);
    tap($('#resRow .res-toggle'));
    expect(UI.hudFold.res).toBe(false);
    expect($('#hud').classList.contains('fold-light')).toBe(false);
    expect(JSON.parse(localStorage.getItem('vh.hudfold')!)).toEqual({ top: true, res: false, timer: false });
    expect(toasts().at(-1)).toBe('plain:材料条已展开');
  });

  it('the avatar folds the top line with its toast and one click', () => {
    tap($('#lordAvatar'));
    expect(UI.hudFold.top).toBe(true);
    expect($('#hud').classList.contains('fold-top')).toBe(true);
    // Comparing the whole list, not just its last entry, also proves that one tap is handled once:
    // a second handler would fold and unfold with two toasts.
    expect(toasts()).toEqual(['plain:洞府信息已收起，再点「仙」展开']);
    expect(sounds).toEqual(['click']);
  });

  it('a tap between the chips opens the account tab', () => {
    // The click is sent to the row itself, so its target is no chip. A tap on a chip shows the
    // resource tip instead.
    $('#resRow').click();
    expect(UI.tab).toBe('lord');
  });

  it('the dock fold toggle folds the dock, stores it and sounds once', () => {
    tap($('#dockFold'));
    expect($('#dock').classList.contains('folded')).toBe(true);
    // The dock keeps its fold under a separate key as "1" or "0", not in the JSON object used for
    // the HUD folds.
    expect(localStorage.getItem('vh.dockfold')).toBe('1');
    expect(sounds).toEqual(['click']);
    vi.advanceTimersByTime(300);
    tap($('#dockFold'));
    expect(localStorage.getItem('vh.dockfold')).toBe('0');
  });
});

describe('resource tip', () => {
  it('shows the last tapped chip for 2.4 s after that tap', () => {
    sheet({ cap: 5000, rate: { wood: 0.5 } });
    tap(chip('gold'));
    vi.advanceTimersByTime(1000);
    tap(chip('wood'));
    const tip = $('#resTip');
    expect(tip.textContent).toContain('灵木');
    expect(tip.textContent).toContain('760 / 5000\u3000+30.0/min');
    // The gold tap's own timer would end 1.4 s after the wood tap, so still being visible at 2.3 s
    // shows that the second tap restarted the wait. At 2.45 s it is over.
    vi.advanceTimersByTime(2300);
    expect(tip.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(150);
    expect(tip.classList.contains('show')).toBe(false);
  });
});

describe('gain board', () => {
  const board = () => $('#gainBoard');
  const lines = () => Array.from(board().children).map((d) => d.textContent);

  // The sums are kept by the gain module and outlive a test. This runs after the outer beforeEach,
  // when the fake timers are already in place.
  beforeEach(() => resetGain());

  it('sums two kills and hides 2.6 s after the second', () => {
    reportGain({ exp: 12 });
    vi.advanceTimersByTime(1000);
    reportGain({ exp: 8, res: { gold: 3 } });
    expect(lines()).toEqual(['修为 +20', '灵石 +3']);
    // Counted from the second report: 2.5 s is still inside the 2.6 s, 2.65 s is past it. The
    // first report's timer would have hidden the board after 1.6 s.
    vi.advanceTimersByTime(2500);
    expect(board().classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(150);
    expect(board().classList.contains('show')).toBe(false);
  });

  it('draws nothing for a food 0 report, keeps earlier lines, and shortens large sums', () => {
    // The stone entry of 0 gets no line, and neither the food 0 report nor null may wipe the lines
    // drawn before them.
    reportGain({ exp: 25000, res: { wood: 4, stone: 0 } });
    reportGain({ res: { food: 0 } });
    reportGain(null);
    expect(lines()).toEqual(['修为 +25.00K', '灵木 +4']);
  });

  it('keeps the sums while hidden and clears them only on reset', () => {
    reportGain({ exp: 5, res: { food: 2, jade: 9 } as Record<string, number> });
    // 3 s is enough for the board to hide. The next report still adds to the old sum, 5 + 1 = 6,
    // and the food line comes back with it. The jade amount gets no line.
    vi.advanceTimersByTime(3000);
    reportGain({ exp: 1 });
    expect(lines()).toEqual(['修为 +6', '灵谷 +2']);
    resetGain();
    expect(board().classList.contains('show')).toBe(false);
    expect(lines()).toEqual([]);
    reportGain({ res: { gold: 1 } });
    expect(lines()).toEqual(['灵石 +1']);
  });

  it('ignores amounts that are no finite numbers and hostile keys', () => {
    // JSON.parse makes __proto__ an ordinary own key, which an object literal would not, so it
    // really reaches the loop over resources. The text "7" is converted and counted, while "abc"
    // and NaN are dropped.
    reportGain({ exp: Number.NaN, res: JSON.parse('{"__proto__":{"x":1},"gold":"7","wood":"abc"}') });
    expect(lines()).toEqual(['灵石 +7']);
    // A fresh object would show x if the report had been merged into the shared prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});
