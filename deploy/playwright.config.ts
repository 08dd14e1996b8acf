import { defineConfig } from '@playwright/test';
import browserTests from '../e2e/playwright.config.ts';

/**
 * The deployment test: one serial run against one pair of instances behind nginx
 * (test/deployment.spec.ts), in the browser tests' Chromium with their page settings, accepting the
 * test's throwaway certificate.
 */
export default defineConfig({
  testDir: './test',
  outputDir: './test-results/artifacts',
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: './test-results/results.json' }]],
  use: { ...browserTests.use, ignoreHTTPSErrors: true },
});
