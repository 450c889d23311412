/// <reference lib="webworker" />
// The offline interceptor: the app's own files are answered from a cache after their first load.

declare const self: ServiceWorkerGlobalScope;

export const CACHE_VERSION = 1;
export const CURRENT_CACHES = {
  'read-through': `read-through-cache-v${CACHE_VERSION}`,
};

self.addEventListener('install', () => {
  // A new version takes over at once; it stores nothing in advance.
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(deleteOutOfDateCaches().then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET') return;
  event.respondWith(readThrough(event.request));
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
    console.log(' No response for %s found in cache. About to fetch from network...', request.url);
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
