// The port object: guest answers before anything is wired, parts that merge
// member by member, and a reset that brings the guest back untouched.
import { afterEach, describe, expect, it } from 'vitest';
import { PORTS, resetPorts, setPorts } from '../../src/core/ports';

// PORTS is one object shared by the whole module, so members set in one test would still answer in
// the next. The reset lets each test start from the guest defaults, in whatever order they run.
afterEach(() => resetPorts());

describe('ports', () => {
  it('answer as a guest with no screen, battle, account, arena or chat', async () => {
    expect([PORTS.user(), PORTS.token(), PORTS.gender(), PORTS.heroSpot()]).toEqual([null, null, null, null]);
    await expect(PORTS.call('/api/me')).rejects.toThrow();
    expect(PORTS.account.panelHTML().text).toBe('');
    const dialog = PORTS.screen.modal({ title: '登录' });
    expect(dialog.isOpen()).toBe(false);
    expect(() => dialog.close()).not.toThrow();
    expect(PORTS.screen.ready()).toBe(false);
    expect(PORTS.battle.active()).toBe(false);
  });

  it('a part takes the members it is given and keeps the others, in every part', () => {
    const calls: string[] = [];
    // Both functions are held before anything is set and compared with toBe at the end. A merge
    // that swapped in a fresh but equal-looking default would fail here.
    const ready = PORTS.screen.ready;
    const startIncoming = PORTS.arena.startIncoming;
    setPorts({
      token: () => 'tk',
      screen: { toast: (t) => void calls.push('toast ' + t) },
      arena: { openArena: () => void calls.push('arena') },
      chat: { toggleFriends: () => void calls.push('friends') },
    });
    // The arena gets a second, different member. The openArena set by the first call must still
    // answer afterwards, so a later call adds to what is already set instead of starting again
    // from the defaults.
    setPorts({ account: { openLogin: () => void calls.push('login') }, arena: { stopIncoming: () => void calls.push('stop') } });
    PORTS.screen.toast('好');
    PORTS.arena.openArena();
    PORTS.arena.stopIncoming();
    PORTS.chat.toggleFriends();
    PORTS.account.openLogin();
    expect(calls).toEqual(['toast 好', 'arena', 'stop', 'friends', 'login']);
    expect(PORTS.token()).toBe('tk');
    expect(PORTS.screen.ready).toBe(ready);
    expect(PORTS.arena.startIncoming).toBe(startIncoming);
    expect(PORTS.account.panelHTML().text).toBe('');
  });

  it('a reset brings back the guest answers, and what was set before never leaks into them', () => {
    // Counts calls that reach the replaced hud and openRank. It must stay 0, because after the
    // reset both calls have to land on the guest versions.
    let shown = 0;
    setPorts({ user: () => ({ username: 'lin' }), screen: { ready: () => true, hud: () => void shown++ }, account: { openRank: () => void shown++ } });
    resetPorts();
    PORTS.screen.hud();
    PORTS.account.openRank();
    expect(shown).toBe(0);
    expect(PORTS.user()).toBeNull();
    expect(PORTS.screen.ready()).toBe(false);
    // A second round sets and resets the same way (the defaults were not changed in place).
    setPorts({ screen: { ready: () => true } });
    resetPorts();
    expect(PORTS.screen.ready()).toBe(false);
  });
});
