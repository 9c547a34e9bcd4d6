/*
 * Starts two servers, the service on the API port and the web build on another, and runs the tests
 * in ./tests against the web one through baseURL. Both ports go into both servers' environments,
 * so that the web build calls the service and the service accepts that origin. Loading this module
 * already looks for Chromium and throws when there is none.
 */
import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium';
import { mailServers } from './mail';

// Overridable so that two checkouts can run their browser tests side by side.
const apiPort = Number(process.env.KM_E2E_API_PORT ?? 8797);
const webPort = Number(process.env.KM_E2E_WEB_PORT ?? 8798);
/**
 * Ends in the port, without a slash: the build test derives its second address by matching the
 * port at the end.
 */
export const apiUrl = `http://127.0.0.1:${apiPort}`;
const dataDir = mkdtempSync(join(tmpdir(), 'km-e2e-'));

/**
 * One worker runs the tests one after another, since they share a single service and its data,
 * which the admin test changes by deleting a worker.
 */
export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    baseURL: `http://127.0.0.1:${webPort}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: 'npm run start -w server',
      cwd: '..',
      url: `${apiUrl}/aboutus`,
      timeout: 120_000,
      reuseExistingServer: false,
      env: {
        PORT: String(apiPort),
        HOST: '127.0.0.1',
        KM_DATA_DIR: dataDir,
        KM_DEMO_DATA: '1',
        KM_SUPERADMIN_PASSWORD: 'super-e2e-pass',
        KM_PUBLIC_URL: apiUrl,
        // The web build is served from its own port: the service must let that origin call it.
        KM_CORS_ORIGIN: `http://127.0.0.1:${webPort}`,
        KM_PAYMENTS: 'test',
        KM_WHATSAPP: 'local',
        KM_MAIL_SERVERS: mailServers,
      },
    },
    {
      command: 'node serve-web.mjs',
      url: `http://127.0.0.1:${webPort}`,
      timeout: 240_000,
      reuseExistingServer: false,
      env: { WEB_PORT: String(webPort), EXPO_PUBLIC_API_BASE_URL: apiUrl },
    },
  ],
});
