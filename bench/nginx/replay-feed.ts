/**
 * A GTFS-Realtime VehiclePositions feed on loopback, made from the simulated fleet, so that the
 * data servers of the load test poll a real feed at a city's period.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import bindings from 'gtfs-realtime-bindings';
import { EMBEDDED_FEED } from '../../dataserver/src/config.ts';
import { loadGtfs } from '../../dataserver/src/feeds/gtfs-static.ts';
import { Simulator } from '../../dataserver/src/feeds/simulator.ts';

const { FeedMessage } = bindings.transit_realtime;

/**
 * Resolves once the server is listening; the caller must then call `close`, as a listening server
 * keeps the process alive.
 */
export async function startReplayFeed(): Promise<{ url: string; close(): Promise<void> }> {
  const { network } = await loadGtfs(EMBEDDED_FEED);
  const simulator = new Simulator(network, { seed: 'kardelo' });
  // Holds the last encoded body alone: requests at 5000 ms and 5999 ms both floor to second 5 and
  // get identical bytes, while 6000 ms replaces it.
  let cached: { second: number; body: Uint8Array } | undefined;
  const encode = (now: number) => {
    const second = Math.floor(now / 1000);
    if (cached?.second === second) return cached.body;
    // Speed is divided by 3.6 because the feed carries metres per second: 36 becomes 10.
    // Timestamps go from milliseconds to whole seconds, and a line without a known route id falls
    // back to its own code.
    const entity = simulator.reportsAt(now).map((r) => ({
      id: r.order,
      vehicle: {
        trip: { routeId: network.byCode.get(r.line)?.routeIds[0] ?? r.line },
        vehicle: { id: r.order, label: r.order },
        position: {
          latitude: r.latitude,
          longitude: r.longitude,
          bearing: r.direction,
          speed: r.speed / 3.6,
        },
        timestamp: Math.floor(r.timestamp / 1000),
      },
    }));
    const body = FeedMessage.encode({
      header: { gtfsRealtimeVersion: '2.0', timestamp: second },
      entity,
    }).finish();
    cached = { second, body };
    return body;
  };
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/x-protobuf' }).end(encode(Date.now()));
  });
  // Port 0 lets the system pick a free one, so `address()` has the port only after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/vehicles.pb`,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of `close` waits for open connections to end, so a poller's running request
        // could otherwise delay it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
