/*
 * Pins down the money helpers with products whose floating-point result lies a hair beside the
 * intended number, next to true fractions that must still round.
 */
import { describe, expect, it } from 'vitest';
import { ceilMoney, clean, floorMoney, roundMoney } from '../../src/core/seams';

// Money rounding works on the exact value the arithmetic meant, not on its
// binary approximation: plain Math.ceil(25 * 2.2) is 56.
describe('money rounding', () => {
  it.each([
    ['25 x 2.2', 25 * 2.2, 55],
    ['45 x 2.2', 45 * 2.2, 99],
    ['a real fraction above', 55.2, 56],
    ['a whole number', 20, 20],
  ])('ceilMoney of %s is %d', (_n, x, want) => {
    expect(ceilMoney(x)).toBe(want);
  });

  // 4.35 * 100 comes out as 434.99999999999994, which a plain Math.floor turns into 434.
  it.each([
    ['4.35 x 100', 4.35 * 100, 435],
    ['1.15 x 100', 1.15 * 100, 115],
    ['a real fraction below', 434.6, 434],
  ])('floorMoney of %s is %d', (_n, x, want) => {
    expect(floorMoney(x)).toBe(want);
  });

  // Halves go upwards, also below zero: -2.5 gives -2, as with Math.round.
  it.each([
    ['199.49999999999997, meant as 199.5', 199.49999999999997, 200],
    ['1.005 x 1000 / 10', (1.005 * 1000) / 10, 101],
    ['a true value below the half', 199.4, 199],
    ['a negative half', -2.5, -2],
  ])('roundMoney of %s is %d', (_n, x, want) => {
    expect(roundMoney(x)).toBe(want);
  });

  it('leaves values that are no finite numbers as they are', () => {
    expect(clean(Infinity)).toBe(Infinity);
    expect(Number.isNaN(clean(NaN))).toBe(true);
    expect(clean(55.000000000000014)).toBe(55);
  });
});
