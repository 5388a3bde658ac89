// @ts-check
// The Android web view decides each navigation itself, at once, by the
// app's rules (react-native-webview's NavigationRules.java, added by the
// app's patch): it reads them from the app's assets, written here from the
// settings the app's JS reads (the config's `extra`) and the suffix rules of
// public/suffix-rules.json, so that both decide from the same data.
const fs = require('node:fs');
const path = require('node:path');

const { withDangerousMod } = require('expo/config-plugins');

const { NAVIGATION_RULES_ASSET, navigationRulesText } = require('./navigationRules');

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withNavigationRules(config) {
  return withDangerousMod(config, [
    'android',
    (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      const extra = config.extra ?? {};
      if (typeof extra.startUrl !== 'string' || typeof extra.domainMarker !== 'string') {
        throw new Error('withNavigationRules: the config carries no startUrl or domainMarker in extra');
      }
      const suffixRules = JSON.parse(
        fs.readFileSync(path.join(projectRoot, 'public/suffix-rules.json'), 'utf8'),
      );
      const assets = path.join(platformProjectRoot, 'app/src/main/assets');
      fs.mkdirSync(assets, { recursive: true });
      fs.writeFileSync(
        path.join(assets, NAVIGATION_RULES_ASSET),
        navigationRulesText(
          {
            startUrl: extra.startUrl,
            domainMarker: extra.domainMarker,
            ownDomains: extra.ownDomains ?? [],
            insideHosts: extra.insideHosts ?? [],
          },
          suffixRules,
        ),
      );
      return config;
    },
  ]);
};
