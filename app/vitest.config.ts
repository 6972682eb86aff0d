/*
 * Runs matching tests in Node, loading the setup file before each.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['testing/test-setup.ts'],
    testTimeout: 30_000,
  },
});
