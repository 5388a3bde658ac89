// The scratch copy of the app that the native check generates its projects
// in: build settings that differ from the defaults on purpose (so a value
// hard-coded somewhere instead of read from the settings shows up), fake
// Firebase files, and an owner's icon and splash image drawn here, whose
// colour the generated images must carry.
import fs from 'node:fs';
import path from 'node:path';

import plist from 'plist';
import { PNG } from 'pngjs';

export const root = path.resolve(__dirname, '../..');

export const settings = {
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
export const ICON_RGB: Rgb = [200, 30, 60];

type Rgb = readonly [number, number, number];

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

function solidPng(size: number, [red, green, blue]: Rgb, alpha = 255): Buffer {
  const image = new PNG({ width: size, height: size });
  for (let offset = 0; offset < image.data.length; offset += 4) {
    image.data.set([red, green, blue, alpha], offset);
  }
  return PNG.sync.write(image);
}

// The colour at (x, y) of a PNG file, or null when it is no PNG.
export function pixelAt(file: string, x: number, y: number): number[] | null {
  try {
    const image = PNG.sync.read(fs.readFileSync(file));
    const at = (Math.round(y * (image.height - 1)) * image.width + Math.round(x * (image.width - 1))) * 4;
    return Array.from(image.data.subarray(at, at + 4));
  } catch {
    return null;
  }
}

export const near = (pixel: number[] | null, [red, green, blue]: Rgb, alpha = 255): boolean =>
  pixel !== null &&
  Math.abs(pixel[0]! - red) < 8 &&
  Math.abs(pixel[1]! - green) < 8 &&
  Math.abs(pixel[2]! - blue) < 8 &&
  pixel[3] === alpha;

export function makeScratchProject(dir: string): void {
  for (const entry of [
    'app.config.ts',
    'package.json',
    'tsconfig.json',
    'assets',
    'config',
    'plugins',
    'src',
    // The suffix rules the Android web view's navigation rules are made of.
    'public/suffix-rules.json',
  ]) {
    fs.mkdirSync(path.dirname(path.join(dir, entry)), { recursive: true });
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
