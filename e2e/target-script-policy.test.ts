// The app's snippets run in a forwarded page whatever its script policy, as
// on a phone (scripts/preview/securityHeaders.ts, the frame script's Trusted
// Types policy); one the page refuses all the same is marked failed.
import { expect, test } from './fixture';
import { app, eventsNamed, openInPhone } from './target';

interface TrustedTypesCase {
  name: string;
  path: string;
  // What came of the page making its own default policy.
  ownPolicy: string;
}

const trustedTypes: TrustedTypesCase[] = [
  { name: 'any policy name allowed', path: '/trusted-types', ownPolicy: 'made' },
  { name: 'a list of names without ours', path: '/trusted-types?names=default', ownPolicy: 'made' },
  { name: "no policies allowed ('none')", path: '/trusted-types?names=none', ownPolicy: 'TypeError' },
];

for (const { name, path, ownPolicy } of trustedTypes) {
  test(`Trusted Types required, ${name}: the snippets run, the page's own policy as its list says`, async ({
    page,
  }) => {
    await openInPhone(page, path);
    await expect(eventsNamed(page, 'mobile-init')).toHaveCount(1);
    await expect(app(page).getByTestId('own-policy')).toHaveText(ownPolicy);
  });
}

test("default-src 'none' with script elements apart: the bridge works, the page's handlers stay off", async ({
  page,
}) => {
  await openInPhone(page, '/elements-apart');
  await expect(eventsNamed(page, 'mobile-init')).toHaveCount(1);
  await app(page).getByTestId('handler').click();
  await expect(app(page).getByTestId('handler')).toHaveText('not run');
});

test('a snippet the page refuses is marked failed in the request list, with the reason, and said in the console', async ({
  page,
}) => {
  await openInPhone(page, '/policy-at-run-time');
  const reason = "blocked by the page's Content-Security-Policy (script-src)";
  await expect(
    page.getByTestId('device-request').filter({ hasText: 'webview.eval  mobile-init' }).last(),
  ).toContainText(`failed: ${reason}`);
  await expect(
    page
      .getByTestId('device-console-line')
      .filter({ hasText: `webview.eval failed, ${reason}` })
      .first(),
  ).toBeVisible();
  await expect(eventsNamed(page, 'mobile-init')).toHaveCount(0);
  // The stand-in's start page, before, got its snippets: only those refused are marked.
  const marked = await page.evaluate(() =>
    window.previewDevice?.requests
      .filter((request) => request.op === 'eval')
      .map((request) => request.failed !== undefined),
  );
  expect(marked?.[0]).toBe(false);
  expect(marked?.at(-1)).toBe(true);
});
