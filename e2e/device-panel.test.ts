/*
 * Acts on the simulated phone through its panel or through window.previewDevice, and checks what
 * the page in the web view receives or whether it stays shown. Two tables yield a test per entry:
 * actions that the app answers with an event, and ways to lose connectivity. A last test lets the
 * panel's own bundle fail while the browser is offline, then come once it is online again.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixture';
import { seenOnScreen, webView } from './preview';

interface Case {
  name: string;
  act(page: Page): Promise<unknown>;
  // The event the page receives from the app in answer.
  event: { name: string; payload: unknown };
}

async function fillAndPress(page: Page, field: string, text: string, button: string) {
  await page.getByTestId(field).fill(text);
  await page.getByTestId(button).click();
}

const cases: Case[] = [
  {
    name: 'the panel taps a notification',
    act: (page) => fillAndPress(page, 'device-notification-data', '{"uid":"42"}', 'device-tap-notification'),
    event: { name: 'mobile-openModule', payload: { uid: '42' } },
  },
  {
    name: 'previewDevice taps a notification',
    act: (page) => page.evaluate(() => window.previewDevice?.tapNotification({ uid: '43' })),
    event: { name: 'mobile-openModule', payload: { uid: '43' } },
  },
  {
    name: 'the panel opens a link',
    act: (page) => fillAndPress(page, 'device-link', 'https://app.orlu.com/module/77', 'device-open-link'),
    event: { name: 'mobile-openModule', payload: { uid: '77' } },
  },
  {
    name: 'previewDevice opens a link after one that is not a URI',
    // Only the second link may yield an event: the first must neither send one nor keep the second
    // from being handled.
    act: (page) =>
      page.evaluate(() => {
        window.previewDevice?.openLink('not a uri');
        window.previewDevice?.openLink('https://app.orlu.com/module/78');
      }),
    event: { name: 'mobile-openModule', payload: { uid: '78' } },
  },
  {
    name: 'the panel posts a page message',
    act: (page) => fillAndPress(page, 'device-page-message', 'event/LOGIN', 'device-post-page-message'),
    event: { name: 'mobile-addAppId', payload: { appId: 'preview-token' } },
  },
];

for (const { name, act, event } of cases) {
  test(`${name}: the app answers the page`, async ({ page }) => {
    await page.goto('/');
    const events = webView(page).locator(`[data-testid="event"][data-name="${event.name}"]`);
    await expect(webView(page).locator('[data-testid="event"][data-name="mobile-init"]')).toHaveCount(1);
    // The page may already hold events of this name. The start itself sends a mobile-addAppId, so
    // the LOGIN case waits for one more than before, not for the first.
    const before = await events.count();

    await act(page);
    await expect(events).toHaveCount(before + 1);
    // The attribute is compared as text, so the payload must serialise to the very same string,
    // {"uid":"42"} in the first case.
    await expect(events.last()).toHaveAttribute('data-payload', JSON.stringify(event.payload));
  });
}

interface OfflineCase {
  name: string;
  act(page: Page): Promise<unknown>;
  // What the panel's connectivity control shows afterwards.
  mode: string;
  // The phone's connectivity at start; Wi-Fi unless the case follows the browser.
  start?: 'browser';
}

const offline: OfflineCase[] = [
  {
    name: 'the panel',
    act: (page) => page.getByTestId('device-connectivity').getByRole('radio', { name: 'None' }).click(),
    mode: 'none',
  },
  {
    name: 'previewDevice',
    act: (page) => page.evaluate(() => window.previewDevice?.setConnectivity('none')),
    mode: 'none',
  },
  { name: 'the browser', act: (page) => page.context().setOffline(true), mode: 'browser', start: 'browser' },
];

for (const { name, act, mode, start } of offline) {
  // The describe block confines test.use to its one case. Without it the browser start would hold
  // for the whole file.
  test.describe(() => {
    if (start !== undefined) test.use({ startConnectivity: start });
    test(`connectivity lost through ${name} hides the page`, async ({ page }) => {
      // The clock goes in before the page loads, so that the page's own timers are under it and
      // runFor can carry them past the second show.
      await page.clock.install();
      await page.goto('/');
      await expect(page.getByTestId('webview')).toBeVisible();
      // A load shows the page once more half a second later; that is past.
      await page.clock.runFor(600);
      await expect(page.getByTestId('device-connectivity')).toBeVisible();

      await act(page);
      await expect(page.getByTestId('webview')).toBeHidden();
      expect(await seenOnScreen(page)).toEqual({ webView: false, dark: true });
      // When the browser itself goes offline the control still reads 'browser': the phone follows
      // the browser, and its own setting has not changed.
      await expect(page.getByTestId('device-connectivity')).toHaveAttribute('data-value', mode);
    });
  });
}

test.describe(() => {
  test.use({ startConnectivity: 'browser' });
  test('a panel whose bundle cannot be loaded leaves the phone on screen, says why and comes once online', async ({
    page,
  }) => {
    // The panel's bundle is asked for only after the browser has gone offline.
    let held: () => void = () => {};
    // The bundle's request waits on this promise. Calling held() after setOffline makes the abort
    // arrive when the browser is already offline.
    const offline = new Promise<void>((resolve) => (held = resolve));
    await page.route(/\/DevicePanel-[^/]*\.js$/, async (route) => {
      await offline;
      await route.abort('internetdisconnected');
    });
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByTestId('webview')).toBeVisible();
    await page.clock.runFor(600);
    await page.context().setOffline(true);
    held();

    await expect(page.getByTestId('device-panel-unavailable')).toContainText(
      'The device panel could not be loaded: Loading module',
    );
    await expect(page.getByTestId('webview')).toBeHidden();
    expect(await seenOnScreen(page)).toEqual({ webView: false, dark: true });

    // The route would go on aborting the bundle, so it is removed before the browser is back
    // online. In the other order a new attempt could fail once more.
    await page.unrouteAll();
    await page.context().setOffline(false);
    await expect(page.getByTestId('device-connectivity')).toHaveAttribute('data-value', 'browser');
    await expect(page.getByTestId('device-panel-unavailable')).toHaveCount(0);
  });
});
