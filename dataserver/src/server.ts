import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import {
  ConfigError,
  EMBEDDED_ALERTS,
  EMBEDDED_FEED,
  USAGE,
  readConfig,
  type Config,
} from './config.ts';
import { FleetUpdater } from './feeds/fleet-updater.ts';
import { loadGtfsInWorker } from './feeds/gtfs-load.ts';
import { RealtimeSource } from './feeds/gtfs-realtime.ts';
import type { LoadedNetwork } from './feeds/gtfs-static.ts';
import { alertsPoller, isUrl, tripUpdatesPoller } from './feeds/realtime-feeds.ts';
import type { ReportSource } from './feeds/report-source.ts';
import { Simulator } from './feeds/simulator.ts';
import { StaticRefresher } from './feeds/static-refresher.ts';
import { Fleet } from './fleet.ts';
import { redactUrl } from './redact.ts';
import { makeClock, type Clock } from './time.ts';
import { Transit } from './transit/live.ts';
import { TripFinder } from './transit/trip.ts';

/** The simulator's step: often enough that a bus seems to move on every poll of the app. */
const SIMULATOR_PERIOD_MS = 1000;
/** Past this, in-flight requests are dropped so that a stop never hangs. */
const SHUTDOWN_GRACE_MS = 10_000;

interface Stoppable {
  stop(): Promise<void>;
}

/**
 * Writes to stderr directly because it serves failures from before the logger exists. The never
 * return type tells the compiler that config and loaded are set after the catch blocks that call
 * it.
 */
function fail(message: string, code: number): never {
  process.stderr.write(`kardelo data server: ${message}\n`);
  process.exit(code);
}

function configOrExit(): Config | 'help' {
  try {
    return readConfig(process.argv.slice(2), process.env);
  } catch (error) {
    if (error instanceof ConfigError) fail(`${error.message}\n\n${USAGE}`, 2);
    throw error;
  }
}

/** The static feed, read in a worker as every reload is, so the process keeps only its tables. */
async function staticFeedOrExit(config: Config): Promise<LoadedNetwork> {
  const feedName = config.gtfs === EMBEDDED_FEED ? 'embedded network' : redactUrl(config.gtfs);
  try {
    // Without `since` there is always a feed (or an error).
    return (await loadGtfsInWorker(config.gtfs)) as LoadedNetwork;
  } catch (error) {
    fail(`cannot read the static feed (${feedName}): ${(error as Error).message}`, 1);
  }
}

/** Where the buses come from: the realtime positions feed, else the simulator. */
function reportSource(config: Config, loaded: LoadedNetwork, app: FastifyInstance) {
  if (config.gtfsRt) {
    app.log.info(
      { url: redactUrl(config.gtfsRt), periodSeconds: config.rtPeriod },
      'realtime feed',
    );
    return {
      source: new RealtimeSource(config.gtfsRt, loaded.network) as ReportSource,
      periodMs: config.rtPeriod * 1000,
    };
  }
  app.log.info({ seed: config.seed }, 'simulated fleet');
  return {
    source: new Simulator(loaded.network, { seed: config.seed }) as ReportSource,
    periodMs: SIMULATOR_PERIOD_MS,
  };
}

/** The trip updates and alerts pollers the configuration asks for. */
function realtimePollers(config: Config, transit: Transit, clock: Clock, app: FastifyInstance) {
  const pollers: ReturnType<typeof tripUpdatesPoller>[] = [];
  const shown = (feed: string) =>
    isUrl(feed) ? redactUrl(feed) : feed === EMBEDDED_ALERTS ? 'embedded alerts' : feed;
  const options = { periodMs: config.rtPeriod * 1000, clock, log: app.log };
  if (config.gtfsRtTrips) {
    pollers.push(tripUpdatesPoller(config.gtfsRtTrips, transit, options));
    app.log.info({ source: shown(config.gtfsRtTrips) }, 'realtime trip updates');
  }
  if (config.gtfsRtAlerts) {
    pollers.push(alertsPoller(config.gtfsRtAlerts, transit, options));
    app.log.info({ source: shown(config.gtfsRtAlerts) }, 'realtime alerts');
  }
  return pollers;
}

/** Requests under way finish, then the process exits; a second signal exits at once. */
function stopOnSignals(app: FastifyInstance, parts: Stoppable[]): void {
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      app.log.warn({ signal }, 'second signal, exiting at once');
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    setTimeout(() => {
      app.log.error('shutdown took too long, exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    void Promise.all(parts.map((p) => p.stop()))
      .then(() => app.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'error while shutting down');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** Listens, then prints a plain line that people and test harnesses can read. */
async function listen(app: FastifyInstance, config: Config): Promise<void> {
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  process.stdout.write(`Kardelo data server listening on http://${host}:${port}\n`);
}

async function main(): Promise<void> {
  const config = configOrExit();
  if (config === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const loaded = await staticFeedOrExit(config);

  // Every "now" of the server comes from this one clock, so a recorded feed replays as if live.
  const clock = makeClock(config.clock);
  const fleet = new Fleet(loaded.network);
  const transit = new Transit(loaded.network, {
    tripsPeriodMs: config.rtPeriod * 1000,
    vehiclesPeriodMs: config.gtfsRt ? config.rtPeriod * 1000 : SIMULATOR_PERIOD_MS,
  });
  const trips = new TripFinder(transit);
  const app = buildApp({ fleet, transit, trips, clock, logger: { level: config.logLevel } });
  for (const warning of loaded.warnings) app.log.warn(warning);
  if (config.clock !== undefined) {
    app.log.info({ clock: new Date(config.clock).toISOString() }, 'clock starts at a set instant');
  }
  const { source, periodMs } = reportSource(config, loaded, app);
  app.log.info(
    {
      feed: config.gtfs === EMBEDDED_FEED ? 'embedded network' : redactUrl(config.gtfs),
      lines: loaded.network.lines.length,
      stops: loaded.network.stops.size,
      stopTimes: loaded.network.timetable.stopTimeCount,
    },
    'static feed loaded',
  );

  transit.periods.vehicles = periodMs;
  const updater = new FleetUpdater(fleet, source, {
    periodMs,
    clock,
    log: app.log,
    onReports: (reports, now) => {
      transit.takeVehicles(reports, now).catch((error: unknown) => {
        app.log.error({ err: error }, 'vehicle estimates failed');
      });
    },
  });
  const pollers = realtimePollers(config, transit, clock, app);
  const refresher = new StaticRefresher(config.gtfs, loaded.version, {
    periodMs: config.gtfsRefresh * 1000,
    log: app.log,
    onNetwork: async (next) => {
      for (const warning of next.warnings) app.log.warn(warning);
      // The source and the estimates prepare in steps; the old feed serves until each swaps.
      await source.setNetwork(next.network);
      fleet.setNetwork(next.network);
      await transit.setNetwork(next.network, clock(), clock);
    },
  });
  stopOnSignals(app, [updater, refresher, ...pollers]);
  await listen(app, config);

  // Listening comes first: a feed that hangs must not keep the health check unanswered, and
  // /healthz says 503 until the first poll is in.
  void updater.start();
  for (const poller of pollers) void poller.start();
  if (config.gtfsRefresh > 0) refresher.start();
}

main().catch((error: unknown) => {
  fail(error instanceof Error ? (error.stack ?? error.message) : String(error), 1);
});
