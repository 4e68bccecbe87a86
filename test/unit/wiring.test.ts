// @vitest-environment happy-dom
// The app's wiring: every announcement of the core has a listener, a listener's
// error is reported and stops nothing, and the notices read as the game words them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './wired';
import { CORE_EVENT_NAMES, emit, listened, on, type DoneJob } from '../../src/core/events';
import { PORTS } from '../../src/core/ports';
import { G } from '../../src/core/engine/game';
import { BUILDINGS, CRAFT, TECHS } from '../../src/core/data/tables';
import { R } from '../../src/scene/render/renderer';
import { WD } from '../../src/scene/render/wild';
import { UI } from '../../src/interface/ui/ui';
import { SFX } from '../../src/interface/sfx';
import { DECOR_META } from '../../src/interface/ui/tables';
import { ACC } from '../../src/online/account';
import { Chat } from '../../src/online/chat';
import { PVP } from '../../src/combat/pvp';
import { BATTLE } from '../../src/combat/battle';
import { html } from '../../src/core/html';
import type { SaveState } from '../../src/core/types';

/**
 * Holds the texts that reach the error box during one test. It gets a new array before each test,
 * so an expectation that it is empty or contains a text speaks for that test alone.
 */
let shown: string[];

beforeEach(() => {
  shown = [];
  (globalThis as { __showErr?: (t: string) => void }).__showErr = (t) => void shown.push(t);
  // The wiring ran once when ./wired was imported, before these spies exist. A listener therefore
  // has to look up UI.toast and the others at call time; one that had kept the original function
  // would bypass the spy and the call counts below would stay at zero.
  vi.spyOn(SFX, 'play').mockImplementation(() => {});
  vi.spyOn(UI, 'toast').mockImplementation(() => {});
  vi.spyOn(UI, 'refresh').mockImplementation(() => {});
  vi.spyOn(UI, 'hud').mockImplementation(() => {});
  vi.spyOn(UI, 'openBuilding').mockImplementation(() => {});
  vi.spyOn(R, 'burst').mockImplementation(() => {});
  vi.spyOn(R, 'addFloat').mockImplementation(() => {});
  UI._ready = true;
  // No building view or tab is open by default. The upgrade test below sets bld itself, because an
  // open view changes which redraw is expected.
  UI.bld = null;
  UI.tab = null;
  // Only the two maps are filled in, hence the cast. A test whose listener reads more of the
  // state, such as the tower floor, puts in its own.
  G.state = { tiles: {}, decor: {} } as unknown as SaveState;
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { __showErr?: unknown }).__showErr;
  // UI and G are module singletons shared by the whole file, so restoring the spies is not enough
  // and the plain fields are reset by hand.
  UI._ready = false;
  G.state = null;
});

describe('the wired game', () => {
  it('has a listener for every event the core announces', () => {
    // Filtering down to the names without a listener, instead of checking one flag, makes a
    // failure print which events are unheard.
    expect(CORE_EVENT_NAMES.filter((n) => !listened(n))).toEqual([]);
  });

  it('answers the ports from the account client, the scene and the battle', () => {
    ACC.user = { username: 'lin', roleName: 'r' };
    ACC.token = 'tk';
    R.hero = { x: 3, y: 4 } as never;
    // afterEach does not touch the account or the hero, so the finally block clears them even when
    // an expectation fails.
    try {
      expect(PORTS.user()).toBe(ACC.user);
      expect(PORTS.token()).toBe('tk');
      // The answer joins two sources: the hero's own position and the camera's position and scale,
      // which come back as cx, cy and cs.
      expect(PORTS.heroSpot()).toEqual({ x: 3, y: 4, cx: R.cam.x, cy: R.cam.y, cs: R.cam.s });
      expect(PORTS.screen.ready()).toBe(true);
      expect(PORTS.battle.active()).toBe(false);
    } finally {
      ACC.user = null;
      ACC.token = null;
      R.hero = null as never;
    }
  });

  it('reports a throwing listener to the error box and still tells the others', () => {
    const after: number[] = [];
    // The throwing listener is registered before the counting one, so the 1 in after shows that
    // the round went on past the error.
    const off1 = on('sceneChanged', () => {
      throw new Error('listener broke');
    });
    const off2 = on('sceneChanged', () => void after.push(1));
    // Cleared first, so that the true expected below can only come from the scene's own listener
    // during this emit.
    R.dirty = false;
    expect(() => emit('sceneChanged', { ground: false })).not.toThrow();
    // Both listeners leave before the remaining expectations; otherwise a failure there would
    // leave the throwing one registered for later tests that announce the same event.
    off1();
    off2();
    expect(after).toEqual([1]);
    expect(R.dirty).toBe(true);
    // One text has to carry both the message and the event's label, so two unrelated reports
    // cannot satisfy this together.
    expect(shown.some((t) => t.includes('listener broke') && t.includes('event.sceneChanged'))).toBe(true);
  });

  // Each row is a title, an act and a check. The two functions run back to back with no await, so
  // a listener must have had its effect by the time emit returns.
  it.each<[string, () => void, () => void]>([
    ['a replaced state empties the wild cache', () => {
      WD.set('9,9', { items: [] } as never);
      emit('stateReplaced', { source: 'cloud', state: G.state! });
    }, () => expect(WD.size).toBe(0)],
    ['a shown state redraws the scene and the panels', () => {
      R.groundDirty = false;
      emit('stateShown', {});
    }, () => {
      expect(R.groundDirty).toBe(true);
      expect(UI.refresh).toHaveBeenCalledTimes(1);
    }],
    ['a save marks the cloud copy dirty', () => {
      ACC.dirty = false;
      emit('saved', { state: G.state! });
    }, () => expect(ACC.dirty).toBe(true)],
    ['a failed save warns', () => emit('saveFailed', { full: false }), () => expect(UI.toast).toHaveBeenCalledWith('本机存档写入失败，进度暂时只保存在内存中', 'warn')],
    ['a save that does not fit says the store is full', () => emit('saveFailed', { full: true }), () => expect(UI.toast).toHaveBeenCalledWith('本机存储空间已满，最新进度没能存入本机，本机仍保留上一次的存档', 'warn')],
    ['the configuration reaches the decor rows, the rewards and the sound', () => {
      vi.spyOn(SFX, 'setAudioConfig').mockImplementation(() => {});
      // JSON.parse creates an own key named __proto__, whereas the same key in an object literal
      // would set the prototype and never appear as a row.
      const decor = JSON.parse('{"__proto__":{"name":"p"},"lantern9":{"name":"新灯","img":"img/decor/l9.webp"}}');
      emit('configLoaded', { changed: true, decor, rankRewards: { power: { rank1: 5 } }, audio: { 'sfx-shout-m': 30 }, feedbackReward: 700 });
    }, () => {
      // The row sent in has no icon, so leaf is filled in by the listener, and img arrives under
      // the name imgPath.
      expect(DECOR_META.lantern9).toMatchObject({ name: '新灯', icon: 'leaf', imgPath: 'img/decor/l9.webp' });
      expect(Object.hasOwn(DECOR_META, '__proto__')).toBe(false);
      // Writing name through DECOR_META's __proto__ would put 'p' on Object.prototype, and then
      // even this fresh empty object would have a name.
      expect(({} as { name?: unknown }).name).toBeUndefined();
      expect(ACC._rankRewards).toEqual({ power: { rank1: 5 } });
      expect(SFX.setAudioConfig).toHaveBeenCalledWith({ 'sfx-shout-m': 30 });
      expect(UI._feedbackReward).toBe(700);
      expect(UI.refresh).toHaveBeenCalledTimes(1);
    }],
    ['a cleared floor is reported to the server while logged in', () => {
      G.state = { stats: { towerFloor: 7 } } as unknown as SaveState;
      ACC.token = 'tk';
      // Replacing call keeps the report from leaving the test. The token is dropped right after
      // emit, so the listener has to act on it during the announcement.
      vi.spyOn(ACC, 'call').mockResolvedValue({ ok: true });
      emit('towerFloor', { floor: 7 });
      ACC.token = null;
    }, () => expect(ACC.call).toHaveBeenCalledWith('/api/tower', { floor: 7 })],
  ])('%s', (_n, act, check) => {
    act();
    check();
    // Emit does not pass a listener's error on, so a broken listener would go unnoticed here
    // unless the error box is checked too.
    expect(shown).toEqual([]);
  });
});

describe('the upper layers reach each other through the ports', () => {
  type Module = Record<string, unknown>;
  it.each<[string, Module, string, () => void, unknown[]]>([
    ['login', ACC, 'openLogin', () => PORTS.account.openLogin(), []],
    ['role change', ACC, 'openChangeRole', () => PORTS.account.openChangeRole(), []],
    ['gender dialog', ACC, 'openGender', () => PORTS.account.openGender(), []],
    ['role switch', ACC, 'switchRole', () => PORTS.account.switchRole('r2'), ['r2']],
    ['gender pick', ACC, 'pickGender', () => PORTS.account.pickGender('male'), ['male']],
    ['rankings', ACC, 'openRank', () => PORTS.account.openRank(), []],
    ['arena', PVP, 'openArena', () => PORTS.arena.openArena(), []],
    ['invitation poll start', PVP, 'startIncoming', () => PORTS.arena.startIncoming(), []],
    ['invitation poll stop', PVP, 'stopIncoming', () => PORTS.arena.stopIncoming(), []],
    ['friends window', Chat, 'toggleFriends', () => PORTS.chat.toggleFriends(), []],
  ])('the %s does nothing while its module lacks it, and reaches the member that joins later', (_n, mod, member, call, args) => {
    // Remembers whether the member sat on the module itself. If it did not, assigning the old
    // value back would leave an own property that was not there before, so the cleanup deletes it
    // instead.
    const own = Object.hasOwn(mod, member);
    const real = mod[member];
    delete mod[member];
    try {
      expect(call).not.toThrow();
      const fn = vi.fn();
      // The port was wired long before this assignment, so reaching fn proves that it looks the
      // member up on each call.
      mod[member] = fn;
      call();
      // mock.calls is a list of argument lists, so [args] demands exactly one call: the role
      // switch must give [['r2']], and a port without arguments [[]].
      expect(fn.mock.calls).toEqual([args]);
      // The member must be called as a method of its module, since a detached call would lose
      // this.
      expect(fn.mock.contexts[0]).toBe(mod);
    } finally {
      if (own) mod[member] = real;
      else delete mod[member];
    }
  });

  it.each<[string, unknown, string]>([
    ['no account client', undefined, ''],
    ['markup text', '<div class="acc">林</div>', '<div class="acc">林</div>'],
    ['a template', html`<b>${'<林>'}</b>`, '<b>&lt;林&gt;</b>'],
    ['anything else', 42, ''],
  ])('the account block with %s', (_n, answer, text) => {
    const mod = ACC as Record<string, unknown>;
    const real = mod.panelHTML;
    // In this table undefined stands for a missing member, not for a member that returns
    // undefined.
    if (answer !== undefined) mod.panelHTML = () => answer;
    else delete mod.panelHTML;
    try {
      // A string passes through unchanged, while a template escapes what is put into it: <林>
      // becomes &lt;林&gt;. The number 42 is neither and gives an empty text.
      expect(PORTS.account.panelHTML().text).toBe(text);
    } finally {
      mod.panelHTML = real;
    }
  });

  it('dialogs, the closed battle and a new battle reach the screen and the battle scene', () => {
    const handle = { id: 9, isOpen: () => true, close: () => {} };
    const modal = vi.spyOn(UI, 'modal').mockReturnValue(handle);
    const after = vi.spyOn(UI, 'afterBattleClose').mockImplementation(() => {});
    const open = vi.spyOn(BATTLE, 'open').mockImplementation(() => {});
    const onEnd = () => null;
    // toBe asks for the very handle the screen returned, so the caller can close the dialog it
    // opened.
    expect(PORTS.screen.modal({ title: '演武场' })).toBe(handle);
    PORTS.screen.afterBattleClose({ victory: true });
    PORTS.battle.open({ rg: { name: '后山' } }, onEnd);
    expect(modal).toHaveBeenCalledWith({ title: '演武场' });
    expect(after).toHaveBeenCalledWith({ victory: true });
    expect(open).toHaveBeenCalledWith({ rg: { name: '后山' } }, onEnd);
  });
});

describe('finished-job notices', () => {
  const jobs = (list: DoneJob[]) => emit('jobsDone', { jobs: list });

  it('gives the building its notice first, then the craft, with a sound each', () => {
    jobs([
      { t: 'build', k: '3,4', x: 3, y: 4, type: 'farm', lv: 1 },
      { t: 'craft', kind: 'alchemy', id: 'a1', name: '聚气丹' },
    ]);
    // Comparing the whole call list fixes the order of the notices and rules out an extra one.
    // Level 1 reads as newly built; the next test shows the wording from a higher level.
    expect(vi.mocked(UI.toast).mock.calls).toEqual([
      [BUILDINGS.farm.name + ' 建造完成', 'good'],
      [CRAFT.alchemy.name + '出炉：聚气丹', 'good'],
    ]);
    expect(SFX.play).toHaveBeenCalledTimes(2);
    expect(R.burst).toHaveBeenCalledWith(3, 4, '#ffe08a');
    expect(R.addFloat).toHaveBeenCalledWith(3, 4, '建成！', '#a9ee8a');
  });

  it('names the level of an upgrade and redraws the open view of that building', () => {
    // The open view has the same coordinates as the finished job, which is why openBuilding is
    // expected in place of the general refresh.
    UI.bld = { x: 30, y: 30 };
    jobs([{ t: 'build', k: '30,30', x: 30, y: 30, type: 'keep', lv: 4 }]);
    expect(UI.toast).toHaveBeenCalledWith(BUILDINGS.keep.name + ' 升级至 Lv.4', 'good');
    expect(R.addFloat).toHaveBeenCalledWith(30, 30, 'Lv.4', '#a9ee8a');
    expect(UI.openBuilding).toHaveBeenCalledWith(30, 30);
    expect(UI.refresh).not.toHaveBeenCalled();
  });

  it('announces a finished technique and redraws the panels', () => {
    jobs([{ t: 'tech', key: 'farming' }]);
    expect(UI.toast).toHaveBeenCalledWith('功法「' + TECHS.farming.name + '」研究完成', 'good');
    expect(UI.refresh).toHaveBeenCalledTimes(1);
  });

  it('a notice that fails is reported and the next one still shows', () => {
    vi.mocked(R.burst).mockImplementationOnce(() => {
      throw new Error('no canvas');
    });
    vi.mocked(UI.toast).mockImplementationOnce(() => {
      throw new Error('toast broke');
    });
    jobs([
      { t: 'tech', key: 'farming' },
      { t: 'build', k: '1,1', x: 1, y: 1, type: 'farm', lv: 2 },
    ]);
    // A call that throws is still recorded, so both texts appear although the first toast failed.
    expect(vi.mocked(UI.toast).mock.calls.map((c) => c[0])).toEqual(['功法「' + TECHS.farming.name + '」研究完成', BUILDINGS.farm.name + ' 升级至 Lv.2']);
    expect(shown.some((t) => t.includes('toast broke') && t.includes('@ checkDone'))).toBe(true);
    // The failed effect is reported under its own label, checkDone.fx, apart from the failed
    // notice, and it does not cost the farm its toast.
    expect(shown.some((t) => t.includes('no canvas') && t.includes('checkDone.fx'))).toBe(true);
  });
});
