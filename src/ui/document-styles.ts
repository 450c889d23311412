import type { CSSResult } from 'lit';

/**
 * Light-DOM elements cannot carry Lit's `static styles`, so theirs are adopted by the document,
 * once, where the map library's own sheet also applies.
 */
export function adoptDocumentStyles(styles: CSSResult, doc: Document = document): void {
  const sheet = styles.styleSheet;
  if (!sheet || doc.adoptedStyleSheets.includes(sheet)) return;
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
}
