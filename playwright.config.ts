import { defineConfig, devices } from '@playwright/test';

import { E2E_API_PORT, E2E_WEB_PORT } from './e2e/ports';
import { SEAL_LABEL_FILE } from './e2e/sealLabel';
import { chromiumPath } from './scripts/chromium';

const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
];
const CAMERA_SPECS = /seal-scan\.spec\.ts/;
// Pages opened on another address of this machine than loopback.
const OTHER_ADDRESS_SPECS = /outbox-tabs\.spec\.ts/;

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
      args: BROWSER_ARGS,
    },
  },
  projects: [
    {
      name: 'chromium',
      testIgnore: [CAMERA_SPECS, OTHER_ADDRESS_SPECS],
      use: { ...devices['Desktop Chrome'], viewport: { width: 412, height: 860 } },
    },
    {
      // A page on a plain-http address reaching the site on loopback: the browser refuses that
      // from a public address (a test machine may have one) and asks no user in headless mode,
      // so its local-network checks are off in this browser only.
      name: 'other-address',
      testMatch: OTHER_ADDRESS_SPECS,
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 412, height: 860 },
        launchOptions: {
          executablePath: chromiumPath(),
          args: [
            ...BROWSER_ARGS,
            '--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests,PrivateNetworkAccessSendPreflights,PrivateNetworkAccessRespectPreflightResults',
          ],
        },
      },
    },
    { name: 'seal-label', testMatch: /seal-label\.setup\.ts/ },
    {
      // The fake camera's picture is fixed when the browser starts: a browser of its own.
      name: 'camera',
      testMatch: CAMERA_SPECS,
      dependencies: ['seal-label'],
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 412, height: 860 },
        permissions: ['geolocation', 'camera'],
        launchOptions: {
          executablePath: chromiumPath(),
          args: [
            ...BROWSER_ARGS,
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-video-capture=${SEAL_LABEL_FILE}`,
            '--use-fake-ui-for-media-stream',
          ],
        },
      },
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
