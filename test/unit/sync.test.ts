// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './wired';
import { ACC } from '../../src/online/account';
import { decideSync, editSeconds, type SyncFigures } from '../../src/online/sync';
import { G, localOwner, save } from '../../src/core/engine/game';
import { writeGender } from '../../src/online/login';
import { newState } from '../../src/core/engine/state';
import { SC } from '../../src/core/secure';
import { stats } from '../../src/core/engine/economy';
import { PORTS } from '../../src/core/ports';
import type { SaveState } from '../../src/core/types';
import { TEXT_LIMIT } from '../../src/core/limits';
import { tooLargeText } from '../../src/online/sync';

const T = 1_700_000_000_000;

/**
 * With these figures no rule finds a difference, so the last one decides: local, rule 9. Each row
 * below overrides just what it is about. cloudChanged is absent: undefined means that the last
 * sync isn't known, which turns rule 10 off.
 */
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
    // The rule number is checked with the side, because several rules give the same side: a row
    // decided by the wrong one would pass on the side alone.
    expect(decideSync({ ...even, ...over })).toEqual({ side, rule });
  });

  // With the copy this device last synced known and the powers even, the side
  // that alone moved on since wins over unsent changes and the stamps; when
  // both did, the rules go on.
  it.each<[string, Partial<SyncFigures>, 'cloud' | 'local', number]>([
    ['only the cloud changed; local newer', { cloudChanged: true, localTime: T + 60000 }, 'cloud', 10],
    ['only this device changed; cloud newer', { dirty: true, cloudChanged: false, cloudTime: T + 60000 }, 'local', 10],
    ['neither changed; cloud newer', { cloudChanged: false, cloudTime: T + 60000 }, 'local', 10],
    ['only the cloud changed, local stronger: the powers come first', { cloudChanged: true, localPower: 1002 }, 'local', 5],
    ['only this device changed, cloud stronger: the powers come first', { dirty: true, cloudChanged: false, cloudPower: 1002 }, 'cloud', 4],
    ['both changed: unsent changes decide', { dirty: true, cloudChanged: true, cloudTime: T + 60000 }, 'local', 6],
    ['last sync not known: the rules as they stand', { localTime: T + 60000 }, 'local', 7],
    ['a later server edit still comes first', { cloudEdit: 101, localEdit: 100, dirty: true, cloudChanged: false }, 'cloud', 3],
    ['a blank new save still takes the cloud', { localFresh: true, dirty: true, cloudChanged: false }, 'cloud', 2],
  ])('%s', (_name, over, side, rule) => {
    // Rule 10 has the highest number but sits between the power rules 4 and 5 and rule 6 for
    // unsent changes: a power gap of 2 still beats it, while it beats a stamp that is a minute
    // newer.
    expect(decideSync({ ...even, ...over })).toEqual({ side, rule });
  });

  // The edges of the tolerances. A power gap of 1 is a tie and 2 is not. The time margins differ
  // by side: local wins at 6 s but not at 4 s, the cloud at 31 s but not at exactly 30 s.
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

  // Seconds and milliseconds are told apart by size: 1_700_000_000_500 is divided by 1000, while
  // 1e12 itself still counts as seconds. Numeric strings are read as numbers, and what can't be
  // read gives 0, older than a real edit.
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
    // In seconds these are 1_700_000_000 and 1_700_000_001, so rule 3 picks the cloud. Compared
    // raw, the local stamp would be about a thousand times larger and the later server edit would
    // lose.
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

/**
 * stats gets no state passed in, so this has to run while the local state is installed. Used as
 * the cloud's power in a reply, it makes both sides even and takes rules 4 and 5 out of the
 * choice.
 */
const ownPower = () => Math.round(stats(true).power);

/** A scripted server: /api/load answers `load`, /api/save is recorded. */
function server(load: () => Reply) {
  const saves: Record<string, any>[] = [];
  // Only the request is scripted; the rest of ACC runs for real. load is called anew for each
  // request, so a test can change its answer, or the account, at the moment the server replies.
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
  // Uploads and backup writes can go on after the call that started them has returned. Five timer
  // turns let those chains get under way, then SC.idle waits for the storage work.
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
  // Comes before the mocks are restored: a request still under way would otherwise reach the real
  // ACC.call, and a late write could land in the next test.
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
    // The cloud wins in turn by rule 1, by an edit stamp against none, by a power of 10,000,000,
    // and by a stamp 31 s newer at equal power, just past the 30 s margin. Whatever the reason,
    // the backup has to be there.
    const local = estate('本机府');
    G.state = local;
    arrange();
    const cloud = JSON.parse(JSON.stringify(estate('云端府'))) as Record<string, any>;
    server(() => ({ ok: true, ...answer(cloud) }));
    await ACC.pull(true);
    expect(G.state!.cityName).toBe('云端府');
    expect(ACC.loadedRemote).toBe(true);
    expect(ACC.synced).toBe(true);
    // The override counts for one pull. Left on, it would take the cloud copy again on the next
    // one, whatever had changed here.
    expect(ACC._forceTakeRemote).toBe(false);
    await settle();
    const kept = await SC.readBackup(localOwner());
    expect(kept?.cityName).toBe('本机府');
  });

  it('over a new save installs the cloud copy, keeping the new save aside too', async () => {
    await SC.writeBackup(estate('早先的府'), localOwner());
    G.state = estate('新府');
    ACC.localFresh = true;
    // Stamp 1 and power 0 make the cloud copy older and no stronger, so neither time nor power
    // could choose it; rule 2 for a blank new save does.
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
    // The cloud would win by power here. A failed backup still stops the install, because the
    // replaced state could not be brought back, and synced stays false, so automatic uploads
    // remain held back.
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
    // Ids 0 and 'x' are dropped, while 7 and 9 stay in the order sent. The floor becomes the
    // higher of 3 in the copy and 7 in the server record.
    expect((G.state as any).ackedBonusIds).toEqual([7, 9]);
    expect(G.state!.stats.towerFloor).toBe(7);
    expect(toast).toHaveBeenCalledWith('已载入云存档，反馈奖励 +500 灵石', 'good');
  });

  it('keeps a higher floor of the copy over a lower server record', async () => {
    G.state = estate('本机府');
    const doc = estate('云端府', T + 60000);
    doc.stats.towerFloor = 12;
    // Equal powers and a stamp 60 s newer let the copy win by time. The floor is then the higher
    // of 12 and 4, so a server record that lags behind takes no progress away.
    server(() => ({ ok: true, save: JSON.stringify(doc), towerFloor: 4, power: ownPower() }));
    await ACC.pull(true);
    expect(G.state!.stats.towerFloor).toBe(12);
  });

  it('drops an answer that arrives after the role changed', async () => {
    const local = estate('本机府');
    G.state = local;
    server(() => {
      // The role changes while the request is under way. The copy is strong enough to win, so only
      // a check of the account after the reply keeps it out of the other role's state.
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
    // The override would take the cloud copy whatever its figures, so what stops it here is
    // reading the copy. That has to fail before anything is installed: the checks want the very
    // same state object back.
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
    // dirty is set although only last moved. The tick has to compare the contents without that
    // stamp, find them equal to what was sent and clear the flag without a request; otherwise each
    // regular save would cause an upload.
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
    // Equal powers and dirty lead to rule 6, so the pull ends in an upload. It quotes 41 from the
    // load; the reply says 42, and the next upload has to quote that instead of the number first
    // loaded.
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
    // synced is still false. An automatic upload now could overwrite a cloud copy that nobody has
    // compared yet, so push(false) returns false without a request.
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
      // Holds the first upload open until the test calls release. release is assigned only when
      // this line runs, hence the settle before it is used.
      if (n === 1) await new Promise<void>((r) => (release = r));
      // The first body was made when its upload started, so it still carries 本机府 though the estate
      // is renamed meanwhile. Had the manual sync merely joined that upload, the new name would
      // have stayed unsent.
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
    // logout must not be awaited before this: it waits for the first upload, which ends only when
    // released, so the test would hang.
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

// ---- Two devices, one account ------------------------------------------------

/** A scripted server that keeps one copy: what /api/save stores, /api/load answers. */
function cloudStore() {
  const c = { save: '', power: 0, saves: 0, extra: {} as Reply };
  vi.spyOn(ACC, 'call').mockImplementation(async (path: string, body?: unknown) => {
    if (path === '/api/load') return { ok: true, save: c.save, power: c.power, ...c.extra } as any;
    if (path === '/api/save') {
      const b = body as { data: string; power: number };
      c.save = b.data;
      c.power = b.power;
      c.saves++;
    }
    return { ok: true } as any;
  });
  /** What another device of the account stores. */
  const elsewhere = (change: (doc: Record<string, any>) => void, power = c.power) => {
    // Changes the stored copy without going through ACC.call, so c.saves doesn't move: it counts
    // this device's uploads only.
    const doc = JSON.parse(c.save);
    change(doc);
    c.save = JSON.stringify(doc);
    c.power = power;
  };
  return { c, elsewhere };
}

/** A bangle taken off the right wrist: the bag keeps the slot it was worn in. */
const bangle = () => ({ uid: 'bg1', slot: 'bangleR', rar: 0, name: '桃木镯', plus: 0, base: { atk: 0, def: 3, hp: 0, luck: 0 } });

describe('two devices, one account', () => {
  async function synced(): Promise<ReturnType<typeof cloudStore>> {
    const s = newState();
    s.cityName = '本机府';
    s.items.push(bangle() as any);
    G.state = s;
    const cloud = cloudStore();
    ACC.synced = true;
    // The first upload goes through a real tick, so that ACC itself notes what was last synced;
    // rule 10 needs that note. c.saves stands at 1 from here on, so a count of 1 in a test means
    // no further upload.
    ACC.dirty = true;
    await ACC.tick();
    await settle();
    expect(cloud.c.saves).toBe(1);
    return cloud;
  }

  it("a restarted device takes the other's change: its load's repair and the gender write are no change of its own", async () => {
    const { c, elsewhere } = await synced();
    // The other device renames the estate; its copy carries an old stamp.
    elsewhere((d) => {
      d.cityName = '改名的府';
      d.last = T;
    });
    // This device starts again from its slot.
    G.state = null;
    ACC.synced = false;
    ACC.dirty = false;
    // Loads the state from the slot again, as after a restart. The load turns bangleR into
    // bangleL, so the state differs from the synced copy though the player did nothing. Counted as
    // a change, it would make both sides look changed and rule 10 would no longer pick the cloud.
    await ACC._adopt(ACC.user!, 'tok');
    expect(G.state!.items[0].slot).toBe('bangleL');
    expect(ACC.dirty).toBe(false);
    await ACC.pull(true);
    await settle();
    expect(G.state!.cityName).toBe('改名的府');
    expect(c.saves).toBe(1);
    expect(JSON.parse(c.save).cityName).toBe('改名的府');
  });

  it.each<[string, (s: SaveState) => void, (d: Record<string, any>) => void, number, string, number]>([
    // This device only saved since (its stamp is newer); the other placed a decor.
    ['only the cloud changed, this device is newer', (s) => void (s.last = Date.now() + 3_600_000), (d) => void (d.decor['1,1'] = 'well'), 0, '本机府', 1],
    // This device gained an item; the cloud copy is older by its stamp only.
    ['only this device changed, the cloud copy is newer', (s) => void s.items.push({ ...bangle(), uid: 'bg2' } as any), (d) => void (d.last = Date.now() + 3_600_000), 0, '本机府', 2],
    ['both changed: the rules decide (unsent changes)', (s) => void (s.cityName = '这边改的府'), (d) => void (d.cityName = '那边改的府'), 0, '这边改的府', 2],
    // The other device took off a weapon, this one is stronger: the powers decide, as the rules stand.
    ['only the cloud changed, this device is stronger', () => undefined, (d) => void (d.decor['1,1'] = 'well'), -50, '本机府', 2],
  ])('%s', async (_n, here, there, powerShift, name, uploads) => {
    // In the rows, the number before the name shifts the cloud's power, and the last one is the
    // total of uploads, including the one from synced(). A shift of -50 makes this device
    // stronger, so rule 5 decides before rule 10 and its state goes up without the other's well.
    const { c, elsewhere } = await synced();
    here(G.state!);
    elsewhere(there, c.power + powerShift);
    await ACC.pull(true);
    await settle();
    expect(G.state!.cityName).toBe(name);
    expect(c.saves).toBe(uploads);
    // Both sides carry the name 本机府 in this row, so the name can't show who won; the well can, as
    // only the cloud copy had it.
    if (_n === 'only the cloud changed, this device is newer') expect(G.state!.decor['1,1']).toBe('well');
    if (_n.startsWith('only this')) expect(JSON.parse(c.save).items).toHaveLength(2);
  });

  it('a save that changes nothing marks nothing: no upload, and the account block shows nothing unsent', async () => {
    const { c } = await synced();
    expect(ACC.panelHTML().text).not.toContain('待上传');
    G.state!.last = T + 99_000;
    // The 10 s save and a gender write that writes the same gender.
    save();
    writeGender();
    expect(ACC.panelHTML().text).not.toContain('待上传');
    await ACC.tick();
    await settle();
    expect(c.saves).toBe(1);
    G.state!.cityName = '新名字';
    // A rename is a change of content, unlike the stamp above, so the same save() now has to set
    // the mark for unsent changes.
    save();
    expect(ACC.panelHTML().text).toContain('待上传');
  });

  it('keeps what was last synced per account and role', async () => {
    const { elsewhere } = await synced();
    // Another role of the account on this device, holding the same estate,
    // knows nothing of that copy: as the rules stand, its unsent changes win.
    const same = JSON.parse(JSON.stringify(G.state));
    ACC.user = { username: 'lin', roleName: '别的角色' } as any;
    // The state equals what the first role synced. A record shared between roles would show the
    // cloud alone as changed, which favours the cloud; with none for this role, rule 10 stays out
    // and dirty decides by rule 6.
    G.state = same;
    elsewhere((d) => void (d.cityName = '云端另一个'));
    ACC.dirty = true;
    await ACC.pull(true);
    await settle();
    expect(G.state!.cityName).toBe('本机府');
  });
});

describe('copies too large', () => {
  // Goes past the limit by n characters, one by default: the shortest text that is refused.
  const long = (n = 1) => 'x'.repeat(TEXT_LIMIT + n);

  it('a state past the install limits is not uploaded; the player is told once, in words, and again on a sync asked for', async () => {
    G.state = estate(long());
    const s = server(() => ({ ok: true, save: '' }));
    vi.spyOn(PORTS.screen, 'ready').mockReturnValue(true);
    const toast = vi.spyOn(PORTS.screen, 'toast').mockImplementation(() => undefined);
    ACC.synced = true;
    for (let i = 0; i < 3; i++) {
      ACC.dirty = true;
      await ACC.tick();
    }
    await settle();
    expect(s.saves).toEqual([]);
    const told = () => toast.mock.calls.filter((c) => String(c[0]).startsWith('本机存档过大'));
    expect(told()).toEqual([['本机存档过大，没有上传云端：有一段文字长 ' + (TEXT_LIMIT + 1) + ' 字，超过上限 ' + TEXT_LIMIT + ' 字', 'bad']]);
    // A sync the player asked for is answered even though the message was already shown, so the
    // count goes from 1 to 2.
    expect(await ACC.push(true)).toBe(false);
    expect(told()).toHaveLength(2);
    expect(s.saves).toEqual([]);
  });

  it.each([
    ['items: 10001 > 10000', '背包里的物品共 10001 项，超过上限 10000 项'],
    ['equipment held: 12000 > 10000', '持有的装备共 12000 项，超过上限 10000 项'],
    ['wildGone: 30000 > 20000', '清理过的野外景物共 30000 项，超过上限 20000 项'],
    ['a list of 2500', '有一项列表过长（2500 项）'],
    ['nesting deeper than 12', '数据层级过深'],
    ['something new', '有一项内容超出上限'],
  ])('names %s in words', (reason, words) => {
    // A reason such as 'items: 10001 > 10000' gives the subject, the count and the limit. One that
    // isn't known falls back to a general sentence, so its raw text doesn't reach the player.
    expect(tooLargeText(reason)).toBe('本机存档过大，没有上传云端：' + words);
  });

  it('"云存档读取失败" for refused copies comes once in quiet syncs, and again only after a copy was installed', async () => {
    G.state = estate('本机府');
    let n = 0;
    let good = false;
    // Every upload elsewhere changes the copy's length and time.
    server(() => (good ? { ok: true, save: JSON.stringify(estate('云端府')), power: 10_000_000 } : { ok: true, save: JSON.stringify(estate(long(++n))), updated: 1_700_000_000 + n, power: 0 }));
    vi.spyOn(PORTS.screen, 'ready').mockReturnValue(true);
    const toast = vi.spyOn(PORTS.screen, 'toast').mockImplementation(() => undefined);
    const failures = () => toast.mock.calls.filter((c) => c[0] === '云存档读取失败').length;
    // The refused copies differ in length and time each round, so a message held back per copy
    // would come three times; it has to be held back until an install succeeds.
    for (let i = 0; i < 3; i++) await ACC.pull(true);
    expect(failures()).toBe(1);
    expect(G.state!.cityName).toBe('本机府');
    good = true;
    // This copy wins by power and is installed, which lifts the hold. Of the two refusals after it
    // the first is told and the second isn't: 1 + 1 = 2.
    await ACC.pull(true);
    expect(G.state!.cityName).toBe('云端府');
    good = false;
    await ACC.pull(true);
    await ACC.pull(true);
    expect(failures()).toBe(2);
  });
});
