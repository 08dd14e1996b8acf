// The tests of the repository's own scripts (`npm test -- scripts`): the Node check, `npm start`
// and the lock file. They start real processes (the start may build the app first), hence the time.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: join(dirname(fileURLToPath(import.meta.url)), '..'),
    include: ['scripts/test/**/*.test.mjs'],
    testTimeout: 240_000,
  },
});
