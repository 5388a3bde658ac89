/*
 * Loads the preview page in a browser and checks how the phone and the device panel share the
 * window, then how the panel behaves when it is used. The geometry tests put the page in the state
 * to measure, wait until it is drawn, and only then read boxes, because a box is read once and is
 * not retried. The other tests act through the panel or the framed page and wait for the panel's
 * own elements to show the result. Each test loads the page afresh, so they share no page state
 * and can run in any order.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixture';
import { cutRequestNames, overflowsOfThePanel } from './panelLayout';
import { settle, webView } from './preview';

/**
 * Playwright gives null for an element that is not visible. Throwing here names the test id and
 * lets callers do arithmetic on the result without a check. Coordinates count from the window's
 * top left corner, so scrolling changes them.
 */
async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).boundingBox();
  if (found === null) throw new Error(`${testId} is not drawn`);
  return found;
}

// Each height is below the phone's 844, so the phone never fits whole and the label asking to
// scroll is expected at every size.
for (const [width, height] of [
  [1024, 700],
  [1280, 720],
  [1280, 800],
  [1366, 768],
] as const) {
  test(`at ${width} x ${height} the phone at its size and the panel beside it, nothing of the panel cut off`, async ({
    page,
  }, testInfo) => {
    await page.setViewportSize({ width, height });
    // A query problem and a long console: the lines a panel must find room for.
    await page.goto('/?notification=not-json');
    await expect(page.getByTestId('device-problem')).toBeVisible();
    await expect(page.getByTestId('device-console-line').first()).toBeVisible();
    await page.getByTestId('device-bridge-entry').first().click();
    await expect(page.getByTestId('device-bridge-detail')).toBeVisible();

    // Position is left out on purpose: only the size must hold, unscaled. At 1024 x 700 the screen
    // stays 844 high while the column around it, checked next, must end by 700.
    expect(await box(page, 'phone-screen')).toMatchObject({ width: 390, height: 844 });
    const column = await box(page, 'phone-column');
    const panel = await box(page, 'device-panel');
    for (const drawn of [column, panel]) {
      expect(drawn.x).toBeGreaterThanOrEqual(0);
      expect(drawn.y).toBeGreaterThanOrEqual(0);
      expect(drawn.x + drawn.width).toBeLessThanOrEqual(width);
      expect(drawn.y + drawn.height).toBeLessThanOrEqual(height);
    }
    expect(panel.x).toBeGreaterThanOrEqual(column.x + column.width);
    // The panel takes the window's width beside the phone.
    expect(panel.x + panel.width).toBeGreaterThan(width - 50);
    await expect(page.getByTestId('phone-label')).toHaveText(
      'Android phone, 390 x 844, at its size: scroll for the rest',
    );
    // Both functions return descriptions of what is cut off, not a count, so a failed comparison
    // prints the offending elements of both lists at once.
    const cut = {
      overflows: await page.evaluate(overflowsOfThePanel),
      names: await page.evaluate(cutRequestNames),
    };
    expect(cut).toEqual({ overflows: [], names: [] });
    // No notice yet, and no room kept empty for one.
    const pageMessages = await box(page, 'device-section-page');
    // This is the gap between the bottom of one section and the top of the next. A section at y
    // 100 with height 80 followed by one at 190 leaves 10 and passes; an empty 20 px line between
    // them would make it 30 and fail.
    expect((await box(page, 'device-section-launch')).y - pageMessages.y - pageMessages.height).toBeLessThan(
      12,
    );

    const shot = await page.screenshot({ path: `build/panel-shots/panel-${width}x${height}.png` });
    await testInfo.attach(`panel-${width}x${height}`, { body: shot, contentType: 'image/png' });
  });
}

test('a window the width of a phone is the phone, with the panel below to scroll to', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await expect(webView(page).getByTestId('page-title')).toHaveText('Sample web application');
  expect(await box(page, 'phone-screen')).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  await page.getByTestId('device-panel').scrollIntoViewIfNeeded();
  const panel = await box(page, 'device-panel');
  expect(panel.x + panel.width).toBeLessThanOrEqual(390);
  await page.screenshot({ path: test.info().outputPath('preview-390x844.png') });
});

test('the panel switches the phone to iOS, and the frame says so', async ({ page }) => {
  // The token is there to show that switching the platform keeps the rest of the query. The
  // patterns below accept either parameter first.
  await page.goto('/?token=abc');
  await page.getByTestId('device-platform').getByRole('radio', { name: 'iOS' }).click();
  await expect(page).toHaveURL(/[?&]platform=ios/);
  await expect(page).toHaveURL(/[?&]token=abc/);
  await expect(page.getByTestId('phone-label')).toContainText('iOS phone');
  const init = webView(page).locator('[data-testid="event"][data-name="mobile-init"]');
  await expect(init).toHaveAttribute('data-payload', JSON.stringify({ isIOS: true }));
});

test('the requests log shows events as the page gets them, and clears and copies', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  const lines = page.getByTestId('device-request');
  // Waiting for this row matters to the clearing below: an event logged only after the clear would
  // break the count of 0.
  await expect(lines.filter({ hasText: 'webview.eval  mobile-init { "isIOS": false }' })).toHaveCount(1);
  await page.getByTestId('device-copy-requests').click();
  await expect(page.getByTestId('device-notice')).toContainText('Copied');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain('webview.launch');
  await page.getByTestId('device-clear-requests').click();
  // Requests made after the clearing (a show half a second after the load)
  // may come in; the earlier ones are gone.
  await expect(lines.filter({ hasText: 'mobile-init' })).toHaveCount(0);
  await page.getByTestId('device-post-page-message').click();
  await expect(lines.filter({ hasText: 'mobile-init' })).toHaveCount(1);
  await expect(page.getByTestId('device-console-note')).toContainText("are the app's own log");
});

test('the bridge shows what the page posted and the events the app sent, with their payloads, and filters', async ({
  page,
}) => {
  await page.goto('/');
  const entries = page.getByTestId('device-bridge-entry');
  const init = entries.filter({ hasText: 'event/INIT' });
  await expect(init).toHaveCount(1);
  await expect(init).toHaveAttribute('data-direction', 'page-to-app');
  await expect(init).toContainText('page → app');
  const event = entries.filter({ hasText: 'mobile-init' });
  await expect(event).toHaveAttribute('data-direction', 'app-to-page');
  await expect(event.getByTestId('device-bridge-name')).toHaveText('mobile-init');
  await expect(event.getByTestId('device-bridge-payload')).toHaveText('{ "isIOS": false }');

  await event.click();
  await expect(page.getByTestId('device-bridge-detail')).toContainText('{\n  "isIOS": false\n}');
  await expect(page.getByTestId('device-bridge-detail')).toContainText(
    'snippet: dispatchMobileEvent("mobile-init", {isIOS: false})',
  );

  // The filter text is lower case while the name it must find has capitals, so this also holds the
  // filter to ignoring case.
  await page.getByTestId('device-bridge-filter').fill('appid');
  await expect(entries).toHaveCount(1);
  await expect(entries.getByTestId('device-bridge-name')).toHaveText('mobile-addAppId');
});

interface LaterCase {
  name: string;
  // Something after which the panel draws again.
  act(page: Page): Promise<unknown>;
}

/**
 * Every case must change the requests count or the connectivity value, since the test waits for
 * one of them to differ. Mobile is a change because the fixture starts the phone on Wi-Fi.
 */
const later: LaterCase[] = [
  { name: 'another page message', act: (page) => page.getByTestId('device-post-page-message').click() },
  {
    name: 'a connectivity change',
    act: (page) => page.getByTestId('device-connectivity').getByRole('radio', { name: 'Mobile' }).click(),
  },
  {
    name: 'a notification tap',
    act: async (page) => {
      await page.getByTestId('device-notification-data').fill('{"uid":"42"}');
      await page.getByTestId('device-tap-notification').click();
    },
  },
];

for (const { name, act } of later) {
  test(`a bridge entry pressed stays open in full after ${name}`, async ({ page }) => {
    await page.goto('/');
    const event = page.getByTestId('device-bridge-entry').filter({ hasText: 'mobile-init' });
    await event.click();
    const detail = page.getByTestId('device-bridge-detail');
    await expect(detail).toContainText('snippet: dispatchMobileEvent("mobile-init"');

    // Read from the panel's elements and not from window.previewDevice, so a difference proves
    // that the panel has drawn again, not merely that the state behind it moved.
    const drawn = async () => ({
      requests: await page.getByTestId('device-section-requests-count').textContent(),
      connectivity: await page.getByTestId('device-connectivity').getAttribute('data-value'),
    });
    // Taken before the act; taken after it, the values could already be the new ones and the wait
    // below would never end well.
    const before = await drawn();
    await act(page);
    // The panel has drawn what the change brought, and the detail with it.
    await expect.poll(drawn).not.toEqual(before);
    await settle(page);
    await expect(detail).toContainText('snippet: dispatchMobileEvent("mobile-init"');
  });
}

test('16,000 page messages: the lists draw a bounded number of rows, say what they left out and keep up', async ({
  page,
}) => {
  await page.goto('/');
  await expect(webView(page).getByTestId('bridge')).toHaveText('connected');
  // A frame locator cannot run a script in the frame's page, so the frame itself is looked up by
  // its address.
  const sample = page.frames().find((frame) => frame.url().includes('/sample/'));
  if (sample === undefined) throw new Error('No sample frame.');
  await sample.evaluate(() => {
    const channel = (window as unknown as { MessageInvoker: { postMessage(text: string): void } })
      .MessageInvoker;
    // The loop runs inside the page, so the messages arrive in one burst instead of one round trip
    // each.
    for (let index = 0; index < 16_000; index += 1) channel.postMessage(`message ${index}`);
  });
  const lines = page.getByTestId('device-console-line');
  await expect(lines.last()).toHaveText('*************');
  // The last row is the line of asterisks, so the final message, numbered 15999 as counting starts
  // at 0, is the row before it: with 100 rows drawn, index 98.
  await expect(lines.nth((await lines.count()) - 2)).toHaveText('message 15999');
  const kept = await page.evaluate(() => window.previewDevice?.console.length ?? 0);
  // Three console lines for each of 16,000 messages make 48,000, and the lines from start-up come
  // on top. Nothing is dropped from the log itself, only from the drawing.
  expect(kept).toBeGreaterThan(48_000);
  // With 48,010 lines kept, the text reads "2000, 46,010 earlier not drawn". The fixed 'en' locale
  // keeps the comma whatever the machine's language.
  await expect(page.getByTestId('device-section-console-count')).toHaveText(
    `2000, ${(kept - 2000).toLocaleString('en')} earlier not drawn`,
  );
  await expect(page.getByTestId('device-section-bridge-count')).toContainText('2000, ');
  for (const row of ['device-console-line', 'device-bridge-entry']) {
    // Fewer than 150 rows exist in the document although the list covers 2000.
    expect(await page.getByTestId(row).count()).toBeLessThan(150);
  }
  // A later frame is drawn in about a frame's time, not in most of a second.
  const frame = await page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame((start) => requestAnimationFrame((next) => resolve(next - start))),
      ),
  );
  // The value is the time between two successive animation frames, about 17 ms on a 60 Hz screen.
  // A page still busy drawing the lists would stretch it.
  expect(frame).toBeLessThan(200);
});
