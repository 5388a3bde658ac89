// The bridge both ways, on the sample and on a forwarded web application.
import { expect, test } from './fixture';
import { events, SAMPLE, TARGET } from './preview';

for (const [name, origin] of [
  ['the sample', SAMPLE],
  ['a forwarded web application', TARGET],
] as const) {
  test(`${name}: INIT answered with mobile-init and the token, a login posted and answered`, async ({
    session,
    preview,
    platform,
  }) => {
    await preview(origin, 'token=abc');
    await expect
      .poll(() => events(session.webView, 'mobile-init'))
      .toEqual([JSON.stringify({ isIOS: platform === 'ios' })]);
    // The `abc` of `token=abc` in the query must come back as the appId, and just once: a list
    // with a second entry would not match.
    await expect.poll(() => events(session.webView, 'mobile-addAppId')).toEqual(['{"appId":"abc"}']);
    if (origin === SAMPLE) {
      await session.webView.click('[data-testid="post-event-login"]');
      // The entry that the token brought is still in the list, so the login's answer makes it two;
      // waiting for one would pass without any answer.
      await expect.poll(() => events(session.webView, 'mobile-addAppId')).toHaveLength(2);
    }
  });
}
