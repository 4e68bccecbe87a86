// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './wired';
import { resetUi, toasts, tapDialog } from './ui-page';
import { UI } from '../../src/interface/ui/ui';
import { onFeedbackFiles, feedbackFiles, submitFeedback, loadFeedbackReward, IMAGE_MAX, VIDEO_MAX } from '../../src/interface/ui/feedback';
import { PORTS, setPorts } from '../../src/core/ports';

/** A picked file of a given size, type and name, without holding its bytes. */
function file(name: string, type: string, size = 10): File {
  // At most 16 real bytes are allocated. The size property is then overridden on this one object,
  // so limits of many megabytes can be tested cheaply.
  const f = new File([new Uint8Array(Math.min(size, 16))], name, { type });
  Object.defineProperty(f, 'size', { value: size });
  return f;
}

const png = (n: number, size = 10) => file('p' + n + '.png', 'image/png', size);
const text = () => document.getElementById('fbMsg')?.textContent ?? '';

let call: ReturnType<typeof vi.fn>;
/**
 * Read while the module loads, before any beforeEach has replaced the port, so afterEach can put
 * the real one back.
 */
const realCall = PORTS.call;

beforeEach(() => {
  resetUi();
  call = vi.fn(async (path: string) => (path === '/api/config' ? { ok: true } : { ok: true }));
  // The port is replaced before the form opens, so a request made on opening reaches the mock.
  setPorts({ call: call as any });
  UI.openFeedback!();
});
afterEach(() => {
  // Restoring mocks does not undo setPorts, so the port needs its own reset. The other line puts
  // back the spies on URL.
  setPorts({ call: realCall });
  vi.restoreAllMocks();
});

describe('picking files', () => {
  // Each row gives a name, the picked files, how many are kept and the exact toasts. Both size
  // limits are inclusive: a file of exactly the limit passes, and one byte more is refused without
  // dropping its neighbours.
  it.each<[string, File[], number, string[]]>([
    ['seven pictures: six are kept', [...Array(7)].map((_, i) => png(i)), 6, ['bad:最多上传 6 个附件']],
    ['a text file among pictures', [png(1), file('a.txt', 'text/plain'), png(2)], 2, ['bad:只支持图片或视频']],
    ['a picture of exactly 3 MB', [png(1, IMAGE_MAX)], 1, []],
    ['a picture one byte over', [png(1, IMAGE_MAX + 1)], 0, ['bad:图片不能超过 3MB']],
    ['a video of 25 MB and one over', [file('a.mp4', 'video/mp4', VIDEO_MAX), file('b.mp4', 'video/mp4', VIDEO_MAX + 1)], 1, ['bad:视频不能超过 25MB']],
  ])('%s', async (_n, list, kept, said) => {
    await onFeedbackFiles(list);
    expect(feedbackFiles()).toHaveLength(kept);
    expect(toasts()).toEqual(said);
    expect(document.querySelectorAll('#fbPreviews .fb-thumb')).toHaveLength(kept);
  });

  it('deleting the second of three previews keeps the first and third, and releases the old addresses', async () => {
    const made: string[] = [];
    const freed: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      // The address carries its place in the list, so each one is unique and the order of release
      // can be compared.
      const u = 'blob:x/' + made.length;
      made.push(u);
      return u;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => void freed.push(u));
    await onFeedbackFiles([png(1), png(2), png(3)]);
    // The attribute counts from zero, so "1" is the second preview.
    (document.querySelector('[data-fbdel="1"]') as HTMLElement).click();
    expect(feedbackFiles().map((a) => a.name)).toEqual(['p1.png', 'p3.png']);
    // All three first addresses are released, including those of the two files that stay, so the
    // remaining previews cannot go on using them.
    expect(freed).toEqual(made.slice(0, 3));
    // Closing the form releases what it still shows.
    tapDialog('取消');
    expect(freed).toEqual(made);
  });
});

describe('sending', () => {
  // The first row is only spaces with no attachment, which counts as empty. The second is one
  // character over the 2000 allowed.
  it.each([
    ['nothing at all', '   ', '请填写反馈内容或上传图片/视频'],
    ['too long', 'x'.repeat(2001), '反馈内容最多 2000 字'],
  ])('refuses %s', async (_n, content, msg) => {
    (document.getElementById('fbContent') as HTMLTextAreaElement).value = content;
    await submitFeedback();
    expect(text()).toBe(msg);
    // Looks for the path instead of expecting no calls at all, since the form may make other
    // requests.
    expect(call.mock.calls.some((c) => c[0] === '/api/feedback')).toBe(false);
  });

  it('sends a picture with empty text, then closes and thanks', async () => {
    await onFeedbackFiles([png(1)]);
    await submitFeedback();
    const sent = call.mock.calls.find((c) => c[0] === '/api/feedback')![1];
    expect(sent.kind).toBe('bug');
    expect(sent.content).toBe('');
    // Only the head of the data URL is matched; the encoded bytes are not part of this check.
    expect(sent.attachments).toEqual([{ name: 'p1.png', mime: 'image/png', data: expect.stringMatching(/^data:image\/png;base64,/) }]);
    expect(document.getElementById('modal')!.classList.contains('show')).toBe(false);
    expect(toasts()).toContain('good:反馈已提交，确认有效后发放奖励');
  });

  // The server's own message is shown when there is one; a bare refusal falls back to a general
  // text.
  it.each([
    [{ ok: false, msg: '内容太大' }, '内容太大'],
    [{ ok: false }, '提交失败'],
  ])('keeps the form with a red line on %j', async (reply, msg) => {
    call.mockImplementation(async (path: string) => (path === '/api/feedback' ? reply : { ok: true }));
    (document.getElementById('fbContent') as HTMLTextAreaElement).value = '卡住了';
    await submitFeedback();
    expect(text()).toBe(msg);
    expect(document.getElementById('fbMsg')!.classList.contains('red')).toBe(true);
    expect(document.getElementById('modal')!.classList.contains('show')).toBe(true);
  });

  it('says the network failed when no address answered', async () => {
    // Here the call rejects instead of answering with ok: false. The player sees a fixed line, not
    // the text of the error.
    call.mockImplementation(async (path: string) => {
      if (path === '/api/feedback') throw new Error('账号服务全部连接失败：x');
      return { ok: true };
    });
    (document.getElementById('fbContent') as HTMLTextAreaElement).value = '卡住了';
    await submitFeedback();
    expect(text()).toBe('网络异常，请稍后再试');
  });

  it('sends one submission at a time, and a late answer closes only its own form', async () => {
    // Assigned when the mock is called for the feedback path, so the first submission must have
    // reached the port before answer is used below.
    let answer!: (v: unknown) => void;
    call.mockImplementation((path: string) => (path === '/api/feedback' ? new Promise((r) => (answer = r)) : Promise.resolve({ ok: true })));
    (document.getElementById('fbContent') as HTMLTextAreaElement).value = '卡住了';
    // Deliberately not awaited: its promise stays pending until answer is called. The second
    // submission must return on its own in the meantime, or the test would hang here.
    const first = submitFeedback();
    await submitFeedback();
    expect(call.mock.calls.filter((c) => c[0] === '/api/feedback')).toHaveLength(1);
    expect(text()).toBe('提交中…');
    // Another dialog takes the place of the form before the answer comes.
    UI.modal({ title: '别的对话框', body: '', buttons: [] });
    answer({ ok: true });
    await first;
    // The late success must not close or replace the dialog now on screen, yet its toast still
    // appears.
    expect(document.getElementById('modalTitle')!.textContent).toBe('别的对话框');
    expect(document.getElementById('modal')!.classList.contains('show')).toBe(true);
    expect(toasts()).toContain('good:反馈已提交，确认有效后发放奖励');
  });
});

describe('the reward figure', () => {
  // A fraction is cut, not rounded, so 800.9 shows 800. A missing figure, a figure that is not a
  // number, or a reply without ok leaves the 500 in place.
  it.each<[Record<string, unknown>, number]>([
    [{ ok: true, feedbackRewardGold: 800.9 }, 800],
    [{ ok: true }, 500],
    [{ ok: true, feedbackRewardGold: 'lots' }, 500],
    [{ ok: false, feedbackRewardGold: 900 }, 500],
  ])('%j shows %s', async (reply, shown) => {
    call.mockResolvedValue(reply);
    // Both the remembered figure and the one on the page are set to 500, so a row does not depend
    // on what the row before it left behind.
    UI._feedbackReward = 500;
    document.getElementById('fbRewardNum')!.textContent = '500';
    await loadFeedbackReward();
    expect(document.getElementById('fbRewardNum')!.textContent).toBe(String(shown));
    expect(UI._feedbackReward).toBe(shown);
  });

  it.each([
    [null, '请先登录账号，确认有效后奖励才能发到角色。'],
    [{ username: 'lin' }, '奖励会发到当前角色。'],
  ])('the note for user %j', (user, note) => {
    // Saved here and put back in finally, because afterEach resets only the call port.
    const realUser = PORTS.user;
    setPorts({ user: () => user as any });
    try {
      // Opened again because beforeEach opened the form before the user was replaced.
      UI.openFeedback!();
      expect(document.querySelector('.fb-note')!.textContent).toContain(note);
    } finally {
      setPorts({ user: realUser });
    }
  });
});
