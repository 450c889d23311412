/*
 * Runs the project's Vite build with one malformed setting at a time in the environment, and
 * expects it to stop with a message that quotes the setting's name and value.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';

const config = fileURLToPath(new URL('../../vite.config.ts', import.meta.url));
/**
 * A copy, as the tests write to the live object.
 */
const saved = { ...process.env };
afterEach(() => {
  // Copied again, so that the next case cannot alter `saved`.
  process.env = { ...saved };
});

describe('the build', () => {
  it.each([
    ['VITE_SERVER_ADDR', 'localhost:8080'],
    ['VITE_SERVER_ADDR', 'http://localhost:8080/'],
    ['VITE_ANALYTICS_UA', 'UA-1'],
    ['VITE_FEEDBACK_MAIL', 'nobody'],
  ])('fails when %s is %j, naming the setting', async (name, value) => {
    process.env[name] = value;
    const out = mkdtempSync(join(tmpdir(), 'kardelo-build-'));
    try {
      // Nothing is written even if a build wrongly succeeds.
      await expect(
        build({ configFile: config, logLevel: 'silent', build: { outDir: out, write: false } }),
      ).rejects.toThrow(`Setting ${name} is ${JSON.stringify(value)}`);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
