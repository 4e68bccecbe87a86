// What the online unit tests share around each test: the screen port as a page
// that is up (toasts collected, dialogs and redraws stubbed), and the clean-up
// after a test that talked to the doubles.
import { vi } from 'vitest';
import { PORTS } from '../../src/core/ports';
import { SC } from '../../src/core/secure';
import { G } from '../../src/core/engine/game';
import { ACC } from '../../src/online/account';
import { NET, type NetSettings } from '../../src/online/net';

/** The screen is up; each toast's text goes into `toasts` when given. */
export function stubScreen(toasts?: string[]): void {
  vi.spyOn(PORTS.screen, 'ready').mockReturnValue(true);
  vi.spyOn(PORTS.screen, 'toast').mockImplementation((t: string) => void toasts?.push(t));
  vi.spyOn(PORTS.screen, 'refresh').mockImplementation(() => undefined);
  vi.spyOn(PORTS.screen, 'hud').mockImplementation(() => undefined);
  vi.spyOn(PORTS.screen, 'dialogOpen').mockReturnValue(false);
  vi.spyOn(PORTS.screen, 'modal').mockImplementation((o) => ({ close: () => undefined, isOpen: () => true, title: o?.title }) as any);
}

/** Puts the network settings back and ends the test's login, state, page and stand-ins. */
export async function endOnlineTest(saved: NetSettings): Promise<void> {
  Object.assign(NET, saved);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (globalThis as any).AndroidHost;
  await SC.idle();
  ACC.token = null;
  ACC.user = null;
  G.state = null;
  document.body.innerHTML = '';
}
