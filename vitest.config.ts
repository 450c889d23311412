import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import { findChromium } from './scripts/chromium.mjs';
import { revalidatingServerCommands } from './scripts/revalidating-server.mjs';
import viteConfig from './vite.config.ts';

// Local-day logic is only really tested away from UTC.
const TIME_ZONE = 'America/Sao_Paulo';
process.env.TZ = TIME_ZONE;

const app = mergeConfig(viteConfig, { root: '.' });

export default defineConfig({
  test: {
    projects: [
      mergeConfig(app, {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts'],
        },
      }),
      mergeConfig(app, {
        // Pre-bundled up front: a dependency found mid-run makes Vite reload the test page.
        optimizeDeps: {
          include: [
            'idb-keyval',
            'dompurify',
            'lit',
            'lit/decorators.js',
            'ionicons',
            'ionicons/icons',
            'maplibre-gl',
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: findChromium() },
              contextOptions: { timezoneId: TIME_ZONE, locale: 'en-US' },
            }),
            instances: [{ browser: 'chromium' }],
            commands: revalidatingServerCommands,
          },
        },
      }),
      'dataserver',
    ],
  },
});
