/**
 * Literal types for the texts that cross the bridge, from which the unions at the end are derived,
 * so a new entry widens them by itself.
 */
export declare const CHANNEL: 'MessageInvoker';

export declare const DISPATCHER: 'dispatchMobileEvent';

export declare const MESSAGES: {
  readonly cameraPermission: 'permission/CAMERA';
  readonly microphonePermission: 'permission/MICROPHONE';
  readonly init: 'event/INIT';
  readonly logout: 'event/LOGOUT';
  readonly bundleLoaded: 'event/BUNDLE_LOADED';
  readonly login: 'event/LOGIN';
};

/**
 * Outside MESSAGES because a URL follows it; AppMessage adds it as a template type.
 */
export declare const OPEN_URL_PREFIX: 'event/OPEN_URL/';

export declare const EVENTS: {
  readonly init: 'mobile-init';
  readonly addAppId: 'mobile-addAppId';
  readonly removeAppId: 'mobile-removeAppId';
  readonly openModule: 'mobile-openModule';
};

export type MessageKind = keyof typeof MESSAGES;
/**
 * The texts, not the keys: `init` contributes 'event/INIT'.
 */
export type WholeMessage = (typeof MESSAGES)[MessageKind];
export type EventName = (typeof EVENTS)[keyof typeof EVENTS];
