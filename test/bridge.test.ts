import { createFakeServices, startedWebSpace } from './fakes';

const OWN = 'https://app.orlu.com';
const STARS = '*************';

const scripts = (fake: ReturnType<typeof createFakeServices>) =>
  fake.requests.filter((r) => r.op === 'webView.eval').map((r) => (r.detail as { script: string }).script);

describe('onPageMessage', () => {
  type Case = { message: string; requests: unknown[] };
  it.each<Case>([
    {
      message: 'permission/CAMERA',
      requests: [
        { op: 'console', detail: 'Permission req CAMERA' },
        { op: 'permissions.request', detail: { permission: 'camera' } },
        { op: 'permissions.request', detail: { permission: 'photosAddOnly' } },
      ],
    },
    {
      message: 'permission/MICROPHONE',
      requests: [{ op: 'permissions.request', detail: { permission: 'microphone' } }],
    },
    {
      message: 'event/OPEN_URL/https://example.com/x',
      requests: [{ op: 'launcher.canOpen', detail: { url: 'https://example.com/x' } }],
    },
    { message: 'event/OPEN_URL/', requests: [{ op: 'launcher.canOpen', detail: { url: '' } }] },
    {
      message: 'event/OPEN_URL/https://a.com/event/OPEN_URL/https://b.com/',
      requests: [{ op: 'launcher.canOpen', detail: { url: 'https://a.com/' } }],
    },
    {
      message: 'event/INIT',
      requests: [
        { op: 'webView.eval', detail: { script: 'dispatchMobileEvent("mobile-init", {isIOS: false})' } },
        { op: 'webView.eval', detail: { script: 'dispatchMobileEvent("mobile-addAppId", {appId: "null"})' } },
        { op: 'console', detail: '@@@null' },
      ],
    },
    {
      message: 'event/LOGOUT',
      requests: [
        {
          op: 'webView.eval',
          detail: { script: 'dispatchMobileEvent("mobile-removeAppId", {appId: "null"})' },
        },
        { op: 'cookies.flush' },
      ],
    },
    {
      message: 'event/BUNDLE_LOADED',
      requests: [{ op: 'webView.eval', detail: { script: 'window.isApplicationOpen = true' } }],
    },
    {
      message: 'event/LOGIN',
      requests: [
        { op: 'webView.eval', detail: { script: 'dispatchMobileEvent("mobile-addAppId", {appId: "null"})' } },
        { op: 'cookies.flush' },
      ],
    },
    { message: 'event/Login', requests: [] },
    { message: ' event/INIT', requests: [] },
    { message: 'permission/CAMERA ', requests: [] },
    { message: 'hello', requests: [] },
  ])('writes three lines for $message and then acts on it', ({ message, requests }) => {
    const { fake, state } = startedWebSpace();
    state.onPageMessage(message, OWN);
    expect(fake.requests).toEqual([
      { op: 'console', detail: STARS },
      { op: 'console', detail: message },
      { op: 'console', detail: STARS },
      ...requests,
    ]);
  });

  it('leaves the web view and the guard alone for an open-URL request', () => {
    const { fake, state } = startedWebSpace();
    state.onPageMessage('event/OPEN_URL/https://example.com/', OWN);
    expect(fake.ops()).not.toContain('webView.launch');
    expect(state.redirecting).toBe(false);
  });

  it.each([null, 'https://evil.com', 'https://app.orlu.com.evil.net/', 'https://evil.com/?x=.orlu.'])(
    'only logs a message posted by %p',
    (sender) => {
      const { fake, state } = startedWebSpace();
      state.onPageMessage('event/INIT', sender);
      expect(fake.consoleLines()).toEqual([STARS, 'event/INIT', STARS]);
      expect(fake.ops()).toEqual(['console', 'console', 'console']);
      expect(state.pageReady).toBe(false);
    },
  );

  it('acts on a message from an own page of another own host', () => {
    const { state } = startedWebSpace();
    state.onPageMessage('event/INIT', 'https://www.orlu.co.uk/page?x=1');
    expect(state.pageReady).toBe(true);
  });
});

describe('appOnInit', () => {
  it('marks the page ready and sends init, the token, and a waiting module, which stays', async () => {
    const { fake, state } = startedWebSpace('ios');
    await fake.answer('messaging.getToken', 'tok');
    state.moduleUid = 'mod';
    state.onPageMessage('event/INIT', OWN);
    state.onPageMessage('event/INIT', OWN);
    const once = [
      'dispatchMobileEvent("mobile-init", {isIOS: true})',
      'dispatchMobileEvent("mobile-addAppId", {appId: "tok"})',
      "dispatchMobileEvent('mobile-openModule', {uid: 'mod'})",
    ];
    expect(scripts(fake)).toEqual([...once, ...once]);
    expect(fake.consoleLines().filter((line) => String(line).startsWith('@@@'))).toEqual([
      '@@@mod',
      '@@@mod',
    ]);
    expect(state.pageReady).toBe(true);
    expect(state.moduleUid).toBe('mod');
  });

  it('sends the token removal, then the token, for LOGOUT then LOGIN', async () => {
    const { fake, state } = startedWebSpace();
    await fake.answer('messaging.getToken', 'tok');
    state.onPageMessage('event/LOGOUT', OWN);
    state.onPageMessage('event/LOGIN', OWN);
    expect(scripts(fake)).toEqual([
      'dispatchMobileEvent("mobile-removeAppId", {appId: "tok"})',
      'dispatchMobileEvent("mobile-addAppId", {appId: "tok"})',
    ]);
    expect(state.appId).toBe('tok');
  });

  it('leaves the state alone for BUNDLE_LOADED', () => {
    const { state } = startedWebSpace();
    state.moduleUid = 'm';
    state.onPageMessage('event/BUNDLE_LOADED', OWN);
    expect(state).toMatchObject({ pageReady: false, appId: null, moduleUid: 'm' });
  });
});
