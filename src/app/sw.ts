/// <reference lib="webworker" />
// The offline interceptor: the app's own files are answered from a cache after their first load.

declare const self: ServiceWorkerGlobalScope;

export const CACHE_VERSION = 3;
export const CURRENT_CACHES = {
  'read-through': `read-through-cache-v${CACHE_VERSION}`,
};

self.addEventListener('install', (event) => {
  // A new version takes over at once.
  event.waitUntil(self.skipWaiting());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    deleteOutOfDateCaches()
      .then(() => self.clients.claim())
      .then(() => {
        // Not awaited: the claimed pages' own requests are held until the activation ends.
        // Best effort: a file missed here is stored on its next request.
        storeFilesOfClaimedPages().catch(() => {});
      }),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  // Only the app's own files are cached; the data server's replies go straight to the network.
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  event.respondWith(request.mode === 'navigate' ? answerPage(request) : readThrough(request));
});

async function deleteOutOfDateCaches(): Promise<void> {
  const expected = new Set(Object.values(CURRENT_CACHES));
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => !expected.has(name))
      .map((name) => {
        console.log('Deleting out of date cache:', name);
        return caches.delete(name);
      }),
  );
}

async function readThrough(request: Request): Promise<Response> {
  const cache = await caches.open(CURRENT_CACHES['read-through']);
  try {
    const cached = await cache.match(request, { ignoreVary: true });
    if (cached) return cached;
    return await fetchAndStore(cache, request, request);
  } catch (error) {
    console.error('  Read-through caching failed:', error);
    throw error;
  }
}

/**
 * Every address of the app is the host page: the fragment never reaches the network and a query
 * string (`?utm_source=x`) means nothing to the app, so one stored copy answers them all, also
 * without the network.
 */
async function answerPage(request: Request): Promise<Response> {
  const cache = await caches.open(CURRENT_CACHES['read-through']);
  try {
    const cached = await cache.match(request, { ignoreVary: true, ignoreSearch: true });
    if (cached) return cached;
    const url = new URL(request.url);
    url.search = '';
    return await fetchAndStore(cache, request, url.href).catch(async (error: unknown) => {
      const hostPage = await storedHostPage(cache, request);
      if (hostPage) return hostPage;
      throw error;
    });
  } catch (error) {
    console.error('  Read-through caching failed:', error);
    throw error;
  }
}

/** Asks the network; keeps a copy of an answer from the app's own origin that is what was asked. */
async function fetchAndStore(
  cache: Cache,
  request: Request,
  key: Request | string,
): Promise<Response> {
  console.log(` No response for ${request.url} found in cache. About to fetch from network...`);
  const response = await fetch(request.clone());
  if (response.status < 400 && response.type === 'basic' && fitsWhatWasAsked(request, response)) {
    void cache.put(key, response.clone()).catch(() => {});
  }
  return response;
}

/**
 * The host page for an address without the network. Beside it its relative links hold; an
 * address in a folder below it would load its files from that folder, so it is sent up first.
 */
async function storedHostPage(cache: Cache, request: Request): Promise<Response | undefined> {
  const scope = new URL(self.registration.scope);
  const url = new URL(request.url);
  if (url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1) !== scope.pathname) {
    return Response.redirect(scope.href + url.search, 302);
  }
  for (const hostPage of [scope.href, new URL('index.html', scope).href]) {
    const stored = await cache.match(hostPage, { ignoreVary: true });
    if (stored) return stored;
  }
  return undefined;
}

type Kind = 'page' | 'script' | 'style' | 'image' | 'font' | 'json';

const KIND_OF_DESTINATION: Partial<Record<RequestDestination, Kind>> = {
  document: 'page',
  iframe: 'page',
  script: 'script',
  worker: 'script',
  sharedworker: 'script',
  style: 'style',
  image: 'image',
  font: 'font',
  manifest: 'json',
};

const KIND_OF_EXTENSION: Record<string, Kind> = {
  html: 'page',
  htm: 'page',
  js: 'script',
  mjs: 'script',
  css: 'style',
  png: 'image',
  jpg: 'image',
  jpeg: 'image',
  gif: 'image',
  webp: 'image',
  avif: 'image',
  svg: 'image',
  ico: 'image',
  woff: 'font',
  woff2: 'font',
  ttf: 'font',
  otf: 'font',
  json: 'json',
  webmanifest: 'json',
};

const TYPES_OF_KIND: Record<Kind, RegExp> = {
  page: /^(text\/html|application\/xhtml\+xml)$/,
  script: /^(text|application)\/(x-)?(java|ecma)script$/,
  style: /^text\/css$/,
  image: /^image\//,
  font: /^(font\/|application\/(font-|x-font-|vnd\.ms-fontobject))/,
  json: /^application\/(.+\+)?json$/,
};

/** What the request asks for: said by its destination, else by its file name's extension. */
function kindAsked(request: Request): Kind | undefined {
  if (request.mode === 'navigate') return 'page';
  const byDestination = KIND_OF_DESTINATION[request.destination];
  if (byDestination) return byDestination;
  const { pathname } = new URL(request.url);
  if (pathname.endsWith('/')) return 'page';
  const name = pathname.slice(pathname.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? KIND_OF_EXTENSION[name.slice(dot + 1).toLowerCase()] : undefined;
}

/**
 * A server that answers a missing file with its host page would otherwise leave that page
 * stored under a script's or an image's name until the next cache version.
 */
function fitsWhatWasAsked(request: Request, response: Response): boolean {
  const kind = kindAsked(request);
  if (!kind) return true;
  const type = (response.headers.get('Content-Type') ?? '').split(';')[0]!.trim().toLowerCase();
  return TYPES_OF_KIND[kind].test(type);
}

/**
 * A page loaded before this worker claimed it fetched its host page and the files that page names
 * past the cache, so an offline start after one visit would fail. Reading them through now closes
 * that gap; chunks the page imported before the claim are stored on their next request.
 */
async function storeFilesOfClaimedPages(): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window' });
  for (const url of new Set(pages.map((page) => page.url))) {
    const hostPage = await readThrough(new Request(url));
    if (!hostPage.ok) continue;
    const text = await hostPage.text();
    const named = [...text.matchAll(/\s(?:src|href)="([^"]+)"/g)]
      .map(([, link]) => new URL(link, url))
      .filter((file) => file.origin === self.location.origin);
    await Promise.all(named.map((file) => readThrough(new Request(file))));
    const manifest = /<link rel="manifest" href="([^"]+)"/.exec(text);
    if (manifest) await storeStartPage(new URL(manifest[1], url));
  }
}

/** The home-screen icon opens the manifest's start page: often this host page by another name. */
async function storeStartPage(manifest: URL): Promise<void> {
  const response = await readThrough(new Request(manifest));
  if (!response.ok) return;
  const { start_url: start } = (await response.json()) as { start_url?: unknown };
  if (typeof start !== 'string') return;
  const startPage = new URL(start, manifest);
  if (startPage.origin === self.location.origin) await readThrough(new Request(startPage));
}

self.addEventListener('message', (event) => {
  const urls = precacheRequest(event.data);
  if (urls) event.waitUntil(precache(urls).catch(() => {}));
});

const PRECACHE_FETCHES = 4;

/** The file addresses of a page's `{ type: 'precache', urls }` message, or null. */
function precacheRequest(data: unknown): string[] | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, urls } = data as { type?: unknown; urls?: unknown };
  if (type !== 'precache' || !Array.isArray(urls)) return null;
  return urls.filter((url): url is string => typeof url === 'string');
}

/**
 * Stores in advance the app's own files that a first map (and the other screens) would load
 * anyway, when the page names them once its catalogue is shown: so the first map opens at once
 * and offline too. This adds to the read-through rule: only same-origin files the build made or
 * ships, at low priority, never a data server answer; a stored file is not fetched
 * again.
 */
async function precache(urls: string[]): Promise<void> {
  const cache = await caches.open(CURRENT_CACHES['read-through']);
  const store = async (url: string): Promise<void> => {
    const request = new Request(new URL(url, self.location.href));
    if (new URL(request.url).origin !== self.location.origin) return;
    if (await cache.match(request, { ignoreVary: true })) return;
    const response = await fetch(request, { priority: 'low' } as RequestInit);
    if (response.ok && response.type === 'basic') await cache.put(request, response);
  };
  // A few at a time, in the page's order: round trips overlap and the first map's files lead.
  const waiting = [...urls];
  const fetcher = async (): Promise<void> => {
    for (let url = waiting.shift(); url !== undefined; url = waiting.shift()) {
      await store(url).catch(() => {});
    }
  };
  await Promise.all(Array.from({ length: PRECACHE_FETCHES }, fetcher));
}
