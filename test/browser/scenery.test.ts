// The estate's scenery in the real page: ground everywhere, ponds and spring
// pools, trees and props on the platform at the default and at the fit zoom; the
// static layer settles once the (missing) art has failed; baked textures repeat.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { openGame, SHOTS, type Game } from './harness';

const NOON = new Date(2026, 2, 3, 12, 0, 0).getTime();

let g: Game;

type RGB = [number, number, number];

async function booted(game: Game): Promise<void> {
  await game.page.waitForFunction(() => (window as any).__boot?.firstFrame > 0 && !!(window as any).G?.state, null, {
    timeout: 20_000,
  });
}

/** Draws frames by hand until every requested image has loaded or failed. */
async function settle(game: Game): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const done = await game.page.evaluate(() => {
      const w = window as any;
      w.R.render(1 / 60, 1 / 60);
      for (const e of w.DECODE_Q.values()) if (!e.started || !(e.ready || e.failed)) return false;
      return true;
    });
    if (done) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('images never settled');
}

/** Saves what the canvas shows (the scene only, without the page's panels). */
async function canvasShot(game: Game, name: string): Promise<string> {
  await mkdir(SHOTS, { recursive: true });
  const file = join(SHOTS, name + '.png');
  const url: string = await game.page.evaluate(() => {
    const R = (window as any).R;
    R.render(0, 0);
    return R.cv.toDataURL('image/png');
  });
  await writeFile(file, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
  return file;
}

/** Renders one frame (no time passes) and reads logical pixels. */
async function read(game: Game, pts: [number, number][]): Promise<RGB[]> {
  return game.page.evaluate((p) => {
    const R = (window as any).R;
    R.render(0, 0);
    const ctx: CanvasRenderingContext2D = R.ctx;
    return p.map(([x, y]) => {
      const d = ctx.getImageData(Math.round(x * R.dpr), Math.round(y * R.dpr), 1, 1).data;
      return [d[0], d[1], d[2]] as RGB;
    });
  }, pts);
}

/** How many pixels of a screen box above tile (x, y) change when the decor of the given tiles is taken away. */
async function decorVisible(game: Game, x: number, y: number, up: number, take: [number, number][]): Promise<number> {
  return game.page.evaluate(
    ({ x, y, up, take }) => {
      const w = window as any;
      const R = w.R;
      const grab = (): Uint8ClampedArray => {
        R.render(0, 0);
        const p = R.tileToScreen(x, y);
        const s = R.cam.s;
        const bw = Math.max(4, Math.round(60 * s * R.dpr));
        const bh = Math.max(4, Math.round(up * s * R.dpr));
        return R.ctx.getImageData(Math.round(p.x * R.dpr - bw / 2), Math.round(p.y * R.dpr - bh), bw, bh + Math.round(10 * s)).data;
      };
      const decor = w.G.state.decor;
      const keep = { ...decor };
      const withIt = grab();
      for (const [tx, ty] of take) delete decor[tx + ',' + ty];
      const without = grab();
      for (const [tx, ty] of take) decor[tx + ',' + ty] = keep[tx + ',' + ty];
      let n = 0;
      for (let i = 0; i < withIt.length; i += 4) {
        if (Math.abs(withIt[i] - without[i]) + Math.abs(withIt[i + 1] - without[i + 1]) + Math.abs(withIt[i + 2] - without[i + 2]) > 24) n++;
      }
      return n;
    },
    { x, y, up, take },
  );
}

function isGround([r, gr, b]: RGB): boolean {
  // The grass: green above red above blue, never the sky's blue.
  const grass = gr > b && gr >= r - 4 && b < 140;
  // The packaged stone paving of a new estate: a warm grey, never blue either.
  const paving = Math.abs(r - gr) <= 10 && gr >= b && gr - b <= 16 && r > 60 && r < 210;
  return grass || paving;
}

beforeAll(async () => {
  g = await openGame({ clock: NOON, viewport: { width: 390, height: 844 } });
  await booted(g);
  const t = await g.page.evaluate(() => Date.now());
  await g.page.clock.pauseAt(t + 1000);
  await g.page.evaluate(() => {
    const w = window as any;
    // A stored save may hold ponds; the built-in layouts hold none. Give this one
    // an L-shaped pond and a single cell on free tiles left of the middle.
    const st = w.G.state;
    const free = (x: number, y: number): boolean => !((x + ',' + y) in st.tiles) && !((x + ',' + y) in st.decor);
    let placed = 0;
    for (let y = 22; y < 38 && !placed; y++) {
      for (let x = 24; x < 29 && !placed; x++) {
        const cells = [[x, y], [x + 1, y], [x, y + 1], [x, y + 2], [x + 1, y + 2]];
        if (cells.every(([cx, cy]) => free(cx, cy))) {
          for (const [cx, cy] of cells) st.decor[cx + ',' + cy] = 'water';
          placed = 1;
        }
      }
    }
    w.R.floats.length = 0;
    w.R.particles.length = 0;
  });
  await settle(g);
});

afterAll(async () => {
  await g?.expectClean();
  await g?.close();
});

describe('scenery in the page', () => {
  it('fills the wild land with ground far from the estate', async () => {
    await g.page.evaluate(() => {
      const R = (window as any).R;
      R.cam.x = 52000;
      R.cam.y = -41000;
      // the frame lies at whole device pixels: the pan below is a whole number of them
      R.cam.s = 0.625;
    });
    const pts: [number, number][] = [];
    for (let x = 20; x < 390; x += 70) for (let y = 20; y < 700; y += 90) pts.push([x, y]);
    const px = await read(g, pts);
    // Leaves and flowers of the grass may catch a point or two.
    expect(px.filter(isGround).length).toBeGreaterThanOrEqual(Math.ceil(0.9 * px.length));
    // Panning moves the ground with the world: whole ground tiles later the same pixels come back.
    await g.page.evaluate(() => {
      const R = (window as any).R;
      // 1536 world px: a whole number of tiles of the procedural ground (768) and of the
      // mirrored ground art (512).
      R.cam.x -= 1536 * R.cam.s;
    });
    const again = await read(g, pts);
    again.forEach((p, i) => p.forEach((c, j) => expect(Math.abs(c - px[i][j])).toBeLessThanOrEqual(2)));
  });

  it('shows ponds, spring pools, trees and props at the default zoom', async () => {
    const info = await g.page.evaluate(() => {
      const w = window as any;
      const R = w.R;
      R.resetCam(false);
      const st = w.G.state;
      const water = Object.keys(st.decor).filter((k) => st.decor[k] === 'water');
      const [wx, wy] = water[0].split(',').map(Number);
      // Centre the view between the pond and the platform middle.
      R.cam.x = R.w / 2 - ((wx + 2) * 96) * R.cam.s;
      R.cam.y = R.h / 2 - (wy * 48) * R.cam.s;
      return { s: R.cam.s, water };
    });
    expect(info.s).toBeCloseTo(390 / 940.8, 4);
    await canvasShot(g, 'scenery-default');
    // Water around the centre of each pond cell (leaves and pads may float on a few pixels).
    const means = await g.page.evaluate((keys: string[]) => {
      const R = (window as any).R;
      R.render(0, 0);
      return keys.map((k) => {
        const [x, y] = k.split(',').map(Number);
        const p = R.tileToScreen(x, y);
        const d = R.ctx.getImageData(Math.round(p.x * R.dpr) - 10, Math.round(p.y * R.dpr) - 5, 20, 10).data;
        const m = [0, 0, 0];
        for (let i = 0; i < d.length; i += 4) for (let c = 0; c < 3; c++) m[c] += d[i + c] / (d.length / 4);
        return m;
      });
    }, info.water);
    for (const [r, gr, b] of means) {
      expect(b).toBeGreaterThan(r + 30);
      expect(gr).toBeGreaterThan(r + 30);
    }
  });

  it('draws every drawn decor kind of the estate: take one away and the picture changes', async () => {
    const found = await g.page.evaluate(() => {
      const st = (window as any).G.state;
      const want = ['tree', 'rock', 'well', 'cart', 'barrel', 'lamp', 'pool'];
      const out: Record<string, [number, number]> = {};
      for (const k of Object.keys(st.decor)) {
        const kind = st.decor[k];
        if (!want.includes(kind) || out[kind]) continue;
        const [x, y] = k.split(',').map(Number);
        // The pool is drawn from its top-left tile.
        if (kind === 'pool' && (st.decor[x - 1 + ',' + y] === 'pool' || st.decor[x + ',' + (y - 1)] === 'pool')) continue;
        out[kind] = [x, y];
      }
      return out;
    });
    expect(Object.keys(found).sort()).toEqual(['barrel', 'cart', 'lamp', 'pool', 'rock', 'tree', 'well']);
    const heights: Record<string, number> = { tree: 200, rock: 30, well: 50, cart: 30, barrel: 20, lamp: 50, pool: 20 };
    for (const [kind, [x, y]] of Object.entries(found)) {
      // Plants in front of it would cover it: they step aside while it is measured.
      await g.page.evaluate(({ x, y }) => {
        const w = window as any;
        const st = w.G.state;
        w.__front = {};
        for (let dy = 1; dy <= 4; dy++) {
          for (let dx = -2; dx <= 2; dx++) {
            const t = x + dx + ',' + (y + dy);
            if (['tree', 'sakura', 'oak', 'palm', 'pillar', 'fern', 'shrub'].includes(st.decor[t])) {
              w.__front[t] = st.decor[t];
              delete st.decor[t];
            }
          }
        }
      }, { x, y });
      await g.page.evaluate(({ x, y }) => {
        const R = (window as any).R;
        R.cam.s = 1;
        const p = { x: x * 96, y: y * 48 };
        R.cam.x = R.w / 2 - p.x;
        R.cam.y = R.h / 2 - p.y;
      }, { x, y });
      // The pool fills its 2 x 2 block and stands on the tile diagonally below-right of its anchor.
      const changed =
        kind === 'pool'
          ? await decorVisible(g, x + 1, y + 1, heights[kind], [[x, y], [x + 1, y], [x, y + 1], [x + 1, y + 1]])
          : await decorVisible(g, x, y, heights[kind], [[x, y]]);
      await g.page.evaluate(() => Object.assign((window as any).G.state.decor, (window as any).__front));
      expect(changed, kind).toBeGreaterThan(30);
    }
  });

  it('shows the whole estate at the fit zoom', async () => {
    const fit = await g.page.evaluate(() => {
      const R = (window as any).R;
      const s = R.fitScale();
      R.cam.s = s;
      R.cam.x = R.w / 2 - 29.5 * 96 * s;
      R.cam.y = R.h / 2 - 29.5 * 48 * s;
      R.render(0, 0);
      return s;
    });
    expect(fit).toBeCloseTo(844 / 3024, 6);
    await canvasShot(g, 'scenery-fit');
    // Above the platform's top edge lies the wild ground.
    const top = await g.page.evaluate(() => {
      const R = (window as any).R;
      return R.tileToScreen(29.5, -1).y;
    });
    const row: [number, number][] = [];
    for (let x = 10; x < 390; x += 20) row.push([x, top]);
    const px = await read(g, row);
    // Crowns of the platform's first rows may reach over the edge; the sky never shows.
    expect(px.filter(([r, gr, b]) => r < 50 && gr < 70 && b < 90 && b >= r)).toEqual([]);
    expect(px.filter(isGround).length).toBeGreaterThanOrEqual(Math.ceil(0.6 * px.length));
  });
});

describe('caches in the page', () => {
  it('stops baking the static layer once the missing art has failed', async () => {
    const bakes = await g.page.evaluate(() => {
      const R = (window as any).R;
      R.render(0, 0);
      const ctx = R.staticCv.getContext('2d');
      let n = 0;
      const clear = ctx.clearRect.bind(ctx);
      ctx.clearRect = (...a: [number, number, number, number]) => {
        n++;
        clear(...a);
      };
      for (let i = 0; i < 30; i++) R.render(1 / 60, 1 / 60);
      const quiet = n;
      R.selected = { x: 3, y: 3 };
      for (let i = 0; i < 10; i++) R.render(1 / 60, 1 / 60);
      const afterSelect = n;
      R.selected = null;
      R.render(0, 0);
      delete ctx.clearRect;
      return { quiet, afterSelect };
    });
    expect(bakes).toEqual({ quiet: 0, afterSelect: 1 });
  });

  it('draws far trees from the reduced copies close to the full sprite filtered at high quality', async () => {
    // Each zoom with the pixel ratio 1 of this page and, doubled, of a ratio-2 phone.
    const worst = await g.page.evaluate(() => {
      const w = window as any;
      const R = w.R;
      R.resetCam(false);
      const zooms = [R.cam.s, R.fitScale()].flatMap((s: number) => [s, 2 * s]);
      const out: { s: number; max: number; over8: number; covered: number }[] = [];
      for (const s of zooms) {
        const shot = (main: boolean): Uint8ClampedArray => {
          const c = document.createElement('canvas');
          c.width = 400;
          c.height = 200;
          const g = c.getContext('2d')!;
          g.imageSmoothingQuality = 'high';
          g.fillStyle = '#58743a';
          g.fillRect(0, 0, 400, 200);
          g.setTransform(s * R.dpr, 0, 0, s * R.dpr, 0, 0);
          // Drawn as the frame's own surface, or as any other surface (the full sprite).
          const keep = R.ctx;
          const zoom = R.cam.s;
          if (main) R.ctx = g;
          R.cam.s = s;
          try {
            // Seeds of all four variants, swaying at different times.
            [36, 9.3, 0.3, 0.45].forEach((seed, i) => w.drawTree(g, (60 + 90 * i) / (s * R.dpr), 190 / (s * R.dpr) - 18, 1.1 * i, seed));
          } finally {
            R.ctx = keep;
            R.cam.s = zoom;
          }
          return g.getImageData(0, 0, 400, 200).data;
        };
        const a = shot(false);
        const b = shot(true);
        let max = 0;
        let over8 = 0;
        let covered = 0;
        for (let i = 0; i < a.length; i += 4) {
          const d = Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2]));
          max = Math.max(max, d);
          if (d > 8) over8++;
          if (a[i] !== 0x58 || a[i + 1] !== 0x74 || a[i + 2] !== 0x3a) covered++;
        }
        out.push({ s, max, over8, covered });
      }
      return out;
    });
    expect(worst).toHaveLength(4);
    for (const z of worst) {
      // Trees really were drawn, and no channel strays far anywhere.
      expect(z.covered, 'zoom ' + z.s).toBeGreaterThan(2000);
      expect(z.max, 'zoom ' + z.s).toBeLessThanOrEqual(20);
      expect(z.over8, 'zoom ' + z.s).toBeLessThan(0.01 * z.covered);
    }
  });

  it('paints the procedural ground tile and tree sprites the same way twice', async () => {
    const same = await g.page.evaluate(() => {
      const w = window as any;
      const pix = (c: HTMLCanvasElement): Uint8ClampedArray => c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      const eq = (a: Uint8ClampedArray, b: Uint8ClampedArray): boolean => a.length === b.length && a.every((v, i) => v === b[i]);
      const ground = (): Uint8ClampedArray => {
        const c = document.createElement('canvas');
        c.width = c.height = 768;
        w._paintCityGround(c.getContext('2d'));
        return pix(c);
      };
      const out: boolean[] = [eq(ground(), ground())];
      for (let v = 0; v < 4; v++) {
        w._treeSprites.length = 0;
        const a = pix(w.treeSprite(v));
        w._treeSprites.length = 0;
        const b = pix(w.treeSprite(v));
        // A sprite has something on it.
        out.push(eq(a, b) && a.some((x: number, i: number) => i % 4 === 3 && x > 0));
      }
      return out;
    });
    expect(same).toEqual([true, true, true, true, true]);
  });
});
