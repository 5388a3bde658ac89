import Constants from 'expo-constants';

export interface AppSettings {
  // The start URL of the web application.
  startUrl: string;
  // The own-domain marker, such as ".orlu.".
  domainMarker: string;
  // The web application's registrable domains; empty when not pinned.
  ownDomains: readonly string[];
  // Whether desktop developer tools may inspect the page.
  webViewDebugging: boolean;
}

// app.config.ts checks the build settings and hands them over in `extra`.
export function readAppSettings(
  extra: Record<string, unknown> | undefined = Constants.expoConfig?.extra,
): AppSettings {
  const startUrl = extra?.startUrl;
  const domainMarker = extra?.domainMarker;
  if (typeof startUrl !== 'string' || typeof domainMarker !== 'string') {
    throw new Error(
      'This build carries no start URL or domain marker: build it with the project app.config.ts.',
    );
  }
  // Left unset, debugging follows the kind of build: on while developing,
  // off in a release build.
  const webViewDebugging = typeof extra?.webViewDebugging === 'boolean' ? extra.webViewDebugging : __DEV__;
  const pinned = extra?.ownDomains;
  const ownDomains = Array.isArray(pinned) ? pinned.filter((domain) => typeof domain === 'string') : [];
  return { startUrl, domainMarker, ownDomains, webViewDebugging };
}
