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

/** Rows left out or noted, counted per reason so that a file says each reason once. */
export class RowProblems {
  private readonly skipped = new Map<string, Skipped>();

  constructor(readonly file: string) {}

  count(reason: string, line: number, example: string, skips: boolean): void {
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

export interface LatLonRead {
  latitude: number;
  longitude: number;
}

/** A coordinate pair as text, or the reason it is not one. */
export function readLatLon(
  latText: string,
  lonText: string,
  latName: string,
  lonName: string,
): LatLonRead | { reason: string; example: string } {
  const latitude = Number(latText);
  const longitude = Number(lonText);
  if (!latText || !(Math.abs(latitude) <= 90)) {
    return { reason: `${latName} is not a latitude`, example: latText };
  }
  if (!lonText || !(Math.abs(longitude) <= 180)) {
    return { reason: `${lonName} is not a longitude`, example: lonText };
  }
  return { latitude, longitude };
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
  private readonly problems: RowProblems;

  /**
   * `keep`, given the header, may pick the rows worth holding, so that a large file that is
   * needed for a few trips does not sit whole in memory.
   */
  constructor(
    readonly file: string,
    text: string,
    keep?: (table: CsvTable) => (row: string[]) => boolean,
  ) {
    this.problems = new RowProblems(file);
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

  /** The point of a row, or undefined when the row was skipped for a bad coordinate. */
  point(row: string[], index: number, lat: number, lon: number): LatLonRead | undefined {
    const read = readLatLon(
      this.value(row, lat),
      this.value(row, lon),
      this.header[lat],
      this.header[lon],
    );
    if ('reason' in read) {
      this.skip(index, read.reason, read.example);
      return undefined;
    }
    return read;
  }

  private count(reason: string, line: number, example: string, skips: boolean): void {
    this.problems.count(reason, line, example, skips);
  }

  warnings(): string[] {
    return this.problems.warnings();
  }
}

/** Past this, an open quote has swallowed the file: the record is given up. */
const MAX_RECORD_CHARS = 1024 * 1024;

/** The fields of a line holding quotes; undefined while a quoted field runs on to the next line. */
function splitQuoted(line: string): string[] | undefined {
  const fields: string[] = [];
  let field = '';
  let i = 0;
  let quoted = false;
  while (i <= line.length) {
    if (quoted) {
      const close = line.indexOf('"', i);
      if (close < 0) return undefined;
      field += line.slice(i, close);
      if (line[close + 1] === '"') {
        field += '"';
        i = close + 2;
      } else {
        quoted = false;
        i = close + 1;
      }
      continue;
    }
    const ch = line[i];
    if (i === line.length || ch === ',') {
      fields.push(field);
      field = '';
      i += 1;
    } else if (ch === '"' && field.trim() === '') {
      field = '';
      quoted = true;
      i += 1;
    } else {
      field += ch;
      i += 1;
    }
  }
  return fields;
}

/**
 * A CSV file read as pieces of text arrive, one record at a time, none of them kept: for files
 * too large to hold as rows. Reads what CsvTable reads, with the same skips and warnings.
 */
export class CsvStream {
  header: string[] = [];
  readonly problems: RowProblems;
  private rest = '';
  private pending: string | undefined;
  private line = 0;
  private first = true;
  private onRecord: ((record: string[], line: number) => void) | undefined;

  /** `onHeader`, given the stream once its header is read, returns what takes each record. */
  constructor(
    readonly file: string,
    private readonly onHeader: (stream: CsvStream) => (record: string[], line: number) => void,
  ) {
    this.problems = new RowProblems(file);
  }

  column(name: string, required = false): number {
    const index = this.header.indexOf(name);
    if (index < 0 && required) throw new GtfsError(`${this.file}, line 1: no ${name} column`);
    return index;
  }

  skip(line: number, reason: string, example = ''): void {
    this.problems.count(reason, line, example, true);
  }

  push(text: string): void {
    let all = this.rest + text;
    if (this.first && all.length > 0) {
      if (all.charCodeAt(0) === 0xfeff) all = all.slice(1);
      this.first = false;
    }
    let start = 0;
    for (;;) {
      const end = all.indexOf('\n', start);
      if (end < 0) break;
      this.take(all.slice(start, end));
      start = end + 1;
    }
    this.rest = all.slice(start);
  }

  /** The last line, which may lack its line break. */
  end(): void {
    if (this.rest) this.take(this.rest);
    this.rest = '';
    if (this.pending !== undefined) this.skip(this.line, 'quote not closed');
    this.pending = undefined;
    if (this.header.length === 0) throw new GtfsError(`${this.file}: the file is empty`);
  }

  private take(raw: string): void {
    this.line += 1;
    // A line break inside quotes is kept as it was, CR included; the one ending the record is not.
    const joined = this.pending === undefined ? raw : `${this.pending}\n${raw}`;
    const line = joined.endsWith('\r') ? joined.slice(0, -1) : joined;
    let fields: string[] | undefined;
    if (line.includes('"')) {
      fields = splitQuoted(line);
      if (!fields) {
        if (line.length > MAX_RECORD_CHARS) {
          this.skip(this.line, 'quote not closed');
          this.pending = undefined;
        } else this.pending = joined;
        return;
      }
    } else {
      if (line.trim() === '') return;
      fields = line.split(',');
    }
    this.pending = undefined;
    if (this.header.length === 0) {
      this.header = fields.map((name) => name.trim());
      this.onRecord = this.onHeader(this);
      return;
    }
    if (fields.length < this.header.length) {
      this.skip(this.line, `short row (${fields.length} of ${this.header.length} columns)`);
      return;
    }
    this.onRecord?.(fields, this.line);
  }
}
