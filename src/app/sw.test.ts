/*
 * Runs the offline interceptor outside a browser and checks what it answers, stores, logs and
 * deletes. The globals it uses are replaced first, then it is imported once, and the handlers it
 * registers are kept in `listeners` for the tests to call. A test sets `network`, sends a request
 * through `intercept`, and then looks at the answer, at `stored()` and at the recorded fetches and
 * logs. The caches and records start empty for each test, while the loaded interceptor stays the
 * same throughout.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The interceptor runs against a fake worker scope: a response cache in memory and a network
// that answers what each test says.
const ORIGIN = 'http://app.test';

class FakeCache {
  readonly entries = new Map<string, Response>();

  /**
   * Compares addresses one by one instead of looking the key up, so that `ignoreSearch` can drop
   * the query string from both sides. The first match in order of storing wins.
   */
  match(key: Request | string, options: CacheQueryOptions = {}): Promise<Response | undefined> {
    const wanted = urlOf(key, options.ignoreSearch);
    for (const [url, response] of this.entries) {
      // A body can be read only once, so a clone is handed out and the stored response stays
      // readable for the next match.
      if (urlOf(url, options.ignoreSearch) === wanted) return Promise.resolve(response.clone());
    }
    return Promise.resolve(undefined);
  }

  put(key: Request | string, response: Response): Promise<void> {
    // Kept under the full address, query string included; a second put for the same address
    // replaces the first.
    this.entries.set(urlOf(key), response);
    return Promise.resolve();
  }
}

function urlOf(key: Request | string, ignoreSearch = false): string {
  const url = new URL(typeof key === 'string' ? key : key.url, ORIGIN);
  if (ignoreSearch) url.search = '';
  return url.href;
}

class FakeCaches {
  readonly named = new Map<string, FakeCache>();

  open(name: string): Promise<FakeCache> {
    // Opening creates a missing cache, so even a test that only looks into one leaves it listed in
    // `keys()`.
    if (!this.named.has(name)) this.named.set(name, new FakeCache());
    return Promise.resolve(this.named.get(name)!);
  }

  keys(): Promise<string[]> {
    return Promise.resolve([...this.named.keys()]);
  }

  delete(name: string): Promise<boolean> {
    return Promise.resolve(this.named.delete(name));
  }
}

type Listener = (event: unknown) => void;
/**
 * One handler for each event type; a second registration of the same type would replace the first.
 */
const listeners = new Map<string, Listener>();
const scope = {
  location: new URL(`${ORIGIN}/`),
  registration: { scope: `${ORIGIN}/` },
  clients: { claim: () => Promise.resolve(), matchAll: () => Promise.resolve([]) },
  skipWaiting: () => Promise.resolve(),
  addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
};

/**
 * Replaced before each test. The stubbed global reads this variable at the moment of a call, so
 * the interceptor, loaded only once, still reaches the new caches.
 */
let caches: FakeCaches;
let network: (request: Request) => Promise<Response>;
const fetched: string[] = [];
let logs: string[];
let errors: string[];

/** The current cache's name, known once the interceptor has loaded. */
let CURRENT: string;

/** A response as a server of the app's own origin sends it ("basic"), with a content type. */
function answer(body: string, type: string, status = 200): Response {
  // The Response constructor throws when status 204 comes with a body, even an empty string, so
  // null is passed.
  const response = new Response(status === 204 ? null : body, {
    status,
    headers: { 'Content-Type': type },
  });
  // A constructed response has the read-only type "default", so an own property covers it. The
  // property belongs to this object alone: a clone reads "default" again.
  Object.defineProperty(response, 'type', { value: 'basic' });
  return response;
}

/**
 * The constructor refuses the mode "navigate" and offers no way to set a destination, so both are
 * laid over the finished request as own properties.
 */
function request(path: string, init: { destination?: string; navigate?: boolean } = {}): Request {
  const made = new Request(new URL(path, ORIGIN));
  if (init.destination) Object.defineProperty(made, 'destination', { value: init.destination });
  if (init.navigate) {
    Object.defineProperty(made, 'mode', { value: 'navigate' });
    Object.defineProperty(made, 'destination', { value: 'document' });
  }
  return made;
}

/** What the interceptor answers, or undefined when it lets the request pass. */
async function intercept(made: Request): Promise<Response | undefined> {
  let answered: Promise<Response> | undefined;
  // `respondWith` has to be called before the handler returns, as in a browser. If it is not,
  // `answered` is still undefined and the request counts as passed on. A rejected answer rejects
  // here too, which the failure tests rely on.
  listeners.get('fetch')!({ request: made, respondWith: (p: Promise<Response>) => (answered = p) });
  return answered;
}

async function stored(): Promise<string[]> {
  return [...(await caches.open(CURRENT)).entries.keys()];
}

const HOST_PAGE = '<!doctype html><title>Kardelo</title>';
/**
 * `fetch` rejects with a TypeError when the network fails; the tests below compare this message
 * word for word.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

beforeAll(async () => {
  vi.stubGlobal('self', scope);
  vi.stubGlobal('caches', {
    open: (name: string) => caches.open(name),
    keys: () => caches.keys(),
    delete: (name: string) => caches.delete(name),
  });
  vi.stubGlobal('fetch', (made: Request) => {
    fetched.push(made.url);
    // `network` is looked up at each call, so a test can change it between two requests. The
    // address is recorded first, so failed fetches count as well.
    return network(made);
  });
  // Imported here and not at the top, because the interceptor needs `self` in place to register
  // its handlers while it loads.
  const { CACHE_VERSION } = await import('./sw');
  // Has to match the name the interceptor gives its cache; otherwise `stored` would open a new,
  // empty one.
  CURRENT = `read-through-cache-v${CACHE_VERSION}`;
});

beforeEach(() => {
  caches = new FakeCaches();
  // Emptied in place, since the `fetch` stub keeps adding to this same array.
  fetched.length = 0;
  logs = [];
  errors = [];
  vi.spyOn(console, 'log').mockImplementation((...parts) => void logs.push(parts.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...parts) => void errors.push(parts.join(' ')));
});

// Gives the console its own methods back; the stubbed globals stay, as they are set up only once.
afterEach(() => vi.restoreAllMocks());

describe('the offline interceptor', () => {
  it('answers a stored file from the cache, and fetches and stores one it does not hold', async () => {
    network = () => Promise.resolve(answer('first', 'text/javascript'));
    const first = await intercept(request('/assets/index-1.js', { destination: 'script' }));
    expect(await first!.text()).toBe('first');
    expect(logs).toEqual([
      ` No response for ${ORIGIN}/assets/index-1.js found in cache. About to fetch from network...`,
    ]);
    // The answer may reach the page before the write to the cache is done, so the test tries again
    // until the entry is there.
    await vi.waitFor(async () => expect(await stored()).toEqual([`${ORIGIN}/assets/index-1.js`]));

    // The network now says something else, so reading "first" again proves that the cache
    // answered.
    network = () => Promise.resolve(answer('second', 'text/javascript'));
    const again = await intercept(request('/assets/index-1.js', { destination: 'script' }));
    expect(await again!.text()).toBe('first');
    expect(fetched).toHaveLength(1);
  });

  // A row holds a label, the path, the request's destination, the content type answered and
  // whether the file is kept. With an empty destination only the file's name can tell what was
  // expected, so a `.png` answered as `text/html` is still refused, while `/probe.txt` is kept.
  it.each([
    ['a script answered as a page', '/line/assets/index-1.js', 'script', 'text/html', false],
    [
      'a script by name answered as a page',
      '/assets/index-1.js',
      '',
      'text/html; charset=utf-8',
      false,
    ],
    ['an image answered as a page', '/assets/img/bus_green.png', 'image', 'text/html', false],
    ['an image by name answered as a page', '/assets/img/bus_green.png', '', 'text/html', false],
    ['a stylesheet answered as a script', '/assets/index-1.css', 'style', 'text/javascript', false],
    ['the manifest answered as a page', '/manifest.json', 'manifest', 'text/html', false],
    ['a script', '/assets/index-1.js', 'script', 'text/javascript; charset=utf-8', true],
    ['an old-style script type', '/assets/index-1.js', '', 'application/javascript', true],
    ['an image', '/assets/img/bus_green.png', 'image', 'image/png', true],
    ['a picture drawn as SVG', '/assets/img/kardelo-white.svg', '', 'image/svg+xml', true],
    ['the manifest', '/manifest.json', 'manifest', 'application/manifest+json', true],
    ['the host page by its folder', '/', '', 'text/html', true],
    ['a file whose name says nothing', '/probe.txt', '', 'text/plain', true],
  ])('%s is stored: %s', async (_case, path, destination, type, kept) => {
    network = () => Promise.resolve(answer('body', type));
    const response = await intercept(request(path, { destination }));
    // A wrong content type bars the answer from the cache only; the page receives it all the same.
    expect(await response!.text()).toBe('body');
    await Promise.resolve();
    expect(await stored()).toEqual(kept ? [`${ORIGIN}${path}`] : []);
  });

  // Status 204 is kept although it has no body. The opaque row has status 200 and a harmless
  // content type, so its response type, which is not "basic", is what keeps it out.
  it.each([
    ['status 404', () => answer('Not found', 'text/plain', 404), false],
    ['status 503', () => answer('busy', 'text/plain', 503), false],
    ['status 204', () => answer('', 'text/plain', 204), true],
    [
      'an opaque answer',
      () => new Response('x', { headers: { 'Content-Type': 'text/plain' } }),
      false,
    ],
  ])(
    'an answer with %s reaches the page and is stored only below 400 from the own origin',
    async (_case, make, kept) => {
      // A new response for each call, because the body of a shared one could be read only once.
      network = () => Promise.resolve(make());
      const response = await intercept(request('/probe.txt'));
      expect(response!.status).toBe(make().status);
      await Promise.resolve();
      expect(await stored()).toEqual(kept ? [`${ORIGIN}/probe.txt`] : []);
    },
  );

  it('lets requests of other origins and other methods pass to the network', async () => {
    expect(await intercept(new Request('http://data.kardelo.test/v3/itinerary'))).toBeUndefined();
    expect(await intercept(new Request(`${ORIGIN}/x`, { method: 'POST' }))).toBeUndefined();
  });

  it('answers any address of the app with the stored host page, with or without a query string', async () => {
    network = () => Promise.resolve(answer(HOST_PAGE, 'text/html; charset=utf-8'));
    await intercept(request('/?utm_source=x', { navigate: true }));
    await Promise.resolve();
    // One copy, kept by the page's own name.
    expect(await stored()).toEqual([`${ORIGIN}/`]);

    network = offline;
    // The single copy under `/` has to serve the folder, `index.html` and either of them with a
    // query string.
    for (const path of ['/', '/?utm_source=y', '/index.html', '/index.html?line=10']) {
      const response = await intercept(request(path, { navigate: true }));
      expect(await response!.text()).toBe(HOST_PAGE);
    }
    // A failed fetch would have been logged, so the empty list shows that the cache answered
    // without one.
    expect(errors).toEqual([]);
  });

  it('online, a stored host page answers an address with a query string without the network', async () => {
    network = () => Promise.resolve(answer(HOST_PAGE, 'text/html'));
    await intercept(request('/', { navigate: true }));
    network = () => Promise.resolve(answer('changed', 'text/html'));
    const response = await intercept(request('/?utm_source=x', { navigate: true }));
    expect(await response!.text()).toBe(HOST_PAGE);
    // Only the first visit was fetched; the address with the query string never reached the
    // network.
    expect(fetched).toEqual([`${ORIGIN}/`]);
  });

  it('without the network, an address in a folder below the host page is sent up to it', async () => {
    network = () => Promise.resolve(answer(HOST_PAGE, 'text/html'));
    await intercept(request('/', { navigate: true }));
    network = offline;
    const response = await intercept(request('/line/100?x=1', { navigate: true }));
    // A redirect and not the page itself: shown at `/line/100`, a page would resolve its relative
    // addresses under `/line/`. The path is dropped and the query string kept, so `/line/100?x=1`
    // leads to `/?x=1`.
    expect(response!.status).toBe(302);
    expect(response!.headers.get('Location')).toBe(`${ORIGIN}/?x=1`);
  });

  it('without the network and without a stored host page, an address fails and is logged', async () => {
    network = offline;
    await expect(intercept(request('/?utm_source=x', { navigate: true }))).rejects.toThrow(
      'Failed to fetch',
    );
    expect(errors).toEqual(['  Read-through caching failed: TypeError: Failed to fetch']);
    await expect(intercept(request('/never-fetched.txt'))).rejects.toThrow('Failed to fetch');
    // A plain file that fails is logged as well, which makes the second entry.
    expect(errors).toHaveLength(2);
  });

  it('a page answered as something else is passed on and not stored', async () => {
    network = () => Promise.resolve(answer('{}', 'application/json'));
    const response = await intercept(request('/', { navigate: true }));
    expect(await response!.text()).toBe('{}');
    await Promise.resolve();
    // Had the JSON been stored under `/`, it would later be served in place of the host page.
    expect(await stored()).toEqual([]);
  });

  it('activation deletes the caches of other versions and logs each', async () => {
    await caches.open('read-through-cache-v0');
    await caches.open(CURRENT);
    await caches.open('something-else');
    let done: Promise<unknown> | undefined;
    // The handler passes its clean-up to `waitUntil`; awaiting that promise makes sure the
    // deletions are over before the names are read.
    listeners.get('activate')!({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
    // Any name other than the current one goes, including `something-else`, which does not share
    // the prefix.
    expect(await caches.keys()).toEqual([CURRENT]);
    expect(logs).toEqual([
      'Deleting out of date cache: read-through-cache-v0',
      'Deleting out of date cache: something-else',
    ]);
  });
});
