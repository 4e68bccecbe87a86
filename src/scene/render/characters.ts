// City figures: sprite keys and painters.
// Eight-direction packs (hero, folk, hen, deer, slash) are never mirrored; the older
// five-pose art (sheep, fallback hero) faces left and is mirrored for the rightward
// sectors. Keys are worked out anew every frame from the figure's own record.
import { G } from '../../core/engine/game';
import { itemArt } from '../../core/engine/items';
import { ITEM_OVERRIDE } from '../../core/config-override';
import { PORTS } from '../../core/ports';
import { sprImg } from '../sprites';
import { R, TW, TH } from './renderer';
import { art, imgReady, imgW } from './art';
import { silShadow } from './sky';
import { roundRect } from './geom';
import { drawFitted } from './still';
import { MOBK, type CityMob, type FolkWalker } from './mobs';

type Ctx = CanvasRenderingContext2D;

export type Pose = 'f' | 'b' | 's' | 'fl' | 'bl';

/** One row of the five-pose scheme: pose suffix and horizontal flip (−1 mirrored). */
export interface PoseRow {
  pose: Pose;
  flip: 1 | -1;
}

/** Five-pose rows by screen sector (0 right, clockwise). */
export const DIR8: readonly PoseRow[] = Object.freeze([
  { pose: 's', flip: -1 },
  { pose: 'fl', flip: -1 },
  { pose: 'f', flip: 1 },
  { pose: 'fl', flip: 1 },
  { pose: 's', flip: 1 },
  { pose: 'bl', flip: 1 },
  { pose: 'b', flip: 1 },
  { pose: 'bl', flip: -1 },
] as PoseRow[]);

/** Screen sector -> compass direction of the eight-direction packs (0 north). */
export const HERO2_SRC_DIR: readonly number[] = Object.freeze([2, 3, 4, 5, 6, 7, 0, 1]);

/** The facing fields every figure record carries. */
export interface Figure {
  face: number;
  step: number;
  moving: boolean;
  swing?: number;
}

const HALF_PI = Math.PI / 2;
const THIRD_PI = Math.PI / 3;

function sectorOf(sx: number, sy: number): number {
  const deg = (Math.atan2(sy, sx) * 180) / Math.PI;
  // Math.round sends halves toward +infinity, as the sectors want.
  const n = Math.round(deg / 45) % 8;
  return n < 0 ? n + 8 : n + 0;
}

/** Screen sector 0..7 of a facing angle: 0 right, 2 down, 4 left, 6 up. */
export function dirIndex(f: number): number {
  return sectorOf(Math.cos(f), Math.sin(f));
}

/** The five-pose row of a direction vector's sector. */
export function dir8(sx: number, sy: number): PoseRow {
  return DIR8[sectorOf(sx, sy)];
}

/** The five-pose row of a facing angle. */
export function poseOf(f: number): PoseRow {
  return dir8(Math.cos(f), Math.sin(f));
}

/** "male" or "female" from the account service, or null when it is missing or fails. */
export function playerGender(): 'male' | 'female' | null {
  try {
    const g = PORTS.gender();
    return g === 'male' || g === 'female' ? g : null;
  } catch {
    return null;
  }
}

/** The player's eight-direction pack: "hero3" for a male player, else "fhero". */
export function heroSpritePrefix(): 'hero3' | 'fhero' {
  return playerGender() === 'male' ? 'hero3' : 'fhero';
}

// ---- keys -----------------------------------------------------------------------
// Keys are cached by their parts so that asking every frame builds no new text.

const keys8 = new Map<string, Map<string, string[]>>();

/** pre + mid + d + "_" + n, e.g. "hen" "_m" 3 6 -> "hen_m3_6". */
function key8(pre: string, mid: string, d: number, n: number): string {
  let byPre = keys8.get(pre);
  if (!byPre) keys8.set(pre, (byPre = new Map()));
  let arr = byPre.get(mid);
  if (!arr) byPre.set(mid, (arr = []));
  const i = d * 16 + n;
  let s = arr[i];
  if (s === undefined) arr[i] = s = pre + mid + d + '_' + n;
  return s;
}

const keys5 = new Map<string, string[]>();

/** pre + pose + n, e.g. "sheep_" "fl" 2 -> "sheep_fl2". */
function key5(pre: string, pose: Pose, n: number): string {
  let arr = keys5.get(pre);
  if (!arr) keys5.set(pre, (arr = []));
  const i = POSE_INDEX[pose] * 16 + n;
  let s = arr[i];
  if (s === undefined) arr[i] = s = pre + pose + n;
  return s;
}

const POSE_INDEX: Record<Pose, number> = { f: 0, b: 1, s: 2, fl: 3, bl: 4 };

/** Walk frame 1..4: it changes every quarter turn of walk phase. */
function walkFrame(step: number): number {
  const n = Math.floor((step > 0 ? step : 0) / HALF_PI) % 4;
  return n + 1;
}

/** Strike frame 1..4 of a swing phase. */
function strikeFrame(swing: number): number {
  const s = Math.min(1, swing);
  if (s < 0.34) return 1;
  if (s < 0.67) return 2;
  if (s < 0.9) return 3;
  return 4;
}

function srcDir(face: number): number {
  return HERO2_SRC_DIR[dirIndex(face)];
}

/** The hero's pack key: walking wins over a swing, then the strike, then standing. */
export function hero2Key(h: Figure): string {
  const P = heroSpritePrefix();
  const d = srcDir(h.face);
  if (h.moving) return key8(P, '_w', d, walkFrame(h.step));
  const sw = h.swing ?? 0;
  if (sw > 0) return key8(P, '_a', d, strikeFrame(sw));
  return key8(P, '_i', d, 1);
}

/** A disciple's key in its own pack. */
export function folkKey(f: FolkWalker): string {
  const P = String(f?.P ?? '');
  const d = srcDir(f.face);
  if (f.moving) return key8(P, '_w', d, walkFrame(f.step));
  return key8(P, '_i', d, 1);
}

function moveFrame6(step: number): number {
  return (Math.floor((step > 0 ? step : 0) / THIRD_PI) % 6) + 1;
}

/** The hen's key: death, then hit, then walk, then idle. */
export function henKey(m: CityMob): string {
  const d = srcDir(m.face);
  if (m.dead) return key8('hen', '_x', d, Math.min(10, 1 + Math.floor(m.deadT / 0.09)));
  if (m.flash > 0) return key8('hen', '_h', d, m.flash > 0.07 ? 1 : 2);
  if (m.moving) return key8('hen', '_m', d, moveFrame6(m.step));
  const b = ((m.bob * 1.6) % 4 + 4) % 4;
  return key8('hen', '_i', d, Math.floor(b) + 1);
}

/** The deer's key: death, then walk, then its first idle frame (it has no hit art). */
export function deerKey(m: CityMob): string {
  const d = srcDir(m.face);
  if (m.dead) return key8('deer', '_x', d, Math.min(6, 1 + Math.floor(m.deadT / 0.14)));
  if (m.moving) return key8('deer', '_m', d, moveFrame6(m.step));
  return key8('deer', '_i', d, 1);
}

// The sheep's five-pose key and flip, in one reused record.
function sheepKey(m: CityMob): { key: string; flip: 1 | -1 } {
  const row = poseOf(m.face);
  sheepOut.key = key5('sheep_', row.pose, m.moving ? walkFrame(m.step) : 1);
  sheepOut.flip = row.flip;
  return sheepOut;
}
const sheepOut: { key: string; flip: 1 | -1 } = { key: '', flip: 1 };

// ---- painting -------------------------------------------------------------------

/** The picture from its copy at the drawn size where the screen allows, else as drawFlippedLive draws it. */
export function drawFlipped(ctx: Ctx, im: CanvasImageSource, cx: number, cy: number, W: number, H: number, flip: number): void {
  if (!drawFitted(ctx, im, cx, cy, W, H, flip === -1)) drawFlippedLive(ctx, im, cx, cy, W, H, flip);
}

/** The picture with its bottom centre at (cx, cy), scaled as it is drawn; mirrored when flip is -1. */
export function drawFlippedLive(ctx: Ctx, im: CanvasImageSource, cx: number, cy: number, W: number, H: number, flip: number): void {
  if (flip === -1) {
    ctx.save();
    ctx.translate(cx, cy);
    ctx.scale(-1, 1);
    ctx.drawImage(im, -W / 2, -H, W, H);
    ctx.restore();
  } else {
    ctx.drawImage(im, cx - W / 2, cy - H, W, H);
  }
}

/** The animal, with fade, hit flash and health bar; the bar shows even before the art. */
export function drawMob(ctx: Ctx, m: CityMob, _t: number): void {
  const K = Object.hasOwn(MOBK, m.k) ? MOBK[m.k] : null;
  const H = K ? K.H : m.hh || 48;
  const W = K ? K.H * K.AR : m.ww || H;
  let alpha = 1;
  if (m.dead) {
    alpha = Math.max(0, 1 - Math.max(0, m.deadT - 0.85) / 0.4);
    if (alpha <= 0) return;
  }
  const cx = m.x * TW;
  const cy = m.y * TH;

  let key: string;
  let flip = 1;
  if (m.k === 'hen') key = henKey(m);
  else if (m.k === 'deer') key = deerKey(m);
  else {
    const s = sheepKey(m);
    key = s.key;
    flip = s.flip;
  }
  const im = sprImg(key);
  if (imgReady(im)) {
    const bob = m.moving ? -Math.abs(Math.sin(m.step)) * 1.4 : Math.sin(m.bob) * 0.8;
    const fy = cy + bob;
    const ga = ctx.globalAlpha;
    silShadow(ctx, im, cx, fy, W, H, 0.24 * alpha, 0.34, 2, 2);
    ctx.globalAlpha = ga * alpha;
    if (m.flash > 0) {
      const prev = ctx.filter;
      ctx.filter = 'brightness(1.8)';
      drawFlipped(ctx, im, cx, fy, W, H, flip);
      ctx.filter = prev || 'none';
    } else {
      drawFlipped(ctx, im, cx, fy, W, H, flip);
    }
    ctx.globalAlpha = ga;
  }

  if (!m.dead && (m.hp < m.max || R.hero?.atk === m)) {
    const bw = Math.max(22, 0.42 * W);
    const x0 = cx - bw / 2;
    const top = cy - H - 6;
    roundRect(ctx, x0 - 1, top - 1, bw + 2, 6, 2);
    ctx.fillStyle = 'rgba(8,14,12,.62)';
    ctx.fill();
    const frac = m.max > 0 ? Math.max(0, m.hp / m.max) : 0;
    roundRect(ctx, x0, top, bw * frac, 4, 2);
    ctx.fillStyle = '#c8524a';
    ctx.fill();
  }
}

/** Where each worn item's art sits over the hero, as parts of its width and height; drawn in this order. */
export const WEAR_PLACEMENTS: readonly { slot: string; dx: number; dy: number; w: number; h: number }[] = Object.freeze([
  { slot: 'armor', dx: 0, dy: -0.52, w: 1.15, h: 0.82 },
  { slot: 'helm', dx: 0, dy: -0.93, w: 0.7, h: 0.26 },
  { slot: 'weapon', dx: 0.28, dy: -0.55, w: 0.85, h: 0.95 },
  { slot: 'shield', dx: -0.3, dy: -0.55, w: 0.62, h: 0.78 },
  { slot: 'trinket', dx: 0, dy: -0.62, w: 0.42, h: 0.26 },
  { slot: 'necklace', dx: 0, dy: -0.8, w: 0.3, h: 0.18 },
  { slot: 'medal', dx: 0, dy: -0.55, w: 0.26, h: 0.22 },
  { slot: 'gem', dx: 0.16, dy: -0.45, w: 0.2, h: 0.2 },
  { slot: 'talisman', dx: -0.16, dy: -0.55, w: 0.22, h: 0.28 },
  { slot: 'belt', dx: 0, dy: -0.34, w: 0.72, h: 0.16 },
  { slot: 'bead', dx: -0.22, dy: -0.3, w: 0.2, h: 0.24 },
  { slot: 'bangleL', dx: -0.24, dy: -0.5, w: 0.22, h: 0.18 },
  { slot: 'bangleR', dx: 0.24, dy: -0.5, w: 0.22, h: 0.18 },
  { slot: 'ringL', dx: -0.2, dy: -0.48, w: 0.14, h: 0.14 },
  { slot: 'ringR', dx: 0.2, dy: -0.48, w: 0.14, h: 0.14 },
  { slot: 'boots', dx: 0, dy: -0.06, w: 0.66, h: 0.14 },
]);

const wearArtKeys = new Map<string, string>();

// A slot's worn art by the rarity it was looked up for: the look-up makes a record
// and a path each time.
const wearPaths = new Map<string, { rar: unknown; path: string }>();

let wearOv: unknown = null;

function wearPath(slot: string, rar: unknown): string {
  // the server's item art replaces its table whole when it changes
  if (ITEM_OVERRIDE !== wearOv) {
    wearOv = ITEM_OVERRIDE;
    wearPaths.clear();
  }
  const had = wearPaths.get(slot);
  if (had && had.rar === rar) return had.path;
  let path = '';
  try {
    path = itemArt('equip', { slot, rar } as any).wear;
  } catch {
    path = '';
  }
  wearPaths.set(slot, { rar, path });
  return path;
}

/** The art of the worn items, centred on their placements around the foot point (cx, cy). */
export function drawWearImgs(ctx: Ctx, cx: number, cy: number, W: number, H: number): void {
  const eq = G.state?.equip;
  if (!eq || typeof eq !== 'object') return;
  for (let i = 0; i < WEAR_PLACEMENTS.length; i++) {
    const p = WEAR_PLACEMENTS[i];
    const item = Object.hasOwn(eq, p.slot) ? eq[p.slot] : null;
    if (!item || typeof item !== 'object') continue;
    const path = wearPath(p.slot, item.rar);
    if (!path) continue;
    let k = wearArtKeys.get(path);
    if (!k) wearArtKeys.set(path, (k = 'item:' + path));
    const im = art(k, path);
    if (!im || !(imgW(im) > 1)) continue;
    const w = p.w * W;
    const h = p.h * H;
    ctx.drawImage(im, cx + p.dx * W - w / 2, cy + p.dy * H - h / 2, w, h);
  }
}

/** The city hero: its pack frame, else the five-pose frame, else the single old image. */
export function drawCityHero(ctx: Ctx, _t: number): void {
  const h = R.hero;
  if (!h) return;
  let im: CanvasImageSource = sprImg(hero2Key(h));
  let flip = 1;
  if (!imgReady(im)) {
    const row = poseOf(h.face);
    flip = row.flip;
    im = sprImg(key5('hero_', row.pose, h.moving ? walkFrame(h.step) : 2));
    if (!imgReady(im)) {
      im = sprImg('hero');
      if (!imgReady(im)) return;
    }
  }
  const H = 1.8 * TW;
  const W = 0.75 * H;
  const swing = h.swing > 0 ? h.swing : 0;
  const sw = swing > 0 ? Math.sin(Math.min(1, swing) * Math.PI) : 0;
  const fx = h.x * TW + Math.cos(h.face) * sw * 3.5;
  const fy = h.y * TH + Math.sin(h.face) * sw * 2;
  silShadow(ctx, im, fx, fy, W, H, 0.26, 0.34, 2, 2);
  drawFlipped(ctx, im, fx, fy, W, H, flip);
  drawWearImgs(ctx, fx, fy, W, H);
}
