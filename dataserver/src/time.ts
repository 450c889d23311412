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
export function offsetMinutes(ms: number, timeZone: string): number {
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

export type Clock = () => number;

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/**
 * The server's clock: the machine's, or one that starts at `startMs` and runs on from there at
 * the machine's pace, so that a recorded feed can be replayed as if it were live.
 */
export function makeClock(startMs?: number, now: Clock = Date.now): Clock {
  if (startMs === undefined) return now;
  const shift = startMs - now();
  return () => now() + shift;
}

/** An ISO 8601 instant (date, time and a zone or Z) as epoch ms; NaN for anything else. */
export function parseInstant(text: string): number {
  const iso = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/i;
  return iso.test(text.trim()) ? Date.parse(text.trim()) : NaN;
}

/** The calendar day of an instant in the zone, as days since 1970-01-01. */
export function localDay(ms: number, timeZone: string): number {
  return Math.floor((ms + offsetMinutes(ms, timeZone) * 60_000) / DAY_MS);
}

/**
 * Where a service day's times count from: noon of that day in the zone, less 12 hours. On the
 * days clocks change this is not midnight, which is how timetables stay right across the change.
 */
export function serviceDayStart(day: number, timeZone: string): number {
  const noon = day * DAY_MS + 12 * HOUR_MS;
  let at = noon - offsetMinutes(noon, timeZone) * 60_000;
  at = noon - offsetMinutes(at, timeZone) * 60_000;
  return at - 12 * HOUR_MS;
}

/** A GTFS date (YYYYMMDD) as days since 1970-01-01; NaN when it is not one. */
export function gtfsDay(text: string): number {
  const match = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (!match) return NaN;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(y, m - 1, d);
  const back = new Date(ms);
  if (back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d) return NaN;
  return ms / DAY_MS;
}

/** Seconds of a service day as GTFS writes them (HH:MM:SS), hours past 24 included. */
export function formatGtfsTime(seconds: number): string {
  const s = Math.round(seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** Days since 1970-01-01 as a GTFS date (YYYYMMDD). */
export function formatGtfsDay(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10).replace(/-/g, '');
}

/** A GTFS time (H:MM:SS, hours may pass 24) as seconds; NaN when it is not one. */
export function gtfsSeconds(text: string): number {
  // Read by hand: a big city's stop times hold millions of these.
  const n = text.length;
  if (n < 7 || n > 9 || text.charCodeAt(n - 3) !== 58 || text.charCodeAt(n - 6) !== 58) return NaN;
  // No helper function inside: one made per call costs more than the reading itself.
  let value = 0;
  for (let i = 0; i < n; i++) {
    if (i === n - 3 || i === n - 6) continue;
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return NaN;
    value = value * 10 + d;
  }
  // value is the digits run together: hours, then two of minutes and two of seconds.
  const seconds = value % 100;
  const minutes = Math.floor(value / 100) % 100;
  if (minutes >= 60 || seconds >= 60) return NaN;
  return Math.floor(value / 10_000) * 3600 + minutes * 60 + seconds;
}
