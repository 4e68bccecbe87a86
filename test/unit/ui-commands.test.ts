// @vitest-environment happy-dom
// The command dispatcher against the real core: each command's operation,
// toast, sounds and refresh; the click-sound policy; confirmations that act
// only on the building their panel showed; refresh drawing each panel on its
// own; and hostile names from the overlay or the player producing no markup.
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { UI } from '../../src/interface/ui/ui';
import { SFX } from '../../src/interface/sfx';
import { BGM } from '../../src/interface/bgm';
import { R } from '../../src/scene/render/renderer';
import { G, tileAt } from '../../src/core/engine/game';
import { stats } from '../../src/core/engine/economy';
import { gainText } from '../../src/core/engine/lord';
import { BUILDINGS } from '../../src/core/data/tables';
import { DECOR_META } from '../../src/interface/ui/tables';
import { layoutSave, layoutList } from '../../src/core/engine/schemes';
import { html } from '../../src/core/html';
import { PORTS } from '../../src/core/ports';
import { resetUi, sounds, tap, tapDialog, toasts, $ } from './ui-page';

/**
 * Job ends are written as `T` plus an offset, so the time left is exact under the frozen clock.
 */
const T = Date.UTC(2026, 0, 1, 8, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  localStorage.clear();
  resetUi({ res: { gold: 1500, wood: 1500, stone: 1500, food: 1500 } });
  // `floats` is declared further down, which works because this callback runs after the module
  // body has finished. Clearing drops the recorded calls but keeps the stub, which is installed
  // once for the whole file.
  floats.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

// The scene's effects are not drawn here; their calls are recorded.
const floats = vi.spyOn(R, 'addFloat').mockImplementation(() => {});
vi.spyOn(R, 'burst').mockImplementation(() => {});

/** Puts a command button into the top panel's body and taps it. */
function command(attrs: Record<string, string>, label = '按钮'): HTMLElement {
  // A button needs a panel body around it, so the build tab is opened when a test has no panel
  // yet.
  if (!UI._panels.length) UI.openTab('build');
  const body = UI._topPanel()!.body;
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  for (const [k, v] of Object.entries(attrs)) b.dataset[k] = v;
  body.appendChild(b);
  // Cleared right before the tap, so `sounds` holds this tap alone. Toasts are not cleared, which
  // is why tests that issue several commands look at the last one.
  sounds.length = 0;
  tap(b);
  return b;
}

const view = (x: number, y: number) => {
  UI.openBuilding(x, y);
  return UI._topPanel()!;
};
/**
 * Despite the `!`, this returns null when the view offers no such button, and some tests check for
 * exactly that.
 */
const button = (inst: { body: HTMLElement }, act: string) => inst.body.querySelector<HTMLElement>(`[data-act="${act}"]`)!;

describe('command words', () => {
  // The first four words are inherited by ordinary objects, so a plain lookup such as
  // `table[word]` would find something for them. They must be treated like the unknown word and
  // the empty one.
  it.each(['toString', '__proto__', 'constructor', 'hasOwnProperty', 'nosuch', ''])('%j is no command: only the click sounds', (word) => {
    const before = JSON.stringify(G.state);
    const open = UI._panels.length;
    command({ act: word });
    expect(sounds).toEqual(['click']);
    expect(toasts()).toEqual([]);
    expect(JSON.stringify(G.state)).toBe(before);
    // With no panel open before, `command` opens the build tab itself, which makes the expected
    // count 1 and not 0.
    expect(UI._panels.length).toBe(Math.max(open, 1));
  });
});

describe('click sound policy', () => {
  it('a command button sounds the click once, then only its own sounds', () => {
    // An end in the future together with a target level puts the keep under upgrade, the state in
    // which its view offers to speed up or cancel.
    G.state!.tiles['27,31'].end = T + 60_000;
    G.state!.tiles['27,31'].target = 2;
    const inst = view(27, 31);
    sounds.length = 0;
    tap(button(inst, 'speed'));
    expect(sounds).toEqual(['click', 'coin']);
  });

  it('a footer button sounds once, followed by its action\'s sounds', () => {
    G.state!.tiles['27,31'].end = T + 60_000;
    G.state!.tiles['27,31'].target = 2;
    const inst = view(27, 31);
    tap(button(inst, 'cancelBuild'));
    vi.advanceTimersByTime(300);
    sounds.length = 0;
    tapDialog('取消建造');
    // One click comes from the footer button and one from the cancel action behind it.
    expect(sounds).toEqual(['click', 'click']);
  });

  it('a plain text area of a panel sounds nothing; research and alloc sound twice on success', () => {
    const inst = view(27, 31);
    sounds.length = 0;
    tap(inst.body.querySelector('.view-desc'));
    expect(sounds).toEqual([]);
    G.state!.lord.points = 1;
    command({ act: 'alloc', k: 'str' });
    expect(sounds).toEqual(['click', 'click']);
    // No point left: only the dispatcher's click, nothing changes.
    vi.advanceTimersByTime(300);
    command({ act: 'alloc', k: 'str' });
    expect(sounds).toEqual(['click']);
    // The value is still 1 after the second tap, so spending without a point left changed nothing.
    expect(G.state!.lord.alloc.str).toBe(1);
  });

  it('the page-wide sound covers a control without its own, and not within 250 ms of one', () => {
    UI.openTab('build');
    const b = document.createElement('button');
    // The button goes into the panel's head, outside the body that `command` uses, and carries no
    // command. Its sound can therefore come from the page-wide rule alone.
    UI._topPanel()!.pane.querySelector('.sheet-head')!.appendChild(b);
    sounds.length = 0;
    b.click();
    expect(sounds).toEqual(['click']);
    vi.advanceTimersByTime(100);
    b.click();
    expect(sounds).toEqual(['click']);
    // This click comes 300 ms after the one that sounded and 200 ms after the silent one. It
    // sounds, so the 250 ms run from the last sound and a silent click does not extend them.
    vi.advanceTimersByTime(200);
    b.click();
    expect(sounds).toEqual(['click', 'click']);
  });
});

describe('command table', () => {
  it('upgrade starts the job on the viewed tile: build sound, rising text, view drawn again, refresh', () => {
    const inst = view(27, 31);
    // A spy without a replacement still calls the real method, so the panels are redrawn and the
    // call is counted.
    const refresh = vi.spyOn(UI, 'refresh');
    sounds.length = 0;
    tap(button(inst, 'upgrade'));
    expect(tileAt(27, 31)!.end).toBeGreaterThan(T);
    expect(sounds).toEqual(['click', 'build']);
    expect(floats).toHaveBeenCalledWith(27, 31, '开始升级', '#ffe6a6');
    // The button is looked up again in the same panel: starting the job redrew the view, which now
    // offers to speed it up.
    expect(button(inst, 'speed')).not.toBeNull();
    expect(refresh).toHaveBeenCalled();
    refresh.mockRestore();
  });

  it('a refusal shows its reason as a bad toast and changes nothing', () => {
    G.state!.res = { gold: 0, wood: 0, stone: 0, food: 0 };
    const inst = view(27, 31);
    sounds.length = 0;
    tap(button(inst, 'upgrade'));
    expect(toasts()).toEqual(['bad:资源不足']);
    expect(tileAt(27, 31)!.end).toBe(0);
    expect(sounds).toEqual(['click']);
  });

  it.each([
    [{ act: 'speedR' }, 'bad:没有研究'],
    [{ act: 'research', k: 'farming' }, 'bad:需要藏经阁 1 级'],
    [{ act: 'takeEquip', uid: 'nope' }, 'bad:仓库里没有这件法宝'],
    [{ act: 'takeCraft', id: 'nope' }, 'bad:仓库里没有这份成品'],
    [{ act: 'useC', id: 'nope' }, 'bad:没有此成品'],
    [{ act: 'craft', k: 'alchemy', id: 'nope' }, 'bad:没有这个配方'],
    [{ act: 'speedC', k: 'forge' }, 'bad:此炉空闲'],
  ])('%o refuses with %s', (attrs, toast) => {
    // The button is made by hand with the given attributes, so the refusal is produced by the
    // command and does not depend on a view hiding the button.
    command(attrs as Record<string, string>);
    expect(toasts()).toEqual([toast]);
    expect(sounds).toEqual(['click']);
  });

  // Each row holds a name, the setup, the button's attributes, a check of the state, and the
  // complete lists of toasts and sounds expected. An empty toast list means success is shown by
  // sound and redraw alone.
  it.each<[string, () => void, Record<string, string>, () => void, string[], string[]]>([
    [
      'speed finishes a building job for gold',
      () => Object.assign(G.state!.tiles['27,31'], { end: T + 5000, target: 2 }),
      { act: 'speed' },
      () => {
        expect(G.state!.res.gold).toBe(1500 - 20);
        // Speeding up moves the end to the present or earlier, which marks the job as due. The
        // level is not checked here.
        expect(tileAt(27, 31)!.end).toBeLessThanOrEqual(T);
      },
      [],
      ['click', 'coin'],
    ],
    [
      'speedR finishes the research for gold',
      () => {
        G.state!.tiles['3,3'] = { t: 'academy', lv: 1, end: 0 };
        G.state!.research = { key: 'farming', end: T + 400, target: 1 };
      },
      { act: 'speedR' },
      () => {
        expect(G.state!.research).toBeNull();
        expect(G.state!.tech.farming).toBe(1);
        // 400 ms of research cost the same 20 gold as the 5 s of building above, so for times this
        // short the price does not follow the time left.
        expect(G.state!.res.gold).toBe(1500 - 20);
      },
      [],
      ['click', 'coin'],
    ],
    [
      'useAll uses every product and names them',
      () => (G.state!.craftInv.a2 = 3),
      { act: 'useAll', id: 'a2' },
      () => expect(Object.hasOwn(G.state!.craftInv, 'a2')).toBe(false),
      ['good:固元丹×3 已用，' + gainText({ hp: 260, def: 3 })],
      ['click', 'upgrade'],
    ],
    [
      'takeCraft brings a product back from the warehouse',
      () => G.state!.warehouse.push({ kind: 'craft', id: 'a2', count: 2 } as never),
      { act: 'takeCraft', id: 'a2' },
      () => {
        expect(G.state!.craftInv.a2).toBe(1);
        // One of the two stored products moves to the bag, so the warehouse entry stays with a
        // count of 1.
        expect(G.state!.warehouse).toEqual([{ kind: 'craft', id: 'a2', count: 1 }]);
      },
      ['good:成品已取回背包'],
      ['click', 'coin'],
    ],
  ])('%s: operation, toast, sounds and refresh', (_n, setup, attrs, effect, toastsWant, soundsWant) => {
    setup();
    G._cache = null;
    const refresh = vi.spyOn(UI, 'refresh');
    // Speeding up a building needs to know which tile is meant, and that comes from an open
    // building view. The other commands carry all they need in their attributes.
    if (attrs.act === 'speed') {
      const inst = view(27, 31);
      sounds.length = 0;
      tap(button(inst, 'speed'));
    } else {
      command(attrs);
    }
    effect();
    expect(toasts()).toEqual(toastsWant);
    expect(sounds).toEqual(soundsWant);
    expect(refresh).toHaveBeenCalled();
    refresh.mockRestore();
  });

  it('claim pays half the listed gold and names what was paid', () => {
    // A copy is needed because the payment may change the resource object in place, which would
    // make the difference below zero.
    const before = { ...G.state!.res };
    command({ act: 'claim', id: 'q1' });
    expect(G.state!.quests).toContain('q1');
    expect(G.state!.res.gold - before.gold).toBe(100);
    expect(toasts()).toEqual(['good:任务完成：灵石+100 灵木+120']);
    expect(sounds).toEqual(['click', 'coin']);
  });

  it('settings: decor lock, sound, graphics tier, track and the ground', () => {
    command({ act: 'decorLock' });
    expect(G.state!.settings.decorLocked).toBe(true);
    expect(toasts().at(-1)).toBe('good:已锁定：点击装饰不再弹出详情框');
    command({ act: 'sound' });
    expect(G.state!.settings.sound).toBe(false);
    expect(SFX.enabled).toBe(false);
    command({ act: 'sound' });
    expect(SFX.enabled).toBe(true);
    vi.advanceTimersByTime(300);
    command({ act: 'gfx', tier: 'low' });
    expect(G.state!.settings.gfxTier).toBe('low');
    // The effects are on again at this point, so the tier button gives the dispatcher's click
    // followed by the command's own.
    expect(sounds).toEqual(['click', 'click']);
    command({ act: 'bgm', idx: 'x' });
    // "x" is not a number and falls back to track 0, but the choice is still marked as made
    // through `bgmSet`.
    expect(G.state!.settings.bgm).toBe(0);
    expect(G.state!.settings.bgmSet).toBe(true);
    // Set to false first, so that finding it true afterwards proves the command asked for the
    // ground to be drawn again.
    R.groundDirty = false;
    command({ act: 'pickGround', key: 'grass2' });
    expect(G.state!.settings.ground).toBe('grass2');
    expect(R.groundDirty).toBe(true);
    expect(toasts().at(-1)).toBe('plain:地面贴图已更换');
  });

  it('music turns the playing music off and on with the setting', () => {
    const bgm = BGM as unknown as Record<string, unknown>;
    const sync = vi.fn();
    const had = Object.hasOwn(bgm, 'toggle') ? bgm.toggle : undefined;
    // Any `toggle` held directly on the music object is taken away, so the command has to go
    // through `sync`, which is replaced by a counter.
    delete bgm.toggle;
    const real = bgm.sync;
    bgm.sync = sync;
    // Registered before the first expectation, so the shared music object gets its real methods
    // back even when one of them fails.
    onTestFinished(() => {
      bgm.sync = real;
      if (had) bgm.toggle = had;
    });
    command({ act: 'music' });
    expect(G.state!.settings.music).toBe(false);
    expect(sync).toHaveBeenCalledTimes(1);
    command({ act: 'music' });
    expect(G.state!.settings.music).toBe(true);
    expect(sync).toHaveBeenCalledTimes(2);
  });

  it('invPage stays within pages 1 to 5', () => {
    UI.invPages.bag = 1;
    command({ act: 'invPage', area: 'bag', dir: '-1' });
    expect(UI.invPages.bag).toBe(1);
    UI.invPages.wh = 5;
    command({ act: 'invPage', area: 'wh', dir: '1' });
    expect(UI.invPages.wh).toBe(5);
    // A step back from page 5 to 4 shows that the button does work, so the two results above come
    // from the limits and not from a dead command.
    command({ act: 'invPage', area: 'wh', dir: '-1' });
    expect(UI.invPages.wh).toBe(4);
  });

  it('taking off an empty slot does not claim success', () => {
    command({ act: 'slotUnequip', slot: 'helm' });
    expect(toasts()).toEqual([]);
  });

  it('the resource update check without the shell fills the bar and hides it 1.2 s later', () => {
    UI.openTab('build');
    const bar = document.createElement('div');
    // The command finds the bar by this id. It is built by hand here, so the test does not depend
    // on the panel that normally shows it.
    bar.id = 'updateProgress';
    const fill = document.createElement('div');
    fill.className = 'fill';
    bar.appendChild(fill);
    UI._topPanel()!.body.appendChild(bar);
    command({ act: 'checkupd' });
    expect(fill.style.width).toBe('100%');
    expect(bar.classList.contains('show')).toBe(true);
    expect(toasts()).toEqual(['plain:网页版直接刷新页面即可拿到最新内容']);
    vi.advanceTimersByTime(1200);
    expect(bar.classList.contains('show')).toBe(false);
  });
});

describe('confirmations', () => {
  it('cancelling a first construction refunds what the stock took and closes its view', () => {
    // Level 0 with target 1 is a first construction. `paid` records what was really taken from the
    // stock, and the refund is read from it: 40 wood and 15 gold.
    G.state!.tiles['5,5'] = { t: 'farm', lv: 0, end: T + 30_000, target: 1, paid: { wood: 40, gold: 15 } };
    const inst = view(5, 5);
    expect($('#modal').classList.contains('show')).toBe(false);
    tap(button(inst, 'cancelBuild'));
    expect($('#modalTitle').textContent).toBe('取消建造');
    expect($('#modalBody').textContent).toBe('这栋建筑还没盖完，取消后地块清空，这次投进去的资源原样退回。');
    expect(Array.from(document.querySelectorAll('#modalFoot button')).map((b) => b.textContent)).toEqual(['再想想', '取消建造']);
    tapDialog('取消建造');
    expect(tileAt(5, 5)).toBeNull();
    // With the tile emptied, the view has no building left to show, so its panel closes as well.
    expect(UI._panels.includes(inst)).toBe(false);
    expect(toasts().at(-1)).toBe('plain:已取消，返还 灵木 40 · 灵石 15');
  });

  it('near the storage cap the question and the toast name only what comes back', () => {
    const cap = stats(true).cap;
    // Leaves room for 10 wood and for no gold. Of the 240 wood and 160 gold paid, just 10 wood can
    // return, and gold is left out of the text instead of being listed as 0.
    G.state!.res.wood = cap - 10;
    G.state!.res.gold = cap;
    G.state!.tiles['27,31'].end = T + 30_000;
    G.state!.tiles['27,31'].target = 2;
    G.state!.tiles['27,31'].paid = { wood: 240, gold: 160 };
    const inst = view(27, 31);
    tap(button(inst, 'cancelBuild'));
    expect($('#modalBody').textContent).toBe('取消这次升级，建筑保持 Lv.1，仓储将满，只能退回 灵木 10。');
    tapDialog('取消建造');
    // The stock ends exactly at the cap, so the rest of the refund is lost and not stored above
    // the limit.
    expect(G.state!.res.wood).toBe(cap);
    expect(toasts().at(-1)).toBe('plain:已取消，返还 灵木 10');
    // An upgrade's view stays open at the old level.
    expect(UI._panels.includes(inst)).toBe(true);
    expect(inst.title.textContent).toContain('Lv.1');
  });

  it('cancel on a job that finished meanwhile shows "这里没有在施工" and no dialog', () => {
    const inst = view(16, 35);
    tap(button(inst, 'demolish'));
    UI.closeModal();
    // An end of 0 means no job on the tile, so the cancel button added below refers to work that
    // no longer exists.
    G.state!.tiles['16,35'].end = 0;
    const b = document.createElement('button');
    b.dataset.act = 'cancelBuild';
    inst.body.appendChild(b);
    tap(b);
    expect(toasts()).toEqual(['bad:这里没有在施工']);
    // The job is checked before the question is asked, so the player never gets to confirm
    // something that can't be done.
    expect($('#modal').classList.contains('show')).toBe(false);
  });

  it('a button on a lower panel acts on its own building, never on the top panel\'s', () => {
    UI.openTab('build');
    const lower = view(16, 35);
    UI.openTab('quest');
    const top = view(27, 31);
    // Two panels, not four: a building view replaces the content of the tab it was opened from.
    // `lower` sits in the build tab and `top` in the quest tab.
    expect(UI._panels).toEqual([lower, top]);
    tap(button(lower, 'demolish'));
    tapDialog('拆除');
    expect(tileAt(16, 35)).toBeNull();
    expect(tileAt(27, 31)).not.toBeNull();
    // The panel of the demolished house closes, while the one above it, showing another building,
    // stays as it was.
    expect(UI._panels).toEqual([top]);
    expect(toasts().at(-1)).toBe('plain:已拆除');
  });

  it('a confirmation checks on confirm that the building is still the one it named', () => {
    const inst = view(16, 35);
    tap(button(inst, 'demolish'));
    // Meanwhile the house is moved away and a farm stands on the tile.
    G.state!.tiles['16,35'] = { t: 'farm', lv: 1, end: 0 };
    tapDialog('拆除');
    // The question was asked about a house. The tile is compared again on confirm, and since a
    // farm now stands there, nothing is removed.
    expect(tileAt(16, 35)!.t).toBe('farm');
    expect(toasts().at(-1)).toBe('bad:目标已变动，请重新操作');
  });

  it('the keep cannot be demolished and no success is claimed', () => {
    const inst = view(27, 31);
    // The keep's view offers no such button. One is added by hand below to show that the rule also
    // holds when the command arrives anyway.
    expect(button(inst, 'demolish')).toBeNull();
    const b = document.createElement('button');
    b.dataset.act = 'demolish';
    inst.body.appendChild(b);
    tap(b);
    // The question still opens for the keep; the refusal comes after confirming, from the
    // demolition itself.
    tapDialog('拆除');
    expect(tileAt(27, 31)).not.toBeNull();
    expect(toasts().at(-1)).toBe('bad:主殿不可拆除');
  });

  it('reset closes every panel', () => {
    UI.openTab('build');
    UI.openTab('quest');
    UI.openTab('tech');
    command({ act: 'reset' });
    expect($('#modalTitle').textContent).toBe('重置存档');
    tapDialog('确认重置');
    expect(UI._panels).toEqual([]);
    expect(UI.tab).toBeNull();
    expect(toasts().at(-1)).toBe('plain:已重置');
  });

  it('layout save: a name of one character, then a name already saved', () => {
    expect(layoutSave('旧方案').ok).toBe(true);
    command({ act: 'layoutSave' });
    const input = $('#layoutName') as HTMLInputElement;
    // The spaces are trimmed before counting. Untrimmed, the name would have three characters and
    // pass the minimum of two.
    input.value = ' A ';
    tapDialog('保存');
    expect($('#layoutMsg').textContent).toBe('方案名至少 2 个字');
    input.value = '旧方案';
    tapDialog('保存');
    expect($('#layoutMsg').textContent).toBe('已有同名方案，请换个名字');
    // A rejected name leaves the dialog open with its message, so the same input can be corrected
    // and saved without starting over.
    expect($('#modal').classList.contains('show')).toBe(true);
    input.value = '新的方案';
    tapDialog('保存');
    expect(Object.keys(layoutList())).toEqual(['旧方案', '新的方案']);
    expect(toasts().at(-1)).toBe('good:方案「新的方案」已保存');
  });

  it.each([
    ['enterPvp', 'arena', 'openArena'],
    ['acclogin', 'account', 'openLogin'],
    ['accrole', 'account', 'openChangeRole'],
    ['accgender', 'account', 'openGender'],
  ] as const)('%s calls %s.%s once; without that module it only clicks', (act, part, member) => {
    // First run with the port as it stands: its member does nothing, so the command neither fails
    // nor shows a toast.
    command({ act });
    expect(sounds).toEqual(['click']);
    expect(toasts()).toEqual([]);
    const port = PORTS[part] as unknown as Record<string, () => void>;
    // The port object is shared by all tests, so the replacement is taken back in `finally` even
    // when an expectation fails.
    const fn = vi.spyOn(port, member).mockImplementation(() => {});
    try {
      vi.advanceTimersByTime(300);
      command({ act });
      expect(fn).toHaveBeenCalledTimes(1);
      expect(sounds).toEqual(['click']);
    } finally {
      fn.mockRestore();
    }
  });

  it('the account dialog hands the chosen role and gender to the account client', () => {
    const role = vi.spyOn(PORTS.account, 'switchRole').mockImplementation(() => {});
    const gender = vi.spyOn(PORTS.account, 'pickGender').mockImplementation(() => {});
    try {
      // Commands are also dispatched from the body of a dialog, not just from panels, so the
      // buttons are placed there.
      UI.modal({
        title: '角色',
        body: html`<button type="button" data-act="accswitch" data-role="r2">切换</button><button type="button" data-act="pickgender" data-gender="male">男</button>`,
      });
      tap($('#modalBody [data-act="accswitch"]'));
      vi.advanceTimersByTime(300);
      tap($('#modalBody [data-act="pickgender"]'));
      // Comparing the full call list checks both the argument and that the port was called exactly
      // once.
      expect(role.mock.calls).toEqual([['r2']]);
      expect(gender.mock.calls).toEqual([['male']]);
    } finally {
      role.mockRestore();
      gender.mockRestore();
    }
  });

  it('the loot dialog equips an item once, then says it failed', () => {
    G.state!.items = [{ uid: 'u1', slot: 'helm', rar: 0, name: '铁盔', plus: 0, base: { atk: 0, def: 3, hp: 10, luck: 0 } }];
    UI.modal({ title: '战利品', body: html`<button type="button" data-act="equip" data-uid="u1">装备</button>` });
    const b = $('#modalBody [data-act="equip"]');
    tap(b);
    vi.advanceTimersByTime(300);
    // The same button is pressed again although the item has already moved from the bag to the
    // slot. The second attempt finds nothing to equip, and the item stays worn.
    tap(b);
    expect(toasts()).toEqual(['good:已装备', 'bad:穿戴失败']);
    expect(G.state!.equip.helm?.uid).toBe('u1');
  });

  it('the effects slider stores 0, shows 0% and previews nothing while effects are off', () => {
    UI.openTab('build');
    G.state!.settings.sound = false;
    const row = document.createElement('div');
    row.className = 'vol-row';
    const fig = document.createElement('b');
    const slider = document.createElement('input');
    slider.type = 'range';
    slider.className = 'vol-slider';
    slider.dataset.vol = 'sfx';
    slider.value = '0';
    row.append(fig, slider);
    UI._topPanel()!.body.appendChild(row);
    const setVol = vi.spyOn(SFX, 'setVol');
    onTestFinished(() => setVol.mockRestore());
    sounds.length = 0;
    // The event must bubble, because the handler sits above the slider and not on it.
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    // 0 is a real setting. A fallback written as `value || default` would take it for missing and
    // replace it.
    expect(G.state!.settings.sfxVol).toBe(0);
    expect(fig.textContent).toBe('0%');
    expect(setVol).toHaveBeenCalledWith(0);
    // The volume is handed on while effects are off, but no sample is played. With effects on, the
    // move to 55 plays a single tap.
    expect(sounds).toEqual([]);
    G.state!.settings.sound = true;
    slider.value = '55';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    expect(fig.textContent).toBe('55%');
    expect(sounds).toEqual(['tap']);
  });
});

describe('refresh', () => {
  it('one template that throws leaves the other panels and the HUD drawn', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const realQuest = UI.tplQuest;
    UI.openTab('build');
    UI.tplQuest = () => {
      throw new Error('broken quest template');
    };
    // The broken template sits between two healthy panels, so the test covers both opening it and
    // passing over it during a refresh.
    UI.openTab('quest');
    UI.openTab('tech');
    const build = UI._panels[0];
    // The first panel is emptied, and the new lord level is not yet on the page. Finding cards and
    // "Lv.7" afterwards proves that both were drawn by this refresh.
    build.body.replaceChildren();
    G.state!.lord.level = 7;
    UI.refresh();
    expect(build.body.querySelector('.bcard')).not.toBeNull();
    expect($('#lordLv').textContent).toBe('Lv.7');
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
    UI.tplQuest = realQuest;
  });

  it('each panel redraws its own view: one whose building is gone returns to its tab, one still standing is drawn again', () => {
    UI.openTab('build');
    const lower = view(16, 35);
    UI.openTab('quest');
    const top = view(27, 31);
    // Both changes go straight into the state, so the open panels learn of them through the
    // refresh alone.
    delete G.state!.tiles['16,35'];
    G.state!.tiles['27,31'].lv = 2;
    UI.refresh();
    expect(lower.mode).toBe('main');
    expect(lower.title.textContent).toBe('建造');
    expect(top.mode).toBe('detail');
    expect(top.title.textContent).toContain('Lv.2');
  });

  it('skips attributes the tables do not describe', () => {
    const attr = BUILDINGS.keep.attr as Record<string, number>;
    // The attribute table is shared module data. The extra key must be removed again in `finally`,
    // or later views of the keep would carry it too.
    attr.jade = 5;
    try {
      const inst = view(27, 31);
      // The three known attributes keep their boxes, and the unknown one gets none, not even an
      // empty one.
      expect(inst.body.querySelectorAll('.attr-box').length).toBe(3);
    } finally {
      delete attr.jade;
    }
  });
});

describe('hostile names', () => {
  // Inserted as markup, this would become an image that fails to load and then runs its handler.
  // Inserted as text, it is just visible characters.
  const HOSTILE = '<img src=x onerror=alert(1)>';

  function noMarkup(el: Element): void {
    expect(el.querySelector('img[src="x"], script, [onerror]')).toBeNull();
    // The name must still be readable in full, so dropping or cutting it would not pass either.
    expect(el.textContent).toContain(HOSTILE);
  }

  it('an overlay building or decor name is text in every view and pill', () => {
    const farm = BUILDINGS.farm as { name: string };
    const old = farm.name;
    const oldDecor = DECOR_META.tree.name;
    farm.name = HOSTILE;
    DECOR_META.tree.name = HOSTILE;
    try {
      // The running upgrade matters: without a job there would be no timer pill to carry the name
      // in the HUD.
      G.state!.tiles['5,5'] = { t: 'farm', lv: 1, end: T + 5000, target: 2 };
      UI.openTab('build');
      noMarkup(UI._topPanel()!.body);
      const v = view(5, 5);
      noMarkup(v.body);
      noMarkup(v.title);
      UI.hud();
      noMarkup($('#timerPills'));
      UI.openTileMenu(40, 5);
      // The page is switched after the menu has opened, so it has to be drawn again before the
      // decor names appear.
      UI.tilePage = 'decor';
      UI.renderTileMenu();
      noMarkup(UI._topPanel()!.body);
    } finally {
      farm.name = old;
      DECOR_META.tree.name = oldDecor;
    }
  });

  it('a hostile scheme name stays text in the apply and delete questions', () => {
    for (const act of ['layoutApply', 'layoutDelete']) {
      command({ act, name: HOSTILE });
      noMarkup($('#modalBody'));
      // Closed before the next round, so the delete question is not checked against the body left
      // by the apply question.
      UI.closeModal();
    }
  });
});

describe('page controls', () => {
  it('mute turns effects and music off together, then on together, one click each way', () => {
    // Starts from a mixed state. Flipping each setting on its own would turn effects on and music
    // off; the button instead mutes as soon as one of the two is on.
    G.state!.settings.sound = false;
    G.state!.settings.music = true;
    SFX.enabled = false;
    tap($('#muteBtn'));
    expect([G.state!.settings.sound, G.state!.settings.music]).toEqual([false, false]);
    expect(toasts()).toEqual(['plain:已静音']);
    expect($('#muteBtn').textContent).toBe('静');
    expect($('#muteBtn').title).toBe('取消静音');
    // Effects were off already: the click before muting could not sound.
    expect(sounds).toEqual([]);
    vi.advanceTimersByTime(300);
    tap($('#muteBtn'));
    expect([G.state!.settings.sound, G.state!.settings.music]).toEqual([true, true]);
    expect(SFX.enabled).toBe(true);
    expect(toasts().at(-1)).toBe('plain:声音已开启');
    expect($('#muteBtn').textContent).toBe('声');
    // Unmuting sounds the click after the sound came back, once.
    expect(sounds).toEqual(['click']);
    vi.advanceTimersByTime(300);
    sounds.length = 0;
    tap($('#muteBtn'));
    // Here the effects were on, so the click is heard before muting takes hold.
    expect(sounds).toEqual(['click']);
    expect(SFX.enabled).toBe(false);
  });

  it('the rankings button opens the rankings of the account client', () => {
    const rank = vi.spyOn(PORTS.account, 'openRank').mockImplementation(() => {});
    try {
      tap($('#rankBtn'));
      expect(rank).toHaveBeenCalledTimes(1);
      expect(sounds).toEqual(['click']);
    } finally {
      rank.mockRestore();
    }
  });

  it('recenter puts the hero on the first free tile by square, column, row, and resets the camera', () => {
    // The hero starts in mid-walk towards 9,9, so the test can see that the old target and the
    // animation state are cleared too.
    const hero = { x: 3, y: 3, tx: 9, ty: 9, walk: true, moving: true, step: 2 };
    R.hero = hero;
    const reset = vi.spyOn(R, 'resetCam').mockImplementation(() => {});
    // (30, 34) and every tile of the first ring blocked except (31, 35) and (29, 35).
    const blocked = vi.spyOn(R, 'cityBlocked').mockImplementation((x: number, y: number) => !((x === 31 && y === 35) || (x === 29 && y === 35)));
    try {
      tap($('#recenter'));
      // The target has to match the new position, otherwise the hero would still hold a
      // destination elsewhere.
      expect(hero).toEqual({ x: 29, y: 35, tx: 29, ty: 35, walk: false, moving: false, step: 0 });
      expect(R.panT).toBe(0);
      expect(reset).toHaveBeenCalledWith(false);
      expect(toasts()).toEqual(['plain:已回到洞府']);
      // Everything blocked up to distance 7: the spot itself.
      blocked.mockImplementation(() => true);
      tap($('#recenter'));
      // When the search finds nothing, the hero is put on the starting spot although it is
      // blocked, so the button always has a place to return to.
      expect([hero.x, hero.y]).toEqual([30, 34]);
    } finally {
      reset.mockRestore();
      blocked.mockRestore();
      // Other tests in this file run without a hero, so the shared renderer must not keep this
      // one.
      R.hero = null;
    }
  });
});
