// `npm run bench`: every benchmark of the app (bench/*.bench.ts) and of the data server. Each
// reports its figures as ratios against a baseline measured in the same run.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, ROOT, run } from './setup.mjs';

ensurePackages();
const env = { ...process.env, CHROMIUM_PATH: ensureChromium() };
let failures = 0;
const benchDir = join(ROOT, 'bench');
for (const file of existsSync(benchDir) ? readdirSync(benchDir).sort() : []) {
  if (!file.endsWith('.bench.ts')) continue;
  console.log(`\n=== bench/${file} ===`);
  if (run('npx', ['tsx', join('bench', file)], { env }) !== 0) failures += 1;
}
const server = JSON.parse(readFileSync(join(ROOT, 'dataserver', 'package.json'), 'utf8'));
if (server.scripts?.bench) {
  console.log('\n=== dataserver ===');
  if (run('npm', ['run', '--silent', 'bench', '-w', 'dataserver'], { env }) !== 0) failures += 1;
}
process.exit(failures === 0 ? 0 : 1);
