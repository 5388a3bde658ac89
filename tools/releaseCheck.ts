// Everything that would make a phone build fail or misbehave, one line each,
// read off the build settings and the Firebase files they point to. The
// Firebase files hold API keys: lines name the files, package names and bundle
// ids only, never a value read from them.
import path from 'node:path';

import { DOMParser } from '@xmldom/xmldom';
import plist from 'plist';

import { foreignLinkHosts, linkHostProblems } from './linkVerification';
import { checkAppImages } from '../config/appImages';
import {
  appNameLength,
  checkBuildSettings,
  DEFAULT_APP_NAME,
  DEFAULT_START_URL,
  isLocalhost,
  type CheckedSettings,
} from '../config/buildSettings';
import { readSettingFile, SettingFileProblem } from '../config/settingFile';
import { BuildSettingError, settingValue, type Env } from '../config/settingReading';
import { markerName } from '../src/ownUrl';

export type Verdict = 'ok' | 'warn' | 'fail';

export interface CheckLine {
  verdict: Verdict;
  setting: string;
  text: string;
}

export function releaseCheck(env: Env, projectDir: string): CheckLine[] {
  const { checked, problems } = checkBuildSettings(env);
  const lines: CheckLine[] = [];
  const add = (verdict: Verdict, setting: string, text: string) => lines.push({ verdict, setting, text });
  const failed = new Set(problems.map((problem) => problem.setting));
  for (const problem of problems) addProblem(add, problem);

  checkAppearance(env, checked, projectDir, add);
  checkStartUrl(env, checked, failed, add);
  checkOwnDomains(checked, add);
  checkLinkHosts(env, checked, add);
  checkInsideHosts(env, checked, add);
  checkModuleLinks(checked, failed, add);
  if (checked.androidPackage !== null) add('ok', 'ORLU_ANDROID_PACKAGE', checked.androidPackage);
  if (checked.iosBundleId !== null) add('ok', 'ORLU_IOS_BUNDLE_ID', checked.iosBundleId);
  if (checked.scheme !== null) add('ok', 'ORLU_SCHEME', schemeLinks(checked.scheme, checked.domainMarker));
  if (checked.androidCertFingerprints !== null) {
    if (checked.androidCertFingerprints.length === 0) {
      add(
        'warn',
        'ORLU_ANDROID_CERT_FINGERPRINTS',
        'not set: no assetlinks.json can be made, so Android opens https links in the browser instead of the app',
      );
    } else {
      add(
        'ok',
        'ORLU_ANDROID_CERT_FINGERPRINTS',
        `${checked.androidCertFingerprints.length} signing certificate(s)`,
      );
    }
  }
  if (checked.iosTeamId === null && !failed.has('ORLU_IOS_TEAM_ID')) {
    add(
      'warn',
      'ORLU_IOS_TEAM_ID',
      'not set: no apple-app-site-association can be made, so iOS opens https links in the browser instead of the app',
    );
  } else if (checked.iosTeamId !== null) {
    add('ok', 'ORLU_IOS_TEAM_ID', checked.iosTeamId);
  }
  if (checked.webViewDebugging === true) {
    add('warn', 'ORLU_WEBVIEW_DEBUGGING', 'on: anyone with the phone and a cable can inspect the page');
  }

  // Expo reads both paths relative to the project, as here.
  if (checked.googleServicesJson !== null) {
    checkGoogleServicesJson(
      path.resolve(projectDir, checked.googleServicesJson),
      checked.androidPackage,
      add,
    );
  }
  if (checked.googleServiceInfoPlist !== null) {
    checkGoogleServiceInfoPlist(
      path.resolve(projectDir, checked.googleServiceInfoPlist),
      checked.iosBundleId,
      add,
    );
  }
  return lines;
}

type Add = (verdict: Verdict, setting: string, text: string) => void;

function addProblem(add: Add, problem: BuildSettingError): void {
  add('fail', problem.setting, problem.message);
}

// Home screens cut a longer name short under the icon.
export const SHOWN_NAME_LENGTH = 12;

// What people see of the app in the stores and on the home screen.
function checkAppearance(env: Env, checked: CheckedSettings, projectDir: string, add: Add): void {
  const { appName, appVersion } = checked;
  if (appName !== null) {
    const length = appNameLength(appName);
    if (settingValue(env, 'ORLU_APP_NAME') === undefined) {
      add('warn', 'ORLU_APP_NAME', `not set: the app is called ${DEFAULT_APP_NAME} under its icon`);
    } else if (length > SHOWN_NAME_LENGTH) {
      add(
        'warn',
        'ORLU_APP_NAME',
        `"${appName}" has ${length} characters; home screens show about ${SHOWN_NAME_LENGTH} before cutting it short`,
      );
    } else {
      add('ok', 'ORLU_APP_NAME', appName);
    }
  }
  if (appVersion !== null) add('ok', 'ORLU_APP_VERSION', appVersion);
  const { appIcon, androidIconForeground, splashImage } = checked;
  if (splashImage === null) return;
  const images = checkAppImages({ appIcon, androidIconForeground, splashImage }, projectDir);
  for (const problem of images.problems) addProblem(add, problem);
  if (images.iconHasTransparency === true && appIcon !== null) {
    addProblem(
      add,
      new BuildSettingError(
        'ORLU_APP_ICON',
        appIcon,
        'has transparent pixels; the App Store refuses an icon with transparency',
      ),
    );
  } else if (images.iconHasTransparency === false) {
    add('ok', 'ORLU_APP_ICON', `${appIcon}: a square, opaque PNG`);
  }
}

function checkStartUrl(env: Env, checked: CheckedSettings, failed: Set<string>, add: Add): void {
  const given = settingValue(env, 'ORLU_START_URL') ?? DEFAULT_START_URL;
  // A localhost URL is wrong for a phone whatever else is wrong with it.
  const url = URL.canParse(given) ? new URL(given) : null;
  const localhost = url !== null && url.username === '' && url.password === '' && isLocalhost(url.hostname);
  if (localhost) {
    addProblem(
      add,
      new BuildSettingError(
        'ORLU_START_URL',
        given,
        "a localhost URL names the phone itself; a phone build needs the web application's https URL",
      ),
    );
  }
  if (checked.startUrl === null) {
    if (!failed.has('ORLU_START_URL')) {
      add('warn', 'ORLU_START_URL', 'not checked: it can be judged only against a valid domain marker');
    }
  } else if (!localhost) {
    add('ok', 'ORLU_START_URL', checked.startUrl);
  }
  if (checked.domainMarker !== null) add('ok', 'ORLU_DOMAIN_MARKER', checked.domainMarker);
}

// Which links of the app's own scheme open a module: src/main.tsx's
// handleUri takes a link only when its text holds the marker, and opens the
// module its last "/" piece names (src/deepLinks.ts).
function schemeLinks(scheme: string, marker: string | null): string {
  if (marker === null) {
    return `${scheme}:// links open the app, and a module only when their text holds the domain marker`;
  }
  return (
    `${scheme}:// links open the app; one opens a module only when its text holds "${marker}": ` +
    `${scheme}://app${marker}com/m/42 opens module 42 (the piece after its last "/", before any "?"), ` +
    `${scheme}://m/42 opens none`
  );
}

function checkOwnDomains(checked: CheckedSettings, add: Add): void {
  const { ownDomains, domainMarker } = checked;
  if (ownDomains === null || domainMarker === null) return;
  if (ownDomains.length > 0) {
    add('ok', 'ORLU_OWN_DOMAINS', ownDomains.join(', '));
    return;
  }
  const name = markerName(domainMarker);
  add(
    'warn',
    'ORLU_OWN_DOMAINS',
    `not set: any domain named ${name} under any suffix (${name}.xyz, ${name}.evil) counts as the web ` +
      'application, gets the push token and the bridge, and stays in the web view',
  );
}

// A link host outside the web application opens the app on a link the app
// then ignores, since only own links name a module.
function checkLinkHosts(env: Env, checked: CheckedSettings, add: Add): void {
  const { linkHosts, domainMarker } = checked;
  if (linkHosts === null) return;
  const refused = linkHostProblems(linkHosts, settingValue(env, 'ORLU_LINK_HOSTS') === undefined);
  for (const line of refused) add('fail', 'ORLU_LINK_HOSTS', line);
  if (domainMarker === null) return;
  // Judged against the marker alone when the pinned domains are wrong.
  const ownDomains = checked.ownDomains ?? [];
  const foreign = foreignLinkHosts({ linkHosts, domainMarker, ownDomains });
  for (const host of foreign) {
    add(
      'fail',
      'ORLU_LINK_HOSTS',
      ownDomains.length > 0
        ? `ORLU_LINK_HOSTS: ${host} is not under the own domains (ORLU_OWN_DOMAINS: ${ownDomains.join(', ')})`
        : `ORLU_LINK_HOSTS: ${host} is not a host of the web application for the domain marker "${domainMarker}"`,
    );
  }
  // The app takes a link only when its text holds the marker.
  const unmarked = linkHosts.filter(
    (host) => !foreign.includes(host) && !`https://${host}/`.includes(domainMarker),
  );
  for (const host of unmarked) {
    add(
      'fail',
      'ORLU_LINK_HOSTS',
      `ORLU_LINK_HOSTS: https://${host}/… links open the app, which ignores a link whose text ` +
        `does not hold "${domainMarker}", and this host's name does not`,
    );
  }
  if (foreign.length + unmarked.length + refused.length === 0)
    add('ok', 'ORLU_LINK_HOSTS', linkHosts.join(', '));
}

function checkInsideHosts(env: Env, checked: CheckedSettings, add: Add): void {
  const { insideHosts, domainMarker } = checked;
  if (domainMarker === null && settingValue(env, 'ORLU_INSIDE_HOSTS') !== undefined) {
    add('warn', 'ORLU_INSIDE_HOSTS', 'not checked: it can be judged only against a valid domain marker');
  }
  if (insideHosts === null) return;
  add(
    'ok',
    'ORLU_INSIDE_HOSTS',
    insideHosts.length > 0
      ? `${insideHosts.join(', ')} load in the web view, without the bridge or the push token`
      : 'none: every outside page opens outside the app',
  );
}

// Which own links open a module and which open their page.
function checkModuleLinks(checked: CheckedSettings, failed: Set<string>, add: Add): void {
  const { modulePath, linkHosts } = checked;
  if (modulePath !== null) {
    const example = `https://${linkHosts?.[0] ?? 'HOST'}${modulePath}…`;
    add(
      'ok',
      'ORLU_MODULE_PATH',
      `own links under ${modulePath} (${example}) open the module their last "/" piece names; ` +
        'every other own link opens its page in the app',
    );
  } else if (!failed.has('ORLU_MODULE_PATH')) {
    add(
      'warn',
      'ORLU_MODULE_PATH',
      'not set: every own link names a module, so a password-reset or sign-in link from an e-mail cannot open its page',
    );
  }
}

// A Firebase configuration file is a few kilobytes.
const MAX_FIREBASE_FILE_BYTES = 1024 * 1024;

function readFirebaseFile(file: string, setting: string, add: Add): string | null {
  try {
    return readSettingFile(file, MAX_FIREBASE_FILE_BYTES).toString('utf8');
  } catch (error) {
    if (!(error instanceof SettingFileProblem)) throw error;
    const hint = error.problem === 'does not exist' ? ' (download it from the Firebase console)' : '';
    add('fail', setting, `${setting}: ${file} ${error.problem}${hint}`);
    return null;
  }
}

function checkGoogleServicesJson(file: string, androidPackage: string | null, add: Add): void {
  const setting = 'ORLU_GOOGLE_SERVICES_JSON';
  const text = readFirebaseFile(file, setting, add);
  if (text === null) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's own message quotes the text around the fault, keys included.
    add('fail', setting, `${setting}: ${file} is not valid JSON`);
    return;
  }
  const clients = (parsed as { client?: unknown }).client;
  const packages = Array.isArray(clients)
    ? clients
        .map(
          (client) =>
            (client as { client_info?: { android_client_info?: { package_name?: unknown } } })?.client_info
              ?.android_client_info?.package_name,
        )
        .filter((name): name is string => typeof name === 'string')
    : [];
  if (packages.length === 0) {
    add('fail', setting, `${setting}: ${file} holds no Android app (is it a google-services.json?)`);
  } else if (androidPackage !== null && !packages.includes(androidPackage)) {
    add(
      'fail',
      setting,
      `${setting}: ${file} has no client for ORLU_ANDROID_PACKAGE ${androidPackage} (it has ${packages.join(', ')})`,
    );
  } else if (androidPackage !== null) {
    add('ok', setting, `${file} has a client for ${androidPackage}`);
  }
}

function checkGoogleServiceInfoPlist(file: string, iosBundleId: string | null, add: Add): void {
  const setting = 'ORLU_GOOGLE_SERVICE_INFO_PLIST';
  const text = readFirebaseFile(file, setting, add);
  if (text === null) return;
  const info = parsePlistQuietly(text);
  if (info === null) {
    add('fail', setting, `${setting}: ${file} is not an XML property list`);
    return;
  }
  const bundleId = info.BUNDLE_ID;
  if (typeof bundleId !== 'string') {
    add('fail', setting, `${setting}: ${file} names no BUNDLE_ID (is it a GoogleService-Info.plist?)`);
  } else if (iosBundleId !== null && bundleId !== iosBundleId) {
    add(
      'fail',
      setting,
      `${setting}: ${file} is for the bundle id ${bundleId}, not ORLU_IOS_BUNDLE_ID ${iosBundleId}`,
    );
  } else if (iosBundleId !== null) {
    add('ok', setting, `${file} is for ${iosBundleId}`);
  }
}

// The plist parser reports XML faults on the console, with pieces of the text;
// a silent parse first keeps them off it.
function parsePlistQuietly(text: string): Record<string, unknown> | null {
  let wellFormed = true;
  const fault = () => {
    wellFormed = false;
  };
  const document = new DOMParser({
    errorHandler: { warning: () => {}, error: fault, fatalError: fault },
  }).parseFromString(text, 'text/xml');
  if (document?.documentElement?.nodeName !== 'plist') wellFormed = false;
  if (!wellFormed) return null;
  try {
    const value = plist.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const MARK: Record<Verdict, string> = { ok: 'ok  ', warn: 'warn', fail: 'FAIL' };

export function formatReport(lines: readonly CheckLine[]): string {
  const order: Verdict[] = ['ok', 'warn', 'fail'];
  const sorted = [...lines].sort((a, b) => order.indexOf(a.verdict) - order.indexOf(b.verdict));
  const body = sorted.map((line) =>
    // A failing line's text names its setting already, with the value.
    line.verdict === 'fail'
      ? `${MARK.fail}  ${line.text}`
      : `${MARK[line.verdict]}  ${line.setting}: ${line.text}`,
  );
  const failures = lines.filter((line) => line.verdict === 'fail').length;
  body.push(
    failures === 0
      ? 'Ready for a phone build.'
      : `${failures} problem${failures === 1 ? '' : 's'}: a phone build would fail or misbehave.`,
  );
  return body.join('\n');
}
