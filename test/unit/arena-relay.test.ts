// @vitest-environment happy-dom
// The live arena on one side: what relayed frames may change, who wins, where
// the room socket goes, how an outcome is reported and credited.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './wired';
import { battleTestPage, leaveBattleTestPage } from './battle-page';
import { BATTLE } from '../../src/combat/battle';
import { checkRemote, fromOpponent, maxBlow, PEER, resetRelay } from '../../src/combat/arena-relay';
import { wsUrl } from '../../src/combat/arena-socket';
import { PVP, arenaPayload, finishBattle, opponentEnemy } from '../../src/combat/pvp';
import { G } from '../../src/core/engine/game';
import { PORTS, setPorts } from '../../src/core/ports';
import { setClock } from '../../src/core/seams';
import { closeModal } from '../../src/interface/ui/dialogs';

const OPP = { userId: 7, username: 'b', roleName: '乙', level: 3, attrs: { atk: 20, def: 4, hp: 300 } };
/**
 * Advances the battle by hand in steps of 1/60 s: run(0.2) is 12 frames. Nothing moves and no
 * phase is settled by a frame unless a test calls this.
 */
const run = (sec: number) => {
  for (let i = 0; i < Math.round(sec * 60); i++) BATTLE.frame(1 / 60);
};
/**
 * Looked up at each use, because opening a battle sets up new enemies and a stored reference could
 * belong to the previous one.
 */
const foe = () => BATTLE.enemies[0];

beforeEach(() => {
  battleTestPage(5);
  resetRelay();
  // The ids are held as text, while the relay frames of the test server carry numeric senders;
  // fromOpponent has to match the two forms.
  PEER.opponentId = '7';
  PEER.selfId = '3';
});
afterEach(() => {
  // Some tests collect outgoing frames through this hook; it is removed before the page is taken
  // down so that later battles send nothing into an old list.
  BATTLE.netSend = null;
  leaveBattleTestPage();
});

/**
 * The second argument of arenaPayload makes the match live. With false the battle opens the same
 * way but ignores relayed frames, as a test further down shows.
 */
function openLive(): void {
  BATTLE.open(arenaPayload(OPP, true), () => null);
}

describe('relayed frames are checked before use', () => {
  const tpl = opponentEnemy(OPP);
  // The field is 50 by 50 around the origin, so its edge lies at 25, and a position may lie one
  // tile beyond it: 26 is taken, -26.01 is not. curMax is the limit for hit points when the frame
  // brings no usable maximum.
  const ctx = { tpl, arena: { w: 50, h: 50 }, curMax: 300 };
  // The largest blow accepted from this opponent. The tests use it and the value one above it, so
  // they follow the formula without repeating its numbers.
  const bound = maxBlow(tpl);

  it.each([
    ['a blow of a billion', { act: 'hit', dmg: 1e9 }],
    ['a blow just over what the attack can do', { act: 'hit', dmg: bound + 1 }],
    ['an infinite blow', { act: 'hit', dmg: Infinity }],
    ['a NaN blow', { act: 'hit', dmg: NaN }],
    ['a blow as text', { act: 'hit', dmg: '50' }],
    ['a negative blow', { act: 'hit', dmg: -40 }],
    ['a critical flag that is no boolean', { act: 'hit', dmg: 5, crit: 'yes' }],
    ['an unknown act', { act: 'heal', dmg: 5 }],
    ['no record at all', 'hp=0'],
    ['a list', [1, 2]],
  ])('drops %s', (_n, msg) => {
    // A blow is refused as a whole: one bad field makes the result null. That differs from a
    // state, where the remaining good fields are kept.
    expect(checkRemote(msg, ctx)).toBeNull();
  });

  it.each([
    ['a blow within the bound', { act: 'hit', dmg: 12.4, crit: true }, { act: 'hit', dmg: 12, crit: true }],
    ['the largest blow the attack can do', { act: 'hit', dmg: bound }, { act: 'hit', dmg: bound, crit: false }],
    ['a blow without damage counts 10', { act: 'hit' }, { act: 'hit', dmg: 10, crit: false }],
  ])('takes %s', (_n, msg, out) => {
    // Damage is rounded to a whole number (12.4 becomes 12), an absent critical flag becomes
    // false, and absent damage counts as 10. The bound itself is still accepted.
    expect(checkRemote(msg, ctx)).toEqual(out);
  });

  // A state is taken field by field: a field of the wrong type or out of its
  // bounds is left out alone, and the rest of the frame still counts.
  it.each([
    ['every field good', { x: 1.5, y: -2, face: 0.3, moving: true, swing: 1, hp: 120, maxHp: 300 }, { x: 1.5, y: -2, face: 0.3, moving: true, swing: 1, hp: 120, maxHp: 300 }],
    ['a death beside a walking flag as text', { x: 3, y: 4, hp: 0, moving: 'yes' }, { x: 3, y: 4, hp: 0 }],
    ['negative hit points: a death', { hp: -1 }, { hp: 0 }],
    ['negative hit points with a position', { x: 1, hp: -250.5 }, { x: 1, hp: 0 }],
    ['hit points above the maximum', { hp: 301, x: 2 }, { x: 2 }],
    ['hit points above the relayed maximum', { hp: 200, maxHp: 150 }, { maxHp: 150 }],
    ['hit points as text', { hp: '0', y: 1 }, { y: 1 }],
    ['infinite hit points', { hp: Infinity, face: 1 }, { face: 1 }],
    ['a maximum above the ceiling, hit points within the current one', { hp: 250, maxHp: 1e9 }, { hp: 250 }],
    ['a maximum far beyond the known figures and hit points to match', { hp: 1e6, maxHp: 1e6, y: 1 }, { y: 1 }],
    ['a zero maximum beside a death', { maxHp: 0, hp: 0 }, { hp: 0 }],
    ['a position off the arena on one axis', { x: 1e4, y: 2 }, { y: 2 }],
    ['a position a tile outside the ring, and just past it', { x: 26, y: -26.01 }, { x: 26 }],
    ['a NaN position', { x: NaN, y: 1 }, { y: 1 }],
    ['a position as text and null', { x: '3', y: null, hp: 40 }, { hp: 40 }],
    ['a walking flag as a number', { moving: 1, face: 0.5 }, { face: 0.5 }],
    ['a swing out of range and a wild facing', { swing: 50, face: 200, moving: false }, { moving: false }],
    ['a negative swing: at rest', { swing: -1 }, { swing: 0 }],
    ['nothing usable', { x: 'a', hp: null, maxHp: -4 }, {}],
  ])('a state with %s: the good fields are taken', (_n, msg, out) => {
    // The maximum is judged before the hit points. With { hp: 200, maxHp: 150 } the 150 is taken
    // and 200 exceeds it, so only the maximum stays. With { hp: 250, maxHp: 1e9 } the maximum is
    // refused and 250 is measured against curMax, 300, and kept. Negative hit points become 0, not
    // a refused field, because they mean a death.
    expect(checkRemote(msg, ctx)).toEqual(out);
  });

  // Senders are compared as text, so 7 and '7' are the same player. A missing sender is accepted
  // because a server may leave it out of forwarded frames; a sender that is present but different
  // is refused.
  it.each([
    ['the opponent', 7, true],
    ['the opponent as text', '7', true],
    ['our own echo', 3, false],
    ['a third player', 9, false],
    ['no sender', undefined, true],
    ['a sender left empty', null, true],
    ['a sender that is a record', { id: 7 }, false],
  ])('a frame from %s counts: %s', (_n, from, ok) => {
    expect(fromOpponent(from)).toBe(ok);
  });

  it('before the opponent is known, any sender but ourselves counts', () => {
    // With no opponent id there is nothing to match against, but selfId is still '3', so the
    // player's own echo stays excluded.
    PEER.opponentId = null;
    expect([fromOpponent(7), fromOpponent('12'), fromOpponent(3)]).toEqual([true, true, false]);
  });

  it('a hostile frame changes neither figure in an open match', () => {
    openLive();
    const h = BATTLE.hero;
    const before = { hp: h.hp, foe: foe().hp, max: foe().maxHp, x: foe().tx };
    // None of these frames has a usable field, so each must leave both fighters as they were. The
    // short run afterwards gives a wrongly accepted value time to show.
    for (const m of [{ act: 'hit', dmg: 1e9 }, { hp: 1e9, maxHp: 1e9 }, { x: NaN }, { hp: '0' }, { maxHp: 0 }]) BATTLE.applyRemote(m);
    run(0.2);
    expect(h.hp).toBe(before.hp);
    expect(foe().hp).toBe(before.foe);
    expect(foe().maxHp).toBe(before.max);
    expect(BATTLE.phase).toBe('fight');
  });

  it('a flood of blows faster than any hero strikes is cut at the budget', () => {
    openLive();
    const h = BATTLE.hero;
    const start = h.hp;
    for (let i = 0; i < 20; i++) BATTLE.applyRemote({ act: 'hit', dmg: 2 });
    // The twenty blows arrive at the same moment and ask for 40 points; 12 are taken, which is six
    // blows of 2. The rest are dropped, not stored up for later.
    expect(start - h.hp).toBe(12);
  });

  it('a hidden receiver takes every blow of a fair pace: the rate runs on arrival time, not on the stopped battle clock', () => {
    openLive();
    const h = BATTLE.hero;
    // Enough hit points to outlast all the blows, since blows after a fall change nothing and
    // would falsify the sum.
    h.hp = h.maxHp = 5000;
    let t = 1_000_000;
    // The rate limit reads this clock. The test moves it by 250 ms after each blow, a pace of four
    // per second.
    setClock(() => t);
    const t0 = BATTLE.t;
    // Twenty blows over five seconds while no frame is drawn.
    for (let i = 0; i < 20; i++) {
      BATTLE.applyRemote({ act: 'hit', dmg: 7 });
      t += 250;
    }
    // The real clock returns before the expectations, so a failing one cannot leave the fake clock
    // to later tests.
    setClock(null);
    // No frame was run, so battle time stood still. A limit based on it would have seen twenty
    // blows at one instant and cut them as in the flood above; instead all twenty count, 20 × 7 =
    // 140.
    expect(BATTLE.t).toBe(t0);
    expect(5000 - h.hp).toBe(140);
  });

  it('nothing is applied outside a live match', () => {
    BATTLE.open(arenaPayload(OPP, false), () => null);
    const h = BATTLE.hero.hp;
    BATTLE.applyRemote({ act: 'hit', dmg: 5 });
    BATTLE.applyRemote({ hp: 0 });
    expect(BATTLE.hero.hp).toBe(h);
    expect(foe().dead).toBe(false);
  });
});

describe('an opponent whose figures the server lacks or has from an older save', () => {
  const BARE = { userId: 7, username: 'b', roleName: '乙', level: 3 };
  // The record is passed without fixing its shape, because the point of these tests is an opponent
  // whose attrs are absent or too low.
  const openBare = (o: object) => BATTLE.open(arenaPayload(o, true), () => null);

  it('lands blows above what the missing figures would give', () => {
    openBare(BARE);
    const h = BATTLE.hero;
    h.hp = h.maxHp = 5000;
    BATTLE.applyRemote({ act: 'hit', dmg: 100 });
    BATTLE.applyRemote({ act: 'hit', dmg: 900, crit: true });
    // Both blows land in full, 100 + 900. Without known figures the bound cannot come from the
    // attack of the template, or real blows from a strong opponent would be refused.
    expect(5000 - h.hp).toBe(1000);
  });

  it.each([
    ['without figures', BARE],
    ['with figures below what it now has', { ...BARE, attrs: { atk: 10, def: 0, hp: 60 } }],
  ])('%s: moves and can be beaten while it shows more hit points than the figures say', (_n, o) => {
    openBare(o);
    // 900 is far above the 60 hit points of the second row, yet it is accepted: the server's
    // figures may be older than what the opponent now has, and refusing the maximum would leave a
    // figure whose health no longer follows its player.
    BATTLE.applyRemote({ x: 4, y: 0, hp: 900, maxHp: 900, moving: true });
    // A relayed position is a target that the figure walks to over the following frames, so the
    // test has to let time pass before it reads x.
    run(1);
    expect(foe().maxHp).toBe(900);
    expect(foe().x).toBeCloseTo(4, 1);
    BATTLE.applyRemote({ x: 4, y: 0, hp: 0, maxHp: 900 });
    run(0.1);
    expect(BATTLE.phase).toBe('win');
  });

  it('a bad field leaves its part of the figure as it was, and the good fields of the same frame move it on', () => {
    openLive();
    BATTLE.applyRemote({ x: 6, y: 0 });
    run(0.1);
    // The bad x leaves the target at 6 while y moves to 1. The maximum of 1e9 is refused, so 50 is
    // measured against the present 300 and taken.
    BATTLE.applyRemote({ x: NaN, y: 1, hp: 50, maxHp: 1e9 });
    // Here only the walking flag is usable, so neither target changes.
    BATTLE.applyRemote({ x: 1e6, face: 'up', moving: true });
    run(1.5);
    expect(foe().x).toBeCloseTo(6, 1);
    expect(foe().y).toBeCloseTo(1, 1);
    expect([foe().hp, foe().maxHp]).toEqual([50, 300]);
    BATTLE.applyRemote({ x: -3, y: 2 });
    run(1.5);
    // By now the figure has reached the new target exactly. This shows that the bad frames before
    // it did not leave the movement stuck.
    expect([foe().x, foe().y]).toEqual([-3, 2]);
  });
});

describe('the winner', () => {
  it.each([
    ['at 0 hit points', { hp: 0 }],
    ['below 0', { hp: -12 }],
    ['at 0 with a bad field beside it, which still moves it', { x: 3, y: 4, hp: 0, moving: 'yes' }],
  ])('the opponent relayed %s is a win', (_n, msg) => {
    openLive();
    BATTLE.applyRemote(msg);
    // The death is recorded as soon as the frame is applied; the phase turns to 'win' only in the
    // battle frames that follow.
    expect(foe().dead).toBe(true);
    expect(foe().hp).toBe(0);
    run(0.1);
    expect(BATTLE.phase).toBe('win');
    // Only the third row carries a position. tx and ty are the targets, so they can be read
    // without waiting for the figure to walk there.
    if ('x' in msg) expect([foe().tx, foe().ty]).toEqual([3, 4]);
  });

  it('the own hero at 0 after relayed blows is a defeat, and blows after the fall change nothing', () => {
    openLive();
    BATTLE.hero.hp = 10;
    // 15 points against 10 left: hit points stop at 0 and the defeat is set at once, without a
    // frame in between.
    BATTLE.applyRemote({ act: 'hit', dmg: 15 });
    expect(BATTLE.phase).toBe('lose');
    expect(BATTLE.hero.hp).toBe(0);
    // The opponent's death arrives after the defeat. The first outcome stands, even once more
    // frames have run.
    BATTLE.applyRemote({ hp: 0 });
    run(0.1);
    expect(BATTLE.phase).toBe('lose');
  });

  it('blows that arrive after a win change nothing', () => {
    openLive();
    BATTLE.applyRemote({ hp: 0 });
    run(0.1);
    const hp = BATTLE.hero.hp;
    BATTLE.applyRemote({ act: 'hit', dmg: 20 });
    expect(BATTLE.hero.hp).toBe(hp);
    expect(BATTLE.phase).toBe('win');
  });

  it('a retreat sends hit points 0 in the states that follow', () => {
    openLive();
    const sent: any[] = [];
    // Takes the place of the room socket, so the frames that would be relayed can be read from a
    // list.
    BATTLE.netSend = (m) => void sent.push(m);
    BATTLE.retreat();
    run(0.2);
    expect(sent.length).toBeGreaterThan(0);
    // The other side counts an opponent at 0 hit points as beaten, so this state is what turns a
    // retreat into its win.
    expect(sent.at(-1).hp).toBe(0);
  });

  it("the own blows go out as hits and leave the opponent's hit points to its own side", () => {
    openLive();
    const sent: any[] = [];
    BATTLE.netSend = (m) => void sent.push(m);
    const e = foe();
    // Puts the opponent one unit from the hero, so that distance plays no part in whether the blow
    // goes out.
    e.x = BATTLE.hero.x + 1;
    e.y = BATTLE.hero.y;
    const hp = e.hp;
    BATTLE.dealDamage(e, 50);
    const hits = sent.filter((m) => m.act === 'hit');
    expect(hits).toHaveLength(1);
    expect(hits[0].dmg).toBeGreaterThanOrEqual(3);
    // In a live match each side keeps its own hit points. The blow goes out as a hit, and the
    // figure here changes only when the opponent's next state arrives; taking points off here as
    // well would count the blow twice.
    expect(e.hp).toBe(hp);
  });
});

describe('the room socket address', () => {
  it.each([
    ['http://127.0.0.1:18080/', 'tok', '9001', 'ws://127.0.0.1:9001/pvp?token=tok'],
    ['https://game.example:8010/', 'a b', '8009', 'wss://game.example:8009/pvp?token=a%20b'],
    ['http://[::1]:18080/', 't', '8009', 'ws://[::1]:8009/pvp?token=t'],
    ['https://[2001:db8::5]/', 't', '8009', 'wss://[2001:db8::5]:8009/pvp?token=t'],
    ['', null, '8009', 'ws://127.0.0.1:8009/pvp?token='],
    ['/', 't', '8009', 'ws://127.0.0.1:8009/pvp?token=t'],
  ])('%s gives %s', (base, token, port, url) => {
    expect(wsUrl(base, token, port)).toBe(url);
  });

  it('the port comes from local storage, and a stored port that is no number is ignored', () => {
    localStorage.setItem('vorrel_ws_port', '7001');
    expect(wsUrl('http://127.0.0.1/', 't')).toBe('ws://127.0.0.1:7001/pvp?token=t');
    // Only a number may enter the address; any other text gives the default port, 8009.
    localStorage.setItem('vorrel_ws_port', 'x;evil');
    expect(wsUrl('http://127.0.0.1/', 't')).toBe('ws://127.0.0.1:8009/pvp?token=t');
    localStorage.removeItem('vorrel_ws_port');
  });
});

describe('reporting an outcome', () => {
  const reply = (r: object) => vi.spyOn(PORTS, 'call').mockResolvedValue({ ok: true, ...r } as any);

  // The columns are gold, experience, wood and stone. For gold and experience a delta of 0 falls
  // through to the reward, so goldDelta 0 with reward gold 9 credits 9. For wood and stone a 0
  // that is present counts, so woodGain 0 with reward wood 4 credits 0. Negative amounts end at 0
  // whichever source they come from.
  it.each([
    ['the deltas', { goldDelta: 40, expGain: 50, woodGain: 20, stoneGain: 15 }, [40, 50, 20, 15]],
    ['the reward when the deltas are absent', { reward: { gold: 20, exp: 25, wood: 10, stone: 8 } }, [20, 25, 10, 8]],
    ['0 for a negative amount', { goldDelta: -30, reward: { gold: -5 }, woodGain: -2 }, [0, 0, 0, 0]],
    ['the reward when a delta is 0 (gold, exp), but a present 0 for wood and stone', { goldDelta: 0, reward: { gold: 9, wood: 4, stone: 4 }, woodGain: 0, stoneGain: 0 }, [9, 0, 0, 0]],
  ])('credits %s', async (_n, r, [gold, exp, wood, stone]) => {
    reply(r);
    // finishBattle takes the target and the mode from this context, so it has to be set before
    // each report.
    PVP._battleCtx = { targetId: 7, mode: 'online', challengeId: 'c1' };
    const g0 = G.state!.res.gold;
    const w0 = G.state!.res.wood;
    const out = await finishBattle('win', 'c1');
    // An online win scores 6; the simulated win in the next test scores 2.
    expect(out).toMatchObject({ gold, exp, wood, stone, done: true, score: 6 });
    // Compared as a difference, so the result does not depend on what the state held at the start.
    expect(G.state!.res.gold - g0).toBe(gold);
    expect(G.state!.res.wood - w0).toBe(wood);
  });

  it('sends the challenge of the match, and no challenge for a simulated one', async () => {
    const call = reply({});
    PVP._battleCtx = { targetId: 7, mode: 'online', challengeId: 'c9' };
    await finishBattle('lose', 'c9');
    PVP._battleCtx = { targetId: 7, mode: 'offline' };
    const sim = await finishBattle('win');
    expect(call.mock.calls[0][1]).toMatchObject({ targetId: 7, outcome: 'lose', mode: 'online', challengeId: 'c9', scoreCh: 0, scoreTg: 0 });
    // A simulated match sends challengeId as an explicit null, and its context holds none.
    expect(call.mock.calls[1][1]).toMatchObject({ mode: 'offline', challengeId: null });
    expect(sim.score).toBe(2);
  });

  it('a refused or failed report credits nothing and says so', async () => {
    const g0 = G.state!.res.gold;
    PVP._battleCtx = { targetId: 7, mode: 'online', challengeId: 'c1' };
    // The first report is refused and the second fails at the network. The refusal even names an
    // amount, which must not be credited, and finishBattle resolves in both cases instead of
    // throwing.
    vi.spyOn(PORTS, 'call').mockResolvedValueOnce({ ok: false, goldDelta: 40 } as any).mockRejectedValueOnce(new Error('down'));
    expect(await finishBattle('win', 'c1')).toMatchObject({ done: false, score: 0, gold: 0 });
    expect(await finishBattle('win', 'c1')).toMatchObject({ done: false });
    expect(G.state!.res.gold).toBe(g0);
  });
});

describe('invitations and the room', () => {
  const title = () => document.getElementById('modalTitle')?.textContent;
  const fakeSocket = async () => {
    // An open socket (readyState 1) that connects to nothing. The handlers start as null and are
    // filled in by the code that enters the room; a test then plays the server by calling them.
    const ws: any = { readyState: 1, send: vi.fn(), close: vi.fn(), onopen: null, onmessage: null, onerror: null, onclose: null };
    const sockets = await import('../../src/combat/arena-socket');
    // The factory is replaced on the shared SOCKETS object, so the arena code gets this socket
    // when it asks for one. Returning the spy lets a test count how often a room was entered.
    const make = vi.spyOn(sockets.SOCKETS, 'make').mockReturnValue(ws);
    return { ws, make };
  };
  // Works only after enterOnlineRoom, because onmessage is null until then.
  const opponentFrame = (ws: any, opponent: unknown) => ws.onmessage({ data: JSON.stringify({ type: 'opponent', opponent }) });
  beforeEach(() => {
    // The elements that the dialogs draw into. The tests read the title, body and buttons from
    // here.
    document.body.insertAdjacentHTML('beforeend', '<div id="modalMask"></div><div id="modal"><span id="modalTitle"></span><div id="modalBody"></div><div id="modalFoot"></div></div>');
    setPorts({ token: () => 't' });
  });
  afterEach(() => {
    PVP.stopIncoming();
    PVP.leaveOnline();
    PVP._battleCtx = null;
    // Twice, because dialogs can lie over one another and a test may end with an invitation above
    // a wait.
    closeModal();
    closeModal();
    setPorts({ token: () => null });
  });

  it('accepting an invitation stops the own acceptance poll', async () => {
    vi.useFakeTimers();
    setPorts({ token: () => 't' });
    const paths: string[] = [];
    vi.spyOn(PORTS, 'call').mockImplementation(async (path: string) => {
      paths.push(path);
      if (path === '/api/pvp/challenge') return { ok: true, challengeId: 'mine', opponent: { roleName: '丙' } } as any;
      if (path === '/api/pvp/respond') return { ok: true, opponent: OPP } as any;
      return { ok: true, status: 'pending' } as any;
    });
    const fakeWs = { readyState: 0, send: vi.fn(), close: vi.fn(), onopen: null, onmessage: null, onerror: null, onclose: null };
    const sockets = await import('../../src/combat/arena-socket');
    vi.spyOn(sockets.SOCKETS, 'make').mockReturnValue(fakeWs as any);
    await PVP.challengeOnline(9);
    // Just long enough for one status request, which proves that the poll was running before the
    // invitation is accepted.
    await vi.advanceTimersByTimeAsync(1600);
    expect(paths.filter((p) => p === '/api/pvp/status')).toHaveLength(1);
    await PVP.respondInvite('theirs', true);
    // Several more requests would fit into this time, so an unchanged count means that the poll
    // has stopped. Left running, it could later pull the player out of the accepted match and into
    // the other room.
    await vi.advanceTimersByTimeAsync(6000);
    expect(paths.filter((p) => p === '/api/pvp/status')).toHaveLength(1);
    // The target is now 7, the user id in the reply to the acceptance, and no longer the
    // challenged player 9.
    expect(PVP._battleCtx).toMatchObject({ challengeId: 'theirs', targetId: 7 });
    setPorts({ token: () => null });
  });

  describe('a call invitation over an arena wait', () => {
    // Opens a second dialog through the same port the arena uses, as an incoming call would. The
    // handle returned lets a test close it from outside.
    const callInvite = () => {
      const h = PORTS.screen.modal({ title: '语音邀请', body: '「丙」邀请你语音通话。', buttons: [{ label: '拒绝', act: () => h.close() }] });
      return h;
    };

    it('leaves the acceptance poll running under "已发出挑战", which comes back when it closes and resolves beneath it', async () => {
      vi.useFakeTimers();
      // Read anew at every simulated status request, so changing it later in the test makes the
      // next poll report the acceptance.
      let status = 'pending';
      const paths: string[] = [];
      vi.spyOn(PORTS, 'call').mockImplementation(async (path: string) => {
        paths.push(path);
        if (path === '/api/pvp/challenge') return { ok: true, challengeId: 'c1', opponent: { roleName: '丙' } } as any;
        return { ok: true, status, opponent: OPP } as any;
      });
      const { make } = await fakeSocket();
      await PVP.challengeOnline(9);
      expect(title()).toBe('已发出挑战');
      const call = callInvite();
      await vi.advanceTimersByTimeAsync(4600);
      // Three requests in 4.6 s: the poll kept its pace although its own dialog was covered.
      expect(paths.filter((p) => p === '/api/pvp/status')).toHaveLength(3);
      call.close();
      expect(title()).toBe('已发出挑战');
      // The button is checked along with the title because the wait must come back usable, with
      // its own way to cancel.
      expect(document.getElementById('modalFoot')!.textContent).toBe('取消');

      // Accepted while another invitation stands over the wait: the room is entered beneath it.
      const again = callInvite();
      status = 'accepted';
      await vi.advanceTimersByTimeAsync(1600);
      expect(make).toHaveBeenCalledOnce();
      expect(title()).toBe('语音邀请');
      again.close();
      expect(title()).toBe('在线切磋');
    });

    it('leaves the room socket open under "在线切磋"; it comes back when the invitation closes, and the match starts beneath it', async () => {
      const { ws } = await fakeSocket();
      // Set by hand because the test goes straight into the room, without the challenge or
      // response that would normally fill it.
      PVP._battleCtx = { targetId: 7, mode: 'online', challengeId: 'c1' };
      PVP.enterOnlineRoom('c1', OPP);
      callInvite().close();
      expect(title()).toBe('在线切磋');
      callInvite();
      // Covering the waiting dialog must not count as leaving it, since closing the wait would
      // give up the room.
      expect(ws.close).not.toHaveBeenCalled();
      ws.onmessage({ data: JSON.stringify({ type: 'opponent', opponent: OPP }) });
      expect(BATTLE.active && BATTLE.online).toBe(true);
      // The invitation waits behind the battle; the finished wait does not come back.
      expect(title()).toBe('语音邀请');
      BATTLE.close();
      // Closes the invitation, the last dialog left. If the finished wait were still beneath it,
      // dialogOpen() would now be true.
      closeModal();
      expect(PORTS.screen.dialogOpen()).toBe(false);
    });
  });

  // While the player is alone the room may name nobody, or send a record
  // without a role name; only a named opponent has arrived.
  it.each([
    ['no record', null],
    ['a record without a role name', { userId: 7, username: 'b', gender: 'male', level: 3, attrs: { atk: 20, def: 4, hp: 300 } }],
    ['an empty role name', { userId: 7, username: 'b', roleName: '' }],
    ['a blank role name', { userId: 7, roleName: '  ' }],
    ['a role name that is no text', { userId: 7, roleName: 7 }],
    ['an empty record', {}],
  ])('an "opponent" frame with %s keeps the wait; the named opponent then starts the match once', async (_n, alone) => {
    vi.useFakeTimers();
    const { ws } = await fakeSocket();
    const open = vi.spyOn(BATTLE, 'open');
    PVP._battleCtx = { targetId: 7, mode: 'online', challengeId: 'c1' };
    PVP.enterOnlineRoom('c1', OPP);
    opponentFrame(ws, alone);
    // Sent twice, since a room may repeat its news; a repeat must not be taken for an arrival.
    opponentFrame(ws, alone);
    expect(open).not.toHaveBeenCalled();
    expect(PVP._startedOnline).toBe(false);
    expect(title()).toBe('在线切磋');
    expect(document.getElementById('modalBody')!.textContent).toBe('已进入演武场房间，等待对手到场…');
    expect(ws.close).not.toHaveBeenCalled();
    // The wait goes on: its guard still speaks after 12 s.
    vi.advanceTimersByTime(12_000);
    expect(title()).toBe('在线切磋 · 没连上');
    // The guard has already changed the title to 没连上, yet the socket is still open, so an opponent
    // who comes late starts the match and the dialog goes away.
    opponentFrame(ws, OPP);
    expect(open).toHaveBeenCalledOnce();
    expect(BATTLE.active && BATTLE.online).toBe(true);
    expect(foe().name).toBe('乙');
    expect(PORTS.screen.dialogOpen()).toBe(false);
    // Later frames change nothing.
    opponentFrame(ws, { ...OPP, roleName: '丁' });
    // Neither another name nor a frame saying the player is alone reopens or ends the match once
    // it has started.
    opponentFrame(ws, alone);
    expect(open).toHaveBeenCalledOnce();
    expect(BATTLE.active && BATTLE.online).toBe(true);
  });

  it('a named opponent never lays the match over a running battle', async () => {
    const { ws } = await fakeSocket();
    // An expedition is on screen when the room fills.
    BATTLE.open({ rg: { name: '后山', lv: 1 }, hero: { hp: 100 }, enemies: [] }, () => null);
    PVP._battleCtx = { targetId: 7, mode: 'online', challengeId: 'c1' };
    PVP.enterOnlineRoom('c1', OPP);
    opponentFrame(ws, OPP);
    expect(BATTLE.online).toBe(false);
    // The room is given up, not kept waiting behind the expedition, and _startedOnline stays false
    // so that the refusal does not block a later match.
    expect(ws.close).toHaveBeenCalled();
    expect(PVP._startedOnline).toBe(false);
    BATTLE.close();

    // A second room after the expedition has closed: the same opponent frame now starts the match,
    // so it was the running battle that held it back.
    PVP._battleCtx = { targetId: 7, mode: 'online', challengeId: 'c2' };
    PVP.enterOnlineRoom('c2', OPP);
    opponentFrame(ws, OPP);
    expect(BATTLE.active && BATTLE.online).toBe(true);
    expect(BATTLE.speed).toBe(1);
  });
});
