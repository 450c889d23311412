/*
 * Collects the headway windows of each trip, keyed by the trip's index rather than its id so that
 * the timetable can look them up by number. Rows with an unknown trip, a bad time or a bad headway
 * are skipped with a reason.
 */
import { gtfsSeconds } from '../../time.ts';
import type { Frequency } from '../../transit/timetable.ts';
import type { CsvTable } from '../csv-table.ts';

/** frequencies.txt: trips run by headway, each a template whose times are the first run's. */
export function readFrequencies(
  table: CsvTable | undefined,
  tripIndex: Map<string, number>,
): Map<number, Frequency[]> {
  const result = new Map<number, Frequency[]>();
  if (!table) return result;
  const trip = table.column('trip_id', true);
  const start = table.column('start_time', true);
  const end = table.column('end_time', true);
  const headway = table.column('headway_secs', true);
  table.rows.forEach((row, i) => {
    const tripId = table.value(row, trip);
    const index = tripIndex.get(tripId);
    if (index === undefined) return table.skip(i, 'trip_id has no stop times', tripId);
    const from = gtfsSeconds(table.value(row, start));
    const to = gtfsSeconds(table.value(row, end));
    const every = Number(table.value(row, headway));
    if (Number.isNaN(from))
      return table.skip(i, 'start_time is not a time', table.value(row, start));
    // NaN needs its own test because `to <= from` is false for it. A window from 06:00:00 to
    // 06:00:00 is refused as empty.
    if (Number.isNaN(to) || to <= from)
      return table.skip(i, 'end_time is not a time after start_time', table.value(row, end));
    // An empty field becomes 0 through Number(''), so the lower bound catches it too; a headway of
    // 0 would never move on to a next run.
    if (!Number.isInteger(every) || every <= 0)
      return table.skip(
        i,
        'headway_secs is not a whole number of seconds',
        table.value(row, headway),
      );
    let list = result.get(index);
    // A trip may have several windows, say a peak and an evening one, kept in file order.
    if (!list) result.set(index, (list = []));
    list.push({ start: from, end: to, headway: every });
  });
  return result;
}
