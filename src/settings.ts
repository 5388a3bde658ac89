import Constants from 'expo-constants';

export interface AppSettings {
  // The start URL of the web application.
  startUrl: string;
  // The own-domain marker, such as ".orlu.".
  domainMarker: string;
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
  return { startUrl, domainMarker };
}
