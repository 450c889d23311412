/** A stop of a line, in its leg's travel order. */
export interface Stop {
  readonly stop: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly returning: boolean;
  /** 1-based position in its leg. */
  readonly sequence: number;
  /** Where the trips boarding here go ("San Francisco"), when the server says. */
  readonly towards?: string | undefined;
  /** The platform or stop code the feed gives it. */
  readonly platform?: string | undefined;
}

/**
 * A stop as a favourite keeps it: its id, and its name (with what tells it apart from others
 * of that name) to list it by offline.
 */
export interface StopRef {
  readonly stop: string;
  readonly name: string;
  readonly towards?: string | undefined;
  readonly platform?: string | undefined;
}

/** A stop on its own, with the codes of the lines that call at it in the line order. */
export interface StopInfo {
  readonly stop: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly lines: readonly string[];
  readonly towards?: string | undefined;
  readonly platform?: string | undefined;
}

/** A stop near the rider, `distance` metres away. */
export interface NearbyStop extends StopInfo {
  readonly distance: number;
}

/** One bus due at a stop. */
/** Which kind of time an arrival's is: the agency's trip update, an estimate, the timetable. */
export type ArrivalSource = 'update' | 'estimate' | 'schedule';

export interface Arrival {
  readonly line: string;
  readonly headsign: string;
  readonly returning: boolean;
  readonly trip: string;
  /** The best estimate. */
  readonly time: Date;
  /** The timetable's time; absent for a trip only the realtime feed knows. */
  readonly scheduled: Date | undefined;
  readonly live: boolean;
  readonly source: ArrivalSource;
  /** Seconds late, negative when early; absent when not live. */
  readonly delay: number | undefined;
  readonly vehicle: string | undefined;
}

/** A service alert in force for a line, some of its stops or its whole agency. */
export interface ServiceAlert {
  readonly id: string;
  readonly header: string;
  readonly description: string;
  readonly url: string;
  readonly cause: string;
  readonly effect: string;
  readonly severity: string;
  readonly start: Date | undefined;
  /** Absent when open-ended. */
  readonly end: Date | undefined;
  readonly lines: readonly string[];
  readonly stops: readonly string[];
}

/** The next departures of one line towards one headsign, soonest first. */
export interface DepartureGroup {
  readonly line: string;
  readonly headsign: string;
  readonly returning: boolean;
  /** The line's own colour as "#rrggbb", when the feed gives one. */
  readonly color: string | undefined;
  readonly departures: readonly Arrival[];
}

/** A stop's departures by line and headsign, the trips that end there, and its alerts. */
export interface StopDepartures {
  readonly stop: string;
  /** Ordered by their first departure. */
  readonly groups: readonly DepartureGroup[];
  /** Trips whose last stop this is: nobody boards them here. */
  readonly terminating: readonly Arrival[];
  /** In force now: of the stop, of its lines and of its agency. */
  readonly alerts: readonly ServiceAlert[];
  /** Absent when the server has no live source. */
  readonly realtime: RealtimeState | undefined;
}

export interface RealtimeState {
  /** Whether the live data is recent enough to trust. */
  readonly fresh: boolean;
  /** The newest time the feed itself gave its data; absent when it never did. */
  readonly updated: Date | undefined;
}
