/*
 * Keeps itineraries in a plain object keyed by line code, so saving a second one for a code
 * replaces the first.
 */
import type { Itinerary } from './itinerary';

/** The itineraries held on the phone, at most one per line code. */
export class ItineraryMap {
  /**
   * Without a prototype, a code such as "constructor" or "__proto__" is an ordinary key and can't
   * collide with an inherited member.
   */
  private itineraries: Record<string, Itinerary> = Object.create(null) as Record<string, Itinerary>;

  constructor(itineraries: readonly Itinerary[] = []) {
    this.map(itineraries);
  }

  get Lines(): string[] {
    return Object.keys(this.itineraries);
  }

  map(itineraries: readonly Itinerary[]): void {
    for (const itinerary of itineraries) this.save(itinerary);
  }

  save(itinerary: Itinerary): void {
    this.itineraries[itinerary.Line] = itinerary;
  }

  get(line: string): Itinerary | null {
    return Object.hasOwn(this.itineraries, line) ? this.itineraries[line]! : null;
  }

  remove(itinerary: Itinerary): void {
    delete this.itineraries[itinerary.Line];
  }

  toJSON(): { itineraries: Record<string, Itinerary> } {
    return { itineraries: { ...this.itineraries } };
  }
}
