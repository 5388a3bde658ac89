// @ts-check
// Android shows a push notification that arrives while the app is in the
// background by itself, on the channel and with the icon the manifest names.
// Without them it falls back to a low-key "Miscellaneous" channel and a grey
// square. This creates the app's default channel at start, names it in the
// manifest, and adds the icon (a white vector shape) and its accent colour.
// @react-native-firebase/messaging's own plugin, given `notificationIcon`
// and `notificationColor`, points the manifest at the two resources made here.
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
  withMainApplication,
} = require('expo/config-plugins');
// The config plugins' own code merger, at the version expo itself uses.
const { mergeContents } = require(
  require.resolve('@expo/config-plugins/build/utils/generateCode', {
    paths: [require.resolve('expo/package.json')],
  }),
);

const CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';
const ICON_RESOURCE = 'notification_icon';
const COLOR_RESOURCE = 'notification_icon_color';

/** @param {string} text */
function kotlinString(text) {
  return JSON.stringify(text).replaceAll('$', '\\$');
}

/** @type {import('expo/config-plugins').ConfigPlugin<string>} */
function withChannelInManifest(config, channelId) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application['meta-data'] = (application['meta-data'] ?? []).filter(
      (item) => item.$['android:name'] !== CHANNEL_META,
    );
    // The messaging library declares this entry too, empty; ours replaces it.
    application['meta-data'].push({
      // An attribute of the manifest merger's, which the manifest's type does not list.
      $: /** @type {import('expo/config-plugins').AndroidConfig.Manifest.ManifestMetaData['$']} */ ({
        'android:name': CHANNEL_META,
        'android:value': channelId,
        'tools:replace': 'android:value',
      }),
    });
    return config;
  });
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ channelId: string; channelName: string }>} */
function withChannelCreation(config, { channelId, channelName }) {
  return withMainApplication(config, (config) => {
    if (config.modResults.language !== 'kt') {
      throw new Error('withNotificationChannel: MainApplication must be Kotlin');
    }
    let contents = config.modResults.contents;
    contents = mergeContents({
      src: contents,
      tag: 'orlu-notification-channel-imports',
      newSrc: [
        'import android.app.NotificationChannel',
        'import android.app.NotificationManager',
        'import android.os.Build',
      ].join('\n'),
      anchor: /^import android\.app\.Application$/m,
      offset: 1,
      comment: '//',
    }).contents;
    contents = mergeContents({
      src: contents,
      tag: 'orlu-notification-channel',
      // Creating a channel that exists changes nothing, so every start may.
      newSrc: [
        '    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {',
        '      getSystemService(NotificationManager::class.java).createNotificationChannel(',
        `        NotificationChannel(${kotlinString(channelId)}, ${kotlinString(channelName)}, NotificationManager.IMPORTANCE_HIGH)`,
        '      )',
        '    }',
      ].join('\n'),
      anchor: /super\.onCreate\(\)/,
      offset: 1,
      comment: '//',
    }).contents;
    config.modResults.contents = contents;
    return config;
  });
}

/** @type {import('expo/config-plugins').ConfigPlugin<string>} */
function withIcon(config, icon) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const drawable = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      fs.mkdirSync(drawable, { recursive: true });
      fs.copyFileSync(
        path.resolve(config.modRequest.projectRoot, icon),
        path.join(drawable, `${ICON_RESOURCE}.xml`),
      );
      return config;
    },
  ]);
}

/** @type {import('expo/config-plugins').ConfigPlugin<string>} */
function withIconColor(config, color) {
  return withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: COLOR_RESOURCE,
      value: color,
    });
    return config;
  });
}

/**
 * @type {import('expo/config-plugins').ConfigPlugin<{ channelId: string; channelName: string; icon: string; color: string }>}
 */
module.exports = function withNotificationChannel(config, { channelId, channelName, icon, color }) {
  config = withChannelInManifest(config, channelId);
  config = withChannelCreation(config, { channelId, channelName });
  config = withIcon(config, icon);
  return withIconColor(config, color);
};
