// The phone is drawn at its size, so a click lands in a frame of another
// origin (the forwarded web application's) as it does in the page itself.
import { expect, test } from './fixture';
import { app, openInPhone, WEB_ORIGIN, webFrame } from './target';

test('at 1280 x 720 a click into the forwarded web application lands where it is aimed', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await openInPhone(page, '/spa/');
  await expect(app(page).getByTestId('page-title')).toHaveText('Stand-in router');
  await app(page).getByTestId('route-settings').click();
  await expect.poll(() => webFrame(page).url()).toBe(`${WEB_ORIGIN}/spa/settings`);
});
