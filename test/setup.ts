// The build settings reach the app through the manifest that app.config.ts
// writes; Jest runs without one.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { startUrl: 'https://app.orlu.com/start', domainMarker: '.orlu.' } } },
}));
