import type { Line } from '../core/line';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Log } from '../platform/log';
import { lineDocument, readArray, readLine } from '../server/json-shape';
import { sortLines } from '../server/line-order';
import { CollectionStore } from './collection-store';

/** The line catalogue, as downloaded and sorted by the data server client. */
export class LinesDAO extends CollectionStore<Line[]> {
  constructor(storage: KeyValueStore, log: Log) {
    super(storage, log, 'lines');
  }

  getAll(): Promise<Line[]> {
    return this.Storage;
  }

  /** Positions skip to skip + limit − 1 of the catalogue in the line order. */
  async getLimited(limit: number, skip = 0): Promise<Line[]> {
    const start = Math.max(0, Math.trunc(skip));
    const count = Math.max(0, Math.trunc(limit));
    // Sorted again although stored sorted: the order of the pages must not depend on how the
    // document was written. The sort is stable, so pages never repeat or skip a line.
    return this.sort(await this.Storage).slice(start, start + count);
  }

  /** Replaces the whole catalogue; false when it could not be written. */
  saveAll(lines: Line[]): Promise<boolean> {
    return this.set(lines);
  }

  /** Appends the line unless its code is stored. */
  save(line: Line): Promise<boolean> {
    return this.change(false, (lines) =>
      lines.some((stored) => stored.Line === line.Line)
        ? { answer: false }
        : { answer: true, next: [...lines, line] },
    );
  }

  /** Removes the first line with the code. */
  remove(line: Line): Promise<boolean> {
    return this.change(false, (lines) => {
      const index = lines.findIndex((stored) => stored.Line === line.Line);
      return index < 0
        ? { answer: false }
        : { answer: true, next: lines.filter((_, at) => at !== index) };
    });
  }

  sort(lines: Line[]): Line[] {
    return sortLines(lines);
  }

  protected empty(): Line[] {
    return [];
  }

  protected parse(json: unknown): Line[] {
    return readArray(json, 'lines').map((value, index) => readLine(value, `lines[${index}]`));
  }

  protected serialize(lines: Line[]): unknown {
    return lines.map(lineDocument);
  }
}
