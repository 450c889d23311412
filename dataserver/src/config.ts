import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { redactUrl } from './redact.ts';

export const EMBEDDED_FEED = fileURLToPath(new URL('../data/kardelo-gtfs.zip', import.meta.url));

export interface Config {
  port: number;
  host: string;
  /** Static feed: a folder, a zip or an http(s) URL; the embedded network by default. */
  gtfs: string;
  /** Realtime VehiclePositions URL; without it the simulator moves the fleet. */
  gtfsRt: string | undefined;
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
  --gtfs-rt URL     GTFS-Realtime VehiclePositions URL (KARDELO_GTFS_RT, default: simulated fleet)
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

  const gtfsRt = pick(values['gtfs-rt'], 'KARDELO_GTFS_RT');
  if (gtfsRt !== undefined && !/^https?:\/\//i.test(gtfsRt)) {
    throw new ConfigError(`realtime feed "${redactUrl(gtfsRt)}" is not an http(s) URL`);
  }

  if (gtfsRt !== undefined && gtfs === undefined) {
    // Vehicles name routes and trips of their own static feed, not of the embedded one.
    throw new ConfigError('a realtime feed needs its static feed as well (KARDELO_GTFS or --gtfs)');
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
    rtPeriod,
    gtfsRefresh,
    seed: pick(values.seed, 'KARDELO_SEED') ?? 'kardelo',
    logLevel,
  };
}
