// Login, registration, the resume's dialogs, the character's gender, password
// change, role name and rename, role list and switch, logout, the guest
// reminder and the account block of the account tab. Members of ACC.
import { html, raw, type Markup } from '../core/html';
import { G, save, flushSave, fmt, localOwner } from '../core/engine/game';
import { reloadAccountState, resetState } from '../core/engine/state';
import { SC } from '../core/secure';
import { PORTS, type ModalButton, type ModalHandle } from '../core/ports';
import { now } from '../core/seams';
import { ACC, type AccountUser } from './account';
import * as sync from './sync';

type Gender = 'male' | 'female';

const YEAR_S = 365 * 86400;
const NUDGE_STEP_MS = 15000;
const NUDGE_PUTOFF_MS = 30000;
const LOST = '连不上账号服务：';

export function normGender(v: unknown): Gender {
  const t = String(v ?? '').trim().toLowerCase();
  return ['female', 'f', '女', '1', 'woman', 'girl'].includes(t) ? 'female' : 'male';
}

function genderLabel(g: Gender): string {
  return g === 'female' ? '女' : '男';
}

/** The character's gender: the account's, else the save's, else female. */
export function characterGender(): Gender {
  const u = ACC.user;
  if (u && u.gender !== undefined && u.gender !== null && String(u.gender).trim() !== '') return normGender(u.gender);
  const s = G.state?.gender;
  if (s !== undefined && s !== null && String(s) !== '') return normGender(s);
  return 'female';
}

/** Writes the character's gender into the state; a write that changes nothing saves nothing. */
export function writeGender(): void {
  if (!G.state) return;
  const g = characterGender();
  if (G.state.gender === g) return;
  G.state.gender = g;
  save();
}

function displayName(u: AccountUser | null = ACC.user): string {
  if (!u) return '';
  return String(u.roleName || u.username || '');
}

function screen() {
  return PORTS.screen;
}

function toast(text: string, kind?: 'good' | 'bad' | 'warn'): void {
  if (screen().ready()) screen().toast(text, kind);
}

function refresh(): void {
  if (screen().ready()) screen().refresh();
}

function hudAndPanels(): void {
  if (!screen().ready()) return;
  screen().refresh();
  screen().hud();
}

let dialog: ModalHandle | null = null;

function show(title: string, body: Markup, buttons: ModalButton[], onDismiss?: () => void): ModalHandle {
  dialog = screen().modal({ title, body, buttons, onDismiss });
  return dialog;
}

function close(): void {
  dialog?.close();
  dialog = null;
}

function field(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return el ? String(el.value ?? '').trim() : '';
}

function setMsg(text: string): void {
  const el = document.getElementById('accMsg');
  if (el) el.textContent = text;
}

function errOf(e: unknown): string {
  return String((e as { message?: unknown })?.message || e || '');
}

/** A different account in memory is dropped while it is still the owner. */
export function dropAccount(): void {
  resetState();
}

// ---- Guest reminder -----------------------------------------------------------

export function startNudge(): void {
  if (ACC.token || ACC._nudgeTimer) return;
  ACC._nextNudge = now() + ACC.NUDGE_MS;
  ACC._nudgeTimer = setInterval(nudgeStep, NUDGE_STEP_MS);
}

export function stopNudge(): void {
  if (ACC._nudgeTimer) clearInterval(ACC._nudgeTimer);
  ACC._nudgeTimer = null;
}

function nudgeStep(): void {
  if (ACC.token) return stopNudge();
  const t = now();
  if (t < ACC._nextNudge) return;
  if (PORTS.battle.active() || screen().dialogOpen()) {
    ACC._nextNudge = t + NUDGE_PUTOFF_MS;
    return;
  }
  openGuestNudge();
  ACC._nextNudge = t + ACC.NUDGE_AGAIN_MS;
}

export function openGuestNudge(): void {
  show(
    '保存进度 · 登录道号',
    html`<p>你已试玩约 2 分钟。<b class="acc-hl">未登录时进度只存在本机</b>，不会上传云端；换手机、清理数据或重装后进度会丢失。</p><p>注册新道号，或直接用Kestrune客户端账号登录，进度就会自动备份到云端，随时接着玩。</p>`,
    [
      { label: '注册新道号', cls: 'primary', act: () => (close(), openLogin('register')) },
      { label: 'Kestrune账号登录', cls: 'ghost', act: () => (close(), openLogin('login')) },
      { label: '稍后再说', cls: 'ghost', act: close },
    ],
  );
}

// ---- Login dialog -------------------------------------------------------------

function genderRow(): Markup {
  const g = ACC._regGender;
  return html`<div class="acc-gender">${(['male', 'female'] as const).map(
    (k) => html`<button type="button" class="btn ghosty${g === k ? ' on' : ''}" data-act="pickgender" data-gender="${k}">${genderLabel(k)}</button>`,
  )}</div>`;
}

export function openLogin(kind?: string): void {
  if (ACC.user) return openAccount();
  // Switching forms keeps what the fields hold.
  const name = field('accName');
  const pwd = document.getElementById('accPwd') ? (document.getElementById('accPwd') as HTMLInputElement).value : '';
  const reg = kind === 'register';
  ACC.authKind = reg ? 'register' : 'login';
  const body = html`<p class="modal-note">${reg ? '注册新道号、角色名并选择人物性别；道号 2-16 字，密码 ≥6 位。' : '登录支持Kestrune客户端账号或已注册道号；道号 2-16 字，密码 ≥6 位。'}</p>
<input id="accName" class="text-input" type="text" maxlength="16" placeholder="道号" autocomplete="username" value="${name}" />
<input id="accPwd" class="text-input" type="password" maxlength="32" placeholder="密码" autocomplete="${reg ? 'new-password' : 'current-password'}" value="${pwd}" />
${reg ? html`<input id="accRole" class="text-input" type="text" maxlength="14" placeholder="角色名（2-14 字）" autocomplete="off" />${genderRow()}` : raw('')}
<div id="accMsg" class="form-msg"></div>`;
  const buttons: ModalButton[] = reg
    ? [
        { label: '已有道号？去登录', cls: 'ghost', act: () => openLogin('login') },
        { label: '注册', cls: 'primary', act: () => void doAuth('register') },
      ]
    : [
        { label: '注册新道号', cls: 'ghost', act: () => openLogin('register') },
        { label: '登录已有道号', cls: 'ghost', act: () => void doAuth('login', 'local') },
        { label: 'Kestrune账号登录', cls: 'primary', act: () => void doAuth('login', 'kestrune') },
      ];
  show('登录Vorrelhold', body, buttons);
}

function openAccount(): void {
  const u = ACC.user!;
  ACC.authKind = 'account';
  const body = html`<p>当前账号：<b>${displayName(u)}</b></p><p>人物性别：${genderLabel(characterGender())}</p><p>战力 ${fmt(Number(u.power) || 0)} · Lv.${Number(u.level) || 1}</p><p class="modal-note">云存档每次自动保存时同步一次，换手机登录同一道号即可接着玩。</p>`;
  const buttons: ModalButton[] = [
    { label: '立即同步', cls: 'primary', act: () => void ACC.push(true) },
    { label: '修改性别', cls: 'ghost', act: openGender },
  ];
  if (!u.isKestrune) {
    buttons.push({ label: '修改密码', cls: 'ghost', act: openChangePwd }, { label: '修改角色名', cls: 'ghost', act: openChangeRole });
  }
  if (Array.isArray(u.roles) && u.roles.length > 1) buttons.push({ label: '切换角色', cls: 'ghost', act: openRoleSwitch });
  buttons.push({ label: '退出登录', cls: 'danger', act: () => void logout() });
  show('我的道号', body, buttons);
}

function guestLevel(): number {
  return Number(G.state?.lord?.level) || 1;
}

async function hasCloudSave(token: string): Promise<boolean> {
  try {
    const r = (await ACC.call('/api/load', undefined, 'GET', token)) as { ok?: boolean; save?: unknown };
    return !!r && r.ok === true && typeof r.save === 'string' && r.save !== '';
  } catch {
    return false;
  }
}

/**
 * The owner-change question. While it waits nothing is written: not into the
 * guest slot, not into the account's. Resolves true to take the cloud copy.
 */
function askOverride(username: string, level: number): Promise<boolean> {
  const holds = [SC.hold('local'), SC.hold(username)];
  return new Promise<boolean>((resolve) => {
    let done = false;
    const answer = (take: boolean): void => {
      if (done) return;
      done = true;
      for (const r of holds) r();
      resolve(take);
    };
    show(
      '登录云端账号',
      html`<p>该账号<b class="acc-hl">云端已有存档</b>，登录后将覆盖当前本地试玩数据（当前 ${level} 级）。</p><p class="modal-note">覆盖后本地这份试玩进度将不再保留，是否继续登录？</p>`,
      [
        { label: '取消，保留本地进度', cls: 'ghost', act: () => (close(), answer(false)) },
        { label: '覆盖并登录', cls: 'primary', act: () => answer(true) },
      ],
      () => answer(false),
    );
  });
}

export async function doAuth(kind: string, via?: string): Promise<void> {
  if (ACC.busy) return;
  const reg = kind === 'register';
  const username = field('accName');
  const password = field('accPwd');
  if (!username || !password) return setMsg('道号和密码都要填');
  const roleName = reg ? field('accRole') : '';
  if (reg && (roleName.length < 2 || roleName.length > 14)) return setMsg('角色名需 2-14 个字');
  ACC.busy = true;
  setMsg(reg ? '正在注册…' : '正在登录…');
  try {
    const r = (await (reg
      ? ACC.call('/api/register', { username, password, gender: normGender(ACC._regGender), roleName })
      : ACC.call('/api/login', { username, password, via: via === 'local' ? 'local' : 'kestrune' }))) as {
      ok?: boolean;
      msg?: string;
      token?: unknown;
      user?: unknown;
    };
    if (!r || !r.ok || typeof r.token !== 'string' || !r.token || !r.user || typeof (r.user as AccountUser).username !== 'string') {
      setMsg((r && typeof r.msg === 'string' && r.msg) || '失败');
      return;
    }
    const token = r.token;
    const user = r.user as AccountUser;
    if (ACC.user && ACC.user.username !== user.username) dropAccount();
    // A guest's login does not take over the owner before the player answers.
    if (!reg && !ACC.user) {
      const level = guestLevel();
      if (level > 5 && (await hasCloudSave(token))) {
        const take = await askOverride(localOwnerOf(user), level);
        if (!take) {
          // The login the player turned down ends on the server too.
          ACC.call('/api/logout', {}, 'POST', token).catch(() => undefined);
          toast('已取消登录，本地试玩进度已保留', 'bad');
          refresh();
          return;
        }
        ACC._forceTakeRemote = true;
      }
    }
    ACC._regGender = normGender(user.gender);
    ACC.dirty = true;
    close();
    if (reg) await moveGuestSave(user, token);
    else await ACC._adopt(user, token);
    if (user.needRoleName) {
      toast('登录成功，请确定角色名', 'good');
      openRoleName();
    } else {
      toast(reg ? '道号「' + displayName(user) + '」已创建' : '欢迎回来，' + displayName(user), 'good');
    }
    hudAndPanels();
    void ACC.pull(false);
    if (!user.needRoleName && Array.isArray(user.roles) && user.roles.length > 1) openRoleSwitch();
  } catch (e) {
    setMsg(LOST + errOf(e));
  } finally {
    ACC.busy = false;
  }
}

function localOwnerOf(u: AccountUser): string {
  const role = u.activeRole || u.roleName || '';
  return role ? u.username + ':' + role : u.username;
}

/**
 * A registration: the guest's trial estate becomes the new account's. The guest
 * slot is emptied only once the new slot holds the estate and reads back the
 * same; otherwise the guest slot stays, the player is told, and play goes on
 * with the estate in memory (the first download finds no cloud copy and
 * uploads it).
 */
async function moveGuestSave(user: AccountUser, token: string): Promise<void> {
  const guest = SC.hold('local');
  let moved = false;
  try {
    const snap = G.state ? (JSON.parse(JSON.stringify(G.state)) as typeof G.state) : null;
    ACC.user = user;
    ACC.token = token;
    ACC.store(token);
    if (snap) {
      const owner = localOwner();
      if (await SC.write(snap!, owner)) {
        const back = await SC.read(owner).catch(() => null);
        moved = !!back && !back.legacy && JSON.stringify(back.state) === JSON.stringify(snap);
      }
    }
  } finally {
    guest();
  }
  if (moved) {
    SC.clear('local');
    await ACC._adopt(user, token);
    return;
  }
  await ACC._adopt(user, token, true);
  if (G.state) toast('试玩存档没能存进新道号，本机的试玩存档已保留；当前进度照常继续，并会上传到云端', 'bad');
}

// ---- Role name, gender, password, rename --------------------------------------

async function profileRequest(path: string, body: Record<string, unknown>, done: (r: Record<string, any>) => void): Promise<void> {
  if (ACC.busy || !ACC.user) return;
  ACC.busy = true;
  setMsg('保存中…');
  try {
    const r = (await ACC.call(path, body)) as Record<string, any>;
    if (!r || !r.ok) {
      setMsg((r && typeof r.msg === 'string' && r.msg) || '保存失败');
      return;
    }
    if (r.user && typeof r.user.username === 'string') adoptUser(r.user as AccountUser);
    done(r);
  } catch (e) {
    setMsg(LOST + errOf(e));
  } finally {
    ACC.busy = false;
  }
}

/**
 * A new user record of the same login. When it names the role differently the
 * estate moves with it: written under the new owner key, the old key dropped.
 */
function adoptUser(u: AccountUser): void {
  const before = localOwner();
  ACC.user = u;
  const after = localOwner();
  if (before !== after && G.state) {
    flushSave();
    sync.moveOwner(before, after);
    void SC.idle().then(() => {
      if (localOwner() === after) SC.clear(before);
    });
  }
}

export function openRoleName(): void {
  const u = ACC.user;
  if (!u) return;
  if (u.roleName) {
    show('角色名', html`<p>你的角色名：<b class="acc-hl">${u.roleName}</b></p><p class="modal-note">角色名确定后不可更改。</p>`, [
      { label: '知道了', cls: 'primary', act: close },
    ]);
    return;
  }
  show(
    '确定角色名',
    html`<p class="modal-note">给自己起个角色名（2-14 字），<b class="acc-hl">确定后不可更改</b>。</p><input id="accRole" class="text-input" type="text" maxlength="14" placeholder="角色名" autocomplete="off" /><div id="accMsg" class="form-msg"></div>`,
    [
      {
        label: '确定',
        cls: 'primary',
        act: () => {
          if (ACC.busy) return;
          const name = field('accRole');
          if (!name) return setMsg('角色名不能为空');
          void profileRequest('/api/setrole', { roleName: name }, (r) => {
            close();
            toast('角色名「' + String(r.user?.roleName ?? name) + '」已确定', 'good');
            hudAndPanels();
          });
        },
      },
      { label: '暂不', cls: 'ghost', act: close },
    ],
  );
}

export function openGender(): void {
  if (!ACC.user) return;
  ACC._regGender = characterGender();
  show(
    '修改人物性别',
    html`<p class="modal-note">性别保存到账号；男女两套人物素材生成完成后，会分别显示对应形象。</p>${genderRow()}<div id="accMsg" class="form-msg"></div>`,
    [
      { label: '取消', cls: 'ghost', act: close },
      {
        label: '保存当前选择',
        cls: 'primary',
        act: () =>
          void profileRequest('/api/setgender', { gender: normGender(ACC._regGender || characterGender()) }, () => {
            ACC._regGender = characterGender();
            writeGender();
            ACC.dirty = true;
            close();
            toast('人物性别已设为「' + genderLabel(characterGender()) + '」', 'good');
            hudAndPanels();
          }),
      },
    ],
  );
}

export function pickGender(g?: string): void {
  const k: Gender = g === 'female' ? 'female' : 'male';
  ACC._regGender = k;
  for (const b of document.querySelectorAll<HTMLElement>('.acc-gender [data-gender]')) {
    b.classList.toggle('on', b.dataset.gender === k);
  }
}

export function openChangePwd(): void {
  if (!ACC.user) return;
  if (ACC.user.isKestrune) return toast('Kestrune账号密码以Kestrune客户端为准，不可在此修改', 'bad');
  show(
    '修改密码',
    html`<p class="modal-note">验证原密码后设置新密码，新密码至少 6 位。</p><input id="accOld" class="text-input" type="password" maxlength="32" placeholder="原密码" autocomplete="current-password" /><input id="accNew" class="text-input" type="password" maxlength="32" placeholder="新密码（≥6 位）" autocomplete="new-password" /><input id="accNew2" class="text-input" type="password" maxlength="32" placeholder="确认新密码" autocomplete="new-password" /><div id="accMsg" class="form-msg"></div>`,
    [
      { label: '取消', cls: 'ghost', act: close },
      {
        label: '保存',
        cls: 'primary',
        act: () => {
          if (ACC.busy || !ACC.user) return;
          const oldPassword = field('accOld');
          const newPassword = field('accNew');
          if (!oldPassword) return setMsg('请填写原密码');
          if (newPassword.length < 6) return setMsg('新密码至少 6 位');
          if (newPassword !== field('accNew2')) return setMsg('两次输入的新密码不一致');
          void profileRequest('/api/changepwd', { oldPassword, newPassword }, () => {
            close();
            toast('密码已修改', 'good');
          });
        },
      },
    ],
  );
}

/** Days before the role may be renamed again; 0 when it may now. */
export function renameDaysLeft(changedAt: unknown, nowS: number): number {
  const at = Number(changedAt) || 0;
  if (!at) return 0;
  const elapsed = Math.floor(nowS) - at;
  if (elapsed >= YEAR_S) return 0;
  return Math.ceil((YEAR_S - elapsed) / 86400);
}

export function openChangeRole(): void {
  const u = ACC.user;
  if (!u) return;
  if (u.isKestrune) return toast('Kestrune账号角色名以Kestrune客户端为准，不可在此修改', 'bad');
  const days = renameDaysLeft(u.roleChangedAt, now() / 1000);
  const tip = days > 0 ? '角色名一年只能改一次，还需 ' + days + ' 天才能再次修改。' : '角色名 2-14 字，确定后一年内不可再次修改。';
  show(
    '修改角色名',
    html`<p class="modal-note">${tip}</p><p>当前角色名：<b class="acc-hl">${u.roleName ?? ''}</b></p><input id="accRole" class="text-input${days > 0 ? ' dim' : ''}" type="text" maxlength="14" placeholder="新角色名（2-14 字）" autocomplete="off" /><div id="accMsg" class="form-msg"></div>`,
    [
      { label: '取消', cls: 'ghost', act: close },
      {
        label: days > 0 ? '冷却中' : '保存',
        cls: 'primary',
        disabled: days > 0,
        act: () => {
          if (ACC.busy || !ACC.user) return;
          const name = field('accRole');
          if (name.length < 2 || name.length > 14) return setMsg('角色名需 2-14 个字');
          void profileRequest('/api/changerole', { roleName: name }, (r) => {
            close();
            toast('角色名已改为「' + String(r.user?.roleName ?? name) + '」', 'good');
            hudAndPanels();
          });
        },
      },
    ],
  );
}

// ---- Logout -------------------------------------------------------------------

// A logout or role switch waiting for the request or upload under way.
let waiting = false;

function pause(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Resolves once no login, profile request or upload is under way. */
async function settled(): Promise<void> {
  while (ACC.busy || sync.uploading()) {
    const run = sync.uploading();
    await (run && !ACC.busy ? run.catch(() => false) : pause(100));
  }
}

/**
 * Runs `act` once nothing else holds the account: while a login, profile
 * request or upload is under way the player is told, and it acts when that
 * has ended. A second request while one waits is dropped.
 */
async function afterBusy(note: string, act: () => Promise<void>): Promise<void> {
  if (waiting) return;
  if (ACC.busy || sync.uploading()) {
    waiting = true;
    toast(note);
    try {
      await settled();
    } finally {
      waiting = false;
    }
  }
  await act();
}

/**
 * Ends the login after its unsent changes went up; asks before dropping them.
 * Before the first arbitration nothing goes up (the estate in memory may be a
 * blank new save while the role's cloud copy is the real one): a blank estate
 * just ends, anything else asks. Waits for a request or upload under way.
 */
export function logout(): Promise<void> {
  if (!ACC.user) return Promise.resolve();
  return afterBusy('正在同步，完成后退出登录', async () => {
    if (!ACC.user) return;
    if (sync.changedHere() && (ACC.synced || !ACC.localFresh)) {
      const up = ACC.synced ? await ACC.push(false, true) : false;
      if (!up && ACC.user) {
        show(
          '退出登录',
          html`<p>最近的进度<b class="acc-hl">还没能上传到云端</b>。</p><p class="modal-note">退出后本机这份角色存档会被清除，没上传的进度将找不回来。确定退出吗？</p>`,
          [
            { label: '取消', cls: 'ghost', act: close },
            { label: '仍然退出', cls: 'danger', act: () => void endLogin() },
          ],
        );
        return;
      }
    }
    await endLogin();
  });
}

async function endLogin(): Promise<void> {
  if (!ACC.user) return;
  const token = ACC.token;
  ACC.call('/api/logout', {}, 'POST', token).catch(() => undefined);
  const owner = localOwner();
  // The role's slot goes, with its backup and what it last synced; whatever
  // write is still queued for it is dropped.
  const held = SC.hold(owner);
  SC.clear(owner);
  SC.clearBackup(owner);
  sync.forgetOwner(owner);
  ACC.synced = false;
  ACC.token = null;
  ACC.user = null;
  ACC.authKind = 'login';
  ACC._regGender = 'male';
  ACC.store(null);
  // Play goes on with the guest's own estate (a new one when there is none).
  const loaded = reloadAccountState();
  try {
    PORTS.arena.stopIncoming();
  } catch {
    /* optional */
  }
  startNudge();
  close();
  try {
    ACC.localFresh = (await loaded).fresh;
    await SC.idle();
  } finally {
    held();
  }
  toast('已退出登录');
  hudAndPanels();
}

// ---- Roles --------------------------------------------------------------------

function activeRole(u: AccountUser): string {
  return String(u.activeRole || u.roleName || '');
}

export function openRoleSwitch(): void {
  const u = ACC.user;
  if (!u || !Array.isArray(u.roles) || u.roles.length <= 1) return;
  const cur = activeRole(u);
  const rows = u.roles.map((r) => {
    const name = String(r?.name ?? '');
    const mine = name === cur;
    return html`<button type="button" class="btn${mine ? ' primary' : ' ghosty'}" data-act="accswitch" data-role="${name}">${name}${mine ? ' ✓' : r?.selected ? '（Kestrune当前选中）' : ''}</button>`;
  });
  show(
    '切换角色',
    html`<p class="modal-note">同一道号下各角色独立存档，建筑、等级、塔层互不影响。</p><div class="acc-roles">${rows}</div>`,
    [{ label: '关闭', cls: 'ghost', act: close }],
  );
}

/** Switches the active role; the estate on screen stays until the new one is in. */
export function switchRole(name?: string): Promise<void> {
  const u = ACC.user;
  if (!u || !name) return Promise.resolve();
  if (name === activeRole(u)) return Promise.resolve(close());
  return afterBusy('正在同步，完成后切换角色', () => switchNow(name));
}

async function switchNow(name: string): Promise<void> {
  if (!ACC.user) return;
  if (name === activeRole(ACC.user)) return close();
  await ACC.push(true);
  // Another request may have started while the upload ran.
  await settled();
  if (!ACC.user) return;
  ACC.busy = true;
  try {
    // Everything up to now goes into this role's slot; the state stays on screen.
    flushSave();
    let r: Record<string, any>;
    try {
      r = (await ACC.call('/api/switchrole', { roleName: name })) as Record<string, any>;
    } catch {
      toast('连不上账号服务', 'bad');
      return;
    }
    if (!r || !r.ok || !r.user || typeof r.user.username !== 'string' || !ACC.user) {
      toast((r && typeof r.msg === 'string' && r.msg) || '切换失败', 'bad');
      return;
    }
    flushSave();
    ACC.user = r.user as AccountUser;
    const loaded = reloadAccountState();
    ACC.dirty = true;
    ACC.synced = false;
    ACC.localFresh = (await loaded).fresh;
    writeGender();
    close();
    hudAndPanels();
  } finally {
    ACC.busy = false;
  }
  void ACC.pull(true);
}

// ---- Account block ------------------------------------------------------------

function hhmm(ms: number): string {
  const d = new Date(ms);
  return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
}

export function panelHTML(): Markup {
  const u = ACC.user;
  if (!u) {
    // No address to ask: said here once, instead of a failed request on every timer.
    const none = ACC.noServer() ?? ACC.plainNote();
    return html`<div class="acc-block"><div class="section-title">账号与云存档</div><p class="panel-note">未登录。登录后存档自动备份到云端，换手机或清档后可拉回。</p>${none ? html`<p class="panel-note acc-noserver">${none}</p>` : raw('')}<button type="button" class="btn primary wide" data-act="acclogin">登录 / 注册</button></div>`;
  }
  const when = ACC.lastSync ? hhmm(ACC.lastSync) : '待同步';
  return html`<div class="acc-block"><div class="section-title">账号与云存档</div><div class="acc-row"><button type="button" class="btn ghosty acc-name" data-act="acclogin">${displayName(u)}</button>${u.isKestrune ? raw('') : html`<button type="button" class="btn ghosty" data-act="accrole">改名</button>`}</div><div class="acc-row"><button type="button" class="btn ghosty" data-act="accgender">性别：${genderLabel(characterGender())}</button></div><p class="panel-note">云端战力 ${fmt(Number(u.power) || 0)} · 最近同步 ${when}${sync.unsentShown() ? html` · <span class="acc-hl">待上传</span>` : raw('')}</p></div>`;
}
