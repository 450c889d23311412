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

/** Flags win over the environment, which wins over the defaults. */
export function readConfig(argv: string[], env: NodeJS.ProcessEnv): Config | 'help' {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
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
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new ConfigError((error as Error).message);
  }
  if (values.help) return 'help';

  const pick = (flag: string | undefined, name: string) => {
    const value = flag ?? env[name];
    return value === undefined || value === '' ? undefined : value;
  };

  const portText = pick(values.port, 'PORT') ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new ConfigError(`port "${portText}" is not a number from 0 to 65535`);
  }

  const periodText = pick(values['rt-period'], 'KARDELO_RT_PERIOD') ?? '15';
  const rtPeriod = Number(periodText);
  if (!Number.isFinite(rtPeriod) || rtPeriod < 1) {
    throw new ConfigError(`realtime period "${periodText}" is not a number of seconds, 1 or more`);
  }

  const gtfs = pick(values.gtfs, 'KARDELO_GTFS');
  const refreshText =
    pick(values['gtfs-refresh'], 'KARDELO_GTFS_REFRESH') ?? (gtfs === undefined ? '0' : '3600');
  const gtfsRefresh = Number(refreshText);
  if (!/^\d+(\.\d+)?$/.test(refreshText) || (gtfsRefresh > 0 && gtfsRefresh < 10)) {
    throw new ConfigError(
      `static feed refresh "${refreshText}" is not 0 or a number of seconds, 10 or more`,
    );
  }

  const realtime = (flag: string | undefined, name: string) => {
    const source = pick(flag, name);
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
  };
  const gtfsRt = realtime(values['gtfs-rt'], 'KARDELO_GTFS_RT');
  const gtfsRtTrips = realtime(values['gtfs-rt-trips'], 'KARDELO_GTFS_RT_TRIPS');
  const gtfsRtAlerts = realtime(values['gtfs-rt-alerts'], 'KARDELO_GTFS_RT_ALERTS');

  const clockText = pick(values.clock, 'KARDELO_CLOCK');
  const clock = clockText === undefined ? undefined : parseInstant(clockText);
  if (clock !== undefined && Number.isNaN(clock)) {
    throw new ConfigError(
      `clock "${clockText}" is not an ISO 8601 instant such as 2026-12-25T14:05:00Z`,
    );
  }

  const logLevel = pick(values['log-level'], 'LOG_LEVEL') ?? 'info';
  if (!LEVELS.includes(logLevel)) {
    throw new ConfigError(`log level "${logLevel}" is not one of ${LEVELS.join(', ')}`);
  }

  return {
    port,
    host: pick(values.host, 'HOST') ?? '127.0.0.1',
    gtfs: gtfs ?? EMBEDDED_FEED,
    gtfsRt,
    gtfsRtTrips,
    gtfsRtAlerts: gtfsRtAlerts ?? (gtfs === undefined ? EMBEDDED_ALERTS : undefined),
    clock,
    rtPeriod,
    gtfsRefresh,
    seed: pick(values.seed, 'KARDELO_SEED') ?? 'kardelo',
    logLevel,
  };
}
