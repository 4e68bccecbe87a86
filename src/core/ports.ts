// The questions the core and the scene ask of the layers above them, and the
// calls the upper layers (screen, battle, account, arena, chat) make of each
// other, in one object. The defaults answer as a guest with no scene, no battle,
// no screen and no online modules, so a rule runs the same in a test as in a
// page that has not started yet; the app's wiring puts the real answers in.
import type { ApiResult, LastPos, ResourceMap } from './types';
import { html, type Markup } from './html';

/** What the core reads of the logged-in account. */
export interface AccountView {
  username: string;
  roleName?: string;
  activeRole?: string;
  gender?: string;
}

export type ToastKind = 'good' | 'bad' | 'warn';

export interface ModalButton {
  label: string;
  cls?: 'primary' | 'ghost' | 'danger' | string;
  act?: () => void;
  disabled?: boolean;
}

export interface ModalOptions {
  title: string;
  body?: string | Markup;
  portrait?: string;
  cls?: string;
  buttons?: ModalButton[];
  onDismiss?: () => void;
  /** A wait (an arena challenge or room): a dialog shown over it keeps it beneath, to show again when that one closes. */
  keep?: boolean;
}

/** What `modal` returns: lets an asynchronous flow close only the dialog it opened. */
export interface ModalHandle {
  readonly id: number;
  /** True while this dialog is the one on screen. */
  isOpen(): boolean;
  /** Closes the dialog when it is still this one; otherwise does nothing. */
  close(): void;
}

/** What a battle's end callback returns: shown on the result card and handed to the screen on close. */
export interface BattleResultLike {
  ok?: boolean;
  victory?: boolean;
  reward?: ResourceMap;
  exp?: number;
  drops?: unknown[];
  power?: number;
  name?: string;
  [extra: string]: unknown;
}

/** Returns the BattleResult, a promise of it (arena settlement), or nothing. */
export type BattleEndCallback = (victory: boolean) => unknown;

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
  /** Shows the one dialog, replacing any that shows. */
  modal(o?: ModalOptions): ModalHandle;
  /** True while a dialog shows. */
  dialogOpen(): boolean;
  /** A battle screen closed with this result (none after a cleared tower floor). */
  afterBattleClose(result?: BattleResultLike | null): void;
  /** The gain board: a fight's kill brought this; a new battle clears it. */
  reportGain(report: { exp?: number; res?: Record<string, number> }): void;
  resetGain(): void;
  /** A named icon of the interface as markup; empty without one. */
  icon(name: string, color?: string): Markup;
}

/** The battle scene as the scene, the loop and the panels need it. */
export interface BattlePort {
  active(): boolean;
  /** Opens a battle; the callback settles its end and returns the result. */
  open(payload: Record<string, any>, onEnd?: BattleEndCallback): void;
  frame(dt: number): void;
  draw(ctx: CanvasRenderingContext2D): void;
  /** Closes a battle whose overlay is gone, hides an overlay without a battle. */
  repair(): void;
}

/** The account client's dialogs as the screen opens them. */
export interface AccountPort {
  openLogin(): void;
  openChangeRole(): void;
  openGender(): void;
  switchRole(role?: string): void;
  pickGender(gender?: string): void;
  openRank(): void;
  /** The account block of the account tab; empty for no account client. */
  panelHTML(): Markup;
}

/** The arena as the screen and the account client reach it. */
export interface ArenaPort {
  openArena(): void;
  /** Starts the invitation poll (at login). */
  startIncoming(): void;
  /** Stops it (at logout). */
  stopIncoming(): void;
}

export interface ChatPort {
  /** The dock's friends tab. */
  toggleFriends(): void;
  /** Closes the friends window (a panel opened from the dock comes in front of it). */
  closeFriends(): void;
  /** True while the friends window is shown. */
  friendsShown(): boolean;
}

/** The parts of the port object; each merges member by member. */
export interface PortParts {
  screen: ScreenPort;
  battle: BattlePort;
  account: AccountPort;
  arena: ArenaPort;
  chat: ChatPort;
}

export interface Ports extends PortParts {
  /** The account user, or null for a guest. */
  user(): AccountView | null;
  /** The login token, or null for a guest. */
  token(): string | null;
  /** A request to the game server; without an account client it fails. */
  call(path: string, body?: unknown, method?: string): Promise<ApiResult>;
  /** The server address that answered last (kept through a failover walk), or null. */
  apiBase(): string | null;
  /** The player's gender as the account client tells it, or null without one. */
  gender(): 'male' | 'female' | null;
  /** Where the hero and the camera are, or null with no scene. */
  heroSpot(): LastPos | null;
  /** Reports an error that was caught (a listener's) to the error box. */
  reportError(where: string, err: unknown): void;
}

const NO_DIALOG: ModalHandle = { id: 0, isOpen: () => false, close: () => {} };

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
  modal: () => NO_DIALOG,
  dialogOpen: () => false,
  afterBattleClose: () => {},
  reportGain: () => {},
  resetGain: () => {},
  icon: () => html``,
};

const NO_BATTLE: BattlePort = {
  active: () => false,
  open: () => {},
  frame: () => {},
  draw: () => {},
  repair: () => {},
};

const GUEST_ACCOUNT: AccountPort = {
  openLogin: () => {},
  openChangeRole: () => {},
  openGender: () => {},
  switchRole: () => {},
  pickGender: () => {},
  openRank: () => {},
  panelHTML: () => html``,
};

const NO_ARENA: ArenaPort = {
  openArena: () => {},
  startIncoming: () => {},
  stopIncoming: () => {},
};

const NO_CHAT: ChatPort = {
  toggleFriends: () => {},
  closeFriends: () => {},
  friendsShown: () => false,
};

const NO_PARTS: PortParts = {
  screen: NO_SCREEN,
  battle: NO_BATTLE,
  account: GUEST_ACCOUNT,
  arena: NO_ARENA,
  chat: NO_CHAT,
};

function isPart(name: string): name is keyof PortParts {
  return Object.hasOwn(NO_PARTS, name);
}

/** Own copies of the default parts, so setting a member never touches the defaults. */
function freshParts(): PortParts {
  const out: Record<string, object> = {};
  for (const [name, part] of Object.entries(NO_PARTS)) out[name] = { ...part };
  return out as unknown as PortParts;
}

function defaults(): Ports {
  return {
    user: () => null,
    token: () => null,
    call: () => Promise.reject(new Error('no account client')),
    apiBase: () => null,
    gender: () => null,
    heroSpot: () => null,
    reportError: (where, err) => console.error('[err] @ ' + where, err),
    ...freshParts(),
  };
}

/** The one port object; read its members at call time. */
export const PORTS: Ports = defaults();

/** Some answers: top-level members, and parts given member by member. */
export type PortAnswers = Partial<Omit<Ports, keyof PortParts>> & { [K in keyof PortParts]?: Partial<PortParts[K]> };

/** Sets some answers; a part merges member by member, so the others keep theirs. */
export function setPorts(p: PortAnswers): void {
  for (const [name, value] of Object.entries(p)) {
    if (value === undefined) continue;
    if (isPart(name)) Object.assign(PORTS[name], value);
    else Object.assign(PORTS, { [name]: value });
  }
}

/** Back to the guest answers (tests). */
export function resetPorts(): void {
  Object.assign(PORTS, defaults());
}
