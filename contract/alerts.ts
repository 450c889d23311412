import Type, { type Static } from 'typebox';
import { UtcTime } from './time.ts';

const Text = Type.Union([Type.String(), Type.Null()]);

/** A service alert in force, its texts in one language. */
export const Alert = Type.Object(
  {
    id: Type.String(),
    header: Text,
    description: Text,
    url: Text,
    /** GTFS-Realtime's names: "CONSTRUCTION", "DETOUR", "UNKNOWN_SEVERITY"... */
    cause: Type.String(),
    effect: Type.String(),
    severity: Type.String(),
    /** The active period in force now; null when it has no start or end (open-ended). */
    start: Type.Union([UtcTime, Type.Null()]),
    end: Type.Union([UtcTime, Type.Null()]),
    /** Line codes and stop ids the alert names. */
    lines: Type.Array(Type.String()),
    stops: Type.Array(Type.String()),
  },
  { additionalProperties: false },
);
export type Alert = Static<typeof Alert>;

/** GET /v3/alerts/<line code>: the alerts in force now for the line, its stops or its agency. */
export const Alerts = Type.Array(Alert);
export type Alerts = Static<typeof Alerts>;
