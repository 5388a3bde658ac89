import type { Page } from '@playwright/test';

import { expect, test } from './fixture';
import { PINNED_ORIGIN, requests, SAMPLE_ORIGIN, webView } from './preview';
import { HOSTS_DOMAIN } from '../scripts/toolbox/hosts';

// A registrable domain anyone could hold, named like the web application.
const OTHER = 'https://www.orlu.xyz/';

// Sends the web view's page to `url` as a link of the page would.
async function leaveFor(page: Page, startUrl: string, url: string): Promise<void> {
  const frame = page.frames().find((candidate) => candidate.url() === startUrl);
  if (frame === undefined) throw new Error(`No frame at ${startUrl}`);
  // Left after the evaluation has returned: the guard may replace the frame
  // as soon as it goes.
  await frame.evaluate((target) => {
    setTimeout(() => {
      window.location.href = target;
    });
  }, url);
}

test.beforeEach(async ({ page }) => {
  // Posts as soon as it could, had it the bridge.
  await page.route(`${OTHER}**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<title>Other</title><script>window.MessageInvoker?.postMessage("event/INIT")</script>Other',
    }),
  );
});

test(`pinned to ${HOSTS_DOMAIN}: a page of another orlu domain is offered outside and never loads`, async ({
  page,
}) => {
  const start = `${PINNED_ORIGIN}/sample/`;
  await page.goto('/');
  const frame = webView(page);
  await expect(frame.getByTestId('bridge')).toHaveText('connected');
  const before = (await requests(page)).length;

  await leaveFor(page, start, OTHER);
  await expect
    .poll(async () => (await requests(page)).find((request) => request.op === 'canOpen')?.detail)
    .toEqual({ url: OTHER });
  const made = (await requests(page)).slice(before);
  expect(made.filter((request) => request.op === 'launch' || request.op === 'eval')).toEqual([]);
  expect(page.frames().some((candidate) => candidate.url() === OTHER)).toBe(false);
  await expect(frame.getByTestId('page-title')).toHaveText('Sample web application');
});

test('without the pin the same page stays in the web view', async ({ page }) => {
  const start = `${SAMPLE_ORIGIN}/sample/`;
  await page.goto(`${SAMPLE_ORIGIN}/`);
  await expect(webView(page).getByTestId('bridge')).toHaveText('connected');
  await leaveFor(page, start, OTHER);
  await expect.poll(() => page.frames().some((candidate) => candidate.url() === OTHER)).toBe(true);
  await expect(page.getByTestId('webview')).toBeVisible();
  expect((await requests(page)).some((request) => request.op === 'canOpen')).toBe(false);
});
