// Native modules that the app's screens import have no native side under
// Jest: use the mocks their libraries ship.
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);

// The build settings reach the app through the manifest that app.config.ts
// writes; Jest runs without one.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { startUrl: 'https://app.orlu.com/start', domainMarker: '.orlu.' } } },
}));
