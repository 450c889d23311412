/**
 * Reads a report time as the data server may send it: an ISO 8601 text (local time when it has
 * no offset) or epoch milliseconds as a number. Anything else gives an invalid date, which the
 * callers treat as "time unknown".
 */
export function readTime(value: unknown): Date {
  if (typeof value === 'number') return new Date(Number.isFinite(value) ? value : NaN);
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value !== 'string' || !ISO_8601.test(value.trim())) return new Date(NaN);
  return new Date(value.trim());
}

// Date-only or date-time, optional seconds and fraction, optional Z or offset.
const ISO_8601 =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

/**
 * The local clock time of an instant: in the language's own way ("3:05 PM", "15:05"), or
 * always as 24-hour "15:05" where a short fixed width matters (the live chip).
 */
export function clockTime(
  time: Date | number,
  language: string,
  style: 'language' | '24h' = 'language',
): string {
  const format: Intl.DateTimeFormatOptions =
    style === '24h'
      ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }
      : { hour: 'numeric', minute: '2-digit' };
  return new Intl.DateTimeFormat(language, format).format(time);
}

export function isValidTime(time: Date): boolean {
  return !Number.isNaN(time.getTime());
}

/** How far ahead of the phone's clock a report may be stamped and still count as just made. */
export const FUTURE_TOLERANCE_MS = 2 * 60_000;

/**
 * Age of a report in milliseconds, never negative: a time a little ahead of the phone's clock
 * (clock skew) counts as just now, one further ahead as unreadable (NaN), like a missing one.
 */
export function reportAgeMs(time: Date, now: number = Date.now()): number {
  const age = now - time.getTime();
  if (Number.isNaN(age) || age < -FUTURE_TOLERANCE_MS) return NaN;
  return Math.max(0, age);
}
