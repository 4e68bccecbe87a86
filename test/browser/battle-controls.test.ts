// The battle played through its overlay: on a touch phone the joystick walks
// the hero, the keys strike, auto-fight and speed switch, a dragged control
// keeps its place after reopening, and the retreat ends on the result card;
// on a desktop page the same with the keyboard and the wheel.
import { describe, expect, it, afterEach } from 'vitest';
import type { Page } from 'playwright-core';
import { openGame, type Game } from './harness';

let g: Game | null = null;

afterEach(async () => {
  await g?.close();
  g = null;
});

const T0 = Date.UTC(2026, 2, 3, 9, 0, 0);

/** Past the intro, with the welcome dialog put away. */
async function booted(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).__boot?.ready > 0 && (window as any).UI?._ready, null, { timeout: 30_000 });
  await page.clock.runFor(10_000);
  await page.evaluate(() => (window as any).UI.closeModal());
}

/** Lets the page run its frames for ms of its own clock. */
const run = (page: Page, ms: number) => page.clock.runFor(ms);

/** Builds a finished tower, opens its view and goes through its door. */
async function enterTower(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.G.state.tiles['31,31'] = { t: 'tower', lv: 1, end: 0 };
    w.R.staticSig = '';
    w.UI.openBuilding(31, 31);
  });
  await page.locator('[data-act="enterTower"]').click();
  await page.waitForFunction(() => (window as any).B?.active && (window as any).B.phase === 'fight');
}

interface Snap {
  x: number;
  y: number;
  atkCd: number;
  s2: number;
  auto: boolean;
  speed: number;
  autoLabel: string;
  speedLabel: string;
  zoom: number;
  swing: number;
}

function snap(page: Page): Promise<Snap> {
  return page.evaluate(() => {
    const B = (window as any).B;
    const q = (s: string) => document.querySelector(s)?.textContent ?? '';
    return {
      x: B.hero.x,
      y: B.hero.y,
      atkCd: B.hero.atkCd,
      s2: B.cd.s2,
      auto: B.autoFight,
      speed: B.speed,
      autoLabel: q('#battleUI .bu-autofight'),
      speedLabel: q('#battleUI [data-cmd="speed"]'),
      zoom: B.userZoom,
      swing: B.hero.swing,
    };
  });
}

/** Centre of an element in CSS pixels. */
async function centre(page: Page, sel: string): Promise<{ x: number; y: number }> {
  const b = await page.locator(sel).first().boundingBox();
  if (!b) throw new Error('no box for ' + sel);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** A touch gesture through CDP: one finger down, moves, up. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, holdMs: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const pt = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(from) });
  const steps = 6;
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(p) });
  }
  await run(page, holdMs);
  // Still at the end, so the lift is no fling (a fling eats the next tap).
  await page.waitForTimeout(150);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(to) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function tap(page: Page, p: { x: number; y: number }): Promise<void> {
  await page.touchscreen.tap(p.x, p.y);
}

describe('battle controls on a touch phone', () => {
  it('walks, strikes, switches, keeps a moved key and retreats', async () => {
    g = await openGame({ clock: T0, viewport: { width: 412, height: 915 }, scale: 2, touch: true });
    const page = g.page;
    await booted(page);
    await enterTower(page);
    // The fight waits while the entries come in; keep the tip out of the shot.
    await run(page, 400);
    await g.shot('battle-overlay-412');

    // The joystick: pushed up-right on screen, the hero walks (x - y grows).
    const before = await snap(page);
    const pad = await centre(page, '#battleUI .bu-pad');
    await touchDrag(page, pad, { x: pad.x + 60, y: pad.y - 10 }, 700);
    const walked = await snap(page);
    expect(walked.x - walked.y - (before.x - before.y)).toBeGreaterThan(0.5);
    const padAfter = await centre(page, '#battleUI .bu-pad');
    expect(Math.hypot(padAfter.x - pad.x, padAfter.y - pad.y)).toBeLessThan(2);
    expect(await page.evaluate(() => (window as any).B.joy.dx)).toBe(0);

    // The attack key swings; a skill key casts the shield (learned or not, nothing throws).
    await page.evaluate(() => {
      (window as any).G.state.tech.fortify = 1;
    });
    await tap(page, await centre(page, '#battleUI .bu-atk'));
    const struck = await snap(page);
    expect(struck.atkCd).toBeGreaterThan(0.3);
    await tap(page, await centre(page, '#battleUI [data-k="s2"]'));
    const cast = await snap(page);
    expect(cast.s2).toBeGreaterThan(13);
    expect(await page.evaluate(() => (window as any).B.hero.shield)).toBeGreaterThan(0);

    // Auto-fight and speed.
    await tap(page, await centre(page, '#battleUI .bu-autofight'));
    await tap(page, await centre(page, '#battleUI [data-cmd="speed"]'));
    const tools = await snap(page);
    expect(tools).toMatchObject({ auto: true, autoLabel: '自动挂机 · 开', speed: 2, speedLabel: '×2' });
    await run(page, 900);
    await g.shot('battle-fight-412');

    // A tap on open ground ends auto-fight and walks there.
    await page.evaluate(() => {
      const B = (window as any).B;
      B.enemies.length = 0;
      B.tQueue.length = 0;
      B.tSpawnT = 99;
    });
    await tap(page, { x: 300, y: 300 });
    const walk = await page.evaluate(() => ({ t: (window as any).B.moveTarget, auto: (window as any).B.autoFight }));
    expect(walk.auto).toBe(false);
    expect(walk.t).not.toBeNull();
    expect(await page.locator('#battleUI .bu-autofight').textContent()).toBe('自动挂机 · 关');

    // Adjustment: drag the attack key to the middle and finish.
    await tap(page, await centre(page, '#battleUI [data-cmd="layout"]'));
    expect(await page.locator('#battleUI [data-cmd="layout"]').textContent()).toBe('完成');
    const atk = await centre(page, '#battleUI .bu-atk');
    const cdBefore = (await snap(page)).atkCd;
    await touchDrag(page, atk, { x: 206, y: 458 }, 50);
    expect((await snap(page)).atkCd).toBeLessThanOrEqual(cdBefore);
    await tap(page, await centre(page, '#battleUI [data-cmd="layout"]'));
    expect(await page.locator('#battleUI [data-cmd="layout"]').textContent()).toBe('调整');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vorrel_battle_ctl_v2') ?? 'null'));
    expect(stored.atk.x).toBeCloseTo(0.5, 1);
    expect(stored.atk.y).toBeCloseTo(0.5, 1);

    // Retreat: the defeat card, then home.
    await tap(page, await centre(page, '#battleUI [data-cmd="flee"]'));
    await run(page, 1000);
    await page.waitForSelector('#battleUI .bu-res .bu-card', { state: 'visible' });
    await g.shot('battle-result-412');
    expect(await page.locator('#battleUI .bu-res .bu-title').textContent()).toBe('铩羽而归');
    await tap(page, await centre(page, '#battleUI .bu-res [data-cmd="close"]'));
    await page.waitForFunction(() => !(window as any).B.active);

    // Reopened: the attack key stands where it was left, not at its default.
    await enterTower(page);
    const again = await centre(page, '#battleUI .bu-atk');
    expect(Math.abs(again.x - 206)).toBeLessThan(3);
    expect(Math.abs(again.y - 458)).toBeLessThan(3);
    await g.expectClean();
  });
});

describe('battle controls on a desktop page', () => {
  it('walks with W A S D, strikes with J and 2, zooms with the wheel and keeps a dragged key', async () => {
    g = await openGame({ clock: T0, viewport: { width: 1366, height: 768 } });
    const page = g.page;
    await booted(page);
    await enterTower(page);
    await run(page, 300);
    await g.shot('battle-overlay-1366');

    const before = await snap(page);
    await page.keyboard.down('d');
    await run(page, 600);
    await page.keyboard.up('d');
    const right = await snap(page);
    expect(right.x - before.x).toBeGreaterThan(0.5);
    await page.keyboard.down('W');
    await run(page, 600);
    await page.keyboard.up('W');
    const up = await snap(page);
    expect(up.y - right.y).toBeLessThan(-0.5);
    expect(await page.evaluate(() => ({ ...(window as any).B.keys }))).toEqual({ w: false, a: false, s: false, d: false });

    await page.evaluate(() => {
      (window as any).G.state.tech.fortify = 1;
      (window as any).B.hero.atkCd = 0;
    });
    await page.keyboard.press('j');
    expect((await snap(page)).atkCd).toBeGreaterThan(0.3);
    await page.keyboard.press('2');
    expect((await snap(page)).s2).toBeGreaterThan(13);

    await page.mouse.move(683, 300);
    await page.mouse.wheel(0, 120);
    expect((await snap(page)).zoom).toBeCloseTo(0.92, 6);
    await page.mouse.wheel(0, -120);
    await page.mouse.wheel(0, -120);
    expect((await snap(page)).zoom).toBeCloseTo(0.92 * 1.08 * 1.08, 6);

    await page.locator('#battleUI .bu-autofight').click();
    await page.locator('#battleUI [data-cmd="speed"]').click();
    expect(await snap(page)).toMatchObject({ auto: true, speed: 2, speedLabel: '×2' });
    await run(page, 800);
    await g.shot('battle-fight-1366');

    await page.locator('#battleUI [data-cmd="layout"]').click();
    const s3 = await centre(page, '#battleUI [data-k="s3"]');
    await page.mouse.move(s3.x, s3.y);
    await page.mouse.down();
    await page.mouse.move(300, 200, { steps: 5 });
    await page.mouse.up();
    // The keyboard works during adjustment too.
    await page.evaluate(() => ((window as any).B.hero.atkCd = 0));
    await page.keyboard.press(' ');
    expect((await snap(page)).atkCd).toBeGreaterThan(0.3);
    await page.locator('#battleUI [data-cmd="layout"]').click();

    await page.locator('#battleUI [data-cmd="flee"]').click();
    await run(page, 1000);
    await page.locator('#battleUI .bu-res [data-cmd="close"]').click();
    await page.waitForFunction(() => !(window as any).B.active && (window as any).B.userZoom === 1);
    await enterTower(page);
    const again = await centre(page, '#battleUI [data-k="s3"]');
    expect(Math.abs(again.x - 300)).toBeLessThan(3);
    expect(Math.abs(again.y - 200)).toBeLessThan(3);
    expect((await snap(page)).speedLabel).toBe('×1');
    await g.expectClean();
  });

  it('fits the controls on a short landscape phone', async () => {
    g = await openGame({ clock: T0, viewport: { width: 844, height: 390 }, scale: 2, touch: true });
    const page = g.page;
    await booted(page);
    await enterTower(page);
    await run(page, 300);
    await g.shot('battle-overlay-844');
    // Every control lies inside the screen and none covers another.
    const boxes = await page.evaluate(() =>
      ['.bu-pad', '.bu-atk', '[data-k="s1"]', '[data-k="s2"]', '[data-k="s3"]', '.bu-tools'].map((s) => {
        const r = document.querySelector('#battleUI ' + s)!.getBoundingClientRect();
        return { s, l: r.left, t: r.top, r: r.right, b: r.bottom };
      }),
    );
    for (const b of boxes) {
      expect(b.l, b.s).toBeGreaterThanOrEqual(-1);
      expect(b.t, b.s).toBeGreaterThanOrEqual(-1);
      expect(b.r, b.s).toBeLessThanOrEqual(845);
      expect(b.b, b.s).toBeLessThanOrEqual(391);
    }
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const c = boxes[j];
        const overlap = a.l < c.r && c.l < a.r && a.t < c.b && c.t < a.b;
        expect(overlap, a.s + ' over ' + c.s).toBe(false);
      }
    await g.expectClean();
  });
});
