import { defineConfig, devices } from '@playwright/test';
import { findChromium } from '../scripts/chromium-path.mjs';

const chromium = findChromium();
if (!chromium) throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROME_PATH.');

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results/artifacts',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: './test-results/results.json' }]],
  // The walks through every seed question take a minute each: they start first, beside the rest,
  // so that the run does not end with them alone.
  projects: [
    { name: 'walks', testMatch: /texto-no-cartao\.spec\.ts$/ },
    { name: 'screens', testIgnore: /texto-no-cartao\.spec\.ts$/ },
  ],
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 390, height: 844 },
    hasTouch: false,
    locale: 'pt-BR',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // The web build's service worker would take over the page's requests (out of page.route's reach)
    // a few seconds in; the tests of the service worker itself allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
