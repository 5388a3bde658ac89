// The intents of the manifest's <queries>, made on first use.
module.exports = function queryIntents(manifest) {
  manifest.queries ??= [];
  if (manifest.queries.length === 0) manifest.queries.push({});
  const query = manifest.queries[0];
  query.intent ??= [];
  return query.intent;
};
