import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // The market is seeded once per run; each test's server starts from a copy.
    globalSetup: ['src/test_support/global_setup.ts'],
    // A test that seeds a market of its own (a new day, the served process) takes several seconds.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
