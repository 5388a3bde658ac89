/*
 * Checks that browser state reaches the web page inside the preview: a login cookie that lasts
 * across a reload and a change of page, and a file chosen in an input. Both tests work through the
 * web view's frame locator, which finds its elements again after a reload.
 */
import { expect, test } from './fixture';
import { webView } from './preview';

test("the sample page's login cookie survives a reload of the preview", async ({ page }) => {
  await page.goto('/');
  const frame = webView(page);
  await expect(frame.getByTestId('login-state')).toHaveText('nobody');
  await frame.getByTestId('login-name').fill('Ada Lovelace');
  await frame.getByTestId('login').click();
  await expect(frame.getByTestId('login-state')).toHaveText('Ada Lovelace');
  // One that outlives the browser's session, as it must outlive the app.
  const [cookie] = (await page.context().cookies()).filter(({ name }) => name === 'sample_session');
  // Cookie expiry is in seconds, Date.now in milliseconds. The limit is 604,800 seconds ahead; a
  // session cookie reports -1 and fails.
  expect(cookie?.expires).toBeGreaterThan(Date.now() / 1000 + 7 * 24 * 60 * 60);

  await page.reload();
  await expect(frame.getByTestId('bridge')).toHaveText('connected');
  await expect(frame.getByTestId('login-state')).toHaveText('Ada Lovelace');
  await frame.getByTestId('link-second').click();
  await expect(frame.getByTestId('page-title')).toHaveText('Second page');
  await expect(frame.getByTestId('login-state')).toHaveText('Ada Lovelace');
});

test('the sample page lists the file given to its photo input', async ({ page }) => {
  await page.goto('/');
  const frame = webView(page);
  const onePixelPng = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  // Given from memory, so no file on disk is needed.
  await frame.getByTestId('file-photo').setInputFiles({
    name: 'dot.png',
    mimeType: 'image/png',
    buffer: onePixelPng,
  });
  await expect(frame.getByTestId('chosen-file')).toHaveText(
    `dot.png (image/png, ${onePixelPng.length} bytes)`,
  );
});
