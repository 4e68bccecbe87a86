// @vitest-environment happy-dom
// The quest and expedition panels on the real core, the expedition and tower
// doors into the battle, and the loot dialog after a battle closes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UI } from '../../src/interface/ui/ui';
import { PORTS } from '../../src/core/ports';
import { G } from '../../src/core/engine/game';
import { stats } from '../../src/core/engine/economy';
import { makeItem } from '../../src/core/engine/items';
import { localDayKey } from '../../src/core/engine/battles';
import { QUESTS, REGIONS } from '../../src/core/data/tables';
import { resetUi, sounds, tap, tapDialog, toasts, $ } from './ui-page';

/**
 * Plays the quest and expedition panels, the tower door and the loot dialog against the real core,
 * and reads the outcome from drawn rows, toasts, sounds and G.state. The clock stands at T, so
 * cooldowns and daily counts are set up as offsets from it. Battles are not fought here: a test
 * takes the payload and the end callback from the recorded call of PORTS.battle.open and calls
 * that callback itself. Each test starts with 1500 of gold, wood, stone and food, which the sums
 * below build on.
 */
const T = Date.UTC(2026, 0, 1, 8, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  // Set before the reset, so that whatever the reset reads from Date is already T.
  vi.setSystemTime(T);
  // Keeps anything stored by one test from reaching the next.
  localStorage.clear();
  resetUi({ res: { gold: 1500, wood: 1500, stone: 1500, food: 1500 } });
});
// The page's sound recorder stays; only this file's own spies go.
const spies: { mockRestore(): void }[] = [];
/**
 * Wraps a method and notes the spy for the clean-up. No implementation is given, so the real
 * method still runs and the calls are merely recorded.
 */
function spy<T extends object, K extends keyof T & string>(obj: T, name: K) {
  const s = vi.spyOn(obj, name as any);
  spies.push(s);
  return s as any;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no spy is restored twice.
  // Restoring every mock at once would also remove the sound recorder, which loadPage installs a
  // single time.
  for (const s of spies.splice(0)) s.mockRestore();
  vi.useRealTimers();
});

/**
 * Looked up afresh on every call, since the top panel changes when panels open and close. With no
 * panel open it throws.
 */
const body = () => UI._topPanel()!.body;
const rows = (sel: string) => Array.from(body().querySelectorAll<HTMLElement>(sel));
/**
 * Matches the full name. An unknown name gives undefined despite the assertion, and the test then
 * fails at its first use.
 */
const regionRow = (name: string) => rows('.region').find((r) => r.querySelector('.region-name')!.textContent === name)!;

describe('quest panel', () => {
  it('a finished quest is claimable and green; once claimed it moves greyed below and the numbers close up', () => {
    UI.openTab('quest');
    const first = rows('.quest')[0];
    // The fresh state already meets the first quest, so it can be claimed without any play.
    expect(first.classList.contains('done')).toBe(true);
    expect(first.querySelector('.quest-name')!.textContent).toBe('开府立派');
    expect(first.querySelector('.quest-reward')!.textContent).toBe('奖励：200灵石 · 120灵木');
    const claim = first.querySelector<HTMLButtonElement>('[data-act="claim"]')!;
    expect([claim.textContent, claim.disabled, claim.className.includes('primary')]).toEqual(['领取', false, true]);
    const second = rows('.quest')[1];
    expect(second.classList.contains('done')).toBe(false);
    const waiting = second.querySelector<HTMLButtonElement>('button')!;
    // The waiting button carries no data-act, so besides being disabled it names no action.
    expect([waiting.textContent, waiting.disabled, waiting.dataset.act]).toEqual(['进行中', true, undefined]);

    tap(claim);
    // Gold is credited halved; the toast names what was paid.
    expect(toasts()).toContain('good:任务完成：灵石+100 灵木+120');
    // The listed 200 gold pays 100, so 1500 becomes 1600; the wood is paid in full at 120.
    expect(G.state!.res.gold).toBe(1600);
    const active = rows('.quest:not(.claimed)');
    // The quest that was second now shows number 1, because numbers count the unclaimed rows and
    // are not tied to the quest.
    expect(active[0].querySelector('.quest-no')!.textContent).toBe('1');
    expect(active[0].querySelector('.quest-name')!.textContent).toBe('开垦灵田');
    expect(body().querySelector('.quest-sep')!.textContent).toBe('已完成 1 项');
    const claimed = rows('.quest.claimed');
    expect(claimed.map((r) => [r.querySelector('.quest-no')!.textContent, r.querySelector('.quest-name')!.textContent, r.querySelector('.quest-side')!.textContent])).toEqual([
      ['✓', '开府立派', '已领'],
    ]);
    // The separator sits above the claimed rows.
    expect(body().querySelector('.quest-sep')!.compareDocumentPosition(claimed[0]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('with every quest claimed it says so, lists all of them greyed and keeps the expedition button', () => {
    // Writes the ids straight into the state, so the quests count as claimed without any reward
    // being paid.
    G.state!.quests = QUESTS.map((q) => q.id);
    UI.openTab('quest');
    expect(body().querySelector('.center-note')!.textContent).toBe('主线任务已全部完成。');
    expect(body().querySelector('.quest-sep')!.textContent).toBe('已完成 ' + QUESTS.length + ' 项');
    expect(rows('.quest.claimed')).toHaveLength(QUESTS.length);
    expect(rows('.quest:not(.claimed)')).toHaveLength(0);
    // The twelfth row shows both number forms: 12000 is shortened to 12.00K, while 8000 is written
    // out.
    expect(rows('.quest.claimed')[11].querySelector('.quest-reward')!.textContent).toBe('奖励：12.00K灵石 · 8000灵木 · 8000玄石');
    const go = body().querySelector<HTMLElement>('[data-act="goExped"]')!;
    expect(go.textContent).toBe('出山讨伐 · 进空间战场');
    expect(go.previousElementSibling!.classList.contains('quest-list')).toBe(true);
  });

  it('a quest name from the overlay is shown as text, not markup', () => {
    const q = { id: 'qx', name: '<img src=x onerror=alert(1)>', desc: '<b>d</b>', reward: { gold: 1 } };
    // QUESTS is the shared table the panel draws from, so the entry is taken off again in the
    // finally block; left in place it would change the counts in other tests.
    QUESTS.push(q);
    try {
      UI.openTab('quest');
      // No img element may exist, while the next check finds the same characters as plain text:
      // the name was escaped, not dropped.
      expect(body().querySelector('img')).toBeNull();
      expect(body().textContent).toContain('<img src=x onerror=alert(1)>');
    } finally {
      QUESTS.pop();
    }
  });
});

describe('expedition panel', () => {
  it('shows the power, each region’s target tag, line, chips and door by lock, cooldown and the day’s entries', () => {
    // The door opens at 45 % of a region's power; for a target of 320 that is 144. These two
    // checks make sure the fresh state lies between the first region's bar and the second's, on
    // which the open and locked rows below depend.
    const power = stats().power;
    expect(power).toBeGreaterThanOrEqual(0.45 * REGIONS[0].power);
    expect(power).toBeLessThan(0.45 * REGIONS[1].power);
    UI.openTab('exped');
    expect(body().querySelector('.exped-head')!.textContent).toBe('当前战力 ' + power + ' · 出战会撕开一道空间裂隙，进去真打，胜负由这一战决定');
    const forest = regionRow('后山兽谷');
    expect(forest.classList.contains('locked')).toBe(false);
    // An open region can still carry the short mark, so the mark and the lock are separate.
    expect(forest.querySelector('.region-target')!.className).toContain('short');
    expect(forest.querySelector('.region-target')!.textContent).toBe('目标战力 320');
    expect(forest.querySelector('.region-line')!.textContent).toBe('消耗灵谷 60 · 冷却 5分 · 今日 0/5 次 · 装备掉落率 35%');
    expect(Array.from(forest.querySelectorAll('.chip')).map((c) => c.textContent)).toEqual(['260灵石 · 180灵木 · 80玄石', '经验 40']);
    const door = forest.querySelector<HTMLButtonElement>('[data-act="exped"]')!;
    expect([door.textContent, door.disabled, door.className.includes('primary')]).toEqual(['闯入空间', false, true]);

    const mine = regionRow('幽冥矿洞');
    expect(mine.classList.contains('locked')).toBe(true);
    const locked = mine.querySelector<HTMLButtonElement>('[data-act="exped"]')!;
    expect([locked.textContent, locked.disabled]).toEqual(['战力不足', true]);
  });

  // In each row, last is the time of the latest entry relative to T in milliseconds, and count is
  // the number of entries stored for the day. One minute after entering, 4 of the 5 cooldown
  // minutes remain; with five entries used, the daily limit is named even while the cooldown runs.
  it.each([
    ['cooldown running', { last: -60_000, count: 1, yesterday: false }, '冷却 4分', true],
    ['five entries used while the cooldown still runs', { last: -60_000, count: 5, yesterday: false }, '今日已达5次', true],
    ['five entries used, cooldown over', { last: -3_600_000, count: 5, yesterday: false }, '今日已达5次', true],
    ['yesterday’s entries do not count', { last: -3_600_000, count: 5, yesterday: true }, '闯入空间', false],
  ])('door label with %s', (_name, c, label, disabled) => {
    const st = G.state!.stats as any;
    st.exped = { forest: T + c.last };
    // Counts hold for the day they are stored under. With another day's key the five entries are
    // ignored and the door opens.
    st.expedDaily = { date: c.yesterday ? '2025-12-31' : localDayKey(), counts: { forest: c.count } };
    UI.openTab('exped');
    const door = regionRow('后山兽谷').querySelector<HTMLButtonElement>('[data-act="exped"]')!;
    expect([door.textContent, door.disabled]).toEqual([label, disabled]);
  });

  it('a region below 45 % of its power stays locked even when its cooldown is over', () => {
    // A full day has passed since the last entry, so the lack of power is what keeps this door
    // shut.
    (G.state!.stats as any).exped = { mine: T - 86_400_000 };
    UI.openTab('exped');
    const door = regionRow('幽冥矿洞').querySelector<HTMLButtonElement>('[data-act="exped"]')!;
    expect([door.textContent, door.disabled]).toEqual(['战力不足', true]);
    expect(regionRow('幽冥矿洞').querySelector('.region-target')!.className).toContain('short');
  });

  it('too little food: the door is open, pressing it says so and opens no battle, nothing is paid', () => {
    const open = spy(PORTS.battle, 'open');
    // Below the 60 the forest asks for.
    G.state!.res.food = 10;
    UI.openTab('exped');
    const door = regionRow('后山兽谷').querySelector<HTMLButtonElement>('[data-act="exped"]')!;
    // Food does not disable the door; the lack is found when it is pressed.
    expect([door.textContent, door.disabled]).toEqual(['闯入空间', false]);
    tap(door);
    expect(toasts()).toContain('bad:灵谷不足');
    expect(open).not.toHaveBeenCalled();
    expect(G.state!.res.food).toBe(10);
    // A refused entry leaves no timestamp, so it starts no cooldown.
    expect((G.state!.stats as any).exped?.forest).toBeUndefined();
    expect(UI._panels).toHaveLength(1);
  });

  it('entering pays the food, starts the cooldown, closes the panel and opens the battle; its end settles once', () => {
    const open = spy(PORTS.battle, 'open');
    UI.openTab('exped');
    tap(regionRow('后山兽谷').querySelector('[data-act="exped"]'));
    // 1500 less the entry cost of 60, taken on entering and not when the battle ends.
    expect(G.state!.res.food).toBe(1440);
    expect(UI._panels).toHaveLength(0);
    expect(open).toHaveBeenCalledTimes(1);
    const [payload, onEnd] = open.mock.calls[0];
    expect(payload.rg.id).toBe('forest');
    expect(payload.enemies.length).toBeGreaterThan(0);
    // False reports a defeat, which still returns 18 food.
    const res = onEnd!(false) as any;
    expect([res.victory, res.reward]).toEqual([false, { food: 18 }]);
    // A second end of the same battle pays nothing more.
    expect(onEnd!(false)).toBe(res);
    // 1440 + 18 = 1458. Paying the second end as well would have made it 1476.
    expect(G.state!.res.food).toBe(1458);
    UI.openTab('exped');
    expect(regionRow('后山兽谷').querySelector('.region-line')!.textContent).toContain('今日 1/5 次');
    // The clock has not moved since the entry, so the full five minutes remain.
    expect(regionRow('后山兽谷').querySelector('[data-act="exped"]')!.textContent).toBe('冷却 5分');
  });

  it('the core’s refusal comes back as a bad toast, an unknown region does nothing', () => {
    const open = spy(PORTS.battle, 'open');
    (G.state!.stats as any).exped = { forest: T - 1000 };
    // Called directly, because the button would be disabled during the cooldown. One second of 300
    // has passed, so the core names 4 minutes 59 seconds.
    UI.doExped!('forest');
    expect(toasts()).toEqual(['bad:需等待 4分59秒']);
    UI.doExped!('nowhere');
    // Still the one toast from the first call: an unknown id returns without a message.
    expect(toasts()).toHaveLength(1);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('tower door', () => {
  it('a tower under its first construction counts as level 1; the end returns the floor result', () => {
    const open = spy(PORTS.battle, 'open');
    // Level 0 with an end one minute ahead and a target of 1 is a tower still being built for the
    // first time.
    G.state!.tiles['10,10'] = { t: 'tower', lv: 0, end: T + 60_000, target: 1 };
    // Showing the building sets the tile that enterTower works on.
    UI.openBuilding(10, 10);
    UI.enterTower!();
    expect(UI._panels).toHaveLength(0);
    const [payload, onEnd] = open.mock.calls[0];
    // The limit is 20 floors although the stored level is 0, which is what counting it as level 1
    // means here.
    expect([payload.tower, payload.floor, payload.maxFloor]).toEqual([true, 1, 20]);
    expect(onEnd!(true)).toMatchObject({ victory: true, floor: 1, drops: [] });
  });

  it('does nothing without a shown tile or on a tile that is no tower', () => {
    const open = spy(PORTS.battle, 'open');
    UI.bld = null;
    UI.enterTower!();
    // This tile holds a building that is not a tower, so having a shown tile is not enough.
    UI.bld = { x: 27, y: 31 };
    UI.enterTower!();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('after a battle closes', () => {
  it('two dropped items: one upgrade sound, one loot dialog with two rows; wearing one twice fails the second time', () => {
    // Each goes into the bag as it is made, so the second gets a uid of its own.
    const a = makeItem(1, 0);
    G.state!.items.push(a);
    const b = makeItem(3, 0);
    G.state!.items.push(b);
    const refresh = spy(UI, 'refresh');
    UI.afterBattleClose({ ok: true, victory: true, drops: [a, b] });
    expect(refresh).toHaveBeenCalled();
    // Counts this one kind and leaves other sounds out of it; two drops must not sound it twice.
    expect(sounds.filter((s) => s === 'upgrade')).toHaveLength(1);
    expect($('#modalTitle').textContent).toBe('战利品');
    expect($('#modalBody').querySelector('.muted')!.textContent).toBe('空间里捡到的东西');
    const lootRows = Array.from($('#modalBody').querySelectorAll('.loot-row'));
    expect(lootRows.map((r) => r.querySelector('b')!.textContent)).toEqual([a.name, b.name]);
    // Checks the form of the line and leaves the item's quality and power open.
    expect(lootRows[0].querySelector('.loot-sub')!.textContent).toMatch(/^(凡品|灵品|宝品|仙品|神品) · 战力 \d+$/);
    const wear = lootRows[0].querySelector<HTMLElement>('[data-act="equip"]')!;
    tap(wear);
    // The same button is pressed again. The item is already worn, so the second attempt is refused
    // with a bad toast.
    tap(wear);
    expect(toasts()).toEqual(['good:已装备', 'bad:穿戴失败']);
    // Neither wearing nor the failure closes the dialog, so the other item can still be dealt
    // with.
    expect($('#modal').classList.contains('show')).toBe(true);
    tapDialog('收下');
    expect($('#modal').classList.contains('show')).toBe(false);
  });

  // The settling marker has neither a victory nor a drops field, and the last case is null, so the
  // result must be checked before its drops are read.
  it.each([
    ['no drops', { ok: true, victory: true, drops: [] }],
    ['the settling marker', { settling: true }],
    ['no result', null],
  ])('%s: only the refresh, no dialog', (_n, res) => {
    const refresh = spy(UI, 'refresh');
    UI.afterBattleClose(res as any);
    expect(refresh).toHaveBeenCalled();
    expect($('#modal').classList.contains('show')).toBe(false);
    expect(sounds).not.toContain('upgrade');
  });
});
