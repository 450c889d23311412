import type { Plugin } from 'vite';

/** The components' style getter: one style sheet per Ionic look, the iOS one first. */
const STYLE_GETTER = 'static get style(){return{ios:';

/**
 * The end of the string literal that starts at `start` (a quote or a backtick without
 * substitutions), or -1 when it is not one.
 */
function literalEnd(code: string, start: number): number {
  const quote = code[start];
  if (quote !== '"' && quote !== "'" && quote !== '`') return -1;
  for (let index = start + 1; index < code.length; index += 1) {
    const char = code[index];
    if (char === '\\') index += 1;
    else if (quote === '`' && char === '$' && code[index + 1] === '{') return -1;
    else if (char === quote) return index + 1;
  }
  return -1;
}

/**
 * Empties every iOS style sheet of an Ionic component module. Only literal sheets followed by
 * the Material one are touched; anything else is left as it was.
 */
export function dropIosStyles(code: string): string {
  let out = '';
  let from = 0;
  for (let at = code.indexOf(STYLE_GETTER); at >= 0; at = code.indexOf(STYLE_GETTER, from)) {
    const start = at + STYLE_GETTER.length;
    const end = literalEnd(code, start);
    out += code.slice(from, start);
    if (end < 0 || !code.startsWith(',md:', end)) {
      from = start;
      continue;
    }
    out += '""';
    from = end;
  }
  return out + code.slice(from);
}

/**
 * The app runs Ionic in its Material look only (`initialize({ mode: 'md' })`), yet each
 * component module carries the iOS style sheet too; the build leaves it out.
 */
export function materialStylesOnly(): Plugin {
  return {
    name: 'kardelo-material-styles-only',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/.test(id)) return null;
      if (!code.includes(STYLE_GETTER)) return null;
      return { code: dropIosStyles(code), map: null };
    },
  };
}
