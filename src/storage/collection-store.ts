import type { KeyValueStore } from '../platform/key-value-store';
import type { Log } from '../platform/log';

/** A change's outcome: `next` is written whole before `answer` is given; without it, nothing is. */
export type Decision<T, R> = { answer: R; next?: T };

interface Loaded<T> {
  value: T;
  /** The text of a document that could not be read, to be kept before it is replaced. */
  unreadable: string | null;
}

// Keyed by the key-value store as well, so two store objects over one document share a queue.
const queues = new WeakMap<KeyValueStore, Map<string, Promise<unknown>>>();

/**
 * What the stores have in common: the whole collection as one JSON document under one key, read
 * and rebuilt by every operation. No operation rejects: a failing key-value store or a bad
 * document is logged and answered with the operation's "nothing" result. Changes of one
 * collection run one after another, so overlapping changes all survive, and a document that
 * cannot be read is copied to a backup key before a change overwrites it.
 */
export abstract class CollectionStore<T> {
  readonly storage: KeyValueStore;
  readonly collectionName: string;
  protected readonly log: Log;

  protected constructor(storage: KeyValueStore, log: Log, collectionName: string) {
    this.storage = storage;
    this.log = log;
    this.collectionName = collectionName;
  }

  /** The whole collection, rebuilt; empty when nothing (readable) is stored. */
  get Storage(): Promise<T> {
    return this.loadWith((json) => this.parse(json), this.empty());
  }

  /** Writes the whole collection; false when it could not be written. */
  set(value: T): Promise<boolean> {
    return this.change(false, () => ({ answer: true, next: value }));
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

  /**
   * Load, decide, write, in this collection's queue. Answers `failed` when the load or the write
   * fails; a decision without `next` writes nothing.
   */
  protected change<R>(failed: R, decide: (current: T) => Decision<T, R>): Promise<R> {
    return this.enqueue(async () => {
      try {
        const loaded = await this.read(
          (json) => this.parse(json),
          () => this.empty(),
        );
        if (!loaded) return failed;
        const decision = decide(loaded.value);
        if (!('next' in decision)) return decision.answer;
        if (loaded.unreadable !== null && !(await this.keep(loaded.unreadable))) return failed;
        return (await this.write(decision.next as T)) ? decision.answer : failed;
      } catch (error) {
        this.log.error(`A change of the stored ${this.collectionName} failed.`, error);
        return failed;
      }
    });
  }

  /** Null when the key-value store failed the read. */
  private async read<V>(parse: (json: unknown) => V, empty: () => V): Promise<Loaded<V> | null> {
    let text: string | null;
    try {
      text = await this.storage.get(this.collectionName);
    } catch (error) {
      this.log.error(`Could not read the stored ${this.collectionName}.`, error);
      return null;
    }
    if (text === null || text === '') return { value: empty(), unreadable: null };
    try {
      return { value: parse(JSON.parse(text)), unreadable: null };
    } catch (error) {
      this.log.error(
        `The stored ${this.collectionName} cannot be read and counts as empty; ` +
          `its text will be kept under ${this.collectionName}.corrupt.<time> before it is replaced.`,
        error,
      );
      return { value: empty(), unreadable: text };
    }
  }

  private async write(value: T): Promise<boolean> {
    try {
      await this.storage.set(this.collectionName, JSON.stringify(this.serialize(value)));
      return true;
    } catch (error) {
      this.log.error(`Could not write the stored ${this.collectionName}.`, error);
      return false;
    }
  }

  private async keep(text: string): Promise<boolean> {
    const key = `${this.collectionName}.corrupt.${new Date().toISOString()}`;
    try {
      await this.storage.set(key, text);
    } catch (error) {
      this.log.error(
        `Could not keep the unreadable stored ${this.collectionName}; it is left in place.`,
        error,
      );
      return false;
    }
    this.log.error(`Kept the unreadable stored ${this.collectionName} under ${key}.`);
    return true;
  }

  private enqueue<R>(task: () => Promise<R>): Promise<R> {
    let byName = queues.get(this.storage);
    if (!byName) queues.set(this.storage, (byName = new Map()));
    const run = (byName.get(this.collectionName) ?? Promise.resolve()).then(task);
    byName.set(
      this.collectionName,
      run.catch(() => undefined),
    );
    return run;
  }
}
