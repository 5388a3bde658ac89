// The phone's services as start-up meets them: its first steps must not wait
// for the web space's adapters to be evaluated.
const evaluated: string[] = [];
// What the phone did for the web space: the pages its web view was given,
// and whether the screen was kept on.
const phone = { sources: [] as unknown[], keptAwake: 0 };

jest.mock('@react-native-firebase/app', () => {
  evaluated.push('firebase core');
  return { getApp: () => ({}) };
});
jest.mock('react-native-permissions', () => {
  evaluated.push('permissions');
  return {
    ...jest.requireActual('react-native-permissions/mock'),
    request: async () => {
      evaluated.push('permission asked');
      return 'granted';
    },
  };
});
jest.mock('@react-native-firebase/messaging', () => {
  evaluated.push('messaging');
  return {};
});
jest.mock('react-native-webview', () => {
  evaluated.push('web view');
  return {
    WebView: ({ source }: { source: unknown }) => {
      phone.sources.push(source);
      return null;
    },
  };
});
jest.mock('@react-native-community/netinfo', () => {
  evaluated.push('netinfo');
  return jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js');
});
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: async () => {
    phone.keptAwake += 1;
  },
}));
jest.mock('@preeternal/react-native-cookie-manager', () => {
  evaluated.push('cookies');
  return { __esModule: true, default: { flush: async () => {} } };
});

// Required here, after the mocks that watch them are in place.
/* eslint-disable @typescript-eslint/no-require-imports */
const { act, render } =
  require('@testing-library/react-native') as typeof import('@testing-library/react-native');
const { createElement, Fragment } = require('react') as typeof import('react');
const { HOST_LAUNCH } =
  require('../src/platform/webViewController') as typeof import('../src/platform/webViewController');
const { main } = require('../src/main') as typeof import('../src/main');
const { platformServices } = require('../src/platform') as typeof import('../src/platform');
const { TEST_SETTINGS } = require('./fakes') as typeof import('./fakes');
/* eslint-enable @typescript-eslint/no-require-imports */

it('asks for the microphone before the web space adapters are evaluated, which come with the first use', async () => {
  expect(evaluated).toEqual(['firebase core', 'permissions']);
  const runApp = jest.fn();
  // Android's start-up, without evaluating what it is not asked for.
  const services = Object.create(platformServices, {
    platform: { value: 'android' },
    runApp: { value: runApp },
  }) as typeof platformServices;
  await main(services, TEST_SETTINGS);
  expect(runApp).toHaveBeenCalledTimes(1);
  expect(evaluated).toEqual(['firebase core', 'permissions', 'permission asked']);
  expect(platformServices.webView.controller()).toBe(platformServices.webView.controller());
  expect(evaluated).toEqual(expect.arrayContaining(['messaging', 'web view', 'netinfo', 'cookies']));
});

// The web space's adapters, as the platform makes them at their first use.
it("carries out the web space's requests on the phone", async () => {
  const { webSpaceServices } = jest.requireActual<typeof import('../src/platform/phone/webSpaceServices')>(
    '../src/platform/phone/webSpaceServices',
  );
  const { webView, wakeLock, console: appConsole } = webSpaceServices('android');
  await render(
    createElement(webView.Host, {
      url: TEST_SETTINGS.startUrl,
      javascriptChannels: [],
      initialChild: createElement(Fragment),
      options: HOST_LAUNCH,
      webViewDebugging: false,
    }),
  );
  // The controller the web space drives is the one whose web view is drawn.
  await act(() => webView.controller().launch('https://app.orlu.com/other'));
  expect(phone.sources.at(-1)).toEqual({ uri: 'https://app.orlu.com/other' });

  await wakeLock.enable();
  expect(phone.keptAwake).toBe(1);

  // The app's console lines are how its owner follows it (logcat, Xcode).
  const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
  appConsole.log('token error');
  const written = [...lines.mock.calls];
  lines.mockRestore();
  expect(written).toEqual([['token error']]);
});
