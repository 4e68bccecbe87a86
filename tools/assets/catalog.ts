// What the art package holds: every file, its size, its format and what draws it.
// Pure data, shared by the generator (Node) and the painter (in Chromium).

export type Anim = 'idle' | 'walk' | 'attack' | 'hit' | 'death';

/** One figure frame: a pose of a pack's rig. t runs 0..1 through the animation. */
export interface FigureFrame {
  pack: string;
  anim: Anim;
  /** Compass facing: 0 north (away from the viewer), 2 east, 4 south, 6 west. */
  dir: number;
  t: number;
}

export type Job =
  | { file: string; w: number; h: number; fmt: 'webp' | 'png'; q: number; paint: 'figure'; frame: FigureFrame }
  | { file: string; w: number; h: number; fmt: 'webp' | 'png'; q: number; paint: 'slash'; dir: number; n: number }
  | { file: string; w: number; h: number; fmt: 'webp' | 'png'; q: number; paint: 'scenery' | 'ground' | 'picture'; name: string }
  | { file: string; w: number; h: number; fmt: 'webp' | 'png'; q: number; paint: 'building'; name: string; ww: number; wh: number; base: number };

export type RigKind =
  | 'male' | 'female' | 'elder' | 'hero' | 'golem' | 'lord' | 'boss' | 'blood' | 'shaman'
  | 'hen' | 'deer' | 'sheep' | 'wolf' | 'ram';

export interface PackDef {
  w: number;
  h: number;
  rig: RigKind;
}

// Frame sizes follow how large each pack is drawn: sharp at the default zoom on a
// pixel ratio 2 phone and in a tall battle view, and the width matches the drawn
// aspect (hero 0.75, animals their kind's width / height) so nothing is stretched.
export const PACKS: Record<string, PackDef> = {
  hero3: { w: 144, h: 192, rig: 'male' },
  fhero: { w: 144, h: 192, rig: 'female' },
  hero2: { w: 144, h: 192, rig: 'elder' },
  hero: { w: 144, h: 192, rig: 'hero' },
  hen: { w: 128, h: 126, rig: 'hen' },
  deer: { w: 192, h: 160, rig: 'deer' },
  sheep: { w: 160, h: 125, rig: 'sheep' },
  golem: { w: 224, h: 280, rig: 'golem' },
  lord: { w: 224, h: 280, rig: 'lord' },
  lord104: { w: 256, h: 320, rig: 'boss' },
  // The `wolf` pack is the enemy named 噬魂妖羊: a demon sheep.
  wolf: { w: 240, h: 170, rig: 'ram' },
  blood: { w: 224, h: 280, rig: 'blood' },
  shaman: { w: 210, h: 280, rig: 'shaman' },
};

export const SLASH = { w: 384, h: 256 };

/** Five-pose letters and the compass direction each shows (all facing left). */
export const POSE_DIR: Record<string, number> = { b: 0, f: 4, fl: 5, s: 6, bl: 7 };

const ANIMAL_LETTER: Record<string, Anim> = { i: 'idle', m: 'walk', a: 'attack', h: 'hit', x: 'death' };
const PLAYER_LETTER: Record<string, Anim> = { i: 'idle', w: 'walk', a: 'attack', d: 'death' };
const HEN_COUNT: Record<string, number> = { m: 6, i: 4, a: 6, h: 2, x: 10 };
const DEER_COUNT: Record<string, number> = { i: 4, m: 6, a: 6, x: 10 };

/** Cycles (walk, idle) loop, so frame n of N sits at (n-1)/N; one-shots end on their last pose. */
export function phase(anim: Anim, n: number, count: number): number {
  if (anim === 'walk' || anim === 'idle') return (n - 1) / count;
  return count <= 1 ? 1 : (n - 1) / (count - 1);
}

const P = '(fl|bl|f|b|s)';

/** The frame a sprite key shows, or null for keys that are not figure frames. */
export function figureFrame(key: string): FigureFrame | null {
  let m: RegExpMatchArray | null;
  const fr = (pack: string, anim: Anim, dir: number, t: number): FigureFrame => ({ pack, anim, dir, t });
  if ((m = key.match(/^(hen|deer)_([miahx])(\d)_(\d+)$/))) {
    const counts = m[1] === 'hen' ? HEN_COUNT : DEER_COUNT;
    const anim = ANIMAL_LETTER[m[2]];
    return fr(m[1], anim, +m[3], phase(anim, +m[4], counts[m[2]]));
  }
  if ((m = key.match(new RegExp(`^sheep_${P}(\\d)$`)))) return fr('sheep', 'walk', POSE_DIR[m[1]], phase('walk', +m[2], 4));
  if ((m = key.match(/^(hero|golem|lord|wolf|blood|shaman)$/))) return fr(m[1], 'idle', m[1] === 'shaman' ? 4 : 5, 0);
  if ((m = key.match(new RegExp(`^(hero|golem|lord|wolf)_${P}(\\d)$`)))) return fr(m[1], 'walk', POSE_DIR[m[2]], phase('walk', +m[3], 4));
  if ((m = key.match(new RegExp(`^(wolf|blood)_([iwa])${P}(\\d)$`)))) {
    const anim = PLAYER_LETTER[m[2]];
    const dir = POSE_DIR[m[3]];
    if (m[1] === 'blood') return fr('blood', anim, dir, bloodSource(anim, +m[4]).t);
    return fr('wolf', anim, dir, phase(anim, +m[4], anim === 'attack' ? 3 : 4));
  }
  if ((m = key.match(/^shaman_([wai])(\d)_(\d)$/))) {
    const anim = PLAYER_LETTER[m[1]];
    return fr('shaman', anim, +m[2], phase(anim, +m[3], anim === 'attack' ? 3 : 4));
  }
  if ((m = key.match(new RegExp(`^lord104_([wa])${P}_(\\d)$`)))) {
    const anim = PLAYER_LETTER[m[1]];
    return fr('lord104', anim, POSE_DIR[m[2]], phase(anim, +m[3], 6));
  }
  if ((m = key.match(/^(fhero|hero3)_([iwad])(\d)_(\d)$/))) {
    const anim = PLAYER_LETTER[m[2]];
    return fr(m[1], anim, +m[3], phase(anim, +m[4], 4));
  }
  if ((m = key.match(/^hero2_([iwd])(\d)_(\d)$/))) {
    const anim = PLAYER_LETTER[m[1]];
    return fr('hero2', anim, +m[2], phase(anim, +m[3], anim === 'walk' ? 6 : anim === 'death' ? 2 : 1));
  }
  if ((m = key.match(/^hero2_a(\d)$/))) return fr('hero2', 'attack', +m[1], 0.67);
  return null;
}

// The blood pack was cut from longer source animations: walk and attack of five
// frames, of which these were kept (the manifest records them).
const BLOOD_PICK: Record<string, readonly number[]> = { i: [0, 1, 2, 3], w: [0, 1, 3, 4], a: [1, 2, 4] };
const BLOOD_LEN: Record<string, number> = { i: 4, w: 5, a: 5 };

export function bloodSource(anim: Anim, n: number): { frame: number; t: number } {
  const l = anim === 'idle' ? 'i' : anim === 'walk' ? 'w' : 'a';
  const frame = BLOOD_PICK[l][n - 1];
  const len = BLOOD_LEN[l];
  return { frame, t: l === 'a' ? frame / (len - 1) : frame / len };
}

/** Sprite-table keys the package leaves to the procedural drawings: the default grass (the procedural ground). */
export const PROCEDURAL_KEYS: readonly string[] = ['grass'];

/** The grid's tile height: a building's picture ends 1.06 of it below the anchor. */
const TH = 48;
const BLD_BASE = 1.06 * TH;

export interface BuildingArtDef {
  /** Drawn width in world units at growth 1 (the renderer's width per type). */
  ww: number;
  /** Height in world units: the picture's proportions. */
  wh: number;
  /** The largest side in pixels: the type's decode limit, so a growing type stays sharp at 2.5 times. */
  max: number;
  /** World units from the bottom edge up to the point the picture stands on. */
  base: number;
}

const W1 = 96 * 2.35 * 0.8;
const bld = (ww: number, wh: number, max: number): BuildingArtDef => ({ ww, wh, max, base: BLD_BASE });

// The heights follow what each picture holds: the types that do not grow reach a
// little above their level badge, the growing ones end where their badge rides.
export const BUILDING_ART: Record<string, BuildingArtDef> = {
  keep: bld(96 * 2.35 * 2, 252, 2048),
  house: bld(W1, 173, 768),
  farm: bld(W1, 129, 768),
  lumber: bld(W1, 181, 1024),
  quarry: bld(W1, 151, 1280),
  mint: bld(W1, 162, 768),
  warehouse: bld(W1, 158, 2048),
  barracks: bld(W1, 160, 768),
  tower: bld(W1, 248, 768),
  academy: bld(W1, 191, 1600),
  market: bld(W1, 159, 1024),
  alchemy: bld(W1, 171, 2048),
  forge: bld(W1 * 0.8, 142, 1280),
  talisman: bld(W1, 179, 1600),
  array: bld(W1, 150, 768),
  // decor art: width as the props draw it, standing 6 units above the bottom edge
  prop_well: { ww: 62, wh: 62, max: 256, base: 6 },
  prop_cart: { ww: 84, wh: 48, max: 320, base: 6 },
};

/** Pixel size of a building or prop picture: its largest side at the limit, its proportions its own. */
export function buildingArtSize(d: BuildingArtDef): { w: number; h: number } {
  return d.wh > d.ww ? { w: Math.round((d.max * d.ww) / d.wh), h: d.max } : { w: d.max, h: Math.round((d.max * d.wh) / d.ww) };
}

export interface SceneryDef {
  w: number;
  h: number;
}

// Wild and decor sprites load through the art cache (512 px at most). They are
// sized a little above how large they appear at the default zoom on a pixel ratio
// 2 phone (a cherry 2.45 tiles high is about 206 device px there): a larger file
// costs every frame more filtering for no detail that shows. They are painted at
// twice this size and reduced once.
export const SCENERY: Record<string, SceneryDef> = {
  tree0: { w: 200, h: 250 },
  tree1: { w: 200, h: 250 },
  rock: { w: 128, h: 88 },
  prop_lamp: { w: 100, h: 240 },
  prop_barrel: { w: 128, h: 100 },
  prop_pillar: { w: 96, h: 240 },
  prop_palm1: { w: 192, h: 256 },
  prop_palm2: { w: 210, h: 256 },
  prop_fern: { w: 192, h: 150 },
  prop_tree3: { w: 216, h: 256 },
  prop_sakura: { w: 228, h: 256 },
  prop_shrub: { w: 160, h: 100 },
};

export const GROUNDS = ['grass1', 'grass2', 'grass3', 'desert1', 'desert2', 'desert3', 'stone'];

/** Files outside the sprite table. */
export const PICTURES: { file: string; name: string; w: number; h: number; fmt: 'webp' | 'png'; q: number }[] = [
  { file: 'img/lady_welcome.webp', name: 'lady_welcome', w: 640, h: 1024, fmt: 'webp', q: 0.88 },
  { file: 'img/lady_offline.webp', name: 'lady_offline', w: 640, h: 1024, fmt: 'webp', q: 0.88 },
  // The battle lays a map over its playing square (152 x 76 world units a tile of
  // half-size): the tower's 40 tiles at the phone's default zoom 1.35 and pixel
  // ratio 2 span 8208 device px, the arena's 50 tiles 10260. 8192 px keeps the tower
  // sharp and the arena close to it, at a decode of 128 MiB while a battle is open.
  { file: 'img/dungeon_map.webp', name: 'dungeon_map', w: 8192, h: 4096, fmt: 'webp', q: 0.8 },
  { file: 'img/arena_map.webp', name: 'arena_map', w: 8192, h: 4096, fmt: 'webp', q: 0.8 },
  { file: 'img/tower_mask.png', name: 'tower_mask', w: 400, h: 200, fmt: 'png', q: 1 },
  { file: 'img/bottle_bg.webp', name: 'bottle_bg', w: 1024, h: 1536, fmt: 'webp', q: 0.84 },
];

/** Every image job for a sprite table (key -> path); aliases that share a path make one job. */
export function catalog(table: Readonly<Record<string, string>>): Job[] {
  const jobs: Job[] = [];
  const seen = new Set<string>();
  const skip = new Set(PROCEDURAL_KEYS);
  for (const key of Object.keys(table)) {
    const file = table[key];
    if (skip.has(key) || seen.has(file)) continue;
    const name = file.replace(/^img\//, '').replace(/^spr_/, '').replace(/\.webp$/, '');
    const fig = figureFrame(key);
    let job: Job | null = null;
    if (fig) {
      const p = PACKS[fig.pack];
      job = { file, w: p.w, h: p.h, fmt: 'webp', q: 0.9, paint: 'figure', frame: fig };
    } else if (/^atk_\d_\d$/.test(key)) {
      const [, d, n] = key.split('_');
      job = { file, w: SLASH.w, h: SLASH.h, fmt: 'webp', q: 0.9, paint: 'slash', dir: +d, n: +n };
    } else if (Object.hasOwn(SCENERY, name)) {
      job = { file, w: SCENERY[name].w, h: SCENERY[name].h, fmt: 'webp', q: 0.9, paint: 'scenery', name };
    } else if (Object.hasOwn(BUILDING_ART, name)) {
      const d = BUILDING_ART[name];
      const { w, h } = buildingArtSize(d);
      job = { file, w, h, fmt: 'webp', q: 0.86, paint: 'building', name, ww: d.ww, wh: d.wh, base: d.base };
    } else if (GROUNDS.includes(name)) {
      job = { file, w: 256, h: 256, fmt: 'webp', q: 0.9, paint: 'ground', name };
    }
    if (!job) throw new Error(`no painter for sprite key ${key}`);
    seen.add(file);
    jobs.push(job);
  }
  for (const p of PICTURES) jobs.push({ file: p.file, w: p.w, h: p.h, fmt: p.fmt, q: p.q, paint: 'picture', name: p.name });
  return jobs;
}

/** Every frame a pack draws, for fitting the pack's rig once into its frame size. */
export function packFrames(table: Readonly<Record<string, string>>, pack: string): FigureFrame[] {
  const out: FigureFrame[] = [];
  for (const key of Object.keys(table)) {
    const f = figureFrame(key);
    if (f && f.pack === pack) out.push(f);
  }
  return out;
}

/** The two frame manifests: records of how the blood and deer frames were cut. */
export function manifests(table: Readonly<Record<string, string>>): Record<string, unknown[]> {
  const blood: unknown[] = [];
  const deer: unknown[] = [];
  const anims: Record<string, string> = { i: 'idle', m: 'walk', a: 'attack', x: 'death' };
  const base: Record<string, number> = { i: 0, m: 4, a: 10, x: 16 };
  for (const key of Object.keys(table)) {
    let m = key.match(new RegExp(`^blood_([iwa])${P}(\\d)$`));
    if (m) {
      const anim = PLAYER_LETTER[m[1]];
      blood.push({
        key,
        file: table[key].replace(/^img\//, ''),
        anim: m[1],
        group: m[2],
        frame: bloodSource(anim, +m[3]).frame,
        source_dir: POSE_DIR[m[2]],
      });
      continue;
    }
    m = key.match(/^deer_([imax])(\d)_(\d+)$/);
    if (m) deer.push({ key, frame: 360 + 40 * +m[2] + base[m[1]] + +m[3] - 1, tag: anims[m[1]], direction: +m[2] });
  }
  return { 'img/blood_manifest.json': blood, 'img/spr_deer_manifest.json': deer };
}
