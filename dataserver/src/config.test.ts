/*
 * Pins how command-line flags and environment values become one settings object, and which inputs
 * are refused. Each case passes its own argv array and env object, so the process's real
 * environment plays no part. Accepted input is compared with the returned object, while refused
 * input must throw ConfigError.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, EMBEDDED_ALERTS, EMBEDDED_FEED, readConfig } from './config.ts';

describe('readConfig', () => {
  it('defaults to the embedded network on loopback port 8080', () => {
    expect(readConfig([], {})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      gtfs: EMBEDDED_FEED,
      gtfsRt: undefined,
      gtfsRtTrips: undefined,
      // The embedded network brings its own alerts.
      gtfsRtAlerts: EMBEDDED_ALERTS,
      clock: undefined,
      rtPeriod: 15,
      gtfsRefresh: 0,
      seed: 'kardelo',
      logLevel: 'info',
    });
  });

  it('takes the environment, and flags over it', () => {
    const env = {
      PORT: '9000',
      HOST: '0.0.0.0',
      KARDELO_GTFS: 'feeds/city.zip',
      KARDELO_GTFS_RT: 'https://rt.example/vehicles.pb',
      KARDELO_RT_PERIOD: '30',
      KARDELO_SEED: 'env-seed',
      KARDELO_GTFS_REFRESH: '600',
    };
    // `toMatchObject` compares just the listed keys. PORT, KARDELO_RT_PERIOD and
    // KARDELO_GTFS_REFRESH arrive as text and must come back as numbers.
    expect(readConfig([], env)).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      gtfs: 'feeds/city.zip',
      gtfsRt: 'https://rt.example/vehicles.pb',
      rtPeriod: 30,
      gtfsRefresh: 600,
      seed: 'env-seed',
    });
    // A city's own feed is checked hourly unless told otherwise.
    expect(readConfig(['--gtfs', 'city.zip'], {})).toMatchObject({ gtfsRefresh: 3600 });
    // Port `0` must beat PORT=9000: flags are still strings when picked, so '0' is not mistaken
    // for absent. The seed stays the text '7'.
    expect(
      readConfig(['--port', '0', '--seed=7', '--rt-period', '5', '--gtfs', 'other'], env),
    ).toMatchObject({ port: 0, seed: '7', rtPeriod: 5, gtfs: 'other' });
  });

  it('reads realtime feeds as URLs or files, and a city of its own has no alerts by default', () => {
    const env = {
      KARDELO_GTFS: 'city.zip',
      KARDELO_GTFS_RT: 'recorded/vehicles.pb',
      KARDELO_GTFS_RT_TRIPS: 'https://rt.example/trips.pb',
      KARDELO_GTFS_RT_ALERTS: '/feeds/alerts.pb',
    };
    expect(readConfig([], env)).toMatchObject({
      gtfsRt: 'recorded/vehicles.pb',
      gtfsRtTrips: 'https://rt.example/trips.pb',
      gtfsRtAlerts: '/feeds/alerts.pb',
    });
    expect(readConfig(['--gtfs', 'city.zip'], {})).toMatchObject({ gtfsRtAlerts: undefined });
  });

  // `Date.UTC` counts months from 0, so 10 is November. An offset is subtracted: 14:05 at -03:00
  // is 17:05 UTC. Seconds may be left out.
  it.each([
    ['2023-11-08T01:05:34Z', Date.UTC(2023, 10, 8, 1, 5, 34)],
    ['2026-12-25T14:05:00.250-03:00', Date.UTC(2026, 11, 25, 17, 5, 0, 250)],
    ['2019-08-07T17:45+00:00', Date.UTC(2019, 7, 7, 17, 45)],
  ])('starts the clock at the instant %s', (text, ms) => {
    expect(readConfig([], { KARDELO_CLOCK: text })).toMatchObject({ clock: ms });
    expect(readConfig(['--clock', text], {})).toMatchObject({ clock: ms });
  });

  // Each row should fail for one reason. The ftp row supplies `--gtfs` so that its scheme is what
  // gets refused, while the https trips row fails for lacking a static feed. '2026-12-25T14:05:00'
  // has no offset, so it names no single instant.
  it.each([
    [['--clock', '2026-12-25']],
    [['--clock', '2026-12-25T14:05:00']],
    [['--clock', 'yesterday']],
    [['--clock', '2026-13-45T99:00:00Z']],
    [['--gtfs', 'city.zip', '--gtfs-rt-trips', 'ftp://rt.example/trips.pb']],
    [['--gtfs-rt-trips', 'https://rt.example/trips.pb']],
    [['--gtfs-rt-alerts', 'alerts.pb']],
    [['--port', '80a']],
    [['--port', '70000']],
    [['--rt-period', '0']],
    [['--gtfs-refresh', '5']],
    [['--gtfs-refresh', 'daily']],
    [['--gtfs', 'city.zip', '--gtfs-rt', 'file:///etc/passwd']],
    [['--gtfs-rt', 'https://rt.example/vehicles.pb']],
    [['--log-level', 'loud']],
    [['--unknown']],
  ])('rejects %j', (argv) => {
    // `--unknown` is thrown by `parseArgs` itself and passes here because `readConfig` rethrows it
    // as ConfigError.
    expect(() => readConfig(argv, {})).toThrow(ConfigError);
  });
});
