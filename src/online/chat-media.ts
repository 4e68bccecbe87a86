// The microphone, recorder, file reader and audio player as the voice messages
// use them: one small wrapper that tests for each facility and swallows its
// errors; tests replace its members.

export interface ClipRecorder {
  readonly state: string;
  readonly mimeType: string;
  ondataavailable: ((e: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(): void;
  stop(): void;
}

export const CHAT_MEDIA = {
  /** True when the platform can capture a microphone at all. */
  canCapture(): boolean {
    try {
      return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
    } catch {
      return false;
    }
  },

  /** Asks for the microphone only. Rejects with the platform's error (its `name` tells why). */
  openMic(): Promise<MediaStream> {
    return navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  },

  stopStream(s: MediaStream | null | undefined): void {
    try {
      for (const t of s?.getTracks() ?? []) t.stop();
    } catch {
      /* already stopped */
    }
  },

  /** The first format the recorder supports, or '' to let it choose. */
  pickFormat(list: readonly string[]): string {
    try {
      const MR = (globalThis as { MediaRecorder?: { isTypeSupported?: (t: string) => boolean } }).MediaRecorder;
      if (!MR || typeof MR.isTypeSupported !== 'function') return '';
      return list.find((t) => MR.isTypeSupported!(t)) ?? '';
    } catch {
      return '';
    }
  },

  /** A recorder on the stream; throws when the platform has none or refuses. */
  makeRecorder(stream: MediaStream, type: string): ClipRecorder {
    const MR = (globalThis as { MediaRecorder?: new (s: MediaStream, o?: { mimeType?: string }) => ClipRecorder }).MediaRecorder;
    if (!MR) throw new Error('no recorder');
    return type ? new MR(stream, { mimeType: type }) : new MR(stream);
  },

  readDataUrl(blob: Blob): Promise<string> {
    return new Promise((ok, fail) => {
      try {
        const fr = new FileReader();
        fr.onload = () => (typeof fr.result === 'string' ? ok(fr.result) : fail(new Error('not text')));
        fr.onerror = () => fail(fr.error ?? new Error('read failed'));
        fr.readAsDataURL(blob);
      } catch (e) {
        fail(e);
      }
    });
  },

  newAudio(): HTMLAudioElement | null {
    try {
      return typeof Audio === 'function' ? new Audio() : null;
    } catch {
      return null;
    }
  },
};
