// Two players in two browser contexts against the double: friends, the profile
// card, and voice and video calls over Chromium's fake capture devices.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Game } from './harness';
import { useDouble } from './online';
import { calls } from '../double/routes/voice';

/**
 * The first switch gives Chromium synthetic camera and microphone streams, the second answers the
 * capture permission prompt by itself, so a call can start with no hardware and no click.
 */
const FAKE_MEDIA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

// The chat sync as far as these tests need it: the friend lists, no messages.
const on = useDouble();

/**
 * Several values come back as text in the first test: level 7 as Lv.7, towerFloor 9 as 试炼塔层9, and
 * the ring's plus of 15 as the line for an item at its upgrade limit. Change them together with
 * those expectations.
 */
const SAVE_B = {
  tiles: {},
  lord: { level: 7, exp: 120, mana: 3400, points: 2, alloc: { str: 6, vit: 4, wit: 3, craft: 2, trade: 1 } },
  stats: { wins: 5, builds: 40, crafts: 12, towerFloor: 9 },
  equip: {
    weapon: { name: '青锋剑', rar: 2, plus: 3, base: { atk: 40 } },
    armor: { name: '法袍', rar: 1, plus: 0, base: { def: 20, hp: 100 } },
    ringL: { name: '翡翠戒', rar: 4, plus: 15, base: { luck: 3 } },
  },
};

/**
 * Signs in without the login form: the token is issued directly by the double's world and placed
 * in storage for the page to find. The username must exist there, since the lookup result is used
 * unchecked.
 */
async function player(username: string, vp = { width: 412, height: 915 }): Promise<Game> {
  const a = on.d.world.findUser(username)!;
  const token = on.d.world.login(a).token;
  const g = await on.play({ storage: { vorrel_token: token }, viewport: vp, deviceScaleFactor: 1, browserArgs: FAKE_MEDIA });
  // The page object exists before the account has loaded, so wait for the user; the helpers call
  // into the page's globals straight after this.
  await g.page.waitForFunction(() => !!(window as any).ACC?.user, null, { timeout: 15_000 });
  return g;
}

const idOf = (username: string) => on.d.world.findUser(username)!.id;

async function openFriends(p: Page): Promise<void> {
  await p.evaluate(() => {
    // Leaves an already open window alone, so the helper can be called in any state.
    if (document.querySelector('#friendWin.show')) return;
    (window as any).Chat.openFriends();
  });
  await p.waitForSelector('#friendWin.show');
}

async function reopen(p: Page): Promise<void> {
  // Unlike openFriends, this closes first, so the window goes through a fresh opening even when it
  // is already showing.
  await p.evaluate(() => {
    const C = (window as any).Chat;
    C.closeFriends();
    C.openFriends();
  });
}

/**
 * Runs the whole handshake, request then acceptance, and returns once both lists hold a friend
 * row. The name typed is fixed to 甲一, the one twofold is listed under, so b has to be that player.
 */
async function befriend(a: Game, b: Game): Promise<void> {
  await openFriends(a.page);
  await a.page.fill('#fwName', '甲一');
  await a.page.click('#fwAdd');
  await a.page.waitForSelector('#fwList .fw-sent');
  await openFriends(b.page);
  await b.page.waitForSelector('#fwList .fw-req', { timeout: 10_000 });
  await b.page.click('#fwList .fw-req [data-fw="accept"]');
  await b.page.waitForSelector('#fwList .fw-friend');
  // A's window has been open since before the acceptance; reopening it means the next wait does
  // not depend on a live update.
  await reopen(a.page);
  await a.page.waitForSelector('#fwList .fw-friend');
}

/** Bytes (audio) or frames (video) received so far on the page's call. */
function received(p: Page, kind: 'audio' | 'video'): Promise<number> {
  return p.evaluate(async (k) => {
    const pc = (window as any).VOICE._pc as RTCPeerConnection | null;
    // -1 means there is no connection at all, as opposed to 0, a connection that has received
    // nothing yet.
    if (!pc) return -1;
    let n = 0;
    (await pc.getStats()).forEach((s: any) => {
      // A report holds many kinds of entries; only incoming streams of the wanted kind are summed.
      // A counter that is not there yet adds 0.
      if (s.type === 'inbound-rtp' && s.kind === k) n += k === 'audio' ? s.bytesReceived ?? 0 : s.framesDecoded ?? 0;
    });
    return n;
  }, kind);
}

async function connected(p: Page): Promise<void> {
  await p.waitForFunction(() => (window as any).VOICE.debug().connectionState === 'connected', null, { timeout: 30_000 });
}

async function acceptInvite(p: Page, title: string): Promise<void> {
  // The title tells a voice invitation from a video one, so a modal with other text cannot be
  // answered by mistake.
  await p.waitForFunction((t) => document.getElementById('modal')?.textContent?.includes(t), title, { timeout: 12_000 });
  await p.getByRole('button', { name: '接听' }).click();
}

/**
 * Proves that media is still arriving, not just that it once did: it takes a first reading and
 * waits for a higher one.
 */
async function flows(p: Page, kind: 'audio' | 'video'): Promise<void> {
  const first = await received(p, kind);
  await p.waitForFunction(
    async ([k, n]) => {
      // This function runs inside the page and cannot reach received() in the test process, so the
      // sum is repeated here and the kind and first reading are passed in.
      const pc = (window as any).VOICE._pc as RTCPeerConnection | null;
      if (!pc) return false;
      let m = 0;
      (await pc.getStats()).forEach((s: any) => {
        if (s.type === 'inbound-rtp' && s.kind === k) m += k === 'audio' ? s.bytesReceived ?? 0 : s.framesDecoded ?? 0;
      });
      // The second condition matters when the first reading was -1: a new connection with 0 bytes
      // would pass 0 > -1, yet nothing has flowed.
      return m > (n as number) && m > 0;
    },
    [kind, first] as const,
    { timeout: 15_000, polling: 300 },
  );
}

/** The own capture tracks are kept aside, to see them stopped after the call. */
function keepTracks(p: Page): Promise<number> {
  return p.evaluate(() => {
    // Call this while the call is up, because the stream is read at this moment. The array keeps
    // the track objects reachable even if the call later drops its stream.
    const s = (window as any).VOICE._localStream as MediaStream | null;
    (window as any).__tracks = s ? s.getTracks() : [];
    return (window as any).__tracks.length;
  });
}

function tracksEnded(p: Page): Promise<boolean> {
  // An empty array also gives true, so the count returned by keepTracks is what shows there were
  // tracks to check.
  return p.evaluate(() => ((window as any).__tracks as MediaStreamTrack[]).every((t) => t.readyState === 'ended'));
}

describe('friends and calls between two players', () => {
  it('A adds B, B accepts, both lists show each other, and A reads B’s card', async () => {
    const b0 = on.d.world.findUser('twofold')!;
    // The copy is stored before either player signs in; its 2345 is the power figure the card
    // shows later.
    on.d.world.putCopy(b0.roles[0].id, JSON.stringify(SAVE_B), 2345, 7);
    const a = await player('qingyun');
    const b = await player('twofold');
    await befriend(a, b);
    expect(await a.page.textContent('#fwList .fw-friend .fw-nm')).toBe('甲一');
    expect(await b.page.textContent('#fwList .fw-friend .fw-nm')).toBe('青云子');
    expect(await a.page.textContent('#fwCount')).toBe('1/1 在线');
    await a.shot('friends-window');

    await a.page.click('#fwList .fw-friend .fw-nm');
    await a.page.waitForSelector('#cfPane .cf-stage');
    expect(await a.page.textContent('#cfLv')).toBe('在线 · Lv.7');
    expect(await a.page.textContent('#cfPane .cf-pow')).toBe('战力 2345');
    await a.page.click('#cfPane .cf-slot.item[data-slot="ringL"]');
    expect(await a.page.textContent('#cfPop .cf-pop-next')).toBe('已强化至上限 +15');
    await a.shot('profile-card');
    await a.page.click('#cfPane [data-cf="status"]');
    expect(await a.page.textContent('#cfPane')).toContain('试炼塔层9');
    await a.page.click('#cfClose');
    expect(await a.page.isVisible('#cfCard')).toBe(false);
    // A stranger's card stays closed to a non-friend.
    const r = await a.page.evaluate((id) => (window as any).ACC.call('/api/chat/friend', { action: 'view', id }), idOf('noname'));
    expect(r.ok).toBe(false);
    await a.expectClean();
    await b.expectClean();
  });

  it('a voice call: sound flows both ways, A hangs up and both sides close and let the microphone go', async () => {
    const a = await player('qingyun');
    const b = await player('twofold');
    await openFriends(a.page);
    // No befriending happens here: the pair must already be friends in the double's world, or this
    // wait times out.
    await a.page.waitForSelector('#fwList .fw-friend [data-fw="voice"]:not([disabled])');
    await a.page.click('#fwList .fw-friend [data-fw="voice"]');
    expect(await a.page.isVisible('#friendWin')).toBe(false);
    await a.page.waitForSelector('#voicePanel');
    expect(await a.page.textContent('#voicePanel .voice-status')).toBe('等待接听…');
    await acceptInvite(b.page, '语音邀请');
    await connected(a.page);
    await connected(b.page);
    await flows(a.page, 'audio');
    await flows(b.page, 'audio');
    await a.page.waitForFunction(() => document.querySelector('#voicePanel .voice-status')?.textContent === '通话中');
    await a.shot('voice-bar');
    // A voice call captures one track, the microphone; the video test expects two.
    expect(await keepTracks(a.page)).toBe(1);
    expect(await keepTracks(b.page)).toBe(1);
    await a.page.click('#voicePanel .voice-hang');
    await a.page.waitForSelector('#voicePanel', { state: 'detached', timeout: 3000 });
    await b.page.waitForSelector('#voicePanel', { state: 'detached', timeout: 4000 });
    expect(await tracksEnded(a.page)).toBe(true);
    expect(await tracksEnded(b.page)).toBe(true);
    await b.page.waitForFunction(() => document.getElementById('toasts')?.textContent?.includes('对方已挂断'));
    await a.expectClean();
    await b.expectClean();
  });

  it('a video call: frames arrive on both sides, and both windows close when A hangs up', async () => {
    const a = await player('qingyun', { width: 844, height: 390 });
    const b = await player('twofold');
    await a.page.evaluate((id) => (window as any).VOICE.callVideo(id), idOf('twofold'));
    await acceptInvite(b.page, '视频邀请');
    await connected(a.page);
    await connected(b.page);
    await flows(a.page, 'video');
    await flows(b.page, 'video');
    await a.page.waitForSelector('#voiceVideo');
    await b.page.waitForSelector('#voiceVideo');
    // Decoded frames in the statistics do not prove that the element shows them; videoWidth stays
    // 0 until the video element knows its picture size.
    await b.page.waitForFunction(() => ((document.querySelector('#voiceVideo .voice-peer') as HTMLVideoElement)?.videoWidth ?? 0) > 0);
    await b.page.waitForTimeout(500);
    await b.shot('video-call');
    await a.shot('video-call-wide');
    expect(await keepTracks(b.page)).toBe(2);
    await b.page.click('#voiceVideo .voice-mute');
    expect(await b.page.textContent('#voiceVideo .voice-mute')).toBe('解除静音');
    await a.page.click('#voiceVideo .voice-hang');
    await a.page.waitForSelector('#voiceVideo', { state: 'detached', timeout: 3000 });
    await b.page.waitForSelector('#voiceVideo', { state: 'detached', timeout: 4000 });
    expect(await tracksEnded(b.page)).toBe(true);
    await a.expectClean();
    await b.expectClean();
  });

  it('calls placed by both at once end as one call', async () => {
    const a = await player('qingyun');
    const b = await player('twofold');
    // The ids are crossed: ia is the player A calls, ib the player B calls.
    const [ia, ib] = [idOf('twofold'), idOf('qingyun')];
    // Both calls start without either waiting for the other, and nobody clicks accept afterwards,
    // so the connection has to come from the two calls meeting.
    await Promise.all([a.page.evaluate((id) => (window as any).VOICE.call(id), ia), b.page.evaluate((id) => (window as any).VOICE.call(id), ib)]);
    await connected(a.page);
    await connected(b.page);
    const cidA = await a.page.evaluate(() => (window as any).VOICE._cid);
    const cidB = await b.page.evaluate(() => (window as any).VOICE._cid);
    expect(cidA).toBe(cidB);
    // Matching ids on the pages are not enough; the double must also hold exactly one accepted
    // call. Records in another status do not count.
    const live = [...calls(on.d.world).list.values()].filter((c) => c.status === 'accepted');
    expect(live).toHaveLength(1);
    expect(await a.page.isVisible('#modal')).toBe(false);
    expect(await b.page.isVisible('#modal')).toBe(false);
    await flows(a.page, 'audio');
    await b.page.evaluate(() => (window as any).VOICE.hangup());
    await a.page.waitForSelector('#voicePanel', { state: 'detached', timeout: 4000 });
    await a.expectClean();
    await b.expectClean();
  });

  it('a player whose page goes away leaves no one waiting in the call', async () => {
    const a = await player('qingyun');
    const b = await player('twofold');
    await a.page.evaluate((id) => (window as any).VOICE.call(id), idOf('twofold'));
    await acceptInvite(b.page, '语音邀请');
    await connected(a.page);
    await connected(b.page);
    // Must come before B's page closes, while A's stream is still there to read.
    await keepTracks(a.page);
    await b.close();
    // B never hangs up here, so A has to notice the loss itself; the limit is 9 seconds against 4
    // after an ordinary hang-up.
    await a.page.waitForSelector('#voicePanel', { state: 'detached', timeout: 9000 });
    expect(await tracksEnded(a.page)).toBe(true);
  });
});
