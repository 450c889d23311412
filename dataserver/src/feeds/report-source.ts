import type { BusReport, Network } from '../network.ts';

/** Why a vehicle of a feed was left out; counted per poll and shown on /healthz. */
export type DropReason =
  | 'noPosition'
  | 'coordinates'
  | 'speed'
  | 'bearing'
  | 'timestamp'
  | 'futureTimestamp'
  | 'noRoute'
  | 'unreadable';

export type DropCounts = Partial<Record<DropReason, number>>;

export interface Poll {
  /** The latest report of every bus the source knows. */
  reports: BusReport[];
  /** Vehicles of this poll that were left out, by reason. */
  dropped?: DropCounts;
  /** When the feed says it was produced, epoch ms; absent for sources without a header. */
  feedTime?: number;
}

/** Where bus reports come from: a realtime feed or the simulator. */
export interface ReportSource {
  readonly name: string;
  /** What the source knows at `now` (epoch ms); throws when it cannot tell. */
  poll(now: number): Promise<Poll>;
  /**
   * Takes a reloaded static feed; reports already known keep their line. A source with work to
   * do on it does it in steps and resolves once it has swapped the feed in.
   */
  setNetwork(network: Network): void | Promise<void>;
}

export type Clock = () => number;
