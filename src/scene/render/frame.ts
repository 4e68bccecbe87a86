// One frame of the city canvas: sky, ground, the baked scenery, water, then every
// object in one depth-sorted pass, overlays, night tint and the short-lived
// effects. While a battle is open the whole frame belongs to the battle scene.
import type { BuildingTile, GroundItem } from '../../core/types';
import { CFG } from '../../core/data/tables';
import { G } from '../../core/engine/game';
import { now, mono } from '../../core/seams';
import { timeOf } from '../../core/engine/economy';
import { itemArt } from '../../core/engine/items';
import { floorKeyOf } from '../../core/engine/editing';
import { perfAdd } from '../../core/perf';
import { PORTS } from '../../core/ports';
import { sprImg } from '../sprites';
import { R, TW, TH, GW, GH, tileToScreen, type MoveGhost } from './renderer';
import { watchPerf } from './tiers';
import { _pumpDecode, art, artSrcOf, imgReady } from './art';
import { dayLight, drawSkyLayer, silShadow, skyCovered } from './sky';
import { roundRect, makeSurface, sortInPlace, type Surface } from './geom';
import { drawWildGround, hookGroundCover, cityGroundTile, groundView, layGroundView } from './ground';
import { drawFromView, sceneViewOn } from './view';
import { drawFitted, setStillOrigin } from './still';
import { _staticDecorSig, bakeStaticLayer, isStaticDecor, drawDecorByKind } from './static-layer';
import { decorRev, tileList } from './map-watch';
import { drawWaterPool, drawPool } from './water';
import { drawTree, drawRock, treeSprite } from './trees';
import { drawWell, drawCart, drawBarrels, drawLamp, drawPillar } from './props';
import { streamWild, wildItems, drawWildItem, wildSpriteMissing, type WildItem } from './wild';
import { drawBuilding, drawLevelBadge } from './buildings/draw';
import { drawMob, drawCityHero, folkKey } from './characters';
import { drawFx } from './mobs';
import { initCityHero, drawBlockOverlay } from './hero';

type Ctx = CanvasRenderingContext2D;

export type SceneKind = 'building' | 'ground' | 'folk' | 'wild' | 'mob' | 'hero' | string;

/** One entry of the depth pass; pooled and refilled every frame. */
export interface SceneItem {
  d: number;
  kind: SceneKind;
  x: number;
  y: number;
  b: BuildingTile | null;
  gitem: GroundItem | null;
  f: any;
  m: any;
  wk: string;
  /** Collection rank, which breaks ties of d. */
  n: number;
}

const FLOAT_LIFE = 1.4;
const FLOAT_RISE = 26;
const SPARK_MAX = 1.3;
const CULL_SMALL = 90;
const CULL_MOB = 100;

const FONT_FAMILY = '"PingFang SC","Microsoft YaHei",sans-serif';
const fontCache = new Map<number, string>();

/** The scene's text font: bold, of the given size. */
export function sceneFont(size: number): string {
  let f = fontCache.get(size);
  if (!f) {
    f = 'bold ' + size + 'px ' + FONT_FAMILY;
    fontCache.set(size, f);
  }
  return f;
}

// ---- short-lived effects -------------------------------------------------------

export function addFloat(gx: number, gy: number, text: string, color?: string): void {
  R.floats.push({ x: gx * TW, y: gy * TH - 40, text: String(text), color, life: FLOAT_LIFE, max: FLOAT_LIFE, size: 15 });
}

export function burst(gx: number, gy: number, color?: string): void {
  const p = tileToScreen(gx, gy);
  const col = color || '#ffd166';
  const y0 = p.y - 20 * R.cam.s;
  for (let i = 0; i < 16; i++) {
    const a = Math.random() * Math.PI * 2;
    const v = 40 + Math.random() * 90;
    R.particles.push({
      x: p.x,
      y: y0,
      vx: Math.cos(a) * v,
      vy: Math.sin(a) * v - 40,
      r: 1.5 + Math.random() * 2.5,
      life: 0.8 + Math.random() * 0.5,
      max: SPARK_MAX,
      color: col,
    });
  }
}

/** Effects age by dt; finished ones are dropped in place. */
export function ageEffects(dt: number): void {
  const fl = R.floats;
  let w = 0;
  for (let i = 0; i < fl.length; i++) {
    const f = fl[i];
    f.y -= FLOAT_RISE * dt;
    f.life -= dt;
    if (f.life > 0) fl[w++] = f;
  }
  fl.length = w;
  const ps = R.particles;
  w = 0;
  for (let i = 0; i < ps.length; i++) {
    const p = ps[i];
    p.x += p.vx * dt;
    p.y += p.vy * dt;
    p.vy += 40 * dt;
    p.life -= dt;
    if (p.life > 0) ps[w++] = p;
  }
  ps.length = w;
}

// ---- small painters ------------------------------------------------------------

const folkFallback = new Map<string, string>();

export function drawFolk(ctx: Ctx, f: any, _t: number): void {
  const H = 0.92 * TW;
  const W = 0.75 * H;
  let im: CanvasImageSource = sprImg(folkKey(f));
  if (!imgReady(im)) {
    const pack = String(f?.P ?? '');
    let k = folkFallback.get(pack);
    if (!k) {
      k = pack + '_i2_1';
      folkFallback.set(pack, k);
    }
    im = sprImg(k);
    if (!imgReady(im)) return;
  }
  const cx = f.x * TW;
  const cy = f.y * TH;
  silShadow(ctx, im, cx, cy, W, H, 0.22, 0.34, 2, 2);
  if (!drawFitted(ctx, im, cx, cy, W, H, false)) ctx.drawImage(im, cx - W / 2, cy - H, W, H);
}

const itemArtKeys = new Map<string, string>();

export function drawGroundItem(ctx: Ctx, g: GroundItem, t: number): void {
  const cx = g.x * TW;
  const cy = g.y * TH;
  const bob = 2 * Math.sin(2.2 * t + 1.3 * g.x + 0.9 * g.y);
  const pcx = cx;
  const pcy = cy - 6 + bob;
  const col = typeof g.color === 'string' && g.color ? g.color : '#ffd98a';
  const ga = ctx.globalAlpha;

  ctx.globalAlpha = ga * 0.28;
  ctx.fillStyle = '#000';
  ctx.beginPath();
  ctx.ellipse(cx, cy + 4, 12, 4, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.globalAlpha = ga;

  roundRect(ctx, pcx - 12, pcy - 12, 24, 24, 6);
  ctx.fillStyle = 'rgba(20,30,26,.9)';
  ctx.fill();
  ctx.lineWidth = 1.4;
  ctx.strokeStyle = col;
  ctx.stroke();

  let pic: CanvasImageSource | undefined;
  try {
    const path = itemArt(g.kind, g.kind === 'equip' ? ((g.item ?? {}) as any) : (g as any)).ground;
    if (path) {
      let k = itemArtKeys.get(path);
      if (!k) {
        k = 'item:' + path;
        itemArtKeys.set(path, k);
      }
      pic = art(k, path);
    }
  } catch {
    pic = undefined;
  }
  if (pic) {
    ctx.drawImage(pic, pcx - 12, pcy - 12, 24, 24);
  } else if (g.kind === 'equip') {
    ctx.strokeStyle = col;
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(cx - 5, pcy + 6);
    ctx.lineTo(cx + 5, pcy - 6);
    ctx.moveTo(cx - 6, pcy + 1);
    ctx.lineTo(cx - 1, pcy + 6);
    ctx.stroke();
  } else {
    ctx.fillStyle = col;
    ctx.beginPath();
    ctx.arc(pcx, pcy, 5.5, 0, Math.PI * 2);
    ctx.fill();
  }

  const name = String(g.name ?? '');
  if (name) {
    const top = pcy - 12;
    ctx.font = sceneFont(11);
    const tw = ctx.measureText(name).width;
    roundRect(ctx, pcx - (tw + 10) / 2, top - 13, tw + 10, 15, 4);
    ctx.fillStyle = 'rgba(10,18,16,.72)';
    ctx.fill();
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.lineWidth = 3;
    ctx.strokeStyle = 'rgba(0,0,0,.8)';
    ctx.strokeText(name, pcx, top - 5.5);
    ctx.fillStyle = '#fff5da';
    ctx.fillText(name, pcx, top - 5.5);
    ctx.textBaseline = 'alphabetic';
  }
}

export function drawFloorPatch(ctx: Ctx, kind: string, cx: number, cy: number): void {
  const gk = floorKeyOf(kind);
  const im = art(gk, artSrcOf(gk) || artSrcOf('grass'));
  if (im) ctx.drawImage(im, cx - TW / 2, cy, TW, TH);
  ctx.strokeStyle = 'rgba(255,255,255,0.16)';
  ctx.lineWidth = 1;
  ctx.strokeRect(cx - TW / 2, cy, TW, TH);
}

// One reused record for the wild painter.
const wildRec = { x: 0, y: 0, wk: '' };

/** The per-kind decor painter of the depth pass and of move ghosts. */
export function drawDecorPiece(ctx: Ctx, kind: string, x: number, y: number, t: number): void {
  const cx = x * TW;
  const cy = y * TH;
  if (kind.startsWith('floor:')) {
    drawFloorPatch(ctx, kind, cx, cy);
    return;
  }
  switch (kind) {
    case 'palm':
    case 'fern':
    case 'oak':
    case 'sakura':
    case 'shrub':
      wildRec.x = x;
      wildRec.y = y;
      wildRec.wk = kind;
      drawWildItem(ctx, wildRec, t);
      return;
    case 'tree':
      drawTree(ctx, cx, cy, t, x * 3.1 + y);
      return;
    case 'rock':
      drawRock(ctx, cx, cy);
      return;
    case 'well':
      drawWell(ctx, cx, cy, t);
      return;
    case 'cart':
      drawCart(ctx, cx, cy, t);
      return;
    case 'barrel':
      drawBarrels(ctx, cx, cy, t);
      return;
    case 'lamp':
      drawLamp(ctx, cx, cy, t);
      return;
    case 'pillar':
      drawPillar(ctx, cx, cy, t);
      return;
    case 'pool':
      drawPool(ctx, x, y, t);
      return;
    default:
      drawDecorByKind(ctx, kind, cx, cy, t, x, y);
  }
}

// ---- the depth pass --------------------------------------------------------------

const pool: SceneItem[] = [];
const items: SceneItem[] = [];
const wildBuf: WildItem[] = [];
const waterKeys: string[] = [];
const xyCache = new Map<string, { x: number; y: number } | null>();

function tileXY(k: string): { x: number; y: number } | null {
  let p = xyCache.get(k);
  if (p === undefined) {
    const i = k.indexOf(',');
    const x = i < 0 ? NaN : Number(k.slice(0, i));
    const y = i < 0 ? NaN : Number(k.slice(i + 1));
    p = Number.isInteger(x) && Number.isInteger(y) ? { x, y } : null;
    if (xyCache.size > 20000) xyCache.clear();
    xyCache.set(k, p);
  }
  return p;
}

/** An empty record for a pool of reused ones. */
export function blankSceneItem(): SceneItem {
  return { d: 0, kind: '', x: 0, y: 0, b: null, gitem: null, f: null, m: null, wk: '', n: 0 };
}

/** Sets a reused record to another object: kind, point, depth and rank; the rest cleared. */
export function setSceneItem(it: SceneItem, kind: SceneKind, x: number, y: number, d: number, n: number): SceneItem {
  it.kind = kind;
  it.x = x;
  it.y = y;
  it.d = d;
  it.n = n;
  it.b = null;
  it.gitem = null;
  it.f = null;
  it.m = null;
  it.wk = '';
  return it;
}

// Items of this frame's pass so far; the list's length is set once it is full (emptying
// an array lets the engine drop its store, which the next frame would make again).
let nItems = 0;
const sortScratch: SceneItem[] = [];

function take(kind: SceneKind, x: number, y: number, d: number): SceneItem {
  const n = nItems++;
  const it = pool[n] ?? (pool[n] = blankSceneItem());
  items[n] = setSceneItem(it, kind, x, y, d, n);
  return it;
}

// Decor ranks below everything else collected after it.
const DECOR_RANK = 1e7;

function byDepth(a: SceneItem, b: SceneItem): number {
  // a whole number: a fraction returned from a call is garbage
  return a.d < b.d ? -1 : a.d > b.d ? 1 : a.n - b.n;
}

// An object's reach from its foot, in world units: left, right, up, down. A tall one
// whose foot lies below the view still shows its crown; a pool lies on the tiles right
// of and below its own. The tallest decor is a palm (259 up, 100 to each side); a
// building's picture with its badge stays within 450 up and 230 to each side (the
// keep, and the growing types at 2.5 times, are 451.2 wide).
const DECOR_REACH = [110, 110, 270, 24] as const;
const POOL_REACH = [12, 200, 12, 100] as const;
const BUILDING_REACH = [230, 230, 450, 60] as const;
const REACH_PAD = 8;

function inView(x: number, y: number, margin: number): boolean {
  const cam = R.cam;
  const sx = cam.x + x * TW * cam.s;
  const sy = cam.y + y * TH * cam.s;
  return sx > -margin && sx < R.w + margin && sy > -margin && sy < R.h + margin;
}

/** Whether an object reaching this far from its foot (x, y) meets the view. */
function reachesView(x: number, y: number, r: readonly [number, number, number, number]): boolean {
  const cam = R.cam;
  const s = cam.s;
  const sx = cam.x + x * TW * s;
  const sy = cam.y + y * TH * s;
  return sx + r[1] * s > -REACH_PAD && sx - r[0] * s < R.w + REACH_PAD && sy + r[3] * s > -REACH_PAD && sy - r[2] * s < R.h + REACH_PAD;
}

// Decor kinds drawn only from a wild sprite (their painter draws nothing without it).
const SPRITE_DECOR: ReadonlySet<string> = new Set(['palm', 'fern', 'oak', 'sakura', 'shrub', 'pillar']);

/** Items whose only image settled without loading are left out of the pass: they would draw nothing. */
export function drawsNothingDecor(kind: string, x: number, y: number): boolean {
  return SPRITE_DECOR.has(kind) && wildSpriteMissing(kind, x, y);
}

/** Whether tile (x, y) holds a pool (a pool is drawn once, from its top-left tile). */
export function hasPool(decor: Record<string, string>, x: number, y: number): boolean {
  const k = x >= 0 && x < GW && y >= 0 && y < GH ? key2(x, y) : x + ',' + y;
  return Object.hasOwn(decor, k) && decor[k] === 'pool';
}

// The decor the depth pass may draw, in the map's order, made again only when the map
// or the tree baking changes: everything but water and the baked kinds, a pool once.
const dynKinds: string[] = [];
const dynXs: number[] = [];
const dynYs: number[] = [];
// Per platform cell, the index of its entry in the lists above, or -1; entries off the
// platform are listed apart.
// (made at the first walk: the grid's size is not known yet when this module loads)
let dynCell = new Int32Array(0);
const dynOff: number[] = [];
let dynRev = -1;
let dynBaked = false;

// The decor of this frame's pass: indexes into the lists above, in view, the first nDecor.
const decorIdx: number[] = [];
let nDecor = 0;

function rebuildDecor(rev: number): void {
  dynRev = rev;
  dynBaked = R.treeBaked;
  waterKeys.length = 0;
  dynKinds.length = 0;
  dynXs.length = 0;
  dynYs.length = 0;
  dynOff.length = 0;
  if (dynCell.length !== GW * GH) dynCell = new Int32Array(GW * GH);
  dynCell.fill(-1);
  const decor = G.state?.decor;
  if (!decor) return;
  for (const k in decor) {
    if (!Object.hasOwn(decor, k)) continue;
    const kind = decor[k];
    if (kind === 'water') {
      waterKeys.push(k);
      continue;
    }
    if (typeof kind !== 'string' || isStaticDecor(kind)) continue;
    const p = tileXY(k);
    if (!p) continue;
    if (kind === 'pool' && (hasPool(decor, p.x - 1, p.y) || hasPool(decor, p.x, p.y - 1))) continue;
    const i = dynKinds.length;
    dynKinds.push(kind);
    dynXs.push(p.x);
    dynYs.push(p.y);
    if (p.x >= 0 && p.x < GW && p.y >= 0 && p.y < GH) dynCell[p.y * GW + p.x] = i;
    else dynOff.push(i);
  }
}

// The farthest any decor reaches from its foot (a palm up and to the sides, a pool to
// the right and below): the cells whose decor can meet the view.
const ANY_REACH = [DECOR_REACH[0], POOL_REACH[1], DECOR_REACH[2], POOL_REACH[3]] as const;

function takeDecor(i: number): void {
  const kind = dynKinds[i];
  const x = dynXs[i];
  const y = dynYs[i];
  if (!reachesView(x, y, kind === 'pool' ? POOL_REACH : DECOR_REACH)) return;
  if (drawsNothingDecor(kind, x, y)) return;
  decorIdx[nDecor++] = i;
}

/**
 * The decor of this frame's pass and the water keys for the water step; the map is
 * walked only when it has changed, and only the cells that can meet the view are
 * looked at. Returns the map's change counter.
 */
export function scanDecor(): number {
  const rev = decorRev();
  if (rev !== dynRev || R.treeBaked !== dynBaked) rebuildDecor(rev);
  nDecor = 0;
  if (!dynKinds.length) return rev;
  const cam = R.cam;
  const s = cam.s;
  const pad = REACH_PAD;
  // feet whose reach meets the view: x*TW*s + cam.x within (-pad - right*s, w + pad + left*s)
  const gx0 = Math.max(0, Math.floor((-pad - ANY_REACH[1] * s - cam.x) / (TW * s)));
  const gx1 = Math.min(GW - 1, Math.ceil((R.w + pad + ANY_REACH[0] * s - cam.x) / (TW * s)));
  const gy0 = Math.max(0, Math.floor((-pad - ANY_REACH[3] * s - cam.y) / (TH * s)));
  const gy1 = Math.min(GH - 1, Math.ceil((R.h + pad + ANY_REACH[2] * s - cam.y) / (TH * s)));
  if (gx0 <= gx1 && gy0 <= gy1 && Number.isFinite(gx0 + gx1 + gy0 + gy1)) {
    for (let y = gy0; y <= gy1; y++) {
      const row = y * GW;
      for (let x = gx0; x <= gx1; x++) {
        const i = dynCell[row + x];
        if (i >= 0) takeDecor(i);
      }
    }
  }
  for (let j = 0; j < dynOff.length; j++) takeDecor(dynOff[j]);
  return rev;
}

/** The decor the depth pass may draw, whole map, in the map's order (the scenery view's index). */
export function dynamicDecor(): { kinds: readonly string[]; xs: readonly number[]; ys: readonly number[] } {
  const rev = decorRev();
  if (rev !== dynRev || R.treeBaked !== dynBaked) rebuildDecor(rev);
  return DYN;
}
const DYN = { kinds: dynKinds, xs: dynXs, ys: dynYs };

/** The wild objects around the hero, streamed in as it walks (none without a hero). */
function cityWild(): WildItem[] {
  const hero = initCityHero();
  if (!hero) {
    wildBuf.length = 0;
    return wildBuf;
  }
  const tw = mono();
  streamWild(hero.x, hero.y);
  wildItems(hero.x, hero.y, wildBuf);
  perfAdd('render.wild', mono() - tw);
  return wildBuf;
}

/** Build the sorted list of this frame's objects; `scanned` when scanDecor ran for this frame. */
export function collectScene(scanned = false): SceneItem[] {
  nItems = 0;
  const st = G.state;
  if (st) {
    if (!scanned) scanDecor();
    // decor ranks by its place in the map, as a walk of the map would meet it
    for (let j = 0; j < nDecor; j++) {
      const i = decorIdx[j];
      take(dynKinds[i], dynXs[i], dynYs[i], dynXs[i] + dynYs[i]).n = i - DECOR_RANK;
    }
    const tiles = st.tiles ?? {};
    const tl = tileList();
    for (let i = 0; i < tl.keys.length; i++) {
      const x = tl.xs[i];
      const y = tl.ys[i];
      if (!reachesView(x, y, BUILDING_REACH)) continue;
      take('building', x, y, x + y).b = tiles[tl.keys[i]];
    }
    const gi = Array.isArray(st.groundItems) ? st.groundItems : [];
    for (const g of gi) {
      if (!g || !Number.isFinite(g.x) || !Number.isFinite(g.y) || !inView(g.x, g.y, CULL_SMALL)) continue;
      take('ground', g.x, g.y, g.x + g.y).gitem = g;
    }
  }
  for (const f of R.folk) {
    if (!f || !inView(f.x, f.y, CULL_SMALL)) continue;
    take('folk', f.x, f.y, f.x + f.y).f = f;
  }
  const hero = initCityHero();
  if (hero) {
    cityWild();
    for (const w of wildBuf) {
      if (!reachesView(w.x, w.y, DECOR_REACH) || wildSpriteMissing(w.kind, w.x, w.y)) continue;
      take('wild', w.x, w.y, w.x + w.y).wk = w.kind;
    }
  }
  for (const m of R.mobs) {
    if (!m || !inView(m.x, m.y, CULL_MOB)) continue;
    take('mob', m.x, m.y, m.x + m.y).m = m;
  }
  if (hero) take('hero', hero.x, hero.y, hero.x + hero.y);
  items.length = nItems;
  sortInPlace(items, nItems, byDepth, sortScratch);
  return items;
}

/** True for an item the move ghost carries away from its source tile. */
function movedAway(g: MoveGhost, it: SceneItem): boolean {
  const isBuilding = it.kind === 'building';
  const isWild = it.kind === 'wild';
  const isDecor = !isBuilding && !isWild && it.kind !== 'ground' && it.kind !== 'folk' && it.kind !== 'mob' && it.kind !== 'hero';
  if (!isBuilding && !isWild && !isDecor) return false;
  if (g.multi) {
    const es = g.entries ?? [];
    for (const e of es) {
      if (e.x === it.x && e.y === it.y && (e.building ? isBuilding : isDecor)) return true;
    }
    return false;
  }
  const from = g.from;
  if (!from || from.x !== it.x || from.y !== it.y) return false;
  if (g.wild) return isWild;
  if (g.decor) return isDecor;
  return isBuilding;
}

const bOpts = { construct: false, progress: 1, select: false };
const NO_OPTS = {};

/** Progress 0..1 of a running job; a job without a usable duration counts as complete. */
export function jobProgress(b: BuildingTile, at: number): number {
  const lv = Number(b.lv) || 0;
  const target = Number.isFinite(b.target) ? (b.target as number) : lv + 1;
  let dur: number;
  try {
    dur = timeOf(b.t, lv === 0 ? 1 : target);
  } catch {
    dur = NaN;
  }
  if (!(dur > 0) || !Number.isFinite(dur)) return 1;
  const p = 1 - (b.end - at) / (dur * 1000);
  if (!Number.isFinite(p)) return 1;
  return p < 0 ? 0 : p > 1 ? 1 : p;
}

export function drawItem(ctx: Ctx, it: SceneItem, t: number, at: number): void {
  switch (it.kind) {
    case 'mob':
      drawMob(ctx, it.m, t);
      return;
    case 'folk':
      drawFolk(ctx, it.f, t);
      return;
    case 'hero':
      drawCityHero(ctx, t);
      return;
    case 'wild':
      wildRec.x = it.x;
      wildRec.y = it.y;
      wildRec.wk = it.wk;
      drawWildItem(ctx, wildRec, t);
      return;
    case 'ground':
      if (it.gitem) drawGroundItem(ctx, it.gitem, t);
      return;
    case 'building': {
      const b = it.b;
      if (!b) return;
      const cx = it.x * TW;
      const cy = it.y * TH;
      const job = b.end > 0;
      const sel = R.selected;
      bOpts.construct = job;
      bOpts.progress = job ? jobProgress(b, at) : 1;
      bOpts.select = !!sel && sel.x === it.x && sel.y === it.y;
      drawBuilding(ctx, b.t, Math.max(1, Number(b.lv) || 0), cx, cy, t, bOpts);
      if (!job) drawLevelBadge(ctx, cx, cy, b);
      return;
    }
    default:
      drawDecorPiece(ctx, it.kind, it.x, it.y, t);
  }
}

// ---- overlays ----------------------------------------------------------------------

function cellPath(ctx: Ctx, x: number, y: number): void {
  ctx.rect(x * TW - TW / 2, y * TH - TH / 2, TW, TH);
}

function markCell(ctx: Ctx, x: number, y: number, fill: string, stroke: string, lw: number): void {
  ctx.beginPath();
  cellPath(ctx, x, y);
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.lineWidth = lw;
  ctx.strokeStyle = stroke;
  ctx.stroke();
}

function drawForbidden(ctx: Ctx): void {
  const list = (CFG as { FORBIDDEN?: unknown }).FORBIDDEN;
  if (!Array.isArray(list) || list.length === 0) return;
  for (const r of list) {
    if (!r) continue;
    const { x0, y0, x1, y1 } = r as Record<string, number>;
    if (![x0, y0, x1, y1].every(Number.isFinite)) continue;
    const ax = x0 * TW - TW / 2;
    const ay = y0 * TH - TH / 2;
    const w = (x1 - x0) * TW + TW;
    const h = (y1 - y0) * TH + TH;
    ctx.fillStyle = 'rgba(190,70,70,0.16)';
    ctx.fillRect(ax, ay, w, h);
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = 'rgba(220,110,110,0.55)';
    ctx.strokeRect(ax, ay, w, h);
  }
}

/**
 * The pulsing placement marks. Cells on one diagonal share their alpha, so each
 * diagonal is filled as one path; the outlines go as one path too.
 */
function drawPlacement(ctx: Ctx, t: number): void {
  const st = G.state;
  if (!st) return;
  const remove = R.buildMode === 'decor:remove';
  const tiles = st.tiles ?? {};
  const decor = st.decor ?? {};
  const marked = (x: number, y: number): boolean => {
    const k = key2(x, y);
    const hasDecor = Object.hasOwn(decor, k);
    return remove ? hasDecor : !hasDecor && !Object.hasOwn(tiles, k);
  };
  const ga = ctx.globalAlpha;
  ctx.fillStyle = remove ? 'rgb(240,110,110)' : 'rgb(255,220,120)';
  let any = false;
  for (let d = 0; d <= GW - 1 + GH - 1; d++) {
    ctx.beginPath();
    let n = 0;
    const x0 = Math.max(0, d - (GH - 1));
    const x1 = Math.min(GW - 1, d);
    for (let x = x0; x <= x1; x++) {
      const y = d - x;
      if (!marked(x, y)) continue;
      cellPath(ctx, x, y);
      n++;
    }
    if (!n) continue;
    any = true;
    ctx.globalAlpha = ga * (0.25 + 0.12 * Math.sin(2 * t + d));
    ctx.fill();
  }
  ctx.globalAlpha = ga;
  if (!any) return;
  ctx.beginPath();
  for (let y = 0; y < GH; y++) for (let x = 0; x < GW; x++) if (marked(x, y)) cellPath(ctx, x, y);
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = remove ? 'rgba(255,175,175,0.9)' : 'rgba(255,235,170,0.8)';
  ctx.stroke();
}

// Platform keys are few and fixed: cache their text once.
const platformKeys: string[] = [];
function key2(x: number, y: number): string {
  const i = y * GW + x;
  let k = platformKeys[i];
  if (k === undefined) {
    k = x + ',' + y;
    platformKeys[i] = k;
  }
  return k;
}

function drawSelection(ctx: Ctx): void {
  for (const k of R.decorSelection) {
    const p = tileXY(k);
    if (p) markCell(ctx, p.x, p.y, 'rgba(255,220,120,0.18)', 'rgba(255,235,170,0.95)', 2);
  }
}

function drawGhost(ctx: Ctx, g: MoveGhost, t: number): void {
  const to = g.to;
  if (!to) return;
  if (g.ok) markCell(ctx, to.x, to.y, 'rgba(150,235,160,0.30)', 'rgba(190,255,200,0.9)', 2);
  else markCell(ctx, to.x, to.y, 'rgba(240,110,110,0.28)', 'rgba(255,175,175,0.95)', 2);
  const ga = ctx.globalAlpha;
  if (g.multi) {
    const a = g.anchor ?? to;
    ctx.globalAlpha = ga * 0.85;
    for (const e of g.entries ?? []) {
      const x = to.x + (e.x - a.x);
      const y = to.y + (e.y - a.y);
      if (e.building) drawBuilding(ctx, e.kind, Math.max(1, Number(e.lv) || 0), x * TW, y * TH, t, NO_OPTS);
      else drawDecorPiece(ctx, e.kind, x, y, t);
    }
    ctx.globalAlpha = ga;
    return;
  }
  const kind = String(g.t ?? '');
  const from = g.from ?? to;
  const one = (x: number, y: number, a: number) => {
    ctx.globalAlpha = ga * a;
    if (g.decor || g.wild) drawDecorPiece(ctx, kind, x, y, t);
    else drawBuilding(ctx, kind, Math.max(1, Number(g.lv) || 0), x * TW, y * TH, t, NO_OPTS);
  };
  one(from.x, from.y, 0.22);
  one(to.x, to.y, 0.85);
  ctx.globalAlpha = ga;
}

function drawFloats(ctx: Ctx): void {
  const fl = R.floats;
  if (!fl.length) return;
  const ga = ctx.globalAlpha;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.lineWidth = 3;
  for (const f of fl) {
    const a = f.life / f.max;
    ctx.globalAlpha = ga * (a < 0 ? 0 : a > 1 ? 1 : a);
    ctx.font = sceneFont(f.size);
    ctx.strokeStyle = 'rgba(0,0,0,0.45)';
    ctx.strokeText(f.text, f.x, f.y);
    ctx.fillStyle = f.color || '#ffe9a8';
    ctx.fillText(f.text, f.x, f.y);
  }
  ctx.globalAlpha = ga;
}

function drawSparks(ctx: Ctx): void {
  const ps = R.particles;
  if (!ps.length) return;
  const ga = ctx.globalAlpha;
  for (const p of ps) {
    const a = p.life / p.max;
    ctx.globalAlpha = ga * (a < 0 ? 0 : a > 1 ? 1 : a);
    ctx.fillStyle = p.color;
    ctx.beginPath();
    ctx.arc(p.x, p.y, p.r, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.globalAlpha = ga;
}

// The fade is painted once into a strip of device pixels as wide as the canvas and
// copied 1:1 every frame: filling the gradient afresh costs about ten times more
// under software rendering.
let fadeCv: Surface | null = null;
let fadeCtx: Ctx | null = null;
let fadeW = -1;
let fadeH = -1;
let fadeDpr = -1;
let fadeCw = -1;
let fadeCh = -1;

function fadeFill(g: Ctx, h: number): void {
  const grad = g.createLinearGradient(0, h - 120, 0, h);
  grad.addColorStop(0, 'rgba(10,18,20,0)');
  grad.addColorStop(1, 'rgba(10,18,20,0.45)');
  g.fillStyle = grad;
  g.fillRect(0, h - 120, R.w, 120);
}

function drawBottomFade(ctx: Ctx): void {
  const h = R.h;
  const dpr = R.dpr;
  const cw = ctx.canvas.width;
  const ch = ctx.canvas.height;
  const top = Math.max(0, Math.floor((h - 120) * dpr));
  if (!fadeCv || fadeCtx !== ctx || fadeW !== R.w || fadeH !== h || fadeDpr !== dpr || fadeCw !== cw || fadeCh !== ch) {
    const rows = Math.max(1, ch - top);
    if (!fadeCv) fadeCv = makeSurface(cw, rows);
    else if (fadeCv.width !== cw || fadeCv.height !== rows) {
      fadeCv.width = cw;
      fadeCv.height = rows;
    }
    const g = fadeCv.getContext('2d') as Ctx | null;
    if (!g) {
      fadeCv = null;
      fadeFill(ctx, h);
      return;
    }
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, cw, rows);
    g.setTransform(dpr, 0, 0, dpr, 0, -top);
    fadeFill(g, h);
    g.setTransform(1, 0, 0, 1, 0, 0);
    fadeCtx = ctx;
    fadeW = R.w;
    fadeH = h;
    fadeDpr = dpr;
    fadeCw = cw;
    fadeCh = ch;
  }
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(fadeCv, 0, top);
  ctx.restore();
}

function battleOpen(): boolean {
  try {
    return PORTS.battle.active();
  } catch {
    return false;
  }
}

// ---- the frame -----------------------------------------------------------------------

let warmed = false;

/**
 * The bakes the first frame would otherwise do itself (the tree sprites, the ground
 * tile and the static layer, each painted and rasterised), done once while the game
 * starts up, so the first frame is drawn from them.
 */
export function prewarmScene(): void {
  if (warmed || !R.ctx) return;
  warmed = true;
  for (let v = 0; v < 4; v++) treeSprite(v);
  const tile = cityGroundTile();
  if (G.state && (!R.staticCv || _staticDecorSig() !== R.staticSig)) bakeStaticLayer();
  // Drawing a surface somewhere rasterises what was recorded into it.
  const probe = makeSurface(1, 1).getContext('2d') as Ctx | null;
  if (probe) {
    probe.drawImage(tile, 0, 0, 1, 1);
    if (R.staticCv) probe.drawImage(R.staticCv, 0, 0, 1, 1);
    for (let v = 0; v < 4; v++) probe.drawImage(treeSprite(v), 0, 0, 1, 1);
    probe.getImageData(0, 0, 1, 1);
  }
}

/** Draw one frame; dt advances the scene, frameDt (the display frame's own time) feeds the governor. */
export function render(dt: number, frameDt?: number): void {
  const ctx = R.ctx;
  if (!ctx) return;
  const step = Number.isFinite(dt) && dt > 0 ? dt : 0;
  watchPerf(frameDt === undefined ? dt : frameDt);
  R.anim += step;
  let t0 = mono();
  _pumpDecode();
  perfAdd('render.decode', mono() - t0);
  const night = dayLight().night;
  const dpr = R.dpr;

  ctx.save();
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.globalAlpha = 1;
  if (battleOpen()) {
    try {
      PORTS.battle.frame(step);
      PORTS.battle.draw(ctx);
    } finally {
      ctx.restore();
    }
    return;
  }

  t0 = mono();
  // An opaque ground hides the sky completely: then it is not drawn at all (the
  // first frame too, which would otherwise bake a sky nobody sees).
  hookGroundCover();
  if (!skyCovered()) drawSkyLayer(ctx, night);
  perfAdd('render.sky', mono() - t0);

  const cam = R.cam;
  const t = R.anim;
  ctx.translate(cam.x, cam.y);
  ctx.scale(cam.s, cam.s);

  t0 = mono();
  // The two screen-filling layers are stretched with plain bilinear filtering: the
  // high-quality filter triples their cost under software rendering, for a
  // difference that does not show on grass and baked scenery.
  const quality = ctx.imageSmoothingQuality;
  ctx.imageSmoothingQuality = 'low';
  // Baked before the ground: the ground fill may lay the layer too, from its still
  // image of the view, and says so.
  scanDecor();
  if (!R.staticCv || _staticDecorSig() !== R.staticSig) bakeStaticLayer();
  const ghost = R.moveGhost;
  // The scenery picture serves over an opaque ground without water and without a
  // move under way (whose source objects must vanish from it).
  const viewable = sceneViewOn() && !ghost && !waterKeys.length && skyCovered() && !!R.staticCv;
  const laid = drawWildGround(ctx, viewable) === true;
  // A ground from its view lies at whole device pixels: the frame is drawn at that offset.
  const held = groundView();
  const ox = held ? held.ox : dpr * cam.x;
  const oy = held ? held.oy : dpr * cam.y;
  if (held) ctx.setTransform(dpr * cam.s, 0, 0, dpr * cam.s, ox, oy);
  const gv = viewable && laid ? held : null;
  const pad = R.staticPad;
  if (R.staticCv && !laid) ctx.drawImage(R.staticCv, -pad, -pad, GW * TW + 2 * pad, GH * TH + 2 * pad);
  ctx.imageSmoothingQuality = quality;
  if (waterKeys.length) drawWaterPool(ctx, waterKeys, t);
  perfAdd('render.ground', mono() - t0);

  const at = now();
  let viewed = false;
  if (gv) {
    t0 = mono();
    setStillOrigin(gv.ox, gv.oy);
    viewed = drawFromView(ctx, gv, R.staticSig, cityWild(), t, at);
    if (!viewed) {
      layGroundView(ctx);
      ctx.setTransform(dpr * cam.s, 0, 0, dpr * cam.s, ox, oy);
    }
    perfAdd('render.view', mono() - t0);
  }
  if (!viewed) {
    setStillOrigin(ox, oy);
    t0 = mono();
    const list = collectScene(true);
    perfAdd('render.collect', mono() - t0);
    t0 = mono();
    for (const it of list) {
      if (ghost && movedAway(ghost, it)) continue;
      drawItem(ctx, it, t, at);
    }
  }
  t0 = mono();
  drawFx(ctx);
  drawBlockOverlay(ctx);
  drawForbidden(ctx);
  if (R.buildMode) drawPlacement(ctx, t);
  if (R.decorSelectMode && !ghost && R.decorSelection.length) drawSelection(ctx);
  if (ghost) drawGhost(ctx, ghost, t);

  if (night > 0.15) {
    ctx.save();
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.fillStyle = nightTint(night);
    ctx.fillRect(0, 0, R.w, R.h);
    ctx.restore();
  }
  drawFloats(ctx);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  drawSparks(ctx);
  drawBottomFade(ctx);
  perfAdd('render.draw', mono() - t0);
  ctx.restore();
  ageEffects(step);
}

// The tint's colour text changes only with the night factor (read once a second).
let tintNight = -1;
let tintText = '';
function nightTint(night: number): string {
  if (night !== tintNight) {
    tintNight = night;
    tintText = 'rgba(16,26,54,' + Math.round(night * 0.26 * 10000) / 10000 + ')';
  }
  return tintText;
}
