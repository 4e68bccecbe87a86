// The sprite table: every packaged image the scenes draw, by key. The table is
// generated from its families so that no row can drift from the naming rules.

const POSES = ['f', 'b', 's', 'fl', 'bl'] as const;
const DIRS = [0, 1, 2, 3, 4, 5, 6, 7] as const;

const GROUND_KEYS = ['grass', 'grass1', 'grass2', 'grass3', 'desert1', 'desert2', 'desert3', 'stone'];
const BUILDING_KEYS = [
  'keep', 'tower', 'farm', 'quarry', 'house', 'forge', 'talisman', 'alchemy',
  'market', 'warehouse', 'array', 'academy', 'barracks', 'lumber', 'mint',
];
const PROP_KEYS = [
  'prop_barrel', 'prop_cart', 'prop_lamp', 'prop_pillar', 'prop_palm1', 'prop_palm2',
  'prop_fern', 'prop_tree3', 'prop_sakura', 'prop_shrub', 'prop_well',
];
const TREE_KEYS = ['tree0', 'tree1', 'rock'];
const ALIASES: [string, string][] = [
  ['lamp', 'prop_lamp'],
  ['barrel', 'prop_barrel'],
  ['well', 'prop_well'],
  ['cart', 'prop_cart'],
];

function range(a: number, b: number): number[] {
  const out: number[] = [];
  for (let i = a; i <= b; i++) out.push(i);
  return out;
}

function buildSprSrc(): Record<string, string> {
  // No prototype: a key from outside (a server decor row) can never reach Object's members.
  const t: Record<string, string> = Object.create(null);
  const A = (k: string) => (t[k] = 'img/' + k + '.webp');
  const B = (k: string) => (t[k] = 'img/spr_' + k + '.webp');

  for (const k of GROUND_KEYS) A(k);
  for (const k of BUILDING_KEYS) A(k);
  for (const k of PROP_KEYS) A(k);
  for (const k of TREE_KEYS) A(k);
  for (const [alias, target] of ALIASES) t[alias] = t[target];

  // Eight-direction animals: letter + direction + "_" + frame.
  const hen: [string, number][] = [['m', 6], ['i', 4], ['a', 6], ['h', 2], ['x', 10]];
  for (const d of DIRS) for (const [l, n] of hen) for (const f of range(1, n)) B(`hen_${l}${d}_${f}`);
  const deer: [string, number][] = [['i', 4], ['m', 6], ['a', 6], ['x', 10]];
  for (const d of DIRS) {
    for (const [l, n] of deer) {
      const last = l === 'x' && d === 1 ? 6 : n;
      for (const f of range(1, last)) B(`deer_${l}${d}_${f}`);
    }
  }

  for (const p of POSES) for (const f of range(1, 4)) B(`sheep_${p}${f}`);
  for (const pack of ['hero', 'golem', 'lord']) {
    B(pack);
    for (const p of POSES) for (const f of range(1, 4)) B(`${pack}_${p}${f}`);
  }
  B('wolf');
  for (const p of POSES) for (const f of range(1, 4)) B(`wolf_${p}${f}`);
  for (const pack of ['wolf', 'blood']) {
    if (pack === 'blood') B('blood');
    for (const l of ['i', 'w']) for (const p of POSES) for (const f of range(1, 4)) B(`${pack}_${l}${p}${f}`);
    for (const p of POSES) for (const f of range(1, 3)) B(`${pack}_a${p}${f}`);
  }
  B('shaman');
  for (const d of DIRS) for (const f of range(1, 4)) B(`shaman_w${d}_${f}`);
  for (const d of DIRS) for (const f of range(1, 3)) B(`shaman_a${d}_${f}`);
  for (const d of DIRS) B(`shaman_i${d}_1`);

  for (const l of ['w', 'a']) for (const p of POSES) for (const f of range(1, 6)) A(`lord104_${l}${p}_${f}`);
  for (const l of ['i', 'w', 'a', 'd']) for (const d of DIRS) for (const f of range(1, 4)) A(`fhero_${l}${d}_${f}`);
  for (const l of ['i', 'w']) for (const d of DIRS) for (const f of range(1, 4)) A(`hero3_${l}${d}_${f}`);
  for (const d of [2, 4, 6]) for (const f of range(1, 4)) A(`hero3_a${d}_${f}`);
  for (const f of range(1, 4)) A(`hero3_d4_${f}`);
  for (const d of DIRS) A(`hero2_i${d}_1`);
  for (const d of DIRS) for (const f of range(1, 6)) A(`hero2_w${d}_${f}`);
  for (const d of DIRS) A(`hero2_a${d}`);
  for (const d of DIRS) for (const f of range(1, 2)) A(`hero2_d${d}_${f}`);
  for (const d of DIRS) for (const f of range(1, 6)) B(`atk_${d}_${f}`);
  return t;
}

/** Sprite key -> packaged path under "img/". */
export const SPR_SRC: Readonly<Record<string, string>> = Object.freeze(buildSprSrc());

/** The one image object made for each sprite key; never emptied. */
export const SPR_IMG = new Map<string, HTMLImageElement>();

/** The image of a sprite key, loading at full size; a key without a row never loads. */
export function sprImg(key: string): HTMLImageElement {
  let im = SPR_IMG.get(key);
  if (im) return im;
  im = new Image();
  if (Object.hasOwn(SPR_SRC, key)) im.src = SPR_SRC[key];
  SPR_IMG.set(key, im);
  return im;
}
