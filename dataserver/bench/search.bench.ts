/**
 * Requests per second of the bus search, against /healthz on the same server in the same run
 * (and, with KARDELO_BASELINE_REPO set, the same on the baseline tree's server).
 * The server is a child process on loopback, so the load generator does not share its thread.
 */
import autocannon from 'autocannon';
import { surveyNetwork } from '../src/testing.ts';
import { BASELINE_REPO, REPO, startServer, untilReady } from './feeds.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

interface Row {
  name: string;
  path: string;
  headers?: Record<string, string>;
}

async function measure(
  url: string,
  row: Row,
): Promise<{ rps: number; p99: number; errors: number }> {
  const result = await autocannon({
    url: url + row.path,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: row.headers,
  });
  const bad = result.errors + result.timeouts + result.non2xx;
  return { rps: result.requests.average, p99: result.latency.p99, errors: bad };
}

/** Every row on one server, each as a ratio to that server's /healthz. */
async function measureAll(url: string) {
  const survey = await surveyNetwork(url);
  const busy = survey.busiestLine ?? '100';
  const ten = [...survey.buses.keys()].slice(0, 10).join(',');
  const rows: Row[] = [
    { name: 'healthz (baseline)', path: '/healthz' },
    { name: `search one line (${busy})`, path: `/v3/search/${busy}` },
    { name: 'search 10 lines', path: `/v3/search/${ten}` },
    {
      name: 'search 10 lines, brotli',
      path: `/v3/search/${ten}`,
      headers: { 'accept-encoding': 'br' },
    },
  ];
  const results = [];
  for (const row of rows) results.push({ ...row, ...(await measure(url, row)) });
  return results;
}

const trees: [string, string][] = [['after', REPO]];
if (BASELINE_REPO) trees.unshift(['before', BASELINE_REPO]);
console.log(`${SECONDS} s each, ${CONNECTIONS} connections, embedded network\n`);
console.log('| tree | request | req/s | p99 ms | ratio to healthz | errors |');
console.log('|---|---|---:|---:|---:|---:|');
for (const [label, repo] of trees) {
  const server = await startServer(repo, []);
  try {
    await untilReady(server.url);
    const results = await measureAll(server.url);
    const base = results[0].rps;
    for (const r of results) {
      console.log(
        `| ${label} | ${r.name} | ${Math.round(r.rps)} | ${r.p99} | ${(r.rps / base).toFixed(2)} | ${r.errors} |`,
      );
    }
  } finally {
    await server.stop();
  }
}
