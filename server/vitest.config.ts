import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // Each file seeds its own database; a few seconds per file is expected.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
