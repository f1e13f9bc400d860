import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Every server test runs on SQLite and, when a PostgreSQL server is reachable through
// TEST_DATABASE_URL (scripts/with_test_services.sh starts a throwaway one), on PostgreSQL too.
const postgres = Boolean(process.env.TEST_DATABASE_URL);
if (!postgres && !process.env.MIROVEL_STORE_NOTICE) {
  // The config is read more than once per run; say it once.
  process.env.MIROVEL_STORE_NOTICE = '1';
  console.log(
    'Server tests on SQLite only: set TEST_DATABASE_URL (scripts/with_test_services.sh does) to run them on PostgreSQL too',
  );
}

export default defineConfig({
  // The app's modules that the conformance tests load name one another from the app's source
  // root; the server's own modules never use this prefix.
  resolve: { alias: { '@/': fileURLToPath(new URL('../app/src/', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // The market is seeded once per run; each test's server starts from a copy. A test that
    // seeds a market of its own (a new day, the served process) takes several seconds, more on
    // a busy machine.
    globalSetup: ['src/test_support/global_setup.ts', 'src/test_support/push_tls.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    projects: [
      { extends: true, test: { name: 'sqlite', env: { MIROVEL_TEST_STORE: 'sqlite' } } },
      ...(postgres
        ? [
            {
              extends: true,
              test: {
                name: 'postgres',
                env: { MIROVEL_TEST_STORE: 'postgres' },
                globalSetup: ['src/test_support/postgres_template.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
