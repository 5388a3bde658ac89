// Expo compiles this file itself but leaves its imports to Node, which cannot
// load the TypeScript modules below on its own; tsx compiles them on the way in.
import 'tsx/cjs';

import fs from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { checkAppImages } from './config/appImages';
import { appExtra, readBuildSettings, type BuildSettings } from './config/buildSettings';
import { BuildSettingError } from './config/settingReading';
import { EXTERNAL_SCHEMES } from './src/externalSchemes';

// Dark from the first frame: the same colour as the app's loading background,
// so nothing flashes white between the splash screen and the web page.
const BACKGROUND = '#121212';
// The primary colour of the application frame's theme (FRAME in src/main.tsx),
// which tints the Android notification icon.
const PRIMARY = '#2196F3';
const NOTIFICATION_ICON = './assets/notification-icon.xml';

function buildSettings(): BuildSettings {
  try {
    const settings = readBuildSettings(process.env);
    // The pixels are the release check's business: reading the images'
    // structure keeps every config read, Metro's start included, fast.
    const [imageProblem] = checkAppImages(settings, __dirname, { transparency: false }).problems;
    if (imageProblem !== undefined) throw imageProblem;
    return settings;
  } catch (error) {
    if (!(error instanceof BuildSettingError)) throw error;
    // One line and a failing exit, so export and prebuild stop on the setting
    // instead of burying it under a stack trace. Straight to stderr: `expo
    // config --json` silences the console while it reads this file.
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

const settings = buildSettings();
const appName = settings.appName;

// The preview and the web export need no Firebase files. A path that leads
// nowhere is left out, so Expo does not warn of it on every web export; a
// phone build still stops without the file, at prebuild, where the Firebase
// plugin asks for it (and the release check names it).
function firebaseFile(file: string): string | undefined {
  return fs.existsSync(path.resolve(__dirname, file)) ? file : undefined;
}

// The owner's icon makes the Android adaptive icon too: as its foreground,
// padded into the safe zone that Android's masks leave (plugins/
// withPaddedAdaptiveIcon), on the owner's colour. Without one, the project's
// own layers stay.
function adaptiveIcon(): NonNullable<ExpoConfig['android']>['adaptiveIcon'] {
  if (settings.androidIconForeground !== null) {
    return { foregroundImage: settings.androidIconForeground, backgroundColor: settings.appIconBackground };
  }
  if (settings.appIcon !== null) {
    return { foregroundImage: settings.appIcon, backgroundColor: settings.appIconBackground };
  }
  return {
    foregroundImage: './assets/android-icon-foreground.png',
    backgroundImage: './assets/android-icon-background.png',
    monochromeImage: './assets/android-icon-monochrome.png',
  };
}

const config: ExpoConfig = {
  name: appName,
  slug: 'orlu',
  version: settings.appVersion,
  scheme: settings.scheme,
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  backgroundColor: BACKGROUND,
  icon: settings.appIcon ?? './assets/icon.png',
  extra: {
    ...appExtra(settings),
    ...(settings.easProjectId !== null && { eas: { projectId: settings.easProjectId } }),
  },
  android: {
    package: settings.androidPackage,
    // The web view's session must not reach another device through a backup
    // (see plugins/withSessionOutOfBackups).
    allowBackup: false,
    googleServicesFile: firebaseFile(settings.googleServicesJson),
    adaptiveIcon: adaptiveIcon(),
    permissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.CAMERA',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.WAKE_LOCK',
    ],
    // The template and expo-file-system bring these; the app uses none of them.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
    // One filter per host: each host is verified against its own
    // assetlinks.json, and one failing host does not hold back the others.
    intentFilters: settings.linkHosts.map((host) => ({
      action: 'VIEW',
      autoVerify: true,
      data: [{ scheme: 'https', host }],
      category: ['BROWSABLE', 'DEFAULT'],
    })),
  },
  ios: {
    bundleIdentifier: settings.iosBundleId,
    ...(settings.iosTeamId !== null && { appleTeamId: settings.iosTeamId }),
    googleServicesFile: firebaseFile(settings.googleServiceInfoPlist),
    associatedDomains: settings.linkHosts.map((host) => `applinks:${host}`),
    entitlements: {
      // Xcode swaps in the production value when the archive is signed for
      // distribution; a development build must carry the development one.
      'aps-environment': 'development',
    },
    infoPlist: {
      NSCameraUsageDescription: `The web application you use in ${appName} asks for the camera, for example to take a photo or join a video call.`,
      NSMicrophoneUsageDescription: `The web application you use in ${appName} asks for the microphone, for example to record audio or join a call.`,
      // The page's file inputs offer the photo library and the camera.
      NSPhotoLibraryUsageDescription: `The web application you use in ${appName} asks for your photos, for example when you upload a picture.`,
      NSPhotoLibraryAddUsageDescription: `The web application you use in ${appName} asks to save photos and videos to your library.`,
      UIBackgroundModes: ['remote-notification'],
      LSApplicationQueriesSchemes: [...EXTERNAL_SCHEMES],
    },
  },
  web: {
    favicon: './assets/favicon.png',
    output: 'single',
  },
  plugins: [
    '@react-native-firebase/app',
    [
      '@react-native-firebase/messaging',
      // Points the manifest at the icon and colour that withNotificationChannel makes.
      { android: { notificationIcon: NOTIFICATION_ICON, notificationColor: PRIMARY } },
    ],
    [
      'expo-build-properties',
      // Firebase for Apple comes only as Swift packages, which
      // @react-native-firebase links only into dynamic frameworks: its pod
      // install stops on static linkage.
      { ios: { useFrameworks: 'dynamic' } },
    ],
    [
      'expo-splash-screen',
      {
        image: settings.splashImage,
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: BACKGROUND,
      },
    ],
    'expo-web-browser',
    [
      'react-native-permissions',
      { iosPermissions: ['Camera', 'Microphone', 'PhotoLibraryAddOnly', 'Notifications'] },
    ],
    ['./plugins/withLinkQueries', { schemes: EXTERNAL_SCHEMES }],
    './plugins/withImageCaptureQuery',
    [
      './plugins/withNotificationChannel',
      { channelId: 'default', channelName: 'Notifications', icon: NOTIFICATION_ICON, color: PRIMARY },
    ],
    './plugins/withSessionOutOfBackups',
    './plugins/withWebViewWarmUp',
    './plugins/withRunningConfigChanges',
    // Android's web view decides each navigation itself, by the app's rules.
    './plugins/withNavigationRules',
    ...(settings.appIcon !== null && settings.androidIconForeground === null
      ? [['./plugins/withPaddedAdaptiveIcon', { icon: settings.appIcon }] as [string, unknown]]
      : []),
  ],
};

export default config;
