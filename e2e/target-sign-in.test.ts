// An outside sign-in through the preview as on the phone: the identity
// provider's pages are a window's own top-level pages (its cookies its own,
// its refusal to be framed beside the point), and the way back runs the web
// application's callback once, in the phone's web view, with the session kept
// there.
import { expect, test } from './fixture';
import { IDP_HOST, startProvider, tapSignIn, type Provider } from './signInSites';
import { app, eventsNamed, START, WEB_ORIGIN, webFrame } from './target';

let provider: Provider;
test.beforeAll(async () => {
  provider = await startProvider();
});
test.afterAll(() => provider.close());

for (const cookie of ['unset', 'lax', 'none']) {
  for (const mode of ['query', 'form_post']) {
    test(`a sign-in with cookies ${cookie}, back by ${mode}, lands in the phone with its session and the bridge`, async ({
      page,
    }) => {
      const window = await tapSignIn(page, provider, `cookie=${cookie}&mode=${mode}`);
      await expect(page.getByTestId('sign-in-text')).toContainText(`Signing in at ${IDP_HOST}`);
      // The provider's page, top-level and without the bridge.
      await expect(window.getByTestId('idp-channel')).toHaveText('undefined');
      // The preview closes it once it has taken the way back.
      const closed = window.waitForEvent('close');
      await window.getByTestId('idp-continue').click({ noWaitAfter: true });
      await closed;

      await expect(page.getByTestId('sign-in')).toHaveCount(0);
      await expect(app(page).getByTestId('page-title')).toHaveText('Signed in');
      await expect(app(page).getByTestId('callbacks')).toHaveText('1');
      await expect(eventsNamed(page, 'mobile-init')).toHaveCount(1);
      expect(page.frames().some((frame) => frame.url() === `${WEB_ORIGIN}/auth/account`)).toBe(true);
    });
  }
}

for (const [button, carried] of [
  ['post-to-provider', 'direct'],
  ['post-to-app', 'redirected'],
]) {
  test(`a sign-in begun by a form post (${carried}) reaches the provider's window with its form, and comes back`, async ({
    page,
  }) => {
    await page.goto('/');
    await expect(app(page).getByTestId('page-title')).toHaveText('Stand-in web application');
    await webFrame(page).evaluate(
      (to) => {
        setTimeout(() => window.location.assign(to));
      },
      `/auth/form?idp=${encodeURIComponent(provider.origin)}&cookie=lax&mode=form_post`,
    );
    await expect(app(page).getByTestId('page-title')).toHaveText('Sign-in form');
    const opened = page.waitForEvent('popup');
    await app(page).getByTestId(button!).click();
    const popup = await opened;
    await expect(popup.getByTestId('idp-asked')).toHaveText(`POST ${carried}`);
    const closed = popup.waitForEvent('close');
    await popup.getByTestId('idp-continue').click({ noWaitAfter: true });
    await closed;
    await expect(app(page).getByTestId('page-title')).toHaveText('Signed in');
    await expect(app(page).getByTestId('callbacks')).toHaveText('1');
  });
}

test('a sign-in window closed before it comes back leaves the page as it was, loaded again', async ({
  page,
}) => {
  const window = await tapSignIn(page, provider, 'cookie=lax&mode=query');
  await expect(page.getByTestId('sign-in')).toBeVisible();
  await window.close();
  await expect(page.getByTestId('sign-in')).toHaveCount(0);
  await expect(app(page).getByTestId('page-title')).toHaveText('Stand-in web application');
  await expect(eventsNamed(page, 'mobile-init')).toHaveCount(1);
  expect(page.frames().some((frame) => frame.url() === START)).toBe(true);
});

test('a sign-in that comes back with none open reaches the application in its own window, as it came', async ({
  page,
}) => {
  // A team's own tab, sent to its callback by another site.
  await page.goto(`${provider.origin}/authorize`);
  await page.evaluate((to) => {
    const form = document.createElement('form');
    form.method = 'post';
    form.action = to;
    for (const [name, value] of [
      ['code', 'code-x'],
      ['state', 'x'],
    ]) {
      const input = document.createElement('input');
      input.name = name!;
      input.value = value!;
      form.append(input);
    }
    document.body.append(form);
    form.submit();
  }, `${WEB_ORIGIN}/auth/callback`);
  // No state cookie in this tab: the application's own answer, reached.
  await expect(page.getByTestId('auth-error')).toHaveText('state x does not match');
});
