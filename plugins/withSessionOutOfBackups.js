// @ts-check
// The web view keeps the web application's session (its cookies and web
// storage) under app_webview/. A device backup or a transfer to a new phone
// would carry that session to another device, where anyone holding the backup
// is logged in. allowBackup="false" (set in app.config.ts) stops backups up
// to Android 11; from Android 12 on it leaves device-to-device transfers
// running, so these rules keep the web view's data out of both.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RULES = 'data_extraction_rules';
const WEB_VIEW_DATA = 'app_webview/';

const rulesXml = `<?xml version="1.0" encoding="utf-8"?>
<!-- The web view's session stays on this phone. -->
<data-extraction-rules>
  <cloud-backup>
    <exclude domain="root" path="${WEB_VIEW_DATA}" />
  </cloud-backup>
  <device-transfer>
    <exclude domain="root" path="${WEB_VIEW_DATA}" />
  </device-transfer>
</data-extraction-rules>
`;

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withRulesFile(config) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const xml = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(xml, { recursive: true });
      fs.writeFileSync(path.join(xml, `${RULES}.xml`), rulesXml);
      return config;
    },
  ]);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withRulesInManifest(config) {
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:dataExtractionRules'] = `@xml/${RULES}`;
    return config;
  });
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withSessionOutOfBackups(config) {
  if (config.android?.allowBackup !== false) {
    throw new Error('withSessionOutOfBackups: set android.allowBackup to false as well');
  }
  return withRulesInManifest(withRulesFile(config));
};
