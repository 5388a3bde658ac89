// Browser tests of a real single-page application in the web view (the
// stand-in's /spa/, e2e/standInApp.ts), the same in the own-origin preview
// and through --target: each project's test file runs them on its origin.
import type { Page } from '@playwright/test';

import { expect, test } from './fixture';
import { requests, seenOnScreen, settle, webView } from './preview';
import { STAND_IN } from './target';

/**
 * What sets one project's run apart from another's. The origin is written without a trailing
 * slash, since the code below appends one, or a path, to it.
 */
export interface Setup {
  // The web application's origin in the web view.
  origin: string;
  // Whether the preview serves the stand-in's pages itself (on its own
  // origin) rather than forwarding them.
  served: boolean;
}

/**
 * The slash after the origin ends the comparison at the port, so that port 417 does not match
 * 4173. Frames are searched anew on each call, because a navigation changes their URL.
 */
function frameAt(page: Page, origin: string) {
  // Not the preview page, which is of the own origin in the own-origin preview.
  const found = page
    .frames()
    .find((candidate) => candidate !== page.mainFrame() && candidate.url().startsWith(`${origin}/`));
  if (found === undefined) throw new Error(`No web view frame at ${origin}`);
  return found;
}

/**
 * The script travels as text, and setTimeout compiles and runs it in the frame as a later task. A
 * frame must already be at the origin, or frameAt throws.
 */
async function later(page: Page, origin: string, run: string): Promise<void> {
  // Made after the evaluation has returned: the frame may go at once.
  await frameAt(page, origin).evaluate((script) => setTimeout(script), run);
}

function events(page: Page, name: string) {
  return webView(page).locator(`[data-testid="event"][data-name="${name}"]`);
}

// Requests of the web view and the launcher since `before`.
async function madeSince(page: Page, before: number) {
  // Counts on the request list growing at its end: with 7 requests before and 9 now, the last two
  // remain.
  const made = (await requests(page)).slice(before);
  return {
    launches: made.filter((request) => request.op === 'launch'),
    asked: made.filter((request) => request.op === 'canOpen').map((request) => request.detail),
    opened: made.filter((request) => request.op === 'open').map((request) => request.detail),
  };
}

/**
 * Declares the tests when called, so a test file calls it at its top level. The route handler and
 * the tests share the list of foreign loads through the closure, and it is emptied before each
 * test.
 */
export function realWebAppTests({ origin, served }: Setup): void {
  // Pages the web view must never load: the tests answer them so that a
  // load would be seen.
  let foreignLoads: string[] = [];

  test.beforeEach(async ({ page }) => {
    foreignLoads = [];
    if (served) {
      await page.route(new RegExp(`^${origin.replace(/\./g, '\\.')}/(spa/|plain)`), async (route) => {
        const url = new URL(route.request().url());
        await route.fulfill({ response: await route.fetch({ url: `${STAND_IN}${url.pathname}` }) });
      });
    }
    await page.route('https://example.com/**', (route) => {
      foreignLoads.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: 'Example' });
    });
  });

  // Opens the preview on its start page, then moves the web view to the path, quoted by
  // JSON.stringify because it becomes part of a script. The count it returns is the starting point
  // for madeSince, which then leaves out the requests of start-up.
  async function openApp(page: Page, path = '/spa/'): Promise<number> {
    await page.goto('/');
    await expect(page.getByTestId('webview')).toBeVisible();
    await later(page, origin, `location.assign(${JSON.stringify(path)})`);
    await expect(events(page, 'mobile-init')).toHaveCount(1);
    return (await requests(page)).length;
  }

  test('a notification tapped after a route change opens its module at once: the page stays ready', async ({
    page,
  }) => {
    await openApp(page);
    // Typed text lives in the document alone, so finding it again at the end shows that nothing
    // reloaded the page. The route link uses history.pushState, which loads nothing.
    await webView(page).getByTestId('draft').fill('kept');
    await webView(page).getByTestId('route-settings').click();
    await expect(webView(page).getByTestId('route')).toHaveText('settings');
    await page.evaluate(() => window.previewDevice?.tapNotification({ uid: 'news' }));
    await expect(events(page, 'mobile-openModule')).toHaveAttribute('data-payload', '{"uid":"news"}');
    await expect(webView(page).getByTestId('draft')).toHaveValue('kept');
  });

  for (const { link, url } of [
    { link: 'tel', url: 'tel:+15550100' },
    { link: 'mailto', url: 'mailto:team@example.com' },
  ]) {
    test(`a ${link}: link is offered once and the page stays, with no start page load`, async ({ page }) => {
      const before = await openApp(page);
      await webView(page).getByTestId('draft').fill('kept');
      await webView(page).getByTestId(link).click();
      await expect.poll(async () => (await madeSince(page, before)).opened).toHaveLength(1);
      // Polling ends at the first open request; letting queued tasks run gives a second offer the
      // chance to show up in the exact comparisons below.
      await settle(page);
      const made = await madeSince(page, before);
      expect(made.asked).toEqual([{ url }]);
      expect(made.opened).toEqual([{ url, options: { mode: 'externalApplication' } }]);
      expect(made.launches).toEqual([]);
      await expect(webView(page).getByTestId('draft')).toHaveValue('kept');
      await expect(page.getByTestId('webview')).toBeVisible();
    });
  }

  test('a target=_blank link to another site is offered outside and the page keeps its state', async ({
    page,
  }) => {
    const before = await openApp(page);
    await webView(page).getByTestId('draft').fill('half a sentence');
    await webView(page).getByTestId('blank-foreign').click();
    await expect.poll(async () => (await madeSince(page, before)).opened).toHaveLength(1);
    const made = await madeSince(page, before);
    expect(made.asked).toEqual([{ url: 'https://example.com/docs' }]);
    // A web address is opened in the in-app browser view, where tel: and mailto: go to an external
    // application.
    expect(made.opened).toEqual([{ url: 'https://example.com/docs', options: { mode: 'inAppBrowserView' } }]);
    expect(made.launches).toEqual([]);
    await expect(webView(page).getByTestId('draft')).toHaveValue('half a sentence');
    expect(foreignLoads).toEqual([]);
    expect(frameAt(page, origin).url()).toBe(`${origin}/spa/`);
  });

  test('a foreign video frame inside the page loads and gets no answer on the channel', async ({ page }) => {
    // The embedded page reports on itself through data attributes: whether it holds the channel,
    // whether reaching for its parent's was refused, and, through a dispatchMobileEvent of its
    // own, whether it was sent an event.
    await page.route('https://video.example.net/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<p data-testid="playing">Playing</p><script>
          window.dispatchMobileEvent = (name) => { document.body.dataset.answered = name; };
          document.body.dataset.channel = String(typeof window.MessageInvoker);
          try { parent.MessageInvoker.postMessage('event/INIT'); } catch { document.body.dataset.parent = 'refused'; }
        </script>`,
      }),
    );
    const before = await openApp(page);
    await webView(page).getByTestId('route-video').click();
    const video = webView(page).frameLocator('[data-testid="video"]');
    await expect(video.getByTestId('playing')).toHaveText('Playing');
    await expect(video.locator('body')).toHaveAttribute('data-channel', 'undefined');
    await expect(video.locator('body')).toHaveAttribute('data-parent', 'refused');
    // An answer that must not come cannot be awaited, so a fixed time is given for it to arrive.
    await page.waitForTimeout(300);
    await expect(video.locator('body')).not.toHaveAttribute('data-answered');
    await expect(events(page, 'mobile-init')).toHaveCount(1);
    const made = await madeSince(page, before);
    expect([...made.launches, ...made.asked]).toEqual([]);
    await expect(page.getByTestId('webview')).toBeVisible();
  });

  test('a page without a background of its own is white once shown', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('webview')).toBeVisible();
    await later(page, origin, "location.assign('/plain')");
    await expect(webView(page).getByTestId('plain')).toBeVisible();
    await expect(page.getByTestId('webview')).toBeVisible();
    // seenOnScreen weighs the nearest painted background and calls it dark below 60: white gives
    // 255, rgb(20, 20, 20) gives 20.
    expect(await seenOnScreen(page)).toEqual({ webView: true, dark: false });
  });

  test('an own page whose address holds "blob" loads as own, with the bridge', async ({ page }) => {
    const before = await openApp(page);
    // This link has no data-route, so the browser really loads it, and the single mobile-init
    // below belongs to the new document.
    await webView(page).getByTestId('own-blob').click();
    await expect(webView(page).getByTestId('route')).toHaveText('files/blob-1');
    await expect(events(page, 'mobile-init')).toHaveCount(1);
    const made = await madeSince(page, before);
    expect([...made.launches, ...made.asked]).toEqual([]);
    expect(frameAt(page, origin).url()).toBe(`${origin}/spa/files/blob-1`);
  });

  test('a sign-in through an inside host is shown in a window of its own and comes back to the own callback, with the bridge', async ({
    page,
  }) => {
    // The identity provider (ORLU_INSIDE_HOSTS of the test builds): its page,
    // then a redirect back to the application's callback. It is a window's
    // own page, so the whole context answers for it.
    await page.context().route('https://idp.example.net/**', (route) => {
      // The sign-in takes two steps: the first page links to /done and hands the callback address
      // on, and /done redirects to it. Reading searchParams decodes the address, so it is encoded
      // again before it goes into the new query.
      const url = new URL(route.request().url());
      const back = url.searchParams.get('back') ?? '';
      if (url.pathname === '/done') return route.fulfill({ status: 302, headers: { location: back } });
      const done = `/done?back=${encodeURIComponent(back)}`;
      return route.fulfill({
        contentType: 'text/html',
        body: `<p data-testid="idp">Sign in</p><a data-testid="continue" href="${done}">Continue</a>
          <script>document.body.dataset.channel = String(typeof window.MessageInvoker);</script>`,
      });
    });
    // The provider's page is public and the preview's local: Chromium asks
    // the user before such a page may send its window to the local host.
    await page.context().grantPermissions(['local-network-access']);
    const before = await openApp(page);
    // Listened for before the click, since the popup could open before a later listener is in
    // place. The window below is the popup's Page, not the browser global.
    const opened = page.waitForEvent('popup');
    await webView(page).getByTestId('sign-in').click();
    const window = await opened;
    await expect(window.getByTestId('idp')).toHaveText('Sign in');
    await expect(window.locator('body')).toHaveAttribute('data-channel', 'undefined');
    await expect(page.getByTestId('sign-in-text')).toHaveText(
      'Signing in at idp.example.net, in a window of its own, as the phone shows it full screen.',
    );
    const closed = window.waitForEvent('close');
    // The window closes on its way back, so the click does not wait for a navigation to finish
    // there.
    await window.getByTestId('continue').click({ noWaitAfter: true });
    await closed;
    await expect(webView(page).getByTestId('route')).toHaveText('callback');
    await expect(events(page, 'mobile-init')).toHaveCount(1);
    expect(frameAt(page, origin).url()).toBe(`${origin}/spa/callback`);
    const made = await madeSince(page, before);
    expect([...made.launches, ...made.asked]).toEqual([]);
  });

  test('a blob: link of the page is refused without being offered, and the page stays', async ({ page }) => {
    const before = await openApp(page);
    await webView(page).getByTestId('draft').fill('kept');
    await webView(page).getByTestId('blob-top').click();
    // A refusal leaves no request to wait for, hence the fixed pause before looking for one.
    await page.waitForTimeout(500);
    const made = await madeSince(page, before);
    expect([...made.launches, ...made.asked]).toEqual([]);
    await expect(webView(page).getByTestId('draft')).toHaveValue('kept');
    expect(page.frames().some((candidate) => candidate.url().startsWith('blob:'))).toBe(false);
  });
}
