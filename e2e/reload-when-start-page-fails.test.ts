import type { Route } from '@playwright/test';

import { expect, test } from './fixture';
import { requestNames, requests, settle, START_PAGE, webView } from './preview';

interface Case {
  name: string;
  // What becomes of a request for the start page while it cannot load.
  refuse(route: Route): Promise<void> | void;
}

const cases: Case[] = [
  { name: 'never answers', refuse: () => {} },
  { name: 'fails', refuse: (route) => route.abort('connectionrefused') },
];

for (const { name, refuse } of cases) {
  test(`while the start page ${name}, Reload is offered after 4 s and shows the page`, async ({ page }) => {
    let loadable = false;
    await page.route(START_PAGE, (route) => (loadable ? route.continue() : refuse(route)));
    // Time stands still but for what the test lets pass.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goto('/');
    await expect
      .poll(async () => {
        await page.clock.runFor(1);
        return requestNames(page);
      })
      .toContain('webview.launch');

    // The backgrounds come on screen with start-up's hide; time is counted from there.
    const { hiddenAt, now } = await page.evaluate(() => ({
      hiddenAt: window.previewDevice?.requests.find((request) => request.op === 'hide')?.t ?? NaN,
      now: performance.now(),
    }));
    const reload = page.getByRole('button', { name: 'Reload' });
    await page.clock.runFor(3_900 - (now - hiddenAt));
    await settle(page);
    await expect(reload).toHaveCount(0);
    await page.clock.runFor(200);
    // The background above the host is the one a person sees and presses.
    await expect(reload.last()).toBeVisible();
    await expect(page.getByTestId('webview')).toBeHidden();

    await page.clock.resume();
    loadable = true;
    await reload.last().click();
    expect(await requestNames(page)).toContain('webview.reload');
    await expect(page.getByTestId('webview')).toBeVisible();
    await expect(webView(page).getByTestId('page-title')).toHaveText('Sample web application');
    expect((await requests(page)).filter((request) => request.op === 'reload')).toHaveLength(1);
  });
}
