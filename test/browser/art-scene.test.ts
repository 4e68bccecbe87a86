// The packaged art in a new game on a phone (412 x 915, pixel ratio 2): the hero,
// each animal and both folk packs are drawn where they stand, a sprite-only decor
// can be seen and tapped, and both greeting portraits show. Screenshots go to shots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openGame, type Game } from './harness';

/**
 * Month 2 is March, since months count from zero. The parts are read in the time zone of the test
 * process, so the instant itself differs between zones.
 */
const NOON = new Date(2026, 2, 3, 12, 0, 0).getTime();
const VIEW = { width: 412, height: 915 };

/**
 * One page serves all tests here, and they lean on their order: the first pauses the clock, the
 * second clears the decor and places the hero that later tests measure from, and the last copies
 * this page's storage.
 */
let g: Game;

/** Draws frames by hand until every image asked for so far has loaded or failed. */
async function settle(game: Game, prep = ''): Promise<void> {
  // The pause between tries runs in the test process, so a paused page clock does not stall it.
  // 200 tries of 25 ms give images at least 5 seconds before the throw.
  for (let i = 0; i < 200; i++) {
    const done = await game.page.evaluate((prep) => {
      const w = window as any;
      // Applied again before every draw, so the frame that asks for images always shows the wanted
      // pose, whatever changed it between tries.
      if (prep) new Function('W', prep)(w);
      w.R.render(0, 0);
      // An image without a src is not waited for, and `complete` is also true after a failed load.
      // Settled therefore does not mean drawn; the pixel shares measured afterwards show that.
      for (const im of w.SPR_IMG.values()) if (im.src && !im.complete) return false;
      for (const e of w.DECODE_Q.values()) if (!e.started || !(e.ready || e.failed)) return false;
      return true;
    }, prep);
    if (done) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('images never settled');
}

/**
 * Share of pixels in a box standing on tile point (x, y), h world units high and
 * w wide, that change when `hide` takes the figure away.
 */
async function changed(x: number, y: number, w: number, h: number, hide: string): Promise<number> {
  return g.page.evaluate(
    ({ x, y, w, h, hide }) => {
      const W = window as any;
      const R = W.R;
      const grab = () => {
        R.render(0, 0);
        const p = R.tileToScreen(x, y);
        const s = R.cam.s * R.dpr;
        // The canvas is read in device pixels, so the screen point is multiplied by dpr and the
        // box by cam.s * dpr. With cam.s 0.5 and dpr 2, a box of 130 by 173 units reads 130 by 173
        // pixels, centred on the point and ending at it below.
        return R.ctx.getImageData(Math.round(p.x * R.dpr - (w * s) / 2), Math.round(p.y * R.dpr - h * s), Math.round(w * s), Math.round(h * s)).data as Uint8ClampedArray;
      };
      const a = grab();
      // The change is not undone here. Callers that need the figure afterwards must put it back
      // themselves.
      new Function('W', hide)(W);
      const b = grab();
      let n = 0;
      // Adds up the red, green and blue differences and ignores alpha. Differences of 8, 8 and 8
      // make 24 and do not count; 9, 8 and 8 make 25 and do.
      for (let i = 0; i < a.length; i += 4) if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 24) n++;
      return n / (a.length / 4);
    },
    { x, y, w, h, hide },
  );
}

async function clip(name: string, x: number, y: number, w: number, h: number, prep = ''): Promise<void> {
  const box = await g.page.evaluate(
    ({ x, y, w, h, prep }) => {
      const R = (window as any).R;
      if (prep) new Function('W', prep)(window);
      R.render(0, 0);
      const p = R.tileToScreen(x, y);
      const s = R.cam.s;
      // Screenshot clips are in CSS pixels, so dpr is left out here, unlike in `changed`. The
      // extra 8 pixels show a strip of ground below the standing point.
      return { x: p.x - (w * s) / 2, y: p.y - h * s, width: w * s, height: h * s + 8 };
    },
    { x, y, w, h, prep },
  );
  await g.page.screenshot({ path: `shots/${name}.png`, clip: box });
}

beforeAll(async () => {
  g = await openGame({ clock: NOON, viewport: VIEW, deviceScaleFactor: 2 });
  await g.page.waitForFunction(() => (window as any).__boot?.ready > 0 && !!(window as any).R?.hero, null, { timeout: 20_000 });
});

afterAll(async () => {
  // If opening the game failed, `g` is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await g?.close();
});

describe('packaged art in a new game', () => {
  it('greets with the welcome portrait beside the dialog', async () => {
    await g.page.clock.runFor(600);
    // `complete` alone would also accept a broken image; a natural width above zero proves that
    // the picture decoded.
    await g.page.waitForFunction(() => {
      const pic = document.getElementById('modalPortrait') as HTMLImageElement;
      return pic.complete && pic.naturalWidth > 0;
    });
    const pic = await g.page.evaluate(() => {
      const el = document.getElementById('modalPortrait') as HTMLImageElement;
      const r = el.getBoundingClientRect();
      return { src: el.getAttribute('src'), shown: getComputedStyle(el).display !== 'none', w: r.width, h: r.height, portrait: document.getElementById('modal')!.classList.contains('portrait') };
    });
    expect(pic).toMatchObject({ src: 'img/lady_welcome.webp', shown: true, portrait: true });
    expect(pic.w).toBeGreaterThan(100);
    // The intro would cover the scene until its safety timer, which the paused clock
    // below never reaches: let it go now, so the pictures and the tap see the game.
    await g.page.evaluate(() => (window as any)._releaseSplash());
    await g.page.clock.runFor(600);
    await g.shot('art-welcome-portrait');
    await g.page.evaluate(() => (window as any).UI.closeModal());
    // From here the scene holds still: only the frames drawn by hand move it.
    const t = await g.page.evaluate(() => Date.now());
    // The clock can only be paused at a moment still ahead of it, and it goes on running between
    // reading `t` and this call. The extra second keeps the target in the future.
    await g.page.clock.pauseAt(t + 1000);
  });

  it('draws the hero at its position, walking in four directions', async () => {
    // The new estate's trees would stand in front of the figures: they go for a while,
    // and the hero stands on a clear tile of the platform.
    await g.page.evaluate(() => {
      const w = window as any;
      const R = w.R;
      // Keeps the original map on the window, because the next line swaps in an empty one. The
      // decor tap test merges it back.
      w.__decor = w.G.state.decor;
      w.G.state.decor = {};
      R.mobs.length = 0;
      R.folk.length = 0;
      R.hero.moving = false;
      R.hero.x = 24;
      R.hero.y = 38;
      // The target equals the position, so the hero has nowhere left to walk.
      R.hero.tx = 24;
      R.hero.ty = 38;
      // Counts 96 world units per tile across and 48 down, so tile (24, 38) is world point (2304,
      // 1824). Scaling that and subtracting it from half the view centres the hero.
      R.cam.x = R.w / 2 - 24 * 96 * R.cam.s;
      R.cam.y = R.h / 2 - 38 * 48 * R.cam.s;
    });
    await settle(g);
    const h = await g.page.evaluate(() => ({ x: (window as any).R.hero.x, y: (window as any).R.hero.y }));
    // The hero is moved 40 tiles away rather than removed, from x 24 to -16, and the same 40 is
    // added back after the check.
    const share = await changed(h.x, h.y, 130, 173, 'W.R.hero.x -= 40;');
    expect(share).toBeGreaterThan(0.15);
    await g.page.evaluate(() => ((window as any).R.hero.x += 40));
    // Angles are in radians with y growing downwards, so a quarter turn is down and minus a
    // quarter turn is up.
    for (const [name, face] of [['right', 0], ['down', Math.PI / 2], ['left', Math.PI], ['up', -Math.PI / 2]] as const) {
      const pose = `Object.assign(W.R.hero, { moving: true, face: ${face}, step: 1 });`;
      await settle(g, pose);
      // The pose is set again in the same call that reads the key, so no frame can come between
      // them.
      const key = await g.page.evaluate((p) => {
        new Function('W', p)(window);
        return (window as any).hero2Key((window as any).R.hero);
      }, pose);
      expect(key).toMatch(/^fhero_w[0-7]_\d$/);
      await clip(`art-hero-walk-${name}`, h.x, h.y, 200, 200, pose);
    }
    await g.page.evaluate(() => ((window as any).R.hero.moving = false));
  });

  it('draws each animal where it stands', async () => {
    const spot = await g.page.evaluate(() => {
      const R = (window as any).R;
      // From the hero at (24, 38) this gives (25.6, 36.4), about 154 units to the side. The widest
      // animal box reaches 47 units from its middle and the hero's box 65, so they do not overlap.
      return { x: R.hero.x + 1.6, y: R.hero.y - 1.6 };
    });
    // Each row holds the kind, its height in world units and its width-to-height ratio. The deer,
    // 79 high at 360 / 300, is 94.8 wide.
    const kinds = [
      ['hen', 52, 63 / 62],
      ['deer', 79, 360 / 300],
      ['sheep', 66, 320 / 250],
    ] as const;
    for (const [k, H, AR] of kinds) {
      await g.page.evaluate(
        ({ k, H, AR, x, y }) => {
          const R = (window as any).R;
          R.mobs.length = 0;
          R.mobs.push({ k, x, y, tx: x, ty: y, face: 2.4, step: 0, moving: false, wait: 9, hp: 8, max: 8, dead: false, deadT: 0, flash: 0, bob: 0, hh: H, ww: H * AR, hit: 1, home: { x, y } });
        },
        { k, H, AR, x: spot.x, y: spot.y },
      );
      await settle(g);
      const share = await changed(spot.x, spot.y, H * AR, H, 'W.R.mobs.length = 0;');
      expect(share, k).toBeGreaterThan(0.12);
      // Measuring emptied the list, so the same animal is put back for its picture.
      await g.page.evaluate(
        ({ k, H, AR, x, y }) => {
          (window as any).R.mobs.push({ k, x, y, tx: x, ty: y, face: 2.4, step: 0, moving: false, wait: 9, hp: 8, max: 8, dead: false, deadT: 0, flash: 0, bob: 0, hh: H, ww: H * AR, hit: 1, home: { x, y } });
        },
        { k, H, AR, x: spot.x, y: spot.y },
      );
      await clip(`art-animal-${k}`, spot.x, spot.y, 190, 150);
    }
    await g.page.evaluate(() => ((window as any).R.mobs.length = 0));
  });

  it('draws folk of both packs', async () => {
    const spot = await g.page.evaluate(() => {
      const R = (window as any).R;
      return { x: R.hero.x - 1.5, y: R.hero.y + 1.5 };
    });
    for (const P of ['hero3', 'fhero']) {
      await g.page.evaluate(
        ({ P, x, y }) => {
          const R = (window as any).R;
          R.folk.length = 0;
          R.folk.push({ x, y, tx: x, ty: y, face: 1.2, step: 0, moving: false, wait: 9, bob: 0, P });
        },
        { P, x: spot.x, y: spot.y },
      );
      await settle(g);
      const share = await changed(spot.x, spot.y, 66, 88, 'W.R.folk.length = 0;');
      expect(share, P).toBeGreaterThan(0.12);
    }
    // The last measurement left the list empty. Both packs now stand one tile apart, and the clip
    // is centred half a tile along, between them.
    await g.page.evaluate(({ x, y }) => {
      const R = (window as any).R;
      R.folk.push({ x, y, tx: x, ty: y, face: 1.2, step: 0, moving: false, wait: 9, bob: 0, P: 'hero3' });
      R.folk.push({ x: x + 1, y, tx: x + 1, ty: y, face: 2.4, step: 0, moving: false, wait: 9, bob: 0, P: 'fhero' });
    }, spot);
    await settle(g);
    await clip('art-folk', spot.x + 0.5, spot.y, 260, 140);
    await g.page.evaluate(() => ((window as any).R.folk.length = 0));
  });

  it('a tap on a sprite-only decor lands on something visible and opens it', async () => {
    const spot = await g.page.evaluate(() => {
      const w = window as any;
      const h = w.R.hero;
      // Tries up to five tiles in the row below the hero, x 26 to 30 for a hero at 24, and plants
      // on the first free one. If none is free the result is null, which the next check reports.
      for (let d = 2; d < 7; d++) {
        const x = Math.round(h.x) + d;
        const y = Math.round(h.y) + 1;
        if (w.cityBlocked(x, y) || w.decorAt(x, y) != null || w.tileAt(x, y)) continue;
        w.G.state.decor[x + ',' + y] = 'sakura';
        return { x, y };
      }
      return null;
    });
    expect(spot).not.toBeNull();
    await settle(g);
    const H = 2.45 * 96;
    // The middle of the crown shows the tree: the pixels there change without it.
    const crown = await changed(spot!.x, spot!.y - 0.0, 90, H, `delete W.G.state.decor['${spot!.x},${spot!.y}'];`);
    expect(crown).toBeGreaterThan(0.2);
    // The measurement deleted the tree, so it is planted again for the picture and the tap.
    await g.page.evaluate((s) => ((window as any).G.state.decor[s.x + ',' + s.y] = 'sakura'), spot!);
    await settle(g);
    await clip('art-decor-sakura', spot!.x, spot!.y, 260, H + 20);
    await g.page.evaluate(() => {
      const w = window as any;
      // Merges into the current map instead of replacing it, so entries whose keys the saved map
      // lacks stay in place.
      Object.assign(w.G.state.decor, w.__decor);
    });
    await settle(g);
    const at = await g.page.evaluate((s) => {
      const R = (window as any).R;
      const p = R.tileToScreen(s.x, s.y);
      // Aims 72 world units above the ground point, scaled to CSS pixels, which is what the mouse
      // click expects. The pixel read below multiplies by dpr instead.
      return { x: p.x, y: p.y - 0.75 * 96 * R.cam.s };
    }, spot!);
    const onTree = await g.page.evaluate((p) => {
      const R = (window as any).R;
      const d = R.ctx.getImageData(Math.round(p.x * R.dpr), Math.round(p.y * R.dpr), 1, 1).data;
      return [d[0], d[1], d[2]];
    }, at);
    // The brown trunk, not the grey paving under it.
    expect(onTree[0] - onTree[2]).toBeGreaterThan(12);
    // The tap reaches the canvas, not a layer above it.
    expect(await g.page.evaluate((p) => document.elementFromPoint(p.x, p.y)?.id, at)).toBe('city');
    await g.page.mouse.click(at.x, at.y);
    // The page clock is paused, so timers and frames that follow the click run only when time is
    // advanced by hand.
    await g.page.clock.runFor(400);
    await expect.poll(() => g.page.evaluate(() => document.body.innerText.includes('满树绯粉的花树'))).toBe(true);
    await g.shot('art-decor-sakura-open');
    await g.expectClean();
  });
});

describe('the offline greeting', () => {
  it('shows the night portrait with the earnings', async () => {
    const SLOT = 'vorrel_save_enc_v2:local';
    const before = await g.page.evaluate((k) => localStorage.getItem(k), SLOT);
    await g.page.evaluate(() => (window as any).flushSave());
    // The write may land after `flushSave` returns, so this waits until the slot holds something
    // other than its earlier value. Copying storage sooner could take the old save.
    await g.page.waitForFunction(([k, prev]) => !!localStorage.getItem(k!) && localStorage.getItem(k!) !== prev, [SLOT, before]);
    const storage = await g.page.evaluate(() => {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) out[localStorage.key(i)!] = localStorage.getItem(localStorage.key(i)!)!;
      return out;
    });
    const last = await g.page.evaluate(() => (window as any).G.state.last as number);
    // The second page starts three hours, 10,800,000 ms, after the time stored in the state, not
    // after NOON, because the first page's clock has moved on since.
    const back = await openGame({ clock: last + 3 * 3600_000, storage, viewport: VIEW, deviceScaleFactor: 2 });
    // The shared teardown closes only `g`, so this second page must be closed here even when a
    // check fails.
    try {
      await back.page.waitForFunction(() => (window as any).__boot?.ready > 0, null, { timeout: 20_000 });
      await back.page.clock.runFor(600);
      await back.page.waitForFunction(() => {
        const pic = document.getElementById('modalPortrait') as HTMLImageElement;
        // The title is checked with the image, so a portrait loaded for another dialog does not
        // end the wait early.
        return pic.complete && pic.naturalWidth > 0 && document.getElementById('modalTitle')!.textContent === '离线收益';
      });
      expect(await back.page.evaluate(() => document.getElementById('modalPortrait')!.getAttribute('src'))).toBe('img/lady_offline.webp');
      await back.shot('art-offline-portrait');
      await back.expectClean();
    } finally {
      await back.close();
    }
  });
});
