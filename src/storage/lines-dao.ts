import type { Line } from '../core/line';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Log } from '../platform/log';
import { sortLines } from '../core/line-order';
import { KeyedListStore, LINE_ENTRIES } from './keyed-list-store';

/** The line catalogue, as downloaded and sorted by the data server client. */
export class LinesDAO extends KeyedListStore<Line> {
  constructor(storage: KeyValueStore, log: Log) {
    super(storage, log, 'lines', LINE_ENTRIES);
  }

  /** Positions skip to skip + limit − 1 of the catalogue in the line order. */
  async getLimited(limit: number, skip = 0): Promise<Line[]> {
    const start = Math.max(0, Math.trunc(skip));
    const count = Math.max(0, Math.trunc(limit));
    // Sorted again although stored sorted: the order of the pages must not depend on how the
    // document was written. The sort is stable, so pages never repeat or skip a line.
    return this.sort(await this.Storage()).slice(start, start + count);
  }

  /** Replaces the whole catalogue; false when it could not be written. */
  saveAll(lines: Line[]): Promise<boolean> {
    return this.set(lines);
  }

  sort(lines: Line[]): Line[] {
    return sortLines(lines);
  }
}
