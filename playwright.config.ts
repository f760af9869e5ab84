import { defineConfig, devices } from '@playwright/test';

// Workers inherit the runner's environment, so they all see the runner's id; runs going on side by side
// keep their results apart.
process.env.E2E_RUN_ID ??= String(process.pid);

// The journeys share one reference server (started by the global setup), so they run one at a time.
export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global_setup.ts',
  outputDir: `e2e/.artifacts/results/${process.env.E2E_RUN_ID}`,
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  timeout: 45_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: process.env.E2E_BASE_URL,
    locale: 'it-IT',
    serviceWorkers: 'allow',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' },
  },
});
