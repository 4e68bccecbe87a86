// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  modal,
  closeModal,
  modalFootTap,
  modalOpen,
  closeModalForPanel,
  releaseHeldWait,
  toast,
  setUpdateProgress,
  hideUpdateProgress,
} from '../../src/interface/ui/dialogs';
import { SFX } from '../../src/interface/sfx';

/**
 * Rebuilds the body before each test, so classes, inline styles and handlers put on the old
 * elements go away with them. The update bar is left out here on purpose of the last test, which
 * first needs a page without one.
 */
function page(): void {
  document.body.innerHTML = `
    <div id="toasts"></div>
    <div id="modalMask"></div>
    <img id="modalPortrait">
    <div id="modal"><div class="modal-head"><span id="modalTitle"></span><button id="modalClose"></button></div>
      <div id="modalBody"></div><div id="modalFoot"></div></div>`;
}
const $ = (id: string) => document.getElementById(id)!;
/**
 * Reads the class from the page itself, so it checks what is on screen apart from what modalOpen()
 * answers.
 */
const shown = () => $('modal').classList.contains('show');

// The order matters: the elements must exist before closeModal() touches them, and the sound must
// be stubbed before any dialog code runs. The closing call is needed because the dialogs module is
// loaded once for the file, and several tests end with a dialog still open.
beforeEach(() => {
  page();
  vi.spyOn(SFX, 'play').mockImplementation(() => {});
  closeModal();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('modal', () => {
  it('shows title as text, body as markup and one footer button per entry', () => {
    modal({ title: '<b>x</b>', body: '<i>b</i>', buttons: [{ label: '取消', cls: 'ghost' }, { label: '确定', cls: 'primary', disabled: true }] });
    expect($('modalTitle').textContent).toBe('<b>x</b>');
    expect($('modalBody').querySelector('i')?.textContent).toBe('b');
    const btns = $('modalFoot').querySelectorAll('button');
    // The first entry gives no disabled flag and must come out as false. The node list is spread
    // into an array because it has no map of its own.
    expect([...btns].map((b) => [b.textContent, b.className, b.disabled])).toEqual([
      ['取消', 'ghost', false],
      ['确定', 'primary', true],
    ]);
    expect(shown()).toBe(true);
    expect($('modalMask').classList.contains('show')).toBe(true);
  });

  it('puts a button label in as text, so a name from outside never becomes markup', () => {
    modal({ title: 't', body: '', buttons: [{ label: '<img src=x onerror=alert(1)>', cls: 'primary' }] });
    const b = $('modalFoot').querySelector('button')!;
    expect(b.querySelector('img')).toBeNull();
    expect(b.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('an empty dialog has no footer buttons', () => {
    modal({ title: '' });
    expect($('modalFoot').children).toHaveLength(0);
    expect(shown()).toBe(true);
  });

  it('a replaced dialog never runs its actions from the new footer', () => {
    const oldAct = vi.fn();
    const newAct = vi.fn();
    modal({ title: 'a', buttons: [{ label: 'x', act: oldAct }] });
    modal({ title: 'b', buttons: [{ label: 'y', act: newAct }] });
    // The tap names a button by its index, and both dialogs have an index 0. The index must
    // therefore be looked up in the list of the dialog now showing, or the old action would run.
    modalFootTap(0);
    expect(oldAct).not.toHaveBeenCalled();
    expect(newAct).toHaveBeenCalledTimes(1);
    expect(SFX.play).toHaveBeenCalledWith('click');
  });

  it('a disabled button does nothing, not even the sound', () => {
    const act = vi.fn();
    modal({ title: 'a', buttons: [{ label: 'x', act, disabled: true }] });
    // Calling the function directly goes past the browser's own block on clicks to disabled
    // buttons, so the check has to be made inside modalFootTap.
    modalFootTap(0);
    expect(act).not.toHaveBeenCalled();
    // The spy has been in place since before the dialog was opened, so this also requires opening
    // a dialog to be silent.
    expect(SFX.play).not.toHaveBeenCalled();
  });

  it.each([
    ['the close path', () => closeModal()],
    ['being replaced', () => modal({ title: 'other' })],
  ])('runs onDismiss exactly once on %s', (_name, end) => {
    const onDismiss = vi.fn();
    modal({ title: 'ask', onDismiss, buttons: [{ label: 'no' }] });
    // In the first case the dialog is closed here and the next closeModal() finds nothing to end.
    // In the second it is replaced here, and the next closeModal() closes 'other'. Either way the
    // count reaches 1 on this line, and the later opening and closing must not raise it.
    end();
    closeModal();
    modal({ title: 'third' });
    closeModal();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('never runs onDismiss after a footer button was tapped', () => {
    const onDismiss = vi.fn();
    // The action may name h although h is still being assigned, because it is read at the tap,
    // when modal() has long returned. Closing by the handle from inside an action counts as the
    // answer given, not as a dismissal.
    const h = modal({ title: 'ask', onDismiss, buttons: [{ label: 'yes', act: () => h.close() }] });
    modalFootTap(0);
    closeModal();
    expect(onDismiss).not.toHaveBeenCalled();
    expect(shown()).toBe(false);
  });

  it('a handle closes only its own dialog; closeModal without one closes whatever shows', () => {
    const first = modal({ title: 'first' });
    const second = modal({ title: 'second' });
    expect(first.isOpen()).toBe(false);
    // Both ways of closing by a handle that was already replaced must leave the second dialog
    // standing. A flow that cleans up late can then call close() without harm to whatever came
    // after it.
    first.close();
    closeModal(first);
    expect(shown()).toBe(true);
    expect($('modalTitle').textContent).toBe('second');
    closeModal(second);
    expect(shown()).toBe(false);
    modal({ title: 'third' });
    closeModal();
    expect(modalOpen()).toBe(false);
    modal({ title: 'fourth' });
    // When closeModal is used as a click listener it receives the event as its argument. An
    // argument that is not a dialog handle must count as no handle at all, so the current dialog
    // closes.
    closeModal(new Event('click') as any);
    expect(modalOpen()).toBe(false);
  });

  it('drops the portrait form when the picture fails, and the next plain dialog has none', () => {
    modal({ title: 'hi', portrait: 'img/none.webp' });
    expect($('modal').classList.contains('portrait')).toBe(true);
    // The error event stands for a picture that could not be loaded. The dialog itself stays open;
    // it just loses the portrait layout and the image element its show class.
    $('modalPortrait').dispatchEvent(new Event('error'));
    expect($('modal').classList.contains('portrait')).toBe(false);
    expect($('modalPortrait').classList.contains('show')).toBe(false);
    closeModal();
    modal({ title: 'plain' });
    expect($('modal').classList.contains('portrait')).toBe(false);
    // The attribute must be gone, not merely empty, so the earlier picture cannot linger in a
    // dialog that asked for none.
    expect($('modalPortrait').getAttribute('src')).toBeNull();
  });

  it('a failing picture of an older dialog leaves the newer portrait dialog alone', () => {
    modal({ title: 'a', portrait: 'img/a.webp' });
    const pic = $('modalPortrait');
    // The handler of the first dialog is taken now, because the next modal() works on the same
    // image element. Calling it afterwards plays a load failure that arrives late, which must be
    // recognised as belonging to a dialog no longer shown.
    const staleHandler = pic.onerror as any;
    modal({ title: 'b', portrait: 'img/b.webp' });
    staleHandler?.(new Event('error'));
    expect($('modal').classList.contains('portrait')).toBe(true);
  });

  it('closeModal puts a dragged dialog back', () => {
    modal({ title: 'a' });
    const el = $('modal');
    // The class and the inline offsets are set by hand as the traces of a drag. All dialogs share
    // this one element, so offsets left behind would carry over to the next dialog.
    el.classList.add('moved');
    el.style.left = '10px';
    el.style.top = '20px';
    closeModal();
    expect(el.classList.contains('moved')).toBe(false);
    expect(el.style.left).toBe('');
    expect(el.style.top).toBe('');
  });
});

describe('a wait beneath another dialog', () => {
  const title = () => $('modalTitle').textContent;
  // Opens a dialog with keep set and hands back its handle with both mocks. The act mock does not
  // close anything, so after a tap on its button the wait is still on screen.
  const wait = (t: string, onDismiss = vi.fn(), act = vi.fn()) => ({ h: modal({ title: t, keep: true, onDismiss, buttons: [{ label: '退出', act }] }), onDismiss, act });

  it('is kept, not ended, by a dialog shown over it, and comes back with its buttons when that one closes', () => {
    const w = wait('在线切磋');
    const other = vi.fn();
    const call = modal({ title: '语音邀请', onDismiss: other, buttons: [{ label: '拒绝', act: () => call.close() }] });
    expect(title()).toBe('语音邀请');
    expect(w.onDismiss).not.toHaveBeenCalled();
    // Being beneath is a third condition besides open and ended: the handle says it is not open,
    // yet its dismiss action has not run and it can still return.
    expect(w.h.isOpen()).toBe(false);
    // The tap goes to the invitation on top, whose action closes it, and the wait returns within
    // that same call. Because a button was tapped, the invitation's own dismiss action stays
    // unused.
    modalFootTap(0);
    expect(title()).toBe('在线切磋');
    expect(w.h.isOpen()).toBe(true);
    expect(shown()).toBe(true);
    expect(other).not.toHaveBeenCalled();
    // Dismissed by the mask now, the wait ends as any dialog does.
    closeModal();
    expect(w.onDismiss).toHaveBeenCalledOnce();
    expect(shown()).toBe(false);
  });

  it('its footer works again once it is back', () => {
    const w = wait('在线切磋');
    modal({ title: '语音邀请', buttons: [{ label: '接听' }] });
    closeModal();
    // The tap marks the wait as answered even after its time beneath, so the closeModal() below
    // ends it without the dismiss action.
    modalFootTap(0);
    expect(w.act).toHaveBeenCalledOnce();
    closeModal();
    expect(w.onDismiss).not.toHaveBeenCalled();
  });

  it('comes back also when the dialog over it is dismissed, or replaced and then closed', () => {
    const w = wait('已发出挑战');
    modal({ title: 'a' });
    // Dialog a has no keep flag, so b ends it and takes its place over the same wait. Closing b
    // then leads straight to the wait, not back to a.
    modal({ title: 'b' });
    closeModal();
    expect(title()).toBe('已发出挑战');
    expect(w.onDismiss).not.toHaveBeenCalled();
    w.h.close();
    expect(w.onDismiss).toHaveBeenCalledOnce();
    expect(modalOpen()).toBe(false);
  });

  it('ended by its own flow while beneath, it goes without touching the dialog on top', () => {
    const w = wait('在线切磋');
    const top = modal({ title: '语音邀请' });
    // The dismiss action runs at once, not when the top dialog goes. Afterwards nothing is left
    // beneath, so closing the top dialog leaves the screen empty.
    w.h.close();
    expect(w.onDismiss).toHaveBeenCalledOnce();
    expect(title()).toBe('语音邀请');
    top.close();
    expect(modalOpen()).toBe(false);
  });

  it('a new wait while one is beneath takes its place there; a wait over a wait replaces it', () => {
    const first = wait('已发出挑战');
    const top = modal({ title: '切磋邀请' });
    // There is room for one wait beneath. The second ends the first, and though newly opened it
    // does not cover the invitation on top; it shows when that one closes.
    const second = wait('在线切磋');
    expect(first.onDismiss).toHaveBeenCalledOnce();
    expect(title()).toBe('切磋邀请');
    top.close();
    expect(title()).toBe('在线切磋');
    // Here the second wait is itself on screen. Its keep flag saves it from an ordinary dialog but
    // not from another wait, so it ends and nothing remains to come back after the third.
    const third = wait('在线切磋 · 没连上');
    expect(second.onDismiss).toHaveBeenCalledOnce();
    expect(title()).toBe('在线切磋 · 没连上');
    third.h.close();
    expect(modalOpen()).toBe(false);
  });
});

describe('a wait beneath, and dismiss actions that close their own dialog', () => {
  const title = () => $('modalTitle').textContent;
  const wait = (t = '已发出挑战') => {
    const onDismiss = vi.fn();
    return { h: modal({ title: t, keep: true, onDismiss, buttons: [{ label: '取消' }] }), onDismiss };
  };
  /** A dialog whose dismiss action closes it by its own handle, as a flow that cleans up after itself does. */
  const selfClosing = (t: string) => {
    const box: { h?: ReturnType<typeof modal> } = {};
    // The handle is kept in a box so that the action can reach it while the dialog is being ended.
    // That makes close() run inside a close already under way, and this inner call must not end
    // the wait that is returning.
    box.h = modal({ title: t, onDismiss: () => box.h!.close() });
    return box.h;
  };

  it.each([
    ['closed by the mask', () => closeModal()],
    ['closed by its own handle', (h: ReturnType<typeof modal>) => h.close()],
  ])('%s, it brings the wait back once, and the wait still ends by its flow', (_, close) => {
    const w = wait();
    const top = selfClosing('语音邀请');
    close(top);
    expect(title()).toBe('已发出挑战');
    expect(shown()).toBe(true);
    expect(w.h.isOpen()).toBe(true);
    expect(w.onDismiss).not.toHaveBeenCalled();
    w.h.close();
    expect(w.onDismiss).toHaveBeenCalledOnce();
    expect(modalOpen()).toBe(false);
  });

  it('replaced by a new dialog, it leaves the wait beneath the new one', () => {
    const w = wait();
    selfClosing('语音邀请');
    // The old dialog's action calls close() in the middle of this replacement. If that inner call
    // brought the wait back, it would take the screen from the new dialog.
    const next = modal({ title: '切磋邀请' });
    expect(title()).toBe('切磋邀请');
    expect(w.onDismiss).not.toHaveBeenCalled();
    next.close();
    expect(title()).toBe('已发出挑战');
    expect(w.h.isOpen()).toBe(true);
  });

  it('a dismiss action that shows another dialog keeps it on screen; the wait comes after it', () => {
    const w = wait();
    // The action opens a dialog while closeModal() is still at work. The new dialog must win the
    // screen and the wait must stay beneath it until the second closeModal(). The void makes the
    // action return nothing instead of a handle.
    modal({ title: '语音邀请', onDismiss: () => void modal({ title: '通话已取消' }) });
    closeModal();
    expect(title()).toBe('通话已取消');
    expect(w.h.isOpen()).toBe(false);
    closeModal();
    expect(title()).toBe('已发出挑战');
    expect(w.onDismiss).not.toHaveBeenCalled();
  });

  it('comes back centred where the dialog over it was dragged', () => {
    wait();
    modal({ title: '语音邀请' });
    const el = $('modal');
    el.classList.add('moved');
    el.style.left = '12px';
    el.style.top = '30px';
    el.style.transform = 'none';
    // The box goes from one dialog directly to the next without being hidden between them, so the
    // reset must also happen on this path, transform included.
    closeModal();
    expect(title()).toBe('已发出挑战');
    expect(el.classList.contains('moved')).toBe(false);
    expect([el.style.left, el.style.top, el.style.transform]).toEqual(['', '', '']);
  });

  it('a panel opened over it keeps it out of sight, running, until the panels close', () => {
    const w = wait();
    modal({ title: '问题反馈' });
    // This closes the dialog on top as usual but holds the wait back instead of showing it, since
    // it would otherwise cover the panel being opened. The wait comes back through
    // releaseHeldWait().
    closeModalForPanel();
    expect(shown()).toBe(false);
    expect(w.onDismiss).not.toHaveBeenCalled();
    // A dialog opened and closed over the panel meanwhile does not bring it back.
    modal({ title: '提示' });
    closeModal();
    expect(shown()).toBe(false);
    releaseHeldWait();
    expect(title()).toBe('已发出挑战');
    expect(w.h.isOpen()).toBe(true);
    expect(w.onDismiss).not.toHaveBeenCalled();
  });

  it('held back, it shows after the dialog that stands when the panels close; ended meanwhile, it never shows', () => {
    const first = wait();
    modal({ title: '问题反馈' });
    closeModalForPanel();
    modal({ title: '提示' });
    // Releasing does not push the standing dialog aside; it lifts the hold, so the next close
    // brings the wait back as in the ordinary case.
    releaseHeldWait();
    expect(title()).toBe('提示');
    closeModal();
    expect(title()).toBe('已发出挑战');
    // Ends the first wait so that the second half starts with none beneath.
    first.h.close();

    const second = wait('在线切磋');
    modal({ title: '问题反馈' });
    closeModalForPanel();
    // A held wait can still be ended by its handle. Its dismiss action runs now, and the release
    // that follows finds nothing to show.
    second.h.close();
    expect(second.onDismiss).toHaveBeenCalledOnce();
    releaseHeldWait();
    expect(modalOpen()).toBe(false);
  });

  it('a new wait while one is held back shows at once when nothing stands over it', () => {
    const first = wait();
    modal({ title: '问题反馈' });
    closeModalForPanel();
    // The hold applies to the wait that was covered when the panel opened, not to waits in
    // general. The new one ends the held one and goes on screen itself.
    const room = wait('在线切磋');
    expect(first.onDismiss).toHaveBeenCalledOnce();
    expect(title()).toBe('在线切磋');
    expect(room.h.isOpen()).toBe(true);
  });

  it('a wait that shows itself when a panel opens closes as any dialog does', () => {
    const w = wait();
    // Nothing covers the wait here, so it is the dialog being closed rather than one to hold back.
    // It ends with its dismiss action, and the later release has nothing to bring back.
    closeModalForPanel();
    expect(w.onDismiss).toHaveBeenCalledOnce();
    releaseHeldWait();
    expect(modalOpen()).toBe(false);
  });
});

describe('toast', () => {
  it('puts text in as text, and removes each toast 2 s after it appeared', () => {
    // The fake clock must be in place before the first toast, or its removal would hang on a real
    // timer.
    vi.useFakeTimers();
    toast('<b>a</b>', 'good');
    vi.advanceTimersByTime(500);
    toast('b', 'warn');
    vi.advanceTimersByTime(500);
    toast('c', 'bad');
    const box = $('toasts');
    // The kinds good and bad add a class of the same name, while warn is shown with the plain
    // toast class.
    expect([...box.children].map((c) => [c.textContent, c.className])).toEqual([
      ['<b>a</b>', 'toast good'],
      ['b', 'toast'],
      ['c', 'toast bad'],
    ]);
    expect(box.querySelector('b')).toBeNull();
    // The toasts appeared at 0, 500 and 1000 ms. This step reaches 1999 ms, where all three still
    // stand; one more millisecond removes the first, and the others follow at 2500 and 3000 ms.
    vi.advanceTimersByTime(999);
    expect(box.children).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect([...box.children].map((c) => c.textContent)).toEqual(['b', 'c']);
    vi.advanceTimersByTime(500);
    expect([...box.children].map((c) => c.textContent)).toEqual(['c']);
    vi.advanceTimersByTime(500);
    expect(box.children).toHaveLength(0);
  });
});

describe('update bar', () => {
  it('fills within 0..100, ignores a pct that is no number, and does nothing without the bar', () => {
    // The page has no bar yet, so this call passes if it simply does not throw.
    setUpdateProgress(50);
    document.body.insertAdjacentHTML('beforeend', '<div id="updateProgress"><div class="fill"></div></div>');
    const bar = $('updateProgress');
    const fill = bar.querySelector('.fill') as HTMLElement;
    setUpdateProgress(150, 'x');
    expect(fill.style.width).toBe('100%');
    expect(bar.classList.contains('show')).toBe(true);
    setUpdateProgress(-5);
    expect(fill.style.width).toBe('0%');
    // Text that reads as a number is accepted, while 'abc' and undefined below leave the width at
    // 40%.
    setUpdateProgress('40');
    expect(fill.style.width).toBe('40%');
    setUpdateProgress('abc');
    setUpdateProgress(undefined);
    expect(fill.style.width).toBe('40%');
    // Hiding takes away the show class and leaves the width as it was.
    hideUpdateProgress();
    expect(bar.classList.contains('show')).toBe(false);
    expect(fill.style.width).toBe('40%');
  });
});
