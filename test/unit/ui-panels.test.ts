// @vitest-environment happy-dom
// The panel stack and the dock: order, offsets and scales of stacked panels,
// what a dock tap does, raising a lower panel, header drags, and what closing
// the last panel ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UI, type PanelTab } from '../../src/interface/ui/ui';
import { R } from '../../src/scene/render/renderer';
import { resetUi, sounds, tap, $ } from './ui-page';
import { html } from '../../src/core/html';
import { PORTS } from '../../src/core/ports';

// Drives the wired interface with taps, pointer events and direct calls, then reads back
// UI._panels, inline styles, class marks and recorded sounds. UI, R and the page are shared by the
// tests here, so the reset before each one closes what the last left open. UI._panels runs from
// the bottom of the stack to the top: index 0 is the lowest panel and the last entry is the one
// UI.tab names. The reset leaves the window size alone, so tests that depend on it set it first.
beforeEach(() => {
  // Faked before the reset, so a timer started while the page is wired or cleaned already runs on
  // the fake clock.
  vi.useFakeTimers();
  resetUi();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * $ throws when the button is missing, so a wrong tab name stops at the lookup.
 */
const dock = (tab: string) => $(`#dock [data-tab="${tab}"]`);
const tabs = () => UI._panels.map((p) => p.baseTab);
/**
 * Reads the factor out of the inline transform: "translate(-24px, -12px) scale(0.965)" gives
 * 0.965. Without a scale part the result is NaN, which matches no expected number.
 */
const scaleOf = (el: HTMLElement) => Number(/scale\(([\d.]+)\)/.exec(el.style.transform)?.[1]);

describe('stack order, offsets and scales', () => {
  it('gives ten open panels the orders 34 to 43, top last', () => {
    const all: PanelTab[] = ['build', 'decor', 'lord', 'craft', 'tech', 'equip', 'bag', 'warehouse', 'quest', 'exped'];
    for (const t of all) UI.openTab(t);
    expect(tabs()).toEqual(all);
    // The order is 34 plus the index in the stack, so the tenth panel, at index 9, gets 43.
    expect(UI._panels.map((p) => Number(p.pane.style.zIndex))).toEqual([34, 35, 36, 37, 38, 39, 40, 41, 42, 43]);
    // Nine of ten carry the mark, because the top panel goes without it.
    expect(UI._panels.filter((p) => p.pane.classList.contains('below')).length).toBe(9);
    expect(UI.tab).toBe('exped');
  });

  it('scales 1, 0.965, 0.93, 0.9 from the top down and shifts each level 24 px left and 12 px up', () => {
    for (const t of ['quest', 'exped', 'tech', 'craft', 'build'] as PanelTab[]) UI.openTab(t);
    // slice copies the array first; reverse works in place and would otherwise turn the
    // interface's own stack upside down.
    const top = UI._panels.slice().reverse();
    // The steps follow 1 − 0.035 × depth down to a floor of 0.9: depth 2 gives 0.93, depth 3 would
    // give 0.895 and is held at 0.9, and so is depth 4.
    expect(top.map((p) => scaleOf(p.pane))).toEqual([1, 0.965, 0.93, 0.9, 0.9]);
    // Index 2 lies two levels down, so the shift is 2 × 24 = 48 px left and 2 × 12 = 24 px up.
    expect(top[2].pane.style.transform).toContain('translate(-48px, -24px)');
    // Narrow panels are centred on their own width before the shift.
    expect(top[0].pane.style.transform.startsWith('translateX(-50%)')).toBe(true);
  });

  it('a wide panel on a narrow screen spans the screen and is not centred', () => {
    window.innerWidth = 390;
    UI.openTab('bag');
    const bag = UI._panels[0].pane;
    expect(bag.classList.contains('narrow')).toBe(false);
    expect(bag.style.transform.startsWith('translateX(-50%)')).toBe(false);
    window.innerWidth = 800;
    // Called directly, so the new width is taken up without relying on a resize event. The same
    // open panel then switches to the centred form.
    UI._restack();
    expect(bag.style.transform.startsWith('translateX(-50%)')).toBe(true);
  });
});

describe('dock', () => {
  it('a tap on the top panel\'s button closes it; on a lower one raises it; others stay open', () => {
    tap(dock('build'));
    tap(dock('quest'));
    expect(tabs()).toEqual(['build', 'quest']);
    // Moves the fake clock on, so that the next tap does not fall in the same instant as the last
    // one.
    vi.advanceTimersByTime(300);
    // Build lies under quest here, so the tap moves it to the end of the array; quest keeps its
    // place in the stack and drops to index 0.
    tap(dock('build'));
    expect(tabs()).toEqual(['quest', 'build']);
    expect(UI.tab).toBe('build');
    vi.advanceTimersByTime(300);
    // Build is on top now, so the same button closes it and UI.tab falls back to quest.
    tap(dock('build'));
    expect(tabs()).toEqual(['quest']);
    expect(UI.tab).toBe('quest');
  });

  it('a tap on the button of a panel showing a building view returns it to its tab', () => {
    UI.openTab('build');
    UI.openBuilding(27, 31);
    expect(UI._panels[0].mode).toBe('detail');
    // Build is the top panel, whose button would normally close it. The building view takes
    // precedence: this tap goes back to the main view and clears UI.bld, and the panel stays open.
    tap(dock('build'));
    expect(tabs()).toEqual(['build']);
    expect(UI._panels[0].mode).toBe('main');
    expect(UI.bld).toBeNull();
  });

  it('sounds the click once per tap', () => {
    tap(dock('craft'));
    // tap sends a press, a release and a click. Comparing the whole list catches a sound asked for
    // by more than one of them.
    expect(sounds).toEqual(['click']);
  });

  it('highlights the buttons of open panels only; friends never opens a panel', () => {
    // A spy without an implementation still calls the port's own method; here it serves to count
    // the call.
    const friends = vi.spyOn(PORTS.chat, 'toggleFriends');
    tap(dock('build'));
    tap(dock('friends'));
    expect(friends).toHaveBeenCalledTimes(1);
    friends.mockRestore();
    expect(tabs()).toEqual(['build']);
    expect(dock('build').classList.contains('active')).toBe(true);
    expect(dock('friends').classList.contains('active')).toBe(false);
    expect(dock('quest').classList.contains('active')).toBe(false);
  });

  it('with the friends window in front, a panel tab closes it and shows its panel; the panel marks stand down meanwhile', () => {
    // This flag plays the friends window: toggle flips it, close clears it and friendsShown reads
    // it, so the dock sees one consistent state across the three spies.
    let shown = false;
    const toggle = vi.spyOn(PORTS.chat, 'toggleFriends').mockImplementation(() => void (shown = !shown));
    const close = vi.spyOn(PORTS.chat, 'closeFriends').mockImplementation(() => void (shown = false));
    const isShown = vi.spyOn(PORTS.chat, 'friendsShown').mockImplementation(() => shown);
    try {
      tap(dock('craft'));
      tap(dock('friends'));
      expect(shown).toBe(true);
      // The craft panel is still in the stack; its mark goes off because the friends window is in
      // front.
      expect(dock('craft').classList.contains('active')).toBe(false);
      // The craft panel lay under the window: its tab brings it in front instead of closing it.
      tap(dock('craft'));
      expect(close).toHaveBeenCalledTimes(1);
      // Closing the window leaves the stack as it was, with craft still open and named by UI.tab.
      expect([shown, tabs(), UI.tab]).toEqual([false, ['craft'], 'craft']);
      expect(dock('craft').classList.contains('active')).toBe(true);
      // With the window gone, the same tab closes its top panel as before.
      tap(dock('craft'));
      expect(tabs()).toEqual([]);
      // Still one call, because friendsShown answers false by the last tap and the dock treats it
      // as an ordinary one.
      expect(close).toHaveBeenCalledTimes(1);
      expect(toggle).toHaveBeenCalledTimes(1);
    } finally {
      // The spies sit on the shared PORTS.chat object, so they are taken off even when an
      // expectation fails; later tests would otherwise meet the pretend window.
      toggle.mockRestore();
      close.mockRestore();
      isShown.mockRestore();
    }
  });

  it('opening a tab closes a dialog that shows', () => {
    UI.modal({ title: '旧对话' });
    expect($('#modal').classList.contains('show')).toBe(true);
    UI.openTab('tech');
    expect($('#modal').classList.contains('show')).toBe(false);
  });
});

describe('lower panels', () => {
  it('a press on a lower panel raises it with one click sound; tab then names it', () => {
    UI.openTab('build');
    UI.openTab('quest');
    // Keeps the panel itself, because after the raise index 0 holds quest and the last check still
    // needs build.
    const lower = UI._panels[0];
    // Emptied in place, since the recorder pushes into this same array. Sounds from opening the
    // panels would otherwise count below.
    sounds.length = 0;
    tap(lower.body);
    expect(tabs()).toEqual(['quest', 'build']);
    expect(UI.tab).toBe('build');
    expect(sounds).toEqual(['click']);
    expect(lower.pane.classList.contains('below')).toBe(false);
  });

  it('the press that raises a panel starts no drag', () => {
    UI.openTab('build');
    UI.openTab('quest');
    const head = UI._panels[0].pane.querySelector('.sheet-head')!;
    head.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 3, clientX: 50, clientY: 50 }));
    // The press is spent on raising the panel. A drag starting from it would move a panel the user
    // merely wanted in front.
    expect(UI._panelDrag).toBeNull();
    expect(UI.tab).toBe('build');
  });
});

describe('header drag', () => {
  // Presses, moves once and releases with one pointer id, all sent to the header, so the panel
  // should travel by the difference between the two points.
  function drag(pane: HTMLElement, from: [number, number], to: [number, number]): void {
    const head = pane.querySelector('.sheet-head')!;
    head.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 7, clientX: from[0], clientY: from[1] }));
    head.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerId: 7, clientX: to[0], clientY: to[1] }));
    head.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 7, clientX: to[0], clientY: to[1] }));
  }

  it('keeps a dragged panel in place, shifted only by its stack level, until it closes', () => {
    window.innerWidth = 800;
    window.innerHeight = 600;
    UI.openTab('build');
    const pane = UI._panels[0].pane;
    drag(pane, [10, 10], [130, 90]);
    expect(pane.classList.contains('moved')).toBe(true);
    // Copies the two strings, so later changes to the style cannot alter what is compared.
    const { left, top } = pane.style;
    // Guards the comparisons below: if the drag had set no position, they would pass by matching
    // empty with empty.
    expect(left).not.toBe('');
    UI.openTab('quest');
    expect(pane.style.left).toBe(left);
    expect(pane.style.top).toBe(top);
    // The dragged place lives in left and top, while the transform holds just the stack shift,
    // here for depth 1. The centring part is gone, as it would pull the panel off the place it was
    // dropped.
    expect(pane.style.transform).toBe('translate(-24px, -12px) scale(0.965)');
    UI.closePanel(UI._panels[1]);
    expect(pane.style.transform).toBe('translate(0px, 0px) scale(1)');
    // The position belongs to the open panel: after closing and reopening, build has neither the
    // mark nor an inline left.
    UI.closePanel(UI._panels[0]);
    UI.openTab('build');
    const again = UI._panels[0].pane;
    expect(again.classList.contains('moved')).toBe(false);
    expect(again.style.left).toBe('');
  });

  it('keeps the panel on screen and ignores other pointers and the close button', () => {
    window.innerWidth = 800;
    window.innerHeight = 600;
    UI.openTab('build');
    const pane = UI._panels[0].pane;
    // A move of 500 px up and left would put the panel outside the screen; both coordinates stop
    // at 0.
    drag(pane, [0, 0], [-500, -500]);
    expect(pane.style.left).toBe('0px');
    expect(pane.style.top).toBe('0px');
    const close = pane.querySelector('.sheet-close')!;
    close.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 9, clientX: 5, clientY: 5 }));
    expect(UI._panelDrag).toBeNull();
  });
});

describe('closing', () => {
  it('closing the last panel ends placement, selection, tile menu and auto-walk', () => {
    UI.openTab('build');
    UI.buildType = 'farm';
    R.buildMode = 'farm';
    R.decorSelectMode = true;
    R.decorSelection = ['3,3'];
    UI.tapTile = { x: 3, y: 4 };
    UI.tilePage = 'ground';
    UI.groundPicker = true;
    R.selected = { x: 1, y: 1 };
    // One spy serves as both the arrival callback and the interval's body, so a walk that survives
    // by either route is noticed.
    const done = vi.fn();
    UI._navBusy = true;
    UI._navTask = { spot: { x: 1, y: 1 }, done };
    UI._navTimer = setInterval(done, 120) as unknown as typeof UI._navTimer;
    UI.closeSheet();
    expect(UI.tab).toBeNull();
    expect(UI.buildType).toBeNull();
    expect(R.buildMode).toBeNull();
    expect(R.decorSelectMode).toBe(false);
    expect(R.decorSelection).toEqual([]);
    expect(UI.tapTile).toBeNull();
    expect(UI.tilePage).toBe('menu');
    expect(UI.groundPicker).toBe(false);
    expect(R.selected).toBeNull();
    expect(UI._navBusy).toBe(false);
    expect(UI._navTask).toBeNull();
    // Long enough for eight ticks of the 120 ms interval, had closing the panel left it running.
    vi.advanceTimersByTime(1000);
    expect(done).not.toHaveBeenCalled();
    expect($('#sheetMask').classList.contains('show')).toBe(false);
  });

  it('closing a lower panel keeps the placement mode and names the new top', () => {
    UI.openTab('build');
    UI.openTab('quest');
    // Placement ends when the stack becomes empty, not whenever a panel closes; quest is still
    // open here, so the type stays.
    UI.buildType = 'farm';
    UI.closePanel(UI._panels[0]);
    expect(UI.tab).toBe('quest');
    expect(UI.buildType).toBe('farm');
  });

  it('a panel\'s close button closes that panel with a click; closing none does nothing', () => {
    UI.openTab('build');
    UI.openTab('quest');
    sounds.length = 0;
    // Index 1 is quest, the top panel, so build is the one that remains.
    const lowerClose = UI._panels[1].pane.querySelector<HTMLElement>('.sheet-close')!;
    lowerClose.click();
    expect(tabs()).toEqual(['build']);
    expect(sounds).toEqual(['click']);
    // Null is accepted and closes nothing. closeAllSheets then removes build, and closeSheet has
    // to cope with an empty stack.
    UI.closePanel(null);
    UI.closeAllSheets();
    UI.closeSheet();
    expect(tabs()).toEqual([]);
  });

  it('a tap on the panel mask closes the top panel', () => {
    UI.openTab('build');
    UI.openTab('quest');
    tap($('#sheetMask'));
    expect(tabs()).toEqual(['build']);
  });
});

describe('tab templates', () => {
  // Taken while the tests are being collected, before one of them swaps the template. resetUi does
  // not put templates back, so the hook below does.
  const realQuest = UI.tplQuest;
  afterEach(() => {
    UI.tplQuest = realQuest;
  });

  it('draws a tab from its template, draws it again on a refresh, and keeps the title', () => {
    UI.tplQuest = () => html`<p class="q">两件事</p>`;
    UI.openTab('quest');
    const inst = UI._topPanel()!;
    expect(inst.title.textContent).toBe('任务');
    expect(inst.body.textContent).toBe('两件事');
    UI.tplQuest = () => html`<p class="q">三件事</p>`;
    // The refresh must redraw inside the same panel, because the check reads through the instance
    // fetched before it.
    UI.refresh();
    expect(inst.body.querySelector('.q')?.textContent).toBe('三件事');
  });

  it('a template that throws leaves the page as it was and reports the error', () => {
    const seen: unknown[] = [];
    const rep = vi.fn((e: unknown) => void seen.push(e));
    // Stands in for the global reporter, so the error is collected for the check below.
    vi.stubGlobal('reportError', rep);
    UI.tplQuest = () => html`<p class="q">旧</p>`;
    UI.openTab('quest');
    UI.tplQuest = () => {
      throw new Error('bad page');
    };
    // The refresh itself must not throw; the old paragraph stays in the body and the error goes to
    // the reporter.
    UI.refresh();
    expect(UI._topPanel()!.body.querySelector('.q')?.textContent).toBe('旧');
    expect(String(seen[0])).toContain('bad page');
    vi.unstubAllGlobals();
  });
});
