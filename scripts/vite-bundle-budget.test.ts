import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { bundleBudget, startUpFiles } from './vite-bundle-budget.ts';
import { lazyFiles } from './vite-lazy-files.ts';

type Bundle = Rollup.OutputBundle;

/**
 * Defaults describe a lazy chunk that imports nothing; `more` overrides them to make an entry.
 */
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
function bundle(entryCode: string, sheet: string | Uint8Array = 'body{margin:0}'): Bundle {
  return {
    'assets/index.js': chunk('assets/index.js', entryCode, {
      isEntry: true,
      facadeModuleId: '/app/index.html',
      imports: ['assets/shared.js'],
      viteMetadata: { importedCss: new Set(['assets/index.css']) },
    }),
    'assets/shared.js': chunk('assets/shared.js', 'export const shared = 1;'),
    'assets/index.css': asset('assets/index.css', sheet),
    'assets/settings-page.js': chunk('assets/settings-page.js', 'import "./shared.js";'),
    'assets/map-page.js': chunk('assets/map-page.js', 'export {};'),
    'assets/maplibre-gl.js': chunk('assets/maplibre-gl.js', 'export {};'),
    'assets/maplibre-gl-worker.mjs': asset('assets/maplibre-gl-worker.mjs', ''),
    'sw.js': chunk('sw.js', 'self;', { isEntry: true, facadeModuleId: '/app/sw.ts' }),
  } as unknown as Bundle;
}

/** Bytes that do not compress: gzip stores them, so each one adds one byte to the figure. */
function noise(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // Xorshift needs a nonzero start, as zero would stay zero. The fixed seed gives the same bytes
  // on each run, so the search below is repeatable.
  let state = 0x2545f491;
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

/** The test bundle with a sheet grown until the start-up files weigh `bytes` gzipped. */
function bundleWeighing(bytes: number): Bundle {
  // Sums the files one by one, each gzipped separately, as the budget check does.
  const weight = (sheet: Uint8Array) => {
    const built = bundle('export {};', sheet);
    return startUpFiles(built).reduce((total, name) => {
      const output = built[name]!;
      return total + gzipSync(output.type === 'chunk' ? output.code : output.source).length;
    }, 0);
  };
  // The first sheet is as long as the whole target, so the total overshoots by the two scripts and
  // gzip's own framing. `off` is then negative and shortens the next try by that much; further
  // tries absorb small changes in the framing.
  let length = bytes;
  for (let tries = 0; tries < 5; tries++) {
    const sheet = noise(length);
    const off = bytes - weight(sheet);
    if (off === 0) return bundle('export {};', sheet);
    length += off;
  }
  throw new Error(`no sheet makes ${bytes} bytes gzipped`);
}

/** The check over a bundle that was not written, so that no browser measures it. */
async function runBudget(
  budget: number | undefined,
  entry: string | Bundle,
): Promise<{ info: string[] }> {
  const info: string[] = [];
  const context = {
    info: (message: string) => info.push(message),
    error: (message: string) => {
      throw new Error(message);
    },
  };
  const plugin = bundleBudget(budget).find((each) => each.name === 'kardelo-bundle-budget')!;
  await (plugin.writeBundle as (this: unknown, o: unknown, b: Bundle) => Promise<void>).call(
    context,
    {},
    typeof entry === 'string' ? bundle(entry) : entry,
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

  it('passes under the budget with its figure, and fails above it naming the files', async () => {
    expect((await runBudget(10_000, 'export {};')).info).toEqual([
      expect.stringMatching(/^start-up JS and CSS: 0\.\d KB gzipped in 3 files, budget 9\.8 KB$/),
    ]);
    // Random text does not compress, so its gzipped size stays above the small budget.
    const heavy = Array.from({ length: 4000 }, () => Math.random().toString(36)).join('');
    await expect(runBudget(10_000, heavy)).rejects.toThrow(
      /Over by .* KB: assets\/index\.js, assets\/index\.css, assets\/shared\.js/,
    );
  });

  // The product's own budget, not one passed in: 100 KB, and one byte more fails.
  it.each([
    [100 * 1024 - 1, true],
    [100 * 1024, true],
    [100 * 1024 + 1, false],
  ])('with %i bytes gzipped the build passes: %s', async (bytes, passes) => {
    const build = runBudget(undefined, bundleWeighing(bytes));
    if (passes) expect((await build).info).toEqual([expect.stringMatching(/budget 100\.0 KB$/)]);
    else await expect(build).rejects.toThrow(/Over by 0\.0 KB/);
  });

  it('lists for the idle prefetch every lazy file, those of the first map apart', () => {
    // Neither the start-up files nor the service worker entry sw.js may appear in either list.
    expect(lazyFiles(bundle(''))).toEqual({
      map: ['assets/map-page.js', 'assets/maplibre-gl.js', 'assets/maplibre-gl-worker.mjs'],
      later: ['assets/settings-page.js'],
    });
  });
});
