/*
 * Runs the layer rule over one-import sources whose filenames place them in folders under src, and
 * checks which imports pass and which are reported as upward. The verdict depends on the importing
 * file's folder and on where the import path leads from there, so both are varied. The accepted
 * cases also cover a neighbour in the same folder, a type-only import and a bare package name.
 */
import { RuleTester } from 'eslint';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { layerRule } from './layer-rule.js';

const src = fileURLToPath(new URL('../src', import.meta.url));
// Must be set before tester.run, which registers its cases through these two functions.
RuleTester.describe = describe;
RuleTester.it = it;
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });
const at = (file: string) => `${src}/${file}`;

// Each invalid pair becomes a source that imports the target twice, statically and through
// import(), so two reports are expected per pair.
tester.run('layers', layerRule(src), {
  valid: [
    {
      filename: at('storage/lines-dao.ts'),
      code: "import { sortLines } from '../core/line-order';",
    },
    { filename: at('storage/lines-dao.ts'), code: "import { x } from './collection-store';" },
    { filename: at('pages/search-page.ts'), code: "import { Page } from '../ui/page';" },
    { filename: at('app/app-module.ts'), code: "import { MapPage } from '../map/map-page';" },
    { filename: at('platform/fakes/index.ts'), code: "import type { Log } from '../log';" },
    { filename: at('map/map-page.ts'), code: "import { css } from 'lit';" },
  ],
  invalid: [
    ['storage/lines-dao.ts', '../server/search-service'],
    ['server/search-service.ts', '../managers/preferences-manager'],
    ['core/texts.ts', '../platform/log'],
    ['platform/fakes/index.ts', '../../ui/services'],
    ['map/map-page.ts', '../pages/line-item'],
    ['pages/line-item.ts', '../app/providers'],
    ['ui/page.ts', '../pages/page'],
  ].map(([file, source]) => ({
    filename: at(file!),
    code: `import { x } from '${source}';\nexport const y = () => import('${source}');`,
    errors: [{ messageId: 'upward' }, { messageId: 'upward' }],
  })),
});
