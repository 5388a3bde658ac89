import { startedWebSpace, type FakeServices } from './fakes';
import { cookieStore } from '../src/platform/phone/cookies';
import type { PlatformIdentity } from '../src/platform/types';

// The cookie library as the phone answers it: each flush writes the web
// view's cookies to disk, or fails.
const disk = { fails: false, writes: 0 };
jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: {
    flush: async () => {
      if (disk.fails) throw new Error('disk full');
      disk.writes += 1;
    },
  },
}));

const flushes = (fake: FakeServices) => fake.ops().filter((op) => op === 'cookies.flush').length;

describe('flushCookies', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<PlatformIdentity>(['android', 'ios'])(
    'flushes each time the app moves to the background on %s',
    (platform) => {
      const { fake } = startedWebSpace(platform);
      expect(fake.fire.background).toHaveLength(1);
      fake.fire.background[0]?.();
      fake.fire.background[0]?.();
      expect(fake.ops()).toEqual(['cookies.flush', 'cookies.flush']);
    },
  );

  type Case = { name: string; urls: (string | null)[]; progress: number | null; flushed: boolean };
  it.each<Case>([
    {
      name: 'a full load of the start page',
      urls: ['https://app.orlu.com/start'],
      progress: 1,
      flushed: true,
    },
    {
      name: 'a full load on another own host',
      urls: ['https://www.orlu.co.uk/a'],
      progress: 1,
      flushed: true,
    },
    {
      name: 'a partial load of an own page',
      urls: ['https://app.orlu.com/start'],
      progress: 0.9,
      flushed: false,
    },
    { name: 'a full load before any URL', urls: [], progress: 1, flushed: false },
    { name: 'a full load of a foreign page', urls: ['https://example.com/'], progress: 1, flushed: false },
    {
      name: 'a full load of a lookalike host',
      urls: ['https://app.orlu.com.evil.net/'],
      progress: 1,
      flushed: false,
    },
    {
      name: 'a full load after leaving an own page',
      urls: ['https://app.orlu.com/start', 'https://example.com/'],
      progress: 1,
      flushed: false,
    },
    {
      name: 'a full load after an own page was lost from view',
      urls: ['https://app.orlu.com/start', null],
      progress: 1,
      flushed: false,
    },
    {
      name: 'a full load back on the start page after a foreign one',
      urls: ['https://example.com/', 'https://app.orlu.com/start'],
      progress: 1,
      flushed: true,
    },
  ])('$name: flushed $flushed', async ({ urls, progress, flushed }) => {
    const { fake, state } = startedWebSpace();
    for (const url of urls) await state.onUrlChange(url);
    fake.clear();
    void state.onProgressChanged(progress);
    // Whatever the connectivity check will answer: the page has loaded.
    expect(flushes(fake)).toBe(flushed ? 1 : 0);
  });

  // A login made by script loads no page.
  it.each([
    { message: 'event/LOGIN', sender: 'https://app.orlu.com/start', flushed: 1 },
    { message: 'event/LOGOUT', sender: 'https://www.orlu.co.uk/a', flushed: 1 },
    { message: 'event/LOGIN', sender: 'https://example.com/', flushed: 0 },
    { message: 'event/LOGOUT', sender: null, flushed: 0 },
    { message: 'event/INIT', sender: 'https://app.orlu.com/start', flushed: 0 },
  ])('$message from $sender flushes $flushed time(s)', ({ message, sender, flushed }) => {
    const { fake, state } = startedWebSpace();
    state.onPageMessage(message, sender);
    expect(flushes(fake)).toBe(flushed);
  });

  it('logs a failed flush without its message, and goes on showing the page and flushing', async () => {
    const { fake, state } = startedWebSpace();
    fake.next('connectivity.check').resolve('wifi'); // the set-up's
    await state.onUrlChange('https://app.orlu.com/start');
    fake.clear();
    const handled = state.onProgressChanged(1);
    await fake.fail('cookies.flush', new Error('could not write session=s3cret'));
    await fake.answer('connectivity.check', 'wifi');
    await handled;
    expect(fake.consoleLines()).toEqual(['cookie flush failed']);
    expect(JSON.stringify(fake.requests)).not.toContain('s3cret');
    expect(fake.ops()).toContain('webView.show');
    fake.fire.background[0]?.();
    expect(flushes(fake)).toBe(2);
  });
});

describe('cookieStore', () => {
  // Android keeps the web view's cookies in memory until they are flushed: a
  // sign-in made just before the system ends the app is otherwise lost.
  beforeEach(() => Object.assign(disk, { fails: false, writes: 0 }));

  it('writes the cookies when asked', async () => {
    await cookieStore.flush();
    expect(disk.writes).toBe(1);
  });

  it('tells a failed write, which the web space logs', async () => {
    disk.fails = true;
    await expect(cookieStore.flush()).rejects.toThrow('disk full');
  });
});
