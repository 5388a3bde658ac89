// The browser tests' `test`: every preview page starts with the phone on
// Wi-Fi, whatever this machine's browser believes of its network (a laptop
// with Wi-Fi off is offline to it), unless a test says otherwise with
// `test.use({ startConnectivity: ... })`; 'browser' leaves the phone
// following the browser.
import { test as base } from '@playwright/test';

import type { ConnectivityMode } from '../src/platform/preview/simulatedConnectivity';

export { expect } from '@playwright/test';

export interface FixtureOptions {
  startConnectivity: ConnectivityMode;
}

export const test = base.extend<FixtureOptions, { offlineMachineNote: void }>({
  startConnectivity: ['wifi', { option: true }],
  context: async ({ context, startConnectivity }, run) => {
    if (startConnectivity !== 'browser') {
      // Only the preview page reads it; the pages in its frame never see it.
      await context.addInitScript((connectivity) => {
        if (window.top === window) window.previewDeviceStart = { connectivity };
      }, startConnectivity);
    }
    await run(context);
  },
  // One line per worker when the browser believes it is offline, so that a
  // person knows why tests that follow the browser fail.
  offlineMachineNote: [
    async ({ browser }, run) => {
      const page = await browser.newPage();
      const online = await page.evaluate(() => navigator.onLine);
      await page.close();
      if (!online) {
        console.log(
          'The browser believes this machine is offline: the tests start the phone on Wi-Fi (e2e/fixture.ts); those that follow the browser may fail.',
        );
      }
      await run();
    },
    { scope: 'worker', auto: true },
  ],
});
