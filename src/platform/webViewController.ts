// The one web view controller, shared by the web space, the host and both
// backgrounds. It holds what the host must draw (the current launch and the
// visibility) and forwards reload and scripts to the host that drew it; the
// phone and the preview hosts differ only in how they draw.
import { FRESH_SCREEN, reduceScreen, type ScreenEvent, type ScreenState } from '../guard';
import { Listeners } from './listeners';
import type {
  DocumentListener,
  DocumentStart,
  DownloadListener,
  FileDownload,
  JavascriptChannel,
  LaunchOptions,
  NavigationDecider,
  NavigationRequest,
  ProgressListener,
  Unsubscribe,
  UrlListener,
  WebViewController,
} from './types';

export const HOST_LAUNCH: LaunchOptions = {
  hidden: true,
  mediaPlaybackRequiresUserGesture: false,
  appCacheEnabled: true,
  allowFileURLs: true,
};

export const URL_ONLY_LAUNCH: LaunchOptions = {
  hidden: false,
  mediaPlaybackRequiresUserGesture: true,
  appCacheEnabled: false,
  allowFileURLs: false,
};

// Without a decider, every navigation goes on.
const ALLOW_EVERY_NAVIGATION: NavigationDecider = () => true;

export interface WebViewLaunch {
  url: string;
  options: LaunchOptions;
  // Counts launches, so that a launch of the URL already shown still reaches
  // the web view.
  sequence: number;
}

export interface WebViewHostState {
  launch: WebViewLaunch | null;
  visible: boolean;
}

// What a drawn host does for the controller.
export interface WebViewHostBinding {
  reload(): void;
  evalJavascript(script: string): void;
  clearHistory(): void;
  // Asks the page on screen to tell its document again (a document start,
  // restored); false where the host cannot ask.
  confirmDocument?(): boolean;
}

export type WebViewRequest =
  | { op: 'launch'; detail: { url: string; mode: 'host' | 'url-only' } }
  | { op: 'show' | 'hide' | 'reload'; detail?: undefined }
  | { op: 'eval'; detail: { script: string } }
  // Not a request but what came of one: the page refused to run a snippet.
  | { op: 'evalRefused'; detail: { script: string; reason: string } };

export class SharedWebViewController implements WebViewController {
  private state: WebViewHostState = { launch: null, visible: false };
  private hostLaunched = false;
  // Whether the web view shows, and what keeps it hidden: the screen's
  // machine decides, this draws.
  private screen: ScreenState = FRESH_SCREEN;
  private backHeld = false;
  private lastReportedUrl: string | null = null;
  private channels: readonly JavascriptChannel[] = [];
  private binding: WebViewHostBinding | null = null;
  private readonly stateListeners = new Listeners();
  private readonly urlListeners = new Listeners<string | null>();
  private readonly progressListeners = new Listeners<number | null>();
  private readonly documentListeners = new Listeners<DocumentStart>();
  private readonly downloadListeners = new Listeners<FileDownload>();
  private readonly loadStartListeners = new Listeners();
  private decider: NavigationDecider = ALLOW_EVERY_NAVIGATION;

  constructor(private readonly onRequest: (request: WebViewRequest) => void = () => {}) {}

  launch(url: string): void {
    this.onRequest({ op: 'launch', detail: { url, mode: 'url-only' } });
    this.start(url, URL_ONLY_LAUNCH);
    this.screen = reduceScreen(this.screen, {
      kind: 'launched',
      leaves: this.lastReportedUrl,
      sameUrl: url === this.lastReportedUrl,
    });
  }

  show(): void {
    this.onRequest({ op: 'show' });
    this.draw({ kind: 'show' });
  }

  hide(): void {
    this.onRequest({ op: 'hide' });
    this.draw({ kind: 'hide' });
  }

  reload(): void {
    this.onRequest({ op: 'reload' });
    if (this.screen.heldFor !== null) {
      this.start(this.screen.heldFor, URL_ONLY_LAUNCH);
      return;
    }
    // A launch still on its way: the page on screen is the one being left,
    // and a reload of it would bring it back; the launch is made again.
    const launch = this.state.launch;
    if (this.screen.awaiting !== null && launch !== null) {
      this.start(launch.url, launch.options);
      return;
    }
    this.binding?.reload();
  }

  holdHidden(reloadUrl: string): void {
    this.onRequest({ op: 'hide' });
    this.draw({ kind: 'hold', reloadUrl });
  }

  evalJavascript(script: string): void {
    this.onRequest({ op: 'eval', detail: { script } });
    this.binding?.evalJavascript(script);
  }

  clearHistory(): void {
    this.binding?.clearHistory();
  }

  holdBack(held: boolean): void {
    this.backHeld = held;
  }

  // Whether the host may take Back into the web view's history.
  get backAllowed(): boolean {
    return !this.backHeld;
  }

  confirmDocument(): boolean {
    return this.binding?.confirmDocument?.() ?? false;
  }

  onUrlChanged(listener: UrlListener): Unsubscribe {
    return this.urlListeners.add(listener);
  }

  onProgressChanged(listener: ProgressListener): Unsubscribe {
    return this.progressListeners.add(listener);
  }

  decideNavigations(decider: NavigationDecider): Unsubscribe {
    this.decider = decider;
    return () => {
      if (this.decider === decider) this.decider = ALLOW_EVERY_NAVIGATION;
    };
  }

  onDocumentStarted(listener: DocumentListener): Unsubscribe {
    return this.documentListeners.add(listener);
  }

  onDownloadRequested(listener: DownloadListener): Unsubscribe {
    return this.downloadListeners.add(listener);
  }

  onLoadStarted(listener: () => void): Unsubscribe {
    return this.loadStartListeners.add(listener);
  }

  // --- for the hosts ---

  // The host launch. Only the first one counts: the host launches once, and
  // the channels it registers keep delivering through later URL-only launches.
  // A URL-only launch may come first (a launch link answered before the
  // host's first commit); it then stands as if made right after this one, so
  // the channels and the host's options hold whatever the order.
  hostLaunch(
    url: string,
    channels: readonly JavascriptChannel[],
    options: LaunchOptions = HOST_LAUNCH,
  ): void {
    if (this.hostLaunched) return;
    this.hostLaunched = true;
    this.onRequest({ op: 'launch', detail: { url, mode: 'host' } });
    this.channels = channels;
    if (this.state.launch === null) this.start(url, options);
  }

  get hostState(): WebViewHostState {
    return this.state;
  }

  // The state a launch of `url` would make now: what a host draws in its
  // first commit, whose layout effect then makes that launch.
  launchState(url: string, options: LaunchOptions = HOST_LAUNCH): WebViewHostState {
    const sequence = (this.state.launch?.sequence ?? 0) + 1;
    const screen = reduceScreen(this.screen, { kind: 'drawn', hidden: options.hidden });
    return { launch: { url, options, sequence }, visible: screen.visible };
  }

  subscribeHost(listener: () => void): () => void {
    return this.stateListeners.add(listener);
  }

  bind(binding: WebViewHostBinding | null): void {
    this.binding = binding;
  }

  deliverMessage(
    channelName: string,
    message: string,
    senderUrl: string | null,
    document: string | null = null,
  ): void {
    for (const channel of this.channels) {
      if (channel.name === channelName) channel.onMessage(message, senderUrl, document);
    }
  }

  // Web views tell one URL several times (at the start of a load, at its
  // end, for its history entry); the web space hears each new one once.
  reportUrl(url: string | null): void {
    if (url === this.lastReportedUrl) return;
    this.lastReportedUrl = url;
    this.urlListeners.emit(url);
  }

  // Asked by the host before the web view goes anywhere; false: it stays.
  decideNavigation(request: NavigationRequest): boolean {
    return this.decider(request);
  }

  reportDocumentStart(start: DocumentStart): void {
    this.screen = reduceScreen(this.screen, {
      kind: 'documentStarted',
      url: start.url,
      failed: start.failed === true,
    });
    this.documentListeners.emit(start);
  }

  // The page's policy refused to run `script` (the preview's page is bound
  // by it, a phone's web view is not).
  reportEvalRefused(script: string, reason: string): void {
    this.onRequest({ op: 'evalRefused', detail: { script, reason } });
  }

  reportLoadStart(): void {
    this.loadStartListeners.emit();
  }

  reportDownload(download: FileDownload): void {
    this.downloadListeners.emit(download);
  }

  reportProgress(progress: number | null): void {
    this.progressListeners.emit(progress);
  }

  // A page finished loading: the host shows the web view whatever else holds.
  pageFinished(): void {
    if (this.screen.awaiting !== null) return;
    this.screen = reduceScreen(this.screen, { kind: 'pageFinished' });
    this.show();
  }

  // The main frame's page did not load: the background, with its Reload, is
  // what the user sees until a page loads.
  pageFailedToLoad(): void {
    this.draw({ kind: 'pageFailed' });
  }

  // The renderer died: draw a fresh web view at the start URL, hidden until
  // its page has loaded.
  replaceAfterRendererLoss(startUrl: string): void {
    const current = this.state.launch;
    if (current === null) return;
    this.lastReportedUrl = null;
    this.screen = reduceScreen(this.screen, { kind: 'rendererLost' });
    // The page that said it was ready is gone with its renderer.
    this.documentListeners.emit({ url: startUrl, id: null, restored: false });
    this.setState({
      launch: { url: startUrl, options: current.options, sequence: current.sequence + 1 },
      visible: false,
    });
  }

  private start(url: string, options: LaunchOptions): void {
    const state = this.launchState(url, options);
    this.screen = reduceScreen(this.screen, { kind: 'drawn', hidden: options.hidden });
    this.setState(state);
  }

  // Feeds the screen's machine and draws what it decided.
  private draw(event: ScreenEvent): void {
    this.screen = reduceScreen(this.screen, event);
    this.setState({ ...this.state, visible: this.screen.visible });
  }

  private setState(state: WebViewHostState): void {
    this.state = state;
    this.stateListeners.emit();
  }
}
