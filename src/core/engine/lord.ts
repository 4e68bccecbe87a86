// The lord's level and attribute points, research, and the four crafting arts.
// Completion of research and furnaces runs inside the construction queue's
// settlement; the helpers it calls live here with the rest of the rules.
import type { ActionResult, AttrMap, ResourceMap, SaveState } from '../types';
import { ATTR_META, BUILDINGS, CFG, CRAFT, CRAFT_TIME_MULT, LORD_ATTR, LORD_LEVEL_MAX, TECHS } from '../data/tables';
import type { Recipe } from '../data/tables';
import { G, S, fmt, save } from './game';
import { emit } from '../events';
import { canPay, lvlOf, pay, stats } from './economy';
import { finishDue, speedCost } from './construction';
import { now, roundMoney } from '../seams';

export interface RecipeRef {
  kind: string;
  it: Recipe;
}

export interface TechDoneEntry {
  t: 'tech';
  key: string;
}

export interface CraftDoneEntry {
  t: 'craft';
  kind: string;
  id: string;
  name: string;
}

/**
 * Missing, non-numeric, NaN and infinite values all read as 0, so a damaged save cannot spread NaN
 * through the sums below.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * Returns the live object inside the state, so callers change the save by writing to it. A missing
 * record is first replaced by a fresh level 1 lord.
 */
function lordOf(st: SaveState) {
  if (!st.lord || typeof st.lord !== 'object') {
    (st as any).lord = { level: 1, exp: 0, points: 0, mana: 0, alloc: {} };
  }
  return st.lord;
}

function counters(st: SaveState) {
  if (!st.stats || typeof st.stats !== 'object') (st as any).stats = {};
  return st.stats;
}

// ---- Experience ------------------------------------------------------------

/** Experience needed to rise from the level to the next: a configured entry rounded, at least 0, else the curve. */
export function expNeed(level: number): number {
  const table = CFG.LEVEL_EXP;
  const k = String(level);
  if (table && Object.hasOwn(table, k)) {
    const v = table[k];
    // An entry of 0 is accepted and makes that level free; the loop in addExp still ends because
    // the level itself climbs to the cap.
    if (typeof v === 'number' && Number.isFinite(v)) return Math.max(0, roundMoney(v));
  }
  // Level 1 needs 80, and level 2 needs about 234 before rounding. A result too large for a number
  // falls back to 1 below.
  const f = roundMoney(80 * Math.pow(level, 1.55));
  return Number.isFinite(f) ? Math.max(1, f) : 1;
}

/**
 * Adds experience and applies every level it covers; one levelup event per call.
 * The count stops at the highest level, so any amount (1e308 included) ends in
 * bounded steps. Does not save.
 */
export function addExp(amount: number): number {
  const lord = lordOf(S());
  if (!Number.isFinite(lord.level) || lord.level < 1) lord.level = 1;
  lord.level = Math.min(lord.level, LORD_LEVEL_MAX);
  // A negative or non-finite amount adds nothing, so this call can never take experience away.
  lord.exp = num(lord.exp) + Math.max(0, num(amount));
  lord.points = num(lord.points);
  let gained = 0;
  // The need is read again after each level. On the curve, 100 experience at level 1 with none
  // stored pays 80, reaches level 2 with 20 left and 3 points, then stops short of the next need.
  let need = expNeed(lord.level);
  while (lord.level < LORD_LEVEL_MAX && lord.exp >= need) {
    lord.exp -= need;
    lord.level += 1;
    lord.points += 3;
    gained++;
    need = expNeed(lord.level);
  }
  // At the top, or past what a number holds, the rest cannot buy a level.
  if (lord.level >= LORD_LEVEL_MAX || !Number.isFinite(lord.exp)) lord.exp = Math.max(0, Math.min(lord.exp, need - 1));
  // Sent after the loop, so the event carries the final level and point total even when several
  // levels were gained at once.
  if (gained > 0) emit('levelup', { level: lord.level, points: lord.points, gained });
  G._cache = null;
  return gained;
}

/**
 * Spends one free point on one attribute and saves. With no point left or an unknown attribute it
 * returns false before changing any point or allocation.
 */
export function allocate(attr: string): boolean {
  const lord = lordOf(S());
  if (!(num(lord.points) > 0)) return false;
  // The own-key test also turns away inherited names such as toString, which a plain lookup would
  // find.
  if (!Object.hasOwn(LORD_ATTR, attr)) return false;
  if (!lord.alloc || typeof lord.alloc !== 'object') lord.alloc = {};
  lord.points = num(lord.points) - 1;
  lord.alloc[attr] = num(lord.alloc[attr]) + 1;
  G._cache = null;
  save();
  return true;
}

// ---- Research --------------------------------------------------------------

function techLevel(key: string): number {
  const tech = S().tech;
  // A technique never researched has no entry and counts as level 0.
  return tech && Object.hasOwn(tech, key) ? num(tech[key]) : 0;
}

/**
 * The cap is 10 for a technique whose table entry gives no finite maximum.
 */
function techMax(key: string): number {
  const m = TECHS[key]?.max;
  return typeof m === 'number' && Number.isFinite(m) ? m : 10;
}

/**
 * Price of the next level: each level already held multiplies the base by 1.95. A base of 100
 * costs 100 at level 0, 195 at level 1 and 380.25 before rounding at level 2. An unknown key
 * yields an empty map, so callers must check the key themselves.
 */
export function techCost(key: string): ResourceMap {
  const def = Object.hasOwn(TECHS, key) ? TECHS[key] : null;
  const out: ResourceMap = {};
  if (!def) return out;
  const f = Math.pow(1.95, techLevel(key));
  for (const r of Object.keys(def.base || {}) as (keyof ResourceMap)[]) {
    out[r] = roundMoney(num(def.base[r]) * f);
  }
  return out;
}

/**
 * Seconds for the next level, growing 1.75 times per level held and divided by the build bonus. A
 * base of 60 at level 2 takes 183.75 seconds, and a build stat of 300 halves that.
 */
export function techTime(key: string): number {
  const def = Object.hasOwn(TECHS, key) ? TECHS[key] : null;
  if (!def) return 0;
  return (num(def.time) * Math.pow(1.75, techLevel(key))) / (1 + num(stats().build) / 300);
}

/** Academy level the next level of the technique needs. */
export function techReq(key: string): number {
  // Two technique levels share one academy level: levels 0 and 1 need academy 1, levels 2 and 3
  // need academy 2.
  return Math.floor(techLevel(key) / 2) + 1;
}

/**
 * Only one research runs at a time. Every check comes before the payment, so a refusal costs
 * nothing.
 */
export function startResearch(key: string): ActionResult {
  const st = S();
  if (st.research) return { ok: false, why: '正在研究中' };
  // A key the table does not know has no next level.
  if (!Object.hasOwn(TECHS, key) || techLevel(key) >= techMax(key)) return { ok: false, why: '已满级' };
  const req = techReq(key);
  if (lvlOf('academy') < req) return { ok: false, why: '需要藏经阁 ' + req + ' 级' };
  const cost = techCost(key);
  if (!canPay(cost)) return { ok: false, why: '资源不足' };
  pay(cost);
  // The target level is stored with the job, and finishResearch writes that value instead of
  // adding one again. The time is in seconds, hence the factor of 1000.
  st.research = { key, end: now() + techTime(key) * 1000, target: techLevel(key) + 1 };
  save();
  return { ok: true };
}

export function speedResearch(): ActionResult {
  const st = S();
  const job = st.research;
  if (!job) return { ok: false, why: '没有研究' };
  const t = now();
  const price = speedCost(num(job.end) - t);
  if (num(st.res.gold) < price) return { ok: false, why: '灵石不足' };
  st.res.gold = Math.max(0, num(st.res.gold) - price);
  // finishResearch accepts an end at or before its time, so an end one millisecond in the past
  // makes the job due for the settlement on the next line.
  job.end = t - 1;
  finishDue(now());
  save();
  return { ok: true };
}

/** Completes a due research (called by the settlement of due jobs). Grants its experience; does not save. */
export function finishResearch(t: number): TechDoneEntry | null {
  const st = S();
  const job = st.research;
  // An end that is not a finite number reads as 0 and therefore counts as due, so a damaged job
  // cannot block research forever.
  if (!job || !(num(job.end) <= t)) return null;
  const key = String(job.key);
  if (!st.tech || typeof st.tech !== 'object') (st as any).tech = {};
  // A job stored without a usable target still advances the technique by one level.
  const target = typeof job.target === 'number' && Number.isFinite(job.target) ? job.target : techLevel(key) + 1;
  st.tech[key] = target;
  st.research = null;
  addExp(60);
  return { t: 'tech', key };
}

// ---- Crafting --------------------------------------------------------------

export function craftRecipe(id: string): RecipeRef | null {
  // Ids are searched across all arts in table order and the first match wins, so an id shared by
  // two arts would resolve to the earlier one.
  for (const kind of Object.keys(CRAFT)) {
    const it = (CRAFT[kind].items || []).find((r) => r && r.id === id);
    if (it) return { kind, it };
  }
  return null;
}

/**
 * Seconds in the furnace, never below 4. A scaled time of 100 becomes 50 at a build stat of 250,
 * while a scaled time of 6 would become 3 and is raised to 4.
 */
export function craftTime(recipe: Recipe): number {
  return Math.max(4, (num(recipe?.time) * CRAFT_TIME_MULT) / (1 + num(stats().build) / 250));
}

export function craftCount(id: string): number {
  const inv = S().craftInv;
  return inv && Object.hasOwn(inv, id) ? num(inv[id]) : 0;
}

export function isMastered(id: string): boolean {
  const m = S().mastered;
  return !!(m && Object.hasOwn(m, id) && m[id]);
}

/**
 * An attribute the table lacks is shown under its raw key and without a unit.
 */
export function gainText(gain: AttrMap): string {
  const parts: string[] = [];
  for (const k of Object.keys(gain || {})) {
    const meta = Object.hasOwn(ATTR_META, k) ? ATTR_META[k] : null;
    parts.push((meta ? meta.name : k) + ' +' + fmt(num(gain[k])) + (meta?.unit || ''));
  }
  return parts.join(' · ');
}

/**
 * Each art has its own furnace, so different kinds can run side by side while one kind holds a
 * single job. Payment follows the last check.
 */
export function startCraft(kind: string, id: string): ActionResult<{ end: number }> {
  const st = S();
  if (!Object.hasOwn(CRAFT, kind)) return { ok: false, why: '没有这个体系' };
  const art = CRAFT[kind];
  const it = (art.items || []).find((r) => r && r.id === id);
  if (!it) return { ok: false, why: '没有这个配方' };
  if (isMastered(id)) return { ok: false, why: '此配方已参悟，无需重复炼制' };
  // A finished copy must be used first; useCraft then marks the recipe as mastered, which the
  // check above refuses for good.
  if (craftCount(id) > 0) return { ok: false, why: '已有成品待使用，使用后再参悟下一份' };
  if (!st.craft || typeof st.craft !== 'object') (st as any).craft = {};
  if (Object.hasOwn(st.craft, kind) && st.craft[kind]) return { ok: false, why: '此炉正在炼制' };
  if (lvlOf(art.btype) < num(it.lv)) {
    const bname = Object.hasOwn(BUILDINGS, art.btype) ? BUILDINGS[art.btype].name : art.btype;
    return { ok: false, why: '需要' + bname + ' ' + it.lv + ' 级' };
  }
  const cost = it.cost || {};
  if (!canPay(cost)) return { ok: false, why: '资源不足' };
  pay(cost);
  const end = now() + craftTime(it) * 1000;
  st.craft[kind] = { id, end };
  save();
  return { ok: true, end };
}

export function speedCraft(kind: string): ActionResult {
  const st = S();
  const job = st.craft && Object.hasOwn(st.craft, kind) ? st.craft[kind] : null;
  if (!job) return { ok: false, why: '此炉空闲' };
  const t = now();
  const price = speedCost(num(job.end) - t);
  if (num(st.res.gold) < price) return { ok: false, why: '灵石不足' };
  st.res.gold = Math.max(0, num(st.res.gold) - price);
  // Only the end time moves here. The product is added when finishCrafts next runs with a time at
  // or past it.
  job.end = t - 1;
  save();
  return { ok: true };
}

/** Completes every due furnace in art order (called by the settlement of due jobs). Does not save. */
export function finishCrafts(t: number): CraftDoneEntry[] {
  const st = S();
  const out: CraftDoneEntry[] = [];
  if (!st.craft || typeof st.craft !== 'object') return out;
  // Furnaces are settled in table order, not by end time, and one that is not due does not hold up
  // the others.
  for (const kind of Object.keys(CRAFT)) {
    const job = Object.hasOwn(st.craft, kind) ? st.craft[kind] : null;
    if (!job || !(num(job.end) <= t)) continue;
    const id = String(job.id);
    if (!st.craftInv || typeof st.craftInv !== 'object') (st as any).craftInv = {};
    // Reading through craftCount makes a missing or damaged count start from 0, so the first copy
    // is stored as 1.
    st.craftInv[id] = craftCount(id) + 1;
    st.craft[kind] = null;
    const c = counters(st);
    c.crafts = num(c.crafts) + 1;
    addExp(25);
    out.push({ t: 'craft', kind, id, name: craftRecipe(id)?.it.name ?? '成品' });
  }
  return out;
}

/**
 * Uses one copy, or the whole stack with all. Three copies of a recipe giving 5 of an attribute
 * add 15 to the buff, 60 experience and 3 to the use counter.
 */
export function useCraft(id: string, all?: boolean): ActionResult<{ n: number; name: string; gain: AttrMap }> {
  const st = S();
  const ref = craftRecipe(id);
  if (!ref) return { ok: false, why: '没有此成品' };
  const have = craftCount(id);
  if (!(have > 0)) return { ok: false, why: '没有成品' };
  const n = all ? have : 1;
  // An emptied stack loses its key, so the inventory holds no zero entries from use.
  if (have - n > 0) st.craftInv[id] = have - n;
  else delete st.craftInv[id];
  if (!st.buff || typeof st.buff !== 'object') (st as any).buff = {};
  const gain = ref.it.gain || {};
  for (const k of Object.keys(gain)) {
    // Assigning to a key such as __proto__ would touch the object's prototype instead of storing
    // an attribute.
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
    st.buff[k] = num(Object.hasOwn(st.buff, k) ? st.buff[k] : 0) + n * num(gain[k]);
  }
  if (!st.mastered || typeof st.mastered !== 'object') (st as any).mastered = {};
  st.mastered[id] = true;
  const c = counters(st);
  c.uses = num(c.uses) + n;
  addExp(20 * n);
  G._cache = null;
  save();
  // The returned gain is the recipe's own map for a single copy, not multiplied by n, so callers
  // should scale it for display and must not modify it.
  return { ok: true, n, name: ref.it.name, gain };
}
