import { BuildSettingError, checkBuildSettings, readBuildSettings } from '../src/buildSettings';

describe('readBuildSettings', () => {
  it('falls back to the preview sample and the orlu ids when nothing is set', () => {
    expect(readBuildSettings({})).toEqual({
      startUrl: 'http://app.orlu.localhost:8081/sample/',
      domainMarker: '.orlu.',
      ownDomains: [],
      linkHosts: ['app.orlu.localhost'],
      scheme: 'orlu',
      androidPackage: 'com.orlu.app',
      iosBundleId: 'com.orlu.app',
      googleServicesJson: './google-services.json',
      googleServiceInfoPlist: './GoogleService-Info.plist',
      iosTeamId: null,
      androidCertFingerprints: [],
      webViewDebugging: null,
      easProjectId: null,
      appName: 'Orlu',
      appVersion: '1.0.0',
      appIcon: null,
      appIconBackground: '#FFFFFF',
      androidIconForeground: null,
      splashImage: './assets/splash-icon.png',
    });
  });

  it('reads every setting from the environment', () => {
    expect(
      readBuildSettings({
        ORLU_START_URL: 'https://www.acme.co.uk/app/',
        ORLU_DOMAIN_MARKER: '.acme.',
        ORLU_OWN_DOMAINS: 'acme.co.uk, Acme.com, acme.co.uk',
        ORLU_LINK_HOSTS: 'www.acme.co.uk, Links.Acme.co.uk',
        ORLU_SCHEME: 'acme-app',
        ORLU_ANDROID_PACKAGE: 'uk.co.acme.app',
        ORLU_IOS_BUNDLE_ID: 'uk.co.acme.App-Ios',
        ORLU_GOOGLE_SERVICES_JSON: '/secrets/google-services.json',
        ORLU_GOOGLE_SERVICE_INFO_PLIST: '/secrets/GoogleService-Info.plist',
        ORLU_IOS_TEAM_ID: 'AB12CD34EF',
        ORLU_ANDROID_CERT_FINGERPRINTS: `${'ab'.repeat(32)}, ${'0F:'.repeat(31)}0F`,
        ORLU_WEBVIEW_DEBUGGING: 'Off',
        ORLU_EAS_PROJECT_ID: '0f8e0a52-5a4e-4c4b-9a57-3c1f0e8b2d11',
        ORLU_APP_NAME: 'Acme Tasks',
        ORLU_APP_VERSION: '10.0.12',
        ORLU_APP_ICON: './art/icon.png',
        ORLU_APP_ICON_BACKGROUND: '#10a0ff',
        ORLU_ANDROID_ICON_FOREGROUND: './art/foreground.png',
        ORLU_SPLASH_IMAGE: './art/splash.png',
      }),
    ).toEqual({
      startUrl: 'https://www.acme.co.uk/app/',
      domainMarker: '.acme.',
      ownDomains: ['acme.co.uk', 'acme.com'],
      linkHosts: ['www.acme.co.uk', 'links.acme.co.uk'],
      scheme: 'acme-app',
      androidPackage: 'uk.co.acme.app',
      iosBundleId: 'uk.co.acme.App-Ios',
      googleServicesJson: '/secrets/google-services.json',
      googleServiceInfoPlist: '/secrets/GoogleService-Info.plist',
      iosTeamId: 'AB12CD34EF',
      androidCertFingerprints: [`${'AB:'.repeat(31)}AB`, `${'0F:'.repeat(31)}0F`],
      webViewDebugging: false,
      easProjectId: '0f8e0a52-5a4e-4c4b-9a57-3c1f0e8b2d11',
      appName: 'Acme Tasks',
      appVersion: '10.0.12',
      appIcon: './art/icon.png',
      appIconBackground: '#10A0FF',
      androidIconForeground: './art/foreground.png',
      splashImage: './art/splash.png',
    });
  });

  it('takes the start URL host as the link host when no hosts are named', () => {
    expect(readBuildSettings({ ORLU_START_URL: 'https://orlu.com/start' }).linkHosts).toEqual(['orlu.com']);
  });

  it('treats an empty variable as unset', () => {
    expect(readBuildSettings({ ORLU_START_URL: '', ORLU_SCHEME: ' ', ORLU_LINK_HOSTS: '' })).toEqual(
      readBuildSettings({}),
    );
  });

  type Accepted = { name: string; env: Record<string, string> };
  it.each<Accepted>([
    { name: 'http on a bare .localhost host', env: { ORLU_START_URL: 'http://orlu.localhost:3000/' } },
    { name: 'https on a public suffix with two labels', env: { ORLU_START_URL: 'https://app.orlu.com.au/' } },
    { name: 'a scheme with digits, plus, dot and dash', env: { ORLU_SCHEME: 'orlu2+app.x-y' } },
    { name: 'an android package with underscores', env: { ORLU_ANDROID_PACKAGE: 'com.orlu_app.v2' } },
    { name: 'an ios bundle id with dashes and digits', env: { ORLU_IOS_BUNDLE_ID: 'com.orlu.2-app' } },
    { name: 'the preview sample pinned to its own domain', env: { ORLU_OWN_DOMAINS: 'orlu.localhost' } },
  ])('accepts $name', ({ env }) => {
    expect(() => readBuildSettings(env)).not.toThrow();
  });

  type Rejected = { name: string; env: Record<string, string>; message: string };
  it.each<Rejected>([
    {
      name: 'a relative start URL',
      env: { ORLU_START_URL: 'app.orlu.com/start' },
      message: 'ORLU_START_URL="app.orlu.com/start": is not an absolute URL (expected https://HOST/PATH)',
    },
    {
      name: 'http on a public host',
      env: { ORLU_START_URL: 'http://app.orlu.com/' },
      message:
        'ORLU_START_URL="http://app.orlu.com/": must use https (http is allowed only for localhost and *.localhost hosts)',
    },
    {
      name: 'http on a host that merely starts like localhost',
      env: { ORLU_START_URL: 'http://app.orlu.localhost.evil.com/' },
      message: 'ORLU_START_URL="http://app.orlu.localhost.evil.com/": must use https',
    },
    {
      name: 'a scheme other than http and https',
      env: { ORLU_START_URL: 'ftp://app.orlu.com/' },
      message: 'ORLU_START_URL="ftp://app.orlu.com/": must use https, not ftp',
    },
    {
      name: 'a start URL on a look-alike host',
      env: { ORLU_START_URL: 'https://orlu.evil.com/' },
      message:
        'ORLU_START_URL="https://orlu.evil.com/": host orlu.evil.com is not an own host for the domain marker ".orlu."',
    },
    {
      name: 'a start URL whose marker sits only in the query',
      env: { ORLU_START_URL: 'https://evil.com/?next=.orlu.' },
      message: 'host evil.com is not an own host',
    },
    {
      name: 'a start URL with "blob" in its path',
      env: { ORLU_START_URL: 'https://app.orlu.com/blobs/' },
      message:
        'ORLU_START_URL="https://app.orlu.com/blobs/": the app\'s navigation guard would send its own start page away',
    },
    {
      name: 'a start URL with "blob" in its query',
      env: { ORLU_START_URL: 'https://app.orlu.com/?view=blob' },
      message: "the app's navigation guard would send its own start page away",
    },
    {
      name: 'a start URL whose host reads "blob" once written in lower case',
      env: { ORLU_START_URL: 'https://BLOB.orlu.com/' },
      message: 'ORLU_START_URL="https://BLOB.orlu.com/": the app\'s navigation guard would send',
    },
    {
      name: 'a version of two numbers',
      env: { ORLU_APP_VERSION: '1.2' },
      message: 'ORLU_APP_VERSION="1.2": must be MAJOR.MINOR.PATCH, such as 1.4.0',
    },
    {
      name: 'a version with a leading v',
      env: { ORLU_APP_VERSION: 'v1.2.3' },
      message: 'ORLU_APP_VERSION="v1.2.3": must be MAJOR.MINOR.PATCH',
    },
    {
      name: 'a version with a leading zero',
      env: { ORLU_APP_VERSION: '1.02.3' },
      message: 'ORLU_APP_VERSION="1.02.3": must be MAJOR.MINOR.PATCH',
    },
    {
      name: 'an icon background named, not written #RRGGBB',
      env: { ORLU_APP_ICON_BACKGROUND: 'white' },
      message: 'ORLU_APP_ICON_BACKGROUND="white": must be a colour written #RRGGBB',
    },
    {
      name: 'an icon background of three digits',
      env: { ORLU_APP_ICON_BACKGROUND: '#FFF' },
      message: 'ORLU_APP_ICON_BACKGROUND="#FFF": must be a colour written #RRGGBB',
    },
    {
      name: 'a name with a line break',
      env: { ORLU_APP_NAME: 'Orlu\nTasks' },
      message: 'ORLU_APP_NAME="Orlu\\nTasks": holds a line break or another control character',
    },
    {
      name: 'a pinned domain with a subdomain',
      env: { ORLU_OWN_DOMAINS: 'orlu.com,www.orlu.co.uk' },
      message: 'ORLU_OWN_DOMAINS="orlu.com,www.orlu.co.uk": www.orlu.co.uk is not a registrable domain',
    },
    {
      name: 'a pinned public suffix',
      env: { ORLU_OWN_DOMAINS: 'co.uk' },
      message: 'ORLU_OWN_DOMAINS="co.uk": co.uk is not a registrable domain',
    },
    {
      name: 'a pinned domain the marker does not name',
      env: { ORLU_OWN_DOMAINS: 'orlu.com, evil.com' },
      message: 'ORLU_OWN_DOMAINS="orlu.com, evil.com": evil.com is not named by the domain marker ".orlu."',
    },
    {
      name: 'an empty entry among the pinned domains',
      env: { ORLU_OWN_DOMAINS: 'orlu.com,,orlu.de' },
      message: 'ORLU_OWN_DOMAINS="orlu.com,,orlu.de": holds an empty entry',
    },
    {
      name: 'a start URL outside the pinned domains',
      env: { ORLU_START_URL: 'https://app.orlu.xyz/', ORLU_OWN_DOMAINS: 'orlu.com' },
      message:
        'ORLU_START_URL="https://app.orlu.xyz/": host app.orlu.xyz is not under the own domains (ORLU_OWN_DOMAINS: orlu.com)',
    },
    {
      name: 'a marker without its dots',
      env: { ORLU_DOMAIN_MARKER: 'orlu' },
      message: 'ORLU_DOMAIN_MARKER="orlu": must be a dot, a name and a dot, such as ".orlu."',
    },
    {
      name: 'a marker naming two labels',
      env: { ORLU_DOMAIN_MARKER: '.orlu.com.' },
      message: 'ORLU_DOMAIN_MARKER=".orlu.com.": must be a dot, a name and a dot',
    },
    {
      name: 'an upper-case scheme',
      env: { ORLU_SCHEME: 'Orlu' },
      message: 'ORLU_SCHEME="Orlu": must be a lower-case URL scheme',
    },
    {
      name: 'a scheme starting with a digit',
      env: { ORLU_SCHEME: '1orlu' },
      message: 'ORLU_SCHEME="1orlu": must be a lower-case URL scheme',
    },
    {
      name: 'a scheme written with its colon',
      env: { ORLU_SCHEME: 'orlu://' },
      message: 'ORLU_SCHEME="orlu://": must be a lower-case URL scheme',
    },
    {
      name: 'a scheme that belongs to the browser',
      env: { ORLU_SCHEME: 'https' },
      message: 'ORLU_SCHEME="https": belongs to other apps; the app needs a scheme of its own',
    },
    {
      name: 'an android package of one segment',
      env: { ORLU_ANDROID_PACKAGE: 'orlu' },
      message: 'ORLU_ANDROID_PACKAGE="orlu": needs at least two dot-separated segments',
    },
    {
      name: 'an android package with a dash',
      env: { ORLU_ANDROID_PACKAGE: 'com.orlu-app' },
      message: 'ORLU_ANDROID_PACKAGE="com.orlu-app": each segment must start with a letter',
    },
    {
      name: 'an android package segment starting with a digit',
      env: { ORLU_ANDROID_PACKAGE: 'com.orlu.2app' },
      message: 'ORLU_ANDROID_PACKAGE="com.orlu.2app": each segment must start with a letter',
    },
    {
      name: 'an android package with a Java keyword',
      env: { ORLU_ANDROID_PACKAGE: 'com.orlu.new' },
      message: 'ORLU_ANDROID_PACKAGE="com.orlu.new": segment "new" is a Java keyword',
    },
    {
      name: 'an ios bundle id with an underscore',
      env: { ORLU_IOS_BUNDLE_ID: 'com.orlu_app' },
      message: 'ORLU_IOS_BUNDLE_ID="com.orlu_app": must be reverse-DNS',
    },
    {
      name: 'an ios bundle id with an empty segment',
      env: { ORLU_IOS_BUNDLE_ID: 'com..orlu' },
      message: 'ORLU_IOS_BUNDLE_ID="com..orlu": must be reverse-DNS',
    },
    {
      name: 'a link host given as a URL',
      env: { ORLU_LINK_HOSTS: 'https://app.orlu.com' },
      message: 'ORLU_LINK_HOSTS="https://app.orlu.com": https://app.orlu.com is not a bare host name',
    },
    {
      name: 'a link host with a port',
      env: { ORLU_LINK_HOSTS: 'app.orlu.com:443' },
      message: 'app.orlu.com:443 is not a bare host name',
    },
    {
      name: 'a wildcard link host',
      env: { ORLU_LINK_HOSTS: '*.orlu.com' },
      message: '*.orlu.com is not a bare host name',
    },
    {
      name: 'an IP address as link host',
      env: { ORLU_LINK_HOSTS: '192.168.1.10' },
      message: 'ORLU_LINK_HOSTS="192.168.1.10": 192.168.1.10 is an IP address; app links need a host name',
    },
    {
      name: 'a team id of the wrong length',
      env: { ORLU_IOS_TEAM_ID: 'AB12CD34' },
      message: 'ORLU_IOS_TEAM_ID="AB12CD34": must be the ten upper-case letters and digits',
    },
    {
      name: 'a SHA-1 fingerprint where SHA-256 is needed',
      env: { ORLU_ANDROID_CERT_FINGERPRINTS: `${'AB:'.repeat(19)}AB` },
      message: 'is not a SHA-256 fingerprint',
    },
    {
      name: 'a web view debugging switch that is neither on nor off',
      env: { ORLU_WEBVIEW_DEBUGGING: 'yes' },
      message: 'ORLU_WEBVIEW_DEBUGGING="yes": must be "on" or "off"',
    },
    {
      name: 'an EAS project id that is no UUID',
      env: { ORLU_EAS_PROJECT_ID: '@acme/orlu' },
      message: 'ORLU_EAS_PROJECT_ID="@acme/orlu": must be the project ID',
    },
    {
      name: 'an empty entry among the link hosts',
      env: { ORLU_LINK_HOSTS: 'orlu.com,,app.orlu.com' },
      message: 'ORLU_LINK_HOSTS="orlu.com,,app.orlu.com": holds an empty entry',
    },
  ])('rejects $name with one line naming the setting and the value', ({ env, message }) => {
    let error: unknown;
    try {
      readBuildSettings(env);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(BuildSettingError);
    expect((error as Error).message).toContain(message);
    expect((error as Error).message).not.toContain('\n');
  });

  it('keeps a value holding a line break on one line', () => {
    expect(() => readBuildSettings({ ORLU_SCHEME: 'orlu\nx' })).toThrow('ORLU_SCHEME="orlu\\nx": ');
  });

  it('names the marker, not the start URL, when the marker is what is wrong', () => {
    expect(() =>
      readBuildSettings({ ORLU_START_URL: 'https://app.orlu.com/', ORLU_DOMAIN_MARKER: 'orlu.' }),
    ).toThrow(/^ORLU_DOMAIN_MARKER=/);
  });
});

describe('checkBuildSettings', () => {
  it('names every setting that is wrong, not only the first', () => {
    const { settings, problems } = checkBuildSettings({
      ORLU_DOMAIN_MARKER: 'orlu',
      ORLU_SCHEME: 'https',
      ORLU_IOS_BUNDLE_ID: 'com_orlu',
      ORLU_IOS_TEAM_ID: 'team',
    });
    expect(settings).toBeNull();
    expect(problems.map((problem) => problem.setting)).toEqual([
      'ORLU_DOMAIN_MARKER',
      'ORLU_SCHEME',
      'ORLU_IOS_BUNDLE_ID',
      'ORLU_IOS_TEAM_ID',
    ]);
  });

  it('skips the default link host when the start URL it comes from is wrong', () => {
    expect(checkBuildSettings({ ORLU_START_URL: 'nowhere' }).problems.map((p) => p.setting)).toEqual([
      'ORLU_START_URL',
    ]);
  });

  it('hands back the settings when nothing is wrong', () => {
    expect(checkBuildSettings({})).toMatchObject({ settings: readBuildSettings({}), problems: [] });
  });
});
