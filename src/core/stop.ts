/** A stop of a line, in its leg's travel order. */
export interface Stop {
  readonly stop: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly returning: boolean;
  /** 1-based position in its leg. */
  readonly sequence: number;
}

/** A stop as a favourite keeps it: its id, and its name to list it by offline. */
export interface StopRef {
  readonly stop: string;
  readonly name: string;
}

/** A stop on its own, with the codes of the lines that call at it in the line order. */
export interface StopInfo {
  readonly stop: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly lines: readonly string[];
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
