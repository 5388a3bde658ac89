// Where a phone's web view differs from a browser tab, the preview does as the
// phone does.
import type { Page } from '@playwright/test';

import { expect, test } from './fixture';
import { requests, SAMPLE_ORIGIN, START_URL, webView } from './preview';

/**
 * The frame itself, for running code inside the page, where webView is used for finding elements.
 * It is found by its address, so it must be taken while the web view is at the start page;
 * anywhere else this throws.
 */
function frame(page: Page) {
  const found = page.frames().find((candidate) => candidate.url().startsWith(START_URL));
  if (found === undefined) throw new Error('No web view frame at the start page');
  return found;
}

/**
 * Loads the preview and waits until the page reports its bridge connected and the web view is
 * shown, so that a test acts on an app that has finished starting. The query brings its own
 * question mark: '?platform=ios' gives '/?platform=ios'.
 */
async function started(page: Page, query = ''): Promise<void> {
  await page.goto(`/${query}`);
  await expect(webView(page).getByTestId('bridge')).toHaveText('connected');
  await expect(page.getByTestId('webview')).toBeVisible();
}

test('a later navigation that fails hides the web view, and Reload brings the page back', async ({
  page,
}) => {
  // Only the second page fails. The start page loads as usual, so the failure meets a web view
  // that is already shown.
  await page.route('**/sample/second.html', (route) => route.abort('internetdisconnected'));
  await started(page);
  await webView(page).getByTestId('link-second').click();
  await expect(page.getByTestId('webview')).toBeHidden();
  // Lifted before Reload is pressed, or the new attempt would be aborted too. Reload repeats the
  // address that failed: the second page appears, not the start page.
  await page.unroute('**/sample/second.html');
  await page.getByRole('button', { name: 'Reload' }).last().click();
  await expect(page.getByTestId('webview')).toBeVisible();
  await expect(webView(page).getByTestId('page-title')).toHaveText('Second page');
});

test('window.open and a link to a new window load in the web view itself', async ({ page }) => {
  await started(page);
  await frame(page).evaluate(() => {
    // The timeout lets evaluate return first. A navigation during the call could destroy the frame
    // it runs in and fail the test.
    setTimeout(() => window.open('/sample/second.html', '_blank'));
  });
  await expect(webView(page).getByTestId('page-title')).toHaveText('Second page');
  // One page in the context means that no window was opened beside the preview.
  expect(page.context().pages()).toHaveLength(1);
});

test('a link to a new window of another site is decided in the same web view, and offered outside', async ({
  page,
}) => {
  // Answered here, so that the outcome does not depend on the network.
  await page.route('https://example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: 'Example' }),
  );
  await started(page);
  await frame(page).evaluate(() => {
    const link = document.createElement('a');
    link.href = 'https://example.com/';
    link.target = '_blank';
    link.textContent = 'away';
    document.body.append(link);
    setTimeout(() => link.click());
  });
  // The question to the launcher comes some time after the click, so the list of requests is read
  // again until it is there.
  await expect
    .poll(async () => (await requests(page)).find((request) => request.op === 'canOpen')?.detail)
    .toEqual({ url: 'https://example.com/' });
  await expect(webView(page).getByTestId('page-title')).toHaveText('Sample web application');
  // The one window more there may be is the launcher's, the phone's browser
  // (the browser may block it: the click was not a person's).
  const opens = (await requests(page)).filter((request) => request.op === 'open');
  expect(opens.map((request) => request.detail)).toEqual([
    { url: 'https://example.com/', options: { mode: 'inAppBrowserView' } },
  ]);
  // There is no event to wait for when a window should not appear, so one that is wrongly opened
  // gets a moment to do so. With the one open request expected above, at most two pages may exist.
  await page.waitForTimeout(300);
  expect(page.context().pages().length).toBeLessThanOrEqual(1 + opens.length);
});

test('the page cannot navigate the preview itself away', async ({ page }) => {
  await started(page);
  await frame(page).evaluate(() => {
    try {
      window.top!.location.href = 'https://example.com/';
    } catch {
      // Refused, as on a phone, where nothing is above the web view.
    }
  });
  await page.waitForTimeout(300);
  expect(new URL(page.url()).origin).toBe(SAMPLE_ORIGIN);
  await expect(page.getByTestId('device-panel')).toBeVisible();
});

// A script, a link of the app's own scheme and a page of another site. None may become the web
// view's address, so each leaves a single launch, at the start page in mode 'host'; a link to the
// preview's own origin is launched as 'url-only' instead.
for (const link of [
  'javascript:document.title="ran"',
  'orlu://app.orlu.com/m/abc',
  'https://example.com/m/abc',
]) {
  test(`on iOS a launch link ${link} is neither run nor loaded`, async ({ page }) => {
    await started(page, `?platform=ios&link=${encodeURIComponent(link)}`);
    const made = await requests(page);
    expect(made.filter((request) => request.op === 'launch').map((request) => request.detail)).toEqual([
      { url: START_URL, mode: 'host' },
    ]);
    // The javascript: link sets this title if it is run.
    expect(await frame(page).evaluate(() => document.title)).not.toBe('ran');
  });
}

test('on iOS an own launch link of the app scheme opens its module', async ({ page }) => {
  await started(page, `?platform=ios&link=${encodeURIComponent('orlu://app.orlu.com/m/abc')}`);
  const opened = webView(page).locator('[data-testid="event"][data-name="mobile-openModule"]');
  // The module's uid is what follows /m/ in the link, here 'abc'.
  await expect(opened).toHaveAttribute('data-payload', JSON.stringify({ uid: 'abc' }));
});

test('while the phone has no connection, Reload fails and the dark screen stays; once online it loads', async ({
  page,
}) => {
  await page.clock.install();
  await started(page);
  // A load shows the page once more half a second later; that is past.
  await page.clock.runFor(600);
  await page.evaluate(() => window.previewDevice?.setConnectivity('none'));
  await expect(page.getByTestId('webview')).toBeHidden();
  // Reload appears 4 s after the connection is lost, so 4.1 s brings it onto the screen.
  await page.clock.runFor(4_100);
  // Clicks wait for animation frames, which a paused clock holds back.
  await page.clock.resume();
  const reload = page.getByRole('button', { name: 'Reload' }).last();
  await reload.click();
  // The clock runs again here, so this is a second in which a wrongly successful reload could show
  // the page.
  await page.waitForTimeout(1_000);
  await expect(page.getByTestId('webview')).toBeHidden();
  // Shows that the click did reach the web view. Without this, a button that does nothing would
  // pass as a reload that failed.
  expect((await requests(page)).some((request) => request.op === 'reload')).toBe(true);

  await page.evaluate(() => window.previewDevice?.setConnectivity('wifi'));
  // Pressed a second time because being online again does not bring the page back by itself.
  await reload.click();
  await expect(page.getByTestId('webview')).toBeVisible();
  await expect(webView(page).getByTestId('page-title')).toHaveText('Sample web application');
});
