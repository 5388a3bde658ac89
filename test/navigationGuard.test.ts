import { startedWebSpace as startWebSpace, TEST_SETTINGS } from './fakes';

// The page had reported ready before each URL change.
function startedWebSpace() {
  const started = startWebSpace();
  started.state.pageReady = true;
  return started;
}

describe('onUrlChange', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('ignores a change without a URL', async () => {
    const { fake, state } = startedWebSpace();
    await state.onUrlChange(null);
    expect(fake.requests).toEqual([]);
    expect(state.pageReady).toBe(true);
  });

  it('logs an own URL and clears pageReady, nothing else', async () => {
    const { fake, state } = startedWebSpace();
    await state.onUrlChange('https://app.orlu.com/next');
    expect(fake.requests).toEqual([{ op: 'console', detail: 'https://app.orlu.com/next' }]);
    expect(state.pageReady).toBe(false);
    expect(state.redirecting).toBe(false);
  });

  it.each(['https://example.com/page', 'https://evil.com/?next=.orlu.', 'blob:https://app.orlu.com/1f'])(
    'sends the web view back and offers %s outside, with a 200 ms window',
    async (url) => {
      const { fake, state } = startedWebSpace();
      await state.onUrlChange(url);
      expect(fake.requests).toEqual([
        { op: 'console', detail: url },
        { op: 'webView.launch', detail: { url: TEST_SETTINGS.startUrl } },
        { op: 'launcher.canOpen', detail: { url } },
      ]);
      expect(state.pageReady).toBe(false);
      expect(state.redirecting).toBe(true);
      jest.advanceTimersByTime(199);
      expect(state.redirecting).toBe(true);
      jest.advanceTimersByTime(1);
      expect(state.redirecting).toBe(false);
    },
  );

  it('inside the window only sends the web view back, for any URL', async () => {
    const { fake, state } = startedWebSpace();
    await state.onUrlChange('https://example.com/first');
    fake.clear();
    state.pageReady = true;
    await state.onUrlChange('https://example.com/second');
    await state.onUrlChange(TEST_SETTINGS.startUrl);
    expect(fake.requests).toEqual([
      { op: 'console', detail: 'https://example.com/second' },
      { op: 'webView.launch', detail: { url: TEST_SETTINGS.startUrl } },
      { op: 'console', detail: TEST_SETTINGS.startUrl },
      { op: 'webView.launch', detail: { url: TEST_SETTINGS.startUrl } },
    ]);
    expect(state.pageReady).toBe(true);
  });

  it('catches the next outside URL after the window like the first', async () => {
    const { fake, state } = startedWebSpace();
    await state.onUrlChange('https://example.com/first');
    jest.advanceTimersByTime(200);
    fake.clear();
    await state.onUrlChange('https://example.com/second');
    expect(fake.ops()).toEqual(['console', 'webView.launch', 'launcher.canOpen']);
    expect(state.redirecting).toBe(true);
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
    const { fake, state } = startedWebSpace();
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
    const { fake, state } = startedWebSpace();
    await state.onUrlChange('https://example.com/');
    await fake.answer('launcher.canOpen', false);
    expect(fake.consoleLines()).toEqual(['https://example.com/', 'no!']);
    expect(fake.ops()).not.toContain('launcher.open');
  });

  it('ends with the failure of either request without touching the guard', async () => {
    const { fake, state } = startedWebSpace();
    const launched = state._launchURL('https://example.com/');
    const error = new Error('launcher gone');
    await fake.fail('launcher.canOpen', error);
    await expect(launched).rejects.toBe(error);
    expect(state.redirecting).toBe(false);
  });
});
