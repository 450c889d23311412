/*
 * Runs the data server's `*.test.ts` files in Node, leaving installed packages out.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'dataserver',
    environment: 'node',
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**'],
  },
});
