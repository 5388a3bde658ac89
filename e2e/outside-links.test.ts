/*
 * Clicks links that the web view must not load, and checks whether the launcher is asked about
 * them and opens them. Text typed into the login form beforehand is lost if the page is loaded
 * anew, so finding it afterwards shows that the page stayed. A flag set by the route for
 * example.com tells whether the page requested that site after all.
 */
import { expect, test } from './fixture';
import { requests, webView } from './preview';

interface Case {
  link: string;
  query: string;
  // What the launcher is asked whether it can open; null: nothing, since a
  // blob is nobody's page outside.
  asked: string | null;
  /**
   * Being asked is not enough: with canOpen=no the launcher is asked once and the link is still
   * not opened.
   */
  opened: boolean;
}

const cases: Case[] = [
  { link: 'link-foreign', query: '', asked: 'https://example.com/', opened: true },
  { link: 'link-foreign', query: '?canOpen=no', asked: 'https://example.com/', opened: false },
  { link: 'link-blob', query: '', asked: null, opened: false },
];

for (const { link, query, asked, opened } of cases) {
  test(`${link}${query}: the page stays as it was, and the link is offered outside where it is a page`, async ({
    page,
  }) => {
    let loaded = false;
    await page.route('https://example.com/**', (route) => {
      loaded = true;
      return route.fulfill({ contentType: 'text/html', body: 'Example' });
    });
    await page.goto(`/${query}`);
    const frame = webView(page);
    await expect(frame.getByTestId('bridge')).toHaveText('connected');
    await frame.getByTestId('login-name').fill('half a name');
    // The app's start makes a launch request of its own. Counting from here leaves only what the
    // click caused, among which no launch may appear.
    const before = (await requests(page)).length;

    await frame.getByTestId(link).click();
    if (asked !== null) {
      await expect
        .poll(async () => (await requests(page)).find((request) => request.op === 'canOpen')?.detail)
        .toEqual({ url: asked });
    } else {
      // Nothing to wait for: a refused blob asks nothing; give it the time a
      // load would take.
      await page.waitForTimeout(500);
    }
    const made = (await requests(page)).slice(before);
    expect(made.filter((request) => request.op === 'launch')).toEqual([]);
    expect(made.filter((request) => request.op === 'canOpen').length).toBe(asked === null ? 0 : 1);
    const open = made.find((request) => request.op === 'open');
    expect(open?.detail).toEqual(
      opened ? { url: 'https://example.com/', options: { mode: 'inAppBrowserView' } } : undefined,
    );
    await expect(frame.getByTestId('login-name')).toHaveValue('half a name');
    await expect(page.getByTestId('webview')).toBeVisible();
    expect(loaded).toBe(false);
  });
}
