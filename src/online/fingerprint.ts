// What this device last synced with the cloud, per account and role: a print
// of the copy it last uploaded or installed. A print is taken of a state as the
// game would install it (after the load's repair), leaving out the save stamp
// and where the hero and camera stood, so neither a load's own repair nor a
// save that changes nothing looks like a change of the player's.
import { restoreState } from '../core/engine/state';
import { ACTIVE_DEFAULT, setActiveDefault } from '../core/data/layouts';
import { nextTask } from '../core/seams';

const KEY_PREFIX = 'vorrel_synced:';

/**
 * The prints of the last sync: the state here, and the cloud copy as the server
 * held it. Beside them, cheaper ones that skip the repair: of the state as it
 * stood in memory, and of the copy's text as it came; when those still match,
 * nothing needs the repair's print.
 */
export interface Synced {
  here: string;
  there: string;
  hereRaw?: string;
  thereText?: string;
}

function isRecord(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A 53-bit hash of a text with its length; collisions are out of reach for saves. */
function hash(s: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return s.length.toString(36) + '.' + (h2 >>> 0).toString(36) + '.' + (h1 >>> 0).toString(36);
}

function canonical(st: Record<string, any>): string {
  // An empty list of acknowledged grants acknowledges nothing, like none at all.
  const { last: _last, lastPos: _pos, ackedBonusIds, ...rest } = st;
  if (Array.isArray(ackedBonusIds) && ackedBonusIds.length === 0) return JSON.stringify(rest);
  return JSON.stringify(ackedBonusIds === undefined ? rest : { ...rest, ackedBonusIds });
}

/** A parsed copy of a state as the load would repair it (the copy itself when the repair fails). */
function repaired(copy: Record<string, any>): Record<string, any> {
  // The repair builds its defaults with a new state, which picks the device's
  // built-in layout: a print must not change where new buildings go.
  const layout = ACTIVE_DEFAULT;
  let fixed: unknown = null;
  try {
    fixed = restoreState(copy);
  } catch {
    fixed = null;
  } finally {
    setActiveDefault(layout);
  }
  return isRecord(fixed) ? fixed : copy;
}

/** The print of a state (left unchanged); '' for no state. */
export function printOf(st: unknown): string {
  if (!isRecord(st)) return '';
  return hash(canonical(repaired(JSON.parse(JSON.stringify(st)))));
}

/** The print of a state as it stands, without the repair (cheap; changes with what the repair would mend). */
export function rawPrintOf(st: unknown): string {
  return isRecord(st) ? hash(canonical(st)) : '';
}

/** The print of a copy's text exactly as it came. */
export function textPrint(text: string): string {
  return hash(text);
}

// The same prints taken in steps with a pause before each: for the largest
// estates each step (copying, parsing, repairing, printing) is a long task of its own.

/** A state's JSON text parsed in a task of its own; null when it is no state. */
async function parsedInSteps(text: string): Promise<Record<string, any> | null> {
  await nextTask();
  try {
    const copy: unknown = JSON.parse(text);
    return isRecord(copy) ? copy : null;
  } catch {
    return null;
  }
}

/** The print of a parsed copy (which it changes): repaired, written out and hashed, each in a task. */
async function copyPrintInSteps(copy: Record<string, any>): Promise<string> {
  await nextTask();
  const fixed = repaired(copy);
  await nextTask();
  const flat = canonical(fixed);
  await nextTask();
  return hash(flat);
}

/** `printOf`, in steps. */
export async function printOfInSteps(st: unknown): Promise<string> {
  if (!isRecord(st)) return '';
  await nextTask();
  return printOfTextInSteps(JSON.stringify(st));
}

/** The print of a state given as its JSON text, in steps. */
export async function printOfTextInSteps(text: string): Promise<string> {
  const copy = await parsedInSteps(text);
  return copy ? copyPrintInSteps(copy) : '';
}

/** Both prints of a state given as its JSON text (the cheap one as `rawPrintOf` gives it), in steps. */
export async function printsOfTextInSteps(text: string): Promise<{ raw: string; print: string }> {
  const copy = await parsedInSteps(text);
  if (!copy) return { raw: '', print: '' };
  await nextTask();
  const flatRaw = canonical(copy);
  await nextTask();
  const raw = hash(flatRaw);
  return { raw, print: await copyPrintInSteps(copy) };
}

function storage(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

/** What the owner's last sync on this device left; null when none is known. */
export function syncedOf(owner: string): Synced | null {
  try {
    const v = JSON.parse(storage()?.getItem(KEY_PREFIX + owner) ?? 'null') as unknown;
    if (!isRecord(v) || typeof v.here !== 'string' || typeof v.there !== 'string' || !v.here || !v.there) return null;
    const out: Synced = { here: v.here, there: v.there };
    if (typeof v.hereRaw === 'string') out.hereRaw = v.hereRaw;
    if (typeof v.thereText === 'string') out.thereText = v.thereText;
    return out;
  } catch {
    return null;
  }
}

export function keepSynced(owner: string, s: Synced): void {
  try {
    storage()?.setItem(KEY_PREFIX + owner, JSON.stringify(s));
  } catch {
    /* unknown next time: the choice then counts this device as changed */
  }
}

export function forgetSynced(owner: string): void {
  try {
    storage()?.removeItem(KEY_PREFIX + owner);
  } catch {
    /* ignored */
  }
}
