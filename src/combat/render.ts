// The battlefield on the city canvas: sky, grass or the map picture, scenery
// and figures back to front, effects, the pointer toward an enemy off screen
// and the vignette. It reads the battle record and writes only each figure's
// screen anchor and the enemies' plate heights. Nothing here is made anew per
// frame that can be kept: patterns, gradients, key texts, label widths and
// the depth list are reused.
import { B, type BattleEnemy, type BattleFx, type BattleHero } from './state';
import { DC, type BattleDecorItem, type BattleDecorChunk } from './scenery';
import { nearestEnemy } from './rules';
import { fxUni } from './rng';
import { R } from '../scene/render/renderer';
import { sprImg } from '../scene/sprites';
import { drawFlippedLive, heroSpritePrefix } from '../scene/render/characters';
import { makeSurface, roundRect, sortByKey, type Surface } from '../scene/render/geom';
import { layFitted } from '../scene/render/fitted';
import { groundPatterns, skyLayer, battleShadow } from './render-bake';
import type { MapPiece, WorldRect } from './battle-map';
import {
  enemyBase,
  foePlayerKey,
  foePrefix,
  genericKey,
  isLord104Boss,
  key5,
  lord104Key,
  pack8Key,
  poseRow,
  scrAngle,
  shamanKey,
  slashKey,
  walkFrame,
} from './render-keys';

type Ctx = CanvasRenderingContext2D;
type Img = HTMLImageElement;

const TAU = Math.PI * 2;

function ready(im: Img | null | undefined): im is Img {
  return !!im && im.complete && im.naturalWidth > 0;
}

/** The image of a key when it has loaded; asking starts its load, a failed one stays failed. */
function avail(key: string): Img | null {
  const im = sprImg(key);
  return ready(im) ? im : null;
}

// ---- colours with an alpha, made once per level -----------------------------------

const alphaCols = new Map<string, string[]>();

/** prefix ("rgba(r,g,b,") completed with an alpha at two decimals. */
export function withAlpha(prefix: string, a: number): string {
  let t = alphaCols.get(prefix);
  if (!t) alphaCols.set(prefix, (t = []));
  const i = Math.round((a < 0 ? 0 : a > 1 ? 1 : a) * 100);
  return t[i] ?? (t[i] = prefix + (i / 100).toFixed(2) + ')');
}

// ---- the hit flash -----------------------------------------------------------------

/** Whether a context brightens through `filter`; without it the flash takes the plain path. */
export function canFilter(ctx: CanvasRenderingContext2D | null): boolean {
  try {
    const c = ctx as (CanvasRenderingContext2D & { filter?: unknown }) | null;
    if (!c || typeof c.filter !== 'string') return false;
    const was = c.filter;
    c.filter = 'brightness(1.9)';
    const ok = c.filter === 'brightness(1.9)';
    c.filter = was;
    return ok;
  } catch {
    return false;
  }
}

// A filter on the screen canvas costs a layer the size of the canvas per figure,
// so each frame is brightened once into a copy of its own size and kept.
const BRIGHT_MAX = 48;
const bright = new Map<Img, Surface | null>();

/** The brightened copy of a sprite frame, or null where the canvas cannot filter. */
export function brightOf(im: Img): Surface | null {
  if (bright.has(im)) {
    const c = bright.get(im)!;
    bright.delete(im);
    bright.set(im, c);
    return c;
  }
  let out: Surface | null = null;
  try {
    const c = makeSurface(im.naturalWidth, im.naturalHeight);
    const g = c.getContext('2d') as CanvasRenderingContext2D | null;
    if (g && canFilter(g)) {
      g.filter = 'brightness(1.9)';
      g.drawImage(im, 0, 0);
      g.filter = 'none';
      out = c;
    }
  } catch {
    out = null;
  }
  bright.set(im, out);
  if (bright.size > BRIGHT_MAX) bright.delete(bright.keys().next().value as Img);
  return out;
}

// The frame's transform: pixel ratio, and the shake's offset in whole device pixels.
const frame = { k: 1, ox: 0, oy: 0 };

function frameTransform(ctx: Ctx): void {
  ctx.setTransform(frame.k, 0, 0, frame.k, frame.ox * frame.k, frame.oy * frame.k);
}

/**
 * A picture w x h with its bottom centre at (x, y), mirrored when flip, from its
 * copy at the drawn size when there is one (a scaled draw filters every pixel).
 */
function lay(ctx: Ctx, im: CanvasImageSource, x: number, y: number, w: number, h: number, flip: boolean): void {
  const k = frame.k;
  if (layFitted(ctx, im, (x + frame.ox) * k, (y + frame.oy) * k, w * k, h * k, flip)) frameTransform(ctx);
  else drawFlippedLive(ctx, im, x, y, w, h, flip ? -1 : 1);
}

/** A sprite with its bottom centre at (x, y), mirrored when flip < 0, brightened while flashing. */
function blit(ctx: Ctx, im: Img, x: number, y: number, w: number, h: number, flip: number, flash: boolean): void {
  lay(ctx, (flash && brightOf(im)) || im, x, y, w, h, flip < 0);
}

// ---- projection --------------------------------------------------------------------

function sx(tx: number, ty: number): number {
  return (tx - ty) * 38 * B.Z + B.cam.x;
}
function sy(tx: number, ty: number): number {
  return (tx + ty) * 19 * B.Z + B.cam.y;
}

function placeOnScreen(o: { x: number; y: number; screen: [number, number] | null }): void {
  const x = sx(o.x, o.y);
  const y = sy(o.x, o.y);
  if (o.screen) {
    o.screen[0] = x;
    o.screen[1] = y;
  } else o.screen = [x, y];
}

// ---- sizes -------------------------------------------------------------------------

const HERO_H = 106 * 0.6;

export function enemyBodyH(e: BattleEnemy): number {
  if (e.player) return HERO_H;
  if (e.boss) return 150;
  const k = e.kind;
  return k === 'golem' || k === 'lord' || k === 'blood' ? 120 : k === 'shaman' ? 116 : 90;
}

function enemyWidthF(e: BattleEnemy): number {
  if (e.player) return 0.75;
  const k = e.kind;
  return k === 'wolf' ? 480 / 340 : k === 'golem' || k === 'lord' || k === 'blood' ? 0.8 : 0.75;
}

// ---- ground ------------------------------------------------------------------------

function drawGround(ctx: Ctx, w: number, h: number): void {
  const Z = B.Z;
  const cx = B.cam.x;
  const cy = B.cam.y;
  if (B.mapMode) {
    drawMap(ctx, w, h);
    return;
  }
  const pats = groundPatterns(ctx);
  ctx.save();
  // Screen-filling fills: the high-quality filter triples their cost.
  ctx.imageSmoothingQuality = 'low';
  ctx.translate(cx, cy);
  ctx.scale(Z, Z);
  if (pats.grass) {
    ctx.fillStyle = pats.grass;
    ctx.fillRect(-cx / Z - 4, -cy / Z - 4, w / Z + 8, h / Z + 8);
  } else {
    ctx.fillStyle = '#55713a';
    ctx.fillRect(-cx / Z - 4, -cy / Z - 4, w / Z + 8, h / Z + 8);
  }
  if (pats.cloud) {
    ctx.scale(4, 4);
    const z4 = 4 * Z;
    ctx.globalAlpha = 0.34;
    ctx.fillStyle = pats.cloud;
    ctx.fillRect(-cx / z4 - 16, -cy / z4 - 16, w / z4 + 32, h / z4 + 32);
    ctx.globalAlpha = 1;
  }
  ctx.restore();
}

/**
 * The map picture lies under the playing square exactly where the walk mask
 * reads it: the square's bounding box, 152 x mapTiles by 76 x mapTiles world
 * units centred on the world origin, so a wall drawn is a wall walked. The
 * picture holds a window of itself around the view, cut at the screen's device
 * pixels (with a margin), which is copied at whole device pixels; where the view
 * has run past it, or the zoom has just changed, its small copy stands in.
 */
const MAP_MARGIN = 200;
const MAP_FLOOR = '#17130f';
const VIEW = { x: 0, y: 0, w: 0, h: 0 };
const BOX = { x: 0, y: 0, w: 0, h: 0 };

function mapRect(): WorldRect {
  const M = B.mapTiles;
  BOX.x = -76 * M;
  BOX.y = -38 * M;
  BOX.w = 152 * M;
  BOX.h = 76 * M;
  return BOX;
}

/** A piece laid over its part of the square, scaled to the zoom. */
function layPiece(ctx: Ctx, p: MapPiece, r: WorldRect): void {
  const Z = B.Z;
  ctx.drawImage(p.bmp, (r.x + p.u0 * r.w) * Z + B.cam.x, (r.y + p.v0 * r.h) * Z + B.cam.y, (p.u1 - p.u0) * r.w * Z, (p.v1 - p.v0) * r.h * Z);
}

/** Asks the map picture for what the view at the camera needs (a window around it). */
function askMap(w: number, h: number): number {
  const Z = B.Z;
  const k = Z * (R.dpr > 0 ? R.dpr : 1);
  const r = mapRect();
  VIEW.x = -B.cam.x / Z;
  VIEW.y = -B.cam.y / Z;
  VIEW.w = w / Z;
  VIEW.h = h / Z;
  B.mapImg?.need(r, VIEW, k, MAP_MARGIN / Z);
  return k;
}

/** At opening: the first window is asked for before any frame draws. */
export function primeMap(): void {
  askMap(R.w > 0 ? R.w : 412, R.h > 0 ? R.h : 915);
}

function drawMap(ctx: Ctx, w: number, h: number): void {
  const pic = B.mapImg;
  const Z = B.Z;
  const dpr = R.dpr > 0 ? R.dpr : 1;
  const k = askMap(w, h);
  const r = BOX;
  const win = pic?.win ?? null;
  const sharp = !!pic && pic.sharpFor(r, VIEW, k);
  // The dark floor shows beyond the square; inside it the window covers all.
  const wx = win ? r.x + win.u0 * r.w : 0;
  const wy = win ? r.y + win.v0 * r.h : 0;
  const inside = sharp && wx <= VIEW.x && wy <= VIEW.y && wx + (win!.u1 - win!.u0) * r.w >= VIEW.x + VIEW.w && wy + (win!.v1 - win!.v0) * r.h >= VIEW.y + VIEW.h;
  if (!inside) {
    ctx.fillStyle = MAP_FLOOR;
    ctx.fillRect(0, 0, w, h);
  }
  if (!pic || !win) {
    if (pic?.low) layPiece(ctx, pic.low, r);
    return;
  }
  if (!sharp) {
    if (pic.low) layPiece(ctx, pic.low, r);
    layPiece(ctx, win, r);
    return;
  }
  const x = Math.round((wx * Z + B.cam.x) * dpr) / dpr;
  const y = Math.round((wy * Z + B.cam.y) * dpr) / dpr;
  ctx.drawImage(win.bmp, x, y, win.bmp.width / dpr, win.bmp.height / dpr);
}

// ---- figures -----------------------------------------------------------------------

function hpBar(ctx: Ctx, x: number, y: number, w: number, frac: number, col: string): void {
  ctx.fillStyle = 'rgba(0,0,0,0.55)';
  ctx.fillRect(x, y, w, 5);
  ctx.fillStyle = col;
  ctx.fillRect(x + 0.8, y + 0.8, (w - 1.6) * Math.max(0, Math.min(1, frac)), 5 - 1.6);
  ctx.strokeStyle = 'rgba(255,240,220,0.28)';
  ctx.lineWidth = 0.8;
  ctx.strokeRect(x, y, w, 5);
}

/** The hero's frame and mirror: its pack, else the five-pose frame, else the single picture. */
function heroFrame(h: BattleHero): { im: Img | null; flip: number } {
  const got = HERO_PICK;
  got.flip = 1;
  got.im = avail(pack8Key(heroSpritePrefix(), h));
  if (got.im) return got;
  const row = poseRow(h.face);
  got.flip = row.flip;
  got.im = avail(key5('hero_', row.pose, h.moving ? walkFrame(h.step) : 2)) ?? avail('hero');
  return got;
}
const HERO_PICK = { im: null as Img | null, flip: 1 };

function drawHero(ctx: Ctx, h: BattleHero): void {
  if (!h.screen) return;
  const [x, y] = h.screen;
  const s = B.Z;
  battleShadow(ctx, x, y - 2, 14.4 * s, 14.4 * s * 0.36, h.moving ? 0.45 - 0.06 * Math.abs(Math.sin(h.step)) : 0.45);
  if (h.shield > 0) {
    ctx.strokeStyle = withAlpha('rgba(150,232,214,', 0.35 + 0.2 * Math.sin(6 * B.t));
    ctx.lineWidth = 2 * s;
    ctx.beginPath();
    ctx.ellipse(x, y - 50 * s, 28 * s, 54 * s, 0, 0, TAU);
    ctx.stroke();
  }
  const bodyH = HERO_H * s;
  const { im, flip } = heroFrame(h);
  if (im) {
    const sa = scrAngle(h.face);
    const L = h.swing > 0 ? 4 * Math.sin(Math.min(1, h.swing) * Math.PI) : 0;
    blit(ctx, im, x + Math.cos(sa) * L * s, y + Math.sin(sa) * L * 0.5 * s, 0.75 * bodyH, bodyH, flip, h.flash > 0);
  }
  const frac = h.maxHp > 0 ? Math.max(0, h.hp / h.maxHp) : 0;
  const top = y - bodyH - 6;
  hpBar(ctx, x - 29, top, 58, frac, frac > 0.5 ? '#5fbf6b' : frac > 0.22 ? '#d8a13c' : '#b43a34');
  if (h.shield > 0) {
    ctx.fillStyle = 'rgba(150,232,214,0.9)';
    ctx.fillRect(x - 29, top - 3 - 2, 58 * Math.min(1, h.shield / (h.maxHp || 1)), 2);
  }
}

const ENEMY_PICK = { im: null as Img | null, flip: 1 };

/** An enemy's frame and mirror by the key rules, with each family's fallback. */
export function enemyFrame(e: BattleEnemy): { im: Img | null; flip: number } {
  const got = ENEMY_PICK;
  got.flip = 1;
  if (e.player) {
    const Q = foePrefix(e.gender);
    got.im = avail(foePlayerKey(Q, e)) ?? avail(Q);
    return got;
  }
  if (e.kind === 'shaman') {
    got.im = avail(shamanKey(e)) ?? avail('shaman');
    return got;
  }
  const row = poseRow(e.face);
  got.flip = row.flip;
  if (isLord104Boss(e)) {
    got.im = avail(lord104Key(e, row.pose)) ?? avail(lord104Key(STILL, row.pose));
    if (got.im) return got;
  }
  const base = enemyBase(e.kind);
  got.im = avail(genericKey(base, e, row.pose)) ?? avail(base);
  return got;
}
const STILL = { face: 0, step: 0, moving: false };

interface Plate {
  name: string;
  lv: number;
  tag: string;
  text: string;
  width: number;
}
const plates = new WeakMap<BattleEnemy, Plate>();
const PLATE_FONT = '600 11px system-ui, "PingFang SC", sans-serif';

function plateOf(ctx: Ctx, e: BattleEnemy): Plate {
  const tag = B.pvp ? '' : e.boss ? '【BOSS】' : e.elite ? '【精英】' : '';
  let p = plates.get(e);
  if (!p || p.name !== e.name || p.lv !== e.lv || p.tag !== tag) {
    const text = tag + e.name + ' Lv.' + e.lv;
    p = { name: e.name, lv: e.lv, tag, text, width: ctx.measureText(text).width };
    plates.set(e, p);
  }
  return p;
}

function drawEnemy(ctx: Ctx, e: BattleEnemy): void {
  if (!e.screen) return;
  const s = B.Z;
  const lord = isLord104Boss(e);
  const gone = e.dead || e.hp <= 0;
  const fade = gone ? Math.max(0, 1 - e.deadT / (lord ? 0.18 : 0.85)) : 1;
  if (fade <= 0) return;
  const x = e.screen[0];
  let y = e.screen[1];
  if (gone && !lord) y += 6 * e.deadT;
  const H = enemyBodyH(e);
  const l = e.moving && !lord ? Math.abs(Math.sin(e.step)) : 0;
  const bob = lord ? 0 : e.moving ? -1.2 * l * s : 0.6 * Math.sin(e.bob);
  const lunge = e.windup > 0 ? 7 : e.knock > 0 ? -4 * e.knock : 0;
  const prev = ctx.globalAlpha;
  ctx.globalAlpha = prev * fade;
  const Rr = (e.player ? 14.4 : e.kind === 'wolf' ? 32 : 24) * s - 3 * l * s;
  battleShadow(ctx, x, y - 2, Rr, 0.36 * Rr, 0.45 - 0.12 * l);
  const { im, flip } = enemyFrame(e);
  if (im) {
    const sa = lunge ? scrAngle(e.face) : 0;
    const bx = x + (lunge ? Math.cos(sa) * lunge * s : 0);
    const by = y + bob + (lunge ? Math.sin(sa) * lunge * 0.4 * s : 0);
    const bh = H * s;
    blit(ctx, im, bx, by, bh * enemyWidthF(e), bh, flip, e.flash > 0);
  }
  ctx.globalAlpha = prev;
  if (e.dead) return;
  const py = e.plateY ?? y - H * s - 10;
  ctx.font = PLATE_FONT;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  const p = plateOf(ctx, e);
  ctx.fillStyle = 'rgba(6,14,18,0.62)';
  roundRect(ctx, x - p.width / 2 - 7, py - 14, p.width + 14, 15, 5);
  ctx.fill();
  ctx.fillStyle = e.elite ? '#ffd76a' : '#e6efec';
  ctx.fillText(p.text, x, py - 2.5);
  hpBar(ctx, x - 32, py + 4, 64, e.maxHp > 0 ? Math.max(0, e.hp) / e.maxHp : 0, e.elite ? '#e4645a' : '#d4514a');
}

const DECOR_H: Record<BattleDecorItem['kind'], number> = { tree0: 132, tree1: 132, rock: 42, lamp: 40, barrel: 34 };

function drawDecor(ctx: Ctx, it: BattleDecorItem, w: number, h: number): void {
  const x = (it.x - it.y) * 38 * B.Z + B.cam.x;
  const y = (it.x + it.y) * 19 * B.Z + B.cam.y;
  if (x < -160 || x > w + 160 || y < -80 || y > h + 260) return;
  const im = avail(it.kind);
  if (!im) return;
  const dh = DECOR_H[it.kind] * B.Z;
  const dw = (dh * im.naturalWidth) / im.naturalHeight;
  battleShadow(ctx, x + 3 * B.Z, y + 1, 0.3 * dw, 0.1 * dw, 0.4);
  lay(ctx, im, x, y, dw, dh, false);
}

// ---- plates ------------------------------------------------------------------------

const plateList: BattleEnemy[] = [];
const plateBase: number[] = [];

function plateStart(e: BattleEnemy): number {
  return e.screen![1] - enemyBodyH(e) * B.Z - 10;
}
const byPlate = (a: BattleEnemy, b: BattleEnemy) => plateStart(a) - plateStart(b);

/** Staggers the plates of enemies standing together so none covers another. */
export function staggerPlates(): void {
  plateList.length = 0;
  for (const e of B.enemies) {
    if (e.screen && !e.dead && e.hp > 0) plateList.push(e);
    else e.plateY = undefined;
  }
  plateList.sort(byPlate);
  for (let i = 0; i < plateList.length; i++) {
    const e = plateList[i];
    const base = plateStart(e);
    plateBase[i] = base;
    let y = base;
    for (let j = 0; j < i; j++) {
      if (Math.abs(e.screen![0] - plateList[j].screen![0]) < 54 && Math.abs(y - plateBase[j]) < 17) y = plateBase[j] - 17;
    }
    e.plateY = y;
  }
}

// ---- depth pass ----------------------------------------------------------------------

type Deep = BattleDecorItem | BattleEnemy;
const depth: Deep[] = [];
const depthScratch: Deep[] = [];
let depthKey = new Float64Array(256);
let keyScratch = new Float64Array(256);
let nDepth = 0;

function pushDeep(d: Deep): void {
  if (nDepth >= depthKey.length) {
    const k = new Float64Array(depthKey.length * 2);
    k.set(depthKey);
    depthKey = k;
    keyScratch = new Float64Array(k.length);
  }
  depthKey[nDepth] = d.x + d.y;
  depth[nDepth++] = d;
}

function isEnemy(d: Deep): d is BattleEnemy {
  return (d as BattleEnemy).maxHp !== undefined;
}

// The view the chunks' scenery is gathered for (one function for every chunk, so the
// walk over the store makes no closure).
let passW = 0;
let passH = 0;

function gatherChunk(ch: BattleDecorChunk): void {
  const Z = B.Z;
  const ox = B.cam.x;
  const oy = B.cam.y;
  const list = ch.items;
  for (let i = 0; i < list.length; i++) {
    const it = list[i];
    const x = (it.x - it.y) * 38 * Z + ox;
    const y = (it.x + it.y) * 19 * Z + oy;
    if (x >= -140 && x <= passW + 140 && y >= -60 && y <= passH + 260) pushDeep(it);
  }
}

function depthPass(ctx: Ctx, w: number, h: number): void {
  nDepth = 0;
  passW = w;
  passH = h;
  if (!B.mapMode) DC.forEach(gatherChunk);
  const foes = B.enemies;
  for (let i = 0; i < foes.length; i++) {
    const e = foes[i];
    if (!e.dead || e.deadT < 0.85) pushDeep(e);
  }
  // A stable sort: scenery, gathered first, stays before an enemy at the same depth.
  sortByKey(depth, depthKey, nDepth, depthScratch, keyScratch);
  for (let i = 0; i < nDepth; i++) {
    const d = depth[i];
    if (isEnemy(d)) drawEnemy(ctx, d);
    else drawDecor(ctx, d, w, h);
  }
  // nothing is held past the frame; the list keeps its store
  for (let i = 0; i < nDepth; i++) depth[i] = null as unknown as Deep;
  nDepth = 0;
}

// ---- effects -------------------------------------------------------------------------

const POP_BIG = 'bold 20px system-ui, sans-serif';
const POP_SMALL = 'bold 15px system-ui, sans-serif';

function slashAlpha(p: number): number {
  if (p < 0.12) return p / 0.12;
  if (p <= 0.72) return 1;
  return Math.max(0, (1 - p) / 0.28);
}

function drawEffects(ctx: Ctx): void {
  const Z = B.Z;
  const fx: BattleFx[] = B.fx;
  const base = ctx.globalAlpha;
  ctx.lineWidth = 3;
  for (const f of fx) {
    if (!f.ring) continue;
    const p = f.t / f.life;
    const r0 = f.r ?? 0;
    const rad = (r0 + ((f.gr ?? r0) - r0) * p) * 76 * Z;
    if (!(rad > 0)) continue;
    ctx.strokeStyle = withAlpha(f.col ?? 'rgba(255,255,255,', 0.8 * (1 - p));
    ctx.beginPath();
    ctx.ellipse(sx(f.x, f.y), sy(f.x, f.y), rad, rad / 2, 0, 0, TAU);
    ctx.stroke();
  }
  const op = ctx.globalCompositeOperation;
  const quality = ctx.imageSmoothingQuality;
  // A soft additive glow: the plain filter is enough and far cheaper.
  ctx.imageSmoothingQuality = 'low';
  for (const f of fx) {
    if (!f.slash) continue;
    const p = f.t / f.life;
    const im = avail(slashKey(f.a ?? 0, Math.min(6, 1 + Math.floor(6 * p))));
    if (!im) continue;
    const w = 200 * Z;
    const h = (w * im.naturalHeight) / im.naturalWidth;
    ctx.globalCompositeOperation = 'lighter';
    ctx.globalAlpha = base * slashAlpha(p);
    lay(ctx, im, sx(f.x, f.y), sy(f.x, f.y) - 50 * Z + h / 2, w, h, false);
  }
  ctx.globalCompositeOperation = op;
  ctx.imageSmoothingQuality = quality;
  for (const f of fx) {
    if (!f.dust && !f.smoke) continue;
    const k = 1 - f.t / f.life;
    const r = (f.r ?? 4) * (f.dust ? 1.5 - 0.5 * k : 1.7 - 0.7 * k);
    ctx.globalAlpha = base * (f.dust ? 0.32 : 0.45) * k;
    ctx.fillStyle = f.dust ? 'rgba(206,206,180,1)' : 'rgba(150,232,214,1)';
    ctx.beginPath();
    ctx.arc(f.x, f.y, r > 0 ? r : 0, 0, TAU);
    ctx.fill();
  }
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  for (const f of fx) {
    if (f.text === undefined) continue;
    const k = 1 - f.t / f.life;
    ctx.globalAlpha = base * Math.max(0, Math.min(1, 1.7 * k));
    ctx.font = f.big ? POP_BIG : POP_SMALL;
    ctx.fillStyle = 'rgba(0,0,0,0.5)';
    ctx.fillText(f.text, f.x + 1, f.y + 1);
    ctx.fillStyle = f.color ?? '#fff';
    ctx.fillText(f.text, f.x, f.y);
  }
  ctx.globalAlpha = base;
}

/** Where the pointer toward an off-screen enemy stands, or null while it is on screen. */
export function arrowSpot(ex: number, ey: number, w: number, h: number): { x: number; y: number; a: number } | null {
  if (ex >= 44 && ex <= w - 44 && ey >= 98 && ey <= h - 44) return null;
  const spot = ARROW;
  spot.x = Math.min(w - 44, Math.max(44, ex));
  spot.y = Math.min(h - 44, Math.max(98, ey));
  spot.a = Math.atan2(ey - h / 2, ex - w / 2);
  return spot;
}
const ARROW = { x: 0, y: 0, a: 0 };

function drawArrow(ctx: Ctx, w: number, h: number): void {
  if (B.phase !== 'fight') return;
  const e = nearestEnemy();
  if (!e || !e.screen) return;
  const spot = arrowSpot(e.screen[0], e.screen[1], w, h);
  if (!spot) return;
  ctx.save();
  ctx.translate(spot.x, spot.y);
  ctx.rotate(spot.a);
  ctx.fillStyle = withAlpha('rgba(255,214,120,', 0.55 + 0.25 * Math.sin(5 * B.t));
  ctx.beginPath();
  ctx.moveTo(13, 0);
  ctx.lineTo(-8, -8);
  ctx.lineTo(-8, 8);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
}

/**
 * The vignette, baked once per screen size into two surfaces of device pixels:
 * the rows above and below those that lie wholly inside its clear circle. Each
 * is drawn whole (a gradient fill per frame costs ten times more, and a part of
 * a canvas is copied out before it is drawn).
 */
const vig = { w: 0, h: 0, dpr: 0, top: null as Surface | null, bottom: null as Surface | null, bottomY: 0 };

/** The device rows [0, top) and [bottom, H) the vignette darkens; the rows between lie inside its clear circle. */
function vignetteRows(w: number, h: number, dpr: number): { top: number; bottom: number } {
  const H = Math.round(h * dpr);
  const cy = 0.55 * h;
  const r0 = 0.35 * h;
  const half = w / 2;
  const clear = r0 > half ? Math.sqrt(r0 * r0 - half * half) : 0;
  if (!(clear > 0)) return { top: H, bottom: H };
  return { top: Math.max(0, Math.floor((cy - clear) * dpr)), bottom: Math.min(H, Math.ceil((cy + clear) * dpr)) };
}

function bakeVignette(w: number, h: number, dpr: number): void {
  const cv = makeSurface(w * dpr, h * dpr);
  const g = cv.getContext('2d') as CanvasRenderingContext2D;
  const cy = 0.55 * h;
  const r0 = 0.35 * h;
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  const gr = g.createRadialGradient(w / 2, cy, r0, w / 2, cy, 0.95 * h);
  gr.addColorStop(0, 'rgba(0,0,0,0)');
  gr.addColorStop(1, 'rgba(0,0,0,0.45)');
  g.fillStyle = gr;
  g.fillRect(0, 0, w, h);
  const { top, bottom } = vignetteRows(w, h, dpr);
  const piece = (y0: number, y1: number): Surface | null => {
    if (y1 <= y0) return null;
    const p = makeSurface(cv.width, y1 - y0);
    (p.getContext('2d') as CanvasRenderingContext2D).drawImage(cv, 0, y0, cv.width, y1 - y0, 0, 0, cv.width, y1 - y0);
    return p;
  };
  Object.assign(vig, { w, h, dpr, top: piece(0, top), bottom: piece(bottom, cv.height), bottomY: bottom });
}

function drawVignette(ctx: Ctx, w: number, h: number): void {
  const dpr = R.dpr > 0 ? R.dpr : 1;
  if (vig.w !== w || vig.h !== h || vig.dpr !== dpr) bakeVignette(w, h, dpr);
  ctx.setTransform(1, 0, 0, 1, frame.ox * frame.k, frame.oy * frame.k);
  if (vig.top) ctx.drawImage(vig.top, 0, 0);
  if (vig.bottom) ctx.drawImage(vig.bottom, 0, vig.bottomY);
  frameTransform(ctx);
}

function skyStrip(ctx: Ctx, sky: Surface, kx: number, ky: number, x: number, y: number, sw: number, sh: number): void {
  if (sw > 0 && sh > 0) ctx.drawImage(sky, x * kx, y * ky, Math.max(1, sw * kx), Math.max(1, sh * ky), x, y, sw, sh);
}

/** The sky where a shaken ground leaves an edge of the screen bare. */
function skyEdges(ctx: Ctx, w: number, h: number, ox: number, oy: number): void {
  const sky = skyLayer(w, h);
  const kx = sky.width / w;
  const ky = sky.height / h;
  const ex = Math.ceil(Math.abs(ox)) + 1;
  const ey = Math.ceil(Math.abs(oy)) + 1;
  skyStrip(ctx, sky, kx, ky, ox > 0 ? 0 : w - ex, 0, ex, h);
  skyStrip(ctx, sky, kx, ky, 0, oy > 0 ? 0 : h - ey, w, ey);
}

// ---- the frame -------------------------------------------------------------------------

/** Draws the whole battle frame; the context is in device-independent pixels. */
export function renderBattle(ctx: Ctx): void {
  if (!B.active || !ctx) return;
  const w = R.w > 0 ? R.w : ctx.canvas.width;
  const h = R.h > 0 ? R.h : ctx.canvas.height;
  ctx.save();
  const dpr = R.dpr > 0 ? R.dpr : 1;
  frame.k = dpr;
  frame.ox = 0;
  frame.oy = 0;
  const shaking = B.shake > 0.4;
  if (shaking) {
    // Whole device pixels, so the copied map stays a plain copy.
    frame.ox = Math.round(fxUni(-B.shake, B.shake) * 0.22 * dpr) / dpr;
    frame.oy = Math.round(fxUni(-B.shake, B.shake) * 0.22 * dpr) / dpr;
    skyEdges(ctx, w, h, frame.ox, frame.oy);
  }
  frameTransform(ctx);
  drawGround(ctx, w, h);
  placeOnScreen(B.hero);
  for (const e of B.enemies) placeOnScreen(e);
  staggerPlates();
  depthPass(ctx, w, h);
  drawHero(ctx, B.hero);
  drawEffects(ctx);
  drawArrow(ctx, w, h);
  drawVignette(ctx, w, h);
  ctx.restore();
}
