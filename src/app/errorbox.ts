// The on-screen error box. This file is self-contained (no imports): the page's
// early inline script is built from it, so the box catches errors thrown while
// the bundle itself loads. The bundle's copy works on the same element and the
// same window-held entry list, so both copies feed one box.

/** Entries kept on screen; older ones drop off the top. */
export const ERRBOX_MAX = 50;

interface ErrEntry {
  text: string;
  count: number;
  el: HTMLElement | null;
}

interface ErrWin {
  __showErr?: (text: string) => void;
  __errEntries?: ErrEntry[];
  document: Document;
  addEventListener: Window['addEventListener'];
}

/** Hides the value of every `token=` in a text (addresses in stacks carry it). */
export function maskSecrets(text: string): string {
  return String(text).replace(/(token=)[^&\s"'#;,)]*/gi, '$1***');
}

/** The last segment of a script address, its query kept: ".../assets/boot.js?v=14" -> "boot.js?v=14". */
export function scriptTail(file: string | undefined | null): string {
  if (!file) return '';
  const s = String(file);
  const q = s.indexOf('?');
  const path = q < 0 ? s : s.slice(0, q);
  const query = q < 0 ? '' : s.slice(q);
  const cut = path.lastIndexOf('/');
  return (cut < 0 ? path : path.slice(cut + 1)) + query;
}

/** Entry text of an uncaught error: "[err] message @ file:line" and the stack under it. */
export function errText(message: unknown, file: string | undefined | null, line: unknown, stack?: unknown): string {
  let t = '[err] ' + String(message) + ' @ ' + scriptTail(file) + ':' + (line ?? '');
  if (stack) t += '\n' + String(stack);
  return t;
}

/** Entry text of an unhandled rejection: "[reject] reason" and the stack under it. */
export function rejectText(reason: unknown): string {
  const r = reason as { message?: unknown; stack?: unknown } | null | undefined;
  const msg = r && typeof r === 'object' && r.message != null ? r.message : reason;
  let t = '[reject] ' + String(msg);
  if (r && typeof r === 'object' && r.stack) t += '\n' + String(r.stack);
  return t;
}

/**
 * Installs the box once on a window and returns its append function (also
 * published as `__showErr`). Repeats of a kept entry fold into its count;
 * entries go in as text, never as markup.
 */
export function installErrorBox(win: ErrWin): (text: string) => void {
  if (typeof win.__showErr === 'function') return win.__showErr;
  const doc = win.document;
  const entries: ErrEntry[] = (win.__errEntries = win.__errEntries || []);

  function box(): HTMLElement | null {
    let el = doc.getElementById('__errbox');
    if (!el && doc.body) {
      el = doc.createElement('div');
      el.id = '__errbox';
      el.setAttribute(
        'style',
        'display:none;position:fixed;left:0;right:0;top:0;max-height:42%;overflow:auto;z-index:1002;' +
          'background:rgba(120,0,0,0.92);color:#fff;font:11px/1.35 monospace;white-space:pre-wrap;' +
          'word-break:break-all;padding:4px 6px;box-sizing:border-box;',
      );
      doc.body.appendChild(el);
    }
    return el;
  }

  function paint(e: ErrEntry): void {
    if (!e.el) return;
    e.el.textContent = (e.count > 1 ? '×' + e.count + ' ' : '') + e.text;
  }

  function show(raw: unknown): void {
    const text = maskSecrets(String(raw));
    const el = box();
    for (let i = 0; i < entries.length; i++) {
      if (entries[i].text === text) {
        entries[i].count++;
        paint(entries[i]);
        return;
      }
    }
    const e: ErrEntry = { text, count: 1, el: null };
    entries.push(e);
    while (entries.length > ERRBOX_MAX) {
      const old = entries.shift();
      if (old && old.el && old.el.parentNode) old.el.parentNode.removeChild(old.el);
    }
    if (el) {
      e.el = doc.createElement('div');
      e.el.className = 'errbox-entry';
      paint(e);
      el.appendChild(e.el);
      el.style.display = 'block';
    }
  }

  win.__showErr = show;
  win.addEventListener('error', (ev: Event) => {
    const e = ev as ErrorEvent;
    // Resource load failures do not bubble here; script errors carry a message.
    if (!('message' in e)) return;
    const err = e.error as { stack?: unknown } | undefined;
    show(errText(e.message, e.filename, e.lineno, err && err.stack));
  });
  win.addEventListener('unhandledrejection', (ev: Event) => {
    show(rejectText((ev as PromiseRejectionEvent).reason));
  });
  return show;
}

/** Reports an error the game caught itself (a frame step, a timer) into the box. */
export function reportError(where: string, err: unknown): void {
  const e = err as { message?: unknown; stack?: unknown } | null;
  const msg = e && typeof e === 'object' && e.message != null ? e.message : err;
  let t = '[err] ' + String(msg) + ' @ ' + where;
  if (e && typeof e === 'object' && e.stack) t += '\n' + String(e.stack);
  try {
    const w = globalThis as unknown as ErrWin;
    const fn = typeof w.__showErr === 'function' ? w.__showErr : w.document ? installErrorBox(w) : null;
    if (fn) fn(t);
    else console.error(t);
  } catch {
    /* reporting never throws */
  }
}
