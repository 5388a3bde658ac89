// The Android project: permissions, link and query intents, backups kept
// out of the web view's session, push, the web view's warm-up, the app's
// name, icon and version, the navigation rules the web view decides by, and
// the patches that the build compiles.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { DOMParser } from '@xmldom/xmldom';

import type { Expected } from './expected';
import { check, checkCopied, read } from './findings';
import { ICON_RGB, near, pixelAt, root, settings } from './fixtures';
import { NAVIGATION_RULES_ASSET, navigationRulesText } from '../../plugins/navigationRules';

const VIEW = 'android.intent.action.VIEW';
const shortName = (permission: string) => permission.replace(/^android\.permission\./, '');
// What a file input that asks for capture starts (react-native-webview).
const IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';
const childrenNamed = (element: Element, name: string) => Array.from(element.getElementsByTagName(name));
const androidNames = (element: Element, tag: string) =>
  childrenNamed(element, tag).map((child) => child.getAttribute('android:name'));

// The web view's stored session must stay out of backups and transfers to
// another phone: allowBackup off (up to Android 11, and cloud backups after),
// and extraction rules that leave app_webview/ out of both (Android 12 on).
function checkBackups(dir: string, application: Element | undefined): void {
  check(
    application?.getAttribute('android:allowBackup') === 'false',
    'AndroidManifest.xml: android:allowBackup is not "false" (backups would carry the web view\'s session)',
  );
  const rules = application?.getAttribute('android:dataExtractionRules') ?? '';
  const match = /^@xml\/(\w+)$/.exec(rules);
  check(
    match !== null,
    "AndroidManifest.xml: no android:dataExtractionRules (device transfers would carry the web view's session)",
  );
  if (match === null) return;
  const text = read(path.join(dir, 'android/app/src/main/res/xml', `${match[1]}.xml`));
  if (text === null) return;
  const document = new DOMParser().parseFromString(text, 'text/xml').documentElement;
  for (const section of ['cloud-backup', 'device-transfer']) {
    const excluded = childrenNamed(document, section).flatMap((element) =>
      childrenNamed(element, 'exclude').map(
        (exclude) => `${exclude.getAttribute('domain')}:${exclude.getAttribute('path')}`,
      ),
    );
    check(
      excluded.includes('root:app_webview/'),
      `res/xml/${match[1]}.xml: <${section}> does not exclude the web view's data (root app_webview/)`,
    );
  }
}

// Changes the phone makes while the app runs are the activity's own: a
// restart would mount the app's tree a second time in the same process.
function checkConfigChanges(manifest: Element): void {
  const activity = childrenNamed(manifest, 'activity').find(
    (element) => element.getAttribute('android:name') === '.MainActivity',
  );
  const taken = (activity?.getAttribute('android:configChanges') ?? '').split('|');
  const changes = [
    'orientation',
    'screenSize',
    'uiMode',
    'locale',
    'fontScale',
    'density',
    'fontWeightAdjustment',
    'grammaticalGender',
  ];
  for (const change of changes) {
    check(taken.includes(change), `AndroidManifest.xml: MainActivity's configChanges lacks ${change}`);
  }
}

// The web view decides each navigation itself by the rules the prebuild
// writes into the app's assets: the check's own settings (pinned domains,
// inside hosts) and the suffix rules the app's JS looks hosts up in.
function checkNavigationRules(dir: string): void {
  const text = read(path.join(dir, 'android/app/src/main/assets', NAVIGATION_RULES_ASSET));
  if (text === null) return;
  const suffixRules = JSON.parse(fs.readFileSync(path.join(root, 'public/suffix-rules.json'), 'utf8'));
  const expected = navigationRulesText(
    {
      startUrl: settings.startUrl,
      domainMarker: '.orlu.',
      ownDomains: settings.ownDomains,
      insideHosts: settings.insideHosts,
    },
    suffixRules,
  );
  check(
    text === expected,
    `assets/${NAVIGATION_RULES_ASSET}: not the navigation rules of the check's settings and public/suffix-rules.json`,
  );
}

// The name under the icon, and the adaptive icon made from the owner's icon:
// its foreground padded into the safe zone, on the owner's colour.
function checkAndroidAppearance(res: string): void {
  const strings = read(path.join(res, 'values/strings.xml')) ?? '';
  check(
    strings.includes(`<string name="app_name">${settings.appName}</string>`),
    `res/values/strings.xml: app_name is not "${settings.appName}"`,
  );
  const foreground = path.join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.webp');
  check(
    near(pixelAt(foreground, 0.5, 0.5), ICON_RGB),
    'mipmap-xxxhdpi/ic_launcher_foreground: the middle is not drawn from ORLU_APP_ICON',
  );
  check(
    near(pixelAt(foreground, 0.1, 0.1), [0, 0, 0], 0),
    "mipmap-xxxhdpi/ic_launcher_foreground: the icon is not padded into the mask's safe zone",
  );
  check(
    (read(path.join(res, 'values/colors.xml')) ?? '').includes(
      `<color name="iconBackground">${settings.appIconBackground}</color>`,
    ),
    `res/values/colors.xml: iconBackground is not ${settings.appIconBackground}`,
  );
}

export function checkAndroid(dir: string, expected: Expected): void {
  const manifestPath = path.join(dir, 'android/app/src/main/AndroidManifest.xml');
  const text = read(manifestPath);
  if (text === null) return;
  const manifest = new DOMParser().parseFromString(text, 'text/xml').documentElement;

  const usesPermission = childrenNamed(manifest, 'uses-permission');
  const kept = new Set(
    usesPermission
      .filter((p) => p.getAttribute('tools:node') !== 'remove')
      .map((p) => p.getAttribute('android:name')),
  );
  const removed = new Set(
    usesPermission
      .filter((p) => p.getAttribute('tools:node') === 'remove')
      .map((p) => p.getAttribute('android:name')),
  );
  for (const full of expected.permissions) {
    check(kept.has(full), `AndroidManifest.xml: permission ${shortName(full)} is missing`);
  }
  for (const full of expected.blockedPermissions) {
    const name = shortName(full);
    check(!kept.has(full), `AndroidManifest.xml: permission ${name} should not be requested`);
    // Libraries merge their own permissions in at build time; only an explicit
    // removal keeps them out of the final manifest.
    check(removed.has(full), `AndroidManifest.xml: permission ${name} is not marked tools:node="remove"`);
  }

  const activityFilters = childrenNamed(manifest, 'activity').flatMap((a) =>
    childrenNamed(a, 'intent-filter'),
  );
  const filterFor = (predicate: (data: Element) => boolean) =>
    activityFilters.find(
      (filter) =>
        androidNames(filter, 'action').includes(VIEW) &&
        androidNames(filter, 'category').includes('android.intent.category.BROWSABLE') &&
        childrenNamed(filter, 'data').some(predicate),
    );
  for (const host of settings.linkHosts) {
    const filter = filterFor(
      (data) => data.getAttribute('android:scheme') === 'https' && data.getAttribute('android:host') === host,
    );
    check(filter !== undefined, `AndroidManifest.xml: no VIEW intent filter for https://${host}`);
    check(
      filter === undefined || filter.getAttribute('android:autoVerify') === 'true',
      `AndroidManifest.xml: the intent filter for https://${host} lacks android:autoVerify="true"`,
    );
  }
  check(
    filterFor((data) => data.getAttribute('android:scheme') === settings.scheme) !== undefined,
    `AndroidManifest.xml: no VIEW intent filter for the scheme ${settings.scheme}`,
  );

  const queryIntents = childrenNamed(manifest, 'queries').flatMap((q) => childrenNamed(q, 'intent'));
  for (const scheme of expected.externalSchemes) {
    check(
      queryIntents.some(
        (intent) =>
          androidNames(intent, 'action').includes(VIEW) &&
          childrenNamed(intent, 'category').length === 0 &&
          childrenNamed(intent, 'data').some((data) => data.getAttribute('android:scheme') === scheme),
      ),
      `AndroidManifest.xml: <queries> has no VIEW intent for ${scheme}`,
    );
  }
  check(
    queryIntents.some((intent) => androidNames(intent, 'action').includes(IMAGE_CAPTURE)),
    `AndroidManifest.xml: <queries> has no ${IMAGE_CAPTURE} intent (file inputs that ask for capture)`,
  );

  const application = childrenNamed(manifest, 'application')[0];
  checkBackups(dir, application);
  checkConfigChanges(manifest);
  const metaData = new Map(
    (application ? childrenNamed(application, 'meta-data') : []).map((item) => [
      item.getAttribute('android:name'),
      item.getAttribute('android:value') || item.getAttribute('android:resource'),
    ]),
  );
  const expectedMetaData = {
    'com.google.firebase.messaging.default_notification_channel_id': expected.notificationChannelId,
    'com.google.firebase.messaging.default_notification_icon': '@drawable/notification_icon',
    'com.google.firebase.messaging.default_notification_color': '@color/notification_icon_color',
  };
  for (const [name, value] of Object.entries(expectedMetaData)) {
    check(metaData.get(name) === value, `AndroidManifest.xml: meta-data ${name} is not ${value}`);
  }
  const res = path.join(dir, 'android/app/src/main/res');
  check(
    fs.existsSync(path.join(res, 'drawable/notification_icon.xml')),
    'res/drawable/notification_icon.xml (the notification icon) is missing',
  );
  check(
    (read(path.join(res, 'values/colors.xml')) ?? '').includes('name="notification_icon_color"'),
    'res/values/colors.xml lacks notification_icon_color',
  );
  const mainApplication = path.join(
    dir,
    'android/app/src/main/java',
    ...settings.androidPackage.split('.'),
    'MainApplication.kt',
  );
  const mainApplicationText = read(mainApplication) ?? '';
  check(
    mainApplicationText.includes(`NotificationChannel("${expected.notificationChannelId}"`),
    `MainApplication.kt does not create the notification channel "${expected.notificationChannelId}"`,
  );
  check(
    /addIdleHandler \{\s*try \{\s*android\.webkit\.WebSettings\.getDefaultUserAgent\(this\)/.test(
      mainApplicationText,
    ),
    'MainApplication.kt does not warm the web view engine up once the UI thread is idle',
  );

  checkAndroidAppearance(res);
  checkNavigationRules(dir);

  const appGradle = read(path.join(dir, 'android/app/build.gradle'));
  check(
    appGradle === null || appGradle.includes(`versionName "${settings.appVersion}"`),
    `android/app/build.gradle: versionName is not ${settings.appVersion}`,
  );
  check(
    appGradle === null || /apply plugin:\s*["']com\.google\.gms\.google-services["']/.test(appGradle),
    'android/app/build.gradle: the Google services plugin is not applied',
  );
  check(
    appGradle === null || appGradle.includes(`applicationId '${settings.androidPackage}'`),
    `android/app/build.gradle: applicationId is not ${settings.androidPackage}`,
  );
  checkCopied(dir, 'android/app/google-services.json', 'google-services.json');

  // The Android build compiles react-native-webview from node_modules, so
  // the install must have applied patches/ to it.
  const webViewJava = path.join(
    root,
    'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
  );
  const fileChooser = read(path.join(webViewJava, 'RNCWebViewModuleImpl.java'));
  const webViewClient = read(path.join(webViewJava, 'RNCWebViewClient.java'));
  check(
    fileChooser === null ||
      webViewClient === null ||
      (fileChooser.includes('isCaptureEnabled && photoIntent != null') &&
        webViewClient.includes('rules.decide(url, isTopFrame, hasGesture)') &&
        fs.existsSync(path.join(webViewJava, 'NavigationRules.java'))),
    'react-native-webview: patches/react-native-webview+14.0.1.patch is not applied (run npm ci)',
  );
  checkIntentLauncher(dir);
}

// expo-intent-launcher ships a precompiled library that ignores a package
// given without a class name; the app's intent: links need the patched
// source (patches/), so autolinking must link the module and build it from
// node_modules, as the Gradle plugin decides from this same answer.
function checkIntentLauncher(dir: string): void {
  const resolved = JSON.parse(
    execFileSync(
      'node',
      [
        '--no-warnings',
        '--eval',
        "require('expo/bin/autolinking')",
        'expo-modules-autolinking',
        'resolve',
        '--platform',
        'android',
        '--json',
      ],
      { cwd: dir, encoding: 'utf8' },
    ),
  ) as { modules: { packageName: string }[]; configuration?: { buildFromSource?: string[] } };
  const project = 'expo-intent-launcher';
  check(
    resolved.modules.some(({ packageName }) => packageName === project),
    `autolinking does not link ${project} on Android (intent: links could not name their app)`,
  );
  check(
    (resolved.configuration?.buildFromSource ?? []).some((pattern) =>
      new RegExp(`^(?:${pattern})$`).test(project),
    ),
    `${project} is not built from source (expo.autolinking.android.buildFromSource): its precompiled library drops an intent's package`,
  );
  const module = read(
    path.join(
      root,
      'node_modules/expo-intent-launcher/android/src/main/java/expo/modules/intentlauncher/IntentLauncherModule.kt',
    ),
  );
  check(
    module === null || module.includes('intent.setPackage(params.packageName)'),
    `${project}: patches/expo-intent-launcher+58.0.3.patch is not applied (run npm ci)`,
  );
}
