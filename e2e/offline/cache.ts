import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import type { ConsoleJournal } from '../fixtures';

/** The interceptor's cache version as the source declares it, and the cache names of it and the next. */
export const CACHE_VERSION = Number(
  /^export const CACHE_VERSION = (\d+);$/m.exec(
    readFileSync(new URL('../../src/app/sw.ts', import.meta.url), 'utf8'),
  )![1],
);
export const CURRENT_CACHE = `read-through-cache-v${CACHE_VERSION}`;
export const NEXT_CACHE = `read-through-cache-v${CACHE_VERSION + 1}`;

/** The URLs held in each response cache of the page's origin, by cache name. */
export function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const contents: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      contents[name] = requests.map((request) => request.url);
    }
    return contents;
  });
}

/** The host page and the own files its head links to (bundle, stylesheet, manifest, icon) that no cache holds yet. */
export function uncachedStartFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const linked = [...document.head.querySelectorAll<HTMLElement>('script[src], link[href]')]
      .map(
        (element) =>
          new URL(element.getAttribute('src') ?? element.getAttribute('href')!, location.href),
      )
      .filter((url) => url.origin === location.origin)
      .map((url) => url.href);
    const missing: string[] = [];
    for (const url of [location.href, ...linked]) {
      if (!(await caches.match(url, { ignoreVary: true }))) missing.push(url);
    }
    return missing;
  });
}

export async function waitForInterceptor(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** What the context's workers, the offline interceptor among them, write to the console. */
export function workerJournal(context: BrowserContext): ConsoleJournal {
  const journal: ConsoleJournal = { logs: [], errors: [] };
  context.on('console', (message) => {
    if (!message.worker()) return;
    if (message.type() === 'error') journal.errors.push(message.text());
    else journal.logs.push(message.text());
  });
  return journal;
}

/** The files the host page lists for the idle prefetch that no cache holds yet. */
export function uncachedLazyFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const listed = JSON.parse(document.getElementById('lazy-files')?.textContent ?? '{}') as {
      map?: string[];
      later?: string[];
    };
    const missing: string[] = [];
    for (const name of [...(listed.map ?? []), ...(listed.later ?? [])]) {
      const url = new URL(name, document.baseURI).href;
      if (!(await caches.match(url, { ignoreVary: true }))) missing.push(url);
    }
    return missing;
  });
}
