// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './wired';
import { BATTLE, clearStaleBattle } from '../../src/combat/battle';
import { openBattlePage } from './battle-page';
import { UI } from '../../src/interface/ui/ui';
import { R } from '../../src/scene/render/renderer';

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  document.body.className = '';
  UI._ready = true;
});
afterEach(() => {
  vi.restoreAllMocks();
  BATTLE.close();
  UI._ready = false;
});

describe('battle lifecycle', () => {
  it('opens with its overlay, settles a retreat once as a defeat, and hands the result over on close', () => {
    const after = vi.spyOn(UI, 'afterBattleClose').mockImplementation(() => {});
    const result = { ok: true, victory: false, reward: { food: 30 }, drops: [] };
    const cb = vi.fn(() => result);
    BATTLE.open({ ok: true, rg: { name: '后山兽谷' } }, cb);
    const ov = document.getElementById('battleUI')!;
    expect(BATTLE.active).toBe(true);
    expect(ov.style.display).toBe('block');
    expect(document.body.classList.contains('battle-on')).toBe(true);
    expect(ov.textContent).toContain('后山兽谷');

    (ov.querySelector('[data-b="retreat"]') as HTMLElement).click();
    BATTLE.retreat();
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb).toHaveBeenCalledWith(false);
    expect(ov.textContent).toContain('+30');

    R.dirty = false;
    (ov.querySelector('[data-b="home"]') as HTMLElement).click();
    expect(BATTLE.active).toBe(false);
    expect(ov.style.display).toBe('none');
    expect(document.body.classList.contains('battle-on')).toBe(false);
    expect(R.dirty).toBe(true);
    expect(after).toHaveBeenCalledWith(result);
    BATTLE.close();
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('a battle whose overlay vanished is closed by the next frame repair', () => {
    const after = vi.spyOn(UI, 'afterBattleClose').mockImplementation(() => {});
    BATTLE.open({ ok: true }, () => null);
    document.getElementById('battleUI')!.remove();
    clearStaleBattle();
    expect(BATTLE.active).toBe(false);
    expect(after).toHaveBeenCalledWith(null);
  });

  it('frame and draw do nothing while no battle is open', () => {
    const ctx = { fillRect: vi.fn(), createLinearGradient: vi.fn(), canvas: { width: 1, height: 1 } } as any;
    BATTLE.frame(0.1);
    BATTLE.draw(ctx);
    expect(ctx.fillRect).not.toHaveBeenCalled();
  });
});

describe('stale battle repair', () => {
  it('closes a battle whose overlay is hidden, and clears a flag without a battle', () => {
    const close = vi.spyOn(BATTLE, 'close').mockImplementation(() => {
      BATTLE.active = false;
    });
    const ov = openBattlePage('none');
    clearStaleBattle();
    expect(close).toHaveBeenCalledTimes(1);

    document.body.classList.add('battle-on');
    ov.style.display = 'block';
    clearStaleBattle();
    expect(document.body.classList.contains('battle-on')).toBe(false);
    expect(ov.style.display).toBe('none');
  });
});
