import type { Line } from '../core/line';
import { lineDocument, readArray, readLine } from '../core/json-shape';
import { CollectionStore } from './collection-store';

/** A stored list of lines with unique codes: the catalogue and the favourites. */
export abstract class LineListStore extends CollectionStore<Line[]> {
  getAll(): Promise<Line[]> {
    return this.Storage;
  }

  /** Appends the line unless its code is stored; a stored description is never updated. */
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

  protected empty(): Line[] {
    return [];
  }

  protected parse(json: unknown): Line[] {
    const name = this.collectionName;
    return readArray(json, name).map((value, index) => readLine(value, `${name}[${index}]`));
  }

  protected serialize(lines: Line[]): unknown {
    return lines.map(lineDocument);
  }
}
