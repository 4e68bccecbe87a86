// The field's scenery as data: items generated per tile in 8 x 8-tile chunks
// from an integer hash, so a tile always carries the same item. Movement asks
// `atTile` what blocks; the drawing walks `DC` for what to paint.

export interface BattleDecorItem {
  kind: 'tree0' | 'tree1' | 'rock' | 'barrel' | 'lamp';
  x: number;
  y: number;
  /** Collision radius in tiles. */
  r: number;
}

export interface BattleDecorChunk {
  items: BattleDecorItem[];
  at: Map<string, BattleDecorItem[]>;
}

export const CHUNK = 8;
export const CHUNK_KEEP = 3;

/** Generated chunks by "cx,cy". */
export const DC = new Map<string, BattleDecorChunk>();
/** Circles where no scenery may stand; at most 20. */
export const CLEARED: { x: number; y: number; r: number }[] = [];

const scenery = { off: false };

/** Integer scatter hash of a tile, a real in [0, 1). */
export function hash2(x: number, y: number): number {
  let h = Math.imul((x ^ 0x9e3779b9) | 0, 0x85ebca6b | 0);
  h ^= Math.imul((y ^ 0x165667b1) | 0, 0xc2b2ae35 | 0);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2545f491);
  h ^= h >>> 13;
  return (h >>> 0) / 4294967296;
}

function itemAt(tx: number, ty: number): BattleDecorItem | null {
  const r = hash2(tx, ty);
  let kind: BattleDecorItem['kind'];
  if (r < 0.026) kind = hash2(tx + 7, ty + 3) < 0.5 ? 'tree0' : 'tree1';
  else if (r < 0.05) kind = 'rock';
  else if (r < 0.057) kind = 'barrel';
  else if (r < 0.064) kind = 'lamp';
  else return null;
  const x = tx + 0.5 + (hash2(tx + 11, ty) - 0.5) * 0.55;
  const y = ty + 0.5 + (hash2(tx, ty + 13) - 0.5) * 0.55;
  for (const c of CLEARED) if (Math.hypot(x - c.x, y - c.y) < c.r) return null;
  return { kind, x, y, r: kind === 'tree0' || kind === 'tree1' ? 0.48 : 0.28 };
}

/** The chunk, generated and stored on first use. */
export function decorChunk(cx: number, cy: number): BattleDecorChunk {
  const k = cx + ',' + cy;
  const have = DC.get(k);
  if (have) return have;
  const ch: BattleDecorChunk = { items: [], at: new Map() };
  for (let ty = cy * CHUNK; ty < cy * CHUNK + CHUNK; ty++) {
    for (let tx = cx * CHUNK; tx < cx * CHUNK + CHUNK; tx++) {
      const it = itemAt(tx, ty);
      if (!it) continue;
      ch.items.push(it);
      const tk = tx + ',' + ty;
      const list = ch.at.get(tk);
      if (list) list.push(it);
      else ch.at.set(tk, [it]);
    }
  }
  DC.set(k, ch);
  return ch;
}

/** Adds a cleared circle and drops every chunk (they come back without scenery inside it). */
export function clearAround(x: number, y: number, rad: number): void {
  CLEARED.push({ x, y, r: rad });
  if (CLEARED.length > 20) CLEARED.shift();
  DC.clear();
  streamedSize = -1;
}

// Where the last stream stood and what the store held after it: while the hero stays
// in its chunk and nothing changed the store, every chunk it needs is there.
let streamedCx = NaN;
let streamedCy = NaN;
let streamedSize = -1;

/** Makes sure the chunks around a tile position exist; evicts far ones. */
export function streamChunks(hx: number, hy: number): void {
  if (scenery.off) return;
  const cx = Math.floor(hx / CHUNK);
  const cy = Math.floor(hy / CHUNK);
  if (cx === streamedCx && cy === streamedCy && DC.size === streamedSize) return;
  const trimmed = streamAround(cx, cy);
  streamedCx = cx;
  streamedCy = cy;
  // a trim drops corners the next stream makes again
  streamedSize = trimmed ? -1 : DC.size;
}

/** Generates the chunks around chunk (cx, cy); true when it trimmed far ones. */
function streamAround(cx: number, cy: number): boolean {
  for (let dy = -CHUNK_KEEP; dy <= CHUNK_KEEP; dy++) for (let dx = -CHUNK_KEEP; dx <= CHUNK_KEEP; dx++) decorChunk(cx + dx, cy + dy);
  const most = (2 * CHUNK_KEEP + 3) ** 2;
  if (DC.size <= most) return false;
  const keep = (CHUNK_KEEP + 1) ** 2;
  for (const k of [...DC.keys()]) {
    const [x, y] = k.split(',').map(Number);
    if ((x - cx) ** 2 + (y - cy) ** 2 > keep) DC.delete(k);
  }
  return true;
}

/** The items of one tile; none on a fixed map. */
export function atTile(tx: number, ty: number): readonly BattleDecorItem[] | undefined {
  if (scenery.off) return undefined;
  return decorChunk(Math.floor(tx / CHUNK), Math.floor(ty / CHUNK)).at.get(tx + ',' + ty);
}

/** A fixed map shows no scenery: empties the store and the cleared list and stops generating. */
export function sceneryForMap(): void {
  scenery.off = true;
  DC.clear();
  streamedSize = -1;
  CLEARED.length = 0;
}

/** A field battle: scenery on, the start clear, the chunks around it generated. */
export function sceneryForField(): void {
  scenery.off = false;
  clearAround(0, 0, 3.2);
  streamChunks(0, 0);
}
