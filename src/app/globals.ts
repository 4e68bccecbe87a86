// The game's one namespace: every exported module object, function and table is
// also published on window under its own name, for the native shell, guarded
// existence tests and the browser console. Code inside the project imports.

const MODULES = import.meta.glob<Record<string, unknown>>(
  ['../**/*.ts', '!../app/boot.ts', '!../app/splash.ts', '!../app/globals.ts', '!../combat/map-worker.ts'],
  { eager: true },
);

/** Every published name with the module file it comes from. */
export function collectGlobals(): Map<string, { file: string; value: unknown }> {
  const out = new Map<string, { file: string; value: unknown }>();
  for (const file of Object.keys(MODULES).sort()) {
    const mod = MODULES[file];
    for (const name of Object.keys(mod)) {
      if (name === 'default' || out.has(name)) continue;
      out.set(name, { file, value: mod[name] });
    }
  }
  return out;
}

/** Names exported by more than one module (each should have one home). */
export function duplicateGlobals(): string[] {
  const seen = new Map<string, string>();
  const dups: string[] = [];
  for (const file of Object.keys(MODULES).sort()) {
    for (const name of Object.keys(MODULES[file])) {
      if (name === 'default') continue;
      const prev = seen.get(name);
      if (prev && prev !== file) dups.push(`${name}: ${prev} & ${file}`);
      else seen.set(name, file);
    }
  }
  return dups;
}

export function publishGlobals(target: Record<string, unknown> = globalThis as any): void {
  for (const [name, { value }] of collectGlobals()) {
    try {
      target[name] = value;
    } catch {
      /* a read-only window property keeps its own value */
    }
  }
}
