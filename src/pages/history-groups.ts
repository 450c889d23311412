import type { History } from '../core/history';
import type { TextTable } from '../core/texts';
import { isValidTime } from '../core/time';

/** Title of the group that holds entries whose time could not be read. */
export const UNKNOWN_DAY = '?';

const formats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(language: string): Intl.DateTimeFormat {
  let format = formats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(language, { dateStyle: 'full' });
    formats.set(language, format);
  }
  return format;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The local calendar day in the table's language; the current day is called by its name. */
export function dayLabel(time: Date, text: TextTable, now: Date = new Date()): string {
  if (!isValidTime(time)) return UNKNOWN_DAY;
  if (sameLocalDay(time, now)) return text.PAGE_HISTORY_TODAY;
  return dayFormat(text.LANGUAGE).format(time);
}

/**
 * The entries by day label. Groups stand in the order of each day's first entry and keep the
 * entries' relative order, so the store's weighing of counts and times is not undone by a sort.
 */
export function groupByDay(
  entries: readonly History[],
  text: TextTable,
  now: Date = new Date(),
): Map<string, History[]> {
  const groups = new Map<string, History[]>();
  for (const entry of entries) {
    const label = dayLabel(entry.Timestamp, text, now);
    const group = groups.get(label);
    if (group) group.push(entry);
    else groups.set(label, [entry]);
  }
  return groups;
}
