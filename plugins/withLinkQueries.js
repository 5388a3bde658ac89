// Android 11 and later hide other apps from this one unless the manifest
// declares what it looks for, so canOpenURL would answer false for every link
// the app hands on. Declares a VIEW intent for each of the given schemes.
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';

function declaresView(intent, scheme) {
  return (
    intent.category === undefined &&
    intent.action?.some((action) => action.$['android:name'] === VIEW) &&
    intent.data?.length === 1 &&
    intent.data[0].$['android:scheme'] === scheme
  );
}

module.exports = function withLinkQueries(config, { schemes }) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    manifest.queries ??= [];
    if (manifest.queries.length === 0) manifest.queries.push({});
    const query = manifest.queries[0];
    query.intent ??= [];
    for (const scheme of schemes) {
      if (query.intent.some((intent) => declaresView(intent, scheme))) continue;
      query.intent.push({
        action: [{ $: { 'android:name': VIEW } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return config;
  });
};
