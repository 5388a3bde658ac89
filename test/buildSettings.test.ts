import { checkBuildSettings, readBuildSettings } from '../config/buildSettings';
import { BuildSettingError } from '../config/settingReading';

describe('readBuildSettings', () => {
  it('falls back to the preview sample and the orlu ids when nothing is set', () => {
    expect(readBuildSettings({})).toEqual({
      startUrl: 'http://app.orlu.localhost:8081/sample/',
      domainMarker: '.orlu.',
      ownDomains: [],
      linkHosts: ['app.orlu.localhost'],
      insideHosts: [],
      modulePath: null,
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
        ORLU_INSIDE_HOSTS: 'Login.IdP.com, pay.bank.co.uk,login.idp.com, idp.localhost',
        ORLU_MODULE_PATH: '/m/',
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
      insideHosts: ['login.idp.com', 'pay.bank.co.uk', 'idp.localhost'],
      modulePath: '/m/',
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
    { name: 'a name of 30 characters', env: { ORLU_APP_NAME: 'A'.repeat(30) } },
    { name: 'a name with accents', env: { ORLU_APP_NAME: 'Ořlu Čtení' } },
    { name: 'a Persian name with a zero-width non-joiner', env: { ORLU_APP_NAME: 'می\u200Cخواهم' } },
    {
      name: 'a name with an emoji family (joiners)',
      env: { ORLU_APP_NAME: 'Orlu \u{1F469}\u200D\u{1F467}' },
    },
    { name: 'a name with a rainbow flag', env: { ORLU_APP_NAME: 'Orlu \u{1F3F3}\uFE0F\u200D\u{1F308}' } },
    { name: 'a name with an emoji presentation selector', env: { ORLU_APP_NAME: '\u2764\uFE0F Orlu' } },
    { name: 'an inside registrable domain', env: { ORLU_INSIDE_HOSTS: 'idp.example.com,example.co.uk' } },
    {
      name: 'an inside host under the marker but outside the pinned domains',
      env: {
        ORLU_INSIDE_HOSTS: 'login.orlu.xyz',
        ORLU_OWN_DOMAINS: 'orlu.com',
        ORLU_START_URL: 'https://orlu.com/',
      },
    },
    // Only the scheme makes a blob, not the letters.
    { name: 'a start URL with "blob" in its path', env: { ORLU_START_URL: 'https://app.orlu.com/blobs/' } },
    { name: 'a module path of two segments', env: { ORLU_MODULE_PATH: '/app/modules/' } },
    {
      name: 'a module path with escapes and sub-delimiters',
      env: { ORLU_MODULE_PATH: "/m%20x/a:b@c!$&'()*+,;=/" },
    },
  ])('accepts $name', ({ env }) => {
    expect(() => readBuildSettings(env)).not.toThrow();
  });

  type Rejected = { name: string; env: Record<string, string>; message: string };
  const inside = (
    name: string,
    value: string,
    fault: string,
    env: Record<string, string> = {},
  ): Rejected => ({
    name: `an inside host list with ${name}`,
    env: { ORLU_INSIDE_HOSTS: value, ...env },
    message: `ORLU_INSIDE_HOSTS=${JSON.stringify(value)}: ${fault}`,
  });
  const insideHostCases: Rejected[] = [
    inside(
      'a public suffix',
      'login.idp.com,co.uk',
      'co.uk is a public suffix: every site under it would load',
    ),
    inside('a top-level domain', 'com', 'com is a public suffix'),
    inside('a name under no registrable domain', 'intranet', 'intranet is not under a registrable domain'),
    inside('an IP address', '10.0.0.1', '10.0.0.1 is an IP address; name the host instead'),
    inside('an IPv6 address', '[::1]', '[::1] is an IP address'),
    inside('a wildcard', '*.idp.com', '*.idp.com is not a bare host name: it is a wildcard'),
    inside('a port', 'idp.com:8443', 'idp.com:8443 is not a bare host name: it holds a port'),
    inside('a path', 'idp.com/login', 'idp.com/login is not a bare host name: it holds a path'),
    inside('a scheme', 'https://idp.com', 'https://idp.com is not a bare host name: it holds a scheme'),
    inside('user info', 'me@idp.com', 'me@idp.com is not a bare host name: it holds user info'),
    inside('an underscore', 'idp_login.com', 'idp_login.com is not a bare host name'),
    inside('an empty entry', 'idp.com,,pay.com', 'holds an empty entry'),
    inside(
      'an own host',
      'login.idp.com, App.Orlu.com',
      'app.orlu.com is own already (domain marker ".orlu.")',
    ),
    inside('an own registrable domain', 'orlu.co.uk', 'orlu.co.uk is own already'),
    inside('a pinned domain', 'orlu.com', 'orlu.com is own already (ORLU_OWN_DOMAINS: orlu.com)', {
      ORLU_OWN_DOMAINS: 'orlu.com',
      ORLU_START_URL: 'https://app.orlu.com/',
    }),
  ];
  const modulePath = (name: string, value: string, fault: string): Rejected => ({
    name: `a module path ${name}`,
    env: { ORLU_MODULE_PATH: value },
    message: `ORLU_MODULE_PATH=${JSON.stringify(value)}: ${fault}`,
  });
  const modulePathCases: Rejected[] = [
    modulePath('without its leading slash', 'm/', 'must start and end with "/", such as /m/'),
    modulePath('without its closing slash', '/m', 'must start and end with "/"'),
    modulePath('given as a URL', 'https://app.orlu.com/m/', 'must start and end with "/"'),
    modulePath('with a query', '/m/?open=1', 'holds a query'),
    modulePath('with a fragment', '/m/#top', 'holds a fragment'),
    modulePath('that is the root', '/', 'is the root, under which every link lies'),
    modulePath('with a blank', '/my modules/', 'holds " ", which is not a URL path character'),
    modulePath('with a backslash', '/m\\x/', 'holds "\\\\", which is not a URL path character'),
    modulePath('that starts like a host', '//evil.com/', 'holds an empty segment ("//")'),
    modulePath('with a dot segment', '/m/../', 'holds a "." or ".." segment'),
    modulePath('with a broken escape', '/m%zz/', 'holds a "%" that is not followed by two hex digits'),
  ];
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
      name: 'a start URL with a user name and password',
      env: { ORLU_START_URL: 'https://user:pass@app.orlu.com/' },
      message:
        'ORLU_START_URL="https://user:***@app.orlu.com/": holds a user name or password; the start URL is built into the app',
    },
    {
      name: 'a start URL with a password and other faults',
      env: { ORLU_START_URL: 'ftp://user:pass@orlu.evil.com/' },
      message: 'ORLU_START_URL="ftp://user:***@orlu.evil.com/": holds a user name or password',
    },
    {
      name: 'a start URL with a user name',
      env: { ORLU_START_URL: 'https://user@app.orlu.com/' },
      message: 'ORLU_START_URL="https://user@app.orlu.com/": holds a user name or password',
    },
    {
      name: 'a start URL with a password alone',
      env: { ORLU_START_URL: 'https://:secret@app.orlu.com/' },
      message: 'ORLU_START_URL="https://:***@app.orlu.com/": holds a user name or password',
    },
    {
      name: 'a marker naming a top-level domain',
      env: { ORLU_DOMAIN_MARKER: '.com.', ORLU_START_URL: 'https://com.evil/' },
      message: 'ORLU_DOMAIN_MARKER=".com.": names com, which is itself a public suffix',
    },
    {
      name: 'a marker naming a country code',
      env: { ORLU_DOMAIN_MARKER: '.uk.', ORLU_START_URL: 'https://uk.evil/' },
      message: 'ORLU_DOMAIN_MARKER=".uk.": names uk, which is itself a public suffix',
    },
    {
      name: 'a marker naming a new top-level domain',
      env: { ORLU_DOMAIN_MARKER: '.app.', ORLU_START_URL: 'https://app.evil/' },
      message: 'ORLU_DOMAIN_MARKER=".app.": names app, which is itself a public suffix',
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
      name: 'a name with a line separator',
      env: { ORLU_APP_NAME: 'Orlu\u2028Tasks' },
      message: 'ORLU_APP_NAME="Orlu\\u2028Tasks": holds a line break or another control character',
    },
    {
      name: 'a name with a right-to-left override',
      env: { ORLU_APP_NAME: 'Orlu\u202Egnp.exe' },
      message: 'ORLU_APP_NAME="Orlu\\u202Egnp.exe": holds the bidirectional control U+202E',
    },
    {
      name: 'a name with a right-to-left isolate',
      env: { ORLU_APP_NAME: '\u2067Orlu' },
      message: 'ORLU_APP_NAME="\\u2067Orlu": holds the bidirectional control U+2067',
    },
    {
      name: 'a name of a zero-width space alone',
      env: { ORLU_APP_NAME: '\u200B' },
      message: 'ORLU_APP_NAME="\\u200B": has nothing visible',
    },
    {
      name: 'a name of Hangul fillers',
      env: { ORLU_APP_NAME: '\u3164\u3164' },
      message: 'ORLU_APP_NAME="\\u3164\\u3164": has nothing visible',
    },
    {
      name: 'a name of a right-to-left mark and blanks',
      env: { ORLU_APP_NAME: '\u200F \u2800' },
      message: 'has nothing visible',
    },
    {
      name: 'a name with a zero-width space inside',
      env: { ORLU_APP_NAME: 'Or\u200Blu' },
      message: 'ORLU_APP_NAME="Or\\u200Blu": holds the invisible character U+200B',
    },
    {
      name: 'a name with a soft hyphen',
      env: { ORLU_APP_NAME: 'Or\u00ADlu' },
      message: 'holds the invisible character U+00AD',
    },
    {
      name: 'a name with a joiner at its start',
      env: { ORLU_APP_NAME: '\u200DOrlu' },
      message: 'holds the invisible character U+200D',
    },
    {
      name: 'a name with a joiner beside a blank',
      env: { ORLU_APP_NAME: 'Orlu \u200C Tasks' },
      message: 'holds the invisible character U+200C',
    },
    {
      name: 'a name with a hidden tag character',
      env: { ORLU_APP_NAME: 'Orlu\u{E0041}' },
      message: 'ORLU_APP_NAME="Orlu\\u{E0041}": holds the invisible character U+E0041',
    },
    {
      name: 'a name with a byte order mark inside',
      env: { ORLU_APP_NAME: 'Or\uFEFFlu' },
      message: 'holds the invisible character U+FEFF',
    },
    {
      name: 'a name of 31 characters',
      env: { ORLU_APP_NAME: 'A'.repeat(31) },
      message: 'has 31 characters; the stores take at most 30',
    },
    {
      name: 'a name of 300 characters',
      env: { ORLU_APP_NAME: 'Orlu'.repeat(75) },
      message: 'has 300 characters; the stores take at most 30',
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
      name: 'a link host with user info',
      env: { ORLU_LINK_HOSTS: 'user@app.orlu.com' },
      message:
        'ORLU_LINK_HOSTS="user@app.orlu.com": user@app.orlu.com is not a bare host name: it holds user info',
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
    ...insideHostCases,
    ...modulePathCases,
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
