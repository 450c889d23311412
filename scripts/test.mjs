// `npm test`: installs what is missing, then verify, unit and component tests (app and data
// server), and the end-to-end tests. Ends with one line "N passed, N failed".
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, ROOT, run } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();

// Chromium's profile and cache files go to a scratch folder, never into the user's home.
const scratch = mkdtempSync(join(tmpdir(), 'kardelo-test-'));
const reports = join(ROOT, '.tmp');
mkdirSync(reports, { recursive: true });
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  TMPDIR: scratch,
  XDG_CONFIG_HOME: join(scratch, 'config'),
  XDG_CACHE_HOME: join(scratch, 'cache'),
  TZ: 'America/Sao_Paulo',
};

const results = [];

function step(name, command, args, count) {
  console.log(`\n=== ${name} ===`);
  const status = run(command, args, { env });
  let counts = { passed: 0, failed: 0 };
  try {
    counts = count ? count() : { passed: status === 0 ? 1 : 0, failed: status === 0 ? 0 : 1 };
  } catch {
    // A runner that crashed before writing its report failed as a whole.
  }
  if (status !== 0 && counts.failed === 0) counts.failed = 1;
  results.push({ name, status, ...counts });
}

function readJson(path) {
  if (!existsSync(path)) throw new Error(`${path} missing`);
  return JSON.parse(readFileSync(path, 'utf8'));
}

const vitestReport = join(reports, 'vitest.json');
const playwrightReport = join(reports, 'playwright.json');
rmSync(vitestReport, { force: true });
rmSync(playwrightReport, { force: true });

step('verify (typecheck, lint, format)', 'npm', ['run', '--silent', 'verify']);
step(
  'unit, component and data server tests',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
  () => {
    const report = readJson(vitestReport);
    return { passed: report.numPassedTests, failed: report.numFailedTests };
  },
);
env.PLAYWRIGHT_JSON_OUTPUT_NAME = playwrightReport;
step('end-to-end tests', 'npx', ['playwright', 'test', '--reporter=list,json'], () => {
  const { stats } = readJson(playwrightReport);
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected };
});

rmSync(scratch, { recursive: true, force: true });

console.log('\n=== summary ===');
for (const r of results) {
  console.log(
    `${r.status === 0 ? 'ok  ' : 'FAIL'} ${r.name}: ${r.passed} passed, ${r.failed} failed`,
  );
}
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(results.every((r) => r.status === 0) ? 0 : 1);
