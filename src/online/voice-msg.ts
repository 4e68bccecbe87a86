// Voice messages in the chat window: hold the bar to record, release to send,
// slide up to cancel, 20 s sends by itself; a tap on a voice row plays it, a
// second tap pauses. The chat hands in what it shares (state, toast, merge,
// render) as a host, so this file needs nothing of the chat module itself.
import type { ApiResult } from '../core/types';
import { now } from '../core/seams';
import { CHAT_MEDIA, type ClipRecorder } from './chat-media';
import { clipSource, type SendChannel } from './chat-rules';
import type { InputMode } from './chat-store';

/**
 * The limits work together: the tick timer looks at the clock every 100 ms, so the 20 s stop comes
 * at the first tick at or after 20000 ms, slightly late. `largestBytes` (819200) is compared with
 * the raw clip, before the data URL makes it about a third larger.
 */
export const VOICE_LIMITS = {
  longestMs: 20000,
  shortestS: 0.7,
  largestBytes: 800 * 1024,
  tickMs: 100,
  cancelPx: 60,
  formats: ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus'] as readonly string[],
};

export interface VoiceHost {
  mode(): InputMode;
  loggedIn(): boolean;
  sendChannel(): SendChannel;
  inRoom(): boolean;
  toast(text: string, kind?: 'good' | 'bad' | 'warn'): void;
  sound(name: string): void;
  render(): void;
  heroPos(): { x: number; y: number };
  /** Merges a send reply's message as a text send does. */
  merge(msg: unknown): void;
  syncNow(): void;
  /** The game server that answered last (clip addresses are its own). */
  base(): string;
  call(path: string, body: unknown): Promise<ApiResult>;
}

/**
 * One press of the bar. The object doubles as a token: the asynchronous callbacks keep their own
 * `r` and compare it with `VOICE_MSG.rec`, so a late microphone answer or recorder event cannot
 * touch a newer recording.
 */
export interface VoiceRecording {
  t0: number;
  chunks: Blob[];
  stream: MediaStream | null;
  mr: ClipRecorder | null;
  cancel: boolean;
  released: boolean;
  y0: number;
}

/**
 * `rec` is set from the press until `recFinish`, and being non-null is what refuses a second
 * recording. `audio` is made on the first playback and reused for all later clips.
 */
export const VOICE_MSG = {
  host: null as VoiceHost | null,
  rec: null as VoiceRecording | null,
  recTimer: null as ReturnType<typeof setInterval> | null,
  /** The clip address last started, and its message id (rows are rebuilt on every render). */
  playing: null as { url: string; id: string } | null,
  audio: null as HTMLAudioElement | null,
};

const $ = (id: string): HTMLElement | null => (typeof document !== 'undefined' ? document.getElementById(id) : null);

function setTip(text: string): void {
  const tip = $('chatHoldTip');
  if (tip) tip.textContent = text;
}

function runningTip(r: VoiceRecording): void {
  setTip('松手发送 · ' + ((now() - r.t0) / 1000).toFixed(1) + '″');
}

/** The input row for the mode: text input and send button, or the hold bar. */
export function renderMode(mode: InputMode): void {
  const voice = mode === 'voice';
  const icon = $('chatModeIcon');
  if (icon) icon.textContent = voice ? '语' : '文';
  $('chatMode')?.classList.toggle('on', voice);
  for (const id of ['chatInput', 'chatSend']) $(id)?.classList.toggle('hidden', voice);
  $('chatHold')?.classList.toggle('hidden', !voice);
}

// ---- Recording ----------------------------------------------------------------

export function startRec(clientY: number): void {
  const h = VOICE_MSG.host;
  if (!h || h.mode() !== 'voice' || VOICE_MSG.rec) return;
  if (!h.loggedIn()) return h.render();
  if (h.sendChannel() === 'room' && !h.inRoom()) return h.toast('还没进房间，先建一间再说话');
  if (!CHAT_MEDIA.canCapture()) return h.toast('这里开不了麦，请用 App 打开');
  // The record is published before the microphone is asked for. The permission prompt can take
  // seconds, and in that time a second press must be refused and a slide or release must have
  // something to write to.
  const r: VoiceRecording = { t0: now(), chunks: [], stream: null, mr: null, cancel: false, released: false, y0: clientY };
  VOICE_MSG.rec = r;
  $('chatHold')?.classList.add('rec');
  runningTip(r);
  VOICE_MSG.recTimer = setInterval(() => tick(r), VOICE_LIMITS.tickMs);
  let ask: Promise<MediaStream>;
  // A synchronous throw becomes a rejected promise, so `refused` handles it the same way as a
  // denied permission.
  try {
    ask = CHAT_MEDIA.openMic();
  } catch (e) {
    ask = Promise.reject(e);
  }
  ask.then(
    (s) => granted(r, s),
    (e) => refused(r, e),
  );
}

function tick(r: VoiceRecording): void {
  if (VOICE_MSG.rec !== r) return;
  if (!r.cancel) runningTip(r);
  // The limit is read from the clock, not from a count of ticks, so throttled timers do not
  // stretch it. Further ticks until the recorder has stopped are harmless, because `recRelease`
  // returns once `released` is set.
  if (now() - r.t0 >= VOICE_LIMITS.longestMs) recRelease();
}

/** A move of the pressed pointer: far enough up cancels for the rest of the recording. */
export function recSlide(clientY: number): void {
  const r = VOICE_MSG.rec;
  if (!r) return;
  // Screen y grows downwards. For a press at y 500 the border is 440: 440 still sends, 439
  // cancels. Sliding back down does not clear the flag.
  if (clientY < r.y0 - VOICE_LIMITS.cancelPx) r.cancel = true;
  if (r.cancel) setTip('松手取消');
  else runningTip(r);
}

/**
 * Ends the press, whether it comes from pointerup, pointercancel, pointerleave or the 20 s tick;
 * the `released` flag lets the first one through and drops the rest. Stopping the recorder makes
 * it deliver its last data and then fire `onstop`, which builds the clip and calls `recFinish`.
 */
export function recRelease(): void {
  const r = VOICE_MSG.rec;
  if (!r || r.released) return;
  r.released = true;
  // Before the microphone answered, the answer applies the release.
  if (r.mr && r.mr.state !== 'inactive') {
    try {
      r.mr.stop();
    } catch {
      void recFinish(r, null, 0);
    }
  }
}

function granted(r: VoiceRecording, stream: MediaStream): void {
  // A stream granted for a recording that is no longer current has no other owner, so it is
  // stopped here; otherwise the microphone would stay open.
  if (VOICE_MSG.rec !== r) return CHAT_MEDIA.stopStream(stream);
  r.stream = stream;
  const type = CHAT_MEDIA.pickFormat(VOICE_LIMITS.formats);
  let mr: ClipRecorder;
  try {
    mr = CHAT_MEDIA.makeRecorder(stream, type);
  } catch {
    VOICE_MSG.host?.toast('这个设备不支持录音');
    return void recFinish(r, null, 0);
  }
  mr.ondataavailable = (e) => {
    if (e.data && e.data.size > 0) r.chunks.push(e.data);
  };
  mr.onstop = () => {
    const len = (now() - r.t0) / 1000;
    // A cancelled or outdated recording yields no clip. The type is the one the recorder reports,
    // then the one asked for, then plain webm, since either of the first two may be empty.
    const clip = r.cancel || VOICE_MSG.rec !== r ? null : new Blob(r.chunks, { type: mr.mimeType || type || 'audio/webm' });
    void recFinish(r, clip, len);
  };
  try {
    mr.start();
  } catch {
    return void recFinish(r, null, 0);
  }
  r.mr = mr;
  // The finger was lifted while the permission was pending. The flag is cleared so that
  // `recRelease` passes its own guard and stops the recorder that has just started; `r.mr` must be
  // set before this, or nothing would be stopped.
  if (r.released) {
    r.released = false;
    recRelease();
  }
}

function refused(r: VoiceRecording, e: unknown): void {
  if (VOICE_MSG.rec !== r) return;
  const name = String((e as { name?: unknown })?.name ?? '');
  const why =
    name === 'NotAllowedError' || name === 'SecurityError'
      ? '没给麦克风权限，允许后才能说话'
      : name === 'NotFoundError' || name === 'OverconstrainedError'
        ? '没找到麦克风'
        : '麦克风打不开';
  VOICE_MSG.host?.toast(why);
  void recFinish(r, null, 0);
}

/**
 * The one exit of a recording. The stream is stopped before the identity check, so a second or
 * outdated call still frees the microphone but changes nothing else. `rec` is cleared before the
 * upload is awaited, so a new recording can start while this one is being sent.
 */
export async function recFinish(r: VoiceRecording, clip: Blob | null, len: number): Promise<void> {
  CHAT_MEDIA.stopStream(r.stream);
  if (VOICE_MSG.rec !== r) return;
  VOICE_MSG.rec = null;
  if (VOICE_MSG.recTimer) clearInterval(VOICE_MSG.recTimer);
  VOICE_MSG.recTimer = null;
  $('chatHold')?.classList.remove('rec');
  setTip('按住说话');
  const h = VOICE_MSG.host;
  // A cancel ends silently. Without one, a missing or empty clip and a clip under 0.7 s each get
  // their own hint, and nothing is sent.
  if (!h || r.cancel) return;
  if (!clip || !clip.size) return h.toast('没录到声音');
  if (len < VOICE_LIMITS.shortestS) return h.toast('时间太短，按住多说一会儿');
  await uploadVoice(clip, len);
}

export async function uploadVoice(clip: Blob, len: number): Promise<void> {
  const h = VOICE_MSG.host;
  if (!h) return;
  if (clip.size > VOICE_LIMITS.largestBytes) return h.toast('语音太长，20 秒以内再发');
  let audio: string;
  try {
    audio = await CHAT_MEDIA.readDataUrl(clip);
  } catch {
    return h.toast('录音处理失败');
  }
  const { x, y } = h.heroPos();
  try {
    // The length is capped because the automatic stop runs a little over: 20.08 s measured is sent
    // as 20. The position is the one read just before the call, after the clip was converted.
    const r = (await h.call('/api/chat/send', { ch: h.sendChannel(), audio, dur: Math.min(VOICE_LIMITS.longestMs / 1000, len), x, y })) as ApiResult;
    // `msg` has two meanings in the reply: on failure it may be a text for the player, on success
    // it is the chat message that gets merged.
    if (!r || !r.ok) return h.toast((r && typeof r.msg === 'string' && r.msg) || '语音没发出去');
    h.merge(r.msg);
    h.render();
    h.sound('click');
    h.syncNow();
  } catch {
    h.toast('语音没发出去，检查网络');
  }
}

// ---- Playback -----------------------------------------------------------------

function markPlaying(on: boolean): void {
  const p = VOICE_MSG.playing;
  for (const b of document.querySelectorAll<HTMLElement>('#chatList .chat-voice.playing')) b.classList.remove('playing');
  if (!on || !p) return;
  for (const b of document.querySelectorAll<HTMLElement>('#chatList .chat-voice')) {
    if (b.dataset.voice === p.url && b.dataset.mid === p.id) b.classList.add('playing');
  }
}

/** After the list was rebuilt: the row whose clip plays keeps its mark. */
export function renewPlayMark(): void {
  const a = VOICE_MSG.audio;
  markPlaying(!!a && !a.paused && !a.ended);
}

function stopMark(): void {
  VOICE_MSG.playing = null;
  markPlaying(false);
}

/**
 * Creates the shared audio element once and hangs its listeners on it once. An error event that
 * arrives when nothing is marked as playing is ignored, so a clip the player has already stopped
 * raises no toast.
 */
function player(h: VoiceHost): HTMLAudioElement | null {
  if (VOICE_MSG.audio) return VOICE_MSG.audio;
  const a = CHAT_MEDIA.newAudio();
  if (!a) return null;
  a.addEventListener('ended', stopMark);
  a.addEventListener('error', () => {
    if (!VOICE_MSG.playing) return;
    stopMark();
    h.toast('这条语音放不出来');
  });
  VOICE_MSG.audio = a;
  return a;
}

export function playVoice(btn: HTMLElement): void {
  const h = VOICE_MSG.host;
  if (!h) return;
  const url = btn.dataset.voice ?? '';
  const id = btn.dataset.mid ?? '';
  if (!url) return;
  const a = VOICE_MSG.audio;
  const p = VOICE_MSG.playing;
  // A second tap on the row that is sounding pauses it and forgets it. A third tap therefore takes
  // the path below and starts the clip again from 0, rather than resuming.
  if (a && p && p.url === url && p.id === id && !a.paused) {
    a.pause();
    return stopMark();
  }
  stopMark();
  const src = clipSource(url, h.base(), location.origin);
  if (!src) return h.toast('这条语音放不出来');
  const audio = player(h);
  if (!audio) return h.toast('这条语音放不出来');
  // Recorded before `play()` is called, because the error listener and the rejection handler below
  // compare against it.
  VOICE_MSG.playing = { url, id };
  markPlaying(true);
  try {
    audio.src = src;
    audio.currentTime = 0;
    const run = audio.play();
    if (run && typeof run.catch === 'function') {
      run.catch((e: unknown) => {
        // A rejection belongs to the clip it was started for; if another row was tapped meanwhile,
        // it must not clear that row's mark. `AbortError` means the start was interrupted by a
        // pause or a new source, which is no failure to report.
        if (VOICE_MSG.playing?.url !== url || VOICE_MSG.playing.id !== id) return;
        const name = String((e as { name?: unknown })?.name ?? '');
        if (name === 'AbortError') return;
        stopMark();
        h.toast(name === 'NotAllowedError' ? '点一下再试一次' : '这条语音放不出来');
      });
    }
  } catch {
    stopMark();
    h.toast('点一下再试一次');
  }
}

/** Binds the hold bar and the mode button. */
export function bindVoice(host: VoiceHost, toggleMode: () => void): void {
  // Set before the early return, so playback works even where the page has no hold bar.
  VOICE_MSG.host = host;
  const hold = $('chatHold');
  $('chatMode')?.addEventListener('click', (e) => {
    e.stopPropagation();
    toggleMode();
  });
  if (!hold) return;
  hold.addEventListener('contextmenu', (e) => e.preventDefault());
  hold.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    // With the pointer captured, moves and the release keep reaching the bar after the finger has
    // left it, which the slide-up cancel depends on.
    try {
      hold.setPointerCapture(e.pointerId);
    } catch {
      /* capture is a nicety */
    }
    startRec(e.clientY);
  });
  hold.addEventListener('pointermove', (e) => recSlide(e.clientY));
  hold.addEventListener('pointerup', recRelease);
  hold.addEventListener('pointercancel', recRelease);
  // Leaving the bar with a button or finger still down does not end the recording; with nothing
  // pressed it counts as a release, in case no pointerup arrived.
  hold.addEventListener('pointerleave', (e) => {
    if (e.buttons === 0) recRelease();
  });
}
