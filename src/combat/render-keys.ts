// Which sprite frame a battle figure shows: its screen direction (facing
// projected onto the isometric plane), its pose and its frame. Key texts are
// made once and kept in tables, so asking every frame builds no new strings.
import { DIR8, HERO2_SRC_DIR, dirIndex, type Pose, type PoseRow } from '../scene/render/characters';

/** Screen angle of a facing on the tile plane. */
export function scrAngle(f: number): number {
  const c = Math.cos(f);
  const s = Math.sin(f);
  return Math.atan2((c + s) * 0.5, c - s);
}

/** Screen sector 0..7 of a facing: 0 right, 2 down, 4 left, 6 up. */
export function sectorOf(f: number): number {
  const n = Math.round((scrAngle(f) * 180) / Math.PI / 45) % 8;
  return n < 0 ? n + 8 : n + 0;
}

/** Five-pose row (pose and mirror) of a facing. */
export function poseRow(f: number): PoseRow {
  return DIR8[sectorOf(f)];
}

/** Art direction of the eight-direction packs: 0 up, 2 right, 4 down, 6 left. */
export function artDir(f: number): number {
  return HERO2_SRC_DIR[sectorOf(f)];
}

const HALF_PI = Math.PI / 2;
const THIRD_PI = Math.PI / 3;

export function walkFrame(step: number): number {
  return (Math.floor((step > 0 ? step : 0) / HALF_PI) % 4) + 1;
}

export function attackFrame(swing: number): number {
  const s = Math.min(1, swing);
  return s < 0.34 ? 1 : s < 0.67 ? 2 : s < 0.9 ? 3 : 4;
}

export function deathFrame(deadT: number): number {
  return deadT < 0.25 ? 1 : deadT < 0.5 ? 2 : deadT < 0.75 ? 3 : 4;
}

export function windFrame(windup: number): number {
  return 1 + (Math.floor((1 - windup) / 0.08) % 3);
}

// ---- key tables ----------------------------------------------------------------

const POSE_I: Record<Pose, number> = { f: 0, b: 1, s: 2, fl: 3, bl: 4 };

const tables = new Map<string, string[]>();

function table(name: string): string[] {
  let t = tables.get(name);
  if (!t) tables.set(name, (t = []));
  return t;
}

/** pre + dir + "_" + n, e.g. ("hero3_w", 2, 3) -> "hero3_w2_3". */
export function key8(pre: string, d: number, n: number): string {
  const t = table(pre);
  const i = d * 16 + n;
  return t[i] ?? (t[i] = pre + d + '_' + n);
}

/** pre + pose + n, e.g. ("wolf_w", "fl", 2) -> "wolf_wfl2". */
export function key5(pre: string, pose: Pose, n: number): string {
  const t = table(pre + '|5');
  const i = POSE_I[pose] * 16 + n;
  return t[i] ?? (t[i] = pre + pose + n);
}

/** pre + pose + "_" + n, the lord boss's naming, e.g. ("lord104_w", "s", 4) -> "lord104_ws_4". */
export function key5u(pre: string, pose: Pose, n: number): string {
  const t = table(pre + '|5u');
  const i = POSE_I[pose] * 16 + n;
  return t[i] ?? (t[i] = pre + pose + '_' + n);
}

/** Slash frame: "atk_" + art direction of the unprojected angle + "_" + n. */
export function slashKey(a: number, n: number): string {
  return key8('atk_', (dirIndex(a) + 2) % 8, n);
}

// Prefixes with their pose letters, made once.
const P8 = new Map<string, { w: string; a: string; i: string; d: string }>();
function fam8(P: string): { w: string; a: string; i: string; d: string } {
  let f = P8.get(P);
  if (!f) P8.set(P, (f = { w: P + '_w', a: P + '_a', i: P + '_i', d: P + '_d' }));
  return f;
}

/** What a figure record must carry for its key. */
export interface KeyFigure {
  face: number;
  step: number;
  moving: boolean;
  swing?: number;
  windup?: number;
  deadT?: number;
  dead?: boolean;
  hp?: number;
}

/** An eight-direction pack key: walking, else the swing, else standing. */
export function pack8Key(P: string, o: KeyFigure): string {
  const f = fam8(P);
  const d = artDir(o.face);
  if (o.moving) return key8(f.w, d, walkFrame(o.step));
  const sw = o.swing ?? 0;
  if (sw > 0) return key8(f.a, d, attackFrame(sw));
  return key8(f.i, d, 1);
}

/** The arena opponent's key: its fall while dead, else as the hero's. */
export function foePlayerKey(Q: string, o: KeyFigure): string {
  if (o.dead || (o.hp ?? 1) <= 0) return key8(fam8(Q).d, artDir(o.face), deathFrame(o.deadT ?? 0));
  return pack8Key(Q, o);
}

export const GENERIC_BASES: ReadonlySet<string> = new Set(['lord', 'golem', 'blood']);

/** Family of an ordinary enemy kind; every unknown kind walks as a wolf. */
export function enemyBase(kind: string | undefined): string {
  return kind !== undefined && GENERIC_BASES.has(kind) ? kind : 'wolf';
}

const BASE5 = new Map<string, { a: string; w: string; i: string }>();
function fam5(base: string): { a: string; w: string; i: string } {
  let f = BASE5.get(base);
  if (!f) BASE5.set(base, (f = { a: base + '_a', w: base + '_w', i: base + '_i' }));
  return f;
}

/** Generic five-pose key of an ordinary enemy. */
export function genericKey(base: string, o: KeyFigure, pose: Pose): string {
  const f = fam5(base);
  if ((o.windup ?? 0) > 0) return key5(f.a, pose, windFrame(o.windup ?? 0));
  if (o.moving) return key5(f.w, pose, walkFrame(o.step));
  return key5(f.i, pose, 2);
}

export function shamanKey(o: KeyFigure): string {
  const d = artDir(o.face);
  if ((o.windup ?? 0) > 0) return key8('shaman_a', d, windFrame(o.windup ?? 0));
  if (o.moving) return key8('shaman_w', d, walkFrame(o.step));
  return key8('shaman_i', d, 1);
}

export function lord104Key(o: KeyFigure, pose: Pose): string {
  const wu = o.windup ?? 0;
  if (wu > 0) {
    const k = Math.min(1, Math.max(0, wu / 0.2));
    return key5u('lord104_a', pose, 1 + Math.min(5, Math.max(0, Math.floor(6 * (1 - k)))));
  }
  if (o.moving) return key5u('lord104_w', pose, 1 + (Math.floor((o.step > 0 ? o.step : 0) / THIRD_PI) % 6));
  return key5u('lord104_w', pose, 1);
}

export function isLord104Boss(e: { kind?: string; boss?: boolean; role?: string }): boolean {
  return e.kind === 'lord' && (!!e.boss || e.role === 'boss');
}

/** The opponent's prefix: "fhero" for a female opponent, else "hero3". */
export function foePrefix(gender: string | undefined): string {
  return gender === 'female' ? 'fhero' : 'hero3';
}
