// Battles in the real page: the tower entered from its building view and an
// expedition opened through the core, both fought by the auto-fight button to
// their card; closing the card brings the estate back with the gains credited.
// Screenshots: shots/battle-*.png.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openGame, type Game } from './harness';

const T0 = Date.UTC(2026, 2, 3, 9, 0, 0);

let g: Game;

beforeAll(async () => {
  g = await openGame({ clock: T0, viewport: { width: 412, height: 915 } });
  await g.page.waitForFunction(() => (window as any).__boot?.ready > 0 && (window as any).UI?._ready, null, { timeout: 20_000 });
  await g.page.clock.runFor(10_000);
  await g.page.waitForSelector('#modal.show #modalFoot button');
  await g.page.click('#modal.show #modalFoot button');
  // A player with a tower and six points in the sword, fixed battle seed.
  await g.page.evaluate(() => {
    const w = window as any;
    const st = w.G.state;
    st.tiles['30,31'] = { t: 'tower', lv: 1, end: 0 };
    st.lord.alloc = { str: 6 };
    w.G._cache = null;
    w.pinBattleSeed(1);
  });
});

afterAll(async () => {
  await g?.expectClean();
  await g?.close();
});

/** Steps the fight in frames of 1/30 s until it leaves the fight phase; returns the phase. */
const fightOut = () =>
  g.page.evaluate(() => {
    const B = (window as any).BATTLE;
    for (let i = 0; i < 30 * 600 && B.phase === 'fight'; i++) B.frame(1 / 30);
    return B.phase as string;
  });

const estateShown = () =>
  g.page.evaluate(() => ({
    battle: (window as any).BATTLE.active as boolean,
    battleOn: document.body.classList.contains('battle-on'),
    overlay: getComputedStyle(document.getElementById('battleUI')!).display,
    dock: getComputedStyle(document.getElementById('dock')!).pointerEvents,
  }));

describe('battles on the page', () => {
  it('the tower door opens floor 1; auto-fight clears it to the floor choice; 返回洞府 brings the estate back with the floor recorded', async () => {
    const exp0 = await g.page.evaluate(() => (window as any).G.state.lord.exp + 1000 * (window as any).G.state.lord.level);
    await g.page.evaluate(() => (window as any).UI.openBuilding(30, 31));
    await g.page.click('[data-act="enterTower"]');
    await g.page.waitForFunction(() => (window as any).BATTLE.active && document.body.classList.contains('battle-on'));
    expect(await g.page.textContent('#battleUI .bu-tip')).toContain('锁妖塔 · 第1层');
    expect(await g.page.isVisible('#battleUI .bu-progress')).toBe(true);
    // A hint bar and a walking tip still up when the fight opens fade and take no taps.
    await g.page.evaluate(() => {
      const UI = (window as any).UI;
      UI.hint('点击空地放置「灵田」 · 点此取消', true);
      UI.showNavTip(true, '正在前往「灵田」…');
    });
    await g.page.waitForTimeout(500);
    const faded = await g.page.evaluate(() =>
      ['#hintBar', '#navTip', '#navTip button'].map((s) => {
        const st = getComputedStyle(document.querySelector(s)!);
        return [s, s === '#navTip button' ? '-' : st.opacity, st.pointerEvents];
      }),
    );
    expect(faded).toEqual([
      ['#hintBar', '0', 'none'],
      ['#navTip', '0', 'none'],
      ['#navTip button', '-', 'none'],
    ]);
    await g.shot('battle-hint-gone');
    await g.page.evaluate(() => {
      const UI = (window as any).UI;
      UI.hint('', false);
      UI.showNavTip(false);
    });

    await g.page.click('#battleUI .bu-autofight');
    expect(await g.page.textContent('#battleUI .bu-autofight')).toBe('自动挂机 · 开');
    // A few real frames: the figures walk on the drawn field.
    await g.page.clock.runFor(1500);
    await g.shot('battle-tower-a');
    const before = await g.page.evaluate(() => (window as any).BATTLE.enemies.map((e: any) => [e.x, e.y]));
    await g.page.clock.runFor(600);
    await g.shot('battle-tower-b');
    const after = await g.page.evaluate(() => (window as any).BATTLE.enemies.map((e: any) => [e.x, e.y]));
    expect(before.length).toBeGreaterThan(0);
    expect(after).not.toEqual(before);

    // The fight below runs in one go, so the floor's walk mask must have loaded first:
    // a busy machine can still be decoding it, and the floor is fought without walls then.
    await g.page.evaluate(async () => {
      const w = window as any;
      await Promise.all([w.TOWER_MASK.img, w.BATTLE.mapImg].map((im: HTMLImageElement | null) => im?.decode().catch(() => {})));
    });
    expect(await fightOut()).toBe('choice');
    await g.page.clock.runFor(200);
    await g.page.waitForSelector('#battleUI .bu-res .bu-card');
    expect(await g.page.textContent('#battleUI .bu-res')).toContain('第 1 层 · 妖氛尽散');
    expect(await g.page.isVisible('#battleUI .bu-atk')).toBe(false);
    await g.shot('battle-tower-choice');
    await g.page.click('#battleUI .bu-res [data-cmd="close"]');

    expect(await estateShown()).toEqual({ battle: false, battleOn: false, overlay: 'none', dock: 'auto' });
    const rec = await g.page.evaluate(() => {
      const st = (window as any).G.state;
      return { floor: st.stats.towerFloor, clears: st.stats.towerClears, exp: st.lord.exp + 1000 * st.lord.level };
    });
    expect(rec.floor).toBe(1);
    expect(rec.clears).toBe(1);
    expect(rec.exp).toBeGreaterThan(exp0);
    await g.page.clock.runFor(300);
    await g.shot('battle-tower-home');
  });

  it('an expedition into 后山兽谷 by auto-fight ends on the victory card; closing it credits the reward', async () => {
    const before = await g.page.evaluate(() => {
      const w = window as any;
      w.G.state.res.food = Math.max(w.G.state.res.food, 100);
      return { ...w.G.state.res };
    });
    await g.page.evaluate(() => {
      const w = window as any;
      const p = w.beginExpedition('forest');
      if (!p.ok) throw new Error(p.why);
      w.__expedCalls = 0;
      w.BATTLE.open(p, (v: boolean) => {
        w.__expedCalls++;
        return w.endExpedition('forest', v);
      });
    });
    await g.page.click('#battleUI .bu-autofight');
    await g.page.clock.runFor(1200);
    await g.shot('battle-exped-fight');
    expect(await fightOut()).toBe('win');
    // The card comes 0.75 s of real time after the win.
    await g.page.clock.runFor(1000);
    await g.page.waitForSelector('#battleUI .bu-res .bu-card');
    const card = await g.page.textContent('#battleUI .bu-res');
    expect(card).toContain('荡平妖氛');
    expect(card).toContain('后山兽谷 · 战力');
    expect(card).toContain('灵石+');
    await g.shot('battle-exped-card');
    const res = await g.page.evaluate(() => (window as any).BATTLE.res);
    expect(res.victory).toBe(true);
    await g.page.click('#battleUI .bu-res [data-cmd="close"]');

    expect(await estateShown()).toEqual({ battle: false, battleOn: false, overlay: 'none', dock: 'auto' });
    const now = await g.page.evaluate(() => ({ res: { ...(window as any).G.state.res }, calls: (window as any).__expedCalls, wins: (window as any).G.state.stats.wins }));
    expect(now.calls).toBe(1);
    expect(now.wins).toBe(1);
    for (const k of ['wood', 'stone'] as const) expect(now.res[k]).toBeGreaterThanOrEqual(before[k] + res.reward[k] - 1);
    expect(now.res.gold).toBeGreaterThan(before.gold);
  });
});
