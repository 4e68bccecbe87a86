// One account on two devices against the double: the cloud copy follows the
// player, the choice between copies keeps a backup, server grants arrive and
// stay; rankings with a claim, a vote and a layout preview; the feedback form.
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Game } from './harness';
import { syncSettled, syncTick, useDouble } from './online';
import { extras, grantBonus } from '../double/cloud-world';
import { settleYesterday } from '../double/routes/rank';

const online = useDouble();
const play = online.play;

async function foot(g: Game, label: string): Promise<void> {
  await g.page.locator('#modalFoot button', { hasText: label }).first().click();
}

async function waitToast(g: Game, text: string): Promise<void> {
  await g.page.waitForFunction((t) => [...document.querySelectorAll('#toasts .toast')].some((e) => e.textContent === t), text, { timeout: 10_000 });
}

async function title(g: Game): Promise<string> {
  return g.page.evaluate(() => (document.getElementById('modal')?.classList.contains('show') ? document.getElementById('modalTitle')!.textContent ?? '' : ''));
}

let nUser = 0;
function newUser(): { username: string; password: string; role: string } {
  const u = { username: 'dev' + ++nUser, password: 'secret-8', role: '两地' + nUser };
  online.d.addUser({ username: u.username, password: u.password, roles: [u.role] });
  return u;
}

/** Logs in through the dialog and waits for the first arbitration and its upload. */
async function login(g: Game, u: { username: string; password: string }): Promise<void> {
  await g.page.evaluate(() => (window as any).ACC.openLogin('login'));
  await g.page.waitForSelector('#accName');
  await g.page.fill('#accName', u.username);
  await g.page.fill('#accPwd', u.password);
  await foot(g, '登录已有道号');
  await syncSettled(g);
  await g.page.evaluate(() => (window as any).UI.closeModal());
}

/** Builds, on a free tile, the first building the estate allows that makes it stronger; its tile key. */
function build(g: Game, skip: string[] = []): Promise<string> {
  return g.page.evaluate((skip) => {
    const w = window as any;
    const types = Object.keys(w.BUILDINGS).filter((t) => {
      const a = w.BUILDINGS[t].attr ?? {};
      return (a.hp ?? 0) + (a.atk ?? 0) + (a.def ?? 0) > 0;
    });
    for (const t of types) {
      for (let y = 20; y < 40; y++) {
        for (let x = 20; x < 40; x++) {
          const k = x + ',' + y;
          if (skip.includes(k)) continue;
          if (w.canBuild(t, x, y).ok && w.doBuild(t, x, y).ok) {
            // The work is done at once, so the estate's strength counts it.
            const b = w.G.state.tiles[k];
            w.G.state.tiles[k] = { t: b.t, lv: b.target ?? 1, end: 0 };
            w.G._cache = null;
            w.flushSave();
            return k;
          }
        }
      }
    }
    throw new Error('nothing could be built');
  }, skip);
}

const tiles = (g: Game) => g.page.evaluate(() => Object.keys((window as any).G.state.tiles));
const power = (g: Game) => g.page.evaluate(() => Math.round((window as any).stats(true).power));
const tick = (g: Game) => syncTick(g);
const backup = (g: Game) => g.page.evaluate(async () => (await (window as any).SC.readBackup((window as any).localOwner()))?.tiles ?? null);

function cloudDoc(username: string): Record<string, any> {
  const a = online.d.world.findUser(username)!;
  return JSON.parse(online.d.world.copies.get(a.roles[0].id)!.save);
}

// The double speaks the contract alone, and again with our revision extension:
// the nine rules of the choice keep everything either way.
describe.each([
  ['contract only', false],
  ['with the revision extension', true],
])('one account on two devices (%s)', (_mode, rev) => {
  beforeAll(() => void (extras(online.d.world).revGuard = rev));
  afterAll(() => void (extras(online.d.world).revGuard = false));

  it('a building made on A shows on B after a sync, and one made on B reaches A', async () => {
    const u = newUser();
    const a = await play();
    await login(a, u);
    const k1 = await build(a);
    await tick(a);
    expect(Object.keys(cloudDoc(u.username).tiles)).toContain(k1);

    // B signs in with a blank estate and takes the cloud copy.
    const b = await play();
    await login(b, u);
    expect(await tiles(b)).toContain(k1);

    // B builds and syncs; A's next sync weighs B's stronger copy and takes it.
    const k2 = await build(b, [k1]);
    expect(await power(b)).toBeGreaterThan((await power(a)) + 1);
    await tick(b);
    await tick(a);
    if (!rev && !(await tiles(a)).includes(k2)) {
      // The contract has no revision: when A's 10 s save came first, its sync
      // sent A's unsent changes before it read the cloud. B, stronger, wins its
      // next choice and uploads again; A's next choice then takes B's copy.
      expect(Object.keys(cloudDoc(u.username).tiles)).not.toContain(k2);
      await tick(b);
      expect(Object.keys(cloudDoc(u.username).tiles)).toContain(k2);
      await tick(a);
    }
    expect(await tiles(a)).toEqual(expect.arrayContaining([k1, k2]));
    // What A held is kept aside.
    expect(Object.keys((await backup(a)) ?? {})).toContain(k1);
    await a.expectClean();
    await b.expectClean();
  });

  it('progress on B while A is offline: A comes back, the choice is made, nothing goes without a backup', async () => {
    const u = newUser();
    const a = await play();
    await login(a, u);
    const b = await play();
    await login(b, u);

    await a.context.setOffline(true);
    const offA = await build(a);
    await tick(a); // fails quietly
    const kB1 = await build(b, [offA]);
    const kB2 = await build(b, [offA, kB1]);
    await tick(b);
    expect(Object.keys(cloudDoc(u.username).tiles)).toEqual(expect.arrayContaining([kB1, kB2]));

    await a.context.setOffline(false);
    const refusedBefore = online.d.requests('/api/save').filter((e) => (e.reply as any)?.ok === false).length;
    await tick(a);
    if (rev) {
      // A's upload quoted the copy it had seen and was refused; the download then chose.
      expect(online.d.requests('/api/save').filter((e) => (e.reply as any)?.ok === false).length).toBe(refusedBefore + 1);
    } else {
      // The contract has no revision: A's upload is stored. B, stronger, wins its
      // next choice and uploads again (its own timer may come first); A's next
      // choice then takes B's copy.
      await tick(b);
      await expect
        .poll(() => {
          const t = Object.keys(cloudDoc(u.username).tiles);
          return t.includes(kB1) && t.includes(kB2) && !t.includes(offA);
        }, { timeout: 15_000 })
        .toBe(true);
      await tick(a);
    }
    const nowA = await tiles(a);
    expect(nowA).toEqual(expect.arrayContaining([kB1, kB2]));
    expect(nowA).not.toContain(offA);
    // A's offline building went aside before the cloud copy replaced it.
    expect(Object.keys((await backup(a)) ?? {})).toContain(offA);
    // B's progress stayed in the cloud.
    expect(Object.keys(cloudDoc(u.username).tiles)).toEqual(expect.arrayContaining([kB1, kB2]));
    await a.expectClean();
  });

  it('a server grant of gold reaches the player and survives the next upload', async () => {
    const u = newUser();
    const a = await play();
    await login(a, u);
    await tick(a);
    const before = cloudDoc(u.username).res.gold as number;
    grantBonus(online.d.world, u.username, 777);
    await tick(a);
    await waitToast(a, '已载入云存档，反馈奖励 +777 灵石');
    const after = await a.page.evaluate(() => (window as any).G.state.res.gold as number);
    expect(after).toBeGreaterThanOrEqual(before + 777);
    expect(await a.page.evaluate(() => (window as any).G.state.ackedBonusIds)).toHaveLength(1);

    // The next sync uploads the installed copy: accepted, the grant is kept and no longer listed.
    await a.page.evaluate(() => {
      (window as any).G.state.res.wood += 1;
      (window as any).save();
    });
    await tick(a);
    await a.page.waitForFunction(() => (window as any).ACC.busy === false);
    const last = online.d.requests('/api/save').at(-1)!;
    expect((last.reply as any).ok).toBe(true);
    expect(cloudDoc(u.username).res.gold).toBeGreaterThanOrEqual(before + 777);
    expect(extras(online.d.world).bonuses.get(online.d.world.findUser(u.username)!.roles[0].id)).toEqual([]);
  });
});

// The contract alone: one device changes its estate without moving its combat
// power; the other, idle, restarted or logged in again, takes the change
// instead of sending its older copy back, in both directions.
describe.each([
  ['A changes, B follows', 0],
  ['B changes, A follows', 1],
])('two devices, one account, changes that do not move combat power (contract only): %s', (_order, first) => {
  /** Production stands still (stocks above the cap, population at its cap), so only the test changes an estate. */
  const stand = (g: Game) =>
    g.page.evaluate(() => {
      const w = window as any;
      const sh = w.stats(true);
      for (const r of ['gold', 'wood', 'stone', 'food']) w.G.state.res[r] = Math.max(w.G.state.res[r], sh.cap + 1000);
      w.G.state.pop = sh.pop;
      // A bangle taken off the right wrist: every load's repair files it under the left slot.
      w.G.state.items.push({ uid: 'two-dev-bangle', slot: 'bangleR', rar: 0, name: '桃木镯', plus: 0, base: { atk: 0, def: 3, hp: 0, luck: 0 } });
      w.flushSave();
    });
  const field = (g: Game, f: string) => g.page.evaluate((f) => JSON.stringify((window as any).G.state[f]), f);
  const storage = (g: Game) =>
    g.page.evaluate(() => {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) out[localStorage.key(i)!] = localStorage.getItem(localStorage.key(i)!)!;
      return out;
    });

  it('a rename reaches the idle device, a decor the restarted one, an item the one that logs in again; nothing is sent back', async () => {
    const u = newUser();
    const devices = [await play(), await play()];
    await login(devices[0], u);
    await stand(devices[0]);
    await tick(devices[0]);
    await login(devices[1], u);
    let [x, y] = first ? [devices[1], devices[0]] : devices;
    expect(await field(y, 'items')).toContain('two-dev-bangle');
    const p0 = await power(x);
    expect(await power(y)).toBe(p0);
    const uploadsOf = () => online.d.requests('/api/save').length;

    // 1. A rename on x; y stays open and idle, its own save stamp newer than x's upload.
    await x.page.evaluate(() => {
      (window as any).G.state.cityName = '改了名的仙府';
      (window as any).flushSave();
    });
    await tick(x);
    expect(cloudDoc(u.username).cityName).toBe('改了名的仙府');
    await y.page.evaluate(() => {
      const w = window as any;
      w.flushSave();
      w.G.state.last = Date.now() + 60_000;
    });
    let before = uploadsOf();
    await tick(y);
    expect(JSON.parse(await field(y, 'cityName'))).toBe('改了名的仙府');
    expect(cloudDoc(u.username).cityName).toBe('改了名的仙府');
    expect(uploadsOf()).toBe(before);

    // 2. y closes; x places a decor; y starts again from its slot (its load repairs the bangle).
    // Closing the page saves at once, as the page-hide handler does.
    await y.page.evaluate(async () => {
      (window as any).flushSave();
      await (window as any).SC.idle();
    });
    const kept = await storage(y);
    await y.close();
    const decorAt = await x.page.evaluate(() => {
      const w = window as any;
      for (let yy = 5; yy < 55; yy++) for (let xx = 5; xx < 55; xx++) if (w.addDecor('lamp', xx, yy).ok) return xx + ',' + yy;
      throw new Error('no free cell for a lamp');
    });
    await tick(x);
    expect(cloudDoc(u.username).decor[decorAt]).toBe('lamp');
    before = uploadsOf();
    y = await play({ storage: kept });
    await syncSettled(y);
    expect(JSON.parse(await field(y, 'decor'))[decorAt]).toBe('lamp');
    expect(JSON.parse(await field(y, 'cityName'))).toBe('改了名的仙府');
    expect(cloudDoc(u.username).decor[decorAt]).toBe('lamp');
    expect(uploadsOf()).toBe(before);

    // 3. y's login ends on the server (its slot stays); x gains an item; y logs in again.
    for (const t of online.d.tokensOf(u.username)) {
      if (t === (await y.page.evaluate(() => (window as any).ACC.token))) online.d.revoke(t);
    }
    await y.page.evaluate(() => (window as any).ACC.tick());
    await y.page.waitForFunction(() => !(window as any).ACC.user);
    await x.page.evaluate(() => {
      const w = window as any;
      w.G.state.items.push({ uid: 'two-dev-ring', slot: 'ringR', rar: 1, name: '玄铁戒', plus: 0, base: { atk: 2, def: 0, hp: 0, luck: 0 } });
      w.flushSave();
    });
    await tick(x);
    expect(cloudDoc(u.username).items.map((i: any) => i.uid)).toContain('two-dev-ring');
    before = uploadsOf();
    await login(y, u);
    expect(await field(y, 'items')).toContain('two-dev-ring');
    expect(JSON.parse(await field(y, 'decor'))[decorAt]).toBe('lamp');
    expect(cloudDoc(u.username).items.map((i: any) => i.uid)).toContain('two-dev-ring');
    expect(uploadsOf()).toBe(before);
    // Nothing here moved combat power.
    expect(await power(x)).toBe(p0);
    expect(await power(y)).toBe(p0);
    await x.expectClean();
    await y.expectClean();
  });
});

describe('rankings', () => {
  it('open from the side button; a claim credits once; a vote counts; a layout preview draws', async () => {
    const u = newUser();
    online.d.addUser({
      username: 'neighbour',
      password: 'secret-8',
      roles: ['邻家'],
      power: 50,
      level: 9,
      cloud: { 邻家: { tiles: { '10,10': { t: 'farm', lv: 1 }, '12,11': { t: 'house', lv: 1 }, '15,14': { t: 'keep', lv: 2 } }, decor: { '11,13': 'sakura', '14,10': 'oak' }, settings: { ground: 'grass' } } },
    });
    extras(online.d.world).voteLevel = 1;
    const a = await play({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
    await login(a, u);
    settleYesterday(online.d.world);

    await a.page.click('#rankBtn');
    await a.page.waitForFunction(() => document.getElementById('modalTitle')?.textContent === '排行榜 · Top 20');
    expect(await a.page.locator('#modalBody .rk-row.me .rk-name').first().textContent()).toContain('（我）');
    await a.shot('rank-412');

    // Yesterday's snapshot: the own row offers its reward.
    await a.page.locator('#modalBody [data-rk="snapshot"]').first().click();
    expect(await title(a)).toBe('昨日快照 · 战力榜');
    const claimBtn = a.page.locator('#modalBody [data-rk="claim"]');
    const label = (await claimBtn.textContent()) ?? '';
    const reward = Number(label.replace('领 ', ''));
    expect(reward).toBeGreaterThan(0);
    const gold0 = await a.page.evaluate(() => (window as any).G.state.res.gold as number);
    await claimBtn.click();
    await waitToast(a, '领取成功，获得 ' + reward + ' 灵石');
    await a.page.waitForFunction(() => document.getElementById('modalTitle')?.textContent === '排行榜 · Top 20');
    const gold1 = await a.page.evaluate(() => (window as any).G.state.res.gold as number);
    expect(gold1 - gold0).toBeGreaterThanOrEqual(reward);
    expect(gold1 - gold0).toBeLessThan(reward * 2);
    await a.page.locator('#modalBody [data-rk="snapshot"]').first().click();
    expect(await a.page.locator('#modalBody .rk-row.me button').last().textContent()).toBe('已领');
    expect(online.d.requests('/api/rank/claim').filter((e) => (e.reply as any)?.ok)).toHaveLength(1);
    await foot(a, '返回实时榜');

    // The layout list: vote for the neighbour, then look at the neighbour's estate.
    await a.page.locator('#modalBody [data-rk="tab"][data-key="layout"]').click();
    const row = a.page.locator('#modalBody .rk-row', { hasText: '邻家' });
    await row.locator('[data-rk="vote"]').click();
    await waitToast(a, '投票成功');
    await a.page.waitForFunction(() => [...document.querySelectorAll('#modalBody .rk-row')].some((r) => r.textContent!.includes('邻家') && r.textContent!.includes('1 票') && r.textContent!.includes('已投')));
    await a.shot('rank-layout-412');
    await a.page.locator('#modalBody .rk-row', { hasText: '邻家' }).locator('canvas').click();
    await waitToast(a, '请找到自己的名字更新布局');
    expect(await title(a)).toBe('邻家 的洞府布局');
    const drawn = await a.page.evaluate(() => {
      const c = document.getElementById('lpCanvas') as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      const colours = new Set<string>();
      for (let i = 0; i < d.length; i += 4) colours.add(d[i] + ',' + d[i + 1] + ',' + d[i + 2]);
      return { w: c.width, h: c.height, colours: colours.size };
    });
    // Five columns by four rows of 24-pixel cells: ground, buildings and decor.
    expect([drawn.w, drawn.h]).toEqual([6 * 24, 5 * 24]);
    expect(drawn.colours).toBeGreaterThanOrEqual(4);
    await a.page.locator('#modalBody [data-rk="in"]').click();
    await a.shot('preview-412');
    await a.expectClean();
  });

  it('looks right on a desktop screen', async () => {
    const u = newUser();
    const a = await play({ viewport: { width: 1366, height: 768 } });
    await login(a, u);
    await a.page.click('#rankBtn');
    await a.page.waitForFunction(() => document.getElementById('modalTitle')?.textContent === '排行榜 · Top 20');
    await a.page.locator('#modalBody [data-rk="tab"][data-key="layout"]').click();
    await a.shot('rank-layout-1366');
    await a.page.locator('#modalBody .rk-row', { hasText: '邻家' }).locator('canvas').click();
    await a.page.waitForSelector('#lpCanvas');
    await a.shot('preview-1366');
    await a.expectClean();
  });
});

describe('the feedback form', () => {
  // A small picture made on the spot: a gradient of 24 x 16 pixels, in two tints.
  const png = (tint: number) => {
    const w = 24;
    const h = 16;
    const crc = (buf: Buffer) => {
      let c = ~0;
      for (const byte of buf) {
        c ^= byte;
        for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
      }
      return ~c >>> 0;
    };
    const chunk = (type: string, data: Buffer) => {
      const len = Buffer.alloc(4);
      len.writeUInt32BE(data.length);
      const td = Buffer.concat([Buffer.from(type), data]);
      const c = Buffer.alloc(4);
      c.writeUInt32BE(crc(td));
      return Buffer.concat([len, td, c]);
    };
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(w, 0);
    ihdr.writeUInt32BE(h, 4);
    ihdr[8] = 8;
    ihdr[9] = 2;
    const rows: number[] = [];
    for (let y = 0; y < h; y++) {
      rows.push(0);
      for (let x = 0; x < w; x++) rows.push(x * 10, tint, y * 15);
    }
    return Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(Buffer.from(rows))),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  };

  async function send(g: Game, text: string): Promise<void> {
    await g.page.click('#feedbackBtn');
    await g.page.waitForSelector('#fbContent');
    await g.page.setInputFiles('#fbFile', [
      { name: 'one.png', mimeType: 'image/png', buffer: png(40) },
      { name: 'two.png', mimeType: 'image/png', buffer: png(200) },
    ]);
    await g.page.waitForFunction(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('#fbPreviews img')];
      return imgs.length === 2 && imgs.every((i) => i.complete && i.naturalWidth === 24 && i.src.startsWith('blob:'));
    });
    await g.page.fill('#fbContent', text);
    await g.page.selectOption('#fbKind', 'suggest');
  }

  it.each([
    ['as a guest', false, 'feedback-412', { width: 412, height: 915 }, 2],
    ['logged in', true, 'feedback-1366', { width: 1366, height: 768 }, 1],
  ])('sends two pictures %s', async (_n, logged, shotName, viewport, dpr) => {
    const g = await play({ viewport, deviceScaleFactor: dpr });
    const u = logged ? newUser() : null;
    if (u) await login(g, u);
    const n0 = extras(online.d.world).feedback.length;
    await send(g, '塔里第三层卡住了');
    expect(await g.page.textContent('.fb-note')).toContain(logged ? '奖励会发到当前角色。' : '请先登录账号');
    await g.shot(shotName);
    await foot(g, '提交反馈');
    await waitToast(g, '反馈已提交，确认有效后发放奖励');
    const all = extras(online.d.world).feedback;
    expect(all.length).toBe(n0 + 1);
    const f = all.at(-1)!;
    expect(f.kind).toBe('suggest');
    expect(f.content).toBe('塔里第三层卡住了');
    expect(f.attachments.map((x) => [x.name, x.mime])).toEqual([
      ['one.png', 'image/png'],
      ['two.png', 'image/png'],
    ]);
    expect(f.accountId === null).toBe(!logged);
    expect(await title(g)).toBe('');
    await g.expectClean();
  });
});
