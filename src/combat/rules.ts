// How blows are struck: the normal attack, the three skills and their gates,
// targets, the damage of both sides, critical hits, the shield and what a
// kill brings.
import { G, save } from '../core/engine/game';
import { addExp } from '../core/engine/lord';
import { TECHS } from '../core/data/tables';
import { PORTS } from '../core/ports';
import { B, BATTLE_UI, setTip, type BattleEnemy, type BattleFx, type SkillId } from './state';
import { chance, fxUni, uni } from './rng';
import { figureScreen, battleScreenSize } from './camera';

export interface SkillDef {
  id: SkillId;
  tech: string;
  name: string;
  cd: number;
}

export const SKILLS: readonly SkillDef[] = [
  { id: 's1', tech: 'drilling', name: '御剑斩', cd: 6 },
  { id: 's2', tech: 'fortify', name: '护体罡气', cd: 14 },
  { id: 's3', tech: 'engineering', name: '剑阵·八方', cd: 12 },
];

export const ATTACK_CD = 0.6;
export const CRIT_CHANCE = 0.14;
export const CRIT_MUL = 1.9;
export const IN_RANGE = 1.7;

/** Nearest integer, halves upward. */
export const rint = (v: number): number => Math.floor(v + 0.5);

function sound(name: string): void {
  try {
    PORTS.screen.sound(name);
  } catch {
    /* no sound output */
  }
}

/** The save's technique level; a missing entry or no state counts as 0. */
function techLevel(tech: string): number {
  try {
    const v = G.state?.tech?.[tech];
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  } catch {
    return 0;
  }
}

export function skillLearned(id: SkillId): boolean {
  const sk = SKILLS.find((s) => s.id === id);
  return !!sk && techLevel(sk.tech) >= 1;
}

/** A hero's blow before rounding: raw strength against defence, the spread u in [0.92, 1.08]. */
export function heroBlow(raw: number, def: number, u: number, crit: boolean): number {
  return rint(Math.max(3, raw - def * 0.5) * u * (crit ? CRIT_MUL : 1));
}

/** An enemy's blow: attack with the spread u in [0.9, 1.12] against the hero's defence. */
export function enemyBlow(atk: number, heroDef: number, u: number, simOpponent: boolean): number {
  const d = Math.max(1, rint((atk * u - heroDef * 0.3) * 0.14));
  return simOpponent ? Math.max(1, rint(d * 2)) : d;
}

/** Body height of an enemy kind, for popups. */
export function bodyHeight(kind: string | undefined): number {
  return kind === 'golem' || kind === 'lord' || kind === 'blood' ? 120 : kind === 'shaman' ? 116 : 90;
}

const dist = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);
const alive = (e: BattleEnemy) => !e.dead && e.hp > 0;

/** The smaller angle between two directions. */
function angleGap(a: number, b: number): number {
  const d = Math.abs(a - b) % (Math.PI * 2);
  return d > Math.PI ? Math.PI * 2 - d : d;
}

export function popup(text: string, color: string, big: boolean, x: number, y: number): void {
  B.fx.push({ text, color, big, x, y, vy: big ? -46 : -34, t: 0, life: 1.0 });
}

function fx(e: BattleFx): void {
  B.fx.push(e);
}

/** The living enemy nearest to the hero (earlier one on a tie), none beyond maxD. */
export function nearestEnemy(maxD?: number): BattleEnemy | null {
  let best: BattleEnemy | null = null;
  let bd = Infinity;
  for (const e of B.enemies) {
    if (!alive(e)) continue;
    const d = dist(e, B.hero);
    if (d < bd) {
      bd = d;
      best = e;
    }
  }
  if (best && maxD !== undefined && bd > maxD) return null;
  return best;
}

function faceToward(o: { x: number; y: number }): void {
  B.hero.face = Math.atan2(o.y - B.hero.y, o.x - B.hero.x);
}

/** Enemies alive within reach and, when halfArc is given, within that angle of the facing. */
function strikeArc(reach: number, halfArc: number | null, raw: number): void {
  const h = B.hero;
  // Copy: a kill may change nothing in the list now, but a relayed hit could.
  for (const e of B.enemies.slice()) {
    if (!(e.hp > 0) || e.dead) continue;
    if (dist(e, h) > reach) continue;
    if (halfArc !== null && angleGap(Math.atan2(e.y - h.y, e.x - h.x), h.face) > halfArc) continue;
    dealDamage(e, raw);
  }
}

/** The one entry of the battle controls. */
export function doAction(k: string): void {
  if (!B.active || B.phase !== 'fight' || !(B.hero.hp > 0)) return;
  if (k === 'atk') {
    tryAttack();
    return;
  }
  const sk = SKILLS.find((s) => s.id === k);
  if (!sk) return;
  if (!skillLearned(sk.id)) {
    const name = Object.hasOwn(TECHS, sk.tech) ? TECHS[sk.tech].name : sk.tech;
    BATTLE_UI.toast('尚未习得「' + name + '」，先去藏经阁研究');
    return;
  }
  if (B.cd[sk.id] > 0) return;
  castSkill(sk.id, sk);
}

/** The normal attack; the cooldown limits it to one every 0.6 s. */
export function tryAttack(): void {
  const h = B.hero;
  if (h.atkCd > 0) return;
  h.atkCd = ATTACK_CD;
  const near = nearestEnemy(2.0);
  if (near) faceToward(near);
  h.swing = 1;
  fx({ slash: true, x: h.x, y: h.y, a: h.face, t: 0, life: 0.5 });
  strikeArc(2.2, 1.4, h.atk * 1.3);
  sound('hit');
  sound('shout');
}

export function castSkill(k: SkillId, skill: SkillDef = SKILLS.find((s) => s.id === k)!): void {
  const h = B.hero;
  B.cd[k] = skill.cd;
  const near = nearestEnemy(3.4);
  if (near) faceToward(near);
  if (k === 's1') {
    h.swing = 1.5;
    strikeArc(2.4, 1.05, h.atk * 2.2);
    fx({ slash: true, x: h.x, y: h.y, a: h.face, t: 0, life: 0.55 });
    sound('coin');
  } else if (k === 's2') {
    h.shield = rint(h.maxHp * 0.28);
    h.shieldT = 6;
    h.hp = Math.min(h.maxHp, h.hp + rint(h.maxHp * 0.06));
    fx({ ring: true, x: h.x, y: h.y, r: 0.4, gr: 1.7, col: 'rgba(150,232,214,', t: 0, life: 0.7 });
    sound('build');
  } else {
    h.swing = 1;
    strikeArc(2.8, null, h.atk * 1.45);
    fx({ ring: true, x: h.x, y: h.y, r: 0.5, gr: 3.0, col: 'rgba(255,214,120,', t: 0, life: 0.6 });
    fx({ ring: true, x: h.x, y: h.y, r: 0.3, gr: 2.2, col: 'rgba(190,250,240,', t: 0, life: 0.45 });
    sound('coin');
  }
}

/** A blow of the hero: relayed in a live arena match, else applied here. */
export const RELAY = { damage: null as ((e: BattleEnemy, raw: number) => void) | null };

export function dealDamage(e: BattleEnemy, raw: number): void {
  if (B.online && RELAY.damage) RELAY.damage(e, raw);
  else hitEnemy(e, raw);
}

/** Experience a kill brings. */
export function killExp(e: BattleEnemy): number {
  if (e.boss || e.role === 'boss') return 30;
  if (e.elite || e.role === 'elite') return 12;
  return 3 + 2 * (Number.isFinite(e.lv) && e.lv > 0 ? e.lv : 1);
}

export function hitEnemy(e: BattleEnemy, raw: number): void {
  const crit = chance(CRIT_CHANCE);
  const dmg = heroBlow(raw, Number.isFinite(e.def) ? e.def : 0, uni(0.92, 1.08), crit);
  e.hp -= dmg;
  e.flash = 0.2;
  e.knock = 1;
  B.shake = Math.min(11, B.shake + (crit ? 4 : 2));
  const [sx, sy] = figureScreen(e);
  const lift = bodyHeight(e.kind) * B.Z;
  const jx = sx + fxUni(-8, 8);
  if (crit) {
    popup('暴击 ' + dmg, '#ffd76a', true, jx, sy - lift - 26);
    sound('coin');
  } else popup(String(dmg), '#fff2c9', false, jx, sy - lift - 26);
  if (e.hp > 0) return;
  e.hp = 0;
  e.dead = true;
  e.deadT = 0;
  B.kills++;
  if (B.tower) {
    if (e.role === 'normal') B.tNormalKills++;
    else if (e.role === 'elite') B.tEliteKills++;
    else if (e.role === 'boss') B.tBossKills++;
  }
  popup('击杀', '#a9ee8a', true, sx, sy - lift - 46);
  if (!B.pvp) rewardKill(e, sx, sy - lift);
  B.shake = Math.min(14, B.shake + 5);
  for (let i = 0; i < 6; i++) {
    fx({ smoke: true, x: sx + fxUni(-14, 14), y: sy - fxUni(6, 34), r: fxUni(5, 11), vy: -26, t: 0, life: 0.7 + fxUni(0, 0.3) });
  }
}

function rewardKill(e: BattleEnemy, sx: number, top: number): void {
  const h = B.hero;
  if (h.hp > 0 && h.hp < h.maxHp) {
    const heal = rint(h.maxHp * 0.06);
    h.hp = Math.min(h.maxHp, h.hp + heal);
    popup('+' + heal, '#a9ee8a', false, sx, top - 62);
  }
  if (B.kills <= B.target) setTip('斩妖 ' + B.kills + ' / ' + B.target);
  const exp = killExp(e);
  try {
    if (G.state) {
      addExp(exp);
      save();
    }
  } catch (err) {
    PORTS.reportError('battle.killExp', err);
  }
  popup('修为 +' + exp, '#c9a3ff', false, sx, top - 78);
  try {
    PORTS.screen.reportGain({ exp });
  } catch {
    /* no gain board */
  }
}

/** A blow of dmg points on the hero, its popup at (sx, sy). */
export function heroHit(dmg: number, sx: number, sy: number, big: boolean): void {
  const h = B.hero;
  const absorbed = Math.min(h.shield, dmg);
  if (absorbed > 0) {
    h.shield -= absorbed;
    dmg -= absorbed;
    popup('-' + rint(absorbed), 'rgba(150,232,214,1)', false, sx, sy);
  }
  if (!(dmg > 0)) return;
  h.hp -= dmg;
  h.flash = 0.2;
  B.shake = Math.min(10, B.shake + 2);
  popup('-' + rint(dmg), '#ff9b8c', big, sx, sy);
  if (h.hp <= 0) {
    h.hp = 0;
    B.phase = 'lose';
    B.wait = 0;
    setTip('不敌，被迫退出空间');
    sound('lose');
  }
}

/** An enemy within reach strikes the hero. */
export function enemyStrike(e: BattleEnemy): void {
  const h = B.hero;
  const sim = B.pvp && !!e.player;
  const dmg = enemyBlow(Number.isFinite(e.atk) ? e.atk : 0, h.def, uni(0.9, 1.12), sim);
  let sx: number;
  let sy: number;
  if (h.screen) [sx, sy] = h.screen;
  else {
    const s = battleScreenSize();
    sx = s.w / 2;
    sy = s.h / 2;
  }
  heroHit(dmg, sx + fxUni(-10, 10), sy - 108 * B.Z, !!e.elite);
  e.atkCd = e.rate;
  e.windup = 0.2;
  e.knock = 0.5;
  if (B.pvp) fx({ slash: true, x: e.x, y: e.y, a: Math.atan2(h.y - e.y, h.x - e.x), t: 0, life: 0.5 });
  sound('hit');
}

/** Hero timers of a fight step. */
export function heroTimers(d: number): void {
  const h = B.hero;
  h.atkCd = Math.max(0, h.atkCd - d);
  h.flash = Math.max(0, h.flash - d);
  h.swing = Math.max(0, h.swing - 4.2 * d);
  if (h.shieldT > 0) {
    h.shieldT = Math.max(0, h.shieldT - d);
    if (h.shieldT <= 0) h.shield = 0;
  }
}

export function coolSkills(d: number): void {
  for (const s of SKILLS) B.cd[s.id] = Math.max(0, B.cd[s.id] - d);
}

/** The enemy under a screen point, or none. */
export function pickBattleEnemy(px: number, py: number): BattleEnemy | null {
  let best: BattleEnemy | null = null;
  let bd = Infinity;
  for (const e of B.enemies) {
    if (e.dead || e.hp <= 0) continue;
    const [sx, sy] = figureScreen(e);
    const H = e.player ? 63.6 : e.boss ? 150 : bodyHeight(e.kind);
    const hh = H * B.Z;
    const w = hh * 0.78;
    const d = Math.hypot(px - sx, py - (sy - hh / 2));
    const inBox = Math.abs(px - sx) < 0.75 * w && py > sy - 1.05 * hh && py < sy + 12 * B.Z;
    if ((inBox || d < 70 * B.Z) && d < bd) {
      bd = d;
      best = e;
    }
  }
  return best;
}

export { alive as enemyAlive };
