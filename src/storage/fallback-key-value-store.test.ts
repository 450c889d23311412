/*
 * Drives the fallback store with a primary that hangs, to show that calls already waiting on it
 * are answered from memory once the time limit passes. Fake timers stand in for the wait, so they
 * are installed before the first call sets its timeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '../platform/fakes';
import { VolatileKeyValueStore, type KeyValueStore } from '../platform/key-value-store';
import { FallbackKeyValueStore, OPERATION_TIME_LIMIT } from './fallback-key-value-store';

afterEach(() => vi.useRealTimers());

/** A store whose reads and writes never settle, as behind an open that hangs. */
function hanging(): KeyValueStore {
  const never = () => new Promise<never>(() => {});
  return Object.assign(new VolatileKeyValueStore(), { get: never, set: never });
}

describe('FallbackKeyValueStore', () => {
  it('keeps values in memory, telling once, when the store does not answer in time', async () => {
    vi.useFakeTimers();
    let told = 0;
    const store = new FallbackKeyValueStore(hanging, new MemoryLog(), () => told++);
    const read = store.get('prefs.hideOldBuses');
    // The read and the write each run their own timer; both expire together, and the second finds
    // `memory` already set, so `onFallback` runs once.
    const write = store.set('favorites', '[]');
    let settled = false;
    void Promise.all([read, write]).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(OPERATION_TIME_LIMIT - 1);
    expect([settled, told]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await read).toBeNull();
    await write;
    // The timed-out write was repeated on the memory store, hence its value is there.
    expect(await store.get('favorites')).toBe('[]');
    expect([told, store.volatile]).toEqual([1, true]);
  });
});
