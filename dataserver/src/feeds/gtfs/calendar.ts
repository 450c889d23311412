/*
 * Fills a ServiceCalendar from the two calendar tables, the weekly one first and the dated
 * exceptions after it. Each row is checked in full before it reaches the calendar, so a bad one is
 * skipped with a reason and leaves nothing half set.
 */
import { gtfsDay } from '../../time.ts';
import { ServiceCalendar } from '../../transit/calendar.ts';
import type { CsvTable } from '../csv-table.ts';

const WEEKDAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

/**
 * calendar.txt and calendar_dates.txt, either of which may be missing: the weekly pattern of
 * each service, then its added and removed days. With neither file, every trip runs every day.
 */
export function readCalendar(
  weekly: CsvTable | undefined,
  dates: CsvTable | undefined,
  warnings: string[],
  hasTrips: boolean,
): ServiceCalendar {
  const calendar = new ServiceCalendar();
  if (!weekly && !dates) {
    calendar.everyDay = true;
    // A feed without stop times has nothing to run, so the warning would say nothing useful there.
    if (hasTrips) {
      warnings.push(
        'calendar.txt: neither it nor calendar_dates.txt is in the feed; every trip runs every day',
      );
    }
    return calendar;
  }
  if (weekly) {
    const id = weekly.column('service_id', true);
    // Columns in the order of WEEKDAYS, whatever their order in the file; the position becomes the
    // bit number below.
    const days = WEEKDAYS.map((d) => weekly.column(d, true));
    const start = weekly.column('start_date', true);
    const end = weekly.column('end_date', true);
    weekly.rows.forEach((row, i) => {
      const serviceId = weekly.value(row, id);
      if (!serviceId) return weekly.skip(i, 'empty service_id');
      // One bit per weekday, Monday being bit 0 and Sunday bit 6. A service on Monday and Saturday
      // gets 1 + 32 = 33.
      let mask = 0;
      for (const [k, column] of days.entries()) {
        const flag = weekly.value(row, column);
        if (flag !== '0' && flag !== '1')
          return weekly.skip(i, `${WEEKDAYS[k]} is neither 0 nor 1`, flag);
        if (flag === '1') mask |= 1 << k;
      }
      const from = gtfsDay(weekly.value(row, start));
      const to = gtfsDay(weekly.value(row, end));
      // gtfsDay signals a bad date with NaN, which must be stopped here because comparisons with
      // NaN are false and would not reveal it later.
      if (Number.isNaN(from))
        return weekly.skip(i, 'start_date is not a date', weekly.value(row, start));
      if (Number.isNaN(to)) return weekly.skip(i, 'end_date is not a date', weekly.value(row, end));
      calendar.setWeekly(serviceId, mask, from, to);
    });
  }
  if (dates) {
    const id = dates.column('service_id', true);
    const date = dates.column('date', true);
    const type = dates.column('exception_type', true);
    dates.rows.forEach((row, i) => {
      const serviceId = dates.value(row, id);
      if (!serviceId) return dates.skip(i, 'empty service_id');
      const day = gtfsDay(dates.value(row, date));
      if (Number.isNaN(day)) return dates.skip(i, 'date is not a date', dates.value(row, date));
      const kind = dates.value(row, type);
      if (kind !== '1' && kind !== '2')
        return dates.skip(i, 'exception_type is neither 1 nor 2', kind);
      // The flag is true for type 1, a day added to the service, and false for type 2, a day taken
      // away.
      calendar.addException(serviceId, day, kind === '1');
    });
  }
  return calendar;
}
