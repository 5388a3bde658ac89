/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import path from 'node:path';

import { readBuildSettings } from '../config/buildSettings';
import { foreignLinkHosts, linkHostProblems, wellKnownFiles } from '../tools/linkVerification';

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

describe('linkHostProblems', () => {
  it.each([
    { host: 'app.orlu.com', problem: null },
    { host: 'orlu.co.uk', problem: null },
    {
      host: 'localhost',
      problem: "localhost is a localhost name, which a phone's link verification cannot reach",
    },
    { host: 'app.orlu.localhost', problem: 'app.orlu.localhost is a localhost name' },
    { host: 'app.orlu.test', problem: 'app.orlu.test is not under a public suffix' },
    { host: 'nas.local', problem: 'nas.local is not under a public suffix' },
    { host: 'intranet', problem: 'intranet is not under a public suffix' },
  ])('$host: $problem', ({ host, problem }) => {
    const lines = linkHostProblems([host], false);
    if (problem === null) expect(lines).toEqual([]);
    else
      expect(lines).toEqual([
        expect.stringMatching(new RegExp(`^ORLU_LINK_HOSTS: ${problem.replace(/[.?]/g, '\\$&')}`)),
      ]);
  });

  it("says when the host is the start URL's, which nobody named as a link host", () => {
    expect(linkHostProblems(['app.orlu.localhost'], true)).toEqual([
      "ORLU_LINK_HOSTS: app.orlu.localhost (the start URL's host) is a localhost name, which a phone's link " +
        "verification cannot reach; set ORLU_LINK_HOSTS to the web application's public https hosts",
    ]);
  });
});

describe('npm run well-known', () => {
  const wellKnown = (env: Record<string, string>) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      const root = path.resolve(__dirname, '..');
      execFile(
        process.execPath,
        ['--import', 'tsx', 'tools/wellKnown.ts'],
        { cwd: root, env: { PATH: process.env.PATH, NODE_ENV: 'test', ...env } },
        (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
      );
    });

  it('refuses a link host that cannot carry app links, in one line, and makes no file', async () => {
    const result = await wellKnown({
      ORLU_START_URL: 'http://app.orlu.localhost:8081/',
      ORLU_IOS_TEAM_ID: 'AB12CD34EF',
      ORLU_ANDROID_CERT_FINGERPRINTS: FINGERPRINT,
    });
    expect(result).toEqual({
      code: 1,
      stdout: '',
      stderr: expect.stringMatching(
        /^ORLU_LINK_HOSTS: app\.orlu\.localhost \(the start URL's host\) is a localhost name[^\n]*\n$/,
      ),
    });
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
