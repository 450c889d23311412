import type { Arrival } from './stop';
import type { StopTextTable } from './stop-texts';
import { fill } from './texts';
import { clockTime } from './time';

/** Past this many minutes away, a bus is told by its clock time instead of a countdown. */
export const COUNTDOWN_LIMIT_MIN = 60;

/**
 * When a bus comes, as a rider reads it: "now" within the minute (also when it is due and not
 * in yet), whole minutes counted down up to an hour, then the local clock time in the table's
 * language.
 */
export function arrivalWhen(
  time: Date,
  now: number,
  text: StopTextTable,
  language: string,
): string {
  const minutes = Math.floor((time.getTime() - now) / 60_000);
  if (minutes < 1) return text.ARRIVAL_NOW;
  if (minutes <= COUNTDOWN_LIMIT_MIN) return fill(text.ARRIVAL_MINUTES, minutes);
  return clockTime(time, language);
}

/** Whether the time is live, and then how far off the timetable: "2 min late", "on time". */
export function arrivalStatus(
  arrival: Pick<Arrival, 'live' | 'delay'>,
  text: StopTextTable,
): { live: boolean; label: string } {
  if (!arrival.live) return { live: false, label: text.ARRIVAL_SCHEDULED };
  if (arrival.delay === undefined) return { live: true, label: text.ARRIVAL_LIVE };
  const minutes = Math.round(arrival.delay / 60);
  const offset =
    minutes === 0
      ? text.ARRIVAL_ON_TIME
      : fill(minutes > 0 ? text.ARRIVAL_LATE : text.ARRIVAL_EARLY, Math.abs(minutes));
  return { live: true, label: `${text.ARRIVAL_LIVE} · ${offset}` };
}
