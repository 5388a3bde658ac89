/*
 * Loads the preview's start page and reads back the requests it made to its host, checking their
 * order with and without platform=ios, and then checks that the web view's frame is drawn together
 * with the phone. The order test waits for webview.launch before it reads the list, because every
 * other request it looks for has to come earlier. After that it works on that one list: names
 * gives the operations at the same positions, so an index found in order also picks the entry in
 * made.
 */
import { expect, test } from './fixture';
import { names, requestNames, requests, START_URL } from './preview';

interface Case {
  query: string;
  // Android asks for the microphone before the app is shown.
  microphoneFirst: boolean;
}

const cases: Case[] = [
  { query: '', microphoneFirst: true },
  { query: '?platform=ios', microphoneFirst: false },
];

for (const { query, microphoneFirst } of cases) {
  test(`start-up${query}: wake lock, then the web view hidden before the host launches it`, async ({
    page,
  }) => {
    const logged: string[] = [];
    // Listens before the page is opened, so that lines logged while it loads are kept too.
    page.on('console', (message) => {
      if (message.type() === 'log') logged.push(message.text());
    });
    await page.goto(`/${query}`);
    await expect.poll(() => requestNames(page)).toContain('webview.launch');

    const made = await requests(page);
    const order = names(made);
    expect(order[0] === 'permissions.request').toBe(microphoneFirst);
    const wakeLock = order.indexOf('wakelock.enable');
    const hide = order.indexOf('webview.hide');
    const launch = order.indexOf('webview.launch');
    // indexOf gives -1 for a missing name, so this check also makes the next two prove that hide
    // and launch are there.
    expect(wakeLock).toBeGreaterThanOrEqual(0);
    expect(hide).toBeGreaterThan(wakeLock);
    expect(launch).toBeGreaterThan(hide);
    expect(made[launch]?.detail).toEqual({ url: START_URL, mode: 'host' });
    const times = made.map((request) => request.t);
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));

    expect(logged.indexOf('hide1')).toBeGreaterThanOrEqual(0);
    expect(logged.indexOf('hide2')).toBeGreaterThan(logged.indexOf('hide1'));
    await expect(page.getByTestId('device-console-line').first()).toHaveText('hide1');
    await expect(page.getByTestId('device-console-line').nth(1)).toHaveText('hide2');
  });
}

test('the web view is in the first drawing of the phone, not added after it', async ({ page }) => {
  // The records of one task come together, so each is judged by what it added:
  // a later commit that adds the frame adds it by itself.
  await page.addInitScript(() => {
    const seen = window as unknown as { frameArrived?: 'with the phone' | 'after it' };
    const observer = new MutationObserver((records) => {
      const added = records.flatMap((record) => [...record.addedNodes]);
      if (
        !added.some((node) => node instanceof Element && node.querySelector('[data-testid="phone-screen"]'))
      )
        return;
      const alone = added.some(
        (node) => node instanceof Element && node.matches('iframe[data-testid="webview"]'),
      );
      seen.frameArrived = alone ? 'after it' : 'with the phone';
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect
    .poll(() => page.evaluate(() => (window as { frameArrived?: string }).frameArrived))
    .toBe('with the phone');
});
