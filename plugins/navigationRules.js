// @ts-check
// The navigation rules as the Android web view reads them
// (react-native-webview's NavigationRules.java, added by the app's patch):
// the domain marker, the pinned own domains and the inside hosts the app
// runs with (its config's `extra`, which src/settings.ts reads), and the
// ICANN suffix rules of src/publicSuffixRules.ts (the same trees, as
// `npm run suffix-rules` writes them to public/suffix-rules.json). One entry a
// line, its fields split by tabs.

/**
 * @typedef {{ children: Record<string, string>, waypoints: string }} RuleTree
 * @typedef {{ version: string, suffix: RuleTree, exceptions: RuleTree }} SuffixRules
 * @typedef {{ startUrl: string, domainMarker: string, ownDomains?: readonly string[], insideHosts?: readonly string[] }} Settings
 */

/**
 * The origins where the app's channels are defined, as rules of the web
 * view's document-start scripts: its own domains, the inside hosts and
 * everything under them, on the default ports, and the start URL's origin,
 * which may name a port. Unpinned, the marker's name under any public suffix
 * is own, which no such rule can say: every origin.
 * @param {Settings} settings
 * @returns {string[]}
 */
function scriptOrigins(settings) {
  const ownDomains = settings.ownDomains ?? [];
  if (ownDomains.length === 0) return ['*'];
  const hosts = [...ownDomains, ...(settings.insideHosts ?? [])];
  const origins = hosts.flatMap((host) =>
    ['https', 'http'].flatMap((scheme) => [`${scheme}://${host}`, `${scheme}://*.${host}`]),
  );
  return [...new Set([...origins, new URL(settings.startUrl).origin])];
}

/** @param {string} value */
function field(value) {
  if (/[\t\n\r]/.test(value))
    throw new Error(`navigation rules: ${JSON.stringify(value)} holds a tab or a line break`);
  return value;
}

/**
 * @param {string} name
 * @param {RuleTree} tree
 */
function treeLines(name, tree) {
  return [
    ...Object.entries(tree.children).map(
      ([node, labels]) => `${name}\t${field(node)}\t${field(labels.trim())}`,
    ),
    `${name}-waypoints\t${field(tree.waypoints.trim())}`,
  ];
}

/**
 * @param {Settings} settings
 * @param {SuffixRules} suffixRules
 * @returns {string}
 */
function navigationRulesText(settings, suffixRules) {
  return [
    `# The app's navigation rules, written at prebuild by plugins/withNavigationRules.js (suffix rules of tldts-icann ${suffixRules.version}).`,
    `marker\t${field(settings.domainMarker)}`,
    ...(settings.ownDomains ?? []).map((domain) => `own\t${field(domain)}`),
    ...(settings.insideHosts ?? []).map((host) => `inside\t${field(host)}`),
    ...scriptOrigins(settings).map((origin) => `script-origin\t${field(origin)}`),
    ...treeLines('suffix', suffixRules.suffix),
    ...treeLines('exception', suffixRules.exceptions),
    '',
  ].join('\n');
}

// Where the Android app carries them; NavigationRules.java reads them there.
const NAVIGATION_RULES_ASSET = 'navigation-rules.txt';

module.exports = { navigationRulesText, scriptOrigins, NAVIGATION_RULES_ASSET };
