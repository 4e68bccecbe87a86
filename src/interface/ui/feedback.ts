// The feedback form: kind, text, up to six pictures or videos with previews,
// the reward the server announces, sent with or without a login.
import './feedback.css';
import { html, setHTML } from '../../core/html';
import { PORTS, type ModalHandle } from '../../core/ports';
import { serverAmount } from '../../core/credit';
import { $ } from './dom';
import { UI } from './ui';

/**
 * One chosen attachment, held wholly in memory. `data` is the data address from readFileAsDataURL,
 * and `size` is in bytes and stays in the page, as submitFeedback sends only name, mime and data.
 */
export interface FeedbackAttachment {
  name: string;
  mime: string;
  size: number;
  data: string;
}

const MAX_FILES = 6;
/**
 * Limits are in bytes and inclusive: a picture of exactly 3145728 bytes passes, one byte more is
 * refused.
 */
export const IMAGE_MAX = 3 * 1024 * 1024;
export const VIDEO_MAX = 25 * 1024 * 1024;
const CONTENT_MAX = 2000;

let files: FeedbackAttachment[] = [];
// Object addresses of the previews on screen; released when redrawn or closed.
let urls: string[] = [];
/**
 * The handle stays here after the form closes. submitFeedback compares it by identity to tell
 * whether a newer form was opened while it waited.
 */
let form: ModalHandle | null = null;
let sending = false;

function toast(text: string, kind?: 'good' | 'bad' | 'warn'): void {
  PORTS.screen.toast(text, kind);
}

/**
 * Writes the form's message line, or does nothing when the form is not on the page. The whole
 * class is rewritten, so a call without a tone also clears an earlier red or gold.
 */
function status(text: string, tone?: 'gold' | 'red'): void {
  const el = $('fbMsg');
  if (!el) return;
  el.textContent = text;
  el.className = 'muted fb-msg' + (tone ? ' ' + tone : '');
}

function releaseUrls(): void {
  for (const u of urls) {
    try {
      URL.revokeObjectURL(u);
    } catch {
      /* already gone */
    }
  }
  urls = [];
}

/**
 * Hands out the live array, not a copy: changes made to it change what is sent. openFeedback puts
 * a new array in its place.
 */
export function feedbackFiles(): FeedbackAttachment[] {
  return files;
}

export function openFeedback(): void {
  const loggedIn = !!PORTS.user();
  files = [];
  releaseUrls();
  sending = false;
  // Set before the dialog is built, because the body prints it; loadFeedbackReward later replaces
  // both the value and the printed number.
  UI._feedbackReward = 500;
  form = PORTS.screen.modal({
    title: '问题反馈',
    body: html`<p class="fb-note">填写遇到的问题、建议或bug，可附图片/视频。有效反馈经后台人工确认后奖励灵石 <b id="fbRewardNum" class="fb-gold">${UI._feedbackReward}</b>；${loggedIn ? '奖励会发到当前角色。' : '请先登录账号，确认有效后奖励才能发到角色。'}</p>
<div class="fb-row"><span>类型</span><select id="fbKind" class="fb-kind"><option value="bug" selected>问题/Bug</option><option value="suggest">建议</option><option value="other">其他</option></select></div>
<textarea id="fbContent" class="text-input fb-text" rows="5" maxlength="2000" placeholder="请描述你遇到的问题或建议（最多2000字）"></textarea>
<div class="fb-row"><button type="button" id="fbPick" class="btn ghosty">选择图片 / 视频</button><span class="muted small">图片≤3MB，视频≤25MB，最多6个</span></div>
<input id="fbFile" type="file" accept="image/*,video/*" multiple hidden />
<div id="fbPreviews" class="fb-previews"></div>
<div id="fbMsg" class="muted fb-msg"></div>`,
    buttons: [
      { label: '取消', cls: 'ghost', act: closeForm },
      { label: '提交反馈', cls: 'primary', act: () => void submitFeedback() },
    ],
    onDismiss: releaseUrls,
  });
  const pick = $<HTMLInputElement>('fbFile');
  $('fbPick')?.addEventListener('click', () => pick?.click());
  // The picked files are copied into an array, since onFeedbackFiles waits between reads and
  // finally empties the input.
  pick?.addEventListener('change', () => void onFeedbackFiles(pick.files ? [...pick.files] : []));
  void loadFeedbackReward();
}

/**
 * The footer tap drops the dismiss action before running this, so the addresses must be released
 * here as well as in onDismiss.
 */
function closeForm(): void {
  releaseUrls();
  form?.close();
}

export async function loadFeedbackReward(): Promise<void> {
  try {
    const r = (await PORTS.call('/api/config')) as Record<string, unknown>;
    if (!r || !r.ok) return;
    const n = Number(r.feedbackRewardGold);
    // null needs its own test: Number(null) is 0 and would pass as a finite reward.
    if (r.feedbackRewardGold === null || r.feedbackRewardGold === undefined || !Number.isFinite(n)) return;
    const gold = serverAmount('feedback reward', 'feedbackRewardGold', n);
    if (gold === null) return;
    UI._feedbackReward = Math.floor(gold);
    const el = $('fbRewardNum');
    if (el) el.textContent = String(UI._feedbackReward);
  } catch {
    /* the shown number stays */
  }
}

export function readFileAsDataURL(file: Blob): Promise<string> {
  return new Promise((ok, fail) => {
    const r = new FileReader();
    r.onload = () => ok(String(r.result ?? ''));
    r.onerror = () => fail(r.error ?? new Error('read failed'));
    r.readAsDataURL(file);
  });
}

export async function onFeedbackFiles(list: File[]): Promise<void> {
  for (const f of list) {
    // Tested before each file, as the list grows inside the loop: with 4 held and 5 picked, two
    // are added, then one notice ends the loop. Refused files take up no place.
    if (files.length >= MAX_FILES) {
      toast('最多上传 6 个附件', 'bad');
      break;
    }
    const mime = String(f.type || '');
    const video = mime.startsWith('video/');
    if (!video && !mime.startsWith('image/')) {
      toast('只支持图片或视频', 'bad');
      continue;
    }
    if (video && f.size > VIDEO_MAX) {
      toast('视频不能超过 25MB', 'bad');
      continue;
    }
    if (!video && f.size > IMAGE_MAX) {
      toast('图片不能超过 3MB', 'bad');
      continue;
    }
    try {
      // Reads run one after another, so attachments keep the order in which they were picked.
      const data = await readFileAsDataURL(f);
      files.push({ name: f.name || (video ? '视频' : '图片'), mime, size: f.size, data });
    } catch {
      toast('附件读取失败', 'bad');
    }
  }
  renderFeedbackPreviews();
  const pick = $<HTMLInputElement>('fbFile');
  // Emptied so that picking the same file again still fires a change event.
  if (pick) pick.value = '';
}

function objectUrl(a: FeedbackAttachment): string {
  // The data address is already in memory; a blob address keeps the page light.
  try {
    // The base64 text follows the first comma. atob gives one character per byte, which the map
    // turns back into numbers. If any step throws, the data address itself serves as the source
    // and is not listed for release.
    const comma = a.data.indexOf(',');
    const bytes = Uint8Array.from(atob(a.data.slice(comma + 1)), (c) => c.charCodeAt(0));
    const u = URL.createObjectURL(new Blob([bytes], { type: a.mime }));
    urls.push(u);
    return u;
  } catch {
    return a.data;
  }
}

export function renderFeedbackPreviews(): void {
  const box = $('fbPreviews');
  if (!box) return;
  // Every redraw makes new addresses for all files, so the earlier ones are released first.
  releaseUrls();
  setHTML(
    box,
    html`${files.map((a, i) => {
      const src = objectUrl(a);
      const media = a.mime.startsWith('video/')
        ? html`<video class="fb-video" src="${src}" controls preload="metadata"></video>`
        : html`<img class="fb-img" src="${src}" alt="附件" />`;
      return html`<span class="fb-thumb">${media}<button type="button" class="fb-del" data-fbdel="${i}" aria-label="删除">×</button></span>`;
    })}`,
  );
  // Buttons carry list positions, so a removal must redraw: with three files, deleting 1 makes the
  // old 2 the new 1. The redraw replaces the buttons, hence listeners are attached each time.
  box.querySelectorAll<HTMLElement>('[data-fbdel]').forEach((b) =>
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      PORTS.screen.sound('click');
      const i = Number(b.dataset.fbdel);
      if (Number.isInteger(i) && i >= 0 && i < files.length) files.splice(i, 1);
      renderFeedbackPreviews();
    }),
  );
}

export async function submitFeedback(): Promise<void> {
  // One submission at a time: a second press while one is under way sends nothing.
  if (sending) return;
  const content = String($<HTMLTextAreaElement>('fbContent')?.value ?? '').trim();
  const kind = String($<HTMLSelectElement>('fbKind')?.value ?? '') || 'other';
  // Either text or an attachment is enough; spaces alone count as no text.
  if (!content && !files.length) return status('请填写反馈内容或上传图片/视频');
  if (content.length > CONTENT_MAX) return status('反馈内容最多 2000 字');
  const mine = form;
  // Set before the first await, so a second press already finds it.
  sending = true;
  status('提交中…', 'gold');
  try {
    const r = (await PORTS.call('/api/feedback', {
      kind,
      content,
      attachments: files.map((a) => ({ name: a.name, mime: a.mime, data: a.data })),
    })) as Record<string, unknown>;
    if (!r || !r.ok) {
      if (mine?.isOpen()) status((typeof r?.msg === 'string' && r.msg) || '提交失败', 'red');
      return;
    }
    // A late answer closes only the form it was sent from.
    if (mine?.isOpen()) {
      releaseUrls();
      mine.close();
    }
    toast('反馈已提交，确认有效后发放奖励', 'good');
  } catch (e) {
    const noClient = String((e as { message?: unknown })?.message ?? '') === 'no account client';
    // A time-out after the form went out: it may have arrived, so it is not sent again on its own.
    const sent = !!(e as { mayHaveArrived?: unknown })?.mayHaveArrived;
    if (mine?.isOpen()) status(noClient ? '账号服务未就绪，请稍后再试' : sent ? '请求超时，反馈可能已经送达，请勿重复提交' : '网络异常，请稍后再试', noClient ? undefined : 'red');
  } finally {
    // openFeedback resets the flag for a new form, so a late answer from an older one must leave
    // it alone, or it could unlock a submission still under way there.
    if (form === mine) sending = false;
    // The form went away meanwhile (its dismiss action is spent once a footer button ran).
    if (form === mine && !mine?.isOpen()) releaseUrls();
  }
}
