import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { redactUrl } from './redact.ts';
import { parseInstant } from './time.ts';

export const EMBEDDED_FEED = fileURLToPath(new URL('../data/kardelo-gtfs.zip', import.meta.url));
/** The embedded network's own service alerts, a GTFS-Realtime Alerts message. */
export const EMBEDDED_ALERTS = fileURLToPath(new URL('../data/kardelo-alerts.pb', import.meta.url));

export interface Config {
  port: number;
  host: string;
  /** Static feed: a folder, a zip or an http(s) URL; the embedded network by default. */
  gtfs: string;
  /** Realtime VehiclePositions URL or file; without it the simulator moves the fleet. */
  gtfsRt: string | undefined;
  /** Realtime TripUpdates URL or file. */
  gtfsRtTrips: string | undefined;
  /** Realtime Alerts URL or file; the embedded network's own alerts by default. */
  gtfsRtAlerts: string | undefined;
  /** Epoch ms the server's clock starts at; the machine's clock when absent. */
  clock: number | undefined;
  /** Seconds between realtime polls. */
  rtPeriod: number;
  /** Seconds between checks for a new static feed; 0 never checks. */
  gtfsRefresh: number;
  seed: string;
  logLevel: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const USAGE = `Usage: npm run start -w dataserver -- [options]

  --port N          port to listen on (PORT, default 8080; 0 picks a free one)
  --host ADDR       address to listen on (HOST, default 127.0.0.1)
  --gtfs SOURCE     static GTFS folder, zip or URL (KARDELO_GTFS, default: the embedded network)
  --gtfs-rt SOURCE  GTFS-Realtime VehiclePositions URL or file (KARDELO_GTFS_RT, default: simulated fleet)
  --gtfs-rt-trips SOURCE
                    GTFS-Realtime TripUpdates URL or file (KARDELO_GTFS_RT_TRIPS, default: none)
  --gtfs-rt-alerts SOURCE
                    GTFS-Realtime Alerts URL or file (KARDELO_GTFS_RT_ALERTS, default: none, or
                    the embedded network's own alerts)
  --clock INSTANT   start the server's clock at this ISO 8601 instant, to replay a recorded feed
                    (KARDELO_CLOCK, default: the machine's clock)
  --rt-period S     seconds between realtime polls (KARDELO_RT_PERIOD, default 15)
  --gtfs-refresh S  seconds between checks for a new static feed, 0 for never
                    (KARDELO_GTFS_REFRESH, default 3600; never for the embedded network)
  --seed TEXT       seed of the simulated fleet (KARDELO_SEED, default kardelo)
  --log-level L     fatal, error, warn, info, debug or trace (LOG_LEVEL, default info)
  --help            print this and exit`;

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const OPTIONS = {
  port: { type: 'string' },
  host: { type: 'string' },
  gtfs: { type: 'string' },
  'gtfs-rt': { type: 'string' },
  'gtfs-rt-trips': { type: 'string' },
  'gtfs-rt-alerts': { type: 'string' },
  clock: { type: 'string' },
  'rt-period': { type: 'string' },
  'gtfs-refresh': { type: 'string' },
  seed: { type: 'string' },
  'log-level': { type: 'string' },
  help: { type: 'boolean' },
} as const;

type Flags = ReturnType<typeof parseArgs<{ options: typeof OPTIONS }>>['values'];

function parseFlags(argv: string[]): Flags {
  try {
    return parseArgs({ args: argv, options: OPTIONS, strict: true, allowPositionals: false })
      .values;
  } catch (error) {
    throw new ConfigError((error as Error).message);
  }
}

/** A setting's text: the flag, else the variable; an empty one counts as not given. */
type Setting = (flag: string | undefined, name: string) => string | undefined;

function readPort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new ConfigError(`port "${text}" is not a number from 0 to 65535`);
  }
  return port;
}

function readPeriod(text: string): number {
  const seconds = Number(text);
  if (!Number.isFinite(seconds) || seconds < 1) {
    throw new ConfigError(`realtime period "${text}" is not a number of seconds, 1 or more`);
  }
  return seconds;
}

function readRefresh(text: string): number {
  const seconds = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || (seconds > 0 && seconds < 10)) {
    throw new ConfigError(
      `static feed refresh "${text}" is not 0 or a number of seconds, 10 or more`,
    );
  }
  return seconds;
}

/** A realtime feed's source, which needs a static feed of its own to be read against. */
function readRealtimeSource(
  source: string | undefined,
  name: string,
  gtfs: string | undefined,
): string | undefined {
  // A URL of any other scheme is refused rather than read as a file name.
  if (
    source !== undefined &&
    !/^https?:\/\//i.test(source) &&
    /^[a-z][a-z0-9+.-]*:/i.test(source)
  ) {
    throw new ConfigError(`realtime feed "${redactUrl(source)}" is not an http(s) URL or a file`);
  }
  if (source !== undefined && gtfs === undefined) {
    // Realtime feeds name routes, trips and stops of their own static feed, not the embedded one.
    throw new ConfigError(`${name} needs its static feed as well (KARDELO_GTFS or --gtfs)`);
  }
  return source;
}

function readClock(text: string | undefined): number | undefined {
  const clock = text === undefined ? undefined : parseInstant(text);
  if (clock !== undefined && Number.isNaN(clock)) {
    throw new ConfigError(
      `clock "${text}" is not an ISO 8601 instant such as 2026-12-25T14:05:00Z`,
    );
  }
  return clock;
}

function readLogLevel(text: string): string {
  if (!LEVELS.includes(text)) {
    throw new ConfigError(`log level "${text}" is not one of ${LEVELS.join(', ')}`);
  }
  return text;
}

/** Flags win over the environment, which wins over the defaults. */
export function readConfig(argv: string[], env: NodeJS.ProcessEnv): Config | 'help' {
  const values = parseFlags(argv);
  if (values.help) return 'help';
  const pick: Setting = (flag, name) => {
    const value = flag ?? env[name];
    return value === undefined || value === '' ? undefined : value;
  };
  const gtfs = pick(values.gtfs, 'KARDELO_GTFS');
  const realtime = (flag: string | undefined, name: string) =>
    readRealtimeSource(pick(flag, name), name, gtfs);
  const gtfsRt = realtime(values['gtfs-rt'], 'KARDELO_GTFS_RT');
  const gtfsRtTrips = realtime(values['gtfs-rt-trips'], 'KARDELO_GTFS_RT_TRIPS');
  const gtfsRtAlerts = realtime(values['gtfs-rt-alerts'], 'KARDELO_GTFS_RT_ALERTS');
  return {
    port: readPort(pick(values.port, 'PORT') ?? '8080'),
    host: pick(values.host, 'HOST') ?? '127.0.0.1',
    gtfs: gtfs ?? EMBEDDED_FEED,
    gtfsRt,
    gtfsRtTrips,
    gtfsRtAlerts: gtfsRtAlerts ?? (gtfs === undefined ? EMBEDDED_ALERTS : undefined),
    clock: readClock(pick(values.clock, 'KARDELO_CLOCK')),
    rtPeriod: readPeriod(pick(values['rt-period'], 'KARDELO_RT_PERIOD') ?? '15'),
    gtfsRefresh: readRefresh(
      pick(values['gtfs-refresh'], 'KARDELO_GTFS_REFRESH') ?? (gtfs === undefined ? '0' : '3600'),
    ),
    seed: pick(values.seed, 'KARDELO_SEED') ?? 'kardelo',
    logLevel: readLogLevel(pick(values['log-level'], 'LOG_LEVEL') ?? 'info'),
  };
}
