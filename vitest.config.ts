import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import { findChromium } from './scripts/chromium.mjs';
import { revalidatingServerCommands } from './scripts/revalidating-server.mjs';
import viteConfig from './vite.config.ts';

// Local-day logic is only really tested away from UTC.
const TIME_ZONE = 'America/Sao_Paulo';
process.env.TZ = TIME_ZONE;

const app = mergeConfig(viteConfig, { root: '.' });

/**
 * Every package module the app imports, read from its sources: screens define their Ionic
 * elements on first use, so many of these are first met mid-run.
 */
function browserDependencies(): string[] {
  const found = new Set<string>();
  const specifier =
    /(?:from |import\()'((?:@ionic|@lit|lit|ionicons|idb-keyval|dompurify|maplibre-gl)[^'?]*)'/g;
  for (const file of readdirSync('src', { recursive: true, encoding: 'utf8' })) {
    if (!file.endsWith('.ts')) continue;
    for (const [, name] of readFileSync(join('src', file), 'utf8').matchAll(specifier)) {
      if (!name!.endsWith('.css')) found.add(name!);
    }
  }
  return [...found].sort();
}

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
          include: browserDependencies(),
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
            // Below the kernel's ephemeral range, and the next free one when another run holds it.
            api: { port: Number(process.env.VITEST_BROWSER_PORT ?? 16315), strictPort: false },
            commands: revalidatingServerCommands,
          },
        },
      }),
      'dataserver',
    ],
  },
});
