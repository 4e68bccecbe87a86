// One-to-one voice and video calls. Sound and pictures go peer to peer; the
// offer, the answer and the candidates travel through the game server, posted
// to /api/voice/sig and polled from /api/voice/sig/poll. Invitations are found
// by a standing poll and asked in the game's dialog.
import { PORTS, type ToastKind } from '../core/ports';
import { html } from '../core/html';
import { ACC } from './account';
import { MEDIA, RTC } from './media';
import { makeBar, makeVideoPanel, remoteAudio, removeEl, setText } from './voice-ui';

/**
 * Times in ms. The values depend on each other: 8 resends at 2500 spread the offer over 20 s,
 * which fits inside the 25 s `connect` limit, and `retry` replaces that limit once an ICE restart
 * has begun.
 */
export const CALL_MS = {
  incoming: 4000,
  status: 1500,
  sig: 600,
  resend: 2500,
  maxResends: 8,
  connect: 25000,
  grace: 6000,
  retry: 14000,
  device: 8000,
  talking: 300,
};

const env = (import.meta as { env?: Record<string, unknown> }).env ?? {};

/**
 * Public STUN hosts used when the game server gives no ICE list. Empty unless
 * the build names some (VITE_PUBLIC_STUN, comma separated): without them no
 * outside address learns of a call, and two players on one network still meet
 * through their host candidates.
 */
export const VOICE_SETTINGS = {
  publicStun: String(env.VITE_PUBLIC_STUN ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
};

export interface IncomingCall {
  callId: string;
  opponent?: { roleName?: string; username?: string };
  video?: boolean;
}

interface Opponent {
  roleName?: string;
  username?: string;
}

/**
 * Holds timeouts and intervals alike; `stopTimer` clears both kinds.
 */
type Timer = ReturnType<typeof setTimeout> | null;
type Role = 'caller' | 'callee' | null;

function toast(text: string, kind: ToastKind = 'bad'): void {
  PORTS.screen.toast(text, kind);
}

function errText(e: unknown): string {
  return String((e as Error)?.message ?? e ?? '');
}

/**
 * Browsers draw timeout and interval ids from one pool, so calling both clear functions on one id
 * is harmless. The null result lets callers stop and forget a timer in one assignment.
 */
function stopTimer(t: Timer): null {
  if (t) {
    clearTimeout(t);
    clearInterval(t);
  }
  return null;
}

function fallbackIce(): RTCIceServer[] {
  // Adds the `stun:` scheme where it is missing. With no hosts the list is empty, and the
  // connection gathers host candidates alone.
  return VOICE_SETTINGS.publicStun.length ? [{ urls: VOICE_SETTINGS.publicStun.map((h) => (h.startsWith('stun:') ? h : 'stun:' + h)) }] : [];
}

/** Why a capture request failed, in the player's words. */
export function deviceReason(e: unknown): string {
  const name = (e as { name?: string })?.name;
  // This name does not come from the browser: `openWithin` gives it to a request that ran into the
  // device limit.
  if (name === 'CallTimeout') return '系统没响应';
  if (name === 'NotAllowedError') return '权限被拒绝';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return '没找到设备';
  if (name === 'NotReadableError') return '被别的应用占用';
  return name || (e as Error)?.message || '未知原因';
}

function micFailText(e: unknown): string {
  const name = (e as { name?: string })?.name;
  if (name === 'NotAllowedError') return '麦克风权限被拒绝：请在系统/应用设置里允许录音后重试';
  if (name === 'NotFoundError') return '没找到麦克风设备';
  if (name === 'NotReadableError') return '麦克风被别的应用占用了，关掉再试';
  return '麦克风被拒绝或不可用：' + deviceReason(e);
}

/** The hint after a failed connection, from this side's gathered candidates. */
export function failureHint(c: { host: number; srflx: number; relay: number }): string {
  // Without a relay candidate the hint names the best address found: host 2, srflx 1, relay 0
  // reports a public address, srflx 0 a local one. With a relay gathered, the three counts are
  // shown instead.
  if (!c.relay) {
    return (
      '你这边只有' +
      (c.srflx > 0 ? '公网地址' : '内网地址') +
      '、没有中转可用（服务器还没开中转），' +
      '对方网络挡得比较死就接不上。换个网络（Wi-Fi 和流量互换）再试'
    );
  }
  return (
    '双方网络都做了限制，中转也没连上（' +
    '本机候选 内网' + c.host + ' / 公网' + c.srflx + ' / 中转' + c.relay +
    '）。换个网络再试'
  );
}

/**
 * Two players who call each other at the same moment each hold a ringing call
 * and each see the other's invitation. The call with the smaller id stands; the
 * side that placed the other one withdraws it and answers. Both sides compute
 * the same, so exactly one call is left.
 */
export function yieldsTo(mine: string, theirs: string): boolean {
  const a = Number(mine);
  const b = Number(theirs);
  // Numeric ids must be compared as numbers. With mine "12" and theirs "9", 12 > 9 makes this side
  // withdraw, and the other side gets false for 9 > 12; as strings "12" sorts before "9". Other
  // ids fall back to string order, which both sides also compute alike.
  if (Number.isFinite(a) && Number.isFinite(b) && a !== b) return a > b;
  return String(mine) > String(theirs);
}

function sameParty(a: Opponent | null | undefined, b: Opponent | null | undefined): boolean {
  if (!a || !b) return false;
  // Usernames decide when both sides have one, even if the role names are equal. Otherwise the
  // role names must match and be non-empty, so two blank parties are not the same.
  if (a.username && b.username) return a.username === b.username;
  return !!a.roleName && a.roleName === b.roleName;
}

function candType(line: string): 'host' | 'srflx' | 'relay' | null {
  // Reads the word after `typ` in a candidate line: "... typ srflx raddr ..." gives srflx. Other
  // types, such as prflx, give null and are not counted.
  const m = /\btyp (host|srflx|relay)\b/.exec(line);
  return m ? (m[1] as 'host' | 'srflx' | 'relay') : null;
}

/**
 * All state of the single call this page can hold. `_cid` is set from ringing to hang-up, while
 * `_active` turns true later: after the caller has sent its offer, or when the callee's peer
 * stands. Methods refer to `V` instead of `this`, so they also work from timers and detached
 * callbacks.
 */
const V = {
  _cid: null as string | null,
  _pc: null as RTCPeerConnection | null,
  _localStream: null as MediaStream | null,
  _remoteAudio: null as HTMLAudioElement | null,
  _opponent: null as Opponent | null,
  _role: null as Role,
  _inTimer: null as Timer,
  _pollTimer: null as Timer,
  _shownCid: null as string | null,
  _muted: false,
  _active: false,
  _panel: null as HTMLElement | null,
  _pendingCand: [] as RTCIceCandidateInit[],
  _offer: null as RTCSessionDescriptionInit | null,
  _offerTimer: null as Timer,
  _waitTimer: null as Timer,
  _since: 0,
  _sigTimer: null as Timer,
  _sigBusy: false,
  _endedLocally: false,
  _remoteCand: 0,
  _sentCand: 0,
  _video: false,
  _videoPanel: null as HTMLElement | null,
  _remoteVideo: null as HTMLVideoElement | null,
  _camOff: false,
  _retried: false,
  _retryTimer: null as Timer,
  _discTimer: null as Timer,
  _talkTimer: null as Timer,
  _candTypes: { host: 0, srflx: 0, relay: 0 },
  _videoDown: false,
  _ice: fallbackIce(),
  _iceAsked: false,
  /** Grows with every call and every hang-up: replies of an older call are dropped. */
  _gen: 0,
  _statusBusy: false,
  _inBusy: false,
  _unlockBound: false,

  get active(): boolean {
    return V._active;
  },

  /** Why calls cannot use the microphone here, or null. */
  micBlocker(): string | null {
    if (!MEDIA.secure()) return '浏览器不允许在 http 页面开麦：请用 App（或 https 地址）打语音';
    if (!MEDIA.available()) return '这台设备的浏览器不支持麦克风';
    return null;
  },

  callVideo(targetId: number | string): Promise<void> {
    return V.call(targetId, { video: true });
  },

  // Places a call and starts two polls: one for the other side's decision, one for signals. No
  // device is opened yet; `_pollStatus` leads on to `_callerSetup` once the call is accepted.
  async call(targetId: number | string, opts?: { video?: boolean }): Promise<void> {
    if (!ACC.token) {
      PORTS.account.openLogin();
      return;
    }
    if (V._active) return toast('已有进行中的通话');
    const blocked = V.micBlocker();
    if (blocked) return toast(blocked);
    const video = !!opts?.video;
    let r: { ok?: boolean; msg?: string; callId?: unknown; opponent?: Opponent };
    try {
      r = (await ACC.call('/api/voice/call', { targetId, video })) as typeof r;
    } catch (e) {
      return toast(errText(e));
    }
    if (!r || !r.ok) return toast((r && r.msg) || '无法呼叫');
    V._newCall('caller', String(r.callId), r.opponent ?? null);
    V._video = video;
    V._write(V._opponent?.roleName || '对手', '等待接听…');
    // Signals are polled while it still rings. The callee may report a broken camera right after
    // accepting, before the status poll has noticed, and `_video` then drops to false in time for
    // the caller to open the microphone alone.
    V._startSig();
    // Read after `_newCall`, which raised the generation; an earlier value would make each status
    // poll return at once.
    const g = V._gen;
    V._pollTimer = setInterval(() => void V._pollStatus(g), CALL_MS.status);
  },

  /** A fresh call state; whatever rang before stops. */
  _newCall(role: Role, cid: string, opponent: Opponent | null): void {
    // The incoming poll is not among the timers stopped here, so crossed calls are still found
    // while this one rings. `_video`, the local stream and the peer are left alone too, because
    // `answer` opens its devices before it comes here.
    V._stopTimers();
    V._gen += 1;
    V._role = role;
    V._cid = cid;
    V._opponent = opponent;
    V._retried = false;
    V._candTypes = { host: 0, srflx: 0, relay: 0 };
    V._remoteCand = 0;
    V._sentCand = 0;
    V._videoDown = false;
    V._endedLocally = false;
    V._since = 0;
    V._pendingCand = [];
    V._offer = null;
  },

  async _pollStatus(g: number): Promise<void> {
    // The interval keeps firing while a request is under way; the busy flag skips those ticks. A
    // failed request is simply tried again at the next one.
    if (!V._cid || V._statusBusy || g !== V._gen) return;
    V._statusBusy = true;
    type R = { ok?: boolean; status?: string; opponent?: Opponent };
    let r: R | null = null;
    try {
      r = (await ACC.call('/api/voice/status', { callId: V._cid })) as R;
    } catch {
      r = null;
    } finally {
      V._statusBusy = false;
    }
    if (g !== V._gen || !r || !r.ok) return;
    switch (r.status) {
      case 'accepted':
        // The poll stops before the setup is awaited. Otherwise a later tick could see "accepted"
        // again and build the offer twice.
        V._pollTimer = stopTimer(V._pollTimer);
        if (r.opponent) V._opponent = r.opponent;
        await V._callerSetup(g);
        return;
      case 'rejected':
        V._pollTimer = stopTimer(V._pollTimer);
        toast('对方拒绝了通话');
        return V._hangup(false);
      case 'expired':
        V._pollTimer = stopTimer(V._pollTimer);
        toast('呼叫已超时');
        return V._hangup(false);
      case 'ended':
        V._pollTimer = stopTimer(V._pollTimer);
        if (V._active && !V._endedLocally) toast('对方已挂断');
        return V._hangup(false);
    }
  },

  // The caller's side after acceptance: devices, ICE list, peer, offer, in that order, since the
  // offer describes the tracks the peer already has. The generation is checked after the waits,
  // because the player may hang up during any of them.
  async _callerSetup(g: number): Promise<void> {
    if (V._video) {
      // The comma expression removes the small bar and yields null for the field. The video panel
      // takes its place, and `_write` makes no new bar while that panel exists.
      V._panel = (removeEl(V._panel), null);
      V._ensureVideoPanel();
      V._write(V._opponent?.roleName || '对手', '正在打开摄像头…');
    }
    const s = await V.ensureLocalMedia(V._video);
    if (g !== V._gen) return;
    if (!s) return V._hangup(true);
    // The camera failed but the microphone opened. The call goes on as voice, and the peer is told
    // so that it leaves video mode as well.
    if (V._video && V._videoDown) {
      V._dropVideo();
      V._write(V._opponent?.roleName || '对手');
      V._send({ kind: 'av', audioOnly: true });
    } else if (V._video) {
      V._ensureVideoPanel();
      V._showOwn();
    }
    await V._loadIce();
    if (g !== V._gen) return;
    try {
      const pc = V._pc ?? V._makePeer();
      const offer = await pc.createOffer();
      if (g !== V._gen) return;
      // This starts candidate gathering, so candidates can be posted before the offer is. The
      // receiver holds them in `_pendingCand` until it has a remote description.
      await pc.setLocalDescription(offer);
      V._offer = offer;
      V._send({ kind: 'sdp', sdp: offer });
      V._active = true;
      V._write(null, '连接中…');
      let resends = 0;
      V._offerTimer = setInterval(() => {
        // Resending ends when the answer has been applied, when the call is gone, or when the
        // count passes 8; the ninth tick, at 22.5 s, only stops the timer.
        if (!V._offer || !V._pc || V._pc.remoteDescription || ++resends > CALL_MS.maxResends) {
          V._offerTimer = stopTimer(V._offerTimer);
          return;
        }
        V._send({ kind: 'sdp', sdp: V._offer });
      }, CALL_MS.resend);
      V._startConnectLimit();
    } catch {
      if (g !== V._gen) return;
      toast('发起语音失败');
      V._hangup(true);
    }
  },

  /** Opens the microphone (and the camera); null when nothing opened. */
  async ensureLocalMedia(wantVideo: boolean): Promise<MediaStream | null> {
    const cur = V._localStream;
    // A stream that already covers the wish is reused; one with a camera also serves a voice call.
    // A microphone-only stream is not enough for video and is released below before both devices
    // are asked for together.
    if (cur && cur.getAudioTracks().length && (!wantVideo || cur.getVideoTracks().length)) return cur;
    if (cur) {
      MEDIA.stop(cur);
      V._localStream = null;
    }
    const blocked = V.micBlocker();
    if (blocked) {
      toast(blocked);
      return null;
    }
    const g = V._gen;
    let s: MediaStream;
    try {
      s = await openWithin({ audio: true, video: wantVideo });
    } catch (first) {
      if (!wantVideo) {
        toast(micFailText(first));
        return null;
      }
      // The combined request fails as a whole when just the camera is unavailable, so the
      // microphone is tried alone. Both messages explain the first error, the one that concerns
      // the camera.
      try {
        s = await openWithin({ audio: true, video: false });
      } catch {
        toast('麦克风和摄像头都打不开：' + deviceReason(first));
        return null;
      }
      // Read by `_callerSetup` and `answer`, which then leave video mode and notify the peer.
      V._videoDown = true;
      toast('摄像头打不开（' + deviceReason(first) + '），已按语音接通', 'warn');
    }
    // The call ended while the devices opened: let them go at once.
    if (g !== V._gen) {
      MEDIA.stop(s);
      return null;
    }
    V._localStream = s;
    return s;
  },

  // Accepts an invitation. Devices are opened before the server is told, so a player whose
  // microphone cannot open rejects the call instead of joining it without sound.
  async answer(callId: string, video: boolean): Promise<void> {
    V._videoDown = false;
    const blocked = V.micBlocker();
    if (blocked) {
      toast(blocked);
      return V.reject(callId);
    }
    V._stopTimers();
    // The generation grows twice in an answer: here, to guard the wait for the devices, and again
    // in `_newCall`. That is why the later checks use `g2`; `g` is outdated by then.
    V._gen += 1;
    const g = V._gen;
    V._video = !!video;
    if (V._video) {
      V._ensureVideoPanel();
      V._write(null, '正在打开摄像头…');
    }
    const s = await V.ensureLocalMedia(V._video);
    if (g !== V._gen) return;
    if (!s) {
      V._dropVideo();
      return V.reject(callId);
    }
    if (V._videoDown) {
      V._dropVideo();
      V._write(null, '连接中…');
    } else if (V._video) V._showOwn();
    // `_newCall` resets `_videoDown`, so the result of opening the devices is carried across it.
    const down = V._videoDown;
    V._newCall('callee', String(callId), null);
    V._videoDown = down;
    const g2 = V._gen;
    V._write('对手', '连接中…');
    let r: { ok?: boolean; msg?: string; opponent?: Opponent };
    try {
      r = (await ACC.call('/api/voice/respond', { callId, accept: true })) as typeof r;
    } catch (e) {
      if (g2 !== V._gen) return;
      toast(errText(e));
      return V._hangup(false);
    }
    if (g2 !== V._gen) return;
    if (!r || !r.ok) {
      toast((r && r.msg) || '接听失败');
      return V._hangup(false);
    }
    V._opponent = r.opponent ?? null;
    V._write(V._opponent?.roleName || '对手');
    if (V._videoDown) V._send({ kind: 'av', audioOnly: true });
    await V._loadIce();
    if (g2 !== V._gen) return;
    if (!V._pc) V._makePeer();
    // The callee counts as active only now, with devices, ICE list and peer in place. Signal
    // polling starts after that, so an arriving offer meets a connection that already holds the
    // local tracks.
    V._active = true;
    V._startSig();
    V._startConnectLimit();
  },

  reject(callId: string): void {
    ACC.call('/api/voice/respond', { callId, accept: false }).catch(() => undefined);
  },

  async _loadIce(): Promise<void> {
    // The list is asked for once per page and shared by later calls. The flag is set before the
    // request, so overlapping calls do not send it twice.
    if (V._iceAsked) return;
    V._iceAsked = true;
    try {
      const r = (await ACC.call('/api/voice/ice')) as { iceServers?: unknown };
      if (r && Array.isArray(r.iceServers) && r.iceServers.length) V._ice = r.iceServers as RTCIceServer[];
    } catch {
      /* the fallback stays */
    }
  },

  _makePeer(): RTCPeerConnection {
    const pc = RTC.peer({ iceServers: V._ice, iceCandidatePoolSize: 6, bundlePolicy: 'max-bundle' });
    // Stored before the handlers can run: they compare their own `pc` with `V._pc` to ignore
    // events of a connection that was replaced or closed.
    V._pc = pc;
    const s = V._localStream;
    // Tracks go in before any offer or answer is made, so the first description already covers
    // them and no second negotiation is needed.
    if (s) for (const t of s.getTracks()) pc.addTrack(t, s);
    pc.onicecandidate = (e) => {
      // An event without a candidate marks the end of gathering and is not sent. The counts kept
      // below feed `failureHint`.
      if (pc !== V._pc || !e.candidate) return;
      const c = e.candidate;
      const typ = candType(c.candidate || '');
      if (typ) V._candTypes[typ] += 1;
      V._sentCand += 1;
      V._send({ kind: 'candidate', candidate: typeof c.toJSON === 'function' ? c.toJSON() : c });
    };
    pc.ontrack = (e) => {
      if (pc !== V._pc) return;
      // A track may arrive without a stream, so one is built around it.
      const stream = e.streams?.[0] ?? new MediaStream([e.track]);
      if (e.track.kind === 'video') {
        // Null after a fall back to voice; the picture is then dropped while the sound keeps
        // playing through the audio element.
        const v = V._remoteVideo;
        if (v) {
          v.srcObject = stream;
          v.play?.()?.catch(() => undefined);
        }
        return;
      }
      const a = V._remoteAudio;
      if (!a) return;
      a.srcObject = stream;
      a.muted = false;
      a.volume = 1;
      a.play?.()?.catch(() => undefined);
      V._talkTimer = stopTimer(V._talkTimer);
      V._talkTimer = setTimeout(() => {
        if (pc !== V._pc) return;
        V._write(null, '通话中');
        V._unlock();
      }, CALL_MS.talking);
    };
    pc.onconnectionstatechange = () => {
      if (pc === V._pc) V._onState(pc.connectionState);
    };
    return pc;
  },

  // Turns connection states into status text and timers. Reaching "connected" stops the three
  // limits but leaves `_retried` set, so each call gets a single ICE restart: a second failure
  // later on ends it.
  _onState(state: string): void {
    if (state === 'connected') {
      V._waitTimer = stopTimer(V._waitTimer);
      V._retryTimer = stopTimer(V._retryTimer);
      V._discTimer = stopTimer(V._discTimer);
      V._write(null, '通话中');
      V._unlock();
    } else if (state === 'connecting') V._write(null, '连接中…');
    else if (state === 'failed') V._retryOrFail();
    else if (state === 'disconnected') {
      V._write(null, '信号不稳…');
      V._discTimer = stopTimer(V._discTimer);
      // A disconnected link often recovers by itself. It gets 6 s, and the state is read again
      // before anything is restarted.
      V._discTimer = setTimeout(() => {
        V._discTimer = null;
        if (V._pc && V._pc.connectionState === 'disconnected') V._retryOrFail();
      }, CALL_MS.grace);
    }
  },

  // The first failure restarts ICE, the second hangs up. The connect limit is cleared because it
  // could otherwise cut the retry short; the 14 s retry limit takes over.
  _retryOrFail(): void {
    V._waitTimer = stopTimer(V._waitTimer);
    V._discTimer = stopTimer(V._discTimer);
    if (V._retried) {
      V._retryTimer = stopTimer(V._retryTimer);
      toast('连不上：' + failureHint(V._candTypes));
      return V._hangup(true);
    }
    V._retried = true;
    V._write(null, '直连不通，改用中转…');
    const pc = V._pc;
    try {
      pc?.restartIce();
    } catch {
      /* the limit below still ends it */
    }
    // Only the caller makes the new offer. If both sides did, the offers would cross; the callee
    // waits for it and answers in `_onMessage`.
    if (pc && V._role === 'caller') {
      void (async () => {
        try {
          const offer = await pc.createOffer({ iceRestart: true });
          await pc.setLocalDescription(offer);
          if (pc !== V._pc) return;
          V._offer = offer;
          V._send({ kind: 'sdp', sdp: offer });
        } catch {
          /* ignored: the retry limit decides */
        }
      })();
    }
    V._retryTimer = stopTimer(V._retryTimer);
    V._retryTimer = setTimeout(() => {
      V._retryTimer = null;
      if (V._pc?.connectionState === 'connected') return;
      toast('连不上：' + failureHint(V._candTypes));
      V._hangup(true);
    }, CALL_MS.retry);
  },

  _startConnectLimit(): void {
    V._waitTimer = stopTimer(V._waitTimer);
    V._waitTimer = setTimeout(() => {
      V._waitTimer = null;
      if (!V._active || V._pc?.connectionState === 'connected') return;
      toast('一直没接通：' + failureHint(V._candTypes));
      V._hangup(true);
    }, CALL_MS.connect);
  },

  _send(data: Record<string, unknown>): void {
    // Posts are not awaited and failures are swallowed. A lost first offer is covered by the
    // resend timer in `_callerSetup`. Without a call id nothing is sent.
    const callId = V._cid;
    if (!callId) return;
    ACC.call('/api/voice/sig', { callId, data }).catch(() => undefined);
  },

  _startSig(): void {
    V._sigTimer = stopTimer(V._sigTimer);
    // The cursor belongs to one call, so it restarts at 0. The direct poll below saves the first
    // 600 ms wait.
    V._since = 0;
    const g = V._gen;
    V._sigTimer = setInterval(() => void V._pollSig(g), CALL_MS.sig);
    void V._pollSig(g);
  },

  async _pollSig(g: number): Promise<void> {
    // Polls must not overlap: the cursor moves only when a reply is in, so two at once would ask
    // for the same messages and handle them twice.
    if (!V._cid || V._sigBusy || g !== V._gen) return;
    V._sigBusy = true;
    type R = { ok?: boolean; next?: unknown; list?: unknown; status?: string };
    let r: R | null = null;
    try {
      r = (await ACC.call('/api/voice/sig/poll', { callId: V._cid, since: V._since })) as R;
    } catch {
      r = null;
    } finally {
      V._sigBusy = false;
    }
    if (g !== V._gen || !r || !r.ok) return;
    // After a failed poll or an unusable `next` the cursor stays, and the same range is asked for
    // again.
    if (typeof r.next === 'number' && Number.isFinite(r.next)) V._since = r.next;
    if (Array.isArray(r.list)) {
      // The handlers are not awaited. A candidate listed right after a description can therefore
      // run before that description is applied; it is queued and added by `_flushCand`.
      for (const e of r.list) void V._onMessage((e as { data?: unknown })?.data, g);
    }
    if (V._active && !V._endedLocally) {
      if (r.status === 'ended') {
        toast('对方已挂断');
        V._hangup(false);
      } else if (r.status === 'rejected') V._hangup(false);
    }
  },

  async _onMessage(raw: unknown, g: number): Promise<void> {
    let d = raw as Record<string, any> | null;
    if (typeof raw === 'string') {
      try {
        d = JSON.parse(raw);
      } catch {
        return;
      }
    }
    if (!d || typeof d !== 'object' || g !== V._gen) return;
    if (d.kind === 'av' && d.audioOnly) {
      // Also covers a repeated notice: once in voice mode there is nothing left to drop and no
      // second toast.
      if (!V._video) return;
      V._dropVideo();
      V._write(V._opponent?.roleName || '对手', '通话中');
      toast('对方摄像头打不开，已改用语音', 'warn');
      return;
    }
    if (d.kind === 'sdp' && d.sdp && typeof d.sdp === 'object') {
      try {
        const pc = V._pc ?? V._makePeer();
        await pc.setRemoteDescription(d.sdp);
        if (g !== V._gen) return;
        // A candidate can be added only after a remote description is set, so the queue is emptied
        // here rather than on arrival.
        await V._flushCand(pc);
        // A resent offer and an ICE restart offer take this same path: the existing peer is kept
        // and a fresh answer is sent. Any other description is treated as the answer and ends the
        // caller's resending.
        if (d.sdp.type === 'offer') {
          const ans = await pc.createAnswer();
          await pc.setLocalDescription(ans);
          if (g !== V._gen) return;
          await V._flushCand(pc);
          V._send({ kind: 'sdp', sdp: ans });
        } else {
          V._offerTimer = stopTimer(V._offerTimer);
          V._offer = null;
        }
      } catch {
        if (g === V._gen) toast('语音信令处理失败');
      }
      return;
    }
    if (d.kind === 'candidate') {
      if (!d.candidate) return;
      V._remoteCand += 1;
      const pc = V._pc;
      if (pc && pc.remoteDescription) await pc.addIceCandidate(d.candidate).catch(() => undefined);
      else V._pendingCand.push(d.candidate);
    }
  },

  async _flushCand(pc: RTCPeerConnection): Promise<void> {
    // `splice(0)` takes the entries and empties the queue in one step, so candidates pushed during
    // the awaits below are neither lost nor added twice.
    const q = V._pendingCand.splice(0);
    for (const c of q) await pc.addIceCandidate(c).catch(() => undefined);
  },

  _stopTimers(): void {
    V._pollTimer = stopTimer(V._pollTimer);
    V._sigTimer = stopTimer(V._sigTimer);
    V._offerTimer = stopTimer(V._offerTimer);
    V._waitTimer = stopTimer(V._waitTimer);
    V._retryTimer = stopTimer(V._retryTimer);
    V._discTimer = stopTimer(V._discTimer);
    V._talkTimer = stopTimer(V._talkTimer);
  },

  hangup(): void {
    V._hangup(true);
  },

  /** Ends the call: tells the server when asked to, releases devices, peer and surfaces. */
  _hangup(notify: boolean): void {
    // The id is copied and the goodbye sent before the fields are cleared. Callers pass false when
    // the server has already reported the end or the call was not accepted there.
    const cid = V._cid;
    if (notify && cid) {
      V._endedLocally = true;
      ACC.call('/api/voice/bye', { callId: cid }).catch(() => undefined);
    }
    V._stopTimers();
    V._retried = false;
    // Raised before anything is released, so replies and device requests still under way find an
    // older generation and give up. `ensureLocalMedia` then stops a stream that opens too late.
    V._gen += 1;
    try {
      V._pc?.close();
    } catch {
      /* already closed */
    }
    V._pc = null;
    MEDIA.stop(V._localStream);
    V._localStream = null;
    if (V._remoteAudio) {
      try {
        V._remoteAudio.srcObject = null;
      } catch {
        /* nothing attached */
      }
    }
    V._active = false;
    V._cid = null;
    V._opponent = null;
    V._role = null;
    V._muted = false;
    V._offer = null;
    V._pendingCand = [];
    V._since = 0;
    V._candTypes = { host: 0, srflx: 0, relay: 0 };
    V._dropVideo();
    V._panel = (removeEl(V._panel), null);
    // Does nothing if the incoming poll is still running; otherwise invitations are looked for
    // again after the call.
    if (ACC.token) V.startIncoming();
  },

  toggleMute(): void {
    const s = V._localStream;
    if (!s) return;
    V._muted = !V._muted;
    // A disabled track sends silence while the device stays open, so switching back needs no
    // permission and no new negotiation.
    for (const t of s.getAudioTracks()) t.enabled = !V._muted;
    const label = V._muted ? '解除静音' : '静音';
    setText(V._panel, '.voice-mute', label);
    setText(V._videoPanel, '.voice-mute', label);
  },

  toggleCam(): void {
    const s = V._localStream;
    const tracks = s ? s.getVideoTracks() : [];
    if (!tracks.length) return;
    V._camOff = !V._camOff;
    // As with muting, the camera stays open and black frames are sent. A voice call has no video
    // tracks and has returned above.
    for (const t of tracks) t.enabled = !V._camOff;
    setText(V._videoPanel, '.voice-cam', V._camOff ? '开摄像头' : '关摄像头');
    V._videoPanel?.querySelector('.voice-own')?.classList.toggle('off', V._camOff);
  },

  _acts() {
    return { mute: () => V.toggleMute(), cam: () => V.toggleCam(), hangup: () => V.hangup() };
  },

  _ensureVideoPanel(): void {
    if (typeof document === 'undefined') return;
    if (!V._videoPanel) {
      V._videoPanel = makeVideoPanel(V._acts());
      V._remoteVideo = V._videoPanel.querySelector('.voice-peer');
    }
    V._remoteAudio ??= remoteAudio();
    V._showOwn();
  },

  _showOwn(): void {
    const own = V._videoPanel?.querySelector<HTMLVideoElement>('.voice-own');
    // Assigned only when the stream differs, since setting the same one again would reload the
    // picture. Called before the camera is open it does nothing, so the callers repeat it
    // afterwards.
    if (own && V._localStream && own.srcObject !== V._localStream) {
      own.srcObject = V._localStream;
      own.play?.()?.catch(() => undefined);
    }
  },

  /** Leaves video mode: the panel goes, the call goes on as voice. */
  _dropVideo(): void {
    // No bar is made here. With both surfaces gone, the next `_write` creates it.
    V._videoPanel = (removeEl(V._videoPanel), null);
    V._remoteVideo = null;
    V._video = false;
    V._camOff = false;
  },

  /** Writes the name (when given) and the status to the surfaces. */
  _write(name: string | null, status?: string): void {
    if (typeof document === 'undefined') return;
    // A ringing video call shows the bar too, so the caller can cancel it.
    if (!V._videoPanel && !V._panel) V._panel = makeBar(V._acts());
    V._remoteAudio ??= remoteAudio();
    for (const p of [V._panel, V._videoPanel]) {
      // A null name or an omitted status leaves the shown text as it is. Surfaces that do not
      // exist are skipped by `setText`.
      if (name !== null) setText(p, '.voice-name', name);
      if (status !== undefined) setText(p, '.voice-status', status);
    }
  },

  _unlock(): void {
    const a = V._remoteAudio;
    // Browsers may refuse to start sound without a user gesture. The page-wide listeners bound in
    // `startIncoming` call this on each press, so the next touch starts audio that was held back.
    if (!a || !a.srcObject) return;
    a.muted = false;
    a.play?.()?.catch(() => undefined);
  },

  startIncoming(): void {
    if (!V._unlockBound && typeof document !== 'undefined') {
      V._unlockBound = true;
      // The capture phase is needed because the call buttons and other handlers may stop an event
      // from bubbling, and the press must still unlock the sound. The flag keeps these listeners
      // to one set per page.
      document.addEventListener('pointerdown', () => V._unlock(), true);
      document.addEventListener('touchstart', () => V._unlock(), { capture: true, passive: true });
      // A page that goes away ends its call, so the peer is not left waiting.
      window.addEventListener('pagehide', () => {
        if (V._cid) V._hangup(true);
      });
    }
    if (V._inTimer) return;
    V._inTimer = setInterval(() => void V._pollIncoming(), CALL_MS.incoming);
    void V._pollIncoming();
  },

  stopIncoming(): void {
    V._inTimer = stopTimer(V._inTimer);
    // Forgetting the id lets an invitation that is still open be shown again after polling
    // restarts.
    V._shownCid = null;
  },

  async _pollIncoming(): Promise<void> {
    // A call that is merely ringing does not stop this poll, because `_active` is still false
    // then; that is how a crossed call is noticed.
    if (!ACC.token || V._active || V._inBusy) return;
    V._inBusy = true;
    type R = { ok?: boolean; list?: unknown };
    let r: R | null = null;
    try {
      r = (await ACC.call('/api/voice/incoming')) as R;
    } catch {
      return;
    } finally {
      V._inBusy = false;
    }
    // Checked again, as a call may have become active during the request.
    if (V._active) return;
    const list = r && r.ok && Array.isArray(r.list) ? (r.list as IncomingCall[]).filter((e) => e && e.callId != null) : [];
    if (!list.length) {
      V._shownCid = null;
      return;
    }
    // Both sides called each other: one call stands, by the rule both apply.
    const crossed = V._role === 'caller' && V._cid ? list.find((e) => sameParty(e.opponent, V._opponent)) : undefined;
    if (crossed) {
      // The decision for a crossed call is taken once per id; on the side whose call stands, later
      // polls end here without opening a dialog.
      if (String(crossed.callId) === V._shownCid) return;
      V._shownCid = String(crossed.callId);
      if (yieldsTo(V._cid!, String(crossed.callId))) {
        // The own call must be ended before the other is answered, since `_hangup` clears the
        // state `answer` builds up. `_shownCid` survives it, so the answered invitation does not
        // also appear as a dialog.
        V._hangup(true);
        await V.answer(String(crossed.callId), !!crossed.video);
      }
      return;
    }
    // One invitation is shown at a time, the first in the list. The id remembered below keeps the
    // 4 s poll from opening the same dialog again.
    const first = list[0];
    const cid = String(first.callId);
    if (cid === V._shownCid) return;
    // Where the microphone cannot be used the invitation is passed over without being marked as
    // shown, so it is looked at again on the next poll.
    if (V.micBlocker()) return;
    V._shownCid = cid;
    const video = !!first.video;
    const who = first.opponent?.roleName || first.opponent?.username || '对手';
    const handle = PORTS.screen.modal({
      title: video ? '视频邀请' : '语音邀请',
      body: html`「${who}」邀请你${video ? '视频' : '语音'}通话。`,
      buttons: [
        { label: '接听', cls: 'primary', act: () => (handle.close(), void V.answer(cid, video)) },
        { label: '拒绝', cls: 'ghost', act: () => (handle.close(), V.reject(cid)) },
      ],
    });
  },

  debug(): Record<string, unknown> {
    const pc = V._pc;
    return {
      callId: V._cid,
      role: V._role,
      active: V._active,
      connectionState: pc?.connectionState ?? null,
      iceConnectionState: pc?.iceConnectionState ?? null,
      iceGatheringState: pc?.iceGatheringState ?? null,
      sentCand: V._sentCand,
      remoteCand: V._remoteCand,
      since: V._since,
      pendingCand: V._pendingCand.length,
      candTypes: { ...V._candTypes },
      iceAsked: V._iceAsked,
      iceServers: V._ice.length,
    };
  },
};

/** One capture request that counts as failed after the device limit; a stream granted later is let go. */
function openWithin(wish: { audio: boolean; video: boolean }): Promise<MediaStream> {
  return new Promise((ok, fail) => {
    let late = false;
    // A capture request cannot be withdrawn. The promise fails after 8 s, and `late` makes sure
    // that a stream granted after that is stopped instead of leaving the device on with no owner.
    const t = setTimeout(() => {
      late = true;
      fail(Object.assign(new Error('采集超时'), { name: 'CallTimeout' }));
    }, CALL_MS.device);
    let p: Promise<MediaStream>;
    try {
      p = MEDIA.open(wish);
    } catch (e) {
      clearTimeout(t);
      fail(e);
      return;
    }
    p.then(
      (s) => {
        if (late) MEDIA.stop(s);
        else {
          clearTimeout(t);
          ok(s);
        }
      },
      (e) => {
        if (late) return;
        clearTimeout(t);
        fail(e);
      },
    );
  });
}

/**
 * The same object under its public name, not a copy: a write through it changes the state used
 * above.
 */
export const VOICE: typeof V & Record<string, any> = V;
