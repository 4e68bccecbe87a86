// Imports point down: the core stands on nothing above it, the scene only on the core,
// and the interface, the combat and the online layers only on the scene and the core.
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/**
 * Resolved from this file's own folder, so the result does not depend on where the test run was
 * started.
 */
const SRC = resolve(import.meta.dirname, '../../src');
const LAYERS = ['app', 'interface', 'scene', 'combat', 'online', 'core'] as const;

/**
 * Walks the folders recursively and returns full paths of script files only. A missing folder
 * makes readdirSync throw, so a renamed layer fails the tests and does not pass as an empty one.
 */
function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...filesUnder(p));
    else if (/\.(ts|tsx|js|mjs)$/.test(name)) out.push(p);
  }
  return out;
}

/** Every module a source text names: static imports, re-exports, dynamic imports and globs. */
export function importedSpecifiers(text: string): string[] {
  // The search works on plain text, so an import written inside a comment is counted too. Results
  // come grouped by pattern, not in source order, and repeats are kept.
  const out: string[] = [];
  const patterns = [
    /\bimport\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]/g,
    /\bexport\s+(?:type\s+)?(?:\*|\{[^}]*\})(?:\s+as\s+\w+)?\s+from\s+['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\bimport\.meta\.glob(?:<[^>]*>)?\(\s*\[?\s*['"]([^'"]+)['"]/g,
  ];
  // matchAll requires the global flag on each pattern and throws without it. Group 1 is the module
  // name in all four.
  for (const re of patterns) for (const m of text.matchAll(re)) out.push(m[1]);
  return out;
}

/** The top folder under src that a specifier of a file reaches, or null for a package. */
export function layerOf(file: string, target: string): string | null {
  if (!target.startsWith('.')) return null;
  const rel = relative(SRC, resolve(dirname(file), target)).split(/[\\/]/);
  return rel[0] === '..' ? '..' : rel.length > 1 ? rel[0] : rel[0].replace(/\.\w+$/, '');
}

function offenders(layer: (typeof LAYERS)[number], allowed: readonly string[]): string[] {
  const bad: string[] = [];
  for (const f of filesUnder(join(SRC, layer))) {
    for (const target of importedSpecifiers(readFileSync(f, 'utf8'))) {
      const to = layerOf(f, target);
      // Packages give null and are skipped. The entry names both file and import, so a failed
      // comparison with the empty list prints what has to be changed.
      if (to !== null && !allowed.includes(to)) bad.push(relative(SRC, f) + ' -> ' + target);
    }
  }
  return bad;
}

describe('the import rule', () => {
  it.each([
    ['a static import', "import { UI } from '../interface/ui/ui';", ['../interface/ui/ui']],
    ['a type-only import', "import type { R } from '../../scene/render/renderer';", ['../../scene/render/renderer']],
    ['a side-effect import', "import '../app/boot';", ['../app/boot']],
    ['a multi-line import', "import {\n  a,\n  b,\n} from './x';", ['./x']],
    ['a re-export', "export { ACC } from '../online/account';", ['../online/account']],
    ['a star re-export', "export * from '../combat/battle';", ['../combat/battle']],
    ['a dynamic import', "const m = await import('../interface/sfx');", ['../interface/sfx']],
    ['a glob', "import.meta.glob<X>(['../**/*.ts'], {})", ['../**/*.ts']],
    ['an import inside a comment-free string only', "const s = 'from here';", []],
  ])('finds %s', (_n, text, specs) => {
    // Compares the whole list, so an import found by two patterns at once would fail as well.
    expect(importedSpecifiers(text)).toEqual(specs);
  });

  it.each([
    ['src/core/engine/game.ts', '../../scene/render/renderer', 'scene'],
    ['src/core/secure.ts', '../interface/ui/ui', 'interface'],
    ['src/core/secure.ts', './ports', 'core'],
    ['src/core/engine/state.ts', '../events', 'core'],
    ['src/scene/render/hero.ts', '../../combat/battle', 'combat'],
    ['src/scene/render/hero.ts', 'vitest', null],
    ['src/interface/ui/ui.ts', '../../online/account', 'online'],
    ['src/online/account.ts', '../app/wiring', 'app'],
    ['src/combat/battle.ts', '../core/html', 'core'],
  ])('%s importing %s reaches %s', (file, target, layer) => {
    // The rows begin with 'src/', hence the step up from SRC.
    expect(layerOf(resolve(SRC, '..', file), target)).toBe(layer);
  });

  it('keeps the core free of every layer above it', () => {
    expect(offenders('core', ['core'])).toEqual([]);
  });

  it('lets the scene stand on the core alone', () => {
    expect(offenders('scene', ['scene', 'core'])).toEqual([]);
  });

  // Each layer may also import from itself, so its own name is added to the list.
  it.each(['interface', 'combat', 'online'] as const)('lets %s stand on the scene and the core, never on its neighbours or the app', (layer) => {
    expect(offenders(layer, [layer, 'scene', 'core'])).toEqual([]);
  });
});
