import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
import { startUpFiles } from './vite-bundle-budget.ts';

/** What the host page names for the idle prefetch: the first map's files, then the rest. */
export interface LazyFiles {
  map: string[];
  later: string[];
}

/** The app's own built files that the start-up does not load: later screens, the map library. */
export function lazyFiles(bundle: OutputBundle): LazyFiles {
  const startUp = new Set(startUpFiles(bundle));
  const files = Object.values(bundle)
    .filter((output) => output.type === 'chunk' || /\.(m?js|css)$/.test(output.fileName))
    .filter((output) => !(output.type === 'chunk' && output.isEntry))
    .filter((output) => !startUp.has(output.fileName) && /\.(m?js|css)$/.test(output.fileName));
  // The map page with its parts, the map library with its sheet and worker, its back button.
  const forMap = (name: string): boolean => /(^|\/)(maplibre-|map-|ion-back-button)/.test(name);
  const names = files.map((output) => output.fileName);
  return { map: names.filter(forMap), later: names.filter((name) => !forMap(name)) };
}

/**
 * Writes the list of lazy files into the host page as JSON, so that the page can fetch them
 * when idle; their names carry content hashes that only the build knows.
 */
export function lazyFileList(): Plugin {
  return {
    name: 'kardelo-lazy-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        return {
          html,
          tags: [
            {
              tag: 'script',
              attrs: { type: 'application/json', id: 'lazy-files' },
              children: JSON.stringify(lazyFiles(context.bundle)),
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}
