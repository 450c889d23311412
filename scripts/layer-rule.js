// The app's folders are layers: a file may import from its own folder and from lower layers
// only. Folders that share a rank (server and storage, pages and map) do not import each other.
import { dirname, relative, resolve, sep } from 'node:path';

export const LAYERS = {
  core: 0,
  platform: 1,
  server: 2,
  storage: 2,
  managers: 3,
  ui: 4,
  pages: 5,
  map: 5,
  app: 6,
};

function layerOf(file, srcRoot) {
  const path = relative(srcRoot, file);
  if (path.startsWith('..')) return undefined;
  const [folder] = path.split(sep);
  return folder in LAYERS ? folder : undefined;
}

export function layerRule(srcRoot) {
  return {
    meta: {
      type: 'problem',
      docs: { description: 'imports run one way between the layers of src/' },
      messages: {
        upward: '{{from}} may not import from {{to}}: imports run one way ({{order}}).',
      },
      schema: [],
    },
    create(context) {
      const file = context.filename;
      const from = layerOf(file, srcRoot);
      if (!from) return {};
      const check = (node) => {
        const source = node.source?.value;
        if (typeof source !== 'string' || !source.startsWith('.')) return;
        const to = layerOf(resolve(dirname(file), source), srcRoot);
        if (!to || to === from || LAYERS[to] < LAYERS[from]) return;
        context.report({
          node: node.source,
          messageId: 'upward',
          data: {
            from: `src/${from}`,
            to: `src/${to}`,
            order: 'core ← platform ← server, storage ← managers ← ui ← pages, map ← app',
          },
        });
      };
      return {
        ImportDeclaration: check,
        ExportNamedDeclaration: check,
        ExportAllDeclaration: check,
        ImportExpression: (node) =>
          node.source.type === 'Literal' && check({ source: node.source }),
      };
    },
  };
}
