// Who may frame what: the team's page keeps its own framing rule for every
// site but the preview, and no site may frame the preview page itself.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from './fixture';
import { app, openInPhone, PREVIEW_PORT, WEB_ORIGIN } from './target';
import { appOrigin } from '../scripts/toolbox/hosts';

// A site of its own on another *.localhost host.
const ELSEWHERE = 'elsewhere.localhost';

interface FramedCase {
  name: string;
  url: string;
}

const refused: FramedCase[] = [
  { name: 'a page sent with X-Frame-Options: DENY', url: `${WEB_ORIGIN}/deny` },
  { name: 'a page sent with X-Frame-Options: SAMEORIGIN', url: `${WEB_ORIGIN}/framing?xfo=SAMEORIGIN` },
  { name: "a page whose policy says frame-ancestors 'none'", url: `${WEB_ORIGIN}/strict` },
  { name: 'the preview page', url: `${appOrigin(PREVIEW_PORT)}/` },
];

// Frames each case, and the team's home page, which sets no rule.
async function startElsewhere(): Promise<{ origin: string; close(): Promise<void> }> {
  const frames = refused.map(({ url }, index) => `<iframe name="refused-${index}" src="${url}"></iframe>`);
  const server = http.createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(
      `<!doctype html><title>Elsewhere</title><iframe name="free" src="${WEB_ORIGIN}/"></iframe>${frames.join('')}`,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${ELSEWHERE}:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

test('a page of another site can frame none of the pages that refuse it, nor the preview page', async ({
  page,
}) => {
  const elsewhere = await startElsewhere();
  try {
    await page.goto(`${elsewhere.origin}/`);
    await expect(page.frameLocator('[name="free"]').getByTestId('page-title')).toHaveText(
      'Stand-in web application',
    );
    for (const [index, { name }] of refused.entries())
      await expect
        .poll(() => page.frame({ name: `refused-${index}` })?.url(), { message: `${name} is refused` })
        .toBe('chrome-error://chromewebdata/');
  } finally {
    await elsewhere.close();
  }
});

test('a page sent with X-Frame-Options: DENY still shows in the preview', async ({ page }) => {
  await openInPhone(page, '/deny');
  await expect(app(page).getByTestId('page-title')).toHaveText('Framing denied');
});
