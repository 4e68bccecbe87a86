/*
 * Checks how water tiles are joined into bodies, which outline, stones and lily pads a body gets,
 * and what the painters for ponds and pools put on the canvas. Tile keys of the form "x,y" pass
 * through _waterGroups into _waterBody; _waterBodies keeps the result, and drawWaterPool paints
 * from it. That cache lives in the module and outlasts a single test, so reuse is checked by
 * object identity. Drawing is judged from the list of calls a recorder collects, not from pixels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports, so the water code receives just these constants and an empty
// renderer. The pixel figures below rest on tiles of 96 x 48.
vi.mock('../../src/scene/render/renderer', () => ({ R: {}, TW: 96, TH: 48, GW: 60, GH: 60 }));

import {
  drawPool,
  drawWaterPool,
  hshW,
  _shoreLine,
  _waterBodies,
  _waterBody,
  _waterGroups,
} from '../../src/scene/render/water';
import { recorder } from './scene-fakes';

beforeEach(() => {
  // Placed on the global object because the drawing code looks Path2D up by its global name. It
  // records the path operations instead of building a shape.
  (globalThis as any).Path2D = class {
    ops: unknown[][] = [];
    rect(...a: unknown[]) {
      this.ops.push(['rect', ...a]);
    }
    moveTo(...a: unknown[]) {
      this.ops.push(['moveTo', ...a]);
    }
    lineTo(...a: unknown[]) {
      this.ops.push(['lineTo', ...a]);
    }
  };
});
afterEach(() => {
  delete (globalThis as any).Path2D;
});

describe('grouping', () => {
  it.each([
    ['cells touching at a corner are two bodies', ['1,1', '2,2'], [['1,1'], ['2,2']]],
    ['an L of three cells is one body', ['1,1', '1,2', '2,2'], [['1,1', '1,2', '2,2']]],
    // The walk takes the last pushed neighbour first (north, east, south, west pushed in turn).
    ['a plus is walked from the stack', ['5,5', '5,4', '6,5', '5,6', '4,5'], [['5,5', '4,5', '5,6', '6,5', '5,4']]],
    ['separate ponds keep the map order', ['9,9', '1,1', '9,10', '2,1'], [['9,9', '9,10'], ['1,1', '2,1']]],
  ])('%s', (_name, keys, groups) => {
    expect(_waterGroups(keys)).toEqual(groups);
  });

  it('gives each corner-touching body its own bank and stones', () => {
    const bodies = _waterGroups(['1,1', '2,2']).map(_waterBody);
    expect(bodies).toHaveLength(2);
    for (const b of bodies) {
      // Edges are a flat list with four numbers per edge, x and y of both ends; stones take three
      // numbers, x, y and radius. Two separate banks of four edges show that a shared corner does
      // not merge the bodies.
      expect(b.edges.length / 4).toBe(4);
      expect(b.stones.length / 3).toBe(2);
    }
  });
});

describe('one body', () => {
  it('a single cell is a 98.4 x 50.4 rectangle with four shore lines and 4 lily pads', () => {
    const b = _waterBody(['3,4']);
    // A body reaches 1.2 past its tiles on each side so that neighbours overlap a little: 96 + 2 *
    // 1.2 = 98.4 and 48 + 2 * 1.2 = 50.4.
    expect(b.W).toBeCloseTo(98.4, 9);
    expect(b.H).toBeCloseTo(50.4, 9);
    expect(b.edges.length / 4).toBe(4);
    expect(b.lines).toHaveLength(4);
    expect(b.pads.length / 3).toBe(4);
  });

  it('an L of three cells has one continuous bank of 8 edges and 3 lily pads', () => {
    const b = _waterBody(['1,1', '1,2', '2,2']);
    // Three cells have 12 sides; the two joints hide two sides each, which leaves 8.
    expect(b.edges.length / 4).toBe(8);
    expect(b.lines).toHaveLength(8);
    expect(b.pads.length / 3).toBe(3);
    // Only outer sides, none between two water cells.
    const want = [
      [46.8, 22.8, 145.2, 22.8], [145.2, 22.8, 145.2, 73.2], [46.8, 73.2, 46.8, 22.8],
      [145.2, 121.2, 46.8, 121.2], [46.8, 121.2, 46.8, 70.8],
      [142.8, 70.8, 241.2, 70.8], [241.2, 70.8, 241.2, 121.2], [241.2, 121.2, 142.8, 121.2],
    ].flat();
    // The length has to be compared first, because the loop below walks the actual edges and would
    // accept a list that stops early.
    expect(b.edges).toHaveLength(want.length);
    b.edges.forEach((v, i) => expect(v).toBeCloseTo(want[i], 9));
  });

  it('turns the detail line normals by the sign of the midpoint', () => {
    const a = _shoreLine(1, 1, 0);
    expect(a.p0.x).toBeCloseTo(96, 9);
    expect(a.p0.y).toBeCloseTo(22.8, 9);
    expect(a.p1.x).toBeCloseTo(145.2, 9);
    expect(a.p1.y).toBeCloseTo(48, 9);
    // The line runs 49.2 right and 25.2 down. Turned by a right angle and divided by its length of
    // about 55.28, that gives (0.456, -0.890). The line of cell (1, 3) has the same slope but the
    // opposite normal.
    expect(a.n.x).toBeCloseTo(0.456, 3);
    expect(a.n.y).toBeCloseTo(-0.89, 3);
    const b = _shoreLine(1, 3, 0);
    expect(b.p0.y).toBeCloseTo(118.8, 9);
    expect(b.p1.y).toBeCloseTo(144, 9);
    expect(b.n.x).toBeCloseTo(-0.456, 3);
    expect(b.n.y).toBeCloseTo(0.89, 3);
  });

  it('places the two big stones on the first cell west and the last cell east', () => {
    const b = _waterBody(['1,1', '2,1']);
    // West line of (1,1): (46.8, 48) -> (96, 22.8); east line of (2,1): (241.2, 48) -> (192, 73.2).
    expect(b.stones[0]).toBeCloseTo(71.4 + 3, 9);
    // The stones sit near the middle of their shore line. For the west line that is ((46.8 + 96) /
    // 2, (48 + 22.8) / 2) = (71.4, 35.4), moved 3 inwards and 2 down; the east stone is moved 3
    // the other way.
    expect(b.stones[1]).toBeCloseTo(35.4 + 2, 9);
    expect(b.stones[2]).toBe(5.5);
    expect(b.stones[3]).toBeCloseTo(216.6 - 3, 9);
    expect(b.stones[4]).toBeCloseTo(60.6 + 2, 9);
    expect(b.stones[5]).toBeCloseTo(7.1, 9);
  });

  it('hshW is the fractional part of the sine hash', () => {
    for (const [a, b] of [[0, 0], [3, -7], [12.5, 4.25]]) {
      // Rounding down, not towards zero, keeps negative products in range: -0.25 becomes 0.75.
      const v = Math.sin(127.1 * a + 311.7 * b) * 43758.5453;
      expect(hshW(a, b)).toBe(v - Math.floor(v));
      expect(hshW(a, b)).toBeGreaterThanOrEqual(0);
      expect(hshW(a, b)).toBeLessThan(1);
    }
  });
});

describe('caching', () => {
  it('groups once per change of the water keys', () => {
    const first = _waterBodies(['1,1', '1,2', '7,7']);
    // A fresh list with the same keys (as the frame builds every time) reuses the bodies.
    expect(_waterBodies(['1,1', '1,2', '7,7'])).toBe(first);
    // A single added key is enough to build the whole list again, bodies that did not change
    // included.
    const changed = _waterBodies(['1,1', '1,2', '7,7', '7,8']);
    expect(changed).not.toBe(first);
    expect(changed.map((b) => b.keys)).toEqual([['1,1', '1,2'], ['7,7', '7,8']]);
  });

  it('draws with the cached paths frame after frame', () => {
    const { ctx } = recorder();
    const keys = ['20,20', '21,20'];
    drawWaterPool(ctx, keys, 0);
    const body = _waterBodies(keys)[0];
    const shape = body.shape;
    expect(shape).not.toBeNull();
    // The copy is a different array with the same keys, which is what a new frame passes in. The
    // path built by the first draw must survive it.
    drawWaterPool(ctx, keys.slice(), 1.5);
    expect(body.shape).toBe(shape);
  });
});

describe('drawing', () => {
  it('draws nothing for a map without water', () => {
    const { ctx, calls } = recorder();
    drawWaterPool(ctx, [], 3);
    // An empty call list means that not even a save or restore reaches the canvas.
    expect(calls).toEqual([]);
  });

  it('ripples grow from 7 x 3 to 41 x 18 over 6.25 s on ponds', () => {
    const radii = (t: number): number[][] => {
      const { ctx, calls } = recorder();
      drawWaterPool(ctx, ['4,4'], t);
      // Arguments 2 and 3 of ellipse are the radii, 4 is the rotation and 6 the end angle.
      // Unrotated full ellipses are kept, which leaves out tilted or partial shapes.
      return calls.filter((c) => c.m === 'ellipse' && c.a[4] === 0 && c.a[6] === Math.PI * 2).map((c) => [c.a[2] as number, c.a[3] as number]);
    };
    expect(radii(0)).toContainEqual([7, 3]);
    // Just short of 6.25 s, the last moment of the growth, hence the tolerance of 0.01 on 41 x 18.
    const late = radii(6.2499);
    expect(late.some(([rx, ry]) => Math.abs(rx - 41) < 0.01 && Math.abs(ry - 18) < 0.01)).toBe(true);
  });

  it('centres the pool of tile (10, 10) at (1056, 528) with radii 82 x 38 and ripples up to 35 x 15', () => {
    const { ctx, calls } = recorder();
    drawPool(ctx, 10, 10, 6.2499);
    const ell = calls.filter((c) => c.m === 'ellipse').map((c) => c.a.slice(0, 4) as number[]);
    // The centre lies one tile on from the pool's own tile: (10 + 1) * 96 = 1056 and (10 + 1) * 48
    // = 528. This first ellipse is the same size but offset by (3, 5).
    expect(ell).toContainEqual([1059, 533, 82, 38]);
    expect(ell).toContainEqual([1056, 528, 82, 38]);
    expect(ell).toContainEqual([1056, 528, 75, 32]);
    expect(ell.some(([, , rx, ry]) => Math.abs(rx - 35) < 0.01 && Math.abs(ry - 15) < 0.01)).toBe(true);
  });

  it("makes a pool's water gradient once per surface and tile, not every frame", () => {
    const a = recorder();
    const grads = (calls: { m: string; a: unknown[] }[]) => calls.filter((c) => c.m === 'createRadialGradient').map((c) => c.a);
    // Three frames with two pools make six draws. Two gradients may be created, one per tile,
    // while the six fillRect calls show that the water is still painted in every frame.
    for (let f = 0; f < 3; f++) {
      drawPool(a.ctx, 10, 10, f);
      drawPool(a.ctx, 20, 4, f);
    }
    expect(grads(a.calls)).toEqual([
      [1056 - 0.2 * 82, 528 - 0.25 * 38, 6, 1056, 528, 82],
      [2016 - 0.2 * 82, 240 - 0.25 * 38, 6, 2016, 240, 82],
    ]);
    expect(a.calls.filter((c) => c.m === 'fillRect')).toHaveLength(6);
    // another surface makes its own
    const b = recorder();
    drawPool(b.ctx, 10, 10, 0);
    expect(grads(b.calls)).toHaveLength(1);
  });

  it('leaves the opacity in force as it found it', () => {
    const { ctx } = recorder();
    // An odd value instead of 1, so that code which resets the opacity to a fixed number is
    // caught.
    ctx.globalAlpha = 0.22;
    drawWaterPool(ctx, ['1,1', '1,2'], 2);
    drawPool(ctx, 3, 3, 2);
    expect(ctx.globalAlpha).toBe(0.22);
  });
});
