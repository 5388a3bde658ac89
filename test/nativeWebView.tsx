// A stand-in for react-native-webview's native component (RNCWebView), for
// Jest only: the library's own JS layer (WebView.android / WebView.ios and
// useWebViewLogic), the phone host and the controller all run above it. It
// emits the native events in the order each platform's native code emits
// them in react-native-webview 14.0.1; each ordering names where it comes
// from (Android: android/src/main/java/com/reactnativecommunity/webview/,
// iOS: apple/RNCWebViewImpl.m). onNavigationStateChange is no native event:
// the JS layer derives it from the start and finish events.
//
// Jest's moduleNameMapper (package.json) routes the library's entry, its
// native component and its native module here, through test/standIns.
import { runInNewContext } from 'vm';

import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useState, type Ref } from 'react';
import { Platform, View } from 'react-native';

import { TEST_SETTINGS } from './fakes';
import { scriptOrigins } from '../plugins/navigationRules';
import { decideNavigation, kindOfUrl, type NavigationRules } from '../src/navigation';
import { OWN_ORIGINS_ONLY } from '../src/platform/phone/webViewProps';
import type { AppSettings } from '../src/settings';

export type NativePlatform = 'android' | 'ios';

type Props = Record<string, unknown>;
type Handler = (event: unknown) => void;

// What the JS layer's handlers read of an event.
function syntheticEvent(nativeEvent: Record<string, unknown>) {
  return { nativeEvent, persist() {}, isDefaultPrevented: () => false };
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

// Answers of onShouldStartLoadWithRequest, by lock identifier, as the JS
// layer hands them to RNCWebViewModule.shouldStartLoadWithLockIdentifier.
const decisions = new Map<number, boolean>();
let nextLock = 1;

// The page's window, as far as the app's injected script reaches into it.
export type PageWindow = Record<string, unknown>;

export class NativeWebView {
  // Every native view made, oldest first.
  static readonly made: NativeWebView[] = [];
  // Whether the app shows the web view, where a test tells it.
  static onScreen: () => boolean = () => true;
  static platform(): NativePlatform {
    return Platform.OS === 'android' ? 'android' : 'ios';
  }
  // The settings the app was built with: Android's web view decides by the
  // rules the prebuild writes from them (NavigationRules.java, checked
  // against src/navigation.ts in test/nativeNavigationRules.test.ts).
  static settings: AppSettings = TEST_SETTINGS;

  readonly platform = NativeWebView.platform();
  props: Props = {};
  // Commands and loads, as the native view got them.
  readonly log: string[] = [];
  history: string[] = [];
  index = -1;
  // The main-frame load in flight, and whether its start is still to be told.
  get loading(): string | null {
    return this.inFlight;
  }
  set loading(url: string | null) {
    if (this.inFlight === null && url !== null)
      this.leavingSince = { load: (this.loads += 1), at: Date.now() };
    this.inFlight = url;
  }
  private inFlight: string | null = null;
  private startUntold = false;
  private sentSource: unknown = undefined;
  gone = false;
  // The window of the document on screen; a new one for each document.
  page: PageWindow | null = null;

  get url(): string | null {
    return this.history[this.index] ?? null;
  }

  // --- from the JS layer ---

  // The props of a commit. Fabric sends a prop only when it differs from the
  // one last sent (iOS RNCWebView.mm updateProps, then setSource's
  // isEqualToDictionary), so an equal source loads nothing.
  commit(props: Props): void {
    this.props = props;
    const source = props.newSource as { uri?: string } | undefined;
    if (sameValue(source, this.sentSource)) return;
    this.sentSource = source;
    const uri = source?.uri;
    if (uri === undefined) return;
    // The URL on screen is not loaded again: Android
    // RNCWebViewManagerImpl.loadSource compares it with view.url (the page
    // committed), iOS visitSource with webView.URL (which a provisional
    // navigation has already moved). A new load replaces one in flight.
    const shown = this.platform === 'ios' ? (this.loading ?? this.url) : this.url;
    if (uri === shown) return;
    this.log.push(`load ${uri}`);
    this.tellLoadBegins();
    this.backward = false;
    this.loading = uri;
    this.startUntold = true;
  }

  // Each script the app ran in the page, and whether the document it ran in
  // had posted INIT by then; lostAfter: the document was being left for one
  // that then took its place, this long after its load began (ms).
  readonly scripts: {
    script: string;
    intoReadyPage: boolean;
    url: string | null;
    lostAfter?: number;
    // The page it went into came this long after its load began (ms).
    pageCommittedAfter?: number;
  }[] = [];

  command(name: string, args: unknown[]): void {
    this.log.push(args.length > 0 ? `${name} ${String(args[0])}` : name);
    if (name === 'injectJavaScript') {
      this.scripts.push({
        script: String(args[0]),
        // A document a failure was told over (iOS keeps it) is not what
        // the user sees while the app keeps the web view hidden.
        intoReadyPage:
          this.page?.inited === true && (this.page.failedOver !== true || NativeWebView.onScreen()),
        url: this.url,
        pageCommittedAfter: this.page?.committedAfter as number | undefined,
      });
      this.notePageLeft(this.scripts.length - 1);
      this.runInPage(String(args[0]));
    }
    switch (name) {
      case 'reload': {
        // iOS reloads the source when nothing has loaded yet
        // (RNCWebViewImpl.m reload); Android reloads what it shows, its error
        // page's URL included.
        const target = this.url ?? (this.sentSource as { uri?: string } | undefined)?.uri;
        if (target === undefined) return;
        this.tellLoadBegins();
        this.backward = false;
        this.loading = target;
        this.startUntold = true;
        this.startType = 'reload';
        this.reloading = this.url !== null;
        return;
      }
      case 'goBack':
        if (this.index > 0) this.goBack();
        return;
      case 'clearHistory': {
        const current = this.url;
        this.history = current === null ? [] : [current];
        this.index = this.history.length - 1;
        return;
      }
      default:
        return;
    }
  }

  private reloading = false;
  private startType = 'other';

  // What of a script the page's own window answers (the channel script's
  // functions); the page's app and its events are not modelled. A file shown
  // inline runs nothing of the app's.
  private runInPage(script: string): void {
    if (this.page === null || this.page.bare === true) return;
    try {
      runInNewContext(script, { window: this.page });
    } catch {
      // A snippet for the page's app, which the stand-in does not have.
    }
  }

  // --- what the page and the network do ---

  // The load in flight ends with its page.
  finishLoad(): void {
    if (this.committed === null) this.commitLoad();
    const url = this.committed ?? '';
    this.committed = null;
    // onProgressChanged, then onPageFinished (Android); KVO of
    // estimatedProgress, then didFinishNavigation (iOS). Android's progress
    // stays under 100 while a navigation begun meanwhile is under way (the
    // old document's onload still ends in onPageFinished).
    if (this.platform === 'ios' || this.loading === null)
      this.emit('onLoadingProgress', { url, progress: 1 });
    this.emit('onLoadingFinish', { url, loading: false });
  }

  // A committed document whose load has not finished yet, and may not for
  // seconds (a slow image, a long script).
  committed: string | null = null;

  // The load in flight commits its document: the app's script runs in it and
  // the page's scripts may post, while its subresources still load. Android:
  // doUpdateVisitedHistory emits a start once the entry is in the history
  // (RNCWebViewClient.java); iOS tells nothing of the commit.
  commitLoad(): void {
    const bare = this.bareLoad !== null && this.bareLoad === this.loading;
    const url = this.takeLoad();
    this.commitEntry(url);
    this.startDocument(url, bare);
    this.committed = url;
    if (this.platform === 'android') this.emit('onLoadingStart', { url, loading: true });
    this.emit('onLoadingProgress', { url, progress: 0.4 });
  }

  // The load in flight fails in the main frame (offline, host unknown).
  failLoad(description = 'net::ERR_INTERNET_DISCONNECTED'): void {
    const url = this.takeLoad();
    // No finish follows an error: a document committed before is gone.
    this.committed = null;
    if (this.platform === 'android') {
      // onReceivedError emits a finish and then the error; the error page
      // then takes the failed URL's history entry (doUpdateVisitedHistory),
      // and onPageFinished stays silent while mLastLoadFailed holds.
      this.emit('onLoadingFinish', { url, loading: false });
      this.emit('onLoadingError', { url, code: -2, description });
      // The error page is a document of its own, with nothing of the page's.
      this.pageReplaced();
      if (this.page !== null) this.left.push(this.page);
      this.page = null;
      this.commitEntry(url);
      this.emit('onLoadingStart', { url, loading: false });
      this.emit('onLoadingProgress', { url, progress: 1 });
    } else {
      // didFailProvisionalNavigation: the error alone; the page before stays.
      if (this.page !== null) this.page.failedOver = true;
      this.emit('onLoadingError', {
        url: this.url ?? '',
        code: -1009,
        domain: 'NSURLErrorDomain',
        description,
        didFailProvisionalNavigation: true,
      });
    }
  }

  // The server answers the load in flight with an error status and a page.
  finishWithHttpError(statusCode: number): void {
    const url = this.loading ?? '';
    // Android onReceivedHttpError (main frame), iOS
    // decidePolicyForNavigationResponse (main frame, status 400 and above):
    // both before the page loads.
    if (this.platform === 'ios') this.tellStart();
    if (statusCode >= 400) this.emit('onHttpError', { url, statusCode, description: 'Error' });
    this.finishLoad();
  }

  // The server redirects the load in flight. Android asks
  // shouldOverrideUrlLoading for a redirect, iOS
  // decidePolicyForNavigationAction; then the load goes on at `to`.
  redirectTo(to: string): void {
    if (this.platform === 'ios') this.tellStart();
    this.navigate(to, 'other');
  }

  // The page follows a link. target=_blank: without multiple windows Android
  // opens it in the same view; iOS decides it once as an action without a
  // target frame, then createWebViewWithConfiguration loads it into the same
  // view, which decides it again.
  followLink(to: string, target: '_self' | '_blank' = '_self'): void {
    if (target === '_blank' && this.platform === 'ios') {
      if (!this.decide(to, 'click', { opensWindow: true })) return;
    }
    this.navigate(to, 'click');
  }

  // The page posts a form. Android never calls shouldOverrideUrlLoading for
  // a POST, so it loads undecided; iOS decides it as "formsubmit".
  submitForm(to: string): void {
    if (this.platform === 'android') {
      this.tellLoadBegins();
      this.backward = false;
      this.loading = to;
      this.startUntold = false;
      return;
    }
    this.navigate(to, 'formsubmit');
  }

  // The page reloads itself (location.reload()). Android never calls
  // shouldOverrideUrlLoading for a reload; iOS decides it as "reload".
  reloadPage(): void {
    const url = this.url;
    if (url === null) return;
    if (this.platform === 'ios') {
      this.navigate(url, 'reload');
      if (this.loading === url) this.reloading = true;
      return;
    }
    this.tellLoadBegins();
    this.backward = false;
    this.loading = url;
    this.startUntold = false;
    this.reloading = true;
  }

  // A frame inside the page navigates: by its own address or script, or by
  // a link the person tapped in it (a map's phone number). Android (patched)
  // decides it itself: the frame goes where its page sends it, but a phone
  // link only goes to the phone when tapped, told to JS as the main frame's
  // navigation. iOS asks with isTopFrame false and tells a tapped link as
  // "click" (WKNavigationTypeLinkActivated).
  navigateFrame(to: string, how: 'itself' | 'tapped' = 'itself'): boolean {
    if (this.platform === 'ios')
      return this.decide(to, how === 'tapped' ? 'click' : 'other', { isTopFrame: false });
    if (kindOfUrl(to, NativeWebView.settings) !== 'phoneLink') return true;
    if (how === 'tapped') this.tellDecision(to, 'other', {});
    return false;
  }

  // The page's own script posts on a channel the app's script defined.
  postFromPage(channel: string, message: string): void {
    const invoker = this.page?.[channel] as { postMessage(message: string): void } | undefined;
    if (invoker === undefined) throw new Error(`The page has no ${channel}`);
    if (message === 'event/INIT' && this.page !== null) this.page.inited = true;
    invoker.postMessage(message);
  }

  // history.pushState / replaceState. Android: doUpdateVisitedHistory emits a
  // start. iOS: the history shim posts to ReactNativeHistoryShim, which emits
  // a finish.
  changeHistory(kind: 'push' | 'replace', url: string): void {
    if (kind === 'push') {
      this.history = [...this.history.slice(0, this.index + 1), url];
      this.index += 1;
    } else {
      this.history[this.index] = url;
    }
    if (this.platform === 'android') this.emit('onLoadingStart', { url, loading: false });
    else this.emit('onLoadingFinish', { url, loading: false, navigationType: 'other' });
  }

  // A link to a fragment of the page on screen: a new history entry in the
  // same document. Android reports it from doUpdateVisitedHistory, then
  // calls onPageFinished as for any navigation that ends without a load. iOS
  // decides it like any link; the allowed decision emits a start, and no
  // navigation of WKWebView's follows a same-document change.
  followFragment(url: string): void {
    if (this.platform === 'ios' && !this.decide(url, 'click')) return;
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.index += 1;
    if (this.platform === 'android') {
      this.emit('onLoadingStart', { url, loading: false });
      this.emit('onLoadingFinish', { url, loading: false });
    } else {
      this.emit('onLoadingStart', { url, navigationType: 'click', loading: true });
    }
  }

  // Back to an entry of the same document (a route pushed before). Android:
  // doUpdateVisitedHistory. iOS: the history shim's popstate listener posts
  // "backforward", which emits a finish.
  goBackInDocument(): void {
    this.index -= 1;
    const url = this.url ?? '';
    if (this.platform === 'android') this.emit('onLoadingStart', { url, loading: false });
    else this.emit('onLoadingFinish', { url, loading: false, navigationType: 'backforward' });
  }

  // A finish for the page on screen alone, as a web view that ordered its
  // calls otherwise than the library expects would tell it.
  tellFinish(): void {
    this.emit('onLoadingFinish', { url: this.url ?? '', loading: false });
  }

  // The renderer dies: Android onRenderProcessGone, iOS
  // webViewWebContentProcessDidTerminate.
  crash(): void {
    if (this.platform === 'android') this.emit('onRenderProcessGone', { didCrash: true });
    else this.emit('onContentProcessDidTerminate', {});
  }

  // A frame of the page posts on window.ReactNativeWebView. Android with the
  // web message listener tells the posting frame's origin; without it
  // (RNCWebViewBridge) the main frame's URL. iOS tells the frame's URL.
  post(data: string, frameUrl: string, androidBridge: 'listener' | 'fallback' = 'listener'): void {
    let url = frameUrl;
    if (this.platform === 'android')
      url = androidBridge === 'listener' ? new URL(frameUrl).origin : (this.url ?? '');
    this.emit('onMessage', { url, data });
  }

  // Documents left behind, oldest first: WebKit may keep them in its
  // back/forward cache.
  readonly left: PageWindow[] = [];

  // iOS: Back to the document before, restored from the back/forward cache:
  // decided as "backforward", and then no user script runs; the document's
  // own pageshow listeners hear it with persisted set.
  goBackRestored(): void {
    if (this.platform !== 'ios') throw new Error('Only iOS restores documents here');
    const restored = this.left.pop();
    if (restored === undefined || this.index < 1) throw new Error('Nothing to restore');
    if (!this.decide(this.history[this.index - 1] ?? '', 'backforward')) return;
    this.index -= 1;
    const url = this.url ?? '';
    if (this.page !== null) this.left.push(this.page);
    this.page = restored;
    this.emit('onLoadingStart', { url, navigationType: 'backforward', loading: true });
    for (const listener of restored.pageshow as ((event: { persisted: boolean }) => void)[]) {
      listener({ persisted: true });
    }
    this.emit('onLoadingProgress', { url, progress: 1 });
    this.emit('onLoadingFinish', { url, loading: false });
  }

  // A frame of the page opens a window (target=_blank, window.open). iOS:
  // the action has no target frame and its isTopFrame is false; allowed,
  // createWebViewWithConfiguration loads the frame's request in the main
  // frame, which decides it again, and that request's main document is
  // still the page's: a frame's decision again (isTopFrame false), whose
  // allowed answer tells no start (the library's isTopFrame check). Android
  // (no multiple windows) loads it in the main frame and asks as for the
  // main frame's link.
  openWindowFromFrame(to: string): void {
    if (this.platform === 'android') {
      this.navigate(to, 'other');
      return;
    }
    if (!this.decide(to, 'click', { isTopFrame: false, opensWindow: true })) return;
    this.navigate(to, 'other', { isTopFrame: false });
  }

  // The page follows a link to a file shown inline (an image, a PDF, a text
  // file). iOS shows it in a document of its own in which no user script runs
  // (WebKit injects none into a file's view), so nothing reports it; the
  // load's start and finish are told as for any page. Android shows images
  // and text in a document like any other, where its document-start script
  // runs.
  followInlineFile(to: string): void {
    this.navigate(to, 'click');
    if (this.loading === to && this.platform === 'ios') this.bareLoad = to;
  }

  // The main-frame load in flight whose document runs no user script.
  private bareLoad: string | null = null;

  // The page, or a frame inside it, follows a link whose answer is a file
  // (Content-Disposition: attachment). iOS decides the link, then the
  // response (decidePolicyForNavigationResponse, for any frame): see
  // answerWithFile. Android's DownloadListener hands any frame's file to the
  // system's download manager, and the navigation ends without an event.
  followDownload(to: string, where: 'page' | 'frame' = 'page'): void {
    if (this.platform === 'android') return;
    if (where === 'frame') {
      if (this.decide(to, 'click', { isTopFrame: false })) this.tellDownload(to, true);
      return;
    }
    this.navigate(to, 'click');
    if (this.loading === to) this.answerWithFile();
  }

  // iOS: the main-frame load in flight is answered with a file. With
  // onFileDownload the patch downloads it in the web view, with its session,
  // and shows the share sheet (WKNavigationResponsePolicyDownload, iOS 14.5
  // and later: the app's deployment target is above that); WebKit's "frame
  // load interrupted" that follows is not told. Without onFileDownload,
  // WebKit fails the navigation: it cannot show the content.
  answerWithFile(): void {
    if (this.platform === 'android') throw new Error('Android hands files to its download manager unseen');
    this.tellDownload(this.takeLoad(), false);
  }

  // iOS: the page follows its own link with the download attribute (a blob:
  // or data: URL it made, a file of its origin). The patch downloads it
  // without asking JS (shouldPerformDownload from the main frame) and tells
  // it as done; a data: URL by its scheme alone.
  followDownloadAttribute(to: string): void {
    if (this.platform === 'android') return;
    if (typeof this.props.onFileDownload !== 'function') {
      this.navigate(to, 'click');
      return;
    }
    this.emit('onFileDownload', {
      downloadUrl: to.toLowerCase().startsWith('data:') ? 'data:' : to,
      fromFrame: false,
      handled: true,
    });
  }

  // The patch tells a frame's file without downloading it (JS knows whose
  // it is), and the page's as downloaded.
  private tellDownload(url: string, fromFrame: boolean): void {
    if (typeof this.props.onFileDownload === 'function') {
      this.emit('onFileDownload', { downloadUrl: url, fromFrame, handled: !fromFrame });
      return;
    }
    // A frame's failure is no main-frame error.
    if (fromFrame) return;
    this.emit('onLoadingError', {
      url,
      code: 100,
      domain: 'WebKitErrorDomain',
      description: 'The content cannot be shown',
      didFailProvisionalNavigation: false,
    });
  }

  // --- inside ---

  // The entry moves once the document Back goes to commits; a navigation
  // that replaces Back before (a form the page posts) is made from the entry
  // on screen.
  private goBack(): void {
    const url = this.history[this.index - 1] ?? '';
    // No shouldOverrideUrlLoading for a back navigation on Android; iOS asks
    // decidePolicyForNavigationAction with "backforward".
    this.tellLoadBegins();
    this.loading = url;
    if (this.platform === 'ios') {
      this.startUntold = true;
      this.tellStart('backforward');
    }
    this.backward = true;
  }

  private backward = false;

  // Decides a navigation. Android (patched) decides it itself, at once, by
  // the app's rules, and tells JS, whose answer changes nothing. iOS asks JS
  // and waits for the answer (the patch: 5 s, then it cancels).
  private decide(
    to: string,
    navigationType: string,
    frame: { isTopFrame?: boolean; opensWindow?: boolean } = {},
  ): boolean {
    const answer = this.tellDecision(to, navigationType, frame);
    if (this.platform === 'android')
      return decideNavigation({ url: to, isTopFrame: true }, this.rules()) === 'load';
    return answer ?? false;
  }

  private rules(): NavigationRules {
    return NativeWebView.settings;
  }

  // The library's onShouldStartLoadWithRequest event and JS's answer to it.
  // Android's (shouldOverrideUrlLoading) carries only the URL and the view's
  // state. iOS's (decidePolicyForNavigationAction) carries the navigation
  // type, the frame, the main document's URL and (the patch) whether the
  // action opens a window; Fabric delivers only the fields the native
  // component declares, so the library's own hasTargetFrame never reaches JS.
  private tellDecision(
    to: string,
    navigationType: string,
    frame: { isTopFrame?: boolean; opensWindow?: boolean },
  ): boolean | undefined {
    const lockIdentifier = nextLock;
    nextLock += 1;
    const isTopFrame = frame.isTopFrame ?? true;
    this.emit(
      'onShouldStartLoadWithRequest',
      this.platform === 'android'
        ? { url: to, loading: false, lockIdentifier }
        : {
            url: to,
            mainDocumentURL: isTopFrame ? to : (this.url ?? ''),
            navigationType,
            isTopFrame,
            opensWindow: frame.opensWindow ?? false,
            lockIdentifier,
          },
    );
    const answer = decisions.get(lockIdentifier);
    decisions.delete(lockIdentifier);
    if (answer === undefined) this.unanswered.push(to);
    return answer;
  }

  // The navigations JS never answered about: Android decides them itself,
  // iOS waits (the patch: a few seconds, then it cancels them).
  readonly unanswered: string[] = [];

  // JS busy (debug builds, start-up): on Android its answers, late or not,
  // change nothing, since the web view decides itself.
  answersLate = false;

  private navigate(to: string, navigationType: string, frame: { isTopFrame?: boolean } = {}): void {
    const began = this.tellLoadBegins();
    if (!this.decide(to, navigationType, frame)) {
      // Chromium ends the navigation the app refused as aborted, and Android
      // WebView then still calls onPageFinished with its URL (as WebView
      // classic did), which the library emits as a finish.
      this.tellLoadStops(began);
      if (this.platform === 'android') this.emit('onLoadingFinish', { url: to, loading: false });
      return;
    }
    if (this.platform === 'ios') this.stopPageLoad();
    this.backward = false;
    this.loading = to;
    this.startUntold = false;
    // iOS: the decision handler emits the start once the JS layer has
    // allowed the navigation, if it was the top frame's.
    if (this.platform === 'ios' && frame.isTopFrame !== false)
      this.emit('onLoadingStart', { url: to, navigationType, loading: true });
  }

  // iOS tells a load's start when its navigation is decided
  // (decidePolicyForNavigationAction); Android's loadUrl asks no one.
  private tellStart(navigationType = this.startType): void {
    if (!this.startUntold || this.loading === null) return;
    this.startUntold = false;
    this.startType = 'other';
    if (this.platform === 'android') return;
    const lockIdentifier = nextLock;
    nextLock += 1;
    this.emit('onShouldStartLoadWithRequest', {
      url: this.loading,
      mainDocumentURL: this.loading,
      navigationType,
      isTopFrame: true,
      opensWindow: false,
      lockIdentifier,
    });
    decisions.delete(lockIdentifier);
    this.stopPageLoad();
    this.emit('onLoadingStart', { url: this.loading, navigationType, loading: true });
  }

  // Android: Chromium starts loading (WebChromeClient.onProgressChanged
  // below 100, with getUrl() still the page's on screen) as any main-frame
  // navigation begins, asked or not, before shouldOverrideUrlLoading; a
  // navigation that starts while another load is under way tells nothing.
  // True when it told.
  private tellLoadBegins(): boolean {
    // The page hears it is being left first (Chromium runs beforeunload
    // before the navigation begins, for the page's own navigations and the
    // app's alike).
    if (this.platform === 'android') this.tellBeforeUnload();
    if (this.platform !== 'android' || this.loading !== null || this.committed !== null) return false;
    this.emit('onLoadingProgress', { url: this.url ?? '', progress: 0.1 });
    return true;
  }

  // iOS: an allowed navigation stops the page's own load (its images) and
  // runs its beforeunload; WebKit then tells no finish of that load (the
  // library reports no didFailNavigation).
  private stopPageLoad(): void {
    this.committed = null;
    this.tellBeforeUnload();
  }

  // The page on screen is about to be left: its beforeunload listeners.
  private tellBeforeUnload(): void {
    const listeners = this.page?.beforeunload as ((event: { persisted: boolean }) => void)[] | undefined;
    for (const listener of listeners ?? []) listener({ persisted: false });
  }

  // Android: a navigation that began the load and was refused or held ends
  // it (DidStopLoading: progress 100).
  private tellLoadStops(began: boolean): void {
    if (began && this.loading === null) this.emit('onLoadingProgress', { url: this.url ?? '', progress: 1 });
  }

  // A load in flight, and when it began; a document that takes the page's
  // place ends the scripts run into the page meanwhile.
  private leavingSince: { load: number; at: number } | null = null;
  private loads = 0;

  private notePageLeft(index: number): void {
    const script = this.scripts[index];
    if (script === undefined || this.loading === null || this.leavingSince === null) return;
    this.pending.push({ index, page: this.page, load: this.leavingSince.load, at: Date.now() });
  }

  private readonly pending: { index: number; page: PageWindow | null; load: number; at: number }[] = [];

  // The page on screen gives way to another document of the load in flight.
  private pageReplaced(): void {
    const load = this.leavingSince?.load;
    for (const entry of this.pending.splice(0)) {
      const script = this.scripts[entry.index];
      if (script === undefined || entry.page !== this.page || entry.load !== load) continue;
      script.lostAfter = entry.at - (this.leavingSince?.at ?? entry.at);
    }
  }

  private takeLoad(): string {
    if (this.loading === null) throw new Error('No load in flight');
    this.tellStart();
    const url = this.loading;
    this.loading = null;
    this.bareLoad = null;
    return url;
  }

  // A new document: the app's script before the page's own (Android
  // evaluates it from onPageStarted, iOS runs it as a document-start user
  // script), in a window of its own. What it posts reaches onMessage; on
  // Android messages travel outside the event queue, so this one comes
  // ahead of the load's own events, as it can on the phone.
  private startDocument(url: string, bare = false): void {
    this.pageReplaced();
    const pageshow: ((event: { persisted: boolean }) => void)[] = [];
    const beforeunload: ((event: { persisted: boolean }) => void)[] = [];
    // How long its load took to commit (ms).
    const committedAfter = this.leavingSince === null ? 0 : Date.now() - this.leavingSince.at;
    if (bare) {
      if (this.page !== null) this.left.push(this.page);
      this.page = { pageshow, bare: true, committedAfter };
      return;
    }
    const window: PageWindow = {
      ReactNativeWebView: {
        postMessage: (data: string) => this.post(data, url),
      },
      addEventListener: (type: string, listener: (event: { persisted: boolean }) => void) => {
        if (type === 'pageshow') pageshow.push(listener);
        if (type === 'beforeunload') beforeunload.push(listener);
      },
      pageshow,
      beforeunload,
      committedAfter,
    };
    if (this.page !== null) this.left.push(this.page);
    this.page = window;
    const script = this.props.injectedJavaScriptBeforeContentLoaded;
    if (typeof script !== 'string') return;
    // Android runs the part after OWN_ORIGINS_ONLY only in the origins the
    // rules name for it (RNCWebView.java).
    const split = script.indexOf(OWN_ORIGINS_ONLY);
    const everywhere = this.platform === 'android' && split >= 0 && !inScriptOrigins(url);
    runInNewContext(everywhere ? script.slice(0, split) : script, { window, location: { href: url } });
  }

  private commitEntry(url: string): void {
    if (this.backward) {
      this.backward = false;
      this.index -= 1;
      return;
    }
    if (this.reloading) {
      // A reload keeps its entry, whatever its redirects reach.
      this.reloading = false;
      if (this.index >= 0) this.history[this.index] = url;
      return;
    }
    if (this.url === url && this.platform === 'android') return;
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.index += 1;
  }

  private emit(name: string, fields: Record<string, unknown>): void {
    if (this.gone) throw new Error(`${name} from a view that is gone`);
    const handler = this.props[name] as Handler | undefined;
    handler?.(
      syntheticEvent({
        title: '',
        canGoBack: this.index > 0,
        canGoForward: this.index < this.history.length - 1,
        loading: false,
        ...fields,
      }),
    );
  }
}

// Whether Android's web view runs a document-start script whose origin
// rules are the settings' script origins in a document of `url`: "*", an
// origin on its default port, or "*." and every name under it.
function inScriptOrigins(url: string): boolean {
  const page = new URL(url);
  return scriptOrigins(NativeWebView.settings).some((rule) => {
    if (rule === '*') return true;
    const match = /^(https?):\/\/(\*\.)?([^:]+)(?::(\d+))?$/.exec(rule);
    if (match === null || `${match[1]}:` !== page.protocol) return false;
    const [, , wildcard, host, port = ''] = match;
    if (page.port !== port) return false;
    return wildcard === undefined ? page.hostname === host : page.hostname.endsWith(`.${host}`);
  });
}

// The current native view: the last one made that is still on screen.
export function nativeWebView(): NativeWebView {
  const view = NativeWebView.made.filter((made) => !made.gone).at(-1);
  if (view === undefined) throw new Error('No native web view on screen');
  return view;
}

interface StandInRef {
  standIn: NativeWebView;
}

const RNCWebViewStandIn = forwardRef(function RNCWebViewStandIn(props: Props, ref: Ref<StandInRef>) {
  const [view] = useState(() => {
    const made = new NativeWebView();
    NativeWebView.made.push(made);
    return made;
  });
  useImperativeHandle(ref, () => ({ standIn: view }), [view]);
  useLayoutEffect(() => view.commit(props));
  useEffect(
    () => () => {
      view.gone = true;
    },
    [view],
  );
  return <View testID="native-web-view" />;
});

export function nativeComponentModule() {
  const Commands = new Proxy(
    {},
    {
      get:
        (_target, name: string) =>
        (ref: StandInRef | null, ...args: unknown[]) =>
          ref?.standIn.command(name, args),
    },
  );
  return { __esModule: true, default: RNCWebViewStandIn, Commands };
}

export function nativeModule() {
  return {
    __esModule: true,
    default: {
      shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number) {
        decisions.set(lockIdentifier, shouldStart);
      },
    },
  };
}

// The package entry, resolved to the JS layer of the platform in force, as
// Metro resolves it for each platform's bundle.
export function webViewModule() {
  const pick = () =>
    Platform.OS === 'android'
      ? jest.requireActual('react-native-webview/lib/WebView.android').default
      : jest.requireActual('react-native-webview/lib/WebView.ios').default;
  const WebView = forwardRef(function PlatformWebView(props: Props, ref) {
    const Component = pick();
    return <Component {...props} ref={ref} />;
  });
  return { __esModule: true, default: WebView, WebView };
}

export function resetNativeWebViews(settings: AppSettings = TEST_SETTINGS): void {
  NativeWebView.made.length = 0;
  NativeWebView.settings = settings;
  NativeWebView.onScreen = () => true;
  decisions.clear();
}
