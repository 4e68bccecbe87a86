// The shell's update page: it repeats the intro and shows the progress the
// shell reports while it downloads resources, with a retry when an essential
// download failed. Its three callbacks are the page's globals for the shell.
import { shellCall } from '../core/shell';

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Fill to pct (limited to 0..100); a non-empty text replaces the status line. */
function setProgress(pct?: unknown, text?: unknown): void {
  const n = typeof pct === 'number' ? pct : typeof pct === 'string' && pct.trim() !== '' ? Number(pct) : NaN;
  const fill = el('barFill');
  if (fill && Number.isFinite(n)) fill.style.width = Math.max(0, Math.min(100, n)) + '%';
  const label = el('label');
  if (label && typeof text === 'string' && text !== '') label.textContent = text;
}

function finish(): void {
  const fill = el('barFill');
  if (fill) fill.style.width = '100%';
}

function essentialFailed(): void {
  el('retry')?.classList.add('show');
  const label = el('label');
  if (label) label.textContent = '资源下载失败，请检查网络后重试';
}

function start(): void {
  const w = window as unknown as Record<string, unknown>;
  w.setUpdateProgress = setProgress;
  w.hideUpdateProgress = finish;
  w.__essFail = essentialFailed;
  el('retry')?.addEventListener('click', () => {
    el('retry')?.classList.remove('show');
    shellCall('retryEssential');
  });
}

start();
