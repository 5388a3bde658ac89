// The cross-engine suite's `test`: each project names an engine and a phone
// platform; each worker keeps that engine's browser, and each test gets a
// fresh profile with the preview's page in it.
import http from 'node:http';

import { test as base } from '@playwright/test';

import { startDriver, type Driver, type Session } from './driver';
import type { EngineName } from './engines';
import { WEBKIT_DRIVER_PORT } from './ports';
import { startChild, type Child } from '../scripts/toolbox/childProcess';
import { LOOPBACK } from '../scripts/toolbox/hosts';

export { expect } from '@playwright/test';

export type Platform = 'android' | 'ios';
export interface TestOptions {
  platform: Platform;
}
export interface WorkerOptions {
  engine: EngineName;
}

// The query that picks the project's platform, for a preview page's URL.
export type Preview = (origin: string, query?: string) => Promise<void>;

async function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    http
      .get({ host: LOOPBACK, port, path: '/status' }, (response) => {
        response.resume();
        resolve(response.statusCode === 200);
      })
      .on('error', () => resolve(false));
  });
}

// WebKitWebDriver under an X server of its own, which MiniBrowser needs.
async function startWebKitDriver(port: number): Promise<{ children: Child[] }> {
  const display = startChild(
    'Xvfb',
    ['-displayfd', '1', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'],
    {
      output: 'collect',
    },
  );
  await display.printed(/^\d+$/m);
  const number = /^(\d+)$/m.exec(display.output())?.[1];
  const driver = startChild('WebKitWebDriver', [`--port=${port}`, `--host=${LOOPBACK}`], {
    output: 'collect',
    env: { DISPLAY: `:${number}` },
  });
  for (let tries = 0; !(await answers(port)); tries += 1) {
    if (tries > 100 || !driver.running())
      throw new Error(`WebKitWebDriver did not start:\n${driver.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { children: [display, driver] };
}

export const test = base.extend<
  TestOptions & { session: Session; preview: Preview },
  WorkerOptions & { driver: Driver }
>({
  engine: ['chromium', { option: true, scope: 'worker' }],
  platform: ['android', { option: true }],
  driver: [
    async ({ engine }, run, workerInfo) => {
      const port = WEBKIT_DRIVER_PORT + workerInfo.parallelIndex;
      let webkit = engine === 'webkit' ? await startWebKitDriver(port) : null;
      let started = await startDriver(engine, port);
      const stopWebKit = async () => {
        // Gone before another starts on the port.
        for (const child of webkit?.children.reverse() ?? []) {
          child.stop();
          await child.exited;
        }
      };
      const driver: Driver = {
        get version() {
          return started.version;
        },
        newSession: async () => {
          try {
            return await started.newSession();
          } catch (error) {
            if (webkit === null) throw error;
            // WebKitWebDriver now and then never answers a request for a
            // session (driver.ts): a fresh one, once, with what the last said.
            const said = webkit.children[1]?.output().trim().split('\n').slice(-5).join('\n');
            console.log(`engines: WebKitWebDriver gave no session, started again (${said || String(error)})`);
            await stopWebKit();
            webkit = await startWebKitDriver(port);
            started = await startDriver(engine, port);
            return started.newSession();
          }
        },
        close: () => started.close(),
      };
      await run(driver);
      await driver.close();
      await stopWebKit();
    },
    { scope: 'worker' },
  ],
  session: async ({ driver }, run) => {
    const session = await driver.newSession();
    await run(session);
    await session.close();
  },
  // Opens the preview page on the project's platform.
  preview: async ({ session, platform }, run) => {
    await run(async (origin, query = '') => {
      const params = new URLSearchParams(query);
      params.set('platform', platform);
      await session.goto(`${origin}/?${params}`);
    });
  },
});
