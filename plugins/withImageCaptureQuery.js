// @ts-check
// react-native-webview answers a file input that asks for capture with the
// camera app's IMAGE_CAPTURE intent and starts it only when the system finds
// an app for it; hidden from the app, the camera would never open.
const { withAndroidManifest } = require('expo/config-plugins');

const queryIntents = require('./manifestQueries');

const IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withImageCaptureQuery(config) {
  return withAndroidManifest(config, (config) => {
    const intents = queryIntents(config.modResults.manifest);
    const declared = intents.some((intent) =>
      intent.action?.some((action) => action.$['android:name'] === IMAGE_CAPTURE),
    );
    if (!declared) intents.push({ action: [{ $: { 'android:name': IMAGE_CAPTURE } }] });
    return config;
  });
};
