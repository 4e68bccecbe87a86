// The interface object: its state fields and, gathered from the interface's
// modules, its operations. Methods are function declarations in sibling files
// (hoisted, so import cycles are harmless); they read the fields through UI.
import { modal, closeModal, toast, refresh } from './dialogs';

export type PanelTab = 'build' | 'decor' | 'lord' | 'craft' | 'tech' | 'equip' | 'bag' | 'warehouse' | 'quest' | 'exped';
export interface TileRef { x: number; y: number }

export const UI = {
  _ready: false,
  tab: null as PanelTab | null,
  bld: null as TileRef | null,
  buildType: null as string | null,
  decorType: null as string | null,
  removeDecorMode: false,
  groundPicker: false,
  tapTile: null as TileRef | null,
  tilePage: 'menu' as 'menu' | 'decor' | 'ground',
  guideHidden: false,
  invPages: { bag: 1, wh: 1 },
  invSelection: null as unknown,
  _invPointer: null as unknown,
  _invWasDrag: false,
  _panelDrag: null as unknown,
  _panels: [] as any[],
  _guideBuilt: false,
  _guideStep: null as unknown,
  _guideTab: 0,
  hudFold: { top: false, res: false, timer: false },
  craftKind: 'alchemy',
  _navBusy: false,
  _feedbackReward: 500 as number,

  modal,
  closeModal,
  toast,
  refresh,

  // Filled in by the interface's own modules as they land.
  init(): void {
    UI._ready = true;
  },
  hud(): void {},
  openTab(_tab: PanelTab): void {},
  openBuilding(_x: number, _y: number): void {},
  openDecor(_x: number, _y: number): void {},
  openTileMenu(_x: number, _y: number): void {},
  closeSheet(): void {},
  cancelBuild(_silent?: boolean): void {},
  interruptNav(): boolean {
    return false;
  },
  afterBattleClose(_result: unknown): void {},
};
