import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/pg_global_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
