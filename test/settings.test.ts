/*
 * Checks how the app turns the loosely typed extra of its manifest into settings, and that the
 * build side writes what the app side can read. The first groups lay a few values over a small
 * valid base and look at one or two settings at a time, wrong types included. The last group runs
 * the full path: environment variables through readBuildSettings, then appExtra, then
 * readAppSettings. No state is shared between cases, so they can run in any order.
 */
import { appExtra, readBuildSettings } from '../config/buildSettings';
import { readAppSettings, type AppSettings } from '../src/settings';

describe('readAppSettings', () => {
  // Enough for readAppSettings to succeed. A case's own values are spread after it and so win over
  // it.
  const base = { startUrl: 'https://app.orlu.com/', domainMarker: '.orlu.' };

  type Case = { name: string; webViewDebugging: unknown; expected: boolean };
  it.each<Case>([
    { name: 'on when the build says on', webViewDebugging: true, expected: true },
    { name: 'off when the build says off, even while developing', webViewDebugging: false, expected: false },
    // Jest runs as a development build.
    { name: 'on in a development build that says nothing', webViewDebugging: null, expected: true },
  ])('turns web view debugging $name', ({ webViewDebugging, expected }) => {
    // An explicit true or false decides by itself; null leaves the choice to whether this is a
    // development build.
    expect(readAppSettings({ ...base, webViewDebugging }).webViewDebugging).toBe(expected);
  });

  it.each([
    { extra: {}, ownDomains: [] },
    { extra: { ownDomains: ['orlu.com', 'orlu.co.uk'] }, ownDomains: ['orlu.com', 'orlu.co.uk'] },
    { extra: { ownDomains: 'orlu.com' }, ownDomains: [] },
  ])('reads the pinned domains of $extra', ({ extra, ownDomains }) => {
    // A bare string isn't wrapped into a list: 'orlu.com' reads as [], the same as when the key is
    // absent.
    expect(readAppSettings({ ...base, ...extra }).ownDomains).toEqual(ownDomains);
  });

  type ListCase = { extra: Record<string, unknown>; insideHosts: string[]; modulePath: string | null };
  it.each<ListCase>([
    { extra: {}, insideHosts: [], modulePath: null },
    {
      extra: { insideHosts: ['login.idp.com', 'pay.bank.co.uk'], modulePath: '/m/' },
      insideHosts: ['login.idp.com', 'pay.bank.co.uk'],
      modulePath: '/m/',
    },
    { extra: { insideHosts: 'login.idp.com', modulePath: ['/m/'] }, insideHosts: [], modulePath: null },
    {
      extra: { insideHosts: ['login.idp.com', 7, null], modulePath: null },
      insideHosts: ['login.idp.com'],
      modulePath: null,
    },
  ])('reads the inside hosts and the module path of $extra', ({ extra, insideHosts, modulePath }) => {
    // Wrong entries are dropped one by one, not the whole list: ['login.idp.com', 7, null] keeps
    // its first item. A modulePath that isn't a string, such as ['/m/'], becomes null. Only these
    // two settings are compared.
    expect(readAppSettings({ ...base, ...extra })).toMatchObject({ insideHosts, modulePath });
  });

  it('refuses a build that carries no start URL', () => {
    // Leaves base out on purpose, as base would supply the start URL. Unlike the lists, this
    // setting has no fallback, so reading throws.
    expect(() => readAppSettings({ domainMarker: '.orlu.' })).toThrow('This build carries no start URL');
  });

  // The environment holds only strings, so this is where text becomes typed: 'off' turns into
  // false, and 'orlu.com' into a list of one. expected is partial, so a case names just the
  // settings it is about.
  type RoundTrip = { name: string; env: Record<string, string>; expected: Partial<AppSettings> };
  it.each<RoundTrip>([
    {
      name: 'the defaults',
      env: {},
      expected: {
        startUrl: 'http://app.orlu.localhost:8081/sample/',
        domainMarker: '.orlu.',
        ownDomains: [],
        insideHosts: [],
        modulePath: null,
        webViewDebugging: true,
      },
    },
    {
      name: 'every setting the app reads',
      env: {
        ORLU_START_URL: 'https://app.orlu.com/start',
        ORLU_OWN_DOMAINS: 'orlu.com',
        ORLU_INSIDE_HOSTS: 'login.idp.com',
        ORLU_MODULE_PATH: '/m/',
        ORLU_WEBVIEW_DEBUGGING: 'off',
      },
      expected: {
        startUrl: 'https://app.orlu.com/start',
        ownDomains: ['orlu.com'],
        insideHosts: ['login.idp.com'],
        modulePath: '/m/',
        webViewDebugging: false,
      },
    },
  ])('reads back what the build writes into extra: $name', ({ env, expected }) => {
    expect(readAppSettings(appExtra(readBuildSettings(env)))).toMatchObject(expected);
  });
});
