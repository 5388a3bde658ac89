// What a forwarded page posts to the preview cannot run anything in the
// preview's origin or take the web view anywhere without the navigation
// decision; what a frame in the page does is the page's business.
import type { Page } from '@playwright/test';

import { expect, test } from './fixture';
import { requests } from './preview';
import { app, eventsNamed, openInPhone, PREVIEW_PORT, START, webFrame } from './target';
import { appOrigin } from '../scripts/toolbox/hosts';

// Posted as the frame script would, by a page that has none or has its own
// ideas: where the frame is going.
async function reportGoingTo(page: Page, url: string): Promise<void> {
  await webFrame(page).evaluate((to) => {
    window.parent.postMessage({ orlu: true, kind: 'navigate', url: to, sameDocument: false }, '*');
  }, url);
}

// The dark screen of an Android phone that went offline, and its Reload
// pressed once the phone is back online.
async function reloadAfterOutage(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await page.evaluate(() => window.previewDevice?.setConnectivity('none'));
  await expect(page.getByTestId('webview')).toBeHidden();
  await page.clock.runFor(4_100);
  await page.evaluate(() => window.previewDevice?.setConnectivity('wifi'));
  await page.clock.resume();
  await page.getByRole('button', { name: 'Reload' }).last().click();
}

test.beforeEach(async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await expect(eventsNamed(page, 'mobile-init')).toHaveCount(1);
});

interface MadeUpCase {
  name: string;
  // Where the page says the frame is going, where it is not.
  url: string;
}

const madeUp: MadeUpCase[] = [
  { name: 'a javascript: URL', url: "javascript:parent.document.title='PWNED '+document.domain" },
  // Own by the marker, and with the bridge: but not the web application's.
  { name: "the preview's own sample", url: `${appOrigin(PREVIEW_PORT)}/sample/` },
];

for (const { name, url } of madeUp) {
  test(`${name} a page reports is not where Reload goes: it loads the page, nothing runs in the preview`, async ({
    page,
  }) => {
    const title = await page.title();
    await reportGoingTo(page, url);
    await reloadAfterOutage(page);
    await expect(page.getByTestId('webview')).toBeVisible();
    await expect(app(page).getByTestId('page-title')).toHaveText('Stand-in web application');
    await expect(eventsNamed(page, 'mobile-init')).toHaveCount(1);
    expect(await page.title()).toBe(title);
    expect(page.frames().map((frame) => frame.url())).toEqual([page.url(), START]);
  });
}

test('a foreign page a page reports is decided: offered outside, never loaded, the web view starts over', async ({
  page,
}) => {
  const loads: string[] = [];
  await page.route('https://example.com/**', (route) => {
    loads.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: 'Example' });
  });
  await reportGoingTo(page, 'https://example.com/');
  await expect
    .poll(async () => (await requests(page)).some((request) => request.op === 'canOpen'))
    .toBe(true);
  await expect(app(page).getByTestId('page-title')).toHaveText('Stand-in web application');
  await expect(page.getByTestId('webview')).toBeVisible();
  expect(loads).toEqual([]);
  expect(webFrame(page).url()).toBe(START);
});

test('the preview page runs only its own files: a script put into it does not run', async ({ page }) => {
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.ranInline = true';
    document.head.append(script);
    await new Promise((resolve) => setTimeout(resolve, 50));
    return (window as { ranInline?: boolean }).ranInline === true;
  });
  expect(ran).toBe(false);
});

test('a frame of the page that leaves for another site goes there, unasked, and the page stays', async ({
  page,
}) => {
  await page.route('https://example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p data-testid="example">Example</p>' }),
  );
  await openInPhone(page, '/with-frame');
  await expect(app(page).getByTestId('page-title')).toHaveText('With a frame');
  const before = (await requests(page)).length;
  const child = app(page).frameLocator('[data-testid="child"]');
  await child.getByTestId('away').click();
  await expect(child.getByTestId('example')).toHaveText('Example');
  await expect(app(page).getByTestId('page-title')).toHaveText('With a frame');
  const made = (await requests(page)).slice(before);
  expect(made.filter((request) => request.op === 'canOpen' || request.op === 'launch')).toEqual([]);
});
