// The prints the sync takes in steps (so a large estate's copy, repair and
// hash each run as a task of their own) must be the very prints it takes in one
// go: the choice between two devices compares prints from both.
import { describe, expect, it } from 'vitest';
import './wired';
import { newState } from '../../src/core/engine/state';
import { printOf, printOfInSteps, printOfTextInSteps, printsOfTextInSteps, rawPrintOf } from '../../src/online/fingerprint';
import { bodyLimitOf } from '../double/server';
import { jsonStringInSteps } from '../../src/online/sync';
import { makeItem } from '../../src/core/engine/items';
import { CFG, BUILDINGS } from '../../src/core/data/tables';
import { ITEM_LIMIT, GROUND_LIMIT, WILD_GONE_LIMIT, WAREHOUSE_LIMIT, overLimits } from '../../src/core/limits';

describe('prints taken in steps', () => {
  // Each case is a function, so its state is built when the test runs and is not shared with
  // another case.
  const states: [string, () => Record<string, any>][] = [
    ['a new estate', () => newState() as any],
    ['a right-hand bangle in the bag, which the repair moves', () => {
      const s = newState() as any;
      s.items.push({ uid: 'bg1', slot: 'bangleR', rar: 0, name: '桃木镯', plus: 0, base: { atk: 0, def: 3, hp: 0, luck: 0 } });
      return s;
    }],
    ['a save stamp, a hero position and no acknowledged grants', () => ({ ...(newState() as any), last: 1_700_000_000_000, lastPos: { x: 3, y: 4 }, ackedBonusIds: [] })],
    ['acknowledged grants and a text the repair keeps', () => ({ ...(newState() as any), ackedBonusIds: ['b1'], cityName: '云深处' })],
  ];

  it.each(states)('agree with the prints in one go: %s', async (_name, make) => {
    const st = make();
    // Taken before any print, so the last check can show that printing changed neither the values
    // nor the key order of the state.
    const text = JSON.stringify(st);
    expect(await printOfInSteps(st)).toBe(printOf(st));
    expect(await printOfTextInSteps(text)).toBe(printOf(st));
    expect(await printsOfTextInSteps(text)).toEqual({ raw: rawPrintOf(st), print: printOf(st) });
    // And the state itself is left as it was.
    expect(JSON.stringify(st)).toBe(text);
  });

  it('give nothing for a text that is no state', async () => {
    // The first text does not parse; the second is valid JSON but an array. Both resolve to empty
    // prints instead of rejecting.
    expect(await printOfTextInSteps('{')).toBe('');
    expect(await printsOfTextInSteps('[1]')).toEqual({ raw: '', print: '' });
  });
});

describe('the double takes the largest copy the limits allow', () => {
  it('as an upload body of /api/save', () => {
    const st = newState() as any;
    const cells = CFG.GRID_W * CFG.GRID_H;
    const types = Object.keys(BUILDINGS);
    st.tiles = {};
    st.decor = {};
    for (let i = 0; i < cells; i++) {
      // Turns a running index into a column and row key. On a grid 10 wide, index 23 would become
      // "3,2", so every cell is filled once.
      const key = (i % CFG.GRID_W) + ',' + Math.floor(i / CFG.GRID_W);
      st.tiles[key] = { t: types[i % types.length], lv: 1 + (i % 20), end: 0 };
      st.decor[key] = 'lamp';
    }
    // The number in the uid differs for each piece and is written in base 36, which gives long,
    // distinct ids and keeps the size estimate from being too small.
    const piece = (i: number) => ({ ...makeItem(1 + (i % 16), i % 7), uid: 'i' + (1.7e12 + i * 3.6e6).toString(36), plus: 15 });
    for (let i = 0; i < WAREHOUSE_LIMIT; i++) st.warehouse.push({ kind: 'equip', uid: 'w' + i, item: piece(i) });
    // Starts where the warehouse loop stopped, so the two loops together add ITEM_LIMIT pieces,
    // each with its own index.
    for (let i = WAREHOUSE_LIMIT; i < ITEM_LIMIT; i++) st.items.push(piece(i));
    for (let i = 0; i < GROUND_LIMIT; i++) st.groundItems.push({ gid: 'g' + i, kind: 'craft', name: '聚气丹', color: '#ff9a4a', icon: 'flask', id: 'a1', count: 1, x: 100 + (i % 500), y: Math.floor(i / 500) });
    // The subtraction runs before the comma is joined on, so index 401 gives "-2,1". Keys never
    // repeat, which matters because a repeated key would overwrite an entry and shrink the copy.
    for (let i = 0; i < WILD_GONE_LIMIT; i++) st.wildGone[-1 - (i % 400) + ',' + Math.floor(i / 400)] = 'oak';
    const data = JSON.stringify(st);
    // Shows that the filled state is still within the limits; otherwise the size check below would
    // say nothing about a permitted copy.
    expect(overLimits(st)).toBeNull();
    // The state is already a JSON string here, so it is escaped a second time and every quote in
    // it gains a backslash. The body is therefore larger than data.
    const body = JSON.stringify({ data, power: 1e9, level: 99 });
    // Measured in bytes, not characters, since a Chinese character takes three bytes in UTF-8.
    expect(Buffer.byteLength(body)).toBeLessThan(bodyLimitOf('/api/save'));
  });
});

describe('a large upload escaped in pieces', () => {
  it('is the same JSON string as one escape, wherever a piece ends', async () => {
    // Quotes, backslashes, control characters, CJK and a surrogate pair on every boundary.
    const text = ('{"名":"云\\"深\\\\处\n"}' + '😀'.repeat(3) + '\u0001').repeat(40);
    // A step of 1 puts a boundary between the halves of each surrogate pair. JSON.stringify writes
    // a lone half as an escape, so escaping the halves separately would give a different string.
    // The last step covers the text in one piece.
    for (const step of [1, 2, 3, 7, 64, text.length]) {
      // The step is part of both sides so that a failure shows which piece size broke.
      expect([step, await jsonStringInSteps(text, step)]).toEqual([step, JSON.stringify(text)]);
    }
  });
});
