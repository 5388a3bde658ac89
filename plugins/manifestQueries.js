// @ts-check
// The intents of the manifest's <queries>, made on first use.
/**
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest['manifest']} manifest
 * @returns {NonNullable<import('expo/config-plugins').AndroidConfig.Manifest.ManifestQuery['intent']>}
 */
module.exports = function queryIntents(manifest) {
  manifest.queries ??= [];
  if (manifest.queries.length === 0) manifest.queries.push({});
  const query = /** @type {import('expo/config-plugins').AndroidConfig.Manifest.ManifestQuery} */ (
    manifest.queries[0]
  );
  query.intent ??= [];
  return query.intent;
};
