// First: a bad ORLU_TEST_PORT_BASE is one line, before the modules below read it.
import './scripts/toolbox/checkTestPortBase';

import { defineConfig } from '@playwright/test';

import { E2E_BUILDS, type E2eBuild } from './e2e/builds';
import { SHOP_PORT } from './packages/preview-test/test/ports';
import { chromiumLaunchOptions } from './scripts/toolbox/chromium';
import {
  appOrigin,
  E2E_PORT_BASE,
  E2E_PORT_RANGE,
  E2E_PORTS,
  loopbackOrigin,
  TEST_PORT_SPAN,
} from './scripts/toolbox/hosts';
import { takenPorts } from './scripts/toolbox/ports';

// Ports of their own, beside the preview's: the tests and the preview run side
// by side, each on its own build.
const { sample, pinned, target } = E2E_BUILDS;
const SERVE = 'node --import tsx scripts/serve.ts';

// A server already on its port is another program's, not ours: an error. Each
// is awaited by its port: the preview's servers answer only their own host
// names.
function server(command: string, port: number) {
  return { command, port, reuseExistingServer: false, timeout: 30_000 };
}

const preview = (build: E2eBuild, options = '') =>
  server(`${SERVE} ${build.dir} ${build.port}${options}`, build.port);

const webServer = [
  // The exported web build (`npm run build:e2e`); `/sample/` is the sample
  // application, copied from public/ by the export.
  preview(sample),
  preview(pinned),
  server(`node --import tsx e2e/standInApp.ts ${E2E_PORTS.standIn}`, E2E_PORTS.standIn),
  server(`node --import tsx packages/preview-test/test/shopApp.ts ${SHOP_PORT}`, SHOP_PORT),
  preview(target, ` --target ${loopbackOrigin(E2E_PORTS.standIn)}/`),
];

// Playwright says only "is already used" of a taken port, and its web
// servers start before any global setup could look: the runner checks them
// here, as it reads this file (its workers read it too, and need not).
if (process.env.TEST_WORKER_INDEX === undefined) {
  // The whole span, the fixture's own preview's port among them.
  const taken = takenPorts(E2E_PORT_RANGE);
  if (taken.length > 0) {
    const last = E2E_PORT_BASE + TEST_PORT_SPAN - 1;
    console.error(
      `Port${taken.length > 1 ? 's' : ''} ${taken.join(', ')} of the browser tests (${E2E_PORT_BASE} to ${last}) ` +
        `${taken.length > 1 ? 'are' : 'is'} in use by another program (another test run?): stop it, or run the ` +
        `tests on other ports, ORLU_TEST_PORT_BASE=N npm test (or npx playwright test), which takes N to ` +
        `N+${TEST_PORT_SPAN - 1}.`,
    );
    process.exit(1);
  }
}

export default defineConfig({
  testDir: 'e2e',
  // A run on ports of its own keeps its results apart too: each run empties
  // its folder as it starts.
  outputDir: E2E_PORT_BASE === 8083 ? 'test-results' : `test-results-${E2E_PORT_BASE}`,
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  use: {
    baseURL: `${appOrigin(sample.port)}/`,
    // Tall enough for the whole phone screen and the device panel beside it.
    viewport: { width: 1280, height: 900 },
    headless: true,
    trace: 'retain-on-failure',
    launchOptions: chromiumLaunchOptions(),
  },
  projects: [
    { name: 'preview', testIgnore: ['**/pinned-*.test.ts', '**/target-*.test.ts'] },
    // A build whose own domains are pinned (`npm run build:e2e:pinned`).
    {
      name: 'pinned',
      testMatch: '**/pinned-*.test.ts',
      use: { baseURL: `${appOrigin(pinned.port)}/` },
    },
    // A preview forwarding a stand-in web application (`npm run build:e2e:target`).
    {
      name: 'target',
      testMatch: '**/target-*.test.ts',
      use: { baseURL: `${appOrigin(target.port)}/` },
    },
    // The web teams' fixture on itself: one worker, whose preview it starts.
    {
      name: 'preview-test',
      testDir: 'packages/preview-test/test',
      fullyParallel: false,
      // Its preview has one port of the run: never two of these workers at once.
      workers: 1,
      timeout: 60_000,
    },
  ],
  webServer,
});
