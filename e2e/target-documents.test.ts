// Every document the web view shows gets the frame script: one a service
// worker answers with (from its cache, made up, or passed on), XHTML, UTF-16,
// ISO-2022-JP, one under a policy of its own <meta> tag; and one that still
// cannot get it is named in the device panel.
import type { Page } from '@playwright/test';

import { expect, test } from './fixture';
import {
  app,
  ask,
  eventsNamed,
  frameScripts,
  openInPhone,
  PREVIEW_PORT,
  STAND_IN,
  webFrame,
  WEB_ORIGIN,
} from './target';
import { WEB_HOST } from '../scripts/toolbox/hosts';

/**
 * Base headers for requests sent with `ask`, outside a browser: the host names the web
 * application, and the destination says a frame is asking for a document. Tests that ask for
 * something else spread this first and put their own `sec-fetch-dest` after it, since the later
 * key wins.
 */
const AS_FRAME = { host: `${WEB_HOST}:${PREVIEW_PORT}`, 'sec-fetch-dest': 'iframe' };

/**
 * `testId` finds one element in the page and `text` is all the text it must hold, so a character
 * lost on the way fails the case.
 */
interface PageCase {
  name: string;
  path: string;
  testId: string;
  text: string;
}

/**
 * The encoding cases use text outside ASCII, since plain letters could survive a wrong decoding.
 * The last case is about whether the script may run, so its text is plain.
 */
const pages: PageCase[] = [
  { name: 'an XHTML page', path: '/xhtml', testId: 'text', text: 'Grüße, 日本' },
  {
    name: 'a UTF-16LE page with its byte order mark',
    path: '/utf-16?order=le&bom=1',
    testId: 'text',
    text: '日本語, Grüße',
  },
  {
    name: 'a UTF-16BE page with its byte order mark',
    path: '/utf-16?order=be&bom=1',
    testId: 'text',
    text: '日本語, Grüße',
  },
  {
    name: 'a UTF-16LE page by its header alone',
    path: '/utf-16?order=le',
    testId: 'text',
    text: '日本語, Grüße',
  },
  {
    name: 'a UTF-16BE page by its header alone',
    path: '/utf-16?order=be',
    testId: 'text',
    text: '日本語, Grüße',
  },
  {
    name: 'an ISO-2022-JP page with markup lookalikes in a comment',
    path: '/iso-2022-jp',
    testId: 'text',
    text: '日本語',
  },
  {
    name: 'a page whose own <meta> policy runs only scripts with its nonce',
    path: '/meta-policy',
    testId: 'page-title',
    text: 'Meta policy',
  },
];

// The name becomes part of the test's title, so it has to differ from case to case: Playwright
// refuses two tests of the same title in a file.
for (const { name, path, testId, text } of pages) {
  test(`${name} arrives intact, with the frame script once and the bridge working`, async ({ page }) => {
    await openInPhone(page, path);
    await expect(app(page).getByTestId(testId)).toHaveText(text);
    // This retries until the event is listed. It comes before the count of frame scripts, which is
    // read once and would not wait for the page.
    await expect(eventsNamed(page, 'mobile-init')).toHaveCount(1);
    expect(await frameScripts(page)).toBe(1);
    // If `previewDevice` is missing, the optional call does nothing, and the failure shows in the
    // next check, which then waits in vain for the event.
    await page.evaluate(() => window.previewDevice?.tapNotification({ uid: 'tapped' }));
    // An attribute check needs exactly one matching element, so a tap delivered twice fails here
    // as well.
    await expect(eventsNamed(page, 'mobile-openModule')).toHaveAttribute('data-payload', '{"uid":"tapped"}');
  });
}

// Until the worker controls the page, then once more, as a person reloads.
async function reloadControlled(page: Page): Promise<void> {
  await expect(app(page).getByTestId('controlled')).toHaveText('controlled');
  // The timer lets `evaluate` return before the page goes away. A reload in the call itself could
  // destroy the context it is still answering from.
  await webFrame(page).evaluate(() => setTimeout(() => location.reload()));
}

test.describe('pages a service worker answers with', () => {
  test('a page a classic worker answers from its cache gets the frame script and the taps', async ({
    page,
  }) => {
    await openInPhone(page, '/sw/');
    // The first visit comes before the worker controls the page. Seeing the network's text now is
    // what gives the cached text after the reload its meaning.
    await expect(app(page).getByTestId('page-title')).toHaveText('From the network');
    await reloadControlled(page);
    // The shell, under a policy of its own scripts only and no framing.
    await expect(app(page).getByTestId('page-title')).toHaveText('From the cache');
    await expect(eventsNamed(page, 'mobile-init')).toHaveCount(1);
    expect(await frameScripts(page)).toBe(1);
    await page.evaluate(() => window.previewDevice?.tapNotification({ uid: 'cached' }));
    await expect(eventsNamed(page, 'mobile-openModule')).toHaveAttribute('data-payload', '{"uid":"cached"}');

    const seen = (await (await page.request.get(`${STAND_IN}/sw/seen`)).json()) as Record<
      string,
      { dest?: string; serviceWorker?: string }
    >;
    // Only the worker's own script is asked for as one; the shell was
    // fetched as any resource, so the worker added the frame script.
    expect(seen['/sw/scripts/worker.js']?.serviceWorker).toBe('script');
    expect(seen['/sw/scripts/helper.js']?.serviceWorker).toBeUndefined();
    expect(seen['/sw/shell']?.dest).toBe('empty');
  });

  test("the worker's script keeps its scope and headers and gets the prelude; what it imports does not", async () => {
    const worker = await ask(PREVIEW_PORT, '/sw/scripts/worker.js', {
      ...AS_FRAME,
      'sec-fetch-dest': 'serviceworker',
      'service-worker': 'script',
    });
    // A worker's scope is by default the directory of its script, here `/sw/scripts/`. Without
    // this header the browser would refuse the wider `/sw/`, and the page at `/sw/` would stay
    // uncontrolled.
    expect(worker.headers['service-worker-allowed']).toBe('/sw/');
    // Before the worker's own code, which has no directive prologue.
    expect(worker.body.toString()).toMatch(
      /^;\/\* The preview[^]*\}\)\(\);\nimportScripts\('\/sw\/scripts\/helper\.js'\);/,
    );
    // The attribute belongs to the frame script's tag, which the worker itself has to write into
    // the pages it answers with.
    expect(worker.body.toString()).toContain(`data-preview`);
    const helper = await ask(PREVIEW_PORT, '/sw/scripts/helper.js', {
      ...AS_FRAME,
      'sec-fetch-dest': 'script',
    });
    // The whole body is compared, so anything put before or after the helper's one statement
    // fails.
    expect(helper.body.toString()).toBe("self.CACHE = 'shell-1';");
  });

  test('a module worker passes a page on with the frame script once, and a page it makes gets it too', async ({
    page,
  }) => {
    await openInPhone(page, '/swm/');
    await reloadControlled(page);
    await expect(app(page).getByTestId('controlled')).toHaveText('controlled');
    await expect(eventsNamed(page, 'mobile-init')).toHaveCount(1);
    expect(await frameScripts(page)).toBe(1);
    const seen = (await (await page.request.get(`${STAND_IN}/sw/seen`)).json()) as Record<
      string,
      { mode?: string }
    >;
    expect(seen['/swm/']?.mode).toBe('navigate');

    // Leaves by a timer for the same reason as the reload above, this time for an address whose
    // page the worker makes up.
    await webFrame(page).evaluate(() => setTimeout(() => location.assign('/swm/made')));
    await expect(app(page).getByTestId('page-title')).toHaveText('Made by the worker');
    await expect(eventsNamed(page, 'mobile-init')).toHaveCount(1);
    expect(await frameScripts(page)).toBe(1);
    expect(webFrame(page).url()).toBe(`${WEB_ORIGIN}/swm/made`);
  });

  test('a page a worker streams shows its first part before its last has come', async ({
    page,
  }, testInfo) => {
    // The id ties the page to its own release request. Repeats and retries are part of it, so that
    // one run cannot finish the stream of another.
    const id = `${testInfo.testId}-${testInfo.repeatEachIndex}-${testInfo.retry}`;
    await openInPhone(page, '/sws/');
    await expect(app(page).getByTestId('controlled')).toHaveText('controlled');
    // The address goes in as an argument because the function runs in the page, where the test's
    // variables do not exist.
    await webFrame(page).evaluate((to) => setTimeout(() => location.assign(to)), `/sws/streamed?id=${id}`);
    await expect(app(page).getByTestId('first')).toHaveText('First part');
    // A count of zero is met at once by a page that has not loaded, so this only means something
    // after the first part has been seen.
    await expect(app(page).getByTestId('last')).toHaveCount(0);
    // The last part is held back until this request. Checking its status reports a failed release
    // here, not as a timeout on the text below.
    expect((await page.request.get(`${STAND_IN}/sws/release?id=${id}`)).status()).toBe(200);
    await expect(app(page).getByTestId('last')).toHaveText('Last part');
    await expect(eventsNamed(page, 'mobile-init')).toHaveCount(1);
    expect(await frameScripts(page)).toBe(1);
  });

  interface KeepingCase {
    name: string;
    path: string;
    // What the page says of the worker: its directive prologue is still its own.
    says: string;
  }
  // Each name is the start of a title that the loop completes, and each path ends in a slash
  // because `kept` is appended to it: `/swr/` becomes `/swr/kept`.
  const keeping: KeepingCase[] = [
    { name: 'a strict classic worker that', path: '/swr/', says: 'strict' },
    { name: 'a module worker whose import', path: '/swk/', says: 'module' },
  ];
  for (const { name, path, says } of keeping)
    test(`${name} kept respondWith before anything else ran still gives its page the frame script`, async ({
      page,
    }) => {
      await openInPhone(page, path);
      await expect(app(page).getByTestId('controlled')).toHaveText('controlled');
      await webFrame(page).evaluate((to) => setTimeout(() => location.assign(to)), `${path}kept`);
      await expect(app(page).getByTestId('page-title')).toHaveText('Kept respondWith');
      // The worker's own mode shows in the page's text, so a prelude that cost the strict worker
      // its directive would change what is read here.
      await expect(app(page).getByTestId('text')).toHaveText(says);
      await expect(eventsNamed(page, 'mobile-init')).toHaveCount(1);
      expect(await frameScripts(page)).toBe(1);
    });
});

test('a page the preview cannot read is named in the device panel', async ({ page }) => {
  // The request is made before any preview page is open, so the panel must also name documents
  // that were answered earlier.
  await ask(PREVIEW_PORT, '/unreadable', AS_FRAME);
  await page.goto('/');
  await expect(page.getByTestId('device-target-unframed')).toContainText(
    `Without the frame script: ${WEB_ORIGIN}/unreadable, it came encoded as x-unknown, which the preview cannot read`,
  );
});
