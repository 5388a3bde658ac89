// Every way a sign-in leg begins leaves the phone's screen on the sign-in's
// screen, its buttons working, for as long as the window is open: a link, a
// form, a redirect of the web application's server, a slow one whose window
// the browser refuses, a Reload meanwhile, and sign-ins and sign-outs in a
// row. The buttons are clicked as a person clicks them, so one under the
// dark screen fails. The browser blocks popups here as a person's does
// (Playwright's Chromium lets every one through unless told otherwise).
import type { Page } from '@playwright/test';

import { expect, test } from './fixture';
import { settle } from './preview';
import { startProvider, tapLink, type Provider } from './signInSites';
import { app, ask, STAND_IN_PORT, WEB_ORIGIN } from './target';

test.use({
  launchOptions: async ({ launchOptions }, run) => {
    await run({ ...launchOptions, ignoreDefaultArgs: ['--disable-popup-blocking'] });
  },
});

let provider: Provider;
test.beforeAll(async () => {
  provider = await startProvider();
});
test.afterAll(() => provider.close());

// The web application's page, with the preview's timers under the test's
// clock, so that the time a forwarded page has to say it is one can run out
// without waiting.
async function openApp(page: Page, query = ''): Promise<void> {
  await page.clock.install();
  await page.goto(`/${query}`);
}

// Once the frame's stand-in for a redirect (at `path`, if any) has loaded,
// past every grace the preview gives a page of the web application to say
// it is one.
async function pastGrace(page: Page, path: string | null): Promise<void> {
  if (path !== null) {
    await expect.poll(() => page.frames().some((frame) => frame.url().includes(path))).toBe(true);
    await page
      .frames()
      .find((frame) => frame.url().includes(path))!
      .waitForLoadState('load');
    await settle(page);
  }
  await page.clock.runFor(2_000);
  // Clicks and the page's own drawing wait for animation frames, which the
  // clock holds back until it goes on.
  await page.clock.resume();
}

// How long a page's user activation lasts in Chromium, and a little more.
const ACTIVATION_MS = 5_500;

const host = () => new URL(provider.origin).host;
const query = 'cookie=lax&mode=query';
const start = () => `/auth/start?idp=${encodeURIComponent(provider.origin)}&${query}`;

interface Case {
  name: string;
  // The page the sign-in begins at (asked with the provider), and its title.
  at: string;
  title: string;
  begin(page: Page): Promise<void>;
  // Where the frame loads the forwarder's stand-in for a redirect, if it does.
  standIn: string | null;
}
const cases: Case[] = [
  {
    name: 'a link to the provider',
    at: '/',
    title: 'Stand-in web application',
    begin: (page) =>
      tapLink(page, `${provider.origin}/authorize?redirect_uri=${WEB_ORIGIN}/auth/callback&state=x&${query}`),
    standIn: null,
  },
  {
    name: "a redirect of the application's server",
    at: '/',
    title: 'Stand-in web application',
    begin: (page) => tapLink(page, start()),
    standIn: '/auth/start',
  },
  {
    name: 'a form posted to the provider',
    at: '/auth/form',
    title: 'Sign-in form',
    begin: (page) => app(page).getByTestId('post-to-provider').click(),
    standIn: null,
  },
  {
    name: "a form posted on by the application's 307",
    at: '/auth/form',
    title: 'Sign-in form',
    begin: (page) => app(page).getByTestId('post-to-app').click(),
    standIn: '/auth/post-start',
  },
];

for (const { name, at, title, begin, standIn } of cases) {
  test(`a sign-in begun by ${name} keeps the sign-in's screen and its buttons while the window is open`, async ({
    page,
  }) => {
    await openApp(page);
    await expect(app(page).getByTestId('page-title')).toHaveText('Stand-in web application');
    if (at !== '/') {
      const to = `${at}?idp=${encodeURIComponent(provider.origin)}&${query}`;
      await app(page)
        .locator('body')
        .evaluate((_, path) => window.location.assign(path), to);
      await expect(app(page).getByTestId('page-title')).toHaveText(title);
    }
    const opened = page.waitForEvent('popup');
    await begin(page);
    const popup = await opened;
    await expect(popup.getByTestId('idp-continue')).toBeVisible();
    await pastGrace(page, standIn);

    await expect(page.getByTestId('sign-in-text')).toHaveText(
      `Signing in at ${host()}, in a window of its own, as the phone shows it full screen.`,
    );
    await page.getByTestId('sign-in-open').click();
    expect(popup.isClosed()).toBe(false);
    await page.getByTestId('sign-in-cancel').click();
    await expect(page.getByTestId('sign-in')).toHaveCount(0);
    await expect(app(page).getByTestId('page-title')).toHaveText(title);
    // A disowned window on the provider's page is not the preview's to
    // close; its way back is refused now.
    await popup.close();
  });
}

test('a slow redirect whose window the browser refuses leaves its button working, and is asked once', async ({
  page,
}) => {
  const hold = `hold-${Math.random().toString(36).slice(2)}`;
  const path = `/auth/slow-start?idp=${encodeURIComponent(provider.origin)}&${query}&hold=${hold}`;
  // Begun by no click at all (an iOS launch link loads its address into the
  // web view), and answered once the browser's few seconds of activation
  // from the page's opening are over, with nothing done in the page
  // meanwhile: the browser then refuses a window opened without a click.
  // That time is the browser's own, which no clock of the test's can run.
  const began = page.waitForEvent('console', (line) => line.text().startsWith(provider.origin));
  await openApp(page, `?platform=ios&link=${encodeURIComponent(WEB_ORIGIN + path)}`);
  const asked = async (peek = '&peek') =>
    (await ask(STAND_IN_PORT, `/auth/release?hold=${hold}${peek}`, {})).body.toString();
  await expect.poll(() => asked()).toBe('1');
  await new Promise((resolve) => setTimeout(resolve, ACTIVATION_MS));
  expect(await asked('')).toBe('1');
  await began;
  await pastGrace(page, '/auth/slow-start');

  await expect(page.getByTestId('sign-in-text')).toHaveText(
    `Signing in at ${host()}: the browser did not let the preview open its window.`,
  );
  const opened = page.waitForEvent('popup');
  await page.getByTestId('sign-in-open').click();
  const popup = await opened;
  const closed = popup.waitForEvent('close');
  await popup.getByTestId('idp-continue').click({ noWaitAfter: true });
  await closed;
  await expect(app(page).getByTestId('page-title')).toHaveText('Signed in');
  await expect(app(page).getByTestId('callbacks')).toHaveText('1');
  expect(await asked()).toBe('1');
});

test('a Reload while a sign-in is open shows its window again and asks the server nothing', async ({
  page,
}) => {
  const hold = `hold-${Math.random().toString(36).slice(2)}`;
  const asked = async (peek = '&peek') =>
    (await ask(STAND_IN_PORT, `/auth/release?hold=${hold}${peek}`, {})).body.toString();
  await openApp(page);
  await expect(app(page).getByTestId('page-title')).toHaveText('Stand-in web application');
  const opened = page.waitForEvent('popup');
  await tapLink(page, `/auth/slow-start?idp=${encodeURIComponent(provider.origin)}&${query}&hold=${hold}`);
  await expect.poll(() => asked('')).toBe('1');
  const popup = await opened;
  await pastGrace(page, '/auth/slow-start');
  // Offline and back, the phone shows its dark screen and waits for Reload.
  await page.evaluate(() => window.previewDevice?.setConnectivity('none'));
  await expect(page.getByTestId('webview')).toBeHidden();
  await page.evaluate(() => window.previewDevice?.setConnectivity('wifi'));
  await page.clock.runFor(4_100);
  await page.clock.resume();
  await page.getByRole('button', { name: 'Reload' }).last().click();

  await page.getByTestId('sign-in-open').click();
  expect(popup.isClosed()).toBe(false);
  const closed = popup.waitForEvent('close');
  await popup.getByTestId('idp-continue').click({ noWaitAfter: true });
  await closed;
  await expect(app(page).getByTestId('page-title')).toHaveText('Signed in');
  expect(await asked()).toBe('1');
});

test('signing in and out five times in a row opens each window, and a sign-out says so', async ({ page }) => {
  await page.goto('/');
  await expect(app(page).getByTestId('page-title')).toHaveText('Stand-in web application');
  const idp = encodeURIComponent(provider.origin);
  for (const leg of ['in', 'out', 'in', 'out', 'in']) {
    const opened = page.waitForEvent('popup');
    await tapLink(page, leg === 'in' ? start() : `/auth/logout?idp=${idp}`);
    const popup = await opened;
    await expect(page.getByTestId('sign-in-text')).toHaveText(
      `Signing ${leg} at ${host()}, in a window of its own, as the phone shows it full screen.`,
    );
    await page.getByTestId('sign-in-open').click();
    const closed = popup.waitForEvent('close');
    await popup.getByTestId(leg === 'in' ? 'idp-continue' : 'idp-sign-out').click({ noWaitAfter: true });
    await closed;
    await expect(app(page).getByTestId('page-title')).toHaveText(leg === 'in' ? 'Signed in' : 'Signed out');
  }
});
