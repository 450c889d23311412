/** How long ago a passage still tells how the traffic is now. */
export const LEARNING_WINDOW_MS = 60 * 60_000;
/** Passages kept per stretch: the newest few say most of what the hour knows. */
const PER_STRETCH = 6;
/** Stretches kept in all; the oldest learned go first when a city has more. */
const MAX_STRETCHES = 200_000;

interface Passages {
  /** When each passage ended, epoch ms, and how many seconds it took; a ring. */
  at: Float64Array;
  seconds: Float32Array;
  count: number;
  next: number;
}

/**
 * What buses took, lately, between two consecutive stops, learned as they pass: a few passages
 * per stretch and a bounded number of stretches, so memory stays flat however long it runs.
 */
export class TravelTimes {
  private readonly stretches = new Map<string, Passages>();

  constructor(private readonly windowMs = LEARNING_WINDOW_MS) {}

  get size(): number {
    return this.stretches.size;
  }

  record(from: string, to: string, at: number, seconds: number): void {
    if (!(seconds >= 0) || !Number.isFinite(at)) return;
    const key = stretchKey(from, to);
    let p = this.stretches.get(key);
    if (p) {
      // Re-inserted, so that the map's order is that of the last passage and the oldest go first.
      this.stretches.delete(key);
    } else {
      if (this.stretches.size >= MAX_STRETCHES) {
        const oldest = this.stretches.keys().next().value;
        if (oldest !== undefined) this.stretches.delete(oldest);
      }
      p = {
        at: new Float64Array(PER_STRETCH),
        seconds: new Float32Array(PER_STRETCH),
        count: 0,
        next: 0,
      };
    }
    this.stretches.set(key, p);
    p.at[p.next] = at;
    p.seconds[p.next] = seconds;
    p.next = (p.next + 1) % PER_STRETCH;
    p.count = Math.min(PER_STRETCH, p.count + 1);
  }

  /**
   * The stretch's time as recent buses took it at `now`: the median of the passages within the
   * window, undefined when none is. Newer passages weigh as much as older: a median of a few
   * shrugs off the one bus that stopped for minutes.
   */
  typical(from: string, to: string, now: number): number | undefined {
    const p = this.stretches.get(stretchKey(from, to));
    if (!p) return undefined;
    const recent: number[] = [];
    for (let i = 0; i < p.count; i++) {
      const age = now - p.at[i];
      if (age >= 0 && age <= this.windowMs) recent.push(p.seconds[i]);
    }
    if (recent.length === 0) return undefined;
    recent.sort((x, y) => x - y);
    const mid = recent.length >> 1;
    return recent.length % 2 === 1 ? recent[mid] : (recent[mid - 1] + recent[mid]) / 2;
  }
}

function stretchKey(from: string, to: string): string {
  return `${from}\n${to}`;
}
