// Who is on the field: the opening enemies, the field's respawns, the tower's
// scripted waves, and the removal of corpses and of enemies that strayed.
import { B, setTip, BATTLE_UI, type BattleEnemy, type EnemyTpl, type TowerRole } from './state';
import { freeSpot, kindTraits, spotNearHero, keepScenery } from './movement';
import { chance, fxUni, uni } from './rng';
import { rint } from './rules';

const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function spawnSpeed(elite: boolean): number {
  return elite ? 1.62 + uni(0, 0.22) : 1.45 + uni(0, 0.22);
}

/** An enemy from a template at a spot; the caller sets what differs by situation. */
function fromTemplate(t: EnemyTpl, x: number, y: number): BattleEnemy {
  const tr = kindTraits(t.player ? undefined : t.kind);
  const maxHp = fin(t.maxHp) ? t.maxHp : fin(t.hp) ? t.hp : 120;
  const e: BattleEnemy = {
    kind: t.kind,
    name: typeof t.name === 'string' ? t.name : '',
    lv: fin(t.lv) ? t.lv : 1,
    elite: !!t.elite,
    boss: !!t.boss,
    atk: fin(t.atk) ? t.atk : 0,
    def: fin(t.def) ? t.def : 0,
    rate: fin(t.rate) && t.rate > 0 ? t.rate : 1.7,
    x,
    y,
    hp: fin(t.hp) ? t.hp : maxHp,
    maxHp,
    speed: 0,
    range: tr.range,
    atkCd: 0.9,
    flash: 0,
    knock: 0,
    bob: fxUni(0, 6.3),
    face: Math.atan2(B.hero.y - y, B.hero.x - x),
    windup: 0,
    screen: null,
    step: fxUni(0, 6.3),
    foot: null,
    moving: false,
    dead: false,
    deadT: 0,
    anchor: 0,
    anchorR: tr.anchorR,
  };
  if (t.player) {
    e.player = true;
    e.gender = t.gender;
    if (fin(t.orbitDir)) e.orbitDir = t.orbitDir;
  }
  return e;
}

/** Field hit points: about four normal blows, six for an elite. */
export function tuneHp(e: BattleEnemy): void {
  const A = fin(B.hero.atk) ? B.hero.atk : 10;
  const D = fin(e.def) ? e.def : 0;
  const perBlow = Math.max(12, A * 1.3 - D * 0.5);
  const hp = Math.max(40, rint(perBlow * (e.elite ? 6 : 4)));
  e.hp = hp;
  e.maxHp = hp;
}

/** The payload's opening enemies (expedition and arena): the first `want` of them around the origin. */
export function placeOpening(tpls: EnemyTpl[]): void {
  const n = tpls.length;
  const count = Math.min(n, B.want);
  for (let i = 0; i < count; i++) {
    const t = tpls[i];
    if (!t || typeof t !== 'object') continue;
    const a = (i / Math.max(1, n)) * 6.283 + uni(-0.3, 0.3);
    const r = 6.5 + uni(0, 2.5);
    // On the maps in use room is always found; failing that it stands where it was meant to.
    const spot = freeSpot(Math.cos(a) * r, Math.sin(a) * r) ?? { x: Math.cos(a) * r, y: Math.sin(a) * r };
    const e = fromTemplate(t, spot.x, spot.y);
    e.speed = (fin(t.speed) ? t.speed : spawnSpeed(!!t.elite)) * B.moveMul;
    e.atkCd = 0.5 + 0.35 * i;
    e.anchor = a;
    if (fin(t.anchorR)) e.anchorR = t.anchorR;
    if (B.online && e.player) {
      // The relayed target starts where the opponent stands, so no step reads an empty one.
      e.tx = e.x;
      e.ty = e.y;
      e.swing = 0;
    }
    if (!B.pvp) tuneHp(e);
    B.enemies.push(e);
  }
}

/** A field respawn near the hero, ahead of it while it walks. */
export function spawnEnemy(): void {
  const t = B.tpl;
  const h = B.hero;
  if (!t || !h) return;
  const a = h.moving ? h.face + uni(-0.9, 0.9) : uni(0, 6.283);
  const r = 6 + uni(0, 3);
  const spot = freeSpot(h.x + Math.cos(a) * r, h.y + Math.sin(a) * r);
  if (!spot) return;
  const turned = !t.elite && chance(0.18);
  const base = fin(t.maxHp) ? t.maxHp : fin(t.hp) ? t.hp : 120;
  const e = fromTemplate(t, spot.x, spot.y);
  e.elite = !!t.elite || turned;
  e.hp = e.maxHp = rint(base * (turned ? 1.35 : 1));
  e.speed = spawnSpeed(e.elite) * B.moveMul;
  e.anchor = uni(0, 6.283);
  tuneHp(e);
  B.enemies.push(e);
}

const FALLBACK_TPL = (role: TowerRole): EnemyTpl => ({
  kind: 'golem',
  name: role === 'boss' ? '锁妖塔主' : '石傀',
  elite: role !== 'normal',
  hp: 120,
  maxHp: 120,
  atk: 10,
  def: 0,
  rate: 1.7,
});

function towerTemplate(role: TowerRole): EnemyTpl | null {
  if (role === 'elite') return B.eliteTpl ?? B.tpl;
  if (role === 'boss') return B.bossTpl ?? B.eliteTpl ?? B.tpl;
  const list = B.normalTpl.length ? B.normalTpl : B.tpl ? [B.tpl] : [];
  return list.length ? list[B.tSpawned % list.length] : null;
}

/** A tower enemy of a role enters near the hero; without room the role goes back to the front of the queue. */
export function spawnTowerMob(role: TowerRole): void {
  const h = B.hero;
  if (!h) return;
  const t = towerTemplate(role) ?? FALLBACK_TPL(role);
  const spot = role === 'boss' ? spotNearHero(2.5, 3.8) : spotNearHero(4.2, 6.5);
  if (!spot) {
    B.tQueue.unshift(role);
    return;
  }
  const e = fromTemplate(t, spot.x, spot.y);
  e.speed = spawnSpeed(!!t.elite || role === 'boss') * B.moveMul;
  e.anchor = uni(0, 6.283);
  e.role = role;
  if (role === 'boss') {
    e.boss = true;
    B.bossSpawned = true;
    // A boss back from straying keeps the wounds it left with.
    if (B.bossHpLeft !== null) e.hp = Math.min(e.maxHp, B.bossHpLeft);
    B.bossHpLeft = null;
  }
  B.enemies.push(e);
  if (role === 'normal') B.tSpawned++;
}

function queue(role: TowerRole, n: number): void {
  for (let i = 0; i < n; i++) B.tQueue.push(role);
}

function aliveCount(): number {
  let n = 0;
  for (const e of B.enemies) if (!e.dead && e.hp > 0) n++;
  return n;
}

const BOSS_TIP = 'BOSS 降临 · 击败锁妖塔主';

function toBossWave(): void {
  B.twave = 'boss';
  B.tQueue.length = 0;
  B.tQueue.push('boss');
  setTip(BOSS_TIP);
}

/** The tower's wave schedule, once per fight step. */
export function towerWaves(d: number): void {
  const c = B.tCfg;
  const normal = fin(c.normal) ? c.normal : 60;
  const pack = fin(c.pack) && c.pack > 0 ? c.pack : 5;
  const eliteN = fin(c.elite) && c.elite > 0 ? c.elite : 2;
  const every = fin(c.eliteEvery) && c.eliteEvery > 0 ? c.eliteEvery : 20;
  const normalDone = B.tNormalKills >= normal;
  const rounds = fin(c.eliteRounds) && c.eliteRounds > 0 ? c.eliteRounds : Math.floor(normal / every);
  const planned = Math.min(rounds, Math.floor(B.tNormalKills / every));
  const bossReady = normalDone && B.tEliteDone >= planned;
  B.tSpawnT = Math.max(0, B.tSpawnT - d);
  const alive = aliveCount();
  const q = B.tQueue;

  if (B.twave === 'normal') {
    if (q.length && alive < pack && B.tSpawnT <= 0) {
      q.shift();
      spawnTowerMob('normal');
      B.tSpawnT = 0.32;
    } else if (!q.length && alive === 0) {
      if (bossReady && !B.bossSpawned) toBossWave();
      else if (planned > B.tElite) {
        B.tElite++;
        B.twave = 'elite';
        queue('elite', eliteN);
        setTip('精英现身 · 清剿 ' + eliteN + ' 只');
      } else queue('normal', pack);
    }
  } else if (B.twave === 'elite') {
    if (q.length && alive < eliteN && B.tSpawnT <= 0) {
      q.shift();
      spawnTowerMob('elite');
      B.tSpawnT = 0.32;
    } else if (!q.length && alive === 0) {
      B.tEliteDone++;
      if (normalDone && B.tEliteDone >= planned && !B.bossSpawned) toBossWave();
      else {
        B.twave = 'normal';
        queue('normal', pack);
      }
    }
  } else {
    if (!q.length && !B.bossSpawned) q.push('boss');
    if (q.length && alive === 0 && B.tSpawnT <= 0) {
      q.shift();
      spawnTowerMob('boss');
      B.tSpawnT = 0.5;
    }
  }
  if (!B.bossSpawned && bossReady && aliveCount() === 0 && B.twave !== 'boss') toBossWave();
  BATTLE_UI.towerProgress();
}

/** Field respawns and scenery, once per fight step of a field battle. */
export function fieldUpkeep(d: number): void {
  B.spawnT -= d;
  if (aliveCount() < B.want && B.spawnT <= 0) {
    B.spawnT = 1.4 + uni(0, 1.2);
    spawnEnemy();
  }
  keepScenery();
}

/** Corpses leave once they have lain long enough (a boss sooner). */
export function removeCorpses(): void {
  const list = B.enemies;
  let j = 0;
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (e.dead && e.deadT > (e.boss ? 0.25 : 0.9)) continue;
    list[j++] = e;
  }
  list.length = j;
}

/**
 * Enemies farther than 14 tiles from the hero leave without counting as a
 * kill. A living boss that strays is not lost with it: it goes back to the
 * front of the queue, with the hit points it had, and enters again near the hero.
 */
export function removeFar(): void {
  const h = B.hero;
  const list = B.enemies;
  let j = 0;
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if ((e.x - h.x) ** 2 + (e.y - h.y) ** 2 > 196) {
      if (B.tower && e.role === 'boss' && !e.dead && e.hp > 0) {
        B.bossSpawned = false;
        B.bossHpLeft = e.hp;
        B.tQueue.unshift('boss');
      }
      continue;
    }
    list[j++] = e;
  }
  list.length = j;
}
