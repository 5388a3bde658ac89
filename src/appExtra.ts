// What app.config.ts writes into the app config's `extra` at build time and
// src/settings.ts reads back when the app starts: the part of the build
// settings the running app needs. A type only, so that neither app bundle
// carries anything of the build's checks.
export type AppExtra = {
  startUrl: string;
  domainMarker: string;
  // Left out when the web application's domains are not pinned.
  ownDomains?: string[];
  insideHosts: string[];
  modulePath: string | null;
  // Left out when not set, so that the app decides by the kind of build.
  webViewDebugging?: boolean;
};
