import Type from 'typebox';

/** An instant as every new resource sends it: ISO 8601 in UTC with milliseconds. */
export const UtcTime = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}Z$',
  description: 'ISO 8601 in UTC with milliseconds, e.g. 2026-12-25T14:05:00.000Z',
});

/** A bus report's time: ISO 8601 with milliseconds and the agency's offset (or Z). */
export const ZonedTime = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}(?:Z|[+-]\\d{2}:\\d{2})$',
  description:
    'ISO 8601 with milliseconds in the agency time zone, e.g. 2026-12-23T09:15:02.123-03:00',
});

export const Latitude = Type.Number({ minimum: -90, maximum: 90 });
export const Longitude = Type.Number({ minimum: -180, maximum: 180 });
