import { expect, test } from '@playwright/test';

import { requests, START_URL, webView } from './preview';

interface Case {
  link: string;
  query: string;
  // What the launcher is asked whether it can open; null: nothing, since a
  // blob is nobody's page outside.
  asked: RegExp | null;
  opened: boolean;
}

const cases: Case[] = [
  { link: 'link-foreign', query: '', asked: /^https:\/\/example\.com\/$/, opened: true },
  { link: 'link-foreign', query: '?canOpen=no', asked: /^https:\/\/example\.com\/$/, opened: false },
  { link: 'link-blob', query: '', asked: null, opened: false },
];

for (const { link, query, asked, opened } of cases) {
  test(`${link}${query}: the web view goes back to the start page, and the link is offered outside where it is a page`, async ({
    page,
  }) => {
    await page.route('https://example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: 'Example' }),
    );
    await page.goto(`/${query}`);
    const frame = webView(page);
    await expect(frame.getByTestId('bridge')).toHaveText('connected');

    await frame.getByTestId(link).click();
    await expect
      .poll(async () =>
        (await requests(page)).some(
          (request) => request.op === 'launch' && JSON.stringify(request.detail).includes('url-only'),
        ),
      )
      .toBe(true);
    const made = await requests(page);
    expect(made).toContainEqual(
      expect.objectContaining({ op: 'launch', detail: { url: START_URL, mode: 'url-only' } }),
    );
    const asking = made.find((request) => request.op === 'canOpen')?.detail;
    expect(asking).toEqual(asked === null ? undefined : { url: expect.stringMatching(asked) });
    const open = made.find((request) => request.op === 'open');
    expect(open?.detail).toEqual(
      opened ? { url: 'https://example.com/', options: { mode: 'inAppBrowserView' } } : undefined,
    );
    await expect(frame.getByTestId('page-title')).toHaveText('Sample web application');
    await expect(page.getByTestId('webview')).toBeVisible();
  });
}
