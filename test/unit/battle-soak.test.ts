// Whole fights on the real core by auto-fight, with a fixed seed and fixed
// frames of 1/30 s: the tower's waves in order, an expedition to its target,
// and a hero too weak for the tower.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BATTLE } from '../../src/combat/battle';
import { pinBattleSeed } from '../../src/combat/rng';
import { beginTowerBattle, beginExpedition, endExpedition, endTowerBattle } from '../../src/core/engine/battles';
import { G } from '../../src/core/engine/game';
import { fresh } from './progress-fixtures';

const DT = 1 / 30;
const LIMIT = 30 * 60 * 10; // ten minutes of frames

type Role = 'N' | 'E' | 'B';

/** Runs frames until the fight phase ends; returns the frames and the kills by role in order. */
function fight(): { frames: number; order: Role[]; waves: string[] } {
  const order: Role[] = [];
  const waves: string[] = [BATTLE.twave];
  let n = BATTLE.tNormalKills;
  let e = BATTLE.tEliteKills;
  let b = BATTLE.tBossKills;
  let frames = 0;
  while (BATTLE.phase === 'fight' && frames < LIMIT) {
    BATTLE.frame(DT);
    frames++;
    for (; n < BATTLE.tNormalKills; n++) order.push('N');
    for (; e < BATTLE.tEliteKills; e++) order.push('E');
    for (; b < BATTLE.tBossKills; b++) order.push('B');
    if (waves[waves.length - 1] !== BATTLE.twave) waves.push(BATTLE.twave);
  }
  return { frames, order, waves };
}

/** Runs of equal roles: ['N', 'N', 'E'] -> 'N2 E1'. */
function runs(order: Role[]): string {
  const out: string[] = [];
  let i = 0;
  while (i < order.length) {
    let j = i;
    while (j < order.length && order[j] === order[i]) j++;
    out.push(order[i] + (j - i));
    i = j;
  }
  return out.join(' ');
}

/** Largest blow the hero can land on a defence: attack x 1.3, top spread 1.08, critical 1.9. */
const topBlow = (atk: number, def: number) => Math.max(3, atk * 1.3 - def * 0.5) * 1.08 * 1.9;

beforeEach(() => {
  fresh();
  // A player who put six points into the sword (+60 attack).
  G.state!.lord.alloc = { str: 6 };
  G._cache = null;
  pinBattleSeed(20260309);
});
afterEach(() => {
  BATTLE.close();
  pinBattleSeed(null);
  vi.useRealTimers();
});

describe('a tower floor by auto-fight', () => {
  it('kills twenty normals then two elites, three times over, then the boss, and offers the floor choice', () => {
    const p = beginTowerBattle(1);
    const end = vi.fn((v: boolean) => endTowerBattle(v, p.floor));
    BATTLE.open(p as any, end);
    BATTLE.toggleAuto();
    const { frames, order, waves } = fight();

    expect(BATTLE.phase).toBe('choice');
    expect(runs(order)).toBe('N20 E2 N20 E2 N20 E2 B1');
    expect(waves).toEqual(['normal', 'elite', 'normal', 'elite', 'normal', 'elite', 'boss']);
    expect([BATTLE.tNormalKills, BATTLE.tEliteKills, BATTLE.tBossKills, BATTLE.kills]).toEqual([60, 6, 1, 67]);
    expect(G.state!.stats.towerFloor).toBe(1);
    expect(end).not.toHaveBeenCalled();

    // Time: 67 entries at least 0.32 s apart, then the boss needs blows 0.6 s apart.
    const hero = p.hero;
    const bossBlows = Math.ceil(p.bossTpl.hp / topBlow(hero.atk, p.bossTpl.def));
    const least = 66 * 0.32 + (bossBlows - 1) * 0.6;
    const secs = frames * DT;
    expect(secs).toBeGreaterThan(least);
    expect(secs).toBeLessThan(180);
  });

  it('gives the same fight for the same seed', () => {
    const runOnce = () => {
      fresh();
      G.state!.lord.alloc = { str: 6 };
      G._cache = null;
      BATTLE.open(beginTowerBattle(1) as any, () => null);
      BATTLE.toggleAuto();
      for (let i = 0; i < 30 * 20; i++) BATTLE.frame(DT);
      const snap = { kills: BATTLE.kills, hp: BATTLE.hero.hp, x: BATTLE.hero.x, y: BATTLE.hero.y, foes: BATTLE.enemies.map((e) => [e.x, e.y, e.hp]) };
      BATTLE.close();
      return snap;
    };
    const a = runOnce();
    const b = runOnce();
    expect(a.kills).toBeGreaterThan(0);
    expect(b).toEqual(a);
  });

  it('a fresh hero with the least attack falls before the boss and settles once as a defeat', () => {
    G.state!.lord.alloc = {};
    G._cache = null;
    const p = beginTowerBattle(1);
    expect(p.hero.atk).toBe(5);
    const end = vi.fn((v: boolean) => endTowerBattle(v, p.floor));
    BATTLE.open(p as any, end);
    BATTLE.toggleAuto();
    const { order } = fight();
    expect(BATTLE.phase).toBe('lose');
    expect(BATTLE.hero.hp).toBe(0);
    expect(order).not.toContain('B');
    expect(order.length).toBeLessThan(67);
    expect(G.state!.stats.towerFloor).toBe(0);
    for (let i = 0; i < 30; i++) BATTLE.frame(DT);
    expect(end).toHaveBeenCalledTimes(1);
    expect(end).toHaveBeenCalledWith(false);
    expect(BATTLE.res).toMatchObject({ ok: true, victory: false, name: '锁妖塔', floor: 1, drops: [] });
  });
});

describe('an expedition by auto-fight', () => {
  it('reaches the kill target of 后山兽谷, wins, and its settlement credits the reward once', () => {
    const p = beginExpedition('forest') as any;
    expect(p.ok).toBe(true);
    const before = { ...G.state!.res };
    const end = vi.fn((v: boolean) => endExpedition('forest', v));
    BATTLE.open(p, end);
    expect(BATTLE.target).toBe(6);
    expect(BATTLE.want).toBe(2);
    BATTLE.toggleAuto();
    const { frames } = fight();
    expect(BATTLE.phase).toBe('win');
    // One stroke may fell both enemies on the field: the count can pass the target by one.
    expect(BATTLE.kills).toBeGreaterThanOrEqual(6);
    expect(BATTLE.kills).toBeLessThanOrEqual(7);
    // Every field enemy is tuned to six blows (elite copies); five respawns wait at least 1.4 s each but the first.
    const hp = Math.max(40, Math.round(Math.max(12, p.hero.atk * 1.3 - p.enemies[0].def * 0.5) * 6));
    const blows = Math.ceil(hp / topBlow(p.hero.atk, p.enemies[0].def));
    const least = Math.max(4 * 1.4, (6 * blows * 0.6) / 2);
    expect(frames * DT).toBeGreaterThan(least);
    expect(frames * DT).toBeLessThan(120);

    for (let i = 0; i < 22; i++) BATTLE.frame(DT);
    expect(end).not.toHaveBeenCalled();
    BATTLE.frame(DT);
    expect(end).toHaveBeenCalledTimes(1);
    expect(end).toHaveBeenCalledWith(true);
    const res = BATTLE.res as any;
    expect(res).toMatchObject({ ok: true, victory: true, name: '后山兽谷' });
    for (const k of ['gold', 'wood', 'stone'] as const) expect(G.state!.res[k]).toBe(before[k] + res.reward[k]);
    for (let i = 0; i < 60; i++) BATTLE.frame(DT);
    expect(end).toHaveBeenCalledTimes(1);
  });

  it('a hero far below the region falls and only food comes back', () => {
    G.state!.res.food = 1100;
    const p = beginExpedition('abyss') as any;
    expect(p.ok).toBe(true);
    const food = G.state!.res.food;
    BATTLE.open(p, (v) => endExpedition('abyss', v));
    BATTLE.toggleAuto();
    fight();
    expect(BATTLE.phase).toBe('lose');
    expect(BATTLE.kills).toBe(0);
    for (let i = 0; i < 30; i++) BATTLE.frame(DT);
    expect(BATTLE.res).toMatchObject({ victory: false, reward: { food: 330 } });
    expect(G.state!.res.food).toBe(food + 330);
  });
});
