import { ENABLE_SWAP_DIRECTION } from '../core/constants';
import { MarkerIcon } from '../map/marker-icon';

/** The images the first map shows: the bus markers and, when offered, the swap button's. */
const MAP_IMAGES = [
  MarkerIcon.GOOD,
  MarkerIcon.AVG,
  MarkerIcon.BAD,
  ...(ENABLE_SWAP_DIRECTION ? ['assets/img/ic_swap_calls.png'] : []),
];

/** The message the offline interceptor answers by storing the files it names. */
export interface PrecacheMessage {
  type: 'precache';
  urls: string[];
}

/**
 * The app's own files that the start-up does not load, as the build listed them in the host
 * page, first those of the first map with its images. Empty when the page was not built.
 */
export function lazyFiles(doc: Document): string[] {
  let listed: { map?: unknown; later?: unknown } = {};
  try {
    listed = JSON.parse(doc.getElementById('lazy-files')?.textContent ?? '{}') as typeof listed;
  } catch {
    return [];
  }
  const names = (value: unknown): string[] =>
    Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : [];
  return [...names(listed.map), ...MAP_IMAGES, ...names(listed.later)].map(
    (name) => new URL(name, doc.baseURI).href,
  );
}

/** Resolves on the frame after the first catalogue row is in the document under `root`. */
export function firstRowShown(root: Element): Promise<void> {
  return new Promise((resolve) => {
    const shown = () => root.querySelector('line-item') !== null;
    const done = () => requestAnimationFrame(() => resolve());
    if (shown()) return done();
    // The root page announces nothing, so the row is watched for.
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      done();
    });
    observer.observe(root, { childList: true, subtree: true });
  });
}

/** Resolves when the main thread has nothing to do, or after a while where that is not told. */
export function mainThreadIdle(win: Window = window): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in win) win.requestIdleCallback(() => resolve(), { timeout: 5000 });
    else setTimeout(resolve, 1000);
  });
}

/**
 * Fetches the files at low priority so that a later screen, the first map above all, opens
 * without waiting for them, online or off. The offline interceptor stores them; a browser
 * without one keeps them in its own cache. Nothing is fetched when the rider saves data.
 */
export async function prefetch(urls: string[], nav: Navigator = navigator): Promise<void> {
  const connection = (nav as Navigator & { connection?: { saveData?: boolean } }).connection;
  if (connection?.saveData || urls.length === 0) return;
  if ('serviceWorker' in nav) {
    const registration = await nav.serviceWorker.ready;
    const message: PrecacheMessage = { type: 'precache', urls };
    registration.active?.postMessage(message);
    return;
  }
  for (const url of urls) {
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.href = url;
    document.head.append(link);
  }
}
