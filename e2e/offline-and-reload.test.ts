import { expect, test } from './fixture';
import { requestNames, settle, webView } from './preview';

test('going offline on Android hides the page, Reload comes 4 s later and shows it again once online', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByTestId('webview')).toBeVisible();
  await expect(webView(page).getByTestId('bridge')).toHaveText('connected');
  // From here time moves only as the test says; the second show of the load
  // is past.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);

  await page.evaluate(() => window.previewDevice?.setConnectivity('none'));
  await expect(page.getByTestId('webview')).toBeHidden();
  const reload = page.getByRole('button', { name: 'Reload' });
  await page.clock.runFor(3_900);
  await settle(page);
  await expect(reload).toHaveCount(0);
  await page.clock.runFor(200);
  // One Reload on the dark screen, found by its text alone.
  await expect(page.getByText('Reload')).toBeVisible();
  await expect(page.getByTestId('device-back-online')).toHaveCount(0);

  // Coming back online does not show the page by itself, and the panel says so.
  await page.evaluate(() => window.previewDevice?.setConnectivity('wifi'));
  await page.clock.runFor(1_000);
  await settle(page);
  await expect(page.getByTestId('webview')).toBeHidden();
  await expect(page.getByTestId('device-back-online')).toHaveText(
    'Back online: the app waits for Reload on its dark screen, as on the phone.',
  );

  await page.clock.resume();
  await reload.click();
  await expect(page.getByTestId('webview')).toBeVisible();
  await expect(page.getByTestId('device-back-online')).toHaveCount(0);
  expect(await requestNames(page)).toContain('webview.reload');
});

test('going offline on iOS leaves the page shown', async ({ page }) => {
  await page.clock.install();
  await page.goto('/?platform=ios');
  await expect(page.getByTestId('webview')).toBeVisible();
  await page.clock.runFor(600);
  await page.evaluate(() => window.previewDevice?.setConnectivity('none'));
  await page.clock.runFor(5_000);
  await settle(page);
  await expect(page.getByTestId('webview')).toBeVisible();
});
