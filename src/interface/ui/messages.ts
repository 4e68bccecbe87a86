// The toasts, the gain board and the walking tip have fixed places that overlap
// on small screens. Whichever of them appeared last lies on top, so the newer
// message is readable; a dialog that shows covers the toasts and the board.
import { $ } from './dom';

export type MessageKind = 'toasts' | 'gain' | 'tip' | 'dialog';

function dialogShown(): boolean {
  return !!$('modal')?.classList.contains('show');
}

/** `kind` is the message that appeared last: it is raised over the others (CSS class `newer`). */
export function newestMessage(kind: MessageKind): void {
  if ((kind === 'toasts' || kind === 'gain') && dialogShown()) return;
  $('toasts')?.classList.toggle('newer', kind === 'toasts');
  $('gainBoard')?.classList.toggle('newer', kind === 'gain');
}
