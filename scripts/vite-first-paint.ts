import type { Plugin } from 'vite';

const STYLESHEET = /[ \t]*<link\b[^>]*\brel="stylesheet"[^>]*>\n?/g;

/**
 * Moves the built stylesheets from the head to the end of the body. A sheet in the head holds
 * up every paint until it has arrived; at the end of the body it holds up nothing the page
 * draws by itself (the splash screen above it, styled inline), and the module scripts still
 * wait for it before they run, so the app is never drawn unstyled.
 */
export function stylesAfterSplash(html: string): string {
  const head = html.indexOf('</head>');
  if (head < 0) return html;
  const sheets = html.slice(0, head).match(STYLESHEET);
  if (!sheets) return html;
  const withoutSheets = html.slice(0, head).replace(STYLESHEET, '') + html.slice(head);
  const body = withoutSheets.lastIndexOf('</body>');
  if (body < 0) return html;
  const moved = sheets.map((sheet) => `    ${sheet.trim()}\n`).join('');
  return `${withoutSheets.slice(0, body)}${moved}  ${withoutSheets.slice(body)}`;
}

export function firstPaintFromHtml(): Plugin {
  return {
    name: 'kardelo-first-paint',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => stylesAfterSplash(html) },
  };
}
