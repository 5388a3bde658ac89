import * as SplashScreen from 'expo-splash-screen';
import {
  createRef,
  useEffect,
  useReducer,
  useRef,
  useState,
  type ComponentRef,
  type ReactElement,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { APP_LOG, moduleUidLine } from './appLog';
import { isOwnLink, moduleUidOfLink } from './deepLinks';
import {
  FRESH_GUARD,
  FRESH_PAGE,
  FRESH_SHOW,
  GUARD_TIMER_MS,
  LEAVING_MS,
  reduceGuard,
  reducePage,
  reduceShow,
  SHOW_AGAIN_MS,
  type GuardEvent,
  type GuardState,
  type PageEvent,
  type PageState,
  type ShowEvent,
  type ShowState,
} from './guard';
import { isOwnUrl } from './ownUrl';
import {
  BUNDLE_LOADED_SNIPPET,
  MESSAGE_CHANNEL,
  addAppIdSnippet,
  mobileInitSnippet,
  openModuleSnippet,
  parsePageMessage,
  removeAppIdSnippet,
} from './pageBridge';
import { KeyboardShrinkView } from './platform/KeyboardShrinkView';
import { initialSafeAreaMetrics, SafeAreaProvider, SafeAreaView } from './platform/safeArea';
import {
  type ConnectivityResult,
  type DocumentStart,
  type FileDownload,
  type JavascriptChannel,
  type MessagingClient,
  type NavigationRequest,
  type PlatformServices,
  type PushMessage,
  type Timer,
  type Unsubscribe,
  type WebSpaceServices,
  type WebViewController,
} from './platform/types';
import { isWebUrl } from './platform/uri';
import { HOST_LAUNCH } from './platform/webViewController';
import type { AppSettings } from './settings';
import { DarkSurface, WebViewBackground } from './WebViewBackground';

// Identifies the application frame; the frame binds it to itself.
export const navigatorKey = createRef<ComponentRef<typeof View>>();

// Start-up: each step waits for the one before. A failure stops start-up
// where it happens, so the frame is never shown; the caller reports it.
export async function main(services: PlatformServices, settings: AppSettings): Promise<void> {
  // The toolkit's binding is up once this bundle runs; the native splash
  // screen stays until the frame is on screen.
  await services.firebase.initializeDefaultApp();
  if (services.platform === 'android') {
    await services.permissions.request('microphone');
  }
  services.runApp(<MyApp services={services} settings={settings} />);
}

// The application frame's settings: a light theme on the blue primary
// colour, whose background the route's page is drawn on (seen where the web
// page itself paints nothing).
export const FRAME = {
  title: '',
  theme: { dark: false, colors: { primary: '#2196F3', background: 'rgb(242, 242, 242)' } },
  initialRoute: '/',
} as const;

// The one route: the app always opens on the home page, and nothing
// navigates, so the frame draws it directly.
const ROUTES: Record<typeof FRAME.initialRoute, (props: MyAppProps) => ReactElement> = {
  '/': ({ services, settings }) => <HomePage services={services} settings={settings} />,
};

export interface MyAppProps {
  services: PlatformServices;
  settings: AppSettings;
}

export function MyApp({ services, settings }: MyAppProps): ReactElement {
  const splashHidden = useRef(false);
  useEffect(() => {
    // The browser tab shows the frame's title.
    if (Platform.OS === 'web') document.title = FRAME.title;
  }, []);
  // The native splash screen stays until the frame is laid out, so nothing
  // half-drawn shows in between.
  const onLayout = () => {
    if (splashHidden.current) return;
    splashHidden.current = true;
    void SplashScreen.hideAsync();
  };
  return (
    <SafeAreaProvider initialMetrics={initialSafeAreaMetrics}>
      <View ref={navigatorKey} testID="app-frame" style={styles.page} onLayout={onLayout}>
        {ROUTES[FRAME.initialRoute]({ services, settings })}
      </View>
    </SafeAreaProvider>
  );
}

export interface HomePageProps {
  services: WebSpaceServices;
  settings: AppSettings;
}

export function HomePage({ services, settings }: HomePageProps): ReactElement {
  const webSpace = <OrluWebSpace services={services} settings={settings} />;
  if (services.platform === 'ios') {
    // Under the status bar and the home indicator, and not shrunk for the
    // keyboard.
    return <View style={styles.fill}>{webSpace}</View>;
  }
  return (
    <SafeAreaView style={styles.fill} edges={['top', 'right', 'bottom', 'left']}>
      <KeyboardShrinkView>{webSpace}</KeyboardShrinkView>
    </SafeAreaView>
  );
}

export interface OrluWebSpaceProps {
  services: WebSpaceServices;
  settings: AppSettings;
}

// Makes its one state at the first composition, runs its set-up before that
// composition, and composes again on each rebuild request.
export function OrluWebSpace({ services, settings: appSettings }: OrluWebSpaceProps): ReactElement {
  // A reducer's dispatch keeps its identity, so the state may hold it.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(() => {
    const created = OrluWebSpace.createState(services, appSettings, rebuild);
    created.initState();
    return created;
  });
  useEffect(() => () => state.dispose(), [state]);
  return state.build();
}

OrluWebSpace.createState = (
  services: WebSpaceServices,
  appSettings: AppSettings,
  requestRebuild: () => void,
): _OrluWebSpaceState => new _OrluWebSpaceState(services, appSettings, requestRebuild);

export { BOUNCE_WINDOW_MS, LEAVING_MS, OFFER_ONCE_MS, REDIRECT_WINDOW_MS, SHOW_AGAIN_MS } from './guard';

// Only Wi-Fi and mobile are online; any other answer counts as none.
function isOnline(result: unknown): boolean {
  return result === 'wifi' || result === 'mobile';
}

export const NOTIFICATION_PERMISSION_OPTIONS = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
} as const;

// The controller of the web space: the shared state, the set-up that wires
// every event source to its handler, the composition, and the handlers.
export class _OrluWebSpaceState {
  appId: string | null = null;
  readonly webView: WebViewController;
  backgroundKeyToggle = false;
  showTimer: Timer | null = null;
  messaging: MessagingClient | null = null;
  // The last URL the web view reported: whose page a full load finished, and
  // the page a navigation leaves.
  currentUrl: string | null = null;
  // The navigation guard's state: its machine decides, this carries out.
  private guard: GuardState = FRESH_GUARD;
  // The page on screen, ready or being left: its machine decides, this
  // carries out; and the wait for the document a navigation goes to.
  private page: PageState = FRESH_PAGE;
  private leavingTimer: Timer | null = null;
  // Whether a loaded page is shown, and its second show: its machine
  // decides, this carries out (showTimer is that second show's timer).
  private show: ShowState = FRESH_SHOW;
  // The guard's windows still open.
  private readonly guardTimers = new Set<Timer>();
  // Every subscription of the set-up, ended when the web space leaves the
  // screen: a tree mounted again must not leave the first one listening.
  private readonly subscriptions: Unsubscribe[] = [];

  constructor(
    private readonly services: WebSpaceServices,
    private readonly appSettings: AppSettings,
    private readonly requestRebuild: () => void,
  ) {
    // Asked for before the host is made, so the host gets this same one.
    this.webView = services.webView.controller();
  }

  // True from a send-back until the redirect window ends.
  get redirecting(): boolean {
    return this.guard.redirecting;
  }

  // The show machine's state, for what holds over it.
  get showState(): ShowState {
    return this.show;
  }

  // The page machine's state, for what holds over it.
  get pageState(): PageState {
    return this.page;
  }

  // The page on screen posted INIT and gets the app's answers.
  get pageReady(): boolean {
    return this.page.ready;
  }

  set pageReady(ready: boolean) {
    this.page = { ...this.page, ready };
  }

  // The module a tap or a link named, until a ready page has it.
  get moduleUid(): string | null {
    return this.page.moduleUid;
  }

  set moduleUid(uid: string | null) {
    this.page = { ...this.page, moduleUid: uid };
  }

  // Runs `change` at once and composes the web space again.
  setState(change: () => void): void {
    change();
    this.requestRebuild();
  }

  initState(): void {
    const { platform, connectivity, permissions, links, lifecycle, console } = this.services;
    void this.services.wakeLock.enable();
    console.log(APP_LOG.beforeHide);
    this.webView.hide();
    console.log(APP_LOG.afterHide);
    const subscribed = this.subscriptions;
    subscribed.push(
      this.webView.onProgressChanged((progress) => void this.onProgressChanged(progress)),
      this.webView.onUrlChanged((url) => void this.onUrlChange(url)),
      this.webView.decideNavigations((request) => this.onNavigationRequest(request)),
      this.webView.onDocumentStarted((start) => this.onDocumentStart(start)),
      this.webView.onDownloadRequested((download) => this.onDownload(download)),
      this.webView.onLoadStarted(() => this.onLoadStart()),
      lifecycle.onBackground(() => void this.flushCookies()),
    );
    if (platform === 'android') {
      subscribed.push(connectivity.onChange((result) => this.checkConnectivity(result)));
    }
    void connectivity.check().then((result) => this.checkConnectivity(result));
    const messaging = this.services.messaging.instance();
    this.messaging = messaging;
    void permissions.request('notification');
    void messaging.requestPermission(NOTIFICATION_PERMISSION_OPTIONS);
    // A failure of the request or inside the token callback goes to the
    // error callback.
    // A replaced token is what the page gets at its next INIT or login; the
    // first answer, should it come after, is no newer than that.
    let refreshed = false;
    void messaging
      .getToken()
      .then((token) => {
        if (!refreshed) this.onToken(token);
      })
      .catch((error: unknown) => this.onTokenError(error));
    subscribed.push(
      messaging.onTokenRefresh((token) => {
        refreshed = true;
        this.onToken(token);
      }),
    );
    void messaging.getInitialMessage().then((message) => this.onNotification(message));
    subscribed.push(
      messaging.onNotificationOpenedApp((message) => this.onNotification(message)),
      links.onLink((link) => this.handleUri(link)),
    );
    void this.launchInitialDeepLink();
  }

  // The web space is gone: its listeners and its waits end with it.
  dispose(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.showTimer?.cancel();
    this.leavingTimer?.cancel();
    this.leavingTimer = null;
    for (const timer of this.guardTimers) timer.cancel();
    this.guardTimers.clear();
  }

  build(): ReactElement {
    const channel: JavascriptChannel = {
      name: MESSAGE_CHANNEL,
      onMessage: (message, senderUrl, document) => this.onPageMessage(message, senderUrl, document ?? null),
    };
    const key = this.backgroundKeyToggle ? 'true' : 'false';
    const Host = this.services.webView.Host;
    // The background above the host is the one seen and pressed whenever the
    // web view is hidden; the host paints only the dark surface in the web
    // view's place, so the screen holds one Reload and not a second one
    // beneath it.
    return (
      <View style={styles.fill}>
        <Host
          url={this.appSettings.startUrl}
          javascriptChannels={[channel]}
          initialChild={<DarkSurface />}
          options={HOST_LAUNCH}
          webViewDebugging={this.appSettings.webViewDebugging}
        />
        <WebViewBackground key={key} webView={this.webView} timers={this.services.timers} />
      </View>
    );
  }

  // --- load progress and connectivity ---

  async onProgressChanged(progress: number | null): Promise<void> {
    if (progress !== 1) return;
    this._page({ kind: 'loadStopped' });
    // iOS: a navigation that loaded without its document telling of itself
    // shows a file (an image, a PDF, a text file), where no script of the
    // app's runs: no page is ready. (Android runs the script in such
    // documents, and may finish a navigation that became a download.)
    const awaited = this.page.leaving !== null || this.page.late;
    if (awaited && this.services.platform === 'ios') {
      this.onDocumentStart({ url: this.currentUrl ?? '', id: null, restored: false });
    }
    if (this.currentUrl !== null) {
      this._guard({ kind: 'loaded', url: this.currentUrl });
      if (this._isOwnUrl(this.currentUrl)) void this.flushCookies();
    }
    await this._show({ kind: 'loaded', url: this.currentUrl });
  }

  // Feeds the show machine and carries out what it asks, in its order; the
  // connectivity check it asks for is awaited.
  private async _show(event: ShowEvent): Promise<void> {
    const step = reduceShow(this.show, event, this.appSettings);
    this.show = step.state;
    for (const effect of step.effects) {
      switch (effect.kind) {
        case 'checkConnectivity': {
          const result = await this.services.connectivity.check();
          await this._show({ kind: 'connectivity', online: isOnline(result), hides: effect.hides });
          break;
        }
        case 'show':
          this.webView.show();
          break;
        case 'startShowAgain': {
          const id = effect.id;
          this.showTimer = this.services.timers.start(SHOW_AGAIN_MS, () => {
            void this._show({ kind: 'showAgainExpired', id });
          });
          break;
        }
        case 'cancelShowAgain':
          this.showTimer?.cancel();
          break;
      }
    }
  }

  checkConnectivity(result: ConnectivityResult): void {
    if (isOnline(result)) return;
    this._page({ kind: 'offline' });
    this.webView.hide();
    this.setState(() => {
      this.backgroundKeyToggle = !this.backgroundKeyToggle;
    });
  }

  // --- session ---

  // Written on every full load of an own page (a login usually ends in one)
  // and whenever the app leaves the screen, where the system may end it. A
  // failure costs at most the cookies since the last flush; its message is
  // left out of the log, since it could carry the page's cookies.
  async flushCookies(): Promise<void> {
    try {
      await this.services.cookies.flush();
    } catch {
      this.services.console.log(APP_LOG.cookieFlushFailed);
    }
  }

  // --- navigation guard ---

  // Before anything of a navigation loads: an own or inside page loads; a
  // page of another site or a link for another app is offered outside once
  // and the page stays as it was, its route, form and scroll included.
  onNavigationRequest(request: NavigationRequest): boolean {
    const loads = this._guard({ kind: 'navigation', ...request });
    const leaves = request.reload === true || !sameDocument(request.url, this.currentUrl);
    if (loads && request.isTopFrame && leaves)
      this._page({ kind: 'leave', from: this.currentUrl, unasked: false });
    return loads;
  }

  // A load began that no decision heard of: the page on screen is left as
  // from a link, from the load's start.
  onLoadStart(): void {
    this._page({ kind: 'leave', from: this.currentUrl, unasked: true });
  }

  onDocumentStart(start: DocumentStart): void {
    if (start.failed === true) this._guard({ kind: 'failed', url: start.url });
    this._page({
      kind: 'documentStarted',
      id: start.id,
      restored: start.restored,
      failed: start.failed === true,
    });
  }

  // A link answered with a file: the page stays, and the phone gets the file
  // (or has it already). A module tapped meanwhile waited for a page that
  // does not come: the page that stays gets it. A frame's file ends no wait
  // of the page's own navigation.
  onDownload(download: FileDownload): void {
    this._guard({ kind: 'download', ...download });
    if (!download.inFrame) this._page({ kind: 'download' });
  }

  // Feeds the page's machine and carries out what it asks, in its order.
  private _page(event: PageEvent): void {
    const step = reducePage(this.page, event);
    this.page = step.state;
    for (const effect of step.effects) {
      switch (effect.kind) {
        case 'answerInit':
          this.webView.evalJavascript(mobileInitSnippet(this.services.platform === 'ios'));
          this.webView.evalJavascript(addAppIdSnippet(this.appId));
          this.services.console.log(moduleUidLine(this.page.moduleUid));
          break;
        case 'openModule':
          this.webView.evalJavascript(openModuleSnippet(effect.uid));
          break;
        case 'stayAt':
          this.currentUrl = effect.url;
          break;
        case 'confirmDocument':
          if (!this.webView.confirmDocument()) this._page({ kind: 'unconfirmed' });
          break;
        case 'startLeavingTimer': {
          const id = effect.id;
          this.leavingTimer = this.services.timers.start(LEAVING_MS, () => {
            this.leavingTimer = null;
            this._page({ kind: 'leavingExpired', id });
          });
          break;
        }
        case 'cancelLeavingTimer':
          this.leavingTimer?.cancel();
          this.leavingTimer = null;
          break;
      }
    }
  }

  // After the fact, for what got past the navigation decision (a form post,
  // Back or a redirect of a post on Android, which it never asks about): the
  // web view leaves the URL for the start page.
  async onUrlChange(url: string | null): Promise<void> {
    this.currentUrl = url;
    if (url === null) return;
    this.services.console.log(url);
    this._guard({ kind: 'reached', url });
  }

  // Feeds the guard's machine and carries out what it asks, in its order.
  // Answers whether a navigation goes on.
  private _guard(event: GuardEvent): boolean {
    const step = reduceGuard(this.guard, event, this.appSettings);
    this.guard = step.state;
    // Back would reach the refused page while the history holds it (an
    // inside page the refused one opened may have come after it).
    this.webView.holdBack(this.guard.historyHoldsRefused);
    const startUrl = this.appSettings.startUrl;
    for (const effect of step.effects) {
      switch (effect.kind) {
        case 'offer':
          void this._launchURL(effect.url);
          break;
        case 'sendBack':
          this.webView.launch(startUrl);
          if (effect.hide) {
            // Another site's page is not shown while the start page loads,
            // not even by the second show of the page before it (an
            // auto-submitted form can leave that fast).
            void this._show({ kind: 'hidden' });
            this.webView.hide();
          }
          break;
        case 'holdHidden':
          void this._show({ kind: 'hidden' });
          this.webView.holdHidden(startUrl);
          break;
        case 'clearHistory':
          this.webView.clearHistory();
          break;
        case 'startTimer': {
          const timer = this.services.timers.start(GUARD_TIMER_MS[effect.timer], () => {
            this.guardTimers.delete(timer);
            this._guard({ kind: 'expired', timer: effect.timer, id: effect.id });
          });
          this.guardTimers.add(timer);
          break;
        }
      }
    }
    return step.load ?? false;
  }

  async _launchURL(url: string): Promise<void> {
    const { launcher } = this.services;
    // The phone may know that nothing opens the URL only once it has tried:
    // a scheme the app has not declared answers no to the question.
    const mode = isWebUrl(url) ? 'inAppBrowserView' : 'externalApplication';
    if (!(await launcher.canOpen(url)) || !(await launcher.open(url, { mode }))) {
      this.services.console.log(APP_LOG.notOpened);
    }
  }

  // --- page bridge ---

  // Every message is logged; only one posted by an own page is acted on,
  // since any page that reaches the web view can post on the channel.
  onPageMessage(message: string, senderUrl: string | null, document: string | null = null): void {
    const { console, permissions } = this.services;
    console.log(APP_LOG.stars);
    console.log(message);
    console.log(APP_LOG.stars);
    if (senderUrl === null || !this._isOwnUrl(senderUrl)) return;
    const parsed = parsePageMessage(message);
    if (parsed === null) return;
    switch (parsed.kind) {
      case 'cameraPermission':
        console.log(APP_LOG.cameraRequest);
        void permissions.request('camera');
        void permissions.request('photosAddOnly');
        break;
      case 'microphonePermission':
        void permissions.request('microphone');
        break;
      case 'openUrl':
        void this._launchURL(parsed.url);
        break;
      case 'init':
        this._page({ kind: 'init', document });
        break;
      case 'logout':
        this.appOnLogout();
        // A login or logout made by script loads no page: its cookies are
        // written now, not only when the app leaves the screen.
        void this.flushCookies();
        break;
      case 'bundleLoaded':
        this.appOnBundleLoaded();
        break;
      case 'login':
        this.appOnLogin();
        void this.flushCookies();
        break;
      default:
        return unhandledMessage(parsed);
    }
  }

  appOnInit(): void {
    this._page({ kind: 'init', document: null });
  }

  appOnLogin(): void {
    this.webView.evalJavascript(addAppIdSnippet(this.appId));
  }

  appOnLogout(): void {
    this.webView.evalJavascript(removeAppIdSnippet(this.appId));
  }

  appOnBundleLoaded(): void {
    this.webView.evalJavascript(BUNDLE_LOADED_SNIPPET);
  }

  // --- push notifications and deep links ---

  onToken(token: string | null): void {
    this.appId = token;
  }

  onTokenError(error: unknown): void {
    this.services.console.log(error instanceof Error ? error.message : String(error));
    this.services.console.log(APP_LOG.tokenError);
  }

  onNotification(message: PushMessage | null): void {
    try {
      const uid = message?.data.uid;
      if (typeof uid !== 'string') return;
      this._takeModuleUid(uid);
    } catch {
      // Nothing about a push message may stop the app.
    }
  }

  handleUri(link: string | null): void {
    if (link === null || !isOwnLink(link, this.appSettings.domainMarker)) return;
    if (this._isPageLink(link)) {
      this._page({ kind: 'leave', from: this.currentUrl, unasked: false });
      this.webView.launch(link);
      return;
    }
    this._takeModuleUid(moduleUidOfLink(link));
  }

  async launchInitialDeepLink(): Promise<void> {
    try {
      const link = await this.services.links.getInitialLink();
      if (link === null) return;
      // Only an address the web view may stay on is loaded; any other link
      // (the app's own scheme, a foreign page, a script) is taken like a
      // later one, for the module it names.
      if (this.services.platform === 'android' || !this._isOwnUrl(link)) {
        this.handleUri(link);
        return;
      }
      void this._show({ kind: 'hidden' });
      this.webView.launch(link);
      this.webView.hide();
    } catch {
      // Without a usable initial link the app starts as if there were none.
    }
  }

  // With module links under their own path, an own page's link elsewhere (a
  // password reset, a sign-in link from an e-mail) opens that page.
  private _isPageLink(link: string): boolean {
    const modulePath = this.appSettings.modulePath;
    if (modulePath === null || !this._isOwnUrl(link)) return false;
    return !new URL(link).pathname.startsWith(modulePath);
  }

  private _isOwnUrl(url: string): boolean {
    return isOwnUrl(url, this.appSettings.domainMarker, this.appSettings.ownDomains);
  }

  // Opens the module at once when the page is ready; otherwise it waits for
  // the page's next INIT.
  private _takeModuleUid(uid: string): void {
    this._page({ kind: 'module', uid });
  }
}

// A link to a fragment of the page on screen stays in its document.
function sameDocument(url: string, current: string | null): boolean {
  return current !== null && url.includes('#') && url.split('#')[0] === current.split('#')[0];
}

// A message kind without a case fails the typecheck here.
function unhandledMessage(message: never): never {
  throw new Error(`Unhandled page message ${JSON.stringify(message)}`);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: FRAME.theme.colors.background },
});
