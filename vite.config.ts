import { defineConfig, loadEnv, transformWithOxc, type Plugin } from 'vite';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { cloudBaseFrom } from './src/core/build-settings';

const root = import.meta.dirname;

// The page's early inline script (error box and the intro's early start) is
// built from two self-contained modules, so the same code is unit-tested and
// runs before the bundle. The marker comment in index.html is replaced by it.
function earlyScript(): Plugin {
  const files = ['src/app/errorbox.ts', 'src/app/early.ts'];
  return {
    name: 'early-inline-script',
    async transformIndexHtml(html) {
      if (!html.includes('<!--early-script-->')) return html;
      let src = '';
      for (const f of files) {
        const code = (await readFile(resolve(root, f), 'utf8')).replace(/^export /gm, '');
        const out = await transformWithOxc(code, f, { lang: 'ts', sourcemap: false });
        src += out.code + '\n';
      }
      const body = `(function(){\n${src}installErrorBox(window);\nearlyIntroStart(window);\n})();`;
      return html.replace('<!--early-script-->', () => `<script>${body.replace(/<\/script/gi, '<\\/script')}</script>`);
    },
  };
}

// The account client's development server addresses (loopback, emulator, LAN,
// a double named in storage): on in the dev server and in a build made with
// VITE_DEV_API=1 (the browser tests); off in every other build, so a release
// never sends a token to them.
function devApiSetting(): Plugin {
  return {
    name: 'dev-api-setting',
    config: (_c, env) => ({
      define: { __DEV_API__: JSON.stringify(env.command === 'serve' || process.env.VITE_DEV_API === '1') },
    }),
  };
}

/**
 * Why the cloud server settings name no server although one is given; null
 * when they are usable or both empty.
 */
export function cloudSettingError(base: unknown, host: unknown): string | null {
  const given = (v: unknown): boolean => typeof v === 'string' && v.trim() !== '';
  if (!given(base) && !given(host)) return null;
  if (cloudBaseFrom(base, host)) return null;
  return given(base)
    ? `VITE_CLOUD_BASE=${JSON.stringify(base)} is no http(s) address; give e.g. https://game.example.com/`
    : `VITE_CLOUD_HOST=${JSON.stringify(host)} is no host or host:port; give e.g. game.example.com or game.example.com:9000`;
}

// A cloud server setting that names no usable address stops the build, rather
// than a build that quietly has no server.
function cloudSetting(): Plugin {
  return {
    name: 'cloud-setting',
    config: (_c, env) => {
      const e = loadEnv(env.mode, root, 'VITE_');
      const why = cloudSettingError(e.VITE_CLOUD_BASE, e.VITE_CLOUD_HOST);
      if (why) throw new Error(why);
    },
  };
}

export default defineConfig({
  base: './',
  // A missing file is a 404 in development and preview alike, never the page
  // itself, so a missing picture fails at once.
  appType: 'mpa',
  plugins: [earlyScript(), devApiSetting(), cloudSetting()],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    // The default minifier folds functions called once into their caller as function
    // expressions, which the engine then makes afresh on every call: garbage in every
    // frame (about 55 KiB of the city frame's 80 KiB). esbuild's keeps them.
    minify: 'esbuild',
    rollupOptions: {
      input: {
        main: resolve(root, 'index.html'),
        update: resolve(root, 'update.html'),
      },
    },
  },
});
