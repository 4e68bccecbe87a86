// The questions the core and the scene ask of the layers above them, in one
// object. The defaults answer as a guest with no scene, no battle and no screen,
// so a rule runs the same in a test as in a page that has not started yet; the
// app's wiring puts the real answers in.
import type { ApiResult, LastPos } from './types';

/** What the core reads of the logged-in account. */
export interface AccountView {
  username: string;
  roleName?: string;
  activeRole?: string;
  gender?: string;
}

export type ToastKind = 'good' | 'bad' | 'warn';

/** The screen as the city scene's taps and steps need it. */
export interface ScreenPort {
  /** True once the interface is set up. */
  ready(): boolean;
  toast(text: string, kind?: ToastKind): void;
  sound(name: string): void;
  footstep(): void;
  /** Wakes a suspended audio output on a touch. */
  wakeSound(): void;
  /** Redraws the open panels and the HUD. */
  refresh(): void;
  hud(): void;
  /** The placement mode the player is in. */
  mode(): { build: string | null; decor: string | null; remove: boolean };
  /** Leaves the placement mode without a notice. */
  endMode(): void;
  openBuilding(x: number, y: number): void;
  openDecor(x: number, y: number): void;
  openTileMenu(x: number, y: number): void;
  /** The tile whose view the top panel shows, or null. */
  openTile(): { x: number; y: number } | null;
  closeSheet(): void;
  /** True while the hero's auto-walk runs. */
  navBusy(): boolean;
  /** Interrupts a running auto-walk; false when none ran. */
  interruptNav(): boolean;
}

/** The battle scene as the scene and the loop need it. */
export interface BattlePort {
  active(): boolean;
  frame(dt: number): void;
  draw(ctx: CanvasRenderingContext2D): void;
  /** Closes a battle whose overlay is gone, hides an overlay without a battle. */
  repair(): void;
}

export interface Ports {
  /** The account user, or null for a guest. */
  user(): AccountView | null;
  /** The login token, or null for a guest. */
  token(): string | null;
  /** A request to the game server; without an account client it fails. */
  call(path: string, body?: unknown, method?: string): Promise<ApiResult>;
  /** The player's gender as the account client tells it, or null without one. */
  gender(): 'male' | 'female' | null;
  /** Where the hero and the camera are, or null with no scene. */
  heroSpot(): LastPos | null;
  /** Reports an error that was caught (a listener's) to the error box. */
  reportError(where: string, err: unknown): void;
  screen: ScreenPort;
  battle: BattlePort;
}

const NO_SCREEN: ScreenPort = {
  ready: () => false,
  toast: () => {},
  sound: () => {},
  footstep: () => {},
  wakeSound: () => {},
  refresh: () => {},
  hud: () => {},
  mode: () => ({ build: null, decor: null, remove: false }),
  endMode: () => {},
  openBuilding: () => {},
  openDecor: () => {},
  openTileMenu: () => {},
  openTile: () => null,
  closeSheet: () => {},
  navBusy: () => false,
  interruptNav: () => false,
};

const NO_BATTLE: BattlePort = {
  active: () => false,
  frame: () => {},
  draw: () => {},
  repair: () => {},
};

function defaults(): Ports {
  return {
    user: () => null,
    token: () => null,
    call: () => Promise.reject(new Error('no account client')),
    gender: () => null,
    heroSpot: () => null,
    reportError: (where, err) => console.error('[err] @ ' + where, err),
    screen: { ...NO_SCREEN },
    battle: { ...NO_BATTLE },
  };
}

/** The one port object; read its members at call time. */
export const PORTS: Ports = defaults();

/** Sets some answers; the screen and battle parts merge member by member. */
export function setPorts(p: Partial<Omit<Ports, 'screen' | 'battle'>> & { screen?: Partial<ScreenPort>; battle?: Partial<BattlePort> }): void {
  const { screen, battle, ...rest } = p;
  Object.assign(PORTS, rest);
  if (screen) Object.assign(PORTS.screen, screen);
  if (battle) Object.assign(PORTS.battle, battle);
}

/** Back to the guest answers (tests). */
export function resetPorts(): void {
  const d = defaults();
  Object.assign(PORTS, d);
}
