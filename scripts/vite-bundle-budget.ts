import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin, Rollup } from 'vite';
import { START_UP_BUDGET, startUpWeight } from './start-up-weight.ts';

type OutputBundle = Rollup.OutputBundle;

export { START_UP_BUDGET };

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
 * Fails the build when what a first visit loads until the catalogue's first screen is drawn
 * weighs more than the budget gzipped, as a browser fetches it from the written build
 * (`startUpWeight`): the host page, the entry with what it imports, and every file fetched
 * before that frame, the chunks of elements that the first screen defines at once among them.
 * Without a browser (or without a written folder) it counts the entry's static imports and
 * their sheets, which is less than the browser loads. So code only a later screen needs cannot
 * slip into the first load unnoticed.
 */
function budgetCheck(budget: number): Plugin {
  let root = process.cwd();
  let serverAddr = '';
  return {
    name: 'kardelo-bundle-budget',
    apply: 'build',
    enforce: 'post',

    configResolved(config) {
      root = config.root;
      serverAddr = String(config.env.VITE_SERVER_ADDR ?? '');
    },

    // Once written, the chunks hold their final code, preload lists included.
    async writeBundle(options, bundle) {
      const folder = options.dir === undefined ? undefined : resolve(root, options.dir);
      const measured =
        folder !== undefined && serverAddr !== ''
          ? await startUpWeight(folder, serverAddr).catch((error: unknown) => {
              this.warn(`the start-up could not be measured in a browser: ${String(error)}`);
              return undefined;
            })
          : undefined;
      const files = measured?.files.map((file) => file.path) ?? startUpFiles(bundle);
      const size =
        measured?.bytes ??
        files.reduce((total, name) => {
          const output = bundle[name]!;
          return total + gzipSync(output.type === 'chunk' ? output.code : output.source).length;
        }, 0);
      const what = measured
        ? 'start-up as the browser loads it, host page to the catalogue drawn'
        : 'start-up JS and CSS';
      const figure = `${what}: ${kb(size)} gzipped in ${files.length} files, budget ${kb(budget)}`;
      if (size > budget) this.error(`${figure}. Over by ${kb(size - budget)}: ${files.join(', ')}`);
      this.info(figure);
    },
  };
}
