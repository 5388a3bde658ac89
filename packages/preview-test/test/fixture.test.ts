// The fixture on itself: a small app of its own, previewed through --target
// by a preview the fixture starts from this checkout, on both platforms.
import { SHOP_PORT, SHOP_PREVIEW_PORT } from './ports';
import { webOrigin } from '../../../scripts/toolbox/hosts';
import { expect, test, type Phone } from '../index.js';

test.use({
  // The fixture adds the worker's index to `port`; this run keeps one port
  // for it inside its span, whichever worker runs these tests.
  orlu: [
    // Playwright reads what a fixture needs from this pattern: here nothing.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) =>
      use({
        checkout: '.',
        target: `http://127.0.0.1:${SHOP_PORT}/`,
        port: SHOP_PREVIEW_PORT - workerInfo.parallelIndex,
      }),
    { scope: 'worker' },
  ],
});

for (const platform of ['android', 'ios'] as const) {
  test.describe(platform, () => {
    test.use({ platform });

    test('the page posts event/INIT and the app answers it', async ({ phone }) => {
      await phone.ready();
      const init = (await phone.events()).find((event) => event.name === 'mobile-init');
      expect(init?.payload).toEqual({ isIOS: platform === 'ios' });
      expect((await phone.messages()).map((message) => message.message)).toContain('event/INIT');
    });

    test('a tap after a client-side route change opens its module', async ({ phone }) => {
      await phone.ready();
      await phone.webView.getByTestId('to-orders').click();
      await expect(phone.webView.getByTestId('screen')).toHaveText('Orders');
      await phone.tapNotification({ uid: 'order-7' });
      await phone.waitForEvent('mobile-openModule', (payload) => payload.uid === 'order-7');
      await expect(phone.webView.getByTestId('screen')).toHaveText('Module order-7');
    });

    test('a foreign link is offered once and the page stays', async ({ phone, context }) => {
      // The preview opens what it offers in a window of its own: the context's routes cover it.
      await context.route('https://example.com/**', (route) => route.fulfill({ body: 'Help' }));
      await phone.ready();
      await phone.webView.getByTestId('to-orders').click();
      await phone.webView.getByTestId('help').click();
      await expect.poll(() => phone.offered()).toEqual(['https://example.com/help']);
      await expect(phone.webView.getByTestId('screen')).toHaveText('Orders');
      expect((await phone.frame()).url()).toMatch(/\/orders$/);
    });

    test.describe(() => {
      test.use({ fakeClock: true });

      test('offline, as the phone does it, and Reload brings the page back', async ({ phone, page }) => {
        await phone.ready();
        // Past the app's second show of the page, 500 ms after its load.
        await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
        await phone.setConnectivity('none');
        if (platform === 'ios') {
          // iOS leaves the page shown while the phone is offline.
          await page.clock.runFor(5_000);
          expect(await phone.visible()).toBe(true);
          return;
        }
        await expect.poll(() => phone.visible()).toBe(false);
        await page.clock.runFor(4_100);
        await phone.setConnectivity('wifi');
        await page.clock.resume();
        await phone.reload();
        await expect.poll(() => phone.visible()).toBe(true);
        await phone.ready();
      });
    });
  });
}

test.describe(() => {
  test.use({ fakeClock: true });

  test('a covered Reload fails at once, saying so, not at the end of the test', async ({ phone, page }) => {
    await phone.ready();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await phone.setConnectivity('none');
    await page.clock.runFor(4_100);
    await expect(page.getByRole('button', { name: 'Reload', exact: true })).toBeVisible();
    // Something of the page's own laid over the whole phone.
    await page.evaluate(() => {
      const cover = document.createElement('div');
      cover.style.cssText = 'position: fixed; inset: 0; z-index: 2147483647';
      document.body.append(cover);
    });
    const started = Date.now();
    const failure = await phone.reload().then(
      () => 'no failure',
      (error: Error) => error.message,
    );
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(failure).toContain('could not press Reload: something the phone shows covers it');
    expect(failure).toContain(
      `the web view shows ${webOrigin(SHOP_PREVIEW_PORT)}/, hidden behind the dark screen`,
    );
  });
});

test('the preview takes its port of the run, whichever worker started it', ({ orluPreview }) => {
  expect(new URL(orluPreview).port).toBe(String(SHOP_PREVIEW_PORT));
});

interface FailureCase {
  call: string;
  fails: (phone: Phone) => Promise<unknown>;
  says: string;
}

const failures: FailureCase[] = [
  {
    call: 'waitForEvent',
    fails: (phone) => phone.waitForEvent('mobile-openModule', undefined, { timeout: 200 }),
    says: 'the app sent no mobile-openModule within 0.2 s; last events: mobile-init',
  },
  {
    // The page is shown: no dark screen, no Reload.
    call: 'reload',
    fails: (phone) => phone.reload({ timeout: 300 }),
    says: 'the dark screen showed no Reload within 0.3 s',
  },
];

for (const { call, fails, says } of failures) {
  test(`a failure of ${call} says what the page did and what the web view shows`, async ({ phone }) => {
    await phone.ready();
    const failure = await fails(phone).then(
      () => 'no failure',
      (error: Error) => error.message,
    );
    expect(failure).toContain(says);
    expect(failure).toContain(`the web view shows ${webOrigin(SHOP_PREVIEW_PORT)}/`);
  });
}
