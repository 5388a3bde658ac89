// The sample's pages, of the preview's own origin, are set up by the frame
// driver rather than the frame script, and run the app's snippets through
// the same Trusted Types policy; nothing widens their headers on the way.
import { expect, test } from './fixture';
import { START_PAGE, webView } from './preview';

interface Case {
  name: string;
  policy: string;
  inits: number;
  failed: string | null;
}

const cases: Case[] = [
  {
    name: 'Trusted Types required: the snippets run',
    policy: "require-trusted-types-for 'script'",
    inits: 1,
    failed: null,
  },
  {
    name: 'Trusted Types with no policy allowed: the snippets are refused, and the request list says so',
    policy: "require-trusted-types-for 'script'; trusted-types 'none'",
    inits: 0,
    failed: 'blocked by Trusted Types',
  },
];

for (const { name, policy, inits, failed } of cases) {
  test(`the sample under ${name}`, async ({ page }) => {
    await page.route(START_PAGE, async (route) => {
      // Asked of the loopback address by name: *.localhost resolves in the
      // browser only.
      const url = new URL(route.request().url());
      const response = await route.fetch({
        url: url.href.replace(url.hostname, '127.0.0.1'),
        headers: { ...route.request().headers(), host: url.host },
      });
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'content-security-policy': policy },
      });
    });
    await page.goto('/');
    const init = page.getByTestId('device-request').filter({ hasText: 'webview.eval  mobile-init' });
    await expect(init).toHaveCount(1);
    if (failed === null) await expect(init).not.toContainText('failed');
    else await expect(init).toContainText(`failed: ${failed}`);
    await expect(webView(page).locator('[data-testid="event"][data-name="mobile-init"]')).toHaveCount(inits);
  });
}
