// Build settings of the save protection: the pass-phrase suffix (16 ASCII
// characters) and the key-derivation salt (17 ASCII characters). These are the
// values the game ships; a build may replace them through the environment
// (VITE_SAVE_KEY_SUFFIX, VITE_SAVE_KEY_SALT). Changing them makes every save
// written under the old values unreadable.
//
// Kept as a default export so the namespace publisher leaves them off window.

function given(v: unknown): string | undefined {
  return typeof v === 'string' && v ? v : undefined;
}

// Read statically so the bundler can substitute the values at build time;
// outside the bundler (bench, plain node) import.meta.env is absent.
const env = import.meta.env as Record<string, unknown> | undefined;

const settings: { readonly saveKeySuffix: string; readonly saveKeySalt: string } = {
  saveKeySuffix: given(env?.VITE_SAVE_KEY_SUFFIX) ?? '#vorrel-cave-k2!',
  saveKeySalt: given(env?.VITE_SAVE_KEY_SALT) ?? 'vorrel.save.salt1',
};

export default settings;
