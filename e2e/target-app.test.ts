// The preview showing a team's own web application, forwarded from its dev
// server (here a stand-in, e2e/standInApp.ts) with `--target`.
import type { Page } from '@playwright/test';

import { expect, test } from './fixture';
import { requests } from './preview';
import { START } from './target';

/**
 * A frame locator is looked up anew for each action, so it still works after the frame has gone to
 * another page.
 */
function app(page: Page) {
  return page.frameLocator('[data-testid="webview"]');
}

test('the forwarded page gets the bridge: mobile-init and its token at INIT', async ({ page }) => {
  // The token goes in by the preview's query and has to come out as the appId the page is sent:
  // team-token becomes {"appId":"team-token"}.
  await page.goto('/?token=team-token');
  const events = app(page).locator('[data-testid="event"]');
  await expect(events.filter({ hasText: 'mobile-init' })).toHaveAttribute('data-payload', '{"isIOS":false}');
  await expect(events.filter({ hasText: 'mobile-addAppId' })).toHaveAttribute(
    'data-payload',
    '{"appId":"team-token"}',
  );
  await expect(page.getByTestId('webview')).toBeVisible();
});

const TITLE = 'Stand-in web application';
const FOREIGN = 'https://example.com/';

// The forwarded application's home page, with the other site answering
// should anything go there.
async function openHome(page: Page): Promise<void> {
  await page.route(`${FOREIGN}**`, (route) => route.fulfill({ contentType: 'text/html', body: 'Example' }));
  await page.goto('/');
  await expect(app(page).getByTestId('page-title')).toHaveText(TITLE);
}

// The page sends the frame to `path` of its own, as a script does.
async function leaveFor(page: Page, path: string): Promise<void> {
  // The frame is found by its address, so it has to be on the application already; openHome sees
  // to that. With no such frame nothing is sent anywhere, and the caller's own checks have to
  // notice.
  const frame = page.frames().find((candidate) => candidate.url().startsWith(START));
  await frame?.evaluate((to) => {
    // The timer lets evaluate return before the navigation takes away the page it runs in.
    setTimeout(() => window.location.assign(to));
  }, path);
}

async function expectOfferedOutside(page: Page): Promise<void> {
  // The detail is undefined until a canOpen request has been made, so the poll goes on until the
  // first one is there.
  await expect
    .poll(async () => (await requests(page)).find((request) => request.op === 'canOpen')?.detail)
    .toEqual({ url: FOREIGN });
}

const reachedForeign = (page: Page) =>
  page.frames().some((candidate) => candidate.url().startsWith(FOREIGN.slice(0, -1)));

test('a foreign link of the forwarded page is offered outside before it loads, and the page stays', async ({
  page,
}) => {
  await openHome(page);
  await app(page).getByTestId('link-foreign').click();
  await expectOfferedOutside(page);
  // The one launch is the start-up's own, for START; a launch of the foreign address would make
  // the list longer and fail here.
  expect((await requests(page)).filter((request) => request.op === 'launch')).toEqual([
    expect.objectContaining({ detail: { url: START, mode: 'host' } }),
  ]);
  await expect(app(page).getByTestId('page-title')).toHaveText(TITLE);
  expect(reachedForeign(page)).toBe(false);
});

test("a redirect of the target to its own address stays on the preview's host", async ({ page }) => {
  await openHome(page);
  await leaveFor(page, '/old');
  await expect.poll(() => page.frames().some((candidate) => candidate.url() === START)).toBe(true);
  await expect(app(page).getByTestId('page-title')).toHaveText(TITLE);
  expect((await requests(page)).some((request) => request.op === 'canOpen')).toBe(false);
});

test('a redirect of the target to another site is decided before it is followed: offered outside, and the page before comes back', async ({
  page,
}) => {
  await openHome(page);
  await leaveFor(page, '/redirect?status=302&to=foreign');
  // The offer is awaited first, because the page was on its home address before the redirect too,
  // and that address alone would not show that the redirect had been handled.
  await expectOfferedOutside(page);
  await expect.poll(() => page.frames().some((candidate) => candidate.url() === START)).toBe(true);
  await expect(app(page).getByTestId('page-title')).toHaveText(TITLE);
  expect(reachedForeign(page)).toBe(false);
  // Coming back to the page before is not a new launch: the count stays at the one from start-up.
  expect((await requests(page)).filter((request) => request.op === 'launch')).toHaveLength(1);
});

test('a WebSocket of the page reaches its server through the preview', async ({ page }) => {
  await page.goto('/');
  await expect(app(page).getByTestId('echo')).toHaveText('echo ping');
});

test('a cookie the server sets is kept for the preview and survives a reload', async ({ page }) => {
  await page.goto('/');
  // The title shows that the first answer has arrived before the reload asks again.
  await expect(app(page).getByTestId('page-title')).toHaveText('Stand-in web application');
  await page.reload();
  await expect(app(page).getByTestId('server-cookie')).toHaveText('first');
});
