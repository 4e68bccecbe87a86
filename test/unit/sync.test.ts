// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './wired';
import { ACC } from '../../src/online/account';
import { decideSync, editSeconds, type SyncFigures } from '../../src/online/sync';
import { G, localOwner } from '../../src/core/engine/game';
import { newState } from '../../src/core/engine/state';
import { SC } from '../../src/core/secure';
import { stats } from '../../src/core/engine/economy';
import { PORTS } from '../../src/core/ports';
import type { SaveState } from '../../src/core/types';

const T = 1_700_000_000_000;

const even: SyncFigures = {
  forceTakeRemote: false,
  localFresh: false,
  dirty: false,
  localPower: 1000,
  cloudPower: 1000,
  localTime: T,
  cloudTime: T,
  localEdit: 0,
  cloudEdit: 0,
};

describe('the choice between the local state and the cloud copy', () => {
  // One row per rule; each row also holds what the later rules would decide
  // the other way, so a rule out of order shows.
  it.each<[string, Partial<SyncFigures>, 'cloud' | 'local', number]>([
    ['override confirmed at login, local stronger and unsent', { forceTakeRemote: true, localPower: 9000, dirty: true }, 'cloud', 1],
    ['blank new local save, local stronger', { localFresh: true, localPower: 9000 }, 'cloud', 2],
    ['cloud edited later, local stronger and unsent', { cloudEdit: 101, localEdit: 100, localPower: 9000, dirty: true }, 'cloud', 3],
    ['cloud stronger by 2, local unsent and newer', { cloudPower: 1002, dirty: true, localTime: T + 60000 }, 'cloud', 4],
    ['local stronger by 2, cloud newer by a minute', { localPower: 1002, cloudTime: T + 60000 }, 'local', 5],
    ['unsent local changes, cloud newer by a minute', { dirty: true, cloudTime: T + 60000 }, 'local', 6],
    ['local newer by 6 s', { localTime: T + 6000 }, 'local', 7],
    ['cloud newer by 31 s', { cloudTime: T + 31000 }, 'cloud', 8],
    ['nothing tells them apart', {}, 'local', 9],
  ])('%s', (_name, over, side, rule) => {
    expect(decideSync({ ...even, ...over })).toEqual({ side, rule });
  });

  it.each<[string, Partial<SyncFigures>, 'cloud' | 'local', number]>([
    ['powers 1000 and 1001 are equal; unsent decides', { cloudPower: 1001, dirty: true }, 'local', 6],
    ['powers 1000 and 1001 are equal; then the times', { cloudPower: 1001, cloudTime: T + 31000 }, 'cloud', 8],
    ['cloud 20 s newer is not enough', { cloudTime: T + 20000 }, 'local', 9],
    ['cloud exactly 30 s newer is not enough', { cloudTime: T + 30000 }, 'local', 9],
    ['local 4 s newer falls through', { localTime: T + 4000 }, 'local', 9],
    ['equal edit stamps decide nothing', { cloudEdit: 50, localEdit: 50, cloudTime: T + 31000 }, 'cloud', 8],
    ['an older cloud edit decides nothing', { cloudEdit: 40, localEdit: 50 }, 'local', 9],
  ])('%s', (_name, over, side, rule) => {
    expect(decideSync({ ...even, ...over })).toEqual({ side, rule });
  });

  it.each<[unknown, number]>([
    [1_700_000_001, 1_700_000_001],
    [1_700_000_000_500, 1_700_000_000.5],
    [1e12, 1e12],
    ['1700000001', 1_700_000_001],
    [undefined, 0],
    ['soon', 0],
    [NaN, 0],
    [null, 0],
  ])('edit stamp %j is %s seconds', (v, s) => {
    expect(editSeconds(v)).toBe(s);
  });

  it('a cloud stamp in seconds one second after a local one in ms wins', () => {
    const local = 1_700_000_000_000; // ms
    const cloud = 1_700_000_001; // s
    expect(decideSync({ ...even, localEdit: editSeconds(local), cloudEdit: editSeconds(cloud) }).side).toBe('cloud');
  });
});

// ---- The download against a scripted server --------------------------------

function estate(mark: string, last = T): SaveState {
  const s = newState();
  s.cityName = mark;
  s.last = last;
  return s;
}

type Reply = Record<string, unknown>;

const ownPower = () => Math.round(stats(true).power);

/** A scripted server: /api/load answers `load`, /api/save is recorded. */
function server(load: () => Reply) {
  const saves: Record<string, any>[] = [];
  const call = vi.spyOn(ACC, 'call').mockImplementation(async (path: string, body?: unknown) => {
    if (path === '/api/load') return load() as any;
    if (path === '/api/save') {
      saves.push(JSON.parse((body as { data: string }).data));
      return { ok: true } as any;
    }
    return { ok: true } as any;
  });
  return { saves, call };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  await SC.idle();
}

beforeEach(() => {
  localStorage.clear();
  ACC.token = 'tok';
  ACC.user = { username: 'lin', roleName: '林' } as any;
  ACC.synced = false;
  ACC.dirty = false;
  ACC.busy = false;
  ACC._pullBusy = false;
  ACC.localFresh = false;
  ACC.loadedRemote = undefined;
  ACC._forceTakeRemote = false;
});
afterEach(async () => {
  await settle();
  vi.restoreAllMocks();
  ACC.token = null;
  ACC.user = null;
  G.state = null;
});

describe('a download that replaces the local state', () => {
  // Each way the cloud copy can win over a local estate that is not blank.
  it.each<[string, () => void, (doc: Record<string, any>) => Reply]>([
    ['override at login', () => (ACC._forceTakeRemote = true), (d) => ({ save: JSON.stringify(d) })],
    ['later server edit', () => undefined, (d) => ({ save: JSON.stringify({ ...d, adminEdited: 1_800_000_000 }) })],
    ['stronger cloud', () => undefined, (d) => ({ save: JSON.stringify(d), power: 10_000_000 })],
    ['newer cloud', () => undefined, (d) => ({ save: JSON.stringify({ ...d, last: T + 31000 }), power: ownPower() })],
  ])('keeps the local state aside first: %s', async (_name, arrange, answer) => {
    const local = estate('本机府');
    G.state = local;
    arrange();
    const cloud = JSON.parse(JSON.stringify(estate('云端府'))) as Record<string, any>;
    server(() => ({ ok: true, ...answer(cloud) }));
    await ACC.pull(true);
    expect(G.state!.cityName).toBe('云端府');
    expect(ACC.loadedRemote).toBe(true);
    expect(ACC.synced).toBe(true);
    expect(ACC._forceTakeRemote).toBe(false);
    await settle();
    const kept = await SC.readBackup(localOwner());
    expect(kept?.cityName).toBe('本机府');
  });

  it('over a new save installs the cloud copy, keeping the new save aside too', async () => {
    await SC.writeBackup(estate('早先的府'), localOwner());
    G.state = estate('新府');
    ACC.localFresh = true;
    server(() => ({ ok: true, save: JSON.stringify(estate('云端府', 1)), power: 0 }));
    const toast = vi.spyOn(PORTS.screen, 'toast');
    vi.spyOn(PORTS.screen, 'ready').mockReturnValue(true);
    await ACC.pull(false);
    expect(G.state!.cityName).toBe('云端府');
    expect(ACC.localFresh).toBe(false);
    expect(toast).toHaveBeenCalledWith('已载入云存档', 'good');
    await settle();
    expect((await SC.readBackup(localOwner()))?.cityName).toBe('新府');
  });

  it('does not replace the state when the backup cannot be written', async () => {
    G.state = estate('本机府');
    vi.spyOn(SC, 'writeBackup').mockResolvedValue(false);
    server(() => ({ ok: true, save: JSON.stringify(estate('云端府')), power: 10_000_000 }));
    await ACC.pull(true);
    expect(G.state!.cityName).toBe('本机府');
    expect(ACC.synced).toBe(false);
  });

  it('acknowledges the server grants, raises the tower floor and tells the bonus even when silent', async () => {
    G.state = estate('本机府');
    const doc = estate('云端府');
    doc.stats.towerFloor = 3;
    (doc as any).adminEdited = 1_800_000_000;
    server(() => ({
      ok: true,
      save: JSON.stringify(doc),
      serverBonuses: [{ id: 7 }, { id: 9 }, { id: 0 }, { id: 'x' }],
      bonusGold: 500,
      towerFloor: 7,
    }));
    vi.spyOn(PORTS.screen, 'ready').mockReturnValue(true);
    const toast = vi.spyOn(PORTS.screen, 'toast');
    await ACC.pull(true);
    expect((G.state as any).ackedBonusIds).toEqual([7, 9]);
    expect(G.state!.stats.towerFloor).toBe(7);
    expect(toast).toHaveBeenCalledWith('已载入云存档，反馈奖励 +500 灵石', 'good');
  });

  it('keeps a higher floor of the copy over a lower server record', async () => {
    G.state = estate('本机府');
    const doc = estate('云端府', T + 60000);
    doc.stats.towerFloor = 12;
    server(() => ({ ok: true, save: JSON.stringify(doc), towerFloor: 4, power: ownPower() }));
    await ACC.pull(true);
    expect(G.state!.stats.towerFloor).toBe(12);
  });

  it('drops an answer that arrives after the role changed', async () => {
    const local = estate('本机府');
    G.state = local;
    server(() => {
      ACC.user = { username: 'lin', roleName: '另一个' } as any;
      return { ok: true, save: JSON.stringify(estate('云端府')), power: 10_000_000 };
    });
    await ACC.pull(true);
    expect(G.state).toBe(local);
    expect(ACC.synced).toBe(false);
  });

  it.each([
    ['not JSON', '{tiles'],
    ['no tile map', JSON.stringify({ res: {} })],
    ['a list', '[1,2]'],
  ])('leaves everything as it was for an unreadable copy (%s)', async (_n, save) => {
    const local = estate('本机府');
    G.state = local;
    ACC._forceTakeRemote = true;
    server(() => ({ ok: true, save }));
    vi.spyOn(PORTS.screen, 'ready').mockReturnValue(true);
    const toast = vi.spyOn(PORTS.screen, 'toast');
    await ACC.pull(false);
    expect(G.state).toBe(local);
    expect(ACC.synced).toBe(false);
    expect(toast).toHaveBeenCalledWith('云存档读取失败', 'bad');
  });
});

describe('uploads', () => {
  it('a role without a cloud copy is uploaded at once and counts as arbitrated; the upload ends the new save', async () => {
    G.state = estate('本机府');
    ACC.localFresh = true;
    const s = server(() => ({ ok: true, save: '' }));
    await ACC.pull(true);
    await settle();
    expect(ACC.synced).toBe(true);
    expect(s.saves.map((d) => d.cityName)).toEqual(['本机府']);
    expect(ACC.localFresh).toBe(false);
  });

  it('a tick uploads once, and not at all when nothing changed since', async () => {
    G.state = estate('本机府');
    let stored = '';
    const s = server(() => ({ ok: true, save: stored }));
    s.call.mockImplementation(async (path: string, body?: unknown) => {
      if (path === '/api/load') return { ok: true, save: stored } as any;
      if (path === '/api/save') {
        stored = (body as { data: string }).data;
        s.saves.push(JSON.parse(stored));
      }
      return { ok: true } as any;
    });
    ACC.synced = true;
    ACC.dirty = true;
    await ACC.tick();
    await settle();
    expect(s.saves.length).toBe(1);
    // Only the save stamp moves: nothing to send.
    G.state!.last = T + 99_000;
    ACC.dirty = true;
    await ACC.tick();
    await settle();
    expect(s.saves.length).toBe(1);
    expect(ACC.dirty).toBe(false);
    // A real change goes up on the next tick, once.
    G.state!.res.gold += 5;
    ACC.dirty = true;
    await ACC.tick();
    await settle();
    expect(s.saves.length).toBe(2);
    expect(s.saves[1].res.gold).toBe(G.state!.res.gold);
  });

  it('an upload quotes the revision of the copy last seen, when the server tells one', async () => {
    G.state = estate('本机府');
    const bodies: Record<string, unknown>[] = [];
    vi.spyOn(ACC, 'call').mockImplementation(async (path: string, body?: unknown) => {
      if (path === '/api/load') return { ok: true, save: JSON.stringify(estate('云端府')), power: ownPower(), rev: 41 } as any;
      if (path === '/api/save') bodies.push(body as Record<string, unknown>);
      return { ok: true, rev: 42 } as any;
    });
    G.state!.res.gold += 1;
    ACC.dirty = true;
    await ACC.pull(true);
    await settle();
    G.state!.res.gold += 1;
    await ACC.push(true);
    expect(bodies.map((b) => b.base)).toEqual([41, 42]);
  });

  it('an automatic upload waits for the first arbitration; a manual one does not', async () => {
    G.state = estate('本机府');
    const s = server(() => ({ ok: true, save: '' }));
    expect(await ACC.push(false)).toBe(false);
    expect(s.saves.length).toBe(0);
    expect(await ACC.push(true)).toBe(true);
    expect(s.saves.length).toBe(1);
  });

  it('a manual sync during an upload waits for it instead of opening the login', async () => {
    G.state = estate('本机府');
    ACC.synced = true;
    const openLogin = vi.spyOn(ACC, 'openLogin').mockImplementation(() => undefined);
    let release!: () => void;
    const order: string[] = [];
    let uploads = 0;
    vi.spyOn(ACC, 'call').mockImplementation(async (path: string, body?: unknown) => {
      if (path !== '/api/save') return { ok: true } as any;
      const n = ++uploads;
      order.push('start ' + n);
      if (n === 1) await new Promise<void>((r) => (release = r));
      order.push('end ' + n + ' ' + JSON.parse((body as { data: string }).data).cityName);
      return { ok: true } as any;
    });
    const auto = ACC.push(false);
    await settle();
    G.state!.cityName = '改过的府';
    const manual = ACC.push(true);
    await settle();
    expect(order).toEqual(['start 1']);
    release();
    expect(await auto).toBe(true);
    expect(await manual).toBe(true);
    expect(order.join(' | ')).toBe('start 1 | end 1 本机府 | start 2 | end 2 改过的府');
    expect(openLogin).not.toHaveBeenCalled();
  });

  it.each([
    ['a login being completed', true],
    ['nothing else', false],
  ])('an automatic upload while another runs sends nothing; beside %s', async (_n, busy) => {
    G.state = estate('本机府');
    ACC.synced = true;
    let release!: () => void;
    let uploads = 0;
    vi.spyOn(ACC, 'call').mockImplementation(async (path: string) => {
      if (path === '/api/save' && ++uploads === 1) await new Promise<void>((r) => (release = r));
      return { ok: true } as any;
    });
    const first = ACC.push(false);
    await settle();
    ACC.busy = busy;
    G.state!.cityName = '又改了';
    expect(await ACC.push(false)).toBe(false);
    // A logout's upload waits for the running one, then sends what is unsent.
    const logout = ACC.push(false, true);
    release();
    await first;
    expect(await logout).toBe(true);
    expect(uploads).toBe(2);
  });

  it('a manual sync without a login opens the login', async () => {
    ACC.token = null;
    ACC.user = null;
    G.state = estate('本机府');
    const openLogin = vi.spyOn(ACC, 'openLogin').mockImplementation(() => undefined);
    expect(await ACC.push(true)).toBe(false);
    expect(openLogin).toHaveBeenCalledTimes(1);
  });
});
