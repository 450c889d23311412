/// <reference lib="webworker" />
// The offline interceptor: the app's own files are answered from a cache after their first load.

declare const self: ServiceWorkerGlobalScope;

export const CACHE_VERSION = 1;
export const CURRENT_CACHES = {
  'read-through': `read-through-cache-v${CACHE_VERSION}`,
};

self.addEventListener('install', (event) => {
  // A new version takes over at once; it stores nothing in advance.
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
  event.respondWith(readThrough(request));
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
    console.log(` No response for ${request.url} found in cache. About to fetch from network...`);
    const response = await fetch(request.clone());
    if (response.status < 400 && response.type === 'basic') {
      void cache.put(request, response.clone()).catch(() => {});
    }
    return response;
  } catch (error) {
    console.error('  Read-through caching failed:', error);
    throw error;
  }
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
