// @vitest-environment happy-dom
// Blows of both sides on the real core with scripted draws: damage, critical
// hits, the shield, skill gates and what a kill brings.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './wired';
import { battleTestPage, leaveBattleTestPage } from './battle-page';
import { BATTLE } from '../../src/combat/battle';
import { scriptBattleDraws } from '../../src/combat/rng';
import { heroBlow, enemyBlow, killExp } from '../../src/combat/rules';
import { enemyStep } from '../../src/combat/movement';
import * as gain from '../../src/interface/ui/gain';
import { G } from '../../src/core/engine/game';
import type { BattleEnemy } from '../../src/combat/state';

const FOE = { kind: 'wolf', name: '噬魂妖羊', lv: 3, elite: false, hp: 500, maxHp: 500, atk: 200, def: 20, rate: 1.7 };

/**
 * Hero fields are merged one by one, but extra replaces whole keys: passing enemies drops the
 * default enemy, and passing rg drops the default level.
 */
function open(extra: object = {}, hero: object = {}): void {
  BATTLE.open({ rg: { name: '后山兽谷', lv: 1 }, hero: { hp: 1000, maxHp: 1000, atk: 100, def: 50, lv: 1, ...hero }, enemies: [FOE], ...extra }, () => null);
}

/** The one enemy, placed one tile in front of the hero's facing, with the hit points it should keep. */
function foeAhead(over: Partial<BattleEnemy> = {}): BattleEnemy {
  const e = BATTLE.enemies[0];
  const h = BATTLE.hero;
  // Facing 0 points along +x, so the enemy one tile further on x stands straight ahead. The
  // overrides come last and may move it again.
  h.face = 0;
  e.x = h.x + 1;
  e.y = h.y;
  e.dead = false;
  Object.assign(e, over);
  return e;
}

/**
 * Names of the sounds played, in order. Tests empty it with length = 0 rather than assigning a new
 * array, because the page goes on writing to this one.
 */
let sounds: string[];

beforeEach(() => {
  sounds = battleTestPage(5);
});
afterEach(leaveBattleTestPage);

describe('the hero\'s blow', () => {
  // [raw, defence, critical draw, spread draw, damage]: critical below 0.14; spread 0.92 + 0.16 x draw.
  it.each([
    [130, 20, 0.5, 0.5, 120], // 120 x 1.00
    [130, 20, 0.13, 0, 210], // 120 x 0.92 x 1.9 = 209.76
    [130, 20, 0.14, 0, 110], // 0.14 is no critical: 110.4
    [130, 20, 0.9, 0.999999, 130], // 120 x 1.08
    [13, 100, 0.5, 0.75, 3], // defence above the attack: at least 3 before the spread
    [13, 100, 0.0, 0.999999, 6], // 3 x 1.08 x 1.9 = 6.16
  ])('raw %d against defence %d (draws %d, %d) -> %d', (raw, def, critDraw, spreadDraw, dmg) => {
    open();
    // 10000 hit points survive even the critical 210, so the loss can be read off without a kill
    // adding its own effects.
    const e = foeAhead({ def, hp: 10000, maxHp: 10000 });
    // Each blow takes two draws in this order, critical then spread. They are scripted after open,
    // so opening the battle cannot use them up.
    scriptBattleDraws([critDraw, spreadDraw]);
    BATTLE.hitEnemy(e, raw);
    expect(10000 - e.hp).toBe(dmg);
    expect(e.flash).toBe(0.2);
    expect(e.knock).toBe(1);
    const pop = BATTLE.fx.find((f) => f.text !== undefined)!;
    expect(pop.text).toBe(critDraw < 0.14 ? '暴击 ' + dmg : String(dmg));
    expect(pop.color).toBe(critDraw < 0.14 ? '#ffd76a' : '#fff2c9');
    expect(BATTLE.shake).toBe(critDraw < 0.14 ? 4 : 2);
    expect(sounds.includes('coin')).toBe(critDraw < 0.14);
  });

  it('the normal attack strikes with attack x 1.3 in its arc and reach, costs 0.6 s even on a miss, and sounds hit then shout', () => {
    // A level 5 field has room for three living enemies.
    open({ rg: { name: '荒废古塔', lv: 5 }, enemies: [FOE, FOE, FOE] });
    const [a, b, c] = BATTLE.enemies;
    const h = BATTLE.hero;
    h.atkCd = 0;
    Object.assign(a, { x: 1.5, y: 0, hp: 1000, def: 0 }); // ahead, in reach
    // At 2.1 tiles this one is within reach, so only the arc spares it.
    Object.assign(b, { x: 0, y: -2.1, hp: 1000, def: 0 }); // 1.57 rad off: outside the arc
    // Its direction is just 0.13 rad off the facing, so only the distance of 2.32 tiles spares it.
    Object.assign(c, { x: 2.3, y: 0.3, hp: 1000, def: 0 }); // beyond 2.2 tiles
    // Two draws serve one victim. A draw of 0.5 is no critical and makes the spread exactly 1, so
    // 100 x 1.3 against no defence takes 130 and leaves 870.
    scriptBattleDraws([0.5, 0.5]);
    sounds.length = 0;
    BATTLE.tryAttack();
    expect(h.face).toBe(0);
    expect([a.hp, b.hp, c.hp]).toEqual([870, 1000, 1000]);
    expect(h.atkCd).toBe(0.6);
    expect(h.swing).toBe(1);
    expect(BATTLE.fx.some((f) => f.slash && f.life === 0.5)).toBe(true);
    expect(sounds).toEqual(['hit', 'shout']);
    // The cooldown is still running, so this press must do nothing.
    BATTLE.tryAttack();
    expect(a.hp).toBe(870);
    Object.assign(a, { x: 9, y: 9 });
    h.atkCd = 0;
    sounds.length = 0;
    BATTLE.tryAttack();
    // With the target far away the cooldown and both sounds are the same as for a hit.
    expect(h.atkCd).toBe(0.6);
    expect(sounds).toEqual(['hit', 'shout']);
  });
});

describe('an enemy\'s blow and the shield', () => {
  // [attack, hero defence, spread draw, simulated opponent, shield, hit points lost, shield left, popups]
  it.each([
    [200, 50, 0.5, false, 0, 26, 0, ['-26']], // (200 x 1.01 - 15) x 0.14 = 26.18
    [200, 50, 0.0, false, 0, 23, 0, ['-23']], // (180 - 15) x 0.14 = 23.1
    [200, 50, 0.999999, false, 0, 29, 0, ['-29']], // (224 - 15) x 0.14 = 29.26
    [1, 100, 0.5, false, 0, 1, 0, ['-1']], // never below 1
    [200, 50, 0.5, true, 0, 52, 0, ['-52']], // the simulated opponent strikes twice as hard
    [200, 50, 0.5, false, 10, 16, 0, ['-10', '-16']], // the shield takes 10 first
    [200, 50, 0.5, false, 30, 0, 4, ['-26']], // a shield that takes the whole blow
  ])('attack %d vs defence %d (draw %d, opponent %s, shield %d): -%d hp, shield %d', (atk, def, draw, sim, shield, lost, left, pops) => {
    open(sim ? { pvp: true, offline: true, arena: { w: 50, h: 50 }, enemies: [{ ...FOE, player: true }] } : {}, { def });
    const h = BATTLE.hero;
    h.shield = shield;
    h.shieldT = shield ? 6 : 0;
    const e = BATTLE.enemies[0];
    // The cooldown of 0.001 s runs out within the 0.01 s step, so the blow falls at once. Anchor 0
    // with radius 0.5 is the spot where the enemy already stands, so it need not walk first.
    Object.assign(e, { atk, x: 0.5, y: 0, atkCd: 0.001, anchor: 0, anchorR: 0.5, elite: false });
    if (sim) e.anchorBaseR = 0.5;
    BATTLE.fx.length = 0;
    // The simulated opponent takes one more draw before the spread. The spread is 0.9 + 0.22 x
    // draw, so 0.5 gives 1.01.
    scriptBattleDraws(sim ? [0.9, draw] : [draw]);
    // Steps this one enemy directly instead of running a whole frame, so nothing else can change
    // the hero's numbers.
    enemyStep(e, 0.01);
    expect(1000 - h.hp).toBe(lost);
    expect(h.shield).toBe(left);
    // The hero flashes only when hit points are lost; a blow the shield takes whole leaves no
    // flash.
    expect(h.flash).toBe(lost ? 0.2 : 0);
    // The shield's share pops up first, then what reaches the hit points: 26 against a shield of
    // 10 gives 10 and 16.
    expect(BATTLE.fx.filter((f) => f.text !== undefined).map((f) => f.text)).toEqual(pops);
    expect(e.atkCd).toBe(e.rate);
    // The wind-up is set to 0.2 by the blow and already runs down in the same step.
    expect(e.windup).toBeCloseTo(0.2 - 0.01, 6);
    expect(e.knock).toBe(0.5);
    expect(sounds).toContain('hit');
  });

  it('the blow that empties the hit points ends the fight in a loss', () => {
    // Needs no scripted draw: even the weakest blow, 200 x 0.9 x 0.14 = 25, is more than 5 hit
    // points. They must stop at 0 and not go below.
    open({}, { hp: 5, def: 0 });
    const e = BATTLE.enemies[0];
    Object.assign(e, { x: 0.5, y: 0, atkCd: 0.001, anchor: 0, anchorR: 0.5 });
    enemyStep(e, 0.01);
    expect(BATTLE.hero.hp).toBe(0);
    expect(BATTLE.phase).toBe('lose');
    expect(sounds).toContain('lose');
    // No further blows while the hero is down.
    e.atkCd = 0;
    enemyStep(e, 0.5);
    // A blow would have set the cooldown back to the enemy's rate of 1.7, so 0 shows that none was
    // struck.
    expect(e.atkCd).toBe(0);
  });

  it('the formulas as functions', () => {
    expect(enemyBlow(200, 50, 1.01, false)).toBe(26);
    expect(enemyBlow(200, 50, 1.01, true)).toBe(52);
    // Half the defence is taken off the attack: 130 - 10 = 120, and a critical makes it 120 x 1.9
    // = 228.
    expect(heroBlow(130, 20, 1, true)).toBe(228);
    // Halves round upward: 2.5 x 1 -> 3 (before the floor of 3 would hide it, use 5.5 and 6.5).
    expect(heroBlow(5.5, 0, 1, false)).toBe(6);
    // Rounding halves to the even number would also give 6 for 5.5, but 6 instead of 7 here, so
    // this case tells the two apart.
    expect(heroBlow(6.5, 0, 1, false)).toBe(7);
  });
});

describe('skill gates', () => {
  const press = (k: string) => BATTLE.doAction(k);
  const toast = () => document.querySelector('#battleUI .bu-toast')!.textContent;

  it.each([
    ['s1', 'drilling', '尚未习得「御剑诀」，先去藏经阁研究'],
    ['s2', 'fortify', '尚未习得「护山阵」，先去藏经阁研究'],
    ['s3', 'engineering', '尚未习得「阵法总纲」，先去藏经阁研究'],
  ])('%s without %s only shows the toast, whatever its cooldown', (k, tech, text) => {
    open();
    // Emptied after open: the gate reads the learned skills at each press, while the locked look
    // of the key is fixed when the battle opens.
    G.state!.tech = {};
    press(k);
    expect(toast()).toBe(text);
    expect(BATTLE.cd[k as 's1']).toBe(0);
    expect(document.querySelector(`#battleUI [data-k="${k}"]`)!.classList.contains('lock')).toBe(true);
    // Learned during the battle: free at once, though the key keeps its locked look.
    G.state!.tech[tech] = 1;
    press(k);
    expect(BATTLE.cd[k as 's1']).toBeGreaterThan(0);
    expect(document.querySelector(`#battleUI [data-k="${k}"]`)!.classList.contains('lock')).toBe(true);
  });

  it('a learned skill casts once per cooldown; the keys do nothing outside the fight', () => {
    // Learned before open, so this time the key is drawn without its lock.
    G.state!.tech = { drilling: 1, fortify: 2, engineering: 1 };
    open({ enemies: [FOE, FOE] });
    expect(document.querySelector('#battleUI [data-k="s1"]')!.classList.contains('lock')).toBe(false);
    const h = BATTLE.hero;
    const [a, b] = BATTLE.enemies;
    // At 2.3 tiles this enemy is out of reach of the normal attack but not of the first skill.
    Object.assign(a, { x: 2.3, y: 0, hp: 5000, def: 0 });
    Object.assign(b, { x: -2.6, y: 0.5, hp: 5000, def: 0 });

    scriptBattleDraws([0.5, 0.5]);
    press('s1');
    expect(BATTLE.cd.s1).toBe(6);
    expect(h.swing).toBe(1.5);
    expect(h.face).toBe(0);
    // 100 x 2.2 with an even spread takes 220; the enemy behind the hero is spared.
    expect([a.hp, b.hp]).toEqual([5000 - 220, 5000]);
    press('s1');
    expect(a.hp).toBe(4780);

    h.hp = 500;
    press('s2');
    // The cast also heals 6% of the maximum: 500 + 60.
    expect([h.shield, h.shieldT, h.hp, BATTLE.cd.s2]).toEqual([280, 6, 560, 14]);
    // A worn shield is set back to its full value, not added to: the result is 280, not 283.
    h.shield = 3;
    BATTLE.cd.s2 = 0;
    press('s2');
    expect([h.shield, h.shieldT]).toEqual([280, 6]);

    // Two draws for each of the two enemies: this skill hits all around, so the one behind loses
    // 100 x 1.45 = 145 as well.
    scriptBattleDraws([0.5, 0.5, 0.5, 0.5]);
    press('s3');
    expect([a.hp, b.hp]).toEqual([4780 - 145, 5000 - 145]);
    // No frame has run since the first cast, so the rings of all casts are still in the list, in
    // the order they were added and with their starting radius and life.
    expect(BATTLE.fx.filter((f) => f.ring).map((f) => [f.r, f.gr, f.life])).toEqual([
      [0.4, 1.7, 0.7],
      [0.4, 1.7, 0.7],
      [0.5, 3.0, 0.6],
      [0.3, 2.2, 0.45],
    ]);

    // Cooldowns run with the fight step; the shield ends with its time.
    BATTLE.frame(6.1);
    // 6.1 s is longer than both the cooldown and the shield's 6 s; the cooldown stops at 0 instead
    // of going negative.
    expect(BATTLE.cd.s1).toBe(0);
    expect(h.shield).toBe(0);
    // The cooldown is free at this point, so only the end of the fight keeps the skill from
    // casting.
    BATTLE.retreat();
    press('s1');
    expect(BATTLE.cd.s1).toBe(0);
  });
});

describe('what a kill brings', () => {
  // Boss and elite pay a fixed amount, whether marked by flag or by role. The others fit 3 + 2 x
  // level with a level of at least 1: level 4 gives 11, and level 0 counts as 1 and gives 5.
  it.each([
    [{ boss: true }, 30],
    [{ role: 'boss' }, 30],
    [{ elite: true }, 12],
    [{ role: 'elite' }, 12],
    [{ lv: 4 }, 11],
    [{ lv: 0 }, 5],
  ])('%o gives %d experience', (over, exp) => {
    expect(killExp({ lv: 1, elite: false, boss: false, ...over } as BattleEnemy)).toBe(exp);
  });

  it('a kill counts, heals 6% when hurt, raises the tip, and credits and reports the experience', () => {
    const report = vi.spyOn(gain, 'reportGain');
    open({ rg: { name: '荒废古塔', lv: 5 }, enemies: [FOE, FOE, FOE] });
    const h = BATTLE.hero;
    h.hp = 700;
    const exp0 = G.state!.lord.exp;
    const [a, b, c] = BATTLE.enemies;
    // Rules out a critical, whose stronger shake would upset the sum checked further down.
    scriptBattleDraws([0.5, 0.5]);
    BATTLE.hitEnemy(a, 1e6);
    expect(a).toMatchObject({ hp: 0, dead: true, deadT: 0 });
    expect(BATTLE.kills).toBe(1);
    expect(h.hp).toBe(760);
    expect(G.state!.lord.exp).toBe(exp0 + 9);
    expect(report).toHaveBeenCalledWith({ exp: 9 });
    expect(document.querySelector('#battleUI .bu-tip')!.textContent).toBe('斩妖 1 / 8');
    const texts = BATTLE.fx.filter((f) => f.text !== undefined).map((f) => f.text);
    // Order and further popups are left open, since the blow's own damage number is in the list
    // too.
    expect(texts).toEqual(expect.arrayContaining(['击杀', '+60', '修为 +9']));
    // Only the kill pops up large; the heal and the experience are the small kind.
    const size = (t: string) => BATTLE.fx.find((f) => f.text === t)!;
    expect(['击杀', '+60', '修为 +9'].map((t) => [size(t).big, size(t).vy])).toEqual([
      [true, -46],
      [false, -34],
      [false, -34],
    ]);
    expect(BATTLE.fx.filter((f) => f.smoke)).toHaveLength(6);
    // 2 from the ordinary blow and 5 from the kill add up.
    expect(BATTLE.shake).toBe(2 + 5);

    // The heal never passes the maximum; at full hit points there is no heal popup.
    h.hp = 990;
    BATTLE.hitEnemy(b, 1e6);
    // 6% would lead to 1050, so the heal is cut at 1000.
    expect(h.hp).toBe(1000);
    // Clears the popups of the earlier kills; the first one's +60 would otherwise be found below.
    BATTLE.fx.length = 0;
    BATTLE.hitEnemy(c, 1e6);
    expect(h.hp).toBe(1000);
    expect(BATTLE.fx.some((f) => f.text === '+60')).toBe(false);
    expect(BATTLE.kills).toBe(3);
  });

  it('the tip counter stops at the target while kills go on', () => {
    open();
    // Starts at this field's target of 6, so the next kill is the first one past it.
    BATTLE.kills = 6;
    BATTLE.hitEnemy(BATTLE.enemies[0], 1e6);
    expect(BATTLE.kills).toBe(7);
    expect(document.querySelector('#battleUI .bu-tip')!.textContent).not.toContain('7 / 6');
  });

  it('tower kills count by role', () => {
    // An explicit undefined overrides the default enemy list from open, so the floor is filled
    // from the templates alone.
    open({ tower: true, map: 'img/dungeon_map.webp', enemies: undefined, normalTpl: [FOE], eliteTpl: { ...FOE, elite: true }, bossTpl: { ...FOE, boss: true } });
    // The tower starts empty; this frame lets the first normal enter.
    BATTLE.frame(0.01);
    const e = BATTLE.enemies[0];
    expect(e.role).toBe('normal');
    BATTLE.hitEnemy(e, 1e6);
    expect([BATTLE.tNormalKills, BATTLE.tEliteKills, BATTLE.tBossKills, BATTLE.kills]).toEqual([1, 0, 0, 1]);
  });

  it('in the arena a kill neither heals nor gives experience', () => {
    open({ pvp: true, offline: true, arena: { w: 50, h: 50 }, enemies: [{ ...FOE, player: true }] });
    BATTLE.hero.hp = 500;
    const exp0 = G.state!.lord.exp;
    BATTLE.hitEnemy(BATTLE.enemies[0], 1e6);
    expect(BATTLE.kills).toBe(1);
    expect(BATTLE.hero.hp).toBe(500);
    expect(G.state!.lord.exp).toBe(exp0);
    // The kill alone does not end the duel; the next frame finds no opponent left and turns the
    // phase to a win.
    BATTLE.frame(0.01);
    expect(BATTLE.phase).toBe('win');
  });
});
