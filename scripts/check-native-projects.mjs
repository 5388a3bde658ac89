// Generates the Android and iOS projects in a scratch copy of the app and
// checks that the build settings and config plugins reached the native files.
// The settings differ from the defaults on purpose, so a value that is
// hard-coded somewhere instead of read from the settings shows up here.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { DOMParser } from '@xmldom/xmldom';
import plist from 'plist';
import { PNG } from 'pngjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const settings = {
  startUrl: 'https://app.orlu.com/start/',
  linkHosts: ['app.orlu.com', 'links.orlu.com'],
  scheme: 'orlu-check',
  androidPackage: 'com.orlu.check',
  iosBundleId: 'com.orlu.check.ios',
  iosTeamId: 'CHECK12345',
  ownDomains: ['orlu.com'],
  insideHosts: ['login.idp-check.com', 'pay-check.co.uk'],
  modulePath: '/m/',
  // What the owner ships: a name with a blank, a version of their own, and
  // an icon and a splash image that the check draws itself.
  appName: 'Acme Tasks',
  appVersion: '2.3.4',
  appIcon: './owner/icon.png',
  appIconBackground: '#102030',
  splashImage: './owner/splash.png',
};
// The icon's one colour, which the generated icons must carry.
const ICON_RGB = [200, 30, 60];
const notificationChannelId = 'default';
const externalSchemes = ['https', 'http', 'mailto', 'tel', 'sms'];
const permissions = [
  'RECORD_AUDIO',
  'CAMERA',
  'MODIFY_AUDIO_SETTINGS',
  'POST_NOTIFICATIONS',
  'INTERNET',
  'ACCESS_NETWORK_STATE',
  'WAKE_LOCK',
];
const blockedPermissions = [
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
];
// Camera and photo library also serve the page's file inputs.
const usageDescriptions = [
  'NSCameraUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
];
const iosPermissionPods = ['Camera', 'Microphone', 'PhotoLibraryAddOnly', 'Notifications'];

const failures = [];
function check(ok, message) {
  if (!ok) failures.push(message);
}

function fakeGoogleServicesJson() {
  return JSON.stringify(
    {
      project_info: {
        project_number: '000000000000',
        project_id: 'fake-native-check',
        storage_bucket: 'fake-native-check.appspot.com',
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:000000000000:android:0000000000000000',
            android_client_info: { package_name: settings.androidPackage },
          },
          oauth_client: [],
          api_key: [{ current_key: 'FAKE-API-KEY-FOR-NATIVE-CHECK' }],
          services: { appinvite_service: { other_platform_oauth_client: [] } },
        },
      ],
      configuration_version: '1',
    },
    null,
    2,
  );
}

function fakeGoogleServiceInfoPlist() {
  return plist.build({
    API_KEY: 'FAKE-API-KEY-FOR-NATIVE-CHECK',
    GCM_SENDER_ID: '000000000000',
    PLIST_VERSION: '1',
    BUNDLE_ID: settings.iosBundleId,
    PROJECT_ID: 'fake-native-check',
    STORAGE_BUCKET: 'fake-native-check.appspot.com',
    IS_ADS_ENABLED: false,
    IS_ANALYTICS_ENABLED: false,
    IS_APPINVITE_ENABLED: false,
    IS_GCM_ENABLED: true,
    IS_SIGNIN_ENABLED: false,
    GOOGLE_APP_ID: '1:000000000000:ios:0000000000000000',
  });
}

function solidPng(size, [red, green, blue], alpha = 255) {
  const image = new PNG({ width: size, height: size });
  for (let offset = 0; offset < image.data.length; offset += 4) {
    image.data.set([red, green, blue, alpha], offset);
  }
  return PNG.sync.write(image);
}

// The colour at (x, y) of a PNG file, or null when it is no PNG.
function pixelAt(file, x, y) {
  try {
    const image = PNG.sync.read(fs.readFileSync(file));
    const at = (Math.round(y * (image.height - 1)) * image.width + Math.round(x * (image.width - 1))) * 4;
    return Array.from(image.data.subarray(at, at + 4));
  } catch {
    return null;
  }
}

const near = (pixel, [red, green, blue], alpha = 255) =>
  pixel !== null &&
  Math.abs(pixel[0] - red) < 8 &&
  Math.abs(pixel[1] - green) < 8 &&
  Math.abs(pixel[2] - blue) < 8 &&
  pixel[3] === alpha;

function makeScratchProject(dir) {
  for (const entry of [
    'app.config.ts',
    'package.json',
    'tsconfig.json',
    'assets',
    'plugins',
    'config',
    'src',
  ]) {
    fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.mkdirSync(path.join(dir, 'secrets'));
  fs.writeFileSync(path.join(dir, 'secrets', 'google-services.json'), fakeGoogleServicesJson());
  fs.writeFileSync(path.join(dir, 'secrets', 'GoogleService-Info.plist'), fakeGoogleServiceInfoPlist());
  fs.mkdirSync(path.join(dir, 'owner'));
  fs.writeFileSync(path.join(dir, settings.appIcon), solidPng(1024, ICON_RGB));
  fs.writeFileSync(path.join(dir, settings.splashImage), solidPng(600, [20, 200, 90]));
}

// The generated project must carry the given file itself, not a template's.
function checkCopied(dir, copy, original) {
  const file = path.join(dir, copy);
  if (!fs.existsSync(file)) {
    failures.push(`${copy} was not copied in`);
    return;
  }
  check(
    fs.readFileSync(file, 'utf8') === fs.readFileSync(path.join(dir, 'secrets', original), 'utf8'),
    `${copy} differs from the file the settings name`,
  );
}

function checkEnv(extra = {}) {
  // The caller's own ORLU_* settings must not leak into the check.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('ORLU_')));
  return Object.assign(env, {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
    ORLU_START_URL: settings.startUrl,
    ORLU_LINK_HOSTS: settings.linkHosts.join(','),
    ORLU_SCHEME: settings.scheme,
    ORLU_ANDROID_PACKAGE: settings.androidPackage,
    ORLU_IOS_BUNDLE_ID: settings.iosBundleId,
    ORLU_IOS_TEAM_ID: settings.iosTeamId,
    ORLU_OWN_DOMAINS: settings.ownDomains.join(','),
    ORLU_INSIDE_HOSTS: settings.insideHosts.join(','),
    ORLU_MODULE_PATH: settings.modulePath,
    ORLU_APP_NAME: settings.appName,
    ORLU_APP_VERSION: settings.appVersion,
    ORLU_APP_ICON: settings.appIcon,
    ORLU_APP_ICON_BACKGROUND: settings.appIconBackground,
    ORLU_SPLASH_IMAGE: settings.splashImage,
    ORLU_GOOGLE_SERVICES_JSON: './secrets/google-services.json',
    ORLU_GOOGLE_SERVICE_INFO_PLIST: './secrets/GoogleService-Info.plist',
    ...extra,
  });
}

function prebuild(dir) {
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--clean', '--platform', 'all'], {
    cwd: dir,
    env: checkEnv(),
    stdio: 'pipe',
    encoding: 'utf8',
  });
}

// What a store build hands the app: its profile's environment must switch
// web view debugging off.
function checkProductionProfile(dir) {
  const eas = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8'));
  const output = execFileSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: dir,
    env: checkEnv(eas.build?.production?.env ?? {}),
    stdio: 'pipe',
    encoding: 'utf8',
  });
  const extra = JSON.parse(output).extra ?? {};
  check(
    extra.webViewDebugging === false,
    'eas.json: a production build does not switch web view debugging off',
  );
  for (const name of ['ownDomains', 'insideHosts', 'modulePath']) {
    check(
      JSON.stringify(extra[name]) === JSON.stringify(settings[name]),
      `app config: extra.${name} is not ${JSON.stringify(settings[name])}`,
    );
  }
}

// A refused setting reaches the person the same way through every command
// that reads the config: its one line on stderr, nothing else, a failing exit.
// A named pipe as the icon would block a read that does not look first.
function checkRefusals(dir) {
  execFileSync('mkfifo', [path.join(dir, 'owner', 'pipe.png')]);
  const pipe = {
    env: { ORLU_APP_ICON: './owner/pipe.png' },
    line: 'ORLU_APP_ICON="./owner/pipe.png": is a named pipe, not a file',
  };
  const name = {
    env: { ORLU_APP_NAME: 'Orlu\u202Egnp' },
    line: 'ORLU_APP_NAME="Orlu\\u202Egnp": holds the bidirectional control U+202E',
  };
  const runs = [
    [['config'], pipe],
    [['config', '--json'], pipe],
    [['config', '--json'], name],
    [['prebuild', '--no-install', '--platform', 'all'], pipe],
    [['export', '--platform', 'web', '--output-dir', path.join(dir, 'refused-export')], pipe],
  ];
  for (const [args, { env, line }] of runs) {
    const command = `expo ${args.join(' ')} with ${Object.keys(env).join(', ')}`;
    const run = spawnSync('npx', ['expo', ...args], {
      cwd: dir,
      env: checkEnv(env),
      encoding: 'utf8',
      timeout: 60_000,
      killSignal: 'SIGKILL',
    });
    if (run.status === null) {
      failures.push(`${command} did not finish within 60 s`);
      continue;
    }
    const printed = `${run.stdout}${run.stderr}`.split('\n').filter((text) => text.trim() !== '');
    check(run.status !== 0, `${command} exited with 0`);
    check(
      printed.length === 1 && printed[0] === line && run.stdout === '',
      `${command} printed ${JSON.stringify(printed.slice(0, 5))}, not the one line ${JSON.stringify(line)} on stderr`,
    );
  }
  check(!fs.existsSync(path.join(dir, 'refused-export')), 'a refused expo export still wrote its output');
}

function read(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    failures.push(`${file} was not generated`);
    return null;
  }
}

const VIEW = 'android.intent.action.VIEW';
// What a file input that asks for capture starts (react-native-webview).
const IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';
const childrenNamed = (element, name) => Array.from(element.getElementsByTagName(name));
const androidNames = (element, tag) =>
  childrenNamed(element, tag).map((child) => child.getAttribute('android:name'));

// The web view's stored session must stay out of backups and transfers to
// another phone: allowBackup off (up to Android 11, and cloud backups after),
// and extraction rules that leave app_webview/ out of both (Android 12 on).
function checkBackups(dir, application) {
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

// The name under the icon, and the adaptive icon made from the owner's icon:
// its foreground padded into the safe zone, on the owner's colour.
function checkAndroidAppearance(res) {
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

function checkAndroid(dir) {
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
  for (const name of permissions) {
    check(kept.has(`android.permission.${name}`), `AndroidManifest.xml: permission ${name} is missing`);
  }
  for (const name of blockedPermissions) {
    const full = `android.permission.${name}`;
    check(!kept.has(full), `AndroidManifest.xml: permission ${name} should not be requested`);
    // Libraries merge their own permissions in at build time; only an explicit
    // removal keeps them out of the final manifest.
    check(removed.has(full), `AndroidManifest.xml: permission ${name} is not marked tools:node="remove"`);
  }

  const activityFilters = childrenNamed(manifest, 'activity').flatMap((a) =>
    childrenNamed(a, 'intent-filter'),
  );
  const filterFor = (predicate) =>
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
  for (const scheme of externalSchemes) {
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
  const metaData = new Map(
    (application ? childrenNamed(application, 'meta-data') : []).map((item) => [
      item.getAttribute('android:name'),
      item.getAttribute('android:value') || item.getAttribute('android:resource'),
    ]),
  );
  const expectedMetaData = {
    'com.google.firebase.messaging.default_notification_channel_id': notificationChannelId,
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
    mainApplicationText.includes(`NotificationChannel("${notificationChannelId}"`),
    `MainApplication.kt does not create the notification channel "${notificationChannelId}"`,
  );
  check(
    /addIdleHandler \{\s*try \{\s*android\.webkit\.WebSettings\.getDefaultUserAgent\(this\)/.test(
      mainApplicationText,
    ),
    'MainApplication.kt does not warm the web view engine up once the UI thread is idle',
  );

  checkAndroidAppearance(res);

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
  const fileChooser = read(
    path.join(
      root,
      'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java',
    ),
  );
  check(
    fileChooser === null || fileChooser.includes('isCaptureEnabled && photoIntent != null'),
    'react-native-webview: patches/react-native-webview+14.0.1.patch is not applied (run npm ci)',
  );
}

function readPlist(file) {
  const text = read(file);
  if (text === null) return {};
  try {
    return plist.parse(text);
  } catch (error) {
    failures.push(`${file} is not a property list: ${error.message}`);
    return {};
  }
}

function checkIos(dir) {
  const iosDir = path.join(dir, 'ios');
  const project =
    fs.existsSync(iosDir) && fs.readdirSync(iosDir).find((entry) => entry.endsWith('.xcodeproj'));
  if (!project) {
    failures.push('ios: no Xcode project was generated');
    return;
  }
  const name = path.basename(project, '.xcodeproj');

  const info = readPlist(path.join(iosDir, name, 'Info.plist'));
  check(
    info.CFBundleDisplayName === settings.appName,
    `Info.plist: CFBundleDisplayName is not "${settings.appName}"`,
  );
  check(
    info.CFBundleShortVersionString === settings.appVersion,
    `Info.plist: CFBundleShortVersionString is not ${settings.appVersion}`,
  );
  const iconSet = path.join(iosDir, name, 'Images.xcassets/AppIcon.appiconset');
  const icons = fs.existsSync(iconSet) ? fs.readdirSync(iconSet).filter((file) => file.endsWith('.png')) : [];
  check(
    icons.length > 0 && icons.every((file) => near(pixelAt(path.join(iconSet, file), 0.5, 0.5), ICON_RGB)),
    'Images.xcassets/AppIcon.appiconset: the app icon is not drawn from ORLU_APP_ICON',
  );
  for (const key of usageDescriptions) {
    check(typeof info[key] === 'string' && info[key].trim() !== '', `Info.plist: ${key} is missing`);
  }
  check(
    (info.UIBackgroundModes ?? []).includes('remote-notification'),
    'Info.plist: UIBackgroundModes lacks remote-notification',
  );
  for (const scheme of externalSchemes) {
    check(
      (info.LSApplicationQueriesSchemes ?? []).includes(scheme),
      `Info.plist: LSApplicationQueriesSchemes lacks ${scheme}`,
    );
  }
  const urlSchemes = (info.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? []);
  check(urlSchemes.includes(settings.scheme), `Info.plist: CFBundleURLSchemes lacks ${settings.scheme}`);

  const entitlements = readPlist(path.join(iosDir, name, `${name}.entitlements`));
  const domains = entitlements['com.apple.developer.associated-domains'] ?? [];
  for (const host of settings.linkHosts) {
    check(
      domains.includes(`applinks:${host}`),
      `${name}.entitlements: associated domains lack applinks:${host}`,
    );
  }
  check(
    typeof entitlements['aps-environment'] === 'string',
    `${name}.entitlements: aps-environment (push) is missing`,
  );

  const appDelegate = read(path.join(iosDir, name, 'AppDelegate.swift')) ?? '';
  check(
    appDelegate.includes('FirebaseApp.configure()'),
    `ios/${name}/AppDelegate.swift does not configure Firebase`,
  );
  checkCopied(dir, `ios/${name}/GoogleService-Info.plist`, 'GoogleService-Info.plist');
  const pbxproj = read(path.join(iosDir, project, 'project.pbxproj')) ?? '';
  const buildSetting = (key) =>
    [...pbxproj.matchAll(new RegExp(`\\b${key} = "?([^";]*)"?;`, 'g'))].map((m) => m[1]);
  const bundleIds = buildSetting('PRODUCT_BUNDLE_IDENTIFIER');
  check(
    bundleIds.length > 0 && bundleIds.every((id) => id === settings.iosBundleId),
    `project.pbxproj: PRODUCT_BUNDLE_IDENTIFIER is not ${settings.iosBundleId} (${bundleIds.join(', ')})`,
  );
  const teams = buildSetting('DEVELOPMENT_TEAM');
  check(
    teams.length > 0 && teams.every((team) => team === settings.iosTeamId),
    `project.pbxproj: DEVELOPMENT_TEAM is not ${settings.iosTeamId}`,
  );
  const podProperties = JSON.parse(read(path.join(iosDir, 'Podfile.properties.json')) ?? '{}');
  check(
    podProperties['ios.useFrameworks'] === 'dynamic',
    'Podfile.properties.json: ios.useFrameworks is not "dynamic" (Firebase needs dynamic frameworks)',
  );
  const podfile = read(path.join(iosDir, 'Podfile')) ?? '';
  const setup = /setup_permissions\(\[([^\]]*)\]\)/.exec(podfile)?.[1] ?? '';
  for (const pod of iosPermissionPods) {
    check(setup.includes(`'${pod}'`), `Podfile: setup_permissions lacks ${pod}`);
  }
}

const started = Date.now();
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'orlu-native-check-'));
try {
  makeScratchProject(scratch);
  try {
    prebuild(scratch);
  } catch (error) {
    process.stderr.write(`${error.stdout ?? ''}${error.stderr ?? ''}`);
    console.error(`check-native-projects: expo prebuild failed (${error.message.split('\n')[0]})`);
    process.exitCode = 1;
  }
  if (process.exitCode !== 1) {
    checkAndroid(scratch);
    checkIos(scratch);
    checkProductionProfile(scratch);
    checkRefusals(scratch);
    for (const failure of failures) console.error(`check-native-projects: ${failure}`);
    if (failures.length > 0) {
      process.exitCode = 1;
    } else {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(
        `check-native-projects: Android and iOS projects hold every expected setting (${seconds} s)`,
      );
    }
  }
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
