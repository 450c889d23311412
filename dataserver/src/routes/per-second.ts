import type { Representation } from '../representation.ts';

/** Answers kept at once; a city's riders ask for far fewer stops within one second. */
const MAX_KEPT = 4096;

interface Kept {
  second: number;
  version: number | undefined;
  network: unknown;
  answer: Representation;
}

/**
 * Answers worked out at most once per key and second, so that riders polling the same stop
 * share one; a new realtime version or static feed makes them again.
 */
export class PerSecond {
  private kept = new Map<string, Kept>();

  answer(
    key: string,
    second: number,
    version: number | undefined,
    network: unknown,
    build: () => Representation | undefined,
  ): Representation | undefined {
    const entry = this.kept.get(key);
    if (
      entry &&
      entry.second === second &&
      entry.version === version &&
      entry.network === network
    ) {
      return entry.answer;
    }
    const answer = build();
    if (!answer) return undefined;
    if (this.kept.size >= MAX_KEPT) this.kept = new Map();
    this.kept.set(key, { second, version, network, answer });
    return answer;
  }
}

/** The end of the second holding `now`: no estimate of an answer so timed is in the past. */
export function endOfSecond(now: number): number {
  return Math.ceil(now / 1000) * 1000;
}
