// The arena with the double and its rooms: a simulated challenge fought to its
// end, a live match between two players in two browser contexts, a hostile relay
// frame, and the daily claim.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useDouble } from './online';
import type { Game } from './harness';
import { startArenaRooms, type ArenaRooms } from '../double/ws';
import { placeYesterday } from '../double/routes/pvp';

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
    await claim.click();
    await expect.poll(() => f.d.requests('/api/pvp/claim').length).toBe(1);
    await expect.poll(async () => (await rowButton(g, '试剑甲', '已领')).count()).toBe(1);
    const copy = JSON.parse(f.d.world.copies.get(f.d.world.findUser('simA')!.roles[0].id)!.save);
    expect(copy.adminEdited).toBeGreaterThan(0);
    await ev(g, () => (window as any).PVP.switchTab('rank'));
    await g.page.locator('#modalBody .pvp-rank').waitFor();
    await g.shot('arena-standings');
    expect(await g.page.locator('#modalBody .pvp-rank tr', { hasText: '试剑甲' }).innerText()).toContain('2 分');
    await g.expectClean();
  });
});

describe('a live challenge', () => {
  it('pairs two players who move, strike, win and lose, and are both credited; a hostile frame changes nothing', async () => {
    const A = await player('liveA', '挑战甲');
    const B = await player('liveB', '应战乙');
    // B has the arena open when the invitation comes.
    await openArena(B.g);
    await B.g.page.locator('#modalBody .pvp-roster').waitFor();
    await openArena(A.g);
    await (await rowButton(A.g, '应战乙', '挑战')).click();
    await expect.poll(() => title(A.g)).toBe('已发出挑战');
    await expect.poll(() => title(B.g), { timeout: 10_000 }).toBe('切磋邀请');
    expect(await B.g.page.locator('#modalBody').innerText()).toContain('「挑战甲」向你发起了在线切磋邀请。');
    await B.g.page.locator('#modalFoot button', { hasText: '接受' }).click();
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
    const cid = [...rooms.rooms.keys()][0];
    const b1 = await hp(B.g);
    const oppHp = await ev(B.g, () => (window as any).BATTLE.enemies[0].hp as number);
    rooms.sendTo(cid, 'liveB', { type: 'relay', from: A.id, data: { act: 'hit', dmg: 1e9, crit: true } });
    rooms.sendTo(cid, 'liveB', { type: 'relay', from: B.id, data: { act: 'hit', dmg: 5 } });
    rooms.sendTo(cid, 'liveB', { type: 'relay', from: 999, data: { hp: 0 } });
    rooms.sendTo(cid, 'liveB', { type: 'relay', from: A.id, data: { hp: -3, maxHp: 1e9 } });
    rooms.sendTo(cid, 'liveB', 'not json');
    await B.g.page.waitForTimeout(300);
    expect(await hp(B.g)).toBe(b1);
    expect(await ev(B.g, () => (window as any).BATTLE.phase)).toBe('fight');
    expect(await ev(B.g, () => (window as any).BATTLE.enemies[0].hp)).toBe(oppHp);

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
