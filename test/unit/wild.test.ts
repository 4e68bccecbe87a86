/*
 * Checks what grows in the wild around the 60 x 60 platform, how it is kept in memory near the
 * hero and which pictures it uses. A hash of the tile decides what a place wants, wildChunk turns
 * 8 x 8 tiles into a list and stores it in WD, streamWild loads the block around the hero and
 * evicts the rest, and wildItems reads from that store. Results depend on G.state (buildings,
 * decor, taken items) and on R.isMobile. A stored chunk does not follow a change of the phone flag
 * or of the taken items by itself, so tests reset the cache or remove the item after such a
 * change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The factories import scene-fakes themselves because vi.mock is hoisted above the normal imports,
// whose bindings are not ready at that point.
vi.mock('../../src/core/engine/game', async () => (await import('./scene-fakes')).fakeGame());
vi.mock('../../src/core/engine/editing', async () => (await import('./scene-fakes')).fakeEditing());
vi.mock('../../src/core/config-override', async () => (await import('./scene-fakes')).fakeConfig());
vi.mock('../../src/scene/render/renderer', () => ({
  R: { isMobile: false, hero: null, dirty: false },
  TW: 96,
  TH: 48,
  GW: 60,
  GH: 60,
}));

import { G } from '../../src/core/engine/game';
import { R } from '../../src/scene/render/renderer';
import {
  WD,
  whash,
  wildChunk,
  streamWild,
  wildItems,
  removeWildItem,
  resetWildCache,
  cityCore,
  _wildSprite,
  wspr,
  wildSpriteEntry,
  type WildItem,
} from '../../src/scene/render/wild';
import { DECODE_Q, _pumpDecode, _resetArt } from '../../src/scene/render/art';
import { FakeImage, image, overlay } from './scene-fakes';

/**
 * Kinds that need room: within one chunk no two of them may stand on touching tiles, corners
 * included.
 */
const BIG = new Set(['tree', 'oak', 'sakura', 'palm', 'pillar']);

/**
 * Puts a new object into G.state instead of changing the old one. That difference matters:
 * streamWild treats another object as another role and drops its cache.
 */
function setState(over: { tiles?: Record<string, unknown>; decor?: Record<string, string>; wildGone?: Record<string, string> } = {}) {
  G.state = { tiles: {}, decor: {}, wildGone: {}, ...over } as any;
}

/**
 * Keeps the order of generation, by x and then by y, since the phone cut depends on that order.
 */
function list(items: WildItem[]): string[] {
  return items.map((i) => `${i.x},${i.y} ${i.kind}`);
}

/**
 * Chunk (0, -1) covers x 0 to 7 and y -8 to -1, with 14 items. A phone keeps ceil(0.65 * 14) = 10
 * of them from the front.
 */
const CHUNK_0_M1 = [
  '0,-8 rock', '0,-7 shrub', '0,-1 oak', '1,-4 pillar', '2,-8 fern', '2,-7 rock', '2,-1 tree',
  '3,-6 tree', '4,-2 tree', '4,-1 rock', '5,-5 oak', '5,-2 fern', '6,-7 tree', '7,-7 rock',
];
/**
 * Chunk (8, 0) begins at x = 64, past the platform's last column 59. Of its 9 items a phone keeps
 * ceil(5.85) = 6.
 */
const CHUNK_8_0 = [
  '65,1 rock', '65,5 oak', '66,0 rock', '67,3 pillar', '67,7 rock', '68,6 shrub', '69,6 rock', '70,0 sakura', '70,5 pillar',
];

// The cache goes last, so that no chunk made under the previous test's state or phone flag is left
// over.
beforeEach(() => {
  (R as any).isMobile = false;
  setState();
  resetWildCache();
});

describe('whash', () => {
  it.each([
    [0, 0, 0],
    [1, 0, 0.4918738501146436],
    [-1, -1, 0.05888944398611784],
    // A 32-bit wrapping multiply would give 0.2480316306464374 here.
    [60, 0, 0.24803170561790466],
  ])('whash(%i, %i) = %f', (x, y, want) => {
    // Compared without a tolerance. As the last case shows, a different way of multiplying changes
    // the result only in the seventh decimal, and a loose match would let that through.
    expect(whash(x, y)).toBe(want);
  });

  it('stays in [0, 1) far out in the wild', () => {
    for (const [x, y] of [[-100000, 99999], [123456, -654321], [2 ** 20, 2 ** 20]]) {
      const v = whash(x, y);
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(1);
    }
  });
});

describe('chunk generation', () => {
  it('gives the known lists of chunks (0,-1) and (8,0), cut to 65 % on a phone', () => {
    expect(list(wildChunk(0, -1).items)).toEqual(CHUNK_0_M1);
    expect(list(wildChunk(8, 0).items)).toEqual(CHUNK_8_0);
    (R as any).isMobile = true;
    resetWildCache();
    expect(list(wildChunk(0, -1).items)).toEqual(CHUNK_0_M1.slice(0, 10));
    expect(list(wildChunk(8, 0).items)).toEqual(CHUNK_8_0.slice(0, 6));
  });

  // The 400 chunks hold 25 600 tiles, so about 17 in 100 carry something. The phone total is above
  // 0.65 * 4338 = 2820 because the cut is rounded up in each chunk separately.
  it('grows 4338 items in the 400 chunks from -30 to -11 (3027 on a phone)', () => {
    const tally = (): Record<string, number> => {
      const t: Record<string, number> = { total: 0 };
      for (let cx = -30; cx <= -11; cx++)
        for (let cy = -30; cy <= -11; cy++)
          for (const it of wildChunk(cx, cy).items) {
            t[it.kind] = (t[it.kind] ?? 0) + 1;
            t.total++;
          }
      return t;
    };
    expect(tally()).toEqual({
      total: 4338, tree: 759, rock: 1081, lamp: 270, pillar: 207, palm: 240, fern: 300, oak: 300, sakura: 398, shrub: 783,
    });
    (R as any).isMobile = true;
    resetWildCache();
    expect(tally().total).toBe(3027);
  });

  it('returns the cached chunk on a second request', () => {
    expect(wildChunk(3, -2)).toBe(wildChunk(3, -2));
  });

  it('keeps big items apart within a chunk but not across chunk borders', () => {
    let across = 0;
    // Maps the tile of a big item to the chunk it came from, so that the second half can tell
    // neighbours from different chunks.
    const bigAt = new Map<string, string>();
    for (let cx = -12; cx <= -2; cx++)
      for (let cy = -12; cy <= -2; cy++) {
        const big = wildChunk(cx, cy).items.filter((i) => BIG.has(i.kind));
        for (const a of big) {
          for (const b of big) {
            if (a === b) continue;
            expect(Math.abs(a.x - b.x) <= 1 && Math.abs(a.y - b.y) <= 1, `${a.x},${a.y} / ${b.x},${b.y}`).toBe(false);
          }
          bigAt.set(a.x + ',' + a.y, cx + ',' + cy);
        }
      }
    for (const [k, ck] of bigAt) {
      const [x, y] = k.split(',').map(Number);
      // Four of the eight directions are enough: a pair is met from one of its two ends, and so
      // counts once.
      for (const [dx, dy] of [[1, 0], [0, 1], [1, 1], [1, -1]]) {
        const other = bigAt.get(x + dx + ',' + (y + dy));
        if (other && other !== ck) across++;
      }
    }
    // Spacing is checked against items of the same chunk alone. A chunk's content therefore does
    // not depend on which neighbours were generated before it, at the price of big items that
    // touch across a border.
    expect(across).toBeGreaterThan(0);
  });

  it('picks the tree and palm sprites from the hash, with their heights', () => {
    // Heights are multiples of the tile width of 96: 1.85 for this tree, 0.62 for a rock (59.52),
    // 2.45 for a sakura (235.2). The kind oak is drawn with the sprite tree3.
    expect(_wildSprite('tree', 2, -1)).toEqual({ k: 'tree0', H: 1.85 * 96 });
    expect(whash(17, -8)).toBeCloseTo(0.0512, 4);
    for (const [kind, k, H] of [
      ['rock', 'rock', 59.52], ['pillar', 'pillar', 172.8], ['fern', 'fern', 120], ['oak', 'tree3', 206.4],
      ['sakura', 'sakura', 235.2], ['shrub', 'shrub', 81.6], ['lamp', 'lamp', 110.4],
    ] as const) {
      const s = _wildSprite(kind, 5, 5);
      expect(s.k).toBe(k);
      expect(s.H).toBeCloseTo(H, 9);
    }
    // The sign-copying shifts keep the hash below 0.5, so the wild palms are all the tall kind.
    expect(_wildSprite('palm', -3, 7)).toEqual({ k: 'palm1', H: 2.7 * 96 });
  });
});

describe('what never grows', () => {
  it('grows nothing on the platform, on taken tiles, in the core box or next to decor', () => {
    // Empty run first: which wild tiles next to the edge would hold something.
    const ring = new Set<string>();
    const decor: Record<string, string> = {};
    // One tree every three tiles along all four edges leaves no gap between the 3 x 3 squares that
    // neighbouring trees keep free.
    for (let i = 0; i < 60; i += 3) {
      for (const [x, y] of [[i, 0], [i, 59], [0, i], [59, i]]) decor[x + ',' + y] = 'sakura';
    }
    // The tile itself counts along with its eight neighbours.
    const nearTree = (x: number, y: number): boolean => {
      for (let dx = -1; dx <= 1; dx++) for (let dy = -1; dy <= 1; dy++) if (decor[x + dx + ',' + (y + dy)]) return true;
      return false;
    };
    // Chunks -2 to 8 span x and y from -16 to 71, so the platform lies inside with wild land on
    // all sides. Chunk 7 covers 56 to 63 and straddles the edge, which puts the platform check to
    // work within a chunk.
    const allItems = (): WildItem[] => {
      const out: WildItem[] = [];
      for (let cx = -2; cx <= 8; cx++) for (let cy = -2; cy <= 8; cy++) out.push(...wildChunk(cx, cy).items);
      return out;
    };
    for (const it of allItems()) if (nearTree(it.x, it.y)) ring.add(it.x + ',' + it.y);
    // Without decor something does grow beside these edges. If nothing did, the check for decor at
    // the end would pass without proving anything.
    expect(ring.size).toBeGreaterThan(0);

    const taken = allItems().slice(0, 5);
    const wildGone: Record<string, string> = {};
    for (const it of taken) wildGone[it.x + ',' + it.y] = it.kind;
    // A building two tiles from the edge widens the core box past it.
    setState({ decor, wildGone, tiles: { '1,40': { t: 'farm', lv: 1, end: 0 } } });
    resetWildCache();
    const box = cityCore();
    // The building at (1, 40) widened by 2 gives x -1 to 3 and y 38 to 42, so the box reaches one
    // column into the wild.
    expect(box).toEqual({ x0: -1, y0: 38, x1: 3, y1: 42 });
    const items = allItems();
    // Guards the loop below, which would pass on an empty list.
    expect(items.length).toBeGreaterThan(100);
    for (const it of items) {
      const k = it.x + ',' + it.y;
      expect(it.x >= 0 && it.x < 60 && it.y >= 0 && it.y < 60, k).toBe(false);
      expect(Object.hasOwn(wildGone, k), k).toBe(false);
      expect(it.x >= box.x0 && it.x <= box.x1 && it.y >= box.y0 && it.y <= box.y1, k).toBe(false);
      expect(nearTree(it.x, it.y), k).toBe(false);
    }
  });

  it('uses the 7 x 7 square around the middle, widened by 2, without buildings', () => {
    // The middle is (30, 30); its 7 x 7 square runs from 27 to 33, and 2 more on each side give 25
    // to 35.
    expect(cityCore()).toEqual({ x0: 25, y0: 25, x1: 35, y1: 35 });
    // The box spans both buildings: x from 10 - 2 to 40 + 2, y from 3 - 2 to 12 + 2. The house at
    // level 0 with a running job counts as well.
    setState({ tiles: { '10,12': { t: 'farm', lv: 1, end: 0 }, '40,3': { t: 'house', lv: 0, end: 5 } } });
    expect(cityCore()).toEqual({ x0: 8, y0: 1, x1: 42, y1: 14 });
  });

  it('lets a crowded-out big item grow once its neighbour is taken and the chunk is made again', () => {
    // Find a big kind that the hash wants but a big neighbour in the chunk crowded out.
    let found: { cx: number; cy: number; blocker: WildItem; x: number; y: number } | null = null;
    for (let cx = -20; cx <= -10 && !found; cx++)
      for (let cy = -20; cy <= -10 && !found; cy++) {
        const items = wildChunk(cx, cy).items;
        const have = new Set(items.map((i) => i.x + ',' + i.y));
        for (let i = 0; i < 8 && !found; i++)
          for (let j = 0; j < 8 && !found; j++) {
            const x = 8 * cx + i;
            const y = 8 * cy + j;
            const r = whash(x, y);
            // These ranges repeat by hand the parts of the hash in which a big kind is wanted.
            // They must follow if the generator's limits move, or the search picks tiles that
            // would not grow anything big.
            const bigKind = r < 0.02 || (r >= 0.047 && r < 0.0585) || (r >= 0.0645 && r < 0.0815);
            if (!bigKind || have.has(x + ',' + y)) continue;
            // A touching big item is taken as the reason why the wanted one is missing.
            const blocker = items.find((b) => BIG.has(b.kind) && Math.abs(b.x - x) <= 1 && Math.abs(b.y - y) <= 1);
            if (blocker) found = { cx, cy, blocker, x, y };
          }
      }
    expect(found).not.toBeNull();
    const f = found!;
    // Both steps are needed: wildGone keeps the item from growing again, and removeWildItem takes
    // it out of the chunk in memory without writing to the state.
    G.state!.wildGone[f.blocker.x + ',' + f.blocker.y] = f.blocker.kind;
    removeWildItem(f.blocker.x, f.blocker.y);
    // The cached chunk does not change by itself; a new generation does.
    expect(wildChunk(f.cx, f.cy).items.some((i) => i.x === f.x && i.y === f.y)).toBe(false);
    // Dropping this one key makes the next request generate the chunk anew, now with the blocker
    // gone from the start and its place free.
    WD.delete(f.cx + ',' + f.cy);
    const again = wildChunk(f.cx, f.cy).items;
    expect(again.some((i) => i.x === f.blocker.x && i.y === f.blocker.y)).toBe(false);
    expect(again.some((i) => i.x === f.x && i.y === f.y)).toBe(true);
  });

  it('moves the phone cut further along the list when items are taken', () => {
    (R as any).isMobile = true;
    resetWildCache();
    expect(list(wildChunk(0, -1).items)).toEqual(CHUNK_0_M1.slice(0, 10));
    G.state!.wildGone['0,-8'] = 'rock';
    G.state!.wildGone['0,-7'] = 'shrub';
    resetWildCache();
    // 12 left, ceil(0.65 * 12) = 8: the list now reaches one item further.
    expect(list(wildChunk(0, -1).items)).toEqual(CHUNK_0_M1.slice(2, 10));
  });
});

describe('streaming and the query', () => {
  it('streams the 3 x 3 block around the hero, negative chunks included', () => {
    // The position must be rounded down: -0.5 / 8 belongs to chunk -1, so the block runs from -2
    // to 0 in x. Cutting towards zero would centre it on chunk 0.
    streamWild(-0.5, 0.5);
    expect([...WD.keys()].sort()).toEqual(['-1,-1', '-1,0', '-1,1', '-2,-1', '-2,0', '-2,1', '0,-1', '0,0', '0,1']);
  });

  it('evicts down to the hero block when the 41st chunk is cached', () => {
    streamWild(4, -4);
    // Nine chunks from the hero's block plus 31 distant ones make 40, which is still allowed.
    // wildChunk adds without evicting; the clean-up happens in streamWild, so chunk 41 stays until
    // the next call.
    for (let i = 0; i < 31; i++) wildChunk(100 + i, 100);
    expect(WD.size).toBe(40);
    streamWild(4, -4);
    expect(WD.size).toBe(40);
    wildChunk(200, 200);
    streamWild(4, -4);
    expect([...WD.keys()].sort()).toEqual(['-1,-1', '-1,-2', '-1,0', '0,-1', '0,-2', '0,0', '1,-1', '1,-2', '1,0']);
  });

  it('evicts while walking once more than 40 chunks have been seen', () => {
    let max = 0;
    for (let step = 0; step < 20; step++) {
      // A step of 8 tiles is one chunk and brings three new ones. The counts run 9, 12 and so on
      // to 39 and 42; 42 is the first above 40, hence the bound. Without eviction the walk would
      // end at 9 + 19 * 3 = 66.
      streamWild(-200 + 8 * step, -100);
      max = Math.max(max, WD.size);
    }
    expect(max).toBeLessThanOrEqual(42);
    expect(WD.size).toBeLessThanOrEqual(42);
  });

  it('returns only cached items within 9 tiles, and never generates', () => {
    // Nothing has been streamed yet, so the query finds nothing and must not fill the cache on its
    // own.
    expect(wildItems(-50, -50)).toEqual([]);
    expect(WD.size).toBe(0);
    streamWild(-50, -50);
    const all = wildItems(-50, -50);
    expect(all.length).toBeGreaterThan(0);
    for (const it of all) expect(Math.hypot(it.x + 50, it.y + 50)).toBeLessThanOrEqual(9);
    // An item exactly 10 tiles to the left of the hero, in a chunk next to the hero's.
    const target = all.find((i) => ((i.x % 8) + 8) % 8 < 6)!;
    // The search asked for a column below 6 within its chunk, with the remainder made positive for
    // negative x. Ten tiles further right is then exactly the next chunk, so the item's chunk
    // remains loaded and distance alone leaves it out. At 9 tiles, the limit itself, it is
    // included.
    expect(target).toBeDefined();
    streamWild(target.x + 10, target.y);
    expect(wildItems(target.x + 10, target.y)).not.toContain(target);
    expect(wildItems(target.x + 9, target.y)).toContain(target);
    // The list holds the cached records themselves; a given list is filled in place.
    const out: WildItem[] = [{ x: 0, y: 0, kind: 'rock' }];
    // The given array is emptied before it is filled, so the entry at (0, 0) has to disappear.
    expect(wildItems(target.x + 9, target.y, out)).toBe(out);
    expect(out).toContain(target);
    expect(out.some((i) => i.x === 0 && i.y === 0)).toBe(false);
  });

  it('takes one tile out of every cached chunk without touching the state', () => {
    streamWild(4, -4);
    const before = wildChunk(0, -1).items.length;
    removeWildItem(2, -1);
    expect(list(wildChunk(0, -1).items)).not.toContain('2,-1 tree');
    expect(wildChunk(0, -1).items.length).toBe(before - 1);
    // Recording the taken item is left to the caller; a removal without an entry in wildGone would
    // be undone by the next generation.
    expect(G.state!.wildGone).toEqual({});
  });

  it('regenerates every chunk when a building near the edge moves the core box', () => {
    streamWild(-4, 36);
    const old = wildChunk(-1, 4);
    const far = wildChunk(-1, 3);
    // A wild item in the first column left of the platform, away from the middle.
    const it = old.items.find((i) => i.x === -1)!;
    expect(it).toBeDefined();
    // A building in column 1 pushes the core box out to x = -1, and two rows up and down from it,
    // which covers the item found above.
    G.state!.tiles['1,' + it.y] = { t: 'farm', lv: 0, end: 1 } as any;
    streamWild(-4, 36);
    const now = wildChunk(-1, 4);
    expect(now).not.toBe(old);
    // This chunk is replaced too: a moved box empties the whole cache, not just the chunks it
    // touches.
    expect(wildChunk(-1, 3)).not.toBe(far);
    expect(now.items.some((i) => i.x === -1 && Math.abs(i.y - it.y) <= 2)).toBe(false);
  });

  it('keeps the cache while the core box stays the same', () => {
    setState({ tiles: { '20,20': { t: 'farm', lv: 1, end: 0 }, '40,40': { t: 'farm', lv: 1, end: 0 } } });
    streamWild(4, -4);
    const ch = wildChunk(0, -1);
    // The new building stands between the two others, so the box stays at 18 to 42 both ways. The
    // box is what decides, not the number of buildings, so building in the middle costs no
    // regeneration.
    G.state!.tiles['30,30'] = { t: 'farm', lv: 1, end: 0 } as any;
    streamWild(4, -4);
    expect(wildChunk(0, -1)).toBe(ch);
  });
});

describe('a replaced state', () => {
  it('drops the old cache: taken items stay gone, the other role keeps its own', () => {
    streamWild(4, -4);
    // Role A takes the tree at (2,-1).
    G.state!.wildGone['2,-1'] = 'tree';
    removeWildItem(2, -1);
    // Holds on to the first role's state object, which is put back further down with its own list
    // of taken items.
    const roleA = G.state;
    // Role B has taken the rock at (0,-8) instead; its state replaces A's.
    setState({ wildGone: { '0,-8': 'rock' } });
    // No reset is called here; streamWild has to notice by itself that G.state is another object.
    // Otherwise the second role would see the chunks as the first one left them.
    streamWild(4, -4);
    const items = list(wildItems(4, -4));
    expect(items).not.toContain('0,-8 rock');
    expect(items).toContain('2,-1 tree');
    // Back to A: A's tree must not come back.
    G.state = roleA;
    streamWild(4, -4);
    expect(list(wildItems(4, -4))).not.toContain('2,-1 tree');
  });

  it('empties the cache on request', () => {
    streamWild(4, -4);
    expect(WD.size).toBe(9);
    resetWildCache();
    expect(WD.size).toBe(0);
    streamWild(4, -4);
    expect(WD.size).toBe(9);
  });
});

describe('wild sprites', () => {
  beforeEach(() => {
    // The list of pictures is cleared and the global Image replaced before the art cache is reset,
    // so whatever a test asks for is created as a fake and shows up in FakeImage.all.
    FakeImage.all = [];
    vi.stubGlobal('Image', FakeImage);
    _resetArt();
    overlay.ASSET_OVERRIDE = null;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    overlay.ASSET_OVERRIDE = null;
  });

  it('server art that arrives after the packaged sprite has shown replaces it', () => {
    // A picture takes three steps: the first wspr asks for it, _pumpDecode moves the queue on, and
    // decode() on the fake completes it with the given size. The next wspr returns it.
    wspr('fern', 40, 40);
    _pumpDecode();
    const packaged = image('img/prop_fern.webp');
    packaged.decode(64, 128);
    expect(wspr('fern', 40, 40)).toBe(packaged);

    // The server's art turns up when the packaged fern is already on show. The sprite must not
    // stay with the finished picture, so the same three steps are run again for the new path.
    overlay.ASSET_OVERRIDE = { decor: { fern: { img: 'img/srv_fern.webp' } } };
    wspr('fern', 40, 40);
    _pumpDecode();
    const served = image('img/srv_fern.webp');
    served.decode(64, 64);
    expect(wspr('fern', 40, 40)).toBe(served);
    expect(wildSpriteEntry('fern').src).toBe('img/srv_fern.webp');
  });

  it('one server palm serves both palm variants with one load; server art for tree misses the wild trees', () => {
    overlay.ASSET_OVERRIDE = { decor: { palm: { img: 'img/srv_palm.webp' }, tree: { img: 'img/srv_tree.webp' } } };
    // Both variants lead to the same entry once one server picture covers the kind; that shared
    // entry is why a single load is enough.
    expect(wildSpriteEntry('palm1')).toBe(wildSpriteEntry('palm2'));
    wspr('palm1');
    wspr('palm2');
    wspr('tree0');
    // Three pumps for three requests, so that a second load of the palm would have had its turn
    // and would appear in the list.
    for (let i = 0; i < 3; i++) _pumpDecode();
    const srcs = FakeImage.all.map((im) => im.src);
    expect(srcs.filter((p) => p === 'img/srv_palm.webp')).toHaveLength(1);
    expect(srcs).toContain('img/tree0.webp');
    // Wild trees are looked up under their numbered sprite names, here tree0, so an override
    // stored under tree does not reach them.
    expect(srcs).not.toContain('img/srv_tree.webp');
  });
});
