import { del, get, promisifyRequest, set, type UseStore } from 'idb-keyval';

/**
 * A persistent store of texts under keys, shared by every store of the application and by every
 * tab of it that is open at the same time.
 */
export interface KeyValueStore {
  /** The text under the key, or null. Rejects with `NotTextError` when something else is there. */
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  /** Drops the key and what it holds; nothing happens when it holds nothing. */
  delete(key: string): Promise<void>;
  /** Copies whatever is stored under `from`, a text or not, to `to`. */
  copy(from: string, to: string): Promise<void>;
  /**
   * Runs `task` while no other task holding the same key runs, in this tab or in any other:
   * what a read-modify-write needs so that no change of another tab lands in between.
   */
  exclusive<R>(key: string, task: () => Promise<R>): Promise<R>;
  /** Calls `listener` with the key of each entry that another tab has written; returns the undo. */
  watch(listener: (key: string) => void): () => void;
}

/** Something other than a text is stored under a key; `value` is what is there. */
export class NotTextError extends Error {
  constructor(
    readonly key: string,
    readonly value: unknown,
  ) {
    super(`the value under ${key} is not a text but ${describe(value)}`);
    this.name = 'NotTextError';
  }
}

/** The store cannot be used at all: it did not open, or its connection was lost. */
export class StoreUnavailableError extends Error {
  constructor(readonly reason: unknown) {
    super(`the key-value store is unavailable: ${String(reason)}`);
    this.name = 'StoreUnavailableError';
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  return `a ${typeof value}`;
}

/** Tasks of one key, one after another, within one tab. */
export class TaskQueues {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<R>(key: string, task: () => Promise<R>): Promise<R> {
    const result = (this.tails.get(key) ?? Promise.resolve()).then(task);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    // Drop settled tails so that the map does not keep every key ever changed.
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

// idb-keyval's default database, where every earlier version of the app kept its data.
const DATABASE = 'keyval-store';
const OBJECT_STORE = 'keyval';
const CHANNEL = 'kardelo-key-value-store';
const LOCK_PREFIX = 'kardelo-store:';

/**
 * The longest an open of the database may take. An open can wait for good behind another
 * page's upgrade or delete, or on a wedged profile; past this the store counts as unavailable.
 */
export const OPEN_TIME_LIMIT = 3000;
/** The longest a change waits for another tab to let go of its key; then it runs unguarded. */
export const LOCK_TIME_LIMIT = 5000;

/**
 * IndexedDB through idb-keyval. Changes are serialized across tabs with Web Locks, and every
 * write is announced to the other tabs on a BroadcastChannel. Where Web Locks are missing
 * (outside a secure context), tasks are serialized within the tab only.
 */
export class IdbKeyValueStore implements KeyValueStore {
  private database: Promise<IDBDatabase> | undefined;
  private channel: BroadcastChannel | undefined;
  private readonly listeners = new Set<(key: string) => void>();
  private readonly queues = new TaskQueues();
  private readonly locks: LockManager | undefined;

  constructor(
    locks: LockManager | undefined = globalThis.navigator?.locks,
    private readonly openLimit = OPEN_TIME_LIMIT,
  ) {
    this.locks = locks;
  }

  async get(key: string): Promise<string | null> {
    const value: unknown = await get(key, this.store);
    if (value === undefined) return null;
    if (typeof value !== 'string') throw new NotTextError(key, value);
    return value;
  }

  async set(key: string, text: string): Promise<void> {
    await set(key, text, this.store);
    this.announce(key);
  }

  async delete(key: string): Promise<void> {
    await del(key, this.store);
    this.announce(key);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.store('readwrite', async (store) => {
      store.put(await promisifyRequest(store.get(from)), to);
      return promisifyRequest(store.transaction);
    });
    this.announce(to);
  }

  exclusive<R>(key: string, task: () => Promise<R>): Promise<R> {
    if (!this.locks) return this.queues.run(key, task);
    // A lock another tab never lets go of (a frozen tab) must not hold this one's change for good.
    const waited = new AbortController();
    const timer = setTimeout(() => waited.abort(), LOCK_TIME_LIMIT);
    const granted = () => {
      clearTimeout(timer);
      return task();
    };
    return (this.locks.request(LOCK_PREFIX + key, { signal: waited.signal }, granted) as Promise<R>)
      .catch((error: unknown) => {
        if (!waited.signal.aborted || (error as { name?: unknown } | null)?.name !== 'AbortError')
          throw error;
        return this.queues.run(key, task);
      })
      .finally(() => clearTimeout(timer));
  }

  watch(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    this.listen();
    return () => this.listeners.delete(listener);
  }

  private readonly store: UseStore = (mode, callback) =>
    this.open().then((db) => {
      let store: IDBObjectStore;
      try {
        store = db.transaction(OBJECT_STORE, mode).objectStore(OBJECT_STORE);
      } catch (error) {
        // A connection that the browser closed (data cleared, storage evicted) stays unusable.
        throw new StoreUnavailableError(error);
      }
      return callback(store);
    });

  private open(): Promise<IDBDatabase> {
    this.database ??= this.openWithin(this.openLimit);
    return this.database;
  }

  /**
   * Opens the database, or fails with `StoreUnavailableError` when it did not open within
   * `limit` ms or was blocked by a connection that does not let go. The connection closes itself
   * when another page needs the database changed or deleted; the next use opens it again.
   */
  private openWithin(limit: number): Promise<IDBDatabase> {
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      let late = false;
      const timer = setTimeout(() => {
        late = true;
        reject(new StoreUnavailableError(`the database did not open within ${limit} ms`));
      }, limit);
      const request = indexedDB.open(DATABASE);
      request.onupgradeneeded = () => request.result.createObjectStore(OBJECT_STORE);
      request.onblocked = () => {
        clearTimeout(timer);
        late = true;
        reject(new StoreUnavailableError('the database open is blocked by another connection'));
      };
      request.onsuccess = () => {
        clearTimeout(timer);
        const db = request.result;
        // An open that came too late would hold up other pages' upgrades for nothing.
        if (late) return db.close();
        db.onversionchange = () => {
          db.close();
          if (this.database === opening) this.database = undefined;
        };
        resolve(db);
      };
      request.onerror = () => {
        clearTimeout(timer);
        reject(new StoreUnavailableError(request.error));
      };
    }).catch((error: unknown) => {
      throw error instanceof StoreUnavailableError ? error : new StoreUnavailableError(error);
    });
    return opening;
  }

  private listen(): void {
    if (this.channel || typeof BroadcastChannel === 'undefined') return;
    this.channel = new BroadcastChannel(CHANNEL);
    this.channel.onmessage = (event: MessageEvent<unknown>) => {
      const key = (event.data as { key?: unknown } | null)?.key;
      if (typeof key !== 'string') return;
      for (const listener of [...this.listeners]) listener(key);
    };
  }

  private announce(key: string): void {
    if (typeof BroadcastChannel === 'undefined') return;
    this.listen();
    this.channel!.postMessage({ key });
  }
}

/** Texts held for this run only: what the stores use when the persistent store cannot serve. */
export class VolatileKeyValueStore implements KeyValueStore {
  private readonly entries = new Map<string, unknown>();
  private readonly queues = new TaskQueues();

  async get(key: string): Promise<string | null> {
    const value = this.entries.get(key);
    if (value === undefined) return null;
    if (typeof value !== 'string') throw new NotTextError(key, value);
    return value;
  }

  async set(key: string, text: string): Promise<void> {
    this.entries.set(key, text);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async copy(from: string, to: string): Promise<void> {
    this.entries.set(to, this.entries.get(from));
  }

  exclusive<R>(key: string, task: () => Promise<R>): Promise<R> {
    return this.queues.run(key, task);
  }

  watch(): () => void {
    return () => {};
  }
}
