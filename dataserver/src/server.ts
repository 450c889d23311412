import { buildApp } from './app.ts';
import { ConfigError, EMBEDDED_ALERTS, EMBEDDED_FEED, USAGE, readConfig } from './config.ts';
import { FleetUpdater } from './feeds/fleet-updater.ts';
import { loadGtfs } from './feeds/gtfs-static.ts';
import { RealtimeSource } from './feeds/gtfs-realtime.ts';
import { alertsPoller, isUrl, tripUpdatesPoller } from './feeds/realtime-feeds.ts';
import type { ReportSource } from './feeds/report-source.ts';
import { Simulator } from './feeds/simulator.ts';
import { StaticRefresher } from './feeds/static-refresher.ts';
import { Fleet } from './fleet.ts';
import { redactUrl } from './redact.ts';
import { makeClock } from './time.ts';
import { Transit } from './transit/live.ts';
import { TripFinder } from './transit/trip.ts';

/** The simulator's step: often enough that a bus seems to move on every poll of the app. */
const SIMULATOR_PERIOD_MS = 1000;
/** Past this, in-flight requests are dropped so that a stop never hangs. */
const SHUTDOWN_GRACE_MS = 10_000;

function fail(message: string, code: number): never {
  process.stderr.write(`kardelo data server: ${message}\n`);
  process.exit(code);
}

async function main(): Promise<void> {
  let config;
  try {
    config = readConfig(process.argv.slice(2), process.env);
  } catch (error) {
    if (error instanceof ConfigError) fail(`${error.message}\n\n${USAGE}`, 2);
    throw error;
  }
  if (config === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return;
  }

  const feedName = config.gtfs === EMBEDDED_FEED ? 'embedded network' : redactUrl(config.gtfs);
  let loaded;
  try {
    loaded = await loadGtfs(config.gtfs);
  } catch (error) {
    fail(`cannot read the static feed (${feedName}): ${(error as Error).message}`, 1);
  }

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

  let source: ReportSource;
  let periodMs: number;
  if (config.gtfsRt) {
    source = new RealtimeSource(config.gtfsRt, loaded.network);
    periodMs = config.rtPeriod * 1000;
    app.log.info(
      { url: redactUrl(config.gtfsRt), periodSeconds: config.rtPeriod },
      'realtime feed',
    );
  } else {
    source = new Simulator(loaded.network, { seed: config.seed });
    periodMs = SIMULATOR_PERIOD_MS;
    app.log.info({ seed: config.seed }, 'simulated fleet');
  }
  app.log.info(
    {
      feed: feedName,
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
    onReports: (reports, now) => transit.setVehicles(reports, now),
  });
  const pollers: { start(): Promise<void>; stop(): Promise<void> }[] = [];
  const shown = (feed: string) =>
    isUrl(feed) ? redactUrl(feed) : feed === EMBEDDED_ALERTS ? 'embedded alerts' : feed;
  const rtOptions = { periodMs: config.rtPeriod * 1000, clock, log: app.log };
  if (config.gtfsRtTrips) {
    pollers.push(tripUpdatesPoller(config.gtfsRtTrips, transit, rtOptions));
    app.log.info({ source: shown(config.gtfsRtTrips) }, 'realtime trip updates');
  }
  if (config.gtfsRtAlerts) {
    pollers.push(alertsPoller(config.gtfsRtAlerts, transit, rtOptions));
    app.log.info({ source: shown(config.gtfsRtAlerts) }, 'realtime alerts');
  }
  const refresher = new StaticRefresher(config.gtfs, loaded.version, {
    periodMs: config.gtfsRefresh * 1000,
    log: app.log,
    onNetwork: (next) => {
      for (const warning of next.warnings) app.log.warn(warning);
      fleet.setNetwork(next.network);
      source.setNetwork(next.network);
      transit.setNetwork(next.network, clock());
    },
  });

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
    void Promise.all([updater.stop(), refresher.stop(), ...pollers.map((p) => p.stop())])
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

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  // A plain line that people and test harnesses can read, beside the JSON logs.
  process.stdout.write(`Kardelo data server listening on http://${host}:${port}\n`);

  // Listening comes first: a feed that hangs must not keep the health check unanswered, and
  // /healthz says 503 until the first poll is in.
  void updater.start();
  for (const poller of pollers) void poller.start();
  if (config.gtfsRefresh > 0) refresher.start();
}

main().catch((error: unknown) => {
  fail(error instanceof Error ? (error.stack ?? error.message) : String(error), 1);
});
