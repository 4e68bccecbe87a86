/*
 * Runs the real frame renderer on a fake canvas while the painters it calls are spies writing to
 * one shared log, and checks what is painted, in which order and with which arguments. The mock
 * factories are hoisted above the imports, so the log, the hero and the switches they read come
 * from vi.hoisted. beforeEach rebuilds the scene in R and G; a test then changes it, calls render,
 * and reads the log through order() or the raw canvas calls through callsOf. R, G, the hero and
 * the log are shared between tests, so a new field that a test changes also needs a reset in
 * beforeEach.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

// Every painter of another module is a spy that writes into one shared log, so the
// order of the depth pass and what each painter is handed can be read back.
const { log, spy, hero, wildList, missing, state } = vi.hoisted(() => {
  const log: { fn: string; args: unknown[]; alpha: number }[] = [];
  const spy = (fn: string) =>
    vi.fn((...args: any[]) => {
      const ctx = args[0];
      // The context is dropped from args, but its alpha is copied at the moment of the call,
      // because the same context object goes on changing afterwards. NaN marks a painter whose
      // first argument has no numeric globalAlpha.
      log.push({ fn, args: args.slice(1), alpha: ctx && typeof ctx.globalAlpha === 'number' ? ctx.globalAlpha : NaN });
    });
  return {
    log,
    spy,
    hero: { x: 0, y: 7 },
    wildList: [] as { x: number; y: number; kind: string }[],
    missing: new Set<string>(),
    state: { staticSig: 'sig-1', battle: false, timeOf: 10 as number },
  };
});

vi.mock('../../src/scene/render/buildings/draw', () => ({ drawBuilding: spy('building'), drawLevelBadge: spy('badge') }));
vi.mock('../../src/scene/render/characters', () => ({
  drawMob: spy('mob'),
  drawCityHero: spy('hero'),
  // Walking frame name for a figure: 'fhero' gives 'fhero_w2_1', the one name beforeEach puts in
  // readyFrames.
  folkKey: (f: any) => f.P + '_w2_1',
}));
vi.mock('../../src/scene/render/wild', () => ({
  streamWild: vi.fn(),
  // Keys join kind and tile, as in 'palm@2,1', so one palm can be missing while another of the
  // same kind is drawn.
  wildSpriteMissing: (kind: string, x: number, y: number) => missing.has(kind + '@' + x + ',' + y),
  removeWildItem: vi.fn(),
  // Fills the caller's array in place and returns it too, so the result is the same whichever of
  // the two the renderer reads.
  wildItems: (_x: number, _y: number, out: any[]) => {
    out.length = 0;
    out.push(...wildList);
    return out;
  },
  drawWildItem: vi.fn((_ctx: any, it: any) => log.push({ fn: 'wild:' + it.wk, args: [it.x, it.y], alpha: _ctx.globalAlpha })),
}));
vi.mock('../../src/scene/render/static-layer', () => ({
  _staticDecorSig: () => state.staticSig,
  foldDecor: (h: number) => h,
  DECOR_HASH_SEED: 1,
  bakeStaticLayer: vi.fn(),
  // Only these two kinds count as baked into the static layer; other decor in the tests has to
  // show up in the depth pass or be left out for another reason.
  isStaticDecor: (k: string) => k === 'rock' || k === 'barrel',
  drawDecorByKind: spy('decorByKind'),
}));
vi.mock('../../src/scene/render/water', () => ({ drawWaterPool: spy('water'), drawPool: spy('pool') }));
vi.mock('../../src/scene/render/ground', () => ({ drawWildGround: spy('ground'), hookGroundCover: () => {}, cityGroundTile: () => ({}), groundView: () => null, layGroundView: () => {} }));
vi.mock('../../src/scene/render/trees', () => ({ drawTree: spy('tree'), drawRock: spy('rock'), treeSprite: () => ({}) }));
vi.mock('../../src/scene/render/props', () => ({
  drawWell: spy('well'),
  drawCart: spy('cart'),
  drawBarrels: spy('barrel'),
  drawLamp: spy('lamp'),
  drawPillar: spy('pillar'),
}));
vi.mock('../../src/scene/render/mobs', () => ({
  drawFx: spy('fx'),
  pickMob: () => null,
  spawnMob: () => false,
  stepMobs: () => {},
}));
vi.mock('../../src/scene/render/hero', () => ({
  // Hands out the shared object itself, so a test moves the hero by writing hero.x and hero.y.
  initCityHero: () => hero,
  drawBlockOverlay: spy('block'),
  stepCity: () => {},
  cityBlocked: () => false,
}));
// The duration is in seconds while a building's end is in milliseconds; the progress numbers below
// depend on that. The value is read at each call, so a test can change it after the mock is made.
vi.mock('../../src/core/engine/economy', () => ({ timeOf: vi.fn(() => state.timeOf) }));

import { G } from '../../src/core/engine/game';
import { setClock } from '../../src/core/seams';
import { R } from '../../src/scene/render/renderer';
import { render, addFloat, burst, jobProgress } from '../../src/scene/render/frame';
import { bakeStaticLayer } from '../../src/scene/render/static-layer';
import { setPorts } from '../../src/core/ports';

// The battle scene as the renderer reaches it.
const BATTLE = { frame: vi.fn(), draw: vi.fn() };
// active is a function over state.battle, so a test switches to battle by setting the flag,
// without registering the ports again.
setPorts({ battle: { active: () => state.battle, frame: BATTLE.frame, draw: BATTLE.draw } });
import { timeOf } from '../../src/core/engine/economy';
import { _resetDayLight } from '../../src/scene/render/sky';
import { _setSurfaceFactory } from '../../src/scene/render/geom';
import { _resetArt } from '../../src/scene/render/art';
import { FakeCanvas, FakeCtx, callsOf } from './fake-canvas';
import { setFittedCopies } from '../../src/scene/render/fitted';

/** Sprite frames load at once when their file name is in `readyFrames`. */
const readyFrames: string[] = [];
/**
 * Stands in for Image and settles synchronously, inside the src setter. A name not in readyFrames
 * stays incomplete with zero size, and no load or error event is fired, so render must cope with
 * the image as it is in that very frame.
 */
class NoImage {
  complete = false;
  naturalWidth = 0;
  naturalHeight = 0;
  private _src = '';
  get src(): string {
    return this._src;
  }
  set src(v: string) {
    this._src = v;
    if (readyFrames.some((f) => v.includes(f))) {
      this.complete = true;
      this.naturalWidth = this.naturalHeight = 8;
    }
  }
}

/**
 * Built from local time parts, like the 3:00 of the night tests, so noon and night do not shift
 * with the time zone of the machine.
 */
const NOON = new Date(2024, 5, 1, 12, 0).getTime();
let ctx: FakeCtx;

/**
 * Names from the log in call order, without the layers around the depth pass and the badges. The
 * match is on the whole name, so 'ground' is dropped but 'ground:item1' stays.
 */
function order(): string[] {
  return log.map((l) => l.fn).filter((f) => !['ground', 'fx', 'block', 'water', 'badge'].includes(f));
}

/**
 * Foot point of a tile in world units, before the camera: (2, 2) is (192, 96), and at zoom 0.5
 * that lands on screen pixel (96, 48).
 */
function world(x: number, y: number): [number, number] {
  return [x * 96, y * 48];
}

beforeEach(() => {
  // figures drawn from their own image, so the log can name them (the copies have their own tests)
  setFittedCopies(false);
  // Emptied in place: the spies hold a reference to this array, so it cannot be replaced by a new
  // one.
  log.length = 0;
  wildList.length = 0;
  missing.clear();
  readyFrames.length = 0;
  readyFrames.push('fhero_w2_1');
  hero.x = 0;
  hero.y = 7;
  state.battle = false;
  state.timeOf = 10;
  state.staticSig = 'sig-1';
  vi.stubGlobal('Image', NoImage);
  _setSurfaceFactory((w, h) => new FakeCanvas(w, h) as any);
  _resetArt();
  _resetDayLight();
  setClock(() => NOON);
  ctx = new FakeCtx(new FakeCanvas(400, 400));
  // Ground items log their label, so they take their place in the same order.
  const fillText = ctx.fillText.bind(ctx);
  // Only texts starting with 'item' are logged, hence the name 'item1' in the tests. The original
  // still runs, so callsOf keeps seeing each text.
  ctx.fillText = (text: string, ...rest: number[]) => {
    if (String(text).startsWith('item')) log.push({ fn: 'ground:' + text, args: [], alpha: ctx.globalAlpha });
    fillText(text, ...rest);
  };
  const drawImage = ctx.drawImage.bind(ctx);
  (ctx as any).drawImage = (im: any, ...rest: number[]) => {
    // Figures are the images wanted here; canvases such as the static layer also pass through
    // drawImage and must not enter the log.
    if (im instanceof NoImage) log.push({ fn: 'folk:' + im.src, args: rest, alpha: ctx.globalAlpha });
    (drawImage as any)(im, ...rest);
  };
  // R is a module singleton, so its scene fields are set again for each test. Its staticSig equals
  // the mocked signature 'sig-1', which is why a plain render does not bake the static layer.
  Object.assign(R, {
    ctx,
    dpr: 1,
    w: 400,
    h: 400,
    anim: 0,
    floats: [],
    particles: [],
    folk: [],
    mobs: [],
    moveGhost: null,
    buildMode: null,
    selected: null,
    decorSelectMode: false,
    decorSelection: [],
    staticCv: new FakeCanvas(10, 10),
    staticSig: 'sig-1',
    staticPad: 50,
    tierMode: 'high',
  });
  R.cam.x = 0;
  R.cam.y = 0;
  // At zoom 0.5 a tile is 48 by 24 pixels, so the 400 px canvas shows a little over 8 columns and
  // 16 rows; the culling tests rely on this.
  R.cam.s = 0.5;
  G.state = { tiles: {}, decor: {}, groundItems: [], settings: { ground: 'grass' } } as any;
});

afterEach(() => {
  setFittedCopies(true);
  setClock(null);
  vi.unstubAllGlobals();
  _setSurfaceFactory(null);
});

describe('depth order', () => {
  it('equal x + y draws decor, building, ground item, folk, wild item, animal, hero in that order', () => {
    // Each object here sits on x + y = 7, the hero by default at (0, 7), so only the tie-break
    // between kinds can decide the order.
    const st = G.state!;
    st.decor = { '3,4': 'well' };
    st.tiles = { '4,3': { t: 'farm', lv: 2, end: 0 } } as any;
    st.groundItems = [{ gid: 'g', kind: 'craft', id: 'x', name: 'item1', color: '#fff', icon: '', x: 5, y: 2 }] as any;
    R.folk = [{ x: 2, y: 5, P: 'fhero' }];
    wildList.push({ x: 6, y: 1, kind: 'fern' });
    R.mobs = [{ x: 1, y: 6 }];
    render(0.016);
    expect(order()).toEqual(['well', 'building', 'ground:item1', 'folk:img/fhero_w2_1.webp', 'wild:fern', 'mob', 'hero']);
    // Folk stand bottom-centred on their point, 88.32 tall and 0.75 of that wide.
    const f = log.find((l) => l.fn.startsWith('folk'))!;
    // The folk stands at (2, 5), world (192, 240). Its width is 0.75 × 88.32 = 66.24, so the left
    // edge is 192 − 33.12 = 158.88 and the top 240 − 88.32 = 151.68.
    expect(f.args[0]).toBeCloseTo(192 - 0.375 * 88.32, 9);
    expect(f.args[1]).toBeCloseTo(240 - 88.32, 9);
    expect(f.args[2]).toBeCloseTo(0.75 * 88.32, 9);
  });

  it('a folk frame not loaded yet is stood in for by the idle frame facing down, else nothing', () => {
    readyFrames.length = 0;
    // Neither walking frame is ready now. hero3 has its idle frame and is drawn with it; hero2 has
    // neither and leaves no entry.
    readyFrames.push('hero3_i2_1');
    R.folk = [{ x: 1, y: 1, P: 'hero3' }, { x: 2, y: 1, P: 'hero2' }];
    render(0.016);
    expect(order()).toEqual(['folk:img/hero3_i2_1.webp', 'hero']);
  });

  it('sorts by x + y, not by screen row: a tree at (10, 5) comes after a building at (5, 9)', () => {
    // The tree's sum is 15 and the building's 14, while their rows are 5 and 9. Sorting by row
    // would put the tree first, so the two rules give opposite results.
    G.state!.decor = { '10,5': 'tree' };
    G.state!.tiles = { '5,9': { t: 'farm', lv: 1, end: 0 } } as any;
    // the tree's foot 20 px inside the right edge, so its crown is in view
    R.cam.x = -100;
    hero.x = 20;
    hero.y = 20;
    render(0.016);
    expect(order()).toEqual(['building', 'tree', 'hero']);
    const tree = log.find((l) => l.fn === 'tree')!;
    expect(tree.args).toEqual([960, 240, 0.016, 10 * 3.1 + 5]);
  });

  it('the hero on a tile with a building x + y stands in front of it', () => {
    G.state!.tiles = { '3,4': { t: 'farm', lv: 1, end: 0 } } as any;
    // 5 + 2 equals 3 + 4, so the sums tie and the hero has to win by kind.
    hero.x = 5;
    hero.y = 2;
    render(0.016);
    expect(order()).toEqual(['building', 'hero']);
  });

  it('leaves out water, static kinds and far objects, never the hero; each pool once', () => {
    const st = G.state!;
    // Four kinds of omission in one scene: water goes to its own step, rock and barrel are static,
    // the well is far outside the view, and the four adjoining pool tiles must give a single call
    // at their top-left tile (5, 5).
    st.decor = {
      '2,2': 'water', '2,3': 'water', '1,1': 'rock', '1,2': 'barrel', '3,1': 'cart',
      '5,5': 'pool', '6,5': 'pool', '5,6': 'pool', '6,6': 'pool',
      '200,200': 'well',
    };
    st.tiles = { '59,59': { t: 'farm', lv: 1, end: 0 } } as any; // far off the 400 px canvas at zoom 0.5
    // The hero is just as far outside the view but is still expected, and first, because its sum
    // of −100 is the lowest.
    hero.x = -50;
    hero.y = -50;
    render(0.016);
    expect(order()).toEqual(['hero', 'cart', 'pool']);
    expect(log.find((l) => l.fn === 'pool')!.args).toEqual([5, 5, 0.016]);
    const water = log.filter((l) => l.fn === 'water');
    expect(water.length).toBe(1);
    // Water tiles are handed over together as one list of keys, not one call per tile.
    expect(water[0].args[0]).toEqual(['2,2', '2,3']);
  });

  it('leaves out sprite-only decor and wild items whose image settled without loading, nothing else', () => {
    const st = G.state!;
    st.decor = { '1,1': 'palm', '2,1': 'palm', '3,1': 'pillar', '4,1': 'tree', '5,1': 'well' };
    wildList.push({ x: 1, y: 4, kind: 'oak' }, { x: 2, y: 4, kind: 'oak' });
    // The first three are drawn from an image alone, so a missing one leaves nothing to paint. The
    // surviving palm shows up as 'wild:palm' because that decor goes through the wild painter.
    missing.add('palm@2,1').add('pillar@3,1').add('oak@2,4');
    // a procedural painter draws whatever its art does
    missing.add('tree@4,1').add('well@5,1');
    hero.x = -50;
    hero.y = -50;
    render(0.016);
    // The tree at (4, 1) and the oak at (1, 4) both sum to 5; decor comes before wild items on a
    // tie.
    expect(order()).toEqual(['hero', 'wild:palm', 'tree', 'wild:oak', 'well']);
    expect(log.find((l) => l.fn === 'wild:oak')!.args).toEqual([1, 4]);
  });

  it('skips the water step without water; hands the culling margins to folk and animals', () => {
    // A folk walker 100 px past the right edge is out (margin 90); an animal there is in (margin 100).
    const x = (400 + 95) / (96 * 0.5);
    // 495 / 48 = 10.3125 tiles, which lands on screen pixel 495, 95 px past the right edge: more
    // than the folk margin of 90, less than the animal margin of 100.
    R.folk = [{ x, y: 2, P: 'fhero' }];
    R.mobs = [{ x, y: 2 }];
    render(0.016);
    expect(log.some((l) => l.fn === 'water')).toBe(false);
    expect(order()).toEqual(['hero', 'mob']);
  });
});

describe('the frame around the pass', () => {
  it('draws sky, ground, static layer and water before the pass, and re-bakes only on a new signature', () => {
    render(0.016);
    expect(bakeStaticLayer).not.toHaveBeenCalled();
    const d = callsOf(ctx, 'drawImage').find((c) => c.args[0] === R.staticCv)!;
    // The city is 60 tiles each way, 60 × 96 = 5760 by 60 × 48 = 2880, and the pad of 50 is added
    // on both sides, so the image starts at −50 and is 100 larger.
    expect(d.args.slice(1)).toEqual([-50, -50, 5760 + 100, 2880 + 100]);
    expect(d.m).toEqual([0.5, 0, 0, 0.5, 0, 0]);
    state.staticSig = 'sig-2';
    render(0.016);
    expect(bakeStaticLayer).toHaveBeenCalledTimes(1);
  });

  it('a night frame is tinted over the whole canvas; a noon frame is not', () => {
    render(0);
    expect(callsOf(ctx, 'fillRect').some((c) => String(c.fill).startsWith('rgba(16,26,54'))).toBe(false);
    setClock(() => new Date(2024, 5, 1, 3, 0).getTime());
    _resetDayLight();
    ctx.calls.length = 0;
    render(0);
    const tint = callsOf(ctx, 'fillRect').find((c) => String(c.fill).startsWith('rgba(16,26,54'))!;
    expect(tint.fill).toBe('rgba(16,26,54,0.26)');
    expect(tint.args).toEqual([0, 0, 400, 400]);
    // An identity matrix means the camera transform was undone first; under it, a 400 by 400
    // rectangle would cover only a quarter of the canvas at zoom 0.5.
    expect(tint.m).toEqual([1, 0, 0, 1, 0, 0]);
  });

  it('a battle takes the whole frame and freezes the floating texts and sparks', () => {
    addFloat(3, 3, '建成！');
    burst(3, 3);
    state.battle = true;
    R.anim = 0;
    render(0.5);
    expect(BATTLE.frame).toHaveBeenCalledWith(0.5);
    expect(BATTLE.draw).toHaveBeenCalledWith(ctx);
    expect(log).toEqual([]);
    expect(R.anim).toBe(0.5);
    // Half a second went by, yet the float still has its full 1.4 s and all 16 sparks remain,
    // whereas R.anim did advance.
    expect(R.floats[0].life).toBe(1.4);
    expect(R.particles.length).toBe(16);
    expect(ctx.m).toEqual([1, 0, 0, 1, 0, 0]);
  });
});

describe('buildings and their jobs', () => {
  it('a first construction draws as level 1 with the level-1 time and no badge', () => {
    const at = NOON;
    // Level 0 with an end in the future is a first construction. 2.5 s of the 10 s are left, so
    // the progress is 1 − 2.5 / 10 = 0.75.
    G.state!.tiles = { '2,2': { t: 'farm', lv: 0, end: at + 2500 } } as any;
    R.selected = { x: 2, y: 2 };
    render(0.016);
    expect(timeOf).toHaveBeenLastCalledWith('farm', 1);
    const b = log.find((l) => l.fn === 'building')!;
    expect(b.args.slice(0, 5)).toEqual(['farm', 1, ...world(2, 2), 0.016]);
    expect(b.args[5]).toEqual({ construct: true, progress: 0.75, select: true });
    expect(log.some((l) => l.fn === 'badge')).toBe(false);
  });

  it('an upgrade uses the target level time; a finished building gets its badge', () => {
    G.state!.tiles = { '2,2': { t: 'farm', lv: 3, end: NOON + 1000, target: 4 }, '4,4': { t: 'mint', lv: 2, end: 0 } } as any;
    render(0.016);
    expect(timeOf).toHaveBeenCalledWith('farm', 4);
    const badges = log.filter((l) => l.fn === 'badge');
    // Only the mint has a badge: the farm still has a job running, although it already stands at
    // level 3.
    expect(badges.length).toBe(1);
    expect(badges[0].args).toEqual([...world(4, 4), { t: 'mint', lv: 2, end: 0 }]);
  });

  it.each([
    ['zero', 0],
    ['NaN', NaN],
    ['infinite', Infinity],
    ['negative', -5],
  ])('a %s duration draws as complete', (_n, dur) => {
    state.timeOf = dur;
    // None of these durations can be divided by to give a usable fraction, so the job counts as
    // done even with 5 s left on its end.
    expect(jobProgress({ t: 'farm', lv: 1, end: NOON + 5000, target: 2 } as any, NOON)).toBe(1);
  });

  it('progress is clamped to 0..1', () => {
    // 99.999 s left of 10 s would give about −9, held at 0. In the next line the end is 5 ms past,
    // which would give 1.0005, held at 1.
    expect(jobProgress({ t: 'farm', lv: 1, end: NOON + 99999, target: 2 } as any, NOON)).toBe(0);
    expect(jobProgress({ t: 'farm', lv: 1, end: NOON - 5, target: 2 } as any, NOON)).toBe(1);
  });
});

describe('move ghosts', () => {
  it('a dragged building leaves its tile; the hero and a ground item there stay; copies at 0.22 and 0.85', () => {
    const st = G.state!;
    st.tiles = { '3,3': { t: 'farm', lv: 0, end: NOON + 100 } } as any;
    st.groundItems = [{ gid: 'g', kind: 'craft', id: 'x', name: 'item1', color: '#fff', icon: '', x: 3, y: 3 }] as any;
    hero.x = 3;
    hero.y = 3;
    R.moveGhost = { from: { x: 3, y: 3 }, to: { x: 5, y: 4 }, t: 'farm', lv: 1, ok: true };
    render(0.016);
    // The farm in the depth pass would come before the ground item, as both sum to 6. It is gone,
    // and the two buildings after the hero are the ghost's copies, painted once the pass is over.
    expect(order()).toEqual(['ground:item1', 'hero', 'building', 'building']);
    const copies = log.filter((l) => l.fn === 'building');
    expect(copies.map((c) => c.alpha)).toEqual([0.22, 0.85]);
    expect(copies[0].args.slice(0, 4)).toEqual(['farm', 1, ...world(3, 3)]);
    expect(copies[1].args.slice(0, 4)).toEqual(['farm', 1, ...world(5, 4)]);
    // The dragged copy carries no construction or selection flags, though the building on the tile
    // is still being built.
    expect(copies[1].args[5]).toEqual({});
    expect(callsOf(ctx, 'fill').some((c) => c.fill === 'rgba(150,235,160,0.30)')).toBe(true);
    // The copies lower globalAlpha; left at 0.85, it would fade whatever is drawn next.
    expect(ctx.globalAlpha).toBe(1);
  });

  it('a decor ghost hides only the decor at its origin, red where the drop is refused', () => {
    const st = G.state!;
    st.decor = { '3,3': 'floor:stone' };
    st.tiles = { '3,3': { t: 'farm', lv: 1, end: 0 } } as any; // cannot share a tile in play, but proves the filter
    R.moveGhost = { from: { x: 3, y: 3 }, to: { x: 4, y: 4 }, t: 'floor:stone', decor: true, ok: false };
    render(0.016);
    expect(order()).toEqual(['building', 'hero']);
    // A floor is stroked straight onto the context and leaves no entry in the log, so its two
    // copies are looked for among the raw strokes.
    const outlines = callsOf(ctx, 'strokeRect').filter((c) => c.stroke === 'rgba(255,255,255,0.16)');
    expect(outlines.map((c) => [c.alpha, c.args[0], c.args[1]])).toEqual([
      [0.22, 3 * 96 - 48, 3 * 48],
      [0.85, 4 * 96 - 48, 4 * 48],
    ]);
    expect(callsOf(ctx, 'fill').some((c) => c.fill === 'rgba(240,110,110,0.28)')).toBe(true);
  });

  it('a wild ghost hides the wild item at its origin and draws through the decor painter', () => {
    wildList.push({ x: 2, y: 2, kind: 'fern' }, { x: 4, y: 1, kind: 'oak' });
    R.moveGhost = { from: { x: 2, y: 2 }, to: { x: 5, y: 5 }, t: 'fern', decor: true, wild: true, ok: true };
    render(0.016);
    expect(order()).toEqual(['wild:oak', 'hero', 'wild:fern', 'wild:fern']);
    // Unlike buildings, wild kinds are handed tile coordinates, so the expected arguments are (2,
    // 2) and (5, 5) and not world units.
    expect(log.filter((l) => l.fn === 'wild:fern').map((l) => [l.args, l.alpha])).toEqual([
      [[2, 2], 0.22],
      [[5, 5], 0.85],
    ]);
  });

  it('a group keeps its shape around the target and hides its members only', () => {
    const st = G.state!;
    st.tiles = { '3,3': { t: 'farm', lv: 2, end: 0 } } as any;
    st.decor = { '4,3': 'lamp', '9,9': 'well' };
    R.decorSelectMode = true;
    R.decorSelection = ['3,3', '4,3'];
    // The shift is to − anchor = (3, −2), applied to each entry: the farm goes from (3, 3) to (6,
    // 1) and the lamp from (4, 3) to (7, 1).
    R.moveGhost = {
      multi: true,
      anchor: { x: 3, y: 3 },
      to: { x: 6, y: 1 },
      ok: true,
      entries: [
        { x: 3, y: 3, kind: 'farm', building: true, lv: 2 },
        { x: 4, y: 3, kind: 'lamp', building: false },
      ],
    };
    render(0.016);
    // One building and one lamp: a group has no faint copies at its origin, and the well, not
    // being a member, stays in the pass.
    expect(order()).toEqual(['hero', 'well', 'building', 'lamp']);
    const b = log.find((l) => l.fn === 'building')!;
    expect([b.alpha, ...b.args.slice(0, 4)]).toEqual([0.85, 'farm', 2, ...world(6, 1)]);
    expect(log.find((l) => l.fn === 'lamp')!.args.slice(0, 2)).toEqual(world(7, 1));
    // No group marks while a ghost exists.
    expect(callsOf(ctx, 'fill').some((c) => c.fill === 'rgba(255,220,120,0.18)')).toBe(false);
  });
});

describe('placement and selection marks', () => {
  it('marks free platform tiles in gold, decor tiles in red for removal', () => {
    const st = G.state!;
    st.decor = { '1,1': 'lamp' };
    st.tiles = { '2,2': { t: 'farm', lv: 1, end: 0 } } as any;
    R.buildMode = 'farm';
    render(0);
    const rects = callsOf(ctx, 'rect').map((c) => `${c.args[0]},${c.args[1]}`);
    // A tile's rectangle starts half a tile left of and above its point, so (1, 1) begins at (48,
    // 24). The lamp's and the farm's tiles are taken and must be absent.
    expect(rects).not.toContain(`${96 - 48},${48 - 24}`);
    expect(rects).not.toContain(`${192 - 48},${96 - 24}`);
    expect(rects).toContain(`${-48},${-24}`);
    // every free tile is filled once and outlined once
    expect(rects.length).toBe(2 * (3600 - 2));

    // Without this the marks of the first render would still be in the list read below.
    ctx.calls.length = 0;
    R.buildMode = 'decor:remove';
    render(0);
    const marks = callsOf(ctx, 'rect').map((c) => `${c.args[0]},${c.args[1]}`);
    expect(marks).toEqual([`${48},${24}`, `${48},${24}`]);
    const fill = callsOf(ctx, 'fill').find((c) => c.fill === 'rgb(240,110,110)')!;
    // sin(2) is about 0.909, which makes the pulsing alpha about 0.359. render(0) keeps the
    // animation time at 0, so the value is exact.
    expect(fill.alpha).toBeCloseTo(0.25 + 0.12 * Math.sin(0 + 2), 10);
  });

  it('outlines a group selection while no ghost exists', () => {
    R.decorSelectMode = true;
    // 'bad' has no coordinates and must be skipped without breaking the frame, which leaves one
    // fill for two entries.
    R.decorSelection = ['1,2', 'bad'];
    render(0);
    const f = callsOf(ctx, 'fill').filter((c) => c.fill === 'rgba(255,220,120,0.18)');
    expect(f.length).toBe(1);
  });
});

describe('floating texts and sparks', () => {
  it('a float rises 26 units a second and goes after 1.4 s', () => {
    addFloat(2, 3, 'Lv.4', '#a9ee8a');
    expect(R.floats[0]).toMatchObject({ x: 192, y: 144 - 40, life: 1.4, max: 1.4, size: 15 });
    render(0.5);
    // 26 × 0.5 = 13 units up from 104. The 0.9 s then left are used up by the next render, and a
    // float with no life left is removed.
    expect(R.floats[0].y).toBeCloseTo(104 - 13, 10);
    expect(R.floats[0].life).toBeCloseTo(0.9, 10);
    render(0.9);
    expect(R.floats.length).toBe(0);
  });

  it('texts are drawn after the night tint, in world space, faded by their life', () => {
    setClock(() => new Date(2024, 5, 1, 3, 0).getTime());
    _resetDayLight();
    addFloat(2, 3, '开工！');
    // Half of the 1.4 s lifetime, hence the alpha of 0.5 below; render(0) takes nothing off it.
    R.floats[0].life = 0.7;
    render(0);
    const names = ctx.calls.map((c) => c.name);
    const tintAt = ctx.calls.findIndex((c) => String(c.fill).startsWith('rgba(16,26,54'));
    const textAt = names.indexOf('fillText');
    expect(textAt).toBeGreaterThan(tintAt);
    const fill = ctx.calls[textAt];
    expect(fill.fill).toBe('#ffe9a8');
    expect(fill.alpha).toBeCloseTo(0.5, 10);
    expect(fill.m).toEqual([0.5, 0, 0, 0.5, 0, 0]);
  });

  it('a burst throws 16 sparks from above the tile in screen space that fall back', () => {
    R.cam.x = 10;
    R.cam.y = 20;
    burst(2, 2, '#ffe08a');
    expect(R.particles.length).toBe(16);
    for (const p of R.particles) {
      // The tile's world point is (192, 96), so at zoom 0.5 with the camera at (10, 20) the spark
      // starts at (106, 68) less 10 upwards, y = 58.
      expect(p.x).toBe(10 + 96);
      expect(p.y).toBe(20 + 48 - 10);
      expect(p.r).toBeGreaterThanOrEqual(1.5);
      expect(p.r).toBeLessThanOrEqual(4);
      expect(p.life).toBeGreaterThanOrEqual(0.8);
      expect(p.life).toBeLessThanOrEqual(1.3);
      expect(p.color).toBe('#ffe08a');
    }
    const p = R.particles[0];
    const vy0 = p.vy;
    const y0 = p.y;
    render(0.1);
    // The position moves with the speed from before this step, and gravity is added after: 40 ×
    // 0.1 = 4. In the other order y would be 0.4 further down.
    expect(p.y).toBeCloseTo(y0 + vy0 * 0.1, 10);
    expect(p.vy).toBeCloseTo(vy0 + 4, 10);
    const disc = callsOf(ctx, 'arc').find((c) => c.fill === '#ffe08a')!;
    expect(disc.m).toEqual([1, 0, 0, 1, 0, 0]);
    R.cam.x = 500; // a pan does not move them
    render(0);
    expect(p.x).toBeCloseTo(106 + p.vx * 0.1, 10);
    // Longer than the longest life of 1.3 s, so no spark can survive whatever its random values
    // are.
    render(2);
    expect(R.particles.length).toBe(0);
  });
});
