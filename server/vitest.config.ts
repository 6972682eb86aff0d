import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    // In CI the PostgreSQL half must run: without it the suite fails at once.
    globalSetup: ['test/postgres-required.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
