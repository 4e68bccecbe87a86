/*
 * Expects the list of names exported twice to be empty and seven names to be present in the
 * collected set of globals.
 */
import { describe, expect, it } from 'vitest';
import { duplicateGlobals, collectGlobals } from '../../src/app/globals';

describe('the one namespace', () => {
  it('gives every exported name one home module', () => {
    expect(duplicateGlobals()).toEqual([]);
  });
  it('publishes the module objects', () => {
    const g = collectGlobals();
    for (const name of ['G', 'UI', 'R', 'SC', 'ACC', 'save', 'fmt']) expect(g.has(name), name).toBe(true);
  });
});
