// Pages of the forwarded web application that the preview must still give
// its frame script: one a service worker answers from its cache, and one
// whose script policy is in a <meta> tag.
import { expect, test } from './fixture';
import { events, openInPhone, TARGET, text } from './preview';

interface Case {
  name: string;
  path: string;
  // Reloaded once its worker controls it, as a person does.
  reloaded: boolean;
  title: string;
}

const cases: Case[] = [
  {
    name: 'a page its service worker answers from its cache',
    path: '/sw/',
    reloaded: true,
    title: 'From the cache',
  },
  { name: 'a page with a <meta> script policy', path: '/meta-policy', reloaded: false, title: 'Meta policy' },
];

for (const { name, path, reloaded, title } of cases) {
  test(`${name} gets the bridge and the taps`, async ({ session, preview }) => {
    await preview(TARGET);
    await openInPhone(session, path);
    if (reloaded) {
      await expect.poll(() => text(session.webView, 'controlled')).toBe('controlled');
      await session.webView.evaluate(() => {
        setTimeout(() => location.reload());
      });
    }
    await expect.poll(() => text(session.webView, 'page-title')).toBe(title);
    await expect.poll(() => events(session.webView, 'mobile-init')).toHaveLength(1);
    await session.page.evaluate(() => window.previewDevice?.tapNotification({ uid: 'tapped' }));
    await expect.poll(() => events(session.webView, 'mobile-openModule')).toEqual(['{"uid":"tapped"}']);
  });
}
