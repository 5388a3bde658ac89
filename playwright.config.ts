import { execFileSync } from 'node:child_process';

import { defineConfig } from '@playwright/test';

// The machine's Chromium, never a browser download.
function chromiumPath(): string {
  const fromEnvironment = process.env.CHROMIUM_PATH;
  if (fromEnvironment) return fromEnvironment;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No Chromium: put `chromium` on PATH or set CHROMIUM_PATH.');
  }
}

// Ports of their own, beside the preview's 8081: the tests and the preview run
// side by side, each on its own build.
const PORT = 8083;
const PINNED_PORT = 8084;
// A preview forwarding a stand-in web application, and that application.
const TARGET_PORT = 8085;
const STAND_IN_PORT = 8086;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  use: {
    baseURL: `http://app.orlu.localhost:${PORT}/`,
    // Tall enough for the whole phone screen and the device panel beside it.
    viewport: { width: 1280, height: 900 },
    headless: true,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  projects: [
    { name: 'preview', testIgnore: ['**/pinned-*.test.ts', '**/target-*.test.ts'] },
    // A build whose own domains are pinned (`npm run build:e2e:pinned`).
    {
      name: 'pinned',
      testMatch: '**/pinned-*.test.ts',
      use: { baseURL: `http://app.orlu.localhost:${PINNED_PORT}/` },
    },
    // A preview forwarding a stand-in web application (`npm run build:e2e:target`).
    {
      name: 'target',
      testMatch: '**/target-*.test.ts',
      use: { baseURL: `http://app.orlu.localhost:${TARGET_PORT}/` },
    },
  ],
  // A server already on one of these ports is another program's, not ours:
  // an error. Each is awaited by its port: the preview's servers answer only
  // their own host names.
  webServer: [
    {
      // The exported web build (`npm run build:e2e`); `/sample/` is the sample
      // application, copied from public/ by the export.
      command: `node scripts/serve.mjs build/e2e/web ${PORT}`,
      port: PORT,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `node scripts/serve.mjs build/e2e/web-pinned ${PINNED_PORT}`,
      port: PINNED_PORT,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `node e2e/standInApp.mjs ${STAND_IN_PORT}`,
      port: STAND_IN_PORT,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `node scripts/serve.mjs build/e2e/web-target ${TARGET_PORT} --target http://127.0.0.1:${STAND_IN_PORT}/`,
      port: TARGET_PORT,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
