import { gtfsSeconds } from '../../time.ts';
import type { StopTimeColumns } from '../../transit/timetable.ts';
import { CsvStream, type RowProblems } from '../csv-table.ts';
import type { FeedFiles } from './source.ts';

/** A time not given: the stop is not a timepoint, and its time comes from its neighbours. */
const NO_TIME = -0x80000000;

/** A typed array that grows as rows arrive, so that no row is ever an object. */
class Column<T extends Uint32Array | Int32Array> {
  /**
   * Values pushed so far; `data` can be longer, and its slots from here on hold nothing yet.
   */
  length = 0;
  constructor(
    private data: T,
    private readonly make: (size: number) => T,
  ) {}

  push(value: number): void {
    // Doubling keeps the copying cheap: 1024 slots become 2048 at the 1025th value. The starting
    // array must not be empty, as twice zero is still zero.
    if (this.length === this.data.length) {
      const bigger = this.make(this.data.length * 2);
      bigger.set(this.data);
      this.data = bigger;
    }
    this.data[this.length++] = value;
  }

  get(i: number): number {
    return this.data[i];
  }

  /** The values at the given rows, in that order, in an array of the exact size. */
  pick(rows: Uint32Array): T {
    const out = this.make(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = this.data[rows[i]];
    return out;
  }
}

const uint32 = (n: number) => new Uint32Array(n);
const int32 = (n: number) => new Int32Array(n);

export interface StopTimesRead {
  columns: StopTimeColumns;
  problems: RowProblems | undefined;
}

/** The rows of stop_times.txt as they come, one column each, and the file's problems. */
interface Rows {
  trip: Column<Uint32Array>;
  stop: Column<Uint32Array>;
  sequence: Column<Uint32Array>;
  arrival: Column<Int32Array>;
  departure: Column<Int32Array>;
  /** The line of the file each row came from, for warnings. */
  lines: Column<Uint32Array>;
  /** Rows whose pickup_type is 1: nobody boards there. */
  noPickupRows: Set<number>;
  stream: CsvStream;
  present: boolean;
}

/** Reads the rows as a stream, skipping (and counting) those with a bad value. */
function readRows(
  files: FeedFiles,
  tripIndex: ReadonlyMap<string, number>,
  stopIndex: ReadonlyMap<string, number>,
): Rows {
  const trip = new Column(uint32(1024), uint32);
  const stop = new Column(uint32(1024), uint32);
  const sequence = new Column(uint32(1024), uint32);
  const arrival = new Column(int32(1024), int32);
  const departure = new Column(int32(1024), int32);
  const lines = new Column(uint32(1024), uint32);
  const noPickupRows = new Set<number>();

  const stream = new CsvStream('stop_times.txt', (s) => {
    const tripCol = s.column('trip_id', true);
    const stopCol = s.column('stop_id', true);
    const seqCol = s.column('stop_sequence', true);
    const arrCol = s.column('arrival_time');
    const depCol = s.column('departure_time');
    const pickupCol = s.column('pickup_type');
    const time = (record: string[], column: number, line: number, name: string) => {
      const text = column < 0 ? '' : (record[column] ?? '').trim();
      if (text === '') return NO_TIME;
      const seconds = gtfsSeconds(text);
      if (Number.isNaN(seconds)) {
        s.skip(line, `${name} is not a time`, text);
        return undefined;
      }
      return seconds;
    };
    return (record, line) => {
      const tripId = (record[tripCol] ?? '').trim();
      const t = tripIndex.get(tripId);
      if (t === undefined) return s.skip(line, 'trip_id is not in trips.txt', tripId);
      const stopId = (record[stopCol] ?? '').trim();
      const st = stopIndex.get(stopId);
      if (st === undefined) return s.skip(line, 'stop_id is not a stop of stops.txt', stopId);
      const seqText = (record[seqCol] ?? '').trim();
      const seq = Number(seqText);
      if (!seqText || !Number.isInteger(seq) || seq < 0 || seq > 0xffffffff) {
        return s.skip(line, 'stop_sequence is not a whole number', seqText);
      }
      const arr = time(record, arrCol, line, 'arrival_time');
      if (arr === undefined) return;
      const dep = time(record, depCol, line, 'departure_time');
      if (dep === undefined) return;
      trip.push(t);
      stop.push(st);
      sequence.push(seq);
      arrival.push(arr === NO_TIME ? dep : arr);
      departure.push(dep === NO_TIME ? arr : dep);
      if (pickupCol >= 0 && (record[pickupCol] ?? '').trim() === '1') {
        noPickupRows.add(lines.length);
      }
      lines.push(line);
    };
  });
  const present = files.stream('stop_times.txt', (text) => stream.push(text));
  if (present) stream.end();
  return { trip, stop, sequence, arrival, departure, lines, noPickupRows, stream, present };
}

/**
 * The rows grouped by trip in trips.txt order (a counting sort), then by stop_sequence; a
 * sequence given twice in a trip keeps its first row. Answers the rows in that order, each
 * trip's first, and which are kept.
 */
function orderByTrip(rows: Rows, tripCount: number) {
  const { trip, sequence, lines, stream } = rows;
  const first = new Uint32Array(tripCount + 1);
  for (let i = 0; i < trip.length; i++) first[trip.get(i) + 1] += 1;
  for (let t = 0; t < tripCount; t++) first[t + 1] += first[t];
  const order = new Uint32Array(trip.length);
  const next = first.slice(0, tripCount);
  for (let i = 0; i < trip.length; i++) order[next[trip.get(i)]++] = i;

  const kept = new Uint8Array(trip.length).fill(1);
  for (let t = 0; t < tripCount; t++) {
    const ofTrip = order.subarray(first[t], first[t + 1]);
    if (ofTrip.length > 1) ofTrip.sort((a, b) => sequence.get(a) - sequence.get(b) || a - b);
    for (let k = 1; k < ofTrip.length; k++) {
      if (sequence.get(ofTrip[k]) === sequence.get(ofTrip[k - 1])) {
        kept[k + first[t]] = 0;
        stream.skip(
          lines.get(ofTrip[k]),
          'stop_sequence appears twice in its trip',
          String(sequence.get(ofTrip[k])),
        );
      }
    }
  }
  return { order, first, kept };
}

/** The kept rows of each trip, leaving out trips without a single time; and each trip's first. */
function timedRows(rows: Rows, tripCount: number) {
  const { order, first, kept } = orderByTrip(rows, tripCount);
  let untimed = 0;
  const tripFirst = new Uint32Array(tripCount + 1);
  const keptRows: number[] = [];
  for (let t = 0; t < tripCount; t++) {
    const ofTrip: number[] = [];
    for (let k = first[t]; k < first[t + 1]; k++) if (kept[k]) ofTrip.push(order[k]);
    if (ofTrip.length > 0 && ofTrip.every((r) => rows.arrival.get(r) === NO_TIME)) {
      untimed += 1;
      if (untimed === 1)
        rows.stream.skip(rows.lines.get(ofTrip[0]), 'trip has no stop with a time', '');
    } else keptRows.push(...ofTrip);
    tripFirst[t + 1] = keptRows.length;
  }
  return { picked: Uint32Array.from(keptRows), tripFirst };
}

/**
 * stop_times.txt, read as a stream into typed columns ordered by trip (in trips.txt order) and
 * stop_sequence. Times missing between timepoints are spread evenly between their neighbours.
 */
export function readStopTimes(
  files: FeedFiles,
  tripIndex: ReadonlyMap<string, number>,
  stopIndex: ReadonlyMap<string, number>,
): StopTimesRead {
  const rows = readRows(files, tripIndex, stopIndex);
  const tripCount = tripIndex.size;
  const { picked, tripFirst } = timedRows(rows, tripCount);
  const noPickup = new Set<number>();
  if (rows.noPickupRows.size > 0) {
    picked.forEach((row, i) => rows.noPickupRows.has(row) && noPickup.add(i));
  }
  const arrivals = rows.arrival.pick(picked);
  const departures = rows.departure.pick(picked);
  for (let t = 0; t < tripCount; t++) {
    fillTimes(arrivals, departures, tripFirst[t], tripFirst[t + 1]);
  }
  const sequences = rows.sequence.pick(picked);
  const columns: StopTimeColumns = {
    tripFirst,
    tripStart: Int32Array.from({ length: tripCount }, (_, t) =>
      tripFirst[t + 1] > tripFirst[t] ? departures[tripFirst[t]] : 0,
    ),
    stop: rows.stop.pick(picked),
    sequence: sequences.every((n) => n <= 0xffff) ? Uint16Array.from(sequences) : sequences,
    arrival: arrivals,
    noPickup,
  };
  return { columns, problems: rows.present ? rows.stream.problems : undefined };
}

/** Spreads the times missing between two timepoints evenly; ends take the nearest time given. */
function fillTimes(arrival: Int32Array, departure: Int32Array, from: number, to: number): void {
  let last = -1;
  for (let i = from; i < to; i++) {
    if (arrival[i] === NO_TIME) continue;
    if (last < 0) {
      for (let k = from; k < i; k++) arrival[k] = departure[k] = arrival[i];
    } else if (i > last + 1) {
      // Spread by number of stops, not by distance: a departure at 100 and an arrival at 160 three
      // stops later give 120 and 140 to the two stops between.
      const span = arrival[i] - departure[last];
      for (let k = last + 1; k < i; k++) {
        arrival[k] = departure[k] = Math.round(departure[last] + (span * (k - last)) / (i - last));
      }
    }
    last = i;
  }
  if (last >= 0) for (let k = last + 1; k < to; k++) arrival[k] = departure[k] = departure[last];
}
