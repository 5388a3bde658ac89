/*
 * Follows links inside the web view to check that the bridge is there on each page reached, and
 * that a message from a page gets its answer. The messages are posted from the second page, so
 * they also show that the bridge still works after a navigation.
 */
import { expect, test } from './fixture';
import { webView } from './preview';

test('every page of the preview origin has MessageInvoker from its first script', async ({ page }) => {
  await page.goto('/');
  const frame = webView(page);
  const pages = [
    { title: 'Sample web application', next: 'link-second' },
    { title: 'Second page', next: 'link-start' },
    { title: 'Sample web application', next: null },
  ];
  // Goes from the start page to the second and back, so the start page is checked both as a first
  // load and as a return.
  for (const { title, next } of pages) {
    await expect(frame.getByTestId('page-title')).toHaveText(title);
    await expect(frame.getByTestId('bridge-at-first-script')).toHaveText('true');
    if (next !== null) await frame.getByTestId(next).click();
  }
});

interface TokenCase {
  query: string;
  appId: string;
}

/**
 * An empty token reaches the page as the text 'null', not as a JSON null.
 */
const tokens: TokenCase[] = [
  { query: '', appId: 'preview-token' },
  { query: '?token=abc', appId: 'abc' },
  { query: '?token=', appId: 'null' },
];

for (const { query, appId } of tokens) {
  test(`a page message reaches the app and its answer the page${query}`, async ({ page }) => {
    await page.goto(`/${query}`);
    const frame = webView(page);
    await frame.getByTestId('link-second').click();
    await expect(frame.getByTestId('page-title')).toHaveText('Second page');
    await expect(frame.locator('[data-testid="event"][data-name="mobile-init"]')).toHaveCount(1);

    await frame.getByTestId('post-event-login').click();
    // Two, because the page got one at its INIT and the login message brings another.
    await expect(frame.locator('[data-testid="event"][data-name="mobile-addAppId"]')).toHaveCount(2);
    await expect(frame.locator('[data-testid="event"][data-name="mobile-addAppId"]').last()).toHaveAttribute(
      'data-payload',
      JSON.stringify({ appId }),
    );
    await frame.getByTestId('post-event-bundle-loaded').click();
    await expect(frame.getByTestId('is-application-open')).toHaveText('true');
  });
}
