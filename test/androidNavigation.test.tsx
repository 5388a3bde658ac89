// What Android's patched web view decides itself, through the app as a
// person meets it: frames' phone links handed to the phone only when tapped,
// and the channels defined only in the own and inside origins the build
// pins, while every document still says that it has begun.
import { act } from '@testing-library/react-native';

import { TEST_SETTINGS } from './fakes';
import { startPhone, type Phone } from './phone';
import type { AppSettings } from '../src/settings';

const OWN_ORIGIN = 'https://app.orlu.com';
/**
 * A channel name and a message as a JSON array, the form in which the fake page posts to the app.
 */
const INIT = '["MessageInvoker","event/INIT"]';
/**
 * The log line that opening module m1 would leave; the last test checks that it is absent.
 */
const OPEN_M1 = "injectJavaScript dispatchMobileEvent('mobile-openModule', {uid: 'm1'})";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Runs the action, then timers that are due with no delay, each inside act so that React applies
 * the resulting updates before the test goes on.
 */
async function step(action: () => void): Promise<void> {
  await act(action);
  await act(() => jest.advanceTimersByTime(0));
}

/**
 * Answers the connectivity check on both sides of the finished load, so the phone it returns has
 * been told of wifi each time and shows the start page.
 */
async function startedOnline(settings: AppSettings = TEST_SETTINGS): Promise<Phone> {
  const phone = await startPhone('android', { settings });
  await act(() => phone.fake.answer('connectivity.check', 'wifi'));
  await step(() => phone.native().finishLoad());
  await act(() => phone.fake.answer('connectivity.check', 'wifi'));
  return phone;
}

/**
 * The URLs the app asked the phone's launcher about, in the order asked. An empty list means the
 * link never got as far as that question.
 */
function offered(phone: Phone): unknown[] {
  return phone.fake.requests
    .filter((request) => request.op === 'launcher.canOpen')
    .map((request) => (request.detail as { url: string }).url);
}

describe('a frame inside the page, on android', () => {
  interface Case {
    name: string;
    url: string;
    tapped: boolean;
    loads: boolean;
    offered: string[];
  }
  const INTENT = 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end';
  it.each<Case>([
    {
      name: 'a tapped tel: link',
      url: 'tel:+441234567',
      tapped: true,
      loads: false,
      offered: ['tel:+441234567'],
    },
    {
      name: 'a tapped mailto: link',
      url: 'mailto:help@example.com',
      tapped: true,
      loads: false,
      offered: ['mailto:help@example.com'],
    },
    { name: 'a tapped intent: link', url: INTENT, tapped: true, loads: false, offered: [INTENT] },
    {
      name: 'tel: loaded by the frame itself',
      url: 'tel:+441234567',
      tapped: false,
      loads: false,
      offered: [],
    },
    { name: 'intent: loaded by the frame itself', url: INTENT, tapped: false, loads: false, offered: [] },
    {
      name: 'a tapped link to another site',
      url: 'https://maps.example.com/x',
      tapped: true,
      loads: true,
      offered: [],
    },
    { name: 'a srcdoc frame', url: 'about:srcdoc', tapped: false, loads: true, offered: [] },
  ])('$name: loads in the frame $loads, offered $offered', async ({ url, tapped, loads, offered: urls }) => {
    const phone = await startedOnline();
    // Starts as null, which equals neither true nor false, so the test fails if the frame's
    // navigation gives no answer.
    let loaded: boolean | null = null;
    await step(() => {
      // The same tel: URL appears in the table with both causes: tapped it is offered to the
      // phone, loaded by the frame itself it is dropped. In both cases the frame does not load it.
      loaded = phone.native().navigateFrame(url, tapped ? 'tapped' : 'itself');
    });
    expect(loaded).toBe(loads);
    expect(offered(phone)).toEqual(urls);
    // The page stays, shown.
    expect(phone.native().url).toBe(`${OWN_ORIGIN}/start`);
    expect(phone.visible()).toBe(true);
  });
});

describe('the channels, on android with pinned domains', () => {
  const PINNED: AppSettings = {
    ...TEST_SETTINGS,
    ownDomains: ['orlu.com'],
    insideHosts: ['login.idp.com'],
  };

  it.each([
    { page: `${OWN_ORIGIN}/start`, channel: true },
    { page: 'https://orlu.com/', channel: true },
    { page: 'https://login.idp.com/authorize', channel: true },
    { page: 'https://example.com/page', channel: false },
  ])('are defined in $page: $channel', async ({ page, channel }) => {
    const phone = await startedOnline(PINNED);
    // The form brings the foreign page past the navigation decision, so the channel's absence
    // there has to come from the origin rules and not from a blocked load.
    await step(() => phone.native().submitForm(page));
    await step(() => phone.native().commitLoad());
    // Looks at the page object itself: the channel must be undefined there, not merely unanswered.
    expect(phone.native().page?.MessageInvoker !== undefined).toBe(channel);
  });

  it('hold a tap while a foreign page that got past the decision is on screen', async () => {
    const phone = await startedOnline(PINNED);
    // The app's own page reports INIT first, so the tap below is not held merely because no page
    // had ever begun.
    await step(() => phone.native().post(INIT, `${OWN_ORIGIN}/start`));
    // A form posted to another site: Android never asks about a POST.
    await step(() => phone.native().submitForm('https://example.com/page'));
    await step(() => phone.native().commitLoad());
    await act(() => phone.fake.fire.opened[0]?.({ data: { uid: 'm1' } }));
    // Two checks: the module was not opened, and no script at all was run in a document of the
    // foreign site, which could otherwise read what the script carries.
    expect(phone.native().log).not.toContain(OPEN_M1);
    expect(phone.native().scripts.filter(({ url }) => url?.startsWith('https://example.com'))).toEqual([]);
  });
});
