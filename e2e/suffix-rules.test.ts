import { expect, test } from './fixture';
import { requestNames, webView } from './preview';

// The web build fetches its suffix rules beside its first chunk. Held back,
// the first host lookup reads them at once: the start page is still judged
// own and gets the bridge, and a foreign link is still offered outside.
test('with the suffix rules held back, the page is judged by them all the same', async ({ page }) => {
  const asked: string[] = [];
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/suffix-rules.json', async (route) => {
    asked.push(route.request().resourceType());
    // The first request is the fetch as the bundle runs; the lookup's own
    // read goes through.
    if (asked.length === 1) await held;
    await route.continue();
  });
  await page.route('https://example.com/**', (route) => route.fulfill({ body: 'Example' }));
  await page.goto('/');
  const frame = webView(page);
  await expect(frame.locator('[data-testid="event"][data-name="mobile-init"]')).toHaveCount(1);
  await frame.getByTestId('link-foreign').click();
  await expect.poll(() => requestNames(page)).toContain('launcher.open');
  await expect(frame.getByTestId('page-title')).toHaveText('Sample web application');
  expect(asked).toEqual(['fetch', 'xhr']);
  release();
});
