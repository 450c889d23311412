/**
 * `npm run bench -w dataserver`: every benchmark of the data server in turn, each in its own
 * process so that one's heap does not weigh on the next. Those that need a real feed say so
 * and skip when it is not there.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('.', import.meta.url));
let failed = 0;
for (const file of readdirSync(dir).sort()) {
  if (!file.endsWith('.bench.ts')) continue;
  console.log(`\n--- dataserver/bench/${file} ---`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', file], {
    cwd: dir,
    stdio: 'inherit',
  });
  if (run.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
