// One page writes the save at a time. The first page of the game to start holds
// the browser's lock for its whole life; a second page stands by and writes
// nothing (its state would overwrite the first's progress), and once the lock
// comes free it loads the save afresh before it writes again. Without the lock
// service every page writes, as before.
import { emit } from './events';

export type WriterState = 'free' | 'held' | 'standby';

interface LockManagerLike {
  request(name: string, options: { ifAvailable?: boolean }, cb: (lock: unknown) => unknown): Promise<unknown>;
  request(name: string, cb: (lock: unknown) => unknown): Promise<unknown>;
}

const LOCK_NAME = 'vorrel_save_writer';
let state: WriterState = 'free';

function lockManager(): LockManagerLike | null {
  try {
    const l = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
    return l && typeof l.request === 'function' ? l : null;
  } catch {
    return null;
  }
}

/** False while another page holds the save. */
export function mayWrite(): boolean {
  return state !== 'standby';
}

export function writerState(): WriterState {
  return state;
}

// Held until the page goes away.
const forever = (): Promise<never> => new Promise<never>(() => {});

/**
 * Takes the save for this page, or stands by until it comes free; then
 * `reload` brings in what the other page stored, and this page writes again.
 */
export async function claimSaveWriter(reload: () => Promise<unknown>): Promise<WriterState> {
  const lm = lockManager();
  if (!lm) return (state = 'free');
  let got: boolean;
  try {
    got = await new Promise<boolean>((resolve, reject) => {
      lm.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(!!lock);
        return lock ? forever() : undefined;
      }).catch(reject);
    });
  } catch {
    return (state = 'free');
  }
  if (got) return (state = 'held');
  state = 'standby';
  emit('saveWriter', { standby: true });
  lm.request(LOCK_NAME, async () => {
    try {
      await reload();
    } catch {
      // The state in memory is stale: give the save back rather than write it.
      return;
    }
    state = 'held';
    emit('saveWriter', { standby: false });
    return forever();
  }).catch(() => undefined);
  return state;
}

/** Back to the start (tests). */
export function _resetWriterForTests(): void {
  state = 'free';
}
