// @vitest-environment happy-dom
// The account client against the contract double while a request holds the
// account: a logout or role switch waits for it, says so, then acts; and what
// a logout takes with the role's slot.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import './wired';
import { endOnlineTest, stubScreen } from './online-page';
import { ACC } from '../../src/online/account';
import { NET } from '../../src/online/net';
import { G, localOwner, save } from '../../src/core/engine/game';
import { newState } from '../../src/core/engine/state';
import { SC } from '../../src/core/secure';
import { PORTS, type ModalOptions } from '../../src/core/ports';
import { startDouble, type Double } from '../double/server';

let d: Double;
/**
 * Taken before beforeEach replaces the global fetch; the replacement passes requests for the
 * double on to this one.
 */
const realFetch = globalThis.fetch;
/**
 * A shallow copy of the settings before a test overwrites them; endOnlineTest gets it after each
 * test.
 */
const saved = { ...NET };
let toasts: string[] = [];

beforeAll(async () => {
  d = await startDouble();
});
afterAll(() => d.close());

beforeEach(() => {
  localStorage.clear();
  Object.assign(NET, { dev: true, cloudBase: '', lanHost: '' });
  // ACC is one object for the whole file, so flags left by an earlier login or a pending request
  // have to be lowered before each test.
  Object.assign(ACC, { token: null, user: null, baseOverride: null, synced: false, dirty: false, busy: false, _pullBusy: false, localFresh: false, _forceTakeRemote: false });
  localStorage.setItem('vorrel_dev_api', d.url);
  toasts = [];
  stubScreen(toasts);
  // Only the double answers.
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) =>
    String(url).startsWith(d.url) ? realFetch(url, init) : Promise.reject(new TypeError('Failed to fetch')),
  );
});
afterEach(async () => {
  // Injected delays go first, then one turn of the timer queue lets callbacks already due run
  // while the page is still set up, and only then is the page taken down.
  d.clearFaults();
  await new Promise((r) => setTimeout(r, 0));
  await endOnlineTest(saved);
});

/**
 * Numbers the accounts. The double lives for the whole file and keeps its request log, so a fresh
 * name is what lets a test count only its own requests.
 */
let n = 0;

/** Logs a new two-role account in through the form and waits for its first comparison and upload. */
async function loggedIn(): Promise<{ name: string; roles: [string, string] }> {
  const name = 'wait' + ++n;
  const roles: [string, string] = ['甲' + n, '乙' + n];
  d.addUser({ username: name, password: 'secret-7', roles });
  G.state = newState();
  ACC.localFresh = true;
  // doAuth is given no name or password as arguments; they come from these two fields, which must
  // exist before the call.
  document.body.innerHTML = `<input id="accName" value="${name}"><input id="accPwd" value="secret-7">`;
  await ACC.doAuth('login', 'local');
  // Waits until nothing is in flight and the double has seen this account's upload. Otherwise a
  // leftover push or pull could hold the account in place of the request that hold() starts.
  await vi.waitFor(() => expect(ACC.synced && !ACC._pushBusy && !ACC._pullBusy && d.requests('/api/save').some((e) => e.who === name)).toBe(true), { timeout: 5000 });
  return { name, roles };
}

/**
 * Reads the options of the newest dialog from the mocked screen port, so a test can press a button
 * by calling its act. It throws when no dialog has been opened.
 */
function lastModal(): ModalOptions {
  return vi.mocked(PORTS.screen.modal).mock.calls.at(-1)![0]!;
}

/** Starts a request that holds the account for about half a second. */
function hold(during: string, name: string): void {
  if (during === 'a profile request') {
    // The delay is injected before the request starts; 500 ms leaves time to call logout or
    // switchRole while it is still pending.
    d.inject('/api/setgender', { kind: 'slow', ms: 500 });
    ACC.openGender();
    lastModal().buttons!.find((b) => b.label === '保存当前选择')!.act!();
    // Checked right after the press, without awaiting: the flag has to be up by the time hold()
    // returns, or the caller would have nothing to wait for.
    expect(ACC.busy).toBe(true);
  } else {
    d.inject('/api/save', { kind: 'slow', ms: 500 });
    // A city name that no other test uses. The test looks for it later in the double's copy to
    // prove that this very upload arrived.
    G.state!.cityName = name + '改过的府';
    save();
    void ACC.push(false);
    expect(ACC._pushBusy).toBe(true);
  }
}

describe('a logout or role switch while the account is busy', () => {
  it.each([
    ['a logout', 'a profile request'],
    ['a logout', 'an upload'],
    ['a role switch', 'a profile request'],
    ['a role switch', 'an upload'],
  ])('%s during %s waits for it, says so, then acts', async (act, during) => {
    const { name, roles } = await loggedIn();
    // What the client sends, and when the request it waits for was answered.
    const order: string[] = [];
    // Bound before the spy is installed; calling ACC.call from inside the mock would call the mock
    // again without end.
    const real = ACC.call.bind(ACC);
    const waitedPath = during === 'an upload' ? '/api/save' : '/api/setgender';
    vi.spyOn(ACC, 'call').mockImplementation((path: string, ...rest: any[]) => {
      order.push(path);
      const p = real(path, ...rest);
      // Noted when the request settles, whether it succeeds or fails. The list then shows, for
      // example, /api/save, answered, /api/logout when the logout has waited.
      if (path === waitedPath) void p.finally(() => order.push('answered'));
      return p;
    });
    hold(during, name);
    if (act === 'a logout') {
      await ACC.logout();
      expect(toasts).toContain('正在同步，完成后退出登录');
      expect(ACC.user).toBeNull();
      expect(toasts).toContain('已退出登录');
      // The logout went out after the request it waited for had been answered.
      expect(order.indexOf('/api/logout')).toBeGreaterThan(order.indexOf('answered'));
      // indexOf gives -1 for a missing entry, and any index is greater than that. Without this
      // line the order check above would pass even if the request had never been answered.
      expect(order.indexOf('answered')).toBeGreaterThan(-1);
      await vi.waitFor(() => expect(d.requests('/api/logout').filter((e) => e.who === name)).toHaveLength(1));
    } else {
      await ACC.switchRole(roles[1]);
      expect(toasts).toContain('正在同步，完成后切换角色');
      expect(ACC.user?.activeRole).toBe(roles[1]);
      expect(order.indexOf('/api/switchrole')).toBeGreaterThan(order.indexOf('answered'));
      expect(order.indexOf('answered')).toBeGreaterThan(-1);
    }
    if (during === 'an upload') {
      // The changed name must be in the copy of the first role, the one played before the action.
      // This shows that the waiting upload was neither lost nor stored under the role switched to.
      const acc = d.world.findUser(name)!;
      expect(JSON.parse(d.world.copies.get(acc.roles[0].id)!.save).cityName).toBe(name + '改过的府');
    }
  });

  it('a second logout while one waits does nothing more', async () => {
    const { name } = await loggedIn();
    hold('a profile request', name);
    // Both calls start before either can finish, so the second meets a logout that is already
    // waiting. One toast and one request show that it did not queue another.
    await Promise.all([ACC.logout(), ACC.logout()]);
    expect(toasts.filter((t) => t === '正在同步，完成后退出登录')).toHaveLength(1);
    await vi.waitFor(() => expect(d.requests('/api/logout').filter((e) => e.who === name)).toHaveLength(1));
    // Leaves time for a late second request to reach the double, since the count of one above
    // could be reached before it.
    await new Promise((r) => setTimeout(r, 200));
    expect(d.requests('/api/logout').filter((e) => e.who === name)).toHaveLength(1);
  });
});

describe('a logout', () => {
  it("takes the role's backup and what it last synced with its slot; another owner's backup stays", async () => {
    await loggedIn();
    // Read while still logged in: after the logout the old owner is needed to look up the keys
    // that should be gone.
    const owner = localOwner();
    expect(await SC.writeBackup(G.state!, owner)).toBe(true);
    // A backup under another owner is the control: a logout that cleared all backups would fail on
    // it below.
    expect(await SC.writeBackup(newState(), 'someone:else')).toBe(true);
    expect(await SC.readBackup(owner)).not.toBeNull();
    // Kept from before the logout and checked to be present, so that the later null proves a
    // removal and not a key that never existed.
    const synced = localStorage.getItem('vorrel_synced:' + owner);
    await ACC.logout();
    expect(ACC.user).toBeNull();
    expect(localStorage.getItem(SC.backupKey(owner))).toBeNull();
    expect(await SC.readBackup(owner)).toBeNull();
    expect(await SC.readBackup('someone:else')).not.toBeNull();
    expect(synced).not.toBeNull();
    expect(localStorage.getItem('vorrel_synced:' + owner)).toBeNull();
  });
});
