// The procedural model of every building type, drawn while its art is missing:
// small animated dioramas built from the kit, changing with the level in steps
// and lighting up at night.
//
// Each model is a list of steps in drawing order. A still step never reads the
// clock, so the cache can bake it; a moving step is drawn live every frame. A
// still step marked `hoist` touches no pixel of the moving steps since the last
// still step, so the cache may bake it together with that earlier still step.
import { drawPass } from '../still';
import { darken } from '../sky';
import {
  CN, cnBase, cnBody, cnPaint, cnFence, cnLantern, cnRoof, cnSteps, drawFlag, isoBox,
  type BodyOptions, type BoxColours, type RoofColours, type RoofOptions,
} from './kit';

type Ctx = CanvasRenderingContext2D;

/** What a model is drawn with: anchor, level, tier, glow, clock and roof colours. */
export interface ModelInput {
  /**
   * Anchor of the model in the context's own units. Most helpers below take offsets and add x and
   * y themselves; cnSteps, cnFence and quad get finished coordinates instead.
   */
  x: number;
  y: number;
  L: number;
  /**
   * drawBuilding passes floor(level / 5), so levels 1 to 4 give 0, level 5 gives 1 and level 25
   * gives 5. Models cap it themselves, at the tier where their shape stops changing.
   */
  T: number;
  /**
   * Night strength from dayLight(). The kit lights windows and lanterns above 0.2 and the glow at
   * a door above 0.15.
   */
  g: number;
  t: number;
  roof: RoofColours;
}

/**
 * Steps of a model share one context. A step has to put back the alpha, dash and transform it
 * changes, because the next step relies on them; colours and line widths are left as they fall, so
 * each step sets its own before painting.
 */
export type ModelStepFn = (ctx: Ctx, m: ModelInput) => void;

export interface ModelStep {
  /** Reads the clock: drawn every frame. */
  live: boolean;
  /**
   * Should read position and state from the input alone: the same step may run at another anchor,
   * and a still one into a bake.
   */
  fn: ModelStepFn;
  /** Drawn only when this holds (for still steps it depends on the look alone). */
  when?: (m: ModelInput) => boolean;
  /** A still step that may join the previous still step's bake (see above). */
  hoist?: boolean;
  /** Smoke and the like: not counted in the model's height. */
  airy?: boolean;
}

/**
 * The look number takes in level and tier only. Still steps also read the glow and the roof
 * colours, so equal numbers mean equal pictures only while those two are equal as well. A still
 * step that starts to depend on a further level or tier needs its look function widened with it.
 */
export interface BuildingModel {
  steps: ModelStep[];
  /** A small number naming the still look at a level; equal numbers look alike. */
  look: (L: number, T: number) => number;
}

const TAU = Math.PI * 2;
/**
 * Shared empty pattern that ends a dashed stroke without making a new array per draw; it must stay
 * empty.
 */
const NO_DASH: number[] = [];
/**
 * Fractional part in the range 0 up to but not including 1, for negative input too: -0.25 gives
 * 0.75. The smoke steps use it to turn the running clock into a repeating phase.
 */
const frac = (v: number) => v - Math.floor(v);

// ---- notation helpers (offsets from the anchor) ------------------------------------

const BO: BodyOptions = { door: false, window: false, plaque: false, glow: 0 };
/**
 * Like BO above, one scratch record refilled for each call, so drawing allocates no options. The
 * kit reads it before it returns and keeps no reference, which is what makes the reuse work.
 */
const RO: RoofOptions = { ribs: 13, lift: 4, jewel: false };

function plinth(ctx: Ctx, m: ModelInput, x: number, y: number, hw: number, hh: number, h: number, col?: BoxColours): void {
  cnBase(ctx, m.x + x, m.y + y, hw, hh, h, col);
}

function hall(
  ctx: Ctx, m: ModelInput, x: number, y: number, hw: number, hh: number, H: number,
  door: boolean, win: boolean, plaque: boolean,
): void {
  // All four fields are written on each call; one left out would carry over from the hall drawn
  // before.
  BO.door = door;
  BO.window = win;
  BO.plaque = plaque;
  BO.glow = m.g;
  cnBody(ctx, m.x + x, m.y + y, hw, hh, H, BO);
}

/**
 * y0 is the eave line and the ridge lies rh above it, so callers pass the top of the walls, the
 * hall's y minus its H. cnRoof reads 0 for ribs or lift as not given and falls back to 13 and 4.
 */
function roof(
  ctx: Ctx, m: ModelInput, x: number, y0: number, hw: number, hh: number, rh: number,
  ribs: number, lift: number, jewel = false,
): void {
  RO.ribs = ribs;
  RO.lift = lift;
  RO.jewel = jewel;
  cnRoof(ctx, m.x + x, m.y + y0, hw, hh, rh, m.roof, RO);
}

function box(ctx: Ctx, m: ModelInput, x: number, y: number, hw: number, hh: number, H: number, col: BoxColours): void {
  isoBox(ctx, m.x + x, m.y + y, hw, hh, H, col);
}

function lantern(ctx: Ctx, m: ModelInput, x: number, y: number, c = 0): void {
  // c shifts the clock, which sets two lanterns apart in their swing; the kit adds a phase from x
  // as well.
  cnLantern(ctx, m.x + x, m.y + y, m.t + c, m.g);
}

function flag(ctx: Ctx, m: ModelInput, x: number, y: number, h: number, c: number, col: string): void {
  drawFlag(ctx, m.x + x, m.y + y, h, m.t + c, col);
}

/**
 * Centred on the anchor, with a and b as half width and half height: 42 and 24 span 84 by 48.
 */
function diamond(ctx: Ctx, m: ModelInput, a: number, b: number, fill: string): void {
  ctx.beginPath();
  ctx.moveTo(m.x, m.y - b);
  ctx.lineTo(m.x + a, m.y);
  ctx.lineTo(m.x, m.y + b);
  ctx.lineTo(m.x - a, m.y);
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill();
}

function rect(ctx: Ctx, m: ModelInput, x: number, y: number, w: number, h: number, fill: string): void {
  ctx.fillStyle = fill;
  ctx.fillRect(m.x + x, m.y + y, w, h);
}

function disc(ctx: Ctx, m: ModelInput, x: number, y: number, r: number, fill: string | CanvasGradient): void {
  ctx.beginPath();
  ctx.arc(m.x + x, m.y + y, r, 0, TAU);
  ctx.fillStyle = fill;
  ctx.fill();
}

function ellipse(ctx: Ctx, m: ModelInput, x: number, y: number, rx: number, ry: number, fill: string): void {
  ctx.beginPath();
  ctx.ellipse(m.x + x, m.y + y, rx, ry, 0, 0, TAU);
  ctx.fillStyle = fill;
  ctx.fill();
}

function seg(ctx: Ctx, m: ModelInput, x0: number, y0: number, x1: number, y1: number, col: string, lw: number): void {
  ctx.beginPath();
  ctx.moveTo(m.x + x0, m.y + y0);
  ctx.lineTo(m.x + x1, m.y + y1);
  ctx.strokeStyle = col;
  ctx.lineWidth = lw;
  ctx.stroke();
}

function quad(
  ctx: Ctx, x0: number, y0: number, x1: number, y1: number, x2: number, y2: number, x3: number, y3: number, fill: string,
): void {
  // Takes absolute coordinates, unlike the helpers around it, so a caller adds the anchor and any
  // bobbing offset first.
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.lineTo(x3, y3);
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill();
}

function shape(ctx: Ctx, m: ModelInput, xy: readonly number[], fill: string, stroke?: string, lw?: number): void {
  ctx.beginPath();
  // xy is a flat list of x, y pairs measured from the anchor. It needs an even length, since the
  // loop reads two numbers at a time.
  ctx.moveTo(m.x + xy[0], m.y + xy[1]);
  for (let i = 2; i < xy.length; i += 2) ctx.lineTo(m.x + xy[i], m.y + xy[i + 1]);
  ctx.closePath();
  cnPaint(ctx, fill, stroke, lw);
}

// A dashed arc of a flattened circle (half as high as wide).
function ringArc(
  ctx: Ctx, m: ModelInput, x: number, y: number, r: number, a0: number, sweep: number,
  dash: number[], lw: number, rgb: string, alpha: number,
): void {
  const ga = ctx.globalAlpha;
  // Multiplying instead of setting keeps the alpha of the caller, so a model drawn faded has its
  // rings faded too. The colour stays a constant string and only this factor changes with the
  // clock.
  ctx.globalAlpha = ga * alpha;
  ctx.beginPath();
  ctx.ellipse(m.x + x, m.y + y, r, r / 2, 0, a0, a0 + sweep);
  ctx.setLineDash(dash);
  ctx.strokeStyle = rgb;
  ctx.lineWidth = lw;
  ctx.stroke();
  // The dash pattern outlives the stroke. Without this reset the next outline drawn on the context
  // would come out dashed.
  ctx.setLineDash(NO_DASH);
  ctx.globalAlpha = ga;
}

function puff(ctx: Ctx, m: ModelInput, x: number, y: number, r: number, col: string, alpha: number): void {
  const ga = ctx.globalAlpha;
  ctx.globalAlpha = ga * alpha;
  disc(ctx, m, x, y, r, col);
  ctx.globalAlpha = ga;
}

// A glow of radius r whose centre colour has the given opacity: the opacity is
// applied as a factor, which shades exactly like a stop of that opacity.
function glowDisc(ctx: Ctx, m: ModelInput, x: number, y: number, r: number, inner: string, outer: string, alpha: number): void {
  const cx = m.x + x, cy = m.y + y;
  // Made anew on each call because the gradient is fixed in canvas coordinates, while the centre
  // follows the anchor and, in the mint, the bobbing crystal.
  const g = ctx.createRadialGradient(cx, cy, 1, cx, cy, r);
  g.addColorStop(0, inner);
  g.addColorStop(1, outer);
  const ga = ctx.globalAlpha;
  ctx.globalAlpha = ga * alpha;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, TAU);
  ctx.fillStyle = g;
  ctx.fill();
  ctx.globalAlpha = ga;
}

/**
 * The extra fields are spread last, so they add to the defaults and would also win over them.
 */
const still = (fn: ModelStepFn, extra?: Partial<ModelStep>): ModelStep => ({ live: false, fn, ...extra });
const live = (fn: ModelStepFn, extra?: Partial<ModelStep>): ModelStep => ({ live: true, fn, ...extra });
/**
 * The cap must be the tier at which the still steps stop changing. House walls show why it is 4
 * there: 3 per tier up to 10 gives 9 at tier 3 and 10 at tier 4, so a cap of 3 would give two
 * different heights one number.
 */
const tierLook = (cap: number) => (_L: number, T: number) => Math.min(T, cap);

const WALL_BOX = (edge: string): BoxColours => ({ top: CN.wallL, left: CN.wallD, right: CN.wall, edge });
const WALLS45 = WALL_BOX('rgba(70,58,44,.45)');
const WALLS40 = WALL_BOX('rgba(70,58,44,.4)');

// ---- keep ------------------------------------------------------------------------

const keepH = (T: number) => 34 + Math.min(16, 4 * T);

const keep: BuildingModel = {
  look: tierLook(4),
  steps: [
    still((c, m) => {
      // Three terraces stacked by hand: the first stands at 2 and is 6 high, so the next starts at
      // -4, the third at -10, and its top ends at -15, just under the main hall at -16.
      plinth(c, m, 0, 2, 54, 27, 6, CN.stoneHi);
      plinth(c, m, 0, -4, 46, 23, 6);
      plinth(c, m, 0, -10, 38, 19, 5, CN.stoneHi);
      // The side turrets come before the main hall so that its walls and wide roof cover them
      // where they overlap.
      for (let k = 0; k < 2; k++) {
        const x = k === 0 ? -32 : 32;
        plinth(c, m, x, -8, 13, 7, 6);
        hall(c, m, x, -14, 10, 5, 16, false, true, false);
        roof(c, m, x, -30, 14, 7.4, 9, 7, 3);
      }
      // The upper storey hangs on this height. At tier 2, H is 42: the lower eave is at -58, the
      // upper hall stands at -65, is 23.1 high, and its roof starts at -88.1, which is -23 - 1.55
      // * 42.
      const H = keepH(m.T);
      hall(c, m, 0, -16, 26, 13, H, true, true, true);
      roof(c, m, 0, -16 - H, 32, 16.5, 15, 15, 5, true);
      hall(c, m, 0, -23 - H, 17, 8.5, 0.55 * H, false, true, false);
      roof(c, m, 0, -23 - 1.55 * H, 22, 11, 12, 11, 4, true);
      cnSteps(c, m.x, m.y + 9, 15, 3);
    }),
    live((c, m) => {
      // The poles gain 6 per tier with no cap, 74 high at tier 5. That is allowed although the
      // look stops at 4, because this step is live and not part of a bake.
      flag(c, m, -46, 12, 44 + 6 * m.T, 0, '#b8322a');
      flag(c, m, 46, 12, 44 + 6 * m.T, 1, '#b8322a');
      lantern(c, m, -20, 8);
      lantern(c, m, 20, 8);
    }),
  ],
};

// ---- house -----------------------------------------------------------------------

const houseH = (T: number) => 20 + Math.min(10, 3 * T);
const CHIMNEY_HOUSE: BoxColours = { top: '#8b8577', left: '#5d584d', right: '#6f695c', edge: '#403c34' };

const house: BuildingModel = {
  look: tierLook(4),
  steps: [
    still((c, m) => {
      // Wall height by tier is 20, 23, 26, 29, then 30. The roof, the annex at 0.8 of it and the
      // chimney are all placed from this one number; the smoke step works it out again and has to
      // agree.
      const H = houseH(m.T);
      cnFence(c, m.x, m.y + 2, 36, 18, 7);
      plinth(c, m, 0, -4, 26, 13, 5);
      hall(c, m, 0, -9, 18, 9, H, true, true, false);
      roof(c, m, 0, -9 - H, 23, 11.5, 11, 11, 3.4);
      if (m.T >= 1) {
        hall(c, m, 22, -6, 9, 4.5, 0.8 * H, false, true, false);
        roof(c, m, 22, -6 - 0.8 * H, 12.5, 6.2, 8, 6, 2.6);
      }
      // Drawn after the roof, so the stack stands in front of the tiles. It rises H + 12 from -6
      // and ends at -H - 18, and the puffs start 2 below that, at -H - 16.
      box(c, m, -14, -6, 2.4, 1.4, H + 12, CHIMNEY_HOUSE);
    }),
    live((c, m) => {
      const H = houseH(m.T);
      for (let i = 0; i < 3; i++) {
        // Each puff runs from phase 0 to 1 and starts over, the three about a third of a cycle
        // apart. It rises 26 units and grows from radius 2.6 to 7.6, while its alpha falls to 0 at
        // phase 1, which hides the jump back to the chimney.
        const p = frac(0.22 * m.t + 0.33 * i);
        puff(c, m, -14 + 3 * Math.sin(3 * p + i), -H - 16 - 26 * p, 2.6 + 5 * p, '#e6e0d2', 0.28 * (1 - p));
      }
    }, { airy: true }),
    live((c, m) => lantern(c, m, 14, -2)),
  ],
};

// ---- farm ------------------------------------------------------------------------

const farmRows = (L: number) => 4 + Math.min(4, Math.floor(L / 3));

function farmRowY(i: number, R: number): number {
  // Spreads R rows over 28 units from -14 downwards. Four rows lie at -14, -7, 0 and 7; eight rows
  // lie 3.5 apart and end at 10.5.
  return -14 + (i * 28) / R;
}

const farmSteps: ModelStep[] = [
  still((c, m) => {
    diamond(c, m, 42, 24, '#8a6c45');
    diamond(c, m, 34, 19, '#5c7a3d');
  }),
];
// Eight is the largest row count farmRows returns, reached at level 12; the condition drops the
// rows a lower level lacks. The still and moving steps alternate because each row overlaps the
// gleam of the row behind it. For the same reason the rows carry no hoist mark: baked together
// they would end up under gleams they should cover.
for (let i = 0; i < 8; i++) {
  const has = (m: ModelInput) => i < farmRows(m.L);
  farmSteps.push(
    still((c, m) => {
      const y = farmRowY(i, farmRows(m.L));
      // Rows shorten away from the middle to fit the diamond field: half width 29 at y 0 and 20.6
      // at y -14. The gleam step repeats the formula and has to match it.
      const w = 29 - 0.6 * Math.abs(y);
      shape(c, m, [-w, y, 0, y + 5.5, w, y, 0, y - 5.5], i % 2 === 0 ? '#8fae57' : '#7d9b4c');
    }, { when: has }),
    live((c, m) => {
      const y = farmRowY(i, farmRows(m.L));
      const w = 29 - 0.6 * Math.abs(y);
      const ga = c.globalAlpha;
      // Swings between 0.17 and 0.27 of the caller's alpha, with i shifting the phase so the rows
      // do not shimmer as one.
      c.globalAlpha = ga * (0.22 + 0.05 * Math.sin(1.4 * m.t + i));
      c.beginPath();
      c.moveTo(m.x - 0.7 * w, m.y + y + 1);
      c.lineTo(m.x, m.y + y + 4.4);
      c.lineTo(m.x + 0.4 * w, m.y + y + 0.6);
      c.closePath();
      c.fillStyle = '#cfe6f2';
      c.fill();
      c.globalAlpha = ga;
    }, { when: has }),
  );
}
farmSteps.push(
  live((c, m) => {
    c.beginPath();
    // Sixteen stalks in two lines of eight, gathered in one path so that a single stroke paints
    // them all. Only the tip moves by s; the foot stays put.
    for (let i = 0; i < 16; i++) {
      const px = m.x - 28 + 8 * (i % 8);
      const py = m.y - 8 + 14 * Math.floor(i / 8);
      const s = 1.3 * Math.sin(1.6 * m.t + i);
      c.moveTo(px, py + 5);
      c.lineTo(px + s, py - 5);
    }
    c.strokeStyle = '#e2c463';
    c.lineWidth = 1.4;
    c.stroke();
  }),
  still((c, m) => {
    // The hut stands over the stalks at the right end of the back line, so this step has to follow
    // them and cannot be hoisted.
    plinth(c, m, 26, -10, 10, 5, 4);
    hall(c, m, 26, -13, 7.5, 4, 11, false, false, false);
    roof(c, m, 26, -24, 10, 5.2, 7, 5, 2.4);
    if (m.T >= 2) {
      c.beginPath();
      c.moveTo(m.x - 24, m.y + 2);
      c.lineTo(m.x - 24, m.y - 18);
      c.moveTo(m.x - 29, m.y - 12);
      c.lineTo(m.x - 19, m.y - 12);
      c.strokeStyle = '#6b4a2f';
      c.lineWidth = 1.8;
      c.stroke();
      disc(c, m, -24, -21, 3.4, '#e6c86a');
    }
  }),
);

const farm: BuildingModel = {
  // Packs two facts in one number: added rows, 0 to 4, times 2, plus 1 once the figure with the
  // crossbar appears at tier 2. Level 11 gives 3 * 2 + 1 = 7 and level 12 gives 9. Plain tiers
  // would not do, because rows are added every three levels.
  look: (L, T) => Math.min(4, Math.floor(L / 3)) * 2 + (T >= 2 ? 1 : 0),
  steps: farmSteps,
};

// ---- lumber ----------------------------------------------------------------------

const SHED: BoxColours = { top: '#c9b28a', left: '#8a7355', right: '#a68d6a', edge: 'rgba(60,44,26,.45)' };

const lumber: BuildingModel = {
  look: tierLook(3),
  steps: [
    still((c, m) => {
      plinth(c, m, -4, 2, 20, 10, 4);
      box(c, m, -4, -2, 14, 7, 16, SHED);
      rect(c, m, -16 - 1.6, -18, 3.2, 18, CN.woodD);
      rect(c, m, 8 - 1.6, -18, 3.2, 18, CN.woodD);
      roof(c, m, -4, -18, 21, 10.5, 9, 9, 3);
      disc(c, m, 20, -4, 8, '#c9ced3');
    }),
    live((c, m) => {
      const x = m.x + 20, y = m.y - 4;
      c.beginPath();
      for (let i = 0; i < 12; i++) {
        // Twelve teeth 30 degrees apart, turned by 2.4 radians per clock unit. They run from
        // radius 6.2 to 9, across the rim of the still blade of radius 8, so only the teeth need
        // live drawing. The centre repeats the blade's offset of 20, -4.
        const a = (i * Math.PI) / 6 + 2.4 * m.t;
        const ca = Math.cos(a), sa = Math.sin(a);
        c.moveTo(x + ca * 6.2, y + sa * 6.2);
        c.lineTo(x + ca * 9, y + sa * 9);
      }
      c.strokeStyle = '#7e848a';
      c.lineWidth = 1;
      c.stroke();
    }),
    still((c, m) => {
      // Three to six logs, three to a row, the second row 6 higher. The pile ends near x -5 and
      // the saw's teeth begin at x 11, so the hoist mark holds; a wider pile has to keep that gap.
      const n = 3 + Math.min(3, m.T);
      for (let i = 0; i < n; i++) {
        const x = -28 + 9 * (i % 3);
        const y = 12 - 6 * Math.floor(i / 3);
        ellipse(c, m, x, y, 4.6, 2.8, '#8a5f3a');
        ellipse(c, m, x, y - 1, 2.8, 1.5, '#cfa978');
      }
    }, { hoist: true }),
  ],
};

// ---- quarry ----------------------------------------------------------------------

const quarry: BuildingModel = {
  look: tierLook(1),
  steps: [
    still((c, m) => {
      diamond(c, m, 40, 22, '#7a7166');
      diamond(c, m, 28, 15, '#4e463e');
      for (let k = 0; k < 3; k++) {
        const x = k === 0 ? -16 : k === 1 ? 13 : 4;
        const y = k === 0 ? 2 : k === 1 ? 7 : -8;
        shape(c, m, [x - 8, y + 3, x - 3, y - 8, x + 7, y - 4, x + 5, y + 4], '#9aa4ad', '#6c747c', 1);
        shape(c, m, [x - 3, y - 8, x + 7, y - 4, x + 2, y - 1], '#b3bcc4');
      }
      // The mast and its arm appear from tier 1. The moving load below has the same condition, and
      // the two must stay equal or the load would hang from nothing. This one switch is also the
      // whole difference in look, hence the cap of 1.
      if (m.T >= 1) {
        seg(c, m, -20, 8, -20, -30, CN.woodD, 3);
        seg(c, m, -20, -30, 8, -24, CN.woodD, 2);
      }
    }),
    live((c, m) => {
      const s = 2 * Math.sin(1.2 * m.t);
      // The rope's upper end is fixed to the tip of the arm at 8, -24, and only its lower end and
      // the block swing, 2 units to either side.
      seg(c, m, 8, -24, 8 + s, -8, '#4a3a28', 1.4);
      rect(c, m, 4 + s, -8, 9, 7, '#8b939a');
    }, { when: (m) => m.T >= 1 }),
    still((c, m) => disc(c, m, 26, 10, 4.4, '#b0b9c0'), { hoist: true }),
  ],
};

// ---- mint ------------------------------------------------------------------------

const RING_DASH = [6, 5];

const mint: BuildingModel = {
  // No still step here reads the level or the tier, so one look serves all levels.
  look: () => 0,
  steps: [
    still((c, m) => {
      ellipse(c, m, 0, 0, 26, 13, '#8c8577');
      ellipse(c, m, 0, -5, 26, 13, '#a9a294');
    }),
    live((c, m) => {
      // The ring turns on the upper disc, whose centre is at y -5, with 0.66 of its radius. The
      // sweep is 1.6 pi, leaving a gap of a fifth of the circle.
      ringArc(c, m, 0, -5, 0.66 * 26, 0.4 * m.t, 1.6 * Math.PI, RING_DASH, 1.6, 'rgb(255,214,120)',
        0.5 + 0.22 * Math.sin(1.6 * m.t));
      // One offset moves both the glow and the crystal; separate ones would let them drift apart.
      const b = 2 * Math.sin(1.5 * m.t);
      glowDisc(c, m, 0, -22 + b, 16, 'rgba(255,240,190,.85)', 'rgba(255,190,90,0)', 1);
      const x = m.x, y = m.y + b;
      quad(c, x, y - 36, x + 7, y - 22, x, y - 8, x - 7, y - 22, '#f2d98a');
      c.beginPath();
      c.moveTo(x, y - 36);
      c.lineTo(x + 2.4, y - 22);
      c.lineTo(x, y - 12);
      c.closePath();
      c.fillStyle = 'rgba(255,255,255,.55)';
      c.fill();
    }),
    still((c, m) => {
      box(c, m, -20, 6, 2.6, 1.6, 18, CN.stone);
      box(c, m, 20, 6, 2.6, 1.6, 18, CN.stone);
    }),
    live((c, m) => {
      // The lanterns are tied at y -12, the top of the posts, which stand at 6 and are 18 high.
      lantern(c, m, -20, -12);
      lantern(c, m, 20, -12);
    }),
  ],
};

// ---- warehouse -------------------------------------------------------------------

const storeH = (T: number) => 22 + Math.min(12, 3 * T);
/**
 * Pairs of x, y for three crates, read two at a time: the foot of each crate's front, not its
 * centre.
 */
const CRATES = [24, 8, 30, 11, 22, 12];
const STORE_POSTS = [-22, -8, 8, 22];
const FORGE_POSTS = [-20, -7, 7, 20];

const warehouse: BuildingModel = {
  look: tierLook(4),
  steps: [
    still((c, m) => {
      const H = storeH(m.T);
      plinth(c, m, 0, 2, 34, 17, 6);
      box(c, m, 0, -5, 26, 13, H, WALLS45);
      for (let k = 0; k < 4; k++) rect(c, m, STORE_POSTS[k] - 1.8, -5 - H, 3.6, H, CN.woodD);
      shape(c, m, [-7, 12, 0, 4, 7, 12, 7, 17, -7, 17], '#6b4a2c', '#3f2a17', 1);
      roof(c, m, 0, -5 - H, 31, 15.5, 12, 13, 4);
      for (let k = 0; k < 6; k += 2) {
        const x = CRATES[k], y = CRATES[k + 1];
        c.fillStyle = '#a87c4a';
        c.fillRect(m.x + x - 4, m.y + y - 6, 8, 6);
        c.strokeStyle = '#6f4f2b';
        c.lineWidth = 1;
        c.strokeRect(m.x + x - 4, m.y + y - 6, 8, 6);
      }
    }),
    live((c, m) => lantern(c, m, -26, 6)),
  ],
};

// ---- barracks --------------------------------------------------------------------

const barracks: BuildingModel = {
  // Only the flags change with the tier, and they are drawn live, so all levels share one still
  // look.
  look: () => 0,
  steps: [
    still((c, m) => {
      diamond(c, m, 38, 21, '#a89474');
      diamond(c, m, 27, 15, '#b9a583');
      plinth(c, m, 0, -14, 20, 10, 5);
      hall(c, m, 0, -19, 14, 7, 16, true, false, false);
      roof(c, m, 0, -35, 18, 9, 10, 9, 3.4, true);
      seg(c, m, 18, 8, 26, 4, CN.woodD, 1.6);
      seg(c, m, 18, 8, 18, -2, CN.woodD, 1.6);
      for (let i = 0; i < 3; i++) {
        const fx = 18 + 3.2 * i, fy = 8 - 1.7 * i;
        const tx = fx + 1.5, ty = fy - 13;
        seg(c, m, fx, fy, tx, ty, '#cfd6db', 1.4);
        shape(c, m, [tx, ty, tx - 2.1, ty + 5, tx + 1.9, ty + 5], '#dfe6ea');
      }
    }),
    live((c, m) => {
      flag(c, m, -30, 8, 40 + 5 * m.T, 0, '#b8322a');
      if (m.T >= 1) flag(c, m, 30, 6, 36 + 5 * m.T, 1.2, '#b8322a');
    }),
  ],
};

// ---- tower -----------------------------------------------------------------------

const tower: BuildingModel = {
  look: tierLook(3),
  steps: [
    still((c, m) => {
      plinth(c, m, 0, 2, 20, 10, 6);
      const S = 4 + Math.min(3, m.T);
      let y = -4;
      // y climbs as storeys are stacked: each takes its wall height plus 4 for the roof under the
      // next. With four storeys it goes -4, -23, -35, -47, -59. Working upwards lets each storey
      // cover the middle of the roof below it.
      for (let i = 0; i < S; i++) {
        const w = 15 - 1.1 * i;
        const h = i === 0 ? 15 : 8;
        box(c, m, 0, y, w, w / 2, h, WALLS40);
        rect(c, m, -2.4, y - 0.65 * h, 4.8, 4, m.g > 0.2 ? 'rgba(255,206,138,.8)' : '#5a4a38');
        roof(c, m, 0, y - h, w + 5, (w + 5) / 2, 6, 9, 2.6);
        y -= h + 4;
      }
      // Taken from where the loop ended, so the spire and its rings follow the storey count: four
      // storeys give -63, with the ball at -78.
      const top = y - 4;
      seg(c, m, 0, top, 0, top - 14, '#6f6a63', 2);
      for (let k = 0; k < 3; k++) {
        const r = 3 + 2 * k;
        c.beginPath();
        c.ellipse(m.x, m.y + top - 4 - 3 * k, r, 0.4 * r, 0, 0, TAU);
        c.strokeStyle = '#c9a227';
        c.lineWidth = 1.2;
        c.stroke();
      }
      disc(c, m, 0, top - 15, 2.4, '#e8c25c');
    }),
  ],
};

// ---- academy ---------------------------------------------------------------------

const academyH = (T: number) => 24 + Math.min(12, 3 * T);

const academy: BuildingModel = {
  look: tierLook(4),
  steps: [
    still((c, m) => {
      const H = academyH(m.T);
      plinth(c, m, 0, 2, 32, 16, 6);
      hall(c, m, 0, -5, 22, 11, H, true, true, true);
      roof(c, m, 0, -5 - H, 28, 14, 13, 13, 4.4);
      // From tier 1 a second storey stands 6 above the lower eave. It is 0.6 H high, so its own
      // eave is at -11 - 1.6 H.
      if (m.T >= 1) {
        hall(c, m, 0, -11 - H, 13, 6.6, 0.6 * H, false, true, false);
        roof(c, m, 0, -11 - 1.6 * H, 17.5, 8.8, 10, 9, 3.6, true);
      }
      for (let k = 0; k < 2; k++) {
        const x = k === 0 ? -18 : 18;
        ellipse(c, m, x, 8, 3, 4, '#b5ae9d');
        disc(c, m, x, 4, 2.2, '#a49d8c');
      }
    }),
    live((c, m) => {
      lantern(c, m, -14, -2);
      lantern(c, m, 14, -2);
    }),
  ],
};

// ---- market ----------------------------------------------------------------------

const COUNTER: BoxColours = { top: '#c9b28a', left: '#8a7856', right: '#a89372', edge: '#5e5241' };
/**
 * The outline shades are worked out at the first market draw and then kept, which saves darkening
 * two fixed colours on each draw.
 */
let awningEdges: [string, string] | null = null;

const market: BuildingModel = {
  look: tierLook(3),
  steps: [
    still((c, m) => {
      diamond(c, m, 34, 18, 'rgba(150,130,100,.55)');
      if (!awningEdges) awningEdges = [darken('#3c6b86', 0.4), darken('#b8483c', 0.4)];
      // Two to five stalls in two columns, at x -22 and 6, with a new row 13 lower after each
      // pair. The order runs from back to front, so nearer awnings cover the counters behind.
      const S = 2 + Math.min(3, m.T);
      for (let i = 0; i < S; i++) {
        const x = -22 + 28 * (i % 2);
        const y = -6 + 13 * Math.floor(i / 2);
        box(c, m, x, y, 10, 5, 10, COUNTER);
        const even = i % 2 === 0;
        shape(c, m, [x - 12, y - 14, x, y - 20, x + 12, y - 14, x, y - 8], even ? '#3c6b86' : '#b8483c',
          awningEdges[even ? 0 : 1], 1);
        c.beginPath();
        for (let k = -1; k <= 1; k++) {
          c.moveTo(m.x + x + 6 * k, m.y + y - 16.6 + 1.6 * Math.abs(k));
          c.lineTo(m.x + x + 6 * k, m.y + y - 10.4 + 1.6 * Math.abs(k));
        }
        c.strokeStyle = 'rgba(255,255,255,.6)';
        c.lineWidth = 1.3;
        c.stroke();
        disc(c, m, x + 3.4, y - 2, 2.2, '#e0a33c');
        disc(c, m, x - 3.4, y - 1, 2, '#82ab48');
      }
      seg(c, m, 0, 8, 0, -24, CN.woodD, 2);
    }),
    live((c, m) => {
      lantern(c, m, 0, -22);
      lantern(c, m, 5, -23, 0.7);
    }),
  ],
};

// ---- alchemy ---------------------------------------------------------------------

const alchemyH = (T: number) => 22 + Math.min(12, 4 * T);
/**
 * Offset of the furnace from the anchor. Its legs, fire, body and smoke are separate steps and all
 * use this pair, so they move together.
 */
const FX = 20, FY = 2;

const alchemy: BuildingModel = {
  look: tierLook(3),
  steps: [
    still((c, m) => {
      const H = alchemyH(m.T);
      plinth(c, m, 0, 2, 32, 16, 6);
      hall(c, m, -6, -5, 20, 10, H, true, true, true);
      roof(c, m, -6, -5 - H, 25, 12.5, 11, 11, 3.8);
      rect(c, m, FX - 7.5, FY + 1, 3, 6, '#5f5147');
      rect(c, m, FX + 4.5, FY + 1, 3, 6, '#5f5147');
      rect(c, m, FX - 1.5, FY + 5, 3, 6, '#5f5147');
    }),
    live((c, m) => {
      // The fire lies between the legs and the body in drawing order: it shines over the legs, and
      // the body drawn next covers its middle. The body therefore has to stay a step of its own,
      // without a hoist mark.
      glowDisc(c, m, FX, FY - 8, 14, 'rgb(255,190,90)', 'rgba(255,120,40,0)', 0.55 + 0.14 * Math.sin(5 * m.t));
    }),
    still((c, m) => {
      ellipse(c, m, FX, FY - 8, 8, 6.6, '#4e423a');
      ellipse(c, m, FX, FY - 13, 7.4, 3, '#6b5a4c');
      seg(c, m, FX - 6, FY - 9, FX + 6, FY - 9, '#8b7458', 1.4);
      disc(c, m, FX, FY - 16, 2.2, '#d9b45c');
    }),
    live((c, m) => {
      for (let i = 0; i < 5; i++) {
        const p = frac(0.3 * m.t + 0.2 * i);
        puff(c, m, FX + 5.5 * Math.sin(3.4 * p + i), FY - 22 - 34 * p, 3 + 6 * p, '#e4ded2', 0.32 * (1 - p));
      }
    }, { airy: true }),
    still((c, m) => {
      // The rack ends at x -16, while the smoke drawn before it stays right of x 5, so it may join
      // the earlier bake.
      rect(c, m, -28, 4, 12, 1.8, CN.wood);
      rect(c, m, -28, -4, 12, 1.8, CN.wood);
      ellipse(c, m, -25, -1, 1.6, 2.2, '#a8c96a');
      ellipse(c, m, -21, -1, 1.6, 2.2, '#d98b5f');
      ellipse(c, m, -17, -1, 1.6, 2.2, '#8fb4d8');
    }, { when: (m) => m.T >= 1, hoist: true }),
    live((c, m) => lantern(c, m, -22, -8)),
  ],
};

// ---- forge -----------------------------------------------------------------------

const forgeH = (T: number) => 20 + Math.min(10, 3 * T);
const CHIMNEY_FORGE: BoxColours = { top: '#5a5048', left: '#3c352f', right: '#4a423b', edge: '#2a2420' };
/**
 * Offset of the anvil; the hammer step hangs from the same pair.
 */
const AX = -20, AY = 6;

const forge: BuildingModel = {
  look: tierLook(4),
  steps: [
    still((c, m) => {
      const H = forgeH(m.T);
      plinth(c, m, 0, 2, 32, 16, 5);
      box(c, m, 0, -5, 22, 11, H, WALLS45);
      for (let k = 0; k < 4; k++) rect(c, m, FORGE_POSTS[k] - 1.8, -5 - H, 3.6, H, CN.woodD);
      roof(c, m, 0, -5 - H, 27, 13.5, 11, 11, 3.8);
      shape(c, m, [-8, 6, 0, 0, 8, 6, 0, 12], '#33261f', '#1d1510', 1);
    }),
    live((c, m) => {
      glowDisc(c, m, 0, 4, 14, 'rgb(255,205,110)', 'rgba(240,90,30,0)', 0.6 + 0.16 * Math.sin(6 * m.t));
    }),
    still((c, m) => box(c, m, 18, -8, 3.4, 2, forgeH(m.T) + 18, CHIMNEY_FORGE)),
    live((c, m) => {
      const H = forgeH(m.T);
      for (let i = 0; i < 4; i++) {
        // Four puffs a quarter of a cycle apart. They leave from -H - 24, just below the chimney
        // top at -H - 26, so both depend on the same wall height.
        const p = frac(0.3 * m.t + 0.25 * i);
        puff(c, m, 18 + 4 * Math.sin(3 * p + i), -H - 24 - 30 * p, 2.6 + 5.5 * p, '#9a938a', 0.36 * (1 - p));
      }
    }, { airy: true }),
    still((c, m) => {
      rect(c, m, AX - 2.8, AY - 4, 5.6, 8, '#4d4a46');
      shape(c, m, [AX - 8, AY - 5, AX + 8, AY - 5, AX + 5.4, AY - 9.4, AX - 5.4, AY - 9.4], '#7c786f', '#3f3c37', 1);
    }, { hoist: true }),
    live((c, m) => {
      // The absolute sine runs 0, 1, 0 and turns sharply at 0, so the hammer lifts slowly and
      // bounces off the anvil. At 1 it is 11 units up and has turned from -0.5 to 0.2 radians.
      const k = Math.abs(Math.sin(2.6 * m.t));
      // The shift and the turn must be undone, or the steps after this one would be drawn in the
      // hammer's frame.
      c.save();
      c.translate(m.x + AX + 2, m.y + AY - 13 - 11 * k);
      c.rotate(-0.5 + 0.7 * k);
      c.beginPath();
      c.moveTo(0, 0);
      c.lineTo(0, 8);
      c.strokeStyle = CN.wood;
      c.lineWidth = 2.2;
      c.stroke();
      c.fillStyle = '#8d8a84';
      c.fillRect(-4.6, -3.6, 9.2, 4.4);
      c.restore();
    }),
    still((c, m) => {
      // Its right edge is at x -25.6 and the hammer's head stays right of about -24, so the hoist
      // mark holds by a narrow margin; moving either one needs a fresh check.
      ellipse(c, m, -30, 10, 4.4, 2.4, '#6b4a2f');
      ellipse(c, m, -30, 9.3, 3.6, 1.8, '#4d6a72');
    }, { hoist: true }),
  ],
};

// ---- talisman --------------------------------------------------------------------

const talismanH = (T: number) => 24 + Math.min(12, 4 * T);
const DESK: BoxColours = { top: '#a8714a', left: '#6f4529', right: '#8a5a37', edge: '#4d2f1c' };

const talisman: BuildingModel = {
  look: tierLook(3),
  steps: [
    still((c, m) => {
      const H = talismanH(m.T);
      plinth(c, m, 0, 2, 32, 16, 6);
      hall(c, m, 0, -5, 20, 10, H, true, true, true);
      roof(c, m, 0, -5 - H, 25, 12.5, 11, 11, 3.8);
      if (m.T >= 1) {
        hall(c, m, 0, -10 - H, 12, 6, 0.55 * H, false, true, false);
        roof(c, m, 0, -10 - 1.55 * H, 16, 8, 9, 8, 3.4);
      }
    }),
    live((c, m) => {
      const H = talismanH(m.T);
      // The strips hang 5 below the lower eave, which is at -5 - H, so they move up with the walls
      // as the tier grows.
      const y0 = m.y - H;
      for (let i = 0; i < 5; i++) {
        const x = m.x - 12 + 6 * i;
        const s = 3.2 * Math.sin(2.2 * m.t + 0.9 * i);
        c.beginPath();
        c.moveTo(x, y0);
        c.lineTo(x + 4.4, y0);
        // The upper edge stays fixed and only the lower edge swings, by up to 3.2. The red stroke
        // follows with growing shares of the swing, 0.3, 0.55 and 0.7, so it bends with the cloth.
        c.lineTo(x + 4.4 + s, y0 + 13);
        c.lineTo(x + s, y0 + 13);
        c.closePath();
        c.fillStyle = '#f7edd6';
        c.fill();
        c.beginPath();
        c.moveTo(x + 1.3 + 0.3 * s, y0 + 3);
        c.lineTo(x + 3 + 0.55 * s, y0 + 7);
        c.lineTo(x + 1.6 + 0.7 * s, y0 + 10.6);
        c.strokeStyle = 'rgba(190,52,36,.9)';
        c.lineWidth = 1;
        c.stroke();
      }
    }),
    still((c, m) => {
      const H = talismanH(m.T);
      rect(c, m, -19, -4 - H, 3.2, 20, 'rgba(60,110,138,.9)');
      rect(c, m, -18.6, -3 - H, 2.4, 15, 'rgba(245,238,216,.9)');
      box(c, m, 22, 4, 8, 4, 8, DESK);
      disc(c, m, 22, 3.4, 2, '#b8332c');
      seg(c, m, 24.6, 0, 26.6, -5.4, '#3a2b22', 1.3);
    }),
    live((c, m) => lantern(c, m, -22, -6)),
  ],
};

// ---- array -----------------------------------------------------------------------

const arrayR = (T: number) => 28 + Math.min(6, 2 * T);
const PILLAR: BoxColours = { top: '#aca5c4', left: '#575271', right: '#6f6a8b', edge: '#3b3750' };
const SLAB: BoxColours = { top: '#8b85a8', left: '#514c68', right: '#645f7d', edge: '#37334a' };
const FORMATION_DASH = [7, 6];
const SLAB_DASH = [3, 3];
/**
 * Signs for the four pillars in drawing order: back left, back right, front left, front right. The
 * back pair has to come first so that the front pair can cover it.
 */
const PILLAR_SX = [-1, 1, -1, 1];
const PILLAR_SY = [-1, -1, 1, 1];

/**
 * Pillar places grow with the disc: at tier 0 the radius is 28 and they stand at x 16.8 to either
 * side, y -12.4 or 4.4. The pillar step and its light step both call these functions and so stay
 * aligned.
 */
const pillarX = (m: ModelInput, i: number) => 0.6 * arrayR(m.T) * PILLAR_SX[i];
const pillarY = (m: ModelInput, i: number) => 0.3 * arrayR(m.T) * PILLAR_SY[i] - 4;
const pillarH = (i: number) => (i % 2 === 0 ? 20 : 23);

const arraySteps: ModelStep[] = [
  still((c, m) => {
    const RA = arrayR(m.T);
    plinth(c, m, 0, 2, RA + 4, (RA + 4) / 2, 6);
    ellipse(c, m, 0, -4, RA, RA / 2, '#6f6a85');
    ellipse(c, m, 0, -7, RA, RA / 2, '#87819e');
  }),
  live((c, m) => {
    const RA = arrayR(m.T);
    const a = 0.55 + 0.24 * Math.sin(1.8 * m.t);
    for (let i = 0; i < 3; i++) {
      // Three rings at 0.34, 0.54 and 0.74 of the disc's radius, the outer ones turning faster, at
      // 0.3, 0.46 and 0.62 radians per clock unit.
      ringArc(c, m, 0, -7, RA * (0.34 + 0.2 * i), m.t * (0.3 + 0.16 * i), 1.5 * Math.PI, FORMATION_DASH, 1.6,
        'rgb(182,152,255)', a);
    }
  }),
];
// Each pillar is followed by its light. The first pillar covers part of the turning rings and must
// be laid after them, so it is not hoisted; the later ones clear the lights drawn since and may
// join its bake.
for (let i = 0; i < 4; i++) {
  arraySteps.push(
    still((c, m) => {
      box(c, m, pillarX(m, i), pillarY(m, i), 4, 2.4, pillarH(i), PILLAR);
    }, { hoist: i > 0 }),
    live((c, m) => {
      const ga = c.globalAlpha;
      c.globalAlpha = ga * (0.6 + 0.34 * Math.sin(3 * m.t + i));
      disc(c, m, pillarX(m, i), pillarY(m, i) - pillarH(i) - 2, 2, 'rgb(190,160,255)');
      c.globalAlpha = ga;
    }),
  );
}
arraySteps.push(
  live((c, m) => {
    const b = 2.6 * Math.sin(1.6 * m.t);
    // Centre of the floating core. The gradient and the crystal use these absolute values, while
    // disc and seg get the same point as the offset -34 + b; the two forms must stay equal.
    const cx = m.x, cy = m.y - 34 + b;
    const g = c.createRadialGradient(cx, cy, 1, cx, cy, 17);
    g.addColorStop(0, 'rgba(255,255,255,.9)');
    g.addColorStop(0.35, 'rgba(186,150,255,.75)');
    g.addColorStop(1, 'rgba(140,110,255,0)');
    disc(c, m, 0, -34 + b, 17, g);
    quad(c, cx, cy - 11, cx + 5.6, cy, cx, cy + 11, cx - 5.6, cy, '#e8dcff');
    seg(c, m, -13, -34 + b, 13, -34 + b, 'rgba(212,192,255,.55)', 1.3);
  }),
  still((c, m) => {
    box(c, m, 26, 6, 7, 3.4, 4, SLAB);
    c.beginPath();
    c.ellipse(m.x + 26, m.y + 4, 6, 3, 0, 0, TAU);
    c.setLineDash(SLAB_DASH);
    c.strokeStyle = 'rgba(180,150,255,.7)';
    c.lineWidth = 1.2;
    c.stroke();
    c.setLineDash(NO_DASH);
  }, { when: (m) => m.T >= 1, hoist: true }),
);

const array: BuildingModel = { look: tierLook(3), steps: arraySteps };

// ---- the table -------------------------------------------------------------------

export const BUILDING_MODELS: Record<string, BuildingModel> = {
  keep, house, farm, lumber, quarry, mint, warehouse, barracks, tower, academy, market, alchemy, forge, talisman, array,
};

/** The model of a type; an unknown type (never in a repaired save) draws as a residence. */
export function buildingModelOf(type: string): BuildingModel {
  // An own-key check, because a plain lookup of a name such as "toString" would find an inherited
  // function instead of a model.
  return Object.hasOwn(BUILDING_MODELS, type) ? BUILDING_MODELS[type] : house;
}

/**
 * Default target of _modelInput, reused for each model drawn. What a caller gets back is valid
 * only until the next call without an own record; whoever needs two inputs at once has to pass
 * out.
 */
const MI: ModelInput = { x: 0, y: 0, L: 1, T: 0, g: 0, t: 0, roof: { front: '', back: '', eave: '', ridge: '' } };

/** Fill the shared model input (no allocation per frame). */
export function _modelInput(
  cx: number, cy: number, lv: number, T: number, glow: number, roof: RoofColours, t: number, out: ModelInput = MI,
): ModelInput {
  // All seven fields are set, since the record still holds the values of the building drawn
  // before. The roof record is stored by reference and not copied.
  out.x = cx;
  out.y = cy;
  out.L = lv;
  out.T = T;
  out.g = glow;
  out.t = t;
  out.roof = roof;
  return out;
}

/** Draw a type's whole model live at the anchor (cx, cy). */
export function drawBuildingModel(
  ctx: Ctx, type: string, cx: number, cy: number, lv: number, T: number, glow: number, roof: RoofColours, t: number,
): void {
  const model = buildingModelOf(type);
  const m = _modelInput(cx, cy, lv, T, glow, roof, t);
  const steps = model.steps;
  // In pass 1 only still steps are drawn and in pass 2 only live ones; with another value both
  // are, in list order. Drawing the passes apart puts the live steps on top, so the exact overlap
  // holds only when both run together.
  const p = drawPass();
  for (let i = 0; i < steps.length; i++) {
    const s = steps[i];
    // Tested against the same input the step gets, so a condition and its step cannot disagree
    // about the level or the tier.
    if (s.when && !s.when(m)) continue;
    if (p === (s.live ? 1 : 2)) continue;
    s.fn(ctx, m);
  }
}
