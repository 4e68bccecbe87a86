// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPorts, resetPorts } from '../../src/core/ports';
import { ACC } from '../../src/online/account';
import { MEDIA, RTC } from '../../src/online/media';
import { VOICE, CALL_MS, failureHint, yieldsTo } from '../../src/online/voice';

interface FakeTrack {
  kind: string;
  enabled: boolean;
  stopped: boolean;
  stop(): void;
}
/**
 * An audio track is present in either case, and a video track follows it if asked for. The array
 * is handed out directly, so a test can read the stopped flags after the code under test has let
 * the stream go. stop() writes through `this` and must be called on the track.
 */
function stream(video: boolean) {
  const mk = (kind: string): FakeTrack => ({ kind, enabled: true, stopped: false, stop() { this.stopped = true; } });
  const tracks = [mk('audio'), ...(video ? [mk('video')] : [])];
  return {
    tracks,
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  };
}

/**
 * A peer connection without a network. Descriptions are fixed texts, candidates are swallowed, and
 * the state moves solely when a test calls set(); restarts and closed keep a record of what the
 * call code did to it.
 */
class FakePeer {
  connectionState = 'new';
  remoteDescription: unknown = null;
  closed = false;
  restarts = 0;
  onconnectionstatechange: (() => void) | null = null;
  onicecandidate: unknown = null;
  ontrack: unknown = null;
  addTrack() {}
  async createOffer() {
    return { type: 'offer', sdp: 'o' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'a' };
  }
  async setLocalDescription() {}
  async setRemoteDescription(d: unknown) {
    this.remoteDescription = d;
  }
  async addIceCandidate() {}
  restartIce() {
    this.restarts += 1;
  }
  close() {
    this.closed = true;
  }
  /**
   * The state is written before the handler runs, as in a browser, because the handler gets no
   * argument and has to read connectionState itself.
   */
  set(state: string) {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

let toasts: string[];
let sent: { path: string; body: any }[];
/**
 * Maps a path to the function that answers it. Tests swap an entry in the middle of a call to let
 * the server change its mind, and the next poll picks that up.
 */
let server: Record<string, (b: any) => unknown>;
let peers: FakePeer[];
let streams: ReturnType<typeof stream>[];
/**
 * The spy on MEDIA.open goes through this variable at call time, so a test can replace the
 * behaviour of the devices after beforeEach has run.
 */
let openMedia: (w: { video: boolean }) => Promise<unknown>;

/**
 * Moves the fake clock and lets promise callbacks run in between. With 0 it just gives pending
 * promises their turn, which is how replies and opened devices reach the call code.
 */
async function flush(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
}

// Fake timers come first, so that polls and limits started by VOICE land on the clock that flush()
// moves. The ports are reset before they are set, because some tests install their own modal.
beforeEach(() => {
  vi.useFakeTimers();
  toasts = [];
  sent = [];
  peers = [];
  streams = [];
  resetPorts();
  setPorts({ screen: { toast: (t) => void toasts.push(t), modal: () => ({ id: 1, isOpen: () => true, close() {} }) } });
  server = {
    '/api/voice/call': () => ({ ok: true, callId: 5, opponent: { roleName: '乙', username: 'b' } }),
    '/api/voice/status': () => ({ ok: true, status: 'ringing' }),
    '/api/voice/sig/poll': () => ({ ok: true, status: 'active', list: [], next: 0 }),
    '/api/voice/respond': () => ({ ok: true, opponent: { roleName: '甲', username: 'a' } }),
    '/api/voice/incoming': () => ({ ok: true, list: [] }),
    '/api/voice/ice': () => ({ ok: true, iceServers: [{ urls: 'stun:127.0.0.1:3478' }] }),
  };
  // A request is recorded before it is answered, so `sent` holds the paths without a handler too.
  // Those, such as the bye and the outgoing signals, get a plain ok.
  ACC.call = ((path: string, body?: unknown) => {
    sent.push({ path, body });
    const h = server[path];
    return Promise.resolve(h ? h(body) : { ok: true });
  }) as never;
  ACC.token = 'tok';
  // Both checks are forced to pass so that a call gets as far as MEDIA.open.
  vi.spyOn(MEDIA, 'secure').mockReturnValue(true);
  vi.spyOn(MEDIA, 'available').mockReturnValue(true);
  openMedia = async (w) => {
    const s = stream(w.video);
    streams.push(s);
    return s;
  };
  vi.spyOn(MEDIA, 'open').mockImplementation((w) => openMedia(w) as never);
  // Peers are kept in order of creation; peers[0] is the first connection a test makes.
  vi.spyOn(RTC, 'peer').mockImplementation(() => {
    const p = new FakePeer();
    peers.push(p);
    return p as never;
  });
});
// VOICE is one object shared by the whole suite. The call and the incoming poll are ended while
// the clock and the spies are still fake; left running, they would carry over into the next test.
afterEach(() => {
  VOICE._hangup(false);
  VOICE.stopIncoming();
  ACC.token = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const posts = (path: string) => sent.filter((s) => s.path === path);
/**
 * Counts signals of kind sdp, which on the caller's side are its offers. Other kinds, for instance
 * av, are left out.
 */
const offersSent = () => posts('/api/voice/sig').filter((s) => s.body.data.kind === 'sdp').length;

/**
 * Takes a call from dialling to acceptance: the status answer is switched after ringing has begun,
 * then one status period passes so that a poll sees it. The expect guards the tests that build on
 * this state.
 */
async function acceptedCaller() {
  await VOICE.call(2);
  server['/api/voice/status'] = () => ({ ok: true, status: 'accepted', opponent: { roleName: '乙', username: 'b' } });
  await flush(CALL_MS.status);
  expect(VOICE.active).toBe(true);
}

describe('the caller', () => {
  it('rings, then on acceptance sends its offer, resends it at most eight times and gives up at the connect limit', async () => {
    await VOICE.call(2, {});
    expect(document.querySelector('#voicePanel .voice-status')!.textContent).toBe('等待接听…');
    expect(VOICE.active).toBe(false);
    await acceptedCaller();
    expect(offersSent()).toBe(1);
    // Twelve periods are more than the eight resends allowed, so the count must come to rest at 1
    // + 8 = 9 instead of reaching 13.
    await flush(CALL_MS.resend * 12);
    // The first offer and eight resends.
    expect(offersSent()).toBe(9);
    await flush(CALL_MS.connect);
    // The fake peer yields no candidates, so neither a public nor a relay address is counted and
    // the hint takes its "internal address only" wording.
    expect(toasts.at(-1)).toMatch(/^一直没接通：你这边只有内网地址/);
    expect(posts('/api/voice/bye')).toHaveLength(1);
    expect(VOICE.active).toBe(false);
    expect(streams[0].tracks.every((t) => t.stopped)).toBe(true);
    expect(peers[0].closed).toBe(true);
    expect(document.getElementById('voicePanel')).toBeNull();
  });

  it('stops resending once the answer is in', async () => {
    await acceptedCaller();
    // This answer comes back at every poll, whatever position is asked for. One signalling period
    // is enough to receive it, and the count of 1 below means that it came in before the first
    // resend was due.
    server['/api/voice/sig/poll'] = () => ({ ok: true, status: 'active', list: [{ data: { kind: 'sdp', sdp: { type: 'answer', sdp: 'a' } } }], next: 1 });
    await flush(CALL_MS.sig);
    await flush(CALL_MS.resend * 4);
    expect(offersSent()).toBe(1);
  });

  it.each([
    ['rejected', '对方拒绝了通话'],
    ['expired', '呼叫已超时'],
  ])('a %s call ends with "%s" and no bye', async (status, text) => {
    await VOICE.call(2);
    server['/api/voice/status'] = () => ({ ok: true, status });
    await flush(CALL_MS.status);
    expect(toasts).toEqual([text]);
    expect(posts('/api/voice/bye')).toHaveLength(0);
    expect(document.getElementById('voicePanel')).toBeNull();
    // Three more periods go by to show that the status poll has stopped: the count stays at the
    // one request that brought the verdict.
    await flush(CALL_MS.status * 3);
    expect(posts('/api/voice/status')).toHaveLength(1);
  });

  it('uses no outside ICE server when the server gives none', async () => {
    server['/api/voice/ice'] = () => ({ ok: true, iceServers: [] });
    // VOICE remembers the server list between calls. Both fields are cleared so that this call
    // asks again and does not reuse the STUN entry from an earlier test.
    VOICE._iceAsked = false;
    VOICE._ice = [];
    await acceptedCaller();
    const cfg = (RTC.peer as any).mock.calls[0][0];
    expect(cfg.iceServers).toEqual([]);
  });
});

describe('the connection', () => {
  it('a short disconnect recovers; a long one restarts ICE once and then ends the call', async () => {
    await acceptedCaller();
    const pc = peers[0];
    pc.set('connected');
    pc.set('disconnected');
    // Recovery comes 1000 ms before the grace time ends. The 2000 ms that follow run past the old
    // deadline, so a timer left over from the first disconnect would show up as a restart.
    await flush(CALL_MS.grace - 1000);
    pc.set('connected');
    await flush(2000);
    expect(pc.restarts).toBe(0);
    expect(document.querySelector('#voicePanel .voice-status')!.textContent).toBe('通话中');
    pc.set('disconnected');
    // This time the whole grace time passes: one ICE restart and the relay message. After the
    // retry time without a connection the call is given up, and this side says goodbye once.
    await flush(CALL_MS.grace);
    expect(pc.restarts).toBe(1);
    expect(document.querySelector('#voicePanel .voice-status')!.textContent).toBe('直连不通，改用中转…');
    await flush(CALL_MS.retry);
    expect(toasts.at(-1)).toMatch(/^连不上：/);
    expect(VOICE.active).toBe(false);
    expect(posts('/api/voice/bye')).toHaveLength(1);
  });

  it('the other side hanging up ends the call here within one poll and lets the devices go', async () => {
    await acceptedCaller();
    peers[0].set('connected');
    server['/api/voice/sig/poll'] = () => ({ ok: true, status: 'ended', list: [], next: 0 });
    await flush(CALL_MS.sig);
    expect(toasts.at(-1)).toBe('对方已挂断');
    expect(VOICE.active).toBe(false);
    expect(streams[0].tracks.every((t) => t.stopped)).toBe(true);
    // The server already reported the call as ended, so no bye is sent back.
    expect(posts('/api/voice/bye')).toHaveLength(0);
  });

  it('hanging up here tells the server once and shows no "对方已挂断"', async () => {
    await acceptedCaller();
    VOICE.hangup();
    // Several polls' worth of time passes, to show that an end made on this side is not taken for
    // the other side's.
    await flush(CALL_MS.sig * 3);
    expect(posts('/api/voice/bye')).toHaveLength(1);
    expect(toasts).not.toContain('对方已挂断');
  });
});

describe('the callee and the devices', () => {
  it('answers: devices, acceptance, then the signalling poll', async () => {
    await VOICE.answer('9', false);
    expect(posts('/api/voice/respond')[0].body).toEqual({ callId: '9', accept: true });
    expect(VOICE.active).toBe(true);
    expect(posts('/api/voice/sig/poll').length).toBeGreaterThan(0);
  });

  it('a camera that never answers counts as failed after the limit; the call goes on as voice and a late stream is let go', async () => {
    let late: ((s: unknown) => void) | null = null;
    // The video request hangs and hands its resolver to `late`, while a request for sound alone
    // succeeds. That models a camera that does not respond on a device whose microphone works.
    openMedia = (w) => (w.video ? new Promise((ok) => (late = ok)) : Promise.resolve(stream(false)));
    const p = VOICE.answer('9', true);
    // The answer is not awaited before this point: it waits for the device limit, and that passes
    // only when the fake clock is moved.
    await flush(CALL_MS.device);
    await p;
    expect(toasts).toContain('摄像头打不开（系统没响应），已按语音接通');
    expect(posts('/api/voice/sig').some((s) => s.body.data.kind === 'av')).toBe(true);
    // The camera opens after all, once the call has gone on without it. Nothing holds this stream
    // any more, so it must be stopped on arrival or the camera would stay on.
    const lateStream = stream(true);
    late!(lateStream);
    await flush(0);
    expect(lateStream.tracks.every((t) => t.stopped)).toBe(true);
  });

  it('devices that open after the call ended are released at once', async () => {
    let give: ((s: unknown) => void) | null = null;
    openMedia = () => new Promise((ok) => (give = ok));
    await acceptedCallerPending();
    // The call ends while the devices are still being opened. The stream given afterwards must be
    // stopped and must not be stored as the local one.
    VOICE.hangup();
    const s = stream(false);
    give!(s);
    await flush(0);
    expect(s.tracks.every((t) => t.stopped)).toBe(true);
    expect(VOICE._localStream).toBeNull();
  });

  // Like acceptedCaller, but it does not claim that the call is active, since the devices are
  // still pending here.
  async function acceptedCallerPending() {
    await VOICE.call(2);
    server['/api/voice/status'] = () => ({ ok: true, status: 'accepted' });
    await flush(CALL_MS.status);
  }
});

describe('calls that cross', () => {
  it.each([
    ['5', '3', true],
    ['3', '5', false],
    ['12', '9', true],
    ['b', 'a', true],
  ])('my call %s against theirs %s: I yield %s', (mine, theirs, y) => {
    expect(yieldsTo(mine, theirs)).toBe(y);
    // Both sides apply the rule to the same two ids, so exactly one must yield. The call with the
    // higher id gives way, and ids that are numbers compare as numbers: as text, "12" would sort
    // before "9" and turn that case round.
    expect(yieldsTo(theirs, mine)).toBe(!y);
  });

  it.each([
    [5, 3, true],
    [3, 5, false],
  ])('ringing call %i, the peer calls with %i: yields %s', async (mine, theirs, yields) => {
    server['/api/voice/call'] = () => ({ ok: true, callId: mine, opponent: { roleName: '乙', username: 'b' } });
    const dialogs: unknown[] = [];
    setPorts({ screen: { modal: (o) => (dialogs.push(o), { id: 1, isOpen: () => true, close() {} }) } });
    await VOICE.call(2);
    // The invitation comes from b, the same user this side is ringing, so the two calls cross.
    // Neither outcome opens a dialog.
    server['/api/voice/incoming'] = () => ({ ok: true, list: [{ callId: theirs, opponent: { roleName: '乙', username: 'b' } }] });
    VOICE.startIncoming();
    await flush(0);
    expect(dialogs).toHaveLength(0);
    if (yields) {
      // Yielding means withdrawing the own call and accepting the other in one go. The ids arrive
      // as numbers and go out as text.
      expect(posts('/api/voice/bye').map((p) => p.body.callId)).toEqual([String(mine)]);
      expect(posts('/api/voice/respond')[0].body).toEqual({ callId: String(theirs), accept: true });
      expect(VOICE.active).toBe(true);
    } else {
      expect(posts('/api/voice/bye')).toHaveLength(0);
      expect(posts('/api/voice/respond')).toHaveLength(0);
      // The lower id stays and sends nothing; the peer, applying the same rule, is the one to
      // yield.
      expect(VOICE._cid).toBe(String(mine));
    }
  });

  it('an invitation from someone else while ringing still asks', async () => {
    const dialogs: { title: string }[] = [];
    setPorts({ screen: { modal: (o) => (dialogs.push(o as never), { id: 1, isOpen: () => true, close() {} }) } });
    await VOICE.call(2);
    // By id alone 5 would yield to 1, but the user is c and not the one being rung. The rule for
    // crossed calls must not apply, and the player is asked.
    server['/api/voice/incoming'] = () => ({ ok: true, list: [{ callId: 1, opponent: { roleName: '丙', username: 'c' }, video: true }] });
    VOICE.startIncoming();
    await flush(0);
    expect(dialogs.map((d) => d.title)).toEqual(['视频邀请']);
  });
});

describe('the failure hint', () => {
  // The wording follows the best kind of address found. No public and no relay candidate gives the
  // first text, a public one without a relay the second, and the third case checks that the hint
  // lists the three counts.
  it.each([
    [{ host: 2, srflx: 0, relay: 0 }, /^你这边只有内网地址、没有中转可用/],
    [{ host: 2, srflx: 1, relay: 0 }, /^你这边只有公网地址/],
    [{ host: 2, srflx: 1, relay: 3 }, /本机候选 内网2 \/ 公网1 \/ 中转3/],
  ])('%j', (c, re) => {
    expect(failureHint(c)).toMatch(re);
  });
});
