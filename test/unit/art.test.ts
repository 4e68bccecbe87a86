/*
 * Drives the art loader by hand, with a fake Image class and fake canvases in place of the
 * browser's. A request through art, decorArt or _queueDec leaves an entry in DECODE_Q, _pumpDecode
 * stands for one frame and starts waiting loads, and the test then settles an image with succeed
 * or fail. A later art call with the same key hands back the picture and marks the scene for
 * redraw. The queue, the cache, the renderer flags and the globals are shared by the tests, so the
 * hooks rebuild them around each one.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

vi.mock('../../src/scene/render/frame', () => ({ render: () => {}, addFloat: () => {}, burst: () => {} }));
/**
 * vi.mock factories are moved above the imports, so the holder they read must be created by
 * vi.hoisted; a plain const would not be initialised yet.
 */
const ov = vi.hoisted(() => ({ assets: null as unknown }));
vi.mock('../../src/core/config-override', () => ({
  // A getter, so each read sees the present value of ov.assets. A test can set an override after
  // the art module has been imported.
  get ASSET_OVERRIDE() {
    return ov.assets;
  },
}));

import { G } from '../../src/core/engine/game';
import { R } from '../../src/scene/render/renderer';
import { _setSurfaceFactory } from '../../src/scene/render/geom';
import {
  art,
  decorArt,
  preloadArt,
  _queueDec,
  _pumpDecode,
  scaledArtImage,
  artMaxSize,
  artSettled,
  artEpoch,
  isPackagedArtPath,
  DECODE_Q,
  ART,
  _resetArt,
} from '../../src/scene/render/art';
import { FakeCanvas } from './fake-canvas';

/** An image that loads only when the test says so. */
class FakeImage {
  /**
   * Images in creation order, so all[0] is the first one made. A reload on the same object adds to
   * log and loads but not here, which lets tests tell a retry from a new image.
   */
  static all: FakeImage[] = [];
  static log: string[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  crossOrigin: string | null = null;
  complete = false;
  naturalWidth = 0;
  naturalHeight = 0;
  loads: string[] = [];
  private _src = '';
  constructor() {
    FakeImage.all.push(this);
  }
  get src(): string {
    return this._src;
  }
  /**
   * Assigning src counts as starting a load, even with the same path again. No handler fires until
   * the test calls succeed or fail.
   */
  set src(v: string) {
    this._src = v;
    this.complete = false;
    this.loads.push(v);
    FakeImage.log.push(v);
  }
  /**
   * The size and the complete flag are set before onload runs, so a handler that reads them sees
   * the finished image.
   */
  succeed(w = 100, h = 100): void {
    this.complete = true;
    this.naturalWidth = w;
    this.naturalHeight = h;
    this.onload?.();
  }
  fail(): void {
    // A broken image in a browser is also complete, with a natural width of 0, so complete alone
    // does not mean that it loaded.
    this.complete = true;
    this.naturalWidth = 0;
    this.onerror?.();
  }
}

/** The image loads started so far, in order. */
function started(): string[] {
  return FakeImage.log;
}

/**
 * Takes the queue token, which for art() is the key with "art:" in front, not the bare key.
 */
function entry(token: string) {
  return DECODE_Q.get(token)!;
}

beforeEach(() => {
  FakeImage.all = [];
  FakeImage.log = [];
  vi.stubGlobal('Image', FakeImage);
  _setSurfaceFactory((w, h) => new FakeCanvas(w, h) as any);
  // Queue and cache live in the module and would otherwise carry entries from one test to the
  // next.
  _resetArt();
  // With grass2 as the current ground, a request for grass2 is critical in every test that does
  // not change it.
  G.state = { settings: { ground: 'grass2' } } as any;
  R.hero = null;
});

afterEach(() => {
  vi.unstubAllGlobals();
  _setSurfaceFactory(null);
  // unstubAllGlobals restores what stubGlobal set; AndroidHost is assigned directly and has to be
  // removed here, or later failures would call a stale shell.
  delete (globalThis as any).AndroidHost;
  ov.assets = null;
});

describe('decode queue', () => {
  // Five requests take two frames: three loads, then the remaining two. The third pump finds
  // nothing to start.
  it('starts three non-critical loads per frame, in request order', () => {
    for (const k of ['farm', 'house', 'mint', 'tower', 'market']) expect(art(k, 'img/' + k + '.webp')).toBeUndefined();
    expect(started()).toEqual([]);
    _pumpDecode();
    expect(started()).toEqual(['img/farm.webp', 'img/house.webp', 'img/mint.webp']);
    _pumpDecode();
    expect(started()).toEqual(['img/farm.webp', 'img/house.webp', 'img/mint.webp', 'img/tower.webp', 'img/market.webp']);
    _pumpDecode();
    expect(started().length).toBe(5);
  });

  it('a wild sprite asked with a position while the hero exists goes first', () => {
    R.hero = { x: 10, y: 10 };
    for (const k of ['farm', 'house', 'mint', 'tower', 'market']) art(k, 'img/' + k + '.webp');
    // The hero stands at (10, 10), so the rock is first two units away, then one, and the fern is
    // twenty. The two sprites take the first two places of the frame and farm, though asked
    // earliest, gets the third.
    _queueDec('wspr:rock', 'img/rock.webp', 512, false, 12, 10);
    _queueDec('wspr:fern', 'img/prop_fern.webp', 512, false, 30, 10);
    _queueDec('wspr:rock', 'img/rock.webp', 512, false, 11, 10); // nearer: takes the smaller distance
    expect(entry('wspr:rock').dist).toBe(1);
    _pumpDecode();
    expect(started()).toEqual(['img/rock.webp', 'img/prop_fern.webp', 'img/farm.webp']);
  });

  // No pump runs in this test, so each load seen here was started inside art() itself; farm stays
  // queued.
  it('the keep and the current ground load at once, outside the budget', () => {
    art('farm', 'img/farm.webp');
    art('keep', 'img/keep.webp');
    art('grass2', 'img/grass2.webp');
    expect(started()).toEqual(['img/keep.webp', 'img/grass2.webp']);
    // A switch to a ground never loaded before makes that one critical too.
    G.state!.settings.ground = 'desert1';
    art('desert1', 'img/desert1.webp');
    expect(started()).toContain('img/desert1.webp');
    expect(started()).not.toContain('img/farm.webp');
  });

  it('a second request with another source keeps the first', () => {
    art('farm', 'img/farm.webp');
    art('farm', 'img/other.webp', 64);
    expect(entry('art:farm').src).toBe('img/farm.webp');
    // 768 is farm's own limit; the smaller 64 of the second request does not lower it.
    expect(entry('art:farm').max).toBe(768);
  });

  it('preloadArt begins the ground and calls back before it has loaded', () => {
    const cb = vi.fn();
    preloadArt(cb);
    // The callback has run although no image has succeeded yet, so callers cannot take it as a
    // sign that the ground is ready to draw.
    expect(cb).toHaveBeenCalledTimes(1);
    expect(started()).toEqual(['img/grass2.webp']);
    expect(art('grass2')).toBeUndefined();
  });

  it('preloadArt of a ground without its own art loads the grass', () => {
    G.state = { settings: { ground: 'moss' } } as any;
    preloadArt();
    expect(started()).toEqual(['img/grass.webp']);
  });
});

describe('ready images', () => {
  it('caches the loaded image and raises one redraw', () => {
    art('farm', 'img/farm.webp');
    _pumpDecode();
    const im = FakeImage.all[0];
    im.succeed(400, 300);
    // Cleared after the load has finished, so the flags checked below can only come from the art()
    // call that first hands out the image.
    R.dirty = false;
    R.groundDirty = false;
    expect(art('farm')).toBe(im);
    expect(R.dirty).toBe(true);
    expect(R.groundDirty).toBe(true);
    R.dirty = false;
    expect(art('farm')).toBe(im);
    expect(R.dirty).toBe(false);
    expect(ART.get('farm')!.im).toBe(im);
  });

  // Columns are width, height, limit, then cached width and height. The larger side is brought
  // down to the limit: 1000 x 3000 under 512 gives 170.67, rounded to 171. For 1 x 9999 the width
  // would round to 0 and is held at 1. A picture that fits is returned as the same object, not
  // copied.
  it.each([
    [3000, 1500, 768, 768, 384],
    [400, 300, 512, 400, 300],
    [1000, 3000, 512, 171, 512],
    [1, 9999, 512, 1, 512],
  ])('an image of %i x %i under %i px is cached at %i x %i', (w, h, max, cw, ch) => {
    const im = { complete: true, naturalWidth: w, naturalHeight: h };
    const out = scaledArtImage(im as any, max, max) as any;
    if (cw === w && ch === h) expect(out).toBe(im);
    else {
      expect([out.width, out.height]).toEqual([cw, ch]);
      expect(out.ctx.imageSmoothingQuality).toBe('high');
    }
  });

  it.each([
    ['keep', 2048],
    ['quarry', 1280],
    ['farm', 768],
    ['tower', 768],
    ['grass', 512],
    ['item:img/x.webp', 512],
    ['decor:img/prop_cart.webp', 512],
  ])('size limit of %s is %i', (k, px) => {
    expect(artMaxSize(k)).toBe(px);
  });
});

describe('a larger limit asked later', () => {
  // With no limit passed, this key falls to 512, which is why 3000 x 1500 first comes out as 512 x
  // 256.
  const KEY = 'bld:img/warehouse.webp';
  // A loaded image reports its natural size, a reduced copy is a canvas with just width and
  // height; this reads either.
  const size = (im: any) => [im.naturalWidth || im.width, im.naturalHeight || im.height];

  it('decodes a picture reduced below it again, at that limit, and redraws', () => {
    art(KEY, 'img/warehouse.webp');
    _pumpDecode();
    FakeImage.all[0].succeed(3000, 1500);
    expect(size(art(KEY))).toEqual([512, 256]);
    const epoch = artEpoch();
    R.dirty = false;
    const big = art(KEY, 'img/warehouse.webp', 2048);
    expect(size(big)).toEqual([2048, 1024]);
    expect(ART.get(KEY)!.im).toBe(big);
    expect(R.dirty).toBe(true);
    // the scene's pictures painted before are stale
    expect(artEpoch()).toBe(epoch + 1);
    // from the loaded image: no second load
    expect(started()).toEqual(['img/warehouse.webp']);
    // a smaller limit, or none, keeps the larger decode and costs no new one
    expect(art(KEY)).toBe(big);
    expect(art(KEY, 'img/warehouse.webp', 768)).toBe(big);
    expect(artEpoch()).toBe(epoch + 1);
  });

  // The flag says whether the load ends before or after the larger limit is asked. 1200 x 600
  // exceeds 512 but fits 1600, so the original image must come back rather than an enlarged copy.
  it.each([
    ['while it loads: the load reduces at the new limit', 3000, 1500, false, [1600, 800]],
    ['for a picture that fit the first limit: it stays the image itself', 400, 300, true, [400, 300]],
    ['for a picture between the two limits: the image itself', 1200, 600, true, [1200, 600]],
  ] as const)('%s', (_n, w, h, loadFirst, want) => {
    art(KEY, 'img/warehouse.webp', 512);
    _pumpDecode();
    const im = FakeImage.all[0];
    if (loadFirst) im.succeed(w, h);
    art(KEY, 'img/warehouse.webp', 1600);
    if (!loadFirst) im.succeed(w, h);
    const got = art(KEY);
    expect(size(got)).toEqual(want);
    if (Math.max(w, h) <= 1600) expect(got).toBe(im);
    expect(entry('art:' + KEY).max).toBe(1600);
  });
});

describe('failures and the native re-download', () => {
  // Installs a fake native bridge. Each recorded call holds the path and the name of a global
  // function that the shell calls with its result.
  function shell(): ReturnType<typeof vi.fn> {
    const dl = vi.fn();
    (globalThis as any).AndroidHost = { downloadResourceAsync: dl };
    return dl;
  }

  it('a failed file is settled: no retry, no new image, no redraw, frame after frame', () => {
    art('farm', 'img/farm.webp');
    _pumpDecode();
    FakeImage.all[0].fail();
    R.dirty = false;
    // Fifty frames of asking and pumping, as a draw loop would do, must leave one load and one
    // image.
    for (let i = 0; i < 50; i++) {
      expect(art('farm')).toBeUndefined();
      _pumpDecode();
    }
    expect(started()).toEqual(['img/farm.webp']);
    expect(FakeImage.all.length).toBe(1);
    expect(R.dirty).toBe(false);
    expect(artSettled('farm')).toBe(true);
  });

  it('a packaged file asks the shell once; "ok" loads it again and draws it', () => {
    const dl = shell();
    art('farm', 'img/farm.webp');
    _pumpDecode();
    const im = FakeImage.all[0];
    im.fail();
    expect(dl).toHaveBeenCalledTimes(1);
    const [path, cbName] = dl.mock.calls[0];
    expect(path).toBe('img/farm.webp');
    expect(typeof (globalThis as any)[cbName]).toBe('function');
    (globalThis as any)[cbName]('ok');
    // The callback is removed once it has been used, so finished downloads leave no globals
    // behind.
    expect((globalThis as any)[cbName]).toBeUndefined();
    // After "ok" the entry is waiting again, and the reload goes through the queue: it needs
    // another pump and reuses the same image object.
    expect(artSettled('farm')).toBe(false);
    _pumpDecode();
    expect(im.loads).toEqual(['img/farm.webp', 'img/farm.webp']);
    expect(FakeImage.all.length).toBe(1);
    im.succeed(64, 64);
    R.dirty = false;
    expect(art('farm')).toBe(im);
    expect(R.dirty).toBe(true);
  });

  // The path is remembered as tried, which ends the cycle of fail, download and reload after one
  // round.
  it('a second failure after the download is final, with no second download', () => {
    const dl = shell();
    art('farm', 'img/farm.webp');
    _pumpDecode();
    FakeImage.all[0].fail();
    (globalThis as any)[dl.mock.calls[0][1]]('ok');
    _pumpDecode();
    FakeImage.all[0].fail();
    _pumpDecode();
    expect(dl).toHaveBeenCalledTimes(1);
    expect(FakeImage.all[0].loads.length).toBe(2);
  });

  it('a result other than "ok" leaves the entry failed', () => {
    const dl = shell();
    art('farm', 'img/farm.webp');
    _pumpDecode();
    FakeImage.all[0].fail();
    (globalThis as any)[dl.mock.calls[0][1]]('fail');
    _pumpDecode();
    expect(FakeImage.all[0].loads.length).toBe(1);
  });

  it.each([
    ['an override outside img/', 'https://cdn.example/x.webp'],
    ['a path climbing out', 'img/../secret.webp'],
    ['an encoded path', 'img/a%2e.webp'],
    ['a path without an image extension', 'img/run.sh'],
  ])('%s is never downloaded', (_n, src) => {
    const dl = shell();
    art('k', src);
    _pumpDecode();
    // Optional, since a source may be refused before any image is made; the check below holds in
    // both cases.
    FakeImage.all[0]?.fail();
    expect(dl).not.toHaveBeenCalled();
  });

  it('a shell that throws is swallowed and the path counts as tried', () => {
    (globalThis as any).AndroidHost = {
      downloadResourceAsync: vi.fn(() => {
        throw new Error('bridge gone');
      }),
    };
    art('farm', 'img/farm.webp');
    _pumpDecode();
    // fail() calls onerror directly, so an error escaping from the bridge call would surface here.
    expect(() => FakeImage.all[0].fail()).not.toThrow();
    expect((globalThis as any).AndroidHost.downloadResourceAsync).toHaveBeenCalledTimes(1);
  });

  it('an entry without a usable source never loads and never downloads', () => {
    const dl = shell();
    art('nothing', '');
    art('js', 'javascript:alert(1)');
    _pumpDecode();
    expect(started()).toEqual([]);
    expect(dl).not.toHaveBeenCalled();
    // With no load to wait for, the entry counts as settled at once.
    expect(artSettled('nothing')).toBe(true);
  });

  it('override images from another origin load anonymously, packaged ones plainly', () => {
    art('a', 'https://cdn.example/a.webp');
    art('b', 'img/b.webp');
    _pumpDecode();
    // An image from another origin drawn without CORS taints the canvas and blocks reading its
    // pixels, hence the anonymous mode.
    expect(FakeImage.all[0].crossOrigin).toBe('anonymous');
    expect(FakeImage.all[1].crossOrigin).toBeNull();
  });

  it('isPackagedArtPath follows the packaged naming', () => {
    expect(isPackagedArtPath('img/keep.webp')).toBe(true);
    expect(isPackagedArtPath('img/spr_hen_m3_6.webp')).toBe(true);
    expect(isPackagedArtPath('img/x.png')).toBe(true);
    expect(isPackagedArtPath('img//x.webp')).toBe(false);
    expect(isPackagedArtPath('file:///img/x.webp')).toBe(false);
  });
});

describe('decor art', () => {
  it('tree variants keep their own images; an override for the kind shows on both, also when it comes later', () => {
    decorArt('tree', 'tree0');
    decorArt('tree', 'tree1');
    _pumpDecode();
    expect(started()).toEqual(['img/tree0.webp', 'img/tree1.webp']);
    ov.assets = { decor: { tree: { img: 'img/tree_gold.webp' } } };
    decorArt('tree', 'tree0');
    decorArt('tree', 'tree1');
    _pumpDecode();
    // Both variants ask for the override, yet one load is added: they share a single entry for it.
    expect(started()).toEqual(['img/tree0.webp', 'img/tree1.webp', 'img/tree_gold.webp']);
    FakeImage.all[2].succeed();
    expect(decorArt('tree', 'tree0')).toBe(FakeImage.all[2]);
    expect(decorArt('tree', 'tree1')).toBe(FakeImage.all[2]);
  });

  it('a kind alone and with itself as variant share one entry', () => {
    decorArt('barrel');
    decorArt('barrel', 'barrel');
    expect(DECODE_Q.size).toBe(1);
    expect([...DECODE_Q.values()][0].src).toBe('img/prop_barrel.webp');
  });

  it('a server kind without an override has no art and makes no entry', () => {
    expect(decorArt('lotus')).toBeUndefined();
    expect(DECODE_Q.size).toBe(0);
    // In an object literal __proto__ sets the prototype instead of adding a key, so decor inherits
    // an img field. Together with "constructor" below, this checks that inherited names are not
    // taken for overrides.
    ov.assets = { decor: { lotus: { img: 'img/lotus.webp' }, __proto__: { img: 'x' } } };
    decorArt('lotus');
    expect(DECODE_Q.size).toBe(1);
    expect(decorArt('constructor')).toBeUndefined();
  });
});
