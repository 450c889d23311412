import {
  NotTextError,
  StoreUnavailableError,
  VolatileKeyValueStore,
  type KeyValueStore,
} from '../platform/key-value-store';
import type { Log } from '../platform/log';

/**
 * The longest a read or write of the persistent store may take before it counts as unusable,
 * whatever holds it: nothing, and no bus request behind a switch's read, waits on it for good.
 * Above the database's own open limit, so that a slow open is told as such.
 */
export const OPERATION_TIME_LIMIT = 10_000;

/**
 * The persistent store while it works; when it cannot be opened, loses its connection or fails
 * a read, memory for the rest of the run, so that stars, history and switches still work for
 * this visit; the same when it does not answer within `OPERATION_TIME_LIMIT` (an open that
 * never settles). `onFallback` runs once, at the switch. A write that fails while the store is
 * otherwise fine (a full disk) is not a reason to switch: it reaches the caller as a failed save.
 */
export class FallbackKeyValueStore implements KeyValueStore {
  private readonly primary: KeyValueStore | null;
  private memory: VolatileKeyValueStore | null = null;

  constructor(
    open: () => KeyValueStore,
    private readonly log: Log,
    private readonly onFallback: () => void,
    private readonly timeLimit = OPERATION_TIME_LIMIT,
  ) {
    let primary: KeyValueStore | null = null;
    try {
      primary = open();
    } catch (error) {
      this.fallBack(error);
    }
    this.primary = primary;
  }

  /** Whether the values now live in memory only. */
  get volatile(): boolean {
    return this.memory !== null;
  }

  get(key: string): Promise<string | null> {
    return this.attempt((store) => store.get(key), true);
  }

  set(key: string, text: string): Promise<void> {
    return this.attempt((store) => store.set(key, text), false);
  }

  delete(key: string): Promise<void> {
    return this.attempt((store) => store.delete(key), false);
  }

  copy(from: string, to: string): Promise<void> {
    return this.attempt((store) => store.copy(from, to), false);
  }

  exclusive<R>(key: string, task: () => Promise<R>): Promise<R> {
    // Locks do not depend on the database, and they keep this tab's changes in order either way.
    return this.primary
      ? this.primary.exclusive(key, task)
      : this.memoryStore().exclusive(key, task);
  }

  watch(listener: (key: string) => void): () => void {
    // Once in memory, another tab's writes are not this tab's values any more.
    return this.primary?.watch((key) => this.memory || listener(key)) ?? (() => {});
  }

  private async attempt<R>(
    operation: (store: KeyValueStore) => Promise<R>,
    isRead: boolean,
  ): Promise<R> {
    if (this.primary && !this.memory) {
      try {
        return await this.within(operation(this.primary));
      } catch (error) {
        const unusable =
          error instanceof StoreUnavailableError || (isRead && !(error instanceof NotTextError));
        if (!unusable) throw error;
        this.fallBack(error);
      }
    }
    return operation(this.memoryStore());
  }

  private within<R>(pending: Promise<R>): Promise<R> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new StoreUnavailableError(`no answer within ${this.timeLimit} ms`)),
        this.timeLimit,
      );
    });
    return Promise.race([pending, late]).finally(() => clearTimeout(timer));
  }

  private fallBack(error: unknown): void {
    if (this.memory) return;
    this.memory = new VolatileKeyValueStore();
    this.log.error(
      'The key-value store cannot be used; values are kept in memory for this run.',
      error,
    );
    this.onFallback();
  }

  private memoryStore(): VolatileKeyValueStore {
    return (this.memory ??= new VolatileKeyValueStore());
  }
}
