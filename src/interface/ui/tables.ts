// Tables the interface shares: building icons, decor kinds, ground
// textures and the inventory grid size. Fixed at load; only DECOR_META grows
// when the server's art override names decor kinds of its own.
import { SPR_SRC } from '../../scene/sprites';

export const BTYPE_ICON: Record<string, string> = {
  keep: 'build',
  house: 'users',
  farm: 'food',
  lumber: 'wood',
  quarry: 'stone',
  mint: 'gold',
  warehouse: 'box',
  barracks: 'sword',
  tower: 'shield',
  academy: 'leaf',
  market: 'coin',
  alchemy: 'flask',
  forge: 'anvil',
  talisman: 'scroll',
  array: 'array',
};

/** Crafting building type to the craft art it serves. */
export const KIND_OF_BTYPE: Record<string, string> = {
  alchemy: 'alchemy',
  forge: 'forge',
  talisman: 'talisman',
  array: 'formation',
};

export interface DecorMeta {
  name: string;
  icon: string;
  desc: string;
  /** Sprite key of the thumbnail, or null. */
  img: string | null;
  /** Picture path set by the server's art override. */
  imgPath?: string;
}

export const DECOR_META: Record<string, DecorMeta> = {
  tree: { name: '灵木树', icon: 'leaf', desc: '院落里的常青古树', img: 'tree0' },
  rock: { name: '青灰山石', icon: 'stone', desc: '自然错落的观景石', img: 'rock' },
  well: { name: '水井', icon: 'box', desc: '青石井台与辘轳', img: 'prop_well' },
  cart: { name: '板车', icon: 'box', desc: '运输物料的木车', img: 'prop_cart' },
  barrel: { name: '酒坛', icon: 'box', desc: '成排储物陶坛', img: 'prop_barrel' },
  lamp: { name: '石灯笼', icon: 'array', desc: '夜间照路的石灯', img: 'prop_lamp' },
  pillar: { name: '灵晶石柱', icon: 'array', desc: '聚灵用的石柱', img: 'prop_pillar' },
  palm: { name: '青棕树', icon: 'leaf', desc: '野外移栽的棕榈', img: 'prop_palm1' },
  fern: { name: '蕨类', icon: 'leaf', desc: '林间阴生蕨丛', img: 'prop_fern' },
  oak: { name: '红叶树', icon: 'leaf', desc: '秋色红叶乔木', img: 'prop_tree3' },
  sakura: { name: '绯樱花', icon: 'leaf', desc: '满树绯粉的花树', img: 'prop_sakura' },
  shrub: { name: '灌木丛', icon: 'leaf', desc: '丛生的青绿灌丛', img: 'prop_shrub' },
  pool: { name: '灵泉水池', icon: 'stone', desc: '四格（2×2）灵泉水池，外观可贴贴图', img: null },
};

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Merges the decor rows of the server's (already cleaned) art overlay; a new kind gets the leaf icon. */
export function mergeDecorRows(decor: Record<string, { name?: unknown; desc?: unknown; img?: unknown }> | null | undefined): void {
  if (!decor || typeof decor !== 'object') return;
  for (const kind of Object.keys(decor)) {
    if (UNSAFE_KEYS.has(kind)) continue;
    const e = decor[kind];
    if (!e || typeof e !== 'object') continue;
    if (!Object.hasOwn(DECOR_META, kind)) {
      DECOR_META[kind] = {
        name: typeof e.name === 'string' && e.name ? e.name : kind,
        icon: 'leaf',
        desc: typeof e.desc === 'string' ? e.desc : '',
        img: null,
      };
    }
    const row = DECOR_META[kind];
    if (typeof e.name === 'string') row.name = e.name;
    if (typeof e.desc === 'string') row.desc = e.desc;
    if (typeof e.img === 'string' && e.img) row.imgPath = e.img;
  }
}

/** The picture of a decor row: the server's image, else the sprite table's path of its sprite. */
export function decorThumbSrc(row: DecorMeta | null | undefined): string | null {
  if (!row) return null;
  if (typeof row.imgPath === 'string' && row.imgPath) return row.imgPath;
  const k = row.img;
  if (typeof k === 'string' && k && Object.hasOwn(SPR_SRC, k)) {
    const src = (SPR_SRC as Record<string, unknown>)[k];
    if (typeof src === 'string' && src) return src;
  }
  return null;
}

/** Whether a decor kind is listed (the decor panel and the empty-tile menu show exactly these). */
export function decorVisible(kind: string): boolean {
  return typeof kind === 'string' && Object.hasOwn(DECOR_META, kind);
}

export interface GroundOption {
  key: string;
  name: string;
  desc: string;
}

export const GROUND_OPTIONS: readonly GroundOption[] = [
  { key: 'stone', name: '青石方砖', desc: '对角拼铺石砖地' },
  { key: 'grass', name: '原青草', desc: '默认翠绿草皮' },
  { key: 'grass1', name: '翠绿青草', desc: '鲜亮短草' },
  { key: 'grass2', name: '黄绿草甸', desc: '暖黄夹杂嫩绿' },
  { key: 'grass3', name: '深苔绿', desc: '暗绿湿润苔地' },
  { key: 'desert1', name: '金黄细沙', desc: '平缓沙波纹' },
  { key: 'desert2', name: '红褐砂砾', desc: '粗粝碎石土' },
  { key: 'desert3', name: '灰白戈壁', desc: '砾石干硬土面' },
];

export const INV_PAGE_SIZE = 30;
export const INV_TOTAL_PAGES = 5;
