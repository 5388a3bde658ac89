// @ts-check
// A change of the phone's language, font size, bold text (Android 12), the
// grammatical gender of its language (Android 14) or display size would make
// Android restart the activity, and React Native would mount the app's tree
// again in the same process, with the web space's subscriptions of the first
// tree still running: every outside link would be offered twice and the
// launch link handed in again. The activity takes these changes itself, as it
// already takes rotation and dark mode; React Native passes them on.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const RUNNING_CHANGES = [
  'locale',
  'layoutDirection',
  'fontScale',
  'density',
  'navigation',
  'touchscreen',
  'mcc',
  'mnc',
  'colorMode',
  'fontWeightAdjustment',
  'grammaticalGender',
];

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withRunningConfigChanges(config) {
  return withAndroidManifest(config, (config) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(config.modResults);
    const present = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
    const missing = RUNNING_CHANGES.filter((change) => !present.includes(change));
    activity.$['android:configChanges'] = [...present, ...missing].join('|');
    return config;
  });
};
