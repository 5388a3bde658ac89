// The files each link host serves so that the phone hands its https links to
// the app instead of the browser: Android checks assetlinks.json, iOS
// apple-app-site-association, both under /.well-known/.
import { parse } from 'tldts-icann';

import { isLocalhost, type BuildSettings } from '../config/buildSettings';
import { isOwnUrl } from '../src/ownUrl';

export type LinkVerificationSettings = Pick<
  BuildSettings,
  'linkHosts' | 'androidPackage' | 'androidCertFingerprints' | 'iosBundleId' | 'iosTeamId'
>;

export interface WellKnownFile {
  // The path under each link host, such as "/.well-known/assetlinks.json".
  path: string;
  urls: string[];
  // Null when a setting it needs is not given; `missing` then names it.
  json: unknown;
  missing: string | null;
}

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_APP_SITE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

export function assetLinks(settings: LinkVerificationSettings): unknown {
  if (settings.androidCertFingerprints.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidCertFingerprints,
      },
    },
  ];
}

// Every path opens the app, as the Android intent filters name hosts only.
export function appleAppSiteAssociation(settings: LinkVerificationSettings): unknown {
  if (settings.iosTeamId === null) return null;
  return {
    applinks: {
      details: [{ appIDs: [`${settings.iosTeamId}.${settings.iosBundleId}`], components: [{ '/': '*' }] }],
    },
  };
}

// Link hosts that are not the web application's: a file served there would
// hand someone else's links to the app.
export function foreignLinkHosts(
  settings: Pick<BuildSettings, 'linkHosts' | 'domainMarker' | 'ownDomains'>,
): string[] {
  return settings.linkHosts.filter(
    (host) => !isOwnUrl(`https://${host}/`, settings.domainMarker, settings.ownDomains),
  );
}

// Why a link host cannot carry app links, or null: the phone's system (and
// Apple's CDN) fetches its files over https from the internet, so the host
// must be a public name.
export function unlinkableHost(host: string): string | null {
  if (isLocalhost(host)) return "is a localhost name, which a phone's link verification cannot reach";
  const parsed = parse(host);
  if (parsed.domain === null || parsed.isIcann !== true) {
    return 'is not under a public suffix (.com, .co.uk, ...), so no phone can verify its links';
  }
  return null;
}

// One line for each link host that cannot carry app links.
export function linkHostProblems(linkHosts: readonly string[], fromStartUrl: boolean): string[] {
  return linkHosts.flatMap((host) => {
    const problem = unlinkableHost(host);
    if (problem === null) return [];
    const which = fromStartUrl ? `${host} (the start URL's host)` : host;
    return [
      `ORLU_LINK_HOSTS: ${which} ${problem}; set ORLU_LINK_HOSTS to the web application's public https hosts`,
    ];
  });
}

export function wellKnownFiles(settings: LinkVerificationSettings): WellKnownFile[] {
  const urls = (path: string) => settings.linkHosts.map((host) => `https://${host}${path}`);
  const androidJson = assetLinks(settings);
  const iosJson = appleAppSiteAssociation(settings);
  return [
    {
      path: ASSET_LINKS_PATH,
      urls: urls(ASSET_LINKS_PATH),
      json: androidJson,
      missing: androidJson === null ? 'ORLU_ANDROID_CERT_FINGERPRINTS' : null,
    },
    {
      path: APPLE_APP_SITE_ASSOCIATION_PATH,
      urls: urls(APPLE_APP_SITE_ASSOCIATION_PATH),
      json: iosJson,
      missing: iosJson === null ? 'ORLU_IOS_TEAM_ID' : null,
    },
  ];
}
