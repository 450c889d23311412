/** One point of a line's route. */
export class Spot {
  private latitude: number;
  private longitude: number;
  private returning: boolean;

  constructor(latitude: number, longitude: number, returning: boolean) {
    this.latitude = latitude;
    this.longitude = longitude;
    this.returning = returning;
  }

  get Latitude(): number {
    return this.latitude;
  }

  get Longitude(): number {
    return this.longitude;
  }

  get isReturning(): boolean {
    return this.returning;
  }

  /**
   * JSON.stringify calls this, so a stored spot has these lower-case keys instead of the accessor
   * names; renaming one changes the form that is written out.
   */
  toJSON(): { latitude: number; longitude: number; returning: boolean } {
    return { latitude: this.latitude, longitude: this.longitude, returning: this.returning };
  }
}
