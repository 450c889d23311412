// The Content-Security-Policy of the built app, shared by nginx (render-nginx.mjs) and the
// static server of `npm start`, so that tests run under the policy a city would deploy.
import { createHash } from 'node:crypto';

/** The host page's inline scripts (the catalogue's preload, the offline cache) are allowed by hash. */
export function inlineScriptHashes(html) {
  const hashes = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    // A data block (the JSON list of lazy files) is never run, so it needs no hash.
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1];
    if (type && !/^(module|(text|application)\/javascript)$/i.test(type)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body).digest('base64')}'`);
  }
  return hashes;
}

/**
 * The Permissions-Policy of the app: the rider's location for the app itself (the map's "find
 * me"), sharing and copying a line's address, and every other powerful feature off.
 */
export const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  'web-share=(self)',
  'clipboard-write=(self)',
  'accelerometer=()',
  'autoplay=()',
  'camera=()',
  'clipboard-read=()',
  'display-capture=()',
  'encrypted-media=()',
  'fullscreen=()',
  'gyroscope=()',
  'hid=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'picture-in-picture=()',
  'publickey-credentials-get=()',
  'screen-wake-lock=()',
  'serial=()',
  'usb=()',
  'xr-spatial-tracking=()',
].join(', ');

function originOf(url) {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * `html` is the built host page; `dataServer` the data server's address when it is on another
 * origin; `mapStyle` the style URL when the map does not use the built-in OpenStreetMap one.
 */
export function contentSecurityPolicy({ html, dataServer, mapStyle, analytics } = {}) {
  const connect = new Set(["'self'"]);
  for (const url of [dataServer, mapStyle, analytics]) {
    const origin = url ? originOf(url) : undefined;
    if (origin) connect.add(origin);
  }
  const tiles = mapStyle ? [] : ['https://tile.openstreetmap.org'];
  for (const origin of tiles) connect.add(origin);
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(html ?? '').join(' ')}`.trim(),
    // Ionic and Lit set style attributes and inject style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${[...connect].join(' ')}`,
    // The map's controls and Ionic's icons are data: SVG images; raster tiles may be drawn
    // from blob: URLs of the fetched tiles.
    `img-src 'self' data: blob: ${tiles.join(' ')}`.trim(),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
