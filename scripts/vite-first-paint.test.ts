/*
 * Checks that stylesAfterSplash takes stylesheet links out of the head and puts them at the end of
 * the body, after the splash markup, while inline styles and module preloads stay in the head.
 */
import { describe, expect, it } from 'vitest';
import { stylesAfterSplash } from './vite-first-paint.ts';

describe('stylesAfterSplash', () => {
  it('moves every stylesheet of the head to the end of the body, in order', () => {
    const html = [
      '<html><head>',
      '<link rel="modulepreload" href="a.js">',
      '<link rel="stylesheet" crossorigin href="one.css">',
      '<style>#splash{}</style>',
      '<link rel="stylesheet" href="two.css">',
      '</head><body><div id="splash"></div><ion-app></ion-app></body></html>',
    ].join('\n');
    const out = stylesAfterSplash(html);
    const head = out.slice(0, out.indexOf('</head>'));
    expect(head).toContain('modulepreload');
    expect(head).toContain('<style>');
    expect(head).not.toContain('stylesheet');
    const body = out.slice(out.indexOf('<body>'));
    // A lost link would give -1 and fail here, so this also shows that the sheet was kept.
    expect(body.indexOf('one.css')).toBeGreaterThan(body.indexOf('<ion-app>'));
    expect(body.indexOf('two.css')).toBeGreaterThan(body.indexOf('one.css'));
    expect(body.trimEnd().endsWith('</body></html>')).toBe(true);
  });

  it('leaves a page without stylesheets as it is', () => {
    const html = '<html><head><style></style></head><body></body></html>';
    // Compares the whole string, so even a whitespace change would fail.
    expect(stylesAfterSplash(html)).toBe(html);
  });
});
