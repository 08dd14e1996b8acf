// The native shells' test (`npx vitest run --config vitest.native.config.mjs` in app/): it runs the
// native build and `npx cap sync`, then reads the Android and iOS projects. Node environment; the
// app's own unit tests run through Angular's builder instead.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test-native/**/*.test.mjs'],
    environment: 'node',
    hookTimeout: 240_000,
    testTimeout: 30_000,
  },
});
