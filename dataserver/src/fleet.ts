import type { DropCounts } from './feeds/report-source.ts';
import type { BusReport, Network } from './network.ts';
import type { ClockProblem } from './transit/realtime.ts';
import { Representation } from './representation.ts';
import { formatTimestamp } from './time.ts';

export type FeedState = 'starting' | 'ok' | 'stale' | 'failing' | 'suspect';

export interface FeedStatus {
  feed: string;
  state: FeedState;
  /** The last poll succeeded with a current feed. */
  ok: boolean;
  /** When reports last arrived, epoch ms; absent until the first good poll. */
  updatedAt?: number;
  /** When the current outage began, epoch ms. */
  failingSince?: number;
  /** When the feed's header stopped moving, epoch ms. */
  staleSince?: number;
  /** The time the feed's header gives, epoch ms. */
  feedTime?: number;
  /** Vehicles of the last good poll left out, by reason. */
  dropped: DropCounts;
  lastError?: string;
  lastErrorAt?: number;
  /** Why the feed header's clock cannot be believed, when the state is 'suspect'. */
  clockProblem?: ClockProblem;
}

interface LineBuses {
  /** The bus objects of the line without the brackets, so that lists can be joined cheaply. */
  items: string;
  answer: Representation;
}

/** Joined answers for lists of lines; a poll repeats the same list, so they are worth keeping. */
const MAX_KEPT_LISTS = 512;

function round(value: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/** A bus as the search answers it; undefined for a report no source should have let through. */
function busJson(r: BusReport, timeZone: string): string | undefined {
  if (!Number.isFinite(r.latitude + r.longitude + r.speed + r.direction)) return undefined;
  let timeStamp;
  try {
    timeStamp = formatTimestamp(r.timestamp, timeZone);
  } catch {
    return undefined;
  }
  return JSON.stringify({
    line: r.line,
    order: r.order,
    speed: round(r.speed, 1),
    direction: ((Math.round(r.direction) % 360) + 360) % 360,
    latitude: round(r.latitude, 6),
    longitude: round(r.longitude, 6),
    sense: r.sense,
    timeStamp,
    ...(r.trip ? { trip: r.trip.tripId } : {}),
  });
}

/**
 * The fleet as it is served: catalogue, itineraries, and the latest report of each bus,
 * with every answer's JSON built once per update.
 */
export class Fleet {
  catalogue!: Representation;
  status: FeedStatus;
  /** When the next update is expected to land, epoch ms; until then every answer stays as it is. */
  nextUpdateAt: number | undefined;
  private readonly itineraries = new Map<string, Representation>();
  private buses = new Map<string, LineBuses>();
  private lists = new Map<string, Representation | null>();
  private total = 0;
  /** Epoch ms of the newest report, by the reports' own times. */
  private newestReport: number | undefined;

  constructor(public network: Network) {
    this.setNetwork(network);
    this.status = { feed: 'none', state: 'ok', ok: true, dropped: {} };
  }

  /** Swaps in a reloaded static feed; buses stay until the next update places them on it. */
  setNetwork(network: Network): void {
    this.network = network;
    this.catalogue = new Representation(
      JSON.stringify(network.lines.map((l) => ({ line: l.code, description: l.description }))),
    );
    this.itineraries.clear();
  }

  get busCount(): number {
    return this.total;
  }

  /**
   * How new the fleet's data is by the feed's own times: its newest report, else the feed's
   * header; never later than the poll that brought it. Undefined before the first good poll.
   */
  get dataAt(): number | undefined {
    const { updatedAt, feedTime } = this.status;
    if (updatedAt === undefined) return undefined;
    const dated = this.newestReport ?? feedTime;
    return dated === undefined ? updatedAt : Math.min(dated, updatedAt);
  }

  itinerary(code: string): Representation | undefined {
    let answer = this.itineraries.get(code);
    if (answer) return answer;
    const line = this.network.byCode.get(code);
    if (!line) return undefined;
    const spots = line.legs.flatMap((leg, dir) =>
      leg.map((p) => ({
        latitude: round(p.latitude, 6),
        longitude: round(p.longitude, 6),
        returning: dir === 1,
      })),
    );
    answer = new Representation(
      JSON.stringify({
        line: line.code,
        description: line.description,
        agency: line.agency,
        spots,
        // Optional, so that the answers of lines without one stay as they were.
        ...(line.color ? { color: line.color } : {}),
      }),
    );
    this.itineraries.set(code, answer);
    return answer;
  }

  /** The buses of the given lines, in the order asked; undefined when none has a bus. */
  search(codes: readonly string[]): Representation | undefined {
    if (codes.length === 1) return this.buses.get(codes[0])?.answer;
    const key = codes.join(',');
    const kept = this.lists.get(key);
    if (kept !== undefined) return kept ?? undefined;
    const found = codes.flatMap((code) => this.buses.get(code) ?? []);
    let answer: Representation | null = null;
    if (found.length === 1) answer = found[0].answer;
    else if (found.length > 1) {
      const parts = found.map((f) => f.answer);
      answer = new Representation(
        `[${found.map((f) => f.items).join(',')}]`,
        Representation.tagOfParts(parts),
      );
    }
    if (this.lists.size >= MAX_KEPT_LISTS) this.lists.clear();
    this.lists.set(key, answer);
    return answer ?? undefined;
  }

  /** Replaces every report; lines whose buses did not change keep their answer and its tag. */
  replace(reports: readonly BusReport[]): void {
    const grouped = new Map<string, BusReport[]>();
    for (const report of reports) {
      let group = grouped.get(report.line);
      if (!group) grouped.set(report.line, (group = []));
      group.push(report);
    }
    const next = new Map<string, LineBuses>();
    let total = 0;
    const timeZone = this.network.timeZone;
    for (const [code, group] of grouped) {
      group.sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0));
      const json = group.flatMap((r) => busJson(r, timeZone) ?? []);
      if (json.length === 0) continue;
      total += json.length;
      const items = json.join(',');
      const previous = this.buses.get(code);
      next.set(
        code,
        previous && previous.items === items
          ? previous
          : { items, answer: new Representation(`[${items}]`) },
      );
    }
    this.buses = next;
    this.lists = new Map();
    this.total = total;
    this.newestReport = reports.reduce<number | undefined>(
      (newest, r) =>
        Number.isFinite(r.timestamp) && (newest === undefined || r.timestamp > newest)
          ? r.timestamp
          : newest,
      undefined,
    );
  }
}
