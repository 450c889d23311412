/*
 * Holds the streaming CSV reader to the whole-text reader: the same input must give the same
 * header and rows however it is cut into pieces.
 */
import { expect, it } from 'vitest';
import { CsvStream, CsvTable } from './csv-table.ts';

/** A stop_times file with what real feeds do: a BOM, quotes, a blank line, a line break inside quotes. */
const file = (eol: string) =>
  [
    '\uFEFFtrip_id,stop_id,note',
    't1,s1,plain',
    '"t2","s,2","a ""quoted"" word"',
    '',
    `t3,s3,"two${eol}lines"`,
    't4,s4',
    't5,s5,last without a line break',
  ].join(eol);

/**
 * Warnings are read after `end()`, which can still add one for an open quote.
 */
function streamed(pieces: string[]) {
  const records: [string[], number][] = [];
  const stream = new CsvStream(
    'stop_times.txt',
    () => (record, line) => records.push([record, line]),
  );
  for (const piece of pieces) stream.push(piece);
  stream.end();
  return { header: stream.header, records, warnings: stream.problems.warnings() };
}

// With CRLF, pieces of 7 part the CR after `plain` from its LF. `[\s\S]` is used because `.` would
// drop line breaks.
it.each([
  ['whole', '\n', (text: string) => [text]],
  ['one character at a time', '\n', (text: string) => [...text]],
  [
    'in pieces of 7, with CRLF line ends',
    '\r\n',
    (text: string) => text.match(/[\s\S]{1,7}/g) ?? [],
  ],
])('reads a file streamed %s as a table reads it', (_, eol, pieces) => {
  const text = file(eol);
  const read = streamed(pieces(text));
  const table = new CsvTable('stop_times.txt', text);
  expect(read.header).toEqual(table.header);
  expect(read.records.map(([r]) => r)).toEqual(table.rows);
  expect(read.records.map(([, line]) => line)).toEqual([2, 3, 6, 8]);
  expect(read.warnings).toEqual([
    'stop_times.txt, line 7: short row (2 of 3 columns) (1 row skipped)',
  ]);
});

it('gives up a quote left open, once, and names an empty file', () => {
  expect(streamed(['a,b\n1,"2\n3,4\n']).warnings).toEqual([
    'stop_times.txt, line 3: quote not closed (1 row skipped)',
  ]);
  expect(() => streamed([''])).toThrow('stop_times.txt: the file is empty');
});
