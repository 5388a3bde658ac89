// @ts-check
// Android 11 and later hide other apps from this one unless the manifest
// declares what it looks for, so canOpenURL would answer false for every link
// the app hands on. Declares a VIEW intent for each of the given schemes.
const { withAndroidManifest } = require('expo/config-plugins');

const queryIntents = require('./manifestQueries');

const VIEW = 'android.intent.action.VIEW';

/**
 * @param {ReturnType<typeof queryIntents>[number]} intent
 * @param {string} scheme
 */
function declaresView(intent, scheme) {
  return (
    intent.category === undefined &&
    intent.action?.some((action) => action.$['android:name'] === VIEW) &&
    intent.data?.length === 1 &&
    intent.data[0]?.$['android:scheme'] === scheme
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ schemes: readonly string[] }>} */
module.exports = function withLinkQueries(config, { schemes }) {
  return withAndroidManifest(config, (config) => {
    const intents = queryIntents(config.modResults.manifest);
    for (const scheme of schemes) {
      if (intents.some((intent) => declaresView(intent, scheme))) continue;
      intents.push({
        action: [{ $: { 'android:name': VIEW } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return config;
  });
};
