/*
 * Runs SearchService with the real fetch client in a browser, against a server started and stopped
 * through Vitest commands, to check that a repeated poll is revalidated.
 */
import { afterEach, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { FetchHttpClient } from '../platform/http-client';
import { SearchService } from './search-service';

interface SeenRequest {
  path: string;
  ifNoneMatch: string | null;
  status: number;
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    startRevalidatingServer(): Promise<{ base: string }>;
    revalidatingServerRequests(): Promise<SeenRequest[]>;
    stopRevalidatingServer(): Promise<void>;
  }
}

// Runs after a failed case too, so no server is left behind.
afterEach(() => commands.stopRevalidatingServer());

it('a repeated poll of the same query is sent with If-None-Match and served by a 304', async () => {
  const { base } = await commands.startRevalidatingServer();
  const service = new SearchService(new FetchHttpClient(), base, () => Promise.resolve(false));
  const first = await service.getBuses('100');
  const second = await service.getBuses('100');
  expect(second.map((bus) => bus.Order)).toEqual(['A1']);
  expect(second).toEqual(first);
  // A 304 carries no body, so the second, equal list comes from the stored first reply.
  expect(await commands.revalidatingServerRequests()).toEqual([
    { path: '/v3/search/100', ifNoneMatch: null, status: 200 },
    { path: '/v3/search/100', ifNoneMatch: '"poll-1"', status: 304 },
  ]);
});
