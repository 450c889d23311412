/*
 * Reads the trips of known routes and gathers, per route and direction, what describes them:
 * headsigns, shapes and trip ids. A row that passes the checks is stored by trip id, then added to
 * the group of its route and direction, and to the blocks of the route if it has one. The tallies
 * let a caller pick the commonest headsign or shape of a direction.
 */
import type { Direction, Trip } from '../../network.ts';
import type { CsvTable } from '../csv-table.ts';
import type { RouteRow } from './routes.ts';

/** Counts of the values seen, first seen first, so that ties go to the earliest. */
export class Tally {
  private readonly counts = new Map<string, number>();

  add(value: string): void {
    // Empty values are not counted, so a blank headsign can never win.
    if (value) this.counts.set(value, (this.counts.get(value) ?? 0) + 1);
  }

  top(): string {
    let best = '';
    let most = 0;
    for (const [value, count] of this.counts) {
      // Strictly greater, so that on a tie the value seen first stays; with nothing counted the
      // answer is ''.
      if (count > most) {
        best = value;
        most = count;
      }
    }
    return best;
  }
}

export interface RouteDirection {
  headsigns: Tally;
  shapes: Tally;
  trips: string[];
}

/** Directions 0 and 1, and the trips whose direction_id could not be read. */
export type RouteDirections = [RouteDirection, RouteDirection, RouteDirection];
export const UNKNOWN_DIRECTION = 2;

export interface TripsRead {
  trips: Map<string, Trip>;
  directions: Map<string, RouteDirections>;
  blocksByRoute: Map<string, Set<string>>;
}

function newDirections(): RouteDirections {
  // Built anew for each slot, so that the three directions do not share tallies or lists.
  const one = () => ({ headsigns: new Tally(), shapes: new Tally(), trips: [] });
  return [one(), one(), one()];
}

/** trips.txt: each trip's route, direction, block, headsign and service, grouped by route leg. */
export function readTrips(table: CsvTable, routes: Map<string, RouteRow>): TripsRead {
  const trips = new Map<string, Trip>();
  const directions = new Map<string, RouteDirections>();
  const blocksByRoute = new Map<string, Set<string>>();
  const route = table.column('route_id', true);
  const id = table.column('trip_id', true);
  const direction = table.column('direction_id');
  const headsign = table.column('trip_headsign');
  const shape = table.column('shape_id');
  const block = table.column('block_id');
  const service = table.column('service_id');
  table.rows.forEach((row, i) => {
    const routeId = table.value(row, route);
    const tripId = table.value(row, id);
    if (!routes.has(routeId)) return table.skip(i, 'route_id is not in routes.txt', routeId);
    if (!tripId) return table.skip(i, 'empty trip_id');
    // Rejected before anything is tallied, so a repeated trip counts once, with the values of its
    // first row.
    if (trips.has(tripId)) return table.skip(i, 'trip_id appears twice', tripId);
    const dirText = table.value(row, direction);
    // An absent direction_id counts as 0; only a value that is present but unreadable becomes
    // unknown.
    let dir: Direction | undefined = dirText === '1' ? 1 : 0;
    if (dirText !== '' && dirText !== '0' && dirText !== '1') {
      table.note(i, 'direction_id is neither 0 nor 1, read as unknown', dirText);
      dir = undefined;
    }
    const blockId = table.value(row, block);
    const tripHeadsign = table.value(row, headsign);
    trips.set(tripId, {
      routeId,
      direction: dir,
      blockId,
      headsign: tripHeadsign,
      serviceId: table.value(row, service),
    });
    let byDirection = directions.get(routeId);
    if (!byDirection) directions.set(routeId, (byDirection = newDirections()));
    // `??` and not `||`, since direction 0 must keep its own slot.
    const d = byDirection[dir ?? UNKNOWN_DIRECTION];
    d.headsigns.add(tripHeadsign);
    d.shapes.add(table.value(row, shape));
    d.trips.push(tripId);
    if (blockId) {
      let blocks = blocksByRoute.get(routeId);
      if (!blocks) blocksByRoute.set(routeId, (blocks = new Set()));
      blocks.add(blockId);
    }
  });
  return { trips, directions, blocksByRoute };
}
