/*
 * Holds the start page's request open, so that the screen can be judged before any page has
 * loaded, then lets it go and checks that the page takes the place of the dark background.
 */
import type { Route } from '@playwright/test';

import { expect, test } from './fixture';
import { seenOnScreen, START_PAGE, webView } from './preview';

test('the dark background is seen until the start page has loaded, then the page', async ({ page }) => {
  const held: Route[] = [];
  await page.route(START_PAGE, (route) => void held.push(route));
  await page.goto('/');

  // Once the request is held the load cannot finish, so the hidden state stays.
  await expect.poll(() => held.length).toBe(1);
  await expect(page.getByTestId('webview')).toBeHidden();
  expect(await seenOnScreen(page)).toEqual({ webView: false, dark: true });

  await held[0]?.continue();
  await expect(page.getByTestId('webview')).toBeVisible();
  await expect(webView(page).getByTestId('page-title')).toHaveText('Sample web application');
  expect(await seenOnScreen(page)).toEqual({ webView: true, dark: false });
});
