import { defineConfig, devices } from '@playwright/test';
import { findChromium } from '../scripts/chromium-path.mjs';

const chromium = findChromium();
if (!chromium) throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROME_PATH.');

/** The deployment test: one serial run against one pair of instances behind nginx (test/deployment.spec.ts). */
export default defineConfig({
  testDir: './test',
  outputDir: './test-results/artifacts',
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: './test-results/results.json' }]],
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
    ignoreHTTPSErrors: true,
    // The service worker would take over the page's requests; what is checked here is the path through the proxy.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
