// The arena with the double and its rooms: a simulated challenge fought to its
// end, a wait in a room that names nobody yet, a live match between two players
// in two browser contexts (a call that comes while one waits in the room, a
// hidden page, a room that leaves the sender out, hostile relay frames), and the
// daily claim.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { useDouble } from './online';
import type { Game } from './harness';
import { startArenaRooms, type ArenaRooms } from '../double/ws';
import { placeYesterday } from '../double/routes/pvp';
import { befriend } from '../double/routes/friends';

const f = useDouble();
let rooms: ArenaRooms;
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 };

beforeAll(async () => {
  rooms = await startArenaRooms(f.d);
});
afterAll(async () => {
  await rooms?.close();
});

const ev = <T>(g: Game, fn: (arg: any) => T, arg?: unknown): Promise<T> => g.page.evaluate(fn as any, arg) as Promise<T>;

/** A player logged in by a stored token, whose first upload has reached the double. */
async function player(username: string, role: string): Promise<{ g: Game; id: number }> {
  const a = f.d.world.findUser(username) ?? f.d.addUser({ username, password: 'pw-' + username, roles: [role] });
  const tok = f.d.world.login(a).token;
  const g = await f.play({ ...PHONE, storage: { vorrel_token: tok, vorrel_ws_port: String(rooms.port) } });
  await expect.poll(() => f.d.world.copies.has(a.roles[0].id), { timeout: 20_000 }).toBe(true);
  return { g, id: a.id };
}

const title = (g: Game) => ev(g, () => document.getElementById('modalTitle')?.textContent ?? '');
const look = (g: Game, sel: string, text: string) =>
  g.page.locator(sel, { hasText: text }).first().evaluate((el) => {
    const s = getComputedStyle(el);
    return { image: s.backgroundImage, color: s.backgroundColor, radius: s.borderRadius };
  });

/**
 * The page as a hidden tab has it: no animation frame runs, so the battle clock
 * stands, while socket events still arrive. (Headless Chromium keeps every page
 * visible, whatever window or tab is in front.)
 */
const hidePage = (g: Game) =>
  ev(g, () => {
    const w = window as any;
    w.__raf = w.requestAnimationFrame;
    w.__heldFrames = [];
    w.requestAnimationFrame = (cb: FrameRequestCallback) => (w.__heldFrames.push(cb), 0);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
const showPage = (g: Game) =>
  ev(g, () => {
    const w = window as any;
    delete (document as any).visibilityState;
    delete (document as any).hidden;
    w.requestAnimationFrame = w.__raf;
    for (const cb of w.__heldFrames.splice(0)) w.requestAnimationFrame(cb);
    document.dispatchEvent(new Event('visibilitychange'));
  });
const openArena = (g: Game) => ev(g, () => (window as any).PVP.openArena());

async function rowButton(g: Game, name: string, label: string) {
  const row = g.page.locator('#modalBody tr', { hasText: name });
  await row.first().waitFor({ timeout: 10_000 });
  return row.first().locator('button', { hasText: label });
}

describe('a simulated challenge', () => {
  it('is fought by the AI to its end and reported once; the daily claim pays once', async () => {
    const { g, id } = await player('simA', '试剑甲');
    const c = f.d.addUser({ username: 'simC', password: 'x', roles: ['陪练丙'] });
    f.d.world.putCopy(c.roles[0].id, JSON.stringify({ tiles: {} }), 30, 1);
    placeYesterday(f.d.world, f.d.world.accounts.get(id)!, 2, '2025-01-01');
    await openArena(g);
    await (await rowButton(g, '陪练丙', '模拟')).waitFor();
    await g.page.waitForSelector('#introVideo', { state: 'detached', timeout: 12_000 });
    await g.shot('arena-roster');
    // The body's buttons wear the panels' look, not the browser's white one.
    expect(await look(g, '#modalBody button', '模拟')).toMatchObject({ image: 'none', color: 'rgba(0, 0, 0, 0)', radius: '9px' });
    expect(await look(g, '#modalBody button', '规则说明')).toMatchObject({ color: 'rgba(0, 0, 0, 0)', radius: '9px' });
    await g.page.setViewportSize({ width: 844, height: 390 });
    await g.shot('arena-roster-844');
    await g.page.setViewportSize(PHONE.viewport);
    await (await rowButton(g, '陪练丙', '模拟')).click();
    await g.page.waitForFunction(() => (window as any).BATTLE.active && (window as any).BATTLE.sim);
    await ev(g, () => (window as any).BATTLE.toggleAuto());
    await g.page.waitForFunction(() => (window as any).BATTLE.res?.done === true, null, { timeout: 60_000 });
    const card = await g.page.locator('.bu-res').innerText();
    expect(card).toMatch(/切磋得胜|惜败一招/);
    await g.page.locator('.bu-res [data-cmd="close"]').click();
    await g.page.waitForTimeout(500);
    const reports = f.d.requests('/api/pvp/result').filter((e) => e.who === 'simA');
    expect(reports).toHaveLength(1);
    expect(reports[0].body).toMatchObject({ targetId: c.id, mode: 'offline', challengeId: null });

    // The claim: yesterday's second place pays 200 once.
    await openArena(g);
    const claim = await rowButton(g, '试剑甲', '领 200');
    expect((await look(g, '#modalBody button', '领 200')).image).toContain('linear-gradient');
    await claim.click();
    await expect.poll(() => f.d.requests('/api/pvp/claim').length).toBe(1);
    await expect.poll(async () => (await rowButton(g, '试剑甲', '已领')).count()).toBe(1);
    const copy = JSON.parse(f.d.world.copies.get(f.d.world.findUser('simA')!.roles[0].id)!.save);
    expect(copy.adminEdited).toBeGreaterThan(0);
    await ev(g, () => (window as any).PVP.switchTab('rank'));
    await g.page.locator('#modalBody .pvp-rank').waitFor();
    await g.shot('arena-standings');
    await g.page.setViewportSize({ width: 844, height: 390 });
    await g.shot('arena-standings-844');
    await g.page.setViewportSize(PHONE.viewport);
    expect(await g.page.locator('#modalBody .pvp-rank tr', { hasText: '试剑甲' }).innerText()).toContain('2 分');
    await g.expectClean();
  });
});

describe('a room that has not named the opponent yet', () => {
  // A server may tell a player alone in the room nothing, or send the awaited
  // opponent's record without a role name: either way the wait goes on.
  it.each([
    ['no record', 'none', 1],
    ['a record without a role name', 'unnamed', 2],
  ] as const)('%s keeps the waiting dialog; the match opens when the named opponent arrives', async (_n, form, k) => {
    const A = await player('waitA' + k, '候场甲' + k);
    const B = await player('waitB' + k, '候场乙' + k);
    rooms.alone = form;
    try {
      await openArena(A.g);
      await (await rowButton(A.g, '候场乙' + k, '挑战')).click();
      await expect.poll(() => title(B.g), { timeout: 10_000 }).toBe('切磋邀请');
      // A's acceptance polls are held: B is alone in the room.
      const held: Route[] = [];
      await A.g.page.route('**/api/pvp/status', (r) => void held.push(r));
      await B.g.page.locator('#modalFoot button', { hasText: '接受' }).click();
      await expect.poll(() => title(B.g)).toBe('在线切磋');
      const roomOfB = () => [...rooms.rooms.entries()].find(([, r]) => r.members.has(B.id))?.[0];
      await expect.poll(roomOfB).toBeDefined();
      const cid = roomOfB()!;
      // B has had the room's word that nobody is there.
      const heard = () => ev(B.g, () => (window as any).PVP._opponent);
      if (form === 'none') await expect.poll(heard).toBeNull();
      else await expect.poll(heard).toMatchObject({ userId: A.id, username: 'waitA' + k });
      expect((await heard())?.roleName).toBeUndefined();
      await B.g.page.waitForTimeout(1000);
      expect(await ev(B.g, () => (window as any).BATTLE.active)).toBe(false);
      expect(await title(B.g)).toBe('在线切磋');
      expect(await B.g.page.locator('#modalBody').innerText()).toContain('已进入演武场房间，等待对手到场…');
      expect(await ev(B.g, () => (window as any).PVP._ws?.readyState)).toBe(1);
      expect([...rooms.rooms.get(cid)!.members.keys()]).toEqual([B.id]);
      await B.g.shot('arena-wait-' + form);

      // A arrives: the room names each to the other and both matches open.
      await A.g.page.unroute('**/api/pvp/status');
      for (const r of held) await r.continue().catch(() => {});
      for (const p of [A, B]) await p.g.page.waitForFunction(() => (window as any).BATTLE.active && (window as any).BATTLE.online, null, { timeout: 15_000 });
      expect(await ev(B.g, () => (window as any).BATTLE.enemies[0].name)).toBe('候场甲' + k);
      expect(await ev(A.g, () => (window as any).BATTLE.enemies[0].name)).toBe('候场乙' + k);
      await A.g.expectClean();
      await B.g.expectClean();
    } finally {
      rooms.alone = 'none';
    }
  });
});

describe('a live challenge', () => {
  it('pairs two players who move, strike, win and lose, and are both credited; a call, a hidden page, a room without senders and hostile frames spoil nothing', async () => {
    const A = await player('liveA', '挑战甲');
    const B = await player('liveB', '应战乙');
    // A friend of B's, who calls while B waits in the room.
    const C = f.d.addUser({ username: 'callC', password: 'x', roles: ['传音丙'] });
    befriend(f.d.world, C.id, B.id);
    const cTok = f.d.world.login(C).token;
    // B has the arena open when the invitation comes.
    await openArena(B.g);
    await B.g.page.locator('#modalBody .pvp-roster').waitFor();
    await openArena(A.g);
    await (await rowButton(A.g, '应战乙', '挑战')).click();
    await expect.poll(() => title(A.g)).toBe('已发出挑战');
    await expect.poll(() => title(B.g), { timeout: 10_000 }).toBe('切磋邀请');
    expect(await B.g.page.locator('#modalBody').innerText()).toContain('「挑战甲」向你发起了在线切磋邀请。');
    // A's acceptance polls are held, so B waits alone in the room for a while.
    const held: Route[] = [];
    await A.g.page.route('**/api/pvp/status', (r) => void held.push(r));
    await B.g.page.locator('#modalFoot button', { hasText: '接受' }).click();
    await expect.poll(() => title(B.g)).toBe('在线切磋');

    // A call reaches B there: its invitation stands over the wait, which goes on.
    const rang = await fetch(new URL('/api/voice/call', f.d.url), { method: 'POST', headers: { 'content-type': 'application/json', 'x-token': cTok }, body: JSON.stringify({ targetId: B.id }) });
    expect(await rang.json()).toMatchObject({ ok: true });
    await ev(B.g, () => (window as any).VOICE._pollIncoming());
    await expect.poll(() => title(B.g)).toBe('语音邀请');
    await B.g.page.waitForTimeout(1500);
    const cid = [...rooms.rooms.keys()][0];
    expect(rooms.rooms.get(cid)?.members.has(B.id)).toBe(true);
    expect(await ev(B.g, () => (window as any).PVP._ws?.readyState)).toBe(1);
    await B.g.shot('arena-call-over-wait');
    await B.g.page.locator('#modalFoot button', { hasText: '拒绝' }).click();
    await expect.poll(() => title(B.g)).toBe('在线切磋');
    expect(await B.g.page.locator('#modalBody').innerText()).toContain('已进入演武场房间，等待对手到场…');
    await A.g.page.unroute('**/api/pvp/status');
    for (const r of held) await r.continue().catch(() => {});
    for (const p of [A, B]) await p.g.page.waitForFunction(() => (window as any).BATTLE.active && (window as any).BATTLE.online, null, { timeout: 15_000 });

    // A walks; B's figure of A follows.
    await ev(A.g, () => ((window as any).BATTLE.joy.dx = 1));
    await A.g.page.waitForTimeout(900);
    await ev(A.g, () => ((window as any).BATTLE.joy.dx = 0));
    await A.g.page.waitForTimeout(600);
    const aPos = await ev(A.g, () => ({ x: (window as any).BATTLE.hero.x, y: (window as any).BATTLE.hero.y }));
    expect(Math.hypot(aPos.x, aPos.y)).toBeGreaterThan(1);
    await expect
      .poll(() => ev(B.g, () => ({ x: (window as any).BATTLE.enemies[0].x, y: (window as any).BATTLE.enemies[0].y })))
      .toSatisfy((p: { x: number; y: number }) => Math.hypot(p.x - aPos.x, p.y - aPos.y) < 0.3);

    // Each lands a blow; the other's hero takes it.
    const hp = (g: Game) => ev(g, () => (window as any).BATTLE.hero.hp as number);
    const [a0, b0] = [await hp(A.g), await hp(B.g)];
    await ev(A.g, () => (window as any).BATTLE.dealDamage((window as any).BATTLE.enemies[0], 30));
    await ev(B.g, () => (window as any).BATTLE.dealDamage((window as any).BATTLE.enemies[0], 30));
    await expect.poll(() => hp(B.g)).toBeLessThan(b0);
    await expect.poll(() => hp(A.g)).toBeLessThan(a0);
    // B walks up to A, so both figures are on both screens.
    const toA = Math.atan2(aPos.y, aPos.x);
    await ev(B.g, (a: number) => ((window as any).BATTLE.moveTarget = { x: Math.cos(a) * 3, y: Math.sin(a) * 3 }), toA);
    await B.g.page.waitForTimeout(1500);
    await A.g.shot('arena-live-A');
    await B.g.shot('arena-live-B');

    // Frames the server never should have sent: a giant blow from the opponent,
    // our own echo, a stranger, hit points out of range.
    const b1 = await hp(B.g);
    const oppHp = await ev(B.g, () => (window as any).BATTLE.enemies[0].hp as number);
    rooms.sendTo(cid, 'liveB', { type: 'relay', from: A.id, data: { act: 'hit', dmg: 1e9, crit: true } });
    rooms.sendTo(cid, 'liveB', { type: 'relay', from: B.id, data: { act: 'hit', dmg: 5 } });
    rooms.sendTo(cid, 'liveB', { type: 'relay', from: 999, data: { hp: 0 } });
    rooms.sendTo(cid, 'liveB', { type: 'relay', from: A.id, data: { hp: 1e9, maxHp: 1e9 } });
    rooms.sendTo(cid, 'liveB', 'not json');
    await B.g.page.waitForTimeout(300);
    expect(await hp(B.g)).toBe(b1);
    expect(await ev(B.g, () => (window as any).BATTLE.phase)).toBe('fight');
    expect(await ev(B.g, () => (window as any).BATTLE.enemies[0].hp)).toBe(oppHp);

    // From here the room leaves the sender out of what it forwards.
    rooms.omitFrom = true;
    // B hides its page for 5 s while A strikes: B's hero takes every blow.
    await ev(B.g, () => {
      const h = (window as any).BATTLE.hero;
      h.hp = h.maxHp = 1000;
    });
    await B.g.page.waitForTimeout(300);
    await hidePage(B.g);
    // A frame asked for before the page hid still runs once; the clock stands after it.
    await B.g.page.waitForFunction(() => (window as any).__heldFrames.length > 0);
    const bT = await ev(B.g, () => (window as any).BATTLE.t as number);
    const mark = rooms.relayed.length;
    for (let i = 0; i < 10; i++) {
      await ev(A.g, () => (window as any).BATTLE.dealDamage((window as any).BATTLE.enemies[0], 6));
      await A.g.page.waitForTimeout(500);
    }
    const blows = rooms.relayed.slice(mark).filter((e) => e.from === A.id && (e.data as any)?.act === 'hit');
    expect(blows.map((e) => e.fate)).toEqual(Array(10).fill('sent'));
    const dealt = blows.reduce((n, e) => n + (e.data as any).dmg, 0);
    await expect.poll(() => hp(B.g)).toBe(1000 - dealt);
    expect(await ev(B.g, () => [document.visibilityState, (window as any).BATTLE.t])).toEqual(['hidden', bT]);
    await showPage(B.g);
    await expect.poll(() => ev(B.g, () => (window as any).BATTLE.t as number)).toBeGreaterThan(bT);

    // A retreats; its 0 reaches B, who wins. Both report.
    const bGold0 = await ev(B.g, () => (window as any).G.state.res.gold as number);
    const aWood0 = await ev(A.g, () => (window as any).G.state.res.wood as number);
    await ev(A.g, () => (window as any).BATTLE.retreat());
    for (const p of [A, B]) await p.g.page.waitForFunction(() => (window as any).BATTLE.res?.done === true, null, { timeout: 15_000 });
    expect(await ev(B.g, () => (window as any).BATTLE.phase)).toBe('win');
    expect(await ev(A.g, () => (window as any).BATTLE.phase)).toBe('lose');
    const reports = f.d.requests('/api/pvp/result').filter((e) => e.who === 'liveA' || e.who === 'liveB');
    expect(reports.map((r) => [r.who, (r.body as any).outcome, (r.body as any).challengeId]).sort()).toEqual([
      ['liveA', 'lose', cid],
      ['liveB', 'win', cid],
    ]);
    // The estate keeps producing meanwhile: the credit is the whole part.
    expect(Math.floor((await ev(B.g, () => (window as any).G.state.res.gold as number)) - bGold0)).toBe(40);
    expect(Math.floor((await ev(A.g, () => (window as any).G.state.res.wood as number)) - aWood0)).toBe(4);
    expect(await B.g.page.locator('.bu-res').innerText()).toContain('积分');
    await B.g.shot('arena-live-B-won');

    // Returning closes each side's socket.
    for (const p of [A, B]) await p.g.page.locator('.bu-res [data-cmd="close"]').click();
    await expect.poll(() => rooms.rooms.size).toBe(0);
    await A.g.expectClean();
    await B.g.expectClean();
  });
});
