// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { installErrorBox, errText, rejectText, maskSecrets, scriptTail, ERRBOX_MAX } from '../../src/app/errorbox';

/**
 * Imitates a window around the real test document. Listeners are collected by event name, and fire
 * calls them in the order they were added. Each call also replaces the body, so the box starts
 * empty.
 */
function freshWindow(): any {
  document.body.innerHTML = '<div id="__errbox"></div>';
  const listeners: Record<string, ((e: any) => void)[]> = {};
  return {
    document,
    addEventListener: (k: string, fn: (e: any) => void) => (listeners[k] ||= []).push(fn),
    fire: (k: string, e: any) => listeners[k]?.forEach((fn) => fn(e)),
  };
}
const entries = () => [...document.getElementById('__errbox')!.children].map((c) => c.textContent);

describe('entry texts', () => {
  it.each([
    ['https://a/b/assets/boot.js?v=14', 'boot.js?v=14'],
    ['boot.js', 'boot.js'],
    ['', ''],
    [undefined, ''],
  ])('script tail of %s is %s', (file, tail) => {
    expect(scriptTail(file)).toBe(tail);
  });

  it('formats errors and rejections', () => {
    expect(errText('x is undefined', 'http://h/a/main.js?v=2', 12)).toBe('[err] x is undefined @ main.js?v=2:12');
    expect(errText('no file', '', 3)).toBe('[err] no file @ :3');
    expect(errText('m', 'f.js', 1, 'Error: m\n at f')).toBe('[err] m @ f.js:1\nError: m\n at f');
    // A pattern, because the stack frames after the first line differ between runs and engines.
    expect(rejectText(new Error('gone'))).toMatch(/^\[reject\] gone\nError: gone/);
    expect(rejectText('plain')).toBe('[reject] plain');
  });

  it('masks token values', () => {
    // A value ends at & or at a space, so x=1 and the words after it stay readable.
    expect(maskSecrets('GET /api/me?token=abc123&x=1 failed token=zz')).toBe('GET /api/me?token=***&x=1 failed token=***');
  });
});

describe('the box', () => {
  let w: any;
  beforeEach(() => {
    w = freshWindow();
  });

  it('shows uncaught errors and rejections in order, as text', () => {
    const show = installErrorBox(w);
    // The message contains markup that would become an img element if it were inserted as HTML.
    w.fire('error', { message: '<img src=x onerror=alert(1)>', filename: 'https://h/x.js', lineno: 7 });
    // The reason is a plain object without a stack, so its entry is a single line.
    w.fire('unhandledrejection', { reason: { message: 'later' } });
    expect(entries()).toEqual(['[err] <img src=x onerror=alert(1)> @ x.js:7', '[reject] later']);
    expect(document.querySelector('#__errbox img')).toBeNull();
    expect(document.getElementById('__errbox')!.style.display).toBe('block');
    expect(w.__showErr).toBe(show);
    // A second install keeps the same box and function.
    expect(installErrorBox(w)).toBe(show);
  });

  it('folds repeats into a count and keeps the last entries only', () => {
    const show = installErrorBox(w);
    show('same');
    show('other');
    show('same');
    // The repeat updates the existing entry in place: it keeps its position ahead of 'other'.
    expect(entries()).toEqual(['×2 same', 'other']);
    // Adds 60 distinct entries to the 2 present. Of those 62 the oldest 12 go, namely both earlier
    // ones and e0 to e9, which leaves e10 to e59.
    for (let i = 0; i < ERRBOX_MAX + 10; i++) show('e' + i);
    const e = entries();
    expect(e).toHaveLength(50);
    expect(ERRBOX_MAX).toBe(50);
    expect(e[0]).toBe('e10');
    expect(e[e.length - 1]).toBe('e' + (ERRBOX_MAX + 9));
  });
});
