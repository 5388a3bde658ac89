// What the preview takes for a sign-in's way back, and what it does not: a
// load of the web host from another site reaches the web application as the
// cross-site request it is, with the cookies the browser sends it, whether a
// sign-in is open or not; a way back from the provider in a window that is
// not the sign-in's is refused there; and no page in the sign-in window can
// reach the preview's tab.
import type { BrowserContext, Page } from '@playwright/test';

import { expect, test } from './fixture';
import { startProvider, startSite, tapSignIn, type Provider, type Site } from './signInSites';
import { app, WEB_ORIGIN } from './target';

let provider: Provider;
let elsewhere: Site;
test.beforeAll(async () => {
  provider = await startProvider();
  elsewhere = await startSite('elsewhere.localhost');
});
test.afterAll(async () => {
  await provider.close();
  await elsewhere.close();
});

// The web application's session, which the browser sends only to requests
// of its own site.
async function strictSession(context: BrowserContext): Promise<void> {
  await context.addCookies([
    {
      name: 'strict_session',
      value: '1',
      domain: new URL(WEB_ORIGIN).hostname,
      path: '/',
      sameSite: 'Strict',
    },
  ]);
}

// A tab of its own at `site`'s page that sends its window to the web
// application's `/seen`, by a form's post or a link; the button pressed.
async function sendFrom(
  context: BrowserContext,
  site: Site,
  as: 'post' | 'get',
  path = '/seen',
): Promise<Page> {
  const tab = await context.newPage();
  await tab.goto(`${site.origin}/send?as=${as}&to=${encodeURIComponent(WEB_ORIGIN + path)}`);
  await tab.getByTestId('send').click();
  return tab;
}

interface Case {
  as: 'post' | 'get';
  signingIn: boolean;
}
for (const { as, signingIn } of [
  { as: 'post', signingIn: false },
  { as: 'get', signingIn: false },
  { as: 'post', signingIn: true },
  { as: 'get', signingIn: true },
] satisfies Case[]) {
  test(`another site's ${as === 'post' ? 'form post' : 'link'} reaches the web application as the cross-site request it is, ${signingIn ? 'while a sign-in is open' : 'with no sign-in open'}`, async ({
    page,
    context,
  }) => {
    await strictSession(context);
    if (signingIn) {
      await tapSignIn(page, provider, 'cookie=lax&mode=query');
      await expect(page.getByTestId('sign-in-text')).toContainText('Signing in at');
    }
    const tab = await sendFrom(context, elsewhere, as);
    await expect(tab.getByTestId('seen-site')).toHaveText('cross-site');
    await expect(tab.getByTestId('seen-method')).toHaveText(as.toUpperCase());
    await expect(tab.getByTestId('seen-body')).toHaveText(as === 'post' ? 'amount=100' : '');
    await expect(tab.getByTestId('seen-cookies')).not.toContainText('strict_session');
    // The same session, sent when the tab itself goes there.
    await tab.goto(`${WEB_ORIGIN}/seen`);
    await expect(tab.getByTestId('seen-cookies')).toContainText('strict_session');
    if (signingIn) await expect(page.getByTestId('sign-in')).toBeVisible();
  });
}

test("a way back from the provider in a window that is not the sign-in's is refused there, and the sign-in still comes back", async ({
  page,
  context,
}) => {
  const window = await tapSignIn(page, provider, 'cookie=lax&mode=form_post');
  await expect(window.getByTestId('idp-continue')).toBeVisible();
  // Another tab, at the provider, sent to the application's callback.
  const tab = await sendFrom(context, provider, 'post', '/auth/callback');
  await expect(tab.locator('#state')).toHaveText(
    'The way back to the app was refused: this window is not the sign-in window the preview opened.',
  );
  await expect(page.getByTestId('sign-in')).toBeVisible();

  const closed = window.waitForEvent('close');
  await window.getByTestId('idp-continue').click({ noWaitAfter: true });
  await closed;
  await expect(app(page).getByTestId('page-title')).toHaveText('Signed in');
  await expect(app(page).getByTestId('callbacks')).toHaveText('1');
});

test("the provider's window has no opener, and cannot move the preview's tab", async ({ page }) => {
  const window = await tapSignIn(page, provider, 'cookie=lax&mode=query');
  // Its page tried `opener.location = …` as it started.
  await expect(window.getByTestId('idp-opener')).toHaveText('null');
  const closed = window.waitForEvent('close');
  await window.getByTestId('idp-continue').click({ noWaitAfter: true });
  await closed;
  await expect(app(page).getByTestId('page-title')).toHaveText('Signed in');
  expect(page.url()).toBe(new URL('/', test.info().project.use.baseURL).href);
});
