import type {
  Alert,
  LineStop,
  StopDetails,
  Arrival as WireArrival,
  NearbyStop as WireNearbyStop,
} from '../../contract/index';

/*
 * The stop records as the app holds them: the wire's resources (declared once, in contract/)
 * with their times read as dates, absent members as undefined, and nothing to change.
 */

/** A stop of a line, in its leg's travel order. */
export type Stop = Readonly<LineStop>;

/** A stop as a favourite keeps it: its id, and its name to list it by offline. */
export type StopRef = Pick<Stop, 'stop' | 'name'>;

/** A stop on its own, with the codes of the lines that call at it in the line order. */
export type StopInfo = Readonly<Omit<StopDetails, 'lines'>> & { readonly lines: readonly string[] };

/** A stop near the rider, `distance` metres away. */
export type NearbyStop = Readonly<Omit<WireNearbyStop, 'lines'>> & {
  readonly lines: readonly string[];
};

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
