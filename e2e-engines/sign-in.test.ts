// An outside sign-in: the provider's pages in a window of their own, the way
// back in the web view with the session, with cookies as the browser sets
// them by default.
import { expect, test } from './fixture';
import { events, TARGET, text } from './preview';
import { startProvider, type Provider } from '../e2e/signInSites';

let provider: Provider;
test.beforeAll(async () => {
  provider = await startProvider();
});
test.afterAll(() => provider.close());

test('a sign-in through an inside host comes back to the web view, signed in, with the bridge', async ({
  session,
  preview,
  engine,
}) => {
  await preview(TARGET);
  await expect.poll(() => text(session.webView, 'page-title')).toBe('Stand-in web application');
  await session.webView.evaluate(
    (href) => {
      const link = document.createElement('a');
      link.href = href;
      link.textContent = 'Sign in';
      link.dataset.testid = 'sign-in';
      document.body.prepend(link);
    },
    `/auth/start?idp=${encodeURIComponent(provider.origin)}&cookie=unset&mode=query`,
  );
  await session.webView.click('[data-testid="sign-in"]');

  // The window, or what the phone's screen says instead.
  const BLOCKED = 'the browser did not let the preview open its window';
  const opened = async () =>
    (await session.otherWindow()) !== null ||
    ((await text(session.page, 'sign-in-text')) ?? '').includes(BLOCKED);
  await expect.poll(opened).toBe(true);
  if ((await session.otherWindow()) === null) {
    // WebKit lets only the document tapped open a window: a person opens it
    // from the phone's screen.
    expect(engine).toBe('webkit');
    await session.page.click('[data-testid="sign-in-open"]');
    await expect
      .poll(async () => (await session.otherWindow()) !== null, {
        message: `no sign-in window; the phone's screen: ${await text(session.page, 'sign-in')}`,
      })
      .toBe(true);
  }
  const window = (await session.otherWindow())!;
  // The provider's own page, top-level, without the bridge.
  await expect.poll(() => text(window, 'idp-channel')).toBe('undefined');
  await window.click('[data-testid="idp-continue"]');

  await expect.poll(() => text(session.webView, 'page-title')).toBe('Signed in');
  expect(await text(session.webView, 'callbacks')).toBe('1');
  await expect.poll(() => events(session.webView, 'mobile-init')).toHaveLength(1);
  await expect.poll(async () => (await session.otherWindow()) === null).toBe(true);
});
