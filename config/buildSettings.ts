import { parse } from 'tldts-icann';

import {
  BuildSettingError,
  codePoint,
  collectProblems,
  quote,
  settingValue,
  type Env,
} from './settingReading';
import type { AppExtra } from '../src/appExtra';
import { EXTERNAL_SCHEMES } from '../src/externalSchemes';
import { isOwnUrl, markerName } from '../src/ownUrl';

// The build settings, read from the environment and checked in Node: by
// app.config.ts on every config read, and by the release check and the
// well-known files tool. The running app gets only the part app.config.ts
// writes into `extra` (src/appExtra.ts describes it).
export type BuildSettings = {
  startUrl: string;
  domainMarker: string;
  // The web application's registrable domains; empty when not pinned, and
  // then any domain that the marker names is own.
  ownDomains: string[];
  linkHosts: string[];
  // Outside hosts or registrable domains that may load in the web view (an
  // identity provider, a payment confirmation page), in lower case; empty
  // when none.
  insideHosts: string[];
  // The path prefix of module links, such as "/m/"; null when every own link
  // names a module.
  modulePath: string | null;
  scheme: string;
  androidPackage: string;
  iosBundleId: string;
  googleServicesJson: string;
  googleServiceInfoPlist: string;
  // The Apple developer team that signs the iOS app; null when not given.
  iosTeamId: string | null;
  // SHA-256 fingerprints of the certificates that sign the Android app, in
  // upper-case colon form; empty when none are given.
  androidCertFingerprints: string[];
  // Whether the page can be inspected from a desktop browser's developer
  // tools; null leaves it to the kind of build (on in development builds).
  webViewDebugging: boolean | null;
  // The EAS project the cloud builds belong to; null when not given.
  easProjectId: string | null;
  // What people see of the app: its name under the icon, its version.
  appName: string;
  appVersion: string;
  // The owner's icon (a square PNG of at least 1024 x 1024), and the colour
  // Android draws behind its adaptive icon; null keeps the project's own.
  appIcon: string | null;
  appIconBackground: string;
  // An Android adaptive icon foreground of the owner's, drawn as it is.
  androidIconForeground: string | null;
  splashImage: string;
};

// What the running app gets of the settings, through `extra`.
export function appExtra(settings: BuildSettings): AppExtra {
  return {
    startUrl: settings.startUrl,
    domainMarker: settings.domainMarker,
    ...(settings.ownDomains.length > 0 && { ownDomains: settings.ownDomains }),
    insideHosts: settings.insideHosts,
    modulePath: settings.modulePath,
    ...(settings.webViewDebugging !== null && { webViewDebugging: settings.webViewDebugging }),
  };
}

export const DEFAULT_APP_NAME = 'Orlu';
// The preview's sample.
export const DEFAULT_START_URL = 'http://app.orlu.localhost:8081/sample/';
// Both stores cut an app's name at 30 characters.
export const MAX_APP_NAME_LENGTH = 30;

// Characters as the stores count them: code points, not UTF-16 units.
export function appNameLength(name: string): number {
  return [...name].length;
}

const JAVA_KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum ' +
    'extends false final finally float for goto if implements import instanceof int interface long native ' +
    'new null package private protected public return short static strictfp super switch synchronized this ' +
    'throw throws transient true try void volatile while'
  ).split(' '),
);

const DNS_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

export function readBuildSettings(env: Env): BuildSettings {
  const { settings, problems } = checkBuildSettings(env);
  if (problems[0] !== undefined) throw problems[0];
  return settings as BuildSettings;
}

export type CheckedSettings = { [Name in keyof BuildSettings]: BuildSettings[Name] | null };

// Every setting checked on its own, so that a release check can name all that
// is wrong at once. `settings` is null when anything is; `checked` then holds
// null for each setting that failed.
export function checkBuildSettings(env: Env): {
  settings: BuildSettings | null;
  checked: CheckedSettings;
  problems: BuildSettingError[];
} {
  const read = (name: string, fallback: string): string => settingValue(env, name) ?? fallback;
  const { problems, attempt } = collectProblems();

  const domainMarker = read('ORLU_DOMAIN_MARKER', '.orlu.');
  const markerOk = attempt(() => checkDomainMarker(domainMarker)) !== null;
  // What depends on the marker is judged against it only when it is valid;
  // the rest of each setting is checked all the same, so that one pass
  // names every fault. Such a setting stays null in `checked`: it is not
  // known to be right.
  const judgedMarker = markerOk ? domainMarker : null;
  const ownDomainsValue = read('ORLU_OWN_DOMAINS', '');
  const ownDomainsRead = attempt(() => readOwnDomains(ownDomainsValue, judgedMarker));
  const ownDomains = markerOk ? ownDomainsRead : null;
  const startUrl = read('ORLU_START_URL', DEFAULT_START_URL);
  const startHostRead = attempt(() => checkStartUrl(startUrl, judgedMarker, ownDomains ?? []));
  const startHost = markerOk ? startHostRead : null;
  const linkHostsValue = read('ORLU_LINK_HOSTS', '');
  const linkHosts =
    linkHostsValue === '' && startHost === null
      ? null
      : attempt(() => readLinkHosts(linkHostsValue, startHost ?? ''));
  // Judged against the marker alone when the pinned domains are wrong: more
  // hosts count as own then, none slips in.
  const insideHostsValue = read('ORLU_INSIDE_HOSTS', '');
  const insideHostsRead = attempt(() => readInsideHosts(insideHostsValue, judgedMarker, ownDomains ?? []));
  const insideHosts = markerOk ? insideHostsRead : null;
  const checked: CheckedSettings = {
    startUrl: startHost === null ? null : startUrl,
    domainMarker: markerOk ? domainMarker : null,
    ownDomains,
    linkHosts,
    insideHosts,
    modulePath: attempt(() => readModulePath(read('ORLU_MODULE_PATH', ''))),
    scheme: attempt(() => checkScheme(read('ORLU_SCHEME', 'orlu'))),
    androidPackage: attempt(() => checkAndroidPackage(read('ORLU_ANDROID_PACKAGE', 'com.orlu.app'))),
    iosBundleId: attempt(() => checkIosBundleId(read('ORLU_IOS_BUNDLE_ID', 'com.orlu.app'))),
    googleServicesJson: read('ORLU_GOOGLE_SERVICES_JSON', './google-services.json'),
    googleServiceInfoPlist: read('ORLU_GOOGLE_SERVICE_INFO_PLIST', './GoogleService-Info.plist'),
    iosTeamId: attempt(() => checkIosTeamId(read('ORLU_IOS_TEAM_ID', ''))),
    androidCertFingerprints: attempt(() => readCertFingerprints(read('ORLU_ANDROID_CERT_FINGERPRINTS', ''))),
    easProjectId: attempt(() => checkEasProjectId(read('ORLU_EAS_PROJECT_ID', ''))),
    appName: attempt(() => checkAppName(read('ORLU_APP_NAME', DEFAULT_APP_NAME))),
    appVersion: attempt(() => checkAppVersion(read('ORLU_APP_VERSION', '1.0.0'))),
    appIcon: read('ORLU_APP_ICON', '') || null,
    appIconBackground: attempt(() =>
      checkColour('ORLU_APP_ICON_BACKGROUND', read('ORLU_APP_ICON_BACKGROUND', '#FFFFFF')),
    ),
    androidIconForeground: read('ORLU_ANDROID_ICON_FOREGROUND', '') || null,
    splashImage: read('ORLU_SPLASH_IMAGE', './assets/splash-icon.png'),
    webViewDebugging: attempt(() => readSwitch('ORLU_WEBVIEW_DEBUGGING', read('ORLU_WEBVIEW_DEBUGGING', ''))),
  };
  const settings = problems.length === 0 ? (checked as BuildSettings) : null;
  return { settings, checked, problems };
}

function checkDomainMarker(domainMarker: string): string {
  const name = markerName(domainMarker);
  if (name === null) {
    throw new BuildSettingError(
      'ORLU_DOMAIN_MARKER',
      domainMarker,
      'must be a dot, a name and a dot, such as ".orlu."',
    );
  }
  // With ".com.", com.evil and com.anything would be own: anyone can register them.
  const parsed = parse(name);
  if (parsed.isIcann === true && parsed.publicSuffix === name) {
    throw new BuildSettingError(
      'ORLU_DOMAIN_MARKER',
      domainMarker,
      `names ${name}, which is itself a public suffix; the marker names the web application's own domain name, such as ".orlu." for orlu.com`,
    );
  }
  return domainMarker;
}

// Without a marker (it was refused), their form alone is checked.
function readOwnDomains(value: string, domainMarker: string | null): string[] {
  if (value === '') return [];
  const fail = (problem: string) => new BuildSettingError('ORLU_OWN_DOMAINS', value, problem);
  const domains = value.split(',').map((domain) => domain.trim().toLowerCase());
  for (const domain of domains) {
    if (domain === '') throw fail('holds an empty entry (expected DOMAIN,DOMAIN,...)');
    const parsed = parse(domain);
    if (parsed.isIp || parsed.domain !== domain) {
      throw fail(
        `${domain} is not a registrable domain (such as orlu.com or orlu.co.uk, without a subdomain)`,
      );
    }
    if (domainMarker !== null && parsed.domainWithoutSuffix !== markerName(domainMarker)) {
      throw fail(`${domain} is not named by the domain marker "${domainMarker}"`);
    }
  }
  return [...new Set(domains)];
}

// This computer's own names: reachable over plain http, and from nowhere else.
export function isLocalhost(host: string): boolean {
  return host === 'localhost' || host.endsWith('.localhost');
}

// Returns the start URL's host, the default link host. Without a marker,
// its form alone is checked.
function checkStartUrl(startUrl: string, domainMarker: string | null, ownDomains: readonly string[]): string {
  const fail = (problem: string) => new BuildSettingError('ORLU_START_URL', startUrl, problem);
  let url: URL;
  try {
    url = new URL(startUrl);
  } catch {
    throw fail('is not an absolute URL (expected https://HOST/PATH)');
  }
  if (url.username !== '' || url.password !== '') {
    // First, so that no line shows the password: they go to build logs.
    if (url.password !== '') url.password = '***';
    throw new BuildSettingError(
      'ORLU_START_URL',
      url.href,
      'holds a user name or password; the start URL is built into the app, where anyone can read it',
    );
  }
  const host = url.hostname;
  if (url.protocol === 'http:' && !isLocalhost(host)) {
    throw fail('must use https (http is allowed only for localhost and *.localhost hosts)');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw fail(`must use https, not ${url.protocol.slice(0, -1)}`);
  }
  if (domainMarker === null) return host;
  if (!isOwnUrl(startUrl, domainMarker)) {
    throw fail(`host ${host} is not an own host for the domain marker "${domainMarker}"`);
  }
  if (!isOwnUrl(startUrl, domainMarker, ownDomains)) {
    throw fail(`host ${host} is not under the own domains (ORLU_OWN_DOMAINS: ${ownDomains.join(', ')})`);
  }
  return host;
}

// A comma list of bare host names, in lower case and without repeats.
// `ipProblem` says why an IP address will not do.
function readHostList(setting: string, value: string, ipProblem: string): string[] {
  const hosts = value.split(',').map((host) => host.trim().toLowerCase());
  for (const host of hosts) {
    const fault = hostFault(host, ipProblem);
    if (fault !== null) throw new BuildSettingError(setting, value, fault);
  }
  return [...new Set(hosts)];
}

function hostFault(host: string, ipProblem: string): string | null {
  if (host === '') return 'holds an empty entry (expected HOST,HOST,...)';
  const notBare = (what: string) => `${host} is not a bare host name: it holds ${what}`;
  if (/^[a-z][a-z0-9+.-]*:\/\//.test(host)) return notBare('a scheme');
  if (host.includes('@')) return notBare('user info');
  if (parse(host).isIp) return `${host} is an IP address; ${ipProblem}`;
  if (host.includes('*')) return `${host} is not a bare host name: it is a wildcard`;
  if (/[/?#]/.test(host)) return notBare('a path');
  if (host.includes(':')) return notBare('a port');
  if (host.length > 253 || !host.split('.').every((label) => DNS_LABEL.test(label))) {
    return `${host} is not a bare host name (letters, digits, "-" and dots)`;
  }
  return null;
}

function readLinkHosts(value: string, startHost: string): string[] {
  if (value === '') return [startHost];
  return readHostList('ORLU_LINK_HOSTS', value, 'app links need a host name');
}

// Inside hosts load in the web view without the bridge: an own host there
// would lose what it has, a public suffix would let in every site under it.
function readInsideHosts(
  value: string,
  domainMarker: string | null,
  ownDomains: readonly string[],
): string[] {
  if (value === '') return [];
  const hosts = readHostList('ORLU_INSIDE_HOSTS', value, 'name the host instead');
  for (const host of hosts) {
    const fail = (problem: string) => new BuildSettingError('ORLU_INSIDE_HOSTS', value, problem);
    const parsed = parse(host);
    if (parsed.domain === null) {
      throw fail(
        parsed.isIcann === true
          ? `${host} is a public suffix: every site under it would load in the web view`
          : `${host} is not under a registrable domain (such as login.example.com or example.com)`,
      );
    }
    if (domainMarker !== null && isOwnUrl(`https://${host}/`, domainMarker, ownDomains)) {
      throw fail(
        `${host} is own already (${ownDomains.length > 0 ? `ORLU_OWN_DOMAINS: ${ownDomains.join(', ')}` : `domain marker "${domainMarker}"`}); ` +
          'own pages load in the web view with the bridge',
      );
    }
  }
  return hosts;
}

function readModulePath(value: string): string | null {
  if (value === '') return null;
  const fail = (problem: string) => new BuildSettingError('ORLU_MODULE_PATH', value, problem);
  if (value.includes('?')) throw fail('holds a query; a module path is a path only, such as /m/');
  if (value.includes('#')) throw fail('holds a fragment; a module path is a path only, such as /m/');
  if (!value.startsWith('/') || !value.endsWith('/')) throw fail('must start and end with "/", such as /m/');
  if (value === '/') throw fail('is the root, under which every link lies; leave it unset for that');
  const stray = /[^A-Za-z0-9\-._~!$&'()*+,;=:@%/]/u.exec(value)?.[0];
  if (stray !== undefined) throw fail(`holds ${quote(stray)}, which is not a URL path character`);
  if (/%(?![0-9A-Fa-f]{2})/.test(value)) throw fail('holds a "%" that is not followed by two hex digits');
  const segments = value.slice(1, -1).split('/');
  if (segments.includes('')) throw fail('holds an empty segment ("//")');
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw fail('holds a "." or ".." segment, which URLs resolve away');
  }
  return value;
}

function checkScheme(scheme: string): string {
  const fail = (problem: string) => new BuildSettingError('ORLU_SCHEME', scheme, problem);
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) {
    throw fail('must be a lower-case URL scheme: a letter, then letters, digits, "+", "-" or "."');
  }
  if ((EXTERNAL_SCHEMES as readonly string[]).includes(scheme)) {
    throw fail('belongs to other apps; the app needs a scheme of its own');
  }
  return scheme;
}

function checkAndroidPackage(id: string): string {
  const fail = (problem: string) => new BuildSettingError('ORLU_ANDROID_PACKAGE', id, problem);
  const segments = id.split('.');
  if (segments.length < 2) throw fail('needs at least two dot-separated segments, such as com.example.app');
  for (const segment of segments) {
    if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(segment)) {
      throw fail('each segment must start with a letter and hold only letters, digits and "_"');
    }
    if (JAVA_KEYWORDS.has(segment)) throw fail(`segment "${segment}" is a Java keyword`);
  }
  return id;
}

function checkIosBundleId(id: string): string {
  const segments = id.split('.');
  if (segments.length < 2 || !segments.every((segment) => /^[A-Za-z0-9-]+$/.test(segment))) {
    throw new BuildSettingError(
      'ORLU_IOS_BUNDLE_ID',
      id,
      'must be reverse-DNS: two or more dot-separated segments of letters, digits and "-"',
    );
  }
  return id;
}

function checkIosTeamId(id: string): string | null {
  if (id === '') return null;
  if (!/^[A-Z0-9]{10}$/.test(id)) {
    throw new BuildSettingError(
      'ORLU_IOS_TEAM_ID',
      id,
      'must be the ten upper-case letters and digits of an Apple developer team id',
    );
  }
  return id;
}

// Accepts the forms keytool and the Play Console print (colon-separated) as
// well as bare hex, and writes them the way assetlinks.json wants them.
function readCertFingerprints(value: string): string[] {
  if (value === '') return [];
  const fingerprints = value.split(',').map((entry) => {
    const hex = entry.trim().replaceAll(':', '').toUpperCase();
    if (!/^[0-9A-F]{64}$/.test(hex)) {
      throw new BuildSettingError(
        'ORLU_ANDROID_CERT_FINGERPRINTS',
        value,
        `${entry.trim() || '(empty)'} is not a SHA-256 fingerprint (32 hex bytes, such as AB:CD:...)`,
      );
    }
    return hex.match(/../g)!.join(':');
  });
  return [...new Set(fingerprints)];
}

function readSwitch(setting: string, value: string): boolean | null {
  switch (value.toLowerCase()) {
    case '':
      return null;
    case 'on':
      return true;
    case 'off':
      return false;
    default:
      throw new BuildSettingError(setting, value, 'must be "on" or "off"');
  }
}

function checkEasProjectId(id: string): string | null {
  if (id === '') return null;
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(id)) {
    throw new BuildSettingError(
      'ORLU_EAS_PROJECT_ID',
      id,
      'must be the project ID that `eas init` prints (a UUID)',
    );
  }
  return id;
}

// Joiners shape emoji sequences and Persian or Indic words, variation
// selectors pick an emoji's look: each only beside the characters it works on.
const JOINER = /^[\u200C\u200D]$/u;
const VARIATION_SELECTOR = /^[\uFE00-\uFE0F\u{E0100}-\u{E01EF}]$/u;
const UNSEEN = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{M}\u2800]$/u;

function invisibleCharacter(name: string): string | null {
  const characters = [...name];
  for (const [index, character] of characters.entries()) {
    if (!/\p{Default_Ignorable_Code_Point}/u.test(character)) continue;
    const before = characters[index - 1];
    const after = characters[index + 1];
    const shown = (neighbour: string | undefined) =>
      neighbour !== undefined && !/[\p{White_Space}\u200C\u200D]/u.test(neighbour);
    if (JOINER.test(character) && shown(before) && shown(after)) continue;
    if (VARIATION_SELECTOR.test(character) && !UNSEEN.test(before ?? ' ')) continue;
    return character;
  }
  return null;
}

function checkAppName(name: string): string {
  const fail = (problem: string) => new BuildSettingError('ORLU_APP_NAME', name, problem);
  // A line break or another control character has no place under an icon.
  if (/[\p{Cc}\p{Zl}\p{Zp}]/u.test(name)) throw fail('holds a line break or another control character');
  if ([...name].every((character) => UNSEEN.test(character))) throw fail('has nothing visible');
  // A right-to-left override shows the name in another order than it is stored.
  const bidi = /\p{Bidi_Control}/u.exec(name)?.[0];
  if (bidi !== undefined) throw fail(`holds the bidirectional control U+${codePoint(bidi)}`);
  const invisible = invisibleCharacter(name);
  if (invisible !== null) throw fail(`holds the invisible character U+${codePoint(invisible)}`);
  const length = appNameLength(name);
  if (length > MAX_APP_NAME_LENGTH) {
    throw fail(`has ${length} characters; the stores take at most ${MAX_APP_NAME_LENGTH}`);
  }
  return name;
}

// The version people see; build numbers are counted by the build service.
function checkAppVersion(version: string): string {
  if (!/^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.test(version)) {
    throw new BuildSettingError('ORLU_APP_VERSION', version, 'must be MAJOR.MINOR.PATCH, such as 1.4.0');
  }
  return version;
}

function checkColour(setting: string, colour: string): string {
  if (!/^#[0-9A-Fa-f]{6}$/.test(colour)) {
    throw new BuildSettingError(setting, colour, 'must be a colour written #RRGGBB, such as #FFFFFF');
  }
  return colour.toUpperCase();
}
