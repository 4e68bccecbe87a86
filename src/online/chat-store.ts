// What the chat keeps on the device: the last messages, whose they are, the
// window's geometry and the input mode. A store that cannot be read or written
// is ignored.
import { lsDel, lsGet, lsSet } from './account';
import { CHAT_LIMITS, asMessage, type ChatMessage, type WindowGeometry } from './chat-rules';

export const CHAT_KEYS = {
  hist: 'vorrel_chat_hist',
  /** The account the stored history belongs to. */
  histOwner: 'vorrel_chat_hist_owner',
  geo: 'vorrel_chat_ui_v2',
  mode: 'vorrel_chat_mode',
};

export type InputMode = 'text' | 'voice';

function readJson(key: string): unknown {
  const t = lsGet(key);
  if (t === null) return null;
  try {
    return JSON.parse(t);
  } catch {
    return null;
  }
}

/** The stored history (at most the newest 400 usable entries) and the account it belongs to. */
export function loadHistory(): { msgs: ChatMessage[]; owner: string | null } {
  const v = readJson(CHAT_KEYS.hist);
  const list = Array.isArray(v) ? v.slice(-CHAT_LIMITS.held) : [];
  const msgs: ChatMessage[] = [];
  const ids = new Set<number>();
  for (const raw of list) {
    const m = asMessage(raw);
    if (m && !ids.has(m.id)) {
      ids.add(m.id);
      msgs.push(m);
    }
  }
  msgs.sort((a, b) => a.id - b.id);
  return { msgs, owner: lsGet(CHAT_KEYS.histOwner) };
}

/** Stores the newest 120 messages for the account. */
export function storeHistory(msgs: ChatMessage[], owner: string): void {
  lsSet(CHAT_KEYS.hist, JSON.stringify(msgs.slice(-CHAT_LIMITS.stored)));
  lsSet(CHAT_KEYS.histOwner, owner);
}

export function clearHistory(): void {
  lsDel(CHAT_KEYS.hist);
  lsDel(CHAT_KEYS.histOwner);
}

export function loadGeometry(): unknown {
  return readJson(CHAT_KEYS.geo);
}

export function storeGeometry(g: WindowGeometry): void {
  lsSet(CHAT_KEYS.geo, JSON.stringify(g));
}

export function loadMode(): InputMode {
  return lsGet(CHAT_KEYS.mode) === 'voice' ? 'voice' : 'text';
}

export function storeMode(m: InputMode): void {
  lsSet(CHAT_KEYS.mode, m);
}
