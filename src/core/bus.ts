import { readTime } from './time';

/** One position report of one bus, as received from the data server. Never stored. */
export class Bus {
  private line: string;
  private order: string;
  private speed: number;
  private directionDegrees: number;
  private latitude: number;
  private longitude: number;
  private direction: string;
  private timestamp: Date;
  private trip: string | undefined;

  constructor(
    line: string,
    order: string,
    speed: number,
    directionDegrees: number,
    latitude: number,
    longitude: number,
    direction: string,
    time: unknown,
    trip?: string,
  ) {
    this.line = line;
    this.order = order;
    this.speed = speed;
    this.directionDegrees = directionDegrees;
    this.latitude = latitude;
    this.longitude = longitude;
    this.direction = direction;
    this.timestamp = readTime(time);
    this.trip = trip;
  }

  get Line(): string {
    return this.line;
  }

  get Order(): string {
    return this.order;
  }

  get Speed(): number {
    return this.speed;
  }

  get DirectionDegrees(): number {
    return this.directionDegrees;
  }

  get Latitude(): number {
    return this.latitude;
  }

  get Longitude(): number {
    return this.longitude;
  }

  get Direction(): string {
    return this.direction;
  }

  /** Invalid (NaN) when the server's time could not be read. */
  get Timestamp(): Date {
    return this.timestamp;
  }

  /** The trip the bus runs now, when the data server knows it. */
  get Trip(): string | undefined {
    return this.trip;
  }
}
