// The live arena relay on this side: what goes out (the own state, each landed
// blow) and what comes in from the other client. Nothing relayed is trusted, yet
// nothing a fair player sends is refused: a frame from our own echo or a third
// player is dropped, and of a state only the fields no fair match can produce.
// The bounds are generous, since the server's figures of the opponent may be
// missing or lag behind what the opponent now wears.
import { PORTS } from '../core/ports';
import { now } from '../core/seams';
import { B, type BattleEnemy, type EnemyTpl } from './state';
import { CRIT_CHANCE, CRIT_MUL, bodyHeight, heroBlow, heroHit, popup, rint, RELAY } from './rules';
import { chance, fxUni, uni } from './rng';
import { figureScreen, battleScreenSize } from './camera';

export interface NetState {
  x?: number;
  y?: number;
  face?: number;
  moving?: boolean;
  swing?: number;
  hp?: number;
  maxHp?: number;
}

export interface NetHit {
  act: 'hit';
  dmg: number;
  crit: boolean;
}

/** Who may send us frames: the room holds us and the opponent. */
export interface RelayPeer {
  /** The room's opponent (account id), as the server names the sender. */
  opponentId: string | null;
  selfId: string | null;
}

export const PEER: RelayPeer = { opponentId: null, selfId: null };

const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const rec = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);

/**
 * Ceilings of a hero's figures at a level, far above what its attribute points,
 * research, crafted gear and buildings give, so a fair opponent whose figures
 * the server does not know (or knows from an older save) is never cut short.
 */
export function levelCeil(lv: unknown): { atk: number; hp: number } {
  const l = fin(lv) ? Math.min(1000, Math.max(1, lv)) : 1;
  return { atk: 1000 + 100 * l, hp: 20000 + 2000 * l };
}

/** The largest single blow the opponent's hero can land: a critical skill at the top of the spread. */
export function maxBlow(tpl: Pick<EnemyTpl, 'atk' | 'lv'> | null): number {
  // The template doubles the server's attack figure: headroom for a copy that lags.
  const atk = Math.max(fin(tpl?.atk) ? tpl!.atk! : 0, levelCeil(tpl?.lv).atk);
  return rint(Math.max(3, atk * 2.2) * 1.08 * CRIT_MUL) + 1;
}

/** The most hit points the opponent can show. */
export function maxHpBound(tpl: Pick<EnemyTpl, 'hp' | 'maxHp' | 'lv'> | null): number {
  const hp = fin(tpl?.maxHp) ? tpl!.maxHp! : fin(tpl?.hp) ? tpl!.hp! : 0;
  return Math.max(Math.ceil(hp * 4), levelCeil(tpl?.lv).hp);
}

/** Hits the opponent can land in one second (attack plus skills in a burst). */
export const HIT_BUDGET = 6;

export interface CheckCtx {
  tpl: EnemyTpl | null;
  arena: { w: number; h: number } | null;
  /** The opponent figure's current maximum, for a state without one. */
  curMax: number;
}

/**
 * A relayed message made safe, or null when it is not to be used at all: a NetHit
 * with its damage bounded, or a NetState of the fields that have their type and
 * range. A bad field is left out on its own; the others of the state still count.
 */
export function checkRemote(msg: unknown, ctx: CheckCtx): NetHit | NetState | null {
  const m = rec(msg);
  if (!m) return null;
  if (m.act === 'hit') {
    const raw = m.dmg === undefined || m.dmg === 0 ? 10 : m.dmg;
    if (!fin(raw) || raw < 0) return null;
    const dmg = Math.max(1, Math.round(raw));
    if (dmg > maxBlow(ctx.tpl)) return null;
    if (m.crit !== undefined && typeof m.crit !== 'boolean') return null;
    return { act: 'hit', dmg, crit: m.crit === true };
  }
  if (m.act !== undefined) return null;
  const out: NetState = {};
  // More than a tile outside the ring is no place a figure can stand.
  const lim = ctx.arena ? Math.max(ctx.arena.w, ctx.arena.h) / 2 + 1 : 500;
  for (const k of ['x', 'y'] as const) {
    const v = m[k];
    if (fin(v) && Math.abs(v) <= lim) out[k] = v;
  }
  if (fin(m.face) && Math.abs(m.face) <= 100) out.face = m.face;
  if (typeof m.moving === 'boolean') out.moving = m.moving;
  if (fin(m.swing) && m.swing <= 2) out.swing = Math.max(0, m.swing);
  if (fin(m.maxHp) && m.maxHp >= 1 && m.maxHp <= maxHpBound(ctx.tpl)) out.maxHp = m.maxHp;
  // Below 0 is a death all the same; above the maximum is no figure's.
  if (fin(m.hp) && m.hp <= (out.maxHp ?? ctx.curMax)) out.hp = Math.max(0, m.hp);
  return out;
}

/**
 * A relayed frame is the opponent's unless it names another sender: our own
 * echo or a third player. A server may leave the sender out.
 */
export function fromOpponent(from: unknown): boolean {
  if (from === undefined || from === null) return true;
  if (typeof from !== 'number' && typeof from !== 'string') return false;
  const id = String(from);
  if (PEER.selfId !== null && id === PEER.selfId) return false;
  return PEER.opponentId === null || id === PEER.opponentId;
}

const recentHits: number[] = [];

function slashFrom(e: BattleEnemy): void {
  const h = B.hero;
  B.fx.push({ slash: true, x: e.x, y: e.y, a: Math.atan2(h.y - e.y, h.x - e.x), t: 0, life: 0.5 });
}

function sound(name: string): void {
  try {
    PORTS.screen.sound(name);
  } catch {
    /* no sound output */
  }
}

/** Applies a relayed message to this side's battle; anything unsafe or out of place is dropped. */
export function applyRemote(msg: unknown): void {
  if (!B.active || !B.pvp || !B.online) return;
  const e = B.enemies[0] ?? null;
  const m = checkRemote(msg, { tpl: B.tpl, arena: B.arena, curMax: e ? e.maxHp : 0 });
  if (!m) return;
  if ('act' in m) {
    const h = B.hero;
    if (B.phase !== 'fight' || !(h.hp > 0)) return;
    // A flood of blows faster than any hero strikes is not a fight. Counted on
    // arrival time: the battle clock stands while the page is hidden.
    const at = now();
    while (recentHits.length && (recentHits[0] > at || at - recentHits[0] >= 1000)) recentHits.shift();
    if (recentHits.length >= HIT_BUDGET) return;
    recentHits.push(at);
    if (e && !e.dead && e.hp > 0) slashFrom(e);
    sound('hit');
    if (m.crit) sound('coin');
    const s = battleScreenSize();
    heroHit(m.dmg, s.w / 2, s.h / 2 - 60, m.crit);
    return;
  }
  if (!e) return;
  if (m.x !== undefined) e.tx = m.x;
  if (m.y !== undefined) e.ty = m.y;
  if (m.face !== undefined) e.face = m.face;
  if (m.moving !== undefined) e.moving = m.moving;
  if (m.swing !== undefined) {
    const was = e.swing ?? 0;
    e.swing = Math.max(0, m.swing);
    if (was === 0 && e.swing > 0 && !e.dead && e.hp > 0) slashFrom(e);
  }
  if (m.maxHp !== undefined) e.maxHp = m.maxHp;
  if (m.hp !== undefined) {
    e.hp = Math.max(0, Math.min(m.hp, e.maxHp));
    if (e.hp <= 0) {
      e.dead = true;
      e.deadT = 0;
    }
  }
}

/** Forgets the blows counted for the flood guard (a new match). */
export function resetRelay(): void {
  recentHits.length = 0;
}

/**
 * A blow of the own hero in a live match: shown here, sent to the other side,
 * which applies it to its own hero. The opponent's hit points stay as relayed.
 */
export function netDamage(e: BattleEnemy, raw: number): void {
  const crit = chance(CRIT_CHANCE);
  const dmg = heroBlow(raw, fin(e.def) ? e.def : 0, uni(0.92, 1.08), crit);
  e.flash = 0.2;
  e.knock = 1;
  B.shake = Math.min(11, B.shake + (crit ? 4 : 2));
  const [sx, sy] = figureScreen(e);
  const lift = (e.player ? 63.6 : bodyHeight(e.kind)) * B.Z;
  const jx = sx + fxUni(-8, 8);
  if (crit) {
    popup('暴击 ' + dmg, '#ffd76a', true, jx, sy - lift - 26);
    sound('coin');
  } else popup(String(dmg), '#fff2c9', false, jx, sy - lift - 26);
  const hit: NetHit = { act: 'hit', dmg, crit };
  try {
    B.netSend?.(hit);
  } catch (err) {
    PORTS.reportError('arena.netDamage', err);
  }
}

RELAY.damage = netDamage;
