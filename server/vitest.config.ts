import { defineConfig } from 'vitest/config';

const shared = {
  environment: 'node' as const,
  include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
  testTimeout: 30_000,
};

/** The whole suite runs twice: on SQLite files, and on a PostgreSQL the run starts itself. */
export default defineConfig({
  test: {
    projects: [
      { test: { ...shared, name: 'sqlite' } },
      {
        test: {
          ...shared,
          name: 'postgres',
          env: { VELMORA_TEST_ENGINE: 'postgres' },
          globalSetup: ['test/postgres.ts'],
        },
      },
    ],
  },
});
