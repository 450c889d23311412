import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { bundleBudget, startUpFiles } from './vite-bundle-budget.ts';
import { lazyFiles } from './vite-lazy-files.ts';

type Bundle = Rollup.OutputBundle;

const chunk = (fileName: string, code: string, more: Record<string, unknown> = {}) => ({
  type: 'chunk',
  fileName,
  code,
  isEntry: false,
  facadeModuleId: null,
  imports: [],
  viteMetadata: { importedCss: new Set<string>() },
  ...more,
});
const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source });

/** A host page's entry with a shared chunk and a sheet, a lazy screen, the map library. */
function bundle(entryCode: string): Bundle {
  return {
    'assets/index.js': chunk('assets/index.js', entryCode, {
      isEntry: true,
      facadeModuleId: '/app/index.html',
      imports: ['assets/shared.js'],
      viteMetadata: { importedCss: new Set(['assets/index.css']) },
    }),
    'assets/shared.js': chunk('assets/shared.js', 'export const shared = 1;'),
    'assets/index.css': asset('assets/index.css', 'body{margin:0}'),
    'assets/settings-page.js': chunk('assets/settings-page.js', 'import "./shared.js";'),
    'assets/map-page.js': chunk('assets/map-page.js', 'export {};'),
    'assets/maplibre-gl.js': chunk('assets/maplibre-gl.js', 'export {};'),
    'assets/maplibre-gl-worker.mjs': asset('assets/maplibre-gl-worker.mjs', ''),
    'sw.js': chunk('sw.js', 'self;', { isEntry: true, facadeModuleId: '/app/sw.ts' }),
  } as unknown as Bundle;
}

function runBudget(budget: number, entryCode: string): { info: string[] } {
  const info: string[] = [];
  const context = {
    info: (message: string) => info.push(message),
    error: (message: string) => {
      throw new Error(message);
    },
  };
  const plugin = bundleBudget(budget).find((each) => each.name === 'kardelo-bundle-budget')!;
  (plugin.writeBundle as (this: unknown, o: unknown, b: Bundle) => void).call(
    context,
    {},
    bundle(entryCode),
  );
  return { info };
}

describe('the start-up budget of the build', () => {
  it('counts the host page entry, what it imports statically and their sheets, nothing lazy', () => {
    expect(startUpFiles(bundle('')).sort()).toEqual([
      'assets/index.css',
      'assets/index.js',
      'assets/shared.js',
    ]);
  });

  it('passes under the budget with its figure, and fails above it naming the files', () => {
    expect(runBudget(10_000, 'export {};').info).toEqual([
      expect.stringMatching(/^start-up JS and CSS: 0\.\d KB gzipped in 3 files, budget 9\.8 KB$/),
    ]);
    // Random text does not compress, so its gzipped size stays above the small budget.
    const heavy = Array.from({ length: 4000 }, () => Math.random().toString(36)).join('');
    expect(() => runBudget(10_000, heavy)).toThrow(
      /Over by .* KB: assets\/index\.js, assets\/index\.css, assets\/shared\.js/,
    );
  });

  it('lists for the idle prefetch every lazy file, those of the first map apart', () => {
    expect(lazyFiles(bundle(''))).toEqual({
      map: ['assets/map-page.js', 'assets/maplibre-gl.js', 'assets/maplibre-gl-worker.mjs'],
      later: ['assets/settings-page.js'],
    });
  });
});
