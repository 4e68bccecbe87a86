// The call's two surfaces: the small bar at the top (voice) and the large video
// panel. Built from elements with text set as text; the peer's name comes from
// another player.
import './voice.css';

export interface CallButtons {
  mute(): void;
  cam(): void;
  hangup(): void;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function button(label: string, cls: string, act: () => void): HTMLButtonElement {
  const b = el('button', cls, label);
  b.type = 'button';
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    act();
  });
  return b;
}

export function makeBar(acts: CallButtons): HTMLElement {
  const old = document.getElementById('voicePanel');
  if (old) return old;
  const bar = el('div', 'voice-bar');
  bar.id = 'voicePanel';
  const who = el('div', 'voice-who');
  who.append(el('span', 'voice-name', '对手'), el('span', 'voice-status', ''));
  bar.append(
    who,
    button('静音', 'voice-btn ghost voice-mute', acts.mute),
    button('挂断', 'voice-btn ghost voice-hang', acts.hangup),
  );
  document.body.appendChild(bar);
  return bar;
}

/** The hidden element that plays the peer's sound; one per page, kept across calls. */
export function remoteAudio(): HTMLAudioElement {
  let a = document.getElementById('voiceRemoteAudio') as HTMLAudioElement | null;
  if (!a) {
    a = document.createElement('audio');
    a.id = 'voiceRemoteAudio';
    a.autoplay = true;
    a.setAttribute('playsinline', '');
    a.style.display = 'none';
    document.body.appendChild(a);
  }
  return a;
}

export function makeVideoPanel(acts: CallButtons): HTMLElement {
  const old = document.getElementById('voiceVideo');
  if (old) return old;
  const p = el('div', 'voice-video');
  p.id = 'voiceVideo';
  const peer = el('video', 'voice-peer');
  peer.autoplay = true;
  // The sound plays from the hidden audio element only, never twice.
  peer.muted = true;
  peer.setAttribute('playsinline', '');
  const own = el('video', 'voice-own');
  own.autoplay = true;
  own.muted = true;
  own.setAttribute('playsinline', '');
  const head = el('div', 'voice-vhead');
  head.append(el('div', 'voice-name', '对手'), el('div', 'voice-status', ''));
  const foot = el('div', 'voice-vfoot');
  foot.append(
    button('静音', 'voice-btn voice-mute', acts.mute),
    button('关摄像头', 'voice-btn voice-cam', acts.cam),
    button('挂断', 'voice-btn danger voice-hang', acts.hangup),
  );
  p.append(peer, own, head, foot);
  document.body.appendChild(p);
  return p;
}

export function setText(root: HTMLElement | null, sel: string, text: string): void {
  const e = root?.querySelector<HTMLElement>(sel);
  if (e) e.textContent = text;
}

export function removeEl(e: HTMLElement | null): void {
  if (!e) return;
  for (const v of Array.from(e.querySelectorAll('video'))) {
    try {
      v.srcObject = null;
    } catch {
      /* nothing attached */
    }
  }
  e.remove();
}
