// The services the app reaches the phone through: only the operations,
// answers and events the app relies on. Each has a phone adapter (phone/,
// gathered by index.ts) and a browser-preview adapter (preview/, gathered by
// index.web.ts).
import type { ComponentType, ReactElement } from 'react';

export type PlatformIdentity = 'android' | 'ios';

// The options in which the host launch and the URL-only launch differ; every
// other web view option is the same for both and fixed by the adapters. The
// two sets are the web view controller's (HOST_LAUNCH, URL_ONLY_LAUNCH).
export interface LaunchOptions {
  hidden: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  appCacheEnabled: boolean;
  allowFileURLs: boolean;
}

// A script channel of the page. `senderUrl` is the URL (or origin) of the page
// that posted the message, as far as the web view tells it; null when unknown.
export interface JavascriptChannel {
  name: string;
  // document: the id the phone's channel script gives the document that
  // posted, where it can tell; null or absent where not.
  onMessage(message: string, senderUrl: string | null, document?: string | null): void;
}

export type UrlListener = (url: string | null) => void;

// Ends a subscription: its listener hears nothing more.
export type Unsubscribe = () => void;
export type ProgressListener = (progress: number | null) => void;

// A navigation the web view is about to make, asked before anything of it
// loads. Subframes are asked about on some platforms too.
export interface NavigationRequest {
  url: string;
  isTopFrame: boolean;
  // The person activated a link (a tap), where the web view tells it; a
  // frame's link for another app is followed only then.
  byUser?: boolean;
  // The web view tells that the navigation makes a new document whatever its
  // URL (iOS: a reload).
  reload?: boolean;
}

// Answers whether the web view may go on with the navigation: false stops it,
// and the page stays where it was.
export type NavigationDecider = (request: NavigationRequest) => boolean;

// The main frame began a new document (a load, a reload, a redirect, Back to
// another document), not a change of the page's own URL inside one; or a
// document came back from the back/forward cache as it was left.
export interface DocumentStart {
  url: string;
  // Names the document where the web view can tell, the same again when it
  // is restored; null where it cannot.
  id: string | null;
  restored: boolean;
  // The web view's own error page took the page's place (Android), or the
  // page stays under the dark screen after a failed load (iOS): whatever
  // that page posts, it is not the page the user sees.
  failed?: boolean;
}

export type DocumentListener = (start: DocumentStart) => void;

export interface WebViewController {
  // The URL-only launch: the given URL with every other option at its default.
  launch(url: string): void;
  show(): void;
  hide(): void;
  reload(): void;
  evalJavascript(script: string): void;
  // Forgets every page before the one on screen, so that Back cannot go there.
  clearHistory(): void;
  // While held, Back does not go back in the web view: its history holds a
  // page the guard refused.
  holdBack(held: boolean): void;
  // Asks the page on screen to tell its document again, as restored; false
  // where the web view cannot ask (nothing will tell).
  confirmDocument(): boolean;
  onUrlChanged(listener: UrlListener): Unsubscribe;
  onProgressChanged(listener: ProgressListener): Unsubscribe;
  // Hides the web view and keeps it hidden, whatever shows it, until the
  // next launch; a reload meanwhile launches `reloadUrl` instead of
  // reloading the page on screen.
  holdHidden(reloadUrl: string): void;
  // One decider: the web space's. Without one, every navigation goes on.
  decideNavigations(decider: NavigationDecider): Unsubscribe;
  onDocumentStarted(listener: DocumentListener): Unsubscribe;
  // The main frame began a load that no navigation decision was asked about
  // (Android: a form post, Back, a reload, a launch): the page on screen is
  // being left.
  onLoadStarted(listener: () => void): Unsubscribe;
  // A navigation answered with a file to save rather than a page to show.
  onDownloadRequested(listener: DownloadListener): Unsubscribe;
}

// A file the web view was sent instead of a page.
export interface FileDownload {
  url: string;
  // Asked for by a frame inside the page, not by the page itself.
  inFrame: boolean;
  // The phone has saved it with the web view's session and shown it to the
  // person (iOS: the share sheet): nothing is left to offer.
  handled: boolean;
}

export type DownloadListener = (download: FileDownload) => void;

// What the web space gives the host. Each platform's host drives the one
// controller that the platform's `controller()` yields.
export interface WebViewHostProps {
  url: string;
  javascriptChannels: readonly JavascriptChannel[];
  initialChild: ReactElement;
  options: LaunchOptions;
  // Whether a desktop browser's developer tools may inspect the page.
  webViewDebugging: boolean;
}

export interface WebViewPlatform {
  // Every call yields the same controller.
  controller(): WebViewController;
  Host: ComponentType<WebViewHostProps>;
}

export interface FirebaseCore {
  // Resolves once the default app is ready; rejects when there is none.
  initializeDefaultApp(): Promise<void>;
}

export interface NotificationPermissionOptions {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

// Only the data map of a push message is read.
export interface PushMessage {
  data: Readonly<Record<string, unknown>>;
}

export interface MessagingClient {
  requestPermission(options: NotificationPermissionOptions): Promise<unknown>;
  getToken(): Promise<string | null>;
  getInitialMessage(): Promise<PushMessage | null>;
  onNotificationOpenedApp(listener: (message: PushMessage | null) => void): Unsubscribe;
  // The registration token was replaced (the old one no longer reaches the phone).
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
}

export interface Messaging {
  // The client of the Firebase default app.
  instance(): MessagingClient;
}

export type Permission = 'microphone' | 'notification' | 'camera' | 'photosAddOnly';
export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'limited' | 'unavailable';

export interface PermissionRequester {
  request(permission: Permission): Promise<PermissionStatus>;
}

export type ConnectivityResult = 'wifi' | 'mobile' | 'none';

export interface ConnectivityMonitor {
  check(): Promise<ConnectivityResult>;
  onChange(listener: (result: ConnectivityResult) => void): Unsubscribe;
}

export interface OpenOptions {
  // http and https ask for the system's in-app browser view; any other
  // scheme for the app registered for it.
  mode: 'inAppBrowserView' | 'externalApplication';
}

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string, options: OpenOptions): Promise<boolean>;
}

// Links are handed on as the text of a valid URI; a text that is not one
// never reaches the listener (the initial link fails instead).
export interface DeepLinkSource {
  getInitialLink(): Promise<string | null>;
  onLink(listener: (link: string | null) => void): Unsubscribe;
}

// The web view's cookie store. Android keeps new cookies in memory and
// writes them to disk only now and then, so a kill soon after a login would
// lose them; flush writes them now.
export interface CookieStore {
  flush(): Promise<void>;
}

export interface AppLifecycle {
  // The app has left the screen: the person switched away or locked the
  // phone. The system may end it from there without a further word.
  onBackground(listener: () => void): Unsubscribe;
}

export interface WakeLock {
  enable(): Promise<void>;
}

export interface Timer {
  cancel(): void;
}

export interface Timers {
  start(milliseconds: number, callback: () => void): Timer;
}

export interface Console {
  log(line: string): void;
}

// Everything the web space is given.
export interface WebSpaceServices {
  platform: PlatformIdentity;
  webView: WebViewPlatform;
  messaging: Messaging;
  permissions: PermissionRequester;
  connectivity: ConnectivityMonitor;
  launcher: UrlLauncher;
  links: DeepLinkSource;
  cookies: CookieStore;
  lifecycle: AppLifecycle;
  wakeLock: WakeLock;
  timers: Timers;
  console: Console;
}

// What start-up needs besides the web space's services.
export interface StartupServices {
  platform: PlatformIdentity;
  firebase: FirebaseCore;
  permissions: PermissionRequester;
  // Hands the root element to the toolkit, which shows it.
  runApp(root: ReactElement): void;
}

export interface PlatformServices extends WebSpaceServices, StartupServices {}
