import type { OPEN_URL_PREFIX, WholeMessage } from './protocol.js';

// The texts a page posts to the app.
export type AppMessage = WholeMessage | `${typeof OPEN_URL_PREFIX}${string}`;

// The events the app sends, with their payloads. A missing push token comes as
// the text "null".
export interface AppEvents {
  'mobile-init': { isIOS: boolean };
  'mobile-addAppId': { appId: string };
  'mobile-removeAppId': { appId: string };
  'mobile-openModule': { uid: string };
}

export type AppEventName = keyof AppEvents;

export type AppEventHandler<N extends AppEventName> = (payload: AppEvents[N], name: N) => void;

/** Posts `message` at once, or queues it until the app's channel is there. */
export function postToApp(message: AppMessage): void;

/** Asks the app to offer `url` to the phone. */
export function openUrl(url: string): void;

/** Calls `handler` with each event `name`; returns the function that stops it. */
export function onAppEvent<N extends AppEventName>(name: N, handler: AppEventHandler<N>): () => void;

/** Whether the app's channel is there; on Android it can appear only after the first scripts. */
export function isInApp(): boolean;

/** Runs `callback` once the app's channel is there; returns the function that cancels it. */
export function whenInApp(callback: () => void): () => void;
