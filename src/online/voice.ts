// Calls: the invitation poll that runs for the whole game. The call machinery
// (devices, peer connection, signalling) is not in the game yet, so the
// microphone check reports calls as unavailable and the poll opens no dialog.
import { ACC } from './account';

const POLL_MS = 4000;

export interface IncomingCall {
  callId: string;
  opponent?: { roleName?: string; username?: string };
  video?: boolean;
}

const VOICE_BASE = {
  _active: false,
  _pollTimer: null as ReturnType<typeof setInterval> | null,
  _shownCall: null as string | null,
  _polling: false,

  /** Starts, once, the poll of incoming calls: at once and every 4 s. */
  startIncoming(): void {
    if (VOICE._pollTimer) return;
    VOICE._pollTimer = setInterval(() => void VOICE.pollIncoming(), POLL_MS);
    void VOICE.pollIncoming();
  },

  /** Why a call cannot be taken now, or null when it can. */
  micBlocker(): string | null {
    return '语音通话暂不可用';
  },

  async pollIncoming(): Promise<void> {
    if (!ACC.token || VOICE._active || VOICE._polling) return;
    VOICE._polling = true;
    try {
      const r = (await ACC.call('/api/voice/incoming')) as { ok?: boolean; list?: unknown };
      const list = r && r.ok && Array.isArray(r.list) ? (r.list as IncomingCall[]) : [];
      if (!list.length) {
        VOICE._shownCall = null;
        return;
      }
      const first = list[0];
      if (!first || first.callId === VOICE._shownCall) return;
      // Not marked as shown while blocked: the next poll looks at it again.
      if (VOICE.micBlocker()) return;
      VOICE._shownCall = String(first.callId);
    } catch {
      /* a failed poll is repeated by the timer */
    } finally {
      VOICE._polling = false;
    }
  },

  /** Refuses an invitation; failures are ignored. */
  reject(callId: string): void {
    ACC.call('/api/voice/respond', { callId, accept: false }).catch(() => undefined);
  },
};

// The call machinery joins this object; callers reach it guarded.
export const VOICE: typeof VOICE_BASE & Record<string, any> = VOICE_BASE;
