// The command dispatcher. Controls inside panels and the dialog body carry a
// command word (data-act) and its parameters (data-*); three page-wide handlers
// turn them into operations. A command from a tile view acts on the tile of the
// panel it came from, never on whatever the top panel shows.
import { UI, type TileRef } from './ui';
import type { PanelInstance } from './panels';
import { $ } from './dom';
import { html } from '../../core/html';
import { invActs } from './panel-bag';
import { SFX } from '../sfx';
import { BGM } from '../bgm';
import { R } from '../../scene/render/renderer';
import { applyGfxTier } from '../../scene/render/tiers';
import { shellHost, shellText } from '../../core/shell';
import { PORTS } from '../../core/ports';
import { G, S, save, fmt, clamp, tileAt, decorAt, setGroundKey, resetGame } from '../../core/engine/game';
import { costText, costOf, copyIndexOf, stats } from '../../core/engine/economy';
import { doUpgrade, doSpeedup, doCancelBuild, doDemolish } from '../../core/engine/construction';
import { addDecor, removeDecor } from '../../core/engine/editing';
import { layoutSave, layoutApply, layoutDelete } from '../../core/engine/schemes';
import { allocate, startResearch, speedResearch, startCraft, speedCraft, useCraft, gainText } from '../../core/engine/lord';
import { equipItem, unequip } from '../../core/engine/items';
import { claimQuest } from '../../core/engine/quests';
import { RES_META, RES_KEYS, BUILDINGS } from '../../core/data/tables';
import type { BuildingTile, ResourceMap, ResKey } from '../../core/types';
import type { ProbeRecord } from '../sfx';

/**
 * Tests that a callable member exists, which lets toggleMusic choose between two ways of
 * switching.
 */
function hasOp(obj: unknown, name: string): boolean {
  return !!obj && typeof obj === 'object' && typeof (obj as Record<string, unknown>)[name] === 'function';
}

/** Calls an operation of an optional module when it offers it. */
function optCall(obj: unknown, name: string, ...args: unknown[]): unknown {
  // Applied to its own object, so the operation keeps its this. An operation that is not offered
  // gives undefined instead of an error.
  return hasOp(obj, name) ? ((obj as Record<string, (...a: unknown[]) => unknown>)[name]).apply(obj, args) : undefined;
}

type Result = { ok: boolean; why?: string; [k: string]: unknown } | null | undefined;

/** Success, or the refusal's reason as a "bad" toast. */
function okOr(r: Result): boolean {
  if (r && r.ok) return true;
  // An empty reason counts as none and gives way to the general failure text.
  UI.toast((r && typeof r.why === 'string' && r.why) || '操作失败', 'bad');
  return false;
}

/**
 * Asks for a new frame; ground adds a redraw of the ground, needed after its texture or covering
 * changes. Without a renderer there is nothing to do.
 */
function redraw(ground: boolean): void {
  if (!R) return;
  R.dirty = true;
  if (ground) R.groundDirty = true;
}

/**
 * Finds the open panel whose pane holds the control. Null means the control sits in no open panel,
 * which viewTile and closeView treat as a direct call.
 */
function panelOf(el: Element): PanelInstance | null {
  return UI._panels.find((p) => p.pane.contains(el)) ?? null;
}

// The tile a command acts on: the one its own panel shows. Outside a panel
// (a direct call) the interface's current tile serves.
function viewTile(inst: PanelInstance | null, fallback: TileRef | null): TileRef | null {
  // A panel that shows no tile gives null, not the fallback, so its command cannot hit an
  // unrelated tile. The coordinates are copied, so a dialog keeps its target even if the panel
  // moves on to another tile.
  if (inst) return inst.mode === 'detail' && inst.tile ? { x: inst.tile.x, y: inst.tile.y } : null;
  return fallback ? { x: fallback.x, y: fallback.y } : null;
}

/**
 * A dialog can outlast the panel that opened it, so membership in the open list is tested again
 * before the panel is used.
 */
function alive(inst: PanelInstance | null): inst is PanelInstance {
  return !!inst && UI._panels.includes(inst);
}

/** Draws the building view again in the panel the command came from. */
function viewAgain(inst: PanelInstance | null, t: TileRef): void {
  if (alive(inst)) {
    if (inst.mode === 'detail' && inst.tile && inst.tile.x === t.x && inst.tile.y === t.y) UI._paintBuilding(inst, t.x, t.y);
  } else if (!inst) UI.openBuilding(t.x, t.y);
}

/** Closes the panel that showed the tile (the top one for a direct call). */
function closeView(inst: PanelInstance | null): void {
  // A panel that has been closed in the meantime needs nothing; the top panel must not be closed
  // in its place.
  if (alive(inst)) UI.closePanel(inst);
  else if (!inst) UI.closeSheet();
}

const CHANGED = '目标已变动，请重新操作';

/**
 * Returns the live settings object of the state and first repairs a missing or malformed one.
 * Writes go straight into the state, but the caller still has to call save.
 */
function settings(): Record<string, unknown> {
  const st = S();
  if (!st.settings || typeof st.settings !== 'object') (st as { settings: unknown }).settings = {};
  return st.settings as unknown as Record<string, unknown>;
}

// What a cancelled job would give back: its payment, limited by the storage cap.
function refundPreview(b: BuildingTile, x: number, y: number): { paid: ResourceMap; back: ResourceMap } {
  const paid: ResourceMap = {};
  const p = b.paid;
  if (p && typeof p === 'object') {
    // The recorded payment wins, since prices may have changed with the number of copies. Only
    // positive amounts are taken over.
    for (const k of costOrder(b.t)) if (Object.hasOwn(p, k) && Number(p[k]) > 0) paid[k] = Number(p[k]);
  } else {
    // Without a recorded payment the price is worked out again for the level being built; a
    // building at level 3 with no target counts as going to 4.
    const level = Number(b.target) || Number(b.lv) + 1;
    Object.assign(paid, costOf(b.t, level, copyIndexOf(b.t, x, y)));
  }
  const cap = Number(stats().cap) || 0;
  const res = G.state?.res;
  const back: ResourceMap = {};
  for (const k of costOrder(b.t)) {
    const amt = Number(paid[k]) || 0;
    if (amt <= 0) continue;
    const have = Number(res?.[k]) || 0;
    // Only the free room comes back: with a cap of 1000, 950 in stock and 80 paid, 50 is returned.
    // A stock at or above the cap takes nothing, and that resource is left out of the map.
    const add = have >= cap ? 0 : Math.min(amt, cap - have);
    if (add > 0) back[k] = add;
  }
  return { paid, back };
}

// Cost texts list resources in the order of the type's base cost.
function costOrder(type: string): ResKey[] {
  const base = Object.hasOwn(BUILDINGS, type) ? (BUILDINGS as Record<string, { base?: object }>)[type].base : null;
  const first = base ? (Object.keys(base).filter((k) => (RES_KEYS as readonly string[]).includes(k)) as ResKey[]) : [];
  return [...first, ...RES_KEYS.filter((k) => !first.includes(k))];
}

function sameMap(a: ResourceMap, b: ResourceMap): boolean {
  // A missing entry equals zero, so a resource that was left out does not count as a difference.
  return RES_KEYS.every((k) => (Number(a[k]) || 0) === (Number(b[k]) || 0));
}

/**
 * Builds one "name+amount" piece per positive resource in the fixed resource order. Anything that
 * is not an object gives an empty text.
 */
function rewardText(reward: unknown): string {
  const parts: string[] = [];
  if (reward && typeof reward === 'object') {
    for (const k of RES_KEYS) {
      if (!Object.hasOwn(reward, k)) continue;
      const v = Number((reward as Record<string, unknown>)[k]);
      if (Number.isFinite(v) && v > 0) parts.push(RES_META[k].name + '+' + fmt(v));
    }
  }
  return parts.join(' ');
}

/** A click in a panel body: the inventory first, then the nearest command word. */
export function onSheetClick(e: Event): void {
  // When the inventory has dealt with the click, it must not also run as a command word.
  if (UI.onInvSlotClick(e)) return;
  const target = e.target as Element | null;
  // The nearest control wins: a press on the pin button inside a building card gives "pin", not
  // the card's own "pick".
  const el = target?.closest?.<HTMLElement>('[data-act]');
  if (!el) return;
  const body = el.closest('.sheet-body');
  if (!body) return;
  // The click sounds before the command runs, so a refused command is still heard; handlers may
  // add a sound of their own.
  SFX.play('click');
  runSheetAct(el.dataset.act || '', el, panelOf(el));
}

/** The common end of a command: refuse with the reason, else the sound, an optional good toast and a refresh. */
function settle<R extends Result>(r: R, sound: string, toast?: string | ((r: NonNullable<R>) => string)): void {
  // A refusal ends here with its reason as the only message. The panels are not refreshed in that
  // case.
  if (!okOr(r)) return;
  SFX.play(sound);
  if (toast) UI.toast(typeof toast === 'string' ? toast : toast(r as NonNullable<R>), 'good');
  UI.refresh();
}

/** A command word's handler: the control's parameters, the control, the panel it sits in, the word. */
type SheetAct = (d: DOMStringMap, el: HTMLElement, inst: PanelInstance | null, act: string) => void;

function setGround(d: DOMStringMap): void {
  setGroundKey(d.key || '');
  redraw(true);
}

function placeOnTile(d: DOMStringMap, _el: HTMLElement, inst: PanelInstance | null, act: string): void {
  const t = viewTile(inst, UI.tapTile);
  if (!t) return;
  // One handler serves two words. A floor covering is stored as a decoration whose kind has the
  // prefix "floor:", so the key "stone" would become "floor:stone".
  const floor = act === 'tileFloorPick';
  // The tile is changed only if addDecor accepts; on a refusal the menu stays open so another
  // choice can be made.
  if (!okOr(addDecor(floor ? 'floor:' + (d.key || '') : d.kind || '', t.x, t.y))) return;
  SFX.play('build');
  R?.burst?.(t.x, t.y, '#bfe9a8');
  R?.addFloat?.(t.x, t.y, floor ? '已铺面' : '已摆放', '#bfe9a8');
  redraw(true);
  closeView(inst);
  UI.toast(floor ? '地面铺面已摆放' : '装饰已摆放', 'good');
  UI.refresh();
}

function tilePage(_d: DOMStringMap, _el: HTMLElement, inst: PanelInstance | null, act: string): void {
  // Any word other than the two page words, here "tileBack", leads to the menu page. The page is
  // set before drawing because renderTileMenu is given only the panel.
  UI.tilePage = act === 'tileDecor' ? 'decor' : act === 'tileGround' ? 'ground' : 'menu';
  UI.renderTileMenu(inst);
}

function useProduct(d: DOMStringMap, _el: HTMLElement, _inst: PanelInstance | null, act: string): void {
  // The second argument is true for "useAll" and false for "useC", the only difference between the
  // two words.
  const r = useCraft(d.id || '', act === 'useAll') as Result & { n?: number; name?: string; gain?: Record<string, number> };
  settle(r, 'upgrade', (u) => String(u.name ?? '') + '×' + String(u.n ?? 1) + ' 已用，' + gainText(u.gain || {}));
}

/**
 * Makes a handler for an operation on the shown building. The tile is read at the press, not when
 * the table is built, so one handler serves whichever panel sends the word.
 */
function onViewTile(op: (x: number, y: number) => Result, sound: string, float?: string): SheetAct {
  return (_d, _el, inst) => {
    const t = viewTile(inst, UI.bld);
    if (!t || !okOr(op(t.x, t.y))) return;
    SFX.play(sound);
    if (float) R?.addFloat?.(t.x, t.y, float, '#ffe6a6');
    viewAgain(inst, t);
    UI.refresh();
  };
}

function toggleSound(): void {
  const s = settings();
  // Only an explicit false means off, so a setting that was never stored counts as on and the
  // first press turns it off. The result is copied to SFX.enabled so that it holds at once.
  s.sound = s.sound === false;
  SFX.enabled = s.sound as boolean;
  save();
  UI.refresh();
  UI.updateMuteBtn();
}

function toggleMusic(): void {
  const s = settings();
  // If the music module has its own toggle, the switch is left to it and s.music is not written
  // here; writing it as well could flip the setting twice.
  if (hasOp(BGM, 'toggle')) optCall(BGM, 'toggle');
  else {
    s.music = s.music === false;
    // The music starts or fades out with the new setting at once.
    optCall(BGM, 'sync');
  }
  save();
  UI.refresh();
  UI.updateMuteBtn();
}

function chooseTier(d: DOMStringMap): void {
  const t = d.tier;
  // An unknown or missing word becomes "auto", so no other value reaches the stored setting.
  const tier = t === 'high' || t === 'mid' || t === 'low' || t === 'auto' ? t : 'auto';
  // Stored before it is applied, so an error while applying does not lose the choice.
  settings().gfxTier = tier;
  try {
    applyGfxTier(tier);
  } catch {
    /* the choice still stands for the next load */
  }
  SFX.play('click');
  save();
  UI.refresh();
}

function chooseTrack(d: DOMStringMap): void {
  const n = Number(d.idx);
  // A missing, empty or non-numeric index selects track 0.
  const i = d.idx !== undefined && d.idx !== '' && Number.isFinite(n) ? n : 0;
  optCall(BGM, 'setTrack', i);
  const s = settings();
  s.bgm = i;
  s.bgmSet = true;
  SFX.play('click');
  save();
  UI.refresh();
}

/** Every command word of the panel bodies and its handler. */
const SHEET_ACTS = new Map<string, SheetAct>([
  ['pin', (d) => UI.togglePin(d.type || '')],
  ['pick', (d) => UI.pickBuild(d.type || '')],
  ['decor', (d) => void UI.startPlaceDecor(d.kind || '')],
  ['groundPicker', () => {
    // The flag only picks the page; the refresh after it draws the ground choice in the panel.
    UI.groundPicker = true;
    UI.refresh();
  }],
  ['groundBack', () => {
    UI.groundPicker = false;
    UI.refresh();
  }],
  ['pickGround', (d) => {
    setGround(d);
    UI.groundPicker = false;
    UI.refresh();
    UI.toast('地面贴图已更换');
  }],
  ['tileDecor', tilePage],
  ['tileGround', tilePage],
  ['tileBack', tilePage],
  ['tileDecorPick', placeOnTile],
  ['tileFloorPick', placeOnTile],
  ['tileGroundPick', (d, _el, inst) => {
    setGround(d);
    // Draws the menu in the same panel again, so the player can try several textures one after
    // another.
    UI.renderTileMenu(inst);
    UI.toast('地面贴图已更换');
  }],
  ['removeDecor', () => void UI.startRemoveDecor()],
  ['decorMultiSelect', () => void UI.startDecorSelect()],
  ['decorLock', () => {
    const s = settings();
    // A setting that was never stored counts as unlocked, so the first press locks.
    s.decorLocked = !s.decorLocked;
    save();
    UI.toast(s.decorLocked ? '已锁定：点击装饰不再弹出详情框' : '已解锁：可正常点选装饰', 'good');
    UI.refresh();
  }],
  ['layoutSave', () => layoutSaveDialog()],
  ['layoutApply', (d) => layoutApplyDialog(d.name || '')],
  ['layoutDelete', (d) => layoutDeleteDialog(d.name || '')],
  ['removeDecorAt', (_d, _el, inst) => removeDecorDialog(inst)],
  ['ck', (d) => {
    // A control without a kind keeps the current one, so the craft view is not left without a
    // selection.
    UI.craftKind = d.k || UI.craftKind;
    UI.refresh();
  }],
  ['goCraft', (d) => {
    UI.craftKind = d.k || UI.craftKind;
    UI.openTab('craft');
  }],
  ['craft', (d) => settle(startCraft(d.k || '', d.id || ''), 'build')],
  ['speedC', (d) => settle(speedCraft(d.k || ''), 'coin')],
  ['useC', useProduct],
  ['useAll', useProduct],
  ['openWarehouse', () => UI.openTab('warehouse')],
  ['upgrade', onViewTile(doUpgrade, 'build', '开始升级')],
  ['speed', onViewTile(doSpeedup, 'coin')],
  ['cancelBuild', (_d, _el, inst) => cancelBuildDialog(inst)],
  ['demolish', (_d, _el, inst) => demolishDialog(inst)],
  ['charTab', (d) => {
    UI.charPane = d.pane || 'equip';
    UI.refresh();
  }],
  ['alloc', (d) => {
    // A refusal is silent here: no sound, no message and no refresh.
    if (!allocate(d.k || '')) return;
    SFX.play('click');
    UI.refresh();
  }],
  ['research', (d) => settle(startResearch(d.k || ''), 'click')],
  ['speedR', () => settle(speedResearch(), 'coin')],
  ['slot', (d, el) => void UI.openSlotPop(d.slot || '', el)],
  ['slotStrengthen', (d) => void UI.doStrengthen(d.slot || '')],
  ['slotUnequip', (d) => {
    const off = unequip(d.slot || '');
    // Refreshed whether or not something came off; only the message depends on the result.
    UI.refresh();
    if (off) UI.toast('已卸下', 'good');
  }],
  ['claim', (d) => settle(claimQuest(d.id || '') as Result & { reward?: unknown }, 'coin', (r) => '任务完成：' + rewardText(r.reward))],
  ['exped', (d) => void UI.doExped(d.id || '')],
  ['enterTower', () => void UI.enterTower()],
  ['enterPvp', () => PORTS.arena.openArena()],
  ['goExped', () => void UI.guideExped()],
  ['acclogin', () => PORTS.account.openLogin()],
  ['accrole', () => PORTS.account.openChangeRole()],
  ['accgender', () => PORTS.account.openGender()],
  ['checkupd', () => checkResourceUpdate()],
  ['checkapk', () => checkApkUpdate()],
  ['sound', toggleSound],
  ['music', toggleMusic],
  ['gfx', chooseTier],
  ['bgm', chooseTrack],
  ['reset', () => resetDialog()],
  ...invActs(),
]);

function runSheetAct(act: string, el: HTMLElement, inst: PanelInstance | null): void {
  // Looked up in a map, so an unknown word does nothing, and neither does the name of an inherited
  // object member.
  SHEET_ACTS.get(act)?.(el.dataset, el, inst, act);
}

/**
 * Inside this module the name hides the browser's own confirm. The cancel button closes the dialog
 * by itself, but act has to close it too, because some actions do their work first.
 */
function confirm(title: string, body: ReturnType<typeof html>, label: string, cls: string, act: () => void, cancel = '取消'): void {
  UI.modal({
    title,
    body,
    buttons: [
      { label: cancel, cls: 'ghost', act: () => UI.closeModal() },
      { label, cls, act },
    ],
  });
}

function layoutSaveDialog(): void {
  UI.modal({
    title: '保存布局方案',
    body: html`<p class="modal-note">把当前装饰摆放存为一个命名方案，之后可随时一键套用（不影响已建建筑）。</p><input id="layoutName" class="text-input" type="text" maxlength="14" placeholder="方案名（2-14 字）" autocomplete="off" /><div id="layoutMsg" class="form-msg"></div>`,
    buttons: [
      { label: '取消', cls: 'ghost', act: () => UI.closeModal() },
      {
        label: '保存',
        cls: 'primary',
        act: () => {
          const input = $('layoutName') as HTMLInputElement | null;
          const msg = $('layoutMsg');
          const name = (input?.value ?? '').trim();
          // Spreading the text counts whole characters, so one stored as two code units counts
          // once. The name is trimmed before, so blanks do not help to reach two.
          if ([...name].length < 2) {
            if (msg) msg.textContent = '方案名至少 2 个字';
            return;
          }
          const r = layoutSave(name) as Result;
          if (!r || !r.ok) {
            // The refusal is shown inside the dialog, which stays open with the typed name so it
            // can be corrected.
            if (msg) msg.textContent = (r && r.why) || '';
            return;
          }
          UI.closeModal();
          UI.refresh();
          UI.toast('方案「' + name + '」已保存', 'good');
        },
      },
    ],
  });
}

function layoutApplyDialog(name: string): void {
  confirm('套用方案', html`套用「${name}」后，当前建筑与装饰会被该方案覆盖，确定吗？`, '套用', 'primary', () => {
    const r = layoutApply(name) as Result;
    // Closed before the result is judged, so a refusal appears as a toast over the game and not
    // behind the dialog.
    UI.closeModal();
    if (!okOr(r)) return;
    UI.refresh();
    UI.toast('已套用方案「' + name + '」', 'good');
  });
}

function layoutDeleteDialog(name: string): void {
  confirm('删除方案', html`删除方案「${name}」？已保存的摆放记录将移除，不影响当前洞府。`, '删除', 'danger', () => {
    layoutDelete(name);
    UI.closeModal();
    UI.refresh();
    UI.toast('已删除方案');
  });
}

function removeDecorDialog(inst: PanelInstance | null): void {
  const t = viewTile(inst, UI.bld);
  if (!t) return;
  // Remembered when the question is asked. The confirmation compares it with what stands there
  // then, so a decoration exchanged in between is not removed by mistake.
  const kind = decorAt(t.x, t.y);
  confirm('移除装饰', html`移除后这个装饰会从洞府中消失，确定移除吗？`, '移除', 'danger', () => {
    UI.closeModal();
    if (!kind || decorAt(t.x, t.y) !== kind) return UI.toast(CHANGED, 'bad');
    if (!okOr(removeDecor(t.x, t.y))) return;
    closeView(inst);
    UI.toast('已移除装饰');
  });
}

function cancelBuildDialog(inst: PanelInstance | null): void {
  const t = viewTile(inst, UI.bld);
  if (!t) return;
  const b = tileAt(t.x, t.y);
  // A job is running only while the tile has a positive end; otherwise there is nothing to cancel
  // and no question is asked.
  if (!b || !(Number(b.end) > 0)) {
    UI.toast('这里没有在施工', 'bad');
    return;
  }
  // The question names what really comes back when the stores are (nearly) full.
  const { paid, back } = refundPreview(b, t.x, t.y);
  // Three wordings: everything fits, part of it fits, or nothing does. With 80 paid and room for
  // 50 the second names the 50.
  const refundLine = sameMap(paid, back)
    ? '这次投进去的资源原样退回。'
    : Object.keys(back).length
      ? '仓储将满，只能退回 ' + costText(back) + '。'
      : '仓储已满，这次投进去的资源无法退回。';
  const body =
    Number(b.lv) === 0
      ? html`这栋建筑还没盖完，取消后地块清空，${refundLine}`
      : html`取消这次升级，建筑保持 Lv.${b.lv}，${refundLine}`;
  confirm(
    '取消建造',
    body,
    '取消建造',
    'danger',
    () => {
      UI.closeModal();
      // The game goes on while the dialog is open, so the tile is checked again after the
      // confirmation and before anything is changed.
      if (!sameBuilding(t, b)) return UI.toast(CHANGED, 'bad');
      const r = doCancelBuild(t.x, t.y) as Result & { isNew?: boolean; credited?: ResourceMap; refund?: ResourceMap };
      if (!r || !r.ok) {
        UI.toast((r && r.why) || '取消失败', 'bad');
        return;
      }
      SFX.play('click');
      // A new building is gone after the cancel, so its view closes. After a cancelled upgrade the
      // building still stands and its view is drawn again.
      if (r.isNew) closeView(inst);
      else viewAgain(inst, t);
      // The toast names what the stock really took in, not the payment.
      const got: ResourceMap = {};
      // The credited amounts come first and the refund serves only when they are missing. The
      // preview is not reused, because the stock may have changed since the question.
      const src = r.credited || r.refund || {};
      for (const k of costOrder(b.t)) if (Number(src[k]) > 0) got[k] = Number(src[k]);
      UI.toast(Object.keys(got).length ? '已取消，返还 ' + costText(got) : '已取消，仓储已满，资源未能返还');
      UI.refresh();
    },
    '再想想',
  );
}

// The confirmation acts only on the very building it named.
function sameBuilding(t: TileRef, b: BuildingTile): boolean {
  // Compares the object itself, not its contents, so a new building of the same type on the same
  // spot counts as a different one. This relies on a tile keeping its object for as long as it
  // stands.
  return tileAt(t.x, t.y) === b;
}

function demolishDialog(inst: PanelInstance | null): void {
  const t = viewTile(inst, UI.bld);
  if (!t) return;
  // Kept for the comparison on confirmation; an empty tile gets no question at all.
  const b = tileAt(t.x, t.y);
  if (!b) return;
  confirm('拆除建筑', html`拆除后该建筑等级与属性加成将永久消失，确定拆除吗？`, '拆除', 'danger', () => {
    UI.closeModal();
    if (!sameBuilding(t, b)) return UI.toast(CHANGED, 'bad');
    if (!okOr(doDemolish(t.x, t.y) as Result)) return;
    closeView(inst);
    UI.toast('已拆除');
  });
}

function resetDialog(): void {
  confirm('重置存档', html`将清空当前洞府进度，从头开始。此操作不可恢复。`, '确认重置', 'danger', () => {
    // The state is replaced before the panels close and the scene is redrawn, ground included, so
    // the new frame shows the fresh game.
    resetGame();
    UI.closeModal();
    UI.closeAllSheets();
    UI.toast('已重置');
    redraw(true);
  });
}

function probeText(r: ProbeRecord): string {
  // A compact line for the toast: a relative path with ready state 4, no error and no missing mark
  // reads "相对/0B/rd4/enull/m0".
  return r.kind + '/' + r.bytes + 'B/rd' + r.ready + '/e' + String(r.err) + '/m' + (r.missing ? '1' : '0');
}

function checkResourceUpdate(): void {
  try {
    UI.showUpdateProgress();
    const host = shellHost();
    // Only a host that offers the check can run it. Everything else goes on to the web branch
    // below, where a reload is the way to new content.
    if (host && typeof host.checkUpdate === 'function') {
      host.checkUpdate();
      UI.toast('正在检查资源更新…');
      if (typeof SFX.probeAudio === 'function') {
        // Runs beside the update and is not waited for. A failed probe is ignored, since it only
        // adds information to the toast and the button.
        SFX.probeAudio().then(
          (res) => {
            UI.toast('自检 点击:' + probeText(res.click) + ' 点拨:' + probeText(res.tap));
            // Looked up after the probe, because the panel may have been closed or redrawn in the
            // meantime; without a button only the toast appears.
            const btn = document.querySelector('[data-act="checkupd"]');
            if (btn) {
              btn.textContent =
                '检查资源更新（资源 v' +
                shellText('bundleVersion', '网页版') +
                ' · 客户端 v' +
                shellText('appVersion', '网页版') +
                ' · 点拨' +
                res.tap.bytes +
                'B）';
            }
          },
          () => undefined,
        );
      }
      return;
    }
    // With nothing to load the bar jumps to full and is hidden after 1.2 s, so it does not stay on
    // screen.
    UI.setUpdateProgress(100);
    UI.toast('网页版直接刷新页面即可拿到最新内容');
    setTimeout(() => UI.hideUpdateProgress(), 1200);
  } catch {
    UI.toast('当前环境不支持自动更新');
    // An error may come after the bar was shown, so it is hidden here as well.
    UI.hideUpdateProgress();
  }
}

/**
 * Follows the same course as the resource check but asks the host for a client package, and runs
 * no sound probe.
 */
function checkApkUpdate(): void {
  try {
    UI.showUpdateProgress();
    const host = shellHost();
    if (host && typeof host.checkApkUpdate === 'function') {
      host.checkApkUpdate();
      UI.toast('正在检查客户端更新…');
      return;
    }
    UI.setUpdateProgress(100);
    UI.toast('当前环境不是 Android 客户端，无法安装 APK');
    setTimeout(() => UI.hideUpdateProgress(), 1200);
  } catch {
    UI.toast('当前环境不支持客户端更新');
    UI.hideUpdateProgress();
  }
}

/** A click in the dialog body: role switch, gender, or wearing a looted item. */
export function onModalClick(e: Event): void {
  const el = (e.target as Element | null)?.closest?.<HTMLElement>('[data-act]');
  if (!el) return;
  SFX.play('click');
  // The dialog's words have their own table, so a panel command placed in a dialog does nothing.
  MODAL_ACTS.get(el.dataset.act || '')?.(el.dataset);
}

/** The command words of the dialog body. */
const MODAL_ACTS = new Map<string, (d: DOMStringMap) => void>([
  ['accswitch', (d) => PORTS.account.switchRole(d.role)],
  ['pickgender', (d) => PORTS.account.pickGender(d.gender)],
  ['equip', (d) => {
    if (equipItem(d.uid || '')) {
      UI.toast('已装备', 'good');
      // Only the equipment tab is redrawn, and only if it is the current one; a refused item
      // changes nothing and just gives the message.
      if (UI.tab === 'equip') UI.refresh();
    } else UI.toast('穿戴失败', 'bad');
  }],
]);

/** The volume sliders: store, apply, preview the effects, show the figure, save. */
export function onSheetInput(e: Event): void {
  const t = e.target as HTMLInputElement | null;
  if (!t || !t.classList?.contains('vol-slider')) return;
  const raw = Number(t.value);
  // The slider runs from 0 to 100 and the settings hold 0 to 1: "45" becomes 0.45, and unreadable
  // input becomes 0.
  const v = clamp(Number.isFinite(raw) ? raw : 0, 0, 100) / 100;
  const s = settings();
  if (t.dataset.vol === 'music') {
    s.musicVol = v;
    optCall(BGM, 'setVol', v);
  } else if (t.dataset.vol === 'sfx') {
    // Must be stored before the preview plays, because a sample takes its volume from this
    // setting; setVol alone reaches only the synthesised sounds.
    s.sfxVol = v;
    SFX.setVol(v);
    // The preview is skipped when the effects are switched off, but the new volume is still kept.
    if (s.sound !== false) SFX.play('tap');
  } else return;
  const row = t.closest('.vol-row') || t.parentElement;
  const fig = row?.querySelector('b');
  // Rounding hides the binary remainder: 0.29 × 100 is slightly below 29 and would otherwise show
  // as a long fraction.
  if (fig) fig.textContent = Math.round(v * 100) + '%';
  save();
}
