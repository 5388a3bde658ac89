// An outside sign-in from a page of the preview's own origin (the sample's
// build): one tap, one leg, one window, which stays open until it comes back.
import { expect, test } from './fixture';
import { webView } from './preview';

test("a link to an inside host opens one window, which stays open with the sign-in's screen", async ({
  page,
  context,
}) => {
  // The provider (ORLU_INSIDE_HOSTS of the sample's build), a window's own
  // page, answered for the whole context.
  await context.route('https://idp.example.net/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p data-testid="idp">Sign in</p>' }),
  );
  // Every window the context opens from here on.
  const windows: unknown[] = [];
  context.on('page', (opened) => windows.push(opened));
  await page.goto('/');
  await expect(webView(page).getByTestId('bridge')).toHaveText('connected');
  // The first page of the frame shares its window with the frame's first,
  // empty page: set up twice, it asked twice for one tap.
  await webView(page)
    .locator('body')
    .evaluate((body) => {
      const link = document.createElement('a');
      link.href = 'https://idp.example.net/authorize';
      link.textContent = 'Sign in';
      link.dataset.testid = 'tapped';
      body.prepend(link);
    });
  const opened = page.waitForEvent('popup');
  await webView(page).getByTestId('tapped').click();
  const popup = await opened;
  await expect(popup.getByTestId('idp')).toHaveText('Sign in');
  await page.getByTestId('sign-in-open').click();
  await expect(page.getByTestId('sign-in-text')).toHaveText(
    'Signing in at idp.example.net, in a window of its own, as the phone shows it full screen.',
  );
  expect(popup.isClosed()).toBe(false);
  expect(windows).toHaveLength(1);
});
