import type { FavoritesChange } from '../platform/event-bus';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Log } from '../platform/log';
import { KeyedListStore, type ListEntries } from './keyed-list-store';

/** The favourites as every star on screen shares them: read once per change. */
export interface FavoritesSnapshot<T> {
  readonly items: readonly T[];
  readonly keys: ReadonlySet<string>;
}

/**
 * One kind of favourite under a stored key of its own, earliest first, each entry key at most
 * once (the lines are `FavoritesDAO`; the stops are this store over `STOP_ENTRIES`),
 * and the one source of "these favourites changed": its listeners hear each change this tab has
 * written and each one another tab has written, and nothing else does. It keeps one parsed
 * copy, replaced by each change of this tab and dropped when another tab writes, so that a
 * screen of many stars reads and parses the document once rather than once per star.
 */
export class FavoriteStore<T> extends KeyedListStore<T> {
  private copy: Promise<FavoritesSnapshot<T>> | null = null;
  private readonly listeners = new Set<(change: FavoritesChange) => void>();

  constructor(storage: KeyValueStore, log: Log, collectionName: string, entries: ListEntries<T>) {
    super(storage, log, collectionName, entries);
    storage.watch((key) => {
      if (key !== this.collectionName) return;
      this.copy = null;
      this.tell({ elsewhere: true });
    });
  }

  override Storage(): Promise<T[]> {
    return this.snapshot().then(({ items }) => [...items]);
  }

  /** The shared copy; never changed in place, so holders may keep it. */
  snapshot(): Promise<FavoritesSnapshot<T>> {
    if (this.copy) return this.copy;
    const loading = this.tryLoadWith((json) => this.parse(json), []).then((items) => {
      // A failed read is not the stored list: the next reader tries again.
      if (items === null && this.copy === loading) this.copy = null;
      return this.share(items ?? []);
    });
    this.copy = loading;
    return loading;
  }

  /** Calls `listener` after each change, made here or in another tab; returns the undo. */
  onChanged(listener: (change: FavoritesChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  keyOf(entry: T): string {
    return this.entries.key(entry);
  }

  async getByKey(key: string): Promise<T | null> {
    return (await this.snapshot()).items.find((item) => this.keyOf(item) === key) ?? null;
  }

  protected override written(items: T[]): void {
    this.copy = Promise.resolve(this.share(items));
    this.tell({ elsewhere: false });
  }

  private share(items: T[]): FavoritesSnapshot<T> {
    return {
      items: Object.freeze([...items]),
      keys: new Set(items.map((item) => this.keyOf(item))),
    };
  }

  private tell(change: FavoritesChange): void {
    for (const listener of [...this.listeners]) {
      // A listener's fault is not the store's: the change stands, and the others still hear it.
      try {
        listener(change);
      } catch (error) {
        this.log.error(`A listener of the stored ${this.collectionName} failed.`, error);
      }
    }
  }
}
