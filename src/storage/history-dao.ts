import { History } from '../core/history';
import { readTime, isValidTime } from '../core/time';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Log } from '../platform/log';
import { ShapeError } from '../core/shape-error';
import { lineDocument, readArray, readLine, readObject } from '../core/json-shape';
import { CollectionStore } from './collection-store';

/**
 * The history order of two entries as one sum: +1, −1 or 0 as b is later than, earlier than or
 * as old as a, plus b's counter minus a's. Negative puts a first. An entry whose time is unknown
 * is left unordered against every other one.
 */
export function compareHistory(a: History, b: History): number {
  const at = a.Timestamp.getTime();
  const bt = b.Timestamp.getTime();
  if (Number.isNaN(at) || Number.isNaN(bt)) return 0;
  return Math.sign(bt - at) + (b.count - a.count);
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The lines the user opened, one entry per line and local calendar day, with a counter. */
export class HistoryDAO extends CollectionStore<History[]> {
  constructor(storage: KeyValueStore, log: Log) {
    super(storage, log, 'history');
  }

  getAll(): Promise<History[]> {
    return this.Storage();
  }

  async getLimited(n: number): Promise<History[]> {
    return (await this.Storage()).slice(0, Math.max(0, Math.trunc(n)));
  }

  /**
   * Counts a further opening on today's entry of the line, or appends the entry. True once
   * written; false only when the key-value store failed.
   */
  save(entry: History): Promise<boolean> {
    return this.change(false, (list) => {
      const today = new Date();
      const same = list.find(
        (stored) => stored.Line.Line === entry.Line.Line && sameLocalDay(stored.Timestamp, today),
      );
      if (same) same.incrementCounter();
      return { answer: true, next: same ? list : [...list, entry] };
    });
  }

  /** Removes the first entry of the line in the history order. */
  remove(entry: History): Promise<boolean> {
    return this.change(false, (list) => {
      const index = list.findIndex((stored) => stored.Line.Line === entry.Line.Line);
      return index < 0
        ? { answer: false }
        : { answer: true, next: list.filter((_, at) => at !== index) };
    });
  }

  clear(): Promise<boolean> {
    return this.set([]);
  }

  /**
   * Sorts in place in the history order by straight insertion, stable on the given order. The
   * order is not transitive, so the algorithm decides some outcomes; insertion leaves every
   * neighbouring pair in order, hence sorting its own result changes nothing and the stored
   * list reads back in the order it was written.
   */
  sort(list: History[]): History[] {
    for (let i = 1; i < list.length; i++) {
      const entry = list[i]!;
      let j = i;
      while (j > 0 && compareHistory(list[j - 1]!, entry) > 0) {
        list[j] = list[j - 1]!;
        j--;
      }
      list[j] = entry;
    }
    return list;
  }

  protected empty(): History[] {
    return [];
  }

  protected parse(json: unknown): History[] {
    const list = readArray(json, 'history').map((value, index) => {
      const where = `history[${index}]`;
      const object = readObject(value, where);
      return new History(
        readLine(object['line'], `${where}.line`),
        // An unreadable time is kept as unknown rather than losing the entry.
        readTime(object['timestamp']),
        readCounter(object['timesSearched'], where),
      );
    });
    return this.sort(list);
  }

  protected serialize(list: History[]): unknown {
    return list.map((entry) => ({
      line: lineDocument(entry.Line),
      // toISOString throws on an unknown time; null reads back as unknown.
      timestamp: isValidTime(entry.Timestamp) ? entry.Timestamp.toISOString() : null,
      timesSearched: entry.count,
    }));
  }
}

function readCounter(value: unknown, where: string): number {
  if (value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
    throw new ShapeError(`${where}.timesSearched is not a whole number`);
  return value;
}
