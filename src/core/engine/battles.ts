// Expeditions into the regions and the tower climb: entry rules, the payloads the
// battle scene is opened with, and the settlement when a fight ends.
import type { ActionResult, ItemRecord, ResourceMap, SaveState } from '../types';
import { EXPED_CD_MULT, EXPED_DAILY_LIMIT, REGIONS } from '../data/tables';
import type { Region } from '../data/tables';
import { G, S, fmtTime, save } from './game';
import { gain, pay, stats } from './economy';
import { addExp } from './lord';
import { applyDrops, makeItem } from './items';
import { emit, type GainReport } from '../events';
import { PORTS } from '../ports';
import { now, rand, roundMoney } from '../seams';

/** Built-in enemy kinds of expeditions, in pool order. */
export const MOB_KIND: Record<string, string> = {
  shaman: '蛊毒巫医',
  wolf: '噬魂妖羊',
  golem: '镇山石傀',
};

/**
 * Times here are in seconds: `cdSec` is the full cooldown and `left` what remains of it. `ok`
 * needs both the cooldown over and `dailyLeft` above zero, so callers read the other fields to
 * learn which of the two blocks entry.
 */
export interface ExpedStatus {
  ok: boolean;
  left: number;
  daily: number;
  dailyLeft: number;
  cdSec: number;
}

export interface EnemyTemplate {
  kind: string;
  name: string;
  lv: number;
  elite: boolean;
  boss: boolean;
  hp: number;
  maxHp: number;
  atk: number;
  def: number;
  rate: number;
}

export interface HeroFigures {
  name: string;
  lv: number;
  hp: number;
  maxHp: number;
  atk: number;
  def: number;
}

export interface TowerConfig {
  normal: number;
  pack: number;
  elite: number;
  eliteEvery: number;
  eliteRounds: number;
  boss: number;
}

/**
 * The literal `ok: true` lets callers tell this payload from the `{ ok: false, why }` refusal by
 * testing one field. `ratio` is the player's power divided by the region's.
 */
export interface ExpedPayload {
  ok: true;
  ratio: number;
  rg: Region;
  enemies: EnemyTemplate[];
  hero: HeroFigures;
}

export interface TowerPayload {
  ok: true;
  tower: true;
  floor: number;
  maxFloor: number;
  rg: { id: 'tower'; name: string; lv: number };
  map: string;
  towerCfg: TowerConfig;
  normalTpl: EnemyTemplate[];
  eliteTpl: EnemyTemplate;
  bossTpl: EnemyTemplate;
  hero: HeroFigures;
}

export interface ExpedResult {
  ok: true;
  victory: boolean;
  power: number;
  enemy: number;
  name: string;
  drops: ItemRecord[];
  reward: ResourceMap & Record<string, number>;
  exp?: number;
}

export interface TowerResult {
  ok: true;
  victory: boolean;
  power: number;
  name: string;
  floor: number;
  drops: ItemRecord[];
}

/**
 * Values from the save are read through this, so a missing field, NaN, an infinity or even the
 * string '5' counts as 0 and cannot spread through the arithmetic.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function isRecord(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Returns the live stats object, not a copy, so writes by callers land in the save state. An array
 * or other non-record value is replaced by an empty object first.
 */
function counters(st: SaveState) {
  if (!isRecord(st.stats)) (st as any).stats = {};
  return st.stats;
}

/**
 * A region object passes straight through without a lookup; only strings are matched against the
 * table. Callers that must have a real id therefore check for a string themselves.
 */
function regionOf(r: Region | string): Region | null {
  if (isRecord(r)) return r as Region;
  return REGIONS.find((g) => g && g.id === r) ?? null;
}

// The gain board listens; a listener's failure never stops a settlement.
function tellGainBoard(report: GainReport): void {
  emit('gain', report);
}

// ---- Daily limit and cooldown ---------------------------------------------

export function localDayKey(): string {
  const d = new Date(now());
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return String(d.getFullYear()).padStart(4, '0') + '-' + mm + '-' + dd;
}

/** The day's entry record, repaired and turned over to today when needed. */
export function expedDailyRecord(_rg?: Region | string): { date: string; counts: Record<string, number> } {
  const c = counters(S());
  let rec = c.expedDaily as unknown as { date: unknown; counts: unknown };
  if (!isRecord(rec) || typeof rec.date !== 'string' || !isRecord(rec.counts)) {
    rec = { date: '', counts: {} };
    c.expedDaily = rec as any;
  }
  const today = localDayKey();
  // Any difference in the date clears the counts, including a clock that was set back. Nothing is
  // saved here; the change persists with the caller's next save.
  if (rec.date !== today) {
    rec.date = today;
    rec.counts = {};
  }
  return rec as { date: string; counts: Record<string, number> };
}

export function expedDailyCount(rg: Region | string): number {
  const r = regionOf(rg);
  if (!r) return 0;
  const counts = expedDailyRecord(r).counts;
  // The own-property test keeps an id that matches an inherited name such as 'constructor' from
  // reading something that is not a count.
  return Object.hasOwn(counts, r.id) ? Math.max(0, num(counts[r.id])) : 0;
}

export function expedDailyUse(rg: Region | string): void {
  const r = regionOf(rg);
  if (!r) return;
  const n = expedDailyCount(r);
  expedDailyRecord(r).counts[r.id] = n + 1;
}

export function expedReady(rg: Region | string): ExpedStatus {
  const r = regionOf(rg);
  const cdSec = r ? num(r.cd) * EXPED_CD_MULT : 0;
  const c = counters(S());
  const exped = isRecord(c.exped) ? c.exped : {};
  const last = r && Object.hasOwn(exped, r.id) ? num(exped[r.id]) : 0;
  // `now()` is in milliseconds, hence the division. With a cooldown of 300 s and an entry 100 s
  // ago, 200 is left. A region never entered has `last` 0, which puts the entry so far back that
  // nothing is left.
  const left = Math.max(0, cdSec - (now() - last) / 1000);
  const daily = r ? expedDailyCount(r) : 0;
  const dailyLeft = Math.max(0, EXPED_DAILY_LIMIT - daily);
  return { ok: left <= 0 && dailyLeft > 0, left, daily, dailyLeft, cdSec };
}

/** The first region that can be entered right now, within reach of the player's power. */
export function expedEnterable(): Region | null {
  const power = num(stats().power);
  const food = num(S().res?.food);
  for (const r of REGIONS) {
    if (!r) continue;
    // A region of power 1000 is skipped while the player has less than 450. This limits only the
    // suggestion; `beginExpedition` does not test power.
    if (num(r.power) * 0.45 > power) continue;
    if (expedReady(r).ok && food >= num(r.food)) return r;
  }
  return null;
}

// ---- Expeditions --------------------------------------------------------------

function heroFigures(): HeroFigures {
  const s = stats();
  const hp = Math.max(60, roundMoney(num(s.hp)));
  const lv = num(G.state?.lord?.level);
  return {
    name: '修仙者',
    lv: lv > 0 ? lv : 1,
    hp,
    maxHp: hp,
    atk: Math.max(5, roundMoney(num(s.atk))),
    def: roundMoney(num(s.def)),
  };
}

function expedEnemies(rg: Region, ratio: number): EnemyTemplate[] {
  const mc = Number(rg.mobCount);
  // A positive `mobCount` in the table wins. Otherwise a stronger player meets more enemies: ratio
  // 1.0 gives one, 1.25 gives two, 1.9 gives three.
  const count = Number.isFinite(mc) && mc > 0 ? Math.max(1, Math.round(mc)) : ratio >= 1.9 ? 3 : ratio >= 1.25 ? 2 : 1;
  let pool = typeof rg.mobKinds === 'string' ? rg.mobKinds.split(',').map((s) => s.trim()).filter(Boolean) : [];
  if (!pool.length) pool = Object.keys(MOB_KIND);
  const power = num(rg.power);
  const lv = num(rg.lv);
  // The health pool is shared by the whole group, while damage is per enemy. Region power 1000
  // gives a pool of 1550 and a base damage of 52, so the leader hits for 65 and the others for
  // about 44.
  const hpPool = roundMoney(power * 1.55);
  const dmg = Math.max(4, roundMoney(power * 0.052));
  const weights: number[] = [];
  // Weights run from 0.7 up to 1.3. Dividing by their sum `W` below keeps the group's total near
  // the pool however the shares fall, apart from rounding and the minimum of 40 each.
  for (let i = 0; i < count; i++) weights.push(0.7 + rand() * 0.6);
  const W = weights.reduce((a, b) => a + b, 0);
  const out: EnemyTemplate[] = [];
  for (let i = 0; i < count; i++) {
    // The level shifts the starting point in the pool. With the three built-in kinds and level 4,
    // the first enemy is index 1 (wolf), then golem, then shaman.
    const kind = pool[(i + lv) % pool.length];
    const elite = i === 0;
    const hp = Math.max(40, roundMoney((hpPool * weights[i]) / W));
    out.push({
      kind,
      name: Object.hasOwn(MOB_KIND, kind) ? MOB_KIND[kind] : kind,
      lv: lv + (elite ? 1 : 0),
      elite,
      boss: false,
      hp,
      maxHp: hp,
      atk: roundMoney(dmg * (elite ? 1.25 : 0.85)),
      def: roundMoney(power * 0.03),
      rate: (elite ? 1.55 : 1.75) + rand() * 0.3,
    });
  }
  return out;
}

// The expedition between its begin and its one settlement; a second end callback
// for the same begin must not pay again.
let openExped: { id: string; result: ExpedResult | null } | null = null;

export function beginExpedition(id: string): ActionResult<Omit<ExpedPayload, 'ok'>> {
  const st = S();
  const rg = regionOf(id);
  if (!rg || typeof id !== 'string') return { ok: false, why: '地区不存在' };
  const status = expedReady(rg);
  // Every refusal comes before the payment, so a refused entry costs nothing. When both limits
  // apply, the daily one is reported.
  if (status.dailyLeft <= 0) return { ok: false, why: '今日已进入 ' + EXPED_DAILY_LIMIT + ' 次，明天再来' };
  if (status.left > 0) return { ok: false, why: '需等待 ' + fmtTime(status.left) };
  if (num(st.res?.food) < num(rg.food)) return { ok: false, why: '灵谷不足' };
  pay({ food: num(rg.food) });
  const c = counters(st);
  if (!isRecord(c.exped)) c.exped = {};
  // Payment, cooldown and daily count are all saved before the fight opens, so leaving the battle
  // does not undo the entry.
  c.exped[rg.id] = now();
  expedDailyUse(rg);
  G._cache = null;
  save();
  // Held in memory only, and one at a time: entering another region replaces an unsettled
  // expedition, whose end callback then pays nothing.
  openExped = { id: rg.id, result: null };
  const ratio = num(stats().power) / num(rg.power);
  return { ok: true, ratio, rg, enemies: expedEnemies(rg, ratio), hero: heroFigures() };
}

export function endExpedition(id: string, victory: boolean): ExpedResult | { ok: false; why: string } {
  const rg = regionOf(id);
  if (!rg || typeof id !== 'string') return { ok: false, why: '地区不存在' };
  const sheet = stats();
  const power = num(sheet.power);
  const result: ExpedResult = {
    ok: true,
    victory: !!victory,
    power,
    enemy: num(rg.power),
    name: rg.name,
    drops: [],
    reward: {},
  };
  if (!openExped || openExped.id !== rg.id) {
    // No expedition of this region was entered: nothing to settle.
    if (victory) result.exp = 0;
    return result;
  }
  if (openExped.result) return openExped.result;
  // Stored before anything is paid, so a repeated call gets this same object back, even if it
  // reports a different outcome.
  openExped.result = result;

  const st = S();
  const c = counters(st);
  if (victory) {
    const ratio = power / num(rg.power);
    // Surplus power raises the reward, up to 2.5 times. At ratio 2 the factor is 1.4, so a listed
    // 100 pays 140, or 70 for gold, which is halved. The cap is reached at ratio 4.75; a ratio
    // below 1 does not reduce anything.
    const factor = 1 + Math.min(1.5, 0.4 * Math.max(0, ratio - 1));
    const rw = isRecord(rg.reward) ? rg.reward : {};
    for (const k of Object.keys(rw)) {
      const v = num((rw as Record<string, unknown>)[k]) * factor;
      result.reward[k] = roundMoney(k === 'gold' ? v / 2 : v);
    }
    gain(result.reward);
    const exp = roundMoney(num(rg.exp) * factor);
    result.exp = exp;
    addExp(exp);
    c.wins = num(c.wins) + 1;
    // The report gets a copy of the reward, so later changes to `result.reward` do not reach
    // listeners.
    tellGainBoard({ exp, res: { ...result.reward } });
    if (!Array.isArray(st.items)) st.items = [];
    const chance = num(rg.drop);
    const roll = () => {
      if (rand() < chance) {
        const it = makeItem(num(rg.lv), num(sheet.luck));
        st.items.push(it);
        result.drops.push(it);
      }
    };
    roll();
    // The extra roll must pass the region's own chance too. With a drop chance of 0.4, a second
    // item comes in 0.25 × 0.4, or 10% of wins.
    if (rand() < 0.25) roll();
    applyDrops(rg, sheet, result, result.reward);
  } else {
    // A defeat returns 30% of the food cost and grants 30% of the base experience, without the
    // power factor; a cost of 50 gives back 15. `wins` stays unchanged.
    const food = roundMoney(num(rg.food) * 0.3);
    const exp = roundMoney(num(rg.exp) * 0.3);
    gain({ food });
    addExp(exp);
    result.reward = { food };
    tellGainBoard({ exp, res: { food } });
  }
  G._cache = null;
  save();
  return result;
}

// ---- The tower ----------------------------------------------------------------

export function towerMaxFloor(level: number): number {
  const l = typeof level === 'number' && Number.isFinite(level) && level > 0 ? level : 1;
  return 20 * l;
}

export function towerTpls(floor: number): { normal: EnemyTemplate[]; elite: EnemyTemplate; boss: EnemyTemplate } {
  const s = stats();
  const fl = num(floor);
  // Tower enemies scale from the player's own stats, then grow by 10% of the base per floor: floor
  // 1 gives 1, floor 11 gives 2. With 1000 hp the pool is 850, so a normal enemy on floor 11 has
  // 850 × 0.9 × 2 = 1530. Defence does not grow with the floor.
  const F = 1 + 0.1 * (fl - 1);
  const hpPool = Math.max(80, roundMoney((num(s.hp) || 60) * 0.85));
  const dmg = Math.max(8, roundMoney((num(s.atk) || 10) * 0.22));
  const def = roundMoney(num(s.def) * 0.3);
  const tpl = (kind: string, name: string, hf: number, af: number, elite: boolean, boss = false): EnemyTemplate => {
    const hp = roundMoney(hpPool * hf * F);
    return {
      kind,
      name,
      lv: fl + (elite ? 1 : 0),
      elite,
      boss,
      hp,
      maxHp: hp,
      atk: roundMoney(dmg * af * F),
      def,
      rate: 1.7 + rand() * 0.3,
    };
  };
  return {
    normal: [tpl('wolf', '噬魂妖羊', 0.9, 2.0, false), tpl('shaman', '蛊毒巫医', 0.9, 2.0, false)],
    elite: tpl('blood', '双头血魔·精英', 1.7, 4.0, true),
    boss: tpl('lord', '锁妖塔主', 3.2, 10.0, true, true),
  };
}

// Floors recorded in the current run: a repeated boss-kill callback records nothing more.
let towerRun: Set<number> | null = null;

export function beginTowerBattle(level: number): TowerPayload {
  const lv = typeof level === 'number' && Number.isFinite(level) ? Math.max(1, level) : 1;
  const maxFloor = towerMaxFloor(lv);
  const cleared = num(counters(S()).towerFloor);
  // The climb resumes one above the highest recorded floor. At level 3 the limit is 60, so a
  // player who has cleared 60 fights floor 60 again.
  const floor = Math.min(cleared + 1, maxFloor);
  const t = towerTpls(floor);
  towerRun = new Set();
  return {
    ok: true,
    tower: true,
    floor,
    maxFloor,
    rg: { id: 'tower', name: '锁妖塔 · 第' + floor + '层', lv: floor },
    map: 'img/dungeon_map.webp',
    towerCfg: { normal: 60, pack: 5, elite: 2, eliteEvery: 20, eliteRounds: 3, boss: 1 },
    normalTpl: t.normal,
    eliteTpl: t.elite,
    bossTpl: t.boss,
    hero: heroFigures(),
  };
}

/** A floor's boss fell: record it, grant its experience and report it. */
export function recordTowerFloor(floor: number): void {
  if (typeof floor !== 'number' || !Number.isFinite(floor) || floor <= 0) return;
  // Before the first `beginTowerBattle` of a session there is no set, and repeated calls are not
  // filtered.
  if (towerRun) {
    if (towerRun.has(floor)) return;
    towerRun.add(floor);
  }
  const c = counters(S());
  // Repeating a lower floor never lowers the record, but it still counts as a clear and grants 20
  // experience per floor number, such as 60 for floor 3.
  c.towerFloor = Math.max(num(c.towerFloor), floor);
  c.towerClears = num(c.towerClears) + 1;
  const exp = roundMoney(20 * floor);
  addExp(exp);
  tellGainBoard({ exp });
  G._cache = null;
  save();
  // Sent after the save, and carries the highest floor rather than the one just cleared.
  emit('towerFloor', { floor: num(c.towerFloor) });
}

/** Reports the highest cleared floor, only while logged in; reply and failure are ignored. */
export function syncTowerFloor(): void {
  // The `try` covers errors thrown directly by the port, while the `.catch` covers a rejected
  // reply; both are needed to keep failures from the caller.
  try {
    if (!PORTS.token()) return;
    const floor = num(counters(S()).towerFloor);
    void Promise.resolve(PORTS.call('/api/tower', { floor })).catch(() => undefined);
  } catch {
    /* dropped: the next cloud upload reports again */
  }
}

/**
 * Only builds the summary. Experience and progress were already granted floor by floor in
 * `recordTowerFloor`, so calling this twice pays nothing extra.
 */
export function endTowerBattle(victory: boolean, floor?: number): TowerResult {
  return {
    ok: true,
    victory: !!victory,
    power: num(stats().power),
    name: '锁妖塔',
    floor: num(floor),
    drops: [],
  };
}
