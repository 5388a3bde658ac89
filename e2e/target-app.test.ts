// The preview showing a team's own web application, forwarded from its dev
// server (here a stand-in, e2e/standInApp.ts) with `--target`.
import { expect, test } from '@playwright/test';

import { requests } from './preview';
import { START } from './target';

function app(page: import('@playwright/test').Page) {
  return page.frameLocator('[data-testid="webview"]');
}

test('the forwarded page gets the bridge: mobile-init and its token at INIT', async ({ page }) => {
  await page.goto('/?token=team-token');
  const events = app(page).locator('[data-testid="event"]');
  await expect(events.filter({ hasText: 'mobile-init' })).toHaveAttribute('data-payload', '{"isIOS":false}');
  await expect(events.filter({ hasText: 'mobile-addAppId' })).toHaveAttribute(
    'data-payload',
    '{"appId":"team-token"}',
  );
  await expect(page.getByTestId('webview')).toBeVisible();
});

test('a foreign link of the forwarded page is offered outside before it loads, and the page stays', async ({
  page,
}) => {
  await page.route('https://example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: 'Example' }),
  );
  await page.goto('/');
  await expect(app(page).getByTestId('page-title')).toHaveText('Stand-in web application');
  await app(page).getByTestId('link-foreign').click();
  await expect
    .poll(async () => (await requests(page)).find((request) => request.op === 'canOpen')?.detail)
    .toEqual({ url: 'https://example.com/' });
  expect((await requests(page)).filter((request) => request.op === 'launch')).toEqual([
    expect.objectContaining({ detail: { url: START, mode: 'host' } }),
  ]);
  await expect(app(page).getByTestId('page-title')).toHaveText('Stand-in web application');
  expect(page.frames().some((candidate) => candidate.url().startsWith('https://example.com'))).toBe(false);
});

test("a redirect of the target to its own address stays on the preview's host", async ({ page }) => {
  await page.goto('/');
  await expect(app(page).getByTestId('page-title')).toHaveText('Stand-in web application');
  const frame = page.frames().find((candidate) => candidate.url().startsWith(START));
  await frame?.evaluate(() => {
    setTimeout(() => window.location.assign('/old'));
  });
  await expect.poll(() => page.frames().some((candidate) => candidate.url() === START)).toBe(true);
  await expect(app(page).getByTestId('page-title')).toHaveText('Stand-in web application');
  expect((await requests(page)).some((request) => request.op === 'canOpen')).toBe(false);
});

test('a redirect of the target to another site is decided before it is followed: offered outside, and the page before comes back', async ({
  page,
}) => {
  await page.route('https://example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: 'Example' }),
  );
  await page.goto('/');
  await expect(app(page).getByTestId('page-title')).toHaveText('Stand-in web application');
  const frame = page.frames().find((candidate) => candidate.url().startsWith(START));
  await frame?.evaluate(() => {
    setTimeout(() => window.location.assign('/redirect?status=302&to=foreign'));
  });
  await expect
    .poll(async () => (await requests(page)).find((request) => request.op === 'canOpen')?.detail)
    .toEqual({ url: 'https://example.com/' });
  await expect.poll(() => page.frames().some((candidate) => candidate.url() === START)).toBe(true);
  await expect(app(page).getByTestId('page-title')).toHaveText('Stand-in web application');
  expect(page.frames().some((candidate) => candidate.url().startsWith('https://example.com'))).toBe(false);
  expect((await requests(page)).filter((request) => request.op === 'launch')).toHaveLength(1);
});

test('a WebSocket of the page reaches its server through the preview', async ({ page }) => {
  await page.goto('/');
  await expect(app(page).getByTestId('echo')).toHaveText('echo ping');
});

test('a cookie the server sets is kept for the preview and survives a reload', async ({ page }) => {
  await page.goto('/');
  await expect(app(page).getByTestId('page-title')).toHaveText('Stand-in web application');
  await page.reload();
  await expect(app(page).getByTestId('server-cookie')).toHaveText('first');
});
