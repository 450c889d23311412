/**
 * Memory of the timetable: what loading HART's static feed (438k stop times) adds to the heap
 * and to the RSS, per stop time, and the same on a feed made 20 times as large (every trip
 * copied 20 times under new ids), whose growth over HART's is the stop times' own cost.
 * The baseline repository, when set, is measured in the same run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { BASELINE_REPO, feed, REPO, table } from './feeds.ts';

const TIMES = 20;
const hart = feed('hart.zip', 'timetable memory');

interface Measure {
  heap: number;
  rss: number;
  seconds: number;
}

function measure(repo: string, source: string): Measure {
  const out = execFileSync(
    process.execPath,
    [
      '--expose-gc',
      '--max-old-space-size=8192',
      '--import',
      'tsx',
      path.join(REPO, 'dataserver', 'bench', 'memory-child.ts'),
      repo,
      source,
    ],
    { cwd: path.join(repo, 'dataserver'), encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  return JSON.parse(out.trim().split('\n').at(-1)!) as Measure;
}

/** Replaces one column of every data row of a CSV text. */
function withColumn(text: string, column: string, change: (value: string) => string): string[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const header = lines[0].split(',');
  const at = header.indexOf(column);
  if (at < 0) throw new Error(`no ${column} column`);
  const rows = [lines[0]];
  for (let i = 1; i < lines.length; i++) {
    if (!lines[i]) continue;
    const cells = lines[i].split(',');
    cells[at] = change(cells[at]);
    rows.push(cells.join(','));
  }
  return rows;
}

/** HART with every trip and its stop times copied `times` times, as a folder. */
function enlarged(zip: string, times: number): { dir: string; stopTimes: number } {
  const dir = mkdtempSync(path.join(tmpdir(), 'kardelo-hart-x'));
  const files = unzipSync(readFileSync(zip));
  let stopTimes = 0;
  for (const [name, bytes] of Object.entries(files)) {
    const text = new TextDecoder().decode(bytes);
    if (name !== 'trips.txt' && name !== 'stop_times.txt') {
      writeFileSync(path.join(dir, name), text);
      continue;
    }
    const parts: string[] = [];
    for (let k = 0; k < times; k++) {
      const rows = withColumn(text, 'trip_id', (id) => (k === 0 ? id : `${id}~${k}`));
      parts.push((k === 0 ? rows : rows.slice(1)).join('\n'));
      if (name === 'stop_times.txt') stopTimes += rows.length - 1;
    }
    writeFileSync(path.join(dir, name), `${parts.join('\n')}\n`);
  }
  return { dir, stopTimes };
}

if (hart) {
  const stopTimes =
    new TextDecoder()
      .decode(
        unzipSync(readFileSync(hart), { filter: (f) => f.name === 'stop_times.txt' })[
          'stop_times.txt'
        ],
      )
      .split('\n')
      .filter((line) => line.trim()).length - 1;
  const big = enlarged(hart, TIMES);
  try {
    const repos: [string, string][] = [['after', REPO]];
    if (BASELINE_REPO) repos.unshift(['before', BASELINE_REPO]);
    const rows: (string | number)[][] = [];
    for (const [label, repo] of repos) {
      const small = measure(repo, hart);
      const large = measure(repo, big.dir);
      const per = (bytes: number, n: number) => (bytes / n).toFixed(1);
      const marginal = (a: number, b: number) => per(b - a, big.stopTimes - stopTimes);
      rows.push([
        label,
        per(small.heap, stopTimes),
        per(small.rss, stopTimes),
        marginal(small.heap, large.heap),
        marginal(small.rss, large.rss),
        `${(small.heap / 2 ** 20).toFixed(0)} / ${(large.heap / 2 ** 20).toFixed(0)}`,
        `${small.seconds.toFixed(1)} / ${large.seconds.toFixed(1)}`,
      ]);
    }
    console.log(
      `HART: ${stopTimes} stop times; x${TIMES}: ${big.stopTimes}. Bytes per stop time (target: at most 40).\n`,
    );
    table(
      [
        'tree',
        'heap / stop time, HART',
        'RSS / stop time, HART',
        `heap / added stop time, x${TIMES}`,
        `RSS / added stop time, x${TIMES}`,
        `heap MB HART / x${TIMES}`,
        `load s HART / x${TIMES}`,
      ],
      rows,
    );
  } finally {
    rmSync(big.dir, { recursive: true, force: true });
  }
}
