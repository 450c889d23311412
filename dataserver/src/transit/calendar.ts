/** Days are counted from 1970-01-01, a Thursday; bit 0 of a week mask is Monday. */
const THURSDAY = 3;

/** 0 for Monday to 6 for Sunday. */
export function weekday(day: number): number {
  return (((day + THURSDAY) % 7) + 7) % 7;
}

interface Service {
  /** Weekdays it runs on between start and end (calendar.txt), Monday in bit 0. */
  weekdays: number;
  start: number;
  end: number;
  added: Set<number>;
  removed: Set<number>;
}

/** Which services run on which days, from calendar.txt and calendar_dates.txt. */
export class ServiceCalendar {
  private readonly services: Service[] = [];
  private readonly index = new Map<string, number>();
  /** With neither file in the feed, every service runs every day. */
  everyDay = false;

  /** The index of a service, made on first mention. */
  service(id: string): number {
    let i = this.index.get(id);
    if (i === undefined) {
      i = this.services.length;
      this.index.set(id, i);
      this.services.push({ weekdays: 0, start: 0, end: -1, added: new Set(), removed: new Set() });
    }
    return i;
  }

  has(id: string): boolean {
    return this.index.has(id);
  }

  setWeekly(id: string, weekdays: number, start: number, end: number): void {
    const s = this.services[this.service(id)];
    s.weekdays = weekdays;
    s.start = start;
    s.end = end;
  }

  addException(id: string, day: number, runs: boolean): void {
    const s = this.services[this.service(id)];
    (runs ? s.added : s.removed).add(day);
    (runs ? s.removed : s.added).delete(day);
  }

  runsOn(service: number, day: number): boolean {
    if (this.everyDay) return true;
    const s = this.services[service];
    if (!s) return false;
    if (s.removed.has(day)) return false;
    if (s.added.has(day)) return true;
    return day >= s.start && day <= s.end && (s.weekdays & (1 << weekday(day))) !== 0;
  }
}
