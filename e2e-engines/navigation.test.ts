// Taps and links of a client-side routed application, and outside links.
import { expect, test } from './fixture';
import { events, made, openInPhone, SAMPLE, TARGET, text } from './preview';

test('a tap after a client-side route change opens its module at once', async ({ session, preview }) => {
  await preview(TARGET);
  await openInPhone(session, '/spa/');
  await session.webView.click('[data-testid="route-settings"]');
  // The tap waits until the new route is drawn; sent earlier, it could arrive before the change
  // and prove nothing about it.
  await expect.poll(() => text(session.webView, 'route')).toBe('settings');
  await session.page.evaluate(() => window.previewDevice?.tapNotification({ uid: 'after-route' }));
  await expect.poll(() => events(session.webView, 'mobile-openModule')).toEqual(['{"uid":"after-route"}']);
});

interface Case {
  name: string;
  origin: string;
  // Where the web view goes first, on the forwarded application.
  path: string | null;
  /**
   * The link's data-testid, from which the click's selector is built; `url` is the address that
   * must then be recorded.
   */
  link: string;
  url: string;
}

const cases: Case[] = [
  {
    name: "the sample's link to another site",
    origin: SAMPLE,
    path: null,
    link: 'link-foreign',
    url: 'https://example.com/',
  },
  {
    name: 'a link to another site in a new window',
    origin: TARGET,
    path: '/spa/',
    link: 'blank-foreign',
    url: 'https://example.com/docs',
  },
  { name: 'a tel: link', origin: TARGET, path: '/spa/', link: 'tel', url: 'tel:+15550100' },
];

for (const { name, origin, path, link, url } of cases) {
  test(`${name} is offered outside once, and the page stays as it was`, async ({ session, preview }) => {
    await preview(origin);
    if (path !== null) await openInPhone(session, path);
    else await expect.poll(() => text(session.webView, 'bridge')).toBe('connected');
    // What a person typed, and the document it is in, once the page has
    // drawn its form (the address changes before the new page is drawn).
    await expect
      .poll(() =>
        session.webView.evaluate(() => {
          const field = document.querySelector<HTMLInputElement>('input');
          if (field !== null) field.value = 'half a name';
          // Set in each round, even while there is no input. Only a round that finds one ends the
          // poll, so the text and this mark end up in the same document; marks left in an earlier
          // document go with it.
          (window as unknown as { kept: string }).kept = 'this document';
          return field !== null;
        }),
      )
      .toBe(true);

    await session.webView.click(`[data-testid="${link}"]`);
    await expect.poll(() => made(session, 'canOpen')).toEqual([{ url }]);
    // One entry exactly, though it may carry more fields than `url`.
    await expect.poll(() => made(session, 'open')).toEqual([expect.objectContaining({ url })]);
    // Read once, without polling: the launch must already be recorded when the open is.
    expect(await made(session, 'launch')).toHaveLength(1);
    // A reload or a navigation in the frame would lose `kept` along with the window; a form drawn
    // anew in the same document would lose only the typed text. Checking both covers either case.
    expect(
      await session.webView.evaluate(() => [
        document.querySelector('input')?.value,
        (window as unknown as { kept?: string }).kept,
      ]),
    ).toEqual(['half a name', 'this document']);
  });
}
