import { gzipSync } from 'node:zlib';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;

/** Gzipped JS and CSS that the host page loads before the first frame, in bytes. */
export const START_UP_BUDGET = 100 * 1024;

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** The host page's entry chunks, the chunks they import statically and the CSS of them all. */
export function startUpFiles(bundle: OutputBundle): string[] {
  const files = new Set<string>();
  const visit = (name: string): void => {
    const chunk = bundle[name];
    if (chunk?.type !== 'chunk' || files.has(name)) return;
    files.add(name);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const [name, output] of Object.entries(bundle)) {
    if (output.type === 'chunk' && output.isEntry && output.facadeModuleId?.endsWith('.html')) {
      visit(name);
    }
  }
  return [...files];
}

/**
 * Ionic's component index re-exports every helper of the framework, and Ionic's package does not
 * declare its modules free of side effects, so the bundler would keep every module the index
 * names (the iOS page transition among them) in the start-up bundle. The index itself has none.
 */
function ionicIndexWithoutSideEffects(): Plugin {
  return {
    name: 'kardelo-ionic-index',
    apply: 'build',
    transform(_code, id) {
      return /@ionic[/\\]core[/\\]components[/\\]index\.js$/.test(id)
        ? { moduleSideEffects: false }
        : null;
    },
  };
}

/** The start-up budget: the check of the build, and what keeps unused Ionic code out. */
export function bundleBudget(budget = START_UP_BUDGET): Plugin[] {
  return [ionicIndexWithoutSideEffects(), budgetCheck(budget)];
}

/**
 * Fails the build when the start-up files of the host page weigh more than the budget gzipped,
 * so that code only a later screen needs cannot slip into the first load unnoticed.
 */
function budgetCheck(budget: number): Plugin {
  return {
    name: 'kardelo-bundle-budget',
    apply: 'build',
    enforce: 'post',

    // Once written, the chunks hold their final code, preload lists included.
    writeBundle(_options, bundle) {
      const files = startUpFiles(bundle);
      const size = files.reduce((total, name) => {
        const output = bundle[name]!;
        return total + gzipSync(output.type === 'chunk' ? output.code : output.source).length;
      }, 0);
      const figure = `start-up JS and CSS: ${kb(size)} gzipped in ${files.length} files, budget ${kb(budget)}`;
      if (size > budget) this.error(`${figure}. Over by ${kb(size - budget)}: ${files.join(', ')}`);
      this.info(figure);
    },
  };
}
