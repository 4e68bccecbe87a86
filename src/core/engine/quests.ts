// Main-line quests and the next-step guide. The guide proposes one action at a
// time by a fixed ladder and only what can be done right now, so following it
// never ends in a refusal.
import type { ActionResult, BuiltTile, GuideStep, ResourceMap } from '../types';
import { BUILDINGS, CFG, CRAFT, QUESTS, TECHS } from '../data/tables';
import type { Quest } from '../data/tables';
import { S, builtTiles, save } from './game';
import { buildRule, canPay, costOf, countOf, gain, lvlOf, stats } from './economy';
import { buildBlocked, busyCount, upgradeInfo } from './construction';
import { addExp, craftCount, isMastered, techReq } from './lord';
import { expedEnterable, towerMaxFloor } from './battles';
import { floorMoney } from '../seams';

/** The building types of the build and upgrade rungs, in order, with the guide's own texts. */
export const BUILD_LADDER: { type: string; name: string; desc: string }[] = [
  { type: 'farm', name: '灵田', desc: '先建一座灵田，保证灵谷供给。' },
  { type: 'quarry', name: '玄石矿', desc: '建两座玄石矿，开采用量大的高级建材玄石。' },
  { type: 'lumber', name: '灵木林', desc: '建两座灵木林，持续产出用量大的灵木。' },
  { type: 'house', name: '弟子居所', desc: '扩建弟子居所，提高人口与弟子上限。' },
  { type: 'warehouse', name: '储物阁', desc: '建储物阁，提高四种材料的仓储上限。' },
  { type: 'mint', name: '聚灵阵', desc: '建聚灵阵，汇聚地脉灵气产出灵石。' },
  { type: 'market', name: '坊市', desc: '建坊市，提升灵石收益并聚集人气。' },
  { type: 'alchemy', name: '丹房', desc: '建丹房，开启炼丹体系。' },
  { type: 'barracks', name: '演武场', desc: '建演武场，提升攻击与气血。' },
  { type: 'forge', name: '器坊', desc: '建器坊，开启炼器体系。' },
  { type: 'talisman', name: '符箓阁', desc: '建符箓阁，开启炼符体系。' },
  { type: 'academy', name: '藏经阁', desc: '建藏经阁，开启功法参悟。' },
  { type: 'array', name: '阵枢台', desc: '建阵枢台，开启炼阵体系。' },
];

/**
 * Anything but a finite number counts as 0, so damaged values in the save do not disturb the
 * comparisons below.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * A save without a quest list has claimed nothing.
 */
function claimed(id: string): boolean {
  const q = S().quests;
  return Array.isArray(q) && q.includes(id);
}

// ---- Quests ---------------------------------------------------------------------

/** Whether a quest is complete. A quest without a test or a power threshold (one the server added) never is. */
export function questDone(q: Quest): boolean {
  if (!q || typeof q !== 'object') return false;
  // A power threshold takes precedence: when one is present, the quest's own check is not run.
  if (typeof q.power === 'number' && Number.isFinite(q.power)) return num(stats().power) >= q.power;
  if (typeof q.check !== 'function') return false;
  // A check that throws counts as not done. someClaimable runs these tests across the quest table,
  // so one failing test must not stop the whole guide.
  try {
    return !!q.check(S());
  } catch {
    return false;
  }
}

/**
 * Records the claim, pays the reward, adds 30 experience and saves once at the end.
 */
export function claimQuest(id: string): ActionResult<{ reward: ResourceMap }> {
  const st = S();
  const q = QUESTS.find((x) => x && x.id === id);
  // An unknown id gets the same answer as a quest already claimed.
  if (!q || claimed(id)) return { ok: false, why: '已领取' };
  if (!questDone(q)) return { ok: false, why: '任务未完成' };
  if (!Array.isArray(st.quests)) st.quests = [];
  // The id is recorded before anything is paid, so a second call for the same quest is refused by
  // the check above.
  st.quests.push(id);
  const reward: ResourceMap = {};
  const src = (q.reward && typeof q.reward === 'object' ? q.reward : {}) as Record<string, unknown>;
  for (const k of Object.keys(src)) {
    // These keys would reach the prototype of the reward map instead of becoming entries.
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
    const v = num(src[k]);
    // Gold is paid at half its listed amount, other resources in full: a listed 200 puts 100
    // through floorMoney. The returned map holds these reduced figures, so it matches what was
    // handed to gain.
    (reward as Record<string, number>)[k] = k === 'gold' ? floorMoney(v / 2) : v;
  }
  gain(reward);
  addExp(30);
  save();
  return { ok: true, reward };
}

// ---- What can be done now ------------------------------------------------------

function copiesOf(type: string): number {
  // A missing rule, or a copy count of 0, is treated as a limit of one.
  return num(buildRule(type)?.copies) || 1;
}

function belowLimit(type: string): boolean {
  return countOf(type) < copiesOf(type);
}

/**
 * The price is asked for level 1 with the number already standing. The copy limit is not read in
 * this function; buildStep and guideStep pair it with belowLimit.
 */
export function buildAffordable(type: string): boolean {
  if (buildBlocked(type)) return false;
  return canPay(costOf(type, 1, countOf(type)));
}

/**
 * A positive end time marks a tile with work in progress.
 */
function hasJob(b: { end?: unknown }): boolean {
  return num(b.end) > 0;
}

/**
 * Passes only an idle tile whose next level is allowed and payable while a builder is free. With a
 * maximum of 5, a next level of 5 passes and 6 does not. A missing tile gives false, so callers
 * may hand over a failed search directly.
 */
export function upgradeableNow(b: BuiltTile | null | undefined): boolean {
  if (!b || hasJob(b)) return false;
  const info = upgradeInfo(b, b.x, b.y);
  if (info.blocked) return false;
  if (info.next > info.maxAllowed) return false;
  if (!canPay(info.cost)) return false;
  return busyCount() < CFG.BUILDER_MAX;
}

/**
 * Takes the first match in tile order, not the lowest or cheapest one.
 */
export function upgradeableTileOf(type: string): BuiltTile | null {
  return builtTiles().find((b) => b.t === type && upgradeableNow(b)) ?? null;
}

/**
 * Ladder order decides between types. The main hall, type keep, is not on the ladder, so guideStep
 * tests it separately.
 */
export function guideUpgradeable(): BuiltTile | null {
  for (const l of BUILD_LADDER) {
    const b = upgradeableTileOf(l.type);
    if (b) return b;
  }
  return null;
}

export function guideResearchable(): boolean {
  if (countOf('academy') <= 0 || S().research) return false;
  const academy = lvlOf('academy');
  const tech = S().tech || {};
  return Object.keys(TECHS).some((k) => {
    // The default of 10 must match techMax in lord.ts, or the guide and startResearch would
    // disagree about when a technique is full.
    const max = typeof TECHS[k].max === 'number' ? TECHS[k].max : 10;
    const lv = Object.hasOwn(tech, k) ? num(tech[k]) : 0;
    // A technique at level 3 needs academy level 2, so an academy at level 1 does not qualify it.
    return lv < max && academy >= techReq(k);
  });
}

/**
 * Looks for an art with its building standing, its furnace empty and a recipe within that
 * building's level.
 */
export function guideCraftable(): boolean {
  const furnaces = S().craft || {};
  for (const kind of Object.keys(CRAFT)) {
    const art = CRAFT[kind];
    const lv = lvlOf(art.btype);
    if (lv < 1) continue;
    if (Object.hasOwn(furnaces, kind) && furnaces[kind]) continue;
    // Mastered recipes and those with a copy in stock are left out because startCraft refuses
    // both.
    if ((art.items || []).some((r) => r && num(r.lv) <= lv && !isMastered(r.id) && craftCount(r.id) <= 0)) return true;
  }
  return false;
}

// ---- Steps ------------------------------------------------------------------------

function bname(type: string): string {
  return Object.hasOwn(BUILDINGS, type) ? BUILDINGS[type].name : type;
}

/**
 * Without a type the action only names the panel to open; with one it also names the building.
 */
function step(id: string, title: string, desc: string, open: string, type?: string): GuideStep {
  return { id, title, desc, act: type ? { open, type } : { open } };
}

const TECH_DESC = '藏经阁已就绪，去参悟一项功法，永久提升对应属性。';
const CRAFT_DESC = '开炉炼一件成品服用，永久提升自身属性。';

/**
 * The build- prefix is part of the contract: guideStepStillApplies reads it, and upg- below, to
 * tell which kind of step it holds.
 */
function buildStep(type: string, title: string, desc: string): GuideStep | null {
  return belowLimit(type) && buildAffordable(type) ? step('build-' + type, title, desc, 'build', type) : null;
}

function upgStep(type: string, title: string, desc: string): GuideStep | null {
  return upgradeableTileOf(type) ? step('upg-' + type, title, desc, 'build', type) : null;
}

/** The step that advances one quest right now, or null. */
export function questGuideStep(q: Quest): GuideStep | null {
  // A missing quest or an id not listed here yields null, and guideStep then goes on to its
  // general ladder.
  switch (q?.id) {
    case 'q1':
      return buildStep('house', '建造弟子居所', '再建一座弟子居所，凑成第二座建筑。');
    case 'q2':
      return buildStep('farm', '开垦灵田', '建一座灵田，保证灵谷供给。');
    case 'q3':
      // The upgrade is tried first; a further building is proposed only when no standing one can
      // be upgraded now.
      return (
        upgStep('lumber', '升级灵木林', '升级灵木林，持续抬高灵木产出。') ??
        buildStep('lumber', '建造灵木林', '再建灵木林，持续产出灵木。')
      );
    case 'q4':
      return upgStep('farm', '升级灵田', '升级灵田，抬高灵谷产出。') ?? buildStep('farm', '开垦灵田', '再添一座灵田，攒够灵谷。');
    case 'q5':
      return (
        upgStep('house', '升级弟子居所', '升级居所，抬高人口上限。') ??
        buildStep('house', '建造弟子居所', '扩建居所，吸引更多弟子入住。')
      );
    case 'q7':
      // Goes through the building table in its own order, and further copies of a type count too,
      // until one is below its limit and affordable.
      for (const type of Object.keys(BUILDINGS)) {
        if (type === 'keep') continue;
        const name = bname(type);
        const s = buildStep(type, '建造' + name, '再添一座' + name + '，凑齐建筑数量。');
        if (s) return s;
      }
      return null;
    case 'q8':
      if (guideResearchable()) return step('tech', '参悟功法', TECH_DESC, 'tech');
      // Reached when no research can be proposed. The academy is suggested only if none stands, so
      // a running research leaves this quest without a step.
      if (countOf('academy') <= 0 && buildAffordable('academy')) {
        return step('build-academy', '建造藏经阁', '先建藏经阁，才能参悟功法。', 'build', 'academy');
      }
      return null;
    case 'q9':
    case 'q10':
      return expedEnterable() ? step('exped', '出山历练', '去空间裂隙历练，赢取第一件法宝并完成历练任务。', 'exped') : null;
    case 'q11': {
      // Tries an upgrade, then research, then crafting, and returns the first that applies.
      const b = guideUpgradeable();
      if (b) {
        const name = bname(b.t);
        return step('upg-' + b.t, '升级' + name, name + '还能升级，提升永久属性与战力。', 'build', b.t);
      }
      if (guideResearchable()) return step('tech', '参悟功法', '参悟功法，永久提升属性、抬高战力。', 'tech');
      if (guideCraftable()) return step('craft', '炼制一件成品', '开炉炼一件成品服用，永久提升自身属性与战力。', 'craft');
      return null;
    }
    case 'q13':
    case 'q15':
      return guideCraftable() ? step('craft', '炼制一件成品', CRAFT_DESC, 'craft') : null;
    case 'q14':
      for (const type of ['alchemy', 'forge', 'talisman', 'array']) {
        // Types already standing or not affordable are passed over. With an alchemy building
        // present and the forge too dear, the talisman building is proposed next.
        if (countOf(type) > 0 || !buildAffordable(type)) continue;
        const name = bname(type);
        return step('build-' + type, '建造' + name, '补齐' + name + '，凑齐四艺。', 'build', type);
      }
      return null;
    default:
      return null;
  }
}

function someClaimable(): boolean {
  // The cheap claimed test comes first, so finished quests that were already paid are not
  // evaluated again.
  return QUESTS.some((q) => q && !claimed(q.id) && questDone(q));
}

function freePoints(): number {
  return num(S().lord?.points);
}

/** The one proposal of the guide, by its ladder of priorities; null when nothing applies. */
export function guideStep(): GuideStep | null {
  const st = S();
  // Rewards and free points come before any spending, since guideStepStillApplies drops a shown
  // step as soon as either is waiting.
  if (someClaimable()) return step('claim', '领取任务奖励', '有任务已经完成，先回任务面板把奖励领走。', 'quest');
  const pts = freePoints();
  if (pts > 0) return step('points', '分配属性点', '还有 ' + pts + ' 点自由属性点未分配，去人物面板「加点」分页加点。', 'equip');
  // The main hall is raised ahead of the open quest, so a quest step appears only when the hall
  // cannot be upgraded now.
  const keep = builtTiles().find((b) => b.t === 'keep');
  if (upgradeableNow(keep)) {
    return step('upg-keep', '提升主殿等级', '主殿可升级，优先抬高主殿等级，解锁更多高阶建筑。', 'build', 'keep');
  }
  // Only the first unclaimed quest in table order is consulted. If it has no step now, later
  // quests are not tried and the ladder below takes over.
  const open = QUESTS.find((q) => q && !claimed(q.id));
  if (open) {
    const s = questGuideStep(open);
    if (s) return s;
  }
  for (const l of BUILD_LADDER) {
    if (!belowLimit(l.type) || !buildAffordable(l.type)) continue;
    // The first copy uses the ladder's introductory text; later copies get the wording for an
    // expansion.
    const first = countOf(l.type) === 0;
    return step(
      'build-' + l.type,
      (first ? '建造' : '扩建') + l.name,
      first ? l.desc : '再添一座' + l.name + '，抬高永久产出与属性。',
      'build',
      l.type,
    );
  }
  // Upgrades come after the whole build ladder, so an affordable new building wins over raising an
  // old one.
  const up = guideUpgradeable();
  if (up) {
    const name = bname(up.t);
    return step('upg-' + up.t, '升级' + name, name + '还能继续升级，提升永久属性与产出。', 'build', up.t);
  }
  if (guideResearchable()) return step('tech', '参悟功法', TECH_DESC, 'tech');
  if (guideCraftable()) return step('craft', '炼制一件成品', CRAFT_DESC, 'craft');
  // Offered while the highest cleared floor is below what the tower's level opens. A save without
  // that counter starts from 0.
  if (countOf('tower') > 0 && num(st.stats?.towerFloor) < towerMaxFloor(lvlOf('tower'))) {
    return step('tower', '攻打锁妖塔', '锁妖塔还有未通关层数，去塔内除妖闯关。', 'tower');
  }
  if (expedEnterable()) return step('exped', '出山历练', '内政已安顿，去空间裂隙历练，掉落第一件法宝。', 'exped');
  return null;
}

/** Whether a step shown before may stay on the card (only build and upgrade steps can). */
export function guideStepStillApplies(s: GuideStep | null | undefined): boolean {
  if (!s || !s.id) return false;
  if (someClaimable()) return false;
  if (freePoints() > 0) return false;
  const up = s.id.startsWith('upg-');
  // Steps such as claim, points, tech or craft end here and must be worked out afresh by
  // guideStep.
  if (!up && !s.id.startsWith('build-')) return false;
  const type = s.act?.type;
  if (typeof type !== 'string') return false;
  const b = builtTiles().find((t) => t.t === type);
  if (!b || hasJob(b)) return false;
  return up ? upgradeableNow(b) : buildAffordable(type);
}
