import { defineConfig } from 'vitest/config';

/**
 * Tests that time the server's answers while the database is held up, or while a flood of slow
 * sockets arrives: run by themselves, after the others, so that the other test files' load (the
 * crowds and voters of the connection and shutdown tests) does not time them too.
 */
const TIMED = ['test/stalls.test.ts', 'test/slow-clients.test.ts'];

export default defineConfig({
  test: {
    globalSetup: ['test/postgres-cluster.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      { extends: true, test: { name: 'server', include: ['test/**/*.test.ts'], exclude: TIMED, sequence: { groupOrder: 0 } } },
      { extends: true, test: { name: 'timed', include: TIMED, sequence: { groupOrder: 1 } } },
    ],
  },
});
