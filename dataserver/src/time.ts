const formatters = new Map<string, Intl.DateTimeFormat | null>();

function offsetFormatter(timeZone: string): Intl.DateTimeFormat | null {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' });
    } catch {
      formatter = null;
    }
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

export function isKnownTimeZone(timeZone: string): boolean {
  return offsetFormatter(timeZone) !== null;
}

/**
 * Offsets are whole quarter hours, so they can only change on a quarter-hour boundary in UTC;
 * asking Intl once per quarter is exact and spares it on every report.
 */
const QUARTER_HOUR_MS = 15 * 60_000;
const offsetCache = new Map<string, number>();

/** Offset of the zone at that instant, in minutes east of UTC. */
function offsetMinutes(ms: number, timeZone: string): number {
  const key = `${timeZone}|${Math.floor(ms / QUARTER_HOUR_MS)}`;
  let offset = offsetCache.get(key);
  if (offset === undefined) {
    if (offsetCache.size > 10_000) offsetCache.clear();
    offset = lookUpOffset(ms, timeZone);
    offsetCache.set(key, offset);
  }
  return offset;
}

function lookUpOffset(ms: number, timeZone: string): number {
  const formatter = offsetFormatter(timeZone);
  if (!formatter) return 0;
  const name = formatter.formatToParts(ms).find((p) => p.type === 'timeZoneName')?.value ?? '';
  const match = /^GMT([+-])(\d{2}):(\d{2})$/.exec(name);
  if (!match) return 0;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === '-' ? -minutes : minutes;
}

/** Date's own range: 100,000,000 days either side of 1970. */
const MAX_INSTANT_MS = 8.64e15;

/**
 * ISO 8601 with milliseconds, written in the agency's zone with its offset
 * (2026-12-23T09:15:02.123-03:00), or with Z when the zone is UTC. Years outside 0000 to 9999
 * take ISO's expanded six-digit form, so every instant a Date can hold has a readable text;
 * anything else is a caller's fault and throws a RangeError naming the value.
 */
export function formatTimestamp(ms: number, timeZone: string): string {
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_INSTANT_MS) {
    throw new RangeError(`${ms} is not an instant`);
  }
  let offset = offsetMinutes(ms, timeZone);
  // At the very edge of the range the local reading may fall outside it; UTC is still exact.
  if (Math.abs(ms + offset * 60_000) > MAX_INSTANT_MS) offset = 0;
  const local = new Date(ms + offset * 60_000).toISOString().slice(0, -1);
  if (offset === 0) return `${local}Z`;
  const abs = Math.abs(offset);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `${local}${offset < 0 ? '-' : '+'}${hh}:${mm}`;
}
