import { expect, test, type Page } from '@playwright/test';

import { webView } from './preview';

async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).boundingBox();
  if (found === null) throw new Error(`${testId} is not drawn`);
  return found;
}

for (const [width, height] of [
  [1280, 800],
  [1366, 768],
] as const) {
  test(`at ${width} x ${height} the phone and the panel beside it are inside the window`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await page.goto('/');
    await expect(page.getByTestId('device-panel')).toBeVisible();
    const phone = await box(page, 'phone-bezel');
    const panel = await box(page, 'device-panel');
    for (const drawn of [phone, panel]) {
      expect(drawn.x).toBeGreaterThanOrEqual(0);
      expect(drawn.y).toBeGreaterThanOrEqual(0);
      expect(drawn.x + drawn.width).toBeLessThanOrEqual(width);
      expect(drawn.y + drawn.height).toBeLessThanOrEqual(height);
    }
    expect(panel.x).toBeGreaterThanOrEqual(phone.x + phone.width);
    await expect(page.getByTestId('phone-label')).toContainText('Android phone, 390 x 844, drawn at');
    await page.screenshot({ path: test.info().outputPath(`preview-${width}x${height}.png`) });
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
  await page.goto('/?token=abc');
  await page.getByTestId('device-platform').selectOption('ios');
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
  await expect(lines.filter({ hasText: 'webview.eval  mobile-init {isIOS: false}' })).toHaveCount(1);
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
