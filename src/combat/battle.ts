// The battle scene: one fight at a time on the city's canvas for an
// expedition, a tower floor or an arena match. It has no loop of its own:
// `frame(dt)` is its only clock, called by the renderer while `active`.
import { PORTS } from '../core/ports';
import { recordTowerFloor, towerTpls } from '../core/engine/battles';
import { R } from '../scene/render/renderer';
import { B, DEFAULT_TOWER_CFG, newHero, setTip, type BattleResult, type EndCallback, type EnemyTpl, type TowerCfg } from './state';
import { reseedBattle } from './rng';
import { centerCam } from './camera';
import { coolSkills, heroTimers, doAction, tryAttack, castSkill, nearestEnemy, pickBattleEnemy, dealDamage, hitEnemy, heroHit } from './rules';
import { clampMap, enemyStep, forgetMasks, heroStep, TOWER_MASK } from './movement';
import { fieldUpkeep, placeOpening, removeCorpses, removeFar, towerWaves } from './enemies';
import { sceneryForField, sceneryForMap } from './scenery';
import { buildOverlay, flashTip, hideOverlay, showCard, showFight, syncSkillUI, syncTools, syncTowerProgress } from './overlay';
import { choiceCard, resultCard } from './card';
import { applyRemote } from './arena-relay';
import { renderBattle as drawBattle, primeMap } from './render';
import { openMapPicture } from './battle-map';

/**
 * Number strings, NaN and Infinity all fail here, so each payload field guarded by it falls back
 * to its default.
 */
const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const rec = (v: unknown): Record<string, any> | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : null);

/** Result card delay after a win or a loss, real seconds. */
export const CARD_DELAY = 0.75;

function sound(name: string): void {
  try {
    PORTS.screen.sound(name);
  } catch {
    /* no sound output */
  }
}

/** Picture paths a payload may name: packaged under img/, a data: image, or http(s). */
export function safeImagePath(p: unknown): string {
  // Each form is matched separately, and what matches none comes back empty. 'img/a/../b.png'
  // passes the first pattern but fails the '..' test, and the later two patterns do not fit it
  // either.
  if (typeof p !== 'string') return '';
  if (/^img\/[\w\-./]+$/.test(p) && !p.includes('..')) return p;
  if (/^data:image\/(png|jpeg|webp);/.test(p)) return p;
  if (/^https?:\/\/[^\s"'<>]+$/.test(p)) return p;
  return '';
}

/**
 * Returns before the picture has loaded, so a user of the element has to allow for one that is not
 * complete yet.
 */
function loadImage(src: string): HTMLImageElement | null {
  if (!src || typeof Image === 'undefined') return null;
  try {
    const img = new Image();
    img.decoding = 'async';
    img.src = src;
    return img;
  } catch {
    return null;
  }
}

const roundHalfUp = (v: number) => Math.floor(v + 0.5);

/**
 * Copies the defaults, then takes over just the keys the defaults already have. An unknown key in
 * the payload is dropped, a value that is not a finite number leaves the default, and the shared
 * default object itself is not written to.
 */
function towerCfgOf(v: unknown): TowerCfg {
  const c = rec(v);
  if (!c) return { ...DEFAULT_TOWER_CFG };
  const out = { ...DEFAULT_TOWER_CFG };
  for (const k of Object.keys(out) as (keyof TowerCfg)[]) if (fin(c[k])) out[k] = c[k];
  return out;
}

/**
 * Entries are checked only for being objects; their fields are passed on as they came.
 */
function tplList(v: unknown): EnemyTpl[] {
  return Array.isArray(v) ? v.filter((t) => rec(t)) : [];
}

/**
 * Empties the spawn queue along with the counters, so open and next must call queuePack after
 * this, not before.
 */
function resetWaves(): void {
  B.twave = 'normal';
  B.tQueue = [];
  B.tSpawnT = 0;
  B.tSpawned = 0;
  B.tNormalKills = 0;
  B.tEliteKills = 0;
  B.tBossKills = 0;
  B.tElite = 0;
  B.tEliteDone = 0;
  B.bossSpawned = false;
  B.bossHpLeft = null;
}

function clearAim(): void {
  B.atkHold = false;
  B.autoTarget = null;
  B.moveTarget = null;
  B.autoFight = false;
}

function queuePack(): void {
  for (let i = 0; i < B.tCfg.pack; i++) B.tQueue.push('normal');
}

/**
 * The arrows look BATTLE up when a command runs. BATTLE is a const declared further down, so
 * naming its methods directly here would throw while the module loads.
 */
const commands = {
  close: () => BATTLE.close(),
  next: () => BATTLE.next(),
  flee: () => BATTLE.retreat(),
  autofight: () => BATTLE.toggleAuto(),
  speed: () => BATTLE.toggleSpeed(),
};

// ---- the fight step ---------------------------------------------------------------

function fightStep(d: number): void {
  heroTimers(d);
  heroStep(d);
  // The length is read again on each turn, so an enemy added to this array during the pass is
  // stepped in the same pass.
  const list = B.enemies;
  for (let i = 0; i < list.length; i++) enemyStep(list[i], d);
  // Clamping comes after all movement and before the relay, so the position sent to the opponent
  // is the clamped one.
  if (B.arena) {
    const h = B.hero;
    [h.x, h.y] = clampMap(h.x, h.y);
    for (const e of list) [e.x, e.y] = clampMap(e.x, e.y);
  }
  // The countdown is set back to 0.066 rather than increased by it, so a long step of 0.2 s sends
  // one state, not a burst of three.
  if (B.pvp && B.online && B.netSend) {
    B._netT -= d;
    if (B._netT <= 0) {
      B._netT = 0.066;
      relay();
    }
  }
  removeCorpses();
  // The phase is read again because a step above may have ended the fight. In that case no upkeep
  // runs, and endTest cannot turn a defeat into a win.
  if (B.phase === 'fight') {
    if (!B.pvp) removeFar();
    if (B.tower) towerWaves(d);
    else if (!B.pvp) fieldUpkeep(d);
  }
  coolSkills(d);
  if (B.phase === 'fight') endTest();
  ageFx(d);
}

/**
 * A sender that throws is reported and the frame goes on; the next try comes when the countdown
 * runs out again.
 */
function relay(): void {
  try {
    const s = BATTLE.localState();
    if (s && B.netSend) B.netSend(s);
  } catch (err) {
    PORTS.reportError('battle.relay', err);
  }
}

function ageFx(d: number): void {
  const fx = B.fx;
  // Compacts the list in place: j marks where the next surviving effect goes, so order is kept and
  // no new array is made each step. With lives of 1, 0.2 and 1 s and all ages at 0.3, the third
  // moves to slot 1 and the length becomes 2.
  let j = 0;
  for (let i = 0; i < fx.length; i++) {
    const f = fx[i];
    f.t += d;
    if (!f.ring && !f.slash && f.vy !== undefined) {
      f.y += f.vy * d;
      f.vy += (f.dust ? 18 : 44) * d;
    }
    if (f.t < f.life) fx[j++] = f;
  }
  fx.length = j;
  B.shake = Math.max(0, B.shake - 26 * d);
}

/**
 * Runs only while the phase is 'fight', so each ending fires once. An arena match is won when no
 * enemy is left alive, which an empty list also satisfies; a field fight is won on the kill count,
 * whatever still stands. A tower floor goes to 'choice' instead of 'win', so clearing one does not
 * call onEnd.
 */
function endTest(): void {
  if (B.pvp) {
    if (!B.enemies.some((e) => !e.dead && e.hp > 0)) {
      B.phase = 'win';
      B.wait = 0;
      setTip('对手已败，切磋得胜');
      sound('win');
    }
    return;
  }
  if (!B.tower) {
    if (B.kills >= B.target) {
      B.phase = 'win';
      B.wait = 0;
      setTip('斩妖 ' + B.kills + ' 只，妖氛尽散');
      sound('win');
    }
    return;
  }
  // A floor is cleared only by the boss's fall, never by its straying off.
  if (B.twave === 'boss' && B.bossSpawned && B.tBossKills > 0 && B.enemies.every((e) => e.dead || e.hp <= 0)) {
    // The floor is recorded at the moment it is cleared, before the player chooses, so going home
    // keeps it. If recording throws, the error is reported and the choice card still appears.
    B.phase = 'choice';
    B.wait = 0;
    try {
      recordTowerFloor(B.towerFloor);
    } catch (err) {
      PORTS.reportError('battle.recordTowerFloor', err);
    }
    sound('win');
    showCard(choiceCard());
  }
}

// ---- the result -------------------------------------------------------------------

const settle = { called: false };

/**
 * May run twice for one battle: first with the settling line, then again when the awaited result
 * comes.
 */
function paintResult(): void {
  showCard(resultCard());
  try {
    PORTS.screen.hud();
  } catch {
    /* no HUD */
  }
}

/**
 * Hands the outcome to the opener's callback once per battle; open resets the flag. B.res is
 * always left non-null, which also stops frame from asking again. A callback that throws or
 * returns nothing gives an empty result, and the card is still shown.
 */
function showResult(): void {
  if (settle.called) return;
  settle.called = true;
  const victory = B.phase === 'win';
  const cb = B.onEnd;
  B.onEnd = null;
  let out: unknown = null;
  try {
    out = cb ? cb(victory) : null;
  } catch (err) {
    PORTS.reportError('battle.onEnd', err);
  }
  if (out && typeof (out as PromiseLike<unknown>).then === 'function') {
    B.res = { settling: true };
    // The battle number is kept so that a late answer cannot paint over another fight. If battle 3
    // is closed and battle 4 opened before the answer comes, 3 no longer equals 4 and the answer
    // is dropped.
    const gen = B._gen;
    Promise.resolve(out as PromiseLike<unknown>).then(
      (r) => {
        if (!B.active || B._gen !== gen) return;
        B.res = (rec(r) as BattleResult) ?? {};
        paintResult();
      },
      () => {
        /* the card keeps its settling line; closing still works */
      },
    );
  } else B.res = (rec(out) as BattleResult) ?? {};
  paintResult();
}

// ---- the module -------------------------------------------------------------------

export const BATTLE = Object.assign(B, {
  /** Opens a battle from a payload; refused while one is running. */
  open(payload: Record<string, any>, onEnd?: EndCallback | null): void {
    // A refused call returns silently: the running battle is untouched and the new onEnd is never
    // called.
    if (B.active) return;
    const p = rec(payload) ?? {};
    buildOverlay(commands);
    reseedBattle();
    B._gen++;
    settle.called = false;
    B.active = true;
    B.t = 0;
    B.speed = 1;
    B.phase = 'fight';
    B.wait = 0;
    try {
      PORTS.screen.resetGain();
    } catch {
      /* no gain board */
    }
    B.fx = [];
    B.shake = 0;
    B.res = null;
    const rg = rec(p.rg) ?? {};
    B.rg = { name: typeof rg.name === 'string' ? rg.name : '', lv: fin(rg.lv) ? rg.lv : 1, ...(typeof rg.id === 'string' ? { id: rg.id } : {}) };
    B.onEnd = typeof onEnd === 'function' ? onEnd : null;

    const ar = rec(p.arena);
    B.arena = ar && fin(ar.w) && fin(ar.h) ? { w: ar.w, h: ar.h } : null;
    B.pvp = !!p.pvp;
    B.online = !!p.online;
    B.sim = !!p.offline;
    B.moveMul = B.pvp ? 2 : 1;
    B.mapSrc = safeImagePath(p.map);
    // mapMode follows the raw payload value, not the checked path. A path that was refused still
    // gives map mode, with mapImg null.
    B.mapMode = !!p.map;
    // Without a usable mapTiles, an arena takes half its longer side, so 30 by 20 gives 15; other
    // battles take 20.
    B.mapTiles = fin(p.mapTiles) && p.mapTiles > 0 ? p.mapTiles : B.arena ? Math.max(B.arena.w, B.arena.h) / 2 : 20;
    B.tower = !!p.tower;
    forgetMasks();
    // The old picture is closed before its reference is replaced, because its bitmaps and worker
    // are released by close.
    B.mapImg?.close();
    B.mapImg = B.mapMode ? openMapPicture(B.mapSrc) : null;
    if (B.mapMode && B.tower) TOWER_MASK.img = loadImage('img/tower_mask.png');
    if (B.mapMode) sceneryForMap();

    B.cd.s1 = B.cd.s2 = B.cd.s3 = 0;
    const ph = rec(p.hero) ?? {};
    const h = newHero();
    // Maximum health falls back to current health, then to 100. With only hp 80 given the hero has
    // 80 of 80; with hp 150 and maxHp 120 the line below cuts it to 120.
    h.maxHp = fin(ph.maxHp) && ph.maxHp > 0 ? ph.maxHp : fin(ph.hp) && ph.hp > 0 ? ph.hp : 100;
    h.hp = fin(ph.hp) ? Math.min(ph.hp, h.maxHp) : h.maxHp;
    h.atk = fin(ph.atk) ? ph.atk : 10;
    h.def = fin(ph.def) ? ph.def : 0;
    h.lv = fin(ph.lv) ? ph.lv : 1;
    h.speed = 2.6 * B.moveMul;
    B.hero = h;
    if (!B.mapMode) sceneryForField();

    B.kills = 0;
    // Half the region's level, rounded half up, is added to 5: level 1 gives 6, level 5 gives 8,
    // and from level 13 on the cap of 12 holds.
    B.target = Math.min(12, 5 + roundHalfUp(B.rg.lv / 2));
    B.want = B.rg.lv >= 5 ? 3 : 2;
    B.spawnT = 0;
    B.tCfg = towerCfgOf(p.towerCfg);
    resetWaves();
    B.towerFloor = fin(p.floor) && p.floor > 0 ? p.floor : 1;
    // Without a top floor in the payload the current floor is the top, so next leads home after
    // it.
    B.maxFloor = fin(p.maxFloor) && p.maxFloor > 0 ? p.maxFloor : B.towerFloor;
    B.normalTpl = tplList(p.normalTpl);
    B.eliteTpl = rec(p.eliteTpl) as EnemyTpl | null;
    B.bossTpl = rec(p.bossTpl) as EnemyTpl | null;
    const enemies = tplList(p.enemies);
    B.tpl = enemies[0] ?? B.normalTpl[0] ?? null;
    clearAim();
    B.joy.dx = B.joy.dy = 0;
    B.enemies = [];
    if (B.tower) queuePack();
    else placeOpening(enemies);

    const name = B.rg.name;
    setTip(
      B.tower || B.pvp
        ? '踏入「' + name + '」· 左手摇杆走位，右手出招'
        : '踏入「' + name + '」· 斩妖 0 / ' + B.target + ' · 左手摇杆走位，右手出招',
    );
    if (typeof document !== 'undefined') document.body.classList.add('battle-on');
    showFight();
    flashTip();
    // The snap is needed: with a dt of 0 the easing factor is 0, and the camera would stay where
    // the last battle left it.
    centerCam(0, true);
    // The map's first window is cut now, off the page's thread, not in a frame.
    if (B.mapMode) primeMap();
    R.dirty = true;
    sound('build');
  },

  /** Advances the open battle by dt real seconds. */
  frame(dt: number): void {
    if (!B.active) return;
    // A dt that is negative or not finite counts as 0, so time cannot run backwards. The speed
    // setting scales only the fight: at speed 2 a 0.016 s frame advances it 0.032 s, while the
    // card delay and the camera follow real time.
    const real = fin(dt) && dt > 0 ? dt : 0;
    const d = real * B.speed;
    B.t += d;
    if (B.phase === 'fight') fightStep(d);
    else {
      B.wait += real;
      for (const e of B.enemies) {
        e.bob += real;
        if (e.dead) e.deadT += real;
      }
      // Sending goes on after the end so the opponent still gets the final state. Retreat, for
      // one, sets hp to 0 outside fightStep, and this branch is what relays it.
      if (B.pvp && B.online && B.netSend) {
        B._netT -= real;
        if (B._netT <= 0) {
          B._netT = 0.066;
          relay();
        }
      }
      // 'choice' is left out because endTest has already shown its card.
      if ((B.phase === 'win' || B.phase === 'lose') && B.wait > CARD_DELAY && B.res === null) showResult();
    }
    centerCam(real);
    syncSkillUI();
  },

  draw(ctx: CanvasRenderingContext2D): void {
    if (!B.active || !ctx) return;
    drawBattle(ctx);
  },

  /** The next tower floor, or the way home at the unlocked top. */
  next(): void {
    if (!B.active || B.phase !== 'choice') return;
    if (B.towerFloor >= B.maxFloor) {
      BATTLE.close();
      return;
    }
    B.towerFloor++;
    // If the templates cannot be made, the error is reported and the floor is fought with those of
    // the floor before.
    try {
      const t = towerTpls(B.towerFloor);
      B.normalTpl = t.normal;
      B.eliteTpl = t.elite;
      B.bossTpl = t.boss;
    } catch (err) {
      PORTS.reportError('battle.towerTpls', err);
    }
    B.enemies = [];
    B.kills = 0;
    resetWaves();
    clearAim();
    B.res = null;
    // The same hero goes on with full health and no shield; skill cooldowns are not reset here and
    // carry over.
    B.hero.hp = B.hero.maxHp;
    B.hero.shield = 0;
    B.hero.shieldT = 0;
    B.rg = { id: 'tower', name: '锁妖塔 · 第' + B.towerFloor + '层', lv: B.towerFloor };
    queuePack();
    B.phase = 'fight';
    B.wait = 0;
    setTip('');
    showFight();
    syncTowerProgress();
    sound('build');
  },

  close(): void {
    if (!B.active) return;
    // Cleared first, so a nested close returns at once and a pending result is ignored when it
    // arrives.
    B.active = false;
    clearAim();
    B.userZoom = 1;
    // The map and its masks are let go: a phone should not carry them on the estate.
    B.mapImg?.close();
    B.mapImg = null;
    forgetMasks();
    if (typeof document !== 'undefined') document.body.classList.remove('battle-on');
    hideOverlay();
    // Taken before the field is cleared, since the screen gets it below. It is null when the
    // battle closes before its card, and may still be the settling placeholder.
    const res = B.res;
    B.res = null;
    B.onEnd = null;
    try {
      if (PORTS.screen.ready()) PORTS.screen.afterBattleClose(res as BattleResult | null);
    } catch (err) {
      PORTS.reportError('battle.afterBattleClose', err);
    }
    R.dirty = true;
  },

  /** Flee: a defeat whose card follows as after any other. */
  retreat(): void {
    if (!B.active || B.phase !== 'fight') return;
    B.phase = 'lose';
    B.wait = 0;
    B.hero.hp = 0;
    setTip('你退出了战场');
  },

  // Either way a pending walk target is dropped; switching off also forgets the enemy picked
  // automatically.
  toggleAuto(): void {
    B.autoFight = !B.autoFight;
    B.moveTarget = null;
    if (!B.autoFight) B.autoTarget = null;
    syncTools();
  },

  toggleSpeed(): void {
    B.speed = B.speed === 2 ? 1 : 2;
    syncTools();
  },

  /** The own state as the arena relays it. */
  localState(): { x: number; y: number; face: number; moving: boolean; swing: number; hp: number; maxHp: number } | null {
    const h = B.hero;
    if (!h) return null;
    // Two decimals keep the relayed message short: 3.14159 goes out as 3.14.
    const r2 = (v: number) => Math.round(v * 100) / 100;
    return { x: r2(h.x), y: r2(h.y), face: r2(h.face), moving: h.moving, swing: h.swing > 0 ? 1 : 0, hp: Math.round(h.hp), maxHp: Math.round(h.maxHp) };
  },

  /** A relayed state or blow of the live opponent. */
  applyRemote,

  doAction,
  tryAttack,
  castSkill,
  nearestEnemy,
  pickBattleEnemy,
  dealDamage,
  hitEnemy,
  heroHit,
});

/** Keeps the battle flag, the body class and the overlay in step. */
export function clearStaleBattle(): void {
  if (typeof document === 'undefined') return;
  const body = document.body;
  const ov = document.getElementById('battleUI');
  if (!B.active) {
    body?.classList.remove('battle-on');
    if (ov && ov.style.display !== 'none') ov.style.display = 'none';
    return;
  }
  // An active battle needs both the body class and a visible overlay. If either is gone, the whole
  // battle is closed rather than patched up, so its map and state are released too.
  if (!body?.classList.contains('battle-on') || !ov || ov.style.display !== 'block') BATTLE.close();
}
