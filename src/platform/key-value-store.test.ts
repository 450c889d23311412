/*
 * Checks how `exclusive` behaves around its lock, with a fake lock manager passed to the
 * constructor in place of the browser's. One fake never grants and the other grants at once, and
 * fake timers stand in for the five-second wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdbKeyValueStore, LOCK_TIME_LIMIT } from './key-value-store';

// Restored here rather than at the end of each test, so a failed assertion cannot leave the next
// test on a stopped clock.
afterEach(() => vi.useRealTimers());

/** Web Locks where another tab holds every lock for good: a request ends only by its signal. */
const heldForGood = {
  request: (_name: string, options: { signal: AbortSignal }) =>
    new Promise((_, reject) =>
      options.signal.addEventListener('abort', () => reject(options.signal.reason)),
    ),
} as unknown as LockManager;

/** Web Locks that grant every request at once. */
const free = {
  request: (_name: string, _options: unknown, task: () => Promise<unknown>) => task(),
} as unknown as LockManager;

describe('IdbKeyValueStore.exclusive', () => {
  it('runs a change unguarded once another tab has held its lock too long', async () => {
    vi.useFakeTimers();
    const store = new IdbKeyValueStore(heldForGood);
    const task = vi.fn(() => Promise.resolve('done'));
    const result = store.exclusive('favorites', task);
    // At 4999 ms the task must still be waiting; the one millisecond after it reaches the limit,
    // aborts the request and starts the unguarded run.
    await vi.advanceTimersByTimeAsync(LOCK_TIME_LIMIT - 1);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe('done');
  });

  it("passes a granted task's own failure on, and runs it once", async () => {
    vi.useFakeTimers();
    const store = new IdbKeyValueStore(free);
    // Bears the same name as the rejection of an aborted lock request, so the name alone must not
    // trigger the fallback: the wait's own signal has to be aborted as well.
    const failure = Object.assign(new Error('gone'), { name: 'AbortError' });
    const task = vi.fn(() => Promise.reject(failure));
    await expect(store.exclusive('favorites', task)).rejects.toBe(failure);
    await vi.advanceTimersByTimeAsync(LOCK_TIME_LIMIT);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
