import type { BusReport } from '../network.ts';

/** Where bus reports come from: a realtime feed or the simulator. */
export interface ReportSource {
  readonly name: string;
  /** The latest report of every bus the source knows at `now` (epoch ms); throws when it cannot tell. */
  poll(now: number): Promise<BusReport[]>;
}

export type Clock = () => number;
