import { existsSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { appVersionDefine } from './scripts/app_version_define.ts';

// The backend's tests that are about SQLite's own files and plans, run on SQLite alone.
const SQLITE_ONLY = [
  'backend/db/schema.test.ts',
  'backend/db/database_file.test.ts',
  'backend/db/full_disk.test.ts',
  'backend/db/query_plans.test.ts',
  'backend/db/ride_totals.test.ts',
  'backend/main.test.ts',
];

// The second run of the backend's tests, on PostgreSQL: each backend a test makes gets a fresh
// database of one throwaway cluster, which the global setup starts for the run (or a cluster
// named by CAPTAIN_TEST_POSTGRES_URL).
const POSTGRES_SETUP = 'backend/testing/postgres_global_setup.ts';
const onPostgres = process.env.CAPTAIN_TEST_POSTGRES_URL || existsSync(POSTGRES_SETUP);

// Unit tests: the app in jsdom; the stand-in backend and the build's own scripts in Node.
export default defineConfig({
  plugins: [preact()],
  define: appVersionDefine,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        // The backend's tests read the app's records too (the API description's checks), so they
        // get the app's build-time constants.
        extends: true,
        test: {
          name: 'backend',
          include: ['backend/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          // Real servers, child processes and disk syncs: a busy machine can take seconds for one.
          testTimeout: 20_000,
        },
      },
      ...(onPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'backend-postgres',
                include: ['backend/**/*.test.ts'],
                exclude: SQLITE_ONLY,
                environment: 'node',
                env: { CAPTAIN_TEST_ENGINE: 'postgres' },
                globalSetup: process.env.CAPTAIN_TEST_POSTGRES_URL ? [] : [POSTGRES_SETUP],
                testTimeout: 20_000,
              },
            },
          ]
        : []),
    ],
  },
});
