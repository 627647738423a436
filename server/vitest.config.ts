import { defineConfig } from 'vitest/config';

const shared = {
  include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
  // Separate processes: each file opens its own databases and servers.
  pool: 'forks' as const,
  testTimeout: 30_000,
  hookTimeout: 60_000,
};

/**
 * The whole suite runs twice, once per storage backend: `vitest run --project sqlite` or
 * `--project postgres` runs one. The PostgreSQL run starts its own server (test/globalSetup.ts).
 */
export default defineConfig({
  test: {
    projects: [
      { test: { ...shared, name: 'sqlite', env: { KORVELA_TEST_BACKEND: 'sqlite' } } },
      {
        test: {
          ...shared,
          name: 'postgres',
          env: { KORVELA_TEST_BACKEND: 'postgres' },
          globalSetup: ['test/globalSetup.ts'],
        },
      },
    ],
  },
});
