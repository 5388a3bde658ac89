import { startedWebSpace, TEST_SETTINGS } from './fakes';
import { BOUNCE_WINDOW_MS, OFFER_ONCE_MS, REDIRECT_WINDOW_MS } from '../src/main';

// The page had reported ready before each navigation.
function readyWebSpace() {
  const started = startedWebSpace();
  started.state.pageReady = true;
  return started;
}

const FOREIGN = 'https://example.com/page';

// The web space's timers (the redirect window, the second show) are the
// system's: none may outlive its test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('onNavigationRequest', () => {
  type Case = { url: string; isTopFrame?: boolean; byUser?: boolean; loads: boolean; offered: boolean };
  it.each<Case>([
    { url: 'https://app.orlu.com/next', loads: true, offered: false },
    { url: 'https://app.orlu.com/files/blob-1', loads: true, offered: false },
    { url: FOREIGN, loads: false, offered: true },
    { url: 'https://evil.com/?next=.orlu.', loads: false, offered: true },
    { url: 'tel:+123', loads: false, offered: true },
    { url: 'mailto:someone@example.com', loads: false, offered: true },
    { url: 'blob:https://app.orlu.com/1f', loads: false, offered: false },
    { url: 'data:text/html,hi', loads: false, offered: false },
    { url: 'javascript:alert(1)', loads: false, offered: false },
    { url: 'file:///etc/hosts', loads: false, offered: false },
    // Frames inside the page are the page's business.
    { url: 'https://www.youtube.com/embed/x', isTopFrame: false, loads: true, offered: false },
    { url: 'about:srcdoc', isTopFrame: false, loads: true, offered: false },
    // A frame's link for another app goes to the phone only when tapped.
    { url: 'tel:+4930123', isTopFrame: false, byUser: true, loads: false, offered: true },
    { url: 'tel:+4930123', isTopFrame: false, loads: false, offered: false },
  ])('$url: loads $loads, offered $offered', ({ url, isTopFrame = true, byUser, loads, offered }) => {
    const { fake, state } = readyWebSpace();
    expect(state.onNavigationRequest({ url, isTopFrame, byUser })).toBe(loads);
    expect(fake.requests).toEqual(offered ? [{ op: 'launcher.canOpen', detail: { url } }] : []);
    // The page stays where it is: no send-back, no window, no readiness lost.
    expect(state.redirecting).toBe(false);
    expect(state.pageReady).toBe(true);
  });

  it('lets an inside host load in place', () => {
    const { fake, state } = startedWebSpace('android', { insideHosts: ['idp.example.net'] });
    expect(
      state.onNavigationRequest({ url: 'https://login.idp.example.net/authorize', isTopFrame: true }),
    ).toBe(true);
    expect(fake.requests).toEqual([]);
  });

  it('offers a URL asked about twice in a row once (iOS decides a new window twice)', () => {
    const { fake, state } = readyWebSpace();
    state.onNavigationRequest({ url: FOREIGN, isTopFrame: true });
    state.onNavigationRequest({ url: FOREIGN, isTopFrame: true });
    expect(fake.ops()).toEqual(['launcher.canOpen']);
    jest.advanceTimersByTime(OFFER_ONCE_MS);
    state.onNavigationRequest({ url: FOREIGN, isTopFrame: true });
    expect(fake.ops()).toEqual(['launcher.canOpen', 'launcher.canOpen']);
  });
});

describe('onDocumentStart', () => {
  const document = (id: string | null, restored = false) => ({ url: 'https://app.orlu.com/', id, restored });

  it('makes the page unready; a URL change inside the document does not', async () => {
    const { state } = readyWebSpace();
    await state.onUrlChange('https://app.orlu.com/route#tab');
    expect(state.pageReady).toBe(true);
    state.onDocumentStart(document('a'));
    expect(state.pageReady).toBe(false);
  });

  type Case = { name: string; back: ReturnType<typeof document>; ready: boolean };
  it.each<Case>([
    { name: 'a document restored after it posted INIT', back: document('a', true), ready: true },
    { name: 'a document restored that never posted INIT', back: document('b', true), ready: false },
    { name: 'the same document loaded afresh', back: document('a'), ready: false },
    { name: 'a restore the web view cannot name', back: document(null, true), ready: false },
  ])('makes ready again: $name, $ready', ({ back, ready }) => {
    const { fake, state } = startedWebSpace();
    state.onDocumentStart(document('a'));
    state.appOnInit();
    state.onDocumentStart(document('b'));
    state.onNotification({ data: { uid: 'm1' } });
    fake.clear();
    state.onDocumentStart(back);
    expect(state.pageReady).toBe(ready);
    // A module that waited for the restored page opens in it.
    expect(fake.ops()).toEqual(ready ? ['webView.eval'] : []);
  });
});

describe('onUrlChange', () => {
  it('ignores a change without a URL', async () => {
    const { fake, state } = readyWebSpace();
    await state.onUrlChange(null);
    expect(fake.requests).toEqual([]);
    expect(state.pageReady).toBe(true);
  });

  // A tel: link's aborted navigation is reported on Android, and so is about:blank.
  it.each(['https://app.orlu.com/next', 'tel:+123', 'about:blank'])('only logs %s', async (url) => {
    const { fake, state } = startedWebSpace('android', { insideHosts: ['idp.example.net'] });
    state.pageReady = true;
    await state.onUrlChange(url);
    expect(fake.requests).toEqual([{ op: 'console', detail: url }]);
    expect(state.pageReady).toBe(true);
    expect(state.redirecting).toBe(false);
  });

  it.each([
    { url: FOREIGN, offered: true },
    { url: 'https://evil.com/?next=.orlu.', offered: true },
    { url: 'blob:https://app.orlu.com/1f', offered: false },
  ])(
    'sends the web view back from $url, offered $offered, with a 200 ms window',
    async ({ url, offered }) => {
      const { fake, state } = readyWebSpace();
      await state.onUrlChange(url);
      expect(fake.requests).toEqual([
        { op: 'console', detail: url },
        { op: 'webView.launch', detail: { url: TEST_SETTINGS.startUrl } },
        { op: 'webView.hide' },
        ...(offered ? [{ op: 'launcher.canOpen', detail: { url } }] : []),
      ]);
      expect(state.redirecting).toBe(true);
      jest.advanceTimersByTime(REDIRECT_WINDOW_MS - 1);
      expect(state.redirecting).toBe(true);
      jest.advanceTimersByTime(1);
      expect(state.redirecting).toBe(false);
    },
  );

  it('inside the window only sends the web view back, for any URL, hiding it from a page of another site', async () => {
    const { fake, state } = readyWebSpace();
    await state.onUrlChange('https://example.com/first');
    fake.clear();
    state.pageReady = true;
    await state.onUrlChange('https://example.com/second');
    await state.onUrlChange(TEST_SETTINGS.startUrl);
    expect(fake.requests).toEqual([
      { op: 'console', detail: 'https://example.com/second' },
      { op: 'webView.launch', detail: { url: TEST_SETTINGS.startUrl } },
      { op: 'webView.hide' },
      { op: 'console', detail: TEST_SETTINGS.startUrl },
      // The own page reached is the one the history keeps.
      { op: 'webView.clearHistory' },
      { op: 'webView.launch', detail: { url: TEST_SETTINGS.startUrl } },
    ]);
    expect(state.pageReady).toBe(true);
  });

  // A start page that sends a signed-out user to a sign-in page of another
  // site would otherwise bounce for ever.
  it.each([
    { name: 'the same URL again', second: 'https://example.com/first' },
    { name: 'another outside URL before the start page loaded', second: 'https://example.com/other' },
  ])('holds the web view hidden at $name instead of bouncing', async ({ second }) => {
    const { fake, state } = readyWebSpace();
    await state.onUrlChange('https://example.com/first');
    jest.advanceTimersByTime(REDIRECT_WINDOW_MS);
    fake.clear();
    await state.onUrlChange(second);
    expect(fake.requests).toEqual([
      { op: 'console', detail: second },
      { op: 'webView.holdHidden', detail: { reloadUrl: TEST_SETTINGS.startUrl } },
    ]);
  });

  it('catches the next outside URL like the first once the start page has loaded', async () => {
    const { fake, state } = readyWebSpace();
    await state.onUrlChange('https://example.com/first');
    jest.advanceTimersByTime(REDIRECT_WINDOW_MS);
    await state.onUrlChange(TEST_SETTINGS.startUrl);
    void state.onProgressChanged(1);
    fake.clear();
    await state.onUrlChange('https://example.com/second');
    expect(fake.ops()).toEqual(['console', 'webView.launch', 'webView.hide', 'launcher.canOpen']);
    expect(state.redirecting).toBe(true);
  });

  it('catches the same outside URL again once the bounce window has passed', async () => {
    const { fake, state } = readyWebSpace();
    await state.onUrlChange(FOREIGN);
    jest.advanceTimersByTime(BOUNCE_WINDOW_MS);
    fake.clear();
    await state.onUrlChange(FOREIGN);
    expect(fake.ops()).toEqual(['console', 'webView.launch', 'webView.hide', 'launcher.canOpen']);
  });
});

describe('_launchURL', () => {
  type Case = { url: string; mode: string };
  it.each<Case>([
    { url: 'https://example.com/', mode: 'inAppBrowserView' },
    { url: 'HTTP://example.com/', mode: 'inAppBrowserView' },
    { url: 'mailto:someone@example.com', mode: 'externalApplication' },
    { url: 'tel:+123', mode: 'externalApplication' },
  ])('opens $url when it can, as $mode', async ({ url, mode }) => {
    const { fake, state } = readyWebSpace();
    const launched = state._launchURL(url);
    await fake.answer('launcher.canOpen', true);
    await fake.answer('launcher.open', true);
    await launched;
    expect(fake.requests).toEqual([
      { op: 'launcher.canOpen', detail: { url } },
      { op: 'launcher.open', detail: { url, options: { mode } } },
    ]);
  });

  it('writes "no!" when the URL cannot be opened, and the web view stays at the start URL', async () => {
    const { fake, state } = readyWebSpace();
    await state.onUrlChange('https://example.com/');
    await fake.answer('launcher.canOpen', false);
    expect(fake.consoleLines()).toEqual(['https://example.com/', 'no!']);
    expect(fake.ops()).not.toContain('launcher.open');
  });

  it('writes "no!" when the phone tried to open the URL and nothing could', async () => {
    const { fake, state } = readyWebSpace();
    const launched = state._launchURL('geo:52.5,13.4');
    await fake.answer('launcher.canOpen', true);
    await fake.answer('launcher.open', false);
    await launched;
    expect(fake.consoleLines()).toEqual(['no!']);
  });

  it('ends with the failure of either request without touching the guard', async () => {
    const { fake, state } = readyWebSpace();
    const launched = state._launchURL('https://example.com/');
    const error = new Error('launcher gone');
    await fake.fail('launcher.canOpen', error);
    await expect(launched).rejects.toBe(error);
    expect(state.redirecting).toBe(false);
  });
});
