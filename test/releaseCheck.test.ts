/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from 'plist';

import { JPEG, png, pngDeclaring } from './images';
import { formatReport, releaseCheck, type CheckLine } from '../tools/releaseCheck';

// Stands in for the API keys of the Firebase files: it must never be printed.
const KEY = 'AIzaFAKE-KEY-THAT-MUST-NOT-LEAK';

const googleServicesJson = (...packages: string[]) =>
  JSON.stringify({
    project_info: { project_number: '1', project_id: 'fake' },
    client: packages.map((name) => ({
      client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: name } },
      api_key: [{ current_key: KEY }],
    })),
  });
const serviceInfoPlist = (bundleId: string) =>
  plist.build({ API_KEY: KEY, BUNDLE_ID: bundleId, GOOGLE_APP_ID: '1:1:ios:1' });

const RELEASE_ENV = {
  ORLU_START_URL: 'https://app.orlu.com/',
  ORLU_OWN_DOMAINS: 'orlu.com',
  ORLU_LINK_HOSTS: 'app.orlu.com,links.orlu.com',
  ORLU_MODULE_PATH: '/m/',
  ORLU_ANDROID_PACKAGE: 'com.orlu.app',
  ORLU_IOS_BUNDLE_ID: 'com.orlu.ios',
  ORLU_IOS_TEAM_ID: 'AB12CD34EF',
  ORLU_ANDROID_CERT_FINGERPRINTS: `${'AB:'.repeat(31)}AB`,
  ORLU_APP_NAME: 'Orlu Tasks',
  ORLU_APP_ICON: './icon.png',
  ORLU_SPLASH_IMAGE: './splash.png',
};
const GOOD_FILES: Record<string, string | Buffer | null> = {
  'google-services.json': googleServicesJson('com.orlu.other', 'com.orlu.app'),
  'GoogleService-Info.plist': serviceInfoPlist('com.orlu.ios'),
  'icon.png': png(1024),
  'splash.png': png(400),
};

let project: string;
beforeEach(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'orlu-release-check-'));
});
afterEach(() => fs.rmSync(project, { recursive: true, force: true }));

// A file given as null is left out.
function run(env: Record<string, string>, files: Record<string, string | Buffer | null>): CheckLine[] {
  for (const [name, text] of Object.entries(files)) {
    if (text !== null) fs.writeFileSync(path.join(project, name), text);
  }
  return releaseCheck(env, project);
}
const failures = (lines: CheckLine[]) => lines.filter((line) => line.verdict === 'fail');

describe('releaseCheck', () => {
  it('passes a complete, consistent set and says what is right', () => {
    const lines = run(RELEASE_ENV, GOOD_FILES);
    expect(failures(lines)).toEqual([]);
    expect(lines.filter((line) => line.verdict === 'ok').map((line) => line.setting)).toEqual(
      expect.arrayContaining([
        'ORLU_START_URL',
        'ORLU_LINK_HOSTS',
        'ORLU_ANDROID_PACKAGE',
        'ORLU_IOS_BUNDLE_ID',
        'ORLU_GOOGLE_SERVICES_JSON',
        'ORLU_GOOGLE_SERVICE_INFO_PLIST',
      ]),
    );
    expect(formatReport(lines)).toMatch(/Ready for a phone build\.$/);
  });

  type Case = {
    name: string;
    env?: Record<string, string>;
    files?: Record<string, string | Buffer | null>;
    fault: string;
  };
  it.each<Case>([
    {
      name: 'a missing google-services.json',
      files: { 'google-services.json': null },
      fault: 'google-services.json does not exist',
    },
    {
      name: 'an unreadable GoogleService-Info.plist (a folder)',
      env: { ORLU_GOOGLE_SERVICE_INFO_PLIST: '.' },
      fault: 'is a folder, not a file',
    },
    {
      name: 'a google-services.json that is not JSON',
      files: { 'google-services.json': `{"api_key": ${KEY}` },
      fault: 'google-services.json is not valid JSON',
    },
    {
      name: 'a google-services.json without a client for the package',
      files: { 'google-services.json': googleServicesJson('com.orlu.other') },
      fault: 'has no client for ORLU_ANDROID_PACKAGE com.orlu.app (it has com.orlu.other)',
    },
    {
      name: 'a GoogleService-Info.plist of another bundle id',
      files: { 'GoogleService-Info.plist': serviceInfoPlist('com.orlu.app') },
      fault: 'is for the bundle id com.orlu.app, not ORLU_IOS_BUNDLE_ID com.orlu.ios',
    },
    {
      name: 'a GoogleService-Info.plist that is not a property list',
      files: { 'GoogleService-Info.plist': `<plist><dict><key>API_KEY</key><string>${KEY}</string>` },
      fault: 'GoogleService-Info.plist is not an XML property list',
    },
    {
      name: 'an icon of 512 x 512',
      files: { 'icon.png': png(512) },
      fault: 'ORLU_APP_ICON="./icon.png": is 512 x 512; it must be a square PNG of at least 1024 x 1024',
    },
    {
      name: 'an icon with transparency',
      files: { 'icon.png': png(1024, 1024, 128) },
      fault:
        'ORLU_APP_ICON="./icon.png": has transparent pixels; the App Store refuses an icon with transparency',
    },
    {
      name: 'a JPEG named .png',
      files: { 'icon.png': JPEG },
      fault: 'ORLU_APP_ICON="./icon.png": is not a PNG image',
    },
    {
      name: 'a version that is not MAJOR.MINOR.PATCH',
      env: { ORLU_APP_VERSION: '2.1' },
      fault: 'ORLU_APP_VERSION="2.1": must be MAJOR.MINOR.PATCH',
    },
    {
      name: 'a start URL the build refuses',
      env: { ORLU_START_URL: 'http://app.orlu.com/' },
      fault: 'ORLU_START_URL="http://app.orlu.com/": must use https',
    },
    {
      name: 'a start URL outside the pinned domains',
      env: { ORLU_START_URL: 'https://app.orlu.net/', ORLU_LINK_HOSTS: 'app.orlu.com' },
      fault: 'host app.orlu.net is not under the own domains (ORLU_OWN_DOMAINS: orlu.com)',
    },
    {
      name: 'a link host outside the pinned domains',
      env: { ORLU_LINK_HOSTS: 'app.orlu.com,links.orlu.io' },
      fault: 'ORLU_LINK_HOSTS: links.orlu.io is not under the own domains (ORLU_OWN_DOMAINS: orlu.com)',
    },
    {
      name: 'a start URL only this computer can reach',
      env: {
        ORLU_START_URL: 'http://app.orlu.localhost:8081/',
        ORLU_LINK_HOSTS: 'app.orlu.com',
        ORLU_OWN_DOMAINS: '',
      },
      fault: 'a localhost URL names the phone itself',
    },
    {
      name: 'a marker the build refuses',
      env: { ORLU_DOMAIN_MARKER: 'orlu' },
      fault: 'ORLU_DOMAIN_MARKER="orlu": must be a dot, a name and a dot',
    },
    {
      name: 'a link host outside the web application',
      env: { ORLU_LINK_HOSTS: 'app.orlu.com,orlu.evil.com', ORLU_OWN_DOMAINS: '' },
      fault: 'ORLU_LINK_HOSTS: orlu.evil.com is not a host of the web application',
    },
    {
      name: 'a name with a right-to-left override',
      env: { ORLU_APP_NAME: 'Orlu\u202Egnp' },
      fault: 'ORLU_APP_NAME="Orlu\\u202Egnp": holds the bidirectional control U+202E',
    },
    {
      name: 'a name of a zero-width space alone',
      env: { ORLU_APP_NAME: '\u200B' },
      fault: 'ORLU_APP_NAME="\\u200B": has nothing visible',
    },
    {
      name: 'a name longer than the stores take',
      env: { ORLU_APP_NAME: 'Orlu'.repeat(75) },
      fault: 'has 300 characters; the stores take at most 30',
    },
    {
      name: 'a start URL with a password',
      env: { ORLU_START_URL: 'https://user:pass@app.orlu.com/' },
      fault: 'ORLU_START_URL="https://user:***@app.orlu.com/": holds a user name or password',
    },
    {
      name: 'an inside host that is a public suffix',
      env: { ORLU_INSIDE_HOSTS: 'co.uk' },
      fault: 'ORLU_INSIDE_HOSTS="co.uk": co.uk is a public suffix',
    },
    {
      name: 'an inside host that is own',
      env: { ORLU_INSIDE_HOSTS: 'login.orlu.com' },
      fault: 'ORLU_INSIDE_HOSTS="login.orlu.com": login.orlu.com is own already',
    },
    {
      name: 'a module path without its closing slash',
      env: { ORLU_MODULE_PATH: '/m' },
      fault: 'ORLU_MODULE_PATH="/m": must start and end with "/"',
    },
    {
      name: 'an icon that declares 50000 x 50000',
      files: { 'icon.png': pngDeclaring(50000, 50000) },
      fault: 'ORLU_APP_ICON="./icon.png": declares 50000 x 50000 pixels',
    },
    {
      name: 'a link host of this computer',
      env: { ORLU_LINK_HOSTS: 'app.orlu.com,app.orlu.localhost', ORLU_OWN_DOMAINS: '' },
      fault:
        "ORLU_LINK_HOSTS: app.orlu.localhost is a localhost name, which a phone's link verification cannot reach",
    },
    {
      name: 'a link host under no public suffix',
      env: { ORLU_LINK_HOSTS: 'app.orlu.com,app.orlu.test', ORLU_OWN_DOMAINS: '' },
      fault: 'ORLU_LINK_HOSTS: app.orlu.test is not under a public suffix',
    },
    {
      name: 'a link host whose links the app ignores',
      env: { ORLU_LINK_HOSTS: 'app.orlu.com,orlu.com' },
      fault: 'https://orlu.com/… links open the app, which ignores a link whose text does not hold ".orlu."',
    },
    {
      name: 'a scheme that is no URL scheme',
      env: { ORLU_SCHEME: 'orlu app' },
      fault: 'ORLU_SCHEME="orlu app": must be a lower-case URL scheme',
    },
  ])('reports $name in one line and fails', ({ env = {}, files = {}, fault }) => {
    const lines = run({ ...RELEASE_ENV, ...env }, { ...GOOD_FILES, ...files });
    expect(failures(lines)).toEqual([expect.objectContaining({ text: expect.stringContaining(fault) })]);
    const report = formatReport(lines);
    expect(report.split('\n').filter((line) => line.startsWith('FAIL'))).toHaveLength(1);
    expect(report).toMatch(/1 problem: a phone build would fail or misbehave\.$/);
  });

  it('reports every fault at once, each in its own line', () => {
    const lines = run({ ...RELEASE_ENV, ORLU_SCHEME: 'https', ORLU_IOS_BUNDLE_ID: 'com.orlu.other' }, {});
    expect(failures(lines).map((line) => line.setting)).toEqual([
      'ORLU_SCHEME',
      'ORLU_APP_ICON',
      'ORLU_SPLASH_IMAGE',
      'ORLU_GOOGLE_SERVICES_JSON',
      'ORLU_GOOGLE_SERVICE_INFO_PLIST',
    ]);
  });

  it('names every fault in one pass, also those of settings judged against a marker it refused', () => {
    const lines = run(
      {
        ...RELEASE_ENV,
        ORLU_DOMAIN_MARKER: 'orlu',
        ORLU_START_URL: 'http://app.orlu.com/',
        ORLU_OWN_DOMAINS: 'app.orlu.com',
        ORLU_INSIDE_HOSTS: 'co.uk',
        ORLU_LINK_HOSTS: 'app.orlu.localhost',
      },
      GOOD_FILES,
    );
    expect(failures(lines).map((line) => line.text)).toEqual([
      expect.stringContaining('ORLU_DOMAIN_MARKER="orlu": must be a dot, a name and a dot'),
      expect.stringContaining('ORLU_OWN_DOMAINS="app.orlu.com": app.orlu.com is not a registrable domain'),
      expect.stringContaining('ORLU_START_URL="http://app.orlu.com/": must use https'),
      expect.stringContaining('ORLU_INSIDE_HOSTS="co.uk": co.uk is a public suffix'),
      expect.stringContaining('ORLU_LINK_HOSTS: app.orlu.localhost is a localhost name'),
    ]);
  });

  it('says both what is wrong with a localhost start URL of another host', () => {
    const lines = run(
      { ...RELEASE_ENV, ORLU_START_URL: 'http://localhost:3000/', ORLU_OWN_DOMAINS: '' },
      GOOD_FILES,
    );
    expect(failures(lines).map((line) => line.text)).toEqual([
      'ORLU_START_URL="http://localhost:3000/": host localhost is not an own host for the domain marker ".orlu."',
      `ORLU_START_URL="http://localhost:3000/": a localhost URL names the phone itself; a phone build needs the web application's https URL`,
    ]);
  });

  it("says exactly which links of the app's scheme open a module", () => {
    const lines = run({ ...RELEASE_ENV, ORLU_SCHEME: 'tasks' }, GOOD_FILES);
    expect(lines.filter((line) => line.setting === 'ORLU_SCHEME')).toEqual([
      {
        verdict: 'ok',
        setting: 'ORLU_SCHEME',
        text:
          'tasks:// links open the app; one opens a module only when its text holds ".orlu.": ' +
          'tasks://app.orlu.com/m/42 opens module 42 (the piece after its last "/", before any "?"), tasks://m/42 opens none',
      },
    ]);
  });

  it('warns, without failing, that links cannot be verified without the team id and fingerprints', () => {
    const { ORLU_IOS_TEAM_ID, ORLU_ANDROID_CERT_FINGERPRINTS, ...rest } = RELEASE_ENV;
    const lines = run(rest, GOOD_FILES);
    expect(failures(lines)).toEqual([]);
    expect(lines.filter((line) => line.verdict === 'warn').map((line) => line.setting)).toEqual([
      'ORLU_ANDROID_CERT_FINGERPRINTS',
      'ORLU_IOS_TEAM_ID',
    ]);
  });

  it('warns, without failing, that without pinned domains any orlu domain counts as the web application', () => {
    const { ORLU_OWN_DOMAINS, ...rest } = RELEASE_ENV;
    const lines = run(rest, GOOD_FILES);
    expect(failures(lines)).toEqual([]);
    expect(lines.filter((line) => line.verdict === 'warn')).toEqual([
      {
        verdict: 'warn',
        setting: 'ORLU_OWN_DOMAINS',
        text: expect.stringMatching(
          /^not set: any domain named orlu under any suffix \(orlu\.xyz, orlu\.evil\)/,
        ),
      },
    ]);
  });

  it.each([
    { name: undefined, line: { verdict: 'warn', text: 'not set: the app is called Orlu under its icon' } },
    { name: 'Orlu Tasks', line: { verdict: 'ok', text: 'Orlu Tasks' } },
    {
      name: 'Orlu Task Manager',
      line: {
        verdict: 'warn',
        text: '"Orlu Task Manager" has 17 characters; home screens show about 12 before cutting it short',
      },
    },
  ])('says of the name $name: $line.verdict', ({ name, line }) => {
    const { ORLU_APP_NAME, ...rest } = RELEASE_ENV;
    const lines = run(name === undefined ? rest : { ...rest, ORLU_APP_NAME: name }, GOOD_FILES);
    expect(lines.filter((found) => found.setting === 'ORLU_APP_NAME')).toEqual([
      { setting: 'ORLU_APP_NAME', ...line },
    ]);
  });

  it('lists the inside hosts', () => {
    const lines = run({ ...RELEASE_ENV, ORLU_INSIDE_HOSTS: 'Login.IdP.com,pay.bank.co.uk' }, GOOD_FILES);
    expect(lines.filter((line) => line.setting === 'ORLU_INSIDE_HOSTS')).toEqual([
      {
        verdict: 'ok',
        setting: 'ORLU_INSIDE_HOSTS',
        text: 'login.idp.com, pay.bank.co.uk load in the web view, without the bridge or the push token',
      },
    ]);
  });

  it('says the inside hosts were not judged against a wrong marker, and still names their other faults', () => {
    const lines = run({ ...RELEASE_ENV, ORLU_DOMAIN_MARKER: 'orlu', ORLU_INSIDE_HOSTS: 'co.uk' }, GOOD_FILES);
    expect(lines.filter((line) => line.setting === 'ORLU_INSIDE_HOSTS')).toEqual([
      {
        verdict: 'fail',
        setting: 'ORLU_INSIDE_HOSTS',
        text: 'ORLU_INSIDE_HOSTS="co.uk": co.uk is a public suffix: every site under it would load in the web view',
      },
      {
        verdict: 'warn',
        setting: 'ORLU_INSIDE_HOSTS',
        text: 'not checked: it can be judged only against a valid domain marker',
      },
    ]);
  });

  it.each([
    {
      modulePath: '/m/',
      line: {
        verdict: 'ok',
        text: 'own links under /m/ (https://app.orlu.com/m/…) open the module their last "/" piece names; every other own link opens its page in the app',
      },
    },
    {
      modulePath: undefined,
      line: {
        verdict: 'warn',
        text: 'not set: every own link names a module, so a password-reset or sign-in link from an e-mail cannot open its page',
      },
    },
  ])('says which own links open a module with the module path $modulePath', ({ modulePath, line }) => {
    const { ORLU_MODULE_PATH, ...rest } = RELEASE_ENV;
    const lines = run(
      modulePath === undefined ? rest : { ...rest, ORLU_MODULE_PATH: modulePath },
      GOOD_FILES,
    );
    expect(failures(lines)).toEqual([]);
    expect(lines.filter((found) => found.setting === 'ORLU_MODULE_PATH')).toEqual([
      { setting: 'ORLU_MODULE_PATH', ...line },
    ]);
  });

  it('never prints a value from the Firebase files, whatever is wrong with them', () => {
    const broken = { 'google-services.json': `{"key": "${KEY}" oops`, 'GoogleService-Info.plist': KEY };
    const printed = jest.spyOn(console, 'error').mockImplementation(() => {});
    const reports = [GOOD_FILES, broken].map((files) => formatReport(run(RELEASE_ENV, files)));
    expect(reports.join('\n')).not.toContain(KEY);
    expect(printed).not.toHaveBeenCalled();
    printed.mockRestore();
  });
});
