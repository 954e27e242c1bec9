// Three suites: the app's logic under happy-dom, the service through inject, and the whole thing in Chromium.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          include: ['tests/server/**/*.test.ts'],
          environment: 'node',
          // On PostgreSQL, one database migrated once per run that every test's database is copied from.
          globalSetup: ['tests/server/template-database.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 90_000,
          // A file's service may take up to the harness's start wait (START_WAIT_MS) on a busy machine.
          hookTimeout: 180_000,
          // A browser beside other test files on a busy machine can take seconds to show what a poll waits
          // for; a poll still gives up on its own well before the test does.
          expect: { poll: { timeout: 15_000 } },
        },
      },
    ],
  },
});
