// The cross-engine suite: the cases that carry the preview's contract, in
// Chromium, Firefox ESR and WebKitGTK (the iOS web view's engine, which also
// runs the iOS platform), on the builds and servers of the browser tests.
import { defineConfig } from '@playwright/test';

import { ENGINES, missing, type EngineName } from './engines';
import type { TestOptions, WorkerOptions } from './fixture';
import { OUTSIDE_PORT, WEBKIT_DRIVER_PORT, WORKERS } from './ports';
import { E2E_BUILDS } from '../e2e/builds';
import { E2E_PORTS, loopbackOrigin } from '../scripts/toolbox/hosts';
import { takenPorts } from '../scripts/toolbox/ports';

const { sample, target } = E2E_BUILDS;
const SERVE = 'node --import tsx scripts/serve.ts';

function server(command: string, port: number) {
  return { command, port, reuseExistingServer: false, timeout: 30_000, cwd: '..' };
}

const webServer = [
  server(`${SERVE} ${sample.dir} ${sample.port}`, sample.port),
  server(`node --import tsx e2e/standInApp.ts ${E2E_PORTS.standIn}`, E2E_PORTS.standIn),
  server(`${SERVE} ${target.dir} ${target.port} --target ${loopbackOrigin(E2E_PORTS.standIn)}/`, target.port),
  server(`node --import tsx e2e-engines/outside.ts ${OUTSIDE_PORT}`, OUTSIDE_PORT),
];

const projects: { name: string; use: TestOptions & WorkerOptions }[] = [
  { name: 'chromium', use: { engine: 'chromium', platform: 'android' } },
  { name: 'firefox', use: { engine: 'firefox', platform: 'android' } },
  { name: 'webkit', use: { engine: 'webkit', platform: 'android' } },
  { name: 'webkit-ios', use: { engine: 'webkit', platform: 'ios' } },
];

// A missing engine is said in one line with its install command; in CI it
// fails the run, elsewhere its projects are left out.
const absent = new Set<EngineName>(
  Object.values(ENGINES)
    .filter(missing)
    .map(({ name }) => name),
);
// The runner says so; its workers read this file too, and need not.
if (process.env.TEST_WORKER_INDEX === undefined) {
  for (const name of absent)
    console.error(`engines: ${name} is not installed here: ${ENGINES[name].install}`);
  if (absent.size > 0 && process.env.CI) process.exit(1);
  const ports = [
    ...webServer.map(({ port }) => port),
    ...Array.from({ length: WORKERS }, (_, index) => WEBKIT_DRIVER_PORT + index),
  ];
  const taken = takenPorts(ports);
  if (taken.length > 0) {
    console.error(
      `engines: port${taken.length > 1 ? 's' : ''} ${taken.join(', ')} in use by another program (another test run?): ` +
        'stop it, or run on other ports with ORLU_TEST_PORT_BASE=N.',
    );
    process.exit(1);
  }
}

export default defineConfig<TestOptions, WorkerOptions>({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: `../${E2E_BUILDS.sample.dir.replace(/\/web$/, '')}/engines-results`,
  fullyParallel: true,
  workers: WORKERS,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  projects: projects.filter((project) => !absent.has(project.use.engine)),
  webServer,
});
