// The iOS project: the app's name, version and icon, usage descriptions,
// push, link and query schemes, associated domains, Firebase, the bundle id
// and team in the Xcode project, frameworks and the permission pods.
// The Xcode project's types, as Expo's config plugins declare them.
/// <reference path="../../node_modules/@expo/config-plugins/build/ts-declarations/xcode.d.ts" />
import fs from 'node:fs';
import path from 'node:path';

import xcode, { type XCBuildConfiguration } from 'xcode';

import type { Expected } from './expected';
import { check, checkCopied, failures, read, readPlist } from './findings';
import { ICON_RGB, near, pixelAt, root, settings } from './fixtures';

// The values a build setting has across the project's build configurations
// (each target's Debug and Release), unquoted.
function buildSettingValues(pbxproj: string, key: string): string[] {
  const project = xcode.project(pbxproj);
  project.parseSync();
  // Beside each configuration, its comment.
  const section = project.pbxXCBuildConfigurationSection() as Record<string, XCBuildConfiguration | string>;
  return Object.values(section).flatMap((entry) => {
    const value = typeof entry === 'object' ? entry.buildSettings[key] : undefined;
    return value === undefined ? [] : [String(value).replace(/^"(.*)"$/, '$1')];
  });
}

const strings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

export function checkIos(dir: string, expected: Expected): void {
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
  for (const key of expected.usageDescriptions) {
    const text = info[key];
    check(typeof text === 'string' && text.trim() !== '', `Info.plist: ${key} is missing`);
  }
  check(
    strings(info.UIBackgroundModes).includes('remote-notification'),
    'Info.plist: UIBackgroundModes lacks remote-notification',
  );
  for (const scheme of expected.externalSchemes) {
    check(
      strings(info.LSApplicationQueriesSchemes).includes(scheme),
      `Info.plist: LSApplicationQueriesSchemes lacks ${scheme}`,
    );
  }
  const urlTypes = Array.isArray(info.CFBundleURLTypes) ? info.CFBundleURLTypes : [];
  const urlSchemes = urlTypes.flatMap((type) =>
    typeof type === 'object' && type !== null && 'CFBundleURLSchemes' in type
      ? strings(type.CFBundleURLSchemes)
      : [],
  );
  check(urlSchemes.includes(settings.scheme), `Info.plist: CFBundleURLSchemes lacks ${settings.scheme}`);

  const entitlements = readPlist(path.join(iosDir, name, `${name}.entitlements`));
  const domains = strings(entitlements['com.apple.developer.associated-domains']);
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
  const pbxproj = path.join(iosDir, project, 'project.pbxproj');
  const bundleIds = buildSettingValues(pbxproj, 'PRODUCT_BUNDLE_IDENTIFIER');
  check(
    bundleIds.length > 0 && bundleIds.every((id) => id === settings.iosBundleId),
    `project.pbxproj: PRODUCT_BUNDLE_IDENTIFIER is not ${settings.iosBundleId} (${bundleIds.join(', ')})`,
  );
  const teams = buildSettingValues(pbxproj, 'DEVELOPMENT_TEAM');
  check(
    teams.length > 0 && teams.every((team) => team === settings.iosTeamId),
    `project.pbxproj: DEVELOPMENT_TEAM is not ${settings.iosTeamId}`,
  );
  const podProperties = JSON.parse(read(path.join(iosDir, 'Podfile.properties.json')) ?? '{}') as Record<
    string,
    unknown
  >;
  check(
    podProperties['ios.useFrameworks'] === 'dynamic',
    'Podfile.properties.json: ios.useFrameworks is not "dynamic" (Firebase needs dynamic frameworks)',
  );
  const podfile = read(path.join(iosDir, 'Podfile')) ?? '';
  const setup = /setup_permissions\(\[([^\]]*)\]\)/.exec(podfile)?.[1] ?? '';
  for (const pod of expected.iosPermissionPods) {
    check(setup.includes(`'${pod}'`), `Podfile: setup_permissions lacks ${pod}`);
  }

  // The pods compile react-native-webview from node_modules, so the install
  // must have applied patches/ to it: the downloads file is the patch's own.
  check(
    fs.existsSync(path.join(root, 'node_modules/react-native-webview/apple/RNCWebViewDownloads.m')),
    'react-native-webview: patches/react-native-webview+14.0.1.patch is not applied to apple/ (run npm ci)',
  );
}
