import type { History } from '../core/history';
import { isValidTime } from '../core/time';

/** Title of the group that holds entries whose time could not be read. */
export const UNKNOWN_DAY = '?';

/** D/M/YYYY of the local calendar day, without leading zeros. */
export function dayLabel(time: Date): string {
  if (!isValidTime(time)) return UNKNOWN_DAY;
  return `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;
}

/**
 * The entries by day label. Groups stand in the order of each day's first entry and keep the
 * entries' relative order, so the store's weighing of counts and times is not undone by a sort.
 */
export function groupByDay(entries: readonly History[]): Map<string, History[]> {
  const groups = new Map<string, History[]>();
  for (const entry of entries) {
    const label = dayLabel(entry.Timestamp);
    const group = groups.get(label);
    if (group) group.push(entry);
    else groups.set(label, [entry]);
  }
  return groups;
}
