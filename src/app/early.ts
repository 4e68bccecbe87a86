// The intro's early start. Self-contained (no imports): the page's inline script
// is built from this file together with the error box, so the intro's first
// frame can show before the bundle has loaded. The start-up module imports the
// same functions for its own part of the intro.

interface EarlyWin {
  document: Document;
  __introBoot?: { started: boolean };
}

/** Turns the intro poster off: fade (class `off`), removed 480 ms later. */
export function _posterOff(doc: Document = document): void {
  const p = doc.getElementById('introPoster');
  if (!p || p.classList.contains('off')) return;
  p.classList.add('off');
  setTimeout(() => p.remove(), 480);
}

let unmuteArmed = false;

/** On the first pointer-down, touch-start or key-down: unmute and play the intro if it still plays. Armed once. */
export function armUnmuteOnGesture(video: HTMLVideoElement, doc: Document = document): void {
  if (unmuteArmed) return;
  unmuteArmed = true;
  const kinds = ['pointerdown', 'touchstart', 'keydown'];
  const on = (): void => {
    for (const k of kinds) doc.removeEventListener(k, on, true);
    if (!video.isConnected || video.ended) return;
    video.muted = false;
    try {
      const p = video.play();
      if (p && typeof p.catch === 'function') p.catch(() => (video.muted = true));
    } catch {
      video.muted = true;
    }
  };
  for (const k of kinds) doc.addEventListener(k, on, { capture: true, passive: true });
}

/** Plays the video with sound; when the platform refuses, plays it muted and arms the unmute. */
export function playIntroWithSound(video: HTMLVideoElement, doc: Document = document): void {
  const muted = (): void => {
    video.muted = true;
    try {
      const p2 = video.play();
      if (p2 && typeof p2.catch === 'function') p2.catch(() => undefined);
    } catch {
      /* a refused muted play leaves the still frame */
    }
    armUnmuteOnGesture(video, doc);
  };
  try {
    const p = video.play();
    if (p && typeof p.catch === 'function') {
      p.catch((e: { name?: string }) => {
        if (e && e.name === 'NotAllowedError') muted();
      });
    }
  } catch {
    muted();
  }
}

/** The early script's part: arm the reveal on the first frame, then hold the video on its first frame. */
export function earlyIntroStart(win: EarlyWin): void {
  const doc = win.document;
  const v = doc.getElementById('introVideo') as HTMLVideoElement | null;
  if (!v) return;
  const boot = (win.__introBoot = win.__introBoot || { started: false });
  let revealed = false;
  const reveal = (): void => {
    if (revealed) return;
    revealed = true;
    boot.started = true;
    if (v.currentTime > 0.1) v.currentTime = 0;
    _posterOff(doc);
    playIntroWithSound(v, doc);
  };
  for (const ev of ['loadeddata', 'canplay', 'playing']) v.addEventListener(ev, reveal, { once: true });
  try {
    v.pause();
    v.currentTime = 0;
  } catch {
    /* media not ready: it waits on its first frame anyway */
  }
}
