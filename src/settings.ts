import Constants from 'expo-constants';

export interface AppSettings {
  // The start URL of the web application.
  startUrl: string;
  // The own-domain marker, such as ".orlu.".
  domainMarker: string;
  // The web application's registrable domains; empty when not pinned.
  ownDomains: readonly string[];
  // Outside hosts or registrable domains that load in the web view, without
  // the bridge or the token; empty when none.
  insideHosts: readonly string[];
  // The path prefix of module links, such as "/m/"; null when every own link
  // names a module.
  modulePath: string | null;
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
  const modulePath = typeof extra?.modulePath === 'string' ? extra.modulePath : null;
  return {
    startUrl,
    domainMarker,
    ownDomains: strings(extra?.ownDomains),
    insideHosts: strings(extra?.insideHosts),
    modulePath,
    webViewDebugging,
  };
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry) => typeof entry === 'string') : [];
}
