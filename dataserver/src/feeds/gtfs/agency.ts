/*
 * Reads agency names by id and settles the one time zone used for the whole feed. A row with an
 * unknown zone is skipped entirely, name included, and UTC is the fallback.
 */
import { isKnownTimeZone } from '../../time.ts';
import type { CsvTable } from '../csv-table.ts';

export interface Agencies {
  names: Map<string, string>;
  timeZone: string;
}

/** agency.txt: agency names, and the zone every time of the feed is read in (the first agency's). */
export function readAgencies(table: CsvTable | undefined, warnings: string[]): Agencies {
  const names = new Map<string, string>();
  let timeZone: string | undefined;
  if (!table) return { names, timeZone: 'UTC' };
  const id = table.column('agency_id');
  const name = table.column('agency_name', true);
  const zone = table.column('agency_timezone', true);
  table.rows.forEach((row, i) => {
    const zoneName = table.value(row, zone);
    if (!isKnownTimeZone(zoneName)) return table.skip(i, 'unknown agency_timezone', zoneName);
    // Keeps the first zone that passed the check; later agencies add their names but cannot change
    // it.
    timeZone ??= zoneName;
    names.set(table.value(row, id), table.value(row, name));
  });
  // A table without rows falls back to UTC with no warning.
  if (timeZone === undefined && table.rows.length > 0) {
    warnings.push('agency.txt: no agency with a known time zone; times are written in UTC');
  }
  return { names, timeZone: timeZone ?? 'UTC' };
}
