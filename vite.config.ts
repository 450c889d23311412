import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { buildSettingsCheck } from './scripts/vite-build-settings.ts';
import { bundleBudget } from './scripts/vite-bundle-budget.ts';
import { firstPaintFromHtml } from './scripts/vite-first-paint.ts';
import { lazyFileList } from './scripts/vite-lazy-files.ts';
import { materialStylesOnly } from './scripts/vite-screen-mode.ts';

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));
const pkg = JSON.parse(readFileSync(here('./package.json'), 'utf8')) as { version: string };

/**
 * Fails the build when the emitted interceptor names a cache of another version than
 * CACHE_VERSION, so a release never ships a stale cache name. Test builds may raise the
 * version with KARDELO_TEST_CACHE_VERSION; the source keeps its plain constant.
 */
function cacheVersionCheck(): Plugin {
  const source = here('./src/app/sw.ts');
  const override = process.env.KARDELO_TEST_CACHE_VERSION;
  let version: string | undefined;
  return {
    name: 'kardelo-cache-version-check',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id !== source) return null;
      const declared = /^export const CACHE_VERSION = (\d+);$/m.exec(code);
      if (!declared) this.error('CACHE_VERSION must stay a plain integer constant');
      if (override !== undefined && !/^\d+$/.test(override)) {
        this.error(`KARDELO_TEST_CACHE_VERSION must be an integer, not "${override}"`);
      }
      version = override ?? declared[1];
      return override === undefined
        ? null
        : code.replace(declared[0], `export const CACHE_VERSION = ${override};`);
    },
    generateBundle(_options, bundle) {
      const worker = bundle['sw.js'];
      // Registered as a classic script, the interceptor cannot load a chunk shared with the app.
      if (worker?.type === 'chunk' && worker.imports.length > 0) {
        this.error(`sw.js must not import other chunks: ${worker.imports.join(', ')}`);
      }
      const code = worker?.type === 'chunk' ? worker.code : '';
      const named = [...code.matchAll(/read-through-cache-v(\d+)/g)].map(([, digits]) => digits);
      if (named.length === 0 || named.some((digits) => digits !== version)) {
        this.error(
          `sw.js names cache version [${named.join(', ')}] but CACHE_VERSION is ${version ?? 'missing'}`,
        );
      }
    },
  };
}

export default defineConfig({
  root: here('./src/app'),
  publicDir: here('./public'),
  envDir: here('.'),
  base: './',
  plugins: [
    cacheVersionCheck(),
    buildSettingsCheck(),
    materialStylesOnly(),
    bundleBudget(),
    lazyFileList(),
    firstPaintFromHtml(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    target: 'es2022',
    // The map library is one lazy chunk of about 1.1 MB, loaded on the first map only.
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      input: {
        index: here('./src/app/index.html'),
        sw: here('./src/app/sw.ts'),
      },
      output: {
        // The offline interceptor is registered by a fixed name, so it is never hashed.
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: { port: 8100, strictPort: true },
  preview: { port: 8100, strictPort: true },
});
