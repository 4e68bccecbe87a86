// PLACEHOLDER until the SaveState module lands.
import type { SaveState } from '../types';
export function newState(): SaveState {
  throw new Error('newState not built yet');
}
