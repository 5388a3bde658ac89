/*
 * Checks what the app tells its page about platform, token and modules, and which permissions it
 * asks the phone for. The query sets how the app is started; the outcome is read from the events
 * listed in the page and from the requests the preview has noted. The tests in the loop hold for
 * both platforms. A link that launches the app has a test for each instead, because Android opens
 * its module from the start page while iOS loads the link itself.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixture';
import { requests, SAMPLE_ORIGIN, START_PAGE, webView } from './preview';

const PLATFORMS = ['android', 'ios'] as const;

/**
 * Without a name this finds the events of every name, in document order, so that last() is the one
 * listed last.
 */
function events(page: Page, name?: string) {
  const selector =
    name === undefined ? '[data-testid="event"]' : `[data-testid="event"][data-name="${name}"]`;
  return webView(page).locator(selector);
}

// The events the page has received, as name and payload.
async function received(page: Page): Promise<[string | null, unknown][]> {
  // all() takes the events present now and does not wait. A caller first waits for the last event
  // it expects, or the list may come out short.
  const items = await events(page).all();
  // Promise.all keeps the order of the items whichever attribute arrives first, so callers can
  // compare the order of events as well. An event without a payload attribute reads as null.
  return Promise.all(
    items.map(async (item) => [
      await item.getAttribute('data-name'),
      JSON.parse((await item.getAttribute('data-payload')) ?? 'null'),
    ]),
  );
}

for (const platform of PLATFORMS) {
  const isIOS = platform === 'ios';

  test.describe(`on ${platform}`, () => {
    test('the page is told its platform and its token at INIT', async ({ page }) => {
      await page.goto(`/?platform=${platform}&token=tok-1`);
      // mobile-addAppId is the later of the two events, so once it is there the whole list can be
      // compared.
      await expect(events(page, 'mobile-addAppId')).toHaveCount(1);
      expect(await received(page)).toEqual([
        ['mobile-init', { isIOS }],
        ['mobile-addAppId', { appId: 'tok-1' }],
      ]);
    });

    test('the notification that launched the app opens its module at INIT', async ({ page }) => {
      await page.goto(`/?platform=${platform}&notification=${encodeURIComponent('{"uid":"n1"}')}`);
      await expect(events(page, 'mobile-openModule')).toHaveCount(1);
      expect(await received(page)).toEqual([
        ['mobile-init', { isIOS }],
        ['mobile-addAppId', { appId: 'preview-token' }],
        ['mobile-openModule', { uid: 'n1' }],
      ]);
    });

    test('a notification tapped before INIT waits for it; one tapped after opens at once', async ({
      page,
    }) => {
      // The start page's request waits until release() is called. Until then the page has run no
      // script and cannot have sent INIT.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(START_PAGE, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(`/?platform=${platform}`);
      // The launch request shows that the app is running and has asked for its page. A tap made
      // sooner could come before anything listens for it.
      await expect.poll(async () => (await requests(page)).some((r) => r.op === 'launch')).toBe(true);
      await page.evaluate(() => window.previewDevice?.tapNotification({ uid: 'early' }));
      release();
      // Exactly one event: the early tap is kept until INIT and delivered once. The late tap then
      // makes it two, so the early one is not sent again.
      await expect(events(page, 'mobile-openModule')).toHaveCount(1);
      await expect(events(page).last()).toHaveAttribute('data-payload', JSON.stringify({ uid: 'early' }));

      await page.evaluate(() => window.previewDevice?.tapNotification({ uid: 'late' }));
      await expect(events(page, 'mobile-openModule')).toHaveCount(2);
      await expect(events(page).last()).toHaveAttribute('data-payload', JSON.stringify({ uid: 'late' }));
    });

    test('a link to the running app opens its module', async ({ page }) => {
      await page.goto(`/?platform=${platform}`);
      await expect(events(page, 'mobile-init')).toHaveCount(1);
      // The query of the link is no part of the uid: /m/b?x=1 gives 'b'.
      await page.evaluate(() => window.previewDevice?.openLink('https://app.orlu.com/m/b?x=1'));
      await expect(events(page, 'mobile-openModule')).toHaveCount(1);
      await expect(events(page).last()).toHaveAttribute('data-payload', JSON.stringify({ uid: 'b' }));
    });

    test('the camera message asks for the camera, then for adding photos', async ({ page }) => {
      await page.goto(`/?platform=${platform}`);
      await expect(events(page, 'mobile-init')).toHaveCount(1);
      // Requests made during the start are cut off by this count, so that only those the camera
      // message causes are compared.
      const before = (await requests(page)).length;
      await webView(page).getByTestId('post-permission-camera').click();
      // The whole list must match, so the order counts: the camera first, then photosAddOnly, and
      // no other permission after the click.
      await expect
        .poll(async () =>
          (await requests(page))
            .slice(before)
            .filter((r) => r.service === 'permissions')
            .map((r) => r.detail),
        )
        .toEqual([{ permission: 'camera' }, { permission: 'photosAddOnly' }]);
    });
  });
}

test('on Android the link that launched the app opens its module at INIT', async ({ page }) => {
  await page.goto(`/?platform=android&link=${encodeURIComponent('https://app.orlu.com/m/launched')}`);
  await expect(events(page, 'mobile-openModule')).toHaveCount(1);
  await expect(events(page).last()).toHaveAttribute('data-payload', JSON.stringify({ uid: 'launched' }));
});

test('on iOS the link that launched the app is loaded in the web view', async ({ page }) => {
  // A page of the preview's own origin, which iOS accepts as the address to launch with.
  const link = `${SAMPLE_ORIGIN}/sample/second.html`;
  await page.goto(`/?platform=ios&link=${encodeURIComponent(link)}`);
  await expect(webView(page).getByTestId('page-title')).toHaveText('Second page');
  await expect(page.getByTestId('webview')).toBeVisible();
  // The link was used as an address, so it must not be announced to the page as a module too.
  await expect(events(page, 'mobile-openModule')).toHaveCount(0);
  expect(await requests(page)).toContainEqual(
    expect.objectContaining({ op: 'launch', detail: { url: link, mode: 'url-only' } }),
  );
});
