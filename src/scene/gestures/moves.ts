// Long-press moves: a building, a saved decor, a wild scenery item or the selected
// group follows the finger as a ghost and is dropped by the map-editing rules,
// or, for a single decor or wild item, recycled over the dock's decor button.
import { G, decorAt, tileAt, inBounds, key, flushSave } from '../../core/engine/game';
import {
  moveBuilding,
  moveDecor,
  moveWildDecor,
  moveMixedGroup,
  removeDecor,
  canMoveDecor,
  type MoveEntry,
} from '../../core/engine/editing';
import { PORTS } from '../../core/ports';
import { R, screenToTile, type MoveGhost, type TilePoint } from '../render/renderer';
import { addFloat } from '../render/frame';
import { removeWildItem } from '../render/wild';
import { GESTURE } from './input';

/** What a hit test found: a building, or a decor / wild item stub. */
export interface PointHit {
  x: number;
  y: number;
  b: { t: string; lv?: number; decor?: boolean; wild?: boolean; [k: string]: unknown };
}

export interface GroupVerdict {
  ok: boolean;
  why: string;
  cleared: string[];
}

function play(name: string): void {
  try {
    PORTS.screen.sound(name);
  } catch {
    /* sound is optional */
  }
}

function toast(text: string, kind?: 'good' | 'bad'): void {
  try {
    PORTS.screen.toast(text, kind);
  } catch {
    /* no interface yet */
  }
}

function refreshPanels(): void {
  try {
    PORTS.screen.refresh();
  } catch {
    /* no interface yet */
  }
}

/** Close the top panel when it shows the view of one of these tiles. */
function closeViewOf(tiles: TilePoint[]): void {
  try {
    const b = PORTS.screen.openTile();
    if (b && tiles.some((t) => t.x === b.x && t.y === b.y)) PORTS.screen.closeSheet();
  } catch {
    /* no interface yet */
  }
}

function decorButton(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector<HTMLElement>('#dock [data-tab="decor"]');
}

function setHot(on: boolean): void {
  const el = decorButton();
  if (el) el.classList.toggle('drop-hot', on);
}

/** Pick up one object. */
export function beginMove(hit: PointHit): void {
  GESTURE.moving = true;
  const b = hit.b;
  const isDecor = !!b.decor;
  R.moveGhost = {
    from: { x: hit.x, y: hit.y },
    to: { x: hit.x, y: hit.y },
    t: String(b.t),
    lv: Math.max(1, Number(b.lv) || 0),
    decor: isDecor,
    wild: !!b.wild,
    ok: false,
  };
  play('pick');
  toast(isDecor ? '拖动装饰到空地松手即可' : '拖动到空地松手即可搬移');
}

/** The selected members that still stand, as move entries in selection order. */
export function selectionEntries(): MoveEntry[] {
  const out: MoveEntry[] = [];
  if (!G.state) return out;
  for (const k of R.decorSelection) {
    const i = k.indexOf(',');
    const x = Number(k.slice(0, i));
    const y = Number(k.slice(i + 1));
    if (i < 0 || !Number.isInteger(x) || !Number.isInteger(y)) continue;
    const b = tileAt(x, y);
    if (b) {
      out.push({ x, y, kind: b.t, building: true, b, lv: b.lv, end: b.end, target: b.target });
      continue;
    }
    const d = decorAt(x, y);
    if (d != null && canMoveDecor(d)) out.push({ x, y, kind: d, building: false });
  }
  return out;
}

/** Pick up the selected group from the pressed member (alone when nothing else remains). */
export function beginMoveGroup(hit: PointHit): void {
  const entries = selectionEntries();
  if (!entries.length) {
    beginMove(hit);
    return;
  }
  GESTURE.moving = true;
  const at = { x: hit.x, y: hit.y };
  R.moveGhost = { multi: true, anchor: at, from: { ...at }, to: { ...at }, entries, ok: false };
  play('pick');
  toast('拖动整组建筑/装饰到目标位置松手');
}

/** Whether the group may land with its anchor on (tx, ty); the first failing member decides. */
export function validateMixedGroup(entries: MoveEntry[], anchor: TilePoint, tx: number, ty: number): GroupVerdict {
  const members = new Set(entries.map((e) => key(e.x, e.y)));
  const cleared: string[] = [];
  for (const e of entries) {
    const nx = tx + e.x - anchor.x;
    const ny = ty + e.y - anchor.y;
    if (!inBounds(nx, ny)) return { ok: false, why: '超出平台范围', cleared: [] };
    const nk = key(nx, ny);
    if (members.has(nk)) continue;
    if (tileAt(nx, ny)) return { ok: false, why: '目标位置已有建筑', cleared: [] };
    const d = decorAt(nx, ny);
    if (d != null) {
      if (!canMoveDecor(d)) return { ok: false, why: '地形装饰不能被覆盖', cleared: [] };
      if (!cleared.includes(nk)) cleared.push(nk);
    }
  }
  return { ok: true, why: '', cleared };
}

/** The dock's decor button on the page, or null. */
export function recycleZoneRect(): DOMRect | null {
  const el = decorButton();
  if (!el) return null;
  try {
    return el.getBoundingClientRect();
  } catch {
    return null;
  }
}

export function overRecycleZone(x: number, y: number): boolean {
  const r = recycleZoneRect();
  if (!r) return false;
  return x >= r.left - 10 && x <= r.right + 10 && y >= r.top - 14 && y <= r.bottom + 14;
}

/** The ghost follows the finger. */
export function updateMove(sx: number, sy: number): void {
  const g = R.moveGhost;
  if (!g) return;
  const to = screenToTile(sx, sy);
  g.to = to;
  if (g.multi) {
    g.ok = !!G.state && validateMixedGroup(g.entries ?? [], g.anchor ?? to, to.x, to.y).ok;
    return;
  }
  const from = g.from ?? to;
  g.ok =
    !!G.state &&
    inBounds(to.x, to.y) &&
    !tileAt(to.x, to.y) &&
    decorAt(to.x, to.y) == null &&
    (to.x !== from.x || to.y !== from.y);
  setHot(!!g.decor && overRecycleZone(sx, sy));
}

/** Forget a move without moving anything (second finger, cancel, blur, hidden page). */
export function discardMove(): void {
  R.moveGhost = null;
  GESTURE.moving = false;
  setHot(false);
}

function recycle(g: MoveGhost): void {
  const from = g.from as TilePoint;
  const st = G.state;
  if (!st) return;
  if (g.wild) {
    if (!st.wildGone || typeof st.wildGone !== 'object') st.wildGone = {};
    st.wildGone[key(from.x, from.y)] = String(g.t);
    flushSave();
    removeWildItem(from.x, from.y);
  } else {
    const r = removeDecor(from.x, from.y);
    if (!r.ok) {
      play('bad');
      toast(r.why, 'bad');
      return;
    }
  }
  play('bad');
  addFloat(from.x, from.y, '已回收', '#ffb3b3');
  closeViewOf([from]);
  refreshPanels();
}

/** Drop the ghost at the release point (none when the finger's point is unknown). */
export function endMove(p?: { x: number; y: number } | null): void {
  const g = R.moveGhost;
  R.moveGhost = null;
  GESTURE.moving = false;
  setHot(false);
  if (!g) return;
  if (!G.state) return;
  if (!g.multi && g.decor && p && overRecycleZone(p.x, p.y)) {
    recycle(g);
    return;
  }
  if (!g.ok) {
    play('bad');
    return;
  }
  const to = g.to;
  if (g.multi) {
    const entries = g.entries ?? [];
    const anchor = g.anchor ?? to;
    const r = moveMixedGroup(entries, anchor, to.x, to.y);
    if (r.ok) {
      R.decorSelection = [];
      play('drop');
      addFloat(to.x, to.y, '整组已搬好', '#bfe9a8');
      closeViewOf(entries.map((e) => ({ x: e.x, y: e.y })));
      refreshPanels();
      const cleared = Array.isArray(r.cleared) ? r.cleared.length : 0;
      toast('已搬移 ' + entries.length + ' 个对象' + (cleared ? '，清理挡路装饰 ' + cleared + ' 个' : ''), 'good');
    } else {
      play('bad');
      toast(r.why || '整组搬不过去', 'bad');
    }
    return;
  }
  const from = g.from ?? to;
  const kind = String(g.t ?? '');
  const r = g.wild
    ? moveWildDecor(from.x, from.y, to.x, to.y, kind)
    : g.decor
      ? moveDecor(from.x, from.y, to.x, to.y)
      : moveBuilding(from.x, from.y, to.x, to.y);
  if (!r.ok) {
    play('bad');
    toast(r.why || '搬不过去', 'bad');
    return;
  }
  play('drop');
  if (g.wild) removeWildItem(from.x, from.y);
  addFloat(to.x, to.y, g.decor ? '放好了' : '搬好了', '#bfe9a8');
  closeViewOf([from]);
  refreshPanels();
}
