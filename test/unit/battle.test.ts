// @vitest-environment happy-dom
// The battle's lifecycle on the page: opening, phases, the result card and its
// one settlement, the tower's floor choice, closing, and the stale repair.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './wired';
import { battleTestPage, leaveBattleTestPage, openBattlePage } from './battle-page';
import { BATTLE, clearStaleBattle, safeImagePath } from '../../src/combat/battle';

import { UI } from '../../src/interface/ui/ui';
import { R } from '../../src/scene/render/renderer';
import { G } from '../../src/core/engine/game';
import { beginTowerBattle } from '../../src/core/engine/battles';

const FOE = { kind: 'wolf', name: '噬魂妖羊', lv: 1, elite: false, hp: 50, maxHp: 50, atk: 10, def: 0, rate: 1.7 };
/**
 * The smallest payload the tests need. The region level sets the kill target and the field size,
 * and the hero's 200 hit points and 30 attack are the values the opening test expects to see
 * copied.
 */
const field = (lv = 1, enemies: object[] = [FOE]) => ({ ok: true, rg: { id: 'forest', name: '后山兽谷', lv }, hero: { hp: 200, maxHp: 200, atk: 30, def: 5, lv: 1 }, enemies });

/**
 * Looked up anew on each call, because one test removes the overlay from the page; a stored
 * element could be a detached one.
 */
const ov = () => document.getElementById('battleUI')!;
const card = () => ov().querySelector('.bu-res') as HTMLElement;
const button = (cmd: string) => ov().querySelector(`[data-cmd="${cmd}"]`) as HTMLElement;
/** Steps real time in frames of 1/60 s. */
const run = (sec: number) => {
  for (let i = 0; i < Math.round(sec * 60); i++) BATTLE.frame(1 / 60);
};
/** Kills every enemy on the field at once. */
const killAll = () => {
  // A blow of a million fells whatever is on the field. The phase doesn't change here but in the
  // next frame, so callers step one frame before they check it.
  for (const e of BATTLE.enemies) if (!e.dead) BATTLE.hitEnemy(e, 1e6);
};

/**
 * Holds the array that the page helper writes to. Tests that want a clean list set its length to
 * 0, since assigning a new array would cut the link to the recorder.
 */
let sounds: string[];

beforeEach(() => {
  sounds = battleTestPage(11);
});
afterEach(leaveBattleTestPage);

describe('opening', () => {
  it('shows the overlay in battle mode with the hero at the origin and the region in the tip', () => {
    BATTLE.open(field(), () => null);
    expect(BATTLE.active).toBe(true);
    expect(ov().style.display).toBe('block');
    expect(document.body.classList.contains('battle-on')).toBe(true);
    expect(ov().querySelector('.bu-tip')!.textContent).toBe('踏入「后山兽谷」· 斩妖 0 / 6 · 左手摇杆走位，右手出招');
    expect(BATTLE.hero).toMatchObject({ x: 0, y: 0, face: 0.72, atkCd: 0.15, hp: 200, maxHp: 200, atk: 30, speed: 2.6 });
    expect(BATTLE.phase).toBe('fight');
    // Level 1 wants two enemies on the field, but the payload names just one, and the battle
    // starts with that one.
    expect(BATTLE.enemies).toHaveLength(1);
    expect(sounds).toContain('build');
  });

  it.each([
    [1, 6, 2],
    [2, 6, 2],
    [3, 7, 2],
    [4, 7, 2],
    [5, 8, 3],
    [6, 8, 3],
    [13, 12, 3],
    [20, 12, 3],
  ])('region level %i: kill target %i, %i enemies on the field', (lv, target, want) => {
    // The table fits a target of 6 plus one for every two levels above the first, capped at 12:
    // level 5 gives 6 + 2 = 8, and level 20 would give 15 but stays at 12. The third enemy comes
    // with level 5.
    BATTLE.open(field(lv), () => null);
    expect([BATTLE.target, BATTLE.want]).toEqual([target, want]);
  });

  it.each([
    ['img/dungeon_map.webp', 'img/dungeon_map.webp'],
    ['img/../secret.png', ''],
    ['/etc/passwd', ''],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['data:text/html;base64,AAAA', ''],
    ['https://cdn.example.com/a.webp', 'https://cdn.example.com/a.webp'],
    [42, ''],
  ])('a map picture path %s from a payload is taken as %s', (path, want) => {
    // The accepted forms come back unchanged: a relative path under img/, a base64 picture and an
    // https address. A step up to a parent folder, a path from the root, a script, a data address
    // of another type and a number are turned down.
    expect(safeImagePath(path)).toBe(want);
  });

  it('a payload hero without attack, defence or level gets 10, 0 and 1', () => {
    BATTLE.open({ rg: { name: 'x' }, hero: { hp: 90, maxHp: 90 } }, () => null);
    expect(BATTLE.hero).toMatchObject({ atk: 10, def: 0, lv: 1, hp: 90 });
  });

  it('refuses while a battle is running: the first battle and its callback stay', () => {
    const first = vi.fn(() => ({ ok: true }));
    const second = vi.fn(() => ({ ok: true }));
    BATTLE.open(field(), first);
    // Moves the battle off its starting state, so that a second open that reset it would show up
    // in the comparison below.
    BATTLE.frame(0.1);
    const t = BATTLE.t;
    BATTLE.open({ tower: true, rg: { name: '锁妖塔 · 第1层', lv: 1 }, hero: { hp: 1, maxHp: 1 } }, second);
    expect(BATTLE.tower).toBe(false);
    expect(BATTLE.rg.name).toBe('后山兽谷');
    expect(BATTLE.t).toBe(t);
    BATTLE.retreat();
    run(1);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });
});

describe('phases', () => {
  it('fight -> win at the kill target, and the card comes 0.75 s of real time later, also at speed 2', () => {
    const cb = vi.fn(() => ({ ok: true, victory: true, power: 345, reward: { gold: 130, wood: 180 }, exp: 40, drops: [{ name: '青锋剑', rar: 2 }] }));
    BATTLE.open(field(), cb);
    button('speed').click();
    expect(BATTLE.speed).toBe(2);
    expect(button('speed').textContent).toBe('×2');
    // One short of the level 1 target of 6, so the single enemy on the field completes it.
    BATTLE.kills = 5;
    killAll();
    BATTLE.frame(1 / 60);
    expect(BATTLE.phase).toBe('win');
    expect(sounds).toContain('win');
    expect(ov().querySelector('.bu-tip')!.textContent).toBe('斩妖 6 只，妖氛尽散');
    // 42 frames, just under the 45 that make 0.75 s. At speed 2 they would count as 1.4 s of
    // battle time, so the callback staying silent shows that the wait ignores the speed. The next
    // 6 frames pass the limit.
    run(0.7);
    expect(cb).not.toHaveBeenCalled();
    expect(card().style.display).not.toBe('flex');
    run(0.1);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb).toHaveBeenCalledWith(true);
    expect(card().style.display).toBe('flex');
    const text = card().textContent!;
    expect(text).toContain('荡平妖氛');
    expect(text).toContain('后山兽谷 · 战力 345');
    expect(text).toContain('灵石+130');
    expect(text).toContain('灵木+180');
    expect(text).toContain('修为+40');
    expect(text).toContain('掉落青锋剑');
    expect((card().querySelector('.bu-row span[style]') as HTMLElement | null)?.getAttribute('style')).toContain('#5aa9ff');
    run(2);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('a hero who falls in the step that reaches the kill target loses', () => {
    const cb = vi.fn(() => ({ ok: true, victory: false, reward: { food: 18 } }));
    BATTLE.open(field(1, [FOE, FOE]), cb);
    const [a, b] = BATTLE.enemies;
    BATTLE.kills = 5;
    BATTLE.hero.hp = 1;
    // One enemy falls to the hero's stroke, the other strikes in the same step.
    a.x = BATTLE.hero.x + 0.5;
    a.y = BATTLE.hero.y;
    // With 1 hit point left this enemy falls to one stroke. It stands 0.5 to the side the hero
    // faces at angle 0, and the stroke is ready and held down, so it lands within the single frame
    // below.
    a.hp = 1;
    BATTLE.hero.face = 0;
    BATTLE.hero.atkCd = 0;
    BATTLE.atkHold = true;
    b.x = BATTLE.hero.x;
    b.y = BATTLE.hero.y + 0.9;
    // Less than one frame of 1/60 s, so this enemy's blow comes due in the same step as the hero's
    // stroke.
    b.atkCd = 0.001;
    b.atk = 1000;
    // The anchor matches where the enemy already stands, 0.9 away at a right angle to the hero's
    // facing, so it has no reason to walk during the step.
    b.anchor = Math.PI / 2;
    b.anchorR = 0.9;
    BATTLE.frame(1 / 60);
    // Both things happened in one step: the kill count reached its target and the hero fell.
    // Defeat has to be given priority over the win, or a dead hero would be paid the full reward.
    expect(BATTLE.kills).toBe(6);
    expect(BATTLE.hero.hp).toBe(0);
    expect(BATTLE.phase).toBe('lose');
    expect(sounds).toContain('lose');
    run(1);
    expect(cb).toHaveBeenCalledWith(false);
    expect(card().textContent).toContain('铩羽而归');
    expect(card().textContent).toContain('回收灵谷 +18');
  });

  it('retreat: only in fight, a defeat with hit points 0 and no defeat sound; the card follows as after any loss', () => {
    const cb = vi.fn(() => null);
    BATTLE.open(field(), cb);
    BATTLE.frame(0.1);
    // Drops the opening sounds, so the later check can demand that the click of the button is the
    // only one.
    sounds.length = 0;
    button('flee').click();
    expect(BATTLE.phase).toBe('lose');
    expect(BATTLE.hero.hp).toBe(0);
    expect(ov().querySelector('.bu-tip')!.textContent).toBe('你退出了战场');
    expect(sounds).toEqual(['click']);
    const enemyAt = BATTLE.enemies.map((e) => [e.x, e.y]);
    run(1);
    // Outside the fight nothing moves or strikes.
    expect(BATTLE.enemies.map((e) => [e.x, e.y])).toEqual(enemyAt);
    expect(cb).toHaveBeenCalledTimes(1);
    // A second retreat after settlement must change nothing: the phase stays, and the card still
    // shows the outcome painted from the callback's null, with no gains and a power of 0.
    BATTLE.retreat();
    expect(BATTLE.phase).toBe('lose');
    expect(card().textContent).toContain('无所得');
    expect(card().textContent).toContain('战力 0');
  });

  it('no end callback: the card is painted from an empty result', () => {
    BATTLE.open(field());
    BATTLE.retreat();
    run(1);
    expect(card().textContent).toContain('铩羽而归');
    expect(card().textContent).toContain('无所得');
    // Without a callback the result is an empty object, not null, so the card can be painted from
    // it.
    expect(BATTLE.res).toEqual({});
  });
});

describe('settlement and closing', () => {
  it('the card\'s 返回洞府 closes once and hands the result over', () => {
    const after = vi.spyOn(UI, 'afterBattleClose').mockImplementation(() => {});
    const result = { ok: true, victory: false, reward: { food: 30 }, drops: [] };
    BATTLE.open(field(), () => result);
    BATTLE.retreat();
    run(1);
    // Cleared first, so that finding it true afterwards proves that closing asked for a redraw.
    R.dirty = false;
    (card().querySelector('[data-cmd="close"]') as HTMLElement).click();
    expect(BATTLE.active).toBe(false);
    expect(ov().style.display).toBe('none');
    expect(document.body.classList.contains('battle-on')).toBe(false);
    expect(R.dirty).toBe(true);
    expect(after).toHaveBeenCalledWith(result);
    // Closing again must do nothing, otherwise the same result would be handed to the screen
    // twice.
    BATTLE.close();
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('an asynchronous settlement shows 结算中… until it arrives; one that arrives after close is dropped', async () => {
    const after = vi.spyOn(UI, 'afterBattleClose').mockImplementation(() => {});
    // Filled in when the end callback runs, which is only after the wait that follows the retreat.
    // The second match overwrites it, so from then on it settles that match's promise.
    let resolve!: (r: unknown) => void;
    BATTLE.open({ ...field(), pvp: true, offline: true, arena: { w: 50, h: 50 }, enemies: [{ ...FOE, player: true }] }, () => new Promise((r) => (resolve = r)));
    BATTLE.retreat();
    run(1);
    expect(BATTLE.res).toEqual({ settling: true });
    expect(card().textContent).toContain('惜败一招');
    expect(card().textContent).toContain('模拟对战 · 奖励减半');
    expect(card().textContent).toContain('结算中…');
    resolve({ gold: -20, exp: 5, score: 3, done: true, power: 500 });
    // The result is applied in promise callbacks, which run after the current code. Giving way
    // twice lets them finish before the card is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(card().textContent).toContain('灵石-20');
    expect(card().textContent).toContain('积分+3');
    expect(card().textContent).not.toContain('结算中…');

    // A second match closed while settling: the marker goes to the screen, the late result nowhere.
    BATTLE.close();
    BATTLE.open({ ...field(), pvp: true, arena: { w: 50, h: 50 }, enemies: [{ ...FOE, player: true }] }, () => new Promise((r) => (resolve = r)));
    BATTLE.retreat();
    run(1);
    BATTLE.close();
    expect(after).toHaveBeenLastCalledWith({ settling: true });
    // Another battle is already open when the late result comes in. A result belongs to the battle
    // that asked for it, so the new one keeps its null result and its card shows no trace of the
    // 99.
    BATTLE.open(field(), () => null);
    resolve({ gold: 99 });
    await Promise.resolve();
    await Promise.resolve();
    expect(BATTLE.res).toBeNull();
    expect(card().textContent).not.toContain('99');
  });

  it('a battle whose overlay vanished is closed by the next frame repair', () => {
    const after = vi.spyOn(UI, 'afterBattleClose').mockImplementation(() => {});
    BATTLE.open(field(), () => null);
    ov().remove();
    clearStaleBattle();
    expect(BATTLE.active).toBe(false);
    expect(after).toHaveBeenCalledWith(null);
  });

  it('frame and draw do nothing while no battle is open', () => {
    const ctx = { fillRect: vi.fn(), save: vi.fn(), canvas: { width: 1, height: 1 } } as any;
    BATTLE.frame(0.1);
    BATTLE.draw(ctx);
    expect(ctx.fillRect).not.toHaveBeenCalled();
    expect(BATTLE.t).toBe(0);
  });
});

describe('the tower floor choice', () => {
  const towerAt = (floor: number, maxFloor: number) => {
    // The payload is built for floor 1 and then relabelled, so the enemies keep floor 1 strength
    // whatever floor number the test asks for.
    const p = beginTowerBattle(1) as any;
    return { ...p, floor, maxFloor, rg: { id: 'tower', name: '锁妖塔 · 第' + floor + '层', lv: floor } };
  };
  /** Runs the floor's schedule to the boss and fells it. */
  const clearFloor = () => {
    // Puts the schedule where it stands after three rounds of twenty normals and their elites.
    // With the queue emptied as well, the boss is the only thing left to appear.
    BATTLE.tNormalKills = 60;
    BATTLE.tEliteDone = 3;
    BATTLE.tElite = 3;
    BATTLE.tQueue.length = 0;
    // The boss takes some frames to enter. The limit of 200 frames, about 3.3 s, makes the test
    // fail instead of hanging if it never does.
    for (let i = 0; i < 200 && !BATTLE.bossSpawned; i++) BATTLE.frame(1 / 60);
    killAll();
    // The cleared floor is noticed in the frame after the boss falls; without this step the phase
    // would still be fight.
    BATTLE.frame(1 / 60);
  };

  it('a cleared floor records itself, offers the next floor, and the next floor refills the hero but keeps the rest', () => {
    const end = vi.fn(() => null);
    BATTLE.open(towerAt(3, 5), end);
    clearFloor();
    expect(BATTLE.phase).toBe('choice');
    expect(G.state!.stats.towerFloor).toBe(3);
    expect(card().textContent).toContain('第 3 层 · 妖氛尽散');
    expect(card().textContent).toContain('已通关 3 层 · 是否继续第 4 层');
    // Values a fresh start would not have, so the checks can tell what the next floor keeps
    // (position and cooldown) from what it resets (hit points, shield and auto-fight).
    BATTLE.hero.x = 2.5;
    BATTLE.hero.hp = 17;
    BATTLE.hero.shield = 40;
    BATTLE.hero.shieldT = 3;
    BATTLE.cd.s2 = 4;
    BATTLE.autoFight = true;
    (card().querySelector('[data-cmd="next"]') as HTMLElement).click();
    expect(BATTLE.phase).toBe('fight');
    expect(BATTLE.towerFloor).toBe(4);
    expect(BATTLE.rg).toEqual({ id: 'tower', name: '锁妖塔 · 第4层', lv: 4 });
    expect(BATTLE.hero).toMatchObject({ x: 2.5, hp: BATTLE.hero.maxHp, shield: 0 });
    expect(BATTLE.cd.s2).toBe(4);
    expect(BATTLE.autoFight).toBe(false);
    expect(BATTLE.tQueue).toEqual(['normal', 'normal', 'normal', 'normal', 'normal']);
    expect([BATTLE.kills, BATTLE.tNormalKills, BATTLE.tBossKills, BATTLE.bossSpawned]).toEqual([0, 0, 0, false]);
    // The boss is one level above its floor: floor 4 brings level 5.
    expect(BATTLE.bossTpl!.lv).toBe(5);
    expect(card().style.display).toBe('none');
    expect(end).not.toHaveBeenCalled();
  });

  it('at the unlocked top only 返回洞府 is offered, and closing calls no callback and hands nothing over', () => {
    const after = vi.spyOn(UI, 'afterBattleClose').mockImplementation(() => {});
    const end = vi.fn(() => null);
    BATTLE.open(towerAt(5, 5), end);
    clearFloor();
    expect(card().textContent).toContain('已通关 5 层 · 已达本塔解锁上限');
    expect(card().querySelector('[data-cmd="next"]')).toBeNull();
    // Far longer than the 0.75 s after which a win or a loss is settled. The choice phase has no
    // such timer, so the callback stays unused until the card is closed and after it.
    run(2);
    (card().querySelector('[data-cmd="close"]') as HTMLElement).click();
    expect(BATTLE.active).toBe(false);
    expect(end).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledWith(null);
  });

  it('retreating in a tower shows 铩羽而归 with 无所得', () => {
    BATTLE.open(towerAt(1, 20), () => ({ ok: true, victory: false, power: 300, name: '锁妖塔', floor: 1, drops: [] }));
    BATTLE.frame(0.5);
    BATTLE.retreat();
    run(1);
    expect(card().textContent).toContain('铩羽而归');
    expect(card().textContent).toContain('无所得');
    expect(ov().querySelector('.bu-progress')!.getAttribute('style')).toContain('display: none');
  });
});

describe('stale battle repair', () => {
  it('closes a battle whose overlay is hidden, and clears a flag without a battle', () => {
    // The replacement only ends the battle, so the test counts the call without the rest of the
    // closing work. It also leaves no battle running, which the second half relies on.
    const close = vi.spyOn(BATTLE, 'close').mockImplementation(() => {
      BATTLE.active = false;
    });
    const el = openBattlePage('none');
    clearStaleBattle();
    expect(close).toHaveBeenCalledTimes(1);

    // Now the opposite mismatch: no battle is active, but the page still carries the battle flag
    // and a visible overlay. The repair has to take away both.
    document.body.classList.add('battle-on');
    el.style.display = 'block';
    clearStaleBattle();
    expect(document.body.classList.contains('battle-on')).toBe(false);
    expect(el.style.display).toBe('none');
  });
});
