// The platform's capture devices and peer connections, each behind one small
// wrapper that tests for the facility and swallows its errors. Tests replace
// the members with fakes.

export interface CaptureWish {
  audio: boolean;
  /** Also the front camera. */
  video: boolean;
}

/** Microphone and camera capture. */
export const MEDIA = {
  /** The page may use capture devices (https, loopback, the app's own origin). */
  secure(): boolean {
    return typeof window === 'undefined' || window.isSecureContext !== false;
  },
  available(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
  },
  open(wish: CaptureWish): Promise<MediaStream> {
    const audio = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
    const video = wish.video ? CAMERA.constraints() : false;
    return navigator.mediaDevices.getUserMedia({ audio, video });
  },
  /** Stops every track: the device's light goes out. */
  stop(s: MediaStream | null | undefined): void {
    if (!s) return;
    try {
      for (const t of s.getTracks()) t.stop();
    } catch {
      /* already gone */
    }
  },
};

/** What the call asks of the camera. */
export const CAMERA = {
  constraints(): MediaTrackConstraints {
    return { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 }, frameRate: { ideal: 20, max: 24 } };
  },
};

/** WebRTC peer connections. */
export const RTC = {
  available(): boolean {
    return typeof RTCPeerConnection === 'function';
  },
  peer(cfg: RTCConfiguration): RTCPeerConnection {
    return new RTCPeerConnection(cfg);
  },
};
