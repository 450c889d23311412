import type { Line } from './line';

/** One entry of the search history: a line and the first time it was opened on a day. */
export class History {
  private line: Line;
  private timestamp: Date;
  private timesSearched: number;

  constructor(line: Line, timestamp: Date, timesSearched = 0) {
    this.line = line;
    this.timestamp = timestamp;
    this.timesSearched = timesSearched;
  }

  get Line(): Line {
    return this.line;
  }

  get Timestamp(): Date {
    return this.timestamp;
  }

  get count(): number {
    return this.timesSearched;
  }

  incrementCounter(): void {
    this.timesSearched += 1;
  }
}
