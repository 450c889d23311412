/*
 * Checks the idle prefetch against a real document: the order of the file list read from the host
 * page, the choice between the interceptor and prefetch links, and the wait for the first
 * catalogue row. The tests share one document, so what they add to its head is taken out after
 * each of them. A hand-made navigator collects the messages, which lets a test compare them
 * without a service worker running.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MarkerIcon } from '../map/marker-icon';
import { firstRowShown, lazyFiles, prefetch, type PrecacheMessage } from './prefetch';

/** A navigator whose interceptor records what it is asked to store. */
function phone(saveData: boolean | undefined, withInterceptor = true) {
  const posted: PrecacheMessage[] = [];
  const active = { postMessage: (message: PrecacheMessage) => posted.push(message) };
  // With no interceptor the `serviceWorker` key is left out altogether, because `prefetch` looks
  // for it with `in`: a key holding undefined would still take the message path.
  const nav = {
    connection: saveData === undefined ? undefined : { saveData },
    ...(withInterceptor ? { serviceWorker: { ready: Promise.resolve({ active }) } } : {}),
  } as unknown as Navigator;
  return { nav, posted };
}

const listed = (doc: Document, json: string) => {
  const script = doc.createElement('script');
  script.type = 'application/json';
  script.id = 'lazy-files';
  script.textContent = json;
  doc.head.append(script);
};

afterEach(() => {
  document.getElementById('lazy-files')?.remove();
  document.head.querySelectorAll('link[rel="prefetch"]').forEach((link) => link.remove());
});

describe('the idle prefetch', () => {
  it('names the first map files, then its images, then the rest, against the page address', () => {
    listed(document, '{"map":["assets/maplibre-gl-1.js"],"later":["assets/about-page-2.js"]}');
    const base = document.baseURI;
    expect(lazyFiles(document)).toEqual([
      new URL('assets/maplibre-gl-1.js', base).href,
      // The swap button's image is not among them: the swap is not offered.
      ...[MarkerIcon.GOOD, MarkerIcon.AVG, MarkerIcon.BAD].map(
        (image) => new URL(image, base).href,
      ),
      new URL('assets/about-page-2.js', base).href,
    ]);
  });

  it('asks the interceptor to store the files, and asks nothing while the rider saves data', async () => {
    const urls = ['https://app.example/assets/maplibre-gl-1.js'];
    // Only a true `saveData` stops the prefetch. Undefined gives a navigator without connection
    // details, which counts as permission.
    for (const { saveData, expected } of [
      { saveData: undefined, expected: [{ type: 'precache', urls }] },
      { saveData: false, expected: [{ type: 'precache', urls }] },
      { saveData: true, expected: [] },
    ]) {
      const { nav, posted } = phone(saveData);
      await prefetch(urls, nav);
      expect(posted, `saveData ${saveData}`).toEqual(expected);
    }
  });

  it('without an interceptor, leaves the files to the browser cache with prefetch links', async () => {
    const { nav } = phone(false, false);
    await prefetch(['https://app.example/a.js', 'https://app.example/b.png'], nav);
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')];
    expect(links.map((link) => link.href)).toEqual([
      'https://app.example/a.js',
      'https://app.example/b.png',
    ]);
  });

  it('waits for the first catalogue row before it starts', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    let shown = false;
    const waiting = firstRowShown(root).then(() => (shown = true));
    // An empty list changes the tree but holds no `line-item`, so the promise has to stay pending.
    root.append(document.createElement('ion-list'));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(shown).toBe(false);
    // The row goes inside the list, not directly under the root, so it is noticed only because the
    // observer watches the whole subtree.
    root.firstElementChild!.append(document.createElement('line-item'));
    await waiting;
    expect(shown).toBe(true);
    root.remove();
  });
});
