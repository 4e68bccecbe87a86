// The construction queue: placing, upgrading, cancelling, speeding up and
// demolishing buildings, finding where a new one goes, and completing every job
// whose time is up (buildings, then research, then the furnaces).
import type { ActionResult, BuildingTile, ResourceMap } from '../types';
import { BUILDINGS, CFG } from '../data/tables';
import { ACTIVE_DEFAULT, type CaveLayout } from '../data/layouts';
import { G, S, inBounds, isDecor, key, parseKey, save, tileAt } from './game';
import { emit, type DoneJob } from '../events';
import {
  buildRule,
  canPay,
  copyIndexOf,
  costOf,
  countOf,
  gain,
  keepLevel,
  lvlOf,
  pay,
  stats,
  timeOf,
} from './economy';
import { addExp, finishCrafts, finishResearch } from './lord';
import { ceilMoney, now, roundMoney } from '../seams';

export interface UpgradeInfo {
  next: number;
  maxAllowed: number;
  cost: ResourceMap;
  time: number;
  blocked: string | null;
}

export type DoneEntry = DoneJob;

export interface TileXY {
  x: number;
  y: number;
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function nameOf(type: string): string {
  return Object.hasOwn(BUILDINGS, type) ? BUILDINGS[type].name : type;
}

function counters(): Record<string, unknown> {
  const st = S();
  if (!st.stats || typeof st.stats !== 'object') (st as any).stats = {};
  return st.stats as Record<string, unknown>;
}

function bump(field: string): void {
  const c = counters();
  c[field] = num(c[field]) + 1;
}

function jobRuns(b: BuildingTile): boolean {
  return num(b.end) > 0;
}

/** Buildings whose job ends in the future (a due job no longer holds a builder). */
export function busyCount(): number {
  const tiles = S().tiles;
  const t = now();
  let n = 0;
  for (const k in tiles) if (num(tiles[k].end) > t) n++;
  return n;
}

/** Why a building of the type cannot be started now, or null. */
export function buildBlocked(type: string): string | null {
  if (!Object.hasOwn(BUILDINGS, type)) return '没有这种建筑';
  const def = BUILDINGS[type];
  const req = (def.req || {}) as Record<string, unknown>;
  for (const rt of Object.keys(req)) {
    const need = num(req[rt]);
    const held = rt === 'keep' ? keepLevel() : lvlOf(rt);
    if (held < need) return '需要' + nameOf(rt) + ' ' + need + ' 级';
  }
  const rule = buildRule(type);
  if (countOf(type) >= rule.copies) return def.name + '最多建造 ' + rule.copies + ' 座';
  const sh = stats();
  const missing = sh.labor + rule.labor - sh.pop;
  if (missing > 0) return '弟子不足（缺 ' + missing + ' 名），先扩建弟子居所';
  if (busyCount() >= num(CFG.BUILDER_MAX)) return '弟子都在忙碌中';
  return null;
}

function onPlatform(x: number, y: number): boolean {
  return Number.isInteger(x) && Number.isInteger(y) && inBounds(x, y);
}

export function canBuild(type: string, x: number, y: number): ActionResult<{ cost: ResourceMap }> {
  if (!onPlatform(x, y)) return { ok: false, why: '超出平台范围' };
  if (isDecor(x, y)) return { ok: false, why: '这里被树木或水潭占据' };
  if (tileAt(x, y)) return { ok: false, why: '地块上已有建筑' };
  const why = buildBlocked(type);
  if (why) return { ok: false, why };
  const cost = costOf(type, 1, countOf(type));
  if (!canPay(cost)) return { ok: false, why: '资源不足' };
  return { ok: true, cost };
}

export function doBuild(type: string, x: number, y: number): ActionResult<{ cost: ResourceMap; end: number }> {
  const can = canBuild(type, x, y);
  if (!can.ok) return can;
  const cost = can.cost;
  const end = now() + timeOf(type, 1) * 1000;
  pay(cost);
  S().tiles[key(x, y)] = { t: type, lv: 0, end, target: 1, paid: { ...cost } };
  bump('builds');
  save();
  G._cache = null;
  return { ok: true, cost, end };
}

export function upgradeInfo(b: BuildingTile, x: number, y: number): UpgradeInfo {
  const lv = num(b.lv);
  const next = lv + 1;
  const max = Object.hasOwn(BUILDINGS, b.t) ? num(BUILDINGS[b.t].max) : 0;
  const maxAllowed = b.t === 'keep' ? max : Math.min(max, keepLevel());
  const cost = costOf(b.t, next, copyIndexOf(b.t, x, y));
  const time = timeOf(b.t, next);
  const blocked = jobRuns(b) ? '施工中' : next > maxAllowed ? '需提升洞府主殿等级' : null;
  return { next, maxAllowed, cost, time, blocked };
}

export function doUpgrade(x: number, y: number): ActionResult<{ cost: ResourceMap; end: number }> {
  const b = onPlatform(x, y) ? tileAt(x, y) : null;
  if (!b) return { ok: false, why: '没有建筑' };
  if (jobRuns(b)) return { ok: false, why: '正在施工' };
  const info = upgradeInfo(b, x, y);
  if (info.next > info.maxAllowed) return { ok: false, why: '需先升级洞府主殿' };
  if (!canPay(info.cost)) return { ok: false, why: '资源不足' };
  if (busyCount() >= num(CFG.BUILDER_MAX)) return { ok: false, why: '弟子都在忙碌中' };
  pay(info.cost);
  b.end = now() + info.time * 1000;
  b.target = info.next;
  b.paid = { ...info.cost };
  save();
  G._cache = null;
  return { ok: true, cost: info.cost, end: b.end };
}

function paidOf(b: BuildingTile, x: number, y: number): ResourceMap {
  const p = b.paid;
  if (p && typeof p === 'object') {
    const out: ResourceMap = {};
    for (const k of ['gold', 'wood', 'stone', 'food'] as const) {
      if (Object.hasOwn(p, k) && num(p[k]) > 0) out[k] = num(p[k]);
    }
    return out;
  }
  const target = num(b.target) || 1;
  return costOf(b.t, target, copyIndexOf(b.t, x, y));
}

/**
 * Ends the job on a tile and gives back what it cost, under the storage rule.
 * `refund` is the full amount; `credited` what the stock actually took.
 */
export function doCancelBuild(
  x: number,
  y: number,
): ActionResult<{ isNew: boolean; refund: ResourceMap; credited: ResourceMap }> {
  const b = onPlatform(x, y) ? tileAt(x, y) : null;
  if (!b) return { ok: false, why: '没有建筑' };
  if (!jobRuns(b)) return { ok: false, why: '这里没有在施工' };
  const refund = paidOf(b, x, y);
  b.end = 0;
  delete b.target;
  delete b.paid;
  const isNew = num(b.lv) < 1;
  if (isNew) delete S().tiles[key(x, y)];
  G._cache = null;
  const credited = gain(refund);
  save();
  G._cache = null;
  return { ok: true, isNew, refund, credited };
}

/** Gold price of finishing a job now: 2 per remaining second, rounded up, at least 20. */
export function speedCost(remainingMs: number): number {
  const ms = num(remainingMs);
  return Math.max(20, ceilMoney((ms / 1000) * 2));
}

export function doSpeedup(x: number, y: number): ActionResult<{ cost: number }> {
  const b = onPlatform(x, y) ? tileAt(x, y) : null;
  if (!b || !jobRuns(b)) return { ok: false, why: '没有施工' };
  const t = now();
  const price = speedCost(num(b.end) - t);
  const res = S().res;
  if (num(res.gold) < price) return { ok: false, why: '灵石不足' };
  res.gold = Math.max(0, num(res.gold) - price);
  // Completes at the next completion pass, with its notice.
  b.end = t - 1;
  save();
  return { ok: true, cost: price };
}

export function doDemolish(x: number, y: number): ActionResult {
  const st = S();
  const b = onPlatform(x, y) ? tileAt(x, y) : null;
  if (!b) return { ok: false, why: '没有建筑' };
  if (b.t === 'keep') return { ok: false, why: '主殿不可拆除' };
  if (b.t === 'warehouse') {
    // The store goes with any warehouse: everything back to the bag.
    const list = Array.isArray(st.warehouse) ? st.warehouse : [];
    if (!Array.isArray(st.items)) st.items = [];
    if (!st.craftInv || typeof st.craftInv !== 'object') st.craftInv = {};
    for (const e of list) {
      if (!e || typeof e !== 'object') continue;
      if (e.kind === 'equip') {
        if (e.item && typeof e.item === 'object') st.items.push(e.item);
      } else if (e.kind === 'craft' && typeof e.id === 'string') {
        const have = Object.hasOwn(st.craftInv, e.id) ? num(st.craftInv[e.id]) : 0;
        st.craftInv[e.id] = have + (num(e.count) || 1);
      }
    }
    st.warehouse = [];
  }
  delete st.tiles[key(x, y)];
  save();
  G._cache = null;
  return { ok: true };
}

/** Completes every due job: buildings in map order, then research, then the furnaces. */
export function finishDue(t: number): DoneEntry[] {
  const st = S();
  const done: DoneEntry[] = [];
  const tiles = st.tiles;
  for (const k of Object.keys(tiles)) {
    const b = tiles[k];
    const end = num(b.end);
    if (!(end > 0 && end <= t)) continue;
    const target = num(b.target);
    b.lv = target > 0 ? target : num(b.lv) + 1;
    b.end = 0;
    delete b.target;
    const p = parseKey(k);
    if (p) done.push({ t: 'build', k, x: p.x, y: p.y, type: b.t, lv: b.lv });
    addExp(roundMoney(6 * Math.pow(b.lv, 1.3)) + 4);
    bump('upgrades');
  }
  const tech = finishResearch(t);
  if (tech) done.push(tech);
  for (const c of finishCrafts(t)) done.push(c);
  if (done.length) {
    G._cache = null;
    save();
  }
  return done;
}

/** Completes the jobs due now and announces them, each with where it is. */
export function checkDone(): DoneEntry[] {
  if (!G.state) return [];
  const jobs = finishDue(now());
  if (jobs.length) emit('jobsDone', { jobs });
  return jobs;
}

// ---- Where a new building goes ----------------------------------------------

/** On the platform, with neither a building nor decor. */
export function slotFree(x: number, y: number): boolean {
  return onPlatform(x, y) && !tileAt(x, y) && !isDecor(x, y);
}

const slotCache = new WeakMap<CaveLayout, Record<string, TileXY[]>>();

/** Each building type's default slots in a layout, by row, then column. */
export function buildSlots(layout: CaveLayout): Record<string, TileXY[]> {
  const hit = slotCache.get(layout);
  if (hit) return hit;
  const out: Record<string, TileXY[]> = {};
  const tiles = layout && layout.tiles ? layout.tiles : {};
  for (const k of Object.keys(tiles)) {
    const i = k.indexOf(',');
    const x = Number(k.slice(0, i));
    const y = Number(k.slice(i + 1));
    if (!Number.isInteger(x) || !Number.isInteger(y)) continue;
    const t = tiles[k].t;
    (Object.hasOwn(out, t) ? out[t] : (out[t] = [])).push({ x, y });
  }
  for (const t of Object.keys(out)) out[t].sort((a, b) => a.y - b.y || a.x - b.x);
  // Built-in layouts never change, so their answer can be kept.
  if (Object.isFrozen(layout)) slotCache.set(layout, out);
  return out;
}

/** The first free default slot of the type in the active layout, or null. */
export function defaultBuildSlot(type: string): TileXY | null {
  const slots = buildSlots(ACTIVE_DEFAULT);
  if (!Object.hasOwn(slots, type)) return null;
  for (const s of slots[type]) if (slotFree(s.x, s.y)) return { x: s.x, y: s.y };
  return null;
}

/** The free tile nearest x, y within the ring limit; ties go to the first found. */
export function findFreeBuildSlot(x: number, y: number, limit = 14): TileXY | null {
  const cx = Math.round(x);
  const cy = Math.round(y);
  if (!Number.isFinite(cx) || !Number.isFinite(cy)) return null;
  if (slotFree(cx, cy)) return { x: cx, y: cy };
  for (let r = 1; r <= limit; r++) {
    let best: TileXY | null = null;
    let bestD = Infinity;
    for (let dx = -r; dx <= r; dx++) {
      for (let dy = -r; dy <= r; dy++) {
        if (Math.max(Math.abs(dx), Math.abs(dy)) !== r) continue;
        const d = dx * dx + dy * dy;
        if (d < bestD && slotFree(cx + dx, cy + dy)) {
          best = { x: cx + dx, y: cy + dy };
          bestD = d;
        }
      }
    }
    if (best) return best;
  }
  return null;
}
