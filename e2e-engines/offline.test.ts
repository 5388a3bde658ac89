// Connectivity lost: on Android the app hides the page and offers Reload on
// its dark screen; on iOS it leaves the page shown.
import { expect, test } from './fixture';
import { SAMPLE, text, webViewShown } from './preview';

// WebDriver classic runs no script before the page's own, so no fake clock:
// these waits are real.
// The app's Reload comes 4 s after the page is hidden, and a load shows the
// page once more half a second after it (src/main.tsx, SHOW_AGAIN_MS).
const RELOAD_AFTER_MS = 4_000;
const SHOWN_AGAIN_MS = 700;
const RELOAD = '//*[@role="button"][normalize-space()="Reload"]';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('going offline: Android hides the page and offers Reload, iOS keeps the page', async ({
  session,
  preview,
  platform,
}) => {
  await preview(SAMPLE);
  await expect.poll(() => text(session.webView, 'bridge')).toBe('connected');
  // The load's second show is past.
  await sleep(SHOWN_AGAIN_MS);
  await session.page.evaluate(() => window.previewDevice?.setConnectivity('none'));
  const reloads = () =>
    session.page.evaluate(
      (path) => document.evaluate(`count(${path})`, document, null, XPathResult.NUMBER_TYPE).numberValue,
      RELOAD,
    );
  if (platform === 'ios') {
    await sleep(RELOAD_AFTER_MS + 500);
    expect(await webViewShown(session)).toBe(true);
    expect(await text(session.webView, 'page-title')).toBe('Sample web application');
    return;
  }
  await expect.poll(() => webViewShown(session)).toBe(false);
  await expect.poll(reloads, { timeout: RELOAD_AFTER_MS + 5_000 }).toBe(1);
  await session.page.evaluate(() => window.previewDevice?.setConnectivity('wifi'));
  await sleep(SHOWN_AGAIN_MS);
  expect(await webViewShown(session)).toBe(false);
  await session.page.click(RELOAD);
  await expect.poll(() => webViewShown(session)).toBe(true);
  await expect.poll(() => text(session.webView, 'page-title')).toBe('Sample web application');
});
