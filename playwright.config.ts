/*
 * Runs the browser tests against two servers that Playwright starts itself and waits for by
 * polling their addresses: the development server with its own data folder, and a static server
 * for the web export. The latter only serves dist-e2e, so the export must be built there
 * beforehand.
 */
import { defineConfig, devices } from '@playwright/test';

import { E2E_API_PORT, E2E_WEB_PORT } from './e2e/ports';
import { chromiumPath } from './scripts/chromium';

/**
 * One worker keeps tests from resetting the shared server under each other. The project repeats
 * the viewport because the device preset would otherwise override it.
 */
export default defineConfig({
  testDir: './e2e',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${E2E_WEB_PORT}`,
    viewport: { width: 412, height: 860 },
    // The task list asks for the position when it opens; a refusal would raise an alert over it.
    permissions: ['geolocation'],
    geolocation: { latitude: 25.2048, longitude: 55.2708 },
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    },
  },
  projects: [
    {
      name: 'chromium',
      use: { ...devices['Desktop Chrome'], viewport: { width: 412, height: 860 } },
    },
  ],
  webServer: [
    {
      command: `npx tsx devserver/src/main.ts --port ${E2E_API_PORT} --data-dir .devserver/e2e --reset --control`,
      url: `http://127.0.0.1:${E2E_API_PORT}/api/method/frappe.integrations.oauth2.openid_profile`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx tsx scripts/serve-web.ts dist-e2e ${E2E_WEB_PORT}`,
      url: `http://localhost:${E2E_WEB_PORT}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
