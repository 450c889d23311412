import { encodePathSegment } from './path-segment';

/**
 * What an address of the app names: the catalogue (the root page) or a page opened over it. A
 * typed search for several lines has its own kind, so a shared link says what it is.
 */
export type Address =
  | { page: 'catalogue' }
  | { page: 'line'; code: string }
  | { page: 'search'; text: string }
  | { page: 'favorites' }
  | { page: 'history' }
  | { page: 'settings' }
  | { page: 'about' }
  | { page: 'nearby' }
  | { page: 'stop'; id: string }
  | { page: 'trip'; id: string };

const PLAIN_PAGES = ['favorites', 'history', 'settings', 'about', 'nearby'] as const;
type PlainPage = (typeof PLAIN_PAGES)[number];

/** Longer texts are no line code nor a search anyone typed. */
const MAX_TEXT = 200;

const CATALOGUE: Address = { page: 'catalogue' };

/** The address of the map of a line code or a search text: a comma names several lines. */
export function mapAddress(text: string): Address {
  return text.includes(',') ? { page: 'search', text } : { page: 'line', code: text };
}

/** The address as the fragment of a URL: "#/line/10"; the catalogue has none (""). */
export function formatAddress(address: Address): string {
  switch (address.page) {
    case 'catalogue':
      return '';
    case 'line':
      return `#/line/${encodePathSegment(address.code)}`;
    case 'search':
      return `#/search/${encodePathSegment(address.text)}`;
    case 'stop':
    case 'trip':
      return `#/${address.page}/${encodePathSegment(address.id)}`;
    default:
      return `#/${address.page}`;
  }
}

/** Reads a URL fragment; whatever names no page, or names it badly, is the catalogue. */
export function parseAddress(fragment: string): Address {
  const path = fragment.startsWith('#') ? fragment.slice(1) : fragment;
  if (!path.startsWith('/')) return CATALOGUE;
  const [page, ...rest] = path.slice(1).split('/');
  if ((PLAIN_PAGES as readonly string[]).includes(page ?? '') && rest.length === 0) {
    return { page: page as PlainPage };
  }
  if (
    (page === 'line' || page === 'search' || page === 'stop' || page === 'trip') &&
    rest.length === 1
  ) {
    const text = decodeText(rest[0]!);
    if (text === undefined) return CATALOGUE;
    if (page === 'stop' || page === 'trip') return { page, id: text };
    return page === 'line' ? { page, code: text } : { page, text };
  }
  return CATALOGUE;
}

/** The text of a segment, or undefined when it cannot name a line or a search. */
function decodeText(segment: string): string | undefined {
  let text: string;
  try {
    text = decodeURIComponent(segment);
  } catch {
    return undefined;
  }
  // "." and ".." would climb the data server's paths; control characters come from no keyboard.
  if (text.trim() === '' || text === '.' || text === '..' || text.length > MAX_TEXT)
    return undefined;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(text)) return undefined;
  return text;
}
