import { Line } from './line';
import type { Spot } from './spot';

/** A line with its operator and the ordered points of its route. */
export class Itinerary extends Line {
  private agency: string;
  private spots: readonly Spot[];

  constructor(line: string, description: string, agency: string, spots: readonly Spot[]) {
    super(line, description);
    this.agency = agency;
    this.spots = spots;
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
  } {
    return {
      line: this.line,
      description: this.description,
      agency: this.agency,
      spots: this.spots,
    };
  }
}
