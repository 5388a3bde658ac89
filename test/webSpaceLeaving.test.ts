// The web space's reading of the page being left: which links leave the
// document on screen (a module tapped meanwhile waits for the next one), and
// that a page the guard sends back from is never shown by its own finish.
import { startedWebSpace, type FakeServices } from './fakes';

const ORDERS = 'https://app.orlu.com/orders';
const OPEN_M1 = "dispatchMobileEvent('mobile-openModule', {uid: 'm1'})";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function opened(fake: FakeServices): boolean {
  return fake.requests.some(
    (request) => request.op === 'webView.eval' && (request.detail as { script: string }).script === OPEN_M1,
  );
}

describe('a link while a module is tapped', () => {
  interface Case {
    name: string;
    // The URL the web view last told; null: none yet.
    current: string | null;
    link: string;
    // The module opens at once in the page on screen.
    opensAtOnce: boolean;
  }
  it.each<Case>([
    {
      name: 'a fragment of the page on screen stays in it',
      current: ORDERS,
      link: `${ORDERS}#total`,
      opensAtOnce: true,
    },
    {
      name: 'a fragment of another page leaves it',
      current: ORDERS,
      link: 'https://app.orlu.com/help#total',
      opensAtOnce: false,
    },
    { name: 'a link to the page itself loads it again', current: ORDERS, link: ORDERS, opensAtOnce: false },
    {
      name: 'a fragment link before any URL was told leaves the page',
      current: null,
      link: `${ORDERS}#total`,
      opensAtOnce: false,
    },
  ])('$name', ({ current, link, opensAtOnce }) => {
    const { fake, state } = startedWebSpace();
    state.pageReady = true;
    if (current !== null) void state.onUrlChange(current);
    expect(state.onNavigationRequest({ url: link, isTopFrame: true })).toBe(true);
    state.onNotification({ data: { uid: 'm1' } });
    expect(opened(fake)).toBe(opensAtOnce);
  });
});

// Android tells a form posted to another site only once it is there; the
// send-back hides it, and its own finish must not show it again while the
// start page loads.
it.each(['android', 'ios'] as const)(
  'keeps a page sent back from hidden when it finishes, on %s',
  async (platform) => {
    const { fake, state } = startedWebSpace(platform);
    fake.next('connectivity.check').resolve('wifi');
    await state.onUrlChange('https://example.com/form-target');
    expect(fake.ops()).toContain('webView.hide');
    fake.clear();
    const handled = state.onProgressChanged(1);
    if (fake.ops().includes('connectivity.check')) await fake.answer('connectivity.check', 'wifi');
    await handled;
    jest.advanceTimersByTime(1000);
    expect(fake.ops()).not.toContain('webView.show');
  },
);
