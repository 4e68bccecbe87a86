// Feedback: the same limits as the form, checked again; kept for inspection and
// for the "accept feedback" control.
import type { Route } from '../server';
import { extras } from '../cloud-world';

/**
 * Both limits count decoded bytes, not the longer base64 text. One bad attachment refuses the
 * whole message, since nothing is stored until the loop has passed every item.
 */
const IMAGE_MAX = 3 * 1024 * 1024;
const VIDEO_MAX = 25 * 1024 * 1024;
/**
 * Group 3 is the base64 payload, which the size calculation below depends on; adding a capturing
 * group before it would shift that index.
 */
const DATA_URL = /^data:([\w.+-]+\/[\w.+-]+)(;[\w=.+-]+)*;base64,([A-Za-z0-9+/=]*)$/;

export const FEEDBACK_ROUTES: Route[] = [
  {
    method: 'POST',
    path: '/api/feedback',
    auth: 'guest',
    handle: (c) => {
      const kind = String(c.body.kind ?? '');
      if (!['bug', 'suggest', 'other'].includes(kind)) return { ok: false, msg: '反馈类型不对' };
      const content = typeof c.body.content === 'string' ? c.body.content.trim() : '';
      if (content.length > 2000) return { ok: false, msg: '反馈内容最多 2000 字' };
      const list = Array.isArray(c.body.attachments) ? c.body.attachments : [];
      if (list.length > 6) return { ok: false, msg: '最多上传 6 个附件' };
      const attachments = [];
      for (const a of list) {
        const name = typeof a?.name === 'string' ? a.name : '';
        const mime = typeof a?.mime === 'string' ? a.mime : '';
        const data = typeof a?.data === 'string' ? a.data : '';
        const m = DATA_URL.exec(data);
        if (!m || !/^(image|video)\//.test(mime)) return { ok: false, msg: '只支持图片或视频' };
        // Four base64 characters carry three bytes, less one for each padding sign, so the size is
        // known without decoding: "QUI=" gives 3 - 1 = 2 and "QQ==" gives 3 - 2 = 1.
        const bytes = Math.floor((m[3].length * 3) / 4) - (m[3].endsWith('==') ? 2 : m[3].endsWith('=') ? 1 : 0);
        if (bytes > (mime.startsWith('video/') ? VIDEO_MAX : IMAGE_MAX)) return { ok: false, msg: '附件太大' };
        attachments.push({ name, mime, data });
      }
      // Either text or an attachment is enough; text of only spaces was trimmed to nothing above.
      if (!content && !attachments.length) return { ok: false, msg: '请填写反馈内容或上传图片/视频' };
      // Guests may post, so both ids can be null.
      extras(c.world).feedback.push({
        accountId: c.account ? c.account.id : null,
        roleId: c.session ? c.session.roleId : null,
        kind,
        content,
        attachments,
      });
      return { ok: true };
    },
  },
];
