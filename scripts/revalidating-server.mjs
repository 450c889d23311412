// A loopback server for browser tests that answers like the data server does for an unchanged
// poll: a tagged reply with `Cache-Control: no-cache`, and 304 to a request that holds the tag.
// Exposed to the tests as Vitest browser commands; it records what each request carried.
import { createServer } from 'node:http';

const TAG = '"poll-1"';
const BODY = JSON.stringify([
  {
    line: '100',
    order: 'A1',
    speed: 20,
    direction: 90,
    latitude: -22.9,
    longitude: -43.2,
    sense: 'Centro X Barra',
    timeStamp: '2026-12-24T12:00:00-03:00',
  },
]);

let server;
let requests = [];

async function start() {
  await stop();
  requests = [];
  server = createServer((request, response) => {
    const ifNoneMatch = request.headers['if-none-match'] ?? null;
    const status = ifNoneMatch === TAG ? 304 : 200;
    requests.push({ path: request.url, ifNoneMatch, status });
    response.writeHead(status, {
      'access-control-allow-origin': '*',
      'cache-control': 'no-cache',
      etag: TAG,
      'content-type': 'application/json',
    });
    response.end(status === 200 ? BODY : undefined);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${server.address().port}` };
}

function stop() {
  const closing = server;
  server = undefined;
  if (!closing) return Promise.resolve();
  closing.closeAllConnections();
  return new Promise((resolve) => closing.close(() => resolve()));
}

export const revalidatingServerCommands = {
  startRevalidatingServer: () => start(),
  revalidatingServerRequests: () => requests,
  stopRevalidatingServer: () => stop(),
};
