import { parse } from 'csv-parse/sync';

/** A feed that cannot be read; the message names the file and, where it can, the line. */
export class GtfsError extends Error {
  override name = 'GtfsError';
}

interface CsvParseError {
  lines?: number;
  /** Records read whole before the fault. */
  records?: number;
}

/**
 * Line where the faulty record starts. The error's own line is where parsing gave up, which for
 * an unclosed quote is the end of the file.
 */
function faultyLine(text: string, error: CsvParseError): number | undefined {
  if (error.records === undefined) return error.lines;
  if (error.records === 0) return 1;
  const good = parse(text, { bom: true, skip_empty_lines: true, info: true, to: error.records });
  const last = (good as unknown as RecordInfo[]).at(-1);
  return last ? last.info.lines + 1 : error.lines;
}

interface RecordInfo {
  info: { lines: number };
}

/** One CSV file of a feed: header, rows, and line numbers recovered only when a row is at fault. */
export class CsvTable {
  readonly header: string[];
  readonly rows: string[][];

  constructor(
    readonly file: string,
    private readonly text: string,
  ) {
    let records: string[][];
    try {
      records = parse(text, { bom: true, skip_empty_lines: true }) as string[][];
    } catch (error) {
      const reason = (error as Error).message.replace(/ (at|on) line \d+$/, '');
      const line = faultyLine(text, error as CsvParseError);
      throw new GtfsError(`${file}${line ? `, line ${line}` : ''}: ${reason}`);
    }
    this.header = (records[0] ?? []).map((name) => name.trim());
    this.rows = records.slice(1);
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

  /** Throws for data row `index` (0-based, after the header), naming its line in the file. */
  fail(index: number, reason: string): never {
    // Parsing with line info doubles the cost, so it is paid only on the way to an error.
    const records = parse(this.text, {
      bom: true,
      skip_empty_lines: true,
      info: true,
    }) as unknown as RecordInfo[];
    const line = records[index + 1]?.info.lines ?? index + 2;
    throw new GtfsError(`${this.file}, line ${line}: ${reason}`);
  }
}
