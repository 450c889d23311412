import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';
import { E2E_APP_PORT, E2E_SERVER_PORT } from './e2e/ports.ts';

const appUrl = `http://127.0.0.1:${E2E_APP_PORT}`;
const serverUrl = `http://127.0.0.1:${E2E_SERVER_PORT}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.PW_REPORTER ? [[process.env.PW_REPORTER]] : [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: appUrl,
    locale: 'en-US',
    timezoneId: 'America/Sao_Paulo',
    serviceWorkers: 'block',
    trace: 'off',
    launchOptions: { executablePath: findChromium() },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: [
    {
      command: 'npm run start -w dataserver',
      env: { PORT: String(E2E_SERVER_PORT), HOST: '127.0.0.1' },
      url: `${serverUrl}/healthz`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // The app is built with the test server's address and a blank map style (no tiles
      // fetched), and served by the static server of `npm start`, with its headers and policy.
      command: `npx vite build --outDir ../../dist-e2e --emptyOutDir && node scripts/serve-app.mjs --root dist-e2e --host 127.0.0.1 --port ${E2E_APP_PORT}`,
      env: { VITE_SERVER_ADDR: serverUrl, VITE_MAP_STYLE: 'blank' },
      url: appUrl,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
