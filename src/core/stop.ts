import type {
  Alert,
  LineStop,
  StopDetails,
  Arrival as WireArrival,
  DepartureGroup as WireDepartureGroup,
  NearbyStop as WireNearbyStop,
  StopDepartures as WireStopDepartures,
} from '../../contract/index';

/*
 * The stop records as the app holds them: the wire's resources (declared once, in contract/)
 * with their times read as dates, absent members as undefined, and nothing to change.
 */

/** A stop of a line, in its leg's travel order. */
export type Stop = Readonly<LineStop>;

/**
 * A stop as a favourite keeps it: its id, and its name (with what tells it apart from others
 * of that name) to list it by offline.
 */
export type StopRef = Pick<Stop, 'stop' | 'name' | 'towards' | 'platform'>;

/** A stop on its own, with the codes of the lines that call at it in the line order. */
export type StopInfo = Readonly<Omit<StopDetails, 'lines'>> & { readonly lines: readonly string[] };

/** A stop near the rider, `distance` metres away. */
export type NearbyStop = Readonly<Omit<WireNearbyStop, 'lines'>> & {
  readonly lines: readonly string[];
};

export type { ArrivalSource } from '../../contract/index';

/** One bus due at a stop. */
export type Arrival = Readonly<Omit<WireArrival, 'time' | 'scheduled' | 'delay' | 'vehicle'>> & {
  /** The best estimate. */
  readonly time: Date;
  /** The timetable's time; absent for a trip only the realtime feed knows. */
  readonly scheduled: Date | undefined;
  /** Seconds late, negative when early; absent when not live. */
  readonly delay: number | undefined;
  readonly vehicle: string | undefined;
};

type AlertTexts = 'header' | 'description' | 'url';

/** A service alert in force for a line, some of its stops or its whole agency. */
export type ServiceAlert = Readonly<
  Omit<Alert, AlertTexts | 'start' | 'end' | 'lines' | 'stops'>
> & {
  /** Empty when the wire has none. */
  readonly [K in AlertTexts]: string;
} & {
  readonly start: Date | undefined;
  /** Absent when open-ended. */
  readonly end: Date | undefined;
  readonly lines: readonly string[];
  readonly stops: readonly string[];
};

/** The next departures of one line towards one headsign, soonest first. */
export type DepartureGroup = Readonly<Omit<WireDepartureGroup, 'color' | 'departures'>> & {
  /** The line's own colour as "#rrggbb", when the feed gives one. */
  readonly color: string | undefined;
  readonly departures: readonly Arrival[];
};

/** How fresh the live data is. */
export type RealtimeState = Readonly<
  Omit<NonNullable<WireStopDepartures['realtime']>, 'updated'>
> & {
  /** The newest time the feed itself gave its data; absent when it never did. */
  readonly updated: Date | undefined;
};

/** A stop's departures by line and headsign, the trips that end there, and its alerts. */
export type StopDepartures = Readonly<
  Omit<WireStopDepartures, 'groups' | 'terminating' | 'alerts' | 'realtime'>
> & {
  /** Ordered by their first departure. */
  readonly groups: readonly DepartureGroup[];
  /** Trips whose last stop this is: nobody boards them here. */
  readonly terminating: readonly Arrival[];
  /** In force now: of the stop, of its lines and of its agency. */
  readonly alerts: readonly ServiceAlert[];
  /** Absent when the server has no live source. */
  readonly realtime: RealtimeState | undefined;
};
