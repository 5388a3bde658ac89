// The phone's services as start-up meets them: its first steps must not wait
// for the web space's adapters to be evaluated.
const evaluated: string[] = [];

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
  return { WebView: () => null };
});
jest.mock('@react-native-community/netinfo', () => {
  evaluated.push('netinfo');
  return jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js');
});
jest.mock('@preeternal/react-native-cookie-manager', () => {
  evaluated.push('cookies');
  return { __esModule: true, default: { flush: async () => {} } };
});

// Required here, after the mocks that watch them are in place.
/* eslint-disable @typescript-eslint/no-require-imports */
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
