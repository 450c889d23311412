const encoder = new TextEncoder();

function keeps(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e || // ~
    byte === 0x2c // , separates the codes of a multi-line search
  );
}

/**
 * One path segment: unreserved characters and the comma as they are, every other character as
 * its UTF-8 bytes in %XX form. Unlike encodeURIComponent this also escapes !*'() and does not
 * throw on a lone surrogate (the encoder writes it as U+FFFD).
 */
export function encodePathSegment(text: string): string {
  let out = '';
  for (const byte of encoder.encode(text)) {
    out += keeps(byte)
      ? String.fromCharCode(byte)
      : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/**
 * URL parsers resolve "." and ".." (also when percent-encoded) against the path, and an empty
 * segment addresses the collection instead of a member, so such a segment cannot name a line.
 */
export function namesNoResource(segment: string): boolean {
  return segment === '' || segment === '.' || segment === '..';
}
