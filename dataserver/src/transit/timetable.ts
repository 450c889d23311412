import { localDay, serviceDayStart } from '../time.ts';
import { ServiceCalendar } from './calendar.ts';

/** A trip that runs every `headway` seconds from `start` until before `end` (frequencies.txt). */
export interface Frequency {
  start: number;
  end: number;
  headway: number;
}

/** What arrivals need of a trip, by trip index. */
export interface TimetableTrip {
  id: string;
  line: string;
  headsign: string;
  returning: boolean;
  service: number;
}

/** One stop time column set, in trip order then stop_sequence order. */
export interface StopTimeColumns {
  /** Index of each trip's first stop time; one more entry than trips, for the end. */
  tripFirst: Uint32Array;
  /** Departure from each trip's first stop; the only departure that arrivals need. */
  tripStart: Int32Array;
  stop: Uint32Array;
  /** 16 bits when every stop_sequence of the feed fits, as in nearly every feed. */
  sequence: Uint16Array | Uint32Array;
  /** Seconds from the start of the service day (noon less 12 hours), past 24:00 included. */
  arrival: Int32Array;
  /** Stop times where nobody may board (pickup_type 1); few in most feeds. */
  noPickup?: ReadonlySet<number>;
}

/** A stop time of a trip on a service day, as the timetable has it. */
export interface ScheduledCall {
  trip: number;
  stopTime: number;
  day: number;
  /** Epoch ms of the trip's start: its first departure, or the instance of a frequency. */
  tripStart: number;
  time: number;
}

/** Past this, times of a service day belong to no feed: GTFS days rarely run past 30:00. */
const LONGEST_DAY_S = 2 * 86_400;

/**
 * The whole timetable in typed columns: a stop time costs its four numbers and one entry in the
 * index by stop, never an object, so that a city of millions of stop times fits.
 */
export class Timetable {
  readonly stopIndex = new Map<string, number>();
  readonly tripIndex = new Map<string, number>();
  /** Stop times of each stop, soonest first within its service day (frequency trips aside). */
  private readonly callFirst: Uint32Array;
  private readonly calls: Uint32Array;
  /** Stop times of frequency-based trips, by stop; their times are those of the first run. */
  private readonly frequencyCalls = new Map<number, number[]>();
  readonly latest: number;

  constructor(
    readonly stopIds: readonly string[],
    readonly trips: readonly TimetableTrip[],
    readonly columns: StopTimeColumns,
    readonly calendar: ServiceCalendar,
    readonly frequencies: ReadonlyMap<number, readonly Frequency[]>,
  ) {
    stopIds.forEach((id, i) => this.stopIndex.set(id, i));
    trips.forEach((t, i) => this.tripIndex.set(t.id, i));
    const { stop, arrival, tripFirst } = columns;
    const perStop = new Uint32Array(stopIds.length + 1);
    let latest = 0;
    for (let t = 0; t < trips.length; t++) {
      const byHeadway = frequencies.has(t);
      for (let i = tripFirst[t]; i < tripFirst[t + 1]; i++) {
        if (byHeadway) {
          let list = this.frequencyCalls.get(stop[i]);
          if (!list) this.frequencyCalls.set(stop[i], (list = []));
          list.push(i);
        } else {
          perStop[stop[i] + 1] += 1;
          latest = Math.max(latest, arrival[i]);
        }
      }
    }
    for (const list of frequencies.values()) {
      for (const f of list) latest = Math.max(latest, f.end + 4 * 3600);
    }
    this.latest = Math.min(latest, LONGEST_DAY_S);
    for (let s = 0; s < stopIds.length; s++) perStop[s + 1] += perStop[s];
    this.callFirst = perStop;
    this.calls = new Uint32Array(perStop[stopIds.length]);
    const next = perStop.slice(0, stopIds.length);
    for (let t = 0; t < trips.length; t++) {
      if (frequencies.has(t)) continue;
      for (let i = tripFirst[t]; i < tripFirst[t + 1]; i++) this.calls[next[stop[i]]++] = i;
    }
    for (let s = 0; s < stopIds.length; s++) {
      this.calls.subarray(perStop[s], perStop[s + 1]).sort((a, b) => arrival[a] - arrival[b]);
    }
  }

  static empty(): Timetable {
    const columns: StopTimeColumns = {
      tripFirst: new Uint32Array(1),
      tripStart: new Int32Array(0),
      stop: new Uint32Array(0),
      sequence: new Uint16Array(0),
      arrival: new Int32Array(0),
    };
    return new Timetable([], [], columns, new ServiceCalendar(), new Map());
  }

  /**
   * A timetable that crossed from another thread: a structured clone keeps the fields and the
   * typed columns but not the classes, which are given back here.
   */
  static revive(clone: Timetable): Timetable {
    Object.setPrototypeOf(clone.calendar, ServiceCalendar.prototype);
    return Object.setPrototypeOf(clone, Timetable.prototype) as Timetable;
  }

  /** The memory of the typed columns and indexes, to be moved to another thread, not copied. */
  buffers(): ArrayBuffer[] {
    const arrays = [...Object.values(this.columns), this.callFirst, this.calls];
    const views = arrays.filter((a): a is ArrayBufferView => ArrayBuffer.isView(a));
    return [...new Set(views.map((a) => a.buffer as ArrayBuffer))];
  }

  get stopTimeCount(): number {
    return this.columns.stop.length;
  }

  /** The trip a stop time belongs to: a search of the trips' ranges, which costs no column. */
  tripOf(stopTime: number): number {
    const first = this.columns.tripFirst;
    let a = 0;
    let b = this.trips.length - 1;
    while (a < b) {
      const mid = (a + b + 1) >>> 1;
      if (first[mid] <= stopTime) a = mid;
      else b = mid - 1;
    }
    return a;
  }

  /** Whether a rider can board at a stop time: not at its trip's last stop, nor without pickup. */
  boardsAt(stopTime: number, trip = this.tripOf(stopTime)): boolean {
    if (this.columns.noPickup?.has(stopTime)) return false;
    return stopTime + 1 < this.columns.tripFirst[trip + 1];
  }

  /** Calls `each` with every stop time at a stop, of every trip. */
  forEachStopTimeAt(stop: number, each: (stopTime: number) => void): void {
    for (let k = this.callFirst[stop]; k < this.callFirst[stop + 1]; k++) each(this.calls[k]);
    for (const i of this.frequencyCalls.get(stop) ?? []) each(i);
  }

  /** How many runs a trip makes on a day it runs. */
  runCount(trip: number): number {
    const frequencies = this.frequencies.get(trip);
    if (!frequencies) return 1;
    let runs = 0;
    for (const f of frequencies) runs += Math.max(0, Math.ceil((f.end - f.start) / f.headway));
    return runs;
  }

  /** The range of stop time indices of a trip. */
  stopTimesOf(trip: number): [number, number] {
    return [this.columns.tripFirst[trip], this.columns.tripFirst[trip + 1]];
  }

  /** Service days whose times may reach `ms`: the day itself and those whose times run past 24:00. */
  candidateDays(ms: number, timeZone: string): number[] {
    const today = localDay(ms, timeZone);
    const days: number[] = [];
    for (let d = today - Math.ceil(this.latest / 86_400); d <= today + 1; d++) days.push(d);
    return days;
  }

  /** The runs of a trip on a day: their start offsets (seconds of the service day). */
  runsOf(trip: number): number[] {
    const first = this.columns.tripStart[trip];
    const frequencies = this.frequencies.get(trip);
    if (!frequencies) return [first];
    const runs: number[] = [];
    for (const f of frequencies) {
      for (let s = f.start; s < f.end; s += f.headway) runs.push(s);
    }
    return runs;
  }

  /** Every scheduled call at a stop between two instants, in no particular order. */
  callsAt(stop: number, from: number, to: number, timeZone: string): ScheduledCall[] {
    const found: ScheduledCall[] = [];
    const { arrival, tripStart } = this.columns;
    for (const day of this.candidateDays(from, timeZone)) {
      const base = serviceDayStart(day, timeZone);
      if (base > to || base + this.latest * 1000 < from) continue;
      const lo = (from - base) / 1000;
      const hi = (to - base) / 1000;
      // Binary search for the first call at or after lo.
      let a = this.callFirst[stop];
      let b = this.callFirst[stop + 1];
      const end = b;
      while (a < b) {
        const mid = (a + b) >>> 1;
        if (arrival[this.calls[mid]] < lo) a = mid + 1;
        else b = mid;
      }
      for (let k = a; k < end; k++) {
        const i = this.calls[k];
        if (arrival[i] > hi) break;
        const trip = this.tripOf(i);
        if (!this.calendar.runsOn(this.trips[trip].service, day)) continue;
        found.push({
          trip,
          stopTime: i,
          day,
          tripStart: base + tripStart[trip] * 1000,
          time: base + arrival[i] * 1000,
        });
      }
      for (const i of this.frequencyCalls.get(stop) ?? []) {
        const trip = this.tripOf(i);
        if (!this.calendar.runsOn(this.trips[trip].service, day)) continue;
        const offset = arrival[i] - tripStart[trip];
        for (const f of this.frequencies.get(trip) ?? []) {
          // Only the runs whose call here falls between lo and hi.
          const k0 = Math.max(0, Math.ceil((lo - offset - f.start) / f.headway));
          for (let s = f.start + k0 * f.headway; s < f.end && s + offset <= hi; s += f.headway) {
            found.push({
              trip,
              stopTime: i,
              day,
              tripStart: base + s * 1000,
              time: base + (s + offset) * 1000,
            });
          }
        }
      }
    }
    return found;
  }
}
