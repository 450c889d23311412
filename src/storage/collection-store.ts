import { NotTextError, type KeyValueStore } from '../platform/key-value-store';
import type { Log } from '../platform/log';

/** A change's outcome: `next` is written whole before `answer` is given; without it, nothing is. */
export type Decision<T, R> = { answer: R; next?: T };

interface Loaded<T> {
  value: T;
  /** Whether what is stored could not be read: it is kept under a backup key before a change. */
  unreadable: boolean;
}

/**
 * What the stores have in common: the whole collection as one JSON document under one key, read
 * and rebuilt by every operation. No operation rejects: a failing key-value store or a bad
 * document is logged and answered with the operation's "nothing" result. Changes of one
 * collection run one after another, also across tabs (the key-value store's `exclusive`), so
 * overlapping changes all survive. Whatever is stored and cannot be read (not a text, not JSON,
 * JSON of another form) is logged once as an error and copied to a backup key before a change
 * overwrites it. A change that could not be stored is told to the `onUnsaved` listeners.
 */
export abstract class CollectionStore<T> {
  readonly storage: KeyValueStore;
  readonly collectionName: string;
  protected readonly log: Log;
  private readonly unsavedListeners = new Set<() => void>();
  /** What the unreadable value last reported looked like, so that rereading it logs nothing. */
  private reported: string | undefined;

  protected constructor(storage: KeyValueStore, log: Log, collectionName: string) {
    this.storage = storage;
    this.log = log;
    this.collectionName = collectionName;
  }

  /** The whole collection, rebuilt; empty when nothing (readable) is stored. */
  Storage(): Promise<T> {
    return this.loadWith((json) => this.parse(json), this.empty());
  }

  /** Writes the whole collection; false when it could not be written. */
  set(value: T): Promise<boolean> {
    return this.change(false, () => ({ answer: true, next: value }));
  }

  /** Calls `listener` each time a change of this collection could not be stored. */
  onUnsaved(listener: () => void): () => void {
    this.unsavedListeners.add(listener);
    return () => this.unsavedListeners.delete(listener);
  }

  protected abstract empty(): T;

  /** Rebuilds the collection from the parsed document; throws when its form is wrong. */
  protected abstract parse(json: unknown): T;

  /** The JSON value of the document, members in their stored order. */
  protected abstract serialize(value: T): unknown;

  /**
   * A read that rebuilds only what `pick` needs; `pick` throws when that part has the wrong
   * form, which makes the document unreadable as for any other read.
   */
  protected async loadWith<V>(pick: (json: unknown) => V, nothing: V): Promise<V> {
    return (await this.read(pick, () => nothing))?.value ?? nothing;
  }

  /** As `loadWith`, but null when the key-value store failed the read. */
  protected async tryLoadWith<V>(pick: (json: unknown) => V, nothing: V): Promise<V | null> {
    const loaded = await this.read(pick, () => nothing);
    return loaded ? loaded.value : null;
  }

  /**
   * Load, decide, write, in this collection's queue. Answers `failed` when the load or the write
   * fails; a decision without `next` writes nothing.
   */
  protected change<R>(failed: R, decide: (current: T) => Decision<T, R>): Promise<R> {
    return this.storage.exclusive(this.collectionName, async () => {
      try {
        const loaded = await this.read(
          (json) => this.parse(json),
          () => this.empty(),
        );
        if (!loaded) return this.unsaved(failed);
        const decision = decide(loaded.value);
        if (!('next' in decision)) return decision.answer;
        if (loaded.unreadable && !(await this.keep())) return this.unsaved(failed);
        if (!(await this.write(decision.next as T))) return this.unsaved(failed);
        this.written?.(decision.next as T);
        return decision.answer;
      } catch (error) {
        this.log.error(`A change of the stored ${this.collectionName} failed.`, error);
        return this.unsaved(failed);
      }
    });
  }

  /** Runs inside the change's turn, once `value` has been written whole, for stores that ask. */
  protected written?(value: T): void;

  /** Null when the key-value store failed the read. */
  private async read<V>(parse: (json: unknown) => V, empty: () => V): Promise<Loaded<V> | null> {
    let text: string | null;
    try {
      text = await this.storage.get(this.collectionName);
    } catch (error) {
      if (error instanceof NotTextError) return this.unreadable(error.value, error, empty);
      this.log.error(`Could not read the stored ${this.collectionName}.`, error);
      return null;
    }
    if (text === null || text === '') return { value: empty(), unreadable: false };
    try {
      return { value: parse(JSON.parse(text)), unreadable: false };
    } catch (error) {
      return this.unreadable(text, error, empty);
    }
  }

  private unreadable<V>(value: unknown, error: unknown, empty: () => V): Loaded<V> {
    const seen = fingerprint(value);
    if (seen !== this.reported) {
      this.reported = seen;
      this.log.error(
        `The stored ${this.collectionName} cannot be read and counts as empty; ` +
          `it will be kept under ${this.collectionName}.corrupt.<time> before it is replaced.`,
        error,
      );
    }
    return { value: empty(), unreadable: true };
  }

  private async write(value: T): Promise<boolean> {
    try {
      await this.storage.set(this.collectionName, JSON.stringify(this.serialize(value)));
      this.reported = undefined;
      return true;
    } catch (error) {
      this.log.error(`Could not write the stored ${this.collectionName}.`, error);
      return false;
    }
  }

  /** Copies the unreadable value as it is, whatever its type, to a key of its own. */
  private async keep(): Promise<boolean> {
    const key = `${this.collectionName}.corrupt.${new Date().toISOString()}`;
    try {
      await this.storage.copy(this.collectionName, key);
    } catch (error) {
      this.log.error(
        `Could not keep the unreadable stored ${this.collectionName}; it is left in place.`,
        error,
      );
      return false;
    }
    this.log.log(`Kept the unreadable stored ${this.collectionName} under ${key}.`);
    return true;
  }

  private unsaved<R>(failed: R): R {
    for (const listener of [...this.unsavedListeners]) listener();
    return failed;
  }
}

/** Tells one unreadable value from another; every read hands out a fresh copy of a non-text. */
function fingerprint(value: unknown): string {
  if (typeof value === 'string') return `text:${value}`;
  try {
    return `value:${typeof value}:${JSON.stringify(value)}`;
  } catch {
    return `value:${typeof value}`;
  }
}
