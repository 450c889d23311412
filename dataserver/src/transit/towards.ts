import type { Timetable } from './timetable.ts';

/** How many headsigns tell a stop's direction at most, and how they are joined. */
const MOST_HEADSIGNS = 2;
const JOINED_BY = ' / ';

/**
 * Where the trips that board at a stop go: their headsigns, the most served first (by runs a
 * day), which tells apart the two sides of a street or the two platforms of a station.
 * Undefined where nobody boards or no trip names its headsign.
 */
export function towardsAt(timetable: Timetable, stopId: string): string | undefined {
  const stop = timetable.stopIndex.get(stopId);
  if (stop === undefined) return undefined;
  const runs = new Map<string, number>();
  timetable.forEachStopTimeAt(stop, (stopTime) => {
    const trip = timetable.tripOf(stopTime);
    if (!timetable.boardsAt(stopTime, trip)) return;
    const { headsign } = timetable.trips[trip];
    if (headsign) runs.set(headsign, (runs.get(headsign) ?? 0) + timetable.runCount(trip));
  });
  const ranked = [...runs].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1));
  return ranked.length === 0
    ? undefined
    : ranked
        .slice(0, MOST_HEADSIGNS)
        .map(([headsign]) => headsign)
        .join(JOINED_BY);
}
