/*
 * Checks that emptying the iOS sheet of a component's style getter changes nothing else. Short
 * getters written by hand pin down which literals are emptied and which inputs come back as they
 * were. The last test then runs the same function over the modules of the installed Ionic package,
 * since it works by matching exact source text.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { dropIosStyles } from './vite-screen-mode.ts';

/**
 * Both arguments are source text, quotes included: `'""'` stands for an empty sheet, `iosStyle`
 * for a variable. The text has no spaces because the getter is searched for character by
 * character.
 */
const getter = (ios: string, md: string) => `static get style(){return{ios:${ios},md:${md}}}`;

describe('dropIosStyles', () => {
  it.each([
    ['a double-quoted sheet', getter('":host{a:1}"', '":host{b:2}"'), getter('""', '":host{b:2}"')],
    [
      'quotes and backslashes inside the sheet',
      getter(`':host{content:"\\'"}\\\\'`, "'m'"),
      getter('""', "'m'"),
    ],
    ['a template sheet', getter('`.a{b:c}`', '`.m{}`'), getter('""', '`.m{}`')],
    ['a template with a substitution', getter('`${x}`', '`m`'), getter('`${x}`', '`m`')],
    ['a sheet held in a variable', getter('iosStyle', 'mdStyle'), getter('iosStyle', 'mdStyle')],
    [
      'no Material sheet after it',
      'static get style(){return{ios:"a"}}',
      'static get style(){return{ios:"a"}}',
    ],
  ])('%s', (_name, code, expected) => {
    expect(dropIosStyles(code)).toBe(expected);
  });

  it('empties the sheet of every component of a module and keeps the rest of the code', () => {
    const code = `class A{${getter('"x"', '"y"')}}class B{${getter("'z'", "'w'")}}export{A,B};`;
    expect(dropIosStyles(code)).toBe(
      `class A{${getter('""', '"y"')}}class B{${getter('""', "'w'")}}export{A,B};`,
    );
  });

  it("keeps every module of Ionic's components valid, with its Material sheets whole", () => {
    const folder = dirname(createRequire(import.meta.url).resolve('@ionic/core/components'));
    // Each backslash is matched together with the character after it, so an escaped quote does not
    // end a sheet early.
    const sheets = (code: string) =>
      [...code.matchAll(/,md:("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')/g)].map((m) => m[1]);
    let emptied = 0;
    let compared = 0;
    for (const name of readdirSync(folder).filter((file) => file.endsWith('.js'))) {
      const source = readFileSync(join(folder, name), 'utf8');
      const stripped = dropIosStyles(source);
      if (stripped === source) continue;
      emptied += 1;
      expect(stripped.length, name).toBeLessThan(source.length);
      expect(sheets(stripped), name).toEqual(sheets(source));
      compared += sheets(source).length;
      // Transpiling a single module reports syntax errors without resolving its imports, so a
      // string cut in the wrong place shows up here.
      const { diagnostics } = ts.transpileModule(stripped, {
        reportDiagnostics: true,
        compilerOptions: { allowJs: true },
        fileName: name,
      });
      expect(diagnostics, name).toEqual([]);
    }
    // Without this floor the test would pass even if no module had matched and nothing had been
    // compared.
    expect([emptied, compared].every((count) => count > 20)).toBe(true);
    // Parses every component module of the library: seconds of work on a busy machine.
  }, 60_000);
});
