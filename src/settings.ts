import Constants from 'expo-constants';

import type { AppExtra } from './appExtra';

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
// Each value is still checked here: a build made without the project's
// app.config.ts may carry anything under these names.
export function readAppSettings(
  extra: Readonly<Record<string, unknown>> | undefined = Constants.expoConfig?.extra,
): AppSettings {
  const given: { readonly [Name in keyof AppExtra]?: unknown } = extra ?? {};
  const { startUrl, domainMarker } = given;
  if (typeof startUrl !== 'string' || typeof domainMarker !== 'string') {
    throw new Error(
      'This build carries no start URL or domain marker: build it with the project app.config.ts.',
    );
  }
  // Left unset, debugging follows the kind of build: on while developing,
  // off in a release build.
  const webViewDebugging = typeof given.webViewDebugging === 'boolean' ? given.webViewDebugging : __DEV__;
  const modulePath = typeof given.modulePath === 'string' ? given.modulePath : null;
  return {
    startUrl,
    domainMarker,
    ownDomains: strings(given.ownDomains),
    insideHosts: strings(given.insideHosts),
    modulePath,
    webViewDebugging,
  };
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry) => typeof entry === 'string') : [];
}
