import { readBuildSettings } from '../config/buildSettings';
import { foreignLinkHosts, wellKnownFiles } from '../tools/linkVerification';

const FINGERPRINT = `${'AB:'.repeat(31)}AB`;
const settings = readBuildSettings({
  ORLU_START_URL: 'https://app.orlu.com/',
  ORLU_LINK_HOSTS: 'app.orlu.com,links.orlu.com',
  ORLU_ANDROID_PACKAGE: 'com.orlu.android',
  ORLU_IOS_BUNDLE_ID: 'com.orlu.ios',
  ORLU_IOS_TEAM_ID: 'AB12CD34EF',
  ORLU_ANDROID_CERT_FINGERPRINTS: FINGERPRINT,
});
// As the hosts serve them: the JSON text, read back.
const served = (index: number) => JSON.parse(JSON.stringify(wellKnownFiles(settings)[index]?.json));

describe('foreignLinkHosts', () => {
  const linkHosts = ['app.orlu.com', 'links.orlu.xyz', 'orlu.evil.com'];
  it.each([
    { ownDomains: [], foreign: ['orlu.evil.com'] },
    { ownDomains: ['orlu.com'], foreign: ['links.orlu.xyz', 'orlu.evil.com'] },
  ])('names the hosts outside the web application, pinned to $ownDomains', ({ ownDomains, foreign }) => {
    expect(foreignLinkHosts({ ...settings, ownDomains, linkHosts })).toEqual(foreign);
  });
});

describe('wellKnownFiles', () => {
  it('makes assetlinks.json for the Android package and its signing certificate', () => {
    expect(served(0)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.orlu.android',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });

  it('makes apple-app-site-association for the team and bundle id, every path', () => {
    expect(served(1)).toEqual({
      applinks: { details: [{ appIDs: ['AB12CD34EF.com.orlu.ios'], components: [{ '/': '*' }] }] },
    });
  });

  it('names where each file goes on every link host', () => {
    expect(wellKnownFiles(settings).map((file) => file.urls)).toEqual([
      [
        'https://app.orlu.com/.well-known/assetlinks.json',
        'https://links.orlu.com/.well-known/assetlinks.json',
      ],
      [
        'https://app.orlu.com/.well-known/apple-app-site-association',
        'https://links.orlu.com/.well-known/apple-app-site-association',
      ],
    ]);
  });

  it('names the setting a file is missing instead of making it half', () => {
    const bare = { ...settings, iosTeamId: null, androidCertFingerprints: [] };
    expect(wellKnownFiles(bare).map(({ json, missing }) => ({ json, missing }))).toEqual([
      { json: null, missing: 'ORLU_ANDROID_CERT_FINGERPRINTS' },
      { json: null, missing: 'ORLU_IOS_TEAM_ID' },
    ]);
  });
});
