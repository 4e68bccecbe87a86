// Cloud sync: the upload of the local state, the download of the cloud copy with
// the choice between the two, the install of a cloud copy and the 10 s tick.
// The choice itself is `decideSync`, a pure function of the figures.
import type { ApiResult, SaveState } from '../core/types';
import { G, save, flushSave, localOwner } from '../core/engine/game';
import { installState } from '../core/engine/state';
import { editStamp } from '../core/engine/repair';
import { overLimits, TEXT_LIMIT, TOWER_FLOOR_LIMIT } from '../core/limits';
import { serverAmount } from '../core/credit';
import { stats } from '../core/engine/economy';
import { SC } from '../core/secure';
import { PORTS } from '../core/ports';
import { now, nextTask } from '../core/seams';
import { R, resetCam } from '../scene/render/renderer';
import { ACC, mayHaveArrived } from './account';
import * as login from './login';
import { printOf, printOfInSteps, printOfTextInSteps, printsOfTextInSteps, rawPrintOf, textPrint, syncedOf, keepSynced, forgetSynced, type Synced } from './fingerprint';

export type SyncSide = 'cloud' | 'local';

/** What the choice between the local state and the cloud copy is made of. */
export interface SyncFigures {
  forceTakeRemote: boolean;
  localFresh: boolean;
  /** Local changes not yet uploaded: this device changed its state since the copy it last synced. */
  dirty: boolean;
  /**
   * Whether the cloud copy changed since the copy this device last synced;
   * absent when that copy is not known. With `dirty` it tells when only one
   * side moved on.
   */
  cloudChanged?: boolean;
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
  /** Which rule decided: 1 to 9 in their order, or 10 (only one side changed). */
  rule: number;
}

// The nine rules by their numbers, and a tenth after rule 5: when the
// powers do not tell the copies apart, this device knows the copy it last
// synced and only one side moved on since, that side wins, whatever the save
// stamps say (a device that only saved would otherwise send its older copy
// back); when both moved on, the rules decide as they stand.
const RULES: readonly [number, (f: SyncFigures) => SyncSide | null][] = [
  [1, (f) => (f.forceTakeRemote ? 'cloud' : null)],
  [2, (f) => (f.localFresh ? 'cloud' : null)],
  [3, (f) => (f.cloudEdit > f.localEdit ? 'cloud' : null)],
  [4, (f) => (f.cloudPower > f.localPower + 1 ? 'cloud' : null)],
  [5, (f) => (f.localPower > f.cloudPower + 1 ? 'local' : null)],
  [10, (f) => (f.cloudChanged === undefined || (f.dirty && f.cloudChanged) ? null : f.cloudChanged ? 'cloud' : 'local')],
  [6, (f) => (f.dirty ? 'local' : null)],
  [7, (f) => (f.localTime > f.cloudTime + 5000 ? 'local' : null)],
  [8, (f) => (f.cloudTime > f.localTime + 30000 ? 'cloud' : null)],
  [9, () => 'local'],
];

/** The first rule that matches wins. */
export function decideSync(f: SyncFigures): SyncDecision {
  for (const [rule, test] of RULES) {
    const side = test(f);
    if (side) return { side, rule };
  }
  return { side: 'local', rule: 9 };
}

/** An edit stamp in seconds: above 10^12 it was written in ms. */
export function editSeconds(v: unknown): number {
  const n = editStamp(v);
  if (n === null) return 0;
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
  flags: { forceTakeRemote: boolean; localFresh: boolean; dirty: boolean; localPower: number; cloudChanged?: boolean },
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

// The server's revision of the copy this device last saw, when it tells one:
// an upload quotes it, so a copy another device stored meanwhile is not
// overwritten before the download has weighed the two.
let cloudRev: number | null = null;
// A refused cloud copy was told in a quiet sync; told again only after an install.
let refusalTold = false;
// An upload refused for its size was told; told again only after an upload went up.
let tooLargeTold = false;
// The upload under way, for a manual sync that comes meanwhile.
let running: Promise<boolean> | null = null;
// Local saves so far, and the count the shown "unsent" mark was judged at.
let saves = 0;
let judged: { saves: number; state: unknown; unsent: boolean } | null = null;

function revOf(r: unknown): number | null {
  const v = isRecord(r) ? r.rev : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Forget the server's revision (another login or role). */
export function forgetCloud(): void {
  cloudRev = null;
}

/** Counts a local save (the shown mark is judged again). */
export function noteSave(): void {
  saves++;
}

/** Whether an upload is under way. */
export function uploading(): Promise<boolean> | null {
  return running;
}

/**
 * Whether the state in memory differs from the copy this device last uploaded
 * or installed for the current owner; where that copy is not known (a device
 * that synced before prints were kept), whether anything was saved since.
 */
export function changedHere(): boolean {
  if (!G.state) return false;
  const slot = localOwner();
  const rec = syncedOf(slot);
  return rec ? !sameAsSynced(G.state, rec, slot) : ACC.dirty;
}

/**
 * Whether a state is the one this device last synced. The cheap print first;
 * when only the repair's print agrees (a load mended it), the cheap one is
 * kept for next time.
 */
function sameAsSynced(st: unknown, rec: Synced, slot: string): boolean {
  const raw = rawPrintOf(st);
  if (rec.hereRaw === raw) return true;
  if (printOf(st) !== rec.here) return false;
  keepSynced(slot, { ...rec, hereRaw: raw });
  return true;
}

/** `sameAsSynced` in steps, for the sync's own passes (a large estate's prints are long tasks). */
async function sameAsSyncedInSteps(st: unknown, rec: Synced, slot: string): Promise<boolean> {
  const raw = rawPrintOf(st);
  if (rec.hereRaw === raw) return true;
  if ((await printOfInSteps(st)) !== rec.here) return false;
  keepSynced(slot, { ...rec, hereRaw: raw });
  return true;
}

/** Whether a copy's text is the cloud copy this device last saw, in the same way. */
async function sameAsSeen(text: string, rec: Synced, slot: string): Promise<boolean> {
  const t = textPrint(text);
  if (rec.thereText === t) return true;
  if ((await printOfTextInSteps(text)) !== rec.there) return false;
  keepSynced(slot, { ...rec, thereText: t });
  return true;
}

/** "Unsent changes" as the account block shows them: judged once per save. */
export function unsentShown(): boolean {
  if (!ACC.dirty) return false;
  if (!judged || judged.saves !== saves || judged.state !== G.state) {
    judged = { saves, state: G.state, unsent: changedHere() };
  }
  return judged.unsent;
}

/** Forget the owner's last sync on this device (its slot is gone). */
export function forgetOwner(owner: string): void {
  forgetSynced(owner);
  judged = null;
}

/** The owner's last sync goes with the estate to a new owner key (a role renamed). */
export function moveOwner(from: string, to: string): void {
  const rec = syncedOf(from);
  if (rec) keepSynced(to, rec);
  forgetSynced(from);
}

const SIZE_NAMES: Record<string, string> = {
  tiles: '建筑',
  decor: '装饰',
  equip: '穿戴的装备',
  items: '背包里的物品',
  warehouse: '仓库里的物品',
  groundItems: '地上的物品',
  wildGone: '清理过的野外景物',
  'equipment held': '持有的装备',
};

/** What is too large in a copy, in the player's words, from the limits' reason. */
export function tooLargeText(reason: string): string {
  const counted = /^(.+?): (\d+) > (\d+)$/.exec(reason);
  let what = '有一项内容超出上限';
  if (counted && Object.hasOwn(SIZE_NAMES, counted[1])) {
    what = SIZE_NAMES[counted[1]] + '共 ' + counted[2] + ' 项，超过上限 ' + counted[3] + ' 项';
  } else if (/^(text|key) of \d+$/.test(reason)) {
    what = '有一段文字长 ' + reason.replace(/\D+/g, '') + ' 字，超过上限 ' + TEXT_LIMIT + ' 字';
  } else if (/^a (list|map) of/.test(reason)) {
    what = '有一项列表过长（' + reason.replace(/\D+/g, '') + ' 项）';
  } else if (reason.startsWith('nesting')) {
    what = '数据层级过深';
  }
  return '本机存档过大，没有上传云端：' + what;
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
 * nothing when the cloud holds what this device last synced and the state has
 * not changed since. A manual one during an upload waits for it, then sends.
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
  const tok = ACC.token;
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
  if (running) return false;
  // The check of an automatic one takes turns with play on a large estate: it
  // counts as the upload under way, so a logout or role switch waits for it too.
  const run = (async () => {
    if (!manual) {
      const slot = localOwner();
      const rec = syncedOf(slot);
      if (rec && rec.here === rec.there && (await sameAsSyncedInSteps(G.state, rec, slot))) {
        ACC.dirty = false;
        return true;
      }
      if (!ACC.token || ACC.token !== tok || localOwner() !== slot || !G.state) return false;
    }
    return upload(!!manual);
  })();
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

const rawJSON = (JSON as unknown as { rawJSON?: (text: string) => unknown }).rawJSON;
const BODY_STEP = 1 << 21;

/** `JSON.stringify` of a text, escaped a piece per task. */
export async function jsonStringInSteps(data: string, step = BODY_STEP): Promise<string> {
  const parts: string[] = [];
  for (let i = 0; i < data.length; ) {
    let j = Math.min(data.length, i + step);
    // A piece never ends between the two halves of a surrogate pair.
    if (j < data.length && (data.charCodeAt(j - 1) & 0xfc00) === 0xd800) j++;
    parts.push(JSON.stringify(data.slice(i, j)).slice(1, -1));
    i = j;
    await nextTask();
  }
  return '"' + parts.join('') + '"';
}

/**
 * The copy as the request body carries it: a large one escaped in pieces and
 * handed over as raw JSON, so the request's own serialisation only copies it;
 * where the browser lacks raw JSON, the text itself.
 */
async function bodyText(data: string): Promise<unknown> {
  if (!rawJSON || data.length < BODY_STEP) return data;
  return rawJSON(await jsonStringInSteps(data));
}

async function upload(manual: boolean): Promise<boolean> {
  const tok = ACC.token;
  try {
    const st = G.state!;
    const owner = localOwner();
    // A copy no other device would install is not sent: said once, in words.
    const over = overLimits(st);
    if (over) {
      console.warn('upload withheld: ' + over);
      if (manual || !tooLargeTold) toast(tooLargeText(over), 'bad');
      tooLargeTold = true;
      return false;
    }
    // Each long step of a large estate is a task of its own; the slot and the
    // copy sent are written in one, so both hold the same state.
    await nextTask();
    if (ACC.token !== tok || G.state !== st || localOwner() !== owner) return false;
    const data = flushSave() ?? JSON.stringify(st);
    const before = saves;
    const power = localPower();
    const level = Math.round(num(st.lord?.level) || 1);
    const { raw, print } = await printsOfTextInSteps(data);
    await nextTask();
    const body: Record<string, unknown> = { data: await bodyText(data), power, level };
    if (cloudRev !== null) body.base = cloudRev;
    const r = await ACC.call('/api/save', body);
    if (!r || !r.ok) {
      if (manual) toast((r && typeof r.msg === 'string' && r.msg) || '同步失败', 'bad');
      return false;
    }
    if (ACC.token !== tok) return false;
    tooLargeTold = false;
    // Kept once the slot holds what went up (it was written as the upload began).
    await SC.idle();
    if (ACC.token !== tok) return false;
    keepSynced(owner, { here: print, there: print, hereRaw: raw, thereText: textPrint(data) });
    cloudRev = revOf(r);
    // Once stored as the role's copy, this estate is no longer a blank new save.
    ACC.localFresh = false;
    // Unsent only when the state moved on while the upload ran.
    ACC.dirty = saves !== before && localOwner() === owner && rawPrintOf(G.state) !== raw && (await printOfInSteps(G.state)) !== print;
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
  // An answer for a login or role that has changed meanwhile is dropped.
  const gone = () => ACC.token !== tok || ACC._ownerKey() !== owner;
  ACC._pullBusy = true;
  try {
    let r: ApiResult & Record<string, unknown>;
    try {
      r = (await ACC.call('/api/load')) as ApiResult & Record<string, unknown>;
    } catch {
      if (!silent) toast('云存档读取失败', 'bad');
      return;
    }
    if (gone() || !r || !r.ok) return;
    cloudRev = revOf(r);
    if (typeof r.save !== 'string' || !r.save) {
      ACC.synced = true;
      ACC.dirty = true;
      void cloudPush(false);
      return;
    }
    // The reply was parsed in this task: the copy inside it gets one of its own.
    await nextTask();
    if (gone()) return;
    let doc: unknown;
    try {
      doc = JSON.parse(r.save);
    } catch {
      doc = null;
    }
    // A large copy: parsing, checking and each print below are long steps, each a task of its own.
    await nextTask();
    if (gone()) return;
    if (!isRecord(doc) || !isRecord(doc.tiles) || !G.state) {
      if (!silent) toast('云存档读取失败', 'bad');
      return;
    }
    // Past what play can produce: refused like an unreadable copy; a quiet sync
    // says it once, and again only once a copy has been installed since.
    const over = overLimits(doc);
    if (over) {
      console.warn('cloud copy refused: ' + over);
      if (!silent || !refusalTold) toast('云存档读取失败', 'bad');
      refusalTold = true;
      return;
    }
    await nextTask();
    if (gone() || !G.state) return;
    const slot = localOwner();
    const rec = syncedOf(slot);
    const text = r.save;
    const local = G.state;
    // Prints of the repaired states, taken only where the cheap ones do not tell.
    let hereP: Promise<string> | null = null;
    let receivedP: Promise<string> | null = null;
    const here = () => (hereP ??= printOfInSteps(local));
    // The copy as the server holds it, before this device acknowledges its grants.
    const received = () => (receivedP ??= printOfTextInSteps(text));
    let same: boolean;
    let localChanged: boolean;
    let cloudChanged: boolean | undefined;
    if (rec) {
      localChanged = !(await sameAsSyncedInSteps(local, rec, slot));
      cloudChanged = !(await sameAsSeen(text, rec, slot));
      same = !localChanged && !cloudChanged ? rec.here === rec.there : localChanged && cloudChanged ? (await here()) === (await received()) : false;
    } else {
      same = (await here()) === (await received());
      localChanged = ACC.dirty;
      cloudChanged = undefined;
    }
    // The prints took turns with play: a login, role or estate replaced meanwhile drops this answer.
    if (gone() || G.state !== local) return;
    doc.ackedBonusIds = bonusIds(r.serverBonuses);
    const bonusGold = r.bonusGold == null ? 0 : (serverAmount('cloud grants', 'bonusGold', typeof r.bonusGold === 'string' ? Number(r.bonusGold) : r.bonusGold) ?? 0);
    const d = decideSync(
      syncFigures(local, doc, r, {
        forceTakeRemote: !!ACC._forceTakeRemote,
        localFresh: !!ACC.localFresh,
        dirty: !same && localChanged,
        localPower: localPower(),
        cloudChanged: same ? false : cloudChanged,
      }),
    );
    if (d.side === 'local') {
      ACC.synced = true;
      if (same) {
        // The cloud holds this very estate: nothing to send.
        if (!rec || localChanged || cloudChanged) keepSynced(slot, { here: await here(), there: await received(), hereRaw: rawPrintOf(local), thereText: textPrint(text) });
        ACC.dirty = false;
        return;
      }
      // The cloud now holds another copy than this one: it goes up, even unchanged.
      if (rec) keepSynced(slot, { here: rec.here, hereRaw: rec.hereRaw, there: await received(), thereText: textPrint(text) });
      ACC.dirty = true;
      void cloudPush(false);
      return;
    }
    // What is on this device goes aside before the cloud copy takes its place,
    // even a save counted as new: it may have been played on since.
    const kept = await SC.writeBackup(local, localOwner());
    if (!kept || gone() || G.state !== local) return;
    if (!applyCloud(doc, num(r.towerFloor))) {
      if (!silent) toast('云存档读取失败', 'bad');
      return;
    }
    // The installed state is what this device now holds of the cloud copy; what
    // the install added (acknowledged grants, the server's floor, the account's
    // gender) goes up on the next tick.
    const installedState = G.state;
    const there = await received();
    const installed = await printOfInSteps(installedState);
    if (gone()) return;
    ACC.dirty = installed !== there;
    ACC.synced = true;
    ACC._forceTakeRemote = false;
    if (bonusGold > 0) toast('已载入云存档，反馈奖励 +' + bonusGold + ' 灵石', 'good');
    else if (!silent) toast('已载入云存档', 'good');
    // Its print is kept once the slot holds it: a device closed before the
    // write must not take its older slot for a change of its own.
    flushSave();
    await SC.idle();
    if (ACC._ownerKey() === owner && localOwner() === slot) {
      keepSynced(slot, { here: installed, hereRaw: rawPrintOf(G.state), there, thereText: textPrint(text) });
    }
  } finally {
    ACC._pullBusy = false;
  }
}

/** Installs a downloaded document as the game state; false when it holds no estate. */
export function applyCloud(doc: unknown, serverTowerFloor = 0): boolean {
  const st = installState('cloud', doc) as SaveState | null;
  if (!st) return false;
  refusalTold = false;
  ACC.loadedRemote = true;
  ACC.localFresh = false;
  // An older copy never lowers the floor the server knows.
  if (!isRecord(st.stats)) (st as any).stats = {};
  st.stats.towerFloor = Math.min(Math.max(num(st.stats.towerFloor), num(serverTowerFloor)), TOWER_FLOOR_LIMIT);
  st.last = now();
  G._cache = null;
  save();
  ACC.dirty = false;
  ACC.lastSync = now();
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
