// Cloud sync: the upload of the local state, the download of the cloud copy with
// the choice between the two, the install of a cloud copy and the 10 s tick.
// The choice itself is `decideSync`, a pure function of the figures.
import type { ApiResult, SaveState } from '../core/types';
import { G, save, flushSave, localOwner } from '../core/engine/game';
import { installState } from '../core/engine/state';
import { towerFloorLimit } from '../core/engine/repair';
import { overLimits } from '../core/limits';
import { serverAmount } from '../core/credit';
import { stats } from '../core/engine/economy';
import { SC } from '../core/secure';
import { PORTS } from '../core/ports';
import { now } from '../core/seams';
import { R, resetCam } from '../scene/render/renderer';
import { ACC, mayHaveArrived } from './account';
import * as login from './login';

export type SyncSide = 'cloud' | 'local';

/** What the choice between the local state and the cloud copy is made of. */
export interface SyncFigures {
  forceTakeRemote: boolean;
  localFresh: boolean;
  /** Local changes not yet uploaded. */
  dirty: boolean;
  localPower: number;
  cloudPower: number;
  /** Epoch ms. */
  localTime: number;
  cloudTime: number;
  /** Seconds. */
  localEdit: number;
  cloudEdit: number;
}

export interface SyncDecision {
  side: SyncSide;
  /** Which rule decided, from 1. */
  rule: number;
}

const RULES: readonly ((f: SyncFigures) => SyncSide | null)[] = [
  (f) => (f.forceTakeRemote ? 'cloud' : null),
  (f) => (f.localFresh ? 'cloud' : null),
  (f) => (f.cloudEdit > f.localEdit ? 'cloud' : null),
  (f) => (f.cloudPower > f.localPower + 1 ? 'cloud' : null),
  (f) => (f.localPower > f.cloudPower + 1 ? 'local' : null),
  (f) => (f.dirty ? 'local' : null),
  (f) => (f.localTime > f.cloudTime + 5000 ? 'local' : null),
  (f) => (f.cloudTime > f.localTime + 30000 ? 'cloud' : null),
  () => 'local',
];

/** The first rule that matches wins. */
export function decideSync(f: SyncFigures): SyncDecision {
  for (let i = 0; i < RULES.length; i++) {
    const side = RULES[i](f);
    if (side) return { side, rule: i + 1 };
  }
  return { side: 'local', rule: RULES.length };
}

/** An edit stamp in seconds: above 10^12 it was written in ms. */
export function editSeconds(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return 0;
  return n > 1e12 ? n / 1000 : n;
}

function num(v: unknown): number {
  const n = Number(v);
  return typeof v !== 'boolean' && v !== null && v !== '' && Number.isFinite(n) ? n : 0;
}

function isRecord(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The ids of the server grants a reply brought: numbers, no zeros. */
export function bonusIds(list: unknown): number[] {
  if (!Array.isArray(list)) return [];
  const out: number[] = [];
  for (const b of list) {
    const id = isRecord(b) ? b.id : undefined;
    if (typeof id === 'number' && Number.isFinite(id) && id !== 0) out.push(id);
  }
  return out;
}

/** The figures of one download against the state in memory. */
export function syncFigures(
  local: Record<string, any>,
  doc: Record<string, any>,
  reply: Record<string, unknown>,
  flags: { forceTakeRemote: boolean; localFresh: boolean; dirty: boolean; localPower: number },
): SyncFigures {
  const cloudLast = num(doc.last);
  return {
    ...flags,
    cloudPower: num(reply.power),
    localTime: num(local.last),
    cloudTime: cloudLast || num(reply.updated) * 1000,
    localEdit: editSeconds(local.adminEdited),
    cloudEdit: editSeconds(doc.adminEdited),
  };
}

/**
 * What a document holds, leaving out the save stamp: two states with the same
 * print need no upload between them.
 */
export function printOf(st: unknown): string {
  if (!isRecord(st)) return '';
  return JSON.stringify(st, (k, v) => (k === 'last' ? undefined : v));
}

function localPower(): number {
  try {
    return Math.round(Number(stats().power) || 0);
  } catch {
    return 0;
  }
}

function toast(text: string, kind?: 'good' | 'bad' | 'warn'): void {
  if (PORTS.screen.ready()) PORTS.screen.toast(text, kind);
}

// What the cloud is known to hold for this login: the last upload or download.
let cloudPrint: string | null = null;
// The server's revision of the copy this device last saw, when it tells one:
// an upload quotes it, so a copy another device stored meanwhile is not
// overwritten before the download has weighed the two.
let cloudRev: number | null = null;
// The last cloud copy refused for its size, so a quiet sync tells the player once.
let refusedCopy: string | null = null;
// The upload under way, for a manual sync that comes meanwhile.
let running: Promise<boolean> | null = null;

function revOf(r: unknown): number | null {
  const v = isRecord(r) ? r.rev : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Forget what the cloud holds (another login or role). */
export function forgetCloud(): void {
  cloudPrint = null;
  cloudRev = null;
}

/** The tower report; reply and failure ignored. */
export function pushTowerFloor(): void {
  if (!ACC.token) return;
  const floor = num(G.state?.stats?.towerFloor);
  ACC.call('/api/tower', { floor }).catch(() => undefined);
}

/**
 * One upload; true when the server took it. Nothing goes up before the first
 * arbitration of a login, not even at logout, unless the player asks; a
 * player's own request with a blank new save in memory runs that arbitration
 * first, so a blank estate never replaces a cloud copy it was not weighed
 * against. An automatic one waits for any login or profile request, and sends
 * nothing when the cloud already holds this state. A manual one during an
 * upload waits for it, then sends.
 */
export async function cloudPush(manual?: boolean, beforeLogout?: boolean): Promise<boolean> {
  // One upload at a time: the player's own (and a logout's) waits for the one under way.
  if (running) {
    if (!manual && !beforeLogout) return false;
    await running.catch(() => false);
  }
  if (!ACC.token || !ACC.user || !G.state) {
    if (manual) ACC.openLogin();
    return false;
  }
  // A login or profile request is being completed.
  if (ACC.busy && !beforeLogout) {
    if (manual) ACC.openLogin();
    return false;
  }
  if (!ACC.synced) {
    if (!manual) return false;
    if (ACC.localFresh) {
      // Weigh first; the download uploads what wins on this side.
      await cloudPull(false);
      return false;
    }
  }
  if (!manual && cloudPrint !== null && printOf(G.state) === cloudPrint) {
    ACC.dirty = false;
    return true;
  }
  if (running) return false;
  const run = upload(!!manual);
  running = run;
  ACC._pushBusy = true;
  try {
    return await run;
  } finally {
    if (running === run) {
      running = null;
      ACC._pushBusy = false;
    }
  }
}

async function upload(manual: boolean): Promise<boolean> {
  const tok = ACC.token;
  try {
    flushSave();
    const st = G.state!;
    const data = JSON.stringify(st);
    const print = printOf(st);
    const level = Math.round(num(st.lord?.level) || 1);
    const body: Record<string, unknown> = { data, power: localPower(), level };
    if (cloudRev !== null) body.base = cloudRev;
    const r = await ACC.call('/api/save', body);
    if (!r || !r.ok) {
      if (manual) toast((r && typeof r.msg === 'string' && r.msg) || '同步失败', 'bad');
      return false;
    }
    if (ACC.token !== tok) return false;
    cloudPrint = print;
    cloudRev = revOf(r);
    // Once stored as the role's copy, this estate is no longer a blank new save.
    ACC.localFresh = false;
    // Unsent only when the state moved on while the upload ran.
    ACC.dirty = printOf(G.state) !== print;
    ACC.lastSync = now();
    pushTowerFloor();
    if (manual) toast('云端存档已更新', 'good');
    if (PORTS.screen.ready()) PORTS.screen.refresh();
    return true;
  } catch (e) {
    if (manual) toast(mayHaveArrived(e) ? '上传超时，云端可能已经收到' : '连不上账号服务', 'bad');
    return false;
  }
}

/** One download with the choice between the cloud copy and the local state. */
export async function cloudPull(silent?: boolean): Promise<void> {
  if (!ACC.token || !ACC.user || ACC._pullBusy) return;
  const tok = ACC.token;
  const owner = ACC._ownerKey();
  ACC._pullBusy = true;
  try {
    let r: ApiResult & Record<string, unknown>;
    try {
      r = (await ACC.call('/api/load')) as ApiResult & Record<string, unknown>;
    } catch {
      if (!silent) toast('云存档读取失败', 'bad');
      return;
    }
    // An answer for a login or role that has changed meanwhile is dropped.
    if (ACC.token !== tok || ACC._ownerKey() !== owner || !r || !r.ok) return;
    cloudRev = revOf(r);
    if (typeof r.save !== 'string' || !r.save) {
      ACC.synced = true;
      cloudPrint = null;
      ACC.dirty = true;
      void cloudPush(false);
      return;
    }
    let doc: unknown;
    try {
      doc = JSON.parse(r.save);
    } catch {
      doc = null;
    }
    if (!isRecord(doc) || !isRecord(doc.tiles) || !G.state) {
      if (!silent) toast('云存档读取失败', 'bad');
      return;
    }
    // Past what play can produce: refused like an unreadable copy, and said once even in a quiet sync.
    const over = overLimits(doc);
    if (over) {
      console.warn('cloud copy refused: ' + over);
      const seen = r.save.length + ':' + String(r.updated);
      if (!silent || refusedCopy !== seen) toast('云存档读取失败', 'bad');
      refusedCopy = seen;
      return;
    }
    const received = printOf(doc);
    doc.ackedBonusIds = bonusIds(r.serverBonuses);
    const bonusGold = r.bonusGold == null ? 0 : (serverAmount('cloud grants', 'bonusGold', typeof r.bonusGold === 'string' ? Number(r.bonusGold) : r.bonusGold) ?? 0);
    const local = G.state;
    const unsent = ACC.dirty && printOf(local) !== received;
    const d = decideSync(
      syncFigures(local, doc, r, {
        forceTakeRemote: !!ACC._forceTakeRemote,
        localFresh: !!ACC.localFresh,
        dirty: unsent,
        localPower: localPower(),
      }),
    );
    if (d.side === 'local') {
      ACC.synced = true;
      cloudPrint = received;
      ACC.dirty = true;
      void cloudPush(false);
      return;
    }
    // What is on this device goes aside before the cloud copy takes its place,
    // even a save counted as new: it may have been played on since.
    const kept = await SC.writeBackup(local, localOwner());
    if (!kept || ACC.token !== tok || ACC._ownerKey() !== owner || G.state !== local) return;
    if (!applyCloud(doc, num(r.towerFloor))) {
      if (!silent) toast('云存档读取失败', 'bad');
      return;
    }
    ACC.synced = true;
    ACC._forceTakeRemote = false;
    if (bonusGold > 0) toast('已载入云存档，反馈奖励 +' + bonusGold + ' 灵石', 'good');
    else if (!silent) toast('已载入云存档', 'good');
  } finally {
    ACC._pullBusy = false;
  }
}

/** Installs a downloaded document as the game state; false when it holds no estate. */
export function applyCloud(doc: unknown, serverTowerFloor = 0): boolean {
  const st = installState('cloud', doc) as SaveState | null;
  if (!st) return false;
  ACC.loadedRemote = true;
  ACC.localFresh = false;
  // An older copy never lowers the floor the server knows.
  if (!isRecord(st.stats)) (st as any).stats = {};
  st.stats.towerFloor = Math.min(Math.max(num(st.stats.towerFloor), num(serverTowerFloor)), towerFloorLimit(st.tiles));
  st.last = now();
  G._cache = null;
  save();
  ACC.dirty = false;
  ACC.lastSync = now();
  // The next tick uploads what was installed (with the acknowledged grants).
  cloudPrint = null;
  try {
    stats(true);
  } catch {
    /* rebuilt on the next read */
  }
  try {
    resetCam();
  } catch {
    /* no scene yet */
  }
  R.dirty = true;
  R.groundDirty = true;
  if (PORTS.screen.ready()) {
    PORTS.screen.refresh();
    PORTS.screen.hud();
  }
  login.writeGender();
  pushTowerFloor();
  return true;
}

/** The 10 s sync: upload what changed, then download and decide. */
export async function syncTick(): Promise<void> {
  if (!ACC.token || !ACC.user || ACC.busy || running) return;
  // A hidden page sends nothing that would mark the player online again.
  if (typeof document !== 'undefined' && document.hidden) return;
  if (ACC.synced && ACC.dirty) await cloudPush(false);
  if (!ACC.token || ACC.busy) return;
  await cloudPull(true);
}

/** Whether the current login's role has a cloud copy; false on any failure. */
export async function hasCloudSave(): Promise<boolean> {
  try {
    const r = (await ACC.call('/api/load')) as ApiResult & { save?: unknown };
    return !!r && r.ok === true && typeof r.save === 'string' && r.save !== '';
  } catch {
    return false;
  }
}
