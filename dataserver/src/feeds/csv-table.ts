import { parse } from 'csv-parse/sync';

/** A feed that cannot be read; the message names the file and, where it can, the line. */
export class GtfsError extends Error {
  override name = 'GtfsError';
}

interface Skipped {
  count: number;
  line: number;
  example: string;
  /** False for an oddity that the row survives. */
  skips: boolean;
}

/**
 * One CSV file of a feed: header and rows, read the way tolerant consumers read real feeds. A
 * record that does not parse, a row shorter than the header, and any row a reader rejects with
 * `skip` is left out and counted per reason; `warnings` gives one line per reason.
 */
export class CsvTable {
  readonly header: string[] = [];
  readonly rows: string[][] = [];
  /** Line in the file where each row ends. */
  private readonly lines: number[] = [];
  private readonly skipped = new Map<string, Skipped>();

  /**
   * `keep`, given the header, may pick the rows worth holding, so that a large file that is
   * needed for a few trips does not sit whole in memory.
   */
  constructor(
    readonly file: string,
    text: string,
    keep?: (table: CsvTable) => (row: string[]) => boolean,
  ) {
    let wanted: ((row: string[]) => boolean) | undefined;
    try {
      parse(text, {
        bom: true,
        skip_empty_lines: true,
        relax_column_count: true,
        relax_quotes: true,
        skip_records_with_error: true,
        on_skip: (error) => {
          const line = (error as { lines?: number } | undefined)?.lines ?? 0;
          const reason = (error?.message ?? 'unreadable record').replace(/ (at|on) line \d+$/, '');
          this.count(reason, line, '', true);
        },
        on_record: (record: string[], context) => {
          if (context.records === 1) {
            this.header.push(...record.map((name) => name.trim()));
            wanted = keep?.(this);
          } else if (record.length < this.header.length) {
            this.count(
              `short row (${record.length} of ${this.header.length} columns)`,
              context.lines,
              '',
              true,
            );
          } else if (!wanted || wanted(record)) {
            this.rows.push(record);
            this.lines.push(context.lines);
          }
          return null;
        },
      });
    } catch (error) {
      throw new GtfsError(`${file}: not readable as CSV (${(error as Error).message})`);
    }
    if (this.header.length === 0) throw new GtfsError(`${file}: the file is empty`);
  }

  /** Index of a column; -1 when an optional one is absent. */
  column(name: string, required = false): number {
    const index = this.header.indexOf(name);
    if (index < 0 && required) throw new GtfsError(`${this.file}, line 1: no ${name} column`);
    return index;
  }

  value(row: string[], index: number): string {
    return index < 0 ? '' : (row[index] ?? '').trim();
  }

  /** Leaves data row `index` out, counted under `reason`; `example` is the offending value. */
  skip(index: number, reason: string, example = ''): void {
    this.count(reason, this.lines[index] ?? index + 2, example, true);
  }

  /** Notes an oddity of row `index` that the row survives, once per reason like a skip. */
  note(index: number, reason: string, example = ''): void {
    this.count(reason, this.lines[index] ?? index + 2, example, false);
  }

  private count(reason: string, line: number, example: string, skips: boolean): void {
    const seen = this.skipped.get(reason);
    if (seen) seen.count += 1;
    else this.skipped.set(reason, { count: 1, line, example, skips });
  }

  /** One line per reason: the file, the first line at fault, the reason and how many rows. */
  warnings(): string[] {
    return [...this.skipped].map(([reason, { count, line, example, skips }]) => {
      const value = example ? `: "${example.slice(0, 80)}"` : '';
      const rows = `${count} row${count === 1 ? '' : 's'}${skips ? ' skipped' : ''}`;
      const first = count === 1 ? '' : ', the first here';
      return `${this.file}, line ${line}: ${reason}${value} (${rows}${first})`;
    });
  }
}
