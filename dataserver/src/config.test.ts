import { describe, expect, it } from 'vitest';
import { ConfigError, EMBEDDED_FEED, readConfig } from './config.ts';

describe('readConfig', () => {
  it('defaults to the embedded network on loopback port 8080', () => {
    expect(readConfig([], {})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      gtfs: EMBEDDED_FEED,
      gtfsRt: undefined,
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
    expect(
      readConfig(['--port', '0', '--seed=7', '--rt-period', '5', '--gtfs', 'other'], env),
    ).toMatchObject({ port: 0, seed: '7', rtPeriod: 5, gtfs: 'other' });
  });

  it.each([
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
    expect(() => readConfig(argv, {})).toThrow(ConfigError);
  });
});
