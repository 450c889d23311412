import type { Line } from '../core/line';
import type { StopRef } from '../core/stop';
import { lineDocument, readArray, readLine, readStopRef } from '../core/json-shape';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Log } from '../platform/log';
import { CollectionStore } from './collection-store';

/** How the entries of one stored list are keyed, read and written. */
export interface ListEntries<T> {
  /** Entries with the same key are the same entry: a list holds each key at most once. */
  key(entry: T): string;
  /** Rebuilds one entry; throws a `ShapeError` naming `where` when its form is wrong. */
  read(value: unknown, where: string): T;
  write(entry: T): unknown;
}

/** Lines, keyed by their code: the catalogue and the starred lines. */
export const LINE_ENTRIES: ListEntries<Line> = {
  key: (line) => line.Line,
  read: readLine,
  write: lineDocument,
};

/** Stops, keyed by their id, stored with their name: the starred stops. */
export const STOP_ENTRIES: ListEntries<StopRef> = {
  key: (stop) => stop.stop,
  read: readStopRef,
  write: ({ stop, name, towards, platform }) => ({ stop, name, towards, platform }),
};

/** A stored list of entries with unique keys, in the order they were added. */
export abstract class KeyedListStore<T> extends CollectionStore<T[]> {
  protected readonly entries: ListEntries<T>;

  protected constructor(
    storage: KeyValueStore,
    log: Log,
    collectionName: string,
    entries: ListEntries<T>,
  ) {
    super(storage, log, collectionName);
    this.entries = entries;
  }

  getAll(): Promise<T[]> {
    return this.Storage();
  }

  /** Appends the entry unless its key is stored; a stored entry is never updated. */
  save(entry: T): Promise<boolean> {
    const key = this.entries.key(entry);
    return this.change(false, (list) =>
      list.some((stored) => this.entries.key(stored) === key)
        ? { answer: false }
        : { answer: true, next: [...list, entry] },
    );
  }

  /** Removes the first entry with the same key. */
  remove(entry: T): Promise<boolean> {
    const key = this.entries.key(entry);
    return this.change(false, (list) => {
      const index = list.findIndex((stored) => this.entries.key(stored) === key);
      return index < 0
        ? { answer: false }
        : { answer: true, next: list.filter((_, at) => at !== index) };
    });
  }

  protected empty(): T[] {
    return [];
  }

  protected parse(json: unknown): T[] {
    const name = this.collectionName;
    return readArray(json, name).map((value, index) =>
      this.entries.read(value, `${name}[${index}]`),
    );
  }

  protected serialize(list: T[]): unknown {
    return list.map((entry) => this.entries.write(entry));
  }
}
