import { Line } from './line';
import type { Spot } from './spot';

/** A line with its operator and the ordered points of its route. */
export class Itinerary extends Line {
  private agency: string;
  private spots: readonly Spot[];
  private color: string | undefined;

  /** `color`, the feed's own colour of the route as "#rrggbb", when it names one. */
  constructor(
    line: string,
    description: string,
    agency: string,
    spots: readonly Spot[],
    color?: string,
  ) {
    super(line, description);
    this.agency = agency;
    this.spots = spots;
    this.color = color;
  }

  get Color(): string | undefined {
    return this.color;
  }

  get Agency(): string {
    return this.agency;
  }

  get Spots(): readonly Spot[] {
    return this.spots;
  }

  override toJSON(): {
    line: string;
    description: string;
    agency: string;
    spots: readonly Spot[];
    color?: string;
  } {
    return {
      line: this.line,
      description: this.description,
      agency: this.agency,
      spots: this.spots,
      ...(this.color === undefined ? {} : { color: this.color }),
    };
  }
}
