import type { Line } from '../core/line';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Log } from '../platform/log';
import { lineDocument, readArray, readLine } from '../server/json-shape';
import { CollectionStore } from './collection-store';

/** The starred lines, earliest first; a code is stored at most once. */
export class FavoritesDAO extends CollectionStore<Line[]> {
  constructor(storage: KeyValueStore, log: Log) {
    super(storage, log, 'favorites');
  }

  getAll(): Promise<Line[]> {
    return this.Storage;
  }

  /** Appends the line unless its code is stored; the stored description is never updated. */
  save(line: Line): Promise<boolean> {
    return this.change(false, (lines) =>
      lines.some((stored) => stored.Line === line.Line)
        ? { answer: false }
        : { answer: true, next: [...lines, line] },
    );
  }

  remove(line: Line): Promise<boolean> {
    return this.change(false, (lines) => {
      const index = lines.findIndex((stored) => stored.Line === line.Line);
      return index < 0
        ? { answer: false }
        : { answer: true, next: lines.filter((_, at) => at !== index) };
    });
  }

  async getByLine(code: string): Promise<Line | null> {
    return (await this.Storage).find((line) => line.Line === code) ?? null;
  }

  protected empty(): Line[] {
    return [];
  }

  protected parse(json: unknown): Line[] {
    return readArray(json, 'favorites').map((value, index) =>
      readLine(value, `favorites[${index}]`),
    );
  }

  protected serialize(lines: Line[]): unknown {
    return lines.map(lineDocument);
  }
}
