// PLACEHOLDER until save protection lands.
import type { SaveState } from './types';
export const SC = {
  async write(_state: SaveState, _owner: string): Promise<boolean> {
    return false;
  },
};
